// People search for pickers: a debounced server search whose hits never outlive their query,
// a list of every hit retained within one scope, and the rule that joins local rows and hits.
import { useCallback, useEffect, useState } from 'react';

const USER_SEARCH_DELAY_MS = 250;
const USER_SEARCH_FAILED = 'Не удалось найти пользователей. Попробуйте ещё раз.';

export interface UserSearchResult {
  user_id: string;
  display_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  phone_hint?: string | null;
  avatar_url?: string | null;
  avatar_version?: number | null;
}

/** The first non-empty of the display name, the first and last name, the phone hint, the id. */
export function userSearchLabel(result: Pick<UserSearchResult, 'user_id' | 'display_name' | 'first_name' | 'last_name' | 'phone_hint'>): string {
  const names = [result.first_name ?? '', result.last_name ?? ''].filter(Boolean).join(' ');
  return (result.display_name ?? '') || names || (result.phone_hint ?? '') || result.user_id;
}

/**
 * Local records first (a later duplicate updates the earlier one in place), then hits without a
 * local record, converted; excluded ids never appear. A local record is never replaced by a hit.
 */
export function mergeUserSearchResults<C, R extends { user_id: string }>(
  local: readonly C[],
  remote: readonly R[],
  idOf: (record: C) => string,
  convert: (hit: R) => C,
  excludedIds: Iterable<string> = [],
): C[] {
  const excluded = new Set([...excludedIds].filter(Boolean));
  const merged = new Map<string, C>();
  for (const record of local) {
    const id = idOf(record);
    if (!excluded.has(id)) merged.set(id, record);
  }
  for (const hit of remote) {
    if (!excluded.has(hit.user_id) && !merged.has(hit.user_id)) merged.set(hit.user_id, convert(hit));
  }
  return [...merged.values()];
}

function decodeBase64Url(part: string): string {
  const base = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base + '='.repeat((4 - (base.length % 4)) % 4);
  if (typeof atob === 'function') {
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  }
  return Buffer.from(padded, 'base64').toString('utf8');
}

// The last key asked for: three hosts ask on every shell redraw, with the same session.
let lastSessionKey: { token: string; userId: string; instanceId: string; apiBaseUrl: string; key: string } | null = null;

/** Changes with the user, the server or the login session; a token refresh within one login session keeps it. */
export function userSearchSessionKey(
  session: { accessToken?: string | null; user?: { id?: string | null } | null; serverContext?: { instanceId?: string | null } | null } | null | undefined,
  apiBaseUrl: string,
): string {
  const token = session?.accessToken;
  if (!session || !token) return '';
  const userId = session.user?.id ?? '';
  const instanceId = session.serverContext?.instanceId ?? '';
  const last = lastSessionKey;
  if (last && last.token === token && last.userId === userId && last.instanceId === instanceId && last.apiBaseUrl === apiBaseUrl) return last.key;
  const key = sessionKeyOf(token, userId, instanceId, apiBaseUrl);
  lastSessionKey = { token, userId, instanceId, apiBaseUrl, key };
  return key;
}

function sessionKeyOf(token: string, userId: string, instanceId: string, apiBaseUrl: string): string {
  let identity: Record<string, string> = { token };
  const parts = token.split('.');
  if (parts.length === 3) {
    try {
      const payload = JSON.parse(decodeBase64Url(parts[1])) as { sub?: unknown; session_id?: unknown };
      if (payload && payload.sub === userId && typeof payload.session_id === 'string' && payload.session_id.trim()) {
        identity = { session: payload.session_id };
      }
    } catch {
      // A payload that does not decode keeps the token itself as the identity.
    }
  }
  return JSON.stringify([apiBaseUrl, instanceId, userId, identity]);
}

export interface UserSearchState {
  scope: string;
  key: string;
  results: UserSearchResult[];
  retained: UserSearchResult[];
  loading: boolean;
  error: string;
}

const INITIAL_USER_SEARCH: UserSearchState = Object.freeze({ scope: '', key: '', results: [], retained: [], loading: false, error: '' }) as UserSearchState;

export type UserSearchFunction = (token: string, query: string, limit: number, options: { signal: AbortSignal }) => Promise<unknown>;

export function userSearchKeys(input: { token?: string | null; sessionKey: string; scope: string; query: string; enabled?: boolean }) {
  const trimmed = input.query.trim();
  const scope = !input.token || input.enabled === false ? '' : JSON.stringify([input.sessionKey, input.scope]);
  const key = scope === '' || [...trimmed].length < 2 ? '' : JSON.stringify([scope, trimmed]);
  return { trimmed, scope, key };
}

function resultsOf(answer: unknown): UserSearchResult[] {
  const results = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) return [];
  return results.filter((entry): entry is UserSearchResult => !!entry && typeof entry === 'object' && typeof (entry as { user_id?: unknown }).user_id === 'string');
}

/** Every hit of the scope, one per user: first place kept, newest data taken. */
export function retainHits(retained: readonly UserSearchResult[], fresh: readonly UserSearchResult[]): UserSearchResult[] {
  const byId = new Map<string, UserSearchResult>();
  for (const hit of [...retained, ...fresh]) byId.set(hit.user_id, hit);
  return [...byId.values()];
}

/** What a screen sees: never hits of another query or scope. */
export function visibleUserSearch(state: UserSearchState, scope: string, key: string): Omit<UserSearchState, 'scope' | 'key'> {
  const same = state.scope === scope && state.key === key;
  return {
    results: same ? state.results : [],
    retained: state.scope === scope ? state.retained : [],
    loading: same ? state.loading : key !== '',
    error: same ? state.error : '',
  };
}

export function useUserSearch(input: {
  token?: string | null;
  sessionKey: string;
  scope: string;
  query: string;
  enabled?: boolean;
  search: UserSearchFunction;
}) {
  const { trimmed, scope, key } = userSearchKeys(input);
  const [state, setState] = useState<UserSearchState>(INITIAL_USER_SEARCH);
  const [retryCounter, setRetryCounter] = useState(0);
  const { token, search } = input;
  // One run per key, retry and token: a retry or a refreshed token clears the run's results
  // until its own answer, because the state then belongs to another run.
  const run = key === '' ? '' : JSON.stringify([key, retryCounter, token ?? '']);
  useEffect(() => {
    if (run === '' || !token) return undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      search(token, trimmed, 20, { signal: controller.signal }).then(
        (answer) => {
          if (controller.signal.aborted) return;
          const results = resultsOf(answer);
          setState((previous) => {
            const retained = previous.scope === scope ? previous.retained : [];
            return { scope, key: run, results, retained: retainHits(retained, results), loading: false, error: '' };
          });
        },
        () => {
          if (controller.signal.aborted) return;
          setState((previous) => ({
            scope,
            key: run,
            results: [],
            retained: previous.scope === scope ? previous.retained : [],
            loading: false,
            error: USER_SEARCH_FAILED,
          }));
        },
      );
    }, USER_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [scope, run, token, trimmed, search]);
  const retry = useCallback(() => setRetryCounter((value) => value + 1), [setRetryCounter]);
  const visible = visibleUserSearch(state, scope, run);
  return { ...visible, retry };
}
