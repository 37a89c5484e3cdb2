// The one door to the LiveKit room client: nothing else imports it, so its version-bound
// behaviour stays in this file. On the phone the client runs over the WebRTC globals that
// @livekit/react-native installs (see livekitGlobals).
import type * as LiveKit from 'livekit-client';

import { liveKitClient, liveKitClientAtHand, liveKitExport, loadLiveKitClient } from './livekitClient';

// The client's classes and enums; on the web each is read from the client when used, which the
// call room fetches before it makes a room (see livekitClient).
export const ConnectionError = liveKitExport('ConnectionError');
// A class: its instances' type under the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type ConnectionError = LiveKit.ConnectionError;
export const Room = liveKitExport('Room');
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Room = LiveKit.Room;
export const RoomEvent = liveKitExport('RoomEvent');
export { loadLiveKitClient };
export type RoomConnectOptions = LiveKit.RoomConnectOptions;
export type RoomOptions = LiveKit.RoomOptions;

/** The client's own presets the call rooms are built from. */
export const liveKitPresets = {
  get speechAudio() {
    return liveKitClient().AudioPresets.speech;
  },
  get video360Encoding() {
    return liveKitClient().VideoPresets.h360.encoding;
  },
  get video540Encoding() {
    return liveKitClient().VideoPresets.h540.encoding;
  },
  /** The 180p layer a weak phone call publishes as its only listed simulcast layer. */
  get video180() {
    return liveKitClient().VideoPresets.h180;
  },
  /** The client's high remote video quality, for a subscription that reports none. */
  get highVideoQuality() {
    return liveKitClient().VideoQuality.HIGH as number;
  },
};

/** The reason name of the client's connection error, or null for any other failure. */
export function connectionErrorReasonName(error: unknown): string | null {
  if (!liveKitClientAtHand() || !(error instanceof liveKitClient().ConnectionError)) return null;
  return error.reasonName;
}

/** Whether a connect failed as the media server refused its token (a 401 of its validation). */
export function isRoomTokenRefused(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { status, reasonName } = error as { status?: unknown; reasonName?: unknown };
  return status === 401 && (reasonName === undefined || reasonName === 'NotAllowed');
}

/**
 * Calls `listener` with each token the media server renews for the room's current session (the
 * client keeps it on its engine for its own resumes, and tells no room event of it); answers the stop.
 */
export function onRoomTokenRenewed(room: object, listener: (token: string) => void): () => void {
  const engine = engineOf(room) as { on?(event: string, handler: (token: unknown) => void): unknown; off?(event: string, handler: (token: unknown) => void): unknown } | undefined;
  if (typeof engine?.on !== 'function') return () => undefined;
  const handler = (token: unknown) => {
    if (typeof token === 'string' && token !== '') listener(token);
  };
  engine.on('tokenRefreshed', handler);
  return () => void engine.off?.('tokenRefreshed', handler);
}

/** The client's own reconnect policy over these waits (each ±50 %, the first within 500 ms); past the last it gives up. */
export function liveKitReconnectPolicy(delaysMs: readonly number[]): NonNullable<RoomOptions['reconnectPolicy']> {
  return new (liveKitClient().DefaultReconnectPolicy)([...delaysMs]);
}

/** The server's HTTP address of a room URL (ws:// → http://, wss:// → https://). */
function httpAddressOf(url: string): string {
  return url.replace(/^ws(s?):\/\//i, 'http$1://');
}

/**
 * A new, unconnected room that can warm up the connection to a server URL. Where the client is
 * not at hand (a web build before its first call), the warm-up is the same request the client's
 * own step sends, without fetching the client for it.
 */
export function createPreparableLivekitRoom(): { prepareConnection(url: string): Promise<void> } {
  if (liveKitClientAtHand()) {
    const made = new (liveKitClient().Room)();
    return { prepareConnection: (url: string) => made.prepareConnection(url) };
  }
  return {
    prepareConnection: async (url: string) => {
      const answer = await fetch(httpAddressOf(url), { method: 'HEAD' });
      if (!answer.ok && answer.status >= 500) throw new Error(`the call server answered ${answer.status}`);
    },
  };
}

export function createLiveKitRoom(options?: RoomOptions): Room {
  return new (liveKitClient().Room)(options);
}

/** The local microphone captured as a track of its own, for a caller that publishes it itself. */
export function createLocalMicrophoneTracks(): Promise<LiveKit.LocalTrack[]> {
  return liveKitClient().createLocalTracks({ audio: true, video: false });
}

// The inner points of this client version that the call room connect swaps for one connect and
// puts back: the signal client's connection-error handler, the room's signal-connect step, and
// the peer-connection manager's transport wait and state-change callback. Each may be missing
// in another version; the connect then reports it and goes on with the client's own behaviour.
export interface SignalClientPoint {
  handleConnectionError?: unknown;
}

export interface PeerTransportPoint {
  getConnectionState?(): string;
}

/** The manager's combined state, as the client numbers it. */
export const PC_TRANSPORT_STATE = { NEW: 0, CONNECTING: 1, CONNECTED: 2, FAILED: 3, CLOSING: 4, CLOSED: 5 } as const;
export const PC_TRANSPORT_STATE_NAMES = ['new', 'connecting', 'connected', 'failed', 'closing', 'closed'];

export interface PeerConnectionManagerPoint {
  ensureTransportConnected?: unknown;
  onStateChange?: ((state: number, publisher: string, subscriber?: string) => void) | undefined;
  readonly currentState: number;
  peerConnectionTimeout: number;
  /** Closes the manager's peer connections. */
  close?(): Promise<void> | void;
}

export interface ConnectableRoom {
  engine?: { client?: SignalClientPoint; pcManager?: PeerConnectionManagerPoint } | undefined;
  connectSignal?: unknown;
  on(event: 'signalConnected', listener: () => void): unknown;
  off(event: 'signalConnected', listener: () => void): unknown;
  connect(url: string, token: string, options?: RoomConnectOptions): Promise<void>;
}

/** What the call room provider uses of a room, its inner points included. */
export interface CallRoomHandle extends ConnectableRoom {
  readonly state: string;
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
  prepareConnection(url: string, token?: string): Promise<void>;
  disconnect?(): Promise<unknown>;
}

// What call diagnostics read of this client version's insides: the peer-connection manager's
// two transports and their statistics, the engine's reconnect flags and its entry point for a
// lost transport, and the process-wide log hook. Each read tolerates a missing member, so a
// client without one falls back to what the diagnostics do without it.

/** One transport as the statistics read sees it. */
export interface StatsTransportPoint {
  getStats(): Promise<unknown> | unknown;
}

interface EngineRecoveryPoint {
  isClosed?: unknown;
  client?: { isDisconnected?: unknown } | null;
  fullReconnectOnNext?: unknown;
  attemptingReconnect?: unknown;
  handleDisconnect?: unknown;
  pcManager?: { publisher?: unknown; subscriber?: unknown } | null;
}

function engineOf(room: object): EngineRecoveryPoint | undefined {
  try {
    const engine = (room as { engine?: unknown }).engine;
    return engine && typeof engine === 'object' ? (engine as EngineRecoveryPoint) : undefined;
  } catch {
    return undefined;
  }
}

/** The room engine's current peer-connection manager; the engine may swap it at any time. */
export function roomPeerConnectionManager(room: object): object | undefined {
  const manager = engineOf(room)?.pcManager;
  return manager && typeof manager === 'object' ? manager : undefined;
}

/** The manager's publisher and subscriber transports that can read statistics, each once, publisher first. */
export function statsTransportsOf(manager: object): StatsTransportPoint[] {
  const points = manager as { publisher?: unknown; subscriber?: unknown };
  const out: StatsTransportPoint[] = [];
  for (const transport of [points.publisher, points.subscriber]) {
    if (!transport || typeof transport !== 'object' || typeof (transport as StatsTransportPoint).getStats !== 'function') continue;
    if (!out.includes(transport as StatsTransportPoint)) out.push(transport as StatsTransportPoint);
  }
  return out;
}

/**
 * Asks the engine to reconnect as after a lost transport, when it is open, its signal client
 * says it is connected, and it is neither due a full reconnect nor already reconnecting.
 * Yields whether it asked.
 */
export function requestEngineTransportReconnect(room: object, label: string): boolean {
  const engine = engineOf(room);
  if (!engine || engine.isClosed === true) return false;
  if (engine.client?.isDisconnected !== false) return false;
  if (engine.fullReconnectOnNext === true) return false;
  if (engine.attemptingReconnect !== false) return false;
  if (typeof engine.handleDisconnect !== 'function') return false;
  (engine.handleDisconnect as (connection: string) => void)(label);
  return true;
}

export type LiveKitLogHook = (level: number, message: unknown, context: unknown) => void;

let logHooks: LiveKitLogHook[] | null = null;

/**
 * Hands every log line of the client to the hook, the signal client's debug lines included,
 * while the console keeps the level it had. Installed once per process; later hooks join.
 */
export function installLiveKitLogHook(hook: LiveKitLogHook): void {
  // Before the web build has fetched the client, the hook joins once it is at hand.
  if (!logHooks && !liveKitClientAtHand()) {
    void loadLiveKitClient().then(
      () => installLiveKitLogHook(hook),
      () => undefined,
    );
    return;
  }
  if (logHooks) {
    logHooks.push(hook);
    return;
  }
  logHooks = [hook];
  const hooks = logHooks;
  const deliver = (level: number, message: unknown, context: unknown) => {
    for (const each of hooks) {
      try {
        each(level, message, context);
      } catch {
        // a hook never breaks the client's logging
      }
    }
  };
  const { getLogger, LoggerNames, LogLevel, setLogExtension } = liveKitClient();
  setLogExtension(deliver);
  // The extension sees only lines at or above a logger's level, and the client logs socket
  // closes at debug while its loggers stay at info (it resets their level whenever it makes
  // one). So the signal logger's debug method is held: the hook gets every debug line, and
  // the console gets what the level allows.
  const signal = getLogger(LoggerNames.Signal) as unknown as LoglevelPoint;
  if (typeof signal.getLevel !== 'function') return;
  let assigned: LoglevelMethod = signal.debug;
  Object.defineProperty(signal, 'debug', {
    configurable: true,
    enumerable: true,
    get: (): LoglevelMethod => (message, context) => {
      if (signal.getLevel() > LogLevel.debug) deliver(LogLevel.debug, message, context);
      if (typeof assigned === 'function') assigned.call(signal, message, context);
    },
    // The client's context loggers are objects made over this logger that set their own `debug`;
    // such a set lands here, and must give that object its own method rather than become the
    // logger's (whose method would then call itself through the getter).
    set(this: unknown, next: LoglevelMethod) {
      if (this !== signal && this !== null && typeof this === 'object') {
        Object.defineProperty(this, 'debug', { configurable: true, enumerable: true, writable: true, value: next });
        return;
      }
      assigned = next;
    },
  });
}

type LoglevelMethod = (message: unknown, context?: unknown) => void;

interface LoglevelPoint {
  debug: LoglevelMethod;
  getLevel(): number;
}
