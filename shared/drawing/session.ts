// What the drawing surface reads and calls on a drawing; the whiteboard and the screen
// annotations both offer it.
import type { DrawingAction, DrawingMark, DrawingPoint } from './model';

interface DrawingPointer {
  author: string;
  point: DrawingPoint;
  at: number;
}

interface DrawingPreview {
  mark: DrawingMark;
  at: number;
}

export interface DrawingState {
  ready: boolean;
  allowOthers: boolean;
  marks: DrawingMark[];
  revision: number;
  error: string;
  pointer: DrawingPointer | null;
  preview: DrawingPreview | null;
}

export interface DrawingSession {
  readonly self: string;
  readonly source: string;
  readonly owner: boolean;
  readonly canDraw: boolean;
  readonly state: DrawingState;
  point(point: DrawingPoint): void;
  preview(mark: DrawingMark): void;
  command(action: DrawingAction): void;
  sync(): void;
}

/** Pointers and strokes in progress vanish this long after their last update. */
export const LIVE_MARK_LIFETIME_MS = 1800;
/** Receivers drop data messages larger than this before decoding them. */
export const MAX_DRAWING_PAYLOAD_BYTES = 15_000;
