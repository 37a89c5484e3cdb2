// Conversation memos: one markdown document per chat, changed only through queued operations
// (a full save, a checklist line, the access scope). The server works through a chat's queue in
// order; a change based on an old revision fails instead of overwriting a newer text. A finished
// operation leaves the list; a failed one stays until retried. Saves are idempotent by the
// caller's `client_request_id`. Messages added from the chat are quoted at request time, so a
// later edit or deletion does not change what was asked for; they land at the end of their
// section, which is created when missing. The routes live in memos/, one module per
// sub-resource, all handed one shared context; this file wires them up.
import type { FastifyInstance } from 'fastify';

import type { AuthState } from './auth';
import type { ConversationsState } from './conversations';
import { createMemoContext } from './memos/context';
import { registerMemoDocumentRoutes } from './memos/document';
import type { MemosState } from './memos/model';
import { registerMemoOperationRoutes } from './memos/operations';
import { registerMemoQuoteRoutes } from './memos/quotes';
import type { RealtimeState } from './realtime';

export function registerMemos(app: FastifyInstance, state: ConversationsState, auth: AuthState, realtime: RealtimeState, testMode: boolean): MemosState {
  const memos: MemosState = { memos: new Map(), operations: new Map(), byRequest: new Map(), sequence: 0 };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const context = createMemoContext({ state, auth, realtime, memos, timers });
  registerMemoDocumentRoutes(app, context);
  registerMemoQuoteRoutes(app, context);
  registerMemoOperationRoutes(app, context, testMode);

  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
  });
  return memos;
}
