// One space as its members see it: roles, members, the space's groups and channels, its folders
// with their AI agent shortcuts, its help-desk queues and its agents with their skills and MCP
// servers. Every change answers the whole space as the caller may see it. Only the owner changes
// roles of the space or deletes it, and the owner cannot leave; owners and admins manage members.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, MAX_UPLOAD_BYTES, readMultipart, record, requireCaller, uploadErrors } from '../replies';
import { bearerToken } from '../tokens';
import { userFileHeaders } from '../userFiles';
import type { AuthState } from './auth';
import { createConversation, displayName, nextTime, publish, summaryView, type ConversationsState, type DevConversation, type DevSpace } from './conversations';
import type { GroupRolesState } from './groupMembers';
import type { RealtimeState } from './realtime';
import type { ServiceQueuesState } from './serviceQueues';

type Role = 'owner' | 'admin' | 'member';
type Json = Record<string, unknown>;

const MAX_TITLE = 100;
const MAX_ADD = 200;
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const PHOTO_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif']);

interface DevAgentLink {
  id: string;
  agentUserId: string;
  addedBy: string;
}

export interface DevSpaceFolder {
  id: string;
  spaceId: string;
  title: string;
  visibility: 'all_space_members' | 'strict_members';
  memberIds: string[];
  conversationIds: string[];
  agentLinks: DevAgentLink[];
  created_at: string;
}

export interface DevAgent {
  userId: string;
  spaceId: string;
  displayName: string;
  creatorId: string;
  visibility: 'space_public' | 'private' | 'global_public';
  lifecycle: 'active' | 'disabled' | 'setup_failed';
  hint?: string;
  /** Who may find a private agent besides its creator and the space's managers. */
  discoverableBy?: string[];
}

export interface SpaceDetailsState {
  /** Per space, its admins; the owner and plain members are not listed. */
  admins: Map<string, Set<string>>;
  joinedAt: Map<string, string>;
  /** Groups that only the space's owners and admins see, and that open as settings. */
  managementOnly: Set<string>;
  folders: Map<string, DevSpaceFolder>;
  agents: Map<string, DevAgent>;
  skills: Json[];
  mcpServers: Json[];
  photos: Map<string, { bytes: Uint8Array; type: string; version: number }>;
  sequence: number;
}

export function createSpaceDetailsState(): SpaceDetailsState {
  return { admins: new Map(), joinedAt: new Map(), managementOnly: new Set(), folders: new Map(), agents: new Map(), skills: [], mcpServers: [], photos: new Map(), sequence: 0 };
}

const titleOf = (value: unknown) => (typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '');

/**
 * The space of the browser tests and the person's run: Анна owns it, Борис is an admin, Вера a
 * member; a public, a private and a management-only group, a channel, a strict folder, two
 * agents, skills of two scopes and an MCP server. Seeding twice keeps the first.
 */
export function seedSpace(state: SpaceDetailsState, conversations: ConversationsState): { spaceId: string } {
  const spaceId = 'sp-korvo';
  if (conversations.spaces.has(spaceId)) return { spaceId };
  const [anna, boris, vera] = ['u-anna', 'u-boris', 'u-vera'];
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
    agentLinks: [],
    created_at: nextTime(conversations),
  };
  state.folders.set(folder.id, folder);
  return { spaceId };
}

export function registerSpaceDetails(
  app: FastifyInstance,
  state: SpaceDetailsState,
  conversations: ConversationsState,
  groupRoles: GroupRolesState,
  queues: ServiceQueuesState,
  auth: AuthState,
  realtime: RealtimeState,
  testMode: boolean,
): void {
  const roleOf = (space: DevSpace, userId: string): Role =>
    space.ownerId === userId ? 'owner' : state.admins.get(space.id)?.has(userId) ? 'admin' : 'member';
  const manages = (space: DevSpace, userId: string) => roleOf(space, userId) !== 'member';
  const groupRoleOf = (conversation: DevConversation, userId: string): Role =>
    conversation.ownerId === userId ? 'owner' : groupRoles.admins.get(conversation.id)?.has(userId) ? 'admin' : 'member';
  const groupAdmins = (conversation: DevConversation) => {
    let admins = groupRoles.admins.get(conversation.id);
    if (!admins) groupRoles.admins.set(conversation.id, (admins = new Set()));
    return admins;
  };
  const spaceGroups = (space: DevSpace) => [...conversations.conversations.values()].filter((entry) => entry.spaceId === space.id && (entry.type === 'group' || entry.type === 'channel'));
  /** A group the caller sees in the space: a public one, one they are in, or any for its managers. */
  const seesGroup = (space: DevSpace, conversation: DevConversation, userId: string) => {
    if (state.managementOnly.has(conversation.id)) return manages(space, userId);
    return conversation.spaceGroupVisibility === 'public' || conversation.memberIds.includes(userId) || manages(space, userId);
  };
  const seesFolder = (space: DevSpace, folder: DevSpaceFolder, userId: string) =>
    space.memberIds.includes(userId) && (folder.visibility === 'all_space_members' || folder.memberIds.includes(userId));
  const userView = (userId: string) => {
    const user = conversations.users.get(userId);
    return {
      user_id: userId,
      display_name: user?.display_name ?? '',
      first_name: user?.first_name ?? '',
      last_name: user?.last_name ?? '',
      avatar_version: 0,
      phone_last4: user?.phone_last4 ?? '',
      is_virtual: user?.is_virtual === true,
    };
  };

  const groupEntry = (space: DevSpace, conversation: DevConversation, userId: string) => {
    const inGroup = conversation.memberIds.includes(userId);
    const spaceRole = roleOf(space, userId);
    const ownRole = inGroup ? groupRoleOf(conversation, userId) : undefined;
    const managesMembers = spaceRole !== 'member' || ownRole === 'owner' || ownRole === 'admin';
    const summary = summaryView(conversations, conversation, userId);
    return {
      conversation: {
        ...summary,
        role: ownRole,
        owner_user_id: conversation.ownerId,
        management_only: state.managementOnly.has(conversation.id),
        has_external_members: conversation.memberIds.some((id) => !space.memberIds.includes(id)),
        group_capabilities: {
          can_self_join: spaceRole !== 'member' && !inGroup,
          can_manage_members: managesMembers,
          can_manage_admins: spaceRole === 'owner' || ownRole === 'owner',
          can_delete_for_all: ownRole === 'owner',
        },
      },
      member_count: conversation.memberIds.length,
      members: conversation.memberIds.map((id) => {
        const user = conversations.users.get(id);
        return {
          user_id: id,
          display_name: displayName(conversations, id),
          phone_hint: user?.phone_last4 ? `***${user.phone_last4}` : '',
          role: groupRoleOf(conversation, id),
          is_external: !space.memberIds.includes(id),
          is_virtual: user?.is_virtual === true,
        };
      }),
    };
  };

  const spaceRecord = (space: DevSpace) => {
    const photo = state.photos.get(space.id);
    return {
      id: space.id,
      title: space.title,
      avatar_url: photo ? `/v1/space-photos/${encodeURIComponent(space.id)}?v=${photo.version}` : '',
      avatar_version: photo?.version ?? 0,
      owner_user_id: space.ownerId,
      created_at: space.created_at,
      updated_at: space.created_at,
    };
  };

  const detailsView = (space: DevSpace, userId: string) => {
    const visible = spaceGroups(space).filter((entry) => seesGroup(space, entry, userId));
    const role = roleOf(space, userId);
    return {
      space: spaceRecord(space),
      members: space.memberIds.map((id) => ({ user_id: id, role: roleOf(space, id), joined_at: state.joinedAt.get(`${space.id}|${id}`) ?? space.created_at, user: userView(id) })),
      groups: visible.filter((entry) => entry.type === 'group').map((entry) => groupEntry(space, entry, userId)),
      channels: visible.filter((entry) => entry.type === 'channel').map((entry) => groupEntry(space, entry, userId)),
      current_user_role: role,
      capabilities: { can_create_space_folder: role !== 'member' },
    };
  };

  const seesAgent = (space: DevSpace, agent: DevAgent, userId: string) =>
    agent.visibility !== 'private' || agent.creatorId === userId || manages(space, userId) || (agent.discoverableBy ?? []).includes(userId);

  const folderView = (space: DevSpace, folder: DevSpaceFolder, userId: string) => {
    const chats = folder.conversationIds.flatMap((id) => {
      const conversation = conversations.conversations.get(id);
      if (!conversation || !seesGroup(space, conversation, userId)) return [];
      return [{ ...summaryView(conversations, conversation, userId), space_id: space.id, space_title: space.title, hidden_from_space: false }];
    });
    const links = folder.agentLinks.flatMap((link) => {
      const agent = state.agents.get(link.agentUserId);
      if (!agent || !seesAgent(space, agent, userId)) return [];
      const direct = [...conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes(userId) && entry.memberIds.includes(agent.userId));
      return [
        {
          ...(direct ? summaryView(conversations, direct, userId) : { type: 'dm', title: agent.displayName }),
          id: link.id,
          space_id: space.id,
          space_title: space.title,
          space_link_id: link.id,
          space_link_kind: 'target_user',
          space_link_added_by: link.addedBy,
          open_conversation_id: direct?.id ?? '',
          open_target_user_id: agent.userId,
        },
      ];
    });
    return {
      folder: { id: folder.id, space_id: space.id, title: folder.title, visibility: folder.visibility },
      member_ids: folder.visibility === 'strict_members' ? folder.memberIds : [],
      conversations: [...chats, ...links],
      capabilities: { service_managed: queues.queues.has(folder.id), can_manage_settings: manages(space, userId) },
    };
  };

  /** Tells the space's folder change to exactly those who see the folder. */
  const announceFolder = (space: DevSpace, folder: DevSpaceFolder, type: string) => {
    for (const userId of space.memberIds) {
      if (seesFolder(space, folder, userId)) realtime.push(userId, [{ type, payload: { space_id: space.id, folder_id: folder.id } }]);
    }
  };

  async function spaceOf(request: FastifyRequest, reply: FastifyReply): Promise<{ space: DevSpace; userId: string } | null> {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const space = conversations.spaces.get((request.params as { id: string }).id);
    // A space the caller is not in is answered as missing: its existence is not told.
    if (!space || !space.memberIds.includes(caller.user.id)) {
      await fail(reply, 404, 'space_not_found', 'Пространство не найдено.');
      return null;
    }
    return { space, userId: caller.user.id };
  }
  async function managed(request: FastifyRequest, reply: FastifyReply, ownerOnly = false) {
    const context = await spaceOf(request, reply);
    if (!context) return null;
    const role = roleOf(context.space, context.userId);
    if (ownerOnly ? role !== 'owner' : role === 'member') {
      await fail(reply, 403, 'forbidden', ownerOnly ? 'Это может только владелец пространства.' : 'Недостаточно прав в пространстве.');
      return null;
    }
    return context;
  }
  async function spaceGroup(request: FastifyRequest, reply: FastifyReply) {
    const context = await spaceOf(request, reply);
    if (!context) return null;
    const conversation = conversations.conversations.get((request.params as { groupId: string }).groupId);
    if (!conversation || conversation.spaceId !== context.space.id || !seesGroup(context.space, conversation, context.userId)) {
      await fail(reply, 404, 'conversation_not_found', 'Группа не найдена.');
      return null;
    }
    return { ...context, conversation };
  }
  const announceGroup = (conversation: DevConversation, removed: string[] = []) => {
    publish(realtime, conversation, 'conversation.updated', (recipient) => summaryView(conversations, conversation, recipient));
    for (const userId of removed) {
      realtime.push(userId, [{ type: 'conversation.visibility_updated', conversation_id: conversation.id, payload: { conversation_id: conversation.id, reason: 'removed' } }]);
    }
  };

  app.get('/v1/spaces/:id', async (request, reply) => {
    const context = await spaceOf(request, reply);
    return context ? detailsView(context.space, context.userId) : reply;
  });

  app.patch('/v1/spaces/:id', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const name = titleOf(record(request.body).title);
    if (!name || [...name].length > MAX_TITLE) return fail(reply, 422, 'invalid_title', 'Название пространства от 1 до 100 символов.');
    context.space.title = name;
    return detailsView(context.space, context.userId);
  });

  app.put('/v1/spaces/:id/photo', { bodyLimit: MAX_UPLOAD_BYTES, errorHandler: uploadErrors }, async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const form = await readMultipart(request);
    const photo = form?.get('photo');
    if (!form || !photo || typeof photo === 'string' || !PHOTO_TYPES.has(photo.type.toLowerCase()) || photo.size === 0 || photo.size > MAX_PHOTO_BYTES) {
      return fail(reply, 400, 'invalid_photo', 'Не удалось загрузить фото. Выберите PNG, JPEG, GIF, WebP, HEIC или HEIF.');
    }
    const version = (state.photos.get(context.space.id)?.version ?? 0) + 1;
    state.photos.set(context.space.id, { bytes: new Uint8Array(await photo.arrayBuffer()), type: photo.type, version });
    return detailsView(context.space, context.userId);
  });

  app.delete('/v1/spaces/:id/photo', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    state.photos.delete(context.space.id);
    return detailsView(context.space, context.userId);
  });

  app.get('/v1/space-photos/:id', async (request, reply) => {
    const token = bearerToken(request.headers.authorization) ?? (request.query as Record<string, string | undefined>).access_token ?? null;
    const claims = auth.tokens.verifyAccess(token);
    if (!claims) return fail(reply, 401, 'invalid_access_token', 'Invalid access token');
    const space = conversations.spaces.get((request.params as { id: string }).id);
    const photo = space ? state.photos.get(space.id) : undefined;
    if (!space || !photo || !space.memberIds.includes(claims.sub)) return fail(reply, 404, 'photo_not_found', 'Фото не найдено.');
    return userFileHeaders(reply, photo.type, null).header('Cache-Control', 'private, max-age=86400').send(Buffer.from(photo.bytes));
  });

  app.post('/v1/spaces/:id/members', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const ids = record(request.body).user_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_ADD || ids.some((id) => typeof id !== 'string' || !conversations.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    const { space } = context;
    for (const id of ids as string[]) {
      if (space.memberIds.includes(id)) continue;
      space.memberIds.push(id);
      state.joinedAt.set(`${space.id}|${id}`, nextTime(conversations));
      realtime.push(id, [{ type: 'space.folders.updated', payload: { space_id: space.id } }]);
    }
    return detailsView(space, context.userId);
  });

  app.delete('/v1/spaces/:id/members/:userId', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space } = context;
    const target = (request.params as { userId: string }).userId;
    if (!space.memberIds.includes(target)) return fail(reply, 404, 'member_not_found', 'Участник не найден.');
    if (target === space.ownerId || target === context.userId) return fail(reply, 409, 'cannot_remove', 'Этого участника нельзя удалить.');
    space.memberIds = space.memberIds.filter((id) => id !== target);
    state.admins.get(space.id)?.delete(target);
    realtime.push(target, [{ type: 'space.folders.updated', payload: { space_id: space.id } }]);
    return detailsView(space, context.userId);
  });

  app.patch('/v1/spaces/:id/members/:userId', async (request, reply) => {
    const context = await managed(request, reply, true);
    if (!context) return reply;
    const { space } = context;
    const target = (request.params as { userId: string }).userId;
    const next = record(request.body).role;
    if (next !== 'admin' && next !== 'member') return fail(reply, 400, 'invalid_role', 'Роль должна быть admin или member.');
    if (!space.memberIds.includes(target)) return fail(reply, 404, 'member_not_found', 'Участник не найден.');
    if (target === space.ownerId) return fail(reply, 409, 'owner_role', 'Роль владельца не меняется.');
    let admins = state.admins.get(space.id);
    if (!admins) state.admins.set(space.id, (admins = new Set()));
    if (next === 'admin') admins.add(target);
    else admins.delete(target);
    return detailsView(space, context.userId);
  });

  app.post('/v1/spaces/:id/leave', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space } = context;
    if (space.ownerId === context.userId) return fail(reply, 409, 'owner_cannot_leave', 'Владелец не может покинуть пространство.');
    space.memberIds = space.memberIds.filter((id) => id !== context.userId);
    state.admins.get(space.id)?.delete(context.userId);
    return { space: spaceRecord(space) };
  });

  app.post('/v1/spaces/:id/delete', async (request, reply) => {
    const context = await managed(request, reply, true);
    if (!context) return reply;
    const { space } = context;
    conversations.spaces.delete(space.id);
    for (const folder of [...state.folders.values()]) if (folder.spaceId === space.id) state.folders.delete(folder.id);
    for (const userId of space.memberIds) realtime.push(userId, [{ type: 'space.folders.updated', payload: { space_id: space.id } }]);
    return { space: spaceRecord(space), deleted: true };
  });

  // Groups of the space

  app.post('/v1/spaces/:id/groups/:groupId/members', async (request, reply) => {
    const context = await spaceGroup(request, reply);
    if (!context) return reply;
    const { space, conversation, userId } = context;
    if (!groupEntry(space, conversation, userId).conversation.group_capabilities.can_manage_members) return fail(reply, 403, 'forbidden', 'Недостаточно прав в группе.');
    const ids = record(request.body).member_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_ADD || ids.some((id) => typeof id !== 'string' || !conversations.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    for (const id of ids as string[]) if (!conversation.memberIds.includes(id)) conversation.memberIds.push(id);
    announceGroup(conversation);
    return detailsView(space, userId);
  });

  app.delete('/v1/spaces/:id/groups/:groupId/members/:userId', async (request, reply) => {
    const context = await spaceGroup(request, reply);
    if (!context) return reply;
    const { space, conversation, userId } = context;
    const target = (request.params as { userId: string }).userId;
    if (!groupEntry(space, conversation, userId).conversation.group_capabilities.can_manage_members) return fail(reply, 403, 'forbidden', 'Недостаточно прав в группе.');
    if (!conversation.memberIds.includes(target)) return fail(reply, 404, 'member_not_found', 'Участник не найден.');
    if (target === conversation.ownerId) return fail(reply, 409, 'owner_cannot_be_removed', 'Владельца группы нельзя удалить.');
    conversation.memberIds = conversation.memberIds.filter((id) => id !== target);
    groupAdmins(conversation).delete(target);
    announceGroup(conversation, [target]);
    return detailsView(space, userId);
  });

  app.patch('/v1/spaces/:id/groups/:groupId/members/:userId', async (request, reply) => {
    const context = await spaceGroup(request, reply);
    if (!context) return reply;
    const { space, conversation, userId } = context;
    const target = (request.params as { userId: string }).userId;
    const next = record(request.body).role;
    if (next !== 'admin' && next !== 'member') return fail(reply, 400, 'invalid_role', 'Роль должна быть admin или member.');
    if (!groupEntry(space, conversation, userId).conversation.group_capabilities.can_manage_admins) return fail(reply, 403, 'forbidden', 'Недостаточно прав в группе.');
    if (!conversation.memberIds.includes(target)) return fail(reply, 404, 'member_not_found', 'Участник не найден.');
    if (target === conversation.ownerId) return fail(reply, 409, 'owner_role', 'Роль владельца не меняется.');
    if (next === 'admin') groupAdmins(conversation).add(target);
    else groupAdmins(conversation).delete(target);
    announceGroup(conversation);
    return detailsView(space, userId);
  });

  app.post('/v1/spaces/:id/groups/:groupId/become-admin', async (request, reply) => {
    const context = await spaceGroup(request, reply);
    if (!context) return reply;
    const { space, conversation, userId } = context;
    if (!groupEntry(space, conversation, userId).conversation.group_capabilities.can_self_join) return fail(reply, 403, 'forbidden', 'Недостаточно прав в группе.');
    conversation.memberIds.push(userId);
    groupAdmins(conversation).add(userId);
    announceGroup(conversation);
    return detailsView(space, userId);
  });

  app.post('/v1/spaces/:id/groups/:groupId/take-ownership', async (request, reply) => {
    const context = await spaceGroup(request, reply);
    if (!context) return reply;
    const { space, conversation, userId } = context;
    if (roleOf(space, userId) !== 'owner' || !conversation.memberIds.includes(userId) || conversation.ownerId === userId) {
      return fail(reply, 403, 'forbidden', 'Забрать группу может только владелец пространства.');
    }
    const previous = conversation.ownerId;
    conversation.ownerId = userId;
    groupAdmins(conversation).delete(userId);
    if (conversation.memberIds.includes(previous)) groupAdmins(conversation).add(previous);
    announceGroup(conversation);
    return detailsView(space, userId);
  });

  // Folders, queues and agents of the space

  app.get('/v1/spaces/:id/folders', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const manageable = record(request.query).scope === 'manageable';
    if (manageable && !manages(space, userId)) return { folders: [] };
    const folders = [...state.folders.values()].filter((folder) => folder.spaceId === space.id && (manageable || seesFolder(space, folder, userId)));
    return { folders: folders.map((folder) => folderView(space, folder, userId)) };
  });

  app.post('/v1/spaces/:id/folders/:folderId/agent-links', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = state.folders.get((request.params as { folderId: string }).folderId);
    if (!folder || folder.spaceId !== space.id || !seesFolder(space, folder, userId)) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    const agentId = record(request.body).virtual_user_id;
    const agent = typeof agentId === 'string' ? state.agents.get(agentId) : undefined;
    if (!agent || agent.spaceId !== space.id || !seesAgent(space, agent, userId)) return fail(reply, 404, 'agent_not_found', 'AI-агент не найден.');
    if (!folder.agentLinks.some((link) => link.agentUserId === agent.userId)) {
      state.sequence += 1;
      folder.agentLinks.push({ id: `sl-${state.sequence}`, agentUserId: agent.userId, addedBy: userId });
      announceFolder(space, folder, 'space.folder.agent_link.updated');
    }
    return folderView(space, folder, userId);
  });

  app.delete('/v1/spaces/:id/folders/:folderId/agent-links/:agentUserId', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const params = request.params as { folderId: string; agentUserId: string };
    const folder = state.folders.get(params.folderId);
    if (!folder || folder.spaceId !== space.id || !seesFolder(space, folder, userId)) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    const before = folder.agentLinks.length;
    folder.agentLinks = folder.agentLinks.filter((link) => link.agentUserId !== params.agentUserId);
    if (folder.agentLinks.length !== before) announceFolder(space, folder, 'space.folder.agent_link.updated');
    return folderView(space, folder, userId);
  });

  app.get('/v1/client-service/spaces/:id/queues', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const list = [...queues.queues.values()].filter((queue) => queue.spaceId === context.space.id);
    return {
      queues: list.map((queue) => ({
        space_folder_id: queue.folderId,
        enabled: true,
        resolved_archive_folder_id: '',
        default_responsible_user_id: '',
        team_member_ids: queue.teamMemberIds,
        sla_first_response_minutes: 15,
        sla_resolution_minutes: 60,
        autoclose_inactivity_minutes: 1440,
        routing_policy: 'manual',
        default_priority: 'normal',
      })),
    };
  });

  if (testMode) {
    app.post('/__test/spaces/seed', async () => seedSpace(state, conversations));
  }
}
