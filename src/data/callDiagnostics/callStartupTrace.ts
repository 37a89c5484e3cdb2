// The call clock, the per-call startup trace (user intent to audible audio, stage by stage)
// and its process-wide registry: call control begins a trace, the API client marks the join
// token, the room observer marks the media stages and finishes it.
import type { CallDiagnosticEvent } from './callDiagnosticBatch';
import { stateResets } from '../../utils/stateResets';

export type CallStartupKind = 'direct' | 'conference';
export type CallStartupStage = 'user_intent' | 'token_ready' | 'media_connected' | 'audio_published' | 'first_packet' | 'decoded_audio';

const TRACE_WINDOW_MS = 120_000;
const MAX_TRACES = 128;

/** Whole milliseconds on the runtime's monotonic clock (the wall clock where it has none). */
export function callMonotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  const value = typeof perf?.now === 'function' ? perf.now() : Date.now();
  return Math.floor(value);
}

type CallStartupEvent = Pick<CallDiagnosticEvent, 'event_type'> & {
  event_type: 'startup_stage';
  startup_stage: CallStartupStage;
  startup_ms: number;
  playback_evidence?: 'rtp' | 'decoded';
  packet_to_playback_ms?: number;
};

export interface CallStartupTrace {
  readonly started: number;
  /** Records the stage the first time, within 120 s of the start; anything else changes nothing. */
  mark(stage: CallStartupStage, at?: number): void;
  /** The startup events of the marked stages, in marking order. */
  events(): CallStartupEvent[];
  /** How many stages are marked: what a caller that already holds the events compares. */
  marked(): number;
}

export function createCallStartupTrace(started: number = callMonotonicNow()): CallStartupTrace {
  const marks = new Map<CallStartupStage, number>([['user_intent', started]]);
  return {
    started,
    mark(stage, at = callMonotonicNow()) {
      if (typeof at !== 'number' || !Number.isFinite(at)) return;
      if (at < started || at - started > TRACE_WINDOW_MS || marks.has(stage)) return;
      marks.set(stage, at);
    },
    events() {
      const firstPacket = marks.get('first_packet');
      return [...marks].map(([stage, at]) => {
        const event: CallStartupEvent = { event_type: 'startup_stage', startup_stage: stage, startup_ms: at - started };
        if (stage === 'first_packet') event.playback_evidence = 'rtp';
        if (stage === 'decoded_audio') {
          event.playback_evidence = 'decoded';
          if (firstPacket !== undefined) event.packet_to_playback_ms = Math.max(0, at - firstPacket);
        }
        return event;
      });
    },
    marked: () => marks.size,
  };
}

// Insertion order is begin order, so the first entry is the oldest.
const registry = new Map<string, CallStartupTrace>();

function traceKey(callId: string, kind: CallStartupKind): string {
  return `${kind}:${callId}`;
}

function prune(makingRoom: boolean): void {
  const now = callMonotonicNow();
  for (const [key, trace] of registry) {
    if (now - trace.started > TRACE_WINDOW_MS) registry.delete(key);
  }
  // Only a begin makes room: a lookup never evicts a live trace.
  while (makingRoom && registry.size >= MAX_TRACES) {
    const oldest = registry.keys().next();
    if (oldest.done) break;
    registry.delete(oldest.value);
  }
}

/** The call's trace: the registered one when it started exactly at startedAt, else a new one. */
export function beginCallStartup(callId: string, kind: CallStartupKind, startedAt?: number): CallStartupTrace {
  prune(true);
  const key = traceKey(callId, kind);
  const known = registry.get(key);
  if (startedAt !== undefined && known && known.started === startedAt) return known;
  const trace = createCallStartupTrace(startedAt ?? callMonotonicNow());
  registry.delete(key);
  registry.set(key, trace);
  return trace;
}

export function callStartupTrace(callId: string, kind: CallStartupKind): CallStartupTrace | undefined {
  prune(false);
  return registry.get(traceKey(callId, kind));
}

/** Forgets the call's trace only when it is still the one the caller holds. */
export function finishCallStartup(callId: string, kind: CallStartupKind, trace: CallStartupTrace): void {
  const key = traceKey(callId, kind);
  if (registry.get(key) === trace) registry.delete(key);
}

function resetCallStartupTracesForTests(): void {
  registry.clear();
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetCallStartupTracesForTests', resetCallStartupTracesForTests);
