// The shared state and helpers every memo route module is handed: the memo queue, the member
// guard (a saved chat has no memo) and the readers of a request id and a base revision.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail, requireCaller } from '../../replies';
import { MAX_REQUEST_ID_LENGTH, type MemoDeps } from './model';
import { memoQueue } from './queue';

export function createMemoContext(deps: MemoDeps) {
  const { state, auth } = deps;

  async function member(request: FastifyRequest, reply: FastifyReply) {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return null;
    const { id } = request.params as { id: string };
    const conversation = state.conversations.get(id);
    // A chat the caller is not in is answered as missing: its existence is not told.
    if (!conversation || !conversation.memberIds.includes(caller.user.id)) {
      await fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
      return null;
    }
    if (conversation.type === 'saved') {
      await fail(reply, 403, 'forbidden', 'У этого чата нет заметок.');
      return null;
    }
    return { userId: caller.user.id, conversation };
  }

  function readRequestId(value: unknown): string | null {
    return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_REQUEST_ID_LENGTH ? value : null;
  }

  function readBaseRevision(value: unknown): number | null {
    return Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null;
  }

  return { ...deps, ...memoQueue(deps), member, readRequestId, readBaseRevision };
}

export type MemoContext = ReturnType<typeof createMemoContext>;
