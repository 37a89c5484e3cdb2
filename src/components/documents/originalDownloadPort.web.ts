// The browser's side of the original download: the answer is held as a blob and handed to the
// browser's own download under the safe name.
import type { OriginalDownloadPort } from './originalDownload';

const held = new Map<string, Blob>();

export function originalDownloadPort(): OriginalDownloadPort {
  return {
    cacheDirectory: 'browser-download://',
    async fetchToFile(request, path) {
      const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, credentials: 'omit', cache: 'no-store' });
      const headers: Record<string, unknown> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      if (response.ok) held.set(path, await response.blob());
      return { status: response.status, headers };
    },
    size: async (path) => held.get(path)?.size ?? null,
    remove: async (path) => void held.delete(path),
    async copyToDownloads(path, name) {
      const blob = held.get(path);
      if (!blob) throw new Error('Nothing to save');
      const address = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = address;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), 0);
    },
  };
}
