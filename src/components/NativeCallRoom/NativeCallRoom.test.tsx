// The call room root over fake rooms: the permission gate and then the stage, the room's one
// connect across minimising and reopening (also after a remount), and the keep-awake.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../calls/audio/callAudioSession';
import { subscribeCallStateReconciliation } from '../../calls/background/callBackgroundPolicy';
import { CallController, type CallControllerApi } from '../../calls/controller/callController';
import { DEFAULT_CALL_MEDIA_STOPS } from '../../calls/controller/useCallController';
import '../../calls/room/callRoomRegistries';
import { sharedMobileRoomEntries } from '../../calls/room/sharedCallRooms';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../../calls/testSupport/fakeRoom';
import { createLiveKitCallQuality } from '../../calls/room/liveKitCallQuality';
import * as crashReporting from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import type { CallReliabilityConfig } from '../../data/callDiagnostics/callReliabilityConfig';
import type { CallMediaSample } from '../../diagnostics/callRTCStats';
import { overridePlatform, platform } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { createFakeCallAudioSession , createFakeNativeCallModules } from '../../testSupport/platform/calls';
import { createFakeCallPermissions, type FakeCallPermissions } from '../../testSupport/platform/calls';
import { createFakeKeepAwake } from '../../testSupport/platform/device';
import { createManualNetwork } from '../../testSupport/platform/network';
import { NativeCallRoom, type NativeCallRoomProps } from './NativeCallRoom';
import { resetCallAudioSessionForTests, resetCallRoomRegistriesForTests, resetSharedMobileRoomsForTests } from '../../testSupport/stateResets';

// The WebRTC renderer is the phone's; here a plain view stands for it.
jest.mock('../../platform/calls/callVideoView', () => {
  // Jest lifts this factory above the imports, so it loads react-native itself rather than using
  // an imported name. The testID is passed through because a test below finds a participant's
  // video by it.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CallVideoView: (props: { testID?: string }) => <View testID={props.testID} />, attachRemoteAudio: () => () => undefined };
});

/**
 * Read while the module loads, before the first override, so afterEach can put back the platform
 * the suite started with.
 */
const saved = platform();
/**
 * Filled in the order the rooms are made: rooms[0] is the call's first room and rooms[1] the one a
 * remount made. The length therefore tells whether a room was reused or replaced.
 */
let rooms: FakeConnectableRoom[];
let permissions: FakeCallPermissions;
let keepAwake: ReturnType<typeof createFakeKeepAwake>;

// The fake clock goes in first, so timers started by the fakes or the room code run on it. Both
// permissions start out granted; a test that wants the gate takes them away before it mounts.
beforeEach(() => {
  jest.useFakeTimers();
  rooms = [];
  permissions = createFakeCallPermissions(['microphone', 'camera']);
  keepAwake = createFakeKeepAwake();
  overridePlatform({
    appInfo: createStaticAppInfo({ platform: 'android', osVersion: 33 }),
    callAudio: createFakeCallAudioSession(),
    callPermissions: permissions,
    keepAwake,
    nativeModules: createFakeNativeCallModules({ session: { getActiveCallSession: null } }).modules,
  });
  // The factory reads `rooms` when it is called, so a room lands in the current test's array
  // however late it is made.
  resetSharedMobileRoomsForTests(() => {
    const room = createFakeConnectableRoom();
    rooms.push(room);
    return room;
  });
  // The registries and the audio session live in modules, and the tests share the call id c1.
  // Without these resets a room or a hold from one test would be found by the next.
  resetCallRoomRegistriesForTests();
  resetCallAudioSessionForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The spies, the clock, the platform and the shared rooms outlive a test unless they are put back
// here. Tests may therefore override them freely without undoing it themselves.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  overridePlatform(saved);
  resetSharedMobileRoomsForTests();
});

/**
 * Holds just the fields these tests need, hence the cast through unknown. The device is already
 * joined, and the join token is the same 'join-1' that mount passes as `token`.
 */
const CALL = {
  id: 'c1',
  status: 'active',
  kind: 'audio',
  transport: 'livekit',
  join_token: 'join-1',
  current_device_state: 'joined',
  participants: [],
  endpoints: [],
} as unknown as CallSession;

/**
 * Renders the room with a muted microphone and no camera unless overridden. The props come back
 * with the view so that a rerender can change one of them and keep the same callbacks.
 */
function mount(overrides: Partial<NativeCallRoomProps> = {}) {
  const props: NativeCallRoomProps = {
    call: CALL,
    serverUrl: 'ws://127.0.0.1:7880',
    token: 'join-1',
    accessToken: 'access',
    currentUserId: 'u-anna',
    controls: { microphoneMuted: true, videoEnabled: false },
    onLeave: jest.fn(),
    onClose: jest.fn(),
    ...overrides,
  };
  // SafeAreaProvider draws its children only once it has insets, and no native side measures them
  // here, so the metrics are given up front.
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NativeCallRoom {...props} />
    </SafeAreaProvider>,
  );
  return { ...view, props };
}

/**
 * Must be awaited: it lets pending promises and timers of up to 50 ms run inside act. Those 50 ms
 * count in the tests that measure a delay, for example 50 + 949 + 1 = 1000.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(50));
/**
 * Sums over all rooms, so a connect made on a second room shows up here just as a repeated connect
 * on the first one would.
 */
const connects = () => rooms.reduce((sum, room) => sum + room.connectCount, 0);

it('shows the gate with its texts until the microphone is granted, then the stage, which connects the room once', async () => {
  // With nothing granted the gate has to ask, and the answer set on the next line decides what it
  // shows. A plain 'denied' can be asked again, so the settings button stays away.
  permissions.granted.clear();
  permissions.answers.microphone = 'denied';
  const { props } = mount();
  await flush();
  expect(screen.getByText('Нужны разрешения для звонка')).toBeTruthy();
  expect(screen.getByText('Повторить')).toBeTruthy();
  expect(screen.getByText('Выйти из звонка')).toBeTruthy();
  expect(screen.queryByText('Открыть настройки')).toBeNull();
  expect(connects()).toBe(0);

  // Refused for good: the settings button shows.
  permissions.answers.microphone = 'never_ask_again';
  // The fake's answer was changed before this press, so the retry has to ask again rather than
  // reuse the first refusal.
  fireEvent.press(screen.getByText('Повторить'));
  await flush();
  expect(screen.getByText('Открыть настройки')).toBeTruthy();
  // Leaving just calls the parent's callback. The parent here does not unmount the room, so the
  // gate stays up and the retry below can go on from it.
  fireEvent.press(screen.getByText('Выйти из звонка'));
  expect(props.onLeave).toHaveBeenCalledTimes(1);

  permissions.answers.microphone = 'granted';
  fireEvent.press(screen.getByText('Повторить'));
  await flush();
  expect(screen.getByTestId('mobile-call-room.stage')).toBeTruthy();
  expect(connects()).toBe(1);
  expect(rooms[0].state).toBe('connected');
  // The keep-awake is held once the stage is up; the closing test further down checks that an
  // unmount gives it back.
  expect(keepAwake.held.size).toBe(1);
});

// The permissions are granted in this test, so it is the missing token alone that holds the
// connect back.
it('shows the preparing view without a token, and connects nothing', async () => {
  mount({ token: '' });
  await flush();
  expect(screen.getByTestId('mobile-call-room.hero')).toBeTruthy();
  expect(connects()).toBe(0);
});

it('makes no second connect when the screen is closed and opened again, also after a remount', async () => {
  const first = mount();
  await flush();
  expect(connects()).toBe(1);
  // Minimising is an unmount: the screen lock is released, but the room is left connected, as the
  // zero disconnects show. That is what lets the second mount find it live.
  first.unmount();
  expect(keepAwake.held.size).toBe(0);
  expect(rooms[0].disconnectCount).toBe(0);

  const second = mount();
  await flush();
  expect(rooms).toHaveLength(1);
  expect(connects()).toBe(1);

  // The room drops; the plan remounts it under c1:1, whose room connects.
  act(() => {
    // The state is set by hand before the events go out, so a listener that reads `room.state`
    // while handling them already sees the drop.
    rooms[0].state = 'disconnected';
    rooms[0].emit('connectionStateChanged', 'disconnected');
    rooms[0].emit('disconnected');
  });
  // Math.random is not fixed in this test, so the exact remount moment is not measured. 5000 ms
  // leaves ample room for the delay and its spread.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  // The old entry under the bare id has to be gone as well: if both stayed, a reopened screen
  // would have two candidates for the same call.
  expect(sharedMobileRoomEntries().map(([key]) => key)).toEqual(['c1:1']);
  expect(rooms).toHaveLength(2);
  expect(rooms[1].connectCount).toBe(1);
  second.unmount();

  // Reopened: the newest live room of the call, not a fresh one under the bare id.
  mount();
  await flush();
  expect(rooms).toHaveLength(2);
  // Two connects in total, one for each room made so far; the reopening added none.
  expect(connects()).toBe(2);
  expect(screen.getByTestId('mobile-call-room.stage')).toBeTruthy();
});

it('shows a media device failure without an error as the fallback text in the stage’s banner', async () => {
  mount();
  await flush();
  // The event carries no error object, so there is no message to show and the banner has to fall
  // back to its own text. The failure does not take the stage down.
  act(() => rooms[0].emit('mediaDevicesError', undefined));
  expect(screen.getByText('Ошибка доступа к камере или микрофону')).toBeTruthy();
  expect(screen.getByTestId('mobile-call-room.stage')).toBeTruthy();
});

it('drops the device error with its room: the remounted room starts without one', async () => {
  mount();
  await flush();
  act(() => rooms[0].emit('mediaDevicesError', undefined));
  expect(screen.getByText('Ошибка доступа к камере или микрофону')).toBeTruthy();
  // The same drop as in the reopening test. The device error belongs to the room that reported it,
  // so the replacement must not inherit the banner although the screen itself stays mounted.
  act(() => {
    rooms[0].state = 'disconnected';
    rooms[0].emit('connectionStateChanged', 'disconnected');
    rooms[0].emit('disconnected');
  });
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(rooms).toHaveLength(2);
  expect(rooms[1].state).toBe('connected');
  expect(screen.queryByText('Ошибка доступа к камере или микрофону')).toBeNull();
  expect(screen.getByTestId('mobile-call-room.stage')).toBeTruthy();
});

/**
 * Runs `body` with the first room's connects failing and every fetch answered 503, the remount
 * delay without its spread.
 */
async function withFirstConnectFailing(body: () => Promise<void>): Promise<void> {
  // 0.5 makes the remount delay exactly 1000 ms, which the callers check to the millisecond. The
  // spy is undone by restoreAllMocks in afterEach.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  // fetch is replaced by plain assignment, which restoreAllMocks does not undo, so it is kept here
  // and put back in the finally block.
  const globalFetch = globalThis.fetch;
  // Builds a new Response per call, because a response body can be read only once.
  globalThis.fetch = (async () => new Response('', { status: 503 })) as typeof fetch;
  resetSharedMobileRoomsForTests(() => {
    const room = createFakeConnectableRoom();
    // Must run before the push: the length is 0 just for the first room, so the remounted one
    // connects normally. Three signal failures are queued, yet the tests expect one connect call
    // on that room.
    if (rooms.length === 0) room.attempts = [0, 1, 2].map(() => ({ signal: 'fail' as const, reason: new Error('socket') }));
    rooms.push(room);
    return room;
  });
  try {
    // The await matters: without it the finally block would put the real fetch back while the body
    // was still running.
    await body();
  } finally {
    globalThis.fetch = globalFetch;
  }
}

it.each([
  ['after 1000 ms', false],
  ['at once when the network comes back', true],
])('remounts a room whose connect failed %s, and the remount closes what the failed connect left open', async (_name, networkReturns) => {
  // Set before the mount, on top of the fakes from beforeEach, so that the room listens to this
  // network from the start.
  const network = createManualNetwork();
  overridePlatform({ network });
  await withFirstConnectFailing(async () => {
    mount();
    await flush();
    expect(rooms[0].connectCount).toBe(1);
    expect(rooms[0].state).toBe('disconnected');
    // Taken now, before the remount, so that the test holds on to the failed connect's own peer
    // connection manager and can see it closed at the end.
    const leftOpen = rooms[0].engine?.pcManager;
    expect(leftOpen?.closed).toBe(false);
    // A first report of being online is not a return of the network: 900 ms later there is still
    // one room. The other case sends offline and then online to make a real return.
    network.deliver({ type: 'wifi', isConnected: true, isInternetReachable: true });
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(rooms).toHaveLength(1);
    if (networkReturns) {
      act(() => {
        network.deliver({ type: 'none', isConnected: false, isInternetReachable: false });
        network.deliver({ type: 'wifi', isConnected: true, isInternetReachable: true });
      });
    } else {
      // 50 ms of flush, 900 and 49 make 999 ms since the mount, one short of the delay, so there
      // is still one room. The next millisecond completes the 1000.
      await act(() => jest.advanceTimersByTimeAsync(49));
      expect(rooms).toHaveLength(1);
      await act(() => jest.advanceTimersByTimeAsync(1));
    }
    await flush();
    expect(rooms).toHaveLength(2);
    expect(rooms[1].state).toBe('connected');
    // The failed connect did not close its peer connection itself, as the earlier check shows. The
    // remount has to, or that connection would stay open beside the new room's.
    expect(leftOpen?.closed).toBe(true);
    expect(screen.getByTestId('mobile-call-room.stage')).toBeTruthy();
  });
});

it('blocks on every required permission when the check throws', async () => {
  // The fake still has both permissions granted, so the gate seen here comes from the throw: a
  // check that fails counts as not granted, and no room is connected.
  permissions.check = async () => {
    throw new Error('no permission service');
  };
  mount();
  await flush();
  expect(screen.getByText('Нужны разрешения для звонка')).toBeTruthy();
  expect(connects()).toBe(0);
});

it('applies the controls to the room and asks for every remote track', async () => {
  const view = mount({ controls: { microphoneMuted: false, videoEnabled: false } });
  // Gives the stage time to publish the microphone after the connect. A missing publication would
  // read as undefined, so the check for false below also proves that it exists.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  const room = rooms[0];
  expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(false);
  // Declared outside because the publication is made inside the act callback but checked after it.
  let remoteCamera: ReturnType<typeof room.localParticipant.publish> | undefined;
  await act(async () => {
    remoteCamera = room.addParticipant('u-boris:d-1').publish('camera');
  });
  // Nothing in the test subscribes to the camera, so the flag is the stage's doing. The tile and
  // the video are then found by the participant's identity.
  expect(remoteCamera?.isSubscribed).toBe(true);
  expect(screen.getByTestId('mobile-call-room.tile.u-boris:d-1')).toBeTruthy();
  expect(screen.getByTestId('mobile-call-room.video.u-boris:d-1')).toBeTruthy();

  // The wrapper has to be the same as in mount, so that React updates the running room instead of
  // mounting another. Only the controls differ.
  view.rerender(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NativeCallRoom {...view.props} controls={{ microphoneMuted: true, videoEnabled: false }} />
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(2000));
  // The log shows that the mute went through the room's own microphone call; the publication's
  // flag on the next line shows that it took effect.
  expect(room.mediaLog).toContain('setMicrophoneEnabled:false');
  expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(true);
});

it('under enforced sound only the stage drops the remote camera, keeps its microphone, and says so after 7000 ms', async () => {
  mount({ controls: { microphoneMuted: false, videoEnabled: false } });
  await act(() => jest.advanceTimersByTimeAsync(2000));
  const room = rooms[0];
  let camera: ReturnType<typeof room.localParticipant.publish> | undefined;
  let microphone: ReturnType<typeof room.localParticipant.publish> | undefined;
  await act(async () => {
    const boris = room.addParticipant('u-boris:d-1');
    microphone = boris.publish('microphone');
    camera = boris.publish('camera');
  });
  expect([microphone?.isSubscribed, camera?.isSubscribed]).toEqual([true, true]);
  // The test drives a quality policy of its own on the very room the stage shows. The stage learns
  // of the decision through the room, since no prop changes here.
  const quality = createLiveKitCallQuality(room, true, () => undefined);
  const loss = { direction: 'receive', media: 'audio', transport: 'udp', stream_count: 1, packets_delta: 50, loss_percent: 20, concealment_percent: 0 } as CallMediaSample;
  await act(async () => {
    // Three samples, at 0, 2000 and 4000, each with 20 percent loss on received audio. The times
    // are arguments, so the fake clock does not move while the policy judges the loss as lasting.
    for (let at = 0; at <= 4_000; at += 2_000) quality.update({ config: { mode: 'enforce' } as CallReliabilityConfig, samples: [loss], at });
  });
  await act(() => jest.advanceTimersByTimeAsync(50));
  expect([microphone?.isSubscribed, camera?.isSubscribed]).toEqual([true, false]);
  // The camera is dropped at once but the notice waits, so a short dip does not flash a message.
  // It is still absent 50 ms after the drop and present after a further 7000.
  expect(screen.queryByText('Видео приостановлено из-за слабой сети.')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(7_000));
  expect(screen.getByText('Видео приостановлено из-за слабой сети.')).toBeTruthy();
  // The end of the watch lifts the sound-only hold: the stage takes the camera again.
  await act(async () => {
    quality.finish();
    await jest.advanceTimersByTimeAsync(50);
  });
  expect([microphone?.isSubscribed, camera?.isSubscribed]).toEqual([true, true]);
  expect(screen.queryByText('Видео приостановлено из-за слабой сети.')).toBeNull();
});

it('follows a microphone toggle from the stage’s control', async () => {
  const { props } = mount({ onToggleMicrophone: jest.fn() });
  await flush();
  // The default controls are muted, so the button offers to turn the microphone on. The press
  // reports the wish through the callback and leaves the controls to the parent.
  fireEvent.press(screen.getByLabelText('Включить микрофон'));
  expect(props.onToggleMicrophone).toHaveBeenCalledTimes(1);
});

it('follows the microphone wish through the stage and puts back a mute the room undoes', async () => {
  const { props, rerender } = mount({ controls: { microphoneMuted: false, videoEnabled: false } });
  await flush();
  await act(() => jest.advanceTimersByTimeAsync(2000));
  // A function rather than a stored value, so each check looks up the publication the room has at
  // that moment.
  const microphone = () => rooms[0].localParticipant.getTrackPublication('microphone');
  expect(microphone()?.isMuted).toBe(false);

  const muted = { ...props, controls: { microphoneMuted: true, videoEnabled: false } };
  rerender(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NativeCallRoom {...muted} />
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(microphone()?.isMuted).toBe(true);

  // The room unmutes the microphone behind the user's back; the stage mutes it again.
  act(() => microphone()?.setMuted(false));
  // No prop has changed since the mute, so the correction has to come from the stage comparing the
  // room with the wish it still holds.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(microphone()?.isMuted).toBe(true);
  // One entry for the user's own mute and one for putting it back. The check asks for at least
  // two, so further repeats do not break it.
  expect(rooms[0].mediaLog.filter((entry) => entry === 'setMicrophoneEnabled:false').length).toBeGreaterThanOrEqual(2);
});

it('publishes the camera of a video call through the stage and takes it down when turned off', async () => {
  const video = { ...CALL, kind: 'video' } as CallSession;
  const frame = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const { props, rerender } = mount({ call: video, controls: { microphoneMuted: true, videoEnabled: true } });
  await flush();
  await act(() => jest.advanceTimersByTimeAsync(3000));
  const camera = () => rooms[0].localParticipant.getTrackPublication('camera');
  expect(camera()).toBeTruthy();
  expect(camera()?.isMuted).toBe(false);
  rerender(
    <SafeAreaProvider initialMetrics={frame}>
      <NativeCallRoom {...props} controls={{ microphoneMuted: true, videoEnabled: false }} />
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(3000));
  // Either outcome counts as taken down: the publication is gone, or it is still there but muted.
  expect(!camera() || camera()?.isMuted === true).toBe(true);
});

it('writes the room events of a burst, the reconciler’s reports among them, as one breadcrumb, and a leaver asks for reconciliation', async () => {
  const crumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb').mockImplementation(() => undefined);
  const reconcile = jest.fn();
  const stop = subscribeCallStateReconciliation('c1', reconcile);
  mount({ controls: { microphoneMuted: false, videoEnabled: false }, signalingState: 'connected' });
  // Lets the burst of the connect itself be written first. `before` then counts the bursts so far,
  // and the next one made is found at that index.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  const bursts = () => crumbs.mock.calls.filter((call) => call[1] === 'NativeCallRoom room event burst').map((call) => call[2] as Record<string, string>);
  const before = bursts().length;
  const room = rooms[0];
  // The server holds the subscriptions back, so the reconciler asks again and reports it.
  room.holdSubscriptions = true;
  await act(async () => {
    const boris = room.addParticipant('u-boris:d-1');
    boris.publish('microphone');
    boris.publish('camera');
  });
  // A burst is collected for 1200 ms: nothing is written after 1199, and one breadcrumb holds the
  // lot a millisecond later.
  await act(() => jest.advanceTimersByTimeAsync(1_199));
  expect(bursts()).toHaveLength(before);
  await act(() => jest.advanceTimersByTimeAsync(1));
  const burst = bursts()[before];
  expect(burst).toMatchObject({ callId: 'c1', connectionState: 'connected', signalingState: 'connected' });
  // The number after # is how often the event came within the burst: one participant joined and
  // published two tracks. The retry's count is left open, and no track_subscribed may appear
  // because the subscriptions are held back.
  expect(burst.events).toContain('participant_connected#1');
  expect(burst.events).toContain('track_published#2');
  expect(burst.events).toMatch(/force_subscribe_retry#\d/);
  expect(burst.events).not.toContain('track_subscribed');
  expect(burst.meta).toContain('participant_connected:u-boris:d-1');
  expect(burst.meta).toMatch(/force_subscribe_retry:[a-z_]+:microphone/);

  // The reconciliation is asked for during the event itself; the clock does not move before the
  // check.
  act(() => room.removeParticipant('u-boris:d-1'));
  expect(reconcile).toHaveBeenCalledTimes(1);
  // The subscription is kept outside the component, so unmounting would not end it.
  stop();
});

it('asks the server once to resync a mute its record of this device has not taken', async () => {
  // The endpoint is marked as the current device and recorded as unmuted. This is the record that
  // the press below will contradict.
  const call = {
    ...CALL,
    endpoints: [{ user_id: 'u-anna', device_id: 'd-1', is_current_device: true, state: 'joined', livekit_identity: 'u-anna:d-1', microphone_muted: false }],
  } as unknown as CallSession;
  const frame = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const onResyncMediaState = jest.fn(async () => undefined);
  const { props, rerender } = mount({ call, controls: { microphoneMuted: false, videoEnabled: false }, onResyncMediaState, onToggleMicrophone: jest.fn() });
  await act(() => jest.advanceTimersByTimeAsync(2000));
  fireEvent.press(screen.getByLabelText('Выключить микрофон'));
  // The controls follow the press; the server's record of the device stays unmuted.
  rerender(
    <SafeAreaProvider initialMetrics={frame}>
      <NativeCallRoom {...props} controls={{ microphoneMuted: true, videoEnabled: false }} />
    </SafeAreaProvider>,
  );
  // Six separate acts let React apply its updates and effects after every second. Over those 6
  // seconds the record never changes, yet the server must be asked just once.
  for (let step = 0; step < 6; step += 1) await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(rooms[0].localParticipant.getTrackPublication('microphone')?.isMuted).toBe(true);
  expect(onResyncMediaState).toHaveBeenCalledTimes(1);
  expect(onResyncMediaState).toHaveBeenCalledWith(expect.objectContaining({ kind: 'microphone', desiredEnabled: false }));
});

it('connects with the LiveKit address the App gave last before the first connect', async () => {
  const urls: string[] = [];
  resetSharedMobileRoomsForTests(() => {
    const room = createFakeConnectableRoom();
    // The original connect is bound before it is replaced. The wrapper can then note the address
    // and pass the call on without calling itself.
    const connect = room.connect.bind(room);
    room.connect = (url, token, options) => {
      urls.push(url);
      return connect(url, token, options);
    };
    rooms.push(room);
    return room;
  });
  // The gate holds the first connect back, which leaves time for the parent to hand over a new
  // address while no room is connected.
  permissions.granted.clear();
  permissions.answers.microphone = 'denied';
  const view = mount({ serverUrl: 'ws://127.0.0.1:7880' });
  await flush();
  expect(connects()).toBe(0);
  view.rerender(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NativeCallRoom {...view.props} serverUrl="wss://livekit.example.org" />
    </SafeAreaProvider>,
  );
  permissions.answers.microphone = 'granted';
  fireEvent.press(screen.getByText('Повторить'));
  await flush();
  // The whole list is compared, so a connect to the earlier address, or a second connect to the
  // new one, would fail the test.
  expect(urls).toEqual(['wss://livekit.example.org']);
});

/** The controller answers the ringing c1 through the App's own stops; the answer's reply is CALL. */
async function answerRingingCall() {
  const ringing = { ...CALL, status: 'ringing', current_device_state: 'ringing', join_token: '' } as unknown as CallSession;
  // One mock serves the call endpoints, so whichever of them the controller asks gets the joined
  // CALL with its join token.
  const answered = jest.fn(async () => CALL);
  const api = { getCall: answered, getCallConfig: jest.fn(async () => ({})), answerCall: answered, declineCall: answered, leaveCall: answered, updateCallParticipant: answered } as unknown as CallControllerApi;
  // The access token, user and LiveKit address are the ones mount uses by default, so the page
  // mounted later is for the same session and server.
  const controller = new CallController(
    {
      session: { accessToken: 'access', user: { id: 'u-anna' }, currentDevice: { device_id: 'd-1' } },
      serverScope: 's',
      nativeLiveKitSupported: true,
      fallbackLiveKitUrl: 'ws://127.0.0.1:7880',
      realtimeConnectionState: 'connected',
      appVisibility: 'active',
    },
    api,
    DEFAULT_CALL_MEDIA_STOPS,
  );
  // Puts the ringing call into the controller before it is answered by id. The controller is
  // returned so that the test can dispose of it.
  controller.transitionCallUi('foreground_reconcile', ringing, { localParticipation: 'ringing', forcePresentation: 'incoming_ringing', connection: 'ready' });
  await act(() => controller.answerCallById('c1', { videoEnabled: false, preferReactRoom: true }));
  await flush();
  return controller;
}

it('an answer starts connecting the call’s room before the call page is drawn, and the page then takes that connect as its own', async () => {
  // Spied on before the answer, so a connected record written before the page is mounted would be
  // counted too. The check at the end expects exactly one.
  const breadcrumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb');
  const controller = await answerRingingCall();
  // No page is mounted yet, and the room is joined already.
  expect(connects()).toBe(1);
  expect(rooms[0].state).toBe('connected');

  mount();
  await flush();
  expect(screen.getByTestId('mobile-call-room.stage')).toBeTruthy();
  expect(rooms).toHaveLength(1);
  expect(connects()).toBe(1);
  // The room root counts the join as its own: one connected record.
  expect(breadcrumbs.mock.calls.filter((call) => call[1] === 'LiveKitRoom connected')).toHaveLength(1);
  controller.dispose();
});

it('takes an answer’s failed connect as its own failed first connect: no connect over it, and the room is remounted after 1000 ms', async () => {
  await withFirstConnectFailing(async () => {
    const controller = await answerRingingCall();
    await flush();
    expect(rooms[0].connectCount).toBe(1);
    expect(rooms[0].state).toBe('disconnected');

    mount();
    await flush();
    expect(connects()).toBe(1);
    // The delay is counted from the mount, not from the failed connect: flush's 50 ms and these
    // 949 make 999. The time that passed before the mount does not shorten it.
    await act(() => jest.advanceTimersByTimeAsync(949));
    expect(rooms).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await flush();
    expect(rooms).toHaveLength(2);
    expect(rooms[1].state).toBe('connected');
    expect(screen.getByTestId('mobile-call-room.stage')).toBeTruthy();
    controller.dispose();
  });
});

it('follows the room’s diagnostics from each connect: the observer is rebound and the quality written with the room’s size class', async () => {
  const breadcrumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb');
  mount();
  await flush();
  const room = rooms[0];
  await act(async () => {
    // Three other participants are enough for the '3-10' size class expected below.
    for (const id of ['0b9c1f4e-0000-4000-8000-000000000001', '0b9c1f4e-0000-4000-8000-000000000002', '0b9c1f4e-0000-4000-8000-000000000003']) room.addParticipant(`${id}:d-1`);
  });
  await act(() => jest.advanceTimersByTimeAsync(12_000));
  const quality = () => breadcrumbs.mock.calls.filter(([category, message]) => category === 'app.call_quality' && message === 'Call room quality').map(([, , data]) => data);
  // Takes the latest record, since an earlier one may have been written before the participants
  // joined.
  expect(quality().at(-1)).toEqual(expect.objectContaining({ callId: 'c1', roomSize: '3-10', policyMode: 'off' }));

  // The room connects again: the observer's own listeners are attached afresh.
  const on = jest.spyOn(room, 'on');
  // The spy goes on after the first connect, so it records just the listeners added from here on.
  // The check allows others besides the three it names.
  act(() => room.emit('connected'));
  await flush();
  expect(on.mock.calls.map(([event]) => event)).toEqual(expect.arrayContaining(['signalReconnecting', 'reconnected', 'localTrackPublished']));
});

it('shows the user’s connection state in words under the call’s title, and follows the room', async () => {
  mount();
  await flush();
  expect(screen.getByTestId('mobile-call-room.connection-state')).toHaveTextContent('подключено');
  act(() => {
    // As with a drop, the state is set before the event, so the text can follow either the event's
    // value or the room's own.
    rooms[0].state = 'reconnecting';
    rooms[0].emit('connectionStateChanged', 'reconnecting');
  });
  await flush();
  expect(screen.getByTestId('mobile-call-room.connection-state')).toHaveTextContent('переподключение');
});

it('names the controls in the props breadcrumb through the control snapshot: the two flags and the selected output, or none', async () => {
  const breadcrumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb');
  const view = mount({ selectedAudioOutput: 'bluetooth' });
  await flush();
  const updates = () => breadcrumbs.mock.calls.filter(([, message]) => message === 'NativeCallRoom props updated').map(([, , data]) => data);
  // The flags are written as the strings 'true' and 'false', not as booleans, and the output by
  // its name.
  expect(updates().at(-1)).toEqual(expect.objectContaining({ microphoneMuted: 'true', videoEnabled: 'false', audioOutput: 'bluetooth' }));
  view.rerender(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NativeCallRoom {...view.props} controls={{ microphoneMuted: false, videoEnabled: false }} selectedAudioOutput={undefined} />
    </SafeAreaProvider>,
  );
  await flush();
  // An unset output is written as an empty string, so the field stays in the breadcrumb instead of
  // keeping the earlier 'bluetooth' or dropping out.
  expect(updates().at(-1)).toEqual(expect.objectContaining({ microphoneMuted: 'false', audioOutput: '' }));
});
