// The call controller's record of the call that the call screens follow, and the one transition
// through which every change of it passes. Pure and synchronous; a transition that changes
// nothing answers the record it was given.
import {
  createCallDomainStateFromSnapshot,
  deriveDeviceParticipation,
  getCurrentParticipant,
  isLiveCall,
  isTerminalCallStatus,
  listOf,
  mapDeviceParticipationToLocalParticipation,
  mediaSourceOf,
  nonEmptyText,
  selectJoinability,
  shouldUseMainCallRoom,
  type CallParticipantView,
  type CallPresentationIntent,
  type CallReopenPolicy,
  type CallRoomReadiness,
  type CallSession,
  type CallUiConnection,
  type LocalCallParticipation,
} from '../callDomain';


export type CallPresentation =
  | 'hidden'
  | 'incoming_ringing'
  | 'outgoing_ringing'
  | 'active_audio_sheet'
  | 'active_video_connecting'
  | 'active_video_room'
  | 'history_card'
  | 'join_sheet'
  | 'active_video_native';

export type CallOpenOrigin = 'restore' | 'foreground' | 'notification' | 'manual' | 'none';

export type CallTransitionSource =
  | 'bootstrap_restore'
  | 'foreground_reconcile'
  | 'notification_open'
  | 'open_call_success'
  | 'answer_call_success'
  | 'start_call_success'
  | 'resume_call_ui'
  | 'leave_call_success'
  | 'decline_call_success'
  | 'call_terminal'
  | 'hide_call_ui'
  | 'realtime_call_event'
  | 'call_media_resync'
  | 'call_control_sync';

/**
 * Empty strings in the id fields mean that no call is meant. The finalized and dismissed ids can
 * outlive the call in the record: after a leave without a rejoin offer the call is null, while the
 * finalized id still names it and keeps later snapshots from reopening it.
 */
export interface CallUiState {
  serverCall: CallSession | null;
  presentation: CallPresentation;
  connection: CallUiConnection;
  dismissedCallId: string;
  historyCallId: string;
  reopenPolicy: CallReopenPolicy;
  finalizedCallId: string;
  roomReadiness: CallRoomReadiness;
  openOrigin: CallOpenOrigin;
  localParticipation: LocalCallParticipation;
}

/**
 * An option left out does not mean false or empty: readiness, for one, then carries over from the
 * held record, and the presentation and participation are worked out from the call.
 */
export interface CallUiTransitionRequest {
  source: CallTransitionSource;
  nextCall: CallSession | null;
  currentUserId: string | null | undefined;
  connection?: CallUiConnection;
  forcePresentation?: CallPresentation;
  clearDismissed?: boolean;
  markDismissed?: boolean;
  preserveCurrentCall?: boolean;
  preserveJoinedCall?: boolean;
  reopenPolicy?: CallReopenPolicy;
  localParticipation?: LocalCallParticipation | '';
  roomReadiness?: CallRoomReadiness;
}

export function createInitialCallUiState(): CallUiState {
  return {
    serverCall: null,
    presentation: 'hidden',
    connection: 'idle',
    dismissedCallId: '',
    historyCallId: '',
    reopenPolicy: 'auto',
    finalizedCallId: '',
    roomReadiness: 'unknown',
    openOrigin: 'none',
    localParticipation: 'none',
  };
}

// ---------------------------------------------------------------- shared predicates

/** Joined proof as this record's rules read it: a token, or any endpoint of this device that joined. */
export function hasReliableJoinedProof(call: CallSession | null | undefined): boolean {
  // A device state of 'joined' on the call is not enough here, although the transition accepts it
  // when it decides whether to preserve a joined call.
  if (!call) return false;
  return nonEmptyText(call.join_token) || listOf(call.endpoints).some((endpoint) => endpoint?.is_current_device === true && endpoint.state === 'joined');
}

function getCurrentCallParticipant(
  call: CallSession | null | undefined,
  currentUserId: string | null | undefined,
): CallParticipantView | undefined {
  return getCurrentParticipant(call, currentUserId);
}

export function extractCallControls(call: CallSession, currentUserId: string | null | undefined): { microphoneMuted: boolean; videoEnabled: boolean } {
  const source = mediaSourceOf(call, currentUserId);
  if (!source) return { microphoneMuted: false, videoEnabled: false };
  // Strict comparison makes a missing field read as false. Video also needs an unmuted camera:
  // enabled true with camera_muted true gives videoEnabled false.
  return { microphoneMuted: source.microphone_muted === true, videoEnabled: source.video_enabled === true && source.camera_muted !== true };
}

/**
 * The presentations from which the transition lets an existing join hold against a weaker
 * snapshot; ringing, history and 'active_video_native' are not among them.
 */
const LIVE_PRESENTATIONS: ReadonlySet<CallPresentation> = new Set(['active_video_room', 'active_video_connecting', 'active_audio_sheet']);

function isLivePresentation(presentation: CallPresentation | string | null | undefined): boolean {
  return LIVE_PRESENTATIONS.has(presentation as CallPresentation);
}

export function isEligibleForLiveOpen(input: { call: CallSession | null | undefined; localParticipation: LocalCallParticipation }): boolean {
  const { call } = input;
  return !!call && (call.status === 'active' || call.status === 'ringing') && input.localParticipation === 'joined';
}

/**
 * A call that does not use the main room gets the audio sheet. For one that does, any readiness
 * other than 'ready' shows the connecting room.
 */
function roomRule(call: CallSession | null | undefined, readiness: CallRoomReadiness): CallPresentation {
  if (!shouldUseMainCallRoom(call, readiness)) return 'active_audio_sheet';
  return readiness === 'ready' ? 'active_video_room' : 'active_video_connecting';
}

/**
 * The flags are tried in order, so hide beats history and history beats the active room. Undefined
 * means no override, which leaves the presentation to be derived from the call.
 */
export function deriveLegacyPresentationOverride(input: {
  call: CallSession | null | undefined;
  roomReadiness: CallRoomReadiness;
  hide?: boolean;
  history?: boolean;
  preferActiveRoom?: boolean;
  wantsVideo?: boolean;
}): CallPresentation | undefined {
  if (input.hide) return 'hidden';
  if (input.history) return 'history_card';
  if (input.preferActiveRoom) return roomRule(input.call, input.roomReadiness);
  return undefined;
}

/**
 * The mapping loses detail: both ringing directions become 'incoming', so the way back must look
 * at the call again to tell them apart. Unknown text becomes 'hidden'.
 */
export function derivePresentationIntentFromLegacyPresentation(presentation: CallPresentation | string | null | undefined): CallPresentationIntent {
  switch (presentation) {
    case 'incoming_ringing':
    case 'outgoing_ringing':
      return 'incoming';
    case 'join_sheet':
      return 'join_sheet';
    case 'active_video_room':
    case 'active_video_connecting':
    case 'active_audio_sheet':
    case 'active_video_native':
      return 'active_room';
    case 'history_card':
      return 'terminal_card';
    default:
      return 'hidden';
  }
}

/**
 * The transition stores this result every time, so a source that does not open a call, such as a
 * realtime event, resets the origin to 'none'.
 */
export function deriveCallOpenOrigin(source: CallTransitionSource | string): CallOpenOrigin {
  switch (source) {
    case 'bootstrap_restore':
      return 'restore';
    case 'foreground_reconcile':
      return 'foreground';
    case 'notification_open':
      return 'notification';
    case 'open_call_success':
    case 'answer_call_success':
    case 'start_call_success':
    case 'resume_call_ui':
      return 'manual';
    default:
      return 'none';
  }
}

// ---------------------------------------------------------------- participation and reopening

function isIncomingParticipantInvite(call: CallSession, participant: CallParticipantView | undefined, userId: string | null | undefined): boolean {
  if (!participant || participant.state !== 'ringing') return false;
  // Ringing on this very device counts as incoming even when this user created the call.
  if (call.current_device_state === 'ringing') return true;
  if (call.created_by !== userId) return true;
  // Reached only for a call this user created: the ringing row is then an invitation only if
  // somebody else is named as the inviter.
  return nonEmptyText(participant.invited_by) && participant.invited_by !== userId;
}

export function isIncomingInvite(input: {
  call: CallSession | null | undefined;
  currentUserId: string | null | undefined;
  localParticipation?: LocalCallParticipation;
}): boolean {
  const { call, currentUserId } = input;
  if (!call) return false;
  const participant = getCurrentCallParticipant(call, currentUserId);
  if (participant?.state !== 'ringing') return false;
  // A participation already classed as a re-invitation needs no further look at creator or
  // inviter, but the check above still demands a row that is ringing now.
  return input.localParticipation === 'reinvited_after_leave' || isIncomingParticipantInvite(call, participant, currentUserId);
}

/**
 * Reads the snapshot against what this device did before. With 'c1' finalized, a ringing 'c1'
 * created by another user gives 'reinvited_after_leave'; with no finalized id and no earlier
 * participation, the same snapshot gives 'ringing'.
 */
export function classifyLocalParticipation(input: {
  call: CallSession | null | undefined;
  currentUserId: string | null | undefined;
  previousLocalParticipation: LocalCallParticipation;
  finalizedCallId: string;
}): LocalCallParticipation {
  const { call, currentUserId } = input;
  if (!isLiveCall(call)) return 'none';
  const local = mapDeviceParticipationToLocalParticipation(deriveDeviceParticipation({ call, currentUserId }), input.previousLocalParticipation);
  if (
    local === 'ringing' &&
    nonEmptyText(input.finalizedCallId) &&
    call.id === input.finalizedCallId &&
    isIncomingParticipantInvite(call, getCurrentCallParticipant(call, currentUserId), currentUserId)
  ) {
    return 'reinvited_after_leave';
  }
  return local;
}

export function shouldOfferRejoin(input: {
  call: CallSession | null | undefined;
  localParticipation: LocalCallParticipation;
  currentUserId: string | null | undefined;
}): boolean {
  const { call } = input;
  // A ringing call is never offered for rejoining, only one that is active.
  if (!call || call.status !== 'active') return false;
  const state = createCallDomainStateFromSnapshot({ call, currentUserId: input.currentUserId, localParticipation: input.localParticipation });
  return selectJoinability(state).canJoin;
}

function isDismissed(call: CallSession, dismissedCallId: string, reopenPolicy: CallReopenPolicy): boolean {
  // Dismissal goes by id: with 'c1' dismissed, a call 'c2' is not held back.
  return dismissedCallId === call.id && (dismissedCallId !== '' || reopenPolicy === 'user_hidden');
}

/**
 * Decides whether a live call must stay off the screen. The order matters: a rejoin offer returns
 * first, so neither an earlier leave nor a finalized or dismissed id suppresses a call the user
 * may re-enter.
 */
export function shouldSuppressReopen(input: {
  call: CallSession | null | undefined;
  currentUserId: string | null | undefined;
  localParticipation: LocalCallParticipation;
  dismissedCallId: string;
  reopenPolicy: CallReopenPolicy;
  finalizedCallId: string;
}): boolean {
  const { call, currentUserId, localParticipation } = input;
  if (!isLiveCall(call)) return false;
  if (shouldOfferRejoin({ call, localParticipation, currentUserId })) return false;
  const incoming = isIncomingInvite({ call, currentUserId, localParticipation });
  // A new invitation lifts the effect of an earlier leave or decline, and of the finalized id in
  // the next check.
  if ((localParticipation === 'left_locally' || localParticipation === 'declined_locally') && !incoming) return true;
  if (input.finalizedCallId === call.id && localParticipation !== 'reinvited_after_leave' && !incoming) return true;
  // No exception is made for invitations here, so a dismissed call stays hidden while it rings.
  return isDismissed(call, input.dismissedCallId, input.reopenPolicy);
}

// ---------------------------------------------------------------- presentation

export interface CallPresentationOptions {
  forcePresentation?: CallPresentation | '' | null;
  localParticipation?: LocalCallParticipation | '' | null;
  dismissedCallId?: string;
  reopenPolicy?: CallReopenPolicy;
  finalizedCallId?: string;
  roomReadiness?: CallRoomReadiness;
}

export function mapPresentationIntentToCallPresentation(input: {
  intent: CallPresentationIntent;
  call: CallSession | null | undefined;
  currentUserId: string | null | undefined;
  roomReadiness: CallRoomReadiness;
}): CallPresentation {
  const { call } = input;
  if (!isLiveCall(call)) return 'hidden';
  switch (input.intent) {
    case 'incoming':
      // The participation is not passed on, so the direction is judged from the snapshot alone.
      return isIncomingInvite({ call, currentUserId: input.currentUserId }) ? 'incoming_ringing' : 'outgoing_ringing';
    case 'active_room':
      return roomRule(call, input.roomReadiness);
    case 'join_sheet':
    // Neither intent has a screen of its own in this mapping; both appear as the history card.
    case 'terminal_card':
      return 'history_card';
    default:
      return 'hidden';
  }
}

/**
 * Works from the strongest reason to the weakest: a forced value, a call that is over,
 * suppression, ringing, a join, and last the domain state's intent. Moving suppression below
 * ringing would bring a dismissed call back on screen.
 */
export function deriveCallPresentation(
  call: CallSession | null | undefined,
  currentUserId: string | null | undefined,
  options: CallPresentationOptions = {},
): CallPresentation {
  // Comes before the check for a live call, so an ended or absent call can still be shown as, say,
  // a history card.
  if (options.forcePresentation) return options.forcePresentation;
  if (!isLiveCall(call)) return 'hidden';
  const dismissedCallId = options.dismissedCallId ?? '';
  const reopenPolicy = options.reopenPolicy ?? 'auto';
  const finalizedCallId = options.finalizedCallId ?? '';
  const roomReadiness = options.roomReadiness ?? 'unknown';
  // An empty participation counts as not given and is classified from the snapshot, with no
  // earlier participation assumed.
  const local =
    options.localParticipation || classifyLocalParticipation({ call, currentUserId, previousLocalParticipation: 'none', finalizedCallId });
  if (shouldSuppressReopen({ call, currentUserId, localParticipation: local, dismissedCallId, reopenPolicy, finalizedCallId })) return 'hidden';
  if (local === 'ringing' || local === 'reinvited_after_leave') {
    return isIncomingInvite({ call, currentUserId, localParticipation: local }) ? 'incoming_ringing' : 'outgoing_ringing';
  }
  if ((call.status === 'active' || call.status === 'ringing') && local === 'joined') return roomRule(call, roomReadiness);
  // Fallback for a ringing call in which this device is neither ringing nor joined; the creator
  // alone then decides the direction.
  if (call.status === 'ringing') return call.created_by !== currentUserId ? 'incoming_ringing' : 'outgoing_ringing';
  const state = createCallDomainStateFromSnapshot({
    call,
    currentUserId,
    dismissedCallId,
    reopenPolicy,
    finalizedCallId,
    roomReadiness,
    localParticipation: local,
  });
  return mapPresentationIntentToCallPresentation({ intent: state.presentationIntent, call, currentUserId, roomReadiness });
}

// ---------------------------------------------------------------- the transition

const FINALIZED_CLEARING_SOURCES: ReadonlySet<CallTransitionSource> = new Set([
  'open_call_success',
  'notification_open',
  'answer_call_success',
  'start_call_success',
  'resume_call_ui',
]);

/**
 * Compares field by field by identity. An equal call in a new object therefore counts as a change,
 * while reusing the held object does not.
 */
function sameUiState(held: CallUiState, next: CallUiState): boolean {
  return (Object.keys(next) as (keyof CallUiState)[]).every((key) => Object.is(held[key], next[key]));
}

/**
 * Computes each part from those settled before it: the call, the participation, a possible rejoin,
 * whether the call is over, the ids, and only then the presentation, connection and record. The
 * numbered steps cannot be reordered freely; the presentation, for example, reads the new
 * finalized id, not the held one.
 */
export function resolveCallUiTransition(state: CallUiState, request: CallUiTransitionRequest): CallUiState {
  const { source, currentUserId } = request;
  const held = state.serverCall;
  const nextCall = request.nextCall ?? null;
  const forced = request.forcePresentation || undefined;
  const forcesHistory = forced === 'history_card';

  // 1–2: the call this transition is about.
  const keepJoined =
    request.preserveJoinedCall === true &&
    state.localParticipation === 'joined' &&
    !!held &&
    !!nextCall &&
    held.id === nextCall.id &&
    (held.current_device_state === 'joined' || nonEmptyText(held.join_token));
  // Preserving the current call uses the held one even when it is null; the next call is then
  // ignored.
  const call = request.preserveCurrentCall || keepJoined ? held : nextCall;

  // 3–6: what this device did, and whether the call is over for it.
  let local: LocalCallParticipation;
  // A leave or decline outranks both the request and the snapshot, which may still list the user
  // as joined.
  if (source === 'leave_call_success') local = 'left_locally';
  else if (source === 'decline_call_success') local = 'declined_locally';
  else if (request.localParticipation) local = request.localParticipation;
  else {
    local = classifyLocalParticipation({
      call,
      currentUserId,
      previousLocalParticipation: state.localParticipation,
      finalizedCallId: state.finalizedCallId,
    });
  }
  // Must follow the participation and precede the local end, since a leave that still allows a
  // rejoin does not end the call here.
  const rejoin = shouldOfferRejoin({ call, localParticipation: local, currentUserId });
  const localEnd = (source === 'leave_call_success' || source === 'decline_call_success' || source === 'call_terminal') && !rejoin;
  // An ended call forced to the history card is not treated as terminal; otherwise it would be
  // dropped from the record and the card would have nothing to show.
  const terminal = !!call && isTerminalCallStatus(call.status) && !(forcesHistory && (!!nextCall || !!held));

  // 7–9: reopening, dismissal and the room.
  let reopenPolicy: CallReopenPolicy;
  // A call that is over resets the policy, even against one named in the request, so that hiding
  // it does not affect the next call.
  if (terminal) reopenPolicy = 'auto';
  else if (request.reopenPolicy) reopenPolicy = request.reopenPolicy;
  else if (request.markDismissed) reopenPolicy = 'user_hidden';
  else if (forcesHistory) reopenPolicy = 'history';
  else if (request.clearDismissed) reopenPolicy = 'auto';
  else reopenPolicy = state.reopenPolicy;
  // Clearing wins when both flags are set. Marking stores the held call's id, not the next one's,
  // and without a held call the earlier id stays.
  const dismissedCallId = request.clearDismissed ? '' : request.markDismissed && held ? held.id : state.dismissedCallId;
  const roomReadiness: CallRoomReadiness = terminal ? 'unknown' : (request.roomReadiness ?? state.roomReadiness);

  // 10–12: a join that the snapshot does not show yet.
  const optimisticJoin =
    !terminal &&
    call?.status === 'active' &&
    local !== 'joined' &&
    local !== 'left_locally' &&
    local !== 'declined_locally' &&
    (source === 'answer_call_success' ||
      (source === 'start_call_success' && !isIncomingInvite({ call, currentUserId, localParticipation: local }))) &&
    !rejoin;
  // Keeps a join when a later snapshot reads only 'ringing' or 'none' for this device. The proof
  // is taken from the held call, because the new snapshot may lack the token; a state of 'left' or
  // 'can_join' is a real departure and ends it.
  const liveJoinHolds =
    !terminal &&
    !!call &&
    (call.status === 'active' || call.status === 'ringing') &&
    state.localParticipation === 'joined' &&
    hasReliableJoinedProof(held) &&
    isLivePresentation(state.presentation) &&
    (local === 'ringing' || local === 'none') &&
    call.current_device_state !== 'can_join' &&
    call.current_device_state !== 'left' &&
    !rejoin;
  // From here on the corrected value is used. An answered active call in which the user is still
  // listed as ringing goes from 'ringing' to 'joined'.
  const local2: LocalCallParticipation = optimisticJoin || liveJoinHolds ? 'joined' : local;

  // 13: the call this device is done with.
  let finalizedCallId: string;
  // The history card leaves the id alone. Otherwise an end records the call, falling back to the
  // held one: 'call_terminal' without a next call while 'c1' is held gives 'c1'. A rejoin offer,
  // an invitation or an explicit opening clears the id so that the call can show again.
  if (forcesHistory) finalizedCallId = state.finalizedCallId;
  else if (terminal || localEnd) finalizedCallId = call?.id ?? held?.id ?? state.finalizedCallId;
  else if (rejoin) finalizedCallId = '';
  else if (local2 === 'reinvited_after_leave' || local2 === 'ringing') finalizedCallId = '';
  else if (FINALIZED_CLEARING_SOURCES.has(source)) finalizedCallId = '';
  else finalizedCallId = state.finalizedCallId;

  // 14–15: what the screens show; a live room on screen is not torn down by a poorer snapshot.
  // A local end is no poorer snapshot: the call leaves the record, and so does its room.
  const derived: CallPresentation = terminal
    ? 'hidden'
    : deriveCallPresentation(call, currentUserId, {
        forcePresentation: forced,
        dismissedCallId,
        reopenPolicy,
        roomReadiness,
        finalizedCallId,
        localParticipation: local2,
      });
  // Holds for the same call id only, with joined proof on the held call and a room that is ready.
  // While it holds, a forced 'hidden' from a source other than 'hide_call_ui' does not remove the
  // room either.
  const keepRoom =
    !terminal &&
    !localEnd &&
    source !== 'hide_call_ui' &&
    (state.presentation === 'active_video_room' || state.presentation === 'active_video_connecting') &&
    !!held &&
    nonEmptyText(held.id) &&
    held.id === call?.id &&
    hasReliableJoinedProof(held) &&
    (call.status === 'active' || call.status === 'ringing') &&
    state.localParticipation === 'joined' &&
    roomReadiness === 'ready' &&
    call.current_device_state !== 'can_join' &&
    call.current_device_state !== 'left' &&
    !rejoin &&
    !forcesHistory &&
    derived !== 'active_video_room';
  // The connecting room is the one derived value that may replace a protected room; any other
  // leaves the current presentation in place.
  const presentation: CallPresentation = keepRoom
    ? derived === 'active_video_connecting'
      ? 'active_video_connecting'
      : state.presentation
    : derived;

  // 16: the connection shown with it.
  let connection: CallUiConnection;
  // Depends on the final presentation, so a kept video room gives 'ready' even if the derived
  // value was 'hidden'. A hidden call on foreground reconciling reads 'reconnecting', since its
  // state is still being refreshed.
  if (request.connection) connection = request.connection;
  else if (terminal || !call) connection = 'idle';
  else if (presentation === 'active_video_connecting') connection = 'loading';
  else if (presentation !== 'hidden') connection = 'ready';
  else connection = source === 'foreground_reconcile' ? 'reconnecting' : 'ready';

  // 17: the record.
  const dropCall =
    terminal ||
    localEnd ||
    (presentation === 'hidden' && !!call && nonEmptyText(call.id) && finalizedCallId === call.id && !forcesHistory);
  // The call is taken out after it has been used for the ids, so a leave of 'c1' without a rejoin
  // offer yields no call, the finalized id 'c1' and the participation 'left_locally'.
  const next: CallUiState = {
    serverCall: dropCall ? null : call,
    presentation,
    connection,
    dismissedCallId: terminal ? '' : dismissedCallId,
    historyCallId: presentation === 'history_card' && call ? call.id : '',
    reopenPolicy,
    finalizedCallId,
    roomReadiness,
    openOrigin: deriveCallOpenOrigin(source),
    localParticipation: terminal ? 'none' : local2,
  };
  // Returning the held object lets callers detect that nothing changed by comparing references.
  return sameUiState(state, next) ? state : next;
}
