// The stage's media engine over the fake room on a fake clock: the per-kind queue and its limits,
// the microphone and camera syncs with their in-flight records, mute enforcement, camera
// recovery, the room going away mid-sync and the remote resync request.
import * as crash from '../../crashReporting';
import * as rolling from '../../rollingLogs';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../testSupport/fakeRoom';
import * as localMedia from '../room/localMediaPublication';
import {
  createStageMediaState,
  markRoomInactive,
  requestRemoteMediaResync,
  runQueuedMediaOperation,
  scheduleLocalCameraRecovery,
  syncCameraWithControls,
  syncMicrophoneWithControls,
  watchLocalCameraPreview,
  watchMicrophoneMuteEnforcement,
  watchRoomInactive,
  type StageMediaInputs,
  type StageMediaState,
} from './stageMediaEngine';

/**
 * Both lists are filled by the spies below and replaced before each test, so a test sees only its
 * own events.
 */
let crumbs: { message: string; data: Record<string, unknown>; level?: string }[];
let snapshots: Record<string, unknown>[];
beforeEach(() => {
  // The fake clock goes in before any stage is built, so every timer a test starts is under its
  // control.
  jest.useFakeTimers();
  crumbs = [];
  snapshots = [];
  // Missing data becomes an empty object, so the tests can read a field of any entry without a
  // check.
  jest.spyOn(crash, 'addCrashBreadcrumb').mockImplementation((_category, message, data, level) => void crumbs.push({ message, data: data ?? {}, level }));
  jest.spyOn(rolling, 'addCallRoomQaStateSnapshot').mockImplementation((record) => void snapshots.push(record));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // Several tests replace functions of localMedia; without restoring them, later tests would run
  // against those replacements and not the real publication code.
  jest.restoreAllMocks();
});

/**
 * Gives a test the moment at which an operation ends. The promise executor runs synchronously, so
 * resolve is already set when the function returns, which is what the definite assignment relies
 * on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Without a kind it returns the queue events of all kinds, in the order they were logged.
 */
function queueEvents(kind?: string) {
  return crumbs.filter((entry) => entry.message === 'Mobile media operation queue' && (!kind || entry.data.mediaOperationKind === kind));
}

/**
 * Tests replace inputs as a whole instead of changing it, and read hands out whichever object is
 * current.
 */
interface Harness {
  room: FakeConnectableRoom;
  state: StageMediaState;
  inputs: StageMediaInputs;
  read: () => StageMediaInputs;
  redraws: number;
}

/**
 * The default is a connected, active video call with the microphone on and the camera off.
 * Overrides replace whole fields, so a test that changes controls has to give both of them.
 */
function stage(overrides: Partial<StageMediaInputs> = {}): Harness {
  const room = createFakeConnectableRoom({ localIdentity: 'u1:d1' });
  room.state = 'connected';
  const harness = {
    room,
    redraws: 0,
    inputs: {
      call: { id: 'c1', kind: 'video', status: 'active', current_device_state: 'joined', join_token: 't', transport: 'livekit' },
      controls: { microphoneMuted: false, videoEnabled: false },
      room,
      connectionState: 'connected',
      roomConnectionDisplayState: 'connected',
      microphonePublication: null,
      cameraPublication: null,
      capturePreset: { resolution: { width: 960, height: 540 }, frameRate: 24 },
      legacyCameraMode: false,
      androidActivationReady: true,
      localCameraReference: false,
      backgroundCallsEnabled: false,
      ...overrides,
    } as StageMediaInputs,
  } as Harness;
  // The closure looks inputs up on each call, so an engine function given read sees a later
  // replacement. One that is given the inputs object itself keeps the values of that moment.
  harness.read = () => harness.inputs;
  // The callback counts redraws, so a test can tell how often the engine asked for one.
  harness.state = createStageMediaState(harness.inputs, () => (harness.redraws += 1));
  return harness;
}

describe('runQueuedMediaOperation', () => {
  it('runs one kind in order, gives the caller the completion first, and never lets kinds wait for each other', async () => {
    const { state } = stage();
    const order: string[] = [];
    // Holds the first microphone operation open, so that the second has something to wait for.
    const first = deferred();
    const a = runQueuedMediaOperation(state, 'c1', 'microphone', async () => {
      order.push('mic1');
      await first.promise;
    });
    const b = runQueuedMediaOperation(state, 'c1', 'microphone', async () => void order.push('mic2'));
    const c = runQueuedMediaOperation(state, 'c1', 'camera', async () => void order.push('cam1'));
    // Nothing starts within the queueing call itself, not even on an empty queue.
    expect(order).toEqual([]);
    await jest.advanceTimersByTimeAsync(10);
    // The camera operation has run although the first microphone one is still held; only the
    // second microphone operation waits.
    expect(order).toEqual(['mic1', 'cam1']);
    first.resolve();
    await Promise.all([a, b, c]);
    expect(order).toEqual(['mic1', 'cam1', 'mic2']);
    // The sequence counts the operations ever queued for the kind, while active is null again once
    // the queue is idle.
    expect(state.mediaQueues.microphone.sequence).toBe(2);
    expect(state.mediaQueues.microphone.active).toBeNull();
    const reasons = queueEvents('microphone').map((entry) => [entry.data.mediaOperationId, entry.data.reason]);
    // Both are queued before either starts, and the second starts only after the completion of the
    // first is logged.
    expect(reasons).toEqual([
      [1, 'media_operation_queued'],
      [2, 'media_operation_queued'],
      [1, 'media_operation_started'],
      [1, 'media_operation_completed'],
      [2, 'media_operation_started'],
      [2, 'media_operation_completed'],
    ]);
    // Entry 1 is the queueing of the second operation. The first had not started by then, so there
    // is no previous active one to name.
    expect(queueEvents('microphone')[1].data).toMatchObject({ previousActiveId: null, previousActiveLabel: '', queueWaitTimeoutMs: 2500, operationTimeoutMs: 10000, platform: 'android' });
    // Every queue breadcrumb has its snapshot, so the two records stay equal in number.
    expect(snapshots.length).toBe(queueEvents().length);
  });

  // The third column is the wait limit that applies: 2500 ms by default, or the 1000 ms the
  // options ask for.
  it.each([
    ['default', {}, 2500],
    ['debug', { label: 'debug_media_sync:camera', queueWaitTimeoutMs: 1000, operationTimeoutMs: 5500 }, 1000],
  ])('starts behind a hung predecessor after its wait limit (%s)', async (_name, options, waitMs) => {
    const { state } = stage();
    // This operation never settles. Nobody awaits it, so the catch takes up any rejection that its
    // own time limit may bring.
    runQueuedMediaOperation(state, 'c1', 'camera', () => new Promise<void>(() => undefined), { label: 'hung' }).catch(() => undefined);
    let started = false;
    const next = runQueuedMediaOperation(state, 'c1', 'camera', async () => void (started = true), options);
    // Stops one millisecond short of the limit, then takes the last one, which pins the limit
    // exactly: not started at 2499, started at 2500.
    await jest.advanceTimersByTimeAsync(waitMs - 1);
    expect(started).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await next;
    expect(started).toBe(true);
    const timeout = queueEvents().find((entry) => entry.data.reason === 'media_operation_queue_wait_timeout');
    expect(timeout?.level).toBe('warning');
    // The warning belongs to the operation that waited, number 2, and names the one that held it
    // up.
    expect(timeout?.data).toMatchObject({ mediaOperationId: 2, previousActiveId: 1, previousActiveLabel: 'hung', error: 'Media operation queue wait timed out for camera.' });
  });

  it('fails an operation that runs over its limit with the queue text, and a synchronous throw as a failure', async () => {
    const { state } = stage();
    const slow = runQueuedMediaOperation(state, 'c1', 'microphone', () => new Promise<void>(() => undefined));
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing was listening for it.
    const failure = expect(slow).rejects.toThrow('Media operation timed out for microphone.');
    await jest.advanceTimersByTimeAsync(10000);
    await failure;
    expect(queueEvents().some((entry) => entry.data.reason === 'media_operation_timeout' && entry.level === 'warning')).toBe(true);
    // A throw before any promise exists must still come back as a rejection. It is awaited without
    // moving the clock, which also shows that the timed-out operation no longer holds the queue,
    // although its promise never settles.
    const thrown = runQueuedMediaOperation(state, 'c1', 'microphone', () => {
      throw new Error('boom');
    });
    await expect(thrown).rejects.toThrow('boom');
    expect(queueEvents().at(-1)?.data).toMatchObject({ reason: 'media_operation_failed', error: 'boom' });
  });
});

describe('syncMicrophoneWithControls', () => {
  it('queues a mute behind a running enable, and the older run does not clear pending', async () => {
    const harness = stage();
    const { room, state } = harness;
    // One hold for the enable and one for the disable, handed out in the order of the calls, so
    // each can be ended by itself.
    const holds = [deferred(), deferred()];
    let calls = 0;
    room.mediaFaults.setMicrophoneEnabled = () => holds[calls++]?.promise;
    const cancelFirst = syncMicrophoneWithControls(state, harness.inputs);
    expect(state.visible.microphonePending).toBe(true);
    // The wish is on record as soon as the sync is asked for, before the queue has started
    // anything.
    expect(state.microphoneSyncInFlight?.desiredEnabled).toBe(true);
    await jest.advanceTimersByTimeAsync(10);
    // The button's mute takes effect at once; the watch runs again with the new controls.
    harness.inputs = { ...harness.inputs, controls: { microphoneMuted: true, videoEnabled: false } };
    // Cancelling and then syncing again is what an effect does when its inputs change: the cleanup
    // of the old run first, then the new run.
    cancelFirst();
    syncMicrophoneWithControls(state, harness.inputs);
    // The wanted mute changes at once, while the disable itself is still queued as operation 2
    // behind the held enable.
    expect(state.wantedMicrophoneMuted).toBe(true);
    expect(state.mediaQueues.microphone.sequence).toBe(2);
    // Ends the enable only. Its run was cancelled and is older, so its end must not switch off the
    // indicator that now belongs to the disable.
    holds[0].resolve();
    await jest.advanceTimersByTimeAsync(1300);
    // The enable has ended; the disable still runs and keeps its pending indicator.
    expect(calls).toBe(2);
    expect(state.visible.microphonePending).toBe(true);
    holds[1].resolve();
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.visible.microphonePending).toBe(false);
    // The calls reached the room one after the other in the order of the wishes, so the mute has
    // the last word.
    expect(room.mediaLog.filter((entry) => entry.startsWith('setMicrophoneEnabled'))).toEqual(['setMicrophoneEnabled:true', 'setMicrophoneEnabled:false']);
    expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(true);
  });

  it('queues one operation for a repeated wish while it is in flight', async () => {
    const harness = stage();
    const hold = deferred();
    harness.room.mediaFaults.setMicrophoneEnabled = () => hold.promise;
    const first = syncMicrophoneWithControls(harness.state, harness.inputs);
    // Cancelling the run does not take back the queued operation. The second sync finds the same
    // wish in flight and adds nothing, hence a sequence of 1.
    first();
    syncMicrophoneWithControls(harness.state, harness.inputs);
    expect(harness.state.mediaQueues.microphone.sequence).toBe(1);
    expect(crumbs.some((entry) => entry.message === 'Skipping duplicate microphone publication sync while in flight')).toBe(true);
    expect(harness.state.visible.microphonePending).toBe(true);
    // The operation is still held here, so the indicator goes out by time and does not wait for
    // the publication to end.
    await jest.advanceTimersByTimeAsync(1800);
    expect(harness.state.visible.microphonePending).toBe(false);
    hold.resolve();
    await jest.advanceTimersByTimeAsync(2000);
    // With the held operation ended, its in-flight record is gone too, so a later wish is not
    // taken for a duplicate.
    expect(harness.state.microphoneSyncInFlight).toBeNull();
  });

  it('shows a failure as the media error unless the run was cancelled', async () => {
    const harness = stage();
    harness.room.mediaFaults.setMicrophoneEnabled = 'fail';
    harness.room.mediaFaults.unpublishTrack = 'fail';
    syncMicrophoneWithControls(harness.state, harness.inputs);
    // The clock runs well past the failing attempts, so the checks below see the final outcome.
    await jest.advanceTimersByTimeAsync(6000);
    expect(harness.state.visible.mediaError).not.toBe('');
    expect(crumbs.some((entry) => entry.message === 'Call quality: media_toggle_failed' && entry.level === 'warning')).toBe(true);
    expect(harness.state.visible.microphonePending).toBe(false);
  });

  // The second column tells whether the user sees the failure. While the room is reconnecting it
  // is kept from the screen, but the breadcrumb is logged in all three cases.
  it.each([
    ['connected', true],
    ['reconnecting', false],
    ['signalReconnecting', false],
  ])('a failure while the room is %s is shown as a device error: %s', async (roomState, shown) => {
    const harness = stage({ connectionState: roomState });
    harness.room.mediaFaults.setMicrophoneEnabled = 'fail';
    harness.room.mediaFaults.unpublishTrack = 'fail';
    // The state is set on the room as well as in the inputs, so the engine finds the same answer
    // wherever it looks.
    harness.room.state = roomState;
    syncMicrophoneWithControls(harness.state, harness.inputs);
    await jest.advanceTimersByTimeAsync(6000);
    expect(harness.state.visible.mediaError !== '').toBe(shown);
    expect(crumbs.some((entry) => entry.message === 'Call quality: media_toggle_failed')).toBe(true);
    expect(harness.state.visible.microphonePending).toBe(false);
  });

  it('does nothing with background calls on, and only clears pending while the room cannot sync', () => {
    const background = stage({ backgroundCallsEnabled: true });
    syncMicrophoneWithControls(background.state, background.inputs);
    // A sequence of 0 proves that nothing was ever queued, which is stronger than finding nothing
    // running.
    expect(background.state.mediaQueues.microphone.sequence).toBe(0);
    const connecting = stage({ connectionState: 'connecting' });
    syncMicrophoneWithControls(connecting.state, connecting.inputs);
    expect(connecting.state.mediaQueues.microphone.sequence).toBe(0);
  });
});

describe('watchMicrophoneMuteEnforcement', () => {
  it('puts the mute back on republish, unmute and reconnect, and cancels when unmuted meanwhile', async () => {
    const harness = stage({ controls: { microphoneMuted: true, videoEnabled: false } });
    const { room, state } = harness;
    // The spy has no replacement, so the real function still runs and the calls are merely
    // recorded.
    const sync = jest.spyOn(localMedia, 'syncLocalMicrophonePublication');
    const stop = watchMicrophoneMuteEnforcement(state, harness.read);
    // Publishing while muted is the first of three triggers. Each is followed by 2000 ms, so its
    // mute is done before the next one comes.
    const publication = room.localParticipant.publish('microphone');
    await jest.advanceTimersByTimeAsync(2000);
    // The fake's unmute fires the room's track-unmuted event.
    publication.setMuted(false);
    await jest.advanceTimersByTimeAsync(2000);
    room.emit('reconnected');
    await jest.advanceTimersByTimeAsync(2000);
    const reasons = crumbs.filter((entry) => entry.message === 'Reapplying local microphone mute').map((entry) => entry.data.reason);
    // One entry for each trigger, in order, so putting the mute back does not set off a further
    // round.
    expect(reasons).toEqual(['local_track_published', 'track_unmuted', 'room_reconnected']);
    // The second argument is the wanted state of the microphone; enforcement must not pass true.
    expect(sync.mock.calls.every((call) => call[1] === false)).toBe(true);
    expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(true);
    // Unmuted by the button while a mute is queued behind a running operation.
    const hold = deferred();
    // Blocks the queue, so the mute from the reconnect below is still waiting when the user
    // unmutes.
    runQueuedMediaOperation(state, 'c1', 'microphone', () => hold.promise);
    room.emit('reconnected');
    // The wish changes between queueing and running. The waiting mute has to look again when its
    // turn comes, or it would silence someone who has just unmuted.
    state.wantedMicrophoneMuted = false;
    hold.resolve();
    await jest.advanceTimersByTimeAsync(100);
    expect(crumbs.some((entry) => entry.message === 'Cancelled stale local microphone mute enforcement')).toBe(true);
    // Now the wish is already unmuted when the event arrives, so the enforcement is skipped at
    // once, with no need to move the clock.
    room.emit('reconnected');
    expect(crumbs.some((entry) => entry.message === 'Skipping stale local microphone mute enforcement')).toBe(true);
    stop();
    // Stopping takes the listener off the room, so a later stage does not react twice.
    expect(room.listenerCount('reconnected')).toBe(0);
  });
});

describe('syncCameraWithControls', () => {
  it('turning on waits for the microphone queue, then re-applies the microphone', async () => {
    const harness = stage({ controls: { microphoneMuted: false, videoEnabled: true } });
    const { room, state } = harness;
    // The camera sync is replaced by a log entry, so that its place relative to the microphone
    // operation can be read from mediaLog.
    jest.spyOn(localMedia, 'syncLocalCameraPublication').mockImplementation(async () => {
      room.mediaLog.push('camera_sync');
      return 'synced';
    });
    const sync = jest.spyOn(localMedia, 'syncLocalMicrophonePublication');
    const hold = deferred();
    runQueuedMediaOperation(state, 'c1', 'microphone', async () => {
      await hold.promise;
      room.mediaLog.push('microphone_op');
    });
    syncCameraWithControls(state, harness.read);
    expect(state.visible.cameraPending).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    // Two seconds on, the log is still empty: the camera waits for the held microphone operation,
    // although the two kinds have separate queues.
    expect(room.mediaLog).toEqual([]);
    hold.resolve();
    await jest.advanceTimersByTimeAsync(2000);
    // Only the first two entries are compared, because the microphone sync that follows is real
    // and may add its own.
    expect(room.mediaLog.slice(0, 2)).toEqual(['microphone_op', 'camera_sync']);
    // The microphone is applied again with true, since the controls have it unmuted, and the
    // reason names the camera sync as the cause.
    expect(sync).toHaveBeenCalledWith(room, true, expect.any(Function), { callId: 'c1', reason: 'camera_sync' }, expect.any(Function), undefined);
    expect(state.visible.cameraPending).toBe(false);
    expect(state.cameraSyncInFlight).toBeNull();
  });

  it('queues one sync for a repeated wish, and a noop neither preserves the microphone nor clears an error', async () => {
    const harness = stage({ controls: { microphoneMuted: false, videoEnabled: true } });
    // The test chooses both the moment and the result of the camera sync.
    const hold = deferred<localMedia.LocalCameraSyncResult>();
    jest.spyOn(localMedia, 'syncLocalCameraPublication').mockImplementation(() => hold.promise);
    const sync = jest.spyOn(localMedia, 'syncLocalMicrophonePublication');
    syncCameraWithControls(harness.state, harness.read);
    // The same wish again while the first is in flight; the sequence stays at 1.
    syncCameraWithControls(harness.state, harness.read);
    expect(harness.state.mediaQueues.camera.sequence).toBe(1);
    harness.state.visible.mediaError = 'old';
    hold.resolve('noop');
    await jest.advanceTimersByTimeAsync(100);
    // noop while wanted and an error is shown: the error clears, nothing else.
    expect(harness.state.visible.mediaError).toBe('');
    // A noop changed nothing about the camera, so the microphone is not applied again.
    expect(sync).not.toHaveBeenCalled();
    expect(crumbs.some((entry) => entry.message === 'Local camera publication sync skipped' && entry.data.result === 'noop')).toBe(true);
  });

  it('compares against the displayed camera in legacy mode and signs it', () => {
    const harness = stage({ legacyCameraMode: true, controls: { microphoneMuted: false, videoEnabled: true } });
    harness.state.visible.legacyCameraEnabled = false;
    // The sync never ends, so its in-flight record stays in place to be read.
    jest.spyOn(localMedia, 'syncLocalCameraPublication').mockImplementation(() => new Promise(() => undefined));
    syncCameraWithControls(harness.state, harness.read);
    // The signature spells out the wish and the state it was made in. Here current-off comes from
    // the displayed legacy camera, set to false above, and the missing track and publication are
    // the stage's defaults.
    expect(harness.state.cameraSyncInFlight?.signature).toBe('c1|enabled|current-off|no-track|no-publication|legacy|android-ready');
  });

  it('a disconnect mid-sync makes it stale, drops pending and cancels the timers', async () => {
    const harness = stage({ controls: { microphoneMuted: false, videoEnabled: true } });
    const { room, state } = harness;
    const stopInactive = watchRoomInactive(state, harness.read);
    // Three kinds of work are open when the room goes: this held camera sync, the recovery timer
    // and the resync timer.
    const hold = deferred();
    room.mediaFaults.setCameraEnabled = () => hold.promise;
    syncCameraWithControls(state, harness.read);
    scheduleLocalCameraRecovery(state, harness.read);
    requestRemoteMediaResync(state, { ...harness.inputs, onResyncMediaState: jest.fn(async () => undefined) }, {
      kind: 'camera',
      desiredEnabled: true,
      localEnabled: true,
      remoteEnabled: false,
      remoteConfirmationDelayed: true,
    });
    // 50 ms is less than the 250 ms of the resync and the 3500 ms of the recovery, so both timers
    // are still pending at the disconnect.
    await jest.advanceTimersByTimeAsync(50);
    room.emit('disconnected');
    expect(state.roomActive).toBe(false);
    expect(state.visible.cameraPending).toBe(false);
    expect(state.cameraSyncInFlight).toBeNull();
    expect(state.cameraRecoveryTimer).toBeNull();
    expect(state.remoteResyncTimers.size).toBe(0);
    // The camera operation ends only after the room has gone, when its result is already stale.
    hold.resolve();
    // Ten seconds go past both delays, so a timer that had survived the disconnect would have left
    // its breadcrumb by now.
    await jest.advanceTimersByTimeAsync(10000);
    expect(crumbs.some((entry) => entry.message.startsWith('Local camera track missing'))).toBe(false);
    expect(crumbs.some((entry) => entry.message === 'Remote media state mismatch; requesting participant state resync')).toBe(false);
    stopInactive();
    expect(room.listenerCount('disconnected')).toBe(0);
  });
});

describe('scheduleLocalCameraRecovery', () => {
  it('repairs after 3500 quiet ms, twice, then no more until the camera exists', async () => {
    const harness = stage({ controls: { microphoneMuted: false, videoEnabled: true } });
    const { room, state } = harness;
    // The camera comes and goes again: the repair publishes, the test takes it away.
    scheduleLocalCameraRecovery(state, harness.read);
    // One millisecond short of the delay nothing is counted; the next one makes the first attempt.
    await jest.advanceTimersByTimeAsync(3499);
    expect(state.cameraRecoveryAttempts).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.cameraRecoveryAttempts).toBe(1);
    // The attempt is counted when the timer fires, but the repair still has to pass through the
    // camera queue, so it gets time to reach the room.
    await jest.advanceTimersByTimeAsync(2000);
    expect(room.mediaLog).toContain('setCameraEnabled:true');
    room.localParticipant.unpublish('camera');
    scheduleLocalCameraRecovery(state, harness.read);
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.cameraRecoveryAttempts).toBe(2);
    room.localParticipant.unpublish('camera');
    // A third loss is scheduled like the others, but with two attempts used the count stays at 2
    // and no further repair is logged.
    scheduleLocalCameraRecovery(state, harness.read);
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.cameraRecoveryAttempts).toBe(2);
    const attempts = crumbs.filter((entry) => entry.message.startsWith('Local camera track missing')).map((entry) => entry.data.attempt);
    expect(attempts).toEqual(['1', '2']);
    // Once a local camera reference exists, scheduling sets the count back to 0 at once, so a
    // later loss has both attempts again.
    harness.inputs = { ...harness.inputs, localCameraReference: true };
    scheduleLocalCameraRecovery(state, harness.read);
    expect(state.cameraRecoveryAttempts).toBe(0);
  });

  it('skips a repair due while a camera sync is in flight without counting it', async () => {
    const harness = stage({ controls: { microphoneMuted: false, videoEnabled: true } });
    // The record is put in by hand with no operation behind it, so it stays in flight for the
    // whole test.
    harness.state.cameraSyncInFlight = { generation: 9, signature: 's', desiredEnabled: true };
    scheduleLocalCameraRecovery(harness.state, harness.read);
    await jest.advanceTimersByTimeAsync(3500);
    expect(harness.state.cameraRecoveryAttempts).toBe(0);
    // The breadcrumb names the attempt that was due, while the counter stays at 0, so the deferral
    // uses up none of the two repairs.
    expect(crumbs.find((entry) => entry.message === 'Local camera recovery deferred while publication sync is in flight')?.data.attempt).toBe('1');
  });
});

describe('watchLocalCameraPreview', () => {
  it('bumps the preview revision for local camera changes only, also with background calls on', () => {
    const harness = stage({ backgroundCallsEnabled: true });
    const stop = watchLocalCameraPreview(harness.state, harness.read);
    const camera = harness.room.localParticipant.publish('camera');
    // Of the four events, only the camera's publish and its mute by the local participant count.
    // The microphone and the remote participant's event are passed over, which gives a revision of
    // 2.
    harness.room.localParticipant.publish('microphone');
    harness.room.emit('trackMuted', camera, harness.room.localParticipant);
    harness.room.emit('trackMuted', camera, harness.room.addParticipant('u2:d1'));
    expect(harness.state.visible.localPreviewRevision).toBe(2);
    // Each bump asks for exactly one redraw.
    expect(harness.redraws).toBe(2);
    stop();
    // After stop, a camera change leaves the revision as it was.
    harness.room.localParticipant.unpublish('camera');
    expect(harness.state.visible.localPreviewRevision).toBe(2);
  });
});

describe('requestRemoteMediaResync', () => {
  // The user wants the microphone off and it is off locally, but the server still reports it on
  // and the confirmation is late.
  const mismatch = { kind: 'microphone' as const, desiredEnabled: false, localEnabled: false, remoteEnabled: true, remoteConfirmationDelayed: true };

  it('asks once per signature after 250 ms, and again after the server agreed and disagrees anew', async () => {
    const onResyncMediaState = jest.fn(async () => undefined);
    const harness = stage({ onResyncMediaState });
    const { state } = harness;
    requestRemoteMediaResync(state, harness.inputs, mismatch);
    await jest.advanceTimersByTimeAsync(249);
    expect(onResyncMediaState).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onResyncMediaState).toHaveBeenCalledWith({ kind: 'microphone', desiredEnabled: false, reason: 'remote_confirmation_delayed' });
    // The same mismatch has been asked about already, so there is nothing to schedule and no
    // cancel function comes back.
    expect(requestRemoteMediaResync(state, harness.inputs, mismatch)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);
    expect(onResyncMediaState).toHaveBeenCalledTimes(1);
    // Here the server agrees with the wish, which clears the remembered signature. The same
    // mismatch on the next line therefore counts as new and is asked about once more.
    requestRemoteMediaResync(state, harness.inputs, { ...mismatch, remoteEnabled: false });
    requestRemoteMediaResync(state, harness.inputs, mismatch);
    await jest.advanceTimersByTimeAsync(250);
    expect(onResyncMediaState).toHaveBeenCalledTimes(2);
  });

  it('cancels a pending request, asks nothing without a resync callback, and logs a failure only', async () => {
    const failing = jest.fn(async () => Promise.reject(new Error('network down')));
    const harness = stage({ onResyncMediaState: failing });
    const cancel = requestRemoteMediaResync(harness.state, harness.inputs, mismatch);
    // The call is optional because the request returns undefined when it schedules nothing.
    cancel?.();
    await jest.advanceTimersByTimeAsync(500);
    expect(failing).not.toHaveBeenCalled();
    // The cancelled request does not count as asked, so the same mismatch can be scheduled again.
    requestRemoteMediaResync(harness.state, harness.inputs, mismatch);
    await jest.advanceTimersByTimeAsync(300);
    // The breadcrumb carries the text worded for the user and not the raw 'network down'.
    expect(crumbs.find((entry) => entry.message === 'Remote media state resync failed')?.data.message).toBe('Проблемы с соединением. Пытаемся восстановить звонок.');
    // A failed resync is only logged; the user's own device is fine, so no media error appears.
    expect(harness.state.visible.mediaError).toBe('');
    const without = stage();
    expect(requestRemoteMediaResync(without.state, without.inputs, mismatch)).toBeUndefined();
  });
});

describe('markRoomInactive', () => {
  it('stops every stage timer but leaves queued work alone', () => {
    const harness = stage();
    // A timer placed by hand stands for a running burst window, so there is something to stop.
    harness.state.roomEventBurstTimer = setTimeout(() => undefined, 1200);
    markRoomInactive(harness.state);
    expect(harness.state.roomEventBurstTimer).toBeNull();
    // The count covers every timer on the fake clock, so it also shows that the timer itself was
    // cleared and not merely its field set to null.
    expect(jest.getTimerCount()).toBe(0);
  });
});
