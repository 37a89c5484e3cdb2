// Random and hostile texts: the dialect never throws, always yields blocks, and its linear scan
// agrees with the dialect's combined pattern wherever no mask applies.
import * as fc from 'fast-check';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmAutolinkLiteralFromMarkdown } from 'mdast-util-gfm-autolink-literal';
import { gfmAutolinkLiteral } from 'micromark-extension-gfm-autolink-literal';

import {
  hasStructuredMarkdown,
  holdsNoMarkdownLiterals,
  isReadByCommonMark,
  mapOutsideMarkdownCode,
  normalizeChatMarkdown,
  parseMarkdownPartsUncached,
  splitBareMarkdownUrl,
  type InlineMarkdownPart,
} from './chatMarkdown';
import { parseMarkdownBlocksUncached, parseMarkdownDocument } from './markdownBlocks';
import { parseKorvoMessageLink } from './messageLinks';

/**
 * The property runs below share this fixed seed, so a failing text turns up again on the next run.
 */
const SEED = 220_22;

/**
 * Puts one text through the inline parser, the rewrite, the block predicate and both block
 * parsers. An exception in any of them fails the calling test, so the checks on the results can
 * stay loose.
 */
function everyOperation(text: string): void {
  const parts = parseMarkdownPartsUncached(text);
  // Runs that are empty once the masks are restored must have been dropped. The empty text yields
  // no runs, which passes because every() is true for an empty list.
  expect(parts.every((part) => part.value !== '')).toBe(true);
  expect(typeof mapOutsideMarkdownCode(text, (value) => value)).toBe('string');
  expect(typeof hasStructuredMarkdown(text)).toBe('boolean');
  // The generators have no minimum length, so the empty text can occur too, and even that must
  // give at least one block.
  expect(parseMarkdownBlocksUncached(normalizeChatMarkdown(text)).length).toBeGreaterThan(0);
  expect(parseMarkdownDocument(text).length).toBeGreaterThan(0);
}

/**
 * Delimiters, prefixes and addresses are drawn whole, because single random characters would
 * rarely form a link or a fence. The U+E000 entries imitate the masks' first-choice marker and a
 * finished token with index 1, so restoring must not mistake the text's own characters for stored
 * pieces.
 */
const PIECES = [
  '*', '**', '_', '__', '~~', '`', '```', '[', ']', '](', '(', ')', '<', '>', '@', '\\', '\\*', '"', "'",
  '#', '# ', '- ', '1. ', '> ', '>> ', '|', '---', '\n', '\n\n', ' ', '\t', 'a', 'Я', 'word', 'слово', '😀',
  'http://a.example/x', 'https://', 'korvo://chat/A/message/B', 'korvo://open?conversation=C&message=D', 'korvo://x',
  'mailto:', 'x@y.example', '#conf-turn-123456', 'korvo-message:m', '[](http://e.example)', '\uE000', '\uE0001\uE000',
];
const chatText = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((pieces) => pieces.join(''));

describe('no text makes the parsers fail', () => {
  it('holds for random texts of every Unicode class', () => {
    fc.assert(
      fc.property(fc.oneof(chatText, fc.string({ unit: 'binary', maxLength: 200 }), fc.string({ unit: 'grapheme', maxLength: 80 })), (text) => {
        everyOperation(text);
      }),
      { seed: SEED, numRuns: 600 },
    );
  });

  // Every row is longer than the 16,384 code units isReadByCommonMark accepts, so a mask that
  // reads the row as written gets the one-pass reading and not the CommonMark parser.
  it.each([
    ['deep quotes', '>'.repeat(20_000) + ' x \\*'],
    ['deep lists', Array.from({ length: 300 }, (_, depth) => `${'  '.repeat(depth)}- \\* x`).join('\n')],
    ['deep brackets', '['.repeat(10_000) + 'a\\*' + ']'.repeat(10_000)],
    ['deep emphasis', '*'.repeat(50_000) + 'a\\*' + '_'.repeat(50_000)],
    ['unbalanced fences', '```js\n'.repeat(5_000) + '~~~\n'.repeat(5_000) + '\\* `'],
    ['a 1 MB line', 'слово **жирно** https://a.example/x_(y) \\* '.repeat(24_000).slice(0, 1_048_576)],
    ['a 1 MB link', `https://a.example/${'x'.repeat(1_048_576)}`],
    ['many prefixes', 'korvo://chat/'.repeat(40_000)],
    ['link openers sharing one target', '[a](http://x'.repeat(50_000)],
    ['unclosed delimiters', '~~a~ **a* __a _ `a\n <http://a <a.b '.repeat(20_000)],
    ['lone surrogates and markers', '\uD800_\uDC00_ \uE000'.repeat(20_000)],
  ])('holds for %s', (_, text) => {
    everyOperation(text);
  });
});

// The dialect's combined pattern, applied as written; the scan must give the same runs.
const REFERENCE = new RegExp(
  [
    String.raw`\[([^\]]+)\]\(((?:https?:\/\/|korvo:\/\/|korvo-message:|mailto:|#conf-turn-)(?:\\\S|[^\s)\\])+)(?:[ \t]+"[^"\n]*")?\)`,
    '`([^`\\n]+)`',
    '~~([^~\\n]+)~~',
    '\\*\\*([^*]+)\\*\\*',
    String.raw`(^|[^A-Za-z0-9_@])__([^_\s](?:[\s\S]*?[^_\s])?)__(?=$|[^A-Za-z0-9_])`,
    '\\*([^*\\n]+)\\*',
    String.raw`(^|[^A-Za-z0-9_@])_([^_\s](?:[^_\n]*?[^_\s])?)_(?=$|[^A-Za-z0-9_])`,
    String.raw`<((?:https?:\/\/|korvo:\/\/|mailto:)[^\s<>]+|[A-Za-z0-9][A-Za-z0-9._+-]*@[A-Za-z0-9.-]+)>`,
    String.raw`((?:https?|korvo):\/\/\S+)`,
  ].join('|'),
  'g',
);

/**
 * Turns the pattern's matches into runs by group number: 1 and 2 are a link's label and target, 3
 * code, 4 strikethrough, 5 and 7 bold, 8 and 10 italic, 11 an angle address, 12 a bare one. Groups
 * 6 and 9 hold the character before an underscore opener. A capturing group added to the pattern
 * shifts these numbers.
 */
function referenceParts(text: string): InlineMarkdownPart[] {
  const parts: InlineMarkdownPart[] = [];
  const pushText = (value: string) => {
    if (!value) return;
    // Neighbouring text is joined into one run, as the scan does. Otherwise a refused link beside
    // prose would give two text runs and the comparison would fail.
    const last = parts[parts.length - 1];
    if (last?.type === 'text') last.value += value;
    else parts.push({ type: 'text', value });
  };
  // "korvo-message:" does not begin with "korvo:", so message references are not put through this
  // check.
  const invalid = (href: string) => href.startsWith('korvo:') && !parseKorvoMessageLink(href);
  let last = 0;
  // matchAll works on a copy of the pattern, so the shared global REFERENCE carries no lastIndex
  // from one text to the next. At one position the earlier alternative wins, which puts double
  // stars before a single star, in the same order as the scan's attempts.
  for (const m of text.matchAll(REFERENCE)) {
    pushText(text.slice(last, m.index));
    last = m.index + m[0].length;
    if (m[1] !== undefined) {
      const href = m[2].replace(/\\([!-/:-@[-`{-~])/g, '$1');
      // A refused target turns the whole match into text, brackets included, and its inside is not
      // searched again. "#conf-turn-123456" passes; with one digit fewer it is refused.
      if (invalid(href) || (href.startsWith('#') && !/^#conf-turn-\d{6,}$/.test(href))) pushText(m[0]);
      else parts.push({ type: 'link', value: m[1], href });
    } else if (m[3] !== undefined) parts.push({ type: 'code', value: m[3] });
    else if (m[4] !== undefined) parts.push({ type: 'strikethrough', value: m[4] });
    else if (m[5] !== undefined) parts.push({ type: 'bold', value: m[5] });
    else if (m[7] !== undefined) {
      // The match had to consume the character before the opener, so it is handed back as text: "
      // __b__" gives the text " " and a bold "b". At the start of the text the group is empty and
      // adds nothing.
      pushText(m[6]);
      parts.push({ type: 'bold', value: m[7] });
    } else if (m[8] !== undefined) parts.push({ type: 'italic', value: m[8] });
    else if (m[10] !== undefined) {
      pushText(m[9]);
      parts.push({ type: 'italic', value: m[10] });
    } else if (m[11] !== undefined) {
      const href = m[11].includes(':') ? m[11] : `mailto:${m[11]}`;
      if (invalid(href)) pushText(m[0]);
      else parts.push({ type: 'link', value: href.replace(/^mailto:/, ''), href });
    } else {
      const { href, trailing } = splitBareMarkdownUrl(m[12]);
      if (invalid(href) || !/^(?:https?|korvo):\/\/./.test(href)) pushText(m[0]);
      else {
        parts.push({ type: 'link', value: href, href });
        pushText(trailing);
      }
    }
  }
  pushText(text.slice(last));
  return parts;
}

it('the linear scan agrees with the combined pattern where no mask applies', () => {
  // The pattern knows nothing of masks, so texts with a backslash or an empty link opener are left
  // out, as are those holding the marker character. Filtering the generator, not the property,
  // keeps all 3000 runs as real comparisons.
  const unmasked = chatText.filter((text) => !text.includes('\\') && !text.includes('[](') && !text.includes('\uE000'));
  fc.assert(
    fc.property(unmasked, (text) => {
      expect(parseMarkdownPartsUncached(text)).toEqual(referenceParts(text));
    }),
    { seed: SEED, numRuns: 3000 },
  );
});

describe('texts told to hold no code, autolink or empty link without reading them', () => {
  interface Node {
    type: string;
    children?: Node[];
    position?: { start: { offset?: number } };
  }
  /** What the CommonMark reading (with address literals) finds that the literal mask would keep. */
  function literalsRead(text: string): string[] {
    // Uses the same extensions as the module's own reading, with the tree transforms emptied in
    // the same way. With them left in, addresses the mask does not look for would count as found.
    const tree = fromMarkdown(text, { extensions: [gfmAutolinkLiteral()], mdastExtensions: [{ ...gfmAutolinkLiteralFromMarkdown(), transforms: [] }] }) as Node;
    const found: string[] = [];
    const stack: Node[] = [tree];
    while (stack.length) {
      const node = stack.pop() as Node;
      if (node.type === 'code' || node.type === 'inlineCode') found.push(node.type);
      // A link that does not start at "[" was written as an angle or bare address, the same test
      // the mask applies.
      if (node.type === 'link' && (!node.children?.length || text[node.position?.start.offset ?? 0] !== '[')) found.push('autolink or empty link');
      stack.push(...(node.children ?? []));
    }
    return found;
  }
  // Complete links are listed so that many texts with "://" are accepted. Near misses sit beside
  // them: a "]" inside a target is allowed, while the "(" in the unclosed one makes the text
  // refused.
  const LINKISH = [
    '[a](https://a.example/x)', '[слово](http://b.example/y_z)', '![картинка](https://c.example/p.png)', '[**жирно**](https://d.example)',
    '[a](https://e.example/x]y)', '[a](https://h.example/(', 'https://f.example', 'http://', '://', '[', ']', '](', '(', ')', '[a]', '[]', '[ ](https://g.example)',
    '*', '**', '_', '__', ' ', '  ', '\n', '\n\n', '> ', '- ', '1. ', '# ', 'слово', 'word', '.', ',', '!', '@', 'www.', '\\', '\t', '`', '~', '<', '>', '&amp;',
  ];
  const linkish = fc.array(fc.constantFrom(...LINKISH), { maxLength: 24 }).map((pieces) => pieces.join(''));

  it('reads none of them in the texts it accepts', () => {
    let accepted = 0;
    fc.assert(
      fc.property(fc.oneof(linkish, chatText), (text) => {
        // These two conditions together let the literal mask skip its reading. Refused texts pass
        // without a check, so the counter below guards against a property that tests almost
        // nothing.
        if (!holdsNoMarkdownLiterals(text) || !isReadByCommonMark(text)) return;
        if (text.includes('://')) accepted += 1;
        expect({ text, found: literalsRead(text) }).toEqual({ text, found: [] });
      }),
      { seed: SEED, numRuns: 8000 },
    );
    // The case that matters, addresses standing in link targets, was tried often enough.
    expect(accepted).toBeGreaterThan(200);
  });

  // False means that the text has to be read, not that it holds a literal: the stray bracket row
  // contains an ordinary link and is refused all the same.
  it.each([
    ['plain prose', 'Привет, как дела? *Хорошо*', true],
    ['a link target', '**Борис**: см. [ссылку](https://example.org/1) и _это_', true],
    ['an address in prose', 'см. https://example.org/1', false],
    ['an address in a label', '[https://a.example](https://b.example)', false],
    ['an escaped bracket', '\\[a](https://a.example)', false],
    ['a code span', 'a `b` c', false],
    ['indented code', '    код', false],
    ['an empty link', '[](https://a.example)', false],
    ['a stray bracket', 'a] [b](https://a.example)', false],
  ])('%s → %s', (_name, text, expected) => {
    expect(holdsNoMarkdownLiterals(text)).toBe(expected);
  });
});
