// The chats tab's rows: the list for the filter (kept without a query, so a one-character query
// filters it instead of sorting again), the device's search from two characters on, and how the
// list draws its first rows.
import { useMemo, useState } from 'react';

import { visibleConversations, visibleConversationsFrom } from '../../chat/list/conversationListModel';
import { EMPTY_MAP, useFirstDraws } from './conversationListParts';
import type { ConversationListScreenProps } from './conversationListProps';
import { useSearchRows, useSearchTextsAhead } from './useSearchRows';

export function useChatListRows(props: ConversationListScreenProps, headerPlaced: boolean) {
  const { selectedFilter, currentUserId } = props;
  const hideThreads = props.hideThreadsFromChatLists === true;
  const draftsEnabled = props.conversationDraftsEnabled === true;
  const spaceFoldersBySpace = props.spaceFoldersBySpace ?? EMPTY_MAP;
  const serviceQueuesBySpace = props.serviceQueuesBySpace ?? EMPTY_MAP;
  const query = props.searchQuery.trim().toLowerCase();
  // Matching reads the typed case: a Shifted key on the wrong layout gives a capital or another sign.
  const typedQuery = props.searchQuery.trim();

  const listInputs = {
    conversations: props.conversations,
    filter: selectedFilter,
    currentUserId,
    channelsEnabled: props.showChannels,
    hideThreads,
    draftsEnabled,
    folders: props.folders,
    spaceFoldersBySpace,
    serviceQueuesBySpace,
  };
  // The list with no query is kept, so a one-character query filters it instead of sorting again.
  const unsearchedRows = useMemo(
    () => visibleConversations({ ...listInputs, query: '' }),
    // The inputs are the listed values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.conversations, selectedFilter, currentUserId, props.showChannels, hideThreads, draftsEnabled, props.folders, spaceFoldersBySpace, serviceQueuesBySpace],
  );
  // A search before every chat's texts are made reads quick texts; it is answered again once they are.
  const textsMade = useSearchTextsAhead(props.conversations, unsearchedRows, draftsEnabled);
  const rows = useMemo(
    () => (typedQuery ? visibleConversationsFrom(unsearchedRows, { ...listInputs, query: typedQuery }) : unsearchedRows),
    // The inputs are the listed values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [unsearchedRows, typedQuery, textsMade],
  );
  const searching = [...query].length >= 2;
  const searchRows = useSearchRows(listInputs, searching, typedQuery, textsMade, unsearchedRows);
  const shown = searching ? searchRows : rows;
  const firstDraw = useFirstDraws(shown.length > 0, headerPlaced);
  // The rows of the first draw's last drawing: they stay as they were while the list takes their place.
  const [firstRows, setFirstRows] = useState(shown);
  if (firstDraw.draw === 'rows' && firstRows !== shown) setFirstRows(shown);

  return { textsMade, rows, searching, shown, firstRows, firstDraw };
}
