/*
 * Runs the call audio routing hook, its route adapter, the announcement texts and the input
 * derivation against fakes for the native modules, the audio session and the app state. setup()
 * installs those fakes around one mutable route, so a choice made through the session or the
 * notification module shows up in the next native read. Cases then mount the hook or an adapter
 * and move fake time forward to let starts, reads and polls run. Lease bookkeeping and the
 * selection chain live in module state, which is why they are reset before each test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AccessibilityInfo } from 'react-native';

import * as crash from '../../crashReporting';
import { overridePlatform, platform } from '../../platform';
import { createManualAppState, createStaticAppInfo } from '../../testSupport/platform/system';
import { createFakeCallAudioSession , createFakeNativeCallModules } from '../../testSupport/platform/calls';
import { forceReleaseCallAudioSessions, getCallAudioSessionDebugState, retainCallAudioSession } from './callAudioSession';
import { INITIAL_CALL_AUDIO_ROUTE_STATE, type CallAudioRouteState } from './callAudioRoute';
import { createMobileCallRouteAdapter } from './mobileCallAudioRouting';
import {
  deriveMobileCallAudioRoutingInput,
  describeCallAudioRouteAnnouncement,
  useCallAudioRouteAnnouncements,
  useMobileCallAudioRouting,
} from './useMobileCallAudioRouting';
import type { CallSession } from '../callDomain';
import { CallAudioRouteSheet } from '../../components/calls/CallAudioRouteSheet';
import { resetCallAudioSessionForTests, resetMobileCallAudioRoutingForTests } from '../../testSupport/stateResets';

const saved = platform();

const ROUTE = { currentAudioOutput: 'earpiece', availableAudioOutputs: ['earpiece', 'speaker'] };
const IPHONE_READINGS: Record<string, string> = { force_speaker: 'speaker', default: 'earpiece' };

/**
 * With ownRoute the session module gets no getAudioRouteInfo, which the adapter takes as leave to
 * use the runtime's own readRoute, if a case adds one. routeEvents and background become native
 * constants that decide polling and which module carries the route.
 */
function setup(options: { background?: boolean; routeEvents?: boolean; route?: () => unknown; ownRoute?: boolean } = {}) {
  const appState = createManualAppState('active');
  const audio = createFakeCallAudioSession();
  let current: Record<string, unknown> = { ...ROUTE };
  const native = createFakeNativeCallModules({
    session: options.ownRoute ? { getActiveCallSession: null } : { getActiveCallSession: null, getAudioRouteInfo: options.route ?? (() => current) },
    notification: {
      // The id has to be c1: the adapter treats a background state with another call's id as no
      // route at all.
      getBackgroundCallState: () => ({ callId: 'c1', ...current }),
      // Moves the route and then answers true; a falsy answer would make the adapter reject the
      // choice with route_rejected.
      selectBackgroundCallRoute: (_callId: unknown, id: unknown) => ((current = { ...current, currentAudioOutput: id }), true),
    },
    constants: { audioRouteEventsSupported: options.routeEvents, backgroundCallsEnabled: options.background ?? false },
  });
  // The session's choice moves the fake route, as the phone would; an iPhone reads its forced
  // speaker and its default route back as the speaker and the earpiece.
  const select = audio.selectOutput;
  // The route moves only after the wrapped choice succeeds, so a failed choice leaves the old
  // reading in place. Names missing from the iPhone table, such as Android's "speaker", are read
  // back unchanged.
  audio.selectOutput = async (output) => {
    await select(output);
    current = { ...current, currentAudioOutput: IPHONE_READINGS[output] ?? output };
  };
  overridePlatform({ appState, callAudio: audio, nativeModules: native.modules });
  return { appState, audio, native };
}

// The selection chain outlives a test. A choice left waiting on a fake timer would otherwise hold
// up every choice of the tests after it.
beforeEach(() => {
  jest.useFakeTimers();
  resetCallAudioSessionForTests();
  resetMobileCallAudioRoutingForTests();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  overridePlatform(saved);
});

describe('useMobileCallAudioRouting', () => {
  it('leases and starts the session on the earpiece for an audio call, reads the route and chooses the system default', async () => {
    const { audio } = setup();
    const { result, unmount } = renderHook(() => useMobileCallAudioRouting({ callId: 'c1', kind: 'audio', enabled: true }));
    // Fake time must be moved for the start and the first read to settle; act lets React apply the
    // state they set.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(getCallAudioSessionDebugState().activeLeases).toEqual(['AppCallAudio:c1']);
    // No platform is overridden here, so the Android form of the configuration is expected. An
    // audio call ranks the earpiece above the speaker, but bluetooth and headset still come before
    // both.
    expect(audio.configs[0]).toEqual({ android: { preferredOutputList: ['bluetooth', 'headset', 'earpiece', 'speaker'], audioType: 'communication' } });
    expect(result.current.status).toBe('ready');
    expect(result.current.info.currentAudioOutput).toBe('earpiece');
    unmount();
    // Unmounting gives up the lease at once, while the stop is only pending; the session has to be
    // down by the end of the next 3000 ms.
    expect(getCallAudioSessionDebugState()).toMatchObject({ activeLeaseCount: 0, pendingStop: true });
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(audio.running).toBe(false);
  });

  it('starts a video call on the speaker with its preferred order', async () => {
    const { audio } = setup();
    renderHook(() => useMobileCallAudioRouting({ callId: 'c1', kind: 'video', enabled: true }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(audio.configs[0]?.android?.preferredOutputList).toEqual(['bluetooth', 'headset', 'speaker', 'earpiece']);
  });

  it.each([
    ['ios', ['select:default', 'select:force_speaker']],
    ['android', ['select:earpiece', 'select:speaker']],
  ])('on %s asks the session for the earpiece and then the speaker as %j', async (os, selections) => {
    const { audio } = setup();
    // Replaces only the platform name. The audio and native fakes from setup() stay in force, and
    // the log checked below is theirs.
    overridePlatform({ appInfo: createStaticAppInfo({ platform: os as 'ios' | 'android' }) });
    const { result } = renderHook(() => useMobileCallAudioRouting({ callId: 'c1', kind: 'audio', enabled: true }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    let chosen = false;
    await act(async () => {
      // The choice is started but not awaited yet, because fake timers it may depend on move only
      // when the next line advances them. Awaiting it first could hang the test.
      const choice = result.current.select('speaker');
      await jest.advanceTimersByTimeAsync(1000);
      chosen = await choice;
    });
    expect(chosen).toBe(true);
    expect(result.current.info.currentAudioOutput).toBe('speaker');
    // Two selections are logged although the case chooses once: the earpiece entry comes from the
    // automatic choice made after the start. On iOS that is "default", which the fake reads back
    // as the earpiece.
    expect(audio.log.filter((entry) => entry.startsWith('select:'))).toEqual(selections);
  });

  it('takes no lease and never starts the session with background calls on', async () => {
    const { audio } = setup({ background: true });
    const { result } = renderHook(() => useMobileCallAudioRouting({ callId: 'c1', kind: 'audio', enabled: true }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(getCallAudioSessionDebugState().activeLeaseCount).toBe(0);
    expect(audio.log).toEqual([]);
    expect(result.current.status).toBe('ready');
    let chosen = false;
    await act(async () => {
      const choice = result.current.select('speaker');
      await jest.advanceTimersByTimeAsync(200);
      chosen = await choice;
    });
    expect(chosen).toBe(true);
    // The log is still empty after a successful choice, which shows that the choice went through
    // the notification module and left the foreground session alone.
    expect(audio.log).toEqual([]);
  });

  it('gives the initial state for a disabled routing and for a call marked as ending, where select answers false', async () => {
    setup();
    retainCallAudioSession('other', 'c1');
    // Leaves c1 marked as ending, and the mark outlasts the released lease. Enabling the routing
    // below therefore takes no new lease, so the block comes from the mark and not from the
    // disabled flag.
    await forceReleaseCallAudioSessions('c1');
    const { result, rerender } = renderHook((props: { enabled: boolean }) => useMobileCallAudioRouting({ callId: 'c1', kind: 'audio', enabled: props.enabled }), {
      initialProps: { enabled: false },
    });
    expect(result.current.status).toBe('loading');
    rerender({ enabled: true });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(getCallAudioSessionDebugState().activeLeaseCount).toBe(0);
    expect(result.current.preference).toBe(INITIAL_CALL_AUDIO_ROUTE_STATE.preference);
    expect(await result.current.select('speaker')).toBe(false);
  });

  it('shows the start failure with its Russian text', async () => {
    const { audio } = setup();
    audio.failNext('start');
    const { result } = renderHook(() => useMobileCallAudioRouting({ callId: 'c1', kind: 'audio', enabled: true }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(result.current.status).toBe('unavailable');
    // The text is written out instead of imported, so an accidental change to the exported message
    // fails here.
    expect(result.current.error).toBe('Не удалось включить звук звонка. Повторите выбор устройства.');
  });
});

describe('the route sheet over the phone’s routing', () => {
  // Joins the real hook to the real sheet, so pressing a row travels through routing.select to the
  // adapter and the new route comes back as the sheet's state.
  function RoutedSheet() {
    const routing = useMobileCallAudioRouting({ callId: 'c1', kind: 'audio', enabled: true });
    return <CallAudioRouteSheet state={routing} onSelect={(route) => void routing.select(route)} onClose={() => undefined} onRefresh={routing.refresh} />;
  }

  // A selectAudioDevice key in session only switches the feature on; its value is replaced by a
  // function that moves the route and returns an object. The replacement is spread last so that it
  // wins over the flag.
  function mountSheet(route: Record<string, unknown>, session: Record<string, unknown> = {}) {
    const audio = createFakeCallAudioSession();
    let current = { ...route };
    const native = createFakeNativeCallModules({
      session: {
        getActiveCallSession: null,
        getAudioRouteInfo: () => current,
        ...session,
        ...('selectAudioDevice' in session ? { selectAudioDevice: (_callId: unknown, id: unknown) => ((current = { ...current, currentAudioOutput: id }), { currentAudioOutput: id }) } : {}),
      },
    });
    overridePlatform({ appState: createManualAppState('active'), appInfo: createStaticAppInfo({ platform: 'android' }), callAudio: audio, nativeModules: native.modules });
    // The initial metrics let the provider render its children straight away; without them it
    // waits for a native measurement that does not come in a test.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <RoutedSheet />
      </SafeAreaProvider>,
    );
    return { audio, native };
  }
  // Gives the ids in rendered order, so comparing the list checks the order of the rows as well as
  // their presence.
  const rows = () => screen.getAllByRole('radio').map((row) => row.props.testID as string);

  it('lists the routes in their fixed order, offers the earpiece the phone left out, and chooses through the native device selection', async () => {
    // The phone reports speaker, hearing aid and bluetooth, in that order and with no earpiece.
    // The expected rows are therefore both sorted and completed by the code under test.
    const { audio, native } = mountSheet({ currentAudioOutput: 'speaker', availableAudioOutputs: ['speaker', 'hearing_aid', 'bluetooth'] }, { selectAudioDevice: true });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(rows()).toEqual([
      'call-audio-route-sheet.device.bluetooth',
      'call-audio-route-sheet.device.speaker',
      'call-audio-route-sheet.device.earpiece',
      'call-audio-route-sheet.device.hearing_aid',
    ]);
    expect(screen.getByText('Разговорный динамик')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-audio-route-sheet.device.earpiece'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The automatic choice took the Bluetooth device first; both went to the native engine.
    expect(native.callsOf('selectAudioDevice').map((call) => call.args)).toEqual([
      ['c1', 'bluetooth'],
      ['c1', 'earpiece'],
    ]);
    // Once the native engine gives an answer, the adapter stops there and does not ask the audio
    // session to select an output.
    expect(audio.log.filter((entry) => entry.startsWith('select:'))).toEqual([]);
    expect(screen.getByTestId('call-audio-route-sheet.device.earpiece').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('createMobileCallRouteAdapter', () => {
  // Without declared events the poll runs every 1500 ms, so 3000 ms give two calls, at 1500 and
  // 3000. Subscribing does not call the listener by itself, hence the zero in the other case.
  it.each([
    ['declares route events', true, 0],
    ['declares none', false, 2],
  ])('polls only when the native module %s', async (_name, routeEvents, polls) => {
    setup({ routeEvents });
    const listener = jest.fn();
    const stop = createMobileCallRouteAdapter('c1', 'foreground').subscribe(listener);
    jest.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(polls);
    stop();
    // A second stretch of 3000 ms would add two more calls if stop() had left the interval
    // running.
    jest.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(polls);
  });

  it('listens, without polling, to a runtime that reads its own outputs and tells of their changes', () => {
    const { audio } = setup({ ownRoute: true });
    const changes = new Set<() => void>();
    // Both functions must be in place before subscribe(): the adapter checks readRoute to decide
    // that the runtime owns the route, and only then takes subscribeRoute. The platform holds this
    // same audio object, so assigning after setup() works.
    audio.readRoute = async () => ROUTE;
    audio.subscribeRoute = (listener) => (changes.add(listener), () => void changes.delete(listener));
    const listener = jest.fn();
    const stop = createMobileCallRouteAdapter('c1', 'foreground').subscribe(listener);
    jest.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(0);
    for (const change of changes) change();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    // An empty set proves that stop() ran the unsubscribe function returned above.
    expect(changes.size).toBe(0);
  });

  it('stops polling in the background, reads at once on return and listens to route events', () => {
    const { appState, native } = setup();
    const listener = jest.fn();
    createMobileCallRouteAdapter('c1', 'foreground').subscribe(listener);
    // Leaving the active state clears the interval, so the 3000 ms that would have held two polls
    // bring none.
    appState.set('background');
    jest.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(0);
    // Becoming active restarts the poll and also calls the listener at once, so a route changed
    // meanwhile is not left stale for up to 1500 ms.
    appState.set('active');
    expect(listener).toHaveBeenCalledTimes(1);
    native.emitSession('CallAudioRouteChanged');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('reads a background state of another call as empty', async () => {
    const { native } = setup({ background: true });
    // The answer still lists two outputs, so the empty device list can only come from the id
    // mismatch.
    native.answer('CallNotificationModule', 'getBackgroundCallState', { callId: 'other', ...ROUTE });
    expect((await createMobileCallRouteAdapter('c1', 'background').read()).devices).toEqual([]);
  });

  it('logs two identical observations once', async () => {
    setup();
    const breadcrumbs = jest.spyOn(crash, 'addCrashBreadcrumb');
    // The last logged observation is kept inside each adapter, so both reads must go through the
    // same one; a second adapter would log again.
    const adapter = createMobileCallRouteAdapter('c1', 'foreground');
    await adapter.read();
    await adapter.read();
    expect(breadcrumbs.mock.calls.filter(([category]) => category === 'app.call_audio_route')).toHaveLength(1);
  });

  it('runs two calls’ choices one after the other on the shared chain', async () => {
    const { audio } = setup();
    // Each call holds the session, as the App's routing does while the call is joined.
    retainCallAudioSession('AppCallAudio:c1', 'c1');
    retainCallAudioSession('AppCallAudio:c2', 'c2');
    const order: string[] = [];
    // Two separate adapters are used on purpose, because the chain belongs to the module and not
    // to an adapter.
    const first = createMobileCallRouteAdapter('c1', 'foreground');
    const second = createMobileCallRouteAdapter('c2', 'foreground');
    const select = audio.selectOutput;
    audio.selectOutput = async (output) => {
      order.push(`begin:${output}`);
      // Holds each choice open for 300 ms. If the two overlapped, begin:earpiece would be logged
      // before end:speaker.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await select(output);
      order.push(`end:${output}`);
    };
    const a = first.select({ id: 'speaker', type: 'speaker', label: 'Динамик' }, () => true);
    const b = second.select({ id: 'earpiece', type: 'earpiece', label: 'Телефон' }, () => true);
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([a, b]);
    expect(order).toEqual(['begin:speaker', 'end:speaker', 'begin:earpiece', 'end:earpiece']);
  });

  it('fails a choice for a call that changed with "call_changed"', async () => {
    setup();
    // isCurrent is checked when the choice's turn comes, before anything is requested, so a call
    // that has gone never touches the route.
    await expect(createMobileCallRouteAdapter('c1', 'foreground').select({ id: 'speaker', type: 'speaker', label: 'Динамик' }, () => false)).rejects.toThrow('call_changed');
  });
});

describe('announcements', () => {
  const ready: CallAudioRouteState = {
    ...INITIAL_CALL_AUDIO_ROUTE_STATE,
    status: 'ready',
    info: { ...INITIAL_CALL_AUDIO_ROUTE_STATE.info, currentAudioOutput: 'speaker', currentAudioDeviceId: 'speaker' },
  };
  // A pending choice keeps the old route in info: the sound is still on the speaker while the
  // earpiece is being switched to.
  const pending: CallAudioRouteState = { ...ready, pending: 'earpiece', pendingLabel: 'Телефон' };

  // An empty text means there is nothing to say. The spread copies are new objects with equal
  // contents, so the comparison must go by value and not by identity. Clearing a pending choice
  // speaks the current route again although info did not change.
  it.each([
    ['a first ready state', null, ready, 'Звук: Громкая связь'],
    ['a pending earpiece', ready, pending, 'Переключаем звук на «Телефон». Звук: Громкая связь.'],
    ['the same pending choice again', pending, { ...pending }, ''],
    ['the cleared choice', pending, ready, 'Звук: Громкая связь'],
    ['an unchanged route', ready, { ...ready }, ''],
    ['a new error', ready, { ...ready, status: 'unavailable' as const, error: 'Сбой.' }, 'Сбой. Не удалось определить устройство.'],
    ['loading', null, INITIAL_CALL_AUDIO_ROUTE_STATE, ''],
  ])('%s', (_name, previous, state, text) => {
    expect(describeCallAudioRouteAnnouncement(previous, state)).toBe(text);
  });

  it('speaks only while enabled and for a call', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const { rerender } = renderHook((props: { enabled: boolean; state: CallAudioRouteState }) => useCallAudioRouteAnnouncements('c1', props.enabled, props.state), {
      initialProps: { enabled: false, state: ready },
    });
    // The ready state seen while disabled is neither spoken now nor made up for later; the first
    // text spoken after enabling is the pending switch.
    expect(announce).not.toHaveBeenCalled();
    rerender({ enabled: true, state: pending });
    rerender({ enabled: true, state: ready });
    expect(announce.mock.calls).toEqual([['Переключаем звук на «Телефон». Звук: Громкая связь.'], ['Звук: Громкая связь']]);
  });
});

describe('deriveMobileCallAudioRoutingInput', () => {
  // The cast allows a call built from a few fields. The defaults are an active video call, and
  // each case changes only what it is about.
  const call = (change: Partial<CallSession>): CallSession => ({ id: 'c1', status: 'active', kind: 'video', ...change }) as CallSession;
  // Either the device state or the local participation being "joined" enables the routing, but an
  // ended call stays disabled even with both. A disabled result still carries the call's id and
  // kind; only a missing call falls back to an empty id and audio.
  it.each([
    ['no call', null, 'none', { callId: '', kind: 'audio', enabled: false }],
    ['a joined video call', call({ current_device_state: 'joined' }), 'none', { callId: 'c1', kind: 'video', enabled: true }],
    ['a call joined locally', call({ kind: 'audio', current_device_state: 'ringing' }), 'joined', { callId: 'c1', kind: 'audio', enabled: true }],
    ['a ringing call not joined', call({ status: 'ringing', current_device_state: 'ringing' }), 'ringing', { callId: 'c1', kind: 'video', enabled: false }],
    ['an ended call', call({ status: 'ended', current_device_state: 'joined' }), 'joined', { callId: 'c1', kind: 'video', enabled: false }],
  ])('%s', (_name, held, participation, input) => {
    expect(deriveMobileCallAudioRoutingInput(held, participation)).toEqual(input);
  });
});
