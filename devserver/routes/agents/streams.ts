// An agent's answer, streamed as a model's would be: started, a delta per word with the whole
// state so far, completed naming the stored message, then the message itself. Tests set the pause
// between pieces and make the next answer break off; closing the server stops every stream.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { addMessage, messageView, nextId, nextTime, publish, type DevConversation } from '../conversations';
import type { DevAgent } from '../spaceDetails';
import type { AgentsContext } from './context';
import { agentReplyText, type AgentsState, type Json } from './model';

export function answerStreamer({ state, conversations, realtime }: AgentsContext) {
  const streamAnswer = (agent: DevAgent, conversation: DevConversation, replyToId: string) => {
    if (!conversations.conversations.has(conversation.id) || !conversation.memberIds.includes(agent.userId)) return;
    const answer = agentReplyText(agent.displayName);
    const pieces = answer.match(/\S+\s*/g) ?? [answer];
    const breakAfter = state.breakNextAfter;
    state.breakNextAfter = null;
    const streamId = nextId(conversations, 'stream');
    const createdAt = nextTime(conversations);
    let told = 0;
    let sequence = 0;
    // Every event carries the stream's whole state and its place in the stream; only the chat's
    // members hear of it.
    const tell = (type: string, status: string, extra: Json = {}) => {
      const content = pieces.slice(0, told).join('');
      sequence += 1;
      const payload = {
        sequence,
        stream_id: streamId,
        conversation_id: conversation.id,
        sender_user_id: agent.userId,
        parts: content ? [{ type: 'text', text: content }] : [],
        accumulated_content: content,
        state: status,
        created_at: createdAt,
        ...extra,
      };
      publish(realtime, conversation, type, () => payload);
    };
    const next = () => {
      const timer = setTimeout(() => {
        state.streaming.delete(timer);
        step();
      }, state.streamPieceMs);
      state.streaming.add(timer);
    };
    const step = () => {
      if (!conversations.conversations.has(conversation.id)) return;
      if (!conversation.memberIds.includes(agent.userId) || (breakAfter !== null && told >= breakAfter)) return tell('message.stream.failed', 'failed');
      if (told < pieces.length) {
        told += 1;
        tell('message.stream.delta', 'streaming');
        return next();
      }
      const message = addMessage(conversations, conversation, { sender_id: agent.userId, body: answer, reply_to_message_id: replyToId });
      tell('message.stream.completed', 'completed', { final_message_id: message.id });
      publish(realtime, conversation, 'message.created', (recipient) => messageView(conversations, conversation, message, recipient));
    };
    tell('message.stream.started', 'started');
    next();
  };

  return streamAnswer;
}

export function registerAnswerStreamControls(app: FastifyInstance, state: AgentsState, testMode: boolean): void {
  app.addHook('onClose', async () => {
    for (const timer of state.streaming) clearTimeout(timer);
    state.streaming.clear();
  });

  if (!testMode) return;

  // Tests set the pause between pieces, and make the next answer break off after so many pieces.
  app.post('/__test/agents/streams', async (request, reply) => {
    const body = record(request.body);
    const pieceMs = body.piece_ms;
    const breakAfter = body.break_after;
    if (pieceMs !== undefined && (typeof pieceMs !== 'number' || !Number.isInteger(pieceMs) || pieceMs < 0 || pieceMs > 10_000)) return fail(reply, 400, 'invalid_request', 'piece_ms: 0–10000');
    if (breakAfter !== undefined && breakAfter !== null && (typeof breakAfter !== 'number' || !Number.isInteger(breakAfter) || breakAfter < 0)) return fail(reply, 400, 'invalid_request', 'break_after: a count of pieces');
    if (typeof pieceMs === 'number') state.streamPieceMs = pieceMs;
    if (breakAfter !== undefined) state.breakNextAfter = breakAfter;
    return { piece_ms: state.streamPieceMs, break_after: state.breakNextAfter };
  });
}
