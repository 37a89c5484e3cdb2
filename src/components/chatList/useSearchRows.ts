// The chats a search of two or more characters lists: the whole list (whatever the filter),
// built once per list; each keystroke filters it, or only the previous matches while the query
// only grows, in that list's order with the pins. Every chat's search texts are made ahead while
// the App is idle after the list changes, so the first key finds them made; a key before that
// reads the quick texts of the chats not made yet, and the search is answered again once they are.
import { useEffect, useMemo, useState } from 'react';

import { searchSortedRows, visibleConversations, type VisibleListInputs } from '../../chat/list/conversationListModel';
import { createGrowingSearch } from '../../chat/search/searchTexts';
import { prepareSearchTextsAhead, prepareShownListIndexAhead } from '../../chat/search/searchTextsAhead';
import type { ConversationSummary } from '../../data/records';

/**
 * Makes the list's search texts ahead, and the index of the rows shown (`shown`, which a key of
 * one character filters); the number it gives changes each time the texts are all made.
 */
export function useSearchTextsAhead(conversations: readonly ConversationSummary[], shown: readonly ConversationSummary[], draftsEnabled: boolean): number {
  const [made, setMade] = useState(0);
  useEffect(() => prepareSearchTextsAhead(conversations, draftsEnabled, undefined, () => setMade((count) => count + 1)), [conversations, draftsEnabled]);
  // After the texts' own effect, so the chats are known to be on their way when indexed.
  useEffect(() => prepareShownListIndexAhead(shown, draftsEnabled), [shown, draftsEnabled]);
  return made;
}

/**
 * `textsMade`: what `useSearchTextsAhead` gives, so the rows follow the texts once they are made;
 * `unsearched`: the list shown without a query, which is the search's whole list under "all".
 */
export function useSearchRows(
  listInputs: Omit<VisibleListInputs, 'query'>,
  searching: boolean,
  typedQuery: string,
  textsMade: number,
  unsearched: readonly ConversationSummary[],
): ConversationSummary[] {
  const { conversations, filter, currentUserId, channelsEnabled, hideThreads, draftsEnabled, folders, spaceFoldersBySpace, serviceQueuesBySpace } = listInputs;
  // Under "all" the list shown already is that list, with its texts indexed by the first key.
  const shownIsAll = filter.kind === 'scope' && filter.value === 'all';
  const base = useMemo(
    () =>
      !searching
        ? []
        : shownIsAll
          ? unsearched
          : visibleConversations({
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
            }),
    [searching, shownIsAll, unsearched, conversations, currentUserId, channelsEnabled, hideThreads, draftsEnabled, folders, spaceFoldersBySpace, serviceQueuesBySpace],
  );
  const growing = useMemo(() => createGrowingSearch<ConversationSummary>(), []);
  return useMemo(
    () => (searching ? searchSortedRows(base, typedQuery, draftsEnabled, growing) : []),
    // The rows are answered again once the texts are made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [searching, base, typedQuery, draftsEnabled, growing, textsMade],
  );
}
