/*
 * Exercises both download bindings without a network, a browser's download list or a phone. The
 * browser binding receives a recording fetcher and a save callback, so a test can compare what was
 * requested with what would reach the user. The phone binding receives a hand-made blob module and
 * a link opener that lists the addresses it opened. Each test builds its own fakes, so no held
 * file or recorded call carries over.
 */
import { blobUtilDownloads, browserDownloads, type BlobUtilModule } from './downloads';
import { LinkRefusedError } from '../network/linkOpener';
import { createStandInLinkOpener } from '../../testSupport/platform/network';

/**
 * `ok` follows the Fetch rule of 200 to 299, so one status argument drives both success and
 * refusal. Only the address, method and headers are recorded; the binding's other fetch options
 * are not compared.
 */
function fakeFetch(status: number, bytes: string, type = 'application/octet-stream') {
  const calls: { url: string; headers: Record<string, string>; method: string }[] = [];
  const fetcher = async (url: string, init: { method: string; headers: Record<string, string> }) => {
    calls.push({ url, headers: init.headers, method: init.method });
    return {
      ok: status >= 200 && status <= 299,
      status,
      headers: { forEach: (callback: (value: string, name: string) => void) => callback(type, 'content-type') },
      blob: async () => new Blob([bytes], { type }),
    };
  };
  return { fetcher, calls };
}

describe('in a browser', () => {
  it('downloads a file of the server with its authorization in a header, under its safe name', async () => {
    const { fetcher, calls } = fakeFetch(200, '%PDF-1.4 body');
    const saved: { name: string; text: string }[] = [];
    // Reading the blob's text is asynchronous and the binding does not wait for it, so the entry
    // can arrive after `openOutside` resolves.
    const downloads = browserDownloads(fetcher, (blob, name) => void blob.text().then((text) => saved.push({ name, text })));
    await downloads.openOutside({ url: 'https://api.example/v1/files/f1.pdf', method: 'GET', headers: { Authorization: 'Bearer tok-1' } }, 'Отчёт.pdf');
    expect(calls).toEqual([{ url: 'https://api.example/v1/files/f1.pdf', method: 'GET', headers: { Authorization: 'Bearer tok-1' } }]);
    // Gives that pending read a turn of the event loop before the comparison.
    await new Promise((resolve) => setImmediate(resolve));
    expect(saved).toEqual([{ name: 'Отчёт.pdf', text: '%PDF-1.4 body' }]);
  });

  it('saves nothing when the server refuses, and says so', async () => {
    const { fetcher } = fakeFetch(401, '{"code":"invalid_access_token"}', 'application/json');
    const save = jest.fn();
    // Fetch does not reject on an HTTP error status; the rejection comes from the binding's own
    // `ok` check, whose message carries the status.
    await expect(browserDownloads(fetcher, save).openOutside({ url: 'https://api.example/f', method: 'GET', headers: {} }, 'f.pdf')).rejects.toThrow('401');
    expect(save).not.toHaveBeenCalled();
  });

  it('holds a fetched answer until it is saved or removed', async () => {
    const { fetcher } = fakeFetch(200, 'PK workbook');
    const save = jest.fn();
    const downloads = browserDownloads(fetcher, save);
    // In the browser binding the path is just a key for the held blob; nothing is written to disk.
    const answer = await downloads.fetchToFile({ url: 'https://api.example/o', method: 'POST', headers: { Authorization: 'Bearer t' }, body: '{}' }, 'browser-download://a.xlsx');
    expect(answer).toEqual({ status: 200, headers: { 'content-type': 'application/octet-stream' } });
    // Blob size counts bytes. The text is plain ASCII, so its 11 characters are 11 bytes.
    expect(await downloads.size('browser-download://a.xlsx')).toBe('PK workbook'.length);
    await downloads.copyToDownloads('browser-download://a.xlsx', 'Бюджет.xlsx', 'application/octet-stream');
    // The second argument is the name shown to the user, not the key the blob was held under.
    expect(save.mock.calls[0][1]).toBe('Бюджет.xlsx');
    await downloads.remove('browser-download://a.xlsx');
    expect(await downloads.size('browser-download://a.xlsx')).toBeNull();
    // With the blob removed, there is nothing to hand over and the copy rejects.
    await expect(downloads.copyToDownloads('browser-download://a.xlsx', 'x', 'y')).rejects.toThrow();
  });
});

describe('on the phone', () => {
  it('writes through the file system into the shared downloads and opens outside through the link opener', async () => {
    const copied: unknown[] = [];
    // `push` returns the new length, so the media store fake records the call and still answers
    // with a string, "1" for the first copy.
    const blob: BlobUtilModule = {
      config: () => ({ fetch: async () => ({ info: () => ({ status: 200, headers: { 'Content-Type': 'application/octet-stream' } }) }) }),
      fs: { dirs: { CacheDir: '/cache' }, stat: async () => ({ size: 5 }), unlink: async () => undefined, exists: async () => true, writeFile: async () => undefined },
      MediaCollection: { copyToMediaStore: async (file, type, path) => String(copied.push([file, type, path])) },
    };
    const links = createStandInLinkOpener();
    const downloads = blobUtilDownloads(() => blob, links);
    // The binding appends the slash, so callers can join a file name directly.
    expect(downloads.cacheDirectory).toBe('/cache/');
    await downloads.copyToDownloads('/cache/x.bin', 'Бюджет.xlsx', 'application/octet-stream');
    expect(copied).toEqual([[{ name: 'Бюджет.xlsx', parentFolder: 'Korvo', mimeType: 'application/octet-stream' }, 'Download', '/cache/x.bin']]);
    await downloads.openOutside({ url: 'https://api.example/v1/files/f1.pdf', method: 'GET', headers: { Authorization: 'Bearer t' } }, 'f1.pdf');
    // Only the address reaches the opener; the Authorization header is left behind.
    expect(links.opened).toEqual(['https://api.example/v1/files/f1.pdf']);
    // The binding passes the address on unchanged, so this refusal comes from the link opener and
    // reaches the caller as it is.
    await expect(downloads.openOutside({ url: 'javascript:alert(1)', method: 'GET', headers: {} }, 'x')).rejects.toBeInstanceOf(LinkRefusedError);
  });
});
