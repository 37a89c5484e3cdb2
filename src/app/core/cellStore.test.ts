/*
 * Checks that writes which change nothing stay invisible to readers. The first suite works on the
 * bare store, counting listener calls and comparing object identity; the second counts the renders
 * of a hook that reads two of three cells. Both rely on an empty list over an empty list being no
 * change.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createCellStore, usePickedCells } from './cellStore';

describe('cell store', () => {
  it('an empty list written over an empty list keeps the held one and notifies nobody', () => {
    const held: string[] = [];
    const store = createCellStore(() => ({ items: held, other: [] as string[], n: 0 }));
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    store.set('items', []);
    store.patch({ items: [], other: [] });
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(before);

    // A patch that changes something keeps the held empty lists it was also given.
    store.patch({ items: [], n: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get('items')).toBe(held);
    expect(store.get('n')).toBe(1);

    // A list with content, or content going away, is a change.
    store.set('items', ['a']);
    expect(store.get('items')).toEqual(['a']);
    store.set('items', []);
    expect(store.get('items')).toEqual([]);
    // One call for the patch of `n`, one for `['a']` and one for emptying the list again.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('picked cells', () => {
  it('re-renders for a change of a picked cell, not for the other cells', () => {
    const store = createCellStore(() => ({ a: 1, b: 'x', c: [] as number[] }));
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return usePickedCells(store, ['a', 'c']);
    });
    expect(result.current).toEqual({ a: 1, c: [] });
    const first = result.current;
    act(() => store.set('b', 'y'));
    act(() => store.set('c', []));
    // Neither write reached the hook: `b` is not picked, and `c` went from empty to empty.
    expect([renders, result.current]).toEqual([1, first]);
    act(() => store.set('a', 2));
    expect([renders, result.current]).toEqual([2, { a: 2, c: [] }]);
  });
});
