// The one door to the LiveKit room client: nothing else imports it, so its version-bound
// behaviour stays in this file. On the phone the client runs over the WebRTC globals that
// @livekit/react-native installs (see livekitGlobals).
import {
  AudioPresets,
  ConnectionError,
  ConnectionErrorReason,
  ConnectionState,
  DisconnectReason,
  Room,
  RoomEvent,
  Track,
  VideoPresets,
  type RoomConnectOptions,
  type RoomOptions,
} from 'livekit-client';

export { ConnectionError, ConnectionErrorReason, ConnectionState, DisconnectReason, Room, RoomEvent, Track };
export type { RoomConnectOptions, RoomOptions };
export type { Participant, RemoteParticipant, RemoteTrackPublication, LocalTrackPublication, TrackPublication } from 'livekit-client';

/** The client's own presets the call rooms are built from. */
export const liveKitPresets = {
  speechAudio: AudioPresets.speech,
  video360Encoding: VideoPresets.h360.encoding,
  video540Encoding: VideoPresets.h540.encoding,
};

/** The reason name of the client's connection error, or null for any other failure. */
export function connectionErrorReasonName(error: unknown): string | null {
  if (!(error instanceof ConnectionError)) return null;
  return error.reasonName;
}

/** A new, unconnected room that can warm up the connection to a server URL. */
export function createPreparableLivekitRoom(): { prepareConnection(url: string): Promise<void> } {
  const room = new Room();
  return { prepareConnection: (url: string) => room.prepareConnection(url) };
}

export function createLiveKitRoom(options?: RoomOptions): Room {
  return new Room(options);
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

/** The room as the call room connect and provider see it. */
export function asCallRoomHandle(room: Room): CallRoomHandle {
  return room as unknown as CallRoomHandle;
}
