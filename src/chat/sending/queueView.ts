// The outgoing queue's view: the rows the thread screen shows, reloaded from the store (rows whose
// spooled files are gone fail there), and the short-delayed refresh after a send's change.
import type { AppContext } from '../../app/core/appContext';
import {
  normalizePendingOutgoingState,
  OUTGOING_FILE_MISSING_CODE,
  OUTGOING_FILE_MISSING_ERROR,
  parseQueuedAttachments,
  type QueuedOutgoingMessage,
} from '../../data/outgoingQueue';
import { readQueuedOutgoingMessages, updateQueuedOutgoingMessageState } from '../../data/store/outgoingStore';
import { cleanupOrphanedOutgoingSpool, verifyQueuedAttachmentFiles } from './outgoingSpool';
import { outgoingRuntime } from './outgoingRuntime';

/**
 * Changes that fall within this window share one reload. A later change does not push it back:
 * with changes at 0 and 100 ms, the single reload still starts at 150 ms.
 */
const QUEUE_REFRESH_DELAY_MS = 150;

export function ownerId(app: AppContext): string {
  return app.refs.session.sessionRef?.user.id ?? '';
}

/**
 * Only the fields listed here count as a visible change. A row that differs in any other field
 * alone, such as last_attempt_at, is not published, so a field the screen starts to depend on must
 * be added here.
 */
function queuedOutgoingByIdRenderEqual(a: Record<string, QueuedOutgoingMessage>, b: Record<string, QueuedOutgoingMessage>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // With equal key counts, finding each key of one side in the other proves both hold the same
  // rows, so no second pass is needed.
  return keys.every((key) => {
    const left = a[key];
    const right = b[key];
    return (
      !!right &&
      left.local_id === right.local_id &&
      left.conversation_id === right.conversation_id &&
      left.state === right.state &&
      left.attempt_count === right.attempt_count &&
      left.next_retry_at === right.next_retry_at &&
      left.last_error === right.last_error &&
      left.body === right.body &&
      left.attachments_json === right.attachments_json
    );
  });
}

/**
 * Skipping the set when nothing visible changed leaves the held object in place. Should two rows
 * share a local_id, the later one wins.
 */
function publishQueueView(app: AppContext, rows: readonly QueuedOutgoingMessage[]): void {
  const next: Record<string, QueuedOutgoingMessage> = {};
  for (const row of rows) next[row.local_id] = row;
  const held = app.stores.outgoing.get('queuedOutgoingById');
  if (queuedOutgoingByIdRenderEqual(held, next)) return;
  app.stores.outgoing.set('queuedOutgoingById', next);
}

/** Refreshes the queue view, fails rows whose spooled files are gone and sweeps orphan folders. */
export async function reloadQueuedOutgoingMessages(app: AppContext): Promise<QueuedOutgoingMessage[]> {
  const db = await app.services.getDatabase();
  const owner = ownerId(app);
  let rows = await readQueuedOutgoingMessages(db, owner);
  if (rows.length === 0) {
    // Publishing the empty list clears rows the view still held from an earlier load.
    publishQueueView(app, rows);
    return rows;
  }
  let changed = false;
  for (const row of rows) {
    const state = normalizePendingOutgoingState(row);
    // Rows already ended keep their recorded reason, and a row without attachments has no files to
    // check.
    if (state === 'canceled' || state === 'failed_permanent' || parseQueuedAttachments(row).length === 0) continue;
    if (await verifyQueuedAttachmentFiles(row)) continue;
    await updateQueuedOutgoingMessageState(db, row.local_id, fileMissingPatch(), row.conversation_id);
    changed = true;
  }
  // The loop changes the database, not the row objects read before it, so the sweep and the view
  // need a second read.
  if (changed) rows = await readQueuedOutgoingMessages(db, owner);
  await cleanupOrphanedOutgoingSpool(app, rows);
  publishQueueView(app, rows);
  return rows;
}

/**
 * The permanent state makes the next reload pass over the row instead of failing it again. The
 * queue worker spreads the same patch into its echo, so the screen and the database agree.
 */
export function fileMissingPatch() {
  return {
    state: 'failed_permanent' as const,
    last_error: OUTGOING_FILE_MISSING_ERROR,
    last_error_code: OUTGOING_FILE_MISSING_CODE,
    last_error_class: OUTGOING_FILE_MISSING_CODE as 'file_missing',
    next_retry_at: '',
  };
}

/** Runs the queue view refresh 150 ms from now, unless one is pending already. */
export function scheduleQueuedOutgoingRefresh(app: AppContext): void {
  const runtime = outgoingRuntime(app);
  if (runtime.refreshTimer) return;
  runtime.refreshTimer = setTimeout(() => {
    // Cleared before the reload begins, so a change arriving during the reload can arm the next
    // one. Left set, it would block later refreshes.
    runtime.refreshTimer = null;
    reloadQueuedOutgoingMessages(app).catch((error: unknown) => {
      app.services.addCrashBreadcrumb('message_send_queue_refresh_failed', 'Outgoing queue refresh failed', { error: String(error) }, 'warning');
    });
  }, QUEUE_REFRESH_DELAY_MS);
}
