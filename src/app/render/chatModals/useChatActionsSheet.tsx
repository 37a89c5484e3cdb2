// The open chat's action sheet behind the cards' "⋯": its rows follow the chat, its folders and
// its memo's open tasks.
import { useMemo } from 'react';

import { countOpenConversationMemoTasks } from '../../../chat/list/listPipeline';
import { env } from '../../../env';
import { chatActionRows } from '../../chats/chatActionRows';
import { closeChatActions, runChatAction } from '../../chats/chatActions';
import { useCell } from '../../core/cellStore';
import { ChatActionsSheet } from '../ChatActionsSheet';
import type { ChatModalsBase } from './chatModalsBase';

/**
 * Turns the conversation, the chat list's folders and the memo's open task count into the sheet's
 * rows, and shows the sheet only while the stored chatActionsConversationId equals this
 * conversation's id. Picking a row starts runChatAction for that id without waiting for it.
 */
export function useChatActionsSheet({ app, conversation, conversationId, theme, cells, memo }: ChatModalsBase) {
  const folders = useCell(app.stores.chatList, 'folders');
  // A memo that belongs to another conversation is passed on as undefined, so its open tasks are
  // not counted into this chat's rows.
  const sheetRows = useMemo(
    () =>
      chatActionRows(conversation, {
        channelsEnabled: env.channelsEnabled,
        folders,
        memoOpenTaskCount: countOpenConversationMemoTasks(memo?.conversation_id === conversationId ? memo.markdown : undefined),
      }),
    [conversation, folders, memo, conversationId],
  );
  return (
    <ChatActionsSheet
      visible={cells.chatActionsConversationId === conversationId}
      rows={sheetRows}
      theme={theme}
      onClose={() => closeChatActions(app)}
      onAction={(action) => void runChatAction(app, conversationId, action)}
    />
  );
}
