// The chats tab of the shell: the chat list over the App's cells, with the App's actions.
import { useCallback, useEffect, useMemo } from 'react';

import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { queuedOutgoingByConversation } from '../../chat/listPipeline';
import { DeferredConversationListScreen, type ChatListInteractionHandle } from '../../components/chatList/ConversationListScreen';
import type { ConversationSummary } from '../../data/records';
import { env } from '../../env';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../appContext';
import { useCells } from '../cellStore';
import { installChatListInteraction, openChatListRow, pinConversation, refreshConversationList, toggleConversationMute, unpinConversation } from '../chatListActions';
import type { ConversationOpeningIndicator } from '../conversationOpeningIndicator';
import { handleMarkUnread, type ConversationFilter } from '../standIns';

export interface ChatsTabProps {
  app: AppContext;
  theme: MobileThemeTokens;
  conversations: readonly ConversationSummary[];
  currentUserId: string;
  accessToken: string;
  hideThreadsFromChatLists: boolean;
  interactive: boolean;
  bottomContentPadding: number;
  indicator: ConversationOpeningIndicator;
}

const NOTHING = () => undefined;

export function ChatsTab(props: ChatsTabProps) {
  const { app, currentUserId, accessToken } = props;
  const { spaces, folders, spaceFoldersBySpace, serviceQueuesBySpace, selectedConversationFilter, chatListSearchQuery } = useCells(app.stores.chatList);
  const { realtimeConnectionState } = useCells(app.stores.lifecycle);
  const { queuedOutgoingById, outgoingQueueUiClock } = useCells(app.stores.outgoing);
  const authorizedUrl = useAuthorizedAssetUrl();
  const queued = useMemo(() => queuedOutgoingByConversation(Object.values(queuedOutgoingById)), [queuedOutgoingById]);

  // The shell hydration runs on a return to the foreground and the network; at sign-in and cold
  // start the tab reads the list once per session when nothing has.
  useEffect(() => {
    if (!currentUserId || !accessToken) return;
    if (!app.refs.chatList.conversationListRefresh.needsRefresh(currentUserId)) return;
    refreshConversationList(app, 'chat_list_open').catch(() => undefined);
  }, [app, currentUserId, accessToken]);

  const onOpenConversation = useCallback(
    (id: string) => openChatListRow(app, app.refs.chatList.conversationsRef, id, props.indicator),
    [app, props.indicator],
  );
  const interactionRef = useCallback((handle: ChatListInteractionHandle | null) => installChatListInteraction(app, handle), [app]);
  const onChangeSelectedFilter = useCallback((filter: ConversationFilter) => app.stores.chatList.set('selectedConversationFilter', filter), [app]);
  const onChangeSearchQuery = useCallback((text: string) => app.stores.chatList.set('chatListSearchQuery', text), [app]);

  return (
    <DeferredConversationListScreen
      theme={props.theme}
      conversations={props.conversations}
      currentUserId={currentUserId}
      accessToken={accessToken}
      authorize={authorizedUrl}
      spaces={spaces}
      folders={folders}
      spaceFoldersBySpace={spaceFoldersBySpace}
      serviceQueuesBySpace={serviceQueuesBySpace}
      queuedOutgoingByConversationId={queued}
      outgoingQueueUiClock={outgoingQueueUiClock}
      conversationDraftsEnabled={env.conversationDraftsEnabled}
      bottomContentPadding={props.bottomContentPadding}
      searchQuery={chatListSearchQuery}
      onChangeSearchQuery={onChangeSearchQuery}
      selectedFilter={selectedConversationFilter}
      onChangeSelectedFilter={onChangeSelectedFilter}
      showChannels={env.channelsEnabled}
      hideThreadsFromChatLists={props.hideThreadsFromChatLists}
      connectionState={realtimeConnectionState}
      refreshSource={app.refs.chatList.conversationListRefresh}
      openingConversationId={props.indicator.openingConversationId}
      interactive={props.interactive}
      interactionRef={interactionRef}
      onOpenConversation={onOpenConversation}
      onMarkUnread={(id) => void handleMarkUnread(app, id)}
      onToggleMute={(id, muted) => void toggleConversationMute(app, id, muted)}
      onPinConversation={(id, kind) => void pinConversation(app, id, kind)}
      onUnpinConversation={(id, pinId) => void unpinConversation(app, id, pinId)}
      onAddToSpace={NOTHING}
      onAddToSpaceFolder={NOTHING}
      onRemoveFromSpace={NOTHING}
      onRemoveFromSpaceFolder={NOTHING}
      onGroupAction={NOTHING}
    />
  );
}
