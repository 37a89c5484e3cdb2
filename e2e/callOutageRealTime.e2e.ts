import assert from 'node:assert/strict';

import { answeredVideoCall, openPeerConnections, TRACK_PEER_CONNECTIONS, videoBothWays } from './callOutageRoad';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callStage, cutOff, liveKitRoomIdentities, photographedOnFailure, signIn, testControl, until, userIdByPhone, usersInCallRoom } from './steps';

// Tokens short enough that each outage outlives every token she holds; the real ones last an hour.
const TOKEN_TTL_SECONDS = 20;
/** Two cuts of one call, each longer than the room holds her session (15 s) and shorter than the call client's own reconnect. */
const CUTS_SECONDS = [30, 40];

export const name =
  `a call through short outages in real time: in an answered video call on room tokens good for ${TOKEN_TTL_SECONDS} s, ` +
  `past two of their lifetimes, the test server cuts Анна’s network for ${CUTS_SECONDS.join(' s and then for ')} s; ` +
  'after each cut, with every token she was given run out, both are back in the call with video both ways, her call never read «Соединение со звонком потеряно.», ' +
  'and each page holds only the live room’s peer connections';

const LOST = 'Соединение со звонком потеряно.';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  await testControl(ctx, '/__test/calls/room-token-ttl', 'POST', { ttl_seconds: TOKEN_TTL_SECONDS });
  await photographedOnFailure(ctx, 'call-outage-real-time', async (pages) => {
    const annaPage = await ctx.newPage();
    pages.push(annaPage);
    const borisPage = await ctx.newPage();
    pages.push(borisPage);
    for (const page of [annaPage, borisPage]) await page.addInitScript(TRACK_PEER_CONNECTIONS);
    await signIn(ctx, ANNA, annaPage);
    await signIn(ctx, BORIS, borisPage);
    const call = await answeredVideoCall(ctx, annaPage, borisPage);
    const livekit = ctx.server.state.livekit;
    const bothWays = (identities: string[], deadline: number, when: string) => videoBothWays(annaPage, borisPage, identities, deadline, when);
    /** Each page's open peer connections are all connected ones, as many as while the call first ran. */
    const onlyLiveRooms = async (expected: number[], when: string) => {
      for (const [index, page] of [annaPage, borisPage].entries()) {
        const who = index === 0 ? 'her' : 'his';
        let open: string[] = [];
        await until(async () => {
          open = await openPeerConnections(page);
          return open.length === expected[index] && open.every((state) => state === 'connected');
        }, () => `${when}: ${who} page holds only the live room’s ${expected[index]} peer connections, connected: ${JSON.stringify(open)}`, 10000);
      }
    };

    let identities = await usersInCallRoom(ctx, call.room_name, [anna, boris], 'both in the room', 30000);
    await bothWays(identities, Date.now() + budget(30000), 'before the outages');
    const live = [(await openPeerConnections(annaPage)).length, (await openPeerConnections(borisPage)).length];
    assert.ok(live.every((count) => count > 0), `each page is in the room through its peer connections: ${JSON.stringify(live)}`);
    let since = Date.now();
    for (const [index, seconds] of CUTS_SECONDS.entries()) {
      const lap = `cut ${index + 1} (${seconds} s)`;
      // The first cut comes past two lifetimes of the token she joined on, a later one once a renewal
      // has reached her since she came back; either way her room holds a renewed token when it is cut.
      const lifetimes = index === 0 ? 2 : 0;
      const renewedSince = () => (livekit.renewals ?? []).some((renewal) => renewal.identity === identities[0] && renewal.at > since);
      await until(
        () => renewedSince() && Date.now() > since + lifetimes * TOKEN_TTL_SECONDS * 1000,
        `${lap}: ${lifetimes} lifetimes of her room token have passed and a renewal has reached her`,
        (lifetimes + 2) * TOKEN_TTL_SECONDS * 1000,
      );
      // Her phone knows its network is gone, and knows when it is back, as a phone's system tells its apps.
      await cutOff(ctx, ANNA, false);
      await annaPage.context().setOffline(true);
      const cutAt = Date.now();
      await until(async () => !(await liveKitRoomIdentities(ctx, call.room_name)).some((identity) => identity.startsWith(`${anna}:`)), `${lap}: the room lets her go`, 30000);
      let lostSeen = false;
      while (Date.now() < cutAt + seconds * 1000) {
        if ((await annaPage.getByText(LOST, { exact: true }).count()) > 0) lostSeen = true;
        await annaPage.waitForTimeout(500);
      }
      assert.equal(await callStage(annaPage).count(), 1, `${lap}: her call is still open when her network comes back`);
      await cutOff(ctx, ANNA, true);
      await annaPage.context().setOffline(false);
      const restoredAt = Date.now();
      identities = await usersInCallRoom(ctx, call.room_name, [anna, boris], `${lap}: both back in the room`, budget(30000));
      await bothWays(identities, Date.now() + budget(20000), `${lap}: after the restore`);
      console.log(`${lap}: back in the call with video both ways ${Date.now() - restoredAt} ms after the restore`);
      await onlyLiveRooms(live, `${lap}: after the restore`);
      for (const page of [annaPage, borisPage]) await callStage(page).waitFor({ timeout: budget(1000) });
      if ((await annaPage.getByText(LOST, { exact: true }).count()) > 0) lostSeen = true;
      assert.ok(!lostSeen, `${lap}: her call never read «${LOST}»`);
      assert.equal(ctx.server.state.calls.calls.get(call.id)?.status, 'active', `${lap}: the call is still active`);
      since = Date.now();
    }
  });
}
