/*
 * Pins down the inline chat dialect with fixed inputs and exact results, from masking and scanning
 * to address trimming and link routing. The tables of runs use the uncached parser, so their rows
 * neither fill nor depend on the process-wide cache. The cache has a test of its own, which clears
 * it before counting and reads its size through a test support helper. Expected runs are compared
 * whole, so a change in how text is split or joined shows up as well as a change of style.
 */
import {
  canInlineMessageText,
  clearInlineMarkdownCache,
  decodeMessageReferenceHref,
  dispatchMarkdownLink,
  findMessageReferenceId,
  hasStructuredMarkdown,
  mapOutsideMarkdownCode,
  normalizeChatMarkdown,
  parseMarkdownParts,
  parseMarkdownPartsUncached,
  splitBareMarkdownUrl,
} from './chatMarkdown';
import { inlineMarkdownCacheDiagnostics } from '../testSupport/stateResets';

/**
 * Upper-casing shows which stretches were rewritten, and it leaves the mask tokens intact, since
 * they consist of digits between private-use characters.
 */
const upper = (text: string) => text.toUpperCase();

describe('mapOutsideMarkdownCode', () => {
  // A fenced block is replaced by its content with a line break on both sides, in addition to the
  // breaks already around it, hence the doubled breaks in that row. A backslash before a letter is
  // no escape and stays.
  it.each([
    ['a `code` b', 'A code B'],
    ['a ``co`de`` b', 'A co`de B'],
    ['unclosed `tick', 'UNCLOSED `TICK'],
    ['x\n```js\nconst y = 1;\n```\nz', 'X\n\nconst y = 1;\n\nZ'],
    ['see <https://a.example/Path> and <mailto:Ann@example.com>', 'SEE https://a.example/Path AND Ann@example.com'],
    ['bare https://a.example/Path, www.b.example/Q and ann@x.example.', 'BARE https://a.example/Path, www.b.example/Q AND ann@x.example.'],
    ['escaped \\*star\\* and \\a', 'ESCAPED *STAR* AND \\A'],
    ['[](https://gone.example)kept', 'KEPT'],
    // A link target is not an autolink: it is rewritten like prose, but never masked.
    ['[label](https://t.example/Path)', '[LABEL](HTTPS://T.EXAMPLE/PATH)'],
  ])('%j', (input, expected) => {
    expect(mapOutsideMarkdownCode(input, upper)).toBe(expected);
  });

  // The rewrite receives "a ", token 0, a space and token 1, where a token is its index between
  // two markers. A rewrite that altered those would lose the stored piece.
  it('hides the pieces from the rewrite behind private-use tokens', () => {
    const seen: string[] = [];
    mapOutsideMarkdownCode('a `b` <https://c.example>', (text) => {
      seen.push(text);
      return text;
    });
    expect(seen[0]).not.toMatch(/[bc]/);
    expect(seen[0]).toContain('\uE000');
  });

  // With U+E000 taken, the marker becomes U+E001, so the text's own character is not read as part
  // of a token.
  it('picks another marker when the text already holds the first one', () => {
    expect(mapOutsideMarkdownCode('\uE000 `x`', upper)).toBe('\uE000 x');
  });
});

describe('parseMarkdownParts: the inline dialect', () => {
  const t = (value: string) => ({ type: 'text', value });
  const b = (value: string) => ({ type: 'bold', value });
  const i = (value: string) => ({ type: 'italic', value });
  const c = (value: string) => ({ type: 'code', value });
  // A bare address shows itself, so the target defaults to the visible value.
  const l = (value: string, href = value) => ({ type: 'link', value, href });

  // In "**x**_y_" the bold match has already consumed the star before "_", so no boundary is left
  // and "_y_" stays text. Only ASCII letters, digits, "_" and "@" block an underscore opener, so
  // the Cyrillic word before "_мир_" does not. In "__a__ x__ y" the search for a closer starts
  // after the first content character, so it passes the one behind "a" and ends at "x".
  it.each([
    ['**x**_y_', [b('x'), t('_y_')]],
    ['слово_мир_ ', [t('слово'), i('мир'), t(' ')]],
    ['snake_case_name and @_me_', [t('snake_case_name and @_me_')]],
    ['2*3*4', [t('2'), i('3'), t('4')]],
    ['``a``', [t('`'), c('a'), t('`')]],
    ['~~gone~~ and __strong__.', [{ type: 'strikethrough', value: 'gone' }, t(' and '), b('strong'), t('.')]],
    ['**a _b_ c**', [b('a _b_ c')]],
    ['**a *b* c**', [t('*'), i('a '), t('b'), i(' c'), t('*')]],
    ['[site](https://a.example/x(y)z)', [l('site', 'https://a.example/x(y'), t('z)')]],
    ['[site](https://a.example/x\\)y "Title")', [l('site', 'https://a.example/x)y')]],
    ['see https://a.example/p).', [t('see '), l('https://a.example/p'), t(').')]],
    ['(https://a.example/w_(b)_c)', [t('('), l('https://a.example/w_(b)_c'), t(')')]],
    ['[x](#conf-turn-12345)', [t('[x](#conf-turn-12345)')]],
    ['[x](#conf-turn-123456)', [l('x', '#conf-turn-123456')]],
    ['[x](#top)', [t('[x](#top)')]],
    ['[x](korvo://settings) korvo://settings', [t('[x](korvo://settings) korvo://settings')]],
    ['[в чат](korvo://chat/A/message/B)', [l('в чат', 'korvo://chat/A/message/B')]],
    ['korvo://chat/A/message/B.', [l('korvo://chat/A/message/B'), t('.')]],
    ['<korvo-message:abc>', [t('<korvo-message:abc>')]],
    ['<ann@x.example> <mailto:b@y.example> <https://z.example/a>', [l('ann@x.example', 'mailto:ann@x.example'), t(' '), l('b@y.example', 'mailto:b@y.example'), t(' '), l('https://z.example/a')]],
    ['[↩](korvo-message:m%201) ответ', [l('↩', 'korvo-message:m%201'), t(' ответ')]],
    ['a [](https://gone.example) b', [t('a  b')]],
    ['\\*not italic\\*', [t('*not italic*')]],
    ['`a\\*b` \\_x\\_', [c('a\\*b'), t(' _x_')]],
    ["[x](https://a.example 'title') tail", [t('[x]('), l('https://a.example'), t(" 'title') tail")]],
    ['__a__ x__ y', [b('a__ x'), t(' y')]],
    ['', []],
  ])('%j', (text, expected) => {
    expect(parseMarkdownPartsUncached(text)).toEqual(expected);
  });

  it('caches by exact text, evicts the least recently used and refuses an entry heavier than the limit', () => {
    clearInlineMarkdownCache();
    const first = parseMarkdownParts('**a**');
    // Identity, not equality, is what proves a cache hit.
    expect(parseMarkdownParts('**a**')).toBe(first);
    // The charge is two bytes per code unit of the text and of the runs as JSON: 2 * (5 + 29) = 68
    // here.
    expect(inlineMarkdownCacheDiagnostics()).toEqual({ entries: 1, bytes: 2 * ('**a**'.length + JSON.stringify(first).length) });
    // These 512 texts and the first one make 513 entries, one over the limit, so the oldest is
    // evicted and parsing it again gives a new list.
    for (let n = 0; n < 512; n += 1) parseMarkdownParts(`m${n}`);
    expect(inlineMarkdownCacheDiagnostics().entries).toBe(512);
    expect(parseMarkdownParts('**a**')).not.toBe(first);

    // Text and runs together cost over 1,200,000 bytes against a limit of 1,048,576, so the result
    // is returned but not stored, and no other entry would be evicted for it.
    const heavy = 'x'.repeat(300_000);
    clearInlineMarkdownCache();
    expect(parseMarkdownParts(heavy)).toEqual([t(heavy)]);
    expect(inlineMarkdownCacheDiagnostics()).toEqual({ entries: 0, bytes: 0 });
  });
});

describe('normalisation and predicates', () => {
  // The number must start its line without indentation and end it, apart from blanks. Blank lines
  // before the bold text are swallowed.
  it.each([
    ['1.\n**Заголовок** дальше', '1. **Заголовок** дальше'],
    ['2.  \n\n__Итог__', '2. __Итог__'],
    ['text 1.\n**x**', 'text 1.\n**x**'],
    ['  1.\n**x**', '  1.\n**x**'],
    ['1. **x**', '1. **x**'],
  ])('normalizeChatMarkdown(%j)', (text, expected) => {
    expect(normalizeChatMarkdown(text)).toBe(expected);
  });

  // White space after "#" may be a line break, so "#" above a word counts as a heading. A table
  // row must open with its pipe, which "a | b | c" does not.
  it.each([
    ['#tag', false],
    ['# Заголовок', true],
    ['#\nслово', true],
    ['a | b | c', false],
    ['| a | b |', true],
    ['- item', true],
    ['12. item', true],
    ['> quote', true],
    ['```', true],
    ['   ', false],
    ['plain text', false],
  ])('hasStructuredMarkdown(%j) is %s', (text, expected) => {
    expect(hasStructuredMarkdown(text)).toBe(expected);
  });

  it.each([
    ['x'.repeat(28), true],
    ['x'.repeat(29), false],
    ['', false],
    ['a\nb', false],
    ['- item', false],
  ])('canInlineMessageText(%j) is %s', (text, expected) => {
    expect(canInlineMessageText(text)).toBe(expected);
  });

  // Characters are cut from the end one at a time. "[a]]" has two closing brackets against one
  // opening, so one goes and the balanced rest stays.
  it.each([
    ['https://a.example/x).', 'https://a.example/x', ').'],
    ['https://a.example/(x)', 'https://a.example/(x)', ''],
    ['https://a.example/x»…', 'https://a.example/x', '»…'],
    ['https://a.example/[a]]', 'https://a.example/[a]', ']'],
  ])('splitBareMarkdownUrl(%j)', (address, href, trailing) => {
    expect(splitBareMarkdownUrl(address)).toEqual({ href, trailing });
  });

  it('decodes message references and finds the first one', () => {
    expect(decodeMessageReferenceHref('korvo-message:a%20b')).toBe('a b');
    // A malformed percent sequence makes decodeURIComponent throw, and the id then comes back
    // undecoded.
    expect(decodeMessageReferenceHref('korvo-message:%E0%A4%A')).toBe('%E0%A4%A');
    expect(decodeMessageReferenceHref('KORVO-MESSAGE:x')).toBe('');
    // The first link is no message reference and decodes to "", so the search goes on to the next.
    expect(findMessageReferenceId('see [here](https://a.example) and [↩](korvo-message:m-2)')).toBe('m-2');
    expect(findMessageReferenceId('nothing')).toBe('');
  });

  it('routes links: transcript anchors never leave the app, others try the app first', () => {
    const outside = jest.fn();
    expect(dispatchMarkdownLink('#conf-turn-000123', undefined, outside)).toBe(true);
    // A handler that returns false declines the link, which sends it to the outside opener.
    const inApp = jest.fn(() => false);
    expect(dispatchMarkdownLink('https://a.example', inApp, outside)).toBe(false);
    expect(outside).toHaveBeenCalledWith('https://a.example');
    expect(dispatchMarkdownLink('korvo://chat/A/message/B', () => true, outside)).toBe(true);
    // The single call belongs to the declined link, so neither the anchor nor the link accepted in
    // the app was opened outside.
    expect(outside).toHaveBeenCalledTimes(1);
  });
});

describe('masks', () => {
  it('reads escapes only in prose: code and autolinks keep them as written, and an empty link goes', () => {
    // The empty link becomes a token that restores to nothing, so the space before it and the "y"
    // after it end up in one text run.
    expect(parseMarkdownPartsUncached('\\* `\\*` <https://a.example/\\*> [](https://c.example)y')).toEqual([
      { type: 'text', value: '* ' },
      { type: 'code', value: '\\*' },
      { type: 'text', value: ' ' },
      { type: 'link', value: 'https://a.example/\\*', href: 'https://a.example/\\*' },
      { type: 'text', value: ' y' },
    ]);
  });
});
