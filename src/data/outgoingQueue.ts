// The durable outgoing queue's row and the pure policy over it: state normalisation, due
// times, back-off, when a retryable failure becomes visible, and send-failure classification.
// Time-dependent functions take the current time in ms as an optional last argument.
import { parseJsonRecordList } from '../jsonGuards';
import type { DeliveryStatus, LocalAttachment } from './records';
import { finiteNumberOr, timeMsOrNull } from '../utils/unknownValues';

/**
 * A row moves through these as text. 'queued' and 'failed_retryable' wait for a due time,
 * 'uploading' and 'sending' are in flight under a timeout, and the other three get no further
 * automatic attempt.
 */
export type OutgoingQueueState =
  | 'queued'
  | 'uploading'
  | 'sending'
  | 'failed_retryable'
  | 'failed_permanent'
  | 'sent'
  | 'canceled';

type OutgoingCancelReason = 'request_canceled' | 'removed_local' | '';

export interface QueuedOutgoingMessage {
  local_id: string;
  client_request_id: string;
  conversation_id: string;
  body: string;
  created_at: string;
  /** JSON array of the spooled `LocalAttachment` items; a voice recording comes first. */
  attachments_json: string;
  voice_duration_ms: number;
  reply_to_message_id: string;
  mentions_json: string;
  poll_json: string;
  last_error: string;
  /** Older clients may have written "" here; read it through `normalizePendingOutgoingState`. */
  state: OutgoingQueueState | '';
  attempt_count: number;
  /**
   * Read as the start of the current attempt while the row is uploading or sending; the in-flight
   * timeout counts from it.
   */
  last_attempt_at: string;
  /**
   * Blank or unparsable means no wait: a queued or retryable row is then due immediately.
   */
  next_retry_at: string;
  last_error_code: string;
  /**
   * 'file_missing' sits outside the classifier's own classes, because classifyOutgoingSendError
   * never returns it.
   */
  last_error_class: OutgoingSendErrorClass | 'file_missing' | '';
  canceled_at: string;
  /**
   * The union with string accepts any text, so the compiler won't catch a misspelt reason. The
   * policy below compares for exactly 'request_canceled'.
   */
  cancel_reason: OutgoingCancelReason | string;
}

/** A row as first written: no error, no retry time, not cancelled. */
export function newQueuedOutgoingMessage(
  fields: Pick<QueuedOutgoingMessage, 'local_id' | 'client_request_id' | 'conversation_id' | 'body' | 'created_at' | 'state' | 'attempt_count'> &
    Partial<Pick<QueuedOutgoingMessage, 'attachments_json' | 'voice_duration_ms' | 'reply_to_message_id' | 'mentions_json' | 'poll_json' | 'last_attempt_at'>>,
): QueuedOutgoingMessage {
  // Spread order matters. Defaults placed before the caller's fields can be overridden, while the
  // error, retry and cancel columns come after and stay blank even if a wider object is passed in.
  return {
    attachments_json: '[]',
    voice_duration_ms: 0,
    reply_to_message_id: '',
    mentions_json: '[]',
    poll_json: '',
    last_attempt_at: '',
    ...fields,
    next_retry_at: '',
    last_error: '',
    last_error_code: '',
    last_error_class: '',
    canceled_at: '',
    cancel_reason: '',
  };
}

type OutgoingSendErrorClass =
  | 'request_canceled'
  | 'transient_network'
  | 'auth_required'
  | 'permission_denied'
  | 'conversation_unavailable'
  | 'file_too_large'
  | 'payload_invalid'
  | 'transient_server'
  | 'unknown_retryable';

export interface OutgoingSendErrorClassification {
  errorClass: OutgoingSendErrorClass;
  code: string;
  retryable: boolean;
  userMessage: string;
}

/**
 * States whose due time comes from next_retry_at. In-flight states are handled separately, by
 * their start time.
 */
const RETRYABLE_OUTGOING_STATES: readonly OutgoingQueueState[] = ['queued', 'failed_retryable'];

const OUTGOING_BASE_RETRY_DELAY_MS = 2000;
/**
 * Bounds the power before the multiplication, so a huge attempt count can't blow up the number. At
 * 8 the delay is already 512000 ms, above the ceiling below, so the ceiling decides the longest
 * wait.
 */
const OUTGOING_RETRY_EXPONENT_CAP = 8;
const OUTGOING_MAX_RETRY_DELAY_MS = 300000;
const OUTGOING_IN_FLIGHT_TIMEOUT_MS = 60000;
/**
 * Counted from the row's creation, not from the failure. A message that first fails 10 s after it
 * was written shows as failed straight away.
 */
const OUTGOING_RETRYABLE_FAILURE_VISIBILITY_DELAY_MS = 8000;

export const OUTGOING_FILE_MISSING_ERROR = 'Файл недоступен';
export const OUTGOING_FILE_MISSING_CODE = 'file_missing';
export const OUTGOING_REQUEST_CANCELED_MESSAGE = 'Отправка отменена';
export const OUTGOING_SEND_STATE_BREADCRUMB_CATEGORY = 'message_send_state_changed';

type StateCarrier = Pick<QueuedOutgoingMessage, 'state' | 'last_error'> | { state?: string | null; last_error?: string | null };

export function normalizePendingOutgoingState(row: StateCarrier): OutgoingQueueState {
  const state = typeof row.state === 'string' ? row.state : '';
  // The text is cast, not checked against the union, so an unrecognised state passes through
  // unchanged to the callers.
  if (state) return state as OutgoingQueueState;
  return typeof row.last_error === 'string' && row.last_error !== '' ? 'failed_retryable' : 'queued';
}

export function outgoingDeliveryStatusForState(state: string | null | undefined): DeliveryStatus {
  switch (state) {
    case 'sending':
    case 'uploading':
      return 'sending';
    case 'failed_retryable':
    case 'failed_permanent':
    case 'canceled':
      return 'failed';
    case 'sent':
      return 'sent';
    // Takes 'queued', blank, null and any unrecognised text, so a pending message always has some
    // status to show.
    default:
      return 'queued';
  }
}

type VisibilityRow = StateCarrier & { cancel_reason?: string | null; created_at?: string | null };

/**
 * Three kinds of answer: undefined when the row is not a retryable failure, 0 when it should show
 * at once, otherwise the ms time at which the grace period ends.
 */
export function retryableOutgoingFailureVisibleAt(row: VisibilityRow): number | undefined {
  if (normalizePendingOutgoingState(row) !== 'failed_retryable') return undefined;
  if (row.cancel_reason === 'request_canceled') return 0;
  const created = timeMsOrNull(row.created_at);
  if (created === null) return 0;
  return created + OUTGOING_RETRYABLE_FAILURE_VISIBILITY_DELAY_MS;
}

function shouldSurfaceRetryableOutgoingFailure(row: VisibilityRow, now: number = Date.now()): boolean {
  const visibleAt = retryableOutgoingFailureVisibleAt(row);
  // The undefined check must be explicit: 0 is a real answer meaning "already visible", and a
  // truthiness test would hide those failures.
  return visibleAt !== undefined && visibleAt <= now;
}

export function userVisibleOutgoingQueueState(row: VisibilityRow, now: number = Date.now()): OutgoingQueueState {
  const state = normalizePendingOutgoingState(row);
  // Short failures that a retry may soon repair are masked as queued. A row created 5 s ago stays
  // queued, and from 8 s on it shows as failed_retryable. Only the display changes; the stored
  // state and due time are untouched.
  if (state === 'failed_retryable' && !shouldSurfaceRetryableOutgoingFailure(row, now)) return 'queued';
  return state;
}

export function outgoingDeliveryStatusForPendingMessage(row: VisibilityRow, now: number = Date.now()): DeliveryStatus {
  return outgoingDeliveryStatusForState(userVisibleOutgoingQueueState(row, now));
}

export function getOutgoingRetryDelayMs(attemptCount: number): number {
  // A NaN or infinite count is treated as 0, and a fraction is rounded down, so the result is
  // always a usable delay.
  const n = Number.isFinite(attemptCount) ? Math.floor(attemptCount) : 0;
  // Subtracting one makes the first attempt wait the base delay: count 1 gives exponent 0 and 2000
  // ms, count 5 gives exponent 4 and 32000 ms.
  const k = Math.min(OUTGOING_RETRY_EXPONENT_CAP, Math.max(0, n - 1));
  return Math.min(OUTGOING_MAX_RETRY_DELAY_MS, OUTGOING_BASE_RETRY_DELAY_MS * 2 ** k);
}

export function nextOutgoingRetryAt(attemptCount: number, now: number = Date.now()): string {
  return new Date(now + getOutgoingRetryDelayMs(attemptCount)).toISOString();
}

type DueRow = VisibilityRow & { last_attempt_at?: string | null; next_retry_at?: string | null };

/**
 * Returns the ms time from which an attempt may start, possibly in the past, or undefined when
 * there should be no automatic attempt.
 */
export function nextOutgoingAttemptDueAt(row: DueRow, now: number = Date.now()): number | undefined {
  const state = normalizePendingOutgoingState(row);
  if (state === 'sending' || state === 'uploading') {
    const started = timeMsOrNull(row.last_attempt_at);
    // Without a usable start the attempt's age is unknown; waiting "from now" would push
    // the row forward on every check and it would never come due.
    if (started === null || started <= 0) return now;
    // An attempt that never recorded its outcome, for instance because the app was closed, becomes
    // eligible again after a minute. Shortening the timeout raises the chance of a second attempt
    // while the first is still running.
    return started + OUTGOING_IN_FLIGHT_TIMEOUT_MS;
  }
  if (!RETRYABLE_OUTGOING_STATES.includes(state)) return undefined;
  // A cancelled send can remain in the retryable state, so the state alone would let it go out
  // again against the user's wish.
  if (state === 'failed_retryable' && row.cancel_reason === 'request_canceled') return undefined;
  const next = timeMsOrNull(row.next_retry_at);
  return next === null ? now : next;
}

/** The row is due for an attempt now. */
export function shouldAttemptQueuedMessage(row: DueRow, now: number = Date.now()): boolean {
  const due = nextOutgoingAttemptDueAt(row, now);
  return due !== undefined && due <= now;
}

interface FailureShape {
  status: number;
  code: string;
  message: string;
}

/**
 * Reduces whatever was thrown to three fields of known type. An object without a numeric status
 * gets 0, which the classifier reads as a network failure unless its code is request_aborted.
 */
function failureShape(failure: unknown): FailureShape {
  if (failure !== null && typeof failure === 'object') {
    const record = failure as { status?: unknown; code?: unknown; message?: unknown };
    return {
      status: finiteNumberOr(record.status, 0),
      code: typeof record.code === 'string' ? record.code : '',
      message: typeof record.message === 'string' ? record.message : '',
    };
  }
  // A thrown string keeps its text as the message: 'boom' becomes status 0 with message 'boom'.
  return { status: 0, code: '', message: failure === null || failure === undefined ? '' : String(failure) };
}

/**
 * The first matching rule wins, so the order of the checks is part of the behaviour. Moving one
 * can change whether a message is retried or given up.
 */
export function classifyOutgoingSendError(failure: unknown): OutgoingSendErrorClassification {
  const { status, code, message } = failureShape(failure);
  const haystack = `${code} ${message}`.toLowerCase();
  const codeOr = (fallback: string) => code || fallback;
  const messageOr = (fallback: string) => message || fallback;
  const result = (
    errorClass: OutgoingSendErrorClass,
    resultCode: string,
    retryable: boolean,
    userMessage: string,
  ): OutgoingSendErrorClassification => ({ errorClass, code: resultCode, retryable, userMessage });

  // Must precede the network rule, since an aborted request can also carry status 0 and would
  // otherwise be reported as a lost connection.
  if (code === 'request_aborted') return result('request_canceled', 'request_aborted', true, OUTGOING_REQUEST_CANCELED_MESSAGE);
  if (status === 0 || code === 'network_error' || haystack.includes('network')) {
    return result('transient_network', codeOr('network_error'), true, 'Нет сети. Сообщение отправится автоматически.');
  }
  if (status === 401 || status === 419 || code === 'unauthorized') {
    return result('auth_required', codeOr('auth_required'), true, 'Ждём восстановления сессии для отправки.');
  }
  if (status === 428 || code === 'terms_acceptance_required') {
    // The code is fixed here instead of taken from the failure, so a 428 with code 'x' still
    // reports terms_acceptance_required and can be told apart from an expired session of the same
    // class.
    return result('auth_required', 'terms_acceptance_required', true, 'Подтвердите условия использования для отправки.');
  }
  // Too many requests says nothing about the message: it goes again after the server's wait.
  if (status === 429 || code === 'rate_limited') {
    return result(
      'transient_server',
      codeOr('rate_limited'),
      true,
      'Сервер временно недоступен. Сообщение отправится автоматически.',
    );
  }
  if (status === 403) {
    return result('permission_denied', codeOr('permission_denied'), false, messageOr('Нет доступа для отправки в этот чат.'));
  }
  if (status === 404 || code === 'conversation_not_found' || code === 'conversation_unavailable') {
    return result('conversation_unavailable', codeOr('conversation_unavailable'), false, messageOr('Чат недоступен.'));
  }
  // Stands ahead of the general 4xx and 5xx rules so that an oversize text decides under either: a
  // 422 saying "слишком" lands here. The failure's own message is dropped in favour of the fixed
  // one.
  if (status === 413 || haystack.includes('too large') || haystack.includes('слишком')) {
    return result('file_too_large', codeOr('file_too_large'), false, 'Файл слишком большой для отправки.');
  }
  // Catches the client errors left over from the rules above. They are not retried, since sending
  // the same content again would be expected to fail the same way.
  if (status >= 400 && status <= 499) {
    return result('payload_invalid', codeOr('payload_invalid'), false, messageOr('Сообщение нельзя отправить в таком виде.'));
  }
  if (status >= 500) {
    return result(
      'transient_server',
      codeOr('server_error'),
      true,
      'Сервер временно недоступен. Сообщение отправится автоматически.',
    );
  }
  // Reached by statuses such as 302 that no rule covers. Retrying is the default, so an unfamiliar
  // failure does not discard the message.
  return result('unknown_retryable', codeOr('unknown_error'), true, messageOr('Не удалось отправить. Повторим автоматически.'));
}

export interface OutgoingTransition {
  conversationId: string;
  localId: string;
  clientRequestId?: string | null;
  fromState?: string | null;
  toState: string;
  attemptCount?: number | null;
  errorClass?: string | null;
  attachmentCount?: number | null;
  reason?: string | null;
}

export interface OutgoingTransitionBreadcrumb {
  conversation_id: string;
  local_id: string;
  client_request_id: string;
  from_state: string;
  to_state: string;
  attempt_count: number;
  error_class: string;
  has_attachments: boolean;
  attachment_count: number;
  reason: string;
  /**
   * Lets the breadcrumb be passed where a general string-keyed record is expected, while the named
   * fields stay typed.
   */
  [key: string]: unknown;
}

/** The data of a queued row's state change, as its breadcrumb records it. */
export function buildOutgoingTransitionBreadcrumb(transition: OutgoingTransition): OutgoingTransitionBreadcrumb {
  // Resolved once so the flag and the count can't disagree; null and absent both count as 0.
  const attachmentCount = transition.attachmentCount ?? 0;
  return {
    conversation_id: transition.conversationId,
    local_id: transition.localId,
    client_request_id: transition.clientRequestId ?? '',
    from_state: transition.fromState ?? '',
    to_state: transition.toState,
    attempt_count: transition.attemptCount ?? 0,
    error_class: transition.errorClass ?? '',
    has_attachments: attachmentCount > 0,
    attachment_count: attachmentCount,
    reason: transition.reason ?? '',
  };
}

/** The row's spooled attachments; a broken JSON column reads as none rather than failing. */
export function parseQueuedAttachments(row: Pick<QueuedOutgoingMessage, 'attachments_json'>): LocalAttachment[] {
  // The cast adds no runtime check on fields: an item that is a record is typed as an attachment
  // whatever it contains.
  return parseJsonRecordList(row.attachments_json) as LocalAttachment[];
}
