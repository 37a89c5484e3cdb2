// The call controller against the test server over HTTP.
import '../../api/callRequests';
import { releaseHeld } from '../../../devserver/faults';
import { startCall } from '../../api/calls';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { platform } from '../../platform';
import type { RecordingLocalNotifications } from '../../platform/system/localNotifications';
import type { MobileSession } from '../../sessionRecord';
import { CallController, serverCallControllerApi, type CallControllerOptions } from './callController';
import type { CallSession } from '../callDomain';
import { resetCallRequestsForTests } from '../../testSupport/stateResets';

/**
 * Rebuilt before each test, so calls, held requests and the traffic log start fresh for the counts
 * and exact lists below.
 */
let harness: ApiHarness;

beforeEach(async () => {
  harness = await startApiHarness();
  // The request layer keeps a cache of its own, outside the harness. A configuration left there by
  // an earlier test would lower the number of reads that the configuration test expects.
  resetCallRequestsForTests();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Builds the surroundings of a connected app in the foreground. `change` is spread last, so it
 * wins over the defaults; a null session stands for a signed-out user.
 */
function optionsFor(session: MobileSession | null, change: Partial<CallControllerOptions> = {}): CallControllerOptions {
  return {
    session,
    serverScope: harness.server.origin,
    nativeLiveKitSupported: true,
    fallbackLiveKitUrl: 'wss://livekit.invalid',
    realtimeConnectionState: 'connected',
    appVisibility: 'active',
    ...change,
  };
}

/**
 * Looks the chat up in the server's memory instead of over HTTP, so the lookup adds nothing to the
 * traffic that `reads` counts. It takes the first direct chat holding both members and throws when
 * there is none, so a wrong peer id shows up here and not as a puzzling answer from the server.
 */
async function directChatOf(session: MobileSession, peer: string): Promise<string> {
  const conversations = [...harness.server.state.conversations.conversations.values()];
  const chat = conversations.find((row) => row.type === 'dm' && row.memberIds.includes(session.user.id) && row.memberIds.includes(peer));
  if (!chat) throw new Error('no direct chat');
  return chat.id;
}

/**
 * Starts the call over HTTP as the user of `session` and returns that user's view of it. No
 * controller learns of the call from this; a test has to load it before the controller holds it.
 */
async function startedCall(session: MobileSession, peer = '00000000-0000-4000-8000-000000000002', kind = 'audio'): Promise<CallSession> {
  const answer = (await startCall(session.accessToken, { conversationId: await directChatOf(session, peer), kind })) as { call: CallSession };
  return answer.call;
}

/**
 * Matches the whole path, so a read of the configuration does not count as a read of a call,
 * though both lie under the same prefix.
 */
const reads = (path: string) => harness.traffic().filter((entry) => entry.method === 'GET' && entry.path === path).length;

describe('the test server plays calls by the server rules', () => {
  it('answers each device with its own view and refuses strangers', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const call = await startedCall(anna, '00000000-0000-4000-8000-000000000002', 'video');
    expect(call).toMatchObject({ status: 'ringing', kind: 'video', current_device_state: 'joined' });
    expect(call.join_token).toEqual(expect.any(String));
    expect(call.endpoints?.[0]).toMatchObject({ is_current_device: true, livekit_identity: '00000000-0000-4000-8000-000000000001:anna-phone' });
    // The token has dot-separated parts, and the second is base64url JSON. It is only decoded
    // here, to show that its `sub` is the same user-and-device pair as the endpoint's
    // `livekit_identity`.
    const payload = JSON.parse(Buffer.from(String(call.join_token).split('.')[1]!, 'base64url').toString('utf8')) as { sub: string };
    expect(payload.sub).toBe('00000000-0000-4000-8000-000000000001:anna-phone');

    // `login` answers with the raw `access_token` form, enough for direct requests, while `signIn`
    // gives the session form that `CallController` takes.
    const boris = await harness.login('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const seen = await serverCallControllerApi.getCall(boris.access_token, call.id);
    // The same call read with the other member's token: his device is still ringing, so he gets no
    // join token although the caller already has one.
    expect(seen).toMatchObject({ current_device_state: 'ringing', join_token: null });
    expect(seen.participants?.find((row) => row.user_id === '00000000-0000-4000-8000-000000000002')).toMatchObject({ state: 'ringing', invitation_generation: 1, invited_by: '00000000-0000-4000-8000-000000000001' });
    // The caller's endpoint was marked as the current device in her own answer; in his view no
    // endpoint may carry that mark. A missing list would fail too, since `undefined` is not
    // `true`.
    expect(seen.endpoints?.every((endpoint) => endpoint.is_current_device === false)).toBe(true);

    const vera = await harness.login('00000000-0000-4000-8000-000000000003');
    // A non-member gets 404, both for reading the call and for starting one in a chat that is not
    // hers. The last request comes from a real member, so its 422 can come only from the kind.
    await expect(serverCallControllerApi.getCall(vera.access_token, call.id)).rejects.toMatchObject({ status: 404 });
    await expect(startCall(vera.access_token, { conversationId: await directChatOf(anna, '00000000-0000-4000-8000-000000000002'), kind: 'audio' })).rejects.toMatchObject({ status: 404 });
    await expect(startCall(anna.accessToken, { conversationId: await directChatOf(anna, '00000000-0000-4000-8000-000000000002'), kind: 'screen' })).rejects.toMatchObject({ status: 422 });
  });
});

describe('call controller', () => {
  it('loads and opens a call; two loads of one call make one read', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const call = await startedCall(anna);
    const switched: string[] = [];
    const controller = new CallController(optionsFor(anna, { onSwitchToCallsTab: () => switched.push('calls') }), serverCallControllerApi);
    // Both loads start before either has an answer, which is the case where they must share one
    // read. Awaiting the first before starting the second would test something else.
    const [first, second] = await Promise.all([
      controller.loadCallStateIntoUi(call.id, { source: 'start_call_success', switchTab: false }),
      controller.loadCallStateIntoUi(call.id, { source: 'start_call_success', switchTab: false }),
    ]);
    // Identity, not equality: both callers receive the very same result object.
    expect(first).toBe(second);
    expect(reads(`/v1/calls/${call.id}`)).toBe(1);
    expect(controller.snapshot().activeCall?.id).toBe(call.id);
    expect(controller.snapshot().callUi).toMatchObject({ connection: 'ready', localParticipation: 'joined' });
    expect(controller.snapshot().callConfig).not.toBeNull();
    expect(switched).toEqual([]);
    controller.dispose();
  });

  it('lets a late reply for call A change nothing after a load of call B', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const callA = await startedCall(anna, '00000000-0000-4000-8000-000000000002');
    const callB = await startedCall(anna, '00000000-0000-4000-8000-000000000003');
    // Holds just the path of call A, so the later read of call B is answered at once and overtakes
    // it.
    await harness.fault({ path: `/v1/calls/${callA.id}`, hold: true });
    const controller = new CallController(optionsFor(anna), serverCallControllerApi);
    const late = controller.loadCallStateIntoUi(callA.id, { source: 'open_call_success' });
    // Without this wait, B could be loaded before A's request had reached the server, and the
    // order under test would be left to chance.
    await harness.until(() => harness.server.state.faults.held.size === 1, 'held read of A');
    const loadB = await controller.loadCallStateIntoUi(callB.id, { source: 'open_call_success' });
    expect(loadB?.call.id).toBe(callB.id);
    releaseHeld(harness.server.state.faults);
    const resultA = await late;
    // The overtaken load still resolves with A for its own caller; what it must not do is put A on
    // the screen in place of B.
    expect(resultA?.call.id).toBe(callA.id);
    expect(controller.snapshot().activeCall?.id).toBe(callB.id);
    controller.dispose();
  });

  it('reports a failed open once, in words the user reads', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const errors: string[] = [];
    const controller = new CallController(optionsFor(anna, { onError: (message) => errors.push(message) }), serverCallControllerApi);
    // The server knows no such call, and the text says that the call has ended or is unavailable.
    // The 500 further down gives the general text that the call could not be opened, without the
    // server's own `boom`.
    await controller.openCall('no-such-call');
    expect(errors).toEqual(['Звонок уже завершён или недоступен.']);
    await harness.fault({ path: '/v1/calls/c-x', status: 500, body: { code: 'boom', message: 'boom' } });
    await controller.openCall('c-x');
    expect(errors[1]).toBe('Не удалось открыть звонок');
    controller.dispose();
  });

  it('refuses stale, foreign and downgrading snapshots, and keeps the record when nothing changes', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const call = await startedCall(anna, '00000000-0000-4000-8000-000000000002', 'video');
    const controller = new CallController(optionsFor(anna), serverCallControllerApi);
    await controller.loadCallStateIntoUi(call.id, { source: 'start_call_success', switchTab: false });
    // Kept to compare by identity below: a rebuilt record with equal members would fail `toBe`,
    // because the controller treats a new record as a change.
    const held = controller.callUiRef;
    expect(held.localParticipation).toBe('joined');

    // Another call's snapshot never switches calls.
    controller.mergeCallServerState('realtime_call_event', { ...call, id: 'other-call', status: 'active' });
    expect(controller.callUiRef).toBe(held);

    // A snapshot that changes no member keeps the returned record.
    controller.mergeCallServerState('realtime_call_event', controller.callUiRef.serverCall!);
    expect(controller.callUiRef).toBe(held);

    // Promote to a live room, then a snapshot where this device is no longer joined is refused.
    controller.transitionCallUi('open_call_success', { ...call, status: 'active' }, { forcePresentation: 'active_video_room', localParticipation: 'joined' });
    const live = controller.callUiRef;
    expect(live.presentation).toBe('active_video_room');
    // The server's view falls back to ringing without a token while this device is locally joined
    // in a room. Taking it over would pull the user out of the room, so the presentation has to
    // stay.
    controller.mergeCallServerState('realtime_call_event', { ...call, status: 'ringing', current_device_state: 'ringing', join_token: null });
    expect(controller.callUiRef.presentation).toBe('active_video_room');

    // A stale invitation generation is refused by the ledger.
    const boris = await harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const borisController = new CallController(optionsFor(boris), serverCallControllerApi);
    // The ledger must first see generation 2 through a load; only then is generation 1 older than
    // what it knows, and the second load answers null.
    await harness.control(`/__test/calls/${call.id}/participant`, { user_id: '00000000-0000-4000-8000-000000000002', invitation_generation: 2 });
    await borisController.loadCallStateIntoUi(call.id, { switchTab: false });
    await harness.control(`/__test/calls/${call.id}/participant`, { user_id: '00000000-0000-4000-8000-000000000002', invitation_generation: 1 });
    expect(await borisController.loadCallStateIntoUi(call.id, { switchTab: false })).toBeNull();
    controller.dispose();
    borisController.dispose();
  });

  it('reads the call configuration again after a sign-out or a server switch', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const call = await startedCall(anna);
    let configAsks = 0;
    // Counts how often the controller asks for the configuration, whether or not the request layer
    // answers from its cache. `reads` counts the requests that reached the server.
    const api = { ...serverCallControllerApi, getCallConfig: (token: string) => ((configAsks += 1), serverCallControllerApi.getCallConfig(token)) };
    const controller = new CallController(optionsFor(anna), api);
    await controller.loadCallStateIntoUi(call.id, { switchTab: false });
    await controller.loadCallStateIntoUi(call.id, { source: 'foreground_reconcile', switchTab: false });
    expect(reads('/v1/calls/config')).toBe(1);
    expect(configAsks).toBe(1);

    // Signing out changes the scope the controller keeps its configuration under, so both the
    // configuration and the held call go. Signing in again gives the same user and device, yet the
    // configuration must be read anew: the second read.
    controller.update(optionsFor(null));
    expect(controller.snapshot().callConfig).toBeNull();
    expect(controller.snapshot().activeCall).toBeNull();
    const again = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    controller.update(optionsFor(again));
    await controller.loadCallStateIntoUi(call.id, { source: 'foreground_reconcile', switchTab: false });
    expect(reads('/v1/calls/config')).toBe(2);

    // Another server: the held configuration is dropped and asked for again (the request layer's
    // own cache is keyed by the selected server).
    controller.update(optionsFor(again, { serverScope: 'https://other.invalid' }));
    expect(controller.snapshot().callConfig).toBeNull();
    await controller.loadCallStateIntoUi(call.id, { source: 'foreground_reconcile', switchTab: false });
    // One ask for the first load, one after signing in again and one after the server switch. The
    // switch changes just the controller's option, so the harness still answers the requests; that
    // is why asks are counted here and not reads.
    expect(configAsks).toBe(3);
    controller.dispose();
  });

  it('shows the call notification in the background and dismisses it in the foreground', async () => {
    const boris = await harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const anna = await harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const chat = [...harness.server.state.conversations.conversations.values()].find(
      (row) => row.type === 'dm' && row.memberIds.includes('00000000-0000-4000-8000-000000000001') && row.memberIds.includes('00000000-0000-4000-8000-000000000002'),
    )!;
    const call = ((await startCall(anna.access_token, { conversationId: chat.id, kind: 'video' })) as { call: CallSession }).call;
    const notifications = platform().localNotifications as RecordingLocalNotifications;
    const controller = new CallController(optionsFor(boris, { appVisibility: 'background' }), serverCallControllerApi);
    await controller.loadCallStateIntoUi(call.id, { source: 'notification_open', switchTab: false });
    // The controller starts the notification without awaiting it, so the finished load does not
    // mean that it is already shown; the test has to poll.
    await harness.until(() => notifications.shown.has(`call:incoming:${call.id}`), 'incoming notification');
    expect(notifications.shown.get(`call:incoming:${call.id}`)).toMatchObject({ body: 'Входящий видеозвонок', sticky: true, sound: true, priority: 'max' });
    // Visibility is part of the key that triggers the notification reaction, so this update alone,
    // with the call still ringing, leads to the dismissal.
    controller.update(optionsFor(boris, { appVisibility: 'active' }));
    await harness.until(() => !notifications.shown.has(`call:incoming:${call.id}`), 'dismissed notification');
    // The exact log also rules out a second presentation of the same call.
    expect(notifications.log).toEqual([`present:call:incoming:${call.id}`, `dismiss:call:incoming:${call.id}`]);
    controller.dispose();
  });
});
