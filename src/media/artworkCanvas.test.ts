/*
 * Checks the canvas drawing without a browser by passing in a context that logs its calls and
 * property writes in order. One recipe combines a quarter turn, a two-point stroke, a one-point
 * stroke and two text lines. The matrix and the image must be the first two entries; strokes and
 * styles need only appear somewhere in the log.
 */
import { drawArtwork, type ArtworkContext2D } from './artworkCanvas';
import { emptyImageRecipe, type ImageRecipe } from './imageRecipe';

function recorder() {
  const calls: unknown[][] = [];
  // A property already written reads back its value, while a drawing method yields a function that
  // logs its name and arguments.
  const context = new Proxy({} as Record<string, unknown>, {
    get: (target, name: string) => (name in target ? target[name] : (...args: unknown[]) => calls.push([name, ...args])),
    set: (target, name: string, value) => {
      target[name] = value;
      calls.push([`=${name}`, value]);
      // A set trap has to return true, or the assignment throws in strict mode.
      return true;
    },
  });
  return { calls, context: context as unknown as ArtworkContext2D };
}

it('draws under the recipe matrix: image, strokes with round ends, a dot for one point, and turned text lines', () => {
  const recipe: ImageRecipe = {
    ...emptyImageRecipe(),
    rotation: 90,
    strokes: [
      { id: 's', color: '#ef4444', width: 0.01, points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 }] },
      { id: 'd', color: '#111111', width: 0.02, points: [{ x: 0.5, y: 0.5 }] },
    ],
    texts: [{ id: 't', text: 'а\nб', color: '#ffffff', size: 0.05, rotation: -90, x: 0.5, y: 0.5 }],
  };
  const { calls, context } = recorder();
  expect(drawArtwork(context, 'IMG', 200, 100, recipe)).toEqual({ width: 100, height: 200 });
  // With x' = 100 - y and y' = x, the source corner (0, 0) lands at (100, 0), the top right of the
  // 100×200 output.
  expect(calls[0]).toEqual(['setTransform', 0, 1, -1, 0, 100, 0]);
  expect(calls[1]).toEqual(['drawImage', 'IMG', 0, 0, 200, 100]);
  expect(calls).toContainEqual(['=lineCap', 'round']);
  expect(calls).toContainEqual(['moveTo', 20, 20]);
  expect(calls).toContainEqual(['lineTo', 60, 40]);
  expect(calls).toContainEqual(['lineTo', 100.01, 50.01]);
  expect(calls).toContainEqual(['=lineWidth', 4]);
  expect(calls).toContainEqual(['rotate', -Math.PI / 2]);
  expect(calls).toContainEqual(['=font', '600 10px Arial']);
  // The font size is 0.05 * 200 = 10, so the baselines are 0.9 * 10 = 9 and (0.9 + 1.2) * 10 = 21
  // below the anchor.
  expect(calls.filter((call) => call[0] === 'fillText')).toEqual([
    ['fillText', 'а', 0, 9],
    ['fillText', 'б', 0, 21],
  ]);
});
