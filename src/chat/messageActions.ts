// Actions on messages already in the open chat: edit, reaction, hide for me, delete for all.
// Each changes the window at once, takes the server's answer as the truth, and puts back what it
// changed only when the server (or a guard on its answer) refused: once the server accepted, a
// failing local write is logged and the action still counts as done.
import { type AppContext, currentDrafts } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import type { LocalConversationDrafts } from '../data/localDrafts';
import { upsertConversation } from '../data/conversationMerge';
import { fillMissingLocalAttachmentDimensions } from '../data/mediaDimensions';
import { upsertMessageForConversationUser } from '../data/messageMerge';
import {
  editMessageOptimistically,
  markMessagesDeletedForAllOptimistically,
  toggleMessageReactionOptimisticallyForUser,
} from '../data/optimisticMessages';
import { attachmentPlaybackGuard } from '../data/playbackGuard';
import type { ConversationSummary, LocalAttachment, Message } from '../data/records';
import { persistHiddenMessageIdsByConversation } from '../data/store/cachesStore';
import { persistMessageBatch, persistMessageWindow } from '../data/store/conversationsStore';
import { captureComposerDraft, isLocalDraftsActive, storeConversationDraft } from './composer/composerDrafts';
import { captureComposerPress, type ComposerPress, removePressFromComposer } from './sending/composerPresses';
import { createClientRequestId } from '../app/core/moduleHelpers';
import { MESSAGE_BODY_LIMIT, PressJournalFullError, removePressJournalEntry, writePressJournalEntry } from '../data/pressJournal';
import type { MobileSession } from '../sessionRecord';
import { outgoingRuntime } from './sending/outgoingRuntime';
import { AI_EDIT_PENDING_MESSAGE, MESSAGE_TOO_LONG_MESSAGE, STORAGE_FULL_MESSAGE } from './sending/composerSend';
import { noteSetAsideJournalEntries } from './sending/pressJournalReplay';
import { currentWindow, openConversationOf } from './sending/sendCompletion';
import { persistConversationSummaries, updateConversationWithMessage } from './list/conversationList';
import { failureText } from './failureText';
import { assertServerMessageBelongsToConversation } from './integrityGuards';
import { publishThreadMessages } from './threadState';
import { filterVisibleMessages, findConversationSummary } from './windowFilters';

// The same hold as on a send: the photo editor still holds an AI result.
const EDIT_AI_PENDING_MESSAGE = AI_EDIT_PENDING_MESSAGE;
/**
 * These are fallbacks handed to failureText together with the error. The edit text also appears
 * when the journal entry cannot be written for a reason other than a full journal.
 */
const EDIT_FAILED_MESSAGE = 'Не удалось изменить сообщение';
const REACTION_FAILED_MESSAGE = 'Не удалось обновить реакцию';
const HIDE_FAILED_MESSAGE = 'Не удалось удалить сообщение у вас';
const DELETE_FAILED_MESSAGE = 'Не удалось удалить сообщение';


/**
 * Leaves a warning breadcrumb and shows the user nothing, so the caller can carry on. The action
 * name tells the stages apart, including the writes that follow a rollback.
 */
function localWriteFailed(app: AppContext, action: string, conversationId: string, error: unknown): void {
  app.services.addCrashBreadcrumb('message_action_local_cache_failed', 'Accepted message action was not stored locally', { action, conversation_id: conversationId, error: String(error) }, 'warning');
}

/** An attachment of a sent message as the edit composer holds it. */
function existingAttachmentForEdit(attachment: NonNullable<Message['attachments']>[number]): LocalAttachment {
  // The existing_attachment_id decides what happens on save: entries that have one are sent as ids
  // to keep, and those without one are sent as new attachments. The uri here is the server's url,
  // or empty when there is none.
  return {
    uri: attachment.url ?? '',
    name: attachment.filename ?? '',
    type: attachment.mime_type ?? '',
    existing_attachment_id: attachment.id,
    as_file: attachment.kind === 'file',
    width: attachment.width,
    height: attachment.height,
    local_dimensions_verified: attachment.dimensions_verified,
  } as LocalAttachment;
}

/**
 * Refs and store change together because the handlers read the refs at once while the store holds
 * the same state for its readers. Null ends the edit, and the id then becomes an empty string,
 * which the handlers treat as no edit.
 */
function setEditing(app: AppContext, message: Message | null): void {
  const { refs, stores } = app;
  refs.composer.editingMessageIdRef = message?.id ?? '';
  refs.composer.editingMessageRef = message;
  stores.composer.patch({ editingMessageId: message?.id ?? '', editingMessage: message });
}

/**
 * Replaces the composer's whole content for one conversation. The body lives in three places (two
 * refs and the store), which must agree. Mentions are copied, so changing the draft's list leaves
 * the message's own list alone.
 */
function setComposer(app: AppContext, conversationId: string, body: string, attachments: LocalAttachment[], mentions: Message['mentions']): void {
  const { refs, stores } = app;
  const list = [...(mentions ?? [])];
  refs.composer.draftMentionsRef = list;
  refs.composer.draftAttachmentsRef = attachments;
  refs.composer.draftBodyRef = body;
  refs.composer.draftTextRef = { ...refs.composer.draftTextRef, [conversationId]: body };
  stores.composer.patch({ draftMentions: list, draftAttachments: attachments });
  // Builds on the map the store holds at this moment, so drafts of other conversations survive.
  stores.composer.set('draftTexts', (held) => ({ ...held, [conversationId]: body }));
}

export function handleStartEditMessage(app: AppContext, message: Message): void {
  const conversationId = openConversationOf(app);
  // A message from another conversation is ignored: the draft is keyed by the open chat, and the
  // save would send its id under the wrong conversation.
  if (!conversationId || !message || message.conversation_id !== conversationId) return;
  setEditing(app, message);
  // An edit takes the composer over, so a reply in progress, a voice preview and the recording
  // flag are cleared first.
  app.refs.composer.replyToMessageRef = null;
  app.stores.composer.patch({ replyToMessage: null, voicePreview: null, recordingVoice: false });
  // Audio is recognised by its MIME prefix in any letter case, so "Audio/MP4" is left out of the
  // composer, while an attachment without a type stays in.
  const attachments = (message.attachments ?? [])
    .filter((attachment) => !(attachment.mime_type ?? '').toLowerCase().startsWith('audio/'))
    .map(existingAttachmentForEdit);
  setComposer(app, conversationId, message.body ?? '', attachments, message.mentions ?? []);
  // Stored at once with the edit mode and the message itself, so the draft can be told from an
  // ordinary one and still knows what it edits.
  storeConversationDraft(app, conversationId, {
    mode: 'edit',
    body: message.body ?? '',
    attachments,
    editing_message_id: message.id,
    editing_message: message,
    mentions: [...(message.mentions ?? [])],
  });
}

/**
 * Either mark is enough. The flag must be exactly true, while any truthy pending result counts.
 */
function hasPendingAiResult(attachment: LocalAttachment): boolean {
  const held = attachment as LocalAttachment & { ai_edit_pending?: unknown; pending_ai_result?: unknown };
  return held.ai_edit_pending === true || !!held.pending_ai_result;
}

/**
 * Checks the press, journals it, then hands it to saveEditPress. True means the server accepted
 * the edit, even if storing it locally failed. False covers a press stopped by a check, a refusal,
 * and drafts that stopped being the active ones before the answer came.
 */
export async function handleSaveEditedMessage(app: AppContext): Promise<boolean> {
  const { refs, stores } = app;
  const bound = currentDrafts(app);
  // Binds the save to the drafts that were current at the press. It is asked again after awaits,
  // so a late answer does not write into a composer or window that now belongs to other drafts.
  const owner = () => isLocalDraftsActive(app, bound);
  if (!owner()) return false;
  if (refs.composer.draftAttachmentsRef.some(hasPendingAiResult)) {
    showErrorBanner(stores, EDIT_AI_PENDING_MESSAGE);
    return false;
  }
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  // The id comes from the held message when the id ref is empty.
  const messageId = refs.composer.editingMessageIdRef || refs.composer.editingMessageRef?.id || '';
  // The saving flag doubles as a lock. Nothing is awaited between this check and the line that
  // sets it, so two quick presses cannot both get through.
  if (!session || !conversationId || !messageId || stores.composer.get('savingEditedMessage')) return false;
  // What the save takes; text typed while it is on its way stays in the composer.
  const press = captureComposerPress(app, conversationId, Date.now());
  // Spaces around the text do not count towards the limit, and a text exactly at the limit passes.
  // The lock is not taken yet, so this return has nothing to release.
  if (press.text.trim().length > MESSAGE_BODY_LIMIT) {
    showErrorBanner(stores, MESSAGE_TOO_LONG_MESSAGE);
    return false;
  }
  stores.composer.set('savingEditedMessage', true);
  // Journaled in the task of the press, as a send is: a close before the save ends loses nothing.
  const localId = `edit-${createClientRequestId()}`;
  try {
    // The editing fields mark the entry as an edit and not a new message. Attachments and mentions
    // go in as new arrays, so later changes to the press's lists do not reach the entry.
    const setAside = writePressJournalEntry({
      local_id: localId,
      client_request_id: localId,
      conversation_id: conversationId,
      owner_user_id: session.user.id,
      body: press.text,
      created_at: new Date(press.pressedAt).toISOString(),
      attachments: [...press.attachments],
      mentions: [...press.mentions],
      reply_to_message_id: '',
      reply_to_message: null,
      voice: null,
      editing_message_id: messageId,
      editing_message: refs.composer.editingMessageRef,
    });
    noteSetAsideJournalEntries(app, setAside);
  } catch (error) {
    // The write can set other entries aside both when it succeeds and when it fails for lack of
    // room, so they are reported on both paths.
    if (error instanceof PressJournalFullError) noteSetAsideJournalEntries(app, error.setAside);
    showErrorBanner(stores, error instanceof PressJournalFullError ? STORAGE_FULL_MESSAGE : EDIT_FAILED_MESSAGE);
    // saveEditPress is not reached from here, so the lock has to be released on the spot or no
    // further edit could be saved.
    stores.composer.set('savingEditedMessage', false);
    return false;
  }
  const { journaled } = outgoingRuntime(app);
  // Marks the entry as being handled by a running save; the finally block takes the mark away
  // however the save ends.
  journaled.add(localId);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and drop
    // the journal entry before the server had answered.
    return await saveEditPress(app, { bound, owner, session, conversationId, messageId, press });
  } finally {
    // If the drafts are no longer the active ones, the mark still goes but the journal entry is
    // left in place.
    journaled.delete(localId);
    // Saved, or refused with the text still in the composer and its draft: the entry has done its part.
    if (owner()) removePressJournalEntry(localId);
  }
}

/**
 * Shows the edit at once, asks the server, then either restores the window or merges the answer
 * and clears the composer. The composer is emptied only after acceptance, which is why a refusal
 * leaves the text where it was.
 */
async function saveEditPress(
  app: AppContext,
  taken: { bound: LocalConversationDrafts | null; owner: () => boolean; session: MobileSession; conversationId: string; messageId: string; press: ComposerPress },
): Promise<boolean> {
  const { refs, stores, services } = app;
  const { bound, owner, session, conversationId, messageId, press } = taken;
  const body = press.text;
  // Nothing has been awaited since the press was captured, so these reads from the composer still
  // match its text. Moved below the next await, they could pick up later changes.
  const mentions = [...refs.composer.draftMentionsRef];
  const attachments = await fillMissingLocalAttachmentDimensions(refs.composer.draftAttachmentsRef);
  if (!owner()) return false;
  // With kept attachments a1 and a2 and one new photo in the composer, the server gets [a1, a2] as
  // ids to keep and the photo alone as an attachment. Removing a1 from the composer simply leaves
  // it out of the kept ids.
  const keepIds = attachments.map((attachment) => attachment.existing_attachment_id).filter((id): id is string => !!id);

  const before = currentWindow(app, conversationId);
  const optimistic = editMessageOptimistically(before, messageId, {
    body,
    mentions,
    draftAttachments: attachments,
    editedAt: new Date(Date.now()).toISOString(),
  });
  // Compared by identity: when the helper hands back the same array, nothing was shown early, so a
  // refusal has nothing to restore.
  const changed = optimistic !== before;
  if (changed) publishThreadMessages(app, conversationId, optimistic, { deferGlobalState: true });

  let saved: Message;
  try {
    saved = await services.editMessage(session.accessToken, conversationId, messageId, {
      body,
      mentions,
      keepAttachmentIds: keepIds,
      attachments: attachments.filter((attachment) => !attachment.existing_attachment_id),
    });
    if (!owner()) return false;
    // Stands inside the try so that an answer the guard rejects is handled like a refusal, with
    // the window restored and the banner shown.
    assertServerMessageBelongsToConversation(app, saved, conversationId, 'edit_message');
  } catch (error) {
    if (!owner()) return false;
    if (changed) publishThreadMessages(app, conversationId, before, { deferGlobalState: true });
    // The composer has not been emptied: its draft is what it holds now.
    storeConversationDraft(app, conversationId, captureComposerDraft(app), bound);
    showErrorBanner(stores, failureText(error, EDIT_FAILED_MESSAGE));
    stores.composer.set('savingEditedMessage', false);
    return false;
  }

  // Accepted: from here on nothing is put back.
  const window = upsertMessageForConversationUser(conversationId, refs.thread.threadMessagesRef[conversationId] ?? optimistic, saved, session.user.id);
  // The answer was merged into the window as it is now and not as it was before the request, so
  // messages that arrived during the wait are kept.
  publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
  try {
    const db = await services.getDatabase();
    // Ownership is asked before each write, because it can change while the database opens or
    // while the previous write runs.
    if (owner()) await persistMessageWindow(db, conversationId, window);
    if (owner()) await updateConversationWithMessage(app, conversationId, saved, { unreadCount: 0 });
  } catch (error) {
    localWriteFailed(app, 'edit_message', conversationId, error);
  }
  // The server has the edit, so the result is true, but the composer is left alone because it no
  // longer belongs to this save.
  if (!owner()) return true;
  setEditing(app, null);
  removePressFromComposer(app, press, bound);
  stores.composer.set('savingEditedMessage', false);
  return true;
}

/**
 * Shows the toggle at once and replaces it with the server's version of the message. True means
 * the server's answer was accepted, whether or not the window could be stored.
 */
export async function handleToggleReaction(app: AppContext, messageId: string, emoji: string): Promise<boolean> {
  const { refs, stores, services } = app;
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId) return false;
  const before = currentWindow(app, conversationId);
  const optimistic = toggleMessageReactionOptimisticallyForUser(before, messageId, emoji, session.user);
  const changed = optimistic !== before;
  if (changed) publishThreadMessages(app, conversationId, optimistic, { deferGlobalState: true });
  let answer: Message;
  try {
    answer = await services.toggleMessageReaction(session.accessToken, conversationId, messageId, emoji.trim());
    assertServerMessageBelongsToConversation(app, answer, conversationId, 'toggle_reaction');
  } catch (error) {
    if (changed) {
      // Only the toggled message goes back: others may have changed meanwhile.
      const previous = before.find((message) => message.id === messageId);
      const held = currentWindow(app, conversationId);
      // When the message was not in the earlier window there is nothing to put back, and the
      // current window is published as it stands.
      publishThreadMessages(app, conversationId, previous ? held.map((message) => (message.id === messageId ? previous : message)) : held, { deferGlobalState: true });
    }
    showErrorBanner(stores, failureText(error, REACTION_FAILED_MESSAGE));
    return false;
  }
  // The server's message takes the place of the local guess, so its reactions and counts are what
  // stays on screen.
  const window = upsertMessageForConversationUser(conversationId, refs.thread.threadMessagesRef[conversationId] ?? optimistic, answer, session.user.id);
  publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
  // A separate try keeps a failed write away from the rollback above: the server has already
  // changed the reaction.
  try {
    await persistMessageWindow(await services.getDatabase(), conversationId, window);
  } catch (error) {
    localWriteFailed(app, 'toggle_reaction', conversationId, error);
  }
  return true;
}

// Hidden ids (the App shell's part of a hide)

function setHiddenIds(app: AppContext, conversationId: string, ids: readonly string[]): void {
  // Replaces the conversation's hidden ids instead of adding to them, so callers pass the full
  // list: held [a, b] plus a new b comes in as [a, b, b] and is kept as [a, b]. The array is what
  // gets stored and the set serves lookups, so both must change together.
  const { chatList } = app.refs;
  const unique = [...new Set(ids)];
  chatList.hiddenMessageIdsRef = { ...chatList.hiddenMessageIdsRef, [conversationId]: unique };
  chatList.hiddenMessageIdSetsRef = { ...chatList.hiddenMessageIdSetsRef, [conversationId]: new Set(unique) };
}

async function persistHiddenMessageIds(app: AppContext, conversationId: string): Promise<void> {
  await persistHiddenMessageIdsByConversation(await app.services.getDatabase(), app.refs.chatList.hiddenMessageIdsRef, conversationId);
}

/** The ids join the hidden lists; the window loses them; a reply or edit among them is dropped. */
async function hideMessagesLocally(app: AppContext, conversationId: string, ids: readonly string[]): Promise<Message[]> {
  // Must come before the filter below, which leaves out hidden messages; in the other order the
  // window would be published with them still in it.
  setHiddenIds(app, conversationId, [...(app.refs.chatList.hiddenMessageIdsRef[conversationId] ?? []), ...ids]);
  const window = filterVisibleMessages(app, conversationId, currentWindow(app, conversationId));
  publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
  const gone = new Set(ids);
  const { composer } = app.refs;
  if (composer.replyToMessageRef && gone.has(composer.replyToMessageRef.id)) {
    composer.replyToMessageRef = null;
    app.stores.composer.set('replyToMessage', null);
  }
  const editing = composer.editingMessageIdRef || composer.editingMessageRef?.id || '';
  // The text in the composer belongs to a message that is going away, so it is cleared together
  // with the attachments and mentions, not just taken out of edit mode.
  if (editing && gone.has(editing)) {
    setEditing(app, null);
    setComposer(app, conversationId, '', [], []);
  }
  const db = await app.services.getDatabase();
  await persistHiddenMessageIdsByConversation(db, app.refs.chatList.hiddenMessageIdsRef, conversationId);
  // The stored rows stay until the server agrees: the hidden list keeps them out of every window,
  // and a refused hide must be able to bring them back.
  await persistMessageWindow(db, conversationId, window);
  return window;
}

/** The server's answer to a hide: its ids stay hidden, its summary replaces the row. */
async function applyHiddenMessages(app: AppContext, conversationId: string, answer: Record<string, unknown>): Promise<void> {
  // The answer is untyped: a missing or malformed list counts as empty, and entries that are not
  // strings are dropped.
  const ids = Array.isArray(answer.message_ids) ? answer.message_ids.filter((id): id is string => typeof id === 'string') : [];
  if (ids.length) {
    setHiddenIds(app, conversationId, [...(app.refs.chatList.hiddenMessageIdsRef[conversationId] ?? []), ...ids]);
    const window = filterVisibleMessages(app, conversationId, currentWindow(app, conversationId));
    publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
    await persistHiddenMessageIds(app, conversationId);
    // Now that the server has agreed, the stored rows are removed as well, which the local stage
    // put off.
    await persistMessageWindow(await app.services.getDatabase(), conversationId, window, { removeMessageIds: ids });
  }
  const summary = answer.conversation as ConversationSummary | undefined;
  // A summary of another conversation, or none at all, leaves the list as it is.
  if (summary && typeof summary === 'object' && summary.id === conversationId) {
    // The answer is one row: merged into the list, never taken for the whole list.
    await persistConversationSummaries(app, await app.services.getDatabase(), upsertConversation(app.refs.chatList.conversationsRef, summary));
  }
}

/**
 * Hides locally first, then asks the server. A refusal returns the messages to the window and
 * takes their ids off the hidden list, unless something else removed them for good in the
 * meantime.
 */
export async function handleDeleteMessagesForMe(app: AppContext, ids: readonly string[]): Promise<void> {
  const { refs, stores, services } = app;
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  // Duplicates, empty strings and values that are not strings are dropped: ['a', '', 'a'] becomes
  // ['a'].
  const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id))];
  if (!session || !conversationId || wanted.length === 0) return;
  // Taken before anything is hidden, because the rollback rebuilds the missing messages from it.
  const remembered = currentWindow(app, conversationId);
  const token = attachmentPlaybackGuard.beginOptimisticRemoval(conversationId, wanted);
  try {
    // Runs inside the outer try, so a failed local write here undoes the hide and the server is
    // not asked.
    await hideMessagesLocally(app, conversationId, wanted);
    // The local stage awaits the database, and a token that went stale in that time ends the
    // action before the request is sent.
    if (!attachmentPlaybackGuard.isCurrent(token)) return;
    const answer = await services.hideMessagesForMe(session.accessToken, conversationId, wanted);
    if (attachmentPlaybackGuard.isCurrent(token)) {
      // The server has already hidden the messages, so a failing write must stop here; in the
      // outer catch it would bring them back on screen.
      try {
        await applyHiddenMessages(app, conversationId, answer);
      } catch (error) {
        localWriteFailed(app, 'hide_messages', conversationId, error);
      }
      attachmentPlaybackGuard.finishOptimisticRemoval(token);
    }
  } catch (error) {
    // When the guard no longer accepts this token, the handler leaves without a banner or a
    // rollback, so it does not undo newer state.
    if (!attachmentPlaybackGuard.finishOptimisticRemoval(token)) return;
    showErrorBanner(stores, failureText(error, HIDE_FAILED_MESSAGE));
    // If a and b were to be hidden and b has meanwhile been recorded as removed, only a comes
    // back.
    const back = new Set(wanted.filter((id) => !attachmentPlaybackGuard.isRemoved(conversationId, id)));
    setHiddenIds(app, conversationId, (refs.chatList.hiddenMessageIdsRef[conversationId] ?? []).filter((id) => !back.has(id)));
    let window = currentWindow(app, conversationId);
    // Adds the missing messages to the current window instead of restoring the old one, so newer
    // arrivals stay and a message already present is not replaced by its older copy.
    for (const message of remembered) {
      if (back.has(message.id) && !window.some((entry) => entry.id === message.id)) {
        window = upsertMessageForConversationUser(conversationId, window, message, session.user.id);
      }
    }
    publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
    try {
      await persistHiddenMessageIds(app, conversationId);
      if (attachmentPlaybackGuard.isCurrent(token)) {
        const db = await services.getDatabase();
        // Asked again because the token can go stale while the database opens.
        if (attachmentPlaybackGuard.isCurrent(token)) await persistMessageBatch(db, conversationId, window);
      }
    } catch (writeError) {
      localWriteFailed(app, 'hide_messages_rollback', conversationId, writeError);
    }
  }
}

/**
 * Marks the messages deleted at once and sends one request for each id. Whatever the server
 * accepted is final, while refused messages return one by one and the banner gives one reason. The
 * chat's preview is considered only when no request failed.
 */
export async function handleDeleteMessagesForAll(app: AppContext, messages: readonly Message[]): Promise<void> {
  const { refs, stores, services } = app;
  const session = refs.session.sessionRef;
  const conversationId = openConversationOf(app);
  if (!session || !conversationId || messages.length === 0) return;
  const ids = [...new Set(messages.map((message) => message.id).filter(Boolean))];
  const remembered = currentWindow(app, conversationId);
  // Read before the requests, because the row may name a different last message by the time they
  // finish.
  const summaryBefore = findConversationSummary(app, conversationId);
  const token = attachmentPlaybackGuard.beginOptimisticRemoval(conversationId, ids);

  const marked = markMessagesDeletedForAllOptimistically(remembered, ids, new Date(Date.now()).toISOString());
  const optimistic = filterVisibleMessages(app, conversationId, marked);
  const changed = optimistic !== remembered;
  // Keeps the very objects made by the local mark. The rollback compares by identity to tell its
  // own mark from a newer version that arrived meanwhile.
  const optimisticRecords = new Map(marked.filter((message) => ids.includes(message.id)).map((message) => [message.id, message]));
  if (changed) publishThreadMessages(app, conversationId, optimistic, { deferGlobalState: true });

  // Waits for every request whatever the others do; Promise.all would give up at the first refusal
  // and lose the results of those that succeeded.
  const settled = await Promise.allSettled(
    ids.map(async (id) => {
      const answer = await services.deleteMessageForAll(session.accessToken, conversationId, id);
      assertServerMessageBelongsToConversation(app, answer, conversationId, 'delete_for_all');
      // Recorded as soon as each request succeeds, so the guard knows this message is gone while
      // slower requests are still running.
      if (attachmentPlaybackGuard.isCurrent(token)) attachmentPlaybackGuard.remove(conversationId, id);
      return answer;
    }),
  );
  // A stale token means something else has taken over: the deletions on the server stand, but this
  // run no longer touches the window or the store.
  if (!attachmentPlaybackGuard.finishOptimisticRemoval(token)) return;

  let window = refs.thread.threadMessagesRef[conversationId] ?? optimistic;
  const deleted: string[] = [];
  for (const result of settled) {
    if (result.status !== 'fulfilled') continue;
    window = upsertMessageForConversationUser(conversationId, window, result.value, session.user.id);
    deleted.push(result.value.id);
  }
  // Merging an answer can put the deleted message's record back into the window, so visibility is
  // applied again after the loop.
  window = filterVisibleMessages(app, conversationId, window);
  publishThreadMessages(app, conversationId, window, { deferGlobalState: true });
  try {
    const db = await services.getDatabase();
    if (attachmentPlaybackGuard.isCurrent(token)) await persistMessageWindow(db, conversationId, window, { removeMessageIds: deleted });
  } catch (error) {
    localWriteFailed(app, 'delete_for_all', conversationId, error);
  }

  // The results keep the order of the ids, so with the second and third refused the banner shows
  // the second's reason, whichever failed first in time.
  const failure = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (!failure) {
    // The preview moves only when the chat's last message went, and only from a window that held
    // that last message: a window scrolled into older history does not know what came after it.
    const lastId = summaryBefore?.last_message_id;
    const reachedBottom = !!lastId && remembered.some((message) => message.id === lastId);
    // With m1, m2 and m3 in the window and m3 the chat's last, deleting m3 moves the preview to
    // m2. Deleting m2 leaves the row alone, and so does a window with nothing left in it.
    if (lastId && deleted.includes(lastId) && reachedBottom && window.length > 0) {
      // Equal times keep the window's order: the later one is the newer.
      const newest = window.reduce((best, message) => (message.created_at >= best.created_at ? message : best));
      try {
        // The preview is forced because the message it moves to can be older than the one the row
        // still names.
        await updateConversationWithMessage(app, conversationId, newest, { unreadCount: 0, forcePreview: true });
      } catch (error) {
        localWriteFailed(app, 'delete_for_all_summary', conversationId, error);
      }
    }
    return;
  }

  if (changed) {
    let restored = refs.thread.threadMessagesRef[conversationId] ?? window;
    for (const message of remembered) {
      // Passes over messages this action did not touch and those the guard knows to be removed,
      // which includes the ones the server has just accepted.
      if (!ids.includes(message.id) || attachmentPlaybackGuard.isRemoved(conversationId, message.id)) continue;
      const held = restored.find((entry) => entry.id === message.id);
      // A record other than this action's own mark came from elsewhere during the wait and is
      // newer than the remembered one, so it stays.
      if (held && held !== optimisticRecords.get(message.id)) continue;
      // The marked copy is taken out first, so the remembered message goes in by itself and is not
      // merged with a version that says it was deleted.
      restored = upsertMessageForConversationUser(conversationId, restored.filter((entry) => entry.id !== message.id), message, session.user.id);
    }
    publishThreadMessages(app, conversationId, restored, { deferGlobalState: true });
    try {
      const db = await services.getDatabase();
      if (attachmentPlaybackGuard.isCurrent(token)) await persistMessageWindow(db, conversationId, restored);
    } catch (error) {
      localWriteFailed(app, 'delete_for_all_rollback', conversationId, error);
    }
  }
  showErrorBanner(stores, failureText(failure.reason, DELETE_FAILED_MESSAGE));
}
