// The stored record of the pending share, with the id of the share already placed into a draft.
import type { AppContext } from '../../app/core/appContext';
import type { PendingSharedContent } from '../../data/sharedContent';

/** The field of the stored record that names the share already placed into a draft. */
export const CONSUMED_SHARED_CONTENT_FIELD = 'consumed_id';

/** Stores the pending share with the id of the share already placed, if it is this one. */
export async function persistPendingShare(app: AppContext, content: PendingSharedContent | null): Promise<void> {
  const consumed = app.refs.composer.consumedSharedContentId;
  const record = content && consumed && content.id === consumed ? { ...content, [CONSUMED_SHARED_CONTENT_FIELD]: consumed } : content;
  const db = await app.services.getDatabase();
  await app.services.persistPendingSharedContent(db, record, app.refs.session.sessionUserIdRef);
}

/**
 * The pending share has been placed into a draft: remembered in memory at once and stored with
 * the share. A failed write keeps the memory mark; the next write of the share retries it.
 */
export function markSharedContentConsumed(app: AppContext, id: string): void {
  const composer = app.refs.composer;
  composer.consumedSharedContentId = id;
  const pending = composer.pendingSharedContentRef;
  if (!pending || pending.id !== id) return;
  void persistPendingShare(app, pending).catch(() => undefined);
}
