// A chat's memo operations: the list of those not finished, a retry by the change's author, and
// for tests a run of every queue at once.
import type { FastifyInstance } from 'fastify';

import { fail } from '../../replies';
import type { MemoContext } from './context';
import { operationView } from './model';

export function registerMemoOperationRoutes(app: FastifyInstance, { memos, member, memoOf, queueOf, tell, processQueue, schedule }: MemoContext, testMode: boolean): void {
  app.get('/v1/conversations/:id/memo/operations', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    return { operations: queueOf(context.conversation.id).map(operationView) };
  });

  app.post('/v1/conversations/:id/memo/operations/:operationId/retry', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { operationId } = request.params as { operationId: string };
    const operation = queueOf(context.conversation.id).find((entry) => entry.id === operationId);
    if (!operation) return fail(reply, 404, 'operation_not_found', 'Операция не найдена.');
    if (operation.requester_id !== context.userId) return fail(reply, 403, 'forbidden', 'Повторить может только автор изменения.');
    if (operation.status !== 'failed') return fail(reply, 409, 'operation_not_failed', 'Операция ещё выполняется.');
    // A retry rebases on the current text: the user asked for this change again knowing it failed.
    operation.base_revision = memoOf(context.conversation).revision;
    operation.status = 'queued';
    operation.error_message = '';
    tell(context.conversation, operation);
    schedule(context.conversation.id);
    return operationView(operation);
  });

  if (testMode) {
    app.post('/__test/memos/process', async () => {
      for (const conversationId of [...memos.operations.keys()]) processQueue(conversationId);
      return { ok: true };
    });
  }
}
