// The recap viewer's load chain: one load with a 5 s deadline, then polls while the summary is
// being made (5 s, or 30 s when the server names its next attempt), 30 s after a failure; a
// missing recap is final. Cancelling aborts the request in flight and clears the timers. Nothing
// of a recap is kept beyond the chain: the viewer holds what it shows.
import { loadConferenceRecap, type ConferenceRecapDocument } from './conferenceRecap';

const RECAP_LOAD_DEADLINE_MS = 5_000;
const RECAP_POLL_MS = 5_000;
const RECAP_SLOW_POLL_MS = 30_000;

export interface RecapLoadResult {
  url: string;
  generation: number;
  doc: ConferenceRecapDocument | null;
}

type Load = typeof loadConferenceRecap;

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
  let last: ConferenceRecapDocument | null = null;

  const run = async () => {
    next = null;
    controller = new AbortController();
    const signal = controller.signal;
    deadline = setTimeout(() => controller?.abort(), RECAP_LOAD_DEADLINE_MS);
    try {
      const doc = await load(url, signal, accessToken);
      if (cancelled) return;
      last = doc;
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
