// The groups of a space: their members and admins, a manager joining as admin, and the space's
// owner taking a group over. Each change answers the whole space as the caller sees it.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import type { SpaceDetailsContext } from './context';
import { MAX_ADD } from './model';

/**
 * Changes who belongs to a group and who runs it, working on the conversation's memberIds and
 * ownerId and on the set from groupAdmins. A handler resolves the group through spaceGroup, checks
 * rights and input, makes the change, and only then calls announceGroup and detailsView, which
 * need the new state. The owner is known by ownerId alone and is kept out of the admin set by the
 * handover; removal and role changes refuse the owner.
 */
export function registerSpaceGroupRoutes(app: FastifyInstance, { conversations, roleOf, groupAdmins, spaceGroup, groupEntry, detailsView, announceGroup }: SpaceDetailsContext): void {
  app.post('/v1/spaces/:id/groups/:groupId/members', async (request, reply) => {
    const context = await spaceGroup(request, reply);
    if (!context) return reply;
    const { space, conversation, userId } = context;
    // The right is read from the same capabilities the caller is shown for this group, so what the
    // view offers and what the route allows cannot drift apart.
    if (!groupEntry(space, conversation, userId).conversation.group_capabilities.can_manage_members) return fail(reply, 403, 'forbidden', 'Недостаточно прав в группе.');
    const ids = record(request.body).member_ids;
    // The list is checked as a whole before the first id is added, so one unknown user means
    // nobody is added.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_ADD || ids.some((id) => typeof id !== 'string' || !conversations.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    // The lookup sees ids pushed earlier in the loop, so a list such as [u1, u1] adds u1 once, and
    // existing members are passed over.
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
    // Without this the admin mark would outlive the membership, and the person would be an admin
    // again on being added back.
    groupAdmins(conversation).delete(target);
    // The removed person is no longer in memberIds, so the id is passed along separately.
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
    // The admins are a set, so giving a role the member already has changes nothing and still
    // answers normally.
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
    // Nothing here looks for an existing membership; the push relies on can_self_join having been
    // checked.
    conversation.memberIds.push(userId);
    groupAdmins(conversation).add(userId);
    announceGroup(conversation);
    return detailsView(space, userId);
  });

  app.post('/v1/spaces/:id/groups/:groupId/take-ownership', async (request, reply) => {
    const context = await spaceGroup(request, reply);
    if (!context) return reply;
    const { space, conversation, userId } = context;
    // Three things must hold: the caller owns the space, is already in the group and does not own
    // it yet. A space owner outside the group has to get in first.
    if (roleOf(space, userId) !== 'owner' || !conversation.memberIds.includes(userId) || conversation.ownerId === userId) {
      return fail(reply, 403, 'forbidden', 'Забрать группу может только владелец пространства.');
    }
    // Kept before ownerId is overwritten, since the former owner still needs a role below.
    const previous = conversation.ownerId;
    conversation.ownerId = userId;
    groupAdmins(conversation).delete(userId);
    // If u1 hands over to u2, ownerId becomes u2, u2 leaves the admin set and u1 enters it. A
    // former owner who is no longer a member gets no admin mark.
    if (conversation.memberIds.includes(previous)) groupAdmins(conversation).add(previous);
    announceGroup(conversation);
    return detailsView(space, userId);
  });
}
