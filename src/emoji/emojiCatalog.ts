// The app's own emoji catalogue (Unicode Emoji 17.0, generated into emojiCatalogData.ts) and the
// two short fixed lists beside it. Constant data: nothing is stored or changed at run time. The
// catalogue is close to half of the app's script and only the emoji picker reads it, so it is a
// chunk of its own, loaded on first use (emojiCatalogChunk: on the web a file of the build).
import { importEmojiCatalogData } from './emojiCatalogChunk';
import type { EmojiCatalogEntry, EmojiCategory } from './emojiTypes';

export type { EmojiCatalogEntry, EmojiCategory } from './emojiTypes';

let loadedCategories: readonly EmojiCategory[] | null = null;
let loadingCategories: Promise<readonly EmojiCategory[]> | null = null;

/** The catalogue's categories, loaded once per run; a load that failed is tried again by the next call. */
export function loadEmojiCategories(): Promise<readonly EmojiCategory[]> {
  if (!loadingCategories) {
    const attempt = importEmojiCatalogData().then((module) => {
      loadedCategories = module.EMOJI_CATALOG_DATA;
      return loadedCategories;
    });
    loadingCategories = attempt;
    attempt.catch(() => {
      if (loadingCategories === attempt) loadingCategories = null;
    });
  }
  return loadingCategories;
}

/** The categories once loaded; null before. */
export function loadedEmojiCategories(): readonly EmojiCategory[] | null {
  return loadedCategories;
}

/** The picker's first tab, "Популярные", in this order. */
export const POPULAR_EMOJI_VALUES: readonly string[] = [
  '\u{1F602}', '\u2764\uFE0F', '\u{1F60D}', '\u{1F923}', '\u{1F60A}', '\u{1F64F}', '\u{1F62D}', '\u{1F618}', '\u{1F44D}', '\u{1F605}',
  '\u{1F525}', '\u{1F970}', '\u{1F601}', '\u{1F44F}', '\u{1F609}', '\u{1F914}', '\u{1F60E}', '\u{1F622}', '\u{1F62E}', '\u{1F440}',
  '\u{1F389}', '\u2728', '\u{1F60B}', '\u{1F606}', '\u{1F64C}', '\u{1F62C}', '\u{1F917}', '\u{1F621}', '\u{1F4AF}', '\u{1F91D}',
];

/** The eight one-tap reactions of the message action sheet, after its "+" chip. */
export const QUICK_REACTIONS: readonly string[] = [
  '\u{1F44D}', '\u2764\uFE0F', '\u{1F525}', '\u{1F602}', '\u{1F62E}', '\u{1F622}', '\u{1F64F}', '\u{1F44E}',
];

/** Every entry of every category in catalogue order, repeats kept; the catalogue's own records. */
export function flattenEmojiEntries(categories: readonly EmojiCategory[]): EmojiCatalogEntry[] {
  const entries: EmojiCatalogEntry[] = [];
  for (const category of categories) entries.push(...category.emojis);
  return entries;
}
