// The chat list's local search, kept cheap while typing: each summary's search texts are built
// once per summary object (the list hands a new object whenever a row changes), and a query that
// only grows filters the previous matches instead of the whole list.
import { formatPreviewPlainTextUncached } from '../data/previews';
import type { ConversationSummary } from '../data/records';
import { getKeyboardLayoutSearchVariants, matcherOfNeedles, preparedQueryNeedles, type PreparedSearchText } from './keyboardLayoutSearch';

const QUOTATION_MARKS = /["'«»„“”‘’‚‹›]/g;

/** A per-object cache of a derived text, one slot per flag value; `made` tells whether a slot is filled. */
export type SummaryTextCache<T> = ((summary: ConversationSummary, flag: boolean) => T) & {
  made(summary: ConversationSummary, flag: boolean): boolean;
};

export function createSummaryTextCache<T>(build: (summary: ConversationSummary, flag: boolean) => T): SummaryTextCache<T> {
  const cache = new WeakMap<object, { on?: T; off?: T }>();
  const textOf = (summary: ConversationSummary, flag: boolean): T => {
    let slots = cache.get(summary);
    if (!slots) {
      slots = {};
      cache.set(summary, slots);
    }
    const key = flag ? 'on' : 'off';
    if (!(key in slots)) slots[key] = build(summary, flag);
    return slots[key] as T;
  };
  return Object.assign(textOf, { made: (summary: ConversationSummary, flag: boolean) => (flag ? 'on' : 'off') in (cache.get(summary) ?? {}) });
}

// ---------------------------------------------------------------- texts on their way

// The chats whose texts are being made ahead (searchTextsAhead). Until a chat's texts are made,
// a search reads its quick text, its title and the like, rather than make the texts within the
// key; once the whole list is made the search answers again with the full texts.
interface TextsOnTheWay {
  draftsEnabled: boolean;
  done: boolean;
}

const onTheWay = new WeakMap<object, TextsOnTheWay>();
let textsEpoch = 0;

/** Marks a list's chats as having their texts made ahead; `finishTextsOnTheWay` ends it (made or given up). */
export function markTextsOnTheWay(conversations: readonly ConversationSummary[], draftsEnabled: boolean): TextsOnTheWay {
  const batch: TextsOnTheWay = { draftsEnabled, done: false };
  for (const summary of conversations) if (summary && typeof summary === 'object') onTheWay.set(summary, batch);
  return batch;
}

export function finishTextsOnTheWay(batch: TextsOnTheWay): void {
  if (batch.done) return;
  batch.done = true;
  textsEpoch += 1;
}

/** Whether the chat's texts for this flag are being made ahead and a search should not make them now. */
export function textsOnTheWay(summary: ConversationSummary, draftsEnabled: boolean): boolean {
  const batch = onTheWay.get(summary);
  return !!batch && !batch.done && batch.draftsEnabled === draftsEnabled;
}

/**
 * What else a search's texts depend on: the flag, and which texts were on their way when they
 * were read (it changes whenever a list's texts are all made), so texts read quick are read again.
 */
export function searchTextScope(draftsEnabled: boolean): string {
  return `${draftsEnabled ? 'drafts' : 'plain'}:${textsEpoch}`;
}

const plainPreviews = new WeakMap<object, { source: unknown; plain: string }>();

/**
 * The summary's last message preview as plain text, made once per summary object for the search
 * texts. It leaves the shared preview cache alone: a search over more chats than that cache holds
 * would otherwise push out what the visible rows show, and make every text again on the next list.
 */
export function summaryPreviewPlainText(summary: ConversationSummary): string {
  const source = summary.last_message_preview;
  const held = plainPreviews.get(summary);
  if (held && held.source === source) return held.plain;
  const plain = formatPreviewPlainTextUncached(typeof source === 'string' ? source : '');
  plainPreviews.set(summary, { source, plain });
  return plain;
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
  /**
   * The items of `items` whose prepared text matches `query` (`preparedQueryMatcher`), in their
   * order; none for a blank query. `scope` names whatever else the texts depend on; `textOf` gives an item's text from the
   * item and the scope alone, and is asked once per item of a list, not on every key.
   */
  filter<P extends PreparedSearchText>(items: readonly T[], query: string, scope: unknown, textOf: (item: T) => P): T[];
}

export function createGrowingSearch<T>(): GrowingSearch<T> {
  let list: { items: readonly T[]; scope: unknown; texts: PreparedSearchText[] } | null = null;
  let last: { items: readonly T[]; query: string; scope: unknown; matched: T[]; matchedTexts: PreparedSearchText[] } | null = null;
  return {
    filter<P extends PreparedSearchText>(items: readonly T[], query: string, scope: unknown, textOf: (item: T) => P): T[] {
      const sameList = !!last && last.items === items && last.scope === scope;
      if (sameList && last && last.query === query) return last.matched;
      const needles = preparedQueryNeedles(query);
      const matches = matcherOfNeedles(needles);
      if (!matches) {
        last = null;
        return [];
      }
      const matched: T[] = [];
      const matchedTexts: PreparedSearchText[] = [];
      if (sameList && last && queryNarrows(last.query, query)) {
        last.matched.forEach((item, index) => {
          const itemText = last?.matchedTexts[index] as PreparedSearchText;
          if (matches(itemText)) {
            matched.push(item);
            matchedTexts.push(itemText);
          }
        });
      } else {
        if (!list || list.items !== items || list.scope !== scope) list = { items, scope, texts: items.map(textOf) };
        list.texts.forEach((itemText, index) => {
          if (matches(itemText)) {
            matched.push(items[index] as T);
            matchedTexts.push(itemText);
          }
        });
      }
      last = { items, query, scope, matched, matchedTexts };
      return matched;
    },
  };
}
