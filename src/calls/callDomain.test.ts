/*
 * Checks how a raw call record turns into the state that the call screen reads. Most cases build a
 * small call, run it through the snapshot function or one of the rules below it, and compare plain
 * strings or booleans. The rules feed one another: participation is derived first, ownership uses
 * it, and the presentation intent uses both, so one changed row can move several expected values.
 * Media, room readiness and the in-app room are tested through their own functions. No state is
 * shared between the cases.
 */
import type { CallSession } from '../data/callRecords';
import {
  createCallDomainStateFromSnapshot,
  createInitialCallDomainState,
  deriveCallRoomReadiness,
  deriveDeviceOwnership,
  deriveDeviceParticipation,
  deriveMediaObserved,
  derivePresentationFromState,
  getCurrentParticipant,
  hasReliableJoinedProof,
  resolveAnswerVideoEnabled,
  selectBannerState,
  selectJoinability,
  selectRoomState,
  selectSelfPreviewState,
  shouldEnableVideoForCall,
  shouldPreferInAppVideoRoomPresentation,
  type CallDomainState,
  type CallReopenPolicy,
} from './callDomain';
import { hasReliableJoinedProof as hasAnyJoinedProof } from './controller/callUiState';

const ME = 'u1';
/**
 * The defaults describe an active call with no rows, token or endpoints, so it carries no proof of
 * a join. The given fields are spread last and replace the defaults.
 */
const call = (fields: Partial<CallSession> = {}): CallSession => ({ id: 'c1', status: 'active', participants: [], ...fields });
const me = (state: string, extra: object = {}) => ({ user_id: ME, state, ...extra }) as NonNullable<CallSession['participants']>[number];
const other = { user_id: 'u2', state: 'joined' } as const;

/**
 * No case passes a previous state through here, so connection, readiness and the other carried
 * fields take their initial values. That is why a joined LiveKit call below shows
 * 'video_connecting': its readiness is still 'unknown'. The extra fields are spread last and would
 * override the policy too.
 */
function stateOf(snapshot: CallSession | null, policy: CallReopenPolicy = 'auto', extra: Partial<Parameters<typeof createCallDomainStateFromSnapshot>[0]> = {}) {
  return createCallDomainStateFromSnapshot({ call: snapshot, currentUserId: ME, reopenPolicy: policy, ...extra });
}

describe('a snapshot read for this device', () => {
  // Each row holds the snapshot, the reopen policy and six results that must agree with one
  // another. The two rows for a call this device left differ in the policy alone: 'auto' gives the
  // join banner, while 'history' gives the join sheet, which in turn silences the banner. In the
  // row for a join on another device, the intent is 'hidden' and yet the banner says 'join',
  // because the banner selector looks at ownership once the intent is not one of the three that
  // suppress it.
  it.each<[string, CallSession, CallReopenPolicy, { participation: string; ownership: string; intent: string; banner: string; room: string; canJoin: boolean }]>([
    [
      'a terminal call, whatever its rows say',
      call({ status: 'ended', join_token: 'tok', participants: [me('joined')] }),
      'auto',
      { participation: 'none', ownership: 'no_access', intent: 'hidden', banner: 'none', room: 'none', canJoin: false },
    ],
    [
      'ringing for the user with a token and no endpoints: invitation is tested before ownership',
      call({ status: 'ringing', join_token: 'tok', participants: [me('ringing')] }),
      'auto',
      { participation: 'invited', ownership: 'owns_room', intent: 'incoming', banner: 'none', room: 'none', canJoin: false },
    ],
    [
      'active and left by this device, policy auto',
      call({ current_device_state: 'left', participants: [me('left'), other] }),
      'auto',
      { participation: 'joinable_elsewhere', ownership: 'can_join', intent: 'join_banner', banner: 'join', room: 'none', canJoin: true },
    ],
    [
      'active and left by this device, policy history',
      call({ current_device_state: 'left', participants: [me('left'), other] }),
      'history',
      { participation: 'joinable_elsewhere', ownership: 'can_join', intent: 'join_sheet', banner: 'none', room: 'none', canJoin: true },
    ],
    [
      'the user joined on another device (a joined row without proof)',
      call({ participants: [me('joined'), other] }),
      'auto',
      { participation: 'none', ownership: 'active_elsewhere', intent: 'hidden', banner: 'join', room: 'none', canJoin: false },
    ],
    [
      'joined here with a token on a LiveKit call',
      call({ join_token: 'tok', transport: 'livekit', participants: [me('joined'), other] }),
      'auto',
      { participation: 'joined', ownership: 'owns_room', intent: 'active_room', banner: 'none', room: 'video_connecting', canJoin: false },
    ],
    [
      'declined while ringing',
      call({ status: 'ringing', participants: [me('declined'), other] }),
      'auto',
      { participation: 'declined', ownership: 'no_access', intent: 'hidden', banner: 'none', room: 'none', canJoin: false },
    ],
    [
      'endpoints listed, none of them this device',
      call({ participants: [me('ringing')], endpoints: [{ user_id: 'u2', state: 'joined' }] }),
      'auto',
      { participation: 'none', ownership: 'active_elsewhere', intent: 'hidden', banner: 'join', room: 'none', canJoin: false },
    ],
  ])('%s', (_name, snapshot, policy, expected) => {
    const state = stateOf(snapshot, policy);
    // The first three values are stored in the state, while the last three are computed from it by
    // the selectors. Comparing them in one object shows on failure whether the derivation or a
    // selector moved.
    expect({
      participation: state.deviceParticipation,
      ownership: state.deviceOwnership,
      intent: state.presentationIntent,
      banner: selectBannerState(state).kind,
      room: selectRoomState(state).kind,
      canJoin: selectJoinability(state).canJoin,
    }).toEqual(expected);
  });

  it('the local join makes a ringing call with a token joined and shows the room', () => {
    // From the rows alone this call would be 'invited' and shown as 'incoming'. The local join
    // replaces that because the call is live and its token counts as proof; without the token the
    // participation would stay 'invited'.
    const state = stateOf(call({ status: 'ringing', join_token: 'tok', participants: [me('ringing')] }), 'auto', { localParticipation: 'joined' });
    expect([state.deviceParticipation, state.presentationIntent]).toEqual(['joined', 'active_room']);
  });

  it('a dismissed call stays reachable through the banner only while it can be joined', () => {
    // The device state 'can_join' gives ownership 'can_join', although the user's row says 'left'.
    // The running call below has a joined row but no token or endpoint, so it ends as
    // 'active_elsewhere' and has no banner intent once dismissed.
    const joinable = call({ current_device_state: 'can_join', participants: [me('left')] });
    const running = call({ participants: [me('joined')] });
    expect(stateOf(joinable, 'user_hidden', { dismissedCallId: 'c1' }).presentationIntent).toBe('join_banner');
    expect(stateOf(running, 'user_hidden', { dismissedCallId: 'c1' }).presentationIntent).toBe('hidden');
  });
});

describe('presentation intent', () => {
  // The four facts the presentation rule reads, set to their weakest values. Each case raises at
  // most one of them, so the result can be traced to that fact, the call or the forced value.
  const facts = { deviceOwnership: 'no_access', deviceParticipation: 'none', reopenPolicy: 'auto', dismissedCallId: '' } as const;
  // The first row passes no call and still gets 'terminal_card', since a forced sheet or card is
  // settled before the call is tested for being live. The fourth row shows the opposite order
  // without force: a missed call is hidden even though the device owns the room.
  it.each([
    ['forced history card without a call', null, 'history_card', facts, 'terminal_card'],
    ['forced join sheet of a joinable call', call(), 'join_sheet', { ...facts, deviceOwnership: 'can_join' }, 'join_sheet'],
    ['forced hidden of an invitation', call(), 'hidden', { ...facts, deviceParticipation: 'invited' }, 'hidden'],
    ['no force, no live call', call({ status: 'missed' }), undefined, { ...facts, deviceOwnership: 'owns_room' }, 'hidden'],
    ['history policy without access', call(), undefined, { ...facts, reopenPolicy: 'history' }, 'terminal_card'],
  ] as const)('%s', (_name, snapshot, force, state, expected) => {
    // The facts are passed directly, not derived from the call, so combinations can be tested that
    // a snapshot might not produce.
    expect(derivePresentationFromState({ state, call: snapshot, forcePresentation: force })).toBe(expected);
  });
});

describe('ownership', () => {
  it('a previous room owner keeps the room while its held call still proves the join', () => {
    // The old call has a token and another id than the call being judged. The new ringing call has
    // no proof of its own, so 'owns_room' can come from the previous state alone.
    const previous: CallDomainState = { ...createInitialCallDomainState(), call: call({ id: 'old', join_token: 't' }), deviceOwnership: 'owns_room' };
    expect(deriveDeviceOwnership({ call: call({ status: 'ringing' }), deviceParticipation: 'none', previousState: previous })).toBe('owns_room');
    // Without its token the old call proves nothing, and the previous 'owns_room' no longer helps.
    // The new call is ringing rather than active, so the answer falls through to 'no_access' and
    // not to 'active_elsewhere'.
    const lost = { ...previous, call: call({ id: 'old' }) };
    expect(deriveDeviceOwnership({ call: call({ status: 'ringing' }), deviceParticipation: 'none', previousState: lost })).toBe('no_access');
  });
});

describe('joined proof', () => {
  it('two endpoints marked as this device: the first one decides here, any joined one in the call UI rules', () => {
    // There is no token, so proof depends on the endpoints, and their order matters: d1 with
    // 'left' comes before d2 with 'joined'. The joined participant row does not count as proof.
    const twice = call({
      participants: [me('joined')],
      endpoints: [
        { user_id: ME, device_id: 'd1', is_current_device: true, state: 'left' },
        { user_id: ME, device_id: 'd2', is_current_device: true, state: 'joined' },
      ],
    });
    expect(hasReliableJoinedProof(twice)).toBe(false);
    expect(hasAnyJoinedProof(twice)).toBe(true);
    expect(deriveDeviceParticipation({ call: twice, currentUserId: ME })).toBe('left');
    // The user's row says 'joined', but the endpoint is laid over it and its 'left' wins.
    expect(getCurrentParticipant(twice, ME)).toEqual(expect.objectContaining({ device_id: 'd1', state: 'left' }));
  });
});

describe('media', () => {
  // The third column is the user id. Without it, a row is used when it is the sole one; with two
  // rows nobody can tell whose camera is meant, and the answer is false.
  it.each([
    ['the camera muted turns video off', call({ endpoints: [{ is_current_device: true, video_enabled: true, camera_muted: true }] }), ME, false],
    ['one row and no user: that row', call({ participants: [{ user_id: 'x', video_enabled: true }] }), undefined, true],
    ['two rows, no endpoint and no user', call({ participants: [{ user_id: 'x', video_enabled: true }, { user_id: 'y', video_enabled: true }] }), undefined, false],
    ["the user's own row", call({ participants: [me('joined', { video_enabled: true }), other] }), ME, true],
  ])('%s', (_name, snapshot, user, expected) => {
    expect(shouldEnableVideoForCall(snapshot, user)).toBe(expected);
  });

  it('an explicit answer without video holds on a video call; without a user a two-party call answers without video', () => {
    // Both rows have video enabled, yet the second expectation is false: the answer rule passes no
    // user id, so two rows are ambiguous, and the call's kind is not consulted. The fallback call
    // succeeds because its endpoint is marked as this device.
    const video = call({ kind: 'video', participants: [me('ringing', { video_enabled: true }), { user_id: 'u2', video_enabled: true }] });
    expect(resolveAnswerVideoEnabled({ explicitVideoEnabled: false, call: video })).toBe(false);
    expect(resolveAnswerVideoEnabled({ call: video })).toBe(false);
    expect(resolveAnswerVideoEnabled({ call: video, fallbackCall: call({ endpoints: [{ is_current_device: true, video_enabled: true }] }) })).toBe(true);
  });

  it('the observation is unknown without a source, and the self preview shows it', () => {
    expect(deriveMediaObserved(call({ endpoints: [{ user_id: 'u2' }] }), ME)).toEqual({ microphoneMuted: 'unknown', videoEnabled: 'unknown' });
    // The row reports a muted microphone, while the default intent is unmuted. The preview must
    // return both values side by side and not merge them.
    const state = stateOf(call({ participants: [me('joined', { microphone_muted: true })] }));
    expect(selectSelfPreviewState(state)).toEqual({ videoEnabled: false, microphoneMuted: false, hasObservedVideo: false, hasObservedMicrophoneMuted: true });
  });
});

describe('room readiness and the in-app room', () => {
  // The second row is the subtle one: three blanks are a non-empty string, so they are chosen over
  // the fallback and then fail the trimmed test.
  it.each([
    ['a configured URL', { livekit_url: 'wss://lk' }, '', true, 'ready'],
    ['blanks in the configuration do not fall back', { livekit_url: '   ' }, 'wss://fallback', true, 'blocked'],
    ['the fallback when nothing is configured', null, 'wss://fallback', true, 'ready'],
    ['no native support', { livekit_url: 'wss://lk' }, '', false, 'blocked'],
  ] as const)('%s', (_name, config, fallback, native, expected) => {
    expect(deriveCallRoomReadiness(config, fallback, native)).toBe(expected);
  });

  it('prefers the in-app room for a LiveKit call joined here or just answered', () => {
    const joined = call({ media_backend: 'livekit', current_device_state: 'joined', join_token: 't' });
    expect(shouldPreferInAppVideoRoomPresentation({ call: joined })).toBe(true);
    // An empty token blocks the room until the optimistic flag is set. The flag replaces the
    // device state and token checks, but not the LiveKit and live-call checks, as the last two
    // expectations show.
    expect(shouldPreferInAppVideoRoomPresentation({ call: { ...joined, join_token: '' } })).toBe(false);
    expect(shouldPreferInAppVideoRoomPresentation({ call: { ...joined, join_token: '' }, optimisticLocalJoin: true })).toBe(true);
    expect(shouldPreferInAppVideoRoomPresentation({ call: { ...joined, media_backend: 'p2p' }, optimisticLocalJoin: true })).toBe(false);
    expect(shouldPreferInAppVideoRoomPresentation({ call: { ...joined, status: 'ended' }, optimisticLocalJoin: true })).toBe(false);
  });
});
