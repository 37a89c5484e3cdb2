// Bringing a call into the UI: the load of a call's state with its open decision (stale,
// foreign and finalized replies refused, the telecom answer promoted), the merge of a server
// snapshot into the held call, and opening and resuming the call UI.
import type { CallConfig } from '../../api/callRequests';
import { addCrashBreadcrumb } from '../../crashReporting';
import { isTerminalCallStatus, supportsCallVideoRoom, type CallSession, type CallUiConnection } from '../callDomain';
import { normalizeMobileCallActionErrorMessage } from '../callErrorMessages';
import {
  deriveLoadedCallOpenPolicy,
  isLiveCallPresentation,
  mergeCallSessionSnapshot,
  promoteActiveCallToJoinableElsewhere,
  shouldAutoEnterInAppVideoRoomOnLoad,
  shouldIgnoreLiveRoomDowngrade,
} from './callEventPolicies';
import type {
  CallControllerInternals,
  CallControllerSession,
  CallLoadOptions,
  CallLoadResult,
  CallOperationsHost,
  OpenCallOptions,
} from './callControllerHost';
import { supportsNativePlatformCallingUi } from '../native/callNotifications';
import { hasJoinToken } from '../../data/callRecords';
import { currentDeviceEndpoints, flag, userRows } from './callOperationHelpers';
import { logAndroidCallTransition } from '../callTraces';
import {
  deriveLegacyPresentationOverride,
  isEligibleForLiveOpen,
  resolveCallUiTransition,
  type CallTransitionSource,
  type CallUiState,
} from './callUiState';
import { resolutionFromCallSnapshot } from './invitationLedger';

/**
 * Rewrites a snapshot that still rings into one this device has answered, working on copies so the
 * reply itself stays untouched. Only rows and endpoints in state 'ringing' move to 'joined', and
 * only those of this user or this device. A call whose status is not 'ringing' keeps it, and a
 * device that has left stays 'left'.
 */
function promoteTelecomAnsweredCall(call: CallSession, userId: string, now = Date.now()): CallSession {
  // One time serves the call and each promoted row or endpoint that has no joined_at of its own; a
  // time the server already gave wins over the local clock.
  const answeredAt = call.answered_at || new Date(now).toISOString();
  return {
    ...call,
    answered_at: answeredAt,
    status: call.status === 'ringing' ? 'active' : call.status,
    current_device_state: call.current_device_state === 'left' ? 'left' : 'joined',
    participants: call.participants?.map((row) =>
      row?.user_id === userId && row.state === 'ringing' ? { ...row, state: 'joined', joined_at: row.joined_at || answeredAt } : row,
    ),
    endpoints: call.endpoints?.map((endpoint) =>
      endpoint?.is_current_device === true && endpoint.state === 'ringing'
        ? { ...endpoint, state: 'joined', joined_at: endpoint.joined_at || answeredAt }
        : endpoint,
    ),
  };
}

/**
 * Goes through openCall rather than showing the held record directly, so a call that is not joined
 * here can be loaded afresh. With no held call it does nothing, and an error becomes a message for
 * the user instead of a rejection.
 */
export async function resumeCallUi(host: CallOperationsHost): Promise<void> {
  const call = host.callUiRef.serverCall;
  if (!call) return;
  try {
    await host.openCall(call.id, { source: 'open_call_success', switchTab: false });
  } catch (error) {
    host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось вернуться в звонок'));
  }
}

/** One load per call at a time: a repeat without its own currency check shares the running one. */
export function loadCallStateIntoUi(ctx: CallControllerInternals, callId: string, options: CallLoadOptions = {}): Promise<CallLoadResult | null> {
  const host = ctx.host;
  const running = host.refs.inFlightCallLoad;
  // Sharing answers the first caller's promise, so the repeat's own source, mode and switchTab
  // have no effect. A load with a currency check is not shared in either direction, because one
  // caller's lapsed check would decide the result for the other.
  if (running && running.callId === callId && !running.checked && !options.isRequestCurrent) return running.result;
  const session = host.options.session;
  if (!session) return Promise.resolve(null);
  const source = options.source ?? 'open_call_success';
  // A finalized call is still requested. Whether to refuse it is decided in runLoad once the
  // server's status is known, so a call that is in fact still live can come back.
  if (host.callUiRef.finalizedCallId === callId) {
    addCrashBreadcrumb('app.call_ui', 'Loading previously finalized call to verify current server state', { callId, source });
  }
  // The entry exists before its promise so that the cleanup can recognise it by identity. The null
  // placeholder is replaced before the entry is put in refs, so no reader meets it.
  const entry = { callId, result: null as unknown as Promise<CallLoadResult | null>, checked: !!options.isRequestCurrent };
  entry.result = runLoad(ctx, session, callId, source, options).finally(() => {
    // A newer load may have taken the slot meanwhile, so each load clears only its own entry.
    // Clearing blindly would let a repeat of the newer call start a second request.
    if (host.refs.inFlightCallLoad === entry) host.refs.inFlightCallLoad = null;
  });
  host.refs.inFlightCallLoad = entry;
  return entry.result;
}

/**
 * Fetches, filters, corrects and finally applies one call. Null means the reply was refused
 * outright or a lapsed request failed. A call with its config is also returned on several paths
 * that leave the UI alone, so a non-null result does not prove that the call is on screen.
 */
async function runLoad(
  ctx: CallControllerInternals,
  session: CallControllerSession,
  callId: string,
  source: CallTransitionSource,
  options: CallLoadOptions,
): Promise<CallLoadResult | null> {
  const host = ctx.host;
  // Each load takes the next number and compares it after the reply. If load A takes 4 and load B
  // then takes 5, A finds 4 against 5 and stops before the transition, whichever reply comes
  // first. The resume re-read of a joined call watches the same counter.
  host.refs.callLoadGeneration += 1;
  const generation = host.refs.callLoadGeneration;
  // Taken before the request so that it can be compared with the scope in force when the reply
  // arrives.
  const configScope = ctx.configScope();
  const userId = session.user.id;
  let call: CallSession;
  let config: CallConfig;
  try {
    // A config already held is reused and only the call is fetched. Otherwise both requests run
    // side by side, and the failure of either fails the load.
    [call, config] = await Promise.all([
      host.api.getCall(session.accessToken, callId),
      host.callConfigRef ? Promise.resolve(host.callConfigRef) : host.api.getCallConfig(session.accessToken),
    ]);
  } catch (error) {
    // A failure of a request nobody wants any more is only noted. One that is still current is
    // rethrown, and the caller decides what the user sees.
    if (options.isRequestCurrent && !options.isRequestCurrent()) {
      addCrashBreadcrumb('app.call_ui', 'Suppressing stale call open after loading failed', {
        callId,
        source,
        error: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
    throw error;
  }
  if (options.isRequestCurrent && !options.isRequestCurrent()) {
    addCrashBreadcrumb('app.call_ui', 'Suppressing stale call open after loading state', { callId, source });
    return { call, config };
  }
  // A reply for another account or server must not reach this one's screen.
  if (host.isDisposed || configScope !== ctx.configScope()) return null;
  // The ledger judges the raw snapshot before it has any effect here: a refused one resolves no
  // invitation and changes neither controls nor UI.
  if (!host.invitationLedger.acceptSnapshot(call, userId)) return null;
  // The pending telecom answer counts only when restoring at startup or opening from a
  // notification. A load from another source shows the server's state as it is.
  const telecomPromotion =
    host.options.getPendingTelecomAnsweredCallId?.() === call.id && (source === 'bootstrap_restore' || source === 'notification_open');
  const rows = userRows(call, userId);
  // True when the caller expects an active call and the user's row is joined, yet nothing ties
  // this device to it: no join token, no endpoint, and a device state that is neither 'joined' nor
  // 'left'. The join must then have come from elsewhere.
  const activeElsewhere =
    options.optimisticStatus === 'active' &&
    rows.some((row) => row.state === 'joined') &&
    (call.status === 'ringing' || call.status === 'active') &&
    !hasJoinToken(call) &&
    currentDeviceEndpoints(call).length === 0 &&
    call.current_device_state !== 'joined' &&
    call.current_device_state !== 'left';
  // Derived before the local rewrites below, so the resolution reflects what the server said and
  // not a promoted status. It is reported even if a newer load has superseded this one, since it
  // concerns the invitation and not the screen.
  const resolution = resolutionFromCallSnapshot(call, userId);
  if (resolution) host.handleInvitationResolved(resolution);
  if (activeElsewhere) {
    // A 'ringing' status becomes 'active' here. The device is offered 'can_join' if it already had
    // that or if a row of the user still rings; otherwise its state stays as received.
    call = {
      ...call,
      status: 'active',
      current_device_state:
        call.current_device_state === 'can_join' || rows.some((row) => row.state === 'ringing') ? 'can_join' : call.current_device_state,
    };
  }
  if (telecomPromotion) call = promoteTelecomAnsweredCall(call, userId);
  // From here on only the latest load may touch the UI; an older one still hands its data to its
  // caller.
  if (generation !== host.refs.callLoadGeneration) return { call, config };
  // Read only now, because the UI may have changed during the request or while the resolution was
  // handled.
  let current = host.callUiRef;
  // Covers a foreground reload whose active call carries no device state at all. The last
  // condition keeps a call joined on this device from being turned into one joinable elsewhere.
  if (
    source === 'foreground_reconcile' &&
    options.optimisticStatus === 'active' &&
    rows.some((row) => row.state === 'joined') &&
    call.status === 'active' &&
    !call.current_device_state &&
    !hasJoinToken(call) &&
    current.localParticipation !== 'joined'
  ) {
    call = promoteActiveCallToJoinableElsewhere(call, userId);
  }
  const held = current.serverCall;
  // A live call joined here keeps the screen. A held call that is terminal, not joined or not in a
  // live presentation does not block the loaded one.
  if (held && held.id !== call.id && !isTerminalCallStatus(held.status) && current.localParticipation === 'joined' && isLiveCallPresentation(current.presentation)) {
    addCrashBreadcrumb('app.call_ui', 'Suppressing loaded call because another joined live call already owns UI', {
      callId,
      source,
      currentCallId: held.id,
      currentPresentation: current.presentation,
      currentStatus: held.status ?? '',
    });
    return { call, config };
  }
  const policy = deriveLoadedCallOpenPolicy({ currentUi: current, loadedCall: call, currentUserId: userId, preserveHidden: options.preserveHidden, mode: options.mode, source });
  // Both sides must agree that the call is over. With finalizedCallId 'c-1' and a loaded status of
  // 'ended', if that is terminal, the reply is dropped; with 'active' the load goes on.
  if (current.finalizedCallId === call.id && isTerminalCallStatus(call.status)) {
    addCrashBreadcrumb('app.call_ui', 'Ignoring loaded call because it was finalized while request was in flight', { callId, source });
    return { call, config };
  }
  const roomReadiness = host.roomReadinessFor(config);
  const prefersRoom = host.options.getPreferredReactRoomCallId?.() === call.id;
  current = host.callUiRef;
  // The UI may already count this device as joined while the snapshot lags behind, so the room
  // decision is told about it separately.
  const optimisticLocalJoin = current.serverCall?.id === call.id && current.localParticipation === 'joined';
  const useRoom = shouldAutoEnterInAppVideoRoomOnLoad({
    call,
    source,
    roomReadiness,
    appVisibility: host.options.appVisibility,
    prefersInAppRoomForCall: prefersRoom,
    optimisticLocalJoin,
  });
  // Only the presence of the join token is recorded, not the token itself.
  addCrashBreadcrumb('app.call_ui', 'Loaded call state with room decision', {
    callId,
    source,
    livekitUrl: typeof config.livekit_url === 'string' ? config.livekit_url : '',
    fallbackLiveKitUrl: host.options.fallbackLiveKitUrl,
    roomReadiness,
    joinTokenPresent: flag(hasJoinToken(call)),
    shouldUseReactVideoRoom: flag(useRoom),
    prefersReactRoomForCall: flag(prefersRoom),
    appVisibility: host.options.appVisibility,
    currentDeviceState: call.current_device_state ?? '',
    localParticipation: policy.localParticipation,
    telecomAnsweredPromotion: flag(telecomPromotion),
  });
  // Protects a joined live room from a lagging reply that would no longer qualify as live. A
  // terminal status is let through, so a call that really ended still closes the room.
  if (
    current.serverCall?.id === call.id &&
    current.localParticipation === 'joined' &&
    isLiveCallPresentation(current.presentation) &&
    !isEligibleForLiveOpen({ call, localParticipation: policy.localParticipation }) &&
    !isTerminalCallStatus(call.status)
  ) {
    addCrashBreadcrumb('app.call_ui', 'Ignoring stale loaded call snapshot that would downgrade an active live room', {
      callId,
      source,
      loadedStatus: call.status ?? '',
      loadedLocalParticipation: policy.localParticipation,
      currentPresentation: current.presentation,
    });
    return { call, config };
  }
  // Config and controls are stored only after every refusal above, so a dropped reply leaves them
  // as they were. They are set before the transition, which then works with the current values.
  ctx.keepConfig(config);
  host.setControls(host.reconcileCallMediaIntent(call, host.callControlsRef));
  addCrashBreadcrumb('app.call_ui', 'Loaded call state decision', {
    callId,
    source,
    mode: options.mode ?? 'live',
    status: call.status ?? '',
    kind: call.kind ?? '',
    localParticipation: policy.localParticipation,
    currentPresentation: current.presentation,
    currentLocalParticipation: current.localParticipation,
    isFreshIncomingInvite: flag(policy.isFreshIncomingInvite),
    shouldForceHistory: flag(policy.shouldForceHistory),
    shouldKeepSuppressed: flag(policy.shouldKeepSuppressed),
    shouldPreserveHidden: flag(policy.shouldPreserveHidden),
    roomReadiness,
    switchTab: flag(options.switchTab !== false),
  });
  logAndroidCallTransition('app.call_ui_load_trace', {
    callId,
    source,
    mode: options.mode ?? 'live',
    status: call.status ?? '',
    localParticipation: policy.localParticipation,
    currentPresentation: current.presentation,
    currentLocalParticipation: current.localParticipation,
    currentReopenPolicy: current.reopenPolicy,
    clearDismissed: flag(policy.clearDismissed),
    reopenPolicy: policy.reopenPolicy,
    shouldForceHistory: flag(policy.shouldForceHistory),
    shouldKeepSuppressed: flag(policy.shouldKeepSuppressed),
    shouldPreserveHidden: flag(policy.shouldPreserveHidden),
    roomReadiness,
    shouldUseReactVideoRoom: flag(useRoom),
    joinTokenPresent: flag(hasJoinToken(call)),
    currentDeviceState: call.current_device_state ?? '',
  });
  // These branches only leave a trace; the policy takes effect through the transition below.
  if (policy.shouldForceHistory) {
    addCrashBreadcrumb('app.call_ui', 'Opening active call as history/rejoin affordance', { callId, source, localParticipation: policy.localParticipation });
  } else if (policy.shouldKeepSuppressed) {
    addCrashBreadcrumb('app.call_ui', 'Keeping call suppressed after local leave/decline', { callId, source, localParticipation: policy.localParticipation });
  }
  // Applies the decision in one step. The 'ready' connection also ends a 'reconnecting' or
  // 'failed' state left by an earlier attempt, and the forced presentation weighs history against
  // the room.
  host.transitionCallUi(source, call, {
    clearDismissed: policy.clearDismissed,
    reopenPolicy: policy.reopenPolicy,
    forcePresentation: deriveLegacyPresentationOverride({ call, roomReadiness, history: policy.shouldForceHistory, preferActiveRoom: useRoom }),
    connection: 'ready',
    callConfig: config,
    localParticipation: policy.localParticipation,
  });
  // The call stays open in this case; the breadcrumb merely records that its room could not be
  // used.
  if (roomReadiness === 'blocked' && supportsCallVideoRoom(call)) {
    addCrashBreadcrumb('app.call_ui', 'Video call opened without native room readiness', { callId, source });
  }
  // An omitted switchTab counts as true, so callers that must not move the user pass false.
  // Hidden, suppressed and terminal calls do not pull the user to the tab either.
  if (!policy.shouldPreserveHidden && !policy.shouldKeepSuppressed && options.switchTab !== false && !isTerminalCallStatus(call.status)) {
    host.options.onSwitchToCallsTab?.();
  }
  return { call, config };
}

/**
 * Takes in a snapshot without a request of its own. A terminal one clears the UI, one for a call
 * that is not held is ignored, and one for the held call is merged and either updates the record
 * in place or changes the presentation.
 */
export function mergeCallServerState(
  ctx: CallControllerInternals,
  source: CallTransitionSource,
  nextCall: CallSession,
  options: { connection?: CallUiConnection } = {},
): void {
  const host = ctx.host;
  if (isTerminalCallStatus(nextCall.status)) {
    // Media and the native call are ended before the UI lets go of the record.
    host.forceStopLocalCallMedia(nextCall.id, 'server_terminal_merge');
    if (supportsNativePlatformCallingUi()) host.clearNativeCallOnce(nextCall.id);
    host.transitionCallUi(source, null, { connection: 'idle' });
    return;
  }
  const state = host.callUiRef;
  const held = state.serverCall;
  if (!held || held.id !== nextCall.id) return; // a merge never switches calls
  // The merge may answer the held object itself or an equal copy; the text comparison below
  // catches the second case. It depends on key order, so equal values in another order count as a
  // change.
  const fresh = mergeCallSessionSnapshot(held, nextCall);
  // A snapshot that changes nothing keeps the held record, so nothing downstream reruns.
  const merged = fresh === held || JSON.stringify(fresh) === JSON.stringify(held) ? held : fresh;
  host.setControls(host.reconcileCallMediaIntent(merged, host.callControlsRef));
  const userId = host.userId;
  // Judged on the incoming snapshot, not the merged record. The merged data and connection are
  // still stored, so only the presentation is shielded from the downgrade.
  if (shouldIgnoreLiveRoomDowngrade({ currentUi: state, nextCall, currentUserId: userId })) {
    addCrashBreadcrumb('app.call_transition', 'Ignoring stale downgrade that would unmount active live room', {
      source,
      callId: nextCall.id,
      status: nextCall.status ?? '',
      currentPresentation: state.presentation,
      currentLocalParticipation: state.localParticipation,
    });
    ctx.setUi(withServerCall(state, merged, options.connection));
    ctx.runReactions();
    return;
  }
  // Computes the state a transition would give without applying it, so the code below can tell
  // whether anything visible would change.
  const candidate = resolveCallUiTransition(state, {
    source,
    nextCall: merged,
    currentUserId: userId,
    connection: options.connection,
    roomReadiness: host.roomReadinessFor(host.callConfigRef),
  });
  // When presentation, reopen policy and room readiness all match, only the record and the
  // connection are written and the rest of the candidate is left out.
  if (
    candidate.presentation === state.presentation &&
    candidate.reopenPolicy === state.reopenPolicy &&
    candidate.roomReadiness === state.roomReadiness
  ) {
    addCrashBreadcrumb('app.call_transition', 'Merged call server state', { source, callId: merged.id, status: merged.status ?? '', presentation: state.presentation });
    ctx.setUi(withServerCall(state, merged, options.connection));
  } else {
    addCrashBreadcrumb('app.call_transition', 'Applying merged call state as presentation transition', {
      source,
      callId: merged.id,
      status: merged.status ?? '',
      previousPresentation: state.presentation,
      nextPresentation: candidate.presentation,
    });
    ctx.setUi(candidate);
  }
  // Runs after setUi in both cases, so the reactions see the new state.
  ctx.runReactions();
}

/**
 * Answers the very same state object when neither the record nor the connection differs, which
 * lets identity checks see that nothing changed. An omitted connection keeps the present one:
 * undefined on a 'ready' state stays 'ready'.
 */
function withServerCall(state: CallUiState, call: CallSession, connection: CallUiConnection | undefined): CallUiState {
  const nextConnection = connection ?? state.connection;
  if (state.serverCall === call && state.connection === nextConnection) return state;
  return { ...state, serverCall: call, connection: nextConnection };
}

/**
 * Takes the cheapest way that fits: a joined active call is resumed from the held record, one
 * already visible is left alone, and anything else is loaded. A failed load ends in a 'failed'
 * connection and a message, not in a rejection.
 */
export async function openCall(host: CallOperationsHost, callId: string, options: OpenCallOptions = {}): Promise<void> {
  if (options.isRequestCurrent && !options.isRequestCurrent()) return;
  const source = options.source ?? 'open_call_success';
  const current = host.callUiRef;
  addCrashBreadcrumb('app.call_ui', 'openCall invoked', {
    callId,
    source,
    mode: options.mode ?? 'live',
    switchTab: flag(options.switchTab !== false),
    activeCallId: current.serverCall?.id ?? '',
    activePresentation: current.presentation,
    activeLocalParticipation: current.localParticipation,
  });
  // Lets a restore after a telecom answer past the "already visible" return below, because the
  // held record still needs the promotion that only a load performs.
  const telecomRestore = source === 'bootstrap_restore' && host.options.getPendingTelecomAnsweredCallId?.() === callId;
  const heldHere = current.serverCall?.id === callId;
  if (heldHere && current.localParticipation === 'joined' && current.serverCall?.status === 'active' && options.mode !== 'history') {
    // Resumes without asking the server. Only the video room is forced to stay; for other
    // presentations the transition chooses. A 'failed' connection is reset to 'ready', while other
    // values are kept.
    host.transitionCallUi('resume_call_ui', current.serverCall, {
      clearDismissed: true,
      preserveCurrentCall: true,
      forcePresentation: current.presentation === 'active_video_room' ? 'active_video_room' : undefined,
      roomReadiness: current.roomReadiness,
      connection: current.connection === 'failed' ? 'ready' : current.connection,
    });
    return;
  }
  // For example, a second tap on a ringing call that is already shown ends here with no request. A
  // history open, a hidden call or a telecom restore goes on to the load.
  if (heldHere && current.presentation !== 'hidden' && options.mode !== 'history' && !telecomRestore) return;
  try {
    await host.loadCallStateIntoUi(callId, { source, mode: options.mode, switchTab: options.switchTab, isRequestCurrent: options.isRequestCurrent });
    // The loader also resolves when it refuses a reply, so this records the state actually reached
    // and does not imply that the call was shown.
    addCrashBreadcrumb('app.call_ui', 'openCall completed', {
      callId,
      source,
      presentation: host.callUiRef.presentation,
      connection: host.callUiRef.connection,
      localParticipation: host.callUiRef.localParticipation,
    });
  } catch (error) {
    // Asked again because the request may have lapsed by the time the error arrives; a stale
    // failure must not mark the current call as failed.
    if (options.isRequestCurrent && !options.isRequestCurrent()) return;
    // Reads the held call afresh, as it may have changed during the load, and keeps it while
    // marking the connection failed.
    host.transitionCallUi(source, host.callUiRef.serverCall, { preserveCurrentCall: true, connection: 'failed' });
    host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось открыть звонок'));
  }
}
