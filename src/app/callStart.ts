// The start of a call from a chat. The server's answer is raced against the App's own time-out,
// so a silent server never leaves the button waiting; the request itself runs on, and its
// in-flight key stays until it settles, so a second tap never starts a second call. The
// request carries one client request id, which the server folds: a tap after the answer, while
// the call it started is still on (the room takes a moment to cover the button), sends that id
// again and gets the same call back.
import { startCall } from '../api/calls';
import type { CallSession } from '../calls/callDomain';
import { isLiveCall, shouldPreferInAppVideoRoomPresentation } from '../calls/callDomain';
import type { CallController } from '../calls/callController';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import { deriveLegacyPresentationOverride } from '../calls/callUiState';
import { addCrashBreadcrumb } from '../crashReporting';
import { addCallRoomQaStateSnapshot } from '../rollingLogs';
import type { AppContext } from './core/appContext';
import { dismissErrorBanner, showErrorBanner } from './core/errorBanner';
import { createClientRequestId } from './core/moduleHelpers';

export const CALL_START_TIMEOUT_MS = 12_000;
export const CALL_START_TIMED_OUT = 'Запуск звонка не ответил вовремя';
const CALL_START_FAILED = 'Не удалось запустить звонок';

type StartCall = (token: string, start: { conversationId: string; kind: string; clientRequestId?: string }) => Promise<unknown>;

/** The raced request; `settled` ends when the request itself does, whatever the race said. */
export function startCallWithTimeout(
  token: string,
  start: { conversationId: string; kind: string; clientRequestId?: string },
  timeoutMs: number = CALL_START_TIMEOUT_MS,
  request: StartCall = startCall,
): Promise<unknown> & { settled?: Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(CALL_START_TIMED_OUT)), timeoutMs);
  });
  const sent = request(token, start);
  const raced: Promise<unknown> & { settled?: Promise<void> } = Promise.race([sent, timeout]).finally(() => clearTimeout(timer));
  raced.settled = sent.then(
    () => undefined,
    () => undefined,
  );
  return raced;
}

export type CallKind = 'audio' | 'video';

export interface CallStartDeps {
  request?: StartCall;
  timeoutMs?: number;
  activeRouteConversationId?: () => string;
}

function callOf(answer: unknown): CallSession {
  const call = (answer as { call?: unknown } | null)?.call as CallSession | undefined;
  if (!call || typeof call !== 'object' || typeof call.id !== 'string' || !call.id) throw new Error(CALL_START_FAILED);
  return call;
}

const hasToken = (call: CallSession) => typeof call.join_token === 'string' && call.join_token !== '';

interface StartedCall {
  key: string;
  clientRequestId: string;
  callId: string;
}

/** The last call each App started, by its call refs, with the request id that started it. */
const lastStarted = new WeakMap<object, StartedCall>();

/** The request id of the start of `key` that the call UI still shows live, or a fresh one. */
function clientRequestIdFor(refs: object, controller: CallController, key: string): string {
  const started = lastStarted.get(refs);
  const shown = controller.callUiRef.serverCall;
  if (started && started.key === key && isLiveCall(shown) && shown.id === started.callId) return started.clientRequestId;
  return createClientRequestId();
}

/** Starts an audio or video call in a chat; resolves the new call's id, or nothing. Never rejects. */
export async function startConversationCall(
  app: AppContext,
  controller: CallController,
  conversationId: string,
  kind: CallKind,
  deps: CallStartDeps = {},
): Promise<string | undefined> {
  const id = conversationId.trim();
  const key = `${id}:${kind}`;
  const session = app.stores.shell.get('mobileAppState').session;
  const base = { conversationId: id, kind };
  if (!session || !id) {
    addCrashBreadcrumb('app.call_ui', 'startConversationCall ignored', { conversationId, kind, hasSession: session ? 'true' : 'false' });
    return undefined;
  }
  const refs = app.refs.calls;
  if (refs.callStartInFlightKey === key) {
    addCrashBreadcrumb('app.call_ui', 'startConversationCall skipped because request already in flight', base);
    return undefined;
  }
  addCrashBreadcrumb('app.call_ui', 'startConversationCall invoked', { ...base, activeRouteConversationId: deps.activeRouteConversationId?.() ?? '' });
  refs.callStartInFlightKey = key;
  app.stores.shell.set('actionBusy', true);
  dismissErrorBanner(app.stores);
  const startedAt = Date.now();
  addCallRoomQaStateSnapshot({ callId: '', reason: 'start_call_api_started', connectionState: controller.callUiRef.connection, conversationId: id, kind });
  const clientRequestId = clientRequestIdFor(refs, controller, key);
  const raced = startCallWithTimeout(
    session.accessToken,
    { conversationId: id, kind, clientRequestId },
    deps.timeoutMs ?? CALL_START_TIMEOUT_MS,
    deps.request ?? startCall,
  );
  // The key is held until the request itself settles, past a time-out.
  const release = () => {
    if (refs.callStartInFlightKey === key) refs.callStartInFlightKey = '';
  };
  void (raced.settled ?? raced).then(release, release);
  try {
    const call = callOf(await raced);
    addCallRoomQaStateSnapshot({
      callId: call.id,
      reason: 'start_call_api_completed',
      connectionState: controller.callUiRef.connection,
      conversationId: id,
      kind,
      elapsedMs: Date.now() - startedAt,
      status: call.status ?? '',
      currentDeviceState: call.current_device_state ?? '',
      joinTokenPresent: hasToken(call) ? 'true' : 'false',
    });
    addCrashBreadcrumb('app.call_ui', 'startConversationCall succeeded', { ...base, callId: call.id, callStatus: call.status ?? '' });
    lastStarted.set(refs, { key, clientRequestId, callId: call.id });
    controller.putCallFirstInHistory(call);
    const roomReadiness = controller.roomReadinessFor(controller.callConfigRef);
    const preferActiveRoom = hasToken(call) || shouldPreferInAppVideoRoomPresentation({ call, optimisticLocalJoin: hasToken(call) });
    controller.transitionCallUi('start_call_success', call, {
      connection: 'loading',
      forcePresentation: deriveLegacyPresentationOverride({ call, roomReadiness, preferActiveRoom, wantsVideo: kind === 'video' }),
      roomReadiness,
    });
    void controller
      .loadCallStateIntoUi(call.id, { source: 'start_call_success', switchTab: false })
      .then(() =>
        addCrashBreadcrumb('app.call_ui', 'startConversationCall background refresh completed', {
          ...base,
          callId: call.id,
          elapsedMs: String(Date.now() - startedAt),
          presentation: controller.callUiRef.presentation,
          connection: controller.callUiRef.connection,
        }),
      )
      .catch((error: unknown) =>
        addCrashBreadcrumb('app.call_ui', 'startConversationCall background refresh failed', { ...base, callId: call.id, error: String(error) }, 'warning'),
      );
    return call.id;
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'startConversationCall failed', { ...base, error: error instanceof Error ? error.message : String(error) }, 'warning');
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, CALL_START_FAILED));
    return undefined;
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}
