/*
 * Drives ThreadMessageJump against a fake list under Jest's fake timers and checks where it
 * scrolls, what it highlights and what it reports back. `bed` wires the injected functions to
 * plain arrays and one mutable viewport object, so a test can move the list behind the jump's
 * back. A scroll to an offset lands at once, while a scroll to an index is merely recorded; a test
 * that needs a measured row reports its cell itself. Frames and delays run when `flush` moves the
 * clock, so a jump's promise can resolve before the list has scrolled.
 */
import { ThreadMessageJump } from './threadMessageJump';

/** A list of rows 100 px high in a 1000 px viewport; frames run on the next timer tick. */
function bed(options: { rendered?: string[]; load?: (id: string) => Promise<boolean> } = {}) {
  // The 40 default rows of 100 px fill the content height of 4000 px exactly; m20 starts at 2000.
  let rendered = options.rendered ?? Array.from({ length: 40 }, (_, index) => `m${index}`);
  const cells = new Map<string, number>();
  // viewport() hands out this same object, so an offset changed by a test shows up in the samples
  // the jump takes later.
  const view = { offset: 0, viewportHeight: 1000, contentHeight: 4000 };
  const calls = { toOffset: [] as number[], toIndex: [] as [number, number][], windows: [] as number[], handled: 0, logs: [] as Record<string, unknown>[] };
  let userScroll = false;
  const highlights: string[] = [];
  const jump = new ThreadMessageJump({
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    requestFrame: (run) => void setTimeout(run, 0),
    renderedIds: () => rendered,
    loadedIds: () => rendered,
    cellOffset: (id) => cells.get(id),
    estimatedOffset: () => undefined,
    rowHeightKnown: () => false,
    viewport: () => view,
    scrollToOffset: (offset) => {
      calls.toOffset.push(offset);
      view.offset = offset;
    },
    scrollToIndex: (index, position) => void calls.toIndex.push([index, position]),
    openProgrammaticWindow: (ms) => void calls.windows.push(ms),
    scrollEvent: () => undefined,
    userScrollStarted: () => userScroll,
    userScrollActive: () => userScroll,
    olderLoading: () => false,
    onJumpToMessage: options.load ?? (() => Promise.resolve(false)),
    cancelBottomJump: () => undefined,
    onHighlightChange: (id) => void highlights.push(id),
    onPendingChange: () => undefined,
    log: (_event, fields) => void calls.logs.push(fields),
  });
  // Offsets come from the index in the rendered list, not from the argument: x5 at index 2 gets
  // 200.
  const layOut = (ids: string[]) => ids.forEach((id) => cells.set(id, rendered.indexOf(id) * 100));
  return {
    jump,
    view,
    calls,
    highlights,
    layOut,
    // Dropping the cells leaves the new rows unmeasured, which sends the jump down its
    // scroll-by-index path.
    setRendered: (ids: string[]) => {
      rendered = ids;
      cells.clear();
    },
    drag: () => {
      userScroll = true;
      jump.userDragged();
    },
    onHandled: () => {
      calls.handled += 1;
    },
  };
}

const flush = async (ms = 0) => {
  // The async variant lets promise callbacks run between timers, which the awaited loads and focus
  // results need.
  await jest.advanceTimersByTimeAsync(ms);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a measured row settles at 42 % of the viewport, stays highlighted 2600 ms, and a drifted list is corrected once', async () => {
  const b = bed();
  b.layOut(['m20']);
  await expect(b.jump.jumpToThreadMessage('m20')).resolves.toBe(true);
  await flush();
  expect(b.calls.toOffset).toEqual([2000 - 420]);
  expect(b.calls.windows).toEqual([420]);
  expect(b.jump.highlightedMessageId).toBe('m20');
  b.view.offset = 1500; // rows above changed height after the scroll
  // The settle frame ran at 0 ms and the final check is due at 1180 ms, so one millisecond earlier
  // nothing is corrected yet.
  await flush(1179);
  expect(b.calls.toOffset).toEqual([1580]);
  await flush(1);
  expect(b.calls.toOffset).toEqual([1580, 1580]);
  expect(b.calls.logs.at(-1)).toMatchObject({ targetMessageId: 'm20', targetOffset: 1580, shouldScroll: true, highlighted: true });
  // 1179 + 1 + 1419 = 2599 ms since the highlight, one short of its end.
  await flush(1419);
  expect(b.jump.highlightedMessageId).toBe('m20');
  await flush(1);
  expect(b.jump.highlightedMessageId).toBe('');
});

it('a target already in place scrolls nothing; the same jump again within 1200 ms only highlights; a drag stops the final correction', async () => {
  const b = bed();
  b.layOut(['m20']);
  // One pixel off the target of 1580 is within the 2 px tolerance, so a 240 ms window opens
  // without a scroll.
  b.view.offset = 1581;
  await b.jump.jumpToThreadMessage('m20');
  await flush();
  expect(b.calls.toOffset).toEqual([]);
  expect(b.calls.windows).toEqual([240]);
  await b.jump.jumpToThreadMessage('m20');
  await flush();
  expect(b.calls.windows).toEqual([240]);

  const c = bed();
  c.layOut(['m30']);
  await c.jump.jumpToThreadMessage('m30');
  await flush();
  // This is far from the target of 2580, so without the drag the check at 1180 ms would scroll
  // again.
  c.view.offset = 100;
  c.drag();
  await flush(1180);
  expect(c.calls.toOffset).toEqual([2580]);
});

it('a target outside the window is loaded by the App, reached by index and settled when its cell reports', async () => {
  let release: (ok: boolean) => void = () => undefined;
  const b = bed({ rendered: ['m0', 'm1'], load: () => new Promise<boolean>((resolve) => (release = resolve)) });
  // Not awaited: the call runs synchronously up to its load, so the pending id and `release` are
  // both set when it returns.
  const result = b.jump.jumpToThreadMessage('x5');
  expect(b.jump.pendingTarget).toBe('x5');
  b.setRendered(['x3', 'x4', 'x5', 'x6']);
  release(true);
  await expect(result).resolves.toBe(true);
  await flush();
  expect(b.calls.toIndex).toEqual([[2, 0.45]]);
  // Stands for where the index scroll would have left the list, since the fake does not move by
  // index.
  b.view.offset = 900;
  b.layOut(['x5']);
  b.jump.rowLaidOut('x5', 'cell', true);
  await flush();
  expect(b.calls.toOffset).toEqual([0]); // 200 − 420 is above the top
  expect(b.jump.pendingTarget).toBe('');
  expect(b.jump.highlightedMessageId).toBe('x5');
});

it('a failed load or a drag meanwhile gives false; a failed focus is handed back to the App', async () => {
  const failing = bed({ rendered: ['m0'] });
  await expect(failing.jump.jumpToThreadMessage('gone')).resolves.toBe(false);
  expect(failing.jump.pendingTarget).toBe('');
  failing.jump.focusChanged({ messageId: 'gone', searchOpen: false, verifiedFocus: false, onHandled: failing.onHandled });
  await flush();
  expect(failing.calls.handled).toBe(1);
  // The id was already handed back once, so this call is ignored and the count stays at one.
  failing.jump.focusChanged({ messageId: 'gone', searchOpen: false, verifiedFocus: false, onHandled: failing.onHandled });
  await flush();
  expect(failing.calls.handled).toBe(1);

  let release: (ok: boolean) => void = () => undefined;
  const dragged = bed({ rendered: ['m0'], load: () => new Promise<boolean>((resolve) => (release = resolve)) });
  const result = dragged.jump.jumpToThreadMessage('far');
  // The drag outdates the request while its load is open, so even a successful load gives false.
  dragged.drag();
  release(true);
  await expect(result).resolves.toBe(false);
  expect(dragged.jump.pendingTarget).toBe('');
});

it('a focus is told handled once it is highlighted and settled, and never while search is open', async () => {
  const b = bed();
  b.layOut(['m10', 'm12']);
  b.jump.focusChanged({ messageId: 'm10', searchOpen: false, verifiedFocus: false, onHandled: b.onHandled });
  await flush();
  expect(b.calls.handled).toBe(1);
  expect(b.calls.toOffset).toEqual([580]);

  b.jump.focusChanged({ messageId: 'm12', searchOpen: true, verifiedFocus: false, onHandled: b.onHandled });
  await flush();
  expect(b.calls.handled).toBe(1);
  expect(b.jump.highlightedMessageId).toBe('m12');

  b.jump.focusChanged({ messageId: '', searchOpen: false, verifiedFocus: false, onHandled: b.onHandled });
  b.jump.focusChanged({ messageId: 'm10', searchOpen: false, verifiedFocus: true, onHandled: b.onHandled });
  expect(b.calls.handled).toBe(2);
});

it('a pinned jump highlights at once, loads a missing pin, and locks re-centring while rows above change', async () => {
  const b = bed({ rendered: ['m0'], load: () => Promise.resolve(false) });
  await expect(b.jump.jumpToPinnedMessage('pin')).resolves.toBe(false);
  expect(b.jump.pinnedTarget).toBe('');

  const c = bed();
  c.layOut(['m20']);
  await expect(c.jump.jumpToPinnedMessage('m20')).resolves.toBe(true);
  expect(c.jump.highlightedMessageId).toBe('m20');
  expect(c.jump.pinnedTarget).toBe('m20');
  // The wait covers the 120 ms retry delay and the frame after it; the promise above resolved
  // before the scroll.
  await flush(200);
  expect(c.calls.toOffset).toEqual([1580]);
  expect(c.jump.pinnedTarget).toBe('');
  // A row above grows by 50 px: the locked target follows it.
  c.layOut(['m20']);
  // layOut yields multiples of 100, so the dependency itself is replaced: 2050 − 420 = 1630.
  (c.jump as unknown as { deps: { cellOffset: (id: string) => number | undefined } }).deps.cellOffset = () => 2050;
  c.jump.rowLaidOut('m5', 'height', true);
  expect(c.calls.toOffset).toEqual([1580, 1630]);
});
