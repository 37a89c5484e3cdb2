/*
 * Checks the album's sorting of attachments, its tile rectangles, the choice of playback address
 * and the caching of measured sizes. The layout cases feed bare aspect ratios into an album 280
 * wide with the default gap of 3, so a row of two has 277 to share and a row of three has 274.
 * Expected sizes are rounded, hence toBeCloseTo. The caching cases pass in their own writer, which
 * stands in for both the memory cache and the database and records what would be stored.
 */
import type { MediaDimensionEntry } from '../../data/mediaDimensions';
import type { MessageAttachment } from '../../data/records';
import {
  arrangeMediaAlbum,
  buildMediaAlbum,
  cacheLocallyResolvedMediaDimension,
  mediaAlbumRowGeometry,
  mediaAlbumRowPartition,
  mediaAlbumSingleGeometry,
  mediaAlbumTallTripleGeometry,
  mediaAlbumTripleComposition,
  preferredMediaPlaybackSource,
  type MediaDimensionWriter,
} from './mediaAlbumGeometry';

const photo = (id: string): MessageAttachment => ({ id, kind: 'image', url: `/v1/a/${id}` });

describe('buildMediaAlbum', () => {
  it('keeps ten tiles of eleven photos, counts the rest and puts files aside', () => {
    // Only the photos count toward the limit of ten, so the overflow is 11 - 10 = 1; the file and
    // the audio entry keep their order in the other list.
    const attachments = [...Array.from({ length: 11 }, (_, i) => photo(`p${i}`)), { id: 'f1', kind: 'file' }, { id: 'x', kind: 'audio' }];
    const album = buildMediaAlbum(attachments);
    expect(album.items).toHaveLength(11);
    expect(album.visibleItems.map((a) => a.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}`));
    expect(album.overflowCount).toBe(1);
    expect(album.layout).toBe('grid');
    expect(album.otherAttachments.map((a) => a.id)).toEqual(['f1', 'x']);
  });

  it('without media is an empty single album; a limit below 1 counts as 1', () => {
    expect(buildMediaAlbum(undefined)).toMatchObject({ visibleItems: [], layout: 'single', overflowCount: 0 });
    // The limit 0 is raised to 1, leaving one visible photo. The layout follows the visible count,
    // not the total, which is why two photos report 'single'.
    expect(buildMediaAlbum([photo('a'), photo('b')], 0)).toMatchObject({ layout: 'single', overflowCount: 1 });
  });
});

describe('one-tile geometry', () => {
  // The box is 280 × 400 with a least width of 180. Ratio 0.5 is bound by height: 400 × 0.5 = 200
  // wide. Ratio 0.3 would be 120 wide, so it is raised to 180 and its height cut from 600 to 400.
  // Ratio 20 is first clamped to 12, giving 280 / 12 = 23.33. Zero and NaN count as square.
  it.each([
    [1, 280, 280],
    [2, 280, 140],
    [4 / 3, 280, 210],
    [0.5, 200, 400],
    [0.3, 180, 400],
    [20, 280, 23.33],
    [0, 280, 280],
    [Number.NaN, 280, 280],
  ])('ratio %p gives %p × %p', (ratio, width, height) => {
    const size = mediaAlbumSingleGeometry(ratio, 280, 400, 180);
    expect(size.width).toBeCloseTo(width, 2);
    expect(size.height).toBeCloseTo(height, 2);
  });
});

describe('multi-tile geometry', () => {
  it('justifies a pair of 4:3 photos and clamps a tall partner to the mosaic bound', () => {
    const pair = mediaAlbumRowGeometry([4 / 3, 4 / 3], 280);
    expect(pair.height).toBeCloseTo(103.875, 3);
    expect(pair.widths[0]).toBeCloseTo(138.5, 3);
    // 9/16 = 0.5625 is raised to 0.65 before the row is sized, so the height is 277 / (1.7778 +
    // 0.65) = 114.1 and the tall tile is 114.1 × 0.65 = 74.16 wide.
    const mixed = arrangeMediaAlbum([16 / 9, 9 / 16], 280);
    expect(mixed.tiles[0].height).toBeCloseTo(114.1, 2);
    expect(mixed.tiles[0].width).toBeCloseTo(202.84, 2);
    expect(mixed.tiles[1].width).toBeCloseTo(74.16, 2);
  });

  it('lays out wide and tall triples', () => {
    const wide = arrangeMediaAlbum([1.5, 1, 1], 280);
    expect(wide.tiles[0]).toMatchObject({ index: 0, width: 280 });
    expect(wide.tiles[0].height).toBeCloseTo(186.67, 2);
    expect(wide.tiles[1].width).toBeCloseTo(138.5, 2);
    expect(wide.tiles[1].height).toBeCloseTo(138.5, 2);

    // Both columns must end level: 157.41 / 0.65 = 242.17 for the lead, and 119.59 + 3 + 119.59
    // for the stack, equal but for rounding.
    const tall = mediaAlbumTallTripleGeometry([0.65, 1, 1], 280);
    expect(tall.leadWidth).toBeCloseTo(157.41, 2);
    expect(tall.stackWidth).toBeCloseTo(119.59, 2);
    expect(tall.stackHeights[0]).toBeCloseTo(119.59, 2);
    expect(tall.height).toBeCloseTo(242.17, 2);

    // No ratio reaches 1.3 or drops to 0.78, so the first tile leads at (277 × 2 + 3) / 3 =
    // 185.67, leaving 91.33 for the stack.
    const square = arrangeMediaAlbum([1, 1, 1], 280);
    expect(square.tiles[0].width).toBeCloseTo(185.67, 2);
    expect(square.tiles[1].width).toBeCloseTo(91.33, 2);
    expect(square.height).toBeCloseTo(185.67, 2);

    expect(mediaAlbumTripleComposition([1, 0.7, 0.6])).toEqual({ direction: 'tall', leadIndex: 2 });
    // The narrowest photo leads, so display order differs from message order and index is the only
    // link back to the photo.
    expect(arrangeMediaAlbum([1, 0.7, 0.6], 280).tiles.map((t) => t.index)).toEqual([2, 0, 1]);
  });

  it('partitions 4 to 10 tiles into rows and stacks them with gaps', () => {
    expect(mediaAlbumRowPartition(10).map((row) => row.length)).toEqual([3, 3, 2, 2]);
    expect(mediaAlbumRowPartition(7).map((row) => row.length)).toEqual([3, 2, 2]);
    expect(mediaAlbumRowPartition(0)).toEqual([]);
    // Five tiles split into rows of three and two: 274 / 3 = 91.33 high, then 277 / 2 = 138.5, the
    // second row starting one gap lower.
    const five = arrangeMediaAlbum([1, 1, 1, 1, 1], 280);
    expect(five.tiles[0].height).toBeCloseTo(91.33, 2);
    expect(five.tiles[3].height).toBeCloseTo(138.5, 2);
    expect(five.tiles[3].y).toBeCloseTo(91.33 + 3, 2);
    const ten = arrangeMediaAlbum(Array(10).fill(1), 280);
    const last = ten.tiles[ten.tiles.length - 1];
    expect(last.index).toBe(9);
    // A justified row ends at the album's right edge, which shows that widths and gaps together
    // use up the whole 280.
    expect(last.x + last.width).toBeCloseTo(280, 6);
  });
});

describe('preferredMediaPlaybackSource', () => {
  it.each([
    ['a ready video with a blank type', { id: 'v', kind: 'video', url: '/u', mime_type: 'video/webm', playback_status: 'ready', playback_url: '/p', playback_mime_type: ' ' }, { url: '/p', mimeType: 'video/mp4', derived: true }],
    ['a processing video', { id: 'v', kind: 'video', url: '/u', mime_type: 'video/webm', playback_status: 'processing', playback_url: '/p' }, { url: '/u', mimeType: 'video/webm', derived: false }],
    ['a photo', { id: 'i', kind: 'image', url: '/i', mime_type: 'image/png', playback_status: 'ready', playback_url: '/p' }, { url: '/i', mimeType: 'image/png', derived: false }],
  ])('%s', (_name, attachment, expected) => {
    expect(preferredMediaPlaybackSource(attachment as MessageAttachment)).toEqual(expected);
  });
});

describe('cacheLocallyResolvedMediaDimension', () => {
  // The flag plays the memory cache's verdict, and the array collects each entry that reaches the
  // persist step.
  function writer(accepts: boolean) {
    const persisted: MediaDimensionEntry[] = [];
    const w: MediaDimensionWriter = {
      remember: () => accepts,
      persist: async (_account, entry) => {
        persisted.push(entry);
      },
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5),
    };
    return { w, persisted };
  }

  it('remembers a valid size of a server attachment as a verified local entry', async () => {
    const { w, persisted } = writer(true);
    await expect(cacheLocallyResolvedMediaDimension('u1', photo('a1'), 640, 480, w)).resolves.toBe(true);
    expect(persisted).toEqual([{ accountId: 'u1', attachmentId: 'a1', width: 640, height: 480, verified: true, source: 'local', updatedAt: '2026-01-02T03:04:05.000Z' }]);
  });

  it('refuses a local echo, a bad size, no account, and a size the memory cache declines, without touching the database', async () => {
    // This writer would accept anything, so the first three refusals must come from the checks
    // made before it is called. The fourth case needs a declining writer, and the two arrays are
    // checked together at the end.
    const { w, persisted } = writer(true);
    await expect(cacheLocallyResolvedMediaDimension('u1', photo('local-1'), 640, 480, w)).resolves.toBe(false);
    await expect(cacheLocallyResolvedMediaDimension('u1', photo('a1'), 640.5, 480, w)).resolves.toBe(false);
    await expect(cacheLocallyResolvedMediaDimension('', photo('a1'), 640, 480, w)).resolves.toBe(false);
    const refusing = writer(false);
    await expect(cacheLocallyResolvedMediaDimension('u1', photo('a1'), 640, 480, refusing.w)).resolves.toBe(false);
    expect([...persisted, ...refusing.persisted]).toEqual([]);
  });
});

describe('scriptable pictures', () => {
  it('puts an SVG that claims to be a picture among the files, not the tiles', () => {
    // Both entries say kind 'image'; only the MIME type and the file name tell them apart.
    const album = buildMediaAlbum([
      { id: 'p', kind: 'image', mime_type: 'image/png', filename: 'dot.png' },
      { id: 's', kind: 'image', mime_type: 'image/svg+xml', filename: 'logo.svg' },
    ]);
    expect(album.items.map((item) => item.id)).toEqual(['p']);
    expect(album.otherAttachments.map((item) => item.id)).toEqual(['s']);
  });
});
