/*
 * Checks what the media viewer hands to the rest of the app: cache file names, gallery and browser
 * saves, playback updates, markdown documents and links. The functions under test take their
 * clock, storage, network and alerts as arguments, so the tests pass in small fakes and read the
 * arrays those fakes fill. Gallery tests have to start a save, flush it and only then await it,
 * because the fake library holds each save open until it is released.
 */
import type { MediaViewerItem, Message } from '../../../data/records';
import { createMemoryFileSystem } from '../../../platform/storage/fileSystem';
import {
  cacheFilesFromFileSystem,
  createGallerySaver,
  followViewerItems,
  loadMarkdownDocument,
  openMarkdownDocumentLink,
  refreshViewerPlayback,
  resolveVideoCacheExtension,
  type CacheFilesPort,
} from './mediaViewerHandoff';
import type { MediaLibraryPort } from '../../../platform/media/mediaLibrary';

describe('video cache extension', () => {
  it.each([
    [{ filename: 'clip', url: 'https://h/v/clip.MOV?sig=1' }, 'mov'],
    [{ filename: 'clip', url: 'https://h/v/clip', mimeType: 'video/webm' }, 'webm'],
    [{ filename: 'clip.MP4', url: 'https://h/x' }, 'mp4'],
    [{ filename: 'a.../../../../etc', url: 'https://h/x' }, 'mp4'],
    [{ filename: 'x.sh;rm', url: 'https://h/x' }, 'mp4'],
    [{ filename: 'x.verylongextension', url: 'https://h/x.abc/def' }, 'mp4'],
    [{ filename: 'clip', url: 'https://h/x', mimeType: 'video/../../evil' }, 'mp4'],
    [{ filename: 'clip', url: 'https://h/x', mimeType: 'video/x-matroska' }, 'mp4'],
    [{ filename: null, url: 'content://media/42', mimeType: 'video/webm' }, 'mp4'],
    [{ filename: 'a.mkv', url: 'content://media/42' }, 'mkv'],
  ])('%j gives %s', (input, extension) => {
    expect(resolveVideoCacheExtension(input)).toBe(extension);
  });
});

/**
 * Builds a gallery saver over fakes, each option breaking one step: no library, permission
 * refused, no cache directory, or a failing save.
 */
function saver(options: { library?: boolean; allowed?: boolean; cache?: boolean; saveFails?: string } = {}) {
  const alerts: [string, string][] = [];
  const saved: string[] = [];
  const downloads: string[] = [];
  // Starts as a no-op so that `flush` also works when a save stops before it reaches the library.
  let release: () => void = () => undefined;
  const library: MediaLibraryPort = {
    requestWritePermission: async () => options.allowed ?? true,
    saveToLibrary: async (uri) => {
      // Parks the save until `flush` releases it, leaving a window in which a second press meets a
      // save still in progress.
      await new Promise<void>((resolve) => (release = resolve));
      // Compares with undefined rather than testing truthiness, so an empty string still throws,
      // as an error without a message.
      if (options.saveFails !== undefined) throw new Error(options.saveFails);
      saved.push(uri);
    },
  };
  const files: CacheFilesPort = {
    cacheDirectory: options.cache === false ? null : 'file:///cache/',
    download: async (_url, path) => {
      // Downloads and copies record their target in the same array, so an empty `downloads` proves
      // that neither took place.
      downloads.push(path);
      return { uri: path };
    },
    copy: async (_from, to) => void downloads.push(to),
  };
  const gallery = createGallerySaver({
    mediaLibrary: () => (options.library === false ? null : library),
    files: () => files,
    alert: (title, message) => alerts.push([title, message]),
    // A fixed clock makes the timestamp in the file names exact; the patterns below leave the
    // random part open.
    now: () => 1700000000000,
    random: () => 0.5,
    onSavingChange: () => undefined,
  });
  // The first ten microtask turns carry the save through permission and download to the parked
  // library call, and the last ten let it finish. Releasing earlier would call the no-op and leave
  // the save hanging. A longer chain of awaits before the library call may need more turns.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    release();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { gallery, alerts, saved, downloads, flush };
}

const image = (patch: Partial<MediaViewerItem> = {}): MediaViewerItem => ({ id: 'a1', kind: 'image', url: 'https://h/f', filename: 'scan.TIFF', mimeType: 'image/tiff', ...patch });

describe('gallery saving', () => {
  it('downloads into a preview- cache file with a safe extension and saves it once per press burst', async () => {
    const { gallery, alerts, downloads, flush } = saver();
    const first = gallery.save(image());
    // Pressed again before the first save has finished; the single download and single alert below
    // show that this call adds nothing.
    void gallery.save(image());
    await flush();
    await first;
    expect(downloads).toEqual([expect.stringMatching(/^file:\/\/\/cache\/preview-1700000000000-[0-9a-z]+\.tiff$/)]);
    expect(alerts).toEqual([['Сохранено', 'Изображение добавлено в галерею.']]);
  });

  it('saves a video under preview-video- and a local file without a copy', async () => {
    const remote = saver();
    // The name offers no usable extension and tries to climb directories; the expected path takes
    // `.mov` and nothing from that name.
    const video = remote.gallery.save(image({ kind: 'video', filename: '../../x', url: 'https://h/v.mov?t=1', mimeType: 'video/quicktime' }));
    await remote.flush();
    await video;
    expect(remote.downloads[0]).toMatch(/\/preview-video-1700000000000-[0-9a-z]+\.mov$/);
    expect(remote.alerts.at(-1)).toEqual(['Сохранено', 'Видео добавлено в галерею.']);

    const local = saver();
    const done = local.gallery.save(image({ url: 'file:///docs/a.jpg' }));
    await local.flush();
    await done;
    expect(local.downloads).toEqual([]);
    expect(local.saved).toEqual(['file:///docs/a.jpg']);
  });

  // Each row fails at a different step and must give exactly one alert. The saving flag has to
  // drop as well, or a failed save would block later presses. The empty error message in the last
  // row brings up the general retry text.
  it.each([
    [{ library: false }, ['Не удалось сохранить', 'Сохранение в галерею недоступно в этой версии приложения.']],
    [{ allowed: false }, ['Нет доступа', 'Разрешите доступ к фотографиям, чтобы сохранить изображение.']],
    [{ cache: false }, ['Не удалось сохранить', 'Кэш приложения недоступен.']],
    [{ saveFails: '' }, ['Не удалось сохранить', 'Попробуйте ещё раз.']],
  ])('%j alerts %j', async (options, alert) => {
    const { gallery, alerts, flush } = saver(options);
    const done = gallery.save(image());
    await flush();
    await done;
    expect(alerts).toEqual([alert]);
    expect(gallery.isSaving()).toBe(false);
  });
});

describe('saving where the build has no gallery but a browser\'s downloads', () => {
  // Has neither a library nor cache files, so the `downloads` port is the only way out. `handed`
  // keeps each URL with the name chosen for it.
  function browserSaver(fails = false) {
    const alerts: [string, string][] = [];
    const handed: [string, string][] = [];
    const gallery = createGallerySaver({
      mediaLibrary: () => null,
      downloads: () => async (item, name) => {
        if (fails) throw new Error('');
        handed.push([item.url, name]);
      },
      files: () => null,
      alert: (title, message) => alerts.push([title, message]),
      now: () => 1700000000000,
      random: () => 0.5,
      onSavingChange: () => undefined,
    });
    return { gallery, alerts, handed };
  }

  // An existing name is kept unchanged, capitals included. An empty or null name is built from the
  // kind, the clock and an extension, as in `photo-1700000000000.png`.
  it.each([
    ['a photo under its own name', image(), 'scan.TIFF'],
    ['a photo without a name', image({ filename: '', mimeType: 'image/png' }), 'photo-1700000000000.png'],
    ['a video without a name', image({ kind: 'video', filename: null, url: 'https://h/v.mov', mimeType: 'video/quicktime' }), 'video-1700000000000.mov'],
  ])('hands %s to the downloads, with no gallery alert', async (_name, item, name) => {
    const { gallery, alerts, handed } = browserSaver();
    await gallery.save(item);
    expect(handed).toEqual([[item.url, name]]);
    expect(alerts).toEqual([]);
  });

  it('a failed download is told', async () => {
    const { gallery, alerts } = browserSaver(true);
    await gallery.save(image());
    expect(alerts).toEqual([['Не удалось сохранить', 'Попробуйте ещё раз.']]);
    expect(gallery.isSaving()).toBe(false);
  });
});

describe('viewer hand-off', () => {
  // Matches the message below through `messageId` `m1` and its attachment through id `a1`.
  const item = image({ kind: 'video', messageId: 'm1' });
  const message = (patch: Partial<Message>): Message => ({ id: 'm1', conversation_id: 'c', body: '', created_at: '', attachments: [{ id: 'a1', kind: 'video', url: '/v' }], ...patch });

  it('marks an item unavailable once its message is deleted, and takes a ready rendition otherwise', () => {
    expect(followViewerItems([item], [message({ deleted_for_all: true })], (url) => url)[0]).toMatchObject({ playbackStatus: 'unavailable', playbackUrl: undefined });
    const ready = message({ attachments: [{ id: 'a1', kind: 'video', url: '/v', playback_status: 'ready', playback_url: '/p.mp4' }] });
    // The rendition's address passes through the authorizing function, so `/p.mp4` becomes
    // `/p.mp4?auth`.
    expect(followViewerItems([item], [ready], (url) => `${url}?auth`)[0]).toMatchObject({ playbackUrl: '/p.mp4?auth', playbackMimeType: 'video/mp4' });
    const same = [item];
    // With no matching message the very same array must come back, not an equal copy, so callers
    // comparing by reference see no change.
    expect(followViewerItems(same, [], (url) => url)).toBe(same);
  });

  it('returns a refreshed item even when aborted, without touching the viewer', async () => {
    const controller = new AbortController();
    const updates: unknown[] = [];
    const refreshed = refreshViewerPlayback({
      item,
      signal: controller.signal,
      conversationId: 'c',
      onRefreshAttachmentPlayback: async () => {
        // Aborts while the refresh is still running: the caller still gets the `processing` item,
        // but `updateItem` must not be called.
        controller.abort();
        return { id: 'a1', kind: 'video', playback_status: 'processing' };
      },
      authorize: (url) => url,
      updateItem: (next) => updates.push(next),
    });
    expect(await refreshed).toMatchObject({ playbackStatus: 'processing' });
    expect(updates).toEqual([]);
  });
});

describe('markdown documents', () => {
  const doc = { url: 'https://h/a.md', content: '', loading: true, error: '' };
  it('shows "HTTP 404" for a missing file and drops a late answer after close', async () => {
    let current: typeof doc | null = doc;
    const applied: unknown[] = [];
    loadMarkdownDocument({ document: doc, fetchText: async () => ({ ok: false, status: 404, text: async () => '' }), current: () => current, apply: (d) => applied.push(d) });
    // `setImmediate` runs after the pending promise callbacks, so the load has settled by the time
    // the expectations run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(applied).toEqual([expect.objectContaining({ loading: false, error: 'HTTP 404' })]);

    const cancel = loadMarkdownDocument({ document: doc, fetchText: async () => ({ ok: true, status: 200, text: async () => '# hi' }), current: () => current, apply: (d) => applied.push(d) });
    // The load is cancelled and the document cleared before the answer can arrive, so `applied`
    // still holds only the 404 result.
    cancel();
    current = null;
    await new Promise((resolve) => setImmediate(resolve));
    expect(applied).toHaveLength(1);
  });

  it('loads by the viewers\' one road: a file declared over the limit is refused without a request', async () => {
    // 3,000,000 bytes is over the 2,097,152 limit in `markdownLoad.ts`, so the declared size alone
    // settles it.
    const big = { ...doc, sizeBytes: 3_000_000 };
    const applied: unknown[] = [];
    const fetchText = jest.fn(async () => ({ ok: true, status: 200, text: async () => '# hi' }));
    loadMarkdownDocument({ document: big, fetchText, current: () => big, apply: (d) => applied.push(d) });
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetchText).not.toHaveBeenCalled();
    expect(applied).toEqual([expect.objectContaining({ loading: false, error: 'Файл слишком большой для предпросмотра. Откройте оригинал.' })]);
  });

  it('scrolls to a conference-turn anchor and hands other links (five digits too) to the App', () => {
    const scrolled: number[] = [];
    const links: string[] = [];
    // The scroll target is the document's offset plus the anchor's: 12 + 40 = 52.
    const common = { anchorOffsets: new Map([['conf-turn-123456', 40]]), documentOffset: 12, scrollTo: (y: number) => scrolled.push(y), closeDocument: () => undefined };
    expect(openMarkdownDocumentLink({ ...common, link: '#conf-turn-123456', onOpenMessageLink: (l) => !!links.push(l) })).toBe(true);
    expect(scrolled).toEqual([52]);
    // This link isn't scrolled to; it goes to the callback, whose false becomes the function's own
    // result.
    expect(openMarkdownDocumentLink({ ...common, link: '#conf-turn-12345', onOpenMessageLink: (l) => (links.push(l), false) })).toBe(false);
    expect(links).toEqual(['#conf-turn-12345']);
  });
});

describe('cache copies through the file system', () => {
  it('fails a download answered outside 2xx instead of saving an error page', async () => {
    // Both answers carry a byte, so only the status can make the first download fail.
    const fs = createMemoryFileSystem('memory://', { fetch: async (url) => ({ status: url.endsWith('missing') ? 404 : 200, bytes: new Uint8Array([1]) }) });
    const files = cacheFilesFromFileSystem(fs)!;
    await expect(files.download('https://h/missing', `${fs.cacheDirectory}a.jpg`)).rejects.toThrow('HTTP 404');
    await expect(files.download('https://h/ok', `${fs.cacheDirectory}b.jpg`)).resolves.toEqual({ uri: 'memory://cache/b.jpg' });
  });
});
