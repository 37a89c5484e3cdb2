/*
 * Drives the stage's touch steps with made-up events and checks the recipes, views and selections
 * they answer. Most cases go through a small runner that feeds each step the gesture, recipe and
 * view left by the one before, since the steps keep no state of their own. The stage is 200 × 100
 * points, so a touch at (20, 10) lands at (0.1, 0.1) of the picture and expected values can be
 * worked out by hand.
 */
import { fittedInspection } from './cropGeometry';
import { emptyImageRecipe, type ImageRecipe } from './imageRecipe';
import {
  beginTool,
  idleStageGesture,
  pinchDetails,
  removeLastStroke,
  stageGrant,
  stageMove,
  stageRelease,
  stageTakesTouches,
  stageTerminate,
  type StageContext,
  type StageGesture,
  type StageTouchEvent,
} from './stageGestures';

// A 200 × 100 stage whose picture fills it exactly: stage points map to fractions directly.
const frame = { width: 200, height: 100, viewportWidth: 200, viewportHeight: 100 };

/**
 * Each call starts its own id counter, so the first stroke of a context is id1. The draft is 2000
 * × 1000, the same 2:1 shape as the stage.
 */
function context(patch: Partial<StageContext> = {}): StageContext {
  let n = 0;
  return {
    tool: null,
    working: emptyImageRecipe(),
    view: fittedInspection(),
    frame,
    stageRecipe: emptyImageRecipe(),
    draftWidth: 2000,
    draftHeight: 1000,
    color: '#ef4444',
    strokeWidth: 0.008,
    cropRatio: 0,
    disabled: false,
    newId: () => `id${(n += 1)}`,
    ...patch,
  };
}

/**
 * Page and location coordinates are equal, which places the stage at the page's origin.
 */
const one = (x: number, y: number): StageTouchEvent => ({ touches: [{ pageX: x, pageY: y }], pageX: x, pageY: y, locationX: x, locationY: y });
/**
 * The event's own position is that of the first finger, as pinchDetails needs it to turn page
 * coordinates into stage ones.
 */
const two = (a: [number, number], b: [number, number]): StageTouchEvent => ({
  touches: [
    { pageX: a[0], pageY: a[1] },
    { pageX: b[0], pageY: b[1] },
  ],
  pageX: a[0],
  pageY: a[1],
  locationX: a[0],
  locationY: a[1],
});

/** Runs the steps, carrying the gesture, working recipe and view along as the composer would. */
function run(start: StageContext, steps: ((g: StageGesture, c: StageContext) => ReturnType<typeof stageMove>)[]) {
  let c = start;
  let gesture = idleStageGesture();
  let selected = '';
  for (const step of steps) {
    const out = step(gesture, c);
    gesture = out.gesture;
    // A step that leaves working or view out has not changed it, so the earlier value is carried
    // on.
    c = { ...c, working: out.working ?? c.working, view: out.view ?? c.view };
    selected = out.selectedTextId ?? selected;
  }
  return { context: c, gesture, selected };
}

describe('drawing', () => {
  it('adds a point per move, and a second finger drops the partial stroke and zooms instead', () => {
    const drawn = run(context({ tool: 'draw' }), [(g, c) => stageGrant(g, c, one(20, 10)), (g, c) => stageMove(g, c, one(40, 20)), (g, c) => stageMove(g, c, one(60, 30))]);
    const [stroke] = drawn.context.working.strokes;
    expect(drawn.context.working.strokes).toHaveLength(1);
    expect(stroke).toMatchObject({ id: 'id1', color: '#ef4444', width: 0.008 });
    // Rounding to two decimals hides floating-point noise from the division by the stage size.
    expect(stroke.points.map((p) => [p.x, p.y].map((v) => Math.round(v * 100) / 100))).toEqual([[0.1, 0.1], [0.2, 0.2], [0.3, 0.3]]);

    // The third step brings the second finger: it restores the recipe without the stroke and fixes
    // the starting distance at 20. The fourth spreads the fingers to 40, so zoom becomes 1 × 40 /
    // 20 = 2. The last has one finger again and must add no point.
    const pinched = run(context({ tool: 'draw' }), [
      (g, c) => stageGrant(g, c, one(20, 10)),
      (g, c) => stageMove(g, c, one(40, 20)),
      (g, c) => stageMove(g, c, two([90, 50], [110, 50])),
      (g, c) => stageMove(g, c, two([80, 50], [120, 50])),
      // one finger lifted: no drawing until every finger is up
      (g, c) => stageMove(g, c, one(150, 80)),
    ]);
    expect(pinched.context.working.strokes).toEqual([]);
    expect(pinched.context.view.zoom).toBe(2);
    expect(pinched.gesture.pinching).toBe(true);
    expect(stageRelease().gesture).toEqual(idleStageGesture());
  });

  it('undoes the stroke under way when the system takes the touch, and removes the last stroke on request', () => {
    const c = context({ tool: 'draw' });
    const granted = stageGrant(idleStageGesture(), c, one(20, 10));
    // toBe compares identity: the very recipe object held before the touch comes back, not an
    // equal copy.
    expect(stageTerminate(granted.gesture, c).working).toBe(c.working);
    // The granted stroke has id1, and its copy b is the later one, so b is what must go.
    const recipe: ImageRecipe = { ...emptyImageRecipe(), strokes: [granted.working!.strokes[0], { ...granted.working!.strokes[0], id: 'b' }] };
    expect(removeLastStroke(recipe).strokes.map((s) => s.id)).toEqual(['id1']);
  });
});

describe('zoom and pan', () => {
  it('keeps a pinch within 1 … 4 and does not pan at zoom 1', () => {
    // Spreading from 2 to 200 points asks for zoom 100 and is held at 4; the reverse below asks
    // for 0.01 and is held at 1.
    const far = run(context(), [(g, c) => stageGrant(g, c, two([99, 50], [101, 50])), (g, c) => stageMove(g, c, two([0, 50], [200, 50]))]);
    expect(far.context.view.zoom).toBe(4);
    const near = run(context(), [(g, c) => stageGrant(g, c, two([0, 50], [200, 50])), (g, c) => stageMove(g, c, two([99, 50], [101, 50]))]);
    expect(near.context.view.zoom).toBe(1);
    const pan = run(context(), [(g, c) => stageGrant(g, c, one(100, 50)), (g, c) => stageMove(g, c, one(160, 80))]);
    expect(pan.context.view).toEqual({ zoom: 1, x: 0, y: 0 });
    // At zoom 2 there is room to pan, so the view follows the finger fully: 160 − 100 = 60 and 80
    // − 50 = 30.
    const zoomed = run(context({ view: { zoom: 2, x: 0, y: 0 } }), [(g, c) => stageGrant(g, c, one(100, 50)), (g, c) => stageMove(g, c, one(160, 80))]);
    expect(zoomed.context.view).toEqual({ zoom: 2, x: 60, y: 30 });
  });

  it('measures a pinch from the first two touches and refuses touches while disabled or without a size', () => {
    expect(pinchDetails(one(1, 1), { width: 200, height: 100 })).toBeNull();
    // Both fingers on one spot give distance 0, raised to 1 because stageMove divides by it. The
    // focal point is measured from the stage centre: 10 − 50 + 5 − 100 = −135 and 10 − 60 + 6 − 50
    // = −94.
    expect(pinchDetails({ ...two([10, 10], [10, 10]), pageX: 50, pageY: 60, locationX: 5, locationY: 6 }, { width: 200, height: 100 })).toEqual({ distance: 1, focal: { x: -135, y: -94 } });
    expect(stageTakesTouches({ disabled: false, draftWidth: 0, draftHeight: 10 })).toBe(false);
    expect(stageTakesTouches({ disabled: true, draftWidth: 10, draftHeight: 10 })).toBe(false);
    const off = context({ tool: 'draw', disabled: true });
    // The answer has no working key, so a disabled stage neither starts a drag nor adds a stroke.
    expect(stageGrant(idleStageGesture(), off, one(20, 10))).toEqual({ gesture: idleStageGesture() });
  });
});

describe('crop frame', () => {
  it('drags a corner, keeping the image proportions under "Оригинал"', () => {
    // The touch starts on the bottom right corner of the full crop. Moving it to (100, 80) leaves
    // 100 / 200 = 0.5 of the width and 80 / 100 = 0.8 of the height.
    const free = run(context({ tool: 'crop' }), [(g, c) => stageGrant(g, c, one(200, 100)), (g, c) => stageMove(g, c, one(100, 80))]);
    expect(free.context.working.crop).toEqual({ x: 0, y: 0, width: 0.5, height: 0.8 });
    const original = run(context({ tool: 'crop', cropRatio: -1 }), [(g, c) => stageGrant(g, c, one(200, 100)), (g, c) => stageMove(g, c, one(100, 80))]);
    // Crop sides are fractions of the image, so keeping the image's proportions means equal
    // fractions, whatever its pixel size.
    expect(original.context.working.crop.width).toBeCloseTo(original.context.working.crop.height);
  });
});

describe('texts', () => {
  const texts: ImageRecipe = {
    ...emptyImageRecipe(),
    texts: [
      { id: 'a', text: 'Текст', color: '#fff', size: 0.06, x: 0.1, y: 0.1 },
      { id: 'b', text: 'Текст', color: '#fff', size: 0.06, x: 0.12, y: 0.1 },
    ],
  };

  it('takes the text added last where texts overlap, moves it within the image, and ignores a miss', () => {
    const c = context({ tool: 'text', working: texts });
    // The touch at (0.15, 0.15) falls on both texts. The drag then goes far past the left edge,
    // which would push x below 0.
    const dragged = run(c, [(g, cc) => stageGrant(g, cc, one(30, 15)), (g, cc) => stageMove(g, cc, one(-400, 15))]);
    expect(dragged.selected).toBe('b');
    expect(dragged.context.working.texts[1].x).toBe(0);
    expect(dragged.context.working.texts[1].y).toBeCloseTo(0.1);
    // Identity again: moving b must leave the object of a untouched.
    expect(dragged.context.working.texts[0]).toBe(texts.texts[0]);
    // A grant that hits no text starts a drag without a text id, so the move that follows has
    // nothing to patch.
    const miss = run(c, [(g, cc) => stageGrant(g, cc, one(190, 90)), (g, cc) => stageMove(g, cc, one(10, 10))]);
    expect(miss.selected).toBe('');
    expect(miss.context.working).toBe(texts);
  });

  it('begins the text tool on the first text, or with a new "Текст" on a photo without texts', () => {
    expect(beginTool(texts, 'text', '#fff', () => 'n')).toEqual({ working: texts, selectedTextId: 'a' });
    const fresh = beginTool(emptyImageRecipe(), 'text', '#22c55e', () => 'n');
    expect(fresh.selectedTextId).toBe('n');
    // toEqual tells 0 from −0, so the sign in the expected rotation is needed for the match.
    expect(fresh.working.texts).toEqual([{ id: 'n', text: 'Текст', color: '#22c55e', size: 0.06, rotation: -0, x: 0.25, y: 0.4 }]);
    // A tool other than text clears the selection even though the recipe has texts.
    expect(beginTool(texts, 'draw', '#fff', () => 'n')).toEqual({ working: texts, selectedTextId: '' });
  });
});
