/*
 * Drives the list's size, scroll and drag handlers by hand and counts how often they ask to scroll
 * to the end. Each helper renders the handlers hook with stubbed collaborators, then changes the
 * shared scroll state and rows between calls, since the handlers read both when called. The first
 * size report only sets the baseline of height and end rows, and scrolls asked for before the step
 * under test are discarded.
 */
import { renderHook } from '@testing-library/react-native';

import type { Message } from '../../../data/records';
import { useThreadListHandlers, type ThreadListHandlersInput } from './threadListBindings';
import { useThreadListRefs } from './threadListRefs';
import type { ThreadListRow } from '../threadScreenModel';

const rows = (...ids: string[]): ThreadListRow[] => ids.map((id) => ({ message: { id } as Message, sourcePost: false }));

interface Case {
  state: { stickToBottom: boolean; userScrollActive?: boolean; pinToEndAfterJump?: boolean };
  before: [height: number, newest: string];
  after: [height: number, newest: string];
  /** Sizes reported later with the same rows, as they are measured. */
  later?: number[];
  /** A row that lands above the first one with the change. */
  above?: string;
}

// The list sized once with its rows, then again after its rows changed (and later as they are
// measured): how often it was scrolled to its end after the first size.
function resize({ state, before, after, later = [], above }: Case): number {
  const scrolledToEnd: boolean[] = [];
  const rowsRef = { current: rows('m1', before[1]) };
  const { result } = renderHook(() => {
    const refs = useThreadListRefs(844, true);
    const noop = () => undefined;
    const input = {
      refs,
      rowsRef,
      bottom: { updateBottomState: noop },
      logScrollDiagnostic: noop,
      scrollThreadToEnd: (animated: boolean) => scrolledToEnd.push(animated),
    } as unknown as ThreadListHandlersInput;
    return { refs, handlers: useThreadListHandlers(input) };
  });
  const { refs, handlers } = result.current;
  handlers.handleContentSizeChange(390, before[0]);
  // The case's state comes last so that it overrides the defaults. The offset is the end of the
  // old content in an 844 px viewport: 1034 gives 190, while 74 is shorter than the viewport and
  // is clamped to 0.
  Object.assign(refs.scroll, { offset: Math.max(0, before[0] - 844), userScrollActive: false, pinToEndAfterJump: false }, state);
  scrolledToEnd.length = 0;
  // The handler compares only the first and last ids. Keeping m1 first means just the newest can
  // differ, unless a row above is given; an id repeated in the middle, as when the newest stays
  // m2, has no effect.
  rowsRef.current = above ? rows(above, 'm1', after[1]) : rows('m1', before[1], after[1]);
  handlers.handleContentSizeChange(390, after[0]);
  // The rows stay the same here, so these heights count as growth only and scroll only while the
  // following begun by the change above is still running.
  for (const height of later) handlers.handleContentSizeChange(390, height);
  return scrolledToEnd.length;
}

describe('the thread list held at its bottom', () => {
  // The last number is the expected count of scrolls. One needs growth while following, or a pin
  // after a jump. For 1034, 1034, 2440 with m30 landing, the first change starts the following
  // without growth and the second grows within it, giving 1. Shrinking from 2440 to 1034 starts
  // following too, yet scrolls nothing.
  it.each<[string, Case, number]>([
    ['newer rows land under it: it follows them', { state: { stickToBottom: true }, before: [1034, 'local-4'], after: [2440, 'm30'] }, 1],
    ['its rows grow taller, the newest the same: it stays put', { state: { stickToBottom: true }, before: [1034, 'm2'], after: [1110, 'm2'] }, 0],
    ['the content shrinks', { state: { stickToBottom: true }, before: [2440, 'm2'], after: [1034, 'm3'] }, 0],
    ['scrolled up, newer rows land', { state: { stickToBottom: false }, before: [1034, 'm2'], after: [2440, 'm30'] }, 0],
    ['the user drags as newer rows land', { state: { stickToBottom: true, userScrollActive: true }, before: [1034, 'm2'], after: [2440, 'm30'] }, 0],
    ['after a jump to the bottom, the content changes', { state: { stickToBottom: false, pinToEndAfterJump: true }, before: [2440, 'm2'], after: [2400, 'm2'] }, 1],
    // A busy page measures the landed rows frames after they are drawn: the thread follows each growth.
    ['newer rows land, then they are measured taller', { state: { stickToBottom: true }, before: [74, 'local-4'], after: [2484, 'm30'], later: [5687] }, 2],
    ['newer rows land with the content no taller, then they are measured taller', { state: { stickToBottom: true }, before: [1034, 'local-4'], after: [1034, 'm30'], later: [2440] }, 1],
    // The server's window in place of the waiting messages the thread was first drawn with: older
    // rows land above, the newest still a waiting one.
    ['older rows land above it, the newest the same: it follows them', { state: { stickToBottom: true }, before: [1034, 'local-4'], after: [2440, 'local-4'], above: 'm0' }, 1],
    ['older rows land above it, then they are measured taller', { state: { stickToBottom: true }, before: [1034, 'local-4'], after: [2440, 'local-4'], above: 'm0', later: [4741] }, 2],
    ['scrolled up, older rows land above it', { state: { stickToBottom: false }, before: [1034, 'local-4'], after: [2440, 'local-4'], above: 'm0' }, 0],
    ['the user drags after newer rows landed, then they are measured taller', { state: { stickToBottom: true, userScrollActive: true }, before: [74, 'local-4'], after: [2484, 'm30'], later: [5687] }, 0],
  ])('%s', (_case, input, times) => {
    expect(resize(input)).toBe(times);
  });
});

describe('the thread list following newer rows', () => {
  // Newer rows landed and the thread followed them to its end; then the list moves its offset
  // away from the end by itself (its own correction as the rows above are measured), or the user does.
  function scrolledAway(userDragged: boolean, stillMs = 0): { scrolledToEnd: number; stickToBottom: boolean } {
    // The handlers read Date.now and defer scroll work to an animation frame, so time has to be
    // under the test's control to land just before or after the 1,500 ms limit.
    jest.useFakeTimers();
    try {
      const scrolledToEnd: boolean[] = [];
      const rowsRef = { current: rows('m1', 'local-4') };
      const noop = () => undefined;
      const stub = new Proxy({}, { get: () => noop });
      const { result } = renderHook(() => {
        const refs = useThreadListRefs(844, true);
        const input = {
          refs,
          rowsRef,
          latest: { current: { openState: { requestId: 1 } } },
          scopeRef: { current: null },
          bottom: { updateBottomState: noop, isNearBottomForUiPosition: (offset: number) => offset >= refs.scroll.contentHeight - 844 - 40, isNearBottomForRead: () => false },
          readMarker: stub,
          older: stub,
          olderAnchor: stub,
          jumpRef: { current: null },
          olderTriggerFrame: { current: 1 },
          moveScrollState: noop,
          setJumpToBottomState: noop,
          floatingDateScrolled: noop,
          checkReactionRows: noop,
          logScrollDiagnostic: noop,
          scrollThreadToEnd: (animated: boolean) => scrolledToEnd.push(animated),
        } as unknown as ThreadListHandlersInput;
        return { refs, handlers: useThreadListHandlers(input) };
      });
      const { refs, handlers } = result.current;
      handlers.handleContentSizeChange(390, 74);
      Object.assign(refs.scroll, { stickToBottom: true, userScrollActive: false, offset: 0 });
      rowsRef.current = rows('m1', 'm30');
      // The newest row changes from local-4 to m30 and the height grows from 74 to 2484, so
      // following starts here and lasts 1,500 ms.
      handlers.handleContentSizeChange(390, 2484);
      // The stubbed scroll moves nothing, so the offset is put at the end by hand: 1640.
      refs.scroll.offset = 2484 - 844;
      if (userDragged) handlers.listHandlers.onScrollBeginDrag();
      jest.advanceTimersByTime(stillMs);
      scrolledToEnd.length = 0;
      // An offset of 1200 is below 2484 - 844 - 40 = 1600, so it is not near the bottom. Whether
      // to go back or let go is decided in the frame, which the 20 ms below lets run.
      handlers.handleScroll({ nativeEvent: { contentOffset: { y: 1200 } } } as never);
      jest.advanceTimersByTime(20);
      return { scrolledToEnd: scrolledToEnd.length, stickToBottom: refs.scroll.stickToBottom };
    } finally {
      jest.useRealTimers();
    }
  }

  // With 1499 the scroll event arrives 1 ms before the following runs out, with 1501 it arrives 1
  // ms after. The drag case needs no wait, because starting a drag ends the following at once.
  it.each([
    ['the list moves it off its end by itself: it goes back to the end, still held there', false, 0, { scrolledToEnd: 1, stickToBottom: true }],
    ['the same 1,499 ms after the content last grew', false, 1499, { scrolledToEnd: 1, stickToBottom: true }],
    ['the same 1,501 ms after: it no longer follows, and stays where the list put it', false, 1501, { scrolledToEnd: 0, stickToBottom: false }],
    ['the user drags it off its end: it stays where she took it', true, 0, { scrolledToEnd: 0, stickToBottom: false }],
  ])('%s', (_case, userDragged, stillMs, expected) => {
    expect(scrolledAway(userDragged, stillMs)).toEqual(expected);
  });
});
