// The start of a call from a chat. The server's answer is raced against the App's own time-out,
// so a silent server never leaves the button waiting; the request itself runs on, and its
// in-flight key stays until it settles, so a second tap never starts a second call. The
// request carries one client request id, which the server folds: a tap after the answer, while
// the call it started is still on (the room takes a moment to cover the button), sends that id
// again and gets the same call back.
// A start that timed out may still have made its call, which already rings the other person: once
// it shows (the late answer, or the call on the stream as this device's own start), it comes into
// the call UI as the outgoing ringing call it is, so the caller sees it and can cancel it, and a
// tap then sends that start's id again. When another call holds the UI by then, the late call is
// left at once so that it stops ringing. Until a timed-out start's call shows, a tap sends that
// start's id again too: its request may have given up on its own, but the server may still make
// the call, and the same id makes it one call.
import { getCall, leaveCall, startCall } from '../../api/calls';
import { isLiveCall, isTerminalCallStatus, shouldPreferInAppVideoRoomPresentation, type CallSession } from '../../calls/callDomain';
import type { CallController } from '../../calls/controller/callController';
import { parseCallEventPayload } from '../../calls/controller/callEventHub';
import { normalizeMobileCallActionErrorMessage } from '../../calls/callErrorMessages';
import { deriveLegacyPresentationOverride } from '../../calls/controller/callUiState';
import { addCrashBreadcrumb } from '../../crashReporting';
import { hasJoinToken } from '../../data/callRecords';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import type { AppContext } from '../core/appContext';
import { dismissErrorBanner, showErrorBanner } from '../core/errorBanner';
import { createClientRequestId } from '../core/moduleHelpers';

const CALL_START_TIMEOUT_MS = 12_000;
const CALL_START_TIMED_OUT = 'Запуск звонка не ответил вовремя';
const CALL_START_FAILED = 'Не удалось запустить звонок';

type StartCall = (token: string, start: { conversationId: string; kind: string; clientRequestId?: string }) => Promise<unknown>;

/** The raced request; `settled` ends when the request itself does, whatever the race said; `answer` is the request's own. */
export function startCallWithTimeout(
  token: string,
  start: { conversationId: string; kind: string; clientRequestId?: string },
  timeoutMs: number = CALL_START_TIMEOUT_MS,
  request: StartCall = startCall,
): Promise<unknown> & { settled?: Promise<void>; answer?: Promise<unknown> } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(CALL_START_TIMED_OUT)), timeoutMs);
  });
  const sent = request(token, start);
  const raced: Promise<unknown> & { settled?: Promise<void>; answer?: Promise<unknown> } = Promise.race([sent, timeout]).finally(() => clearTimeout(timer));
  raced.settled = sent.then(
    () => undefined,
    () => undefined,
  );
  raced.answer = sent;
  return raced;
}

export type CallKind = 'audio' | 'video';

type ReadCall = (token: string, callId: string) => Promise<unknown>;
type LeaveCall = (token: string, callId: string) => Promise<unknown>;

export interface CallStartDeps {
  request?: StartCall;
  timeoutMs?: number;
  activeRouteConversationId?: () => string;
  /** Reads a late call for this device, and leaves one that cannot come into the UI. */
  readCall?: ReadCall;
  leave?: LeaveCall;
}

function callOf(answer: unknown): CallSession {
  const call = (answer as { call?: unknown } | null)?.call as CallSession | undefined;
  if (!call || typeof call !== 'object' || typeof call.id !== 'string' || !call.id) throw new Error(CALL_START_FAILED);
  return call;
}

interface StartedCall {
  key: string;
  clientRequestId: string;
  callId: string;
}

/** The last call each App started, by its call refs, with the request id that started it. */
const lastStarted = new WeakMap<object, StartedCall>();

/**
 * The request id of the start of `key` that the call UI still shows live, or of the timed-out
 * start of `key` by this user that may still land, or a fresh one.
 */
function clientRequestIdFor(refs: AppContext['refs']['calls'], controller: CallController, key: string, userId: string): string {
  const started = lastStarted.get(refs);
  const shown = controller.callUiRef.serverCall;
  if (started && started.key === key && isLiveCall(shown) && shown.id === started.callId) return started.clientRequestId;
  const pending = refs.pendingCallStart;
  if (pending?.timedOut && pending.userId === userId && `${pending.conversationId}:${pending.kind}` === key) return pending.clientRequestId;
  return createClientRequestId();
}

/** The started call in the call UI at once, before its full state has loaded (which follows in the background). */
function enterStartedCall(controller: CallController, call: CallSession, kind: CallKind, base: Record<string, string>, startedAt: number): void {
  controller.putCallFirstInHistory(call);
  const roomReadiness = controller.roomReadinessFor(controller.callConfigRef);
  const preferActiveRoom = hasJoinToken(call) || shouldPreferInAppVideoRoomPresentation({ call, optimisticLocalJoin: hasJoinToken(call) });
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
}

/** Whether the call is the one the pending start may have made: this user's, in its chat, of its kind, still live. */
function isCallOfStart(app: AppContext, call: CallSession): boolean {
  const pending = app.refs.calls.pendingCallStart;
  return (
    pending !== null &&
    call.created_by === pending.userId &&
    call.origin_conversation_id === pending.conversationId &&
    call.kind === pending.kind &&
    (call.status === 'ringing' || call.status === 'active')
  );
}

/**
 * A call a timed-out start made, once it shows: read again for this device, it comes into the call
 * UI when this device started it and nothing else holds the UI, and is left otherwise.
 */
async function adoptLateCall(app: AppContext, controller: CallController, callId: string, deps: CallStartDeps): Promise<void> {
  const pending = app.refs.calls.pendingCallStart;
  const session = app.stores.shell.get('mobileAppState').session;
  if (!pending?.timedOut || !session || session.user.id !== pending.userId) return;
  app.refs.calls.pendingCallStart = null;
  const base = { conversationId: pending.conversationId, kind: pending.kind };
  try {
    const call = parseCallEventPayload(await (deps.readCall ?? getCall)(session.accessToken, callId));
    if (!call || call.initiated_by_current_device !== true || isTerminalCallStatus(call.status)) return;
    const held = controller.callUiRef.serverCall;
    if (held && held.id !== call.id && !isTerminalCallStatus(held.status)) {
      addCrashBreadcrumb('app.call_ui', 'startConversationCall late call left because another call holds the UI', { ...base, callId: call.id, heldCallId: held.id });
      await (deps.leave ?? leaveCall)(session.accessToken, call.id);
      return;
    }
    // The late call is this start's: a tap while it is on sends the same request id.
    lastStarted.set(app.refs.calls, { key: `${pending.conversationId}:${pending.kind}`, clientRequestId: pending.clientRequestId, callId: call.id });
    if (held?.id === call.id) return;
    addCrashBreadcrumb('app.call_ui', 'startConversationCall late call brought into the UI', { ...base, callId: call.id, callStatus: call.status ?? '' });
    enterStartedCall(controller, call, pending.kind === 'video' ? 'video' : 'audio', base, Date.now());
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'startConversationCall late call could not be taken', { ...base, callId, error: error instanceof Error ? error.message : String(error) }, 'warning');
  }
}

/**
 * A call event the pending start may have made: before the time-out it is remembered, after it
 * the call comes into the UI (or is left). Never rejects.
 */
export async function noteCallEventForCallStart(app: AppContext, controller: CallController, call: CallSession, deps: CallStartDeps = {}): Promise<void> {
  const pending = app.refs.calls.pendingCallStart;
  if (!pending || !isCallOfStart(app, call)) return;
  if (!pending.timedOut) {
    pending.seenCallId = call.id;
    return;
  }
  await adoptLateCall(app, controller, call.id, deps);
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
  const clientRequestId = clientRequestIdFor(refs, controller, key, session.user.id);
  // Resending a timed-out start's id: whatever this request meets, that start may still land.
  const resendsTimedOut = refs.pendingCallStart?.timedOut === true && refs.pendingCallStart.clientRequestId === clientRequestId;
  const pending = { conversationId: id, kind, userId: session.user.id, clientRequestId, timedOut: false, seenCallId: '' };
  refs.pendingCallStart = pending;
  dismissErrorBanner(app.stores);
  const startedAt = Date.now();
  addCallRoomQaStateSnapshot({ callId: '', reason: 'start_call_api_started', connectionState: controller.callUiRef.connection, conversationId: id, kind });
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
      joinTokenPresent: hasJoinToken(call) ? 'true' : 'false',
    });
    addCrashBreadcrumb('app.call_ui', 'startConversationCall succeeded', { ...base, callId: call.id, callStatus: call.status ?? '' });
    lastStarted.set(refs, { key, clientRequestId, callId: call.id });
    if (refs.pendingCallStart === pending) refs.pendingCallStart = null;
    enterStartedCall(controller, call, kind, base, startedAt);
    return call.id;
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'startConversationCall failed', { ...base, error: error instanceof Error ? error.message : String(error) }, 'warning');
    showErrorBanner(app.stores, normalizeMobileCallActionErrorMessage(error, CALL_START_FAILED));
    if (refs.pendingCallStart === pending) {
      if (error instanceof Error && error.message === CALL_START_TIMED_OUT) {
        // The request runs on, and the server may make the call yet.
        pending.timedOut = true;
        if (pending.seenCallId) void adoptLateCall(app, controller, pending.seenCallId, deps);
        void raced.answer?.then(
          (answer) => {
            const late = (answer as { call?: unknown } | null)?.call as CallSession | undefined;
            // A later tap's start of the same id stands for this one.
            if (late && typeof late.id === 'string' && late.id && refs.pendingCallStart?.clientRequestId === clientRequestId) void adoptLateCall(app, controller, late.id, deps);
          },
          () => undefined,
        );
      } else if (resendsTimedOut) {
        pending.timedOut = true;
      } else {
        refs.pendingCallStart = null;
      }
    }
    return undefined;
  } finally {
    app.stores.shell.set('actionBusy', false);
  }
}
