// Which roads QA links may take into the App: on a phone the native QA channel alone, on the
// web the page address; never a release variant; never for an account that is no test account.
import { act, waitFor } from '@testing-library/react-native';


import { signInChatContext, summary, withList } from '../chat/testSupport/chatTestSupport';

import { QA_COMMAND_USER_REFUSED, QA_SEND_USER_REFUSED } from '../diagnostics/chatQaChannel';

import { env } from '../env';

import { overridePlatform, platform } from '../platform';

import type { NativeModuleName } from '../platform/system/nativeModules';
import { createStandInIncomingLinks } from '../testSupport/platform/network';

import { flushPersistentCallRoomQaStateSnapshots } from '../rollingLogs';

import * as runtimeConfig from '../runtimeConfig';
import { saveSession } from '../sessionStore';

import { persistPolicyConsent } from '../signin/policyConsent';

import { consumeBootEntries, handleIncomingUrl } from './bootEntries';

import { recordingEntryHandlers } from './testSupport/entryHandlers';

import type { AppContext } from './core/appContext';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, refuseNetwork, renderMobileApp, setUpAppTestBed } from './testSupport/appTestSupport';

import { resetEnvForTests } from '../testSupport/stateResets';


const bed = setUpAppTestBed();
loadShellScreensFirst();
refuseNetwork();
/**
 * Taken when the module loads, before a test replaces the links, so afterEach can put the original
 * back.
 */
const saved = { incomingLinks: platform().incomingLinks };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  overridePlatform(saved);
  jest.restoreAllMocks();
  resetEnvForTests();
});

/**
 * Replaces the two env getters, so a test sets the QA switch and the test accounts without a build
 * configuration. restoreAllMocks in afterEach undoes both.
 */
const qaBuild = (testUserIds = ['user-1', 'user-2']) => {
  jest.spyOn(env, 'qaDebugCommandsEnabled', 'get').mockReturnValue(true);
  jest.spyOn(env, 'qaTestUserIds', 'get').mockReturnValue(testUserIds);
};

/**
 * DRAFT belongs to the chat grammar and CONTEXT to the call grammar, so together they cover both
 * handlers. Each leaves its own trace: a taken DRAFT is counted in handledChatQaUrls, a run
 * CONTEXT leaves the breadcrumb 'Mobile call QA context'.
 */
const DRAFT = 'korvo://debug?chatQaDraft=1&conversationId=dm-2&body=QA+Android+chat+draft';
const CONTEXT = 'korvo://debug?callContext=collect';
/**
 * The arguments of addCrashBreadcrumb in order: category, message, details, level. The tests
 * compare the message alone.
 */
type Crumbs = [string, string, unknown, unknown][];
const crumbsOf = (app: AppContext) => (app.services as unknown as { breadcrumbs: Crumbs }).breadcrumbs;
const messages = (app: AppContext) => crumbsOf(app).map(([, message]) => message);

/**
 * Opens the chats tab with a list that holds dm-2, the conversation the chat links name, so a link
 * that does nothing was not stopped by a missing conversation.
 */
function signedIn(userId = 'user-1'): AppContext {
  const session = completedSession(userId);
  const app = signInChatContext(bed.app(), session);
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'chats' } });
  withList(app, [summary('dm-2', { peer_user_id: 'user-2' }), summary('g1', { type: 'group' })]);
  return app;
}

/**
 * Gives promise chains 40 turns of the event loop, then writes out the pending snapshots. The
 * tests that expect nothing to happen depend on this wait: without it they could pass before a
 * handler had its chance to run.
 */
async function settle(): Promise<void> {
  for (let tick = 0; tick < 40; tick += 1) await new Promise((resolve) => setImmediate(resolve));
  await flushPersistentCallRoomQaStateSnapshots();
}

function links(carriesQaLinks: boolean, launch: string | null = null) {
  const stand = createStandInIncomingLinks();
  stand.launch = launch;
  if (carriesQaLinks) Object.assign(stand, { carriesQaLinks: true });
  overridePlatform({ incomingLinks: stand });
  return stand;
}

describe('the mounted App', () => {
  it('takes QA links from the native event only: the launch link and a link event run nothing; its call host comes and goes with it', async () => {
    // user-1 is a test account in a QA build here, so neither the build nor the account can be
    // what stops a link; only the road is left to decide.
    qaBuild();
    await saveSession(completedSession('user-1'));
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    // DRAFT waits as the launch link on a phone, where it must be ignored.
    const incoming = links(false, DRAFT);
    const bus = platform().nativeModules as unknown as { register(name: NativeModuleName, module: object): void; emit(name: NativeModuleName, event: string, payload: unknown): void };
    // The native side holds no pending link, so the start-up take and the poll find nothing and
    // the emitted event is the one native source.
    bus.register('NativeCallSessionModule', { getActiveCallSession: async () => null, consumePendingDebugUrl: async () => null });
    const view = renderMobileApp(bed.services());
    // Nothing is sent until the mounted App has set its call host; the same ref must be empty
    // again after unmount.
    await waitFor(() => expect(view.app.refs.qa.callQaHost).not.toBeNull(), { timeout: 10_000 });
    // The link event goes first: once the native one is taken, a taken link would have been too.
    await act(async () => {
      incoming.deliver(CONTEXT);
      bus.emit('NativeCallSessionModule', 'NativeCallDebugUrl', { url: CONTEXT, receivedAt: Date.now() });
    });
    // The event's effect arrives asynchronously, and the settle after it leaves time for a second,
    // unwanted run to show up before the count.
    await waitFor(() => expect(messages(view.app)).toContain('Mobile call QA context'), { timeout: 10_000 });
    await act(settle);
    // The same link came by both roads, so exactly one breadcrumb proves that one road was taken;
    // two would mean the ordinary link event ran as well.
    expect(messages(view.app).filter((message) => message === 'Mobile call QA context')).toHaveLength(1);
    // Zero shows that DRAFT, the launch link, never reached the chat handler.
    expect(view.app.refs.qa.handledChatQaUrls.size).toBe(0);
    view.unmount();
    expect(view.app.refs.qa.callQaHost).toBeNull();
  });
});

describe('the phone and the web', () => {
  // The last column is the expected size of handledChatQaUrls after one draft link: 0 where the
  // road is closed, 1 where it is open.
  it.each([
    ['a phone', false, 0],
    ['the web', true, 1],
  ])('on %s a link event reaches the QA handlers or not', async (_label, carries, taken) => {
    qaBuild();
    links(carries);
    const app = signedIn();
    handleIncomingUrl(app, DRAFT, recordingEntryHandlers().entry);
    await settle();
    expect(app.refs.qa.handledChatQaUrls.size).toBe(taken);
  });

  // The same table for the link the App was started with, which goes through consumeBootEntries
  // instead of handleIncomingUrl.
  it.each([
    ['a phone', false, 0],
    ['the web', true, 1],
  ])('on %s the launch link reaches the QA handlers or not', async (_label, carries, taken) => {
    qaBuild();
    links(carries, DRAFT);
    const app = signedIn();
    await consumeBootEntries(app, recordingEntryHandlers().entry, () => true);
    await settle();
    expect(app.refs.qa.handledChatQaUrls.size).toBe(taken);
  });
});

describe('a release variant', () => {
  it('runs no QA command, whatever its build asks', async () => {
    // The configuration asks for QA commands and lists user-1, the account signed in below, so the
    // release variant is the only thing that can refuse.
    jest.spyOn(runtimeConfig, 'getRuntimeExtra').mockReturnValue({
      appVariant: 'release',
      mobileQaDebugCommandsEnabled: true,
      mobileQaTestUserIds: ['user-1', 'user-2'],
      apiBaseUrl: 'https://api.korvo.example',
      wsBaseUrl: 'wss://api.korvo.example',
    });
    // Comes after the spy and before this test's first read of env, so the values checked next are
    // those of the mocked configuration.
    resetEnvForTests();
    expect(env.qaDebugCommandsEnabled).toBe(false);
    // The web road is open, so the links do get as far as the handlers and the refusal comes from
    // the disabled QA mode.
    links(true);
    const app = signedIn();
    handleIncomingUrl(app, DRAFT, recordingEntryHandlers().entry);
    handleIncomingUrl(app, CONTEXT, recordingEntryHandlers().entry);
    await settle();
    expect(app.refs.composer.draftTextRef['dm-2']).toBeUndefined();
    // Each handler reports its own refusal, one for DRAFT and one for CONTEXT. arrayContaining
    // lets other breadcrumbs stand beside them.
    expect(messages(app)).toEqual(
      expect.arrayContaining(['Ignoring mobile chat QA command because QA debug mode is disabled', 'Ignoring mobile call debug command because QA debug mode is disabled']),
    );
    expect(messages(app)).not.toContain('Mobile call QA context');
  });
});

describe('an account that is no test account', () => {
  // Each row is a command and the banner text it must end in. The first three are chat commands,
  // where a send has its own text; the rest are call commands, which share one.
  it.each([
    ['a draft', DRAFT, QA_COMMAND_USER_REFUSED],
    ['a send', 'korvo://debug?chatQaSend=1&conversationId=dm-2&body=QA+Android+chat+send', QA_SEND_USER_REFUSED],
    ['a UI action', 'korvo://debug?chatQaAction=emoji&conversationId=dm-2', QA_COMMAND_USER_REFUSED],
    ['a start', 'korvo://debug?conversationId=dm-2&startCall=audio', 'Debug-команды звонка доступны только тестовым аккаунтам.'],
    ['an answer', 'korvo://debug?answerCall=1&callId=k1', 'Debug-команды звонка доступны только тестовым аккаунтам.'],
    ['a hang-up', 'korvo://debug?hangupCall=1', 'Debug-команды звонка доступны только тестовым аккаунтам.'],
    ['the call context', CONTEXT, 'Debug-команды звонка доступны только тестовым аккаунтам.'],
    ['clearing the logs', 'korvo://debug?qaLogs=clear', 'Debug-команды звонка доступны только тестовым аккаунтам.'],
    ['a room snapshot', 'korvo://debug?roomSnapshot=1', 'Debug-команды звонка доступны только тестовым аккаунтам.'],
    ['a medium', 'korvo://debug?media=mic&enabled=off', 'Debug-команды звонка доступны только тестовым аккаунтам.'],
    ['a screen share', 'korvo://debug?callId=k1&screenShare=status', 'Debug-команды звонка доступны только тестовым аккаунтам.'],
  ])('is refused %s', async (_label, link, text) => {
    // The build allows QA and the road is open, but only user-2 is a test account while user-9
    // signs in, so the account alone causes the refusal.
    qaBuild(['user-2']);
    links(true);
    const app = signedIn('user-9');
    handleIncomingUrl(app, link, recordingEntryHandlers().entry);
    await settle();
    expect(app.stores.shell.get('errorBannerText')).toBe(text);
    // The banner is not enough: the draft, the UI action and the call context must also be
    // untouched, or a command could have run and been refused afterwards.
    expect(app.refs.composer.draftTextRef['dm-2']).toBeUndefined();
    expect(app.stores.thread.get('chatQaUiAction')).toBeNull();
    expect(messages(app)).not.toContain('Mobile call QA context');
  });
});
