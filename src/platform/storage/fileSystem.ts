import { base64ToBytes } from './base64';

// Files under the app's own document and cache directories. Paths are absolute URIs/paths
// built from the two directory roots; every directory root ends with "/".
export interface FileSystemPort {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBase64(path: string, base64: string): Promise<void>;
  /** Entry names of a directory (not paths). */
  list(path: string): Promise<string[]>;
  info(path: string): Promise<FileInfo>;
  /** Downloads `url` straight into `path`; the answer's status code, whatever it is. */
  download(url: string, path: string, headers?: Record<string, string>): Promise<{ status: number }>;
}

interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  size: number;
  /** Seconds since the epoch, when the platform knows it. */
  modificationTime?: number;
}

export interface MemoryFileSystemOptions {
  /** Seconds; the modification time given to files written from now on. */
  now?: () => number;
  fetch?: (url: string, headers: Record<string, string>) => Promise<{ status: number; bytes: Uint8Array }>;
}

export function createMemoryFileSystem(root = 'memory://', options: MemoryFileSystemOptions = {}): FileSystemPort & {
  setModificationTime(path: string, seconds: number | undefined): void;
} {
  const files = new Map<string, string | Uint8Array>();
  const times = new Map<string, number | undefined>();
  const directories = new Set<string>();
  const stamp = (path: string) => times.set(path, options.now ? options.now() : Date.now() / 1000);
  const bytesOf = (value: string | Uint8Array) => (typeof value === 'string' ? new TextEncoder().encode(value) : value);
  const trimmed = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path);
  const get = (path: string) => {
    const value = files.get(path);
    if (value === undefined) throw new Error(`File not found: ${path}`);
    return value;
  };
  return {
    documentDirectory: `${root}documents/`,
    cacheDirectory: `${root}cache/`,
    async exists(path) {
      return files.has(path);
    },
    async readText(path) {
      const value = get(path);
      return typeof value === 'string' ? value : new TextDecoder().decode(value);
    },
    async writeText(path, text) {
      files.set(path, text);
      stamp(path);
    },
    async remove(path) {
      const prefix = `${trimmed(path)}/`;
      for (const key of [...files.keys()]) if (key === path || key.startsWith(prefix)) files.delete(key);
      for (const dir of [...directories]) if (dir === trimmed(path) || dir.startsWith(prefix)) directories.delete(dir);
    },
    async makeDirectory(path) {
      const parts = trimmed(path).split('/');
      for (let i = 1; i <= parts.length; i += 1) directories.add(parts.slice(0, i).join('/'));
    },
    async copy(from, to) {
      // The browser's pickers and image editor answer blob: and data: addresses.
      if (!files.has(from) && options.fetch && /^(blob:|data:)/.test(from)) {
        const answer = await options.fetch(from, {});
        if (answer.status !== 200) throw new Error(`File not found: ${from}`);
        files.set(to, answer.bytes);
      } else files.set(to, get(from));
      stamp(to);
    },
    async move(from, to) {
      files.set(to, get(from));
      times.set(to, times.get(from));
      files.delete(from);
    },
    async size(path) {
      const value = files.get(path);
      return value === undefined ? null : bytesOf(value).byteLength;
    },
    async readBytes(path) {
      return bytesOf(get(path));
    },
    async writeBase64(path, base64) {
      files.set(path, base64ToBytes(base64));
      stamp(path);
    },
    async list(path) {
      const prefix = `${trimmed(path)}/`;
      const names = new Set<string>();
      for (const key of [...files.keys(), ...directories]) {
        if (key.startsWith(prefix) && key.length > prefix.length) names.add(key.slice(prefix.length).split('/')[0]);
      }
      return [...names];
    },
    async info(path) {
      const value = files.get(path);
      if (value !== undefined) return { exists: true, isDirectory: false, size: bytesOf(value).byteLength, modificationTime: times.get(path) };
      const prefix = `${trimmed(path)}/`;
      if (directories.has(trimmed(path)) || [...files.keys()].some((key) => key.startsWith(prefix))) return { exists: true, isDirectory: true, size: 0 };
      return { exists: false, isDirectory: false, size: 0 };
    },
    async download(url, path, headers = {}) {
      if (!options.fetch) throw new Error('Downloads are not available here');
      const answer = await options.fetch(url, headers);
      files.set(path, answer.bytes);
      stamp(path);
      return { status: answer.status };
    },
    setModificationTime(path, seconds) {
      times.set(path, seconds);
    },
  };
}

const BROWSER_OBJECT_ADDRESS = /^(blob|data):/i;

/** A browser's own address of a picked or recorded file (blob: or data:), which only the page can read. */
/** The root of the web app's files, which live in the page's memory. */
export const BROWSER_MEMORY_ROOT = 'web://';

/** Whether the platform's media players can open this file system's paths (a browser's cannot open its memory files). */
export function mediaPlaysLocalFiles(files: Pick<FileSystemPort, 'cacheDirectory'>): boolean {
  return !files.cacheDirectory.startsWith(BROWSER_MEMORY_ROOT);
}

export function isBrowserObjectAddress(address: string): boolean {
  return BROWSER_OBJECT_ADDRESS.test(address);
}

/**
 * A browser hands picked and edited files out as blob: or data: addresses that no file system
 * knows; their existence and size are read from the browser itself, the rest stays as it is.
 */
export function withBrowserObjectAddresses(files: FileSystemPort, fetchImpl: typeof fetch = (...args) => fetch(...args)): FileSystemPort {
  const objectSize = async (address: string): Promise<number | null> => {
    try {
      const response = await fetchImpl(address);
      return response.ok ? (await response.blob()).size : null;
    } catch {
      return null;
    }
  };
  return {
    ...files,
    exists: async (path) => (BROWSER_OBJECT_ADDRESS.test(path) ? (await objectSize(path)) !== null : files.exists(path)),
    size: (path) => (BROWSER_OBJECT_ADDRESS.test(path) ? objectSize(path) : files.size(path)),
  };
}
