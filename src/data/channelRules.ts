// Shared rules about channels and the discussions hanging off their posts: when comments show,
// which discussions the chat list lists, which title survives a merge, how a post's view count
// and comment block merge, plus the mention-refresh guard and the continuous post-view tracker.
import { platform } from '../platform';
import { isConfirmedReadMessage } from '../requestRules';
import { isDeletedMessage, type ConversationSummary, type Message } from './records';
import { finiteNumberOr } from '../utils/unknownValues';

/**
 * Limits the rules to the fields they read, so a caller can pass a partial summary.
 */
type SummaryLike = Pick<ConversationSummary, 'type' | 'space_id' | 'channel' | 'comments' | 'discussion'>;

/**
 * A boolean in the channel block is final, even when it is false. Otherwise the comments block
 * must say exactly true, so a missing summary or setting means disabled.
 */
export function conversationCommentsEnabled(summary: SummaryLike | null | undefined): boolean {
  if (!summary) return false;
  const channelSetting = summary.channel?.comments_enabled;
  if (typeof channelSetting === 'boolean') return channelSetting;
  return summary.comments?.comments_enabled === true;
}

/**
 * Falls back to 0, which lets callers treat a message without a discussion block like one that has
 * no comments yet.
 */
function commentCount(message: Pick<Message, 'discussion'> | null | undefined): number {
  const count = message?.discussion?.comment_count;
  return finiteNumberOr(count, 0);
}

/** Whether a message row shows its comment bar. */
export function showMessageComments(
  summary: SummaryLike | null | undefined,
  message: Pick<Message, 'discussion'> | null | undefined,
): boolean {
  if (!conversationCommentsEnabled(summary)) return false;
  // Channel posts show the bar even at zero comments; other conversations need at least one.
  return summary?.type === 'channel' || commentCount(message) > 0;
}

/**
 * Complements `showMessageComments` in groups: this one requires a count of exactly 0, that one a
 * count above 0, so a message never satisfies both.
 */
export function canStartGroupDiscussion(
  summary: SummaryLike | null | undefined,
  message: Message | null | undefined,
): boolean {
  if (!summary || summary.type !== 'group' || !summary.space_id) return false;
  // The mere presence of the block refuses, whatever its `is_thread` says, so discussions cannot
  // be nested.
  if (summary.discussion) return false;
  if (summary.comments?.comments_enabled !== true) return false;
  if (!message || !isConfirmedReadMessage(message)) return false;
  if (isDeletedMessage(message)) return false;
  return commentCount(message) === 0;
}

/**
 * Ordinary conversations are listed regardless of the flag. One with a discussion block needs both
 * the flag and `is_thread` set to true.
 */
export function isListedConversation(
  summary: Pick<ConversationSummary, 'discussion'> | null | undefined,
  includeThreads = true,
): boolean {
  if (!summary) return false;
  if (!summary.discussion) return true;
  return includeThreads && summary.discussion.is_thread === true;
}

export function shouldShowConversationOutsideThreads(
  summary: Pick<ConversationSummary, 'discussion'>,
  threadsHidden = false,
): boolean {
  return !(threadsHidden && summary.discussion?.is_thread === true);
}

function titleRevision(summary: Pick<ConversationSummary, 'discussion'>): number {
  const revision = summary.discussion?.title_revision;
  return finiteNumberOr(revision, 0);
}

/** Keeps a rename the client already knows against a stale answer. */
export function preserveDiscussionTitle<T extends ConversationSummary>(older: T | null | undefined, newer: T): T {
  // Revisions can be compared only when both sides carry a discussion block; otherwise the newer
  // summary stands unchanged.
  if (!older || !older.discussion || !newer.discussion) return newer;
  if (titleRevision(older) <= titleRevision(newer)) return newer;
  // Title and discussion block move together, so the kept title stays paired with the revision
  // that justified it and wins the next comparison too.
  return { ...newer, title: older.title, discussion: older.discussion };
}

function viewCount(message: Pick<Message, 'view_count'>): number {
  const count = message.view_count;
  return finiteNumberOr(count, 0);
}

function discussionRevision(message: Pick<Message, 'discussion'>): number {
  const revision = message.discussion?.revision;
  return finiteNumberOr(revision, 0);
}

/**
 * Merges two copies of one message without mutating either. Returning an input object when it
 * already holds the result lets callers detect "no change" by identity.
 */
export function mergeChannelMessageState<T extends Message>(held: T, incoming: T): T {
  const views = Math.max(viewCount(held), viewCount(incoming));
  // Deletion is final: of the incoming copy only a higher view count is used.
  if (held.deleted_for_all === true) {
    return held.view_count === views ? held : { ...held, view_count: views };
  }
  // An incoming copy without a discussion block does not bring the held one back, and equal
  // revisions favour the incoming block.
  const keepHeldDiscussion =
    !!held.discussion && !!incoming.discussion && discussionRevision(incoming) < discussionRevision(held);
  // A missing view count differs from the computed 0, so such a message is copied with
  // `view_count: 0` instead of being returned itself.
  if (incoming.view_count === views && !keepHeldDiscussion) return incoming;
  const merged: T = { ...incoming, view_count: views };
  if (keepHeldDiscussion) merged.discussion = held.discussion;
  return merged;
}

export function discussionRequestID(): string {
  try {
    const uuid = platform().crypto.randomUUID();
    if (uuid) return uuid;
  } catch {
    // no UUID source; fall through
  }
  // Time plus a random base-36 tail keeps ids distinct in practice when no UUID can be had.
  return `discussion-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** Applies a channel's re-read comment-mention counters only while no newer summary arrived. */
export class ChannelMentionRefreshes {
  private readonly tokens = new Map<string, object>();

  /**
   * Each call stores a fresh object and returns a check comparing by identity. A later `begin`,
   * `invalidate` or `clear` makes that check false; call it after the awaited read and before
   * applying the answer.
   */
  begin(channelId: string): () => boolean {
    const token = {};
    this.tokens.set(channelId, token);
    return () => this.tokens.get(channelId) === token;
  }

  invalidate(channelId: string): void {
    this.tokens.delete(channelId);
  }

  clear(): void {
    this.tokens.clear();
  }
}

export interface SampledPostRow {
  id: string;
  height: number;
  visibleHeight: number;
}

const POST_VIEW_MIN_VISIBLE_MS = 1000;

/**
 * Keeps a post in one of two states: counting, with a start time in `visibleSince`, or done, in
 * `reported`. Time advances only through `sample`, so a post is reported at the first sample on or
 * after the full second.
 */
export class ContinuousPostViewTracker {
  private readonly visibleSince = new Map<string, number>();
  private readonly reported = new Set<string>();

  /**
   * Returns the ids that became due in this sample. `now` must come from one non-decreasing
   * millisecond clock, because elapsed time is a plain difference.
   */
  sample(now: number, active: boolean, viewportHeight: number, rows: readonly SampledPostRow[]): string[] {
    const visible = new Set<string>();
    const result: string[] = [];
    if (active && viewportHeight > 0) {
      for (const row of rows) {
        if (!(row.height > 0)) continue;
        // Half of the smaller height is required. A post 2000 high in a viewport of 800 needs 400
        // visible, since half of its own height, 1000, could never fit.
        if (row.visibleHeight < Math.min(row.height, viewportHeight) / 2) continue;
        visible.add(row.id);
        if (this.reported.has(row.id)) continue;
        const since = this.visibleSince.get(row.id) ?? now;
        this.visibleSince.set(row.id, since);
        if (now - since >= POST_VIEW_MIN_VISIBLE_MS) {
          this.reported.add(row.id);
          // A retried post must earn a fresh second of visibility.
          this.visibleSince.delete(row.id);
          result.push(row.id);
        }
      }
    }
    // Drops the start time of posts absent or too little visible in this sample. An inactive
    // sample leaves `visible` empty and therefore resets every running count.
    for (const id of [...this.visibleSince.keys()]) {
      if (!visible.has(id)) this.visibleSince.delete(id);
    }
    return result;
  }

  /**
   * Makes posts reportable again, for example after sending their views failed. Their start times
   * were removed on reporting, so the next visible sample begins a new count.
   */
  retry(ids: readonly string[]): void {
    for (const id of ids) this.reported.delete(id);
  }
}
