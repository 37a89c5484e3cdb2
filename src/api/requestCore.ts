// The road of every API call below the 401 recovery: guards, the server request scope, the
// identity check, cancellation and time limit, fixed headers, the terms demand and the failure
// breadcrumb. The recovery (`request.ts`) refreshes tokens through this road, so it is handed in.
import { addCrashBreadcrumb } from '../crashReporting';
import { beginConferenceRead } from '../data/callDiagnostics/conferenceReads';
import { env } from '../env';
import { isRecord } from '../jsonGuards';
import { platform } from '../platform';
import { isLegacyLoginDiscoveryResponse, LegacyLoginDiscoveryUnavailable } from '../requestRules';
import { serverRequestScope, type ServerScopeCapture } from '../serverDiscovery';
import { ensureServerIdentity, serverIdentityConfirmed } from '../serverIdentity';
import { assertOrdinarySessionAvailable } from '../sessionRecord';
import { stateResets } from '../utils/stateResets';
import { finiteNumberOr } from '../utils/unknownValues';

const DISCOVERY_PATH = '/.well-known/korvo';

/** The push endpoint record of an error body; subsystem 13 reads its fields. */
export type PushEndpointStatus = Record<string, unknown>;

type RequestBody = Record<string, unknown> | unknown[] | FormData | null | undefined;

export interface RequestOptions {
  method?: string;
  /** Access token; when non-empty it is sent as a bearer token and the 401 recovery may run. */
  token?: string | null;
  headers?: Record<string, string>;
  /** A record is sent as JSON text; a multipart form unchanged; null and absent mean no body. */
  body?: RequestBody;
  signal?: AbortSignal | null;
  /** Time limit in ms; 0 means none. */
  timeoutMs?: number;
  requestId?: string;
  retryOnUnauthorized?: boolean;
}

export interface ApiRequestErrorDetails {
  retryAfterSeconds?: number;
  availableChannels?: unknown[];
  pushEndpointStatus?: PushEndpointStatus;
}

/** The one error kind of a failed API call. Status 0 when no HTTP answer arrived. */
export class ApiRequestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly retryAfterSeconds?: number;
  readonly availableChannels?: unknown[];
  readonly pushEndpointStatus?: PushEndpointStatus;

  constructor(status: number, code: string, message: string, details: ApiRequestErrorDetails = {}) {
    super(message);
    this.name = 'ApiRequestError';
    this.status = status;
    this.code = code;
    if (details.retryAfterSeconds !== undefined) this.retryAfterSeconds = details.retryAfterSeconds;
    if (details.availableChannels !== undefined) this.availableChannels = details.availableChannels;
    if (details.pushEndpointStatus !== undefined) this.pushEndpointStatus = details.pushEndpointStatus;
  }
}

/** Server codes whose message the screens show in Russian; checked in this order. */
const API_ERROR_MESSAGES: readonly (readonly [code: string, message: string])[] = [
  ['invalid_phone', 'Введите корректный номер телефона.'],
  ['otp_limit_reached', 'Слишком много запросов кода. Попробуйте позже.'],
  ['invalid_otp', 'Неверный код подтверждения.'],
  ['expired_otp', 'Срок действия кода истек. Запросите новый код.'],
  ['expired_authenticator', 'Срок действия проверки истек. Запросите вход заново.'],
  ['invalid_device', 'Не удалось зарегистрировать устройство.'],
  ['invalid_profile_name', 'Введите имя и фамилию. Каждое поле должно быть не длиннее 80 символов.'],
  ['invalid_photo', 'Не удалось загрузить фото профиля. Выберите PNG, JPEG, GIF, WebP, HEIC или HEIF.'],
  ['sticker_normalizer_required', 'Для анимированных Telegram-стикеров нужен сервис нормализации TGS.'],
];

type ErrorBody = Record<string, unknown>;

/**
 * The client's own texts for a time-out or an answer without a message: they stay English in the
 * pipeline (logs and callers read them), and a screen shows the operation's Russian text instead.
 */
const API_CLIENT_OWN_TEXT = /^Request (failed with status \d+|timed out after \d+ms)$/;

export function isApiClientOwnText(message: string): boolean {
  return API_CLIENT_OWN_TEXT.test(message);
}

export function formatApiErrorMessage(body: unknown, status: number): string {
  const record = isRecord(body) ? body : null;
  const code = record?.code;
  for (const [known, message] of API_ERROR_MESSAGES) {
    if (code === known) return message;
  }
  const message = record?.message;
  if (typeof message === 'string') return message;
  if (message !== null && message !== undefined && typeof message !== 'object') return String(message);
  return `Request failed with status ${status}`;
}

function bodyCode(body: ErrorBody | null): string {
  const code = body?.code;
  return typeof code === 'string' && code ? code : 'request_failed';
}

function bodyRetryAfter(body: ErrorBody | null): number | undefined {
  const value = body?.retry_after_seconds;
  return finiteNumberOr(value, undefined);
}

function bodyChannels(body: ErrorBody | null): unknown[] | undefined {
  const value = body?.available_channels;
  return Array.isArray(value) ? value : undefined;
}

/** The error of a failed answer from its status and raw text; used by the upload road. */
export function parseApiError(status: number, text: string): ApiRequestError {
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (body === undefined) return new ApiRequestError(status, 'request_failed', `Request failed with status ${status}`);
  const record = isRecord(body) ? body : null;
  return new ApiRequestError(status, bodyCode(record), formatApiErrorMessage(record, status), {
    retryAfterSeconds: bodyRetryAfter(record),
    availableChannels: bodyChannels(record),
  });
}

// ---------------------------------------------------------------------------------------------
// Small shared utilities

export function createRequestId(): string {
  try {
    const id = platform().crypto.randomUUID();
    if (typeof id === 'string' && id) return id;
  } catch {
    // fall through to the time-based form
  }
  const fraction = () => Math.random().toString(36).slice(2);
  return `request-${Date.now().toString(36)}-${fraction()}-${fraction()}`;
}

const REQUEST_DEADLINE_MS = 15_000;
const REQUEST_CANCELLED_MESSAGE = 'Запрос отменён';
const REQUEST_DEADLINE_MESSAGE = 'Истекло время загрузки. Повторите попытку.';

function codedError(message: string, code: string, name = 'Error'): Error {
  const error = new Error(message) as Error & { code: string };
  error.name = name;
  error.code = code;
  return error;
}

function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/**
 * The reason a signal was aborted with, or the fallback when none was given. An abort without
 * a reason carries the platform's plain "AbortError" DOMException, which counts as none.
 */
export function abortReasonOf(signal: AbortSignal | null | undefined, fallback: () => unknown): unknown {
  const reason: unknown = signal?.reason;
  if (reason === undefined) return fallback();
  const shape = reason as { name?: unknown; constructor?: { name?: unknown } } | null;
  if (shape?.name === 'AbortError' && shape.constructor?.name === 'DOMException') return fallback();
  return reason;
}

/**
 * Runs a task under a deadline. The task gets a signal that aborts with the outer signal or
 * the deadline, and the promise settles at that moment even if the task ignores its signal.
 */
export function withRequestDeadline<T>(
  task: (signal: AbortSignal) => Promise<T>,
  signal?: AbortSignal | null,
  timeoutMs: number = REQUEST_DEADLINE_MS,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    const onOuterAbort = () => {
      controller.abort(abortReasonOf(signal, () => codedError(REQUEST_CANCELLED_MESSAGE, 'request_cancelled')));
    };
    const onAbort = () => settle(() => reject(controller.signal.reason));
    function settle(finish: () => void) {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onOuterAbort);
      controller.signal.removeEventListener('abort', onAbort);
      finish();
    }
    controller.signal.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) onOuterAbort();
    else signal?.addEventListener('abort', onOuterAbort, { once: true });
    if (!settled) {
      timer = setTimeout(() => controller.abort(codedError(REQUEST_DEADLINE_MESSAGE, 'request_deadline')), timeoutMs);
    }
    let running: Promise<T>;
    try {
      running = Promise.resolve(task(controller.signal));
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    );
  });
}

/** Seconds from a Retry-After value (delta seconds or an HTTP date), or undefined. */
export function parseRetryAfterSeconds(value: string | null | undefined, now: number = Date.now()): number | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!trimmed) return undefined;
  if (/^[0-9]+$/.test(trimmed)) return Number(trimmed);
  if (!/^[A-Za-z]/.test(trimmed)) return undefined;
  const at = Date.parse(trimmed);
  if (!Number.isFinite(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

// ---------------------------------------------------------------------------------------------
// Terms demand

const termsListeners: (() => void)[] = [];

export function subscribeToTermsAcceptanceRequired(listener: () => void): () => void {
  const entry = () => listener();
  termsListeners.push(entry);
  return () => {
    const index = termsListeners.indexOf(entry);
    if (index >= 0) termsListeners.splice(index, 1);
  };
}

/** For tests: forgets every terms listener. */
function resetRequestPipelineForTests(): void {
  termsListeners.length = 0;
}

function notifyTermsAcceptanceRequired(): void {
  for (const listener of [...termsListeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from the demand.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Classification for breadcrumbs

const OPERATION_SEGMENTS = new Set(['auth', 'conversations', 'spaces', 'folders', 'calls', 'conferences', 'invites', 'profile', 'users', 'mobile']);
const UNAUTHORIZED_RESOURCES = new Set([
  'auth',
  'policies',
  'users',
  'conversations',
  'messages',
  'spaces',
  'folders',
  'calls',
  'conferences',
  'invites',
  'attachments',
]);

function classifyRequestOperation(path: string, method: string): string {
  const segments = (path.split('?', 1)[0] ?? '').split('/');
  if (method === 'POST' && segments.length === 5 && segments[1] === 'v1' && segments[2] === 'conversations' && segments[3] && segments[4] === 'messages') {
    return 'send_message';
  }
  if (segments[1] === 'v1' && OPERATION_SEGMENTS.has(segments[2] ?? '')) return segments[2] as string;
  return 'other';
}

function unauthorizedResource(path: string): string {
  const segment = path.split(/[/?]/)[2] ?? '';
  return UNAUTHORIZED_RESOURCES.has(segment) ? segment : 'other';
}

const REPORTED_ERROR_CODES = new Set(['network_error', 'request_timeout', 'rate_limited', 'server_error']);

// ---------------------------------------------------------------------------------------------
// The pipeline

function isMultipartBody(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function buildHeaders(options: RequestOptions, multipart: boolean, requestId: string): Record<string, string> {
  // A later header replaces an earlier one of the same name, whatever its letter case.
  const byName = new Map<string, [string, string]>();
  const put = (name: string, value: string) => byName.set(name.toLowerCase(), [name, value]);
  if (!multipart) put('Content-Type', 'application/json');
  if (options.token) put('Authorization', `Bearer ${options.token}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (typeof value === 'string') put(name, value);
  }
  put('X-Request-Id', requestId);
  return Object.fromEntries([...byName.values()]);
}

function encodeBody(body: RequestBody): string | FormData | undefined {
  if (body === null || body === undefined) return undefined;
  if (isMultipartBody(body)) return body;
  return JSON.stringify(body);
}

type AbortCause = 'caller' | 'scope' | 'timer';

/** One attempt's outcome: a value, or the token to retry with after a 401. */
type Attempt = { kind: 'value'; value: unknown } | { kind: 'retry'; token: string };

/** The token to retry a 401 with, or null to fail with the 401. */
export type UnauthorizedRecovery = (sentToken: string) => Promise<string | null>;

export async function runRequest(path: string, options: RequestOptions, recover: UnauthorizedRecovery | null): Promise<unknown> {
  assertOrdinarySessionAvailable();
  const scope = serverRequestScope.capture();
  // A server proven already is not waited for: the request goes out in the caller's task,
  // ahead of whatever that task's state change then draws.
  if (!serverIdentityConfirmed()) await ensureServerIdentity();
  serverRequestScope.assertCurrent(scope);

  const attempt = await runAttempt(path, options, scope, recover);
  if (attempt.kind === 'value') return attempt.value;
  // The retry is a call of its own: its failures reach the caller as they are.
  return runRequest(path, { ...options, token: attempt.token, retryOnUnauthorized: false }, recover);
}

async function runAttempt(path: string, options: RequestOptions, scope: ServerScopeCapture, recover: UnauthorizedRecovery | null): Promise<Attempt> {
  const method = options.method ?? 'GET';
  const multipart = isMultipartBody(options.body);
  const callerSignal = options.signal ?? null;
  const controller = new AbortController();
  let abortCause: AbortCause | null = null;
  const abortBy = (cause: AbortCause, reason: unknown) => {
    if (controller.signal.aborted) return;
    abortCause = cause;
    controller.abort(reason);
  };
  const onScopeAbort = () => abortBy('scope', abortError('Request aborted'));
  const onCallerAbort = () => abortBy('caller', abortReasonOf(callerSignal, () => abortError('Request aborted')));
  if (scope.signal.aborted) onScopeAbort();
  else scope.signal.addEventListener('abort', onScopeAbort, { once: true });
  if (callerSignal?.aborted) onCallerAbort();
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

  const requestId = options.requestId || createRequestId();
  const startedAt = Date.now();
  const operation = classifyRequestOperation(path, method);
  const reportRead = beginConferenceRead(path, method);
  const timeoutMs = typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? options.timeoutMs : 0;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (timeoutMs > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      abortBy('timer', abortError('Request timed out'));
    }, timeoutMs);
  }
  let responseReceived = false;
  let responseStatus = 0;

  const abortFailure = () => abortReasonOf(controller.signal, () => abortError('Request aborted'));

  try {
    const transport = platform().http;
    if (controller.signal.aborted) throw abortError('Request aborted');
    assertOrdinarySessionAvailable();
    const response = await transport(`${env.apiBaseUrl}${path}`, {
      method,
      headers: buildHeaders(options, multipart, requestId),
      body: encodeBody(options.body),
      signal: controller.signal,
      credentials: 'omit',
    });
    responseReceived = true;
    responseStatus = response.status;
    serverRequestScope.assertCurrent(scope);

    if (response.status >= 200 && response.status <= 299) {
      const text = await response.text();
      if (controller.signal.aborted) throw abortFailure();
      serverRequestScope.assertCurrent(scope);
      if (path === DISCOVERY_PATH && isLegacyLoginDiscoveryResponse(response, text)) {
        throw new LegacyLoginDiscoveryUnavailable();
      }
      const value: unknown = text === '' ? {} : JSON.parse(text);
      reportRead('success');
      return { kind: 'value', value };
    }

    let body: ErrorBody | null = null;
    try {
      const parsed: unknown = JSON.parse(await response.text());
      body = isRecord(parsed) ? parsed : null;
    } catch {
      body = null;
    }
    serverRequestScope.assertCurrent(scope);
    if (controller.signal.aborted) throw abortFailure();
    reportRead('failed');

    const status = response.status;
    const failure = new ApiRequestError(status, bodyCode(body), formatApiErrorMessage(body, status), {
      retryAfterSeconds: parseRetryAfterSeconds(response.headers.get('retry-after')) ?? bodyRetryAfter(body),
      availableChannels: bodyChannels(body),
      pushEndpointStatus: isRecord(body?.push_endpoint_status) ? body.push_endpoint_status : undefined,
    });

    if (status === 401) {
      const retryAllowed = options.retryOnUnauthorized !== false;
      addCrashBreadcrumb('app.auth', 'Mobile HTTP unauthorized', { resource: unauthorizedResource(path), retryAllowed }, 'info');
      if (options.token && retryAllowed && recover) {
        const token = await recover(options.token);
        if (token) return { kind: 'retry', token };
      }
    }
    if (status === 428 && body?.code === 'terms_acceptance_required') notifyTermsAcceptanceRequired();
    throw failure;
  } catch (error) {
    const failure =
      timedOut && abortCause === 'timer' && (error as { name?: unknown } | null)?.name === 'AbortError'
        ? new ApiRequestError(0, 'request_timeout', `Request timed out after ${timeoutMs}ms`)
        : error;
    const cancelled = abortCause === 'caller' || abortCause === 'scope';
    const quietAnswer = responseReceived && responseStatus < 500 && responseStatus !== 429 && !timedOut;
    if (!cancelled && !quietAnswer) {
      const failureStatus = (failure as { status?: unknown } | null)?.status;
      const failureName = (failure as { name?: unknown } | null)?.name;
      const failureCode = (failure as { code?: unknown } | null)?.code;
      addCrashBreadcrumb(
        'api_request_failed',
        'Mobile API request failed',
        {
          request_id: requestId,
          operation,
          method,
          response_received: responseReceived,
          status: typeof failureStatus === 'number' ? failureStatus : responseStatus,
          error_class: typeof failureName === 'string' ? failureName : typeof failure,
          error_code: typeof failureCode === 'string' && REPORTED_ERROR_CODES.has(failureCode) ? failureCode : '',
          duration_ms: Math.max(0, Date.now() - startedAt),
        },
        'warning',
      );
    }
    throw failure;
  } finally {
    reportRead(callerSignal?.aborted || scope.signal.aborted ? 'cancelled' : 'failed');
    scope.signal.removeEventListener('abort', onScopeAbort);
    callerSignal?.removeEventListener('abort', onCallerAbort);
    if (timer) clearTimeout(timer);
  }
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetRequestPipelineForTests', resetRequestPipelineForTests);
