// Stand-ins for the call part's seams that really implement them: an audio routing that stays on
// its initial state and an input target that takes every event and does nothing with it.
import { INITIAL_CALL_AUDIO_ROUTE_STATE } from '../calls/audio/callAudioRoute';
import type { MobileCallAudioRouting } from '../calls/audio/useMobileCallAudioRouting';
import type { CallInputTarget } from '../calls/controller/callControllerBindings';

/** An audio routing on its initial state; a refresh does nothing and a pick is refused. */
export function idleAudioRouting(overrides: Partial<MobileCallAudioRouting> = {}): MobileCallAudioRouting {
  return { ...INITIAL_CALL_AUDIO_ROUTE_STATE, refresh: () => undefined, select: async () => false, ...overrides };
}

/** An input target that takes every call input and acts on none. */
export function ignoringCallInputs(overrides: Partial<CallInputTarget> = {}): CallInputTarget {
  return {
    handleRealtimeCallEvent: async () => undefined,
    handleInvitationResolved: () => undefined,
    handleCallNotificationAction: async () => undefined,
    handleIncomingCallPush: async () => undefined,
    ...overrides,
  };
}
