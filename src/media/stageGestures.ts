// The stage's touches as pure steps: one finger pans, moves the crop frame, draws or drags a text;
// two fingers pinch the zoom. Each step takes the gesture state and what the composer holds and
// answers the new gesture state with whatever changed; the screen only feeds responder events.
import {
  beginCropGesture,
  clampInspection,
  inspectionPoint,
  mediaTextContainsPoint,
  moveCropGesture,
  zoomInspection,
  type CropGesture,
  type InspectionFrame,
  type InspectionView,
} from './cropGeometry';
import { clamp, outputToSource, type ImageRecipe, type ImageText, type MediaPoint } from './imageRecipe';
import { cropRatioInSource, newImageText, type MediaTool } from './stageRules';

/**
 * Recorded once at the first touch and then only read by the moves, which compute from these
 * starting values and not from the last event.
 */
interface StageDrag {
  /** The first touch in source fractions. */
  start: MediaPoint;
  /** The first touch in stage points, for panning. */
  startAt: MediaPoint;
  /** The view's x and y at the first touch. */
  offset: MediaPoint;
  /** The working recipe at the first touch, restored when the gesture is abandoned. */
  before: ImageRecipe;
  /**
   * At most one of the crop, stroke and text parts is set, by the tool active at the grant. A move
   * checks both the tool and its part, so a tool switched in mid-gesture does nothing.
   */
  crop?: CropGesture;
  stroke?: string;
  text?: string;
  /**
   * Where the text stood at the first touch. Adding the finger's travel to it keeps the text from
   * jumping so that its corner sits under the finger.
   */
  textStart?: MediaPoint;
}

/**
 * Distance, midpoint and view at the moment the second finger came down; later pinch moves are
 * measured against them.
 */
interface StagePinch {
  distance: number;
  focal: MediaPoint;
  view: InspectionView;
}

export interface StageGesture {
  drag: StageDrag | null;
  pinch: StagePinch | null;
  /**
   * Stays true after one finger lifts, until the gesture is reset, so the finger left behind
   * neither draws nor pans.
   */
  pinching: boolean;
}

export interface StageTouchEvent {
  touches: readonly { pageX: number; pageY: number }[];
  pageX: number;
  pageY: number;
  locationX: number;
  locationY: number;
}

export interface StageContext {
  tool: MediaTool;
  working: ImageRecipe;
  view: InspectionView;
  frame: InspectionFrame;
  /** The recipe the stage draws under (the whole unturned image while cropping). */
  stageRecipe: ImageRecipe;
  draftWidth: number;
  draftHeight: number;
  color: string;
  strokeWidth: number;
  /**
   * Passed through cropRatioInSource before use, since a ratio in pixels differs from one in
   * fractions unless the image is square.
   */
  cropRatio: number;
  disabled: boolean;
  newId(): string;
}

/**
 * A field left out means no change, so the caller must keep its current value and not clear it.
 */
export interface StageStep {
  gesture: StageGesture;
  working?: ImageRecipe;
  view?: InspectionView;
  selectedTextId?: string;
}

/**
 * Builds a new object each time, so one gesture's state cannot leak into the next.
 */
export const idleStageGesture = (): StageGesture => ({ drag: null, pinch: null, pinching: false });

/**
 * Undoes zoom and pan first, then the recipe the stage is drawn under. The order matters, because
 * the second step expects a point on the unzoomed picture.
 */
function stagePoint(at: MediaPoint, view: InspectionView, frame: InspectionFrame, recipe: ImageRecipe): MediaPoint {
  return outputToSource(inspectionPoint(at, view, frame), recipe);
}

/**
 * Gives null with fewer than two touches, which is how grant and move tell one finger from two; a
 * third touch is ignored. The focal point is relative to the stage centre.
 */
export function pinchDetails(event: StageTouchEvent, stage: { width: number; height: number }): { distance: number; focal: MediaPoint } | null {
  const [a, b] = event.touches;
  if (!a || !b) return null;
  // At least 1, because the distance at the start of a pinch is later a divisor.
  const distance = Math.max(1, Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY));
  const midX = (a.pageX + b.pageX) / 2;
  const midY = (a.pageY + b.pageY) / 2;
  return {
    distance,
    focal: { x: midX - event.pageX + event.locationX - stage.width / 2, y: midY - event.pageY + event.locationY - stage.height / 2 },
  };
}

/** Whether the stage claims a touch: the composer is enabled and the photo's size is known. */
export const stageTakesTouches = (context: Pick<StageContext, 'disabled' | 'draftWidth' | 'draftHeight'>) =>
  !context.disabled && context.draftWidth > 0 && context.draftHeight > 0;

const stageSize = (frame: InspectionFrame) => ({ width: frame.viewportWidth, height: frame.viewportHeight });

export function stageGrant(gesture: StageGesture, context: StageContext, event: StageTouchEvent): StageStep {
  if (context.disabled) return { gesture };
  const pinch = pinchDetails(event, stageSize(context.frame));
  // Both fingers came down together, so no edit has begun and there is no drag to restore.
  if (pinch) return { gesture: { drag: null, pinch: { ...pinch, view: context.view }, pinching: true } };
  const at = { x: event.locationX, y: event.locationY };
  const start = stagePoint(at, context.view, context.frame, context.stageRecipe);
  const drag: StageDrag = { start, startAt: at, offset: { x: context.view.x, y: context.view.y }, before: context.working };
  // Holds the same drag object, so the crop, stroke and text parts assigned to it below also show
  // up in the returned gesture.
  const next = { ...gesture, drag };
  if (context.tool === 'crop') {
    // The frame's drawn size is multiplied by the zoom, so the crop gesture works with the size
    // the picture has on screen.
    drag.crop = beginCropGesture(start, context.working.crop, context.frame.width * context.view.zoom, context.frame.height * context.view.zoom);
    return { gesture: next };
  }
  if (context.tool === 'draw') {
    const id = context.newId();
    drag.stroke = id;
    // The stroke enters the recipe at once with its first point, so a tap without a move still
    // leaves a stroke of one point.
    return { gesture: next, working: { ...context.working, strokes: [...context.working.strokes, { id, color: context.color, width: context.strokeWidth, points: [start] }] } };
  }
  if (context.tool === 'text') {
    const texts = context.working.texts;
    // Walks from the end because later texts win where two overlap. A miss falls through to a drag
    // without a text, which moves nothing.
    for (let index = texts.length - 1; index >= 0; index -= 1) {
      const text = texts[index];
      if (mediaTextContainsPoint(start, text, context.draftWidth, context.draftHeight)) {
        drag.text = text.id;
        drag.textStart = { x: text.x, y: text.y };
        return { gesture: next, selectedTextId: text.id };
      }
    }
  }
  return { gesture: next };
}

/**
 * Handles a pinch first, then panning without a tool, then the tool's own edit. Edits are built on
 * the recipe in the context, so the caller must pass back the one from the previous step or drawn
 * points are lost.
 */
export function stageMove(gesture: StageGesture, context: StageContext, event: StageTouchEvent): StageStep {
  if (context.disabled) return { gesture };
  const pinch = pinchDetails(event, stageSize(context.frame));
  if (pinch) {
    let started = gesture.pinch;
    let working: ImageRecipe | undefined;
    if (!started) {
      started = { ...pinch, view: context.view };
      // A second finger abandons the one-finger edit under way.
      if (gesture.drag && context.tool) working = gesture.drag.before;
    }
    // Scales from the view at the start of the pinch, so rounding does not pile up over many
    // moves. A start zoom of 1.5 with fingers going from 100 to 200 points apart asks for 3.
    const view = zoomInspection(started.view, (started.view.zoom * pinch.distance) / started.distance, started.focal, context.frame, pinch.focal);
    // The drag is dropped on the first pinch step, so the recipe from before the edit is handed
    // back just once.
    return { gesture: { drag: started === gesture.pinch ? gesture.drag : null, pinch: started, pinching: true }, view, ...(working ? { working } : {}) };
  }
  const drag = gesture.drag;
  if (gesture.pinching || !drag) return { gesture };
  const at = { x: event.locationX, y: event.locationY };
  if (!context.tool) {
    // The view moves by the finger's travel in stage points: offset 10, first touch at 100 and
    // finger now at 130 give 10 + 130 − 100 = 40, before clamping.
    const view = clampInspection({ zoom: context.view.zoom, x: drag.offset.x + at.x - drag.startAt.x, y: drag.offset.y + at.y - drag.startAt.y }, context.frame);
    return { gesture, view };
  }
  const point = stagePoint(at, context.view, context.frame, context.stageRecipe);
  const working = context.working;
  if (context.tool === 'crop' && drag.crop) {
    const crop = moveCropGesture(drag.crop, point, cropRatioInSource(context.cropRatio, context.draftWidth, context.draftHeight));
    return { gesture, working: { ...working, crop } };
  }
  if (context.tool === 'draw' && drag.stroke) {
    // Finds the stroke by id and copies it with the new point added; the other strokes keep their
    // objects.
    const strokes = working.strokes.map((stroke) => (stroke.id === drag.stroke ? { ...stroke, points: [...stroke.points, point] } : stroke));
    return { gesture, working: { ...working, strokes } };
  }
  if (context.tool === 'text' && drag.text && drag.textStart) {
    // Travel is taken in source fractions, so the text follows the finger at any zoom, and
    // clamping keeps its position inside the image.
    const x = clamp(drag.textStart.x + point.x - drag.start.x);
    const y = clamp(drag.textStart.y + point.y - drag.start.y);
    return { gesture, working: patchText(working, drag.text, { x, y }) };
  }
  return { gesture };
}

/**
 * Answers no recipe because each move has already delivered its edit; releasing just keeps what is
 * there.
 */
export function stageRelease(): StageStep {
  return { gesture: idleStageGesture() };
}

/** The system took the touch away: an edit under way is undone. */
export function stageTerminate(gesture: StageGesture, context: Pick<StageContext, 'tool'>): StageStep {
  // Without a tool the drag only panned, so the view stays where it is and no recipe is answered.
  if (gesture.drag && context.tool) return { gesture: idleStageGesture(), working: gesture.drag.before };
  return { gesture: idleStageGesture() };
}

// ---------------------------------------------------------------- working recipe edits

export function patchText(recipe: ImageRecipe, id: string, patch: Partial<Omit<ImageText, 'id'>>): ImageRecipe {
  // Returns a new recipe and keeps the objects of other texts. An unknown id changes no text.
  return { ...recipe, texts: recipe.texts.map((text) => (text.id === id ? { ...text, ...patch } : text)) };
}

export function removeText(recipe: ImageRecipe, id: string): ImageRecipe {
  return { ...recipe, texts: recipe.texts.filter((text) => text.id !== id) };
}

export function removeLastStroke(recipe: ImageRecipe): ImageRecipe {
  // On an empty list slice gives an empty list again, so calling this without strokes does no
  // harm.
  return { ...recipe, strokes: recipe.strokes.slice(0, -1) };
}

export function addText(recipe: ImageRecipe, id: string, color: string): { working: ImageRecipe; selectedTextId: string } {
  return { working: { ...recipe, texts: [...recipe.texts, newImageText(id, color, recipe)] }, selectedTextId: id };
}

/** The working recipe and selected text when a tool begins on a photo's recipe. */
export function beginTool(recipe: ImageRecipe, tool: Exclude<MediaTool, null>, color: string, newId: () => string): { working: ImageRecipe; selectedTextId: string } {
  // Crop and draw work on no text, so any earlier selection is cleared.
  if (tool !== 'text') return { working: recipe, selectedTextId: '' };
  if (recipe.texts[0]) return { working: recipe, selectedTextId: recipe.texts[0].id };
  // newId is called only here, when the photo has no text yet and one has to be made for the tool
  // to act on.
  return addText(recipe, newId(), color);
}
