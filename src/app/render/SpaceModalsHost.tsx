// The space sheet and the two sheets it opens (member picker, group admins), drawn from the
// spaces cells and acting through the App's space actions. Every command of the sheet leaves
// through the deferred hand-off, so the next sheet opens only once this one has gone.
import { useCallback, useEffect, useMemo } from 'react';

import { searchUsers } from '../../api/conversations';
import { useUserSearch, userSearchSessionKey, type UserSearchFunction } from '../../chat/search/userSearch';
import { buildSpaceMemberCandidates } from '../../conversations/memberCandidates';
import { spaceGroupsAndChannels, type ServiceQueue, type SpaceDetailsTab, type SpaceFolder } from '../../data/spaceRecords';
import { confirmGroupAction } from '../chats/chatModals';
import { SpaceDetailsModal } from '../../components/spaces/SpaceDetailsModal';
import { GroupAdminsModal, SpaceMemberPickerModal } from '../../components/spaces/SpaceMemberSheets';
import type { VirtualUserEntry } from '../../components/spaces/spaceSheetRules';
import { env } from '../../env';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCell, useCells } from '../core/cellStore';
import {
  addPickedSpaceMembers,
  changeSpaceGroupMemberRole,
  changeSpaceMemberRole,
  closeSpaceGroupAdmins,
  closeSpaceMemberPicker,
  confirmDeleteSpace,
  confirmRemoveSpaceMember,
  bindSpaceDetailsHandlers,
  joinSpaceGroupAsAdmin,
  leaveOpenSpace,
  pickSpacePhoto,
  removeSpaceGroupMember,
  removeSpacePhoto,
  saveSpaceTitle,
  takeSpaceGroupOwnership,
} from '../spaces/spaceActions';
import { installSpaceCommandCoordinator, noticeSpaceModalDismissed, queueSpaceDetailsCommand, type SpaceDetailsCommand } from '../spaces/spaceCommandChannel';
import { hideSpaceDetails } from '../spaces/spaceDetails';
import { deleteOpenSpaceFolder, pendingFolderCreationFor, saveSpaceFolder } from '../spaces/spacePlacement';
import { forgetCreatedQueueFolder, saveServiceQueue } from '../chats/serviceQueueActions';

/**
 * One shared empty array for every space without folders. An inline `?? []` would hand the sheet a
 * new array on each render, and anything comparing the prop by identity would see a change.
 * NO_QUEUES does the same for queues.
 */
const NO_FOLDERS: SpaceFolder[] = [];
const NO_QUEUES: ServiceQueue[] = [];

/**
 * Kept at module level so the search hook is given the same function on every render of the host.
 */
const search: UserSearchFunction = (token, query, limit, options) => searchUsers(token, query, limit, options);

export interface SpaceModalsHostProps {
  app: AppContext;
  theme: MobileThemeTokens;
  accessToken: string;
  currentUserId: string;
  /**
   * Read by SpaceSheetHost only; SpaceMemberSheetsHost takes the same props but leaves this one
   * alone.
   */
  hideThreadsFromChatLists: boolean;
}

/** While a conference room is open the space sheet stays hidden; its own flag is kept. */
function useConferenceRoomOpen(app: AppContext): boolean {
  const room = useCell(app.stores.calls, 'activeConferenceRoom');
  // A room record without a join token does not count as open, so the space sheet stays up until
  // there is a token.
  return !!room?.join_token;
}

/**
 * Subscribes to the spaces and chat list cells and hands the sheet plain values and callbacks.
 * Callbacks that lead to another chat, sheet or editor go through `send`; those that change the
 * space itself call their action straight away. The two save callbacks return the action's result
 * to the sheet, while the ones marked `void` drop it.
 */
export function SpaceSheetHost({ app, theme, accessToken, currentUserId, hideThreadsFromChatLists }: SpaceModalsHostProps) {
  const cells = useCells(app.stores.spaces);
  const busy = useCell(app.stores.shell, 'actionBusy');
  const roomOpen = useConferenceRoomOpen(app);
  // The arrow returns whatever the installer returns, so a teardown function from it runs when the
  // host unmounts or `app` changes. Adding braces without a `return` would lose that teardown. The
  // handler binding below follows the same pattern.
  useEffect(() => installSpaceCommandCoordinator(app), [app]);
  useEffect(() => bindSpaceDetailsHandlers(app), [app]);
  const details = cells.spaceDetails;
  const spaceId = details?.space.id ?? '';
  const { spaceFoldersBySpace, serviceQueuesBySpace } = useCells(app.stores.chatList);
  // The cell serves only as a guard and a trigger here: the value passed on comes from
  // pendingFolderCreationFor, which is asked for the space on show. Dropping the cell from the
  // dependencies would leave the sheet with an old answer after a creation starts or ends.
  const pendingFolderCreation = useMemo(
    () => (cells.pendingFolderCreation && spaceId ? pendingFolderCreationFor(app, spaceId) : null),
    // The scope names the signed-in user, whose change the cell's reset follows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [app, cells.pendingFolderCreation, spaceId, currentUserId],
  );
  // Completes a command with the space and tab it was given from, so callers name only the kind
  // and its target. It depends on `app` alone because the rest is read from the store when it is
  // called.
  const send = useCallback(
    (command: Omit<SpaceDetailsCommand, 'spaceId' | 'tab'>) => {
      // Read at the time of the tap and not taken from the render's `details`, so the command
      // names the space held now. With no space held the command is dropped.
      const held = app.stores.spaces.get('spaceDetails');
      if (!held) return;
      // The spread comes first, so the space id and tab from the store win over fields of the same
      // name in the command.
      queueSpaceDetailsCommand(app, { ...command, spaceId: held.space.id, tab: app.stores.spaces.get('spaceDetailsTab') });
    },
    [app],
  );
  const onChangeTab = useCallback((tab: SpaceDetailsTab) => app.stores.spaces.set('spaceDetailsTab', tab), [app]);
  return (
    <SpaceDetailsModal
      theme={theme}
      hideThreadsFromChatLists={hideThreadsFromChatLists}
      visible={cells.spaceDetailsVisible && !roomOpen}
      busy={busy}
      loadError={cells.spaceDetailsError}
      details={details}
      titleDraft={cells.spaceTitleDraft}
      accessToken={accessToken}
      currentUserId={currentUserId}
      virtualUsers={cells.virtualUsers}
      capabilities={cells.agentCapabilities}
      agentLoadError={cells.agentLoadError}
      activeTab={cells.spaceDetailsTab}
      onRequestClose={() => hideSpaceDetails(app)}
      onDismiss={() => noticeSpaceModalDismissed(app)}
      onChangeTab={onChangeTab}
      onChangeTitle={(text) => app.stores.spaces.set('spaceTitleDraft', text)}
      onSaveTitle={() => void saveSpaceTitle(app)}
      onPickPhoto={() => void pickSpacePhoto(app)}
      onRemovePhoto={() => void removeSpacePhoto(app)}
      onOpenAddMembers={() => send({ kind: 'open-member-picker' })}
      onPromoteMember={(userId) => void changeSpaceMemberRole(app, userId, 'admin')}
      onDemoteMember={(userId) => void changeSpaceMemberRole(app, userId, 'member')}
      onRemoveMember={(userId) => void confirmRemoveSpaceMember(app, userId)}
      onOpenMemberChat={(userId) => send({ kind: 'open-user-chat', userId })}
      onOpenVirtualUserChat={(userId) => send({ kind: 'open-user-chat', userId })}
      onOpenGroup={(conversationId) => {
        // Looks the group up in the details held at the moment of the tap. An id that has since
        // left the space finds no entry, and nothing is opened.
        const entry = spaceGroupsAndChannels(app.stores.spaces.get('spaceDetails')).find((group) => group.conversation.id === conversationId);
        // A management-only group opens as settings, which this build draws only inside its chat.
        if (!entry || entry.conversation.management_only) return;
        send({ kind: 'open-group-chat', conversationId });
      }}
      onTakeOwnershipOfGroup={(conversationId) => void takeSpaceGroupOwnership(app, conversationId)}
      onBecomeAdminInGroup={(conversationId) => void joinSpaceGroupAsAdmin(app, conversationId)}
      onOpenGroupAddMembers={(conversationId) => send({ kind: 'open-member-picker', conversationId })}
      onOpenGroupAdmins={(conversationId) => send({ kind: 'open-group-admins', conversationId })}
      onOpenVirtualUserEditor={(targetId) => send({ kind: 'open-virtual-user-editor', targetId })}
      onOpenSkillEditor={(targetId) => send({ kind: 'open-skill-editor', targetId })}
      onOpenMCPServerEditor={(targetId) => send({ kind: 'open-mcp-editor', targetId })}
      onDeleteGroup={(conversationId) => void confirmGroupAction(app, conversationId, 'delete_for_all')}
      onLeaveSpace={() => void leaveOpenSpace(app)}
      onDeleteSpace={() => void confirmDeleteSpace(app)}
      spaceFolders={spaceFoldersBySpace[spaceId] ?? NO_FOLDERS}
      serviceQueues={serviceQueuesBySpace[spaceId] ?? NO_QUEUES}
      pendingFolderCreation={pendingFolderCreation}
      onSaveSpaceFolder={(input) => saveSpaceFolder(app, input)}
      onDeleteSpaceFolder={(folderId) => void deleteOpenSpaceFolder(app, folderId)}
      onSaveServiceQueue={(input) => saveServiceQueue(app, input)}
      onNewServiceQueue={() => forgetCreatedQueueFolder(app)}
    />
  );
}

/**
 * Keeps both sheets mounted and shows each one by whether its target cell is non-null. The picker
 * merges contacts, the space's details, its agents and the user search into candidates; the admins
 * sheet needs only the one group its target points to.
 */
export function SpaceMemberSheetsHost({ app, theme, accessToken, currentUserId }: SpaceModalsHostProps) {
  const cells = useCells(app.stores.spaces);
  const contacts = useCell(app.stores.chatList, 'contacts');
  const busy = useCell(app.stores.shell, 'actionBusy');
  const target = cells.memberPickerTarget;
  const details = cells.spaceDetails;
  // Entries can be missing or carry something other than an object. The truthiness test is needed
  // next to `typeof`, since `typeof null` is also 'object'. What passes the filter matches the
  // type it claims.
  const agents = useMemo(
    () => cells.virtualUsers.map((entry) => entry?.virtual_user).filter((entry): entry is VirtualUserEntry['virtual_user'] => !!entry && typeof entry === 'object'),
    [cells.virtualUsers],
  );
  // The target goes in as text, so two equal target objects give the same scope, while targets
  // with conversation ids 'c1' and 'c2' give different ones. With no target the scope is the text
  // "null" and the search is disabled.
  const userSearch = useUserSearch({
    token: accessToken,
    sessionKey: userSearchSessionKey(app.refs.session.sessionRef, env.apiBaseUrl),
    scope: JSON.stringify(target ?? null),
    query: cells.memberPickerQuery,
    enabled: target !== null,
    search,
  });
  // This object is new on every render, so the two memos below list its five values instead of the
  // object. A value added here has to be added to both dependency lists too, as the lint rule that
  // would report it is switched off there.
  const base = { contacts, spaceDetails: details, agents, target, currentUserId };
  // The list on view: it follows the typed query and the current search results.
  const candidates = useMemo(
    () => buildSpaceMemberCandidates({ ...base, query: cells.memberPickerQuery, searchResults: userSearch.results }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [contacts, details, agents, target, currentUserId, cells.memberPickerQuery, userSearch.results],
  );
  // Built without the typed query and from the search's retained results, so that typing does not
  // narrow it. The picker receives it next to the selection, where a person picked under one query
  // may no longer be in `candidates` under the next.
  const selectionCandidates = useMemo(
    () => buildSpaceMemberCandidates({ ...base, query: '', searchResults: userSearch.retained }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [contacts, details, agents, target, currentUserId, userSearch.retained],
  );
  const adminsTarget = cells.groupAdminsTarget;
  // The space ids must match before the lookup, so a target left from one space is not looked up
  // in the details of another. The result is null both when the details are not held and when the
  // group is not among them; `detailsHeld` below lets the sheet tell the two apart.
  const group = useMemo(
    () => (adminsTarget && details?.space.id === adminsTarget.spaceId ? (spaceGroupsAndChannels(details).find((entry) => entry.conversation.id === adminsTarget.conversationId) ?? null) : null),
    [adminsTarget, details],
  );
  // The toggle uses the updater form, so quick taps build on the held selection and not on the one
  // last drawn: 'u1' tapped in ['u1', 'u2'] leaves ['u2'], and tapped again gives ['u2', 'u1'].
  // The admins callbacks do nothing without a target. Both sheets report their dismissal to the
  // same notice as the space sheet.
  return (
    <>
      <SpaceMemberPickerModal
        theme={theme}
        visible={target !== null}
        busy={busy}
        groupTarget={!!target?.conversationId}
        query={cells.memberPickerQuery}
        selection={cells.memberPickerSelection}
        candidates={candidates}
        selectionCandidates={selectionCandidates}
        searching={userSearch.loading}
        searchError={userSearch.error}
        onRetrySearch={userSearch.retry}
        onChangeQuery={(text) => app.stores.spaces.set('memberPickerQuery', text)}
        onToggle={(userId) =>
          app.stores.spaces.set('memberPickerSelection', (held) => (held.includes(userId) ? held.filter((id) => id !== userId) : [...held, userId]))
        }
        onSubmit={() => void addPickedSpaceMembers(app)}
        onRequestClose={() => closeSpaceMemberPicker(app)}
        onDismiss={() => noticeSpaceModalDismissed(app)}
      />
      <GroupAdminsModal
        theme={theme}
        visible={adminsTarget !== null}
        busy={busy}
        group={group}
        detailsHeld={details !== null}
        query={cells.groupAdminsQuery}
        onChangeQuery={(text) => app.stores.spaces.set('groupAdminsQuery', text)}
        onChangeRole={(userId, role) => adminsTarget && void changeSpaceGroupMemberRole(app, adminsTarget.conversationId ?? '', userId, role)}
        onRemove={(userId) => adminsTarget && void removeSpaceGroupMember(app, adminsTarget.conversationId ?? '', userId)}
        onRequestClose={() => closeSpaceGroupAdmins(app)}
        onDismiss={() => noticeSpaceModalDismissed(app)}
      />
    </>
  );
}
