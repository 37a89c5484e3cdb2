// What the thread screen computes from its inputs on each render: the header subtitle, the layout
// of the list and its overlays, the list's items, their recycling types, the redraw fingerprint,
// the row measurements and the empty-list card. Pure, so the screen stays a thin binding.
import { isDeletedMessage, type ConversationSummary, type Message, type PeerStatus } from '../../data/records';
import { formatTime } from '../../data/previews';
import { hasStructuredMarkdown } from '../../markdown/chatMarkdown';
import { formatMembersLabel, getVisibleTextFromParts } from '../threadUtils';
import { chatComposerGrowth, threadChromeLayout } from '../message/chatChrome';
import { buildRenderedQueuedClockSignature, buildRenderedQueueSignature, type RenderedQueueRow } from './reading/threadReadState';
import type { ThreadOpenPresentation } from '../../data/thread/threadOpenState';
import { servicePanelReservedHeight, servicePanelTop as servicePanelTopAt } from './ServiceQueuePanel';
import { finiteNumberOr, trimmedText } from '../../utils/unknownValues';
import { isolate } from '../../utils/bidiIsolation';

// ---------------------------------------------------------------------------------------------
// Header

function callActivityKind(status: PeerStatus): string {
  const activity = status.call_activity;
  return activity && typeof activity === 'object' ? trimmedText((activity as { kind?: unknown }).kind) : '';
}

function isOnCall(status: PeerStatus | null | undefined): boolean {
  return !!status && status.kind !== 'away' && callActivityKind(status) === 'on_call';
}

function callActivityLabel(status: PeerStatus | null | undefined): string {
  if (!status || !isOnCall(status)) return '';
  return status.kind === 'vacation' ? 'На звонке · В отпуске' : 'На звонке';
}

function presenceText(conversation: ConversationSummary): string {
  const status = conversation.peer_status;
  if (!status) return 'личный чат';
  const lastSeen = conversation.peer_last_seen_at ? formatTime(conversation.peer_last_seen_at) : '';
  if (status.kind === 'away') return lastSeen ? `отошёл · был(а) ${lastSeen}` : 'отошёл';
  if (isOnCall(status)) return callActivityLabel(status);
  if (status.kind === 'vacation') {
    if (conversation.peer_online) return 'в отпуске · в сети';
    return lastSeen ? `в отпуске · был(а) ${lastSeen}` : 'в отпуске';
  }
  if (conversation.peer_online) return 'в сети';
  return lastSeen ? `был(а) ${lastSeen}` : 'личный чат';
}

export function threadHeaderSubtitle(conversation: ConversationSummary, groupMemberCount?: number | null): string {
  if (conversation.type === 'saved') return 'Сообщения и файлы для себя';
  if (conversation.type === 'dm') {
    if (conversation.peer_is_virtual === true && conversation.peer_virtual_available === false) return 'Недоступен';
    const presence = presenceText(conversation);
    const message = conversation.peer_status ? trimmedText(conversation.peer_status.message) : '';
    return message ? `${presence} · ${isolate(message)}` : presence;
  }
  // Other people's words are isolated from the App's own after them.
  const pieces: string[] = [isolate(trimmedText(conversation.space_title))];
  if (conversation.type === 'channel') {
    pieces.push(conversation.capabilities?.can_send === true ? 'Канал · публикации' : 'Канал только для чтения');
  } else if (conversation.discussion?.is_thread === true) {
    pieces.push('Тред');
  }
  const count = finiteNumberOr(groupMemberCount, 0);
  if (count !== 0) pieces.push(`${count} ${formatMembersLabel(count)}`);
  const joined = pieces.filter((piece) => piece !== '').join(' · ');
  return joined || 'группа';
}

// ---------------------------------------------------------------------------------------------
// Layout

interface ComposerExtras {
  draftAttachments: boolean;
  voicePreview: boolean;
  replyTarget: boolean;
  editing: boolean;
  pendingForward: boolean;
  activeUpload: boolean;
  recordingVoice: boolean;
}

export interface ThreadScreenLayoutInput {
  conversation: ConversationSummary;
  topInset: number;
  bottomInset: number;
  fontScale: number;
  hasPinnedMessages: boolean;
  composerHeight: number;
  keyboardOverlap: number;
  extras: ComposerExtras;
  selectionMode: boolean;
  threadSearchOpen: boolean;
  /** Height of the comment-mention banner as last laid out, 0 before. */
  commentBannerHeight: number;
  servicePanel: { shown: boolean; compact: boolean; requestsLoading: boolean; openRequests: number; blockExpanded: boolean };
  windowHeight: number;
}

export interface ThreadScreenLayout {
  canSend: boolean;
  headerTop: number;
  headerHeight: number;
  /** The line under the chrome where the list's content starts. */
  threadContentTop: number;
  commentBannerShown: boolean;
  servicePanelTop: number;
  servicePanelHeight: number;
  /** The list's top padding, and the opening gate's target top inset. */
  listTopInset: number;
  /** Room kept free under the last row for the composer overlay. */
  overlayReservedHeight: number;
  floatingButtonsBottom: number;
  searchResultsMaxHeight: number;
}

function canSendInConversation(conversation: ConversationSummary): boolean {
  return conversation.type !== 'channel' || conversation.capabilities?.can_send === true;
}

export function threadScreenLayout(input: ThreadScreenLayoutInput): ThreadScreenLayout {
  const padding = Math.max(input.bottomInset + 14, 18);
  const extras = Object.values(input.extras).filter(Boolean).length;
  const growth = chatComposerGrowth(input.composerHeight);
  const canSend = canSendInConversation(input.conversation);
  const overlayReservedHeight = canSend ? 172 + padding + 72 * extras + growth : input.bottomInset + 16;
  const floatingButtonsBottom = canSend ? input.keyboardOverlap + padding + 82 + 72 * extras + growth : input.bottomInset + 16;
  const chrome = threadChromeLayout(input.topInset, input.fontScale, input.hasPinnedMessages);
  const threadContentTop = input.selectionMode
    ? chrome.headerTop + 58 + 8
    : input.threadSearchOpen
      ? chrome.contentTop + 132
      : chrome.contentTop;
  const panel = input.servicePanel;
  const servicePanelShown = !input.selectionMode && panel.shown;
  const servicePanelTop = servicePanelTopAt(chrome.contentTop, input.threadSearchOpen);
  const servicePanelHeight = servicePanelReservedHeight({
    collapsed: panel.compact,
    loading: panel.requestsLoading,
    activeCount: panel.openRequests,
    blockExpanded: panel.blockExpanded,
  });
  const commentBannerShown = !input.selectionMode && !input.threadSearchOpen && !!input.conversation.comment_mention_target;
  const listTopInset = commentBannerShown
    ? threadContentTop + Math.max(0, input.commentBannerHeight)
    : servicePanelShown
      ? Math.max(threadContentTop, servicePanelTop + servicePanelHeight + 18)
      : threadContentTop;
  return {
    canSend,
    headerTop: chrome.headerTop,
    headerHeight: chrome.headerHeight,
    threadContentTop,
    commentBannerShown,
    servicePanelTop,
    servicePanelHeight,
    listTopInset,
    overlayReservedHeight,
    floatingButtonsBottom,
    searchResultsMaxHeight: Math.max(184, Math.min(280, input.windowHeight - chrome.contentTop - input.keyboardOverlap - 96)),
  };
}

/** Keyboard overlap computed from the keyboard events when the native overlap view is absent. */
export function keyboardOverlapFromEvent(input: {
  screenHeight: number;
  windowHeightAtLastHide: number;
  keyboardScreenY?: number | null;
  keyboardHeight: number;
  bottomInset: number;
}): number {
  const navigationInset = Math.max(0, input.screenHeight - input.windowHeightAtLastHide);
  const fromPosition =
    typeof input.keyboardScreenY === 'number' && Number.isFinite(input.keyboardScreenY)
      ? Math.max(0, input.screenHeight - input.keyboardScreenY - navigationInset)
      : 0;
  const fromHeight = Math.max(0, input.keyboardHeight - navigationInset - input.bottomInset);
  return Math.max(fromPosition, fromHeight) + 2;
}

// ---------------------------------------------------------------------------------------------
// The list's items

export interface ThreadListRow {
  message: Message;
  sourcePost: boolean;
}

/** The channel post heads a comment thread only while the App gives the way back to it. */
export function threadListItems(
  messages: readonly Message[],
  discussionPost: Message | null | undefined,
  hasReturnToChannel: boolean,
): ThreadListRow[] {
  const rows = messages.map((message) => ({ message, sourcePost: false }));
  return discussionPost && hasReturnToChannel ? [{ message: discussionPost, sourcePost: true }, ...rows] : rows;
}

/**
 * The rows again, each one the list drew before kept as the same record while its message and
 * both neighbours (its date line and grouping) are the same: the list redraws a row only when
 * its record changes, so a page landing above redraws the rows at its seam, not every row shown.
 */
export function keepUnchangedRows(previous: readonly ThreadListRow[], next: readonly ThreadListRow[]): ThreadListRow[] {
  if (previous.length === 0) return [...next];
  const before = new Map<string, number>();
  previous.forEach((row, index) => before.set(row.message.id, index));
  const same = (a: ThreadListRow | undefined, b: ThreadListRow | undefined) => a?.message === b?.message && a?.sourcePost === b?.sourcePost;
  return next.map((row, index) => {
    const at = before.get(row.message.id);
    if (at === undefined) return row;
    const held = previous[at];
    return same(held, row) && same(previous[at - 1], next[index - 1]) && same(previous[at + 1], next[index + 1]) ? held : row;
  });
}

export function threadMessageKeyExtractor(row: ThreadListRow): string {
  return row.message.id;
}

function visibleText(message: Message): string {
  const fromParts = Array.isArray(message.parts) && message.parts.length > 0 ? getVisibleTextFromParts(message.parts) : '';
  return (fromParts || (typeof message.body === 'string' ? message.body : '')).trim();
}

export function threadItemType(message: Message, currentUserId: string | null | undefined): string {
  const side = currentUserId && message.sender_id === currentUserId ? 'mine' : 'other';
  return `${side}:${threadItemKind(message)}`;
}

// The list asks every row's type at each of its layout passes; a message's kind is read from its
// text once (messages are replaced, never changed in place).
const kindByMessage = new WeakMap<Message, string>();

function threadItemKind(message: Message): string {
  let kind = kindByMessage.get(message);
  if (kind === undefined) {
    kind = readThreadItemKind(message);
    kindByMessage.set(message, kind);
  }
  return kind;
}

function readThreadItemKind(message: Message): string {
  if (isDeletedMessage(message)) return 'deleted';
  if (message.sticker) return 'sticker';
  if (message.gif) return 'gif';
  if (message.voice) return 'voice';
  if (Array.isArray(message.attachments) && message.attachments.length > 0) return 'media';
  if (message.reply_preview || message.forward_preview) return 'contextual-text';
  const body = visibleText(message);
  if (hasStructuredMarkdown(body)) return 'markdown';
  if (body.length > 180 || body.includes('\n')) return 'long-text';
  return 'text';
}

// ---------------------------------------------------------------------------------------------
// Redraw fingerprint

export interface ThreadListSignature {
  highlightedMessageId: string;
  initialMediaLayoutActive: boolean;
  initialUnreadBoundaryMessageId: string;
  pendingJumpMessageId: string;
  playingVoiceUrl: string;
  reactionAnimationSignature: string;
  renderedQueueSignature: string;
  renderedQueuedClockSignature: string;
  renderedUploadProgressSignature: string;
  renderedStickerErrorSignature: string;
  renderedVoiceDurationSignature: string;
  selectedMessageIdsSignature: string;
  selectionMode: boolean;
  unreadBadgeCount: number;
}

export interface ThreadListSignatureInput {
  rows: readonly ThreadListRow[];
  highlightedMessageId: string;
  initialScrollReady: boolean;
  initialUnreadBoundaryMessageId: string;
  pendingJumpMessageId: string;
  playingVoiceUrl: string;
  reactionAnimationNotificationIds: readonly string[];
  queuedOutgoingById: Readonly<Record<string, RenderedQueueRow | undefined>>;
  outgoingQueueUiClock: number;
  uploadProgressById: Readonly<Record<string, number | undefined>>;
  failedStickerVideoIds: ReadonlySet<string>;
  /** Authorised voice URL of a message whose duration is unknown, by message id. */
  voiceUrlById: Readonly<Record<string, string | undefined>>;
  resolvedVoiceDurationByUrl: Readonly<Record<string, number | undefined>>;
  selectedMessageIds: readonly string[];
  unreadCount: number;
}

// Each field names only the rows it concerns, so more rows loaded (an older page) leave it as it was.
export function buildThreadListSignature(input: ThreadListSignatureInput): ThreadListSignature {
  const messages = input.rows.map((row) => row.message);
  const queued = messages.filter((message) => Object.prototype.hasOwnProperty.call(input.queuedOutgoingById, message.id) && !!input.queuedOutgoingById[message.id]);
  return {
    highlightedMessageId: input.highlightedMessageId,
    initialMediaLayoutActive: !input.initialScrollReady,
    initialUnreadBoundaryMessageId: input.initialUnreadBoundaryMessageId,
    pendingJumpMessageId: input.pendingJumpMessageId,
    playingVoiceUrl: input.playingVoiceUrl,
    reactionAnimationSignature: [...input.reactionAnimationNotificationIds].sort().join('|'),
    renderedQueueSignature: buildRenderedQueueSignature(queued, input.queuedOutgoingById),
    renderedQueuedClockSignature: buildRenderedQueuedClockSignature(queued, input.queuedOutgoingById, input.outgoingQueueUiClock),
    renderedUploadProgressSignature: messages
      .map((message) => {
        const progress = input.uploadProgressById[message.id];
        return typeof progress === 'number' && Number.isFinite(progress) ? `${message.id}:${Math.round(progress * 100)}` : '';
      })
      .filter(Boolean)
      .join('|'),
    renderedStickerErrorSignature: messages
      .map((message) => {
        const stickerId = message.sticker && typeof message.sticker.id === 'string' ? message.sticker.id : '';
        return stickerId && input.failedStickerVideoIds.has(stickerId) ? stickerId : '';
      })
      .filter(Boolean)
      .join('|'),
    renderedVoiceDurationSignature: messages
      .map((message) => {
        const url = input.voiceUrlById[message.id];
        if (!url) return '';
        const duration = input.resolvedVoiceDurationByUrl[url];
        return `${message.id}:${finiteNumberOr(duration, 0)}`;
      })
      .filter(Boolean)
      .join('|'),
    selectedMessageIdsSignature: input.selectedMessageIds.join('|'),
    selectionMode: input.selectedMessageIds.length > 0,
    unreadBadgeCount: input.unreadCount,
  };
}

/** The same record while no field changed, so the list is not told to redraw. */
export function sameThreadListSignature(a: ThreadListSignature, b: ThreadListSignature): boolean {
  return (Object.keys(a) as (keyof ThreadListSignature)[]).every((key) => a[key] === b[key]);
}

// ---------------------------------------------------------------------------------------------
// Row measurements

const UNMEASURED_ROW_HEIGHT_PX = 132;
const UNMEASURED_ROW_MIN_PX = 40;

export interface MeasurementChange {
  heightChanged: boolean;
  offsetChanged: boolean;
}

/** Heights, estimated offsets and cell offsets by message id; held outside React state. */
export class ThreadMeasurementStore {
  readonly heights = new Map<string, number>();
  readonly estimatedOffsets = new Map<string, number>();
  readonly cellOffsets = new Map<string, number>();
  private renderedIds: readonly string[] = [];
  private positions = new Map<string, number>();
  // Sums of the heights above each index, kept up to `summedTo`: every cell reports on each
  // layout pass, and summing the whole loaded history each time grows with it.
  private readonly prefix: number[] = [0];
  private summedTo = 0;
  /** The height a row not yet measured is taken to have; older-page corrections move it. */
  private unmeasuredHeight = UNMEASURED_ROW_HEIGHT_PX;

  /** Moves the unmeasured row height by a step (never below one row of text). */
  correctUnmeasuredRowHeight(step: number): void {
    if (!Number.isFinite(step) || step === 0) return;
    this.unmeasuredHeight = Math.max(UNMEASURED_ROW_MIN_PX, this.unmeasuredHeight + step);
    this.summedTo = 0;
  }

  setRenderedIds(ids: readonly string[]): void {
    const before = this.renderedIds;
    this.renderedIds = ids;
    if (before !== ids) {
      this.positions = new Map(ids.map((id, at) => [id, at]));
      this.summedTo = 0;
    }
    const keep = new Set(ids);
    for (const map of [this.heights, this.estimatedOffsets, this.cellOffsets]) {
      for (const id of [...map.keys()]) if (!keep.has(id)) map.delete(id);
    }
    // Rows came in above (an older page): a row that moved to another index no longer stands
    // where its cell last reported, and a row off screen reports nothing until drawn again.
    if (before.length === 0 || before === ids) return;
    const firstKept = before.findIndex((id) => keep.has(id));
    const shift = firstKept < 0 ? 0 : ids.indexOf(before[firstKept]) - firstKept;
    if (shift <= 0) return;
    this.cellOffsets.clear();
    this.estimatedOffsets.clear();
  }

  clear(): void {
    this.summedTo = 0;
    this.unmeasuredHeight = UNMEASURED_ROW_HEIGHT_PX;
    this.heights.clear();
    this.estimatedOffsets.clear();
    this.cellOffsets.clear();
  }

  recordMessageLayout(messageId: string, index: number, height: number): MeasurementChange {
    const nextHeight = Math.max(1, Number.isFinite(height) ? height : 1);
    const previousHeight = this.heights.get(messageId);
    const heightChanged = previousHeight === undefined || Math.abs(previousHeight - nextHeight) > 0.5;
    this.heights.set(messageId, nextHeight);
    if (previousHeight !== nextHeight) {
      const at = this.positions.get(messageId);
      if (at !== undefined && at < this.summedTo) this.summedTo = at;
    }
    const estimate = this.estimatedMessageOffset(messageId, index);
    const previousEstimate = this.estimatedOffsets.get(messageId);
    const offsetChanged = previousEstimate === undefined || Math.abs(previousEstimate - estimate) > 0.5;
    this.estimatedOffsets.set(messageId, estimate);
    return { heightChanged, offsetChanged };
  }

  /** False for a non-finite offset (ignored) or one that moved by half a pixel or less. */
  recordCellOffset(messageId: string, offset: number): boolean | undefined {
    if (!Number.isFinite(offset)) return undefined;
    const next = Math.max(0, offset);
    const previous = this.cellOffsets.get(messageId);
    this.cellOffsets.set(messageId, next);
    return previous === undefined || Math.abs(previous - next) > 0.5;
  }

  estimatedMessageOffset(messageId: string, index?: number): number {
    const position = Math.min(index !== undefined && index >= 0 ? index : (this.positions.get(messageId) ?? -1), this.renderedIds.length);
    if (position <= 0) return 0;
    for (let i = this.summedTo; i < position; i += 1) {
      this.prefix[i + 1] = this.prefix[i] + (this.heights.get(this.renderedIds[i]) ?? this.unmeasuredHeight);
    }
    if (position > this.summedTo) this.summedTo = position;
    return this.prefix[position];
  }

  measuredMessageOffset(messageId: string): number | undefined {
    return this.cellOffsets.get(messageId) ?? this.estimatedOffsets.get(messageId);
  }
}

// ---------------------------------------------------------------------------------------------
// Placeholders and the opening's presentation

export type ThreadListEmptyCard =
  | { kind: 'empty'; title: string; text: string }
  | { kind: 'error'; title: string; text: string; retry: boolean }
  | null;

/** What the screen offers for writing under the list: the chat and why its composer takes nothing ("" when it does). */
export interface ThreadWritingOffer {
  conversation: ConversationSummary;
  composerDisabledReason?: string;
}

/**
 * The empty chat's card asks for a first message only where the composer below takes one: a
 * channel the user may not post in draws no composer and says it is read-only; an inert composer
 * (its reason shows above it) is not pointed to.
 */
function emptyThreadCard(offer: ThreadWritingOffer | undefined): ThreadListEmptyCard {
  if (offer && !canSendInConversation(offer.conversation)) {
    return { kind: 'empty', title: 'Публикаций пока нет', text: 'Здесь будут появляться новые публикации. Канал только для чтения: публиковать могут только администраторы.' };
  }
  if (offer && trimmedText(offer.composerDisabledReason) !== '') {
    return { kind: 'empty', title: 'Переписка началась', text: 'Здесь будут появляться новые сообщения.' };
  }
  return { kind: 'empty', title: 'Переписка началась', text: 'Здесь будут появляться новые сообщения. Отправьте первое сообщение ниже.' };
}

export function threadListEmptyCard(presentation: ThreadOpenPresentation, error: string | undefined, hasRetry: boolean, offer?: ThreadWritingOffer): ThreadListEmptyCard {
  if (presentation.showEmpty) return emptyThreadCard(offer);
  if (presentation.showError) {
    return {
      kind: 'error',
      title: 'Не удалось открыть чат',
      text: trimmedText(error) || 'Проверьте подключение и попробуйте ещё раз.',
      retry: hasRetry,
    };
  }
  return null;
}

/** 0 at the start of a loading wait, 1 after a second, 2 after five. */
export function initialLoadingStageAt(elapsedMs: number): 0 | 1 | 2 {
  if (elapsedMs >= 5000) return 2;
  if (elapsedMs >= 1000) return 1;
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Swipe back

export function threadSwipeBackProgress(dx: number, windowWidth: number): number {
  if (!(dx > 0)) return 0;
  return Math.min(0.42 * windowWidth, 0.72 * dx);
}
