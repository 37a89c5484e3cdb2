/*
 * Checks the poster queue, the poster cache, the extraction of a frame from a video and the
 * delayed loading indicator. Queue and cache are shared by all callers, so their state is reset
 * before each test. Timers are fake: the clock moves only through jest.advanceTimersByTime, while
 * promise chains are moved on by `flush`. Extraction runs against a fake frame facility that
 * writes its steps to one log, and that log shows what was released or deleted, and in which
 * order.
 */
import {
  DelayedLoadingIndicator,
  cacheVideoPoster,
  cachedVideoPoster,
  extractVideoPoster,
  forgetBrokenVideoPoster,
  queueVideoPoster,
  setPosterFileDeleter,
  type PosterFrameFacility,
} from './videoPosters';
import type { PosterPlayer } from '../../platform/media/videoPosterFrames';
import { cachedVideoPosterUrls, resetVideoPosters } from '../../testSupport/stateResets';

/**
 * Lets waiting promise callbacks run without a timer, which the fake clock would not fire by
 * itself. Chained awaits need more than one turn, hence the loop.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  resetVideoPosters();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('poster queue', () => {
  it('runs two at a time in request order; a cancelled waiting job never runs', async () => {
    const started: number[] = [];
    const finishers = new Map<number, () => void>();
    const cancels = [1, 2, 3, 4, 5].map((n) =>
      queueVideoPoster(
        () =>
          new Promise<void>((resolve) => {
            started.push(n);
            finishers.set(n, resolve);
          }),
      ),
    );
    await flush();
    expect(started).toEqual([1, 2]);
    // Index 2 is job 3, which is still waiting; the slot freed by job 1 therefore goes to job 4.
    cancels[2]();
    finishers.get(1)!();
    await flush();
    expect(started).toEqual([1, 2, 4]);
    finishers.get(2)!();
    finishers.get(4)!();
    await flush();
    expect(started).toEqual([1, 2, 4, 5]);
  });

  it('cancelling a running job aborts its signal; a failing job still frees its slot', async () => {
    let signal: AbortSignal | null = null;
    const cancel = queueVideoPoster(async (s) => {
      signal = s;
      // Holds its slot until the abort, so the third job can run only in the slot that the
      // rejected one gives back.
      await new Promise((resolve) => s.addEventListener('abort', resolve));
    });
    queueVideoPoster(() => Promise.reject(new Error('boom')));
    const third = jest.fn(() => Promise.resolve());
    queueVideoPoster(third);
    await flush();
    expect(third).toHaveBeenCalledTimes(1);
    cancel();
    expect(signal!.aborted).toBe(true);
  });
});

describe('poster cache', () => {
  it('drops the oldest of 41 and deletes its file; a new file for a cached video deletes the old', () => {
    const deleted: string[] = [];
    setPosterFileDeleter((uri) => void deleted.push(uri));
    // The cache keeps 40 entries, so storing v40, the 41st, pushes out v0 and its file.
    for (let i = 0; i < 41; i += 1) cacheVideoPoster(`v${i}`, { uri: `file:///p${i}.jpg`, width: 1, height: 1 });
    expect(cachedVideoPoster('v0')).toBeUndefined();
    expect(cachedVideoPosterUrls()).toHaveLength(40);
    expect(deleted).toEqual(['file:///p0.jpg']);
    // Besides deleting the file it replaces, storing again moves v1 to the newest place, behind
    // v40.
    cacheVideoPoster('v1', { uri: 'file:///p1b.jpg', width: 1, height: 1 });
    expect(deleted).toEqual(['file:///p0.jpg', 'file:///p1.jpg']);
    expect(cachedVideoPosterUrls().at(-1)).toBe('v1');
    // Storing the same file again deletes nothing.
    cacheVideoPoster('v1', { uri: 'file:///p1b.jpg', width: 2, height: 2 });
    expect(deleted).toHaveLength(2);
  });

  it('forgets a broken poster only when it still holds that record; non-file URLs are never deleted', () => {
    const deleted: string[] = [];
    setPosterFileDeleter((uri) => void deleted.push(uri));
    const record = { uri: 'file:///a.jpg', width: 1, height: 1 };
    cacheVideoPoster('a', record);
    const newer = { uri: 'file:///a2.jpg', width: 1, height: 1 };
    cacheVideoPoster('a', newer);
    // The cache holds the newer record by now, so that one stays, yet the file of the broken
    // record is still deleted.
    forgetBrokenVideoPoster('a', record);
    expect(cachedVideoPoster('a')).toBe(newer);
    forgetBrokenVideoPoster('a', newer);
    expect(cachedVideoPoster('a')).toBeUndefined();
    forgetBrokenVideoPoster('b', { uri: 'blob:x', width: 1, height: 1 });
    // The first a.jpg comes from its replacement, the second from forgetting the old record, and
    // a2.jpg from forgetting the newer one; the blob URL is absent.
    expect(deleted).toEqual(['file:///a.jpg', 'file:///a.jpg', 'file:///a2.jpg']);
  });
});

/**
 * `loads: false` gives a video that never signals a load, and `persistGate` holds the save open
 * until the test resolves it. Player, thumbnail and file deletions write to the same log, so their
 * order can be compared.
 */
function fakeFacility(options: { loads?: boolean; persistGate?: Promise<void> } = {}) {
  const log: string[] = [];
  let loadListener: (() => void) | null = null;
  const player: PosterPlayer = {
    onSourceLoad(listener) {
      loadListener = listener;
      return { remove: () => void log.push('unsubscribe') };
    },
    replaceSource(uri) {
      log.push(`replace ${uri}`);
      // Fires after replaceSource has returned, and looks the listener up at that moment.
      if (options.loads !== false) void Promise.resolve().then(() => loadListener?.());
    },
    async thumbnail(time, w, h) {
      log.push(`thumbnail ${time} ${w}x${h}`);
      return { release: () => void log.push('thumbnail released') };
    },
    release: () => void log.push('player released'),
  };
  const facility: PosterFrameFacility = {
    createPlayer: () => player,
    async persistThumbnail(_thumbnail, quality) {
      log.push(`persist ${quality}`);
      await options.persistGate;
      return { uri: 'file:///poster.jpg', width: 320, height: 180 };
    },
    deleteFile: (uri) => void log.push(`delete ${uri}`),
  };
  // Files dropped by the cache are logged too, next to those the facility deletes itself.
  setPosterFileDeleter(facility.deleteFile);
  return { log, facility, fireLoad: () => loadListener?.() };
}

describe('extractVideoPoster', () => {
  it('extracts, caches and shows a frame, then releases everything', async () => {
    const { log, facility, fireLoad } = fakeFacility();
    const show = jest.fn();
    const done = extractVideoPoster('https://x/v.mp4', new AbortController().signal, facility, show);
    await flush();
    fireLoad(); // a second load is ignored
    await done;
    expect(show).toHaveBeenCalledWith({ uri: 'file:///poster.jpg', width: 320, height: 180 });
    expect(cachedVideoPoster('https://x/v.mp4')?.uri).toBe('file:///poster.jpg');
    // There is one thumbnail entry despite two loads. The thumbnail is released after the save
    // that uses it, and the player goes last.
    expect(log).toEqual(['replace https://x/v.mp4', 'thumbnail 0.1 720x720', 'persist 0.82', 'thumbnail released', 'unsubscribe', 'player released']);
  });

  it('a video that never loads gives up after 15 s', async () => {
    const { log, facility } = fakeFacility({ loads: false });
    let settled = false;
    // Not awaited, because the promise settles only once the clock is moved below.
    void extractVideoPoster('v', new AbortController().signal, facility, jest.fn()).then(() => (settled = true));
    await flush();
    jest.advanceTimersByTime(14999);
    await flush();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(settled).toBe(true);
    expect(log).toContain('player released');
  });

  it('an abort while saving deletes the new file instead of caching it', async () => {
    let open!: () => void;
    // A promise executor runs at once, so `open` is assigned before it is used.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { log, facility } = fakeFacility({ persistGate: gate });
    const controller = new AbortController();
    const show = jest.fn();
    const done = extractVideoPoster('v', controller.signal, facility, show);
    // Takes the job as far as the save, which waits at the gate, so the abort falls in the middle
    // of it.
    await flush();
    controller.abort();
    await done; // the abort finishes the job at once
    expect(log).toContain('player released');
    // The save now ends after the job has. Its file would belong to no cache entry, so it has to
    // be deleted.
    open();
    await flush();
    expect(show).not.toHaveBeenCalled();
    expect(cachedVideoPoster('v')).toBeUndefined();
    expect(log).toContain('delete file:///poster.jpg');
  });

  it('an already cached or aborted job does no work', async () => {
    const { log, facility } = fakeFacility();
    const aborted = new AbortController();
    aborted.abort();
    await extractVideoPoster('v', aborted.signal, facility, jest.fn());
    const record = { uri: 'file:///c.jpg', width: 1, height: 1 };
    cacheVideoPoster('v', record);
    const show = jest.fn();
    await extractVideoPoster('v', new AbortController().signal, facility, show);
    expect(show).toHaveBeenCalledWith(record);
    // The empty log covers both calls: neither one loaded a source, took a thumbnail or had a
    // player to release.
    expect(log).toEqual([]);
  });
});

describe('DelayedLoadingIndicator', () => {
  it('shows only after the delay, ignores a stale markLoaded and comes back at once for the last shown key', () => {
    const change = jest.fn();
    const indicator = new DelayedLoadingIndicator(change);
    indicator.setKey('a', 1000);
    jest.advanceTimersByTime(999);
    // Loaded one millisecond before the delay ends, so nothing shows even after 1009 ms in total.
    indicator.markLoaded('a');
    jest.advanceTimersByTime(10);
    expect(indicator.visible('a')).toBe(false);

    indicator.setKey('b', 1000);
    jest.advanceTimersByTime(1000);
    expect(indicator.visible('b')).toBe(true);
    indicator.setKey('c', 1000);
    indicator.markLoaded('b'); // late, for the previous image
    // The delay for c runs its full length, because the report for b did not count for it.
    jest.advanceTimersByTime(1000);
    expect(indicator.visible('c')).toBe(true);
    indicator.markLoaded('c');
    expect(indicator.visible('c')).toBe(false);

    indicator.setKey('d', 1000);
    jest.advanceTimersByTime(1000);
    indicator.setKey('e', 1000);
    // Half the delay is too short for e to show, so d is still the last shown key and returns
    // without a new wait.
    jest.advanceTimersByTime(500);
    indicator.setKey('d', 1000);
    expect(indicator.visible('d')).toBe(true);
  });
});
