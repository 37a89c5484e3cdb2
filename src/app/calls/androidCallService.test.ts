/*
 * Drives one attempt to start the Android call service against a scripted native port, and follows
 * its state from starting to ready or failed. The harness holds the state the attempt reads and
 * writes and collects its banners and breadcrumbs, while the port records starts and stops and
 * lets the test decide when a start answers. Fake timers then expose the time limits and what
 * happens when the attempt is released before its start has settled. A last group checks the
 * choice of target, the kept call id and the gate of the preparing screen.
 */
import type { CallSession } from '../../calls/callDomain';
import type { ActiveCallServiceResult, NativeCallReadiness } from '../../calls/native/nativeCallSession';
import {
  callServiceGatePassed,
  nativeServiceCall,
  deriveKeptCallServiceId,
  IDLE_CALL_SERVICE,
  startActiveCallServiceAttempt,
  type ActiveCallServicePort,
  type ActiveCallServiceState,
} from './androidCallService';


// Some tests switch to fake timers; restoring here keeps a frozen clock out of the next test even
// when an assertion throws.
afterEach(() => jest.useRealTimers());

const call = (over: Partial<CallSession> = {}): CallSession =>
  ({ id: 'call-1', status: 'active', kind: 'audio', current_device_state: 'joined', join_token: 'jwt', participants: [{ user_id: 'u-2', state: 'joined', display_name: 'Борис' }], endpoints: [], ...over }) as CallSession;

/** The native side, scripted: each start answers when the test resolves it. */
function fakePort(readiness: (NativeCallReadiness | null)[] = [null]) {
  // `answer` is the resolver of the pending start, so a test can settle it before a release, after
  // it, or never.
  const starts: { callId: string; ownerToken: string; descriptor: unknown; answer(result: Partial<ActiveCallServiceResult>): void }[] = [];
  const stops: { callId: string; ownerToken: string; generation: number }[] = [];
  let reads = 0;
  let tokens = 0;
  const port: ActiveCallServicePort = {
    // Reads walk through the list and then stay on its last entry: with two records, the first
    // read takes index 0, the second and later ones index 1. The default single null lets the
    // attempt go on to the start.
    readiness: () => Promise.resolve(readiness[Math.min(reads++, readiness.length - 1)]),
    repair: () => Promise.resolve(true),
    // Unless overridden, an answer is a success with generation 0; a test passes just the fields
    // it cares about.
    start: (callId, ownerToken, descriptor) =>
      new Promise((resolve) => starts.push({ callId, ownerToken, descriptor, answer: (result) => resolve({ ok: true, state: 'joining', callId, generation: 0, errorCode: '', errorMessage: '', ...result }) })),
    update: () => Promise.resolve(null),
    stop: (callId, ownerToken, generation) => (stops.push({ callId, ownerToken, generation }), Promise.resolve(null)),
    // The counter makes each token different (`app-room:call-1:1`, then `app-room:call-1:2`), so a
    // stop can be matched to the start it belongs to.
    ownerToken: (callId) => `app-room:${callId}:${++tokens}`,
    hash: () => 'hash',
  };
  return { port, starts, stops, reads: () => reads };
}

function harness(port: ActiveCallServicePort, target = { call: call(), conference: false }) {
  // The attempt and the test share this variable through closures, which is why `state` is handed
  // out as a function: a copied value would go stale after the next write.
  let state: ActiveCallServiceState = IDLE_CALL_SERVICE;
  const errors: string[] = [];
  const breadcrumbs: Record<string, string>[] = [];
  const release = startActiveCallServiceAttempt({
    target,
    currentUserId: 'u-1',
    controls: { microphoneMuted: false, videoEnabled: false },
    port,
    getState: () => state,
    setState: (next) => (state = next),
    showError: (message) => errors.push(message),
    breadcrumb: (_message, data) => breadcrumbs.push(data),
    now: () => 1000,
  });
  return { release, state: () => state, errors, breadcrumbs, setState: (next: ActiveCallServiceState) => (state = next) };
}

/**
 * Runs a dozen rounds of promise callbacks without using a timer, so it also works while the clock
 * is faked. A longer promise chain in the attempt could need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 12; i += 1) await Promise.resolve();
};

describe('runAndroidActiveCallService', () => {
  it('starts for the target and turns ready with the answered generation; the breadcrumb names the hash, never the id', async () => {
    const native = fakePort();
    const run = harness(native.port);
    // Checked before any flush: the starting state is written synchronously, with the time from
    // `now`.
    expect(run.state()).toMatchObject({ callId: 'call-1', phase: 'starting', startedAtMs: 1000 });
    await flush();
    // The title is the other participant's display name, and the count covers the single entry in
    // `participants`.
    expect(native.starts[0].descriptor).toEqual({ kind: 'audio', title: 'Борис', state: 'joining', microphoneMuted: false, cameraEnabled: false, participantCount: 1 });
    native.starts[0].answer({ generation: 3 });
    await flush();
    expect(run.state()).toMatchObject({ callId: 'call-1', phase: 'ready', generation: 3 });
    // Exact equality guards the privacy rule, since an added field carrying the plain call id
    // would fail here.
    expect(run.breadcrumbs).toEqual([{ callIdHash: 'hash', state: 'joining', generation: '3', errorCode: '' }]);
  });

  it('stops a start that settles after the release with its own generation, and writes nothing for it', async () => {
    jest.useFakeTimers();
    const native = fakePort();
    const run = harness(native.port);
    await flush();
    run.release();
    jest.advanceTimersByTime(200);
    // The release alone can't stop the service: the generation that the stop must carry is known
    // only once the start answers.
    expect(native.stops).toEqual([]);
    native.starts[0].answer({ generation: 7 });
    await flush();
    // The wait looks every 50 ms, so 60 ms is enough to cover one more look after the answer.
    jest.advanceTimersByTime(60);
    expect(native.stops).toEqual([{ callId: 'call-1', ownerToken: native.starts[0].ownerToken, generation: 7 }]);
    expect(run.state().phase).toBe('starting');
  });

  it('stops looking 6000 ms after a release whose start never answers, and still stops a start that answers later', async () => {
    jest.useFakeTimers();
    const native = fakePort();
    const run = harness(native.port);
    await flush();
    run.release();
    // One millisecond short of the limit the wait must still be running; the next step reaches
    // exactly 6000.
    jest.advanceTimersByTime(5999);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    jest.advanceTimersByTime(1);
    await flush();
    jest.advanceTimersByTime(1);
    // Looking every 50 ms ends with the start's own time limit: no timer is left running.
    expect(jest.getTimerCount()).toBe(0);
    expect(native.stops).toEqual([]);
    native.starts[0].answer({ generation: 9 });
    await flush();
    // No time is advanced after this answer, so the late stop has to come from the start's own
    // promise and not from the polling that has already ended.
    expect(native.stops).toEqual([{ callId: 'call-1', ownerToken: native.starts[0].ownerToken, generation: 9 }]);
  });

  it('shows the microphone text for a "record_audio_denied" refusal, on the state and in the banner', async () => {
    const native = fakePort();
    const run = harness(native.port);
    await flush();
    native.starts[0].answer({ ok: false, state: 'rejected', errorCode: 'record_audio_denied' });
    await flush();
    expect(run.state()).toMatchObject({ phase: 'failed', error: 'Разрешите доступ к микрофону, чтобы подключить звонок.' });
    expect(run.errors).toEqual(['Разрешите доступ к микрофону, чтобы подключить звонок.']);
  });

  it('fails with the blocker text when repair leaves the device not ready, and starts nothing', async () => {
    // The same blocked record is served before and after the repair. The port's repair resolves
    // true, yet the attempt has to trust the second reading, hence the two reads expected below.
    const blocked: NativeCallReadiness = { activeCallReady: false, microphonePermission: 'denied', blockers: ['microphone_permission'] };
    const native = fakePort([blocked, blocked]);
    const run = harness(native.port);
    await flush();
    expect(native.reads()).toBe(2);
    expect(native.starts).toEqual([]);
    expect(run.state().phase).toBe('failed');
    expect(run.errors[0]).toBe('Android не готов держать звонок при блокировке. Проверьте: микрофон.');
  });

  it('gives up waiting after 4000 ms for the readiness and 6000 ms for the start', async () => {
    jest.useFakeTimers();
    const silent = fakePort();
    silent.port.readiness = () => new Promise(() => undefined);
    const first = harness(silent.port);
    // Time moves before any flush, so this passes only if the readiness limit is armed
    // synchronously when the attempt begins.
    jest.advanceTimersByTime(4000);
    await flush();
    expect(first.state()).toMatchObject({ phase: 'failed', error: 'Android не ответил на проверку готовности звонка.' });

    const slow = fakePort();
    const second = harness(slow.port);
    // The readiness answer has to be processed first; only then is the start sent and its 6000 ms
    // limit running.
    await flush();
    jest.advanceTimersByTime(6000);
    await flush();
    expect(second.state()).toMatchObject({ phase: 'failed', error: 'Android не ответил на запуск системной службы звонка.' });
  });

  it('keeps "ready" when re-run for the same call, while a new generation starts', async () => {
    const native = fakePort();
    const run = harness(native.port);
    run.setState({ callId: 'call-1', phase: 'ready', error: '', generation: 2 });
    const again = startActiveCallServiceAttempt({
      target: { call: call(), conference: false },
      currentUserId: 'u-1',
      controls: { microphoneMuted: false, videoEnabled: false },
      port: native.port,
      getState: run.state,
      setState: run.setState,
      showError: () => undefined,
      breadcrumb: () => undefined,
    });
    // Read right after the second attempt begins: for the same call id it must not fall back to
    // "starting", which would close the preparing-screen gate again.
    expect(run.state().phase).toBe('ready');
    again();
  });
});

describe('the service target, the kept id and the gate', () => {
  const conference = { id: 'conf-1', title: 'Планёрка', join_token: 'c-jwt' };

  it('prefers the conference room, then the visible joined call room, then a joined active call', () => {
    // The conference room is turned into a call of kind video and flagged as a conference, and it
    // wins although both other candidates qualify too.
    expect(nativeServiceCall({ activeConferenceRoom: conference, roomModel: { visible: true, call: call() }, localParticipation: 'joined', activeCall: call() })).toMatchObject({ conference: true, call: { id: 'conf-1', kind: 'video' } });
    expect(nativeServiceCall({ activeConferenceRoom: null, roomModel: { visible: true, call: call({ id: 'room' }) }, localParticipation: 'joined', activeCall: call() })?.call.id).toBe('room');
    expect(nativeServiceCall({ activeConferenceRoom: null, roomModel: { visible: false, call: null }, localParticipation: 'none', activeCall: call() })?.call.id).toBe('call-1');
    expect(nativeServiceCall({ activeConferenceRoom: null, roomModel: { visible: false, call: null }, localParticipation: 'none', activeCall: call({ status: 'ended' }) })).toBeNull();
    // With no target, a call that is still live, even ringing, keeps its id; an ended one gives
    // the empty string.
    expect(deriveKeptCallServiceId(null, call({ status: 'ringing' }))).toBe('call-1');
    expect(deriveKeptCallServiceId(null, call({ status: 'ended' }))).toBe('');
  });

  // The web form and background calls pass even while the service is idle. Otherwise Android needs
  // both the ready phase and a matching id, so ready for `call-9` does not open the gate for
  // `call-1`.
  it.each([
    ['web form', 'web', false, IDLE_CALL_SERVICE, true],
    ['background calls on', 'android', true, IDLE_CALL_SERVICE, true],
    ['Android, starting', 'android', false, { callId: 'call-1', phase: 'starting', error: '' }, false],
    ['Android, ready for another call', 'android', false, { callId: 'call-9', phase: 'ready', error: '' }, false],
    ['Android, ready', 'android', false, { callId: 'call-1', phase: 'ready', error: '' }, true],
  ])('the preparing-screen gate, %s', (_name, platform, backgroundCalls, state, passed) => {
    expect(callServiceGatePassed({ platform, backgroundCalls, state: state as ActiveCallServiceState, callId: 'call-1' })).toBe(passed);
  });
});
