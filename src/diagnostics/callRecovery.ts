// After a media reconnect: whether and when the remote audio and video this client should
// receive decode again, and whether a grown audio jitter buffer shrinks back. Beside it, the
// watch on each transport's selected candidate pair that asks the engine to reconnect a pair
// that stopped receiving while it keeps sending checks.
import { callCameraDemanded, callSubscriptionAllowed } from '../calls/room/liveKitCallQuality';
import { isRecord } from '../jsonGuards';
import type { CallRTCReport } from './callRTCStats';
import { identityOf, mediaTrackIdOf, publicationsOf, remoteParticipantsOf, safely, SOURCE, trackSidOf, type ObservedCallRoom } from './callRoomShape';

/**
 * One publication this client should receive, in one tick. An absent field means the value could
 * not be measured, which the progress below treats differently from a measured false.
 */
export interface CallRecoveryItem {
  id: string;
  decoded?: boolean;
  bufferMs?: number;
}

export interface CallRecoveryObservation {
  audio: CallRecoveryItem[];
  video: CallRecoveryItem[];
}

type CallRecoveryKind = 'audio' | 'video' | 'buffer';
type CallRecoveryOutcome = 'recovered' | 'timed_out' | 'inconclusive';

export interface CallRecoveryResultEvent {
  event_type: 'recovery_result';
  recovery_kind: CallRecoveryKind;
  recovery_outcome: CallRecoveryOutcome;
  duration_ms: number;
  playback_evidence?: 'decoded';
}

type StatsRecord = Record<string, unknown>;

const FRESH_MS = 10_000;
const GOOD_TICKS = 2;
const OBSERVATION_LIMIT_MS = 120_000;
const BUFFER_MARGIN_MS = 100;
const BASELINE_TICKS = 3;
const MAX_DURATION_MS = 86_400_000;

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Gives undefined when either value is missing or the counter fell, as after a restart, so callers
 * can tell "no measure" from a true 0.
 */
function counterDelta(current: StatsRecord, previous: StatsRecord, field: string): number | undefined {
  const now = current[field];
  const before = previous[field];
  if (!usable(now) || !usable(before) || now < before) return undefined;
  return now - before;
}

export function reportRecords(report: CallRTCReport): StatsRecord[] {
  const out: StatsRecord[] = [];
  safely(() =>
    report.stats.forEach((record) => {
      if (isRecord(record)) out.push(record);
    }),
  );
  return out;
}

// ---------------------------------------------------------------------------------------------
// The observation sampler

interface InboundEntry {
  reportId: string;
  record: StatsRecord;
}

export type CallRecoveryObservationSampler = (room: ObservedCallRoom, reports: readonly CallRTCReport[]) => CallRecoveryObservation;

export function createCallRecoveryObservation(): CallRecoveryObservationSampler {
  // Holds the previous call's records by track, so each room needs its own sampler, and a track's
  // first call yields an item without measures.
  let memory = new Map<string, InboundEntry>();
  return (room, reports) => {
    const current = new Map<string, InboundEntry>();
    for (const report of reports) {
      for (const record of reportRecords(report)) {
        if (record.type !== 'inbound-rtp' || typeof record.trackIdentifier !== 'string') continue;
        if (!current.has(record.trackIdentifier)) current.set(record.trackIdentifier, { reportId: report.id, record });
      }
    }
    const observation: CallRecoveryObservation = { audio: [], video: [] };
    for (const participant of remoteParticipantsOf(room)) {
      const identity = identityOf(participant);
      for (const publication of publicationsOf(participant)) {
        const source = publication.source;
        const audio = source === SOURCE.microphone || source === SOURCE.screenShareAudio;
        const video = source === SOURCE.camera;
        // A muted publication is left out, otherwise its standstill would read as failed decoding.
        // Screen share video is left out too, since only the camera counts as video here.
        if (publication.isMuted === true || (!audio && !video)) continue;
        const wanted = video ? callCameraDemanded(room, identity) : true;
        if (!callSubscriptionAllowed(room, identity, source as string, wanted)) continue;
        // The item is pushed even when nothing can be measured, because the progress compares the
        // full set of ids between ticks.
        const item: CallRecoveryItem = { id: trackSidOf(publication) };
        const trackId = mediaTrackIdOf(publication);
        const now = trackId ? current.get(trackId) : undefined;
        const before = trackId ? memory.get(trackId) : undefined;
        if (now && before && comparable(now, before)) {
          if (audio) {
            const emitted = counterDelta(now.record, before.record, 'jitterBufferEmittedCount');
            const received = counterDelta(now.record, before.record, 'totalSamplesReceived');
            const concealed = counterDelta(now.record, before.record, 'concealedSamples');
            const delay = counterDelta(now.record, before.record, 'jitterBufferDelay');
            // Samples must come out of the buffer and must not all be concealment. With 960
            // emitted and 960 received, 960 concealed gives false and 200 concealed gives true.
            if (emitted !== undefined && received !== undefined && concealed !== undefined) item.decoded = emitted > 0 && received > concealed;
            // The delay counter sums seconds over the emitted samples, so the quotient is the mean
            // wait in this interval: 48 s over 960 samples gives 50 ms. Zero emitted samples would
            // divide by zero.
            if (emitted !== undefined && emitted > 0 && delay !== undefined) item.bufferMs = (1000 * delay) / emitted;
          } else {
            const frames = counterDelta(now.record, before.record, 'framesDecoded');
            if (frames !== undefined) item.decoded = frames > 0;
          }
        }
        (audio ? observation.audio : observation.video).push(item);
      }
    }
    // Replacing the map instead of merging drops tracks missing from this call, so a returning
    // track needs two calls before it is measured again.
    memory = current;
    return observation;
  };
}

/**
 * Two entries form an interval only within the same report and ssrc and with a later timestamp. An
 * unchanged timestamp is a repeated reading, and its zero deltas would pass for a stopped decoder.
 */
function comparable(now: InboundEntry, before: InboundEntry): boolean {
  if (now.reportId !== before.reportId || now.record.ssrc !== before.record.ssrc) return false;
  const at = now.record.timestamp;
  const then = before.record.timestamp;
  return usable(at) && usable(then) && at > then && at - then <= FRESH_MS;
}

// ---------------------------------------------------------------------------------------------
// The recovery progress

interface OpenObservation {
  begin: number;
  ids: string;
  good: number;
  /**
   * Stays set once a tick could not be judged, so a later time-out is reported as inconclusive.
   */
  undecided: boolean;
}

interface Baseline {
  smallest: number;
  count: number;
}

export interface CallRecoveryProgress {
  reconnect(at: number): void;
  restored(): void;
  observe(observation: CallRecoveryObservation, at: number, connected?: boolean): void;
  finish(at: number): void;
}

function sortedIds(items: readonly CallRecoveryItem[]): string {
  return JSON.stringify(items.map((item) => item.id).sort());
}

export function createCallRecoveryProgress(report: (event: CallRecoveryResultEvent) => void): CallRecoveryProgress {
  // Set from the first reconnect until restored; only its being set matters, so repeated reconnect
  // calls in one episode do not restart the durations.
  let episodeStart: number | undefined;
  let lastAt: number | undefined;
  let last: CallRecoveryObservation = { audio: [], video: [] };
  const open = new Map<CallRecoveryKind, OpenObservation>();
  const baselines = new Map<string, Baseline>();

  const close = (kind: CallRecoveryKind, outcome: CallRecoveryOutcome, at: number) => {
    const observation = open.get(kind);
    if (!observation) return;
    // Removed before reporting, so a report that calls back into this object finds the kind
    // already closed and no second event follows.
    open.delete(kind);
    const event: CallRecoveryResultEvent = {
      event_type: 'recovery_result',
      recovery_kind: kind,
      recovery_outcome: outcome,
      duration_ms: Math.min(MAX_DURATION_MS, Math.max(0, at - observation.begin)),
    };
    if (outcome === 'recovered') event.playback_evidence = 'decoded';
    try {
      report(event);
    } catch {
      // a report failure never stops the tracking
    }
  };
  const begin = (kind: CallRecoveryKind, items: readonly CallRecoveryItem[], at: number) => {
    if (items.length === 0) return;
    open.set(kind, { begin: at, ids: sortedIds(items), good: 0, undecided: false });
  };
  const listOf = (observation: CallRecoveryObservation, kind: CallRecoveryKind) => (kind === 'video' ? observation.video : observation.audio);

  return {
    reconnect(at) {
      if (episodeStart !== undefined) return;
      episodeStart = at;
      for (const kind of ['audio', 'video'] as const) {
        close(kind, 'inconclusive', at);
        // The items come from the last tick before the reconnect, as these are expected to decode
        // again. With none, nothing opens and no result follows.
        begin(kind, listOf(last, kind), at);
      }
    },
    // Ends the episode but leaves open observations running, because whether playback came back is
    // judged by later observe calls.
    restored() {
      episodeStart = undefined;
    },
    // Judges the open observations first, then may open one for the buffer, then learns baselines.
    // A new buffer observation therefore gets its first judgement on the next tick.
    observe(observation, at, connected = true) {
      const fresh = lastAt !== undefined && at > lastAt && at - lastAt <= FRESH_MS;
      lastAt = at;
      last = observation;
      for (const kind of ['audio', 'video', 'buffer'] as const) {
        const current = open.get(kind);
        if (!current) continue;
        const items = listOf(observation, kind);
        if (sortedIds(items) !== current.ids) {
          close(kind, 'inconclusive', at);
          continue;
        }
        // A tick can be judged only when it follows the previous one closely and each item has its
        // measures; otherwise it also breaks the run of good ticks.
        const judged = fresh && items.every((item) => item.decoded !== undefined) && (kind !== 'buffer' || items.every((item) => item.bufferMs !== undefined));
        if (!judged) current.undecided = true;
        const good =
          connected &&
          judged &&
          items.every((item) => item.decoded === true) &&
          (kind !== 'buffer' ||
            items.every((item) => {
              const baseline = baselines.get(item.id);
              return baseline !== undefined && item.bufferMs !== undefined && item.bufferMs <= baseline.smallest + BUFFER_MARGIN_MS;
            }));
        // Good ticks must be consecutive. After a reconnect at 0, good ticks at 4,000 and 6,000 ms
        // report recovered with 6,000 ms, while a bad one at 6,000 sets the count back to 0.
        current.good = good ? current.good + 1 : 0;
        if (current.good >= GOOD_TICKS) close(kind, 'recovered', at);
        else if (at - current.begin >= OBSERVATION_LIMIT_MS) close(kind, current.undecided ? 'inconclusive' : 'timed_out', at);
      }
      const audio = observation.audio;
      if (!open.has('buffer') && connected && fresh && audio.length > 0) {
        // Every audio track needs three learned readings first, so that a single early value is
        // not taken for its norm.
        const ready = audio.every((item) => {
          const baseline = baselines.get(item.id);
          return item.decoded === true && item.bufferMs !== undefined && baseline !== undefined && baseline.count >= BASELINE_TICKS;
        });
        // With a smallest value of 50 ms, 150 ms opens nothing and 151 ms does. The non-null
        // assertions hold because ready has just checked each item.
        if (ready && audio.some((item) => item.bufferMs! > baselines.get(item.id)!.smallest + BUFFER_MARGIN_MS)) begin('buffer', audio, at);
      }
      // Learning pauses while a buffer observation is open, so the value it is judged against
      // stays fixed.
      if (!open.has('buffer') && fresh && connected) {
        for (const item of audio) {
          if (item.decoded !== true || item.bufferMs === undefined) continue;
          const baseline = baselines.get(item.id);
          baselines.set(item.id, {
            smallest: baseline === undefined ? item.bufferMs : Math.min(baseline.smallest, item.bufferMs),
            count: Math.min(BASELINE_TICKS, (baseline?.count ?? 0) + 1),
          });
        }
      }
      const ids = new Set(audio.map((item) => item.id));
      // A track that left loses its baseline, and if it returns it has to collect three readings
      // again.
      for (const id of [...baselines.keys()]) if (!ids.has(id)) baselines.delete(id);
    },
    finish(at) {
      for (const kind of ['audio', 'video', 'buffer'] as const) close(kind, 'inconclusive', at);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Transport recovery

interface PairEntry {
  at: number;
  timestamp: number;
  bytesReceived: number;
  responsesReceived: number;
  requestsSent: number;
  stallStart: number | undefined;
  requestsAtProgress: number;
  /**
   * Whether the pair has shown both new data and check responses since its readings last broke
   * off; only such a pair can count as stalled.
   */
  proven: boolean;
}

interface CallTransportRecoverySnapshot {
  attempts: number;
  lastStallMs?: number;
}

export interface CallTransportRecovery {
  observe(reports: readonly CallRTCReport[], at: number, enabled: boolean): void;
  reset(): void;
  snapshot(): CallTransportRecoverySnapshot;
}

const CONTINUITY_MS = 5_000;
const STALL_MS = 6_000;
const MIN_REQUESTS = 2;
const ATTEMPT_SPACING_MS = 30_000;

export function createCallTransportRecovery(action: () => boolean): CallTransportRecovery {
  let pairs = new Map<string, PairEntry>();
  let lastAttempt = Number.NEGATIVE_INFINITY;
  let attempts = 0;
  let lastStallMs: number | undefined;

  return {
    observe(reports, at, enabled) {
      // Switching off forgets the pairs but not the time of the last attempt, so turning it back
      // on does not shorten the spacing.
      if (!enabled || !usable(at)) {
        pairs = new Map();
        return;
      }
      const next = new Map<string, PairEntry>();
      let stall: number | undefined;
      for (const report of reports) {
        const byId = new Map<string, StatsRecord>();
        const records = reportRecords(report);
        for (const record of records) if (typeof record.id === 'string' && !byId.has(record.id)) byId.set(record.id, record);
        for (const record of records) {
          if (record.type !== 'transport' || typeof record.selectedCandidatePairId !== 'string') continue;
          const pair = byId.get(record.selectedCandidatePairId);
          if (!pair || (pair.state !== 'succeeded' && pair.state !== 'in-progress')) continue;
          const { bytesReceived, responsesReceived, requestsSent, timestamp } = pair;
          if (!usable(bytesReceived) || !usable(responsesReceived) || !usable(requestsSent) || !usable(timestamp)) continue;
          // Pair ids are qualified by report, since two connections may use the same id.
          const key = `${report.id}:${record.selectedCandidatePairId}`;
          if (next.has(key)) continue;
          const entry = pairs.get(key);
          const continuous =
            entry !== undefined &&
            at > entry.at &&
            at - entry.at <= CONTINUITY_MS &&
            timestamp > entry.timestamp &&
            timestamp - entry.timestamp <= CONTINUITY_MS &&
            bytesReceived >= entry.bytesReceived &&
            responsesReceived >= entry.responsesReceived &&
            requestsSent >= entry.requestsSent;
          const bytesRose = entry !== undefined && bytesReceived > entry.bytesReceived;
          const responsesRose = entry !== undefined && responsesReceived > entry.responsesReceived;
          // A break in continuity counts as progress: the stall clock restarts rather than
          // bridging a gap in the readings.
          const progressed = !continuous || bytesRose || responsesRose;
          const proven = continuous && (entry!.proven || (pair.state === 'succeeded' && bytesRose && responsesRose));
          // The stall is timed from the first silent tick, not the last lively one: progress at 8
          // s and silence from 10 s on first qualifies at 16 s.
          const stallStart = progressed ? undefined : (entry!.stallStart ?? at);
          const requestsAtProgress = progressed ? requestsSent : entry!.requestsAtProgress;
          next.set(key, { at, timestamp, bytesReceived, responsesReceived, requestsSent, stallStart, requestsAtProgress, proven });
          // Silence alone is not enough: at least two checks must have gone out since the last
          // progress, which shows that this side is still sending.
          if (proven && stallStart !== undefined && at - stallStart >= STALL_MS && requestsSent - requestsAtProgress >= MIN_REQUESTS) {
            stall = Math.max(stall ?? 0, at - stallStart);
          }
        }
      }
      pairs = next;
      if (stall === undefined || at - lastAttempt < ATTEMPT_SPACING_MS) return;
      // Taken before the action runs, so a refused or failed attempt uses up the 30 s spacing too.
      lastAttempt = at;
      // Clearing the pairs makes each prove itself anew, so one long silence leads to a single
      // attempt.
      pairs = new Map();
      let acted = false;
      try {
        acted = action() === true;
      } catch {
        acted = false;
      }
      if (acted) {
        attempts += 1;
        lastStallMs = stall;
      }
    },
    reset() {
      pairs = new Map();
    },
    snapshot() {
      return lastStallMs === undefined ? { attempts } : { attempts, lastStallMs };
    },
  };
}
