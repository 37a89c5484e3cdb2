// The one normalisation and all-words matcher of every emoji and sticker search. Emoji stay as
// they are; other text is compared in NFKC lower case, «ё» as «е», separators as spaces.
import type { EmojiCatalogEntry } from './emojiTypes';
import type { StickerCatalogEntry } from './stickerCatalog';
import { LETTER_OR_NUMBER_RANGES, SEARCH_EMOJI_RANGES } from './unicodeTables';

function inRanges(ranges: readonly number[], point: number): boolean {
  let low = 0;
  let high = ranges.length / 2 - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (point < ranges[middle * 2]) high = middle - 1;
    else if (point > ranges[middle * 2 + 1]) low = middle + 1;
    else return true;
  }
  return false;
}

export function isSearchEmojiCodePoint(point: number): boolean {
  return inRanges(SEARCH_EMOJI_RANGES, point);
}

function isLetterOrNumberCodePoint(point: number): boolean {
  return inRanges(LETTER_OR_NUMBER_RANGES, point);
}

const SEPARATOR_RUNS = /[-:_\u2013\u2014]+/g;
// The same characters as the search's white space: JavaScript's \s set.
const WHITE_SPACE_RUNS = /\s+/;

export function normalizeMediaSearchText(text: string): string {
  const composed = String(text ?? '').normalize('NFC');
  let result = '';
  let run = '';
  let runIsEmoji = false;
  const flush = () => {
    if (!run) return;
    result += runIsEmoji ? run : run.normalize('NFKC').toLowerCase();
    run = '';
  };
  for (const char of composed) {
    const emoji = isSearchEmojiCodePoint(char.codePointAt(0) ?? 0);
    if (run && emoji !== runIsEmoji) flush();
    runIsEmoji = emoji;
    run += char;
  }
  flush();
  return result
    .replace(/\u0451/g, '\u0435')
    .replace(/[\uFE0E\uFE0F]/g, '')
    .replace(SEPARATOR_RUNS, ' ')
    .trim();
}

type TokenTest = (candidate: string) => boolean;

function tokenKind(token: string): 'emoji' | 'word' | 'other' {
  let allLettersOrNumbers = true;
  for (const char of token) {
    const point = char.codePointAt(0) ?? 0;
    if (isSearchEmojiCodePoint(point)) return 'emoji';
    if (!isLetterOrNumberCodePoint(point)) allLettersOrNumbers = false;
  }
  return allLettersOrNumbers ? 'word' : 'other';
}

/** The code point that ends just before a UTF-16 index. */
function codePointBefore(text: string, index: number): number {
  const last = text.charCodeAt(index - 1);
  if (index >= 2 && last >= 0xdc00 && last <= 0xdfff) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.codePointAt(index - 2) ?? last;
  }
  return last;
}

function wordStartTest(token: string): TokenTest {
  return (candidate) => {
    for (let index = candidate.indexOf(token); index !== -1; index = candidate.indexOf(token, index + 1)) {
      if (index === 0 || !isLetterOrNumberCodePoint(codePointBefore(candidate, index))) return true;
    }
    return false;
  };
}

/** A matcher for a query: every word of it must start a word of the candidate; emoji and symbols may stand anywhere. */
export function createMediaSearchMatcher(query: string): (candidate: string) => boolean {
  const tokens = normalizeMediaSearchText(query).split(WHITE_SPACE_RUNS).filter(Boolean);
  if (tokens.length === 0) return () => true;
  const tests: TokenTest[] = tokens.map((token) =>
    tokenKind(token) === 'word' ? wordStartTest(token) : (candidate: string) => candidate.includes(token),
  );
  return (candidate) => {
    const normalized = NORMALIZED_SEARCH_TEXTS.has(candidate) ? candidate : normalizeMediaSearchText(candidate);
    return tests.every((test) => test(normalized));
  };
}

const emojiSearchTexts = new WeakMap<EmojiCatalogEntry, string>();
// The search texts made below are normalised already (normalising them again gives the same
// text), so the matcher need not do that work again for each of them on every query.
const NORMALIZED_SEARCH_TEXTS = new Set<string>();

/** The entry's emoji, label and keywords, normalised and joined; made once per record. */
export function getEmojiSearchText(entry: EmojiCatalogEntry): string {
  // The catalogue's entries come with it, made when the catalogue was generated.
  if (typeof entry.search === 'string') {
    NORMALIZED_SEARCH_TEXTS.add(entry.search);
    return entry.search;
  }
  const cached = emojiSearchTexts.get(entry);
  if (cached !== undefined) return cached;
  const text = [entry.emoji, entry.label, ...entry.keywords].map(normalizeMediaSearchText).join(' ');
  emojiSearchTexts.set(entry, text);
  if (normalizeMediaSearchText(text) === text) NORMALIZED_SEARCH_TEXTS.add(text);
  return text;
}

export function searchStickerCatalog<E extends StickerCatalogEntry>(entries: readonly E[], query: string): readonly E[] {
  if (!String(query ?? '').trim()) return entries;
  const matches = createMediaSearchMatcher(query);
  return entries.filter((entry) => matches([entry.title, entry.ref, entry.subtitle ?? '', ...entry.tags].join(' ')));
}
