// Text rewriting that must not touch code or addresses: code spans, fenced code blocks,
// autolinks (angle-bracketed and bare web/e-mail addresses) and backslash escapes are hidden
// behind private-use tokens while the rewrite runs, then come back as their plain content.

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;

function chooseMarker(text: string): string {
  let code = 0xe000;
  while (text.includes(String.fromCodePoint(code))) code += 1;
  return String.fromCodePoint(code);
}

interface Masked {
  value: string;
  restore(text: string): string;
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})[^\n]*(?:\n|$)/;
const ANGLE_URL = /^<([A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>]*)>/;
const ANGLE_EMAIL = /^<([A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)>/;
const BARE_URL = /^(?:https?:\/\/|www\.)[^\s<]+/i;
const BARE_EMAIL = /^[A-Za-z0-9._+-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+/;
const EMAIL_LOCAL = /[A-Za-z0-9._+-]/;
const EMPTY_LINK = /^\[\]\((?:[^\s()\\]|\\.)*(?:[ \t]+"[^"\n]*")?\)/;
const LINK_TARGET_START = /^\]\(/;

/** Cuts the trailing punctuation a bare address does not own, keeping balanced parentheses. */
function trimBareAddress(address: string): string {
  let end = address.length;
  while (end > 0) {
    const last = address[end - 1];
    if ('?!.,:*_~\'"'.includes(last)) {
      end -= 1;
      continue;
    }
    if (last === ')') {
      const head = address.slice(0, end);
      const opens = head.split('(').length - 1;
      const closes = head.split(')').length - 1;
      if (closes > opens) {
        end -= 1;
        continue;
      }
    }
    if (last === ';') {
      const entity = /&[A-Za-z0-9]+;$/.exec(address.slice(0, end));
      if (entity) {
        end -= entity[0].length;
        continue;
      }
    }
    break;
  }
  return address.slice(0, end);
}

function isBareBoundary(text: string, index: number): boolean {
  if (index === 0) return true;
  return /[\s*_~(]/.test(text[index - 1]);
}

function closingBacktickRun(text: string, from: number, length: number): number {
  let index = from;
  while (index < text.length) {
    const found = text.indexOf('`', index);
    if (found < 0) return -1;
    let end = found;
    while (end < text.length && text[end] === '`') end += 1;
    if (end - found === length) return found;
    index = end;
  }
  return -1;
}

function codeSpanContent(raw: string): string {
  const flattened = raw.replace(/\r?\n/g, ' ');
  if (flattened.length >= 2 && flattened.startsWith(' ') && flattened.endsWith(' ') && flattened.trim() !== '') {
    return flattened.slice(1, -1);
  }
  return flattened;
}

function maskLiterals(text: string): Masked {
  const marker = chooseMarker(text);
  const stored: string[] = [];
  const token = (content: string) => {
    stored.push(content);
    return `${marker}${stored.length - 1}${marker}`;
  };
  let out = '';
  let index = 0;
  let emailMissUntil = 0;
  while (index < text.length) {
    const atLineStart = index === 0 || text[index - 1] === '\n';
    const rest = text.slice(index);
    if (atLineStart) {
      const fence = FENCE_OPEN.exec(rest);
      if (fence) {
        const fenceChar = fence[1][0];
        const fenceLength = fence[1].length;
        const bodyStart = index + fence[0].length;
        const closing = new RegExp(`^ {0,3}\\${fenceChar}{${fenceLength},}[ \\t]*$`, 'm');
        const tail = text.slice(bodyStart);
        const close = closing.exec(tail);
        const body = close ? tail.slice(0, close.index) : tail;
        const after = close ? bodyStart + close.index + close[0].length : text.length;
        out += `\n${token(body.replace(/\n$/, ''))}\n`;
        index = after;
        continue;
      }
    }
    const char = text[index];
    if (char === '`') {
      let runEnd = index;
      while (runEnd < text.length && text[runEnd] === '`') runEnd += 1;
      const length = runEnd - index;
      const close = closingBacktickRun(text, runEnd, length);
      if (close < 0) {
        out += text.slice(index, runEnd);
        index = runEnd;
        continue;
      }
      out += token(codeSpanContent(text.slice(runEnd, close)));
      index = close + length;
      continue;
    }
    if (char === '\\' && index + 1 < text.length && ASCII_PUNCTUATION.test(text[index + 1])) {
      out += token(text[index + 1]);
      index += 2;
      continue;
    }
    if (char === '<') {
      const angle = ANGLE_URL.exec(rest) ?? ANGLE_EMAIL.exec(rest);
      if (angle) {
        out += token(angle[1].replace(/^mailto:/i, ''));
        index += angle[0].length;
        continue;
      }
    }
    if (char === '[') {
      const empty = EMPTY_LINK.exec(rest);
      if (empty) {
        out += token('');
        index += empty[0].length;
        continue;
      }
    }
    if (char === ']' && LINK_TARGET_START.test(rest)) {
      // A link target is not prose: copy it as written, up to its closing parenthesis.
      let end = index + 2;
      while (end < text.length && text[end] !== ')' && !/\s/.test(text[end])) end += text[end] === '\\' ? 2 : 1;
      out += text.slice(index, end);
      index = end;
      continue;
    }
    if (isBareBoundary(text, index)) {
      const bare = BARE_URL.exec(rest);
      if (bare) {
        const address = trimBareAddress(bare[0]);
        if (address.length > (address.toLowerCase().startsWith('www.') ? 4 : address.indexOf('//') + 2)) {
          out += token(address);
          index += address.length;
          continue;
        }
      }
      if (index >= emailMissUntil) {
        const email = BARE_EMAIL.exec(rest);
        if (email && /[A-Za-z0-9]$/.test(email[0])) {
          out += token(email[0]);
          index += email[0].length;
          continue;
        }
        // Every later start inside this run of address characters ends the same way: no address.
        emailMissUntil = index;
        while (emailMissUntil < text.length && EMAIL_LOCAL.test(text[emailMissUntil])) emailMissUntil += 1;
      }
    }
    out += char;
    index += 1;
  }
  const pattern = new RegExp(`${marker}(\\d+)${marker}`, 'g');
  return {
    value: out,
    restore: (rewritten) => rewritten.replace(pattern, (whole, digits: string) => stored[Number(digits)] ?? whole),
  };
}

/**
 * Rewrites only the prose of a chat-markup text. Code comes back as its bare content (a block
 * on lines of its own), an autolink as its address without "mailto:", an escape as the
 * character alone, an empty link as nothing. The rewrite must leave the tokens in place.
 */
export function mapOutsideMarkdownCode(text: string, rewrite: (text: string) => string): string {
  if (typeof text !== 'string' || text === '') return typeof text === 'string' ? rewrite(text) : '';
  const masked = maskLiterals(text);
  return masked.restore(rewrite(masked.value));
}
