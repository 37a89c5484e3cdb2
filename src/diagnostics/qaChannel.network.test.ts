// The QA channel end to end: links from the native side's fake module reach the App's context
// over the real local store, and the commands talk to the test server.
import { startCall } from '../api/calls';

import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import { createAppContext, type AppContext } from '../app/core/appContext';

import { createAppServices } from '../app/createAppServices';

import { createCallQaHost } from '../app/effects/useCallQaHost';

import { consumeNativeDebugUrlFallback, watchNativeQaRoads } from '../app/qaRoads';

import { CallController, serverCallControllerApi } from '../calls/controller/callController';

import type { CallSession } from '../calls/callDomain';
import '../calls/native/nativeCallSession';
import { signInChatContext, summary, withList } from '../chat/testSupport/chatTestSupport';

import type { ConversationSummary } from '../data/records';
import { readQueuedOutgoingMessages } from '../data/store/outgoingStore';

import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';

import { env } from '../env';

import { overridePlatform, platform } from '../platform';

import { createStaticAppInfo } from '../testSupport/platform/system';

import { createFakeNativeCallModules } from '../testSupport/platform/calls';

import { flushPersistentCallRoomQaStateSnapshots } from '../rollingLogs';

import * as runtimeConfig from '../runtimeConfig';
import type { MobileSession } from '../sessionRecord';
import { handleMobileCallDebugUrl } from './callQaChannel';
import { sendChatQaText } from './chatQaSend';

import { DEBUG_TRACE_FILE } from './debugTrace';

import { resetDebugTraceForTests, resetNativeCallSessionForTests } from '../testSupport/stateResets';

import { flushDebugTrace } from '../testSupport/callStateProbes';
import { recordDeviceLog } from '../testSupport/deviceLog';


setUpStoreTestDatabase();
let harness: ApiHarness;
let lines: Record<string, unknown>[];
/**
 * Controllers and stop functions are collected as they are made, so the hook after each test ends
 * them even when an expectation failed halfway.
 */
const controllers: CallController[] = [];
const stops: (() => void)[] = [];

beforeEach(async () => {
  harness = await startApiHarness();
  lines = [];
  // Takes the first argument of a log call and keeps it if it parses to an object. Plain text
  // fails to parse, and a bare number or null parses but is dropped.
  const keep = (text: unknown) => {
    try {
      const parsed = JSON.parse(String(text)) as Record<string, unknown>;
      if (parsed && typeof parsed === 'object') lines.push(parsed);
    } catch {
      // not a QA line
    }
  };
  // The QA lines go to the console, the call room's snapshots to the device log.
  jest.spyOn(console, 'log').mockImplementation(keep);
  recordDeviceLog('log', keep);
  // Spied on as a getter because the code reads it as a property; restoring the mocks brings the
  // real value back.
  jest.spyOn(env, 'qaDebugCommandsEnabled', 'get').mockReturnValue(true);
  // The signed-in user and the peer of the open chat. The second peer, ending in 3, is not on this
  // list.
  jest.spyOn(env, 'qaTestUserIds', 'get').mockReturnValue(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
});

afterEach(async () => {
  // The watchers stop first, so no link arrives while the controllers are disposed; the server
  // closes last, after everything that might still call it. Taking the entries out with splice
  // leaves both lists empty for the next test.
  for (const stop of stops.splice(0)) stop();
  for (const controller of controllers.splice(0)) controller.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // One test turns the trace on through a mock, and the module remembers that answer. Restoring
  // the mock alone would leave it on.
  resetDebugTraceForTests();
  await harness.close();
});

/**
 * Looks for an existing two-person chat on the test server, in either order of the ids. It throws
 * instead of returning nothing, so a wrong id fails here and not in a later expectation.
 */
function dm(a: string, b: string): string {
  const chat = [...harness.server.state.conversations.conversations.values()].find((row) => row.type === 'dm' && row.memberIds.includes(a) && row.memberIds.includes(b));
  if (!chat) throw new Error('no chat');
  return chat.id;
}

/**
 * The argument becomes the fake's pending link. A test may pass a function instead of a value, so
 * that each take is worked out anew.
 */
function installNative(pending: unknown = null) {
  const fake = createFakeNativeCallModules({ session: { getActiveCallSession: null, consumePendingDebugUrl: pending } });
  // The API address has to be that of this test's server, which is why this runs after the harness
  // has started.
  overridePlatform({ appInfo: createStaticAppInfo({ platform: 'android', extra: { apiBaseUrl: harness.server.origin } }), nativeModules: fake.modules });
  resetNativeCallSessionForTests();
  return fake;
}

interface Qa {
  app: AppContext;
  session: MobileSession;
  chatId: string;
  /**
   * Category, message and data, in the order the App passes them; missing data is stored as an
   * empty object.
   */
  breadcrumbs: [string, string, Record<string, string>][];
  controller: CallController;
}

/** Anna's App, signed in, with her chat with Boris in the list and open. */
async function annasApp(session?: MobileSession): Promise<Qa> {
  // Passing a session stands for a restart of the App: the same user and device, without a second
  // sign-in.
  const held = session ?? (await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' }));
  // The App's breadcrumb service is replaced by a push onto this list, and tests find the outcome
  // of a command there.
  const breadcrumbs: Qa['breadcrumbs'] = [];
  const app = signInChatContext(
    createAppContext({ ...createAppServices(), addCrashBreadcrumb: (category: string, message: string, data?: unknown) => breadcrumbs.push([category, message, (data ?? {}) as Record<string, string>]) }),
    held,
  );
  // Route, tab, chat list and open chat are set by hand, as no screen is rendered in this helper.
  app.stores.shell.set('mobileAppState', { ready: true, session: held, route: { kind: 'shell', tab: 'chats' } });
  app.refs.session.activeShellTabRef = 'chats';
  const chatId = dm('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002');
  // Two chats, one with each peer. The start test needs both, since it leaves a ringing call in
  // each.
  withList(app, [
    summary(chatId, { peer_user_id: '00000000-0000-4000-8000-000000000002', peer_display_name: 'Борис' }) as ConversationSummary,
    summary(dm('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000003'), { peer_user_id: '00000000-0000-4000-8000-000000000003', peer_display_name: 'Тестировщик 1' }) as ConversationSummary,
  ]);
  app.refs.thread.activeConversationIdRef = chatId;
  // A real controller over the server API, so calls go to the test server. The fallback media
  // address uses the reserved .invalid domain, which never resolves, so no media server can be
  // reached by it.
  const controller = new CallController(
    {
      session: held,
      serverScope: harness.server.origin,
      nativeLiveKitSupported: true,
      fallbackLiveKitUrl: 'wss://livekit.invalid',
      realtimeConnectionState: 'connected',
      appVisibility: 'active',
      onError: () => undefined,
    },
    serverCallControllerApi,
  );
  controllers.push(controller);
  // The call commands reach the controller through this host, so it has to be set before a call
  // link is handled.
  app.refs.qa.callQaHost = createCallQaHost(app, controller);
  return { app, session: held, chatId, breadcrumbs, controller };
}

/**
 * A plus sign in the body is read as a space: "native+once" arrives as "QA Android chat native
 * once". The same chat and word give the same link, which the repeat test relies on.
 */
const sendLink = (chatId: string, word: string) => `korvo://debug?chatQaSend=1&conversationId=${chatId}&body=QA+Android+chat+${word}`;
/**
 * Read from the server's own state and not from the App, so an echo shown locally does not count
 * as sent. An unknown chat gives an empty list.
 */
const serverBodies = (chatId: string) => (harness.server.state.conversations.conversations.get(chatId)?.messages ?? []).map((message) => message.body);

/**
 * For tests that expect nothing to happen and so have no event to wait for. It gives pending work
 * 5 rounds of 20 turns, 100 in all, and writes the queued snapshots out after each round.
 */
async function settle(): Promise<void> {
  for (let step = 0; step < 5; step += 1) {
    for (let tick = 0; tick < 20; tick += 1) await new Promise((resolve) => setImmediate(resolve));
    await flushPersistentCallRoomQaStateSnapshots();
  }
}

describe('the native QA roads', () => {
  it('a send link from the native event runs once, also after the App restarted', async () => {
    const fake = installNative();
    const first = await annasApp();
    stops.push(watchNativeQaRoads(first.app));
    const link = sendLink(first.chatId, 'native+once');
    fake.emitSession('NativeCallDebugUrl', { url: link, receivedAt: Date.now() });
    // The repeat is sent after the first text has arrived, so it meets a link that was already
    // handled.
    await harness.until(() => serverBodies(first.chatId).includes('QA Android chat native once'), 'the QA text on the server');
    fake.emitSession('NativeCallDebugUrl', { url: link, receivedAt: Date.now() });
    // The first App must stop listening here, or both Apps would receive the next event and the
    // count would not tell which one dropped it.
    stops.splice(0).forEach((stop) => stop());

    // A new App over the same store: its recent links are empty, the stored list still knows it.
    const second = await annasApp(first.session);
    stops.push(watchNativeQaRoads(second.app));
    fake.emitSession('NativeCallDebugUrl', { url: link, receivedAt: Date.now() });
    await settle();
    // Three events carried this link, two to the first App and one to the second, and one message
    // is allowed.
    expect(serverBodies(first.chatId).filter((body) => body === 'QA Android chat native once')).toHaveLength(1);
  });

  it('a stale chat replay is dropped; a call link as old is routed', async () => {
    const fake = installNative();
    const { app, chatId, breadcrumbs } = await annasApp();
    stops.push(watchNativeQaRoads(app));
    // Both links get the same age of 60 seconds, so the difference in outcome comes from the kind
    // of link and not from its time.
    const old = Date.now() - 60_000;
    fake.emitSession('NativeCallDebugUrl', { url: sendLink(chatId, 'stale'), receivedAt: old });
    fake.emitSession('NativeCallDebugUrl', { url: 'korvo://debug?callContext=collect', receivedAt: old });
    await settle();
    expect(serverBodies(chatId)).not.toContain('QA Android chat stale');
    // The breadcrumb is the proof that the old call link was routed. Its data pairs each direct
    // chat with its peer as "chat:peer"; the open chat's pair must be among them.
    expect(breadcrumbs.find(([, message]) => message === 'Mobile call QA context')?.[2]).toMatchObject({
      currentUserId: '00000000-0000-4000-8000-000000000001',
      directConversationPeerIds: expect.stringContaining(`${chatId}:00000000-0000-4000-8000-000000000002`),
    });
  });

  it('the pending link is taken every 500 ms while signed in, one take at a time', async () => {
    let pending: unknown = null;
    // Handing the link out clears it, as a take does, so a later poll gets null and the text is
    // not sent again.
    const fake = installNative(() => {
      const taken = pending;
      pending = null;
      return taken;
    });
    const { app, chatId } = await annasApp();
    // Switched on after sign-in, which needs the real network, and before the watch, so that the
    // poll timer runs on the fake clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    stops.push(watchNativeQaRoads(app));
    // Set once the watch is running, so it is a poll that finds it and not a take made at the
    // start.
    pending = { url: sendLink(chatId, 'polled'), receivedAt: Date.now() };
    // Counted from here, so takes made while starting do not disturb the check.
    const started = fake.callsOf('consumePendingDebugUrl').length;
    // No take at 499 ms and exactly one more at 500.
    await jest.advanceTimersByTimeAsync(499);
    expect(fake.callsOf('consumePendingDebugUrl')).toHaveLength(started);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.callsOf('consumePendingDebugUrl')).toHaveLength(started + 1);
    // The send now goes over the network and the wait for it needs a running clock.
    jest.useRealTimers();
    await harness.until(() => serverBodies(chatId).includes('QA Android chat polled'), 'the polled QA text');
    expect(lines).toContainEqual(expect.objectContaining({ tag: 'android-chat-qa-debug', event: 'native_fallback_handled_chat_url', reason: 'active_poll' }));
    // While a take runs, the next tick takes nothing.
    const takes = fake.callsOf('consumePendingDebugUrl').length;
    // The busy flag is passed in by hand to stand for a take in progress; the call must return
    // without asking the native side.
    await consumeNativeDebugUrlFallback(app, 'active_poll', { busy: true });
    expect(fake.callsOf('consumePendingDebugUrl')).toHaveLength(takes);
  });

  it('nothing is polled where the native side keeps no pending link', async () => {
    // Unlike the usual setup, this fake is given no entry for taking a pending link.
    const fake = createFakeNativeCallModules({ session: { getActiveCallSession: null } });
    overridePlatform({ appInfo: createStaticAppInfo({ platform: 'android', extra: { apiBaseUrl: harness.server.origin } }), nativeModules: fake.modules });
    resetNativeCallSessionForTests();
    const { app } = await annasApp();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Compared with a count from just before the watch and not with zero, so a timer started
    // elsewhere does not matter.
    const timers = jest.getTimerCount();
    stops.push(watchNativeQaRoads(app));
    expect(jest.getTimerCount()).toBe(timers);
    jest.useRealTimers();
  });
});

describe('the timed QA send', () => {
  it('writes "local_echo" then "send_complete" with the marks, and the server holds one message', async () => {
    installNative();
    const { app, chatId } = await annasApp();
    stops.push(watchNativeQaRoads(app));
    // Resolves after the server has answered, so both lines are already collected when they are
    // read below.
    await sendChatQaText(app, chatId, 'QA Android chat timed');
    // Other QA lines reach the same list, so the tag picks out those of this send.
    const sends = lines.filter((line) => line.tag === 'android-chat-qa-send');
    expect(sends.map((line) => line.event)).toEqual(['local_echo', 'send_complete']);
    const [echo, complete] = sends;
    // A mark that was not taken would be undefined and fail the type check, even though the line
    // itself was written.
    for (const field of ['localEchoMs', 'previousMessageCount', 'targetReadyMs', 'optimisticBuildMs', 'pendingBuildMs', 'queuePersistMs', 'appendMs', 'publishMs', 'scrollSignalMs']) {
      expect(typeof echo[field]).toBe('number');
    }
    // The local and request ids tie the second line to the first; the server's id appears once the
    // message is accepted.
    expect(complete).toMatchObject({ localId: echo.localId, clientRequestId: echo.clientRequestId, serverMessageId: expect.stringMatching(/.+/) });
    expect(typeof complete.networkAcceptedMs).toBe('number');
    // The whole send cannot end before the network accepted it. Equal values are allowed, as both
    // may fall in the same millisecond.
    expect((complete.sendCompleteMs as number) >= (complete.networkAcceptedMs as number)).toBe(true);
    expect(serverBodies(chatId).filter((body) => body === 'QA Android chat timed')).toHaveLength(1);
    // The echo was shown as sending before the answer; the window now holds the server's copy.
    expect(app.refs.thread.threadMessagesRef[chatId]?.filter((message) => message.body === 'QA Android chat timed').map((message) => message.id)).toEqual([complete.serverMessageId]);
  });

  it('a refused network leaves the row "failed_retryable" with a next retry, and the command fails', async () => {
    installNative();
    const { app, chatId } = await annasApp();
    // The fault drops the request on its way to the server, for this chat's message posts.
    await harness.fault({ path: `/v1/conversations/${chatId}/messages`, method: 'POST', drop: 'request' });
    // The failure has to reach the caller, though the text itself stays queued for another try.
    await expect(sendChatQaText(app, chatId, 'QA Android chat offline')).rejects.toThrow();
    const rows = await readQueuedOutgoingMessages(await app.services.getDatabase(), '00000000-0000-4000-8000-000000000001');
    // One attempt is counted and the next one has a time, so the row is ready to be sent again
    // without the user typing it anew.
    expect(rows).toEqual([expect.objectContaining({ body: 'QA Android chat offline', state: 'failed_retryable', attempt_count: 1, next_retry_at: expect.stringMatching(/^\d{4}-/) })]);
    // The echo comes before the failure, so the message was shown first and its failure recorded
    // afterwards.
    expect(lines.filter((line) => line.tag === 'android-chat-qa-send').map((line) => line.event)).toEqual(['local_echo', 'send_failed']);
    expect(serverBodies(chatId)).not.toContain('QA Android chat offline');
  });
});

describe('the call commands', () => {
  it('"start_call" leaves the two ringing calls first (newest listed first), one after another, then starts; the trace has it in order', async () => {
    // Read before the function is mocked, then spread, so the trace flag is the one value that
    // changes.
    const extra = runtimeConfig.getRuntimeExtra();
    jest.spyOn(runtimeConfig, 'getRuntimeExtra').mockReturnValue({ ...extra, mobileCallDebugTraceEnabled: true });
    // Comes after the mock, so the next append reads the flag again and finds it on.
    resetDebugTraceForTests();
    const fake = installNative();
    const qa = await annasApp();
    // Two calls of Anna's still ringing at her peers, left over from an earlier run.
    const ringing = [
      ((await startCall(qa.session.accessToken, { conversationId: qa.chatId, kind: 'audio' })) as { call: CallSession }).call.id,
      ((await startCall(qa.session.accessToken, { conversationId: dm('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000003'), kind: 'audio' })) as { call: CallSession }).call.id,
    ].reverse();
    stops.push(watchNativeQaRoads(qa.app));
    fake.emitSession('NativeCallDebugUrl', { url: `korvo://debug?conversationId=${qa.chatId}&startCall=audio`, receivedAt: Date.now() });
    // Counts starts by the exact path; a leave has a longer path and is not counted.
    const starts = () => harness.traffic().filter((entry) => entry.method === 'POST' && entry.path === '/v1/calls').length;
    // Two starts belong to the leftover calls above, the third to the command.
    await harness.until(() => starts() === 3, 'the new call');
    const calls = harness.traffic().filter((entry) => entry.method === 'POST' && (entry.path.endsWith('/leave') || entry.path === '/v1/calls'));
    // The last three requests are compared, which skips the two starts of the setup. The leftover
    // ids were reversed, so the newer call must be left first, then the older one, and the new
    // start must come after both.
    expect(calls.map((entry) => entry.path).slice(-3)).toEqual([...ringing.map((id) => `/v1/calls/${id}/leave`), '/v1/calls']);
    // Each was first stopped on this device through the App's forced stop.
    const forced = qa.breadcrumbs.filter(([category, message]) => category === 'app.call_battery' && message === 'Force-stopped call media').map(([, , data]) => data);
    // The same order as the leave requests, with one forced stop for each leftover call.
    expect(forced).toEqual(ringing.map((callId) => ({ callId, reason: 'debug_start_recoverable_cleanup' })));
    // The command still has work to do after its start request. Flushing waits for lines appended
    // so far, so the last line has to be on the chain before that.
    await settle();
    await flushDebugTrace();
    const files = platform().fileSystem;
    const trace = await files.readText(`${files.cacheDirectory}${DEBUG_TRACE_FILE}`);
    // A trace line reads time, category, message, then fields. Split at spaces, the message is the
    // third part, because these names contain no space.
    const messages = trace
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split(' ')[2]);
    expect(messages.slice(-3)).toEqual(['start_call_command_recoverable_cleanup', 'start_call_command', 'start_call_command_completed']);
    // A list field is written as JSON, so the ids can be matched as one piece, again newest first.
    expect(trace).toContain(`callIds=${JSON.stringify(ringing)}`);
  });

  it('"answer_call" without a call polls for 20,000 ms and then fails with its text', async () => {
    installNative();
    const { app } = await annasApp();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // True means the link was recognised; the search for a call goes on after the return, so its
    // failure shows up as a banner and not here.
    expect(handleMobileCallDebugUrl(app, 'korvo://debug?answerCall=current')).toBe(true);
    // At 19,750 ms the search is still running and shows nothing. The next step ends at 20,250,
    // past the limit of 20,000.
    await jest.advanceTimersByTimeAsync(19_750);
    expect(app.stores.shell.get('errorBannerText')).toBe('');
    await jest.advanceTimersByTimeAsync(500);
    expect(app.stores.shell.get('errorBannerText')).toBe('Нет активного входящего звонка для debug-ответа.');
  });

  it('"media_control" without a stage: the local leg fails at once, the server leg passes', async () => {
    installNative();
    const qa = await annasApp();
    const call = ((await startCall(qa.session.accessToken, { conversationId: qa.chatId, kind: 'audio' })) as { call: CallSession }).call;
    // The call was started straight on the server, so the controller has to open it before it can
    // be the active call.
    await qa.controller.openCall(call.id, { source: 'start_call_success', switchTab: false });
    // Checked first, so that a failed local leg below cannot come from a missing call.
    expect(qa.controller.snapshot().activeCall?.id).toBe(call.id);
    handleMobileCallDebugUrl(qa.app, 'korvo://debug?media=mic&microphone=muted');
    // Several snapshots may be written on the way; the reason marks the last one. Lines without
    // data are passed over.
    const isFinal = (line: Record<string, unknown>) => (line.data as Record<string, string> | undefined)?.reason === 'media_control_command_completed';
    await harness.until(() => lines.some(isFinal), 'the final media snapshot');
    // One failed leg makes the whole status "fail", while each leg keeps its own result and error.
    // The local text says the call room is not ready for local media.
    expect(lines.find(isFinal)?.data).toMatchObject({
      callId: call.id,
      status: 'fail',
      localSyncStatus: 'fail',
      localSyncError: 'Комната звонка еще не готова для локального медиа.',
      serverResyncStatus: 'pass',
      serverResyncError: '',
    });
    // The "pass" of the server leg is backed by a real request to the participant, sent although
    // the local leg had failed.
    expect(harness.traffic().some((entry) => entry.method === 'PUT' && entry.path === `/v1/calls/${call.id}/participant`)).toBe(true);
    // This failure is reported in the snapshot alone; the user sees no banner, unlike with the
    // answer command.
    expect(qa.app.stores.shell.get('errorBannerText')).toBe('');
  });
});
