// Where the list starts when it mounts over other rows than those its viewport was resolved with.
import type { ThreadInitialViewport } from '../../../data/thread/threadInitialViewport';
import type { ThreadListRow } from '../threadScreenModel';
import { listStartIndex } from './threadRowBindings';

/**
 * listStartIndex reads nothing of a row but `message.id`, so bare ids are enough behind the cast.
 */
const rows = (...ids: string[]) => ids.map((id) => ({ message: { id } }) as unknown as ThreadListRow);
const history = rows('m1', 'm2', 'm3', 'm4', 'm5', 'm6');
const focusOn = (targetMessageId: string, initialScrollIndex: number): ThreadInitialViewport => ({ mode: 'focus', targetMessageId, initialScrollIndex });

// Index 4 already holds m5 in the full history; in the shorter window m5 is found again at 1. With
// m5 absent the index is clamped, min(4, 2 - 1) = 1, and the bottom without an index gives 3 - 1 =
// 2.
it.each([
  ['the rows it was resolved with', focusOn('m5', 4), history, 4],
  ['a window around the target in place of the history', focusOn('m5', 4), rows('m4', 'm5', 'm6'), 1],
  ['a window without the target, shorter than its index', focusOn('m5', 4), rows('m1', 'm2'), 1],
  ['the bottom of the rows it mounts with', { mode: 'bottom' } as ThreadInitialViewport, rows('m1', 'm2', 'm3'), 2],
  ['no rows', focusOn('m5', 4), rows(), undefined],
])('starts at %s', (_case, viewport, shown, expected) => {
  expect(listStartIndex(viewport, shown)).toBe(expected);
});

it.each([
  [5, 4],
  [6, 5],
  [7, 5],
])('never starts past the last of %i rows', (count, expected) => {
  // No row has the id 'gone', so the search fails and the clamp min(5, count - 1) decides: 4 for
  // five rows, 5 for six, and still 5 for seven, where the index already fits.
  const unread: ThreadInitialViewport = { mode: 'unread', targetMessageId: 'gone', initialScrollIndex: 5 };
  const shown = rows('a', 'b', 'c', 'd', 'e', 'f', 'g').slice(0, count);
  expect(listStartIndex(unread, shown)).toBe(expected);
});
