/*
 * Drives the search runner and the person row builder with no network and no real time. A
 * hand-moved clock and an API whose requests stay open are wired into a new runner by setup. A
 * test starts a query, advances the clock past the delay, takes the open requests by kind and
 * query, settles them and flushes before it reads the state. That order matters: taking a request
 * before the delay has passed throws, and without the flush the state does not yet show the
 * answer. The last group calls the row builder directly with lists of hits.
 */
import type { ComposerContact } from './contactCandidates';
import {
  ChatListSearchRunner,
  buildChatSearchContacts,
  chatListSearchKey,
  type ChatListSearchApi,
  type ChatListSearchInputs,
  type SearchClock,
} from './chatListSearch';


// A clock whose timers run only when the test advances it.
function testClock() {
  // The start value is arbitrary, since the runner works with differences between times.
  let now = 1_000_000;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: SearchClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      // Stores the due time, not the delay: a timer of 160 set at 1,000,000 is due at 1,000,160.
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Due timers leave the list before they run, so a timer set by one of them waits for the next
    // advance, even with a delay of 0. They run in the order they were set.
    const due = timers.filter((timer) => timer.at <= now);
    timers = timers.filter((timer) => timer.at > now);
    for (const timer of due) timer.run();
  };
  return { clock, advance };
}

interface Pending {
  kind: 'messages' | 'members' | 'users' | 'phone';
  query: string;
  signal: AbortSignal;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// Every request stays open until the test answers it.
function controlledApi() {
  const pending: Pending[] = [];
  // The promise executor runs at once, so a request is listed as soon as it is made. Aborting the
  // signal does not settle the promise, which lets a test answer a cancelled request late.
  const open = (kind: Pending['kind'], query: string, signal: AbortSignal) =>
    new Promise<unknown>((resolve, reject) => pending.push({ kind, query, signal, resolve, reject }));
  const api: ChatListSearchApi = {
    searchMessages: (_token, query, options) => open('messages', query, options.signal),
    searchSpaceMembers: (_token, query, _limit, options) => open('members', query, options.signal),
    searchUsers: (_token, query, _limit, options) => open('users', query, options.signal),
  };
  const searchPhone = (_token: string, query: string, signal: AbortSignal) => open('phone', query, signal) as Promise<never[]>;
  // Removes the request it returns, so each can be answered once. With two open requests of the
  // same kind and query, the older one is taken.
  const take = (kind: Pending['kind'], query: string) => {
    const index = pending.findIndex((entry) => entry.kind === kind && entry.query === query);
    if (index < 0) throw new Error(`no open ${kind} request for ${query}`);
    return pending.splice(index, 1)[0];
  };
  return { api, searchPhone, pending, take };
}

const flush = async () => {
  // Promise callbacks run as microtasks. The longest chain in the runner has two steps, publishing
  // the answer and then counting the person search as done, so five turns are enough.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup() {
  const { clock, advance } = testClock();
  const server = controlledApi();
  const runner = new ChatListSearchRunner(server.api, clock);
  const inputs = (query: string, extra: Partial<ChatListSearchInputs> = {}): ChatListSearchInputs => ({
    query,
    accessToken: 'token',
    sessionKey: 'session-a',
    searchPhone: server.searchPhone,
    ...extra,
  });
  /** Runs a query through its delay to its answers and cancels it: it stays in the cache. */
  const cached = async (query: string, name: string) => {
    const cancel = runner.start(inputs(query));
    // A delay of 160 is due at exactly 160. A refresh with delay 0 is due then as well.
    advance(160);
    await answerAll(server, query, name);
    // Cancelling after the answers leaves the cache alone and keeps this run from changing the
    // state later.
    cancel();
  };
  return { runner, advance, server, inputs, cached };
}

async function answerAll(server: ReturnType<typeof controlledApi>, query: string, name: string) {
  // The name goes into the ids, so a test can tell which round of answers it is looking at.
  server.take('messages', query).resolve({ results: [{ message_id: `m-${name}`, conversation_id: 'c1' }] });
  server.take('members', query).resolve({ results: [] });
  server.take('users', query).resolve({ results: [{ user_id: `u-${name}` }] });
  server.take('phone', query).resolve([]);
  await flush();
}

describe('chat list search', () => {
  it('the key: needs a token and two characters; case and blanks do not matter', () => {
    const base = { accessToken: 't', sessionKey: 's' };
    // One letter is below the minimum of two characters, and an empty key means no search.
    expect(chatListSearchKey({ ...base, query: 'а' })).toBe('');
    expect(chatListSearchKey({ ...base, accessToken: null, query: 'анна' })).toBe('');
    expect(chatListSearchKey({ ...base, query: '  АННА ' })).toBe(chatListSearchKey({ ...base, query: 'анна' }));
    expect(chatListSearchKey({ ...base, query: 'анна', includeDiscussions: true })).not.toBe(chatListSearchKey({ ...base, query: 'анна' }));
  });

  it('a stale answer never replaces a newer one', async () => {
    const { runner, advance, server, inputs } = setup();
    const cancelFirst = runner.start(inputs('ан'));
    advance(160);
    // The delay is already over and the four requests are out, so here the cancel works through
    // the abort signal.
    cancelFirst();
    expect(server.pending.filter((entry) => entry.query === 'ан').every((entry) => entry.signal.aborted)).toBe(true);
    const cancelSecond = runner.start(inputs('анна'));
    advance(160);
    await answerAll(server, 'анна', 'new');
    // The first query's answers arrive late, successes and failures alike.
    server.take('messages', 'ан').resolve({ results: [{ message_id: 'm-old', conversation_id: 'c1' }] });
    // If it were not ignored, this late failure would set the contacts error that is checked at
    // the end.
    server.take('users', 'ан').reject(new Error('late'));
    server.take('members', 'ан').resolve({ results: [{ user_id: 'u-old' }] });
    server.take('phone', 'ан').resolve([{ user_id: 'u-old' }]);
    await flush();
    const state = runner.state;
    expect(state.key).toBe(chatListSearchKey(inputs('анна')));
    expect(state.messages.map((hit) => hit.message_id)).toEqual(['m-new']);
    expect(state.users.map((hit) => hit.user_id)).toEqual(['u-new']);
    expect(state.members).toEqual([]);
    expect(state.contactsError).toBe('');
    cancelSecond();
  });

  it('publishes each answer as it comes; people loading ends after all three, messages on their own', async () => {
    const { runner, advance, server, inputs } = setup();
    runner.start(inputs('борис'));
    expect(runner.state).toMatchObject({ messagesLoading: true, contactsLoading: true });
    // One millisecond before the delay ends nothing is sent; the next one releases all four
    // requests.
    advance(159);
    expect(server.pending).toHaveLength(0);
    advance(1);
    expect(server.pending).toHaveLength(4);
    // One of three person searches is done, so two are still open and contactsLoading stays true.
    server.take('users', 'борис').resolve({ results: [{ user_id: 'u1' }] });
    await flush();
    expect(runner.state).toMatchObject({ users: [{ user_id: 'u1' }], contactsLoading: true, messagesLoading: true });
    // A failed message search ends its own loading flag and leaves the count of person searches as
    // it was.
    server.take('messages', 'борис').reject(new Error('timeout'));
    await flush();
    expect(runner.state).toMatchObject({ messagesLoading: false, error: 'Не удалось найти сообщения. Попробуйте ещё раз.', contactsLoading: true });
    // A failed phone search is counted as done but shows no error. Two open searches become one
    // here, and the members answer below brings it to zero.
    server.take('phone', 'борис').reject(new Error('down'));
    server.take('members', 'борис').resolve({ results: [{ user_id: 'u2', space_title: 'Склад' }] });
    await flush();
    expect(runner.state).toMatchObject({ contactsLoading: false, contactsError: '', members: [{ user_id: 'u2' }], phones: [] });
  });

  it('a failed user search sets its error and keeps what was published', async () => {
    const { runner, advance, server, inputs } = setup();
    runner.start(inputs('вера'));
    advance(160);
    // Members are published before the user search fails, and the failure must leave them in
    // place. The phone search stays open throughout.
    server.take('members', 'вера').resolve({ results: [{ user_id: 'u2' }] });
    server.take('users', 'вера').reject(new Error('500'));
    await flush();
    expect(runner.state).toMatchObject({ contactsError: 'Не удалось найти пользователей. Попробуйте ещё раз.', members: [{ user_id: 'u2' }] });
  });

  it('going back to a recent query shows its results at once and refreshes without the delay', async () => {
    const { runner, advance, server, inputs, cached } = setup();
    await cached('анна', 'a');
    let cancel = runner.start(inputs('борис'));
    // The second query is cancelled 100 ms into its 160 ms delay, so it sends nothing.
    advance(100);
    cancel();
    // Trimmed and lowercased, this is the same key as the cached query, whose entry is just 100 ms
    // old.
    cancel = runner.start(inputs(' АННА '));
    expect(runner.state.messages.map((hit) => hit.message_id)).toEqual(['m-a']);
    expect(runner.state.messagesLoading).toBe(true);
    // Even a delay of 0 goes through a timer, and this clock runs timers when it is advanced.
    advance(0);
    expect(server.pending.filter((entry) => entry.query === 'анна')).toHaveLength(4);
    cancel();
  });

  it('an entry older than 30 s is not used; the view between inputs follows the same rule', async () => {
    const { runner, advance, server, inputs, cached } = setup();
    await cached('анна', 'a');
    // A disabled start returns before it touches the state, so the view still has the message
    // found before.
    runner.start(inputs('анна', { enabled: false }));
    expect(runner.view(inputs('анна')).messages).toHaveLength(1);
    // The limit is exclusive: at exactly 30,000 ms the entry no longer counts.
    advance(30_000);
    expect(runner.view(inputs('борис'))).toMatchObject({ messages: [], messagesLoading: true, contactsLoading: true });
    runner.start(inputs('анна'));
    expect(runner.state).toMatchObject({ messages: [], users: [], messagesLoading: true });
    // With a fresh entry the requests would have gone out at once; still none at 159 ms shows that
    // the full delay applies again.
    advance(159);
    expect(server.pending).toHaveLength(0);
  });

  it('keeps eight queries; a query replaced before its delay is never cached', async () => {
    const { runner, advance, inputs, cached } = setup();
    const queries = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'q9'];
    // Nine rounds of 160 ms take 1,440 ms, far below 30 s, so q1 is missing because of the limit
    // of eight and not because of its age.
    for (const query of queries) await cached(query, query);
    expect(runner.view(inputs('q1')).messages).toEqual([]);
    expect(runner.view(inputs('q2')).messages).toHaveLength(1);
    const cancel = runner.start(inputs('zz'));
    // The cache is written when an answer is published. A run cancelled at 50 ms has published
    // nothing, so it cannot push q2 out.
    advance(50);
    cancel();
    expect(runner.view(inputs('q2')).messages).toHaveLength(1);
    expect(runner.view(inputs('zz')).messages).toEqual([]);
  });

  it('another session starts with an empty cache; a disabled search sends nothing; a short query empties the state', async () => {
    const { runner, advance, server, inputs, cached } = setup();
    await cached('анна', 'a');
    expect(runner.view(inputs('анна', { sessionKey: 'session-b' })).messages).toEqual([]);
    runner.start(inputs('анна', { sessionKey: 'session-b' }));
    expect(runner.state.messages).toEqual([]);
    // The run started just before is not cancelled, so its timer still fires during the advance.
    // The four live requests belong to it; a disabled start that searched would make them eight.
    runner.start(inputs('анна', { sessionKey: 'session-b', enabled: false }));
    advance(1000);
    expect(server.pending.filter((entry) => !entry.signal.aborted)).toHaveLength(4);
    runner.start(inputs('а'));
    expect(runner.state.key).toBe('');
    expect(runner.state.messagesLoading).toBe(false);
  });
});

describe('person rows of the chat list search', () => {
  const known: ComposerContact[] = [{ userId: 'u-anna', label: 'Анна', subtitle: 'Контакт из Корво Мессенджер' }];
  // The arguments stand in the builder's order: known rows, members, phone matches, users. In the
  // last case each hit has a different id, so the output also shows the order of the groups and
  // the fallback label and subtitle of each.
  it.each<[string, Parameters<typeof buildChatSearchContacts>, ComposerContact[]]>([
    [
      'a contact also found by the user search keeps its label and gains the flag',
      [known, [], [], [{ user_id: 'u-anna', display_name: 'Anna S.' }]],
      [{ userId: 'u-anna', label: 'Анна', subtitle: 'Контакт из Корво Мессенджер', serverMatch: true }],
    ],
    [
      'a space member also found by the user search keeps the member subtitle',
      [[], [{ user_id: 'u-b', first_name: 'Борис', last_name: '', space_title: 'Склад' }], [], [{ user_id: 'u-b', display_name: 'Б' }]],
      [{ userId: 'u-b', label: 'Борис', subtitle: 'Участник пространства Склад', serverMatch: true }],
    ],
    [
      'phone matches and users follow in the server order, with their fallbacks',
      [[], [{ user_id: 'u-m' }], [{ user_id: 'u-p', phone_hint: '***1234' }], [{ user_id: 'u-x', avatar_url: '/a.png' }]],
      [
        { userId: 'u-m', label: 'u-m', subtitle: 'Участник пространства', serverMatch: true },
        { userId: 'u-p', label: '***1234', subtitle: '***1234', serverMatch: true },
        { userId: 'u-x', label: 'u-x', subtitle: 'Пользователь Корво', avatarUrl: '/a.png', serverMatch: true },
      ],
    ],
  ])('%s', (_case, args, expected) => {
    expect(buildChatSearchContacts(...args)).toEqual(expected);
  });

  it('known rows without a server hit carry no flag', () => {
    // toEqual treats a key set to undefined like a missing one, so what is checked is that no flag
    // has a value.
    expect(buildChatSearchContacts(known, [], [], [])).toEqual(known);
  });
});
