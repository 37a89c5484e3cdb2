// The chats a search of two or more characters lists: the whole list (whatever the filter),
// built once per list; each keystroke filters it, or only the previous matches while the query
// only grows, and sorts the matches with the pins. Every chat's search texts are made ahead while
// the App is idle after the list changes, so the first key finds them made.
import { useEffect, useMemo } from 'react';

import { filterBySearchText, sortWithPins, visibleConversations, type VisibleListInputs } from '../../chat/conversationListModel';
import { createGrowingSearch } from '../../chat/searchTexts';
import { prepareSearchTextsAhead } from '../../chat/searchTextsAhead';
import type { ConversationSummary } from '../../data/records';

export function useSearchRows(listInputs: Omit<VisibleListInputs, 'query'>, searching: boolean, typedQuery: string): ConversationSummary[] {
  const { conversations, currentUserId, channelsEnabled, hideThreads, draftsEnabled, folders, spaceFoldersBySpace, serviceQueuesBySpace } = listInputs;
  const base = useMemo(
    () =>
      searching
        ? visibleConversations({
            conversations,
            filter: { kind: 'scope', value: 'all' },
            query: '',
            currentUserId,
            channelsEnabled,
            hideThreads,
            draftsEnabled,
            folders,
            spaceFoldersBySpace,
            serviceQueuesBySpace,
          })
        : [],
    [searching, conversations, currentUserId, channelsEnabled, hideThreads, draftsEnabled, folders, spaceFoldersBySpace, serviceQueuesBySpace],
  );
  useEffect(() => prepareSearchTextsAhead(conversations, draftsEnabled), [conversations, draftsEnabled]);
  const growing = useMemo(() => createGrowingSearch<ConversationSummary>(), []);
  return useMemo(
    () => (searching ? sortWithPins(filterBySearchText(base, typedQuery, draftsEnabled, growing), { kind: 'scope', value: 'all' }) : []),
    [searching, base, typedQuery, draftsEnabled, growing],
  );
}
