/*
 * Checks the gallery at two levels. Calls to `buildMediaGalleryRows` pin row order, fallback
 * heights and tile widths as plain data, without rendering. Rendered `MobileMediaGallery` trees
 * cover presses, the month rail, the footer states and the automatic requests for more. No real
 * layout happens under Jest, so tests that depend on sizes fire `layout` and `contentSizeChange`
 * by hand, and they do so before the rerender whose effect they observe.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MobileMediaGallery, buildMediaGalleryRows } from './MobileMediaGallery';

const theme = { background: '#fff', text: '#000', secondary: '#666', accent: '#07f', border: '#ddd' };
/**
 * Two items in two different months are the smallest input that turns the rail on.
 */
const items = [
  { id: 'a', kind: 'image', title: 'a.jpg', createdAt: '2025-04-15T10:00:00', width: 400, height: 300 },
  { id: 'b', kind: 'video', title: 'b.mp4', createdAt: '2025-03-01T10:00:00', width: 300, height: 300, durationMs: 65_000 },
];
// The list draws its further cells on a timer: it runs only when a test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('media gallery', () => {
  it('builds month, day and image rows with a rail for more than one month', () => {
    const { rows, rail } = buildMediaGalleryRows({ items, width: 375, headerHeight: null, tabsHeight: null, hasHeader: true, hasTabs: true });
    expect(rail).toBe(true);
    expect(rows.map((row) => row.kind)).toEqual(['header', 'tabs', 'month', 'day', 'images', 'month', 'day', 'images']);
    // A null height means not measured yet: the header then counts as 0 and the tab strip as 52.
    expect(rows[0].height).toBe(0);
    expect(rows[1].height).toBe(52);
    // One month gives no rail. The heights passed here go unused, because both `has` flags are
    // false.
    const single = buildMediaGalleryRows({ items: [items[0]], width: 375, headerHeight: 10, tabsHeight: 40, hasHeader: false, hasTabs: false });
    expect(single.rail).toBe(false);
    // Caller rows replace the media grid entirely, even though `items` is not empty, and they keep
    // their own keys.
    const contentRows = buildMediaGalleryRows({ items, width: 375, headerHeight: 0, tabsHeight: 0, hasHeader: false, hasTabs: false, contentRows: [{ key: 'f1', content: null }] });
    expect(contentRows.rows.map((row) => row.key)).toEqual(['f1']);
  });

  it('opens a tile, shows the empty state and the paging footer', () => {
    const onOpen = jest.fn();
    const { rerender } = render(<MobileMediaGallery theme={theme} items={items} onOpen={onOpen} />);
    fireEvent(screen.getByTestId('shared-media-gallery'), 'layout', { nativeEvent: { layout: { width: 375, height: 600 } } });
    fireEvent.press(screen.getByLabelText('Видео: b.mp4'));
    expect(onOpen).toHaveBeenCalledWith(items[1]);
    expect(screen.getByText('1:05')).toBeTruthy();
    const onLoadMore = jest.fn();
    rerender(<MobileMediaGallery theme={theme} items={[]} onOpen={onOpen} hasMore={false} />);
    expect(screen.getByText('Пока без медиа')).toBeTruthy();
    // The retry button calls `onLoadMore` directly. The automatic paths stay silent here because
    // `error` is set and `hasMore` is undefined, so exactly one call is expected.
    rerender(<MobileMediaGallery theme={theme} items={items} onOpen={onOpen} error="Сбой" onLoadMore={onLoadMore} />);
    fireEvent.press(screen.getByText('Повторить'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe('the month rail', () => {
  const dated = (id: string, createdAt: string) => ({ id, kind: 'image', title: `${id}.jpg`, createdAt, width: 400, height: 300 });
  // Newest first, two months in each of two years: the year belongs on February 2025 and December
  // 2024, the first of each year in list order.
  const spread = [dated('a', '2025-02-10T10:00:00'), dated('b', '2025-01-10T10:00:00'), dated('c', '2024-12-10T10:00:00'), dated('d', '2024-11-10T10:00:00')];

  it('shows each year once, above the first month of that year', () => {
    render(<MobileMediaGallery theme={theme} items={spread} onOpen={jest.fn()} />);
    // A string query matches the whole text, so a heading such as "Февраль 2025" is not counted,
    // only the separate year label on the rail.
    expect(screen.getAllByText('2025')).toHaveLength(1);
    expect(screen.getAllByText('2024')).toHaveLength(1);
    const december = screen.getByLabelText('Перейти к Декабрь 2024');
    // Keeps only the text nodes inside the December button. The query returns them in tree order,
    // so the next check also proves that the year stands above the month.
    const texts = screen.getAllByText(/^(2024|Дек)$/).filter((node) => december.findAll((child) => child === node).length > 0);
    expect(texts.map((node) => node.props.children)).toEqual(['2024', 'Дек']);
  });

  it('a jump makes the month active; a single month shows no rail and keeps the full width', () => {
    render(<MobileMediaGallery theme={theme} items={spread} onOpen={jest.fn()} />);
    // Nothing has been scrolled or pressed yet, so the selection falls back to the first month.
    expect(screen.getByLabelText('Перейти к Февраль 2025').props.accessibilityState).toMatchObject({ selected: true });
    // The press sets the active month itself; no scroll event has to follow for the selection to
    // move.
    fireEvent.press(screen.getByLabelText('Перейти к Ноябрь 2024'));
    expect(screen.getByLabelText('Перейти к Ноябрь 2024').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Перейти к Февраль 2025').props.accessibilityState).toMatchObject({ selected: false });

    // A panorama fills its row: 360 less the 24 px margins, and less another 40 px beside the rail.
    const wide = { ...spread[0], width: 1000, height: 100 };
    const one = buildMediaGalleryRows({ items: [wide], width: 360, headerHeight: 0, tabsHeight: null, hasHeader: false, hasTabs: false });
    const two = buildMediaGalleryRows({ items: [wide, spread[1]], width: 360, headerHeight: 0, tabsHeight: null, hasHeader: false, hasTabs: false });
    // Takes the first tile width of the first image row; the `kind` check is what lets TypeScript
    // reach `widths`.
    const firstWidth = (rows: typeof one.rows) => rows.flatMap((row) => (row.kind === 'images' ? [row.widths[0]] : []))[0];
    expect([one.rail, two.rail]).toEqual([false, true]);
    expect(firstWidth(one.rows)).toBeCloseTo(336, 3);
    expect(firstWidth(two.rows)).toBeCloseTo(296, 3);
  });
});

describe('the footer and asking for more', () => {
  // The cases follow the footer's precedence: loading, then error, then more to load, then empty.
  // The first one also carries an error and `hasMore`, to show that loading hides both.
  it.each([
    ['loading', { loading: true, hasMore: true, error: 'Сбой' }, ['Загрузка содержимого'], ['Повторить', 'Загрузить ещё', 'Пока без медиа']],
    ['an error', { loading: false, hasMore: true, error: 'Сбой' }, ['Сбой', 'Повторить'], ['Загрузка содержимого', 'Загрузить ещё']],
    ['more to load', { loading: false, hasMore: true, error: '' }, ['Загрузить ещё'], ['Повторить', 'Пока без медиа']],
    ['nothing at all', { loading: false, hasMore: false, error: '' }, ['Пока без медиа'], ['Загрузить ещё']],
  ])('with %s', (_name, state, shown, absent) => {
    render(<MobileMediaGallery theme={theme} items={[]} onOpen={jest.fn()} {...state} />);
    // The spinner has no text and is found only by its accessibility label, hence the second
    // query.
    for (const text of shown) expect(screen.queryByText(text) ?? screen.queryByLabelText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text) ?? screen.queryByLabelText(text)).toBeNull();
  });

  it('rows mode without rows shows the header and the footer, never the empty-media text', () => {
    // An empty `contentRows` array is still truthy, so the grid stays off and its empty text
    // cannot appear.
    render(<MobileMediaGallery theme={theme} items={[]} contentRows={[]} header={<Text>Все чаты</Text>} onOpen={jest.fn()} hasMore={false} />);
    expect(screen.getByText('Все чаты')).toBeTruthy();
    expect(screen.queryByText('Пока без медиа')).toBeNull();
  });

  it('a short page pulls the next one whenever it may, never while loading or failed', () => {
    const onLoadMore = jest.fn();
    // `extra` is spread last, so it can override `hasMore`. `onLoadMore` stays the same function
    // between renders; a new one would rerun the effect and spoil the counts.
    const gallery = (extra: { loading?: boolean; error?: string; hasMore?: boolean }) => <MobileMediaGallery theme={theme} items={items} onOpen={jest.fn()} hasMore onLoadMore={onLoadMore} {...extra} />;
    const view = render(gallery({ loading: true }));
    // The root view's handler supplies the viewport height, without which the list never counts as
    // short. With 600 here and a content height of 300, it is short, since 300 is below 648.
    fireEvent(screen.root, 'layout', { nativeEvent: { layout: { width: 375, height: 600 } } });
    fireEvent(screen.getByTestId('shared-media-gallery'), 'contentSizeChange', 375, 300);
    expect(onLoadMore).not.toHaveBeenCalled();
    view.rerender(gallery({}));
    // Only a lower bound is checked, because the list's own end-reached event leads to the same
    // callback. Later checks compare against this recorded count.
    const afterFirst = onLoadMore.mock.calls.length;
    expect(afterFirst).toBeGreaterThanOrEqual(1);
    view.rerender(gallery({ error: 'Сбой' }));
    expect(onLoadMore).toHaveBeenCalledTimes(afterFirst);
    view.rerender(gallery({}));
    expect(onLoadMore.mock.calls.length).toBeGreaterThan(afterFirst);
    const tall = onLoadMore.mock.calls.length;
    // Taller than the viewport + 48: the list no longer asks by itself.
    fireEvent(screen.getByTestId('shared-media-gallery'), 'contentSizeChange', 375, 649);
    // Turning loading on and off makes the effect run again, so the unchanged count comes from the
    // height of 649 and not from an idle effect.
    view.rerender(gallery({ loading: true }));
    view.rerender(gallery({}));
    expect(onLoadMore).toHaveBeenCalledTimes(tall);
    view.rerender(gallery({ hasMore: false }));
    expect(onLoadMore).toHaveBeenCalledTimes(tall);
  });
});
