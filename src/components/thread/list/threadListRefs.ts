// The references the thread list's machinery shares: the list and its frame, the rows' measured
// geometry and views, the scroll state and what the opening saw on screen. They change every frame
// and are read during render on purpose: they must never cause a render of their own.
/* eslint-disable react-hooks/refs */
import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ChatHistoryListHandle } from './ChatHistoryList';
import type { ChatScrollState } from '../reading/threadReadState';
import { ThreadMeasurementStore } from '../threadScreenModel';

export const NO_IDS: ReadonlySet<string> = new Set();

interface ThreadScrollState {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
  stickToBottom: boolean;
  userScrollStarted: boolean;
  userScrollActive: boolean;
  programmaticWindowUntil: number;
  lastProgrammaticScrollAt: number;
  state: ChatScrollState;
  endTimer: ReturnType<typeof setTimeout> | null;
  frame: number | null;
  scrolledSinceManualUnread: boolean;
  /** After a jump to the bottom: later growth of the content keeps the list at its end. */
  pinToEndAfterJump: boolean;
}

export interface ThreadListRefs {
  listRef: RefObject<ChatHistoryListHandle | null>;
  frameRef: RefObject<View | null>;
  measurements: ThreadMeasurementStore;
  rowViews: Map<string, View>;
  scroll: ThreadScrollState;
  visibleIds: RefObject<ReadonlySet<string>>;
}

export function useThreadListRefs(windowHeight: number, opensAtBottom: boolean): ThreadListRefs {
  const listRef = useRef<ChatHistoryListHandle | null>(null);
  const frameRef = useRef<View | null>(null);
  const measurements = useRef(new ThreadMeasurementStore()).current;
  const rowViews = useRef(new Map<string, View>()).current;
  const scroll = useRef<ThreadScrollState>({
    offset: 0,
    contentHeight: 0,
    viewportHeight: windowHeight,
    stickToBottom: opensAtBottom,
    userScrollStarted: false,
    userScrollActive: false,
    programmaticWindowUntil: 0,
    lastProgrammaticScrollAt: 0,
    state: 'opening',
    endTimer: null,
    frame: null,
    scrolledSinceManualUnread: false,
    pinToEndAfterJump: false,
  }).current;
  const visibleIds = useRef<ReadonlySet<string>>(NO_IDS);
  return { listRef, frameRef, measurements, rowViews, scroll, visibleIds };
}
