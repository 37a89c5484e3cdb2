// Reply target and message pins of the open chat. The reply lives in the composer (state and
// mirror) and is saved with the draft at once; a pin is the server's: its answer, the chat's
// summary with the new pin list, replaces the row only when it is this chat's.
import { type AppContext, currentDrafts } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import { upsertConversation } from '../data/conversationMerge';
import type { ConversationSummary, Message } from '../data/records';
import { saveActiveComposerDraft } from './composer/composerDrafts';
import { openConversationOf } from './sending/sendCompletion';
import { persistConversationSummaries } from './list/conversationList';
import { failureText } from './failureText';
import { assertConversationSummaryBelongsToConversation } from './integrityGuards';

const PIN_FAILED_MESSAGE = 'Не удалось закрепить сообщение';
const UNPIN_FAILED_MESSAGE = 'Не удалось открепить сообщение';


export function handleReplyToMessage(app: AppContext, message: Message): void {
  const conversationId = openConversationOf(app);
  if (!conversationId || !message?.id || message.conversation_id !== conversationId) return;
  const { refs, stores } = app;
  refs.composer.replyToMessageRef = message;
  refs.composer.editingMessageIdRef = '';
  refs.composer.editingMessageRef = null;
  stores.composer.patch({ replyToMessage: message, editingMessageId: '', editingMessage: null, savingEditedMessage: false });
  saveActiveComposerDraft(app, currentDrafts(app));
}

export function handleClearReplyPreview(app: AppContext): void {
  app.refs.composer.replyToMessageRef = null;
  app.stores.composer.set('replyToMessage', null);
  saveActiveComposerDraft(app, currentDrafts(app));
}

async function changePin(app: AppContext, messageId: string, pin: boolean): Promise<boolean> {
  const session = app.refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  const id = messageId.trim();
  if (!session || !conversationId || !id) return false;
  let summary: ConversationSummary;
  try {
    summary = pin
      ? await app.services.pinMessage(session.accessToken, conversationId, id)
      : await app.services.unpinMessage(session.accessToken, conversationId, id);
    assertConversationSummaryBelongsToConversation(app, summary, conversationId, pin ? 'pin_message' : 'unpin_message');
  } catch (error) {
    showErrorBanner(app.stores, failureText(error, pin ? PIN_FAILED_MESSAGE : UNPIN_FAILED_MESSAGE));
    return false;
  }
  // The server accepted: a failing local write leaves a breadcrumb, the pin still counts.
  try {
    await persistConversationSummaries(app, await app.services.getDatabase(), upsertConversation(app.refs.chatList.conversationsRef, summary), { source: pin ? 'message.pinned' : 'message.unpinned' });
  } catch (error) {
    app.services.addCrashBreadcrumb('message_pin_local_cache_failed', 'Accepted pin change was not stored locally', { conversation_id: conversationId, error: String(error) }, 'warning');
  }
  return true;
}

export const handlePinMessage = (app: AppContext, messageId: string) => changePin(app, messageId, true);
export const handleUnpinMessage = (app: AppContext, messageId: string) => changePin(app, messageId, false);
