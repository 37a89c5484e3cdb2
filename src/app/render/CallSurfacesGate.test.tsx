/*
 * Mounts CallSurfaces around a real controller that already holds a joined call, and checks how
 * the platform name changes what a failed native call service does to the room. On 'android' the
 * failure is shown with a retry button; on 'web' its text does not appear. mount prepares the
 * platform, the app, the controller and the view in that order and hands back restore, which each
 * test calls last because the platform override outlives the view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStyles } from '../../AppStyles';
import { CallController, type CallControllerApi } from '../../calls/callController';
import type { CallSession } from '../../calls/callDomain';
import { createInitialCallUiState } from '../../calls/callUiState';
import { overridePlatform, platform } from '../../platform';
import { getMobileThemeTokens } from '../../themeTokens';
import { RECORD_AUDIO_DENIED_TEXT } from '../androidCallService';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setUpAppTestBed, TEST_METRICS } from '../testSupport/appTestSupport';
import { createAppContext } from '../core/appContext';
import { CallSurfaces, CallWiringProvider, type AppCallWiring } from './CallSurfaces';

const bed = setUpAppTestBed();
const theme = getMobileThemeTokens('light');

/**
 * Each controller request fails as it would without a network, so what the screen shows comes from
 * the state mount puts in, not from a server answer.
 */
const offline = jest.fn(() => Promise.reject(new Error('offline')));
const api = { getCall: offline, getCallConfig: offline, answerCall: offline, declineCall: offline, leaveCall: offline, updateCallParticipant: offline } as unknown as CallControllerApi;
/**
 * current_device_state and the endpoint marked is_current_device agree on 'joined', and that
 * endpoint's ids match the session mount gives the controller: 'u-1' and 'd-1'. Change them
 * together.
 */
const joined = {
  id: 'call-1',
  status: 'active',
  kind: 'audio',
  origin_conversation_id: 'chat-1',
  current_device_state: 'joined',
  join_token: 'jwt',
  participants: [{ user_id: 'u-2', state: 'joined', display_name: 'Борис' }],
  endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined' }],
} as CallSession;

const audioRoute = { info: { currentAudioOutput: 'earpiece', availableAudioOutputs: [] }, pending: null, pendingLabel: '', refresh: () => undefined, select: () => Promise.resolve() } as unknown as AppCallWiring['audioRoute'];

function mount(platformName: string) {
  // Read before the override so that restore can put the same object back. The override copies its
  // fields and replaces the platform name alone.
  const original = platform().appInfo;
  overridePlatform({ appInfo: { ...original, platform: platformName } as never });
  const app = createAppContext(bed.services());
  const controller = new CallController(
    { session: { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } }, serverScope: 's', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://x', realtimeConnectionState: 'connected', appVisibility: 'active' },
    api,
  );
  controller.setCallUi({ ...createInitialCallUiState(), serverCall: joined, presentation: 'active_video_room', connection: 'ready', localParticipation: 'joined' });
  // Written before the render, so the first drawing already sees the failure. It is set for 'web'
  // too, which gives the web test its meaning: the same state must show no error there.
  app.stores.calls.set('nativeCallService', { callId: 'call-1', phase: 'failed', error: RECORD_AUDIO_DENIED_TEXT });
  const view = render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <CallWiringProvider value={{ controller, audioRoute }}>
        <CallSurfaces app={app} styles={createStyles(theme)} theme={theme} accessToken="t" currentUserId="u-1" />
      </CallWiringProvider>
    </SafeAreaProvider>,
  );
  // The view goes first so that nothing mounted still uses the controller when it is disposed; the
  // platform name comes back once both are gone.
  const restore = () => {
    view.unmount();
    controller.dispose();
    overridePlatform({ appInfo: original });
  };
  return { app, controller, restore };
}

describe('the call room behind the Android call service', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('on Android waits on the preparing screen with the service failure, whose retry asks for a new attempt', () => {
    const { app, controller, restore } = mount('android');
    // The controller already counts the room as visible, so the failure screen comes from the
    // rendering and not from a call that has yet to open.
    expect(controller.snapshot().roomModel.visible).toBe(true);
    expect(screen.getByText(RECORD_AUDIO_DENIED_TEXT)).toBeTruthy();
    act(() => fireEvent.press(screen.getByLabelText('Повторить подключение')));
    // The retry is a counter in the calls store, so one press reads as 1.
    expect(app.stores.calls.get('nativeCallServiceRetry')).toBe(1);
    restore();
  });

  it('on the web form shows the room at once, whatever the service state', () => {
    const { restore } = mount('web');
    expect(screen.queryByText(RECORD_AUDIO_DENIED_TEXT)).toBeNull();
    restore();
  });
});
