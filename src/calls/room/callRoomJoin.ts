// The call room's one connect, and its start straight from an answer: the answered call's room
// starts connecting as soon as the answer's reply carries the join token, while the call page is
// still being drawn; the page's room provider then takes that connect as its own (its success,
// or its failure for the root's reconnects), and starts none of its own over it.
import { addCrashBreadcrumb } from '../../crashReporting';
import { isTerminalCallStatus, type CallSession } from '../callDomain';
import { canActivateCallMedia, checkCallPermissionGate, primedCallPermissionState } from '../callPermissions';
import { connectMobileCallRoom, mobileCallRoomOptions, MOBILE_CALL_CONNECT_OPTIONS } from './callRoomConnection';
import { adoptedRoomGeneration } from './callRoomRoot';
import { keepRenewedRoomTokens, newestRoomToken } from './callRoomTokens';
import { connectMobileRoomWhenIdle, isMobileCallRoomRetired } from './retiredCallRooms';
import { getSharedMobileRoom, logCallRoomDiagnostic, startMobileCallDiagnostics } from './sharedCallRooms';
import type { ConnectableRoom } from '../../platform/calls/livekit';
import { errorMessageOf } from '../../utils/errorMessages';

export type CallRoomKind = 'direct' | 'conference';

/** The call's room kind as its diagnostics name it. */
export function callRoomKind(call: object): CallRoomKind {
  return Number((call as { max_participants?: unknown }).max_participants ?? 0) > 5 ? 'conference' : 'direct';
}

/** Joins the room through the adapter's connect, observed by the call diagnostics; fails with the connect's error. */
export async function connectCallRoom(room: ConnectableRoom, callId: string, callKind: CallRoomKind, serverUrl: string, token: string): Promise<void> {
  const diagnostics = startMobileCallDiagnostics(room, callId, callKind);
  try {
    await connectMobileCallRoom(room, serverUrl, token, MOBILE_CALL_CONNECT_OPTIONS, (stage, data) =>
      addCrashBreadcrumb('app.call_startup', stage, { callId, platform: 'android', ...data }),
    );
    keepRenewedRoomTokens(room, callId);
  } catch (error) {
    diagnostics.fail(error);
    throw error;
  }
}

/** A connect started before the room's provider mounted, until a provider has taken its outcome. */
export interface EarlyRoomConnect {
  readonly callId: string;
  /** Settles with the connect; never rejects. */
  readonly settled: Promise<void>;
  outcome: { kind: 'pending' } | { kind: 'connected' } | { kind: 'failed'; error: unknown };
  /** A provider has answered the outcome (its connected callback, or its error path). */
  taken: boolean;
}

const earlyConnects = new WeakMap<object, EarlyRoomConnect>();

/** The room's early connect whose outcome no provider has taken yet, or null. */
export function untakenEarlyRoomConnect(room: object): EarlyRoomConnect | null {
  const early = earlyConnects.get(room);
  return early && !early.taken ? early : null;
}

/**
 * Starts connecting the room the call page will take (the call's shared room of its newest
 * generation) with the answer's join token, when the page would connect it too: a live call
 * this device has not left, a room neither retired nor busy, and the call's permission gate
 * ready. Returns whether a connect started.
 */
export async function connectAnsweredCallRoom(call: CallSession, serverUrl: string, permissionKind: string): Promise<boolean> {
  const token = newestRoomToken(call.id, typeof call.join_token === 'string' ? call.join_token : '');
  if (!serverUrl || !token || isTerminalCallStatus(call.status) || call.current_device_state === 'left') return false;
  const room = getSharedMobileRoom(call.id, mobileCallRoomOptions('android'), adoptedRoomGeneration(call.id));
  const idle = () => !isMobileCallRoomRetired(room) && String(room.state) === 'disconnected' && !earlyConnects.has(room);
  if (!idle()) return false;
  // The answer primed the gate as it was pressed; only an unprimed one is checked here.
  const gate = primedCallPermissionState(permissionKind) ?? (await checkCallPermissionGate(permissionKind).catch(() => null));
  if (!gate || !canActivateCallMedia(gate) || !idle()) return false;
  let settle: () => void = () => undefined;
  const early: EarlyRoomConnect = { callId: call.id, settled: new Promise<void>((resolve) => (settle = resolve)), outcome: { kind: 'pending' }, taken: false };
  earlyConnects.set(room, early);
  logCallRoomDiagnostic('app.call_room_connect_start', { callId: call.id, roomState: String(room.state), serverUrlPresent: true, tokenPresent: true, early: true });
  connectMobileRoomWhenIdle(
    room,
    null,
    async () => {
      await connectCallRoom(room as unknown as ConnectableRoom, call.id, callRoomKind(call), serverUrl, token);
      early.outcome = { kind: 'connected' };
      settle();
    },
    (error) => {
      logCallRoomDiagnostic('app.call_room_connect_error', { callId: call.id, message: errorMessageOf(error), roomState: String(room.state), early: true });
      early.outcome = { kind: 'failed', error };
      settle();
    },
  );
  return true;
}
