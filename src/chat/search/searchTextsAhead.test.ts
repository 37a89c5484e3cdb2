/*
 * Checks how the chat searches answer before, while and after their texts are made in idle slices.
 * A hand-driven scheduler queues each slice, and a test runs one when it wants, with a set amount
 * of time left. Spies on the preview functions count the texts made, which shows whether a slice
 * or a key did the work. The chat list filter and the result builder are asked the same queries,
 * since both must agree at each stage.
 */
import * as previews from '../../data/previews';
import type { ConversationSummary } from '../../data/records';
import { buildChatSearchListItems } from './chatSearchResults';
import { filterBySearchText } from '../list/conversationListModel';
import { createGrowingSearch } from './searchTexts';
import { prepareSearchTextsAhead, prepareShownListIndexAhead, type IdleScheduler } from './searchTextsAhead';

const resultInputs = { contacts: [], draftsEnabled: true, messages: [], messagesLoading: false, messagesError: '', contactsLoading: false, contactsError: '' };

/**
 * Title and preview hold different words, so a hit on "чат" comes from the title and one on
 * "новость" from the preview.
 */
const chat = (id: string, preview: string): ConversationSummary =>
  ({ id, type: 'group', title: `Чат ${id}`, last_message_preview: preview, unread_count: 0 }) as ConversationSummary;

/**
 * Stands in for idle time: work waits in `queue` until `runSlice` takes the oldest piece, so a
 * test decides when a slice runs and how long it lasts.
 */
function manualScheduler() {
  const queue: ((timeLeft: () => number) => void)[] = [];
  const schedule: IdleScheduler = (work) => {
    queue.push(work);
    // For work that has already run `indexOf` gives -1, which `>>> 0` turns into 4294967295, a
    // start past the end, so nothing is removed. A plain -1 would drop the last piece queued.
    return () => queue.splice(queue.indexOf(work) >>> 0, 1);
  };
  /** Runs the next slice with room for `chats` chats; how many previews it made. */
  const runSlice = (chats: number, made: () => number) => {
    const before = made();
    let asked = 0;
    // The time is above zero for the first `chats - 1` questions and zero from then on: for 3 the
    // answers are 1, 1, 0. For 0 or 1 the first answer is already 0. An empty queue runs nothing.
    queue.shift()?.(() => (++asked < chats ? 1 : 0));
    return made() - before;
  };
  return { schedule, queue, runSlice };
}

describe('search texts made ahead', () => {
  afterEach(() => jest.restoreAllMocks());

  it('makes the texts slice by slice while idle, after which a search makes none', () => {
    const made = jest.spyOn(previews, 'formatPreviewPlainTextUncached');
    const list = Array.from({ length: 7 }, (_, i) => chat(`c${i}`, `**сообщение** ${i}`));
    const { schedule, queue, runSlice } = manualScheduler();
    prepareSearchTextsAhead(list, true, schedule);
    // Asking for the texts only queues a slice; the caller itself pays for no preview.
    expect(made).not.toHaveBeenCalled();
    const calls = () => made.mock.calls.length;
    // Seven chats with room for three a slice take 3, 3 and 1, and the last slice queues no more
    // work.
    expect([runSlice(3, calls), runSlice(3, calls), runSlice(3, calls)]).toEqual([3, 3, 1]);
    expect(queue).toHaveLength(0);
    // A slice with no time left still moves on by one chat.
    prepareSearchTextsAhead([chat('x', 'a'), chat('y', 'b')], true, schedule);
    expect(runSlice(0, calls)).toBe(1);

    // Clears the count but keeps the spy, so the check at the end sees only what the two searches
    // made.
    made.mockClear();
    expect(filterBySearchText(list, 'сообщение 4', true).map((row) => row.id)).toEqual(['c4']);
    const items = buildChatSearchListItems({
      query: 'сообщение 4',
      contacts: [],
      conversations: list,
      draftsEnabled: true,
      messages: [],
      messagesLoading: false,
      messagesError: '',
      contactsLoading: false,
      contactsError: '',
    });
    expect(items.filter((item) => item.kind === 'contact').map((item) => item.key)).toEqual(['chat:c4']);
    expect(made).not.toHaveBeenCalled();
  });

  it('answers a key before the texts are made from the quick texts of the chats not made yet, and in full once they are', () => {
    const made = jest.spyOn(previews, 'formatPreviewPlainTextUncached');
    const list = Array.from({ length: 4 }, (_, i) => chat(`c${i}`, `**новость** ${i}`));
    const { schedule, runSlice } = manualScheduler();
    const done = jest.fn();
    prepareSearchTextsAhead(list, true, schedule, done);
    const calls = () => made.mock.calls.length;
    expect(runSlice(2, calls)).toBe(2);
    // `resultsGrowing` is declared further down, so this may be called only after that declaration
    // has run.
    const resultsOf = (query: string) =>
      buildChatSearchListItems({ ...resultInputs, query, conversations: list, growing: resultsGrowing }).flatMap((item) => (item.kind === 'contact' ? [item] : []));
    const searched = (query: string) => ({
      list: filterBySearchText(list, query, true, growing).map((row) => row.id),
      results: resultsOf(query).map((item) => item.key),
    });
    // A growing search remembers just its last list, query and matches, so the list and the
    // results each keep their own.
    const growing = createGrowingSearch<ConversationSummary>();
    const resultsGrowing = createGrowingSearch<ConversationSummary>();
    made.mockClear();
    // The first two chats are made; the others answer by their titles for now.
    expect(searched('новость')).toEqual({ list: ['c0', 'c1'], results: ['chat:c0', 'chat:c1'] });
    expect(searched('чат c3')).toEqual({ list: ['c3'], results: ['chat:c3'] });
    // No preview is made for the key; a matched result's is, when its row shows it.
    expect(calls()).toBe(0);
    expect(resultsOf('чат c3').map((item) => item.result.subtitle)).toEqual(['новость 3']);
    expect(calls()).toBe(1);
    // Two of the four chats still wait, so the callback must not have been called yet.
    expect(done).not.toHaveBeenCalled();
    runSlice(2, calls);
    expect(done).toHaveBeenCalledTimes(1);
    // The query that found two chats now finds four: the full texts have replaced the titles that
    // stood in for c2 and c3.
    expect(searched('новость')).toEqual({ list: ['c0', 'c1', 'c2', 'c3'], results: ['chat:c0', 'chat:c1', 'chat:c2', 'chat:c3'] });
  });

  it("makes every chat's quick text in the first slice, so a key typed before the full texts makes none", () => {
    const list = Array.from({ length: 5 }, (_, i) => chat(`c${i}`, `**новость** ${i}`));
    const { schedule, runSlice } = manualScheduler();
    prepareSearchTextsAhead(list, true, schedule);
    const made = jest.spyOn(previews, 'formatPreviewPlainTextUncached');
    expect(runSlice(1, () => made.mock.calls.length)).toBe(1);
    // Spied on only after the first slice, so titles made within that slice are not counted and
    // any later call belongs to the searches.
    const titles = jest.spyOn(previews, 'formatConversationTitle');
    expect(filterBySearchText(list, 'чат c4', true).map((row) => row.id)).toEqual(['c4']);
    const items = buildChatSearchListItems({ ...resultInputs, query: 'чат c4', conversations: list });
    expect(items.flatMap((item) => (item.kind === 'contact' ? [item.key] : []))).toEqual(['chat:c4']);
    // The one title made is the matched result's label.
    expect(titles).toHaveBeenCalledTimes(1);
  });

  it('a key with no texts made ahead makes them, as does one after the slices were given up', () => {
    const list = [chat('a', '**новость**'), chat('b', 'другое')];
    // Nothing was scheduled for this list, so the search makes the full texts itself.
    expect(filterBySearchText(list, 'новость', true).map((row) => row.id)).toEqual(['a']);
    const later = [chat('c', '**новость**')];
    const { schedule } = manualScheduler();
    const cancel = prepareSearchTextsAhead(later, true, schedule);
    // The texts are on their way for drafts enabled only. A search with the other flag does not
    // wait for them and makes its own, so the preview is found.
    expect(filterBySearchText(later, 'новость', false).map((row) => row.id)).toEqual(['c']);
    cancel();
    // Once the slices are given up no one else will make the text, so the search makes it now
    // instead of staying with the title.
    expect(filterBySearchText(later, 'новость', true).map((row) => row.id)).toEqual(['c']);
  });

  it.each([
    ['the next slice writes its full texts in', 'slice'],
    ['the slices are given up before they do', 'cancel'],
  ])('a growing key over quick texts finds a chat by its preview once %s', (_, how) => {
    const list = [chat('a', 'другое'), chat('b', '**новость** дня')];
    const { schedule, runSlice } = manualScheduler();
    const cancel = prepareSearchTextsAhead(list, true, schedule);
    // With no time left the slice makes the full text of "a" alone; "b" keeps its quick text, "Чат
    // b". The count is not used here, hence the constant.
    runSlice(0, () => 0);
    const growing = createGrowingSearch<ConversationSummary>();
    const resultsGrowing = createGrowingSearch<ConversationSummary>();
    const searched = (query: string) => ({
      list: filterBySearchText(list, query, true, growing).map((row) => row.id),
      results: buildChatSearchListItems({ ...resultInputs, query, conversations: list, growing: resultsGrowing }).flatMap((item) =>
        item.kind === 'contact' ? [item.key] : [],
      ),
    });
    // One chat's texts are made; the other is searched by its title for now.
    expect(searched('но')).toEqual({ list: [], results: [] });
    // Either way the text of "b" changes after "но" found nothing. Narrowing those empty matches
    // would keep "нов" empty too, so the change has to force a pass over the whole list.
    if (how === 'slice') runSlice(1, () => 0);
    else cancel();
    // The query only grows, yet the chat whose text changed meanwhile is found.
    expect(searched('нов')).toEqual({ list: ['b'], results: ['chat:b'] });
    // The words meet only in the plain preview; in the source "**" stands between them.
    expect(searched('новость дня')).toEqual({ list: ['b'], results: ['chat:b'] });
  });

  it('indexes the list shown a bounded part per slice, on until every row is', () => {
    // 513 is two full parts of 256 rows and one row more, so the third slice has a single row to
    // index.
    const rows = Array.from({ length: 513 }, (_, i) => chat(`c${i}`, `новость ${i}`));
    const { schedule, queue, runSlice } = manualScheduler();
    // This scheduler drops the work, so the full texts stay on their way and the rows are indexed
    // by their quick texts.
    prepareSearchTextsAhead(rows, true, () => () => undefined);
    prepareShownListIndexAhead(rows, true, schedule);
    // With no time left a slice still indexes 256 rows before it looks at the time.
    for (let slice = 0; slice < 2; slice += 1) {
      runSlice(0, () => 0);
      // After 256 and then 512 rows the slice stops and queues the next one.
      expect(queue).toHaveLength(1);
    }
    runSlice(0, () => 0);
    expect(queue).toHaveLength(0);
    // The last row is the one a lost final part would leave out.
    expect(filterBySearchText(rows, 'чат c512', true).map((row) => row.id)).toEqual(['c512']);
  });

  it('a new list cancels the slices of the old one', () => {
    const { schedule, queue } = manualScheduler();
    const cancel = prepareSearchTextsAhead([chat('a', 'x'), chat('b', 'y')], true, schedule);
    expect(queue).toHaveLength(1);
    // The queued slice is taken back before it runs, so no text is made for a list that is gone.
    cancel();
    expect(queue).toHaveLength(0);
  });
});
