/*
 * Runs the eraser's hit test against a table of marks, each case naming a mark, a point, a
 * tolerance, an aspect ratio and whether it must hit. The marks come from a shared JSON fixture,
 * some with points or width replaced so the distances can be worked out by hand. Outlined shapes
 * must be hit on their line and missed inside, while text is hit over a box above its baseline.
 */
import markFixtures from './fixtures/marks.json';
import { markHit } from './markHit';
import type { DrawingMark } from './model';

const marks = markFixtures as Record<keyof typeof markFixtures, DrawingMark>;
/**
 * With an aspect of 1 the y values are not rescaled, so distances can be read straight off the
 * coordinates.
 */
const square = 1;
const wide = 16 / 9;

// The allowance pair brackets the edge: width 12 gives 12 / 1200 × 0.5 = 0.005, so with no
// tolerance a point 0.0049 from the line hits and one 0.0051 away misses.
it.each<[string, DrawingMark, { x: number; y: number }, number, number, boolean]>([
  // mark, point, tolerance, aspect ratio, hit
  ['a pen stroke near its path', marks.pen, { x: 0.125, y: 0.225 }, 0.001, square, true],
  ['a pen stroke beside its path', marks.pen, { x: 0.2, y: 0.2 }, 0.01, square, false],
  ['a one-point pen mark near the point', { ...marks.pen, points: [{ x: 0.5, y: 0.5 }] }, { x: 0.505, y: 0.5 }, 0.006, square, true],
  ['a line allowance of half the drawn width', { ...marks.pen, width: 12, points: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] }, { x: 0.5, y: 0.5049 }, 0, square, true],
  ['past the line allowance', { ...marks.pen, width: 12, points: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] }, { x: 0.5, y: 0.5051 }, 0, square, false],
  ['a marker’s broader allowance', { ...marks.marker, points: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] }, { x: 0.5, y: 0.524 }, 0, square, true],
  ['an arrow along its shaft', marks.arrow, { x: 0.5, y: 0.5 }, 0.001, wide, true],
  ['an arrow not at its barbs', marks.arrow, { x: 0.74, y: 0.51 }, 0.001, square, false],
  ['a rectangle on a side', marks.rectangle, { x: 0.2, y: 0.5 }, 0.001, wide, true],
  ['a rectangle not inside', marks.rectangle, { x: 0.4, y: 0.5 }, 0.01, wide, false],
  ['an ellipse on its outline', { ...marks.ellipse, points: [{ x: 0.2, y: 0.2 }, { x: 0.6, y: 0.6 }] }, { x: 0.6, y: 0.4 }, 0.001, square, true],
  ['an ellipse not at its centre', { ...marks.ellipse, points: [{ x: 0.2, y: 0.2 }, { x: 0.6, y: 0.6 }] }, { x: 0.4, y: 0.4 }, 0.01, square, false],
  ['a flat ellipse as its segment', { ...marks.ellipse, points: [{ x: 0.2, y: 0.4 }, { x: 0.6, y: 0.4 }] }, { x: 0.4, y: 0.4 }, 0.001, square, true],
  ['a text above its baseline', marks.text, { x: 0.45, y: 0.59 }, 0.001, square, true],
  ['a text below its baseline', marks.text, { x: 0.45, y: 0.62 }, 0.001, square, false],
  ['a text without words at its anchor only', marks.textWithoutWords, { x: 0.4, y: 0.6 }, 0.001, square, true],
])('%s: %p', (_name, mark, point, tolerance, aspect, hit) => {
  expect(markHit(mark, point, tolerance, aspect)).toBe(hit);
});
