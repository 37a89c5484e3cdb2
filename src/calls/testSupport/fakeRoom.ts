// The call tests' fake rooms. The fake room network: participants of one network, each holding a
// room data port, with data messages on topics (reliable or lossy, to everyone or to named
// identities) and connection and recording events. Messages wait in the network's queue until
// delivered, so a test can drop, repeat or reorder them. The fake connectable room: the room
// client as the room connection drives it, its connect scripted attempt by attempt; its
// participants and their media are in fakeRoomMedia.ts.
import type { RoomConnectionEvent, RoomDataOptions, RoomDataPort } from '../room/roomData';
import { createFakeRoomMedia, type FakeLocalParticipant, type FakeMediaFault, type FakeParticipant } from './fakeRoomMedia';

export type { FakeLocalTrack } from './fakeRoomMedia';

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

// The room client's connect, as the room connection sees it: an engine per attempt with its
// signal client and peer-connection manager, the signal-connect step, the signal-connected
// event, and a connect a test scripts attempt by attempt, with failures and hangs.

interface FakeSignalClient {
  handleConnectionError: ((reason: unknown, validateUrl: string) => Promise<unknown>) | undefined;
}

interface FakeTransport {
  state: string;
  getConnectionState(): string;
  /** The statistics read, when a test gives the transport one. */
  getStats?: () => Promise<unknown>;
}

export interface FakePeerConnectionManager {
  ensureTransportConnected: ((transport: FakeTransport, abortController?: AbortController, timeout?: number) => Promise<void>) | undefined;
  onStateChange: ((state: number, publisher: string, subscriber?: string) => void) | undefined;
  currentState: number;
  peerConnectionTimeout: number;
  publisher: FakeTransport;
  subscriber?: FakeTransport;
  /** Moves the combined state and tells the state-change callback, as the client does. */
  setState(state: number, publisher: string, subscriber?: string): void;
  /** Whether its peer connections were closed. */
  closed: boolean;
  close(): void;
}

interface FakeEngine {
  client: FakeSignalClient & { isDisconnected?: boolean };
  isClosed?: boolean;
  fullReconnectOnNext?: boolean;
  attemptingReconnect?: boolean;
  /** The engine's entry point for a lost transport; each call is noted in `lostTransports`. */
  handleDisconnect?: (connection: string) => void;
  lostTransports: string[];
  /** The handler the signal client was made with. */
  readonly originalHandler: FakeSignalClient['handleConnectionError'];
  pcManager: FakePeerConnectionManager | undefined;
}

/** One connect attempt: its signal fails with a reason, or succeeds and then waits for media. */
type FakeConnectAttempt =
  | { signal: 'fail'; reason: unknown }
  | { signal: 'ok'; media: 'wait' | 'connected' | 'none'; abort?: AbortController };

export interface FakeConnectableRoom {
  engine: FakeEngine | undefined;
  name: string;
  localParticipant: FakeLocalParticipant;
  /** Local media operations in order, as "operation" or "operation:detail". */
  mediaLog: string[];
  /** Faults of local media operations by name (see `FakeLocalParticipant`). */
  mediaFaults: Record<string, FakeMediaFault>;
  /** Remote subscription requests in order, as "identity:source:on|off". */
  subscriptionLog: string[];
  /** When set, a remote subscription request is only noted (requested state), and `arrive` settles it. */
  holdSubscriptions: boolean;
  /** The room's options, whose publishing defaults a call may change. */
  options: { publishDefaults: Record<string, unknown> };
  /** Data the local participant published. */
  dataSent: { payload: Uint8Array; reliable?: boolean; topic?: string }[];
  /** When set, `disconnect` fails with it (after counting). */
  failDisconnect: Error | null;
  remoteParticipants: Map<string, FakeParticipant>;
  /** A remote participant joins, with a participant-connected event. */
  addParticipant(identity: string): FakeParticipant;
  /** A remote participant leaves, with a participant-disconnected event. */
  removeParticipant(identity: string): void;
  connectSignal: ((...args: unknown[]) => Promise<void>) | undefined;
  /** Attempts still to run, oldest first; a connect with none left succeeds at once. */
  attempts: FakeConnectAttempt[];
  /** The errors each failed signal attempt's handler yielded. */
  handledErrors: unknown[];
  /** Every engine made, the first one included. */
  engines: FakeEngine[];
  /** When set, the signal-connect step never settles until `releaseHang` is called. */
  hangSignal: boolean;
  releaseHang(): void;
  /** Makes an engine; a new one is made for each attempt when `newEnginePerAttempt` is on. */
  newEnginePerAttempt: boolean;
  /** The room's connection state as text, as the client names it. */
  state: string;
  /** Server URLs the prepare step was started with; `failPrepare` makes it fail. */
  prepared: string[];
  failPrepare: boolean;
  /** How many connects were started. */
  connectCount: number;
  disconnectCount: number;
  on(event: string, listener: (...args: never[]) => void): void;
  off(event: string, listener: (...args: never[]) => void): void;
  /** Fires a room event at its listeners, as the client would. */
  emit(event: string, ...args: unknown[]): void;
  /** Listeners of one event, or of all events without a name. */
  listenerCount(event?: string): number;
  prepareConnection(url: string, token?: string): Promise<void>;
  connect(url: string, token: string, options?: { maxRetries?: number }): Promise<void>;
  disconnect(): Promise<void>;
}

export function createFakePeerConnectionManager(timeout = 20000): FakePeerConnectionManager {
  const publisher: FakeTransport = { state: 'new', getConnectionState: () => publisher.state };
  const manager: FakePeerConnectionManager = {
    currentState: 0,
    peerConnectionTimeout: timeout,
    publisher,
    onStateChange: undefined,
    ensureTransportConnected: async () => undefined,
    closed: false,
    close() {
      manager.closed = true;
      publisher.state = 'closed';
    },
    setState(state, publisherState, subscriber) {
      manager.currentState = state;
      publisher.state = publisherState;
      manager.onStateChange?.(state, publisherState, subscriber);
    },
  };
  return manager;
}

export function createFakeConnectableRoom(options: { engineAtStart?: boolean; localIdentity?: string } = {}): FakeConnectableRoom {
  const listeners = new Map<string, Set<AnyListener>>();
  const setState = (state: string) => {
    if (room.state === state) return;
    room.state = state;
    room.emit('connectionStateChanged', state);
  };
  let release: (() => void) | null = null;
  const room: FakeConnectableRoom = {
    engine: undefined,
    name: 'fake-room',
    localParticipant: undefined as unknown as FakeLocalParticipant,
    remoteParticipants: new Map(),
    mediaLog: [],
    mediaFaults: {},
    subscriptionLog: [],
    holdSubscriptions: false,
    options: { publishDefaults: { simulcast: false } },
    dataSent: [],
    failDisconnect: null,
    addParticipant(identity) {
      const participant = media.makeRemoteParticipant(identity);
      room.remoteParticipants.set(identity, participant);
      room.emit('participantConnected', participant);
      return participant;
    },
    removeParticipant(identity) {
      const participant = room.remoteParticipants.get(identity);
      if (!participant) return;
      room.remoteParticipants.delete(identity);
      room.emit('participantDisconnected', participant);
    },
    attempts: [],
    handledErrors: [],
    engines: [],
    hangSignal: false,
    newEnginePerAttempt: false,
    releaseHang() {
      release?.();
    },
    connectSignal: async () => {
      if (room.hangSignal) await new Promise<void>((resolve) => (release = resolve));
    },
    state: 'disconnected',
    prepared: [],
    failPrepare: false,
    connectCount: 0,
    disconnectCount: 0,
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener as AnyListener);
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener as AnyListener);
    },
    emit(event, ...args) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
    listenerCount: (event) =>
      event === undefined ? [...listeners.values()].reduce((sum, set) => sum + set.size, 0) : (listeners.get(event)?.size ?? 0),
    async prepareConnection(url) {
      room.prepared.push(url);
      if (room.failPrepare) throw new Error('prepare failed');
    },
    async disconnect() {
      room.disconnectCount += 1;
      if (room.failDisconnect) throw room.failDisconnect;
      if (room.state !== 'disconnected') {
        setState('disconnected');
        room.emit('disconnected');
      }
    },
    async connect(_url, _token, connectOptions = {}) {
      room.connectCount += 1;
      setState('connecting');
      try {
        await runFakeConnect(room, connectOptions);
      } catch (error) {
        setState('disconnected');
        room.emit('disconnected');
        throw error;
      }
      setState('connected');
      room.emit('connected');
    },
  };
  const media = createFakeRoomMedia(room);
  room.localParticipant = media.makeLocalParticipant(options.localIdentity ?? 'local');
  if (options.engineAtStart !== false) room.engine = makeFakeEngine(room);
  return room;
}

type AnyListener = (...args: unknown[]) => void;

/** A new engine of the room, noted in its `engines`. */
function makeFakeEngine(room: FakeConnectableRoom): FakeEngine {
  const handler = async (reason: unknown) => reason;
  const engine: FakeEngine = {
    client: { handleConnectionError: handler, isDisconnected: false },
    originalHandler: handler,
    pcManager: createFakePeerConnectionManager(),
    isClosed: false,
    fullReconnectOnNext: false,
    attemptingReconnect: false,
    lostTransports: [],
    handleDisconnect: (connection) => void engine.lostTransports.push(connection),
  };
  room.engines.push(engine);
  return engine;
}

/** The connect's attempts, as the room's `attempts` script them; throws the last failure when none succeeds. */
async function runFakeConnect(room: FakeConnectableRoom, connectOptions: { maxRetries?: number }): Promise<void> {
  const tries = Math.max(1, connectOptions.maxRetries ?? 1);
  let lastError: unknown = new Error('no attempt');
  for (let attempt = 0; attempt < tries; attempt += 1) {
    if (!room.engine || room.newEnginePerAttempt) room.engine = makeFakeEngine(room);
    await room.connectSignal?.();
    const step = room.attempts.shift() ?? { signal: 'ok', media: 'connected' };
    if (step.signal === 'fail') {
      const handler = room.engine.client.handleConnectionError;
      lastError = handler ? await handler(step.reason, 'http://rooms.test/rtc/v1/validate') : step.reason;
      room.handledErrors.push(lastError);
      continue;
    }
    room.emit('signalConnected');
    const manager = room.engine.pcManager;
    if (step.media === 'none' || !manager?.ensureTransportConnected) return;
    if (step.media === 'connected') manager.publisher.state = 'connected';
    await manager.ensureTransportConnected(manager.publisher, step.abort);
    return;
  }
  throw lastError;
}
