// The controller's answer, decline, leave, toggles, notification actions and pushes against the
// test server over HTTP: repeated and stale input, refused requests and the telecom retries.
import { startCall } from '../../api/calls';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { platform } from '../../platform';
import type { MobileSession } from '../../sessionRecord';
import { CallController, serverCallControllerApi, type CallControllerApi, type CallControllerOptions } from './callController';
import { subscribeNativeCallEvents } from './callControllerBindings';
import type { CallSession } from '../callDomain';
import type { CallHistoryEntry } from '../../data/previews';

let harness: ApiHarness;
const controllers: CallController[] = [];

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

beforeEach(async () => {
  harness = await startApiHarness();
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  await harness.close();
});

interface Held {
  session: MobileSession;
  controller: CallController;
  errors: string[];
  flags: Record<string, unknown>[];
}

async function device(userId: string, deviceId: string, change: Partial<CallControllerOptions> = {}): Promise<Held> {
  const session = await harness.signIn(userId, { deviceId });
  const errors: string[] = [];
  const flags: Record<string, unknown>[] = [];
  const api: CallControllerApi = {
    ...serverCallControllerApi,
    updateCallParticipant: (token, callId, body) => {
      flags.push({ ...body });
      return serverCallControllerApi.updateCallParticipant(token, callId, body);
    },
  };
  const controller = new CallController(
    {
      session,
      serverScope: harness.server.origin,
      nativeLiveKitSupported: true,
      fallbackLiveKitUrl: 'wss://livekit.invalid',
      realtimeConnectionState: 'connected',
      appVisibility: 'active',
      onError: (message) => errors.push(message),
      ...change,
    },
    api,
  );
  controllers.push(controller);
  return { session, controller, errors, flags };
}

function dm(a: string, b: string): string {
  const chat = [...harness.server.state.conversations.conversations.values()].find((row) => row.type === 'dm' && row.memberIds.includes(a) && row.memberIds.includes(b));
  if (!chat) throw new Error('no chat');
  return chat.id;
}

/** Anna calls Boris; Boris's controller shows the ringing call. */
async function ringing(boris: Held, kind = 'audio'): Promise<{ call: CallSession; anna: MobileSession }> {
  const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
  const call = ((await startCall(anna.accessToken, { conversationId: dm('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind })) as { call: CallSession }).call;
  await boris.controller.openCall(call.id, { source: 'notification_open', switchTab: false });
  expect(boris.controller.snapshot().callPresentation).toBe('incoming');
  return { call, anna };
}

/** Waits for a condition that a timer of the code brings about, polling on the clock. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/** A tap on a call notification's action, as the native side reports it to the App's binding; waits for the failure it reports. */
async function tapFailingNotificationAction(held: Held, action: 'answer_call' | 'decline_call', callId: string): Promise<void> {
  const modules = platform().nativeModules as unknown as {
    register(name: 'CallNotificationModule', module: object | null): void;
    emit(name: 'CallNotificationModule', event: string, payload: unknown): void;
  };
  modules.register('CallNotificationModule', { supportsNativeCallingUi: () => true });
  const stop = subscribeNativeCallEvents(held.controller, { currentContext: () => 'live_foreground', onError: (message) => held.errors.push(message) });
  try {
    const before = held.errors.length;
    modules.emit('CallNotificationModule', 'CallNotificationAction', { action, callId, source: 'notification_action', receivedAtMs: Date.now() });
    await eventually(() => held.errors.length > before, 'the reported failure');
  } finally {
    stop();
    modules.register('CallNotificationModule', null);
  }
}
const count = (method: string, suffix: string) => harness.traffic().filter((entry) => entry.method === method && entry.path.endsWith(suffix)).length;

describe('answering and declining', () => {
  it('gives a failed answer back to the incoming sheet, so it can be answered again', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris);
    await harness.fault({ path: `/v1/calls/${call.id}/answer`, status: 503, body: { code: 'unavailable', message: 'down' } });
    await expect(boris.controller.answerCallById(call.id, { videoEnabled: false })).rejects.toMatchObject({ status: 503 });
    expect(boris.controller.snapshot().callPresentation).toBe('incoming');
    expect(boris.controller.snapshot().callUi.localParticipation).not.toBe('joined');
    await boris.controller.answerCallById(call.id, { videoEnabled: false });
    expect(boris.controller.snapshot().callUi.localParticipation).toBe('joined');
  });

  it.each(['answer', 'decline'] as const)('takes a call the caller hung up before the %s reached the server off the screen as ended, its history row final', async (action) => {
    const history: CallHistoryEntry[][] = [];
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone', { setCalls: (update) => history.push(update([])) });
    const { call, anna } = await ringing(boris);
    await platform().http(`${harness.server.origin}/v1/calls/${call.id}/leave`, { method: 'POST', headers: { Authorization: `Bearer ${anna.accessToken}` } });
    const ended = harness.server.state.calls.calls.get(call.id)?.status;
    expect(['cancelled', 'missed', 'ended']).toContain(ended);
    const tap = action === 'answer' ? boris.controller.answerCallById(call.id, { videoEnabled: false }) : boris.controller.declineCallById(call.id);
    await expect(tap).rejects.toMatchObject({ status: 410 });
    expect(boris.controller.snapshot().callPresentation).toBe('hidden');
    expect(boris.controller.snapshot().activeCall).toBeNull();
    expect(history.at(-1)?.[0]).toMatchObject({ call_id: call.id, status: ended });
    expect(boris.errors).toEqual([]);
  });

  it('answers a telecom action up to three times, 900 and 1800 ms apart; other sources once', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call, anna } = await ringing(boris);
    await platform().http(`${harness.server.origin}/v1/calls/${call.id}/leave`, { method: 'POST', headers: { Authorization: `Bearer ${anna.accessToken}` } });
    const started = Date.now();
    const times: number[] = [];
    const answer = serverCallControllerApi.answerCall;
    const counting = { ...serverCallControllerApi, answerCall: (...args: Parameters<typeof answer>) => (times.push(Date.now() - started), answer(...args)) };
    Object.assign(boris.controller.api, counting);
    const timers = jest.spyOn(global, 'setTimeout');
    await expect(boris.controller.answerCallByIdWithRetry(call.id, { source: 'android_telecom_answer' })).rejects.toMatchObject({ status: 410 });
    const waits = timers.mock.calls.map(([, ms]) => ms);
    timers.mockRestore();
    // The waits the retry asks for, exactly: a measured gap can only bound them from below.
    expect(waits).toEqual([900, 1800]);
    expect(times).toHaveLength(3);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(900);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(1800);
    times.length = 0;
    await expect(boris.controller.answerCallByIdWithRetry(call.id, { source: 'ios_callkit_answered' })).rejects.toMatchObject({ status: 410 });
    expect(times).toHaveLength(1);
  });

  it('declines once for a repeat within 1500 ms, and reports a decline of an older invitation', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris);
    const action = { kind: 'decline_call', callId: call.id, source: 'notification_action', receivedAtMs: Date.now() };
    await boris.controller.handleCallNotificationAction(action);
    await boris.controller.handleCallNotificationAction(action);
    expect(count('POST', '/decline')).toBe(1);
    expect(boris.controller.snapshot().activeCall).toBeNull();

    const other = await device('00000000-0000-4000-8000-000000000002', 'boris-tablet');
    const second = await ringing(other);
    await harness.control(`/__test/calls/${second.call.id}/participant`, { user_id: '00000000-0000-4000-8000-000000000002', invitation_generation: 2 });
    await tapFailingNotificationAction(other, 'decline_call', second.call.id);
    expect(other.errors).toHaveLength(1);
    expect(harness.server.state.calls.calls.get(second.call.id)?.status).toBe('ringing');
  });
});

describe('notification actions', () => {
  it('takes answer, unmute and video only from the native side, and declines only on "decline_call"', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris);
    const cases = [
      { kind: 'answer_call', source: 'link' },
      { kind: 'answer_call', source: '' },
      { kind: 'enable_video_call', source: 'link' },
      { kind: 'reject_everything', source: 'notification_action' },
      { kind: 'snooze_call', source: 'android_telecom' },
    ];
    for (const row of cases) await boris.controller.handleCallNotificationAction({ ...row, callId: call.id, receivedAtMs: Date.now() });
    expect(count('POST', '/answer')).toBe(0);
    expect(count('POST', '/decline')).toBe(0);
    expect(boris.controller.snapshot().callPresentation).toBe('incoming');
    expect(boris.controller.refs.pendingVideoEnableCallId).toBe('');
  });

  it('says a failed answer from a notification could not answer', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris);
    await harness.fault({ path: `/v1/calls/${call.id}/answer`, status: 500, body: { code: 'boom', message: 'boom' } });
    await tapFailingNotificationAction(boris, 'answer_call', call.id);
    expect(boris.errors).toEqual(['Не удалось ответить на звонок']);
  });

  it('ignores an action received 121 s ago and mutes only when not muted', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris);
    await boris.controller.handleCallNotificationAction({ kind: 'decline_call', callId: call.id, source: 'notification_action', receivedAtMs: Date.now() - 121_000 });
    expect(count('POST', '/decline')).toBe(0);
    await boris.controller.answerCallById(call.id, { videoEnabled: false });
    await boris.controller.handleCallNotificationAction({ kind: 'mute_call', callId: call.id, source: 'notification_action', receivedAtMs: Date.now() });
    await boris.controller.handleCallNotificationAction({ kind: 'mute_call', callId: call.id, source: 'android_telecom', receivedAtMs: Date.now() });
    expect(boris.controller.snapshot().callControls.microphoneMuted).toBe(true);
    await eventually(() => boris.flags.length > 0, 'the mute');
    expect(boris.flags).toEqual([{ microphoneMuted: true }]);
  });
});

describe('media toggles', () => {
  it('sends every control a burst changed, in one update', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris, 'video');
    await boris.controller.answerCallById(call.id, { videoEnabled: true });
    // Each toggle of a burst sets the update 180 ms after it.
    const timers = jest.spyOn(global, 'setTimeout');
    boris.controller.toggleCallControl('microphoneMuted');
    boris.controller.toggleCallControl('videoEnabled');
    const waits = timers.mock.calls.map(([, ms]) => ms);
    timers.mockRestore();
    expect(waits).toEqual([180, 180]);
    await eventually(() => boris.flags.length > 0, 'the burst');
    expect(boris.flags).toEqual([{ microphoneMuted: true, videoEnabled: false, cameraMuted: true }]);
    await harness.until(() => count('PUT', '/participant') === 1, 'the update');
    const endpoint = harness.server.state.calls.calls.get(call.id)?.endpoints.find((row) => row.device_id === 'boris-phone');
    expect(endpoint).toMatchObject({ microphone_muted: true, video_enabled: false, camera_muted: true });

    boris.flags.length = 0;
    for (let step = 0; step < 3; step += 1) boris.controller.toggleCallControl('microphoneMuted');
    await eventually(() => boris.flags.length > 0, 'the second burst');
    expect(boris.flags).toEqual([{ microphoneMuted: false }]);
  });

  it('keeps a refused mute and resyncs the server; a refused unmute goes back to muted', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris);
    await boris.controller.answerCallById(call.id, { videoEnabled: false });
    await harness.fault({ path: `/v1/calls/${call.id}/participant`, status: 500, body: { code: 'boom', message: 'boom' } });
    boris.controller.toggleCallControl('microphoneMuted');
    await eventually(() => count('PUT', '/participant') === 2, 'the resync');
    expect(boris.controller.snapshot().callControls.microphoneMuted).toBe(true);
    expect(boris.errors).toEqual(['Не удалось обновить состояние участника звонка']);
    await harness.until(() => harness.server.state.calls.calls.get(call.id)?.endpoints.some((row) => row.device_id === 'boris-phone' && row.microphone_muted) === true, 'the server muted');

    await harness.fault({ path: `/v1/calls/${call.id}/participant`, status: 500, body: { code: 'boom', message: 'boom' } });
    boris.controller.toggleCallControl('microphoneMuted');
    expect(boris.controller.snapshot().callControls.microphoneMuted).toBe(false);
    await eventually(() => boris.errors.length === 2, 'the refusal');
    expect(boris.controller.snapshot().callControls.microphoneMuted).toBe(true);
  });

  it('leaves at once and says so when the server cannot be told', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const { call } = await ringing(boris);
    await boris.controller.answerCallById(call.id, { videoEnabled: false });
    await harness.fault({ path: `/v1/calls/${call.id}/leave`, drop: 'request' });
    await boris.controller.leaveActiveCall();
    expect(boris.controller.snapshot().callPresentation).toBe('hidden');
    expect(boris.errors).toHaveLength(1);
  });
});

describe('incoming call pushes', () => {
  it('drops stale and repeated pushes and defers a ringing push in the background', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const call = ((await startCall(anna.accessToken, { conversationId: dm('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' })) as { call: CallSession }).call;
    const reads = () => count('GET', `/v1/calls/${call.id}`);
    await boris.controller.handleIncomingCallPush({ callId: call.id, status: 'ringing', source: 'fcm', serverTimestampMs: Date.now() - 121_000 });
    expect(reads()).toBe(0);
    await boris.controller.handleIncomingCallPush({ callId: call.id, status: 'ended', source: 'fcm' });
    expect(reads()).toBe(0);

    boris.controller.update({ ...boris.controller.options, appVisibility: 'background' });
    await boris.controller.handleIncomingCallPush({ callId: call.id, status: 'ringing', source: 'fcm', serverTimestampMs: Date.now() });
    expect(reads()).toBe(0);
    boris.controller.update({ ...boris.controller.options, appVisibility: 'active' });
    await boris.controller.handleIncomingCallPush({ callId: call.id, status: 'ringing', source: 'fcm', serverTimestampMs: Date.now() });
    expect(reads()).toBe(0); // the same push within 1500 ms
    await boris.controller.handleIncomingCallPush({ callId: call.id, status: 'ringing', source: 'voip', serverTimestampMs: Date.now() });
    expect(reads()).toBe(1);
    expect(boris.controller.snapshot().callPresentation).toBe('incoming');

    await boris.controller.handleIncomingCallPush({ callId: call.id, eventType: 'call.invite.resolved', recipientUserId: '00000000-0000-4000-8000-000000000002' });
    expect(boris.controller.snapshot().callPresentation).toBe('hidden');
    expect(boris.controller.invitationLedger.isResolved('00000000-0000-4000-8000-000000000002', call.id, 1)).toBe(true);
  });
});

describe('realtime call events', () => {
  it('drops an older invitation, opens nothing while the App starts, and restores an active call quietly', async () => {
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone');
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const call = ((await startCall(anna.accessToken, { conversationId: dm('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' })) as { call: CallSession }).call;
    // The invite as the server's realtime event carries it to Boris.
    const seen = harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002')?.find((event) => event.type === 'call.invite')?.payload as CallSession;
    const withGeneration = (generation: number): CallSession => ({
      ...seen,
      participants: seen.participants?.map((row) => (row?.user_id === '00000000-0000-4000-8000-000000000002' ? { ...row, invitation_generation: generation } : row)),
    });

    await boris.controller.handleRealtimeCallEvent('call.invite', withGeneration(1), 'bootstrap_replay');
    expect(boris.controller.snapshot().activeCall).toBeNull();

    await boris.controller.handleRealtimeCallEvent('call.invite', withGeneration(2), 'live_foreground');
    expect(boris.controller.snapshot().callPresentation).toBe('incoming');
    await boris.controller.handleRealtimeCallEvent('call.invite', withGeneration(1), 'live_foreground');
    expect(participantGeneration(boris.controller.snapshot().activeCall)).toBe(2);

    // Answered on another device during start-up: loaded without opening a screen or the tab.
    const switched: string[] = [];
    const tablet = await device('00000000-0000-4000-8000-000000000002', 'boris-tablet', { onSwitchToCallsTab: () => switched.push('calls') });
    await platform().http(`${harness.server.origin}/v1/calls/${call.id}/answer`, { method: 'POST', headers: { Authorization: `Bearer ${boris.session.accessToken}` } });
    const active = await serverCallControllerApi.getCall(tablet.session.accessToken, call.id);
    await tablet.controller.handleRealtimeCallEvent('call.updated', active, 'bootstrap_replay');
    expect(tablet.controller.snapshot().activeCall?.id).toBe(call.id);
    expect(tablet.controller.snapshot().callScreenVisible).toBe(false);
    expect(switched).toEqual([]);
  });
});

function participantGeneration(call: CallSession | null | undefined): number | undefined {
  return call?.participants?.find((row) => row?.user_id === '00000000-0000-4000-8000-000000000002')?.invitation_generation ?? undefined;
}

describe('the system telecom layer', () => {
  afterEach(() => {
    (platform().nativeModules as unknown as { register(name: 'CallNotificationModule', module: object | null): void }).register('CallNotificationModule', null);
  });

  it('keeps the in-app ringing away while telecom rings, and replays a pending unlock open as the answer', async () => {
    (platform().nativeModules as unknown as { register(name: 'CallNotificationModule', module: object | null): void }).register('CallNotificationModule', {
      supportsNativeCallingUi: () => true,
      hasIncomingTelecomCall: async () => true,
      clearNativeCall: async () => true,
    });
    let pending = '';
    const boris = await device('00000000-0000-4000-8000-000000000002', 'boris-phone', { getPendingTelecomAnsweredCallId: () => pending });
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' });
    const call = ((await startCall(anna.accessToken, { conversationId: dm('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' })) as { call: CallSession }).call;
    const invite = harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002')?.find((event) => event.type === 'call.invite')?.payload as CallSession;
    await boris.controller.handleRealtimeCallEvent('call.invite', invite, 'live_foreground');
    expect(boris.controller.snapshot().activeCall).toBeNull();

    pending = call.id;
    await boris.controller.handleCallNotificationAction({ kind: 'open', target: { kind: 'call', callId: call.id }, source: 'android_telecom_unlock', receivedAtMs: Date.now() });
    expect(count('POST', '/answer')).toBe(1);
    expect(boris.controller.snapshot().callUi.localParticipation).toBe('joined');
    await boris.controller.handleCallNotificationAction({ kind: 'open', target: { kind: 'call', callId: call.id }, source: 'android_telecom_unlock', receivedAtMs: Date.now() + 1 });
    expect(count('POST', '/answer')).toBe(1);
  });
});
