// The load-older QA preparation: the window query, the cut and the older-page boundary.
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import type { AppContext } from '../app/core/appContext';
import { signInChatContext, summary, withList } from '../chat/testSupport/chatTestSupport';
import { installThreadOpeningCoordinator } from '../chat/opening/openingHistorySource';
import type { Message } from '../data/records';
import { testMessage } from '../data/testSupport/fixtures';
import {
  parseLoadOlderWindowQuery,
  prepareChatQaLoadOlderWindow,
  QA_LOAD_OLDER_NOT_ENOUGH,
  type LoadOlderDeps,
} from './chatQaLoadOlder';

const bed = setUpAppTestBed();

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Second n of one fixed minute. ISO strings of this form have equal width, so their text order is
 * also their time order, which the sort and the cut rely on.
 */
const at = (n: number) => new Date(Date.UTC(2024, 4, 1, 10, 0, n)).toISOString();
/**
 * Ids and times rise together: server(10, 20) gives m20 to m29 at seconds 20 to 29.
 */
const server = (count: number, from = 0): Message[] => Array.from({ length: count }, (_, i) => testMessage(`m${from + i}`, at(from + i), { body: `QA Android chat ${from + i}` }));

function openChat(messages: Message[]): AppContext {
  const app = withList(signInChatContext(bed.app()), [summary('c1')]);
  installThreadOpeningCoordinator(app);
  // The preparation acts only on the active chat; without this it would wait out its limit and
  // fail.
  app.refs.thread.activeConversationIdRef = 'c1';
  app.refs.session.openConversationIdRef = 'c1';
  app.refs.thread.threadMessagesRef = { c1: messages };
  return app;
}

/** A clock the preparation's waits move on. */
function clock(): LoadOlderDeps & { elapsed: () => number } {
  let now = 0;
  // Sleeping only adds to the counter, so the 5 s wait ends without real time passing.
  return { now: () => now, sleep: async (ms) => void (now += ms), elapsed: () => now };
}

describe('the window query', () => {
  it.each([
    ['10', { keep: 10, excludePrefix: '' }],
    ['  12 ', { keep: 12, excludePrefix: '' }],
    ['many', { keep: 48, excludePrefix: '' }],
    ['', { keep: 48, excludePrefix: '' }],
    ['0', { keep: 1, excludePrefix: '' }],
    ['500', { keep: 80, excludePrefix: '' }],
    ['5|excludePrefix= QA Android chat pin ', { keep: 5, excludePrefix: 'QA Android chat pin' }],
  ])('%p', (query, expected) => {
    expect(parseLoadOlderWindowQuery(query)).toEqual(expected);
  });
});

describe('the preparation', () => {
  it('keeps the newest 10 of 30 server messages and the local ones after the cursor, and sets the older-page boundary there', async () => {
    // The local message shares its time with m29. It does not count towards the 10, but it is not
    // older than the cursor, so it survives the cut.
    const local = testMessage('local-abc', at(29), { body: 'QA Android chat local' });
    const app = openChat([...server(30), local]);
    // Focus and search start out set, so the checks below show that the preparation cleared them.
    app.stores.thread.patch({ focusMessage: { conversationId: 'c1', messageId: 'm3' }, threadSearchOpen: true, threadSearchQuery: 'x', threadSearchIndex: 2 });
    await prepareChatQaLoadOlderWindow(app, 'c1', '10', clock());
    const kept = app.refs.thread.threadMessagesRef.c1.map((message) => message.id);
    // Of 30 server messages the one at index 30 - 10 = 20 becomes the oldest kept: m20 to m29
    // stay, then the local one.
    expect(kept).toEqual([...server(10, 20).map((message) => message.id), 'local-abc']);
    expect(app.stores.thread.get('olderCursors').c1).toEqual({ beforeId: 'm20', beforeCreatedAt: at(20) });
    expect(app.stores.thread.get('focusMessage')).toBeNull();
    expect(app.stores.thread.get('threadSearchOpen')).toBe(false);
    expect(app.stores.thread.get('threadSearchIndex')).toBe(0);
  });

  // Without a prefix the count must exceed keep + 1, and 11 > 11 is false; 12 would be enough.
  it('with 11 server messages for 10 it waits 5 s and fails, changing nothing', async () => {
    const app = openChat(server(11));
    const time = clock();
    await expect(prepareChatQaLoadOlderWindow(app, 'c1', '10', time)).rejects.toThrow(QA_LOAD_OLDER_NOT_ENOUGH);
    // Polls are 120 ms apart: after 41 the clock shows 4920 and the loop goes on, after 42 it
    // shows 5040 and stops.
    expect(time.elapsed()).toBeGreaterThanOrEqual(5000);
    expect(app.refs.thread.threadMessagesRef.c1).toHaveLength(11);
    expect(app.stores.thread.get('olderCursors').c1).toBeUndefined();
  });

  it('with an exclude prefix the kept count runs after the last message that starts with it', async () => {
    const messages = server(20);
    // Only the body changes; id and time stay, so the message keeps its place in the order.
    messages[12] = { ...messages[12], body: 'QA Android chat pin me' };
    const app = openChat(messages);
    await prepareChatQaLoadOlderWindow(app, 'c1', '5|excludePrefix=QA Android chat pin', clock());
    // After m12 come the seven messages m13 to m19; keeping 5 puts the cursor at index 7 - 5 = 2,
    // which is m15.
    expect(app.stores.thread.get('olderCursors').c1).toEqual({ beforeId: 'm15', beforeCreatedAt: at(15) });
    // No body starts with "nothing", so the target index stays -1 and the window never becomes
    // ready, although 20 messages would do for 5 without a prefix.
    const missing = openChat(server(20));
    const spy = jest.mocked(console.log);
    await expect(prepareChatQaLoadOlderWindow(missing, 'c1', '5|excludePrefix=nothing', clock())).rejects.toThrow(QA_LOAD_OLDER_NOT_ENOUGH);
    // The spy also holds the line of the first, successful preparation, so the failure is found by
    // its event name.
    expect(spy.mock.calls.map(([line]) => JSON.parse(String(line))).find((line) => line.event === 'prepare_load_older_window_failed')).toMatchObject({
      reason: 'insufficient_server_messages_after_excluded_target',
      excludedTargetIndex: -1,
    });
  });
});
