// The chat list's actions in the App: opening a row, pins and mute through the server followed
// by a list refresh, and the list refresh itself. Failures go to the App's error line, which
// the shell draws too.
import type { ChatPinBody } from '../../api/spaces';
import type { ConversationFilter } from '../core/sharedTypes';
import { persistConversationSummaries } from '../../chat/list/conversationList';
import { assertConversationSummaryBelongsToConversation } from '../../chat/integrityGuards';
import { getChatPinScope } from '../../chat/list/conversationListModel';
import { listConversationsInOrder, syncManualUnreadMarkers } from '../../chat/list/listPipeline';
import type { ConversationSummary } from '../../data/records';
import { showActionMenu } from '../../platform/dialogs/actionMenu';
import type { AppContext } from '../core/appContext';
import { AGENT_UNAVAILABLE_MESSAGE, AGENT_UNAVAILABLE_TITLE, resolveChatListOpen } from './chatListOpen';
import type { ConversationOpeningIndicator } from '../../chat/opening/conversationOpeningIndicator';
import { dismissErrorBanner, typedFailureText, showErrorBanner } from '../core/errorBanner';
import { openConversation, openDirectConversation, type OpenConversationDeps } from '../../chat/opening/openConversation';
import { openPostDiscussion } from '../../chat/discussions';
import { ensureConversationSummaryLoaded } from '../trustedLinks';
import { Keyboard } from 'react-native';

const PIN_FAILED = 'Не удалось закрепить чат';
const UNPIN_FAILED = 'Не удалось открепить чат';
const SPACE_WIDE_PIN_NEEDS_SPACE = 'Закрепить для всех можно только в пространстве.';
const MUTE_FAILED = 'Не удалось обновить настройки уведомлений';

/** The list's interaction handle, which the App calls when a thread opens or closes and on tab changes. */
export function installChatListInteraction(app: AppContext, handle: { setInteractive(interactive: boolean): void } | null): void {
  app.refs.thread.chatListInteraction = handle;
}

/** A row tap: the App acts only while the chats tab is current. A public queue's row is the help desk's to open. */
export function openChatListRow(
  app: AppContext,
  rows: readonly ConversationSummary[],
  conversationId: string,
  indicator?: Pick<ConversationOpeningIndicator, 'begin' | 'finish'>,
  openPublicService?: (spaceId: string, folderId: string) => void,
): void {
  if (app.refs.session.activeShellTabRef !== 'chats') return;
  const action = resolveChatListOpen(rows, conversationId);
  switch (action.kind) {
    case 'conversation':
      void openConversation(app, action.conversationId, { source: 'manual' }, { indicator });
      return;
    case 'direct':
      void openDirectConversation(app, action.userId, { source: 'manual' }, { indicator });
      return;
    case 'public-service':
      openPublicService?.(action.spaceId, action.folderId);
      return;
    case 'agent-unavailable':
      showActionMenu({ title: AGENT_UNAVAILABLE_TITLE, message: AGENT_UNAVAILABLE_MESSAGE, buttons: [{ text: 'OK' }] });
  }
}

/**
 * Reads the whole list from the server and publishes it (one run per user at a time). Until the
 * shell hydration lands, the chats tab also runs it once when the list was not read this session.
 */
export function refreshConversationList(app: AppContext, source = 'chat_list', options: { afterChange?: boolean } = {}): Promise<void> {
  const { session, chatList } = app.refs;
  const token = session.accessTokenRef;
  const userId = session.sessionUserIdRef;
  if (!token || !userId) return Promise.resolve();
  // After a change on the server, a run that started before it cannot show it: a new run replaces it.
  if (options.afterChange) chatList.conversationListRefresh.invalidate();
  return chatList.conversationListRefresh.refresh(userId, async (isCurrent, signal) => {
    const answer = await listConversationsInOrder(app, token, { signal, fresh: true });
    const rows = Array.isArray(answer?.conversations) ? answer.conversations : null;
    if (!rows || !isCurrent() || app.refs.session.sessionUserIdRef !== userId) return;
    const db = await app.services.getDatabase();
    const next = await persistConversationSummaries(app, db, rows, { source, authoritative: true, deferPersistence: true });
    syncManualUnreadMarkers(app, next);
  });
}

function pinTarget(row: ConversationSummary | undefined, conversationId: string): Pick<ChatPinBody, 'conversation_id' | 'space_link_id'> {
  const link = typeof row?.space_link_id === 'string' ? row.space_link_id : '';
  if (link) return { space_link_id: link };
  // A row that stands for another chat pins the chat it opens.
  const opens = typeof row?.open_conversation_id === 'string' ? row.open_conversation_id : '';
  return { conversation_id: opens || conversationId };
}

/** The pin body for the list's filter; a space-wide pin outside a space falls back to the chat's space. */
function chatPinBody(
  row: ConversationSummary | undefined,
  conversationId: string,
  filter: ConversationFilter,
  kind: 'personal' | 'space_wide',
): ChatPinBody | null {
  let scope = getChatPinScope(filter);
  // A space folder is inside a space already, so its scope holds for a pin for everyone too.
  if (kind === 'space_wide' && scope.scope_type !== 'space' && scope.scope_type !== 'space_folder') {
    const spaceId = typeof row?.space_id === 'string' ? row.space_id : '';
    if (!spaceId) return null;
    scope = { scope_type: 'space', scope_id: spaceId };
  }
  return {
    ...pinTarget(row, conversationId),
    scope_type: scope.scope_type,
    ...(scope.scope_id ? { scope_id: scope.scope_id } : {}),
    pin_kind: kind,
  };
}

export async function pinConversation(app: AppContext, conversationId: string, kind: 'personal' | 'space_wide'): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  if (!token) return;
  const row = app.refs.chatList.conversationsRef.find((entry) => entry.id === conversationId);
  const body = chatPinBody(row, conversationId, app.stores.chatList.get('selectedConversationFilter'), kind);
  if (!body) {
    showErrorBanner(app.stores, SPACE_WIDE_PIN_NEEDS_SPACE);
    return;
  }
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    await app.services.createChatPin(token, body);
    await refreshConversationList(app, 'chat_pin', { afterChange: true });
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, PIN_FAILED));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

export async function unpinConversation(app: AppContext, _conversationId: string, pinId: string): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  if (!token || !pinId) return;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  try {
    await app.services.deleteChatPin(token, pinId);
    await refreshConversationList(app, 'chat_unpin', { afterChange: true });
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, UNPIN_FAILED));
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}

/** The server's summary replaces the row in the list and the local store. */
export async function toggleConversationMute(app: AppContext, conversationId: string, muted: boolean): Promise<void> {
  const token = app.refs.session.accessTokenRef;
  if (!token) return;
  try {
    const answer = await app.services.updateConversationMute(token, conversationId, muted);
    // Another chat's summary in the answer changes nothing: the action failed.
    assertConversationSummaryBelongsToConversation(app, answer, conversationId, 'update_conversation_mute');
    const current = app.refs.chatList.conversationsRef;
    const merged = current.map((row) => (row.id === conversationId ? { ...row, ...answer } : row));
    const db = await app.services.getDatabase();
    await persistConversationSummaries(app, db, merged, { source: 'chat_mute', deferPersistence: true });
  } catch (error) {
    showErrorBanner(app.stores, typedFailureText(error, MUTE_FAILED));
  }
}

const SEARCH_CHAT_NOT_FOUND = 'Не удалось открыть чат для найденного сообщения';
const SEARCH_OPEN_FAILED = 'Не удалось открыть найденное сообщение';

interface SearchMessageResult {
  conversation_id: string;
  message_id: string;
  discussion?: unknown;
}

/**
 * A found message: inside a comment thread it opens the thread at the comment; else its chat opens
 * at the message, unless a newer navigation began while the chat's summary was being fetched.
 */
export async function openSearchMessageResult(app: AppContext, hit: SearchMessageResult, deps: OpenConversationDeps = {}): Promise<void> {
  Keyboard.dismiss();
  const discussion = (hit.discussion ?? null) as { parent_conversation_id?: unknown; parent_message_id?: unknown } | null;
  if (discussion && typeof discussion.parent_conversation_id === 'string' && typeof discussion.parent_message_id === 'string') {
    await openPostDiscussion(app, { parentChannelId: discussion.parent_conversation_id, sourcePostId: discussion.parent_message_id, targetCommentId: hit.message_id });
    return;
  }
  const { navigationIntent } = app.refs.thread;
  const intentToken = navigationIntent.current + 1;
  navigationIntent.current = intentToken;
  try {
    const found = await ensureConversationSummaryLoaded(app, hit.conversation_id);
    if (navigationIntent.current !== intentToken) return;
    if (!found) {
      showErrorBanner(app.stores, SEARCH_CHAT_NOT_FOUND);
      return;
    }
    await openConversation(app, hit.conversation_id, { source: 'manual', focusMessageId: hit.message_id, intentToken, exactConversation: true }, deps);
  } catch (error) {
    if (navigationIntent.current === intentToken) showErrorBanner(app.stores, typedFailureText(error, SEARCH_OPEN_FAILED));
  }
}
