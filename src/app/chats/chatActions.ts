// What the rows of the open chat's action sheet do. Every row first closes the sheet, then acts.
import { handleMarkUnread } from '../../chat/readActions';
import { openThreadSearch } from '../../chat/search/threadSearch';
import type { AppContext } from '../core/appContext';
import type { ChatAction } from './chatActionRows';
import { confirmBlockUser, confirmLeaveConversation, openChannelSettings, openConversationMemo, openReportSheet } from './chatModals';
import { resetChatsComposer } from './chatsComposerActions';
import { toggleConversationFolder } from '../spaces/folderActions';

export function openChatActions(app: AppContext, conversationId: string): void {
  // One patch hides both cards and names the chat, so no state in between has a card and the sheet
  // open together.
  app.stores.details.patch({ contactCardVisible: false, groupCardVisible: false, chatActionsConversationId: conversationId });
}

/**
 * An empty id is the closed state; there is no separate visibility flag.
 */
export function closeChatActions(app: AppContext): void {
  app.stores.details.set('chatActionsConversationId', '');
}

/**
 * The id comes in as an argument, so clearing the stored one on the next line does not lose it. A
 * branch hands back its handler's result, so a caller can await those that return a promise.
 */
export function runChatAction(app: AppContext, conversationId: string, action: ChatAction): Promise<void> | void {
  closeChatActions(app);
  switch (action.kind) {
    case 'search':
      return openThreadSearch(app);
    case 'channel-settings':
      return openChannelSettings(app, conversationId);
    case 'memo':
      return openConversationMemo(app, conversationId);
    case 'mark-unread':
      return handleMarkUnread(app, conversationId);
    case 'folder':
      return toggleConversationFolder(app, action.folderId, conversationId);
    case 'new-folder':
      // The reset comes before the mode is set, so it cannot undo the new mode.
      resetChatsComposer(app);
      app.stores.chatsComposer.set('composerMode', 'folder-setup');
      return;
    case 'report':
      return openReportSheet(app, { targetType: 'user', targetId: action.userId, targetIsAI: action.isAI });
    case 'block':
      return confirmBlockUser(app, action.userId, action.name);
    case 'leave':
      return confirmLeaveConversation(app, conversationId);
    // 'cancel' ends here, as the sheet is already closed.
    default:
      return;
  }
}
