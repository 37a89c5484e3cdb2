// One space as its members see it: roles, members, the space's groups and channels, its folders
// with their AI agent shortcuts, its help-desk queues and its agents with their skills and MCP
// servers. Every change answers the whole space as the caller may see it. Only the owner changes
// roles of the space or deletes it, and the owner cannot leave; owners and admins manage members.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, MAX_UPLOAD_BYTES, readMultipart, record, requireCaller, uploadErrors } from '../replies';
import { bearerToken } from '../tokens';
import { userFileHeaders } from '../userFiles';
import type { AuthState } from './auth';
import { createConversation, displayName, nextTime, publish, summaryView, type ConversationsState, type DevConversation, type DevSpace, type DevSpaceLink } from './conversations';
import { SERVICE_SPACE_TITLE } from './conversationsModel';
import type { GroupRolesState } from './groupMembers';
import type { RealtimeState } from './realtime';
import type { ServiceQueuesState } from './serviceQueues';
import { serviceQueueView } from '../serviceState';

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

interface DevSpaceFolder {
  id: string;
  spaceId: string;
  title: string;
  visibility: 'all_space_members' | 'strict_members';
  memberIds: string[];
  conversationIds: string[];
  /** Space links put into the folder, by link id. */
  linkIds: string[];
  /** Chat and link ids moved here: they show in this folder only, not in the space's list. */
  hidden: string[];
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
  /** Folder creations by caller, space and client request id, so a repeat answers the first folder. */
  folderRequests: Map<string, string>;
  sequence: number;
}

export function createSpaceDetailsState(): SpaceDetailsState {
  return { admins: new Map(), joinedAt: new Map(), managementOnly: new Set(), folders: new Map(), agents: new Map(), skills: [], mcpServers: [], photos: new Map(), folderRequests: new Map(), sequence: 0 };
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

  /** A chat of the folder the caller may see: a group of the space they see, or a linked chat they are in. */
  const seesFolderChat = (space: DevSpace, conversation: DevConversation, userId: string) =>
    conversation.spaceId === space.id ? seesGroup(space, conversation, userId) : conversation.memberIds.includes(userId);
  /** Where a help-desk chat lies: its queue's folder, or once resolved the queue's archive. */
  const serviceFolderOf = (conversation: DevConversation) => {
    const service = conversation.service;
    if (!service) return '';
    const queue = queues.queues.get(service.queue.folderId) ?? service.queue;
    return service.status === 'resolved' && queue.archiveFolderId ? queue.archiveFolderId : service.queue.folderId;
  };
  const folderView = (space: DevSpace, folder: DevSpaceFolder, userId: string) => {
    const hidden = (id: string) => folder.hidden.includes(id);
    const entryFields = { space_id: space.id, space_title: space.title };
    const chats = folder.conversationIds.flatMap((id) => {
      const conversation = conversations.conversations.get(id);
      if (!conversation || !seesFolderChat(space, conversation, userId)) return [];
      return [{ ...summaryView(conversations, conversation, userId), ...entryFields, hidden_from_space: hidden(id) }];
    });
    const serviceChats = [...conversations.conversations.values()].flatMap((conversation) => {
      if (!conversation.service || conversation.service.queue.spaceId !== space.id || serviceFolderOf(conversation) !== folder.id) return [];
      if (!conversation.memberIds.includes(userId) || folder.conversationIds.includes(conversation.id)) return [];
      return [{ ...summaryView(conversations, conversation, userId), ...entryFields, hidden_from_space: true }];
    });
    const spaceLinks = folder.linkIds.flatMap((linkId): Json[] => {
      const link = conversations.spaceLinks.get(linkId);
      if (!link) return [];
      const base = { ...entryFields, hidden_from_space: hidden(linkId), space_link_id: link.id, space_link_kind: 'conversation', space_link_added_by: link.addedBy };
      if (link.conversationId) {
        const conversation = conversations.conversations.get(link.conversationId);
        if (!conversation || !conversation.memberIds.includes(userId)) return [];
        return [{ ...summaryView(conversations, conversation, userId), ...base, open_conversation_id: conversation.id }];
      }
      const queue = queues.queues.get(link.publicFolderId ?? '');
      const target = conversations.spaces.get(link.publicSpaceId ?? '');
      if (!queue || !target?.isPublic || queue.enabled === false) return [];
      const title = state.folders.get(queue.folderId)?.title ?? queue.title;
      return [{ id: link.id, type: 'group', title, ...base, space_link_kind: 'public_service_queue', open_public_space_id: target.id, open_public_space_folder_id: queue.folderId }];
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
      conversations: [...chats, ...serviceChats, ...spaceLinks, ...links],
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
    return { queues: list.map(serviceQueueView) };
  });

  const PRIORITIES = new Set(['low', 'normal', 'high', 'urgent']);
  /** A whole number of minutes, at least one; absent keeps the current value. */
  const minutes = (value: unknown, current: number | undefined): number | undefined | null =>
    value === undefined ? current : typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 525_600 ? value : null;

  app.patch('/v1/client-service/spaces/:id/queues/:folderId', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space } = context;
    const folder = state.folders.get((request.params as { folderId: string }).folderId);
    if (!folder || folder.spaceId !== space.id) return fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
    const body = record(request.body);
    const held = queues.queues.get(folder.id);
    const isAgent = (id: string) => state.agents.get(id)?.spaceId === space.id;
    const staff = (id: string) => space.memberIds.includes(id) || isAgent(id);
    const archive = body.resolved_archive_folder_id ?? held?.archiveFolderId ?? '';
    if (typeof archive !== 'string') return fail(reply, 422, 'queue_archive_invalid', 'Папка архива указана неверно.');
    if (archive) {
      const target = state.folders.get(archive);
      if (!target || target.spaceId !== space.id || archive === folder.id) return fail(reply, 422, 'queue_archive_invalid', 'Папка архива должна быть другой папкой этого пространства.');
    }
    const responsible = body.default_responsible_user_id ?? held?.responsibleUserId ?? '';
    if (typeof responsible !== 'string' || (responsible && !staff(responsible))) return fail(reply, 422, 'queue_responsible_invalid', 'Ответственный должен быть участником пространства или его AI-агентом.');
    const team = body.team_member_ids ?? held?.teamMemberIds ?? [];
    if (!Array.isArray(team) || team.some((id) => typeof id !== 'string' || !staff(id))) return fail(reply, 422, 'queue_team_invalid', 'В команде очереди могут быть только участники пространства и его AI-агенты.');
    const first = minutes(body.sla_first_response_minutes, held?.slaFirstResponseMinutes);
    const resolution = minutes(body.sla_resolution_minutes, held?.slaResolutionMinutes);
    const autoclose = minutes(body.autoclose_inactivity_minutes, held?.autocloseMinutes);
    if (first === null || resolution === null || autoclose === null) return fail(reply, 422, 'queue_minutes_invalid', 'Сроки указываются целым числом минут, не меньше одной.');
    if (body.enabled !== undefined && typeof body.enabled !== 'boolean') return fail(reply, 422, 'queue_enabled_invalid', 'enabled должен быть логическим.');
    if (body.routing_policy !== undefined && body.routing_policy !== 'manual') return fail(reply, 422, 'queue_routing_invalid', 'Поддерживается только ручное распределение.');
    if (body.default_priority !== undefined && !PRIORITIES.has(String(body.default_priority))) return fail(reply, 422, 'queue_priority_invalid', 'Неизвестный приоритет.');
    const queue = held ?? { folderId: folder.id, spaceId: space.id, title: folder.title, teamMemberIds: [] };
    Object.assign(queue, {
      title: folder.title,
      enabled: body.enabled ?? queue.enabled ?? true,
      archiveFolderId: archive,
      responsibleUserId: responsible,
      teamMemberIds: [...new Set(team as string[])],
      slaFirstResponseMinutes: first,
      slaResolutionMinutes: resolution,
      autocloseMinutes: autoclose,
      routingPolicy: 'manual',
      defaultPriority: (body.default_priority as string | undefined) ?? queue.defaultPriority ?? 'normal',
    });
    queues.queues.set(folder.id, queue);
    // The queue's open conversations are now worked by its new team.
    for (const conversation of conversations.conversations.values()) {
      if (conversation.service?.queue.folderId !== folder.id) continue;
      conversation.service.queue = queue;
      conversation.memberIds = [...new Set([conversation.service.customerId, ...queue.teamMemberIds])];
    }
    for (const id of space.memberIds) {
      if (manages(space, id) || seesFolder(space, folder, id)) realtime.push(id, [{ type: 'space.folders.updated', payload: { space_id: space.id, folder_id: folder.id } }]);
    }
    return { queue: serviceQueueView(queue) };
  });

  // Folder changes: its managers create, edit and delete folders; whoever sees a folder fills it.

  const VISIBILITIES = new Set(['all_space_members', 'strict_members']);
  type FolderInput = { title: string; visibility: DevSpaceFolder['visibility']; memberIds: string[] };
  /** The folder fields of a body, checked; `partial` lets fields be absent. */
  const folderInput = (space: DevSpace, body: Json, partial: boolean): FolderInput | { error: string; code: string } => {
    const title = titleOf(body.title);
    if ((!partial || body.title !== undefined) && !title) return { code: 'folder_title_required', error: 'Укажите название папки.' };
    if (title.length > MAX_TITLE) return { code: 'folder_title_too_long', error: `Название папки длиннее ${MAX_TITLE} символов.` };
    const visibility = body.visibility ?? (partial ? undefined : 'all_space_members');
    if (visibility !== undefined && !VISIBILITIES.has(String(visibility))) return { code: 'folder_visibility_invalid', error: 'Неизвестная видимость папки.' };
    const ids = body.member_ids ?? [];
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return { code: 'folder_members_invalid', error: 'Список участников папки неверен.' };
    const memberIds = [...new Set(ids as string[])];
    if (memberIds.some((id) => !space.memberIds.includes(id))) return { code: 'folder_member_not_in_space', error: 'Участник папки не состоит в пространстве.' };
    return { title, visibility: visibility as DevSpaceFolder['visibility'], memberIds };
  };
  const folderOf = async (space: DevSpace, userId: string, reply: FastifyReply, folderId: string, mustManage: boolean) => {
    const folder = state.folders.get(folderId);
    const visible = folder && folder.spaceId === space.id && (seesFolder(space, folder, userId) || manages(space, userId));
    if (!folder || !visible) {
      await fail(reply, 404, 'folder_not_found', 'Папка не найдена.');
      return null;
    }
    if (mustManage && !manages(space, userId)) {
      await fail(reply, 403, 'forbidden', 'Недостаточно прав в пространстве.');
      return null;
    }
    return folder;
  };
  /** Tells a change to those who saw the folder before it and those who see it now. */
  const announceFolderChange = (space: DevSpace, folder: DevSpaceFolder, before: Set<string>) => {
    for (const userId of space.memberIds) {
      if (before.has(userId) || seesFolder(space, folder, userId)) realtime.push(userId, [{ type: 'space.folders.updated', payload: { space_id: space.id, folder_id: folder.id } }]);
    }
  };
  const viewersOf = (space: DevSpace, folder: DevSpaceFolder) => new Set(space.memberIds.filter((id) => seesFolder(space, folder, id)));

  app.post('/v1/spaces/:id/folders', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    const requestId = typeof body.client_request_id === 'string' ? body.client_request_id.trim() : '';
    const key = requestId ? `${userId}|${space.id}|${requestId}` : '';
    const earlier = key ? state.folders.get(state.folderRequests.get(key) ?? '') : undefined;
    if (earlier) return folderView(space, earlier, userId);
    const input = folderInput(space, body, false);
    if ('error' in input) return fail(reply, 422, input.code, input.error);
    state.sequence += 1;
    const folder: DevSpaceFolder = {
      id: `sf-${state.sequence}`,
      spaceId: space.id,
      title: input.title,
      visibility: input.visibility,
      memberIds: input.visibility === 'strict_members' ? input.memberIds : [],
      conversationIds: [],
      linkIds: [],
      hidden: [],
      agentLinks: [],
      created_at: nextTime(conversations),
    };
    state.folders.set(folder.id, folder);
    if (key) state.folderRequests.set(key, folder.id);
    announceFolderChange(space, folder, new Set());
    return folderView(space, folder, userId);
  });

  app.patch('/v1/spaces/:id/folders/:folderId', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = await folderOf(space, userId, reply, (request.params as { folderId: string }).folderId, true);
    if (!folder) return reply;
    const input = folderInput(space, record(request.body), true);
    if ('error' in input) return fail(reply, 422, input.code, input.error);
    const before = viewersOf(space, folder);
    if (input.title) folder.title = input.title;
    if (input.visibility) folder.visibility = input.visibility;
    if (record(request.body).member_ids !== undefined || input.visibility) folder.memberIds = folder.visibility === 'strict_members' ? input.memberIds : [];
    const queue = queues.queues.get(folder.id);
    if (queue) queue.title = folder.title;
    announceFolderChange(space, folder, before);
    return folderView(space, folder, userId);
  });

  app.delete('/v1/spaces/:id/folders/:folderId', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = await folderOf(space, userId, reply, (request.params as { folderId: string }).folderId, true);
    if (!folder) return reply;
    if (queues.queues.has(folder.id)) return fail(reply, 409, 'folder_is_service_queue', 'Папку очереди удалить нельзя.');
    const before = viewersOf(space, folder);
    state.folders.delete(folder.id);
    // A queue that archived into this folder archives nowhere now.
    for (const queue of queues.queues.values()) if (queue.archiveFolderId === folder.id) queue.archiveFolderId = '';
    for (const id of before) realtime.push(id, [{ type: 'space.folders.updated', payload: { space_id: space.id, folder_id: folder.id } }]);
    return { ok: true };
  });

  app.post('/v1/spaces/:id/folders/:folderId/items', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const folder = await folderOf(space, userId, reply, (request.params as { folderId: string }).folderId, false);
    if (!folder) return reply;
    if (queues.queues.has(folder.id)) return fail(reply, 409, 'folder_is_service_queue', 'Чаты попадают в очередь только обращениями.');
    const body = record(request.body);
    const conversationId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
    const linkId = typeof body.space_link_id === 'string' ? body.space_link_id : '';
    if (!!conversationId === !!linkId) return fail(reply, 422, 'folder_item_invalid', 'Укажите чат или ссылку пространства.');
    if (body.hide_from_space !== undefined && typeof body.hide_from_space !== 'boolean') return fail(reply, 422, 'folder_item_invalid', 'hide_from_space должен быть логическим.');
    const hide = body.hide_from_space === true;
    let itemId = linkId;
    if (conversationId) {
      const conversation = conversations.conversations.get(conversationId);
      const linked = [...conversations.spaceLinks.values()].some((link) => link.spaceId === space.id && link.conversationId === conversationId);
      const ofSpace = conversation && (conversation.spaceId === space.id ? seesGroup(space, conversation, userId) : linked && conversation.memberIds.includes(userId));
      if (!conversation || !ofSpace) return fail(reply, 404, 'conversation_not_found', 'Чат не найден в этом пространстве.');
      if (!folder.conversationIds.includes(conversationId)) folder.conversationIds.push(conversationId);
      itemId = conversationId;
    } else {
      const link = conversations.spaceLinks.get(linkId);
      if (!link || link.spaceId !== space.id) return fail(reply, 404, 'space_link_not_found', 'Ссылка пространства не найдена.');
      if (!folder.linkIds.includes(linkId)) folder.linkIds.push(linkId);
    }
    folder.hidden = folder.hidden.filter((id) => id !== itemId);
    if (hide) folder.hidden.push(itemId);
    announceFolderChange(space, folder, new Set());
    return folderView(space, folder, userId);
  });

  const removeItem = (kind: 'conversation' | 'link') => async (request: FastifyRequest, reply: FastifyReply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const params = request.params as { folderId: string; itemId: string };
    const folder = await folderOf(space, userId, reply, params.folderId, false);
    if (!folder) return reply;
    const list = kind === 'conversation' ? folder.conversationIds : folder.linkIds;
    if (!list.includes(params.itemId)) return fail(reply, 404, 'folder_item_not_found', 'Этого чата нет в папке.');
    if (kind === 'conversation') folder.conversationIds = list.filter((id) => id !== params.itemId);
    else folder.linkIds = list.filter((id) => id !== params.itemId);
    folder.hidden = folder.hidden.filter((id) => id !== params.itemId);
    announceFolderChange(space, folder, new Set());
    return folderView(space, folder, userId);
  };
  app.delete('/v1/spaces/:id/folders/:folderId/items/:itemId', removeItem('conversation'));
  app.delete('/v1/spaces/:id/folders/:folderId/link-items/:itemId', removeItem('link'));

  // Chat links: a member links a chat they are in, or a public space's queue, into the space.

  const announceLinks = (space: DevSpace) => {
    for (const id of space.memberIds) realtime.push(id, [{ type: 'space.chat_links.updated', payload: { space_id: space.id } }]);
  };

  app.post('/v1/spaces/:id/chat-links', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const body = record(request.body);
    const conversationId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
    const publicSpaceId = typeof body.public_space_id === 'string' ? body.public_space_id : '';
    const publicFolderId = typeof body.public_space_folder_id === 'string' ? body.public_space_folder_id : '';
    if (!!conversationId === !!(publicSpaceId || publicFolderId)) return fail(reply, 422, 'chat_link_invalid', 'Укажите чат или очередь публичного пространства.');
    const links = [...conversations.spaceLinks.values()].filter((link) => link.spaceId === space.id);
    let link: DevSpaceLink | undefined;
    if (conversationId) {
      const conversation = conversations.conversations.get(conversationId);
      if (!conversation || !conversation.memberIds.includes(userId)) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
      if (conversation.spaceId) return fail(reply, 409, 'conversation_in_space', 'Чат уже принадлежит пространству.');
      if (conversation.type === 'saved') return fail(reply, 422, 'chat_link_invalid', 'Избранное нельзя добавить в пространство.');
      link = links.find((entry) => entry.conversationId === conversationId);
      link ??= { id: `sl-${(state.sequence += 1)}`, spaceId: space.id, addedBy: userId, conversationId };
    } else {
      const target = conversations.spaces.get(publicSpaceId);
      const queue = queues.queues.get(publicFolderId);
      if (!target?.isPublic || !queue || queue.spaceId !== target.id || queue.enabled === false) return fail(reply, 404, 'service_queue_not_found', 'Очередь не найдена.');
      link = links.find((entry) => entry.publicFolderId === publicFolderId);
      link ??= { id: `sl-${(state.sequence += 1)}`, spaceId: space.id, addedBy: userId, publicSpaceId, publicFolderId };
    }
    const fresh = !conversations.spaceLinks.has(link.id);
    conversations.spaceLinks.set(link.id, link);
    if (fresh) announceLinks(space);
    const conversation = link.conversationId ? conversations.conversations.get(link.conversationId) : undefined;
    return {
      link: { id: link.id, space_id: space.id, conversation_id: link.conversationId, public_space_id: link.publicSpaceId, public_space_folder_id: link.publicFolderId, added_by: link.addedBy },
      conversation: conversation ? { ...summaryView(conversations, conversation, userId), space_link_id: link.id } : undefined,
    };
  });

  app.delete('/v1/spaces/:id/chat-links/:linkId', async (request, reply) => {
    const context = await spaceOf(request, reply);
    if (!context) return reply;
    const { space, userId } = context;
    const link = conversations.spaceLinks.get((request.params as { linkId: string }).linkId);
    if (!link || link.spaceId !== space.id) return fail(reply, 404, 'space_link_not_found', 'Ссылка пространства не найдена.');
    if (link.addedBy !== userId && !manages(space, userId)) return fail(reply, 403, 'forbidden', 'Убрать ссылку может её автор или администратор.');
    conversations.spaceLinks.delete(link.id);
    for (const folder of state.folders.values()) {
      if (folder.spaceId !== space.id) continue;
      folder.linkIds = folder.linkIds.filter((id) => id !== link.id);
      folder.hidden = folder.hidden.filter((id) => id !== link.id);
    }
    announceLinks(space);
    return { ok: true };
  });

  if (testMode) {
    app.post('/__test/spaces/seed', async () => seedSpace(state, conversations));
  }
}
