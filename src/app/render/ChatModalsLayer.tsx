// The open chat's cards and sheets over the thread layer, in the App's overlay order: group
// settings, memo, contact card, group card, the member role sheet, then the chat action sheet
// (the report sheet is one of the App's root overlays). Each is drawn from the details cells and
// calls the App's actions in `../chatModals` and `../chatActions`.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { openConversation } from '../../chat/opening/openConversation';
import { MOBILE_CALL_TEST_IDS } from '../../calls/callTestIds';
import { offersGroupConference, startOrJoinGroupConference } from '../../conferences/groupConference';
import { startConversationCall } from '../calls/callStart';
import { useWithAppCallController } from './calls/callWiringContext';
import { countOpenConversationMemoTasks } from '../../chat/list/listPipeline';
import { openThreadSearch } from '../../chat/search/threadSearch';
import {
  ConversationDetailsActions,
  ConversationDetailsHero,
  ConversationDetailsScreen,
  detailsThemeFrom,
  memberRows,
  type QuickAction,
} from '../../components/details/ConversationDetailsScreen';
import { ConversationMemoModal } from '../../components/details/ConversationMemoModal';
import { DetailsOverlays } from '../../components/details/DetailsOverlays';
import { GroupDetailsModal } from '../../components/details/GroupDetailsModal';
import { MemberRoleSheet } from '../../components/details/MemberRoleSheet';
import { DetailsFooter, sharedGroupRows } from '../../components/details/SharedContentViews';
import { handleRenameDiscussion, returnToChannelPost } from '../../chat/discussions';
import { usePollCount } from '../../chat/polls/pollList';
import { ChannelSettings, CreateDiscussionDialog } from '../../components/channel/ChannelFeatures';
import { PollList } from '../../components/polls/PollList';
import { contactTabs, groupTabs, linksCountLabel, resolveSharedContentCounts } from '../../conversations/detailsRules';
import { canManageGroup, roleLabel, type GroupDetails, type GroupMember } from '../../conversations/groupRules';
import { buildGroupMemberCandidates, type MemberCandidate } from '../../conversations/memberCandidates';
import { searchUsers } from '../../api/conversations';
import { useUserSearch, userSearchSessionKey } from '../../chat/search/userSearch';
import type { ConversationMemo, ConversationMemoOperation } from '../../conversations/memoRules';
import { buildSharedContentItems } from '../../data/conversationMedia';
import { formatConversationTitle, formatTime } from '../../data/previews';
import type { ConversationSummary, Message } from '../../data/records';
import { env } from '../../env';
import { handleConvertToChannel } from '../../chat/sideActions';
import { ownerSessionLifecycleKey } from '../../sessionRecord';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCell, useCells } from '../core/cellStore';
import {
  addOpenGroupMembers,
  applyChannelSettings,
  changeMemberRole,
  changeMemoAccessScope,
  closeConversationMemo,
  closeDetailsCards,
  closeGroupSettings,
  confirmGroupAction,
  manageMember,
  openChannelSettings,
  openConversationMemo,
  openDiscussionRename,
  openGroupSettings,
  openMemberChat,
  removeMember,
  pickOpenGroupPhoto,
  renameOpenGroup,
  setOpenGroupCallsEnabled,
  retryMemoOperation,
  saveConversationMemo,
  setMemoDraft,
  setMemoMode,
  toggleMemoChecklistLine,
  toggleSelectedGroupMember,
  transferOpenGroupOwnership,
} from '../chats/chatModals';
import { openTrustedMessageLink } from '../trustedLinks';
import { keptSharedContentCounts } from '../chats/sharedContentCounts';
import { chatActionRows } from '../chats/chatActionRows';
import { closeChatActions, openChatActions, runChatAction } from '../chats/chatActions';
import { ChatActionsSheet } from './ChatActionsSheet';
import { useDetailsHistory, useSharedGroups } from './useDetailsSources';
import { countOf, MEMBERS } from '../../utils/russianPlural';

export interface ChatModalsLayerProps {
  app: AppContext;
  conversation: ConversationSummary;
  currentUserId: string;
  accessToken: string;
  theme: MobileThemeTokens;
  topInset: number;
}

const NO_MESSAGES: readonly Message[] = Object.freeze([]);
const HISTORY_TABS = new Set(['media', 'files', 'links']);

function memoBadge(markdown: string | undefined): string | undefined {
  const open = countOpenConversationMemoTasks(markdown);
  return open > 99 ? '99+' : open > 0 ? String(open) : undefined;
}

function contactSubtitle(conversation: ConversationSummary): string {
  if (conversation.peer_online) return 'в сети';
  if (conversation.peer_last_seen_at) return `был(а) ${formatTime(conversation.peer_last_seen_at)}`;
  return 'Контакт';
}

function HeaderButton({ icon, label, color, onPress }: { icon: keyof typeof MaterialCommunityIcons.glyphMap; label: string; color: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={{ padding: 4 }}>
      <MaterialCommunityIcons name={icon} size={22} color={color} />
    </Pressable>
  );
}

function ActionRow({ icon, label, theme, onPress }: { icon: keyof typeof MaterialCommunityIcons.glyphMap; label: string; theme: MobileThemeTokens; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12, paddingHorizontal: 16 }}>
      <MaterialCommunityIcons name={icon} size={20} color={theme.accent} />
      <Text style={{ color: theme.textPrimary, fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
}

type Capabilities = { can_manage?: boolean; can_rename?: boolean } | null | undefined;

function emptyTab(theme: MobileThemeTokens, text: string): ReactNode {
  return <Text style={{ color: theme.textSecondary, padding: 16, textAlign: 'center' }}>{text}</Text>;
}

export function ChatModalsLayer({ app, conversation, currentUserId, accessToken, theme, topInset }: ChatModalsLayerProps) {
  const cells = useCells(app.stores.details);
  const { errorBannerText, errorBannerTone } = useCells(app.stores.shell);
  const conversationId = conversation.id;
  const withCallController = useWithAppCallController();
  const detailsTheme = useMemo(() => detailsThemeFrom(theme), [theme]);
  const details = cells.groupDetails as unknown as GroupDetails | null;
  const groupDetails = details && details.conversation.id === conversationId ? details : null;
  const manage = groupDetails ? canManageGroup(groupDetails.conversation) : false;
  const memo = cells.openMemo as unknown as ConversationMemo | null;
  const [memberQuery, setMemberQuery] = useState('');
  // Only the messages: every other step of the chat's opening changes nothing here.
  const threadMessages = useCell(app.stores.thread, 'threadMessages');
  const conferences = useCell(app.stores.calls, 'conferences');
  const activeConferenceRoom = useCell(app.stores.calls, 'activeConferenceRoom');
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

  // A card belongs to the chat it was opened for: leaving that chat closes it.
  useEffect(
    () => () => {
      closeDetailsCards(app);
      app.stores.details.patch({ discussionRenameTargetId: '', channelSettingsConversationId: '', chatActionsConversationId: '' });
    },
    [app, conversationId],
  );
  // The member search starts empty each time the card opens or the chat changes.
  const memberQueryKey = `${conversationId}:${cells.groupCardVisible}`;
  const [heldQueryKey, setHeldQueryKey] = useState(memberQueryKey);
  if (heldQueryKey !== memberQueryKey) {
    setHeldQueryKey(memberQueryKey);
    setMemberQuery('');
  }

  const openMemo = () => void openConversationMemo(app, conversationId);
  const openSearch = () => openThreadSearch(app);
  const isThread = Boolean(groupDetails?.conversation.discussion?.is_thread ?? (conversation.discussion as { is_thread?: boolean } | undefined)?.is_thread);
  const badge = memoBadge(memo?.conversation_id === conversationId ? memo.markdown : undefined);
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

  // ---- contact card
  const contactTitle = conversation.peer_display_name || conversation.title || 'Контакт';
  const contactTab = cells.sharedContentTab;
  const startCall = (kind: 'audio' | 'video') => {
    closeDetailsCards(app);
    withCallController?.((controller) => startConversationCall(app, controller, conversationId, kind, { activeRouteConversationId: () => conversationId }));
  };
  const contactActions: QuickAction[] = [
    { label: 'Позвонить', icon: 'phone-outline', testID: MOBILE_CALL_TEST_IDS.entry.dmAudio, onPress: () => startCall('audio') },
    { label: 'Видео', icon: 'video-outline', testID: MOBILE_CALL_TEST_IDS.entry.dmVideo, onPress: () => startCall('video') },
    { label: 'Заметки', icon: 'note-text-outline', badge, onPress: () => (closeDetailsCards(app), openMemo()) },
    { label: 'Поиск', icon: 'magnify', onPress: () => (closeDetailsCards(app), openSearch()) },
  ];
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
                closeDetailsCards(app);
                void openConversation(app, groupId, { source: 'manual' });
              })
            : undefined,
        footer: <DetailsFooter loading={sharedGroups.loading} error={sharedGroups.error} theme={detailsTheme} onRetry={sharedGroups.retry} />,
        onEndReached: undefined,
      };
  const contactCard = (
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
  // ---- group card
  const groupTitle = groupDetails?.conversation.title || conversation.title || 'Группа';
  const members = groupDetails?.members ?? [];
  const groupTab = cells.groupDetailsTab;
  // A group's call is its conference: offered only where the chat calls through one.
  const groupCall = offersGroupConference(conversation, conferences, activeConferenceRoom);
  const startGroupCall = (videoEnabled: boolean) => {
    closeDetailsCards(app);
    void startOrJoinGroupConference(app, conversation, videoEnabled);
  };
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
  const capabilities = conversation.capabilities as Capabilities;
  const discussion = conversation.discussion as { is_thread?: boolean; parent_conversation_id?: string } | null | undefined;
  const isCommentThread = Boolean(discussion && (discussion.is_thread || discussion.parent_conversation_id));
  const channelRow = env.channelsEnabled && conversation.type === 'channel' && Boolean(conversation.channel) && capabilities?.can_manage === true;
  const renameRow = discussion?.is_thread === true && capabilities?.can_rename === true;
  const actionRows =
    isCommentThread || channelRow ? (
      <View testID="conversation-details-actions" style={{ marginHorizontal: 12, marginTop: 8, borderRadius: 12, backgroundColor: theme.panelMuted }}>
        {channelRow ? <ActionRow icon="comment-text-outline" label="Публикации и комментарии" theme={theme} onPress={() => openChannelSettings(app, conversationId)} /> : null}
        {renameRow ? <ActionRow icon="pencil-outline" label="Изменить название ветки" theme={theme} onPress={() => openDiscussionRename(app, conversationId)} /> : null}
        {isCommentThread ? (
          <ActionRow
            icon="arrow-left"
            label={discussion?.is_thread ? 'К сообщению в группе' : 'К публикации в канале'}
            theme={theme}
            onPress={() => {
              closeDetailsCards(app);
              void returnToChannelPost(app, conversationId);
            }}
          />
        ) : null}
      </View>
    ) : null;
  const groupHistory = HISTORY_TABS.has(groupTab) ? historyTab(groupTab) : null;
  const pollCount = usePollCount(cells.groupCardVisible && accessToken ? accessToken : undefined, groupDetails?.conversation.id);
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
  const groupCard = (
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
              onOpen: (member) => openMemberChat(app, conversationId, member.user_id, conversation.type === 'group'),
              onManage: manage ? (member) => manageMember(app, member as never) : undefined,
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
        {role ? <Text style={{ color: theme.textSecondary }}>{roleLabel(role)}</Text> : null}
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

  // ---- group settings
  const { contacts } = useCells(app.stores.chatList);
  const groupConversationId = groupDetails?.conversation.id ?? '';
  const publicSpaceGroup = (groupDetails?.conversation as { space_group_visibility?: unknown } | undefined)?.space_group_visibility === 'public';
  const memberSearch = useUserSearch({
    token: accessToken,
    sessionKey: userSearchSessionKey(app.refs.session.sessionRef, env.apiBaseUrl),
    scope: `group:${groupConversationId}`,
    query: cells.groupContactQuery,
    enabled: cells.groupDetailsVisible && cells.groupDetailsMode === 'add' && !!groupConversationId && !publicSpaceGroup,
    search: searchUsers,
  });
  const candidates: MemberCandidate[] = useMemo(
    () =>
      buildGroupMemberCandidates({
        contacts,
        groupDetails,
        spaceDetails: app.refs.session.spaceDetailsRef,
        currentUserId,
        query: cells.groupContactQuery,
        searchResults: memberSearch.results,
      }),
    // The space details are read as they are when the modal draws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [contacts, groupDetails, currentUserId, cells.groupContactQuery, memberSearch.results],
  );
  // Only a space's own group may become a channel: not a linked one, not a discussion.
  const settingsGroup = groupDetails?.conversation;
  const convertible = env.channelsEnabled && Boolean(settingsGroup?.space_id) && !settingsGroup?.space_link_id && !settingsGroup?.discussion;
  const convertToChannel = () => {
    const id = settingsGroup?.id;
    if (!id) return;
    closeGroupSettings(app);
    void handleConvertToChannel(app, id);
  };
  const groupSettings = (
    <GroupDetailsModal
      key={`${groupDetails?.conversation.id ?? ''}:${cells.groupDetailsVisible}`}
      theme={theme}
      visible={cells.groupDetailsVisible}
      mode={cells.groupDetailsMode}
      groupDetails={groupDetails}
      groupTitleDraft={cells.groupTitleDraft}
      groupMemberInput={cells.groupMemberInput}
      groupContactQuery={cells.groupContactQuery}
      availableGroupContacts={candidates}
      searchStatus={memberSearch}
      selectedContacts={candidates.filter((candidate) => cells.selectedGroupMemberIds.includes(candidate.contact_user_id))}
      selectedGroupMemberIds={cells.selectedGroupMemberIds}
      onRequestClose={() => closeGroupSettings(app)}
      onPickGroupPhoto={() => void pickOpenGroupPhoto(app)}
      callsEnabled={groupDetails?.conversation.calls_enabled !== false}
      onChangeCallsEnabled={(enabled) => void setOpenGroupCallsEnabled(app, enabled)}
      memoAccessScope={memo && memo.conversation_id === groupConversationId ? (memo as { access_scope?: string }).access_scope : undefined}
      onChangeMemoAccessScope={(scope) => void changeMemoAccessScope(app, scope)}
      onChangeGroupTitle={(text) => app.stores.details.set('groupTitleDraft', text)}
      onRenameGroup={() => void renameOpenGroup(app)}
      onChangeGroupMemberInput={(text) => app.stores.details.set('groupMemberInput', text)}
      onAddGroupMember={() => void addOpenGroupMembers(app)}
      onChangeGroupContactQuery={(text) => app.stores.details.set('groupContactQuery', text)}
      onToggleSelectedMember={(userId) => toggleSelectedGroupMember(app, userId)}
      onLeaveGroup={() => void confirmGroupAction(app, groupConversationId, 'leave')}
      onDeleteGroup={() => void confirmGroupAction(app, groupConversationId, 'delete_for_all')}
      onTransferOwnership={(userId) => void transferOpenGroupOwnership(app, userId)}
      onConvertToChannel={convertible ? convertToChannel : undefined}
    />
  );

  const roleSheet = (
    <MemberRoleSheet
      theme={theme}
      groupDetails={groupDetails}
      member={cells.managedGroupMember as unknown as GroupMember | null}
      currentUserId={currentUserId}
      onClose={() => manageMember(app, null)}
      onRemove={(userId) => void removeMember(app, userId)}
      onChangeRole={(userId, next) => void changeMemberRole(app, userId, next)}
    />
  );

  // A loaded memo is titled after its own chat; without one, after the open chat.
  const memoChat = memo ? app.refs.chatList.conversationsRef.find((row) => row.id === memo.conversation_id) : undefined;
  const memoTitle = formatConversationTitle(memoChat ?? conversation);
  const memoModal = (
    <ConversationMemoModal
      theme={theme}
      visible={cells.memoVisible}
      conversationTitle={memoTitle}
      memo={memo}
      draft={cells.memoDraft}
      mode={cells.memoMode}
      loading={cells.memoLoading}
      saving={cells.memoSaving}
      error={errorBannerText}
      errorTone={errorBannerTone}
      operations={(memo ? (cells.memoOperations[memo.conversation_id] ?? []) : []) as unknown as ConversationMemoOperation[]}
      topInset={topInset}
      onRequestClose={() => closeConversationMemo(app)}
      onModeChange={(mode) => setMemoMode(app, mode)}
      onDraftChange={(text) => setMemoDraft(app, text)}
      onToggleChecklistLine={(line) => void toggleMemoChecklistLine(app, line)}
      onSave={() => void saveConversationMemo(app)}
      onRetryOperation={(operation) => void retryMemoOperation(app, operation)}
      onOpenMessageLink={(link) => openTrustedMessageLink(app, link)}
    />
  );

  const channelSettingsChat =
    cells.channelSettingsConversationId === conversationId ? conversation : app.refs.chatList.conversationsRef.find((row) => row.id === cells.channelSettingsConversationId);
  const closeChannelSettings = () => app.stores.details.set('channelSettingsConversationId', '');
  const channelSettings = channelSettingsChat ? (
    <Modal visible transparent animationType="slide" onRequestClose={closeChannelSettings}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: theme.overlayBackdrop }}>
        <View style={{ backgroundColor: theme.panel, padding: 16, borderTopLeftRadius: 18, borderTopRightRadius: 18, gap: 8 }}>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
            <HeaderButton icon="close" label="Закрыть" color={theme.textPrimary} onPress={closeChannelSettings} />
          </View>
          <ChannelSettings
            key={`${channelSettingsChat.id}`}
            conversation={channelSettingsChat}
            theme={theme}
            token={accessToken || undefined}
            onUpdate={(updated) => applyChannelSettings(app, updated)}
          />
        </View>
      </View>
    </Modal>
  ) : null;

  const renameTarget = cells.discussionRenameTargetId;
  const renameTitle = renameTarget === conversationId ? conversation.title : app.refs.chatList.conversationsRef.find((row) => row.id === renameTarget)?.title;
  const threadRename = renameTarget ? (
    <CreateDiscussionDialog
      key={renameTarget}
      theme={theme}
      rename
      initialTitle={renameTitle ?? ''}
      onCreate={(title) => handleRenameDiscussion(app, title, renameTarget)}
      onClose={() => app.stores.details.set('discussionRenameTargetId', '')}
    />
  ) : null;

  const folders = useCell(app.stores.chatList, 'folders');
  const sheetRows = useMemo(
    () =>
      chatActionRows(conversation, {
        channelsEnabled: env.channelsEnabled,
        folders,
        memoOpenTaskCount: countOpenConversationMemoTasks(memo?.conversation_id === conversationId ? memo.markdown : undefined),
      }),
    [conversation, folders, memo, conversationId],
  );
  const chatActions = (
    <ChatActionsSheet
      visible={cells.chatActionsConversationId === conversationId}
      rows={sheetRows}
      theme={theme}
      onClose={() => closeChatActions(app)}
      onAction={(action) => void runChatAction(app, conversationId, action)}
    />
  );

  return (
    <>
      <DetailsOverlays
        inConference={false}
        open={{
          threadRename: renameTarget !== '',
          channelSettings: channelSettingsChat !== undefined,
          groupSettings: cells.groupDetailsVisible,
          memo: cells.memoVisible,
          contactCard: cells.contactCardVisible,
          groupCard: cells.groupCardVisible,
          memberRoleSheet: cells.managedGroupMember !== null,
        }}
        slots={{ threadRename, channelSettings, groupSettings, memo: memoModal, contactCard, groupCard, memberRoleSheet: roleSheet }}
      />
      {chatActions}
    </>
  );
}
