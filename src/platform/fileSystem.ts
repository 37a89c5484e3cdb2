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
  /** Names of a directory's entries; an error when it cannot be listed. */
  list(path: string): Promise<string[]>;
  /** Last change of a file or directory in epoch ms, or null when it does not exist. */
  modifiedAt(path: string): Promise<number | null>;
  /** Downloads a URL to a file; answers the file's URI. */
  download(url: string, to: string): Promise<string>;
}

export function createMemoryFileSystem(root = 'memory://', clock: () => number = Date.now): FileSystemPort {
  const files = new Map<string, string>();
  const changed = new Map<string, number>();
  const directories = new Set<string>();
  const touch = (path: string) => changed.set(path, clock());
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
      return get(path);
    },
    async writeText(path, text) {
      files.set(path, text);
      touch(path);
    },
    async remove(path) {
      const prefix = path.endsWith('/') ? path : `${path}/`;
      for (const key of [...files.keys(), ...directories]) {
        if (key === path || key.startsWith(prefix)) {
          files.delete(key);
          directories.delete(key);
          changed.delete(key);
        }
      }
    },
    async makeDirectory(path) {
      const dir = path.replace(/\/+$/, '');
      if (!directories.has(dir)) {
        directories.add(dir);
        touch(dir);
      }
    },
    async copy(from, to) {
      files.set(to, get(from));
      touch(to);
    },
    async move(from, to) {
      files.set(to, get(from));
      files.delete(from);
      touch(to);
    },
    async list(path) {
      const prefix = path.endsWith('/') ? path : `${path}/`;
      const names = new Set<string>();
      for (const key of [...files.keys(), ...directories]) {
        if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
      }
      return [...names].filter(Boolean);
    },
    async modifiedAt(path) {
      const key = path.replace(/\/+$/, '');
      return changed.get(key) ?? (files.has(key) ? 0 : null);
    },
    async download(url, to) {
      // Nothing to fetch in memory: the copy records where it came from.
      files.set(to, `download:${url}`);
      touch(to);
      return to;
    },
    async size(path) {
      const value = files.get(path);
      return value === undefined ? null : new TextEncoder().encode(value).byteLength;
    },
  };
}

const BROWSER_OBJECT_ADDRESS = /^(blob|data):/i;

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
