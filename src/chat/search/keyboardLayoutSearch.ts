// Local searches also try the query as if it had been typed in the other keyboard layout
// (Latin keys pressed for a Russian word, or the other way round).

type KeyPair = readonly [latin: string, cyrillic: string];

// What each key of the letter rows gives on the US and on the ЙЦУКЕН layout, unshifted.
const LETTER_PAIRS: readonly KeyPair[] = [
  ['`', 'ё'], ['q', 'й'], ['w', 'ц'], ['e', 'у'], ['r', 'к'], ['t', 'е'], ['y', 'н'], ['u', 'г'],
  ['i', 'ш'], ['o', 'щ'], ['p', 'з'], ['[', 'х'], [']', 'ъ'], ['a', 'ф'], ['s', 'ы'], ['d', 'в'],
  ['f', 'а'], ['g', 'п'], ['h', 'р'], ['j', 'о'], ['k', 'л'], ['l', 'д'], [';', 'ж'], ["'", 'э'],
  ['z', 'я'], ['x', 'ч'], ['c', 'с'], ['v', 'м'], ['b', 'и'], ['n', 'т'], ['m', 'ь'],
];
// The same keys with Shift where they give no Latin letter: a capital typed on the wrong layout.
const SHIFTED_LETTER_PAIRS: readonly KeyPair[] = [
  ['~', 'Ё'], ['{', 'Х'], ['}', 'Ъ'], [':', 'Ж'], ['"', 'Э'],
];
// Keys that are punctuation on the US layout, unshifted and with Shift (the number row too).
const PUNCTUATION_PAIRS: readonly KeyPair[] = [
  [',', 'б'], ['.', 'ю'], ['/', '.'],
  ['<', 'Б'], ['>', 'Ю'], ['?', ','],
  ['@', '"'], ['#', '№'], ['$', ';'], ['^', ':'], ['&', '?'], ['|', '/'],
];

/** Letter pairs also hold their capitals, so the case of a typed letter survives the remap. */
function withCapitals(pairs: readonly KeyPair[]): KeyPair[] {
  const out: KeyPair[] = [];
  for (const [latin, cyrillic] of pairs) {
    out.push([latin, cyrillic]);
    const upperLatin = latin.toUpperCase();
    const upperCyrillic = cyrillic.toUpperCase();
    if (upperLatin !== latin && upperCyrillic !== cyrillic) out.push([upperLatin, upperCyrillic]);
  }
  return out;
}

function mapOf(pairs: readonly KeyPair[], inverse: boolean): ReadonlyMap<string, string> {
  return new Map(pairs.map(([latin, cyrillic]) => (inverse ? [cyrillic, latin] : [latin, cyrillic])));
}

const LETTERS = [...withCapitals(LETTER_PAIRS), ...SHIFTED_LETTER_PAIRS];
const LETTERS_AND_PUNCTUATION = [...LETTERS, ...PUNCTUATION_PAIRS];

const LAYOUT_MAPS: readonly ReadonlyMap<string, string>[] = [
  mapOf(LETTERS, false),
  mapOf(LETTERS_AND_PUNCTUATION, false),
  mapOf(LETTERS, true),
  mapOf(LETTERS_AND_PUNCTUATION, true),
];

function remap(text: string, map: ReadonlyMap<string, string>): string {
  let out = '';
  for (const char of text) out += map.get(char) ?? char;
  return out;
}

/**
 * The query (trimmed, lower-cased) and its remaps through the four layout maps, without repeats.
 * Then the remaps of the query as typed: a capital such as "Б" typed with Shift stands for "<".
 */
export function getKeyboardLayoutSearchVariants(query: string): string[] {
  const typed = (typeof query === 'string' ? query : '').trim();
  if (!typed) return [];
  const lower = typed.toLowerCase();
  const variants = [lower];
  const add = (variant: string) => {
    if (!variants.includes(variant)) variants.push(variant);
  };
  for (const map of LAYOUT_MAPS) add(remap(lower, map).toLowerCase());
  for (const map of LAYOUT_MAPS) add(remap(typed, map).toLowerCase());
  return variants;
}

// Quotation marks of either layout and typography; a title's «» and a typed "" stand for each other.
const QUOTATION_MARKS = /["'«»„“”‘’‚‹›]/g;

function withoutQuotationMarks(text: string): string {
  return text.replace(QUOTATION_MARKS, '');
}

/**
 * A test of lower-cased texts against the query's variants; quotation marks on either side are
 * passed over, so a title in «» is found by its words. Null for a blank query.
 */
export function keyboardLayoutQueryMatcher(query: string): ((lowerCasedText: string) => boolean) | null {
  const variants = getKeyboardLayoutSearchVariants(query);
  if (variants.length === 0) return null;
  // A variant of quotation marks alone is looked for as it stands.
  const bare = variants.map(withoutQuotationMarks);
  return (text) => {
    const haystack = withoutQuotationMarks(text);
    return bare.some((needle, index) => (needle ? haystack.includes(needle) : text.includes(variants[index] ?? '')));
  };
}

/** A lower-cased text readied for many queries: as it is and without its quotation marks. */
export interface PreparedSearchText {
  text: string;
  bare: string;
}

export function prepareSearchText(lowerCasedText: string): PreparedSearchText {
  return { text: lowerCasedText, bare: withoutQuotationMarks(lowerCasedText) };
}

/** What a prepared text is searched for: each variant without its quotation marks, or as typed when it is made of them alone. */
export interface QueryNeedle {
  needle: string;
  /** True to look in the text without its quotation marks. */
  inBare: boolean;
}

export function preparedQueryNeedles(query: string): QueryNeedle[] {
  return getKeyboardLayoutSearchVariants(query).map((variant) => {
    const bare = withoutQuotationMarks(variant);
    return bare ? { needle: bare, inBare: true } : { needle: variant, inBare: false };
  });
}

/** `keyboardLayoutQueryMatcher` over prepared texts. */
export function preparedQueryMatcher(query: string): ((prepared: PreparedSearchText) => boolean) | null {
  return matcherOfNeedles(preparedQueryNeedles(query));
}

export function matcherOfNeedles(needles: readonly QueryNeedle[]): ((prepared: PreparedSearchText) => boolean) | null {
  if (needles.length === 0) return null;
  const count = needles.length;
  // A plain loop: this runs once per chat on every key.
  return ({ text, bare }) => {
    for (let index = 0; index < count; index += 1) {
      const { needle, inBare } = needles[index] as QueryNeedle;
      if ((inBare ? bare : text).includes(needle)) return true;
    }
    return false;
  };
}

/** True for a blank query, or when the lower-cased text contains one of the query's variants. */
export function textMatchesKeyboardLayoutQuery(text: string, query: string): boolean {
  const matches = keyboardLayoutQueryMatcher(query);
  if (!matches) return true;
  return matches((typeof text === 'string' ? text : '').toLowerCase());
}
