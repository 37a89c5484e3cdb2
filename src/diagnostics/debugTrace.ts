// Evidence a QA build leaves on the device: the call bootstrap trace file, a bounded flush of the
// two rolling logs, the coalesced flush the App schedules, and the short wait for the foreground
// that a QA command makes before it acts.
import { platform, isPlatformInstalled } from '../platform';
import { getRuntimeExtra } from '../runtimeConfig';
import {
  flushPersistentCallRoomQaStateSnapshots,
  flushPersistentCrashBreadcrumbLog,
  PERSISTENT_LOG_MAX_CHARS,
  trimPersistentLogToRecentLines,
} from '../rollingLogs';
import { stateResets } from '../utils/stateResets';

export const DEBUG_TRACE_FILE = 'call-bootstrap-debug.log';
const DEBUG_FLUSH_TIMEOUT_MS = 750;
const DEBUG_FLUSH_DELAY_MS = 350;
const ACTIVE_APP_STATE_WAIT_MS = 2500;
const DEBUG_FLUSH_TIMED_OUT = 'Mobile call debug log flush timed out.';

let traceEnabled: boolean | null = null;
let writeChain: Promise<void> = Promise.resolve();

/** Read once: a build either writes its trace or never creates the file. */
function isTraceEnabled(): boolean {
  if (traceEnabled === null) {
    try {
      traceEnabled = getRuntimeExtra().mobileCallDebugTraceEnabled === true;
    } catch {
      traceEnabled = false;
    }
  }
  return traceEnabled;
}

/** For tests: the switch is read again and the chain starts empty. */
function resetDebugTraceForTests(): void {
  traceEnabled = null;
  writeChain = Promise.resolve();
}

function fieldValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/** One line: time, category, message, then each field as name=value in the order given. */
export function debugTraceLine(category: string, message: string, fields: Record<string, unknown> | undefined, at: Date = new Date()): string {
  const parts = [`${at.toISOString()} [${category}] ${message}`];
  for (const [name, value] of Object.entries(fields ?? {})) parts.push(`${name}=${fieldValue(value)}`);
  return `${parts.join(' ')}\n`;
}

/** Appends one line on the write chain; returns at once, and a failed write stops no later one. */
export function appendDebugTrace(category: string, message: string, fields?: Record<string, unknown>): void {
  if (!isTraceEnabled()) return;
  const write = async () => {
    if (!isPlatformInstalled()) return;
    const files = platform().fileSystem;
    const path = `${files.cacheDirectory}${DEBUG_TRACE_FILE}`;
    const line = debugTraceLine(category, message, fields);
    const before = (await files.exists(path)) ? await files.readText(path) : '';
    // Rewritten whole on every line: held to the last 2 MiB from a line start, as the other logs.
    await files.writeText(path, trimPersistentLogToRecentLines(before + line, PERSISTENT_LOG_MAX_CHARS));
  };
  writeChain = writeChain.then(write, write).catch(() => undefined);
}

/** Completes after every trace line appended so far. */
function flushDebugTrace(): Promise<void> {
  return writeChain;
}

/** Pushes the breadcrumb and QA log writes out within the limit; never fails. */
export async function flushMobileCallDebugLogsBestEffort(reason: string, timeoutMs: number = DEBUG_FLUSH_TIMEOUT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.all([flushPersistentCrashBreadcrumbLog(), flushPersistentCallRoomQaStateSnapshots()]),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(DEBUG_FLUSH_TIMED_OUT)), timeoutMs);
      }),
    ]);
  } catch (error) {
    appendDebugTrace('app.call_debug', 'debug_log_flush_skipped', { reason, timeoutMs, error: error instanceof Error ? error.message : String(error) });
  } finally {
    clearTimeout(timer);
  }
}

export interface CoalescedDebugFlushScheduler {
  schedule(reason: string, timeoutMs?: number, delayMs?: number): void;
  cancel(): void;
}

/** Requests close together become one flush, one delay after the first of the burst. */
export function createCoalescedDebugFlushScheduler(
  flush: (reasons: string, timeoutMs: number) => unknown,
  options: { defaultTimeoutMs?: number; defaultDelayMs?: number } = {},
): CoalescedDebugFlushScheduler {
  const defaultTimeoutMs = options.defaultTimeoutMs ?? DEBUG_FLUSH_TIMEOUT_MS;
  const defaultDelayMs = options.defaultDelayMs ?? DEBUG_FLUSH_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reasons: string[] = [];
  let pendingTimeoutMs = defaultTimeoutMs;
  const reset = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    reasons = [];
    pendingTimeoutMs = defaultTimeoutMs;
  };
  return {
    schedule(reason, timeoutMs = defaultTimeoutMs, delayMs = defaultDelayMs) {
      reasons.push(reason);
      if (timeoutMs > pendingTimeoutMs) pendingTimeoutMs = timeoutMs;
      if (timer) return;
      timer = setTimeout(() => {
        const joined = [...new Set(reasons)].join(',');
        const limit = pendingTimeoutMs;
        timer = null;
        reset();
        try {
          void Promise.resolve(flush(joined, limit)).catch(() => undefined);
        } catch {
          // a flush never reaches the code that scheduled it
        }
      }, delayMs);
    },
    cancel: reset,
  };
}

/** The App's one scheduler, for its whole life. */
export const appDebugFlushScheduler: CoalescedDebugFlushScheduler = createCoalescedDebugFlushScheduler((reasons, timeoutMs) =>
  flushMobileCallDebugLogsBestEffort(reasons, timeoutMs),
);

/** True once the application is in the foreground, or whether it is when the wait ends. */
export function waitForActiveAppState(timeoutMs = ACTIVE_APP_STATE_WAIT_MS): Promise<boolean> {
  const appState = platform().appState;
  if (appState.current() === 'active') return Promise.resolve(true);
  return new Promise((resolve) => {
    const unsubscribe = appState.subscribe((state) => {
      if (state !== 'active') return;
      clearTimeout(timer);
      unsubscribe();
      resolve(true);
    });
    const timer = setTimeout(() => {
      unsubscribe();
      resolve(appState.current() === 'active');
    }, timeoutMs);
  });
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetDebugTraceForTests', resetDebugTraceForTests);

// Test support reads this through stateResets (src/testSupport/callStateProbes.ts); the App never does.
stateResets.set('flushDebugTrace', flushDebugTrace);
