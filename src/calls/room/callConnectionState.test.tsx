// The connection-state tracker and the media-control confirmation on a fake clock, and the health
// snapshot's counts.
import { act, renderHook } from '@testing-library/react-native';

import * as crash from '../../crashReporting';
import { createFakeConnectableRoom } from '../testSupport/fakeRoom';
import {
  normalizeMobileRoomConnectionState,
  useMobileCallConnectionState,
  useMobileCallHealthReporter,
  useMobileCallMediaControl,
  type MobileCallConnectionStateInput,
  type MobileCallMediaControlInput,
} from './callConnectionState';

/**
 * Each entry is one breadcrumb as category, message, data and level, in the order written; a level
 * the code left out shows up as undefined.
 */
let crumbs: [string, string, Record<string, unknown> | undefined, string | undefined][];
beforeEach(() => {
  // The fake clock has to be in place before any hook renders, because the tracker arms its timers
  // with setTimeout during the first update that sees a recoverable drop.
  jest.useFakeTimers();
  crumbs = [];
  jest.spyOn(crash, 'addCrashBreadcrumb').mockImplementation((category, message, data, level) => void crumbs.push([category, message, data, level]));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const messages = (text: string) => crumbs.filter(([, message]) => message === text);

// An unknown string and a missing value both fall to 'disconnected', so the tracker handles either
// one as a lost room.
it.each([
  ['signalReconnecting', 'signalReconnecting'],
  ['connected', 'connected'],
  ['weird', 'disconnected'],
  [undefined, 'disconnected'],
])('normalizes %s to %s', (raw, state) => {
  expect(normalizeMobileRoomConnectionState(raw)).toBe(state);
});

describe('useMobileCallConnectionState', () => {
  // Starts the tracker in a connected, recoverable call unless `initial` says otherwise. Both
  // callbacks are mocks, so a test can count prompts and announcements separately.
  function track(initial: Partial<MobileCallConnectionStateInput>) {
    const prompts = jest.fn();
    const announce = jest.fn();
    const base: MobileCallConnectionStateInput = {
      callId: 'c1',
      connectionState: 'connected',
      recoverableRoom: true,
      canRecoverDisconnectedRoom: true,
      onRecoverableRoomDisconnected: prompts,
      onRoomDisconnected: announce,
      ...initial,
    };
    const hook = renderHook((props: MobileCallConnectionStateInput) => useMobileCallConnectionState(props), { initialProps: base });
    // Each call merges into the base record, not into the previous one, so an override lasts for
    // one redraw and must be repeated to stay in force.
    const set = (next: Partial<MobileCallConnectionStateInput>) => hook.rerender({ ...base, ...next });
    return { hook, prompts, announce, set };
  }

  it('shows a connected room’s drop as reconnecting for 12000 ms with prompts at 0 and 3000 ms, then announces it once', () => {
    const { hook, prompts, announce, set } = track({});
    // The room had connected, so this raw 'disconnected' is a recoverable drop: the first prompt
    // goes out in the update and the 12000 ms grace starts with it.
    set({ connectionState: 'disconnected' });
    expect(hook.result.current.effectiveConnectionState).toBe('reconnecting');
    expect(prompts).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(3000));
    expect(prompts).toHaveBeenCalledTimes(2);
    // 3000 + 8999 = 11999 ms, one short of the grace, so the view must still read 'reconnecting'.
    act(() => jest.advanceTimersByTime(8999));
    expect(hook.result.current.effectiveConnectionState).toBe('reconnecting');
    expect(announce).not.toHaveBeenCalled();
    // At 12000 ms the grace timer runs the update again by itself; no new input is needed for the
    // state to change and the drop to be announced.
    act(() => jest.advanceTimersByTime(1));
    expect(hook.result.current).toMatchObject({ effectiveConnectionState: 'disconnected', disconnectGraceExpired: true });
    expect(announce).toHaveBeenCalledWith({ callId: 'c1', connectedOnce: true, connectionState: 'disconnected' });
    act(() => jest.advanceTimersByTime(30000));
    // The changed `roomActive` makes the tracker look at the announcement again, but the previous
    // effective state is already 'disconnected', so nothing more is sent.
    set({ connectionState: 'disconnected', roomActive: false });
    expect(announce).toHaveBeenCalledTimes(1);
    expect(prompts).toHaveBeenCalledTimes(2);
  });

  // Counts renders to hold the agreement between `view` and `update`: the update after a render
  // must find its result already drawn and tell no listener.
  it('draws a change of connection state in the render that brings it, not once more after it', () => {
    let renders = 0;
    const base: MobileCallConnectionStateInput = { callId: 'c1', connectionState: 'connecting', recoverableRoom: true, canRecoverDisconnectedRoom: true };
    const hook = renderHook(
      (props: MobileCallConnectionStateInput) => {
        renders += 1;
        return useMobileCallConnectionState(props);
      },
      { initialProps: base },
    );
    const first = hook.result.current;
    // Reset after the mount, so that only the renders caused by the next input are counted.
    renders = 0;
    hook.rerender({ ...base, connectionState: 'connected' });
    expect(hook.result.current).toMatchObject({ effectiveConnectionState: 'connected', hasConnectedOnce: true });
    expect(renders).toBe(1);
    // The same view again keeps the drawn record.
    const drawn = hook.result.current;
    // An empty list and an absent one hold the same conditions, so the very same object must come
    // back, not just an equal one.
    hook.rerender({ ...base, connectionState: 'connected', degradedConditions: [] });
    expect(hook.result.current).toBe(drawn);
    expect(hook.result.current).not.toBe(first);
    // A new call starts afresh in the render that brings it.
    renders = 0;
    // 'c1' had connected, yet that memory must not leak: `view` compares call ids before the
    // update has committed the new call.
    hook.rerender({ ...base, callId: 'c2', connectionState: 'connecting' });
    expect(hook.result.current).toMatchObject({ effectiveConnectionState: 'connecting', hasConnectedOnce: false });
    expect(renders).toBe(1);
  });

  it('never announces the state it starts in; a failed first connect of a room not marked recoverable is announced at once', () => {
    // The tracker has no earlier effective state at this point, and a drop is announced only as a
    // change from another state.
    const { hook, prompts, announce, set } = track({ connectionState: 'disconnected', recoverableRoom: false });
    expect(announce).not.toHaveBeenCalled();
    // Passing through 'connecting' supplies the earlier state that makes the next 'disconnected' a
    // change. The room neither connected nor is marked recoverable, so there is no grace to wait
    // for.
    set({ connectionState: 'connecting', recoverableRoom: false });
    set({ connectionState: 'disconnected', recoverableRoom: false });
    expect(hook.result.current.effectiveConnectionState).toBe('disconnected');
    expect(prompts).not.toHaveBeenCalled();
    expect(announce).toHaveBeenCalledWith({ callId: 'c1', connectedOnce: false, connectionState: 'disconnected' });
  });

  it('announces a drop at once while the signalling has failed', () => {
    const { announce, prompts, set } = track({});
    // Failed signalling makes the drop unrecoverable even though both recovery flags are true, so
    // neither prompt nor grace starts and the announcement comes in the same update.
    set({ connectionState: 'disconnected', signalingState: 'failed' });
    expect(prompts).not.toHaveBeenCalled();
    expect(announce).toHaveBeenCalledTimes(1);
    expect(messages('Native call room disconnected')).toHaveLength(1);
  });

  it('never announces a drop that recovers within the grace, and can announce a later one', () => {
    const { announce, set } = track({});
    set({ connectionState: 'disconnected' });
    // 5000 ms is past the second prompt but inside the grace, so the return to 'connected' must
    // cancel the pending grace timer.
    act(() => jest.advanceTimersByTime(5000));
    set({ connectionState: 'connected' });
    // The old timer would have fired 7000 ms into this stretch; silence over 20000 ms shows it was
    // cleared.
    act(() => jest.advanceTimersByTime(20000));
    expect(announce).not.toHaveBeenCalled();
    // The second drop gets a full grace of its own, counted from here and not from the first drop.
    set({ connectionState: 'disconnected' });
    act(() => jest.advanceTimersByTime(12000));
    expect(announce).toHaveBeenCalledTimes(1);
  });
  it('prompts again at once when the reconnect handler changes during a drop, and starts afresh for another call', () => {
    const { hook, prompts, set } = track({});
    set({ connectionState: 'disconnected' });
    expect(prompts).toHaveBeenCalledTimes(1);
    const next = jest.fn();
    // A changed callback counts as not yet prompted, so the new one is called without waiting for
    // the 3000 ms repeat, and the repeat is timed anew from here.
    set({ connectionState: 'disconnected', onRecoverableRoomDisconnected: next });
    expect(next).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(3000));
    // The replaced callback stays at its single call, while the new one has its immediate prompt
    // and the repeat.
    expect([prompts.mock.calls.length, next.mock.calls.length]).toEqual([1, 2]);
    // Another call, not yet connected and not recoverable: the old call's timers go with it.
    set({ callId: 'c2', connectionState: 'disconnected', recoverableRoom: false, onRecoverableRoomDisconnected: next });
    expect(hook.result.current).toMatchObject({ effectiveConnectionState: 'disconnected', hasConnectedOnce: false });
    // 20000 ms is longer than both the repeat and the grace, so any timer left over from 'c1'
    // would show as a third prompt or an expired grace.
    act(() => jest.advanceTimersByTime(20000));
    expect(next).toHaveBeenCalledTimes(2);
    expect(hook.result.current.disconnectGraceExpired).toBe(false);
  });

  it('writes the degraded notice while connected, again only when a logged value changes', () => {
    const { set } = track({ degradedConditions: ['poor_network'], roomActive: true });
    const notices = () => messages('Native call room degraded but active');
    // The first update already writes the notice while the hook is being created; the effect's
    // update after the mount has the same key and adds none.
    expect(notices()).toHaveLength(1);
    expect(notices()[0][2]).toMatchObject({ callId: 'c1', connectionState: 'connected', signalingState: '', reasons: 'poor_network', roomActive: true });
    expect(notices()[0][3]).toBe('warning');
    // The list is a new array with the same content. The notice is keyed on the joined text, so
    // identity does not matter.
    set({ degradedConditions: ['poor_network'], roomActive: true });
    expect(notices()).toHaveLength(1);
    set({ degradedConditions: ['poor_network', 'signaling_reconnecting'], roomActive: true });
    expect(notices().at(-1)![2]).toMatchObject({ reasons: 'poor_network|signaling_reconnecting' });
    // With no conditions left there is nothing to report; the count stays at the two notices
    // already written.
    set({ degradedConditions: [], roomActive: true });
    expect(notices()).toHaveLength(2);
  });

  it('keeps its snapshot over a new list of the same conditions, and follows a changed one', () => {
    const { hook, set } = track({ degradedConditions: ['poor_network'] });
    const first = hook.result.current;
    // Callers may build the list anew on each redraw; the tracker has to keep the held list, or
    // its identity comparison would see a change every time.
    set({ degradedConditions: ['poor_network'] });
    expect(hook.result.current).toBe(first);
    set({ degradedConditions: ['poor_network', 'signaling_reconnecting'] });
    expect(hook.result.current).not.toBe(first);
    expect(hook.result.current.degradedConditions).toEqual(['poor_network', 'signaling_reconnecting']);
  });
});

describe('useMobileCallMediaControl', () => {
  // The media control takes its time from `now`, not from timers, so tests move this number by
  // hand and then redraw.
  let clock = 0;
  // Starts with an enabled, connected microphone on which the local and server views agree, so a
  // toggle from here wants it off.
  function control(initial: Partial<MobileCallMediaControlInput>) {
    const onToggle = jest.fn();
    const onSettled = jest.fn();
    const onTimedOut = jest.fn();
    const base: MobileCallMediaControlInput = {
      callId: 'c1',
      platform: 'android',
      kind: 'microphone',
      connectionState: 'connected',
      desiredEnabled: true,
      localEnabled: true,
      remoteEnabled: true,
      publicationPresent: true,
      operationPending: false,
      enabledToggleReason: 'mute',
      disabledToggleReason: 'unmute',
      diagnosticLabel: 'Microphone',
      settlePendingOnLocalMatch: true,
      onToggle,
      onSettled,
      onTimedOut,
      now: () => clock,
      ...initial,
    };
    const hook = renderHook((props: MobileCallMediaControlInput) => useMobileCallMediaControl(props), { initialProps: base });
    const set = (next: Partial<MobileCallMediaControlInput>) => hook.rerender({ ...base, ...next });
    return { hook, set, onToggle, onSettled, onTimedOut };
  }
  // Picks the call-quality breadcrumbs of one event, leaving out the plain room messages that
  // `messages` finds by text.
  const quality = (event: string) => crumbs.filter(([category, , data]) => category === 'app.call_quality' && data?.event === event);

  beforeEach(() => {
    clock = 1_000_000;
  });

  it('confirms a toggle once the local track follows, though the server lags, and logs the late server once', () => {
    const { hook, set, onToggle, onSettled } = control({});
    // The start redraws the hook, and the check after that redraw remembers the toggle as pending;
    // without that, no later settling could be seen.
    act(() => hook.result.current.startToggle());
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(quality('media_toggle_started')[0][2]).toMatchObject({ reason: 'mute' });
    expect(hook.result.current.pending).toBe(true);
    clock += 1200;
    // Local and wanted state are now both off while the server still says on. With
    // `settlePendingOnLocalMatch` set, that mismatch no longer holds the toggle open.
    set({ desiredEnabled: false, localEnabled: false, remoteEnabled: true });
    expect(hook.result.current.pending).toBe(false);
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(quality('media_toggle_confirmed')[0][2]).toMatchObject({ reason: 'remote_mismatch' });
    // The delay is still logged after the toggle settled, because the check works from the state
    // derived before it cleared its marks.
    expect(messages('Microphone remote state confirmation delayed')).toHaveLength(1);
  });

  it('times a camera toggle out at the first redraw after 10000 ms when nothing follows', () => {
    const { hook, set, onTimedOut, onSettled } = control({ kind: 'camera', diagnosticLabel: 'Camera', enabledToggleReason: 'camera_off', disabledToggleReason: 'camera_on' });
    act(() => hook.result.current.startToggle());
    clock += 9999;
    // 9999 ms after the start, one short of the limit, and the local track has not followed, so
    // the toggle is neither settled nor timed out.
    set({ desiredEnabled: false });
    expect(onTimedOut).not.toHaveBeenCalled();
    // Moving the clock does nothing alone; the elapsed 10000 ms are noticed when a redraw derives
    // the state again.
    clock += 1;
    set({ desiredEnabled: false, connectionState: 'connected', localEnabled: true, remoteEnabled: true, operationPending: false, publicationPresent: true });
    // A redraw with new values runs the checks.
    set({ desiredEnabled: false, localEnabled: true, remoteEnabled: true, connectionState: 'reconnecting' });
    expect(onTimedOut).toHaveBeenCalledTimes(1);
    // A timeout also ends the pending state, but it must not be reported as a settled toggle.
    expect(onSettled).not.toHaveBeenCalled();
    expect(quality('media_toggle_failed')).toHaveLength(1);
    expect(messages('Camera media state confirmation timed out')).toHaveLength(1);
  });

  it('clears a toggle started while the room is not connected at the next check, with no confirmation', () => {
    const { hook, set, onSettled } = control({ connectionState: 'connecting' });
    // While connecting, the derived state is not pending, so the check has no pending-to-settled
    // change to report and merely drops the marks.
    act(() => hook.result.current.startToggle());
    set({ connectionState: 'connecting', desiredEnabled: false });
    expect(hook.result.current.pending).toBe(false);
    expect(onSettled).not.toHaveBeenCalled();
    expect(quality('media_toggle_confirmed')).toHaveLength(0);
    // The pin went with the toggle: the input's wish holds again.
    set({ connectionState: 'connected', desiredEnabled: true });
    // A pin left behind would still want the microphone off here, in spite of the input.
    expect(hook.result.current.mediaState.desiredEnabled).toBe(true);
  });

  // The whole input, `now` included, is built inside the render callback, so a hook that set state
  // from the record's identity would redraw without end.
  it('takes a new input record on every redraw, as the stage passes it, without redrawing itself again', () => {
    const onToggle = jest.fn();
    let renders = 0;
    const { result, rerender } = renderHook(() => {
      renders += 1;
      return useMobileCallMediaControl({
        callId: 'c1',
        platform: 'android',
        kind: 'microphone',
        connectionState: 'connected',
        desiredEnabled: false,
        localEnabled: false,
        remoteEnabled: false,
        publicationPresent: true,
        operationPending: false,
        enabledToggleReason: 'mute',
        disabledToggleReason: 'unmute',
        diagnosticLabel: 'Microphone',
        onToggle,
        now: () => clock,
      });
    });
    rerender({});
    expect(renders).toBeLessThan(5);
    act(() => result.current.startToggle());
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The reason follows the state the toggle starts from: the microphone was off, so this one is
    // 'unmute'.
    expect(quality('media_toggle_started')[0][2]).toMatchObject({ reason: 'unmute' });
  });

  it('stays pending as "operation_pending" while the server view is unknown', () => {
    const { hook, set } = control({ remoteEnabled: undefined });
    act(() => hook.result.current.startToggle());
    clock += 5000;
    // The local track matches, but only a 'remote_mismatch' may settle early. With no server view
    // the reason is 'operation_pending', so the toggle stays open at 5000 ms.
    set({ desiredEnabled: false, localEnabled: false, remoteEnabled: undefined });
    expect(hook.result.current).toMatchObject({ pending: true, mediaState: { reason: 'operation_pending' } });
  });
});

describe('useMobileCallHealthReporter', () => {
  it('counts nothing for a call without participants, and carries a local screen share as active', () => {
    const room = createFakeConnectableRoom();
    // The reporter reads the state from the room object when it records, so setting it before the
    // snapshot is enough.
    room.state = 'connected';
    room.addParticipant('u-boris:d').publish('camera', { subscribed: true });
    room.localParticipant.publish('screen_share');
    room.localParticipant.publish('microphone');
    const { result } = renderHook(() => useMobileCallHealthReporter({ call: { id: 'c1', status: 'active' }, room, platform: 'android' }));
    // Recording touches no React state, so it needs no `act`.
    result.current.recordSnapshot('join_started_initial', { reconnectAttempt: 2, severity: 'warning' });
    const [category, , data, level] = crumbs.at(-1)!;
    expect([category, level]).toEqual(['app.call_quality', 'warning']);
    expect(data).toMatchObject({
      event: 'health_snapshot',
      participantCount: '0',
      joinedParticipantCount: '0',
      endpointCount: '0',
      joinedEndpointCount: '0',
      remoteParticipantCount: '1',
      cameraSubscriptionCount: '1',
      localAudioPublished: 'true',
      localVideoPublished: 'false',
      screenSharePublishingStatus: 'active',
      screenSharePublishingPending: 'false',
      renderer: 'react',
      signalingState: 'unknown',
    });
    // The event names no connection state of its own, so the room's current one is filled in.
    result.current.recordEvent({ event: 'room_error', reason: 'x', severity: 'warning' });
    expect(crumbs.at(-1)![2]).toMatchObject({ event: 'room_error', connectionState: 'connected', reason: 'x' });
  });

  it('carries no screen-share fields on Android without a local share, and counts joined rows', () => {
    const room = createFakeConnectableRoom();
    const call = {
      id: 'c1',
      status: 'active',
      current_device_state: 'joined',
      participants: [{ state: 'joined' }, { state: 'invited' }, { state: 'joined' }],
      endpoints: [{ state: 'joined' }, { state: 'left' }],
    };
    const { result } = renderHook(() => useMobileCallHealthReporter({ call, room, platform: 'android', androidRenderer: 'native', signalingState: 'reconnecting' }));
    result.current.recordSnapshot('room_connected');
    const [, , data, level] = crumbs.at(-1)!;
    expect(level).toBe('info');
    expect(data).toMatchObject({
      participantCount: '3',
      joinedParticipantCount: '2',
      endpointCount: '2',
      joinedEndpointCount: '1',
      currentDeviceState: 'joined',
      renderer: 'native',
      signalingState: 'reconnecting',
      reason: 'room_connected',
    });
    // Looks at the keys, not the values: the fields must be absent, not present as undefined or
    // 'false'.
    expect(Object.keys(data!).filter((key) => key.startsWith('screenSharePublishing'))).toEqual([]);
  });

  it('on iOS without a share carries the extension readiness as the share state', () => {
    const room = createFakeConnectableRoom();
    // A native renderer is given on purpose; it applies to Android alone, so the iOS snapshot must
    // still say 'react'.
    const { result } = renderHook(() => useMobileCallHealthReporter({ call: { id: 'c1', status: 'active' }, room, platform: 'ios', androidRenderer: 'native' }));
    result.current.recordSnapshot('room_connected');
    expect(crumbs.at(-1)![2]).toMatchObject({
      renderer: 'react',
      screenSharePublishingDesired: 'false',
      screenSharePublishingSupported: 'false',
      screenSharePublishingStatus: 'unavailable',
      screenSharePublishingFailureReason: 'not_configured',
    });
  });
});
