// The App's side of the new-chat composer: its cells, the people search, and the requests it makes.
import { useCallback, useMemo } from 'react';

import { createChannelConversation, createGroupConversation } from '../../api/groups';
import { searchUsers } from '../../api/conversations';
import { collapseTitle, stepBackChatsComposer } from '../../chat/chatsComposerRules';
import { persistConversationSummaries } from '../../chat/conversationList';
import { openConversation, openDirectConversation } from '../../chat/openConversation';
import { useUserSearch, userSearchSessionKey, type UserSearchFunction } from '../../chat/userSearch';
import { ChatsComposerModal } from '../../components/chatsComposer/ChatsComposerModal';
import { sortConversations, upsertConversation } from '../../data/conversationMerge';
import type { ConversationSummary } from '../../data/records';
import { env } from '../../env';
import type { MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../appContext';
import { useCells } from '../cellStore';
import type { ConversationOpeningIndicator } from '../conversationOpeningIndicator';
import { buildComposerContactLists, buildKnownContacts, buildNewChatCandidates } from '../contactCandidates';
import { showErrorBanner } from '../errorBanner';
import type { ChatsComposerMode } from '../standIns';

const CREATE_GROUP_FAILED = 'Не удалось создать группу';
const SEARCH_MODES: readonly (ChatsComposerMode | null)[] = ['new-chat', 'group-members', 'space-setup'];

const search: UserSearchFunction = (token, query, limit, options) => searchUsers(token, query, limit, options);

/** Closing and every successful creation or opening clear the composer. */
export function resetChatsComposer(app: AppContext): void {
  app.stores.chatsComposer.reset();
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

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
  const { contacts } = useCells(app.stores.chatList);
  const { composerMode: mode, newChatQuery, composerMemberIds, composerGroupTitle, composerChannel, discoveryResult, groupSpaceVisibility } = cells;
  const busy = cells.creatingGroup === true;
  const sessionKey = userSearchSessionKey(app.refs.session.sessionRef, env.apiBaseUrl);
  const status = useUserSearch({ token: accessToken, sessionKey, scope: 'chats-composer', query: newChatQuery, enabled: SEARCH_MODES.includes(mode), search });

  const knownContacts = useMemo(() => buildKnownContacts(contacts, props.conversations), [contacts, props.conversations]);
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
  const onClose = useCallback(() => resetChatsComposer(app), [app]);
  const onBack = useCallback(() => {
    if (!mode) return;
    const next = stepBackChatsComposer(mode, { shareFlowActive: false, spaceFilterActive: false, groupSpaceVisibility, selectedCount: composerMemberIds.length });
    if (next === null) resetChatsComposer(app);
    else store.set('composerMode', next);
  }, [app, store, mode, groupSpaceVisibility, composerMemberIds.length]);
  const onOpenMode = useCallback(
    (next: ChatsComposerMode) => {
      if (mode === 'chooser' || mode === 'new-chat') store.set('composerChannel', false);
      store.set('composerMode', next);
    },
    [store, mode],
  );
  const indicator = props.openingIndicator;
  const onOpenPerson = useCallback(
    (userId: string) => {
      resetChatsComposer(app);
      void openDirectConversation(app, userId, { source: 'manual' }, { indicator });
    },
    [app, indicator],
  );
  const onToggleMember = useCallback(
    (userId: string) => {
      const current = store.get('composerMemberIds');
      store.set('composerMemberIds', current.includes(userId) ? current.filter((id) => id !== userId) : [...current, userId]);
    },
    [store],
  );
  const onCreateGroup = useCallback(() => {
    const title = collapseTitle(store.get('composerGroupTitle'));
    if (!title || store.get('creatingGroup') || !accessToken) return;
    const memberIds = store.get('composerMemberIds');
    const channel = store.get('composerChannel');
    store.set('creatingGroup', true);
    void (async () => {
      try {
        const created = (await (channel ? createChannelConversation(accessToken, { title, memberIds }) : createGroupConversation(accessToken, { title, memberIds }))) as ConversationSummary;
        if (!created || typeof created.id !== 'string') throw new Error(CREATE_GROUP_FAILED);
        const next = sortConversations(upsertConversation(app.refs.chatList.conversationsRef, created));
        const db = await app.services.getDatabase();
        await persistConversationSummaries(app, db, next, { source: 'conversation_created' });
        resetChatsComposer(app);
        void openConversation(app, created.id, { source: 'manual' }, { indicator });
      } catch (error) {
        store.set('creatingGroup', false);
        showErrorBanner(app.stores, errorText(error, CREATE_GROUP_FAILED));
      }
    })();
  }, [app, store, accessToken, indicator]);

  return (
    <ChatsComposerModal
      visible={mode !== null}
      mode={mode}
      theme={props.theme}
      channel={composerChannel}
      busy={busy}
      knownContacts={lists.knownContacts}
      filteredKnownContacts={lists.filteredKnownContacts}
      searchStatus={status}
      selectedMemberIds={composerMemberIds}
      newChatQuery={newChatQuery}
      groupTitleDraft={composerGroupTitle}
      authorize={props.authorize}
      onClose={onClose}
      onBack={onBack}
      onOpenMode={onOpenMode}
      onChangeNewChatQuery={(text) => store.set('newChatQuery', text)}
      onOpenConversation={onOpenPerson}
      onToggleMember={onToggleMember}
      onChangeGroupTitle={(text) => store.set('composerGroupTitle', text)}
      onCreateGroup={onCreateGroup}
    />
  );
}
