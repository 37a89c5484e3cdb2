/*
 * Checks the recipe functions as values in and values out: stable JSON, output sizes, the maps
 * between source and output, type detection and the selection reducer. Literal numbers and strings
 * pin the results, except for the map round trip, which fast-check runs over random crops and
 * points. Image files are assembled from a few bytes by small builders instead of being loaded. In
 * the selection tests one state passes through a chain of actions, so the order of the steps
 * matters: a revision saved early comes back later as a stale one.
 */
import * as fc from 'fast-check';

import {
  emptyImageRecipe,
  hasImageEdits,
  imageOutputSize,
  imageTransform,
  isAnimatedImage,
  isEditableImageMime,
  isImageMime,
  normalizedCrop,
  outputToSource,
  presetCrop,
  recipeJson,
  sourceToOutput,
  type ImageRecipe,
  mediaSelection,
  mediaSelectionReducer,
} from './imageRecipe';

/**
 * The patch is shallow: a crop given here replaces the whole crop.
 */
const recipe = (patch: Partial<ImageRecipe> = {}): ImageRecipe => ({ ...emptyImageRecipe(), ...patch });

describe('canonical JSON and edits', () => {
  it('writes fields in the fixed order whatever order the record came in', () => {
    const shuffled = {
      texts: [{ y: 0.2, x: 0.1, size: 0.05, color: '#fff', text: 'a"\\', id: 't' }],
      strokes: [{ points: [{ y: 1e-7, x: -0 }], width: 0.01, color: '#000', id: 's' }],
      rotation: 90,
      crop: { height: 1, width: 1, y: 0, x: 0 },
      version: 1,
    } as unknown as ImageRecipe;
    // The text had no rotation, so none is written; -0 comes out as 0.
    expect(recipeJson(shuffled)).toBe(
      '{"version":1,"crop":{"x":0,"y":0,"width":1,"height":1},"rotation":90,"strokes":[{"id":"s","color":"#000","width":0.01,"points":[{"x":0,"y":1e-7}]}],"texts":[{"id":"t","text":"a\\"\\\\","color":"#fff","size":0.05,"x":0.1,"y":0.2}]}',
    );
  });

  it('counts a recipe turned back to 0 as unedited, and any stroke or text (even empty) as an edit', () => {
    let turned = emptyImageRecipe();
    // The remainder brings the fourth turn back to 0; a stored 360 would differ from the empty
    // recipe's JSON and count as an edit.
    for (let i = 0; i < 4; i += 1) turned = { ...turned, rotation: (turned.rotation + 90) % 360 };
    expect(hasImageEdits(emptyImageRecipe())).toBe(false);
    expect(hasImageEdits(turned)).toBe(false);
    expect(hasImageEdits(recipe({ texts: [{ id: 't', text: '', color: '#fff', size: 0.1, x: 0, y: 0 }] }))).toBe(true);
    expect(hasImageEdits(recipe({ strokes: [{ id: 's', color: '#fff', width: 0.1, points: [{ x: 0, y: 0 }] }] }))).toBe(true);
    // Each call must build a new record, or a change to one recipe's arrays would show up in
    // others.
    expect(emptyImageRecipe()).not.toBe(emptyImageRecipe());
  });
});

describe('geometry', () => {
  // In the first row the longest side 4000 is scaled by 0.64 to 2560 by 1920, and the quarter turn
  // swaps the two. 5000×100 scales by 0.512, so 51.2 rounds to 51. A side never falls below 1,
  // even for a 0×0 source, and small images are not enlarged.
  it.each([
    [4000, 3000, recipe({ rotation: 90 }), 1920, 2560],
    [0, 0, recipe(), 1, 1],
    [5000, 100, recipe(), 2560, 51],
    [3000, 1, recipe(), 2560, 1],
    [1200, 800, recipe(), 1200, 800],
    [1000, 1000, recipe({ crop: { x: 0, y: 0, width: 0.5, height: 0.25 } }), 500, 250],
  ])('output size of %i×%i', (w, h, r, ow, oh) => {
    expect(imageOutputSize(w, h, r)).toEqual({ width: ow, height: oh });
  });

  it('maps output back to source for every rotation and positive crop', () => {
    const unit = fc.double({ min: 0, max: 1, noNaN: true });
    // These crops may run past the image's edge, which the maps allow because they do not clamp.
    // Sizes start at 0.01, since the forward map divides by them.
    fc.assert(
      fc.property(fc.constantFrom(0, 90, 180, 270), unit, unit, fc.double({ min: 0.01, max: 1, noNaN: true }), fc.double({ min: 0.01, max: 1, noNaN: true }), unit, unit, (rotation, cx, cy, cw, ch, px, py) => {
        const r = recipe({ rotation, crop: { x: cx, y: cy, width: cw, height: ch } });
        const back = outputToSource(sourceToOutput({ x: px, y: py }, r), r);
        expect(back.x).toBeCloseTo(px, 9);
        expect(back.y).toBeCloseTo(py, 9);
      }),
    );
  });

  it('puts the source top-left on the output top-right under a quarter turn', () => {
    const r = recipe({ rotation: 90 });
    // Here the map is x' = 1920 - 0.64y and y' = 0.64x, so the source's bottom-right corner lands
    // on the output's bottom-left.
    const [a, b, c, d, e, f] = imageTransform(4000, 3000, r, 1920, 2560);
    expect([a * 0 + c * 0 + e, b * 0 + d * 0 + f]).toEqual([1920, 0]);
    expect([a * 4000 + c * 3000 + e, b * 4000 + d * 3000 + f].map((v) => Math.round(v))).toEqual([0, 2560]);
  });

  it('normalises crops and builds centred presets', () => {
    // The size is bounded first: width 0.2 leaves x at most 0.8, and height 2 becomes 1, which
    // leaves y only 0.
    expect(normalizedCrop({ x: 0.95, y: -1, width: 0.2, height: 2 })).toEqual({ x: 0.8, y: 0, width: 0.2, height: 1 });
    // The source ratio is 0.5625, so the height shrinks to 0.5625 / (4 / 3) = 0.421875, or 810 of
    // 1920 pixels beside the full 1080.
    expect(presetCrop(4 / 3, 1080, 1920)).toEqual({ x: 0, y: 0.2890625, width: 1, height: 0.421875 });
    expect(presetCrop(-1, 1080, 1920)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    expect(presetCrop(0, 1080, 1920)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });
});

describe('image types', () => {
  // A RIFF chunk: four-letter name, little-endian length, data, and a zero byte after odd data
  // that the length does not count.
  const chunk = (name: string, data: number[]) => {
    const size = data.length;
    return [...name].map((c) => c.charCodeAt(0)).concat([size & 255, (size >> 8) & 255, 0, 0], data, size % 2 ? [0] : []);
  };
  // The RIFF length stays 0, because detection starts at byte 12 and does not read it.
  const webp = (...chunks: number[][]) => new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0)), ...chunks));
  // The length sits in the last of four big-endian bytes, so it must stay below 256. The zeros
  // stand for the data and the 4-byte checksum, which detection does not verify.
  const pngChunk = (type: string, length: number) => [0, 0, 0, length, ...[...type].map((c) => c.charCodeAt(0)), ...new Array(length + 4).fill(0)];
  const png = (...chunks: number[][]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...chunks.flat()]);

  it('finds animation only under the MIME types that can hold it', () => {
    // The MIME type alone decides for GIF, even with no bytes.
    expect(isAnimatedImage(new Uint8Array(0), 'image/gif')).toBe(true);
    // Bit 0x02 of the first VP8X data byte is the animation flag.
    expect(isAnimatedImage(webp(chunk('VP8X', [0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0])), 'image/webp')).toBe(true);
    // ANIM is found only if the scan steps over the whole first chunk, from byte 12 to 24.
    expect(isAnimatedImage(webp(chunk('VP8 ', [1, 2, 3, 4]), chunk('ANIM', [0, 0, 0, 0, 0, 0])), 'image/webp')).toBe(true);
    expect(isAnimatedImage(webp(chunk('ANIM', [0, 0, 0, 0, 0, 0])), 'image/jpeg')).toBe(false);
    expect(isAnimatedImage(webp(chunk('VP8 ', [1, 2, 3, 4, 5, 6, 7, 8])), 'image/webp')).toBe(false);
    // A header with no chunks is below the 20-byte minimum.
    expect(isAnimatedImage(webp().slice(0, 19), 'image/webp')).toBe(false);
    // acTL counts even after IDAT, as the scan does not stop at the image data.
    expect(isAnimatedImage(png(pngChunk('IHDR', 13), pngChunk('IDAT', 4), pngChunk('acTL', 8)), 'image/png')).toBe(true);
    expect(isAnimatedImage(png(pngChunk('IHDR', 13), pngChunk('IEND', 0)), 'image/png')).toBe(false);
  });

  it('tells images and editable images apart', () => {
    // With no MIME type, the HEIC extension is enough, in either case.
    expect(isImageMime('', 'IMG.HEIC')).toBe(true);
    expect(isImageMime('Image/PNG')).toBe(true);
    expect(isImageMime('application/pdf', 'a.pdf')).toBe(false);
    // An SVG runs as a document: it goes as a file, never into the photo composer.
    expect(isImageMime('image/svg+xml', 'plan.svg')).toBe(false);
    expect(isImageMime('image/png', 'plan.svg')).toBe(false);
    // The editable list is matched exactly, so upper-case JPEG fails here although isImageMime
    // ignores case. GIF is an image but not an editable one.
    expect(['image/jpeg', 'image/png', 'image/heic', 'image/heif', 'image/webp', 'image/gif', 'IMAGE/JPEG'].map(isEditableImageMime)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('selection', () => {
  it('ignores an older prepared result, moves past the end to last, and keeps the selection', () => {
    let s = mediaSelection(['a', 'b', 'c']);
    s = mediaSelectionReducer(s, { type: 'prepare' });
    // Starting a preparation and selecting an item leave the revision alone; the move below is
    // what makes this number stale.
    const older = s.revision;
    s = mediaSelectionReducer(s, { type: 'select', id: 'b' });
    s = mediaSelectionReducer(s, { type: 'move', id: 'a', to: 99 });
    expect(s).toMatchObject({ ids: ['b', 'c', 'a'], selectedId: 'b', revision: older + 1, preparing: false });
    // toBe checks for the same object: an ignored action must not look like a change of state.
    expect(mediaSelectionReducer(s, { type: 'prepared', revision: older, error: 'x' })).toBe(s);
    expect(mediaSelectionReducer(s, { type: 'prepared', revision: s.revision, error: 'x' }).error).toBe('x');
    expect(mediaSelectionReducer(s, { type: 'move', id: 'zz', to: 0 })).toBe(s);
    s = mediaSelectionReducer(s, { type: 'remove', id: 'b' });
    // Removing the selected id falls back to the first one left, not to its neighbour.
    expect(s.selectedId).toBe('c');
    s = mediaSelectionReducer(s, { type: 'sync', ids: ['x', 'x', 'y'] });
    expect(s).toMatchObject({ ids: ['x', 'y'], selectedId: 'x' });
    expect(mediaSelectionReducer(s, { type: 'select', id: 'nope' })).toBe(s);
  });

  it('raises the revision by one on every list change, an unknown action included', () => {
    const start = mediaSelection(['a', 'b']);
    // The first two steps leave the ids as they were and still count. Moving an unknown id is the
    // exception, as the test above shows.
    const steps = [{ type: 'sync', ids: ['a', 'b'] }, { type: 'remove', id: 'zz' }, { type: 'move', id: 'a', to: 1 }, { type: 'other' }];
    expect(steps.reduce((held, action) => mediaSelectionReducer(held, action), start).revision).toBe(4);
    const prepared = mediaSelectionReducer(mediaSelectionReducer(start, { type: 'prepare' }), { type: 'prepared', revision: 0 });
    expect(prepared).toMatchObject({ revision: 0, preparing: false, error: '' });
    expect(mediaSelectionReducer(mediaSelection([]), { type: 'remove', id: 'a' })).toMatchObject({ ids: [], selectedId: '' });
  });
});
