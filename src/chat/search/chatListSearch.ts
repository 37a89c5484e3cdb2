// The server side of the chat list search: four searches per query (messages, members of the
// user's spaces, users of the server, a user with that phone number), each published as it
// arrives, and the last eight queries kept for 30 s so that going back to one shows it at once.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ComposerContact } from './contactCandidates';
import { userSearchLabel } from './userSearch';

/**
 * Only user_id is checked when an answer arrives. The other fields may be missing, null or empty,
 * so the labels and subtitles below are built with fallbacks.
 */
export interface UserSearchHit {
  user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  phone_hint?: string | null;
  avatar_url?: string | null;
}

export interface SpaceMemberHit extends UserSearchHit {
  space_title?: string | null;
}

export interface MessageSearchHit {
  message_id: string;
  conversation_id: string;
  conversation_type?: string;
  conversation_title?: string;
  discussion?: unknown;
  sender_label?: string;
  sender_avatar_url?: string | null;
  snippet?: string;
  created_at?: string;
}

export interface ChatListSearchLists {
  messages: MessageSearchHit[];
  members: SpaceMemberHit[];
  phones: UserSearchHit[];
  users: UserSearchHit[];
}

/**
 * The key tells which query, session and discussions setting the lists belong to, and is empty
 * when there is no search. messagesLoading covers one request, contactsLoading three.
 * contactsError is set by the user search alone.
 */
export interface ChatListSearchState extends ChatListSearchLists {
  key: string;
  messagesLoading: boolean;
  contactsLoading: boolean;
  error: string;
  contactsError: string;
}

const MESSAGE_SEARCH_ERROR = 'Не удалось найти сообщения. Попробуйте ещё раз.';
const USER_SEARCH_ERROR = 'Не удалось найти пользователей. Попробуйте ещё раз.';
const CHAT_SEARCH_DELAY_MS = 160;
const CHAT_SEARCH_CACHE_TTL_MS = 30_000;
const CHAT_SEARCH_CACHE_LIMIT = 8;
const REQUEST_TIMEOUT_MS = 8_000;

/**
 * One shared object for the idle state: start compares against it by identity to avoid a needless
 * notification. The freeze is shallow, so the empty arrays inside must not be changed either.
 */
const EMPTY_CHAT_LIST_SEARCH: ChatListSearchState = Object.freeze({
  key: '',
  messages: [],
  members: [],
  phones: [],
  users: [],
  messagesLoading: false,
  contactsLoading: false,
  error: '',
  contactsError: '',
}) as ChatListSearchState;

/** The server calls, in the API client's shapes. */
export interface ChatListSearchApi {
  searchMessages(token: string, query: string, options: { includeDiscussions: boolean; limit: number; timeoutMs: number; signal: AbortSignal }): Promise<unknown>;
  searchSpaceMembers(token: string, query: string, limit: number, options: { timeoutMs: number; signal: AbortSignal }): Promise<unknown>;
  searchUsers(token: string, query: string, limit: number, options: { timeoutMs: number; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Unlike the API calls, this returns the bare list and not an object with results, so its answer
 * goes through usersOf instead of hitsOf.
 */
type SearchPhone = (token: string, query: string, signal: AbortSignal) => Promise<readonly UserSearchHit[]>;

export interface ChatListSearchInputs {
  query: string;
  accessToken?: string | null;
  sessionKey: string;
  enabled?: boolean;
  includeDiscussions?: boolean;
  searchPhone: SearchPhone;
}

export interface SearchClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The wrappers call the global timers as plain functions. Browser timers stored directly as
 * properties would be called with this object as their receiver and throw.
 */
const realClock: SearchClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Used for the key and for the text sent, so queries that share a cache entry also send the same
 * request.
 */
function normalizeChatSearchQuery(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * With session s and a token, "  АННА " gives ["s","анна",false]. JSON keeps the parts apart
 * whatever characters they contain. The token is needed but is not part of the key, so a renewed
 * token keeps the cached results.
 */
export function chatListSearchKey(input: { query: string; accessToken?: string | null; sessionKey: string; includeDiscussions?: boolean }): string {
  const normalized = normalizeChatSearchQuery(input.query);
  if (!input.accessToken || normalized.length < 2) return '';
  return JSON.stringify([input.sessionKey, normalized, input.includeDiscussions === true]);
}

// Server answers are outside input: keep only list entries that carry their ids as text.
function hitsOf<T extends object>(answer: unknown, idField: keyof T & string): T[] {
  // An answer of another shape counts as no hits and not as a failure, so it sets no error text.
  const results = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) return [];
  return results.filter((entry): entry is T => !!entry && typeof entry === 'object' && typeof (entry as Record<string, unknown>)[idField] === 'string');
}

function usersOf(list: unknown): UserSearchHit[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is UserSearchHit => !!entry && typeof entry === 'object' && typeof (entry as { user_id?: unknown }).user_id === 'string');
}

interface CacheEntry extends ChatListSearchLists {
  at: number;
}

/** What a query shows until its searches answer: a fresh cached entry's lists, else nothing, all loading. */
function loadingState(key: string, entry: CacheEntry | null): ChatListSearchState {
  // Both flags are true even when cached lists are shown, because a refresh follows. Errors of an
  // earlier run are not carried over.
  return {
    key,
    messages: entry?.messages ?? [],
    members: entry?.members ?? [],
    phones: entry?.phones ?? [],
    users: entry?.users ?? [],
    messagesLoading: true,
    contactsLoading: true,
    error: '',
    contactsError: '',
  };
}

/**
 * One search instance: its cache and its single live run. Framework-free so that the timing
 * and the cancellation rules can be driven by a test clock; `useChatListSearch` wraps it.
 */
export class ChatListSearchRunner {
  /**
   * A Map iterates in insertion order, and writeCache relies on that to find the oldest entry.
   */
  private cache = new Map<string, CacheEntry>();
  /**
   * Null until the first start, which therefore takes the branch that sets the session.
   */
  private cacheSession: string | null = null;
  private current: ChatListSearchState = EMPTY_CHAT_LIST_SEARCH;
  private listeners = new Set<() => void>();

  constructor(
    private readonly api: ChatListSearchApi,
    private readonly clock: SearchClock = realClock,
  ) {}

  /**
   * Each change puts a new object here instead of altering the old one, so callers can compare by
   * identity.
   */
  get state(): ChatListSearchState {
    return this.current;
  }

  /**
   * Listeners are kept in a Set: the same function subscribed twice is called once, and either
   * returned function removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(next: ChatListSearchState) {
    this.current = next;
    // Loops over a copy, so a listener may subscribe or unsubscribe during the round. The state is
    // already replaced when listeners read it.
    for (const listener of [...this.listeners]) listener();
  }

  private freshEntry(key: string): CacheEntry | null {
    const entry = this.cache.get(key);
    // An entry of 29,999 ms is fresh, one of 30,000 ms is not. A stale entry is ignored here but
    // stays stored until it is overwritten, pushed out or cleared with its session.
    return entry && this.clock.now() - entry.at < CHAT_SEARCH_CACHE_TTL_MS ? entry : null;
  }

  private writeCache(key: string, lists: ChatListSearchLists) {
    // Setting an existing key would keep its old place in the Map. Deleting it first moves it to
    // the end, so the entry dropped is the one written longest ago; reading an entry does not move
    // it.
    this.cache.delete(key);
    this.cache.set(key, { at: this.clock.now(), messages: lists.messages, members: lists.members, phones: lists.phones, users: lists.users });
    while (this.cache.size > CHAT_SEARCH_CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }

  /** What a screen sees for these inputs, also before the run for them has begun. */
  view(inputs: Omit<ChatListSearchInputs, 'searchPhone'>): ChatListSearchState {
    const key = chatListSearchKey(inputs);
    // The session is compared as well as the key, because a disabled start for another session
    // moves cacheSession on and leaves the current state behind.
    if (this.current.key === key && (key === '' || this.cacheSession === inputs.sessionKey)) return this.current;
    if (key === '') return EMPTY_CHAT_LIST_SEARCH;
    const entry = this.cacheSession === inputs.sessionKey ? this.freshEntry(key) : null;
    return loadingState(key, entry);
  }

  /** Starts the run for these inputs; the returned function cancels it. */
  start(inputs: ChatListSearchInputs): () => void {
    // Done before the key and enabled checks, so a new session drops the old results even if it
    // does not search yet.
    if (this.cacheSession !== inputs.sessionKey) {
      this.cache.clear();
      this.cacheSession = inputs.sessionKey;
    }
    const key = chatListSearchKey(inputs);
    if (key === '') {
      // Skips the notification when the state is already empty, for example while a first letter
      // is typed.
      if (this.current !== EMPTY_CHAT_LIST_SEARCH) this.setState(EMPTY_CHAT_LIST_SEARCH);
      return () => {};
    }
    // Leaves the state as it is and does not stop an earlier run; that takes the earlier run's own
    // cancel function.
    if (inputs.enabled === false) return () => {};
    const token = inputs.accessToken as string;
    const query = normalizeChatSearchQuery(inputs.query);
    // Read once and used twice: it decides which lists show now and whether the requests wait. The
    // refresh may overwrite the entry, but not this choice.
    const entry = this.freshEntry(key);
    let snapshot = loadingState(key, entry);
    this.setState(snapshot);
    // Counts the members, users and phone searches that are still open.
    let openPeople = 3;
    // Belongs to this run alone. start does not cancel the run before it, so the caller has to do
    // that first, or both would publish into the same state.
    let cancelled = false;
    const controller = new AbortController();
    // Merges each change into this run's own snapshot, so the four answers can come in any order
    // without undoing one another. The cache is written each time, so a run cancelled halfway
    // leaves the lists it had so far.
    const publish = (change: Partial<ChatListSearchState>) => {
      if (cancelled) return;
      snapshot = { ...snapshot, ...change };
      this.setState(snapshot);
      this.writeCache(key, snapshot);
    };
    // Runs after a success and after a failure: the count goes from 3 to 2, 1 and 0, and at 0
    // contactsLoading turns false.
    const settlePerson = () => {
      if (cancelled) return;
      openPeople -= 1;
      publish({ contactsLoading: openPeople > 0 });
    };
    const send = () => {
      const signal = controller.signal;
      const options = { timeoutMs: REQUEST_TIMEOUT_MS, signal };
      void this.api
        .searchMessages(token, query, { includeDiscussions: inputs.includeDiscussions === true, limit: 12, ...options })
        .then(
          (answer) => publish({ messages: hitsOf<MessageSearchHit>(answer, 'message_id'), messagesLoading: false }),
          () => publish({ messagesLoading: false, error: MESSAGE_SEARCH_ERROR }),
        );
      // The empty failure handler turns a rejection into a normal result, so settlePerson still
      // runs. The members shown before stay.
      void this.api
        .searchSpaceMembers(token, query, 12, options)
        .then(
          (answer) => publish({ members: hitsOf<SpaceMemberHit>(answer, 'user_id') }),
          () => {},
        )
        .then(settlePerson);
      // The one person search whose failure is shown. The error is published before the count goes
      // down, so it is there when loading ends.
      void this.api
        .searchUsers(token, query, 20, options)
        .then(
          (answer) => publish({ users: hitsOf<UserSearchHit>(answer, 'user_id') }),
          () => publish({ contactsError: USER_SEARCH_ERROR }),
        )
        .then(settlePerson);
      let phone: Promise<readonly UserSearchHit[]>;
      // The phone search is passed in and could throw before it returns a promise. Turned into a
      // rejection, the throw is still counted, and contactsLoading can end.
      try {
        phone = Promise.resolve(inputs.searchPhone(token, query, signal));
      } catch (error) {
        phone = Promise.reject(error);
      }
      void phone
        .then(
          (answer) => publish({ phones: usersOf(answer) }),
          () => {},
        )
        .then(settlePerson);
    };
    // A timer is used even for 0 ms, so a run cancelled at once sends nothing.
    const timer = this.clock.setTimeout(send, entry ? 0 : CHAT_SEARCH_DELAY_MS);
    // Three stages are covered: the timer if nothing was sent, the signal for requests under way,
    // and the flag for answers that arrive in spite of the abort.
    return () => {
      cancelled = true;
      this.clock.clearTimeout(timer);
      controller.abort();
    };
  }
}

export interface ChatListSearchResult extends ChatListSearchState {
  retry: () => void;
}

export function useChatListSearch(
  inputs: ChatListSearchInputs & { api: ChatListSearchApi; clock?: SearchClock; runner?: ChatListSearchRunner },
): ChatListSearchResult {
  // The initializer runs once per mounted component, so a later change of api or clock does not
  // reach this runner. A runner passed in takes precedence on each render.
  const [ownRunner] = useState(() => inputs.runner ?? new ChatListSearchRunner(inputs.api, inputs.clock));
  const runner = inputs.runner ?? ownRunner;
  // The number itself is not read; raising it makes React render again, and that render asks the
  // runner for its view.
  const [, setVersion] = useState(0);
  const [retryCounter, setRetryCounter] = useState(0);
  useEffect(() => runner.subscribe(() => setVersion((value) => value + 1)), [runner]);
  const key = chatListSearchKey(inputs);
  const normalized = normalizeChatSearchQuery(inputs.query);
  const enabled = inputs.enabled !== false;
  const includeDiscussions = inputs.includeDiscussions === true;
  const { accessToken, sessionKey, searchPhone } = inputs;
  // The effect returns the cancel function, which React calls before the next run and on unmount.
  // searchPhone must keep its identity between renders: a new function restarts the search, and
  // the restart itself causes another render.
  useEffect(
    () => runner.start({ query: normalized, accessToken, sessionKey, enabled, includeDiscussions, searchPhone }),
    [runner, accessToken, enabled, includeDiscussions, key, normalized, retryCounter, searchPhone, sessionKey],
  );
  // On the first render with new inputs the effect has not run yet. The view then gives the cached
  // or empty loading lists, so the previous query's results do not show under the new text.
  const state = runner.view({ query: normalized, accessToken, sessionKey, enabled, includeDiscussions });
  // Raising the counter reruns the effect with the same inputs. The usual delay applies unless a
  // fresh cache entry exists.
  const retry = useCallback(() => setRetryCounter((value) => value + 1), []);
  return useMemo(() => ({ ...state, retry }), [state, retry]);
}

const SPACE_MEMBER_SUBTITLE = 'Участник пространства';
const CONTACT_SUBTITLE = 'Контакт из Корво Мессенджер';
const USER_SUBTITLE = 'Пользователь Корво';

function hitLabel(hit: UserSearchHit): string {
  const names = `${hit.first_name ?? ''} ${hit.last_name ?? ''}`.trim();
  // Uses || so that empty strings fall through as well. With no display name, "Борис" and an empty
  // last name join to "Борис " and trim to "Борис".
  return (hit.display_name ?? '') || names || (hit.phone_hint ?? '') || hit.user_id;
}

/**
 * Without an avatar the row comes back as it is, with no avatarUrl key at all.
 */
function withAvatar(row: ComposerContact, avatar: string | null | undefined): ComposerContact {
  return avatar ? { ...row, avatarUrl: avatar } : row;
}

/** One person row per user id: known rows first, then space members, phone matches and users. */
export function buildChatSearchContacts(
  known: readonly ComposerContact[],
  members: readonly SpaceMemberHit[],
  phones: readonly UserSearchHit[],
  users: readonly UserSearchHit[],
): ComposerContact[] {
  const rows = new Map<string, ComposerContact>();
  // Rows without a user id are left out, and of two rows with the same id the first one stays.
  for (const row of known) if (row.userId && !rows.has(row.userId)) rows.set(row.userId, row);
  for (const hit of members) {
    if (rows.has(hit.user_id)) continue;
    const subtitle = hit.space_title ? `${SPACE_MEMBER_SUBTITLE} ${hit.space_title}` : SPACE_MEMBER_SUBTITLE;
    rows.set(hit.user_id, withAvatar({ userId: hit.user_id, label: hitLabel(hit), subtitle }, hit.avatar_url));
  }
  for (const hit of phones) {
    if (rows.has(hit.user_id)) continue;
    rows.set(hit.user_id, withAvatar({ userId: hit.user_id, label: hitLabel(hit), subtitle: hit.phone_hint || CONTACT_SUBTITLE }, hit.avatar_url));
  }
  // Members and phone matches already have a row by now, so they just gain the flag, and users
  // without a row are appended. For a known u-anna found again by the user search, label and
  // subtitle stay and serverMatch is added.
  for (const hit of [...members, ...phones, ...users]) {
    const row = rows.get(hit.user_id);
    if (row) {
      // Copies the row, because known rows are the caller's own objects. Setting an existing key
      // keeps its place, so the flag does not change the order.
      if (!row.serverMatch) rows.set(hit.user_id, { ...row, serverMatch: true });
      continue;
    }
    rows.set(
      hit.user_id,
      withAvatar({ userId: hit.user_id, label: userSearchLabel(hit), subtitle: hit.phone_hint || USER_SUBTITLE, serverMatch: true }, hit.avatar_url),
    );
  }
  return [...rows.values()];
}
