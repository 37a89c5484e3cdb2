// Reaction notifications: the per-chat summary the server sends, the claim of the notifications
// the thread screen reports as visible, the end of their animation, and the pruning of those
// whose reaction was withdrawn.
import type { AppContext } from '../app/core/appContext';
import { ApiRequestError } from '../api/request';
import { sortConversations } from '../data/conversationMerge';
import type { ConversationSummary, Message } from '../data/records';
import { projectSpaceFolderAgentLinks } from '../data/spaceRecords';
import { replaceConversationList } from './list/listState';
import { type ReactionNotification } from '../app/core/state/chatListCells';
export type { ReactionNotification };

/**
 * An absent field does not mean "unchanged". Without last_activity_at the row falls back to its
 * last message time, without a latest reaction the row loses the one it had, and a missing count
 * is taken as 0, which empties the unseen list.
 */
export interface ReactionStateSummary {
  conversation_id: string;
  last_activity_at?: string | null;
  latest_unseen_reaction?: ReactionNotification | null;
  unseen_reaction_count?: number | null;
}

/**
 * Ids past the cap are not marked as in flight, so a later report can claim them: of 150 new ids,
 * 100 are sent and 50 stay free.
 */
const MAX_CLAIM = 100;

/**
 * A row may open a chat other than its own id. A row with id a and open_conversation_id c1 matches
 * c1 and no longer matches a; an empty or non-string value falls back to the row's id.
 */
function rowMatches(row: ConversationSummary, conversationId: string): boolean {
  const opens = (row as { open_conversation_id?: unknown }).open_conversation_id;
  return (typeof opens === 'string' && opens ? opens : row.id) === conversationId;
}

/**
 * Returns a patched copy and leaves the given row alone. An empty last_activity_at falls back to
 * last_message_at just as a missing one does.
 */
function patchRow<T extends Record<string, unknown>>(row: T, summary: ReactionStateSummary): T {
  const next: Record<string, unknown> = {
    ...row,
    last_activity_at: summary.last_activity_at || (row as { last_message_at?: unknown }).last_message_at,
    latest_unseen_reaction: summary.latest_unseen_reaction ?? undefined,
    unseen_reaction_count: summary.unseen_reaction_count ?? undefined,
  };
  // Cleared fields are removed rather than kept as undefined, so the row has no such key at all.
  for (const key of ['last_activity_at', 'latest_unseen_reaction', 'unseen_reaction_count']) if (next[key] === undefined) delete next[key];
  return next as T;
}

/**
 * Compares the timestamps as text, which gives time order as long as they share one ISO format and
 * zone. An entry without a time sorts first.
 */
function byCreatedAt(a: ReactionNotification, b: ReactionNotification): number {
  const x = a.created_at ?? '';
  const y = b.created_at ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Merges notifications by id (the newer copy wins), ordered by creation time. */
export function mergeUnseenReactions(held: readonly ReactionNotification[], incoming: readonly ReactionNotification[]): ReactionNotification[] {
  // Replacing a key in a Map keeps its place and the sort is stable, so entries with equal times
  // stay in the order held, with new ids after them.
  const byId = new Map(held.map((entry) => [entry.id, entry]));
  for (const entry of incoming) if (entry && typeof entry.id === 'string' && entry.id) byId.set(entry.id, entry);
  return [...byId.values()].sort(byCreatedAt);
}

/**
 * An empty list is stored as no key, so readers must expect undefined for a chat with nothing.
 * Removing a chat that has no key returns the held object itself, unchanged.
 */
function setEntry(app: AppContext, key: 'unseenReactionNotifications' | 'reactionAnimationNotifications', conversationId: string, list: ReactionNotification[] | null): void {
  app.stores.chatList.set(key, (held) => {
    if (!list || list.length === 0) {
      if (!(conversationId in held)) return held;
      const { [conversationId]: _gone, ...rest } = held;
      return rest;
    }
    return { ...held, [conversationId]: list };
  });
}

/** The server's reaction summary for one chat, onto its rows, the folders and the unseen list. */
export function applyReactionSummary(app: AppContext, summary: ReactionStateSummary): void {
  const conversationId = typeof summary?.conversation_id === 'string' ? summary.conversation_id : '';
  if (!conversationId) return;
  const { chatList } = app.refs;
  // Several rows can open the same chat, so each match is patched. Sorting comes after, because
  // the new activity time may move a row.
  const patched = chatList.conversationsRef.map((row) => (rowMatches(row, conversationId) ? patchRow(row, summary) : row));
  const list = sortConversations(patched);
  replaceConversationList(app, list);
  // Found by plain id, not by rowMatches: a row that merely opens this chat is patched above but
  // is not the one projected onto the folders or persisted below.
  const own = list.find((row) => row.id === conversationId);
  // Folders carry their own copies of the rows, so the same patch is applied there too. Entries
  // that are not objects pass through as they are.
  app.stores.chatList.set('spaceFoldersBySpace', (folders) => {
    const next: typeof folders = {};
    for (const [spaceId, entries] of Object.entries(folders)) {
      next[spaceId] = entries.map((folder) => ({
        ...folder,
        conversations: (folder.conversations ?? []).map((row) =>
          row && typeof row === 'object' && rowMatches(row as ConversationSummary, conversationId) ? patchRow(row as Record<string, unknown>, summary) : row,
        ),
      }));
    }
    return own ? projectSpaceFolderAgentLinks(next, own) : next;
  });
  // Storing runs in the background and its failure is swallowed, as the list in memory is already
  // updated. The async wrapper also catches a failure to open the database.
  if (own) {
    void (async () => {
      const db = await app.services.getDatabase();
      await app.services.persistConversationBatch(db, [own]);
    })().catch(() => undefined);
  }
  // A missing or non-numeric count becomes 0 and clears the list. With a positive count and no
  // latest reaction, the list is left as it is.
  const count = Number(summary.unseen_reaction_count ?? 0) || 0;
  if (count <= 0) setEntry(app, 'unseenReactionNotifications', conversationId, null);
  else if (summary.latest_unseen_reaction) {
    const held = app.stores.chatList.get('unseenReactionNotifications')[conversationId] ?? [];
    setEntry(app, 'unseenReactionNotifications', conversationId, mergeUnseenReactions(held, [summary.latest_unseen_reaction]));
  }
}

/**
 * Malformed entries are skipped. A message without a reactions array gives an empty set, so
 * pruning then drops all the notifications held for that message.
 */
function reactionEmojiOf(message: Message): Set<string> {
  const reactions = Array.isArray((message as { reactions?: unknown }).reactions) ? ((message as { reactions: unknown[] }).reactions) : [];
  const emoji = new Set<string>();
  for (const entry of reactions) {
    const value = entry && typeof entry === 'object' ? (entry as { emoji?: unknown }).emoji : undefined;
    if (typeof value === 'string') emoji.add(value);
  }
  return emoji;
}

/** A changed message: its unseen notifications for reactions it no longer carries go. */
export function pruneUnseenReactions(app: AppContext, conversationId: string, message: Message): void {
  const held = app.stores.chatList.get('unseenReactionNotifications')[conversationId];
  if (!held || held.length === 0) return;
  const emoji = reactionEmojiOf(message);
  // Notifications of other messages stay. For this message the match is by emoji, not by who
  // reacted: with only 🔥 left, ❤️ goes, and so does an entry without an emoji.
  const kept = held.filter((entry) => entry.message_id !== message.id || (typeof entry.emoji === 'string' && emoji.has(entry.emoji)));
  // The filter can only remove, so an equal length means nothing changed and the store is not
  // written.
  if (kept.length === held.length) return;
  setEntry(app, 'unseenReactionNotifications', conversationId, kept);
}

/**
 * Takes the given ids off the chat's animation list. Unknown ids change nothing, and removing the
 * last entry removes the chat's key through setEntry.
 */
export function dropReactionAnimationNotifications(app: AppContext, conversationId: string, ids: readonly string[]): void {
  const held = app.stores.chatList.get('reactionAnimationNotifications')[conversationId];
  if (!held) return;
  const drop = new Set(ids);
  const kept = held.filter((entry) => !drop.has(entry.id));
  if (kept.length !== held.length) setEntry(app, 'reactionAnimationNotifications', conversationId, kept);
}

/**
 * Gives an empty list for anything but an array and drops entries without a string id, since the
 * claim keys its result by id.
 */
function asNotifications(value: unknown): ReactionNotification[] {
  return Array.isArray(value) ? value.filter((entry): entry is ReactionNotification => !!entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string') : [];
}

/** Claims the notifications the open chat shows; at most 100 per report, one request per id at a time. */
export async function claimVisibleReactionNotifications(app: AppContext, conversationId: string, ids: readonly string[]): Promise<void> {
  const { session, thread, chatList } = app.refs;
  const token = session.accessTokenRef;
  if (!session.sessionRef || !token || session.appLifecycleStateRef !== 'active' || thread.activeConversationIdRef !== conversationId) return;
  // Overlapping claims of one chat share this set, which is how a later call sees the ids an
  // earlier one is still waiting for.
  const claiming = chatList.claimedReactionNotifications[conversationId] ?? new Set<string>();
  // Duplicates and ids in flight are taken out before the cut, so they use up none of the 100
  // places.
  const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id.trim() !== ''))].filter((id) => !claiming.has(id)).slice(0, MAX_CLAIM);
  if (wanted.length === 0) return;
  // Marked before the first await; otherwise a second report arriving during the request would
  // send the same ids again.
  for (const id of wanted) claiming.add(id);
  chatList.claimedReactionNotifications[conversationId] = claiming;
  const crumb = app.services.addCrashBreadcrumb;
  crumb('app.reaction_visibility', 'Claiming visible reaction notifications', { notification_count: wanted.length });
  try {
    const answer = await app.services.markReactionNotificationsSeen(token, conversationId, wanted);
    const state = (answer?.state ?? null) as ReactionStateSummary | null;
    // The answer's summary is applied only when it is this chat's: a mismatched one patches nothing.
    const stateIsThisChat = !!state && typeof state === 'object' && state.conversation_id === conversationId;
    const requested = new Set(wanted);
    // Read after the answer, so notifications that arrived during the request are kept. What goes
    // is every requested id, whether or not the answer lists it as claimed.
    const held = app.stores.chatList.get('unseenReactionNotifications')[conversationId] ?? [];
    const remaining = held.filter((entry) => !requested.has(entry.id));
    if (remaining.length !== held.length) setEntry(app, 'unseenReactionNotifications', conversationId, remaining);
    const claimed = asNotifications(answer?.claimed_notifications);
    if (claimed.length) {
      const animations = app.stores.chatList.get('reactionAnimationNotifications')[conversationId] ?? [];
      // Keyed by id, so a notification already waiting for its animation is replaced in place
      // instead of being played twice.
      const known = new Map(animations.map((entry) => [entry.id, entry]));
      for (const entry of claimed) known.set(entry.id, entry);
      setEntry(app, 'reactionAnimationNotifications', conversationId, [...known.values()]);
    }
    // Runs after the requested ids are gone, so the summary has the last word: a count of 0 clears
    // what remains, and a positive one may merge its latest reaction back in.
    if (stateIsThisChat) applyReactionSummary(app, state);
    else if (state) {
      crumb(
        'app.chat_integrity',
        'Dropped reaction state with mismatched conversation',
        { context: 'claim_reaction_notifications', conversation_id: conversationId, payload_conversation_id: String((state as { conversation_id?: unknown }).conversation_id ?? '') },
        'warning',
      );
    }
    crumb('app.reaction_visibility', 'Visible reaction notifications claimed', {
      requested_count: wanted.length,
      claimed_count: claimed.length,
      remaining_count: stateIsThisChat ? Number(state.unseen_reaction_count ?? 0) : 0,
    });
  } catch (error) {
    // The error ends here and the caller's promise still resolves. When the request itself failed,
    // the unseen list is untouched, so the same ids can be claimed by a later report. Errors of
    // another kind are logged with status 0 and code unknown.
    crumb(
      'app.reaction_visibility',
      'Visible reaction notification claim failed',
      {
        notification_count: wanted.length,
        status: error instanceof ApiRequestError ? error.status : 0,
        code: error instanceof ApiRequestError ? error.code : 'unknown',
      },
      'warning',
    );
  } finally {
    // Runs on success and failure alike; an id left behind would be filtered out of later claims.
    for (const id of wanted) claiming.delete(id);
    // The set is removed only when no overlapping claim still has ids in it. If one call ends
    // while another waits for n-100, the set stays until that one finishes. The identity check
    // leaves alone a different set stored under this chat in the meantime.
    if (claiming.size === 0 && chatList.claimedReactionNotifications[conversationId] === claiming) delete chatList.claimedReactionNotifications[conversationId];
  }
}
