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

export interface PeerIceCandidateLike {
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
