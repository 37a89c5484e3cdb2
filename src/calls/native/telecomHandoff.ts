// The telecom hand-off: a call answered on the system call screen, held until the App joins it.
import type { AppContext } from '../../app/core/appContext';

/** A telecom answer that was not joined within this time is no longer held. */
const TELECOM_HANDOFF_TIMEOUT_MS = 60_000;

export const CALL_OPEN_CATEGORY = 'app.call_open_target';

/**
 * A call answered on the system call screen: held until the App has joined it, the call ends,
 * a time-out passes or the user signs out, so a call that never reaches "joined" does not keep
 * its later notification opens dropped for the App's whole life.
 */
export function holdTelecomAnswer(app: AppContext, callId: string, options: { unlock?: boolean } = {}): void {
  const calls = app.refs.calls;
  if (!callId) return;
  clearTelecomHandoffTimer(app);
  calls.pendingTelecomAnsweredCallId = callId;
  if (options.unlock) {
    calls.telecomUnlockCallId = callId;
    calls.preferredInAppRoomCallId = callId;
  }
  calls.telecomHandoffTimer = setTimeout(() => {
    calls.telecomHandoffTimer = null;
    if (calls.pendingTelecomAnsweredCallId !== callId) return;
    app.services.addCrashBreadcrumb(CALL_OPEN_CATEGORY, 'Telecom answer handoff timed out', { callId });
    clearTelecomHandoff(app);
    // A room preference the hand-off set goes with it.
    if (calls.preferredInAppRoomCallId === callId) calls.preferredInAppRoomCallId = '';
  }, TELECOM_HANDOFF_TIMEOUT_MS);
}

function clearTelecomHandoffTimer(app: AppContext): void {
  const calls = app.refs.calls;
  if (calls.telecomHandoffTimer !== null) clearTimeout(calls.telecomHandoffTimer);
  calls.telecomHandoffTimer = null;
}

/** Forgets the pending telecom answer, its unlock call and the auto-answer marker. */
export function clearTelecomHandoff(app: AppContext): void {
  clearTelecomHandoffTimer(app);
  const calls = app.refs.calls;
  calls.pendingTelecomAnsweredCallId = '';
  calls.telecomUnlockCallId = '';
  calls.telecomAutoAnswerCallId = '';
}

const TERMINAL_CALL_STATUSES = new Set(['ended', 'declined', 'cancelled', 'canceled', 'missed', 'failed', 'rejected']);

/**
 * The hand-off effects' rule on a change of the active call: joined completes the hand-off,
 * an ended call ends it.
 */
export function followTelecomHandoff(app: AppContext, call: { id: string; status: string; localParticipation: string } | null): void {
  const pending = app.refs.calls.pendingTelecomAnsweredCallId;
  if (!pending || !call || call.id !== pending) return;
  if (call.localParticipation === 'joined' || TERMINAL_CALL_STATUSES.has(call.status)) clearTelecomHandoff(app);
}
