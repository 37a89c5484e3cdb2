/*
 * Checks how a thread picks its first place, turns it into a row index and a scroll offset, judges
 * the position reached and describes the reveal. The groups follow an opening: ids become a
 * viewport, the viewport is matched against the loaded rows, then offset and visibility decide
 * between ready and a corrective scroll. Inputs are plain numbers, lists and sets, so no list is
 * rendered, and the views of the last group are small objects with just a measuring method. Cases
 * share no changing state and can run in any order.
 */
import {
  createThreadInitialRevealDiagnostic,
  createThreadInitialViewport,
  evaluateThreadInitialViewportPosition,
  initialViewportCorrection,
  measureThreadOpeningIntersection,
  resolveThreadInitialTargetOffset,
  resolveThreadInitialViewport,
  resolveThreadInitialViewportOnce,
  selectThreadInitialUnreadMessageId,
  type MeasurableInWindow,
  type ThreadInitialViewport,
} from './threadInitialViewport';

const ids = (count: number) => Array.from({ length: count }, (_, index) => `m${index + 1}`);
/**
 * The longest list built here ends at m40, so this target is missing from the rows wherever it is
 * used.
 */
const focus: ThreadInitialViewport = { mode: 'focus', targetMessageId: 'm99' };
const bottom: ThreadInitialViewport = { mode: 'bottom' };

describe('choosing the first place', () => {
  it.each([
    ['focus and unread', { focusMessageId: 'f', unreadMessageId: 'u' }, { mode: 'focus', targetMessageId: 'f' }],
    ['unread only', { unreadMessageId: 'u' }, { mode: 'unread', targetMessageId: 'u' }],
    ['neither', {}, { mode: 'bottom' }],
  ])('%s', (_name, input, viewport) => {
    expect(createThreadInitialViewport(input)).toEqual(viewport);
    expect(createThreadInitialViewport()).toEqual({ mode: 'bottom' });
  });

  // The rows follow the order of the checks: focus, manual mark, count, oldest id. A focus id of
  // two spaces trims to nothing and so does not count as a focus, which lets the count of 3 lead
  // to ' m4 ', trimmed to 'm4'. The manual mark is read before the count, so it wins even at 0
  // unread.
  it.each([
    ['a blank focus id and 3 unread', { focusMessageId: '  ', unreadCount: 3, oldestUnreadMessageId: ' m4 ' }, 'm4'],
    ['a focus id', { focusMessageId: 'f', manualUnreadMessageId: 'x', unreadCount: 3, oldestUnreadMessageId: 'm4' }, ''],
    ['a manual-unread mark with no unread count', { manualUnreadMessageId: ' m2 ', unreadCount: 0 }, 'm2'],
    ['no unread', { unreadCount: 0, oldestUnreadMessageId: 'm4' }, ''],
    ['unread without an oldest id', { unreadCount: 2 }, ''],
  ])('unread anchor with %s', (_name, input, id) => {
    expect(selectThreadInitialUnreadMessageId(input)).toBe(id);
  });
});

describe('resolving against the rows', () => {
  it('finds the target or falls back to the bottom', () => {
    expect(resolveThreadInitialViewport({ viewport: { mode: 'unread', targetMessageId: 'm3' }, messageIds: ids(5) })).toEqual({
      mode: 'unread',
      targetMessageId: 'm3',
      initialScrollIndex: 2,
    });
    // A target that is not among the rows loses its id as well as its mode; no index is given.
    expect(resolveThreadInitialViewport({ viewport: focus, messageIds: ids(5) })).toEqual({ mode: 'bottom' });
  });

  it('once per open: waits for rows, and for the network while the target is missing', () => {
    const held = { mode: 'unread', targetMessageId: 'm1', initialScrollIndex: 0 } as const;
    // Neither the requested target nor any row matches what is held, yet the same object comes
    // back: a viewport already resolved is returned before anything else is looked at.
    expect(resolveThreadInitialViewportOnce({ current: held, requested: focus, messageIds: [], networkSettled: false })).toBe(held);
    // Having no rows outranks a settled network, so even a bottom request stays open until the
    // first row arrives.
    expect(resolveThreadInitialViewportOnce({ requested: bottom, messageIds: [], networkSettled: true })).toBeUndefined();
    // The same 40 rows without m99 give two answers: undecided while more rows may come, bottom
    // once the network has settled.
    expect(resolveThreadInitialViewportOnce({ requested: focus, messageIds: ids(40), networkSettled: false })).toBeUndefined();
    expect(resolveThreadInitialViewportOnce({ requested: focus, messageIds: ids(40), networkSettled: true })).toEqual({ mode: 'bottom' });
    expect(resolveThreadInitialViewportOnce({ requested: bottom, messageIds: ['m1'], networkSettled: false })).toEqual({ mode: 'bottom' });
  });
});

describe('the expected offset and the position check', () => {
  // The furthest offset is 1000 - 400 = 600. A target at 900 less the inset of 60 gives 840, cut
  // to 600; one at 30 gives -30, raised to 0; one at 300 gives 240. Without usable measurements
  // the answer is undefined, not 0, because 0 is a real position.
  it.each([
    ['clamped to the end', { targetOffset: 900, contentHeight: 1000, viewportHeight: 400, targetTopInset: 60 }, 600],
    ['clamped to the top', { targetOffset: 30, contentHeight: 1000, viewportHeight: 400, targetTopInset: 60 }, 0],
    ['below the chrome', { targetOffset: 300, contentHeight: 1000, viewportHeight: 400, targetTopInset: 60 }, 240],
    ['no content height', { targetOffset: 300, contentHeight: 0, viewportHeight: 400 }, undefined],
    ['an unmeasured target', { targetOffset: NaN, contentHeight: 1000, viewportHeight: 400 }, undefined],
  ])('target offset %s', (_name, input, expected) => {
    expect(resolveThreadInitialTargetOffset(input)).toBe(expected);
  });

  // With the default height the end lies at 1000 - 400 = 600, and the row that must be visible is
  // m5, the last id.
  const bottomAt = (scrollOffset: number, contentHeight = 1000, visible = ['m5']) =>
    evaluateThreadInitialViewportPosition({
      viewport: bottom,
      messageIds: ids(5),
      visibleMessageIds: new Set(visible),
      contentHeight,
      viewportHeight: 400,
      scrollOffset,
    });

  // The default tolerance is 2, so an error of 1 passes and 3 does not. Offset and visibility are
  // judged apart: at exactly 600 the offset is ready, but without m5 among the visible rows the
  // whole is not. An unusable height gives an infinite error, which no finite tolerance accepts.
  it.each([
    ['one point off', bottomAt(599), { ready: true, offsetReady: true, targetVisible: true, offsetErrorPx: 1 }],
    ['three points off', bottomAt(597), { ready: false, offsetReady: false, targetVisible: true, offsetErrorPx: 3 }],
    ['right but the last row not reported', bottomAt(600, 1000, ['m4']), { ready: false, offsetReady: true, targetVisible: false, offsetErrorPx: 0 }],
    ['with no content height', bottomAt(0, 0), { ready: false, offsetReady: false, targetVisible: true, offsetErrorPx: Infinity }],
  ])('bottom position %s', (_name, position, expected) => {
    expect(position).toEqual(expected);
  });

  it('a focus position needs the target visible and its offset within tolerance', () => {
    const base = {
      viewport: { mode: 'focus', targetMessageId: 'm3' } as ThreadInitialViewport,
      messageIds: ids(5),
      visibleMessageIds: new Set(['m3']),
      contentHeight: 1000,
      viewportHeight: 400,
      targetOffset: 300,
      targetTopInset: 60,
    };
    // The expected offset is 300 - 60 = 240, so 242 is off by exactly 2: the tolerance includes
    // its limit.
    expect(evaluateThreadInitialViewportPosition({ ...base, scrollOffset: 242 })).toEqual({ ready: true, offsetReady: true, targetVisible: true, offsetErrorPx: 2 });
    expect(evaluateThreadInitialViewportPosition({ ...base, scrollOffset: 242, offsetTolerancePx: 1 }).ready).toBe(false);
    expect(evaluateThreadInitialViewportPosition({ ...base, scrollOffset: 240, visibleMessageIds: new Set() }).ready).toBe(false);
    expect(evaluateThreadInitialViewportPosition({ ...base, scrollOffset: 240, targetOffset: undefined }).offsetErrorPx).toBe(Infinity);
  });

  it('corrects from the second stable frame on, once, and only when the position is wrong', () => {
    const wrong = { ready: false, offsetReady: false, targetVisible: true, offsetErrorPx: 30 };
    const unread: ThreadInitialViewport = { mode: 'unread', targetMessageId: 'm3' };
    // Left alone, these inputs do ask for a scroll, so each case below that expects none shows the
    // effect of its own override.
    const ask = (overrides: Partial<Parameters<typeof initialViewportCorrection>[0]>) =>
      initialViewportCorrection({ viewport: unread, messageIds: ids(5), position: wrong, stableFrameCount: 2, correctionIssued: false, ...overrides });
    expect(ask({ stableFrameCount: 1 })).toBeUndefined();
    expect(ask({ correctionIssued: true })).toBeUndefined();
    expect(ask({ position: { ...wrong, ready: true, offsetReady: true } })).toBeUndefined();
    expect(ask({})).toEqual({ kind: 'index', index: 2 });
    // A failed lookup gives -1, which must end in no correction and not be passed on as a row
    // index.
    expect(ask({ viewport: { mode: 'unread', targetMessageId: 'gone' } })).toBeUndefined();
    expect(ask({ viewport: bottom })).toEqual({ kind: 'bottom' });
    // The list is already at its end and only the visibility report is lacking; another scroll to
    // the bottom could not supply that, so none is asked for.
    expect(ask({ viewport: bottom, position: { ...wrong, offsetReady: true, targetVisible: false } })).toBeUndefined();
  });
});

describe('the reveal diagnostic', () => {
  it('rounds and floors the measured values', () => {
    // Counts and measurements left out become 0, and the verified flag is true only when it is
    // given as true.
    expect(createThreadInitialRevealDiagnostic({ viewportMode: 'bottom' })).toEqual({
      listEngine: 'flash-list@2',
      architecture: 'new',
      viewportMode: 'bottom',
      firstDrawMs: 0,
      initialViewportVerified: false,
      initialViewportOffsetErrorPx: 0,
      openingViewportCorrectionCount: 0,
      anchorDriftPx: 0,
      openingProgrammaticScrollCount: 0,
      listMountCount: 0,
    });
    // Times and counts round to whole numbers (123.6 to 124), the offset error to hundredths
    // (1.236 to 1.24), and the drift of -3 is raised to 0.
    expect(
      createThreadInitialRevealDiagnostic({
        viewportMode: 'focus',
        firstDrawMs: 123.6,
        initialViewportVerified: true,
        initialViewportOffsetErrorPx: 1.236,
        anchorDriftPx: -3,
        listMountCount: 2,
      }),
    ).toMatchObject({ firstDrawMs: 124, initialViewportVerified: true, initialViewportOffsetErrorPx: 1.24, anchorDriftPx: 0, listMountCount: 2 });
    // An infinite error is recorded as 0, so a 0 here does not by itself prove an exact position;
    // the verified flag has to be read with it.
    expect(createThreadInitialRevealDiagnostic({ viewportMode: 'bottom', initialViewportOffsetErrorPx: Infinity }).initialViewportOffsetErrorPx).toBe(0);
  });
});

describe('the opening intersection', () => {
  const view = (x: number, y: number, width: number, height: number): MeasurableInWindow => ({
    measureInWindow: (callback) => callback(x, y, width, height),
  });
  // Covers x from 0 to 400 and y from 100 to 700 in the window.
  const container = view(0, 100, 400, 600);

  // Overlap must be more than 0 on both axes. The row at 650 overlaps down to 690; the one at 700
  // has both top and bottom of the overlap at 700, which is no overlap. Bad numbers and a throwing
  // measurement turn into false, so a caller gets an answer and not a rejected promise.
  it.each([
    ['a row inside', view(0, 650, 400, 40), true],
    ['a row that only touches the bottom edge', view(0, 700, 400, 40), false],
    ['a row that only touches the right edge', view(400, 650, 50, 40), false],
    ['a row of no height', view(0, 650, 400, 0), false],
    ['a row with an unmeasured coordinate', view(NaN, 650, 400, 40), false],
    ['a row whose measurement throws', { measureInWindow: () => { throw new Error('gone'); } }, false],
  ])('%s', async (_name, row, expected) => {
    await expect(measureThreadOpeningIntersection(container, row)).resolves.toBe(expected);
  });

  it('an unusable container gives false', async () => {
    await expect(measureThreadOpeningIntersection(view(0, 0, 0, 600), view(0, 10, 10, 10))).resolves.toBe(false);
    await expect(measureThreadOpeningIntersection(null, view(0, 10, 10, 10))).resolves.toBe(false);
  });
});
