// Which loaded messages are still unread and which of them the reader now sees, whether the list
// sits at its bottom (for the interface, and for reading), when older history loads, where jumps
// and anchor restores scroll to, and which unseen reactions are on screen. Pure.
import type { OutgoingQueueState } from '../../../data/outgoingQueue';
import type { Message } from '../../../data/records';
import { isConfirmedReadAnchorId, isConfirmedReadMessage } from '../../../requestRules';
import { stringifiedOrEmpty } from '../../../utils/unknownValues';

/**
 * The limit is inclusive and is the default for both the interface and the reading answer, so with
 * usable, verified geometry and some content the two agree.
 */
const THREAD_NEAR_BOTTOM_THRESHOLD_PX = 140;
/**
 * Applies only when the caller gives no finite threshold of its own.
 */
const THREAD_OLDER_HISTORY_DEFAULT_THRESHOLD_PX = 180;
export const THREAD_OLDER_HISTORY_THRESHOLD_PX = 220;
const THREAD_JUMP_TARGET_VIEWPORT_RATIO = 0.42;
/**
 * This caps the overlap asked of a reaction row. Rows lower than 32 points need just half their
 * height, otherwise a row under 16 points could never count.
 */
const THREAD_REACTION_VISIBLE_MIN_PX = 16;
export const THREAD_PENDING_READ_MARK_MS = 1000;

/**
 * One reading of the list's geometry together with the flags that belong to the same moment. The
 * numbers may be unmeasured, NaN for instance, so they are checked before they count towards
 * reading.
 */
export interface ThreadBottomSnapshot {
  conversationId: string;
  openRequestId: number;
  initialScrollReady: boolean;
  initialViewportVerified: boolean;
  offset: number;
  windowHeight: number;
  contentHeight: number;
  manualUnreadLocked: boolean;
  composerFocused: boolean;
}

export interface ThreadBottomProximity {
  isNearBottomForUi: boolean;
  isNearBottomForRead: boolean;
}

/**
 * Holds the outcome for reading instead of raw geometry, so two scroll positions on the same side
 * of the limit give equal values. The conversation and open request ids tell a report of one
 * opening from that of another.
 */
export interface ThreadReadEdgeState {
  conversationId: string;
  openRequestId: number;
  isNearBottomForRead: boolean;
  manualUnreadLocked: boolean;
  composerFocused: boolean;
}

export interface ThreadJumpToBottomPresentation {
  visible: boolean;
  unreadBadgeCount: number;
}

export interface MessageJumpOffset {
  /**
   * Never negative when it comes from resolveMessageJumpOffset, which raises lower values to 0.
   */
  offset: number;
  /**
   * True when the offset was measured from the cell, false when it is an estimate that may miss
   * the row.
   */
  exact: boolean;
}

export type ChatScrollState =
  | 'opening'
  | 'loadingOlder'
  | 'restoringOlderAnchor'
  | 'idle'
  | 'jumpingToBottom'
  | 'jumpingToPinned'
  | 'jumpingToSearch';

export type ChatScrollEvent =
  | 'opened'
  | 'older_load_requested'
  | 'older_messages_committed'
  | 'older_anchor_restored'
  | 'jump_bottom_requested'
  | 'jump_pinned_requested'
  | 'jump_search_requested'
  | 'jump_completed'
  | 'user_drag';

type ReadMessage = Pick<Message, 'id' | 'delivery_status' | 'sender_id' | 'is_own'>;

/**
 * Unlike a plain typeof check this also refuses NaN and the infinities, and it narrows the type so
 * that optional fields can be used directly afterwards.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Expects the messages oldest first, because everything from the boundary to the end is taken as
 * the unread stretch. The result keeps that order, on which the functions below rely when they
 * compare positions.
 */
export function deriveLoadedUnreadMessageIds(input: {
  messages: readonly ReadMessage[];
  unreadBoundaryMessageId?: string | null;
  oldestUnreadMessageId?: string | null;
  unreadCount?: number | null;
  currentUserId?: string | null;
}): string[] {
  // The comparison is negated as a whole so that a NaN count also ends here, which a test for
  // count <= 0 would let through.
  if (!((input.unreadCount ?? 0) > 0)) return [];
  // The unread boundary has priority, and the oldest unread id is tried only if the first is not a
  // confirmed anchor. Once an id is accepted there is no second attempt, even if it turns out not
  // to be loaded.
  const boundary = [input.unreadBoundaryMessageId, input.oldestUnreadMessageId].find(isConfirmedReadAnchorId);
  if (!boundary) return [];
  const start = input.messages.findIndex((message) => message.id === boundary);
  if (start < 0) return [];
  const ids: string[] = [];
  for (const message of input.messages.slice(start)) {
    // Either sign is enough to make a message own. Without a current user id only the flag can
    // tell, so an empty id is never matched against a sender.
    const own = message.is_own === true || (!!input.currentUserId && message.sender_id === input.currentUserId);
    if (!own && isConfirmedReadMessage(message)) ids.push(message.id);
  }
  return ids;
}

export function deriveRemainingUnreadMessageIds(input: {
  loadedUnreadMessageIds: readonly string[];
  localReadThroughUnreadMessageId?: string | null;
}): string[] {
  const loaded = input.loadedUnreadMessageIds;
  if (loaded.length === 0) return [];
  // An id that is missing or not in the list gives -1, and then the whole list remains. The other
  // way round, treating it as fully read, would hide unread messages.
  const through = input.localReadThroughUnreadMessageId ? loaded.indexOf(input.localReadThroughUnreadMessageId) : -1;
  // Both branches return a new array, so a caller may change the result without touching the
  // loaded list.
  return through < 0 ? loaded.slice() : loaded.slice(through + 1);
}

/** The local read-through only moves forward. */
export function advanceUnreadReadThroughMessageId(input: {
  loadedUnreadMessageIds: readonly string[];
  currentMessageId?: string | null;
  candidateMessageId?: string | null;
}): string {
  const current = input.currentMessageId ?? '';
  const candidate = input.candidateMessageId;
  if (!isConfirmedReadAnchorId(candidate)) return current;
  // Progress is measured by position in the loaded list, so a candidate outside it cannot be
  // ordered against the current id and is ignored.
  const candidateAt = input.loadedUnreadMessageIds.indexOf(candidate as string);
  if (candidateAt < 0) return current;
  // A current id that is no longer in the list also gets -1, which lets any loaded candidate
  // replace it. With m4 at 3 and a candidate m2 at 1, the current id stays.
  const currentAt = current ? input.loadedUnreadMessageIds.indexOf(current) : -1;
  return currentAt >= candidateAt ? current : (candidate as string);
}

export function selectVisibleUnreadMessageIds(input: {
  remainingUnreadMessageIds: readonly string[];
  pendingUnreadReadIds: ReadonlySet<string>;
  viewableMessageIds: ReadonlySet<string>;
  messages: readonly ReadMessage[];
}): string[] {
  const remaining = input.remainingUnreadMessageIds;
  let start = 0;
  // Searches from the newest end, because a pending read covers everything before it. If m1 and m3
  // are pending, the start is index 3, and m2 is not selected again although it is not pending
  // itself.
  for (let index = remaining.length - 1; index >= 0; index -= 1) {
    if (input.pendingUnreadReadIds.has(remaining[index])) {
      start = index + 1;
      break;
    }
  }
  // Built once so that the filter does not search the messages again for every id.
  const byId = new Map(input.messages.map((message) => [message.id, message]));
  return remaining
    .slice(start)
    .filter((id) => input.viewableMessageIds.has(id) && isConfirmedReadMessage(byId.get(id)));
}

type Geometry = Pick<ThreadBottomSnapshot, 'offset' | 'windowHeight' | 'contentHeight'>;

function isNearThreadBottom(snapshot: Geometry, threshold = THREAD_NEAR_BOTTOM_THRESHOLD_PX): boolean {
  // The distance goes negative when the content is shorter than the window, so such a list is at
  // its bottom: 200 - (0 + 500) = -300.
  return snapshot.contentHeight - (snapshot.offset + snapshot.windowHeight) <= threshold;
}

function isVerifiedThreadReadEdge(
  snapshot: Geometry & Pick<ThreadBottomSnapshot, 'initialScrollReady' | 'initialViewportVerified'>,
  threshold = THREAD_NEAR_BOTTOM_THRESHOLD_PX,
): boolean {
  // Stricter than the interface answer, since being at the read edge can mark messages as read. It
  // needs both opening flags and a content height above zero, so an empty or unsettled list cannot
  // pass.
  return (
    snapshot.initialScrollReady &&
    snapshot.initialViewportVerified &&
    finite(snapshot.offset) &&
    finite(snapshot.windowHeight) &&
    snapshot.windowHeight > 0 &&
    finite(snapshot.contentHeight) &&
    snapshot.contentHeight > 0 &&
    isNearThreadBottom(snapshot, threshold)
  );
}

/** Unusable geometry counts as at the bottom for the interface and as not at the read edge. */
export function resolveThreadBottomProximity(
  snapshot: Geometry & Pick<ThreadBottomSnapshot, 'initialScrollReady' | 'initialViewportVerified'>,
  threshold = THREAD_NEAR_BOTTOM_THRESHOLD_PX,
): ThreadBottomProximity {
  // A content height of 0 is usable here, though not for the read edge. An empty list with a
  // measured window is then near the bottom by ordinary arithmetic.
  const usable =
    finite(snapshot.offset) &&
    finite(snapshot.windowHeight) &&
    finite(snapshot.contentHeight) &&
    snapshot.windowHeight > 0 &&
    snapshot.contentHeight >= 0;
  return {
    isNearBottomForUi: !usable || isNearThreadBottom(snapshot, threshold),
    isNearBottomForRead: isVerifiedThreadReadEdge(snapshot, threshold),
  };
}

export function canStartBottomUnreadReset(input: {
  manualUnreadLocked: boolean;
  unreadCount: number;
  hasMarkReadHandler: boolean;
  pendingBottomUnreadReset: boolean;
}): boolean {
  // The pending flag keeps a second reset from starting while one is under way, and a manual
  // unread lock prevents any reset from the bottom. The function only decides; setting the flag is
  // left to the caller.
  return !input.manualUnreadLocked && input.unreadCount > 0 && input.hasMarkReadHandler && !input.pendingBottomUnreadReset;
}

export function shouldAcknowledgeBottomUnreadFromScroll(input: {
  userScrollStarted: boolean;
  nearBottom: boolean;
  initialViewportVerified: boolean;
}): boolean {
  // Being at the bottom is not enough, as a thread can open there without the reader having moved.
  // Only a scroll by the user in a verified viewport counts.
  return input.userScrollStarted && input.nearBottom && input.initialViewportVerified;
}

export function resolveThreadJumpToBottomPresentation(input: {
  isNearBottomForUi: boolean;
  hasNewerMessages: boolean;
  unreadBadgeCount: number;
}): ThreadJumpToBottomPresentation {
  // The end of the loaded rows is the end of the conversation only when no newer messages are left
  // to load. Otherwise the button has to stay, even at the bottom.
  if (input.isNearBottomForUi && !input.hasNewerMessages) return { visible: false, unreadBadgeCount: 0 };
  return { visible: true, unreadBadgeCount: finite(input.unreadBadgeCount) ? Math.max(0, input.unreadBadgeCount) : 0 };
}

/**
 * The two message ids say that a particular message is being opened or jumped to. Either one
 * blocks loading, as rows inserted above would shift the target.
 */
export interface OlderHistoryLoadInput {
  hasOlderCursor: boolean;
  loadingOlder: boolean;
  olderLoadRequested: boolean;
  olderLoadError?: unknown;
  retry?: boolean;
  focusMessageId?: string | null;
  pendingJumpMessageId?: string | null;
  didInitialScroll: boolean;
  initialScrollReady: boolean;
  stickToBottom: boolean;
  programmaticScrollActive: boolean;
  cooldownActive: boolean;
  offset: number;
  topThreshold?: number;
}

export function shouldStartOlderHistoryLoad(input: OlderHistoryLoadInput): boolean {
  const threshold = finite(input.topThreshold) ? input.topThreshold : THREAD_OLDER_HISTORY_DEFAULT_THRESHOLD_PX;
  // Every condition must hold. A retry lifts only the block left by an earlier error, not the
  // others, so it cannot start a second load beside a running one. There is no lower limit on the
  // offset, so pulling past the top, where it goes negative, still qualifies.
  return (
    input.hasOlderCursor &&
    !input.loadingOlder &&
    !input.olderLoadRequested &&
    (!input.olderLoadError || input.retry === true) &&
    !input.focusMessageId &&
    !input.pendingJumpMessageId &&
    input.didInitialScroll &&
    input.initialScrollReady &&
    !input.stickToBottom &&
    !input.programmaticScrollActive &&
    !input.cooldownActive &&
    finite(input.offset) &&
    input.offset <= threshold
  );
}

/** The message's top lands 42 percent of the viewport below the top edge, within the scrollable range. */
export function centeredJumpOffset(input: {
  messageOffset: number;
  viewportHeight: number;
  contentHeight?: number | null;
  targetViewportRatio?: number;
}): number {
  // At least 1, so an unmeasured viewport still gives a usable offset.
  const viewport = Math.max(1, finite(input.viewportHeight) ? input.viewportHeight : 0);
  // Zero stands for an unknown content height here and switches off the upper limit below.
  const content = Math.max(0, finite(input.contentHeight) ? input.contentHeight : 0);
  const ratio = finite(input.targetViewportRatio) ? input.targetViewportRatio : THREAD_JUMP_TARGET_VIEWPORT_RATIO;
  const offset = Math.max(0, (finite(input.messageOffset) ? input.messageOffset : 0) - viewport * ratio);
  // Content shorter than the viewport gives a limit of 0. For a message at 800 in a 300-point
  // viewport with 900 points of content, 674 is cut to 600.
  return content > 0 ? Math.min(Math.max(0, content - viewport), offset) : offset;
}

export function resolveMessageJumpOffset(input: {
  cellOffset?: number | null;
  estimatedOffset?: number | null;
}): MessageJumpOffset | undefined {
  // Tested for being finite rather than truthy, because 0 is a proper offset for the first row and
  // must not fall through to the estimate.
  if (finite(input.cellOffset)) return { offset: Math.max(0, input.cellOffset), exact: true };
  if (finite(input.estimatedOffset)) return { offset: Math.max(0, input.estimatedOffset), exact: false };
  return undefined;
}

/**
 * The generation tells apart two jumps to the same message, which the id alone could not do.
 */
export interface MessageJumpRequest {
  messageId: string;
  generation: number;
}

/** Every step of a superseded jump checks this and gives up. */
export function isMessageJumpRequestActive(active: MessageJumpRequest | null | undefined, request: MessageJumpRequest): boolean {
  return !!active && active.messageId === request.messageId && active.generation === request.generation;
}

/** Puts the held row back at its former distance from the viewport's top after older rows came in above. */
export function anchorRestoreOffset(input: {
  measuredOffset: number;
  screenY: number;
  viewportHeight: number;
  contentHeight: number;
}): number {
  const content = Math.max(0, input.contentHeight);
  const viewport = Math.max(1, input.viewportHeight);
  // The distance screenY is subtracted from the row's new position: 1200 - 300 = 900. When the
  // list ends earlier the row cannot get back to its old place, and the last reachable offset is
  // used.
  return Math.min(Math.max(0, content - viewport), Math.max(0, input.measuredOffset - input.screenY));
}

export function shouldHandleSentMessageScroll(input: {
  signal: number;
  lastHandledSignal: number;
  listReady: boolean;
  messageCount: number;
  messagesLoading: boolean;
}): boolean {
  return (
    input.signal > 0 &&
    input.signal !== input.lastHandledSignal &&
    input.listReady &&
    input.messageCount > 0 &&
    !input.messagesLoading
  );
}

/** The fields of a queued outgoing row that change how its message row draws. */
export interface RenderedQueueRow {
  state?: OutgoingQueueState | string | null;
  attempt_count?: number | null;
  next_retry_at?: string | null;
  last_error?: string | null;
  last_error_code?: string | null;
  last_error_class?: string | null;
}

type QueueRows = ReadonlyMap<string, RenderedQueueRow> | Readonly<Record<string, RenderedQueueRow | undefined>>;

function queuedRow(rows: QueueRows, id: string): RenderedQueueRow | undefined {
  // An id without an entry gives undefined in both forms, which the signatures read as not queued.
  if (rows instanceof Map) return rows.get(id);
  const record = rows as Readonly<Record<string, RenderedQueueRow | undefined>>;
  // Looks only at the object's own keys, so an id that matches an inherited name such as toString
  // does not yield a function as its row.
  return Object.prototype.hasOwnProperty.call(record, id) ? record[id] : undefined;
}

/** Changes when a row's outgoing state changes, so the list redraws that row. */
export function buildRenderedQueueSignature(rows: readonly Pick<Message, 'id'>[], queued: QueueRows): string {
  // Each row keeps its place between the bars even when it is not queued, so the signature also
  // changes when a queued row moves to another position.
  return rows
    .map((row) => {
      const entry = queuedRow(queued, row.id);
      if (!entry) return '';
      return [
        row.id,
        stringifiedOrEmpty(entry.state),
        stringifiedOrEmpty(entry.attempt_count ?? 0),
        stringifiedOrEmpty(entry.next_retry_at),
        stringifiedOrEmpty(entry.last_error),
        stringifiedOrEmpty(entry.last_error_code),
        stringifiedOrEmpty(entry.last_error_class),
      ].join(':');
    })
    .join('|');
}

/** Changes with the queue clock for queued rows, so a retryable failure shows when it is due. */
export function buildRenderedQueuedClockSignature(rows: readonly Pick<Message, 'id'>[], queued: QueueRows, clock: number): string {
  // Rows that are not queued stay blank and do not vary with the clock. A list without queued rows
  // therefore keeps the same signature on every tick.
  return rows.map((row) => (queuedRow(queued, row.id) ? `${row.id}:${clock}` : '')).join('|');
}

export interface ReactionNotificationLike {
  id: string;
  message_id?: string | null;
  emoji?: string | null;
}

/**
 * A vertical stretch. Row and viewport must be measured in the same coordinates, since their edges
 * are compared directly.
 */
export interface WindowBand {
  top: number;
  height: number;
}

export function selectVisibleReactionNotificationIds(input: {
  notifications: readonly ReactionNotificationLike[];
  messages: readonly Pick<Message, 'id' | 'reactions'>[];
  reactionRowRects: ReadonlyMap<string, WindowBand> | Readonly<Record<string, WindowBand | undefined>>;
  viewport: WindowBand;
}): string[] {
  const bandTop = input.viewport.top;
  // A negative height is treated as none, which leaves an empty band that no row can overlap.
  const bandBottom = bandTop + Math.max(0, input.viewport.height);
  const byId = new Map(input.messages.map((message) => [message.id, message]));
  const rects = input.reactionRowRects;
  const rectOf = (id: string): WindowBand | undefined =>
    rects instanceof Map
      ? rects.get(id)
      : Object.prototype.hasOwnProperty.call(rects, id)
        ? (rects as Record<string, WindowBand | undefined>)[id]
        : undefined;
  const seen = new Set<string>();
  const result: string[] = [];
  for (const notification of input.notifications) {
    // An id enters the set only once it is selected. A duplicate whose first entry failed a check
    // is therefore still examined.
    if (!notification || seen.has(notification.id)) continue;
    const messageId = notification.message_id ?? '';
    const message = byId.get(messageId);
    const reactions = Array.isArray(message?.reactions) ? message.reactions : [];
    // A notification counts only while its emoji is still on the loaded message, so one whose
    // reaction has been taken back is passed over.
    if (!message || !reactions.some((reaction) => reaction?.emoji === notification.emoji)) continue;
    const rect = rectOf(messageId);
    // Rows that are unmeasured or have no height are dropped here. With a height of 0 the overlap
    // needed below would also be 0, and the row would pass wherever it was.
    if (!rect || !finite(rect.top) || !finite(rect.height) || rect.height <= 0) continue;
    // A row from 590 to 610 in a band ending at 600 overlaps by 10, which is exactly half of its
    // 20 points and enough. The outer maximum turns the negative value of a row outside the band
    // into 0.
    const overlap = Math.max(0, Math.min(bandBottom, rect.top + rect.height) - Math.max(bandTop, rect.top));
    if (overlap < Math.min(THREAD_REACTION_VISIBLE_MIN_PX, rect.height / 2)) continue;
    seen.add(notification.id);
    result.push(notification.id);
  }
  return result;
}

/** The scroll state written into the jump diagnostics; no behaviour depends on it. */
export function nextChatScrollState(input: {
  current: ChatScrollState;
  event: ChatScrollEvent | string;
  olderAnchorActive?: boolean;
}): ChatScrollState {
  switch (input.event) {
    case 'opened':
      return 'opening';
    case 'older_load_requested':
      return 'loadingOlder';
    case 'older_messages_committed':
      // With a held anchor the rows above have changed but the scroll position still has to be
      // corrected, so the state passes through the restore step before it becomes idle.
      return input.olderAnchorActive ? 'restoringOlderAnchor' : 'idle';
    case 'older_anchor_restored':
    case 'jump_completed':
      return 'idle';
    case 'jump_bottom_requested':
      return 'jumpingToBottom';
    case 'jump_pinned_requested':
      return 'jumpingToPinned';
    case 'jump_search_requested':
      return 'jumpingToSearch';
    case 'user_drag':
      // A drag ends an opening or a jump, but it does not stop older rows from loading or an
      // anchor from being restored, so those two states continue.
      return input.current === 'loadingOlder' || input.current === 'restoringOlderAnchor' ? input.current : 'idle';
    // Events may be any string, and one that is not known leaves the state as it was.
    default:
      return input.current;
  }
}
