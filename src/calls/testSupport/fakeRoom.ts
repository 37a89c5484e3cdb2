// The call tests' fake room: participants of one network, each holding a room data port, with
// data messages on topics (reliable or lossy, to everyone or to named identities) and
// connection and recording events. Messages wait in the network's queue until delivered, so a
// test can drop, repeat or reorder them.
import type { RoomConnectionEvent, RoomDataOptions, RoomDataPort } from '../roomData';

export interface FakeRoomMessage {
  from: string;
  to: string;
  topic: string;
  reliable: boolean;
  payload: Uint8Array;
}

export interface FakeRoom extends RoomDataPort {
  /** Messages this participant published, in order. */
  readonly sent: FakeRoomMessage[];
  setConnected(connected: boolean): void;
  emitConnection(event: RoomConnectionEvent): void;
  setRecording(recording: boolean): void;
  setScreenShare(identity: string, sid: string): void;
  /** This participant's capture track, as the share publishes it (null: no share). */
  setLocalCapture(capture: { track: object; live: boolean } | null): void;
  leave(): void;
}

export interface FakeRoomNetwork {
  join(identity: string): FakeRoom;
  /** Messages published and not yet delivered, oldest first. */
  pending: FakeRoomMessage[];
  /** Delivers the queued messages (and those they cause) until none is left; returns the count. */
  deliver(filter?: (message: FakeRoomMessage) => 'deliver' | 'drop'): number;
  /** Hands one message to its receiver as it is, out of the queue's order or once more. */
  deliverOne(message: FakeRoomMessage): void;
  /** When set, publishing fails with this reason. */
  failPublish: string | null;
}

const decoder = new TextDecoder();

/** The JSON of a queued message, for tests that look into the traffic. */
export function fakeMessageJson(message: FakeRoomMessage): Record<string, unknown> {
  return JSON.parse(decoder.decode(message.payload)) as Record<string, unknown>;
}

export function createFakeRoomNetwork(): FakeRoomNetwork {
  const rooms = new Map<string, FakeRoom & { receive(message: FakeRoomMessage): void }>();
  const screenShares = new Map<string, string>();

  const network: FakeRoomNetwork = {
    pending: [],
    failPublish: null,
    join(identity) {
      const dataListeners = new Set<(payload: Uint8Array, sender: string | undefined, topic: string | undefined) => void>();
      const connectionListeners = new Set<(event: RoomConnectionEvent) => void>();
      const recordingListeners = new Set<(recording: boolean) => void>();
      let connected = true;
      let recording = false;
      let capture: { track: object; live: boolean } | null = null;
      const room: FakeRoom & { receive(message: FakeRoomMessage): void } = {
        localIdentity: identity,
        sent: [],
        isConnected: () => connected,
        isRecording: () => recording,
        hasRemoteParticipant: (other) => other !== identity && rooms.has(other),
        screenShareSid: (other) => screenShares.get(other) ?? '',
        localScreenCapture: () => capture,
        async publishData(payload: Uint8Array, options: RoomDataOptions) {
          if (network.failPublish) throw new Error(network.failPublish);
          if (!connected) throw new Error('disconnected');
          const targets = options.destinationIdentities?.length ? options.destinationIdentities : [...rooms.keys()].filter((other) => other !== identity);
          for (const to of targets) {
            const message = { from: identity, to, topic: options.topic, reliable: options.reliable, payload };
            room.sent.push(message);
            network.pending.push(message);
          }
        },
        onData(listener) {
          dataListeners.add(listener);
          return () => void dataListeners.delete(listener);
        },
        onConnection(listener) {
          connectionListeners.add(listener);
          return () => void connectionListeners.delete(listener);
        },
        onRecordingChanged(listener) {
          recordingListeners.add(listener);
          return () => void recordingListeners.delete(listener);
        },
        setConnected(next) {
          connected = next;
        },
        emitConnection(event) {
          connected = event === 'reconnected';
          for (const listener of [...connectionListeners]) listener(event);
        },
        setRecording(next) {
          recording = next;
          for (const listener of [...recordingListeners]) listener(next);
        },
        setLocalCapture(next) {
          capture = next;
        },
        setScreenShare(owner, sid) {
          screenShares.set(owner, sid);
        },
        leave() {
          rooms.delete(identity);
        },
        receive(message) {
          if (!connected) return;
          for (const listener of [...dataListeners]) listener(message.payload, message.from, message.topic);
        },
      };
      rooms.set(identity, room);
      return room;
    },
    deliver(filter) {
      let count = 0;
      while (network.pending.length) {
        const message = network.pending.shift()!;
        if (filter && filter(message) === 'drop') continue;
        network.deliverOne(message);
        count += 1;
      }
      return count;
    },
    deliverOne(message) {
      rooms.get(message.to)?.receive(message);
    },
  };
  return network;
}
