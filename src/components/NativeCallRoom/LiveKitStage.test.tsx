// The in-call stage mounted by the call room over the fake room fixture, on fake timers: its
// controllers and teardown, the drawing views, the share and the sheet, the camera button, the
// subscriptions beside a share, the heartbeat and the tile list under foreign data.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Alert, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../calls/audio/callAudioSession';
import { getNativeCallRoomScreenShareState } from '../../calls/room/callRoomRegistries';
import * as viewModel from '../../calls/callViewModel';
import { rememberDrawingView, rememberedDrawingView } from '../../calls/whiteboard/drawingViewMemory';
import '../../calls/room/sharedCallRooms';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../../calls/testSupport/fakeRoom';
import '../../calls/whiteboard/useWhiteboard';
import * as crash from '../../crashReporting';
import * as observer from '../../diagnostics/callRoomObserver';
import type { CallSession } from '../../data/callRecords';
import { overridePlatform, platform } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { createFakeCallAudioSession , createFakeCallDevices , createFakeCallPermissions , createFakeNativeCallModules } from '../../testSupport/platform/calls';
import { createFakeKeepAwake } from '../../testSupport/platform/device';
import { reactNativeAppState } from '../../platform/setup/shared';
import { NativeCallRoom, type NativeCallRoomProps } from './NativeCallRoom';
import { resetCallAudioSessionForTests, resetCallRoomRegistriesForTests, resetDrawingViewMemoryForTests, resetSharedMobileRoomsForTests, resetWhiteboardRegistryForTests } from '../../testSupport/stateResets';
import { getScreenShareController } from '../../testSupport/callStateProbes';

/** Someone joins the room; the stage takes the room's event inside the test's own step. */
function joins(room: FakeConnectableRoom, identity: string): ReturnType<FakeConnectableRoom['addParticipant']> {
  // act runs a synchronous callback before it returns, so the variable is set by the time it is
  // handed back; the exclamation mark tells TypeScript so. The event must fire inside act, or the
  // state changes it causes in the stage would not be flushed before the next line of the test.
  let participant!: ReturnType<FakeConnectableRoom['addParticipant']>;
  act(() => {
    participant = room.addParticipant(identity);
  });
  return participant;
}

// Jest lifts this call above the imports, so the factory fetches View for itself with
// requireActual instead of using an imported name. CallVideoView keeps its testID, which lets a
// test find a video by participant, and attachRemoteAudio returns a detach function because its
// caller may call the result.
jest.mock('../../platform/calls/callVideoView', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CallVideoView: (props: { testID?: string }) => <View testID={props.testID} />, attachRemoteAudio: () => () => undefined };
});
// Streams draw nothing here; each reports one picture as it mounts, as a shown frame would.
jest.mock('../calls/callVideoPort', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const Plain = () => <View />;
  const Stream = ({ onDimensionsChange }: { onDimensionsChange?: (width: number, height: number) => void }) => {
    // The report waits 10 ms on a timer, so under fake timers it comes when a test advances the
    // clock and not during the render. A new callback clears the old timer and starts another, and
    // an unmount before the 10 ms reports nothing.
    useEffect(() => {
      const timer = setTimeout(() => onDimensionsChange?.(640, 360), 10);
      return () => clearTimeout(timer);
    }, [onDimensionsChange]);
    return <View testID="stream-view" />;
  };
  // Counts the streams made, so their urls differ: stream:1, stream:2 and so on. The count is
  // never reset between tests, so no test should rely on a particular number.
  let made = 0;
  return {
    callVideoPort: { TrackView: Plain, StreamView: Stream, createStream: () => ({ url: `stream:${(made += 1)}`, release: () => undefined }), hasNativeScreenShareView: () => false, NativeScreenShareView: null },
  };
});

// The whiteboard's server: one session, a sheet once created.
const board = { sheet: null as null | { id: string; revision: number; marks: unknown[]; allow_others: boolean; status: string } };
/**
 * Built afresh on each call from what board.sheet holds at that moment. Without a sheet the answer
 * says can_create true and can_draw false; once one exists the two swap. A test can therefore put
 * a sheet in place before mounting just by assigning board.sheet.
 */
const snapshot = () => ({ supported: true, sheet: board.sheet, can_create: !board.sheet, can_draw: !!board.sheet, can_manage: true, drawing_user_ids: ['u-anna'] });
jest.mock('../../api/calls', () => ({
  ...jest.requireActual('../../api/calls'),
  // snapshot and board are touched inside the transport's functions and not while the factory
  // itself runs, so they need to exist only by the time a request is made.
  conferenceWhiteboardTransport: () => ({
    read: async () => snapshot(),
    create: async () => {
      // The ??= makes a repeated create harmless: an existing sheet keeps its id and marks, and
      // the caller gets a snapshot of that same sheet.
      board.sheet ??= { id: 'wb-1', revision: 1, marks: [], allow_others: true, status: 'active' };
      return snapshot();
    },
    apply: async () => snapshot(),
  }),
}));

/**
 * Taken once at module load, before a test overrides anything, so afterEach can put the original
 * platform back.
 */
const saved = platform();
/**
 * Rooms in the order the factory made them. Tests drive the stage through rooms[0], the first room
 * made since beforeEach emptied the list.
 */
let rooms: FakeConnectableRoom[];
let crumbs: { message: string; data: Record<string, unknown> }[];

// Fake timers come first, so timers started by the later setup or by a mount are already under the
// test's control. The registries, the drawing memory and the whiteboard registry live outside
// React and outlast an unmount, so without these resets one test's sheet view or controller would
// leak into the next.
beforeEach(() => {
  jest.useFakeTimers();
  rooms = [];
  crumbs = [];
  board.sheet = null;
  overridePlatform({
    appInfo: createStaticAppInfo({ platform: 'android', osVersion: 33 }),
    callAudio: createFakeCallAudioSession(),
    callPermissions: createFakeCallPermissions(['microphone', 'camera']),
    keepAwake: createFakeKeepAwake(),
    nativeModules: createFakeNativeCallModules({ session: { getActiveCallSession: null } }).modules,
  });
  // The local identity has to equal the livekit_identity of Anna's endpoint in CONFERENCE,
  // u-anna:d-a, for the stage to match the room's local participant with her entry in the call.
  resetSharedMobileRoomsForTests(() => {
    const room = createFakeConnectableRoom({ localIdentity: 'u-anna:d-a' });
    rooms.push(room);
    return room;
  });
  resetCallRoomRegistriesForTests();
  resetCallAudioSessionForTests();
  resetDrawingViewMemoryForTests();
  resetWhiteboardRegistryForTests();
  // Keeps message and data and drops the category. Missing data becomes an empty object, so later
  // checks can read a field or use the in operator without a guard.
  jest.spyOn(crash, 'addCrashBreadcrumb').mockImplementation((_category, message, data) => void crumbs.push({ message, data: (data ?? {}) as Record<string, unknown> }));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Runs after a failed test too, so a spy or a fake clock does not carry over. Resetting the shared
// rooms without an argument also takes away the factory that pushes into this test's list.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  overridePlatform(saved);
  resetSharedMobileRoomsForTests();
});

/**
 * The identity is built as user:device, the same form the tests pass to addParticipant, for
 * example u-boris:d-b. That match is what ties a room participant to a name from the call record.
 */
const endpoint = (user: string, device: string, current = false) => ({
  user_id: user,
  device_id: device,
  state: 'joined',
  livekit_identity: `${user}:${device}`,
  display_name: user === 'u-anna' ? 'Анна' : 'Борис',
  is_current_device: current,
  microphone_muted: true,
  video_enabled: false,
  camera_muted: true,
});

/**
 * The cast goes through unknown because this is just a part of a CallSession. Tests that need
 * another id or device state spread it into a new object, so the shared constant stays unchanged.
 */
const CONFERENCE = {
  id: 'conference:c1',
  status: 'active',
  kind: 'video',
  transport: 'livekit',
  join_token: 'join-1',
  current_device_state: 'joined',
  room_name: 'Планёрка',
  participants: [],
  endpoints: [endpoint('u-anna', 'd-a', true), endpoint('u-boris', 'd-b')],
} as unknown as CallSession;

/**
 * SafeAreaProvider holds its children back until it has metrics, and no native side measures them
 * in a test. Handing them in makes the stage render at once, in a 390 by 800 window with zero
 * insets.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The mocks are made anew on each call, so call counts do not mix between stages. Overrides are
 * spread last and replace a whole field: a test that passes controls must give both the microphone
 * and the video value.
 */
function props(overrides: Partial<NativeCallRoomProps> = {}): NativeCallRoomProps {
  return {
    call: CONFERENCE,
    serverUrl: 'ws://127.0.0.1:7880',
    token: 'join-1',
    accessToken: 'access',
    currentUserId: 'u-anna',
    controls: { microphoneMuted: true, videoEnabled: false },
    conferenceMode: true,
    whiteboardSessionId: 's1',
    whiteboardSupported: true,
    onLeave: jest.fn(),
    onClose: jest.fn(),
    ...overrides,
  };
}

const room = (given: NativeCallRoomProps) => (
  <SafeAreaProvider initialMetrics={FRAME}>
    <NativeCallRoom {...given} />
  </SafeAreaProvider>
);

/**
 * Advancing 1000 ms with the async form also lets promises settle between timers, so the
 * whiteboard's first read has had its turn. Tests that measure time must count this second. The
 * props are returned so that a rerender can change one field and keep the same callbacks.
 */
async function mount(overrides: Partial<NativeCallRoomProps> = {}) {
  const given = props(overrides);
  const view = render(room(given));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  return { ...view, props: given };
}

const settle = (ms = 500) => act(() => jest.advanceTimersByTimeAsync(ms));
const crumbsOf = (message: string) => crumbs.filter((crumb) => crumb.message === message);

// Both stages belong to one call id, so they compete for the same registry entry. The older
// stage's cleanup must remove the entry only if it is still its own; a plain delete by call id
// would leave the visible second stage without a controller.
it('registers its controllers while mounted; a newer stage of the call keeps its own when the older one unmounts, and teardown ends the data listeners', async () => {
  const first = await mount();
  const firstController = getScreenShareController('conference:c1');
  expect(firstController).toBeTruthy();
  const second = render(room(props()));
  await settle();
  const secondController = getScreenShareController('conference:c1');
  expect(secondController).not.toBe(firstController);
  first.unmount();
  expect(getScreenShareController('conference:c1')).toBe(secondController);
  expect(getNativeCallRoomScreenShareState('conference:c1')?.callId).toBe('conference:c1');
  second.unmount();
  expect(getScreenShareController('conference:c1')).toBeUndefined();
  // Both stages used the shared room, so a count of zero means that each of them took its
  // listeners off. A leftover listener would keep handling messages for a stage that is gone.
  expect(rooms[0].listenerCount('dataReceived')).toBe(0);
  expect(rooms[0].listenerCount('recordingStatusChanged')).toBe(0);
});

// Keys u:0 to u:19 fill the memory, so u:20 pushes out u:0, which then reads as the default,
// gallery. The memory now holds u:1 to u:20, with u:1 the oldest.
it('keeps 20 drawing views: the 21st key forgets the first, and a rewritten key keeps its place', () => {
  for (let index = 0; index < 20; index += 1) rememberDrawingView(`u:${index}`, 'sheet');
  expect(rememberedDrawingView('u:0')).toBe('sheet');
  rememberDrawingView('u:20', 'sheet');
  expect(rememberedDrawingView('u:0')).toBe('gallery');
  expect(rememberedDrawingView('u:1')).toBe('sheet');
  rememberDrawingView('u:1', 'gallery');
  rememberDrawingView('u:new', 'sheet');
  // u:1 was rewritten in place, so it is the first again and goes.
  expect(rememberedDrawingView('u:1')).toBe('gallery');
  // This line tells the two possible orders apart. Had rewriting u:1 moved it to the end, u:2
  // would have been the oldest and would have gone when u:new came in.
  expect(rememberedDrawingView('u:2')).toBe('sheet');
});

it('shows both people in the grid, and a stage mounted again opens the sheet it was left on', async () => {
  const first = await mount();
  act(() => void rooms[0].addParticipant('u-boris:d-b'));
  await settle();
  expect(screen.getByTestId('mobile-call-room.grid')).toBeTruthy();
  expect(screen.getByTestId('mobile-call-room.tile.u-anna:d-a')).toBeTruthy();
  expect(screen.getByTestId('mobile-call-room.tile.u-boris:d-b')).toBeTruthy();

  // The drawing button asks first; its create choice makes the sheet and opens it.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Alert.alert is mocked, so no dialog opens. The test takes the buttons from the recorded call
  // and runs the chosen one's onPress itself, in an async act because creating the sheet goes
  // through promises.
  fireEvent.press(screen.getByLabelText('Рисовать'));
  const [title, , buttons] = alert.mock.calls[0];
  expect(title).toBe('Рисовать');
  const create = (buttons ?? []).find((entry) => entry.text === 'Создать лист для рисования');
  await act(async () => create?.onPress?.());
  await settle(1000);
  expect(board.sheet?.id).toBe('wb-1');
  expect(screen.getByTestId('mobile-call-room.sheet')).toBeTruthy();
  first.unmount();

  // The view was remembered: a new stage of the same session opens the sheet.
  await mount();
  await settle(1000);
  expect(screen.getByTestId('mobile-call-room.sheet')).toBeTruthy();
  // The key joins the user id and the whiteboard session id from the props, so the choice belongs
  // to one person in one session. It survives the unmount because it is held in module memory and
  // not in the stage.
  expect(rememberedDrawingView('u-anna:s1')).toBe('sheet');
});

it('tells of a new sheet until dismissed, and a share that ends switches the gallery to the existing sheet', async () => {
  board.sheet = { id: 'wb-1', revision: 1, marks: [], allow_others: true, status: 'active' };
  // The sheet exists before the mount, yet the stage stays in the gallery because nothing is
  // remembered for this key. That is the state in which the notice is offered.
  await mount();
  const boris = joins(rooms[0], 'u-boris:d-b');
  await settle(1000);
  expect(screen.getByText('Создан общий лист')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Скрыть уведомление о листе'));
  expect(screen.queryByText('Создан общий лист')).toBeNull();

  // A featured share takes the place of the grid. When it is unpublished the stage does not fall
  // back to the grid: a sheet exists, so the drawing view moves to it even though its notice was
  // dismissed before.
  act(() => void boris.publish('screen_share', { subscribed: true }));
  await settle(1000);
  expect(screen.queryByTestId('mobile-call-room.grid')).toBeNull();
  act(() => boris.unpublish('screen_share'));
  await settle(1000);
  expect(screen.getByTestId('mobile-call-room.sheet')).toBeTruthy();
});

it('opens the sheet from the notice, which then stays away for that sheet', async () => {
  board.sheet = { id: 'wb-1', revision: 1, marks: [], allow_others: true, status: 'active' };
  await mount();
  await settle(1000);
  expect(screen.queryByTestId('mobile-call-room.sheet')).toBeNull();
  fireEvent.press(screen.getByText('Открыть'));
  await settle();
  expect(screen.getByTestId('mobile-call-room.sheet')).toBeTruthy();
  expect(screen.queryByText('Создан общий лист')).toBeNull();
});

// The camera is published without a subscribed flag, so the first true shows that the stage asked
// for it. Once the share is featured the same publication must be given up again, which saves the
// bandwidth of a picture nobody is shown.
it('subscribes no remote camera beside a featured share', async () => {
  await mount();
  const boris = joins(rooms[0], 'u-boris:d-b');
  let camera: ReturnType<typeof boris.publish> | undefined;
  act(() => {
    camera = boris.publish('camera');
  });
  await settle(1000);
  expect(camera?.isSubscribed).toBe(true);
  act(() => void boris.publish('screen_share', { subscribed: true }));
  await settle(1000);
  expect(screen.getByTestId('mobile-call-room.presenter-badge')).toBeTruthy();
  expect(camera?.isSubscribed).toBe(false);
});

it('names a featured share without a track sid yet as "unknown" in the track selection record', async () => {
  await mount();
  const boris = joins(rooms[0], 'u-boris:d-b');
  // The sid is cleared in the same act as the publish, so the stage's first render with this share
  // already sees it empty. The key is then made of identity, source and the word unknown in place
  // of the sid.
  act(() => {
    const share = boris.publish('screen_share', { subscribed: true });
    // The server has not named the track yet.
    (share as { trackSid: string }).trackSid = '';
  });
  await settle(1000);
  expect(crumbsOf('NativeCallRoom track selection changed').at(-1)?.data).toMatchObject({ featuredTrackKey: 'u-boris:d-b:screen_share:unknown', featuredIsScreenShare: 'true' });
});

// The order matters: the call first says that this device has left, and only then does the room
// drop. The text must be there within 100 ms, unlike the audio output warning further down, which
// waits out a grace period.
it('shows "Соединение со звонком потеряно." at once when the room is lost after the device left', async () => {
  const view = await mount({ conferenceMode: false, call: { ...CONFERENCE, id: 'c2' } as CallSession });
  view.rerender(room({ ...view.props, call: { ...CONFERENCE, id: 'c2', current_device_state: 'left' } as CallSession }));
  await act(async () => {
    await rooms[0].disconnect();
  });
  await settle(100);
  expect(screen.getByText('Соединение со звонком потеряно.')).toBeTruthy();
});

it('gives the screen reader its first control, the microphone, once the room has taken the screen', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  focus.mockClear();
  // Reduces the spy's calls to the testIDs of the elements that were sent a focus event, so the
  // test can compare the exact list, both before and after the delay.
  const focused = () => focus.mock.calls.filter(([, type]) => type === 'focus').map(([target]) => (target as { props?: { testID?: unknown } } | null)?.props?.testID);
  // Rendered directly and not through mount, because mount would advance 1000 ms and pass the
  // moment being checked. At 0 ms nothing may be focused yet; by 500 ms exactly one focus event
  // must have gone to the microphone.
  render(room(props()));
  await settle(0);
  expect(focused()).toEqual([]);
  await settle(500);
  expect(focused()).toEqual(['mobile-call-room.controls.microphone']);
});

// The checks stand on both sides of the limit: at 1700 ms the button is still busy, and at 1850 ms
// it is not. onToggleVideo is a bare mock, so videoEnabled stays false and no change of props ends
// the wait early.
it('ends the camera spinner 1800 ms after the press when nothing settles it', async () => {
  await mount({ controls: { microphoneMuted: true, videoEnabled: false }, onToggleVideo: jest.fn() });
  const cameraButton = () => screen.getByTestId('mobile-call-room.controls.camera');
  // The room refuses to publish, so the control never settles on a local match.
  rooms[0].mediaFaults.setCameraEnabled = 'ignore';
  fireEvent.press(cameraButton());
  expect(cameraButton().props.accessibilityState.busy).toBe(true);
  await settle(1700);
  expect(cameraButton().props.accessibilityState.busy).toBe(true);
  await settle(150);
  expect(cameraButton().props.accessibilityState.busy).toBe(false);
});

it('records one breadcrumb when the system stops the own share, and returns the wish to off', async () => {
  await mount();
  await act(async () => {
    await getScreenShareController('conference:c1')?.setEnabled(true);
  });
  await settle();
  expect(getNativeCallRoomScreenShareState('conference:c1')).toMatchObject({ desiredEnabled: true, publicationPresent: true });
  // Unpublishing on the participant goes around the stage's controller, as the system does when it
  // ends a capture. The wish must drop to off with it; if it stayed on, the stage would want a
  // share that the system has just stopped.
  act(() => rooms[0].localParticipant.unpublish('screen_share'));
  await settle();
  expect(crumbsOf('Screen-share publication stopped outside in-room control')).toHaveLength(1);
  expect(getNativeCallRoomScreenShareState('conference:c1')).toMatchObject({ desiredEnabled: false, pending: false, error: '' });
});

it('writes how late the heartbeat fired', async () => {
  await mount();
  await settle(5000);
  const onTime = crumbsOf('NativeCallRoom android heartbeat').at(-1);
  expect(onTime?.data.delayMs).toBe('0');
  // setSystemTime moves the clock without firing timers. The next beat still comes after its
  // normal wait in timer time, but Date.now() reads 1200 ms more than planned, and that difference
  // is what delayMs reports, as a string.
  jest.setSystemTime(Date.now() + 1200);
  await settle(5000);
  expect(crumbsOf('NativeCallRoom android heartbeat').at(-1)?.data.delayMs).toBe('1200');
});

it('keeps the tile list the same object through 100 data messages on another topic', async () => {
  const build = jest.spyOn(viewModel, 'buildGridTiles');
  await mount();
  const boris = joins(rooms[0], 'u-boris:d-b');
  await settle(1000);
  // The count is taken after Boris has joined and the stage has settled, so it covers the builds
  // that were really needed. Foreign messages must add none, and the last result must be the same
  // object, since a new but equal list would still redraw what depends on it.
  const calls = build.mock.calls.length;
  const last = build.mock.results.at(-1)?.value;
  await act(async () => {
    for (let index = 0; index < 100; index += 1) rooms[0].emit('dataReceived', new TextEncoder().encode(`{"n":${index}}`), boris, 0, 'other.topic.v1');
  });
  await settle(100);
  expect(build.mock.calls.length).toBe(calls);
  expect(build.mock.results.at(-1)?.value).toBe(last);
});

it('keeps the annotations over the held frame while the presenter’s share recovers', async () => {
  // The app is in the foreground, so shown frames count.
  jest.spyOn(reactNativeAppState, 'current').mockReturnValue('active');
  await mount();
  const boris = joins(rooms[0], 'u-boris:d-b');
  let share: ReturnType<typeof boris.publish> | undefined;
  act(() => {
    share = boris.publish('screen_share', { subscribed: true });
  });
  await settle(1000);
  expect(screen.getByTestId('screen-share-annotations')).toBeTruthy();
  // The track drops and is not given back: the last frame is held and its marks stay over it.
  rooms[0].holdSubscriptions = true;
  // holdSubscriptions is set before the track is dropped. In the other order the stage's request
  // to subscribe again could bring the track straight back, and there would be no held frame to
  // look at.
  act(() => share?.arrive(false));
  await settle(500);
  expect(share?.track).toBeUndefined();
  expect(screen.getByTestId('mobile-call-room.screen-share')).toBeTruthy();
  expect(screen.getByTestId('screen-share-annotations')).toBeTruthy();
});

it('tells the call diagnostics of each shown picture of a share, with its media track and sid', async () => {
  jest.spyOn(reactNativeAppState, 'current').mockReturnValue('active');
  const rendered = jest.spyOn(observer, 'recordRenderedScreenFrame');
  await mount();
  const boris = joins(rooms[0], 'u-boris:d-b');
  let share: ReturnType<typeof boris.publish> | undefined;
  act(() => {
    share = boris.publish('screen_share', { subscribed: true });
  });
  await settle(1000);
  expect(screen.getByTestId('mobile-call-room.presenter-badge')).toBeTruthy();
  // The picture being reported is the one the mocked StreamView sends 10 ms after it mounts.
  // Comparing with the publication's own media track and sid shows that the frame is booked to the
  // share and not to some other video.
  expect(rendered).toHaveBeenCalledWith(share?.track?.mediaStreamTrack, share?.trackSid);
});

it("hands the whiteboard's stages to the diagnostics of the call's room", async () => {
  const recorded = jest.spyOn(observer, 'recordCallRoomDiagnostic');
  await mount();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fireEvent.press(screen.getByLabelText('Рисовать'));
  const create = (alert.mock.calls[0][2] ?? []).find((entry) => entry.text === 'Создать лист для рисования');
  await act(async () => create?.onPress?.());
  await settle(1000);
  // Keeps the events recorded for this very room object, so a diagnostic filed under another
  // target would not count. arrayContaining asks for the three stages in any order and allows
  // others beside them.
  const stages = recorded.mock.calls.filter(([target]) => target === rooms[0]).map(([, event]) => event.whiteboard_stage);
  expect(stages).toEqual(expect.arrayContaining(['create_started', 'server_completed', 'visible']));
  expect(crumbs.some((crumb) => 'whiteboard_stage' in crumb.data)).toBe(false);
});

it('tells that the chosen audio output is gone once the room knows the outputs there are', async () => {
  // The mount has already used 1000 ms, so the first check stands at 7000 ms after the render and
  // the second at 8500 ms. The grace starts after the render, once the room is up, which is why
  // the text is still absent at the first check.
  await mount({ selectedAudioOutput: 'bluetooth', availableAudioOutputs: ['speaker', 'earpiece'] });
  // A warning waits out its grace of 7 s before it shows.
  await settle(6000);
  expect(screen.queryByText('Аудиоустройство «Bluetooth» недоступно. Выберите другое.')).toBeNull();
  await settle(1500);
  expect(screen.getByText('Аудиоустройство «Bluetooth» недоступно. Выберите другое.')).toBeTruthy();
});

it.each([
  ['an Android phone that warns before a share', false, true],
  ['a browser, which has its own screen picker', true, false],
])('on %s: the share starts with the warning only on the phone, and «Повернуть» needs a second camera in a browser', async (_label, browser, warns) => {
  // The fake devices are handed to the platform in the browser case alone. There one camera
  // disables the flip button and a second enables it. On the phone the button is enabled from the
  // start, whatever this fake says.
  const devices = createFakeCallDevices({ cameras: 1 });
  overridePlatform({ appInfo: createStaticAppInfo({ platform: browser ? 'web' : 'android', osVersion: browser ? undefined : 34 }), ...(browser ? { callDevices: devices } : {}) });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await mount({ controls: { microphoneMuted: true, videoEnabled: true } });
  await settle(1000);
  const flip = () => screen.getByTestId('mobile-call-room.controls.switch-camera').props.accessibilityState.disabled;
  expect(flip()).toBe(browser);
  act(() => devices.setCameras(2));
  await settle();
  expect(flip()).toBe(false);

  fireEvent.press(screen.getByTestId('mobile-call-room.controls.more'));
  fireEvent.press(screen.getByTestId('mobile-call-room.controls.screen-share'));
  await settle();
  // Nobody presses a button of the mocked alert, so on the phone the share must remain off, both
  // as a wish and as a publication. In the browser the same press publishes straight away, hence
  // the negated warns in the last check.
  expect(alert).toHaveBeenCalledTimes(warns ? 1 : 0);
  if (warns) expect(String(alert.mock.calls[0][1])).toContain('Android');
  expect(getNativeCallRoomScreenShareState('conference:c1')).toMatchObject({ desiredEnabled: !warns, publicationPresent: !warns });
});

it.each([
  ['recording', 'Запись 1:05'],
  ['stopping', 'Останавливаем запись…'],
  ['failed', 'Ошибка записи'],
])('shows the recording pill of a %s recording', async (status, text) => {
  // 63 s before mounting; the mount and one more tick of the clock make 65 s.
  const startedAt = new Date(Date.now() - 63_000).toISOString();
  // All three rows carry a start time, but the running clock is expected just in the recording
  // row: 63 s before, 1 s from the mount and 1 s from the next step give 65 s, shown as 1:05.
  await mount({ conferenceRecording: { status, started_at: startedAt } });
  await settle(1000);
  expect(screen.getByText(text)).toBeTruthy();
});

// The chat entry serves as the sign that the menu is open. It stays after the retry and is gone
// after the recording entry has been pressed.
it('keeps the menu open for a transcript retry, closes it for every other entry, and ignores the recording entry while busy', async () => {
  const retry = jest.fn();
  const toggle = jest.fn();
  const chat = jest.fn();
  const view = await mount({
    conferenceRecording: { status: 'stopped', transcript_status: 'failed' },
    onRetryConferenceTranscription: retry,
    onToggleRecording: toggle,
    onOpenChat: chat,
  });
  fireEvent.press(screen.getByTestId('mobile-call-room.controls.more'));
  expect(screen.getByLabelText('Чат конференции')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Повторить транскрипцию'));
  expect(retry).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Чат конференции')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Начать запись'));
  expect(toggle).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('Чат конференции')).toBeNull();

  // The recording is now being processed. The toggle count stays at 1 from the earlier press, and
  // the entry is still found afterwards, so an ignored press does not close the menu either.
  view.rerender(room({ ...view.props, conferenceRecording: { status: 'processing' } }));
  fireEvent.press(screen.getByTestId('mobile-call-room.controls.more'));
  fireEvent.press(screen.getByLabelText('Запись обрабатывается'));
  expect(toggle).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Запись обрабатывается')).toBeTruthy();
});

it('never writes the join token into a breadcrumb or a QA snapshot', async () => {
  const rolling = jest.requireActual<typeof import('../../rollingLogs')>('../../rollingLogs');
  const snapshots: unknown[] = [];
  jest.spyOn(rolling, 'addCallRoomQaStateSnapshot').mockImplementation((record: unknown) => void snapshots.push(record));
  // The same value goes in as the token prop and as the call's join_token, so a leak from either
  // source is caught. Searching the serialized records finds it at whatever depth it might be
  // nested.
  const secret = 'join-secret-7f3a';
  await mount({ token: secret, call: { ...CONFERENCE, join_token: secret } as CallSession });
  act(() => void rooms[0].addParticipant('u-boris:d-b'));
  await settle(6000);
  // Guards the check below: with no snapshot recorded, the search for the secret would pass
  // without having looked at anything.
  expect(snapshots.length).toBeGreaterThan(0);
  expect(JSON.stringify(crumbs)).not.toContain(secret);
  expect(JSON.stringify(snapshots)).not.toContain(secret);
});

it('leaves no timer of its own running after it unmounts', async () => {
  const view = await mount();
  act(() => void rooms[0].addParticipant('u-boris:d-b'));
  await settle(6000);
  view.unmount();
  await settle(100);
  const heartbeats = crumbsOf('NativeCallRoom android heartbeat').length;
  // The count is taken 100 ms after the unmount, so work already queued can finish first. The
  // heartbeat test gets a new beat from a 5000 ms step, so 20 seconds would show several if the
  // timer were still running.
  await settle(20_000);
  expect(crumbsOf('NativeCallRoom android heartbeat').length).toBe(heartbeats);
});

it('lists every participant of a call without a video room with its microphone and camera', async () => {
  const audio = {
    ...CONFERENCE,
    id: 'c3',
    transport: 'sip',
    media_backend: 'sip',
    endpoints: [
      { ...endpoint('u-anna', 'd-a', true), state: 'joined', microphone_muted: false, video_enabled: true, camera_muted: false },
      { ...endpoint('u-boris', 'd-b'), state: 'ringing', microphone_muted: true },
    ],
  } as unknown as CallSession;
  // The sip transport leaves the call without a video room, so the stage shows the participant
  // panel in place of tiles. Boris is still ringing and is listed all the same; his line has no
  // video part because his video is off.
  await mount({ call: audio, conferenceMode: false });
  await settle();
  expect(screen.getByTestId('mobile-call-room.participants')).toBeTruthy();
  expect(screen.getByText('joined · микрофон включен · видео включено')).toBeTruthy();
  expect(screen.getByText('ringing · микрофон выключен')).toBeTruthy();
});

it('with «Ещё» open, a press on the bar’s camera or microphone acts and closes the menu; the backdrop stops above the bar', async () => {
  await mount({ controls: { microphoneMuted: true, videoEnabled: false }, onToggleVideo: jest.fn(), onOpenChat: jest.fn() });
  const camera = () => screen.getByTestId('mobile-call-room.controls.camera');
  const microphone = () => screen.getByTestId('mobile-call-room.controls.microphone');
  const backdropBottom = () => StyleSheet.flatten(screen.getByLabelText('Закрыть меню').props.style).bottom;
  // The pairs hold functions and not elements, because each press redraws the bar and an element
  // found earlier would show old props. The 2000 ms at the end of a round outlast the camera's
  // 1800 ms spinner, so the next round starts from a settled bar.
  for (const [control, busy] of [[camera, () => camera().props.accessibilityState.busy], [microphone, () => microphone().props.accessibilityState.busy]] as const) {
    fireEvent.press(screen.getByTestId('mobile-call-room.controls.more'));
    expect(screen.getByLabelText('Чат конференции')).toBeTruthy();
    // The style may be a nested array, so it is flattened before bottom is read. A bottom above
    // zero means that the backdrop does not cover the bar, which is why one press can act on a
    // control and close the menu together.
    expect(backdropBottom()).toBeGreaterThan(0);
    fireEvent.press(control());
    expect(screen.queryByLabelText('Чат конференции')).toBeNull();
    expect(busy()).toBe(true);
    await settle(2000);
  }
});

it('draws the person under a camera’s video, so a tile whose frames have not come shows who it is', async () => {
  await mount();
  act(() => {
    const boris = joins(rooms[0], 'u-boris:d-b');
    boris.publish('camera', { subscribed: true, withTrack: true });
  });
  await settle();
  expect(screen.getByTestId('mobile-call-room.video.u-boris:d-b')).toBeTruthy();
  // The search is limited to Boris's tile, so his name elsewhere on the stage cannot satisfy the
  // checks. The video element is present as well, which shows that the person is drawn together
  // with it and not in its place.
  const tile = within(screen.getByTestId('mobile-call-room.tile.u-boris:d-b'));
  // The initials are a picture to the screen reader; the name under them is what it reads.
  expect(tile.getByText('Б', { includeHiddenElements: true })).toBeTruthy();
  expect(tile.getByText('Борис')).toBeTruthy();
});
