// Local searches also try the query as if it had been typed in the other keyboard layout
// (Latin keys pressed for a Russian word, or the other way round).

const LETTER_PAIRS: readonly (readonly [string, string])[] = [
  ['`', 'ё'], ['q', 'й'], ['w', 'ц'], ['e', 'у'], ['r', 'к'], ['t', 'е'], ['y', 'н'], ['u', 'г'],
  ['i', 'ш'], ['o', 'щ'], ['p', 'з'], ['[', 'х'], [']', 'ъ'], ['a', 'ф'], ['s', 'ы'], ['d', 'в'],
  ['f', 'а'], ['g', 'п'], ['h', 'р'], ['j', 'о'], ['k', 'л'], ['l', 'д'], [';', 'ж'], ["'", 'э'],
  ['z', 'я'], ['x', 'ч'], ['c', 'с'], ['v', 'м'], ['b', 'и'], ['n', 'т'], ['m', 'ь'],
];
const PUNCTUATION_PAIRS: readonly (readonly [string, string])[] = [[',', 'б'], ['.', 'ю'], ['/', '.']];

function mapOf(pairs: readonly (readonly [string, string])[], inverse: boolean): ReadonlyMap<string, string> {
  return new Map(pairs.map(([latin, cyrillic]) => (inverse ? [cyrillic, latin] : [latin, cyrillic])));
}

const LAYOUT_MAPS: readonly ReadonlyMap<string, string>[] = [
  mapOf(LETTER_PAIRS, false),
  mapOf([...LETTER_PAIRS, ...PUNCTUATION_PAIRS], false),
  mapOf(LETTER_PAIRS, true),
  mapOf([...LETTER_PAIRS, ...PUNCTUATION_PAIRS], true),
];

function remap(text: string, map: ReadonlyMap<string, string>): string {
  let out = '';
  for (const char of text) out += map.get(char) ?? char;
  return out;
}

/** The query (trimmed, lower-cased) and its remaps through the four layout maps, without repeats. */
export function getKeyboardLayoutSearchVariants(query: string): string[] {
  const base = (typeof query === 'string' ? query : '').trim().toLowerCase();
  if (!base) return [];
  const variants = [base];
  for (const map of LAYOUT_MAPS) {
    const next = remap(base, map);
    if (!variants.includes(next)) variants.push(next);
  }
  return variants;
}

/** True for a blank query, or when the lower-cased text contains one of the query's variants. */
export function textMatchesKeyboardLayoutQuery(text: string, query: string): boolean {
  const variants = getKeyboardLayoutSearchVariants(query);
  if (variants.length === 0) return true;
  const haystack = (typeof text === 'string' ? text : '').toLowerCase();
  return variants.some((variant) => haystack.includes(variant));
}
