// The QA build's scripted UI actions on the open chat: each action the App hands over runs once
// with the screen's own scroll, search, composer and pin machinery, writes its
// "android-chat-qa-ui" lines and is acknowledged. The screen's machinery comes in as a port, so
// the dispatch runs (and is tested) without a list on screen.
import type { FileSystemPort } from '../../platform/storage/fileSystem';
import type { LocalAttachment, Message } from '../../data/records';
import type { ThreadTargetWait } from './pinnedBarPress';
import type { ChatQaUiActionLike, MessageSearchHit, PinnedMessageSummary } from './ThreadScreenProps';

const CHAT_QA_UI_TAG = 'android-chat-qa-ui';
const CHAT_QA_DEFAULT_QUERY = 'QA Android chat';
const CHAT_QA_ATTACHMENT_BODY_PREFIX = 'QA Android chat AC-16 attachment auto ';
const CHAT_QA_ACTIVITY_WINDOW_MS = 18_000;
/**
 * Counts of 250 ms waits: up to 8 s for a message to pin, 6 s for a pin to show up and 3 s for it
 * to go, not counting the callbacks' own time.
 */
const PIN_SEARCH_WAITS = 32;
const PIN_CONFIRM_WAITS = 24;
const UNPIN_CONFIRM_WAITS = 12;
const PIN_WAIT_MS = 250;
/**
 * A search is first looked at after 1000 ms, then every 180 ms. An empty result is believed only
 * 6000 ms after the query was set, since results may still be on their way.
 */
const SEARCH_FIRST_CHECK_MS = 1000;
const SEARCH_CHECK_MS = 180;
const SEARCH_GIVE_UP_MS = 6000;
const DEFER_LIMIT_MS = 5000;

export type OrientationLock = 'landscape_right' | 'portrait_up';

/** What the actions read from the screen's current properties. */
export interface ChatQaScreenInputs {
  conversationId: string;
  messages: readonly Message[];
  pinnedMessages: readonly PinnedMessageSummary[];
  threadSearchResults?: readonly MessageSearchHit[];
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
  /**
   * Handlers call this again after a wait instead of relying on an earlier result, because
   * messages, pins and search results may have changed meanwhile.
   */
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
  waitForMessageTargetState(messageId: string): Promise<ThreadTargetWait>;
  runPinnedBarPress(options: { actionId: string; query: string }): Promise<void>;
  lockOrientation(lock: OrientationLock): Promise<void>;
  /** The app's files, or null where the build has none. */
  files(): FileSystemPort | null;
  nextFrame(): Promise<void>;
  /**
   * Must call `run` later, not during setTimer itself: the dispatcher's callback uses the handle
   * this returns.
   */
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
  // A second pin under the same query replaces the entry in byQuery, while byId keeps both
  // messages.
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
      // An empty query is a prefix of any body, so it matches the oldest recorded pin;
      // scroll_to_pinned looks here only when it has a query.
      for (const pin of byId.values()) if (pin.body.startsWith(query)) return pin;
      return byQuery.get(query) ?? null;
    },
  };
}
export type RecentQaPins = ReturnType<typeof createRecentQaPins>;

const round = (value: number) => Math.round(value);
const bodyOf = (value: { body?: string | null } | null | undefined) => (typeof value?.body === 'string' ? value.body : '');

/** The "deferLoadMs=" item of a query, clamped to 0–5000; 0 without one. */
export function readDeferLoadMs(query: string): number {
  // The separators on both sides keep the name from matching inside another word and reject longer
  // numbers: "a;deferLoadMs=1200" gives 1200, "deferLoadMs=9999" is cut to 5000, and six digits
  // match nothing and give 0.
  const match = /(?:^|[|&;,])deferLoadMs=(\d{1,5})(?:$|[|&;,])/.exec(query);
  if (!match) return 0;
  return Math.min(DEFER_LIMIT_MS, Math.max(0, Number(match[1])));
}

/** The file stamp: the ISO time with every ":" and "." as "-". */
const chatQaFileStamp = (now: number) => new Date(now).toISOString().replace(/[:.]/g, '-');

/**
 * A test send waiting for its text and file to appear in the draft; draftChanged compares both.
 */
interface PendingSend {
  actionId: string;
  body: string;
  fileName: string;
}

/**
 * One reading of the scroll position, with `at` in milliseconds since the handler started
 * measuring. contentHeight is filled in just for older-page loads, whose expected offset depends
 * on it.
 */
interface Sample {
  label: string;
  at: number;
  offset: number;
  endOffset: number;
  contentHeight?: number;
}

export function createChatQaUiDispatcher(screen: ChatQaScreenPort, pins: RecentQaPins = createRecentQaPins()) {
  // Ids stay here for the dispatcher's life, so handing over the same action again, as a re-render
  // may do, does not run it twice.
  const handled = new Set<string>();
  const timers = new Set<unknown>();
  const sentAttachments = new Set<string>();
  let pendingSend: PendingSend | null = null;
  // The list's position just before older messages are requested. Jumps to a message set it to
  // null, and the load report then gives null instead of measuring a move the load did not cause.
  let olderSnapshot: { offset: number; contentHeight: number; at: number } | null = null;
  let activityUntil = 0;
  let disposed = false;

  // Tracks the timer until it fires so dispose() can clear it, and checks `disposed` again for one
  // that still fires.
  const later = (ms: number, run: () => void) => {
    const handle = screen.setTimer(() => {
      timers.delete(handle);
      if (!disposed) run();
    }, ms);
    timers.add(handle);
  };
  // Once disposed this promise does not resolve, so a handler waiting here simply stops. Other
  // awaited calls can still return after disposal, which is why some handlers test `disposed`
  // themselves.
  const sleep = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
  // The largest scroll offset; content shorter than the viewport gives 0, not a negative number.
  const endOffset = () => Math.max(0, screen.contentHeight() - screen.viewportHeight());
  const acknowledge = (id: string) => {
    if (!disposed) screen.inputs().onChatQaUiActionHandled?.(id);
  };
  const logShort = (event: string, fields: Record<string, unknown>) => screen.log(JSON.stringify({ tag: CHAT_QA_UI_TAG, event, ...fields }));
  // Adds the list's state at the time of writing. `fields` is spread last, so a handler can
  // replace a common value such as endOffset. Loaded ids m1, m2, m2 give duplicateLoadedIds 3 - 2
  // = 1.
  const logContext = (event: string, fields: Record<string, unknown>) => {
    const { conversationId, messages } = screen.inputs();
    const ids = messages.map((message) => message.id);
    screen.log(
      JSON.stringify({
        tag: CHAT_QA_UI_TAG,
        event,
        conversationId,
        messageCount: ids.length,
        renderedMessageCount: screen.renderedIds().length,
        duplicateLoadedIds: ids.length - new Set(ids).size,
        firstLoadedMessageId: ids[0] ?? '',
        lastLoadedMessageId: ids[ids.length - 1] ?? '',
        scrollOffset: round(screen.offset()),
        endOffset: round(endOffset()),
        ...fields,
      }),
    );
  };
  const quiet = (parts: { search?: boolean; focus?: boolean; sheet?: boolean; keyboard?: boolean }) => {
    if (parts.search) screen.inputs().onCloseThreadSearch();
    if (parts.focus) screen.clearJumpFocus();
    if (parts.sheet) screen.setAttachSheetOpen(false);
    if (parts.keyboard) screen.dismissKeyboard();
  };
  const quietFully = () => quiet({ search: true, focus: true, sheet: true, keyboard: true });
  const sample = (started: number, label: string, withHeight = false): Sample => ({
    label,
    at: round(screen.now() - started),
    offset: round(screen.offset()),
    endOffset: round(endOffset()),
    ...(withHeight ? { contentHeight: round(screen.contentHeight()) } : {}),
  });
  const failure = (error: unknown) => (error instanceof Error ? error.message : String(error ?? 'unknown error'));
  // Stands in for a wait when there is no target, so the report has the same fields and `ok` comes
  // out false.
  const idle = { highlighted: false, rendered: false, loaded: false, attempts: 0, waitedMs: 0, highlightedMessageId: '' } as ThreadTargetWait;
  const targetFields = (wait: ThreadTargetWait) => ({
    highlightedMessageId: screen.highlightedMessageId(),
    targetHighlighted: wait.highlighted,
    targetRendered: wait.rendered,
    targetLoaded: wait.loaded,
    targetWaitAttempts: wait.attempts,
    targetWaitMs: wait.waitedMs,
  });

  type Run = (id: string, query: string) => void | Promise<void>;
  const kinds: Record<string, Run> = {
    scroll_return_bottom(id) {
      // Goes up by three quarters of the viewport, at least 180. With content 3000 and viewport
      // 800 the end is 2200 and the target 1600.
      const topOffset = Math.max(0, endOffset() - Math.max(0.75 * screen.viewportHeight(), 180));
      screen.scrollToOffset(topOffset, false);
      // The return is repeated so that content laid out after the first attempt is still followed;
      // the report waits until 1100 ms, after the last one.
      for (const ms of [180, 520, 900]) later(ms, () => screen.scrollToBottom(false));
      later(1100, () => {
        const current = screen.offset();
        logShort('scroll_return_bottom', {
          conversationId: screen.inputs().conversationId,
          actionId: id,
          topOffset,
          endOffset: endOffset(),
          currentOffset: current,
          nearBottom: screen.isNearBottomForRead(current),
        });
        acknowledge(id);
      });
    },

    async thread_search(id, raw) {
      const query = raw || CHAT_QA_DEFAULT_QUERY;
      // The harness reads the line within its QA window: a query the screen never shows, or a
      // search that keeps loading, ends at the window's close rather than never.
      const deadline = screen.now() + CHAT_QA_ACTIVITY_WINDOW_MS;
      screen.collapseSearchResults();
      screen.inputs().onOpenThreadSearch();
      await sleep(120);
      screen.inputs().onThreadSearchQueryChange(query);
      // The wait is measured from here, so the 120 ms spent opening the search is not counted.
      const setAt = screen.now();
      await sleep(SEARCH_FIRST_CHECK_MS);
      let attempts = 0;
      for (;;) {
        attempts += 1;
        const now = screen.inputs();
        const results = now.threadSearchResults ?? [];
        // The query must match too: right after the change the screen may still hold the former
        // search's results, which would otherwise be reported as this one's.
        if ((now.threadSearchQuery ?? '') === query && !now.threadSearchLoading && (results.length > 0 || screen.now() - setAt >= SEARCH_GIVE_UP_MS)) break;
        const left = deadline - screen.now();
        if (left <= 0) break;
        // The last sleep is shortened to end at the deadline; with 50 ms left it sleeps 50, not
        // 180.
        await sleep(Math.min(SEARCH_CHECK_MS, left));
      }
      const now = screen.inputs();
      const results = now.threadSearchResults ?? [];
      logShort('thread_search', {
        conversationId: now.conversationId,
        actionId: id,
        query,
        currentQuery: now.threadSearchQuery ?? '',
        loading: !!now.threadSearchLoading,
        resultCount: results.length,
        resultIds: results.slice(0, 4).map((hit) => hit.message_id),
        resultSnippets: results.slice(0, 4).map((hit) => hit.snippet ?? ''),
        settledAttempts: attempts,
        settledWaitMs: screen.now() - setAt,
      });
      acknowledge(id);
    },

    thread_search_close(id) {
      quiet({ search: true });
      later(520, () => {
        logShort('thread_search_close', {
          conversationId: screen.inputs().conversationId,
          actionId: id,
          highlightedMessageId: screen.highlightedMessageId(),
          currentOffset: round(screen.offset()),
          renderedMessageCount: screen.renderedIds().length,
          loadedMessageCount: screen.inputs().messages.length,
        });
        acknowledge(id);
      });
    },

    focus_composer(id) {
      quiet({ search: true, sheet: true });
      screen.focusComposer();
      logShort('focus_composer', { conversationId: screen.inputs().conversationId, actionId: id });
      acknowledge(id);
    },

    open_emoji_picker(id) {
      quiet({ search: true, sheet: true });
      screen.inputs().onOpenEmojiPicker();
      logShort('open_emoji_picker', { conversationId: screen.inputs().conversationId, actionId: id });
      acknowledge(id);
    },

    open_composer_actions(id) {
      quiet({ search: true, keyboard: true });
      screen.setAttachSheetOpen(true);
      logShort('open_composer_actions', { conversationId: screen.inputs().conversationId, actionId: id });
      acknowledge(id);
    },

    lock_landscape: (id) => lockOrientation(id, 'lock_landscape', 'landscape_right'),
    lock_portrait: (id) => lockOrientation(id, 'lock_portrait', 'portrait_up'),

    async send_test_attachment(id, raw) {
      quiet({ search: true, sheet: true, keyboard: true });
      const stamp = chatQaFileStamp(screen.now());
      const body = raw || `${CHAT_QA_ATTACHMENT_BODY_PREFIX}${stamp}`;
      const fileName = `android-chat-qa-ac16-${stamp}.txt`;
      const { conversationId } = screen.inputs();
      let error = '';
      try {
        const files = screen.files();
        if (!files) throw new Error('File system is unavailable.');
        if (!files.cacheDirectory) throw new Error('Cache directory is unavailable.');
        const uri = `${files.cacheDirectory}${fileName}`;
        await files.writeText(uri, `${body}\nconversation=${conversationId}\n`);
        // The screen may have gone while the file was being written; then the draft is left alone
        // and nothing is reported.
        if (disposed) return;
        const inputs = screen.inputs();
        inputs.onChangeDraft(body);
        inputs.onAddDraftAttachments([{ uri, name: fileName, type: 'text/plain' }]);
        // Set after the draft calls and not sent here, because the draft may reach the screen's
        // inputs later. The send belongs to draftChanged().
        pendingSend = { actionId: id, body, fileName };
      } catch (caught) {
        error = failure(caught);
      }
      logShort('send_test_attachment', { conversationId, actionId: id, ok: !error, error, body });
      acknowledge(id);
      // Covers a draft that already holds both parts, for which no further change might arrive.
      // After a failed write, with no earlier send pending, this does nothing.
      draftChanged();
    },

    scroll_stability(id) {
      quietFully();
      screen.openProgrammaticWindow(2400);
      const started = screen.now();
      const startOffset = screen.offset();
      const end = endOffset();
      // One and a half viewports above the end, at least 420: with end 2200 and viewport 800 this
      // is 1000.
      const firstOffset = Math.max(0, end - Math.max(1.5 * screen.viewportHeight(), 420));
      const samples = [sample(started, 'before-scroll')];
      screen.scrollToOffset(firstOffset, true);
      // Acknowledged before the measurements; the log line follows at 1500 ms, so the
      // acknowledgement does not mean it has been written.
      acknowledge(id);
      later(420, () => samples.push(sample(started, 'after-first-scroll')));
      later(760, () => {
        samples.push(sample(started, 'before-return-bottom'));
        screen.scrollToBottom(true);
      });
      later(1140, () => samples.push(sample(started, 'after-return-bottom')));
      later(1500, () => {
        samples.push(sample(started, 'settled'));
        // This endOffset is the one from the start and replaces the common field; the samples
        // carry the end as it was at each reading.
        logContext('scroll_stability', { actionId: id, startOffset: round(startOffset), firstOffset: round(firstOffset), endOffset: round(end), samples });
      });
    },

    prepare_load_older_window(id) {
      quietFully();
      screen.openProgrammaticWindow(2400);
      // Taken before the wait, so the report tells whether the message that was first at the start
      // is rendered at the top.
      const anchorId = screen.inputs().messages[0]?.id ?? '';
      later(420, () => {
        screen.scrollToOffset(0, false);
        logContext('prepare_load_older_window', {
          actionId: id,
          anchorId,
          currentOffset: round(screen.offset()),
          contentHeight: round(screen.contentHeight()),
          renderedAnchor: !!anchorId && screen.renderedIds().includes(anchorId),
        });
        acknowledge(id);
      });
    },

    load_older_scroll(id, raw) {
      quietFully();
      const deferredLoadMs = readDeferLoadMs(raw);
      // The load begins 900 ms after this timer, so that time is taken off the requested delay:
      // 2000 waits 1100 and loads at 2000. A delay of 950 waits the minimum 80, and 900 or less
      // uses the fixed 380.
      later(deferredLoadMs > 900 ? Math.max(80, deferredLoadMs - 900) : 380, () => {
        screen.openProgrammaticWindow(4800);
        const started = screen.now();
        const messages = screen.inputs().messages;
        const beforeCount = messages.length;
        const beforeFirstId = messages[0]?.id ?? '';
        const beforeOffset = screen.offset();
        const beforeContentHeight = screen.contentHeight();
        acknowledge(id);
        const samples: Sample[] = [sample(started, 'before-scroll', true)];
        if (beforeOffset > 2) screen.scrollToOffset(0, true);
        later(760, () => samples.push(sample(started, 'before-load', true)));
        later(900, () => {
          // Snapshot and anchor have to be taken before onLoadOlder(), since the arriving page
          // changes the height they are compared with.
          olderSnapshot = { offset: screen.offset(), contentHeight: screen.contentHeight(), at: screen.now() };
          screen.captureOlderLoadAnchor();
          screen.markOlderLoadRequested();
          samples.push(sample(started, 'load-start', true));
          screen.inputs().onLoadOlder();
        });
        later(2700, () => samples.push(sample(started, 'after-load', true)));
        later(3600, () => samples.push(sample(started, 'settled', true)));
        later(4200, () => {
          const snapshot = olderSnapshot;
          const after = screen.inputs().messages;
          const afterContentHeight = screen.contentHeight();
          // Keeping the same messages in view means moving down by the height added above them.
          // From offset 0 at height 3000, growth to 4500 expects 1500.
          const expected = snapshot ? Math.max(0, snapshot.offset + afterContentHeight - snapshot.contentHeight) : null;
          const checked = samples.filter((entry) => entry.label === 'after-load' || entry.label === 'settled');
          // Each later reading is judged against its own content height, so growth between them is
          // not mistaken for a jump. For a snapshot of offset 0 and height 3000, a reading of 1490
          // at height 4500 is an error of 10.
          const maxError =
            snapshot && checked.length > 0
              ? Math.max(...checked.map((entry) => Math.abs(entry.offset - Math.max(0, snapshot.offset + (entry.contentHeight ?? 0) - snapshot.contentHeight))))
              : null;
          logContext('load_older_scroll', {
            actionId: id,
            beforeCount,
            afterCount: after.length,
            beforeFirstId,
            beforeOffset: round(beforeOffset),
            beforeContentHeight: round(beforeContentHeight),
            afterContentHeight: round(afterContentHeight),
            contentHeightDelta: round(afterContentHeight - beforeContentHeight),
            expectedPreservedOffset: expected === null ? null : round(expected),
            preserveOffsetError: expected === null ? null : round(screen.offset() - expected),
            maxPreserveOffsetError: maxError === null ? null : round(maxError),
            anchorStillLoaded: !!beforeFirstId && after.some((message) => message.id === beforeFirstId),
            deferredLoadMs,
            samples,
          });
        });
      });
    },

    read_history_scroll(id) {
      quietFully();
      screen.openProgrammaticWindow(3400);
      const messages = screen.inputs().messages;
      const beforeCount = messages.length;
      const beforeFirstId = messages[0]?.id ?? '';
      const beforeOffset = screen.offset();
      // A list without a viewport yet reports height 0, so the window's height stands in.
      const viewportHeight = screen.viewportHeight() || screen.windowSize().height;
      // Far enough up to be reading history: 1.8 viewports above the end, at least 720. With end
      // 2200 and viewport 800 this is 760.
      const targetOffset = Math.max(0, endOffset() - Math.max(1.8 * viewportHeight, 720));
      screen.forceUserScrollTo(targetOffset);
      // The same target is set again three times instead of being recomputed, so a move of the
      // list in between is overridden before the report at 2000 ms.
      for (const ms of [360, 920, 1520]) later(ms, () => screen.forceUserScrollTo(targetOffset));
      acknowledge(id);
      later(2000, () => {
        const after = screen.inputs().messages;
        const current = screen.offset();
        const end = endOffset();
        logContext('read_history_scroll', {
          actionId: id,
          beforeCount,
          afterCount: after.length,
          beforeFirstId,
          anchorStillLoaded: !!beforeFirstId && after.some((message) => message.id === beforeFirstId),
          beforeOffset: round(beforeOffset),
          targetOffset: round(targetOffset),
          currentOffset: round(current),
          endOffset: round(end),
          viewportHeight: round(viewportHeight),
          distanceFromBottom: round(end - current),
          nearBottom: screen.isNearBottomForRead(current),
        });
      });
    },

    async pin_latest_qa(id, raw) {
      const query = raw || CHAT_QA_DEFAULT_QUERY;
      let sawLocalOnly = false;
      let target: Message | null = null;
      // Checks at once and then after each of up to 32 waits, 33 checks in all, because the
      // message may still be loading or have just a local id.
      for (let waits = 0; ; waits += 1) {
        const matches = screen.inputs().messages.filter((message) => bodyOf(message).startsWith(query));
        // Searching backwards picks the match latest in the list. An id beginning with "local-" is
        // passed over but remembered, so the report can tell a message that has just a local id
        // from one not found.
        for (let index = matches.length - 1; index >= 0; index -= 1) {
          const candidate = matches[index]!;
          if (candidate.id.startsWith('local-')) {
            sawLocalOnly = true;
            continue;
          }
          target = candidate;
          break;
        }
        if (target || waits >= PIN_SEARCH_WAITS) break;
        await sleep(PIN_WAIT_MS);
      }
      // A pin counts by id or by the query at the start of its body, so pinnedMatch can be true
      // through another pin; the confirm loop below accepts the id alone.
      const holds = (list: readonly PinnedMessageSummary[]) =>
        !!target && list.some((pin) => pin.message_id === target!.id || bodyOf(pin).startsWith(query));
      if (target) {
        await screen.inputs().onPinMessage(target.id);
        const record = target as Message & { sender_label?: string | null; content_kind?: string | null };
        pins.record(query, {
          message_id: target.id,
          sender_id: String(record.sender_id ?? ''),
          sender_label: String(record.sender_label ?? ''),
          content_kind: String(record.content_kind ?? ''),
          body: bodyOf(target),
          pinned_at: new Date(screen.now()).toISOString(),
        });
        // Running out of waits is not an error: `ok` says that a target was found, and pinnedMatch
        // says whether a pin is shown.
        for (let waits = 0; waits < PIN_CONFIRM_WAITS && !screen.inputs().pinnedMessages.some((pin) => pin.message_id === target!.id); waits += 1) {
          await sleep(PIN_WAIT_MS);
        }
      }
      const pinned = screen.inputs().pinnedMessages;
      logContext('pin_latest_qa', {
        actionId: id,
        ok: !!target,
        pinnedMatch: holds(pinned),
        sawLocalOnly,
        query,
        targetMessageId: target?.id ?? '',
        targetBody: bodyOf(target),
        pinnedCount: pinned.length,
      });
      acknowledge(id);
    },

    async unpin_latest_qa(id, raw) {
      const query = raw || CHAT_QA_DEFAULT_QUERY;
      const matching = screen.inputs().pinnedMessages.filter((pin) => bodyOf(pin).startsWith(query));
      const target = matching[matching.length - 1] ?? null;
      if (target) {
        await screen.inputs().onUnpinMessage(target.message_id);
        pins.forget(target.message_id, query);
        for (let waits = 0; waits < UNPIN_CONFIRM_WAITS && screen.inputs().pinnedMessages.some((pin) => pin.message_id === target.message_id); waits += 1) {
          await sleep(PIN_WAIT_MS);
        }
      }
      const pinned = screen.inputs().pinnedMessages;
      // Stricter than the wait above: with two pins matching the query, removing the last one
      // leaves the other, and unpinnedMatch is false.
      const gone = !!target && !pinned.some((pin) => pin.message_id === target.message_id || bodyOf(pin).startsWith(query));
      logContext('unpin_latest_qa', {
        actionId: id,
        ok: !!target,
        unpinnedMatch: gone,
        query,
        targetMessageId: target?.message_id ?? '',
        targetBody: bodyOf(target),
        pinnedCount: pinned.length,
      });
      acknowledge(id);
    },

    async scroll_to_pinned(id, raw) {
      const query = raw.trim();
      const list = screen.inputs().pinnedMessages;
      const shown = screen.shownPinnedIndex();
      let queryIndex = -1;
      let target: PinnedMessageSummary | RecentQaPin | null;
      let usedRecentPinnedFallback = false;
      if (query) {
        queryIndex = list.findIndex((pin) => bodyOf(pin).startsWith(query));
        const recent = pins.find(query);
        // findIndex gives -1 for no match, and list[-1] is undefined, so the recorded pin is used.
        target = list[queryIndex] ?? recent;
        usedRecentPinnedFallback = queryIndex < 0 && !!recent;
      } else {
        target = list[shown] ?? list[0] ?? null;
      }
      if (target) olderSnapshot = null;
      const resolved = target ? await screen.jumpToPinnedMessage(target.message_id) : false;
      const count = screen.inputs().pinnedMessages.length;
      // Wraps to the start: shown index 2 of 3 pins leads to 0. Math.max(1, count) avoids a
      // remainder by 0, which would be NaN.
      const nextPinnedIndex = (shown + 1) % Math.max(1, count);
      const wait = target ? await screen.waitForMessageTargetState(target.message_id) : idle;
      const reached = !!target && resolved && wait.highlighted && wait.rendered && wait.loaded;
      if (reached) {
        // The shown pin changes after a confirmed arrival: to the one the query found in the list,
        // or otherwise to the next one if there are several.
        if (queryIndex >= 0) screen.showPinnedIndex(queryIndex);
        else if (count > 1) screen.showPinnedIndex(nextPinnedIndex);
      }
      logContext('scroll_to_pinned', {
        actionId: id,
        ok: reached,
        resolved,
        query,
        pinnedIndex: shown,
        queryPinnedIndex: queryIndex,
        usedRecentPinnedFallback,
        nextPinnedIndex,
        pinnedCount: count,
        targetMessageId: target?.message_id ?? '',
        targetBody: bodyOf(target),
        ...targetFields(wait),
      });
      acknowledge(id);
    },

    async pinned_bar_press(id, raw) {
      await screen.runPinnedBarPress({ actionId: id, query: raw.trim() });
      acknowledge(id);
    },

    thread_search_select_first: (id) => stepSearch(id, 'thread_search_select_first', 0),
    thread_search_next_result: (id) => stepSearch(id, 'thread_search_next_result', 1),
    thread_search_previous_result: (id) => stepSearch(id, 'thread_search_previous_result', -1),
  };

  async function lockOrientation(id: string, event: string, lock: OrientationLock) {
    // Read before the lock, so the logged size is the one before turning.
    const window = screen.windowSize();
    quiet({ search: true, sheet: true, keyboard: true });
    let error = '';
    try {
      await screen.lockOrientation(lock);
    } catch (caught) {
      error = failure(caught);
    }
    logShort(event, { conversationId: screen.inputs().conversationId, actionId: id, ok: !error, error, windowWidth: window.width, windowHeight: window.height });
    acknowledge(id);
  }

  async function stepSearch(id: string, event: string, step: 0 | 1 | -1) {
    screen.collapseSearchResults();
    await screen.nextFrame();
    await sleep(80);
    if (disposed) return;
    const inputs = screen.inputs();
    const results = inputs.threadSearchResults ?? [];
    const last = Math.max(0, results.length - 1);
    // The stored index may lie outside a result list that has changed, so it is clamped first.
    const activeIndex = results.length > 0 ? Math.min(Math.max(0, inputs.threadSearchActiveIndex ?? 0), last) : 0;
    // Adding the length keeps the step back from going negative: with 5 results, index 0 and step
    // -1 give 4, and index 4 and step 1 give 0.
    const targetIndex = step === 0 || results.length === 0 ? 0 : (activeIndex + step + results.length) % results.length;
    const target = results[targetIndex] ?? null;
    if (target) {
      olderSnapshot = null;
      screen.jumpToSearchResultMessage(target.message_id);
      await inputs.onSelectThreadSearchResult(target.message_id, targetIndex);
    }
    const wait = target ? await screen.waitForMessageTargetState(target.message_id) : idle;
    const now = screen.inputs();
    logContext(event, {
      actionId: id,
      ok: results.length > 0 && wait.highlighted && wait.rendered && wait.loaded,
      resultCount: results.length,
      activeIndex,
      targetIndex,
      targetMessageId: target?.message_id ?? '',
      targetSnippet: target?.snippet ?? '',
      query: now.threadSearchQuery ?? '',
      loading: !!now.threadSearchLoading,
      ...targetFields(wait),
    });
    acknowledge(id);
  }

  /** The pending test send goes once its text and file are in the draft. */
  function draftChanged() {
    const pending = pendingSend;
    if (!pending || disposed) return;
    if (sentAttachments.has(pending.actionId)) {
      pendingSend = null;
      return;
    }
    const inputs = screen.inputs();
    // The file is also recognised by the end of its uri, in case the draft entry carries a
    // different name.
    const hasFile = inputs.draftAttachments.some((entry) => entry.name === pending.fileName || (entry.uri ?? '').endsWith(pending.fileName));
    // Text and file may arrive in separate updates; until both match, the pending send stays for
    // the next call.
    if ((inputs.draftTextSource?.get() ?? inputs.draftValue) !== pending.body || !hasFile) return;
    // Marked and cleared before onSend(), because sending may change the draft and lead back in
    // here; the test message could otherwise go twice.
    sentAttachments.add(pending.actionId);
    pendingSend = null;
    inputs.onSend();
  }

  return {
    /** Runs an action of this screen's chat once; anything else does nothing. */
    dispatch(action: ChatQaUiActionLike | null | undefined) {
      // Set before the checks, so even a repeated action or one for another chat keeps the
      // diagnostics on for 18 s.
      if (action) activityUntil = screen.now() + CHAT_QA_ACTIVITY_WINDOW_MS;
      if (disposed || !action || typeof action.id !== 'string' || !action.id || handled.has(action.id)) return;
      const inputs = screen.inputs();
      // Returns before the id is marked, so the action can still run if it is handed over again
      // when its chat is open.
      if (action.conversationId !== inputs.conversationId) return;
      handled.add(action.id);
      const kind = typeof action.action === 'string' ? action.action : '';
      logShort('action_received', { actionId: action.id, action: kind, conversationId: inputs.conversationId, messageCount: inputs.messages.length });
      // The own-property test keeps a name such as "toString" from finding an inherited function.
      // An unknown kind leaves just the action_received line.
      const run = Object.prototype.hasOwnProperty.call(kinds, kind) ? kinds[kind] : undefined;
      if (!run) return;
      const query = typeof action.query === 'string' ? action.query : '';
      const id = action.id;
      // A handler that throws ends its action with a line, so automation is not left waiting.
      Promise.resolve()
        .then(() => run(id, query))
        .catch((caught: unknown) => {
          if (disposed) return;
          logShort('action_failed', { conversationId: inputs.conversationId, actionId: id, action: kind, error: failure(caught) });
          acknowledge(id);
        });
    },
    draftChanged,
    recentPinFor: (query: string) => pins.find(query),
    /** Any jump to a message forgets the older-load probe's snapshot. */
    clearOlderSnapshot() {
      olderSnapshot = null;
    },
    /** Whether the older-page scroll diagnostics are written now. */
    qaActive(actionPresent: boolean) {
      return actionPresent || screen.now() < activityUntil;
    },
    dispose() {
      // The flag goes first so that work still in flight no longer acknowledges or continues
      // through a timed step; clearing the timers leaves sleeping handlers suspended.
      disposed = true;
      for (const handle of timers) screen.clearTimer(handle);
      timers.clear();
    },
  };
}
