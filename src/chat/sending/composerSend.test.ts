// The composer send over the real local store with injected store faults and faked answers:
// the durable row before the echo, locked-store retries, voice, a foreign answer, edits.
import type { AppContext } from '../../app/core/appContext';
import type { AppServices } from '../../app/core/appServices';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';

import type { SendMessageInput } from '../../api/uploads';
import type { Message } from '../../data/records';
import { readQueuedOutgoingMessages } from '../../data/store/outgoingStore';

import { testMessage } from '../../data/testSupport/fixtures';

import { overridePlatform, platform } from '../../platform';

import { readPressJournal } from '../../data/pressJournal';

import { openComposerDrafts, signInChatContext } from '../testSupport/chatTestSupport';

import { ApiRequestError } from '../../api/request';

import { handleSend } from './composerSend';
import { getFriendlyUploadError } from './sendCompletion';
import { outgoingRuntime } from './outgoingRuntime';

import { readRecentMessages } from '../../data/store/conversationsStore';

import { waitFor } from '@testing-library/react-native';

import { createRealtimeEventHandler } from '../realtime/realtimeDispatch';


const bed = setUpAppTestBed();

/**
 * Both send services record their input in the returned array and answer with the request's own
 * clientRequestId. Overrides are spread last, so one that replaces sendMessage must push to an
 * array itself if the test counts sends.
 */
function chat(overrides: Partial<AppServices> = {}): { app: AppContext; sent: SendMessageInput[] } {
  const sent: SendMessageInput[] = [];
  // The input is pushed before the answer is built, so the first answer has the id srv-1.
  const answer = (conversationId: string, input: SendMessageInput) =>
    testMessage(`srv-${sent.length}`, '2024-05-01T10:05:00.000Z', { conversation_id: conversationId, client_request_id: input.clientRequestId, sender_id: 'user-1' } as Partial<Message>);
  const app = signInChatContext(
    bed.app({
      sendMessage: async (_token, conversationId, input) => {
        sent.push(input);
        return answer(conversationId, input);
      },
      // Reports half the progress once and then answers without delay. Its cancel does nothing, so
      // this bed cannot show a cancelled upload.
      sendMessageWithProgress: (_token, conversationId, input, onProgress) => {
        sent.push(input);
        onProgress(0.5);
        return { promise: Promise.resolve(answer(conversationId, input)), cancel: () => undefined };
      },
      ...overrides,
    }),
  );
  openComposerDrafts(app);
  return { app, sent };
}

/**
 * Sets both places that hold the draft. The map is replaced whole, so drafts of other chats do not
 * survive a call.
 */
function compose(app: AppContext, body: string) {
  app.refs.composer.draftTextRef = { c1: body };
  app.refs.composer.draftBodyRef = body;
}

/**
 * Carries the code SQLite gives for a locked database. It is a function so that each failed write
 * gets an error of its own.
 */
const locked = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
/**
 * Matches the beginning of the SQL text, so that faults hit only the insert of the outgoing row.
 * If that statement is ever worded differently, the faults below stop striking and must be
 * adapted.
 */
const queueInsert = (sql: string) => sql.startsWith('INSERT INTO pending_outgoing_messages');

it('two locked row writes delay the echo and leave the recovered breadcrumb with three attempts', async () => {
  const { app, sent } = chat();
  let failures = 2;
  // The counter goes down only for queue inserts, because && stops before it for other statements.
  // It reads 2, then 1, then 0: two writes fail and the third passes, hence the three attempts
  // below.
  bed.store.setFault((sql) => (queueInsert(sql) && failures-- > 0 ? locked() : null));
  compose(app, 'после блокировки');
  await handleSend(app);
  await outgoingRuntime(app).idle();
  // The cast reaches the breadcrumbs recorded by the test services, which the AppServices type
  // does not declare.
  const services = app.services as unknown as { breadcrumbs: [string, string, { cleanup_attempts?: number }][] };
  expect(services.breadcrumbs.find(([category]) => category === 'message_send_queue_persistence_recovered')?.[2].cleanup_attempts).toBe(3);
  // Three writes of the row still lead to one send.
  expect(sent).toHaveLength(1);
});

it('a row that cannot be written shows nothing, keeps the composer and sends nothing', async () => {
  const { app, sent } = chat();
  // This fault strikes at each insert of the row, so no later try can succeed.
  bed.store.setFault((sql) => (queueInsert(sql) ? new Error('') : null));
  compose(app, 'не сохранится');
  await handleSend(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось сохранить сообщение для отправки');
  // No echo was shown, because the row has to be stored before the thread is touched. An echo
  // without a row would be a message that is lost at the next restart.
  expect(app.refs.thread.threadMessagesRef.c1).toBeUndefined();
  expect(app.refs.composer.draftTextRef.c1).toBe('не сохранится');
  expect(sent).toEqual([]);
});

describe('the press journal', () => {
  it('holds the press, written in the task of the press, until its row is stored; the field gives the text up at once', async () => {
    const { app, sent } = chat();
    compose(app, 'в журнале');
    // Not awaited on purpose. The next two checks run in the same task, so they pass only if
    // handleSend writes the journal and clears the field before its first await. An await put
    // ahead of either step breaks them.
    const sending = handleSend(app);
    expect(readPressJournal('user-1').map((entry) => entry.body)).toEqual(['в журнале']);
    expect(app.refs.composer.draftTextRef.c1).toBe('');
    await sending;
    await outgoingRuntime(app).idle();
    // The entry has done its work once the row is stored. Left in place, it would go on describing
    // a message that was already sent.
    expect(readPressJournal('user-1')).toEqual([]);
    expect(sent.map((input) => input.body)).toEqual(['в журнале']);
  });

  it('a journal that cannot be written leaves the text in the field, shows why and sends nothing', async () => {
    const { app, sent } = chat();
    // Kept for two reasons: the override spreads it so that reads still work and only setItem
    // throws, and the finally block needs it to put the store back.
    const held = platform().syncStore;
    overridePlatform({
      syncStore: {
        ...held,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
    });
    try {
      compose(app, 'не записано');
      await handleSend(app);
      await outgoingRuntime(app).idle();
    } finally {
      // The platform is shared by the tests of this file, so the store is put back even when the
      // send throws.
      overridePlatform({ syncStore: held });
    }
    expect(app.refs.composer.draftTextRef.c1).toBe('не записано');
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось сохранить сообщение для отправки');
    expect(sent).toEqual([]);
    // The journal is written before the row, so when the journal fails there is no row either that
    // a worker could pick up later.
    expect(await readQueuedOutgoingMessages(await bed.store.db(), 'user-1')).toEqual([]);
  });

  /** The browser's store as it is when full: a write that would take it past `room` characters is refused. */
  function fullStore(room: number) {
    const held = platform().syncStore;
    // Summed again at each write over keys and values, so room freed by removing an entry counts
    // at the very next write.
    const used = () => held.keys().reduce((sum, key) => sum + key.length + (held.getItem(key) ?? '').length, 0);
    return {
      ...held,
      setItem: (key: string, value: string) => {
        // The old value of the key is taken off first, as a write replaces it. The name and the
        // code 22 are those of the browser's own quota error, so code that recognises a full
        // storage by either one will see it.
        if (used() - (held.getItem(key) ?? '').length + key.length + value.length > room) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError', code: 22 });
        held.setItem(key, value);
      },
    };
  }

  it.each([
    ['a store that unreadable entries fill: they are taken out and the press goes through', true],
    ['a store full of other things: the press tells that the browser storage is full and what to do, and keeps the text', false],
  ])('%s', async (_name, unreadable) => {
    const { app, sent } = chat();
    const held = platform().syncStore;
    // Cut off as it was written: never to be read.
    held.setItem('korvo.mobile.press-journal.v1:local-broken', `{"local_id": "local-broken", "body": "${'я'.repeat(3_800)}`);
    // The cut-off entry takes 3,880 characters with its key, which leaves 220 of the 4,100. This
    // one takes another 4,015, so even after the unreadable entry is removed only 85 are left, too
    // few for a journal entry.
    if (!unreadable) held.setItem('other-site-data', 'x'.repeat(4_000));
    // The limit is put on after the filling, which went through the unlimited store. Otherwise the
    // second filler would itself be refused.
    overridePlatform({ syncStore: fullStore(4_100) });
    try {
      compose(app, 'в полное хранилище');
      await handleSend(app);
      await outgoingRuntime(app).idle();
    } finally {
      overridePlatform({ syncStore: held });
    }
    const crumbs = (app.services as unknown as { breadcrumbs: [string, string, Record<string, unknown>][] }).breadcrumbs;
    // The unreadable entry is taken out in both cases, including the one where that does not free
    // enough room.
    expect(held.getItem('korvo.mobile.press-journal.v1:local-broken')).toBeNull();
    expect(crumbs.find(([category]) => category === 'message_send_journal_entries_set_aside')?.[2]).toMatchObject({ count: 1 });
    if (unreadable) {
      expect(sent.map((input) => input.body)).toEqual(['в полное хранилище']);
      expect(app.refs.composer.draftTextRef.c1).toBe('');
      return;
    }
    expect(app.stores.shell.get('errorBannerText')).toBe(
      'Не удалось сохранить сообщение: хранилище браузера заполнено. Освободите место (удалите данные других сайтов в настройках браузера) или дождитесь отправки ожидающих сообщений и отправьте ещё раз. Текст остался в поле ввода.',
    );
    // The press failed, so the text must still be in the field: neither the journal nor a row
    // holds it.
    expect(app.refs.composer.draftTextRef.c1).toBe('в полное хранилище');
    expect(sent).toEqual([]);
    expect(readPressJournal('user-1')).toEqual([]);
  });
});

// The server takes a body of at most 10000 characters: a longer one is refused at the press.
it.each([
  ['10000 characters are sent', 10_000, true],
  ['10001 characters are refused at the press, the text kept in the composer', 10_001, false],
])('%s', async (_name, length, goes) => {
  const { app, sent } = chat();
  // A Cyrillic letter is one character but two bytes in UTF-8. The 10,000 that pass are 20,000
  // bytes, which shows that the limit counts characters.
  const body = 'ж'.repeat(length);
  compose(app, body);
  await handleSend(app);
  await outgoingRuntime(app).idle();
  expect(sent.map((input) => input.body?.length)).toEqual(goes ? [length] : []);
  expect(app.refs.composer.draftTextRef.c1).toBe(goes ? '' : body);
  expect(app.stores.shell.get('errorBannerText')).toBe(goes ? '' : 'Сообщение длиннее 10000 символов. Сократите его или отправьте частями.');
  // The refusal comes before anything is stored, so no later run can find the text and try to send
  // it.
  if (!goes) {
    expect(readPressJournal('user-1')).toEqual([]);
    expect(await readQueuedOutgoingMessages(await bed.store.db(), 'user-1')).toEqual([]);
  }
});

// The server may tell of a change to the message before the send's own answer is back.
describe('an update of the sent message that arrives before its answer', () => {
  // The later edited_at wins between the update and the answer. With no times on either side the
  // update is kept, although the answer arrives after it.
  it.each([
    ['without edit times the update stands', null, null, 'после правки'],
    ['an update edited later than the answer stands', '2024-05-01T10:07:00.000Z', '2024-05-01T10:06:00.000Z', 'после правки'],
    ['an answer edited later than the update replaces it', '2024-05-01T10:06:00.000Z', '2024-05-01T10:07:00.000Z', 'из ответа'],
  ])('%s on screen, and the echo goes', async (_name, updateEditedAt, answerEditedAt, shown) => {
    let release: (() => void) | null = null;
    // Holds the answer back until the test calls release. The executor runs at once, so release is
    // set by the next statement, but the compiler cannot see that, hence the assertion where it is
    // called.
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { app, sent } = chat({
      sendMessage: async (_token, conversationId, input) => {
        // This override replaces the recording service, so it has to record the input itself.
        sent.push(input);
        await answered;
        // Without an edit time the answer carries the text as it was sent. That makes the first
        // case meaningful: taking the answer blindly would bring back the old text.
        return testMessage('srv-1', '2024-05-01T10:05:00.000Z', {
          conversation_id: conversationId,
          client_request_id: input.clientRequestId,
          sender_id: 'user-1',
          body: answerEditedAt ? 'из ответа' : input.body,
          edited_at: answerEditedAt,
        } as Partial<Message>);
      },
    });
    app.refs.thread.activeConversationIdRef = 'c1';
    const onEvent = createRealtimeEventHandler(app, app.refs.session.sessionRef!);
    compose(app, 'как отправлено');
    const sending = handleSend(app);
    // Makes sure the request is out before the event is delivered, so the update really falls
    // between the request and its answer.
    await waitFor(() => expect(sent).toHaveLength(1));
    await onEvent({
      event_id: 'evt-update',
      type: 'message.updated',
      conversation_id: 'c1',
      occurred_at: '2024-05-01T10:06:00.000Z',
      payload: { id: 'srv-1', conversation_id: 'c1', sender_id: 'user-1', is_own: true, body: 'после правки', created_at: '2024-05-01T10:05:00.000Z', edited_at: updateEditedAt },
    });
    // Only toContain here: the payload names srv-1 but no client request id, so the echo may still
    // stand beside the update until the answer ties the two together.
    expect(app.refs.thread.threadMessagesRef.c1?.map((message) => message.body)).toContain('после правки');
    release!();
    await sending;
    await outgoingRuntime(app).idle();
    const db = await bed.store.db();
    await waitFor(async () => expect(await readQueuedOutgoingMessages(db, 'user-1')).toEqual([]));
    // Now the window must be exact: one message under the server's id, with no echo left.
    expect(app.refs.thread.threadMessagesRef.c1?.map((message) => [message.id, message.body])).toEqual([['srv-1', shown]]);
    expect((await readRecentMessages(db, 'c1')).map((message) => message.id)).toEqual(['srv-1']);
  });
});

it('only the press made with the reply card quotes; the presses after it quote nothing', async () => {
  const { app, sent } = chat();
  // Set once, before the loop. The first press must take the quote and clear it before it gives up
  // control, because the next press follows without an await.
  app.refs.composer.replyToMessageRef = testMessage('m-quoted', '2024-05-01T09:00:00.000Z', { conversation_id: 'c1', body: 'вопрос' } as Partial<Message>);
  for (const text of ['ответ', 'дальше', 'ещё']) {
    compose(app, text);
    // Three presses in a row with none awaited. Each compose overwrites the draft, so a press has
    // to take its text with it at once or it would send the text of a later one.
    void handleSend(app);
  }
  await outgoingRuntime(app).idle();
  // Also pins the order: the texts go out as they were pressed although the sends overlapped.
  expect(sent.map((input) => [input.body, input.replyToMessageId])).toEqual([
    ['ответ', 'm-quoted'],
    ['дальше', undefined],
    ['ещё', undefined],
  ]);
});

it('a voice message uploads the recording first under a voice- name and shows a voice echo', async () => {
  const { app, sent } = chat();
  const recording = `${platform().fileSystem.cacheDirectory}rec.m4a`;
  await platform().fileSystem.writeText(recording, 'audio');
  app.stores.composer.set('voicePreview', { uri: recording, durationMs: 2300, type: 'audio/mp4' });
  // The file name is built from the current time, so the clock is fixed to make it predictable:
  // 1714557600000 gives voice-1714557600000.m4a.
  jest.spyOn(Date, 'now').mockReturnValue(1_714_557_600_000);
  await handleSend(app);
  // The real clock is back before the wait for the runtime, so only the press itself runs on the
  // fixed time.
  jest.restoreAllMocks();
  await outgoingRuntime(app).idle();
  expect(sent[0].voiceDurationMs).toBe(2300);
  expect(sent[0].attachments?.[0]).toMatchObject({ name: 'voice-1714557600000.m4a', type: 'audio/mp4' });
  expect(app.stores.composer.get('voicePreview')).toBeNull();
});

it('an answer for another chat is dropped with the integrity breadcrumb and the row waits as retryable', async () => {
  // The message was sent to c1 but the answer names another chat. Taking it in would mix two
  // conversations, so it is treated as a failed send.
  const { app } = chat({ sendMessage: async () => testMessage('x', '2024-05-01T10:05:00.000Z', { conversation_id: 'other' }) });
  compose(app, 'чужой ответ');
  await handleSend(app);
  const [row] = await readQueuedOutgoingMessages(await bed.store.db(), 'user-1');
  // The row keeps the body, so the text is not lost with the dropped answer and can be tried
  // again.
  expect(row).toMatchObject({ state: 'failed_retryable', body: 'чужой ответ' });
  const services = app.services as unknown as { breadcrumbs: [string][] };
  expect(services.breadcrumbs.map(([category]) => category)).toContain('app.chat_integrity');
});

it('nothing is sent while a message is being edited', async () => {
  const { app, sent } = chat();
  // While this is set, the text in the composer belongs to an edit. The send must stop before it
  // writes a row, or the edit would also go out as a new message.
  app.refs.composer.editingMessageIdRef = 'm1';
  compose(app, 'правка');
  await handleSend(app);
  expect(sent).toEqual([]);
  expect(await readQueuedOutgoingMessages(await bed.store.db(), 'user-1')).toEqual([]);
});

// An upload is "too large" only when the server says so: a 413, or its known phrases.
it.each([
  ['a 413 answer', new ApiRequestError(413, 'payload_too_large', 'Request body is too large'), 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.'],
  ['the phrase in capitals', new Error('REQUEST ENTITY TOO LARGE'), 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.'],
  ['the Russian phrase', new Error('Файл слишком большой'), 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.'],
  ['a 413 with an unrelated body', new ApiRequestError(413, 'request_failed', 'Request failed with status 413'), 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.'],
  ['a bare 413', { status: 413 }, 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.'],
  ['the server\'s code on another status', new ApiRequestError(400, 'payload_too_large', ''), 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.'],
  ['a 412 with an unrelated body', new ApiRequestError(412, 'request_failed', 'Request failed with status 412'), ''],
  ['a message that only holds 413', new Error('upload 413 of 500 failed'), ''],
  ['a 500 whose text holds 413', new ApiRequestError(500, 'server_error', 'worker 413 crashed'), ''],
  ['the text "413" itself', '413', ''],
  ['nothing', undefined, ''],
])('getFriendlyUploadError: %s', (_name, error, expected) => {
  // Three things count: status 413 on whatever object carries it, the code payload_too_large under
  // another status, and the known phrases regardless of case. The digits 413 inside a text do not.
  // An empty result means there is no friendly text for the error.
  expect(getFriendlyUploadError(error)).toBe(expected);
});

it.each([
  ['a QA text that is sent', null, ['local_echo', 'send_complete']],
  ['a QA text whose send fails', new Error('сеть недоступна'), ['local_echo', 'send_failed']],
])('%s prints its QA timing lines', async (_label, failure, events) => {
  // Silences the console and records its calls, which are the only place these lines appear.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { app } = chat(
    failure
      ? {
          sendMessage: async () => {
            throw failure;
          },
        }
      : {},
  );
  compose(app, 'QA Android chat из композера');
  await handleSend(app);
  await outgoingRuntime(app).idle();
  // Picks out the marked lines before parsing, since other output to the console need not be JSON.
  const lines = log.mock.calls
    .map(([text]) => String(text))
    .filter((text) => text.includes('android-chat-qa-send'))
    .map((text) => JSON.parse(text) as Record<string, unknown>);
  log.mockRestore();
  // The comparison is exact, so the echo line comes first and one closing line follows it, whether
  // the send succeeds or fails.
  expect(lines.map((line) => line.event)).toEqual(events);
  expect(typeof lines[0].localEchoMs).toBe('number');
  expect(lines[0].previousMessageCount).toBe(0);
  if (failure) expect(lines[1].error).toBe('сеть недоступна');
  else expect(lines[1].networkAcceptedMs).toBe(lines[1].sendCompleteMs);
});

it('an ordinary text prints no QA timing line', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { app } = chat();
  compose(app, 'обычное сообщение');
  await handleSend(app);
  await outgoingRuntime(app).idle();
  // The counterpart of the cases above: the timing depends on the text of the message, so ordinary
  // chats write none of it to the log.
  expect(log.mock.calls.some(([text]) => String(text).includes('android-chat-qa-send'))).toBe(false);
  log.mockRestore();
});
