import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { directChatOf, testToken, callServer } from '../devserver/testSupport/testClient';
import type { E2EContext } from './harness';
import { joinPeer, openPeerPage, peerInbound as inbound, peerSeen as seen } from './liveKitPeer';
import { ANNA, BORIS, until, userIdByPhone } from './steps';

export const name = "call room: two browsers join the test server's LiveKit room with the App's options, subscribe to each other's camera and microphone, get frames, exchange a lifecycle-topic message, and one's leave reaches the other";

const TOPIC = 'korvo.screen-share-lifecycle.v1';

export async function run(ctx: E2EContext): Promise<void> {
  const origin = ctx.server.origin;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const annaToken = await testToken(origin, anna);
  const borisToken = await testToken(origin, boris);
  const started = await callServer(origin, '/v1/calls', {
    token: annaToken,
    body: { conversation_id: directChatOf(ctx.server, anna, boris), kind: 'video', client_request_id: 'room-media-1' },
  });
  assert.equal(started.status, 201);
  const callId = started.body.call.id as string;
  await callServer(origin, `/__test/calls/${callId}/participant`, { body: { user_id: boris, state: 'joined', device_id: `dev-${boris}` } });
  const borisView = await callServer(origin, `/v1/calls/${callId}`, { token: borisToken });
  const config = await callServer(origin, '/v1/calls/config', { token: annaToken });
  const livekitUrl = config.body.config.livekit_url as string;
  assert.match(livekitUrl, /^ws:\/\/127\.0\.0\.1:\d+$/);

  const pages: Page[] = [];
  try {
    for (let index = 0; index < 2; index += 1) {
      pages.push(await openPeerPage(ctx, `page ${index}`));
    }
    const [first, second] = pages;
    assert.equal(await joinPeer(first, livekitUrl, started.body.call.join_token as string, TOPIC), `${anna}:dev-${anna}`);
    assert.equal(await joinPeer(second, livekitUrl, borisView.body.call.join_token as string, TOPIC), `${boris}:dev-${boris}`);

    // Each sees the other and subscribes to both of its tracks.
    for (const [page, other] of [[first, boris], [second, anna]] as const) {
      await until(async () => (await seen(page)).participants.includes(`${other}:dev-${other}`), 'the other participant');
      await until(async () => (await seen(page)).subscribed.sort().join() === 'audio,video', 'both remote tracks subscribed', 45000);
    }
    // Only what was asked for is forwarded: each took the other's two tracks.
    const rooms = ((await callServer(origin, '/__test/livekit')).body.rooms as { participants: { subscriptions: string[] }[] }[]);
    assert.deepEqual(rooms[0].participants.map((participant) => participant.subscriptions.length), [2, 2]);

    // Frames and packets keep arriving.
    for (const page of pages) {
      const before = await inbound(page);
      await until(async () => {
        const after = await inbound(page);
        return after.videoFrames > before.videoFrames + 5 && after.audioPackets > before.audioPackets + 20;
      }, 'growing inbound counters', 45000);
    }

    // A lifecycle-topic message crosses, from the sender the server knows.
    await first.evaluate(async (topic) => {
      await window.korvo.room.localParticipant.publishData(new TextEncoder().encode('{"stopped":["TR_x"]}'), { reliable: true, topic });
    }, TOPIC);
    await until(async () => (await seen(second)).data.includes(`${anna}:dev-${anna}:{"stopped":["TR_x"]}`), 'the data message');

    // A leave reaches the other.
    await first.evaluate(async () => window.korvo.room.disconnect());
    await until(async () => (await seen(second)).left.includes(`${anna}:dev-${anna}`), 'the leave');
    await ctx.screenshot(second, 'call-room-media');
  } catch (error) {
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `call-room-media-failure-${index}`).catch(() => undefined);
    throw error;
  }
}
