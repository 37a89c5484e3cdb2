// The preview files port, apart from the platform bindings so the browser's file can share it.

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
