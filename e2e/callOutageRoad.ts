import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import {
  ANNA,
  BORIS,
  callCard,
  callFromDirectChat,
  callStage,
  cutOff,
  directChatId,
  latestCallOf,
  liveKitRoomIdentities,
  pageTimePasses,
  photographedOnFailure,
  signIn,
  untilVideoPlays,
  until,
  userIdByPhone,
  usersInCallRoom,
} from './steps';

// A call through a long outage: in an answered video call the test server cuts Анна's network
// (signalling, media, API) for a while and then restores it; within 15 s both are back in the call
// with video both ways, and her page holds no peer connection beyond the live room's. The outage
// passes in her page's own time (its clock installed): the test server lets her go from the room
// in its own time, then the rest of the outage runs her App's timers in a fraction of it.

/** The test's name for an outage of `seconds`. */
export const outageTestName = (seconds: number) =>
  `a call through a long outage: in an answered video call the test server cuts Анна’s network (signalling, media, API) for ${seconds} s ` +
  'and then restores it; within 15 s both are back in the call with video both ways, and her page holds no peer connection beyond the live room’s';

// Every peer connection the page makes, so that the ones a failed attempt leaves open can be counted.
const TRACK_PEER_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const made = [];
  window.__peerConnections = made;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      made.push(this);
    }
  };
})()`;

/** The page's peer connections by state, closed ones left out. */
const openPeerConnections = (page: Page): Promise<string[]> =>
  page.evaluate('(window.__peerConnections || []).map((pc) => pc.connectionState).filter((state) => state !== "closed")') as Promise<string[]>;

export async function runOutage(ctx: E2EContext, outageMs: number): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const chatId = directChatId(ctx, ANNA, BORIS);
  await photographedOnFailure(ctx, `call-outage-${outageMs / 1000}`, async (pages) => {
    const annaPage = await ctx.newPage();
    pages.push(annaPage);
    await annaPage.clock.install();
    await annaPage.addInitScript(TRACK_PEER_CONNECTIONS);
    await signIn(ctx, ANNA, annaPage);
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);
    await callFromDirectChat(annaPage, chatId, 'dm-video');
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: 15000 });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: 5000 });
    await callStage(borisPage).waitFor({ timeout: 20000 });
    const call = latestCallOf(ctx, anna);
    assert.ok(call, 'her call started');

    /** Each page plays the other's video, within the time left until `deadline`. */
    const videoBothWays = async ([annaIdentity, borisIdentity]: string[], deadline: number, when: string) => {
      await untilVideoPlays(annaPage, borisIdentity, `${when}, her view of him`, Math.max(1000, deadline - Date.now()));
      await untilVideoPlays(borisPage, annaIdentity, `${when}, his view of her`, Math.max(1000, deadline - Date.now()));
    };
    await videoBothWays(await usersInCallRoom(ctx, call.room_name, [anna, boris], 'both in the room', 30000), Date.now() + 30000, 'before the outage');

    // Her network is gone for longer than the call client's own reconnect.
    const cutAt = await annaPage.evaluate(() => Date.now());
    await cutOff(ctx, ANNA, false);
    await until(async () => !(await liveKitRoomIdentities(ctx, call.room_name)).some((identity) => identity.startsWith(`${anna}:`)), 'the room lets her go', 45000);
    const gone = (await annaPage.evaluate(() => Date.now())) - cutAt;
    await pageTimePasses(annaPage, outageMs - gone, 'her network is gone');
    console.log(`her network was gone ${(await annaPage.evaluate(() => Date.now())) - cutAt} ms of her page's time`);
    await cutOff(ctx, ANNA, true);
    const restoredAt = Date.now();
    const deadline = restoredAt + 15000;

    const back = await usersInCallRoom(ctx, call.room_name, [anna, boris], 'both back in the room within 15 s of the restore', Math.max(1000, deadline - Date.now()));
    await videoBothWays(back, deadline, 'after the restore');
    await callStage(annaPage).waitFor({ timeout: 1000 });
    await callStage(borisPage).waitFor({ timeout: 1000 });
    const backAfter = Date.now() - restoredAt;
    assert.ok(backAfter <= 15000, `both back in the call with video both ways ${backAfter} ms after the restore, within 15 s`);
    console.log(`back in the call with video both ways ${backAfter} ms after the restore`);

    // Only the live room's peer connections are open on her page; a failed attempt's are closed.
    const open = await openPeerConnections(annaPage);
    assert.ok(open.length > 0 && open.every((state) => state === 'connected'), `her open peer connections are the live room's: ${JSON.stringify(open)}`);
    await ctx.screenshot(annaPage, `call-outage-${outageMs / 1000}-back`);
  });
}
