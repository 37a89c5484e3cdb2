// Who is what in a space and what they see: roles in the space and its groups, which groups,
// folders and agents a caller sees, and the request guards that answer a space or group the
// caller may not reach as missing.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail, requireCaller } from '../../replies';
import type { AuthState } from '../auth';
import type { ConversationsState, DevConversation, DevSpace } from '../conversations';
import type { GroupRolesState } from '../groupMembers';
import type { RealtimeState } from '../realtime';
import type { ServiceQueuesState } from '../serviceQueues';
import type { DevAgent, DevSpaceFolder, Role, SpaceDetailsState } from './model';

/** The state the space routes share. */
export interface SpaceDetailsDeps {
  state: SpaceDetailsState;
  conversations: ConversationsState;
  groupRoles: GroupRolesState;
  queues: ServiceQueuesState;
  auth: AuthState;
  realtime: RealtimeState;
}

export function spaceAccess({ state, conversations, groupRoles, auth }: SpaceDetailsDeps) {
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
  const seesAgent = (space: DevSpace, agent: DevAgent, userId: string) =>
    agent.visibility !== 'private' || agent.creatorId === userId || manages(space, userId) || (agent.discoverableBy ?? []).includes(userId);
  /** A chat of the folder the caller may see: a group of the space they see, or a linked chat they are in. */
  const seesFolderChat = (space: DevSpace, conversation: DevConversation, userId: string) =>
    conversation.spaceId === space.id ? seesGroup(space, conversation, userId) : conversation.memberIds.includes(userId);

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

  return { roleOf, manages, groupRoleOf, groupAdmins, spaceGroups, seesGroup, seesFolder, seesAgent, seesFolderChat, spaceOf, managed, spaceGroup };
}

export type SpaceAccess = ReturnType<typeof spaceAccess>;
