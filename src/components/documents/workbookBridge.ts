// The workbook page's bridge: the sheet and tile records, and the checks every text from the
// page and every tile from the server pass before the host acts on them.
import { isRecord } from '../../jsonGuards';

export interface DocumentPreviewSheet {
  id: string;
  name: string;
  rowCount: number;
  columnCount: number;
  /**
   * The number of leading rows the grid page keeps in view while scrolling; absent counts as 0.
   */
  frozenRows?: number;
  frozenColumns?: number;
  /**
   * The tile height in rows. Together with tileColumns it sets the grid on which tiles start and
   * the largest number of cells and merges one tile may carry.
   */
  tileRows: number;
  tileColumns: number;
  /**
   * At zoom 1 the grid page uses 20 for rows and 73 for columns when the default is absent or not
   * positive.
   */
  defaultRowHeight?: number;
  defaultColumnWidth?: number;
  /**
   * A sparse list of exceptions by zero-based row index; rows not listed take the default height.
   */
  rowHeights?: { index: number; size: number }[];
  columnWidths?: { index: number; size: number }[];
  tilesEndpoint: string;
}

export interface DocumentPreviewCellStyle {
  /**
   * Cells point here through styleId. The grid page looks up style 0 for a cell without one.
   */
  id: number;
  fontFamily?: string;
  /**
   * The grid page multiplies this by 4/3 to get pixels, so 12 is drawn at 16 px at zoom 1.
   */
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  textColor?: string;
  backgroundColor?: string;
  horizontalAlign?: string;
  verticalAlign?: string;
  wrapText?: boolean;
}

interface WorkbookCell {
  row: number;
  column: number;
  type: 'string' | 'number' | 'boolean' | 'blank';
  text?: string;
  number?: number;
  boolean?: boolean;
  /**
   * When present, the grid page shows this in place of the typed value.
   */
  display?: string;
  styleId?: number;
}

interface WorkbookMerge {
  startRow: number;
  startColumn: number;
  /**
   * Inclusive, like endColumn: a merge over rows 3 to 5 has endRow 5, and the grid page adds 1 to
   * find its lower edge.
   */
  endRow: number;
  endColumn: number;
}

export interface WorkbookTile {
  sheetId: string;
  rowStart: number;
  columnStart: number;
  cells: WorkbookCell[];
  merges: WorkbookMerge[];
}

export interface WorkbookSearchTarget {
  sheetId: string;
  row: number;
  column: number;
  resultId: string;
}

/**
 * What the page may tell the host. The generation is the number of the configuration the page last
 * took, which lets late messages be told from current ones; "ready" has none because it is sent
 * before any configuration arrives.
 */
export type WorkbookPageMessage =
  | { v: 1; type: 'ready' }
  | { v: 1; type: 'configured'; generation: number }
  | { v: 1; type: 'rendered'; generation: number }
  | { v: 1; type: 'zoom-changed'; generation: number; zoom: number }
  | { v: 1; type: 'tile-request'; generation: number; rowStart: number; columnStart: number };

const MAX_BRIDGE_MESSAGE = 4096;
const MAX_CELL_TEXT = 32768;
const MAX_STYLE_ID = 10000;

type Json = Record<string, unknown>;
/**
 * Generations start at 1, the same rule the page applies to messages from the host.
 */
const isGeneration = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
/**
 * Refuses unknown keys but does not notice absent ones, so callers must check the required fields
 * themselves.
 */
const onlyKeys = (value: Json, keys: readonly string[]) => Object.keys(value).every((key) => keys.includes(key));

/**
 * Turns text from the page into a typed message, or null if anything about it is off. Each
 * accepted message is built anew from checked fields, so the parsed object itself does not reach
 * the caller.
 */
export function parseWorkbookBridgeMessage(text: unknown): WorkbookPageMessage | null {
  // The length is tested before parsing, which bounds the work an oversized text can cause.
  if (typeof text !== 'string' || text.length < 1 || text.length > MAX_BRIDGE_MESSAGE) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.v !== 1 || typeof value.type !== 'string') return null;
  switch (value.type) {
    case 'zoom-changed': {
      const zoom = value.zoom;
      // The bounds are inclusive and match the page's own clamp of 0.5 to 4; a wider range on one
      // side only would make the host drop zoom reports.
      if (!isGeneration(value.generation) || typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom < 0.5 || zoom > 4) return null;
      if (!onlyKeys(value, ['v', 'type', 'generation', 'zoom'])) return null;
      return { v: 1, type: 'zoom-changed', generation: value.generation, zoom };
    }
    case 'ready':
      return onlyKeys(value, ['v', 'type']) ? { v: 1, type: 'ready' } : null;
    case 'configured':
    case 'rendered':
      if (!isGeneration(value.generation) || !onlyKeys(value, ['v', 'type', 'generation'])) return null;
      return { v: 1, type: value.type, generation: value.generation };
    case 'tile-request':
      // Checks only that the coordinates are safe integers. Whether they fit the sheet cannot be
      // told here, since no sheet is at hand; isTileRequestOnGrid answers that.
      if (!isGeneration(value.generation) || !Number.isSafeInteger(value.rowStart) || !Number.isSafeInteger(value.columnStart)) return null;
      if (!onlyKeys(value, ['v', 'type', 'generation', 'rowStart', 'columnStart'])) return null;
      return { v: 1, type: 'tile-request', generation: value.generation, rowStart: value.rowStart as number, columnStart: value.columnStart as number };
    default:
      return null;
  }
}

const CELL_KEYS = ['row', 'column', 'type', 'text', 'display', 'number', 'boolean', 'styleId'];
const MERGE_KEYS = ['startRow', 'startColumn', 'endRow', 'endColumn'];
const TILE_KEYS = ['sheetId', 'rowStart', 'columnStart', 'cells', 'merges', 'assets'];
const CELL_TYPES = new Set(['string', 'number', 'boolean', 'blank']);
const isText = (value: unknown) => typeof value === 'string' && value.length <= MAX_CELL_TEXT;

/**
 * Accepts or refuses a tile as a whole: one bad cell or merge yields null, with no partial result.
 * The returned tile is a fresh copy holding only checked fields, so adding a field to the format
 * means adding it both to the key list and to the copy.
 */
export function validateTileForWebView(tile: unknown, sheet: DocumentPreviewSheet, rowStart: number, columnStart: number): WorkbookTile | null {
  if (!isRecord(tile) || !onlyKeys(tile, TILE_KEYS)) return null;
  // The tile must be the one asked for, since the page files it under its start row and column and
  // would otherwise show or wait for the wrong one.
  if (tile.sheetId !== sheet.id || tile.rowStart !== rowStart || tile.columnStart !== columnStart) return null;
  // With 50 rows and 20 columns a tile may hold up to 1000 cells, and separately up to 1000
  // merges.
  const limit = sheet.tileRows * sheet.tileColumns;
  if (!Array.isArray(tile.cells) || tile.cells.length > limit) return null;
  // Only an absent list becomes empty; null fails the array test below and refuses the tile.
  const merges = tile.merges === undefined ? [] : tile.merges;
  if (!Array.isArray(merges) || merges.length > limit) return null;
  // An assets array is tolerated, but its content is not examined and is left out of the result.
  if (tile.assets !== undefined && !Array.isArray(tile.assets)) return null;
  // Exclusive ends, cut to the sheet: for 120 rows and a start at 100 this is 120 and not 150.
  const rowEnd = Math.min(sheet.rowCount, rowStart + sheet.tileRows);
  const columnEnd = Math.min(sheet.columnCount, columnStart + sheet.tileColumns);
  const seen = new Set<string>();
  const cells: WorkbookCell[] = [];
  for (const cell of tile.cells) {
    if (!isRecord(cell) || !onlyKeys(cell, CELL_KEYS)) return null;
    const { row, column, type } = cell;
    if (!Number.isInteger(row) || !Number.isInteger(column) || typeof type !== 'string' || !CELL_TYPES.has(type)) return null;
    if ((row as number) < rowStart || (row as number) >= rowEnd || (column as number) < columnStart || (column as number) >= columnEnd) return null;
    // The separator keeps 1:23 and 12:3 apart. A repeated place refuses the tile, so each position
    // has at most one cell.
    const key = `${row}:${column}`;
    if (seen.has(key)) return null;
    seen.add(key);
    // Only the value field matching the type is copied below, so a number cell that also carries
    // text loses the text without being refused.
    const accepted: WorkbookCell = { row: row as number, column: column as number, type: type as WorkbookCell['type'] };
    if (type === 'string') {
      if (cell.text !== undefined && !isText(cell.text)) return null;
      // An absent value gets the empty value of its type: an empty string here, 0 for a number and
      // false for a boolean. A present value of the wrong type refuses the tile.
      accepted.text = (cell.text as string | undefined) ?? '';
    } else if (type === 'number') {
      if (cell.number !== undefined && !(typeof cell.number === 'number' && Number.isFinite(cell.number))) return null;
      accepted.number = (cell.number as number | undefined) ?? 0;
    } else if (type === 'boolean') {
      if (cell.boolean !== undefined && typeof cell.boolean !== 'boolean') return null;
      accepted.boolean = (cell.boolean as boolean | undefined) ?? false;
    }
    // Display text is allowed for every cell type, blank included, and is held to the same length
    // limit as cell text.
    if (cell.display !== undefined) {
      if (!isText(cell.display)) return null;
      accepted.display = cell.display as string;
    }
    if (cell.styleId !== undefined) {
      if (!Number.isInteger(cell.styleId) || (cell.styleId as number) < 0 || (cell.styleId as number) > MAX_STYLE_ID) return null;
      accepted.styleId = cell.styleId as number;
    }
    cells.push(accepted);
  }
  const acceptedMerges: WorkbookMerge[] = [];
  for (const merge of merges) {
    // Exactly four keys, all of them known, means that all four coordinates are present.
    if (!isRecord(merge) || Object.keys(merge).length !== 4 || !onlyKeys(merge, MERGE_KEYS)) return null;
    const { startRow, startColumn, endRow, endColumn } = merge as Record<string, number>;
    // The cast above proves nothing at run time; this test is what makes the comparisons below
    // work on real integers.
    if (![startRow, startColumn, endRow, endColumn].every(Number.isInteger)) return null;
    // A merge must start inside this tile but may end beyond it. From row 100 with 50 rows, a
    // start at 150 is refused here.
    if (startRow < rowStart || startRow >= rowStart + sheet.tileRows || startColumn < columnStart || startColumn >= columnStart + sheet.tileColumns) return null;
    // The ends are inclusive, so they must stay below the counts. Since the start cannot exceed
    // the end, this also keeps the start within the sheet.
    if (endRow < startRow || endColumn < startColumn || endRow >= sheet.rowCount || endColumn >= sheet.columnCount) return null;
    acceptedMerges.push({ startRow, startColumn, endRow, endColumn });
  }
  return { sheetId: sheet.id, rowStart, columnStart, cells, merges: acceptedMerges };
}

const RESULT_ID = /^cell:[A-Za-z0-9_-]+:\d+:\d+$/;

/**
 * Turns a search result into a place to focus, or null when it is not a cell match on the given
 * sheet. Pass the sheet being shown: a match on another sheet is refused, not redirected.
 */
export function validatedWorkbookSearchTarget(
  result: { kind?: unknown; id?: unknown; sheetId?: unknown; row?: unknown; column?: unknown } | null | undefined,
  sheet: DocumentPreviewSheet | null | undefined,
): WorkbookSearchTarget | null {
  if (!result || !sheet || result.kind !== 'cell' || result.sheetId !== sheet.id) return null;
  const { row, column, id } = result;
  if (!Number.isInteger(row) || !Number.isInteger(column)) return null;
  if ((row as number) < 0 || (row as number) >= sheet.rowCount || (column as number) < 0 || (column as number) >= sheet.columnCount) return null;
  // The id must have the form cell:s1:3:4, with letters, digits, underscores or hyphens in the
  // sheet part and at most 192 characters in all.
  if (typeof id !== 'string' || id.length > 192 || !RESULT_ID.test(id)) return null;
  return { sheetId: sheet.id, row: row as number, column: column as number, resultId: id };
}

/** Whether a tile request lies on the sheet's tile grid. */
export function isTileRequestOnGrid(sheet: DocumentPreviewSheet, rowStart: number, columnStart: number): boolean {
  // With tiles of 50 by 20, row 100 and column 20 are on the grid while row 110 is not. The bounds
  // are tested as well because a multiple past the last row or column would still pass the
  // remainder test.
  return rowStart >= 0 && columnStart >= 0 && rowStart < sheet.rowCount && columnStart < sheet.columnCount && rowStart % sheet.tileRows === 0 && columnStart % sheet.tileColumns === 0;
}
