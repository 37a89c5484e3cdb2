/*
 * Checks that isolate wraps a text in direction marks and that isolatedPieces takes such marked
 * text apart again.
 */
import { isolate, isolatedPieces } from './bidiIsolation';

describe('isolation of other people’s text', () => {
  it('wraps a text in a first-strong isolate and its pop, and leaves an empty text empty', () => {
    expect(isolate('Анна\u202eанна')).toBe('\u2068Анна\u202eанна\u2069');
    expect(isolate('')).toBe('');
  });

  // The pieces lose their marks but keep a control inside the name; an opening mark without a
  // closing one stays in the plain text.
  it.each([
    ['plain words', 'в сети', [{ text: 'в сети', isolated: false }]],
    ['a name before the App’s words', `${isolate('Анна\u202ex')} печатает…`, [{ text: 'Анна\u202ex', isolated: true }, { text: ' печатает…', isolated: false }]],
    ['a title between words', `в ${isolate('Офис')} · 5`, [{ text: 'в ', isolated: false }, { text: 'Офис', isolated: true }, { text: ' · 5', isolated: false }]],
    ['an isolate that is never closed', 'а\u2068б', [{ text: 'а\u2068б', isolated: false }]],
  ])('cuts %s into its pieces', (_label, text, pieces) => {
    expect(isolatedPieces(text)).toEqual(pieces);
  });
});
