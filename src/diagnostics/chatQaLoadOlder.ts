// The load-older QA actions need an older page to exist: the open chat's loaded history is cut
// down to its newest server messages, and the older-page boundary is set at the oldest one kept.
import type { AppContext } from '../app/core/appContext';
import { publishThreadMessages } from '../chat/threadState';
import { compareStrings, messageBelongsToConversation, type Message } from '../data/records';
import { sleep } from '../utils/sleep';

const LOAD_OLDER_DEFAULT_KEEP = 48;
const LOAD_OLDER_MAX_KEEP = 80;
const LOAD_OLDER_POLL_MS = 120;
/**
 * Checked before each sleep, so the wait can overrun by up to one poll.
 */
const LOAD_OLDER_WAIT_MS = 5000;
const EXCLUDE_MARK = '|excludePrefix=';

export const QA_LOAD_OLDER_NOT_ENOUGH = 'Chat QA load-older setup failed: not enough loaded server messages to create an older cursor.';
const QA_LOAD_OLDER_NO_CURSOR = 'Chat QA load-older setup failed: missing cursor message.';

export interface LoadOlderWindowQuery {
  keep: number;
  excludePrefix: string;
}

/** "<keep>" or "<keep>|excludePrefix=<body prefix>"; keep is 1..80, 48 when it is no number. */
export function parseLoadOlderWindowQuery(query: string): LoadOlderWindowQuery {
  // The fallback keeps a null or undefined query from throwing at run time; it then reads as empty
  // and gives the default.
  const trimmed = (query ?? '').trim();
  const at = trimmed.indexOf(EXCLUDE_MARK);
  const keepPart = at < 0 ? trimmed : trimmed.slice(0, at);
  const excludePrefix = at < 0 ? '' : trimmed.slice(at + EXCLUDE_MARK.length).trim();
  const match = /^[+-]?\d+/.exec(keepPart.trim());
  // The floor of 1 matters for the cut: keep 0 would index one past the end of the pool and find
  // no cursor. So "0" gives 1, "500" gives 80 and "many" gives 48.
  const keep = match ? Math.min(LOAD_OLDER_MAX_KEEP, Math.max(1, Number.parseInt(match[0], 10))) : LOAD_OLDER_DEFAULT_KEEP;
  return { keep, excludePrefix };
}

interface LoadOlderPlan {
  sorted: Message[];
  server: Message[];
  target: Message | null;
  /**
   * An index into server, not into sorted; -1 without a prefix or when no body starts with it.
   */
  targetIndex: number;
  afterTarget: Message[];
  /** True once the window holds what the cut needs. */
  ready: boolean;
}

/**
 * Messages whose id starts with "local-" neither count towards keep nor serve as the cursor.
 */
const isServerMessage = (message: Message) => typeof message.id === 'string' && message.id !== '' && !message.id.startsWith('local-');
const body = (message: Message | null | undefined) => (typeof message?.body === 'string' ? message.body : '');

function planLoadOlderWindow(messages: readonly Message[], conversationId: string, query: LoadOlderWindowQuery): LoadOlderPlan {
  // The filter makes a new array, so sorting in place leaves the array held in the thread refs as
  // it was.
  const sorted = messages.filter((message) => messageBelongsToConversation(message, conversationId)).sort((a, b) => compareStrings(a.created_at, b.created_at));
  const server = sorted.filter(isServerMessage);
  let targetIndex = -1;
  // Runs from the newest message back and stops at the first match, so the latest message with the
  // prefix is the target.
  if (query.excludePrefix) for (let index = server.length - 1; index >= 0 && targetIndex < 0; index -= 1) if (body(server[index]).startsWith(query.excludePrefix)) targetIndex = index;
  const target = targetIndex >= 0 ? server[targetIndex] : null;
  const afterTarget = target ? server.slice(targetIndex + 1) : [];
  // With a prefix, exactly keep messages after the target are enough, since the target itself lies
  // before them. Without one, more than keep + 1 are required: for keep 10 at least 12, which puts
  // two or more ahead of the cursor.
  const ready = query.excludePrefix ? !!target && afterTarget.length >= query.keep : server.length > query.keep + 1;
  return { sorted, server, target, targetIndex, afterTarget, ready };
}

export interface LoadOlderDeps {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const DEFAULT_DEPS: LoadOlderDeps = { now: () => Date.now(), sleep };

function consoleLine(event: string, fields: Record<string, unknown>): void {
  console.log(JSON.stringify({ tag: 'android-chat-qa-debug', event, ...fields }));
}

/** Cuts the open chat's window so that an older page exists; fails when the window never gets there. */
export async function prepareChatQaLoadOlderWindow(app: AppContext, conversationId: string, queryText: string, deps: LoadOlderDeps = DEFAULT_DEPS): Promise<void> {
  const query = parseLoadOlderWindowQuery(queryText);
  const startedAt = deps.now();
  const active = () => app.refs.thread.activeConversationIdRef === conversationId;
  // Reads the refs afresh on each call, so messages that arrive during the wait are counted.
  const read = () => planLoadOlderWindow(app.refs.thread.threadMessagesRef[conversationId] ?? [], conversationId, query);
  let plan = read();
  // A window that is already ready passes without a sleep. Otherwise both conditions must hold at
  // once: the chat is the active one and enough messages are loaded.
  while (!(active() && plan.ready) && deps.now() - startedAt < LOAD_OLDER_WAIT_MS) {
    await deps.sleep(LOAD_OLDER_POLL_MS);
    plan = read();
  }
  // From here to the publish there is no await, so the plan that was checked is the one that gets
  // cut. On failure nothing has been written to the stores or the refs yet.
  if (!active() || !plan.ready) {
    consoleLine('prepare_load_older_window_failed', {
      conversationId,
      activeConversationId: app.refs.thread.activeConversationIdRef ?? '',
      beforeCount: plan.sorted.length,
      serverCount: plan.server.length,
      keepCount: query.keep,
      excludePrefix: query.excludePrefix.slice(0, 80),
      excludedTargetIndex: plan.targetIndex,
      serverAfterExcludedTargetCount: plan.afterTarget.length,
      reason: query.excludePrefix ? 'insufficient_server_messages_after_excluded_target' : 'insufficient_loaded_server_messages',
    });
    throw new Error(QA_LOAD_OLDER_NOT_ENOUGH);
  }
  const pool = query.excludePrefix ? plan.afterTarget : plan.server;
  // The keep-th message from the end: 30 in the pool and keep 10 give index 20. As keep is at
  // least 1, the index stays below the length, and a ready plan keeps it from going negative.
  const cursor = pool[pool.length - query.keep];
  if (!cursor) throw new Error(QA_LOAD_OLDER_NO_CURSOR);
  // Cuts by time over all sorted messages, not by count over the server ones, so local messages
  // from the cursor's time on stay, as do others with exactly the cursor's time.
  const kept = plan.sorted.filter((message) => compareStrings(message.created_at, cursor.created_at) >= 0);
  // The focused message and the search results may point at messages the cut removes, so both are
  // reset with it.
  app.stores.thread.patch({ focusMessage: null, threadSearchOpen: false, threadSearchQuery: '', threadSearchResults: [], threadSearchIndex: 0 });
  // Replaces only this chat's boundary and carries over those of other chats. It names the oldest
  // kept server message, so what counts as older begins right before the kept window.
  app.stores.thread.set('olderCursors', (held) => ({ ...held, [conversationId]: { beforeId: cursor.id, beforeCreatedAt: cursor.created_at } }));
  publishThreadMessages(app, conversationId, kept, { deferGlobalState: true });
  // The older count covers the server messages strictly before the cursor: 20 when 10 of 30 are
  // kept. Bodies are logged only up to 80 characters.
  consoleLine('prepare_load_older_window', {
    conversationId,
    beforeCount: plan.sorted.length,
    afterCount: kept.length,
    serverBeforeCount: plan.server.length,
    keepCount: query.keep,
    excludePrefix: query.excludePrefix.slice(0, 80),
    excludedTargetId: plan.target?.id ?? '',
    excludedTargetBody: body(plan.target).slice(0, 80),
    serverAfterExcludedTargetCount: plan.afterTarget.length,
    cursorBeforeId: cursor.id,
    cursorBeforeCreatedAt: cursor.created_at,
    firstKeptBody: body(cursor).slice(0, 80),
    olderMessagesAvailable: plan.server.filter((message) => compareStrings(message.created_at, cursor.created_at) < 0).length,
  });
}
