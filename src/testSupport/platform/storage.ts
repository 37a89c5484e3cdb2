// The storage ports' test doubles: downloads, key-value, secure and sync stores in memory, and
// the preview files over a plain file system port.
import type { DownloadRequest, DownloadsPort } from '../../platform/storage/downloads';
import type { FileSystemPort } from '../../platform/storage/fileSystem';
import type { KeyValueStore } from '../../platform/storage/keyValue';
import type { PreviewCacheFilesPort } from '../../platform/storage/previewCacheFilesPort';
import type { SecureStore } from '../../platform/storage/secureStore';
import type { SyncKeyValueStore } from '../../platform/storage/syncStore';

/** Off the phone: files live in memory; what reached the downloads and what was opened is kept. */
export interface StandInDownloads extends DownloadsPort {
  readonly saved: { name: string; mimeType: string; bytes: Uint8Array }[];
  readonly openedOutside: { request: DownloadRequest; name: string }[];
  /** The files still held under the cache directory. */
  cachedPaths(): string[];
  /** Answers a request; a test sets it. */
  answer: ((request: DownloadRequest) => { status: number; headers?: Record<string, unknown>; bytes?: Uint8Array }) | null;
}

export function createStandInDownloads(): StandInDownloads {
  const files = new Map<string, Uint8Array>();
  const port: StandInDownloads = {
    saved: [],
    openedOutside: [],
    answer: null,
    cachedPaths: () => [...files.keys()],
    cacheDirectory: 'memory-download://',
    async fetchToFile(request, path) {
      const answer = port.answer?.(request) ?? { status: 404 };
      if (answer.status >= 200 && answer.status <= 299 && answer.bytes) files.set(path, answer.bytes);
      return { status: answer.status, headers: answer.headers ?? {} };
    },
    size: async (path) => files.get(path)?.length ?? null,
    writeText: async (path, text) => void files.set(path, new TextEncoder().encode(text)),
    remove: async (path) => void files.delete(path),
    async copyToDownloads(path, name, mimeType) {
      const bytes = files.get(path);
      if (!bytes) throw new Error('Nothing to save');
      port.saved.push({ name, mimeType, bytes });
    },
    async openOutside(request, name) {
      port.openedOutside.push({ request, name });
    },
  };
  return port;
}

export function createMemoryKeyValueStore(initial?: Record<string, string>): KeyValueStore {
  const map = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    async getItem(key) {
      return map.has(key) ? (map.get(key) as string) : null;
    },
    async setItem(key, value) {
      map.set(key, String(value));
    },
    async removeItem(key) {
      map.delete(key);
    },
    async getAllKeys() {
      return [...map.keys()];
    },
    async multiRemove(keys) {
      for (const key of keys) map.delete(key);
    },
  };
}

/** Keeps secrets in process memory only: for tests and targets without a credential store. */
export function createMemorySecureStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    async getItem(key) {
      return map.has(key) ? (map.get(key) as string) : null;
    },
    async setItem(key, value) {
      map.set(key, value);
    },
    async deleteItem(key) {
      map.delete(key);
    },
  };
}

export function createMemorySyncStore(initial?: Record<string, string>): SyncKeyValueStore {
  const map = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/** Over any file system port whose `download` writes the whole answer (Node and tests). */
export function fileSystemPreviewCacheFiles(files: FileSystemPort): PreviewCacheFilesPort {
  return {
    cacheDirectory: files.cacheDirectory || null,
    makeDirectory: (path) => files.makeDirectory(path),
    remove: (path) => files.remove(path),
    info: (path) => files.info(path),
    createDownload(url, path, headers) {
      let cancelled = false;
      return {
        async run() {
          if (cancelled) return null;
          const answer = await files.download(url, path, headers);
          return cancelled ? null : answer;
        },
        async cancel() {
          cancelled = true;
        },
      };
    },
    displayUri: (path) => path,
  };
}
