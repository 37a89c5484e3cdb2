// Which attachments of a message form its album, how the tiles of 1 to 10 media are laid out,
// the ratio each tile is sized by, and the address a video plays from. Pure, except the
// dimension cache write.
import { isServerAttachmentId, rememberMediaDimension, validMediaDimensionPair, type MediaDimensionEntry } from '../../data/mediaDimensions';
import { shownAttachmentKind, type MessageAttachment } from '../../data/records';
import { upsertMediaDimensionCache } from '../../data/store/cachesStore';
import { getDatabase } from '../../data/store/database';

/**
 * Also the highest count PARTITION_SIZES has an entry for. Raising it without adding sizes there
 * makes mediaAlbumRowPartition loop over undefined and throw.
 */
const MAX_INLINE_MEDIA_TILES = 10;
const MEDIA_ALBUM_TILE_GAP = 3;
export const MEDIA_ALBUM_DEFAULT_WIDTH = 280;
export const MEDIA_SINGLE_MAX_WIDTH = 280;
export const MEDIA_SINGLE_MAX_HEIGHT = 400;
export const MEDIA_SINGLE_MIN_WIDTH = 180;
/**
 * The wide bounds hold for every ratio that is laid out and keep divisions by a ratio finite. The
 * tighter mosaic bounds below apply when an album has two tiles or more, so that one extreme photo
 * can't squeeze its neighbours.
 */
const GEOMETRY_MIN_RATIO = 0.08;
const GEOMETRY_MAX_RATIO = 12;
const MOSAIC_MIN_RATIO = 0.65;
const MOSAIC_MAX_RATIO = 2.4;
const WIDE_TRIPLE_THRESHOLD = 1.3;
const TALL_LEAD_THRESHOLD = 0.78;

type MediaAlbumLayout = 'single' | 'pair' | 'triple' | 'quad' | 'grid';

/**
 * items and otherAttachments split the usable attachments between them, both in message order.
 * visibleItems is the front part of items, and its length plus overflowCount equals the length of
 * items.
 */
export interface MediaAlbum {
  items: MessageAttachment[];
  visibleItems: MessageAttachment[];
  otherAttachments: MessageAttachment[];
  overflowCount: number;
  layout: MediaAlbumLayout;
}

export interface MediaAlbumRowGeometry {
  height: number;
  widths: number[];
}

export interface MediaAlbumTallTripleGeometry {
  height: number;
  leadWidth: number;
  stackWidth: number;
  stackHeights: [number, number];
}

export interface MediaAlbumTripleComposition {
  direction: 'wide' | 'tall';
  leadIndex: number;
}

/**
 * derived is true when url is the attachment's playback address instead of its own url.
 */
export interface MediaPlaybackSource {
  url: string;
  mimeType: string;
  derived: boolean;
}

/**
 * Goes by shownAttachmentKind, not by the raw kind field, so an attachment that merely claims to
 * be an image can still land among the files.
 */
export function isMediaAttachment(attachment: MessageAttachment | null | undefined): boolean {
  const kind = shownAttachmentKind(attachment);
  return kind === 'image' || kind === 'video';
}

function mediaAlbumLayoutForCount(count: number): MediaAlbumLayout {
  if (count <= 1) return 'single';
  if (count === 2) return 'pair';
  if (count === 3) return 'triple';
  if (count === 4) return 'quad';
  return 'grid';
}

export function buildMediaAlbum(attachments: readonly MessageAttachment[] | null | undefined, limit: number = MAX_INLINE_MEDIA_TILES): MediaAlbum {
  // A limit that isn't finite falls back to ten, a fraction is cut off, and anything below 1
  // becomes 1: 2.9 gives 2, 0 gives 1.
  const cap = Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : MAX_INLINE_MEDIA_TILES));
  // Null entries and non-objects are dropped here, so they show up in neither list and don't add
  // to the overflow.
  const list = Array.isArray(attachments) ? attachments.filter((a): a is MessageAttachment => !!a && typeof a === 'object') : [];
  const items = list.filter(isMediaAttachment);
  const otherAttachments = list.filter((a) => !isMediaAttachment(a));
  const visibleItems = items.slice(0, cap);
  return {
    items,
    visibleItems,
    otherAttachments,
    overflowCount: Math.max(0, items.length - visibleItems.length),
    layout: mediaAlbumLayoutForCount(visibleItems.length),
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function mediaAlbumGeometryAspectRatio(ratio: unknown): number {
  // A missing, zero, negative or non-finite ratio is laid out as a square.
  const value = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return clamp(value, GEOMETRY_MIN_RATIO, GEOMETRY_MAX_RATIO);
}

function mediaAlbumMosaicAspectRatio(ratio: unknown): number {
  return clamp(mediaAlbumGeometryAspectRatio(ratio), MOSAIC_MIN_RATIO, MOSAIC_MAX_RATIO);
}

export function mediaAlbumSingleGeometry(ratio: unknown, maxWidth: number, maxHeight: number, minWidth: number): { width: number; height: number } {
  const r = mediaAlbumGeometryAspectRatio(ratio);
  const maximumWidth = Math.max(1, maxWidth);
  const maximumHeight = Math.max(1, maxHeight);
  // When the two limits conflict, the maximum width wins over the minimum.
  const minimumWidth = Math.min(maximumWidth, Math.max(1, minWidth));
  // Takes the width at which the tile would be at full height, then holds it between the limits.
  // With 280, 400 and 180, a ratio below 0.45 hits the minimum width; the height is then capped at
  // 400, and the box no longer has the photo's own ratio.
  const width = Math.min(maximumWidth, Math.max(minimumWidth, maximumHeight * r));
  return { width, height: Math.min(maximumHeight, width / r) };
}

export function mediaAlbumRowGeometry(ratios: readonly unknown[], width: number, gap: number = MEDIA_ALBUM_TILE_GAP): MediaAlbumRowGeometry {
  if (ratios.length === 0) return { height: 0, widths: [] };
  // map also passes the index and the array, so a second parameter on the clamping function would
  // silently receive the index.
  const clamped = ratios.map(mediaAlbumGeometryAspectRatio);
  const sum = clamped.reduce((total, r) => total + r, 0);
  // All tiles share one height, and each width is ratio × height, so the widths add up to the row
  // width less its gaps. Two 4:3 tiles in 280: 277 / 2.6667 = 103.875 high, 138.5 wide each. The
  // floor of 1 keeps sizes positive when the gaps use up the width.
  const height = Math.max(1, width - (clamped.length - 1) * gap) / sum;
  return { height, widths: clamped.map((r) => r * height) };
}

/**
 * Sizes of the rows from top to bottom. Each list must add up to its key, or tiles would be lost
 * or indexes would run past the end.
 */
const PARTITION_SIZES: Record<number, number[]> = {
  4: [2, 2],
  5: [3, 2],
  6: [3, 3],
  7: [3, 2, 2],
  8: [3, 3, 2],
  9: [3, 3, 3],
  10: [3, 3, 2, 2],
};

export function mediaAlbumRowPartition(count: number): number[][] {
  // Counts that aren't finite become 0, and larger counts stop at ten: 12 is split like 10.
  const n = clamp(Math.floor(Number.isFinite(count) ? count : 0), 0, MAX_INLINE_MEDIA_TILES);
  if (n === 0) return [];
  const sizes = n <= 3 ? [n] : PARTITION_SIZES[n];
  const rows: number[][] = [];
  let next = 0;
  for (const size of sizes) {
    // Indexes run on from row to row, so 5 gives [0, 1, 2] and [3, 4].
    rows.push(Array.from({ length: size }, (_, i) => next + i));
    next += size;
  }
  return rows;
}

export function mediaAlbumTallTripleGeometry(ratios: readonly unknown[], width: number, gap: number = MEDIA_ALBUM_TILE_GAP): MediaAlbumTallTripleGeometry {
  const [L, U, D] = [0, 1, 2].map((i) => mediaAlbumGeometryAspectRatio(ratios[i]));
  const inner = Math.max(1, width - gap);
  // k is the height of the stacked pair, without its gap, per unit of stack width.
  const k = 1 / U + 1 / D;
  // Solves leadWidth / L = (inner - leadWidth) × k + gap, the width at which the lead is as tall
  // as the stack. For ratios 0.65, 1, 1 in 280: (277 × 2 + 3) / (1.5385 + 2) = 157.41. The cap at
  // inner - 1 leaves the stack at least 1 wide.
  const leadWidth = Math.max(1, Math.min(inner - 1, (inner * k + gap) / (1 / L + k)));
  const stackWidth = Math.max(1, inner - leadWidth);
  const stackHeights: [number, number] = [stackWidth / U, stackWidth / D];
  // Both heights agree unless a width limit above took effect; then the taller column counts so
  // that nothing sticks out.
  return { height: Math.max(leadWidth / L, stackHeights[0] + gap + stackHeights[1]), leadWidth, stackWidth, stackHeights };
}

export function mediaAlbumTripleComposition(ratios: readonly unknown[]): MediaAlbumTripleComposition {
  // Bad ratios become 1 but good ones are left unclamped. Clamped to the mosaic bounds, 0.6 and
  // 0.5 would both be 0.65, and the truly narrowest tile couldn't be told apart.
  const values = [0, 1, 2].map((i) => {
    const r = ratios[i];
    return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1;
  });
  let widest = 0;
  let narrowest = 0;
  values.forEach((r, i) => {
    // Strict comparisons let the earliest tile win a tie.
    if (r > values[widest]) widest = i;
    if (r < values[narrowest]) narrowest = i;
  });
  // Wide is tested first, so [1.5, 0.5, 1] gets a wide lead although it also holds a very tall
  // photo. Both thresholds are inclusive.
  if (values[widest] >= WIDE_TRIPLE_THRESHOLD) return { direction: 'wide', leadIndex: widest };
  if (values[narrowest] <= TALL_LEAD_THRESHOLD) return { direction: 'tall', leadIndex: narrowest };
  return { direction: 'tall', leadIndex: 0 };
}

/** One tile's rectangle in album coordinates, with its index into the visible items. */
interface MediaAlbumTileRect {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MediaAlbumArrangement {
  width: number;
  height: number;
  /** Tiles in display order; the last one carries the overflow label and the time overlay. */
  tiles: MediaAlbumTileRect[];
}

/**
 * The rectangles of every visible tile for the album's layout. `ratios` are in visible order;
 * `width` is the measured album width (280 until measured); a single tile ignores it.
 */
export function arrangeMediaAlbum(ratios: readonly number[], width: number = MEDIA_ALBUM_DEFAULT_WIDTH, gap: number = MEDIA_ALBUM_TILE_GAP): MediaAlbumArrangement {
  // Ratios past the tenth get no tile.
  const count = Math.min(ratios.length, MAX_INLINE_MEDIA_TILES);
  if (count === 0) return { width: 0, height: 0, tiles: [] };
  if (count === 1) {
    const single = mediaAlbumSingleGeometry(ratios[0], MEDIA_SINGLE_MAX_WIDTH, MEDIA_SINGLE_MAX_HEIGHT, MEDIA_SINGLE_MIN_WIDTH);
    return { width: single.width, height: single.height, tiles: [{ index: 0, x: 0, y: 0, ...single }] };
  }
  // Starts at two tiles; a single tile keeps its ratio within the wider 0.08 to 12 range.
  const mosaic = ratios.slice(0, count).map(mediaAlbumMosaicAspectRatio);
  if (count === 3) {
    // Passes the raw ratios, since the choice of lead depends on values the mosaic clamp would
    // flatten.
    const composition = mediaAlbumTripleComposition(ratios);
    // The lead comes first and the other two keep their order: a lead of 2 gives [2, 0, 1]. Each
    // tile stores its visible index, so a caller must look up media by index, not by position in
    // tiles.
    const order = [composition.leadIndex, ...[0, 1, 2].filter((i) => i !== composition.leadIndex)];
    if (composition.direction === 'wide') {
      // A wide lead has a clamped ratio from 1.3 to 2.4, so at width 280 it is between 116.67 and
      // 215.38 high.
      const leadHeight = width / mosaic[order[0]];
      const row = mediaAlbumRowGeometry([mosaic[order[1]], mosaic[order[2]]], width, gap);
      const y = leadHeight + gap;
      return {
        width,
        height: y + row.height,
        tiles: [
          { index: order[0], x: 0, y: 0, width, height: leadHeight },
          { index: order[1], x: 0, y, width: row.widths[0], height: row.height },
          { index: order[2], x: row.widths[0] + gap, y, width: row.widths[1], height: row.height },
        ],
      };
    }
    // The ratios must go in as lead, upper, lower, because the geometry takes the first one as the
    // lead.
    const tall = mediaAlbumTallTripleGeometry(order.map((i) => mosaic[i]), width, gap);
    const stackX = tall.leadWidth + gap;
    return {
      width,
      height: tall.height,
      tiles: [
        { index: order[0], x: 0, y: 0, width: tall.leadWidth, height: tall.height },
        { index: order[1], x: stackX, y: 0, width: tall.stackWidth, height: tall.stackHeights[0] },
        { index: order[2], x: stackX, y: tall.stackHeights[0] + gap, width: tall.stackWidth, height: tall.stackHeights[1] },
      ],
    };
  }
  const tiles: MediaAlbumTileRect[] = [];
  let y = 0;
  mediaAlbumRowPartition(count).forEach((row, rowIndex) => {
    // The gap is added before each row but the first, so y ends as the album height with no gap
    // below the last row. Five squares in 280 give 91.33 + 3 + 138.5 = 232.83.
    if (rowIndex > 0) y += gap;
    const geometry = mediaAlbumRowGeometry(row.map((i) => mosaic[i]), width, gap);
    let x = 0;
    row.forEach((index, i) => {
      tiles.push({ index, x, y, width: geometry.widths[i], height: geometry.height });
      x += geometry.widths[i] + gap;
    });
    y += geometry.height;
  });
  return { width, height: y, tiles };
}

export function preferredMediaPlaybackSource(attachment: MessageAttachment): MediaPlaybackSource {
  const playbackUrl = typeof attachment.playback_url === 'string' ? attachment.playback_url : '';
  // A playback address is used only for a video marked ready; a blank one falls through to the
  // attachment's own url.
  if (attachment.kind === 'video' && attachment.playback_status === 'ready' && playbackUrl.trim() !== '') {
    const mime = typeof attachment.playback_mime_type === 'string' ? attachment.playback_mime_type.trim() : '';
    // A type that is missing or blank once trimmed becomes 'video/mp4'.
    return { url: playbackUrl, mimeType: mime || 'video/mp4', derived: true };
  }
  return { url: attachment.url ?? '', mimeType: attachment.mime_type ?? '', derived: false };
}

/**
 * remember answers at once whether the entry was taken, and persist runs only after a yes. now is
 * in milliseconds since the epoch.
 */
export interface MediaDimensionWriter {
  remember(entry: MediaDimensionEntry): boolean;
  persist(accountId: string, entry: MediaDimensionEntry): Promise<void>;
  now(): number;
}

const defaultWriter: MediaDimensionWriter = {
  remember: rememberMediaDimension,
  async persist(accountId, entry) {
    // The database is asked for only when there is an entry to store, so refused sizes never reach
    // it.
    const db = await getDatabase();
    await upsertMediaDimensionCache(db, accountId, [entry]);
  },
  now: () => Date.now(),
};

/** Remembers a size measured on the device, for later openings; true when it was taken. */
export async function cacheLocallyResolvedMediaDimension(
  accountId: string,
  attachment: MessageAttachment,
  width: number,
  height: number,
  writer: MediaDimensionWriter = defaultWriter,
): Promise<boolean> {
  // All checks come before either cache is touched, so a refused size leaves no trace.
  if (!accountId || !isServerAttachmentId(attachment) || !validMediaDimensionPair(width, height)) return false;
  const entry: MediaDimensionEntry = {
    accountId,
    attachmentId: attachment.id,
    width,
    height,
    verified: true,
    source: 'local',
    updatedAt: new Date(writer.now()).toISOString(),
  };
  if (!writer.remember(entry)) return false;
  // Memory already holds the entry at this point. If the write fails, the promise rejects instead
  // of giving false, and the remembered size stays.
  await writer.persist(accountId, entry);
  return true;
}
