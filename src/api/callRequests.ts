// Request rules of calls and conferences: the cached call configuration, the wiring between the
// API client and call diagnostics (always for the account and device that produced them), the
// order of membership requests, the join intent, and the server-side forward.
import type { CallDiagnosticBatch } from '../data/callDiagnostics/callDiagnosticBatch';
import {
  createCallDiagnosticOutbox,
  type CallDiagnosticDelivery,
  type CallDiagnosticOutbox,
  type FieldDiagnosticContext,
} from '../data/callDiagnostics/callDiagnosticOutbox';
import { env } from '../env';
import { isRecord } from '../jsonGuards';
import { platform } from '../platform';
import { serverRequestScope, type ServerScopeCapture } from '../serverDiscovery';
import { getSelectedServer } from '../serverSelection';
import type { MobileSession } from '../sessionRecord';
import { getStoredSession } from '../sessionStore';
import { abortReasonOf, ApiRequestError, request } from './request';
import { stateResets } from '../utils/stateResets';

/** The raw reliability record of the call configuration; `parseCallReliabilityConfig` judges it. */
type CallReliabilityRecord = Record<string, unknown>;

const CALL_CONFIG_PATH = '/v1/calls/config';
const CALL_DIAGNOSTICS_PATH = '/v1/call-diagnostics';
/**
 * Counted from the moment the value arrives, whereas the failure time below counts from the start
 * of the read.
 */
const CALL_CONFIG_TTL_MS = 60_000;
const CALL_CONFIG_FAILURE_TTL_MS = 5_000;
const CALL_CONFIG_TIMEOUT_MS = 5_000;
const CALL_DIAGNOSTICS_TIMEOUT_MS = 5_000;

interface IceServer {
  urls: string | string[];
  [field: string]: unknown;
}

export interface CallConfig {
  livekit_url: string;
  reliability?: CallReliabilityRecord;
  ice_servers: IceServer[];
  [field: string]: unknown;
}

export interface CallConfigAnswer {
  config: CallConfig;
  [field: string]: unknown;
}

/**
 * Status 200 says that the server did answer but the body had the wrong shape. Since the status is
 * not 401, `readCallConfig` rethrows this error instead of starting its forced retry.
 */
function invalidCallConfig(): ApiRequestError {
  return new ApiRequestError(200, 'invalid_response', 'Invalid server response');
}

/** Checks the shape the callers rely on; unknown fields pass through. */
function parseCallConfigAnswer(answer: unknown): CallConfigAnswer {
  // Without a `config` record nothing can be normalised, so the whole answer is refused.
  if (!isRecord(answer) || !isRecord(answer.config)) throw invalidCallConfig();
  const config = answer.config;
  const livekit = config.livekit_url;
  // A missing or null URL is accepted and becomes an empty string further down; any other
  // non-string type refuses the whole answer.
  if (livekit !== undefined && livekit !== null && typeof livekit !== 'string') throw invalidCallConfig();
  if (config.reliability !== undefined && config.reliability !== null && !isRecord(config.reliability)) throw invalidCallConfig();
  const ice = config.ice_servers;
  if (ice !== undefined && ice !== null && !Array.isArray(ice)) throw invalidCallConfig();
  // Malformed entries are left out instead of failing the answer: `[{ urls: 'a' }, { urls: [1] },
  // null]` keeps just the first. An entry whose `urls` is an empty array stays, because `every` is
  // true for an empty list.
  const iceServers = (Array.isArray(ice) ? ice : []).filter(
    (entry): entry is IceServer =>
      isRecord(entry) && (typeof entry.urls === 'string' || (Array.isArray(entry.urls) && entry.urls.every((url) => typeof url === 'string'))),
  );
  // The spread comes first so that the checked URL and server list replace the raw values under
  // the same names.
  const parsed: CallConfig = { ...config, livekit_url: typeof livekit === 'string' ? livekit : '', ice_servers: iceServers };
  // The spread may have copied a null `reliability`. Deleting it keeps the declared type true: the
  // field is either a record or absent.
  if (isRecord(config.reliability)) parsed.reliability = config.reliability;
  else delete parsed.reliability;
  return { ...answer, config: parsed };
}

/**
 * The name `AbortError` is the one the platform gives to aborted operations, so code that tests
 * the name sees this as a cancellation.
 */
function configCancelled(): Error {
  const error = new Error('Configuration read cancelled');
  error.name = 'AbortError';
  return error;
}

/**
 * One running read and the number of callers waiting for it. When `readers` falls back to 0 while
 * the read is still current, `join` aborts it.
 */
interface ConfigFlight<T> {
  controller: AbortController;
  readers: number;
  promise: Promise<T>;
}

/** A single-flight cache of one key: a value for 60 s, a failure for 5 s from its read's start. */
export class CallConfigCache<T = CallConfigAnswer> {
  private key = '';
  private cached: { value: T; until: number } | null = null;
  private failure: { error: unknown; until: number } | null = null;
  private flight: ConfigFlight<T> | null = null;

  /**
   * The checks run in a fixed order: cancelled caller, changed key, live value, remembered
   * failure, then the network. A caller that finds a read already running joins it, and its own
   * `loader` is not called.
   */
  read(key: string, loader: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal | null, force = false): Promise<T> {
    // Comes before the key comparison, so a cancelled caller with another key cannot throw away
    // what is cached.
    if (signal?.aborted) return Promise.reject(abortReasonOf(signal, configCancelled));
    // One key is held at a time. A new key drops the value and failure of the old one and aborts
    // its running read.
    if (key !== this.key) {
      this.clear();
      this.key = key;
    }
    const now = Date.now();
    if (this.cached && this.cached.until > now) return Promise.resolve(this.cached.value);
    // Forcing forgets the remembered failure only; a value that is still live has already been
    // returned above.
    if (force) this.failure = null;
    if (this.failure && this.failure.until > now) return Promise.reject(this.failure.error);
    const flight = this.flight ?? this.startFlight(loader);
    return this.join(flight, signal ?? null);
  }

  clear(): void {
    this.key = '';
    this.cached = null;
    this.failure = null;
    // The flight is detached before the abort, so its completion handlers find that it is no
    // longer current and store nothing.
    const flight = this.flight;
    this.flight = null;
    flight?.controller.abort(configCancelled());
  }

  /**
   * Starts the read and makes it the current flight, but counts no readers; `join` does that for
   * each caller.
   */
  private startFlight(loader: (signal: AbortSignal) => Promise<T>): ConfigFlight<T> {
    const startedAt = Date.now();
    const controller = new AbortController();
    const flight: ConfigFlight<T> = { controller, readers: 0, promise: Promise.resolve() as Promise<T> };
    flight.promise = (async () => {
      // Waiting one microtask lets `read` store the flight and join it before the loader runs. If
      // the only caller aborts in that same turn, the check below throws and the loader is never
      // called.
      await Promise.resolve();
      if (controller.signal.aborted) throw abortReasonOf(controller.signal, configCancelled);
      return loader(controller.signal);
    })();
    this.flight = flight;
    // These handlers are attached before those of `join`, so they run first. By the time a reader
    // gets its result the cache is filled and the flight is cleared.
    flight.promise.then(
      (value) => {
        // A read that was aborted or replaced, for example by `clear`, may still finish late; its
        // value must not land under the new key.
        if (!controller.signal.aborted && this.flight === flight) {
          this.cached = { value, until: Date.now() + CALL_CONFIG_TTL_MS };
          this.failure = null;
        }
        if (this.flight === flight) this.flight = null;
      },
      (error: unknown) => {
        if (!controller.signal.aborted && this.flight === flight) {
          // A read started at 0 s that fails at 1 s is remembered until 5 s, so reads at 2 s get
          // the same error. One that fails after 5 s or more is already expired, and the next read
          // tries again.
          this.failure = { error, until: startedAt + CALL_CONFIG_FAILURE_TTL_MS };
        }
        if (this.flight === flight) this.flight = null;
      },
    );
    return flight;
  }

  /**
   * Gives each caller its own promise over the shared read, so one caller's abort rejects that
   * caller alone.
   */
  private join(flight: ConfigFlight<T>, signal: AbortSignal | null): Promise<T> {
    flight.readers += 1;
    return new Promise<T>((resolve, reject) => {
      // An aborted caller's handlers still run when the flight settles later. The flag keeps
      // `readers` from being decreased twice for one caller.
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        signal?.removeEventListener('abort', onAbort);
        flight.readers -= 1;
        // After a normal finish the flight has already been cleared, so the last reader to leave
        // does not abort a completed read.
        if (flight.readers === 0 && this.flight === flight) {
          // Nobody waits for this read any more.
          this.flight = null;
          flight.controller.abort(configCancelled());
        }
      };
      const onAbort = () => {
        leave();
        reject(abortReasonOf(signal, configCancelled));
      };
      // An already aborted signal would not fire this listener; `read` has turned such callers
      // away beforehand.
      signal?.addEventListener('abort', onAbort, { once: true });
      flight.promise.then(
        (value) => {
          leave();
          resolve(value);
        },
        (error: unknown) => {
          leave();
          reject(error);
        },
      );
    });
  }
}

let sharedCallConfigCache = new CallConfigCache<CallConfigAnswer>();

/**
 * Server origin, scope generation and token together identify the cached answer, and a change in
 * one of them makes a new key. The JSON array keeps the parts apart, so `a` with `bc` differs from
 * `ab` with `c`.
 */
function callConfigKey(scope: ServerScopeCapture, token: string): string {
  return JSON.stringify([getSelectedServer()?.origin ?? null, scope.generation, token]);
}

/** The call configuration through the shared cache; with `forceRetry`, a 401 may refresh the token. */
export async function readCallConfig(token: string, signal?: AbortSignal | null, forceRetry = false): Promise<CallConfigAnswer> {
  const scope = serverRequestScope.capture();
  const key = callConfigKey(scope, token);
  // Parsing happens inside the loader, so an answer of the wrong shape counts as a failed read and
  // is remembered like one.
  const load = (retryOnUnauthorized: boolean) => async (loaderSignal: AbortSignal) =>
    parseCallConfigAnswer(
      await request(CALL_CONFIG_PATH, { token, signal: loaderSignal, timeoutMs: CALL_CONFIG_TIMEOUT_MS, retryOnUnauthorized }),
    );
  try {
    return await sharedCallConfigCache.read(key, load(false), signal);
  } catch (error) {
    // Only a 401 with `forceRetry` goes on to a second attempt; cancellations and other failures
    // pass straight to the caller.
    if (!(forceRetry && error instanceof ApiRequestError && error.status === 401)) throw error;
    // The first read was awaited, so the scope captured at the start is checked again before
    // another request goes out.
    serverRequestScope.assertCurrent(scope);
    // The 401 has just been stored as this key's failure. Without the final `true`, this read
    // could return that same error instead of asking again.
    return sharedCallConfigCache.read(key, load(true), signal, true);
  }
}

export function getCallConfig(token: string, signal?: AbortSignal | null): Promise<CallConfigAnswer> {
  return readCallConfig(token, signal, true);
}

// ---------------------------------------------------------------------------------------------
// Diagnostics: every sender and loader checks that the account and device it was made for are
// still the signed-in ones, before and after each network step.

function readSessionQuietly(): Promise<MobileSession | null> {
  // An unreadable session counts as no session, which `sameOwner` refuses, so diagnostics then do
  // nothing instead of failing.
  return getStoredSession().catch(() => null);
}

function deviceIdOf(session: MobileSession | null | undefined): unknown {
  return session?.currentDevice?.device_id;
}

/**
 * Compares user and device, not the access token, so a token refresh keeps the same owner. A null
 * session on either side or an aborted server scope ends the ownership.
 */
function sameOwner(created: MobileSession | null, now: MobileSession | null, scope: ServerScopeCapture): now is MobileSession {
  return (
    !!created &&
    !!now &&
    created.user?.id === now.user?.id &&
    deviceIdOf(created) === deviceIdOf(now) &&
    !scope.signal.aborted
  );
}

export type CallReliabilityLoader = () => Promise<CallReliabilityRecord | undefined>;

export function createCallReliabilityLoader(): CallReliabilityLoader {
  // The session read starts at creation, not at the first call. This ties the loader to whoever
  // was signed in when it was made.
  const created = readSessionQuietly();
  const scope = serverRequestScope.capture();
  return async () => {
    const now = await readSessionQuietly();
    const first = await created;
    if (!sameOwner(first, now, scope)) return undefined;
    try {
      const answer = await readCallConfig(now.accessToken);
      // The account may have changed while the request ran, so the session is read once more
      // before the answer is handed over.
      return sameOwner(first, await readSessionQuietly(), scope) ? answer.config.reliability : undefined;
    } catch (error) {
      // An error is passed on only while the owner is unchanged; otherwise the result is
      // undefined, as for a lost owner.
      if (sameOwner(first, await readSessionQuietly(), scope)) throw error;
      return undefined;
    }
  };
}

/** Posts one batch; says whether it reached the server or was dropped (no owner, a final 4xx). */
export type CallDiagnosticSender = (batch: CallDiagnosticBatch) => Promise<CallDiagnosticDelivery>;

/**
 * With `durable`, every request failure is rethrown for the caller to handle. Without it, final
 * client errors end in `dropped`.
 */
export function createCallDiagnosticSender(options: { durable?: boolean } = {}): CallDiagnosticSender {
  const durable = options.durable === true;
  const created = readSessionQuietly();
  const scope = serverRequestScope.capture();
  return async (batch) => {
    // The token comes from this fresh read, while the session from creation serves only for
    // comparison. A token refreshed in between is therefore the one used.
    const now = await readSessionQuietly();
    const first = await created;
    if (!sameOwner(first, now, scope)) return 'dropped';
    try {
      await request(CALL_DIAGNOSTICS_PATH, {
        method: 'POST',
        token: now.accessToken,
        body: { ...batch },
        timeoutMs: CALL_DIAGNOSTICS_TIMEOUT_MS,
        retryOnUnauthorized: false,
      });
      return 'sent';
    } catch (error) {
      // A direct sender drops batches the server will never take.
      if (!durable && error instanceof ApiRequestError && error.status >= 400 && error.status <= 499 && error.status !== 429) return 'dropped';
      throw error;
    }
  };
}

export async function fieldDiagnosticContext(): Promise<FieldDiagnosticContext | undefined> {
  const session = await readSessionQuietly();
  const apiBaseUrl = env.apiBaseUrl;
  const scope = serverRequestScope.capture();
  const userId = session?.user?.id;
  const deviceId = deviceIdOf(session);
  // Both ids form the owner key, so without two non-empty strings there is no context and durable
  // senders fall back to direct delivery.
  if (typeof userId !== 'string' || !userId || typeof deviceId !== 'string' || !deviceId) return undefined;
  const send = createCallDiagnosticSender({ durable: true });
  return {
    owner: JSON.stringify([apiBaseUrl, userId, deviceId]),
    // Answers whether the noted server scope, base URL, user and device all still hold; the cheap
    // checks come before the session read.
    current: async () => {
      if (scope.signal.aborted || env.apiBaseUrl !== apiBaseUrl) return false;
      const now = await readSessionQuietly();
      return !!now && now.user?.id === userId && deviceIdOf(now) === deviceId;
    },
    capabilities: createCallReliabilityLoader(),
    send: (batch) => send(batch),
  };
}

let sharedOutbox: CallDiagnosticOutbox | null = null;

/** The one durable outbox of call diagnostics, over the app-wide (not server-scoped) store. */
export function callDiagnosticOutbox(): CallDiagnosticOutbox {
  if (!sharedOutbox) {
    // The platform store is looked up on first use, not while the module loads.
    const store = platform().keyValue;
    sharedOutbox = createCallDiagnosticOutbox({ getItem: (key) => store.getItem(key), setItem: (key, value) => store.setItem(key, value) }, fieldDiagnosticContext);
  }
  return sharedOutbox;
}

/** Whether the shared outbox was created in this process. */
export function hasCallDiagnosticOutbox(): boolean {
  // Reads the variable directly, because calling `callDiagnosticOutbox` would create the outbox.
  return sharedOutbox !== null;
}

export type DurableCallDiagnosticSender = (batch: CallDiagnosticBatch) => Promise<CallDiagnosticDelivery>;

/** Delivers through the outbox under the account noted at creation; says what became of the batch. */
export function createDurableCallDiagnosticSender(): DurableCallDiagnosticSender {
  // A failed context becomes undefined here, so the promise cannot reject unhandled before the
  // first batch is sent.
  const context = fieldDiagnosticContext().catch(() => undefined);
  const direct = createCallDiagnosticSender();
  return async (batch) => {
    const owner = await context;
    if (!owner) return direct(batch);
    // A failing check counts as a changed account: the batch is dropped, not queued under the
    // wrong owner.
    if (!(await owner.current().catch(() => false))) return 'dropped';
    return callDiagnosticOutbox().enqueue(batch, owner.owner);
  };
}

// ---------------------------------------------------------------------------------------------
// Conference membership: join, leave and end of one conference run one after another.

const membershipChain = new Map<string, Promise<void>>();

export function queueConferenceMembership<T>(conferenceId: string, operation: () => Promise<T>): Promise<T> {
  const previous = membershipChain.get(conferenceId);
  // The first operation starts at once, and the async wrapper turns a synchronous throw into a
  // rejection. Later ones start when the previous one has settled.
  const result = previous ? previous.then(() => operation()) : (async () => operation())();
  // Never rejects, so a failed join does not block the leave queued behind it.
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  membershipChain.set(conferenceId, settled);
  void settled.then(() => {
    // Only the last entry removes itself. If a leave was queued during a join, the map already
    // holds the leave's promise when the join settles, and the entry must stay.
    if (membershipChain.get(conferenceId) === settled) membershipChain.delete(conferenceId);
  });
  // The caller gets the original promise and sees the real error, not the silenced one kept in the
  // chain.
  return result;
}

// ---------------------------------------------------------------------------------------------
// Server-side forward

export const FORWARD_RISK_WARNING =
  'В сообщении есть подозрительный или непроверенный файл. Он может быть опасен. Переслать его с сохранением предупреждения для получателей?';
const UNSUPPORTED_FORWARDING_MESSAGE = 'Сервер вернул неподдерживаемые параметры пересылки';

export class ForwardCancelledError extends Error {
  readonly code = 'forward_cancelled';

  constructor() {
    super('Пересылка отменена');
    this.name = 'ForwardCancelledError';
  }
}

/**
 * The class is not exported; outside this module `code` or `name` identifies the error.
 */
class UnsupportedForwardingError extends Error {
  readonly code = 'unsupported_forwarding';

  constructor() {
    super(UNSUPPORTED_FORWARDING_MESSAGE);
    this.name = 'UnsupportedForwardingError';
  }
}

export interface ForwardingCapabilities {
  server_side_forwarding?: boolean;
  version?: number;
  [field: string]: unknown;
}

/**
 * Reads the status from whatever was thrown, without requiring an `ApiRequestError`.
 */
function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

const NO_SERVER_FORWARD_STATUSES = new Set([404, 405, 501]);

/** Forwards on the server when it can; undefined means the caller forwards on the client. */
export async function tryServerForward<T>(
  capabilities: () => Promise<ForwardingCapabilities | null | undefined>,
  send: (warningAcknowledged: boolean) => Promise<T>,
  confirmRisk: () => Promise<boolean>,
): Promise<T | undefined> {
  let answer: ForwardingCapabilities | null | undefined;
  try {
    answer = await capabilities();
  } catch (error) {
    // An error without a numeric status becomes -1, which is not in the set. A network failure is
    // thus rethrown and does not trigger the client-side forward.
    if (NO_SERVER_FORWARD_STATUSES.has(statusOf(error) ?? -1)) return undefined;
    throw error;
  }
  if (answer?.server_side_forwarding === false) return undefined;
  // Only an explicit `false` permits the client fallback. An empty answer, a missing flag or
  // version 2 is an error.
  if (answer?.server_side_forwarding !== true || answer.version !== 1) throw new UnsupportedForwardingError();
  try {
    // The `await` is needed: a bare `return send(false)` would let the rejection bypass the catch
    // below.
    return await send(false);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    // Both the status and the code must match before the user is asked; another 428 is passed on
    // unchanged.
    if (statusOf(error) !== 428 || code !== 'forward_confirmation_required') throw error;
  }
  if (!(await confirmRisk())) throw new ForwardCancelledError();
  // Runs outside the try block, so the user is asked at most once and a second refusal goes to the
  // caller.
  return send(true);
}

function resetCallRequestsForTests(): void {
  // Clearing before the replacement aborts a read still running in the old cache.
  sharedCallConfigCache.clear();
  sharedCallConfigCache = new CallConfigCache<CallConfigAnswer>();
  sharedOutbox?.stop();
  sharedOutbox = null;
  // Forgets the queues only; operations already started run to their end.
  membershipChain.clear();
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetCallRequestsForTests', resetCallRequestsForTests);
