// The members of a space: its managers add and remove them, and its owner makes them admins.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { nextTime } from '../conversations';
import type { SpaceDetailsContext } from './context';
import { MAX_ADD } from './model';

/**
 * Adds and removes the members of a space and sets their roles. Membership lives in
 * space.memberIds, while admin marks and join times sit in the separate state maps, so a change
 * has to keep these in step. Adding and removing push an update to the person concerned; a role
 * change pushes nothing. The answer is the whole space as the caller now sees it.
 */
export function registerSpaceMemberRoutes(app: FastifyInstance, { state, conversations, realtime, managed, detailsView }: SpaceDetailsContext): void {
  app.post('/v1/spaces/:id/members', async (request, reply) => {
    const context = await managed(request, reply);
    if (!context) return reply;
    const ids = record(request.body).user_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_ADD || ids.some((id) => typeof id !== 'string' || !conversations.users.has(id))) {
      return fail(reply, 422, 'invalid_members', 'Участник не найден.');
    }
    const { space } = context;
    for (const id of ids as string[]) {
      // Someone already in the space keeps the first join time and gets no push; this also covers
      // an id listed twice in one request.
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
    // The owner cannot be removed by anyone, and callers cannot remove themselves this way.
    if (target === space.ownerId || target === context.userId) return fail(reply, 409, 'cannot_remove', 'Этого участника нельзя удалить.');
    space.memberIds = space.memberIds.filter((id) => id !== target);
    // The admin mark must go too, or adding the person back would silently restore the role. The
    // space may have no admin set yet, hence the optional call.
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
    // The admin set of a space is made on the first role change and stored at once, so the add
    // below lands in the shared state.
    if (!admins) state.admins.set(space.id, (admins = new Set()));
    if (next === 'admin') admins.add(target);
    else admins.delete(target);
    return detailsView(space, context.userId);
  });
}
