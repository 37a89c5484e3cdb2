/*
 * Pins down which blocks and inline pieces the memo parser yields, by comparing whole results for
 * a mixed document and the near misses that must fall back to something plainer. The line indexes
 * matter most, because a checklist press sends them to the server.
 */
import { parseMemoInline, parseMemoMarkdown } from './memoMarkdown';

describe('the memo markdown subset', () => {
  it('parses each block kind with list line indexes counted in the whole document', () => {
    const text = ['# План', '', '> a', '>> b', '- [ ] купить', '* [x] продать', '- просто', '1. [ ] номер', '| a | b |', '|---|:---:|', '| 1 | 2 | 3 |', '', '```JS extra', 'x', '```', 'абзац', 'вторая строка'].join('\n');
    expect(parseMemoMarkdown(text)).toEqual([
      { type: 'heading', level: 1, value: 'План' },
      { type: 'quote', value: 'a\nb' },
      {
        type: 'list',
        ordered: false,
        items: [
          { text: 'купить', checked: false, lineIndex: 4 },
          { text: 'продать', checked: true, lineIndex: 5 },
          { text: 'просто', lineIndex: 6 },
        ],
      },
      { type: 'list', ordered: true, items: [{ text: 'номер', checked: false, lineIndex: 7 }] },
      { type: 'table', headers: ['a', 'b'], rows: [['1', '2', '3']] },
      { type: 'code', value: 'x', language: 'js', closed: true },
      { type: 'paragraph', value: 'абзац\nвторая строка' },
    ]);
  });

  it.each([
    ['seven hashes', '####### x', 'paragraph'],
    ['a hash without a blank', '#x', 'paragraph'],
    ['an unclosed fence', '```\ncode', 'code'],
    ['a one-column separator', 'a|\n---', 'paragraph'],
  ])('reads %s', (_label, text, type) => {
    expect(parseMemoMarkdown(text)[0].type).toBe(type);
  });

  it('keeps an empty box as the item text', () => {
    expect(parseMemoMarkdown('- [ ]')).toEqual([{ type: 'list', ordered: false, items: [{ text: '[ ]', lineIndex: 0 }] }]);
  });

  it('splits inline pieces in pattern order', () => {
    // The bracketed link is consumed whole, so its address is not found again as a bare link.
    expect(parseMemoInline('a **b** `c` [d](https://e) *f* https://g.ru')).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'bold', text: 'b' },
      { kind: 'text', text: ' ' },
      { kind: 'code', text: 'c' },
      { kind: 'text', text: ' ' },
      { kind: 'link', text: 'd', target: 'https://e' },
      { kind: 'text', text: ' ' },
      { kind: 'italic', text: 'f' },
      { kind: 'text', text: ' ' },
      { kind: 'link', text: 'https://g.ru', target: 'https://g.ru' },
    ]);
  });
});
