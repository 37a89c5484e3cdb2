// Help-desk conversations of a space's service queues: taking and releasing responsibility,
// tickets (service requests), moving to another queue, finishing and reopening. Only the
// queue's agents may act or see the state; every change reaches the agents who can see the
// conversation as "service_queue.conversation_updated".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record, requireCaller } from '../replies';
import { isServiceAgent, serviceStateRecord, serviceStateView, type DevServiceConversation, type DevServiceQueue, type DevServiceRequest } from '../serviceState';
import type { AuthState } from './auth';
import { addMessage, createConversation, nextId, nextTime, summaryView, type ConversationsState, type DevConversation } from './conversations';
import type { RealtimeState } from './realtime';

/**
 * Compared with the trimmed title, so surrounding spaces do not count.
 */
const MAX_SERVICE_REQUEST_TITLE = 200;

export interface ServiceQueuesState {
  /**
   * Keyed by folderId, the same value that the routes receive as space_folder_id or queueId.
   */
  queues: Map<string, DevServiceQueue>;
}

/** Seeds one support space with two queues and one open request from the third user. */
export function createServiceQueuesState(conversations: ConversationsState): ServiceQueuesState {
  const state: ServiceQueuesState = { queues: new Map() };
  // Map keys come in insertion order, so these are the first three users stored. With fewer than
  // three, the state is returned without queues or a seeded request.
  const [anna, boris, vera] = [...conversations.users.keys()];
  if (!anna || !boris || !vera) return state;
  // The first user's chat list stays as it was seeded; the second works the support queue.
  const general: DevServiceQueue = { folderId: 'sf-support', spaceId: 'sp-support', title: 'Поддержка', teamMemberIds: [boris] };
  const billing: DevServiceQueue = { folderId: 'sf-billing', spaceId: 'sp-support', title: 'Оплата', teamMemberIds: [anna] };
  for (const queue of [general, billing]) state.queues.set(queue.folderId, queue);
  const customer = conversations.users.get(vera);
  const conversation = createConversation(conversations, {
    type: 'group',
    title: `Обращение: ${customer?.display_name ?? 'клиент'}`,
    memberIds: [vera, ...general.teamMemberIds],
    ownerId: vera,
  });
  // Attaching `service` is what turns the group into a help-desk conversation; agent() refuses
  // chats without it. An empty responsibleUserId means nobody has taken it. `queue` is the same
  // object that the queues map holds, not a copy.
  conversation.service = { queue: general, customerId: vera, status: 'open', responsibleUserId: '', requests: [] };
  addMessage(conversations, conversation, { sender_id: vera, body: 'Здравствуйте! Не приходит код для входа.' });
  return state;
}

export function registerServiceQueues(
  app: FastifyInstance,
  state: ServiceQueuesState,
  conversations: ConversationsState,
  auth: AuthState,
  realtime: RealtimeState,
): void {
  // Uses || so that an empty display name gets the fallback as well as an unknown user.
  const nameOf = (userId: string) => conversations.users.get(userId)?.display_name || 'Пользователь';

  /** The conversation and the caller, when the caller is an agent of its current queue. */
  async function agent(request: FastifyRequest, reply: FastifyReply) {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const { id } = request.params as { id: string };
    const conversation = conversations.conversations.get(id);
    const userId = caller.user.id;
    // A conversation the caller cannot see is not found, whatever it is.
    if (!conversation || !conversation.memberIds.includes(userId)) {
      await fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
      return null;
    }
    // From here on the caller is known to be a member, so the answers may differ: 404 for an
    // ordinary chat and 403 for a member who is not an agent. The returned objects are the stored
    // ones, and handlers change them in place.
    const service = conversation.service;
    if (!service) {
      await fail(reply, 404, 'service_conversation_not_found', 'Это не обращение в сервисную очередь.');
      return null;
    }
    if (!isServiceAgent(service, userId)) {
      await fail(reply, 403, 'service_forbidden', 'Нет прав на работу с этим обращением.');
      return null;
    }
    return { userId, conversation, service };
  }

  const stateOf = (conversation: DevConversation, userId: string) => serviceStateView(conversation.id, conversation.service, userId, nameOf);

  // Reads the members and queue as they are now, so call it after the change is complete. Each
  // recipient gets a state built for them, and members who are not agents of the current queue are
  // passed over. `removed` names users who are no longer members, whom the loop over memberIds
  // cannot reach.
  function announce(conversation: DevConversation, service: DevServiceConversation, removed: string[] = []) {
    for (const userId of conversation.memberIds) {
      if (!isServiceAgent(service, userId)) continue;
      realtime.push(userId, [
        {
          type: 'service_queue.conversation_updated',
          conversation_id: conversation.id,
          payload: { conversation_id: conversation.id, space_id: service.queue.spaceId, state: stateOf(conversation, userId) },
        },
      ]);
    }
    // Agents of the old queue hear of the move (their list drops the chat on reload), without its state.
    for (const userId of removed) {
      realtime.push(userId, [
        { type: 'service_queue.conversation_updated', conversation_id: conversation.id, payload: { conversation_id: conversation.id, space_id: service.queue.spaceId } },
        { type: 'conversation.removed', conversation_id: conversation.id, payload: { conversation_id: conversation.id } },
      ]);
    }
  }

  // Adds the conversation id to a copy, so it does not end up on the stored ticket.
  const requestView = (conversation: DevConversation, entry: DevServiceRequest) => ({ ...entry, conversation_id: conversation.id });
  // Any status other than 'resolved' counts as open and holds up finishing the conversation.
  const openCount = (service: DevServiceConversation) => service.requests.filter((entry) => entry.status !== 'resolved').length;

  // True means the 409 has been sent and the handler must return `reply` without sending anything
  // else.
  async function refuseResolved(service: DevServiceConversation, reply: FastifyReply): Promise<boolean> {
    if (service.status !== 'resolved') return false;
    await fail(reply, 409, 'service_conversation_resolved', 'Обращение уже завершено.');
    return true;
  }

  const base = '/v1/client-service/conversations/:id';

  app.post(`${base}/responsibility/accept`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    if (await refuseResolved(service, reply)) return reply;
    // The first agent to accept keeps the conversation; a second one gets 409 with the holder's
    // name. Accepting again as the holder succeeds, but sends no event because nothing changed.
    if (service.responsibleUserId && service.responsibleUserId !== userId) {
      return fail(reply, 409, 'service_already_assigned', `Обращение уже взял в работу ${nameOf(service.responsibleUserId)}.`);
    }
    if (service.responsibleUserId !== userId) {
      service.responsibleUserId = userId;
      announce(conversation, service);
    }
    return { state: stateOf(conversation, userId) };
  });

  app.post(`${base}/responsibility/clear`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    if (await refuseResolved(service, reply)) return reply;
    // Any agent of the queue may release it, whoever holds it. When nobody does, the call succeeds
    // without an event.
    if (service.responsibleUserId) {
      service.responsibleUserId = '';
      announce(conversation, service);
    }
    return { state: stateOf(conversation, userId) };
  });

  app.post(`${base}/resolve`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    // Finishing twice answers the current state and not 409, so a repeated call does no harm and
    // sends no second event.
    if (service.status === 'resolved') return { state: stateOf(conversation, userId) };
    // Together with the refusal to add tickets to a finished conversation, this keeps a rule: a
    // resolved conversation has no open tickets.
    if (openCount(service) > 0) return fail(reply, 409, 'service_requests_open', 'Сначала обработайте активные тикеты.');
    service.status = 'resolved';
    announce(conversation, service);
    return { state: stateOf(conversation, userId) };
  });

  app.post(`${base}/reopen`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    if (service.status !== 'resolved') return fail(reply, 409, 'service_conversation_open', 'Обращение ещё не завершено.');
    service.status = 'open';
    // The former holder is cleared, so any agent of the queue can accept the reopened
    // conversation. Its tickets stay resolved.
    service.responsibleUserId = '';
    announce(conversation, service);
    return { request: null, state: stateOf(conversation, userId) };
  });

  app.post(`${base}/queue`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    const folderId = record(request.body).space_folder_id;
    // A missing or non-text id gives undefined and ends in the same 422 as an unknown queue or one
    // from another space. This is tested before the resolved check, so a bad target on a finished
    // conversation answers 422 and not 409.
    const target = typeof folderId === 'string' ? state.queues.get(folderId) : undefined;
    if (!target || target.spaceId !== service.queue.spaceId) {
      return fail(reply, 422, 'service_queue_not_found', 'Очередь не найдена в этом пространстве.');
    }
    if (await refuseResolved(service, reply)) return reply;
    // Moving to the current queue changes nothing, and the responsible agent is kept.
    if (target.folderId === service.queue.folderId) return { state: stateOf(conversation, userId) };
    // The conversation now belongs to the new queue's team; the old team loses it.
    const before = conversation.memberIds;
    service.queue = target;
    service.responsibleUserId = '';
    // Assigns a new array and does not edit the old one, because `before` still refers to that. If
    // customer C and agent B move to a queue staffed by A, the members go from C, B to C, A: A is
    // the newcomer and B is passed to announce as removed. The Set covers a customer who is also
    // on the team.
    conversation.memberIds = [...new Set([service.customerId, ...target.teamMemberIds])];
    // Newcomers learn of the chat before its first state change.
    for (const id of conversation.memberIds.filter((member) => !before.includes(member))) {
      realtime.push(id, [{ type: 'conversation.created', conversation_id: conversation.id, payload: summaryView(conversations, conversation, id) }]);
    }
    announce(conversation, service, before.filter((id) => !conversation.memberIds.includes(id)));
    // The mover is answered the new state even when the new queue is not theirs to see.
    return { state: serviceStateRecord(conversation.id, service, nameOf) };
  });

  // A customer's own conversation with a public space's queue: one per customer and queue.
  app.post('/v1/client-service/public-spaces/:spaceId/queues/:queueId/conversation', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const userId = caller.user.id;
    const { spaceId, queueId } = request.params as { spaceId: string; queueId: string };
    const space = conversations.spaces.get(spaceId);
    const queue = state.queues.get(queueId);
    // One answer covers an unknown or non-public space, an unknown or disabled queue and a queue
    // of another space. `enabled` must be exactly false to close a queue; leaving it undefined
    // keeps it open.
    if (!space?.isPublic || !queue || queue.spaceId !== space.id || queue.enabled === false) return fail(reply, 404, 'service_queue_not_found', 'Очередь не найдена.');
    // Matches the queue the conversation is in now and ignores its status. A finished one is
    // therefore returned again, while one that was moved elsewhere no longer matches and a new one
    // is created.
    let conversation = [...conversations.conversations.values()].find(
      (entry) => entry.service?.customerId === userId && entry.service.queue.folderId === queue.folderId,
    );
    if (!conversation) {
      conversation = createConversation(conversations, {
        type: 'group',
        title: `Обращение: ${nameOf(userId)}`,
        memberIds: [...new Set([userId, ...queue.teamMemberIds])],
        ownerId: userId,
      });
      // Must be set before the summaries and the announcement, which read the service state. A
      // queue may name a default responsible user; otherwise nobody holds it at the start.
      conversation.service = { queue, customerId: userId, status: 'open', responsibleUserId: queue.responsibleUserId ?? '', requests: [] };
      // The customer is left out because the reply already carries the conversation to them.
      for (const id of conversation.memberIds.filter((member) => member !== userId)) {
        realtime.push(id, [{ type: 'conversation.created', conversation_id: conversation.id, payload: summaryView(conversations, conversation, id) }]);
      }
      announce(conversation, conversation.service);
    }
    // JSON leaves out undefined members, so the fallback makes `state` an explicit null when the
    // caller has no view of it.
    return { conversation: summaryView(conversations, conversation, userId), state: stateOf(conversation, userId) ?? null };
  });

  app.get(`${base}/requests`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    return { requests: service.requests.map((entry) => requestView(conversation, entry)), state: stateOf(conversation, userId) };
  });

  app.post(`${base}/requests`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    const title = record(request.body).title;
    if (typeof title !== 'string' || !title.trim()) return fail(reply, 422, 'service_request_title_required', 'Укажите название тикета.');
    if (title.trim().length > MAX_SERVICE_REQUEST_TITLE) {
      return fail(reply, 422, 'service_request_title_too_long', `Название тикета длиннее ${MAX_SERVICE_REQUEST_TITLE} символов.`);
    }
    // Title errors are answered first; then a finished conversation takes no new tickets until it
    // is reopened.
    if (await refuseResolved(service, reply)) return reply;
    const entry: DevServiceRequest = {
      id: nextId(conversations, 'sr'),
      title: title.trim(),
      status: 'open',
      created_by: userId,
      created_at: nextTime(conversations),
    };
    service.requests.push(entry);
    announce(conversation, service);
    return { request: requestView(conversation, entry), state: stateOf(conversation, userId) };
  });

  app.post(`${base}/requests/:requestId/resolve`, async (request, reply) => {
    const context = await agent(request, reply);
    if (!context) return reply;
    const { conversation, service, userId } = context;
    const { requestId } = request.params as { requestId: string };
    const entry = service.requests.find((candidate) => candidate.id === requestId);
    if (!entry) return fail(reply, 404, 'service_request_not_found', 'Тикет не найден.');
    // Resolving a ticket again keeps its first resolved_at and sends no event, yet still answers
    // the ticket and the state.
    if (entry.status !== 'resolved') {
      entry.status = 'resolved';
      entry.resolved_at = nextTime(conversations);
      announce(conversation, service);
    }
    return { request: requestView(conversation, entry), state: stateOf(conversation, userId) };
  });
}
