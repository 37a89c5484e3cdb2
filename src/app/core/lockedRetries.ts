// The two retry policies of local store writes that may meet a locked database. Both wait with
// plain timers (`sleep`) and hand the caller the result record instead of throwing.
import { runDatabaseLockedRetry, type DatabaseLockedRetryResult } from '../../data/store/writeQueue';
import { sleep } from '../../utils/sleep';

/** Settling an accepted send: 14 attempts, waits 250 × 1.6ⁿ up to 1,800 ms (18,352.4 ms in all). */
const ACCEPTED_SEND_CLEANUP_RETRY = { maxAttempts: 14, baseDelayMs: 250, backoffFactor: 1.6, maxDelayMs: 1800 } as const;
/** Writing a queued row: 6 attempts, waits 75 × 1.5ⁿ up to 500 ms. */
const OUTGOING_QUEUE_PERSISTENCE_RETRY = { maxAttempts: 6, baseDelayMs: 75, backoffFactor: 1.5, maxDelayMs: 500 } as const;

export function runAcceptedSendLocalCleanupWithRetry<T>(operation: () => Promise<T> | T): Promise<DatabaseLockedRetryResult<T>> {
  return runDatabaseLockedRetry(operation, { ...ACCEPTED_SEND_CLEANUP_RETRY, sleep });
}

export function runOutgoingQueuePersistenceWithRetry<T>(operation: () => Promise<T> | T): Promise<DatabaseLockedRetryResult<T>> {
  return runDatabaseLockedRetry(operation, { ...OUTGOING_QUEUE_PERSISTENCE_RETRY, sleep });
}

/** Writing the stored session after the server took a change: the queue's policy. */
export function runSessionWriteWithRetry<T>(operation: () => Promise<T> | T): Promise<DatabaseLockedRetryResult<T>> {
  return runDatabaseLockedRetry(operation, { ...OUTGOING_QUEUE_PERSISTENCE_RETRY, sleep });
}
