// What the QA build's scripted UI actions see of the open chat: the screen's inputs, the port over
// its scroll, search, composer and pin machinery, and the pins the pin action made. The shapes are
// the screen's own, spelt here so the actions run (and are tested) without a list on screen.
import type { FileSystemPort } from '../../platform/storage/fileSystem';
import type { LocalAttachment, Message } from '../../data/records';

const DEFER_LIMIT_MS = 5000;

export type OrientationLock = 'landscape_right' | 'portrait_up';

/** One UI action the App hands the open chat. */
export interface ChatQaUiAction {
  id: string;
  conversationId?: string;
  action?: string;
  query?: string;
}

/** A pin as the screen lists it. */
export interface ChatQaPinnedMessage {
  message_id: string;
  sender_id?: string | null;
  sender_label?: string | null;
  content_kind?: string | null;
  body?: string | null;
  pinned_at?: string | null;
}

/** A search hit as the screen lists it. */
interface ChatQaSearchHit {
  message_id: string;
  snippet?: string | null;
}

/** How a wait for a message to be highlighted, rendered and loaded ended. */
export interface ChatQaTargetWait {
  highlighted: boolean;
  rendered: boolean;
  loaded: boolean;
  attempts: number;
  waitedMs: number;
  highlightedMessageId?: string;
}

/** What the actions read from the screen's current properties. */
export interface ChatQaScreenInputs {
  conversationId: string;
  messages: readonly Message[];
  pinnedMessages: readonly ChatQaPinnedMessage[];
  threadSearchResults?: readonly ChatQaSearchHit[];
  threadSearchActiveIndex?: number;
  threadSearchQuery?: string;
  threadSearchLoading?: boolean;
  draftValue: string;
  /** The composer's own text, newer than `draftValue` where the screen has it. */
  draftTextSource?: { get(): string };
  draftAttachments: readonly LocalAttachment[];
  onThreadSearchQueryChange(query: string): void;
  onOpenThreadSearch(): void;
  onCloseThreadSearch(): void;
  onSelectThreadSearchResult(messageId: string, index: number): unknown;
  onOpenEmojiPicker(): void;
  onChangeDraft(text: string): void;
  onAddDraftAttachments(attachments: LocalAttachment[]): void;
  onSend(): void;
  onLoadOlder(): void;
  onPinMessage(messageId: string): unknown;
  onUnpinMessage(messageId: string): unknown;
  onChatQaUiActionHandled?(actionId: string): void;
}

/** The screen's machinery the actions drive. */
export interface ChatQaScreenPort {
  inputs(): ChatQaScreenInputs;
  renderedIds(): readonly string[];
  offset(): number;
  contentHeight(): number;
  /** The list's viewport height, 0 while the list has none. */
  viewportHeight(): number;
  windowSize(): { width: number; height: number };
  /** Sets the noted offset and scrolls the list there. */
  scrollToOffset(offset: number, animated: boolean): void;
  scrollToBottom(animated: boolean): void;
  isNearBottomForRead(offset: number): boolean;
  /** The user's scroll to `offset`: sticking to the bottom stops and the bottom state says "not near". */
  forceUserScrollTo(offset: number): void;
  openProgrammaticWindow(ms: number): void;
  captureOlderLoadAnchor(): void;
  markOlderLoadRequested(): void;
  highlightedMessageId(): string;
  shownPinnedIndex(): number;
  showPinnedIndex(index: number): void;
  clearJumpFocus(): void;
  collapseSearchResults(): void;
  setAttachSheetOpen(open: boolean): void;
  focusComposer(): void;
  dismissKeyboard(): void;
  jumpToPinnedMessage(messageId: string): Promise<boolean>;
  jumpToSearchResultMessage(messageId: string): void;
  waitForMessageTargetState(messageId: string): Promise<ChatQaTargetWait>;
  runPinnedBarPress(options: { actionId: string; query: string }): Promise<void>;
  lockOrientation(lock: OrientationLock): Promise<void>;
  /** The app's files, or null where the build has none. */
  files(): FileSystemPort | null;
  nextFrame(): Promise<void>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  log(line: string): void;
}

export interface RecentQaPin {
  message_id: string;
  sender_id: string;
  sender_label: string;
  content_kind: string;
  body: string;
  pinned_at: string;
}

/** The pins the pin action made in this screen, by message id and by query. */
export function createRecentQaPins() {
  const byId = new Map<string, RecentQaPin>();
  const byQuery = new Map<string, RecentQaPin>();
  return {
    record(query: string, pin: RecentQaPin) {
      byId.set(pin.message_id, pin);
      byQuery.set(query, pin);
    },
    forget(messageId: string, query: string) {
      byId.delete(messageId);
      byQuery.delete(query);
    },
    /** The first recorded pin whose body begins with the query, else the one recorded under it. */
    find(query: string): RecentQaPin | null {
      for (const pin of byId.values()) if (pin.body.startsWith(query)) return pin;
      return byQuery.get(query) ?? null;
    },
  };
}
export type RecentQaPins = ReturnType<typeof createRecentQaPins>;

/** The "deferLoadMs=" item of a query, clamped to 0–5000; 0 without one. */
export function readDeferLoadMs(query: string): number {
  const match = /(?:^|[|&;,])deferLoadMs=(\d{1,5})(?:$|[|&;,])/.exec(query);
  if (!match) return 0;
  return Math.min(DEFER_LIMIT_MS, Math.max(0, Number(match[1])));
}
