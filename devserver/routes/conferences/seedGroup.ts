// The seeded space group of the first three users, where conference starts from a space header
// begin; it is made the first time something asks for it.
import type { DevConversation, ConversationsState } from '../conversationTypes';
import { createConversation } from '../conversationsModel';

import { CONFERENCE_SPACE_ID, type ConferencesState } from './model';

const CONFERENCE_GROUP_TITLE = 'Планёрка пространства';

/** Seeds a space group of the first three users, for conference starts from its header. */
function seedConferenceSpaceGroup(state: ConferencesState, conversations: ConversationsState): void {
  const [anna, boris, vera] = [...conversations.users.keys()];
  if (!anna || !boris || !vera) return;
  if (!conversations.spaces.has(CONFERENCE_SPACE_ID)) {
    conversations.spaces.set(CONFERENCE_SPACE_ID, {
      id: CONFERENCE_SPACE_ID,
      title: 'Созвоны',
      ownerId: anna,
      memberIds: [anna, boris, vera],
      created_at: new Date().toISOString(),
    });
  }
  const group: DevConversation = createConversation(conversations, {
    type: 'group',
    title: CONFERENCE_GROUP_TITLE,
    memberIds: [anna, boris, vera],
    ownerId: anna,
  });
  group.spaceId = CONFERENCE_SPACE_ID;
  group.spaceGroupVisibility = 'private';
  state.seededGroupId = group.id;
}

/**
 * The space group of the three users comes into being the first time something asks for it, so
 * the chat lists of everything that never holds a conference stay as they were.
 */
export function seedConferenceSpaceGroupOnFirstUse(state: ConferencesState, conversations: ConversationsState): void {
  let id = '';
  Object.defineProperty(state, 'seededGroupId', {
    configurable: true,
    enumerable: true,
    get() {
      if (!id) seedConferenceSpaceGroup(state, conversations);
      return id;
    },
    set(value: string) {
      id = value;
    },
  });
}
