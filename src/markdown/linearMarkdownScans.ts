// The measures the forward reading of chat markup asks of its text: where a link's target and
// title end, the next blank line, the next closer of a title, and the address literals of GitHub
// Flavored Markdown. Each remembers what it measured, so later queries reuse it and a whole
// reading stays linear in the text's length; one set serves one reading.

export const isAsciiPunctuation = (c: number) => (c >= 0x21 && c <= 0x2f) || (c >= 0x3a && c <= 0x40) || (c >= 0x5b && c <= 0x60) || (c >= 0x7b && c <= 0x7e);
export const isBlank = (c: number) => c === 32 || c === 9;
export const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(String.fromCharCode(c)));

// What may stand right before "www." (besides white space and the start), and the trailing
// punctuation that an address literal leaves out, as GitHub Flavored Markdown has them.
const WWW_LEAD = new Set([40, 42, 95, 91, 93, 126]);
const TRAIL_REGULAR = new Set([33, 34, 39, 41, 42, 44, 46, 58, 59, 63, 95, 126]);
const TRAIL_ANY = new Set([...TRAIL_REGULAR, 38, 60, 93]);
const isPunctuationCode = (c: number) => isAsciiPunctuation(c) || (c > 127 && /[\p{P}\p{S}]/u.test(String.fromCharCode(c)));
const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isEmailLocal = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 46 || c === 95 || c === 43 || c === 45;
const isEmailDomain = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 46 || c === 95 || c === 45;

export type LinkScans = ReturnType<typeof createLinkScans>;

/** Where links' targets and titles end, and where the next blank line is, over one text. */
export function createLinkScans(text: string) {
  const n = text.length;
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

  return { nextBlankLine, linkResourceEnd };
}

export type LiteralScans = ReturnType<typeof createLiteralScans>;

/** The web and e-mail address literals of GitHub Flavored Markdown, over one text. */
export function createLiteralScans(text: string) {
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

  return { literalEnd, emailLiteral };
}
