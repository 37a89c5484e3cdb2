// The open chat's recovery against the real test server: it brings in what realtime missed,
// runs once at a time, and does nothing for a chat the user is not looking at.
import { api } from '../api';
import type { AppContext } from '../app/core/appContext';
import { activeThreadRecoveryInterval, recoverActiveThread } from './activeThreadRecovery';
import { openChatEngine, startSendBed, type SendBed } from './testSupport/sendTestSupport';

/**
 * Started anew for each test, so messages and traffic of one test never reach the next.
 */
let bed: SendBed;

beforeEach(async () => {
  bed = await startSendBed();
});

afterEach(async () => {
  await bed.close();
});

/**
 * An absent window reads as an empty list, so the "not contained" checks also hold when no window
 * was loaded.
 */
const windowIds = (app: AppContext) => (app.refs.thread.threadMessagesRef[bed.conversationId] ?? []).map((message) => message.id);

/** Борис writes while Анна's stream is away. */
async function missedMessage(body: string): Promise<string> {
  // The message goes straight through `api` under a second login, past the App under test, so its
  // window can learn of it only from the server. The request id is made from the body: "x" gives
  // "missed-x", so bodies should differ within a test.
  const login = await bed.harness.login('u-boris');
  const sent = await api.sendMessage(login.access_token as string, bed.conversationId, { body, clientRequestId: `missed-${body}` });
  return sent.id;
}

/**
 * Sets the foreground and chats-tab conditions by hand after opening the chat; each "does nothing"
 * case below then breaks a single condition.
 */
async function lookingAt(): Promise<AppContext> {
  const { engine } = await openChatEngine(bed, 30);
  engine.app.refs.session.appLifecycleStateRef = 'active';
  engine.app.refs.session.activeShellTabRef = 'chats';
  return engine.app;
}

it('polls every 4 s while the stream is down and every 30 s while it is connected', () => {
  expect(activeThreadRecoveryInterval('reconnecting')).toEqual({ ms: 4000, reason: 'realtime_fallback_poll' });
  expect(activeThreadRecoveryInterval('connected')).toEqual({ ms: 30_000, reason: 'realtime_safety_poll' });
});

it('brings a message realtime missed into the open window, one recovery at a time', async () => {
  const app = await lookingAt();
  const missed = await missedMessage('пропущено');
  expect(windowIds(app)).not.toContain(missed);
  // Left unawaited on purpose: the second call must find this one still running. `toBe` checks
  // that it gets the very same promise, although its reason differs.
  const first = recoverActiveThread(app, bed.session, 'app_foreground');
  expect(recoverActiveThread(app, bed.session, 'network_restored')).toBe(first);
  await first;
  expect(windowIds(app)).toContain(missed);
});

it.each([
  ['the app in the background', (app: AppContext) => (app.refs.session.appLifecycleStateRef = 'background')],
  ['another tab shown', (app: AppContext) => (app.refs.session.activeShellTabRef = 'profile')],
  ['no chat open', (app: AppContext) => (app.refs.thread.activeConversationIdRef = undefined)],
])('does nothing with %s', async (_case, away) => {
  // The case is applied after the chat is open and the message sent, so being away is the one
  // thing that can stop the recovery.
  const app = await lookingAt();
  const missed = await missedMessage('не сейчас');
  away(app);
  // Counted after the login and the send, so that the comparison sees only requests made by the
  // recovery.
  const before = bed.harness.traffic().length;
  await recoverActiveThread(app, bed.session, 'app_foreground');
  expect(bed.harness.traffic().length).toBe(before);
  expect(windowIds(app)).not.toContain(missed);
});
