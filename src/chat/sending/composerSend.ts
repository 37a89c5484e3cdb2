// The composer's send: a press takes what the composer holds, writes it to the press journal in
// the same task and the composer gives it up at once; then, behind the chat's presses still being
// written, the files go into the spool, the message's row into the outgoing queue (the journal
// entry becomes the row), and the echo shows. The request follows; on success the server's message
// replaces the echo, a too-large file gives the draft back, and any other failure stays in the
// queue for the worker.
import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { runOutgoingQueuePersistenceWithRetry } from '../../app/core/lockedRetries';
import { createClientRequestId } from '../../app/core/moduleHelpers';
import type { LocalConversationDraft, LocalConversationDrafts } from '../../data/localDrafts';
import { MESSAGE_BODY_LIMIT, notePressClearedDraft, PressJournalFullError, removePressJournalEntry, writePressJournalEntry } from '../../data/pressJournal';
import type { VoicePreview } from '../../app/core/sharedTypes';
import type { MobileSession } from '../../sessionRecord';
import { fillMissingLocalAttachmentDimensions } from '../../data/mediaDimensions';
import { upsertSendAnswerForConversationUser } from '../../data/messageMerge';
import { appendFreshOutgoingMessage, buildPressedEcho } from '../../data/optimisticMessages';
import { classifyOutgoingSendError, newQueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { LocalAttachment, Message, MessageMention } from '../../data/records';
import { persistMessageWindow } from '../../data/store/conversationsStore';
import {
  queueOutgoingMessageUrgent,
  readQueuedOutgoingMessagesForConversation,
  removeQueuedOutgoingMessage,
  runQueuedOutgoingMessageStateUpdate,
} from '../../data/store/outgoingStore';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import { maybeLogAndroidChatQaSendEvent } from '../../diagnostics/chatQaSend';
import { captureComposerDraft, isLocalDraftsActive, storeConversationDraft } from '../composer/composerDrafts';
import { captureComposerPress, type ComposerPress, nextLocalCreatedAt, pressEmptiesComposer, removePressFromComposer, writePressInOrder } from './composerPresses';
import { updateConversationWithMessage } from '../list/conversationList';
import { failureText } from '../failureText';
import { cleanupOutgoingSpool, spoolOutgoingAttachments } from './outgoingSpool';
import { outgoingRuntime, withSendInFlight } from './outgoingRuntime';
import { publishThreadMessages, signalSentMessageScroll } from '../threadState';
import { noteSetAsideJournalEntries } from './pressJournalReplay';
import { reloadQueuedOutgoingMessages } from './queueView';
import { sendQueuedRow } from './sendQueuedRow';
import { holdsLaterRows, wakeOutgoingQueueWorker } from './queueWorker';
import {
  breadcrumb,
  completeAcceptedWithDelayedRetry,
  currentWindow,
  echoAttachment,
  getFriendlyUploadError,
  hasPendingAiEdit,
  openConversationOf,
  recordSendFailure,
  sendBreadcrumbDetails,
} from './sendCompletion';


export const AI_EDIT_PENDING_MESSAGE = 'Сначала примените или отбросьте результат ИИ в редакторе фото.';
const SPOOL_FAILED_MESSAGE = 'Не удалось подготовить вложение к отправке';
const SPOOL_FAILED_MEDIA_MESSAGE = 'Не удалось подготовить вложения. Фото и подпись сохранены. Попробуйте отправить ещё раз.';
const QUEUE_WRITE_FAILED_MESSAGE = 'Не удалось сохранить сообщение для отправки';
const QUEUE_WRITE_FAILED_MEDIA_MESSAGE = 'Не удалось сохранить сообщение для отправки. Фото и подпись сохранены. Попробуйте ещё раз.';
export const MESSAGE_TOO_LONG_MESSAGE = `Сообщение длиннее ${MESSAGE_BODY_LIMIT} символов. Сократите его или отправьте частями.`;
export const STORAGE_FULL_MESSAGE =
  'Не удалось сохранить сообщение: хранилище браузера заполнено. Освободите место (удалите данные других сайтов в настройках браузера) или дождитесь отправки ожидающих сообщений и отправьте ещё раз. Текст остался в поле ввода.';



// ---------------------------------------------------------------- handleSend

export interface HandleSendOptions {
  throwOnPreparationError?: boolean;
}

/** A press journaled and given up by the composer, on its way to becoming a queue row. */
interface TakenPress {
  press: ComposerPress;
  session: MobileSession;
  conversationId: string;
  drafts: LocalConversationDrafts | null;
  owner: () => boolean;
  startedAt: number;
  snapshot: LocalConversationDraft | null;
  body: string;
  mentions: MessageMention[];
  reply: Message | null;
  voice: VoicePreview | null;
  clientRequestId: string;
  localId: string;
  createdAt: string;
  base: { conversationId: string; localId: string; clientRequestId: string; attachmentCount: number };
}

/** The press's row, stored, and its echo shown. */
interface QueuedPress {
  taken: TakenPress;
  db: SqliteDatabase;
  row: QueuedOutgoingMessage;
  attachments: LocalAttachment[];
  shown: Message;
  echoWindow: Message[];
  behind: boolean;
  localEchoMs: number;
}

export async function handleSend(app: AppContext, options: HandleSendOptions = {}): Promise<void> {
  const taken = takeComposerPress(app, options);
  if (!taken) return;
  const runtime = outgoingRuntime(app);
  try {
    await withSendInFlight(app, taken.localId, async () => {
      const queued = await writePressInOrder(app, taken.press, () => queuePressedMessage(app, taken, options));
      if (queued) await sendPressedMessage(app, queued);
    });
  } finally {
    runtime.journaled.delete(taken.localId);
  }
}

/**
 * 1.-5. and the journal: in the task of the press, the composer's content is taken, written to the
 * press journal and given up by the composer, so a later press or text typed after this one is a
 * message of its own and a close from here on loses nothing. Null when nothing is sent; a journal
 * that cannot be written leaves the composer as it was.
 */
function takeComposerPress(app: AppContext, options: HandleSendOptions): TakenPress | null {
  const { refs, stores } = app;
  const drafts = refs.session.conversationDraftsRef ?? null;
  const owner = () => isLocalDraftsActive(app, drafts);
  if (!owner()) return null;
  const composer = refs.composer;
  if (composer.draftAttachmentsRef.some(hasPendingAiEdit)) {
    showErrorBanner(stores, AI_EDIT_PENDING_MESSAGE);
    return null;
  }
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId) return null;
  if (composer.editingMessageRef || composer.editingMessageIdRef || stores.composer.get('editingMessage') || stores.composer.get('savingEditedMessage')) return null;

  const startedAt = Date.now();
  const press = captureComposerPress(app, conversationId, startedAt);
  const snapshot = captureComposerDraft(app);
  const body = press.text.trim();
  if (!body && press.attachments.length === 0 && !press.voice) return null;
  // The server refuses it: refused here, the text stays in the composer to be shortened.
  if (body.length > MESSAGE_BODY_LIMIT) {
    showErrorBanner(stores, MESSAGE_TOO_LONG_MESSAGE);
    if (options.throwOnPreparationError) throw new Error(MESSAGE_TOO_LONG_MESSAGE);
    return null;
  }
  const clientRequestId = createClientRequestId();
  const localId = `local-${clientRequestId}`;
  const createdAt = new Date(nextLocalCreatedAt(app, conversationId, startedAt)).toISOString();
  const mentions = [...press.mentions];
  const reply = press.reply;
  const voice = press.voice;
  const base = { conversationId, localId, clientRequestId, attachmentCount: press.attachments.length + (voice ? 1 : 0) };
  const clearsDraft = pressEmptiesComposer(app, press);
  try {
    const setAside = writePressJournalEntry({
      local_id: localId,
      client_request_id: clientRequestId,
      conversation_id: conversationId,
      owner_user_id: session.user.id,
      body,
      created_at: createdAt,
      attachments: [...press.attachments],
      mentions,
      reply_to_message_id: reply?.id ?? '',
      reply_to_message: reply,
      voice: voice ? { uri: voice.uri, type: voice.type, durationMs: voice.durationMs } : null,
      ...(clearsDraft ? { clears_draft: true } : {}),
    });
    noteSetAsideJournalEntries(app, setAside);
  } catch (error) {
    const full = error instanceof PressJournalFullError;
    if (full) noteSetAsideJournalEntries(app, error.setAside);
    showErrorBanner(stores, full ? STORAGE_FULL_MESSAGE : QUEUE_WRITE_FAILED_MESSAGE);
    breadcrumb(app, 'message_send_queue_persistence_failed', 'Outgoing message was not shown because queue persistence failed', sendBreadcrumbDetails({ ...base, queuePersistenceError: error }), 'warning');
    if (options.throwOnPreparationError) throw new Error(full ? STORAGE_FULL_MESSAGE : QUEUE_WRITE_FAILED_MEDIA_MESSAGE);
    return null;
  }
  outgoingRuntime(app).journaled.add(localId);
  removePressFromComposer(app, press, drafts);
  // Marked after the press's own removal of the draft: only a draft written later drops the mark.
  if (clearsDraft) notePressClearedDraft(conversationId, localId);
  return { press, session, conversationId, drafts, owner, startedAt, snapshot, body, mentions, reply, voice, clientRequestId, localId, createdAt, base };
}

/** A press that did not become a row: its content goes back into the composer and out of the journal. */
function givePressBack(app: AppContext, taken: TakenPress, attachments: LocalAttachment[], voice: VoicePreview | null): void {
  removePressJournalEntry(taken.localId);
  giveDraftBack(app, taken.conversationId, { body: taken.body, attachments, mentions: taken.mentions, reply: taken.reply, snapshot: taken.snapshot, voice }, taken.drafts);
}

/** 6.-15. In the order pressed: the spool, the durable row, and the echo. Null when the press did not become a row. */
async function queuePressedMessage(app: AppContext, taken: TakenPress, options: HandleSendOptions): Promise<QueuedPress | null> {
  const { stores, services } = app;
  const { owner, conversationId, localId, clientRequestId, createdAt, startedAt, body, mentions, reply, voice, base, session, press } = taken;
  const user = session.user;
  if (!owner()) return null;
  let attachments = [...press.attachments];
  if (attachments.length > 0) {
    attachments = await fillMissingLocalAttachmentDimensions(attachments);
    if (!owner()) return null;
  }
  const echo = buildEcho(taken, attachments);
  const uploads: LocalAttachment[] = voice ? [{ uri: voice.uri, name: `voice-${startedAt}.m4a`, type: voice.type }, ...attachments] : attachments;

  // 8. The spool.
  let spooled: LocalAttachment[];
  try {
    spooled = await spoolOutgoingAttachments(localId, uploads);
  } catch (error) {
    if (!owner()) return null;
    givePressBack(app, taken, attachments, voice);
    showErrorBanner(stores, failureText(error, SPOOL_FAILED_MESSAGE));
    if (options.throwOnPreparationError) throw new Error(SPOOL_FAILED_MEDIA_MESSAGE);
    return null;
  }
  if (!owner()) return null;

  // 9.-11. The durable row; the journal entry has become it.
  const state = spooled.length > 0 ? 'uploading' : 'sending';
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
  base.attachmentCount = spooled.length;
  let db: SqliteDatabase;
  try {
    db = await services.getDatabase();
    if (!owner()) return null;
    // The pressed text's stored draft goes in the row's commit; a text typed since goes in it as
    // the draft, since its own write may still be on its way when the page closes.
    const written = await runOutgoingQueuePersistenceWithRetry(() => queueOutgoingMessageUrgent(db, row, user.id, { removesDraftHolding: press.text, keepsDraft: draftTypedSincePress(app, taken.conversationId, taken.drafts) }));
    if (!written.ok) throw written.error;
    removePressJournalEntry(localId);
    if (written.attempts > 1) {
      breadcrumb(app, 'message_send_queue_persistence_recovered', 'Outgoing queue persistence recovered before local echo', sendBreadcrumbDetails({ ...base, state, attemptCount: 1, cleanupAttempts: written.attempts }));
    }
    breadcrumb(app, 'message_send_queued', 'Outgoing message durably queued before local echo', sendBreadcrumbDetails({ ...base, state, attemptCount: 1 }));
  } catch (error) {
    if (!owner()) return null;
    await cleanupOutgoingSpool(localId);
    if (!owner()) return null;
    givePressBack(app, taken, attachments, voice);
    showErrorBanner(stores, failureText(error, QUEUE_WRITE_FAILED_MESSAGE));
    breadcrumb(app, 'message_send_queue_persistence_failed', 'Outgoing message was not shown because queue persistence failed', sendBreadcrumbDetails({ ...base, state, queuePersistenceError: error }), 'warning');
    if (options.throwOnPreparationError) throw new Error(QUEUE_WRITE_FAILED_MEDIA_MESSAGE);
    return null;
  }

  // A chat's messages reach the server in the order they were written: behind an earlier row
  // still to be delivered this one waits, and the worker sends it after that one. Checked
  // after the write, so of two sends at once the later always sees the earlier.
  let behind: boolean;
  try {
    behind = await waitsBehindEarlierRow(db, row, user.id);
  } catch {
    // The row is durable either way; without the store's answer it goes as before.
    behind = false;
  }
  if (!owner()) return null;

  // 12.-14. The echo.
  const shown: Message = { ...echo, delivery_status: behind ? 'queued' : 'sending' };
  const beforeEcho = currentWindow(app, conversationId);
  const echoWindow = appendFreshOutgoingMessage(beforeEcho, shown);
  publishThreadMessages(app, conversationId, echoWindow, { deferGlobalState: true });
  void persistMessageWindow(db, conversationId, echoWindow).catch((error: unknown) => {
    if (owner()) breadcrumb(app, 'message_send_local_cache_failed', 'Outgoing message was queued but local message cache persistence failed', sendBreadcrumbDetails({ ...base, state, error }), 'warning');
  });
  signalSentMessageScroll(app, conversationId);
  const localEchoMs = Date.now() - startedAt;
  maybeLogAndroidChatQaSendEvent({ body, conversationId, localId, clientRequestId, event: 'local_echo', localEchoMs, previousMessageCount: beforeEcho.length });
  return { taken, db, row, attachments, shown, echoWindow, behind, localEchoMs };
}

/** 7. The local echo of the press. */
function buildEcho(taken: TakenPress, attachments: LocalAttachment[]): Message {
  const { session, conversationId, localId, clientRequestId, createdAt, startedAt, body, mentions, reply, voice } = taken;
  return buildPressedEcho({
    localId,
    conversationId,
    clientRequestId,
    user: session.user,
    createdAt,
    body,
    attachments: attachments.map(echoAttachment),
    mentions,
    reply,
    voice: voice ? { attachment_id: `draft-voice-${startedAt}`, url: voice.uri, mime_type: voice.type, duration_ms: voice.durationMs, size_bytes: 0 } : undefined,
  });
}

/** 16.-24. The first attempt of the stored row, or a wait behind the chat's earlier undelivered row. */
async function sendPressedMessage(app: AppContext, queued: QueuedPress): Promise<void> {
  const { stores, refs } = app;
  const { taken, db, row, attachments, shown, echoWindow, behind, localEchoMs } = queued;
  const { owner, session, conversationId, localId, clientRequestId, body, mentions, reply, base, startedAt, drafts, snapshot } = taken;
  const user = session.user;
  const state = row.state;
  const qaIds = { body, conversationId, localId, clientRequestId };
  if (behind) {
    void updateConversationWithMessage(app, conversationId, shown, { unreadCount: 0 }).catch(() => undefined);
    breadcrumb(app, 'message_send_queued_behind', 'Outgoing message waits behind an earlier undelivered message', sendBreadcrumbDetails({ ...base, state: 'queued', attemptCount: 0 }));
    await reloadQueuedOutgoingMessages(app).catch(() => undefined);
    wakeOutgoingQueueWorker(app, session);
    return;
  }

  breadcrumb(app, 'message_send_started', 'Outgoing message send started', sendBreadcrumbDetails({ ...base, state, attemptCount: 1 }));
  try {
    const created = await sendQueuedRow(app, session, row, {
      context: 'send_message',
      textAtOnce: true,
      onStart: () => void updateConversationWithMessage(app, conversationId, shown, { unreadCount: 0 }).catch(() => undefined),
    });
    if (!owner()) return;
    const held = refs.thread.threadMessagesRef[conversationId] ?? echoWindow;
    publishThreadMessages(app, conversationId, upsertSendAnswerForConversationUser(conversationId, held, created, user.id), { deferGlobalState: true });
    // Rows written behind this one while it was in flight go once its row is gone.
    void withSendInFlight(app, localId, () => completeAcceptedWithDelayedRetry(app, db, { conversationId, localId, created }, base)).then(() => {
      if (Object.values(app.stores.outgoing.get('queuedOutgoingById')).some((queuedRow) => queuedRow.conversation_id === conversationId && queuedRow.local_id !== localId)) {
        wakeOutgoingQueueWorker(app, session);
      }
    });
    const sendCompleteMs = Date.now() - startedAt;
    maybeLogAndroidChatQaSendEvent({ ...qaIds, event: 'send_complete', localEchoMs, sendCompleteMs, networkAcceptedMs: sendCompleteMs, serverMessageId: created.id });
    breadcrumb(app, 'message_send_success', 'Outgoing message send succeeded', sendBreadcrumbDetails({ ...base, state: 'sent', attemptCount: 1 }));
    void updateConversationWithMessage(app, conversationId, created, { unreadCount: 0 }).catch((error: unknown) => {
      breadcrumb(app, 'message_send_summary_update_failed', 'Outgoing message accepted but summary update failed', sendBreadcrumbDetails({ ...base, error }), 'warning');
    });
  } catch (error) {
    if (!owner()) return;
    maybeLogAndroidChatQaSendEvent({ ...qaIds, event: 'send_failed', localEchoMs, sendCompleteMs: Date.now() - startedAt, error: error instanceof Error ? error.message : String(error) });
    breadcrumb(app, 'message_send_failed', 'Outgoing message send failed', sendBreadcrumbDetails({ ...base, state, attemptCount: 1, error }), 'warning');
    const tooLarge = getFriendlyUploadError(error);
    if (tooLarge) {
      giveDraftBack(app, conversationId, { body, attachments, mentions, reply, snapshot, voice: null }, drafts);
      showErrorBanner(stores, tooLarge);
      const window = currentWindow(app, conversationId).filter((message) => message.id !== localId);
      publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
      await persistMessageWindow(db, conversationId, window, { removeMessageIds: [localId] });
      await removeQueuedOutgoingMessage(db, localId, conversationId);
      await cleanupOutgoingSpool(localId);
      await reloadQueuedOutgoingMessages(app);
      return;
    }
    await recordSendFailure(app, db, row, error, 1, { showPermanent: true });
    await reloadQueuedOutgoingMessages(app);
    const classification = classifyOutgoingSendError(error);
    if (classification.retryable && classification.code !== 'request_aborted') wakeOutgoingQueueWorker(app, session);
  }
}

/**
 * Whether an earlier row of the chat is still to be delivered; if so the new row becomes
 * "queued" (no attempt made) for the worker, which keeps the chat's order.
 */
async function waitsBehindEarlierRow(db: SqliteDatabase, row: QueuedOutgoingMessage, ownerUserId: string): Promise<boolean> {
  const rows = await readQueuedOutgoingMessagesForConversation(db, row.conversation_id, ownerUserId);
  const earlier = rows.some(
    (held) =>
      held.local_id !== row.local_id &&
      (held.created_at < row.created_at || (held.created_at === row.created_at && held.local_id < row.local_id)) &&
      holdsLaterRows(held),
  );
  if (!earlier) return false;
  await runQueuedOutgoingMessageStateUpdate(db, row.local_id, { state: 'queued', attempt_count: 0 }, row.conversation_id);
  return true;
}

/** A refused file: the press's content goes back into the composer, before whatever it holds by now. */
function giveDraftBack(
  app: AppContext,
  conversationId: string,
  held: { body: string; attachments: LocalAttachment[]; mentions: Message['mentions']; reply: Message | null; snapshot: ReturnType<typeof captureComposerDraft>; voice: VoicePreview | null },
  drafts: LocalConversationDrafts | null,
): void {
  const { refs, stores } = app;
  if (openConversationOf(app) !== conversationId) {
    storeConversationDraft(app, conversationId, held.snapshot, drafts);
    return;
  }
  const now = refs.composer.draftTextRef[conversationId] ?? '';
  const typed = now.trim() !== '' && now !== held.body;
  const body = typed ? `${held.body}\n${now}` : held.body;
  const shift = held.body.length + 1;
  const later = typed
    ? refs.composer.draftMentionsRef.map((mention) => {
        const at = mention as typeof mention & { start: number; end: number };
        return { ...mention, start: at.start + shift, end: at.end + shift };
      })
    : [];
  const mentions = [...(held.mentions ?? []), ...later];
  const kept = new Set(held.attachments.map((attachment) => attachment.client_attachment_id || attachment.uri));
  const attachments = [...held.attachments, ...refs.composer.draftAttachmentsRef.filter((attachment) => !kept.has(attachment.client_attachment_id || attachment.uri))];
  const reply = held.reply ?? refs.composer.replyToMessageRef;
  refs.composer.draftBodyRef = body;
  refs.composer.draftTextRef = { ...refs.composer.draftTextRef, [conversationId]: body };
  stores.composer.set('draftTexts', (texts) => ({ ...texts, [conversationId]: body }));
  refs.composer.draftAttachmentsRef = attachments;
  refs.composer.draftMentionsRef = mentions;
  refs.composer.replyToMessageRef = reply;
  stores.composer.patch({ draftAttachments: attachments, draftMentions: mentions, replyToMessage: reply });
  if (held.voice && !stores.composer.get('voicePreview')) stores.composer.set('voicePreview', held.voice);
  storeConversationDraft(app, conversationId, captureComposerDraft(app), drafts);
}

/** The chat's draft as the composer holds it now, when a text was typed after the press. */
function draftTypedSincePress(app: AppContext, conversationId: string, drafts: LocalConversationDrafts | null): object | null {
  const field = app.refs.composer.draftTextRef[conversationId] ?? '';
  const held = drafts?.get(conversationId);
  return held && field.trim() !== '' && held.body === field ? held : null;
}
