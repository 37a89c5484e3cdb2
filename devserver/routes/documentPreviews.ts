// Secure document previews: an office file (.docx, .xlsx) sent in a chat is "converted" on the
// server into what the client shows instead of the file itself: page images with text runs
// for a text document, a tiled cell grid for a workbook, a search over either, and the
// unconverted file only as an explicit download. Every route checks the caller is a member of
// the attachment's chat, and every preview path names the current revision.
import { deflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { unescapeXml, unzip } from '../officeFiles';
import { fail } from '../replies';
import { chunk } from '../tinyImages';
import { bearerToken } from '../tokens';
import { userFileHeaders } from '../userFiles';
import type { AuthState } from './auth';
import type { ConversationsState, DevAttachment, DevPreviewRecord } from './conversationTypes';

export type { DevPreviewRecord };

/**
 * The kind is chosen by the file name's extension alone; the content is first looked at in
 * `convert`.
 */
const OFFICE_KINDS: Record<string, 'docx' | 'xlsx' | 'pptx'> = { docx: 'docx', xlsx: 'xlsx', pptx: 'pptx' };
const TILE_ROWS = 50;
const TILE_COLUMNS = 20;
/**
 * Pages are cut by paragraph count, not by layout. Runs are drawn 0.12 of the page height apart
 * starting at 0.1, so the sixth ends at 0.75; a ninth would start at 1.06, below the page.
 */
const PARAGRAPHS_PER_PAGE = 6;
/**
 * Both the default and the ceiling for one page of search results.
 */
const SEARCH_LIMIT = 100;

interface Sheet {
  id: string;
  name: string;
  rowCount: number;
  columnCount: number;
  /**
   * Sparse, keyed "row:column" with zero-based numbers; empty cells have no entry.
   */
  cells: Map<string, { row: number; column: number; type: 'string' | 'number'; text?: string; number?: number }>;
}

/**
 * A text document has no sheets and a workbook has no pages, but both lists are present, so the
 * search can walk both without looking at the kind.
 */
interface Converted {
  kind: 'docx' | 'xlsx';
  pages: { id: string; runs: string[] }[];
  sheets: Sheet[];
}

/**
 * Kept apart from the preview record, which is sent to the client as it is. The key is the
 * attachment object itself, so a result can be freed along with its attachment.
 */
const converted = new WeakMap<DevAttachment, Converted>();

/**
 * Takes the last extension in lower case: "report.v2.DOCX" gives "docx", and a name without one
 * gives an empty string.
 */
function extensionOf(filename: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(filename);
  return match ? match[1].toLowerCase() : '';
}

/** Office files get a preview record when they arrive; the conversion runs as the client polls. */
export function prepareDocumentPreview(attachment: DevAttachment & { preview?: DevPreviewRecord }): void {
  const kind = OFFICE_KINDS[extensionOf(attachment.filename)];
  // An existing record is left alone, so a second call cannot reset its status or revision.
  if (!kind || attachment.preview) return;
  attachment.preview = {
    security_mode: 'server_cdr',
    kind,
    status: 'queued',
    original_download_allowed: true,
    original_download_requires_warning: false,
    revision: 1,
    updated_at: new Date().toISOString(),
  };
}

/**
 * The tag must be followed by ">" or a space, so `w:t` does not pick up `w:tab`. `tag` goes into
 * the pattern as written and must not contain regex characters.
 */
function texts(xml: string, tag: string): string[] {
  const found: string[] = [];
  const pattern = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g');
  // Inner tags are stripped before entities are decoded. The other way round, a literal
  // "&lt;b&gt;" in the text would become a tag and be lost.
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) found.push(unescapeXml(match[1].replace(/<[^>]+>/g, '')));
  return found;
}

/**
 * Column letters are read as base 26 with A as 1, and both results are then made zero-based.
 * "AB12": A gives 1, B gives 1 * 26 + 2 = 28, so the column is 27 and the row 11.
 */
function cellPosition(ref: string): { row: number; column: number } | null {
  const match = /^([A-Z]+)(\d+)$/.exec(ref);
  if (!match) return null;
  let column = 0;
  for (const letter of match[1]) column = column * 26 + (letter.charCodeAt(0) - 64);
  return { row: Number(match[2]) - 1, column: column - 1 };
}

/**
 * Null means the bytes could not be unpacked, the main XML part is missing or the kind has no
 * converter. The status poll turns it into `failed`.
 */
function convert(attachment: DevAttachment, kind: string): Converted | null {
  const files = unzip(attachment.bytes);
  if (!files) return null;
  if (kind === 'docx') {
    const document = files.get('word/document.xml')?.toString('utf8');
    if (!document) return null;
    // The character after `w:p` must be a space or ">", otherwise `w:pPr` would open a paragraph.
    // Text pieces are joined without a separator because one word may be split over several of
    // them.
    const paragraphs = [...document.matchAll(/<w:p[\s>][\s\S]*?<\/w:p>/g)].map((match) => texts(match[0], 'w:t').join(''));
    const pages: Converted['pages'] = [];
    // 13 paragraphs give p1 and p2 with six runs each and p3 with one. The minimum of 1 gives a
    // document without paragraphs a single empty page.
    for (let at = 0; at < Math.max(1, paragraphs.length); at += PARAGRAPHS_PER_PAGE) pages.push({ id: `p${pages.length + 1}`, runs: paragraphs.slice(at, at + PARAGRAPHS_PER_PAGE) });
    return { kind: 'docx', pages, sheets: [] };
  }
  if (kind === 'xlsx') {
    const workbook = files.get('xl/workbook.xml')?.toString('utf8');
    if (!workbook) return null;
    const names = [...workbook.matchAll(/<sheet\s[^>]*name="([^"]*)"/g)].map((match) => unescapeXml(match[1]));
    const sheets = names.map((name, index): Sheet => {
      // Sheets are paired with their files by position. A missing file reads as empty XML, which
      // leaves the sheet in the list with zero rows and columns.
      const xml = files.get(`xl/worksheets/sheet${index + 1}.xml`)?.toString('utf8') ?? '';
      const cells: Sheet['cells'] = new Map();
      let rowCount = 0;
      let columnCount = 0;
      // The space after `<c` keeps `<cols>` and `<col>` out. The first alternative takes
      // self-closing cells, which have no inner part.
      for (const match of xml.matchAll(/<c\s([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const ref = /r="([A-Z]+\d+)"/.exec(match[1])?.[1];
        const position = ref ? cellPosition(ref) : null;
        if (!position) continue;
        const inner = match[2] ?? '';
        const inline = /t="inlineStr"/.test(match[1]);
        const value = inline ? texts(inner, 't').join('') : texts(inner, 'v')[0];
        // A cell with formatting but no value is skipped, so it does not stretch the sheet's size.
        if (value === undefined) continue;
        const number = Number(value);
        // The empty string is tested separately because `Number('')` is 0. Inline text stays text
        // even when it looks like a number.
        const cell = !inline && value !== '' && Number.isFinite(number) ? { ...position, type: 'number' as const, number } : { ...position, type: 'string' as const, text: value };
        cells.set(`${position.row}:${position.column}`, cell);
        // The size comes from the furthest filled cell: a lone value in C5 gives 5 rows and 3
        // columns.
        rowCount = Math.max(rowCount, position.row + 1);
        columnCount = Math.max(columnCount, position.column + 1);
      }
      return { id: `sheet-${index + 1}`, name, rowCount, columnCount, cells };
    });
    return { kind: 'xlsx', pages: [], sheets };
  }
  return null;
}

/** A page image: white paper with a grey bar where each text run lies. */
function pagePng(width: number, height: number, runs: number): Buffer {
  // Each row is one filter byte followed by three bytes per pixel, and 255 everywhere makes the
  // paper white. A 42 by 58 thumbnail takes 127 * 58 = 7366 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height, 255);
  // The white fill also wrote 255 into the filter bytes, which is not a valid PNG filter; 0 means
  // unfiltered.
  for (let y = 0; y < height; y += 1) raw[y * (width * 3 + 1)] = 0;
  for (let index = 0; index < runs; index += 1) {
    // These fractions must match the ones in the page text answer, or the bars will not lie under
    // the text runs. At height 396 the first bar covers rows 40 to 59.
    const top = Math.round(height * (0.1 + index * 0.12));
    const bottom = Math.round(top + height * 0.05);
    for (let y = top; y < bottom && y < height; y += 1) {
      for (let x = Math.round(width * 0.1); x < Math.round(width * 0.9); x += 1) raw.set([200, 205, 210], y * (width * 3 + 1) + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  // PNG wants width and height in big-endian order, then bit depth 8, colour type 2 (RGB) and
  // zeros for compression, filter and interlace.
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}

/**
 * Applied to both the query and the searched text, so letter case and compatibility forms such as
 * full-width digits do not matter.
 */
const normalise = (text: string) => text.normalize('NFKC').toLocaleLowerCase('ru-RU');

export function registerDocumentPreviews(app: FastifyInstance, state: ConversationsState, auth: AuthState): void {
  type Found = { attachment: DevAttachment & { preview?: DevPreviewRecord }; preview: DevPreviewRecord };
  // An unknown attachment, a chat the caller is not in and a file without a preview all get the
  // same 404, so an outsider cannot tell them apart.
  const find = async (request: FastifyRequest, reply: FastifyReply): Promise<Found | null> => {
    const claims = auth.tokens.verifyAccess(bearerToken(request.headers.authorization));
    if (!claims) {
      await fail(reply, 401, 'invalid_access_token', 'Invalid access token');
      return null;
    }
    const { attachmentId } = request.params as { attachmentId: string };
    const entry = state.attachments.get(attachmentId);
    const conversation = entry ? state.conversations.get(entry.conversationId) : undefined;
    const attachment = entry?.attachment as Found['attachment'] | undefined;
    if (!entry || !conversation || !conversation.memberIds.includes(claims.sub) || !attachment?.preview) {
      await fail(reply, 404, 'preview_not_found', 'Предпросмотр не найден.');
      return null;
    }
    return { attachment, preview: attachment.preview };
  };
  // Paths of an older revision are gone: the client must read the new record first.
  const ready = async (request: FastifyRequest, reply: FastifyReply): Promise<(Found & { result: Converted }) | null> => {
    const found = await find(request, reply);
    if (!found) return null;
    // A missing revision becomes NaN, which equals nothing, so it is refused below like an
    // outdated one.
    const revision = Number((request.query as Record<string, string | undefined>).revision);
    const result = converted.get(found.attachment);
    if (found.preview.status !== 'ready' || !result || revision !== found.preview.revision) {
      await fail(reply, 404, 'preview_revision_not_found', 'Предпросмотр устарел.');
      return null;
    }
    return { ...found, result };
  };
  const base = (id: string) => `/v1/attachments/${encodeURIComponent(id)}/preview`;

  app.get('/v1/attachments/:attachmentId/preview', async (request, reply) => {
    const found = await find(request, reply);
    if (!found) return reply;
    const { attachment, preview } = found;
    // The scan and conversion take two polls: queued, then processing, then the result.
    if (preview.status === 'queued') {
      // The poll itself moves the state on, one step per request, and the answer already carries
      // the new status.
      preview.status = 'processing';
      preview.updated_at = new Date().toISOString();
    } else if (preview.status === 'processing') {
      // Runs inside the request, without an await between the status check and the change, so two
      // polls cannot both convert. The status leaves `processing` either way, and a failed
      // conversion is not tried again.
      const result = convert(attachment, preview.kind);
      if (result) {
        converted.set(attachment, result);
        preview.status = 'ready';
      } else {
        preview.status = 'failed';
        preview.failure_code = 'processing_failed';
        preview.original_download_requires_warning = true;
      }
      preview.updated_at = new Date().toISOString();
    }
    // Added to the answer only and not stored in the record, and only once `ready` would accept
    // the path.
    const manifest = preview.status === 'ready' ? { manifest_url: `${base(attachment.id)}/manifest?revision=${preview.revision}` } : {};
    return reply.send({ ...preview, ...manifest });
  });

  app.get('/v1/attachments/:attachmentId/preview/manifest', async (request, reply) => {
    const found = await ready(request, reply);
    if (!found) return reply;
    const { attachment, preview, result } = found;
    const root = base(attachment.id);
    const revision = `revision=${preview.revision}`;
    // Every endpoint already carries the revision, because `ready` refuses requests without it.
    // The client adds its own tile start parameters to the tiles endpoint.
    return reply.send({
      kind: result.kind,
      pages: result.pages.map((page) => ({
        id: page.id,
        width: 612,
        height: 792,
        imageEndpoint: `${root}/pages/${page.id}/image?${revision}`,
        thumbnailEndpoint: `${root}/pages/${page.id}/thumbnail?${revision}`,
        textEndpoint: `${root}/pages/${page.id}/text?${revision}`,
      })),
      sheets: result.sheets.map((sheet) => ({
        id: sheet.id,
        name: sheet.name,
        rowCount: sheet.rowCount,
        columnCount: sheet.columnCount,
        frozenRows: sheet.rowCount > 1 ? 1 : 0,
        frozenColumns: 0,
        tileRows: TILE_ROWS,
        tileColumns: TILE_COLUMNS,
        defaultRowHeight: 20,
        defaultColumnWidth: 90,
        tilesEndpoint: `${root}/sheets/${sheet.id}/tiles?${revision}`,
      })),
      styles: result.kind === 'xlsx' ? [{ id: 0, fontFamily: 'Arial', fontSize: 10 }, { id: 1, fontFamily: 'Arial', fontSize: 10, bold: true, backgroundColor: '#e8f0ec' }] : [],
      capabilities: { search: true, searchNavigation: true },
      searchEndpoint: `${root}/search?${revision}`,
      chartCount: 0,
    });
  });

  app.get('/v1/attachments/:attachmentId/preview/pages/:pageId/:part', async (request, reply) => {
    const found = await ready(request, reply);
    if (!found) return reply;
    const { pageId, part } = request.params as { pageId: string; part: string };
    const page = found.result.pages.find((entry) => entry.id === pageId);
    if (!page) return fail(reply, 404, 'page_not_found', 'Страница не найдена.');
    if (part === 'text') {
      // Positions are fractions of the page, so they fit the full image and the thumbnail alike.
      return reply.send({ runs: page.runs.map((text, index) => ({ text, x: 0.1, y: 0.1 + index * 0.12, width: 0.8, height: 0.05, order: index })) });
    }
    // The route accepts any word as the last segment, so unknown ones are turned away before an
    // image is drawn.
    if (part !== 'image' && part !== 'thumbnail') return fail(reply, 404, 'page_part_not_found', 'Не найдено.');
    const png = part === 'image' ? pagePng(306, 396, page.runs.length) : pagePng(42, 58, page.runs.length);
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'private, no-store').send(png);
  });

  app.get('/v1/attachments/:attachmentId/preview/sheets/:sheetId/tiles', async (request, reply) => {
    const found = await ready(request, reply);
    if (!found) return reply;
    const { sheetId } = request.params as { sheetId: string };
    const sheet = found.result.sheets.find((entry) => entry.id === sheetId);
    if (!sheet) return fail(reply, 404, 'sheet_not_found', 'Лист не найден.');
    const query = request.query as Record<string, string | undefined>;
    const rowStart = Number(query.row_start);
    const columnStart = Number(query.column_start);
    // Starts must lie on the tile grid. Row 50 with column 20 is accepted and covers rows 50 to 99
    // and columns 20 to 39; row 60 is refused. A missing parameter becomes NaN and fails the
    // integer test.
    if (!Number.isInteger(rowStart) || !Number.isInteger(columnStart) || rowStart < 0 || columnStart < 0 || rowStart % TILE_ROWS || columnStart % TILE_COLUMNS) {
      return fail(reply, 422, 'invalid_tile', 'Неверный фрагмент листа.');
    }
    // A tile beyond the filled area is answered with an empty list, not an error. First-row cells
    // get the bold style on a copy, leaving the stored cell unchanged.
    const cells = [...sheet.cells.values()]
      .filter((cell) => cell.row >= rowStart && cell.row < rowStart + TILE_ROWS && cell.column >= columnStart && cell.column < columnStart + TILE_COLUMNS)
      .map((cell) => (cell.row === 0 ? { ...cell, styleId: 1 } : cell));
    return reply.send({ sheetId, rowStart, columnStart, cells, merges: [] });
  });

  app.post('/v1/attachments/:attachmentId/preview/search', async (request, reply) => {
    const found = await ready(request, reply);
    if (!found) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const query = typeof body.query === 'string' ? normalise(body.query.trim()) : '';
    if (!query || query.length > 256) return fail(reply, 422, 'invalid_query', 'Пустой запрос.');
    // A missing, zero or non-numeric limit becomes 100, 500 is cut to 100 and -3 is raised to 1.
    const limit = Math.min(SEARCH_LIMIT, Math.max(1, Number(body.limit) || SEARCH_LIMIT));
    const matches: Record<string, unknown>[] = [];
    for (const page of found.result.pages) {
      page.runs.forEach((text, runIndex) => {
        if (normalise(text).includes(query)) matches.push({ id: `page:${page.id}:${runIndex}`, kind: 'page', pageId: page.id, runIndex });
      });
    }
    for (const sheet of found.result.sheets) {
      // The map keeps the order in which cells stood in the file, so they are sorted by row and
      // then column. Cursors are positions in this list, so its order must be the same on every
      // request.
      const cells = [...sheet.cells.values()].sort((a, b) => a.row - b.row || a.column - b.column);
      for (const cell of cells) {
        const text = cell.type === 'number' ? String(cell.number) : (cell.text ?? '');
        if (normalise(text).includes(query)) matches.push({ id: `cell:${sheet.id}:${cell.row}:${cell.column}`, kind: 'cell', sheetId: sheet.id, row: cell.row, column: cell.column });
      }
    }
    // Anything but a string of digits counts as no cursor, which means the start going forward and
    // the end going backward.
    const cursor = typeof body.cursor === 'string' && /^\d+$/.test(body.cursor) ? Number(body.cursor) : null;
    const backward = body.direction === 'backward';
    // The cursor is the first index going forward and the end, not included, going backward. With
    // 25 matches and a limit of 10, the first forward answer is 0 to 9 with next cursor "10",
    // while backward without a cursor gives 15 to 24 with previous cursor "15".
    const start = backward ? Math.max(0, (cursor ?? matches.length) - limit) : Math.min(cursor ?? 0, matches.length);
    const end = backward ? (cursor ?? matches.length) : Math.min(matches.length, start + limit);
    return reply.send({
      results: matches.slice(start, end),
      nextCursor: end < matches.length ? String(end) : null,
      previousCursor: start > 0 ? String(start) : null,
      startPosition: start + 1,
      total: matches.length,
    });
  });

  app.post('/v1/attachments/:attachmentId/preview/original-download', async (request, reply) => {
    // Uses `find` and not `ready`, so the original can still be fetched when the conversion failed
    // or has not finished, and no revision is needed.
    const found = await find(request, reply);
    if (!found) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!found.preview.original_download_allowed) return fail(reply, 403, 'original_download_forbidden', 'Скачивание запрещено.');
    // Only a literal `true` counts, and it is asked for whatever
    // `original_download_requires_warning` says.
    if (body.warning_acknowledged !== true) return fail(reply, 422, 'warning_not_acknowledged', 'Подтвердите риск.');
    return userFileHeaders(reply, 'application/octet-stream', found.attachment.filename, 'attachment')
      .header('Cache-Control', 'private, no-store')
      .send(Buffer.from(found.attachment.bytes));
  });
}
