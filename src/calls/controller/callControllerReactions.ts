// The call controller's reactions to its own state and surroundings, run in order by its
// `runReactions`: the default media intent of a new call, the video answer's hold, the
// reconnect quality events, the outgoing ringing refresh, the pending camera, the call
// notification.
import { elapsedSince } from '../../callQualityBreadcrumbs';
import { addCrashBreadcrumb } from '../../crashReporting';
import { defaultMediaIntentForCall, isTerminalCallStatus, type CallSession } from '../callDomain';
import type { CallControllerInternals, CallOperationsHost } from './callControllerHost';
import { deriveCallNotificationDescriptor } from '../native/callNotificationDescriptor';
import { dismissCallNotification, showCallNotification } from '../native/callNotifications';

const OUTGOING_RINGING_REFRESH_MS = 1_800;

/** A newly held call starts with its default media intent; no call drops the holds. */
export function defaultIntentReaction(ctx: CallControllerInternals, call: CallSession | null): void {
  const host = ctx.host;
  const memory = ctx.reactions;
  if (!call || isTerminalCallStatus(call.status)) {
    memory.defaultIntentCallId = '';
    host.refs.pendingMicrophone = null;
    host.refs.pendingCamera = null;
    return;
  }
  if (call.id !== memory.defaultIntentCallId) {
    memory.defaultIntentCallId = call.id;
    host.setControls(defaultMediaIntentForCall(call, host.userId));
  }
}

/** A video answer keeps the camera on while its hold lasts. */
export function videoAnswerHold(host: CallOperationsHost, call: CallSession | null): void {
  if (
    call &&
    call.id === host.refs.videoAnswerCallId &&
    call.kind === 'video' &&
    !isTerminalCallStatus(call.status) &&
    host.callUiRef.localParticipation === 'joined' &&
    Date.now() <= host.refs.videoAnswerDeadline &&
    !host.callControlsRef.videoEnabled
  ) {
    host.setControls({ ...host.callControlsRef, videoEnabled: true });
  }
}

export function reconnectQualityEvents(ctx: CallControllerInternals, call: CallSession | null): void {
  const host = ctx.host;
  const memory = ctx.reactions;
  if (!call || isTerminalCallStatus(call.status)) return;
  const realtime = host.options.realtimeConnectionState;
  if (realtime === 'reconnecting' && !memory.reconnectStartTimes.has(call.id)) {
    memory.reconnectStartTimes.set(call.id, Date.now());
    host.emitCallQualityEvent('reconnect_started', call.id, { connectionState: realtime });
  } else if (realtime === 'connected' && memory.reconnectStartTimes.has(call.id)) {
    const started = memory.reconnectStartTimes.get(call.id);
    memory.reconnectStartTimes.delete(call.id);
    host.emitCallQualityEvent('reconnect_recovered', call.id, { connectionState: realtime, elapsedMs: elapsedSince(started) });
  }
}

/** An outgoing call still ringing is read again once, should realtime not have moved it on. */
export function outgoingRingingReaction(ctx: CallControllerInternals): void {
  const host = ctx.host;
  const memory = ctx.reactions;
  const call = host.callUiRef.serverCall;
  const key = JSON.stringify([call?.id ?? '', call ? call : null, host.callUiRef.connection, host.callUiRef.presentation, !!host.options.session]);
  if (key === memory.ringingKey) return;
  memory.ringingKey = key;
  if (memory.outgoingRingingTimer) clearTimeout(memory.outgoingRingingTimer);
  memory.outgoingRingingTimer = null;
  if (!host.options.session || !call || call.status !== 'ringing' || host.callUiRef.presentation !== 'outgoing_ringing') return;
  memory.outgoingRingingTimer = setTimeout(() => {
    memory.outgoingRingingTimer = null;
    addCrashBreadcrumb('app.call_ui', 'Refreshing outgoing ringing call because realtime has not advanced it yet', {
      callId: call.id,
      presentation: host.callUiRef.presentation,
      connection: host.callUiRef.connection,
    });
    memory.ringingKey = '';
    void host.loadCallStateIntoUi(call.id, { source: 'foreground_reconcile', switchTab: false })
      .catch(() => undefined)
      .finally(() => ctx.runReactions());
  }, OUTGOING_RINGING_REFRESH_MS);
}

/** A camera asked for before the call was joined and shown turns on once it is. */
export function pendingVideoEnableReaction(host: CallOperationsHost): void {
  const pending = host.refs.pendingVideoEnableCallId;
  if (!pending) return;
  const call = host.callUiRef.serverCall;
  if (host.callUiRef.finalizedCallId === pending || (call && (call.id !== pending || isTerminalCallStatus(call.status)))) {
    host.refs.pendingVideoEnableCallId = '';
    return;
  }
  if (host.options.appVisibility !== 'active' || !call || host.callUiRef.localParticipation !== 'joined') return;
  host.refs.pendingVideoEnableCallId = '';
  if (host.callUiRef.presentation === 'hidden') host.transitionCallUi('resume_call_ui', call, { connection: host.callUiRef.connection, clearDismissed: true });
  if (!host.callControlsRef.videoEnabled) host.toggleCallControl('videoEnabled');
}

/** The one call notification the held call asks for; stale ones are dismissed first. */
export async function notificationReaction(ctx: CallControllerInternals): Promise<void> {
  const host = ctx.host;
  const memory = ctx.reactions;
  const call = host.callUiRef.serverCall;
  const descriptor = deriveCallNotificationDescriptor({ call, currentUserId: host.userId, appState: host.options.appVisibility });
  const stale = memory.presentedNotificationIds.filter((id) => id !== descriptor?.id);
  if (stale.length > 0) {
    addCrashBreadcrumb('app.call_notification', 'Dismissing stale call notifications', { staleIds: stale.join(','), activeCallId: call?.id ?? '' });
    await Promise.all(stale.map((id) => dismissCallNotification(id)));
  }
  memory.presentedNotificationIds = descriptor ? [descriptor.id] : [];
  if (!descriptor) return;
  addCrashBreadcrumb('app.call_notification', 'Presenting call notification', {
    id: descriptor.id,
    callId: call?.id ?? '',
    categoryIdentifier: descriptor.categoryIdentifier,
  });
  if (call?.id) host.emitCallQualityEvent('incoming_presented', call.id);
  await showCallNotification(descriptor);
}
