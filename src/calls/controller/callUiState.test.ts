/*
 * Drives the call UI transition from the view of one user, 'u1', mostly with snapshots of one
 * call, 'c1', and checks the record that comes out. The first group chains transitions, feeding
 * the record of one step into the next, since much of the behaviour depends on what was held
 * before. The second group calls the smaller rules directly, with the inputs the transition would
 * pass them. The last group runs random request sequences and checks what must hold after each
 * step, including that no rule mutates its arguments.
 */
import * as fc from 'fast-check';

import type { CallSession } from '../../data/callRecords';
import { deriveLoadedCallOpenPolicy, mergeCallSessionSnapshot, resolveRealtimeCallUpdate, shouldForceStopLocalMediaForCallUpdate } from './callEventPolicies';
import {
  classifyLocalParticipation,
  createInitialCallUiState,
  deriveCallOpenOrigin,
  deriveCallPresentation,
  deriveLegacyPresentationOverride,
  derivePresentationIntentFromLegacyPresentation,
  extractCallControls,
  mapPresentationIntentToCallPresentation,
  resolveCallUiTransition,
  shouldOfferRejoin,
  shouldSuppressReopen,
  type CallTransitionSource,
  type CallUiState,
  type CallUiTransitionRequest,
} from './callUiState';

/**
 * The default call below is created by 'u2', so unless a test overrides the creator, a ringing
 * 'u1' counts as invited by someone else.
 */
const ME = 'u1';
/**
 * Fields given here replace the defaults. With no participants listed, 'u1' has no row in the call
 * until a test adds one.
 */
const call = (fields: Partial<CallSession> = {}): CallSession => ({ id: 'c1', status: 'active', created_by: 'u2', participants: [], ...fields });
const me = (state: string, extra: object = {}) => ({ user_id: ME, state, ...extra }) as NonNullable<CallSession['participants']>[number];
/**
 * Without this transport the same joined call is expected on the audio sheet instead of in a video
 * room.
 */
const livekit = { transport: 'livekit' } as const;
/**
 * One record shared by many tests, which works because the transition builds a new record and
 * leaves the one it is given unchanged.
 */
const initial = createInitialCallUiState();
/**
 * The extra fields are spread last, so they can override the acting user or the source as well as
 * add options.
 */
const step = (state: CallUiState, source: CallTransitionSource, nextCall: CallSession | null, extra: Partial<CallUiTransitionRequest> = {}) =>
  resolveCallUiTransition(state, { source, nextCall, currentUserId: ME, ...extra });

/** A state with this device in the live video room of a joined LiveKit call. */
function inRoom(): CallUiState {
  // The token supplies the joined proof and 'ready' opens the room; with readiness left at
  // 'unknown' the presentation would be 'active_video_connecting'.
  return step(initial, 'answer_call_success', call({ ...livekit, join_token: 'tok', participants: [me('joined')] }), { roomReadiness: 'ready' });
}

describe('transitions', () => {
  it('a terminal next call leaves the empty record with its id finalized; the open origin follows the source', () => {
    // The held record carries a dismissed id and the policy 'user_hidden' so that the comparison
    // with the initial record proves both are reset.
    const held = { ...inRoom(), dismissedCallId: 'c1', reopenPolicy: 'user_hidden' as const };
    const next = step(held, 'notification_open', call({ status: 'ended' }));
    expect(next).toEqual({
      ...initial,
      finalizedCallId: 'c1',
      openOrigin: 'notification',
    });
    // A connection given in the request wins even for a terminal call, where it would otherwise be
    // 'idle'.
    expect(step(held, 'realtime_call_event', call({ status: 'missed' }), { connection: 'failed' }).connection).toBe('failed');
  });

  it('the same terminal call forced to the history card stays, with the policy "history" and the finalized id unchanged', () => {
    // The id 'older' differs from 'c1', so the test can tell an untouched finalized id from one
    // overwritten with the ended call.
    const held = { ...inRoom(), finalizedCallId: 'older' };
    const next = step(held, 'open_call_success', call({ status: 'ended' }), { forcePresentation: 'history_card' });
    expect(next).toEqual(
      expect.objectContaining({ presentation: 'history_card', historyCallId: 'c1', reopenPolicy: 'history', finalizedCallId: 'older', connection: 'ready' }),
    );
    expect(next.serverCall?.id).toBe('c1');
  });

  // The policy in each row comes from the held record, as the request names none. It decides
  // whether a rejoinable call ends up hidden or on the history card.
  it.each([
    ['can_join', 'auto', 'hidden'],
    ['left', 'auto', 'hidden'],
    ['left', 'history', 'history_card'],
  ] as const)('leaving a call this device may rejoin (device state %s, policy %s) is no local end', (deviceState, policy, presentation) => {
    // Starting with 'c1' already finalized makes the empty id in the result proof that the rejoin
    // offer cleared it.
    const held = { ...inRoom(), reopenPolicy: policy, finalizedCallId: 'c1' };
    const next = step(held, 'leave_call_success', call({ current_device_state: deviceState, participants: [me('left')] }));
    expect([next.serverCall?.id, next.finalizedCallId, next.presentation, next.localParticipation]).toEqual(['c1', '', presentation, 'left_locally']);
  });

  it('after a leave, a snapshot showing the user out without a rejoin offer drops the call; one offering a rejoin keeps it hidden', () => {
    // No device state is given, so no rejoin is offered and the leave counts as a local end: the
    // call is dropped and 'c1' is finalized.
    const left = step(inRoom(), 'leave_call_success', call({ participants: [me('left')] }));
    expect([left.serverCall, left.finalizedCallId, left.presentation]).toEqual([null, 'c1', 'hidden']);
    // A realtime event is not one of the sources that clear the finalized id. It stays 'c1', the
    // result is hidden, and the snapshot is therefore not taken into the record.
    const out = step(left, 'realtime_call_event', call({ participants: [me('left'), { user_id: 'u2', state: 'joined' }] }));
    expect([out.serverCall, out.presentation, out.finalizedCallId]).toEqual([null, 'hidden', 'c1']);
    // The only difference in this user's part of the snapshot is the device state 'left'. It makes
    // the call joinable, so the finalized id is cleared and the call is kept while still hidden.
    const rejoin = step(left, 'realtime_call_event', call({ current_device_state: 'left', participants: [me('left')] }));
    expect([rejoin.serverCall?.id, rejoin.presentation, rejoin.finalizedCallId]).toEqual(['c1', 'hidden', '']);
  });

  it('leaving from the live video room takes the room off the screen with the call, also when the leave is optimistic', () => {
    // The snapshot still lists the user as joined and carries a token, as it would before the
    // server has handled the leave. The source alone makes this a local end; otherwise the rule
    // that protects a live room would keep it on screen.
    const optimistic = step(inRoom(), 'leave_call_success', call({ ...livekit, join_token: 'tok', participants: [me('joined')] }), {
      connection: 'idle',
      forcePresentation: 'hidden',
    });
    expect([optimistic.serverCall, optimistic.presentation, optimistic.finalizedCallId, optimistic.localParticipation]).toEqual([null, 'hidden', 'c1', 'left_locally']);
  });

  it('the same call ringing again after a decline is a re-invitation that clears the finalized id', () => {
    // The call itself is still ringing after the decline, so it is this device's decline, not a
    // terminal status, that drops it and finalizes 'c1'.
    const declined = step(step(initial, 'notification_open', call({ status: 'ringing', participants: [me('ringing')] })), 'decline_call_success', call({ status: 'ringing', participants: [me('declined')] }));
    expect([declined.serverCall, declined.finalizedCallId]).toEqual([null, 'c1']);
    // The user's row is 'ringing' again for the finalized id. That reads as a new invitation, and
    // the finalized id has to be cleared so that it does not suppress the incoming screen.
    const again = step(declined, 'realtime_call_event', call({ status: 'ringing', participants: [me('ringing', { invitation_generation: 2 })] }));
    expect([again.localParticipation, again.finalizedCallId, again.presentation]).toEqual(['reinvited_after_leave', '', 'incoming_ringing']);
  });

  it('an answer while the server still lists the user as ringing shows the room at once', () => {
    // The answer is trusted ahead of the snapshot: 'ringing' becomes 'joined'. Readiness is still
    // 'unknown', so a LiveKit call shows the connecting room, and that presentation sets the
    // connection to 'loading'.
    const next = step(initial, 'answer_call_success', call({ ...livekit, participants: [me('ringing')] }));
    expect([next.localParticipation, next.presentation, next.connection]).toEqual(['joined', 'active_video_connecting', 'loading']);
    // Without LiveKit there is no room to wait for, so the same answer goes straight to the audio
    // sheet with the connection 'ready'.
    const audio = step(initial, 'answer_call_success', call({ participants: [me('ringing')] }));
    expect([audio.presentation, audio.connection]).toEqual(['active_audio_sheet', 'ready']);
  });

  it('a started call that is an incoming invitation for this device is not joined optimistically', () => {
    // The call is active, but the user's row is ringing and the creator is 'u2'. That makes it an
    // invitation, which a start must not turn into a join.
    const invite = call({ participants: [me('ringing', { invited_by: 'u2' })] });
    expect(step(initial, 'start_call_success', invite).localParticipation).toBe('ringing');
    expect(step(initial, 'start_call_success', call({ created_by: ME, participants: [me('joined')] })).localParticipation).toBe('joined');
  });

  describe('the live video room on screen', () => {
    // It has no token, so on its own it gives no joined proof; the proof that keeps the room comes
    // from the held call.
    const poorer = call({ ...livekit, participants: [me('joined')] });
    // Every row starts in the live room and changes one condition, so each expected value shows
    // whether that condition alone ends the protection of the room.
    it.each<[string, CallTransitionSource, CallSession, Partial<CallUiTransitionRequest>, string]>([
      ['a poorer snapshot of the same call leaves it', 'realtime_call_event', poorer, {}, 'active_video_room'],
      ['a request for the connecting room shows that', 'realtime_call_event', poorer, { roomReadiness: 'ready', forcePresentation: 'active_video_connecting' }, 'active_video_connecting'],
      ['hiding the call screen does not keep it', 'hide_call_ui', poorer, { forcePresentation: 'hidden', preserveCurrentCall: true, markDismissed: true }, 'hidden'],
      ['a terminal status does not', 'realtime_call_event', { ...poorer, status: 'ended' }, {}, 'hidden'],
      ['a device state "can_join" does not', 'realtime_call_event', { ...poorer, current_device_state: 'can_join' }, {}, 'hidden'],
      ['a forced history card does not', 'realtime_call_event', poorer, { forcePresentation: 'history_card' }, 'history_card'],
    ])('%s', (_name, source, next, extra, expected) => {
      const held = inRoom();
      // Checks the starting point first; if the room were not showing, the rows that expect
      // another presentation could pass without testing anything.
      expect(held.presentation).toBe('active_video_room');
      expect(step(held, source, next, extra).presentation).toBe(expected);
    });
  });

  it('a hidden result without a given connection is "ready", and "reconnecting" when reconciling in the foreground', () => {
    // The dismissed id is what hides the result here, while the user stays joined. The finalized
    // id is empty, so the call itself remains in the record.
    const dismissed = { ...inRoom(), dismissedCallId: 'c1', reopenPolicy: 'user_hidden' as const, presentation: 'hidden' as const };
    const snapshot = call({ join_token: 'tok', participants: [me('joined')] });
    expect(step(dismissed, 'realtime_call_event', snapshot).connection).toBe('ready');
    expect(step(dismissed, 'foreground_reconcile', snapshot).connection).toBe('reconnecting');
  });

  it('"call_terminal" with no next call finalizes the call held until then', () => {
    // With no next call there is no id to read from the request, so the finalized id is taken from
    // the held 'c1'. No call remains, which makes the connection 'idle'.
    const next = step(inRoom(), 'call_terminal', null);
    expect([next.serverCall, next.finalizedCallId, next.presentation, next.connection]).toEqual([null, 'c1', 'hidden', 'idle']);
  });

  it('a dismissed call stays hidden even when it rings again, until a request clears the dismissed id', () => {
    const ringing = call({ status: 'ringing', participants: [me('ringing')] });
    const shown = step(initial, 'realtime_call_event', ringing);
    // The next call is null, but preserving the current call keeps 'c1' in the record, and marking
    // it dismissed stores the id of that held call.
    const hidden = step(shown, 'hide_call_ui', null, { preserveCurrentCall: true, markDismissed: true, forcePresentation: 'hidden' });
    expect([hidden.presentation, hidden.dismissedCallId, hidden.reopenPolicy]).toEqual(['hidden', 'c1', 'user_hidden']);
    // Dismissal is tested even for an incoming invitation, so a further ringing snapshot does not
    // bring the screen back.
    expect(step(hidden, 'realtime_call_event', ringing).presentation).toBe('hidden');
    // Clearing the dismissed id also returns the policy to 'auto', as the request sets no policy
    // of its own.
    const reopened = step(hidden, 'open_call_success', ringing, { clearDismissed: true });
    expect([reopened.presentation, reopened.dismissedCallId, reopened.reopenPolicy]).toEqual(['incoming_ringing', '', 'auto']);
  });

  it('a transition that changes nothing answers the record it was given', () => {
    const held = inRoom();
    // Passes the very same call object and the same source. Fields are compared by identity, so a
    // copied call, or a source with another open origin such as a realtime event, would give a new
    // record.
    expect(step(held, 'answer_call_success', held.serverCall, { roomReadiness: 'ready' })).toBe(held);
  });
});

describe('the rules the transition rests on', () => {
  // The outgoing row lists this user as 'joined' but gives no token and no joined endpoint; while
  // the call rings, that must not open a room.
  it.each([
    ['a forced value wins over a terminal call', call({ status: 'ended' }), { forcePresentation: 'history_card' as const }, 'history_card'],
    ['a forced value wins without a call', null, { forcePresentation: 'active_audio_sheet' as const }, 'active_audio_sheet'],
    ['ringing from another caller', call({ status: 'ringing', participants: [me('ringing')] }), {}, 'incoming_ringing'],
    ['ringing from this user', call({ status: 'ringing', created_by: ME, participants: [me('joined'), { user_id: 'u2', state: 'ringing' }] }), {}, 'outgoing_ringing'],
    ['joined locally with a ready room', call({ ...livekit }), { localParticipation: 'joined' as const, roomReadiness: 'ready' as const }, 'active_video_room'],
    ['joinable under the policy "history"', call({ current_device_state: 'can_join' }), { reopenPolicy: 'history' as const }, 'history_card'],
    ['joinable under the policy "auto"', call({ current_device_state: 'can_join' }), {}, 'hidden'],
  ])('deriveCallPresentation: %s', (_name, snapshot, options, expected) => {
    expect(deriveCallPresentation(snapshot, ME, options)).toBe(expected);
  });

  // The columns after the call are the local participation, the finalized id and the expected
  // answer. The last two rows match on both suppressing conditions and still expect false, because
  // a rejoin offer and a terminal call are decided first.
  it.each([
    ['left locally, not rung again', call({ participants: [me('left')] }), 'left_locally', '', true],
    ['left locally but rung again', call({ participants: [me('ringing')] }), 'left_locally', '', false],
    ['finalized and not an invitation', call({ participants: [me('joined')] }), 'none', 'c1', true],
    ['a rejoin is offered', call({ current_device_state: 'can_join', participants: [me('left')] }), 'left_locally', 'c1', false],
    ['a terminal call', call({ status: 'ended' }), 'left_locally', 'c1', false],
  ] as const)('shouldSuppressReopen: %s', (_name, snapshot, local, finalized, expected) => {
    expect(shouldSuppressReopen({ call: snapshot, currentUserId: ME, localParticipation: local, dismissedCallId: '', reopenPolicy: 'auto', finalizedCallId: finalized })).toBe(expected);
  });

  // There are two ways to a re-invitation: the finalized id matches the ringing call, or the
  // previous participation was a decline. With neither, the same snapshot is plain 'ringing'.
  it('classifies a ringing finalized call that counts as incoming as a re-invitation', () => {
    const ringing = call({ status: 'ringing', participants: [me('ringing')] });
    expect(classifyLocalParticipation({ call: ringing, currentUserId: ME, previousLocalParticipation: 'none', finalizedCallId: 'c1' })).toBe('reinvited_after_leave');
    expect(classifyLocalParticipation({ call: ringing, currentUserId: ME, previousLocalParticipation: 'none', finalizedCallId: '' })).toBe('ringing');
    expect(classifyLocalParticipation({ call: ringing, currentUserId: ME, previousLocalParticipation: 'declined_locally', finalizedCallId: '' })).toBe('reinvited_after_leave');
  });

  // The pair of calls differs only in the token: a device that holds one is not offered a rejoin,
  // although its state reads 'left'.
  it('a rejoin is offered only for an active call this device left or may enter, whatever the local participation', () => {
    for (const local of ['joined', 'none', 'left_locally'] as const) {
      expect(shouldOfferRejoin({ call: call({ current_device_state: 'left' }), localParticipation: local, currentUserId: ME })).toBe(true);
      expect(shouldOfferRejoin({ call: call({ current_device_state: 'left', join_token: 't' }), localParticipation: local, currentUserId: ME })).toBe(false);
    }
  });

  it('maps between presentations, intents, overrides and origins', () => {
    // The text 'nonsense' stands for a presentation the mapping does not know, which must fall
    // back to 'hidden' and not throw.
    expect(['incoming_ringing', 'active_video_native', 'history_card', 'join_sheet', 'nonsense'].map(derivePresentationIntentFromLegacyPresentation)).toEqual([
      'incoming',
      'active_room',
      'terminal_card',
      'join_sheet',
      'hidden',
    ]);
    expect(mapPresentationIntentToCallPresentation({ intent: 'join_banner', call: call(), currentUserId: ME, roomReadiness: 'ready' })).toBe('hidden');
    expect(mapPresentationIntentToCallPresentation({ intent: 'terminal_card', call: call(), currentUserId: ME, roomReadiness: 'ready' })).toBe('history_card');
    expect(deriveLegacyPresentationOverride({ call: call(), roomReadiness: 'blocked', preferActiveRoom: true, wantsVideo: true })).toBe('active_audio_sheet');
    // Both flags are set to fix their order: hiding wins over the history card.
    expect(deriveLegacyPresentationOverride({ call: call(), roomReadiness: 'ready', hide: true, history: true })).toBe('hidden');
    expect(deriveLegacyPresentationOverride({ call: call(), roomReadiness: 'ready' })).toBeUndefined();
    expect(['bootstrap_restore', 'resume_call_ui', 'hide_call_ui'].map((source) => deriveCallOpenOrigin(source))).toEqual(['restore', 'manual', 'none']);
    // The only endpoint belongs to 'u2', so there is no media source for 'u1' and both controls
    // read false.
    expect(extractCallControls(call({ endpoints: [{ user_id: 'u2' }] }), ME)).toEqual({ microphoneMuted: false, videoEnabled: false });
  });
});

// ---------------------------------------------------------------- properties over random calls and requests

const SOURCES: CallTransitionSource[] = [
  'bootstrap_restore',
  'foreground_reconcile',
  'notification_open',
  'open_call_success',
  'answer_call_success',
  'start_call_success',
  'resume_call_ui',
  'leave_call_success',
  'decline_call_success',
  'call_terminal',
  'hide_call_ui',
  'realtime_call_event',
  'call_media_resync',
  'call_control_sync',
];

/**
 * Three ids keep collisions frequent, so random calls often have 'u1' as creator, inviter or
 * participant, sometimes in several rows.
 */
const users = fc.constantFrom('u1', 'u2', 'u3');
/**
 * Keys outside the required ones are sometimes left out altogether, which covers snapshots where
 * the server sends only part of a participant.
 */
const participantArb = fc.record(
  {
    user_id: users,
    state: fc.constantFrom('ringing', 'joined', 'left', 'declined', 'missed'),
    invitation_generation: fc.integer({ min: 1, max: 3 }),
    invited_by: users,
    video_enabled: fc.boolean(),
    camera_muted: fc.boolean(),
  },
  { requiredKeys: ['user_id', 'state'] },
);
const endpointArb = fc.record(
  {
    user_id: users,
    device_id: fc.constantFrom('d1', 'd2'),
    is_current_device: fc.boolean(),
    state: fc.constantFrom('ringing', 'joined', 'left'),
  },
  { requiredKeys: ['user_id'] },
);
/**
 * Two call ids make successive requests often concern the held call and sometimes another one. The
 * token may be missing, null, empty or set, so both outcomes of the joined proof occur.
 */
const callArb: fc.Arbitrary<CallSession> = fc.record(
  {
    id: fc.constantFrom('c1', 'c2'),
    status: fc.constantFrom('ringing', 'active', 'ended', 'declined', 'cancelled', 'missed'),
    kind: fc.constantFrom('audio', 'video'),
    transport: fc.constantFrom('livekit', 'p2p'),
    join_token: fc.constantFrom('', 'tok', null),
    created_by: users,
    current_device_state: fc.constantFrom('ringing', 'joined', 'left', 'can_join'),
    participants: fc.array(participantArb, { maxLength: 3 }),
    endpoints: fc.array(endpointArb, { maxLength: 3 }),
  },
  { requiredKeys: ['id', 'status', 'participants'] },
) as fc.Arbitrary<CallSession>;

/**
 * The options are drawn independently, so the sequences also contain combinations such as marking
 * and clearing a dismissal in the same request.
 */
const requestArb: fc.Arbitrary<CallUiTransitionRequest> = fc.record(
  {
    source: fc.constantFrom(...SOURCES),
    nextCall: fc.option(callArb, { nil: null }),
    currentUserId: fc.constant(ME),
    connection: fc.constantFrom('idle', 'loading', 'ready', 'reconnecting', 'recovered', 'failed'),
    forcePresentation: fc.constantFrom('hidden', 'incoming_ringing', 'active_video_room', 'active_video_connecting', 'active_audio_sheet', 'history_card'),
    clearDismissed: fc.boolean(),
    markDismissed: fc.boolean(),
    preserveCurrentCall: fc.boolean(),
    preserveJoinedCall: fc.boolean(),
    reopenPolicy: fc.constantFrom('auto', 'user_hidden', 'history'),
    localParticipation: fc.constantFrom('none', 'ringing', 'joined', 'left_locally', 'declined_locally', 'reinvited_after_leave'),
    roomReadiness: fc.constantFrom('unknown', 'ready', 'blocked'),
  },
  { requiredKeys: ['source', 'nextCall', 'currentUserId'] },
) as fc.Arbitrary<CallUiTransitionRequest>;

describe('properties of the transition', () => {
  it('after every transition the record keeps its invariants, and no rule changes its arguments', () => {
    // Each sequence starts from the empty record and carries the result forward, so later requests
    // meet records that real transitions produced, not invented ones.
    fc.assert(
      fc.property(fc.array(requestArb, { minLength: 1, maxLength: 12 }), (requests) => {
        let state = createInitialCallUiState();
        for (const request of requests) {
          // The text of both arguments is taken before any rule runs and compared afterwards; a
          // rule that changed either in place would make the two differ.
          const before = JSON.stringify([state, request]);
          // The results of these policy calls are ignored; they run only so that the comparison
          // below covers them too.
          const policyInput = { currentUi: state, nextCall: request.nextCall, currentUserId: ME };
          resolveRealtimeCallUpdate(policyInput);
          shouldForceStopLocalMediaForCallUpdate(policyInput);
          // Merging and the open policy take an actual call, so a request without one skips them.
          if (request.nextCall) {
            mergeCallSessionSnapshot(state.serverCall, request.nextCall);
            deriveLoadedCallOpenPolicy({ currentUi: state, loadedCall: request.nextCall, currentUserId: ME, source: request.source });
          }
          const next = resolveCallUiTransition(state, request);
          expect(JSON.stringify([state, request])).toBe(before);
          // The history id names a call only while the history card shows.
          if (next.historyCallId !== '') expect(next.presentation).toBe('history_card');
          const chosen = request.preserveCurrentCall ? state.serverCall : null;
          // Holds the status only when the next call is sure to be the one used; either preserve
          // flag may put the held call in its place, and then the expectation below does not
          // apply.
          const terminal = request.nextCall && !request.preserveCurrentCall && !request.preserveJoinedCall && request.nextCall.status;
          if (!chosen && terminal && ['ended', 'declined', 'cancelled', 'missed'].includes(terminal) && request.forcePresentation !== 'history_card') {
            // The reopen policy and the open origin are not part of this check. The connection is
            // compared with the request first, because a given value overrides 'idle'.
            expect(next).toEqual(
              expect.objectContaining({
                serverCall: null,
                presentation: 'hidden',
                dismissedCallId: '',
                localParticipation: 'none',
                roomReadiness: 'unknown',
                historyCallId: '',
                finalizedCallId: request.nextCall?.id,
                connection: request.connection ?? 'idle',
              }),
            );
          }
          // Without this every request would run against the empty record.
          state = next;
        }
      }),
      { numRuns: 400 },
    );
  });
});
