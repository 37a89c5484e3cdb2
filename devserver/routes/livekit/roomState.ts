// What the played LiveKit room keeps: the rooms, participants, publications and subscriptions,
// the test faults and records, and the room state every part of the room is handed, with the
// small helpers they all use to tell participants about each other.
import { randomBytes } from 'node:crypto';

import {
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Room as RoomInfo,
  RoomUpdate,
  SignalResponse,
  type ConnectionQuality,
  type StreamState,
  type TrackInfo,
} from '@livekit/protocol';
import type { FastifyInstance } from 'fastify';
import type { VideoGrant } from 'livekit-server-sdk';
import type { MediaStreamTrack, RTCDataChannel, RTCPeerConnection, RTCRtpTransceiver } from 'werift';
import { WebSocket, type WebSocketServer } from 'ws';

import type { CallsState } from '../calls';
import type { StreamSplicer, LayerRequest } from '../livekitLayers';
import type { ForwardLoss, SubscriptionRequestRecord } from '../livekitLoss';
import type { LevelWindow, PathMeasure } from '../livekitMeasures';

/** How long a participant whose signal connection was lost without a leave may resume it. */
export const RESUME_WAIT_MS = 15_000;
/** How often each participant is told the connection quality of everyone in its room. */
export const QUALITY_INTERVAL_MS = 2000;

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

export interface Publication {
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

export interface Subscription {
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

export interface LiveParticipant {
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

export interface LiveRoom {
  name: string;
  sid: string;
  participants: Map<string, LiveParticipant>;
  createdAt: bigint;
  /** The rounds of connection quality and speaker updates while anyone is in the room. */
  timers: ReturnType<typeof setInterval>[];
}

/** The room state each part of the room is handed: made once when the room is registered. */
export interface RoomState {
  app: FastifyInstance;
  state: LiveKitState;
  calls: CallsState;
  /** The signal connections, upgraded from the server's own. */
  wss: WebSocketServer;
}

export function sid(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

export const cutOff = (live: RoomState, identity: string | undefined) => identity !== undefined && live.state.isCutOff?.(identity) === true;
export const refusedUser = (live: RoomState, identity: string) => live.state.faults.refusedUsers?.has(identity.split(':')[0]) === true;

export const send = (participant: LiveParticipant, message: SignalResponse['message']) => {
  if (participant.socket.readyState !== WebSocket.OPEN) return;
  participant.socket.send(new SignalResponse({ message }).toBinary());
};

export const infoOf = (participant: LiveParticipant, state_ = ParticipantInfo_State.ACTIVE) =>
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

export const broadcastUpdate = (from: LiveParticipant, state_ = ParticipantInfo_State.ACTIVE) => {
  from.version += 1;
  const info = infoOf(from, state_);
  for (const other of from.room.participants.values()) {
    if (other !== from) send(other, { case: 'update', value: new ParticipantUpdate({ participants: [info] }) });
  }
};

export function findPublication(room: LiveRoom, trackSid: string): { owner: LiveParticipant; publication: Publication } | null {
  for (const owner of room.participants.values()) {
    const publication = owner.publications.get(trackSid);
    if (publication) return { owner, publication };
  }
  return null;
}

const roomInfoOf = (room: LiveRoom) =>
  new RoomInfo({ sid: room.sid, name: room.name, creationTime: room.createdAt, numParticipants: room.participants.size });

/** Tells everyone in the room what the room now is (how many are in it). */
export function tellRoom(room: LiveRoom): void {
  const info = roomInfoOf(room);
  for (const participant of room.participants.values()) send(participant, { case: 'roomUpdate', value: new RoomUpdate({ room: info }) });
}
