// The private files of secure preview images: a cache directory, resumable downloads with
// request headers, and the address an image view shows a downloaded file from. The phone
// binding sits on expo-file-system; the browser's in `previewCacheFiles.web.ts`.
import type { PreviewCacheFilesPort } from './previewCacheFilesPort';

export type { PreviewCacheFilesPort, PreviewDownloadTask } from './previewCacheFilesPort';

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
