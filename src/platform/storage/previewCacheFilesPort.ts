// The preview files port and its binding over a plain file system port (Node and tests), apart
// from the platform bindings so the browser's file can share them.
import type { FileSystemPort } from './fileSystem';

export interface PreviewDownloadTask {
  /** The answer's status, or null when the download was cancelled. */
  run(): Promise<{ status: number } | null>;
  cancel(): Promise<void>;
}

export interface PreviewCacheFilesPort {
  /** Ends with "/"; null where the platform has no cache directory. */
  readonly cacheDirectory: string | null;
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or a directory; something already gone is no failure. */
  remove(path: string): Promise<void>;
  info(path: string): Promise<{ exists: boolean; isDirectory: boolean; size: number }>;
  createDownload(url: string, path: string, headers: Record<string, string>): PreviewDownloadTask;
  /** What an image view loads for a downloaded file. */
  displayUri(path: string): string;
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
