// The artwork as a browser draws it: react-native-svg's web renderer to markup, its group's
// transform read back and compared with what the PNG export draws on a canvas.
import type { ReactElement } from 'react';

import { drawArtwork, type ArtworkContext2D } from '../../media/artworkCanvas';
import { emptyImageRecipe, type ImageRecipe } from '../../media/imageRecipe';

// Both mocks select browser implementations. The component is loaded with `require` below them, so
// it picks up these modules and not the native ones.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('react-native-svg', () => jest.requireActual('react-native-svg/lib/commonjs/elements.web'));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToStaticMarkup } = require('react-dom/server') as { renderToStaticMarkup(element: ReactElement): string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ImageArtwork } = require('./ImageArtwork') as typeof import('./ImageArtwork');

/**
 * The six numbers follow the SVG and canvas order: two for the x axis, two for the y axis, then
 * the shift.
 */
type Matrix = [number, number, number, number, number, number];
type Box = { left: number; top: number; right: number; bottom: number };

/**
 * Maps a source point into the output. For (0, 0) the products vanish and only the shift `m[4]`,
 * `m[5]` remains.
 */
const apply = (m: Matrix, x: number, y: number) => ({ x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] });

/** The box the source rectangle (x0, y0)–(x1, y1) covers under the matrix, rounded to tenths. */
function coveredBox(m: Matrix, x0: number, y0: number, x1: number, y1: number): Box {
  // A turn changes which corner ends up leftmost or topmost, so all four are mapped before taking
  // the extremes.
  const corners = [apply(m, x0, y0), apply(m, x1, y0), apply(m, x0, y1), apply(m, x1, y1)];
  // Rounding to tenths hides floating-point noise from the scale factors and still shows an error
  // of a pixel.
  const r = (v: number) => Math.round(v * 10) / 10;
  return {
    left: r(Math.min(...corners.map((c) => c.x))),
    top: r(Math.min(...corners.map((c) => c.y))),
    right: r(Math.max(...corners.map((c) => c.x))),
    bottom: r(Math.max(...corners.map((c) => c.y))),
  };
}

/**
 * Accepts exactly one `matrix(...)` and throws on a missing attribute or another kind of
 * transform. Numbers may be split by spaces or commas, since both are valid SVG.
 */
function parseMatrix(attribute: string | null): Matrix {
  const match = /^matrix\(([^)]*)\)$/.exec(attribute ?? '');
  if (!match) throw new Error(`no matrix transform: ${attribute}`);
  const values = match[1].trim().split(/[\s,]+/).map(Number);
  expect(values).toHaveLength(6);
  return values as Matrix;
}

/** What the export draws: the canvas size and the transform under which the image goes down. */
function exported(width: number, height: number, recipe: ImageRecipe) {
  let matrix: Matrix | null = null;
  const context = {
    // Keeps the last matrix set. The other context methods do nothing, as the comparison needs
    // only the transform and the returned size.
    setTransform: (...m: Matrix) => (matrix = m),
    drawImage: jest.fn(),
    beginPath: jest.fn(),
    moveTo: jest.fn(),
    lineTo: jest.fn(),
    stroke: jest.fn(),
    fillText: jest.fn(),
    save: jest.fn(),
    restore: jest.fn(),
    translate: jest.fn(),
    rotate: jest.fn(),
  } as unknown as ArtworkContext2D;
  const size = drawArtwork(context, {}, width, height, recipe);
  return { size, matrix: matrix as unknown as Matrix };
}

/**
 * Reads an attribute from the first matching tag, or null when there is none. The whitespace
 * before the name stops 'width' from matching the end of 'stroke-width'.
 */
const attribute = (markup: string, element: string, name: string) => new RegExp(`<${element}\\b[^>]*\\s${name}="([^"]*)"`).exec(markup)?.[1] ?? null;

/**
 * Renders to static markup, so effects do not run and the picture's address has to be there in the
 * first render. The display size of 300 must not leak into the values read back.
 */
function renderWeb(width: number, height: number, recipe: ImageRecipe) {
  const markup = renderToStaticMarkup(
    <ImageArtwork uri="https://example.test/a.jpg" width={width} height={height} recipe={recipe} displayWidth={300} displayHeight={300} />,
  );
  return {
    viewBox: attribute(markup, 'svg', 'viewBox'),
    matrix: parseMatrix(attribute(markup, 'g', 'transform')),
    imageWidth: attribute(markup, 'image', 'width'),
  };
}

const turned: ImageRecipe = { ...emptyImageRecipe(), rotation: 90 };
/**
 * Crop values are fractions of the source: on a 4000 pixel width, x 0.25 and width 0.5 keep 1000
 * to 3000, which is the `kept` box in the table below.
 */
const cropped: ImageRecipe = { ...emptyImageRecipe(), crop: { x: 0.25, y: 0, width: 0.5, height: 1 } };
/**
 * The same crop with a turn the other way checks that cropping and turning combine in the right
 * order.
 */
const both: ImageRecipe = { ...emptyImageRecipe(), crop: { x: 0.25, y: 0, width: 0.5, height: 1 }, rotation: 270 };

describe('the web artwork draws the recipe the export draws', () => {
  it.each([
    ['a quarter turn', turned, { x0: 0, y0: 0, x1: 4000, y1: 3000 }],
    ['a square crop', cropped, { x0: 1000, y0: 0, x1: 3000, y1: 3000 }],
    ['a crop turned back', both, { x0: 1000, y0: 0, x1: 3000, y1: 3000 }],
  ])('%s', (_, recipe, kept) => {
    const web = renderWeb(4000, 3000, recipe);
    const canvas = exported(4000, 3000, recipe);
    expect(web.viewBox).toBe(`0 0 ${canvas.size.width} ${canvas.size.height}`);
    expect(web.imageWidth).toBe('4000');
    // Equal matrices place the photo identically in both renderers. The box check after it is
    // separate, because two equal matrices could still both be wrong.
    expect(web.matrix).toEqual(canvas.matrix);
    // The kept part of the source fills the whole view box, as it fills the exported canvas.
    expect(coveredBox(web.matrix, kept.x0, kept.y0, kept.x1, kept.y1)).toEqual({ left: 0, top: 0, right: canvas.size.width, bottom: canvas.size.height });
  });

  it('a quarter turn stands the landscape photo upright, its top-left corner on the top right', () => {
    const web = renderWeb(4000, 3000, turned);
    // Upright, 4000 by 3000 becomes 3000 by 4000, and a scale of 0.64 brings that to 1920 by 2560.
    expect(web.viewBox).toBe('0 0 1920 2560');
    const corner = apply(web.matrix, 0, 0);
    // The source's top-left corner must land at x 1920, the right edge. A turn in the opposite
    // direction would give the same view box but put this corner at the bottom left.
    expect([Math.round(corner.x), Math.round(corner.y)]).toEqual([1920, 0]);
  });
});
