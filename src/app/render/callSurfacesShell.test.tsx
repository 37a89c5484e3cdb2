// The call surfaces as the shell wires them: a ringing call the system incoming-call screen holds
// shows no in-app sheet, and minimising the room returns to the chats tab.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStyles } from '../../AppStyles';
import { CallController, type CallControllerApi } from '../../calls/callController';
import type { CallSession } from '../../calls/callDomain';
import { createInitialCallUiState, type CallUiState } from '../../calls/callUiState';
import { overridePlatform, platform } from '../../platform';
import { getMobileThemeTokens } from '../../themeTokens';
import { completedSession, setUpAppTestBed, TEST_METRICS } from '../testSupport/appTestSupport';
import { createAppContext } from '../core/appContext';
import { CallSurfaces, CallWiringProvider, type AppCallWiring } from './CallSurfaces';

const bed = setUpAppTestBed();
const theme = getMobileThemeTokens('light');
/**
 * Every API method the controller could call rejects, so the call state on screen comes from what
 * the test puts in with `setCallUi`, not from a server answer.
 */
const offline = jest.fn(() => Promise.reject(new Error('offline')));
const api = { getCall: offline, getCallConfig: offline, answerCall: offline, declineCall: offline, leaveCall: offline, updateCallParticipant: offline } as unknown as CallControllerApi;
const audioRoute = { info: { currentAudioOutput: 'earpiece', availableAudioOutputs: [] }, pending: null, pendingLabel: '', refresh: () => undefined, select: () => Promise.resolve() } as unknown as AppCallWiring['audioRoute'];

/**
 * The id is what the tests write to `incomingTelecomCallId` and `nativeCallService`; a different
 * id there would refer to another call and leave this one's surfaces as they are.
 */
const ringing = {
  id: 'call-1',
  status: 'ringing',
  kind: 'audio',
  origin_conversation_id: 'chat-1',
  current_device_state: 'ringing',
  participants: [{ user_id: 'u-2', state: 'joined', display_name: 'Борис' }],
  endpoints: [],
} as unknown as CallSession;
/**
 * The same call after this device has joined: the device state, the join token and an endpoint for
 * `d-1` agree with the `currentDevice` that `mount` gives the controller. They have to change
 * together, as the surfaces judge a live room by more than the status.
 */
const joined = { ...ringing, status: 'active', current_device_state: 'joined', join_token: 'jwt', endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined' }] } as unknown as CallSession;

/**
 * Mounts the surfaces over a real controller and real stores. The platform is overridden before
 * the context and the controller are made, so both start as on Android. The route begins on
 * `profile`, which lets a later `chats` route prove that something moved it.
 */
function mount(ui: Partial<CallUiState>) {
  const original = platform().appInfo;
  overridePlatform({ appInfo: { ...original, platform: 'android' } as never });
  const app = createAppContext(bed.services());
  app.stores.shell.set('mobileAppState', { ready: true, session: completedSession('u-1'), route: { kind: 'shell', tab: 'profile' } });
  const controller = new CallController(
    { session: { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } }, serverScope: 's', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://x', realtimeConnectionState: 'connected', appVisibility: 'active' },
    api,
  );
  // The caller's fields are spread last, so each test overrides the initial state and the `ready`
  // connection with just the call, presentation and participation it needs.
  controller.setCallUi({ ...createInitialCallUiState(), connection: 'ready', ...ui });
  const view = render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <CallWiringProvider value={{ controller, audioRoute }}>
        <CallSurfaces app={app} styles={createStyles(theme)} theme={theme} accessToken="t" currentUserId="u-1" />
      </CallWiringProvider>
    </SafeAreaProvider>,
  );
  // The view goes first, so that no mounted surface still listens when the controller is disposed.
  // The platform's own `appInfo` comes back last; without that the Android override would leak
  // into the next test.
  const restore = () => {
    view.unmount();
    controller.dispose();
    overridePlatform({ appInfo: original });
  };
  return { app, controller, restore };
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('hides the incoming call sheet while the system screen rings that call, and shows it once it does not', () => {
  const { app, restore } = mount({ serverCall: ringing, presentation: 'incoming_ringing', localParticipation: 'ringing' });
  expect(screen.getByText('Ответить')).toBeTruthy();
  // The sheet was visible one step before with the same call state, so its disappearance can come
  // only from this id matching the ringing call.
  act(() => app.stores.calls.set('incomingTelecomCallId', 'call-1'));
  expect(screen.queryByText('Ответить')).toBeNull();
  // Clearing the id alone brings the sheet back: the hiding is worked out when drawing and leaves
  // the controller's call untouched.
  act(() => app.stores.calls.set('incomingTelecomCallId', ''));
  expect(screen.getByText('Ответить')).toBeTruthy();
  restore();
});

it('minimising the call room hides the call UI and opens the chats tab', () => {
  const { app, controller, restore } = mount({ serverCall: joined, presentation: 'active_video_room', localParticipation: 'joined' });
  // A failed service state for this very call: if the service gate holds the room back, the
  // startup view stands in its place, and the minimise control has to work there too.
  app.stores.calls.set('nativeCallService', { callId: 'call-1', phase: 'failed', error: 'нет' });
  // More than one element may carry this label, so the first is pressed; a single-match query
  // would throw on a second one.
  act(() => fireEvent.press(screen.getAllByLabelText('Свернуть звонок')[0]));
  expect(controller.callUiRef.presentation).toBe('hidden');
  // The route started at `profile`, so this fails if minimising merely hides the call UI and
  // leaves the shell where it was.
  expect(app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
  restore();
});
