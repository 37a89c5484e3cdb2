// A LiveKit room in a page of its own, joined with the App's room options: the far end of a
// call in browser tests. The page has the pinned client's browser build; Chromium's fake camera
// and microphone (see the harness) publish without a prompt.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { MOBILE_CALL_CONNECT_OPTIONS, mobileCallRoomOptions } from '../src/calls/room/callRoomConnection';
import { callServer, directChatOf, testToken } from '../devserver/testSupport/testClient';
import type { E2EContext } from './harness';
import { ANNA, BORIS, userIdByPhone } from './steps';

/** The App's room options as a page can be handed them: the client's reconnect policy is an object with methods, which does not cross into the page, so the page's client keeps its own. */
function pageRoomOptions() {
  const { reconnectPolicy: _policy, ...options } = mobileCallRoomOptions('android');
  return options;
}

declare global {
  interface Window {
    LivekitClient: any;
    korvo: any;
  }
}

export interface PeerSeen {
  participants: string[];
  subscribed: string[];
  data: string[];
  left: string[];
}

/** A new page with the client loaded; its console errors are printed under the label. */
export async function openPeerPage(ctx: E2EContext, label: string): Promise<Page> {
  const page = await ctx.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`[${label}] ${message.text()}`);
  });
  await page.goto(`${ctx.server.origin}/__test/livekit/page`);
  return page;
}

/** Joins, subscribes to everything published, turns its microphone and camera on; the identity. */
export async function joinPeer(page: Page, url: string, token: string, topic = ''): Promise<string> {
  return page.evaluate(
    async ({ url, token, roomOptions, connectOptions, topic }) => {
      const LK = window.LivekitClient;
      const room = new LK.Room(roomOptions);
      const seen = { participants: [] as string[], subscribed: [] as string[], data: [] as string[], left: [] as string[] };
      room.on(LK.RoomEvent.ParticipantConnected, (p: any) => seen.participants.push(p.identity));
      room.on(LK.RoomEvent.ParticipantDisconnected, (p: any) => seen.left.push(p.identity));
      room.on(LK.RoomEvent.TrackPublished, (publication: any) => publication.setSubscribed(true));
      room.on(LK.RoomEvent.TrackSubscribed, (track: any) => seen.subscribed.push(track.kind));
      room.on(LK.RoomEvent.DataReceived, (payload: Uint8Array, participant: any, _kind: unknown, gotTopic: string) => {
        if (topic && gotTopic === topic) seen.data.push(`${participant?.identity}:${new TextDecoder().decode(payload)}`);
      });
      await room.connect(url, token, connectOptions);
      for (const participant of room.remoteParticipants.values()) {
        seen.participants.push(participant.identity);
        for (const publication of participant.trackPublications.values()) publication.setSubscribed(true);
      }
      await room.localParticipant.setMicrophoneEnabled(true);
      await room.localParticipant.setCameraEnabled(true);
      window.korvo = { room, seen };
      return room.localParticipant.identity as string;
    },
    { url, token, roomOptions: pageRoomOptions(), connectOptions: MOBILE_CALL_CONNECT_OPTIONS, topic },
  );
}

export const peerSeen = (page: Page) => page.evaluate(() => window.korvo.seen as PeerSeen);

/** Inbound frame and packet counters of the page's room, by kind. */
export async function peerInbound(page: Page): Promise<{ videoFrames: number; audioPackets: number }> {
  return page.evaluate(async () => {
    const pc: RTCPeerConnection | undefined = window.korvo.room.engine.pcManager?.publisher?._pc;
    let videoFrames = 0;
    let audioPackets = 0;
    if (!pc) return { videoFrames, audioPackets };
    const stats = await pc.getStats();
    stats.forEach((entry: any) => {
      if (entry.type !== 'inbound-rtp') return;
      if (entry.kind === 'video') videoFrames += entry.framesDecoded ?? 0;
      if (entry.kind === 'audio') audioPackets += entry.packetsReceived ?? 0;
    });
    return { videoFrames, audioPackets };
  });
}

/** How the page's room sees a remote participant's publication of the source, if it has one. */
export async function peerRemotePublication(page: Page, identity: string, source: string): Promise<{ muted: boolean; subscribed: boolean } | null> {
  return page.evaluate(
    ({ identity, source }) => {
      const publication = window.korvo.room.remoteParticipants.get(identity)?.getTrackPublication(source);
      return publication ? { muted: publication.isMuted === true, subscribed: publication.isSubscribed === true } : null;
    },
    { identity, source },
  );
}

/** Анна's video call to Борис made through the API, with Борис joined: both people's tokens, join tokens and the room's address. */
export async function serverVideoCall(ctx: E2EContext, clientRequestId: string) {
  const origin = ctx.server.origin;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const annaToken = await testToken(origin, anna);
  const borisToken = await testToken(origin, boris);
  const started = await callServer(origin, '/v1/calls', {
    token: annaToken,
    body: { conversation_id: directChatOf(ctx.server, anna, boris), kind: 'video', client_request_id: clientRequestId },
  });
  assert.equal(started.status, 201);
  const callId = started.body.call.id as string;
  await callServer(origin, `/__test/calls/${callId}/participant`, { body: { user_id: boris, state: 'joined', device_id: `dev-${boris}` } });
  const borisView = await callServer(origin, `/v1/calls/${callId}`, { token: borisToken });
  const config = await callServer(origin, '/v1/calls/config', { token: annaToken });
  return {
    origin, anna, boris, annaToken, borisToken, callId,
    annaJoin: started.body.call.join_token as string,
    borisJoin: borisView.body.call.join_token as string,
    livekitUrl: config.body.config.livekit_url as string,
  };
}
