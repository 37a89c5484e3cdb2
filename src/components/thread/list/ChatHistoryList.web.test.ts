/*
 * Checks that only rows landing in front of the previous first row are reported, and that null
 * comes back otherwise.
 */
import { rowsAddedAbove } from './ChatHistoryList.web';
import type { ThreadListRow } from '../threadScreenModel';

/**
 * Only these fields exist on the fake rows; the cast hides the rest from the type checker.
 */
const rows = (...ids: string[]) => ids.map((id) => ({ message: { id }, sourcePost: false }) as unknown as ThreadListRow);

describe('rows added above the first row shown', () => {
  it.each([
    ['an older page in front', rows('c', 'd'), rows('a', 'b', 'c', 'd'), ['a', 'b']],
    ['an older page while a new message came below', rows('c', 'd'), rows('a', 'b', 'c', 'd', 'e'), ['a', 'b']],
    ['only a new message below', rows('c', 'd'), rows('c', 'd', 'e'), null],
    ['the first row gone', rows('c', 'd'), rows('a', 'd'), null],
    ['nothing shown before', [], rows('a'), null],
  ])('%s', (_name, previous, next, expected) => {
    const added = rowsAddedAbove(previous, next);
    // Spreading the set also checks its order.
    expect(added ? [...added] : null).toEqual(expected);
  });
});
