// What the open thread has really seen, and the reads it reports for it. The screen feeds it the
// list's viewability reports and its scroll frames; only confirmed messages that were on screen
// are ever sent as read anchors, so a local echo can never move the server's read boundary.
import type { Message } from '../../../data/records';
import { newestVisibleReadAnchor } from '../../../requestRules';
import {
  advanceUnreadReadThroughMessageId,
  canStartBottomUnreadReset,
  deriveLoadedUnreadMessageIds,
  deriveRemainingUnreadMessageIds,
  selectVisibleUnreadMessageIds,
  THREAD_PENDING_READ_MARK_MS,
} from './threadReadState';

const MANUAL_UNREAD_LOCK_MS = 1600;
const MANUAL_UNREAD_BOTTOM_RESET_MS = 1700;
const BOTTOM_RESET_RELEASE_MS = 500;
/** A mention counts as seen when this much of its row's top is inside the viewport. */
const MENTION_VISIBLE_TOP_PX = 60;

type Timer = unknown;

export interface ThreadReadMarkerClock {
  now(): number;
  setTimer(callback: () => void, ms: number): Timer;
  clearTimer(handle: Timer): void;
}

/** The screen's current inputs, read at each check. */
export interface ThreadReadMarkerInputs {
  conversationId: string;
  messages: readonly Message[];
  currentUserId: string;
  unreadCount: number;
  oldestUnreadMessageId: string;
  /** Foreground, list ready and verified, not loading, network settled and revealed. */
  readReady: boolean;
  nearBottomForRead: boolean;
  userScrollStarted: boolean;
  offset: number;
  viewportHeight: number;
  measuredMessageOffset(messageId: string): number | undefined;
  onMarkReadUpTo?(messageId: string): Promise<boolean>;
  onMarkMentionsRead?(messageIds: string[]): void;
}

export interface ViewabilityTokenLike {
  index?: number | null;
  isViewable?: boolean;
  item?: { message?: Pick<Message, 'id' | 'conversation_id' | 'created_at'> } | null;
}

/** The message mentions the user and that mention is not read yet. */
function hasUnreadMentionOf(message: Message, userId: string): boolean {
  if (!userId || !Array.isArray(message.mentions)) return false;
  return message.mentions.some((mention) => !!mention && mention.user_id === userId && !mention.read_at);
}

export class ThreadReadMarker {
  private unreadBoundary = '';
  private readThrough = '';
  private readonly pendingReads = new Map<string, Timer>();
  private readonly pendingMentions = new Map<string, Timer>();
  private bottomResetPending = false;
  private bottomResetTimer: Timer | null = null;
  private manualLockUntil = 0;
  private manualResetTimer: Timer | null = null;
  private manualUnreadVersion = 0;
  private viewable: ReadonlySet<string> = new Set();
  private mentionScan: { messages: readonly Message[]; userId: string; found: readonly Message[] } | null = null;
  private generation = 0;

  constructor(
    private readonly clock: ThreadReadMarkerClock,
    private readonly inputs: () => ThreadReadMarkerInputs,
  ) {}

  /** A new chat or open request: nothing seen, nothing pending. */
  reset(): void {
    this.generation += 1;
    this.unreadBoundary = '';
    this.readThrough = '';
    this.clearPending();
    if (this.manualResetTimer !== null) this.clock.clearTimer(this.manualResetTimer);
    this.manualResetTimer = null;
    this.manualLockUntil = 0;
    this.viewable = new Set();
  }

  stop(): void {
    this.reset();
  }

  get viewableIds(): ReadonlySet<string> {
    return this.viewable;
  }

  get localReadThroughMessageId(): string {
    return this.readThrough;
  }

  manualUnreadLocked(): boolean {
    return this.clock.now() < this.manualLockUntil;
  }

  /** The boundary drawn as the unread divider; kept as first seen while anything is unread. */
  unreadBoundaryShown(): string {
    const input = this.inputs();
    if (input.unreadCount <= 0) {
      this.unreadBoundary = '';
      return '';
    }
    if (!this.unreadBoundary && input.oldestUnreadMessageId && input.messages.some((m) => m.id === input.oldestUnreadMessageId)) {
      this.unreadBoundary = input.oldestUnreadMessageId;
    }
    return this.unreadBoundary;
  }

  remainingUnreadIds(): string[] {
    const input = this.inputs();
    const loaded = this.loadedUnreadIds(input);
    return deriveRemainingUnreadMessageIds({ loadedUnreadMessageIds: loaded, localReadThroughUnreadMessageId: this.readThrough });
  }

  /**
   * The list's viewable items under the read rule. Returns the first visible row's message (for the
   * date chip and the opening's drift sampling) or undefined.
   */
  viewableChanged(tokens: readonly ViewabilityTokenLike[]): Pick<Message, 'id' | 'created_at'> | undefined {
    const { conversationId } = this.inputs();
    const kept = tokens
      .filter((token) => {
        const message = token.item?.message;
        if (!message || token.isViewable === false || typeof token.index !== 'number') return false;
        return !message.conversation_id || message.conversation_id === conversationId;
      })
      .sort((a, b) => (a.index as number) - (b.index as number));
    this.viewable = new Set(kept.map((token) => token.item!.message!.id));
    const input = this.inputs();
    this.markVisibleUnreadMessagesRead({ allowBeforeUserScroll: input.nearBottomForRead });
    return kept[0]?.item?.message;
  }

  /** Moves the read boundary to the last visible unread message. Returns the id sent, if any. */
  markVisibleUnreadMessagesRead(options: { allowBeforeUserScroll?: boolean; viewableIds?: ReadonlySet<string> } = {}): string | undefined {
    const input = this.inputs();
    if (!input.readReady || this.manualUnreadLocked() || !input.onMarkReadUpTo) return undefined;
    if (!input.userScrollStarted && !options.allowBeforeUserScroll) return undefined;
    const loaded = this.loadedUnreadIds(input);
    const remaining = deriveRemainingUnreadMessageIds({ loadedUnreadMessageIds: loaded, localReadThroughUnreadMessageId: this.readThrough });
    if (remaining.length === 0) return undefined;
    const candidates = selectVisibleUnreadMessageIds({
      remainingUnreadMessageIds: remaining,
      pendingUnreadReadIds: new Set(this.pendingReads.keys()),
      viewableMessageIds: options.viewableIds ?? this.viewable,
      messages: input.messages,
    });
    const candidate = candidates[candidates.length - 1];
    if (!candidate) return undefined;
    this.markPending(this.pendingReads, candidate);
    const generation = this.generation;
    void Promise.resolve()
      .then(() => input.onMarkReadUpTo!(candidate))
      .catch(() => false)
      .then((stored) => {
        if (stored !== true || generation !== this.generation) return;
        this.readThrough = advanceUnreadReadThroughMessageId({
          loadedUnreadMessageIds: this.loadedUnreadIds(this.inputs()),
          currentMessageId: this.readThrough,
          candidateMessageId: candidate,
        });
      });
    return candidate;
  }

  /** The whole chat read from its bottom. Returns the anchor sent, if any. */
  markAllUnreadAsRead(): string | undefined {
    const input = this.inputs();
    const startable = canStartBottomUnreadReset({
      manualUnreadLocked: this.manualUnreadLocked(),
      unreadCount: input.unreadCount,
      hasMarkReadHandler: !!input.onMarkReadUpTo,
      pendingBottomUnreadReset: this.bottomResetPending,
    });
    if (!startable || !input.readReady || !input.nearBottomForRead) return undefined;
    const anchor = newestVisibleReadAnchor(input.messages, (message) => this.viewable.has(message.id as string));
    if (!anchor) return undefined;
    this.bottomResetPending = true;
    const generation = this.generation;
    const release = () => {
      if (generation !== this.generation) return;
      this.bottomResetTimer = this.clock.setTimer(() => {
        this.bottomResetTimer = null;
        this.bottomResetPending = false;
      }, BOTTOM_RESET_RELEASE_MS);
    };
    void Promise.resolve()
      .then(() => input.onMarkReadUpTo!(anchor))
      .catch(() => false)
      .then(release);
    return anchor;
  }

  /** Unread mentions whose row top is on screen. Returns the ids sent. */
  markVisibleMentionsRead(): string[] {
    const input = this.inputs();
    if (!input.onMarkMentionsRead) return [];
    const top = input.offset;
    const bottom = input.offset + input.viewportHeight;
    const ids: string[] = [];
    for (const message of this.unreadMentionsOf(input.messages, input.currentUserId)) {
      if (this.pendingMentions.has(message.id)) continue;
      const offset = input.measuredMessageOffset(message.id);
      if (offset === undefined || !Number.isFinite(offset)) continue;
      const probe = offset + MENTION_VISIBLE_TOP_PX;
      if (probe >= top && probe <= bottom) ids.push(message.id);
    }
    if (ids.length === 0) return [];
    for (const id of ids) this.markPending(this.pendingMentions, id);
    input.onMarkMentionsRead(ids);
    return ids;
  }

  /** The loaded messages with an unread mention of the user: found once per window, not at every frame of a scroll. */
  private unreadMentionsOf(messages: readonly Message[], userId: string): readonly Message[] {
    const held = this.mentionScan;
    if (held && held.messages === messages && held.userId === userId) return held.found;
    const found = messages.filter((message) => hasUnreadMentionOf(message, userId));
    this.mentionScan = { messages, userId, found };
    return found;
  }

  /** The user marked the chat unread: no reads for a while, and what was seen is forgotten. */
  manualUnreadChanged(version: number, scrolledSince: () => boolean, onUserScrollReset: () => void): void {
    if (version === this.manualUnreadVersion) return;
    this.manualUnreadVersion = version;
    if (!version) return;
    this.manualLockUntil = this.clock.now() + MANUAL_UNREAD_LOCK_MS;
    this.unreadBoundary = '';
    this.readThrough = '';
    this.clearPending();
    onUserScrollReset();
    if (this.manualResetTimer !== null) this.clock.clearTimer(this.manualResetTimer);
    this.manualResetTimer = this.clock.setTimer(() => {
      this.manualResetTimer = null;
      if (scrolledSince() && this.inputs().nearBottomForRead) this.markAllUnreadAsRead();
    }, MANUAL_UNREAD_BOTTOM_RESET_MS);
  }

  private loadedUnreadIds(input: ThreadReadMarkerInputs): string[] {
    return deriveLoadedUnreadMessageIds({
      messages: input.messages,
      unreadBoundaryMessageId: this.unreadBoundaryShown(),
      oldestUnreadMessageId: input.oldestUnreadMessageId,
      unreadCount: input.unreadCount,
      currentUserId: input.currentUserId,
    });
  }

  private markPending(pending: Map<string, Timer>, id: string): void {
    const previous = pending.get(id);
    if (previous !== undefined) this.clock.clearTimer(previous);
    pending.set(
      id,
      this.clock.setTimer(() => pending.delete(id), THREAD_PENDING_READ_MARK_MS),
    );
  }

  private clearPending(): void {
    for (const timer of this.pendingReads.values()) this.clock.clearTimer(timer);
    for (const timer of this.pendingMentions.values()) this.clock.clearTimer(timer);
    this.pendingReads.clear();
    this.pendingMentions.clear();
    if (this.bottomResetTimer !== null) this.clock.clearTimer(this.bottomResetTimer);
    this.bottomResetTimer = null;
    this.bottomResetPending = false;
  }
}
