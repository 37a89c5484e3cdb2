// The emoji picker's search: one query matched against every catalogue entry (the picker does
// this on every change of the query), with the entries' search texts cached, next to a bare
// substring pass over the same cached texts (the least any search of them must do).
import { flattenEmojiEntries, loadEmojiCategories } from '../src/emoji/emojiCatalog';
import { createMediaSearchMatcher, getEmojiSearchText } from '../src/emoji/mediaSearch';
import { bench, type BenchOptions } from './util';

const QUERIES = ['улыб', 'кот', 'сердце', 'thumbs', 'флаг', 'темный тон', 'рука', '👍'];

export async function run(_options?: BenchOptions): Promise<void> {
  const entries = flattenEmojiEntries(await loadEmojiCategories());
  const started = process.hrtime.bigint();
  const texts = entries.map(getEmojiSearchText);
  const coldMs = Number(process.hrtime.bigint() - started) / 1e6;

  let sink = 0;
  await bench(
    'Emoji search over the whole catalogue',
    {
      label: `match ${entries.length} entries × ${QUERIES.length}`,
      work: () => {
        for (const query of QUERIES) {
          const matches = createMediaSearchMatcher(query);
          for (const entry of entries) if (matches(getEmojiSearchText(entry))) sink += 1;
        }
      },
    },
    {
      label: 'bare includes over cached texts',
      work: () => {
        for (const query of QUERIES) for (const text of texts) if (text.includes(query)) sink += 1;
      },
    },
  );
  console.log(`  first build of all search texts       ${coldMs.toFixed(1).padStart(9)} ms  (${sink > 0 ? 'ok' : 'no matches'})`);
}
