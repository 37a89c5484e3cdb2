/*
 * Checks that search texts prepared in idle slices let later searches run without formatting a
 * preview, and that a preparation can be cancelled. A queue run by hand takes the place of the
 * idle scheduler, so a slice runs when the test asks for it, and a spy on the preview formatter
 * counts the work done. The searches must be given the same summary objects that were prepared,
 * because previews are held per object.
 */
import * as previews from '../data/previews';
import type { ConversationSummary } from '../data/records';
import { buildChatSearchListItems } from './chatSearchResults';
import { filterBySearchText } from './conversationListModel';
import { prepareSearchTextsAhead, type IdleScheduler } from './searchTextsAhead';

const chat = (id: string, preview: string): ConversationSummary =>
  ({ id, type: 'group', title: `Чат ${id}`, last_message_preview: preview, unread_count: 0 }) as ConversationSummary;

function manualScheduler() {
  const queue: ((timeLeft: () => number) => void)[] = [];
  const schedule: IdleScheduler = (work) => {
    queue.push(work);
    // Cancelling work that has already run must remove nothing: indexOf then gives -1, which >>> 0
    // turns into 4294967295, past the end of the queue. A plain -1 would drop the last waiting
    // slice.
    return () => queue.splice(queue.indexOf(work) >>> 0, 1);
  };
  /** Runs the next slice with room for `chats` chats; how many previews it made. */
  const runSlice = (chats: number, made: () => number) => {
    const before = made();
    let asked = 0;
    // With room for 3 chats the answers are 1, 1, 0, so time runs out at the third question; with
    // 0 the very first answer is already 0.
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
    expect(made).not.toHaveBeenCalled();
    const calls = () => made.mock.calls.length;
    expect([runSlice(3, calls), runSlice(3, calls), runSlice(3, calls)]).toEqual([3, 3, 1]);
    expect(queue).toHaveLength(0);
    // A slice with no time left still moves on by one chat.
    prepareSearchTextsAhead([chat('x', 'a'), chat('y', 'b')], true, schedule);
    expect(runSlice(0, calls)).toBe(1);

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

  it('a new list cancels the slices of the old one', () => {
    const { schedule, queue } = manualScheduler();
    const cancel = prepareSearchTextsAhead([chat('a', 'x'), chat('b', 'y')], true, schedule);
    expect(queue).toHaveLength(1);
    cancel();
    expect(queue).toHaveLength(0);
  });
});
