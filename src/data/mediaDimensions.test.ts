/*
 * Exercises the media dimension module through its exported functions: which sizes are accepted,
 * which remembered size wins, which geometry a thread row gets, and what is measured before a
 * send. The module's memory is shared by the whole test run, so it is emptied before each test,
 * and the platform bindings saved at that point are put back afterwards. Small factories supply
 * valid default records, and a case overrides just the fields it is about. Probe tests first
 * install a fake media port and then run the probe, with fake timers where a 250 ms limit has to
 * pass.
 */
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import type { HiddenVideoPlayer, MediaPixelSize, MediaProbePort } from '../platform/media/mediaProbe';
import {
  buildAttachmentMetadata,
  createMediaGeometrySeal,
  fillMissingLocalAttachmentDimensions,
  forwardedAttachmentInput,
  isServerAttachmentId,
  MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT,
  mediaDimensionEntriesFromMessages,
  normalizeLocalAttachment,
  probeLocalAttachmentDimensions,
  readRememberedMediaDimension,
  registerSealedMediaGeometry,
  rememberMediaDimension,
  rememberMediaDimensions,
  resolveMediaGeometry,
  sealMediaGeometry,
  updateUnsealedMediaGeometry,
  validMediaDimensionPair,
  type MediaDimensionEntry,
  type MediaGeometry,
} from './mediaDimensions';
import { clearRememberedMediaDimensions } from '../testSupport/stateResets';
import type { LocalAttachment, MessageAttachment } from './records';

/**
 * The defaults give an unverified server entry, which has the lowest priority, 1. Overriding the
 * verified flag alone lifts it to 3, so a case can set up a ranking with one or two fields.
 */
const entry = (fields: Partial<MediaDimensionEntry>): MediaDimensionEntry => ({
  accountId: 'u1',
  attachmentId: 'a1',
  width: 100,
  height: 50,
  verified: false,
  source: 'server',
  updatedAt: '2025-01-01T00:00:00.000Z',
  ...fields,
});

let saved: PlatformBindings;
beforeEach(() => {
  // The bindings must be saved before a test body runs, because the probe tests replace them.
  saved = platform();
  clearRememberedMediaDimensions();
});
afterEach(() => {
  overridePlatform(saved);
  // Runs after tests that never faked the clock too. Without it a fake clock would leak into the
  // next test, where timeouts would not fire by themselves.
  jest.useRealTimers();
});

// Covers both ends of the range 1 to 65535 and the two type rules: a fraction is refused, and a
// numeric string such as '10' is not converted.
it.each([
  [65535, 1, true],
  [65536, 1, false],
  [0, 10, false],
  [12.5, 10, false],
  ['10', 10, false],
])('pair (%p, %p) valid: %s', (width, height, expected) => {
  expect(validMediaDimensionPair(width, height)).toBe(expected);
});

describe('remembering', () => {
  // Each row holds one entry, offers a second for the same attachment and says whether it replaces
  // the first. In order: priority 1 loses to 2, 4 beats 3, an older time loses a tie, a time that
  // cannot be parsed skips the time check, and identical values are not written again even when
  // newer.
  it.each([
    ['verified local over unverified server', entry({ verified: true, source: 'local' }), entry({ width: 1, source: 'server' }), false],
    ['verified realtime over verified server', entry({ verified: true, source: 'server' }), entry({ width: 1, verified: true, source: 'realtime' }), true],
    ['equal priority, earlier time', entry({}), entry({ width: 1, updatedAt: '2024-12-31T00:00:00.000Z' }), false],
    ['equal priority, unparsable time, other values', entry({}), entry({ width: 1, updatedAt: 'later' }), true],
    ['same values, newer time', entry({}), entry({ updatedAt: '2025-02-01T00:00:00.000Z' }), false],
  ])('%s', (_name, held, incoming, stored) => {
    expect(rememberMediaDimension(held)).toBe(true);
    expect(rememberMediaDimension(incoming)).toBe(stored);
    // Compares by value, since the memory keeps its own copy of the entry.
    expect(readRememberedMediaDimension('u1', 'a1')).toEqual(stored ? incoming : held);
  });

  it('refuses entries without ids or with a bad pair', () => {
    expect(rememberMediaDimension(entry({ accountId: '' }))).toBe(false);
    expect(rememberMediaDimension(entry({ width: 0 }))).toBe(false);
  });

  it('prunes an account to its limit, dropping the weakest oldest entry even when it is the new one', () => {
    // Fills the account exactly to its limit with verified server entries of priority 3. Pruning
    // starts only above the limit, so all of them stay.
    const batch = Array.from({ length: MEDIA_DIMENSION_CACHE_MAX_ENTRIES_PER_ACCOUNT }, (_, index) =>
      entry({ attachmentId: `a${index}`, verified: true, updatedAt: '2025-01-02T00:00:00.000Z' }),
    );
    expect(rememberMediaDimensions(batch)).toHaveLength(batch.length);
    const weakest = entry({ attachmentId: 'late', updatedAt: '2020-01-01T00:00:00.000Z' });
    // The result is true although the entry is gone afterwards: storing succeeds first, then
    // pruning ranks this priority 1 entry last and drops it.
    expect(rememberMediaDimension(weakest)).toBe(true);
    expect(readRememberedMediaDimension('u1', 'late')).toBeUndefined();
    expect(readRememberedMediaDimension('u1', 'a0')).toBeDefined();
    // A second account shows that forgetting one account leaves the others alone.
    rememberMediaDimension(entry({ accountId: 'u2' }));
    clearRememberedMediaDimensions('u1');
    expect(readRememberedMediaDimension('u1', 'a0')).toBeUndefined();
    expect(readRememberedMediaDimension('u2', 'a1')).toBeDefined();
  });

  it('takes server entries from message pages', () => {
    // Only s1 passes. The id attachment-x has a client prefix, and s2 has a width without a
    // height. The given time 'T' is copied into the entry unparsed.
    const entries = mediaDimensionEntriesFromMessages(
      'u1',
      [
        {
          id: 'm',
          conversation_id: 'c',
          body: '',
          created_at: '',
          attachments: [
            { id: 's1', width: 10, height: 20, dimensions_verified: true },
            { id: 'attachment-x', width: 10, height: 20 },
            { id: 's2', width: 10 },
          ],
        },
      ],
      'T',
    );
    expect(entries).toEqual([entry({ attachmentId: 's1', width: 10, height: 20, verified: true, updatedAt: 'T' })]);
  });
});

describe('geometry', () => {
  // A plain image with a server id and no size, so without overrides or memory it resolves to the
  // fallback.
  const attachment = (fields: Partial<MessageAttachment>): MessageAttachment => ({ id: 's1', kind: 'image', ...fields });

  // The memory is empty here, so the attachment's own fields decide. The same 8 by 4 pair gets
  // four different sources, depending on its verified flags and on whether a client id is present.
  it.each([
    ['verified server size', attachment({ width: 8, height: 4, dimensions_verified: true }), [8, 4, 'verified_server']],
    ['server hint', attachment({ width: 8, height: 4 }), [8, 4, 'server_hint']],
    ['client id makes a draft hint', attachment({ width: 8, height: 4, client_attachment_id: 'attachment-1' }), [8, 4, 'draft_hint']],
    ['locally measured', attachment({ width: 8, height: 4, client_attachment_id: 'c', local_dimensions_verified: true }), [8, 4, 'verified_local']],
    ['video fallback', attachment({ kind: 'video' }), [16, 9, 'fallback']],
    ['image fallback', attachment({}), [4, 3, 'fallback']],
    ['file fallback', attachment({ kind: 'file' }), [4, 3, 'fallback']],
  ])('%s with nothing remembered', (_name, value, [width, height, source]) => {
    const geometry = resolveMediaGeometry('u1', value);
    expect(geometry).toMatchObject({ width, height, source, resolved: source !== 'fallback' });
  });

  it('uses remembered sizes in their order of trust', () => {
    // A verified remembered size of 30 by 10 wins over the unverified 8 by 4 that the attachment
    // itself carries.
    rememberMediaDimension(entry({ attachmentId: 's1', width: 30, height: 10, verified: true, source: 'local' }));
    expect(resolveMediaGeometry('u1', attachment({ width: 8, height: 4 }))).toMatchObject({ width: 30, source: 'verified_local' });
    // An unverified remembered size is reported as a draft hint, even though its entry came from
    // the server.
    rememberMediaDimension(entry({ attachmentId: 's2', width: 30, height: 10 }));
    expect(resolveMediaGeometry('u1', attachment({ id: 's2', client_attachment_id: 'x' }))).toMatchObject({ width: 30, source: 'draft_hint' });
    // Account u2 remembers nothing for s1, so the size held for u1 is not used.
    expect(resolveMediaGeometry('u2', attachment({}))).toMatchObject({ source: 'fallback' });
  });

  it('seals the first geometry of each attachment per request', () => {
    const first: MediaGeometry = { width: 4, height: 3, aspectRatio: 4 / 3, source: 'fallback', resolved: false };
    const second: MediaGeometry = { width: 8, height: 4, aspectRatio: 2, source: 'server_hint', resolved: true };
    const seal = registerSealedMediaGeometry(createMediaGeometrySeal('r1'), 'r1', 'a', first);
    // Identity is checked on purpose: a refused registration returns the same seal object, not an
    // equal copy.
    expect(registerSealedMediaGeometry(seal, 'r1', 'a', second)).toBe(seal);
    // Updating may replace a registered geometry while the seal is open. It builds a new seal, so
    // the earlier one still holds the first geometry.
    const updated = updateUnsealedMediaGeometry(seal, 'r1', 'a', second);
    expect(updated.geometryByAttachmentId.a).toBe(second);
    expect(seal.geometryByAttachmentId.a).toBe(first);
    const sealed = sealMediaGeometry(updated, 'r1');
    expect(updateUnsealedMediaGeometry(sealed, 'r1', 'a', first)).toBe(sealed);
    expect(sealMediaGeometry(sealed, 'r1')).toBe(sealed);
    // Another request id starts from nothing: sealing gives an empty sealed record, and
    // registering gives an open one with just the new geometry.
    expect(sealMediaGeometry(sealed, 'r2')).toEqual({ requestId: 'r2', sealed: true, geometryByAttachmentId: {} });
    expect(registerSealedMediaGeometry(sealed, 'r2', 'b', first)).toEqual({
      requestId: 'r2',
      sealed: false,
      geometryByAttachmentId: { b: first },
    });
  });
});

describe('local attachments', () => {
  const local = (fields: Partial<LocalAttachment>): LocalAttachment => ({ uri: 'file:///x', name: 'x', type: 'image/jpeg', ...fields });

  it('gives every local file an id and keeps sizes only for a valid pair', () => {
    // A height of 0 spoils the whole pair, so the valid width 10 and the verified flag go as well.
    const normalized = normalizeLocalAttachment(local({ width: 10, height: 0, local_dimensions_verified: true }));
    expect(normalized.client_attachment_id).toMatch(/^attachment-/);
    expect(normalized).not.toHaveProperty('width');
    expect(normalized).not.toHaveProperty('local_dimensions_verified');
    // The given id is trimmed, not replaced, and a valid pair without a flag gets an explicit
    // false.
    expect(normalizeLocalAttachment(local({ client_attachment_id: ' k ', width: 10, height: 5 }))).toMatchObject({
      client_attachment_id: 'k',
      width: 10,
      height: 5,
      local_dimensions_verified: false,
    });
  });

  // The first four ids are refused for a client prefix, for equalling the client id, for the
  // queued prefix and for being blank after trimming.
  it.each([
    [{ id: 'attachment-1' }, false],
    [{ id: 'x', client_attachment_id: 'x' }, false],
    [{ id: 'queued-l-0' }, false],
    [{ id: ' ' }, false],
    [{ id: 'srv1' }, true],
  ])('isServerAttachmentId(%j) is %s', (value, expected) => {
    expect(isServerAttachmentId(value)).toBe(expected);
  });

  it('builds upload metadata numbered over new attachments', () => {
    // The existing attachment is skipped before numbering, so the sized image gets index 0 and the
    // PDF index 1. The text file would be index 2 but has neither a size nor the file flag, so it
    // yields no item.
    expect(
      buildAttachmentMetadata([
        local({ existing_attachment_id: 'old' }),
        local({ width: 800, height: 600 }),
        local({ type: 'application/pdf', as_file: true }),
        local({ type: 'text/plain' }),
      ]),
    ).toEqual([{ index: 0, width: 800, height: 600 }, { index: 1, as_file: true }]);
    // An image sent as a file keeps its size next to the flag.
    expect(buildAttachmentMetadata([local({ width: 800, height: 600, as_file: true })])).toEqual([
      { index: 0, width: 800, height: 600, as_file: true },
    ]);
    expect(buildAttachmentMetadata()).toEqual([]);
  });

  it('builds the local input of a forwarded file', () => {
    // With no filename or MIME type on the attachment, the name is built from the id and the type
    // becomes the generic binary one.
    expect(forwardedAttachmentInput({ id: 's9', kind: 'file', width: 3, height: 2 }, 'file:///dl')).toEqual({
      uri: 'file:///dl',
      name: 'attachment-s9',
      type: 'application/octet-stream',
      as_file: true,
      width: 3,
      height: 2,
    });
  });
});

describe('probes', () => {
  // By default images fail to measure and no video player is available, so a test supplies only
  // the half it needs.
  function installProbe(probe: Partial<MediaProbePort>) {
    overridePlatform({
      mediaProbe: { imageSize: () => Promise.reject(new Error('none')), createHiddenVideoPlayer: () => null, ...probe },
    });
  }
  const image: LocalAttachment = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' };

  it('measures an image and rounds its size', async () => {
    // Fractional sizes are rounded before the pair rule is applied. Unrounded, 640.4 would be
    // refused.
    installProbe({ imageSize: async () => ({ width: 640.4, height: 479.6 }) });
    await expect(probeLocalAttachmentDimensions(image)).resolves.toMatchObject({ width: 640, height: 480, local_dimensions_verified: true });
  });

  it('returns the normalised attachment when the probe reports nothing', async () => {
    const result = await probeLocalAttachmentDimensions(image);
    expect(result).not.toHaveProperty('width');
    expect(result.client_attachment_id).toMatch(/^attachment-/);
  });

  it('fills within the budget and ignores late answers', async () => {
    jest.useFakeTimers();
    // Holds the resolver of the pending image probe, so the test decides when the answer arrives.
    let answer: (size: MediaPixelSize) => void = () => {};
    installProbe({ imageSize: () => new Promise((resolve) => (answer = resolve)) });
    const filled = fillMissingLocalAttachmentDimensions([image, { uri: 'file:///b.pdf', name: 'b', type: 'application/pdf' }]);
    // Moves the fake clock by exactly the default budget, which ends the race while the image
    // probe is still open.
    await jest.advanceTimersByTimeAsync(250);
    const result = await filled;
    // This answer comes after the result was handed out. The result is a copy, so a late
    // measurement cannot appear in it.
    answer({ width: 10, height: 10 });
    await Promise.resolve();
    expect(result[0]).not.toHaveProperty('width');
    // A PDF is not measured but still gets its local id.
    expect(result[1].client_attachment_id).toMatch(/^attachment-/);
  });

  // Builds a player that keeps its listeners in a shared state object and runs the given behaviour
  // when loading starts. The state also counts removed listeners and notes the release, so cleanup
  // can be checked.
  function fakePlayer(behaviour: (player: { loaded?: (sizes: MediaPixelSize[]) => void; error?: (e: unknown) => void }) => void) {
    const state = { released: false, removed: 0 } as { released: boolean; removed: number; loaded?: (s: MediaPixelSize[]) => void; error?: (e: unknown) => void };
    const player: HiddenVideoPlayer = {
      onLoaded: (listener) => ((state.loaded = listener), { remove: () => (state.removed += 1) }),
      onError: (listener) => ((state.error = listener), { remove: () => (state.removed += 1) }),
      load: async () => behaviour(state),
      release: () => (state.released = true),
    };
    return { player, state };
  }
  const video: LocalAttachment = { uri: 'file:///v.mp4', name: 'v.mp4', type: 'video/mp4' };

  it('reads the first video track and releases the player', async () => {
    // The behaviour fires the loaded listener from inside load, which works because the probe
    // subscribes before it loads.
    const { player, state } = fakePlayer((s) => s.loaded?.([{ width: 1920, height: 1080 }]));
    installProbe({ createHiddenVideoPlayer: () => player });
    await expect(probeLocalAttachmentDimensions(video)).resolves.toMatchObject({ width: 1920, height: 1080 });
    // Both subscriptions, loaded and error, must be removed and the player released on success
    // too.
    expect(state).toMatchObject({ released: true, removed: 2 });
  });

  it('gives up on a silent video after 250 ms', async () => {
    jest.useFakeTimers();
    // This player never reports anything, so only the probe's own time limit can end the
    // measurement.
    const { player, state } = fakePlayer(() => {});
    installProbe({ createHiddenVideoPlayer: () => player });
    const probing = probeLocalAttachmentDimensions(video);
    await jest.advanceTimersByTimeAsync(250);
    expect(await probing).not.toHaveProperty('width');
    expect(state.released).toBe(true);
  });

  it('treats a refused source as unknown', async () => {
    // Loading rejects without an error event. The probe must still release the player and resolve
    // without a size instead of rejecting.
    const player: HiddenVideoPlayer = {
      onLoaded: () => ({ remove() {} }),
      onError: () => ({ remove() {} }),
      load: () => Promise.reject(new Error('refused')),
      release: jest.fn(),
    };
    installProbe({ createHiddenVideoPlayer: () => player });
    expect(await probeLocalAttachmentDimensions(video)).not.toHaveProperty('width');
    expect(player.release).toHaveBeenCalled();
  });
});
