// The call edges of the shell: the back button's order over the call sheets, the room and the
// shell's own steps; the room's close back to the chats tab; the check of the system incoming-call
// screen; the room's LiveKit address.
import { act, render } from '@testing-library/react-native';

import type { CallControllerSnapshot } from '../../calls/controller/callController';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { overridePlatform } from '../../platform';
import { createFakeNativeCallModules } from '../../testSupport/platform/calls';
import { createBackDispatcher, setHardwareBackPortForTests, type BackDispatcher } from '../../platform/input/hardwareBack';
import { closeCallRoomToChats, checkSystemIncomingCall, type SystemIncomingCallInputs } from './callShellWiring';
import type { AppContext } from '../core/appContext';
import type { AppRoute } from '../core/appTypes';
import { useCallShellEffects } from '../effects/useCallShellEffects';
import { useHardwareBack } from '../hardwareBack';
import { useBackMinimises } from '../../components/NativeCallRoom/stageHooks';
import '../render/calls/CallSurfaces';
import { ACCEPTED_POLICY, completedSession, loadShellScreensFirst, renderMobileApp, setUpAppTestBed, untilAppReady } from '../testSupport/appTestSupport';
import { runtimeLiveKitUrl } from '../render/calls/callWiringContext';

const bed = setUpAppTestBed();
loadShellScreensFirst();

/**
 * A fresh dispatcher for each test keeps handlers one test registered from answering another
 * test's press. It has to be in place before a render, since back.press() reaches the handlers
 * registered on this very object.
 */
let back: BackDispatcher;
beforeEach(() => {
  back = createBackDispatcher();
  setHardwareBackPortForTests(back);
});
afterEach(() => {
  setHardwareBackPortForTests(null);
  jest.useRealTimers();
});

/**
 * An empty callId fails the ringing condition in checkSystemIncomingCall, so these inputs take the
 * clearing branch and the native module is not asked.
 */
const NO_RING: SystemIncomingCallInputs = { callId: '', status: '', presentation: 'hidden', localParticipation: 'none' };

/**
 * Runs the shell's two back-related hooks without the App's screens, so a test picks the room flag
 * and watches hideCallUi directly. The route kind is read during render, so setRoute has to come
 * before the mount.
 */
function Harness(props: { app: AppContext; control: { hideCallUi(): void }; nativeRoomShown: boolean }) {
  useHardwareBack(props.app, props.app.stores.shell.get('mobileAppState').route.kind);
  useCallShellEffects(props.app, props.control, { nativeRoomShown: props.nativeRoomShown, incoming: NO_RING, incomingTelecomCallId: '' });
  return null;
}

/**
 * Registers a minimise step the way a call stage does, so its place among the other back steps can
 * be tested with no room on screen.
 */
function Stage(props: { onMinimise: () => void }) {
  useBackMinimises(props.onMinimise);
  return null;
}

/**
 * Replaces the whole state, session included: even the auth route is set with a signed-in session,
 * so the route alone decides the result.
 */
function setRoute(app: AppContext, route: AppRoute) {
  app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route });
}

describe('the back button', () => {
  it('in the mounted App: the participants sheet first, then the audio route sheet, then the shell’s own steps', async () => {
    // Session and consent are stored before the render, because the App has to start up signed in
    // and past the policy step to reach the shell.
    await saveSession(completedSession('user-1'));
    await persistPolicyConsent('user-1', ACCEPTED_POLICY);
    const view = renderMobileApp(bed.services());
    await untilAppReady(view);
    const calls = view.app.stores.calls;
    act(() => {
      // The updater form changes the route and keeps the session the App restored. Both sheets are
      // then opened together, so the presses below show which one closes first, and the query is
      // filled so that clearing it can be seen.
      view.app.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'profile' } }));
      calls.set('callParticipantsSheetVisible', true);
      calls.set('callParticipantQuery', 'Бор');
      calls.set('showAudioRouteSheet', true);
    });
    // act applies the state change of each press before the next, so the second press finds the
    // participants sheet closed. The result leaves through a variable because act does not hand
    // back what its callback returns.
    const press = () => {
      let handled = false;
      act(() => {
        handled = back.press();
      });
      return handled;
    };
    expect(press()).toBe(true);
    // One press closes one sheet: the participants sheet goes together with its query, while the
    // audio route sheet still stands.
    expect([calls.get('callParticipantsSheetVisible'), calls.get('callParticipantQuery'), calls.get('showAudioRouteSheet')]).toEqual([false, '', true]);
    expect(press()).toBe(true);
    expect(calls.get('showAudioRouteSheet')).toBe(false);
    // The shell's double-press step never ran meanwhile.
    expect(view.app.refs.session.lastBackPressAt).toBe(0);
    // No sheet and no room: the shell's steps, the profile screen's own back first.
    const profileBack = jest.spyOn(view.app.refs.details.profileScreenHandle!, 'goBack');
    expect(press()).toBe(true);
    expect(profileBack).toHaveBeenCalledTimes(1);
    view.unmount();
    // Unmounting has to take every back handler off the dispatcher; one left behind would go on
    // answering presses for a screen that is gone.
    expect(back.size).toBe(0);
  });

  // The columns are the room flag, the route kind, the expected answer of press() and the number
  // of hides. With no sheet open the first row falls through to the room check; the second passes
  // all three checks and gets false.
  it.each([
    ['the room shows: hidden, handled', true, 'shell', true, 1],
    ['no sheet, no room, off the shell: left to the platform', false, 'auth', false, 0],
  ] as const)('%s', (_name, nativeRoomShown, kind, handled, hides) => {
    const app = bed.app();
    setRoute(app, kind === 'shell' ? { kind: 'shell', tab: 'calls' } : ({ kind: 'auth' } as AppRoute));
    const control = { hideCallUi: jest.fn() };
    const view = render(<Harness app={app} control={control} nativeRoomShown={nativeRoomShown} />);
    expect(back.press()).toBe(handled);
    expect(control.hideCallUi).toHaveBeenCalledTimes(hides);
    view.unmount();
  });

  // The room flag is false, so the room branch of handleCallHardwareBack cannot take the press.
  // The first press closes the sheet with zero minimises, the second reaches the stage, and
  // lastBackPressAt still at 0 shows the double-press step did not run.
  it('a mounted call stage minimises after the call sheets close, before the shell’s steps', () => {
    const app = bed.app();
    setRoute(app, { kind: 'shell', tab: 'calls' });
    app.stores.calls.set('callParticipantsSheetVisible', true);
    const onMinimise = jest.fn();
    const view = render(
      <>
        <Harness app={app} control={{ hideCallUi: jest.fn() }} nativeRoomShown={false} />
        <Stage onMinimise={onMinimise} />
      </>,
    );
    act(() => {
      expect(back.press()).toBe(true);
    });
    expect([app.stores.calls.get('callParticipantsSheetVisible'), onMinimise.mock.calls.length]).toEqual([false, 0]);
    act(() => {
      expect(back.press()).toBe(true);
    });
    expect(onMinimise).toHaveBeenCalledTimes(1);
    expect(app.refs.session.lastBackPressAt).toBe(0);
    view.unmount();
  });
});

describe('closing the call room', () => {
  // Each row gives the route before and after. The open chat c-7 survives because
  // closeCallRoomToChats returns early on the chats tab, before selectShellTab; the other two rows
  // go through it.
  it.each([
    ['the profile tab opens the chats tab', { kind: 'shell', tab: 'profile' }, { kind: 'shell', tab: 'chats' }],
    ['an open chat stays open', { kind: 'shell', tab: 'chats', conversationId: 'c-7' }, { kind: 'shell', tab: 'chats', conversationId: 'c-7' }],
    ['a route off the shell goes to the chats tab', { kind: 'auth' }, { kind: 'shell', tab: 'chats' }],
  ])('from %s', (_name, from, to) => {
    const app = bed.app();
    setRoute(app, from as AppRoute);
    const control = { hideCallUi: jest.fn() };
    closeCallRoomToChats(app, control);
    expect(control.hideCallUi).toHaveBeenCalledTimes(1);
    expect(app.stores.shell.get('mobileAppState').route).toEqual(to);
  });
});

describe('the system incoming-call screen', () => {
  // Puts in a native module whose telecom answer the test controls. A later install in the same
  // test replaces the earlier one, so the next check gets the new answer.
  function install(answer: (callId: string) => Promise<boolean>) {
    const native = createFakeNativeCallModules({ notification: { hasIncomingTelecomCall: answer } });
    const module = native.modules.get<Record<string, unknown>>('CallNotificationModule')!;
    module.supportsNativeCallingUi = () => true;
    overridePlatform({ nativeModules: native.modules });
    return native;
  }
  // Meets all four parts of the ringing condition; changing one of them is enough to turn the
  // check into a clear.
  const ringing: SystemIncomingCallInputs = { callId: 'k1', status: 'ringing', presentation: 'incoming', localParticipation: 'ringing' };

  it('holds the ringing call’s id while the system screen rings it, clears it once it stops ringing, and drops a late answer', async () => {
    const app = bed.app();
    const native = install(async () => true);
    checkSystemIncomingCall(app, ringing);
    // The answer comes through a promise, so the cell is written after pending microtasks run; the
    // empty async act lets them finish.
    await act(async () => undefined);
    expect(app.stores.calls.get('incomingTelecomCallId')).toBe('k1');
    expect(native.callsOf('hasIncomingTelecomCall').map((call) => call.args)).toEqual([['k1']]);
    // No wait is needed here: a call that no longer rings clears the id synchronously, before the
    // function returns.
    checkSystemIncomingCall(app, { ...ringing, status: 'active', localParticipation: 'joined' });
    expect(app.stores.calls.get('incomingTelecomCallId')).toBe('');

    let answer: (value: boolean) => void = () => undefined;
    install(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const cancel = checkSystemIncomingCall(app, ringing);
    // Cancelling before the answer turns the live flag off, so the later true writes nothing and
    // the id stays empty.
    cancel();
    answer(true);
    await act(async () => undefined);
    expect(app.stores.calls.get('incomingTelecomCallId')).toBe('');

    install(async () => Promise.reject(new Error('telecom gone')));
    // The id is set beforehand so that the empty value at the end proves the rejection cleared it;
    // starting from empty, a rejection that did nothing would pass too.
    app.stores.calls.set('incomingTelecomCallId', 'k1');
    checkSystemIncomingCall(app, ringing);
    await act(async () => undefined);
    expect(app.stores.calls.get('incomingTelecomCallId')).toBe('');
  });
});

describe('the room’s LiveKit address', () => {
  // Columns: the server's address, the build's fallback, the expected one. The second row also
  // shows trimming: the spaces around the loopback address are gone from the result.
  it.each([
    ['a loopback configured one yields to the build’s on another host', 'ws://127.0.0.1:7880', 'wss://livekit.example.org', 'wss://livekit.example.org'],
    ['a loopback configured one stays without a fallback', ' ws://127.0.0.1:7880 ', '', 'ws://127.0.0.1:7880'],
    ['a configured one on a real host wins', 'wss://rooms.example.org', 'wss://livekit.example.org', 'wss://rooms.example.org'],
    ['none configured: the build’s', '', 'wss://livekit.example.org', 'wss://livekit.example.org'],
  ])('%s', (_name, configured, fallback, expected) => {
    const app = bed.app({ runtimeConfig: () => ({ apiBaseUrl: '', wsBaseUrl: '', livekitUrl: fallback, appVariant: 'development', channelsEnabled: false }) });
    const snapshot = { callConfig: { livekit_url: configured } } as unknown as CallControllerSnapshot;
    expect(runtimeLiveKitUrl(app, snapshot)).toBe(expected);
  });
});
