// A room participant for the test server's own tests: LiveKit's signalling over a real socket and
// a werift peer, as a phone's client would use them. It can publish a microphone whose packets
// carry the audio level it is given and a camera in simulcast layers (each VP8 packet names its
// layer, and a layer answers a key frame request with a key frame), takes every track the room
// offers and keeps what video reaches it.
import {
  AddTrackRequest,
  LeaveRequest,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackSource,
  TrackType,
  TrickleRequest,
  UpdateSubscription,
  UpdateTrackSettings,
  VideoLayer,
  VideoQuality,
  type TrackPublishedResponse,
} from '@livekit/protocol';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  useAudioLevelIndication as audioLevelExtension,
  useSdesMid as midExtension,
  useSdesRTPStreamId as ridExtension,
} from 'werift';
import { WebSocket } from 'ws';

/** One video packet that reached the peer: the layer its payload names, and its numbers. */
interface ReceivedVideo {
  layer: string;
  sequenceNumber: number;
  keyFrame: boolean;
}

export interface RoomPeer {
  sid: string;
  identity: string;
  /** Every signal message the server sent, in order. */
  messages: SignalResponse[];
  /** The video packets received, in order. */
  video: ReceivedVideo[];
  /** Publishes a microphone that sends a packet every 20 ms at this level (dBov, 0 loudest, 127 silence). */
  publishMicrophone(levelDbov: number): Promise<void>;
  /** Publishes a camera in these layers (stream ids with their quality and size), a frame every 33 ms each. */
  publishCamera(layers: { rid: string; quality: VideoQuality; width: number; height: number }[]): Promise<string>;
  /** Asks for a video at a quality or a size, as the room client's track settings do. */
  askVideo(trackSid: string, request: { quality: VideoQuality } | { width: number; height: number }): void;
  /** Stops sending the media of every published track (a camera that stalls), or sends it again. */
  holdMedia(held: boolean): void;
  /** How many frames its cameras have sent: a window measured in them grows as a busy machine sends slower. */
  framesSent(): number;
  /** Stops a published track's section sending and offers again, as the room client's unpublish does. */
  unpublish(trackSid: string): Promise<void>;
  close(): Promise<void>;
}

async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A VP8 packet that starts a frame: its descriptor, then the frame's first byte, then the layer's name. */
function vp8Payload(layer: string, keyFrame: boolean): Buffer {
  return Buffer.concat([Buffer.from([0x10, keyFrame ? 0x00 : 0x01]), Buffer.from(layer), Buffer.alloc(30, 7)]);
}

export async function joinRoomPeer(origin: string, token: string): Promise<RoomPeer> {
  const socket = new WebSocket(`${origin.replace('http:', 'ws:')}/rtc/v1?access_token=${encodeURIComponent(token)}`);
  const messages: SignalResponse[] = [];
  const video: ReceivedVideo[] = [];
  const send = (message: SignalRequest['message']) => socket.send(new SignalRequest({ message }).toBinary());
  // One mid extension for both kinds: werift numbers each entry, and one URI keeps one id in a bundle.
  const mid = midExtension();
  const pc = new RTCPeerConnection({
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }] })],
    },
    headerExtensions: { audio: [mid, audioLevelExtension()], video: [mid, ridExtension()] },
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
  let negotiation = Promise.resolve();
  let offerId = 0;
  let answered = 0;
  let answerSdp = '';
  let self = '';
  const timers: ReturnType<typeof setInterval>[] = [];
  let mediaHeld = false;
  let framesSent = 0;
  const transceiversBySid = new Map<string, ReturnType<typeof pc.addTransceiver>>();
  // Each section keeps its own transceiver: werift would otherwise give an idle one's place to the
  // next new section, whatever its kind.
  const receiveSection = (kind: 'audio' | 'video') => {
    (pc.addTransceiver(kind, { direction: 'recvonly' }) as unknown as { usedForSender: boolean }).usedForSender = true;
  };
  const extensionId = (uri: string) => Number(new RegExp(`a=extmap:(\\d+) ${uri}`).exec(answerSdp)?.[1] ?? 0);

  const offer = () => {
    negotiation = negotiation.then(async () => {
      const description = await pc.createOffer();
      await pc.setLocalDescription(description);
      offerId += 1;
      send({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp: pc.localDescription?.sdp ?? description.sdp, id: offerId }) });
      const id = offerId;
      await until(() => answered >= id, 'the answer to an offer');
    });
    return negotiation;
  };

  pc.onIceCandidate.subscribe((candidate) => {
    if (candidate) send({ case: 'trickle', value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target: SignalTarget.PUBLISHER }) });
  });
  pc.onTrack.subscribe((track) => {
    if (track.kind !== 'video') return;
    track.onReceiveRtp.subscribe((rtp) => {
      video.push({ layer: rtp.payload.subarray(2, 3).toString(), sequenceNumber: rtp.header.sequenceNumber, keyFrame: (rtp.payload[1] & 0x01) === 0 });
    });
  });
  socket.on('message', (data) => {
    const message = SignalResponse.fromBinary(new Uint8Array(data as Buffer));
    messages.push(message);
    const { case: kind, value } = message.message;
    if (kind === 'answer') {
      answerSdp = value.sdp;
      void pc.setRemoteDescription({ type: 'answer', sdp: value.sdp }).then(() => {
        answered = Math.max(answered, value.id);
      });
    } else if (kind === 'trickle') {
      const init = JSON.parse(value.candidateInit) as { candidate?: string; sdpMid?: string; sdpMLineIndex?: number };
      if (init.candidate) void pc.addIceCandidate({ candidate: init.candidate, sdpMid: init.sdpMid, sdpMLineIndex: init.sdpMLineIndex }).catch(() => undefined);
    } else if (kind === 'update') {
      // Takes every track another participant publishes.
      const trackSids = value.participants.flatMap((info) => (info.identity === self ? [] : info.tracks.map((track) => track.sid)));
      if (trackSids.length > 0) send({ case: 'subscription', value: new UpdateSubscription({ trackSids, subscribe: true }) });
    } else if (kind === 'mediaSectionsRequirement') {
      for (let index = 0; index < value.numAudios; index += 1) receiveSection('audio');
      for (let index = 0; index < value.numVideos; index += 1) receiveSection('video');
      void offer();
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
  });
  const join = messages[0].message;
  if (join.case !== 'join' || !join.value.participant) throw new Error('no join');
  const { sid, identity } = join.value.participant;
  self = identity;
  // One receive section from the start, as the client's first offer carries.
  receiveSection('audio');
  await offer();

  /** Adds a track and waits for the room to publish it and the media connection to stand. */
  async function publish(add: AddTrackRequest, track: MediaStreamTrack, simulcast?: { rid: string; direction: 'send' }[]): Promise<string> {
    const transceiver = pc.addTransceiver(track, { direction: 'sendonly', ...(simulcast ? { simulcast } : {}) });
    transceiver.sender.streamIds = [add.name];
    add.cid = transceiver.sender.trackId;
    send({ case: 'addTrack', value: add });
    let trackSid = '';
    await until(() => {
      const published = messages.find((message) => message.message.case === 'trackPublished' && (message.message.value as TrackPublishedResponse).cid === add.cid);
      trackSid = (published?.message.value as TrackPublishedResponse | undefined)?.track?.sid ?? '';
      return trackSid !== '';
    }, 'the track published');
    await offer();
    await until(() => pc.connectionState === 'connected', 'the media connection');
    transceiver.sender.onPictureLossIndication.subscribe(() => onKeyFrameRequest());
    transceiversBySid.set(trackSid, transceiver);
    return trackSid;
  }
  let onKeyFrameRequest = () => undefined as void;

  return {
    sid,
    identity,
    messages,
    video,
    async publishMicrophone(levelDbov) {
      const track = new MediaStreamTrack({ kind: 'audio' });
      await publish(new AddTrackRequest({ name: 'microphone', type: TrackType.AUDIO, source: TrackSource.MICROPHONE }), track);
      const levelExtension = extensionId('urn:ietf:params:rtp-hdrext:ssrc-audio-level');
      let sequenceNumber = 0;
      timers.push(
        setInterval(() => {
          if (mediaHeld) return;
          sequenceNumber = (sequenceNumber + 1) % 65536;
          const extensions = levelExtension ? [{ id: levelExtension, payload: Buffer.from([0x80 | levelDbov]) }] : [];
          track.writeRtp(new RtpPacket(new RtpHeader({ payloadType: 111, sequenceNumber, timestamp: sequenceNumber * 960, extension: true, extensions }), Buffer.alloc(40, 1)));
        }, 20),
      );
    },
    async publishCamera(layers) {
      const track = new MediaStreamTrack({ kind: 'video' });
      const add = new AddTrackRequest({
        name: 'camera',
        type: TrackType.VIDEO,
        source: TrackSource.CAMERA,
        width: layers[layers.length - 1].width,
        height: layers[layers.length - 1].height,
        layers: layers.map((layer) => new VideoLayer({ quality: layer.quality, width: layer.width, height: layer.height })),
      });
      const trackSid = await publish(add, track, layers.map((layer) => ({ rid: layer.rid, direction: 'send' as const })));
      const ridExtensionId = extensionId('urn:ietf:params:rtp-hdrext:sdes:rtp-stream-id');
      // Each layer its own numbers, as a browser's encoder keeps them; a key frame when asked.
      const counters = layers.map((_layer, index) => ({ sequenceNumber: index * 20_000, keyFrame: true }));
      onKeyFrameRequest = () => {
        for (const counter of counters) counter.keyFrame = true;
      };
      timers.push(
        setInterval(() => {
          if (mediaHeld) return;
          framesSent += 1;
          layers.forEach((layer, index) => {
            const counter = counters[index];
            counter.sequenceNumber = (counter.sequenceNumber + 1) % 65536;
            const header = new RtpHeader({
              payloadType: 96,
              sequenceNumber: counter.sequenceNumber,
              timestamp: counter.sequenceNumber * 3000,
              marker: true,
              extension: true,
              extensions: [{ id: ridExtensionId, payload: Buffer.from(layer.rid) }],
            });
            track.writeRtp(new RtpPacket(header, vp8Payload(layer.rid, counter.keyFrame)));
            counter.keyFrame = false;
          });
        }, 33),
      );
      return trackSid;
    },
    holdMedia(held) {
      mediaHeld = held;
    },
    framesSent: () => framesSent,
    async unpublish(trackSid) {
      const transceiver = transceiversBySid.get(trackSid);
      if (!transceiver) throw new Error(`no track ${trackSid}`);
      transceiver.setDirection('inactive');
      await offer();
    },
    askVideo(trackSid, request) {
      send({ case: 'trackSetting', value: new UpdateTrackSettings({ trackSids: [trackSid], ...request }) });
    },
    async close() {
      for (const timer of timers) clearInterval(timer);
      // A socket the server already ended has nothing left to close.
      if (socket.readyState !== socket.CLOSED) {
        const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
        send({ case: 'leave', value: new LeaveRequest() });
        socket.close();
        await closed;
      }
      await pc.close().catch(() => undefined);
    },
  };
}
