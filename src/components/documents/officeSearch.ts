// Search in a secure office preview: the server's match list, paged by cursors, debounced
// while typing, with the active match moving forward and back.
// Each load starts by resetting the view state its inputs own, inside the effect that runs it.
/* eslint-disable react-hooks/set-state-in-effect */
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api';
import { finiteNumberOr, nonEmptyTextOrNull } from '../../utils/unknownValues';

export interface DocumentPreviewSearchResult {
  id: string;
  kind: 'page' | 'cell' | string;
  pageId?: string;
  runIndex?: number;
  sheetId?: string;
  row?: number;
  column?: number;
}

interface DocumentPreviewSearchResponse {
  results: DocumentPreviewSearchResult[];
  nextCursor?: string | null;
  previousCursor?: string | null;
  startPosition: number;
  total: number;
}

export interface DocumentPreviewSearchState {
  activeResult: DocumentPreviewSearchResult | null;
  error: string;
  loading: boolean;
  next(): Promise<void>;
  previous(): Promise<void>;
  position: number;
  total: number;
}

export interface SearchManifest {
  capabilities?: { search?: boolean; searchNavigation?: boolean } | null;
  searchEndpoint?: string | null;
}

export type SearchScope = 'document' | 'grid' | 'print';

/**
 * NFKC runs before lowercasing, so full-width letters fold to plain ones: 'ＡＢＣ Ёж' gives 'abc ёж',
 * with ё kept distinct from е.
 */
export function normalizeMobileOfficeSearch(text: string): string {
  return String(text ?? '').normalize('NFKC').toLocaleLowerCase('ru-RU');
}

/**
 * Null or a primitive is read as an empty record, so a malformed answer shows as no matches, not
 * as an error. Result items are only checked to be objects; their fields are passed on as they
 * came.
 */
function parseResponse(value: unknown): DocumentPreviewSearchResponse {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const results = Array.isArray(record.results) ? (record.results.filter((item) => item && typeof item === 'object') as DocumentPreviewSearchResult[]) : [];
  return { results, nextCursor: nonEmptyTextOrNull(record.nextCursor), previousCursor: nonEmptyTextOrNull(record.previousCursor), startPosition: finiteNumberOr(record.startPosition, 0), total: finiteNumberOr(record.total, 0) };
}

type Search = (token: string, endpoint: string, body: Record<string, unknown>, signal: AbortSignal) => Promise<unknown>;
/**
 * Kept at module level so its identity is stable. run depends on search, so a function created
 * anew on each render would rebuild run and restart the effect each time; callers that pass their
 * own search must keep it stable too.
 */
const defaultSearch: Search = (token, endpoint, body, signal) => api.searchDocumentPreview(token, endpoint, body, signal);

export function useMobileDocumentPreviewSearch(manifest: SearchManifest, accessToken: string, query: string, scope: SearchScope, search: Search = defaultSearch): DocumentPreviewSearchState {
  const endpoint = typeof manifest.searchEndpoint === 'string' ? manifest.searchEndpoint : '';
  const available = manifest.capabilities?.searchNavigation === true && endpoint !== '';
  const trimmed = query.trim();
  const [answer, setAnswer] = useState<DocumentPreviewSearchResponse | null>(null);
  const [active, setActive] = useState(0);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Holds the newest request. Its signal decides whether an answer may still write state.
  const controller = useRef<AbortController | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Sends one request and replaces the whole answer with its result. Failures end up in error and
  // are not rethrown, and the previous answer stays, so a failed step keeps the old match active.
  const run = useCallback(
    async (direction: 'forward' | 'backward', cursor: string | null, activate: 'first' | 'last') => {
      if (!available || !trimmed) return;
      // Stepping during the debounce sends its request at once; the waiting typed search must not
      // follow and abort it.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      controller.current?.abort();
      const abort = new AbortController();
      controller.current = abort;
      setLoading(true);
      setError('');
      try {
        const body: Record<string, unknown> = { query: trimmed, scope, direction, limit: 100 };
        if (cursor) body.cursor = cursor;
        const result = parseResponse(await search(accessToken, endpoint, body, abort.signal));
        // A search may still resolve after its abort, and a late answer would overwrite that of a
        // newer query.
        if (abort.signal.aborted) return;
        setAnswer(result);
        // Moving back enters a batch at its end: 100 results make index 99 active. An empty batch
        // gives 0, which leads to a null activeResult.
        setActive(activate === 'first' ? 0 : Math.max(0, result.results.length - 1));
      } catch (failure) {
        if (abort.signal.aborted) return;
        setError(failure instanceof Error && failure.message ? failure.message : 'Search unavailable');
      }
      // An aborted run leaves loading alone, since it now belongs to the run or effect that
      // replaced it.
      if (!abort.signal.aborted) setLoading(false);
    },
    [available, trimmed, scope, search, accessToken, endpoint],
  );

  useEffect(() => {
    controller.current?.abort();
    setAnswer(null);
    setActive(0);
    setError('');
    setLoading(false);
    if (!available || !trimmed) return undefined;
    // Set before the timer starts, so the 250 ms wait already counts as loading.
    setLoading(true);
    timer.current = setTimeout(() => void run('forward', null, 'first'), 250);
    return () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      controller.current?.abort();
    };
  }, [run, available, trimmed]);

  const results = answer?.results ?? [];
  const next = async () => {
    if (!available || !trimmed) return;
    if (!answer || results.length === 0) return run('forward', null, 'first');
    // With two results, index 0 moves to 1 locally; at index 1 the server is asked, and a null
    // cursor there means starting again from the first match.
    if (active + 1 < results.length) return void setActive(active + 1);
    return run('forward', answer.nextCursor ?? null, 'first');
  };
  const previous = async () => {
    if (!available || !trimmed) return;
    if (!answer || results.length === 0) return run('backward', null, 'last');
    if (active > 0) return void setActive(active - 1);
    return run('backward', answer.previousCursor ?? null, 'last');
  };
  const activeResult = results[active] ?? null;
  // startPosition is the position of the batch's first match: with 101 and active 2, position is
  // 103. It is 0 when no match is active.
  return { activeResult, error, loading, next, previous, position: activeResult ? (answer?.startPosition ?? 0) + active : 0, total: answer?.total ?? 0 };
}
