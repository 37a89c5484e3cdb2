// The Android native call room over the bridge's fake native session.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type NativeCallSessionState } from '../../calls/native/nativeCallSession';
import * as crashReporting from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import { overridePlatform, platform } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { createFakeNativeCallModules } from '../../testSupport/platform/calls';
import { participantRows } from '../../calls/native/androidNativeRoomModel';
import { AndroidNativeCallRoom, type AndroidNativeCallRoomProps } from './AndroidNativeCallRoom';
import { resetNativeCallSessionForTests } from '../../testSupport/stateResets';

/**
 * Mounts the room over a fake native session and checks what it draws, which native commands it
 * sends and which breadcrumbs it leaves. Each rendering test calls `setup` first, then `mount`,
 * then `flush`, because the room reads the platform and the session as it mounts. Fake timers
 * drive the waits, so the limits on pending commands can be checked to the millisecond. The
 * platform found at load time is put back after each test.
 */
const saved = platform();
/**
 * Native commands and App callbacks are written to one list, so a test can compare which came
 * first.
 */
let order: string[];
let native: ReturnType<typeof createFakeNativeCallModules>;
let crumbs: jest.SpyInstance;

/**
 * The base record of a joined call; tests spread it and change single fields.
 */
const SESSION: NativeCallSessionState = {
  callId: 'c1',
  phase: 'joined',
  participantCount: 2,
  microphoneMuted: false,
  cameraEnabled: false,
  isForegroundServiceActive: true,
  audioFocusState: 'gained',
};

/**
 * The room name carries the number that the bridge title is built from. Only Boris has video, so
 * the text that mentions it matches a single row. Neither endpoint has a microphone field, and the
 * first test expects such a row to read as switched on.
 */
const CALL: CallSession = {
  id: 'c1',
  status: 'active',
  kind: 'video',
  current_device_state: 'joined',
  livekit_room_name: 'korvo-bridge-79991234567',
  participants: [{ state: 'joined' }, { state: 'joined' }],
  endpoints: [
    { state: 'joined', is_current_device: true, user_id: 'u-me', device_id: 'd1', display_name: 'Я' },
    { state: 'joined', is_current_device: false, user_id: 'u-boris', device_id: 'd2', display_name: 'Борис', video_enabled: true },
  ],
} as CallSession;

/**
 * Call this before `mount`. It builds a fresh fake, installs it as the platform and resets the
 * session state kept between renders; `session` is what the fake reports as the active call.
 */
function setup(osVersion = 34, session: NativeCallSessionState | null = SESSION) {
  order = [];
  native = createFakeNativeCallModules({
    session: {
      getActiveCallSession: session,
      setCameraEnabled: (callId: unknown, enabled: unknown) => {
        order.push(`native:setCameraEnabled:${String(callId)}:${String(enabled)}`);
        // This promise never settles, so the camera command stays pending until the room's own
        // time limit releases it.
        return new Promise(() => undefined);
      },
      flipCamera: true,
      // The base session has no publishing record, and spreading undefined adds nothing, so the
      // answer is just the call id, the wanted state and `starting`.
      setScreenShareEnabled: (callId: unknown, enabled: unknown) => ({ ...SESSION.screenSharePublishing, callId, desiredEnabled: enabled, status: 'starting' }),
    },
  });
  overridePlatform({ appInfo: createStaticAppInfo({ platform: 'android', osVersion }), nativeModules: native.modules });
  resetNativeCallSessionForTests();
}

/**
 * `change` is spread last and so replaces any default, including the mocks.
 */
function mount(change: Partial<AndroidNativeCallRoomProps> = {}) {
  const props: AndroidNativeCallRoomProps = {
    call: CALL,
    controls: { microphoneMuted: false, videoEnabled: false },
    currentUserId: 'u-me',
    onToggleVideo: jest.fn(() => void order.push('onToggleVideo')),
    onToggleMicrophone: jest.fn(),
    ...change,
  };
  // The provider holds back its children until it knows the insets, and no native side measures
  // them here, so the metrics are given up front.
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AndroidNativeCallRoom {...props} />
    </SafeAreaProvider>,
  );
  return { props, view };
}

/**
 * Moves the clock by 0 ms: promise callbacks and timers already due run inside `act`, but no
 * pending limit gets closer.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The message is the second argument of a breadcrumb call and its data the third.
 */
const crumbsOf = (message: string) => crumbs.mock.calls.filter((call) => call[1] === message);

beforeEach(() => {
  jest.useFakeTimers();
  crumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Without this, the fake modules and Android version would carry over into the next test.
  overridePlatform(saved);
  resetNativeCallSessionForTests();
});

it('titles a bridge room by its phone number and lists the participants with their media', async () => {
  setup();
  mount({ conferenceMode: true });
  await flush();
  expect(screen.getByText('Phone 79991234567')).toBeTruthy();
  expect(screen.getByText('Микрофон включен · видео включено')).toBeTruthy();
  expect(screen.getByLabelText('Выйти')).toBeTruthy();
});

it('takes a row avatar from the endpoint, else from the person, and draws it in place of the initials', async () => {
  const endpoints = [
    { user_id: 'u-a', device_id: 'd1', avatar_url: ' /v1/users/u-a/avatar ' },
    { user_id: 'u-b', device_id: 'd2' },
    { user_id: 'u-c', device_id: 'd3' },
  ];
  const people = [{ user_id: 'u-b', avatar_url: '/v1/users/u-b/avatar' }, { user_id: 'u-a', avatar_url: '/other' }];
  // The first address is trimmed and beats the person's `/other`, the second comes from the
  // person, and the third has neither source and becomes an empty string. The people are listed in
  // another order, so the match has to be by user id.
  expect(participantRows(endpoints, people).map((row) => row.avatarUrl)).toEqual(['/v1/users/u-a/avatar', '/v1/users/u-b/avatar', '']);
  setup();
  mount({
    accessToken: 'tok',
    call: { ...CALL, participants: [{ user_id: 'u-boris', state: 'joined', avatar_url: '/v1/users/u-boris/avatar' }] } as CallSession,
  });
  await flush();
  expect(screen.getAllByTestId('android-native-call-room.avatar')).toHaveLength(1);
  // Boris's row has no initials now; the own row without an avatar keeps them beside the title.
  expect(screen.queryByText('Б', { includeHiddenElements: true })).toBeNull();
  // The initials are `aria-hidden`, so the query has to ask for hidden elements; the two matches
  // are the initials and the row's title.
  expect(screen.getAllByText('Я', { includeHiddenElements: true })).toHaveLength(2);
});

it('falls back to "Звонок" when nothing names the call, and a ringing call leaves with "Отмена"', async () => {
  setup();
  mount({ call: { ...CALL, status: 'ringing', livekit_room_name: 'korvo-call-7f3e', endpoints: [] } as CallSession });
  await flush();
  // One match is the fallback title and the other is the fixed subtitle under it.
  expect(screen.getAllByText('Звонок')).toHaveLength(2);
  expect(screen.getByLabelText('Отмена')).toBeTruthy();
});

it('shows the app-window warning first and sends the start only after "Продолжить"', async () => {
  setup(34);
  // The mock shows nothing and presses nothing, which leaves the test to choose when the warning
  // is accepted.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mount();
  await flush();
  fireEvent.press(screen.getByLabelText('Ещё'));
  fireEvent.press(screen.getByTestId('mobile-call-room.controls.screen-share'));
  expect(alert).toHaveBeenCalledTimes(1);
  // The press alone must not reach the native side while the warning is open.
  expect(native.callsOf('setScreenShareEnabled')).toHaveLength(0);
  expect(crumbsOf('Native Android screen-share app-window warning shown')).toHaveLength(1);
  const buttons = alert.mock.calls[0]![2]!;
  // The button's handler is taken from the recorded alert call and run by hand, standing in for
  // the user's tap.
  act(() => buttons.find((button) => button.text === 'Продолжить')!.onPress!());
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(native.callsOf('setScreenShareEnabled')[0]?.args).toEqual(['c1', true]);
  expect(crumbsOf('Native screen-share publishing action requested')[0]?.[2]).toMatchObject({ desiredEnabled: 'true', warningAccepted: 'true' });
});

it('sends the camera command before telling the App, ignores a flip while it is pending, and clears pending flags by 1800 ms', async () => {
  // The session and the controls both start with the camera on, so the camera press below is a
  // switch-off.
  setup(34, { ...SESSION, cameraEnabled: true });
  const { props } = mount({ controls: { microphoneMuted: false, videoEnabled: true } });
  await flush();
  fireEvent.press(screen.getByLabelText('Повернуть камеру'));
  await flush();
  expect(native.callsOf('flipCamera')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Камера: выключить'));
  // The fake logs its entry when the command is called, not when it is answered, so this order
  // holds although the answer never comes.
  expect(order).toEqual(['native:setCameraEnabled:c1:false', 'onToggleVideo']);
  fireEvent.press(screen.getByLabelText('Повернуть камеру'));
  await flush();
  // The count is still one: the second flip was dropped while the camera command was waiting.
  expect(native.callsOf('flipCamera')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Выключить микрофон'));
  expect(props.onToggleMicrophone).toHaveBeenCalledTimes(1);
  // The native answers never come; both holds are over by 1800 ms.
  await act(() => jest.advanceTimersByTimeAsync(1_799));
  // At 1799 ms the hold is still on and this flip is dropped. The flushes add 0 ms, so one more
  // millisecond makes exactly 1800 and the next flip goes through.
  fireEvent.press(screen.getByLabelText('Повернуть камеру'));
  await flush();
  expect(native.callsOf('flipCamera')).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(1));
  fireEvent.press(screen.getByLabelText('Повернуть камеру'));
  await flush();
  expect(native.callsOf('flipCamera')).toHaveLength(2);
});

it('logs one health snapshot for two equal native records', async () => {
  setup();
  mount();
  await flush();
  const before = crumbsOf('Call quality: health_snapshot').length;
  // Guards the comparisons below, which would also pass if no snapshot were ever logged.
  expect(before).toBeGreaterThan(0);
  // Each spread makes a new object with equal contents, so the records must be compared by value,
  // not by identity.
  act(() => native.emitSession('NativeCallSessionState', { ...SESSION }));
  act(() => native.emitSession('NativeCallSessionState', { ...SESSION }));
  expect(crumbsOf('Call quality: health_snapshot')).toHaveLength(before);
  // A single changed field is enough for exactly one more snapshot.
  act(() => native.emitSession('NativeCallSessionState', { ...SESSION, audioRouteError: 'bt lost' }));
  expect(crumbsOf('Call quality: health_snapshot')).toHaveLength(before + 1);
});
