// The memo document: reading it, a full save, ticking a checklist line, and the owner changing
// who may read it. Each change is queued and answered with its operation.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import type { MemoContext } from './context';
import { MAX_MARKDOWN_LENGTH, memoView, operationView } from './model';

/**
 * The three changing routes follow one path: the membership guard, the request id, a lookup of an
 * earlier operation under the same key, checks of the change itself, then enqueue. They never
 * touch the memo's text or access scope; processQueue applies the change later. The answer is
 * therefore an operation, and the client learns the outcome from realtime events or the operations
 * list.
 */
export function registerMemoDocumentRoutes(app: FastifyInstance, { memos, member, memoOf, requestKey, enqueue, readRequestId, readBaseRevision }: MemoContext): void {
  app.get('/v1/conversations/:id/memo', async (request, reply) => {
    const context = await member(request, reply);
    // A null context means member has already refused the request, so the handler only hands the
    // reply back.
    if (!context) return reply;
    // memoOf creates the record on first use. A chat without seeded text answers with empty
    // markdown and revision 0, and that 0 is the base_revision its first save must carry.
    return memoView(memoOf(context.conversation));
  });

  app.put('/v1/conversations/:id/memo', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const body = record(request.body);
    const requestId = readRequestId(body.client_request_id);
    const baseRevision = readBaseRevision(body.base_revision);
    if (!requestId) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    // The lookup comes before the revision and the text are checked, so a resent request gets its
    // first operation back whatever the rest of its body holds.
    const repeated = memos.byRequest.get(requestKey(context.conversation.id, context.userId, requestId));
    if (repeated) return reply.code(200).send(operationView(repeated));
    // The test is against null because 0 is a valid base; a plain falsy test would refuse the
    // first save of an empty memo.
    if (baseRevision === null) return fail(reply, 400, 'invalid_base_revision', 'base_revision must be a whole number');
    if (typeof body.markdown !== 'string' || body.markdown.length > MAX_MARKDOWN_LENGTH) return fail(reply, 422, 'invalid_markdown', 'Заметки слишком длинные.');
    // Line ends become \n because checklist ticking splits on \n: a leftover \r at the end of a
    // line would keep CHECKLIST_LINE from matching it.
    const { operation, created } = enqueue(context.conversation, context.userId, {
      kind: 'replace',
      client_request_id: requestId,
      base_revision: baseRevision,
      markdown: body.markdown.replace(/\r\n/g, '\n'),
    });
    return reply.code(created ? 202 : 200).send(operationView(operation));
  });

  app.patch('/v1/conversations/:id/memo/checklist-line', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const body = record(request.body);
    const requestId = readRequestId(body.client_request_id);
    const baseRevision = readBaseRevision(body.base_revision);
    if (!requestId) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    const repeated = memos.byRequest.get(requestKey(context.conversation.id, context.userId, requestId));
    if (repeated) return reply.code(200).send(operationView(repeated));
    if (baseRevision === null) return fail(reply, 400, 'invalid_base_revision', 'base_revision must be a whole number');
    // The index is zero-based and counts all lines of the markdown, not just checklist items. The
    // upper bound is left to apply, since the text may change before the operation runs.
    if (!Number.isInteger(body.line_index) || (body.line_index as number) < 0) return fail(reply, 400, 'invalid_line_index', 'line_index must be a whole number');
    if (typeof body.checked !== 'boolean') return fail(reply, 400, 'invalid_checked', 'checked must be true or false');
    // line_text is optional. When sent, it must equal the whole line at the time the operation
    // runs, brackets included.
    if (body.line_text !== undefined && typeof body.line_text !== 'string') return fail(reply, 400, 'invalid_line_text', 'line_text must be a text');
    const { operation, created } = enqueue(context.conversation, context.userId, {
      kind: 'checklist_line',
      client_request_id: requestId,
      base_revision: baseRevision,
      line_index: body.line_index as number,
      checked: body.checked,
      line_text: body.line_text as string | undefined,
    });
    return reply.code(created ? 202 : 200).send(operationView(operation));
  });

  app.patch('/v1/conversations/:id/memo/access', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const { conversation, userId } = context;
    if (conversation.ownerId !== userId) return fail(reply, 403, 'forbidden', 'Доступ к заметкам меняет только владелец.');
    const body = record(request.body);
    const requestId = readRequestId(body.client_request_id);
    if (!requestId) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    const repeated = memos.byRequest.get(requestKey(context.conversation.id, context.userId, requestId));
    if (repeated) return reply.code(200).send(operationView(repeated));
    const scope = body.access_scope;
    if (scope !== 'only_space_users' && scope !== 'all_members') return fail(reply, 400, 'invalid_access_scope', 'Unknown access scope');
    // The caller sends no base revision here; the current one is taken. With a save already queued
    // at revision 4, that save makes it 5 and this change, based on 4, fails.
    const { operation, created } = enqueue(conversation, userId, {
      kind: 'access',
      client_request_id: requestId,
      base_revision: memoOf(conversation).revision,
      access_scope: scope,
    });
    // 202 means this request queued the operation, 200 that enqueue found one under the same key.
    return reply.code(created ? 202 : 200).send(operationView(operation));
  });
}
