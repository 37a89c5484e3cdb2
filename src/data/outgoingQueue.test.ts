/*
 * Pins the outgoing queue's policy functions with fixed inputs: retry delays, due times, what the
 * user sees, state normalisation, failure classification, breadcrumb fields and attachment
 * parsing. Nearly every case builds a row from one helper, overrides the fields it cares about,
 * and passes an explicit current time, so results don't depend on the machine clock. The tables
 * put boundary values and competing signals side by side, because the order of checks and the
 * inclusive comparisons are the parts easiest to break. Expected user messages are written out in
 * full, so rewording one in the module means changing it here too.
 */
import {
  buildOutgoingTransitionBreadcrumb,
  classifyOutgoingSendError,
  getOutgoingRetryDelayMs,
  nextOutgoingAttemptDueAt,
  nextOutgoingRetryAt,
  normalizePendingOutgoingState,
  outgoingDeliveryStatusForPendingMessage,
  outgoingDeliveryStatusForState,
  parseQueuedAttachments,
  shouldAttemptQueuedMessage,
  userVisibleOutgoingQueueState,
  type QueuedOutgoingMessage,
} from './outgoingQueue';
import { queuedOutgoingRow } from './testSupport/fixtures';

/**
 * Shared reference instant. Times in the tables are offsets from it, so 12:00:04 reads as NOW +
 * 4000.
 */
const NOW = Date.parse('2025-03-01T12:00:00.000Z');

function row(fields: Partial<QueuedOutgoingMessage>): QueuedOutgoingMessage {
  // The caller's fields are spread last and win over these defaults. With created_at at NOW, a row
  // is zero seconds old unless a test ages it.
  return queuedOutgoingRow({ local_id: 'local-r1', client_request_id: 'r1', conversation_id: 'c1', body: 'hi', created_at: new Date(NOW).toISOString(), ...fields });
}

describe('retry delay', () => {
  // Covers both ends of the curve. Counts of 1 or less share the 2000 ms floor, 8 gives 2000 * 2^7
  // = 256000, and 9 would give 512000 but is held at 300000.
  it.each([
    [-1, 2000],
    [0, 2000],
    [1, 2000],
    [2, 4000],
    [5, 32000],
    [8, 256000],
    [9, 300000],
    [40, 300000],
  ])('attempt %i waits %i ms', (attempts, delay) => {
    expect(getOutgoingRetryDelayMs(attempts)).toBe(delay);
  });

  it('writes the next retry time as ISO text', () => {
    // Second attempt: 2000 * 2^1 = 4000 ms after noon.
    expect(nextOutgoingRetryAt(2, NOW)).toBe('2025-03-01T12:00:04.000Z');
  });
});

describe('due time', () => {
  // Expected undefined means the row is never picked up by itself, which differs from being due at
  // NOW. The sending row started 30 s before NOW and has a 60 s allowance, so it comes due 30 s
  // after NOW. A retryable failure with a blank or unreadable retry time is due at once instead of
  // being stranded.
  it.each([
    ['failed_retryable with empty next_retry_at', row({ state: 'failed_retryable', last_error: 'x' }), NOW],
    ['failed_retryable with unparsable next_retry_at', row({ state: 'failed_retryable', next_retry_at: 'soon' }), NOW],
    ['failed_retryable with a retry time', row({ state: 'failed_retryable', next_retry_at: '2025-03-01T12:00:04.000Z' }), NOW + 4000],
    ['cancelled upload', row({ state: 'failed_retryable', cancel_reason: 'request_canceled' }), undefined],
    ['sending with a start time', row({ state: 'sending', last_attempt_at: '2025-03-01T11:59:30.000Z' }), NOW + 30000],
    ['failed_permanent', row({ state: 'failed_permanent' }), undefined],
    ['sent', row({ state: 'sent' }), undefined],
    ['canceled', row({ state: 'canceled' }), undefined],
    ['queued', row({ state: 'queued' }), NOW],
  ])('%s', (_name, value, due) => {
    expect(nextOutgoingAttemptDueAt(value, NOW)).toBe(due);
  });

  // An in-flight row without a usable start would otherwise be pushed forward on every check.
  it.each([[''], ['garbage'], ['1970-01-01T00:00:00.000Z']])('in-flight row with start %j is due at once', (start) => {
    // The epoch text is a valid date whose time is 0, so it exercises the non-positive check,
    // while the blank and garbage values exercise the unparsable one.
    const value = row({ state: 'uploading', last_attempt_at: start });
    expect(nextOutgoingAttemptDueAt(value, NOW)).toBe(NOW);
    expect(shouldAttemptQueuedMessage(value, NOW)).toBe(true);
  });

  it('an in-flight row with a fresh start is not due yet', () => {
    expect(shouldAttemptQueuedMessage(row({ state: 'sending', last_attempt_at: new Date(NOW).toISOString() }), NOW)).toBe(false);
    // Exactly 60 s old: the deadline equals NOW, and the comparison includes equality, so the row
    // is due on that very millisecond.
    expect(shouldAttemptQueuedMessage(row({ state: 'sending', last_attempt_at: new Date(NOW - 60000).toISOString() }), NOW)).toBe(true);
  });
});

describe('visibility of retryable failures', () => {
  // Five seconds old at NOW, which is inside the 8 s grace period; the period ends at NOW + 3000.
  const created = NOW - 5000;
  const failed = row({ state: 'failed_retryable', last_error: 'Нет сети', created_at: new Date(created).toISOString() });

  it('shows as queued for the first 8 seconds, then as failed', () => {
    expect(userVisibleOutgoingQueueState(failed, NOW)).toBe('queued');
    expect(outgoingDeliveryStatusForPendingMessage(failed, NOW)).toBe('queued');
    // Checked at the exact end of the grace period, where the failure must already show.
    expect(userVisibleOutgoingQueueState(failed, created + 8000)).toBe('failed_retryable');
    expect(outgoingDeliveryStatusForPendingMessage(failed, created + 8000)).toBe('failed');
  });

  it('shows a cancelled send as failed at once, and never makes it due', () => {
    // Same age as the failed row above, so only the cancel reason can account for the different
    // outcome.
    const cancelled = { ...failed, cancel_reason: 'request_canceled' };
    expect(outgoingDeliveryStatusForPendingMessage(cancelled, NOW)).toBe('failed');
    // 10 ** 9 ms is more than eleven days, far past the longest back-off, so a row that merely
    // waits would have come due by then.
    expect(shouldAttemptQueuedMessage(cancelled, NOW + 10 ** 9)).toBe(false);
  });

  it('shows a failure at once when created_at does not parse', () => {
    // An unknown age must not hide the failure, or it could stay shown as queued indefinitely.
    expect(userVisibleOutgoingQueueState({ ...failed, created_at: 'x' }, NOW)).toBe('failed_retryable');
  });
});

describe('states', () => {
  // A blank state is inferred from last_error, but an explicit state wins even when an error text
  // is still present, as the third case shows.
  it.each([
    [{ state: '' as const, last_error: 'boom' }, 'failed_retryable'],
    [{ state: '' as const, last_error: '' }, 'queued'],
    [{ state: 'sending' as const, last_error: 'boom' }, 'sending'],
  ])('normalises %j to %s', (fields, expected) => {
    expect(normalizePendingOutgoingState(row(fields))).toBe(expected);
  });

  // Several queue states fold into one delivery status: a permanent failure and a cancelled row
  // both read as failed, and a blank state reads as queued.
  it.each([
    ['sending', 'sending'],
    ['uploading', 'sending'],
    ['failed_retryable', 'failed'],
    ['failed_permanent', 'failed'],
    ['canceled', 'failed'],
    ['sent', 'sent'],
    ['queued', 'queued'],
    ['', 'queued'],
  ])('state %s shows delivery %s', (state, status) => {
    expect(outgoingDeliveryStatusForState(state)).toBe(status);
  });
});

describe('classifyOutgoingSendError', () => {
  // Columns are the failure, then the expected class, code, retryable flag and user message. Many
  // rows carry two conflicting signals to fix the precedence: status 0 beats an unauthorized code,
  // a network code beats 401, and an oversize text beats the general 4xx rule. Others separate the
  // status from the code, so 413 is recognised with an unrelated body and rate_limited is
  // recognised under status 400.
  it.each([
    ['aborted', { status: 0, code: 'request_aborted' }, 'request_canceled', 'request_aborted', true, 'Отправка отменена'],
    ['status 0 with unauthorized code', { status: 0, code: 'unauthorized' }, 'transient_network', 'unauthorized', true, 'Нет сети. Сообщение отправится автоматически.'],
    ['401 with network code', { status: 401, code: 'network_error' }, 'transient_network', 'network_error', true, 'Нет сети. Сообщение отправится автоматически.'],
    ['401', { status: 401, code: '' }, 'auth_required', 'auth_required', true, 'Ждём восстановления сессии для отправки.'],
    ['428', { status: 428, code: 'x' }, 'auth_required', 'terms_acceptance_required', true, 'Подтвердите условия использования для отправки.'],
    ['403 without message', { status: 403 }, 'permission_denied', 'permission_denied', false, 'Нет доступа для отправки в этот чат.'],
    ['403 with message', { status: 403, message: 'Только админы' }, 'permission_denied', 'permission_denied', false, 'Только админы'],
    ['404', { status: 404, code: 'gone' }, 'conversation_unavailable', 'gone', false, 'Чат недоступен.'],
    ['422 saying слишком', { status: 422, message: 'Файл слишком велик' }, 'file_too_large', 'file_too_large', false, 'Файл слишком большой для отправки.'],
    ['413 with an unrelated body', { status: 413, code: 'request_failed', message: 'Request failed with status 413' }, 'file_too_large', 'request_failed', false, 'Файл слишком большой для отправки.'],
    ['413 with an empty body', { status: 413 }, 'file_too_large', 'file_too_large', false, 'Файл слишком большой для отправки.'],
    ['400 saying too large', { status: 400, message: 'Payload Too Large' }, 'file_too_large', 'file_too_large', false, 'Файл слишком большой для отправки.'],
    ['412 with an unrelated body', { status: 412, code: 'request_failed', message: 'Request failed with status 412' }, 'payload_invalid', 'request_failed', false, 'Request failed with status 412'],
    ['419 alone', { status: 419 }, 'auth_required', 'auth_required', true, 'Ждём восстановления сессии для отправки.'],
    ['400 with the unauthorized code', { status: 400, code: 'unauthorized' }, 'auth_required', 'unauthorized', true, 'Ждём восстановления сессии для отправки.'],
    ['400 with the terms code', { status: 400, code: 'terms_acceptance_required' }, 'auth_required', 'terms_acceptance_required', true, 'Подтвердите условия использования для отправки.'],
    ['404 alone', { status: 404 }, 'conversation_unavailable', 'conversation_unavailable', false, 'Чат недоступен.'],
    ['400 with the conversation_not_found code', { status: 400, code: 'conversation_not_found' }, 'conversation_unavailable', 'conversation_not_found', false, 'Чат недоступен.'],
    ['400 with the conversation_unavailable code', { status: 400, code: 'conversation_unavailable' }, 'conversation_unavailable', 'conversation_unavailable', false, 'Чат недоступен.'],
    ['429 alone', { status: 429 }, 'transient_server', 'rate_limited', true, 'Сервер временно недоступен. Сообщение отправится автоматически.'],
    ['400 with the rate_limited code', { status: 400, code: 'rate_limited' }, 'transient_server', 'rate_limited', true, 'Сервер временно недоступен. Сообщение отправится автоматически.'],
    ['422', { status: 422, code: 'bad_body' }, 'payload_invalid', 'bad_body', false, 'Сообщение нельзя отправить в таком виде.'],
    ['429, waits and goes again', { status: 429, code: 'rate_limited' }, 'transient_server', 'rate_limited', true, 'Сервер временно недоступен. Сообщение отправится автоматически.'],
    ['503', { status: 503 }, 'transient_server', 'server_error', true, 'Сервер временно недоступен. Сообщение отправится автоматически.'],
    ['a plain text', 'boom', 'transient_network', 'network_error', true, 'Нет сети. Сообщение отправится автоматически.'],
    ['status 302', { status: 302 }, 'unknown_retryable', 'unknown_error', true, 'Не удалось отправить. Повторим автоматически.'],
  ])('%s', (_name, failure, errorClass, code, retryable, userMessage) => {
    // toEqual compares the whole result, so a wrong code or retryable flag fails even when the
    // class is right.
    expect(classifyOutgoingSendError(failure)).toEqual({ errorClass, code, retryable, userMessage });
  });
});

it('builds the transition breadcrumb in its field order', () => {
  // Optional fields are left out on purpose to show their defaults: blank text, and zero for the
  // attempt count.
  const data = buildOutgoingTransitionBreadcrumb({ conversationId: 'c', localId: 'l', toState: 'sending', attachmentCount: 2 });
  // Comparing entries rather than the object makes key order part of the check, which toEqual on
  // the object itself would ignore.
  expect(Object.entries(data)).toEqual([
    ['conversation_id', 'c'],
    ['local_id', 'l'],
    ['client_request_id', ''],
    ['from_state', ''],
    ['to_state', 'sending'],
    ['attempt_count', 0],
    ['error_class', ''],
    ['has_attachments', true],
    ['attachment_count', 2],
    ['reason', ''],
  ]);
});

it('reads broken attachment JSON as no attachments, and skips items that are not attachment records', () => {
  expect(parseQueuedAttachments(row({ attachments_json: '{oops' }))).toEqual([]);
  expect(parseQueuedAttachments(row({ attachments_json: '' }))).toEqual([]);
  // The nested array is dropped whole, not flattened, so the record inside it does not leak into
  // the result.
  expect(parseQueuedAttachments(row({ attachments_json: '[null,[{"uri":"x"}],"a",{"uri":"file:///a.jpg"}]' }))).toEqual([{ uri: 'file:///a.jpg' }]);
});
