// Durable outbox of call diagnostic batches: keeps batches on the device until the server has
// taken them, tagged with the account that produced them, and sends them only for that account.
import { isRecord } from '../jsonGuards';

export const CALL_DIAGNOSTIC_OUTBOX_KEY = 'korvo.call-diagnostic-outbox.v1';

const MAX_STORED_TEXT = 256_000;
const MAX_ENTRIES = 200;
const MAX_EVENTS = 200;
const MAX_AGE_MS = 86_400_000;
const MAX_OWNER_LENGTH = 1024;
const FLUSH_INTERVAL_MS = 30_000;
const SENDS_PER_FLUSH = 10;
const SAMPLE_EVENT_TYPES = new Set(['audio_sample', 'media_sample', 'subscription_sample', 'audio_path']);
/** 4xx answers after which a batch is kept for another attempt. */
const RETRYABLE_CLIENT_STATUSES = new Set([401, 408, 425, 429]);

export interface CallDiagnosticEvent {
  event_type?: string;
  sequence?: number;
  [field: string]: unknown;
}

export interface CallDiagnosticBatch {
  events: CallDiagnosticEvent[];
  [field: string]: unknown;
}

/** The reliability settings of the call configuration, as the server sent them. */
export interface CallReliabilityConfig {
  diagnostics_version?: number;
  policy_version?: number;
  mode?: string;
  recovery_diagnostics?: number;
  conference_diagnostics?: number;
  audio_diagnostics?: number;
  field_diagnostics?: number;
  [field: string]: unknown;
}

/** What the outbox needs to know about the signed-in owner. */
export interface FieldDiagnosticContext {
  /** JSON text of [API base URL, user id, current device id]. */
  owner: string;
  current(): Promise<boolean>;
  capabilities(): Promise<CallReliabilityConfig | null | undefined>;
  send(batch: CallDiagnosticBatch): Promise<unknown>;
}

export interface CallDiagnosticOutboxStorage {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

export type FieldDiagnosticContextSource = () => Promise<FieldDiagnosticContext | null | undefined>;

/** Fits a stored batch to what the server accepts now; null when nothing of it may be sent. */
export type CallDiagnosticBatchFitter = (
  batch: CallDiagnosticBatch,
  reliability: CallReliabilityConfig | null | undefined,
  replayed: boolean,
) => CallDiagnosticBatch | null;

export interface CallDiagnosticOutboxOptions {
  /** Wall-clock milliseconds. */
  now?: () => number;
  fitBatch?: CallDiagnosticBatchFitter;
}

export interface CallDiagnosticOutbox {
  enqueue(batch: CallDiagnosticBatch, owner: string): Promise<void>;
  flush(): Promise<void>;
  clear(): Promise<void>;
  stop(): void;
}

interface OutboxEntry {
  owner: string;
  at: number;
  batch: CallDiagnosticBatch;
  replayed: boolean;
}

function isBatch(value: unknown): value is CallDiagnosticBatch {
  return isRecord(value) && Array.isArray(value.events) && value.events.length > 0 && value.events.every(isRecord);
}

function parseEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { owner, at, batch } = value;
  if (typeof owner !== 'string' || owner.length > MAX_OWNER_LENGTH) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (!isBatch(batch)) return null;
  return { owner, at, batch, replayed: true };
}

function failureStatus(error: unknown): number | null {
  const status = isRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

/** A rejection after which the server will not take the batch at all. */
function isFinalRejection(error: unknown): boolean {
  const status = failureStatus(error);
  return status !== null && status >= 400 && status < 500 && !RETRYABLE_CLIENT_STATUSES.has(status);
}

const sendUnchanged: CallDiagnosticBatchFitter = (batch) => batch;

export function createCallDiagnosticOutbox(
  storage: CallDiagnosticOutboxStorage,
  contextSource: FieldDiagnosticContextSource,
  options: CallDiagnosticOutboxOptions = {},
): CallDiagnosticOutbox {
  const now = options.now ?? (() => Date.now());
  const fitBatch = options.fitBatch ?? sendUnchanged;
  let entries: OutboxEntry[] = [];
  let loading: Promise<void> | null = null;
  let writeChain: Promise<unknown> = Promise.resolve();
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function load(): Promise<void> {
    if (!loading) {
      loading = (async () => {
        try {
          const text = await storage.getItem(CALL_DIAGNOSTIC_OUTBOX_KEY);
          if (typeof text !== 'string' || !text || text.length > MAX_STORED_TEXT) return;
          const parsed: unknown = JSON.parse(text);
          if (!Array.isArray(parsed)) return;
          const loaded: OutboxEntry[] = [];
          for (const item of parsed.slice(-MAX_ENTRIES)) {
            const entry = parseEntry(item);
            if (entry) loaded.push(entry);
          }
          // Entries enqueued while the load ran come after the stored ones.
          entries = [...loaded, ...entries];
        } catch {
          // A broken stored value starts the outbox empty; the next write replaces it.
        }
      })();
    }
    return loading;
  }

  function eventCount(): number {
    return entries.reduce((sum, entry) => sum + entry.batch.events.length, 0);
  }

  function prune(): void {
    const at = now();
    entries = entries.filter((entry) => entry.at <= at && at - entry.at < MAX_AGE_MS);
    while (eventCount() > MAX_EVENTS) {
      const withSample = entries.find((entry) =>
        entry.batch.events.some((event) => SAMPLE_EVENT_TYPES.has(String(event.event_type))),
      );
      if (!withSample) {
        entries.shift();
        continue;
      }
      const index = withSample.batch.events.findIndex((event) => SAMPLE_EVENT_TYPES.has(String(event.event_type)));
      const events = withSample.batch.events.filter((_, i) => i !== index);
      if (events.length === 0) entries = entries.filter((entry) => entry !== withSample);
      else withSample.batch = { ...withSample.batch, events };
    }
  }

  /** Saves the list as it is now, behind earlier writes; the caller gets its own outcome. */
  function save(): Promise<void> {
    prune();
    const text = JSON.stringify(entries.map(({ owner, at, batch }) => ({ owner, at, batch })));
    const write = writeChain.then(
      () => storage.setItem(CALL_DIAGNOSTIC_OUTBOX_KEY, text),
      () => storage.setItem(CALL_DIAGNOSTIC_OUTBOX_KEY, text),
    );
    writeChain = write.catch(() => undefined);
    return write;
  }

  function saveQuietly(): Promise<void> {
    return save().catch(() => undefined);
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
      const context = await contextSource().catch(() => null);
      if (!context || !(await context.current().catch(() => false))) {
        await saveQuietly();
        return;
      }
      entries = entries.filter((entry) => entry.owner === context.owner);
      if (entries.length === 0) {
        await saveQuietly();
        return;
      }
      let reliability: CallReliabilityConfig | null | undefined;
      try {
        reliability = await context.capabilities();
      } catch {
        return;
      }
      for (const entry of entries.slice(0, SENDS_PER_FLUSH)) {
        if (!(await context.current().catch(() => false))) return;
        prune();
        if (!entries.includes(entry)) continue;
        const fitted = fitBatch(entry.batch, reliability, entry.replayed);
        if (fitted) {
          try {
            await context.send(fitted);
          } catch (error) {
            if (!isFinalRejection(error)) return;
          }
        }
        entries = entries.filter((item) => item !== entry);
        await saveQuietly();
      }
      await saveQuietly();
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

  async function enqueue(batch: CallDiagnosticBatch, owner: string): Promise<void> {
    if (!isBatch(batch) || typeof owner !== 'string' || owner.length > MAX_OWNER_LENGTH) return;
    await load();
    const entry: OutboxEntry = { owner, at: now(), batch, replayed: false };
    entries.push(entry);
    try {
      await save();
    } catch {
      // Storing failed: hand the batch over at once instead. A failed send keeps the entry
      // in memory for the next flush; an owner who is gone gets nothing.
      const context = await contextSource().catch(() => null);
      if (!context || context.owner !== owner || !(await context.current().catch(() => false))) {
        entries = entries.filter((item) => item !== entry);
        return;
      }
      const reliability = await context.capabilities().catch(() => null);
      const fitted = fitBatch(batch, reliability, false);
      if (fitted) await context.send(fitted);
      entries = entries.filter((item) => item !== entry);
      return;
    }
    void flush();
  }

  async function clear(): Promise<void> {
    try {
      await load();
      entries = [];
      await saveQuietly();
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
