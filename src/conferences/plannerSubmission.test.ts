// What a failed planner save leaves: the lock to the identical resend, the text, and the key.
import { settleFailure } from './plannerSubmission';

const CHECK_THE_LIST = 'Не удалось подтвердить создание. Проверьте список звонков перед повторной попыткой.';
const RESEND = 'Не удалось подтвердить сохранение. Повторите запрос — дубликат конференции не будет создан.';

describe('a failed planner save', () => {
  // Statuses 1 and 499 are the edges of the range that renews the key, 409 is the exception inside
  // it, and 500 opens the transient range.
  it.each([
    ['a transport failure', true, false, new Error('offline')],
    ['a timeout or abort (status 0)', true, false, { status: 0 }],
    ['status 1', false, true, { status: 1 }],
    ['status 409', false, false, { status: 409 }],
    ['status 499', false, true, { status: 499 }],
    ['status 500', true, false, { status: 500 }],
    ['status 503', true, false, { status: 503 }],
  ])('%s: transient %s, new key %s', (_name, transient, renewKey, failure) => {
    // With planning the text stays the same in each row, since no failure here carries a known
    // code; only the lock follows `transient`.
    expect(settleFailure(failure, true)).toEqual({ retryPending: transient, error: RESEND, renewKey });
    // Without planning the form never locks, and a transient failure points to the call list.
    expect(settleFailure(failure, false)).toEqual({ retryPending: false, error: transient ? CHECK_THE_LIST : RESEND, renewKey });
  });
});
