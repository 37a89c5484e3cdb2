// The foreground call recovery: when the App is in front, signed in, and no call UI shows, the
// server's call list may still hold a call this user is in (its event was missed while away). The
// call is loaded into the call UI as a live call; a read never happens while any call UI shows.
import { listCalls } from '../api/calls';
import type { CallController } from '../calls/callController';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import { addCrashBreadcrumb } from '../crashReporting';
import type { AppContext } from './core/appContext';
import { showErrorBanner } from './core/errorBanner';

export const CALL_RECOVERY_FAILED = 'Не удалось восстановить активный звонок';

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
export function callUiShows(controller: CallController): boolean {
  const snapshot = controller.snapshot();
  return snapshot.callPresentation !== 'hidden' || snapshot.roomModel.visible || snapshot.showCallSheet || controller.activeCallBanner().kind !== 'none';
}

/** Rejects when the list cannot be read or the load fails; does nothing while a call UI shows. */
export async function recoverForegroundCallFromList(app: AppContext, controller: CallController, list: ListCalls = listCalls): Promise<void> {
  const session = app.refs.session.sessionRef as { accessToken?: string } | null;
  if (!session?.accessToken || callUiShows(controller)) return;
  const calls = listedCalls(await list(session.accessToken));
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
  await controller.loadCallStateIntoUi(callId, { source: 'foreground_reconcile', switchTab: false, mode: 'live', ...(optimistic ? { optimisticStatus: 'active' as const } : {}) });
}

/** The callers' form: a failure shows in the error banner. */
export function runForegroundCallRecovery(app: AppContext, controller: CallController, list?: ListCalls): Promise<void> {
  return recoverForegroundCallFromList(app, controller, list).catch((error: unknown) => {
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, CALL_RECOVERY_FAILED));
  });
}
