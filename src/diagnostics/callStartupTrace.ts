// Start-up traces of calls: how long each stage of joining took. The call control begins a
// trace; the API client and the media runtime mark stages on it.
export type CallStartupKind = 'direct' | 'conference';

const TRACE_LIFETIME_MS = 120_000;
const MAX_TRACES = 128;

/** Milliseconds on a monotonic clock. */
export function callMonotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

export class CallStartupTrace {
  readonly stages: Record<string, number> = {};

  constructor(
    readonly id: string,
    readonly kind: CallStartupKind,
    readonly startedAt: number,
  ) {}

  /** Records a stage the first time it is marked, within the trace's lifetime; else ignores it. */
  mark(stage: string, time: number = callMonotonicNow()): boolean {
    if (typeof stage !== 'string' || !stage || !Number.isFinite(time)) return false;
    if (Object.prototype.hasOwnProperty.call(this.stages, stage)) return false;
    if (time < this.startedAt || time - this.startedAt > TRACE_LIFETIME_MS) return false;
    this.stages[stage] = time;
    return true;
  }
}

// Insertion order is start order, so the first entry is always the oldest.
const traces = new Map<string, CallStartupTrace>();

function traceKey(id: string, kind: CallStartupKind): string {
  return `${kind}:${id}`;
}

function prune(now: number): void {
  for (const [key, trace] of traces) {
    if (now - trace.startedAt > TRACE_LIFETIME_MS) traces.delete(key);
  }
  while (traces.size >= MAX_TRACES) {
    const oldest = traces.keys().next();
    if (oldest.done) break;
    traces.delete(oldest.value);
  }
}

/** Begins (or restarts) the trace of a call; used by the call control. */
export function beginCallStartupTrace(id: string, kind: CallStartupKind, startedAt: number = callMonotonicNow()): CallStartupTrace {
  const key = traceKey(id, kind);
  prune(startedAt);
  traces.delete(key);
  const trace = new CallStartupTrace(id, kind, startedAt);
  traces.set(key, trace);
  return trace;
}

/** The live trace of a call, or undefined. Never throws. */
export function callStartupTrace(id: string, kind: CallStartupKind): CallStartupTrace | undefined {
  try {
    prune(callMonotonicNow());
    return traces.get(traceKey(String(id), kind));
  } catch {
    return undefined;
  }
}

export function resetCallStartupTracesForTests(): void {
  traces.clear();
}
