/*
 * Pins down the decisions made about a held call when a snapshot, loaded call, user action, push
 * or notification arrives. The policies are called directly with plain values, so no controller,
 * server or real clock takes part. Most groups are tables whose rows change one or two facts from
 * a shared fixture and name the expected decision. Many compare only the listed fields, so a
 * result may carry more than a row shows.
 */
import type { CallSession } from '../../data/callRecords';
import {
  createCallActionDedupKey,
  createIncomingCallPushDedupKey,
  deriveLoadedCallOpenPolicy,
  deriveNextCallConnectionState,
  mergeCallSessionSnapshot,
  promoteActiveCallToJoinableElsewhere,
  resolveRealtimeCallUpdate,
  shouldAutoEnterInAppVideoRoomOnLoad,
  shouldForceStopLocalMediaForCallUpdate,
  shouldIgnoreCallAction,
  shouldIgnoreIncomingCallPush,
  shouldIgnoreLiveRoomDowngrade,
  shouldRestoreCallUiFromNonInterruptiveEvent,
  shouldSuppressNotificationOpenForCall,
  shouldSuppressTelecomOwnedNotificationOpen,
  type CallActionEvent,
  type IncomingCallPushFacts,
} from './callEventPolicies';
import { createInitialCallUiState, type CallUiState } from './callUiState';

const ME = 'u1';
/**
 * A fixed time passed in as `now`, so ages at the edge of a window are exact to the millisecond.
 */
const NOW = 1_000_000;
/**
 * By default an active call made by the other user, with no participants, token or device state. A
 * row thus adds just the evidence of joining that it is about.
 */
const call = (fields: Partial<CallSession> = {}): CallSession => ({ id: 'c1', status: 'active', created_by: 'u2', participants: [], ...fields });
/**
 * A participant row for this user. Whether the user joined and whether this device joined are
 * separate facts, which many rows below depend on.
 */
const me = (state: string, extra: object = {}) => ({ user_id: ME, state, ...extra }) as NonNullable<CallSession['participants']>[number];
const ui = (fields: Partial<CallUiState> = {}): CallUiState => ({ ...createInitialCallUiState(), ...fields });
/**
 * Carries all three signs of a join on this device: a token, the device state and the user's own
 * participant row. Merge rows remove or contradict them in the incoming snapshot.
 */
const joinedHeld = call({ join_token: 'tok', current_device_state: 'joined', room_name: 'r1', participants: [me('joined')] });
/**
 * The held call shown in a live video room with everything ready, the state in which a wrongly
 * applied snapshot would do the most harm to a running call.
 */
const inRoom = ui({ serverCall: joinedHeld, presentation: 'active_video_room', localParticipation: 'joined', connection: 'ready', roomReadiness: 'ready' });

describe('merging a snapshot of the held call', () => {
  // Columns are the held call, the incoming snapshot, the fields expected after the merge and the
  // keys that must be missing. The rows turn on whether the snapshot speaks for this device: a
  // field that is absent keeps the held value, while an empty or null token is an answer in itself
  // and gives an empty string.
  it.each<[string, CallSession | null, CallSession, Partial<CallSession>, string[]]>([
    [
      'a broadcast of a joined call keeps the token, the device state and, while it says "ringing", the held status',
      joinedHeld,
      { id: 'c1', status: 'ringing', participants: [me('joined')], room_name: '' },
      { status: 'active', join_token: 'tok', current_device_state: 'joined', room_name: 'r1' },
      [],
    ],
    [
      "this device's own snapshot with an empty token and the state \"left\" replaces both",
      joinedHeld,
      { id: 'c1', status: 'active', join_token: '', current_device_state: 'left', participants: [me('left')] },
      { status: 'active', join_token: '', current_device_state: 'left' },
      [],
    ],
    [
      'a device state "joined" without a token field or an endpoint of this device survives as the held value',
      joinedHeld,
      { id: 'c1', status: 'active', current_device_state: 'joined', participants: [] },
      { join_token: 'tok', current_device_state: 'joined' },
      [],
    ],
    [
      '… and is dropped when the held call is not joined here',
      call({ participants: [] }),
      { id: 'c1', status: 'active', current_device_state: 'joined', participants: [] },
      { join_token: '' },
      ['current_device_state'],
    ],
    [
      'a null token carried by the snapshot counts as viewer specific and gives ""',
      call({ current_device_state: 'ringing' }),
      { id: 'c1', status: 'active', join_token: null, current_device_state: 'can_join', participants: [] },
      { join_token: '', current_device_state: 'can_join' },
      [],
    ],
    [
      'an endpoint list of this device without a state is a stale downgrade of the held join',
      joinedHeld,
      { id: 'c1', status: 'ringing', endpoints: [{ user_id: ME, is_current_device: true, state: 'ringing' }], participants: [] },
      { status: 'active', join_token: 'tok', current_device_state: 'joined' },
      [],
    ],
    ['without a held call the incoming one stands, with an empty token', null, { id: 'c1', status: 'ringing', participants: [] }, { status: 'ringing', join_token: '' }, ['current_device_state']],
  ])('%s', (_name, held, incoming, expected, absent) => {
    const merged = mergeCallSessionSnapshot(held, incoming);
    expect(merged).toEqual(expect.objectContaining(expected));
    // Tests for the key itself, because a key present with the value undefined would pass a
    // comparison of values.
    for (const key of absent) expect(key in merged).toBe(false);
  });

  // The participant list is replaced whole, not joined row by row: the held row of `u1` is gone
  // afterwards. `kind` is absent from the snapshot, so the held `video` stays.
  it('other fields come from the incoming snapshot when it carries them', () => {
    const merged = mergeCallSessionSnapshot({ ...joinedHeld, kind: 'video' }, { id: 'c1', status: 'active', participants: [{ user_id: 'u2', state: 'joined' }] });
    expect(merged.participants).toEqual([{ user_id: 'u2', state: 'joined' }]);
    expect(merged.kind).toBe('video');
  });
});

describe('live room downgrades and forced stops', () => {
  // The two flags are "ignore the snapshot" and "stop local media". No row expects both, since an
  // ignored snapshot must leave the running room alone. Both may be false, as when the snapshot
  // still proves the join.
  it.each<[string, CallSession, boolean, boolean]>([
    ['a broadcast without this device while the room is live is ignored', call({ participants: [me('joined')] }), true, false],
    ['the server says this device left: not ignored, media stop', call({ current_device_state: 'left', participants: [me('left')] }), false, true],
    ['a snapshot still "ringing" for an active held call is ignored', call({ status: 'ringing', participants: [me('joined')] }), true, false],
    ['a snapshot that still proves the join is not ignored and stops nothing', call({ join_token: 'tok', participants: [me('joined')] }), false, false],
    ['a terminal snapshot is not ignored and stops the media', call({ status: 'ended' }), false, true],
  ])('%s', (_name, next, ignored, stop) => {
    const input = { currentUi: inRoom, nextCall: next, currentUserId: ME };
    // Both policies get the same input and are compared as a pair, so a change that moves a case
    // from one to the other fails visibly.
    expect([shouldIgnoreLiveRoomDowngrade(input), shouldForceStopLocalMediaForCallUpdate(input)]).toEqual([ignored, stop]);
  });

  // The same decision for a joined call whose screen is hidden. The contrast to keep is between a
  // missing and a null token: a broadcast without the field stops nothing, while `join_token:
  // null` with the same joined participant row stops the media.
  it.each<[string, CallSession, boolean]>([
    ['a broadcast of the answer stops nothing', call({ participants: [me('joined'), { user_id: 'u2', state: 'joined' }] }), false],
    ['a broadcast still "ringing" stops nothing', call({ status: 'ringing', participants: [me('joined')] }), false],
    ['the server says this device left: media stop', call({ current_device_state: 'left', participants: [me('left')] }), true],
    ['a re-read without a token for this device: media stop', call({ join_token: null, participants: [me('joined')] }), true],
    ['a terminal broadcast stops the media', call({ status: 'ended' }), true],
  ])('minimised (no live presentation): %s', (_name, next, stop) => {
    // Only the presentation and the reopen policy change; participation stays `joined`, so being
    // hidden must not be taken as having left.
    const hidden = { ...inRoom, presentation: 'hidden' as const, reopenPolicy: 'user_hidden' as const };
    expect(shouldForceStopLocalMediaForCallUpdate({ currentUi: hidden, nextCall: next, currentUserId: ME })).toBe(stop);
  });

  // The other user's `ringing` row must stay as it is: the states go from ringing, ringing to
  // left, ringing. This user's endpoint changes to `left` along with the participant row.
  it('an answer on another device turns this device ringing into "left" and the call joinable here', () => {
    const promoted = promoteActiveCallToJoinableElsewhere(
      call({ participants: [me('ringing'), { user_id: 'u2', state: 'ringing' }], endpoints: [{ user_id: ME, device_id: 'd', state: 'ringing' }] }),
      ME,
    );
    expect(promoted.current_device_state).toBe('can_join');
    expect(promoted.participants?.map((row) => row.state)).toEqual(['left', 'ringing']);
    expect(promoted.endpoints?.[0].state).toBe('left');
    const ringing = call({ status: 'ringing' });
    // `toBe` asks for the very same object, so a call that is still ringing is passed through
    // without a copy.
    expect(promoteActiveCallToJoinableElsewhere(ringing, ME)).toBe(ringing);
  });
});

describe('realtime call events', () => {
  it('an answer on another device while this device rings hides the call, joinable elsewhere', () => {
    const held = ui({ serverCall: call({ status: 'ringing', participants: [me('ringing')] }), presentation: 'incoming_ringing' });
    // The event says that this user joined but brings neither a token nor a device state, while
    // this device is still ringing. Together that means the answer was given on another device.
    const update = resolveRealtimeCallUpdate({ currentUi: held, nextCall: call({ participants: [me('joined')] }), currentUserId: ME });
    // Compared as a whole at the top level and in `options`, so an extra option would fail here,
    // unlike in the table below. `nextCall` is checked only for its device state.
    expect(update).toEqual({
      mode: 'transition',
      nextCall: expect.objectContaining({ current_device_state: 'can_join' }),
      options: { connection: 'ready', forcePresentation: 'hidden', reopenPolicy: 'auto', localParticipation: 'none' },
    });
  });

  // Columns are the current state, the incoming call and the expected update, where null means the
  // event changes nothing. A `merge` updates the call in place, while a `transition` may change
  // what is shown. For the ended call, `nextCall` is null, so the held call is let go.
  it.each<[string, CallUiState, CallSession, unknown]>([
    [
      'an active call this device can join but does not hold shows the history card',
      ui(),
      call({ id: 'c9', current_device_state: 'can_join', participants: [me('left')] }),
      { mode: 'transition', options: { connection: 'ready', forcePresentation: 'history_card', reopenPolicy: 'history' } },
    ],
    ['an unrelated call that neither invites nor can be joined is ignored', ui({ serverCall: joinedHeld }), call({ id: 'c9', participants: [{ user_id: 'u2', state: 'joined' }] }), null],
    ['a live-room downgrade is merged', inRoom, call({ participants: [me('joined')] }), { mode: 'merge', options: { connection: 'ready' } }],
    ['an invitation of another call is a transition', ui(), call({ id: 'c9', status: 'ringing', participants: [me('ringing')] }), { mode: 'transition', options: { connection: 'ready', reopenPolicy: 'auto' } }],
    ['the held call ending is a transition without a call', inRoom, call({ status: 'ended' }), { mode: 'transition', nextCall: null, options: { connection: 'idle', reopenPolicy: 'auto' } }],
    ['a joined call still joined is merged', inRoom, call({ join_token: 'tok', participants: [me('joined')] }), { mode: 'merge', options: { connection: 'ready' } }],
  ])('%s', (_name, state, next, expected) => {
    const update = resolveRealtimeCallUpdate({ currentUi: state, nextCall: next, currentUserId: ME });
    // Null needs its own branch because `objectContaining` cannot match it.
    if (expected === null) expect(update).toBeNull();
    else expect(update).toEqual(expect.objectContaining(expected as object));
  });
});

describe('opening a loaded call', () => {
  // Columns are the state, the loaded call, the open options and part of the policy. The two rows
  // with `finalizedCallId: 'c1'` belong together: an active joined call stays suppressed, but the
  // same id ringing again is a fresh invitation and counts as `reinvited_after_leave`.
  it.each([
    ['a rejoin opened by the user is forced to the history card', ui(), call({ current_device_state: 'can_join', participants: [me('left')] }), { source: 'open_call_success' as const }, { shouldForceHistory: true, clearDismissed: false, reopenPolicy: 'history' }],
    ['the history mode forces it as well', ui(), call({ participants: [me('joined')] }), { mode: 'history' as const }, { shouldForceHistory: true, reopenPolicy: 'history' }],
    ['preserving the hidden call wins over history', ui({ reopenPolicy: 'user_hidden' }), call(), { mode: 'history' as const, preserveHidden: true }, { shouldForceHistory: false, shouldPreserveHidden: true, clearDismissed: false, reopenPolicy: 'user_hidden' }],
    ['a finalized call stays suppressed', ui({ finalizedCallId: 'c1' }), call({ participants: [me('joined')] }), {}, { shouldKeepSuppressed: true, clearDismissed: true, reopenPolicy: 'auto' }],
    ['a fresh invitation is never kept suppressed', ui({ finalizedCallId: 'c1' }), call({ status: 'ringing', participants: [me('ringing')] }), {}, { isFreshIncomingInvite: true, shouldKeepSuppressed: false, localParticipation: 'reinvited_after_leave' }],
    ['a hidden call stays hidden for its dismissal', ui({ reopenPolicy: 'user_hidden', dismissedCallId: 'c1' }), call({ participants: [me('joined')] }), {}, { shouldPreserveHidden: true, clearDismissed: false, reopenPolicy: 'user_hidden' }],
  ])('%s', (_name, state, loaded, options, expected) => {
    // The row's options are spread into the same input object, so a row without them shows what
    // the policy does when source, mode and `preserveHidden` are all absent.
    expect(deriveLoadedCallOpenPolicy({ currentUi: state, loadedCall: loaded, currentUserId: ME, ...options })).toEqual(expect.objectContaining(expected));
  });

  // Columns are the source, room readiness, App visibility, whether this device joined, and the
  // result. Source and visibility count together: in the background an answer enters the room, but
  // an open does not, even for a call joined here. A blocked room refuses the answer as well.
  it.each([
    ['an answer in the background enters the room', 'answer_call_success', 'ready', 'background', false, true],
    ['a blocked room never', 'answer_call_success', 'blocked', 'active', false, false],
    ['an open in the foreground of a call not joined here does not', 'open_call_success', 'ready', 'active', false, false],
    ['an open in the foreground of a call joined here does', 'open_call_success', 'ready', 'active', true, true],
    ['an open in the background of a call joined here does not', 'open_call_success', 'ready', 'background', true, false],
  ] as const)('entering the room on load: %s', (_name, source, readiness, visibility, joinedHere, expected) => {
    // The call carries no token, device state or participant row, so `optimisticLocalJoin` is the
    // sole sign of a join and the last column depends on it alone.
    expect(
      shouldAutoEnterInAppVideoRoomOnLoad({ call: call({ transport: 'livekit' }), source, roomReadiness: readiness, appVisibility: visibility, optimisticLocalJoin: joinedHere }),
    ).toBe(expected);
  });
});

describe('duplicate and stale call actions', () => {
  // Received at `NOW` by default, so its age is zero and a row about another rule cannot be
  // ignored for being stale.
  const action = (fields: Partial<CallActionEvent> = {}): CallActionEvent => ({ action: 'answer_call', callId: 'c1', source: 'notification_action', receivedAtMs: NOW, ...fields });
  // Spells out the key as source, action and call id, matching the default action. Its time,
  // 998501, is the last millisecond that still falls inside the duplicate window.
  const mark = { key: 'notification_action:answer_call:c1', at: NOW - 1499 };
  // The rows fix both window edges. A repeat is ignored at 1499 ms and passes at 1500 ms. An
  // action passes at an age of 120000 ms and is ignored at 120001 ms, received at 879999. A
  // finalized call is stricter: a fresh open is ignored, as is an answer with no receipt time,
  // while a fresh hangup still passes.
  it.each<[string, CallActionEvent, Partial<Parameters<typeof shouldIgnoreCallAction>[0]>, boolean]>([
    ['the same key 1499 ms after the mark', action(), { lastHandled: mark }, true],
    ['the same key 1500 ms after the mark', action(), { lastHandled: { ...mark, at: NOW - 1500 } }, false],
    ['another source makes another key', action({ source: 'android_telecom_answer' }), { lastHandled: mark }, false],
    ['the finalized call, received exactly 120000 ms ago', action({ receivedAtMs: NOW - 120_000 }), { finalizedCallId: 'c1' }, true],
    ['another call at the same age', action({ receivedAtMs: NOW - 120_000 }), {}, false],
    ['another call a millisecond older', action({ receivedAtMs: NOW - 120_001 }), {}, true],
    ['an open of the finalized call, fresh', action({ action: 'open' }), { finalizedCallId: 'c1' }, true],
    ['a fresh hangup of the finalized call', action({ action: 'hangup_call' }), { finalizedCallId: 'c1' }, false],
    ['an action of the finalized call without a receipt time', action({ receivedAtMs: undefined }), { finalizedCallId: 'c1' }, true],
    ['an open of the active call while it shows', action({ action: 'open' }), { activeCallId: 'c1', currentPresentation: 'active_audio_sheet' }, true],
    ['an open of the active call while hidden', action({ action: 'open' }), { activeCallId: 'c1', currentPresentation: 'hidden' }, false],
    ['an open of another call while one is active', action({ action: 'open', callId: 'c2' }), { activeCallId: 'c1', currentPresentation: 'hidden' }, true],
  ])('%s', (_name, event, options, expected) => {
    // Empty ids stand for no finalized and no active call. The row's options come last in the
    // spread and so override these defaults.
    expect(shouldIgnoreCallAction({ action: event, finalizedCallId: '', activeCallId: '', currentPresentation: 'hidden', now: NOW, ...options })).toBe(expected);
  });

  // The two keys differ in the middle part: an action key holds the action there, a push key the
  // status. The placeholder keeps three parts in the key when a value is empty or missing.
  it('dedupe keys put "unknown" for an empty source or status', () => {
    expect(createCallActionDedupKey(action({ source: '' }))).toBe('unknown:answer_call:c1');
    expect(createIncomingCallPushDedupKey({ callId: 'c1', source: 'fcm' })).toBe('fcm:unknown:c1');
  });
});

describe('duplicate and stale incoming pushes', () => {
  // Carries no times by default, so staleness plays no part unless a row sets a time or asks about
  // its absence.
  const push = (fields: Partial<IncomingCallPushFacts> = {}): IncomingCallPushFacts => ({ callId: 'c1', status: 'ringing', source: 'fcm', ...fields });
  // Status decides before age in most rows. Ringing for a finalized call passes as a new
  // invitation, but active for it is ignored; a terminal push matters only to the call that is
  // active. Where both times are given the server's counts: a push received just now is still
  // ignored when the server stamped it 120001 ms earlier.
  it.each<[string, IncomingCallPushFacts, Partial<Parameters<typeof shouldIgnoreIncomingCallPush>[0]>, boolean]>([
    ['a ringing push for the finalized call is a new invitation', push(), { finalizedCallId: 'c1' }, false],
    ['an active push for the finalized call', push({ status: 'active' }), { finalizedCallId: 'c1' }, true],
    ['a terminal push while no call is active', push({ status: 'ended' }), {}, true],
    ['a terminal push of the active call', push({ status: 'ended' }), { activeCallId: 'c1' }, false],
    ['a push without times is never stale', push(), { now: NOW * 10 }, false],
    ['the server time wins over the receipt time', push({ serverTimestampMs: NOW - 120_001, receivedAtMs: NOW }), {}, true],
    ['the same push within the window', push(), { lastHandled: { key: 'fcm:ringing:c1', at: NOW - 10 } }, true],
  ])('%s', (_name, payload, options, expected) => {
    expect(shouldIgnoreIncomingCallPush({ push: payload, finalizedCallId: '', activeCallId: '', now: NOW, ...options })).toBe(expected);
  });
});

describe('suppressed notification opens', () => {
  // The expected value is the reason for suppressing, or null to let the open through. The
  // finalized and the other-call rules each have a row with and without their flag, showing that
  // they are off unless asked for. An already joined call is suppressed with no flag at all.
  it.each([
    ['a pending telecom answer of this call', { pendingTelecomAnsweredCallId: 'c1' }, ui(), 'pending_telecom'],
    ['the finalized call, when asked to', { suppressIfFinalized: true }, ui({ finalizedCallId: 'c1' }), 'finalized'],
    ['the finalized call, when not asked to', {}, ui({ finalizedCallId: 'c1' }), null],
    ['the held call joined here', {}, ui({ serverCall: call({ status: 'ringing' }), localParticipation: 'joined' }), 'already_active'],
    ['another live call, when asked to', { suppressDifferentLiveCall: true }, ui({ serverCall: call({ id: 'c2' }) }), 'other_live_call'],
    ['another live call, when not asked to', {}, ui({ serverCall: call({ id: 'c2' }) }), null],
  ] as const)('%s', (_name, options, state, expected) => {
    expect(shouldSuppressNotificationOpenForCall({ callId: 'c1', currentUi: state, ...options })).toBe(expected);
  });

  it('the telecom screen owns an open while it rings', () => {
    expect(shouldSuppressTelecomOwnedNotificationOpen({ callId: 'c1', telecomIncomingUiActive: true })).toBe('telecom_incoming_ui');
    // A pending answer concerns only its own call: one for `c2` must not hold back an open of
    // `c1`.
    expect(shouldSuppressTelecomOwnedNotificationOpen({ callId: 'c1', pendingTelecomAnsweredCallId: 'c2' })).toBeNull();
  });
});

describe('contexts and the connection', () => {
  // Restoring needs a suitable context, event type and call together. With the same active call,
  // `call.updated` restores under `resume_reconcile` but not under `live_foreground`, and a call
  // that is still ringing does not restore under `push_wakeup`.
  it('a "call.invite" event in a non-interruptive context never restores the call screen', () => {
    const active = call({ participants: [me('ringing')] });
    expect(shouldRestoreCallUiFromNonInterruptiveEvent({ context: 'bootstrap_replay', eventType: 'call.invite', nextCall: active })).toBe(false);
    expect(shouldRestoreCallUiFromNonInterruptiveEvent({ context: 'resume_reconcile', eventType: 'call.updated', nextCall: active })).toBe(true);
    expect(shouldRestoreCallUiFromNonInterruptiveEvent({ context: 'live_foreground', eventType: 'call.updated', nextCall: active })).toBe(false);
    expect(shouldRestoreCallUiFromNonInterruptiveEvent({ context: 'push_wakeup', eventType: 'call.updated', nextCall: call({ status: 'ringing' }) })).toBe(false);
  });

  // Columns are whether a server call is held, the previous state, the realtime state and the
  // result. The previous state matters on reconnect: `failed` becomes `recovered`, while `ready`
  // stays `ready`. Without a server call, a lost socket leaves the previous state unchanged.
  it.each([
    [true, 'failed', 'connected', 'recovered'],
    [true, 'ready', 'connected', 'ready'],
    [true, 'ready', 'disconnected', 'failed'],
    [true, 'ready', 'connecting', 'reconnecting'],
    [false, 'ready', 'disconnected', 'ready'],
  ] as const)('with a server call %s, %s and realtime %s give %s', (hasServerCall, previousConnection, realtimeConnectionState, expected) => {
    expect(deriveNextCallConnectionState({ hasServerCall, previousConnection, realtimeConnectionState })).toBe(expected);
  });
});
