// The thread screen's removal of a queued or failed outgoing message. The row is first marked
// canceled, so a send already in flight is dropped locally when the server accepts it; then the
// echo leaves the window and the row goes with a tombstone, so the server's own copy of a message
// that did get through is not shown again.
import type { AppContext } from '../../app/core/appContext';
import { persistMessageWindow } from '../../data/store/conversationsStore';
import { removeQueuedOutgoingMessageWithTombstone, updateQueuedOutgoingMessageState } from '../../data/store/outgoingStore';
import { currentWindow } from './sendCompletion';
import { cleanupOutgoingSpool } from './outgoingSpool';
import { reloadQueuedOutgoingMessages } from './queueWorker';
import { publishThreadMessages } from '../threadState';

const REMOVED_LOCAL = 'removed_local';

export async function handleRemoveQueuedMessage(app: AppContext, localId: string, now: () => number = Date.now): Promise<void> {
  const row = app.stores.outgoing.get('queuedOutgoingById')[localId];
  if (!row) return;
  const conversationId = row.conversation_id;
  const db = await app.services.getDatabase();
  const at = new Date(now()).toISOString();
  await updateQueuedOutgoingMessageState(db, localId, { state: 'canceled', canceled_at: at, cancel_reason: REMOVED_LOCAL, next_retry_at: '' }, conversationId);
  const window = currentWindow(app, conversationId).filter((message) => message.id !== localId);
  publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
  await persistMessageWindow(db, conversationId, window, { removeMessageIds: [localId] });
  await removeQueuedOutgoingMessageWithTombstone(
    db,
    localId,
    row.client_request_id ? { client_request_id: row.client_request_id, conversation_id: conversationId, local_id: localId, reason: REMOVED_LOCAL, created_at: at } : null,
  );
  await cleanupOutgoingSpool(localId);
  if (app.stores.outgoing.get('uploadingLocalId') === localId) app.stores.outgoing.set('uploadingLocalId', '');
  await reloadQueuedOutgoingMessages(app);
}
