// The block level of the chat markdown dialect: paragraphs, headings, lists, quotes, code fences
// and pipe tables. Message bodies go through a cached chat variant; markdown files through the
// document variant, which also knows transcript-turn anchors. Block texts are inline markdown.
import { normalizeChatMarkdown, parseMarkdownParts } from './chatMarkdown';
import { shownMessageText } from './markdownPieces';

/**
 * Values are inline markdown still to be parsed, except in codeBlock, whose text is literal, and
 * anchor, which holds an id. A table row may have more or fewer cells than the headers, so a
 * reader must not index one by the other.
 */
export type MarkdownBlock =
  | { type: 'paragraph'; value: string }
  | { type: 'heading'; level: number; value: string }
  | { type: 'list'; ordered: boolean; items: string[] }
  | { type: 'quote'; value: string; depth: 1 | 2 }
  | { type: 'codeBlock'; value: string; language?: string; raw: string; closed: boolean }
  | { type: 'table'; headers: string[]; rows: string[][] }
  | { type: 'anchor'; value: string };

// ---------------------------------------------------------------------------------------------
// Pipe tables

export function parseMarkdownTableCells(line: string): string[] {
  // One pipe is dropped at each end so that "| a | b |" and "a|b" both give two cells. A value
  // that is no string counts as empty and gives one empty cell.
  let value = (typeof line === 'string' ? line : '').trim();
  if (value.startsWith('|')) value = value.slice(1);
  if (value.endsWith('|')) value = value.slice(0, -1);
  if (value === '') return [''];
  return value.split('|').map((cell) => cell.trim());
}

export function isMarkdownTableRow(line: string): boolean {
  // At least two cells are needed, so "| x |" is plain text.
  return typeof line === 'string' && line.includes('|') && parseMarkdownTableCells(line).length > 1;
}

const SEPARATOR_CELL = /^:?-{3,}:?$/;

export function isMarkdownTableSeparator(line: string): boolean {
  // The cell count is not compared with the header's: "---" alone is a valid separator under "a |
  // b". That is why tableStartsAt also demands a row above it.
  return typeof line === 'string' && parseMarkdownTableCells(line).every((cell) => SEPARATOR_CELL.test(cell));
}

function tableStartsAt(lines: string[], index: number): boolean {
  return index + 1 < lines.length && isMarkdownTableRow(lines[index]) && isMarkdownTableSeparator(lines[index + 1]);
}

/**
 * Expects tableStartsAt to hold at index, and so skips two lines, header and separator. The body
 * ends at the first line that is not a row, which includes a blank one; next is the first line
 * left unread.
 */
function readTable(lines: string[], index: number): { block: MarkdownBlock; next: number } {
  const headers = parseMarkdownTableCells(lines[index]);
  const rows: string[][] = [];
  let next = index + 2;
  while (next < lines.length && isMarkdownTableRow(lines[next])) {
    rows.push(parseMarkdownTableCells(lines[next]));
    next += 1;
  }
  return { block: { type: 'table', headers, rows }, next };
}

// ---------------------------------------------------------------------------------------------
// Shared line rules

function splitLines(text: string): string[] {
  // A carriage return without a line feed does not split; it stays inside its line.
  return text.replace(/\r\n/g, '\n').split('\n');
}

/**
 * The "s" flag lets the text run past a lone carriage return, which splitLines leaves within a
 * line.
 */
const HEADING = /^(#{1,6})\s+(.+)$/s;
/**
 * On a trimmed line this accepts what HEADING accepts: white space after the marks cannot be the
 * end, so some text must follow.
 */
const HEADING_START = /^#{1,6}\s/;
const UNORDERED_ITEM = /^[-*]\s+(.+)$/s;
const ORDERED_ITEM = /^\d+\.\s+(.+)$/s;
const FENCE = '```';

/**
 * Expects a trimmed line, so the indent of a nested item is already lost and nested items join the
 * flat list. White space after the mark is required, which keeps "**bold**" and "---" from being
 * items. The number of an ordered item is not kept.
 */
function itemOf(trimmed: string): { ordered: boolean; text: string } | null {
  const unordered = UNORDERED_ITEM.exec(trimmed);
  if (unordered) return { ordered: false, text: unordered[1].trim() };
  const ordered = ORDERED_ITEM.exec(trimmed);
  if (ordered) return { ordered: true, text: ordered[1].trim() };
  return null;
}

function readFence(lines: string[], index: number): { block: MarkdownBlock; next: number } {
  const opening = lines[index];
  const language = opening.trim().slice(3).trim().toLowerCase();
  const content: string[] = [];
  let next = index + 1;
  // Whatever follows the three backticks, such a line closes the block; "```js" inside a block
  // ends it rather than opening another.
  while (next < lines.length && !lines[next].trim().startsWith(FENCE)) {
    content.push(lines[next]);
    next += 1;
  }
  // False when the loop ran out of lines: an unfinished fence then takes the whole rest of the
  // text.
  const closed = next < lines.length;
  const raw = [opening, ...content, ...(closed ? [lines[next]] : [])].join('\n');
  const block: MarkdownBlock = { type: 'codeBlock', value: content.join('\n'), raw, closed };
  if (language) block.language = language;
  return { block, next: closed ? next + 1 : next };
}

function quoteDepth(trimmed: string): 1 | 2 {
  return trimmed.startsWith('>>') ? 2 : 1;
}

/**
 * Takes neighbouring lines of one depth, so "> one", ">> two", "> three" become three blocks. A
 * line without the mark ends the quote.
 */
function readQuote(lines: string[], index: number): { block: MarkdownBlock; next: number } {
  const depth = quoteDepth(lines[index].trim());
  const marker = depth === 2 ? '>>' : '>';
  const taken: string[] = [];
  let next = index;
  while (next < lines.length) {
    const trimmed = lines[next].trim();
    if (!trimmed.startsWith('>') || quoteDepth(trimmed) !== depth) break;
    // Leading white space goes, but trailing spaces stay on inner lines. At most one white-space
    // character after the mark is dropped next, so deeper indentation in the quoted text survives.
    let rest = lines[next].replace(/^\s+/, '').slice(marker.length);
    if (rest !== '' && /^\s/.test(rest)) rest = rest.slice(1);
    taken.push(rest);
    next += 1;
  }
  return { block: { type: 'quote', value: taken.join('\n').trim(), depth }, next };
}

function readList(lines: string[], index: number): { block: MarkdownBlock; next: number } {
  // The cast holds because callers come here after itemOf has matched this line.
  const first = itemOf(lines[index].trim()) as { ordered: boolean; text: string };
  const items = [first.text];
  let next = index + 1;
  while (next < lines.length) {
    const item = itemOf(lines[next].trim());
    // A change between bullets and numbers starts a new list, and so does a blank line, for which
    // itemOf gives null.
    if (!item || item.ordered !== first.ordered) break;
    items.push(item.text);
    next += 1;
  }
  return { block: { type: 'list', ordered: first.ordered, items }, next };
}

// ---------------------------------------------------------------------------------------------
// Chat variant

function endsChatParagraph(lines: string[], index: number): boolean {
  const trimmed = lines[index].trim();
  // Keep these tests in step with the block starts in parseMarkdownBlocksUncached: a start absent
  // here would be swallowed by the paragraph above it.
  return (
    trimmed === '' ||
    trimmed.startsWith(FENCE) ||
    trimmed.startsWith('>') ||
    HEADING.test(trimmed) ||
    itemOf(trimmed) !== null ||
    tableStartsAt(lines, index)
  );
}

/** A line feed after two or more spaces or after a backslash loses what precedes it. */
function applyHardBreaks(value: string): string {
  if (!value.includes('\n')) return value;
  const lines = value.split('\n');
  // The last line is left out because no line feed follows it. "first  " becomes "first", whereas
  // a single trailing space stays.
  for (let index = 0; index < lines.length - 1; index += 1) {
    const line = lines[index];
    if (line.endsWith('\\')) {
      lines[index] = line.slice(0, -1);
      continue;
    }
    let end = line.length;
    while (end > 0 && line.charCodeAt(end - 1) === 32) end -= 1;
    if (line.length - end >= 2) lines[index] = line.slice(0, end);
  }
  return lines.join('\n');
}

/** The blocks of a message body, computed afresh. */
export function parseMarkdownBlocksUncached(text: string): MarkdownBlock[] {
  const source = typeof text === 'string' ? text : '';
  const lines = splitLines(source);
  const blocks: MarkdownBlock[] = [];
  let index = 0;
  while (index < lines.length) {
    const trimmed = lines[index].trim();
    if (trimmed === '') {
      index += 1;
      continue;
    }
    const heading = HEADING.exec(trimmed);
    if (heading) {
      blocks.push({ type: 'heading', level: heading[1].length, value: heading[2].trim() });
      index += 1;
      continue;
    }
    let read: { block: MarkdownBlock; next: number } | null = null;
    // Lists are tried before tables, so "- a | b" above "---" is a list followed by a paragraph.
    // The document variant tries tables first.
    if (trimmed.startsWith(FENCE)) read = readFence(lines, index);
    else if (trimmed.startsWith('>')) read = readQuote(lines, index);
    else if (itemOf(trimmed)) read = readList(lines, index);
    else if (tableStartsAt(lines, index)) read = readTable(lines, index);
    if (read) {
      blocks.push(read.block);
      index = read.next;
      continue;
    }
    // The first line is taken untested, so each pass moves forward by at least one line.
    let next = index + 1;
    while (next < lines.length && !endsChatParagraph(lines, next)) next += 1;
    blocks.push({ type: 'paragraph', value: applyHardBreaks(lines.slice(index, next).join('\n')) });
    index = next;
  }
  // Callers get at least one block: blank input comes back unchanged as a single paragraph.
  return blocks.length > 0 ? blocks : [{ type: 'paragraph', value: source }];
}

// ---------------------------------------------------------------------------------------------
// Document variant

const ANCHOR_LINE = /^<a id="(conf-turn-\d{6,})"><\/a>$/;

function endsDocumentParagraph(lines: string[], index: number): boolean {
  const trimmed = lines[index].trim();
  // Differs from the chat rule in the anchor test: an anchor line right under text must end the
  // paragraph to become a block of its own.
  return (
    trimmed === '' ||
    ANCHOR_LINE.test(trimmed) ||
    trimmed.startsWith(FENCE) ||
    trimmed.startsWith('>') ||
    HEADING_START.test(trimmed) ||
    itemOf(trimmed) !== null ||
    tableStartsAt(lines, index)
  );
}

/** The blocks of a markdown file (not normalised here, not cached). */
export function parseMarkdownDocument(text: string): MarkdownBlock[] {
  const source = typeof text === 'string' ? text : '';
  const lines = splitLines(source);
  const blocks: MarkdownBlock[] = [];
  let index = 0;
  while (index < lines.length) {
    const trimmed = lines[index].trim();
    if (trimmed === '') {
      index += 1;
      continue;
    }
    if (trimmed.startsWith(FENCE)) {
      const read = readFence(lines, index);
      blocks.push(read.block);
      index = read.next;
      continue;
    }
    const anchor = ANCHOR_LINE.exec(trimmed);
    if (anchor) {
      blocks.push({ type: 'anchor', value: anchor[1] });
      index += 1;
      continue;
    }
    const heading = HEADING.exec(trimmed);
    if (heading) {
      blocks.push({ type: 'heading', level: heading[1].length, value: heading[2].trim() });
      index += 1;
      continue;
    }
    let read: { block: MarkdownBlock; next: number } | null = null;
    // The table test comes first, so a header row that begins with "- " or ">" still opens a
    // table.
    if (tableStartsAt(lines, index)) read = readTable(lines, index);
    else if (trimmed.startsWith('>')) read = readQuote(lines, index);
    else if (itemOf(trimmed)) read = readList(lines, index);
    if (read) {
      blocks.push(read.block);
      index = read.next;
      continue;
    }
    let next = index + 1;
    while (next < lines.length && !endsDocumentParagraph(lines, next)) next += 1;
    // Only the outer white space goes; spaces before an inner line feed stay, as hard breaks are
    // not applied here.
    blocks.push({ type: 'paragraph', value: lines.slice(index, next).join('\n').trim() });
    index = next;
  }
  return blocks.length > 0 ? blocks : [{ type: 'paragraph', value: source }];
}

// ---------------------------------------------------------------------------------------------
// Block cache

export interface ThreadMarkdownCache {
  /**
   * The array is shared by all callers whose text has the same normalised form, so it must not be
   * changed.
   */
  parse(text: string): readonly MarkdownBlock[];
  clear(): void;
  diagnostics(): { entries: number; bytes: number };
}

const THREAD_MARKDOWN_CACHE_MAX_ENTRIES = 256;
const THREAD_MARKDOWN_CACHE_MAX_BYTES = 2_097_152;

export function createThreadMarkdownCache(
  maxEntries: number = THREAD_MARKDOWN_CACHE_MAX_ENTRIES,
  maxBytes: number = THREAD_MARKDOWN_CACHE_MAX_BYTES,
): ThreadMarkdownCache {
  // Map order doubles as age: the first key is the one unused for longest. The total below must
  // equal the sum of the stored bytes.
  const entries = new Map<string, { blocks: readonly MarkdownBlock[]; bytes: number }>();
  let total = 0;
  return {
    parse(text) {
      // The key is also what gets parsed, so the blocks don't depend on which spelling of a text
      // arrived first.
      const key = normalizeChatMarkdown(text);
      const hit = entries.get(key);
      if (hit) {
        // Setting an existing key would leave it in its old place; deleting it first moves it to
        // the newest end.
        entries.delete(key);
        entries.set(key, hit);
        return hit.blocks;
      }
      const blocks = parseMarkdownBlocksUncached(key);
      // An estimate at two bytes per UTF-16 code unit: the key "b" and its 34 units of JSON weigh
      // 2 * (1 + 34) = 70.
      const bytes = 2 * (key.length + JSON.stringify(blocks).length);
      // A result above the whole budget is skipped; storing it would push out every other entry
      // and then itself.
      if (bytes <= maxBytes) {
        entries.set(key, { blocks, bytes });
        total += bytes;
        while (entries.size > maxEntries || total > maxBytes) {
          const oldest = entries.keys().next();
          if (oldest.done) break;
          // The weight has to be read before the entry is deleted.
          total -= entries.get(oldest.value)?.bytes ?? 0;
          entries.delete(oldest.value);
        }
      }
      return blocks;
    },
    clear() {
      entries.clear();
      total = 0;
    },
    diagnostics() {
      return { entries: entries.size, bytes: total };
    },
  };
}

export const threadMarkdownCache: ThreadMarkdownCache = createThreadMarkdownCache();

export function parseMarkdownBlocks(text: string): readonly MarkdownBlock[] {
  return threadMarkdownCache.parse(text);
}

/** Warms the block and the inline cache for a message body ahead of its first drawing. */
export function prepareThreadMarkdown(text: string): void {
  // What a bubble draws of a long text, and so what its drawing parses.
  for (const block of parseMarkdownBlocks(shownMessageText(text).shown)) {
    // The parts are thrown away; the calls matter for filling the inline cache. Each text must be
    // passed exactly as drawing passes it, item by item and cell by cell, or the entries will not
    // be found.
    switch (block.type) {
      case 'list':
        block.items.forEach((item) => parseMarkdownParts(item));
        break;
      case 'table':
        block.headers.forEach((cell) => parseMarkdownParts(cell));
        block.rows.forEach((row) => row.forEach((cell) => parseMarkdownParts(cell)));
        break;
      case 'heading':
      case 'quote':
      case 'paragraph':
        parseMarkdownParts(block.value);
        break;
      // Code blocks and anchors hold no inline markdown.
      default:
        break;
    }
  }
}
