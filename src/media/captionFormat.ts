// Formatting of a media caption: one chat-markdown format toggled on the selection, with the
// caption's mentions moved along. `applyComposerFormat` is the composer's formatting step as the
// caption needs it; the thread's composer may share it.
export type CaptionFormatKind = 'bold' | 'italic' | 'strikethrough' | 'code' | 'quote';

/**
 * Half-open offsets into the text. A selection made backwards may have start above end, so the
 * code takes the smaller and the larger of the two.
 */
export interface CaptionSelection {
  start: number;
  end: number;
}

/**
 * A half-open range of the caption. Other fields are carried along unchanged when the range moves.
 */
export interface CaptionMention {
  start: number;
  end: number;
  [field: string]: unknown;
}

/**
 * One inline toggle described in old-text positions, which is enough to move any offset into the
 * new text. Taking bold off "a **b** c" gives start 2, end 5, length 2.
 */
interface InlineFormatDelta {
  /** Where the opening marker is (inserted) or was (removed), in the old text. */
  start: number;
  /** Where the closing marker is inserted or where it began, in the old text. */
  end: number;
  /**
   * The length of one marker, not of the pair.
   */
  length: number;
  remove: boolean;
}

/**
 * A missing inlineDelta means the change was not a marker pair, so mentions have to be found again
 * by their text.
 */
export interface ComposerFormatResult {
  value: string;
  selection: CaptionSelection;
  inlineDelta?: InlineFormatDelta;
}

export const CAPTION_FORMATS: readonly { kind: CaptionFormatKind; marker: string; label: string; icon: string }[] = [
  { kind: 'bold', marker: '**', label: 'Полужирный', icon: 'format-bold' },
  { kind: 'italic', marker: '*', label: 'Курсив', icon: 'format-italic' },
  { kind: 'strikethrough', marker: '~~', label: 'Зачёркнутый', icon: 'format-strikethrough' },
  { kind: 'code', marker: '`', label: 'Код', icon: 'code-tags' },
  { kind: 'quote', marker: '', label: 'Цитата', icon: 'format-quote-close' },
];

const markerOf = (kind: CaptionFormatKind) => CAPTION_FORMATS.find((format) => format.kind === kind)?.marker ?? '';
const QUOTE = '> ';

/**
 * Works on whole lines, however little of them is selected. The quote comes off only if every line
 * has it; otherwise every line gets one more, so "> a\nb" becomes "> > a\n> b". The returned
 * selection covers the changed lines, which lets the next toggle act on the same ones.
 */
function toggleQuote(text: string, lo: number, hi: number): ComposerFormatResult {
  const first = text.lastIndexOf('\n', lo - 1) + 1;
  // Searching from hi - 1 keeps a selection that ends just after a line break from taking in the
  // next line. The lower bound lo matters for a bare caret at a line's start, where hi - 1 would
  // find the break before it.
  const lastBreak = text.indexOf('\n', Math.max(hi - 1, lo));
  const last = lastBreak < 0 ? text.length : lastBreak;
  const lines = text.slice(first, last).split('\n');
  const quoted = lines.every((line) => line.startsWith(QUOTE));
  const changed = lines.map((line) => (quoted ? line.slice(QUOTE.length) : QUOTE + line)).join('\n');
  return { value: text.slice(0, first) + changed + text.slice(last), selection: { start: first, end: first + changed.length } };
}

/**
 * Strips markers only when they lie inside the selection; markers just outside it are the caller's
 * task to include. Offsets are ordered and clamped to the text first.
 */
function applyComposerFormat(text: string, selection: CaptionSelection, kind: CaptionFormatKind): ComposerFormatResult {
  const lo = Math.max(0, Math.min(selection.start, selection.end, text.length));
  const hi = Math.min(text.length, Math.max(selection.start, selection.end));
  if (kind === 'quote') return toggleQuote(text, lo, hi);
  const marker = markerOf(kind);
  const m = marker.length;
  const inner = text.slice(lo, hi);
  // The length test stops one run of characters from serving as both markers: "***" is too short
  // to be an empty bold span.
  if (inner.length >= 2 * m && inner.startsWith(marker) && inner.endsWith(marker)) {
    return {
      value: text.slice(0, lo) + inner.slice(m, inner.length - m) + text.slice(hi),
      selection: { start: lo, end: hi - 2 * m },
      inlineDelta: { start: lo, end: hi - m, length: m, remove: true },
    };
  }
  // The new selection stays on the inner text, between the markers. With nothing selected, the
  // caret ends up between them, ready for typing.
  return {
    value: text.slice(0, lo) + marker + inner + marker + text.slice(hi),
    selection: { start: lo + m, end: hi + m },
    inlineDelta: { start: lo, end: hi, length: m, remove: false },
  };
}

function shiftMentionsForInlineFormatting<T extends CaptionMention>(mentions: readonly T[], delta: InlineFormatDelta): T[] {
  const { start, end, length: m } = delta;
  if (delta.remove) {
    // Subtracts the marker characters that stood before p, at most m for each marker. With start
    // 2, end 9 and m 2, position 11 becomes 7, and 3, inside the opening marker, falls back to 2.
    const moved = (p: number) => p - Math.min(Math.max(p - start, 0), m) - Math.min(Math.max(p - end, 0), m);
    return mentions.map((mention) => ({ ...mention, start: moved(mention.start), end: moved(mention.end) }));
  }
  // A start moves when a marker is inserted right at it, but an end does not. Markers put exactly
  // around a mention therefore stay outside its range.
  return mentions.map((mention) => ({
    ...mention,
    start: mention.start + (mention.start >= start ? m : 0) + (mention.start >= end ? m : 0),
    end: mention.end + (mention.end > start ? m : 0) + (mention.end > end ? m : 0),
  }));
}

/** Start positions of the non-overlapping occurrences of `needle`. */
function occurrences(text: string, needle: string): number[] {
  const found: number[] = [];
  // The needle must not be empty: the search would then never advance and the loop would not end.
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) found.push(at);
  return found;
}

export function formatMediaCaption<T extends CaptionMention>(
  text: string,
  selection: CaptionSelection,
  kind: CaptionFormatKind,
  mentions: readonly T[],
): ComposerFormatResult & { mentions: T[] } {
  const marker = markerOf(kind);
  const m = marker.length;
  const lo = Math.min(selection.start, selection.end);
  const hi = Math.max(selection.start, selection.end);
  // True when the markers sit just outside the selection. The lo >= m test matters because a
  // negative slice index would count from the end of the text.
  const wrapped =
    m > 0 &&
    lo >= m &&
    text.slice(lo - m, lo) === marker &&
    text.slice(hi, hi + m) === marker &&
    !(kind === 'italic' && text.slice(lo - 2, lo) === '**') &&
    !(kind === 'code' && text.slice(lo, hi).includes('\n'));
  // Widening the selection over the markers makes the formatting step see and remove them.
  const result = applyComposerFormat(text, wrapped ? { start: lo - m, end: hi + m } : selection, kind);
  let moved: T[];
  if (result.inlineDelta) moved = shiftMentionsForInlineFormatting(mentions, result.inlineDelta);
  else {
    moved = [];
    for (const mention of mentions) {
      const label = text.slice(mention.start, mention.end);
      // An empty range has no text to search for and is dropped here, before it can reach
      // occurrences.
      if (!label) continue;
      // Equal labels are told apart by their rank in the text. A label that spans a line break is
      // split by an added quote prefix, is not found again, and so loses its mention.
      const ordinal = occurrences(text, label).filter((at) => at < mention.start).length;
      const at = occurrences(result.value, label)[ordinal];
      if (at !== undefined) moved.push({ ...mention, start: at, end: at + label.length });
    }
  }
  // Both the selection and the moved mentions are now in new-text positions, so they compare
  // directly. Any mention overlapping the new code is dropped; one that only touches its edge
  // stays.
  if (kind === 'code' && !result.inlineDelta?.remove) {
    const { start, end } = result.selection;
    moved = moved.filter((mention) => mention.end <= start || mention.start >= end);
  }
  return { ...result, mentions: moved };
}
