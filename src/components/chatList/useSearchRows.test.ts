/*
 * Checks that a search covers the whole chat list whatever filter is selected. A fixed set of
 * chats goes through the real list builder and then the hook, and the resulting ids are compared
 * in order for three filters that must all give the same answer.
 */
import { renderHook } from '@testing-library/react-native';

import type { ConversationFilter } from '../../app/core/sharedTypes';
import { visibleConversations, type VisibleListInputs } from '../../chat/list/conversationListModel';
import type { ConversationSummary } from '../../data/records';
import { useSearchRows } from './useSearchRows';

/**
 * The id's length sets the day of the last activity: 'a' is January 1, 'bb' January 2, so a longer
 * id is more recent.
 */
const chat = (id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary =>
  ({ id, type: 'group', title: `Чат ${id}`, unread_count: 0, last_activity_at: `2024-01-0${id.length}T10:00:00Z`, ...fields }) as ConversationSummary;

const conversations = [
  chat('a'),
  chat('bb', { type: 'dm', title: '', peer_display_name: 'Чат Борис' }),
  chat('ccc', { pin_state: [{ id: 'p1', scope_type: 'all', pinned_at: '2024-02-01T00:00:00Z' }] }),
  // A resolved help-desk request stays out of the chats list, and so out of its search.
  chat('dddd', { service_state: { status: 'resolved' } }),
  chat('e', { title: 'Другое' }),
];

function searchRows(filter: ConversationFilter): string[] {
  const listInputs: Omit<VisibleListInputs, 'query'> = {
    conversations,
    filter,
    currentUserId: 'u1',
    channelsEnabled: true,
    hideThreads: false,
    draftsEnabled: true,
    folders: [],
    spaceFoldersBySpace: {},
    serviceQueuesBySpace: {},
  };
  // As the screen does: the list shown without a query, under the selected filter.
  const unsearched = visibleConversations({ ...listInputs, query: '' });
  const { result } = renderHook(() => useSearchRows(listInputs, true, 'чат', 0, unsearched));
  return result.current.map((row) => row.id);
}

describe('the search rows', () => {
  it.each<[string, ConversationFilter]>([
    ['all', { kind: 'scope', value: 'all' }],
    ['direct chats', { kind: 'scope', value: 'dm' }],
    ['a space', { kind: 'space', id: 's1' }],
  ])('under %s list every chat of the whole list that matches, pins first', (_, filter) => {
    // ccc leads by its pin, then bb (January 2) comes before a (January 1). bb matches through its
    // peer's name, as its title is empty; e has no match.
    expect(searchRows(filter)).toEqual(['ccc', 'bb', 'a']);
  });
});
