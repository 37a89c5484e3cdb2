/*
 * These tests drive the gesture functions directly, without rendering, by passing touch lists and
 * hand-picked times. One gesture record is carried through each sequence of down, move and
 * release, because it holds the draft, the pinch and the throttling times between calls. Results
 * are checked in two places: the outcome returned to the caller, and the points, previews and
 * commands recorded by a fake session. The pure helpers for reading a touch and thinning a stroke
 * are tested on their own.
 */
import { drawingPointOf, gestureDown, gestureInterrupted, gestureMove, gestureRelease, newDrawingGesture, thinDrawingPoints, type DrawingTool, type GestureInput, type Touch } from './gestures';
import type { DrawingAction, DrawingMark, DrawingPoint } from './model';
import type { DrawingState } from './session';

// A 200 × 100 touch area the drawing fills exactly: a touch at (x, y) is the point (x / 200, y / 100).
const geometry = { area: { width: 200, height: 100 }, position: { x: 0, y: 0 }, rotationDegrees: 0, box: { left: 0, top: 0, width: 200, height: 100 }, aspect: 2 };
/**
 * Builds a touch relative to the area itself, so the window position plays no part in reading it.
 */
const at = (x: number, y: number): Touch => ({ locationX: x, locationY: y });

/**
 * Records what the gestures send and never applies it: a removed mark stays in state.marks, and an
 * added one does not appear there.
 */
function fakeSession(marks: DrawingMark[] = []) {
  const sent = { points: [] as DrawingPoint[], previews: [] as DrawingMark[], commands: [] as DrawingAction[] };
  const state: DrawingState = { ready: true, allowOthers: false, marks, revision: 0, error: '', pointer: null, preview: null };
  const session = {
    self: 'me',
    state,
    point: (point: DrawingPoint) => sent.points.push(point),
    preview: (mark: DrawingMark) => sent.previews.push(mark),
    command: (action: DrawingAction) => sent.commands.push(action),
  };
  return { session, sent };
}

/**
 * Pairs a new gesture with a session, so no test sees another's strokes. The input is a function
 * of the time, which lets a test step through throttling limits without a real clock.
 */
function drawing(tool: DrawingTool, marks: DrawingMark[] = [], over: Partial<GestureInput> = {}) {
  const { session, sent } = fakeSession(marks);
  const gesture = newDrawingGesture();
  // The overrides are spread last, so a test can replace a default such as mayDraw or active.
  const input = (now: number): GestureInput => ({ session, tool, color: '#f04452', width: 3, mayDraw: true, active: true, geometry, now, ...over });
  return { gesture, sent, input };
}

const mark = (id: string, author: string, points: DrawingPoint[]): DrawingMark => ({ id, author, tool: 'pen', color: '#000', width: 3, points });

describe('a touch as a point of the drawing', () => {
  // The second row reads (60 − 10) / 200 and (45 − 20) / 100, both 0.25. In the third, 260 / 200
  // is 1.3 and is held to 1, and −10 is held to 0.
  it.each([
    ['the area\'s own position', at(50, 25), { x: 0, y: 0 }, { x: 0.25, y: 0.25 }],
    ['a page point less the area\'s window position', { pageX: 60, pageY: 45 }, { x: 10, y: 20 }, { x: 0.25, y: 0.25 }],
    ['a touch outside the drawing, held to its edge', at(260, -10), { x: 0, y: 0 }, { x: 1, y: 0 }],
  ])('reads %s', (_case, touch, position, point) => {
    expect(drawingPointOf(touch, { ...geometry, position }, { scale: 1, x: 0, y: 0 })).toEqual(point);
  });

  it('is read through the zoom: at twice the size the middle of the area stays the middle, its edge is a quarter in', () => {
    expect(drawingPointOf(at(100, 50), geometry, { scale: 2, x: 0, y: 0 })).toEqual({ x: 0.5, y: 0.5 });
    // Zoom works about the centre: x = 0 lies 100 left of the middle, which is 50 at twice the
    // size, so it reads as 50 / 200 = 0.25.
    expect(drawingPointOf(at(0, 50), geometry, { scale: 2, x: 0, y: 0 })).toEqual({ x: 0.25, y: 0.5 });
  });

  it('is turned with a drawing shown turned a quarter', () => {
    // Turned +90°, the area's frame is 100 × 200; its point (x, y) is the frame's (y, width − x).
    const turned = { ...geometry, rotationDegrees: 90, area: { width: 100, height: 200 } };
    // The touch (100, 50) becomes (50, 100 − 100) = (50, 0) in the drawing's own 200 × 100 box,
    // hence 0.25 and 0.
    expect(drawingPointOf(at(100, 50), turned, { scale: 1, x: 0, y: 0 })).toEqual({ x: 0.25, y: 0 });
  });
});

describe('a stroke', () => {
  it('starts as a draft, grows with each move, is previewed at most once in 100 ms, and is added on release', () => {
    const { gesture, sent, input } = drawing('pen');
    const down = gestureDown(gesture, [at(0, 0)], true, input(1000));
    // The first point is stored twice, so a touch that never moves still makes a stroke of two
    // points.
    expect(down.draft?.points).toEqual([{ x: 0, y: 0 }, { x: 0, y: 0 }]);
    gestureMove(gesture, [at(50, 25)], input(1100));
    gestureMove(gesture, [at(100, 50)], input(1200));
    gestureMove(gesture, [at(150, 75)], input(1201));
    // The preview at 1100 carries 3 points. The move at 1200 is exactly 100 ms later and is held
    // back, though its point is kept, so the preview at 1201 carries 5.
    expect(sent.previews.map((preview) => preview.points.length)).toEqual([3, 5]);
    expect(gestureRelease(gesture, input(1300))).toEqual({ draft: null });
    // The id is generated, so it is left out of the comparison.
    expect(sent.commands).toEqual([{ type: 'add', mark: expect.objectContaining({ author: 'me', tool: 'pen', color: '#f04452', width: 3, points: [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0.25, y: 0.25 }, { x: 0.5, y: 0.5 }, { x: 0.75, y: 0.75 }] }) }]);
  });

  it.each(['arrow', 'rectangle', 'ellipse'] as const)('of the %s keeps its first point and the newest only', (tool) => {
    const { gesture, input } = drawing(tool);
    gestureDown(gesture, [at(0, 0)], true, input(0));
    gestureMove(gesture, [at(20, 10)], input(10));
    // The second move replaces the end point instead of adding one: (40 / 200, 20 / 100) is (0.2,
    // 0.2).
    expect(gestureMove(gesture, [at(40, 20)], input(20)).draft?.points).toEqual([{ x: 0, y: 0 }, { x: 0.2, y: 0.2 }]);
  });

  it('is dropped, unsent, when the system takes the touch away', () => {
    const { gesture, sent, input } = drawing('pen');
    gestureDown(gesture, [at(0, 0)], true, input(0));
    expect(gestureInterrupted(gesture)).toEqual({ draft: null });
    // A release arriving after the interruption must find no draft to add.
    gestureRelease(gesture, input(10));
    expect(sent.commands).toEqual([]);
  });

  it('is not begun without the right to draw', () => {
    const { gesture, sent, input } = drawing('pen', [], { mayDraw: false });
    expect(gestureDown(gesture, [at(0, 0)], true, input(0))).toEqual({});
    gestureMove(gesture, [at(20, 10)], input(200));
    gestureRelease(gesture, input(300));
    // All three channels are checked, so neither a preview nor a laser point can slip out without
    // the right to draw.
    expect(sent).toEqual({ points: [], previews: [], commands: [] });
  });
});

describe('a stroke past 96 points', () => {
  // Each x encodes the point's index, so the assertions can tell which points survived.
  const points = (count: number) => Array.from({ length: count }, (_, index) => ({ x: index / 1000, y: 0 }));
  it.each([
    [96, 96, 95],
    [97, 49, 96],
    [98, 50, 97],
  ])('of %i points keeps %i, the newest (%i) among them', (count, kept, newest) => {
    // The counts fit keeping every second point once there are more than 96. Of 97 points, indices
    // 0, 2 … 96 make 49; of 98, the same 49 remain and the newest, index 97, is added.
    const thinned = thinDrawingPoints(points(count));
    expect(thinned).toHaveLength(kept);
    expect(thinned[0]).toEqual({ x: 0, y: 0 });
    expect(thinned[thinned.length - 1]).toEqual({ x: newest / 1000, y: 0 });
  });
});

describe('the other tools', () => {
  it('the laser sends its point at once and then at most once in 65 ms', () => {
    const { gesture, sent, input } = drawing('laser');
    gestureDown(gesture, [at(0, 0)], true, input(1000));
    gestureMove(gesture, [at(50, 25)], input(1066));
    gestureMove(gesture, [at(100, 50)], input(1131));
    gestureMove(gesture, [at(150, 75)], input(1132));
    // The move at 1066 comes 66 ms after the first point and is sent. The one at 1131 is exactly
    // 65 ms later and is skipped, and 1132 passes the limit.
    expect(sent.points).toEqual([{ x: 0, y: 0 }, { x: 0.25, y: 0.25 }, { x: 0.75, y: 0.75 }]);
    expect(sent.commands).toEqual([]);
  });

  it('the text tool asks for a text at the touched point', () => {
    const { gesture, input } = drawing('text');
    // Nothing is sent yet; the caller has to collect the text and issue the command itself.
    expect(gestureDown(gesture, [at(100, 50)], true, input(0))).toEqual({ textAt: { x: 0.5, y: 0.5 } });
  });

  it('the eraser removes the newest of the own marks under the finger, never another person\'s', () => {
    const line = [{ x: 0.4, y: 0.5 }, { x: 0.6, y: 0.5 }];
    // All three marks lie on the same line, and the other person's comes last, so picking simply
    // the topmost mark would fail here.
    const { gesture, sent, input } = drawing('eraser', [mark('old', 'me', line), mark('new', 'me', line), mark('theirs', 'them', line)]);
    gestureDown(gesture, [at(100, 50)], true, input(0));
    expect(sent.commands).toEqual([{ type: 'remove', id: 'new' }]);
    // At y = 0.9 the touch is far from the line at 0.5. The fake session still holds every mark,
    // so a miss is what keeps the count at 1.
    gestureDown(gesture, [at(100, 90)], true, input(10));
    expect(sent.commands).toHaveLength(1);
  });

  it.each([
    ['the cursor, active', 'cursor', true, { draft: null, tap: true }],
    ['a pen on an inactive surface', 'pen', false, { draft: null, tap: true }],
    ['an active pen that drew nothing', 'pen', true, { draft: null }],
  ] as const)('a touch with %s is a tap: %j', (_case, tool, active, outcome) => {
    // The right to draw is withheld in every row, so the pen leaves no draft and the outcome
    // depends on the tool and on active alone.
    const { gesture, sent, input } = drawing(tool, [], { active, mayDraw: false });
    gestureDown(gesture, [at(0, 0)], true, input(0));
    expect(gestureRelease(gesture, input(10))).toEqual(outcome);
    expect(sent.commands).toEqual([]);
  });
});

describe('two fingers', () => {
  it('drop the draft, zoom between 1 and 4 times and pan within the zoomed drawing', () => {
    const { gesture, sent, input } = drawing('pen');
    gestureDown(gesture, [at(90, 50)], true, input(0));
    expect(gestureDown(gesture, [at(90, 50), at(110, 50)], false, input(10))).toEqual({ draft: null });
    // The scale compares the finger distance with the one at the pinch's start, 20: 40 apart gives
    // 2.
    expect(gestureMove(gesture, [at(80, 50), at(120, 50)], input(20)).viewport).toEqual({ scale: 2, x: 0, y: 0 });
    // 200 apart would be 10 times, and is held to 4.
    expect(gestureMove(gesture, [at(0, 50), at(200, 50)], input(30)).viewport).toEqual({ scale: 4, x: 0, y: 0 });
    // Zoomed twice, the drawing may move half its width (100) either way, and no further.
    expect(gestureMove(gesture, [at(230, 50), at(270, 50)], input(40)).viewport).toEqual({ scale: 2, x: 100, y: 0 });
    // 10 apart would give 0.5, which is held to 1; at that scale there is no room to pan, so the
    // offset returns to 0.
    expect(gestureMove(gesture, [at(95, 50), at(105, 50)], input(50)).viewport).toEqual({ scale: 1, x: 0, y: 0 });
    gestureRelease(gesture, input(60));
    expect(sent.commands).toEqual([]);
  });

  it('leave a single finger drawing nothing until they are lifted', () => {
    const { gesture, sent, input } = drawing('pen');
    gestureDown(gesture, [at(90, 50), at(110, 50)], true, input(0));
    // Lifting one finger of a pinch must not turn the other into a pen, and a new first touch
    // before the release is ignored too.
    expect(gestureMove(gesture, [at(100, 50)], input(10))).toEqual({});
    expect(gestureDown(gesture, [at(100, 50)], true, input(20))).toEqual({});
    gestureRelease(gesture, input(30));
    gestureDown(gesture, [at(100, 50)], true, input(40));
    gestureRelease(gesture, input(50));
    // Only the touch after the release counts, and it is added as a stroke even though it never
    // moved.
    expect(sent.commands).toHaveLength(1);
  });
});
