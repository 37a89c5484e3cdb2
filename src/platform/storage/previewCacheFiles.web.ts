// The browser's preview image files: downloads held as blobs under their cache paths, shown
// through object addresses that are revoked when the file is deleted.
import type { PreviewCacheFilesPort } from './previewCacheFilesPort';

export type { PreviewCacheFilesPort, PreviewDownloadTask } from './previewCacheFilesPort';

const ROOT = 'browser-cache://';

interface HeldFile {
  address: string;
  size: number;
}

export function browserPreviewCacheFiles(): PreviewCacheFilesPort & { heldCount(): number } {
  const files = new Map<string, HeldFile>();
  const directories = new Set<string>();
  const bare = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path);
  return {
    cacheDirectory: ROOT,
    async makeDirectory(path) {
      directories.add(bare(path));
    },
    async remove(path) {
      // The closing slash keeps siblings apart: removing "a/b" takes "a/b/c" with it but leaves
      // "a/bc".
      const prefix = `${bare(path)}/`;
      for (const [key, held] of [...files]) {
        if (key === path || key.startsWith(prefix)) {
          // An object address keeps its blob alive until it is revoked, so dropping the map entry
          // alone would leave the bytes in memory.
          URL.revokeObjectURL(held.address);
          files.delete(key);
        }
      }
      for (const dir of [...directories]) if (dir === bare(path) || dir.startsWith(prefix)) directories.delete(dir);
    },
    async info(path) {
      const held = files.get(path);
      if (held) return { exists: true, isDirectory: false, size: held.size };
      // A directory exists here once makeDirectory was called for that very path; files stored
      // beneath it do not bring it into being.
      return { exists: directories.has(bare(path)), isDirectory: directories.has(bare(path)), size: 0 };
    },
    createDownload(url, path, headers) {
      const controller = new AbortController();
      return {
        async run() {
          try {
            const response = await fetch(url, { headers, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
            // A refused download stores nothing, so a file already held under this path stays as
            // it was.
            if (!response.ok) return { status: response.status };
            const blob = await response.blob();
            const previous = files.get(path);
            // The old address is revoked after the new body has been read in full, so a download
            // that breaks off midway keeps the earlier file showable.
            if (previous) URL.revokeObjectURL(previous.address);
            files.set(path, { address: URL.createObjectURL(blob), size: blob.size });
            return { status: response.status };
          } catch (error) {
            // Aborting rejects the fetch or the body read, and that becomes null; a failure
            // without a cancel goes on to the caller.
            if (controller.signal.aborted) return null;
            throw error;
          }
        },
        async cancel() {
          controller.abort();
        },
      };
    },
    displayUri: (path) => files.get(path)?.address ?? '',
    heldCount: () => files.size,
  };
}

let shared: ReturnType<typeof browserPreviewCacheFiles> | undefined;

export function previewCacheFiles(): PreviewCacheFilesPort {
  // The held files live inside the instance, so callers must share one to see each other's
  // downloads.
  shared ??= browserPreviewCacheFiles();
  return shared;
}
