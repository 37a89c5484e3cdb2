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
}

export function createMemoryFileSystem(root = 'memory://'): FileSystemPort {
  const files = new Map<string, string>();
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
    },
    async remove(path) {
      for (const key of [...files.keys()]) if (key === path || key.startsWith(path.endsWith('/') ? path : `${path}/`)) files.delete(key);
    },
    async makeDirectory() {},
    async copy(from, to) {
      files.set(to, get(from));
    },
    async move(from, to) {
      files.set(to, get(from));
      files.delete(from);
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
