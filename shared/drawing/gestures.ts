// The drawing surface's touches turned into marks, pointers, pinches and commands: plain
// functions over one gesture record, so the rules run without a renderer. Each takes the touches
// and what the surface shows now, calls the drawing's session where a touch sends something, and
// answers what the surface must draw afresh.
import { markHit } from './markHit';
import { MAX_POINTS, newDrawingID, type DrawingMark, type DrawingPoint, type MarkTool } from './model';
import { mobileScreenShareLocalPoint } from './orientation';
import type { DrawingSession } from './session';

export type DrawingTool = 'cursor' | MarkTool | 'eraser' | 'laser';

export interface DrawingViewport {
  scale: number;
  x: number;
  y: number;
}

export const FIRST_VIEWPORT: DrawingViewport = { scale: 1, x: 0, y: 0 };

const LASER_INTERVAL_MS = 65;
const PREVIEW_INTERVAL_MS = 100;
const ERASER_POINTS = 18;
const MAX_SCALE = 4;

export type Touch = { locationX?: number; locationY?: number; pageX?: number; pageY?: number };

interface PinchStart {
  distance: number;
  mid: { x: number; y: number };
  viewport: DrawingViewport;
}

/** What one touch area holds between its touch events. */
export interface DrawingGesture {
  draft: DrawingMark | null;
  pinch: PinchStart | null;
  viewport: DrawingViewport;
  /** When the last pointer or preview went out. */
  lastSend: number;
}

export function newDrawingGesture(): DrawingGesture {
  return { draft: null, pinch: null, viewport: FIRST_VIEWPORT, lastSend: 0 };
}

/** Where the drawing lies in the touch area, as the surface last laid it out. */
export interface GestureGeometry {
  /** The touch area's size and its position in the window (for touches that carry page points only). */
  area: { width: number; height: number };
  position: { x: number; y: number };
  rotationDegrees: number;
  /** The drawing's box within the (turned) frame. */
  box: { left: number; top: number; width: number; height: number };
  aspect: number;
}

export interface GestureInput {
  session: Pick<DrawingSession, 'self' | 'state' | 'point' | 'preview' | 'command'>;
  tool: DrawingTool;
  color: string;
  width: number;
  mayDraw: boolean;
  active: boolean;
  geometry: GestureGeometry;
  now: number;
}

/** What the surface draws afresh after a touch event; a field left out is unchanged. */
export interface GestureOutcome {
  draft?: DrawingMark | null;
  viewport?: DrawingViewport;
  /** A text mark starts here: the surface asks for its text. */
  textAt?: DrawingPoint;
  /** A tap that drew nothing. */
  tap?: true;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Keeps the first, every second point after it and the newest, once a stroke outgrows the limit. */
export function thinDrawingPoints(points: DrawingPoint[]): DrawingPoint[] {
  if (points.length <= MAX_POINTS) return points;
  const kept = points.filter((_, index) => index % 2 === 0);
  if ((points.length - 1) % 2 !== 0) kept.push(points[points.length - 1]);
  return kept;
}

/** A touch within the touch area, turned into the frame's coordinates. */
function framePoint(touch: Touch, geometry: GestureGeometry) {
  const x = finite(touch.locationX) ? touch.locationX : (touch.pageX ?? 0) - geometry.position.x;
  const y = finite(touch.locationY) ? touch.locationY : (touch.pageY ?? 0) - geometry.position.y;
  return mobileScreenShareLocalPoint({ x, y, width: geometry.area.width, height: geometry.area.height, rotationDegrees: geometry.rotationDegrees });
}

/** A touch as a point of the drawing (0–1 on each side), through the zoom it is seen at. */
export function drawingPointOf(touch: Touch, geometry: GestureGeometry, viewport: DrawingViewport): DrawingPoint {
  const local = framePoint(touch, geometry);
  const { box } = geometry;
  const { scale, x, y } = viewport;
  return {
    x: clamp(0.5 + (local.x - box.left - box.width / 2 - x) / (box.width * scale), 0, 1),
    y: clamp(0.5 + (local.y - box.top - box.height / 2 - y) / (box.height * scale), 0, 1),
  };
}

function pinchOf(touches: Touch[], geometry: GestureGeometry) {
  const a = framePoint(touches[0], geometry);
  const b = framePoint(touches[1], geometry);
  return { distance: Math.hypot(b.x - a.x, b.y - a.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

function beginPinch(gesture: DrawingGesture, touches: Touch[], geometry: GestureGeometry): GestureOutcome {
  gesture.pinch = { ...pinchOf(touches, geometry), viewport: gesture.viewport };
  gesture.draft = null;
  return { draft: null };
}

function erase(point: DrawingPoint, input: GestureInput, viewport: DrawingViewport): void {
  const { session, geometry } = input;
  const tolerance = ERASER_POINTS / Math.max(1, geometry.box.width * viewport.scale);
  const marks = session.state.marks;
  for (let index = marks.length - 1; index >= 0; index -= 1) {
    const mark = marks[index];
    if (mark.author === session.self && markHit(mark, point, tolerance, geometry.aspect)) {
      session.command({ type: 'remove', id: mark.id });
      break;
    }
  }
}

/** A finger down: `first` for the gesture's first finger, false for one joining it. */
export function gestureDown(gesture: DrawingGesture, touches: Touch[], first: boolean, input: GestureInput): GestureOutcome {
  if (touches.length >= 2) return beginPinch(gesture, touches, input.geometry);
  if (!first || touches.length === 0 || gesture.pinch) return {};
  const { tool, session } = input;
  if (!input.mayDraw || tool === 'cursor') return {};
  const point = drawingPointOf(touches[0], input.geometry, gesture.viewport);
  if (tool === 'laser') {
    session.point(point);
    return {};
  }
  if (tool === 'text') return { textAt: point };
  if (tool === 'eraser') {
    erase(point, input, gesture.viewport);
    return {};
  }
  gesture.draft = { id: newDrawingID(), author: session.self, tool, color: input.color, width: input.width, points: [point, point] };
  return { draft: gesture.draft };
}

function pinchMove(gesture: DrawingGesture, touches: Touch[], geometry: GestureGeometry): GestureOutcome {
  const begun = gesture.pinch ? {} : beginPinch(gesture, touches, geometry);
  const start = gesture.pinch as PinchStart;
  const now = pinchOf(touches, geometry);
  const scale = clamp((start.viewport.scale * now.distance) / Math.max(1, start.distance), 1, MAX_SCALE);
  const limitX = (geometry.box.width * (scale - 1)) / 2;
  const limitY = (geometry.box.height * (scale - 1)) / 2;
  gesture.viewport = {
    scale,
    x: clamp(start.viewport.x + (now.mid.x - start.mid.x), -limitX, limitX) || 0,
    y: clamp(start.viewport.y + (now.mid.y - start.mid.y), -limitY, limitY) || 0,
  };
  return { ...begun, viewport: gesture.viewport };
}

/** Fingers moving: two zoom and pan; one moves the laser pointer or grows the draft. */
export function gestureMove(gesture: DrawingGesture, touches: Touch[], input: GestureInput): GestureOutcome {
  if (touches.length >= 2) return pinchMove(gesture, touches, input.geometry);
  if (gesture.pinch || !input.mayDraw || touches.length === 0) return {};
  const point = drawingPointOf(touches[0], input.geometry, gesture.viewport);
  const { now, session } = input;
  if (input.tool === 'laser' && now - gesture.lastSend > LASER_INTERVAL_MS) {
    gesture.lastSend = now;
    session.point(point);
  }
  const current = gesture.draft;
  if (!current) return {};
  const grown = current.tool === 'pen' || current.tool === 'marker' ? [...current.points, point] : [current.points[0], point];
  const next = { ...current, points: thinDrawingPoints(grown) };
  gesture.draft = next;
  if (now - gesture.lastSend > PREVIEW_INTERVAL_MS) {
    gesture.lastSend = now;
    session.preview(next);
  }
  return { draft: next };
}

/** The last finger up: the draft becomes a mark; a touch that drew nothing is a tap. */
export function gestureRelease(gesture: DrawingGesture, input: Pick<GestureInput, 'session' | 'tool' | 'mayDraw' | 'active'>): GestureOutcome {
  const current = gesture.draft;
  const tap = !gesture.pinch && !current && (!input.active || input.tool === 'cursor');
  if (current && input.mayDraw) input.session.command({ type: 'add', mark: current });
  gesture.draft = null;
  gesture.pinch = null;
  return tap ? { draft: null, tap: true } : { draft: null };
}

/** The system took the touch away: nothing is kept of it. */
export function gestureInterrupted(gesture: DrawingGesture): GestureOutcome {
  gesture.draft = null;
  gesture.pinch = null;
  return { draft: null };
}
