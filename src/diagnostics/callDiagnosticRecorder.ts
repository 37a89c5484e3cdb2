// One recorder per observed call attempt: numbers and time-stamps events, keeps a small bounded
// queue and sends it in batches, fitted at every flush to what the server allows then.
import { withoutAudioEvidence } from '../data/callDiagnostics/audioEvidence';
import {
  legacyCallDiagnosticEvent,
  withoutConferenceDiagnostics,
  isDiagnosticUuid,
  withoutRecoveryDiagnostics,
  type CallDiagnosticBatch,
  type CallDiagnosticEvent,
  type CallDiagnosticPlatform,
} from '../data/callDiagnostics/callDiagnosticBatch';
import { isPlatformInstalled, platform } from '../platform';
import { callMonotonicNow } from '../data/callDiagnostics/callStartupTrace';

export interface CallDiagnosticHeader {
  call_id: string;
  call_kind: 'direct' | 'conference';
  diagnostic_session_id: string;
  platform: CallDiagnosticPlatform;
  app_version?: string;
  /**
   * Sent only under version 2, where a missing value becomes 'js'; a version 1 batch leaves the
   * field out.
   */
  engine?: 'js' | 'android-native';
}

export type CallDiagnosticRecord = { event_type: string } & Record<string, unknown>;

export interface CallDiagnosticRecorder {
  event(record: CallDiagnosticRecord): void;
  flush(): Promise<void>;
  finish(reason?: string, addEnded?: boolean): void;
}

export type CallDiagnosticSend = (batch: CallDiagnosticBatch) => Promise<unknown>;

const QUEUE_LIMIT = 100;
const SAMPLE_TYPES = new Set(['audio_sample', 'media_sample', 'request_sample', 'subscription_sample', 'audio_path']);
const MAX_ENTRY_AGE_MS = 120_000;
const EVENTS_PER_BATCH = 20;
const FLUSH_DELAY_MS = 500;
const RETRY_DELAY_MS = 5_000;
const RECORDING_WINDOW_MS = 86_400_000;

interface QueueEntry {
  at: number;
  event: CallDiagnosticEvent;
}

/**
 * Events pass from event() through the queue to `send`, driven by one timer. The version and
 * permission callbacks are asked again at each flush that has entries to send, so a queued event
 * follows the rules in force when it leaves. Left at their defaults they mean version 1 with
 * nothing extra allowed.
 */
export function createCallDiagnosticRecorder(
  header: CallDiagnosticHeader,
  send: CallDiagnosticSend,
  version: () => 1 | 2 = () => 1,
  recoveryAllowed: () => boolean = () => false,
  conferenceAllowed: () => boolean = () => false,
  audioEvidenceAllowed: () => boolean = () => false,
): CallDiagnosticRecorder {
  const created = callMonotonicNow();
  let queue: QueueEntry[] = [];
  let sequence = 0;
  let finished = false;
  let flushing = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function schedule(delay: number): void {
    // One timer at a time: a pending one is kept, whatever its delay, so a burst of events does
    // not push the flush back and a new event does not shorten a retry wait.
    if (timer || queue.length === 0) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, delay);
  }

  function record(item: CallDiagnosticRecord): void {
    const now = callMonotonicNow();
    if (now - created > RECORDING_WINDOW_MS) return;
    const sample = SAMPLE_TYPES.has(item.event_type);
    if (queue.length >= QUEUE_LIMIT) {
      const oldestSample = queue.findIndex((entry) => SAMPLE_TYPES.has(entry.event.event_type));
      if (oldestSample >= 0) queue.splice(oldestSample, 1);
      else if (sample) return;
      else queue.shift();
    }
    // Incremented only past the early returns, so an ignored sample leaves no gap; an evicted
    // entry does, because its number is not reused.
    sequence += 1;
    queue.push({ at: now, event: { ...item, sequence, elapsed_ms: Math.max(0, now - created) } });
    schedule(FLUSH_DELAY_MS);
  }

  // The filters run in turn, and undefined means the event is not sent. Conference data and audio
  // evidence skip their filters only when allowed and under version 2; version 1 goes through both
  // and then through the legacy conversion.
  function wireForm(event: CallDiagnosticEvent, wireVersion: 1 | 2, recovery: boolean, conference: boolean, audio: boolean) {
    let current: CallDiagnosticEvent | undefined = audio && wireVersion === 2 ? event : withoutAudioEvidence(event);
    if (current && !(conference && wireVersion === 2)) current = withoutConferenceDiagnostics(current);
    if (!current) return undefined;
    if (wireVersion === 2) return recovery ? current : withoutRecoveryDiagnostics(current);
    return legacyCallDiagnosticEvent(current);
  }

  async function flush(): Promise<void> {
    if (flushing) return;
    const now = callMonotonicNow();
    // Entries are appended in time order, so dropping from the front until one is young enough
    // removes the expired ones.
    while (queue.length > 0 && now - queue[0].at >= MAX_ENTRY_AGE_MS) queue.shift();
    if (queue.length === 0) return;
    flushing = true;
    let failed = false;
    try {
      // Copied, not removed, so a failed send leaves the events queued for the retry.
      const taken = queue.slice(0, EVENTS_PER_BATCH);
      const wireVersion = version() === 2 ? 2 : 1;
      const recovery = recoveryAllowed();
      const conference = conferenceAllowed();
      const audio = audioEvidenceAllowed();
      const events = taken
        .map((entry) => wireForm(entry.event, wireVersion, recovery, conference, audio))
        .filter((event): event is CallDiagnosticEvent => event !== undefined);
      if (events.length > 0) {
        const { engine, ...rest } = header;
        const batch: CallDiagnosticBatch = { ...rest, ...(wireVersion === 2 ? { engine: engine ?? 'js' } : {}), version: wireVersion, events };
        try {
          await send(batch);
        } catch {
          failed = true;
        }
      }
      if (!failed) {
        // Matched by sequence and not by position: while `send` was awaited, new events may have
        // been added and old ones evicted. Events that wireForm dropped are in `taken` too and
        // leave the queue here.
        const sent = new Set(taken.map((entry) => entry.event.sequence));
        queue = queue.filter((entry) => !sent.has(entry.event.sequence));
      }
    } catch {
      failed = true;
    } finally {
      flushing = false;
      schedule(failed ? RETRY_DELAY_MS : FLUSH_DELAY_MS);
    }
  }

  return {
    event(item) {
      if (finished) return;
      record(item);
    },
    flush,
    finish(reason = 'client_leave', addEnded = true) {
      if (finished) return;
      // Recorded before the timer is cleared, because record() may itself start one. If a flush is
      // already running, the flush() call below returns at once, and the running one schedules
      // whatever is left, this event included.
      if (addEnded) record({ event_type: 'ended', reason });
      finished = true;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      void flush();
    },
  };
}

/** A fresh random UUID for one diagnostic session. */
export function newDiagnosticSessionID(): string {
  if (isPlatformInstalled()) {
    try {
      const id = platform().crypto.randomUUID();
      if (isDiagnosticUuid(id)) return id;
    } catch {
      // fall back below
    }
  }
  const hex = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  // The fixed 4 marks UUID version 4, and `variant` is one of 8, 9, a or b, as that format
  // requires.
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
