// Long chat markdown drawn a piece at a time: a bubble draws the text's first piece and the
// full-text view one piece after another, so no text, of any size, is drawn (or parsed) at once.
// A piece ends at a paragraph, a line or a blank where the markup before it is closed, so a cut
// falls between runs, not inside one.

/** What a message bubble draws of its text at most, in UTF-16 code units. */
const MESSAGE_TEXT_SHOWN_LIMIT = 4000;

/** What the full-text view adds at a time. */
export const DOCUMENT_PIECE_LIMIT = 8000;

/** How far back from the limit a cut looks for a paragraph, a line or a blank. */
const CUT_WINDOW = 1000;

/**
 * A code fence that the limit would split is taken whole while the piece stays within this: its
 * lines draw as one plain text (no runs), and a diagram needs its whole source.
 */
const FENCE_LIMIT = 64_000;

const FENCE_LINE = /^[ \t]*```/;
const CLOSING_FENCE = /\n[ \t]*```[^\n]*(?:\n|$)/g;

/** Whether `end` falls inside a code fence opened after `start`. */
function insideFence(text: string, start: number, end: number): boolean {
  let open = false;
  let lineStart = start;
  while (lineStart < end) {
    const lineEnd = text.indexOf('\n', lineStart);
    const stop = lineEnd < 0 || lineEnd >= end ? end : lineEnd;
    if (FENCE_LINE.test(text.slice(lineStart, Math.min(stop, lineStart + 16)))) open = !open;
    if (stop >= end) break;
    lineStart = stop + 1;
  }
  return open;
}

/** The end of the fence open at `end` (after its closing line), when the piece then keeps within the fence limit. */
function wholeFenceEnd(text: string, start: number, end: number): number {
  if (!insideFence(text, start, end)) return -1;
  CLOSING_FENCE.lastIndex = end - 1;
  const closing = CLOSING_FENCE.exec(text);
  const fenceEnd = closing ? closing.index + closing[0].length : text.length;
  return fenceEnd - start <= FENCE_LIMIT ? fenceEnd : -1;
}

/**
 * The marks that open and close runs, as read from the piece's start: "**", "*", "__", "_", "~~"
 * and "`" each toggle their run; link brackets and parentheses nest.
 */
class MarkCounts {
  private odd = 0;
  private brackets = 0;
  private parens = 0;

  /** Reads the mark at `index`; answers how many code units it took. */
  take(text: string, index: number): number {
    const code = text.charCodeAt(index);
    const doubled = text.charCodeAt(index + 1) === code;
    switch (code) {
      case 0x2a: // *
        this.odd ^= doubled ? 1 : 2;
        return doubled ? 2 : 1;
      case 0x5f: // _
        this.odd ^= doubled ? 4 : 8;
        return doubled ? 2 : 1;
      case 0x7e: // ~
        if (doubled) this.odd ^= 16;
        return doubled ? 2 : 1;
      case 0x60: // `
        this.odd ^= 32;
        return 1;
      case 0x5b:
        this.brackets += 1;
        return 1;
      case 0x5d:
        if (this.brackets > 0) this.brackets -= 1;
        return 1;
      case 0x28:
        this.parens += 1;
        return 1;
      case 0x29:
        if (this.parens > 0) this.parens -= 1;
        return 1;
      default:
        return 1;
    }
  }

  closed(): boolean {
    return this.odd === 0 && this.brackets === 0 && this.parens === 0;
  }
}

const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** A cut that does not split a surrogate pair. */
function wholeCodePoint(text: string, end: number): number {
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/**
 * The end of the piece that starts at `start` and holds at most `limit` code units: the whole rest
 * when it fits; the end of a code fence the limit would split, while the piece keeps within the
 * fence limit; else, looking back from the limit, a blank line, else a line end, else a blank
 * after closed markup, else any blank, else the limit itself.
 */
export function markdownPieceEnd(text: string, start: number, limit: number): number {
  if (text.length - start <= limit) return text.length;
  const hardEnd = start + limit;
  const fenceEnd = wholeFenceEnd(text, start, hardEnd);
  if (fenceEnd > 0) return fenceEnd;
  const floor = Math.max(start + 1, hardEnd - CUT_WINDOW);
  const paragraph = text.lastIndexOf('\n\n', hardEnd - 2);
  if (paragraph >= floor) return paragraph + 2;
  const line = text.lastIndexOf('\n', hardEnd - 1);
  if (line >= floor) return line + 1;
  const counts = new MarkCounts();
  let index = start;
  while (index < floor) index += counts.take(text, index);
  let closedBlank = -1;
  let anyBlank = -1;
  while (index < hardEnd) {
    if (isBlank(text.charCodeAt(index))) {
      anyBlank = index + 1;
      if (counts.closed()) closedBlank = index + 1;
    }
    index += counts.take(text, index);
  }
  if (closedBlank > 0) return closedBlank;
  return anyBlank > 0 ? anyBlank : wholeCodePoint(text, hardEnd);
}

/** What a bubble draws of a message text: all of it, or its first piece. */
export function shownMessageText(text: string): { shown: string; cut: boolean } {
  const end = markdownPieceEnd(text, 0, MESSAGE_TEXT_SHOWN_LIMIT);
  return end >= text.length ? { shown: text, cut: false } : { shown: text.slice(0, end), cut: true };
}

/** What a one-line preview keeps of a text at most: a row shows far less, and more costs every reading. */
const PREVIEW_SOURCE_LIMIT = 2000;

/** A preview's source: the text, or its first piece when it is longer than a preview keeps. */
export function boundedPreviewSource(text: string): string {
  return text.length > PREVIEW_SOURCE_LIMIT ? text.slice(0, markdownPieceEnd(text, 0, PREVIEW_SOURCE_LIMIT)) : text;
}
