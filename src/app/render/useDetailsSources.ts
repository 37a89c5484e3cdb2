// The two data sources of the contact and group cards, run only while a card is shown: the open
// chat's history (media, files, links) and the groups shared with the contact.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { listSharedGroups } from '../../api/auth';
import { listMessages } from '../../api/conversations';
import { createDetailsHistory, detailsHistoryView, historyKey, type DetailsHistoryView } from '../../conversations/detailsHistory';
import type { Message } from '../../data/records';

export interface DetailsHistoryResult extends DetailsHistoryView {
  loadMore(): void;
}

export function useDetailsHistory(lifecycleKey: string, token: string, conversationId: string, enabled: boolean, live: readonly Message[]): DetailsHistoryResult {
  // The initializer form makes one history per mounted card; it is then steered through
  // `configure`, not rebuilt, when the chat or token changes.
  const [history] = useState(() => createDetailsHistory((t, id, limit, cursor, options) => listMessages(t, id, limit, cursor, options)));
  useEffect(() => () => history.dispose(), [history]);
  // Runs after the render, so the first render for a new chat still sees the previous state. The
  // view below therefore gets the current key along with it.
  useEffect(() => {
    history.configure({ lifecycleKey, token, conversationId, enabled });
  }, [history, lifecycleKey, token, conversationId, enabled]);
  const state = useSyncExternalStore(history.subscribe, history.getSnapshot, history.getSnapshot);
  const key = historyKey({ lifecycleKey, conversationId });
  const view = useMemo(() => detailsHistoryView(state, key, conversationId, live), [state, key, conversationId, live]);
  return { ...view, loadMore: history.loadMore };
}

export interface SharedGroup {
  id: string;
  title: string;
  avatar_url?: string;
  space_title?: string;
  space_avatar_url?: string;
}

const SHARED_GROUPS_FAILED = 'Не удалось загрузить общие группы';

interface SharedGroupsState {
  key: string;
  groups: SharedGroup[];
  loading: boolean;
  error: string;
}

/**
 * An answer without a `groups` array reads as no groups, and entries that are empty or lack a
 * string id are dropped; the other fields are not checked.
 */
function readGroups(answer: unknown): SharedGroup[] {
  const groups = (answer as { groups?: unknown } | null)?.groups;
  return Array.isArray(groups) ? (groups as SharedGroup[]).filter((group) => group && typeof group.id === 'string') : [];
}

export function useSharedGroups(lifecycleKey: string, token: string, userId: string, enabled: boolean) {
  const key = `${lifecycleKey}:${userId}`;
  const [state, setState] = useState<SharedGroupsState>({ key: '', groups: [], loading: false, error: '' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!token || !userId || !enabled) return;
    const controller = new AbortController();
    // Loading is derived below for a key that has no state yet; an answer sets the state.
    listSharedGroups(token, userId, controller.signal).then(
      (answer) => {
        // An answer arriving after the card closed or the contact changed is dropped, so it cannot
        // overwrite the newer state.
        if (!controller.signal.aborted) setState({ key, groups: readGroups(answer), loading: false, error: '' });
      },
      () => {
        if (!controller.signal.aborted) setState({ key, groups: [], loading: false, error: SHARED_GROUPS_FAILED });
      },
    );
    return () => controller.abort();
  }, [key, token, userId, enabled, attempt]);
  const [heldAttempt, setHeldAttempt] = useState(attempt);
  // On a retry the key is blanked during render, so React redraws at once and the old error gives
  // way to loading. A real key contains a colon, so an empty one cannot match.
  if (heldAttempt !== attempt) {
    setHeldAttempt(attempt);
    setState((held) => ({ ...held, key: '' }));
  }
  const retry = useMemo(() => () => setAttempt((count) => count + 1), []);
  // State counts only for its own key: going from `k:u1` to `k:u2` shows no groups and loading
  // until the answer for `u2` is stored.
  if (!enabled || state.key !== key) return { groups: [] as SharedGroup[], loading: enabled, error: '', retry };
  return { groups: state.groups, loading: state.loading, error: state.error, retry };
}
