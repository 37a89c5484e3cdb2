// Call input that does not come from the realtime stream: actions chosen on a call notification
// or the phone's system call screen, and incoming call pushes the native side hands over. Both
// drop duplicates (1500 ms) and stale input (120000 ms) first, and stay out of the way of the
// system telecom layer while it owns the ringing screen or hands an answer over.
import { addCrashBreadcrumb } from '../../crashReporting';
import type { InvitationResolution } from '../../data/callRecords';
import { backgroundCallsEnabled } from '../background/backgroundCalls';
import { answerCallById, answerCallByIdWithRetry, declineCallById } from './callAnswer';
import { isTerminalCallStatus, shouldEnableVideoForCall } from '../callDomain';
import { normalizeMobileCallActionErrorMessage } from '../callErrorMessages';
import {
  createCallActionDedupKey,
  createIncomingCallPushDedupKey,
  shouldIgnoreCallAction,
  shouldIgnoreIncomingCallPush,
  shouldSuppressNotificationOpenForCall,
  shouldSuppressTelecomOwnedNotificationOpen,
  type CallEventContext,
} from './callEventPolicies';
import type { CallLoadOptions, CallOperationsHost, OpenCallOptions } from './callControllerHost';
import { leaveActiveCall } from './callLeave';
import { toggleCallControl } from './callMediaToggles';
import { hasIncomingTelecomCall, supportsNativePlatformCallingUi } from '../native/callNotifications';

type CallNotificationActionKind =
  | 'open'
  | 'answer_call'
  | 'decline_call'
  | 'hangup_call'
  | 'mute_call'
  | 'unmute_call'
  | 'enable_video_call'
  | 'join_conference'
  | 'dismiss_conference'
  | 'leave_conference';

export interface CallNotificationAction {
  /**
   * Widening to string lets any text through the type, so the handler tests the kind at run time
   * and drops one it doesn't know.
   */
  kind: CallNotificationActionKind | string;
  callId?: string;
  conferenceId?: string;
  sessionId?: string;
  /**
   * Read only for the "open" kind, which takes its call id from here and ignores the top-level
   * callId. The other kinds do the reverse.
   */
  target?: { kind: string; callId?: string } | null;
  source?: string;
  actionId?: string;
  invitationGeneration?: number;
  receivedAtMs?: number;
  videoEnabled?: boolean;
}

export interface IncomingCallPushPayload {
  callId: string;
  recipientUserId?: string;
  /**
   * A missing generation or 0 counts as 1 wherever the push handler reads it.
   */
  invitationGeneration?: number;
  recipientState?: string;
  resolvingDeviceId?: string;
  reason?: string;
  conferenceId?: string;
  conferenceSessionId?: string;
  eventType?: string;
  kind?: 'audio' | 'video';
  /**
   * May be absent. The push handler then works with an empty string, which is neither terminal nor
   * active, so such a push can still reach the step that opens the call.
   */
  status?: 'ringing' | 'active' | 'ended' | 'missed' | 'declined' | 'cancelled';
  callerName?: string;
  source?: string;
  receivedAtMs?: number;
  serverTimestampMs?: number;
}

const CONFERENCE_KINDS = new Set(['join_conference', 'dismiss_conference', 'leave_conference']);
/**
 * "open" is left out because it is tested separately and finds its call through the target.
 */
const CALL_KINDS = new Set(['answer_call', 'decline_call', 'hangup_call', 'mute_call', 'unmute_call', 'enable_video_call']);
/** The kinds that can open the microphone or camera or join: never from anything but the native side. */
const MEDIA_OR_ANSWER_KINDS = new Set(['answer_call', 'unmute_call', 'enable_video_call']);
const TERMINAL_PUSH = new Set(['ended', 'declined', 'cancelled', 'missed']);

/** Sources the native notification and telecom events carry. */
function isNativeCallActionSource(source: string): boolean {
  // The notification sources must match exactly, while the telecom ones match by prefix, so
  // variants such as "android_telecom_unlock" and "ios_callkit_answered" pass too. An empty source
  // fails.
  return source === 'notification_action' || source === 'notification_open' || source.startsWith('android_telecom') || source.startsWith('ios_callkit');
}

/**
 * When the options supply onOpenCallTarget it takes over the opening entirely; host.openCall is
 * only the fallback.
 */
function openCallThrough(host: CallOperationsHost, callId: string, options: OpenCallOptions): Promise<void> {
  return host.options.onOpenCallTarget ? host.options.onOpenCallTarget(callId, options) : host.openCall(callId, options);
}

/**
 * An explicit videoEnabled wins even when it is false, because the test is on the type and not on
 * truthiness. Without one, the held call decides. If another call or none is held the result is
 * undefined and the answer code has to choose.
 */
function videoChoice(host: CallOperationsHost, action: CallNotificationAction, callId: string): boolean | undefined {
  if (typeof action.videoEnabled === 'boolean') return action.videoEnabled;
  const held = host.callUiRef.serverCall;
  return held && held.id === callId ? shouldEnableVideoForCall(held, host.userId) : undefined;
}

/**
 * Runs one action through a fixed order: filter by kind and source, drop duplicates, record the
 * action, then act. The switch finishes every call kind, so the code after it handles only "open".
 * Errors from answering, declining or opening are not caught here and reach the caller.
 */
export async function handleCallNotificationAction(host: CallOperationsHost, action: CallNotificationAction): Promise<void> {
  const kind = String(action.kind ?? '');
  // With background calls enabled only "open" goes further. The return comes before the breadcrumb
  // and the duplicate mark, so other kinds leave no trace here.
  if (backgroundCallsEnabled() && kind !== 'open') return;
  if (CONFERENCE_KINDS.has(kind)) return;
  const source = typeof action.source === 'string' ? action.source : '';
  const actionCallId = typeof action.callId === 'string' ? action.callId : '';
  addCrashBreadcrumb('app.call_action', 'Received call action', { kind, callId: actionCallId, source, receivedAtMs: action.receivedAtMs ?? '' });
  if (kind !== 'open' && !CALL_KINDS.has(kind)) {
    addCrashBreadcrumb('app.call_action', 'Ignoring unknown call action kind', { kind, callId: actionCallId, source }, 'warning');
    return;
  }
  // Muting, declining and hanging up are accepted from any source, since they can't open the
  // microphone or camera. A missing source was turned into an empty string above and is refused
  // here.
  if (MEDIA_OR_ANSWER_KINDS.has(kind) && !isNativeCallActionSource(source)) {
    addCrashBreadcrumb('app.call_action', 'Ignoring call action from a source outside the native call side', { kind, callId: actionCallId, source }, 'warning');
    return;
  }
  // An "open" whose target is missing or isn't a call gets an empty id. It then skips the
  // duplicate check and ends at the target test after the switch.
  const callId = kind === 'open' ? (action.target?.kind === 'call' && typeof action.target.callId === 'string' ? action.target.callId : '') : actionCallId;
  const record = { action: kind, callId, source, receivedAtMs: action.receivedAtMs };
  // An answer from Android telecom bypasses both the duplicate check and the early mark, so a
  // repeated one still reaches the retrying answer below.
  const telecomAnswer = kind === 'answer_call' && source.startsWith('android_telecom');
  const ui = host.callUiRef;
  const key = createCallActionDedupKey(record);
  if (
    callId &&
    !telecomAnswer &&
    shouldIgnoreCallAction({
      action: record,
      finalizedCallId: ui.finalizedCallId,
      activeCallId: ui.serverCall?.id ?? '',
      currentPresentation: ui.presentation,
      lastHandled: host.refs.lastHandledCallAction,
    })
  ) {
    addCrashBreadcrumb('app.call_action', 'Ignoring stale or duplicate call action', { action: kind, callId, source });
    return;
  }
  // The mark is set before anything is awaited, so a second copy that arrives while the first is
  // still being handled already finds it.
  if (callId && !telecomAnswer) host.refs.lastHandledCallAction = { key, at: Date.now() };
  // Begun only after the duplicate check, so a dropped repeat doesn't start a new navigation
  // intent. The result travels on as isRequestCurrent, and is undefined when the host has no such
  // option.
  const isLatest = kind === 'open' && action.target?.kind === 'call' ? host.options.beginCallNavigationIntent?.() : undefined;
  // A function rather than a stored boolean, so each use reads the call held at that moment.
  const holdsThisCall = () => !!host.callUiRef.serverCall && host.callUiRef.serverCall.id === callId;

  switch (kind) {
    case 'enable_video_call':
      // Only the wish is stored, under the call's id. No control is switched in this branch.
      host.refs.pendingVideoEnableCallId = callId;
      return;
    case 'hangup_call':
      // Without an id the hangup means the held call. With the id of a different call it becomes a
      // decline: while call A is held, a hangup for B declines B and leaves A running.
      if (!callId || holdsThisCall()) await leaveActiveCall(host);
      else await declineCallById(host, callId);
      return;
    case 'mute_call':
    case 'unmute_call':
      // toggleCallControl flips the value, so the comparison has to come first. With the
      // microphone already muted, "mute_call" compares true with true and does nothing; without
      // the test it would unmute.
      if (holdsThisCall() && host.callControlsRef.microphoneMuted !== (kind === 'mute_call')) toggleCallControl(host, 'microphoneMuted');
      return;
    case 'decline_call':
      await declineCallById(host, callId);
      return;
    case 'answer_call': {
      const videoEnabled = videoChoice(host, action, callId);
      // An answer already taken in CallKit goes through the plain answer call, while every other
      // source uses the retrying one.
      if (source.startsWith('ios_callkit_answered')) {
        await answerCallById(host, callId, { videoEnabled, switchTab: true, source });
        return;
      }
      await answerCallByIdWithRetry(host, callId, { videoEnabled, switchTab: true, preferReactRoom: source.startsWith('android_telecom'), source });
      // Written again once the answer has finished, so the duplicate window counts from its end
      // and not from its start. For an Android telecom answer this is the first mark. If the
      // answer throws, this line is not reached.
      host.refs.lastHandledCallAction = { key, at: Date.now() };
      return;
    }
  }

  // "open"
  if (action.target?.kind !== 'call' || !callId) return;
  const pendingTelecom = host.options.getPendingTelecomAnsweredCallId?.() ?? '';
  // An unlock has three outcomes. If telecom isn't waiting on this call it is simply restored; if
  // it is waiting and the call is already joined nothing happens; otherwise the answer is run
  // again.
  if (source.startsWith('android_telecom_unlock')) {
    if (pendingTelecom !== callId) {
      await openCallThrough(host, callId, { source: 'bootstrap_restore', switchTab: true, isRequestCurrent: isLatest });
      return;
    }
    if (holdsThisCall() && host.callUiRef.localParticipation === 'joined') {
      addCrashBreadcrumb('app.call_action', 'Suppressing telecom unlock open because answered handoff already reached joined state', { callId, source });
      return;
    }
    addCrashBreadcrumb('app.call_action', 'Replaying telecom unlock open as answer because answered handoff is still pending', { callId, source });
    await answerCallByIdWithRetry(host, callId, { switchTab: true, preferReactRoom: true, source: 'android_telecom_unlocked' });
    return;
  }
  if (source === 'notification_open') {
    // Loads the state without switching tabs and assumes "active" for now, since in both uses
    // below the call is taken to have been answered on another device.
    const reconcile: CallLoadOptions = { source: 'foreground_reconcile', switchTab: false, mode: 'live', optimisticStatus: 'active', isRequestCurrent: isLatest };
    const current = host.callUiRef;
    // Tested before consumeSiblingAnswer, so when this branch applies that method isn't called
    // from here.
    if (holdsThisCall() && current.serverCall?.status === 'ringing' && current.localParticipation !== 'joined') {
      addCrashBreadcrumb('app.call_action', 'Replaying same-call notification open as sibling-answer reconcile fallback', {
        callId,
        source,
        currentPresentation: current.presentation,
        currentLocalParticipation: current.localParticipation,
      });
      await host.loadCallStateIntoUi(callId, reconcile);
      return;
    }
    if (host.consumeSiblingAnswer(callId)) {
      addCrashBreadcrumb('app.call_action', 'Replaying notification open as sibling-answer reconcile', { callId, source });
      await host.loadCallStateIntoUi(callId, reconcile);
      return;
    }
    if (shouldSuppressTelecomOwnedNotificationOpen({ callId, pendingTelecomAnsweredCallId: pendingTelecom }) === 'pending_telecom') {
      addCrashBreadcrumb('app.call_action', 'Suppressing notification open because telecom answer handoff is pending', { callId });
      return;
    }
    if (shouldSuppressNotificationOpenForCall({ callId, currentUi: current }) === 'already_active') {
      addCrashBreadcrumb('app.call_action', 'Suppressing notification open because this call is already active after telecom answer', {
        callId,
        currentPresentation: current.presentation,
        currentStatus: current.serverCall?.status ?? '',
        currentLocalParticipation: current.localParticipation,
        source,
      });
      return;
    }
  }
  // Reached by every remaining source, not just a tapped notification. The native side is asked
  // only where a platform calling UI exists, and if its ringing screen is up the app opens nothing
  // on top of it.
  if (supportsNativePlatformCallingUi()) {
    const telecomShown = await hasIncomingTelecomCall(callId);
    if (shouldSuppressTelecomOwnedNotificationOpen({ callId, telecomIncomingUiActive: telecomShown }) === 'telecom_incoming_ui') {
      addCrashBreadcrumb('app.call_action', 'Suppressing in-app call open because telecom incoming screen is already active', { callId, source });
      return;
    }
  }
  await openCallThrough(host, callId, { source: 'notification_open', isRequestCurrent: isLatest });
}

/**
 * The order of checks matters: resolved invitations and ended calls are dealt with first, whatever
 * the app's visibility, and only then come the reasons not to show a call. Just one path, the
 * last, opens the call; the others refresh state or return.
 */
export async function handleIncomingCallPush(
  host: CallOperationsHost,
  push: IncomingCallPushPayload,
  context: CallEventContext | string = 'live_foreground',
): Promise<void> {
  const callId = typeof push.callId === 'string' ? push.callId : '';
  // Handled before the test for an empty id and before duplicate filtering. A push without a
  // recipient is taken as meant for the current user, and one without a reason as "answered".
  if (push.eventType === 'call.invite.resolved') {
    const resolution: InvitationResolution = {
      call_id: callId,
      recipient_user_id: push.recipientUserId || host.userId || '',
      invitation_generation: push.invitationGeneration || 1,
      resolving_device_id: push.resolvingDeviceId,
      reason: push.reason || 'answered',
    };
    host.handleInvitationResolved(resolution);
    return;
  }
  if (!callId) return;
  // Only "ringing" is checked against the ledger, so a late ring for an invitation already
  // resolved stays silent. Terminal pushes for the same call still get through to the cleanup
  // below.
  if (push.status === 'ringing' && host.invitationLedger.isResolved(push.recipientUserId || host.userId, callId, push.invitationGeneration || 1)) return;
  const ui = host.callUiRef;
  addCrashBreadcrumb('app.call_push', 'Received native incoming call push', {
    callId,
    status: push.status ?? '',
    kind: push.kind ?? '',
    source: push.source ?? '',
    appVisibility: host.options.appVisibility,
    context,
  });
  if (
    shouldIgnoreIncomingCallPush({
      push,
      finalizedCallId: ui.finalizedCallId,
      activeCallId: ui.serverCall?.id ?? '',
      lastHandled: host.refs.lastHandledIncomingPush,
    })
  ) {
    addCrashBreadcrumb('app.call_push', 'Ignoring stale or duplicate incoming call push', { callId, status: push.status ?? '' });
    return;
  }
  // Recorded before the checks that may suppress the push, so a quick repeat is dropped even if
  // the first one was deferred and showed nothing.
  host.refs.lastHandledIncomingPush = { key: createIncomingCallPushDedupKey(push), at: Date.now() };
  const status = push.status ?? '';
  const terminal = TERMINAL_PUSH.has(status);
  // A call the person hid stays hidden on an "active" push. A new ring passes, and so does a
  // terminal status, whose cleanup must still run.
  if (ui.reopenPolicy === 'user_hidden' && ui.dismissedCallId === callId && status !== 'ringing' && !terminal) {
    addCrashBreadcrumb('app.call_push', 'Respecting hidden-call preference for incoming push', { callId });
    return;
  }
  const holds = ui.serverCall?.id === callId;
  const syncFailed = (error: unknown) => host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось синхронизировать состояние звонка'));
  // A failed load is reported through onError and not rethrown, so callers can await this without
  // a catch of their own.
  const reload = (options: CallLoadOptions) => host.loadCallStateIntoUi(callId, options).then(() => undefined, syncFailed);
  // Media is stopped and the native call cleared even when the UI holds another call or none; only
  // the reload needs the call to be held. Coming before the wakeup and visibility checks, this
  // also works while the app is in the background.
  if (terminal) {
    if (status === 'missed') host.emitCallQualityEvent('missed_recorded', callId);
    host.refs.siblingAnswerMarks.delete(callId);
    host.forceStopLocalCallMedia(callId, 'terminal_push');
    if (supportsNativePlatformCallingUi()) host.clearNativeCallOnce(callId);
    if (holds) {
      await reload({
        source: 'foreground_reconcile',
        switchTab: false,
        mode: ui.reopenPolicy === 'history' ? 'history' : 'live',
        preserveHidden: ui.reopenPolicy === 'user_hidden' ? true : undefined,
      });
    }
    return;
  }
  host.refs.clearedNativeCallIds.delete(callId);
  // A push that woke the app never opens the call. If the call isn't held, only "active" loads its
  // state, and a ringing push ends here. If it is held, its state is refreshed with hiding
  // preserved.
  if (context === 'push_wakeup') {
    addCrashBreadcrumb('app.call_push', 'Handling startup push payload without interruptive UI', {
      callId,
      status,
      currentPresentation: ui.presentation,
      currentLocalParticipation: ui.localParticipation,
    });
    if (!holds) {
      if (status === 'active') await reload({ source: 'foreground_reconcile', switchTab: false, mode: 'live', preserveHidden: true, optimisticStatus: 'active' });
      return;
    }
    await reload({
      source: 'foreground_reconcile',
      switchTab: false,
      mode: ui.reopenPolicy === 'history' ? 'history' : 'live',
      preserveHidden: true,
      optimisticStatus: status === 'active' ? 'active' : undefined,
    });
    return;
  }
  // "active" may continue in the background because it leads only to a quiet refresh, while any
  // other status would end in opening the call.
  if (host.options.appVisibility !== 'active' && status !== 'active') {
    addCrashBreadcrumb('app.call_push', 'Deferring non-active incoming push because app is not active', {
      callId,
      status,
      source: push.source ?? '',
      appVisibility: host.options.appVisibility,
    });
    return;
  }
  // The status is tested first, so an "active" push doesn't wait for the native query.
  if (status !== 'active' && supportsNativePlatformCallingUi() && (await hasIncomingTelecomCall(callId))) {
    addCrashBreadcrumb('app.call_push', 'Suppressing in-app incoming call sheet because telecom incoming screen is active', { callId, source: push.source ?? '' });
    return;
  }
  // callId can't be empty at this point, so the empty fallback never matches by accident.
  if ((host.options.getPendingTelecomAnsweredCallId?.() ?? '') === callId) {
    addCrashBreadcrumb('app.call_push', 'Suppressing incoming push open because telecom answer handoff is pending', { callId });
    return;
  }
  // Decided on the reading taken before the first await.
  if (holds && ui.presentation !== 'hidden' && status !== 'active') return;
  const held = ui.serverCall;
  // A held call blocks a different one only while it is still going. With A active, a ring for B
  // is dropped; with A already ended, B goes on to open.
  if (held && held.id !== callId && !isTerminalCallStatus(held.status)) {
    addCrashBreadcrumb('app.call_push', 'Suppressing incoming push open because another non-terminal call already owns UI state', {
      callId,
      currentCallId: held.id,
      currentStatus: held.status ?? '',
      currentPresentation: ui.presentation,
    });
    return;
  }
  const fields = { callId, currentPresentation: ui.presentation, currentLocalParticipation: ui.localParticipation, currentReopenPolicy: ui.reopenPolicy };
  if (status === 'active') {
    addCrashBreadcrumb('app.call_push', 'Refreshing active call from incoming push without auto-opening UI', fields);
    await reload({ source: 'foreground_reconcile', switchTab: false, mode: 'live', preserveHidden: true, optimisticStatus: 'active' });
    return;
  }
  addCrashBreadcrumb('app.call_push', 'Opening call from incoming push in active app', fields);
  try {
    // Failure is reported here rather than passed on, unlike an open that starts from a
    // notification action.
    await host.openCall(callId, { source: 'notification_open', switchTab: false });
  } catch (error) {
    host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось открыть входящий звонок'));
  }
}
