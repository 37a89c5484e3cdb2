// Keeps every copy of a message in line with the newest playback state of its videos and with the
// removals the user made. Copies come from history pages, the local store, realtime events and the
// open windows at different times; counters taken when each read begins decide which one wins.
import { isRecord } from '../jsonGuards';
import { changedSpan, isDeletedMessage, type Message, type MessageAttachment } from './records';
import { textOrEmpty } from '../utils/unknownValues';
import { stateResets } from '../utils/stateResets';

export type PlaybackFieldName = 'playback_status' | 'playback_url' | 'playback_mime_type';
/**
 * Null and undefined both stand for no value when compared, but a name that is present with either
 * one removes that field from the attachment when patched.
 */
export type PlaybackFields = Partial<Record<PlaybackFieldName, string | null>>;

const PLAYBACK_FIELD_NAMES: readonly PlaybackFieldName[] = ['playback_status', 'playback_url', 'playback_mime_type'];

/**
 * Nothing about the payload's types is assumed: observeEvent refuses ids that are not non-empty
 * strings, and playbackFields turns other odd values into undefined.
 */
export interface PlaybackEventPayload {
  message_id?: unknown;
  attachment_id?: unknown;
  status?: unknown;
  playback_url?: unknown;
  playback_mime_type?: unknown;
}

/**
 * The guard's counters as they stood when a read began. A different generation voids the token,
 * event is compared with removals and live events, and request orders overlapping reads.
 */
export interface PlaybackHistoryToken {
  generation: number;
  request: number;
  event: number;
}

/**
 * Pending removals hold this object itself, so the same token must be handed back to end them; an
 * equal copy would match nothing.
 */
export interface OptimisticRemovalToken {
  generation: number;
  keys: string[];
}

/**
 * What is remembered for one message, with fields keyed by attachment id. The provisional ids are
 * known from replayed events alone and may still be overwritten by a seeded copy. event is the
 * number of the last live event, 0 if none, and request is the history read that last replaced the
 * snapshot.
 */
interface PlaybackSnapshot {
  conversationId: string;
  fields: Map<string, PlaybackFields>;
  provisional: Set<string>;
  event: number;
  request: number;
}

// ---------------------------------------------------------------- playback rules

export function messageKey(conversationId: string, messageId: string): string {
  return `${conversationId}:${messageId}`;
}

const keyOfMessage = (message: Pick<Message, 'conversation_id' | 'id'>) => messageKey(textOrEmpty(message.conversation_id), textOrEmpty(message.id));

const isVideo = (attachment: MessageAttachment | null | undefined): attachment is MessageAttachment =>
  !!attachment && typeof attachment === 'object' && attachment.kind === 'video';

const videosOf = (message: Message): MessageAttachment[] => (Array.isArray(message.attachments) ? message.attachments.filter(isVideo) : []);

/**
 * Either the type or the file name is enough, so clip.WEBM labelled video/mp4 gives true. Kinds
 * other than video give false whatever their name.
 */
export function needsMP4Rendition(attachment: Pick<MessageAttachment, 'kind' | 'mime_type' | 'filename'>): boolean {
  if (attachment.kind !== 'video') return false;
  const mime = typeof attachment.mime_type === 'string' ? attachment.mime_type.toLowerCase() : '';
  if (mime === 'video/webm' || mime === 'video/x-matroska') return true;
  const name = typeof attachment.filename === 'string' ? attachment.filename.toLowerCase() : '';
  return name.endsWith('.webm') || name.endsWith('.mkv');
}

export function hasReadyPlayback(attachment: Pick<MessageAttachment, 'playback_status' | 'playback_url'>): boolean {
  return attachment.playback_status === 'ready' && typeof attachment.playback_url === 'string' && attachment.playback_url.trim() !== '';
}

/**
 * The result carries all three names, with undefined where the source had no string or null. That
 * lets patchMessagePlayback clear a field that the newer state no longer has.
 */
export function playbackFields(source: PlaybackFields | MessageAttachment): PlaybackFields {
  const record = source as Record<string, unknown>;
  const fields: PlaybackFields = {};
  for (const name of PLAYBACK_FIELD_NAMES) {
    const value = record[name];
    fields[name] = typeof value === 'string' ? value : value === null ? null : undefined;
  }
  return fields;
}

const sameValue = (a: unknown, b: unknown) => (a ?? undefined) === (b ?? undefined);

/** The message with the given video attachment carrying `fields`; the very message when nothing changes. */
export function patchMessagePlayback(message: Message, attachmentId: string, fields: PlaybackFields): Message {
  if (isDeletedMessage(message) || !Array.isArray(message.attachments)) return message;
  const index = message.attachments.findIndex((attachment) => isVideo(attachment) && attachment.id === attachmentId);
  if (index < 0) return message;
  const current = message.attachments[index];
  // Tests for the key, not the value: a name present as undefined means clear it, while an absent
  // name leaves the attachment's value alone.
  const given = PLAYBACK_FIELD_NAMES.filter((name) => name in fields);
  // Returning the same object is what tells applyWindow that the row did not change.
  if (given.every((name) => sameValue(current[name], fields[name]))) return message;
  const next: Record<string, unknown> = { ...current };
  for (const name of given) {
    const value = fields[name];
    if (value === undefined || value === null) delete next[name];
    else next[name] = value;
  }
  // The array and the message are copied before the change, so windows still holding the old
  // message are not altered.
  const attachments = message.attachments.slice();
  attachments[index] = next as unknown as MessageAttachment;
  return { ...message, attachments };
}

// ---------------------------------------------------------------- the guard

export class AttachmentPlaybackGuard {
  private account = '';
  /**
   * Goes up with each change of account, so tokens taken under an earlier one stop matching.
   */
  private generation = 0;
  private request = 0;
  /**
   * One sequence shared by live events, removals and forgotten conversations, so a single number
   * in a token can be compared with all of them.
   */
  private event = 0;
  private snapshots = new Map<string, PlaybackSnapshot>();
  private freshConversations = new Set<string>();
  /**
   * Message key to the event number of its removal; a fresh read lifts it when its token has that
   * number or a later one.
   */
  private removed = new Map<string, number>();
  /**
   * Message key to the tokens still holding it hidden. Overlapping removals of one message are
   * therefore counted separately.
   */
  private optimisticRemovals = new Map<string, Set<OptimisticRemovalToken>>();
  /**
   * Holds message objects, not keys: a spread copy of a tombstone is not one until it is seeded.
   */
  private optimisticTombstones = new WeakSet<object>();
  /**
   * Conversation id to the event number at which it was forgotten. It also covers messages that
   * had no snapshot to remove.
   */
  private revokedConversations = new Map<string, number>();
  /** Moves whenever what `seed`, `canRetain` or `apply` make of some message may have changed. */
  private revision = 0;
  /** Windows this guard produced, each with the revision at which all its rows were left as they are. */
  private settledWindows = new WeakMap<readonly Message[], number>();

  /**
   * Null and undefined count as the empty account. Setting the same account again does nothing, so
   * removals and tokens in flight survive it.
   */
  setAccount(account: string | null | undefined): void {
    const next = account ?? '';
    if (next === this.account) return;
    this.account = next;
    this.generation += 1;
    this.clearRecords();
  }

  currentAccount(): string {
    return this.account;
  }

  /**
   * The request number is raised before it is copied, so later reads rank higher; the event number
   * is only copied. Call this before the read starts, or changes made during the read would look
   * older than the page.
   */
  beginHistory(): PlaybackHistoryToken {
    this.request += 1;
    return { generation: this.generation, request: this.request, event: this.event };
  }

  isCurrent(token: { generation: number } | null | undefined): boolean {
    return !!token && token.generation === this.generation;
  }

  requiresFreshHistory(conversationId: string): boolean {
    return this.freshConversations.has(conversationId);
  }

  isRemoved(conversationId: string, messageId: string): boolean {
    const key = messageKey(conversationId, messageId);
    return this.revokedConversations.has(conversationId) || this.removed.has(key) || this.hasPendingRemoval(key);
  }

  canRetain(message: Message): boolean {
    // Must come before the deleted check: a tombstone is also a deleted message and would
    // otherwise be kept after its removal ended.
    if (this.optimisticTombstones.has(message)) return this.hasPendingRemoval(keyOfMessage(message));
    if (isDeletedMessage(message)) return true;
    return !this.isRemoved(textOrEmpty(message.conversation_id), textOrEmpty(message.id));
  }

  canPersist(message: Message): boolean {
    return !this.optimisticTombstones.has(message);
  }

  remove(conversationId: string, messageId: string): void {
    this.removeKey(messageKey(conversationId, messageId));
  }

  beginOptimisticRemoval(conversationId: string, messageIds: readonly string[]): OptimisticRemovalToken {
    // Repeated ids collapse into one key.
    const token: OptimisticRemovalToken = { generation: this.generation, keys: [...new Set(messageIds.map((id) => messageKey(conversationId, id)))] };
    this.revision += 1;
    for (const key of token.keys) {
      let pending = this.optimisticRemovals.get(key);
      if (!pending) {
        pending = new Set();
        this.optimisticRemovals.set(key, pending);
      }
      // With two tokens on one key, finishing the first leaves the message hidden until the second
      // is finished too.
      pending.add(token);
    }
    return token;
  }

  finishOptimisticRemoval(token: OptimisticRemovalToken): boolean {
    // Changing the account already dropped the pending removals, so an old token has nothing left
    // to end.
    if (token.generation !== this.generation) return false;
    this.revision += 1;
    for (const key of token.keys) {
      const pending = this.optimisticRemovals.get(key);
      if (!pending) continue;
      pending.delete(token);
      if (!pending.size) this.optimisticRemovals.delete(key);
    }
    return true;
  }

  forgetConversation(conversationId: string): void {
    this.revision += 1;
    this.event += 1;
    this.revokedConversations.set(conversationId, this.event);
    // Iterates over a copy because removeKey deletes from the map. These removals get later event
    // numbers than the conversation: with one snapshot and the counter at 0, the conversation is
    // stamped 1 and the message 2, so a read must have begun after both to restore the message.
    for (const [key, snapshot] of [...this.snapshots]) {
      if (snapshot.conversationId === conversationId) this.removeKey(key);
    }
  }

  /** Takes a playback event; true when the remembered fields changed. */
  observeEvent(conversationId: string, payload: PlaybackEventPayload, replayed = false): boolean {
    const messageId = typeof payload.message_id === 'string' ? payload.message_id : '';
    const attachmentId = typeof payload.attachment_id === 'string' ? payload.attachment_id : '';
    if (!conversationId || !messageId || !attachmentId) return false;
    // Set before the removal checks, so even an event that is then ignored marks the conversation.
    this.freshConversations.add(conversationId);
    const key = messageKey(conversationId, messageId);
    if (this.revokedConversations.has(conversationId) || this.removed.has(key)) return false;
    const existing = this.snapshots.get(key);
    // A replay may be older than what is known, so it can add a video but not overwrite one, not
    // even one learned from another replay.
    if (replayed && existing?.fields.has(attachmentId)) return false;
    const fields = new Map(existing?.fields ?? []);
    const provisional = new Set(existing?.provisional ?? []);
    if (replayed) provisional.add(attachmentId);
    else provisional.delete(attachmentId);
    fields.set(
      attachmentId,
      playbackFields({ playback_status: payload.status as string, playback_url: payload.playback_url as string, playback_mime_type: payload.playback_mime_type as string }),
    );
    // A replay keeps the old number. Raising it would make pages already being read look stale on
    // the strength of an event that may itself be old.
    let event = existing?.event ?? 0;
    if (!replayed) {
      this.event += 1;
      event = this.event;
    }
    this.snapshots.set(key, { conversationId, fields, provisional, event, request: existing?.request ?? 0 });
    this.revision += 1;
    return true;
  }

  /** Learns from a copy read from or written to the store, or published by the App. */
  seed(message: Message): void {
    if (!isRecord(message)) return;
    const conversationId = textOrEmpty(message.conversation_id);
    const key = keyOfMessage(message);
    if (isDeletedMessage(message)) {
      // A deleted copy seen while its removal is pending is taken for the optimistic one and
      // marked, not recorded as a confirmed removal. That keeps the message recoverable if the
      // removal is undone.
      if (this.hasPendingRemoval(key) && !this.removed.has(key)) this.optimisticTombstones.add(message);
      // Once marked, the object stays a tombstone after the removal ends, so seeding it late still
      // does not confirm the deletion.
      if (!this.optimisticTombstones.has(message)) this.removeKey(key);
      else this.revision += 1;
      return;
    }
    if (this.isRemoved(conversationId, textOrEmpty(message.id))) return;
    const videos = videosOf(message);
    if (!videos.length) return;
    this.freshConversations.add(conversationId);
    const existing = this.snapshots.get(key);
    // A copy whose videos are all known already teaches nothing.
    if (existing && videos.every((video) => existing.fields.has(video.id) && !existing.provisional.has(video.id))) return;
    const fields = new Map(existing?.fields ?? []);
    const provisional = new Set(existing?.provisional ?? []);
    for (const video of videos) {
      // A copy fills in unknown videos and replaces provisional ones; a value from a live event or
      // an earlier copy stands.
      if (!fields.has(video.id) || provisional.has(video.id)) {
        fields.set(video.id, playbackFields(video));
        provisional.delete(video.id);
      }
    }
    // Event and request carry over, because a seeded copy has no known age and must not outrank a
    // history page.
    this.snapshots.set(key, { conversationId, fields, provisional, event: existing?.event ?? 0, request: existing?.request ?? 0 });
    this.revision += 1;
  }

  /**
   * Merges a page into the remembered state and returns the rows that may be shown. Checks run
   * from strongest to weakest: wrong account, deleted, pending removal, forgotten conversation,
   * removed message, then stale playback. A row that passes them all replaces the snapshot.
   */
  acceptHistory(messages: readonly Message[], token: PlaybackHistoryToken, fresh: boolean): Message[] {
    if (!this.isCurrent(token)) return [];
    this.revision += 1;
    const accepted: Message[] = [];
    for (const message of messages) {
      if (!isRecord(message)) continue;
      const conversationId = textOrEmpty(message.conversation_id);
      const key = keyOfMessage(message);
      if (isDeletedMessage(message)) {
        this.removeKey(key);
        accepted.push(message);
        continue;
      }
      // Even a fresh page cannot bring the message back while its removal is open.
      if (this.hasPendingRemoval(key)) continue;
      const revokedAt = this.revokedConversations.get(conversationId);
      if (revokedAt !== undefined) {
        // The token must have been taken at or after the forgetting: stamped 5, a token with event
        // 4 is refused and one with 5 passes.
        if (!fresh || token.event < revokedAt) continue;
        // Lifts the mark for the whole conversation at its first accepted row; messages removed
        // one by one keep their own marks, checked next.
        this.revokedConversations.delete(conversationId);
      }
      const removedAt = this.removed.get(key);
      if (removedAt !== undefined) {
        if (!fresh || token.event < removedAt) continue;
        this.removed.delete(key);
      }
      const snapshot = this.snapshots.get(key);
      // The request check handles reads that finish out of order: if read 2 has set the snapshot
      // and read 1 arrives afterwards, 2 > 1 and its rows take the remembered fields instead of
      // replacing them.
      if ((snapshot && (snapshot.event > token.event || snapshot.request > token.request)) || !fresh) {
        accepted.push(this.apply(message));
        continue;
      }
      const videos = videosOf(message);
      // A known message that now has no videos still gets an empty snapshot, so old fields are no
      // longer applied to it.
      if (videos.length || snapshot) {
        this.freshConversations.add(conversationId);
        this.snapshots.set(key, {
          conversationId,
          fields: new Map(videos.map((video) => [video.id, playbackFields(video)])),
          provisional: new Set(),
          event: snapshot?.event ?? 0,
          request: token.request,
        });
      }
      accepted.push(message);
    }
    return accepted;
  }

  apply(message: Message): Message {
    if (!isRecord(message)) return message;
    if (isDeletedMessage(message)) return message;
    const snapshot = this.snapshots.get(keyOfMessage(message));
    if (!snapshot) return message;
    let result = message;
    // Each patch builds on the previous result, and the original object survives if none of them
    // changes anything.
    for (const [attachmentId, fields] of snapshot.fields) result = patchMessagePlayback(result, attachmentId, fields);
    return result;
  }

  /**
   * Runs every row through the guard, dropping removed ones and patching the rest. When no row
   * changes, the input array itself is returned, so callers can compare by identity.
   */
  applyWindow(messages: readonly Message[], seed = false): readonly Message[] {
    const before = this.revision;
    let changed = false;
    const result: Message[] = [];
    for (const message of messages) {
      if (!isRecord(message)) {
        changed = true;
        continue;
      }
      // Seeding goes first because it can mark the row as a tombstone or record a removal, and
      // canRetain has to see that.
      if (seed) this.seed(message);
      if (!this.canRetain(message)) {
        changed = true;
        continue;
      }
      const applied = this.apply(message);
      if (applied !== message) changed = true;
      result.push(applied);
    }
    // A window is settled when it was seeded and the pass left the revision alone; otherwise a row
    // may have changed what an earlier row should look like.
    return this.settled(changed ? result : messages, seed && this.revision === before);
  }

  /**
   * `applyWindow` of a window made from `base`, a window this guard gave back before: while
   * nothing has changed since, the rows `messages` shares with `base` at either end are left as
   * they are, as the whole pass would leave them, and only the rows between are taken through it.
   */
  applyWindowAfter(base: readonly Message[] | undefined, messages: readonly Message[], seed = false): readonly Message[] {
    // The shortcut holds only while the revision is the one at which the base was settled. Any
    // event, removal or history page since then has moved it and forces the full pass.
    if (!base || this.settledWindows.get(base) !== this.revision) return this.applyWindow(messages, seed);
    const { start, end } = changedSpan(base, messages);
    const before = this.revision;
    let result: Message[] | null = null;
    // Takes one row through the same seed, retain and apply steps. The result array is created at
    // the first row that differs, starting with the untouched rows before it, so an unchanged
    // window costs no copy.
    const take = (index: number) => {
      const message = messages[index];
      // The comma expression runs the seed and yields true, so canRetain is still evaluated
      // afterwards.
      const retained = isRecord(message) && (!seed || (this.seed(message), true)) && this.canRetain(message);
      const applied = retained ? this.apply(message) : null;
      if (applied !== message && !result) result = messages.slice(0, index);
      if (result && applied) result.push(applied);
    };
    for (let index = start; index < end; index += 1) take(index);
    // The rows after keep their pass unless the rows between changed what it makes of them.
    if (this.revision === before) {
      // These rows were already settled in the base and are copied as they are, and only if a new
      // array was begun.
      if (result) for (let index = end; index < messages.length; index += 1) (result as Message[]).push(messages[index]);
    } else {
      // For instance, a deleted copy among the changed rows removes its message, and a later copy
      // of it must now be dropped.
      for (let index = end; index < messages.length; index += 1) take(index);
    }
    return this.settled(result ?? messages, seed && this.revision === before);
  }

  /**
   * Keyed weakly by the array, so remembering a window does not keep it in memory.
   */
  private settled(window: readonly Message[], unchanged: boolean): readonly Message[] {
    if (unchanged) this.settledWindows.set(window, this.revision);
    return window;
  }

  /** Back to the state of a new process; for tests. */
  resetForTests(): void {
    this.account = '';
    this.generation = 0;
    this.request = 0;
    this.event = 0;
    this.clearRecords();
  }

  /**
   * Raises the revision instead of resetting it, so no settled window can match by chance. The
   * request and event counters keep running too; a change of account is told apart by the
   * generation.
   */
  private clearRecords(): void {
    this.revision += 1;
    this.settledWindows = new WeakMap();
    this.snapshots = new Map();
    this.freshConversations = new Set();
    this.removed = new Map();
    this.optimisticRemovals = new Map();
    this.optimisticTombstones = new WeakSet();
    this.revokedConversations = new Map();
  }

  private hasPendingRemoval(key: string): boolean {
    return (this.optimisticRemovals.get(key)?.size ?? 0) > 0;
  }

  /**
   * Takes a new event number for the removal, higher than that of tokens already issued, so a read
   * in progress cannot restore the message. The snapshot goes as well, leaving no old playback
   * state for a message that returns.
   */
  private removeKey(key: string): void {
    this.revision += 1;
    this.snapshots.delete(key);
    this.event += 1;
    this.removed.set(key, this.event);
  }
}

/**
 * The instance shared by importers of this module, so removals and playback state learned in one
 * place hold in the others.
 */
export const attachmentPlaybackGuard = new AttachmentPlaybackGuard();

function resetAttachmentPlaybackGuardForTests(): void {
  attachmentPlaybackGuard.resetForTests();
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetAttachmentPlaybackGuardForTests', resetAttachmentPlaybackGuardForTests);
