// What the call part derives around its one call controller: the call whose media this device
// holds (the controller's call, else the joined conference room as a call record), the call
// battery record and the one operation that tears a call's media down. What the App reads of the
// snapshot on every render is in callSurfaceState.
import { backgroundCallsEnabled } from '../../calls/background/backgroundCalls';
import { mapConferenceToRoomCall } from '../../calls/background/backgroundCallRuntime';
import { getCallAudioSessionDebugState, forceReleaseCallAudioSessions } from '../../calls/audio/callAudioSession';
import { deriveCallBatteryDebugState, type CallBatteryDebugState } from '../../calls/background/callBackgroundPolicy';
import type { CallSession } from '../../calls/callDomain';
import { clearNativeCall } from '../../calls/native/callNotifications';
import { endNativeCallRoomSession, getNativeCallRoomDebugState } from '../../calls/room/nativeCallRoomSession';
import { hasJoinToken, type ConferenceSnapshot } from '../../data/callRecords';
import type { AppContext } from '../core/appContext';

// The one mapping of a conference onto a call record is the background call runtime's.
export { mapConferenceToRoomCall };

/** The controller's call, else the conference room with a join token as a call record, else none. */
export function deriveActiveRoomCall(activeCall: CallSession | null, activeConferenceRoom: ConferenceSnapshot | null): CallSession | null {
  if (activeCall) return activeCall;
  if (activeConferenceRoom && hasJoinToken(activeConferenceRoom)) return mapConferenceToRoomCall(activeConferenceRoom);
  return null;
}

/** The native room's debug record; a missing or throwing module reads as no room. */
export function readNativeCallRoomDebugState(callId: string): { roomState: string; roomCount: number; activeRoomCallIds: string[] } {
  try {
    const state = getNativeCallRoomDebugState(callId);
    return { roomState: state.roomState, roomCount: state.roomCount, activeRoomCallIds: state.activeRoomCallIds };
  } catch {
    return { roomState: 'unknown', roomCount: 0, activeRoomCallIds: [] };
  }
}

export interface CallBatteryInputs {
  activeRoomCall: CallSession | null;
  appState: string;
  realtimeState: string;
  telecomIncomingCallId: string;
  now?: number;
}

/** Time in the background: 0 while active or before the App recorded when it left. */
export function backgroundDurationMs(app: AppContext, appState: string, now: number = Date.now()): number {
  const since = app.refs.session.backgroundSinceRef;
  if (appState === 'active' || !since) return 0;
  return Math.max(0, now - since);
}

/** The telecom side holds a call: the system incoming screen, or the room call was answered or unlocked there. */
function telecomCallActive(app: AppContext, activeRoomCall: CallSession | null, telecomIncomingCallId: string): boolean {
  if (telecomIncomingCallId) return true;
  const id = activeRoomCall?.id ?? '';
  if (!id) return false;
  return id === app.refs.calls.pendingTelecomAnsweredCallId || id === app.refs.calls.telecomUnlockCallId;
}

export function computeCallBatteryDebugState(app: AppContext, inputs: CallBatteryInputs): CallBatteryDebugState {
  const call = inputs.activeRoomCall;
  let audio: ReturnType<typeof getCallAudioSessionDebugState> | null = null;
  try {
    audio = getCallAudioSessionDebugState();
  } catch {
    audio = null;
  }
  let realtime: { reconnectAttempt?: number } = {};
  try {
    realtime = app.services.realtimeClient().getDebugState();
  } catch {
    realtime = {};
  }
  return deriveCallBatteryDebugState({
    appState: inputs.appState,
    call,
    roomState: call ? readNativeCallRoomDebugState(call.id).roomState : null,
    audio,
    callkitActive: telecomCallActive(app, call, inputs.telecomIncomingCallId),
    realtimeState: inputs.realtimeState,
    reconnectAttempt: realtime.reconnectAttempt ?? 0,
    backgroundDurationMs: backgroundDurationMs(app, inputs.appState, inputs.now),
  });
}

const CALL_BATTERY_RELOG_MS = 60_000;

/** Stores the record; logs it when its signature changed or a minute passed since the last log. */
export function recordCallBatteryState(app: AppContext, state: CallBatteryDebugState, now: number = Date.now()): void {
  app.stores.calls.set('callBatteryState', state as unknown as Record<string, unknown>);
  const signature = [
    state.appState,
    state.callId,
    state.callStatus,
    state.currentDeviceState,
    state.roomState,
    state.audioLeaseCount,
    state.audioStopPending,
    state.callkitActive,
    state.realtimeState,
    state.reconnectAttempt,
    state.activeJoinedCall,
  ]
    .map(String)
    .join('|');
  const last = app.refs.calls.callBatteryLogSignature;
  if (signature === last.signature && now - last.at <= CALL_BATTERY_RELOG_MS) return;
  app.refs.calls.callBatteryLogSignature = { signature, at: now };
  app.services.addCrashBreadcrumb('app.call_battery', 'Call battery lifecycle state', {
    appState: state.appState,
    callId: state.callId,
    callStatus: state.callStatus,
    currentDeviceState: state.currentDeviceState,
    roomState: state.roomState,
    audioLeaseCount: String(state.audioLeaseCount),
    audioSessionActive: String(state.audioSessionActive),
    callkitActive: String(state.callkitActive),
    realtimeState: state.realtimeState,
    reconnectAttempt: String(state.reconnectAttempt),
    backgroundDurationMs: String(state.backgroundDurationMs),
  });
}

/**
 * Tears the call's media down on this device: its room session, the system call presentation
 * and, without background calls, every audio-session lease of the call. Each step's failure is
 * ignored.
 */
export function forceStopCallMedia(app: AppContext, callId: string, reason: string): void {
  try {
    endNativeCallRoomSession(callId);
  } catch {
    // the room may be gone already
  }
  try {
    void clearNativeCall(callId).catch(() => undefined);
  } catch {
    // no system call to clear
  }
  if (!backgroundCallsEnabled()) {
    try {
      void forceReleaseCallAudioSessions(callId).catch(() => undefined);
    } catch {
      // the audio session stops on its own
    }
  }
  app.services.addCrashBreadcrumb('app.call_battery', 'Force-stopped call media', { callId, reason }, 'warning');
}
