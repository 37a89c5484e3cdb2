import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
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
  photographedOnFailure,
  signIn,
  testControl,
  untilVideoPlays,
  until,
  userIdByPhone,
  usersInCallRoom,
} from './steps';

// A call through a long outage: in an answered video call the test server cuts Анна's network
// (signalling, media, API: every socket of hers closed, every connect refused) for a while and then
// restores it. Her page's clock stands still but for the steps the test runs it on, each once her
// room's connect attempt in flight has ended, so the outage passes in her page's own time at the
// pace of her App's own timers. Her page's random numbers come from a fixed seed, so the call
// client's and the App's jittered waits fall the same way every run, and each length of outage
// ends in its own stretch of the room's recovery.

/**
 * Where her room's recovery stands when an outage of so many seconds ends, with how many tries of
 * the App's it has made by then: the call client's own reconnect takes about the first 50 s. An
 * outage lasts on (by at most 20 s) until her room has made the fewest.
 */
const STRETCH: Record<number, { text: string; tries: readonly [number, number] }> = {
  30: { text: 'the call client still trying to resume her session, which the room has let go', tries: [0, 0] },
  60: { text: 'the call client’s own reconnect spent, the App’s room tries again at waits doubling from 1 s', tries: [2, 4] },
  90: { text: 'the App’s room tries again every 8 s, its waits at their longest', tries: [5, 9] },
  120: { text: 'the App’s ten tries spent, the outage lasting on until they are, and its room tries on every 8 s while the call is live', tries: [10, 14] },
  180: { text: 'the App’s ten tries long spent, its room trying on every 8 s while the call is live', tries: [15, 22] },
};

export interface OutageOptions {
  /** Room tokens good for this many seconds: the outage starts once two lifetimes have passed since she joined. */
  roomTokenTtlSeconds?: number;
  /** Before the outage her realtime stream drops and comes back, and her App's read of the call on its return brings a new join token. */
  joinTokenReadBefore?: boolean;
}

/** The test's name for an outage of `seconds`. */
export const outageTestName = (seconds: number, options: OutageOptions = {}) =>
  `a call through a long outage: in an answered video call ` +
  (options.roomTokenTtlSeconds
    ? `on room tokens good for ${options.roomTokenTtlSeconds} s, past two of their lifetimes and a renewal of hers (every token she was given run out by the restore), `
    : '') +
  (options.joinTokenReadBefore ? 'after her App has read the call again for a new join token, ' : '') +
  `the test server cuts Анна’s network (signalling, media, API) for ${seconds} s ` +
  `(by then ${STRETCH[seconds]?.text ?? 'her room tries again'}); meanwhile her call stays open and reads «Восстанавливаем связь…», never «Соединение со звонком потеряно.», ` +
  'and her room’s tries are spaced 2, 4, then 8 s apart; once her network is back, within a whole wait between tries and the connect both are back in the call with video both ways, ' +
  'and her page holds no peer connection beyond the live room’s';

// Every peer connection the page makes, so that the ones a failed attempt leaves open can be counted.
export const TRACK_PEER_CONNECTIONS = `(() => {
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

// What the page is waiting on outside its timers: its requests, its sockets still connecting and
// its peer connections' negotiation steps. While any is open, a connect attempt is in flight.
const TRACK_IN_FLIGHT = `(() => {
  let open = 0;
  window.__inFlight = () => open;
  const held = (promise) => {
    open += 1;
    const end = () => {
      open -= 1;
    };
    promise.then(end, end);
    return promise;
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      open += 1;
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        open -= 1;
      };
      for (const type of ['open', 'error', 'close']) this.addEventListener(type, end);
    }
  };
  const nativeFetch = window.fetch;
  window.fetch = function (...args) {
    return held(nativeFetch.apply(this, args));
  };
  const peer = window.RTCPeerConnection && window.RTCPeerConnection.prototype;
  for (const step of ['createOffer', 'createAnswer', 'setLocalDescription', 'setRemoteDescription']) {
    const native = peer && peer[step];
    if (!native) continue;
    peer[step] = function (...args) {
      return held(native.apply(this, args));
    };
  }
})()`;

/** Her page's random numbers from a fixed seed (mulberry32): the same run of jittered waits every time. */
const SEEDED_RANDOM = `(() => {
  let seed = 7;
  Math.random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let value = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
})()`;

/**
 * After a few turns of the page's event loop (none of them a timer): what it still waits on, its
 * time, whether the call is open and what its status banner reads.
 */
const SETTLED_LOOK = `new Promise((resolve) => {
  let left = 5;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (--left > 0) return channel.port2.postMessage(0);
    const banners = [...document.querySelectorAll('[data-testid="mobile-call-room.status-banner"]')].map((banner) => banner.innerText.split('\\n').pop());
    resolve({ inFlight: window.__inFlight(), now: Date.now(), stage: document.querySelector('[data-testid="mobile-call-room.stage"]') ? 1 : 0, banners });
  };
  channel.port2.postMessage(0);
})`;

interface Look {
  inFlight: number;
  now: number;
  stage: number;
  banners: string[];
}

/** The page's peer connections by state, closed ones left out. */
export const openPeerConnections = (page: Page): Promise<string[]> =>
  page.evaluate('(window.__peerConnections || []).map((pc) => pc.connectionState).filter((state) => state !== "closed")') as Promise<string[]>;

/** Анна calls Бориса by video from their chat and he answers it: her call, his stage on screen. */
export async function answeredVideoCall(ctx: E2EContext, annaPage: Page, borisPage: Page): Promise<NonNullable<ReturnType<typeof latestCallOf>>> {
  await callFromDirectChat(annaPage, directChatId(ctx, ANNA, BORIS), 'dm-video');
  await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(15000) });
  await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(5000) });
  await callStage(borisPage).waitFor({ timeout: budget(20000) });
  const call = latestCallOf(ctx, userIdByPhone(ctx, ANNA));
  assert.ok(call, 'her call started');
  return call;
}

/** Each page plays the other's video, within the time left until `deadline`. */
export async function videoBothWays(annaPage: Page, borisPage: Page, [annaIdentity, borisIdentity]: string[], deadline: number, when: string): Promise<void> {
  await untilVideoPlays(annaPage, borisIdentity, `${when}, her view of him`, Math.max(1000, deadline - Date.now()));
  await untilVideoPlays(borisPage, annaIdentity, `${when}, his view of her`, Math.max(1000, deadline - Date.now()));
}

/** The nominal wait before each try after the first: doubling from 2 s, at most 8 s (the App's waits carry ±20 % jitter). */
const TRY_SPACING_MS = [2000, 4000, 8000];

/** The starts of her room's tries: a try is one or more refused joins, each within a step of the one before. */
function tryStarts(refusedAt: readonly number[]): number[] {
  return refusedAt.filter((at, index) => index === 0 || at - refusedAt[index - 1] > 1000);
}

export async function runOutage(ctx: E2EContext, outageMs: number, options: OutageOptions = {}): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const ttlSeconds = options.roomTokenTtlSeconds;
  if (ttlSeconds) await testControl(ctx, '/__test/calls/room-token-ttl', 'POST', { ttl_seconds: ttlSeconds });
  await photographedOnFailure(ctx, `call-outage-${outageMs / 1000}${ttlSeconds ? '-short-tokens' : ''}`, async (pages) => {
    const annaPage = await ctx.newPage();
    pages.push(annaPage);
    await annaPage.clock.install();
    await annaPage.addInitScript(TRACK_PEER_CONNECTIONS);
    await annaPage.addInitScript(TRACK_IN_FLIGHT);
    await annaPage.addInitScript(SEEDED_RANDOM);
    await signIn(ctx, ANNA, annaPage);
    const borisPage = await signIn(ctx, BORIS);
    pages.push(borisPage);
    const call = await answeredVideoCall(ctx, annaPage, borisPage);
    const bothWays = (identities: string[], deadline: number, when: string) => videoBothWays(annaPage, borisPage, identities, deadline, when);
    const before = await usersInCallRoom(ctx, call.room_name, [anna, boris], 'both in the room', 30000);
    const joinedAt = Date.now();
    await bothWays(before, Date.now() + 30000, 'before the outage');
    if (ttlSeconds) {
      // The token she joined on has run out, and the one her room was renewed to came after it.
      const renewed = () => (ctx.server.state.livekit.renewals ?? []).some((renewal) => renewal.identity === before[0] && renewal.at > joinedAt + ttlSeconds * 1000);
      await until(() => renewed() && Date.now() > joinedAt + 2 * ttlSeconds * 1000, 'two lifetimes of her room token have passed and a renewal has reached her since the first', 4 * ttlSeconds * 1000 + 15000);
    }

    if (options.joinTokenReadBefore) {
      // Her realtime stream's return reads the call again: her App is given a new join token for the room it is in.
      const readsBefore = (ctx.server.state.calls.reads ?? []).filter((read) => read.userId === anna && read.callId === call.id).length;
      await callServer(ctx.server.origin, '/__test/realtime/drop', { body: { user_id: anna } });
      await until(() => (ctx.server.state.calls.reads ?? []).filter((read) => read.userId === anna && read.callId === call.id).length > readsBefore, 'her App has read the call again', 20000);
      await bothWays(before, Date.now() + 10000, 'after her App read the call again');
    }
    // The room lets her go a second after her signalling is lost: the real 15 s would pass while her page stands still.
    await callServer(ctx.server.origin, '/__test/livekit/faults', { body: { resume_wait_ms: 1000 } });
    const pageNow = () => annaPage.evaluate(() => Date.now());
    const inFlight = () => annaPage.evaluate('window.__inFlight()') as Promise<number>;
    // Paused a moment ahead of her page's time, which flows on until then; a busy machine may take longer to get there.
    for (let ahead = 500; ; ahead *= 2) {
      const paused = await annaPage.clock.pauseAt((await pageNow()) + ahead).then(() => true, (error: unknown) => {
        if (ahead >= 8000) throw error;
        return false;
      });
      if (paused) break;
    }
    const cutAt = await pageNow();
    await cutOff(ctx, ANNA, false);
    await until(async () => !(await liveKitRoomIdentities(ctx, call.room_name)).some((identity) => identity.startsWith(`${anna}:`)), 'the room lets her go', 45000);

    // Her network is gone for longer than the call client's own reconnect; each step of her page's
    // time is run once her room's connect attempt has ended, and what the step brought is noted.
    const refusedJoins = () => (ctx.server.state.livekit.cutOffJoins ?? []).filter((join) => join.identity.startsWith(`${anna}:`) && !join.resume).length;
    const refusedAt: number[] = [];
    const [fewest, most] = STRETCH[outageMs / 1000]?.tries ?? [1, Infinity];
    const banners = new Set<string>();
    const look = () => annaPage.evaluate(SETTLED_LOOK) as Promise<Look>;
    for (;;) {
      // Settled: nothing in flight over two rounds of turns, so a connect the last step started has ended.
      let seen = await look();
      for (let quiet = seen.inFlight === 0 ? 1 : 0; quiet < 2; ) {
        if (seen.inFlight > 0) {
          quiet = 0;
          await until(async () => (await inFlight()) === 0, 'her page’s requests, sockets and negotiations have ended', 15000);
        }
        seen = await look();
        if (seen.inFlight === 0) quiet += 1;
      }
      const passed = seen.now - cutAt;
      while (refusedAt.length < refusedJoins()) refusedAt.push(passed);
      for (const text of seen.banners) banners.add(text);
      assert.equal(seen.stage, 1, `${passed} ms into the outage her call is still open`);
      if (passed >= outageMs && tryStarts(refusedAt).length >= fewest) break;
      assert.ok(passed < outageMs + 20000, `her room tried again ${tryStarts(refusedAt).length} times in ${passed} ms, not the ${fewest} an outage of ${outageMs} ms waits for`);
      await annaPage.clock.runFor(1000);
    }
    const tries = tryStarts(refusedAt);
    console.log(`her network was gone ${(await pageNow()) - cutAt} ms of her page's time; her room tried again at ${JSON.stringify(tries)} ms; her banners: ${JSON.stringify([...banners])}`);
    assert.ok(tries.length >= fewest && tries.length <= most, `her room tried again ${tries.length} times while her network was gone, ${fewest} to ${most}: ${JSON.stringify(tries)}`);
    const spacing = tries.slice(1).map((at, index) => at - tries[index]);
    spacing.forEach((gap, index) => {
      const nominal = TRY_SPACING_MS[Math.min(index, TRY_SPACING_MS.length - 1)];
      assert.ok(gap >= nominal * 0.8 && gap <= nominal * 1.2 + 2000, `try ${index + 2} came ${gap} ms after the one before, about ${nominal} ms: ${JSON.stringify(tries)}`);
    });
    assert.ok(banners.has('Восстанавливаем связь…'), `while her network was gone her call read «Восстанавливаем связь…»: ${JSON.stringify([...banners])}`);
    assert.ok(!banners.has('Соединение со звонком потеряно.'), `while her network was gone her call never read «Соединение со звонком потеряно.»: ${JSON.stringify([...banners])}`);

    if (ttlSeconds) {
      // Her network comes back only once every token she was given has run out, the renewed ones too.
      const renewedAt = Math.max(joinedAt, ...(ctx.server.state.livekit.renewals ?? []).filter((renewal) => renewal.identity === before[0]).map((renewal) => renewal.at));
      await until(() => Date.now() > renewedAt + ttlSeconds * 1000 + 1000, 'every room token of hers has run out', ttlSeconds * 1000 + 5000);
    }
    const validationsBefore = ctx.server.state.livekit.validations.length;
    await cutOff(ctx, ANNA, true);
    await annaPage.clock.resume();
    const restoredAt = Date.now();
    // Her next try may be a whole wait away (8 s and its 20 % jitter), then the connect and the
    // first frames: 17 s on a quiet machine, the connect's part growing with the load.
    const backWithin = 8000 * 1.2 + budget(7400);
    const deadline = restoredAt + backWithin;

    const back = await usersInCallRoom(ctx, call.room_name, [anna, boris], 'both back in the room within a wait between tries and the connect of the restore', Math.max(1000, deadline - Date.now()));
    await bothWays(back, deadline, 'after the restore');
    await callStage(annaPage).waitFor({ timeout: budget(1000) });
    await callStage(borisPage).waitFor({ timeout: budget(1000) });
    const backAfter = Date.now() - restoredAt;
    assert.ok(backAfter <= backWithin, `both back in the call with video both ways ${backAfter} ms after the restore, within ${backWithin} ms`);
    console.log(`back in the call with video both ways ${backAfter} ms after the restore`);
    if (ttlSeconds) {
      // A refused token is answered by a fresh one from a read of the call, not tried again.
      const refused = ctx.server.state.livekit.validations.slice(validationsBefore).filter((status) => status === 401).length;
      assert.ok(refused <= 1, `after the restore her room was refused for its token ${refused} times, at most once`);
    }

    // Only the live room's peer connections are open on her page; a failed attempt's are closed.
    const open = await openPeerConnections(annaPage);
    assert.ok(open.length > 0 && open.every((state) => state === 'connected'), `her open peer connections are the live room's: ${JSON.stringify(open)}`);
    await ctx.screenshot(annaPage, `call-outage-${outageMs / 1000}-back`);
  });
}
