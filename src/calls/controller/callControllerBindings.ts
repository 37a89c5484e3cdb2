// Where outside input reaches the call controller: the realtime call events it subscribes to on
// the App's call event road (./callEventHub, which parses them) and the native call module's
// "CallNotificationAction" and "IncomingCallPush" events. Every payload is parsed; a malformed one
// is dropped with a breadcrumb and never reaches the controller.
import type { AppContext } from '../../app/core/appContext';
import { CALL_INVITE_RESOLVED_EVENT, type InvitationResolution } from '../../data/callRecords';
import type { CallSession } from '../callDomain';
import { subscribeCallEvents, type RealtimeCallEvent } from './callEventHub';
import type { CallEventContext } from './callEventPolicies';
import type { CallNotificationAction, IncomingCallPushPayload } from './callExternalInputs';
import { callActionFailureFallback, normalizeMobileCallActionErrorMessage } from '../callErrorMessages';
import { subscribeToNativeCallActions, subscribeToNativeIncomingCallPushes } from '../native/callNotifications';
import type { IncomingCallPushPayload as NativeIncomingCallPush, NotificationAction } from '../../push/pushPayloads';
import { finiteNumberOr, textOrUndefined } from '../../utils/unknownValues';

/** What of the controller the bindings call. */
export interface CallInputTarget {
  handleRealtimeCallEvent(eventType: string, call: CallSession, context: CallEventContext | string): Promise<void>;
  handleInvitationResolved(resolution: InvitationResolution): void;
  handleCallNotificationAction(action: CallNotificationAction): Promise<void>;
  handleIncomingCallPush(push: IncomingCallPushPayload, context: CallEventContext | string): Promise<void>;
}


/** One typed realtime call event, handed to the controller; its answer is not awaited. */
function deliverRealtimeCallEvent(target: CallInputTarget, event: RealtimeCallEvent): void {
  if (event.type === CALL_INVITE_RESOLVED_EVENT) {
    target.handleInvitationResolved(event.resolution);
    return;
  }
  void target.handleRealtimeCallEvent(event.type, event.call, event.tag).catch(() => undefined);
}

/** Subscribes the controller to the App's realtime call events; answers the unsubscribe. */
export function bindCallControllerToRealtime(app: AppContext, target: CallInputTarget): () => void {
  return subscribeCallEvents(app, (event) => deliverRealtimeCallEvent(target, event));
}

/** A native action, as the native rules read it, in the controller's form. */
export function controllerActionOf(action: NotificationAction): CallNotificationAction | null {
  const extras = {
    // The native side names its own source; it is never taken from a link.
    source: action.source || 'notification_action',
    actionId: action.actionId,
    invitationGeneration: action.invitationGeneration,
    receivedAtMs: action.receivedAtMs,
  };
  if (action.kind === 'open') {
    if (action.target.kind !== 'call') return null;
    return { kind: 'open', callId: action.target.callId, target: { kind: 'call', callId: action.target.callId }, ...extras };
  }
  if ('callId' in action) return { kind: action.kind, callId: action.callId, ...extras, ...(action.kind === 'answer_call' ? { videoEnabled: action.videoEnabled } : {}) };
  return { kind: action.kind, conferenceId: action.conferenceId, sessionId: action.sessionId, ...extras };
}

/** A native incoming call push, as the native rules read it, in the controller's form. */
export function controllerPushOf(push: NativeIncomingCallPush): IncomingCallPushPayload {
  return {
    callId: push.callId,
    recipientUserId: textOrUndefined(push.recipientUserId),
    invitationGeneration: finiteNumberOr(push.invitationGeneration, undefined),
    recipientState: textOrUndefined(push.recipientState),
    resolvingDeviceId: textOrUndefined(push.resolvingDeviceId),
    reason: textOrUndefined(push.reason),
    conferenceId: textOrUndefined(push.conferenceId),
    conferenceSessionId: textOrUndefined(push.conferenceSessionId),
    eventType: push.eventType,
    kind: push.kind,
    status: push.status,
    callerName: push.callerName,
    source: push.source,
    receivedAtMs: push.receivedAtMs,
    serverTimestampMs: push.serverTimestampMs,
  };
}

export interface NativeCallEventOptions {
  /** The App's start-up context: anything but "live_foreground" makes a push a wake-up. */
  currentContext(): string;
  onError(message: string): void;
  /** A push about a conference invitation; the conference state takes it, not the controller. */
  onConferencePush?(push: IncomingCallPushPayload): void;
}

/** Subscribes to the native call module's action and push events; answers the unsubscribe. */
export function subscribeNativeCallEvents(target: CallInputTarget, options: NativeCallEventOptions): () => void {
  const stopActions = subscribeToNativeCallActions((native) => {
    const action = controllerActionOf(native);
    if (!action || action.kind.endsWith('_conference')) return;
    void target
      .handleCallNotificationAction(action)
      .catch((error) => options.onError(normalizeMobileCallActionErrorMessage(error, callActionFailureFallback(action.kind))));
  });
  const stopPushes = subscribeToNativeIncomingCallPushes((native) => {
    const push = controllerPushOf(native);
    if (push.conferenceId || push.conferenceSessionId) {
      options.onConferencePush?.(push);
      return;
    }
    const context = options.currentContext() === 'live_foreground' ? 'live_foreground' : 'push_wakeup';
    void target
      .handleIncomingCallPush(push, context)
      .catch((error) => options.onError(normalizeMobileCallActionErrorMessage(error, 'Не удалось синхронизировать входящий звонок')));
  });
  return () => {
    stopActions();
    stopPushes();
  };
}
