// The derived state of one call: how this device takes part, whether it owns the call's room,
// what the call screen shows and what its microphone and camera should do. Pure functions of
// their arguments; a state is never changed in place, and an update that changes nothing
// answers the very record it was given.
import type { CallEndpoint, CallParticipant, CallSession, CallStatus } from '../data/callRecords';

export type { CallEndpoint, CallSession } from '../data/callRecords';

/**
 * 'none' also covers a joined row that lacks proof for this device. 'joinable_elsewhere' includes
 * a call this device has left while it is still active, so the name is wider than a join on
 * another device.
 */
export type DeviceCallParticipation = 'none' | 'invited' | 'joined' | 'left' | 'declined' | 'joinable_elsewhere';
/**
 * Derived by deriveDeviceOwnership, where 'owns_room' is tested first, then 'can_join', then
 * 'active_elsewhere'. A live call that is not active and matches neither of the first two gives
 * 'no_access'.
 */
export type DeviceCallOwnership = 'no_access' | 'owns_room' | 'can_join' | 'active_elsewhere';
/**
 * What the user did on this device, kept from one state to the next so that a new invitation after
 * leaving or declining can be told from a first ring.
 */
export type LocalCallParticipation = 'none' | 'ringing' | 'joined' | 'left_locally' | 'declined_locally' | 'reinvited_after_leave';
export type CallPresentationIntent = 'hidden' | 'incoming' | 'active_room' | 'join_sheet' | 'join_banner' | 'terminal_card';
export type CallReopenPolicy = 'auto' | 'user_hidden' | 'history';
/**
 * 'unknown' is the value before readiness has been worked out; deriveCallRoomReadiness answers
 * just the other two.
 */
export type CallRoomReadiness = 'unknown' | 'ready' | 'blocked';
export type CallUiConnection = 'idle' | 'loading' | 'ready' | 'reconnecting' | 'recovered' | 'failed';
/**
 * Requests, not results: 'join_sheet' and 'history_card' lead to the same branch, and ownership
 * decides which of the two is shown.
 */
export type ForcedCallDomainPresentation = 'hidden' | 'join_sheet' | 'history_card';

/**
 * What the device should do, in contrast to CallMediaObservation, which is what the call record
 * reports. The two may differ and are stored separately.
 */
export interface CallMediaIntent {
  microphoneMuted: boolean;
  videoEnabled: boolean;
}

/**
 * 'unknown' means that no record for this device was found. It must not be read as false, which
 * means that a record was found and the setting is off.
 */
export interface CallMediaObservation {
  microphoneMuted: boolean | 'unknown';
  videoEnabled: boolean | 'unknown';
}

/**
 * The participation, ownership and intent fields depend on one another and on the call, so
 * changing one by hand can leave them inconsistent. Build a new state through
 * createCallDomainStateFromSnapshot instead.
 */
export interface CallDomainState {
  call: CallSession | null;
  connection: CallUiConnection;
  dismissedCallId: string;
  reopenPolicy: CallReopenPolicy;
  finalizedCallId: string;
  roomReadiness: CallRoomReadiness;
  deviceParticipation: DeviceCallParticipation;
  deviceOwnership: DeviceCallOwnership;
  localParticipation: LocalCallParticipation;
  presentationIntent: CallPresentationIntent;
  mediaIntent: CallMediaIntent;
  mediaObserved: CallMediaObservation;
}

export interface CallBannerState {
  kind: 'none' | 'resume' | 'join';
  call: CallSession | null;
}

export interface CallRoomState {
  kind: 'none' | 'video_connecting' | 'video_room' | 'audio_sheet';
  call: CallSession | null;
  visible: boolean;
}

export interface CallJoinability {
  canJoin: boolean;
  canResume: boolean;
}

/**
 * Despite their names, the two hasObserved fields carry the observed values themselves. False
 * there means observed as off, and 'unknown' means not observed.
 */
export interface CallSelfPreviewState {
  videoEnabled: boolean;
  microphoneMuted: boolean;
  hasObservedVideo: boolean | 'unknown';
  hasObservedMicrophoneMuted: boolean | 'unknown';
}

/** A participant row with this device's endpoint laid over it, as the rules read "this user". */
export type CallParticipantView = CallParticipant & Omit<CallEndpoint, 'state'>;

// ---------------------------------------------------------------- predicates

const TERMINAL_STATUSES: ReadonlySet<string> = new Set<CallStatus>(['ended', 'declined', 'cancelled', 'missed']);

export function isTerminalCallStatus(status: string | null | undefined): boolean {
  // A missing or unfamiliar status is not terminal, so a call that has one is treated as live.
  return typeof status === 'string' && TERMINAL_STATUSES.has(status);
}

/** A present call whose status is not terminal. */
export function isLiveCall(call: CallSession | null | undefined): call is CallSession {
  return !!call && !isTerminalCallStatus(call.status);
}

/**
 * A string of blanks passes this test. Callers that care about blanks have to trim the text
 * themselves.
 */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function supportsCallVideoRoom(call: CallSession | null | undefined): boolean {
  if (!call) return false;
  return call.transport === 'livekit' || call.transport === 'livekit-sfu' || call.media_backend === 'livekit';
}

/** Whether a joined call is shown in the room rather than in the audio sheet. */
export function shouldUseMainCallRoom(call: CallSession | null | undefined, readiness: CallRoomReadiness): boolean {
  if (!call) return false;
  // A token is enough to choose the room, even when readiness is 'blocked' or the transport is not
  // LiveKit. Readiness then decides in selectRoomState how the room is shown.
  return supportsCallVideoRoom(call) || nonEmptyText(call.join_token) || readiness === 'ready';
}

export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  // Null, undefined and values that are not arrays become an empty list, so callers can search
  // without checking first. An array is returned as it is, not copied.
  return Array.isArray(value) ? value : [];
}

/** The first endpoint marked as this device. */
export function currentDeviceEndpoint(call: CallSession | null | undefined): CallEndpoint | undefined {
  return listOf(call?.endpoints).find((endpoint) => endpoint?.is_current_device === true);
}

function participantRow(call: CallSession, userId: string | null | undefined): CallParticipant | undefined {
  // An absent user id must match nothing; otherwise a row without a user_id would equal an
  // undefined argument and be taken for the user.
  if (!nonEmptyText(userId)) return undefined;
  return listOf(call.participants).find((row) => row?.user_id === userId);
}

export function getCurrentParticipant(
  call: CallSession | null | undefined,
  currentUserId: string | null | undefined,
): CallParticipantView | undefined {
  // A user id is required even when an endpoint is marked as this device, although that endpoint
  // is then used without comparing its user with the given one.
  if (!call || !nonEmptyText(currentUserId)) return undefined;
  const endpoint = currentDeviceEndpoint(call);
  if (endpoint) {
    // The non-empty test keeps an endpoint without a user_id from pairing with a row that lacks
    // one too. In that case the view consists of the endpoint alone.
    const row = listOf(call.participants).find((candidate) => candidate?.user_id === endpoint.user_id && nonEmptyText(endpoint.user_id));
    // The endpoint is spread after the row, so its fields win. Setting state again makes sure that
    // the row's state cannot show through when the endpoint has none: a row 'joined' with a
    // stateless endpoint yields an undefined state.
    return { ...row, ...endpoint, user_id: endpoint.user_id, state: endpoint.state } as CallParticipantView;
  }
  // The participant row describes the user, not the device, so it is used just when the call lists
  // no endpoints. With endpoints present but none marked, the answer is undefined, which
  // deriveDeviceParticipation reads as not taking part here.
  if (listOf(call.endpoints).length === 0) return participantRow(call, currentUserId);
  return undefined;
}

export function hasReliableJoinedProof(call: CallSession | null | undefined): boolean {
  if (!call) return false;
  // A joined participant row is deliberately absent from this test, since another device of the
  // same user could have caused it.
  return nonEmptyText(call.join_token) || currentDeviceEndpoint(call)?.state === 'joined';
}

function getLiveCallRoomReady(
  config: { livekit_url?: unknown } | null | undefined,
  fallbackLiveKitUrl: string | null | undefined,
  nativeLiveKitSupported: boolean,
): boolean {
  const configured = config?.livekit_url;
  // The choice between the two URLs is made before trimming. A configured value of blanks
  // therefore shuts out the fallback and makes the next test fail, whereas a missing or non-text
  // value lets the fallback in.
  const url = nonEmptyText(configured) ? configured : nonEmptyText(fallbackLiveKitUrl) ? fallbackLiveKitUrl : '';
  if (!url.trim()) return false;
  return nativeLiveKitSupported === true;
}

export function deriveCallRoomReadiness(
  config: { livekit_url?: unknown } | null | undefined,
  fallbackLiveKitUrl: string | null | undefined,
  nativeLiveKitSupported: boolean,
): 'ready' | 'blocked' {
  return getLiveCallRoomReady(config, fallbackLiveKitUrl, nativeLiveKitSupported) ? 'ready' : 'blocked';
}

// ---------------------------------------------------------------- media

interface MediaSource {
  microphone_muted?: boolean | null;
  video_enabled?: boolean | null;
  camera_muted?: boolean | null;
}

/** The record that tells this device's media: its endpoint, or without any endpoints the user's row. */
export function mediaSourceOf(call: CallSession, currentUserId: string | null | undefined): MediaSource | undefined {
  // Follows the same choice as getCurrentParticipant but returns the endpoint alone, without the
  // row beneath it. A field missing on the endpoint is not filled from the participant.
  const endpoint = currentDeviceEndpoint(call);
  if (endpoint) return endpoint;
  if (listOf(call.endpoints).length === 0) return participantRow(call, currentUserId);
  return undefined;
}

function videoOn(source: MediaSource): boolean {
  // Video must be stated as enabled, while an absent camera_muted counts as not muted. Enabled
  // with a muted camera is off.
  return source.video_enabled === true && source.camera_muted !== true;
}

export function deriveMediaObserved(call: CallSession | null | undefined, currentUserId: string | null | undefined): CallMediaObservation {
  const source = call ? mediaSourceOf(call, currentUserId) : undefined;
  // Both fields become unknown together, because they are read from the same record.
  if (!source) return { microphoneMuted: 'unknown', videoEnabled: 'unknown' };
  return { microphoneMuted: source.microphone_muted === true, videoEnabled: videoOn(source) };
}

export function shouldEnableVideoForCall(call: CallSession | null | undefined, userId?: string | null): boolean {
  if (!call) return false;
  const endpoint = currentDeviceEndpoint(call);
  if (endpoint) return videoOn(endpoint);
  // Unlike mediaSourceOf, this goes on to the participant rows even when endpoints are listed and
  // none is marked. It has to give a plain yes or no, so it takes the best available hint.
  const rows = listOf(call.participants);
  // The user's own row comes first, and a sole row stands in when the user is not found. With two
  // or more rows and no match the answer is false, so that another person's camera setting does
  // not switch this one on.
  const row = participantRow(call, userId) ?? (rows.length === 1 ? rows[0] : undefined);
  return row ? videoOn(row) : false;
}

/**
 * Starts with an open microphone whatever the call record says; a reported mute appears in the
 * observation instead.
 */
export function defaultMediaIntentForCall(call: CallSession | null | undefined, currentUserId: string | null | undefined): CallMediaIntent {
  return { microphoneMuted: false, videoEnabled: shouldEnableVideoForCall(call, currentUserId) };
}

export function resolveAnswerVideoEnabled(input: {
  explicitVideoEnabled?: boolean | null;
  call: CallSession | null | undefined;
  fallbackCall?: CallSession | null;
}): boolean {
  // Testing the type rather than the truth of the value lets an explicit false win over a call
  // with video. Null and undefined go on to the calls.
  if (typeof input.explicitVideoEnabled === 'boolean') return input.explicitVideoEnabled;
  // No user id is passed, so each call is judged by its marked endpoint or its sole participant
  // row. Either call having video is enough.
  return shouldEnableVideoForCall(input.call) || shouldEnableVideoForCall(input.fallbackCall);
}

export function shouldPreferInAppVideoRoomPresentation(input: {
  call: CallSession | null | undefined;
  optimisticLocalJoin?: boolean;
}): boolean {
  const { call } = input;
  if (!isLiveCall(call) || !supportsCallVideoRoom(call)) return false;
  // Right after answering, the record may not yet show the join or a token, so the caller's flag
  // stands in for both. It comes after the live and LiveKit tests, which still apply.
  if (input.optimisticLocalJoin === true) return true;
  return (call.status === 'active' || call.status === 'ringing') && call.current_device_state === 'joined' && nonEmptyText(call.join_token);
}

// ---------------------------------------------------------------- participation, ownership, intent

export function deriveDeviceParticipation(input: {
  call: CallSession | null | undefined;
  currentUserId: string | null | undefined;
}): DeviceCallParticipation {
  const { call } = input;
  if (!isLiveCall(call)) return 'none';
  // The device state is tested before tokens and rows, so 'can_join' wins even over a joined row.
  if (call.current_device_state === 'can_join') return 'joinable_elsewhere';
  const active = call.status === 'active';
  // A call left while active can be entered again, but one left while still ringing cannot, so it
  // stays 'left'.
  if (call.current_device_state === 'left') return active ? 'joinable_elsewhere' : 'left';
  const proof = hasReliableJoinedProof(call);
  const participant = getCurrentParticipant(call, input.currentUserId);
  // Without a view of this user, a token on an active call still shows that it can be entered.
  // With no proof, or before the call is active, there is nothing to offer.
  if (!participant) return active && proof ? 'joinable_elsewhere' : 'none';
  switch (participant.state) {
    case 'ringing':
      return 'invited';
    case 'joined':
      // A joined row alone may belong to another device of the user. It gives 'none' here, and for
      // an active call the ownership rule then turns that into 'active_elsewhere'.
      return proof ? 'joined' : 'none';
    case 'left':
      return proof && active ? 'joinable_elsewhere' : 'left';
    case 'declined':
    // A missed ring is handled like a refusal. With proof on an active call, both become joinable
    // again.
    case 'missed':
      return proof && active ? 'joinable_elsewhere' : 'declined';
    default:
      return 'none';
  }
}

export function mapDeviceParticipationToLocalParticipation(
  participation: DeviceCallParticipation,
  previous: LocalCallParticipation,
): LocalCallParticipation {
  switch (participation) {
    case 'invited':
      // Looks at the value just before this one: 'declined_locally' followed by an invitation
      // gives 'reinvited_after_leave', while 'none' followed by the same gives 'ringing'.
      return previous === 'left_locally' || previous === 'declined_locally' ? 'reinvited_after_leave' : 'ringing';
    case 'joined':
      return 'joined';
    case 'left':
      return 'left_locally';
    case 'declined':
      return 'declined_locally';
    // 'joinable_elsewhere' also ends here, so leaving an active call is recorded as 'none' and not
    // as 'left_locally'.
    default:
      return 'none';
  }
}

export function deriveDeviceOwnership(input: {
  call: CallSession | null | undefined;
  deviceParticipation: DeviceCallParticipation;
  previousState?: CallDomainState | null;
}): DeviceCallOwnership {
  const { call, previousState } = input;
  if (!isLiveCall(call)) return 'no_access';
  // Any one of three facts is enough: this device has joined, the call carries proof, or the
  // previous state owned a room and its call still carries proof. The third bridges a snapshot
  // that arrives without token or endpoint, such as a ringing record after a joined one.
  if (
    input.deviceParticipation === 'joined' ||
    hasReliableJoinedProof(call) ||
    (previousState?.deviceOwnership === 'owns_room' && hasReliableJoinedProof(previousState.call))
  ) {
    return 'owns_room';
  }
  // The participation rule already maps 'can_join' to 'joinable_elsewhere'. The second test covers
  // callers that pass a participation obtained in another way.
  if (input.deviceParticipation === 'joinable_elsewhere' || call.current_device_state === 'can_join') return 'can_join';
  if (call.status === 'active') return 'active_elsewhere';
  return 'no_access';
}

type PresentationFacts = Pick<CallDomainState, 'deviceOwnership' | 'deviceParticipation' | 'reopenPolicy' | 'dismissedCallId'>;

function isDismissedCall(call: CallSession, state: Pick<CallDomainState, 'dismissedCallId' | 'reopenPolicy'>): boolean {
  // Ids must match in every case. When both are empty, the match counts just under the
  // 'user_hidden' policy, so the initial dismissedCallId does not hide a call without an id.
  return state.dismissedCallId === call.id && (state.dismissedCallId !== '' || state.reopenPolicy === 'user_hidden');
}

export function derivePresentationFromState(input: {
  state: PresentationFacts;
  call: CallSession | null | undefined;
  forcePresentation?: ForcedCallDomainPresentation | null;
}): CallPresentationIntent {
  const { state, call, forcePresentation } = input;
  if (forcePresentation === 'hidden') return 'hidden';
  // Settled before the live test, so a finished or absent call can still show its card. Ownership
  // alone picks between sheet and card.
  if (forcePresentation === 'join_sheet' || forcePresentation === 'history_card') {
    return state.deviceOwnership === 'can_join' ? 'join_sheet' : 'terminal_card';
  }
  if (!isLiveCall(call)) return 'hidden';
  // Comes before the invitation test, so a dismissed call that is still ringing does not come up
  // as 'incoming' again. If it can be joined, the banner remains as a way back.
  if (isDismissedCall(call, state)) return state.deviceOwnership === 'can_join' ? 'join_banner' : 'hidden';
  // An invited device may already own the room through a token. Testing the invitation first keeps
  // the ringing screen up until the user answers, instead of opening the room at once.
  if (state.deviceParticipation === 'invited') return 'incoming';
  if (state.deviceOwnership === 'owns_room') return 'active_room';
  if (state.deviceOwnership === 'can_join') return state.reopenPolicy === 'history' ? 'join_sheet' : 'join_banner';
  if (state.reopenPolicy === 'history') return 'terminal_card';
  return 'hidden';
}

// ---------------------------------------------------------------- states

export function createInitialCallDomainState(): CallDomainState {
  // A new record with new media objects on each call, so no two states share them.
  return {
    call: null,
    connection: 'idle',
    dismissedCallId: '',
    reopenPolicy: 'auto',
    finalizedCallId: '',
    roomReadiness: 'unknown',
    deviceParticipation: 'none',
    deviceOwnership: 'no_access',
    localParticipation: 'none',
    presentationIntent: 'hidden',
    mediaIntent: { microphoneMuted: false, videoEnabled: false },
    mediaObserved: { microphoneMuted: 'unknown', videoEnabled: 'unknown' },
  };
}

/**
 * Null and undefined both mean that the caller has no value to give. The fields from connection
 * onwards override what would otherwise be carried over or derived.
 */
export interface CallDomainSnapshotInput {
  call: CallSession | null | undefined;
  currentUserId: string | null | undefined;
  previousState?: CallDomainState | null;
  connection?: CallUiConnection | null;
  dismissedCallId?: string | null;
  reopenPolicy?: CallReopenPolicy | null;
  finalizedCallId?: string | null;
  roomReadiness?: CallRoomReadiness | null;
  localParticipation?: LocalCallParticipation | null;
  presentationIntent?: CallPresentationIntent | '' | null;
  mediaIntent?: CallMediaIntent | null;
  mediaObserved?: CallMediaObservation | null;
}

function given<T>(value: T | null | undefined): value is T {
  // An empty string counts as given, so passing '' as dismissedCallId clears the stored id instead
  // of keeping it.
  return value !== undefined && value !== null;
}

export function createCallDomainStateFromSnapshot(input: CallDomainSnapshotInput): CallDomainState {
  const call = input.call ?? null;
  const previous = input.previousState ?? null;
  const initial = createInitialCallDomainState();
  const derived = deriveDeviceParticipation({ call, currentUserId: input.currentUserId });
  // A given local value is stored as it is, even 'joined' without proof. Otherwise it follows from
  // the derived participation and the previous local value.
  const localParticipation = given(input.localParticipation)
    ? input.localParticipation
    : mapDeviceParticipationToLocalParticipation(derived, previous?.localParticipation ?? 'none');
  // A local join lifts the participation just for a live call with proof. For a ringing call with
  // a token, 'invited' becomes 'joined'; without the token it stays 'invited'. This must run
  // before ownership, which reads the result.
  const deviceParticipation: DeviceCallParticipation =
    localParticipation === 'joined' && isLiveCall(call) && hasReliableJoinedProof(call) ? 'joined' : derived;
  const deviceOwnership = deriveDeviceOwnership({ call, deviceParticipation, previousState: previous });
  // Looks in three places in order: the caller's value, the previous state, the initial state.
  // With 'history' stored and no policy given, the result is 'history'.
  const pick = <K extends 'connection' | 'dismissedCallId' | 'reopenPolicy' | 'finalizedCallId' | 'roomReadiness'>(key: K): CallDomainState[K] => {
    const override = input[key] as CallDomainState[K] | null | undefined;
    if (given(override)) return override;
    return previous ? previous[key] : initial[key];
  };
  // The two media records follow the same order, and the call is read for them just when neither
  // the caller nor a previous state supplies one. A caller with newer media facts has to pass them
  // in.
  const state: CallDomainState = {
    call,
    connection: pick('connection'),
    dismissedCallId: pick('dismissedCallId'),
    reopenPolicy: pick('reopenPolicy'),
    finalizedCallId: pick('finalizedCallId'),
    roomReadiness: pick('roomReadiness'),
    deviceParticipation,
    deviceOwnership,
    localParticipation,
    presentationIntent: 'hidden',
    mediaIntent: input.mediaIntent ?? previous?.mediaIntent ?? defaultMediaIntentForCall(call, input.currentUserId),
    mediaObserved: input.mediaObserved ?? previous?.mediaObserved ?? deriveMediaObserved(call, input.currentUserId),
  };
  // Computed last because the rule reads participation, ownership, policy and dismissed id from
  // the finished record; 'hidden' merely filled the field until now. The previous intent is not
  // carried over, and an empty string asks for derivation just as null does.
  state.presentationIntent = input.presentationIntent ? input.presentationIntent : derivePresentationFromState({ state, call });
  return state;
}

// ---------------------------------------------------------------- selectors

export function selectCallPresentation(state: CallDomainState): CallPresentationIntent {
  return state.presentationIntent;
}

export function selectJoinability(state: CallDomainState): CallJoinability {
  if (!isLiveCall(state.call)) return { canJoin: false, canResume: false };
  // The two flags exclude each other, as they need different ownership. An owned call that is
  // still ringing gives neither.
  return {
    canJoin: state.deviceOwnership === 'can_join',
    canResume: state.deviceOwnership === 'owns_room' && state.call.status === 'active',
  };
}

export function selectRoomState(state: CallDomainState): CallRoomState {
  const { call } = state;
  // The room follows the stored intent, so an owned room that was dismissed or forced away gives
  // 'none' here.
  if (!isLiveCall(call) || state.presentationIntent !== 'active_room') return { kind: 'none', call: null, visible: false };
  // Two steps: the first chooses room or audio sheet, the second asks whether the room can open. A
  // LiveKit call with 'blocked' readiness stays at 'video_connecting', and a call with neither
  // LiveKit nor token gets the audio sheet unless readiness is 'ready'.
  const kind = shouldUseMainCallRoom(call, state.roomReadiness)
    ? state.roomReadiness === 'ready'
      ? 'video_room'
      : 'video_connecting'
    : 'audio_sheet';
  return { kind, call, visible: true };
}

export function selectBannerState(state: CallDomainState): CallBannerState {
  const { call } = state;
  const intent = state.presentationIntent;
  // These three intents already put the call in front of the user, so a banner would show it
  // twice. 'hidden' and 'terminal_card' go on to the ownership tests.
  if (!isLiveCall(call) || intent === 'incoming' || intent === 'active_room' || intent === 'join_sheet') return { kind: 'none', call: null };
  // Reached, for example, when the user dismissed a call whose room this device still owns: the
  // intent is 'hidden' and the banner offers the way back.
  if (call.status === 'active' && state.deviceOwnership === 'owns_room') return { kind: 'resume', call };
  // 'active_elsewhere' also gets the join banner, although selectJoinability answers canJoin false
  // for it. Code acting on the banner should not take its kind as proof that joining is possible.
  if (call.status === 'active' && (state.deviceOwnership === 'can_join' || state.deviceOwnership === 'active_elsewhere')) {
    return { kind: 'join', call };
  }
  return { kind: 'none', call: null };
}

/**
 * The preview shows the intended media, so a tap can appear at once, with the observed values
 * beside it for comparison.
 */
export function selectSelfPreviewState(state: CallDomainState): CallSelfPreviewState {
  return {
    videoEnabled: state.mediaIntent.videoEnabled,
    microphoneMuted: state.mediaIntent.microphoneMuted,
    hasObservedVideo: state.mediaObserved.videoEnabled,
    hasObservedMicrophoneMuted: state.mediaObserved.microphoneMuted,
  };
}
