// A small store of named state cells: the App's state lives in a handful of these, one per
// concern, bound to React with `useSyncExternalStore`. Operations outside React read
// `getSnapshot()` and write through `set`/`patch`, so they run in Node without a renderer.
import { useMemo, useSyncExternalStore } from 'react';

/** The next value of a cell, or a function of its previous value. */
type CellUpdate<V> = V | ((previous: V) => V);

export interface CellStore<T extends object> {
  /** The current cells; a new object after every change, the same object otherwise. */
  getSnapshot(): Readonly<T>;
  get<K extends keyof T>(key: K): T[K];
  /** Writes one cell; a value that is the same (Object.is, or an empty list over an empty list) as the held one changes nothing. */
  set<K extends keyof T>(key: K, next: CellUpdate<T[K]>): void;
  /** Writes several cells with one notification. */
  patch(partial: Partial<T>): void;
  /** Puts every cell back to its initial value. */
  reset(): void;
  subscribe(listener: () => void): () => void;
  /** Drops every listener; later writes still update the snapshot but notify nobody. */
  dispose(): void;
}

// Two empty lists hold the same: writing a fresh `[]` over an empty one would re-render every
// reader for nothing (a chat's opening resets several of them).
function sameCell(held: unknown, next: unknown): boolean {
  return Object.is(held, next) || (Array.isArray(held) && Array.isArray(next) && held.length === 0 && next.length === 0);
}

export function createCellStore<T extends object>(initial: () => T): CellStore<T> {
  let snapshot: T = initial();
  let disposed = false;
  const listeners = new Set<() => void>();

  const publish = (next: T) => {
    snapshot = next;
    if (disposed) return;
    for (const listener of [...listeners]) listener();
  };

  return {
    getSnapshot: () => snapshot,
    get: (key) => snapshot[key],
    set(key, next) {
      const previous = snapshot[key];
      const value =
        typeof next === 'function' ? (next as (previous: T[typeof key]) => T[typeof key])(previous) : next;
      if (sameCell(previous, value)) return;
      publish({ ...snapshot, [key]: value });
    },
    patch(partial) {
      let changed = false;
      for (const key of Object.keys(partial) as (keyof T)[]) {
        if (!sameCell(snapshot[key], partial[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      const next = { ...snapshot, ...partial };
      for (const key of Object.keys(partial) as (keyof T)[]) {
        if (sameCell(snapshot[key], partial[key])) next[key] = snapshot[key];
      }
      publish(next);
    },
    reset() {
      publish(initial());
    },
    subscribe(listener) {
      if (disposed) return () => undefined;
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
}

/** The store's cells for this render; re-renders on every change of the store. */
export function useCells<T extends object>(store: CellStore<T>): Readonly<T> {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** One cell of the store for this render; re-renders only when that cell changes. */
export function useCell<T extends object, K extends keyof T>(store: CellStore<T>, key: K): T[K] {
  const read = () => store.get(key);
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * Some cells of the store for this render; re-renders only when one of them changes, so a
 * reader of a few cells of a busy store is not drawn again for the others.
 */
export function usePickedCells<T extends object, K extends keyof T>(store: CellStore<T>, keys: readonly K[]): Readonly<Pick<T, K>> {
  const keyList = keys.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys by their names, not the array
  const read = useMemo(() => pickedReader(store, keys), [store, keyList]);
  return useSyncExternalStore(store.subscribe, read, read);
}

/** A reader of some cells that answers the same object while none of them changed. */
function pickedReader<T extends object, K extends keyof T>(store: CellStore<T>, keys: readonly K[]): () => Pick<T, K> {
  let held: Pick<T, K> | null = null;
  return () => {
    const snapshot = store.getSnapshot();
    const previous = held;
    if (previous && keys.every((key) => Object.is(previous[key], snapshot[key]))) return previous;
    const picked = {} as Pick<T, K>;
    for (const key of keys) picked[key] = snapshot[key];
    held = picked;
    return picked;
  };
}
