/*
 * Checks that a query typed in the wrong keyboard layout still finds its title, in both directions
 * between Latin and Russian keys. The matcher asks the variant builder for every reading of the
 * query and looks for each one in the lower-cased text. The tests therefore cover matches, misses
 * and the exact variant lists.
 */
import { getKeyboardLayoutSearchVariants, textMatchesKeyboardLayoutQuery } from './keyboardLayoutSearch';

describe('keyboard-layout search', () => {
  // Real mistypes: the word meant, what the keys gave, and a title that must be found.
  it.each([
    ['привет typed on Latin keys, in capitals with blanks', '  GHBDTN ', 'Привет от Анны'],
    ['Бухгалтерия on Latin keys', ',e[ufkn', 'Бухгалтерия'],
    ['Ёлка on Latin keys', '`krf', 'Ёлка 2026 🎄'],
    ['отдел on Latin keys', 'jnltk', 'Отдел продаж 🚀'],
    ['Journal on Cyrillic keys', 'ощгктфд', 'Journal club'],
    ['release on Cyrillic keys', 'кудуфыу', 'Release notes'],
    ['Smith on Cyrillic keys', 'ыьшер', 'Kate Smith'],
    ['a correctly typed word', 'север', 'Проект «Север» 🌲'],
    ['щукин on Latin keys', 'oerby', 'Артём Щукин'],
  ])('%s', (_case, query, title) => {
    // For ',e[ufkn' only the map with punctuation turns the comma into 'б', giving 'бухгалт', the
    // start of the title.
    expect(textMatchesKeyboardLayoutQuery(title, query)).toBe(true);
  });

  it('does not match what neither layout spells', () => {
    expect(textMatchesKeyboardLayoutQuery('Бухгалтерия', 'ghbdtn')).toBe(false);
    expect(textMatchesKeyboardLayoutQuery('Release notes', 'ghbdtn')).toBe(false);
  });

  it.each([
    ['ghbdtn', ['ghbdtn', 'привет']],
    ['привет', ['привет', 'ghbdtn']],
    ['.', ['.', 'ю', '/']],
    ['12345', ['12345']],
    ['   ', []],
    ['GhBdTn', ['ghbdtn', 'привет']],
  ])('variants of %j', (query, variants) => {
    // toEqual fixes the order too: the typed query first, then new remaps in map order. '12345'
    // has no mapped character, so every remap repeats it and one variant remains.
    expect(getKeyboardLayoutSearchVariants(query)).toEqual(variants);
  });

  it('a blank query matches every text; "." also finds "ю" and "/"', () => {
    expect(textMatchesKeyboardLayoutQuery('anything', ' ')).toBe(true);
    expect(textMatchesKeyboardLayoutQuery('Юля', '.')).toBe(true);
    expect(textMatchesKeyboardLayoutQuery('a/b', '.')).toBe(true);
    expect(textMatchesKeyboardLayoutQuery('abc', '.')).toBe(false);
  });
});
