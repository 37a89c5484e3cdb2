// The emoji picker's search as the user types: each key runs what the picker runs for it, every
// tab searched with the query, matches once, popular ones first. The first key after the
// catalogue loads (fresh records, no search text made at run time yet) is timed next to a later
// key of the same query on records searched before; both should cost the same. Beside them, the
// floor: a bare substring test per entry over search texts made in advance.
import { buildPopularEmojiEntries, emojiPickerResults, POPULAR_TAB_ID } from '../src/components/pickers/EmojiPickerModal';
import { loadEmojiCategories, type EmojiCategory } from '../src/emoji/emojiCatalog';
import { getEmojiSearchText } from '../src/emoji/mediaSearch';
import { bench, type BenchOptions } from './util';

const TYPED = ['у', 'ул', 'улы', 'улыб', 'к', 'ко', 'кот', 'thumbs', 'темный тон', '👍'];

function tabsOf(categories: readonly EmojiCategory[]): EmojiCategory[] {
  return [{ id: POPULAR_TAB_ID, label: 'Популярные', emojis: buildPopularEmojiEntries(categories) }, ...categories];
}

/** The catalogue as a fresh load gives it: new records, so nothing made at run time is cached for them. */
function freshCategories(categories: readonly EmojiCategory[]): EmojiCategory[] {
  return categories.map((category) => ({ ...category, emojis: category.emojis.map((entry) => ({ ...entry })) }));
}

export async function run(_options?: BenchOptions): Promise<void> {
  const categories = await loadEmojiCategories();
  const warm = tabsOf(categories);
  const count = warm.reduce((sum, tab) => sum + tab.emojis.length, 0);
  let sink = 0;
  const key = (tabs: readonly EmojiCategory[], query: string) => {
    sink += emojiPickerResults(tabs, tabs[0], query).length;
  };
  let first = warm;
  // Each side walks the same keys, one per round.
  let firstKeys = 0;
  let laterKeys = 0;
  await bench(
    `Emoji picker: the first key after the catalogue loads (${count} entries)`,
    {
      label: 'first key on fresh records',
      before: () => void (first = tabsOf(freshCategories(categories))),
      work: () => key(first, TYPED[firstKeys++ % TYPED.length]),
    },
    { label: 'later key on searched records', work: () => key(warm, TYPED[laterKeys++ % TYPED.length]) },
  );
  const texts = warm.flatMap((tab) => tab.emojis.map(getEmojiSearchText));
  let pickerKeys = 0;
  let floorKeys = 0;
  await bench(
    `Emoji picker: a key over the whole catalogue (${count} entries)`,
    { label: 'later key (picker results)', work: () => key(warm, TYPED[pickerKeys++ % TYPED.length]) },
    {
      label: 'bare includes over texts made ahead',
      work: () => {
        const query = TYPED[floorKeys++ % TYPED.length];
        for (const text of texts) if (text.includes(query)) sink += 1;
      },
    },
  );
  console.log(`  (${sink > 0 ? 'ok' : 'no matches'})`);
}
