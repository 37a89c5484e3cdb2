/*
 * Pins how text splits into blocks in the chat and the document variant, and how the block cache
 * keeps and drops results. The parser tables call the uncached chat parser and the document parser
 * directly, so no normalisation or earlier result plays a part. The cache tests use a small
 * private cache for eviction and the shared one for warming; the latter is emptied first, together
 * with the inline cache, because both outlive a single test.
 */
import { clearInlineMarkdownCache } from './chatMarkdown';
import { inlineMarkdownCacheDiagnostics } from '../testSupport/stateResets';
import {
  createThreadMarkdownCache,
  isMarkdownTableRow,
  isMarkdownTableSeparator,
  parseMarkdownBlocksUncached,
  parseMarkdownDocument,
  parseMarkdownTableCells,
  prepareThreadMarkdown,
  threadMarkdownCache,
} from './markdownBlocks';

describe('chat blocks', () => {
  it.each([
    ['', [{ type: 'paragraph', value: '' }]],
    ['  \n ', [{ type: 'paragraph', value: '  \n ' }]],
    ['# Тема\n####### seven\n#tag', [{ type: 'heading', level: 1, value: 'Тема' }, { type: 'paragraph', value: '####### seven\n#tag' }]],
    [
      '```TS\nconst a = 1;\n\n```js inside closes\nafter',
      [
        { type: 'codeBlock', value: 'const a = 1;\n', language: 'ts', raw: '```TS\nconst a = 1;\n\n```js inside closes', closed: true },
        { type: 'paragraph', value: 'after' },
      ],
    ],
    ['```\nno end\n# not a heading', [{ type: 'codeBlock', value: 'no end\n# not a heading', raw: '```\nno end\n# not a heading', closed: false }]],
    [
      '> one\n>> two\n> three',
      [
        { type: 'quote', value: 'one', depth: 1 },
        { type: 'quote', value: 'two', depth: 2 },
        { type: 'quote', value: 'three', depth: 1 },
      ],
    ],
    ['>>> deep\n> > inner', [{ type: 'quote', value: '> deep', depth: 2 }, { type: 'quote', value: '> inner', depth: 1 }]],
    ['3. c\n4. d', [{ type: 'list', ordered: true, items: ['c', 'd'] }]],
    ['- a\n  - nested\n1. b', [{ type: 'list', ordered: false, items: ['a', 'nested'] }, { type: 'list', ordered: true, items: ['b'] }]],
    ['a | b\n---', [{ type: 'table', headers: ['a', 'b'], rows: [] }]],
    ['| x |\n---', [{ type: 'paragraph', value: '| x |\n---' }]],
    [
      '| a | b |\n|:---|---:|\n| 1 | 2 | 3 |\n\n| 4 | 5 |',
      [
        { type: 'table', headers: ['a', 'b'], rows: [['1', '2', '3']] },
        { type: 'paragraph', value: '| 4 | 5 |' },
      ],
    ],
    ['first  \nsecond\\\nthird', [{ type: 'paragraph', value: 'first\nsecond\nthird' }]],
    ['  indented\ntext\n- item', [{ type: 'paragraph', value: '  indented\ntext' }, { type: 'list', ordered: false, items: ['item'] }]],
    ['- a | b\n---', [{ type: 'list', ordered: false, items: ['a | b'] }, { type: 'paragraph', value: '---' }]],
    ['line\r\nnext\rsame', [{ type: 'paragraph', value: 'line\nnext\rsame' }]],
  ])('%j', (text, expected) => {
    // Quote depth stops at 2: ">>> deep" loses two marks and keeps "> deep" as its text, while ">
    // > inner" has a space after the first mark and so counts as depth 1.
    expect(parseMarkdownBlocksUncached(text)).toEqual(expected);
  });

  it.each([
    ['| a | b |', ['a', 'b'], true],
    ['a|b', ['a', 'b'], true],
    ['||', [''], false],
    ['plain', ['plain'], false],
  ])('table cells of %j', (line, cells, row) => {
    // "||" loses one pipe at each end and leaves a single empty cell, too few for a row.
    expect(parseMarkdownTableCells(line)).toEqual(cells);
    expect(isMarkdownTableRow(line)).toBe(row);
  });

  it.each([
    ['---', true],
    ['|:---:|---|', true],
    ['| -- |', false],
    ['| --- | x |', false],
  ])('separator %j is %s', (line, expected) => {
    expect(isMarkdownTableSeparator(line)).toBe(expected);
  });
});

describe('document blocks', () => {
  it.each([
    ['- a | b\n---', [{ type: 'table', headers: ['- a', 'b'], rows: [] }]],
    [
      'text\n<a id="conf-turn-123456"></a>\n<a id="conf-turn-12345"></a>',
      [
        { type: 'paragraph', value: 'text' },
        { type: 'anchor', value: 'conf-turn-123456' },
        { type: 'paragraph', value: '<a id="conf-turn-12345"></a>' },
      ],
    ],
    ['  padded  \nline  ', [{ type: 'paragraph', value: 'padded  \nline' }]],
    ['', [{ type: 'paragraph', value: '' }]],
  ])('%j', (text, expected) => {
    // "- a | b" above "---" is a table here but a list in chat, since the two variants test these
    // in opposite order. An anchor needs at least six digits, so the five-digit one stays text.
    expect(parseMarkdownDocument(text)).toEqual(expected);
  });
});

describe('block cache', () => {
  it('keys by normalised text, shares entries, evicts the oldest and never stores an overweight result', () => {
    const cache = createThreadMarkdownCache(2, 10_000);
    const first = cache.parse('1.\n**Шаг**');
    expect(first).toEqual([{ type: 'list', ordered: true, items: ['**Шаг**'] }]);
    // Both spellings normalise to one key, so the very same array must come back, not just an
    // equal one.
    expect(cache.parse('1. **Шаг**')).toBe(first);
    cache.parse('b');
    cache.parse('c');
    expect(cache.diagnostics().entries).toBe(2);
    // With room for two entries, "b" and "c" pushed the list out; it is parsed anew into another
    // array.
    expect(cache.parse('1. **Шаг**')).not.toBe(first);

    const heavy = 'x'.repeat(6000);
    cache.clear();
    // 6000 letters weigh over 24,000 bytes as key plus JSON, above the limit of 10,000, so the
    // result is returned but not kept.
    expect(cache.parse(heavy)).toEqual([{ type: 'paragraph', value: heavy }]);
    expect(cache.parse(heavy)).toEqual([{ type: 'paragraph', value: heavy }]);
    expect(cache.diagnostics()).toEqual({ entries: 0, bytes: 0 });
  });

  it('warms the inline cache for every text the renderer will parse, but not code', () => {
    threadMarkdownCache.clear();
    clearInlineMarkdownCache();
    prepareThreadMarkdown('# h\n- a\n- b\n\n| c | d |\n|---|---|\n| e | f |\n\n```\ncode\n```');
    expect(threadMarkdownCache.diagnostics().entries).toBe(1);
    // One heading, two items, two header cells and two body cells make seven texts; the code block
    // adds none.
    expect(inlineMarkdownCacheDiagnostics().entries).toBe(7);
  });
});
