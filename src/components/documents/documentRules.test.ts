/*
 * Checks the pure rules behind document previews, then the image cache that keeps preview pages on
 * disk. The first three groups call functions with fixed input and compare labels, sizes, layouts,
 * status texts and download decisions, most of them as tables of rows. Original downloads run
 * against a port built per row, which records what was copied and removed. The cache tests share
 * one in-memory file system and a download counter; the session registry and the injected
 * dependencies are set afresh before each test. Deletions there finish asynchronously, so the
 * tests let pending work run before they look for a file.
 */
import { createMemoryFileSystem } from '../../platform/storage/fileSystem';
import { fileSystemPreviewCacheFiles } from '../../testSupport/platform/storage';
import { filePresentation, fileSizeLabel, isDarkSurface } from '@korvo/plugin-disk/filePresentation';
import { downloadOriginalFile, originalDownloadCase, safeDownloadFileName, UNCHECKED_FILE_NAME, type OriginalDownloadPort } from './originalDownload';
import { clearOrphanedSecureOfficePreviewCache, clearSecureOfficePreviewCache, SecureOfficePreviewCacheSession } from './previewImageCache';
import { resetPreviewCacheRegistry, setPreviewCacheDependencies } from './testSupport/previewCacheSeams';
import { pinchScale, pinchZoom } from './pagePinch';
import { buildSecureOfficePreviewPageLayouts, compactReason, officePreviewPresentation } from './previewTexts';

describe('file presentation', () => {
  // The last extension decides and beats the MIME type: a.docx sent as application/pdf stays DOCX.
  // The MIME type helps when the name gives no usable extension, as with "notes" or the
  // eleven-letter "abcdefghijk", and its charset parameter is ignored. When neither helps, the
  // label falls back to ФАЙЛ.
  it.each([
    ['Отчёт.PDF', '', 'PDF', 'file-pdf-box'],
    ['notes', 'text/markdown; charset=utf-8', 'MD', 'language-markdown-outline'],
    ['archive.tar.gz', '', 'GZ', 'file-outline'],
    ['dump.backup1', '', 'ФАЙЛ', 'file-outline'],
    ['README', 'text/plain', 'ФАЙЛ', 'file-outline'],
    ['scan.abcdefghijk', 'application/pdf', 'PDF', 'file-pdf-box'],
    ['a.docx', 'application/pdf', 'DOCX', 'file-word-outline'],
  ])('%s (%s) is %s', (name, mime, label, icon) => {
    expect(filePresentation(name, mime)).toMatchObject({ label, icon });
  });

  // "100%.txt" holds a percent sign that starts no valid escape, so decoding it fails; the name
  // must then come through unchanged instead of breaking the view.
  it('decodes names, and keeps one that fails to decode', () => {
    expect(filePresentation('%D0%90.txt').name).toBe('А.txt');
    expect(filePresentation('100%.txt').name).toBe('100%.txt');
  });

  // The surface counts as dark only when its colour can be read as hex of three or six digits. A
  // named colour, an rgba() value and eight-digit hex are all treated as not dark, so the icon
  // keeps its base colour #BC3B32 on them.
  it('lightens colours on a dark surface only', () => {
    expect(filePresentation('a.pdf', '', '#1c1c1e').color).toBe('#da938e');
    expect(filePresentation('a.pdf', '', '#ffffff').color).toBe('#BC3B32');
    expect(filePresentation('a.pdf', '', 'rgba(0,0,0,1)').color).toBe('#BC3B32');
    expect([isDarkSurface('#333'), isDarkSurface('#ccc'), isDarkSurface('black'), isDarkSurface('#00000000')]).toEqual([true, false, false, false]);
  });

  // The unit is chosen before rounding: 1,048,575 bytes is one short of a megabyte, so it stays in
  // КБ and 1023.999 rounds to 1024. That row takes its digits from Intl because the ru-RU group
  // separator is easy to mistype. Negative and null sizes give an empty label, while zero is a
  // real size.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '1,5 КБ'],
    [1_048_575, `${new Intl.NumberFormat('ru-RU').format(1024)} КБ`],
    [1_048_576, '1 МБ'],
    [-1, ''],
    [null, ''],
  ])('size %p reads %p', (size, text) => {
    expect(fileSizeLabel(size)).toBe(text);
  });
});

describe('preview pages and texts', () => {
  it('lays pages out at a bounded zoom', () => {
    const pages = [{ width: 100, height: 141 }, { width: 100, height: 141 }, { width: 100, height: 141 }];
    // At zoom 1 a 424-wide viewport leaves 400 for the page, 24 less. Height follows the ratio,
    // 400 × 141 / 100 = 564, and each length adds a 16 gap to make 580, so the offsets run 0, 580,
    // 1160.
    expect(buildSecureOfficePreviewPageLayouts(pages, 424, 1).map((page) => [page.width, page.height, page.offset, page.length])).toEqual([
      [400, 564, 0, 580],
      [400, 564, 580, 580],
      [400, 564, 1160, 580],
    ]);
    // Zoom is clamped to 0.5–4 before use: 5 acts as 4 and gives 400 × 4 = 1600, and 0.2 acts as
    // 0.5 and gives 200. A viewport narrower than its margin still yields width 1, and a page of
    // zero width takes the ratio 1.3 rather than dividing by zero.
    expect(buildSecureOfficePreviewPageLayouts(pages, 424, 5)[0].width).toBe(1600);
    expect(buildSecureOfficePreviewPageLayouts(pages, 424, 0.2)[0].width).toBe(200);
    expect(buildSecureOfficePreviewPageLayouts([{ width: 0, height: 5 }], 20, 1)[0]).toMatchObject({ width: 1, height: 1.3 });
    expect(buildSecureOfficePreviewPageLayouts([], 400, 1)).toEqual([]);
  });

  it('ends a pinch within the zoom bounds', () => {
    // The third case shows the rounding at the end of a pinch: 1.5 × 1.333 is 1.9995, which
    // settles on 2.
    expect([pinchZoom(1, 10), pinchZoom(1, 0.3), pinchZoom(1.5, 1.333)]).toEqual([4, 0.5, 2]);
    // During a pinch the factor itself is limited, so that zoom times factor stays in bounds: from
    // zoom 2 it may reach 4 / 2 = 2 and fall to 0.5 / 2 = 0.25.
    expect([pinchScale(2, 10), pinchScale(2, 0.1)]).toEqual([2, 0.25]);
  });

  it('words each status', () => {
    expect(officePreviewPresentation('blocked', 'too_large')?.cardLabel).toBe('Файл заблокирован · Документ превышает безопасные лимиты');
    // With the third argument set, the failure code still decides the title: malware_detected
    // keeps the plain blocked wording, while unsafe_document becomes a suspicious file.
    expect(officePreviewPresentation('blocked', 'malware_detected', true)?.title).toBe('Файл заблокирован');
    expect(officePreviewPresentation('blocked', 'unsafe_document', true)?.title).toBe('Подозрительный файл');
    expect(officePreviewPresentation('failed', undefined)).toEqual({
      title: 'Ошибка предпросмотра',
      detail: 'Причина блокировки или ошибки недоступна.',
      cardLabel: 'Ошибка предпросмотра · Причина блокировки или ошибки недоступна',
      busy: false,
    });
    expect(officePreviewPresentation('processing', '')?.busy).toBe(true);
    // A status the texts don't know gives null, not an error text, so callers must handle the
    // missing presentation.
    expect(officePreviewPresentation('archived', '')).toBeNull();
    // The whole run of closing punctuation goes, here "!?.", but the question mark inside the text
    // stays.
    expect(compactReason('Что? Да!?.')).toBe('Что? Да');
  });
});

describe('original download', () => {
  // Separators become underscores, but a name that is empty, made of control characters, or begins
  // or ends with a dot is replaced as a whole. The 205-character name is cut to its first 160
  // characters.
  it.each([
    ['Отчёт.DOCX', 'Отчёт.DOCX'],
    ['a/b:c.docx', 'a_b_c.docx'],
    ['\u0001\u0002', UNCHECKED_FILE_NAME],
    ['..', UNCHECKED_FILE_NAME],
    ['.', UNCHECKED_FILE_NAME],
    ['', UNCHECKED_FILE_NAME],
    ['.hidden.docx', UNCHECKED_FILE_NAME],
    ['name.', UNCHECKED_FILE_NAME],
    [`${'x'.repeat(200)}.docx`, 'x'.repeat(160)],
  ])('saves %j as %j', (name, safe) => {
    expect(safeDownloadFileName(name)).toBe(safe);
  });

  it('draws the button only where the server allows it', () => {
    // A blocked file needs both flags: permission without the warning flag draws no button. A
    // malware_detected code outweighs permission even when the status is ready.
    expect(originalDownloadCase({ status: 'blocked', original_download_allowed: true })).toBeNull();
    expect(originalDownloadCase({ status: 'ready', failure_code: 'malware_detected', original_download_allowed: true })).toBeNull();
    expect(originalDownloadCase({ status: 'blocked', original_download_allowed: true, original_download_requires_warning: true })).toBe('blocked');
    expect(originalDownloadCase({ status: 'failed', original_download_allowed: true, original_download_requires_warning: true })).toBe('warning');
    expect(originalDownloadCase({ status: 'ready', original_download_allowed: true })).toBe('plain');
    expect(originalDownloadCase(null)).toBeNull();
  });

  // Passing undefined for type picks the default here, which is what the rows below rely on. The
  // upper-case header name and the charset parameter make the download match the content type
  // without regard to either.
  function downloadPort(size: number, type = 'application/octet-stream; charset=binary', status = 200) {
    const removed: string[] = [];
    const copied: [string, string][] = [];
    const port: OriginalDownloadPort = {
      cacheDirectory: 'cache/',
      fetchToFile: async () => ({ status, headers: { 'CONTENT-TYPE': type } }),
      size: async () => size,
      remove: async (path) => void removed.push(path),
      copyToDownloads: async (path, name) => void copied.push([path, name]),
    };
    return { port, removed, copied };
  }
  const request = async () => ({ method: 'GET' as const, url: 'u', headers: {} });

  // The upper limit is 52,428,800 bytes, 50 × 1024 × 1024, and is itself accepted; one byte more
  // is refused, and so is an empty body. A wrong content type or a status other than 200 fails
  // whatever the size.
  it.each([
    [52_428_800, undefined, 200, true],
    [52_428_801, undefined, 200, false],
    [0, undefined, 200, false],
    [10, 'application/pdf', 200, false],
    [10, undefined, 404, false],
  ])('a body of %p bytes (%p, %p) is saved: %p', async (size, type, status, saved) => {
    const { port, removed, copied } = downloadPort(size, type, status);
    const ok = await downloadOriginalFile({ accessToken: 't', attachmentId: 'a', filename: 'Отчёт.DOCX', acknowledged: false, buildRequest: request, port, randomPart: () => 'r' });
    expect(ok).toBe(saved);
    // The temporary file is removed exactly once whether the save succeeds or not. Its name takes
    // the random part and the lower-cased extension, while the copy in downloads keeps the user's
    // own spelling.
    expect(removed).toEqual(['cache/korvo-original-r.docx']);
    expect(copied).toEqual(saved ? [['cache/korvo-original-r.docx', 'Отчёт.DOCX']] : []);
  });
});

describe('preview image cache', () => {
  // One file system serves the whole group, so files outlive a test unless the cache deletes them.
  // The answer is picked by a substring of the URL, which lets an endpoint ask for a 401 or an
  // empty body.
  const files = createMemoryFileSystem('mem://', {
    fetch: async (url) => {
      if (url.includes('status=401')) return { status: 401, bytes: new Uint8Array() };
      if (url.includes('empty')) return { status: 200, bytes: new Uint8Array() };
      return { status: 200, bytes: new Uint8Array([1, 2, 3]) };
    },
  });
  let downloads = 0;
  beforeEach(() => {
    downloads = 0;
    resetPreviewCacheRegistry();
    const port = fileSystemPreviewCacheFiles(files);
    setPreviewCacheDependencies({
      files: {
        ...port,
        createDownload: (url, path, headers) => {
          downloads += 1;
          return port.createDownload(url, path, headers);
        },
      },
      imageSource: (endpoint) => ({ uri: `https://api${endpoint}`, headers: { Authorization: 'Bearer t' } }),
      // Each session needs its own directory name; with a fixed one, sessions of different tests
      // would meet in the same folder of the shared file system.
      randomUUID: () => `s${Math.random()}`,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  });
  afterAll(() => setPreviewCacheDependencies(null));
  // release() gives the tests nothing to await, so this waits for setImmediate, by which time
  // queued promise callbacks have run.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const P = '/v1/attachments/a/preview/p1?revision=1';

  it('shares one download between leases and deletes the file after the last release', async () => {
    const session = new SecureOfficePreviewCacheSession('t');
    const a = session.acquireLease(P);
    const b = session.acquireLease(P);
    const path = await a.uri;
    expect(await b.uri).toBe(path);
    expect(path.endsWith('/000000.png')).toBe(true);
    expect(downloads).toBe(1);
    a.release();
    // The second release of the same lease must count for nothing. If it lowered the count again,
    // b's reference would be lost and the file deleted while b still shows it.
    a.release();
    await settle();
    expect(await files.exists(path)).toBe(true);
    b.release();
    await settle();
    expect(await files.exists(path)).toBe(false);
  });

  it('invalidates at once, and an old holder never releases the new entry', async () => {
    const session = new SecureOfficePreviewCacheSession('t');
    const first = session.acquire(P);
    const lease = session.acquireLease(P);
    const old = await first;
    // Invalidation deletes the file although the first holder has not released it, and the lease's
    // own release afterwards does no harm. The next lease downloads to 000001.png, so an old path
    // is never reused for new content.
    lease.invalidate();
    lease.release();
    await settle();
    expect(await files.exists(old)).toBe(false);
    const fresh = session.acquireLease(P);
    const next = await fresh.uri;
    expect(next.endsWith('/000001.png')).toBe(true);
    // The holder of the first entry gives back its own reference, not the fresh lease's.
    session.release(P, first);
    await settle();
    expect(await files.exists(next)).toBe(true);
    fresh.release();
    await settle();
    expect(await files.exists(next)).toBe(false);
  });

  it.each([
    ['/v1/attachments/a/preview/p?revision=1&status=401', 'Preview image download failed'],
    ['/v1/attachments/a/preview/p?revision=1&empty', 'Preview image failed validation'],
  ])('refuses %s', async (endpoint, message) => {
    const session = new SecureOfficePreviewCacheSession('t');
    await expect(session.acquireLease(endpoint).uri).rejects.toThrow(message);
    await settle();
    // A new session numbers its files from 000000, so this is the path the refused download would
    // have used; nothing may stay there.
    expect(await files.exists(`${session.directory}000000.png`)).toBe(false);
  });

  it('closes once, refuses afterwards, and clears every session and the root', async () => {
    const session = new SecureOfficePreviewCacheSession('t');
    await session.acquireLease(P).uri;
    const other = new SecureOfficePreviewCacheSession('t');
    await other.acquireLease(P).uri;
    // Clearing orphans must spare the directories of live sessions, so both sessions stay usable
    // here.
    await clearOrphanedSecureOfficePreviewCache();
    expect((await files.info(session.directory)).exists).toBe(true);
    // Not awaited on purpose: the session born while clearing is still under way must be refused
    // too, or it could write files under a root that is being removed.
    const clearing = clearSecureOfficePreviewCache();
    const born = new SecureOfficePreviewCacheSession('t');
    await expect(born.acquireLease(P).uri).rejects.toThrow('Preview cache is closed');
    await clearing;
    // toBe compares the promises themselves: a second close joins the first instead of starting
    // another.
    expect(session.close()).toBe(session.close());
    await expect(session.acquire(P)).rejects.toThrow('Preview cache is closed');
    expect(await files.list('mem://cache/')).toEqual([]);
  });
});
