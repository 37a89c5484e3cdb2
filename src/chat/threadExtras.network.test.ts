// The open chat's queued-message removal and memo-from-messages against the real test server and
// the real local store.
import fs from 'node:fs';
import path from 'node:path';

import { getConversationMemo } from '../api/groups';
import { addMemoFromMessages, enrichMemoFromMessages } from '../app/chats/chatModals';
import { getDatabase } from '../data/store/database';
import { readOutgoingMessageTombstones, readQueuedOutgoingMessages } from '../data/store/outgoingStore';
import { handleSend } from './sending/composerSend';
import { OUTGOING_SPOOL_FOLDER } from './sending/outgoingSpool';
import { outgoingRuntime } from './sending/outgoingRuntime';
import { handleRemoveQueuedMessage } from './sending/removeQueuedMessage';
import { compose, startSendBed, type SendBed } from './testSupport/sendTestSupport';

/**
 * Set anew by the `beforeEach` of each group, so no test sees the server or store state of
 * another.
 */
let bed: SendBed;

afterEach(async () => {
  // Real timers come back before the bed closes, since closing may wait on timeouts that a fake
  // clock would never fire.
  jest.useRealTimers();
  await bed.close();
});

/**
 * One turn of the memo watch: the fake clock jumps 1000 ms so that a pause of up to that length
 * ends, then the harness waits for the condition while real socket traffic goes on.
 */
async function watchTurn(condition: () => boolean, what: string): Promise<void> {
  jest.advanceTimersByTime(1000);
  await bed.harness.until(condition, what);
}

describe('removing a queued message', () => {
  beforeEach(async () => {
    bed = await startSendBed();
  });

  it('takes a failed send out of the window, the queue and the spool, and leaves a tombstone', async () => {
    const { app } = bed.engine();
    // Five refusals leave room for several attempts within one send pass, so the message stays
    // undelivered throughout the test.
    await bed.harness.fault({ path: `/v1/conversations/${bed.conversationId}/messages`, method: 'POST', status: 503, times: 5 });
    compose(app, 'не дошло', [bed.file('plan.txt')]);
    await handleSend(app);
    // The send runs on after `handleSend` returns; the row's state is read once the pass has come
    // to rest.
    await outgoingRuntime(app).idle();
    const db = await getDatabase();
    const [row] = await readQueuedOutgoingMessages(db, '00000000-0000-4000-8000-000000000001');
    expect(row.state).toBe('failed_retryable');
    // Window entry and spool folder are shown to exist first, otherwise their absence after the
    // removal would prove nothing.
    expect(app.stores.outgoing.get('queuedOutgoingById')[row.local_id]).toBeDefined();
    const spool = path.join(bed.dir, 'documents', OUTGOING_SPOOL_FOLDER, row.local_id);
    expect(fs.existsSync(spool)).toBe(true);

    // Removal has to clear four places together: the queue row, the store's map, the thread window
    // and the spooled files. The tombstone carries both the local and the client request id, so
    // the message can still be recognised by either.
    await handleRemoveQueuedMessage(app, row.local_id);
    expect(await readQueuedOutgoingMessages(db, '00000000-0000-4000-8000-000000000001')).toEqual([]);
    expect(app.stores.outgoing.get('queuedOutgoingById')).toEqual({});
    expect((app.refs.thread.threadMessagesRef[bed.conversationId] ?? []).some((message) => message.id === row.local_id)).toBe(false);
    expect(fs.existsSync(spool)).toBe(false);
    expect(await readOutgoingMessageTombstones(db)).toEqual([
      expect.objectContaining({ client_request_id: row.client_request_id, local_id: row.local_id, reason: 'removed_local', conversation_id: bed.conversationId }),
    ]);
    // Nothing reached the other member.
    const chat = bed.harness.server.state.conversations.conversations.get(bed.conversationId);
    expect(chat?.messages.some((message) => message.body === 'не дошло')).toBe(false);
  });

  it('an id that is not queued changes nothing', async () => {
    const { app } = bed.engine();
    // Resolving instead of rejecting matters because a row may already have left the queue by the
    // time the user asks to remove it.
    await expect(handleRemoveQueuedMessage(app, 'local-unknown')).resolves.toBeUndefined();
  });
});

describe('memo from the chat’s messages', () => {
  beforeEach(async () => {
    bed = await startSendBed({ chat: 'group' });
  });

  it('appends the messages under the section and the AI choice folds them into its target once', async () => {
    // Only the watch's pauses are faked; sockets keep their own timers.
    jest.useFakeTimers({ doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval'] });
    const { app } = bed.engine();
    const chat = bed.harness.server.state.conversations.conversations.get(bed.conversationId);
    // Only a message with visible text that was not deleted for all will do: the last step of this
    // test shows that a message without text is refused.
    const [first] = chat?.messages.filter((message) => message.body.trim() !== '' && !message.deleted_for_all) ?? [];
    expect(first).toBeDefined();

    const banner = () => app.stores.shell.get('errorBannerText');
    await addMemoFromMessages(app, bed.conversationId, 'decision', [first.id]);
    expect(banner()).toBe('Обновление заметок добавлено в очередь.');
    expect(app.stores.shell.get('errorBannerTone')).toBe('notice');
    // The queued memo work is carried out by this control call, so the test decides when the
    // operation finishes and can check the queued notice before it.
    await bed.harness.control('/__test/memos/process', {});
    // The watch sees the operation leave the list.
    await watchTurn(() => banner() === 'Заметки обновлены.', 'the append to be done');
    await enrichMemoFromMessages(app, bed.conversationId, 'decision', [first.id]);
    await bed.harness.control('/__test/memos/process', {});
    await watchTurn(() => banner() === 'Заметки обновлены.', 'the enrich to be done');
    expect(app.stores.shell.get('errorBannerTone')).toBe('notice');
    const memo = (await getConversationMemo(bed.session.accessToken, bed.conversationId)) as { markdown: string };
    const lines = memo.markdown.split('\n');
    expect(lines[0]).toBe('## Принятые решения');
    // Runs of whitespace are folded to one space, as the memo keeps a message on one line, and
    // `endsWith` allows for a prefix before it. One match after both the append and the enrich
    // shows that the second did not add the message again.
    expect(lines.filter((line) => line.endsWith(first.body.replace(/\s+/g, ' ').trim()))).toHaveLength(1);

    // An unknown id is refused with an error banner, in contrast to the notice tone of the two
    // accepted requests.
    await addMemoFromMessages(app, bed.conversationId, 'fact', ['m-nope']);
    expect(app.stores.shell.get('errorBannerText')).toBe('Сообщение не найдено или в нём нет текста.');
    expect(app.stores.shell.get('errorBannerTone')).toBe('error');
  });
});
