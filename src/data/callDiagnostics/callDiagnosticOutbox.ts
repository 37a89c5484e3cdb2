// The durable outbox of call diagnostics: keeps sanitised batches on the device, tagged with the
// account that produced them, until the server has taken them, and sends them only for that
// account, fitted to what the server allows at the moment of sending.
import { isRecord } from '../../jsonGuards';
import { compatibleDiagnosticBatch, sanitizeDiagnosticBatch, type CallDiagnosticBatch } from './callDiagnosticBatch';
import { finiteNumberOr } from '../../utils/unknownValues';

export const diagnosticOutboxKey = 'korvo.call-diagnostic-outbox.v1';

const MAX_STORED_TEXT = 256_000;
const MAX_LOADED_ENTRIES = 200;
const MAX_EVENTS = 200;
const MAX_AGE_MS = 86_400_000;
const MAX_OWNER_LENGTH = 1024;
const FLUSH_INTERVAL_MS = 30_000;
const SENDS_PER_FLUSH = 10;
const REPLAYED_AFTER_MS = 120_000;
const SAMPLE_EVENT_TYPES = new Set(['audio_sample', 'media_sample', 'subscription_sample', 'audio_path']);
/** 4xx answers after which a batch is kept for another attempt. */
const RETRYABLE_CLIENT_STATUSES = new Set([401, 408, 425, 429]);

/** What the outbox needs to know about the signed-in account; asked for afresh each time. */
export interface FieldDiagnosticContext {
  /** JSON text of [API base URL, user id, current device id]. */
  owner: string;
  current(): Promise<boolean>;
  /** The raw reliability record of the call configuration, or nothing. */
  capabilities(): Promise<unknown>;
  /** Posts one batch; fails with the answer's `status` (0 or none for transport trouble). */
  send(batch: CallDiagnosticBatch): Promise<unknown>;
}

export interface CallDiagnosticOutboxStorage {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

export type FieldDiagnosticTarget = () => Promise<FieldDiagnosticContext | null | undefined>;

/** What became of an enqueued batch: kept on the device, handed to the server at once, or neither. */
export type CallDiagnosticDelivery = 'stored' | 'sent' | 'dropped';

export interface CallDiagnosticOutbox {
  enqueue(batch: unknown, owner: string): Promise<CallDiagnosticDelivery>;
  flush(): Promise<void>;
  clear(): Promise<void>;
  stop(): void;
}

interface CallDiagnosticOutboxEntry {
  owner: string;
  at: number;
  batch: CallDiagnosticBatch;
  replayed: boolean;
}

function parseEntry(value: unknown): CallDiagnosticOutboxEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { owner, at } = value;
  if (typeof owner !== 'string' || owner.length > MAX_OWNER_LENGTH) return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  const batch = sanitizeDiagnosticBatch(value.batch);
  if (!batch) return undefined;
  return { owner, at, batch, replayed: true };
}

function failureStatus(error: unknown): number | undefined {
  const status = isRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return finiteNumberOr(status, undefined);
}

/** A rejection after which the server will not take the batch at all. */
function isFinalRejection(error: unknown): boolean {
  const status = failureStatus(error);
  return status !== undefined && status >= 400 && status < 500 && !RETRYABLE_CLIENT_STATUSES.has(status);
}

function isSample(event: { event_type: string }): boolean {
  return SAMPLE_EVENT_TYPES.has(event.event_type);
}

async function currentQuietly(target: FieldDiagnosticContext): Promise<boolean> {
  try {
    return (await target.current()) === true;
  } catch {
    return false;
  }
}

export function createCallDiagnosticOutbox(
  store: CallDiagnosticOutboxStorage,
  target: FieldDiagnosticTarget,
  clock: () => number = () => Date.now(),
): CallDiagnosticOutbox {
  let entries: CallDiagnosticOutboxEntry[] = [];
  let loading: Promise<void> | null = null;
  let writeChain: Promise<unknown> = Promise.resolve();
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function load(): Promise<void> {
    loading ??= (async () => {
      try {
        const text = await store.getItem(diagnosticOutboxKey);
        if (typeof text !== 'string' || text.length > MAX_STORED_TEXT) return;
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed)) return;
        for (const item of parsed.slice(-MAX_LOADED_ENTRIES)) {
          const entry = parseEntry(item);
          if (entry) entries.push(entry);
        }
      } catch {
        // A broken stored value starts the outbox empty; the next write replaces it.
        entries = [];
      }
      prune();
    })();
    return loading;
  }

  function eventCount(): number {
    return entries.reduce((total, entry) => total + entry.batch.events.length, 0);
  }

  function prune(): void {
    const now = clock();
    entries = entries.filter((entry) => entry.at <= now && now - entry.at < MAX_AGE_MS);
    while (eventCount() > MAX_EVENTS) {
      const withSample = entries.find((entry) => entry.batch.events.some(isSample));
      if (!withSample) {
        entries.shift();
        continue;
      }
      const index = withSample.batch.events.findIndex(isSample);
      const events = withSample.batch.events.filter((_, position) => position !== index);
      if (events.length === 0) entries = entries.filter((entry) => entry !== withSample);
      else withSample.batch = { ...withSample.batch, events };
    }
  }

  /** Saves the list as it is now, behind earlier writes; the caller gets its own outcome. */
  function write(): Promise<void> {
    prune();
    const text = JSON.stringify(entries.map(({ owner, at, batch, replayed }) => ({ owner, at, batch, replayed })));
    const attempt = () => store.setItem(diagnosticOutboxKey, text);
    const result = writeChain.then(attempt, attempt);
    writeChain = result.catch(() => undefined);
    return result;
  }

  function writeQuietly(): Promise<void> {
    return write().catch(() => undefined);
  }

  function schedule(): void {
    if (stopped || timer || entries.length === 0) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, FLUSH_INTERVAL_MS);
  }

  async function runFlush(): Promise<void> {
    try {
      await load();
      prune();
      const context = await target().catch(() => undefined);
      if (!context || !(await currentQuietly(context))) {
        await writeQuietly();
        return;
      }
      entries = entries.filter((entry) => entry.owner === context.owner);
      if (entries.length === 0) {
        await writeQuietly();
        return;
      }
      let reliability: unknown;
      try {
        reliability = await context.capabilities();
      } catch {
        return;
      }
      if (!(await currentQuietly(context))) return;
      for (const entry of entries.slice(0, SENDS_PER_FLUSH)) {
        if (!(await currentQuietly(context))) return;
        prune();
        if (!entries.includes(entry)) continue;
        const replayed = entry.replayed || clock() - entry.at >= REPLAYED_AFTER_MS;
        const fitted = compatibleDiagnosticBatch(entry.batch, reliability, replayed);
        if (fitted) {
          try {
            await context.send(fitted);
          } catch (error) {
            if (!isFinalRejection(error)) return;
          }
        }
        entries = entries.filter((item) => item !== entry);
        await writeQuietly();
      }
      await writeQuietly();
    } catch {
      // A flush never fails; whatever is left waits for the next one.
    } finally {
      schedule();
    }
  }

  function flush(): Promise<void> {
    if (!running) {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      running = runFlush().finally(() => {
        running = null;
      });
    }
    return running;
  }

  async function enqueue(value: unknown, owner: string): Promise<CallDiagnosticDelivery> {
    const batch = sanitizeDiagnosticBatch(value);
    if (!batch || typeof owner !== 'string') return 'dropped';
    await load();
    const context = await target().catch(() => undefined);
    if (!context || context.owner !== owner || !(await currentQuietly(context))) return 'dropped';
    entries = entries.filter((entry) => entry.owner === owner);
    const known = new Set<number>();
    for (const entry of entries) {
      if (entry.batch.diagnostic_session_id !== batch.diagnostic_session_id || entry.batch.call_id !== batch.call_id) continue;
      for (const event of entry.batch.events) known.add(event.sequence);
    }
    const events = batch.events.filter((event) => !known.has(event.sequence));
    if (events.length === 0) {
      // Already kept: nothing to add, but delivery may be due.
      void flush();
      return 'stored';
    }
    const fresh: CallDiagnosticBatch = { ...batch, events };
    const entry: CallDiagnosticOutboxEntry = { owner, at: clock(), batch: fresh, replayed: false };
    entries.push(entry);
    try {
      await write();
    } catch (writeError) {
      // Storing failed: hand the sanitised, de-duplicated batch over at once instead.
      let reliability: unknown;
      try {
        reliability = await context.capabilities();
      } catch {
        throw writeError;
      }
      if (!(await currentQuietly(context))) {
        entries = entries.filter((item) => item !== entry);
        return 'dropped';
      }
      const fitted = compatibleDiagnosticBatch(fresh, reliability, false);
      if (!fitted) {
        entries = entries.filter((item) => item !== entry);
        return 'dropped';
      }
      // A failed send keeps the entry in memory for the next flush.
      await context.send(fitted);
      entries = entries.filter((item) => item !== entry);
      return 'sent';
    }
    void flush();
    return 'stored';
  }

  async function clear(): Promise<void> {
    try {
      await load();
      entries = [];
      await writeQuietly();
    } catch {
      // never fails
    }
  }

  function stop(): void {
    stopped = true;
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
  }

  return { enqueue, flush, clear, stop };
}
