// In the browser the catalogue is a file of its own in the build, fetched on first use.
import type * as EmojiCatalogData from './emojiCatalogData';

export function importEmojiCatalogData(): Promise<typeof EmojiCatalogData> {
  return import('./emojiCatalogData');
}
