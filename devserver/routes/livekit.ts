// The call rooms' media server: LiveKit's signalling at /rtc/v1 and its validation probe, with a
// werift peer per participant forwarding tracks and data within one room. No LiveKit server ships
// here; this plays one with the same admission, subscription and leave rules.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { gunzipSync } from 'node:zlib';

import {
  ConnectionQuality,
  ConnectionQualityInfo,
  ConnectionQualityUpdate,
  DataPacket,
  DisconnectReason,
  JoinRequest,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  MediaSectionsRequirement,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  ReconnectResponse,
  Room as RoomInfo,
  RoomUpdate,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  SpeakerInfo,
  SpeakersChanged,
  StreamState,
  StreamStateInfo,
  StreamStateUpdate,
  TrackInfo,
  TrackPublishedResponse,
  TrackUnpublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
  VideoLayer,
  VideoQuality,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
  protoInt64,
} from '@livekit/protocol';
import type { FastifyInstance } from 'fastify';
import { AccessToken, TokenVerifier, type VideoGrant } from 'livekit-server-sdk';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTP_EXTENSION_URI,
  RtcpRrPacket,
  RtcpSrPacket,
  rtpHeaderExtensionsParser,
  useAudioLevelIndication as audioLevelExtension,
  useRepairedRtpStreamId as repairedRidExtension,
  useSdesMid as midExtension,
  useSdesRTPStreamId as ridExtension,
  type RtpPacket,
  type RTCDataChannel,
  type RTCRtpTransceiver,
  type RtcpPacket,
} from 'werift';
import { WebSocket, WebSocketServer } from 'ws';

import type { CallsState } from './calls';

import { LIVEKIT_SIGNAL_PATH } from './livekitPath';
import { dropsOnLossyPath, parseForwardLoss, trackSourceName, type ForwardLoss, type SubscriptionRequestRecord } from './livekitLoss';
import { chooseLayer, isVp8KeyFrame, ridOfQuality, StreamSplicer, type LayerRequest } from './livekitLayers';
import { LevelWindow, opinionScore, qualityOfScore, speechOf, worstPath, type PathMeasure } from './livekitMeasures';


/** How long a participant whose signal connection was lost without a leave may resume it. */
const RESUME_WAIT_MS = 15_000;
/** How often each participant is told the connection quality of everyone in its room. */
const QUALITY_INTERVAL_MS = 2000;
/** How often the room's speakers are worked out from the audio levels. */
const SPEAKER_INTERVAL_MS = 500;
/** A receiver report older than this no longer speaks for a path. */
const REPORT_FRESH_MS = 5000;
/** How often each subscriber is told which of its videos have stopped coming, or come again. */
const STREAM_STATE_INTERVAL_MS = 500;
/** A video with no packet for this long is paused for its subscribers. */
const STREAM_STALE_MS = 1000;

/** What test mode can break or read. */
interface LiveKitFaults {
  /** Upgrades still to refuse with 503. */
  refuseSignal: number;
  /** Users (the identity's part before ":") whose joins and probes are refused with 503 while listed. */
  refusedUsers?: Set<string>;
  /** A status the validation probe answers with headers only, its body never sent. */
  stallValidationStatus: number | null;
  /** Forwarded media and data packets are dropped while on. */
  dropForwarded: boolean;
  /** A share of the media forwarded to one subscriber dropped, while set. */
  forwardLoss?: ForwardLoss | null;
  /** How often rooms made while set tell qualities, instead of QUALITY_INTERVAL_MS: tests wait less. */
  qualityIntervalMs?: number | null;
  /** How long a lost signal connection may be resumed while set, instead of RESUME_WAIT_MS: tests wait less. */
  resumeWaitMs?: number | null;
}

interface LiveKitJoin {
  identity: string;
  room: string;
  participantSid: string;
  at: string;
}

export interface LiveKitState {
  rooms: Map<string, LiveRoom>;
  faults: LiveKitFaults;
  joins: LiveKitJoin[];
  /** Signal requests by identity and kind, in arrival order. */
  requests: { identity: string; kind: string }[];
  /** Validation probes answered, by status. */
  validations: number[];
  /** Other live rooms than the calls' (a running conference session's room). */
  otherLiveRoom?: (roomName: string) => boolean;
  /** Whether an identity has a joined endpoint in such another room. */
  joinedInOtherRoom?: (roomName: string, identity: string) => boolean;
  /** Subscription requests track by track, in arrival order. */
  subscriptionRequests?: SubscriptionRequestRecord[];
  /** Whether an identity's network is gone (test mode): no signalling, media or data reaches or leaves it. */
  isCutOff?: (identity: string) => boolean;
  /** The joins (and resumes) refused while their network was gone, in arrival order. */
  cutOffJoins?: { identity: string; resume: boolean }[];
  /** The room tokens renewed, with when each was sent, in order. */
  renewals?: { identity: string; at: number }[];
  /** The resumed sessions, with when the token each presented was made (ms), in order. */
  resumes?: { identity: string; tokenMadeAt: number }[];
}

/** Ends the signal connections of the matching identities without a leave, as a lost network does. */
export function dropRoomSignals(state: LiveKitState, matches: (identity: string) => boolean): number {
  let dropped = 0;
  for (const room of state.rooms.values()) {
    for (const participant of room.participants.values()) {
      if (!matches(participant.identity) || participant.socket.readyState === WebSocket.CLOSED) continue;
      participant.socket.terminate();
      dropped += 1;
    }
  }
  return dropped;
}

export function createLiveKitState(): LiveKitState {
  return { rooms: new Map(), faults: { refuseSignal: 0, stallValidationStatus: null, dropForwarded: false }, joins: [], requests: [], validations: [] };
}

interface Publication {
  info: TrackInfo;
  kind: 'audio' | 'video';
  /** The publisher's incoming track, once its media arrives. */
  remote: MediaStreamTrack | null;
  receiverTransceiver: RTCRtpTransceiver | null;
  /** The audio levels its packets carried, for who speaks. */
  levels: LevelWindow;
  /** A simulcast camera's layers by stream id, with when each last brought a packet. */
  layers: Map<string, { track: MediaStreamTrack; seenAt: number }>;
  /** The receive counters of the last quality round, for the loss since. */
  counted: { received: number; lost: number } | null;
  /** When a camera without layers last brought a packet. */
  seenAt: number;
}

interface Subscription {
  trackSid: string;
  transceiver: RTCRtpTransceiver | null;
  local: MediaStreamTrack;
  stop: () => void;
  disabled: boolean;
  /** The subscriber's identity. */
  subscriber?: string;
  /** What the subscriber asked of a video; the layer it gets and the one it is to get. */
  request: LayerRequest;
  forwarding: string | null;
  target: string | null;
  splicer: StreamSplicer;
  /** The stream state the subscriber was last told; a video is active until it has come and stopped. */
  toldState: StreamState;
  /** Its media has come at least once. */
  flowed: boolean;
}

interface LiveParticipant {
  sid: string;
  identity: string;
  /** The name and metadata its token gave. */
  name: string;
  metadata: string;
  room: LiveRoom;
  socket: WebSocket;
  pc: RTCPeerConnection;
  version: number;
  joinedAt: bigint;
  publications: Map<string, Publication>;
  /** Publications by client track id, waiting for their media section. */
  pendingByCid: Map<string, Publication>;
  /** Client track id of each of the offer's media sections, by mid. */
  cidByMid: Map<string, string>;
  subscriptions: Map<string, Subscription>;
  channels: Map<string, RTCDataChannel>;
  negotiation: Promise<void>;
  closed: boolean;
  pli: ReturnType<typeof setInterval> | null;
  /** While its signal connection is lost without a leave: the end of the wait for a resume. */
  departure: ReturnType<typeof setTimeout> | null;
  /** The room grant of its token, which each renewed token carries again. */
  grant: VideoGrant;
  /** The next renewal of its room token. */
  renewal: ReturnType<typeof setTimeout> | null;
  /** What its receiver reports said of each stream sent to it, by the stream's SSRC. */
  downlink: Map<number, { lossPercent: number; jitterMs: number; at: number }>;
  /** The transports whose RTCP is read. */
  readTransports: WeakSet<object>;
  /** The uplink measured on its published media in the last quality round. */
  uplink: PathMeasure | null;
  /** The quality and speaking it was last told of each participant, by sid. */
  toldQuality: Map<string, ConnectionQuality>;
  toldSpeaking: Map<string, boolean>;
}

interface LiveRoom {
  name: string;
  sid: string;
  participants: Map<string, LiveParticipant>;
  createdAt: bigint;
  /** The rounds of connection quality and speaker updates while anyone is in the room. */
  timers: ReturnType<typeof setInterval>[];
}

function sid(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function decodeJoinRequest(value: string | null): JoinRequest | null {
  if (!value) return null;
  try {
    const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64'));
    const bytes = wrapped.compression === WrappedJoinRequest_Compression.GZIP ? gunzipSync(wrapped.joinRequest) : wrapped.joinRequest;
    return JoinRequest.fromBinary(bytes);
  } catch {
    return null;
  }
}

/**
 * werift finds a simulcast layer by its stream id alone, so a camera's and a screen share's layers
 * of one peer would be taken for each other; the section's mid, sent beside it, tells them apart.
 */
function routeLayersBySection(pc: RTCPeerConnection): void {
  const router = (pc as unknown as { router?: { routeRtp: (packet: RtpPacket) => void; extIdUriMap: Record<number, string> } }).router;
  if (!router) return;
  const route = router.routeRtp;
  router.routeRtp = (packet) => {
    const extensions = rtpHeaderExtensionsParser(packet.header.extensions, router.extIdUriMap);
    const rid = extensions[RTP_EXTENSION_URI.sdesRTPStreamID];
    const mid = extensions[RTP_EXTENSION_URI.sdesMid];
    if (typeof rid === 'string' && typeof mid === 'string') {
      const receiver = pc.getTransceivers().find((transceiver) => transceiver.mid === mid)?.receiver;
      if (receiver?.trackByRID[rid]) {
        receiver.latestRid = rid;
        receiver.handleRtpByRid(packet, rid, extensions);
        return;
      }
    }
    route(packet);
  };
}

function peerConfig() {
  const mid = midExtension();
  return {
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      video: [
        new RTCRtpCodecParameters({
          mimeType: 'video/VP8',
          clockRate: 90000,
          rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
        }),
      ],
    },
    // The audio level of each packet tells who speaks; a simulcast camera's layers come by stream id.
    // One mid extension serves both kinds: werift numbers each entry, and a bundle keeps one id per URI.
    headerExtensions: { audio: [mid, audioLevelExtension()], video: [mid, ridExtension(), repairedRidExtension()] },
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
  };
}

export function registerLiveKit(app: FastifyInstance, state: LiveKitState, calls: CallsState, testMode: boolean): void {
  const wss = new WebSocketServer({ noServer: true });
  const verifier = () => new TokenVerifier(calls.livekitApiKey, calls.livekitApiSecret);

  /** The live call whose room the name is, if any. */
  const liveCallRoom = (roomName: string): boolean =>
    [...calls.calls.values()].some((call) => call.room_name === roomName && (call.status === 'active' || call.status === 'ringing')) ||
    state.otherLiveRoom?.(roomName) === true;

  /** A room token is good only while its identity has a joined endpoint there: a leave or a removal revokes it. */
  const joinedInRoom = (roomName: string, identity: string): boolean =>
    [...calls.calls.values()].some(
      (call) =>
        call.room_name === roomName &&
        (call.status === 'active' || call.status === 'ringing') &&
        call.endpoints.some((endpoint) => endpoint.livekit_identity === identity && endpoint.state === 'joined'),
    ) || state.joinedInOtherRoom?.(roomName, identity) === true;

  type Admission =
    | { ok: true; identity: string; name: string; metadata: string; room: string; grant: VideoGrant; madeAt: number }
    | { ok: false; status: number; body: string };

  async function admit(token: string | null): Promise<Admission> {
    if (!token) return { ok: false, status: 401, body: 'no permissions to access the room' };
    let grants;
    try {
      grants = await verifier().verify(token);
    } catch {
      return { ok: false, status: 401, body: 'invalid authorization token' };
    }
    const room = grants.video?.room;
    if (!grants.sub || !room || grants.video?.roomJoin !== true) return { ok: false, status: 401, body: 'no permissions to access the room' };
    if (!liveCallRoom(room)) return { ok: false, status: 404, body: 'requested room does not exist' };
    if (!joinedInRoom(room, grants.sub)) return { ok: false, status: 401, body: 'no permissions to access the room' };
    const madeAt = typeof grants.nbf === 'number' ? grants.nbf * 1000 : 0;
    return { ok: true, identity: grants.sub, name: grants.name ?? '', metadata: grants.metadata ?? '', room, grant: grants.video, madeAt };
  }

  const send = (participant: LiveParticipant, message: SignalResponse['message']) => {
    if (participant.socket.readyState !== WebSocket.OPEN) return;
    participant.socket.send(new SignalResponse({ message }).toBinary());
  };

  const infoOf = (participant: LiveParticipant, state_ = ParticipantInfo_State.ACTIVE) =>
    new ParticipantInfo({
      sid: participant.sid,
      identity: participant.identity,
      name: participant.name,
      metadata: participant.metadata,
      state: state_,
      tracks: [...participant.publications.values()].map((publication) => publication.info),
      joinedAt: participant.joinedAt,
      version: participant.version,
      permission: new ParticipantPermission({ canSubscribe: true, canPublish: true, canPublishData: true }),
    });

  const broadcastUpdate = (from: LiveParticipant, state_ = ParticipantInfo_State.ACTIVE) => {
    from.version += 1;
    const info = infoOf(from, state_);
    for (const other of from.room.participants.values()) {
      if (other !== from) send(other, { case: 'update', value: new ParticipantUpdate({ participants: [info] }) });
    }
  };

  function stopSubscription(subscriber: LiveParticipant, trackSid: string): void {
    const subscription = subscriber.subscriptions.get(trackSid);
    if (!subscription) return;
    subscription.stop();
    subscriber.subscriptions.delete(trackSid);
    if (subscription.transceiver) {
      void subscription.transceiver.sender.replaceTrack(null);
      subscription.transceiver.setDirection('recvonly');
    }
  }

  const cutOff = (identity: string | undefined) => identity !== undefined && state.isCutOff?.(identity) === true;
  const refusedUser = (identity: string) => state.faults.refusedUsers?.has(identity.split(':')[0]) === true;

  /** Connects a subscription to the publisher's incoming media, when both exist. */
  function feed(subscription: Subscription, publication: Publication, publisher: string): void {
    if (!publication.remote && publication.layers.size === 0) return;
    subscription.stop();
    subscription.forwarding = null;
    subscription.target = null;
    const forward = (rtp: RtpPacket, source: string | number) => {
      if (state.faults.dropForwarded || subscription.disabled || cutOff(publisher)) return;
      const packet = rtp.clone();
      Object.assign(packet.header, subscription.splicer.next(source, rtp.header.sequenceNumber, rtp.header.timestamp));
      // The publisher's header extensions name its own sections and layers; the subscriber's sender adds its own.
      packet.header.extensions = [];
      // A packet lost on the way still takes its place in the stream.
      if (cutOff(subscription.subscriber) || (subscription.subscriber && dropsOnLossyPath(state.faults.forwardLoss ?? null, subscription.subscriber))) return;
      subscription.local.writeRtp(packet);
    };
    const stops: (() => void)[] = [];
    if (publication.layers.size === 0 && publication.remote) {
      stops.push(publication.remote.onReceiveRtp.subscribe((rtp) => forward(rtp, rtp.header.ssrc)).unSubscribe);
    }
    for (const [rid, layer] of publication.layers) {
      stops.push(
        layer.track.onReceiveRtp.subscribe((rtp) => {
          retarget(subscription, publication);
          if (subscription.forwarding !== rid) {
            // The layer asked for takes over at its next key frame.
            if (subscription.target !== rid || !isVp8KeyFrame(rtp.payload)) return;
            subscription.forwarding = rid;
          }
          forward(rtp, rid);
        }).unSubscribe,
      );
    }
    subscription.stop = () => {
      for (const stop of stops) stop();
    };
    if (publication.kind === 'video') requestKeyFrame(publication);
  }

  /** Chooses the layer a subscription should get now; a new choice asks its publisher for a key frame. */
  function retarget(subscription: Subscription, publication: Publication): void {
    const now = Date.now();
    const target = chooseLayer(
      publication.info.layers.map((layer) => ({
        rid: layer.rid || ridOfQuality(layer.quality),
        quality: layer.quality,
        width: layer.width,
        height: layer.height,
        live: now - (publication.layers.get(layer.rid || ridOfQuality(layer.quality))?.seenAt ?? 0) < 1000,
      })),
      subscription.request,
    );
    if (target === subscription.target) return;
    subscription.target = target;
    if (target) requestKeyFrame(publication, target);
  }

  function requestKeyFrame(publication: Publication, rid?: string): void {
    const receiver = publication.receiverTransceiver?.receiver;
    if (!receiver) return;
    const ssrcs = publication.layers.size > 0
      ? [...publication.layers].filter(([layerRid]) => !rid || layerRid === rid).map(([, layer]) => layer.track.header?.ssrc)
      : [publication.remote?.ssrc];
    for (const ssrc of ssrcs) if (ssrc) void receiver.sendRtcpPLI(ssrc).catch(() => undefined);
  }

  function findPublication(room: LiveRoom, trackSid: string): { owner: LiveParticipant; publication: Publication } | null {
    for (const owner of room.participants.values()) {
      const publication = owner.publications.get(trackSid);
      if (publication) return { owner, publication };
    }
    return null;
  }

  /** Asks the client for a new offer, with more receive sections when the free ones fall short. */
  function askForOffer(participant: LiveParticipant): void {
    const free = { audio: 0, video: 0 };
    for (const transceiver of participant.pc.getTransceivers()) {
      const used = [...participant.subscriptions.values()].some((subscription) => subscription.transceiver === transceiver);
      if (!used && transceiver.offerDirection === 'sendonly' && !transceiver.sender.track) free[transceiver.kind as 'audio' | 'video'] += 1;
    }
    const wanted = { audio: 0, video: 0 };
    for (const subscription of participant.subscriptions.values()) {
      if (subscription.transceiver) continue;
      wanted[subscription.local.kind as 'audio' | 'video'] += 1;
    }
    send(participant, {
      case: 'mediaSectionsRequirement',
      value: new MediaSectionsRequirement({ numAudios: Math.max(0, wanted.audio - free.audio), numVideos: Math.max(0, wanted.video - free.video) }),
    });
  }

  /** Places waiting subscriptions on free receive sections of the offer just applied. */
  function placeSubscriptions(participant: LiveParticipant): void {
    for (const subscription of participant.subscriptions.values()) {
      if (subscription.transceiver) continue;
      const found = findPublication(participant.room, subscription.trackSid);
      if (!found) continue;
      const transceiver = participant.pc
        .getTransceivers()
        .find(
          (candidate) =>
            candidate.kind === subscription.local.kind &&
            candidate.offerDirection === 'sendonly' &&
            !candidate.sender.track &&
            ![...participant.subscriptions.values()].some((other) => other.transceiver === candidate),
        );
      if (!transceiver) continue;
      subscription.transceiver = transceiver;
      (transceiver.sender as { trackId: string }).trackId = subscription.trackSid;
      transceiver.sender.streamIds = [`${found.owner.sid}|${subscription.trackSid}`];
      transceiver.setDirection('sendonly');
      void transceiver.sender.replaceTrack(subscription.local);
      feed(subscription, found.publication, found.owner.identity);
    }
  }

  async function answerOffer(participant: LiveParticipant, offer: SessionDescription): Promise<void> {
    for (const [mid, cid] of sectionTrackIds(offer.sdp)) participant.cidByMid.set(mid, cid);
    const sending = sendingSections(offer.sdp);
    for (const [trackSid, publication] of [...participant.publications]) {
      if (publication.info.mid && sending.get(publication.info.mid) === false) unpublish(participant, trackSid);
    }
    await participant.pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    placeSubscriptions(participant);
    const answer = await participant.pc.createAnswer();
    await participant.pc.setLocalDescription(answer);
    const midToTrackId: Record<string, string> = {};
    for (const subscription of participant.subscriptions.values()) {
      const mid = subscription.transceiver?.mid;
      if (mid) midToTrackId[mid] = subscription.trackSid;
    }
    send(participant, {
      case: 'answer',
      value: new SessionDescription({ type: 'answer', sdp: keepSectionsOpen(participant.pc.localDescription?.sdp ?? answer.sdp), id: offer.id, midToTrackId }),
    });
    // A section still without a place asks for one more round.
    if ([...participant.subscriptions.values()].some((subscription) => !subscription.transceiver)) askForOffer(participant);
  }

  const queue = (participant: LiveParticipant, step: () => Promise<void>) => {
    participant.negotiation = participant.negotiation.then(step).catch((error: unknown) => {
      if (!participant.closed) app.log.warn(`livekit negotiation failed for ${participant.sid}: ${String(error)}`);
    });
  };

  /** Reads the receiver reports a participant's browser sends about the media it gets from here. */
  function readReports(participant: LiveParticipant): void {
    for (const transport of participant.pc.dtlsTransports) {
      if (participant.readTransports.has(transport)) continue;
      participant.readTransports.add(transport);
      transport.onRtcp.subscribe((packet: RtcpPacket) => {
        if (!(packet instanceof RtcpRrPacket) && !(packet instanceof RtcpSrPacket)) return;
        for (const report of packet.reports) {
          const subscription = [...participant.subscriptions.values()].find((entry) => entry.transceiver?.sender.ssrc === report.ssrc);
          if (!subscription) continue;
          const clockRate = subscription.local.kind === 'video' ? 90_000 : 48_000;
          participant.downlink.set(report.ssrc, { lossPercent: (report.fractionLost / 256) * 100, jitterMs: (report.jitter / clockRate) * 1000, at: Date.now() });
        }
      });
    }
  }

  /** The round trip of a stream sent to a participant, as its sender last measured it, in ms. */
  function roundTripMs(participant: LiveParticipant, ssrc: number): number {
    const subscription = [...participant.subscriptions.values()].find((entry) => entry.transceiver?.sender.ssrc === ssrc);
    const stats = subscription?.transceiver?.sender.collectStats(Date.now()) ?? [];
    const remote = stats.find((entry) => entry.type === 'remote-inbound-rtp') as { roundTripTime?: number } | undefined;
    return typeof remote?.roundTripTime === 'number' && Number.isFinite(remote.roundTripTime) ? remote.roundTripTime * 1000 : 0;
  }

  /** The loss and jitter measured here on what a participant publishes, since the last round. */
  function measureUplink(participant: LiveParticipant): PathMeasure | null {
    const measures: PathMeasure[] = [];
    for (const publication of participant.publications.values()) {
      const stats = publication.receiverTransceiver?.receiver.collectStats(Date.now()) ?? [];
      const inbound = stats.find((entry) => entry.type === 'inbound-rtp') as { packetsReceived?: number; packetsLost?: number; jitter?: number } | undefined;
      if (!inbound) continue;
      const received = inbound.packetsReceived ?? 0;
      const lost = Math.max(0, inbound.packetsLost ?? 0);
      const before = publication.counted ?? { received: 0, lost: 0 };
      publication.counted = { received, lost };
      const expected = received - before.received + (lost - before.lost);
      if (expected <= 0) continue;
      measures.push({ lossPercent: (Math.max(0, lost - before.lost) / expected) * 100, jitterMs: (inbound.jitter ?? 0) * 1000, rttMs: 0 });
    }
    return worstPath(measures);
  }

  /** A participant's connection quality: the worse of what it sends here and what it gets from here. */
  function qualityOf(participant: LiveParticipant, now: number): { quality: ConnectionQuality; score: number } {
    // Its signal connection gone, or its media connection broken: nothing reaches it.
    if (participant.departure || participant.pc.connectionState === 'disconnected' || participant.pc.connectionState === 'failed') return { quality: ConnectionQuality.LOST, score: 0 };
    readReports(participant);
    const reports = [...participant.downlink.entries()];
    const fresh = reports.filter(([, report]) => now - report.at <= REPORT_FRESH_MS).map(([ssrc, report]) => ({ ...report, rttMs: roundTripMs(participant, ssrc) }));
    const path = worstPath([...fresh, ...(participant.uplink ? [participant.uplink] : [])]);
    const score = opinionScore(path ?? { lossPercent: 0, jitterMs: 0, rttMs: 0 });
    return { quality: qualityOfScore(score), score };
  }

  /** Tells each participant the qualities that changed since it was last told, its own among them. */
  function tellQualities(room: LiveRoom): void {
    const now = Date.now();
    const measured = new Map<LiveParticipant, { quality: ConnectionQuality; score: number }>();
    for (const participant of room.participants.values()) {
      if (participant.closed) continue;
      participant.uplink = measureUplink(participant);
      measured.set(participant, qualityOf(participant, now));
    }
    for (const recipient of measured.keys()) {
      const updates: ConnectionQualityInfo[] = [];
      for (const [participant, { quality, score }] of measured) {
        if (recipient.toldQuality.get(participant.sid) === quality) continue;
        recipient.toldQuality.set(participant.sid, quality);
        updates.push(new ConnectionQualityInfo({ participantSid: participant.sid, quality, score }));
      }
      if (updates.length > 0) send(recipient, { case: 'connectionQuality', value: new ConnectionQualityUpdate({ updates }) });
    }
  }

  /** Tells each participant who started or stopped speaking since it was last told. */
  function tellSpeakers(room: LiveRoom): void {
    const now = Date.now();
    const speech = new Map<string, { active: boolean; level: number }>();
    for (const participant of room.participants.values()) {
      const audio = [...participant.publications.values()].filter((publication) => publication.kind === 'audio' && !publication.info.muted);
      speech.set(participant.sid, speechOf(Math.min(127, ...audio.map((publication) => publication.levels.loudest(now)))));
    }
    for (const recipient of room.participants.values()) {
      if (recipient.closed) continue;
      const speakers: SpeakerInfo[] = [];
      for (const [participantSid, { active, level }] of speech) {
        if ((recipient.toldSpeaking.get(participantSid) ?? false) === active) continue;
        recipient.toldSpeaking.set(participantSid, active);
        speakers.push(new SpeakerInfo({ sid: participantSid, level, active }));
      }
      if (speakers.length > 0) send(recipient, { case: 'speakersChanged', value: new SpeakersChanged({ speakers }) });
    }
  }

  /**
   * Renews a participant's room token at half its life, as a call server does, so a reconnect
   * after the first token's end still gets in.
   */
  function renewTokenLater(participant: LiveParticipant, delayMs = calls.roomTokenTtlSeconds * 500): void {
    if (participant.renewal) clearTimeout(participant.renewal);
    participant.renewal = setTimeout(() => {
      participant.renewal = null;
      if (participant.closed) return;
      const token = new AccessToken(calls.livekitApiKey, calls.livekitApiSecret, {
        identity: participant.identity,
        name: participant.name,
        metadata: participant.metadata,
        ttl: calls.roomTokenTtlSeconds,
      });
      token.addGrant(participant.grant);
      void token.toJwt().then((jwt) => {
        if (participant.closed) return;
        send(participant, { case: 'refreshToken', value: jwt });
        (state.renewals ??= []).push({ identity: participant.identity, at: Date.now() });
        renewTokenLater(participant);
      });
    }, delayMs);
    participant.renewal.unref();
  }

  /**
   * Tells each subscriber which of its videos stopped coming (its publisher's layers all still)
   * and which came again, as a call server pauses a track whose media stops.
   */
  function tellStreamStates(room: LiveRoom): void {
    const now = Date.now();
    for (const subscriber of room.participants.values()) {
      if (subscriber.closed) continue;
      const states: StreamStateInfo[] = [];
      for (const subscription of subscriber.subscriptions.values()) {
        if (!subscription.transceiver || subscription.local.kind !== 'video') continue;
        const found = findPublication(room, subscription.trackSid);
        if (!found) continue;
        const { publication, owner } = found;
        const lastPacket = publication.layers.size > 0 ? Math.max(...[...publication.layers.values()].map((layer) => layer.seenAt)) : publication.seenAt;
        const live = now - lastPacket < STREAM_STALE_MS;
        if (live) subscription.flowed = true;
        const state = live || !subscription.flowed ? StreamState.ACTIVE : StreamState.PAUSED;
        if (state === subscription.toldState) continue;
        subscription.toldState = state;
        states.push(new StreamStateInfo({ participantSid: owner.sid, trackSid: subscription.trackSid, state }));
      }
      if (states.length > 0) send(subscriber, { case: 'streamStateUpdate', value: new StreamStateUpdate({ streamStates: states }) });
    }
  }

  const roomInfoOf = (room: LiveRoom) =>
    new RoomInfo({ sid: room.sid, name: room.name, creationTime: room.createdAt, numParticipants: room.participants.size });

  /** Tells everyone in the room what the room now is (how many are in it). */
  function tellRoom(room: LiveRoom): void {
    const info = roomInfoOf(room);
    for (const participant of room.participants.values()) send(participant, { case: 'roomUpdate', value: new RoomUpdate({ room: info }) });
  }

  /** The publisher's offer no longer sends a track: it is unpublished, its subscribers lose it, and everyone hears. */
  function unpublish(participant: LiveParticipant, trackSid: string): void {
    if (!participant.publications.delete(trackSid)) return;
    for (const other of participant.room.participants.values()) if (other.subscriptions.has(trackSid)) stopSubscription(other, trackSid);
    for (const [cid, pending] of participant.pendingByCid) if (pending.info.sid === trackSid) participant.pendingByCid.delete(cid);
    send(participant, { case: 'trackUnpublished', value: new TrackUnpublishedResponse({ trackSid }) });
    broadcastUpdate(participant);
  }

  function leave(participant: LiveParticipant, reason: DisconnectReason | null): void {
    if (participant.closed) return;
    participant.closed = true;
    if (participant.renewal) clearTimeout(participant.renewal);
    if (participant.pli) clearInterval(participant.pli);
    if (participant.departure) clearTimeout(participant.departure);
    if (reason !== null) send(participant, { case: 'leave', value: new LeaveRequest({ reason, action: LeaveRequest_Action.DISCONNECT }) });
    const room = participant.room;
    if (room.participants.get(participant.identity) === participant) room.participants.delete(participant.identity);
    for (const trackSid of [...participant.subscriptions.keys()]) stopSubscription(participant, trackSid);
    // Others lose what they took from this participant, then hear it left.
    for (const other of room.participants.values()) {
      for (const trackSid of participant.publications.keys()) {
        if (other.subscriptions.has(trackSid)) {
          stopSubscription(other, trackSid);
        }
      }
    }
    broadcastUpdate(participant, ParticipantInfo_State.DISCONNECTED);
    tellRoom(room);
    void participant.pc.close().catch(() => undefined);
    if (participant.socket.readyState === WebSocket.OPEN) participant.socket.close(1000, 'leave');
    if (room.participants.size === 0) {
      for (const timer of room.timers) clearInterval(timer);
      state.rooms.delete(room.name);
    }
  }

  function forwardData(from: LiveParticipant, label: string, bytes: Buffer): void {
    if (state.faults.dropForwarded || cutOff(from.identity)) return;
    let packet: DataPacket;
    try {
      packet = DataPacket.fromBinary(bytes);
    } catch {
      return;
    }
    // The sender is who the server knows, never what the packet claims.
    packet.participantIdentity = from.identity;
    packet.participantSid = from.sid;
    if (packet.value.case === 'user') {
      packet.value.value.participantIdentity = from.identity;
      packet.value.value.participantSid = from.sid;
    }
    const named = new Set([...packet.destinationIdentities, ...(packet.value.case === 'user' ? packet.value.value.destinationIdentities : [])]);
    const out = Buffer.from(packet.toBinary());
    for (const other of from.room.participants.values()) {
      if (other === from || cutOff(other.identity) || (named.size > 0 && !named.has(other.identity))) continue;
      const channel = other.channels.get(label);
      if (channel && channel.readyState === 'open') channel.send(out);
    }
  }

  function handleRequest(participant: LiveParticipant, request: SignalRequest): void {
    const message = request.message;
    state.requests.push({ identity: participant.identity, kind: message.case ?? 'unknown' });
    switch (message.case) {
      case 'offer':
        queue(participant, () => answerOffer(participant, message.value));
        return;
      case 'trickle': {
        const trickle: TrickleRequest = message.value;
        queue(participant, async () => {
          const init = JSON.parse(trickle.candidateInit) as { candidate?: string; sdpMid?: string; sdpMLineIndex?: number };
          if (init.candidate) await participant.pc.addIceCandidate({ candidate: init.candidate, sdpMid: init.sdpMid, sdpMLineIndex: init.sdpMLineIndex });
        });
        return;
      }
      case 'addTrack': {
        const add = message.value;
        const kind = add.type === TrackType.VIDEO ? 'video' : 'audio';
        const info = new TrackInfo({
          sid: sid('TR'),
          type: add.type,
          name: add.name,
          muted: add.muted,
          width: add.width,
          height: add.height,
          source: add.source === TrackSource.UNKNOWN ? (kind === 'video' ? TrackSource.CAMERA : TrackSource.MICROPHONE) : add.source,
          mimeType: kind === 'video' ? 'video/VP8' : 'audio/opus',
          mid: '',
          // A simulcast camera names its layers; each is known here by its stream id.
          layers: add.layers.map((layer) => new VideoLayer({ ...layer, rid: layer.rid || ridOfQuality(layer.quality) })),
          simulcast: add.layers.length > 1,
        });
        const publication: Publication = { info, kind, remote: null, receiverTransceiver: null, levels: new LevelWindow(), layers: new Map(), counted: null, seenAt: 0 };
        participant.publications.set(info.sid, publication);
        participant.pendingByCid.set(add.cid, publication);
        send(participant, { case: 'trackPublished', value: new TrackPublishedResponse({ cid: add.cid, track: info }) });
        broadcastUpdate(participant);
        return;
      }
      case 'mute': {
        const publication = participant.publications.get(message.value.sid);
        if (!publication) return;
        publication.info.muted = message.value.muted;
        broadcastUpdate(participant);
        return;
      }
      case 'subscription': {
        const update = message.value;
        const sids = [...update.trackSids, ...update.participantTracks.flatMap((entry) => entry.trackSids)];
        let changed = false;
        for (const trackSid of sids) {
          const found = findPublication(participant.room, trackSid);
          (state.subscriptionRequests ??= []).push({
            identity: participant.identity,
            trackSid,
            source: trackSourceName(found?.publication.info.source),
            subscribe: update.subscribe,
            at: Date.now(),
          });
          if (update.subscribe) {
            if (!found || found.owner === participant || participant.subscriptions.has(trackSid)) continue;
            const local = new MediaStreamTrack({ kind: found.publication.kind });
            participant.subscriptions.set(trackSid, {
              trackSid,
              transceiver: null,
              local,
              stop: () => undefined,
              disabled: false,
              subscriber: participant.identity,
              request: { quality: VideoQuality.HIGH },
              forwarding: null,
              target: null,
              splicer: new StreamSplicer(),
              toldState: StreamState.ACTIVE,
              flowed: false,
            });
            changed = true;
          } else if (participant.subscriptions.has(trackSid)) {
            stopSubscription(participant, trackSid);
            changed = true;
          }
        }
        if (changed) askForOffer(participant);
        return;
      }
      case 'trackSetting': {
        const setting = message.value;
        for (const trackSid of setting.trackSids) {
          const subscription = participant.subscriptions.get(trackSid);
          if (!subscription) continue;
          subscription.disabled = setting.disabled;
          // A size it shows the video at wins over a quality.
          subscription.request = setting.width > 0 && setting.height > 0 ? { width: setting.width, height: setting.height } : { quality: setting.quality };
          const found = findPublication(participant.room, trackSid);
          if (found && found.publication.layers.size > 0) retarget(subscription, found.publication);
        }
        return;
      }
      case 'updateLayers': {
        // A publisher that changed its camera's layers says so; its subscribers learn the new ones.
        const publication = participant.publications.get(message.value.trackSid);
        if (!publication || publication.kind !== 'video') return;
        publication.info.layers = message.value.layers.map((layer) => new VideoLayer({ ...layer, rid: layer.rid || ridOfQuality(layer.quality) }));
        broadcastUpdate(participant);
        return;
      }
      case 'leave':
        leave(participant, null);
        return;
      case 'ping':
        send(participant, { case: 'pong', value: protoInt64.parse(Date.now()) });
        return;
      case 'pingReq':
        send(participant, { case: 'pongResp', value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: protoInt64.parse(Date.now()) }) });
        return;
      default:
        return;
    }
  }

  /** The socket carries the participant's signalling; losing it without a leave waits for a resume. */
  function attach(participant: LiveParticipant, socket: WebSocket): void {
    participant.socket = socket;
    socket.on('message', (data, isBinary) => {
      if (!isBinary || participant.closed || participant.socket !== socket) return;
      let parsed: SignalRequest;
      try {
        parsed = SignalRequest.fromBinary(new Uint8Array(data as Buffer));
      } catch {
        return;
      }
      handleRequest(participant, parsed);
    });
    const lost = () => {
      if (participant.closed || participant.socket !== socket || participant.departure) return;
      participant.departure = setTimeout(() => leave(participant, null), state.faults.resumeWaitMs ?? RESUME_WAIT_MS);
    };
    socket.on('close', lost);
    socket.on('error', lost);
  }

  /** A resume of a participant still waiting after a lost signal connection: same session, same peer. */
  function resume(socket: WebSocket, admission: Extract<Admission, { ok: true }>, request: JoinRequest | null, querySid: string | null): boolean {
    const wantsResume = request?.reconnect === true || querySid !== null;
    if (!wantsResume) return false;
    const participant = state.rooms.get(admission.room)?.participants.get(admission.identity);
    const sid = request?.participantSid || querySid;
    if (!participant || participant.closed || participant.sid !== sid || !participant.departure) {
      // Nothing to resume: the client is told to leave, and joins afresh.
      socket.send(new SignalResponse({ message: { case: 'leave', value: new LeaveRequest({ reason: DisconnectReason.STATE_MISMATCH, action: LeaveRequest_Action.RECONNECT }) } }).toBinary());
      socket.close();
      return true;
    }
    clearTimeout(participant.departure);
    participant.departure = null;
    (state.resumes ??= []).push({ identity: participant.identity, tokenMadeAt: admission.madeAt });
    attach(participant, socket);
    send(participant, { case: 'reconnect', value: new ReconnectResponse({ iceServers: [] }) });
    // A renewal sent while the connection was gone never arrived.
    renewTokenLater(participant, 0);
    return true;
  }

  function join(socket: WebSocket, admission: Extract<Admission, { ok: true }>, request: JoinRequest | null): void {
    // One identity is in a room once: a second join ends the first.
    const earlier = state.rooms.get(admission.room)?.participants.get(admission.identity);
    if (earlier) leave(earlier, DisconnectReason.DUPLICATE_IDENTITY);
    let room = state.rooms.get(admission.room);
    if (!room) {
      room = { name: admission.room, sid: sid('RM'), participants: new Map(), createdAt: protoInt64.parse(Math.floor(Date.now() / 1000)), timers: [] };
      const measured = room;
      room.timers.push(
        setInterval(() => tellQualities(measured), state.faults.qualityIntervalMs ?? QUALITY_INTERVAL_MS),
        setInterval(() => tellSpeakers(measured), SPEAKER_INTERVAL_MS),
        setInterval(() => tellStreamStates(measured), STREAM_STATE_INTERVAL_MS),
      );
      for (const timer of room.timers) timer.unref();
      state.rooms.set(room.name, room);
    }
    const pc = new RTCPeerConnection(peerConfig());
    routeLayersBySection(pc);
    const participant: LiveParticipant = {
      sid: sid('PA'),
      identity: admission.identity,
      name: admission.name,
      metadata: admission.metadata,
      room,
      socket,
      pc,
      version: 1,
      joinedAt: protoInt64.parse(Math.floor(Date.now() / 1000)),
      publications: new Map(),
      pendingByCid: new Map(),
      cidByMid: new Map(),
      subscriptions: new Map(),
      channels: new Map(),
      negotiation: Promise.resolve(),
      closed: false,
      pli: null,
      departure: null,
      grant: admission.grant,
      renewal: null,
      downlink: new Map(),
      readTransports: new WeakSet(),
      uplink: null,
      toldQuality: new Map(),
      toldSpeaking: new Map(),
    };
    const others = [...room.participants.values()];
    room.participants.set(participant.identity, participant);
    state.joins.push({ identity: participant.identity, room: room.name, participantSid: participant.sid, at: new Date().toISOString() });

    pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate) return;
      send(participant, {
        case: 'trickle',
        value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target: SignalTarget.PUBLISHER }),
      });
    });
    pc.onTransceiverAdded.subscribe((transceiver) => {
      // Each section keeps its own transceiver: werift would otherwise hand an idle one's place
      // to the next new section, and the client's next offer would find its mid gone.
      (transceiver as { usedForSender: boolean }).usedForSender = true;
      transceiver.onTrack.subscribe((track) => {
        const cid = transceiver.mid ? participant.cidByMid.get(transceiver.mid) : undefined;
        const publication = cid ? participant.pendingByCid.get(cid) : undefined;
        if (!publication) return;
        if (track.rid) {
          // A simulcast section brings one track per layer at once.
          const layer = { track, seenAt: 0 };
          publication.layers.set(track.rid, layer);
          track.onReceiveRtp.subscribe(() => {
            // A cut-off publisher's packets never arrive.
            if (!cutOff(participant.identity)) layer.seenAt = Date.now();
          });
        } else {
          participant.pendingByCid.delete(cid!);
          publication.remote = track;
          track.onReceiveRtp.subscribe(() => {
            if (!cutOff(participant.identity)) publication.seenAt = Date.now();
          });
        }
        publication.receiverTransceiver = transceiver;
        publication.info.mid = transceiver.mid ?? '';
        track.onReceiveRtp.subscribe((_rtp, extensions) => {
          const level = extensions?.[RTP_EXTENSION_URI.audioLevelIndication] as { level: number } | undefined;
          if (level && !cutOff(participant.identity)) publication.levels.add(Date.now(), level.level);
        });
        for (const other of participant.room.participants.values()) {
          const subscription = other.subscriptions.get(publication.info.sid);
          if (subscription?.transceiver) feed(subscription, publication, participant.identity);
        }
      });
    });
    pc.onDataChannel.subscribe((channel) => {
      participant.channels.set(channel.label, channel);
      channel.onMessage.subscribe((data) => {
        if (Buffer.isBuffer(data)) forwardData(participant, channel.label, data);
      });
    });
    // New subscribers of a video need a key frame to start from; ask the publishers now and then.
    participant.pli = setInterval(() => {
      for (const publication of participant.publications.values()) if (publication.kind === 'video') requestKeyFrame(publication);
    }, 2000);

    send(participant, {
      case: 'join',
      value: new JoinResponse({
        room: new RoomInfo({ sid: room.sid, name: room.name, creationTime: room.createdAt, numParticipants: room.participants.size }),
        participant: infoOf(participant),
        otherParticipants: others.map((other) => infoOf(other)),
        serverVersion: '1.9.0',
        serverInfo: new ServerInfo({ edition: ServerInfo_Edition.Standard, version: '1.9.0', protocol: 16 }),
        iceServers: [],
        subscriberPrimary: false,
        pingTimeout: 15,
        pingInterval: 5,
      }),
    });
    for (const other of others) send(other, { case: 'update', value: new ParticipantUpdate({ participants: [infoOf(participant)] }) });
    tellRoom(room);
    if (request?.publisherOffer) {
      const offer = request.publisherOffer;
      queue(participant, () => answerOffer(participant, offer));
    }

    attach(participant, socket);
    renewTokenLater(participant);
  }

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== LIVEKIT_SIGNAL_PATH) return;
    if (state.faults.refuseSignal > 0) {
      state.faults.refuseSignal -= 1;
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    void admit(url.searchParams.get('access_token')).then((admission) => {
      if (!admission.ok) {
        refuse(socket, admission.status, admission.status === 404 ? 'Not Found' : 'Unauthorized');
        return;
      }
      if (refusedUser(admission.identity)) {
        refuse(socket, 503, 'Service Unavailable');
        return;
      }
      // A device whose network is gone never gets through.
      const joinRequest = decodeJoinRequest(url.searchParams.get('join_request'));
      const querySid = url.searchParams.get('reconnect') === '1' ? (url.searchParams.get('sid') ?? '') : null;
      if (cutOff(admission.identity)) {
        (state.cutOffJoins ??= []).push({ identity: admission.identity, resume: joinRequest?.reconnect === true || querySid !== null });
        socket.destroy();
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        if (!resume(ws, admission, joinRequest, querySid)) join(ws, admission, joinRequest);
      });
    });
  });

  app.get(`${LIVEKIT_SIGNAL_PATH}/validate`, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const stalled = state.faults.stallValidationStatus;
    if (stalled !== null) {
      state.validations.push(stalled);
      reply.hijack();
      reply.raw.writeHead(stalled, { 'Content-Type': 'text/plain' });
      reply.raw.flushHeaders();
      return;
    }
    const admission = await admit(query.access_token ?? null);
    const status = admission.ok ? (refusedUser(admission.identity) ? 503 : 200) : admission.status;
    state.validations.push(status);
    return reply.code(status).type('text/plain').send(status === 200 ? 'success' : admission.ok ? 'service unavailable' : admission.body);
  });

  app.addHook('preClose', async () => {
    for (const room of state.rooms.values()) for (const participant of [...room.participants.values()]) leave(participant, null);
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  if (!testMode) return;

  app.post('/__test/livekit/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Checked first, so a refused body changes nothing.
    if ('quality_interval_ms' in body) {
      const interval = body.quality_interval_ms;
      if (interval !== null && !(Number.isInteger(interval) && (interval as number) >= 50 && (interval as number) <= QUALITY_INTERVAL_MS)) {
        return reply.code(400).send({ code: 'bad_request', message: `quality_interval_ms is null or a whole number of ms from 50 to ${QUALITY_INTERVAL_MS}` });
      }
    }
    if ('resume_wait_ms' in body) {
      const wait = body.resume_wait_ms;
      if (wait !== null && !(Number.isInteger(wait) && (wait as number) >= 0 && (wait as number) <= RESUME_WAIT_MS)) {
        return reply.code(400).send({ code: 'bad_request', message: `resume_wait_ms is null or a whole number of ms from 0 to ${RESUME_WAIT_MS}` });
      }
    }
    if ('forward_loss' in body) {
      const parsed = parseForwardLoss(body.forward_loss);
      if (!parsed.ok) return reply.code(400).send({ code: 'bad_request', message: parsed.problem });
      state.faults.forwardLoss = parsed.loss;
    }
    if ('quality_interval_ms' in body) state.faults.qualityIntervalMs = body.quality_interval_ms as number | null;
    if ('resume_wait_ms' in body) state.faults.resumeWaitMs = body.resume_wait_ms as number | null;
    if (typeof body.refuse_signal === 'number') state.faults.refuseSignal = body.refuse_signal;
    // A room that refuses one user's joins for as long as the test wants, the calls going on.
    if (typeof body.refuse_user === 'string' && body.refuse_user) (state.faults.refusedUsers ??= new Set()).add(body.refuse_user);
    if (typeof body.admit_user === 'string') state.faults.refusedUsers?.delete(body.admit_user);
    if (body.stall_validation_status === null || typeof body.stall_validation_status === 'number') state.faults.stallValidationStatus = body.stall_validation_status as number | null;
    if (typeof body.drop_forwarded === 'boolean') state.faults.dropForwarded = body.drop_forwarded;
    // Drops every live signal connection without a leave, as a lost network would.
    if (body.drop_signal === true) for (const client of wss.clients) client.terminate();
    // The same for one identity's signal connection alone; with `forget`, its session is gone too,
    // so the client finds nothing to resume and joins afresh.
    if (typeof body.drop_signal_of === 'string') {
      for (const room of state.rooms.values()) {
        const participant = room.participants.get(body.drop_signal_of);
        if (!participant) continue;
        if (body.forget === true) {
          participant.socket.terminate();
          leave(participant, null);
        } else participant.socket.terminate();
      }
    }
    return { ok: true };
  });

  // A page running the pinned client's browser build, for browser tests of the rooms.
  app.get('/__test/livekit/client.js', async (_request, reply) =>
    reply.type('application/javascript').send(fs.readFileSync(require.resolve('livekit-client'))),
  );
  app.get('/__test/livekit/page', async (_request, reply) =>
    reply.type('text/html').send('<!doctype html><meta charset="utf-8"><title>room</title><script src="/__test/livekit/client.js"></script><body></body>'),
  );

  app.get('/__test/livekit', async () => ({
    joins: state.joins,
    requests: state.requests,
    validations: state.validations,
    cut_off_joins: state.cutOffJoins ?? [],
    subscription_requests: state.subscriptionRequests ?? [],
    rooms: [...state.rooms.values()].map((room) => ({
      name: room.name,
      participants: [...room.participants.values()].map((participant) => ({
        identity: participant.identity,
        sid: participant.sid,
        tracks: [...participant.publications.values()].map((publication) => ({
          sid: publication.info.sid,
          kind: publication.kind,
          muted: publication.info.muted,
          layers: [...publication.layers].map(([rid, layer]) => ({ rid, receiving: Date.now() - layer.seenAt < 1000 })),
        })),
        subscriptions: [...participant.subscriptions.keys()],
        // The layer of each simulcast video it gets.
        forwarded_layers: Object.fromEntries([...participant.subscriptions.values()].filter((entry) => entry.forwarding).map((entry) => [entry.trackSid, entry.forwarding])),
      })),
    })),
  }));
}

/**
 * An idle section is answered inactive, never rejected: the first one tags the bundle, and a
 * rejected section could not be used for a later subscription.
 */
function keepSectionsOpen(sdp: string): string {
  return sdp.replace(/^m=(audio|video) 0 /gm, 'm=$1 9 ');
}

/** Each media section's mid with the client track id of its msid line. */
function sectionTrackIds(sdp: string): [string, string][] {
  const out: [string, string][] = [];
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    const msid = /\r?\na=msid:\S+ (\S+)/.exec(section)?.[1];
    if (mid && msid) out.push([mid, msid]);
  }
  return out;
}

/** Whether each media section of an offer sends, by mid: a section turned receive-only or inactive (or rejected) no longer does. */
function sendingSections(sdp: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    if (!mid) continue;
    const rejected = /^(audio|video) 0 /.test(section);
    const direction = /\r?\na=(sendrecv|sendonly|recvonly|inactive)/.exec(section)?.[1] ?? 'sendrecv';
    out.set(mid, !rejected && (direction === 'sendrecv' || direction === 'sendonly'));
  }
  return out;
}
