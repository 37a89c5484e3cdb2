// The inline level of the chat markdown dialect: one left-to-right scan that turns a stretch of
// text into flat styled runs. A CommonMark reading (with source offsets) only finds what the
// scan and text rewrites must not touch: escapes, empty links, code and autolinks.
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmAutolinkLiteralFromMarkdown } from 'mdast-util-gfm-autolink-literal';
import { gfmAutolinkLiteral } from 'micromark-extension-gfm-autolink-literal';

import { stateResets } from '../utils/stateResets';
import { readMarkdownLinearly } from './linearMarkdownReading';
import { parseKorvoMessageLink } from './messageLinks';

type InlineMarkdownPartType = 'text' | 'bold' | 'italic' | 'strikethrough' | 'code' | 'link';

export interface InlineMarkdownPart {
  type: InlineMarkdownPartType;
  value: string;
  href?: string;
}

interface MarkdownMask {
  value: string;
  marker?: string;
  restore(text: string): string;
}

// ---------------------------------------------------------------------------------------------
// Character classes (UTF-16 code units, as the dialect counts them)

/** Unicode white space and line breaks, U+FEFF included. */
function isWhiteSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

function isAsciiAlnumCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isAsciiPunctuationCode(code: number): boolean {
  return (code >= 0x21 && code <= 0x2f) || (code >= 0x3a && code <= 0x40) || (code >= 0x5b && code <= 0x60) || (code >= 0x7b && code <= 0x7e);
}

const ESCAPE_PRESENT = /\\[!-/:-@[-`{-~]/;
const ESCAPED_PUNCTUATION = /\\([!-/:-@[-`{-~])/g;
const CONF_TURN_HREF = /^#conf-turn-\d{6,}$/;

// ---------------------------------------------------------------------------------------------
// Masks

function identity(text: string): string {
  return text;
}

/** U+E000, or the next code point upward that neither the text nor `avoid` holds. */
function chooseMarker(text: string, avoid = ''): string {
  const first = '\uE000';
  if (!text.includes(first) && avoid !== first) return first;
  const present = new Set<number>();
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0xe000) present.add(code);
  }
  if (avoid) present.add(avoid.codePointAt(0) ?? 0);
  let code = 0xe000;
  while (present.has(code)) code += 1;
  return String.fromCodePoint(code);
}

function tokenRestore(marker: string, stored: string[]): (text: string) => string {
  if (stored.length === 0) return identity;
  const pattern = new RegExp(`${marker}(\\d+)${marker}`, 'gu');
  return (text) => {
    if (typeof text !== 'string' || !text.includes(marker)) return text;
    return text.replace(pattern, (whole, digits: string) => {
      const index = Number(digits);
      return index < stored.length ? stored[index] : whole;
    });
  };
}

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

// The CommonMark reading has costs that grow faster than the text on hostile input (runs of
// unmatched "[", long chains of "_" and "*" delimiters, deep container nesting, the
// autolink-literal rule on long texts): 1,200 such delimiters in 7 KiB took a frame and more.
// So only texts within these bounds are read by it; any other text gets
// the one-pass reading of the same constructs, which keeps every operation linear in the
// text's length and the masks in place.
const READ_MAX_LENGTH = 16_384;
const READ_MAX_BRACKETS = 1024;
const READ_MAX_EMPHASIS_DELIMITERS = 512;
const READ_MAX_CONTAINER_DEPTH = 64;
const MAY_HOLD_AUTOLINK_LITERAL = /@|www\.|:\/\//i;

function countChar(text: string, char: string, limit: number): number {
  let count = 0;
  for (let index = text.indexOf(char); index >= 0 && count <= limit; index = text.indexOf(char, index + 1)) count += 1;
  return count;
}

/** The most quote, list and indentation marks that open any line. */
function exceedsContainerDepth(text: string, limit: number): boolean {
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const c = text.charCodeAt(index);
    if (c === 10) {
      depth = 0;
      continue;
    }
    if (depth < 0) continue;
    // blank, tab, ">", "-", "*", "+", digits, "." and ")"
    if (c === 32 || c === 9 || c === 62 || c === 45 || c === 42 || c === 43 || (c >= 48 && c <= 57) || c === 46 || c === 41) {
      depth += 1;
      if (depth > limit) return true;
    } else {
      depth = -1;
    }
  }
  return false;
}

/** Whether a text is read by the CommonMark parser rather than in one pass. */
export function isReadByCommonMark(text: string): boolean {
  return (
    text.length <= READ_MAX_LENGTH &&
    countChar(text, '[', READ_MAX_BRACKETS) <= READ_MAX_BRACKETS &&
    countChar(text, '_', READ_MAX_EMPHASIS_DELIMITERS) + countChar(text, '*', READ_MAX_EMPHASIS_DELIMITERS) <= READ_MAX_EMPHASIS_DELIMITERS &&
    !exceedsContainerDepth(text, READ_MAX_CONTAINER_DEPTH)
  );
}

// The syntax extension finds the autolink literals; the tree transform that hunts for further
// ones in finished text nodes is left out, since its cost grows with the square of the text.
// Made at the first read, so that the parser's modules are not evaluated at start-up.
let autolinkTree: ReturnType<typeof gfmAutolinkLiteralFromMarkdown> | null = null;

function readCommonMark(text: string, autolinkLiterals: boolean): MdNode {
  const literals = autolinkLiterals && MAY_HOLD_AUTOLINK_LITERAL.test(text);
  if (!isReadByCommonMark(text)) return readMarkdownLinearly(text, literals);
  try {
    autolinkTree ??= { ...gfmAutolinkLiteralFromMarkdown(), transforms: [] };
    return literals
      ? (fromMarkdown(text, { extensions: [gfmAutolinkLiteral()], mdastExtensions: [autolinkTree] }) as MdNode)
      : (fromMarkdown(text) as MdNode);
  } catch {
    // Deep nesting can exhaust the parser's stack; the one-pass reading has none to exhaust.
    return readMarkdownLinearly(text, literals);
  }
}

function offsets(node: MdNode): [number, number] | null {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  return typeof start === 'number' && typeof end === 'number' && end >= start ? [start, end] : null;
}

function isAutolink(node: MdNode, text: string): boolean {
  const range = node.type === 'link' ? offsets(node) : null;
  return range !== null && text[range[0]] !== '[';
}

/** Depth first in document order, without recursion; `visit` returns false to skip children. */
function walk(root: MdNode, visit: (node: MdNode) => boolean): void {
  const stack: MdNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as MdNode;
    if (!visit(node) || !node.children) continue;
    for (let index = node.children.length - 1; index >= 0; index -= 1) stack.push(node.children[index]);
  }
}

interface Cut {
  start: number;
  end: number;
  replacement: string;
}

function applyCuts(text: string, cuts: Cut[]): string {
  if (cuts.length === 0) return text;
  let out = '';
  let from = 0;
  for (const cut of cuts) {
    if (cut.start < from) continue;
    out += text.slice(from, cut.start) + cut.replacement;
    from = cut.end;
  }
  return out + text.slice(from);
}

function maskEscapesWith(text: string, avoid: string): MarkdownMask {
  if (!ESCAPE_PRESENT.test(text)) return { value: text, restore: identity };
  const tree = readCommonMark(text, true);
  const marker = chooseMarker(text, avoid);
  const stored: string[] = [];
  const cuts: Cut[] = [];
  walk(tree, (node) => {
    if (node.type === 'text') {
      const range = offsets(node);
      if (!range) return false;
      for (let index = range[0]; index < range[1] - 1; index += 1) {
        if (text.charCodeAt(index) !== 92) continue;
        if (isAsciiPunctuationCode(text.charCodeAt(index + 1))) {
          stored.push(text[index + 1]);
          cuts.push({ start: index, end: index + 2, replacement: `${marker}${stored.length - 1}${marker}` });
        }
        index += 1;
      }
      return false;
    }
    return !isAutolink(node, text);
  });
  return { value: applyCuts(text, cuts), restore: tokenRestore(marker, stored) };
}

// What may begin a code block or span, an angle autolink or an empty link: a text with none of
// these and no address literal holds nothing the literal mask keeps.
const CODE_OR_ANGLE_MARK = /[`~<\t]| {4}/;
const ADDRESS_OR_ESCAPE_MARK = /@|www\.|\\/i;

/**
 * True when the CommonMark reading of the text would find no code, no autolink and no empty
 * link, told without reading it: the text holds none of their marks, and any "://" stands in the
 * target of a plain inline link ("[label](target)", label without brackets, line breaks or "://",
 * target without blanks or parentheses), where no address literal is read. Every bracket must
 * belong to such a link and nothing may be escaped, so no link can read otherwise.
 */
export function holdsNoMarkdownLiterals(text: string): boolean {
  if (CODE_OR_ANGLE_MARK.test(text) || text.includes('[](')) return false;
  if (!MAY_HOLD_AUTOLINK_LITERAL.test(text)) return true;
  if (ADDRESS_OR_ESCAPE_MARK.test(text)) return false;
  const targets: [number, number][] = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf('[', from);
    const stray = text.indexOf(']', from);
    if (open < 0) {
      if (stray >= 0) return false;
      break;
    }
    if (stray >= 0 && stray < open) return false;
    const close = text.indexOf(']', open + 1);
    if (close < 0 || text[close + 1] !== '(') return false;
    const label = text.slice(open + 1, close);
    if (label.includes('[') || label.includes('\n') || label.includes('://')) return false;
    let end = close + 2;
    while (end < text.length && text[end] !== ')') {
      const code = text.charCodeAt(end);
      if (code === 40 || isWhiteSpaceCode(code)) return false;
      end += 1;
    }
    if (end >= text.length) return false;
    targets.push([close + 2, end]);
    from = end + 1;
  }
  for (let at = text.indexOf('://'); at >= 0; at = text.indexOf('://', at + 1)) {
    if (!targets.some(([start, end]) => at >= start && at + 3 <= end)) return false;
  }
  return true;
}

function maskMarkdownLiterals(text: string, protectCode: boolean): MarkdownMask & { marker: string } {
  if (!protectCode && !text.includes('[](')) return { value: text, marker: '', restore: identity };
  if (protectCode && holdsNoMarkdownLiterals(text) && isReadByCommonMark(text)) return { value: text, marker: chooseMarker(text), restore: identity };
  const marker = chooseMarker(text);
  const tree = readCommonMark(text, protectCode);
  const stored: string[] = [];
  const cuts: Cut[] = [];
  const token = (content: string) => {
    stored.push(content);
    return `${marker}${stored.length - 1}${marker}`;
  };
  walk(tree, (node) => {
    const range = offsets(node);
    if (!range) return true;
    if (node.type === 'link' && (!node.children || node.children.length === 0)) {
      cuts.push({ start: range[0], end: range[1], replacement: token('') });
      return false;
    }
    if (!protectCode) return true;
    if (node.type === 'code') {
      cuts.push({ start: range[0], end: range[1], replacement: `\n${token(node.value ?? '')}\n` });
      return false;
    }
    if (node.type === 'inlineCode') {
      cuts.push({ start: range[0], end: range[1], replacement: token(node.value ?? '') });
      return false;
    }
    if (isAutolink(node, text)) {
      const shown = (node.children ?? []).map((child) => child.value ?? '').join('');
      cuts.push({ start: range[0], end: range[1], replacement: token(shown.replace(/^mailto:/, '')) });
      return false;
    }
    return true;
  });
  return { value: applyCuts(text, cuts), marker, restore: tokenRestore(marker, stored) };
}

/**
 * Rewrites only the prose of a chat-markup text. Code comes back as its bare content (a block
 * on lines of its own), an autolink as its visible text without "mailto:", an escape as the
 * character alone, an empty link as nothing. The rewrite must leave the tokens in place.
 */
export function mapOutsideMarkdownCode(text: string, transform: (text: string) => string): string {
  const source = typeof text === 'string' ? text : '';
  const literal = maskMarkdownLiterals(source, true);
  const escapes = maskEscapesWith(literal.value, literal.marker);
  return literal.restore(escapes.restore(transform(escapes.value)));
}

// ---------------------------------------------------------------------------------------------
// The inline scan

/** Smallest index at or after a query that passes a test, remembered so a forward scan is linear. */
class NextFinder {
  private from = 0;
  private found = -1;

  constructor(
    private readonly length: number,
    private readonly test: (index: number) => boolean,
  ) {}

  next(query: number): number {
    if (this.found >= 0 && query >= this.from && query <= this.found) return this.found;
    if (this.found >= 0 && query < this.from) {
      for (let index = query; index < this.from; index += 1) {
        if (this.test(index)) {
          this.from = query;
          this.found = index;
          return index;
        }
      }
      this.from = query;
      return this.found;
    }
    let index = query;
    while (index < this.length && !this.test(index)) index += 1;
    this.from = query;
    this.found = index;
    return index;
  }
}

const BRACKET_TARGET_PREFIXES = ['http://', 'https://', 'korvo://', 'korvo-message:', 'mailto:', '#conf-turn-'];
const ANGLE_PREFIXES = ['http://', 'https://', 'korvo://', 'mailto:'];
const BARE_PREFIXES = ['http://', 'https://', 'korvo://'];

function isInvalidProductLink(href: string): boolean {
  return href.startsWith('korvo:') && parseKorvoMessageLink(href) === null;
}

function pushText(parts: InlineMarkdownPart[], value: string): void {
  if (value === '') return;
  const last = parts[parts.length - 1];
  if (last && last.type === 'text') last.value += value;
  else parts.push({ type: 'text', value });
}

function scanInline(text: string, literalMarker: string, restoreEscapes: (text: string) => string): InlineMarkdownPart[] {
  const n = text.length;
  const code = (index: number) => (index < n ? text.charCodeAt(index) : -1);
  const nextBacktickOrLine = new NextFinder(n, (i) => code(i) === 96 || code(i) === 10);
  const nextTildeOrLine = new NextFinder(n, (i) => code(i) === 126 || code(i) === 10);
  const nextStar = new NextFinder(n, (i) => code(i) === 42);
  const nextStarOrLine = new NextFinder(n, (i) => code(i) === 42 || code(i) === 10);
  const nextCloseBracket = new NextFinder(n, (i) => code(i) === 93);
  const nextUnderscoreOrLine = new NextFinder(n, (i) => code(i) === 95 || code(i) === 10);
  const nextAngleStop = new NextFinder(n, (i) => code(i) === 60 || code(i) === 62 || isWhiteSpaceCode(code(i)));
  const nextWhiteSpace = new NextFinder(n, (i) => isWhiteSpaceCode(code(i)));
  const nextMarker = literalMarker ? new NextFinder(n, (i) => text.startsWith(literalMarker, i)) : null;
  const underscoreContentEnd = (i: number) => {
    const c = code(i);
    return c !== -1 && c !== 95 && !isWhiteSpaceCode(c);
  };
  const boldUnderscoreCloserAt = (e: number) =>
    underscoreContentEnd(e) && code(e + 1) === 95 && code(e + 2) === 95 && !isWordCode(code(e + 3));
  const nextBoldUnderscoreCloser = new NextFinder(n, boldUnderscoreCloserAt);
  const isBoundary = (i: number) => {
    const c = code(i);
    return c !== -1 && !isWordCode(c) && c !== 64;
  };

  // A target's units run to the same end from every start inside an earlier run (each start
  // follows "](" and a prefix, so it sits on a unit boundary of that run), and what follows
  // depends only on that end: both are remembered, so openers that share a target share the work.
  let unitsFrom = -1;
  let unitsEnd = -1;
  let tailFor = -1;
  let tailEnd = -1;
  const bracketTarget = (k: number): { end: number; target: string } | null => {
    const prefix = BRACKET_TARGET_PREFIXES.find((candidate) => text.startsWith(candidate, k));
    if (!prefix) return null;
    const first = k + prefix.length;
    if (!(first >= unitsFrom && first < unitsEnd)) {
      let i = first;
      while (i < n) {
        const c = code(i);
        if (c === 92) {
          if (i + 1 < n && !isWhiteSpaceCode(code(i + 1))) {
            i += 2;
            continue;
          }
          break;
        }
        if (c === 41 || isWhiteSpaceCode(c)) break;
        i += 1;
      }
      unitsFrom = first;
      unitsEnd = i;
    }
    const i = unitsEnd;
    if (i === first) return null;
    if (tailFor !== i) {
      tailFor = i;
      tailEnd = -1;
      if (code(i) === 41) {
        tailEnd = i + 1;
      } else {
        let t = i;
        while (code(t) === 32 || code(t) === 9) t += 1;
        if (t > i && code(t) === 34) {
          let q = t + 1;
          while (q < n && code(q) !== 34 && code(q) !== 10) q += 1;
          if (code(q) === 34 && code(q + 1) === 41) tailEnd = q + 2;
        }
      }
    }
    return tailEnd < 0 ? null : { end: tailEnd, target: text.slice(k, i) };
  };

  const parts: InlineMarkdownPart[] = [];
  let textFrom = 0;
  let pos = 0;

  // Each attempt returns the end of its match after emitting its runs, or -1.
  const emitMatch = (start: number, emit: () => number): boolean => {
    pushText(parts, text.slice(textFrom, start));
    const end = emit();
    textFrom = end;
    pos = end;
    return true;
  };

  const tryBracketLink = (): boolean => {
    const j = nextCloseBracket.next(pos + 1);
    if (j <= pos + 1 || j >= n || code(j + 1) !== 40) return false;
    const found = bracketTarget(j + 2);
    if (!found) return false;
    return emitMatch(pos, () => {
      const href = found.target.replace(ESCAPED_PUNCTUATION, '$1');
      if (isInvalidProductLink(href) || (href.startsWith('#') && !CONF_TURN_HREF.test(href))) {
        pushText(parts, text.slice(pos, found.end));
      } else {
        parts.push({ type: 'link', value: text.slice(pos + 1, j), href });
      }
      return found.end;
    });
  };

  const tryDelimited = (open: number, closeFinder: NextFinder, closeLength: number, type: InlineMarkdownPartType): boolean => {
    const contentStart = pos + open;
    const j = closeFinder.next(contentStart);
    if (j <= contentStart || j >= n) return false;
    for (let k = 0; k < closeLength; k += 1) if (text[j + k] !== text[pos]) return false;
    return emitMatch(pos, () => {
      parts.push({ type, value: text.slice(contentStart, j) });
      return j + closeLength;
    });
  };

  const tryBoldUnderscore = (): boolean => {
    const variants: [number, number][] = [];
    if (pos === 0 && code(0) === 95 && code(1) === 95) variants.push([0, 2]);
    if (isBoundary(pos) && code(pos + 1) === 95 && code(pos + 2) === 95) variants.push([1, pos + 3]);
    for (const [boundaryLength, k] of variants) {
      if (!underscoreContentEnd(k)) continue;
      let e = nextBoldUnderscoreCloser.next(k + 1);
      if (e >= n) {
        if (!boldUnderscoreCloserAt(k)) continue;
        e = k;
      }
      const closeAt = e;
      return emitMatch(pos, () => {
        pushText(parts, text.slice(pos, pos + boundaryLength));
        parts.push({ type: 'bold', value: text.slice(k, closeAt + 1) });
        return closeAt + 3;
      });
    }
    return false;
  };

  const tryItalicUnderscore = (): boolean => {
    const variants: [number, number][] = [];
    if (pos === 0 && code(0) === 95) variants.push([0, 1]);
    if (isBoundary(pos) && code(pos + 1) === 95) variants.push([1, pos + 2]);
    for (const [boundaryLength, k] of variants) {
      if (!underscoreContentEnd(k)) continue;
      const u = nextUnderscoreOrLine.next(k + 1);
      if (u >= n || code(u) !== 95) continue;
      if (!underscoreContentEnd(u - 1) || isWordCode(code(u + 1))) continue;
      return emitMatch(pos, () => {
        pushText(parts, text.slice(pos, pos + boundaryLength));
        parts.push({ type: 'italic', value: text.slice(k, u) });
        return u + 1;
      });
    }
    return false;
  };

  const tryAngle = (): boolean => {
    let end = -1;
    for (const prefix of ANGLE_PREFIXES) {
      if (!text.startsWith(prefix, pos + 1)) continue;
      const a = pos + 1 + prefix.length;
      const j = nextAngleStop.next(a);
      if (j > a && code(j) === 62) end = j + 1;
      break;
    }
    if (end < 0 && isAsciiAlnumCode(code(pos + 1))) {
      let i = pos + 2;
      for (let c = code(i); isAsciiAlnumCode(c) || c === 46 || c === 95 || c === 43 || c === 45; c = code(i)) i += 1;
      if (code(i) === 64) {
        const domainStart = i + 1;
        i = domainStart;
        for (let c = code(i); isAsciiAlnumCode(c) || c === 46 || c === 45; c = code(i)) i += 1;
        if (i > domainStart && code(i) === 62) end = i + 1;
      }
    }
    if (end < 0) return false;
    const matchEnd = end;
    return emitMatch(pos, () => {
      const address = text.slice(pos + 1, matchEnd - 1);
      const href = address.includes(':') ? address : `mailto:${address}`;
      if (isInvalidProductLink(href)) pushText(parts, text.slice(pos, matchEnd));
      else parts.push({ type: 'link', value: href.replace(/^mailto:/, ''), href });
      return matchEnd;
    });
  };

  const tryBare = (): boolean => {
    const prefix = BARE_PREFIXES.find((candidate) => text.startsWith(candidate, pos));
    if (!prefix) return false;
    const a = pos + prefix.length;
    let end = nextWhiteSpace.next(a);
    if (end <= a) return false;
    if (nextMarker) {
      const marker = nextMarker.next(pos);
      if (marker < end) end = marker;
    }
    const matchEnd = end;
    return emitMatch(pos, () => {
      const matched = text.slice(pos, matchEnd);
      const { href, trailing } = splitBareMarkdownUrl(restoreEscapes(matched));
      if (href.length <= prefix.length || isInvalidProductLink(href)) {
        pushText(parts, matched);
      } else {
        parts.push({ type: 'link', value: href, href });
        pushText(parts, trailing);
      }
      return matchEnd;
    });
  };

  while (pos < n) {
    const c = code(pos);
    const underscoreNext = code(pos + 1) === 95 || (pos === 0 && c === 95);
    const matched =
      (c === 91 && tryBracketLink()) ||
      (c === 96 && tryDelimited(1, nextBacktickOrLine, 1, 'code')) ||
      (c === 126 && code(pos + 1) === 126 && tryDelimited(2, nextTildeOrLine, 2, 'strikethrough')) ||
      (c === 42 && code(pos + 1) === 42 && tryDelimited(2, nextStar, 2, 'bold')) ||
      (underscoreNext && tryBoldUnderscore()) ||
      (c === 42 && tryDelimited(1, nextStarOrLine, 1, 'italic')) ||
      (underscoreNext && tryItalicUnderscore()) ||
      (c === 60 && tryAngle()) ||
      ((c === 104 || c === 107) && tryBare());
    if (!matched) pos += 1;
  }
  pushText(parts, text.slice(textFrom));
  return parts;
}

/** The runs of one stretch of text, computed afresh. */
export function parseMarkdownPartsUncached(text: string): InlineMarkdownPart[] {
  const source = typeof text === 'string' ? text : '';
  const literal = maskMarkdownLiterals(source, false);
  const escapes = maskEscapesWith(literal.value, literal.marker);
  const scanned = scanInline(escapes.value, literal.marker, escapes.restore);
  const parts: InlineMarkdownPart[] = [];
  for (const part of scanned) {
    const value = literal.restore(escapes.restore(part.value));
    if (value === '') continue;
    parts.push(part.href === undefined ? { type: part.type, value } : { type: part.type, value, href: part.href });
  }
  return parts;
}

// ---------------------------------------------------------------------------------------------
// Inline cache

const INLINE_MARKDOWN_CACHE_MAX_ENTRIES = 512;
const INLINE_MARKDOWN_CACHE_MAX_BYTES = 1_048_576;

const inlineCache = new Map<string, { parts: readonly InlineMarkdownPart[]; bytes: number }>();
let inlineCacheBytes = 0;

/** The runs of a text through the process-wide cache; the list is shared and must not change. */
export function parseMarkdownParts(text: string): readonly InlineMarkdownPart[] {
  const source = typeof text === 'string' ? text : '';
  const hit = inlineCache.get(source);
  if (hit) {
    inlineCache.delete(source);
    inlineCache.set(source, hit);
    return hit.parts;
  }
  const parts = parseMarkdownPartsUncached(source);
  const bytes = 2 * (source.length + JSON.stringify(parts).length);
  if (bytes <= INLINE_MARKDOWN_CACHE_MAX_BYTES) {
    inlineCache.set(source, { parts, bytes });
    inlineCacheBytes += bytes;
    while (inlineCache.size > INLINE_MARKDOWN_CACHE_MAX_ENTRIES || inlineCacheBytes > INLINE_MARKDOWN_CACHE_MAX_BYTES) {
      const oldest = inlineCache.keys().next();
      if (oldest.done) break;
      inlineCacheBytes -= inlineCache.get(oldest.value)?.bytes ?? 0;
      inlineCache.delete(oldest.value);
    }
  }
  return parts;
}

export function clearInlineMarkdownCache(): void {
  inlineCache.clear();
  inlineCacheBytes = 0;
}

function inlineMarkdownCacheDiagnostics(): { entries: number; bytes: number } {
  return { entries: inlineCache.size, bytes: inlineCacheBytes };
}
stateResets.set('inlineMarkdownCacheDiagnostics', inlineMarkdownCacheDiagnostics);

// ---------------------------------------------------------------------------------------------
// Normalisation and predicates

const NUMBERED_BOLD_STARS = /(^|\n)(\d+\.)[^\S\n]*\n\s*(\*\*[^*\n][\s\S]*?\*\*)/g;
const NUMBERED_BOLD_UNDERSCORES = /(^|\n)(\d+\.)[^\S\n]*\n\s*(__[^_\n][\s\S]*?__)/g;

/** An ordered-list number alone on its line takes the bold heading of the next line as its text. */
export function normalizeChatMarkdown(text: string): string {
  const source = typeof text === 'string' ? text : '';
  if (!source.includes('.')) return source;
  return source.replace(NUMBERED_BOLD_STARS, '$1$2 $3').replace(NUMBERED_BOLD_UNDERSCORES, '$1$2 $3');
}

const LINE_BREAK_CODES = new Set([10, 13, 0x2028, 0x2029]);
const BLOCK_MARKUP = /#{1,6}\s+[^\n\r\u2028\u2029]|[-*]\s+[^\n\r\u2028\u2029]|\d+\.\s+[^\n\r\u2028\u2029]|>\s?[^\n\r\u2028\u2029]|```|\|[^\n\r\u2028\u2029]+\|/y;

/** True when some line (after white space, which may span lines) opens block markup. */
export function hasStructuredMarkdown(text: string): boolean {
  const source = normalizeChatMarkdown(text).trim();
  if (source === '') return false;
  let lineStart = true;
  for (let index = 0; index < source.length; index += 1) {
    const c = source.charCodeAt(index);
    if (isWhiteSpaceCode(c)) {
      if (LINE_BREAK_CODES.has(c)) lineStart = true;
      continue;
    }
    if (!lineStart) continue;
    lineStart = false;
    BLOCK_MARKUP.lastIndex = index;
    if (BLOCK_MARKUP.test(source)) return true;
  }
  return false;
}

const INLINE_MESSAGE_TEXT_MAX_LENGTH = 28;

/** True when the text may share one line with the message time. */
export function canInlineMessageText(text: string): boolean {
  return (
    typeof text === 'string' &&
    text !== '' &&
    text.length <= INLINE_MESSAGE_TEXT_MAX_LENGTH &&
    !text.includes('\n') &&
    !hasStructuredMarkdown(text)
  );
}

const OPENING_PARTNER: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
const BARE_TRAILING = new Set(['.', ',', '!', '?', ';', ':', "'", '"', '’', '”', '»', '…', '>']);

/** Cuts prose punctuation off a bare address; a closing bracket goes only when unbalanced. */
export function splitBareMarkdownUrl(address: string): { href: string; trailing: string } {
  const value = typeof address === 'string' ? address : '';
  const counts: Record<string, number> = { '(': 0, ')': 0, '[': 0, ']': 0, '{': 0, '}': 0 };
  for (const char of value) if (char in counts) counts[char] += 1;
  let end = value.length;
  while (end > 0) {
    const last = value[end - 1];
    if (BARE_TRAILING.has(last)) {
      end -= 1;
      continue;
    }
    const partner = OPENING_PARTNER[last];
    if (partner && counts[last] > counts[partner]) {
      counts[last] -= 1;
      end -= 1;
      continue;
    }
    break;
  }
  return { href: value.slice(0, end), trailing: value.slice(end) };
}

const MESSAGE_REFERENCE_PREFIX = 'korvo-message:';

/** The message id a "korvo-message:" link names, or "". */
export function decodeMessageReferenceHref(href: string): string {
  if (typeof href !== 'string' || !href.startsWith(MESSAGE_REFERENCE_PREFIX)) return '';
  const rest = href.slice(MESSAGE_REFERENCE_PREFIX.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** Id of the first message reference link among the text's runs, or "". */
export function findMessageReferenceId(text: string): string {
  for (const part of parseMarkdownParts(text)) {
    if (part.type !== 'link' || part.href === undefined) continue;
    const id = decodeMessageReferenceHref(part.href);
    if (id !== '') return id;
  }
  return '';
}

function isConfTurnAnchorHref(href: string): boolean {
  return typeof href === 'string' && CONF_TURN_HREF.test(href);
}

/**
 * Routes a pressed link: transcript anchors stay inside the app even without a handler; other
 * links go to the in-app handler first and to the outside opener when it declines.
 */
export function dispatchMarkdownLink(
  href: string,
  inApp: ((href: string) => boolean) | undefined,
  openOutside: (href: string) => void,
): boolean {
  if (isConfTurnAnchorHref(href)) {
    inApp?.(href);
    return true;
  }
  if (inApp && inApp(href)) return true;
  openOutside(href);
  return false;
}
