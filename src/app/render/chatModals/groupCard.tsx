// The group card: the group's hero and role, call/memo/search actions, the "Добавить участников"
// row, the channel and discussion rows, and the members, history and polls tabs.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, Text, View } from 'react-native';

import { MOBILE_CALL_TEST_IDS } from '../../../calls/callTestIds';
import { returnToChannelPost } from '../../../chat/discussions';
import { openThreadSearch } from '../../../chat/search/threadSearch';
import {
  ConversationDetailsActions,
  ConversationDetailsHero,
  ConversationDetailsScreen,
  memberRows,
  type QuickAction,
} from '../../../components/details/ConversationDetailsScreen';
import { canEditGroupComments } from '../../../components/channel/ChannelFeatures';
import { PollList } from '../../../components/polls/PollList';
import { offersGroupConference, startOrJoinGroupConference } from '../../../conferences/groupConference';
import { groupTabs } from '../../../conversations/detailsRules';
import { canManageGroup, formatConversationRoleLabel } from '../../../conversations/groupRules';
import type { ConferenceSnapshot } from '../../../data/callRecords';
import { env } from '../../../env';
import { countOf, MEMBERS } from '../../../utils/russianPlural';
import { openChatActions } from '../../chats/chatActions';
import { closeDetailsCards, manageMember, openChannelSettings, openConversationMemo, openDiscussionRename, openGroupSettings, openMemberChat } from '../../chats/chatModals';
import { ActionRow, HeaderButton, HISTORY_TABS, memoBadge } from './cardParts';
import type { ChatModalsBase } from './chatModalsBase';
import type { DetailsCardSources } from './useDetailsCardSources';

/**
 * Rights read from the chat's loosely typed capabilities. A missing object or flag grants nothing,
 * because the checks below compare with true.
 */
type Capabilities = { can_manage?: boolean; can_rename?: boolean } | null | undefined;

/**
 * What the card needs beyond the layer's props and the tab sources. The conferences and the active
 * room decide whether a call is offered. The member search text is held by the caller, so it is
 * not tied to the life of the card's screen.
 */
export interface GroupCardInputs {
  conferences: readonly ConferenceSnapshot[];
  activeConferenceRoom: ConferenceSnapshot | null;
  pollCount: number | undefined;
  memberQuery: string;
  setMemberQuery(query: string): void;
}

/** A channel's, a space group's or a discussion's own rows under the card's actions: the channel or thread settings, the thread's rename, back to the post. */
function discussionRows({ app, conversation, conversationId, theme }: ChatModalsBase) {
  const capabilities = conversation.capabilities as Capabilities;
  const discussion = conversation.discussion as { is_thread?: boolean; parent_conversation_id?: string } | null | undefined;
  // Either sign is enough. A discussion with a parent chat but no is_thread flag counts too: its
  // back row speaks of the channel's post, while a flagged one speaks of the message in the group.
  const isCommentThread = Boolean(discussion && (discussion.is_thread || discussion.parent_conversation_id));
  // All four must hold: channels enabled in the environment, a chat of the channel type, its
  // channel data present, and the right to manage it.
  const channelRow = env.channelsEnabled && conversation.type === 'channel' && Boolean(conversation.channel) && capabilities?.can_manage === true;
  // Being renamable requires is_thread, which already makes isCommentThread true. That is why the
  // condition for drawing the block below can leave this row out.
  const renameRow = discussion?.is_thread === true && capabilities?.can_rename === true;
  const commentsRow = canEditGroupComments(conversation);
  // With no row to show this is null, so no empty panel is left under the actions.
  const actionRows =
    isCommentThread || channelRow || commentsRow ? (
      <View testID="conversation-details-actions" style={{ marginHorizontal: 12, marginTop: 8, borderRadius: 12, backgroundColor: theme.panelMuted }}>
        {channelRow ? <ActionRow icon="comment-text-outline" label="Публикации и комментарии" theme={theme} onPress={() => openChannelSettings(app, conversationId)} /> : null}
        {commentsRow ? <ActionRow icon="comment-text-outline" label="Ветки обсуждений" theme={theme} onPress={() => openChannelSettings(app, conversationId)} /> : null}
        {renameRow ? <ActionRow icon="pencil-outline" label="Изменить название ветки" theme={theme} onPress={() => openDiscussionRename(app, conversationId)} /> : null}
        {isCommentThread ? (
          <ActionRow
            icon="arrow-left"
            label={discussion?.is_thread ? 'К сообщению в группе' : 'К публикации в канале'}
            theme={theme}
            onPress={() => {
              // The card closes before the way back starts, since it belongs to the thread being
              // left.
              closeDetailsCards(app);
              void returnToChannelPost(app, conversationId);
            }}
          />
        ) : null}
      </View>
    ) : null;
  // The thread flag is returned as well, because the card hides its chat actions button in such a
  // chat.
  return { isCommentThread, actionRows };
}

/**
 * Draws from two sources: the open chat, which is there from the start, and the group's loaded
 * details, which may still be null. Until they load, the title comes from the chat, the member
 * list is empty, the subtitle leaves out the member count, and no managing controls appear. As in
 * the contact card, the element is returned even while the card is closed.
 */
export function groupCardElement(
  base: ChatModalsBase,
  { loadedCounts, linksLabel, openMessage, historyTab }: DetailsCardSources,
  { conferences, activeConferenceRoom, pollCount, memberQuery, setMemberQuery }: GroupCardInputs,
) {
  const { app, conversation, conversationId, currentUserId, accessToken, theme, cells, detailsTheme, groupDetails, memo } = base;
  // This one right governs the edit button, the row for adding members and the manage control on
  // member rows, so the three appear and vanish together.
  const manage = groupDetails ? canManageGroup(groupDetails.conversation) : false;
  const openMemo = () => void openConversationMemo(app, conversationId);
  const openSearch = () => openThreadSearch(app);
  // The loaded details decide when they carry the flag, even as false: false there and true on the
  // open chat gives false. Only a missing flag falls back to the open chat, which an || here would
  // get wrong.
  const isThread = Boolean(groupDetails?.conversation.discussion?.is_thread ?? (conversation.discussion as { is_thread?: boolean } | undefined)?.is_thread);
  const badge = memoBadge(memo?.conversation_id === conversationId ? memo.markdown : undefined);
  const groupTitle = groupDetails?.conversation.title || conversation.title || 'Группа';
  const members = groupDetails?.members ?? [];
  const groupTab = cells.groupDetailsTab;
  // A group's call is its conference: offered only where the chat calls through one.
  const groupCall = offersGroupConference(conversation, conferences, activeConferenceRoom);
  // The audio and video buttons differ only in this flag; both start the conference or join the
  // one under way, after closing the card.
  const startGroupCall = (videoEnabled: boolean) => {
    closeDetailsCards(app);
    void startOrJoinGroupConference(app, conversation, videoEnabled);
  };
  // Actions that do not apply are left out, not disabled. A group with a conference call and no
  // thread gets four: audio, video, memo and search. A thread without a call gets search alone.
  const groupActions: QuickAction[] = [
    ...(groupCall
      ? [
          { label: 'Позвонить', icon: 'phone-outline' as const, testID: MOBILE_CALL_TEST_IDS.entry.groupAudio, onPress: () => startGroupCall(false) },
          { label: 'Видео', icon: 'video-outline' as const, testID: MOBILE_CALL_TEST_IDS.entry.groupVideo, onPress: () => startGroupCall(true) },
        ]
      : []),
    ...(isThread ? [] : [{ label: 'Заметки', icon: 'note-text-outline' as const, badge, onPress: () => (closeDetailsCards(app), openMemo()) }]),
    { label: 'Поиск', icon: 'magnify', onPress: () => (closeDetailsCards(app), openSearch()) },
  ];
  const role = groupDetails?.conversation.role;
  const { isCommentThread, actionRows } = discussionRows(base);
  // Null on the members and polls tabs, so the optional reads further down pass undefined for the
  // history props there.
  const groupHistory = HISTORY_TABS.has(groupTab) ? historyTab(groupTab) : null;
  // The poll list needs both a token and the loaded details; until both are there an empty view
  // holds its place. On the members tab this comes out undefined, and the members are passed as
  // contentRows instead.
  const groupContent =
    groupTab === 'polls' ? (
      accessToken && groupDetails ? (
        <View style={{ padding: 12 }}>
          <PollList token={accessToken} conversationId={groupDetails.conversation.id} theme={theme} onOpenMessage={openMessage} />
        </View>
      ) : (
        <View />
      )
    ) : (
      groupHistory?.content
    );
  // The key changes with the chat and with visibility, so each opening mounts a fresh screen. The
  // chosen tab and the member search text are kept outside it, so this remount alone does not
  // reset them.
  return (
    <ConversationDetailsScreen
      key={`group:${conversationId}:${cells.groupCardVisible}`}
      visible={cells.groupCardVisible}
      title={groupTitle}
      theme={detailsTheme}
      onClose={() => app.stores.details.set('groupCardVisible', false)}
      headerActions={
        <>
          {manage ? <HeaderButton icon="pencil-outline" label="Редактировать группу" color={theme.textPrimary} onPress={() => void openGroupSettings(app, conversationId, 'edit')} /> : null}
          {isCommentThread ? null : <HeaderButton icon="dots-horizontal" label="Действия группы" color={theme.textPrimary} onPress={() => openChatActions(app, conversationId)} />}
        </>
      }
      tabs={groupTabs(members.length, loadedCounts, linksLabel, pollCount ?? null)}
      activeTab={groupTab}
      onTabChange={(id) => app.stores.details.set('groupDetailsTab', id as typeof groupTab)}
      contentRows={
        groupTab === 'members'
          ? memberRows({
              members,
              currentUserId,
              query: memberQuery,
              onQuery: setMemberQuery,
              // Opening a member is offered to everyone, managing only with the right: otherwise
              // onManage is undefined. The managed member is passed on as a shallow copy, so the
              // object handed over is not the loaded list's own.
              onOpen: (member) => openMemberChat(app, conversationId, member.user_id, conversation.type === 'group'),
              onManage: manage ? (member) => manageMember(app, { ...member }) : undefined,
              theme: detailsTheme,
            })
          : groupHistory?.contentRows
      }
      content={groupContent}
      sharedKind={groupHistory?.sharedKind}
      sharedItems={groupHistory?.sharedItems}
      loading={groupHistory?.loading}
      error={groupHistory?.error}
      hasMore={groupHistory?.hasMore}
      accessToken={accessToken}
      onOpenMessage={openMessage}
      media={groupHistory?.media}
      footer={groupHistory?.footer}
      onEndReached={groupHistory?.onEndReached}
    >
      <ConversationDetailsHero title={groupTitle} subtitle={groupDetails ? `Группа · ${countOf(members.length, MEMBERS)}` : 'Группа'} theme={detailsTheme}>
        {role ? <Text style={{ color: theme.textSecondary }}>{formatConversationRoleLabel(role)}</Text> : null}
      </ConversationDetailsHero>
      <ConversationDetailsActions actions={groupActions} theme={theme} />
      {manage ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void openGroupSettings(app, conversationId, 'add')}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 8, margin: 12, padding: 12, borderRadius: 12, backgroundColor: theme.panelMuted }}
        >
          <MaterialCommunityIcons name="account-plus-outline" size={20} color={theme.accent} />
          <Text style={{ color: theme.textPrimary }}>Добавить участников</Text>
        </Pressable>
      ) : null}
      {actionRows}
    </ConversationDetailsScreen>
  );
}
