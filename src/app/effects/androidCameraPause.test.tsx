/*
 * Checks when the Android camera pause fires and which camera it turns off, using a fake clock and
 * mocked toggles. Each test sets how long the App has been in the background, renders the hook and
 * then looks at the conference toggle and the call toggle. The hook reads both its inputs and the
 * session refs on the app context, so the tests that wait on a timer keep the two in step. The
 * cases cover an early return, both cameras being on, and a grace that is already over.
 */
import { renderHook } from '@testing-library/react-native';

import type { CallController } from '../../calls/controller/callController';
import { toggleConferenceControl } from '../../conferences/conferenceActions';
import { overridePlatform, platform } from '../../platform';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import { usePauseCameraInAndroidBackground } from './useAndroidCallServiceEffects';

jest.mock('../../conferences/conferenceActions', () => ({ toggleConferenceControl: jest.fn(() => Promise.resolve()) }));
jest.mock('../../calls/background/backgroundCalls', () => ({ backgroundCallsEnabled: () => false }));

// The pause is Android's; the Node platform names itself "node".
const nodeAppInfo = platform().appInfo;
beforeEach(() => overridePlatform({ appInfo: { ...nodeAppInfo, platform: 'android' } }));
afterEach(() => {
  overridePlatform({ appInfo: nodeAppInfo });
  jest.useRealTimers();
  // The conference toggle is one mock shared by the whole module, so its recorded calls must be
  // dropped or a later `not.toHaveBeenCalled` would see those of an earlier test. Clearing keeps
  // its resolved-promise implementation.
  jest.clearAllMocks();
});

/**
 * Both ids are present whenever `conference` is true, because the call id stays `call-1` in each
 * setup; the camera flags decide what there is to pause. The same flags go into the stores or
 * controller refs and into the hook inputs, so both sources agree.
 */
function setUp(options: { conference: boolean; callCamera: boolean }) {
  const breadcrumbs: string[] = [];
  const app = createAppContext({ addCrashBreadcrumb: (_category: string, message: string) => breadcrumbs.push(message) } as unknown as AppServices);
  if (options.conference) {
    app.stores.calls.set('activeConferenceRoom', { id: 'conf-1', join_token: 'jwt' });
    app.stores.calls.set('conferenceControls', { microphoneMuted: false, videoEnabled: true });
  }
  const toggleCallControl = jest.fn();
  const controller = { callUiRef: { serverCall: { id: 'call-1' } }, callControlsRef: { videoEnabled: options.callCamera }, toggleCallControl } as unknown as CallController;
  const inputs = (appLifecycleState: string) => ({
    appLifecycleState,
    activeCallId: 'call-1',
    activeConferenceRoomId: options.conference ? 'conf-1' : '',
    callVideoEnabled: options.callCamera,
    conferenceVideoEnabled: options.conference,
  });
  return { app, controller, toggleCallControl, breadcrumbs, inputs };
}

describe('pauseCameraInAndroidBackground', () => {
  it('after 3000 ms away arms the 2000 ms rest; a return first cancels it and the camera stays on', () => {
    jest.useFakeTimers({ now: 100_000 });
    const { app, controller, toggleCallControl, inputs } = setUp({ conference: true, callCamera: false });
    // With the clock at 100000, a background start of 97000 means 3000 ms away, which leaves 2000
    // ms of a 5000 ms grace.
    app.refs.session.backgroundSinceRef = 97_000;
    app.refs.session.appLifecycleStateRef = 'background';
    const hook = renderHook((state: string) => usePauseCameraInAndroidBackground(app, controller, inputs(state)), { initialProps: 'background' });
    // One millisecond short of the remaining 2000, so the pause must still be waiting.
    jest.advanceTimersByTime(1999);
    expect(toggleConferenceControl).not.toHaveBeenCalled();
    // The ref changes before the rerender so that the effect and any later timer callback both see
    // the App as active. The next 5000 ms run well past the old deadline and would expose a timer
    // that was not cancelled.
    app.refs.session.appLifecycleStateRef = 'active';
    hook.rerender('active');
    jest.advanceTimersByTime(5000);
    expect(toggleConferenceControl).not.toHaveBeenCalled();
    expect(toggleCallControl).not.toHaveBeenCalled();
  });

  it('pauses only the conference camera when a conference and a call camera are both on', () => {
    jest.useFakeTimers({ now: 100_000 });
    const { app, controller, toggleCallControl, breadcrumbs, inputs } = setUp({ conference: true, callCamera: true });
    app.refs.session.backgroundSinceRef = 97_000;
    app.refs.session.appLifecycleStateRef = 'background';
    renderHook(() => usePauseCameraInAndroidBackground(app, controller, inputs('background')));
    // 3000 ms already away plus 2000 ms on the clock reaches the 5000 ms grace exactly.
    jest.advanceTimersByTime(2000);
    expect(toggleConferenceControl).toHaveBeenCalledWith(app, 'videoEnabled');
    expect(toggleCallControl).not.toHaveBeenCalled();
    expect(breadcrumbs).toEqual(['Paused conference camera for Android background/lock']);
  });

  it('pauses the call camera at once after the grace has passed', () => {
    jest.useFakeTimers({ now: 100_000 });
    const { app, controller, toggleCallControl, inputs } = setUp({ conference: false, callCamera: true });
    // 10000 ms away is past the grace, so the toggle is expected straight from the effect, with no
    // timer advance.
    app.refs.session.backgroundSinceRef = 90_000;
    renderHook(() => usePauseCameraInAndroidBackground(app, controller, inputs('background')));
    expect(toggleCallControl).toHaveBeenCalledWith('videoEnabled');
  });
});
