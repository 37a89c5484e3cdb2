// The contact and group cards' data: the chat's history (media, files, links) with the server's
// counts, the groups shared with the contact, and a history tab's list or grid with its footer.
import { useMemo } from 'react';

import { openConversation } from '../../../chat/opening/openConversation';
import { DetailsFooter } from '../../../components/details/SharedContentViews';
import { linksCountLabel, resolveSharedContentCounts } from '../../../conversations/detailsRules';
import { buildSharedContentItems } from '../../../data/conversationMedia';
import type { Message } from '../../../data/records';
import { ownerSessionLifecycleKey } from '../../../sessionRecord';
import { closeDetailsCards } from '../../chats/chatModals';
import { useCell } from '../../core/cellStore';
import { keptSharedContentCounts } from '../../chats/sharedContentCounts';
import { useDetailsHistory, useSharedGroups } from '../useDetailsSources';
import type { ChatModalsBase } from './chatModalsBase';

const NO_MESSAGES: readonly Message[] = Object.freeze([]);

export function useDetailsCardSources({ app, conversation, conversationId, currentUserId, accessToken, topInset, cells, detailsTheme }: ChatModalsBase) {
  // Only the messages: every other step of the chat's opening changes nothing here.
  const threadMessages = useCell(app.stores.thread, 'threadMessages');
  const peerId = typeof conversation.peer_user_id === 'string' ? conversation.peer_user_id : '';

  // The cards' data sources run only while a card is shown.
  // The lifecycle key follows the stored session, which changes with the user or the token.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const lifecycleKey = useMemo(() => ownerSessionLifecycleKey(app.refs.session.sessionRef), [app, currentUserId, accessToken]);
  const cardShown = cells.contactCardVisible || cells.groupCardVisible;
  const history = useDetailsHistory(lifecycleKey, accessToken, conversationId, cardShown, threadMessages[conversationId] ?? NO_MESSAGES);
  const sharedGroups = useSharedGroups(lifecycleKey, accessToken, peerId, cells.contactCardVisible);
  const shared = useMemo(() => buildSharedContentItems(history.messages), [history.messages]);
  // The server's counts cover what the loaded history does not reach yet.
  const serverCounts = keptSharedContentCounts(app, cells.sharedContentCounts, conversationId, currentUserId);
  const loadedCounts = resolveSharedContentCounts({ media: shared.media.length, files: shared.files.length, links: shared.links.length }, serverCounts, history);
  const linksLabel = linksCountLabel(shared.links.length, serverCounts, history);
  const onEndReached = () => {
    if (history.hasMore && !history.loading && !history.error) history.loadMore();
  };

  const openMessage = (messageId: string) => {
    closeDetailsCards(app);
    void openConversation(app, conversationId, { focusMessageId: messageId, source: 'manual' });
  };
  /** A history tab's list or grid (each shows its own empty text once nothing more can come), and its footer. */
  const historyTab = (tab: string) => {
    const items = tab === 'media' ? shared.media : tab === 'files' ? shared.files : shared.links;
    if (tab === 'media') {
      // Photos and videos go to the media gallery, which pages and shows its own empty state.
      return {
        media: {
          items,
          accessToken,
          loading: history.loading,
          error: history.error,
          hasMore: history.hasMore,
          onLoadMore: onEndReached,
          onOpenMessage: openMessage,
          insets: { top: topInset, bottom: 0 },
        },
        content: undefined,
        contentRows: undefined,
        footer: undefined,
        onEndReached: undefined,
      };
    }
    return {
      media: undefined,
      content: undefined,
      contentRows: undefined,
      sharedKind: tab === 'files' ? ('files' as const) : ('links' as const),
      sharedItems: items,
      loading: history.loading,
      error: history.error,
      hasMore: history.hasMore,
      accessToken,
      onOpenMessage: openMessage,
      footer: <DetailsFooter loading={history.loading} error={history.error} theme={detailsTheme} onRetry={history.loadMore} />,
      onEndReached,
    };
  };

  return { history, sharedGroups, loadedCounts, linksLabel, openMessage, historyTab };
}

export type DetailsCardSources = ReturnType<typeof useDetailsCardSources>;
