/*
 * Two browser pages meet in one LiveKit room of the test server, and the run checks in turn their
 * mutual subscriptions, growing inbound media, a data message and a departure. What a page noticed
 * is read back through the peer helpers, while forwarding is judged from the server's own room
 * listing. The disconnect comes last because the earlier checks need both peers connected.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import type { E2EContext } from './harness';
import { joinPeer, openPeerPage, peerInbound as inbound, peerSeen as seen, serverVideoCall } from './liveKitPeer';
import { until } from './steps';

export const name = "call room: two browsers join the test server's LiveKit room with the App's options, subscribe to each other's camera and microphone, get frames, exchange a lifecycle-topic message, and one's leave reaches the other";

const TOPIC = 'korvo.screen-share-lifecycle.v1';

export async function run(ctx: E2EContext): Promise<void> {
  const { origin, anna, boris, annaJoin, borisJoin, livekitUrl } = await serverVideoCall(ctx, 'room-media-1');
  assert.match(livekitUrl, /^ws:\/\/127\.0\.0\.1:\d+$/);

  const pages: Page[] = [];
  try {
    for (let index = 0; index < 2; index += 1) {
      pages.push(await openPeerPage(ctx, `page ${index}`));
    }
    const [first, second] = pages;
    assert.equal(await joinPeer(first, livekitUrl, annaJoin, TOPIC), `${anna}:dev-${anna}`);
    assert.equal(await joinPeer(second, livekitUrl, borisJoin, TOPIC), `${boris}:dev-${boris}`);

    // Each sees the other and subscribes to both of its tracks.
    for (const [page, other] of [[first, boris], [second, anna]] as const) {
      await until(async () => (await seen(page)).participants.includes(`${other}:dev-${other}`), 'the other participant');
      // Sorting makes the result independent of which track arrived first; a missing or extra
      // track keeps the joined text from matching.
      await until(async () => (await seen(page)).subscribed.sort().join() === 'audio,video', 'both remote tracks subscribed', 45000);
    }
    // Only what was asked for is forwarded: each took the other's two tracks.
    const rooms = ((await callServer(origin, '/__test/livekit')).body.rooms as { participants: { subscriptions: string[] }[] }[]);
    assert.deepEqual(rooms[0].participants.map((participant) => participant.subscriptions.length), [2, 2]);

    // Frames and packets keep arriving.
    for (const page of pages) {
      // Growth is measured from a fresh snapshot, so media received earlier doesn't count: from
      // 100 frames and 400 packets, one later reading must show at least 106 and 421.
      const before = await inbound(page);
      await until(async () => {
        const after = await inbound(page);
        return after.videoFrames > before.videoFrames + 5 && after.audioPackets > before.audioPackets + 20;
      }, 'growing inbound counters', 45000);
    }

    // A lifecycle-topic message crosses, from the sender the server knows.
    await first.evaluate(async (topic) => {
      // The callback runs inside the page, where this module's constants don't exist, so the topic
      // is passed in as an argument.
      await window.korvo.room.localParticipant.publishData(new TextEncoder().encode('{"stopped":["TR_x"]}'), { reliable: true, topic });
    }, TOPIC);
    await until(async () => (await seen(second)).data.includes(`${anna}:dev-${anna}:{"stopped":["TR_x"]}`), 'the data message');

    // A leave reaches the other.
    await first.evaluate(async () => window.korvo.room.disconnect());
    await until(async () => (await seen(second)).left.includes(`${anna}:dev-${anna}`), 'the leave');
    await ctx.screenshot(second, 'call-room-media');
  } catch (error) {
    // The list holds just the pages opened so far, and a failed screenshot is swallowed so that
    // the original error is the one rethrown.
    for (const [index, page] of pages.entries()) await ctx.screenshot(page, `call-room-media-failure-${index}`).catch(() => undefined);
    throw error;
  }
}
