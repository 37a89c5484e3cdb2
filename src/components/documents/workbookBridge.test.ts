/*
 * Pins down what the workbook bridge accepts, refuses and strips, for messages from the page,
 * tiles from the server and search results. One small sheet and a tile builder are shared by the
 * tile cases, each of which changes a single aspect of a valid tile. Refusal is expected as null
 * and not as an exception. Many refused values sit one step past a limit, so moving a limit or
 * turning an inclusive bound into an exclusive one shows up here.
 */
import { parseWorkbookBridgeMessage, validatedWorkbookSearchTarget, validateTileForWebView, type DocumentPreviewSheet } from './workbookBridge';

/**
 * The sizes are chosen so that the last tile is cut short: from row 100 a full tile would reach
 * row 149, but the sheet ends at row 119, and from column 20 it ends at column 29.
 */
const sheet: DocumentPreviewSheet = { id: 's1', name: 'Лист1', rowCount: 120, columnCount: 30, tileRows: 50, tileColumns: 20, tilesEndpoint: '/v1/attachments/a/preview/tiles?revision=1' };
/**
 * The extra fields are spread last, so a case can replace the cells or the sheet id as well as add
 * a field.
 */
const tile = (extra: Record<string, unknown> = {}) => ({ sheetId: 's1', rowStart: 100, columnStart: 20, cells: [{ row: 100, column: 20, type: 'string', text: 'a' }], ...extra });

describe('workbook bridge', () => {
  // Covers both directions of strictness: a generation on "ready" is refused just as a generation
  // of 0 is on "rendered", and zoom 4 passes while 4.01 does not.
  it.each([
    ['{"v":1,"type":"ready"}', { v: 1, type: 'ready' }],
    ['{"v":1,"type":"ready","generation":1}', null],
    ['{"v":1,"type":"rendered","generation":3}', { v: 1, type: 'rendered', generation: 3 }],
    ['{"v":1,"type":"rendered","generation":0}', null],
    ['{"v":1,"type":"zoom-changed","generation":2,"zoom":4}', { v: 1, type: 'zoom-changed', generation: 2, zoom: 4 }],
    ['{"v":1,"type":"zoom-changed","generation":2,"zoom":4.01}', null],
    ['{"v":1,"type":"zoom-changed","generation":2,"zoom":2,"x":1}', null],
    ['{"v":1,"type":"tile-request","generation":2,"rowStart":0,"columnStart":20}', { v: 1, type: 'tile-request', generation: 2, rowStart: 0, columnStart: 20 }],
    ['{"v":2,"type":"ready"}', null],
    ['[1]', null],
    ['not json', null],
    [`{"v":1,"type":"ready","pad":"${'x'.repeat(4096)}"}`, null],
  ])('reads %s', (text, expected) => {
    expect(parseWorkbookBridgeMessage(text)).toEqual(expected);
  });

  it('accepts a tile within the sheet and passes on only known values', () => {
    // The text is dropped because the cell is a number, and assets are accepted but not passed on.
    // The input has no merges, yet the result carries an empty list.
    expect(validateTileForWebView(tile({ assets: [], cells: [{ row: 100, column: 20, type: 'number', number: 2, text: 'dropped', styleId: 3 }] }), sheet, 100, 20)).toEqual({
      sheetId: 's1',
      rowStart: 100,
      columnStart: 20,
      cells: [{ row: 100, column: 20, type: 'number', number: 2, styleId: 3 }],
      merges: [],
    });
  });

  // Row 120 is inside the 50-row tile but past the sheet's last row, 119. The text of 32769
  // characters and style id 10001 are each one over the limit.
  it.each([
    ['an unknown field', tile({ extra: 1 })],
    ['a cell outside the tile', tile({ cells: [{ row: 120, column: 20, type: 'blank' }] })],
    ['two cells on one place', tile({ cells: [{ row: 100, column: 20, type: 'blank' }, { row: 100, column: 20, type: 'blank' }] })],
    ['a text over the limit', tile({ cells: [{ row: 100, column: 20, type: 'string', text: 'x'.repeat(32769) }] })],
    ['a style id over the limit', tile({ cells: [{ row: 100, column: 20, type: 'blank', styleId: 10001 }] })],
    ['a merge past the sheet', tile({ merges: [{ startRow: 100, startColumn: 20, endRow: 120, endColumn: 21 }] })],
    ['another sheet', tile({ sheetId: 's2' })],
  ])('refuses %s', (_, value) => {
    expect(validateTileForWebView(value, sheet, 100, 20)).toBeNull();
  });

  it('focuses only a well-formed cell match of the sheet', () => {
    const result = { kind: 'cell', id: 'cell:s1:3:4', sheetId: 's1', row: 3, column: 4 };
    expect(validatedWorkbookSearchTarget(result, sheet)).toEqual({ sheetId: 's1', row: 3, column: 4, resultId: 'cell:s1:3:4' });
    expect(validatedWorkbookSearchTarget({ ...result, id: 'cell:s1:3' }, sheet)).toBeNull();
    // Row indices start at 0, so 120 is the first value past the end of a 120-row sheet.
    expect(validatedWorkbookSearchTarget({ ...result, row: 120 }, sheet)).toBeNull();
    expect(validatedWorkbookSearchTarget({ ...result, kind: 'page' }, sheet)).toBeNull();
  });
});
