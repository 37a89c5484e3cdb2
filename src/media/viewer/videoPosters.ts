// Poster frames for video tiles: an application-wide cache of extracted frames (local JPEG files,
// 40 videos at most) and a queue that lets two extractions run at a time, so a chat full of videos
// never opens dozens of native players at once. Platform work comes in through `PosterFrameFacility`.
import type { PosterFrameFacility, PosterPlayer, PosterThumbnail, VideoPosterRecord } from '../../platform/media/videoPosterFrames';
import { stateResets } from '../../utils/stateResets';
export type { PosterFrameFacility, VideoPosterRecord };

const VIDEO_POSTER_CACHE_LIMIT = 40;
const VIDEO_POSTER_CONCURRENCY = 2;
const VIDEO_POSTER_TIME_LIMIT_MS = 15000;
const VIDEO_POSTER_FRAME_TIME_S = 0.1;
const VIDEO_POSTER_MAX_SIZE = 720;
const VIDEO_POSTER_JPEG_QUALITY = 0.82;

export interface PosterTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: PosterTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// --- cache ---

const posterCache = new Map<string, VideoPosterRecord>();
let fileDeleter: (uri: string) => Promise<void> | void = () => undefined;

/** Who deletes dropped poster files; set once the platform is installed. */
export function setPosterFileDeleter(deleter: (uri: string) => Promise<void> | void): void {
  fileDeleter = deleter;
}

function deletePosterFile(record: VideoPosterRecord | undefined | null): void {
  if (!record || !record.uri.startsWith('file:')) return;
  try {
    void Promise.resolve(fileDeleter(record.uri)).catch(() => undefined);
  } catch {
    // A file that cannot be deleted is left behind; the cache forgets it anyway.
  }
}

export function cachedVideoPoster(videoUrl: string): VideoPosterRecord | undefined {
  return posterCache.get(videoUrl);
}

export function cacheVideoPoster(videoUrl: string, record: VideoPosterRecord): void {
  const older = posterCache.get(videoUrl);
  if (older && older.uri !== record.uri) deletePosterFile(older);
  posterCache.delete(videoUrl);
  posterCache.set(videoUrl, record);
  while (posterCache.size > VIDEO_POSTER_CACHE_LIMIT) {
    const oldest = posterCache.keys().next().value as string;
    const dropped = posterCache.get(oldest);
    posterCache.delete(oldest);
    deletePosterFile(dropped);
  }
}

/** Forgets a poster whose file no longer loads, when the cache still holds that very record. */
export function forgetBrokenVideoPoster(videoUrl: string, record: VideoPosterRecord): void {
  if (posterCache.get(videoUrl) === record) posterCache.delete(videoUrl);
  deletePosterFile(record);
}

function cachedVideoPosterUrls(): string[] {
  return [...posterCache.keys()];
}
stateResets.set('cachedVideoPosterUrls', cachedVideoPosterUrls);

// --- queue ---

let running = 0;
const waiting: (() => void)[] = [];

function drain(): void {
  while (running < VIDEO_POSTER_CONCURRENCY && waiting.length > 0) waiting.shift()!();
}

/** Queues a job; the answer cancels it (removes it while waiting, aborts it in any case). */
export function queueVideoPoster(job: (signal: AbortSignal) => Promise<unknown>): () => void {
  const controller = new AbortController();
  const starter = () => {
    running += 1;
    void Promise.resolve()
      .then(() => job(controller.signal))
      .catch(() => undefined)
      .then(() => {
        running -= 1;
        drain();
      });
  };
  waiting.push(starter);
  drain();
  return () => {
    const at = waiting.indexOf(starter);
    if (at >= 0) waiting.splice(at, 1);
    controller.abort();
  };
}

/** Empties the cache and the queue. */
function resetVideoPosters(): void {
  posterCache.clear();
  waiting.length = 0;
  running = 0;
  fileDeleter = () => undefined;
}
stateResets.set('resetVideoPosters', resetVideoPosters);

// --- extraction ---

/**
 * Extracts one poster of `videoUrl`; `show` receives the record once it is cached. Settles, never
 * fails, once the job is finished.
 */
export function extractVideoPoster(
  videoUrl: string,
  signal: AbortSignal,
  facility: PosterFrameFacility,
  show: (record: VideoPosterRecord) => void,
  timers: PosterTimers = realTimers,
): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  const already = cachedVideoPoster(videoUrl);
  if (already) {
    show(already);
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    let finished = false;
    let loaded = false;
    let player: PosterPlayer | null = null;
    let subscription: { remove(): void } | null = null;
    const onAbort = () => finish();
    const timer = timers.setTimeout(() => finish(), VIDEO_POSTER_TIME_LIMIT_MS);
    function finish() {
      if (finished) return;
      finished = true;
      timers.clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      try {
        subscription?.remove();
      } catch {
        // Already gone with the player.
      }
      try {
        player?.release();
      } catch {
        // Nothing more to free.
      }
      resolve();
    }
    signal.addEventListener('abort', onAbort);

    const onSourceLoad = async () => {
      if (loaded || finished) return;
      loaded = true;
      let thumbnail: PosterThumbnail | null = null;
      try {
        thumbnail = await player!.thumbnail(VIDEO_POSTER_FRAME_TIME_S, VIDEO_POSTER_MAX_SIZE, VIDEO_POSTER_MAX_SIZE);
        if (!thumbnail || finished) return;
        const record = await facility.persistThumbnail(thumbnail, VIDEO_POSTER_JPEG_QUALITY);
        if (finished) {
          deletePosterFile(record);
          return;
        }
        cacheVideoPoster(videoUrl, record);
        show(record);
      } catch {
        // No poster this time; the tile keeps its fallback.
      } finally {
        try {
          thumbnail?.release();
        } catch {
          // Released with the player.
        }
        finish();
      }
    };

    try {
      player = facility.createPlayer();
      subscription = player.onSourceLoad(() => void onSourceLoad());
      void Promise.resolve(player.replaceSource(videoUrl)).catch(() => finish());
    } catch {
      finish();
    }
  });
}

// --- delayed loading indicator ---

export const IMAGE_VIEWER_LOADING_INDICATOR_DELAY_MS = 1000;

/**
 * The bookkeeping behind the delayed loading badge: a key shows only once its delay has passed
 * while it is still the latest one, and only the latest key can be marked loaded.
 */
export class DelayedLoadingIndicator {
  private latest: string | null = null;
  private timer: unknown = null;
  shown: string | null = null;

  constructor(
    private readonly onChange: () => void,
    private readonly timers: PosterTimers = realTimers,
  ) {}

  setKey(key: string | null, delayMs: number): void {
    this.latest = key;
    this.cancel();
    if (key === null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.latest === key && this.shown !== key) {
        this.shown = key;
        this.onChange();
      }
    }, delayMs);
  }

  markLoaded(key: string): void {
    if (key !== this.latest) return;
    this.cancel();
    if (this.shown !== null) {
      this.shown = null;
      this.onChange();
    }
  }

  visible(key: string | null): boolean {
    return key !== null && key === this.shown;
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
