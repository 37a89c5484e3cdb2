// Renewal of the access token: one refresh at a time for the whole client, a newer session of
// the same user winning over a refresh's own result, and recovery or clearing when the server
// refuses the refresh token. Also the coalescer of repeated list reads.
import { addCrashBreadcrumb } from '../crashReporting';
import { isRecord } from '../jsonGuards';
import type { MobileSession } from '../sessionRecord';
import { beginSessionRecovery } from '../sessionRecovery';
import { accessTokenExpiresAt, clearSessionForRefreshToken, getStoredSession, saveRefreshedSession } from '../sessionStore';
import { mergeCurrentDeviceThemeSettings } from '../themeTokens';
import { abortReasonOf, ApiRequestError, runRequest } from './requestCore';
import { stateResets } from '../utils/stateResets';
import { sleep } from '../utils/sleep';

const REFRESH_PATH = '/v1/auth/refresh';
const NO_SESSION_TO_REFRESH_MESSAGE = 'No session to refresh';
const REFRESH_UNAUTHORIZED_MESSAGE = 'Refresh token is unauthorized';
/** Time a refresh completed by another path gets to land before a refused session is cleared. */
const REFRESH_CLEAR_GRACE_MS = 300;

/** The server refused the refresh token. */
export class RefreshUnauthorizedError extends Error {
  readonly code = 'refresh_unauthorized';
  readonly refreshToken: string;

  constructor(refreshToken: string) {
    super(REFRESH_UNAUTHORIZED_MESSAGE);
    this.name = 'RefreshUnauthorizedError';
    this.refreshToken = refreshToken;
  }
}

/** The refresh answer was not the record of two tokens the client needs. */
class InvalidRefreshResponseError extends Error {
  readonly code = 'invalid_response';

  constructor() {
    super('Invalid server response');
    this.name = 'InvalidRefreshResponseError';
  }
}

type SessionListener = (session: MobileSession | null) => void;

let inFlight: Promise<MobileSession> | null = null;
let sessionListeners: SessionListener[] = [];

export function subscribeToSessionUpdates(listener: SessionListener): () => void {
  const entry: SessionListener = (session) => listener(session);
  sessionListeners.push(entry);
  return () => {
    sessionListeners = sessionListeners.filter((candidate) => candidate !== entry);
  };
}

function notifySessionUpdated(session: MobileSession | null): void {
  for (const listener of [...sessionListeners]) {
    try {
      listener(session);
    } catch {
      // A failing listener must not keep the others from the new session.
    }
  }
}

interface RefreshAnswer {
  access_token: string;
  refresh_token: string;
  current_device?: Record<string, unknown> | null;
}

function parseRefreshAnswer(answer: unknown): RefreshAnswer {
  const record = isRecord(answer) ? answer : null;
  const access = record?.access_token;
  const refresh = record?.refresh_token;
  if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) throw new InvalidRefreshResponseError();
  const device = record?.current_device;
  return {
    access_token: access,
    refresh_token: refresh,
    current_device: isRecord(device) ? device : null,
  };
}

async function runRefresh(session: MobileSession): Promise<MobileSession> {
  let failure: unknown;
  try {
    const answer = parseRefreshAnswer(
      await runRequest(
        REFRESH_PATH,
        {
          method: 'POST',
          body: { refresh_token: session.refreshToken },
          retryOnUnauthorized: false,
        },
        null,
      ),
    );
    const refreshed: MobileSession = {
      ...session,
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token,
      currentDevice: mergeCurrentDeviceThemeSettings(session.currentDevice ?? null, answer.current_device),
    };
    const saved = await saveRefreshedSession(session, refreshed);
    notifySessionUpdated(saved);
    return saved;
  } catch (error) {
    failure = error;
  }
  // Another path (a second request road, the native side, a new login of the same user on
  // this device) may have stored a newer session meanwhile; it wins.
  const current = await getStoredSession().catch(() => null);
  if (current && current.user?.id === session.user?.id && current.refreshToken !== session.refreshToken) {
    notifySessionUpdated(current);
    return current;
  }
  if (!(failure instanceof ApiRequestError && failure.status === 401)) throw failure;
  await beginSessionRecovery(session.refreshToken).catch(() => false);
  throw new RefreshUnauthorizedError(session.refreshToken);
}

/**
 * Refreshes the stored session's tokens, sharing a refresh already in flight. Resolves to the
 * session that holds the usable token: the refreshed one, or a newer one stored meanwhile.
 */
export async function refreshSessionCredentials(reason = 'explicit'): Promise<MobileSession> {
  const session = await getStoredSession();
  if (!session) throw new Error(NO_SESSION_TO_REFRESH_MESSAGE);
  if (inFlight) return inFlight;
  addCrashBreadcrumb(
    'app.auth',
    'Mobile credential refresh started',
    { reason, expiresInSeconds: Math.round(accessTokenExpiresAt(session) - Date.now() / 1000) },
    'info',
  );
  const flight = runRefresh(session);
  inFlight = flight;
  const settle = () => {
    if (inFlight === flight) inFlight = null;
  };
  flight.then(settle, settle);
  return flight;
}

/** Resolves to a usable access token. */
export async function refreshAccessToken(reason = 'explicit'): Promise<string> {
  return (await refreshSessionCredentials(reason)).accessToken;
}

export function forceRefreshAccessToken(): Promise<string> {
  return refreshAccessToken('explicit');
}

/** After a refused refresh: clears the stored session unless a newer one has replaced it. */
export async function clearSessionIfRefreshTokenStillCurrent(refusedToken: string): Promise<void> {
  const first = await getStoredSession();
  if (first && first.refreshToken !== refusedToken) {
    notifySessionUpdated(first);
    return;
  }
  await sleep(REFRESH_CLEAR_GRACE_MS);
  const second = await getStoredSession();
  if (second && second.refreshToken !== refusedToken) {
    notifySessionUpdated(second);
    return;
  }
  if (await clearSessionForRefreshToken(refusedToken)) notifySessionUpdated(null);
}

// ---------------------------------------------------------------------------------------------
// Coalesced refresh reads

const REFRESH_CANCELLED_MESSAGE = 'Refresh cancelled';

function refreshCancelled(): Error {
  const error = new Error(REFRESH_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

interface ReadRun {
  controller: AbortController;
  readers: number;
  settled: boolean;
  promise: Promise<unknown>;
}

interface ReadLane {
  pending: ReadRun | null;
  tail: ReadRun | null;
  startedAt: number;
  cleanup: ReturnType<typeof setTimeout> | null;
}

function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Runs repeated reads of one key one at a time: callers that arrive before a read starts share
 * it, and successive reads start at least `delayMs` apart and never overlap.
 */
export class RefreshReads {
  private readonly lanes = new Map<string, ReadLane>();

  constructor(readonly delayMs = 150) {}

  run<T>(key: string, task: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal | null): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortReasonOf(signal, refreshCancelled));
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { pending: null, tail: null, startedAt: 0, cleanup: null };
      this.lanes.set(key, lane);
    }
    if (!lane.pending) lane.pending = this.startRun(key, lane, task as (signal: AbortSignal) => Promise<unknown>);
    return this.join(lane, lane.pending, signal ?? null) as Promise<T>;
  }

  /** Keys with a lane; for tests. */
  activeKeys(): string[] {
    return [...this.lanes.keys()];
  }

  /** Forgets every lane and its clean-up timer; a run still going settles on its own. */
  clear(): void {
    for (const lane of this.lanes.values()) if (lane.cleanup) clearTimeout(lane.cleanup);
    this.lanes.clear();
  }

  private startRun(key: string, lane: ReadLane, task: (signal: AbortSignal) => Promise<unknown>): ReadRun {
    const previous = lane.tail;
    if (lane.cleanup) clearTimeout(lane.cleanup);
    lane.cleanup = null;
    const controller = new AbortController();
    const run: ReadRun = { controller, readers: 0, settled: false, promise: Promise.resolve() };
    run.promise = (async () => {
      await Promise.resolve();
      if (previous) {
        await abortableDelay(lane.startedAt + this.delayMs - Date.now(), controller.signal);
        await previous.promise.catch(() => undefined);
      }
      if (controller.signal.aborted) throw abortReasonOf(controller.signal, refreshCancelled);
      if (lane.pending === run) lane.pending = null;
      lane.startedAt = Date.now();
      return task(controller.signal);
    })();
    lane.tail = run;
    const settle = () => {
      run.settled = true;
      if (lane.pending === run) lane.pending = null;
      // A lane already forgotten gets no clean-up timer.
      if (lane.tail !== run || this.lanes.get(key) !== lane) return;
      const remove = () => {
        if (lane.tail === run && this.lanes.get(key) === lane) this.lanes.delete(key);
      };
      const wait = lane.startedAt + this.delayMs - Date.now();
      if (wait <= 0) remove();
      else lane.cleanup = setTimeout(remove, wait);
    };
    run.promise.then(settle, settle);
    return run;
  }

  private join(lane: ReadLane, run: ReadRun, signal: AbortSignal | null): Promise<unknown> {
    run.readers += 1;
    return new Promise((resolve, reject) => {
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        signal?.removeEventListener('abort', onAbort);
        run.readers -= 1;
        if (run.readers === 0 && !run.settled) {
          if (lane.pending === run) lane.pending = null;
          run.controller.abort(refreshCancelled());
        }
      };
      const onAbort = () => {
        leave();
        reject(abortReasonOf(signal, refreshCancelled));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      run.promise.then(
        (value) => {
          leave();
          resolve(value);
        },
        (error) => {
          leave();
          reject(error);
        },
      );
    });
  }
}

/** The coalescer the endpoint catalogue runs its repeated list reads through. */
export const refreshReads = new RefreshReads();

function resetTokenRefreshForTests(): void {
  inFlight = null;
  sessionListeners = [];
  refreshReads.clear();
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetTokenRefreshForTests', resetTokenRefreshForTests);
