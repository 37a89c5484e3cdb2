/*
 * Runs the Android call service hook against a hand-driven port, to check what happens when a call
 * disappears while its native start is still pending. The fake port keeps each start promise open
 * until the test resolves it, and records the generation passed to each stop. The hook writes its
 * progress into the calls store, and the props builder reads that state back on each render, so
 * the loop between hook and store is closed as in the App. Fake timers and microtask flushes
 * alternate because the work passes through both.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { CallControllerSnapshot } from '../../calls/controller/callController';
import type { CallSession } from '../../calls/callDomain';
import type { ActiveCallServiceResult } from '../../calls/native/nativeCallSession';
import { overridePlatform, platform } from '../../platform';
import type { ActiveCallServicePort } from '../calls/androidCallService';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import { useAndroidActiveCallService, type AndroidCallServiceInputs } from './useAndroidCallServiceEffects';

jest.mock('../../calls/background/backgroundCalls', () => ({ backgroundCallsEnabled: () => false }));

const nodeAppInfo = platform().appInfo;
beforeEach(() => overridePlatform({ appInfo: { ...nodeAppInfo, platform: 'android' } }));
afterEach(() => {
  overridePlatform({ appInfo: nodeAppInfo });
  jest.useRealTimers();
});

const joined = { id: 'call-1', status: 'active', kind: 'video', current_device_state: 'joined', join_token: 'jwt', participants: [], endpoints: [] } as unknown as CallSession;

function snapshotOf(call: CallSession | null): CallControllerSnapshot {
  return {
    activeCall: call,
    roomModel: { kind: 'call', call, visible: !!call },
    callUi: { localParticipation: call ? 'joined' : 'none' },
    callControls: { microphoneMuted: false, videoEnabled: true },
    callTransportState: 'connected',
  } as unknown as CallControllerSnapshot;
}

/**
 * The port lets a test decide when a start finishes: `starts` holds one resolver per start call,
 * in call order, and `stops` collects generations alone, since the generation is what identifies
 * the start being stopped.
 */
function fakePort() {
  const starts: ((result: Partial<ActiveCallServiceResult>) => void)[] = [];
  const stops: number[] = [];
  const port: ActiveCallServicePort = {
    readiness: () => Promise.resolve(null),
    repair: () => Promise.resolve(false),
    // The partial result is spread last, so it wins over the defaults: resolving with generation 4
    // gives an ok result for the same call id with generation 4 instead of 0.
    start: (callId) => new Promise((resolve) => starts.push((result) => resolve({ ok: true, state: 'joining', callId, generation: 0, errorCode: '', errorMessage: '', ...result }))),
    update: () => Promise.resolve(null),
    stop: (_callId, _token, generation) => (stops.push(generation), Promise.resolve(null)),
    ownerToken: (callId) => `app-room:${callId}`,
    hash: () => 'hash',
  };
  return { port, starts, stops };
}

/**
 * Twelve microtask turns let a chain of awaits inside the effect run through without moving the
 * fake clock; timers need their own advance.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 12; i += 1) await Promise.resolve();
});

describe('the App effect of the Android call service', () => {
  it('starts for the held call; when the call goes while the start runs, the late start is stopped with its generation and the state goes idle', async () => {
    jest.useFakeTimers();
    const app = createAppContext({ addCrashBreadcrumb: () => undefined } as unknown as AppServices);
    const native = fakePort();
    const props = (call: CallSession | null): AndroidCallServiceInputs => ({
      snapshot: snapshotOf(call),
      activeConferenceRoom: null,
      conferenceControls: { microphoneMuted: false, videoEnabled: false },
      userId: 'u-1',
      appLifecycleState: 'active',
      service: app.stores.calls.get('nativeCallService'),
      attempt: 0,
      port: native.port,
    });
    const hook = renderHook((input: AndroidCallServiceInputs) => useAndroidActiveCallService(app, input), { initialProps: props(joined) });
    await flush();
    expect(app.stores.calls.get('nativeCallService')).toMatchObject({ callId: 'call-1', phase: 'starting' });
    expect(native.starts).toHaveLength(1);

    hook.rerender(props(null));
    await flush();
    act(() => void jest.advanceTimersByTime(100));
    // The start has not resolved yet, so its generation is unknown and no stop may have been sent,
    // even after 100 ms.
    expect(native.stops).toEqual([]);
    native.starts[0]({ generation: 4 });
    await flush();
    act(() => void jest.advanceTimersByTime(100));
    expect(native.stops).toEqual([4]);
    expect(app.stores.calls.get('nativeCallService').phase).toBe('idle');
  });
});
