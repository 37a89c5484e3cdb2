// The chat list's local search, kept cheap while typing: each summary's search texts are built
// once per summary object (the list hands a new object whenever a row changes), and a query that
// only grows filters the previous matches instead of the whole list.
import type { ConversationSummary } from '../data/records';
import { getKeyboardLayoutSearchVariants } from './keyboardLayoutSearch';

const QUOTATION_MARKS = /["'«»„“”‘’‚‹›]/g;

/** A per-object cache of a derived text, one slot per flag value. */
export function createSummaryTextCache<T>(build: (summary: ConversationSummary, flag: boolean) => T): (summary: ConversationSummary, flag: boolean) => T {
  const cache = new WeakMap<object, { on?: T; off?: T }>();
  return (summary, flag) => {
    let slots = cache.get(summary);
    if (!slots) {
      slots = {};
      cache.set(summary, slots);
    }
    const key = flag ? 'on' : 'off';
    if (!(key in slots)) slots[key] = build(summary, flag);
    return slots[key] as T;
  };
}

/**
 * True when every text that matches `next` also matches `previous`: each variant of `next`,
 * without quotation marks, contains such a variant of `previous`, and none of either is made of
 * quotation marks alone (those are looked for as typed, so containment says nothing).
 */
export function queryNarrows(previous: string, next: string): boolean {
  const bare = (query: string) => getKeyboardLayoutSearchVariants(query).map((variant) => variant.replace(QUOTATION_MARKS, ''));
  const before = bare(previous);
  const after = bare(next);
  if (!before.length || !after.length || before.some((needle) => !needle) || after.some((needle) => !needle)) return false;
  return after.every((needle) => before.some((held) => needle.includes(held)));
}

export interface GrowingSearch<T> {
  /** The items of `items` that `matches`, in their order; `scope` names whatever else the match depends on. */
  filter(items: readonly T[], query: string, scope: unknown, matches: (item: T) => boolean): T[];
}

export function createGrowingSearch<T>(): GrowingSearch<T> {
  let last: { items: readonly T[]; query: string; scope: unknown; matched: T[] } | null = null;
  return {
    filter(items, query, scope, matches) {
      const narrowing = !!last && last.items === items && last.scope === scope && (last.query === query || queryNarrows(last.query, query));
      const source = narrowing && last ? last.matched : items;
      const matched = narrowing && last && last.query === query ? last.matched : source.filter(matches);
      last = { items, query, scope, matched };
      return matched;
    },
  };
}
