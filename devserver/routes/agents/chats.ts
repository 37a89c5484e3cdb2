// Agents in chats: a direct chat with an agent opens only for those who may find it, and after a
// message is accepted each agent of the chat that is asked streams its answer.
import type { FastifyInstance } from 'fastify';

import { fail, record, requireCaller } from '../../replies';
import type { DevAgent } from '../spaceDetails';
import type { AgentsContext } from './context';
import { text, type Json } from './model';
import { answerStreamer } from './streams';

export function registerAgentChatHooks(app: FastifyInstance, context: AgentsContext): void {
  const { spaces, conversations, auth, settingsOf, seesAgent } = context;
  const streamAnswer = answerStreamer(context);

  // A direct chat with an agent is open only to those who may find the agent.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/v1/conversations/dm') return;
    const peerId = record(request.body).peer_user_id;
    const agent = typeof peerId === 'string' ? spaces.agents.get(peerId) : undefined;
    if (!agent) return;
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const space = conversations.spaces.get(agent.spaceId);
    if (!space || !seesAgent(space, agent, caller.user.id)) return fail(reply, 404, 'user_not_found', 'Пользователь не найден.');
  });

  // After a message is accepted (not a repeat), each agent of the chat that is asked answers.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/v1/conversations/:id/messages' || reply.statusCode !== 201 || typeof payload !== 'string') return payload;
    let sent: Json;
    try {
      sent = record(JSON.parse(payload));
    } catch {
      return payload;
    }
    const conversation = conversations.conversations.get((request.params as { id: string }).id);
    const senderId = text(sent.sender_id);
    if (!conversation || spaces.agents.has(senderId)) return payload;
    const mentioned = (agent: DevAgent) =>
      (Array.isArray(sent.mentions) && sent.mentions.some((entry) => record(entry).user_id === agent.userId)) || text(sent.body).includes(`@${agent.displayName}`);
    const answering = conversation.memberIds.flatMap((id) => {
      const agent = spaces.agents.get(id);
      if (!agent || agent.lifecycle !== 'active' || !settingsOf(agent).enabled) return [];
      const asked = conversation.type === 'dm' || settingsOf(agent).triggerMode === 'every_message' || mentioned(agent);
      return asked ? [agent] : [];
    });
    if (answering.length === 0) return payload;
    // The reply follows the sender's own message on the stream.
    setImmediate(() => {
      for (const agent of answering) streamAnswer(agent, conversation, text(sent.id));
    });
    return payload;
  });
}
