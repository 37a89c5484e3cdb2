// The chat QA links over the real local store: the QA mode gate, the last-20 and durable repeat
// checks, the draft and send commands with their guards, UI actions and stale native replays.
import type { AppContext } from '../app/core/appContext';
import { completedSession, setUpAppTestBed } from '../app/testSupport/appTestSupport';
import { createConversationDrafts } from '../app/draftsStore';
import type { SendMessageInput } from '../api/uploads';
import { signInChatContext, summary, withList } from '../chat/testSupport/chatTestSupport';
import { installThreadOpeningCoordinator } from '../chat/opening/openingHistorySource';
import type { Message } from '../data/records';
import { readQueuedOutgoingMessages } from '../data/store/outgoingStore';
import { testMessage } from '../data/testSupport/fixtures';
import { env } from '../env';
import { flushPersistentCallRoomQaStateSnapshots } from '../rollingLogs';
import {
  acknowledgeChatQaUiAction,
  handleMobileChatDebugUrl,
  dropStaleNativeChatQaReplay,
  QA_DRAFT_NEEDS_SESSION,
  QA_SEND_CONVERSATION_REFUSED,
  QA_SEND_USER_REFUSED,
  QA_UI_ACTION_REFUSED,
  rememberRecentChatQaLink,
} from './chatQaChannel';

jest.mock('../chat/opening/openConversation', () => ({
  openConversation: jest.fn(async (app: AppContext, id: string) => {
    app.refs.thread.activeConversationIdRef = id;
    app.refs.session.openConversationIdRef = id;
  }),
}));

const bed = setUpAppTestBed();

// The QA lines go to the console for the test harness; these tests read the state instead.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Both test IDs stay on the list even when the mode is off, so the test with the mode off shows
 * the gate itself at work and not a missing account.
 */
const qaMode = (on: boolean) => {
  jest.spyOn(env, 'qaTestUserIds', 'get').mockReturnValue(['user-1', 'qa-anna']);
  return jest.spyOn(env, 'qaDebugCommandsEnabled', 'get').mockReturnValue(on);
};
/**
 * The plus signs decode to spaces, so draftLink(1) carries the body "QA Android chat draft 1".
 * Changing n changes the whole link, which is what the repeat checks compare.
 */
const draftLink = (n: number | string, conversationId = 'dm-anna') => `korvo://debug?chatQaDraft=1&conversationId=${conversationId}&body=QA+Android+chat+draft+${n}`;
const sendLink = (n: number | string, conversationId = 'dm-anna') => `korvo://debug?chatQaSend=1&conversationId=${conversationId}&body=QA+Android+chat+send+${n}`;

/**
 * Builds a signed-in App with three chats and a fake server. The user argument is laid over the
 * session's user, so a test can swap the ID that the account check sees.
 */
function qaApp(user: Record<string, unknown> = { first_name: 'Борис' }): { app: AppContext; sent: SendMessageInput[] } {
  const sent: SendMessageInput[] = [];
  // The input is pushed before the answer is built, so the first reply is srv-1. It echoes the
  // client request ID of the send it answers.
  const answer = (conversationId: string, input: SendMessageInput) =>
    testMessage(`srv-${sent.length}`, '2024-05-01T10:05:00.000Z', { conversation_id: conversationId, client_request_id: input.clientRequestId, sender_id: 'user-1' } as Partial<Message>);
  const base = completedSession('user-1');
  const session = { ...base, user: { ...base.user, ...user } };
  const app = signInChatContext(
    bed.app({
      // Both ways of sending record into the same array, so a test counts sends without knowing
      // which one the code took.
      sendMessage: async (_token, conversationId, input) => {
        sent.push(input);
        return answer(conversationId, input);
      },
      sendMessageWithProgress: (_token, conversationId, input) => {
        sent.push(input);
        return { promise: Promise.resolve(answer(conversationId, input)), cancel: () => undefined };
      },
    }),
    session as typeof base,
  );
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'chats' } });
  app.refs.session.activeShellTabRef = 'chats';
  // applyChatQaDraft passes this store to isLocalDraftsActive and leaves the composer alone if the
  // answer is no, so the fixture supplies a started one.
  const drafts = createConversationDrafts('user-1');
  drafts.start();
  app.refs.session.conversationDraftsRef = drafts;
  // Only dm-anna has a peer whose ID is on the test list. dm-vera merely carries a tester-like
  // display name, and g1 is a group, so each stands for a different reason to refuse.
  withList(app, [
    summary('dm-anna', { peer_user_id: 'qa-anna', peer_display_name: 'Анна Ким' }),
    summary('dm-vera', { peer_user_id: 'user-vera', peer_display_name: 'Тестировщик 1' }),
    summary('g1', { type: 'group', title: 'Анна' }),
  ]);
  return { app, sent };
}

/** Lets the command task that a link started run to its end. */
async function settle(): Promise<void> {
  // The handler starts its command without returning a promise, so there is nothing to await. Five
  // rounds of 20 event loop turns, each followed by a snapshot flush, give the chained database
  // work time to finish.
  for (let step = 0; step < 5; step += 1) {
    for (let tick = 0; tick < 20; tick += 1) await new Promise((resolve) => setImmediate(resolve));
    await flushPersistentCallRoomQaStateSnapshots();
  }
}

describe('the chat QA handler', () => {
  it('with the QA mode off a chat link is taken and logged, enters the recent set, and runs nothing', async () => {
    qaMode(false);
    const { app } = qaApp();
    // True means the link was recognised, not that it ran, so no other handler should take it.
    expect(handleMobileChatDebugUrl(app, draftLink(1))).toBe(true);
    await settle();
    expect(app.refs.composer.draftTextRef['dm-anna']).toBeUndefined();
    const breadcrumbs = (app.services as unknown as { breadcrumbs: [string, string, Record<string, string>, string?][] }).breadcrumbs;
    expect(breadcrumbs.find(([, message]) => message === 'Ignoring mobile chat QA command because QA debug mode is disabled')).toMatchObject([
      'app.chat_debug',
      expect.any(String),
      { commandKind: 'set_draft' },
      'warning',
    ]);
    // The link is remembered before the mode is checked, so this App would skip it even if the
    // mode were turned on later.
    expect(app.refs.qa.handledChatQaUrls.has(draftLink(1))).toBe(true);
  });

  it('a link that is no chat command is left for the other handlers', () => {
    qaMode(true);
    const { app } = qaApp();
    expect(handleMobileChatDebugUrl(app, 'korvo://chat/dm-anna')).toBe(false);
    // This link shares the debug address but holds a call command. The handler returns before
    // remembering it, so the recent set stays empty.
    expect(handleMobileChatDebugUrl(app, 'korvo://debug?startCall=audio&conversationId=dm-anna')).toBe(false);
    expect(app.refs.qa.handledChatQaUrls.size).toBe(0);
  });

  it('a draft link opens the chat and fills its composer alone; the same link again does nothing, also after a restart', async () => {
    qaMode(true);
    const { app } = qaApp();
    // Leftover attachments and mentions are planted so that the checks below can tell clearing
    // them from never having had them.
    app.refs.composer.draftAttachmentsRef = [{ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' }];
    app.refs.composer.draftMentionsRef = [{ user_id: 'u2' }];
    expect(handleMobileChatDebugUrl(app, draftLink(1))).toBe(true);
    await settle();
    expect(app.refs.composer.draftBodyRef).toBe('QA Android chat draft 1');
    expect(app.stores.composer.get('draftTexts')['dm-anna']).toBe('QA Android chat draft 1');
    expect(app.refs.composer.draftAttachmentsRef).toEqual([]);
    expect(app.refs.composer.draftMentionsRef).toEqual([]);
    expect(app.refs.composer.draftTouched).toBe(true);

    // The composer changes by hand; a second delivery, and a delivery to a new App, leave it.
    app.refs.composer.draftBodyRef = 'своё';
    // The in-memory set stops this delivery, and the answer is still true because the link belongs
    // to this handler.
    expect(handleMobileChatDebugUrl(app, draftLink(1))).toBe(true);
    await settle();
    expect(app.refs.composer.draftBodyRef).toBe('своё');
    // A new App starts with an empty recent set, so here only the list in the database can
    // recognise the link.
    const restarted = qaApp().app;
    expect(handleMobileChatDebugUrl(restarted, draftLink(1))).toBe(true);
    await settle();
    expect(restarted.refs.composer.draftTextRef['dm-anna']).toBeUndefined();
  });

  it('a draft without a session fails with its text in the banner, and stays handled', async () => {
    qaMode(true);
    const { app } = qaApp();
    app.refs.session.sessionRef = null;
    handleMobileChatDebugUrl(app, draftLink('no-session'));
    await settle();
    expect(app.stores.shell.get('errorBannerText')).toBe(QA_DRAFT_NEEDS_SESSION);
    // Emptying the recent set leaves the stored list as the only guard. The link was stored before
    // its command failed, so the second delivery does not run and the banner stays empty.
    app.refs.qa.handledChatQaUrls.clear();
    app.stores.shell.set('errorBannerText', '');
    handleMobileChatDebugUrl(app, draftLink('no-session'));
    await settle();
    expect(app.stores.shell.get('errorBannerText')).toBe('');
  });

  it('a send link sends the text once, after its durable row; the composer stays', async () => {
    qaMode(true);
    const { app, sent } = qaApp();
    app.refs.composer.draftBodyRef = 'моё';
    handleMobileChatDebugUrl(app, sendLink(1));
    // The second delivery comes before the first command has touched the database. It is stopped
    // because the handler remembers a link synchronously, before starting its task.
    handleMobileChatDebugUrl(app, sendLink(1));
    await settle();
    expect(sent.map((input) => input.body)).toEqual(['QA Android chat send 1']);
    expect(sent[0].clientRequestId).toEqual(expect.any(String));
    expect(app.refs.composer.draftBodyRef).toBe('моё');
    // The outgoing row is gone once the server has answered, so nothing is left that could send
    // the text again.
    expect(await readQueuedOutgoingMessages(await app.services.getDatabase(), 'user-1')).toEqual([]);
  });

  // The first row targets the allowed chat, so its refusal can come only from the user. The other
  // three keep the default test user and vary the chat, so theirs comes from the conversation.
  it.each([
    ['a user who is no test account', { id: 'user-9', first_name: 'Анна', phone_last4: '0002' }, 'dm-anna', QA_SEND_USER_REFUSED],
    ['a peer renamed "Тестировщик 1"', undefined, 'dm-vera', QA_SEND_CONVERSATION_REFUSED],
    ['a group', undefined, 'g1', QA_SEND_CONVERSATION_REFUSED],
    ['a chat missing from the list', undefined, 'dm-nobody', QA_SEND_CONVERSATION_REFUSED],
  ])('a send refused for %s sends nothing and shows its text', async (_label, user, conversationId, text) => {
    qaMode(true);
    const { app, sent } = qaApp(user);
    handleMobileChatDebugUrl(app, sendLink(`refused-${conversationId}`, conversationId));
    await settle();
    expect(sent).toEqual([]);
    expect(app.stores.shell.get('errorBannerText')).toBe(text);
  });

  it('a UI action reaches the slot of an allow-listed chat, after its delay; a group is refused', async () => {
    qaMode(true);
    // setImmediate stays real because settle waits on it; with it faked, settle would never
    // return.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { app } = qaApp();
    handleMobileChatDebugUrl(app, 'korvo://debug?chatQaAction=emoji&conversationId=dm-anna&delayMs=300');
    // The delay timer is created only after the command's asynchronous steps, so settle must come
    // before the clock is advanced.
    await settle();
    expect(app.stores.thread.get('chatQaUiAction')).toBeNull();
    jest.advanceTimersByTime(300);
    const posted = app.stores.thread.get('chatQaUiAction');
    expect(posted).toMatchObject({ conversationId: 'dm-anna', action: 'open_emoji_picker', query: '' });
    // The ID joins a time, the chat and the action. For an ordinary action that time is taken
    // before the delay, not when the slot is filled.
    expect(posted!.id).toMatch(/^\d+:dm-anna:open_emoji_picker$/);
    // Acknowledging clears the slot only for a matching ID, so a late acknowledgement of an older
    // action cannot wipe a newer one.
    acknowledgeChatQaUiAction(app, 'another-id');
    expect(app.stores.thread.get('chatQaUiAction')).toBe(posted);
    acknowledgeChatQaUiAction(app, posted!.id);
    expect(app.stores.thread.get('chatQaUiAction')).toBeNull();

    handleMobileChatDebugUrl(app, 'korvo://debug?chatQaAction=emoji&conversationId=g1');
    await settle();
    expect(app.stores.shell.get('errorBannerText')).toBe(QA_UI_ACTION_REFUSED);
    expect(app.stores.thread.get('chatQaUiAction')).toBeNull();
  });
});

describe('the load-older actions', () => {
  // Gives each message its own second, so m0 is the oldest and a higher number is always newer.
  const at = (n: number) => new Date(Date.UTC(2024, 4, 1, 10, 0, n)).toISOString();
  function withHistory(app: AppContext, count: number): void {
    installThreadOpeningCoordinator(app);
    app.refs.thread.threadMessagesRef = {
      'dm-anna': Array.from({ length: count }, (_, i) => testMessage(`m${i}`, at(i), { conversation_id: 'dm-anna' })),
    };
  }

  it('"prepare_and_load_older_scroll" with a delay of 2000 ms prepares after 2000 ms and posts "load_older_scroll" 1000 ms later', async () => {
    qaMode(true);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { app } = qaApp();
    withHistory(app, 30);
    handleMobileChatDebugUrl(app, 'korvo://debug?chatQaAction=prepare_and_load_older&conversationId=dm-anna&query=10&delayMs=2000');
    await settle();
    // With a delay the cut itself waits too, so all 30 messages are still there.
    expect(app.refs.thread.threadMessagesRef['dm-anna']).toHaveLength(30);
    await jest.advanceTimersByTimeAsync(2000);
    // The preparation runs inside the fired timer and is asynchronous. It has to finish before the
    // 1000 ms timer exists, so the post falls 3000 ms after the command in fake time.
    await settle();
    expect(app.refs.thread.threadMessagesRef['dm-anna']).toHaveLength(10);
    expect(app.stores.thread.get('chatQaUiAction')).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    expect(app.stores.thread.get('chatQaUiAction')).toMatchObject({ conversationId: 'dm-anna', action: 'load_older_scroll', query: '10' });
  });

  it('"prepare_load_older_window" posts its action 120 ms after the cut', async () => {
    qaMode(true);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { app } = qaApp();
    withHistory(app, 30);
    // The 4000 ms in this link has no effect: this action cuts at once and posts after the fixed
    // PREPARED_ACTION_DELAY_MS.
    handleMobileChatDebugUrl(app, 'korvo://debug?chatQaAction=prepare_load_older_window&conversationId=dm-anna&query=10&delayMs=4000');
    await settle();
    // Of m0 to m29 the newest ten stay, m20 to m29, so the cursor for older pages points at m20.
    expect(app.stores.thread.get('olderCursors')['dm-anna']).toEqual({ beforeId: 'm20', beforeCreatedAt: at(20) });
    // Stopping at 119 ms and then adding 1 ms pins the delay to exactly 120.
    await jest.advanceTimersByTimeAsync(119);
    expect(app.stores.thread.get('chatQaUiAction')).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(app.stores.thread.get('chatQaUiAction')).toMatchObject({ action: 'prepare_load_older_window', query: '10' });
  });
});

describe('the recent chat links', () => {
  it('keep the last 20 in arrival order; a repeated link moves to the end', () => {
    const recent = new Set<string>();
    for (let n = 1; n <= 21; n += 1) rememberRecentChatQaLink(recent, `link-${n}`);
    expect(recent.size).toBe(20);
    expect(recent.has('link-1')).toBe(false);
    // The set now runs from link-3 to link-21 and then link-2. Adding link-22 pushes out link-3,
    // which leaves link-4 at the front.
    rememberRecentChatQaLink(recent, 'link-2');
    rememberRecentChatQaLink(recent, 'link-22');
    expect([...recent][0]).toBe('link-4');
    expect([...recent].slice(-2)).toEqual(['link-2', 'link-22']);
    expect(recent.has('link-2')).toBe(true);
  });

  it('a 21st link pushes the first out: a draft is then caught by the stored list, a UI action runs again', async () => {
    qaMode(true);
    const { app } = qaApp();
    const action = 'korvo://debug?chatQaAction=focus_composer&conversationId=dm-anna';
    handleMobileChatDebugUrl(app, draftLink('first'));
    handleMobileChatDebugUrl(app, action);
    await settle();
    app.stores.thread.set('chatQaUiAction', null);
    // The query makes each link different. These 20 fill the recent set and push out both the
    // draft link and the plain action link.
    for (let n = 0; n < 20; n += 1) handleMobileChatDebugUrl(app, `korvo://debug?chatQaAction=focus_composer&conversationId=dm-anna&query=${n}`);
    await settle();
    expect(app.refs.qa.handledChatQaUrls.has(draftLink('first'))).toBe(false);
    app.refs.composer.draftBodyRef = 'своё';
    app.stores.thread.set('chatQaUiAction', null);
    handleMobileChatDebugUrl(app, draftLink('first'));
    // UI actions are written to the stored list but never looked up there, so once out of the
    // recent set the same link runs again. The empty query shows that the slot holds this rerun.
    handleMobileChatDebugUrl(app, action);
    await settle();
    expect(app.refs.composer.draftBodyRef).toBe('своё');
    expect(app.stores.thread.get('chatQaUiAction')).toMatchObject({ action: 'focus_composer', query: '' });
  });
});

describe('stale native replays', () => {
  // The time is passed in, so the ages in the table are exact and no fake clock is needed.
  const now = 5_000_000;
  // The limit is exclusive: 30,000 ms is still fresh and 30,001 is stale. A chat link without a
  // receipt time counts as stale, while a call link is left alone even after ten minutes.
  it.each([
    ['a chat link received 30,001 ms ago', { url: sendLink(1), receivedAt: now - 30_001 }, true],
    ['a chat link without its receipt time', { url: sendLink(1) }, true],
    ['a chat link received 30,000 ms ago', { url: sendLink(1), receivedAt: now - 30_000 }, false],
    ['a call link of any age', { url: 'korvo://debug?startCall=audio&conversationId=c1', receivedAt: now - 600_000 }, false],
  ])('%s: stale %p', (_label, record, stale) => {
    expect(dropStaleNativeChatQaReplay(record, now)).toBe(stale);
  });
});
