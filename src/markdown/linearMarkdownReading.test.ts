// Past the CommonMark reading's bounds the masks still hold: a text padded past 16,384
// characters is masked as the CommonMark reading masks the same text without the padding.
import * as fc from 'fast-check';

import { isReadByCommonMark, mapOutsideMarkdownCode, parseMarkdownPartsUncached, type InlineMarkdownPart } from './chatMarkdown';

// Plain prose after a blank line: nothing in it is masked, and it takes the text past the bound.
const PAD = `\n\n${'слово за словом. '.repeat(1_000)}`;
const shout = (text: string) => text.replace(/[a-zа-яё]/g, (char) => char.toUpperCase());

function withPad(parts: InlineMarkdownPart[]): InlineMarkdownPart[] {
  const last = parts[parts.length - 1];
  if (last?.type === 'text') return [...parts.slice(0, -1), { type: 'text', value: last.value + PAD }];
  return [...parts, { type: 'text', value: PAD }];
}

const PIECES = [
  'a', 'слово', ' ', '\n', '\n\n', '`', '``', '```\n', '~~~\n', '\n```\n', '\n~~~ js\n', '*', '**', '_', '~~', '\\*', '\\`', '\\[', '\\_', '\\\\', '\\<',
  '[', ']', '(', ')', '](', '[](', '[]()', '[](http://x.example/a)', '[](<http://x>)', '[a](http://x.example/\\_b)', '[b](c "t\\*")', '![](i.png)', '![x](y\\*)',
  '<http://a.example/\\_x>', '<a@b.example>',
  // Address literals between blanks: what touches them on either side is read as the rule's
  // corner cases, which the one-pass reading simplifies.
  ' http://h.example/p\\_q ', ' https://h.example/(x) ', ' www.w.example ', ' a@b.example ', ' x.y@z.example. ',
  '"', '!', '.', ',', 'korvo://chat/A/message/B',
];
// Texts whose end is prose for the CommonMark reading: an unclosed fence would take the padding in.
const text = fc
  .array(fc.constantFrom(...PIECES), { maxLength: 20 })
  .map((pieces) => pieces.join(''))
  .filter((source) => mapOutsideMarkdownCode(`${source}\n\nzz`, shout).endsWith('ZZ'));

it('the padded text is read in one pass', () => {
  expect(isReadByCommonMark(PAD)).toBe(false);
  expect(isReadByCommonMark('a [](http://x) \\*')).toBe(true);
});

it('reads up to 512 emphasis marks by CommonMark, and one more in one pass', () => {
  const marks = (count: number) => '_ '.repeat(Math.ceil(count / 2)) + '* '.repeat(Math.floor(count / 2));
  expect(isReadByCommonMark(marks(512))).toBe(true);
  expect(isReadByCommonMark(marks(513))).toBe(false);
});

it('masks code, autolinks, escapes and empty links as the CommonMark reading does', () => {
  fc.assert(
    fc.property(text, (source) => {
      const long = mapOutsideMarkdownCode(source + PAD, shout);
      expect(long.endsWith(shout(PAD))).toBe(true);
      expect(long.slice(0, -PAD.length)).toBe(mapOutsideMarkdownCode(source, shout));
    }),
    { seed: 8101, numRuns: 600 },
  );
});

it('gives the runs the CommonMark reading gives', () => {
  fc.assert(
    fc.property(text, (source) => {
      const long = parseMarkdownPartsUncached(source + PAD);
      const short = withPad(parseMarkdownPartsUncached(source));
      const cut = (parts: InlineMarkdownPart[]) => parts.map((part) => ({ ...part, value: part.value.replace(PAD, '<PAD>') }));
      expect(cut(long)).toEqual(cut(short));
    }),
    { seed: 8102, numRuns: 600 },
  );
});

// Each bound of the CommonMark reading, passed: the escapes, the code and the empty link keep
// their masks instead of showing their backslashes and brackets.
it.each([
  ['a long text', 'слово '.repeat(3_000)],
  ['1,025 "["', '[ '.repeat(1_025)],
  ['513 "_" and "*"', `${'_a '.repeat(257)}${'*b '.repeat(256)}`],
  ['65 nested quotes', `${'>'.repeat(65)} цитата`],
])('keeps the masks past %s', (_case, lead) => {
  const source = `${lead}\n\nцена 5\\*3, \`a\\*b\` и [](http://x.example) <http://y.example/\\_z>`;
  expect(isReadByCommonMark(source)).toBe(false);
  const parts = parseMarkdownPartsUncached(source);
  const tail = parts.slice(-4);
  expect(tail).toEqual([
    { type: 'text', value: expect.stringMatching(/цена 5\*3, $/) },
    { type: 'code', value: 'a\\*b' },
    { type: 'text', value: ' и  ' },
    // An escape inside an autolink stays as written.
    { type: 'link', value: 'http://y.example/\\_z', href: 'http://y.example/\\_z' },
  ]);
  expect(mapOutsideMarkdownCode(source, shout).endsWith('ЦЕНА 5*3, a\\*b И  http://y.example/\\_z')).toBe(true);
});
