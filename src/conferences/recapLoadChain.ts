// The recap viewer's load chain: one load with a 5 s deadline, then polls while the summary is
// being made (5 s, or 30 s when the server names its next attempt), 30 s after a failure; a
// missing recap is final. Cancelling aborts the request in flight and clears the timers. The last
// documents loaded stay in a small cache per resource and signed-in session, so a recap opened
// again shows at once while it is read afresh.
import { loadConferenceRecap, recapResourceKey, type ConferenceRecapDocument } from './conferenceRecap';
import { stateResets } from '../utils/stateResets';

const RECAP_LOAD_DEADLINE_MS = 5_000;
const RECAP_POLL_MS = 5_000;
const RECAP_SLOW_POLL_MS = 30_000;

export interface RecapLoadResult {
  url: string;
  generation: number;
  doc: ConferenceRecapDocument | null;
}

type Load = typeof loadConferenceRecap;

const RECAP_CACHE_LIMIT = 16;
// Keyed by `recapResourceKey`: the token's session, never the token itself; oldest first.
let recapCache = new Map<string, ConferenceRecapDocument>();

function rememberRecap(key: string, doc: ConferenceRecapDocument | null): void {
  recapCache.delete(key);
  if (!doc) return;
  recapCache.set(key, doc);
  while (recapCache.size > RECAP_CACHE_LIMIT) recapCache.delete(recapCache.keys().next().value as string);
}

/** The document last loaded for this resource in this session, or null. */
export function cachedConferenceRecap(url: string, accessToken: string | null): ConferenceRecapDocument | null {
  return recapCache.get(recapResourceKey(url, accessToken)) ?? null;
}

export function startRecapLoadChain(
  url: string,
  generation: number,
  accessToken: string | null,
  onResult: (result: RecapLoadResult) => void,
  load: Load = loadConferenceRecap,
): () => void {
  let cancelled = false;
  let controller: AbortController | null = null;
  let deadline: ReturnType<typeof setTimeout> | null = null;
  let next: ReturnType<typeof setTimeout> | null = null;
  const key = recapResourceKey(url, accessToken);
  let last: ConferenceRecapDocument | null = recapCache.get(key) ?? null;

  const run = async () => {
    next = null;
    controller = new AbortController();
    const signal = controller.signal;
    deadline = setTimeout(() => controller?.abort(), RECAP_LOAD_DEADLINE_MS);
    try {
      const doc = await load(url, signal, accessToken);
      if (cancelled) return;
      last = doc;
      rememberRecap(key, doc);
      onResult({ url, generation, doc });
      if (doc && (doc.summary_status === 'queued' || doc.summary_status === 'processing')) {
        next = setTimeout(() => void run(), doc.summary_next_retry_at ? RECAP_SLOW_POLL_MS : RECAP_POLL_MS);
      }
    } catch {
      if (cancelled) return;
      // The document already shown stays over a failed refresh.
      onResult({ url, generation, doc: last });
      next = setTimeout(() => void run(), RECAP_SLOW_POLL_MS);
    } finally {
      if (deadline) clearTimeout(deadline);
      deadline = null;
    }
  };
  void run();
  return () => {
    cancelled = true;
    controller?.abort();
    if (deadline) clearTimeout(deadline);
    if (next) clearTimeout(next);
  };
}

// Test support runs this, so each test starts with an empty cache.
stateResets.set('resetRecapCacheForTests', () => {
  recapCache = new Map();
});
