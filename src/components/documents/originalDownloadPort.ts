// The phone's side of the original download: react-native-blob-util writes the answer into a
// cache file and copies it into the shared "Download" collection, folder "Korvo".
import type { OriginalDownloadPort } from './originalDownload';

/**
 * Hand-written types for the few calls used here. The module is loaded through a cast, so the
 * compiler doesn't compare them with the library.
 */
interface BlobUtilModule {
  config(options: { path: string }): {
    fetch(method: string, url: string, headers: Record<string, string>, body?: string): Promise<{ info(): { status: number; headers: Record<string, unknown> } }>;
  };
  fs: {
    dirs: { CacheDir: string };
    stat(path: string): Promise<{ size: number }>;
    unlink(path: string): Promise<void>;
    exists(path: string): Promise<boolean>;
  };
  MediaCollection: { copyToMediaStore(file: { name: string; parentFolder: string; mimeType: string }, type: 'Download', path: string): Promise<string> };
}

let port: OriginalDownloadPort | undefined;

/**
 * Loads the native module on the first call, not on import, and reuses the same port afterwards.
 */
export function originalDownloadPort(): OriginalDownloadPort {
  if (port) return port;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const blob = (require('react-native-blob-util') as { default: BlobUtilModule }).default;
  port = {
    cacheDirectory: `${blob.fs.dirs.CacheDir}/`,
    async fetchToFile(request, path) {
      // The path option makes the library write the body to that file. An HTTP error status is
      // returned, not thrown, so downloadOriginalFile has to judge it.
      const response = await blob.config({ path }).fetch(request.method, request.url, request.headers, request.body);
      const info = response.info();
      return { status: info.status, headers: info.headers ?? {} };
    },
    async size(path) {
      // A missing file gives null, which downloadOriginalFile treats as a failed download.
      return (await blob.fs.exists(path)) ? (await blob.fs.stat(path)).size : null;
    },
    async remove(path) {
      // Cleanup can run before any file was written, so an absent path is not an error.
      if (await blob.fs.exists(path)) await blob.fs.unlink(path);
    },
    async copyToDownloads(path, name, mimeType) {
      await blob.MediaCollection.copyToMediaStore({ name, parentFolder: 'Korvo', mimeType }, 'Download', path);
    },
  };
  return port;
}
