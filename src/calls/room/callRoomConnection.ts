// Joining a call's room: the room client's own connect, with a report of every startup stage, a
// bounded probe that names why a signal attempt failed, and a cancellable, reporting wait for the
// first peer connection. The client's inner points swapped here are put back on every end.
import { callMonotonicNow } from '../../data/callDiagnostics/callStartupTrace';
import {
  ConnectionError,
  connectionErrorReasonName,
  liveKitPresets,
  liveKitReconnectPolicy,
  PC_TRANSPORT_STATE,
  PC_TRANSPORT_STATE_NAMES,
  type ConnectableRoom,
  type PeerConnectionManagerPoint,
  type PeerTransportPoint,
  type RoomConnectOptions,
  type SignalClientPoint,
} from '../../platform/calls/livekit';
import { ANDROID_FAST_START_VIDEO_CAPTURE_PRESET, DEFAULT_VIDEO_CAPTURE_PRESET } from './callRoomPolicies';

export type { ConnectableRoom };

export const MOBILE_CALL_CONNECT_OPTIONS = Object.freeze({
  autoSubscribe: false,
  maxRetries: 2,
  websocketTimeout: 15000,
  peerConnectionTimeout: 20000,
}) satisfies RoomConnectOptions;

export const MOBILE_BACKGROUND_CALL_CONNECT_OPTIONS = Object.freeze({
  ...MOBILE_CALL_CONNECT_OPTIONS,
  autoSubscribe: true,
  maxRetries: 4,
}) satisfies RoomConnectOptions;

export const MOBILE_CALL_CONNECTING_WATCHDOG_MS =
  MOBILE_CALL_CONNECT_OPTIONS.maxRetries * MOBILE_CALL_CONNECT_OPTIONS.websocketTimeout + MOBILE_CALL_CONNECT_OPTIONS.peerConnectionTimeout + 5000;

export const MOBILE_BACKGROUND_CALL_SETUP_TIMEOUT_MS =
  MOBILE_BACKGROUND_CALL_CONNECT_OPTIONS.maxRetries * MOBILE_BACKGROUND_CALL_CONNECT_OPTIONS.websocketTimeout +
  MOBILE_BACKGROUND_CALL_CONNECT_OPTIONS.peerConnectionTimeout +
  10000;

export const MOBILE_BACKGROUND_CALL_RECONNECT_TIMEOUT_MS = 45000;

const SIGNAL_VALIDATION_TIMEOUT_MS = 3000;

export type CallRoomPlatform = 'android' | 'ios' | string;

/** The options a phone creates a call room with. */
/**
 * The call client's own waits between its tries to resume a dropped session. Its default waits
 * grow to 7 s (up to 10.5 s with its jitter), longer than any of the App's own, so a network back
 * during them was noticed later than after one of twice the length; these stop at 4 s and are
 * more, so the client still tries for about the same 44 s before the App's remounts take over.
 */
const MOBILE_CALL_CLIENT_RECONNECT_DELAYS_MS: readonly number[] = [0, 300, 1200, 2700, ...Array.from({ length: 10 }, () => 4000)];

export function mobileCallRoomOptions(platform: CallRoomPlatform) {
  const ios = platform === 'ios';
  const capture = platform === 'android' ? ANDROID_FAST_START_VIDEO_CAPTURE_PRESET : DEFAULT_VIDEO_CAPTURE_PRESET;
  return {
    singlePeerConnection: !ios,
    adaptiveStream: false,
    dynacast: false,
    reconnectPolicy: liveKitReconnectPolicy(MOBILE_CALL_CLIENT_RECONNECT_DELAYS_MS),
    videoCaptureDefaults: { resolution: { width: capture.resolution.width, height: capture.resolution.height, frameRate: capture.frameRate } },
    publishDefaults: {
      audioPreset: liveKitPresets.speechAudio,
      simulcast: false,
      videoEncoding: platform === 'android' ? liveKitPresets.video360Encoding : liveKitPresets.video540Encoding,
    },
  };
}

export type CallStartupStage =
  | 'signal_adapter_unavailable'
  | 'signal_attempt_adapter_unavailable'
  | 'connect_started'
  | 'signal_validation_started'
  | 'signal_validation_finished'
  | 'signal_connected'
  | 'media_adapter_unavailable'
  | 'media_wait_started'
  | 'transport_state'
  | 'media_wait_finished'
  | 'connect_completed'
  | 'connect_failed';

export type CallStartupReport = (stage: CallStartupStage, data: Record<string, unknown>) => void;

type ConnectionErrorHandler = (reason: unknown, validateUrl: string) => Promise<unknown>;

function stateName(state: number): string {
  return PC_TRANSPORT_STATE_NAMES[state] ?? String(state);
}

function safeReport(report: CallStartupReport | undefined, started: number): CallStartupReport {
  return (stage, data) => {
    try {
      report?.(stage, { ...data, elapsedMs: Math.round(callMonotonicNow() - started) });
    } catch {
      // a report never disturbs the connect
    }
  };
}

/** Names why a signal attempt failed, by one GET of the validation address within 3000 ms. Never fails. */
export async function validateMobileSignalFailure(
  failure: unknown,
  validateUrl: string,
  report: CallStartupReport,
  fetchImpl: typeof fetch = fetch,
): Promise<ConnectionError> {
  const tell = (stage: CallStartupStage, data: Record<string, unknown>) => {
    try {
      report(stage, data);
    } catch {
      // ignored, as the connect's own reports are
    }
  };
  tell('signal_validation_started', {});
  const controller = new AbortController();
  let status: number | null = null;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const denied = (code: number | null) => code === 401 || code === 403;
  try {
    const probe = (async () => {
      const response = await fetchImpl(validateUrl, { signal: controller.signal });
      status = response.status;
      if (denied(response.status)) return ConnectionError.notAllowed(await response.text(), response.status);
      if (response.status === 404) {
        const body = await response.text();
        if (body.includes('requested room does not exist')) return ConnectionError.notAllowed(body, response.status);
        return ConnectionError.serviceNotFound('v1 RTC path not found', 'v0-rtc');
      }
      if (failure instanceof ConnectionError) return failure;
      return ConnectionError.internal('WebSocket connection failed', { status: response.status });
    })();
    const limit = new Promise<ConnectionError>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        resolve(
          denied(status)
            ? ConnectionError.notAllowed('Signal validation denied', status as number)
            : ConnectionError.serverUnreachable('Signal validation timed out'),
        );
        controller.abort();
      }, SIGNAL_VALIDATION_TIMEOUT_MS);
    });
    // The probe's late failure after the limit has nobody to tell.
    probe.catch(() => undefined);
    return await Promise.race([probe, limit]);
  } catch (error) {
    if (denied(status)) return ConnectionError.notAllowed('Signal validation denied', status);
    if (error instanceof ConnectionError) return error;
    return ConnectionError.serverUnreachable('Signal validation unavailable');
  } finally {
    clearTimeout(timer);
    tell('signal_validation_finished', { timedOut });
  }
}

type EnsureConnected = (transport: PeerTransportPoint, abortController?: AbortController, timeout?: number) => Promise<void>;

type AttemptEngine = NonNullable<ConnectableRoom['engine']>;

/**
 * The engines each room connected with. A connect that fails before its signal answers leaves
 * the engine's peer connections open (the client takes a never-joined engine as closed already)
 * and the room moves on to a new engine, so the room itself can no longer close them.
 */
const attemptEngines = new WeakMap<object, Set<AttemptEngine>>();

function noteAttemptEngine(room: object, engine: AttemptEngine | undefined): void {
  if (!engine || typeof engine !== 'object') return;
  const engines = attemptEngines.get(room) ?? new Set<AttemptEngine>();
  engines.add(engine);
  attemptEngines.set(room, engines);
}

function closeAttemptEngine(engine: AttemptEngine): void {
  try {
    void Promise.resolve(engine.pcManager?.close?.()).catch(() => undefined);
  } catch {
    // a manager that cannot close is gone already
  }
}

/** Closes the peer connections of every engine the room connected with; for a room that is being replaced. Never throws. */
export function closeMobileCallRoomAttempts(room: object): void {
  const engines = attemptEngines.get(room);
  attemptEngines.delete(room);
  for (const engine of engines ?? []) closeAttemptEngine(engine);
}

/**
 * Closes the peer connections of the engines the room has left behind (a failed connect's, which
 * the room replaced by a new engine); the room may connect again and live on, so nothing else
 * would close them. Never throws.
 */
function closeLeftAttemptEngines(room: ConnectableRoom): void {
  const engines = attemptEngines.get(room);
  for (const engine of engines ?? []) {
    if (engine === room.engine) continue;
    engines?.delete(engine);
    closeAttemptEngine(engine);
  }
}

/** Puts a reporting, cancellable wait in place of the manager's; returns what puts it back. */
export function installMobilePeerConnectionWait(manager: PeerConnectionManagerPoint, report: CallStartupReport): () => void {
  const previousWait = manager.ensureTransportConnected as EnsureConnected;
  const previousStateChange = manager.onStateChange;
  const checks = new Set<() => void>();
  const cancels = new Set<() => void>();

  const stateChange = (state: number, publisher: string, subscriber?: string) => {
    let thrown: { error: unknown } | null = null;
    try {
      previousStateChange?.call(manager, state, publisher, subscriber);
    } catch (error) {
      thrown = { error };
    }
    report('transport_state', { state: stateName(state), publisher, subscriber: subscriber ?? 'absent' });
    for (const check of [...checks]) check();
    if (thrown) throw thrown.error;
  };

  const wait: EnsureConnected = (transport, abortController, timeout = manager.peerConnectionTimeout) => {
    const signal = abortController?.signal;
    if (signal?.aborted) return Promise.reject(ConnectionError.cancelled('Call startup cancelled'));
    if (transport.getConnectionState?.() === 'connected') return Promise.resolve();
    report('media_wait_started', { timeoutMs: timeout });
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = (error: ConnectionError | null) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        checks.delete(check);
        cancels.delete(cancel);
        signal?.removeEventListener('abort', cancel);
        report('media_wait_finished', { success: error === null, state: stateName(manager.currentState) });
        if (error) reject(error);
        else resolve();
      };
      const cancel = () => end(ConnectionError.cancelled('Call startup cancelled'));
      const check = () => {
        if (signal?.aborted) return cancel();
        const state = manager.currentState;
        if (state === PC_TRANSPORT_STATE.CONNECTED) return end(null);
        if (state === PC_TRANSPORT_STATE.FAILED || state === PC_TRANSPORT_STATE.CLOSING || state === PC_TRANSPORT_STATE.CLOSED) {
          return end(ConnectionError.internal('Initial pc connection failed or closed'));
        }
      };
      checks.add(check);
      cancels.add(cancel);
      signal?.addEventListener('abort', cancel);
      timer = setTimeout(() => end(ConnectionError.internal('Initial pc connection timed out')), timeout);
      check();
    });
  };

  manager.onStateChange = stateChange;
  manager.ensureTransportConnected = wait;
  return () => {
    for (const cancel of [...cancels]) cancel();
    if (manager.ensureTransportConnected === wait) manager.ensureTransportConnected = previousWait;
    if (manager.onStateChange === stateChange) manager.onStateChange = previousStateChange;
  };
}

/** Joins the room through its own connect, reporting each stage; fails with the connect's error. */
export async function connectMobileCallRoom(
  room: ConnectableRoom,
  url: string,
  token: string,
  options: RoomConnectOptions,
  report?: CallStartupReport,
): Promise<void> {
  const tell = safeReport(report, callMonotonicNow());
  const seen = new Map<SignalClientPoint, unknown>();
  const validation: ConnectionErrorHandler = (reason, validateUrl) => validateMobileSignalFailure(reason, validateUrl, tell);

  const installValidation = () => {
    const client = room.engine?.client;
    if (!client || typeof client.handleConnectionError !== 'function') {
      tell('signal_adapter_unavailable', {});
      return;
    }
    if (seen.has(client)) return;
    seen.set(client, client.handleConnectionError);
    client.handleConnectionError = validation;
  };
  installValidation();

  const previousConnectSignal = room.connectSignal;
  let connectSignalWrapper: ((...args: unknown[]) => unknown) | null = null;
  if (typeof previousConnectSignal === 'function') {
    connectSignalWrapper = function (this: unknown, ...args: unknown[]) {
      installValidation();
      noteAttemptEngine(room, room.engine);
      return (previousConnectSignal as (...inner: unknown[]) => unknown).apply(room, args);
    };
    room.connectSignal = connectSignalWrapper;
  } else {
    tell('signal_attempt_adapter_unavailable', {});
  }

  let restoreWait: (() => void) | null = null;
  const onSignalConnected = () => {
    tell('signal_connected', {});
    const manager = room.engine?.pcManager;
    if (!manager || typeof manager.ensureTransportConnected !== 'function') {
      tell('media_adapter_unavailable', {});
      return;
    }
    restoreWait?.();
    restoreWait = installMobilePeerConnectionWait(manager, tell);
  };
  room.on('signalConnected', onSignalConnected);

  let failure: { error: unknown } | null = null;
  try {
    tell('connect_started', {});
    await room.connect(url, token, options);
    tell('connect_completed', {});
  } catch (error) {
    tell('connect_failed', { reason: connectionErrorReasonName(error) ?? 'unknown' });
    failure = { error };
  } finally {
    room.off('signalConnected', onSignalConnected);
    (restoreWait as (() => void) | null)?.();
    if (connectSignalWrapper && room.connectSignal === connectSignalWrapper) room.connectSignal = previousConnectSignal;
    for (const [client, handler] of seen) {
      if (client.handleConnectionError === validation) client.handleConnectionError = handler;
    }
    closeLeftAttemptEngines(room);
  }
  if (failure) throw failure.error;
}
