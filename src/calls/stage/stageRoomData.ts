// The stage's reading of the room client: its participants and their camera and screen-share
// references as plain records, and the room's data side (topics, connection and recording
// events) for the shared drawings and screen-share recovery.
import type { RoomConnectionEvent, RoomDataOptions, RoomDataPort } from '../room/roomData';
import { TRACK_SOURCE_CAMERA, TRACK_SOURCE_SCREEN_SHARE, type StageRoomParticipant, type StageTrackPublication, type StageTrackRef } from './stageTracks';

export interface StageClientPublication extends StageTrackPublication {
  track?: (StageTrackPublication['track'] & { kind?: string }) | null;
  setSubscribed?(subscribed: boolean): void;
}

interface StageClientParticipant {
  identity: string;
  name?: string;
  isSpeaking?: boolean;
  connectionQuality?: string;
  joinedAt?: number | Date | null;
  lastSpokeAt?: number | Date | null;
  trackPublications: Map<string, StageClientPublication>;
  getTrackPublication?(source: string): StageClientPublication | undefined;
  publishData?(payload: Uint8Array, options: { reliable?: boolean; topic?: string; destinationIdentities?: string[] }): Promise<void>;
}

export interface StageClientRoom {
  readonly state: unknown;
  readonly isRecording?: boolean;
  localParticipant: StageClientParticipant;
  remoteParticipants: Map<string, StageClientParticipant>;
  /**
   * A parameter list of never[] accepts a handler with any parameter types, which lets the
   * differently shaped handlers below register without casts.
   */
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

/** The room client's participants, the local one first, as the participant model reads them. */
export function stageRoomParticipants(room: StageClientRoom | null): StageRoomParticipant[] {
  if (!room) return [];
  // The local participant has to stay at index 0, because isLocal below is derived from the
  // position alone. With two remotes the flags come out as true, false, false.
  const list = [room.localParticipant, ...room.remoteParticipants.values()];
  return list.map((participant, index) => ({
    identity: participant.identity,
    name: participant.name,
    isLocal: index === 0,
    isSpeaking: participant.isSpeaking,
    connectionQuality: participant.connectionQuality,
    joinedAt: participant.joinedAt,
    lastSpokeAt: participant.lastSpokeAt,
    publications: [...participant.trackPublications.values()],
  }));
}

/** Camera and screen-share references of every participant, subscribed or not. */
export function stageTrackRefs(room: StageClientRoom | null): StageTrackRef[] {
  if (!room) return [];
  const refs: StageTrackRef[] = [];
  for (const participant of [room.localParticipant, ...room.remoteParticipants.values()]) {
    for (const publication of participant.trackPublications.values()) {
      if (publication.source === TRACK_SOURCE_CAMERA || publication.source === TRACK_SOURCE_SCREEN_SHARE) {
        // Passes on the client's own participant and publication objects, not copies, so a ref
        // shows later changes to them. Sources other than these two are left out.
        refs.push({ participant, publication, source: publication.source });
      }
    }
  }
  return refs;
}

/**
 * Client event name on the left, the port's name on the right; onConnection subscribes to exactly
 * these pairs.
 */
const CONNECTION_EVENTS: readonly [string, RoomConnectionEvent][] = [
  ['reconnecting', 'reconnecting'],
  ['signalReconnecting', 'signal_reconnecting'],
  ['reconnected', 'reconnected'],
  ['disconnected', 'disconnected'],
];

/** The data side of a room client for the drawings and recovery; one per room. */
export function stageRoomDataPort(room: StageClientRoom): RoomDataPort {
  // Looks the screen share up afresh on each call, so no publication is held while participants
  // come and go. An unknown identity and a participant without a share both give undefined.
  const publication = (identity: string) => {
    const participant = room.localParticipant.identity === identity ? room.localParticipant : room.remoteParticipants.get(identity);
    return participant ? [...participant.trackPublications.values()].find((entry) => entry.source === TRACK_SOURCE_SCREEN_SHARE) : undefined;
  };
  return {
    get localIdentity() {
      return room.localParticipant.identity;
    },
    isConnected: () => String(room.state) === 'connected',
    isRecording: () => room.isRecording === true,
    hasRemoteParticipant: (identity) => room.remoteParticipants.has(identity),
    // An empty string covers three cases alike: no such participant, no screen share, or a
    // publication without a trackSid.
    screenShareSid: (identity) => publication(identity)?.trackSid ?? '',
    // Null means there is no share, no track or no media track. A capture that has ended or is
    // muted still comes back, with live false; an undefined isMuted counts as not muted.
    localScreenCapture() {
      const own = publication(room.localParticipant.identity);
      const media = own?.track?.mediaStreamTrack;
      if (!own?.track || !media) return null;
      return { track: media, live: media.readyState !== 'ended' && own.isMuted !== true };
    },
    async publishData(payload: Uint8Array, options: RoomDataOptions) {
      // Taking the method off the participant loses its this, so the send below goes through
      // call(). As the function is async, the missing-method error reaches the caller as a
      // rejected promise, not a synchronous throw.
      const send = room.localParticipant.publishData;
      if (typeof send !== 'function') throw new Error('Комната не передаёт данные');
      await send.call(room.localParticipant, payload, {
        reliable: options.reliable,
        topic: options.topic,
        ...(options.destinationIdentities ? { destinationIdentities: options.destinationIdentities } : {}),
      });
    },
    onData(listener) {
      // Drops the client's third argument and reduces the sender to its identity, which is
      // undefined when the event names no participant.
      const handle = (payload: Uint8Array, participant?: { identity?: string }, _kind?: unknown, topic?: string) => listener(payload, participant?.identity, topic);
      room.on('dataReceived', handle);
      return () => void room.off('dataReceived', handle);
    },
    onConnection(listener) {
      // Built once and shared by on and off: off has to get the same function objects, and fresh
      // arrows in the cleanup would leave the listeners attached.
      const handlers = CONNECTION_EVENTS.map(([event, name]) => [event, () => listener(name)] as const);
      for (const [event, handler] of handlers) room.on(event, handler);
      return () => {
        for (const [event, handler] of handlers) room.off(event, handler);
      };
    },
    onRecordingChanged(listener) {
      const handle = (recording: boolean) => listener(recording === true);
      room.on('recordingStatusChanged', handle);
      return () => void room.off('recordingStatusChanged', handle);
    },
  };
}
