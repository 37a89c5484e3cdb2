// The private files of secure preview images: a cache directory, resumable downloads with
// request headers, and the address an image view shows a downloaded file from. The phone
// binding sits on expo-file-system; the browser's in `previewCacheFiles.web.ts`.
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

interface LegacyFileSystemModule {
  cacheDirectory: string | null;
  makeDirectoryAsync(path: string, options: { intermediates: boolean }): Promise<void>;
  deleteAsync(path: string, options: { idempotent: boolean }): Promise<void>;
  getInfoAsync(path: string): Promise<{ exists: boolean; isDirectory?: boolean; size?: number }>;
  createDownloadResumable(
    url: string,
    path: string,
    options: { headers: Record<string, string> },
  ): { downloadAsync(): Promise<{ status: number; uri: string } | undefined>; cancelAsync(): Promise<void> };
}

let phone: PreviewCacheFilesPort | undefined;

/** The phone's binding, loaded on first use. */
export function previewCacheFiles(): PreviewCacheFilesPort {
  if (phone) return phone;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const legacy = require('expo-file-system/legacy') as LegacyFileSystemModule;
  phone = {
    cacheDirectory: legacy.cacheDirectory ?? null,
    makeDirectory: (path) => legacy.makeDirectoryAsync(path, { intermediates: true }),
    remove: (path) => legacy.deleteAsync(path, { idempotent: true }),
    info: async (path) => {
      const info = await legacy.getInfoAsync(path);
      return { exists: info.exists, isDirectory: info.isDirectory === true, size: info.size ?? 0 };
    },
    createDownload(url, path, headers) {
      const task = legacy.createDownloadResumable(url, path, { headers });
      return {
        run: async () => {
          const result = await task.downloadAsync();
          return result ? { status: result.status } : null;
        },
        cancel: () => task.cancelAsync(),
      };
    },
    displayUri: (path) => path,
  };
  return phone;
}
