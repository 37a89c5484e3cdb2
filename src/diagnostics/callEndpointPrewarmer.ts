// Warms the connection to a call server ahead of the real connect, at most once a minute per
// server address. The room factory is the call room client's; each warm-up gets a new room.
import { callMonotonicNow } from '../data/callDiagnostics/callStartupTrace';

export interface PreparableCallRoom {
  prepareConnection(url: string): Promise<unknown> | unknown;
}

export type CallEndpointPrewarm = (url: string) => void;

const REWARM_AFTER_MS = 60_000;
const REMEMBERED_URLS = 4;

export function createCallEndpointPrewarmer(roomFactory: () => PreparableCallRoom, clock: () => number = callMonotonicNow): CallEndpointPrewarm {
  const warmed = new Map<string, number>();
  return (url) => {
    if (typeof url !== 'string' || !(url.startsWith('ws://') || url.startsWith('wss://'))) return;
    const now = clock();
    const last = warmed.get(url);
    if (last !== undefined && now - last < REWARM_AFTER_MS) return;
    if (warmed.size >= REMEMBERED_URLS) {
      const first = warmed.keys().next();
      if (!first.done) warmed.delete(first.value);
    }
    // A URL still remembered keeps its place in the order.
    warmed.set(url, now);
    const forget = () => {
      if (warmed.get(url) === now) warmed.delete(url);
    };
    try {
      void Promise.resolve(roomFactory().prepareConnection(url)).catch(forget);
    } catch {
      forget();
    }
  };
}
