// In-chat search against the real test server and store; the debounce timer is captured and
// fired by the test.
import { api } from '../../api';
import type { AppContext } from '../../app/core/appContext';
import type { Message } from '../../data/records';
import { addMessage, type DevConversation } from '../../../devserver/routes/conversations';
import { persistMessageWindow } from '../../data/store/conversationsStore';
import { startSendBed, type SendBed } from '../testSupport/sendTestSupport';
import { publishThreadMessages } from '../threadState';
import {
  closeThreadSearch,
  mergeThreadSearchHits,
  openThreadSearch,
  resetThreadSearchOnConversationChange,
  searchOpenThread,
  stepThreadSearchResult,
} from './threadSearch';
import type { ThreadSearchHit } from '../../app/core/sharedTypes';

/**
 * Replaced before each test and closed after it, so the helpers below must read it inside a test
 * and never at load time.
 */
let bed: SendBed;

beforeEach(async () => {
  bed = await startSendBed();
});

afterEach(async () => {
  await bed.close();
});

/**
 * A captured debounce timer: the test runs its callback through fire and checks the wait through
 * delay, so no real time passes.
 */
interface Pending {
  fire(): void;
  delay: number;
}

function timers() {
  const pending: Pending[] = [];
  const setTimer = ((callback: () => void, delay: number) => {
    const entry = { fire: callback, delay };
    pending.push(entry);
    return entry;
  }) as unknown as typeof setTimeout;
  return { pending, setTimer };
}

/**
 * Runs one whole search: sets the query, starts the run, fires its timer by hand and waits for the
 * answer. The newest entry of pending is taken because earlier searches in the same test leave
 * theirs in the list.
 */
async function searched(app: AppContext, query: string, setTimer: typeof setTimeout, pending: Pending[]) {
  app.stores.thread.set('threadSearchQuery', query);
  searchOpenThread(app, setTimer);
  const timer = pending.at(-1);
  expect(timer?.delay).toBe(250);
  timer?.fire();
  // The callback sets the loading flag before its first await, so the flag is already true here
  // and the wait cannot end before the search has run.
  await bed.harness.until(() => !app.stores.thread.get('threadSearchLoading'), 'search to settle');
  return app.stores.thread.get('threadSearchResults') as ThreadSearchHit[];
}

/**
 * Gives an app whose window holds up to 20 messages loaded from the server and whose search is
 * open. Opening matters: searchOpenThread clears the results and starts no timer while the search
 * is closed.
 */
async function engine() {
  const { app } = bed.engine();
  app.refs.thread.activeConversationIdRef = bed.conversationId;
  const page = await api.listMessages(bed.session.accessToken, bed.conversationId, 20);
  publishThreadMessages(app, bed.conversationId, page.messages as Message[]);
  openThreadSearch(app);
  return app;
}

it('a query under two characters searches nothing', async () => {
  const app = await engine();
  const { pending, setTimer } = timers();
  // Trimming leaves one character, below the minimum of two, so no timer is even requested.
  app.stores.thread.set('threadSearchQuery', ' а ');
  searchOpenThread(app, setTimer);
  expect(pending).toEqual([]);
  expect(app.stores.thread.get('threadSearchResults')).toEqual([]);
});

it('merges the server, the store and the window: each message once, the server\'s copy first; other chats stay out', async () => {
  const state = bed.harness.server.state.conversations;
  const dm = state.conversations.get(bed.conversationId) as DevConversation;
  // Added before engine() loads the page, so the server's search and the loaded window can both
  // find this message.
  const onServer = addMessage(state, dm, { sender_id: '00000000-0000-4000-8000-000000000002', body: 'Квартальный отчёт готов' });
  const other = [...state.conversations.values()].find((entry) => entry.memberIds.includes('00000000-0000-4000-8000-000000000003') && entry.type === 'dm') as DevConversation;
  // The same words in another chat would show up in the hits if the search were not limited to the
  // open conversation.
  addMessage(state, other, { sender_id: '00000000-0000-4000-8000-000000000003', body: 'Квартальный отчёт у Веры' });
  const app = await engine();
  const local = { id: 'local-x', conversation_id: bed.conversationId, body: 'квартальный отчёт (черновик)', created_at: '2099-01-01T00:00:00.000Z', sender_id: '00000000-0000-4000-8000-000000000001' } as Message;
  const cached = { id: 'cached-1', conversation_id: bed.conversationId, body: 'Квартальный отчёт прошлого года', created_at: '2020-01-01T00:00:00.000Z', sender_id: '00000000-0000-4000-8000-000000000001' } as Message;
  await persistMessageWindow(await app.services.getDatabase(), bed.conversationId, [cached]);
  const serverCopy = (await api.listMessages(bed.session.accessToken, bed.conversationId, 1)).messages[0] as Message;
  // The window now overlaps the server's answer and also holds local-x, which was published only
  // here, so both the dropping of repeats and the window's own share are tested.
  publishThreadMessages(app, bed.conversationId, [...(app.refs.thread.threadMessagesRef[bed.conversationId] ?? []), serverCopy, local]);

  const { pending, setTimer } = timers();
  const hits = await searched(app, '  Квартальный ОТЧЁТ ', setTimer, pending);
  // The order is that of the sources, server then store then window, and not that of the dates:
  // local-x is dated 2099 and still comes last.
  expect(hits.map((hit) => hit.message_id)).toEqual([onServer.id, 'cached-1', 'local-x']);
  expect(hits[0].snippet).toBe('Квартальный отчёт готов');
  expect(hits.every((hit) => hit.conversation_id === bed.conversationId)).toBe(true);
});

it('a failing server still shows the window\'s hits; the selection resets on a new query and shrinks on a refresh', async () => {
  const app = await engine();
  // The rejection is caught for this source alone, so the run goes on with the store and the
  // window and raises no error banner.
  app.services.searchMessages = async () => Promise.reject(new Error('offline'));
  const window = app.refs.thread.threadMessagesRef[bed.conversationId] ?? [];
  // The last three messages of the window become метка 0, 1 and 2. Window hits are listed from the
  // end backwards, hence 2, 1, 0 in the expectation.
  const marked = window.slice(-3).map((message, index) => ({ ...message, body: `метка ${index}` }));
  publishThreadMessages(app, bed.conversationId, [...window.slice(0, -3), ...marked]);
  const { pending, setTimer } = timers();
  let hits = await searched(app, 'метка', setTimer, pending);
  expect(hits.map((hit) => hit.snippet)).toEqual(['метка 2', 'метка 1', 'метка 0']);
  expect(app.stores.shell.get('errorBannerText')).toBeFalsy();

  // Stepping back from index 0 of three hits wraps to 2, the last hit, which is метка 0 and so
  // marked[0].
  stepThreadSearchResult(app, -1);
  expect(app.stores.thread.get('threadSearchIndex')).toBe(2);
  expect(app.stores.thread.get('focusMessage')).toEqual({ conversationId: bed.conversationId, messageId: marked[0].id });

  // Only one marked message stays. The query is unchanged, so the selected index is kept but
  // limited to the new list: 2 becomes 0.
  publishThreadMessages(app, bed.conversationId, [...window.slice(0, -3), marked[2]]);
  hits = await searched(app, 'метка', setTimer, pending);
  expect(hits).toHaveLength(1);
  expect(app.stores.thread.get('threadSearchIndex')).toBe(0);

  stepThreadSearchResult(app, 1);
  await searched(app, 'метка 2', setTimer, pending);
  expect(app.stores.thread.get('threadSearchIndex')).toBe(0);
});

it('gives the 30 newest hits and asks the server and the store for 30', async () => {
  const app = await engine();
  const asked: unknown[] = [];
  // Notes the requested limit and then rejects, so the hits come from the store and the window
  // only.
  app.services.searchMessages = async (_token, _query, options) => (asked.push(options?.limit), Promise.reject(new Error('offline')));
  const [first] = app.refs.thread.threadMessagesRef[bed.conversationId] ?? [];
  // The messages are one minute apart, so метка 30 is the newest and метка 0 the one that must
  // fall out of 31.
  const marked = Array.from({ length: 31 }, (_, index) => ({ ...first, id: `m-${index}`, body: `метка ${index}`, created_at: new Date(Date.UTC(2030, 0, 1, 0, index)).toISOString() }) as Message);
  publishThreadMessages(app, bed.conversationId, marked);
  await persistMessageWindow(await app.services.getDatabase(), bed.conversationId, marked);
  const { pending, setTimer } = timers();
  const hits = await searched(app, 'метка', setTimer, pending);
  // Merging has no limit of its own. The length stays 30 only if the store and the window pick the
  // same 30 messages; a different choice by either would add a 31st.
  expect(hits).toHaveLength(30);
  expect([hits[0].snippet, hits[29].snippet]).toEqual(['метка 30', 'метка 1']);
  expect(asked).toEqual([30]);
});

it('a newer run cancels the older one, and a change of chat closes the search and drops its focus', async () => {
  const app = await engine();
  const { pending, setTimer } = timers();
  app.stores.thread.set('threadSearchQuery', 'первый');
  searchOpenThread(app, setTimer);
  // Kept so that it can be fired after the second search has replaced its run.
  const first = pending[0];
  const hits = await searched(app, 'Доброе', setTimer, pending);
  // The cancelled run must return before touching the store: the loading flag stays false and the
  // results remain the very same array.
  first.fire();
  expect(app.stores.thread.get('threadSearchLoading')).toBe(false);
  expect(app.stores.thread.get('threadSearchResults')).toBe(hits);

  app.stores.thread.set('focusMessage', { conversationId: bed.conversationId, messageId: 'm' });
  // The focus belongs to the chat being left, not to the one named here, so it is dropped.
  resetThreadSearchOnConversationChange(app, 'another');
  expect(app.stores.thread.get('threadSearchOpen')).toBe(false);
  expect(app.stores.thread.get('focusMessage')).toBeNull();
  openThreadSearch(app);
  closeThreadSearch(app);
  expect(app.stores.thread.get('threadSearchResults')).toEqual([]);
});

// The second copy of a loses to the first, and both the hit without an id and the null entry are
// skipped without an error.
it('merging keeps the first copy and drops hits without a message id', () => {
  expect(mergeThreadSearchHits([{ message_id: 'a', snippet: 'server' }, { snippet: 'x' }], [{ message_id: 'a', snippet: 'cache' }, null]).map((hit) => hit.snippet)).toEqual(['server']);
});
