// Two users' call controllers against the test server over HTTP and realtime sockets, with the
// App's realtime dispatcher handing call events to each controller.
import { startCall } from '../../api/calls';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { createAppContext, type AppContext } from '../../app/core/appContext';
import { createAppServices } from '../../app/createAppServices';
import { connectRealtime } from '../../chat/realtime/realtimeConnection';
import { signInChatContext } from '../../chat/testSupport/chatTestSupport';
import type { CallHistoryEntry } from '../../data/previews';
import { RealtimeClient } from '../../data/realtime/RealtimeClient';
import { setUpStoreTestDatabase } from '../../data/store/testSupport/storeTestSupport';
import { platform } from '../../platform';
import type { MobileSession } from '../../sessionRecord';
import { CallController, serverCallControllerApi, type CallControllerApi, type CallControllerOptions } from './callController';
import { bindCallControllerToRealtime } from './callControllerBindings';
import type { CallMediaStops } from './callControllerHost';
import type { CallSession } from '../callDomain';

setUpStoreTestDatabase();
// `eventually` alone may poll for ten seconds, longer than Jest's default limit of five, which
// would cut a test off before the helper could say what it was waiting for.
jest.setTimeout(30_000);

beforeAll(() => {
  // The call-room QA snapshots also go to the console.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * One signed-in App instance with its own socket client and controller. `errors` and `history` are
 * filled by the callbacks in the controller's options, and `options` is the latest set handed to
 * the controller, replaced by `sync`.
 */
interface Device {
  userId: string;
  session: MobileSession;
  app: AppContext;
  realtime: RealtimeClient;
  controller: CallController;
  errors: string[];
  history: CallHistoryEntry[];
  options: CallControllerOptions;
  sync(): void;
}

let harness: ApiHarness;
/**
 * Filled by `startDevice` just before it connects, so a device whose connection fails is still
 * torn down after the test.
 */
const devices: Device[] = [];

beforeEach(async () => {
  harness = await startApiHarness();
});

// Clients are disconnected before the server closes, because a client that loses its socket dials
// again, as the drop test below relies on.
afterEach(async () => {
  // `splice(0)` empties the shared list while the loop runs over the removed devices, so the next
  // test starts with none.
  for (const device of devices.splice(0)) {
    device.realtime.disconnect();
    device.controller.dispose();
  }
  await harness.close();
});

/**
 * Builds a device in the order its events need: sign-in, App context, controller, subscriptions,
 * then the connection. It returns once the socket is connected and the controller has been given
 * the current connection state. Tests pass `stops` to observe the media teardown.
 */
async function startDevice(userId: string, deviceId: string, api: CallControllerApi = serverCallControllerApi, stops: CallMediaStops = {}): Promise<Device> {
  const session = await harness.signIn(userId, { deviceId });
  // The delay the client asks for is ignored and each timer fires after 5 ms, so a reconnect does
  // not hold a test up for its real waiting time.
  const realtime = new RealtimeClient({ setTimer: (callback) => setTimeout(callback, 5), getSelectedServer: () => null });
  const wsBaseUrl = harness.server.origin.replace(/^http/, 'ws');
  const base = createAppServices();
  const app = signInChatContext(
    createAppContext({
      ...base,
      addCrashBreadcrumb: () => undefined,
      realtimeClient: () => realtime,
      getStoredSession: async () => session,
      accessTokenExpiresAt: () => 0,
      // The base configuration is read afresh on each call and only the socket address is
      // replaced, which leads the App's own connect code to the test server.
      runtimeConfig: () => ({ ...base.runtimeConfig(), wsBaseUrl }),
    }),
    session,
  );
  app.refs.session.appLifecycleStateRef = 'active';
  const errors: string[] = [];
  const history: CallHistoryEntry[] = [];
  const options: CallControllerOptions = {
    session,
    serverScope: harness.server.origin,
    nativeLiveKitSupported: true,
    fallbackLiveKitUrl: 'wss://livekit.invalid',
    realtimeConnectionState: 'connecting',
    appVisibility: 'active',
    onError: (message) => errors.push(message),
    // The update function gets a copy, and its result is written back into the same array.
    // `device.history` refers to that array, so assigning a new one here would leave tests reading
    // an old list.
    setCalls: (update) => {
      const next = update(history.slice());
      history.splice(0, history.length, ...next);
    },
  };
  const controller = new CallController(options, api, stops);
  const device: Device = {
    userId,
    session,
    app,
    realtime,
    controller,
    errors,
    history,
    options,
    // Replaces `device.options` with a new object carrying the store's connection state and hands
    // it to the controller. Nothing else passes a connection change on to the controller in this
    // setup.
    sync() {
      device.options = { ...device.options, realtimeConnectionState: app.stores.lifecycle.get('realtimeConnectionState') };
      controller.update(device.options);
    },
  };
  // Subscribed before the connection starts, so changes made to the store while connecting reach
  // the controller too.
  app.stores.lifecycle.subscribe(() => device.sync());
  // Must come before `connectRealtime`: the event hub drops a call event published while no
  // receiver is bound, so an early one would be lost.
  bindCallControllerToRealtime(app, controller);
  devices.push(device);
  await connectRealtime(app, session);
  await harness.until(() => realtime.getDebugState().connectionState === 'connected', `${userId} connected`);
  // Brings the controller up to date once more after the wait, whichever store changes came before
  // it.
  device.sync();
  return device;
}

/**
 * Looks the chat up in the server's own state rather than over HTTP. Membership is tested for both
 * users, so their order does not matter, and a missing chat throws at once instead of failing
 * later as a refused call.
 */
async function directChat(userId: string, peer: string): Promise<string> {
  const chat = [...harness.server.state.conversations.conversations.values()].find(
    (row) => row.type === 'dm' && row.memberIds.includes(userId) && row.memberIds.includes(peer),
  );
  if (!chat) throw new Error('no direct chat');
  return chat.id;
}

/** A calls B and holds the call on its screen, as the App's start of a call does. */
async function aCallsB(a: Device, peer: string, kind = 'audio'): Promise<CallSession> {
  // The call is started by a plain API request, and the controller then loads it by id. The
  // session returned is the one from the start reply, so it does not follow later changes; tests
  // use its id.
  const answer = (await startCall(a.session.accessToken, { conversationId: await directChat(a.userId, peer), kind })) as { call: CallSession };
  await a.controller.loadCallStateIntoUi(answer.call.id, { source: 'start_call_success', switchTab: false });
  return answer.call;
}

/** A user's call as the server answers it to a device, straight from the server. */
async function serverView(device: Device, callId: string): Promise<CallSession> {
  const response = await platform().http(`${harness.server.origin}/v1/calls/${callId}`, { headers: { Authorization: `Bearer ${device.session.accessToken}` } });
  return ((await response.json()) as { call: CallSession }).call;
}

/** Waits for a condition that a timer of the code brings about, polling on the clock. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tested before the first pause, so one that already holds returns without
  // waiting, and one that throws fails the test immediately.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/**
 * Answers undefined for a missing call or participant, so a polled check such as
 * `?.microphone_muted === true` stays false instead of throwing while the call is not there yet.
 */
const participantOf = (call: CallSession | null | undefined, userId: string) => call?.participants?.find((row) => row?.user_id === userId);
/**
 * Counts requests by path ending and leaves GETs out, so the name covers other writing methods as
 * well as POST.
 */
const posts = (suffix: string) => harness.traffic().filter((entry) => entry.method !== 'GET' && entry.path.endsWith(suffix)).length;

describe('two users call each other through their controllers', () => {
  // Follows one call from ringing to history. Each wait is for something that the other user's
  // action brings about, while the acting side is checked right after its own awaited call.
  it('rings, answers, mutes, leaves, and both histories hold the call', async () => {
    const anna = await startDevice('00000000-0000-4000-8000-000000000001', 'anna-phone');
    const boris = await startDevice('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const call = await aCallsB(anna, '00000000-0000-4000-8000-000000000002');
    expect(anna.controller.snapshot().callUi.localParticipation).toBe('joined');
    await harness.until(() => boris.controller.snapshot().activeCall?.id === call.id, 'the invite at B');
    expect(boris.controller.snapshot().callPresentation).toBe('incoming');
    // A ringing device holds the call without a token. The token checked after the answer below
    // must therefore come from answering.
    expect(boris.controller.snapshot().activeCall?.join_token).toBeFalsy();

    await boris.controller.answerCallById(call.id, { videoEnabled: false, preferReactRoom: true });
    expect(boris.controller.snapshot().callUi.localParticipation).toBe('joined');
    expect(boris.controller.snapshot().activeCall?.join_token).toEqual(expect.any(String));
    await harness.until(() => anna.controller.snapshot().activeCall?.status === 'active', 'the answer at A');
    // The answer already marks B as joined, but his connection becomes ready later, so the shared
    // checks below wait for both sides to settle.
    await harness.until(() => boris.controller.snapshot().callUi.connection === 'ready', 'the reload at B');
    for (const device of [anna, boris]) {
      expect(device.controller.snapshot().callUi).toMatchObject({ localParticipation: 'joined' });
      expect(device.controller.snapshot().activeCall).toMatchObject({ id: call.id, status: 'active' });
      // The event's user view kept this device's own join.
      expect(device.controller.snapshot().activeCall?.join_token).toEqual(expect.any(String));
    }

    anna.controller.toggleCallControl('microphoneMuted');
    // Checked without an await: the control flips locally at once, and the other user learns of it
    // through the server afterwards.
    expect(anna.controller.snapshot().callControls.microphoneMuted).toBe(true);
    await eventually(() => participantOf(boris.controller.snapshot().activeCall, '00000000-0000-4000-8000-000000000001')?.microphone_muted === true, 'the mute at B');
    // One toggle must give exactly one participant request; a repeated send would show here even
    // though B's view would look the same.
    expect(posts('/participant')).toBe(1);

    await anna.controller.leaveActiveCall();
    expect(anna.controller.snapshot().activeCall).toBeNull();
    // With two people in the call, A's leave ends it for B as well, without any action on his
    // side. Waiting for this first also means his history can be checked below.
    await harness.until(() => boris.controller.snapshot().activeCall === null, 'the end at B');
    expect((await serverView(anna, call.id)).status).toBe('ended');
    for (const device of [anna, boris]) {
      // The call is expected at index 0, the front of the history each controller wrote through
      // `setCalls`.
      expect(device.history[0]).toMatchObject({ call_id: call.id, status: 'ended' });
      expect(device.errors).toEqual([]);
    }
    // Compares the server's own lists too, so the local histories are not the only evidence that
    // the call ended.
    const lists = await Promise.all([anna, boris].map((device) => serverCallControllerApiList(device)));
    for (const list of lists) expect(list[0]).toMatchObject({ call_id: call.id, status: 'ended' });
  });

  it('a minimised call keeps its room through the answer that reaches it as a realtime event', async () => {
    const ended: string[] = [];
    // The stop hook only records call ids, which turns the ending of a native room into something
    // the test can count.
    const anna = await startDevice('00000000-0000-4000-8000-000000000001', 'anna-phone', serverCallControllerApi, { endNativeCallRoomSession: (callId) => void ended.push(callId) });
    const boris = await startDevice('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const call = await aCallsB(anna, '00000000-0000-4000-8000-000000000002');
    await harness.until(() => boris.controller.snapshot().callPresentation === 'incoming', 'ringing');
    // Hidden before B answers, so the answer event meets a joined call without a visible screen.
    anna.controller.hideCallUi();
    expect(anna.controller.snapshot().callUi.presentation).toBe('hidden');
    await boris.controller.answerCallById(call.id, { videoEnabled: false });
    await harness.until(() => anna.controller.snapshot().activeCall?.status === 'active', 'the answer at A');
    // Whatever the answer brings her comes before a later event of his: his mute.
    boris.controller.toggleCallControl('microphoneMuted');
    await eventually(() => participantOf(anna.controller.snapshot().activeCall, '00000000-0000-4000-8000-000000000002')?.microphone_muted === true, 'his mute at A');
    expect(ended).toEqual([]);
    expect(anna.controller.snapshot().callUi.localParticipation).toBe('joined');
    expect(anna.controller.snapshot().activeCall?.join_token).toEqual(expect.any(String));
    // Her own leave still ends the room.
    await anna.controller.leaveActiveCall();
    // `toContain` rather than an exact list: the leave must end this room, but how often the hook
    // is called is left open.
    expect(ended).toContain(call.id);
  });

  it("shows B's second device the answer given on the first, and hides its ringing", async () => {
    const anna = await startDevice('00000000-0000-4000-8000-000000000001', 'anna-phone');
    const phone = await startDevice('00000000-0000-4000-8000-000000000002', 'boris-phone');
    // The same user id with another device id, so the server sees two devices of one person.
    const tablet = await startDevice('00000000-0000-4000-8000-000000000002', 'boris-tablet');
    const call = await aCallsB(anna, '00000000-0000-4000-8000-000000000002', 'video');
    // Both devices must be seen ringing before the answer. Otherwise the later wait for `hidden`
    // could be met by a tablet that had not rung yet.
    await harness.until(() => tablet.controller.snapshot().callPresentation === 'incoming', 'ringing on the tablet');
    await harness.until(() => phone.controller.snapshot().callPresentation === 'incoming', 'ringing on the phone');
    await phone.controller.answerCallById(call.id, { videoEnabled: true });
    await harness.until(() => tablet.controller.snapshot().callPresentation === 'hidden', 'the tablet stops ringing');
    const seen = tablet.controller.snapshot();
    // The tablet learns that its user answered, yet it must not count itself as joined or hold a
    // token, since those belong to the phone.
    expect(seen.callUi.localParticipation).not.toBe('joined');
    expect(seen.activeCall?.join_token).toBeFalsy();
    // Its later notification open is taken as an answer elsewhere: a quiet reload, no ringing.
    expect(participantOf(seen.activeCall, '00000000-0000-4000-8000-000000000002')?.state).not.toBe('ringing');
    expect(tablet.errors).toEqual([]);
  });

  it('re-reads a joined call once after a realtime drop', async () => {
    const anna = await startDevice('00000000-0000-4000-8000-000000000001', 'anna-phone');
    const boris = await startDevice('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const call = await aCallsB(anna, '00000000-0000-4000-8000-000000000002');
    await harness.until(() => boris.controller.snapshot().callPresentation === 'incoming', 'ringing');
    await boris.controller.answerCallById(call.id, { videoEnabled: false });
    await harness.until(() => boris.controller.snapshot().callUi.connection === 'ready', 'joined');
    // Matches the exact call path, so writes and longer paths such as the participant request are
    // not counted.
    const reads = () => harness.traffic().filter((entry) => entry.method === 'GET' && entry.path === `/v1/calls/${call.id}`).length;
    // Taken only after the connection is `ready`, because answering brings a reload of its own
    // that would otherwise be counted as the re-read.
    const before = reads();
    harness.server.state.realtime.drop('00000000-0000-4000-8000-000000000002');
    // The loss has to be seen first. Without this wait the next one could pass on the old
    // connection, before the drop was noticed.
    await harness.until(() => boris.realtime.getDebugState().connectionState !== 'connected', 'the drop');
    await harness.until(() => boris.realtime.getDebugState().connectionState === 'connected', 'the reconnect');
    await harness.until(() => reads() === before + 1, 'one re-read');
    // A second re-read would be on its way before a later event reaches him: her mute.
    anna.controller.toggleCallControl('microphoneMuted');
    await eventually(() => participantOf(boris.controller.snapshot().activeCall, '00000000-0000-4000-8000-000000000001')?.microphone_muted === true, 'her mute at B');
    // Counted again after the mute arrived: the wait above stops at the first moment the count is
    // right and would miss a second read that came later.
    expect(reads()).toBe(before + 1);
    expect(boris.controller.snapshot().callUi.localParticipation).toBe('joined');
  });
});

/**
 * Reads the call list as the server answers it to this device's token, bypassing the controller
 * and its local history.
 */
async function serverCallControllerApiList(device: Device): Promise<CallHistoryEntry[]> {
  const response = await platform().http(`${harness.server.origin}/v1/calls`, { headers: { Authorization: `Bearer ${device.session.accessToken}` } });
  return ((await response.json()) as { calls: CallHistoryEntry[] }).calls;
}
