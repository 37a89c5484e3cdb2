// The end of a send that the composer's send and the queue worker share: the upload through the
// App's one progress slot, the accepted message's local completion, the failed attempt's record,
// and their breadcrumbs.
import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { runAcceptedSendLocalCleanupWithRetry } from '../../app/core/lockedRetries';
import { sleep } from '../../utils/sleep';
import { classifyOutgoingSendError, nextOutgoingRetryAt, outgoingDeliveryStatusForPendingMessage, type QueuedOutgoingMessage } from '../../data/outgoingQueue';
import { isScriptablePicture, type LocalAttachment, type Message, type MessageAttachment } from '../../data/records';
import { completeQueuedMessageWithServerMessage, persistMessageWindow } from '../../data/store/conversationsStore';
import { readQueuedOutgoingMessagesForConversation, readOutgoingMessageTombstonesForConversation, removeQueuedOutgoingMessage, updateQueuedOutgoingMessageStateWithRecord } from '../../data/store/outgoingStore';
import { isDatabaseLockedError } from '../../data/store/writeQueue';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { AttachmentUpload, SendMessageInput } from '../../api/uploads';
import { cleanupOutgoingSpool } from './outgoingSpool';
import { publishThreadMessages } from '../threadState';
import { scheduleQueuedOutgoingRefresh } from './queueView';

const FILE_TOO_LARGE_MESSAGE = 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.';

/**
 * The pause before the second round of local completion, used only when the first round failed on
 * a locked database.
 */
const DELAYED_CLEANUP_MS = 1500;

// ---------------------------------------------------------------- breadcrumbs

export interface SendBreadcrumbDetails {
  conversation_id: string;
  local_id: string;
  client_request_id: string;
  attachment_count: number;
  state: string;
  attempt_count: number;
  error_class: string;
  /**
   * Kept apart from error_class, so a failure to write the queue does not hide the failure of the
   * send itself.
   */
  queue_persistence_error_class: string;
  cleanup_attempts: number;
}

/**
 * Reduces any thrown value to a short class: a TypeError gives "TypeError", a string gives itself,
 * the number 5 gives "number". An Error's message is not carried into the breadcrumb from here.
 */
function errorClassOf(value: unknown): string {
  if (value instanceof Error) return value.name;
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  return typeof value;
}

/**
 * Fills each missing detail with an empty string or 0, so the record has the same fields whatever
 * the caller knows. An explicit errorClass wins over the class derived from error, even when it is
 * empty.
 */
export function sendBreadcrumbDetails(details: {
  conversationId: string;
  localId: string;
  clientRequestId?: string;
  attachmentCount?: number;
  state?: string;
  attemptCount?: number;
  error?: unknown;
  errorClass?: string;
  queuePersistenceError?: unknown;
  cleanupAttempts?: number;
}): SendBreadcrumbDetails {
  return {
    conversation_id: details.conversationId,
    local_id: details.localId,
    client_request_id: details.clientRequestId ?? '',
    attachment_count: details.attachmentCount ?? 0,
    state: details.state ?? '',
    attempt_count: details.attemptCount ?? 0,
    error_class: details.errorClass ?? errorClassOf(details.error),
    queue_persistence_error_class: errorClassOf(details.queuePersistenceError),
    cleanup_attempts: details.cleanupAttempts ?? 0,
  };
}

export function breadcrumb(app: AppContext, category: string, message: string, data: SendBreadcrumbDetails, level: 'info' | 'warning' | 'error' = 'info'): void {
  app.services.addCrashBreadcrumb(category, message, data as unknown as Record<string, unknown>, level);
}

// ---------------------------------------------------------------- shared pieces

export function openConversationOf(app: AppContext): string {
  // Uses || rather than ??, so an empty first reference also falls through to the thread's own.
  return app.refs.session.openConversationIdRef || app.refs.thread.activeConversationIdRef || '';
}

/**
 * Hands out the held array itself, not a copy. Callers must build a new array with filter or map
 * and publish that, never change this one in place.
 */
export function currentWindow(app: AppContext, conversationId: string): Message[] {
  return app.refs.thread.threadMessagesRef[conversationId] ?? [];
}

/** The too-large text for a failed upload, or "" when the failure is not about the size. */
export function getFriendlyUploadError(error: unknown): string {
  // The fallback object lets a thrown null or undefined be read like any other error; it then
  // matches nothing and gives the empty result.
  const record = (error ?? {}) as { status?: unknown; message?: unknown; code?: unknown };
  if (record.status === 413) return FILE_TOO_LARGE_MESSAGE;
  // Code and message are joined in lower case so one search covers both. A code such as
  // PAYLOAD_TOO_LARGE needs its own pattern below, because its underscores keep it from matching
  // "too large".
  const text = `${typeof record.code === 'string' ? record.code : ''} ${typeof record.message === 'string' ? record.message : ''}`.toLowerCase();
  if (text.includes('too large') || text.includes('слишком большой') || text.includes('payload_too_large')) return FILE_TOO_LARGE_MESSAGE;
  return '';
}


export interface AcceptedSendCompletion {
  ok: boolean;
  attempts: number;
  error?: unknown;
}

/**
 * The server accepted the message: its copy replaces the echo's row and the queue row goes, in
 * one retried step, then the spool folder. With `preserveCanceledAccepted` and a tombstone of the
 * same send (the user removed it meanwhile) both copies are dropped instead.
 */
export async function completeAcceptedSendLocally(
  app: AppContext,
  db: SqliteDatabase,
  input: { conversationId: string; localId: string; created: Message; preserveCanceledAccepted?: boolean },
): Promise<AcceptedSendCompletion> {
  // The step may run more than once, so everything in it must bear repeating. Tombstones and the
  // window are therefore read inside it, and a removal made between two tries is still seen.
  const result = await runAcceptedSendLocalCleanupWithRetry(async () => {
    if (input.preserveCanceledAccepted) {
      const tombstones = await readOutgoingMessageTombstonesForConversation(db, input.conversationId);
      // The client request id links the two, since the server's copy has an id of its own. A
      // removed row without a request id leaves no tombstone, so it cannot match here.
      const removed = tombstones.some((tombstone) => tombstone.client_request_id === input.created.client_request_id);
      if (removed) {
        // Both ids are filtered because the window may already show the server's copy in place of
        // the echo; the queue worker publishes that copy before it starts this completion.
        const window = currentWindow(app, input.conversationId).filter(
          (message) => message.id !== input.localId && message.id !== input.created.id,
        );
        publishThreadMessages(app, input.conversationId, window, { deferGlobalState: true });
        await persistMessageWindow(db, input.conversationId, window, { removeMessageIds: [input.localId, input.created.id] });
        await removeQueuedOutgoingMessage(db, input.localId, input.conversationId);
        // This ends the step as a success, so the spool folder is still cleaned and the view
        // refreshed below, but the server's copy is not stored.
        return;
      }
    }
    await completeQueuedMessageWithServerMessage(db, input.localId, input.created);
  });
  // The spool goes only after the local records are settled. On failure the files stay, since the
  // queue row may still refer to them.
  if (result.ok) {
    await cleanupOutgoingSpool(input.localId);
    scheduleQueuedOutgoingRefresh(app);
    return { ok: true, attempts: result.attempts };
  }
  return { ok: false, attempts: result.attempts, error: result.error };
}

/**
 * The order decides: a JPEG marked as_file is a 'file', not an 'image'. A picture that counts as
 * scriptable fails the image test, does not match video either, and so ends as a 'file'.
 */
function attachmentKind(attachment: LocalAttachment): MessageAttachment['kind'] {
  if (attachment.as_file) return 'file';
  if (attachment.type.startsWith('image/') && !isScriptablePicture(attachment.type, attachment.name)) return 'image';
  if (attachment.type.startsWith('video/')) return 'video';
  return 'file';
}

/**
 * Builds the attachment shown before the server answers, so its url is the local uri and its size
 * is given as 0. Without a client id, position 2 gets the id "draft-2", which stays unique only
 * within one message.
 */
export function echoAttachment(attachment: LocalAttachment, position: number): MessageAttachment {
  const image = attachmentKind(attachment) === 'image';
  return {
    id: attachment.client_attachment_id || `draft-${position}`,
    kind: attachmentKind(attachment),
    filename: attachment.name,
    mime_type: attachment.type,
    size_bytes: 0,
    url: attachment.uri,
    thumbnail_url: image ? attachment.uri : undefined,
    width: attachment.width ?? undefined,
    height: attachment.height ?? undefined,
    client_attachment_id: attachment.client_attachment_id ?? undefined,
    local_dimensions_verified: attachment.local_dimensions_verified ?? undefined,
  } as MessageAttachment;
}

/**
 * A draft may carry the pending flag in any of three places. Only a real true counts, and an
 * attachment without a draft is not pending.
 */
export function hasPendingAiEdit(attachment: LocalAttachment): boolean {
  const draft = attachment.media_draft as { ai_pending?: unknown; aiResultPending?: unknown; ai?: { pending?: unknown } } | null | undefined;
  return !!draft && (draft.ai_pending === true || draft.aiResultPending === true || draft.ai?.pending === true);
}

/**
 * Missing sizes and ids become null rather than undefined, and as_file becomes a plain boolean, so
 * the request has a fixed shape.
 */
export function toUpload(file: LocalAttachment): AttachmentUpload {
  return {
    uri: file.uri,
    name: file.name,
    type: file.type,
    width: file.width ?? null,
    height: file.height ?? null,
    as_file: file.as_file === true,
    client_attachment_id: file.client_attachment_id ?? null,
  };
}

/** One upload through the App's single progress slot. */
export function runUpload(app: AppContext, token: string, conversationId: string, localId: string, request: SendMessageInput): Promise<Message> {
  const { refs, stores, services } = app;
  // Starting an upload takes over the one slot, the id and later the cancel handle, while progress
  // is kept per local id.
  stores.outgoing.patch({ uploadingLocalId: localId });
  stores.outgoing.set('uploadProgressById', (held) => ({ ...held, [localId]: 0 }));
  const handle = services.sendMessageWithProgress(token, conversationId, request, (fraction) => {
    // Progress that arrives after the upload settled must not bring its removed entry back, hence
    // the check that the id is still held.
    stores.outgoing.set('uploadProgressById', (held) => (localId in held ? { ...held, [localId]: fraction } : held));
  });
  refs.outgoing.cancelActiveUpload = handle.cancel;
  // Clears only what this upload still owns. If B took the slot while A was running, A's end
  // leaves B's cancel handle and id alone and drops just A's progress.
  const settle = () => {
    if (refs.outgoing.cancelActiveUpload === handle.cancel) refs.outgoing.cancelActiveUpload = null;
    if (stores.outgoing.get('uploadingLocalId') === localId) stores.outgoing.set('uploadingLocalId', '');
    stores.outgoing.set('uploadProgressById', (held) => {
      if (!(localId in held)) return held;
      const { [localId]: _gone, ...rest } = held;
      return rest;
    });
  };
  return handle.promise.finally(settle);
}

export async function completeAcceptedWithDelayedRetry(
  app: AppContext,
  db: SqliteDatabase,
  input: { conversationId: string; localId: string; created: Message },
  base: { conversationId: string; localId: string; clientRequestId: string; attachmentCount: number },
): Promise<void> {
  // A rejection, for instance from the spool cleanup, is turned into a failed result with one
  // attempt, so both kinds of failure take the same path below.
  const first = await completeAcceptedSendLocally(app, db, input).catch((error: unknown) => ({ ok: false, attempts: 1, error }));
  if (first.ok) return;
  // Only a locked database is likely to clear by waiting. Other errors are reported at once, and
  // the message itself stays accepted either way.
  if (!isDatabaseLockedError(first.error)) {
    breadcrumb(app, 'message_send_local_cleanup_failed', 'Outgoing message accepted but local cleanup failed', sendBreadcrumbDetails({ ...base, error: first.error, cleanupAttempts: first.attempts }), 'warning');
    return;
  }
  await sleep(DELAYED_CLEANUP_MS);
  const second = await completeAcceptedSendLocally(app, db, input).catch((error: unknown) => ({ ok: false, attempts: 1, error }));
  // The breadcrumb counts both rounds: 3 tries before the pause and 2 after it are reported as 5.
  const attempts = first.attempts + second.attempts;
  if (second.ok) {
    breadcrumb(app, 'message_send_local_cleanup_recovered', 'Outgoing message accepted after delayed local cleanup retry', sendBreadcrumbDetails({ ...base, cleanupAttempts: attempts }));
  } else {
    breadcrumb(app, 'message_send_local_cleanup_failed', 'Outgoing message accepted but delayed local cleanup failed', sendBreadcrumbDetails({ ...base, error: second.error, cleanupAttempts: attempts }), 'warning');
  }
}

/** The back-off's next attempt, or later when the server asked for a longer wait. */
function retryAtAfter(error: unknown, attemptCount: number, now: number): string {
  const backoff = nextOutgoingRetryAt(attemptCount, now);
  const seconds = (error as { retryAfterSeconds?: unknown } | null)?.retryAfterSeconds;
  // A missing, non-numeric, infinite, zero or negative wait leaves the back-off as it is.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return backoff;
  // The server's wait is capped at one hour, so 7200 seconds counts as 3600. With a back-off
  // ending in 30 seconds, a request for 120 gives now plus 120 seconds, while a request for 10
  // keeps the 30.
  const asked = now + Math.min(seconds, 3600) * 1000;
  return asked > Date.parse(backoff) ? new Date(asked).toISOString() : backoff;
}

/**
 * Writes a failed attempt into the row and its echo. A row the user cancelled keeps its cancel:
 * a late failure of the aborted request never turns it back into a retryable one.
 */
export async function recordSendFailure(
  app: AppContext,
  db: SqliteDatabase,
  row: QueuedOutgoingMessage,
  error: unknown,
  attemptCount: number,
  options: { showPermanent?: boolean } = {},
): Promise<void> {
  const classification = classifyOutgoingSendError(error);
  const aborted = classification.code === 'request_aborted';
  const ownerId = app.refs.session.sessionRef?.user.id ?? '';
  // Read again because the row passed in dates from before the request, and the user may have
  // cancelled or removed it since.
  const stored = (await readQueuedOutgoingMessagesForConversation(db, row.conversation_id, ownerId)).find((entry) => entry.local_id === row.local_id);
  // Gone already: accepted by another attempt, removed by the user, or given back.
  if (!stored) return;
  // Either sign is enough: the abort may surface before the cancel has been written, or the cancel
  // may be stored while the request fails with some other error.
  const canceled = aborted || stored.cancel_reason === 'request_canceled';
  const now = Date.now();
  // A cancelled row gets no next attempt time and keeps its cancel_reason, which the worker checks
  // before it picks a failed row. An ordinary failure clears that reason and gets a retry time
  // only if it is retryable.
  const failed: QueuedOutgoingMessage = canceled
    ? {
        ...row,
        state: 'failed_retryable',
        attempt_count: attemptCount,
        last_attempt_at: new Date(now).toISOString(),
        next_retry_at: '',
        last_error: 'Отправка отменена',
        last_error_code: 'request_aborted',
        last_error_class: 'request_canceled',
        cancel_reason: 'request_canceled',
      }
    : {
        ...row,
        state: classification.retryable ? 'failed_retryable' : 'failed_permanent',
        attempt_count: attemptCount,
        last_attempt_at: new Date(now).toISOString(),
        next_retry_at: classification.retryable ? retryAtAfter(error, attemptCount, now) : '',
        last_error: classification.userMessage,
        last_error_code: classification.code,
        last_error_class: classification.errorClass,
        cancel_reason: '',
      };
  // The banner is opt-in. The queue worker passes no options, so its background failures show only
  // on the message itself.
  if (!classification.retryable && !canceled && options.showPermanent) showErrorBanner(app.stores, classification.userMessage);
  const conversationId = row.conversation_id;
  const windowEcho = currentWindow(app, conversationId).find((message) => message.id === row.local_id);
  // When the window does not hold the echo, a minimal one is built from the row, so the record
  // written below still has a message to go with it.
  const echo: Message = {
    ...(windowEcho ?? ({ id: row.local_id, conversation_id: conversationId, client_request_id: row.client_request_id, body: row.body, created_at: row.created_at, sender_id: app.refs.session.sessionRef?.user.id ?? '' } as Message)),
    delivery_status: outgoingDeliveryStatusForPendingMessage(failed, now),
  };
  // Replaces an echo already on screen but does not add one, so a message missing from the window
  // is not put back by its failure.
  if (windowEcho) {
    publishThreadMessages(
      app,
      conversationId,
      currentWindow(app, conversationId).map((message) => (message.id === row.local_id ? echo : message)),
      { deferGlobalState: true },
    );
  }
  // Row state and echo go to the store in one call, so the saved message carries the status of the
  // saved row. A failure here rejects to the caller, after the window has already been updated.
  await updateQueuedOutgoingMessageStateWithRecord(
    db,
    row.local_id,
    {
      state: failed.state,
      attempt_count: failed.attempt_count,
      last_attempt_at: failed.last_attempt_at,
      next_retry_at: failed.next_retry_at,
      last_error: failed.last_error,
      last_error_code: failed.last_error_code,
      last_error_class: failed.last_error_class,
      cancel_reason: failed.cancel_reason,
    },
    echo,
  );
}
