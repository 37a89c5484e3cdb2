// The memo's own small markdown subset: headings, quotes, fenced code, flat lists with
// checkboxes, pipe tables and paragraphs. List items keep their line index in the document, so a
// checklist press names the line of the text that was parsed.

export type MemoBlock =
  | { type: 'heading'; level: number; value: string }
  | { type: 'quote'; value: string }
  | { type: 'code'; value: string; language: string; closed: boolean }
  | { type: 'list'; ordered: boolean; items: MemoListItem[] }
  | { type: 'table'; headers: string[]; rows: string[][] }
  | { type: 'paragraph'; value: string };

/**
 * `checked` is absent for an item without a checkbox, which differs from false. `lineIndex` counts
 * from 0 over all lines, blank ones included, and matches the line count that `checklistToggleFor`
 * uses.
 */
interface MemoListItem {
  text: string;
  checked?: boolean;
  lineIndex: number;
}

const FENCE = '```';
const HEADING = /^(#{1,6})\s+(\S.*)$/;
/**
 * Group 2 is set only for a numbered item. Text is required after the marker, so a lone `-` is no
 * item.
 */
const LIST_ITEM = /^(?:([-*])|(\d+)\.)\s+(.+)$/;
/**
 * Needs text after the box, so `- [ ]` alone stays a plain item with the text `[ ]`.
 */
const CHECKBOX = /^\[([ xX])\]\s+(.+)$/;
const SEPARATOR_CELL = /^:?-{3,}:?$/;

/**
 * Drops one outer pipe on each side, then splits: `| a | b |` gives `a` and `b`, and `a||b` keeps
 * its empty middle cell.
 */
function tableCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|')) text = text.slice(0, -1);
  return text.split('|').map((cell) => cell.trim());
}

function isSeparatorRow(line: string | undefined): boolean {
  if (line === undefined) return false;
  const cells = tableCells(line);
  // At least two cells are needed, so a bare `---` under a line with a pipe does not make a table.
  return cells.length > 1 && cells.every((cell) => SEPARATOR_CELL.test(cell));
}

function listItem(line: string): { ordered: boolean; body: string } | null {
  // Trimming ignores indentation, which is why lists come out flat.
  const match = LIST_ITEM.exec(line.trim());
  if (!match) return null;
  return { ordered: match[2] !== undefined, body: match[3] };
}

function startsTable(lines: string[], index: number): boolean {
  return lines[index].includes('|') && isSeparatorRow(lines[index + 1]);
}

/**
 * Tries the block kinds in a fixed order at line `i`, and each branch moves `i` past what it took.
 * The order decides overlaps: `- a | b` above a separator row is a table, not a list item, because
 * tables are tested first.
 */
export function parseMemoMarkdown(text: string): MemoBlock[] {
  const lines = text.split('\n');
  const blocks: MemoBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();
    if (!trimmed) {
      i += 1;
      continue;
    }
    if (trimmed.startsWith(FENCE)) {
      // Only the first word after the fence counts, in lower case: `JS extra` gives `js`.
      const language = (trimmed.slice(3).trim().split(/\s/)[0] ?? '').toLowerCase();
      const body: string[] = [];
      let closed = false;
      i += 1;
      // Body lines are kept untrimmed and unparsed. Without a closing fence the block runs to the
      // end of the text and `closed` stays false.
      while (i < lines.length) {
        if (lines[i].trim().startsWith(FENCE)) {
          closed = true;
          i += 1;
          break;
        }
        body.push(lines[i]);
        i += 1;
      }
      blocks.push({ type: 'code', value: body.join('\n'), language, closed });
      continue;
    }
    const heading = HEADING.exec(trimmed);
    if (heading) {
      blocks.push({ type: 'heading', level: heading[1].length, value: heading[2].trim() });
      i += 1;
      continue;
    }
    if (trimmed.startsWith('>')) {
      const quoted: string[] = [];
      while (i < lines.length && lines[i].trim().startsWith('>')) {
        // Removes all leading `>` signs and then one blank, so nested quotes flatten into one
        // level while further indentation survives.
        quoted.push(lines[i].trim().replace(/^>+/, '').replace(/^\s/, ''));
        i += 1;
      }
      blocks.push({ type: 'quote', value: quoted.join('\n') });
      continue;
    }
    if (startsTable(lines, i)) {
      const headers = tableCells(line);
      const rows: string[][] = [];
      // Skips the header and the separator row, which `startsTable` has already checked.
      i += 2;
      // Rows are neither padded nor cut to the header's width, so a renderer must accept uneven
      // rows.
      while (i < lines.length && lines[i].includes('|') && !isSeparatorRow(lines[i])) {
        rows.push(tableCells(lines[i]));
        i += 1;
      }
      blocks.push({ type: 'table', headers, rows });
      continue;
    }
    const first = listItem(line);
    if (first) {
      const items: MemoListItem[] = [];
      while (i < lines.length) {
        const item = listItem(lines[i]);
        // A switch between bullets and numbers ends this list; the outer loop then opens another
        // at the same line.
        if (!item || item.ordered !== first.ordered) break;
        const box = CHECKBOX.exec(item.body);
        items.push(box ? { text: box[2], checked: box[1] !== ' ', lineIndex: i } : { text: item.body, lineIndex: i });
        i += 1;
      }
      blocks.push({ type: 'list', ordered: first.ordered, items });
      continue;
    }
    // The first line is taken without a further test, so the outer loop moves on even for a line
    // no other branch accepts.
    const paragraph: string[] = [line];
    i += 1;
    while (i < lines.length) {
      const next = lines[i];
      const t = next.trim();
      // Repeats the starts of the other blocks. A new block kind must be added here too, or a
      // paragraph directly above would swallow it.
      if (!t || t.startsWith('>') || t.startsWith(FENCE) || HEADING.test(t) || listItem(next) || startsTable(lines, i)) break;
      paragraph.push(next);
      i += 1;
    }
    blocks.push({ type: 'paragraph', value: paragraph.join('\n') });
  }
  return blocks;
}

export type MemoInline = { kind: 'text' | 'bold' | 'italic' | 'code'; text: string } | { kind: 'link'; text: string; target: string };

/**
 * The sticky flag makes a pattern match only at `lastIndex`, not further on.
 */
const INLINE_PATTERNS: [RegExp, (m: RegExpExecArray) => MemoInline][] = [
  [/\*\*([^*]+)\*\*/y, (m) => ({ kind: 'bold', text: m[1] })],
  [/__([^_]+)__/y, (m) => ({ kind: 'bold', text: m[1] })],
  [/`([^`]+)`/y, (m) => ({ kind: 'code', text: m[1] })],
  [/\[([^\]]*)\]\(([^)]*)\)/y, (m) => ({ kind: 'link', text: m[1], target: m[2] })],
  [/\*([^*]+)\*/y, (m) => ({ kind: 'italic', text: m[1] })],
  [/_([^_]+)_/y, (m) => ({ kind: 'italic', text: m[1] })],
  [/(?:https?|korvo):\/\/\S+/y, (m) => ({ kind: 'link', text: m[0], target: m[0] })],
];

/** Splits a line into plain and formatted pieces; nothing nests inside a formatted piece. */
export function parseMemoInline(text: string): MemoInline[] {
  const out: MemoInline[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    let hit: [MemoInline, number] | null = null;
    for (const [pattern, make] of INLINE_PATTERNS) {
      // The pattern objects are shared between calls and keep their position, so it is set before
      // each `exec`.
      pattern.lastIndex = i;
      const match = pattern.exec(text);
      if (match) {
        hit = [make(match), match[0].length];
        break;
      }
    }
    if (!hit) {
      // Unmatched characters gather here one by one, so an unclosed `**a` stays plain text.
      plain += text[i];
      i += 1;
      continue;
    }
    // Pending plain text must go out before the formatted piece to keep the reading order.
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
    out.push(hit[0]);
    i += hit[1];
  }
  if (plain) out.push({ kind: 'text', text: plain });
  return out;
}
