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
