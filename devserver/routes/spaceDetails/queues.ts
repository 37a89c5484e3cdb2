// The help-desk queues of a space: its managers list them and set a folder up as a queue, with
// its team, archive, deadlines and priority.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { serviceQueueView } from '../../serviceState';
import type { SpaceDetailsContext } from './context';

/**
 * Lists the help-desk queues of a space and turns a folder into one, or updates the queue it
 * already is. A setting left out of the body falls back to the held queue and then to a default,
 * and the merged values are checked before anything is written. The result is stored under the
 * folder's id, which other folder routes use to tell a queue's folder. Chats of the queue are then
 * pointed at it and given its team before the people concerned are told.
 */
export function registerServiceQueueRoutes(app: FastifyInstance, { state, conversations, queues, realtime, managed, manages, seesFolder }: SpaceDetailsContext): void {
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
    // Undefined when the folder is not a queue yet; the lines below then use their defaults.
    const held = queues.queues.get(folder.id);
    const isAgent = (id: string) => state.agents.get(id)?.spaceId === space.id;
    // An AI agent counts as staff through its own spaceId, without being in the space's member
    // list.
    const staff = (id: string) => space.memberIds.includes(id) || isAgent(id);
    // Leaving the field out keeps the held archive, say sf-4, while sending '' clears it, because
    // ?? only passes over null and undefined.
    const archive = body.resolved_archive_folder_id ?? held?.archiveFolderId ?? '';
    if (typeof archive !== 'string') return fail(reply, 422, 'queue_archive_invalid', 'Папка архива указана неверно.');
    if (archive) {
      const target = state.folders.get(archive);
      // A queue cannot archive into its own folder, since resolved chats would then not leave it.
      if (!target || target.spaceId !== space.id || archive === folder.id) return fail(reply, 422, 'queue_archive_invalid', 'Папка архива должна быть другой папкой этого пространства.');
    }
    const responsible = body.default_responsible_user_id ?? held?.responsibleUserId ?? '';
    if (typeof responsible !== 'string' || (responsible && !staff(responsible))) return fail(reply, 422, 'queue_responsible_invalid', 'Ответственный должен быть участником пространства или его AI-агентом.');
    // A given team replaces the held one whole. A kept team goes through the same staff check as a
    // new one.
    const team = body.team_member_ids ?? held?.teamMemberIds ?? [];
    if (!Array.isArray(team) || team.some((id) => typeof id !== 'string' || !staff(id))) return fail(reply, 422, 'queue_team_invalid', 'В команде очереди могут быть только участники пространства и его AI-агенты.');
    const first = minutes(body.sla_first_response_minutes, held?.slaFirstResponseMinutes);
    const resolution = minutes(body.sla_resolution_minutes, held?.slaResolutionMinutes);
    const autoclose = minutes(body.autoclose_inactivity_minutes, held?.autocloseMinutes);
    // Null marks a bad value, while undefined means no deadline is set and is allowed, so the test
    // has to be strict. For example 30 passes, but 0, 1.5 and "30" each give null.
    if (first === null || resolution === null || autoclose === null) return fail(reply, 422, 'queue_minutes_invalid', 'Сроки указываются целым числом минут, не меньше одной.');
    if (body.enabled !== undefined && typeof body.enabled !== 'boolean') return fail(reply, 422, 'queue_enabled_invalid', 'enabled должен быть логическим.');
    if (body.routing_policy !== undefined && body.routing_policy !== 'manual') return fail(reply, 422, 'queue_routing_invalid', 'Поддерживается только ручное распределение.');
    if (body.default_priority !== undefined && !PRIORITIES.has(String(body.default_priority))) return fail(reply, 422, 'queue_priority_invalid', 'Неизвестный приоритет.');
    // A held queue is changed in place, so whatever already refers to the object sees the new
    // settings. A new one starts with the few fields known from the folder.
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
      // A chat may carry a different queue object for the same folder, so it is pointed at the
      // stored one.
      conversation.service.queue = queue;
      // The member list is rebuilt from the customer and the team, so people dropped from the team
      // leave the chat. The set keeps a customer who is also on the team from being listed twice.
      conversation.memberIds = [...new Set([conversation.service.customerId, ...queue.teamMemberIds])];
    }
    for (const id of space.memberIds) {
      // Managers are told even when the folder's visibility leaves them out, since they can still
      // manage it.
      if (manages(space, id) || seesFolder(space, folder, id)) realtime.push(id, [{ type: 'space.folders.updated', payload: { space_id: space.id, folder_id: folder.id } }]);
    }
    return { queue: serviceQueueView(queue) };
  });
}
