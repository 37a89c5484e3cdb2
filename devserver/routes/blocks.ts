// Blocks between users: each user's own list, newest first, paged by cursor; blocking is
// idempotent, and a user cannot block themselves or someone who does not exist. A blocked user
// can no longer write into the direct chat with the one who blocked them.
import type { FastifyInstance } from 'fastify';

import { fail, isoNow, requireCaller } from '../replies';
import type { AuthState } from './auth';
import type { ConversationsState } from './conversationTypes';

const PAGE_SIZE = 50;

export interface BlocksState {
  /** Blocked user ids by blocker, each with when it was blocked, in blocking order. */
  byUser: Map<string, Map<string, string>>;
}

export function createBlocksState(): BlocksState {
  return { byUser: new Map() };
}

/** Whether `blockerId` has blocked `userId`. */
function hasBlocked(state: BlocksState, blockerId: string, userId: string): boolean {
  // Looks the list up directly instead of through listOf, so a check doesn't create an empty list;
  // comparing with true turns a missing list into false.
  return state.byUser.get(blockerId)?.has(userId) === true;
}

/**
 * The list routes work without `conversations`; the message hook at the end is added when it is
 * given.
 */
export function registerBlocks(app: FastifyInstance, state: BlocksState, auth: AuthState, conversations?: ConversationsState): void {
  // Returns the stored map itself, created on first use, so set and delete on the result change
  // the state.
  const listOf = (userId: string) => {
    let list = state.byUser.get(userId);
    if (!list) {
      list = new Map();
      state.byUser.set(userId, list);
    }
    return list;
  };
  // The name is looked up when answering, so it is the current one. A user no longer in the map
  // still gets an entry, with blank details.
  const entry = (blockedId: string, createdAt: string) => {
    const user = auth.users.get(blockedId);
    return {
      user: { user_id: blockedId, display_name: user?.display_name ?? '', phone_last4: user?.phone_last4 ?? '' },
      created_at: createdAt,
    };
  };

  app.get('/v1/user-blocks', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const query = request.query as { cursor?: unknown };
    const offset = typeof query.cursor === 'string' && query.cursor ? Number.parseInt(query.cursor, 10) : 0;
    if (!Number.isInteger(offset) || offset < 0) return fail(reply, 400, 'invalid_cursor', 'cursor is invalid');
    // A Map iterates in insertion order, oldest first, so the copied entries are reversed.
    const all = [...listOf(caller.user.id).entries()].reverse();
    const page = all.slice(offset, offset + PAGE_SIZE);
    // With 120 blocks the cursors run "50", "100", then null. With exactly 50, 50 < 50 is false
    // and the first page is the last.
    const next = offset + PAGE_SIZE < all.length ? String(offset + PAGE_SIZE) : null;
    return { blocks: page.map(([id, at]) => entry(id, at)), next_cursor: next };
  });

  app.put('/v1/user-blocks/:userId', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const { userId } = request.params as { userId: string };
    if (userId === caller.user.id) return fail(reply, 400, 'cannot_block_self', 'Нельзя заблокировать себя.');
    if (!auth.users.has(userId)) return fail(reply, 404, 'user_not_found', 'Пользователь не найден.');
    const list = listOf(caller.user.id);
    // A repeated block keeps its first time, and setting an existing key keeps its place in the
    // Map, so the entry doesn't jump to the top.
    const createdAt = list.get(userId) ?? isoNow();
    list.set(userId, createdAt);
    return { block: entry(userId, createdAt) };
  });

  app.delete('/v1/user-blocks/:userId', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const { userId } = request.params as { userId: string };
    listOf(caller.user.id).delete(userId);
    return { unblocked: true };
  });

  if (!conversations) return;
  app.addHook('preHandler', async (request, reply) => {
    // routeOptions.url is the route's pattern, so it is compared with the literal `:id`.
    if (request.method !== 'POST' || request.routeOptions.url !== '/v1/conversations/:id/messages') return;
    const conversation = conversations.conversations.get((request.params as { id: string }).id);
    if (conversation?.type !== 'dm') return;
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const peerId = conversation.memberIds.find((id) => id !== caller.user.id);
    // Looks in the peer's list for the caller: the one who blocked can still write through this
    // hook.
    if (peerId && hasBlocked(state, peerId, caller.user.id)) return fail(reply, 403, 'user_blocked', 'Пользователь ограничил сообщения от вас.');
  });
}
