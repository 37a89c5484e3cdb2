// Polls, stickers and GIFs from the composer. A poll goes through the durable queue and only the
// worker sends it; a sticker or GIF goes at once and its echo leaves when the send fails.
import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { createClientRequestId, findStickerInPacks } from '../../app/core/moduleHelpers';
import type { GifItem } from '../../app/core/sharedTypes';
import { upsertMessage, upsertSendAnswerForConversationUser } from '../../data/messageMerge';
import { appendFreshOutgoingMessage, buildOptimisticMediaMessage, buildQueuedOutgoingMessage } from '../../data/optimisticMessages';
import { newQueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { Message, MessageGif, Sticker } from '../../data/records';
import { persistMessageWindow } from '../../data/store/conversationsStore';
import { queueOutgoingMessageUrgent } from '../../data/store/outgoingStore';
import { nextLocalCreatedAt } from './composerPresses';
import { captureComposerDraft, clearConversationDraft, isLocalDraftsActive, saveConversationDraft, storeConversationDraft } from '../composer/composerDrafts';
import { currentWindow, openConversationOf } from './sendCompletion';
import { updateConversationWithMessage } from '../list/conversationList';
import { hydrateStickerMessageFromCatalog } from './stickerHydration';
import { failureText } from '../failureText';
import { assertServerMessageBelongsToConversation } from '../integrityGuards';
import { reloadQueuedOutgoingMessages, wakeOutgoingQueueWorker } from './queueWorker';
import { publishThreadMessages, signalSentMessageScroll } from '../threadState';

/**
 * Thrown to the caller by `handleCreatePoll`, not shown in the banner; `sendMedia` just returns in
 * the same situation.
 */
const NO_ACTIVE_CHAT_MESSAGE = 'Нет активного чата';
const STICKER_SEND_FAILED_MESSAGE = 'Не удалось отправить стикер';
const GIF_SEND_FAILED_MESSAGE = 'Не удалось отправить GIF';

export interface PollDraft {
  question: string;
  options: string[];
  anonymous?: boolean;
  multiple_answers?: boolean;
  quiz?: boolean;
  correct_option_index?: number | null;
  explanation?: string;
  /**
   * Extra fields are kept too: the whole draft is serialised into the row's `poll_json`, so
   * anything placed here is stored with the poll and must survive `JSON.stringify`.
   */
  [field: string]: unknown;
}

/** "📊 " and the question, then one numbered line per option. */
function pollFallback(poll: Pick<PollDraft, 'question' | 'options'>): string {
  // For the question ` Обед? ` and the options ` Да` and `Нет ` the result is `📊 Обед?`, `1. Да`
  // and `2. Нет` on three lines. A missing question or option counts as empty text instead of
  // throwing.
  const lines = [`📊 ${(poll.question ?? '').trim()}`];
  (poll.options ?? []).forEach((option, index) => lines.push(`${index + 1}. ${String(option ?? '').trim()}`));
  return lines.join('\n');
}

/** Queues a poll under the editor's request id; the same id again writes the same row. */
export async function handleCreatePoll(app: AppContext, poll: PollDraft, clientRequestId: string): Promise<void> {
  const session = app.refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId) throw new Error(NO_ACTIVE_CHAT_MESSAGE);
  // Read before the first await, so the row quotes the message chosen at the press even if the
  // user picks another while the database is busy.
  const reply = app.refs.composer.replyToMessageRef;
  // Both ids derive from the caller's request id, which is what makes a repeated call address the
  // same row. `body` holds the trimmed text form, `poll_json` the draft exactly as given.
  const row = newQueuedOutgoingMessage({
    local_id: `local-${clientRequestId}`,
    client_request_id: clientRequestId,
    conversation_id: conversationId,
    body: pollFallback(poll),
    created_at: new Date(nextLocalCreatedAt(app, conversationId, Date.now())).toISOString(),
    reply_to_message_id: reply?.id ?? '',
    poll_json: JSON.stringify(poll),
    state: 'queued',
    attempt_count: 0,
  });
  const db = await app.services.getDatabase();
  // The row is stored before anything is shown. If the write fails the call rejects, no echo
  // appears and the reply stays chosen.
  await queueOutgoingMessageUrgent(db, row, session.user.id);
  // Taken after the awaits on purpose: messages that arrived during the write are in this window
  // and would be lost from view if an earlier copy were published.
  const window = currentWindow(app, conversationId);
  const echo = buildQueuedOutgoingMessage(row, session.user, null, window);
  publishThreadMessages(app, conversationId, upsertMessage(window, echo));
  // The user may have changed chat or reply during the write, so the reply is cleared only when
  // this chat is still open and the quoted id is still the row's. For a poll with no quote the
  // last condition skips the step.
  if (openConversationOf(app) === conversationId && app.refs.composer.replyToMessageRef?.id === row.reply_to_message_id && row.reply_to_message_id) {
    app.refs.composer.replyToMessageRef = null;
    app.stores.composer.set('replyToMessage', null);
  }
  // Not awaited, so the caller is free as soon as the row is stored and shown. The worker is woken
  // only after the reload; an error in either is dropped here, and the stored row remains.
  void reloadQueuedOutgoingMessages(app)
    .then(() => wakeOutgoingQueueWorker(app, session))
    .catch(() => undefined);
}

export function handleSendSticker(app: AppContext, stickerId: string): Promise<void> {
  return sendMedia(app, { stickerId });
}

export function handleSendGif(app: AppContext, gif: GifItem): Promise<void> {
  return sendMedia(app, { gif });
}

/**
 * Both callers set exactly one of the two choices, and `stickerId` decides the wording, the
 * integrity label and the picker to close. A failed send does not reject: the echo is taken back,
 * the draft is stored again and a banner is shown.
 */
async function sendMedia(app: AppContext, choice: { stickerId?: string; gif?: GifItem }): Promise<void> {
  const { refs, stores, services } = app;
  const drafts = refs.session.conversationDraftsRef ?? null;
  // Asked again after awaits, against the drafts object captured at the start. Once that object is
  // no longer the active one, the rest of the run must leave the screen and the drafts alone.
  const owner = () => isLocalDraftsActive(app, drafts);
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!owner() || !session || !conversationId) return;
  // Must come before the draft is cleared below, since this copy is what the failure path stores
  // again.
  const snapshot = captureComposerDraft(app);
  const clientRequestId = createClientRequestId();
  const localId = `local-${clientRequestId}`;
  // Kept for the whole send, so the echo and the server's answer are completed from the same
  // catalogue even if the packs change meanwhile.
  const packs = stores.pickers.get('stickerPacks');
  // A sticker missing from the loaded packs can still be sent; its echo then carries only the id.
  const sticker = choice.stickerId ? ((findStickerInPacks(packs, choice.stickerId) as Sticker | undefined) ?? { id: choice.stickerId }) : null;
  const reply = refs.composer.replyToMessageRef;
  const echo = buildOptimisticMediaMessage({
    conversationId,
    clientRequestId,
    user: session.user,
    sticker,
    gif: choice.gif ? (choice.gif as unknown as MessageGif) : null,
    replyToMessage: reply,
    createdAt: new Date(nextLocalCreatedAt(app, conversationId, Date.now())).toISOString(),
  });

  // Marks the point after which an error no longer undoes the send: the outer catch removes the
  // echo only while this is false.
  let accepted = false;
  let echoWindow: Message[] = [];
  try {
    echoWindow = appendFreshOutgoingMessage(currentWindow(app, conversationId), echo);
    publishThreadMessages(app, conversationId, echoWindow, { deferGlobalState: true });
    signalSentMessageScroll(app, conversationId);
    // The composer is emptied before the request goes out, and the null save that follows covers
    // the stored draft, so text typed before the send does not linger while the answer is awaited.
    clearConversationDraft(app, conversationId, drafts);
    saveConversationDraft(app, conversationId, null, drafts);

    let created = await services.sendMessage(session.accessToken, conversationId, {
      clientRequestId,
      stickerId: choice.stickerId,
      gif: choice.gif ? choice.gif : undefined,
      replyToMessageId: reply?.id || undefined,
    });
    if (choice.stickerId) created = hydrateStickerMessageFromCatalog(created, choice.stickerId, packs);
    if (!owner()) return;
    // A mismatch throws while `accepted` is still false, so it is handled like a failed send: echo
    // out, draft stored, banner up.
    assertServerMessageBelongsToConversation(app, created, conversationId, choice.stickerId ? 'send_sticker' : 'send_gif');
    accepted = true;
    // The window may have gained messages during the request, so the current one is merged into;
    // the echo's window is used only if the conversation has none now.
    const held = refs.thread.threadMessagesRef[conversationId] ?? echoWindow;
    const window = upsertSendAnswerForConversationUser(conversationId, held, created, session.user.id);
    publishThreadMessages(app, conversationId, window, { deferGlobalState: true });

    // The server has the message: a local write that fails from here on is only logged, so a
    // delivered sticker is never shown as failed and sent again.
    try {
      const db = await services.getDatabase();
      if (!owner()) return;
      await persistMessageWindow(db, conversationId, window);
      if (owner()) await updateConversationWithMessage(app, conversationId, created, { unreadCount: 0 });
    } catch (error) {
      services.addCrashBreadcrumb('message_send_local_cache_failed', 'Sent sticker or GIF was not stored locally', { conversation_id: conversationId, local_id: localId, error: String(error) }, 'warning');
    }
    // Also reached after a failed local write, because the inner catch does not return: the
    // message is delivered, so the reply and the picker are finished with either way.
    if (owner()) {
      refs.composer.replyToMessageRef = null;
      stores.composer.set('replyToMessage', null);
      stores.pickers.set(choice.stickerId ? 'stickerPickerVisible' : 'gifPickerVisible', false);
    }
  } catch (error) {
    // The first test stops a run whose drafts are no longer active, the second an error thrown
    // after the server's message was accepted.
    if (!owner() || accepted) return;
    publishThreadMessages(
      app,
      conversationId,
      currentWindow(app, conversationId).filter((message) => message.id !== localId),
      { deferGlobalState: true },
    );
    // Filtering by the echo's id, as above, keeps other messages that arrived; the draft then
    // returns from the snapshot taken before clearing.
    storeConversationDraft(app, conversationId, snapshot, drafts);
    const fallback = choice.stickerId ? STICKER_SEND_FAILED_MESSAGE : GIF_SEND_FAILED_MESSAGE;
    showErrorBanner(stores, failureText(error, fallback));
  }
}
