// The history behind the cards' media, files and links: the open chat's messages paged backwards
// from the newest, 100 a request and past every cache, merged with what the open thread holds
// in memory. One request at a time; an answer that arrives after the inputs changed is dropped.
import { messageCursorsEqual } from '../app/core/moduleHelpers';
import type { MessageHistoryPage } from '../api/conversations';
import type { Message, MessageCursor } from '../data/records';

const DETAILS_HISTORY_PAGE = 100;
const HISTORY_LOAD_FAILED = 'Не удалось загрузить историю. Попробуйте ещё раз.';
const HISTORY_CURSOR_REPEATED = 'Не удалось продолжить историю. Повторите загрузку.';

export interface DetailsHistoryState {
  key: string;
  messages: Message[];
  cursor: MessageCursor | null;
  done: boolean;
  loading: boolean;
  error: string;
}

export interface DetailsHistoryInputs {
  /** The signed-in user's lifecycle key. */
  lifecycleKey: string;
  token: string;
  conversationId: string;
  enabled: boolean;
}

export type ListHistoryPage = (
  token: string,
  conversationId: string,
  limit: number,
  cursor: MessageCursor | null,
  options: { fresh: true; signal: AbortSignal },
) => Promise<MessageHistoryPage>;

const emptyHistory = (key: string): DetailsHistoryState => ({ key, messages: [], cursor: null, done: false, loading: false, error: '' });

export const historyKey = (inputs: Pick<DetailsHistoryInputs, 'lifecycleKey' | 'conversationId'>) => `${inputs.lifecycleKey}:${inputs.conversationId}`;

/** Base messages then the others, one per id: a later one replaces an earlier in its place. */
function mergeById(base: readonly Message[], more: readonly Message[]): Message[] {
  const merged = [...base];
  const at = new Map<string, number>();
  merged.forEach((message, index) => at.set(message.id, index));
  for (const message of more) {
    if (!message || typeof message.id !== 'string') continue;
    const index = at.get(message.id);
    if (index === undefined) {
      at.set(message.id, merged.length);
      merged.push(message);
    } else merged[index] = message;
  }
  return merged;
}

function nextCursorOf(page: MessageHistoryPage): MessageCursor | null {
  const next = page?.next_cursor;
  if (!next || typeof next.before_id !== 'string' || !next.before_id) return null;
  return { beforeId: next.before_id, beforeCreatedAt: typeof next.before_created_at === 'string' ? next.before_created_at : '' };
}

export interface DetailsHistory {
  getSnapshot(): DetailsHistoryState;
  subscribe(listener: () => void): () => void;
  /** The inputs changed (or were first given): start from the newest page of the key. */
  configure(inputs: DetailsHistoryInputs): void;
  /** The next page; after an error, the newest page again. */
  loadMore(): void;
  /** The card went away: forget the request in flight. */
  dispose(): void;
}

export function createDetailsHistory(listPage: ListHistoryPage): DetailsHistory {
  let inputs: DetailsHistoryInputs = { lifecycleKey: '', token: '', conversationId: '', enabled: false };
  let state = emptyHistory(historyKey(inputs));
  let inFlight: AbortController | null = null;
  let generation = 0;
  const listeners = new Set<() => void>();
  const publish = (next: DetailsHistoryState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const abort = () => {
    generation += 1;
    inFlight?.abort();
    inFlight = null;
  };

  async function load(reset: boolean) {
    const key = historyKey(inputs);
    if (!inputs.enabled || !inputs.token || !inputs.conversationId || inFlight) return;
    if (!reset && state.key === key && state.done) return;
    const controller = new AbortController();
    inFlight = controller;
    const noted = generation;
    const base = reset || state.key !== key ? emptyHistory(key) : state;
    publish({ ...base, loading: true, error: '' });
    try {
      const page = await listPage(inputs.token, inputs.conversationId, DETAILS_HISTORY_PAGE, base.cursor, { fresh: true, signal: controller.signal });
      if (controller.signal.aborted || noted !== generation) return;
      const cursor = nextCursorOf(page);
      const repeated = cursor !== null && base.cursor !== null && messageCursorsEqual(cursor, base.cursor);
      publish({
        key,
        messages: mergeById(base.messages, Array.isArray(page?.messages) ? page.messages : []),
        cursor,
        done: cursor === null,
        loading: false,
        error: repeated ? HISTORY_CURSOR_REPEATED : '',
      });
    } catch {
      if (controller.signal.aborted || noted !== generation) return;
      publish({ ...base, loading: false, error: HISTORY_LOAD_FAILED });
    } finally {
      if (inFlight === controller) inFlight = null;
    }
  }

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    configure(next) {
      const same =
        next.lifecycleKey === inputs.lifecycleKey && next.token === inputs.token && next.conversationId === inputs.conversationId && next.enabled === inputs.enabled;
      if (same) return;
      inputs = { ...next };
      abort();
      publish(emptyHistory(historyKey(inputs)));
      if (inputs.enabled) void load(true);
    },
    loadMore() {
      void load(state.key === historyKey(inputs) && state.error !== '');
    },
    dispose() {
      abort();
      listeners.clear();
    },
  };
}

export interface DetailsHistoryView {
  messages: Message[];
  loading: boolean;
  error: string;
  hasMore: boolean;
}

/** What the cards read: the key's loaded messages, then the live ones of this chat. */
export function detailsHistoryView(state: DetailsHistoryState, key: string, conversationId: string, live: readonly Message[]): DetailsHistoryView {
  const own = state.key === key;
  const liveHere = live.filter((message) => message?.conversation_id === conversationId);
  return {
    messages: mergeById(own ? state.messages : [], liveHere),
    loading: own && state.loading,
    error: own ? state.error : '',
    hasMore: !own || !state.done,
  };
}
