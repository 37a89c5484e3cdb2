// The durable send road against the real test server and the real local store: send, retry with
// back-off, a dropped answer, cancel, the too-large give-back, and a restart over rows in every
// state. The clock is faked for Date only, so the real sockets keep their own timers.
import fs from 'node:fs';
import path from 'node:path';

import { api } from '../../api';

import { getDatabase } from '../../data/store/database';

import { OUTGOING_SPOOL_FOLDER } from './outgoingSpool';

import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { queueOutgoingMessageUrgent, readQueuedOutgoingMessages } from '../../data/store/outgoingStore';

import { handleSend } from './composerSend';

import { outgoingRuntime } from './outgoingRuntime';

import { handleCancelActiveUpload, handleRetryQueuedMessage, reloadQueuedOutgoingMessages, runOutgoingQueueWorker } from './queueWorker';

import { compose, startSendBed, type SendBed } from '../testSupport/sendTestSupport';



/**
 * Set anew by beforeEach for each test. Code that runs while the tests are being declared, such as
 * an it.each table, would still find it undefined, so read it only inside a test or a helper
 * called from one.
 */
let bed: SendBed;

/**
 * Passed as doNotFake, which leaves these real and freezes Date. Moving the clock with
 * jest.setSystemTime therefore fires no timer: a test that makes a row due must also call the
 * worker itself.
 */
const ONLY_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

beforeEach(async () => {
  bed = await startSendBed();
});

afterEach(async () => {
  // Runs after tests that never faked the clock too. It comes before the close so the bed shuts
  // down on real time, and a failed test cannot hand a frozen Date to the next one.
  jest.useRealTimers();
  await bed.close();
});

/**
 * Reads the durable rows and not the in-memory queue, so an assertion on it tells what a restart
 * would find. It asks for the database at each call instead of keeping a handle, because the
 * restart test reads rows after the store has been restarted.
 */
async function rows(): Promise<QueuedOutgoingMessage[]> {
  return readQueuedOutgoingMessages(await getDatabase(), '00000000-0000-4000-8000-000000000001');
}

/**
 * A function and not a constant, because the conversation id exists only once beforeEach has
 * started the bed.
 */
const messagesPath = () => `/v1/conversations/${bed.conversationId}/messages`;

/**
 * Waits for the runtime to go idle and then for its inFlight set to empty, so that rows and server
 * copies are not read halfway through a send. A request held by a fault must be released or
 * cancelled first, otherwise the send stays in flight and this wait cannot finish.
 */
async function settle(engine: { app: Parameters<typeof outgoingRuntime>[0] }): Promise<void> {
  await outgoingRuntime(engine.app).idle();
  await bed.harness.until(() => outgoingRuntime(engine.app).inFlight.size === 0, 'sends to settle');
}

it('sends a text once: the echo is replaced, the row goes, and the other member reads it', async () => {
  const { app, breadcrumbs } = bed.engine();
  compose(app, '  Привет, Борис  ');
  await handleSend(app);
  await settle({ app });

  // The text was composed with two spaces on each side. Finding it under the bare body shows that
  // it was trimmed before it was sent.
  const mine = bed.serverMessages().filter((message) => message.body === 'Привет, Борис');
  expect(mine).toHaveLength(1);
  expect(await rows()).toEqual([]);
  const window = app.refs.thread.threadMessagesRef[bed.conversationId];
  // Compares the whole window: an echo left standing beside the server's message would add a
  // second id and fail here.
  expect(window.map((message) => message.id)).toEqual([mine[0].id]);
  expect(app.refs.composer.draftTextRef[bed.conversationId]).toBe('');
  // arrayContaining demands that these three categories are present, but accepts other breadcrumbs
  // among them and says nothing of their order.
  expect(breadcrumbs.map(([category]) => category)).toEqual(expect.arrayContaining(['message_send_queued', 'message_send_started', 'message_send_success']));

  // The second member reads through the public API and not through the server's state, so this
  // also covers delivery to somebody else's session.
  const boris = await bed.harness.login('00000000-0000-4000-8000-000000000002');
  const page = (await api.listMessages(boris.access_token as string, bed.conversationId, 5)) as { messages: { id: string }[] };
  expect(page.messages.map((message) => message.id)).toContain(mine[0].id);
});

it('a blank composer sends nothing', async () => {
  const { app } = bed.engine();
  compose(app, '   ');
  await handleSend(app);
  expect(await rows()).toEqual([]);
  // Undefined and not an empty list: the send stopped before it touched the thread window, so no
  // echo was ever put there.
  expect(app.refs.thread.threadMessagesRef[bed.conversationId]).toBeUndefined();
});

it('a server failure leaves a retryable row due in 2 s; the worker backs off 2, 4 s and then delivers once', async () => {
  jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: Date.parse('2026-03-01T10:00:00.000Z') });
  const start = Date.now();
  const { app } = bed.engine();
  // Two failures cover the composer's own attempt and the worker's first retry. The third request
  // is the first one the server accepts.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', status: 503, times: 2 });
  compose(app, 'файл', [bed.file('plan.txt')]);
  await handleSend(app);
  await settle({ app });

  let [row] = await rows();
  expect(row).toMatchObject({ state: 'failed_retryable', attempt_count: 1, last_error: 'Сервер временно недоступен. Сообщение отправится автоматически.' });
  // The first failure waits 2000 ms. The exact comparison works only because Date stands still
  // between the attempt and the write of the row.
  expect(Date.parse(row.next_retry_at)).toBe(start + 2000);
  // The row has failed, but the bubble still says queued: a failure that will be retried by itself
  // is not shown as an error in the thread.
  expect(app.refs.thread.threadMessagesRef[bed.conversationId].at(-1)?.delivery_status).toBe('queued');

  // Not due yet: nothing is sent.
  await runOutgoingQueueWorker(app, bed.session);
  expect((await rows())[0].attempt_count).toBe(1);

  // The clock is set to exactly next_retry_at, so this also pins the boundary: a row is due at
  // that moment, not only after it. The wait then doubles and counts from the new attempt: 2000 +
  // 4000 puts the next one at start + 6000.
  jest.setSystemTime(start + 2000);
  await runOutgoingQueueWorker(app, bed.session);
  [row] = await rows();
  expect(row).toMatchObject({ state: 'failed_retryable', attempt_count: 2 });
  expect(Date.parse(row.next_retry_at)).toBe(start + 2000 + 4000);

  jest.setSystemTime(start + 6000);
  await runOutgoingQueueWorker(app, bed.session);
  await settle({ app });
  expect(await rows()).toEqual([]);
  // Three requests were made for this text, and the server holds one message.
  expect(bed.serverMessages().filter((message) => message.body === 'файл')).toHaveLength(1);
  // The spool folder went with the row.
  expect(fs.readdirSync(path.join(bed.dir, 'documents', OUTGOING_SPOOL_FOLDER))).toEqual([]);
});

it('a worker attempt records each state change of the row with its whole transition', async () => {
  const { app, breadcrumbs } = bed.engine();
  // One failure is for the composer's send, the other for the worker attempt whose breadcrumbs are
  // examined.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', status: 503, times: 2 });
  compose(app, 'ещё раз');
  await handleSend(app);
  await settle({ app });
  const [row] = await rows();
  // The clock is real in this test, so the row is made due by writing a time one second in the
  // past straight into the store.
  await (await getDatabase()).run('UPDATE pending_outgoing_messages SET next_retry_at = ? WHERE local_id = ?', [new Date(Date.now() - 1000).toISOString(), row.local_id]);
  // Emptied in place, because the engine goes on writing to this same array. It drops the
  // breadcrumbs of the composer's send, so only the worker's transitions are left to compare.
  breadcrumbs.length = 0;
  await runOutgoingQueueWorker(app, bed.session);
  const ids = { conversation_id: bed.conversationId, local_id: row.local_id, client_request_id: row.client_request_id };
  // The list is compared whole, so an extra, missing or swapped transition fails. The attempt is
  // counted before the request goes out: attempt_count is already 2 in the "started" entry, and
  // that entry carries no error class from the failure before it.
  expect(breadcrumbs.filter(([category]) => category === 'message_send_state_changed').map(([, message, data, level]) => [message, data, level])).toEqual([
    [
      'Queued message send attempt started',
      { ...ids, from_state: 'failed_retryable', to_state: 'sending', attempt_count: 2, error_class: '', has_attachments: false, attachment_count: 0, reason: 'queue_worker' },
      'info',
    ],
    [
      'Queued message send attempt failed',
      { ...ids, from_state: 'sending', to_state: 'failed_retryable', attempt_count: 2, error_class: 'transient_server', has_attachments: false, attachment_count: 0, reason: expect.any(String) },
      'warning',
    ],
  ]);
});

it('messages written without a network go once it returns, in order, without waiting out the back-off', async () => {
  const { app } = bed.engine();
  // Only the first request is dropped, and it is lost before the server takes it. The other two
  // texts meet no fault of their own; they stay back because the first one is not through.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', drop: 'request', times: 1 });
  // Each send is awaited before the next text is composed, which fixes the order in which the rows
  // are written.
  for (const text of ['без сети 1', 'без сети 2', 'без сети 3']) {
    compose(app, text);
    await handleSend(app);
  }
  await settle({ app });
  const [first] = await rows();
  expect(first).toMatchObject({ body: 'без сети 1', state: 'failed_retryable', last_error_class: 'transient_network' });
  // Several failures later its next attempt is a minute away.
  await (await getDatabase()).run('UPDATE pending_outgoing_messages SET attempt_count = 6, next_retry_at = ? WHERE local_id = ?', [new Date(Date.now() + 64_000).toISOString(), first.local_id]);

  // An ordinary run sends none of the three: the first is due in 64 s, and the two written after
  // it wait behind it.
  await runOutgoingQueueWorker(app, bed.session);
  await settle({ app });
  expect(bed.serverMessages().filter((message) => String(message.body).startsWith('без сети'))).toEqual([]);

  // The networkReturned option makes the worker try the first row although its next_retry_at is
  // still about a minute ahead. Once that one is through, the same run takes the others along.
  await runOutgoingQueueWorker(app, bed.session, { networkReturned: true });
  await settle({ app });
  expect(bed.serverMessages().map((message) => message.body).filter((body) => String(body).startsWith('без сети'))).toEqual(['без сети 1', 'без сети 2', 'без сети 3']);
  expect(await rows()).toEqual([]);
});

it('an answer lost after the server took the message is retried under the same request id and stays one message', async () => {
  const { app } = bed.engine();
  // Unlike a dropped request, a dropped response means the server has stored the message while the
  // client sees a network failure.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', drop: 'response' });
  compose(app, 'дважды не надо');
  await handleSend(app);
  await settle({ app });
  const [row] = await rows();
  expect(row).toMatchObject({ state: 'failed_retryable', last_error_class: 'transient_network' });
  // Counted by request id: the server already has its copy while the local row still says the send
  // failed.
  expect(bed.serverCopies(row.client_request_id)).toBe(1);

  await runOutgoingQueueWorker(app, bed.session, { recoverInProgress: true });
  await settle({ app });
  const queued = await rows();
  // Accepts an empty list as well: the recovery run may have delivered the row already. Anything
  // left must still be retryable.
  expect(queued.filter((entry) => entry.state !== 'failed_retryable')).toEqual([]);
  // Due only after its back-off; force it by a manual retry path: make it due now.
  if (queued.length) {
      // No WHERE is needed, since this test composed a single message and its row is the only one
      // in the queue.
      await (await getDatabase()).run("UPDATE pending_outgoing_messages SET next_retry_at = ''", []);
    await runOutgoingQueueWorker(app, bed.session);
    await settle({ app });
  }
  expect(await rows()).toEqual([]);
  // Still one copy after a second delivery, because the retry carried the client_request_id kept
  // in the row. A fresh id per attempt would have made a second message.
  expect(bed.serverCopies(row.client_request_id)).toBe(1);
  const window = app.refs.thread.threadMessagesRef[bed.conversationId];
  expect(window.filter((message) => message.client_request_id === row.client_request_id)).toHaveLength(1);
});

// The status alone decides: a proxy's 413 says nothing about the size in its body.
it.each([
  ['saying so', { code: 'payload_too_large', message: 'Request body is too large' }],
  ['with an unrelated body', { code: 'rejected', message: 'Rejected by the gateway' }],
])('413 %s gives the draft back and removes the echo, the row and the spool folder', async (_name, answer) => {
  const { app } = bed.engine();
  // Each case brings its own code and message under the same status, and both must end alike.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', status: 413, ...answer });
  // Kept for its uri: the draft must get back the file the user picked, not the copy made in the
  // spool folder, which is gone by then.
  const picked = bed.file('big.png');
  compose(app, 'большой файл', [picked]);
  await handleSend(app);
  await settle({ app });

  expect(app.stores.shell.get('errorBannerText')).toBe('Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.');
  expect(app.refs.composer.draftTextRef[bed.conversationId]).toBe('большой файл');
  expect(app.refs.composer.draftAttachmentsRef.map((attachment) => attachment.uri)).toEqual([picked.uri]);
  // An empty list, where the blank composer leaves undefined: the window was created for the echo
  // and the echo was then taken out.
  expect(app.refs.thread.threadMessagesRef[bed.conversationId]).toEqual([]);
  // No row may stay behind. With the draft back in the composer, a row that was retried would send
  // the same content a second time.
  expect(await rows()).toEqual([]);
  expect(fs.readdirSync(path.join(bed.dir, 'documents', OUTGOING_SPOOL_FOLDER))).toEqual([]);
});

it('a cancelled upload stays cancelled: the late abort does not make it retryable and the worker leaves it', async () => {
  const { app } = bed.engine();
  // The server keeps the request open until the faults are released, so the cancel is certain to
  // meet an upload still under way.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', hold: true });
  compose(app, 'передумал', [bed.file('draft.txt')]);
  // Not awaited, because handleSend waits for its first attempt and that attempt hangs on the held
  // request. It is awaited after the cancel has ended it.
  const sending = handleSend(app);
  await bed.harness.until(() => app.stores.outgoing.get('uploadingLocalId') !== '', 'the upload to start');
  await reloadQueuedOutgoingMessages(app);
  await handleCancelActiveUpload(app);
  await sending;
  await settle({ app });

  const [row] = await rows();
  // The state is the same as for a row that waits for its next try. What sets a cancelled row
  // apart is cancel_reason, so code that picks rows to send must look at both.
  expect(row).toMatchObject({ state: 'failed_retryable', cancel_reason: 'request_canceled', next_retry_at: '', last_error: 'Отправка отменена' });
  await runOutgoingQueueWorker(app, bed.session, { recoverInProgress: true });
  // Still the one attempt of the cancelled upload, although the run asked for recovery.
  expect((await rows())[0].attempt_count).toBe(1);
  // Lets the held request go on at the server, to show that the aborted send leaves no message
  // there even then.
  await bed.harness.control('/__test/faults/release', {});
  expect(bed.serverCopies(row.client_request_id)).toBe(0);

  // Only the user's retry sends it: the cancel is cleared and it goes once.
  await handleRetryQueuedMessage(app, row.local_id);
  // Waits for the copy at the server first; settle then waits for the client to take in the
  // answer, after which the row goes.
  await bed.harness.until(() => bed.serverCopies(row.client_request_id) === 1, 'the retried send');
  await settle({ app });
  expect(await rows()).toEqual([]);
});

it('a 429 waits for the server’s Retry-After when it is longer than the back-off', async () => {
  jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: Date.parse('2026-03-01T10:00:00.000Z') });
  const { app } = bed.engine();
  // Retry-After is in seconds, so 30 means 30,000 ms. The back-off after a first failure is 2000
  // ms, and the longer of the two is used.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', status: 429, code: 'rate_limited', headers: { 'Retry-After': '30' } });
  compose(app, 'подожди');
  await handleSend(app);
  await settle({ app });
  const [row] = await rows();
  expect(row).toMatchObject({ state: 'failed_retryable', last_error_code: 'rate_limited' });
  // Measured from the row's own last_attempt_at, so the wait is seen to count from the attempt.
  expect(Date.parse(row.next_retry_at) - Date.parse(row.last_attempt_at)).toBe(30_000);
});

it('shell recovery never resends a send still in flight in this engine', async () => {
  const { app } = bed.engine();
  await bed.harness.fault({ path: messagesPath(), method: 'POST', hold: true });
  compose(app, 'в пути');
  const sending = handleSend(app);
  // From here the request is at the server and unanswered, which is the state the recovery run
  // must cope with.
  await bed.harness.until(() => bed.harness.server.state.faults.held.size === 1, 'the send to reach the server');
  // With this same option the restart test sends rows left in "sending". The difference is the
  // engine: here it still has the send in flight, while there a new engine meets rows nobody is
  // working on.
  await runOutgoingQueueWorker(app, bed.session, { recoverInProgress: true });
  // The spool sweep of the reload leaves the in-flight send alone as well.
  await bed.harness.control('/__test/faults/release', {});
  await sending;
  await settle({ app });
  const sent = bed.serverMessages().filter((message) => message.body === 'в пути');
  expect(sent).toHaveLength(1);
  expect(await rows()).toEqual([]);
});

it('after a restart the worker sends the rows that are due or were left in flight, and leaves the rest', async () => {
  const old = '2020-01-01T00:00:00.000Z';
  const db = await getDatabase();
  // Name, the fields laid over a common row, and whether the row must reach the server after the
  // restart. The name is also the client_request_id, which lets the server copies be counted per
  // row.
  const states: [string, Partial<QueuedOutgoingMessage>, boolean][] = [
    ['queued', { state: 'queued', attempt_count: 0 }, true],
    ['sending', { state: 'sending', attempt_count: 1, last_attempt_at: old }, true],
    ['uploading', { state: 'uploading', attempt_count: 1, last_attempt_at: old }, true],
    ['retry-due', { state: 'failed_retryable', attempt_count: 2, next_retry_at: old, last_error: 'x' }, true],
    // In a chat of its own, so it neither waits for the others nor goes along with them.
    ['retry-later', { state: 'failed_retryable', attempt_count: 2, next_retry_at: '2999-01-01T00:00:00.000Z', last_error: 'x', conversation_id: 'c-other' }, false],
    ['canceled-upload', { state: 'failed_retryable', cancel_reason: 'request_canceled', last_error: 'Отправка отменена' }, false],
    ['permanent', { state: 'failed_permanent', last_error: 'Чат недоступен.' }, false],
    ['removed', { state: 'canceled', cancel_reason: 'removed_local' }, false],
  ];
  // Rows go straight into the store, past the composer. The fields are spread last, so retry-later
  // can replace the common conversation_id.
  for (const [name, fields] of states) {
    await queueOutgoingMessageUrgent(
      db,
      { local_id: `local-${name}`, client_request_id: name, conversation_id: bed.conversationId, body: `restart ${name}`, created_at: old, ...fields },
      '00000000-0000-4000-8000-000000000001',
    );
  }
  // Comes before the engine is made, so the engine can know these rows only from the store.
  await bed.restartStore();

  const engine = bed.engine();
  await runOutgoingQueueWorker(engine.app, bed.session, { recoverInProgress: true });
  await settle(engine);
  // The name stands on both sides of the comparison only so that a failure tells which row went
  // wrong.
  for (const [name, , sent] of states) expect([name, bed.serverCopies(name)]).toEqual([name, sent ? 1 : 0]);
  // Exactly the four rows marked false remain. Both lists are sorted because the order of the rows
  // is not the point here.
  expect((await rows()).map((row) => row.local_id).sort()).toEqual(
    states.filter(([, , sent]) => !sent).map(([name]) => `local-${name}`).sort(),
  );
  // A permanently failed row is not sent, yet it stays in the in-memory queue after the restart.
  expect(engine.app.stores.outgoing.get('queuedOutgoingById')['local-permanent']).toBeDefined();
});

// The worker looks again when the earliest row comes due, but never sooner than 1000 ms on.
it.each([
  ['due in 999 ms', 999, 1000],
  ['due in 1000 ms', 1000, 1000],
  ['due in 1001 ms', 1001, 1001],
])('a row %s wakes the worker after its wait', async (_name, dueIn, delay) => {
  jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: Date.parse('2026-03-01T10:00:00.000Z') });
  const start = Date.now();
  const db = await getDatabase();
  await queueOutgoingMessageUrgent(
    db,
    {
      local_id: 'local-wait',
      client_request_id: 'wait',
      conversation_id: bed.conversationId,
      body: 'позже',
      state: 'failed_retryable',
      attempt_count: 1,
      next_retry_at: new Date(start + dueIn).toISOString(),
      last_error: 'x',
      created_at: new Date(start - 60_000).toISOString(),
    },
    '00000000-0000-4000-8000-000000000001',
  );
  const { app } = bed.engine();
  // A spy without an implementation calls through, so the timers still run for real while their
  // delays are recorded.
  const timers = jest.spyOn(global, 'setTimeout');
  await runOutgoingQueueWorker(app, bed.session);
  const armed = app.refs.outgoing.outgoingWorkerTimer;
  // Other code may call setTimeout during the run as well, so the worker's call is found by the
  // handle it returned. If none matches, the index is -1 and the delay reads as undefined, which
  // fails the last check instead of throwing.
  const index = timers.mock.results.findIndex((result) => result.value === armed);
  const armedDelay = timers.mock.calls[index]?.[1];
  // Restored before the expectations, so a failing one cannot leave the global spied on.
  timers.mockRestore();
  expect(bed.serverCopies('wait')).toBe(0);
  expect(armed).not.toBeNull();
  // The wait is the larger of 1000 and the time left: 999 gives 1000, while 1001 is kept as it is.
  expect(armedDelay).toBe(delay);
});

it('a chat\'s messages reach the server in the order written: later ones wait while an earlier one is not through, then all go at once in order', async () => {
  jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: Date.parse('2026-03-01T10:00:00.000Z') });
  const start = Date.now();
  const db = await getDatabase();
  // Counts from one minute before start, so a larger number means written later: at(1) is 59 s ago
  // and at(2.5) is 57.5 s ago.
  const at = (seconds: number) => new Date(start - 60_000 + seconds * 1000).toISOString();
  const later = new Date(start + 8000).toISOString();
  // created_at is required by the type here because the order of writing is what the test is
  // about.
  const written: [string, Partial<QueuedOutgoingMessage> & { created_at: string }][] = [
    ['first', { state: 'failed_retryable', attempt_count: 3, next_retry_at: later, last_error: 'x', created_at: at(1) }],
    ['second', { state: 'failed_retryable', attempt_count: 1, next_retry_at: at(0), last_error: 'x', created_at: at(2) }],
    // Its own back-off runs past the first's: once the first is through it goes along.
    ['second-late', { state: 'failed_retryable', attempt_count: 4, next_retry_at: new Date(start + 600_000).toISOString(), last_error: 'x', created_at: at(2.5) }],
    // Left "sending" by an earlier run of the app, with no recovery asked for.
    ['left-sending', { state: 'sending', attempt_count: 1, last_attempt_at: at(2.7), created_at: at(2.7) }],
    ['third', { state: 'queued', attempt_count: 0, created_at: at(3) }],
  ];
  for (const [name, fields] of written) {
    await queueOutgoingMessageUrgent(db, { local_id: `local-${name}`, client_request_id: `order-${name}`, conversation_id: bed.conversationId, body: `по порядку ${name}`, ...fields }, '00000000-0000-4000-8000-000000000001');
  }
  const { app } = bed.engine();
  // "second" is already due and "third" is freshly queued, yet neither goes: "first" was written
  // before them and is not due until start + 8000.
  await runOutgoingQueueWorker(app, bed.session);
  await settle({ app });
  expect(written.map(([name]) => bed.serverCopies(`order-${name}`))).toEqual([0, 0, 0, 0, 0]);

  // The first fails again when it comes due: the two after it still wait.
  await bed.harness.fault({ path: messagesPath(), method: 'POST', status: 503 });
  jest.setSystemTime(start + 8000);
  await runOutgoingQueueWorker(app, bed.session);
  await settle({ app });
  expect(written.map(([name]) => bed.serverCopies(`order-${name}`))).toEqual([0, 0, 0, 0, 0]);

  // Far enough for the next try of "first". "second-late" is due only at start + 600,000 and the
  // clock stands at start + 128,000, so it goes because "first" got through and not because its
  // own wait ended.
  jest.setSystemTime(start + 8000 + 120_000);
  await runOutgoingQueueWorker(app, bed.session);
  await settle({ app });
  const taken = bed.serverMessages().filter((message) => String(message.body).startsWith('по порядку'));
  expect(taken.map((message) => message.body)).toEqual(['по порядку first', 'по порядку second', 'по порядку second-late', 'по порядку left-sending', 'по порядку third']);
  expect(await rows()).toEqual([]);
});
