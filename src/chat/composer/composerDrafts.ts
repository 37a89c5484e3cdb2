// The open chat's composer draft: captured from the composer mirrors, kept per chat in the
// local drafts of the signed-in user and on the list row. Every operation is inert once the
// drafts store it was bound to is no longer the App's (the user signed out or changed).
import { projectSpaceFolderAgentLinks } from '../../data/spaceRecords';
import { type AppContext, currentDrafts } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import type { LocalConversationDraft, LocalConversationDrafts } from '../../data/localDrafts';
import type { ConversationSummary, LocalAttachment } from '../../data/records';
import { env } from '../../env';
import { dropPressDraftMarks, pressDraftMarks } from '../../data/pressJournal';
import { patchConversationRow, replaceConversationList } from '../list/listState';

const DRAFT_SAVE_FAILED_MESSAGE = 'Не удалось сохранить черновик на устройстве';

/** Drafts are stored when drafts, channels or the media composer are enabled in this build. */
export function localDraftsEnabled(): boolean {
  return env.conversationDraftsEnabled || env.channelsEnabled || env.mediaComposerEnabled;
}

/** True while the App still holds `bound` (by default the current store) and it is started. */
export function isLocalDraftsActive(app: AppContext, bound: LocalConversationDrafts | null = currentDrafts(app)): boolean {
  const held = currentDrafts(app);
  return !!bound && held === bound && bound.isActive();
}

export function normalizeComposerLineEndings(text: string): string {
  return text.replace(/\r\n/g, '\n');
}

export function captureComposerDraft(app: AppContext): LocalConversationDraft | null {
  const composer = app.refs.composer;
  const body = normalizeComposerLineEndings(composer.draftBodyRef ?? '');
  const attachments = composer.draftAttachmentsRef.map((attachment) => ({ ...attachment }));
  const mentions = composer.draftMentionsRef.map((mention) => ({ ...mention }));
  const hasBody = body.trim() !== '';
  const editingId = composer.editingMessageIdRef || composer.editingMessageRef?.id || '';
  if (editingId) {
    if (!hasBody && attachments.length === 0) return null;
    return {
      mode: 'edit',
      body,
      mentions,
      attachments,
      editing_message_id: editingId,
      ...(composer.editingMessageRef ? { editing_message: composer.editingMessageRef } : {}),
    };
  }
  const reply = composer.replyToMessageRef;
  if (!hasBody && !reply && attachments.length === 0) return null;
  return {
    mode: 'compose',
    body,
    mentions,
    attachments,
    ...(reply ? { reply_to_message_id: reply.id, reply_to_message: reply } : {}),
  };
}

export function storeConversationDraft(
  app: AppContext,
  conversationId: string,
  draft: LocalConversationDraft | null,
  bound: LocalConversationDrafts | null = currentDrafts(app),
  options: { atOnce?: boolean; stored?: boolean; listRow?: boolean; later?: (start: () => void) => void } = {},
): ConversationSummary[] {
  if (!isLocalDraftsActive(app, bound) || !bound) return app.refs.chatList.conversationsRef;
  // Already in the store (a sent row's commit holds it): another write would only wait in line.
  if (options.stored) bound.noteStored(conversationId, draft);
  else if (localDraftsEnabled()) {
    const marks = pressDraftMarks(conversationId);
    const stored = !draft && options.atOnce ? bound.remove(conversationId) : bound.update(conversationId, draft, options.later);
    // Written after those presses: once it lands, the stored draft is no longer older than them.
    if (marks.length > 0) void stored.then(() => dropPressDraftMarks(conversationId, marks), () => undefined);
    void stored.catch(() => {
      if (isLocalDraftsActive(app, bound)) showErrorBanner(app.stores, DRAFT_SAVE_FAILED_MESSAGE);
    });
  }
  if (options.listRow === false) return app.refs.chatList.conversationsRef;
  return showDraftOnListRow(app, conversationId, draft);
}

/** The chat's list row, and the space folders' links that open it, show the draft (none: no draft line). */
export function showDraftOnListRow(app: AppContext, conversationId: string, draft: LocalConversationDraft | null): ConversationSummary[] {
  const held = app.refs.chatList.conversationsRef.find((entry) => entry.id === conversationId);
  if (held && JSON.stringify(held.draft ?? null) === JSON.stringify(draft ?? null)) return app.refs.chatList.conversationsRef;
  const list = replaceConversationList(
    app,
    patchConversationRow(app.refs.chatList.conversationsRef, conversationId, (row) => ({ ...row, draft: (draft ?? undefined) as ConversationSummary["draft"] })),
  );
  const row = list.find((entry) => entry.id === conversationId);
  if (row) app.stores.chatList.set('spaceFoldersBySpace', (folders) => projectSpaceFolderAgentLinks(folders, row));
  return list;
}

export function saveConversationDraft(
  app: AppContext,
  conversationId: string,
  draft: LocalConversationDraft | null,
  bound?: LocalConversationDrafts | null,
): void {
  storeConversationDraft(app, conversationId, draft ?? null, bound);
}

export function clearConversationDraft(
  app: AppContext,
  conversationId: string,
  bound?: LocalConversationDrafts | null,
  options: { stored?: boolean } = {},
): ConversationSummary[] {
  if (!isLocalDraftsActive(app, bound === undefined ? currentDrafts(app) : bound)) return app.refs.chatList.conversationsRef;
  app.refs.composer.draftTextRef = { ...app.refs.composer.draftTextRef, [conversationId]: '' };
  if (app.refs.session.openConversationIdRef === conversationId) app.refs.composer.draftBodyRef = '';
  app.stores.composer.set('draftTexts', (held) => (held[conversationId] === '' ? held : { ...held, [conversationId]: '' }));
  // The text was sent: its removal may not wait behind the queued draft writes.
  return storeConversationDraft(app, conversationId, null, bound, { atOnce: true, stored: options.stored });
}

/**
 * The open chat's composer changed: remember that, and store its draft (none removes it). With
 * `listRow` false the list row is left to a later `showDraftOnListRow`.
 */
export function saveActiveComposerDraft(
  app: AppContext,
  bound?: LocalConversationDrafts | null,
  options: { listRow?: boolean; later?: (start: () => void) => void } = {},
): void {
  const conversationId = app.refs.session.openConversationIdRef;
  if (!localDraftsEnabled() || !app.refs.session.sessionRef || !conversationId) return;
  const drafts = bound === undefined ? currentDrafts(app) : bound;
  if (!isLocalDraftsActive(app, drafts)) return;
  app.refs.composer.draftTouched = true;
  storeConversationDraft(app, conversationId, captureComposerDraft(app), drafts, { listRow: options.listRow, later: options.later });
}

export function updateDraftAttachments(app: AppContext, updater: (attachments: LocalAttachment[]) => LocalAttachment[]): void {
  const next = updater(app.refs.composer.draftAttachmentsRef);
  app.refs.composer.draftAttachmentsRef = next;
  app.stores.composer.set('draftAttachments', next);
  saveActiveComposerDraft(app);
}
