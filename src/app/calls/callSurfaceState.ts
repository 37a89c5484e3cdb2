// What the App reads of the call controller's snapshot on every render, before the call part is
// made as after: whether a call surface covers the screen, the call sheet as reported, and the
// preferred in-app room call.
import type { CallControllerSnapshot } from '../../calls/controller/callController';
import { isTerminalCallStatus } from '../../calls/callDomain';
import { hasJoinToken } from '../../data/callRecords';
import type { AppContext } from '../core/appContext';

type SurfaceSnapshot = Pick<CallControllerSnapshot, 'showCallSheet' | 'activeCall' | 'showNativeCallRoom'>;

/** A call surface covers the screen: the call sheet, or the active call's room. */
export function deriveCallSurfaceVisible(snapshot: SurfaceSnapshot | null): boolean {
  if (!snapshot) return false;
  return snapshot.showCallSheet || (!!snapshot.activeCall && snapshot.showNativeCallRoom);
}

/** The call sheet as reported, hidden while the system incoming-call screen shows this same ringing call. */
export function deriveEffectiveCallSheetVisible(
  snapshot: Pick<CallControllerSnapshot, 'showCallSheet' | 'activeCall' | 'callPresentation'> & { callUi: { localParticipation: string } },
  telecomIncomingCallId: string,
): boolean {
  if (!snapshot.showCallSheet) return false;
  const id = snapshot.activeCall?.id ?? '';
  const onSystemScreen = id !== '' && telecomIncomingCallId === id && snapshot.callPresentation === 'incoming' && snapshot.callUi.localParticipation === 'ringing';
  return !onSystemScreen;
}

/**
 * The preferred in-app room call follows the active call: set while its room shows with a token and
 * it is not over; cleared once no call is active, or that call is over or hidden. Another active
 * call leaves it as it is.
 */
export function followPreferredInAppRoomCallId(app: AppContext, snapshot: Pick<CallControllerSnapshot, 'activeCall' | 'showNativeCallRoom' | 'callPresentation'>): void {
  const calls = app.refs.calls;
  const call = snapshot.activeCall;
  if (call && snapshot.showNativeCallRoom && hasJoinToken(call) && !isTerminalCallStatus(call.status)) {
    calls.preferredInAppRoomCallId = call.id;
    return;
  }
  const held = calls.preferredInAppRoomCallId;
  if (!held) return;
  if (!call || (call.id === held && (isTerminalCallStatus(call.status) || snapshot.callPresentation === 'hidden'))) calls.preferredInAppRoomCallId = '';
}
