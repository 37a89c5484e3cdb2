// The intake of content shared into the app: at most one pending share, later shares merged
// into it, stored so it survives a restart, and sent either into the open chat or to the
// share chooser. The id of a share already placed into a draft is stored with it, so the same
// share handed over again after a restart (the launch content is kept by the native side) is
// not placed twice.
import { openConversation } from '../opening/openConversation';
import { importSharedContentIntoConversation } from './draftRestore';
import { mergePendingSharedContent, type PendingSharedContent } from '../../data/sharedContent';
import type { AppContext } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { CONSUMED_SHARED_CONTENT_FIELD, persistPendingShare as persist } from './sharedContentRecord';

export { CONSUMED_SHARED_CONTENT_FIELD };

const SHARED_CONTENT_CLEAR_FAILED = 'Не удалось очистить импортированный контент';
export const SHARED_CONTENT_PREPARE_FAILED = 'Не удалось подготовить импортированный контент';

/** Sets the reference and the cell, then stores the value (none deletes the record). */
async function setPendingSharedContent(app: AppContext, content: PendingSharedContent | null): Promise<void> {
  app.refs.composer.pendingSharedContentRef = content;
  app.stores.chatList.set('pendingSharedContent', content);
  await persist(app, content);
}

/** After a cold start: the stored record says whether its share was already placed. */
export function consumedIdOfStoredShare(stored: unknown, pending: PendingSharedContent | null): string {
  if (!stored || typeof stored !== 'object' || !pending) return '';
  const consumed = (stored as Record<string, unknown>)[CONSUMED_SHARED_CONTENT_FIELD];
  return typeof consumed === 'string' && consumed === pending.id ? consumed : '';
}

export async function clearPendingSharedContent(app: AppContext): Promise<void> {
  app.refs.composer.consumedSharedContentId = '';
  try {
    await setPendingSharedContent(app, null);
  } catch (error) {
    showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : SHARED_CONTENT_CLEAR_FAILED);
  }
}

/** A share waits to be placed: the composer offers recipients, not a new chat's chooser. */
export function shareFlowActive(app: AppContext): boolean {
  const { pendingSharedContentRef, consumedSharedContentId } = app.refs.composer;
  return !!pendingSharedContentRef && pendingSharedContentRef.id !== consumedSharedContentId;
}

/** Opens the share target chooser (the chats composer in share mode). */
export function startShareFlow(app: AppContext): void {
  app.stores.chatsComposer.set('composerChannel', false);
  app.stores.shell.set('mobileAppState', (state) => (state.session ? { ...state, route: { kind: 'shell', tab: 'chats' } } : state));
  app.stores.chatsComposer.patch({
    composerMode: shareFlowActive(app) ? 'new-chat' : 'chooser',
    newChatQuery: '',
    discoveryInput: '',
    discoveryErrors: [],
    discoveryResult: null,
    composerMemberIds: [],
    composerGroupTitle: '',
    pendingGroupPhoto: null,
  });
}

export function importIntoConversation(app: AppContext, conversationId: string, content: PendingSharedContent): Promise<void> {
  return importSharedContentIntoConversation(app, conversationId, content, {
    openConversation: (id, options) => openConversation(app, id, options),
  });
}

/** The one entry for new shared content. */
export async function receiveSharedContent(
  app: AppContext,
  content: PendingSharedContent,
  options: { preferActiveConversation?: boolean } = {},
): Promise<void> {
  const composer = app.refs.composer;
  const held = composer.pendingSharedContentRef;
  if (held && held.id === content?.id) return;
  const merged = mergePendingSharedContent(held, content);
  if (!merged) return;
  await setPendingSharedContent(app, merged);
  if (composer.pendingSharedContentRef !== merged) return;
  if (merged.id === composer.importingSharedContentId || merged.id === composer.consumedSharedContentId) return;
  const { ready, session } = app.stores.shell.get('mobileAppState');
  if (!ready || !session) return;
  const openChat = app.refs.thread.activeConversationIdRef;
  if (options.preferActiveConversation && !composer.importingSharedContentId && app.refs.session.activeShellTabRef === 'chats' && openChat) {
    await importIntoConversation(app, openChat, merged).catch((error) =>
      showErrorBanner(app.stores, error instanceof Error && error.message ? error.message : SHARED_CONTENT_PREPARE_FAILED),
    );
    return;
  }
  startShareFlow(app);
  if (merged.errors?.length) showErrorBanner(app.stores, merged.errors.join(' '));
}
