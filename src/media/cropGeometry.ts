// The stage's geometry: the hit box of a text overlay, the bounded zoom-and-pan view, stage
// touches in image fractions, and crop drags with corner handles and an optional fixed ratio.
import { clamp, normalizedCrop, type ImageCrop, type ImageText, type MediaPoint } from './imageRecipe';

/**
 * x and y are the offset of the image's centre from the viewport's centre, in the units of the
 * frame, so 0, 0 is centred at every zoom.
 */
export interface InspectionView {
  zoom: number;
  x: number;
  y: number;
}

/**
 * width and height are the image's size at zoom 1; the view's zoom multiplies them.
 */
export interface InspectionFrame {
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

type CropGestureKind = 'nw' | 'ne' | 'sw' | 'se' | 'move' | 'new';

/**
 * crop and start stay as they were at the first touch. Each move is computed from them and the
 * current point, so bounds hit on the way leave no drift.
 */
export interface CropGesture {
  kind: CropGestureKind;
  crop: ImageCrop;
  start: MediaPoint;
}

const INSPECTION_MAX_ZOOM = 4;
const HANDLE_TOLERANCE = 24;
/**
 * A fraction of the source width on both axes, like the text size it is added to.
 */
const TEXT_MARGIN = 0.025;

export function mediaTextContainsPoint(point: MediaPoint, text: ImageText, sourceWidth: number, sourceHeight: number): boolean {
  // The negative angle turns the touch back into the text's own unrotated axes.
  const theta = (-(text.rotation ?? 0) * Math.PI) / 180;
  // The turn is done in pixels, since equal fractions of width and height are different lengths on
  // an image that is not square.
  const dx = (point.x - text.x) * sourceWidth;
  const dy = (point.y - text.y) * sourceHeight;
  const lx = (dx * Math.cos(theta) - dy * Math.sin(theta)) / sourceWidth;
  // Height is also divided by the source width, because text.size is measured against the width in
  // both directions.
  const ly = (dx * Math.sin(theta) + dy * Math.cos(theta)) / sourceWidth;
  const lines = text.text.split('\n');
  const widest = Math.max(1, ...lines.map((line) => line.length));
  return (
    lx >= -TEXT_MARGIN &&
    lx <= widest * text.size * 0.65 + TEXT_MARGIN &&
    ly >= -TEXT_MARGIN &&
    ly <= lines.length * text.size * 1.2 + TEXT_MARGIN
  );
}

export function fittedInspection(): InspectionView {
  return { zoom: 1, x: 0, y: 0 };
}

export function clampInspection(view: InspectionView, frame: InspectionFrame): InspectionView {
  const zoom = clamp(view.zoom, 1, INSPECTION_MAX_ZOOM);
  // Half of what overflows the viewport may be panned to each side; an image that fits gets 0 and
  // stays centred.
  const maxX = Math.max(0, (frame.width * zoom - frame.viewportWidth) / 2);
  const maxY = Math.max(0, (frame.height * zoom - frame.viewportHeight) / 2);
  // "+ 0" keeps a centred view at 0 rather than -0.
  return { zoom, x: clamp(view.x, -maxX, maxX) + 0, y: clamp(view.y, -maxY, maxY) + 0 };
}

/**
 * focal and focalAfter are measured from the viewport's centre. The image point under focal ends
 * up under focalAfter, so a pinch can zoom and pan in one step, unless the clamp holds the view
 * back.
 */
export function zoomInspection(view: InspectionView, zoom: number, focal: MediaPoint, frame: InspectionFrame, focalAfter: MediaPoint = focal): InspectionView {
  const z = clamp(zoom, 1, INSPECTION_MAX_ZOOM);
  // The factor uses the bounded zoom, so pushing on at the limit does not shift the image.
  const k = z / view.zoom;
  return clampInspection({ zoom: z, x: focalAfter.x - (focal.x - view.x) * k, y: focalAfter.y - (focal.y - view.y) * k }, frame);
}

export function inspectionPoint(touch: MediaPoint, view: InspectionView, frame: InspectionFrame): MediaPoint {
  return {
    x: clamp((touch.x - frame.viewportWidth / 2 - view.x) / (frame.width * view.zoom) + 0.5),
    y: clamp((touch.y - frame.viewportHeight / 2 - view.y) / (frame.height * view.zoom) + 0.5),
  };
}

const HANDLES = ['nw', 'ne', 'sw', 'se'] as const;

export function beginCropGesture(start: MediaPoint, crop: ImageCrop, displayWidth: number, displayHeight: number): CropGesture {
  // The reach is in display pixels, so it becomes a different fraction on each axis.
  const tx = HANDLE_TOLERANCE / displayWidth;
  const ty = HANDLE_TOLERANCE / displayHeight;
  for (const handle of HANDLES) {
    const cornerX = crop.x + (handle.endsWith('e') ? crop.width : 0);
    const cornerY = crop.y + (handle.startsWith('s') ? crop.height : 0);
    if (Math.abs(start.x - cornerX) <= tx && Math.abs(start.y - cornerY) <= ty) return { kind: handle, crop, start };
  }
  const inside = crop.x < start.x && start.x < crop.x + crop.width && crop.y < start.y && start.y < crop.y + crop.height;
  return { kind: inside ? 'move' : 'new', crop, start };
}

export function moveCropGesture(gesture: CropGesture, point: MediaPoint, ratio: number): ImageCrop {
  const { crop, start, kind } = gesture;
  if (kind === 'move') return normalizedCrop({ ...crop, x: crop.x + point.x - start.x, y: crop.y + point.y - start.y });
  // This must come before the anchor is chosen: 'new' starts with "n" and ends with "w" and would
  // pass for the nw handle.
  if (kind === 'new') return cropFromPoints(start, point, ratio);
  const anchor = {
    x: kind.endsWith('w') ? crop.x + crop.width : crop.x,
    y: kind.startsWith('n') ? crop.y + crop.height : crop.y,
  };
  return cropFromPoints(anchor, point, ratio);
}

/**
 * ratio divides the width fraction by the height fraction, not pixels; 0 or less leaves the shape
 * free.
 */
export function cropFromPoints(anchor: MediaPoint, point: MediaPoint, ratio = 0): ImageCrop {
  const ax = clamp(anchor.x);
  const ay = clamp(anchor.y);
  const r = ratio > 0 ? clamp(ratio, 0.01, 100) : 0;
  // Both sides stay at least 0.01 at any ratio: a ratio of 4 gives minimums of 0.04 by 0.01.
  const minW = Math.max(0.01, 0.01 * r);
  const minH = r > 0 ? minW / r : 0.01;
  // The crop grows towards the pointer, unless the anchor is too near that edge for the minimum
  // size; then it grows the other way.
  const right = ax < minW || (point.x >= ax && ax <= 1 - minW);
  const down = ay < minH || (point.y >= ay && ay <= 1 - minH);
  const maxW = right ? 1 - ax : ax;
  const maxH = down ? 1 - ay : ay;
  let w = clamp(Math.abs(point.x - ax), minW, maxW);
  let h = clamp(Math.abs(point.y - ay), minH, maxH);
  if (r > 0) {
    // The side dragged further sets the size, then the room on both axes caps it. Anchor 0.5, 0.5
    // with point 0.6, 0.9 and ratio 2: the height asks for width 0.8, the room allows 0.5, and the
    // crop is 0.5 by 0.25.
    w = Math.min(Math.max(w, h * r), maxW, maxH * r);
    h = w / r;
  }
  return normalizedCrop({ x: right ? ax : ax - w, y: down ? ay : ay - h, width: w, height: h });
}
