// The App's side of the new-chat composer: its cells, the people search, and the requests it makes.
import { useCallback, useEffect, useMemo } from 'react';

import { searchUsers } from '../../api/conversations';
import { stepBackChatsComposer } from '../../chat/composer/chatsComposerRules';
import { useUserSearch, userSearchSessionKey, type UserSearchFunction } from '../../chat/search/userSearch';
import { ChatsComposerModal } from '../../components/chatsComposer/ChatsComposerModal';
import type { ConversationSummary } from '../../data/records';
import { env } from '../../env';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCell, useCells } from '../core/cellStore';
import {
  closeChatsComposer,
  composerDiscoveryView,
  composerSpaceContext,
  createPersonalFolder,
  createGroupOrChannel,
  discoverComposerContacts,
  pickNewGroupPhoto,
  openComposerDirectChat,
  openComposerShareTarget,
  toggleComposerMember,
} from '../chats/chatsComposerActions';
import type { ConversationOpeningIndicator } from '../../chat/opening/conversationOpeningIndicator';
import { buildComposerContactLists, buildKnownContacts, buildNewChatCandidates } from '../../chat/search/contactCandidates';
import type { ChatsComposerMode } from '../core/sharedTypes';
import { createSpaceFromComposer } from '../spaces/spaceActions';
import { addAgentToOpenSpaceFolder, folderAgentCandidates, loadSpaceAgents } from '../spaces/spaceFolderAgents';


/**
 * The modes whose text field searches for people. The element type includes null so that
 * includes() accepts the mode of a closed composer, which is not in the list.
 */
const SEARCH_MODES: readonly (ChatsComposerMode | null)[] = ['new-chat', 'group-members', 'space-setup'];

/**
 * Shared content counts as pending until its id equals the consumed one. With nothing shared, or
 * with content already consumed, the result is null. It reads refs, so a change there does not
 * cause a render by itself.
 */
function pendingSharedContentOf(app: AppContext) {
  const { pendingSharedContentRef, consumedSharedContentId } = app.refs.composer;
  return pendingSharedContentRef && pendingSharedContentRef.id !== consumedSharedContentId ? pendingSharedContentRef : null;
}

/**
 * Defined at module level so that the hook gets the same function on every render.
 */
const search: UserSearchFunction = (token, query, limit, options) => searchUsers(token, query, limit, options);

/**
 * Connects the composer's store to a modal that gets its values and handlers as props. The mode
 * drives it: null means closed, and any other value names the step on screen. Handlers write cells
 * or start an action, and the resulting cell change brings the new values back through the
 * subscriptions.
 */
export function ChatsComposerHost(props: {
  app: AppContext;
  theme: MobileThemeTokens;
  conversations: readonly ConversationSummary[];
  currentUserId: string;
  accessToken: string;
  authorize(url: string): string | undefined;
  openingIndicator?: Pick<ConversationOpeningIndicator, 'begin' | 'finish'>;
}) {
  const { app, accessToken, currentUserId } = props;
  const cells = useCells(app.stores.chatsComposer);
  const appBusy = useCell(app.stores.shell, 'actionBusy');
  const { contacts } = useCells(app.stores.chatList);
  const { composerMode: mode, newChatQuery, composerMemberIds, composerGroupTitle, composerChannel, discoveryResult, groupSpaceVisibility } = cells;
  // The App's busy flag (a discovery among its actions) or the composer's own create.
  const busy = cells.creatingGroup === true || appBusy;
  // Derived from the current session and the API address, and given to the search hook so that its
  // work is tied to one session.
  const sessionKey = userSearchSessionKey(app.refs.session.sessionRef, env.apiBaseUrl);
  // Open across the modes, so the people found earlier stay named in the chips of "group-setup".
  const shareWaiting = !!pendingSharedContentOf(app) && mode === 'new-chat';
  // In modes outside SEARCH_MODES the query is '' while the search stays enabled: 'group-setup'
  // with "ann" still in the cell passes ''. It is disabled when the composer is closed, and in
  // 'new-chat' while shared content waits for a target.
  const status = useUserSearch({
    token: accessToken,
    sessionKey,
    scope: 'composer',
    query: SEARCH_MODES.includes(mode) ? newChatQuery : '',
    enabled: mode !== null && !shareWaiting,
    search,
  });

  const knownContacts = useMemo(() => buildKnownContacts(contacts, props.conversations), [contacts, props.conversations]);
  // Combines three sources of people: known contacts, the discovery result and the server search.
  // The retained results go in next to the current ones so that a person picked under an earlier
  // query can still be found.
  const lists = useMemo(
    () =>
      buildComposerContactLists({
        newChatCandidates: buildNewChatCandidates(newChatQuery, knownContacts, discoveryResult),
        knownContacts,
        searchResults: status.results,
        retainedSearchResults: status.retained,
        conversations: props.conversations,
        currentUserId,
      }),
    [newChatQuery, knownContacts, discoveryResult, status.results, status.retained, props.conversations, currentUserId],
  );

  const store = app.stores.chatsComposer;
  const { selectedConversationFilter, spaces, spaceFoldersBySpace, pendingSharedContent } = useCells(app.stores.chatList);
  // The space and folder come from the chat list's selected filter, so what is created here
  // belongs to the place the list was showing.
  const space = useMemo(() => composerSpaceContext(selectedConversationFilter, spaces, spaceFoldersBySpace), [selectedConversationFilter, spaces, spaceFoldersBySpace]);
  const virtualUsers = useCell(app.stores.spaces, 'virtualUsers');
  // An entry may carry the folder's id in its nested folder or on itself, and the nested one is
  // preferred. A space without loaded folders falls back to an empty list, and no match gives
  // null.
  const openFolder = useMemo(
    () => (space.spaceFolderId ? ((spaceFoldersBySpace[space.spaceId] ?? []).find((entry) => (entry.folder?.id ?? entry.id) === space.spaceFolderId) ?? null) : null),
    [space.spaceFolderId, space.spaceId, spaceFoldersBySpace],
  );
  // The same text field filters the agents, so the candidates follow newChatQuery like the people
  // lists do.
  const agentCandidates = useMemo(
    () => folderAgentCandidates(virtualUsers, space.spaceId, openFolder, newChatQuery),
    [virtualUsers, space.spaceId, openFolder, newChatQuery],
  );
  // The composer opening over a space folder reads that space's agents again.
  const composerOpen = mode !== null;
  // Empty unless a folder is open. As a plain string it keeps the effect below from running again
  // when the space object is rebuilt with the same id. Moving between two folders of one space
  // does not reload the agents either.
  const folderSpaceId = space.spaceFolderId ? space.spaceId : '';
  useEffect(() => {
    if (composerOpen && folderSpaceId) void loadSpaceAgents(app, folderSpaceId);
  }, [app, composerOpen, folderSpaceId]);
  // The content comes from a subscribed cell, so new shared content renders the composer again,
  // while the consumed id is read from a ref at render time.
  const shareFlowActive = !!pendingSharedContent && pendingSharedContent.id !== app.refs.composer.consumedSharedContentId;
  const discovery = useMemo(() => composerDiscoveryView(discoveryResult), [discoveryResult]);
  // The chat that is already open is left out of the list of places to share to.
  const shareTargets = useMemo(() => {
    const open = app.refs.thread.activeConversationIdRef;
    return props.conversations.filter((row) => row.id !== open);
  }, [app, props.conversations]);
  const onClose = useCallback(() => closeChatsComposer(app, shareFlowActive), [app, shareFlowActive]);
  // The rules choose the previous step from the mode and its context, and null means that there is
  // none, so the composer closes. With no mode it is closed already and nothing happens.
  const onBack = useCallback(() => {
    if (!mode) return;
    const next = stepBackChatsComposer(mode, { shareFlowActive, spaceFilterActive: space.spaceFilterActive, groupSpaceVisibility, selectedCount: composerMemberIds.length });
    if (next === null) closeChatsComposer(app, shareFlowActive);
    else {
      // Leaving one of these steps drops its error, so that coming back does not show a message
      // about an earlier attempt. The error is cleared before the mode changes.
      if (mode === 'space-setup' || mode === 'folder-setup' || mode === 'space-folder-agent') store.set('composerSpaceError', '');
      store.set('composerMode', next);
    }
  }, [app, store, mode, shareFlowActive, space.spaceFilterActive, groupSpaceVisibility, composerMemberIds.length]);
  // Going on from 'chooser' or 'new-chat' begins a new flow, so the channel flag of an abandoned
  // one is cleared there. From later steps the flag is kept, or a channel would turn into a group
  // halfway through its setup.
  const onOpenMode = useCallback(
    (next: ChatsComposerMode) => {
      if (mode === 'chooser' || mode === 'new-chat') store.set('composerChannel', false);
      store.set('composerMode', next);
    },
    [store, mode],
  );
  const indicator = props.openingIndicator;
  // The indicator is passed along so that the opening can be shown as in progress. The promise is
  // not awaited here.
  const onOpenPerson = useCallback((userId: string) => void openComposerDirectChat(app, userId, indicator), [app, indicator]);
  const onToggleMember = useCallback((userId: string) => toggleComposerMember(app, userId), [app]);
  // The space context is spread into the options, so the creation uses the space and folder that
  // were current at the last render.
  const onCreateGroup = useCallback(
    () => void createGroupOrChannel(app, accessToken, { ...space, shareFlowActive, indicator }),
    [app, accessToken, space, shareFlowActive, indicator],
  );
  // Undefined when channels are off or no space is selected, so the modal gets no channel start at
  // all. Otherwise one patch sets the flag, private visibility, an empty member list and the first
  // step together, so no render sees a channel with members left from a group.
  const onStartChannel = useMemo(
    () =>
      env.channelsEnabled && space.spaceId
        ? () => store.patch({ composerChannel: true, groupSpaceVisibility: 'private', composerMemberIds: [], composerMode: 'space-group-type' })
        : undefined,
    [store, space.spaceId],
  );

  // Text fields are controlled by the store, so a keystroke writes a cell and returns as a prop.
  // Editing the space title also clears its error in the same patch. The shared error cell is
  // passed on in 'space-setup' alone, and empty titles become undefined so that the modal sees
  // them as missing.
  return (
    <ChatsComposerModal
      visible={mode !== null}
      mode={mode}
      theme={props.theme}
      shareFlowActive={shareFlowActive}
      channel={composerChannel}
      busy={busy}
      knownContacts={lists.knownContacts}
      filteredKnownContacts={lists.filteredKnownContacts}
      searchStatus={status}
      selectedMemberIds={composerMemberIds}
      newChatQuery={newChatQuery}
      groupTitleDraft={composerGroupTitle}
      activeSpaceTitle={space.spaceTitle || undefined}
      activeSpaceFolderTitle={space.spaceFolderTitle || undefined}
      authorize={props.authorize}
      onStartChannel={onStartChannel}
      onClose={onClose}
      onBack={onBack}
      onOpenMode={onOpenMode}
      onChangeNewChatQuery={(text) => store.set('newChatQuery', text)}
      onOpenConversation={onOpenPerson}
      onToggleMember={onToggleMember}
      onChangeGroupTitle={(text) => store.set('composerGroupTitle', text)}
      onCreateGroup={onCreateGroup}
      shareTargets={shareTargets}
      onOpenShareConversation={(id) => void openComposerShareTarget(app, id)}
      discoveryInput={cells.discoveryInput}
      discoveryErrors={cells.discoveryErrors}
      discoveryResult={discovery}
      onChangeDiscoveryInput={(text) => store.set('discoveryInput', text)}
      onDiscover={() => void discoverComposerContacts(app, accessToken)}
      groupPhotoPreviewUrl={cells.pendingGroupPhoto?.previewUrl}
      onPickGroupPhoto={() => void pickNewGroupPhoto(app)}
      groupSpaceVisibility={groupSpaceVisibility}
      onSelectGroupSpaceVisibility={(visibility) => store.set('groupSpaceVisibility', visibility)}
      spaceTitleDraft={cells.composerSpaceTitle}
      onChangeSpaceTitle={(text) => store.patch({ composerSpaceTitle: text, composerSpaceError: '' })}
      composerError={mode === 'space-setup' ? cells.composerSpaceError : ''}
      onCreateSpace={() => void createSpaceFromComposer(app)}
      folderTitleDraft={cells.composerFolderTitle}
      onChangeFolderTitle={(text) => store.set('composerFolderTitle', text)}
      onCreateFolder={() => void createPersonalFolder(app, accessToken)}
      folderAgentCandidates={agentCandidates}
      onAddFolderAgent={(userId) => void addAgentToOpenSpaceFolder(app, userId)}
    />
  );
}
