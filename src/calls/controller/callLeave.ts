// Leaving the held call: local media stops and the UI hides first, then the server (or the
// background call runtime) hears of it; a failed leave keeps the call hidden and says so.
import { addCrashBreadcrumb } from '../../crashReporting';
import { backgroundCallsEnabled, queueForegroundCallLeave } from '../background/backgroundCalls';
import { isTerminalCallStatus, type CallSession } from '../callDomain';
import { normalizeMobileCallActionErrorMessage } from '../callErrorMessages';
import type { CallOperationsHost } from './callControllerHost';
import { supportsNativePlatformCallingUi } from '../native/callNotifications';
import { deriveLegacyPresentationOverride } from './callUiState';
import { errorMessageOf } from '../../utils/errorMessages';

/**
 * Builds a copy in which only this user's current-device endpoints and participant rows become
 * "left". An existing left_at is kept, other people's rows stay as they were, and the call's own
 * status doesn't change.
 */
function leftSnapshot(call: CallSession, userId: string | null): CallSession {
  const now = new Date().toISOString();
  return {
    ...call,
    current_device_state: 'left',
    endpoints: call.endpoints?.map((endpoint) =>
      endpoint?.is_current_device === true && endpoint.user_id === userId ? { ...endpoint, state: 'left', left_at: endpoint.left_at || now } : endpoint,
    ),
    participants: call.participants?.map((row) => (row?.user_id === userId ? { ...row, state: 'left', left_at: row.left_at || now } : row)),
  };
}

export async function leaveActiveCall(host: CallOperationsHost): Promise<void> {
  const session = host.options.session;
  const call = host.callUiRef.serverCall;
  if (!session || !call) return;
  const userId = host.userId;
  const left = leftSnapshot(call, userId);
  // Comes before the UI change and the request, so local media is told to stop even if the server
  // never replies.
  host.forceStopLocalCallMedia(call.id, 'local_leave_intent');
  host.emitCallQualityEvent('call_ended', call.id, { connectionState: host.callUiRef.connection });
  host.transitionCallUi('leave_call_success', left, {
    connection: 'idle',
    forcePresentation: deriveLegacyPresentationOverride({ call: left, roomReadiness: 'unknown', hide: true }),
  });
  if (supportsNativePlatformCallingUi()) {
    addCrashBreadcrumb('app.call_ui', 'Clearing native call after local leave intent', { callId: call.id, status: call.status ?? '', currentDeviceState: call.current_device_state ?? '' });
    host.clearNativeCallOnce(call.id);
  }
  try {
    if (backgroundCallsEnabled()) {
      // There is no server reply on this path, so the local snapshot goes into the history. The
      // queue receives the call as it was before leaving.
      host.putCallFirstInHistory(left, null);
      await queueForegroundCallLeave(call, session.user.id);
      return;
    }
    const reply = await host.api.leaveCall(session.accessToken, call.id);
    host.putCallFirstInHistory(reply, userId);
    // If the call goes on for others, the UI takes the server's version and a "ready" connection.
    // After a terminal reply it keeps the idle, hidden state set above.
    if (!isTerminalCallStatus(reply.status)) host.transitionCallUi('leave_call_success', reply, { connection: 'ready' });
  } catch (error) {
    // Nothing is rolled back: the media stays stopped and the call hidden, and the person only
    // sees the message.
    addCrashBreadcrumb('app.call_ui', 'Call leave failed after optimistic hide', { callId: call.id, error: errorMessageOf(error) }, 'warning');
    host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось завершить участие в звонке'));
  }
}
