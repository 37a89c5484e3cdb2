// The disk's file viewer over the test server: it re-reads the file's message before showing it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { DiskItem } from '@korvo/plugin-disk';
import { act, fireEvent, render, screen } from '@testing-library/react-native';


import { addMessage, createConversation } from '../../devserver/routes/conversations';

import * as conversationsApi from '../api/conversations';
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import { useFakeClockWithRealIo } from '../testSupport/async';

import { sessionTokenGetter } from '../testSupport/serviceTokens';

import { DiskFileViewer } from './diskRegistration';


const theme = { background: '#FFFFFF', text: '#17272C', secondary: '#66778A', accent: '#007E73', border: '#E6EEEB' };
let harness: ApiHarness;

beforeAll(async () => {
  harness = await startApiHarness();
  // Loaded up front so that icons do not wait for their font in the middle of a test.
  await MaterialCommunityIcons.loadFont();
});
afterAll(() => harness.close());
// One server serves all the tests, so faults left by an earlier one are cleared before the next; a
// leftover stall or hold would hit the wrong read.
beforeEach(async () => {
  await harness.signIn('00000000-0000-4000-8000-000000000002');
  await harness.control('/__test/faults', undefined, 'DELETE');
});
// Also covers the stalled-read test failing before it restores the real clock itself.
afterEach(() => {
  jest.useRealTimers();
});

const state = () => harness.server.state.conversations;

/** A file Анна sent into a chat with Борис, as his library lists it. */
function sharedFile(name: string): { item: DiskItem; path: string; message: { deleted_for_all: boolean } } {
  const chat = createConversation(state(), { type: 'group', title: 'Файлы', memberIds: ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'], ownerId: '00000000-0000-4000-8000-000000000001' });
  // The random suffix keeps ids apart on the shared server, even when two tests use the same name.
  const id = `f-${name}-${Math.random().toString(36).slice(2, 8)}`;
  const message = addMessage(state(), chat, {
    sender_id: '00000000-0000-4000-8000-000000000001',
    attachments: [{ id, kind: 'file', filename: `${name}.zip`, mime_type: 'application/zip', size_bytes: 2048, bytes: Buffer.from('zip') }],
  });
  const item: DiskItem = { id, messageId: message.id, conversationId: chat.id, createdAt: message.created_at, title: `${name}.zip`, mimeType: 'application/zip', sizeBytes: 2048, originLabel: 'Анна' };
  // The message returned is the server's own record, not a copy: changing it changes what the next
  // read answers, while the item keeps what the list once showed.
  return { item, path: `/v1/conversations/${chat.id}/messages`, message };
}

/**
 * Counts requests to one chat's messages. sharedFile makes a new chat each time, so the count is
 * not mixed with other tests.
 */
const reads = (path: string) => harness.traffic().filter((entry) => entry.path === path).length;
const viewer = (item: DiskItem, onClose = jest.fn()) => <DiskFileViewer item={item} getToken={sessionTokenGetter('00000000-0000-4000-8000-000000000002')} theme={theme} onClose={onClose} onOpenMessage={jest.fn()} />;

describe('the disk file viewer', () => {
  it('shows the file after a fresh read of two messages around it', async () => {
    const { item, path } = sharedFile('отчёт');
    render(viewer(item));
    expect(screen.getByLabelText('Загрузка файла')).toBeTruthy();
    expect(await screen.findByLabelText('Показать файл в чате', {}, { timeout: 10_000 })).toBeTruthy();
    // Exactly one: storing the outcome renders the viewer again but must not start another read.
    expect(reads(path)).toBe(1);
  });

  it('a message deleted for everyone after the list loaded: unavailable, and "Повторить" reads again', async () => {
    const { item, path, message } = sharedFile('удалённый');
    // Changed on the server only, so the viewer can learn of the deletion from nothing but its own
    // read.
    message.deleted_for_all = true;
    render(viewer(item));
    expect(await screen.findByText('Файл недоступен. Попробуйте ещё раз или обновите список.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByLabelText('Закрыть файл')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    // The spinner is back at once, without waiting: the press raises the retry count, and the old
    // error no longer belongs to the current run.
    expect(screen.getByLabelText('Загрузка файла')).toBeTruthy();
    expect(await screen.findByText('Файл недоступен. Попробуйте ещё раз или обновите список.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(reads(path)).toBe(2);
  });

  it('gives up on a read that stalls after 15,000 ms', async () => {
    const { item, path } = sharedFile('долгий');
    await harness.fault({ path, stall: true });
    // Switched before rendering, so the timer behind the read's time limit is created on the fake
    // clock.
    useFakeClockWithRealIo();
    render(viewer(item));
    // The clock may move only once the server holds the request; advanced earlier, it could pass
    // before the time limit has started.
    await harness.until(() => harness.server.state.faults.stalled.size > 0, 'the stalled read');
    // One millisecond short of the limit the spinner must still show; the single step further down
    // reaches 15,000 and ends the read.
    await act(async () => {
      jest.advanceTimersByTime(14_999);
    });
    expect(screen.getByLabelText('Загрузка файла')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Back to real time, so the wait of up to ten seconds for the error runs on the real clock.
    jest.useRealTimers();
    expect(await screen.findByText('Файл недоступен. Попробуйте ещё раз или обновите список.', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('never shows the answer of an earlier file; opened again it starts over', async () => {
    const first = sharedFile('первый');
    const second = sharedFile('второй');
    // Holding the first read lets the second file overtake it, which is the order this test is
    // about.
    await harness.fault({ path: first.path, hold: true });
    // Each read kept, so the test can wait for the answer the viewer must drop.
    const pages: Promise<unknown>[] = [];
    // Taken before the spy is set; calling through the module inside the mock would call the mock
    // again without end.
    const list = conversationsApi.listMessages;
    const listed = jest.spyOn(conversationsApi, 'listMessages').mockImplementation((...args) => {
      const page = list(...args);
      pages.push(page);
      return page;
    });
    const view = render(viewer(first.item));
    // The held read must have reached the server before the switch, or there would be no late
    // answer to drop.
    await harness.until(() => reads(first.path) === 1, 'the held read');
    // A rerender keeps the same mounted viewer, so its state from the first file carries over, as
    // when the item changes in place.
    view.rerender(viewer(second.item));
    expect(await screen.findByLabelText('Показать файл в чате', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('второй.zip')).toBeTruthy();
    await act(async () => {
      await harness.control('/__test/faults/release', {});
      // The held read's answer (or its abort) has reached the viewer once its promise settles.
      await Promise.allSettled(pages);
    });
    listed.mockRestore();
    // Checked after both reads have settled, so a late answer had its chance to replace the second
    // file.
    expect(screen.queryByText('первый.zip')).toBeNull();
    expect(screen.getByText('второй.zip')).toBeTruthy();

    // Opened again, it starts over with the spinner.
    view.rerender(viewer(first.item));
    // The run text is the same as at the first opening, yet the state holds the second file's
    // outcome, so nothing matches and the file is read again.
    expect(screen.getByLabelText('Загрузка файла')).toBeTruthy();
    expect(await screen.findByText('первый.zip', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
