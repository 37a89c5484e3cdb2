// A reading of chat markup in one forward pass, for texts the CommonMark reading would take too
// long over (long texts, runs of "[", deep nesting). It finds what the masks need, as the
// CommonMark reading would for ordinary text: fenced code blocks (also inside quotes), code
// spans, angle autolinks, the autolink literals of GitHub Flavored Markdown, empty links, and
// the targets and titles of links and images, which are not prose. Indented code, raw HTML and
// reference links are read as prose. Every step either moves forward or reuses what an earlier
// step measured, so the cost grows with the text's length.

import { createLinkScans, createLiteralScans, isAsciiPunctuation, isBlank, isSpace, type LinkScans, type LiteralScans } from './linearMarkdownScans';

export interface ReadNode {
  type: string;
  value?: string;
  children?: ReadNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

function node(type: string, start: number, end: number, extra: Partial<ReadNode> = {}): ReadNode {
  return { type, ...extra, position: { start: { offset: start }, end: { offset: end } } };
}

const SCHEME_ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>\u0000-\u001f]*$/;
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL_ADDRESS = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`);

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

/** The paragraph's children as they are read: prose between the items taken or skipped. */
class ReadOutput {
  readonly children: ReadNode[] = [];
  proseFrom = 0;

  prose(end: number): void {
    if (end > this.proseFrom) this.children.push(node('text', this.proseFrom, end));
  }

  take(item: ReadNode, start: number, end: number): void {
    this.prose(start);
    this.children.push(item);
    this.proseFrom = end;
  }

  skip(start: number, end: number): void {
    this.prose(start);
    this.proseFrom = end;
  }
}

/** One stretch of inline text between code blocks, read from `start` to `to`, one step per mark. */
class InlineReading {
  // Backtick runs of each length, in order, with a moving position in each list.
  private readonly runs = new Map<number, { at: number[]; next: number }>();
  // Open "[" and "![" of the paragraph: a "](" is a link's target only after one of them.
  // Brackets below `activeFrom` were opened before a link formed: they open no link any more,
  // but an open one still keeps address literals from being read.
  private readonly openers: { image: boolean }[] = [];
  private activeFrom = 0;
  private escaped = -1;

  constructor(
    private readonly text: string,
    private readonly start: number,
    private readonly to: number,
    private readonly out: ReadOutput,
    private readonly links: LinkScans,
    private readonly literals: LiteralScans | null,
  ) {
    for (let index = text.indexOf('`', start); index >= 0 && index < to; ) {
      let end = index;
      while (end < to && text.charCodeAt(end) === 96) end += 1;
      const list = this.runs.get(end - index) ?? { at: [], next: 0 };
      list.at.push(index);
      this.runs.set(end - index, list);
      index = text.indexOf('`', end);
    }
  }

  run(): void {
    let i = this.start;
    while (i < this.to) i = this.step(i);
  }

  /** Reads the mark at `i` and answers where reading goes on. */
  private step(i: number): number {
    const c = this.text.charCodeAt(i);
    if (c === 10) return this.lineBreak(i);
    if (c === 92) return this.escape(i);
    if (c === 96) return this.codeSpan(i);
    if (c === 60) return this.angleLink(i);
    if (c === 91) return this.openBracket(i);
    if (c === 93 && this.openers.length > 0) return this.closeBracket(i);
    // Address literals are not read while a "[" of the paragraph is open.
    if (this.literals && this.openers.length === 0) {
      const next = this.addressLiteral(i, c, this.literals);
      if (next > i) return next;
    }
    return i + 1;
  }

  /** A blank line ends the paragraph: its open brackets are gone. */
  private lineBreak(i: number): number {
    const { text, to } = this;
    let next = i + 1;
    while (next < to && isBlank(text.charCodeAt(next))) next += 1;
    if (next >= to || text.charCodeAt(next) === 10) {
      this.openers.length = 0;
      this.activeFrom = 0;
    }
    return i + 1;
  }

  private escape(i: number): number {
    if (i + 1 < this.to && isAsciiPunctuation(this.text.charCodeAt(i + 1))) {
      this.escaped = i + 1;
      return i + 2;
    }
    return i + 1;
  }

  private closingRun(length: number, after: number): number {
    const list = this.runs.get(length);
    if (!list) return -1;
    while (list.next < list.at.length && list.at[list.next] < after) list.next += 1;
    return list.next < list.at.length ? list.at[list.next] : -1;
  }

  private codeSpan(i: number): number {
    const { text, to } = this;
    let end = i;
    while (end < to && text.charCodeAt(end) === 96) end += 1;
    const length = end - i;
    const close = this.closingRun(length, end);
    if (close >= 0 && this.links.nextBlankLine(end) > close) {
      let value = text.slice(end, close);
      if (value.length > 1 && value.startsWith(' ') && value.endsWith(' ') && value.trim() !== '') value = value.slice(1, -1);
      this.out.take(node('inlineCode', i, close + length, { value }), i, close + length);
      return close + length;
    }
    return end;
  }

  private angleLink(i: number): number {
    const { text, to } = this;
    let end = i + 1;
    while (end < to) {
      const d = text.charCodeAt(end);
      if (d === 62 || d === 60 || isSpace(d)) break;
      end += 1;
    }
    const address = text.slice(i + 1, end);
    if (end < to && text.charCodeAt(end) === 62 && (SCHEME_ADDRESS.test(address) || EMAIL_ADDRESS.test(address))) {
      this.out.take(node('link', i, end + 1, { children: [node('text', i + 1, end, { value: address })] }), i, end + 1);
      return end + 1;
    }
    return i + 1;
  }

  private openBracket(i: number): number {
    const { text, start, to, out } = this;
    const image = i > start && text.charCodeAt(i - 1) === 33 && this.escaped !== i - 1;
    if (text.charCodeAt(i + 1) === 93 && text.charCodeAt(i + 2) === 40) {
      const close = this.links.linkResourceEnd(i + 3, to);
      if (close >= 0) {
        if (image) out.skip(Math.max(i - 1, out.proseFrom), close + 1);
        else {
          out.take(node('link', i, close + 1, { children: [] }), i, close + 1);
          // Links hold no links: the brackets opened before this one no longer open any.
          this.activeFrom = this.openers.length;
        }
        return close + 1;
      }
    }
    this.openers.push({ image });
    return i + 1;
  }

  private closeBracket(i: number): number {
    const { openers } = this;
    const opener = openers.pop() as { image: boolean };
    const active = openers.length >= this.activeFrom;
    this.activeFrom = Math.min(this.activeFrom, openers.length);
    // A link's or image's target and title are not prose.
    const close = active && this.text.charCodeAt(i + 1) === 40 ? this.links.linkResourceEnd(i + 2, this.to) : -1;
    if (close >= 0) {
      this.out.skip(i, close + 1);
      if (!opener.image) this.activeFrom = openers.length;
      return close + 1;
    }
    return i + 1;
  }

  /** A web or e-mail address literal at `i`: where reading goes on after it, or -1. */
  private addressLiteral(i: number, c: number, literals: LiteralScans): number {
    const { text, start, to, out } = this;
    const end = literals.literalEnd(i, start, to);
    if (end > i) {
      out.take(node('link', i, end, { children: [node('text', i, end, { value: text.slice(i, end) })] }), i, end);
      return end;
    }
    if (c === 64) {
      const email = literals.emailLiteral(i, Math.max(start, out.proseFrom), to);
      if (email) {
        out.take(node('link', email[0], email[1], { children: [node('text', email[0], email[1], { value: text.slice(email[0], email[1]) })] }), email[0], email[1]);
        return email[1];
      }
    }
    return -1;
  }
}

/** The fenced code block whose opening fence's line ends at `lineEnd`: its content and where it ends. */
function readCodeBlock(text: string, lineEnd: number, fence: Fence): { value: string; end: number } {
  const n = text.length;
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
  return { value: lines.join('\n'), end };
}

export function readMarkdownLinearly(text: string, autolinkLiterals: boolean): ReadNode {
  const n = text.length;
  const out = new ReadOutput();
  const links = createLinkScans(text);
  const literals = autolinkLiterals ? createLiteralScans(text) : null;
  const inline = (start: number, to: number) => new InlineReading(text, start, to, out, links, literals).run();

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
    const block = readCodeBlock(text, lineEnd, fence);
    out.take(node('code', fence.at, block.end, { value: block.value }), fence.at, block.end);
    segment = block.end;
    lineStart = block.end + 1;
  }
  inline(segment, n);
  out.prose(n);
  return node('root', 0, n, { children: [{ type: 'paragraph', children: out.children }] });
}
