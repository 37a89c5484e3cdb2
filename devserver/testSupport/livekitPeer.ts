// A room participant for the test server's own tests: LiveKit's signalling over a real socket and
// a werift peer, as a phone's client would use them, that can publish a microphone whose packets
// carry the audio level it is given, and takes every audio track the room offers.
import {
  AddTrackRequest,
  LeaveRequest,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackSource,
  TrackType,
  TrackPublishedResponse,
  TrickleRequest,
  UpdateSubscription,
} from '@livekit/protocol';
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket, useAudioLevelIndication as audioLevelExtension, useSdesMid as midExtension } from 'werift';
import { WebSocket } from 'ws';

export interface RoomPeer {
  sid: string;
  identity: string;
  /** Every signal message the server sent, in order. */
  messages: SignalResponse[];
  /** Publishes a microphone that sends a packet every 20 ms at this level (dBov, 0 loudest, 127 silence). */
  publishMicrophone(levelDbov: number): Promise<void>;
  close(): Promise<void>;
}

async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function joinRoomPeer(origin: string, token: string): Promise<RoomPeer> {
  const socket = new WebSocket(`${origin.replace('http:', 'ws:')}/rtc/v1?access_token=${encodeURIComponent(token)}`);
  const messages: SignalResponse[] = [];
  const send = (message: SignalRequest['message']) => socket.send(new SignalRequest({ message }).toBinary());
  const pc = new RTCPeerConnection({
    codecs: { audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })], video: [] },
    headerExtensions: { audio: [midExtension(), audioLevelExtension()], video: [] },
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
  let negotiation = Promise.resolve();
  let offerId = 0;
  let answered = 0;
  let levelExtension = 0;
  let self = '';
  const timers: ReturnType<typeof setInterval>[] = [];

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
  socket.on('message', (data) => {
    const message = SignalResponse.fromBinary(new Uint8Array(data as Buffer));
    messages.push(message);
    const { case: kind, value } = message.message;
    if (kind === 'answer') {
      const extension = /a=extmap:(\d+) urn:ietf:params:rtp-hdrext:ssrc-audio-level/.exec(value.sdp);
      if (extension) levelExtension = Number(extension[1]);
      void pc.setRemoteDescription({ type: 'answer', sdp: value.sdp }).then(() => {
        answered = Math.max(answered, value.id);
      });
    } else if (kind === 'trickle') {
      const init = JSON.parse(value.candidateInit) as { candidate?: string; sdpMid?: string; sdpMLineIndex?: number };
      if (init.candidate) void pc.addIceCandidate({ candidate: init.candidate, sdpMid: init.sdpMid, sdpMLineIndex: init.sdpMLineIndex }).catch(() => undefined);
    } else if (kind === 'update') {
      // Takes every audio track another participant publishes.
      const trackSids = value.participants.flatMap((info) => (info.identity === self ? [] : info.tracks.filter((track) => track.type === TrackType.AUDIO).map((track) => track.sid)));
      if (trackSids.length > 0) send({ case: 'subscription', value: new UpdateSubscription({ trackSids, subscribe: true }) });
    } else if (kind === 'mediaSectionsRequirement') {
      for (let index = 0; index < value.numAudios; index += 1) pc.addTransceiver('audio', { direction: 'recvonly' });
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
  pc.addTransceiver('audio', { direction: 'recvonly' });
  await offer();

  return {
    sid,
    identity,
    messages,
    async publishMicrophone(levelDbov) {
      const track = new MediaStreamTrack({ kind: 'audio' });
      const transceiver = pc.addTransceiver(track, { direction: 'sendonly' });
      transceiver.sender.streamIds = ['microphone'];
      const cid = transceiver.sender.trackId;
      send({ case: 'addTrack', value: new AddTrackRequest({ cid, name: 'microphone', type: TrackType.AUDIO, source: TrackSource.MICROPHONE }) });
      await until(() => messages.some((message) => message.message.case === 'trackPublished' && (message.message.value as TrackPublishedResponse).cid === cid), 'the track published');
      await offer();
      await until(() => pc.connectionState === 'connected', 'the media connection');
      let sequenceNumber = 0;
      timers.push(
        setInterval(() => {
          sequenceNumber = (sequenceNumber + 1) % 65536;
          const header = new RtpHeader({
            payloadType: 111,
            sequenceNumber,
            timestamp: sequenceNumber * 960,
            extension: true,
            extensions: levelExtension ? [{ id: levelExtension, payload: Buffer.from([0x80 | levelDbov]) }] : [],
          });
          track.writeRtp(new RtpPacket(header, Buffer.alloc(40, 1)));
        }, 20),
      );
    },
    async close() {
      for (const timer of timers) clearInterval(timer);
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      send({ case: 'leave', value: new LeaveRequest() });
      socket.close();
      await closed;
      await pc.close().catch(() => undefined);
    },
  };
}
