/*
 * Drives the background call runtime through setup, media changes, reconnects and teardown with
 * hooks that record what they are asked to do, then checks how a conference maps to a call. The
 * harness collects side effects in `log`, emitted states in `snapshots` and the leave calls in
 * `leaves`, so a test can assert their order. Timers are faked, so a deadline passes only when a
 * test advances the clock, while promise steps still run on real microtasks and are let through
 * with `turns` or an await.
 */
import type { ConferenceSnapshot } from '../../data/callRecords';
import {
  BackgroundCallRuntime,
  backgroundCallKey,
  mapConferenceToRoomCall,
  type BackgroundCallData,
  type BackgroundCallHooks,
  type BackgroundCallSnapshot,
  type BackgroundCallTarget,
} from './backgroundCallRuntime';

/**
 * Lets pending promise chains run on without moving the faked clock: each awaited resolved promise
 * yields one microtask turn. The count has to cover the awaits between the current point and the
 * step a test waits for, so a longer setup may need a larger one.
 */
const turns = async (count = 20) => {
  for (let index = 0; index < count; index += 1) await Promise.resolve();
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return and
 * the `!` holds. Tests use it to keep a step open, such as the join, and settle it after the call
 * has moved on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `extra` is spread last, so it can override a field set here as well as add the optional ones
 * that enter the call key.
 */
const target = (id = 'call-1', extra: Partial<BackgroundCallTarget> = {}): BackgroundCallTarget => ({ accountId: 'u-1', id, generation: 1, ...extra });
const data = (id = 'call-1'): BackgroundCallData => ({ call: { id, status: 'active', join_token: 'jt' }, serverUrl: 'wss://lk', systemCallId: id });

/**
 * Overrides are spread after the default hooks, so an override replaces the recording version and
 * its entry no longer shows up in `log`. `createMedia` hands out the same media object each time,
 * which lets a test change a mock between the start and the next media step.
 */
function harness(overrides: Partial<BackgroundCallHooks> = {}) {
  const log: string[] = [];
  const snapshots: BackgroundCallSnapshot[] = [];
  // One entry per call of the `leave` hook: undefined when the runtime had no join answer to undo,
  // the data when it had.
  const leaves: (BackgroundCallData | undefined)[] = [];
  let cameraAnswer: boolean | Error = true;
  const media = {
    connect: jest.fn(async () => void log.push('connect')),
    disconnect: jest.fn(async () => void log.push('disconnect')),
    microphone: jest.fn(async (enabled: boolean) => void log.push(`mic:${enabled}`)),
    camera: jest.fn(async (enabled: boolean) => {
      log.push(`cam:${enabled}`);
      // An Error answer is thrown whether the camera is being switched on or off; a boolean answer
      // counts only when switching on.
      if (cameraAnswer instanceof Error) throw cameraAnswer;
      return enabled ? cameraAnswer : false;
    }),
  };
  const hooks: BackgroundCallHooks = {
    setupTimeoutMs: 90_000,
    timeoutMs: 45_000,
    createMedia: () => media,
    prepareAudio: async () => void log.push('prepare'),
    accept: async () => void log.push('accept'),
    awaitAudio: async () => void log.push('audio'),
    report: (snapshot) => snapshots.push(snapshot),
    close: async () => void log.push('close'),
    leave: async (_target, late) => {
      leaves.push(late);
    },
    ...overrides,
  };
  const runtime = new BackgroundCallRuntime(hooks);
  return {
    runtime,
    log,
    snapshots,
    leaves,
    media,
    setCamera: (answer: boolean | Error) => (cameraAnswer = answer),
  };
}

// Has to run before a runtime arms its deadlines; a real 90-second timer would be out of reach of
// `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start', () => {
  it('runs one setup for two starts of one target, and both get its outcome', async () => {
    const { runtime, log } = harness();
    const join = jest.fn(async () => data());
    const first = runtime.start(target(), join);
    // Finds the live session under an equal key and gets its completion, so this second join step
    // is not called.
    const second = runtime.start(target(), async () => data('other'));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(join).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['prepare', 'connect', 'accept', 'audio', 'mic:true', 'cam:false']);
    expect(runtime.getSnapshot()).toMatchObject({ phase: 'active', audioReady: true, data: data() });
  });

  it('refuses another call while one is live, and leaves the live one alone', async () => {
    const { runtime } = harness();
    await runtime.start(target(), async () => data());
    await expect(runtime.start(target('call-2'), async () => data('call-2'))).rejects.toThrow('another_call_active');
    expect(runtime.owns('call-1')).toBe(true);
  });

  it('refuses a call ended while ringing until the user asks for it again', async () => {
    const { runtime } = harness();
    // No session exists here, yet the key is recorded, and that record alone blocks the start
    // below.
    await runtime.end(target(), 'declined');
    await expect(runtime.start(target(), async () => data())).rejects.toThrow('call_already_ended');
    runtime.allowUserJoin(target());
    await expect(runtime.start(target(), async () => data())).resolves.toBeUndefined();
  });

  it('remembers 128 ended calls: the 129th drops the oldest', async () => {
    const { runtime } = harness();
    // Indexes 0 to 128 make 129 keys; adding the last one exceeds 128, so the first inserted,
    // `call-0`, is dropped and can start again.
    for (let index = 0; index <= 128; index += 1) runtime.rememberEnded(target(`call-${index}`));
    expect(runtime.wasEnded(target('call-0'))).toBe(false);
    expect(runtime.wasEnded(target('call-1'))).toBe(true);
    await expect(runtime.start(target('call-0'), async () => data('call-0'))).resolves.toBeUndefined();
  });

  it('emits the first snapshot before any setup step finishes', () => {
    // The audio step never settles, so a snapshot that depended on setup progress would not
    // appear. `start` emits before it returns, hence no await before the check.
    const { runtime, snapshots } = harness({ prepareAudio: () => new Promise(() => undefined) });
    void runtime.start(target(), async () => data(), { microphoneMuted: true });
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]).toMatchObject({ phase: 'connecting', microphoneMuted: true, videoRequested: false, audioReady: false, error: '' });
  });

  it('a join answered after the end keeps no data and is undone with the late data', async () => {
    const answer = deferred<BackgroundCallData>();
    const { runtime, leaves } = harness();
    const started = runtime.start(target(), () => answer.promise);
    // Carries setup as far as the pending join. Ending earlier would stop it before the join is
    // asked for, leaving nothing to undo.
    await turns();
    // `leave` is false, so the teardown itself does not call the leave hook; the one entry found
    // below comes from setup noticing that its session is gone.
    await runtime.end(target(), 'local_end', false);
    answer.resolve(data());
    await expect(started).rejects.toThrow('call_cancelled');
    await turns();
    expect(runtime.getSnapshot()?.data).toBeUndefined();
    expect(leaves).toEqual([data()]);
  });

  it('the setup deadline during the join fails the call, hands the caller "call_cancelled" and leaves twice', async () => {
    const answer = deferred<BackgroundCallData>();
    const { runtime, leaves } = harness();
    const started = runtime.start(target(), () => answer.promise);
    started.catch(() => undefined);
    await turns();
    // Expiry puts `call_setup_timeout` in the snapshot, while the caller is released by the cancel
    // promise and therefore sees `call_cancelled`.
    jest.advanceTimersByTime(90_000);
    await expect(started).rejects.toThrow('call_cancelled');
    expect(runtime.getSnapshot()).toMatchObject({ phase: 'failed', error: 'call_setup_timeout' });
    await turns();
    // The teardown leaves without data because the join has not answered; once it does, setup
    // leaves again with the data just received.
    expect(leaves).toEqual([undefined]);
    answer.resolve(data());
    await turns();
    expect(leaves).toEqual([undefined, data()]);
  });

  it('a failing step fails the call with its message, or "call_setup_failed" without one', async () => {
    for (const [thrown, expected] of [
      [new Error('microphone_permission'), 'microphone_permission'],
      [{}, 'call_setup_failed'],
    ] as const) {
      const { runtime, leaves } = harness({
        prepareAudio: async () => {
          throw thrown;
        },
      });
      // The rejection arrives after the teardown was awaited, so `leaves` can be read at once.
      // `toBe` checks that the caller gets the very value that was thrown.
      await expect(runtime.start(target(), async () => data())).rejects.toBe(thrown);
      expect(runtime.getSnapshot()).toMatchObject({ phase: 'failed', error: expected });
      expect(leaves).toEqual([undefined]);
    }
  });
});

describe('media and reconnects', () => {
  it('a change equal to the snapshot emits nothing and touches no media', async () => {
    const { runtime, snapshots, media } = harness();
    await runtime.start(target(), async () => data());
    const before = snapshots.length;
    // The start already switched the microphone on, so the recorded calls are cleared to count
    // only what the intent causes.
    media.microphone.mockClear();
    await runtime.setIntent('call-1', { microphoneMuted: false, videoRequested: false });
    expect(snapshots).toHaveLength(before);
    expect(media.microphone).not.toHaveBeenCalled();
  });

  it('video asked for while the camera is not allowed waits for the allowance', async () => {
    const { runtime } = harness();
    await runtime.start(target(), async () => data());
    // The wish is kept in the snapshot although the camera stays off; the allowance then runs the
    // media step again, which reads both.
    await runtime.setIntent('call-1', { videoRequested: true });
    expect(runtime.getSnapshot()).toMatchObject({ videoRequested: true, cameraPublished: false });
    await runtime.setCameraAllowed(true);
    expect(runtime.getSnapshot()?.cameraPublished).toBe(true);
  });

  it('a refused or failed camera is no failure of the call', async () => {
    const { runtime, setCamera } = harness();
    // With no session yet this only stores the flag, which the media step of the later setup
    // reads.
    await runtime.setCameraAllowed(true);
    await runtime.start(target(), async () => data(), { videoRequested: true });
    expect(runtime.getSnapshot()?.cameraPublished).toBe(true);
    setCamera(new Error('camera_permission'));
    // A microphone change runs the whole media step, so the camera is set again too and throws
    // here.
    await runtime.setIntent('call-1', { microphoneMuted: true });
    expect(runtime.getSnapshot()).toMatchObject({ phase: 'active', cameraPublished: false });
  });

  it('audio going away and back unpublishes and republishes the microphone', async () => {
    const { runtime, log } = harness();
    await runtime.start(target(), async () => data());
    // Emptied so that the `mic:true` of the start is not counted among the two entries expected
    // below.
    log.length = 0;
    await runtime.setAudioAvailable(false);
    expect(runtime.getSnapshot()?.audioReady).toBe(false);
    await runtime.setAudioAvailable(true);
    expect(log.filter((entry) => entry.startsWith('mic'))).toEqual(['mic:false', 'mic:true']);
    expect(runtime.getSnapshot()?.audioReady).toBe(true);
  });

  it('a failed media change through the intent fails the call "microphone_failed" and reaches the caller', async () => {
    const { runtime, media, leaves } = harness();
    await runtime.start(target(), async () => data());
    // Rejects the first microphone call after the start. The caller gets this error, while the
    // snapshot carries the fixed code `microphone_failed`.
    media.microphone.mockRejectedValueOnce(new Error('microphone_not_published'));
    await expect(runtime.setIntent('call-1', { microphoneMuted: true })).rejects.toThrow('microphone_not_published');
    expect(runtime.getSnapshot()).toMatchObject({ phase: 'failed', error: 'microphone_failed' });
    expect(leaves).toHaveLength(1);
  });

  it('a reconnect that does not come back in 45000 ms fails "call_reconnect_timeout"', async () => {
    const { runtime } = harness();
    await runtime.start(target(), async () => data());
    runtime.reconnecting('call-1');
    expect(runtime.getSnapshot()).toMatchObject({ phase: 'reconnecting', audioReady: false });
    // One millisecond short of the 45,000 given in the hooks, so the phase still holds; the next
    // millisecond fires the timer.
    jest.advanceTimersByTime(44_999);
    expect(runtime.getSnapshot()?.phase).toBe('reconnecting');
    jest.advanceTimersByTime(1);
    await turns();
    expect(runtime.getSnapshot()).toMatchObject({ phase: 'failed', error: 'call_reconnect_timeout' });
  });

  it('a reconnect during setup keeps the setup deadline, and only the end of setup makes it active', async () => {
    const audio = deferred<void>();
    const { runtime } = harness({ awaitAudio: () => audio.promise });
    const started = runtime.start(target(), async () => data());
    started.catch(() => undefined);
    await turns();
    // 50,000 ms of the 90,000 pass before the reconnect begins. Its own timer is cleared on
    // return, so the further 40,000 ms land exactly on the setup deadline. Had the reconnect
    // replaced that deadline, a setup stuck on audio would wait without end.
    jest.advanceTimersByTime(50_000);
    runtime.reconnecting('call-1');
    await runtime.reconnected('call-1');
    expect(runtime.getSnapshot()?.phase).toBe('connecting');
    jest.advanceTimersByTime(40_000);
    await turns();
    expect(runtime.getSnapshot()).toMatchObject({ phase: 'failed', error: 'call_setup_timeout' });
    await expect(started).rejects.toThrow('call_cancelled');
  });
});

describe('the one teardown', () => {
  it('a broken report hook or listener stops neither the call nor the other listeners', async () => {
    const { runtime } = harness({
      report: () => {
        throw new Error('native mirror broke');
      },
    });
    const seen: string[] = [];
    // Subscribed first, so it throws before the second listener has its turn.
    runtime.subscribe(() => {
      throw new Error('listener broke');
    });
    runtime.subscribe((snapshot) => seen.push(snapshot.phase));
    await runtime.start(target(), async () => data());
    expect(seen.at(-1)).toBe('active');
  });

  it('disconnect, clear and leave all run when one of them throws at once', async () => {
    const closes: string[] = [];
    const { runtime, media, leaves } = harness({
      close: () => {
        closes.push('close');
        throw new Error('native gone');
      },
    });
    await runtime.start(target(), async () => data());
    // Thrown synchronously instead of returned as a rejection, a case that a plain `.catch` on the
    // result would not cover.
    media.disconnect.mockImplementationOnce(() => {
      throw new Error('room gone');
    });
    await runtime.fail('call-1', 'room_disconnected');
    expect(media.disconnect).toHaveBeenCalledTimes(1);
    expect(closes).toEqual(['close']);
    expect(leaves).toEqual([data()]);
    // Must resolve even after two failed steps: the next setup awaits this promise and would
    // otherwise fail with the previous call's error.
    await expect(runtime.waitForTeardown()).resolves.toBeUndefined();
  });

  it('a new subscriber after the end gets the final snapshot at once', async () => {
    const { runtime } = harness();
    await runtime.start(target(), async () => data());
    await runtime.end(target(), 'remote_ended', false);
    const seen: BackgroundCallSnapshot[] = [];
    // The stopped session stays the current one, so a late subscriber is handed its last snapshot
    // inside `subscribe` itself.
    runtime.subscribe((snapshot) => seen.push(snapshot));
    expect(seen).toEqual([expect.objectContaining({ phase: 'ended', error: 'remote_ended', audioReady: false })]);
  });

  it('keys tell calls apart by generation, conference session and relay reference', () => {
    // Absent optional fields enter the key as empty strings, so the array keeps five places in
    // both cases.
    expect(backgroundCallKey(target())).toBe('["u-1","call-1",1,"",""]');
    expect(backgroundCallKey(target('c', { generation: 2, sessionId: 's', relayReference: 'relay:x' }))).toBe('["u-1","c",2,"s","relay:x"]');
  });
});

describe('mapConferenceToRoomCall', () => {
  const conference = (fields: Record<string, unknown>) => ({ id: 'conf-1', title: 'Планёрка', ...fields }) as unknown as ConferenceSnapshot;

  it.each([
    ['ongoing', 'active'],
    ['finished', 'ended'],
    ['ending', 'ended'],
    ['planned', 'ringing'],
    ['cancelled', 'ringing'],
  ])('status %s reads as %s', (status, expected) => {
    expect(mapConferenceToRoomCall(conference({ status })).status).toBe(expected);
  });

  // A joined endpoint of this device is looked at first, then the join state; with neither, the
  // result is `left`.
  it.each([
    [{ endpoints: [{ is_current_device: true, state: 'joined' }] }, 'joined'],
    [{ current_user_join_state: 'approved' }, 'can_join'],
    [{ current_user_join_state: 'pending_approval' }, 'ringing'],
    [{}, 'left'],
  ])('this device reads as %j → %s', (fields, expected) => {
    expect(mapConferenceToRoomCall(conference(fields)).current_device_state).toBe(expected);
  });

  it('carries the room, token, video kind and participants waiting for approval as ringing', () => {
    const mapped = mapConferenceToRoomCall(
      conference({
        status: 'ongoing',
        active_room_name: 'room-9',
        started_at: '2026-01-01T10:00:00Z',
        planned_start_at: '2026-01-01T09:00:00Z',
        join_token: 'jt',
        participants: [
          { user_id: 'u-1', joined_at: 'x', left_at: null },
          { user_id: 'u-2', approval_status: 'pending' },
          { user_id: 'u-3', joined_at: 'x', left_at: 'y' },
        ],
      }),
    ) as unknown as Record<string, unknown> & { participants: { state: string; call_id: string }[] };
    expect(mapped).toMatchObject({ id: 'conf-1', room_id: 'room-9', room_name: 'Планёрка', kind: 'video', transport: 'livekit-sfu', media_backend: 'livekit', max_participants: 100, join_token: 'jt', created_at: '2026-01-01T10:00:00Z' });
    // `u-1` joined and has not left, `u-2` has no joining time and waits for approval, and `u-3`
    // has a leaving time, which outweighs the joining one.
    expect(mapped.participants.map((row) => row.state)).toEqual(['joined', 'ringing', 'left']);
    expect(mapped.participants[0].call_id).toBe('conf-1');
    // Takes `planned_start_at` although `started_at` is present; the ongoing conference above took
    // `started_at`.
    expect(mapConferenceToRoomCall(conference({ status: 'finished', started_at: 'a', planned_start_at: 'b' })).created_at).toBe('b');
  });
});
