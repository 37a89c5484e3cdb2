/*
 * Exercises the controller on hand-made call records and an offline API, so a test decides what
 * the server says and when. Most tests place a state with `setCallUi`, send one input such as a
 * transition, a snapshot or a resolution, and compare `callUiRef` or the media controls; an
 * unchanged state is checked by identity. Time comes either from an explicit `now` or from Jest's
 * fake timers, which have to be on before the controller reads the clock. The last group swaps in
 * an API with scripted answers to follow loads, quiet restores and repeated reads. Breadcrumbs are
 * captured where they are the visible sign of a decision.
 */
import * as crashReporting from '../../crashReporting';
import { platform } from '../../platform';
import { offlineCallApi } from '../testSupport/offlineCallApi';
import type { NativeModuleName } from '../../platform/system/nativeModules';
import type { CallConfig } from '../../api/callRequests';
import { CallController, type CallControllerApi, type CallControllerOptions } from './callController';
import { startResumeReconcile } from './callRealtimeEvents';
import type { CallSession } from '../callDomain';
import { createInitialCallUiState } from './callUiState';

const api = offlineCallApi;

/**
 * The user and device ids must agree with the participant and endpoint that `call` builds, since
 * that is how a snapshot is recognised as being about this device.
 */
const options: CallControllerOptions = {
  session: { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } },
  serverScope: 'https://korvo.invalid',
  nativeLiveKitSupported: true,
  fallbackLiveKitUrl: 'wss://livekit.invalid',
  realtimeConnectionState: 'connected',
  appVisibility: 'active',
};

/**
 * By default an active video call that this device has joined with microphone and camera on.
 * `change` replaces whole fields: passing `endpoints` swaps the list and merges nothing into it.
 * Generation 2 leaves room for an older generation 1 in the invitation test.
 */
function call(id: string, change: Partial<CallSession> = {}): CallSession {
  return {
    id,
    status: 'active',
    kind: 'video',
    transport: 'livekit',
    current_device_state: 'joined',
    join_token: 'token',
    participants: [{ user_id: 'u-1', state: 'joined', invitation_generation: 2 }],
    endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined', microphone_muted: false, video_enabled: true }],
    ...change,
  };
}

/**
 * Writes the state directly with `setCallUi`, past the rules of `transitionCallUi`, so a test can
 * begin inside a joined call without playing the steps that lead there.
 */
function joined(held: CallSession, presentation: 'active_video_room' | 'incoming_ringing' = 'active_video_room') {
  const controller = new CallController(options, api);
  controller.setCallUi({ ...createInitialCallUiState(), serverCall: held, presentation, connection: 'ready', localParticipation: 'joined' });
  return controller;
}

describe('call controller', () => {
  it('blocks another live call from taking the screen of a joined one', () => {
    const controller = joined(call('a'));
    const before = controller.callUiRef;
    // Call `b` is live and differs from the joined, active `a`, so the transition is blocked and
    // the very same state record stays.
    controller.transitionCallUi('realtime_call_event', call('b', { status: 'ringing' }));
    expect(controller.callUiRef).toBe(before);
    // The block concerns other calls only. The held call's own end passes and empties the state.
    controller.transitionCallUi('call_terminal', call('a', { status: 'ended' }));
    expect(controller.callUiRef.serverCall).toBeNull();
    expect(controller.snapshot().callConfig).toBeNull();
    controller.dispose();
  });

  it('keeps a media wish against snapshots for its hold, and a confirming snapshot ends it', () => {
    const controller = joined(call('a'));
    // A fixed time handed to the holds and to each reconcile, so moments around the end of a hold
    // can be tested without moving a clock.
    const now = 1_000_000;
    controller.holdMediaIntent('a', { microphoneMuted: true, videoEnabled: false }, now);
    const stale = call('a');
    // Both holds count together: a held microphone never lets a stale snapshot turn the camera back on.
    expect(controller.reconcileCallMediaIntent(stale, controller.snapshot().callControls, now + 9_999)).toEqual({ microphoneMuted: true, videoEnabled: false });
    // At 10,001 ms the microphone follows the snapshot again and is unmuted, while the camera is
    // still held off: the two wishes have holds of different length.
    expect(controller.reconcileCallMediaIntent(stale, controller.snapshot().callControls, now + 10_001)).toEqual({ microphoneMuted: false, videoEnabled: false });
    // By 30,001 ms the camera's hold is over as well, so the result is exactly what the stale
    // snapshot says.
    expect(controller.reconcileCallMediaIntent(stale, controller.snapshot().callControls, now + 30_001)).toEqual({ microphoneMuted: false, videoEnabled: true });
    controller.holdMediaIntent('a', { microphoneMuted: true }, now);
    // The server now reports the muted microphone that was wished for. That agreement ends the
    // hold early, so the stale snapshot one millisecond later wins although the 10 seconds have
    // not passed.
    const confirming = call('a', { endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined', microphone_muted: true, video_enabled: true }] });
    expect(controller.reconcileCallMediaIntent(confirming, controller.snapshot().callControls, now + 1)).toMatchObject({ microphoneMuted: true });
    // Confirmed: a later stale snapshot no longer holds the wish.
    expect(controller.reconcileCallMediaIntent(stale, controller.snapshot().callControls, now + 2)).toMatchObject({ microphoneMuted: false });
    controller.dispose();
  });

  it('ignores a media intent made for another call: the held call keeps its microphone and camera', () => {
    const controller = joined(call('a'));
    const before = controller.snapshot().callControls;
    // Both wishes are the opposite of the current controls, so a leak from call `b` into the held
    // call `a` would be seen in either value.
    controller.holdMediaIntent('b', { microphoneMuted: !before.microphoneMuted, videoEnabled: !before.videoEnabled }, 1_000_000);
    expect(controller.snapshot().callControls).toEqual(before);
    controller.setControls({ microphoneMuted: !before.microphoneMuted, videoEnabled: before.videoEnabled }, 'b');
    expect(controller.snapshot().callControls).toEqual(before);
    // The same wish under the held call's id is taken, which shows that the id was the reason for
    // the refusal before.
    controller.setControls({ microphoneMuted: !before.microphoneMuted, videoEnabled: before.videoEnabled }, 'a');
    expect(controller.snapshot().callControls.microphoneMuted).toBe(!before.microphoneMuted);
    controller.dispose();
  });

  it('leaves the intent alone for a snapshot of other devices only', () => {
    const controller = joined(call('a'));
    const previous = { microphoneMuted: true, videoEnabled: false };
    const others = call('a', { endpoints: [{ user_id: 'u-1', device_id: 'd-2', is_current_device: false, state: 'joined' }] });
    // The snapshot lists only device `d-2`, so it says nothing about this one. The same object
    // comes back, not a copy, so that a caller sees no change.
    expect(controller.reconcileCallMediaIntent(others, previous)).toBe(previous);
    controller.dispose();
  });

  // In the first row the connection drops at 1,000,000 and returns at 1,002,500, giving 2,500. In
  // the second the start is 0, and the recovery is still reported once but with `elapsedMs`
  // undefined.
  it.each([
    ['a reconnect of 2.5 s', 1_000_000, 2_500],
    ['a start the clock read as 0', 0, undefined],
  ])('reports the recovery of %s with its elapsed time', (_name, startedAt, elapsedMs) => {
    // Set before the controller exists, because the start of the reconnect is taken from this
    // clock.
    jest.useFakeTimers({ now: startedAt });
    const crumbs: { message: string; data: Record<string, unknown> }[] = [];
    const spy = jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation((_category, message, data) => void crumbs.push({ message, data: (data ?? {}) as Record<string, unknown> }));
    const controller = joined(call('a'));
    controller.update({ ...options, realtimeConnectionState: 'reconnecting' });
    jest.advanceTimersByTime(2_500);
    controller.update({ ...options, realtimeConnectionState: 'connected' });
    const recovered = crumbs.filter((crumb) => crumb.message === 'reconnect_recovered');
    expect(recovered).toHaveLength(1);
    expect(recovered[0]!.data.elapsedMs).toBe(elapsedMs);
    controller.dispose();
    spy.mockRestore();
    jest.useRealTimers();
  });

  it('answers a sibling mark once, and only within 15 s', () => {
    jest.useFakeTimers();
    const controller = new CallController(options, api);
    // The id is trimmed when marked, so the plain `a` finds it. The first answer uses the mark up,
    // and the second finds nothing.
    controller.markSiblingAnswer(' a ');
    expect(controller.consumeSiblingAnswer('a')).toBe(true);
    expect(controller.consumeSiblingAnswer('a')).toBe(false);
    controller.markSiblingAnswer('b');
    // Exactly 15,000 ms is already too late, because the age must be below the window.
    jest.advanceTimersByTime(15_000);
    expect(controller.consumeSiblingAnswer('b')).toBe(false);
    expect(controller.consumeSiblingAnswer('  ')).toBe(false);
    controller.dispose();
    jest.useRealTimers();
  });

  it('resolves invitations: others and older generations change nothing, a ringing call answered elsewhere hides', () => {
    const ringing = call('r', {
      status: 'ringing',
      current_device_state: 'ringing',
      join_token: null,
      participants: [{ user_id: 'u-1', state: 'ringing', invitation_generation: 2 }],
      endpoints: [],
    });
    const controller = new CallController(options, api);
    controller.setCallUi({ ...createInitialCallUiState(), serverCall: ringing, presentation: 'incoming_ringing', connection: 'ready', localParticipation: 'ringing' });
    const before = controller.callUiRef;
    // Refused because the resolution is for another user. The next one names this user but carries
    // generation 1, older than the 2 in the held call.
    controller.handleInvitationResolved({ call_id: 'r', recipient_user_id: 'u-2', invitation_generation: 2, reason: 'answered' });
    controller.handleInvitationResolved({ call_id: 'r', recipient_user_id: 'u-1', invitation_generation: 1, reason: 'answered' });
    expect(controller.callUiRef).toBe(before);
    controller.handleInvitationResolved({ call_id: 'r', recipient_user_id: 'u-1', invitation_generation: 2, reason: 'answered' });
    expect(controller.callUiRef.presentation).toBe('hidden');
    // The call itself goes on at another device, so it stays held as active and joinable from here
    // while its ringing screen is gone.
    expect(controller.callUiRef.serverCall).toMatchObject({ status: 'active', current_device_state: 'can_join' });
    controller.dispose();
  });

  it('keeps the joined call on a resolution and tells the native side to keep it', async () => {
    const resolved: [unknown, boolean][] = [];
    const modules = platform().nativeModules as unknown as { register(name: NativeModuleName, module: object | null): void };
    // Stands in for the native module and records what it is told, so the keep flag can be read
    // back.
    modules.register('CallNotificationModule', {
      resolveIncomingInvitation: (resolution: { preserve_local_call?: boolean }) => resolved.push([resolution, resolution.preserve_local_call === true]),
    });
    try {
      const controller = joined(call('a'));
      const before = controller.callUiRef;
      controller.handleInvitationResolved({ call_id: 'a', recipient_user_id: 'u-1', invitation_generation: 2, reason: 'answered' });
      // Gives pending promise callbacks one turn, so the native call can have run before it is
      // checked.
      await Promise.resolve();
      expect(controller.callUiRef).toBe(before);
      expect(resolved.map(([, keep]) => keep)).toEqual([true]);
      controller.dispose();
    } finally {
      // The platform is shared between tests, so the module is taken out even when an expectation
      // fails.
      modules.register('CallNotificationModule', null);
    }
  });
});

describe('the loads of a call over the one this device is in, and the quiet restores', () => {
  // Carries just the member the controller reads for the endpoint; the cast covers the others.
  const config = { livekit_url: 'wss://livekit.invalid' } as unknown as CallConfig;
  /** An API whose reads of a call answer `reads` in turn (an Error rejects), the last one for good. */
  function apiReading(...reads: (CallSession | Error)[]) {
    const asked: string[] = [];
    const answers: CallControllerApi = {
      ...api,
      getCall: (_token, callId) => {
        asked.push(callId);
        const next = reads.length > 1 ? reads.shift()! : reads[0]!;
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      getCallConfig: () => Promise.resolve(config),
    };
    return { answers, asked };
  }
  let crumbs: string[];
  beforeEach(() => {
    crumbs = [];
    jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation((_category, message) => void crumbs.push(message));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['joined to a live call, another call’s load leaves the screen to it', 'active' as const, 'a'],
    ['once the held call has ended, the other call opens', 'ended' as const, 'b'],
  ])('%s', async (_what, heldStatus, shown) => {
    const { answers } = apiReading(call('b', { status: 'active', current_device_state: 'can_join', join_token: null }));
    const controller = new CallController(options, answers);
    // Local participation says joined in both rows, so the held call's status alone decides who
    // gets the screen.
    controller.setCallUi({ ...createInitialCallUiState(), serverCall: call('a', { status: heldStatus }), presentation: 'active_video_room', connection: 'ready', localParticipation: 'joined' });
    await controller.loadCallStateIntoUi('b', { source: 'notification_open' });
    expect(controller.callUiRef.serverCall?.id).toBe(shown);
    expect(crumbs.includes('Suppressing loaded call because another joined live call already owns UI')).toBe(shown === 'a');
    controller.dispose();
  });

  it('restores a joined call quietly from a resume’s event, keeping it where the user put it', async () => {
    const { answers } = apiReading(call('a'));
    const onSwitchToCallsTab = jest.fn();
    const controller = new CallController({ ...options, onSwitchToCallsTab }, answers);
    // The call was dismissed to the history and no call is held. The restore must bring the record
    // back but leave the dismissal, the policy and the current tab as they are.
    controller.setCallUi({ ...createInitialCallUiState(), dismissedCallId: 'a', reopenPolicy: 'history' });
    await controller.handleRealtimeCallEvent('call.updated', call('a'), 'resume_reconcile');
    expect(controller.callUiRef).toMatchObject({ serverCall: expect.objectContaining({ id: 'a' }), dismissedCallId: 'a', reopenPolicy: 'history' });
    expect(onSwitchToCallsTab).not.toHaveBeenCalled();
    controller.dispose();
  });

  it('reads a joined call again 5000 ms after a failed resume read, and after one that a call load overtook', async () => {
    jest.useFakeTimers();
    try {
      // An audio call, unlike the held video call, so the snapshot handed on can be told from the
      // one already there.
      const fresh = call('a', { kind: 'audio' });
      const { answers, asked } = apiReading(new Error('offline'), fresh);
      const controller = joined(call('a'));
      // `joined` builds its controller on the offline API, so the scripted one is put in
      // afterwards; the cast is needed because `api` is readonly.
      (controller as unknown as { api: CallControllerApi }).api = answers;
      const handled: CallSession[] = [];
      const cancel = startResumeReconcile(controller, async (snapshot) => void handled.push(snapshot));
      // The first read goes out at once and fails. Stopping one millisecond short of 5,000 shows
      // that no second read comes early.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(asked).toEqual(['a']);
      await jest.advanceTimersByTimeAsync(1);
      expect(asked).toEqual(['a', 'a']);
      expect(handled).toEqual([fresh]);
      // Stopped before the second part, so reads of this run cannot be counted there.
      cancel();

      // A load of the call that starts while the read is on its way: the read's snapshot is not handed on, and the next comes 5000 ms later.
      let release: (snapshot: CallSession) => void = () => undefined;
      // Each read stays open until `release` is called, so the test can slip a load in between
      // request and answer.
      const held = { ...answers, getCall: (_token: string, callId: string) => (asked.push(callId), new Promise<CallSession>((resolve) => (release = resolve))) };
      (controller as unknown as { api: CallControllerApi }).api = held;
      const stop = startResumeReconcile(controller, async (snapshot) => void handled.push(snapshot));
      // A raised generation is the sign of a newer load. The answer released next is therefore
      // older than that load: the count of reads is 3 while just one snapshot has been handed on.
      controller.refs.callLoadGeneration += 1;
      release(fresh);
      await jest.advanceTimersByTimeAsync(4_999);
      expect([asked.length, handled.length]).toEqual([3, 1]);
      await jest.advanceTimersByTimeAsync(1);
      expect(asked.length).toBe(4);
      stop();
      controller.dispose();
    } finally {
      jest.useRealTimers();
    }
  });
});
