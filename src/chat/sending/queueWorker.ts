// The outgoing queue worker: sends every due row, strictly one at a time, and records each
// outcome in the row; the queue view reload; the thread screen's retry and cancel.
import type { AppContext } from '../../app/core/appContext';
import { upsertMessageForConversationUser, upsertSendAnswerForConversationUser } from '../../data/messageMerge';
import { buildQueuedOutgoingMessage } from '../../data/optimisticMessages';
import {
  buildOutgoingTransitionBreadcrumb,
  classifyOutgoingSendError,
  nextOutgoingAttemptDueAt,
  normalizePendingOutgoingState,
  OUTGOING_REQUEST_CANCELED_MESSAGE,
  OUTGOING_SEND_STATE_BREADCRUMB_CATEGORY,
  parseQueuedAttachments,
  shouldAttemptQueuedMessage,
  type OutgoingTransition,
  type QueuedOutgoingMessage,
} from '../../data/outgoingQueue';
import type { Message } from '../../data/records';
import { readQueuedOutgoingMessages, updateQueuedOutgoingMessageStateWithRecord } from '../../data/store/outgoingStore';
import { platform } from '../../platform';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { MobileSession } from '../../sessionRecord';
import { completeAcceptedSendLocally, currentWindow, recordSendFailure } from './sendCompletion';
import { sendQueuedRow } from './sendQueuedRow';
import { updateConversationWithMessage } from '../list/conversationList';
import { verifyQueuedAttachmentFiles } from './outgoingSpool';
import { isSendInFlight, outgoingRuntime, withSendInFlight } from './outgoingRuntime';
import { publishThreadMessages } from '../threadState';
import { fileMissingPatch, ownerId, reloadQueuedOutgoingMessages } from './queueView';

export { reloadQueuedOutgoingMessages } from './queueView';

const MIN_WORKER_TIMER_MS = 1000;
/** Timers hold at most a 32-bit delay; a later row is looked at again then. */
const MAX_TIMER_MS = 2_147_483_647;

type Level = 'info' | 'warning' | 'error';

function breadcrumb(app: AppContext, category: string, message: string, row: QueuedOutgoingMessage, extra: Record<string, unknown> = {}, level: Level = 'info'): void {
  app.services.addCrashBreadcrumb(
    category,
    message,
    {
      conversation_id: row.conversation_id,
      local_id: row.local_id,
      client_request_id: row.client_request_id,
      attachment_count: parseQueuedAttachments(row).length,
      state: row.state,
      attempt_count: row.attempt_count,
      ...extra,
    },
    level,
  );
}

/** A change of a queued row's state, as its "message_send_state_changed" record. */
function transition(app: AppContext, message: string, row: QueuedOutgoingMessage, change: Pick<OutgoingTransition, 'fromState' | 'toState' | 'errorClass' | 'reason'>, level: Level = 'info'): void {
  app.services.addCrashBreadcrumb(
    OUTGOING_SEND_STATE_BREADCRUMB_CATEGORY,
    message,
    buildOutgoingTransitionBreadcrumb({
      conversationId: row.conversation_id,
      localId: row.local_id,
      clientRequestId: row.client_request_id,
      attemptCount: row.attempt_count,
      attachmentCount: parseQueuedAttachments(row).length,
      ...change,
    }),
    level,
  );
}

/** Calls the newest worker with the session; every wake-up goes through here. */
export function wakeOutgoingQueueWorker(app: AppContext, session: MobileSession, options?: RunOutgoingQueueWorkerOptions): void {
  const slot = app.refs.slots.outgoingQueueWorkerSlot as ((session: MobileSession, options?: RunOutgoingQueueWorkerOptions) => unknown) | null;
  const run = slot ?? ((held: MobileSession, given?: RunOutgoingQueueWorkerOptions) => runOutgoingQueueWorker(app, held, given));
  void Promise.resolve(options ? run(session, options) : run(session)).catch((error: unknown) => {
    app.services.addCrashBreadcrumb('message_send_worker_failed', 'Outgoing queue worker failed', { error: String(error) }, 'warning');
  });
}

function echoFor(app: AppContext, row: QueuedOutgoingMessage, now: number): Message {
  const session = app.refs.session.sessionRef;
  const window = currentWindow(app, row.conversation_id);
  const existing = window.find((message) => message.id === row.local_id) ?? null;
  return buildQueuedOutgoingMessage(row, session?.user ?? { id: '' }, existing, window, null, now);
}

function publishEcho(app: AppContext, echo: Message): void {
  const window = currentWindow(app, echo.conversation_id);
  publishThreadMessages(app, echo.conversation_id, upsertMessageForConversationUser(echo.conversation_id, window, echo, ownerId(app)), {
    deferGlobalState: true,
  });
}

/**
 * Whether the worker may attempt the row now. A row "sending" or "uploading" is an attempt that
 * may still be running: with in-flight recovery it is taken again only when no send of this
 * engine holds it and its last attempt predates the engine's start.
 */
function pickable(app: AppContext, row: QueuedOutgoingMessage, now: number, recoverInProgress: boolean): boolean {
  if (isSendInFlight(app, row.local_id)) return false;
  if (shouldAttemptQueuedMessage(row, now)) return true;
  const state = normalizePendingOutgoingState(row);
  if (!recoverInProgress || (state !== 'sending' && state !== 'uploading')) return false;
  const lastAttempt = Date.parse(row.last_attempt_at);
  return !Number.isFinite(lastAttempt) || lastAttempt < outgoingRuntime(app).startedAt;
}

/**
 * Whether a row is still to be delivered, so that the chat's later rows wait for it. A row the
 * user must act on (failed for good, cancelled) holds nothing back.
 */
export function holdsLaterRows(row: QueuedOutgoingMessage): boolean {
  const state = normalizePendingOutgoingState(row);
  if (state === 'queued' || state === 'sending' || state === 'uploading') return true;
  return state === 'failed_retryable' && row.cancel_reason !== 'request_canceled';
}

/**
 * A row that may be attempted now: waiting for its next attempt, or left "sending" by an earlier
 * run of the engine (nothing of this one holds it). Never one the user cancelled.
 */
function retryableNow(app: AppContext, row: QueuedOutgoingMessage): boolean {
  if (isSendInFlight(app, row.local_id)) return false;
  const state = normalizePendingOutgoingState(row);
  if (state === 'sending' || state === 'uploading') {
    const lastAttempt = Date.parse(row.last_attempt_at);
    return !Number.isFinite(lastAttempt) || lastAttempt < outgoingRuntime(app).startedAt;
  }
  return state === 'queued' || (state === 'failed_retryable' && row.cancel_reason !== 'request_canceled');
}

export interface RunOutgoingQueueWorkerOptions {
  recoverInProgress?: boolean;
  /** The network came back: a row that failed for want of it goes now, not after its back-off. */
  networkReturned?: boolean;
}

/** A row whose last attempt failed for want of a network, waiting out its back-off. */
function failedForNetwork(row: QueuedOutgoingMessage): boolean {
  return normalizePendingOutgoingState(row) === 'failed_retryable' && row.last_error_class === 'transient_network' && row.cancel_reason !== 'request_canceled';
}

export async function runOutgoingQueueWorker(app: AppContext, session: MobileSession, options: RunOutgoingQueueWorkerOptions = {}): Promise<void> {
  const { refs } = app;
  const runtime = outgoingRuntime(app);
  if (refs.outgoing.outgoingWorkerRunning) {
    // Kept for the run's end: a return of the network is not lost to a run already under way.
    if (options.networkReturned) runtime.networkReturnedDuringRun = true;
    return;
  }
  const networkReturned = options.networkReturned === true || runtime.networkReturnedDuringRun;
  runtime.networkReturnedDuringRun = false;
  refs.outgoing.outgoingWorkerRunning = true;
  if (refs.outgoing.outgoingWorkerTimer) clearTimeout(refs.outgoing.outgoingWorkerTimer);
  refs.outgoing.outgoingWorkerTimer = null;
  try {
    const db = await app.services.getDatabase();
    // Rows belong to the user who queued them; another user's session never sends them.
    const rows = await readQueuedOutgoingMessages(db, session.user.id);
    const now = Date.now();
    // A chat's messages reach the server in the order they were written: a chat's next message
    // waits while an earlier one is still to be delivered (in flight, waiting out its back-off
    // or failed this run). Once one of a chat's rows is delivered, the rows after it go at once:
    // their back-off waited out the same trouble, which is over. Rows come oldest first.
    const held = new Set<string>();
    const reachable = new Set<string>();
    for (const row of rows) {
      const chat = row.conversation_id;
      if (held.has(chat) || !holdsLaterRows(row)) continue;
      const due =
        pickable(app, row, now, options.recoverInProgress === true) ||
        ((reachable.has(chat) || (networkReturned && failedForNetwork(row))) && retryableNow(app, row));
      if (refs.outgoing.outgoingConversationsBusy[chat] || !due) {
        held.add(chat);
        continue;
      }
      refs.outgoing.outgoingConversationsBusy = { ...refs.outgoing.outgoingConversationsBusy, [chat]: true };
      let delivered = false;
      try {
        delivered = await withSendInFlight(app, row.local_id, () => attemptRow(app, db, session, row));
      } finally {
        const { [chat]: _done, ...rest } = refs.outgoing.outgoingConversationsBusy;
        refs.outgoing.outgoingConversationsBusy = rest;
      }
      if (delivered) reachable.add(chat);
      else held.add(chat);
    }
  } finally {
    refs.outgoing.outgoingWorkerRunning = false;
    const reloaded = await reloadQueuedOutgoingMessages(app).catch(() => [] as QueuedOutgoingMessage[]);
    armWorkerTimer(app, session, reloaded);
    if (runtime.networkReturnedDuringRun) wakeOutgoingQueueWorker(app, session, { networkReturned: true });
  }
}

function armWorkerTimer(app: AppContext, session: MobileSession, rows: readonly QueuedOutgoingMessage[]): void {
  const now = Date.now();
  let earliest: number | undefined;
  for (const row of rows) {
    if (isSendInFlight(app, row.local_id)) continue;
    const due = nextOutgoingAttemptDueAt(row, now);
    if (due !== undefined && (earliest === undefined || due < earliest)) earliest = due;
  }
  if (earliest === undefined || platform().appState.current() !== 'active') return;
  const { refs } = app;
  if (refs.outgoing.outgoingWorkerTimer) clearTimeout(refs.outgoing.outgoingWorkerTimer);
  refs.outgoing.outgoingWorkerTimer = setTimeout(() => {
    refs.outgoing.outgoingWorkerTimer = null;
    wakeOutgoingQueueWorker(app, session);
  }, Math.min(MAX_TIMER_MS, Math.max(MIN_WORKER_TIMER_MS, earliest - now)));
}

/** One attempt at a row; answers whether the server took the message. */
async function attemptRow(app: AppContext, db: SqliteDatabase, session: MobileSession, row: QueuedOutgoingMessage): Promise<boolean> {
  const now = Date.now();
  const attachments = parseQueuedAttachments(row);
  const attemptState = attachments.length > 0 || row.voice_duration_ms > 0 ? 'uploading' : 'sending';
  const attemptCount = row.attempt_count + 1;
  const attempted: QueuedOutgoingMessage = {
    ...row,
    state: attemptState,
    attempt_count: attemptCount,
    last_attempt_at: new Date(now).toISOString(),
    next_retry_at: '',
    last_error: '',
    last_error_code: '',
    last_error_class: '',
  };
  try {
    if (!(await verifyQueuedAttachmentFiles(row))) {
      const missing = { ...row, ...fileMissingPatch() };
      const echo = echoFor(app, missing, now);
      await updateQueuedOutgoingMessageStateWithRecord(db, row.local_id, fileMissingPatch(), echo);
      publishEcho(app, echo);
      transition(app, 'Queued message media file missing', row, { fromState: row.state, toState: 'failed_permanent', errorClass: 'file_missing', reason: 'file_missing' }, 'warning');
      return false;
    }
    const echo = echoFor(app, attempted, now);
    await updateQueuedOutgoingMessageStateWithRecord(
      db,
      row.local_id,
      {
        state: attemptState,
        attempt_count: attemptCount,
        last_attempt_at: attempted.last_attempt_at,
        next_retry_at: '',
        last_error: '',
        last_error_code: '',
        last_error_class: '',
      },
      echo,
    );
    publishEcho(app, echo);
    transition(app, 'Queued message send attempt started', attempted, { fromState: row.state, toState: attemptState, reason: 'queue_worker' });
    breadcrumb(app, 'message_send_started', 'Retrying queued message', attempted);

    const created = await sendQueuedRow(app, session, row, { context: 'retry_queued_message' });
    const window = currentWindow(app, row.conversation_id).filter((message) => message.id !== row.local_id);
    publishThreadMessages(app, row.conversation_id, upsertSendAnswerForConversationUser(row.conversation_id, window, created, session.user.id), {
      deferGlobalState: true,
    });
    void withSendInFlight(app, row.local_id, () =>
      completeAcceptedSendLocally(app, db, { conversationId: row.conversation_id, localId: row.local_id, created, preserveCanceledAccepted: true }),
    ).then(
      (result) => {
        if (!result.ok) breadcrumb(app, 'message_send_local_cleanup_failed', 'Queued message accepted but local cleanup failed', attempted, { error: String(result.error) }, 'warning');
      },
      (error: unknown) => breadcrumb(app, 'message_send_local_cleanup_failed', 'Queued message accepted but local cleanup failed', attempted, { error: String(error) }, 'warning'),
    );
    breadcrumb(app, 'message_send_retry_success', 'Queued message retry succeeded', { ...attempted, state: 'sent' });
    void updateConversationWithMessage(app, row.conversation_id, created, { unreadCount: 0 }).catch((error: unknown) => {
      breadcrumb(app, 'message_send_summary_update_failed', 'Queued message accepted but summary update failed', attempted, { error: String(error) }, 'warning');
    });
    return true;
  } catch (error) {
    const classification = classifyOutgoingSendError(error);
    // A failure while writing the failure ends the run: the rows left wait for the next wake-up.
    await recordSendFailure(app, db, attempted, error, attemptCount);
    transition(
      app,
      'Queued message send attempt failed',
      attempted,
      { fromState: attemptState, toState: classification.retryable ? 'failed_retryable' : 'failed_permanent', errorClass: classification.errorClass, reason: classification.code },
      classification.retryable ? 'warning' : 'error',
    );
    breadcrumb(app, 'message_send_retry_failed', 'Queued message retry failed', attempted, { error_class: classification.errorClass }, 'warning');
    return false;
  }
}

/** The thread screen's retry of one queued row; a permanent failure may be retried too. */
export async function handleRetryQueuedMessage(app: AppContext, localId: string): Promise<void> {
  const session = app.refs.session.sessionRef;
  const row = app.stores.outgoing.get('queuedOutgoingById')[localId];
  if (!session || !row) return;
  const db = await app.services.getDatabase();
  const patch = { state: 'queued' as const, next_retry_at: '', last_error: '', last_error_code: '', last_error_class: '' as const, cancel_reason: '' };
  const retried: QueuedOutgoingMessage = { ...row, ...patch };
  const echo = echoFor(app, retried, Date.now());
  await updateQueuedOutgoingMessageStateWithRecord(db, localId, patch, echo);
  publishEcho(app, echo);
  await reloadQueuedOutgoingMessages(app);
  breadcrumb(app, 'message_send_started', 'Manual queued message retry requested', retried);
  wakeOutgoingQueueWorker(app, session);
}

/** The thread screen's cancel of the running upload: the row waits for a manual retry. */
export async function handleCancelActiveUpload(app: AppContext): Promise<void> {
  const { refs, stores } = app;
  const session = refs.session.sessionRef;
  const localId = stores.outgoing.get('uploadingLocalId');
  if (!session || !localId) return;
  refs.outgoing.cancelActiveUpload?.();
  const row = stores.outgoing.get('queuedOutgoingById')[localId];
  if (!row) return;
  const db = await app.services.getDatabase();
  const patch = {
    state: 'failed_retryable' as const,
    last_error: OUTGOING_REQUEST_CANCELED_MESSAGE,
    last_error_code: 'request_aborted',
    last_error_class: 'request_canceled' as const,
    next_retry_at: '',
    cancel_reason: 'request_canceled',
  };
  const canceled: QueuedOutgoingMessage = { ...row, ...patch };
  const echo: Message = { ...echoFor(app, canceled, Date.now()), delivery_status: 'failed' };
  await updateQueuedOutgoingMessageStateWithRecord(db, localId, patch, echo);
  publishThreadMessages(
    app,
    row.conversation_id,
    currentWindow(app, row.conversation_id).map((message) => (message.id === localId ? { ...message, delivery_status: 'failed' as const } : message)),
    { deferGlobalState: true },
  );
  if (stores.outgoing.get('uploadingLocalId') === localId) stores.outgoing.set('uploadingLocalId', '');
  stores.outgoing.set('uploadProgressById', (held) => {
    if (!(localId in held)) return held;
    const { [localId]: _gone, ...rest } = held;
    return rest;
  });
  await reloadQueuedOutgoingMessages(app);
}
