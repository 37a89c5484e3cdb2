// The photo and disk controllers over their host adapters, the API client and the test server.
import type { LibraryController, LibraryItem } from '@korvo/mobile-plugin-api';
import { DiskController } from '@korvo/plugin-disk';
import { PhotoController } from '@korvo/plugin-photo';

import { addMessage, createConversation } from '../../devserver/routes/conversations';
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { sessionTokenGetter } from '../testSupport/serviceTokens';
import { diskLibraryService } from './diskRegistration';
import { photoLibraryService, refreshedPlayback } from './photoRegistration';

/**
 * Runs the photo and disk controllers through their host adapters and API client against one test
 * server. Tests write conversations straight into the server's state or set a fault that replaces
 * an answer. They then drive a controller with `setVisibility`, `loadMore` or `refresh` and read
 * its snapshot. All tests share the server, so the clock, sign-in and faults are reset before each
 * test, and controllers are disposed after it. A load is started first and awaited with `settle`
 * before its items are checked.
 */
let harness: ApiHarness;
beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());

/**
 * Both builders add their controller here, so one still loading when its test ends is disposed
 * before the next test starts.
 */
let running: LibraryController<LibraryItem>[] = [];
/**
 * The controllers get `() => now`, not the number, so raising this variable moves the clock of
 * controllers that already exist, without real waiting.
 */
let now = 1_000_000;
beforeEach(async () => {
  now = 1_000_000;
  await harness.signIn('00000000-0000-4000-8000-000000000002');
  // A fault set with `times: 3` can outlast the test that set it; left in place it would answer
  // the next test's requests.
  await harness.control('/__test/faults', undefined, 'DELETE');
});
afterEach(() => {
  for (const controller of running) controller.dispose();
  running = [];
});

/**
 * A function because `harness` is assigned only in `beforeAll`; reading it while the module loads
 * would fail.
 */
const state = () => harness.server.state.conversations;
/**
 * `extra` is spread last, so it can replace any default. The declared size is a fixed 10 and is
 * not taken from the one-byte content.
 */
const image = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'image' as const, filename: `${id}.png`, mime_type: 'image/png', size_bytes: 10, width: 40, height: 30, bytes: Buffer.from('x'), ...extra });
/**
 * The MIME type stays `application/pdf` whatever the name, so files made with different names
 * differ to the disk only by id and name.
 */
const file = (id: string, filename = `${id}.pdf`) => ({ id, kind: 'file' as const, filename, mime_type: 'application/pdf', size_bytes: 12 * 1024, bytes: Buffer.from('x') });

/**
 * The first member becomes the owner. Most tests list the signed-in account second, so it reads
 * the chat as an ordinary member.
 */
function chat(memberIds: string[]) {
  return createConversation(state(), { type: 'group', title: 'Медиа', memberIds, ownerId: memberIds[0] });
}

/**
 * By default each opened message is noted in `opened` as `conversation/message`; passing `open`
 * replaces that, for example with one that rejects.
 */
function photos(opened: string[] = [], open?: (c: string, m: string) => Promise<void>) {
  const abort = new AbortController();
  const service = photoLibraryService({ signal: abort.signal }, sessionTokenGetter('00000000-0000-4000-8000-000000000002'), open ?? (async (c, m) => void opened.push(`${c}/${m}`)));
  // Each page asked for, so a test can wait for an answer the controller must drop.
  const lists: Promise<unknown>[] = [];
  // The original is bound before `list` is overwritten; calling `service.list` inside the wrapper
  // would make it call itself without end.
  const list = service.list.bind(service);
  service.list = (cursor, signal) => {
    const page = list(cursor, signal);
    lists.push(page);
    // The controller gets the very promise that was noted, so waiting on `lists` waits for the
    // same answer or rejection.
    return page;
  };
  const controller = new PhotoController(service, abort.signal, () => now);
  running.push(controller as unknown as LibraryController<LibraryItem>);
  return { controller, abort, lists };
}

/**
 * Opening a message does nothing here, since no disk test opens one.
 */
function disk() {
  const abort = new AbortController();
  const controller = new DiskController(diskLibraryService({ signal: abort.signal }, sessionTokenGetter('00000000-0000-4000-8000-000000000002'), async () => undefined), abort.signal, () => now);
  running.push(controller as unknown as LibraryController<LibraryItem>);
  return controller;
}

/**
 * Callers compare this with an earlier count, because the traffic may already hold requests made
 * before the step under test.
 */
const libraryReads = (path: string) => harness.traffic().filter((entry) => entry.path === path).length;
/**
 * A controller that is not loading passes at once, so the call that starts the load has to come
 * first.
 */
const settle = (controller: { getSnapshot(): { loading: boolean } }) => harness.until(() => !controller.getSnapshot().loading, 'the load to settle');

describe('the photo library', () => {
  // The first page loads at 1,000,000. At 1,059,999 its age is 59,999 ms and it is reused; one
  // more millisecond makes it exactly 60,000 and it is read again.
  it('keeps the first page for the services list 59,999 ms, and reloads it at 60 s', async () => {
    const room = chat(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    addMessage(state(), room, { sender_id: '00000000-0000-4000-8000-000000000001', attachments: [image('p-cache')] });
    const { controller } = photos();
    controller.setVisibility({ surface: 'preview', foreground: true });
    await settle(controller);
    expect(controller.getSnapshot().items.map((item) => item.id)).toContain('p-cache');
    const reads = libraryReads('/v1/photos');
    controller.setVisibility({ surface: 'hidden', foreground: true });
    now += 59_999;
    controller.setVisibility({ surface: 'preview', foreground: true });
    // Checked without waiting: a reload would already show as loading here, and the request count
    // below confirms that none was sent.
    expect(controller.getSnapshot().loading).toBe(false);
    expect(libraryReads('/v1/photos')).toBe(reads);
    controller.setVisibility({ surface: 'hidden', foreground: true });
    now += 1;
    controller.setVisibility({ surface: 'preview', foreground: true });
    // The cached page stays on show while the first page loads again.
    expect(controller.getSnapshot().items.map((item) => item.id)).toContain('p-cache');
    await settle(controller);
    expect(libraryReads('/v1/photos')).toBe(reads + 1);
  });

  it('merges two pages sharing an id into one item, the later page winning', async () => {
    // This is the least the adapter turns into an item: message and conversation ids, plus an
    // attachment with an id, a kind and an address. Only the message id and filename differ
    // between the two pages.
    const page = (id: string, filename: string) => ({ id: `m-${id}`, conversation_id: 'c-1', created_at: '2024-05-10T10:00:00Z', attachments: [{ id: 'shared', kind: 'image', url: '/a', filename }] });
    // The first page needs a `next_cursor`, or `loadMore` would have no position to continue from.
    await harness.fault({ path: '/v1/photos', status: 200, body: { messages: [page('1', 'first.png')], next_cursor: { before_id: 'm-1', before_created_at: '2024-05-10T10:00:00Z' } } });
    const { controller } = photos();
    controller.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    // Set only after the first page has settled, so that load cannot take the second page's
    // answer.
    await harness.fault({ path: '/v1/photos', status: 200, body: { messages: [page('2', 'second.png')] } });
    await controller.loadMore();
    expect(controller.getSnapshot().items.map((item) => [item.id, item.title])).toEqual([['shared', 'second.png']]);
  });

  it('ends paging silently on a stalled cursor; the disk says so', async () => {
    const cursor = { before_id: 'm-1', before_created_at: '2024-05-10T10:00:00Z' };
    // Both answers carry the same cursor, so the second page leads back to the position it was
    // asked from. `times: 2` covers the first load and the `loadMore`.
    const body = { messages: [], next_cursor: cursor };
    await harness.fault({ path: '/v1/photos', status: 200, body, times: 2 });
    await harness.fault({ path: '/v1/files', status: 200, body, times: 2 });
    const { controller } = photos();
    const files = disk();
    controller.setVisibility({ surface: 'detail', foreground: true });
    files.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    await settle(files);
    await controller.loadMore();
    await files.loadMore();
    // Both controllers drop the cursor, which stops further paging; only the disk also puts a
    // message in `error`.
    expect(controller.getSnapshot()).toMatchObject({ nextCursor: null, error: '' });
    expect(files.getSnapshot()).toMatchObject({ nextCursor: null, error: 'Не удалось продолжить список. Обновите библиотеку.' });
  });

  it('empties 120 items and resets the revision on a 401', async () => {
    const room = chat(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    for (let index = 0; index < 120; index += 1) addMessage(state(), room, { sender_id: '00000000-0000-4000-8000-000000000001', attachments: [image(`p-many-${index}`)] });
    const { controller } = photos();
    controller.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    // The loop also ends when the cursor runs out, so a library that is too short fails the next
    // expectation instead of looping forever.
    while (controller.getSnapshot().nextCursor && controller.getSnapshot().items.length < 120) await controller.loadMore();
    expect(controller.getSnapshot().items.length).toBeGreaterThanOrEqual(120);
    // Three answers leave spares, so a repeated request would be refused as well.
    await harness.fault({ path: '/v1/photos', status: 401, code: 'invalid_access_token', times: 3 });
    await controller.refresh();
    expect(controller.getSnapshot()).toMatchObject({ items: [], revision: 0, loaded: false, nextCursor: null, error: 'Не удалось загрузить медиа. Проверьте подключение и попробуйте ещё раз.' });
  });

  it.each([
    ['the photo library', 403, '/v1/photos'],
    ['the disk', 401, '/v1/files'],
  ] as const)('%s: a %s answer empties what was shown and its cache, and a refresh starts over', async (_name, status, path) => {
    const room = chat(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    addMessage(state(), room, { sender_id: '00000000-0000-4000-8000-000000000001', attachments: [image('p-denied'), file('f-denied')] });
    // The path picks the controller. The message above carries both an image and a file, so either
    // library has something to show.
    const controller: LibraryController<LibraryItem> = path === '/v1/photos' ? (photos().controller as unknown as LibraryController<LibraryItem>) : (disk() as unknown as LibraryController<LibraryItem>);
    // The preview is loaded before the detail, so there is both a cached first page and a full
    // list to empty when access is refused.
    controller.setVisibility({ surface: 'preview', foreground: true });
    await settle(controller);
    controller.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    expect(controller.getSnapshot().items.length).toBeGreaterThan(0);
    await harness.fault({ path, status, code: status === 403 ? 'forbidden' : 'invalid_access_token', times: 3 });
    await controller.refresh();
    expect(controller.getSnapshot()).toMatchObject({ items: [], revision: 0, loaded: false });
    // The services list has no cached page left to show.
    controller.setVisibility({ surface: 'preview', foreground: true });
    // Read before the new load settles, so any item here could only have come from the cache.
    expect(controller.getSnapshot().items).toEqual([]);
    // This load may still meet the fault, so it has to finish before the faults are removed and
    // the refresh reads real data.
    await settle(controller);
    await harness.control('/__test/faults', undefined, 'DELETE');
    await controller.refresh();
    expect(controller.getSnapshot().items.length).toBeGreaterThan(0);
  });

  it('closes the viewer when hidden, drops a late answer, and tells a failed opening', async () => {
    const room = chat(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    addMessage(state(), room, { sender_id: '00000000-0000-4000-8000-000000000001', attachments: [image('p-view')] });
    // An opener that always rejects, for the failed opening at the end; the earlier steps never
    // call it.
    const { controller, lists } = photos([], async () => {
      throw new Error('gone');
    });
    controller.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    const item = controller.getSnapshot().items.find((each) => each.id === 'p-view')!;
    controller.select(item);
    expect(controller.getSnapshot().selectedId).toBe('p-view');
    controller.setVisibility({ surface: 'hidden', foreground: true });
    expect(controller.getSnapshot().selectedId).toBeNull();
    // While hidden, a selection is ignored, so the viewer cannot reopen behind another screen.
    controller.select(item);
    expect(controller.getSnapshot().selectedId).toBeNull();

    // The held answer lets the controller be hidden while its request is still under way;
    // releasing it afterwards makes the answer late.
    await harness.fault({ path: '/v1/photos', hold: true });
    controller.setVisibility({ surface: 'detail', foreground: true });
    const revision = controller.getSnapshot().revision;
    controller.setVisibility({ surface: 'hidden', foreground: true });
    await harness.control('/__test/faults/release', {});
    // The held page's answer (or its abort) has reached the controller once its promise settles.
    await Promise.allSettled(lists);
    // An unchanged `revision` shows that the late page was not applied, and the empty `error` that
    // dropping it is not reported as a failure.
    expect(controller.getSnapshot()).toMatchObject({ items: [], loading: false, error: '', revision });
    await harness.control('/__test/faults', undefined, 'DELETE');

    controller.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    // The viewer is opened again first, so the `selectedId: null` below proves that the failed
    // opening closed it.
    controller.select(item);
    await controller.openMessage(item);
    expect(controller.getSnapshot()).toMatchObject({ selectedId: null, error: 'Сообщение больше недоступно.' });
  });

  it('the viewer reads a video\'s rendition fresh while it is being prepared', async () => {
    const room = chat(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    // The returned message is the server's own record, so changing its attachments below changes
    // what the next read answers.
    const message = addMessage(state(), room, {
      sender_id: '00000000-0000-4000-8000-000000000001',
      attachments: [{ id: 'v-clip', kind: 'video', filename: 'clip.mp4', mime_type: 'video/mp4', size_bytes: 10, bytes: Buffer.from('x'), playback_status: 'processing' }],
    });
    const { controller } = photos();
    controller.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    const item = controller.getSnapshot().items.find((each) => each.id === 'v-clip')!;
    // Without a thumbnail a video gets no preview address; only an image falls back to its own
    // address.
    expect(item).toMatchObject({ kind: 'video', previewUrl: null, playbackStatus: 'processing' });
    Object.assign(message.attachments[0], { playback_status: 'ready', playback_url: '/v1/attachments/v-clip/playback', playback_mime_type: 'video/mp4' });
    const fresh = await refreshedPlayback(item, sessionTokenGetter('00000000-0000-4000-8000-000000000002'), new AbortController().signal);
    // The item still says `processing`, so these values can only come from the new read. The
    // address is returned as the server gave it, without a token.
    expect(fresh?.values).toEqual({ playbackStatus: 'ready', playbackUrl: '/v1/attachments/v-clip/playback', playbackMimeType: 'video/mp4' });
    // The message stays and only its attachment goes, which is enough for a null result.
    message.attachments = [];
    expect(await refreshedPlayback(item, sessionTokenGetter('00000000-0000-4000-8000-000000000002'), new AbortController().signal)).toBeNull();
  });

  it('never shows another chat\'s media, deleted ones, or voice files on the disk', async () => {
    // The signed-in account is not a member of this chat, so its media must not reach either
    // library.
    const theirs = chat(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000003']);
    addMessage(state(), theirs, { sender_id: '00000000-0000-4000-8000-000000000001', attachments: [image('p-secret'), file('f-secret')] });
    const ours = chat(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    addMessage(state(), ours, { sender_id: '00000000-0000-4000-8000-000000000001', attachments: [image('p-deleted')], deleted_for_all: true });
    // `voice-123.m4a` and `Voice-9.OGG` are left out whatever their case, while `voice-memo.m4a`
    // stays: the `voice-` prefix alone does not make a voice file.
    addMessage(state(), ours, { sender_id: '00000000-0000-4000-8000-000000000001', attachments: [file('f-voice', 'voice-123.m4a'), file('f-memo', 'voice-memo.m4a'), file('f-Voice', 'Voice-9.OGG')] });
    const { controller } = photos();
    const files = disk();
    controller.setVisibility({ surface: 'detail', foreground: true });
    files.setVisibility({ surface: 'detail', foreground: true });
    await settle(controller);
    await settle(files);
    const photoIds = controller.getSnapshot().items.map((item) => item.id);
    const fileIds = files.getSnapshot().items.map((item) => item.id);
    expect(photoIds).not.toContain('p-secret');
    expect(photoIds).not.toContain('p-deleted');
    expect(fileIds).not.toContain('f-secret');
    expect(fileIds).toContain('f-memo');
    expect(fileIds).not.toContain('f-voice');
    expect(fileIds).not.toContain('f-Voice');
    // A failed load would also lack the unwanted files, so this rules out that reason for their
    // absence.
    expect(files.getSnapshot().error).not.toBe('Не удалось загрузить файлы. Проверьте подключение и попробуйте ещё раз.');
  });
});
