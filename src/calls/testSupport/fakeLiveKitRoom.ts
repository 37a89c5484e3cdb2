// A LiveKit room for Node with only what the background call hooks drive: connect and disconnect,
// connection events, and the local microphone and camera publications.
type Listener = (...args: unknown[]) => void;

/**
 * Muting and stopping are separate here. A mute only flips isMuted, while stop sets readyState to
 * 'ended', and nothing in this fake sets it back to 'live'.
 */
interface FakeTrack {
  isMuted: boolean;
  stopped: boolean;
  mediaStreamTrack: { enabled: boolean; readyState: string };
  stop(): void;
}

interface FakePublication {
  source: string;
  trackSid: string;
  isMuted: boolean;
  track: FakeTrack | null;
  mute(): Promise<void>;
  unmute(): Promise<void>;
}

function track(): FakeTrack {
  const made: FakeTrack = {
    isMuted: false,
    stopped: false,
    mediaStreamTrack: { enabled: true, readyState: 'live' },
    // Writes through made rather than this, so stop still works when it is passed around as a bare
    // function.
    stop() {
      made.stopped = true;
      made.mediaStreamTrack.readyState = 'ended';
    },
  };
  return made;
}

function publication(source: string, sid: string): FakePublication {
  const made: FakePublication = {
    source,
    trackSid: sid,
    isMuted: false,
    track: track(),
    // The publication and its track each carry a mute flag, and both change together so that a
    // reader of either sees the same answer. The media track's enabled and readyState stay as they
    // were.
    async mute() {
      made.isMuted = true;
      if (made.track) made.track.isMuted = true;
    },
    async unmute() {
      made.isMuted = false;
      if (made.track) made.track.isMuted = false;
    },
  };
  return made;
}

/**
 * The room starts disconnected with nothing published. Its methods change state but emit no events
 * themselves, so a test that needs listeners to react must call emit.
 */
export function createFakeLiveKitRoom(options: unknown = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const audio = new Map<string, FakePublication>();
  const video = new Map<string, FakePublication>();
  const room = {
    options,
    state: 'disconnected',
    connects: [] as { url: string; token: string; options: unknown }[],
    disconnects: 0,
    /** When set, the next connect fails with it. */
    failConnect: null as Error | null,
    on(event: string, listener: Listener) {
      // Listeners sit in a set, so adding the same function twice for one event still runs it once
      // per emit.
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return room;
    },
    off(event: string, listener: Listener) {
      listeners.get(event)?.delete(listener);
      return room;
    },
    removeAllListeners(event?: string) {
      if (event) listeners.delete(event);
      else listeners.clear();
      return room;
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    emit(event: string, ...args: unknown[]) {
      // Walks a copy of the set, so a listener may remove itself or add others while running. The
      // change counts from the next emit, and one removed midway still runs this time.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
    async connect(url: string, token: string, connectOptions: unknown) {
      // The attempt is logged before the failure check, so a failed connect also appears in
      // connects. The failure is used up by one call: the state stays as it was, and the next
      // connect succeeds.
      room.connects.push({ url, token, options: connectOptions });
      if (room.failConnect) {
        const failure = room.failConnect;
        room.failConnect = null;
        throw failure;
      }
      room.state = 'connected';
    },
    async disconnect() {
      // Counts each call, even on a room already disconnected. Publications and listeners are
      // kept.
      room.disconnects += 1;
      room.state = 'disconnected';
    },
    localParticipant: {
      audioTrackPublications: audio,
      videoTrackPublications: video,
      get trackPublications() {
        return new Map([...audio, ...video]);
      },
      get isCameraEnabled() {
        return [...video.values()].some((entry) => entry.source === 'camera' && !entry.isMuted);
      },
      getTrackPublication(source: string) {
        return [...audio.values(), ...video.values()].find((entry) => entry.source === source);
      },
      async setMicrophoneEnabled(enabled: boolean) {
        const current = [...audio.values()].find((entry) => entry.source === 'microphone');
        // The first enable publishes an unmuted track. Later calls mute or unmute that same
        // publication, and disabling before anything is published does nothing. A stopped track is
        // not replaced, so enabling again leaves microphoneLive false.
        if (enabled && !current) audio.set('mic-1', publication('microphone', 'mic-1'));
        else if (current) await (enabled ? current.unmute() : current.mute());
      },
      async setCameraEnabled(enabled: boolean) {
        const current = [...video.values()].find((entry) => entry.source === 'camera');
        if (enabled && !current) video.set('cam-1', publication('camera', 'cam-1'));
        else if (current) await (enabled ? current.unmute() : current.mute());
      },
    },
    /** Whether the local microphone is published and sending. */
    get microphoneLive() {
      const current = [...audio.values()].find((entry) => entry.source === 'microphone');
      return !!current && !current.isMuted && !!current.track && current.track.mediaStreamTrack.readyState === 'live';
    },
  };
  return room;
}

export type FakeLiveKitRoom = ReturnType<typeof createFakeLiveKitRoom>;
