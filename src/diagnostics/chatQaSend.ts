// The QA text send: one QA text into a test chat along the durable road of a composer message
// (the queued row first, then the echo, then the request), timed stage by stage for the test
// harness. It sends the text alone and leaves the composer and its draft as they are.
import type { AppContext } from '../app/core/appContext';
import { runOutgoingQueuePersistenceWithRetry } from '../app/core/lockedRetries';
import { createClientRequestId } from '../app/core/moduleHelpers';
import { sleep } from '../utils/sleep';
import { updateConversationWithMessage } from '../chat/list/conversationList';
import { assertServerMessageBelongsToConversation } from '../chat/integrityGuards';
import { openConversation } from '../chat/opening/openConversation';
import { withSendInFlight } from '../chat/sending/outgoingRuntime';
import { reloadQueuedOutgoingMessages } from '../chat/sending/queueView';
import { completeAcceptedSendLocally, currentWindow, recordSendFailure } from '../chat/sending/sendCompletion';
import { publishThreadMessages, signalSentMessageScroll } from '../chat/threadState';
import { upsertMessageForConversationUser } from '../data/messageMerge';
import { appendFreshOutgoingMessage, buildPressedEcho } from '../data/optimisticMessages';
import { classifyOutgoingSendError, newQueuedOutgoingMessage, type QueuedOutgoingMessage } from '../data/outgoingQueue';
import type { ConversationSummary, Message } from '../data/records';
import { persistMessageWindow } from '../data/store/conversationsStore';
import { queueOutgoingMessageUrgent } from '../data/store/outgoingStore';
import { isDatabaseLockedError } from '../data/store/writeQueue';
import type { SqliteDatabase } from '../platform/storage/sqlite';
import { isAllowedAndroidChatQaConversation, isAllowedAndroidChatQaUser, QA_BODY_PREFIX } from './chatQaLinks';
import { appDebugFlushScheduler, flushMobileCallDebugLogsBestEffort } from './debugTrace';
import { qaConsoleLine, qaCrumb, qaLog, qaLogAndCrumb } from './qaLog';
import { errorMessageOf } from '../utils/errorMessages';

const CATEGORY = 'app.chat_debug';
/**
 * The pause runs behind the send: sendChatQaText does not await the cleanup, so this time shows up
 * in neither sendCompleteMs nor the completion of the send.
 */
const CHAT_QA_DELAYED_CLEANUP_MS = 1500;

export const QA_SEND_NEEDS_SESSION = 'Chat QA send requires an authenticated Android session.';
export const QA_SEND_USER_REFUSED = 'Chat QA send is restricted to explicitly allowed test accounts.';
export const QA_SEND_CONVERSATION_REFUSED = 'Chat QA send refused: target conversation is not an allowlisted direct chat.';

export interface ChatQaSendEvent {
  body: string;
  /**
   * A send that gets as far as its echo logs local_echo first and its outcome afterwards. A
   * refused guard or a failed queue write throws earlier and leaves none of these events.
   */
  event: 'local_echo' | 'send_complete' | 'send_failed';
  conversationId: string;
  localId: string;
  clientRequestId: string;
  /**
   * In sendChatQaText this value, sendCompleteMs and networkAcceptedMs count from the same
   * starting mark, taken after the guards. They are points on one line and not separate durations:
   * 40 and 300 mean that the send completed 260 ms after the echo.
   */
  localEchoMs?: number;
  sendCompleteMs?: number;
  networkAcceptedMs?: number;
  serverMessageId?: string;
  error?: string;
  previousMessageCount?: number;
  targetReadyMs?: number;
  optimisticBuildMs?: number;
  pendingBuildMs?: number;
  queuePersistMs?: number;
  appendMs?: number;
  publishMs?: number;
  scrollSignalMs?: number;
}

/**
 * A stage that was not measured becomes null, so its key still has a value in the printed record.
 * The test is on the type and not on truthiness, which keeps a measured 0 as 0.
 */
const orNull = (value: number | undefined) => (typeof value === 'number' ? value : null);

/** The timing line of a send, printed for QA texts only; the composer's sends print it too. */
export function maybeLogAndroidChatQaSendEvent(record: ChatQaSendEvent): void {
  // The record below prints the body in full, so a text without the QA prefix has to leave here.
  // The type test comes first because startsWith would throw on a body that is not a string.
  if (typeof record.body !== 'string' || !record.body.startsWith(QA_BODY_PREFIX)) return;
  qaConsoleLine('android-chat-qa-send', {
    emittedAtMs: Date.now(),
    event: record.event,
    conversationId: record.conversationId,
    localId: record.localId,
    clientRequestId: record.clientRequestId,
    localEchoMs: orNull(record.localEchoMs),
    sendCompleteMs: orNull(record.sendCompleteMs),
    networkAcceptedMs: orNull(record.networkAcceptedMs),
    serverMessageId: record.serverMessageId ?? '',
    body: record.body,
    error: record.error ?? '',
    previousMessageCount: orNull(record.previousMessageCount),
    targetReadyMs: orNull(record.targetReadyMs),
    optimisticBuildMs: orNull(record.optimisticBuildMs),
    pendingBuildMs: orNull(record.pendingBuildMs),
    queuePersistMs: orNull(record.queuePersistMs),
    appendMs: orNull(record.appendMs),
    publishMs: orNull(record.publishMs),
    scrollSignalMs: orNull(record.scrollSignalMs),
  });
}

/** One line per applied realtime message event that carries a QA text. */
export function maybeLogAndroidChatQaRealtimePublish(input: {
  eventId?: string;
  eventType: string;
  conversationId: string;
  activeConversationId: string;
  message: Message;
  messagesChanged: boolean;
}): void {
  // With no message at run time the body is undefined and the type test below returns, so
  // message.id and message.created_at are read only once a message is known to exist.
  const body = input.message?.body;
  if (typeof body !== 'string' || !body.startsWith(QA_BODY_PREFIX)) return;
  qaConsoleLine('android-chat-qa-realtime-publish', {
    receivedAtMs: Date.now(),
    eventId: input.eventId ?? '',
    eventType: input.eventType,
    conversationId: input.conversationId,
    activeConversationId: input.activeConversationId,
    messageId: input.message.id,
    messageCreatedAt: input.message.created_at,
    body,
    messagesChanged: input.messagesChanged,
  });
}

/**
 * Searches just the chat list held in memory. A chat that is not in it gives null, and a refusal
 * then logs found as false with empty peer fields.
 */
function findConversation(app: AppContext, conversationId: string): ConversationSummary | null {
  return app.refs.chatList.conversationsRef.find((row) => row.id === conversationId) ?? null;
}

/**
 * The cleanup itself takes three of these values; clientRequestId serves the log entries, where it
 * ties a cleanup to its send.
 */
interface AcceptedSend {
  conversationId: string;
  localId: string;
  clientRequestId: string;
  created: Message;
}

/** The accepted send's local cleanup, once more 1,500 ms later after a locked database. Never fails. */
async function cleanupChatQaAcceptedSend(app: AppContext, db: SqliteDatabase, send: AcceptedSend): Promise<void> {
  // A rejection is turned into the same shape as a reported failure and counted as one attempt, so
  // both passes below can be judged by ok, attempts and error alone.
  const run = () =>
    completeAcceptedSendLocally(app, db, { conversationId: send.conversationId, localId: send.localId, created: send.created }).catch((error: unknown) => ({
      ok: false,
      attempts: 1,
      error,
    }));
  const fields = { conversationId: send.conversationId, localId: send.localId, serverMessageId: send.created.id, clientRequestId: send.clientRequestId };
  try {
    const first = await run();
    if (first.ok) return;
    // Only a locked database earns the second pass, as waiting can release a lock. Another error
    // is logged and ends the cleanup at once; the server already has the message, so nothing is
    // reported back to the sender.
    if (!isDatabaseLockedError(first.error)) {
      qaLogAndCrumb(app, CATEGORY, 'Chat QA local cleanup failed after accepted send', { ...fields, attempts: first.attempts, error: errorMessageOf(first.error) }, 'warning');
      await flushMobileCallDebugLogsBestEffort('chat_qa_local_cleanup_failed', 750);
      return;
    }
    await sleep(CHAT_QA_DELAYED_CLEANUP_MS);
    const second = await run();
    // The entries after the delay carry the sum of both passes: 3 attempts in the first and 1 in
    // the second are logged as 4.
    const attempts = first.attempts + second.attempts;
    if (second.ok) {
      qaLogAndCrumb(app, CATEGORY, 'Chat QA local cleanup recovered after delayed retry', { ...fields, attempts });
      appDebugFlushScheduler.schedule('chat_qa_delayed_local_cleanup_recovered', 750);
      return;
    }
    qaLogAndCrumb(app, CATEGORY, 'Chat QA delayed local cleanup failed after accepted send', { ...fields, attempts, error: errorMessageOf(second.error) }, 'warning');
    await flushMobileCallDebugLogsBestEffort('chat_qa_delayed_local_cleanup_failed', 750);
  } catch {
    // the cleanup reports through its entries alone
  }
}

/**
 * Sends one QA text into an allow-listed direct chat as a test account. Completes when the
 * server accepted it (its cleanup goes on behind); fails after a failure was recorded.
 */
export async function sendChatQaText(app: AppContext, conversationId: string, body: string): Promise<void> {
  // Read once and kept through the awaits below, so the user who passes the guard, the queued row
  // and the access token of the request come from the same session object even if the ref changes
  // meanwhile.
  const held = app.refs.session.sessionRef;
  qaLog(CATEGORY, 'Chat QA send start', { conversationId, bodyLength: body.length, bootSessionPresent: !!held });
  // Logs which guard failed and then throws, so no code after a call to it runs. The log gets the
  // guard's name and details, the caller just the text.
  const refuse = (guard: string, fields: Record<string, unknown>, text: string): never => {
    qaLog(CATEGORY, 'Chat QA send guard failed', { conversationId, guard, ...fields }, 'warning');
    throw new Error(text);
  };
  // The return matters to the type checker: a call to an arrow function whose variable has no type
  // annotation does not narrow by its never result, and held would still count as possibly null
  // below. The later guards narrow nothing and do without it.
  if (!held) return refuse('session', {}, QA_SEND_NEEDS_SESSION);
  const user = held.user;
  // The log entry states whether these digits are present and does not contain them.
  const phoneLast4 = typeof user.phone_last4 === 'string' ? user.phone_last4 : undefined;
  if (!isAllowedAndroidChatQaUser({ userId: user.id })) refuse('current_user', { userId: user.id, phoneLast4Present: !!phoneLast4 }, QA_SEND_USER_REFUSED);
  const conversation = findConversation(app, conversationId);
  // This guard, like the two before it, runs ahead of openConversation and the queue write, so a
  // refused send neither switches the thread nor leaves a row behind.
  if (!isAllowedAndroidChatQaConversation(conversation)) {
    refuse(
      'conversation',
      { found: !!conversation, conversationType: conversation?.type ?? '', peerDisplayName: conversation?.peer_display_name ?? '', peerPhoneHint: conversation?.peer_phone_hint ?? '' },
      QA_SEND_CONVERSATION_REFUSED,
    );
  }

  // Zero point of the elapsed times below; the guards are not counted.
  const m0 = Date.now();
  const alreadyActive = app.refs.thread.activeConversationIdRef === conversationId;
  // A chat that is already on screen is not opened again, which makes targetReadyMs close to 0.
  // Otherwise the opening is awaited, so the window the echo is added to is read after it.
  if (!alreadyActive) await openConversation(app, conversationId, { source: 'external' });
  qaLog(CATEGORY, 'Chat QA send target ready', { conversationId, alreadyActive, targetReadyMs: Date.now() - m0 });
  const m1 = Date.now();

  const clientRequestId = createClientRequestId();
  const m2 = Date.now();
  // One id runs through the whole send. A request id of abc gives local-abc, which names the echo,
  // the queued row and the send in flight, while abc itself also goes out with the request.
  const localId = `local-${clientRequestId}`;
  const createdAt = new Date().toISOString();
  const echo = buildPressedEcho({ localId, conversationId, clientRequestId, user, createdAt, body });
  const m3 = Date.now();
  const queued = newQueuedOutgoingMessage({
    local_id: localId,
    client_request_id: clientRequestId,
    conversation_id: conversationId,
    body,
    created_at: createdAt,
    reply_to_message_id: '',
    state: 'queued',
    attempt_count: 0,
  });
  const m4 = Date.now();
  const shown: Message = { ...echo, delivery_status: 'sending' };
  // The row is stored as already sending with its first attempt counted, because the request
  // follows directly. recordSendFailure is given the same 1, so both numbers have to change
  // together.
  const row: QueuedOutgoingMessage = { ...queued, state: 'sending', attempt_count: 1, last_attempt_at: new Date().toISOString(), next_retry_at: '', last_error: '', last_error_code: '', last_error_class: '' };
  const ids = { conversationId, localId, clientRequestId };

  // Covers the work from the queue write to the recorded failure. The cleanup after an accepted
  // send is not awaited and can outlive it.
  await withSendInFlight(app, localId, async () => {
    const m5 = Date.now();
    const db = await app.services.getDatabase();
    const written = await runOutgoingQueuePersistenceWithRetry(() => queueOutgoingMessageUrgent(db, row, user.id));
    // Thrown outside the try below: without a stored row there is no echo, no request and no
    // send_failed line, and the caller gets the database error as it is.
    if (!written.ok) throw written.error;
    if (written.attempts > 1) qaLog(CATEGORY, 'Chat QA queue persistence recovered before local echo', { ...ids, attempts: written.attempts });

    // Read after the database awaits, so the echo joins the window as it stands now and not as it
    // was when the send began.
    const before = currentWindow(app, conversationId);
    const previousMessageCount = before.length;
    const echoWindow = appendFreshOutgoingMessage(before, shown);
    // Closes two overlapping spans: queuePersistMs from m5, with the database opening, the write
    // and its retries and the append, and appendMs from m4, which contains all that. With m4 at
    // 10, m5 at 12 and m6 at 40 they are 28 and 30, so they must not be added up.
    const m6 = Date.now();
    publishThreadMessages(app, conversationId, echoWindow, { deferGlobalState: true });
    // Not awaited, so a slow cache write does not hold up the request. If it fails, a crumb is
    // enough, since the queued row already stores the text.
    void persistMessageWindow(db, conversationId, echoWindow).catch((error: unknown) =>
      qaCrumb(app, CATEGORY, 'Chat QA queued but local message cache persistence failed', { ...ids, error: errorMessageOf(error) }, 'warning'),
    );
    const m7 = Date.now();
    const m8 = Date.now();
    // Ends before the scroll signal, whose time is reported separately as scrollSignalMs.
    const localEchoMs = m8 - m0;
    // Comes after the publish, so the echo is already in the window when the scroll is asked for.
    signalSentMessageScroll(app, conversationId);
    const m9 = Date.now();
    maybeLogAndroidChatQaSendEvent({
      body,
      event: 'local_echo',
      ...ids,
      localEchoMs,
      previousMessageCount,
      targetReadyMs: m1 - m0,
      optimisticBuildMs: m3 - m2,
      pendingBuildMs: m4 - m3,
      queuePersistMs: m6 - m5,
      appendMs: m6 - m4,
      publishMs: m7 - m6,
      scrollSignalMs: m9 - m8,
    });
    qaLog(CATEGORY, 'Chat QA optimistic timing breakdown', {
      ...ids,
      previousMessageCount,
      targetReadyMs: m1 - m0,
      clientRequestMs: m2 - m1,
      optimisticBuildMs: m3 - m2,
      pendingBuildMs: m4 - m3,
      queuePersistMs: m6 - m5,
      appendMs: m6 - m4,
      stateScheduleMs: m7 - m6,
      refUpdateMs: m8 - m7,
      scrollSignalMs: m9 - m8,
      summaryScheduleMs: 'deferred',
      localEchoMs,
    });
    qaLogAndCrumb(app, CATEGORY, 'Chat QA optimistic message queued', { ...ids, localEchoMs });

    try {
      qaLog(CATEGORY, 'Chat QA network send started', { ...ids, networkStartMs: Date.now() - m0 });
      qaLog(CATEGORY, 'Chat QA network request executing', { ...ids, requestStartMs: Date.now() - m0 });
      // Started here and awaited below, so the chat list can take up the echo while the request is
      // under way. No await stands in between, and a rejection still lands in this try.
      const sending = app.services.sendMessage(held.accessToken, conversationId, { body, attachments: [], clientRequestId, mentions: [] });
      void updateConversationWithMessage(app, conversationId, shown, { unreadCount: 0 }).catch(() => undefined);
      const created = await sending;
      // Runs before anything of the reply is published; if it throws, the reply takes the failure
      // path and does not enter the thread.
      assertServerMessageBelongsToConversation(app, created, conversationId, 'chat_qa_debug_send');
      const networkAcceptedMs = Date.now() - m0;
      qaLog(CATEGORY, 'Chat QA network send accepted', { conversationId, localId, serverMessageId: created.id, clientRequestId, networkAcceptedMs });
      // Read again because other messages may have been published during the request; merging into
      // echoWindow would drop them. It is the fallback when the ref holds no window for the chat.
      const window = app.refs.thread.threadMessagesRef[conversationId] ?? echoWindow;
      publishThreadMessages(app, conversationId, upsertMessageForConversationUser(conversationId, window, created, user.id), { deferGlobalState: true });
      // Needs no catch, since the function handles its own errors. The send is reported complete
      // without waiting for it, hence the value background in the entry below.
      void cleanupChatQaAcceptedSend(app, db, { ...ids, created });
      void updateConversationWithMessage(app, conversationId, created, { unreadCount: 0 }).catch((error: unknown) =>
        qaCrumb(app, CATEGORY, 'Chat QA summary update failed after accepted send', { conversationId, localId, serverMessageId: created.id, clientRequestId, error: errorMessageOf(error) }, 'warning'),
      );
      const sendCompleteMs = Date.now() - m0;
      maybeLogAndroidChatQaSendEvent({ body, event: 'send_complete', ...ids, localEchoMs, sendCompleteMs, networkAcceptedMs, serverMessageId: created.id });
      const done = { conversationId, localId, serverMessageId: created.id, clientRequestId, localEchoMs, sendCompleteMs };
      qaLog(CATEGORY, 'Chat QA text send completed', { ...done, networkAcceptedMs, localCleanupOk: 'background' });
      qaCrumb(app, CATEGORY, 'Chat QA text send completed', done);
      appDebugFlushScheduler.schedule('chat_qa_send_completed', 750);
    } catch (error) {
      const classification = classifyOutgoingSendError(error);
      qaLog(CATEGORY, 'Chat QA text send failed', { ...ids, errorClass: classification.errorClass, errorCode: classification.code, retryable: classification.retryable }, 'warning');
      // On this path sendCompleteMs is the time until the failure was handled, not until an
      // acceptance.
      maybeLogAndroidChatQaSendEvent({ body, event: 'send_failed', ...ids, localEchoMs, sendCompleteMs: Date.now() - m0, error: classification.code });
      qaCrumb(app, CATEGORY, 'Chat QA text send failed', { ...ids, error: errorMessageOf(error) }, 'warning');
      // The row waits for its next retry like any queued message; the QA send itself retries nothing.
      await recordSendFailure(app, db, row, error, 1).catch(() => undefined);
      // Follows recordSendFailure so that the reload comes after its write. Errors of both are
      // swallowed, which leaves the original send error as the one thrown to the caller.
      await reloadQueuedOutgoingMessages(app).catch(() => undefined);
      await flushMobileCallDebugLogsBestEffort('chat_qa_send_failed', 750);
      throw error;
    }
  });
}
