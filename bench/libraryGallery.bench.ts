// A library page of 50 photos merged into 10,000 held ones (merge by id, one sort), then grouped by
// month and day and laid out in justified rows as the gallery builds its list, next to a plain
// sort of the same items by time.
import { mergeLibraryPage, newestFirst, type LibraryItem } from '../plugins/mobile-plugin-api/src/library';
import { groupMediaByDate, justifyMediaRows, mediaAspectRatio } from '../src/media/viewer/galleryLayout';
import { bench, type BenchOptions } from './util';

interface Photo extends LibraryItem {
  kind: 'image';
  title: string;
  width: number;
  height: number;
}

const START = Date.UTC(2023, 0, 1);

function photo(index: number): Photo {
  // About nine photos a day over three years, with a few shapes of picture.
  const at = new Date(START + index * 2.7 * 3_600_000).toISOString();
  const shape = [[4, 3], [3, 4], [1, 1], [16, 9], [9, 16]][index % 5];
  return { id: `p${index}`, messageId: `m${index}`, conversationId: `c${index % 40}`, createdAt: at, kind: 'image', title: `p${index}.jpg`, width: shape[0] * 100, height: shape[1] * 100 };
}

/** The gallery's list rows of media mode, as `buildMediaGalleryRows` makes them for a 375 px gallery. */
function layOut(items: readonly Photo[]): number {
  const months = groupMediaByDate(items);
  const width = Math.max(1, 375 - 24 - (months.length > 1 ? 40 : 0));
  let rows = 0;
  for (const month of months) {
    rows += 1;
    for (const day of month.days) rows += 1 + justifyMediaRows(day.items, width, 136, (item) => mediaAspectRatio(item.width, item.height), 3).length;
  }
  return rows;
}

export async function run({ small }: BenchOptions): Promise<void> {
  for (const count of small ? [1_000] : [1_000, 10_000]) {
    const held = Array.from({ length: count }, (_, index) => photo(index)).sort(newestFirst);
    // The next page: 45 older photos and 5 the list already holds.
    const page = [...Array.from({ length: 45 }, (_, index) => photo(count + index)), ...held.slice(10, 15)];
    const merged = mergeLibraryPage(held, page, newestFirst);
    if (merged.length !== count + 45) throw new Error(`merged ${merged.length} items`);
    const size = count.toLocaleString('en-US');
    await bench(
      `Library page into ${size} held photos`,
      { label: `merge 50 into ${size}, group and lay out`, work: () => void layOut(mergeLibraryPage(held, page, newestFirst)) },
      { label: `plain sort of ${(count + 50).toLocaleString('en-US')} by time`, work: () => void [...held, ...page].sort(newestFirst) },
    );
  }
}
