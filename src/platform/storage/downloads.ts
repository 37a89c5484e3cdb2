// Files the user takes out of the app, fetched with the session's authorization in a header: the
// address never carries a token. The phone writes them through the file system into the shared
// downloads; a browser holds the answer as a blob and hands it to its own download.
import type { LinkOpenerPort } from '../network/linkOpener';

export interface DownloadRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface DownloadsPort {
  readonly cacheDirectory: string;
  /** Runs the request into `path`; the status and the answer's headers. */
  fetchToFile(request: DownloadRequest, path: string): Promise<{ status: number; headers: Record<string, unknown> }>;
  size(path: string): Promise<number | null>;
  /** Writes `text` as UTF-8 into `path`, a file under `cacheDirectory`. */
  writeText(path: string, text: string, mimeType: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Hands the file to the user as `name`: "Download/Korvo/{name}" on the phone, a download in a browser. */
  copyToDownloads(path: string, name: string, mimeType: string): Promise<void>;
  /**
   * Shows a file of the server outside the app. The phone hands the address (without a token) to
   * the system; a browser, which cannot send the authorization with an address, downloads it.
   */
  openOutside(request: DownloadRequest, name: string): Promise<void>;
}

/** The part of react-native-blob-util the phone binding uses. */
export interface BlobUtilModule {
  config(options: { path: string }): {
    fetch(method: string, url: string, headers: Record<string, string>, body?: string): Promise<{ info(): { status: number; headers: Record<string, unknown> } }>;
  };
  fs: {
    dirs: { CacheDir: string };
    stat(path: string): Promise<{ size: number }>;
    unlink(path: string): Promise<void>;
    exists(path: string): Promise<boolean>;
    writeFile(path: string, data: string, encoding: 'utf8'): Promise<unknown>;
  };
  MediaCollection: { copyToMediaStore(file: { name: string; parentFolder: string; mimeType: string }, type: 'Download', path: string): Promise<string> };
}

export function blobUtilDownloads(load: () => BlobUtilModule, links: LinkOpenerPort): DownloadsPort {
  return {
    get cacheDirectory() {
      return `${load().fs.dirs.CacheDir}/`;
    },
    async fetchToFile(request, path) {
      const response = await load().config({ path }).fetch(request.method, request.url, request.headers, request.body);
      const info = response.info();
      return { status: info.status, headers: info.headers ?? {} };
    },
    async size(path) {
      const blob = load();
      return (await blob.fs.exists(path)) ? (await blob.fs.stat(path)).size : null;
    },
    async writeText(path, text) {
      await load().fs.writeFile(path, text, 'utf8');
    },
    async remove(path) {
      const blob = load();
      if (await blob.fs.exists(path)) await blob.fs.unlink(path);
    },
    async copyToDownloads(path, name, mimeType) {
      await load().MediaCollection.copyToMediaStore({ name, parentFolder: 'Korvo', mimeType }, 'Download', path);
    },
    openOutside: (request) => links.openURL(request.url),
  };
}

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; credentials: 'omit'; cache: 'no-store' }) => Promise<{
  ok: boolean;
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  blob(): Promise<Blob>;
}>;

/** Puts the blob into the browser's downloads under `name`. */
function browserSave(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob once the click returned; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

export function browserDownloads(fetcher: FetchLike = (url, init) => fetch(url, init), save: (blob: Blob, name: string) => void = browserSave): DownloadsPort {
  const held = new Map<string, Blob>();
  const run = async (request: DownloadRequest) =>
    fetcher(request.url, { method: request.method, headers: request.headers, body: request.body, credentials: 'omit', cache: 'no-store' });
  return {
    cacheDirectory: 'browser-download://',
    async fetchToFile(request, path) {
      const response = await run(request);
      const headers: Record<string, unknown> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      if (response.ok) held.set(path, await response.blob());
      return { status: response.status, headers };
    },
    size: async (path) => held.get(path)?.size ?? null,
    writeText: async (path, text, mimeType) => void held.set(path, new Blob([text], { type: mimeType })),
    remove: async (path) => void held.delete(path),
    async copyToDownloads(path, name) {
      const blob = held.get(path);
      if (!blob) throw new Error('Nothing to save');
      save(blob, name);
    },
    async openOutside(request, name) {
      const response = await run(request);
      if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
      save(await response.blob(), name);
    },
  };
}
