/*
 * Checks the stage's tool steps, new-text placement, crop entries and frame fit as plain
 * functions, with no screen or image involved. Recipes start from emptyImageRecipe and are spread
 * into variants, and each result is passed on or compared with numbers worked out by hand. The
 * step loops feed each result back into the next press, so rounding drift or a missed limit would
 * show at the end.
 */
import { emptyImageRecipe } from './imageRecipe';
import {
  cropRatioInSource,
  largerText,
  newImageText,
  rotatedRecipe,
  smallerText,
  stageFrame,
  stageRecipe,
  strokeWidthLabel,
  thickerStroke,
  thinnerStroke,
  withExactCropField,
} from './stageRules';

describe('tool steps', () => {
  it('steps stroke widths 0.002…0.04 and text sizes 0.02…0.16 without drift', () => {
    let width = 0.008;
    // From 0.008 it takes 16 presses to reach 0.04; the other 14 must stay at the limit.
    for (let i = 0; i < 30; i += 1) width = thickerStroke(width);
    expect(width).toBe(0.04);
    expect(strokeWidthLabel(width)).toBe('40');
    for (let i = 0; i < 30; i += 1) width = thinnerStroke(width);
    expect(strokeWidthLabel(width)).toBe('2');
    let size = 0.06;
    for (let i = 0; i < 20; i += 1) size = largerText(size);
    expect(size).toBe(0.16);
    for (let i = 0; i < 20; i += 1) size = smallerText(size);
    expect(size).toBe(0.02);
  });

  it('comes back to rotation 0 after four turns and places new texts upright', () => {
    let recipe = emptyImageRecipe();
    for (let i = 0; i < 4; i += 1) recipe = rotatedRecipe(recipe);
    expect(recipe.rotation).toBe(0);
    const turned = { ...emptyImageRecipe(), rotation: 90 };
    // The start point is 0.25, 0.4 of the turned picture. Under a 90° turn that is x 0.4 and y 1 -
    // 0.25 = 0.75 in the source, and rotation -90 cancels the turn.
    expect(newImageText('t', '#ef4444', turned)).toMatchObject({ text: 'Текст', size: 0.06, rotation: -90, x: 0.4, y: 0.75 });
  });
});

describe('crop fields and ratios', () => {
  it('makes a zero side 0.01, clamps X into the room left, and ignores what is no number', () => {
    const crop = { x: 0, y: 0, width: 0.5, height: 0.5 };
    expect(withExactCropField(crop, 'width', '0')).toEqual({ x: 0, y: 0, width: 0.01, height: 0.5 });
    // 90 reads as 0.9, but a crop 0.5 wide leaves room only up to x 0.5.
    expect(withExactCropField(crop, 'x', '90')).toEqual({ x: 0.5, y: 0, width: 0.5, height: 0.5 });
    expect(withExactCropField(crop, 'y', 'abc')).toBe(crop);
    expect(cropRatioInSource(-1, 4000, 3000)).toBe(1);
    // A square on a 4000 × 3000 source spans 3000 / 4000 = 0.75 in source fractions.
    expect(cropRatioInSource(1, 4000, 3000)).toBe(0.75);
    expect(cropRatioInSource(0, 4000, 3000)).toBe(0);
  });

  it('shows the whole unturned image while cropping, and fits the stage with a 12-point margin', () => {
    const working = { ...emptyImageRecipe(), rotation: 90, crop: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 } };
    expect(stageRecipe(undefined, 'crop', working, false)).toMatchObject({ rotation: 0, crop: { x: 0, y: 0, width: 1, height: 1 } });
    // The margins leave 300 × 476, and the tighter scale is 300 / 2000 = 0.15, hence 300 × 150.
    const frame = stageFrame({ uri: '/a', width: 2000, height: 1000, type: 'image/png', hasTransparency: true }, emptyImageRecipe(), { width: 324, height: 500 });
    expect(frame).toEqual({ width: 300, height: 150, viewportWidth: 324, viewportHeight: 500 });
  });
});
