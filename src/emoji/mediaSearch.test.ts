/*
 * Pins down the shared search: how text is normalised, when a query token matches, how the search
 * text of an emoji is made and kept, and how the sticker list is filtered. The suites follow that
 * path, from single strings up to searches of the real catalogues. Search texts are remembered per
 * record and per string for the whole run of the module, so the caching tests use records of their
 * own.
 */
import { flattenEmojiEntries } from './emojiCatalog';
import { EMOJI_CATALOG_DATA } from './emojiCatalogData';
import { createMediaSearchMatcher, getEmojiSearchText, isSearchEmojiCodePoint, normalizeMediaSearchText, searchStickerCatalog } from './mediaSearch';
import { TELEGRAM_STICKER_CATALOG, type StickerCatalogEntry } from './stickerCatalog';

describe('normalizeMediaSearchText', () => {
  // Emoji runs skip NFKC, which is why ™ does not become "tm", while № outside them becomes "no".
  // A run of separators turns into one space, but spaces already there stay: the colon in
  // "кланяется: темный" leaves two. Variation selectors are dropped, so a heart with or without
  // one compares equal.
  it.each([
    ['Ёлка', 'елка'],
    ['Ха-ха', 'ха ха'],
    ['\u2764\uFE0F', '\u2764'],
    ['человек кланяется: темный тон кожи', 'человек кланяется  темный тон кожи'],
    ['Ｘ_y—z', 'x y z'],
    ['ＡＢＣ', 'abc'],
    ['№5', 'no5'],
    ['™', '™'],
    ['🈚', '🈚'],
    ['  a--:__b  ', 'a b'],
    ['\u00A0\u3000кот\uFEFF', 'кот'],
    ['e\u0301', 'é'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(normalizeMediaSearchText(input)).toBe(output);
  });

  it('counts emoji by the Unicode 17 Emoji property, less keycap bases, regional letters and skin tones', () => {
    for (const char of ['©', '™', '‼', 'Ⓜ', '❤', '🈚', '\u{1FAEA}', '\u{1FAEF}']) expect(isSearchEmojiCodePoint(char.codePointAt(0) as number)).toBe(true);
    // Skin tones, digits, # and * are refused here although Unicode gives them the Emoji property.
    // A digit can therefore be matched as a word, and a lone skin tone as a symbol that may stand
    // anywhere.
    for (const char of ['🏽', '\u{1F1F7}', '\u200D', '\uFE0F', '5', '#', '*', 'a']) expect(isSearchEmojiCodePoint(char.codePointAt(0) as number)).toBe(false);
    // reserved for future pictographs
    expect(isSearchEmojiCodePoint(0x1fc00)).toBe(true);
  });
});

describe('createMediaSearchMatcher', () => {
  // A word token needs a start of a word. "лыбка" in "улыбка лыбкашка" is first found at index 1,
  // after a letter, then at index 7, after a space, and that one counts. Two tokens may be met by
  // the same word, so "ха-ха" accepts "хаос". "+1" holds a character that is neither letter nor
  // digit and is looked for anywhere, while "8" is a word and is refused in "28" because a digit
  // stands before it.
  it.each([
    ['', 'что угодно', true],
    ['   ', 'что угодно', true],
    ['--', 'что угодно', true],
    [' : ', '', true],
    ['улыб', 'улыбка', true],
    ['лыбка', 'улыбка', false],
    ['лыбка', 'улыбка лыбкашка', true],
    ['смех', 'радость смех', true],
    ['мех', 'радость смех', false],
    ['ха-ха', 'хаос', true],
    ['кот 😺', 'котик 😺', true],
    ['кот 😺', 'котик', false],
    ['кот 😺', 'скот 😺', false],
    ['😺 кот', 'улыбка-кот😺', true],
    ['👍', '👍🏽 палец', true],
    ['🏽', '👍🏽', true],
    ['🏽', '👍', false],
    ['+1', 'abc+1xyz', true],
    ['8', 'pool 8 ball', true],
    ['8', '28', false],
    ['ЁЛКА', 'новогодняя елка', true],
    ['елоч', 'Ёлочка', true],
    ['кожи темный', 'человек кланяется: темный тон кожи', true],
    ['ALPHA', 'alpha_beta', true],
    ['beta', 'alpha_beta', true],
    ['eta', 'alpha_beta', false],
    ['c++', 'язык c++', true],
    ['x', 'ＸＹ', true],
  ])('%j against %j → %s', (query, candidate, accepted) => {
    expect(createMediaSearchMatcher(query)(candidate)).toBe(accepted);
  });

  it('accepts every candidate at once when the query gives no token', () => {
    const matches = createMediaSearchMatcher(' -- ');
    // Without tokens the matcher is a constant true that does not read its argument, so even
    // undefined passes.
    expect(matches(undefined as unknown as string)).toBe(true);
  });
});

describe('getEmojiSearchText', () => {
  it('joins the normalised emoji, label and keywords, and makes it once per record', () => {
    const entry = { emoji: '\u2764\uFE0F', label: 'Алое сердце', keywords: ['любовь', 'red-heart'] };
    expect(getEmojiSearchText(entry)).toBe('\u2764 алое сердце любовь red heart');
    const mutable = entry as { label: string };
    // The text is cached under the record object, so a changed label goes unnoticed. The spread
    // copy below is a new key and gets a fresh text. Records must therefore not be altered once
    // they have been searched.
    mutable.label = 'другое';
    expect(getEmojiSearchText(entry)).toBe('\u2764 алое сердце любовь red heart');
    expect(getEmojiSearchText({ ...entry })).toBe('\u2764 другое любовь red heart');
  });

  it('gives each catalogue entry the text its generator made, which is what this search makes of it', () => {
    const entries = flattenEmojiEntries(EMOJI_CATALOG_DATA);
    expect(entries.filter((entry) => typeof entry.search !== 'string')).toEqual([]);
    for (const entry of entries) {
      // The record is rebuilt without its search field, because getEmojiSearchText returns a
      // stored text at once and would otherwise be compared with itself.
      const made = getEmojiSearchText({ emoji: entry.emoji, label: entry.label, keywords: entry.keywords });
      if (made !== entry.search || normalizeMediaSearchText(made) !== made) expect({ emoji: entry.emoji, search: entry.search }).toEqual({ emoji: entry.emoji, search: made });
      expect(getEmojiSearchText(entry)).toBe(entry.search);
    }
  });

  it('finds catalogue emoji by Russian and English words', () => {
    // The matcher is built once for each query and then run over all entries, as the tokens do not
    // depend on the candidate.
    const search = (query: string) => {
      const matches = createMediaSearchMatcher(query);
      return flattenEmojiEntries(EMOJI_CATALOG_DATA).filter((entry) => matches(getEmojiSearchText(entry))).map((entry) => entry.emoji);
    };
    expect(search('улыб')).toContain('🙂');
    expect(search('огонь')).toContain('🔥');
    expect(search('thumbs')).toContain('👍');
    // The result is the entry's own emoji with its variation selector, although the search text it
    // was found by has none.
    expect(search('сердце')).toContain('\u2764\uFE0F');
    // An emoji token matches as a substring, so the plain thumb also finds the toned ones. Further
    // results are allowed.
    expect(search('👍')).toEqual(expect.arrayContaining(['👍', '👍🏽']));
  });
});

describe('searchStickerCatalog', () => {
  const entries: StickerCatalogEntry[] = [
    { ref: 'Office_Life', title: 'Офисная жизнь', url: '', subtitle: 'офис · работа', preview: ['💬'], tags: ['офис', 'работа', 'a', 'b', 'дедлайн'], animated: false, video: false, source: 'x' },
    { ref: 'RetroPixel', title: 'Retro Pixel', url: '', subtitle: 'Telegram-стикеры', preview: ['💬'], tags: [], animated: false, video: false, source: 'x' },
    { ref: 'NoSub1', title: 'Без подписи', url: '', preview: ['💬'], tags: [], animated: false, video: false, source: 'x' },
  ];

  // A blank query returns the same array, so callers can compare by identity. "--" is not blank
  // after trimming; it reaches the filter, whose matcher accepts everything, and comes back as a
  // copy.
  it('gives the list itself for a blank query and a new list of all for separators only', () => {
    expect(searchStickerCatalog(entries, '')).toBe(entries);
    expect(searchStickerCatalog(entries, '   ')).toBe(entries);
    const all = searchStickerCatalog(entries, '--');
    expect(all).not.toBe(entries);
    expect(all).toEqual(entries);
  });

  // "life" is found through the ref, where the underscore becomes a space, and "pix" through the
  // title "Retro Pixel", since in "RetroPixel" a letter stands before it. "ixel" starts no word
  // anywhere.
  it.each([
    ['жизнь', ['Office_Life']],
    ['life', ['Office_Life']],
    ['дедлайн', ['Office_Life']],
    ['стикеры', ['RetroPixel']],
    ['pix', ['RetroPixel']],
    ['ixel', []],
    ['подписи', ['NoSub1']],
  ])('%j finds %j', (query, refs) => {
    expect(searchStickerCatalog(entries, query).map((entry) => entry.ref)).toEqual(refs);
  });

  it('searches the built-in catalogue in its own order', () => {
    const found = searchStickerCatalog(TELEGRAM_STICKER_CATALOG, 'кот');
    expect(found.length).toBeGreaterThan(1);
    // The positions of the hits must already be ascending: matches are filtered, not ranked.
    expect(found.map((entry) => TELEGRAM_STICKER_CATALOG.indexOf(entry))).toEqual([...found.map((entry) => TELEGRAM_STICKER_CATALOG.indexOf(entry))].sort((a, b) => a - b));
  });
});
