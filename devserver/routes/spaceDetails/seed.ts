// The seeded spaces: the office space of the browser tests and the person's run, and the public
// support space that holds the help-desk queues.
import { createConversation, nextTime, type ConversationsState, type DevSpace } from '../conversations';
import { SERVICE_SPACE_TITLE } from '../conversationsModel';
import type { ServiceQueuesState } from '../serviceQueues';
import { SEEDED_USER_IDS } from '../../users';
import type { DevSpaceFolder, SpaceDetailsState } from './model';

/**
 * The space of the browser tests and the person's run: Анна owns it, Борис is an admin, Вера a
 * member; a public, a private and a management-only group, a channel, a strict folder, two
 * agents, skills of two scopes and an MCP server. Seeding twice keeps the first.
 */
export function seedSpace(state: SpaceDetailsState, conversations: ConversationsState): { spaceId: string } {
  const spaceId = 'sp-korvo';
  if (conversations.spaces.has(spaceId)) return { spaceId };
  const { anna, boris, vera } = SEEDED_USER_IDS;
  const space: DevSpace = { id: spaceId, title: 'Корво Офис', ownerId: anna, memberIds: [anna, boris, vera], created_at: nextTime(conversations) };
  conversations.spaces.set(spaceId, space);
  state.admins.set(spaceId, new Set([boris]));
  for (const id of space.memberIds) state.joinedAt.set(`${spaceId}|${id}`, space.created_at);
  const group = (title: string, memberIds: string[], visibility: 'public' | 'private', type: 'group' | 'channel' = 'group') => {
    const conversation = createConversation(conversations, { type, title, memberIds, ownerId: anna });
    conversation.spaceId = spaceId;
    conversation.spaceGroupVisibility = visibility;
    return conversation;
  };
  const lobby = group('Общий зал', [anna, boris, vera], 'public');
  group('Проект Альфа', [anna, boris], 'private');
  const board = group('Правление', [anna, boris], 'private');
  state.managementOnly.add(board.id);
  group('Новости офиса', [anna, boris, vera], 'public', 'channel');
  state.agents.set('u-agent-helper', { userId: 'u-agent-helper', spaceId, displayName: 'Помощник', creatorId: anna, visibility: 'space_public', lifecycle: 'active' });
  state.agents.set('u-agent-secret', { userId: 'u-agent-secret', spaceId, displayName: 'Секретарь', creatorId: boris, visibility: 'private', lifecycle: 'disabled', hint: 'Нет доступа к модели' });
  // Agents have accounts of their own, so a chat with one can be opened.
  for (const [id, name] of [['u-agent-helper', 'Помощник'], ['u-agent-secret', 'Секретарь']]) {
    conversations.users.set(id, { id, phone: '', first_name: name, last_name: '', display_name: name, has_phone: false, phone_last4: '', profile_completed_at: space.created_at, is_virtual: true });
  }
  state.skills.push(
    { id: 'sk-space', scope_type: 'space', scope_id: spaceId, key: 'summary', title: 'Сводка', description: 'Краткий пересказ чата' },
    { id: 'sk-user', scope_type: 'user', scope_id: anna, key: 'drafts', title: 'Черновики', description: 'Личный навык' },
  );
  state.mcpServers.push({ id: 'mcp-1', space_id: spaceId, title: 'Трекер задач', server_url: 'https://mcp.example.test/tracker' });
  const folder: DevSpaceFolder = {
    id: 'sf-board',
    spaceId,
    title: 'Руководство',
    visibility: 'strict_members',
    memberIds: [anna, boris],
    conversationIds: [lobby.id],
    linkIds: [],
    hidden: [],
    agentLinks: [],
    created_at: nextTime(conversations),
  };
  state.folders.set(folder.id, folder);
  // A folder every member sees, holding a link to the support space's billing queue.
  const link = { id: 'sl-billing', spaceId, addedBy: anna, publicSpaceId: SUPPORT_SPACE_ID, publicFolderId: 'sf-billing' };
  conversations.spaceLinks.set(link.id, link);
  state.folders.set('sf-services', {
    id: 'sf-services',
    spaceId,
    title: 'Сервисы',
    visibility: 'all_space_members',
    memberIds: [],
    conversationIds: [],
    linkIds: [link.id],
    hidden: [link.id],
    agentLinks: [],
    created_at: nextTime(conversations),
  });
  return { spaceId };
}

const SUPPORT_SPACE_ID = 'sp-support';

/**
 * The public support space whose queues the service conversations belong to: the second user
 * owns it and the first is a member; each queue has its folder.
 */
export function seedSupportSpace(state: SpaceDetailsState, queues: ServiceQueuesState, conversations: ConversationsState): void {
  const list = [...queues.queues.values()].filter((queue) => queue.spaceId === SUPPORT_SPACE_ID);
  const [anna, boris] = [...conversations.users.keys()];
  if (!list.length || !anna || !boris || conversations.spaces.has(SUPPORT_SPACE_ID)) return;
  const created = nextTime(conversations);
  conversations.spaces.set(SUPPORT_SPACE_ID, { id: SUPPORT_SPACE_ID, title: SERVICE_SPACE_TITLE, ownerId: boris, memberIds: [boris, anna], created_at: created, isPublic: true });
  for (const id of [boris, anna]) state.joinedAt.set(`${SUPPORT_SPACE_ID}|${id}`, created);
  for (const queue of list) {
    state.folders.set(queue.folderId, {
      id: queue.folderId,
      spaceId: SUPPORT_SPACE_ID,
      title: queue.title,
      visibility: 'all_space_members',
      memberIds: [],
      conversationIds: [],
      linkIds: [],
      hidden: [],
      agentLinks: [],
      created_at: created,
    });
  }
}
