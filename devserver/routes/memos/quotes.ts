// Messages taken into the memo: quoted at request time, so a later edit or deletion does not
// change what was asked for, and put at the end of their section (created when missing); the AI
// stand-in sorts them into facts, decisions or the plan and skips lines already there.
import type { FastifyInstance } from 'fastify';

import { fail, record } from '../../replies';
import { displayName, visibleMessages, type DevConversation } from '../conversations';
import type { MemoContext } from './context';
import { ENRICH_SECTIONS, MAX_MESSAGE_IDS, MAX_SECTION_TITLE_LENGTH, operationView } from './model';

/**
 * Both routes turn message ids into finished markdown lines before queueing, so the operation
 * carries texts rather than ids. They differ in the heading they write under and in whether known
 * lines are dropped, which apply decides by the operation's kind.
 */
export function registerMemoQuoteRoutes(app: FastifyInstance, { state, memos, member, memoOf, requestKey, enqueue, readRequestId }: MemoContext): void {
  /** The asked messages as memo lines: each must be the caller's to see and carry text. */
  function quoteMessages(conversation: DevConversation, userId: string, value: unknown): string[] | string {
    // The limit counts the ids as sent, before repeats are dropped.
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_MESSAGE_IDS || !value.every((id) => typeof id === 'string' && id !== '')) {
      return `message_ids must hold 1 to ${MAX_MESSAGE_IDS} ids`;
    }
    // The map holds just what this user sees in this chat, so an id from another chat is not
    // found.
    const visible = new Map(visibleMessages(conversation, userId).map((message) => [message.id, message]));
    const lines: string[] = [];
    // The set drops repeated ids and keeps the order of first mention: b, a, b gives two lines, b
    // then a.
    for (const id of new Set(value as string[])) {
      const message = visible.get(id);
      // Line breaks collapse to spaces so that each message stays one list item. A kept break
      // could put a "# " row into the memo, which addToSection would take for the end of the
      // section.
      const text = message && !message.deleted_for_all ? message.body.replace(/\s+/g, ' ').trim() : '';
      // One unusable id refuses the whole request, with the same text whether the message is
      // unknown, deleted or without text.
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
    // The title is brought to one line because it becomes a "## " heading, which addToSection
    // finds by comparing whole rows.
    const title = typeof body.section_title === 'string' ? body.section_title.replace(/\s+/g, ' ').trim() : '';
    if (!title || title.length > MAX_SECTION_TITLE_LENGTH) return fail(reply, 400, 'invalid_section_title', 'section_title must be a non-empty text');
    const lines = quoteMessages(context.conversation, context.userId, body.message_ids);
    // quoteMessages returns a string for an error and an array for success, so the type check
    // tells them apart.
    if (typeof lines === 'string') return fail(reply, 422, 'invalid_message_ids', lines);
    // The revision is recorded but not compared for this kind, so a save queued earlier does not
    // make the append fail.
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
    // Besides refusing unknown targets, this check narrows the type so that target can index
    // ENRICH_SECTIONS below.
    if (target !== 'fact' && target !== 'decision' && target !== 'plan') return fail(reply, 400, 'invalid_target', 'target must be fact, decision or plan');
    const lines = quoteMessages(context.conversation, context.userId, body.message_ids);
    if (typeof lines === 'string') return fail(reply, 422, 'invalid_message_ids', lines);
    // A given title wins over the target's default heading. One longer than the limit is cut,
    // where append refuses it.
    const title = typeof body.section_title === 'string' && body.section_title.trim() ? body.section_title.trim().slice(0, MAX_SECTION_TITLE_LENGTH) : ENRICH_SECTIONS[target];
    // The enrich kind makes addToSection leave out lines the section already holds word for word.
    // If that leaves none, the operation still succeeds and raises the revision.
    const { operation, created } = enqueue(context.conversation, context.userId, {
      kind: 'enrich',
      client_request_id: requestId,
      base_revision: memoOf(context.conversation).revision,
      section_title: title,
      quoted_lines: lines,
    });
    return reply.code(created ? 202 : 200).send(operationView(operation));
  });
}
