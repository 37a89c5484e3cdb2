// What the call controller does with a snapshot, realtime event, push or notification action
// before it reaches the call UI state: merges that keep this device's join, downgrades that are
// ignored, duplicates and stale entries that are dropped. Pure; times are passed in.
import {
  createCallDomainStateFromSnapshot,
  isTerminalCallStatus,
  listOf,
  nonEmptyText,
  selectJoinability,
  shouldPreferInAppVideoRoomPresentation,
  type CallReopenPolicy,
  type CallRoomReadiness,
  type CallSession,
  type CallUiConnection,
  type LocalCallParticipation,
} from '../callDomain';
import {
  classifyLocalParticipation,
  isEligibleForLiveOpen,
  isIncomingInvite,
  shouldOfferRejoin,
  shouldSuppressReopen,
  type CallPresentation,
  type CallTransitionSource,
  type CallUiState,
} from './callUiState';

/**
 * The comparison against this is strict: a repeat 1499 ms after the mark is dropped, one at 1500
 * ms goes through.
 */
const CALL_DUPLICATE_WINDOW_MS = 1500;
/**
 * Default age limit in milliseconds, used when a caller passes no staleAfterMs.
 */
const CALL_STALE_AFTER_MS = 120_000;

export type CallEventContext = 'live_foreground' | 'bootstrap_replay' | 'resume_reconcile' | 'push_wakeup';

type CallActionKind = 'open' | 'answer_call' | 'decline_call' | 'hangup_call' | 'mute_call' | 'unmute_call' | 'enable_video_call';

export interface CallActionEvent {
  action: CallActionKind | string;
  callId: string;
  source: string;
  /**
   * Milliseconds on the same scale as Date.now(), because it is subtracted from now. A missing
   * value means the age is unknown, which counts against actions on a finalized call but not
   * elsewhere.
   */
  receivedAtMs?: number | null;
}

/** The fields of an incoming call push that these rules read. */
export interface IncomingCallPushFacts {
  callId: string;
  status?: string | null;
  source?: string | null;
  serverTimestampMs?: number | null;
  receivedAtMs?: number | null;
}

/**
 * The caller keeps the last handled key with its time and passes it back as lastHandled; nothing
 * here stores it. The key has to come from the matching key builder below, or no repeat is
 * recognised.
 */
export interface CallDedupMark {
  key: string;
  at: number;
}

/**
 * nextCall is null when the call reached a terminal status. For an ignored downgrade it is the raw
 * snapshot, not yet combined with the held call, so a consumer must not take it as the complete
 * new state.
 */
export interface RealtimeCallUpdate {
  mode: 'merge' | 'transition';
  nextCall: CallSession | null;
  options: {
    connection?: CallUiConnection;
    forcePresentation?: CallPresentation;
    reopenPolicy?: CallReopenPolicy;
    localParticipation?: LocalCallParticipation;
  };
}

export interface LoadedCallOpenPolicy {
  localParticipation: LocalCallParticipation;
  isFreshIncomingInvite: boolean;
  shouldForceHistory: boolean;
  shouldKeepSuppressed: boolean;
  shouldPreserveHidden: boolean;
  clearDismissed: boolean;
  reopenPolicy: CallReopenPolicy;
}

/**
 * Reasons shared by the two notification checks near the end of the file; both return null when
 * opening may go ahead.
 */
export type CallOpenSuppressionReason = 'pending_telecom' | 'finalized' | 'already_active' | 'other_live_call' | 'telecom_incoming_ui';

// ---------------------------------------------------------------- presentation groups

function shouldRenderCallRoom(presentation: CallPresentation | string | null | undefined): boolean {
  return presentation === 'active_video_room' || presentation === 'active_video_connecting';
}

export function isLiveCallPresentation(presentation: CallPresentation | string | null | undefined): boolean {
  return shouldRenderCallRoom(presentation) || presentation === 'active_audio_sheet';
}

// ---------------------------------------------------------------- merging a snapshot of the held call

function isLiveStatus(status: string | null | undefined): boolean {
  // Ringing counts as live, so a join taken while the call still rings is protected in the same
  // way as one in an active call.
  return status === 'active' || status === 'ringing';
}

function listsCurrentDevice(call: CallSession): boolean {
  return listOf(call.endpoints).some((endpoint) => endpoint?.is_current_device === true);
}

function hasDeviceFooting(call: CallSession): boolean {
  return nonEmptyText(call.join_token) || listsCurrentDevice(call);
}

/**
 * An explicit device state wins over the token: 'left' with a leftover token is not joined. The
 * token decides just when the state is null or undefined.
 */
function isHeldJoined(call: CallSession): boolean {
  const state = call.current_device_state;
  return state === 'joined' || ((state === undefined || state === null) && nonEmptyText(call.join_token));
}

/** A snapshot read for this device (its state, its endpoint or a join token field), not a broadcast to all the user's devices. */
function isViewerSpecificSnapshot(incoming: CallSession): boolean {
  // The token test is for presence, not content: join_token null or '' still marks the snapshot as
  // meant for this device, while a missing field does not.
  const deviceState = incoming.current_device_state;
  return deviceState === 'can_join' || deviceState === 'left' || listsCurrentDevice(incoming) || incoming.join_token !== undefined;
}

/**
 * Broadcast events carry no token, no endpoint of this device and no device state: such a
 * snapshot never erases the join this device holds.
 */
export function mergeCallSessionSnapshot(held: CallSession | null | undefined, incoming: CallSession): CallSession {
  // The ids are not compared here. The caller must pass a held call with the same id or null,
  // otherwise fields of one call end up under the id of another.
  const deviceState = incoming.current_device_state;
  const viewerSpecific = isViewerSpecificSnapshot(incoming);
  const heldJoinedHere = !!held && hasDeviceFooting(held) && isHeldJoined(held);
  // A snapshot can be device-specific and still say nothing definite about the join. Held {
  // active, joined, token 'T' } with incoming { active, join_token '' } is such a case: the field
  // makes it viewer-specific, but no state or usable token backs a change, so 'T' is kept. An
  // explicit can_join or left is believed instead.
  const staleDowngrade =
    deviceState !== 'can_join' &&
    deviceState !== 'left' &&
    deviceState !== 'joined' &&
    !nonEmptyText(incoming.join_token) &&
    isLiveStatus(incoming.status) &&
    heldJoinedHere;
  // The held call must itself be live. Once it is terminal, a late broadcast cannot carry its old
  // token forward.
  const keepJoin = (!viewerSpecific || staleDowngrade) && heldJoinedHere && isLiveStatus(held?.status);

  const merged: CallSession = { ...(held ?? {}), id: incoming.id };
  // undefined means the field was not sent, so the held value stays; null is a sent value and
  // overwrites it.
  for (const [key, value] of Object.entries(incoming)) if (value !== undefined) merged[key] = value;
  // Just 'ringing' is replaced by the held status, which stops a late ringing event from setting
  // an active call back. A terminal status passes through even when the join is kept.
  const keptStatus = keepJoin && incoming.status === 'ringing' ? held?.status : incoming.status;
  const keptToken = keepJoin ? (held?.join_token ?? '') : '';
  // Here the incoming snapshot is authoritative for this device, including what it leaves out:
  // 'left' without a token clears the held token to ''.
  if (viewerSpecific && !staleDowngrade) {
    merged.status = incoming.status;
    merged.join_token = incoming.join_token ?? '';
    merged.current_device_state = incoming.current_device_state;
  } else if (viewerSpecific) {
    merged.status = keptStatus;
    merged.join_token = keptToken;
    merged.current_device_state = held?.current_device_state;
  } else {
    // For a plain broadcast, both token and device state survive through keepJoin alone. Without a
    // held join the token becomes '' and the device state is dropped, even if the held state was
    // can_join.
    merged.status = keptStatus;
    merged.join_token = keptToken;
    merged.current_device_state = keepJoin ? held?.current_device_state : undefined;
  }
  // An empty room name or backend in the snapshot does not wipe the known one; the loop above
  // would have copied the blank over it.
  merged.room_name = nonEmptyText(incoming.room_name) ? incoming.room_name : held?.room_name;
  merged.media_backend = nonEmptyText(incoming.media_backend) ? incoming.media_backend : held?.media_backend;
  // Removes keys that the assignments above set to undefined, so they are absent rather than
  // present without a value. join_token is not listed because it is a string by now, which also
  // means a merged call counts as viewer-specific if it is passed in again as incoming.
  for (const key of ['status', 'current_device_state', 'room_name', 'media_backend'] as const) {
    if (merged[key] === undefined) delete merged[key];
  }
  return merged;
}

// ---------------------------------------------------------------- downgrades and forced stops

interface HeldUiInput {
  currentUi: CallUiState;
  nextCall: CallSession | null | undefined;
  currentUserId: string | null | undefined;
}

/**
 * Carries over the previous participation without checking the id, so callers must first establish
 * that next is the held call. Both callers below do.
 */
function nextClassification(input: HeldUiInput, next: CallSession): LocalCallParticipation {
  return classifyLocalParticipation({
    call: next,
    currentUserId: input.currentUserId,
    previousLocalParticipation: input.currentUi.localParticipation,
    finalizedCallId: input.currentUi.finalizedCallId,
  });
}

/**
 * True when a snapshot of the held call would take a joined user out of a visible live
 * presentation without a good reason. Terminal statuses and an explicit can_join or left are good
 * reasons and return false, so they take effect.
 */
export function shouldIgnoreLiveRoomDowngrade(input: HeldUiInput): boolean {
  const { currentUi, nextCall } = input;
  const held = currentUi.serverCall;
  if (!held || !nextCall || held.id !== nextCall.id) return false;
  if (!isLiveStatus(held.status) || currentUi.localParticipation !== 'joined') return false;
  if (!isLiveCallPresentation(currentUi.presentation) || isTerminalCallStatus(nextCall.status)) return false;
  if (nextCall.current_device_state === 'can_join' || nextCall.current_device_state === 'left') return false;
  // With held active and next ringing, this test is skipped and the downgrade is ignored outright.
  // In the other cases, such as active to active, there is something to ignore just when the new
  // snapshot would no longer classify as joined.
  if (held.status !== 'active' || nextCall.status === 'active') return nextClassification(input, nextCall) !== 'joined';
  return true;
}

/**
 * Decides whether local media must end: the user was joined in this same call, the update no
 * longer classifies as joined, and the downgrade is not one to ignore. A terminal status gets past
 * the ignore rule, so there the classification alone decides.
 */
export function shouldForceStopLocalMediaForCallUpdate(input: HeldUiInput): boolean {
  const { currentUi, nextCall } = input;
  const held = currentUi.serverCall;
  if (!held || !nextCall || nextCall.id !== held.id || currentUi.localParticipation !== 'joined') return false;
  // A broadcast of a live call carries nothing of this device, so it cannot say the device left:
  // a minimised room (no live presentation to ignore the downgrade by) would be torn down by any update.
  if (!isTerminalCallStatus(nextCall.status) && !isViewerSpecificSnapshot(nextCall)) return false;
  return nextClassification(input, nextCall) !== 'joined' && !shouldIgnoreLiveRoomDowngrade(input);
}

/** The user answered on another device: this device may still enter, but no longer rings. */
export function promoteActiveCallToJoinableElsewhere(call: CallSession, currentUserId: string | null | undefined): CallSession {
  if (call.status !== 'active') return call;
  // An empty current user id matches nobody, so rows without a user id are not changed by
  // accident.
  const isUser = (userId: string | null | undefined) => nonEmptyText(currentUserId) && userId === currentUserId;
  // A device state already present is kept; can_join fills in just a missing one.
  const promoted: CallSession = { ...call, current_device_state: call.current_device_state ?? 'can_join' };
  if (Array.isArray(call.participants)) {
    // Changed rows are copied and the others reused, so the call passed in is not mutated. Rows of
    // the user in any state but ringing stay as they are.
    promoted.participants = call.participants.map((row) => (row && isUser(row.user_id) && row.state === 'ringing' ? { ...row, state: 'left' } : row));
  }
  if (Array.isArray(call.endpoints)) {
    // Matches this device or any endpoint of the user, so all of the user's ringing endpoints stop
    // ringing together.
    promoted.endpoints = call.endpoints.map((endpoint) =>
      endpoint && (endpoint.is_current_device === true || isUser(endpoint.user_id)) && endpoint.state === 'ringing'
        ? { ...endpoint, state: 'left' }
        : endpoint,
    );
  }
  return promoted;
}

// ---------------------------------------------------------------- realtime events

export function resolveRealtimeCallUpdate(input: HeldUiInput): RealtimeCallUpdate | null {
  // The checks run from most to least specific and the first match wins, so their order is part of
  // the behaviour. null comes back when there is no snapshot or when it concerns a call that is
  // neither held, incoming, shown in history nor joinable.
  const { currentUi: state, nextCall: next, currentUserId } = input;
  if (!next) return null;
  // Has to come first: the later branches can force a history card or a hidden presentation, which
  // would close the room the user is in.
  if (shouldIgnoreLiveRoomDowngrade(input)) return { mode: 'merge', nextCall: next, options: { connection: 'ready' } };
  const held = state.serverCall;
  const same = !!held && next.id === held.id;
  const history = nonEmptyText(state.historyCallId) && next.id === state.historyCallId;
  // Participation belongs to the held call. For another id it starts from 'none', so being joined
  // in one call does not make the user look joined in the next.
  const local = classifyLocalParticipation({
    call: next,
    currentUserId,
    previousLocalParticipation: same ? state.localParticipation : 'none',
    finalizedCallId: state.finalizedCallId,
  });
  // Held is ringing and not joined here, yet the active snapshot lists the user as joined: another
  // device answered. This must precede the joinability check, which would put up a history card
  // where the UI should just be hidden.
  if (
    same &&
    held?.status === 'ringing' &&
    state.localParticipation === 'none' &&
    next.status === 'active' &&
    nonEmptyText(currentUserId) &&
    listOf(next.participants).some((row) => row?.user_id === currentUserId && row.state === 'joined')
  ) {
    return {
      mode: 'transition',
      nextCall: promoteActiveCallToJoinableElsewhere(next, currentUserId),
      options: { connection: 'ready', forcePresentation: 'hidden', reopenPolicy: 'auto', localParticipation: 'none' },
    };
  }
  const domain = createCallDomainStateFromSnapshot({
    call: next,
    currentUserId,
    connection: state.connection,
    dismissedCallId: state.dismissedCallId,
    reopenPolicy: state.reopenPolicy,
    finalizedCallId: state.finalizedCallId,
    roomReadiness: state.roomReadiness,
    localParticipation: local,
  });
  // Runs before the filter on unrelated calls, so an active call this device can join is offered
  // as a history card even when it is not the held one.
  if (next.status === 'active' && selectJoinability(domain).canJoin) {
    return { mode: 'transition', nextCall: next, options: { connection: 'ready', forcePresentation: 'history_card', reopenPolicy: 'history' } };
  }
  const incoming = isIncomingInvite({ call: next, currentUserId, localParticipation: local });
  if (!same && !incoming && !history) return null;
  // The merge is limited to the held call, which meets its same-id precondition.
  const call = same ? mergeCallSessionSnapshot(held, next) : next;
  const rejoin = history || shouldOfferRejoin({ call, localParticipation: local, currentUserId });
  const terminal = isTerminalCallStatus(call.status);
  const connection: CallUiConnection = terminal
    ? 'idle'
    : shouldSuppressReopen({
          call: next,
          currentUserId,
          localParticipation: local,
          dismissedCallId: state.dismissedCallId,
          reopenPolicy: state.reopenPolicy,
          finalizedCallId: state.finalizedCallId,
        })
      ? 'reconnecting'
      : 'ready';
  // A terminal call leaves with nextCall null and connection 'idle', and without a forced history
  // card, since there is nothing to rejoin. The policy still becomes 'history' if the call was the
  // one shown in history.
  if (terminal || incoming || history || rejoin) {
    const options: RealtimeCallUpdate['options'] = { connection, reopenPolicy: rejoin ? 'history' : state.reopenPolicy };
    if (rejoin && !terminal) options.forcePresentation = 'history_card';
    return { mode: 'transition', nextCall: terminal ? null : call, options };
  }
  // Only the held call gets here: a different one was either dropped above or returned as incoming
  // or history. If it can stay open live it is merged in place, otherwise it goes through a
  // transition.
  if (isEligibleForLiveOpen({ call, localParticipation: local })) return { mode: 'merge', nextCall: call, options: { connection } };
  return { mode: 'transition', nextCall: call, options: { connection } };
}

// ---------------------------------------------------------------- opening a loaded call

export function deriveLoadedCallOpenPolicy(input: {
  currentUi: CallUiState;
  loadedCall: CallSession;
  currentUserId: string | null | undefined;
  preserveHidden?: boolean;
  mode?: 'live' | 'history';
  source?: CallTransitionSource;
}): LoadedCallOpenPolicy {
  const { currentUi: state, loadedCall: call, currentUserId } = input;
  const localParticipation = classifyLocalParticipation({
    call,
    currentUserId,
    previousLocalParticipation: state.serverCall && state.serverCall.id === call.id ? state.localParticipation : 'none',
    finalizedCallId: state.finalizedCallId,
  });
  const isFreshIncomingInvite = isIncomingInvite({ call, currentUserId, localParticipation });
  // preserveHidden: true beats even mode 'history'. Without it, history is forced on request, or
  // after open_call_success when a rejoin is on offer.
  const shouldForceHistory =
    input.preserveHidden !== true &&
    (input.mode === 'history' || (input.source === 'open_call_success' && shouldOfferRejoin({ call, localParticipation, currentUserId })));
  // A fresh invite lifts the suppression, so an earlier dismissal does not silence a new ring.
  const shouldKeepSuppressed =
    !shouldForceHistory &&
    shouldSuppressReopen({
      call,
      currentUserId,
      localParticipation,
      dismissedCallId: state.dismissedCallId,
      reopenPolicy: state.reopenPolicy,
      finalizedCallId: state.finalizedCallId,
    }) &&
    !isFreshIncomingInvite;
  // A user's own hiding counts for the dismissed call id alone and gives way to a fresh invite.
  const shouldPreserveHidden =
    input.preserveHidden === true || (state.reopenPolicy === 'user_hidden' && state.dismissedCallId === call.id && !isFreshIncomingInvite);
  // Forced history and preserved hiding can both be true: mode 'history' on a call the user hid
  // gives reopenPolicy 'history' while clearDismissed stays false.
  return {
    localParticipation,
    isFreshIncomingInvite,
    shouldForceHistory,
    shouldKeepSuppressed,
    shouldPreserveHidden,
    clearDismissed: !shouldForceHistory && !shouldPreserveHidden,
    reopenPolicy: shouldForceHistory ? 'history' : shouldPreserveHidden ? state.reopenPolicy : 'auto',
  };
}

export function shouldAutoEnterInAppVideoRoomOnLoad(input: {
  call: CallSession | null | undefined;
  source?: CallTransitionSource | string;
  roomReadiness: CallRoomReadiness;
  appVisibility: string;
  prefersInAppRoomForCall?: boolean;
  optimisticLocalJoin?: boolean;
}): boolean {
  // Answering or starting a call is a clear user action, so it stands in for app visibility and
  // also counts as an optimistic join. start_call_success with the app in the background passes
  // the visibility check, but still needs a ready room.
  const answered = input.source === 'answer_call_success' || input.source === 'start_call_success';
  if (input.roomReadiness !== 'ready') return false;
  if (input.appVisibility !== 'active' && !answered && input.prefersInAppRoomForCall !== true) return false;
  return shouldPreferInAppVideoRoomPresentation({ call: input.call, optimisticLocalJoin: answered || input.optimisticLocalJoin === true });
}

// ---------------------------------------------------------------- duplicates and stale entries

function keyPart(value: string | null | undefined): string {
  // The placeholder keeps the key's shape when a part is missing, as in 'unknown:open:c1'.
  return nonEmptyText(value) ? value : 'unknown';
}

/**
 * The receive time is left out on purpose of matching: the same action delivered twice with
 * different times must give the same key.
 */
export function createCallActionDedupKey(event: CallActionEvent): string {
  return `${keyPart(event.source)}:${event.action}:${event.callId ?? ''}`;
}

/**
 * The status is part of the key, so a ringing push and a following terminal push for one call are
 * not taken for duplicates.
 */
export function createIncomingCallPushDedupKey(push: IncomingCallPushFacts): string {
  return `${keyPart(push.source)}:${keyPart(push.status)}:${push.callId ?? ''}`;
}

/**
 * Rejects NaN and infinities as well as missing values, so age arithmetic is not done on them.
 */
function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A mark later than now gives a negative difference and therefore also counts as a duplicate.
 */
function isDuplicate(mark: CallDedupMark | null | undefined, key: string, now: number): boolean {
  return !!mark && mark.key === key && now - mark.at < CALL_DUPLICATE_WINDOW_MS;
}

export function shouldIgnoreCallAction(input: {
  action: CallActionEvent;
  finalizedCallId: string;
  activeCallId: string;
  currentPresentation: CallPresentation | string | null | undefined;
  lastHandled?: CallDedupMark | null;
  now?: number;
  staleAfterMs?: number;
}): boolean {
  const { action } = input;
  const now = input.now ?? Date.now();
  const staleAfter = input.staleAfterMs ?? CALL_STALE_AFTER_MS;
  if (isDuplicate(input.lastHandled, createCallActionDedupKey(action), now)) return true;
  const received = action.receivedAtMs;
  // A finalized call cannot be reopened, and other actions on it must prove they are recent. The
  // bound is stricter than the general one: at exactly 120000 ms with the default limit an action
  // is dropped here, while for other calls it still passes.
  if (nonEmptyText(input.finalizedCallId) && input.finalizedCallId === action.callId) {
    if (action.action === 'open') return true;
    if (!isTime(received) || now - received >= staleAfter) return true;
  }
  const activeCallId = input.activeCallId ?? '';
  // An open is pointless when that call is already on screen, and must not replace a different
  // active call. If the active call is hidden or its presentation is unknown, the open goes on to
  // the age check.
  if (action.action === 'open' && nonEmptyText(activeCallId)) {
    if (action.callId === activeCallId && nonEmptyText(input.currentPresentation) && input.currentPresentation !== 'hidden') return true;
    if (action.callId !== activeCallId) return true;
  }
  return isTime(received) && now - received > staleAfter;
}

export function shouldIgnoreIncomingCallPush(input: {
  push: IncomingCallPushFacts;
  finalizedCallId: string;
  activeCallId: string;
  lastHandled?: CallDedupMark | null;
  now?: number;
  staleAfterMs?: number;
}): boolean {
  const { push } = input;
  const now = input.now ?? Date.now();
  const staleAfter = input.staleAfterMs ?? CALL_STALE_AFTER_MS;
  if (isDuplicate(input.lastHandled, createIncomingCallPushDedupKey(push), now)) return true;
  // Ringing is exempt, so a finalized call id can ring again; other statuses for it are leftovers.
  if (nonEmptyText(input.finalizedCallId) && push.callId === input.finalizedCallId && push.status !== 'ringing') return true;
  // The end of a call matters just for the active one; for another id there is nothing to close.
  if (isTerminalCallStatus(push.status) && push.callId !== input.activeCallId) return true;
  // The server time is preferred because it also counts delivery delay: a push sent 130 s ago but
  // received now is stale by the default limit. Without either time, the push is not treated as
  // stale.
  const at = isTime(push.serverTimestampMs) ? push.serverTimestampMs : push.receivedAtMs;
  return isTime(at) && now - at > staleAfter;
}

/**
 * The order sets which reason is reported when several apply. The finalized and other-call checks
 * are opt-in through their flags; the other two run on each call.
 */
export function shouldSuppressNotificationOpenForCall(input: {
  callId: string;
  currentUi: CallUiState;
  pendingTelecomAnsweredCallId?: string | null;
  suppressIfFinalized?: boolean;
  suppressDifferentLiveCall?: boolean;
}): CallOpenSuppressionReason | null {
  const { callId, currentUi } = input;
  const held = currentUi.serverCall;
  if (nonEmptyText(input.pendingTelecomAnsweredCallId) && input.pendingTelecomAnsweredCallId === callId) return 'pending_telecom';
  if (input.suppressIfFinalized && nonEmptyText(currentUi.finalizedCallId) && currentUi.finalizedCallId === callId) return 'finalized';
  // A held call that is merely ringing, not joined and without a live presentation does not match,
  // so tapping its notification can still bring it up.
  if (
    held &&
    held.id === callId &&
    (currentUi.localParticipation === 'joined' || held.status === 'active' || isLiveCallPresentation(currentUi.presentation))
  ) {
    return 'already_active';
  }
  if (input.suppressDifferentLiveCall && held && held.id !== callId && !isTerminalCallStatus(held.status)) return 'other_live_call';
  return null;
}

export function shouldSuppressTelecomOwnedNotificationOpen(input: {
  callId: string;
  pendingTelecomAnsweredCallId?: string | null;
  telecomIncomingUiActive?: boolean;
}): CallOpenSuppressionReason | null {
  // Checked first because it is about this very call; the incoming UI flag below suppresses the
  // open whatever the call id.
  if (nonEmptyText(input.pendingTelecomAnsweredCallId) && input.pendingTelecomAnsweredCallId === input.callId) return 'pending_telecom';
  return input.telecomIncomingUiActive ? 'telecom_incoming_ui' : null;
}

// ---------------------------------------------------------------- contexts and the connection

export function isNonInterruptiveStartupCallContext(context: CallEventContext | string | null | undefined): boolean {
  return context === 'bootstrap_replay' || context === 'resume_reconcile' || context === 'push_wakeup';
}

export function shouldRestoreCallUiFromNonInterruptiveEvent(input: {
  context: CallEventContext | string | null | undefined;
  eventType: string;
  nextCall: CallSession | null | undefined;
}): boolean {
  const { nextCall } = input;
  // Invites are excluded because restoring is meant for calls already under way.
  if (!isNonInterruptiveStartupCallContext(input.context) || input.eventType === 'call.invite') return false;
  if (!nextCall || isTerminalCallStatus(nextCall.status)) return false;
  // A ringing call qualifies just when this device is recorded as joined; an active call qualifies
  // regardless of device state.
  return nextCall.status === 'active' || nextCall.current_device_state === 'joined';
}

export function deriveNextCallConnectionState(input: {
  hasServerCall: boolean;
  previousConnection: CallUiConnection;
  realtimeConnectionState: string;
}): CallUiConnection {
  const { previousConnection } = input;
  // Without a call there is no connection to judge, so a realtime drop does not turn an idle state
  // into 'failed'.
  if (!input.hasServerCall) return previousConnection;
  switch (input.realtimeConnectionState) {
    case 'connected':
      // 'recovered' is reached just from a broken state: reconnecting then connected gives
      // 'recovered', while ready or idle stays unchanged.
      return previousConnection === 'reconnecting' || previousConnection === 'failed' ? 'recovered' : previousConnection;
    case 'disconnected':
      return 'failed';
    // Any state string other than the two above, unknown ones included, counts as reconnecting.
    default:
      return 'reconnecting';
  }
}
