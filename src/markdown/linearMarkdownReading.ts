// A reading of chat markup in one forward pass, for texts the CommonMark reading would take too
// long over (long texts, runs of "[", deep nesting). It finds what the masks need, as the
// CommonMark reading would for ordinary text: fenced code blocks (also inside quotes), code
// spans, angle autolinks, the autolink literals of GitHub Flavored Markdown, empty links, and
// the targets and titles of links and images, which are not prose. Indented code, raw HTML and
// reference links are read as prose. Every step either moves forward or reuses what an earlier
// step measured, so the cost grows with the text's length.

export interface ReadNode {
  type: string;
  value?: string;
  children?: ReadNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

function node(type: string, start: number, end: number, extra: Partial<ReadNode> = {}): ReadNode {
  return { type, ...extra, position: { start: { offset: start }, end: { offset: end } } };
}

const isAsciiPunctuation = (c: number) => (c >= 0x21 && c <= 0x2f) || (c >= 0x3a && c <= 0x40) || (c >= 0x5b && c <= 0x60) || (c >= 0x7b && c <= 0x7e);
const isBlank = (c: number) => c === 32 || c === 9;
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(String.fromCharCode(c)));

const SCHEME_ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>\u0000-\u001f]*$/;
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL_ADDRESS = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`);
// What may stand right before "www." (besides white space and the start), and the trailing
// punctuation that an address literal leaves out, as GitHub Flavored Markdown has them.
const WWW_LEAD = new Set([40, 42, 95, 91, 93, 126]);
const TRAIL_REGULAR = new Set([33, 34, 39, 41, 42, 44, 46, 58, 59, 63, 95, 126]);
const TRAIL_ANY = new Set([...TRAIL_REGULAR, 38, 60, 93]);
const isPunctuationCode = (c: number) => isAsciiPunctuation(c) || (c > 127 && /[\p{P}\p{S}]/u.test(String.fromCharCode(c)));
const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isEmailLocal = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 46 || c === 95 || c === 43 || c === 45;
const isEmailDomain = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 46 || c === 95 || c === 45;

interface Fence {
  char: number;
  length: number;
  indent: number;
  quotes: number;
}

/** The fence a line opens or closes: after at most three blanks and any quote marks. */
function readFence(text: string, from: number, to: number): (Fence & { at: number; after: number }) | null {
  let at = from;
  let quotes = 0;
  for (;;) {
    let blanks = 0;
    while (at < to && text.charCodeAt(at) === 32 && blanks < 4) {
      at += 1;
      blanks += 1;
    }
    if (blanks > 3) return null;
    if (at < to && text.charCodeAt(at) === 62) {
      at += 1;
      quotes += 1;
      if (at < to && text.charCodeAt(at) === 32) at += 1;
      continue;
    }
    const char = text.charCodeAt(at);
    if (char !== 96 && char !== 126) return null;
    let end = at;
    while (end < to && text.charCodeAt(end) === char) end += 1;
    if (end - at < 3) return null;
    return { char, length: end - at, indent: blanks, quotes, at, after: end };
  }
}

/** Drops a content line's quote marks and up to `indent` blanks, as the fence's own line had. */
function fenceContentLine(text: string, from: number, to: number, fence: Fence): string {
  let at = from;
  for (let quote = 0; quote < fence.quotes; quote += 1) {
    let blanks = 0;
    while (at < to && text.charCodeAt(at) === 32 && blanks < 3) {
      at += 1;
      blanks += 1;
    }
    if (text.charCodeAt(at) !== 62) break;
    at += 1;
    if (text.charCodeAt(at) === 32) at += 1;
  }
  for (let blanks = 0; blanks < fence.indent && at < to && text.charCodeAt(at) === 32; blanks += 1) at += 1;
  return text.slice(at, to);
}

export function readMarkdownLinearly(text: string, autolinkLiterals: boolean): ReadNode {
  const n = text.length;
  const children: ReadNode[] = [];
  let proseFrom = 0;
  const prose = (end: number) => {
    if (end > proseFrom) children.push(node('text', proseFrom, end));
  };
  const take = (item: ReadNode, start: number, end: number) => {
    prose(start);
    children.push(item);
    proseFrom = end;
  };
  const skip = (start: number, end: number) => {
    prose(start);
    proseFrom = end;
  };

  // Where a raw link target starting at an index ends (an unmatched ")" or white space), or -1
  // when a "(" in it is never closed; one pass from the end, made at the first link.
  let targetEnds: Int32Array | null = null;
  const targetEnd = (from: number): number => {
    if (!targetEnds) {
      const ends = new Int32Array(n + 2);
      ends[n] = n;
      ends[n + 1] = n;
      for (let index = n - 1; index >= 0; index -= 1) {
        const c = text.charCodeAt(index);
        if (isSpace(c) || c < 0x20 || c === 41) ends[index] = index;
        else if (c === 92 && index + 1 < n && isAsciiPunctuation(text.charCodeAt(index + 1))) ends[index] = ends[index + 2];
        else if (c === 40) {
          const inner = ends[index + 1];
          ends[index] = inner >= 0 && inner < n && text.charCodeAt(inner) === 41 ? ends[inner + 1] : -1;
        } else ends[index] = ends[index + 1];
      }
      targetEnds = ends;
    }
    return targetEnds[from];
  };

  // The next blank line at or after an index, remembered for the later, larger queries.
  let blankAsked = -1;
  let blankFound = -1;
  const nextBlankLine = (from: number): number => {
    if (blankAsked >= 0 && from >= blankAsked && from <= blankFound) return blankFound;
    let index = text.indexOf('\n', from);
    while (index >= 0) {
      let next = index + 1;
      while (next < n && isBlank(text.charCodeAt(next))) next += 1;
      if (next >= n || text.charCodeAt(next) === 10) break;
      index = text.indexOf('\n', next);
    }
    blankAsked = from;
    blankFound = index < 0 ? n : index;
    return blankFound;
  };

  // The next unescaped closing character of a title, one memory per character.
  const closers = new Map<number, { asked: number; found: number }>();
  const nextCloser = (char: number, from: number): number => {
    const held = closers.get(char);
    if (held && from >= held.asked && from <= held.found) return held.found;
    let index = from;
    while (index < n) {
      const c = text.charCodeAt(index);
      if (c === 92) index += 2;
      else if (c === char) break;
      else index += 1;
    }
    const found = Math.min(index, n);
    closers.set(char, { asked: from, found });
    return found;
  };

  const skipSpaceAndOneLine = (from: number, to: number): number => {
    let at = from;
    while (at < to && isBlank(text.charCodeAt(at))) at += 1;
    if (at < to && text.charCodeAt(at) === 10) {
      at += 1;
      while (at < to && isBlank(text.charCodeAt(at))) at += 1;
    }
    return at;
  };

  /** The index of the ")" that ends a link's target and title opened by "(" before `from`, or -1. */
  const linkResourceEnd = (from: number, to: number): number => {
    let at = skipSpaceAndOneLine(from, to);
    if (at < to && text.charCodeAt(at) === 41) return at;
    if (at < to && text.charCodeAt(at) === 60) {
      let index = at + 1;
      while (index < to) {
        const c = text.charCodeAt(index);
        if (c === 92) index += 2;
        else if (c === 62 || c === 60 || c === 10) break;
        else index += 1;
      }
      if (index >= to || text.charCodeAt(index) !== 62) return -1;
      at = index + 1;
    } else {
      const end = targetEnd(at);
      if (end < 0 || end === at || end > to) return -1;
      at = end;
    }
    const afterTarget = skipSpaceAndOneLine(at, to);
    if (afterTarget < to && text.charCodeAt(afterTarget) === 41) return afterTarget;
    const open = text.charCodeAt(afterTarget);
    if (afterTarget === at || !(open === 34 || open === 39 || open === 40)) return -1;
    const close = nextCloser(open === 40 ? 41 : open, afterTarget + 1);
    if (close >= to || nextBlankLine(afterTarget) < close) return -1;
    let end = close + 1;
    while (end < to && isBlank(text.charCodeAt(end))) end += 1;
    return end < to && text.charCodeAt(end) === 41 ? end : -1;
  };

  const inline = (start: number, to: number) => {
    // Backtick runs of each length, in order, with a moving position in each list.
    const runs = new Map<number, { at: number[]; next: number }>();
    for (let index = text.indexOf('`', start); index >= 0 && index < to; ) {
      let end = index;
      while (end < to && text.charCodeAt(end) === 96) end += 1;
      const list = runs.get(end - index) ?? { at: [], next: 0 };
      list.at.push(index);
      runs.set(end - index, list);
      index = text.indexOf('`', end);
    }
    const closingRun = (length: number, after: number): number => {
      const list = runs.get(length);
      if (!list) return -1;
      while (list.next < list.at.length && list.at[list.next] < after) list.next += 1;
      return list.next < list.at.length ? list.at[list.next] : -1;
    };

    // Open "[" and "![" of the paragraph: a "](" is a link's target only after one of them.
    // Brackets below `activeFrom` were opened before a link formed: they open no link any more,
    // but an open one still keeps address literals from being read.
    const openers: { image: boolean }[] = [];
    let activeFrom = 0;
    let escaped = -1;
    let i = start;
    while (i < to) {
      const c = text.charCodeAt(i);
      if (c === 10) {
        let next = i + 1;
        while (next < to && isBlank(text.charCodeAt(next))) next += 1;
        if (next >= to || text.charCodeAt(next) === 10) {
          openers.length = 0;
          activeFrom = 0;
        }
        i += 1;
        continue;
      }
      if (c === 92) {
        if (i + 1 < to && isAsciiPunctuation(text.charCodeAt(i + 1))) {
          escaped = i + 1;
          i += 2;
        } else i += 1;
        continue;
      }
      if (c === 96) {
        let end = i;
        while (end < to && text.charCodeAt(end) === 96) end += 1;
        const length = end - i;
        const close = closingRun(length, end);
        if (close >= 0 && nextBlankLine(end) > close) {
          let value = text.slice(end, close);
          if (value.length > 1 && value.startsWith(' ') && value.endsWith(' ') && value.trim() !== '') value = value.slice(1, -1);
          take(node('inlineCode', i, close + length, { value }), i, close + length);
          i = close + length;
        } else i = end;
        continue;
      }
      if (c === 60) {
        let end = i + 1;
        while (end < to) {
          const d = text.charCodeAt(end);
          if (d === 62 || d === 60 || isSpace(d)) break;
          end += 1;
        }
        const address = text.slice(i + 1, end);
        if (end < to && text.charCodeAt(end) === 62 && (SCHEME_ADDRESS.test(address) || EMAIL_ADDRESS.test(address))) {
          take(node('link', i, end + 1, { children: [node('text', i + 1, end, { value: address })] }), i, end + 1);
          i = end + 1;
        } else i += 1;
        continue;
      }
      if (c === 91) {
        const image = i > start && text.charCodeAt(i - 1) === 33 && escaped !== i - 1;
        if (text.charCodeAt(i + 1) === 93 && text.charCodeAt(i + 2) === 40) {
          const close = linkResourceEnd(i + 3, to);
          if (close >= 0) {
            if (image) skip(Math.max(i - 1, proseFrom), close + 1);
            else {
              take(node('link', i, close + 1, { children: [] }), i, close + 1);
              // Links hold no links: the brackets opened before this one no longer open any.
              activeFrom = openers.length;
            }
            i = close + 1;
            continue;
          }
        }
        openers.push({ image });
        i += 1;
        continue;
      }
      if (c === 93 && openers.length > 0) {
        const opener = openers.pop() as { image: boolean };
        const active = openers.length >= activeFrom;
        activeFrom = Math.min(activeFrom, openers.length);
        // A link's or image's target and title are not prose.
        const close = active && text.charCodeAt(i + 1) === 40 ? linkResourceEnd(i + 2, to) : -1;
        if (close >= 0) {
          skip(i, close + 1);
          if (!opener.image) activeFrom = openers.length;
          i = close + 1;
          continue;
        }
        i += 1;
        continue;
      }
      // Address literals are not read while a "[" of the paragraph is open.
      if (autolinkLiterals && openers.length === 0) {
        const end = literalEnd(i, start, to);
        if (end > i) {
          take(node('link', i, end, { children: [node('text', i, end, { value: text.slice(i, end) })] }), i, end);
          i = end;
          continue;
        }
        if (c === 64) {
          const email = emailLiteral(i, Math.max(start, proseFrom), to);
          if (email) {
            take(node('link', email[0], email[1], { children: [node('text', email[0], email[1], { value: text.slice(email[0], email[1]) })] }), email[0], email[1]);
            i = email[1];
            continue;
          }
        }
      }
      i += 1;
    }
  };

  // Whether the punctuation from an index on trails the address (is followed, through more such
  // punctuation, by its end), as the literal rule of GitHub Flavored Markdown reads it; a run's
  // answer holds for every later start inside that run.
  let trailFrom = -1;
  let trailTo = -1;
  let trailAnswer = false;
  const trails = (from: number, to: number): boolean => {
    if (from >= trailFrom && from < trailTo) return trailAnswer;
    let at = from;
    let answer = false;
    for (;;) {
      const c = at < to ? text.charCodeAt(at) : -1;
      if (c === -1 || isSpace(c) || c === 60) {
        answer = true;
        break;
      }
      if (TRAIL_REGULAR.has(c)) {
        at += 1;
        continue;
      }
      if (c === 38) {
        let name = at + 1;
        while (name < to && isAsciiLetter(text.charCodeAt(name))) name += 1;
        if (name === at + 1 || text.charCodeAt(name) !== 59) break;
        at = name + 1;
        continue;
      }
      if (c === 93) {
        at += 1;
        const next = at < to ? text.charCodeAt(at) : -1;
        if (next === -1 || next === 40 || next === 91 || isSpace(next)) {
          answer = true;
          break;
        }
        continue;
      }
      break;
    }
    trailFrom = from;
    trailTo = Math.max(at, from + 1);
    trailAnswer = answer;
    return answer;
  };

  /** The end of a web address literal ("www.", "http://", "https://") starting here, or -1. */
  const literalEnd = (i: number, start: number, to: number): number => {
    const c = text.charCodeAt(i);
    if (c !== 119 && c !== 104 && c !== 87 && c !== 72) return -1;
    const prefix = ['www.', 'http://', 'https://'].find((candidate) => text.slice(i, i + candidate.length).toLowerCase() === candidate);
    if (!prefix) return -1;
    if (i > start) {
      const before = text.charCodeAt(i - 1);
      if (prefix === 'www.' ? !(isSpace(before) || WWW_LEAD.has(before)) : isAsciiLetter(before)) return -1;
    }
    // The domain: up to white space or punctuation other than "-", "." and "_".
    let at = i + prefix.length;
    let underscoreLast = false;
    let underscoreBefore = false;
    while (at < to) {
      const d = text.charCodeAt(at);
      if (d === 46 || d === 95) {
        if (trails(at, to)) break;
        if (d === 95) underscoreLast = true;
        else {
          underscoreBefore = underscoreLast;
          underscoreLast = false;
        }
        at += 1;
        continue;
      }
      if (isSpace(d) || (d !== 45 && isPunctuationCode(d))) break;
      at += 1;
    }
    if (at === i + prefix.length || underscoreLast || underscoreBefore) return -1;
    // The path: anything up to white space, less the punctuation that trails it.
    let opened = 0;
    let closed = 0;
    while (at < to) {
      const d = text.charCodeAt(at);
      if (d === 40) opened += 1;
      else if (d === 41 && closed < opened) closed += 1;
      else if (TRAIL_ANY.has(d)) {
        if (trails(at, to)) break;
        if (d === 41) closed += 1;
      } else if (isSpace(d)) break;
      at += 1;
    }
    return at;
  };

  /** An e-mail address literal around the "@" at `at`, as [start, end], or null. */
  const emailLiteral = (at: number, floor: number, to: number): [number, number] | null => {
    let local = at;
    while (local > floor && isEmailLocal(text.charCodeAt(local - 1))) local -= 1;
    if (local === at) return null;
    // An escaped character or a "/" right before the address keeps it from being one.
    if (local > 0 && (text.charCodeAt(local - 1) === 92 || text.charCodeAt(local - 1) === 47)) return null;
    let end = at + 1;
    while (end < to && isEmailDomain(text.charCodeAt(end))) end += 1;
    while (end > at + 1 && text.charCodeAt(end - 1) === 46) end -= 1;
    const domain = text.slice(at + 1, end);
    if (!domain.includes('.') || /[-_]$/.test(domain) || domain.startsWith('.')) return null;
    return [local, end];
  };

  // Blocks: fenced code (to its closing fence or the end) and, between them, inline text.
  let segment = 0;
  let lineStart = 0;
  while (lineStart < n) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = n;
    const fence = readFence(text, lineStart, lineEnd);
    const info = fence ? text.slice(fence.after, lineEnd) : '';
    if (!fence || (fence.char === 96 && info.includes('`'))) {
      lineStart = lineEnd + 1;
      continue;
    }
    inline(segment, lineStart);
    const lines: string[] = [];
    let end = n;
    let next = lineEnd + 1;
    while (next <= n && lineEnd < n) {
      let contentEnd = text.indexOf('\n', next);
      if (contentEnd < 0) contentEnd = n;
      const closing = readFence(text, next, contentEnd);
      if (closing && closing.char === fence.char && closing.length >= fence.length && text.slice(closing.after, contentEnd).trim() === '') {
        end = contentEnd;
        break;
      }
      lines.push(fenceContentLine(text, next, contentEnd, fence));
      next = contentEnd + 1;
    }
    take(node('code', fence.at, end, { value: lines.join('\n') }), fence.at, end);
    segment = end;
    lineStart = end + 1;
  }
  inline(segment, n);
  prose(n);
  return node('root', 0, n, { children: [{ type: 'paragraph', children }] });
}
