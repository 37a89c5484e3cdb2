/*
 * Exercises the call derivations against a stubbed App context: which call's media this device
 * holds, when a call surface counts as covering the screen, when a battery record is logged, and
 * what a forced media stop releases. The surface and room-call checks mostly pass plain snapshots
 * and compare results. The preferred-room and battery checks instead call the functions in
 * sequence on one context, because each result depends on the refs the previous call left behind.
 * Breadcrumbs are collected in an array, which is how logging is observed.
 */
import { backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import { getCallAudioSessionDebugState, retainCallAudioSession } from '../../calls/audio/callAudioSession';
import type { CallSession } from '../../calls/callDomain';
import type { ConferenceSnapshot } from '../../data/callRecords';
import {
  computeCallBatteryDebugState,
  deriveActiveRoomCall,
  forceStopCallMedia,
  recordCallBatteryState,
} from './callWiring';
import { deriveCallSurfaceVisible, deriveEffectiveCallSheetVisible, followPreferredInAppRoomCallId } from './callSurfaceState';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';

// Jest hoists this above the imports, so callWiring already receives the mock when it loads. The
// default of false selects the branch of forceStopCallMedia that releases audio leases.
jest.mock('../../calls/background/backgroundCalls', () => ({ backgroundCallsEnabled: jest.fn(() => false) }));
const background = backgroundCallsEnabled as jest.MockedFunction<typeof backgroundCallsEnabled>;

/**
 * Each call builds a fresh context, so the last logged signature and the preferred room id never
 * carry over between tests. The collector keeps only three arguments; the severity passed as a
 * fourth is dropped, which lets the expected breadcrumbs be compared without it.
 */
function appWithBreadcrumbs() {
  const breadcrumbs: { category: string; message: string; data?: Record<string, unknown> }[] = [];
  const app = createAppContext({
    addCrashBreadcrumb: (category: string, message: string, data?: Record<string, unknown>) => breadcrumbs.push({ category, message, data }),
    realtimeClient: () => ({ getDebugState: () => ({ reconnectAttempt: 2 }) }),
  } as unknown as AppServices);
  return { app, breadcrumbs };
}

/**
 * Overrides are spread last, so a test names only the fields it changes; the defaults describe a
 * joined, live call with a token.
 */
const call = (over: Partial<CallSession> = {}): CallSession =>
  ({ id: 'call-1', status: 'active', kind: 'audio', current_device_state: 'joined', join_token: 'jwt', participants: [], endpoints: [], ...over }) as CallSession;

const conference = {
  id: 'conf-1',
  title: 'Планёрка',
  join_token: 'conf-jwt',
  chat_conversation_id: 'chat-9',
  endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined' }],
} as ConferenceSnapshot;

describe('the room call and the call surfaces', () => {
  it('is the active call, else a joined conference as a video call record, else none', () => {
    expect(deriveActiveRoomCall(call(), conference)?.id).toBe('call-1');
    const fromConference = deriveActiveRoomCall(null, conference);
    expect(fromConference).toMatchObject({ id: 'conf-1', kind: 'video', join_token: 'conf-jwt', current_device_state: 'joined' });
    expect(deriveActiveRoomCall(null, { ...conference, join_token: '' })).toBeNull();
    expect(deriveActiveRoomCall(null, null)).toBeNull();
  });

  it.each([
    ['the call sheet', { showCallSheet: true, activeCall: null, showNativeCallRoom: false }, true],
    ['the active call’s room', { showCallSheet: false, activeCall: call(), showNativeCallRoom: true }, true],
    ['a room without a call', { showCallSheet: false, activeCall: null, showNativeCallRoom: true }, false],
    ['nothing', { showCallSheet: false, activeCall: call(), showNativeCallRoom: false }, false],
  ])('covers the screen with %s', (_name, snapshot, expected) => {
    expect(deriveCallSurfaceVisible(snapshot)).toBe(expected);
  });

  it('reports the sheet hidden while the system incoming screen shows that same ringing call, though the sheet itself shows', () => {
    const ringing = { showCallSheet: true, activeCall: call({ status: 'ringing' }), callPresentation: 'incoming' as const, callUi: { localParticipation: 'ringing' } };
    expect(deriveEffectiveCallSheetVisible(ringing, 'call-1')).toBe(false);
    expect(deriveEffectiveCallSheetVisible(ringing, 'call-2')).toBe(true);
    // Same call id, but participation has moved on from ringing, so the sheet is reported again:
    // all three conditions must hold to hide it.
    expect(deriveEffectiveCallSheetVisible({ ...ringing, callUi: { localParticipation: 'joined' } }, 'call-1')).toBe(true);
    expect(deriveEffectiveCallSheetVisible({ ...ringing, showCallSheet: false }, '')).toBe(false);
  });

  it('keeps the preferred in-app room call while its room shows, through another active call, and drops it when that call ends or hides', () => {
    const { app } = appWithBreadcrumbs();
    followPreferredInAppRoomCallId(app, { activeCall: call(), showNativeCallRoom: true, callPresentation: 'active_video_room' });
    expect(app.refs.calls.preferredInAppRoomCallId).toBe('call-1');
    // Another call is active and its room is hidden, so nothing is set; its id differs from the
    // held call-1, so nothing is cleared either.
    followPreferredInAppRoomCallId(app, { activeCall: call({ id: 'call-2' }), showNativeCallRoom: false, callPresentation: 'incoming' });
    expect(app.refs.calls.preferredInAppRoomCallId).toBe('call-1');
    // The room still shows, yet the ended status blocks the setting branch, and the matching id
    // then clears the held value.
    followPreferredInAppRoomCallId(app, { activeCall: call({ status: 'ended' }), showNativeCallRoom: true, callPresentation: 'terminal_card' });
    expect(app.refs.calls.preferredInAppRoomCallId).toBe('');
    // Sets the id again, since the hidden case below would pass trivially with nothing held.
    followPreferredInAppRoomCallId(app, { activeCall: call(), showNativeCallRoom: true, callPresentation: 'active_video_room' });
    followPreferredInAppRoomCallId(app, { activeCall: call(), showNativeCallRoom: false, callPresentation: 'hidden' });
    expect(app.refs.calls.preferredInAppRoomCallId).toBe('');
    followPreferredInAppRoomCallId(app, { activeCall: call(), showNativeCallRoom: true, callPresentation: 'active_video_room' });
    followPreferredInAppRoomCallId(app, { activeCall: null, showNativeCallRoom: false, callPresentation: 'hidden' });
    expect(app.refs.calls.preferredInAppRoomCallId).toBe('');
  });
});

describe('the call battery record', () => {
  const battery = (breadcrumbs: { message: string }[]) => breadcrumbs.filter((entry) => entry.message === 'Call battery lifecycle state');

  it('logs an unchanged record once within a minute: 59 s later nothing, 61 s later again', () => {
    const { app, breadcrumbs } = appWithBreadcrumbs();
    const state = computeCallBatteryDebugState(app, { activeRoomCall: call(), appState: 'active', realtimeState: 'connected', telecomIncomingCallId: '' });
    recordCallBatteryState(app, state, 1_000_000);
    recordCallBatteryState(app, state, 1_059_000);
    expect(battery(breadcrumbs)).toHaveLength(1);
    // The suppressed record did not move the time of the last log, so the gap is 1,061,000 -
    // 1,000,000 = 61,000 ms, above the 60,000 limit. Counted from the suppressed record it would
    // be 2,000 and stay silent.
    recordCallBatteryState(app, state, 1_061_000);
    expect(battery(breadcrumbs)).toHaveLength(2);
    expect(battery(breadcrumbs)[0]).toMatchObject({ category: 'app.call_battery', data: { callId: 'call-1', reconnectAttempt: '2', callkitActive: 'false' } });
    expect(app.stores.calls.get('callBatteryState')).toMatchObject({ callId: 'call-1', realtimeState: 'connected' });
  });

  it('never logs for a change of the background duration alone, and logs a changed signature at once', () => {
    const { app, breadcrumbs } = appWithBreadcrumbs();
    // Must be non-zero, because zero reads as no recorded departure and gives a duration of 0.
    // From 1,000, the times 2,000 and 30,000 give 1,000 and 29,000.
    app.refs.session.backgroundSinceRef = 1_000;
    const first = computeCallBatteryDebugState(app, { activeRoomCall: call(), appState: 'background', realtimeState: 'connected', telecomIncomingCallId: '', now: 2_000 });
    const later = computeCallBatteryDebugState(app, { activeRoomCall: call(), appState: 'background', realtimeState: 'connected', telecomIncomingCallId: '', now: 30_000 });
    expect([first.backgroundDurationMs, later.backgroundDurationMs]).toEqual([1_000, 29_000]);
    recordCallBatteryState(app, first, 2_000);
    recordCallBatteryState(app, later, 30_000);
    expect(battery(breadcrumbs)).toHaveLength(1);
    const telecom = computeCallBatteryDebugState(app, { activeRoomCall: call(), appState: 'background', realtimeState: 'connected', telecomIncomingCallId: 'call-1', now: 31_000 });
    expect(telecom.callkitActive).toBe(true);
    // Only 29,000 ms after the last log, so the repeat interval cannot explain a second entry;
    // callkitActive turning true changes the signature.
    recordCallBatteryState(app, telecom, 31_000);
    expect(battery(breadcrumbs)).toHaveLength(2);
  });

  it('reads a telecom-answered room call as telecom activity', () => {
    const { app } = appWithBreadcrumbs();
    // With no incoming id on the system screen, the result rests on this ref matching the room
    // call's id.
    app.refs.calls.pendingTelecomAnsweredCallId = 'call-1';
    expect(computeCallBatteryDebugState(app, { activeRoomCall: call(), appState: 'active', realtimeState: 'connected', telecomIncomingCallId: '' }).callkitActive).toBe(true);
  });
});

describe('forceStopCallMedia', () => {
  // The mocked return value outlives a test, so the default is restored for the next one.
  afterEach(() => background.mockReturnValue(false));

  it.each([
    [false, 0],
    [true, 1],
  ])('with background calls %s keeps %d audio lease(s) of the call, and always logs the stop', async (enabled, leases) => {
    background.mockReturnValue(enabled);
    const { app, breadcrumbs } = appWithBreadcrumbs();
    const release = retainCallAudioSession('test-room', 'call-7');
    forceStopCallMedia(app, 'call-7', 'terminal_or_left_state');
    // forceStopCallMedia starts the lease release without awaiting it, so pending microtasks get a
    // turn before the count is read.
    await Promise.resolve();
    expect(getCallAudioSessionDebugState().activeLeaseCount).toBe(leases);
    expect(breadcrumbs).toContainEqual({ category: 'app.call_battery', message: 'Force-stopped call media', data: { callId: 'call-7', reason: 'terminal_or_left_state' } });
    // With background calls on, the lease survives the stop; the audio session module is shared by
    // the tests here, so it is given back to keep later counts right.
    release();
  });
});
