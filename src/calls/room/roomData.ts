// The part of a call's room that the shared drawings use: who is in it, whether it is connected,
// data messages on topics, and its connection and recording events. The room adapter offers it
// over the real client; Node tests use the fake room of testSupport.

export interface RoomDataOptions {
  topic: string;
  reliable: boolean;
  /** Only these identities receive the message; everyone when absent. */
  destinationIdentities?: string[];
}

export type RoomConnectionEvent = 'reconnecting' | 'signal_reconnecting' | 'reconnected' | 'disconnected';

export interface RoomDataPort {
  readonly localIdentity: string;
  isConnected(): boolean;
  isRecording(): boolean;
  hasRemoteParticipant(identity: string): boolean;
  /** The track sid of a participant's screen-share publication, or empty. */
  screenShareSid(identity: string): string;
  /** This participant's screen capture track and whether it is live, while it shares its screen. */
  localScreenCapture(): { track: object; live: boolean } | null;
  publishData(payload: Uint8Array, options: RoomDataOptions): Promise<void>;
  onData(listener: (payload: Uint8Array, senderIdentity: string | undefined, topic: string | undefined) => void): () => void;
  onConnection(listener: (event: RoomConnectionEvent) => void): () => void;
  onRecordingChanged(listener: (recording: boolean) => void): () => void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeRoomJson(message: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(message));
}

/** The decoded JSON of a payload, or undefined for one too large, not UTF-8 or not JSON. */
export function decodeRoomJson(payload: Uint8Array, maxBytes: number): unknown {
  if (payload.byteLength > maxBytes) return undefined;
  try {
    return JSON.parse(decoder.decode(payload)) as unknown;
  } catch {
    return undefined;
  }
}
