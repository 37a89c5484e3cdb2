// Binds the QA build's UI actions to the thread screen: the dispatcher gets the screen's scroll,
// list, jump, pin and composer machinery, runs each handed action once and forgets everything
// when the screen goes.
import { useEffect, useLayoutEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { isPlatformInstalled, platform } from '../../platform';
import { lockDeviceScreenOrientation } from '../../platform/device/screenOrientation';
import { logLineAfterFrame } from '../../platform/drawing/afterPaint';
import type { LocalAttachment } from '../../data/records';
import { createChatQaUiDispatcher } from './chatQaUiActions';
import { createRecentQaPins, type ChatQaScreenInputs, type ChatQaScreenPort, type ChatQaTargetWait, type ChatQaUiAction, type RecentQaPins } from './chatQaUiPort';
import { sleep } from '../../utils/sleep';

const TARGET_WAIT_STEPS = 36;
const TARGET_WAIT_MS = 120;

/** The screen's current properties as the actions read them. */
type ChatQaScreenProps = ChatQaScreenInputs & { chatQaUiAction?: ChatQaUiAction };

/** The open chat's jump machinery the actions drive. */
interface ChatQaMessageJump {
  readonly highlightedMessageId: string;
  cancelMessageJump(): void;
  jumpToPinnedMessage(messageId: string): Promise<boolean>;
  prepareSearchResultJump(messageId: string): void;
}

export interface ChatQaScreenParts {
  props: { current: ChatQaScreenProps };
  rows: { current: readonly { message: { id: string } }[] };
  scroll: {
    offset: number;
    contentHeight: number;
    viewportHeight: number;
    stickToBottom: boolean;
    userScrollStarted: boolean;
    programmaticWindowUntil: number;
    lastProgrammaticScrollAt: number;
  };
  older: { markRequested(): void };
  list: { current: { scrollToOffset(params: { offset: number; animated?: boolean }): void } | null };
  bottom: { isNearBottomForRead(offset?: number): boolean; updateBottomState(offset?: number, nearBottomForUi?: boolean): void };
  jump: ChatQaMessageJump;
  pinned: { shownIndex: number; showPinnedIndex(index: number): void; runPinnedBarPress(options: { actionId?: string; query?: string }): Promise<void> };
  surfaces: { setSearchResultsCollapsed(collapsed: boolean): void; setAttachSheetOpen(open: boolean): void };
  scrollToBottom(animated: boolean): void;
  composerFocus: { current: (() => void) | null };
  windowSize: { width: number; height: number };
  pins: RecentQaPins;
}

/** The recent QA pins of one screen; the pinned bar reads them before the actions are bound. */
export function useChatQaRecentPins(): RecentQaPins {
  return useState(createRecentQaPins)[0];
}

/** Checks at once, then every 120 ms up to 36 times, until the message is highlighted, rendered and loaded. */
async function waitForMessageTargetState(
  messageId: string,
  state: { highlighted(): string; rendered(): readonly string[]; loaded(): readonly string[]; sleep(ms: number): Promise<void>; now(): number; stopped(): boolean },
): Promise<ChatQaTargetWait> {
  const started = state.now();
  const check = () => ({ highlighted: state.highlighted() === messageId, rendered: state.rendered().includes(messageId), loaded: state.loaded().includes(messageId) });
  let flags = check();
  let attempts = 0;
  while (attempts < TARGET_WAIT_STEPS && !state.stopped() && !(flags.highlighted && flags.rendered && flags.loaded)) {
    attempts += 1;
    await state.sleep(TARGET_WAIT_MS);
    flags = check();
  }
  return { ...flags, attempts, waitedMs: state.now() - started, highlightedMessageId: state.highlighted() };
}

function chatQaScreenPort(current: () => ChatQaScreenParts, stopped: () => boolean): ChatQaScreenPort {
  const scroll = () => current().scroll;
  const jump = () => current().jump;
  const scrollTo = (offset: number, animated: boolean) => {
    scroll().offset = offset;
    current().list.current?.scrollToOffset({ offset, animated });
  };
  return {
    inputs: () => current().props.current,
    renderedIds: () => current().rows.current.map((row) => row.message.id),
    offset: () => scroll().offset,
    contentHeight: () => scroll().contentHeight,
    viewportHeight: () => scroll().viewportHeight,
    windowSize: () => current().windowSize,
    scrollToOffset: scrollTo,
    scrollToBottom: (animated) => current().scrollToBottom(animated),
    isNearBottomForRead: (offset) => current().bottom.isNearBottomForRead(offset),
    forceUserScrollTo: (offset) => {
      scroll().userScrollStarted = true;
      scroll().stickToBottom = false;
      scrollTo(offset, false);
      current().bottom.updateBottomState(offset, false);
    },
    openProgrammaticWindow: (ms) => {
      const now = Date.now();
      scroll().programmaticWindowUntil = now + ms;
      scroll().lastProgrammaticScrollAt = now;
    },
    // The list keeps its visible rows in place as older ones arrive; there is no separate anchor to capture.
    captureOlderLoadAnchor: () => undefined,
    markOlderLoadRequested: () => {
      current().older.markRequested();
    },
    highlightedMessageId: () => jump().highlightedMessageId,
    shownPinnedIndex: () => current().pinned.shownIndex,
    showPinnedIndex: (index) => current().pinned.showPinnedIndex(index),
    clearJumpFocus: () => jump().cancelMessageJump(),
    collapseSearchResults: () => current().surfaces.setSearchResultsCollapsed(true),
    setAttachSheetOpen: (open) => current().surfaces.setAttachSheetOpen(open),
    focusComposer: () => current().composerFocus.current?.(),
    dismissKeyboard: () => Keyboard.dismiss(),
    jumpToPinnedMessage: (id) => jump().jumpToPinnedMessage(id),
    // As a press on a hit: the jump starts afresh and highlights it; the App's selection moves the list.
    jumpToSearchResultMessage: (id) => jump().prepareSearchResultJump(id),
    waitForMessageTargetState: (id) =>
      waitForMessageTargetState(id, {
        highlighted: () => jump().highlightedMessageId,
        rendered: () => current().rows.current.map((row) => row.message.id),
        loaded: () => current().props.current.messages.map((message) => message.id),
        sleep,
        now: () => Date.now(),
        stopped,
      }),
    runPinnedBarPress: (options) => current().pinned.runPinnedBarPress(options),
    lockOrientation: (lock) => lockDeviceScreenOrientation(lock),
    files: () => (isPlatformInstalled() ? platform().fileSystem : null),
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    log: (line) => logLineAfterFrame(line),
  };
}

function bindChatQaUiActions(initial: ChatQaScreenParts) {
  let parts = initial;
  let stopped = false;
  const dispatcher = createChatQaUiDispatcher(chatQaScreenPort(() => parts, () => stopped), initial.pins);
  return {
    dispatcher,
    screen: { qaActive: () => dispatcher.qaActive(!!parts.props.current.chatQaUiAction) },
    update(next: ChatQaScreenParts) {
      parts = next;
    },
    stop() {
      stopped = true;
      dispatcher.dispose();
    },
  };
}

/** Runs the handed QA action of this chat once; answers whether the older-page scroll lines are written now. */
export function useChatQaUiActions(parts: ChatQaScreenParts, current: {
    chatQaUiAction?: ChatQaUiAction;
    draftValue: string;
    draftAttachments: readonly LocalAttachment[];
    draftTextSource?: { get(): string; subscribe(listener: () => void): () => void };
  },
): { qaActive(): boolean } {
  const [bound] = useState(() => bindChatQaUiActions(parts));
  useLayoutEffect(() => bound.update(parts));
  useEffect(() => () => bound.stop(), [bound]);

  const { chatQaUiAction, draftValue, draftAttachments, draftTextSource } = current;
  // Every render with an action renews the QA activity window; the handled ids keep it to one run.
  useEffect(() => {
    bound.dispatcher.dispatch(chatQaUiAction);
  });
  useEffect(() => {
    bound.dispatcher.draftChanged();
  }, [bound, draftValue, draftAttachments]);
  // The composer's text changes without redrawing the screen: its source tells.
  useEffect(() => draftTextSource?.subscribe(() => bound.dispatcher.draftChanged()), [bound, draftTextSource]);

  return bound.screen;
}
