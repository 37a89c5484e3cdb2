// Keeping the held call in step with the server: realtime call events, the re-read of a joined
// call when the realtime stream connects, the reload after a return to the foreground, and the
// background call runtime's session mirrored into the call UI.
import { logAndroidCallTransition } from '../callTraces';
import { addCrashBreadcrumb } from '../../crashReporting';
import { backgroundCallRuntime, backgroundCallsEnabled, type BackgroundCallSnapshot } from '../background/backgroundCalls';
import { isTerminalCallStatus, type CallSession } from '../callDomain';
import { hasJoinToken } from '../../data/callRecords';
import { normalizeMobileCallActionErrorMessage } from '../callErrorMessages';
import {
  isLiveCallPresentation,
  isNonInterruptiveStartupCallContext,
  resolveRealtimeCallUpdate,
  shouldForceStopLocalMediaForCallUpdate,
  shouldRestoreCallUiFromNonInterruptiveEvent,
  type CallEventContext,
} from './callEventPolicies';
import type { CallOperationsHost } from './callControllerHost';
import { hasIncomingTelecomCall, supportsNativePlatformCallingUi } from '../native/callNotifications';
import { classifyLocalParticipation, deriveLegacyPresentationOverride, isIncomingInvite } from './callUiState';
import { resolutionFromCallSnapshot } from './invitationLedger';

/**
 * Used for single timers, not an interval: the next wait starts only after a read has ended, so
 * reads do not overlap.
 */
const RESUME_RECONCILE_RETRY_MS = 5_000;

/**
 * Reads the UI at the moment of the call, so a trace written before an update shows the state that
 * update started from.
 */
function traceFields(host: CallOperationsHost, call: CallSession) {
  const ui = host.callUiRef;
  return { callId: call.id, status: call.status ?? '', currentPresentation: ui.presentation, currentLocalParticipation: ui.localParticipation };
}

/**
 * The previous participation counts only if the UI holds this same call. Otherwise 'none' is
 * passed, so having joined call A does not make call B look joined.
 */
function localParticipationOf(host: CallOperationsHost, call: CallSession) {
  const ui = host.callUiRef;
  return classifyLocalParticipation({
    call,
    currentUserId: host.userId,
    previousLocalParticipation: ui.serverCall?.id === call.id ? ui.localParticipation : 'none',
    finalizedCallId: ui.finalizedCallId,
  });
}

/**
 * Decides what an accepted event does to the UI: nothing, a merge into the held record, or a full
 * transition.
 */
function applyRealtimeCallUpdate(host: CallOperationsHost, next: CallSession): void {
  const ui = host.callUiRef;
  const held = ui.serverCall;
  // The same ownership rule as for a loaded call, except that a terminal event for another call
  // passes on to the resolver below.
  if (
    held &&
    held.id !== next.id &&
    !isTerminalCallStatus(held.status) &&
    !isTerminalCallStatus(next.status) &&
    ui.localParticipation === 'joined' &&
    isLiveCallPresentation(ui.presentation)
  ) {
    addCrashBreadcrumb('app.realtime', 'Ignoring realtime event because another joined live call already owns UI', {
      callId: next.id,
      status: next.status ?? '',
      currentCallId: held.id,
      currentPresentation: ui.presentation,
    });
    return;
  }
  const update = resolveRealtimeCallUpdate({ currentUi: ui, nextCall: next, currentUserId: host.userId });
  if (!update) {
    addCrashBreadcrumb('app.realtime', 'Ignoring unrelated call realtime event', { callId: next.id, status: next.status ?? '' });
    return;
  }
  const nextLocalParticipation = localParticipationOf(host, next);
  // The held call went from ringing to active while this device had not joined, so the answer is
  // marked as a sibling's. It must be noted before the update replaces the ringing record.
  if (next.status === 'active' && held?.id === next.id && held.status === 'ringing' && ui.localParticipation !== 'joined') host.markSiblingAnswer(next.id);
  addCrashBreadcrumb('app.realtime', 'Applying call realtime event', { ...traceFields(host, next), mode: update.mode, nextLocalParticipation });
  logAndroidCallTransition('app.call_realtime_trace', {
    ...traceFields(host, next),
    mode: update.mode,
    nextLocalParticipation,
    joinTokenPresent: String(hasJoinToken(next)),
    currentDeviceState: next.current_device_state ?? '',
  });
  // In the other mode the merge needs a record, so an update without one changes nothing.
  if (update.mode === 'transition') host.transitionCallUi('realtime_call_event', update.nextCall, update.options);
  else if (update.nextCall) host.mergeCallServerState('realtime_call_event', update.nextCall, { connection: update.options.connection });
}

/**
 * Runs in a fixed order: the ledger's check, the invitation's resolution, history, stopping of
 * media, and only then the UI. The earlier steps therefore also happen for events whose screen is
 * suppressed.
 */
export async function handleRealtimeCallEvent(
  host: CallOperationsHost,
  eventType: string,
  call: CallSession,
  context: CallEventContext | string = 'live_foreground',
): Promise<void> {
  const userId = host.userId;
  if (!host.invitationLedger.acceptSnapshot(call, userId)) return;
  const resolution = resolutionFromCallSnapshot(call, userId);
  if (resolution) host.handleInvitationResolved(resolution);
  host.recordCallSnapshotInHistory(call);
  const local = localParticipationOf(host, call);
  const freshRing = call.status === 'ringing' && isIncomingInvite({ call, currentUserId: userId, localParticipation: local });
  // Asked while the UI still holds its state from before this event, because the decision compares
  // the two.
  if (shouldForceStopLocalMediaForCallUpdate({ currentUi: host.callUiRef, nextCall: call, currentUserId: userId })) {
    host.forceStopLocalCallMedia(call.id, 'local_participation_left');
    if (supportsNativePlatformCallingUi()) host.clearNativeCallOnce(call.id);
  }
  if (isNonInterruptiveStartupCallContext(context)) {
    addCrashBreadcrumb('app.realtime', 'Handling startup or wakeup call event in non-interruptive mode', { ...traceFields(host, call), eventType, context });
    // A call already held is updated in place. Another one is loaded only if the policy allows a
    // restore; failing that, the event ends here without touching the UI.
    if (host.callUiRef.serverCall?.id === call.id) {
      applyRealtimeCallUpdate(host, call);
    } else if (shouldRestoreCallUiFromNonInterruptiveEvent({ context, eventType, nextCall: call })) {
      try {
        // The event's own snapshot is not shown; the load fetches a fresh one, without switching
        // tabs and with hidden calls kept hidden. Passing 'active' lets the loader recognise a
        // call that was joined on another device.
        await host.loadCallStateIntoUi(call.id, {
          source: 'foreground_reconcile',
          switchTab: false,
          mode: 'live',
          preserveHidden: true,
          optimisticStatus: call.status === 'active' ? 'active' : undefined,
        });
      } catch (error) {
        host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось восстановить состояние звонка'));
      }
    }
    return;
  }
  // The native query stands last, so it is made only for a fresh foreground ring on a platform
  // with its own calling UI. Without this, two ringing screens would show for one call.
  if (context === 'live_foreground' && freshRing && supportsNativePlatformCallingUi() && (await hasIncomingTelecomCall(call.id))) {
    addCrashBreadcrumb('app.realtime', 'Suppressing in-app ringing screen because telecom incoming screen is active', { callId: call.id, status: call.status ?? '' });
    return;
  }
  // After the wait above the UI may have moved on; the update reads it afresh.
  applyRealtimeCallUpdate(host, call);
}

export async function reconcileForegroundCall(host: CallOperationsHost): Promise<void> {
  const ui = host.callUiRef;
  const call = ui.serverCall;
  if (!call) return;
  // The running load will bring a fresh state anyway, and a second one would raise the generation
  // and supersede it.
  if (host.refs.inFlightCallLoad?.callId === call.id) {
    addCrashBreadcrumb('app.call_ui', 'Skipping foreground reconcile while call load is already in flight', { callId: call.id });
    return;
  }
  addCrashBreadcrumb('app.call_ui', 'Foreground call reconcile started', { callId: call.id, reopenPolicy: ui.reopenPolicy });
  // Shows 'reconnecting' while the held call stays on screen; a load that is applied sets it to
  // 'ready'.
  host.transitionCallUi('foreground_reconcile', call, { preserveCurrentCall: true, connection: 'reconnecting' });
  try {
    // The mode and hidden flag come from the state read at the start, before the transition above,
    // so the reload respects how the user left the call.
    await host.loadCallStateIntoUi(call.id, {
      source: 'foreground_reconcile',
      switchTab: false,
      mode: ui.reopenPolicy === 'history' ? 'history' : 'live',
      preserveHidden: ui.reopenPolicy === 'user_hidden' ? true : undefined,
    });
    addCrashBreadcrumb('app.call_ui', 'Foreground call reconcile succeeded', { callId: call.id });
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'Foreground call reconcile failed', { error: error instanceof Error ? error.message : String(error) }, 'warning');
    // Takes whatever call is held now, since it may have changed during the load.
    host.transitionCallUi('foreground_reconcile', host.callUiRef.serverCall, { preserveCurrentCall: true, connection: 'failed' });
    host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось восстановить звонок'));
  }
}

/**
 * The re-read of a joined call after the realtime stream connects: one fresh snapshot, handed
 * to the realtime handler; it yields to a call load that started meanwhile and tries again
 * 5000 ms later, as after a failed read. Answers its cancel.
 */
export function startResumeReconcile(host: CallOperationsHost, handle: (call: CallSession) => Promise<void>): () => void {
  // The session and call are fixed at the start, so a later call in the UI is not followed; the
  // loop simply ends when the held id differs.
  const session = host.options.session;
  const captured = host.callUiRef.serverCall;
  if (host.options.realtimeConnectionState !== 'connected' || !session || !captured || isTerminalCallStatus(captured.status)) return () => undefined;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Checked before each read, after it and before a retry is set. Cancelling, disposal, another or
  // ended call, or no longer being joined stops the loop quietly.
  const isCurrent = () => {
    const ui = host.callUiRef;
    return !cancelled && !host.isDisposed && ui.serverCall?.id === captured.id && !isTerminalCallStatus(ui.serverCall.status) && ui.localParticipation === 'joined';
  };
  const retry = () => {
    if (!isCurrent()) return;
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, RESUME_RECONCILE_RETRY_MS);
  };
  const run = async () => {
    if (!isCurrent()) return;
    // Noted before the read. If it was 7 and a load has since made it 8, the snapshot may be older
    // than what that load brings, so it is dropped and read again later.
    const generation = host.refs.callLoadGeneration;
    try {
      const fresh = await host.api.getCall(session.accessToken, captured.id);
      if (!isCurrent()) return;
      if (generation !== host.refs.callLoadGeneration) {
        retry();
        return;
      }
      // Awaited inside the try, so a failure in the handler also leads to a retry.
      await handle(fresh);
    } catch {
      retry();
    }
  };
  void run();
  // Clearing the timer stops a planned read; the flag makes a read already under way drop its
  // reply.
  return () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
    timer = null;
  };
}

/** Mirrors the background call runtime's session of the signed-in user into the call UI. */
export function subscribeBackgroundCallRuntime(host: CallOperationsHost): () => void {
  if (!backgroundCallsEnabled() || !host.options.session) return () => undefined;
  return backgroundCallRuntime.subscribe((snapshot: BackgroundCallSnapshot) => {
    // Snapshots without data, conferences and sessions of another account leave the call UI
    // untouched.
    if (!snapshot.data || snapshot.data.conference || snapshot.target.accountId !== host.userId) return;
    const hide = snapshot.phase === 'ended' || snapshot.phase === 'failed';
    const call = hide ? null : (snapshot.data.call ?? null);
    // The runtime's microphone and video state replaces the controls on each mirrored snapshot,
    // the final one included.
    host.setControls({ microphoneMuted: snapshot.microphoneMuted, videoEnabled: snapshot.videoRequested });
    // While the session lives, the user counts as joined, and the connection is 'loading' until
    // audio is ready. On 'ended' or 'failed' the call passed is null, the connection 'idle' and
    // the participation 'left_locally'.
    host.transitionCallUi('foreground_reconcile', call, {
      preserveJoinedCall: !hide,
      clearDismissed: !hide,
      connection: hide ? 'idle' : snapshot.audioReady ? 'ready' : 'loading',
      localParticipation: hide ? 'left_locally' : 'joined',
      roomReadiness: 'ready',
      forcePresentation: deriveLegacyPresentationOverride({ call, roomReadiness: 'ready', hide, preferActiveRoom: !hide, wantsVideo: snapshot.videoRequested }),
    });
    // Comes after the transition, so the call is already cleared when the message appears; a
    // normal end shows none.
    if (snapshot.phase === 'failed') host.options.onError?.('Не удалось подключить звонок. Проверьте доступ к микрофону и соединение.');
  });
}
