// The chats tab of the shell: the chat list over the App's cells, with the App's actions.
import { refreshSpaceFoldersAndQueues } from '../../chat/list/spaceFolders';
import { openSpaceDetails } from '../spaces/spaceDetails';
import { openPublicServiceConversation } from '../chats/serviceQueueActions';
import { addChatToSpace, addChatToSpaceFolder, chatRowsOf, removeChatFromSpace, removeChatFromSpaceFolder } from '../spaces/spacePlacement';
import { useCallback, useMemo } from 'react';

import { searchMessages, searchSpaceMembers, searchUsers } from '../../api/conversations';
import { useAuthorizedAssetUrl } from '../../authorizedMedia';
import { buildChatSearchContacts, ChatListSearchRunner, useChatListSearch, type ChatListSearchApi, type MessageSearchHit, type UserSearchHit } from '../../chat/search/chatListSearch';
import { openConversation, openDirectConversation } from '../../chat/opening/openConversation';
import type { SearchOpenTarget } from '../../components/chatList/ChatSearchResults';
import { ownerSessionLifecycleKey } from '../../sessionRecord';
import { buildKnownContacts } from '../../chat/search/contactCandidates';
import { ChatsComposerHost } from './ChatsComposerHost';
import { ActiveCallBanner } from './calls/CallSurfaces';
import { ConferenceTopBanners } from './conferences/ConferenceBanners';
import { discoverUsersForPhoneQuery } from '../phoneDiscovery';
import { queuedOutgoingByConversation } from '../../chat/list/listPipeline';
import { DeferredConversationListScreen, type ChatListInteractionHandle } from '../../components/chatList/ConversationListScreen';
import type { ConversationSummary } from '../../data/records';
import { env } from '../../env';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCell, useCells } from '../core/cellStore';
import { useFirstScreenIdle } from '../core/shellCover';
import { installChatListInteraction, openChatListRow, openSearchMessageResult, pinConversation, toggleConversationMute, unpinConversation } from '../chats/chatListActions';
import type { ConversationOpeningIndicator } from '../../chat/opening/conversationOpeningIndicator';
import { handleMarkUnread } from '../../chat/readActions';
import { showFolderActions } from '../spaces/folderActions';
import { openNewChatComposer } from '../chats/chatsComposerActions';
import { confirmLeaveConversation } from '../chats/chatModals';
import { handleRenameDiscussion } from '../../chat/discussions';
import { localDraftsEnabled } from '../../chat/composer/composerDrafts';
import { onPrepareConversation, onVisibleConversationIdsChange } from '../../chat/opening/openingHistorySource';
import type { ConversationFilter } from '../core/sharedTypes';

/**
 * What the shell decides for the tab. The interactive flag goes to the list and also switches the
 * search on, and the indicator is shared by the ways of opening a chat from here.
 */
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

/**
 * A single module-level object, given both to the runner and to the search hook, so the two use
 * the same requests and the reference does not change between renders.
 */
const searchApi: ChatListSearchApi = {
  searchMessages: (token, query, options) => searchMessages(token, query, options),
  searchSpaceMembers: (token, query, limit, options) => searchSpaceMembers(token, query, limit, options),
  searchUsers: (token, query, limit, options) => searchUsers(token, query, limit, options),
};

// The search cache lives as long as the App, not the tab: one runner per App context.
const runners = new WeakMap<AppContext, ChatListSearchRunner>();
/**
 * Creates the runner on first use and returns the same one for later calls with that app. The map
 * is keyed weakly, so an entry does not keep a discarded app context in memory, and a new context
 * begins with its own cache.
 */
function searchRunnerFor(app: AppContext): ChatListSearchRunner {
  let runner = runners.get(app);
  if (!runner) {
    runner = new ChatListSearchRunner(searchApi);
    runners.set(app, runner);
  }
  return runner;
}

/** A query written as a phone number finds its user through contact discovery, by the number's hash; any other query sends nothing. */
function searchPhoneQuery(token: string, query: string, signal: AbortSignal): Promise<UserSearchHit[]> {
  // The signal is passed on so that a search that is no longer wanted can be aborted.
  return discoverUsersForPhoneQuery(token, query, signal);
}

/**
 * Subscribes to the list, connection and outgoing cells, turns them into props for the list
 * screen, and routes its events to the App's actions. The filter and the search text live in the
 * store, not in local state, so they outlast an unmount of the tab.
 */
export function ChatsTab(props: ChatsTabProps) {
  const { app, currentUserId, accessToken } = props;
  const { spaces, folders, spaceFoldersBySpace, serviceQueuesBySpace, selectedConversationFilter, chatListSearchQuery } = useCells(app.stores.chatList);
  const { realtimeConnectionState } = useCells(app.stores.lifecycle);
  const { queuedOutgoingById, outgoingQueueUiClock } = useCells(app.stores.outgoing);
  const authorizedUrl = useAuthorizedAssetUrl();
  // The outgoing store is keyed by entry id, while rows need their entries by conversation. The
  // regrouping is repeated when the queue changes, not on each render.
  const queued = useMemo(() => queuedOutgoingByConversation(Object.values(queuedOutgoingById)), [queuedOutgoingById]);

  // The rows are read from the app at the moment of the press and not captured from the props, so
  // the callback stays the same when the list changes and still sees current rows. The last
  // argument opens a public service conversation from a space and folder id.
  const onOpenConversation = useCallback(
    (id: string) => openChatListRow(app, chatRowsOf(app), id, props.indicator, (spaceId, folderId) => void openPublicServiceConversation(app, spaceId, folderId)),
    [app, props.indicator],
  );
  // A touch on a row, and the rows on screen, start the chats' first pages ahead of the open.
  const onPrepare = useCallback((id: string) => onPrepareConversation(app, id), [app]);
  const onVisibleIds = useCallback((ids: string[]) => onVisibleConversationIdsChange(app, ids), [app]);
  // Takes null as well as a handle and passes either on, so the app can drop a handle that has
  // gone. The function keeps its identity for as long as the app is the same.
  const interactionRef = useCallback((handle: ChatListInteractionHandle | null) => installChatListInteraction(app, handle), [app]);
  // Writing the cell is enough: this component subscribes to it and gets the new filter on the
  // next render. The composer host reads the same cell to find its space.
  const onChangeSelectedFilter = useCallback((filter: ConversationFilter) => app.stores.chatList.set('selectedConversationFilter', filter), [app]);
  const onChangeSearchQuery = useCallback((text: string) => app.stores.chatList.set('chatListSearchQuery', text), [app]);

  const { contacts } = useCells(app.stores.chatList);
  // Read from a ref during render and given to the search hook, which ties its results to the
  // session they were found in.
  const sessionKey = ownerSessionLifecycleKey(app.refs.session.sessionRef);
  // The search is enabled while the tab is interactive. The text stays in the store when it is
  // not, so returning to the tab continues with the same query. The runner comes from the app, so
  // results cached earlier survive a remount of the tab.
  const searchState = useChatListSearch({
    query: chatListSearchQuery,
    accessToken,
    sessionKey,
    enabled: props.interactive,
    includeDiscussions: env.channelsEnabled,
    searchPhone: searchPhoneQuery,
    api: searchApi,
    runner: searchRunnerFor(app),
  });
  // Known people come from the contacts and from the chats. They are built apart from the search
  // results so that a new result does not rebuild them.
  const knownRows = useMemo(() => buildKnownContacts(contacts, props.conversations), [contacts, props.conversations]);
  // Joins the known people with the three kinds of hits: space members, phone matches and users.
  const searchContacts = useMemo(
    () => buildChatSearchContacts(knownRows, searchState.members, searchState.phones, searchState.users),
    [knownRows, searchState.members, searchState.phones, searchState.users],
  );
  const indicator = props.indicator;
  // Memoized as one object because the list takes the whole search as a single prop. It is rebuilt
  // when the search state, the contacts or the indicator change.
  const search = useMemo(
    () => ({
      contacts: searchContacts,
      messages: searchState.messages,
      messagesLoading: searchState.messagesLoading,
      messagesError: searchState.error,
      contactsLoading: searchState.contactsLoading,
      contactsError: searchState.contactsError,
      onRetry: searchState.retry,
      // A target is either an existing chat, opened by its conversation id, or a person, for whom
      // the direct chat is opened by user id. Both are marked as manual openings and report to the
      // same indicator.
      onOpenContactOrChat: (target: SearchOpenTarget) => {
        if (target.kind === 'chat') void openConversation(app, target.conversationId, { source: 'manual' }, { indicator });
        else void openDirectConversation(app, target.userId, { source: 'manual' }, { indicator });
      },
      // A message hit goes in whole, not just as a conversation id, because the opening has to
      // lead to that message within its chat.
      onOpenMessage: (hit: MessageSearchHit) => openSearchMessageResult(app, hit, { indicator }),
    }),
    [app, indicator, searchContacts, searchState],
  );

  const onOpenComposer = useCallback(() => openNewChatComposer(app), [app]);
  // The new-chat composer shows nothing until opened: drawn after the first screen, or at its opening.
  const composerOpen = useCell(app.stores.chatsComposer, 'composerMode') !== null;
  // The hook has to stay on the left of the ||. With the operands swapped, an open composer would
  // skip the hook call and break React's fixed hook order.
  const composerDrawn = useFirstScreenIdle(app) || composerOpen;

  // Most row actions are asynchronous and are started with void, so the list does not wait for
  // them. Opening the destination picker asks for the folders and queues of all the spaces in the
  // store at that moment, with fresh set. The composer host gets an authorize function with the
  // access token already filled in, so it needs to pass just a URL.
  return (
    <>
    <DeferredConversationListScreen
      theme={props.theme}
      conversations={props.conversations}
      topBanner={
        <>
          <ConferenceTopBanners app={app} theme={props.theme} tab="chats" />
          <ActiveCallBanner app={app} theme={props.theme} conversations={props.conversations} currentUserId={currentUserId} />
        </>
      }
      currentUserId={currentUserId}
      accessToken={accessToken}
      authorize={authorizedUrl}
      spaces={spaces}
      folders={folders}
      spaceFoldersBySpace={spaceFoldersBySpace}
      serviceQueuesBySpace={serviceQueuesBySpace}
      queuedOutgoingByConversationId={queued}
      outgoingQueueUiClock={outgoingQueueUiClock}
      // Rows preview the stored draft whenever the build stores drafts.
      conversationDraftsEnabled={localDraftsEnabled()}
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
      onPrepareConversation={onPrepare}
      onVisibleConversationIdsChange={onVisibleIds}
      onMarkUnread={(id) => void handleMarkUnread(app, id)}
      onToggleMute={(id, muted) => void toggleConversationMute(app, id, muted)}
      onPinConversation={(id, kind) => void pinConversation(app, id, kind)}
      onUnpinConversation={(id, pinId) => void unpinConversation(app, id, pinId)}
      onGroupAction={(id) => void confirmLeaveConversation(app, id)}
      onAddToSpace={(id) => addChatToSpace(app, id)}
      onAddToSpaceFolder={(id, move) => addChatToSpaceFolder(app, id, move)}
      onRemoveFromSpace={(id) => void removeChatFromSpace(app, id)}
      onRemoveFromSpaceFolder={(id) => void removeChatFromSpaceFolder(app, id)}
      onRenameDiscussion={(id, title) => handleRenameDiscussion(app, title, id)}
      search={search}
      onOpenComposer={onOpenComposer}
      onOpenFolderActions={(folderId) => showFolderActions(app, folderId)}
      onOpenSpaceActions={(spaceId) => {
        // The tab is chosen before the details open, so that they start on the members and not on
        // whichever tab was used last.
        app.stores.spaces.set('spaceDetailsTab', 'members');
        void openSpaceDetails(app, spaceId);
      }}
      onOpenDestinationPicker={() => void refreshSpaceFoldersAndQueues(app, accessToken, app.stores.chatList.get('spaces').map((space) => space.id), { fresh: true })}
    />
    {composerDrawn ? (
      <ChatsComposerHost
        app={app}
        theme={props.theme}
        conversations={props.conversations}
        currentUserId={currentUserId}
        accessToken={accessToken}
        authorize={(url) => authorizedUrl(url, accessToken)}
        openingIndicator={props.indicator}
      />
    ) : null}
    </>
  );
}
