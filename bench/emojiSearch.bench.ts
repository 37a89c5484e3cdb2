// The emoji picker's search: one query matched against every catalogue entry (the picker does
// this on every change of the query), with the entries' search texts cached, next to a bare
// substring pass over the same cached texts (the least any search of them must do).
import { flattenEmojiEntries } from '../src/emoji/emojiCatalog';
import { createMediaSearchMatcher, getEmojiSearchText } from '../src/emoji/mediaSearch';
import { measure, report } from './util';

const QUERIES = ['улыб', 'кот', 'сердце', 'thumbs', 'флаг', 'темный тон', 'рука', '👍'];

export async function run(): Promise<void> {
  const entries = flattenEmojiEntries();
  const started = process.hrtime.bigint();
  const texts = entries.map(getEmojiSearchText);
  const coldMs = Number(process.hrtime.bigint() - started) / 1e6;

  let sink = 0;
  const search = await measure(`match ${entries.length} entries × ${QUERIES.length}`, QUERIES.length, () => {
    for (const query of QUERIES) {
      const matches = createMediaSearchMatcher(query);
      for (const entry of entries) if (matches(getEmojiSearchText(entry))) sink += 1;
    }
  });
  const baseline = await measure('bare includes over cached texts', QUERIES.length, () => {
    for (const query of QUERIES) for (const text of texts) if (text.includes(query)) sink += 1;
  });
  report('Emoji search over the whole catalogue (queries per second)', search, baseline);
  console.log(`  first build of all search texts       ${coldMs.toFixed(1).padStart(9)} ms  (${sink > 0 ? 'ok' : 'no matches'})`);
}
