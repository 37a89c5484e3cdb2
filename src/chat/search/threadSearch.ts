// In-chat search: 250 ms after the last change of the query or of the open window, the hits of
// the server, of the local store and of the loaded window are merged (each capped at 30, the
// first occurrence of a message wins). Failures of a source are silent: the others still show.
import type { AppContext } from '../../app/core/appContext';
import type { Message } from '../../data/records';
import { searchCachedMessages } from '../../data/store/conversationsStore';
import { openConversationOf } from '../sending/sendCompletion';
import { type ThreadSearchHit } from '../../app/core/sharedTypes';

const THREAD_SEARCH_DEBOUNCE_MS = 250;
/**
 * Applies to each source separately, so the merged list can be longer than this.
 */
const THREAD_SEARCH_LIMIT = 30;

/**
 * One debounced search. The timer is null once it has fired; from then on only the cancelled flag
 * can stop the run, since clearing a timer does not halt requests already under way.
 */
interface SearchRun {
  timer: ReturnType<typeof setTimeout> | null;
  cancelled: boolean;
}

/**
 * lastQuery is the query of the last published hits, or empty after a reset. It decides whether
 * the selected index survives the next answer.
 */
interface SearchState {
  run: SearchRun | null;
  lastQuery: string;
}

/**
 * Keyed by the app, so separate apps do not cancel each other's runs, and an entry does not keep
 * its app alive.
 */
const states = new WeakMap<AppContext, SearchState>();

function stateOf(app: AppContext): SearchState {
  let held = states.get(app);
  if (!held) {
    held = { run: null, lastQuery: '' };
    states.set(app, held);
  }
  return held;
}

/**
 * Expects lower to be lower-cased already and the window to run from oldest to newest. It keeps
 * the last 30 matches and then turns them round, so of 31 matches the first is left out and the
 * newest leads.
 */
function localHits(window: readonly Message[], lower: string): ThreadSearchHit[] {
  return window
    .filter((message) => typeof message.body === 'string' && message.body.toLowerCase().includes(lower))
    .slice(-THREAD_SEARCH_LIMIT)
    .reverse()
    .map((message) => ({
      message_id: message.id,
      conversation_id: message.conversation_id,
      created_at: message.created_at,
      sender_id: message.sender_id ?? undefined,
      sender_label: message.sender_label ?? undefined,
      sender_avatar_url: (message as { sender_avatar_url?: string }).sender_avatar_url,
      snippet: message.body ?? '',
    }));
}

/**
 * The order of the arguments is the order of preference: an id seen in an earlier source blocks
 * later copies. Entries that are null or have no non-empty string id are skipped.
 */
export function mergeThreadSearchHits(...sources: readonly (readonly unknown[])[]): ThreadSearchHit[] {
  const seen = new Set<string>();
  const merged: ThreadSearchHit[] = [];
  for (const source of sources) {
    for (const hit of source) {
      const id = (hit as { message_id?: unknown } | null)?.message_id;
      if (typeof id !== 'string' || !id || seen.has(id)) continue;
      seen.add(id);
      merged.push(hit as ThreadSearchHit);
    }
  }
  return merged;
}

/** Runs again on every change of its inputs; the previous run is cancelled. */
export function searchOpenThread(app: AppContext, setTimer: typeof setTimeout = setTimeout): void {
  const held = stateOf(app);
  // Comes before the checks below, so closing the search or shortening the query also stops the
  // run in progress.
  if (held.run) {
    held.run.cancelled = true;
    if (held.run.timer) clearTimeout(held.run.timer);
    held.run = null;
  }
  const { stores, refs, services } = app;
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  const query = stores.thread.get('threadSearchQuery').trim();
  if (!session || !stores.thread.get('threadSearchOpen') || !conversationId || query.length < 2) {
    // The loading flag must be cleared here, because a cancelled run leaves it alone. Resetting
    // lastQuery makes the same query start at the first hit when it is entered again.
    stores.thread.patch({ threadSearchResults: [], threadSearchLoading: false, threadSearchIndex: 0 });
    held.lastQuery = '';
    return;
  }
  const run: SearchRun = { timer: null, cancelled: false };
  held.run = run;
  run.timer = setTimer(() => {
    run.timer = null;
    if (run.cancelled) return;
    void (async () => {
      stores.thread.set('threadSearchLoading', true);
      const lower = query.toLowerCase();
      try {
        // The window is read when the timer fires, so messages that arrived during the wait are
        // included; the query and the conversation stay those of the call.
        const local = localHits(refs.thread.threadMessagesRef[conversationId] ?? [], lower);
        // Each source turns its own rejection into an empty list, so one failure does not reject
        // the pair and lose the other's hits.
        const [server, cached] = await Promise.all([
          services
            .searchMessages(session.accessToken, query, { limit: THREAD_SEARCH_LIMIT, conversationId })
            .then((answer) => (Array.isArray(answer.results) ? answer.results : []))
            .catch(() => []),
          services
            .getDatabase()
            .then((db) => searchCachedMessages(db, conversationId, query, THREAD_SEARCH_LIMIT))
            .catch(() => []),
        ]);
        // A newer call may have cancelled this run during the await, and its late answer must not
        // overwrite the newer state.
        if (run.cancelled) return;
        const hits = mergeThreadSearchHits(server, cached, local);
        const same = held.lastQuery === query;
        held.lastQuery = query;
        // The same query keeps the selection within the new list: index 2 with one hit left
        // becomes 0. The inner maximum stops an empty list from giving -1. A different query
        // starts at 0.
        const index = same ? Math.min(stores.thread.get('threadSearchIndex'), Math.max(0, hits.length - 1)) : 0;
        stores.thread.patch({ threadSearchResults: hits, threadSearchIndex: index });
      } catch {
        if (!run.cancelled) stores.thread.patch({ threadSearchResults: [], threadSearchIndex: 0 });
      } finally {
        // A cancelled run touches neither the loading flag nor held.run, since both may already
        // belong to its successor.
        if (!run.cancelled) stores.thread.set('threadSearchLoading', false);
        if (held.run === run) held.run = null;
      }
    })();
  }, THREAD_SEARCH_DEBOUNCE_MS);
}

export function openThreadSearch(app: AppContext): void {
  app.stores.thread.set('threadSearchOpen', true);
}

/**
 * Resets the stored fields only; a run in progress is cancelled by the next searchOpenThread call,
 * which finds the search closed.
 */
export function closeThreadSearch(app: AppContext): void {
  app.stores.thread.patch({ threadSearchOpen: false, threadSearchQuery: '', threadSearchResults: [], threadSearchLoading: false, threadSearchIndex: 0, focusMessage: null });
}

export function changeThreadSearchQuery(app: AppContext, text: string): void {
  app.stores.thread.set('threadSearchQuery', text);
}

/**
 * The index is stored as given, so the caller must pass the place of this message in the current
 * results.
 */
export function selectThreadSearchResult(app: AppContext, messageId: string, index: number): void {
  const conversationId = openConversationOf(app);
  if (!conversationId) return;
  app.stores.thread.patch({ threadSearchIndex: index, focusMessage: { conversationId, messageId } });
}

export function stepThreadSearchResult(app: AppContext, step: number): void {
  const hits = app.stores.thread.get('threadSearchResults') as ThreadSearchHit[];
  if (hits.length === 0) return;
  // The remainder is taken twice because it can be negative in JavaScript: from 0 of 3 a step of
  // -1 gives -1, then 2. A step of 1 from 2 gives 0.
  const index = (((app.stores.thread.get('threadSearchIndex') + step) % hits.length) + hits.length) % hits.length;
  const conversationId = openConversationOf(app);
  const messageId = hits[index]?.message_id;
  // Without an open conversation or a message id only the index moves, and the earlier focus
  // stays.
  app.stores.thread.patch(conversationId && messageId ? { threadSearchIndex: index, focusMessage: { conversationId, messageId } } : { threadSearchIndex: index });
}

/** The open conversation changed: the search closes and a focus of the old one is dropped. */
export function resetThreadSearchOnConversationChange(app: AppContext, conversationId: string | undefined): void {
  // A focus that already points into the new conversation is kept, so a jump to a message there
  // survives the switch.
  const focus = app.stores.thread.get('focusMessage');
  app.stores.thread.patch({
    threadSearchOpen: false,
    threadSearchQuery: '',
    threadSearchResults: [],
    threadSearchLoading: false,
    threadSearchIndex: 0,
    focusMessage: focus && focus.conversationId === conversationId ? focus : null,
  });
  stateOf(app).lastQuery = '';
}
