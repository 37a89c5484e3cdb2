// The group settings modal (edit and add modes): the member candidates from contacts, the space
// and the user search, and the settings' actions.
import { useMemo } from 'react';

import { searchUsers } from '../../../api/conversations';
import { useUserSearch, userSearchSessionKey } from '../../../chat/search/userSearch';
import { handleConvertToChannel } from '../../../chat/sideActions';
import { GroupDetailsModal } from '../../../components/details/GroupDetailsModal';
import { openGroupConferenceSettings } from '../../../conferences/groupConference';
import { buildGroupMemberCandidates, type MemberCandidate } from '../../../conversations/memberCandidates';
import { env } from '../../../env';
import {
  addOpenGroupMembers,
  changeMemoAccessScope,
  closeGroupSettings,
  confirmGroupAction,
  pickOpenGroupPhoto,
  renameOpenGroup,
  setOpenGroupCallsEnabled,
  toggleSelectedGroupMember,
  transferOpenGroupOwnership,
} from '../../chats/chatModals';
import { useCells } from '../../core/cellStore';
import type { ChatModalsBase } from './chatModalsBase';

/**
 * Builds the list of people who can be added to the group and renders the settings modal around
 * it. Typed text is written to the details store, while the user search and the candidate list
 * both read the same groupContactQuery cell. Conversion to a channel and the conference settings
 * get a handler only when the group qualifies, and undefined otherwise. The modal's other changes
 * go straight to the chat modals' actions, whose promises are not awaited here.
 */
export function useGroupSettingsModal({ app, currentUserId, accessToken, theme, cells, groupDetails, memo }: ChatModalsBase) {
  const { contacts } = useCells(app.stores.chatList);
  // Falls back to an empty string without group details, which keeps the user search below
  // disabled.
  const groupConversationId = groupDetails?.conversation.id ?? '';
  // Only the exact string 'public' counts; a missing field or missing details give false. When it
  // is true, the user search stays off and the candidates are built without fresh search results.
  const publicSpaceGroup = (groupDetails?.conversation as { space_group_visibility?: unknown } | undefined)?.space_group_visibility === 'public';
  const memberSearch = useUserSearch({
    token: accessToken,
    sessionKey: userSearchSessionKey(app.refs.session.sessionRef, env.apiBaseUrl),
    scope: `group:${groupConversationId}`,
    query: cells.groupContactQuery,
    enabled: cells.groupDetailsVisible && cells.groupDetailsMode === 'add' && !!groupConversationId && !publicSpaceGroup,
    search: searchUsers,
  });
  // The query and the search results are separate dependencies, so typing rebuilds the list at
  // once with the results at hand, and newly arrived results rebuild it again.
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
  // With channels enabled, a group that has a space_id and neither a space_link_id nor a
  // discussion converts; setting either of those two, or dropping the space_id, makes this false.
  const convertible = env.channelsEnabled && Boolean(settingsGroup?.space_id) && !settingsGroup?.space_link_id && !settingsGroup?.discussion;
  // A space's group (not a discussion) has its conference's settings one row away.
  const conferenceGroupId = settingsGroup?.space_id && !settingsGroup.discussion ? settingsGroup.id : '';
  // Closing the modal is handed over as a callback, so openGroupConferenceSettings decides when it
  // happens, unlike the conversion below, which closes the modal first.
  const openConferenceSettings = () => void openGroupConferenceSettings(app, conferenceGroupId, () => closeGroupSettings(app));
  const convertToChannel = () => {
    const id = settingsGroup?.id;
    // Without an id nothing happens and the modal stays open.
    if (!id) return;
    closeGroupSettings(app);
    void handleConvertToChannel(app, id);
  };
  // The key joins the group's id and the visibility, so opening goes from 'g1:false' to 'g1:true'
  // and React mounts a fresh modal without the local state of the last showing. A selected id that
  // is absent from the current candidates drops out of selectedContacts but stays in
  // selectedGroupMemberIds. Calls count as enabled unless calls_enabled is exactly false.
  return (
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
      onOpenConferenceSettings={conferenceGroupId ? openConferenceSettings : undefined}
    />
  );
}
