// The sign-in panel's discovery, asked as the start-up screen's hold on the sign-in route begins,
// so that the panel knows its methods when it appears instead of a round trip later. The panel
// takes the answer once; an answer nobody took soon, or a failed one, leaves the panel to ask
// the server itself, as it would have without it.
import { getLoginDiscovery } from '../api/auth';
import { getSelectedServer } from '../serverSelection';
import { loginPolicyServerKey, type LoginDiscoveryLoader } from './loginPolicy';

/** How long after it was asked an answer still counts as this entry to the sign-in route's. */
const PREFETCHED_DISCOVERY_FRESH_MS = 5_000;

interface HeldDiscovery {
  answer: Promise<unknown>;
  askedAt: number;
  /** The server it was asked of: another server's readers never take it. */
  serverKey: string;
  controller: AbortController;
  /** Set once the answer came: the same object for every reader. */
  arrived: { document: unknown } | null;
  /** The panel took it: no later load takes it again, and no drop aborts it. */
  taken: boolean;
}

/** The latest answer asked, taken or not, until a newer hold asks again or its own drops it untaken. */
let latest: HeldDiscovery | null = null;

/**
 * Asks the discovery now and holds the answer for the panel's first load. Answers the drop: it
 * aborts the request and forgets it unless the panel has taken it already.
 */
export function prefetchLoginDiscovery(load: LoginDiscoveryLoader = getLoginDiscovery): () => void {
  if (latest && !latest.taken) latest.controller.abort();
  const controller = new AbortController();
  const answer = load(controller.signal);
  const entry: HeldDiscovery = { answer, askedAt: Date.now(), serverKey: loginPolicyServerKey(getSelectedServer()), controller, arrived: null, taken: false };
  answer.then(
    (document) => {
      entry.arrived = { document };
    },
    () => undefined,
  );
  latest = entry;
  return () => {
    if (latest !== entry || entry.taken) return;
    latest = null;
    controller.abort();
  };
}

/**
 * The panel's loader: the held answer once while fresh, else (and after a failed one) its own
 * request. Its `atHand` reads the latest answer asked ahead while fresh, once it has come, without
 * taking it; one the panel took stays at hand, for a render between the taking and its answer.
 */
export function loadLoginDiscoveryOnce(load: LoginDiscoveryLoader = getLoginDiscovery): LoginDiscoveryLoader {
  const loader: LoginDiscoveryLoader = (signal) => {
    const entry = latest && !latest.taken ? latest : null;
    if (entry) entry.taken = true;
    if (!entry || Date.now() - entry.askedAt > PREFETCHED_DISCOVERY_FRESH_MS) {
      entry?.controller.abort();
      return load(signal);
    }
    return entry.answer.catch(() => (signal.aborted ? undefined : load(signal)));
  };
  loader.atHand = () => {
    const entry = latest;
    if (!entry?.arrived || Date.now() - entry.askedAt > PREFETCHED_DISCOVERY_FRESH_MS) return null;
    return entry.arrived;
  };
  return loader;
}

/**
 * The answer asked ahead while fresh, taken by the panel or not, for the panel's other readers of
 * the same document (the corporate entry); null when there is none and the reader asks itself.
 */
export function heldLoginDiscovery(): Promise<unknown> | null {
  const entry = latest;
  if (!entry || Date.now() - entry.askedAt > PREFETCHED_DISCOVERY_FRESH_MS || entry.serverKey !== loginPolicyServerKey(getSelectedServer())) return null;
  return entry.answer;
}
