/*
 * Pins down the drawing model: which marks, points and actions count as valid, what a new id looks
 * like, and the numbers that geometry and fitting produce. Fixtures supply complete valid values,
 * and most refusal cases change a single field of one, so a failure points at one rule. The
 * geometry cases compare against figures worked out from the 1200-unit reference width, down to
 * the exact text of the arrow path.
 */
import actions from './fixtures/actions.json';
import markFixtures from './fixtures/marks.json';
import snapshot from './fixtures/whiteboardSnapshot.json';
import { fitSharedContent, markGeometry, newDrawingID, validAction, validMark, validPoint, type DrawingMark } from './model';

const marks = markFixtures as Record<keyof typeof markFixtures, DrawingMark>;

const base = marks.pen;
/**
 * Even 97 points reach only x = 0.96, so a refusal can come from their number but not from their
 * range.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i / 100, y: 0.5 }));

describe('validMark', () => {
  it('takes every golden mark whole, unknown fields kept', () => {
    for (const mark of Object.values(marks)) expect(validMark(mark)).toBe(true);
    // The round trip through JSON checks the mark as it would arrive over the wire.
    expect(validMark(JSON.parse(JSON.stringify(marks.withUnknownField)))).toBe(true);
    for (const mark of snapshot.sheet.marks) expect(validMark(mark)).toBe(true);
  });

  // Limits are tested on both sides, such as 96 and 97 points or 160 and 161 characters, because
  // the check refuses a value outright instead of trimming it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['width 1', { width: 1 }, true],
    ['width 12', { width: 12 }, true],
    ['width 0.5', { width: 0.5 }, false],
    ['width 12.5', { width: 12.5 }, false],
    ['width Infinity', { width: Infinity }, false],
    ['width NaN', { width: NaN }, false],
    ['width as text', { width: '3' }, false],
    ['96 points', { points: points(96) }, true],
    ['97 points', { points: points(97) }, false],
    ['no points', { points: [] }, false],
    ['x 1.0001', { points: [{ x: 1.0001, y: 0 }] }, false],
    ['x -0.0001', { points: [{ x: -0.0001, y: 0 }] }, false],
    ['y not a number', { points: [{ x: 0, y: '0.5' }] }, false],
    ['points at 0 and 1', { points: [{ x: 0, y: 1 }, { x: 1, y: 0 }] }, true],
    ['upper-case colour', { color: '#ABCDEF' }, true],
    ['three digits', { color: '#abc' }, false],
    ['eight digits', { color: '#17212bff' }, false],
    ['no number sign', { color: '17212b' }, false],
    ['colour name', { color: 'red' }, false],
    ['text of 160', { tool: 'text', text: 'я'.repeat(160) }, true],
    ['text of 161', { tool: 'text', text: 'я'.repeat(161) }, false],
    ['text null', { text: null }, false],
    ['text not a string', { text: 5 }, false],
    ['empty id', { id: '' }, false],
    ['id of 161', { id: 'a'.repeat(161) }, false],
    ['id of 160', { id: 'a'.repeat(160) }, true],
    ['empty author', { author: '' }, false],
    ['author of 161', { author: 'b'.repeat(161) }, false],
    ['eraser tool', { tool: 'eraser' }, false],
    ['laser tool', { tool: 'laser' }, false],
  ])('%s', (_name, change, valid) => {
    // The change is spread last, so it replaces the pen's own field and leaves the others valid.
    expect(validMark({ ...base, ...change })).toBe(valid);
  });

  it('counts lengths in UTF-16 code units', () => {
    // One emoji is two code units: 80 of them are 160.
    expect(validMark({ ...base, text: '😀'.repeat(80) })).toBe(true);
    // 80 × 2 + 1 = 161 units, one over the limit, although a reader sees just 81 characters.
    expect(validMark({ ...base, text: '😀'.repeat(80) + 'a' })).toBe(false);
  });

  // An array is an object to typeof, so the list holding a valid mark checks that arrays are
  // turned away separately.
  it.each([null, undefined, 3, 'mark', [], [base]])('refuses %p', (value) => {
    expect(validMark(value)).toBe(false);
  });
});

// Extra fields such as z are accepted, while a missing or non-numeric coordinate is not.
describe('validPoint', () => {
  it.each<[unknown, boolean]>([
    [{ x: 0, y: 0 }, true],
    [{ x: 1, y: 1, z: 9 }, true],
    [{ x: 0.5 }, false],
    [{ x: NaN, y: 0 }, false],
    [{ x: '0', y: 0 }, false],
    [null, false],
    [[0, 0], false],
  ])('%p → %p', (value, valid) => expect(validPoint(value)).toBe(valid));
});

describe('actions', () => {
  it('every golden action is a well-formed action', () => {
    // The comparison includes order, so an action added to the fixture must be added here in the
    // same place.
    expect(Object.keys(actions)).toEqual(['add', 'remove', 'clear-own', 'undo', 'redo', 'clear-all', 'permission']);
    for (const action of Object.values(actions)) expect(validAction(action)).toBe(true);
    // One wrong part each: a flag that is not boolean, a mark below the least width, and an
    // unknown type.
    expect(validAction({ type: 'permission', enabled: 'no' })).toBe(false);
    expect(validAction({ type: 'add', mark: { ...actions.add.mark, width: 0 } })).toBe(false);
    expect(validAction({ type: 'erase' })).toBe(false);
  });
});

describe('newDrawingID', () => {
  // The fixed 4 is the version digit, and 8, 9, a or b opens the fourth group as the variant.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is a lower-case version 4 UUID, from the platform or digit by digit', () => {
    expect(newDrawingID()).toMatch(UUID);
    // The whole descriptor is saved, not just the value, so the property can be put back as it was
    // even if it is a getter.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Hiding crypto forces the digit-by-digit path; configurable must stay true or the restoring
    // call below would throw.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const made = new Set(Array.from({ length: 200 }, newDrawingID));
      // A set drops duplicates, so a size of 200 means that no two ids were equal.
      expect(made.size).toBe(200);
      for (const id of made) expect(id).toMatch(UUID);
    } finally {
      // Runs even when an expectation fails, so later tests still find the platform's crypto.
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});

describe('markGeometry', () => {
  // On the 1920-wide sheet, width 3 gives a stroke of 3 × 1920 / 1200 = 4.8, a head of 4 × 4.8 =
  // 19.2 and a font of 7 × 4.8 = 33.6. Width 2 shows the lower bound of the head: 4 × 3.2 = 12.8
  // is less than 10 × 1.6 = 16, so 16 holds.
  it.each([
    [3, 4.8, 19.2, 33.6],
    [2, 3.2, 16, 22.4],
    [12, 19.2, 76.8, 134.4],
  ])('width %p on the sheet: stroke %p, head %p, font %p', (width, stroke, head, fontSize) => {
    const geometry = markGeometry({ ...marks.arrow, width, points: [{ x: 0, y: 0 }, { x: 0.5, y: 0 }] });
    expect(geometry.stroke).toBeCloseTo(stroke, 10);
    expect(geometry.fontSize).toBeCloseTo(fontSize, 10);
    // A horizontal arrow: the barbs lie h·cos(0.5) behind the tip.
    const barb = /M ([\d.]+),([\d.-]+) L 960,0 L/.exec(geometry.arrow);
    // The tip is at 0.5 × 1920 = 960. If the pattern finds nothing, the number is NaN and the
    // expectation fails.
    expect(960 - Number(barb?.[1])).toBeCloseTo(head * Math.cos(0.5), 10);
  });

  // The first point is the lower right one, so x and y must come from the smaller coordinates and
  // the size from absolute differences: 1152 − 384 = 768 and 756 − 324 = 432.
  it('scales points and spans the box of the first and last point', () => {
    const geometry = markGeometry(marks.rectangle);
    expect(geometry.points).toEqual([{ x: 1152, y: 756 }, { x: 384, y: 324 }]);
    expect(geometry).toMatchObject({ x: 384, y: 324, width: 768, height: 432 });
  });

  // Both ends are the same point, and atan2(0, 0) is 0, so the head points right. A text mark
  // serves as well as an arrow because the geometry does not look at the tool.
  it('draws a one-point arrow as a head towards growing x', () => {
    const geometry = markGeometry({ ...marks.text, points: [{ x: 0.5, y: 0.5 }] }, 1000, 1000);
    const h = Math.max(10 * (1000 / 1200), 4 * geometry.stroke);
    expect(geometry).toMatchObject({ width: 0, height: 0, a: geometry.b });
    // The path's numbers in order: 0 to 3 are the shaft, 4 and 5 the first barb, 6 and 7 the tip
    // again, 8 and 9 the second barb. The ratios to h are cos 0.5 and sin 0.5.
    const numbers = geometry.arrow.match(/-?[\d.]+(e-?\d+)?/g)!.map(Number);
    expect(geometry.arrow.startsWith('M 500,500 L 500,500 M ')).toBe(true);
    expect((500 - numbers[4]) / h).toBeCloseTo(0.8776, 4);
    expect((numbers[5] - 500) / h).toBeCloseTo(0.4794, 4);
    expect((500 - numbers[8]) / h).toBeCloseTo(0.8776, 4);
    expect((numbers[9] - 500) / h).toBeCloseTo(-0.4794, 4);
  });

  // Compared as exact text, so even a change in rounding or spacing fails. A head of 10 at width
  // 1200 needs the fixture's arrow to be no wider than 2.5, since the head is otherwise four
  // strokes long.
  it('writes the arrow path as the web clients read it', () => {
    expect(markGeometry({ ...marks.arrow, points: [{ x: 0, y: 0 }, { x: 0, y: 1 }] }, 1200, 1200).arrow).toBe(
      `M 0,0 L 0,1200 M ${-10 * Math.cos(Math.PI / 2 - 0.5)},${1200 - 10 * Math.sin(Math.PI / 2 - 0.5)} L 0,1200 L ${-10 * Math.cos(Math.PI / 2 + 0.5)},${1200 - 10 * Math.sin(Math.PI / 2 + 0.5)}`,
    );
  });
});

// The smaller of the two scales wins and the rest is split evenly: for 1920×1080 in 400×300 it is
// 400 / 1920, giving a height of 225 and (300 − 225) / 2 = 37.5 above. Content of size zero takes
// the box's size, and the all-zero case checks that no 0 / 0 turns the result into NaN.
describe('fitSharedContent', () => {
  it.each([
    ['a 16:9 picture in 400×300', [400, 300, 1920, 1080], { left: 0, top: 37.5, width: 400, height: 225 }],
    ['a tall picture', [400, 300, 300, 600], { left: 125, top: 0, width: 150, height: 300 }],
    ['content 0×0 fills the box', [400, 300, 0, 0], { left: 0, top: 0, width: 400, height: 300 }],
    ['a 0×0 box', [0, 0, 1920, 1080], { left: 0, top: 0, width: 0, height: 0 }],
    ['both 0×0', [0, 0, 0, 0], { left: 0, top: 0, width: 0, height: 0 }],
  ])('%s', (_name, [bw, bh, cw, ch], expected) => {
    expect(fitSharedContent(bw, bh, cw, ch)).toEqual(expected);
  });
});
