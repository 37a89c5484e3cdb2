// Putting a chat's stored draft back into the composer, and placing content shared from another
// application into a chat's draft once per share. The two never undo each other: a restore
// leaves freshly imported content alone, an import appends to the stored draft.
import { markSharedContentConsumed } from './sharedContentRecord';
import { type AppContext, currentDrafts } from '../../app/core/appContext';
import { showErrorBanner } from '../../app/core/errorBanner';
import { mergeShareText } from '../../app/core/moduleHelpers';
import { env } from '../../env';
import type { LocalConversationDraft } from '../../data/localDrafts';
import { normalizeLocalAttachment } from '../../data/mediaDimensions';
import type { ConversationSummary, LocalAttachment, Message, MessageMention } from '../../data/records';
import type { PendingSharedContent } from '../../data/sharedContent';
import { isLocalDraftsActive, localDraftsEnabled, storeConversationDraft } from './composerDrafts';
import { openingSeams } from '../opening/openingSeams';
import { trimmedText } from '../../utils/unknownValues';

/**
 * How long the target chat id outlives a successful import. An import that stops early clears it
 * at once.
 */
const SHARED_CONTENT_TARGET_KEEP_MS = 1_000;

/**
 * Tells whether a draft already holds a share: its trimmed text must occur somewhere in the draft
 * text, and each shared uri must be among the attachments. Blank text and attachments without a
 * uri count as held, so a share of " hi " is found in "oh hi there", and a share with neither text
 * nor uris is found in every draft.
 */
function draftContainsSharedContent(text: string, attachments: readonly LocalAttachment[], content: PendingSharedContent): boolean {
  const sharedText = trimmedText(content.text);
  if (sharedText && !(text ?? '').includes(sharedText)) return false;
  const uris = new Set(attachments.map((attachment) => trimmedText(attachment?.uri)));
  return (content.attachments ?? []).every((attachment) => {
    const uri = trimmedText(attachment?.uri);
    return !uri || uris.has(uri);
  });
}

/** The attachments without repeats (same file, name and type after trimming), the first one kept. */
export function dedupeDraftAttachments(attachments: readonly LocalAttachment[]): LocalAttachment[] {
  const seen = new Set<string>();
  const kept: LocalAttachment[] = [];
  for (const attachment of attachments) {
    const uri = trimmedText(attachment?.uri);
    // An attachment without a uri is dropped altogether, not merely deduplicated.
    if (!uri) continue;
    // The NUL between the parts keeps them from running together: "a" + "bc" and "ab" + "c" would
    // otherwise give the same key. The key is built from the values before
    // normalizeLocalAttachment sees them.
    const key = `${uri}\u0000${trimmedText(attachment.name)}\u0000${trimmedText(attachment.mime_type)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(normalizeLocalAttachment(attachment));
  }
  return kept;
}

function draftOf(summary: ConversationSummary): LocalConversationDraft | null {
  const draft = summary.draft as LocalConversationDraft | null | undefined;
  return draft && typeof draft === 'object' ? draft : null;
}

/**
 * Writes one chat's text to the refs and to the store, so the two agree. The shared body ref
 * changes only if the chat is the open one; otherwise another chat's text would replace what the
 * user sees. An equal text keeps the store's map object as it is.
 */
function setComposerText(app: AppContext, conversationId: string, text: string): void {
  app.refs.composer.draftTextRef = { ...app.refs.composer.draftTextRef, [conversationId]: text };
  if (app.refs.session.openConversationIdRef === conversationId) app.refs.composer.draftBodyRef = text;
  app.stores.composer.set('draftTexts', (held) => (held[conversationId] === text ? held : { ...held, [conversationId]: text }));
}

/**
 * Looks a message up among those held for the chat. A blank id or a chat with no held messages
 * gives undefined, which lets callers fall back to the copy inside the draft.
 */
function windowMessage(app: AppContext, conversationId: string, id: string): Message | undefined {
  return id ? app.refs.thread.threadMessagesRef[conversationId]?.find((message) => message.id === id) : undefined;
}

/** Puts the summary's stored draft into the composer; a summary without a draft empties the open chat's composer. */
export function restoreConversationDraft(app: AppContext, summary: ConversationSummary | null | undefined): void {
  if (!localDraftsEnabled() || !summary) return;
  const { composer, thread } = app.refs;
  const conversationId = summary.id;
  const draft = draftOf(summary);
  const text = typeof draft?.body === 'string' ? draft.body : '';
  // Each attachment is copied, so setting a field on a composer entry does not change the
  // summary's draft.
  const attachments = Array.isArray(draft?.attachments) ? draft.attachments.map((attachment) => ({ ...attachment })) : [];
  const open = thread.activeConversationIdRef === conversationId;
  const shared = composer.pendingSharedContentRef;
  // Keeps the composer when a consumed share is in it but not yet in the summary's draft. With the
  // share "link", a composer text of "note link" and a stored "note", restoring would wipe out the
  // import. Once the stored text is "note link" too, the restore goes ahead. Returning here also
  // leaves draftTouched as it was.
  if (
    open &&
    shared &&
    shared.id === composer.consumedSharedContentId &&
    !draftContainsSharedContent(text, attachments, shared) &&
    draftContainsSharedContent(composer.draftTextRef[conversationId] ?? '', composer.draftAttachmentsRef, shared)
  ) {
    return;
  }
  if (open) {
    composer.draftBodyRef = text;
    setComposerText(app, conversationId, text);
    composer.draftAttachmentsRef = attachments;
    const mentions: MessageMention[] = Array.isArray(draft?.mentions) ? draft.mentions : [];
    composer.draftMentionsRef = mentions;
    let editingId = '';
    let editing: Message | null = null;
    let reply: Message | null = null;
    // A draft either edits or replies, so the branch not taken leaves its values empty and clears
    // what the previous draft had set.
    if (draft?.mode === 'edit') {
      editingId = trimmedText(draft.editing_message_id);
      // The message held for the chat wins over the draft's copy, which counts only if its id
      // matches. If neither is found the id is still set, with a null message beside it.
      editing = windowMessage(app, conversationId, editingId) ?? (draft.editing_message?.id === editingId && editingId ? draft.editing_message : null);
    } else if (draft) {
      const replyId = trimmedText(draft.reply_to_message_id);
      reply = windowMessage(app, conversationId, replyId) ?? (replyId && draft.reply_to_message?.id === replyId ? draft.reply_to_message : null);
    }
    composer.editingMessageIdRef = editingId;
    composer.editingMessageRef = editing;
    composer.replyToMessageRef = reply;
    app.stores.composer.patch({
      draftAttachments: attachments,
      draftMentions: mentions,
      editingMessageId: editingId,
      editingMessage: editing,
      replyToMessage: reply,
    });
  } else {
    // Attachments, mentions, edit and reply are single values belonging to the open chat, so for
    // another chat only the text, kept per chat, may be written.
    setComposerText(app, conversationId, text);
  }
  composer.draftTouched = false;
}

export interface ImportSharedContentHooks {
  /** Opens the chat (the App's `openConversation`). */
  openConversation(conversationId: string, options: { source: 'manual' }): Promise<void>;
  /**
   * Runs the callback on the next frame; without it a 16 ms timer is used.
   */
  nextFrame?(run: () => void): void;
}

function chatIsOpen(app: AppContext, conversationId: string): boolean {
  return app.refs.thread.activeConversationIdRef === conversationId && app.refs.session.activeShellTabRef === 'chats';
}

/** Places a share into a chat's draft, after what the user had written; at most once per share. */
export async function importSharedContentIntoConversation(
  app: AppContext,
  conversationId: string,
  content: PendingSharedContent,
  hooks: ImportSharedContentHooks,
): Promise<void> {
  const { composer, session } = app.refs;
  // The drafts as they are at the start. Each later check gets this same object, so the import
  // stops if it is no longer the active one after an await.
  const bound = currentDrafts(app);
  if (!isLocalDraftsActive(app, bound)) return;
  // Refuses a share already consumed, and any share while another import is running. No await lies
  // between this test and the assignment below, so two calls cannot both pass.
  if (composer.consumedSharedContentId === content.id || composer.importingSharedContentId) return;
  composer.importingSharedContentId = content.id;
  composer.sharedContentTargetConversationId = conversationId;
  let imported = false;
  const stillPending = () => isLocalDraftsActive(app, bound) && composer.pendingSharedContentRef?.id === content.id;
  try {
    let openedHere = false;
    if (!chatIsOpen(app, conversationId)) {
      await hooks.openConversation(conversationId, { source: 'manual' });
      openedHere = true;
    }
    if (!stillPending()) return;
    const copies: LocalAttachment[] = [];
    const userId = session.sessionUserIdRef;
    // Copied one after another, so the copies keep the order of the share.
    for (const attachment of content.attachments ?? []) {
      if (!env.mediaComposerEnabled || !session.sessionRef) {
        copies.push(attachment);
        continue;
      }
      try {
        copies.push(await openingSeams(app).retainMobileImage(attachment, userId));
      } catch {
        // A file that cannot be copied stays as it was shared; the send reports it if it is gone.
        copies.push(attachment);
      }
    }
    // Copying may have taken a while. If the user has moved to another chat, the writes below
    // would put the share into that chat's composer. No await follows, so the rest runs without
    // interruption.
    if (!stillPending() || app.refs.thread.activeConversationIdRef !== conversationId) return;
    const text = mergeShareText(composer.draftTextRef[conversationId] ?? '', content.text);
    const stored = bound!.get(conversationId);
    // Stored attachments go first and win over repeats: stored [a] with copies [a, b] gives [a,
    // b].
    const attachments = dedupeDraftAttachments([...(stored?.attachments ?? []), ...copies]);
    // The result is a compose draft even if the stored one was an edit. A reply is carried over
    // only from a compose draft, the mentions from either.
    const draft: LocalConversationDraft = {
      mode: 'compose',
      body: text,
      mentions: stored?.mentions ?? [],
      attachments,
      ...(stored?.mode === 'compose' && stored.reply_to_message_id ? { reply_to_message_id: stored.reply_to_message_id } : {}),
      ...(stored?.mode === 'compose' && stored.reply_to_message ? { reply_to_message: stored.reply_to_message } : {}),
    };
    composer.draftTouched = true;
    composer.draftBodyRef = text;
    composer.draftAttachmentsRef = attachments;
    setComposerText(app, conversationId, text);
    storeConversationDraft(app, conversationId, draft, bound);
    if (openedHere || app.refs.session.activeShellTabRef === 'chats') {
      app.stores.composer.set('draftAttachments', attachments);
      // Sets the list once more a frame later, as a new array with the same entries, provided the
      // chat is still showing.
      (hooks.nextFrame ?? ((run) => setTimeout(run, 16)))(() => {
        if (isLocalDraftsActive(app, bound) && chatIsOpen(app, conversationId)) {
          app.stores.composer.set('draftAttachments', dedupeDraftAttachments(attachments));
        }
      });
    }
    // Comes after the draft is stored, so if storing throws, the share is not marked as consumed.
    markSharedContentConsumed(app, content.id);
    imported = true;
    if (content.errors?.length) showErrorBanner(app.stores, content.errors.join(' '));
    setTimeout(() => {
      // A later import may have chosen another chat by now, and its target must survive this
      // timer.
      if (isLocalDraftsActive(app, bound) && composer.sharedContentTargetConversationId === conversationId) composer.sharedContentTargetConversationId = '';
    }, SHARED_CONTENT_TARGET_KEEP_MS);
  } finally {
    composer.importingSharedContentId = '';
    if (!imported) composer.sharedContentTargetConversationId = '';
  }
}
