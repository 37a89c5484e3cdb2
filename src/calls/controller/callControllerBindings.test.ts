import { installPlatform, platform } from '../../platform';
import type { NativeModuleName } from '../../platform/system/nativeModules';
import { createNodePlatform } from '../../testSupport/platformNode';
import type { AppContext } from '../../app/core/appContext';
import { bindCallControllerToRealtime, subscribeNativeCallEvents, type CallInputTarget } from './callControllerBindings';
import { publishRealtimeCallEvent } from './callEventHub';

/**
 * The platform's native modules are cast to this shape through unknown, so the compiler does not
 * check that emit exists on them.
 */
type Bus = { emit(name: NativeModuleName, event: string, payload: unknown): void };

function recordingTarget(): CallInputTarget & { seen: unknown[][] } {
  const seen: unknown[][] = [];
  return {
    seen,
    // An async body runs synchronously up to its first await, so the entry is recorded before the
    // caller continues and the tests can assert without waiting. The returned promise is still
    // needed, because the bindings chain a catch on it.
    handleRealtimeCallEvent: async (...args) => void seen.push(['event', ...args]),
    handleInvitationResolved: (resolution) => void seen.push(['resolved', resolution]),
    handleCallNotificationAction: async (action) => void seen.push(['action', action]),
    handleIncomingCallPush: async (...args) => void seen.push(['push', ...args]),
  };
}

beforeEach(() => {
  installPlatform(createNodePlatform());
});

describe('call input bindings', () => {
  it('hands well-formed realtime call events on with their context and drops the rest', () => {
    const target = recordingTarget();
    const app = { refs: {} } as unknown as AppContext;
    const unbind = bindCallControllerToRealtime(app, target);
    publishRealtimeCallEvent(app, 'call.updated', { id: 'c-1', status: 'active' }, 'resume_reconcile');
    // An invite nests its call under "call"; the target receives the inner object, as the expected
    // entry shows.
    publishRealtimeCallEvent(app, 'call.invite', { call: { id: 'c-2', status: 'ringing' } }, 'live_foreground');
    // Without an id there is no call to hand on, so this leaves no entry.
    publishRealtimeCallEvent(app, 'call.updated', { status: 'active' }, 'live_foreground');
    publishRealtimeCallEvent(app, 'call.updated', 'garbage', 'live_foreground');
    publishRealtimeCallEvent(app, 'conference.updated', { id: 'x' }, 'live_foreground');
    publishRealtimeCallEvent(app, 'call.invite.resolved', { call_id: 'c-2', recipient_user_id: 'u-1', invitation_generation: 2, reason: 'declined' }, 'live_foreground');
    publishRealtimeCallEvent(app, 'call.invite.resolved', { call_id: 'c-2' }, 'live_foreground');
    unbind();
    expect(target.seen).toEqual([
      ['event', 'call.updated', { id: 'c-1', status: 'active' }, 'resume_reconcile'],
      ['event', 'call.invite', { id: 'c-2', status: 'ringing' }, 'live_foreground'],
      ['resolved', expect.objectContaining({ call_id: 'c-2', recipient_user_id: 'u-1', invitation_generation: 2, reason: 'declined' })],
    ]);
  });

  it('takes native actions and pushes, a push as a wake-up while the App starts', () => {
    const target = recordingTarget();
    // The bindings read this through the closure at each push, so reassigning it later changes the
    // context without subscribing again.
    let context = 'bootstrap_replay';
    const bus = platform().nativeModules as unknown as Bus & { register(name: NativeModuleName, module: object): void };
    bus.register('CallNotificationModule', { supportsNativeCallingUi: () => true });
    const stop = subscribeNativeCallEvents(target, { currentContext: () => context, onError: () => undefined });
    // A videoEnabled that is not a boolean does not sink the action: the answer arrives with the
    // field undefined.
    bus.emit('CallNotificationModule', 'CallNotificationAction', { action: 'answer_call', callId: 'c-1', videoEnabled: 'yes' });
    bus.emit('CallNotificationModule', 'CallNotificationAction', { callId: 'c-1' });
    // Carries a callId too, yet kinds ending in "_conference" are withheld from the controller.
    bus.emit('CallNotificationModule', 'CallNotificationAction', { action: 'join_conference', conferenceId: 'f-1', sessionId: 's-1', callId: 'c-1' });
    bus.emit('CallNotificationModule', 'CallNotificationAction', { action: 'mute_call', callId: 'relay:c-9' });
    bus.emit('CallNotificationModule', 'IncomingCallPush', { callId: 'c-1', status: 'ringing' });
    context = 'live_foreground';
    // Unusable optional fields become undefined while the push itself still arrives.
    bus.emit('CallNotificationModule', 'IncomingCallPush', { callId: 'c-1', status: 'bogus', receivedAtMs: 'soon' });
    bus.emit('CallNotificationModule', 'IncomingCallPush', { callId: 'relay:c-9', status: 'ringing' });
    // A conference session id diverts the push to onConferencePush, which is not supplied here, so
    // nothing is recorded.
    bus.emit('CallNotificationModule', 'IncomingCallPush', { callId: 'c-1', conferenceSessionId: 's-1' });
    stop();
    bus.emit('CallNotificationModule', 'IncomingCallPush', { callId: 'c-1', status: 'ringing' });
    expect(target.seen).toEqual([
      ['action', expect.objectContaining({ kind: 'answer_call', callId: 'c-1', source: 'notification_action', videoEnabled: undefined })],
      ['push', expect.objectContaining({ callId: 'c-1', status: 'ringing' }), 'push_wakeup'],
      ['push', expect.objectContaining({ callId: 'c-1', status: undefined, receivedAtMs: undefined }), 'live_foreground'],
    ]);
  });
});
