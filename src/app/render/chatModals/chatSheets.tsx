// The open chat's smaller sheets: the member role sheet, the memo, the channel settings and the
// thread rename dialog, each drawn from the details cells.
import { Modal, View } from 'react-native';

import { handleRenameDiscussion } from '../../../chat/discussions';
import { ChannelSettings, CreateDiscussionDialog, GroupCommentsSettings } from '../../../components/channel/ChannelFeatures';
import { ConversationMemoModal } from '../../../components/details/ConversationMemoModal';
import { MemberRoleSheet } from '../../../components/details/MemberRoleSheet';
import type { GroupMember } from '../../../conversations/groupRules';
import type { ConversationMemoOperation } from '../../../conversations/memoRules';
import { formatConversationTitle } from '../../../data/previews';
import {
  applyChannelSettings,
  changeMemberRole,
  closeConversationMemo,
  manageMember,
  removeMember,
  retryMemoOperation,
  saveConversationMemo,
  setMemoDraft,
  setMemoMode,
  toggleMemoChecklistLine,
} from '../../chats/chatModals';
import type { ShellCells } from '../../core/state/shellCells';
import { openTrustedMessageLink } from '../../trustedLinks';
import { HeaderButton } from './cardParts';
import type { ChatModalsBase } from './chatModalsBase';

/**
 * The member being managed lives in the details cells: the group card's member rows set it through
 * manageMember, and closing sets it back to null. The element is returned either way, so
 * MemberRoleSheet also gets a null member and null group details.
 */
export function memberRoleSheetElement({ app, currentUserId, theme, cells, groupDetails }: ChatModalsBase) {
  return (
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
}

/**
 * The modal is returned even while the memo is closed, and memoVisible tells it whether to show.
 * Its error text and tone are the shell's banner cells, not details cells, which is why they come
 * as a second argument. Pending operations are stored by chat id and taken for the loaded memo's
 * own chat, which may differ from the open one; with no memo loaded the list is empty.
 */
export function memoModalElement({ app, conversation, theme, topInset, cells, memo }: ChatModalsBase, { errorBannerText, errorBannerTone }: Pick<ShellCells, 'errorBannerText' | 'errorBannerTone'>) {
  // A loaded memo is titled after its own chat; without one, after the open chat.
  const memoChat = memo ? app.refs.chatList.conversationsRef.find((row) => row.id === memo.conversation_id) : undefined;
  // The memo's chat may have no row in the chat list; the title then falls back to the open chat,
  // just as it does without a memo.
  const memoTitle = formatConversationTitle(memoChat ?? conversation);
  return (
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
}

/**
 * Finds the chat whose settings were asked for, which need not be the open one. The open chat is
 * taken from the layer's props, so it needs no row in the chat list; another id is looked up
 * there. An id that matches nothing gives undefined, and channelSettingsElement then draws
 * nothing.
 */
export function channelSettingsChatOf({ app, conversation, conversationId, cells }: ChatModalsBase) {
  return cells.channelSettingsConversationId === conversationId ? conversation : app.refs.chatList.conversationsRef.find((row) => row.id === cells.channelSettingsConversationId);
}

/**
 * Takes the chat found by channelSettingsChatOf and not the base's conversation, since the two can
 * differ.
 */
export function channelSettingsElement({ app, theme, accessToken }: ChatModalsBase, channelSettingsChat: ReturnType<typeof channelSettingsChatOf>) {
  // Shared by the close button and the system's own close request. Clearing the id leaves no chat
  // to find at the next draw, which removes the modal.
  const closeChannelSettings = () => app.stores.details.set('channelSettingsConversationId', '');
  // The modal is visible for as long as it is drawn, so there is no separate flag to keep in step.
  // A group gets the comment settings and any other type the channel settings. Both forms are
  // keyed by the chat's id, so another chat starts a fresh form instead of inheriting what was
  // typed for the last one, and an empty access token is passed as undefined.
  return channelSettingsChat ? (
    <Modal aria-label={channelSettingsChat.type === 'group' ? 'Настройки группы' : 'Настройки канала'} visible transparent animationType="slide" onRequestClose={closeChannelSettings}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: theme.overlayBackdrop }}>
        <View style={{ backgroundColor: theme.panel, padding: 16, borderTopLeftRadius: 18, borderTopRightRadius: 18, gap: 8 }}>
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
            <HeaderButton icon="close" label="Закрыть" color={theme.textPrimary} onPress={closeChannelSettings} />
          </View>
          {channelSettingsChat.type === 'group' ? (
            <GroupCommentsSettings
              key={`${channelSettingsChat.id}`}
              conversation={channelSettingsChat}
              theme={theme}
              token={accessToken || undefined}
              onUpdate={(updated) => applyChannelSettings(app, updated)}
            />
          ) : (
            <ChannelSettings
              key={`${channelSettingsChat.id}`}
              conversation={channelSettingsChat}
              theme={theme}
              token={accessToken || undefined}
              onUpdate={(updated) => applyChannelSettings(app, updated)}
            />
          )}
        </View>
      </View>
    </Modal>
  ) : null;
}

/**
 * The target id in the details cells is both the switch and the subject: while it is set the
 * dialog is drawn, and closing clears it.
 */
export function threadRenameElement({ app, conversation, conversationId, theme, cells }: ChatModalsBase) {
  const renameTarget = cells.discussionRenameTargetId;
  // The thread to rename may be the open chat or another row of the list. A row that is missing or
  // has no title leaves this undefined, and the dialog then starts with an empty field.
  const renameTitle = renameTarget === conversationId ? conversation.title : app.refs.chatList.conversationsRef.find((row) => row.id === renameTarget)?.title;
  // Keyed by the target, so choosing another thread mounts a new dialog that starts from that
  // thread's title. The target is passed along with the new title, so the rename goes to the
  // chosen thread even when a different chat is open.
  return renameTarget ? (
    <CreateDiscussionDialog
      key={renameTarget}
      theme={theme}
      rename
      initialTitle={renameTitle ?? ''}
      onCreate={(title) => handleRenameDiscussion(app, title, renameTarget)}
      onClose={() => app.stores.details.set('discussionRenameTargetId', '')}
    />
  ) : null;
}
