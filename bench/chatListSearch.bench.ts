// Chat-list search while typing: sixteen keys of one query over 500, 2,000 and 5,000 chats whose
// previews are all different (more than the 512-entry preview cache holds). Each key runs what the
// list screen runs for it: the chats matched on the device (filtered, sorted with the pins) and
// the search results' chat section. Next to it, per key, a bare filter: one substring test per
// chat over its search text made in advance, the least any search of these rows must do. The
// first search of a list is also timed with the texts made ahead in idle slices (as the screen
// does once the list loads) and without, and the first two keys are timed 100 ms after the list
// shows, while its texts are still being made at one idle slice a frame.
import { buildChatSearchListItems, resultSearchTexts } from '../src/chat/search/chatSearchResults';
import {
  conversationSearchText,
  listSearchTexts,
  searchSortedRows,
  visibleConversations,
  visibleConversationsFrom,
  type VisibleListInputs,
} from '../src/chat/list/conversationListModel';
import { getKeyboardLayoutSearchVariants } from '../src/chat/search/keyboardLayoutSearch';
import { createGrowingSearch, finishTextsOnTheWay, markTextsOnTheWay } from '../src/chat/search/searchTexts';
import { prepareSearchTextsAhead, prepareShownListIndexAhead, SEARCH_TEXT_SLICE_MS, type IdleScheduler } from '../src/chat/search/searchTextsAhead';
import type { ConversationSummary } from '../src/data/records';
import { compare, report, type BenchOptions } from './util';

const TYPED = 'борис петрович к';
const NAMES = ['Борис', 'Анна', 'Елена', 'Пётр', 'Мария', 'Иван', 'Ольга', 'Сергей'];

function chats(count: number): ConversationSummary[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
    const name = `${NAMES[i % NAMES.length]} ${['Петрович', 'Ивановна', 'Сергеевич'][i % 3]} ${i}`;
    return {
      id: `c${i}`,
      type: i % 3 === 0 ? 'dm' : 'group',
      title: i % 3 === 0 ? '' : `Группа ${name}`,
      peer_display_name: i % 3 === 0 ? name : undefined,
      peer_phone_hint: i % 3 === 0 ? `+7 900 ${String(i).padStart(7, '0')}` : undefined,
      last_message_preview: `**${name}**: сообщение номер ${i} со [ссылкой](https://example.org/${i}) и _курсивом_`,
      last_message_at: at,
      last_activity_at: at,
      unread_count: i % 4,
    } as ConversationSummary;
  });
}

function listInputs(conversations: ConversationSummary[]): VisibleListInputs {
  return {
    conversations,
    filter: { kind: 'scope', value: 'all' },
    query: '',
    currentUserId: '00000000-0000-4000-8000-000000000001',
    channelsEnabled: true,
    hideThreads: false,
    draftsEnabled: true,
    folders: [],
    spaceFoldersBySpace: {},
    serviceQueuesBySpace: {},
  };
}

const keys = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1)).filter((query) => query.trim().length >= 2 || query.length === 1);

// What the bare filter looks for per key: the same keyboard-layout variants the App tries, worked
// out before the timing, so the timed loop is substring tests alone.
const needlesOf = (query: string) => getKeyboardLayoutSearchVariants(query);

/** The bare filter: a text matches when it contains one of the key's variants. */
function bareFilter(texts: readonly string[], needles: readonly string[]): number {
  let found = 0;
  for (const text of texts) {
    for (const needle of needles) {
      if (text.includes(needle)) {
        found += 1;
        break;
      }
    }
  }
  return found;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * The index a list's search is answered from, built once per list: every chat's slot with its
 * quick text (the texts on their way), and the list's slots in its order, for the list and the
 * results; µs per chat, the median over fresh lists.
 */
function indexBuildPerChat(count: number): number {
  const times: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const fresh = chats(count);
    const batch = markTextsOnTheWay(fresh, true);
    const started = now();
    listSearchTexts.slots(fresh, true);
    resultSearchTexts.slots(fresh, true);
    times.push(now() - started);
    finishTextsOnTheWay(batch);
  }
  return (median(times) * 1000) / count;
}

function typeQuery(conversations: ConversationSummary[], inputs: VisibleListInputs, base: ConversationSummary[]): { slowest: number; sink: number } {
  const listSearch = createGrowingSearch<ConversationSummary>();
  const resultsSearch = createGrowingSearch<ConversationSummary>();
  let slowest = 0;
  let sink = 0;
  for (const query of keys) {
    const started = process.hrtime.bigint();
    const typed = query.trim();
    if (typed.length >= 2) {
      sink += searchSortedRows(base, typed, true, listSearch).length;
      sink += buildChatSearchListItems({
        query: typed,
        contacts: [],
        conversations,
        draftsEnabled: true,
        messages: [],
        messagesLoading: true,
        messagesError: '',
        contactsLoading: true,
        contactsError: '',
        growing: resultsSearch,
      }).length;
    } else sink += visibleConversationsFrom(base, { ...inputs, query: typed }).length;
    slowest = Math.max(slowest, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return { slowest, sink };
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

// A phone's frame: the App is idle for one slice of text-making per frame at most.
const FRAME_MS = 1000 / 60;

/**
 * What the screen does after the list loads: each chat's texts made, and the shown list indexed,
 * in idle slices, one slice a frame, until `untilMs` of frames have passed (all of them by
 * default); the slices' lengths.
 */
function prepareAhead(conversations: ConversationSummary[], shown: readonly ConversationSummary[], untilMs = Infinity): number[] {
  const slices: number[] = [];
  // The slices asked for, in order; one runs a frame.
  const queue: ((timeLeft: () => number) => void)[] = [];
  const schedule: IdleScheduler = (work) => {
    queue.push(work);
    return () => {
      const at = queue.indexOf(work);
      if (at >= 0) queue.splice(at, 1);
    };
  };
  prepareSearchTextsAhead(conversations, true, schedule);
  prepareShownListIndexAhead(shown, true, schedule);
  while (queue.length && (slices.length + 1) * FRAME_MS <= untilMs) {
    const work = queue.shift() as (timeLeft: () => number) => void;
    const started = now();
    work(() => SEARCH_TEXT_SLICE_MS - (now() - started));
    slices.push(now() - started);
  }
  return slices;
}

/** One key over a list the screen shows: as `typeQuery` does for it. */
function typeKey(query: string, conversations: ConversationSummary[], inputs: VisibleListInputs, base: ConversationSummary[], growing: ReturnType<typeof searches>): number {
  const typed = query.trim();
  if (typed.length < 2) return visibleConversationsFrom(base, { ...inputs, query: typed }).length;
  return (
    searchSortedRows(base, typed, true, growing.list).length +
    buildChatSearchListItems({
      query: typed,
      contacts: [],
      conversations,
      draftsEnabled: true,
      messages: [],
      messagesLoading: true,
      messagesError: '',
      contactsLoading: true,
      contactsError: '',
      growing: growing.results,
    }).length
  );
}

const searches = () => ({ list: createGrowingSearch<ConversationSummary>(), results: createGrowingSearch<ConversationSummary>() });

// The first two keys of the query, typed this long after the list shows.
const EARLY_KEYS = keys.slice(0, 2);
const EARLY_MS = 100;

export async function run(options: BenchOptions = { small: false }): Promise<void> {
  for (const count of options.small ? [500] : [500, 2_000, 5_000]) {
    // The first search of a list, on lists of their own (texts are kept per summary object):
    // with no texts made, and with the texts made ahead as the screen does.
    const unmade = chats(count);
    const unmadeInputs = listInputs(unmade);
    const firstUnmade = typeQuery(unmade, unmadeInputs, visibleConversations(unmadeInputs));
    const ahead = chats(count);
    const aheadInputs = listInputs(ahead);
    const aheadBase = visibleConversations(aheadInputs);
    const slices = prepareAhead(ahead, aheadBase);
    const firstAhead = typeQuery(ahead, aheadInputs, aheadBase);

    const conversations = chats(count);
    const inputs = listInputs(conversations);
    // What the screen builds once per list, not per key.
    const base = visibleConversations(inputs);
    prepareAhead(conversations, base);
    const bareTexts = conversations.map((summary) => conversationSearchText(summary, true).toLowerCase());
    const keyNeedles = keys.map((query) => needlesOf(query.trim()));
    let sink = firstUnmade.sink + firstAhead.sink;
    const slowestByRound: number[] = [];
    const result = await compare(
      {
        label: `screen's search, ${count.toLocaleString('en-US')} chats`,
        work: () => {
          const typedRound = typeQuery(conversations, inputs, base);
          sink += typedRound.sink;
          slowestByRound.push(typedRound.slowest);
        },
      },
      {
        label: 'bare filter of made texts',
        work: () => {
          for (const needles of keyNeedles) sink += bareFilter(bareTexts, needles);
        },
      },
    );
    report(`chat-list search: ${keys.length} keys typed over ${count.toLocaleString('en-US')} chats (a round is all keys)`, result);
    const perKey = (ms: number) => (ms / keys.length).toFixed(3);
    console.log(
      `  per key (median round): search ${perKey(result.subject.median)} ms, bare filter ${perKey(result.baseline.median)} ms (${sink > 0 ? 'ok' : 'no matches'})`,
    );
    const made = slices.reduce((sum, ms) => sum + ms, 0);
    console.log(
      `  texts made ahead: ${slices.length} idle slices, longest ${Math.max(0, ...slices).toFixed(1)} ms, ${made.toFixed(1)} ms in all (${((made * 1000) / count).toFixed(2)} µs a chat); made ${(slices.length * FRAME_MS).toFixed(0)} ms after the list at one slice a frame`,
    );
    console.log(`  index of quick texts, built once per list: ${indexBuildPerChat(count).toFixed(2)} µs a chat (median of 7 fresh lists)`);
    console.log(
      `  slowest key of the first search: ${firstAhead.slowest.toFixed(1)} ms with the texts made ahead, ${firstUnmade.slowest.toFixed(1)} ms without (the key makes every text); ${Math.max(...slowestByRound).toFixed(1)} ms over the timed rounds`,
    );

    // Keys typed while the texts are still being made: each round a list of its own, shown
    // 100 ms before, with the slices of those frames run; the keys read quick texts for the rest.
    // The bare side filters the very texts the App's slots hold at that moment, with the same variants.
    let early: { conversations: ConversationSummary[]; inputs: VisibleListInputs; base: ConversationSummary[]; held: string[] } | null = null;
    const earlyNeedles = EARLY_KEYS.map((query) => needlesOf(query.trim()));
    let earlySlices = 0;
    const earlyResult = await compare(
      {
        label: `${EARLY_KEYS.map((key) => `"${key}"`).join(', ')} ${EARLY_MS} ms after the list`,
        before: () => {
          const fresh = chats(count);
          const freshInputs = listInputs(fresh);
          const freshBase = visibleConversations(freshInputs);
          earlySlices = prepareAhead(fresh, freshBase, EARLY_MS).length;
          const held = listSearchTexts.slots(fresh, true).map((slot) => slot.text.bare);
          early = { conversations: fresh, inputs: freshInputs, base: freshBase, held };
        },
        work: () => {
          const shown = early as NonNullable<typeof early>;
          const growing = searches();
          for (const key of EARLY_KEYS) sink += typeKey(key, shown.conversations, shown.inputs, shown.base, growing);
        },
      },
      {
        label: 'bare filter of the texts held, same keys',
        work: () => {
          const shown = early as NonNullable<typeof early>;
          for (const needles of earlyNeedles) sink += bareFilter(shown.held, needles);
        },
      },
    );
    report(`chat-list search: the first keys while the texts of ${count.toLocaleString('en-US')} chats are being made (${earlySlices} slices run)`, earlyResult);
  }
}
