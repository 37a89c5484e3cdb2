/*
 * Checks the vector drawing's numbers: recipe fractions become source pixels, and the matrix
 * carries those into the output box.
 */
import { artworkDrawing } from './artworkDrawing';
import { emptyImageRecipe } from './imageRecipe';

it('draws a one-point stroke as a dot and a three-line text 1.2 sizes apart', () => {
  const drawing = artworkDrawing(1000, 500, {
    ...emptyImageRecipe(),
    strokes: [
      { id: 'dot', color: '#ef4444', width: 0.01, points: [{ x: 0.5, y: 0.5 }] },
      { id: 'line', color: '#111111', width: 0.02, points: [{ x: 0, y: 0 }, { x: 0.1, y: 0.2 }] },
    ],
    texts: [{ id: 't', text: 'а\nб\nв', color: '#ffffff', size: 0.05, rotation: 30, x: 0.1, y: 0.2 }],
  });
  // Each axis scales by its own side: 0.1 * 1000 and 0.2 * 500 both give 100. Stroke width and
  // font size scale by the width alone.
  expect(drawing.paths.map((path) => path.d)).toEqual(['M500,250 l.01,.01', 'M0,0 L100,100']);
  expect(drawing.paths[1].strokeWidth).toBe(20);
  // The anchor is at 0.2 * 500 = 100 and the font size is 50, so the baselines add 0.9, 2.1 and
  // 3.3 sizes.
  expect(drawing.texts.map((line) => line.y)).toEqual([100 + 45, 100 + 105, 100 + 165]);
  expect(drawing.texts[0]).toMatchObject({ x: 100, fontSize: 50, transform: 'rotate(30 100 100)' });
});

it('turns a 4000×3000 source a quarter into a 1920×2560 box, its top-left at the top-right', () => {
  const drawing = artworkDrawing(4000, 3000, { ...emptyImageRecipe(), rotation: 90 });
  expect(drawing.viewBox).toBe('0 0 1920 2560');
  // The last two matrix entries are where the source point (0, 0) lands, so they alone show which
  // corner the turn sends it to.
  const [, , , , e, f] = drawing.matrix;
  expect([e, f]).toEqual([1920, 0]);
});
