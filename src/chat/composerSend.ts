// The composer's send: the files go into the spool, the message's row into the outgoing queue,
// and only then does the echo show and the composer empty. The request follows; on success the
// server's message replaces the echo, a too-large file gives the draft back, and any other
// failure stays in the queue for the worker.
import type { AppContext } from '../app/appContext';
import { showErrorBanner } from '../app/errorBanner';
import { runAcceptedSendLocalCleanupWithRetry, runOutgoingQueuePersistenceWithRetry } from '../app/lockedRetries';
import { createClientRequestId, sleep } from '../app/moduleHelpers';
import type { LocalConversationDrafts } from '../data/localDrafts';
import { fillMissingLocalAttachmentDimensions } from '../data/mediaDimensions';
import { upsertMessageForConversationUser } from '../data/messageMerge';
import { appendFreshOutgoingMessage, buildReplyPreviewFromMessage, currentUserSenderLabel } from '../data/optimisticMessages';
import {
  classifyOutgoingSendError,
  nextOutgoingRetryAt,
  newQueuedOutgoingMessage,
  outgoingDeliveryStatusForPendingMessage,
  type QueuedOutgoingMessage,
} from '../data/outgoingQueue';
import type { LocalAttachment, Message, MessageAttachment } from '../data/records';
import { completeQueuedMessageWithServerMessage, persistMessageWindow } from '../data/store/conversationsStore';
import {
  queueOutgoingMessageUrgent,
  readQueuedOutgoingMessagesForConversation,
  readOutgoingMessageTombstonesForConversation,
  removeQueuedOutgoingMessage,
  updateQueuedOutgoingMessageStateWithRecord,
} from '../data/store/outgoingStore';
import { isDatabaseLockedError } from '../data/store/writeQueue';
import type { SqliteDatabase } from '../platform/sqlite';
import type { AttachmentUpload, SendMessageInput } from '../api/uploads';
import { captureComposerDraft, clearConversationDraft, isLocalDraftsActive, saveConversationDraft, storeConversationDraft } from './composerDrafts';
import { updateConversationWithMessage } from './conversationList';
import { failureText } from './failureText';
import { assertServerMessageBelongsToConversation } from './integrityGuards';
import { cleanupOutgoingSpool, spoolOutgoingAttachments } from './outgoingSpool';
import { outgoingRuntime, runConversationSendSerially, withSendInFlight } from './outgoingRuntime';
import { publishThreadMessages, signalSentMessageScroll } from './threadState';
import { reloadQueuedOutgoingMessages, wakeOutgoingQueueWorker } from './queueWorker';

export const AI_EDIT_PENDING_MESSAGE = 'Сначала примените или отбросьте результат ИИ в редакторе фото.';
export const SPOOL_FAILED_MESSAGE = 'Не удалось подготовить вложение к отправке';
/**
 * Thrown to a caller that asked for preparation errors, while the banner shows the failure's own
 * text or the shorter message above. The queue-write pair below works the same way.
 */
export const SPOOL_FAILED_MEDIA_MESSAGE = 'Не удалось подготовить вложения. Фото и подпись сохранены. Попробуйте отправить ещё раз.';
export const QUEUE_WRITE_FAILED_MESSAGE = 'Не удалось сохранить сообщение для отправки';
export const QUEUE_WRITE_FAILED_MEDIA_MESSAGE = 'Не удалось сохранить сообщение для отправки. Фото и подпись сохранены. Попробуйте ещё раз.';
export const FILE_TOO_LARGE_MESSAGE = 'Файл слишком большой для отправки. Выберите файл поменьше и попробуйте снова.';

const QUEUE_REFRESH_DELAY_MS = 150;
/**
 * The pause before a second cleanup when the first one ended with the database still locked.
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
   * Kept apart from error_class so that a failed local queue write is not read as a failed
   * request.
   */
  queue_persistence_error_class: string;
  cleanup_attempts: number;
}

/**
 * Reduces whatever was thrown to a short label: a TypeError gives "TypeError", a string gives
 * itself, and a plain object such as { status: 413 } gives "object". Nothing thrown gives an empty
 * string.
 */
function errorClassOf(value: unknown): string {
  if (value instanceof Error) return value.name;
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  return typeof value;
}

/**
 * Fills every optional field, so breadcrumbs share one shape whatever the step knew. A given
 * errorClass takes precedence over the class derived from error.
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

function breadcrumb(app: AppContext, category: string, message: string, data: SendBreadcrumbDetails, level: 'info' | 'warning' | 'error' = 'info'): void {
  app.services.addCrashBreadcrumb(category, message, data as unknown as Record<string, unknown>, level);
}

// ---------------------------------------------------------------- shared pieces

export function openConversationOf(app: AppContext): string {
  // The session's open conversation comes first and the thread's active one is the fallback; the
  // empty string means none, and handleSend then does nothing.
  return app.refs.session.openConversationIdRef || app.refs.thread.activeConversationIdRef || '';
}

export function currentWindow(app: AppContext, conversationId: string): Message[] {
  // Returns the held array itself, so callers build a new one with filter or map and publish that
  // instead of changing it in place.
  return app.refs.thread.threadMessagesRef[conversationId] ?? [];
}

/** The too-large text for a failed upload, or "" when the failure is not about the size. */
export function getFriendlyUploadError(error: unknown): string {
  // Anything can be thrown, so the value is read as a loose record, and null becomes an empty one.
  const record = (error ?? {}) as { status?: unknown; message?: unknown; code?: unknown };
  if (record.status === 413) return FILE_TOO_LARGE_MESSAGE;
  // Code and message are joined and lowercased, so a code of "PAYLOAD_TOO_LARGE" matches as well
  // as a message saying "Too large".
  const text = `${typeof record.code === 'string' ? record.code : ''} ${typeof record.message === 'string' ? record.message : ''}`.toLowerCase();
  if (text.includes('too large') || text.includes('слишком большой') || text.includes('payload_too_large')) return FILE_TOO_LARGE_MESSAGE;
  return '';
}

/** Runs the queue view refresh 150 ms from now, unless one is pending already. */
export function scheduleQueuedOutgoingRefresh(app: AppContext): void {
  const runtime = outgoingRuntime(app);
  // Requests that come while a timer is pending join it, so several sends finishing together cause
  // one reload.
  if (runtime.refreshTimer) return;
  runtime.refreshTimer = setTimeout(() => {
    // Cleared before the reload starts, so a change that arrives during the reload can schedule
    // another one.
    runtime.refreshTimer = null;
    reloadQueuedOutgoingMessages(app).catch((error: unknown) => {
      app.services.addCrashBreadcrumb('message_send_queue_refresh_failed', 'Outgoing queue refresh failed', { error: String(error) }, 'warning');
    });
  }, QUEUE_REFRESH_DELAY_MS);
}

export interface AcceptedSendCompletion {
  ok: boolean;
  /**
   * Counts the tries of the retried step. The delayed retry adds the counts of both rounds for its
   * breadcrumb.
   */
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
  // The callback may run more than once, so its steps must bear repeating: filtering out and
  // removing ids that are already gone leaves the same result.
  const result = await runAcceptedSendLocalCleanupWithRetry(async () => {
    if (input.preserveCanceledAccepted) {
      const tombstones = await readOutgoingMessageTombstonesForConversation(db, input.conversationId);
      // Matched by the client request id, which both the tombstone and the server's message carry;
      // the message's own id differs between the echo and the server's copy.
      const removed = tombstones.some((tombstone) => tombstone.client_request_id === input.created.client_request_id);
      if (removed) {
        // Both ids are filtered, because the window may hold the echo, the server's copy, or both.
        const window = currentWindow(app, input.conversationId).filter(
          (message) => message.id !== input.localId && message.id !== input.created.id,
        );
        publishThreadMessages(app, input.conversationId, window, { deferGlobalState: true });
        await persistMessageWindow(db, input.conversationId, window, { removeMessageIds: [input.localId, input.created.id] });
        await removeQueuedOutgoingMessage(db, input.localId, input.conversationId);
        return;
      }
    }
    await completeQueuedMessageWithServerMessage(db, input.localId, input.created);
  });
  if (result.ok) {
    // The folder goes after the queue row, since that row's attachments point into it. When the
    // step failed, the row may remain, so its files are kept too.
    await cleanupOutgoingSpool(input.localId);
    scheduleQueuedOutgoingRefresh(app);
    return { ok: true, attempts: result.attempts };
  }
  return { ok: false, attempts: result.attempts, error: result.error };
}

function attachmentKind(attachment: LocalAttachment): MessageAttachment['kind'] {
  // Checked first, so a photo the user chose to send as a file is shown as a file and not as an
  // image.
  if (attachment.as_file) return 'file';
  if (attachment.type.startsWith('image/')) return 'image';
  if (attachment.type.startsWith('video/')) return 'video';
  return 'file';
}

/**
 * Points at the local file, so the echo can show it before any upload. The size is given as 0
 * here, and just images get a thumbnail, which is the picture itself.
 */
function echoAttachment(attachment: LocalAttachment, position: number): MessageAttachment {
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

function hasPendingAiEdit(attachment: LocalAttachment): boolean {
  const draft = attachment.media_draft as { ai_pending?: unknown; aiResultPending?: unknown; ai?: { pending?: unknown } } | null | undefined;
  // The pending mark may sit in any of three places in the draft, and only a strict true counts.
  return !!draft && (draft.ai_pending === true || draft.aiResultPending === true || draft.ai?.pending === true);
}

/**
 * Absent sizes and ids become null, and as_file becomes a plain boolean, so the upload has every
 * field set.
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

// ---------------------------------------------------------------- handleSend

export interface HandleSendOptions {
  /**
   * Makes a failed spool or queue write reject after its banner, for callers that must know the
   * send did not start. Failures of the request itself do not reject through this option.
   */
  throwOnPreparationError?: boolean;
}

export async function handleSend(app: AppContext, options: HandleSendOptions = {}): Promise<void> {
  const { refs, stores, services } = app;
  const drafts = (refs.session.conversationDraftsRef as LocalConversationDrafts | null) ?? null;
  // Tells whether the drafts held at the start are still the active ones. It is asked again after
  // awaits, because the session may change meanwhile and the old send must then leave the new
  // one's screen alone.
  const owner = () => isLocalDraftsActive(app, drafts);
  if (!owner()) return;
  const composer = refs.composer;
  // An undecided AI result blocks the whole send, since it is not yet settled which picture the
  // user wants.
  if (composer.draftAttachmentsRef.some(hasPendingAiEdit)) {
    showErrorBanner(stores, AI_EDIT_PENDING_MESSAGE);
    return;
  }
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId) return;
  // A message being edited is not sent as a new one. Both the refs and the store are checked, so
  // either one is enough to stop.
  if (composer.editingMessageRef || composer.editingMessageIdRef || stores.composer.get('editingMessage') || stores.composer.get('savingEditedMessage')) return;

  const startedAt = Date.now();
  // Taken while the composer is still full; giveDraftBack stores it again if the server finds a
  // file too large.
  const snapshot = captureComposerDraft(app);
  // The conversation's own text wins even when it is empty, because ?? passes over null and
  // undefined alone. After trimming, a text of spaces counts as nothing to send.
  const body = (composer.draftTextRef[conversationId] ?? composer.draftBodyRef ?? '').trim();
  const voice = stores.composer.get('voicePreview');
  let attachments = [...composer.draftAttachmentsRef];
  if (!body && attachments.length === 0 && !voice) return;
  if (attachments.length > 0) {
    // Works on a copy of the draft list, so the composer keeps its own list until the send is
    // durably queued.
    attachments = await fillMissingLocalAttachmentDimensions(attachments);
    if (!owner()) return;
  }
  const mentions = [...composer.draftMentionsRef];
  const reply = composer.replyToMessageRef;

  // One id ties the echo, the queue row and the request together, and tombstones are matched by it
  // as well.
  const clientRequestId = createClientRequestId();
  const localId = `local-${clientRequestId}`;
  // Uses the moment of the tap, so time spent reading dimensions does not move the message's place
  // in time.
  const createdAt = new Date(startedAt).toISOString();
  const user = session.user;
  const echo: Message = {
    id: localId,
    conversation_id: conversationId,
    client_request_id: clientRequestId,
    sender_id: user.id,
    sender_label: currentUserSenderLabel(user),
    sender_avatar_url: typeof user.avatar_url === 'string' ? user.avatar_url : null,
    content_kind: voice ? 'voice' : 'message',
    body,
    attachments: attachments.map(echoAttachment),
    voice: voice
      ? { attachment_id: `draft-voice-${startedAt}`, url: voice.uri, mime_type: voice.type, duration_ms: voice.durationMs, size_bytes: 0 }
      : undefined,
    mentions: mentions.map((mention) => ({ ...mention, conversation_id: conversationId, message_id: localId })),
    reply_to_message_id: reply?.id,
    reply_preview: buildReplyPreviewFromMessage(reply),
    delivery_status: 'queued',
    created_at: createdAt,
  } as Message;
  // A voice message travels as the first file, before the attachments, while the echo shows it in
  // its own voice field and not in the attachment list.
  const uploads: LocalAttachment[] = voice ? [{ uri: voice.uri, name: `voice-${startedAt}.m4a`, type: voice.type }, ...attachments] : attachments;

  await withSendInFlight(app, localId, async () => {
    // 8. The spool.
    let spooled: LocalAttachment[];
    try {
      // The composer has not been touched yet, so a failure here leaves text and files in place
      // for another try.
      spooled = await spoolOutgoingAttachments(localId, uploads);
    } catch (error) {
      if (!owner()) return;
      showErrorBanner(stores, failureText(error, SPOOL_FAILED_MESSAGE));
      if (options.throwOnPreparationError) throw new Error(SPOOL_FAILED_MEDIA_MESSAGE);
      return;
    }
    if (!owner()) return;

    // 9.-11. The durable row before anything is shown.
    const state = spooled.length > 0 ? 'uploading' : 'sending';
    // The row already counts the request made below as attempt 1, and its attachments are the
    // spooled copies, so the send can be repeated without the picked files.
    const row = newQueuedOutgoingMessage({
      local_id: localId,
      client_request_id: clientRequestId,
      conversation_id: conversationId,
      body,
      created_at: createdAt,
      attachments_json: JSON.stringify(spooled),
      voice_duration_ms: voice ? Math.max(0, Math.round(voice.durationMs)) : 0,
      reply_to_message_id: reply?.id ?? '',
      mentions_json: JSON.stringify(mentions),
      state,
      attempt_count: 1,
      last_attempt_at: new Date(Date.now()).toISOString(),
    });
    const base = { conversationId, localId, clientRequestId, attachmentCount: spooled.length };
    let db: SqliteDatabase;
    try {
      db = await services.getDatabase();
      if (!owner()) return;
      const written = await runOutgoingQueuePersistenceWithRetry(() => queueOutgoingMessageUrgent(db, row, user.id));
      // The retry helper reports failure as a result, so it is thrown here to share the catch with
      // a database that could not be opened.
      if (!written.ok) throw written.error;
      if (written.attempts > 1) {
        breadcrumb(app, 'message_send_queue_persistence_recovered', 'Outgoing queue persistence recovered before local echo', sendBreadcrumbDetails({ ...base, state, attemptCount: 1, cleanupAttempts: written.attempts }));
      }
      breadcrumb(app, 'message_send_queued', 'Outgoing message durably queued before local echo', sendBreadcrumbDetails({ ...base, state, attemptCount: 1 }));
    } catch (error) {
      if (!owner()) return;
      // No message will be sent from this folder, so it is emptied before the error is shown. The
      // composer still holds the original files.
      await cleanupOutgoingSpool(localId);
      if (!owner()) return;
      showErrorBanner(stores, failureText(error, QUEUE_WRITE_FAILED_MESSAGE));
      breadcrumb(app, 'message_send_queue_persistence_failed', 'Outgoing message was not shown because queue persistence failed', sendBreadcrumbDetails({ ...base, state, queuePersistenceError: error }), 'warning');
      if (options.throwOnPreparationError) throw new Error(QUEUE_WRITE_FAILED_MEDIA_MESSAGE);
      return;
    }

    // 12.-15. The echo, and the composer empties.
    if (!owner()) return;
    // The echo was built as "queued"; it is shown as "sending" because the request follows at
    // once.
    const shown: Message = { ...echo, delivery_status: 'sending' };
    // The window is read now and not before the awaits, so messages that arrived during spooling
    // and queueing are kept.
    const echoWindow = appendFreshOutgoingMessage(currentWindow(app, conversationId), shown);
    publishThreadMessages(app, conversationId, echoWindow, { deferGlobalState: true });
    // Not awaited: the queue row is already durable, so a failed cache write costs a breadcrumb
    // and does not hold up the request.
    void persistMessageWindow(db, conversationId, echoWindow).catch((error: unknown) => {
      if (owner()) breadcrumb(app, 'message_send_local_cache_failed', 'Outgoing message was queued but local message cache persistence failed', sendBreadcrumbDetails({ ...base, state, error }), 'warning');
    });
    signalSentMessageScroll(app, conversationId);
    clearComposer(app, conversationId, drafts);

    // 16.-23. The request.
    breadcrumb(app, 'message_send_started', 'Outgoing message send started', sendBreadcrumbDetails({ ...base, state, attemptCount: 1 }));
    // Built from the spooled copies, with the same request id as the row, so a later attempt from
    // the queue identifies itself as the same send.
    const request: SendMessageInput = {
      body,
      attachments: spooled.map(toUpload),
      clientRequestId,
      replyToMessageId: reply?.id || undefined,
      voiceDurationMs: row.voice_duration_ms || undefined,
      mentions,
    };
    try {
      let created: Message;
      if (spooled.length > 0) {
        // Sends with files go through the conversation's serial runner, and the list summary is
        // updated when this one's turn comes. Sends without files skip the runner.
        created = await runConversationSendSerially(app, conversationId, () => {
          void updateConversationWithMessage(app, conversationId, shown, { unreadCount: 0 }).catch(() => undefined);
          return runUpload(app, session.accessToken, conversationId, localId, request);
        });
      } else {
        // The request is started before the summary update and awaited after it, so the update
        // does not delay the send.
        const sending = services.sendMessage(session.accessToken, conversationId, request);
        void updateConversationWithMessage(app, conversationId, shown, { unreadCount: 0 }).catch(() => undefined);
        created = await sending;
      }
      if (!owner()) return;
      // Checked before the message is published or stored. If the check throws, the catch below
      // handles it like any other failed send.
      assertServerMessageBelongsToConversation(app, created, conversationId, 'send_message');
      // Read again, since the thread may have changed during the request; the echo's window serves
      // when none is held any more.
      const held = refs.thread.threadMessagesRef[conversationId] ?? echoWindow;
      publishThreadMessages(app, conversationId, upsertMessageForConversationUser(conversationId, held, created, user.id), { deferGlobalState: true });
      // Not awaited, so it can outlast the surrounding block; it therefore takes its own in-flight
      // mark for the same message.
      void withSendInFlight(app, localId, () => completeAcceptedWithDelayedRetry(app, db, { conversationId, localId, created }, base));
      breadcrumb(app, 'message_send_success', 'Outgoing message send succeeded', sendBreadcrumbDetails({ ...base, state: 'sent', attemptCount: 1 }));
      void updateConversationWithMessage(app, conversationId, created, { unreadCount: 0 }).catch((error: unknown) => {
        breadcrumb(app, 'message_send_summary_update_failed', 'Outgoing message accepted but summary update failed', sendBreadcrumbDetails({ ...base, error }), 'warning');
      });
    } catch (error) {
      if (!owner()) return;
      breadcrumb(app, 'message_send_failed', 'Outgoing message send failed', sendBreadcrumbDetails({ ...base, state, attemptCount: 1, error }), 'warning');
      // Size errors leave the queue, because repeating the same upload would meet the same limit;
      // the user has to choose another file.
      const tooLarge = getFriendlyUploadError(error);
      if (tooLarge) {
        // Gives back the original attachments and not the spooled ones, whose folder is deleted a
        // few steps below.
        giveDraftBack(app, conversationId, { body, attachments, mentions, reply, snapshot }, drafts);
        showErrorBanner(stores, tooLarge);
        const window = currentWindow(app, conversationId).filter((message) => message.id !== localId);
        publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
        await persistMessageWindow(db, conversationId, window, { removeMessageIds: [localId] });
        // The queue row is removed before its files, so no row is left pointing at a deleted
        // folder.
        await removeQueuedOutgoingMessage(db, localId, conversationId);
        await cleanupOutgoingSpool(localId);
        await reloadQueuedOutgoingMessages(app);
        return;
      }
      // The row is updated before the reload, so the queue view shows the new state and not the
      // one written before the request.
      await recordSendFailure(app, db, row, error, 1, { showPermanent: true });
      await reloadQueuedOutgoingMessages(app);
      const classification = classifyOutgoingSendError(error);
      // The worker is woken for failures worth repeating. An aborted request is left out, so a
      // send the user cancelled is not started again from here.
      if (classification.retryable && classification.code !== 'request_aborted') wakeOutgoingQueueWorker(app, session);
    }
  });
}

/**
 * The draft lives twice, in refs that handlers read directly and in stores, so both are emptied
 * together. If one were missed, the old text could be sent again or stay on show.
 */
function clearComposer(app: AppContext, conversationId: string, drafts: LocalConversationDrafts | null): void {
  const { refs, stores } = app;
  // Clears this conversation's entry and keeps the texts of the others.
  refs.composer.draftTextRef = { ...refs.composer.draftTextRef, [conversationId]: '' };
  refs.composer.draftBodyRef = '';
  stores.composer.set('draftTexts', (held) => ({ ...held, [conversationId]: '' }));
  refs.composer.draftAttachmentsRef = [];
  refs.composer.draftMentionsRef = [];
  refs.composer.replyToMessageRef = null;
  stores.composer.patch({ draftAttachments: [], voicePreview: null, replyToMessage: null, draftMentions: [] });
  clearConversationDraft(app, conversationId, drafts);
  saveConversationDraft(app, conversationId, null, drafts);
}

/**
 * The reverse of clearComposer for a refused file: it fills refs and stores alike, then stores the
 * snapshot taken before the send as the conversation's draft.
 */
function giveDraftBack(
  app: AppContext,
  conversationId: string,
  held: { body: string; attachments: LocalAttachment[]; mentions: Message['mentions']; reply: Message | null; snapshot: ReturnType<typeof captureComposerDraft> },
  drafts: LocalConversationDrafts | null,
): void {
  const { refs, stores } = app;
  // This is the trimmed body that was sent, so spaces around the original text do not come back.
  refs.composer.draftBodyRef = held.body;
  refs.composer.draftTextRef = { ...refs.composer.draftTextRef, [conversationId]: held.body };
  stores.composer.set('draftTexts', (texts) => ({ ...texts, [conversationId]: held.body }));
  refs.composer.draftAttachmentsRef = held.attachments;
  refs.composer.draftMentionsRef = [...(held.mentions ?? [])];
  refs.composer.replyToMessageRef = held.reply;
  stores.composer.patch({ draftAttachments: held.attachments, draftMentions: [...(held.mentions ?? [])], replyToMessage: held.reply });
  storeConversationDraft(app, conversationId, held.snapshot, drafts);
}

/** One upload through the App's single progress slot. */
export function runUpload(app: AppContext, token: string, conversationId: string, localId: string, request: SendMessageInput): Promise<Message> {
  const { refs, stores, services } = app;
  stores.outgoing.patch({ uploadingLocalId: localId });
  // The entry at 0 must exist before the upload starts, because the progress callback updates
  // existing entries and does not create them.
  stores.outgoing.set('uploadProgressById', (held) => ({ ...held, [localId]: 0 }));
  const handle = services.sendMessageWithProgress(token, conversationId, request, (fraction) => {
    // A progress report that comes after the upload has settled finds no entry and changes
    // nothing, so it cannot bring back a finished bar.
    stores.outgoing.set('uploadProgressById', (held) => (localId in held ? { ...held, [localId]: fraction } : held));
  });
  refs.outgoing.cancelActiveUpload = handle.cancel;
  const settle = () => {
    // The slot is cleared only if it still holds this upload's cancel; an upload that started
    // later keeps its own. The id below is guarded in the same way.
    if (refs.outgoing.cancelActiveUpload === handle.cancel) refs.outgoing.cancelActiveUpload = null;
    if (stores.outgoing.get('uploadingLocalId') === localId) stores.outgoing.set('uploadingLocalId', '');
    stores.outgoing.set('uploadProgressById', (held) => {
      if (!(localId in held)) return held;
      const { [localId]: _gone, ...rest } = held;
      return rest;
    });
  };
  // Runs for success, failure and cancel alike, and passes the upload's result or error on to the
  // caller.
  return handle.promise.finally(settle);
}

async function completeAcceptedWithDelayedRetry(
  app: AppContext,
  db: SqliteDatabase,
  input: { conversationId: string; localId: string; created: Message },
  base: { conversationId: string; localId: string; clientRequestId: string; attachmentCount: number },
): Promise<void> {
  // A throw is turned into a failed result counted as one attempt, so both ways of failing take
  // the same path below.
  const first = await completeAcceptedSendLocally(app, db, input).catch((error: unknown) => ({ ok: false, attempts: 1, error }));
  if (first.ok) return;
  // Waiting helps when another writer holds the database; any other error is reported at once
  // without a second round.
  if (!isDatabaseLockedError(first.error)) {
    breadcrumb(app, 'message_send_local_cleanup_failed', 'Outgoing message accepted but local cleanup failed', sendBreadcrumbDetails({ ...base, error: first.error, cleanupAttempts: first.attempts }), 'warning');
    return;
  }
  await sleep(DELAYED_CLEANUP_MS);
  const second = await completeAcceptedSendLocally(app, db, input).catch((error: unknown) => ({ ok: false, attempts: 1, error }));
  // Adds both rounds: 3 tries, the pause and then 2 more are reported as 5.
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
  // A missing, non-numeric, infinite, zero or negative wait falls back to the plain back-off.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return backoff;
  // The server's wait is capped at an hour: 7200 seconds counts as 3600, which is 3,600,000 ms
  // from now.
  const asked = now + Math.min(seconds, 3600) * 1000;
  // The later time wins. With a back-off of 30 s and a requested wait of 120 s the next attempt is
  // in 120 s; with 10 s requested it stays at 30 s.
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
  // Read from the database because the caller's row dates from before the request, and a cancel
  // may have been written since.
  const stored = (await readQueuedOutgoingMessagesForConversation(db, row.conversation_id, ownerId)).find((entry) => entry.local_id === row.local_id);
  // Gone already: accepted by another attempt, removed by the user, or given back.
  if (!stored) return;
  // Either sign is enough: the request ended as aborted, or the stored row already says so while
  // the request failed for another reason.
  const canceled = aborted || stored.cancel_reason === 'request_canceled';
  const now = Date.now();
  // A cancelled row is given the retryable state but no next attempt time, and its cancel_reason
  // marks it as stopped by the user. Other failures get a time if retryable and none if permanent.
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
  // Shown for permanent failures when the caller asks for it, as handleSend does; a cancelled send
  // raises no banner.
  if (!classification.retryable && !canceled && options.showPermanent) showErrorBanner(app.stores, classification.userMessage);
  const conversationId = row.conversation_id;
  const windowEcho = currentWindow(app, conversationId).find((message) => message.id === row.local_id);
  // The store update below needs a message even when the thread is not in memory, so a minimal one
  // is built from the row in that case.
  const echo: Message = {
    ...(windowEcho ?? ({ id: row.local_id, conversation_id: conversationId, client_request_id: row.client_request_id, body: row.body, created_at: row.created_at, sender_id: app.refs.session.sessionRef?.user.id ?? '' } as Message)),
    delivery_status: outgoingDeliveryStatusForPendingMessage(failed, now),
  };
  // Replaces the echo where it stands. One that is not in the window is not added, so a message
  // that has left the view does not reappear.
  if (windowEcho) {
    publishThreadMessages(
      app,
      conversationId,
      currentWindow(app, conversationId).map((message) => (message.id === row.local_id ? echo : message)),
      { deferGlobalState: true },
    );
  }
  // Writes the attempt's outcome alone; body, attachments and request id stay as queued, so the
  // next attempt sends the same message. The echo goes along so that both show the same status.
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
