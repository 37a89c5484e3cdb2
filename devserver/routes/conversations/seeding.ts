// Test mode only: a message from a member as a server with no length limit of its own would hand
// it out (a hostile or differently configured server), to try what the App draws of any size.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { addMessage, messageView, publish, readKey, text } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/** What a seeded message may weigh on the wire: room for a few megabytes of text. */
const SEED_BODY_LIMIT_BYTES = 16 * 1024 * 1024;

export function registerSeedingRoutes(app: FastifyInstance, { state, realtime }: ConversationRoutesContext): void {
  app.post('/__test/messages', { bodyLimit: SEED_BODY_LIMIT_BYTES }, async (request, reply) => {
    const fields = record(request.body);
    const conversation = state.conversations.get(text(fields.conversation_id) ?? '');
    if (!conversation) return fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
    const senderId = text(fields.sender_id) ?? '';
    if (!conversation.memberIds.includes(senderId)) return fail(reply, 403, 'forbidden', 'Отправитель не участник чата.');
    const body = typeof fields.body === 'string' ? fields.body : '';
    if (!body.trim()) return fail(reply, 422, 'empty_message', 'Сообщение пустое.');
    const message = addMessage(state, conversation, { sender_id: senderId, body });
    state.reads.set(readKey(conversation.id, senderId), { read_at: message.created_at, manually_unread: false });
    publish(realtime, conversation, 'message.created', (recipient) => messageView(state, conversation, message, recipient));
    return reply.code(201).send({ id: message.id, created_at: message.created_at });
  });
}
