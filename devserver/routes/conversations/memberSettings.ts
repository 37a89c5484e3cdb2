// A member's own doings in a chat: the typing mark the others see, and muting the chat and hiding
// messages, which only the member's own sessions hear of.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { displayName, publish, summaryView } from '../conversationsModel';
import type { ConversationRoutesContext } from './context';

/**
 * The three routes pass the member guard and then check the body strictly before acting. Typing is
 * only relayed, while mute and hide write the caller's id into a set on the conversation or
 * message and build the summary afterwards, so that it is made from the changed state.
 */
export function registerMemberSettingRoutes(app: FastifyInstance, { state, realtime, member }: ConversationRoutesContext): void {
  app.post('/v1/conversations/:id/typing', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const active = record(request.body).active;
    // Only a real boolean passes; the string "true" or a missing field is refused.
    if (typeof active !== 'boolean') return fail(reply, 400, 'invalid_request', 'active must be a boolean');
    const { conversation, userId } = context;
    // Nothing is stored here, so a member who connects later does not learn of a mark sent
    // earlier. The explicit recipient list leaves out the typist, and in a chat with one member it
    // is empty.
    publish(
      realtime,
      conversation,
      'typing.updated',
      () => ({ conversation_id: conversation.id, user_id: userId, display_name: displayName(state, userId), active }),
      conversation.memberIds.filter((id) => id !== userId),
    );
    return {};
  });

  app.put('/v1/conversations/:id/mute', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const muted = record(request.body).muted;
    if (typeof muted !== 'boolean') return fail(reply, 400, 'invalid_request', 'muted must be a boolean');
    const { conversation, userId } = context;
    // mutedBy is a set, so repeating the same value changes nothing, though the event below is
    // still pushed.
    if (muted) conversation.mutedBy.add(userId);
    else conversation.mutedBy.delete(userId);
    const answer = summaryView(state, conversation, userId);
    // Muting is the caller's own setting: only the caller's other sessions hear of it.
    realtime.push(userId, [{ type: 'conversation.updated', conversation_id: conversation.id, payload: answer }]);
    return answer;
  });

  app.post('/v1/conversations/:id/messages/hide', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const ids = record(request.body).message_ids;
    // The limit of 200 counts the ids as sent, before repeats are folded, and one blank or
    // non-string id refuses the whole request.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 200 || ids.some((id) => typeof id !== 'string' || id.trim() === '')) {
      return fail(reply, 400, 'invalid_request', 'message_ids must be a list of message ids');
    }
    const { conversation, userId } = context;
    const hidden: string[] = [];
    // Repeats, unknown ids and messages already hidden are skipped without an error, so a retry
    // does no harm. For m1, m1 and m2, with m2 hidden earlier, only m1 is marked and reported.
    for (const id of new Set(ids as string[])) {
      const message = conversation.messages.find((entry) => entry.id === id);
      if (!message || message.hiddenFor.has(userId)) continue;
      message.hiddenFor.add(userId);
      hidden.push(id);
    }
    const summary = summaryView(state, conversation, userId);
    // Hiding is the caller's own: only the caller's sessions hear of it.
    if (hidden.length) realtime.push(userId, [{ type: 'messages.hidden', conversation_id: conversation.id, payload: { conversation: summary, message_ids: hidden } }]);
    // Lists only what this request newly hid. If that is nothing, the answer still succeeds with
    // an empty list and no event is pushed.
    return { conversation: summary, message_ids: hidden };
  });
}
