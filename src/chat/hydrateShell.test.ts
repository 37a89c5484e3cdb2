// Shell hydration over the real local store with the server's answers faked.
import type { AppServices } from '../app/core/appServices';
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import { ApiRequestError } from '../api/request';
import { signInChatContext, summary } from './testSupport/chatTestSupport';
import { completeRegistration } from '../app/profile/profileRegistration';
import { hydrateShell } from './hydrateShell';
import type { ConferenceSnapshot } from '../data/callRecords';

const bed = setUpAppTestBed();

const SPACES = [{ id: 'sp1', title: 'Отдел' }];
const FOLDERS = [{ id: 'f1', title: 'Работа' }];
/** The folders as the list holds them, each with its chats. */
const HELD_FOLDERS = FOLDERS.map((folder) => ({ ...folder, conversations: [] }));
/**
 * The run stores this answer's three lists under separate keys: `occurrence_history` becomes
 * `occurrenceHistory`, and `history` becomes `conferenceHistory`.
 */
const CONFERENCES = { conferences: [{ id: 'cf1', title: 'Планёрка' }], occurrence_history: [{ id: 'o1' }], history: [{ id: 'h1' }] };

/**
 * Every load succeeds by default and the overrides are spread last, so a test changes only the
 * answers it names. A lone failing override therefore leaves successCount above zero, which keeps
 * the load-failure banner away.
 */
function loads(overrides: Partial<AppServices> = {}): Partial<AppServices> {
  return {
    listConversations: async () => ({ conversations: [summary('c1')] }),
    createOrGetSavedConversation: async () => summary('saved', { type: 'saved' }),
    listSpaces: async () => ({ spaces: SPACES }),
    listFolders: async () => ({ folders: FOLDERS }),
    listCalls: async () => ({ calls: [{ id: 'call1' }] }),
    listConferences: async () => CONFERENCES,
    listInvites: async () => ({ invites: [{ code: 'i1' }], total_quota: 5, remaining_invites: 4 }),
    getMyProfile: async () => ({ user: { id: 'user-1', first_name: 'Анна', last_name: 'Ким' } }),
    ...overrides,
  };
}

/**
 * The run keeps its answers only while the shell store's session and the user id in refs both
 * match the session it was given, so the state set here carries that same session.
 */
function shell(overrides: Partial<AppServices> = {}) {
  const app = signInChatContext(bed.app(loads(overrides)));
  app.stores.shell.set('mobileAppState', { ready: true, session: app.refs.session.sessionRef, route: { kind: 'shell', tab: 'chats' } });
  // The stream is up: the call list's read waits for nothing.
  app.stores.lifecycle.set('realtimeConnectionState', 'connected');
  return app;
}

// The second call asks for a list refresh before it finds the running hydration. The single
// listConversations call therefore rests on the list refresh sharing one flight per user, not on
// the hydration promise.
it('two quick calls make one run; the list refresh runs once; the missing saved chat is added', async () => {
  const listConversations = jest.fn(async () => ({ conversations: [summary('c1')] }));
  const app = shell({ listConversations });
  const session = app.refs.session.sessionRef!;
  const first = hydrateShell(app, session);
  const second = hydrateShell(app, session);
  // Identity matters here: hydrateShell is not an async function, so a later caller gets the
  // stored promise itself rather than a new one wrapping it.
  expect(second).toBe(first);
  await first;
  expect(listConversations).toHaveBeenCalledTimes(1);
  // The list answer holds only c1. The saved chat comes from createOrGetSavedConversation and is
  // appended because no held row has its id. Sorting keeps row order out of the check.
  expect(app.refs.chatList.conversationsRef.map((row) => row.id).sort()).toEqual(['c1', 'saved']);
  expect(app.stores.chatList.get('spaces')).toEqual(SPACES);
  expect(app.stores.chatList.get('folders')).toEqual([{ ...FOLDERS[0], conversations: [] }]);
  expect(app.stores.profile.get('inviteQuotaRemaining')).toBe(4);
  expect(app.stores.profile.get('profileLine')).toBe('Анна Ким');
  expect(app.stores.shell.get('errorBannerText')).toBe('');
});

// Status 0 and 503 count as transient by number, and the time-out error has no status, which is
// read as 0. 403 lies below 500 and its code is neither of the network ones, so it is taken as a
// real answer and the held lists are emptied.
it.each([
  ['offline', () => new ApiRequestError(0, 'network_error', 'Network request failed'), true],
  ['a 503', () => new ApiRequestError(503, 'server_error', 'Service unavailable'), true],
  ['a time-out', () => Object.assign(new Error('Request timed out'), { name: 'TimeoutError' }), true],
  ['a 403', () => new ApiRequestError(403, 'forbidden', 'Нет доступа'), false],
])('a failing refresh (%s) keeps spaces, folders and conferences only when it says nothing about them', async (_name, failure, kept) => {
  const app = shell({
    listSpaces: async () => Promise.reject(failure()),
    listFolders: async () => Promise.reject(failure()),
    listConferences: async () => Promise.reject(failure()),
  });
  // The stores are filled first, because with empty ones a kept list and a cleared list would look
  // the same.
  app.stores.chatList.patch({ spaces: SPACES, folders: HELD_FOLDERS, spaceFoldersBySpace: { sp1: [] } });
  app.stores.calls.patch({ conferences: CONFERENCES.conferences, conferenceHistory: [{ id: 'h0' }], occurrenceHistory: [{ id: 'o0' }] });
  await hydrateShell(app, app.refs.session.sessionRef!);
  expect(app.stores.chatList.get('spaces')).toEqual(kept ? SPACES : []);
  expect(app.stores.chatList.get('folders')).toEqual(kept ? HELD_FOLDERS : []);
  expect(app.stores.calls.get('conferences')).toEqual(kept ? CONFERENCES.conferences : []);
  // Clearing after a lasting failure patches only `conferences` and `conferenceHistory`, so this
  // list keeps its seeded entry in all four cases.
  expect(app.stores.calls.get('occurrenceHistory')).toEqual([{ id: 'o0' }]);
  // One load failing shows nothing.
  expect(app.stores.shell.get('errorBannerText')).toBe('');
});

it("a list load of the running session keeps this device's join of a conference and skips entries that are no conference", async () => {
  const session: ConferenceSnapshot = { id: 'cf1', status: 'ongoing', active_session_id: 's1', started_at: '2026-12-27T10:00:00Z' };
  // The null and the entry without an id stand beside a usable one, so a malformed entry must
  // neither break the merge nor cost the good entry its place. This answer carries no join token
  // or endpoints.
  const app = shell({ listConferences: async () => ({ conferences: [null, { title: 'без id' }, { ...session, title: 'Планёрка' }] }) });
  const joined: ConferenceSnapshot = { ...session, join_token: 'token-1', endpoints: [{ user_id: 'user-1', device_id: 'd1', is_current_device: true, state: 'joined' }] };
  // The held cf1 shares its `active_session_id` with the answer and adds this device's join. The
  // second entry is absent from the answer and must not survive the merge.
  app.stores.calls.patch({ conferences: [joined, { id: 'gone', status: 'finished' }] });
  await hydrateShell(app, app.refs.session.sessionRef!);
  const conferences = app.stores.calls.get('conferences');
  expect(conferences.map((entry) => entry.id)).toEqual(['cf1']);
  // The merged entry takes its title from the server and its token and endpoints from the held
  // copy.
  expect(conferences[0]).toEqual(expect.objectContaining({ title: 'Планёрка', join_token: 'token-1', endpoints: joined.endpoints }));
});

// The banner needs a successCount of 0, so all seven counted loads must reject. Creating the saved
// chat still succeeds here, but it is not counted.
it('every load failing shows the first failure', async () => {
  const offline = async () => Promise.reject(new ApiRequestError(0, 'network_error', 'Нет сети'));
  const app = shell({
    listConversations: offline,
    listSpaces: offline,
    listFolders: offline,
    listCalls: offline,
    listConferences: offline,
    listInvites: offline,
    getMyProfile: offline,
  });
  await hydrateShell(app, app.refs.session.sessionRef!);
  expect(app.stores.shell.get('errorBannerText')).toBe('Нет сети');
});

describe('an expired session', () => {
  const refused = async () => Promise.reject(new ApiRequestError(401, 'unauthorized', 'invalid access token'));

  it('takes the stored session’s newer tokens when they differ from the run’s', async () => {
    // Only the calls load is refused. One 401 is enough to start recovery even though the six
    // other loads succeed, because the expiry check comes before the banner check.
    const app = shell({ listCalls: refused });
    const session = app.refs.session.sessionRef!;
    const newer = { ...session, accessToken: `${session.accessToken}-new`, refreshToken: `${session.refreshToken}-new` };
    app.services.getStoredSession = async () => newer;
    await hydrateShell(app, session);
    expect(app.stores.shell.get('mobileAppState').session?.accessToken).toBe(newer.accessToken);
    // The test services keep their breadcrumbs in a field the AppServices type does not declare,
    // hence the cast. The second element of each is the message.
    const crumbs = (app.services as unknown as { breadcrumbs: [string, string][] }).breadcrumbs.map(([, message]) => message);
    expect(crumbs).toContain('Recovered session after hydrate unauthorized response');
  });

  it('signs out with the expiry text when no session comes back', async () => {
    const app = shell({ getMyProfile: refused, forceRefreshAccessToken: async () => Promise.reject(new Error('no session to refresh')) });
    const session = app.refs.session.sessionRef!;
    // The stored session has the same tokens as the run's, and the forced refresh rejects, so
    // neither offers a way back and the run goes on to expireSession.
    app.services.getStoredSession = async () => session;
    app.services.clearSessionForRefreshToken = async () => true;
    await hydrateShell(app, session);
    expect(app.stores.shell.get('errorBannerText')).toBe('Сессия истекла. Войдите снова.');
    expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'auth' });
  });
});

it('a sign-out that begins while the loads are out leaves nothing of the account in memory or the store', async () => {
  let answer!: () => void;
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Wraps an answer so that it arrives only once `held` resolves, which keeps the run waiting
  // until the test has begun the sign-out.
  const after = <T>(value: T) => async () => {
    await held;
    return value;
  };
  const saveProfileSession = jest.fn(async () => undefined);
  const persistInvites = jest.fn(async () => undefined);
  const persistCalls = jest.fn(async () => undefined);
  const app = shell({
    listConversations: after({ conversations: [summary('c1')] }),
    listSpaces: after({ spaces: SPACES }),
    listInvites: after({ invites: [{ code: 'i1' }] }),
    listCalls: after({ calls: [{ id: 'call1' }] }),
    getMyProfile: after({ user: { id: 'user-1', first_name: 'Анна', last_name: 'Ким' } }),
    saveProfileSession,
    persistInvites,
    persistCalls,
  });
  const run = hydrateShell(app, app.refs.session.sessionRef!);
  // The sign-out starts: from here on nothing of this session may be written.
  app.refs.registration.logoutInFlight = Promise.resolve();
  answer();
  await run;
  expect(app.refs.chatList.conversationsRef).toEqual([]);
  expect(app.stores.chatList.get('spaces')).toEqual([]);
  expect(app.stores.profile.get('profileLine')).toBe('');
  expect(saveProfileSession).not.toHaveBeenCalled();
  expect(persistInvites).not.toHaveBeenCalled();
  expect(persistCalls).not.toHaveBeenCalled();
  const db = await app.services.getDatabase();
  // The memory checks above would miss a row written straight to the local store, so the stored
  // ids are read back too.
  expect(await app.services.readStoredConversationIds(db)).toEqual([]);
});

// The run notes `profileWriteGeneration` before it sends the profile read and ignores the answer
// if the number has changed by the time it is handled.
it('a profile read sent before the person saved their name does not put the old profile back', async () => {
  let answerRead: () => void = () => undefined;
  let asked: () => void = () => undefined;
  const readSent = new Promise<void>((resolve) => { asked = resolve; });
  const app = shell({
    // The read left before the registration and answers after it with the nameless profile.
    getMyProfile: () =>
      new Promise((resolve) => {
        answerRead = () => resolve({ user: { id: 'user-1', first_name: '', last_name: '', phone_last4: '4242' } });
        asked();
      }),
    updateMyProfile: async () => ({ user: { id: 'user-1', first_name: 'Глеб', last_name: 'Новиков' } }),
  });
  const run = hydrateShell(app, app.refs.session.sessionRef!);
  // Waiting until the read has been sent guarantees that the generation was already noted. A
  // registration finishing earlier would be part of the noted value, and the nameless answer would
  // then be applied.
  await readSent;
  app.stores.profile.patch({ firstName: 'Глеб', lastName: 'Новиков' });
  await completeRegistration(app);
  expect(app.stores.profile.get('profileLine')).toBe('Глеб Новиков');
  answerRead();
  await run;
  expect(app.stores.profile.get('profileLine')).toBe('Глеб Новиков');
  // The session's user is checked as well, since the profile answer would be merged into the
  // session as well as the profile line.
  expect(app.stores.shell.get('mobileAppState').session?.user).toEqual(expect.objectContaining({ first_name: 'Глеб' }));
});

it("the other lists are stored while the call list's read waits for the stream to come up; the calls once it is up", async () => {
  const listCalls = jest.fn(async () => ({ calls: [{ id: 'call1' }] }));
  const persistCalls = jest.fn(async () => undefined);
  const app = shell({ listCalls, persistCalls });
  app.stores.lifecycle.set('realtimeConnectionState', 'connecting');
  const run = hydrateShell(app, app.refs.session.sessionRef!);
  // The run cannot be awaited yet, as it ends only after the calls read. The loop yields to
  // pending work until the profile line appears, the profile being the last list stored before the
  // calls, and the 500-turn cap turns a stall into a failed expectation instead of a hang.
  for (let turn = 0; turn < 500 && app.stores.profile.get('profileLine') !== 'Анна Ким'; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(app.stores.profile.get('profileLine')).toBe('Анна Ким');
  expect(app.stores.chatList.get('spaces')).toEqual(SPACES);
  // The request itself is held back, not just its result: nothing has been asked of the server
  // while the stream is connecting.
  expect(listCalls).not.toHaveBeenCalled();
  app.stores.lifecycle.set('realtimeConnectionState', 'connected');
  await run;
  expect(listCalls).toHaveBeenCalledTimes(1);
  expect(app.stores.calls.get('calls')).toEqual([{ id: 'call1' }]);
  expect(persistCalls).toHaveBeenCalledTimes(1);
});
