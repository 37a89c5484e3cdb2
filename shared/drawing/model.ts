// The drawing record shared by the whiteboard, screen annotations and the web clients: one wire
// format, so every check here is exact and nothing is corrected or clipped.

export const MAX_POINTS = 96;
export const MAX_MARKS = 80;
export const SHEET_WIDTH = 1920;
const SHEET_HEIGHT = 1080;
export const SHEET_MAX_MARKS = 1000;
export const SHEET_INK = '#17212b';
const MAX_ID_LENGTH = 160;
export const MAX_TEXT_LENGTH = 160;
export const REFERENCE_WIDTH = 1200;

const MARK_TOOLS = ['pen', 'marker', 'arrow', 'rectangle', 'ellipse', 'text'] as const;
export type MarkTool = (typeof MARK_TOOLS)[number];

export interface DrawingPoint {
  x: number;
  y: number;
}

export interface DrawingMark {
  id: string;
  author: string;
  tool: MarkTool;
  color: string;
  width: number;
  points: DrawingPoint[];
  text?: string;
  /** Fields of newer clients are kept and passed on. */
  [extra: string]: unknown;
}

export type DrawingAction =
  | { type: 'add'; mark: DrawingMark }
  | { type: 'remove'; id: string }
  | { type: 'clear-own' }
  | { type: 'undo' }
  | { type: 'redo' }
  | { type: 'clear-all' }
  | { type: 'permission'; enabled: boolean };

export const OWNER_ONLY_ACTIONS: readonly string[] = ['clear-all', 'permission'];

const COLOR = /^#[0-9a-fA-F]{6}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inUnit(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

export function validIdentifier(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_ID_LENGTH;
}

export function validPoint(value: unknown): value is DrawingPoint {
  return isRecord(value) && inUnit(value.x) && inUnit(value.y);
}

export function validMark(value: unknown): value is DrawingMark {
  if (!isRecord(value)) return false;
  if (!validIdentifier(value.id) || !validIdentifier(value.author)) return false;
  if (typeof value.tool !== 'string' || !(MARK_TOOLS as readonly string[]).includes(value.tool)) return false;
  if (typeof value.color !== 'string' || !COLOR.test(value.color)) return false;
  const width = value.width;
  if (typeof width !== 'number' || !Number.isFinite(width) || width < 1 || width > 12) return false;
  const points = value.points;
  if (!Array.isArray(points) || points.length < 1 || points.length > MAX_POINTS || !points.every(validPoint)) return false;
  // An undefined `text` never travels in JSON, so it counts as absent; null does not.
  if (value.text !== undefined && (typeof value.text !== 'string' || value.text.length > MAX_TEXT_LENGTH)) return false;
  return true;
}

/** Whether a value is a well-formed action of the union (a mark of "add" checked whole). */
export function validAction(value: unknown): value is DrawingAction {
  if (!isRecord(value) || typeof value.type !== 'string') return false;
  switch (value.type) {
    case 'add':
      return validMark(value.mark);
    case 'remove':
      return validIdentifier(value.id);
    case 'permission':
      return typeof value.enabled === 'boolean';
    case 'clear-own':
    case 'undo':
    case 'redo':
    case 'clear-all':
      return true;
    default:
      return false;
  }
}

const HEX = '0123456789abcdef';

export function newDrawingID(): string {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (source && typeof source.randomUUID === 'function') return source.randomUUID().toLowerCase();
  let out = '';
  for (let index = 0; index < 36; index += 1) {
    if (index === 8 || index === 13 || index === 18 || index === 23) out += '-';
    else if (index === 14) out += '4';
    else if (index === 19) out += HEX[8 + Math.floor(Math.random() * 4)];
    else out += HEX[Math.floor(Math.random() * 16)];
  }
  return out;
}

export interface MarkGeometry {
  points: DrawingPoint[];
  a: DrawingPoint;
  b: DrawingPoint;
  stroke: number;
  fontSize: number;
  x: number;
  y: number;
  width: number;
  height: number;
  arrow: string;
}

export function markGeometry(mark: DrawingMark, width: number = SHEET_WIDTH, height: number = SHEET_HEIGHT): MarkGeometry {
  const points = mark.points.map((point) => ({ x: point.x * width, y: point.y * height }));
  const a = points[0];
  const b = points[points.length - 1];
  const stroke = (mark.width * width) / REFERENCE_WIDTH;
  const fontSize = Math.max((14 * width) / REFERENCE_WIDTH, 7 * stroke);
  const head = Math.max((10 * width) / REFERENCE_WIDTH, 4 * stroke);
  const angle = Math.atan2(b.y - a.y, b.x - a.x);
  const at = (x: number, y: number) => `${x},${y}`;
  const arrow = [
    `M ${at(a.x, a.y)}`,
    `L ${at(b.x, b.y)}`,
    `M ${at(b.x - head * Math.cos(angle - 0.5), b.y - head * Math.sin(angle - 0.5))}`,
    `L ${at(b.x, b.y)}`,
    `L ${at(b.x - head * Math.cos(angle + 0.5), b.y - head * Math.sin(angle + 0.5))}`,
  ].join(' ');
  return {
    points,
    a,
    b,
    stroke,
    fontSize,
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
    arrow,
  };
}

export interface FittedRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function fitSharedContent(boxWidth: number, boxHeight: number, contentWidth: number, contentHeight: number): FittedRect {
  const cw = contentWidth || boxWidth;
  const ch = contentHeight || boxHeight;
  const scale = Math.min(boxWidth / (cw || 1), boxHeight / (ch || 1));
  const width = cw * scale;
  const height = ch * scale;
  return { left: (boxWidth - width) / 2, top: (boxHeight - height) / 2, width, height };
}

/** One author's undo and redo stacks: each entry is the author's whole set of marks before a change. */
export interface AuthorHistory {
  past: DrawingMark[][];
  future: DrawingMark[][];
}

/**
 * Records an applied change of one author's marks: an undo moves the top of `past` to `future`, a
 * redo the other way, any other change pushes the marks it replaced and forgets what could be
 * redone; `past` keeps at most `depth` entries.
 */
export function recordAuthorChange(history: AuthorHistory, type: DrawingAction['type'], replaced: DrawingMark[], depth: number): void {
  if (type === 'undo') {
    history.past.pop();
    history.future.push(replaced);
  } else if (type === 'redo') {
    history.future.pop();
    history.past.push(replaced);
  } else {
    history.past.push(replaced);
    history.future = [];
  }
  if (history.past.length > depth) history.past.splice(0, history.past.length - depth);
}
