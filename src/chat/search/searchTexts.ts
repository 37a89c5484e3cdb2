// The chat list's local search, kept cheap while typing: each summary's search texts are built
// once per summary object (the list hands a new object whenever a row changes), and a query that
// only grows filters the previous matches instead of the whole list.
import { formatPreviewPlainTextUncached } from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { getKeyboardLayoutSearchVariants, matcherOfNeedles, preparedQueryNeedles, type PreparedSearchText } from './keyboardLayoutSearch';

const QUOTATION_MARKS = /["'«»„“”‘’‚‹›]/g;

/** A per-object cache of a derived text, one slot per flag value; `made` tells whether a slot is filled. */
export type SummaryTextCache<T> = ((summary: ConversationSummary, flag: boolean) => T) & {
  made(summary: ConversationSummary, flag: boolean): boolean;
};

export function createSummaryTextCache<T>(build: (summary: ConversationSummary, flag: boolean) => T): SummaryTextCache<T> {
  // One map per flag value, holding the text itself: a list's worth of entries is made in one
  // go, and each object more per chat is more for the collector to copy.
  const on = new WeakMap<object, T>();
  const off = new WeakMap<object, T>();
  const textOf = (summary: ConversationSummary, flag: boolean): T => {
    const cache = flag ? on : off;
    let text = cache.get(summary);
    if (text === undefined && !cache.has(summary)) {
      text = build(summary, flag);
      cache.set(summary, text);
    }
    return text as T;
  };
  return Object.assign(textOf, { made: (summary: ConversationSummary, flag: boolean) => (flag ? on : off).has(summary) });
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
function textsOnTheWay(summary: ConversationSummary, draftsEnabled: boolean): boolean {
  const batch = onTheWay.get(summary);
  return !!batch && !batch.done && batch.draftsEnabled === draftsEnabled;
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

// ---------------------------------------------------------------- the per-list index

/** A chat's search text as searches read it: its quick text until its full one is made, then that. */
export interface SearchTextSlot {
  text: PreparedSearchText;
  full: boolean;
}

/**
 * A list's search texts, one slot per row in the list's order, built once per list object; the
 * texts made ahead are written into the slots in place, so a key is one pass over the slots.
 */
export interface SearchTextIndex {
  slots(items: readonly ConversationSummary[], draftsEnabled: boolean): readonly SearchTextSlot[];
  /**
   * Indexes the list's rows ahead while `timeLeft` is above zero, so that its first key finds
   * them indexed; true once they all are. `slots` indexes the rest.
   */
  prepare(items: readonly ConversationSummary[], draftsEnabled: boolean, timeLeft: () => number): boolean;
  /** The chat's slot, made now if it has none. */
  slot(summary: ConversationSummary, draftsEnabled: boolean): SearchTextSlot;
  /** Makes the chat's full text now and writes it into its slot. */
  makeFull(summary: ConversationSummary, draftsEnabled: boolean): void;
}

interface ListSlots {
  epoch: number;
  /** The slots of the list's first rows, all of them once indexed. */
  slots: SearchTextSlot[];
}

// Rows indexed between two looks at an idle slice's time.
const ROWS_BETWEEN_CHECKS = 256;

// Changes whenever a slot's text changes, so a growing search knows its previous matches may not hold.
let slotsVersion = 0;

const NO_TEXT: PreparedSearchText = { text: '', bare: '' };

export function createSearchTextIndex(
  quick: (summary: ConversationSummary, draftsEnabled: boolean) => PreparedSearchText,
  full: SummaryTextCache<PreparedSearchText>,
): SearchTextIndex {
  const slotsOn = new WeakMap<object, SearchTextSlot>();
  const slotsOff = new WeakMap<object, SearchTextSlot>();
  const listsOn = new WeakMap<readonly ConversationSummary[], ListSlots>();
  const listsOff = new WeakMap<readonly ConversationSummary[], ListSlots>();
  const listOf = (items: readonly ConversationSummary[], draftsEnabled: boolean): ListSlots => {
    const lists = draftsEnabled ? listsOn : listsOff;
    let list = lists.get(items);
    if (!list) {
      list = { epoch: textsEpoch, slots: [] };
      lists.set(items, list);
    }
    return list;
  };
  const fill = (slot: SearchTextSlot, summary: ConversationSummary, draftsEnabled: boolean) => {
    const made = full(summary, draftsEnabled);
    if (slot.text !== made) slotsVersion += 1;
    slot.text = made;
    slot.full = true;
  };
  const slotOf = (summary: ConversationSummary, draftsEnabled: boolean): SearchTextSlot => {
    if (!summary || typeof summary !== 'object') return { text: NO_TEXT, full: true };
    const held = draftsEnabled ? slotsOn : slotsOff;
    let slot = held.get(summary);
    if (!slot) {
      // Until its texts are made ahead, a chat on their way is searched by its quick text.
      const early = !full.made(summary, draftsEnabled) && textsOnTheWay(summary, draftsEnabled);
      slot = early ? { text: quick(summary, draftsEnabled), full: false } : { text: full(summary, draftsEnabled), full: true };
      held.set(summary, slot);
    } else if (!slot.full && !textsOnTheWay(summary, draftsEnabled)) {
      // Its texts are no longer being made ahead (the list went before they were): made now.
      fill(slot, summary, draftsEnabled);
    }
    return slot;
  };
  /** Indexes the list's rows in order until `timeLeft` runs out; true once every row is indexed. */
  const indexUpTo = (list: ListSlots, items: readonly ConversationSummary[], draftsEnabled: boolean, timeLeft: () => number): boolean => {
    const { slots } = list;
    if (list.epoch !== textsEpoch) {
      // Some chats' texts stopped being made ahead since: their quick texts give way to full ones.
      list.epoch = textsEpoch;
      for (let position = 0; position < slots.length; position += 1) {
        if (!(slots[position] as SearchTextSlot).full) slotOf(items[position] as ConversationSummary, draftsEnabled);
      }
    }
    while (slots.length < items.length) {
      slots.push(slotOf(items[slots.length] as ConversationSummary, draftsEnabled));
      if (slots.length % ROWS_BETWEEN_CHECKS === 0 && timeLeft() <= 0) break;
    }
    return slots.length === items.length;
  };
  return {
    slot: slotOf,
    slots(items, draftsEnabled) {
      const list = listOf(items, draftsEnabled);
      // What an idle slice has not indexed yet is indexed now.
      indexUpTo(list, items, draftsEnabled, () => 1);
      return list.slots;
    },
    prepare(items, draftsEnabled, timeLeft) {
      return indexUpTo(listOf(items, draftsEnabled), items, draftsEnabled, timeLeft);
    },
    makeFull(summary, draftsEnabled) {
      if (!summary || typeof summary !== 'object') return;
      const slot = slotOf(summary, draftsEnabled);
      if (!slot.full) fill(slot, summary, draftsEnabled);
    },
  };
}

export interface GrowingSearch<T> {
  /**
   * The items of `items` whose prepared text matches `query` (`preparedQueryMatcher`), in their
   * order; none for a blank query. `index` gives the list's texts, built once per list.
   */
  filter(items: readonly T[], query: string, draftsEnabled: boolean, index: SearchTextIndex): T[];
}

export function createGrowingSearch<T extends ConversationSummary>(): GrowingSearch<T> {
  let last: {
    items: readonly T[];
    query: string;
    draftsEnabled: boolean;
    index: SearchTextIndex;
    version: number;
    matched: T[];
    matchedSlots: SearchTextSlot[];
  } | null = null;
  return {
    filter(items: readonly T[], query: string, draftsEnabled: boolean, index: SearchTextIndex): T[] {
      const slots = index.slots(items, draftsEnabled);
      const version = slotsVersion;
      const sameList = !!last && last.items === items && last.draftsEnabled === draftsEnabled && last.index === index && last.version === version;
      if (sameList && last && last.query === query) return last.matched;
      const needles = preparedQueryNeedles(query);
      const matches = matcherOfNeedles(needles);
      if (!matches) {
        last = null;
        return [];
      }
      const matched: T[] = [];
      const matchedSlots: SearchTextSlot[] = [];
      if (sameList && last && queryNarrows(last.query, query)) {
        const before = last;
        before.matchedSlots.forEach((slot, position) => {
          if (matches(slot.text)) {
            matched.push(before.matched[position] as T);
            matchedSlots.push(slot);
          }
        });
      } else {
        // One pass over the list's slots: every text a key reads is made before it.
        for (let position = 0; position < slots.length; position += 1) {
          const slot = slots[position] as SearchTextSlot;
          if (matches(slot.text)) {
            matched.push(items[position] as T);
            matchedSlots.push(slot);
          }
        }
      }
      last = { items, query, draftsEnabled, index, version, matched, matchedSlots };
      return matched;
    },
  };
}
