// On the phone and in Node the catalogue is a module of the app's script, evaluated on first use.
import type * as EmojiCatalogData from './emojiCatalogData';

export function importEmojiCatalogData(): Promise<typeof EmojiCatalogData> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new Promise((resolve) => resolve(require('./emojiCatalogData') as typeof EmojiCatalogData));
}
