// The shared machinery of one dispatcher that every action group uses: its timers (dropped when
// the screen goes), the "android-chat-qa-ui" log lines, the acknowledgement, the quieting of the
// screen's search, focus, sheet and keyboard, and the state the groups share.
import type { ChatQaScreenPort, ChatQaTargetWait, RecentQaPins } from './chatQaUiPort';

const CHAT_QA_UI_TAG = 'android-chat-qa-ui';
export const CHAT_QA_DEFAULT_QUERY = 'QA Android chat';
/**
 * Each non-null action handed to dispatch sets activityUntil to now plus this, so one arriving at
 * 100000 keeps qaActive true until the clock reaches 118000.
 */
export const CHAT_QA_ACTIVITY_WINDOW_MS = 18_000;

export const round = (value: number) => Math.round(value);
export const bodyOf = (value: { body?: string | null } | null | undefined) => (typeof value?.body === 'string' ? value.body : '');
/**
 * A thrown null or undefined becomes 'unknown error'; other values that are not an Error are
 * logged as their string form.
 */
export const failure = (error: unknown) => (error instanceof Error ? error.message : String(error ?? 'unknown error'));

/**
 * The draft a test send waits for. The send goes only when this exact body and this file are both
 * found in the composer.
 */
interface PendingSend {
  actionId: string;
  body: string;
  fileName: string;
}

export interface Sample {
  label: string;
  at: number;
  offset: number;
  endOffset: number;
  contentHeight?: number;
}

/** What the action groups of one dispatcher share and change. */
interface ChatQaUiState {
  pendingSend: PendingSend | null;
  olderSnapshot: { offset: number; contentHeight: number; at: number } | null;
  activityUntil: number;
  disposed: boolean;
}

/** One action: its id and query (empty without one). */
export type ChatQaRun = (id: string, query: string) => void | Promise<void>;

export function createChatQaUiKit(screen: ChatQaScreenPort, pins: RecentQaPins) {
  const timers = new Set<unknown>();
  const state: ChatQaUiState = { pendingSend: null, olderSnapshot: null, activityUntil: 0, disposed: false };

  // Runs a step after a delay unless the screen has gone by then. The callback reads its own
  // handle to drop it from the set, so setTimer must return before it calls back.
  const later = (ms: number, run: () => void) => {
    const handle = screen.setTimer(() => {
      timers.delete(handle);
      if (!state.disposed) run();
    }, ms);
    timers.add(handle);
  };
  // After dispose this promise never settles, so a handler awaiting it stops there and runs none
  // of its later steps.
  const sleep = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));
  // The largest scroll offset: content 2400 in a viewport of 800 gives 1600, and content shorter
  // than the viewport gives 0, not a negative number.
  const endOffset = () => Math.max(0, screen.contentHeight() - screen.viewportHeight());
  const acknowledge = (id: string) => {
    if (!state.disposed) screen.inputs().onChatQaUiActionHandled?.(id);
  };
  const logShort = (event: string, fields: Record<string, unknown>) => screen.log(JSON.stringify({ tag: CHAT_QA_UI_TAG, event, ...fields }));
  // Adds the list's state at the moment of the call. Five loaded ids with four distinct ones give
  // duplicateLoadedIds 1, and an empty list gives empty first and last ids. The caller's fields
  // are spread last, so they win over a shared name.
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
  // Times are relative to the given start: started at 1000 and read at 1250, the sample says 250.
  // The contentHeight key is absent unless asked for.
  const sample = (started: number, label: string, withHeight = false): Sample => ({
    label,
    at: round(screen.now() - started),
    offset: round(screen.offset()),
    endOffset: round(endOffset()),
    ...(withHeight ? { contentHeight: round(screen.contentHeight()) } : {}),
  });
  // Stands in for a wait result where no wait took place. It is one object shared by the whole
  // kit, so callers must not change it.
  const idle = { highlighted: false, rendered: false, loaded: false, attempts: 0, waitedMs: 0, highlightedMessageId: '' } as ChatQaTargetWait;
  // The highlighted id is read from the screen now, while the other fields come from the finished
  // wait, so the two can differ if the highlight has moved since.
  const targetFields = (wait: ChatQaTargetWait) => ({
    highlightedMessageId: screen.highlightedMessageId(),
    targetHighlighted: wait.highlighted,
    targetRendered: wait.rendered,
    targetLoaded: wait.loaded,
    targetWaitAttempts: wait.attempts,
    targetWaitMs: wait.waitedMs,
  });
  // The flag is set before the timers are cleared and is not reset, so work already past its timer
  // still finds the screen gone and acknowledges nothing.
  const dispose = () => {
    state.disposed = true;
    for (const handle of timers) screen.clearTimer(handle);
    timers.clear();
  };

  return { screen, pins, state, later, sleep, endOffset, acknowledge, logShort, logContext, quiet, quietFully, sample, idle, targetFields, dispose };
}
export type ChatQaUiKit = ReturnType<typeof createChatQaUiKit>;
