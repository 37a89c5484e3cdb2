/*
 * Checks that a query typed in the wrong keyboard layout still finds its text. Two tables send a
 * title and a query through `textMatchesKeyboardLayoutQuery`, which remaps the query and looks for
 * the results in the lower-cased title. A further table pins the exact variants that
 * `getKeyboardLayoutSearchVariants` hands to that match, order included. The cases share no state.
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
    // Take ",e[ufkn": the letters-only map leaves the comma and gives ",ухгалт", while the map
    // with punctuation gives "бухгалт", which the lower-cased title contains.
    expect(textMatchesKeyboardLayoutQuery(title, query)).toBe(true);
  });

  // Capitals and signs typed with Shift on the wrong layout, both ways; quotation marks in a title
  // or in the query are passed over.
  it.each([
    ['Бухгалтерия with Shift on Latin keys', '<e[ufknthbz', 'Отдел «Бухгалтерия»'],
    ['Юля with Shift on Latin keys', '>kz', 'Юля Петрова'],
    ['Жанна with Shift on Latin keys', ':fyyf', 'Жанна'],
    ['Эдуард with Shift on Latin keys', '"lefhl', 'Эдуард К.'],
    ['Хабр with Shift on Latin keys', '{f,h', 'Хабр'],
    ['Ъ and Ё with Shift on Latin keys', '}~', 'ЪЁ'],
    ['Ёлка with Shift on Latin keys', '~krf', 'Ёлка 2026'],
    ['a comma typed as "?"', 'ghbdtn? vbh', 'Привет, мир'],
    ['a question mark typed as "&"', 'Rnj&', 'Кто?'],
    ['a number sign typed as "#"', 'jnx`n #5', 'Отчёт №5'],
    ['quotes typed on Latin keys, «» in the title', 'Ghjtrn @Ctdth@', 'Проект «Север»'],
    ['the words of a quoted title without the quotes', 'ghjtrn ctdth', 'Проект «Север»'],
    ['<draft> with Shift on Cyrillic keys', 'БвкфаеЮ', 'Notes <draft>'],
    ['{json} with Shift on Cyrillic keys', 'ХоыщтЪ', 'API {json}'],
    ['"Re:" with Shift on Cyrillic keys', 'КуЖ здфт', 'Re: plan'],
    ['~home with Shift on Cyrillic keys', 'Ёрщьу', 'cd ~home'],
    ['"&" typed as "?"', 'Й?Ф', 'Q&A session'],
    ['"#" typed as "№"', 'Шыыгу №12', 'Issue #12'],
    ['"?" typed as ","', 'Црфе,', 'What?'],
    ['"|" typed as "/"', 'ф/и', 'a|b'],
  ])('%s', (_case, query, title) => {
    expect(textMatchesKeyboardLayoutQuery(title, query)).toBe(true);
  });

  it('quotation marks alone find only quotation marks', () => {
    // "«»" is empty once its marks are removed, and an empty needle would be found in every text,
    // so the marks are looked for as typed.
    expect(textMatchesKeyboardLayoutQuery('Бухгалтерия', '«»')).toBe(false);
    expect(textMatchesKeyboardLayoutQuery('Проект «Север»', '«')).toBe(true);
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
    ['<', ['<', 'б']],
    ['Б', ['б', ',', '<']],
    ['ХоыщтЪ', ['хоыщтъ', '[json]', '{json}']],
    ['б', ['б', ',']],
    ['"', ['"', 'э', '@']],
    ['№', ['№', '#']],
  ])('variants of %j', (query, variants) => {
    // The order counts: the lower-cased query, its Latin to Cyrillic remaps, the reverse ones,
    // then those of the query as typed. For "." the punctuation maps give "ю" one way and "/" the
    // other; repeats are dropped.
    expect(getKeyboardLayoutSearchVariants(query)).toEqual(variants);
  });

  it('a blank query matches every text; "." also finds "ю" and "/"', () => {
    expect(textMatchesKeyboardLayoutQuery('anything', ' ')).toBe(true);
    expect(textMatchesKeyboardLayoutQuery('Юля', '.')).toBe(true);
    expect(textMatchesKeyboardLayoutQuery('a/b', '.')).toBe(true);
    expect(textMatchesKeyboardLayoutQuery('abc', '.')).toBe(false);
  });
});
