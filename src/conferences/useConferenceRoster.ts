// The roster state of one conference session for its screen: a fresh controller per token and
// session, a read every 3 s and on each refresh key, and the candidate search 250 ms after the
// last change.
import { useCallback, useEffect, useRef, useState } from 'react';

import { listContactProfiles } from '../api/auth';
import { searchSpaceMembers } from '../api/conversations';
import {
  ConferenceRosterController,
  mergeRosterCandidates,
  ROSTER_REFRESH_MS,
  type ConferenceRosterPage,
  type RosterApi,
  type RosterCandidate,
  type RosterInviteMode,
} from './conferenceRoster';
import { textOrEmpty } from '../utils/unknownValues';

const ROSTER_SEARCH_DELAY_MS = 250;
const ROSTER_SEARCH_FAILED = 'Не удалось найти пользователей. Попробуйте ещё раз.';

/**
 * Answers are typed unknown, so their rows are picked out by listOf and their fields by
 * textOrEmpty before use.
 */
export interface RosterSearchApi {
  listContactProfiles(token: string): Promise<unknown>;
  searchSpaceMembers(token: string, query: string, limit: number): Promise<unknown>;
}

const defaultSearchApi: RosterSearchApi = {
  listContactProfiles: (token) => listContactProfiles(token),
  searchSpaceMembers: (token, query, limit) => searchSpaceMembers(token, query, limit),
};

/**
 * `api` and `searchPhone` are effect dependencies and must keep their identity between renders: a
 * new `api` replaces the controller, and a new `searchPhone` drops the search under way and starts
 * its delay again.
 */
export interface ConferenceRosterInputs {
  token: string;
  sessionId: string;
  refreshKey: unknown;
  searchPhone(token: string, query: string): Promise<RosterCandidate[]>;
  api?: RosterApi;
  searchApi?: RosterSearchApi;
}

/**
 * `error` and `busy` are what the controller publishes; `searchError` belongs to the candidate
 * search alone, so either side can fail while the other goes on.
 */
export interface ConferenceRosterState {
  roster: ConferenceRosterPage | null;
  error: string;
  busy: string;
  adding: boolean;
  setAdding(value: boolean): void;
  query: string;
  setQuery(value: string): void;
  candidates: RosterCandidate[];
  searching: boolean;
  searchError: string;
  retrySearch(): void;
  invite(userId: string, mode: RosterInviteMode): void;
  cancel(userId: string, generation: number): void;
}

/**
 * Takes a bare array or a list under the given key, and gives an empty list for any other shape.
 * Rows that are null or primitive are dropped: { contacts: [null, { display_name: 'A' }] } yields
 * one row.
 */
function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const list = Array.isArray(answer) ? answer : record[key];
  return Array.isArray(list) ? (list.filter((row) => row && typeof row === 'object') as Record<string, unknown>[]) : [];
}

export function useConferenceRoster(inputs: ConferenceRosterInputs): ConferenceRosterState {
  const { token, sessionId, refreshKey, searchPhone } = inputs;
  const api = inputs.api;
  const searchApi = inputs.searchApi ?? defaultSearchApi;
  const [roster, setRoster] = useState<ConferenceRosterPage | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState('');
  const [adding, setAdding] = useState(false);
  const [query, setQuery] = useState('');
  const [candidates, setCandidates] = useState<RosterCandidate[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchError, setSearchError] = useState('');
  const [retry, setRetry] = useState(0);
  const controllerRef = useRef<ConferenceRosterController | null>(null);

  // A new token or session starts from nothing.
  const ownerKey = `${token}\u0000${sessionId}`;
  // The owner is compared during render, not in an effect, so React renders again with the cleared
  // state before the old session's roster can appear under the new one. Storing the new key first
  // is what ends the repeat.
  const [shownOwner, setShownOwner] = useState(ownerKey);
  if (shownOwner !== ownerKey) {
    setShownOwner(ownerKey);
    setRoster(null);
    setError('');
    setBusy('');
    setAdding(false);
    setQuery('');
    setCandidates([]);
  }
  // Each change of the search clears what it showed.
  const searchKey = JSON.stringify([adding, query, token, sessionId, retry]);
  const [shownSearch, setShownSearch] = useState(searchKey);
  if (shownSearch !== searchKey) {
    setShownSearch(searchKey);
    setSearchError('');
    setCandidates([]);
    // Set as soon as the search changes, so the delay before the request already counts as
    // searching; with the panel closed it becomes false.
    setSearching(adding);
  }

  // Must stay above the refresh effect: React runs effects in the order they are declared, and
  // that one needs the controller created here. The interval's first tick comes a full period
  // later, so the first read is left to the refresh effect.
  useEffect(() => {
    const controller = new ConferenceRosterController({
      token,
      sessionId,
      api,
      // A change names only the fields it touches. Undefined leaves a field as it is, while a null
      // roster or an empty error is a real value and is stored.
      publish: (change) => {
        if (change.roster !== undefined) setRoster(change.roster);
        if (change.error !== undefined) setError(change.error);
        if (change.busy !== undefined) setBusy(change.busy);
      },
    });
    controllerRef.current = controller;
    const interval = setInterval(() => void controller.refresh(false), ROSTER_REFRESH_MS);
    return () => {
      clearInterval(interval);
      controller.stop();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [token, sessionId, api]);

  // Shares the controller's dependencies, so a fresh controller reads at once, and adds the
  // refresh key, whose change reads again through the same controller.
  useEffect(() => {
    void controllerRef.current?.refresh(false);
  }, [token, sessionId, api, refreshKey]);

  // Each change cleans up the previous run before setting a new timer: three letters typed 100 ms
  // apart send one search, 250 ms after the third.
  useEffect(() => {
    if (!adding) return undefined;
    let live = true;
    const timer = setTimeout(() => {
      const trimmed = query.trim();
      // The three sources succeed or fail together: one rejection shows the error and no
      // candidates, even if the others answered. A blank query skips the member search but still
      // reads the contacts and calls searchPhone.
      Promise.all([
        searchApi.listContactProfiles(token),
        trimmed ? searchApi.searchSpaceMembers(token, query, 30) : Promise.resolve({ results: [] }),
        searchPhone(token, query),
      ])
        .then(([book, members, phones]) => {
          if (!live) return;
          const contacts = listOf(book, 'contacts').map((row) => ({ contact_user_id: textOrEmpty(row.contact_user_id), display_name: textOrEmpty(row.display_name) }));
          // Members are accepted under either key, and a row without a user_id is identified by
          // its id.
          const found = [...listOf(members, 'results'), ...listOf(members, 'members')].map((row) => ({
            user_id: textOrEmpty(row.user_id) || textOrEmpty(row.id),
            display_name: textOrEmpty(row.display_name),
          }));
          setCandidates(mergeRosterCandidates(query, contacts, found, phones));
        })
        .catch(() => {
          if (!live) return;
          setCandidates([]);
          setSearchError(ROSTER_SEARCH_FAILED);
        })
        .finally(() => {
          // A search that has been replaced must not switch this off, since the newer one has
          // already switched it on.
          if (live) setSearching(false);
        });
    }, ROSTER_SEARCH_DELAY_MS);
    // Clearing the timer stops a search that has not started; one already sent cannot be recalled,
    // so the flag makes its answer or failure be ignored.
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The search API object is fixed per screen; a new one does not start a search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adding, query, token, sessionId, searchPhone, retry]);

  // Reads the controller from the ref at call time, so the callback keeps one identity and still
  // reaches the current session. With no controller it does nothing.
  const invite = useCallback((userId: string, mode: RosterInviteMode) => {
    const controller = controllerRef.current;
    if (!controller) return;
    void controller.invite(userId, mode).then((done) => {
      // The panel closes and the query empties only if the invitation went through and the
      // controller that sent it is still active; otherwise both stay as they are.
      if (done && controller.active) {
        setAdding(false);
        setQuery('');
      }
    });
  }, []);
  const cancel = useCallback((userId: string, generation: number) => {
    void controllerRef.current?.cancel(userId, generation);
  }, []);
  // The counter is part of the search key and of the search effect's dependencies, so raising it
  // clears the error and repeats the same query after the usual delay.
  const retrySearch = useCallback(() => setRetry((value) => value + 1), []);

  return { roster, error, busy, adding, setAdding, query, setQuery, candidates, searching, searchError, retrySearch, invite, cancel };
}
