/*
 * Exercises three hooks around an active call: the hand-over to the background runtime, the
 * service retry when the App returns to the foreground, and the closing of call sheets. Each test
 * builds its own app context, feeds the hook through rerenders and reads the effect from a mock or
 * from the stores. The hand-over takes its attach function and its enabled check as inputs, so the
 * tests choose success, failure or disabled. Many cases depend on which input changes trigger an
 * effect and which do not.
 */
import { act, renderHook } from '@testing-library/react-native';


import type { CallControllerSnapshot } from '../../calls/controller/callController';
import type { CallSession } from '../../calls/callDomain';
import { overridePlatform, platform } from '../../platform';

import { createAppContext } from '../core/appContext';

import type { AppServices } from '../core/appServices';
import { useAndroidActiveCallService, useBackgroundCallHandOver, useCallSheetResets } from './useAndroidCallServiceEffects';
import type { ConferenceSnapshot } from '../../data/callRecords';

jest.mock('../../calls/background/backgroundCalls', () => ({ backgroundCallsEnabled: () => false, attachBackgroundCall: jest.fn() }));

const nodeAppInfo = platform().appInfo;
beforeEach(() => overridePlatform({ appInfo: { ...nodeAppInfo, platform: 'android' } }));
afterEach(() => overridePlatform({ appInfo: nodeAppInfo }));

const joined = { id: 'call-1', status: 'active', kind: 'audio', current_device_state: 'joined', join_token: 'jwt', participants: [], endpoints: [] } as unknown as CallSession;
const conference = { id: 'conf-1', title: 'Планёрка', join_token: 'c-jwt' };

/**
 * The call controls here are muted with video off, the reverse of the conference controls the
 * hand-over tests start with, so an expectation can tell which of the two sets was passed on.
 */
function snapshotOf(call: CallSession | null): CallControllerSnapshot {
  return {
    activeCall: call,
    roomModel: { kind: 'call', call: null, visible: false },
    callUi: { localParticipation: 'none' },
    callControls: { microphoneMuted: true, videoEnabled: false },
    callTransportState: 'connected',
  } as unknown as CallControllerSnapshot;
}

const flush = () =>
  act(async () => {
    // Attaching is asynchronous, so a few microtask turns are needed before its call or its
    // rejection shows in the stores.
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });

const newApp = () => createAppContext({ addCrashBreadcrumb: () => undefined } as unknown as AppServices);

describe('the background hand-over', () => {
  // These are the inputs a test may vary between renders. `muted` feeds the conference controls
  // alone; the call controls stay as the snapshot sets them.
  type Props = { call: CallSession | null; room: ConferenceSnapshot | null; url: string; enabled: boolean; muted: boolean };
  function mount(attach: jest.Mock, initial: Props) {
    const app = newApp();
    const hook = renderHook(
      (props: Props) =>
        useBackgroundCallHandOver(app, {
          snapshot: snapshotOf(props.call),
          activeConferenceRoom: props.room,
          conferenceControls: { microphoneMuted: props.muted, videoEnabled: true },
          userId: 'u-1',
          serverUrl: props.url,
          attach,
          enabled: () => props.enabled,
        }),
      { initialProps: initial },
    );
    return { app, hook };
  }

  it('hands the joined call over with the call controls, again on a new server URL, not on a control change', async () => {
    const attach = jest.fn(() => Promise.resolve());
    const { hook } = mount(attach, { call: joined, room: null, url: 'wss://a', enabled: true, muted: false });
    await flush();
    // Muted is true although the props say false: without a conference the controls come from the
    // call snapshot, and the system call id is the call's own.
    expect(attach).toHaveBeenCalledWith({ call: joined, conference: null, serverUrl: 'wss://a', systemCallId: 'call-1' }, { microphoneMuted: true, videoEnabled: false });
    // This rerender brings a new snapshot object and a changed mute flag but the same call and
    // URL, so it must not attach again. The next one changes the URL and must.
    hook.rerender({ call: joined, room: null, url: 'wss://a', enabled: true, muted: true });
    hook.rerender({ call: joined, room: null, url: 'wss://b', enabled: true, muted: true });
    await flush();
    // Two entries for three renders: the first render and the URL change each attached once, and
    // the control change added nothing.
    expect(attach.mock.calls.map((args) => (args as unknown as [{ serverUrl: string }])[0].serverUrl)).toEqual(['wss://a', 'wss://b']);
  });

  it('hands a conference over with the conference and its controls', async () => {
    const attach = jest.fn(() => Promise.resolve());
    // A joined call and a conference are both given, and the conference takes precedence.
    mount(attach, { call: joined, room: conference, url: 'wss://a', enabled: true, muted: false });
    await flush();
    // The `call` handed over carries the conference id, so it is built from the conference and is
    // not the joined `call-1`. The controls now follow the conference: not muted, video on.
    expect(attach).toHaveBeenCalledWith(expect.objectContaining({ conference, systemCallId: 'conf-1', call: expect.objectContaining({ id: 'conf-1' }) }), { microphoneMuted: false, videoEnabled: true });
  });

  it('does nothing with background calls off or without a covered call', async () => {
    const attach = jest.fn(() => Promise.resolve());
    // Two separate mounts share one mock, one with the feature disabled and one with nothing to
    // cover, so a single expectation rules out an attach from either.
    mount(attach, { call: joined, room: null, url: 'wss://a', enabled: false, muted: false });
    mount(attach, { call: null, room: null, url: 'wss://a', enabled: true, muted: false });
    await flush();
    expect(attach).not.toHaveBeenCalled();
  });

  it('shows the banner when the hand-over fails', async () => {
    // The rejection must be caught inside the hook and turned into the general banner text; the
    // error's own message is not shown.
    const attach = jest.fn(() => Promise.reject(new Error('runtime busy')));
    const { app } = mount(attach, { call: joined, room: null, url: 'wss://a', enabled: true, muted: false });
    await flush();
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось подключить звонок.');
  });
});

describe('the retry on return', () => {
  it('retries a failed service once per return to the foreground, and not while it is not failed', () => {
    const app = newApp();
    // The state is put in the store before the render, and each rerender reads service and attempt
    // from the store again, so the hook sees its own updates.
    app.stores.calls.set('nativeCallService', { callId: '', phase: 'failed', error: 'x' });
    const hook = renderHook(
      (state: string) =>
        useAndroidActiveCallService(app, {
          snapshot: snapshotOf(null),
          activeConferenceRoom: null,
          conferenceControls: { microphoneMuted: false, videoEnabled: false },
          userId: 'u-1',
          appLifecycleState: state,
          service: app.stores.calls.get('nativeCallService'),
          attempt: app.stores.calls.get('nativeCallServiceRetry'),
        }),
      { initialProps: 'active' },
    );
    // Starting from active, the second and fifth steps are returns to the foreground, which gives
    // 2. Moving from inactive to background is no return, and active after active is no change, so
    // neither counts.
    for (const state of ['background', 'active', 'inactive', 'background', 'active', 'active']) hook.rerender(state);
    expect(app.stores.calls.get('nativeCallServiceRetry')).toBe(2);
    app.stores.calls.set('nativeCallService', { callId: '', phase: 'idle', error: '' });
    // Another full trip away and back, this time with the service idle: the counter stays at 2, so
    // the return alone is not enough for a retry.
    hook.rerender('background');
    hook.rerender('active');
    expect(app.stores.calls.get('nativeCallServiceRetry')).toBe(2);
  });
});

describe('the call sheet resets', () => {
  it('hides both sheets when the active call or conference changes', () => {
    const app = newApp();
    const hook = renderHook((ids: { activeCallId: string; activeConferenceRoomId: string }) => useCallSheetResets(app, ids), { initialProps: { activeCallId: 'c1', activeConferenceRoomId: '' } });
    // Opened after the first render, so the effect run at mount cannot be what hides them later.
    app.stores.calls.set('showAudioRouteSheet', true);
    app.stores.calls.set('callParticipantsSheetVisible', true);
    // A new object with equal ids: the reset compares the id values, and an ordinary rerender must
    // not close a sheet the user has open.
    hook.rerender({ activeCallId: 'c1', activeConferenceRoomId: '' });
    expect(app.stores.calls.get('showAudioRouteSheet')).toBe(true);
    hook.rerender({ activeCallId: 'c2', activeConferenceRoomId: '' });
    expect(app.stores.calls.get('showAudioRouteSheet')).toBe(false);
    expect(app.stores.calls.get('callParticipantsSheetVisible')).toBe(false);
  });
});
