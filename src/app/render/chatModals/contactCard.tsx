// The contact card: the peer's hero, call/memo/search actions, and the history and shared-groups tabs.
import { Text, View } from 'react-native';

import { openConversation } from '../../../chat/opening/openConversation';
import { openThreadSearch } from '../../../chat/search/threadSearch';
import { MOBILE_CALL_TEST_IDS } from '../../../calls/callTestIds';
import {
  ConversationDetailsActions,
  ConversationDetailsHero,
  ConversationDetailsScreen,
  type QuickAction,
} from '../../../components/details/ConversationDetailsScreen';
import { DetailsFooter, sharedGroupRows } from '../../../components/details/SharedContentViews';
import { contactTabs } from '../../../conversations/detailsRules';
import { startConversationCall } from '../../calls/callStart';
import { closeDetailsCards, openConversationMemo } from '../../chats/chatModals';
import { openChatActions } from '../../chats/chatActions';
import type { useWithAppCallController } from '../calls/callWiringContext';
import { contactSubtitle, emptyTab, HeaderButton, HISTORY_TABS, memoBadge } from './cardParts';
import type { ChatModalsBase } from './chatModalsBase';
import type { DetailsCardSources } from './useDetailsCardSources';

/**
 * A plain function called during the layer's draw, so it uses no hooks itself: the tab sources and
 * the call hook's result come in as arguments. The screen is returned even while the card is
 * closed, and contactCardVisible decides whether it shows.
 */
export function contactCardElement(
  { app, conversation, conversationId, theme, cells, detailsTheme, memo }: ChatModalsBase,
  { sharedGroups, loadedCounts, linksLabel, historyTab }: DetailsCardSources,
  withCallController: ReturnType<typeof useWithAppCallController>,
) {
  const openMemo = () => void openConversationMemo(app, conversationId);
  const openSearch = () => openThreadSearch(app);
  // The loaded memo can belong to another chat; its tasks are counted only when its conversation
  // id is this chat's, otherwise there is no badge.
  const badge = memoBadge(memo?.conversation_id === conversationId ? memo.markdown : undefined);
  // An empty name falls through just as a missing one does: the peer's name, then the chat's
  // title, then the generic word.
  const contactTitle = conversation.peer_display_name || conversation.title || 'Контакт';
  const contactTab = cells.sharedContentTab;
  // The card closes first, whether or not a call can follow; with no controller to be had, that is
  // all a press does. The call may start later, once the controller is made, and it still goes to
  // the chat this card was drawn for, because the id is captured here.
  const startCall = (kind: 'audio' | 'video') => {
    closeDetailsCards(app);
    withCallController?.((controller) => startConversationCall(app, controller, conversationId, kind, { activeRouteConversationId: () => conversationId }));
  };
  // Each action closes the details cards before its own work, so the memo, the search or the call
  // does not open with the card still up.
  const contactActions: QuickAction[] = [
    { label: 'Позвонить', icon: 'phone-outline', testID: MOBILE_CALL_TEST_IDS.entry.dmAudio, onPress: () => startCall('audio') },
    { label: 'Видео', icon: 'video-outline', testID: MOBILE_CALL_TEST_IDS.entry.dmVideo, onPress: () => startCall('video') },
    { label: 'Заметки', icon: 'note-text-outline', badge, onPress: () => (closeDetailsCards(app), openMemo()) },
    { label: 'Поиск', icon: 'magnify', onPress: () => (closeDetailsCards(app), openSearch()) },
  ];
  // Either branch yields an object that is spread into the screen's props. Outside the history
  // tabs the tab shows shared groups, which have no paging, hence the undefined onEndReached. The
  // empty text waits for a load that ended without an error: with 0 groups and loading still true
  // the content is null and only the footer speaks. Groups already there stay listed while the
  // footer reports loading or an error.
  const contactTabContent = HISTORY_TABS.has(contactTab)
    ? historyTab(contactTab)
    : {
        content:
          sharedGroups.groups.length === 0 && !sharedGroups.loading && !sharedGroups.error ? (
            <View key="empty-groups">{emptyTab(theme, 'Нет общих групп')}</View>
          ) : null,
        contentRows:
          sharedGroups.groups.length > 0
            ? sharedGroupRows(sharedGroups.groups, detailsTheme, (groupId) => {
                // Closing comes before opening, so this contact's card is not left over the
                // group's chat.
                closeDetailsCards(app);
                void openConversation(app, groupId, { source: 'manual' });
              })
            : undefined,
        footer: <DetailsFooter loading={sharedGroups.loading} error={sharedGroups.error} theme={detailsTheme} onRetry={sharedGroups.retry} />,
        onEndReached: undefined,
      };
  // Visibility is part of the key, so closing and reopening mounts a new screen, as does moving to
  // another chat. State the screen keeps for itself, such as a scroll position, does not survive
  // that; the chosen tab does, because it lives in the details cells.
  return (
    <ConversationDetailsScreen
      key={`contact:${conversationId}:${cells.contactCardVisible}`}
      visible={cells.contactCardVisible}
      title={contactTitle}
      theme={detailsTheme}
      onClose={() => app.stores.details.set('contactCardVisible', false)}
      headerActions={<HeaderButton icon="dots-horizontal" label="Действия контакта" color={theme.textPrimary} onPress={() => openChatActions(app, conversationId)} />}
      tabs={contactTabs(loadedCounts, linksLabel, { loading: sharedGroups.loading, error: sharedGroups.error, count: sharedGroups.groups.length })}
      activeTab={contactTab}
      onTabChange={(id) => app.stores.details.set('sharedContentTab', id as typeof contactTab)}
      {...contactTabContent}
    >
      <ConversationDetailsHero title={contactTitle} subtitle={contactSubtitle(conversation)} theme={detailsTheme}>
        {conversation.peer_phone_hint ? <Text style={{ color: theme.textSecondary }}>{String(conversation.peer_phone_hint)}</Text> : null}
      </ConversationDetailsHero>
      <ConversationDetailsActions actions={contactActions} theme={theme} />
    </ConversationDetailsScreen>
  );
}
