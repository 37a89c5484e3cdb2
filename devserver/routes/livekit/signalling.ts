// LiveKit's signalling at /rtc/v1 and its validation probe: the upgrade admitted (or refused as a
// fault asks), a join or a resume of a lost connection, and the socket's requests handed on.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { gunzipSync } from 'node:zlib';

import {
  DisconnectReason,
  JoinRequest,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantUpdate,
  ReconnectResponse,
  Room as RoomInfo,
  ServerInfo,
  ServerInfo_Edition,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrickleRequest,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
  protoInt64,
} from '@livekit/protocol';
import type { WebSocket } from 'ws';

import { decodeTokenPayload } from '../../tokens';
import { LIVEKIT_SIGNAL_PATH } from '../livekitPath';

import { admit, type Admission } from './admission';
import { receiveData } from './data';
import { receivePublished, requestKeyFrame } from './forwarding';
import { leave } from './leave';
import { answerOffer, queue } from './negotiation';
import { newPeer } from './peer';
import { startReports } from './reports';
import { handleRequest } from './requests';
import { cutOff, infoOf, refusedUser, RESUME_WAIT_MS, send, sid, tellRoom, type LiveParticipant, type LiveRoom, type RoomState } from './roomState';
import { renewTokenLater } from './tokenRenewal';

/**
 * An upgrade hands over the raw socket with no reply object, so the HTTP refusal is written by
 * hand. The zero Content-Length and the blank line complete the response before the socket is
 * destroyed.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * Turns the join_request query value into a JoinRequest: URL-safe base64 first ("-" back to "+",
 * "_" back to "/"), then the wrapper, then its inner bytes, unzipped only when marked GZIP. A
 * missing or undecodable value gives null, and the upgrade goes on with the other query parameters
 * alone.
 */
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

/** The socket carries the participant's signalling; losing it without a leave waits for a resume. */
function attach(live: RoomState, participant: LiveParticipant, socket: WebSocket): void {
  // The handlers below compare their own socket with this field, so once a resume has put a new
  // socket here, late messages or a late close of the old one do nothing.
  participant.socket = socket;
  socket.on('message', (data, isBinary) => {
    if (!isBinary || participant.closed || participant.socket !== socket) return;
    let parsed: SignalRequest;
    try {
      parsed = SignalRequest.fromBinary(new Uint8Array(data as Buffer));
    } catch {
      // A message that does not parse is dropped and the connection stays up.
      return;
    }
    handleRequest(live, participant, parsed);
  });
  const lost = () => {
    // An error is usually followed by a close, so both may land here. The departure check lets the
    // first start the wait and keeps the second from starting another timer.
    if (participant.closed || participant.socket !== socket || participant.departure) return;
    // Only null or undefined falls back to the default, so a fault of 0 ends the session on the
    // next timer turn.
    participant.departure = setTimeout(() => leave(live, participant, null), live.state.faults.resumeWaitMs ?? RESUME_WAIT_MS);
  };
  socket.on('close', lost);
  socket.on('error', lost);
}

/** A resume of a participant still waiting after a lost signal connection: same session, same peer. */
function resume(live: RoomState, socket: WebSocket, admission: Extract<Admission, { ok: true }>, request: JoinRequest | null, querySid: string | null): boolean {
  // The result says whether the socket has been dealt with, not whether the resume worked: a
  // refused resume also returns true, so the caller joins only on false.
  const { state } = live;
  const wantsResume = request?.reconnect === true || querySid !== null;
  if (!wantsResume) return false;
  const participant = state.rooms.get(admission.room)?.participants.get(admission.identity);
  // An unset protobuf string field is empty rather than undefined, hence "||" to fall through to
  // the sid from the query.
  const sid = request?.participantSid || querySid;
  // The sid must match because the same identity may since have joined again as a new participant.
  // A pending departure is required too: while the old socket still counts as connected there is
  // nothing to take over.
  if (!participant || participant.closed || participant.sid !== sid || !participant.departure) {
    // Nothing to resume: the client is told to leave, and joins afresh.
    socket.send(new SignalResponse({ message: { case: 'leave', value: new LeaveRequest({ reason: DisconnectReason.STATE_MISMATCH, action: LeaveRequest_Action.RECONNECT }) } }).toBinary());
    socket.close();
    return true;
  }
  // Left running, this timer would end the session just resumed. Setting the field to null also
  // lets the next loss start a wait of its own.
  clearTimeout(participant.departure);
  participant.departure = null;
  (state.resumes ??= []).push({ identity: participant.identity, tokenMadeAt: admission.madeAt });
  // Attached before the answer is sent, since send writes to participant.socket, which until here
  // is the lost one.
  attach(live, participant, socket);
  send(participant, { case: 'reconnect', value: new ReconnectResponse({ iceServers: [] }) });
  // A renewal sent while the connection was gone never arrived.
  renewTokenLater(live, participant, 0);
  return true;
}

function join(live: RoomState, socket: WebSocket, admission: Extract<Admission, { ok: true }>, request: JoinRequest | null): void {
  const { state } = live;
  // One identity is in a room once: a second join ends the first.
  const earlier = state.rooms.get(admission.room)?.participants.get(admission.identity);
  if (earlier) leave(live, earlier, DisconnectReason.DUPLICATE_IDENTITY);
  // Looked up only after the earlier participant has left, so whatever that did to the room map is
  // taken into account.
  let room = state.rooms.get(admission.room);
  if (!room) {
    room = { name: admission.room, sid: sid('RM'), participants: new Map(), createdAt: protoInt64.parse(Math.floor(Date.now() / 1000)), timers: [] };
    startReports(live, room);
    state.rooms.set(room.name, room);
  }
  const pc = newPeer();
  const participant = newParticipant(admission, room, socket, pc);
  const others = [...room.participants.values()];
  // The list of others is copied before this line and the count is read after it. With two people
  // present, the newcomer is told of two others and a room of three.
  room.participants.set(participant.identity, participant);
  state.joins.push({ identity: participant.identity, room: room.name, participantSid: participant.sid, at: new Date().toISOString() });

  pc.onIceCandidate.subscribe((candidate) => {
    // An empty candidate marks the end of gathering and is not passed on.
    if (!candidate) return;
    send(participant, {
      case: 'trickle',
      value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target: SignalTarget.PUBLISHER }),
    });
  });
  receivePublished(live, participant);
  receiveData(live, participant);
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
  // Sent directly instead of through broadcastUpdate, which would raise the version: the others
  // get the same version 1 as the join answer carries.
  for (const other of others) send(other, { case: 'update', value: new ParticipantUpdate({ participants: [infoOf(participant)] }) });
  tellRoom(room);
  if (request?.publisherOffer) {
    const offer = request.publisherOffer;
    queue(live, participant, () => answerOffer(live, participant, offer));
  }

  // Nothing in this function awaits, so no message can be delivered before the handlers are
  // attached here.
  attach(live, participant, socket);
  // Without a delay the renewal waits half the token's life: a life of 600 seconds gives 600 * 500
  // = 300000 ms, five minutes.
  renewTokenLater(live, participant);
}

function newParticipant(admission: Extract<Admission, { ok: true }>, room: LiveRoom, socket: WebSocket, pc: LiveParticipant['pc']): LiveParticipant {
  return {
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
}

/** Serves the signal upgrades, the validation probe, and ends every room when the server closes. */
export function registerSignalling(live: RoomState): void {
  const { app, state, wss } = live;
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Upgrades for other paths are left untouched, so another listener on the server can take
    // them.
    if (url.pathname !== LIVEKIT_SIGNAL_PATH) return;
    // Counts down per upgrade, before any token is looked at: a value of 2 refuses the next two
    // and lets the third go on.
    if (state.faults.refuseSignal > 0) {
      state.faults.refuseSignal -= 1;
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const joinRequest = decodeJoinRequest(url.searchParams.get('join_request'));
    // Null means no resume was asked for in the query. With reconnect=1 but no sid the value is
    // still not null, so it counts as a resume request.
    const querySid = url.searchParams.get('reconnect') === '1' ? (url.searchParams.get('sid') ?? '') : null;
    // A device whose network is gone never gets through, nor hears whether its token would have.
    const droppedCutOff = (identity: string) => {
      if (!cutOff(live, identity)) return false;
      (state.cutOffJoins ??= []).push({ identity, resume: joinRequest?.reconnect === true || querySid !== null });
      // Destroyed without a status line, unlike refuse, so the client sees a dead connection and
      // not an answer.
      socket.destroy();
      return true;
    };
    // The identity is read from the token before admit runs, so a cut-off device gets no status
    // even when admit would have refused it. It decides nothing else: joining uses the identity
    // that admit returns.
    const claimed = decodeTokenPayload(url.searchParams.get('access_token') ?? '')?.sub;
    if (typeof claimed === 'string' && droppedCutOff(claimed)) return;
    void admit(live, url.searchParams.get('access_token')).then((admission) => {
      if (!admission.ok) {
        refuse(socket, admission.status, admission.status === 404 ? 'Not Found' : 'Unauthorized');
        return;
      }
      if (refusedUser(live, admission.identity)) {
        refuse(socket, 503, 'Service Unavailable');
        return;
      }
      // Asked again because the network may have been cut while admit was pending.
      if (droppedCutOff(admission.identity)) return;
      wss.handleUpgrade(request, socket, head, (ws) => {
        if (!resume(live, ws, admission, joinRequest, querySid)) join(live, ws, admission, joinRequest);
      });
    });
  });

  app.get(`${LIVEKIT_SIGNAL_PATH}/validate`, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const stalled = state.faults.stallValidationStatus;
    if (stalled !== null) {
      state.validations.push(stalled);
      // Hijacking stops Fastify from replying itself. The headers are flushed and the response is
      // never ended, so the client has a status but keeps waiting for the body.
      reply.hijack();
      reply.raw.writeHead(stalled, { 'Content-Type': 'text/plain' });
      reply.raw.flushHeaders();
      return;
    }
    const admission = await admit(live, query.access_token ?? null);
    // An admitted token gives 200, or 503 while its user is listed as refused; otherwise admit's
    // own status stands. The body below follows the same three cases.
    const status = admission.ok ? (refusedUser(live, admission.identity) ? 503 : 200) : admission.status;
    state.validations.push(status);
    return reply.code(status).type('text/plain').send(status === 200 ? 'success' : admission.ok ? 'service unavailable' : admission.body);
  });

  app.addHook('preClose', async () => {
    // The participants are copied first, so a leave that removes one from the map does not disturb
    // the loop.
    for (const room of state.rooms.values()) for (const participant of [...room.participants.values()]) leave(live, participant, null);
    // Closing a ws server does not end its clients, and its callback waits for them, so they are
    // terminated first. Running in preClose keeps open sockets from holding up the HTTP server's
    // own close.
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
