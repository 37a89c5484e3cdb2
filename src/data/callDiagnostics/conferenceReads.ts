// Counting of conference reads: the configuration, roster and whiteboard GETs that a call
// screen depends on. Each observed call room holds a counter that sees every such read start
// and end, and turns its counts into one "request_sample" per kind at each sample.
export type ConferenceReadKind = 'configuration' | 'roster' | 'whiteboard';
type ConferenceReadOutcome = 'success' | 'failed' | 'cancelled';
export type ConferenceReadRecorder = (outcome: ConferenceReadOutcome) => void;

interface ConferenceRequestSample {
  event_type: 'request_sample';
  request_kind: ConferenceReadKind;
  request_started: number;
  request_succeeded: number;
  request_failed: number;
  request_cancelled: number;
  request_max_in_flight: number;
}

export interface ConferenceReadCounter {
  /** The counts since the last sample, one event per kind used so far; nothing once stopped. */
  sample(): ConferenceRequestSample[];
  stop(): void;
}

interface KindCounts {
  started: number;
  succeeded: number;
  failed: number;
  cancelled: number;
  inFlight: number;
  peak: number;
}

interface CounterState {
  stopped: boolean;
  kinds: Map<ConferenceReadKind, KindCounts>;
}

const MAX_COUNT = 1_000_000;
const MAX_IN_FLIGHT = 10_000;

const active = new Set<CounterState>();

const noop: ConferenceReadRecorder = () => undefined;

const SESSION_READ = /^\/v1\/conference-sessions\/[^/]+\/(roster|whiteboard)$/;

export function conferenceReadKind(path: string, method = 'GET'): ConferenceReadKind | null {
  if (method !== 'GET') return null;
  const bare = path.split('?', 1)[0] ?? '';
  if (bare === '/v1/calls/config') return 'configuration';
  const match = SESSION_READ.exec(bare);
  if (!match) return null;
  return match[1] === 'roster' ? 'roster' : 'whiteboard';
}

/** Creates and activates a counter; reads begun before it do not count in it. */
export function observeConferenceReads(): ConferenceReadCounter {
  const state: CounterState = { stopped: false, kinds: new Map() };
  active.add(state);
  return {
    sample() {
      if (state.stopped) return [];
      const out: ConferenceRequestSample[] = [];
      for (const [kind, counts] of state.kinds) {
        out.push({
          event_type: 'request_sample',
          request_kind: kind,
          request_started: Math.min(MAX_COUNT, counts.started),
          request_succeeded: Math.min(MAX_COUNT, counts.succeeded),
          request_failed: Math.min(MAX_COUNT, counts.failed),
          request_cancelled: Math.min(MAX_COUNT, counts.cancelled),
          request_max_in_flight: Math.min(MAX_IN_FLIGHT, counts.peak),
        });
        counts.started = 0;
        counts.succeeded = 0;
        counts.failed = 0;
        counts.cancelled = 0;
        counts.peak = counts.inFlight;
      }
      return out;
    },
    stop() {
      state.stopped = true;
      active.delete(state);
      state.kinds.clear();
    },
  };
}

/**
 * Counts the start of a watched read in every active counter and yields its completion, which
 * acts only on its first call; for any other path or method a function that does nothing.
 */
export function beginConferenceRead(path: string, method = 'GET'): ConferenceReadRecorder {
  const kind = conferenceReadKind(path, method);
  if (!kind || active.size === 0) return noop;
  const counted: KindCounts[] = [];
  const owners: CounterState[] = [];
  for (const state of active) {
    let counts = state.kinds.get(kind);
    if (!counts) {
      counts = { started: 0, succeeded: 0, failed: 0, cancelled: 0, inFlight: 0, peak: 0 };
      state.kinds.set(kind, counts);
    }
    counts.started += 1;
    counts.inFlight += 1;
    counts.peak = Math.max(counts.peak, counts.inFlight);
    counted.push(counts);
    owners.push(state);
  }
  let done = false;
  return (outcome) => {
    if (done) return;
    done = true;
    counted.forEach((counts, index) => {
      // A stopped counter forgot its counts; this read no longer changes it.
      if (owners[index].stopped) return;
      counts.inFlight = Math.max(0, counts.inFlight - 1);
      if (outcome === 'success') counts.succeeded += 1;
      else if (outcome === 'cancelled') counts.cancelled += 1;
      else counts.failed += 1;
    });
  };
}
