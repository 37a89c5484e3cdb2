// Conversation memos: one markdown document per chat, changed only through queued operations
// (a full save, a checklist line, the access scope). The server works through a chat's queue in
// order; a change based on an old revision fails instead of overwriting a newer text. A finished
// operation leaves the list; a failed one stays until retried. Saves are idempotent by the
// caller's `client_request_id`. Messages added from the chat are quoted at request time, so a
// later edit or deletion does not change what was asked for; they land at the end of their
// section, which is created when missing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail, record, requireCaller } from '../replies';
import type { AuthState } from './auth';
import { displayName, nextTime, publish, visibleMessages, type ConversationsState, type DevConversation } from './conversations';
import type { RealtimeState } from './realtime';

const MAX_MARKDOWN_LENGTH = 100_000;
const MAX_REQUEST_ID_LENGTH = 200;
const PROCESS_DELAY_MS = 150;
const CHECKLIST_LINE = /^(\s*[-*]\s+\[)([ xX])(\]\s+.*)$/;
const MAX_MESSAGE_IDS = 100;
const MAX_SECTION_TITLE_LENGTH = 200;
const ENRICH_SECTIONS = { fact: 'Факты', decision: 'Принятые решения', plan: 'План' } as const;

interface DevMemo {
  conversation_id: string;
  markdown: string;
  revision: number;
  access_scope: 'only_space_users' | 'all_members';
  created_at: string;
  updated_at: string;
}

interface DevMemoOperation {
  id: string;
  conversation_id: string;
  kind: 'replace' | 'checklist_line' | 'access' | 'append' | 'enrich';
  status: 'queued' | 'processing' | 'failed' | 'succeeded';
  error_message: string;
  sequence: number;
  requester_id: string;
  client_request_id: string;
  base_revision: number;
  markdown?: string;
  line_index?: number;
  line_text?: string;
  checked?: boolean;
  access_scope?: DevMemo['access_scope'];
  section_title?: string;
  quoted_lines?: string[];
}

/** The lines go at the end of the "## title" section; the AI stand-in skips lines that section already holds. */
function addToSection(markdown: string, title: string, lines: string[], skipKnown: boolean): string {
  const rows = markdown === '' ? [] : markdown.split('\n');
  const heading = rows.findIndex((row) => row.trim() === `## ${title}`);
  if (heading < 0) {
    if (lines.length === 0) return markdown;
    return [...rows, ...(rows.length && rows[rows.length - 1].trim() !== '' ? [''] : []), `## ${title}`, ...lines].join('\n');
  }
  let end = rows.findIndex((row, index) => index > heading && /^#{1,2}\s/.test(row));
  if (end < 0) end = rows.length;
  while (end > heading + 1 && rows[end - 1].trim() === '') end -= 1;
  const section = rows.slice(heading + 1, end);
  const fresh = skipKnown ? lines.filter((line) => !section.includes(line)) : lines;
  return [...rows.slice(0, end), ...fresh, ...rows.slice(end)].join('\n');
}

export interface MemosState {
  memos: Map<string, DevMemo>;
  operations: Map<string, DevMemoOperation[]>;
  /** Every operation by chat, requester and request id, so a repeat after it ran still answers it. */
  byRequest: Map<string, DevMemoOperation>;
  sequence: number;
}

function memoView(memo: DevMemo) {
  return { ...memo };
}

function operationView(operation: DevMemoOperation) {
  const { id, conversation_id, kind, status, error_message, sequence } = operation;
  return { id, conversation_id, kind, status, error_message, sequence };
}

export function registerMemos(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState, testMode: boolean): MemosState {
  const memos: MemosState = { memos: new Map(), operations: new Map(), byRequest: new Map(), sequence: 0 };
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function memoOf(conversation: DevConversation): DevMemo {
    let memo = memos.memos.get(conversation.id);
    if (!memo) {
      // A seeded chat may carry a memo text from the start.
      const seeded = conversation.memo;
      memo = {
        conversation_id: conversation.id,
        markdown: seeded?.body ?? '',
        revision: seeded ? 1 : 0,
        access_scope: 'all_members',
        created_at: conversation.created_at,
        updated_at: seeded?.updated_at ?? '',
      };
      memos.memos.set(conversation.id, memo);
    }
    return memo;
  }

  function queueOf(conversationId: string): DevMemoOperation[] {
    let queue = memos.operations.get(conversationId);
    if (!queue) memos.operations.set(conversationId, (queue = []));
    return queue;
  }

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

  function tell(conversation: DevConversation, operation: DevMemoOperation) {
    publish(realtime, conversation, 'conversation.memo_operation.updated', () => operationView(operation));
  }

  function apply(conversation: DevConversation, operation: DevMemoOperation): string | null {
    const memo = memoOf(conversation);
    if (operation.kind === 'append' || operation.kind === 'enrich') {
      memo.markdown = addToSection(memo.markdown, operation.section_title ?? '', operation.quoted_lines ?? [], operation.kind === 'enrich');
      if (memo.markdown.length > MAX_MARKDOWN_LENGTH) return 'Заметки слишком длинные.';
      memo.revision += 1;
      memo.updated_at = nextTime(state);
      return null;
    }
    if (operation.base_revision !== memo.revision) return 'Заметки уже изменились. Обновите их и повторите.';
    if (operation.kind === 'replace') {
      memo.markdown = operation.markdown ?? '';
    } else if (operation.kind === 'checklist_line') {
      const lines = memo.markdown.split('\n');
      const line = lines[operation.line_index ?? -1];
      const match = line === undefined ? null : CHECKLIST_LINE.exec(line);
      if (!match || (operation.line_text !== undefined && operation.line_text !== line)) return 'Этот пункт чеклиста уже изменился.';
      lines[operation.line_index as number] = `${match[1]}${operation.checked ? 'x' : ' '}${match[3]}`;
      memo.markdown = lines.join('\n');
    } else {
      memo.access_scope = operation.access_scope ?? memo.access_scope;
    }
    memo.revision += 1;
    memo.updated_at = nextTime(state);
    return null;
  }

  /** Works through the chat's queue in order; each finished change leaves the list. */
  function processQueue(conversationId: string) {
    const conversation = state.conversations.get(conversationId);
    const queue = queueOf(conversationId);
    if (!conversation) {
      memos.operations.delete(conversationId);
      return;
    }
    for (const operation of [...queue]) {
      if (operation.status !== 'queued') continue;
      const error = apply(conversation, operation);
      if (error) {
        operation.status = 'failed';
        operation.error_message = error;
        tell(conversation, operation);
        continue;
      }
      operation.status = 'succeeded';
      queue.splice(queue.indexOf(operation), 1);
      tell(conversation, operation);
      publish(realtime, conversation, 'conversation.memo.updated', () => memoView(memoOf(conversation)));
    }
  }

  function schedule(conversationId: string) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      processQueue(conversationId);
    }, PROCESS_DELAY_MS);
    timer.unref?.();
    timers.add(timer);
  }

  function requestKey(conversationId: string, userId: string, requestId: string): string {
    return `${conversationId}\u0000${userId}\u0000${requestId}`;
  }

  function readRequestId(value: unknown): string | null {
    return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_REQUEST_ID_LENGTH ? value : null;
  }

  function readBaseRevision(value: unknown): number | null {
    return Number.isInteger(value) && (value as number) >= 0 ? (value as number) : null;
  }

  function enqueue(conversation: DevConversation, userId: string, fields: Omit<DevMemoOperation, 'id' | 'conversation_id' | 'status' | 'error_message' | 'sequence' | 'requester_id'>) {
    const queue = queueOf(conversation.id);
    const key = requestKey(conversation.id, userId, fields.client_request_id);
    const existing = memos.byRequest.get(key);
    if (existing) return { operation: existing, created: false };
    memos.sequence += 1;
    const operation: DevMemoOperation = {
      ...fields,
      id: `memo-op-${memos.sequence}`,
      conversation_id: conversation.id,
      status: 'queued',
      error_message: '',
      sequence: memos.sequence,
      requester_id: userId,
    };
    queue.push(operation);
    memos.byRequest.set(key, operation);
    tell(conversation, operation);
    schedule(conversation.id);
    return { operation, created: true };
  }

  app.get('/v1/conversations/:id/memo', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    return memoView(memoOf(context.conversation));
  });

  app.put('/v1/conversations/:id/memo', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const body = record(request.body);
    const requestId = readRequestId(body.client_request_id);
    const baseRevision = readBaseRevision(body.base_revision);
    if (!requestId) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    const repeated = memos.byRequest.get(requestKey(context.conversation.id, context.userId, requestId));
    if (repeated) return reply.code(200).send(operationView(repeated));
    if (baseRevision === null) return fail(reply, 400, 'invalid_base_revision', 'base_revision must be a whole number');
    if (typeof body.markdown !== 'string' || body.markdown.length > MAX_MARKDOWN_LENGTH) return fail(reply, 422, 'invalid_markdown', 'Заметки слишком длинные.');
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
    if (!Number.isInteger(body.line_index) || (body.line_index as number) < 0) return fail(reply, 400, 'invalid_line_index', 'line_index must be a whole number');
    if (typeof body.checked !== 'boolean') return fail(reply, 400, 'invalid_checked', 'checked must be true or false');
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
    const { operation, created } = enqueue(conversation, userId, {
      kind: 'access',
      client_request_id: requestId,
      base_revision: memoOf(conversation).revision,
      access_scope: scope,
    });
    return reply.code(created ? 202 : 200).send(operationView(operation));
  });

  /** The asked messages as memo lines: each must be the caller's to see and carry text. */
  function quoteMessages(conversation: DevConversation, userId: string, value: unknown): string[] | string {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_MESSAGE_IDS || !value.every((id) => typeof id === 'string' && id !== '')) {
      return `message_ids must hold 1 to ${MAX_MESSAGE_IDS} ids`;
    }
    const visible = new Map(visibleMessages(conversation, userId).map((message) => [message.id, message]));
    const lines: string[] = [];
    for (const id of new Set(value as string[])) {
      const message = visible.get(id);
      const text = message && !message.deleted_for_all ? message.body.replace(/\s+/g, ' ').trim() : '';
      if (!message || !text) return 'Сообщение не найдено или в нём нет текста.';
      lines.push(`- ${displayName(state, message.sender_id)}: ${text}`);
    }
    return lines;
  }

  app.post('/v1/conversations/:id/memo/append', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const body = record(request.body);
    const requestId = readRequestId(body.client_request_id);
    if (!requestId) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    const repeated = memos.byRequest.get(requestKey(context.conversation.id, context.userId, requestId));
    if (repeated) return reply.code(200).send(operationView(repeated));
    const title = typeof body.section_title === 'string' ? body.section_title.replace(/\s+/g, ' ').trim() : '';
    if (!title || title.length > MAX_SECTION_TITLE_LENGTH) return fail(reply, 400, 'invalid_section_title', 'section_title must be a non-empty text');
    const lines = quoteMessages(context.conversation, context.userId, body.message_ids);
    if (typeof lines === 'string') return fail(reply, 422, 'invalid_message_ids', lines);
    const { operation, created } = enqueue(context.conversation, context.userId, {
      kind: 'append',
      client_request_id: requestId,
      base_revision: memoOf(context.conversation).revision,
      section_title: title,
      quoted_lines: lines,
    });
    return reply.code(created ? 202 : 200).send(operationView(operation));
  });

  app.post('/v1/conversations/:id/memo/enrich', async (request, reply) => {
    const context = await member(request, reply);
    if (!context) return reply;
    const body = record(request.body);
    const requestId = readRequestId(body.client_request_id);
    if (!requestId) return fail(reply, 400, 'invalid_client_request_id', 'client_request_id must be a non-empty text');
    const repeated = memos.byRequest.get(requestKey(context.conversation.id, context.userId, requestId));
    if (repeated) return reply.code(200).send(operationView(repeated));
    const target = body.target;
    if (target !== 'fact' && target !== 'decision' && target !== 'plan') return fail(reply, 400, 'invalid_target', 'target must be fact, decision or plan');
    const lines = quoteMessages(context.conversation, context.userId, body.message_ids);
    if (typeof lines === 'string') return fail(reply, 422, 'invalid_message_ids', lines);
    const title = typeof body.section_title === 'string' && body.section_title.trim() ? body.section_title.trim().slice(0, MAX_SECTION_TITLE_LENGTH) : ENRICH_SECTIONS[target];
    const { operation, created } = enqueue(context.conversation, context.userId, {
      kind: 'enrich',
      client_request_id: requestId,
      base_revision: memoOf(context.conversation).revision,
      section_title: title,
      quoted_lines: lines,
    });
    return reply.code(created ? 202 : 200).send(operationView(operation));
  });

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

  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
  });
  return memos;
}
