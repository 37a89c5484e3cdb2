// The foreground call recovery: when the App is in front, signed in, and no call UI shows, the
// server's call list may still hold a call this user is in (its event was missed while away). The
// call is loaded into the call UI as a live call; a read never happens while any call UI shows,
// and a call UI that comes up during the read keeps the screen. And the invitations a start-up or
// foreground window held back: once the window closes, every call that still rings for this
// device rings as a fresh invitation would; one made after the window began, or replayed after a
// reconnect with no window open, rings at once. A call that no longer rings here opens nothing.
import { getCall } from '../../api/calls';
import type { CallController } from '../../calls/controller/callController';
import { parseCallEventPayload } from '../../calls/controller/callEventHub';
import { isTerminalCallStatus, type CallSession } from '../../calls/callDomain';
import { normalizeMobileCallActionErrorMessage } from '../../calls/callErrorMessages';
import { isNonInterruptiveStartupCallContext } from '../../calls/controller/callEventPolicies';
import { readCallList } from '../../chat/callListRead';
import { currentRealtimeTag, isSinceOpenTagWindowStart } from '../../chat/sessionInputs';
import { addCrashBreadcrumb } from '../../crashReporting';
import type { AppContext } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';

const CALL_RECOVERY_FAILED = 'Не удалось восстановить активный звонок';

interface ListedCall {
  call_id?: unknown;
  status?: unknown;
}

type ListCalls = (token: string) => Promise<unknown>;

function listedCalls(answer: unknown): ListedCall[] {
  const calls = (answer as { calls?: unknown } | null)?.calls;
  return Array.isArray(calls) ? (calls.filter((entry) => !!entry && typeof entry === 'object') as ListedCall[]) : [];
}

/** Any call UI on screen: a presentation, the room, the call sheet or a call banner. */
function callUiShows(controller: CallController): boolean {
  const snapshot = controller.snapshot();
  return snapshot.callPresentation !== 'hidden' || snapshot.roomModel.visible || snapshot.showCallSheet || controller.activeCallBanner().kind !== 'none';
}

/** Rejects when the list cannot be read or the load fails; does nothing while a call UI shows. */
export async function recoverForegroundCallFromList(app: AppContext, controller: CallController, list: ListCalls = (token) => readCallList(app, token)): Promise<void> {
  const session = app.refs.session.sessionRef as { accessToken?: string } | null;
  if (!session?.accessToken || callUiShows(controller)) return;
  const calls = listedCalls(await list(session.accessToken));
  // A call UI that came up meanwhile (a window's close rang the invitation) is newer than this read.
  if (callUiShows(controller)) return;
  const active = controller.snapshot().activeCall;
  const candidate =
    (active ? calls.find((entry) => entry.call_id === active.id) : undefined) ??
    calls.find((entry) => entry.status === 'active') ??
    calls.find((entry) => entry.status === 'ringing') ??
    null;
  const callId = active?.id ?? (typeof candidate?.call_id === 'string' ? candidate.call_id : '');
  if (!callId) return;
  addCrashBreadcrumb('app.call_ui', 'Recovering foreground call from list because no current call UI exists', {
    callId,
    status: String(active?.status ?? candidate?.status ?? ''),
    activeCallId: active?.id ?? '',
    activeCallStatus: String(active?.status ?? ''),
  });
  const optimistic = active?.status === 'ringing' || active?.status === 'active' || candidate?.status === 'active';
  await controller.loadCallStateIntoUi(callId, {
    source: 'foreground_reconcile',
    switchTab: false,
    mode: 'live',
    ...(optimistic ? { optimisticStatus: 'active' as const } : {}),
    // Nor may the load, when it lands, put the banner to join in place of such a call UI.
    isRequestCurrent: () => !callUiShows(controller),
  });
}

/** The callers' form: a failure shows in the error banner. */
export function runForegroundCallRecovery(app: AppContext, controller: CallController, list?: ListCalls): Promise<void> {
  return recoverForegroundCallFromList(app, controller, list).catch((error: unknown) => {
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, CALL_RECOVERY_FAILED));
  });
}

type ReadCall = (token: string, callId: string) => Promise<unknown>;

function accessTokenOf(app: AppContext): string {
  return (app.refs.session.sessionRef as { accessToken?: string } | null)?.accessToken ?? '';
}

/**
 * Whether the call UI holds the call only as the chat list's banner to join it: a recovery in a
 * start-up or foreground window loads a running call so, even when this device is still invited.
 */
function heldAsJoinBanner(controller: CallController, callId: string): boolean {
  const ui = controller.callUiRef;
  return ui.serverCall?.id === callId && ui.presentation === 'hidden' && ui.localParticipation !== 'joined' && ui.reopenPolicy !== 'user_hidden';
}

const holdsOtherwise = (controller: CallController, callId: string) => controller.callUiRef.serverCall?.id === callId && !heldAsJoinBanner(controller, callId);

/**
 * Reads the call for this device and rings it as a fresh invitation when it still rings here and
 * the call UI does not hold it already (the banner to join it gives way); a call that rings no
 * more opens nothing. Never rejects.
 */
async function ringIfStillRinging(app: AppContext, controller: CallController, callId: string, read: ReadCall = getCall): Promise<void> {
  const token = accessTokenOf(app);
  if (!token || !callId || holdsOtherwise(controller, callId)) return;
  try {
    const call = parseCallEventPayload(await read(token, callId));
    if (!call || call.id !== callId || accessTokenOf(app) !== token) return;
    if (isTerminalCallStatus(call.status) || call.current_device_state !== 'ringing' || holdsOtherwise(controller, callId)) return;
    // The invitation rings as a fresh one would: the banner's hold on the call is let go first.
    if (heldAsJoinBanner(controller, callId)) controller.transitionCallUi('foreground_reconcile', null, {});
    addCrashBreadcrumb('app.call_ui', 'Ringing a call this device was invited to while its invitation was held back or missed', { callId, status: String(call.status ?? '') });
    // As the stream carries an invitation to all of the user's devices: nothing of this one.
    const { current_device_state: _state, join_token: _token, endpoints: _endpoints, initiated_by_current_device: _initiated, ...invitation } = call;
    await controller.handleRealtimeCallEvent('call.invite', invitation as CallSession, 'live_foreground');
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'Reading a held-back call failed', { callId, error: error instanceof Error ? error.message : String(error) }, 'warning');
  }
}

/**
 * At a window's close: the user's ringing and active calls, read once, each rung when it still
 * rings for this device (someone added to a running call is rung while the call is active). Never rejects.
 */
export async function ringStillRingingCalls(app: AppContext, controller: CallController, list: ListCalls = (token) => readCallList(app, token), read: ReadCall = getCall): Promise<void> {
  const token = accessTokenOf(app);
  if (!token) return;
  let calls: ListedCall[];
  try {
    calls = listedCalls(await list(token));
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'Reading the ringing calls failed', { error: error instanceof Error ? error.message : String(error) }, 'warning');
    return;
  }
  for (const entry of calls) {
    if ((entry.status === 'ringing' || entry.status === 'active') && typeof entry.call_id === 'string') await ringIfStillRinging(app, controller, entry.call_id, read);
  }
}

/**
 * A held-back invitation rings at once when it still rings here, unless an open window began after
 * its call was made: that window's close reads it. A replay after a reconnect outside any window
 * has no close to wait for.
 */
export async function ringHeldBackInvite(
  app: AppContext,
  controller: CallController,
  eventType: string,
  call: CallSession,
  context: string,
  read: ReadCall = getCall,
): Promise<void> {
  if (eventType !== 'call.invite' || !isNonInterruptiveStartupCallContext(context)) return;
  const windowOpen = currentRealtimeTag(app) !== 'live_foreground';
  if (!windowOpen || isSinceOpenTagWindowStart(app, Date.parse(String(call.created_at ?? '')))) await ringIfStillRinging(app, controller, call.id, read);
}

/** Each close of a start-up or foreground window reads the ringing calls; answers the clean-up. */
export function followCallEventWindowClose(app: AppContext, controller: CallController): () => void {
  const slots = app.refs.slots;
  // The close takes the list its window read, when no call event came since.
  const onClose = () => void ringStillRingingCalls(app, controller, (token) => readCallList(app, token, { windowClose: true }));
  slots.callEventWindowClosedSlot = onClose;
  return () => {
    if (slots.callEventWindowClosedSlot === onClose) slots.callEventWindowClosedSlot = null;
  };
}
