// The image files of one open secure preview: each endpoint downloaded once while anyone
// shows it, shared through counted leases, deleted as soon as nobody does, and the whole
// directory deleted when the preview closes. Nothing is kept between previews.
import { documentPreviewImageSource, type AuthorizedImageSource } from '../../authorizedMedia';
import { previewCacheFiles, type PreviewCacheFilesPort, type PreviewDownloadTask } from '../../platform/storage/previewCacheFiles';

const PREVIEW_IMAGE_MAX_BYTES = 104_857_600;
const CLOSE_WAIT_MS = 5000;
const CACHE_FOLDER = 'korvo-office-preview/';

/**
 * Everything the cache needs from its surroundings, timers included, so that tests can replace it.
 */
export interface PreviewCacheDependencies {
  files: PreviewCacheFilesPort;
  imageSource(endpoint: string, accessToken: string): AuthorizedImageSource;
  randomUUID?: () => string;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function defaultDependencies(): PreviewCacheDependencies {
  return {
    files: previewCacheFiles(),
    imageSource: documentPreviewImageSource,
    randomUUID: typeof globalThis.crypto?.randomUUID === 'function' ? () => globalThis.crypto.randomUUID() : undefined,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * What the open previews of this JS context share: the platform pieces (made on first use), the
 * open sessions and a running clear. Test support swaps the pieces and forgets the sessions.
 */
export const previewCacheState: {
  dependencies: PreviewCacheDependencies | null;
  readonly registry: Set<SecureOfficePreviewCacheSession>;
  clearRunning: Promise<void> | null;
} = { dependencies: null, registry: new Set(), clearRunning: null };
/**
 * Reads the shared state on each call, so swapped dependencies take effect at once, even for
 * sessions already open.
 */
const deps = () => (previewCacheState.dependencies ??= defaultDependencies());

function cacheRoot(): string | null {
  const directory = deps().files.cacheDirectory;
  return directory ? `${directory}${CACHE_FOLDER}` : null;
}

function randomSessionPart(): string {
  const uuid = deps().randomUUID;
  if (uuid) return uuid();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 14)}`;
}

/**
 * Resolves true once the promise settles, whether fulfilled or rejected, and false when the time
 * runs out first. It doesn't stop the work, which goes on after a false.
 */
function settleWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = deps().setTimeout(() => resolve(false), ms);
    const done = () => {
      deps().clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

const ignore = () => undefined;

/**
 * One downloaded file and its holders. settled turns true on success and on failure alike;
 * eviction is set once and marks the entry as already being deleted.
 */
interface PreviewCacheEntry {
  path: string;
  references: number;
  promise: Promise<string>;
  task: PreviewDownloadTask | null;
  settled: boolean;
  eviction: Promise<void> | null;
}

export interface PreviewImageLease {
  uri: Promise<string>;
  release(): void;
  invalidate(): void;
}

const registry = previewCacheState.registry;

export class SecureOfficePreviewCacheSession {
  readonly accessToken: string;
  readonly directory: string;
  private readonly entries = new Map<string, PreviewCacheEntry>();
  private readonly pendingEvictions = new Set<Promise<void>>();
  /**
   * Numbers are not reused within a session: after 000000.png is invalidated, the retry writes
   * 000001.png, so deleting the old file can't hit the new one.
   */
  private nextFile = 0;
  private closed = false;
  private initialized: Promise<void> | null = null;
  private closePromise: Promise<void> | null = null;

  constructor(accessToken: string) {
    const root = cacheRoot();
    if (!root) throw new Error('Private preview cache is unavailable');
    this.accessToken = accessToken;
    this.directory = `${root}${randomSessionPart()}/`;
    // A session made during a clear is born closed: the clear has already taken its list of
    // sessions and is going to delete the root directory above this one.
    if (previewCacheState.clearRunning) this.closed = true;
    else registry.add(this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  initialize(): Promise<void> {
    this.initialized ??= deps().files.makeDirectory(this.directory);
    return this.initialized;
  }

  acquire(endpoint: string): Promise<string> {
    if (this.closed) return Promise.reject(new Error('Preview cache is closed'));
    return this.retain(endpoint).promise;
  }

  acquireLease(endpoint: string): PreviewImageLease {
    if (this.closed) {
      const uri = Promise.reject(new Error('Preview cache is closed'));
      // Marks the rejection as handled for a caller that never reads uri; one that awaits it still
      // gets the error.
      uri.catch(ignore);
      return { uri, release: ignore, invalidate: ignore };
    }
    // The lease keeps its own entry: whatever the endpoint maps to later, it gives back only this one.
    const entry = this.retain(endpoint);
    // Shared by release and invalidate, so a lease gives back its reference at most once,
    // whichever is called first.
    let done = false;
    return {
      uri: entry.promise,
      release: () => {
        if (done) return;
        done = true;
        this.releaseEntry(endpoint, entry);
      },
      invalidate: () => {
        if (done) return;
        done = true;
        this.invalidateEntry(endpoint, entry);
      },
    };
  }

  /**
   * One reference of what `acquire` gave out. A holder that acquired before an invalidation
   * still holds the old entry, so the release is bound to the entry the holder got: the
   * promise `acquire` returned names it.
   */
  release(endpoint: string, acquired?: Promise<string>): void {
    const entry = this.entries.get(endpoint);
    if (!entry) return;
    if (acquired && entry.promise !== acquired) return;
    this.releaseEntry(endpoint, entry);
  }

  /**
   * Runs without awaiting, so two calls for one endpoint can't both start a download: the second
   * finds the entry and only raises its count.
   */
  private retain(endpoint: string): PreviewCacheEntry {
    const held = this.entries.get(endpoint);
    if (held) {
      held.references += 1;
      return held;
    }
    const path = `${this.directory}${String(this.nextFile).padStart(6, '0')}.png`;
    this.nextFile += 1;
    // The promise is a placeholder, replaced below before the entry is returned.
    const entry: PreviewCacheEntry = { path, references: 1, promise: Promise.resolve(''), task: null, settled: false, eviction: null };
    let source: AuthorizedImageSource | null = null;
    let sourceError: unknown = null;
    try {
      source = deps().imageSource(endpoint, this.accessToken);
      entry.task = deps().files.createDownload(source.uri, path, source.headers);
    } catch (error) {
      // An error thrown while preparing the request becomes a rejected promise, so callers have a
      // single failure path.
      sourceError = error;
    }
    this.entries.set(endpoint, entry);
    entry.promise = (sourceError ? Promise.reject(sourceError) : this.download(entry)).then(
      (uri) => {
        entry.settled = true;
        return uri;
      },
      (error: unknown) => {
        entry.settled = true;
        // A failed entry leaves the map so that the next acquire tries again. The identity check
        // protects a newer entry that may have taken the endpoint meanwhile.
        if (this.entries.get(endpoint) === entry) this.entries.delete(endpoint);
        void deps().files.remove(path).catch(ignore);
        throw error;
      },
    );
    entry.promise.catch(ignore);
    return entry;
  }

  private async download(entry: PreviewCacheEntry): Promise<string> {
    await this.initialize();
    // The session may have been closed while the directory was being made; starting the download
    // now would write into a directory that is being removed.
    if (this.closed) throw new Error('Preview cache is closed');
    const result = await entry.task!.run();
    if (!result) throw new Error('Preview image download cancelled');
    if (result.status < 200 || result.status > 299) throw new Error('Preview image download failed');
    const info = await deps().files.info(entry.path);
    // Written as !(size > 0) so that NaN is refused along with zero. The upper bound is 100 × 1024
    // × 1024 bytes, inclusive.
    if (!info.exists || info.isDirectory || !(info.size > 0) || info.size > PREVIEW_IMAGE_MAX_BYTES) throw new Error('Preview image failed validation');
    return deps().files.displayUri(entry.path);
  }

  private releaseEntry(endpoint: string, entry: PreviewCacheEntry): void {
    entry.references = Math.max(0, entry.references - 1);
    if (entry.references === 0) this.evictEntry(endpoint, entry);
  }

  /**
   * Evicts even while others hold the entry, because the file itself is bad. With three holders
   * the count drops to 2 and the endpoint is free for a new download; later releases reach zero
   * and find the eviction already set.
   */
  private invalidateEntry(endpoint: string, entry: PreviewCacheEntry): void {
    entry.references = Math.max(0, entry.references - 1);
    this.evictEntry(endpoint, entry);
  }

  private evictEntry(endpoint: string, entry: PreviewCacheEntry): void {
    if (entry.eviction) return;
    if (this.entries.get(endpoint) === entry) this.entries.delete(endpoint);
    // Cancel, wait, then delete: removing the file before the download has settled could let it be
    // written again.
    const eviction = (async () => {
      if (!entry.settled) await entry.task?.cancel().catch(ignore);
      await entry.promise.catch(ignore);
      await deps().files.remove(entry.path).catch(ignore);
    })();
    entry.eviction = eviction;
    // The entry has left the map, so this set is how runClose still finds and awaits its deletion.
    this.pendingEvictions.add(eviction);
    void eviction.finally(() => this.pendingEvictions.delete(eviction));
  }

  close(): Promise<void> {
    this.closePromise ??= this.runClose();
    return this.closePromise;
  }

  private async runClose(): Promise<void> {
    // Set before the snapshots, so no new entry can appear after them.
    this.closed = true;
    const entries = [...this.entries.values()];
    const evictions = [...this.pendingEvictions];
    this.entries.clear();
    const work = Promise.all([
      ...evictions,
      ...entries.filter((entry) => !entry.settled).map((entry) => entry.task?.cancel().catch(ignore)),
      ...entries.map((entry) => entry.promise.catch(ignore)),
    ]);
    const inTime = await settleWithin(work, CLOSE_WAIT_MS);
    await deps().files.remove(this.directory).catch(ignore);
    // Downloads that outlast the wait may have put files back after the first removal, so the
    // directory is removed once more when they end. close therefore resolves only after that,
    // which can be later than CLOSE_WAIT_MS.
    if (!inTime) {
      await work.catch(ignore);
      await deps().files.remove(this.directory).catch(ignore);
    }
    // The session stays registered until its files are dealt with, which keeps the orphan clear
    // from running in the meantime.
    registry.delete(this);
  }
}

/**
 * Closes the registered sessions, then deletes the common root. Calls made during a clear share
 * its promise.
 */
export function clearSecureOfficePreviewCache(): Promise<void> {
  if (previewCacheState.clearRunning) return previewCacheState.clearRunning;
  const sessions = [...registry];
  // The body awaits before it reaches finally, so this assignment happens first and the reset to
  // null can't be overwritten by it.
  previewCacheState.clearRunning = (async () => {
    try {
      await Promise.all(sessions.map((session) => session.close()));
      const root = cacheRoot();
      if (root) await deps().files.remove(root).catch(ignore);
    } finally {
      previewCacheState.clearRunning = null;
    }
  })();
  return previewCacheState.clearRunning;
}

export async function clearOrphanedSecureOfficePreviewCache(): Promise<void> {
  // An open session's files lie under the same root, so leftovers are cleared only when no session
  // is registered.
  if (registry.size > 0 || previewCacheState.clearRunning) return;
  await clearSecureOfficePreviewCache();
}
