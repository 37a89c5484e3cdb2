// A WebRTC peer connection usable outside any call room: ICE servers, a relay-only policy,
// candidate and gathering events, a data channel. Only ICE gathering is used; no media.
export interface PeerIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
  [field: string]: unknown;
}

export interface PeerConnectionConfig {
  iceServers: PeerIceServer[];
  iceTransportPolicy: 'all' | 'relay';
}

interface PeerIceCandidateLike {
  candidate?: string | null;
  type?: string | null;
}

export interface PeerConnectionLike {
  onicecandidate: ((event: { candidate?: PeerIceCandidateLike | null }) => void) | null;
  onicegatheringstatechange: (() => void) | null;
  readonly iceGatheringState?: string;
  createDataChannel(label: string): unknown;
  createOffer(): Promise<{ type?: string; sdp?: string }>;
  setLocalDescription(description: { type?: string; sdp?: string }): Promise<void>;
  close(): void;
}

export type PeerConnectionFactory = (config: PeerConnectionConfig) => PeerConnectionLike;

export interface PeerConnectionPort {
  /** The facility, or a failure where the device has no WebRTC. */
  load(): Promise<PeerConnectionFactory>;
}

type PeerConnectionConstructor = new (config: PeerConnectionConfig) => PeerConnectionLike;

/**
 * The runtime's own RTCPeerConnection: the browser's on the web; on the phone the global that
 * the WebRTC library's `registerGlobals` installs, so a build without it answers "unavailable".
 */
export function globalPeerConnections(scope: { RTCPeerConnection?: unknown } = globalThis as { RTCPeerConnection?: unknown }): PeerConnectionPort {
  return {
    async load() {
      const Constructor = scope.RTCPeerConnection;
      if (typeof Constructor !== 'function') throw new Error('WebRTC is not available');
      return (config) => new (Constructor as PeerConnectionConstructor)(config);
    },
  };
}

/** How a fake peer behaves: the candidates it gathers, then whether gathering ends. */
export interface FakePeerPlan {
  candidates?: PeerIceCandidateLike[];
  /** Ends gathering after the candidates; false leaves it silent (a probe then times out). */
  complete?: boolean;
  failCreate?: boolean;
  failOffer?: boolean;
}

export interface FakePeerConnections extends PeerConnectionPort {
  created: { config: PeerConnectionConfig; closed: boolean }[];
}

/** Node's peers: each gathers what its plan says, on the next turn of the event loop. */
export function createFakePeerConnections(plan: (config: PeerConnectionConfig) => FakePeerPlan = () => ({ complete: true })): FakePeerConnections {
  const created: FakePeerConnections['created'] = [];
  return {
    created,
    async load() {
      return (config) => {
        const steps = plan(config);
        if (steps.failCreate) throw new Error('peer connection refused');
        const record = { config, closed: false };
        created.push(record);
        const peer: PeerConnectionLike & { iceGatheringState: string } = {
          onicecandidate: null,
          onicegatheringstatechange: null,
          iceGatheringState: 'new',
          createDataChannel: () => ({}),
          createOffer: async () => {
            if (steps.failOffer) throw new Error('offer failed');
            return { type: 'offer', sdp: 'v=0' };
          },
          setLocalDescription: async () => {
            setTimeout(() => {
              if (record.closed) return;
              peer.iceGatheringState = 'gathering';
              for (const candidate of steps.candidates ?? []) peer.onicecandidate?.({ candidate });
              if (steps.complete === false) return;
              peer.iceGatheringState = 'complete';
              peer.onicecandidate?.({ candidate: null });
              peer.onicegatheringstatechange?.();
            }, 0);
          },
          close: () => {
            record.closed = true;
          },
        };
        return peer;
      };
    },
  };
}
