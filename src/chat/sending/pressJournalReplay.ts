// A start's pass over the press journal: a press whose row never got stored (the page or app
// closed first) becomes its row now, in the order pressed, for the queue worker to send. A press
// whose files are gone cannot be sent: its text goes back into the chat's stored draft; so does a
// pressed edit, as the edit.
import type { AppContext } from '../../app/core/appContext';
import { newQueuedOutgoingMessage } from '../../data/outgoingQueue';
import { MESSAGE_BODY_LIMIT, readPressJournal, removePressJournalEntry, setAsideUnreadablePressJournalEntries, type PressJournalEntry, type SetAsideJournalEntry } from '../../data/pressJournal';
import type { LocalAttachment } from '../../data/records';
import { readLocalConversationDraft, writeLocalConversationDraftAtOnce } from '../../data/store/cachesStore';
import { queueJournaledRows, type JournaledRow, type JournaledRowOutcome } from '../../data/store/outgoingStore';
import type { LocalConversationDraft } from '../../data/localDrafts';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import { cleanupOutgoingSpool, spoolOutgoingAttachments } from './outgoingSpool';
import { outgoingRuntime } from './outgoingRuntime';

export interface PressJournalReplay {
  queued: string[];
  givenBack: string[];
  /** Entries whose row already existed: only the entry went. */
  dropped: string[];
}

const uploadsOf = (entry: PressJournalEntry): LocalAttachment[] =>
  entry.voice ? [{ uri: entry.voice.uri, name: `voice-${Date.parse(entry.created_at)}.m4a`, type: entry.voice.type }, ...entry.attachments] : entry.attachments;

/** The entry's text first, then whatever the chat's stored draft holds by now. */
async function giveBackAsDraft(db: SqliteDatabase, entry: PressJournalEntry): Promise<void> {
  const held = await readLocalConversationDraft<LocalConversationDraft>(db, entry.owner_user_id, entry.conversation_id);
  const heldBody = held?.mode === 'compose' ? held.body.trim() : '';
  const body = heldBody && heldBody !== entry.body ? `${entry.body}\n${held?.body ?? ''}` : entry.body;
  const draft: LocalConversationDraft = {
    mode: 'compose',
    body,
    mentions: entry.mentions,
    attachments: held?.mode === 'compose' ? held.attachments : [],
    ...(entry.reply_to_message ? { reply_to_message_id: entry.reply_to_message.id, reply_to_message: entry.reply_to_message } : {}),
  };
  await writeLocalConversationDraftAtOnce(db, entry.owner_user_id, entry.conversation_id, draft, () => true);
}

/**
 * A pressed edit whose save may not have reached the server: the chat's stored draft becomes that
 * edit again, for the user to save. A stored edit of the same message that goes on from the
 * pressed text (typed after the press) stays as it is.
 */
async function giveEditBack(db: SqliteDatabase, entry: PressJournalEntry, editingId: string): Promise<void> {
  const held = await readLocalConversationDraft<LocalConversationDraft>(db, entry.owner_user_id, entry.conversation_id);
  if (held?.mode === 'edit' && held.editing_message_id === editingId && held.body.startsWith(entry.body)) return;
  const editing = entry.editing_message ?? (held?.mode === 'edit' && held.editing_message_id === editingId ? held.editing_message : undefined);
  const draft: LocalConversationDraft = {
    mode: 'edit',
    body: entry.body,
    mentions: entry.mentions,
    attachments: entry.attachments,
    editing_message_id: editingId,
    ...(editing ? { editing_message: editing } : {}),
  };
  await writeLocalConversationDraftAtOnce(db, entry.owner_user_id, entry.conversation_id, draft, () => true);
}

/** The journal's unreadable entries taken out of it; for the diagnostics. */
export function noteSetAsideJournalEntries(app: AppContext, setAside: readonly SetAsideJournalEntry[]): void {
  if (setAside.length === 0) return;
  app.services.addCrashBreadcrumb(
    'message_send_journal_entries_set_aside',
    'Unreadable press journal entries were taken out of the journal',
    { count: setAside.length, entries: setAside.map((entry) => `${entry.key} ${entry.reason} ${entry.length}`).join('; ') },
    'warning',
  );
}

/**
 * Queues the owner's journal entries that have no row, once each and in the order pressed, in one
 * transaction; an entry whose row exists only goes. Entries of presses this engine is still
 * writing are left to them. Unreadable entries are set aside first; a body longer than the server
 * takes goes back as the chat's draft. An entry that fails is left for the next start and holds
 * back none of the others; a failed transaction leaves them all.
 */
export function replayPressJournal(app: AppContext, db: SqliteDatabase, ownerUserId: string): Promise<PressJournalReplay> {
  // One pass at a time: a pass reads the journal only once the one before has taken its entries
  // out, so a row it stored and the worker has sent since is not stored again.
  const run = (replays.get(app) ?? Promise.resolve()).then(() => replayOnce(app, db, ownerUserId));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  replays.set(app, settled);
  return run;
}

const replays = new WeakMap<AppContext, Promise<void>>();

async function replayOnce(app: AppContext, db: SqliteDatabase, ownerUserId: string): Promise<PressJournalReplay> {
  const result: PressJournalReplay = { queued: [], givenBack: [], dropped: [] };
  const own = outgoingRuntime(app).journaled;
  const failed = (entry: PressJournalEntry, error: unknown) =>
    app.services.addCrashBreadcrumb('message_send_journal_replay_failed', 'Pressed message could not be queued from the journal', { local_id: entry.local_id, error: String(error) }, 'warning');
  noteSetAsideJournalEntries(app, setAsideUnreadablePressJournalEntries());
  const toQueue: { entry: PressJournalEntry; row: JournaledRow }[] = [];
  for (const entry of readPressJournal(ownerUserId)) {
    if (own.has(entry.local_id)) continue;
    try {
      const editingId = entry.editing_message_id ?? '';
      if (editingId) {
        await giveEditBack(db, entry, editingId);
        removePressJournalEntry(entry.local_id);
        result.givenBack.push(entry.local_id);
        continue;
      }
      if (entry.body.trim().length > MESSAGE_BODY_LIMIT) {
        // The server would refuse it for good: the text goes back for the user to shorten.
        await giveBackAsDraft(db, entry);
        removePressJournalEntry(entry.local_id);
        result.givenBack.push(entry.local_id);
        continue;
      }
      let spooled: LocalAttachment[];
      try {
        spooled = await spoolOutgoingAttachments(entry.local_id, uploadsOf(entry));
      } catch {
        await cleanupOutgoingSpool(entry.local_id).catch(() => undefined);
        await giveBackAsDraft(db, entry);
        removePressJournalEntry(entry.local_id);
        result.givenBack.push(entry.local_id);
        continue;
      }
      const row = newQueuedOutgoingMessage({
        local_id: entry.local_id,
        client_request_id: entry.client_request_id,
        conversation_id: entry.conversation_id,
        body: entry.body,
        created_at: entry.created_at,
        attachments_json: JSON.stringify(spooled),
        voice_duration_ms: entry.voice ? Math.max(0, Math.round(entry.voice.durationMs)) : 0,
        reply_to_message_id: entry.reply_to_message_id,
        mentions_json: JSON.stringify(entry.mentions),
        state: 'queued',
        attempt_count: 0,
      });
      // The press took the text: a stored draft that still holds it goes in the row's commit, and
      // any stored draft while no draft written after a press that emptied the composer landed.
      toQueue.push({ entry, row: { row, removesDraftHolding: entry.body, removesDraft: entry.clears_draft === true } });
    } catch (error) {
      failed(entry, error);
    }
  }
  let outcomes: JournaledRowOutcome[] = [];
  try {
    outcomes = await queueJournaledRows(
      db,
      toQueue.map((held) => held.row),
      ownerUserId,
    );
  } catch (error) {
    for (const { entry } of toQueue) failed(entry, error);
  }
  for (const [index, outcome] of outcomes.entries()) {
    const { entry } = toQueue[index];
    if (outcome.outcome === 'failed') {
      failed(entry, outcome.error);
      continue;
    }
    removePressJournalEntry(entry.local_id);
    (outcome.outcome === 'queued' ? result.queued : result.dropped).push(entry.local_id);
  }
  if (result.queued.length || result.givenBack.length) {
    app.services.addCrashBreadcrumb('message_send_journal_replayed', 'Pressed messages queued from the journal', { queued: result.queued.length, given_back: result.givenBack.length });
  }
  return result;
}
