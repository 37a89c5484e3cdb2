/*
 * Exercises two kinds of behaviour: pure decisions about what may go on while the App is out of
 * the foreground, and the timed sync that re-reads a joined call. The decision tests pass plain
 * values and compare results, with most durations placed on or beside a limit. The sync tests run
 * on fake timers and go through one helper that starts a sync, records its reads and reports, and
 * lets a test swap the options mid-flight. Reads are promises, some of which a test holds open, so
 * the order of request, answer and state change is fixed by the test.
 */
import {
  deriveCallBatteryDebugState,
  formatCallBatteryDebugState,
  mayRunNonCallBackgroundWork,
  requestCallStateReconciliation,
  shouldDisconnectRealtimeInBackground,
  shouldForceStopCallMedia,
  shouldPauseAndroidCameraInBackground,
  shouldSuppressNonCallBackgroundWork,
  startIosBackgroundCallSync,
  subscribeCallStateReconciliation,
  type IosBackgroundCallSyncOptions,
} from './callBackgroundPolicy';
import type { CallSession } from '../callDomain';
import { hasCallStateReconciliationListeners } from '../../testSupport/callStateProbes';

/**
 * This call states its joined device directly, while the ringing one below proves it only through
 * its endpoint list, so the two take different branches of the joined check.
 */
const joined: CallSession = { id: 'c-1', status: 'active', current_device_state: 'joined' };
const ringing: CallSession = { id: 'c-1', status: 'ringing', endpoints: [{ is_current_device: true, state: 'joined' }] };
const left: CallSession = { id: 'c-1', status: 'active', current_device_state: 'left' };

describe('background call rules', () => {
  it('asks nothing of Android but the camera pause, from exactly 5000 ms', () => {
    // The three calls cover no call, a joined one and one this device left, to show that the
    // Android answers do not depend on the call at all.
    for (const call of [null, joined, left]) {
      expect(shouldDisconnectRealtimeInBackground('android', 'background', call)).toBe(false);
      expect(shouldSuppressNonCallBackgroundWork('android', 'background', call)).toBe(false);
      expect(shouldForceStopCallMedia({ platform: 'android', appState: 'background', call, backgroundDurationMs: 60_000 })).toBe(false);
    }
    expect(mayRunNonCallBackgroundWork('android', 'background')).toBe(true);
    // The limit is inclusive: 4,999 ms is still within the grace and 5,000 ms is already past it.
    expect(shouldPauseAndroidCameraInBackground('android', 'background', 4_999)).toBe(false);
    expect(shouldPauseAndroidCameraInBackground('android', 'background', 5_000)).toBe(true);
    expect(shouldPauseAndroidCameraInBackground('android', 'active', 9_000)).toBe(false);
    expect(shouldPauseAndroidCameraInBackground('ios', 'background', 9_000)).toBe(false);
  });

  // Each row gives only what matters to its case; the platform and a background appState are
  // filled in where the rule is called.
  it.each([
    ['a joined call with a connected room', { call: joined, roomState: 'connected', backgroundDurationMs: 60_000 }, false],
    ['the same call after 20000 ms without live media', { call: joined, roomState: 'disconnected', backgroundDurationMs: 20_000 }, true],
    ['the same call just before 20000 ms', { call: joined, roomState: 'disconnected', backgroundDurationMs: 19_999 }, false],
    ['an audio lease still held', { call: joined, roomState: 'missing', audioLeaseCount: 1, backgroundDurationMs: 30_000 }, false],
    ['the system call screen owning the call', { call: joined, roomState: 'unknown', callkitActive: true, backgroundDurationMs: 30_000 }, false],
    ['a ringing call, however long', { call: ringing, roomState: 'missing', backgroundDurationMs: 600_000 }, false],
    ['this device left, even in the foreground', { call: left, appState: 'active' }, true],
    ['no call', { call: null }, true],
    ['an ended call', { call: { id: 'c-1', status: 'ended' } as CallSession }, true],
  ])('iOS: %s', (_name, input, expected) => {
    // The row is spread last, so a row may replace the default appState, as the foreground case
    // does with 'active'.
    expect(shouldForceStopCallMedia({ platform: 'ios', appState: 'background', ...input })).toBe(expected);
  });

  it('keeps the iOS stream only for a call this device joined', () => {
    expect(shouldDisconnectRealtimeInBackground('ios', 'background', null)).toBe(true);
    // 'inactive' counts as background here, because the rules compare with 'active' and nothing
    // else.
    expect(shouldDisconnectRealtimeInBackground('ios', 'inactive', joined)).toBe(false);
    expect(shouldSuppressNonCallBackgroundWork('ios', 'background', joined)).toBe(true);
    expect(mayRunNonCallBackgroundWork('ios', 'background')).toBe(false);
    expect(shouldDisconnectRealtimeInBackground('ios', 'active', null)).toBe(false);
  });

  it('writes the debug line', () => {
    const foreground = deriveCallBatteryDebugState({
      appState: 'active',
      call: joined,
      roomState: 'connected',
      realtimeState: 'connected',
      reconnectAttempt: 0,
      audio: { activeLeaseCount: 1 },
    });
    expect(formatCallBatteryDebugState(foreground)).toBe('call=active/joined; media=connected; audio=1; realtime=connected/0; fg');
    // No call, room or realtime state is passed, so this shows the fallback of each of those
    // fields; pendingStop alone is enough to set audioStopPending.
    const away = deriveCallBatteryDebugState({ appState: 'background', backgroundDurationMs: 61_400, audio: { activeLeaseCount: 0, pendingStop: true } });
    expect(away).toMatchObject({ callId: '', callStatus: 'none', currentDeviceState: 'none', roomState: 'unknown', realtimeState: 'unknown', audioStopPending: true });
    // 61,400 ms is 61.4 s and is rounded to 61s.
    expect(formatCallBatteryDebugState(away)).toBe('call=none; media=unknown; audio=0 stopping; realtime=unknown/0; background 61s');
  });
});

describe('the call reconciliation channel and the iOS background sync', () => {
  // The sync sets an interval and a debounce timer, so the clock must be faked before each test
  // starts one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('calls each listener of the call in order, and forgets a call without listeners', () => {
    const seen: string[] = [];
    const first = subscribeCallStateReconciliation('c-9', () => seen.push('first'));
    const second = subscribeCallStateReconciliation('c-9', () => seen.push('second'));
    requestCallStateReconciliation('c-9');
    // This id has no listeners, so the request does nothing and must not reach those of c-9.
    requestCallStateReconciliation('c-other');
    expect(seen).toEqual(['first', 'second']);
    first();
    second();
    // The entry of a call goes only with its last listener, so both must be removed before this
    // holds.
    expect(hasCallStateReconciliationListeners('c-9')).toBe(false);
  });

  // Starts a sync for the joined call with a read of the test's choosing. A caller must call stop
  // at the end, since the listener is kept at module level and would outlive the test.
  function syncWith(read: (id: string) => Promise<CallSession>) {
    const ended: CallSession[] = [];
    const reads: string[] = [];
    const options: IosBackgroundCallSyncOptions = {
      platform: 'ios',
      appState: 'background',
      sessionKey: 'u-1:d-1',
      call: joined,
      ensureRealtime: async () => undefined,
      readCall: (id) => {
        // Noted when the read begins, not when it answers, so a read held open already counts.
        reads.push(id);
        return read(id);
      },
      onEnded: async (call) => {
        ended.push(call);
      },
    };
    let latest = options;
    const stop = startIosBackgroundCallSync(() => latest);
    // Replaces the options object instead of changing it; the sync sees the new one because it
    // asks the getter again at each step.
    return { reads, ended, stop, set: (change: Partial<IosBackgroundCallSyncOptions>) => (latest = { ...latest, ...change }) };
  }

  it('reads once at the start and every 10000 ms; three requests within 300 ms make one read', async () => {
    const sync = syncWith(async () => joined);
    // Advancing by 0 ms moves no timer ahead but lets the pending promise steps of the first read
    // finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(sync.reads).toHaveLength(1);
    // The first request starts the 300 ms timer and the other two find it running, so a single
    // read follows.
    for (let index = 0; index < 3; index += 1) requestCallStateReconciliation('c-1');
    await jest.advanceTimersByTimeAsync(300);
    expect(sync.reads).toHaveLength(2);
    // The clock goes from 300 to 10,300 ms and passes the interval's first tick at 10,000 ms,
    // which makes the third read.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sync.reads).toHaveLength(3);
    sync.stop();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(sync.reads).toHaveLength(3);
  });

  it('reads once more for a request during a read, and reports an ended call once', async () => {
    // Replaced each time a read begins, so calling it always answers the newest read.
    let release: (call: CallSession) => void = () => undefined;
    const sync = syncWith((_id) => new Promise<CallSession>((resolve) => (release = resolve)));
    requestCallStateReconciliation('c-1');
    // The debounce fires while the first read is still open, so the request is only remembered and
    // no second read starts yet.
    await jest.advanceTimersByTimeAsync(300);
    release(joined);
    await jest.advanceTimersByTimeAsync(0);
    expect(sync.reads).toHaveLength(2);
    // By now release belongs to the second read, which had begun as soon as the first was
    // answered.
    release({ id: 'c-1', status: 'ended' });
    await jest.advanceTimersByTimeAsync(0);
    expect(sync.ended).toHaveLength(1);
    expect(sync.reads).toHaveLength(2);
    sync.stop();
  });

  it('does not report an end read after the App came back', async () => {
    let release: (call: CallSession) => void = () => undefined;
    const sync = syncWith(() => new Promise<CallSession>((resolve) => (release = resolve)));
    // The read is already under way when the App returns to the foreground, so its answer arrives
    // for a sync that is no longer current and is dropped.
    sync.set({ appState: 'active' });
    release({ id: 'c-1', status: 'ended' });
    await jest.advanceTimersByTimeAsync(0);
    expect(sync.ended).toEqual([]);
    sync.stop();
  });
});
