/*
 * Checks the gallery's date grouping, aspect ratios, justified rows and duration labels. The
 * grouping cases feed in shuffled items and read back month keys, labels and item order. The row
 * cases pass bare ratios instead of media items, so every expected height follows from the width,
 * the gap and the target height alone.
 */
import { formatGalleryDuration, groupMediaByDate, justifyMediaRows, mediaAspectRatio, type MediaGalleryItem } from './galleryLayout';

/**
 * The dated strings used below carry no zone offset, so they parse as local time and land on the
 * same day in whatever zone the tests run.
 */
const item = (id: string, createdAt?: string, width?: number, height?: number): MediaGalleryItem => ({ id, kind: 'image', title: id, createdAt, width, height });

describe('gallery grouping', () => {
  it('groups newest first by local month and day, with undated items last', () => {
    const months = groupMediaByDate([
      item('old', '2025-03-02T10:00:00'),
      item('broken', 'not a date'),
      item('new', '2025-04-15T09:00:00'),
      item('sameDay', '2025-04-15T23:30:00'),
      item('none'),
    ]);
    expect(months.map((month) => month.key)).toEqual(['2025-04', '2025-03', 'undated']);
    expect(months[0]).toMatchObject({ label: 'Апрель 2025', shortLabel: 'Апр', year: '2025' });
    expect(months[0].days).toHaveLength(1);
    // Within one day the later time comes first: 23:30 before 09:00.
    expect(months[0].days[0].items.map((entry) => entry.id)).toEqual(['sameDay', 'new']);
    expect(months[2]).toMatchObject({ label: 'Без даты', shortLabel: '—', year: '' });
    expect(months[2].days[0]).toMatchObject({ key: 'undated', label: 'Дата неизвестна' });
    // An unreadable date and a missing one share the group and keep their input order.
    expect(months[2].days[0].items.map((entry) => entry.id)).toEqual(['broken', 'none']);
  });
});

describe('justified rows', () => {
  it.each([
    [0, 0, 4 / 3],
    [undefined, 10, 4 / 3],
    [Number.POSITIVE_INFINITY, 10, 4 / 3],
    [1000, 100, 3.5],
    [100, 1000, 0.4],
    [300, 200, 1.5],
  ])('lays %p × %p out at %p', (width, height, ratio) => {
    expect(mediaAspectRatio(width, height)).toBeCloseTo(ratio);
  });

  // The items are the ratios themselves, so ratioOf just returns its argument.
  const rows = (ratios: number[]) => justifyMediaRows(ratios, 351, 136, (ratio) => ratio, 3).map((row) => ({ height: row.height, widths: row.widths }));

  it('fills 351 points with rows near the target height', () => {
    const three = rows([4 / 3, 4 / 3, 4 / 3]);
    // Two 4:3 items at 136 need 362.7 + 3 points, which passes 351, so the row closes at (351 - 3)
    // / 2.667 = 130.5. The third item is left alone and stays at the target height instead of
    // stretching to the full width.
    expect(three).toHaveLength(2);
    expect(three[0].height).toBeCloseTo(130.5);
    expect(three[0].widths.map((width) => Math.round(width))).toEqual([174, 174]);
    expect(three[1].height).toBeCloseTo(136);
    expect(three[1].widths[0]).toBeCloseTo(181.33, 1);
    const squares = rows([1, 1, 1, 1]);
    // The third square is kept because a height of 345 / 3 = 115 is nearer to 136 than the 174 of
    // two squares.
    expect(squares.map((row) => Math.round(row.height))).toEqual([115, 136]);
    expect(squares[0].widths).toHaveLength(3);
    const wide = rows([3.5]);
    // A single item too wide for the target shrinks to 351 / 3.5.
    expect(wide[0].height).toBeCloseTo(100.29, 1);
    expect(justifyMediaRows([1], 0, 136, () => 1)).toEqual([]);
  });

  it('formats tile durations', () => {
    expect(formatGalleryDuration(65_400)).toBe('1:05');
    // There is no hours part; minutes simply run past 59.
    expect(formatGalleryDuration(3_600_000)).toBe('60:00');
  });
});

describe('justified rows of a 336 px gallery (target 136, gap 3)', () => {
  const layout = (ratios: number[]) => justifyMediaRows(ratios, 336, 136, (ratio) => ratio, 3).map((row) => ({ count: row.items.length, height: row.height, widths: row.widths }));
  // In the second case the 3.5 item would press the row down to 60, so the two squares close
  // without it. Their exact height of 166.5 is cut to 1.2 × 136 = 163.2, which leaves that row
  // slightly narrower than 336. In the third case five items would stand at 162 and six at 133.75,
  // so the sixth stays.
  it.each([
    ['three 4:3 items', [4 / 3, 4 / 3, 4 / 3], [{ count: 2, height: 124.875, widths: [166.5, 166.5] }, { count: 1, height: 136, widths: [181.333] }]],
    ['1:1, 1:1 and 3.5:1', [1, 1, 3.5], [{ count: 2, height: 163.2, widths: [163.2, 163.2] }, { count: 1, height: 96, widths: [336] }]],
    ['six of aspect 0.4', [0.4, 0.4, 0.4, 0.4, 0.4, 0.4], [{ count: 6, height: 133.75, widths: [53.5, 53.5, 53.5, 53.5, 53.5, 53.5] }]],
  ])('%s', (_name, ratios, expected) => {
    const rows = layout(ratios);
    expect(rows.map((row) => row.count)).toEqual(expected.map((row) => row.count));
    rows.forEach((row, index) => {
      expect(row.height).toBeCloseTo(expected[index].height, 3);
      row.widths.forEach((width, at) => expect(width).toBeCloseTo(expected[index].widths[at], 3));
    });
  });

  it.each([
    [undefined, 300],
    [0, 300],
    [-4, 300],
    [10, 1],
    [1, 10],
  ])('mediaAspectRatio(%p, %p) stays in 0.4..3.5 or is 4/3', (width, height) => {
    const ratio = mediaAspectRatio(width, height);
    // The limits come back as exact literals, so toBe is enough: 10 / 1 is cut to 3.5 and 1 / 10
    // is raised to 0.4.
    expect(ratio).toBe(width === 10 ? 3.5 : width === 1 ? 0.4 : 4 / 3);
  });
});

describe('gallery grouping across years', () => {
  it('keeps the undated group last with its own labels, and the years as text', () => {
    // January 2025 has to precede December 2024, which an order by month number alone would get
    // wrong.
    const months = groupMediaByDate([item('a', '2024-12-31T12:00:00'), item('b'), item('c', '2025-01-02T12:00:00'), item('d', '2024-11-05T12:00:00')]);
    expect(months.map((month) => [month.key, month.year])).toEqual([
      ['2025-01', '2025'],
      ['2024-12', '2024'],
      ['2024-11', '2024'],
      ['undated', ''],
    ]);
    expect(months[1].label).toBe('Декабрь 2024');
    expect(months[3].days.map((day) => day.key)).toEqual(['undated']);
  });
});
