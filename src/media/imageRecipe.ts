// The non-destructive edit of one photo: plain data in fractions of the source image, with the
// maps between source and output, the output size and the selection of items being prepared.
// Everything here is pure; only `mediaId` draws a random value.
import { isScriptablePicture } from '../data/records';
import { isPlatformInstalled, platform } from '../platform';

/**
 * In a recipe, x and y are fractions of the source measured from its top-left corner. The zoom
 * view also uses this type for touches in viewport units.
 */
export interface MediaPoint {
  x: number;
  y: number;
}

export interface ImageCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ImageStroke {
  id: string;
  color: string;
  width: number;
  points: MediaPoint[];
}

/**
 * x and y anchor the block's top-left corner, size is a fraction of the source width, and rotation
 * turns the block clockwise in degrees around the anchor.
 */
export interface ImageText {
  id: string;
  text: string;
  color: string;
  size: number;
  rotation?: number;
  x: number;
  y: number;
}

/**
 * The crop is taken in source axes and the result is then turned, so rotation never changes what
 * the crop fields mean. Strokes and texts are part of the edit as data, next to the untouched
 * photo.
 */
export interface ImageRecipe {
  version: 1;
  crop: ImageCrop;
  rotation: number;
  strokes: ImageStroke[];
  texts: ImageText[];
}

/**
 * ids holds no repeats, and selectedId is one of them or '' when the list is empty. revision ties
 * a running preparation to the list it began with.
 */
export interface MediaSelection {
  ids: string[];
  selectedId: string;
  revision: number;
  preparing: boolean;
  error: string;
}

export type MediaSelectionAction =
  | { type: 'prepare' }
  | { type: 'prepared'; revision: number; error?: string }
  | { type: 'select'; id: string }
  | { type: 'sync'; ids: readonly string[] }
  | { type: 'remove'; id: string }
  | { type: 'move'; id: string; to: number };

/**
 * Longest side of the output in pixels, applied after the crop.
 */
const PHOTO_MAX_EDGE = 2560;
export const PHOTO_QUALITY = 0.9;
export const HISTORY_LIMIT = 50;

export const MEDIA_COLORS = ['#ffffff', '#111111', '#ef4444', '#f97316', '#facc15', '#22c55e', '#3b82f6', '#a855f7'] as const;

/**
 * For presetCrop a ratio is width over height in source pixels, and both 0 and -1 give the whole
 * image.
 */
export const MEDIA_CROP_PRESETS: readonly { label: string; ratio: number }[] = [
  { label: 'Свободно', ratio: 0 },
  { label: 'Оригинал', ratio: -1 },
  { label: '1:1', ratio: 1 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

// ---------------------------------------------------------------- canonical JSON

// JSON.stringify already writes numbers in the shortest exact form (exponents below 1e-6 and
// from 1e21, -0 as 0) and escapes only quotes, backslashes and control characters; the field
// order is fixed by building each record afresh.
const point = (p: MediaPoint) => ({ x: p.x, y: p.y });

function canonicalCrop(crop: ImageCrop): ImageCrop {
  return { x: crop.x, y: crop.y, width: crop.width, height: crop.height };
}

/**
 * The assignment order is the key order in the JSON, so rotation has to be set between size and x.
 * An absent rotation stays absent; writing 0 instead would change the text of an otherwise equal
 * recipe.
 */
function canonicalText(text: ImageText): ImageText {
  const out: ImageText = { id: text.id, text: text.text, color: text.color, size: text.size } as ImageText;
  if (text.rotation !== undefined) out.rotation = text.rotation;
  out.x = text.x;
  out.y = text.y;
  return out;
}

/** The recipe rebuilt with its fields in the fixed order. */
export function canonicalRecipe(recipe: ImageRecipe): ImageRecipe {
  return {
    version: recipe.version,
    crop: canonicalCrop(recipe.crop),
    rotation: recipe.rotation,
    strokes: recipe.strokes.map((stroke) => ({ id: stroke.id, color: stroke.color, width: stroke.width, points: stroke.points.map(point) })),
    texts: recipe.texts.map(canonicalText),
  };
}

/**
 * JSON.stringify returns undefined for undefined or a function; '' keeps the result a string.
 */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

export function recipeJson(recipe: ImageRecipe): string {
  return canonicalJson(canonicalRecipe(recipe));
}

// ---------------------------------------------------------------- recipe operations

export function emptyImageRecipe(): ImageRecipe {
  return { version: 1, crop: { x: 0, y: 0, width: 1, height: 1 }, rotation: 0, strokes: [], texts: [] };
}

const EMPTY_RECIPE_JSON = recipeJson(emptyImageRecipe());

/**
 * Any difference in the canonical text is an edit, so a recipe whose values were all put back
 * counts as unedited, whatever its key order.
 */
export function hasImageEdits(recipe: ImageRecipe): boolean {
  return recipeJson(recipe) !== EMPTY_RECIPE_JSON;
}

/**
 * An empty range gives min, and NaN passes through as NaN.
 */
export function clamp(value: number, min = 0, max = 1): number {
  if (max < min) return min;
  return Math.max(min, Math.min(max, value));
}

export function normalizedCrop(crop: ImageCrop): ImageCrop {
  // The size comes first because it limits the position. The 0.01 minimum also keeps
  // sourceToOutput from dividing by zero.
  const width = clamp(crop.width, 0.01, 1);
  const height = clamp(crop.height, 0.01, 1);
  return { x: clamp(crop.x, 0, 1 - width), y: clamp(crop.y, 0, 1 - height), width, height };
}

export function presetCrop(ratio: number, sourceWidth: number, sourceHeight: number): ImageCrop {
  // Written as a negation so that NaN also gives the whole image.
  if (!(ratio > 0)) return { x: 0, y: 0, width: 1, height: 1 };
  const imageRatio = sourceWidth / sourceHeight;
  // Only the side that is too long shrinks. For 1:1 on 4000×3000 the source ratio is 1.333, so the
  // width becomes 0.75 at full height: 3000×3000 pixels, starting at x = 0.125.
  const width = ratio < imageRatio ? ratio / imageRatio : 1;
  const height = ratio > imageRatio ? imageRatio / ratio : 1;
  return { x: (1 - width) / 2, y: (1 - height) / 2, width, height };
}

/**
 * The maps know only these three turns and treat every other value, 360 or -90 included, as no
 * turn. A new rotation must therefore be reduced to 0–270 before it is stored.
 */
const quarterTurn = (rotation: number) => (rotation === 90 || rotation === 180 || rotation === 270 ? rotation : 0);

export function imageOutputSize(sourceWidth: number, sourceHeight: number, recipe: ImageRecipe, maxEdge = PHOTO_MAX_EDGE): { width: number; height: number } {
  const cw = sourceWidth * recipe.crop.width;
  const ch = sourceHeight * recipe.crop.height;
  const longest = Math.max(cw, ch);
  // The scale never exceeds 1, so a small crop keeps its own pixel size.
  const scale = longest > 0 ? Math.min(1, maxEdge / longest) : 1;
  const turned = quarterTurn(recipe.rotation) === 90 || quarterTurn(recipe.rotation) === 270;
  // The sides swap under a quarter turn, and halves round up.
  const width = Math.floor((turned ? ch : cw) * scale + 0.5);
  const height = Math.floor((turned ? cw : ch) * scale + 0.5);
  // The fallback to 0 catches NaN from an unusable source size, and the output is then 1×1 rather
  // than an invalid canvas.
  return { width: Math.max(1, width || 0), height: Math.max(1, height || 0) };
}

export function sourceToOutput(p: MediaPoint, recipe: ImageRecipe): MediaPoint {
  // u and v are the position inside the crop, still unturned. Points outside the crop land outside
  // 0–1 and are not clamped, which keeps the map invertible.
  const u = (p.x - recipe.crop.x) / recipe.crop.width;
  const v = (p.y - recipe.crop.y) / recipe.crop.height;
  switch (quarterTurn(recipe.rotation)) {
    case 90:
      // A clockwise quarter turn: the crop's top-left corner, u = v = 0, goes to the top-right at
      // 1, 0.
      return { x: 1 - v, y: u };
    case 180:
      return { x: 1 - u, y: 1 - v };
    case 270:
      return { x: v, y: 1 - u };
    default:
      return { x: u, y: v };
  }
}

/**
 * The exact inverse of sourceToOutput: the turn is undone first, then the crop. A change to one
 * switch needs the matching change in the other.
 */
export function outputToSource(p: MediaPoint, recipe: ImageRecipe): MediaPoint {
  let u = p.x;
  let v = p.y;
  switch (quarterTurn(recipe.rotation)) {
    case 90:
      [u, v] = [p.y, 1 - p.x];
      break;
    case 180:
      [u, v] = [1 - p.x, 1 - p.y];
      break;
    case 270:
      [u, v] = [1 - p.y, p.x];
      break;
  }
  return { x: recipe.crop.x + u * recipe.crop.width, y: recipe.crop.y + v * recipe.crop.height };
}

export type AffineMatrix = [number, number, number, number, number, number];

/** The affine map [a, b, c, d, e, f] from source pixels to output pixels. */
export function imageTransform(sourceWidth: number, sourceHeight: number, recipe: ImageRecipe, outputWidth: number, outputHeight: number): AffineMatrix {
  // Three points fix an affine map: where the source origin lands, and where the full width and
  // the full height lead from there. A pixel then maps to x' = ax + cy + e and y' = bx + dy + f.
  const o = sourceToOutput({ x: 0, y: 0 }, recipe);
  const ex = sourceToOutput({ x: 1, y: 0 }, recipe);
  const ey = sourceToOutput({ x: 0, y: 1 }, recipe);
  return [
    ((ex.x - o.x) * outputWidth) / sourceWidth,
    ((ex.y - o.y) * outputHeight) / sourceWidth,
    ((ey.x - o.x) * outputWidth) / sourceHeight,
    ((ey.y - o.y) * outputHeight) / sourceHeight,
    o.x * outputWidth,
    o.y * outputHeight,
  ];
}

// ---------------------------------------------------------------- selection

/** A selection of these ids (repeats dropped), the first selected, at revision 0. */
export function mediaSelection(ids: readonly string[] = []): MediaSelection {
  // A Set keeps the first occurrence of each id, so the order survives.
  const unique = [...new Set(ids)];
  return { ids: unique, selectedId: unique[0] ?? '', revision: 0, preparing: false, error: '' };
}

/**
 * The selection after an action. A preparation's result counts only for the list it was started
 * on (its revision); every change of the list raises the revision by one, keeps the selected id
 * while the list holds it and otherwise selects the first.
 */
export function mediaSelectionReducer(selection: MediaSelection, action: MediaSelectionAction | { type: string }): MediaSelection {
  switch (action.type) {
    case 'prepared': {
      // The casts are needed because the open { type: string } in the union stops the switch from
      // narrowing the action.
      const prepared = action as Extract<MediaSelectionAction, { type: 'prepared' }>;
      // The list changed after this preparation began, so its result is dropped and the same
      // object returned.
      if (prepared.revision !== selection.revision) return selection;
      return { ...selection, preparing: false, error: prepared.error ?? '' };
    }
    case 'prepare':
      return { ...selection, preparing: true, error: '' };
    case 'select': {
      const { id } = action as Extract<MediaSelectionAction, { type: 'select' }>;
      return selection.ids.includes(id) ? { ...selection, selectedId: id } : selection;
    }
  }
  // Everything from here on counts as a list change. An unknown action type arrives here too and
  // raises the revision with the ids unchanged.
  let ids = [...selection.ids];
  if (action.type === 'sync') ids = [...new Set((action as Extract<MediaSelectionAction, { type: 'sync' }>).ids)];
  else if (action.type === 'remove') ids = ids.filter((id) => id !== (action as Extract<MediaSelectionAction, { type: 'remove' }>).id);
  else if (action.type === 'move') {
    const move = action as Extract<MediaSelectionAction, { type: 'move' }>;
    if (!ids.includes(move.id)) return selection;
    ids = ids.filter((id) => id !== move.id);
    // The index counts places in the list without the moved id: moving a to 1 in a, b, c gives b,
    // a, c. Fractions are cut off, NaN becomes 0, and anything too large means the end.
    ids.splice(clamp(Math.trunc(move.to) || 0, 0, ids.length), 0, move.id);
  }
  // preparing is cleared here because the running preparation now has an old revision, and its
  // result could no longer clear it.
  return {
    ids,
    selectedId: ids.includes(selection.selectedId) ? selection.selectedId : (ids[0] ?? ''),
    revision: selection.revision + 1,
    preparing: false,
    error: '',
  };
}

// ---------------------------------------------------------------- image types

export function isImageMime(mime: string, name = ''): boolean {
  // A HEIC or HEIF name is enough when the MIME type is missing or says something else, but
  // isScriptablePicture can rule out either match.
  return (/^image\//i.test(mime) || /\.(heic|heif)$/i.test(name)) && !isScriptablePicture(mime, name);
}

const EDITABLE_MIMES = new Set(['image/jpeg', 'image/png', 'image/heic', 'image/heif', 'image/webp']);

/**
 * The match is exact and case-sensitive, so callers need a lower-case MIME type without
 * parameters.
 */
export function isEditableImageMime(mime: string): boolean {
  return EDITABLE_MIMES.has(mime);
}

/**
 * Bytes past the end read as 0, so a truncated file gives a tag that matches nothing instead of an
 * error.
 */
const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
/**
 * The top byte is multiplied, not shifted: a shift by 24 turns values from 0x80 up negative, and a
 * scan adding such a length would step backwards.
 */
export const uint32LE = (bytes: Uint8Array, at: number) => ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16)) + (bytes[at + 3] ?? 0) * 0x1000000;
const uint32BE = (bytes: Uint8Array, at: number) => (bytes[at] ?? 0) * 0x1000000 + (((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0));

export function isAnimatedImage(bytes: Uint8Array, mime: string): boolean {
  if (mime === 'image/gif') return true;
  if (bytes.length < 20) return false;
  if (mime === 'image/webp') {
    // Chunks start at byte 12, after RIFF, the file length and WEBP. Each step is at least 8
    // bytes, so the scan ends even on damaged lengths.
    for (let o = 12; o + 8 <= bytes.length; ) {
      const name = tag(bytes, o);
      if (name === 'ANIM' || name === 'ANMF') return true;
      if (name === 'VP8X' && ((bytes[o + 8] ?? 0) & 0x02) !== 0) return true;
      const size = uint32LE(bytes, o + 4);
      // Odd chunks carry a padding byte outside their length: size 5 advances 8 + 5 + 1 = 14.
      o += 8 + size + (size % 2);
    }
    return false;
  }
  if (mime === 'image/png') {
    for (let o = 8; o + 12 <= bytes.length; ) {
      if (tag(bytes, o + 4) === 'acTL') return true;
      // The stored length covers the data alone; the 12 adds the length field, the type and the
      // checksum.
      o += uint32BE(bytes, o) + 12;
    }
  }
  return false;
}

export function mediaId(): string {
  try {
    if (isPlatformInstalled()) return platform().crypto.randomUUID();
  } catch {
    // fall through to the time-based form
  }
  // Used when no platform is installed or its generator throws. The time and up to ten random
  // base-36 digits make a repeat unlikely, not impossible.
  return `media-${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}
