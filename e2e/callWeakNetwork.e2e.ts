/*
 * Follows one call through a good network, a lossy one and a recovered one, comparing what the
 * test server forwards with what his page shows. He uses the app itself, while she is a peer page
 * that joins with a token. The policy mode is set before he signs in, and both room identities
 * must be known before forwarded can say which of her tracks reach him. Times taken at each change
 * give the notice's minimum delay and the figures printed at the end.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { joinPeer, openPeerPage } from './liveKitPeer';
import { ANNA, BORIS, CALL_VIDEO_QUERY, directChatId, openChat, signIn, until, userIdByPhone } from './steps';

export const name =
  "call on a weak network: with the quality policy enforced, Борис's phone asks for Анна's microphone first; when the test server drops 20 % of what it forwards to him, " +
  'his camera subscription of her goes while her sound stays, «Видео приостановлено из-за слабой сети.» shows after its grace; the loss stops and her video is back';

const PAUSED = 'Видео приостановлено из-за слабой сети.';

/**
 * One request to start or stop receiving a track. The identity is the receiver's, not that of the
 * track's owner, and the order of the entries shows which track was asked for first.
 */
interface SubscriptionRequest {
  identity: string;
  trackSid: string;
  source: string;
  subscribe: boolean;
  at: number;
}

/**
 * The part of the server's answer that is read here. A participant's tracks are the ones it
 * publishes, and its subscriptions are the sids it takes from others, so forwarding is found by
 * matching one person's tracks with the other's subscriptions.
 */
interface LiveKitView {
  joins: { identity: string; room: string }[];
  subscription_requests: SubscriptionRequest[];
  rooms: { name: string; participants: { identity: string; tracks: { sid: string; kind: string }[]; subscriptions: string[] }[] }[];
}

/** Counts the frames her video draws on his screen, up to `wanted`, for at most 45 s (plain text: see below). */
const FRAMES_DRAWN = `async ({ selector, wanted }) => {
  const video = (${CALL_VIDEO_QUERY})(selector);
  if (!video || !video.requestVideoFrameCallback) return 0;
  let frames = 0;
  await Promise.race([
    new Promise((resolve) => {
      const count = () => {
        frames += 1;
        if (frames >= wanted) resolve(undefined);
        else video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
    }),
    new Promise((resolve) => setTimeout(resolve, 45000)),
  ]);
  return frames;
}`;

// The page function is a string: the test's compiler would name helpers the page does not have.
const framesDrawn = (page: Page, identity: string, wanted: number): Promise<number> =>
  page.evaluate(
    `(${FRAMES_DRAWN})(${JSON.stringify({
      selector: `[data-testid="mobile-call-room.video.${identity}"] ~ video, [data-testid="mobile-call-room.tile.${identity}"] video, [data-testid="mobile-call-room.stage"] video`,
      wanted,
    })})`,
  );

/**
 * Fetches a new snapshot on each call, so a polling condition has to call it again and not keep an
 * old result. The cast checks nothing at run time.
 */
const livekit = async (ctx: E2EContext) => (await callServer(ctx.server.origin, '/__test/livekit')).body as unknown as LiveKitView;

/** Which of her tracks the test server forwards to him, by kind. */
async function forwarded(ctx: E2EContext, roomName: string, from: string, to: string): Promise<{ audio: boolean; video: boolean }> {
  // A room or participant that is not there yet gives empty lists and so false for both kinds,
  // which lets callers poll before anyone has joined.
  const room = (await livekit(ctx)).rooms.find((entry) => entry.name === roomName);
  const tracks = room?.participants.find((participant) => participant.identity === from)?.tracks ?? [];
  // If she publishes an audio track A and a video track V and his subscriptions hold only A, the
  // result is audio true and video false.
  const taken = new Set(room?.participants.find((participant) => participant.identity === to)?.subscriptions ?? []);
  return {
    audio: tracks.some((track) => track.kind === 'audio' && taken.has(track.sid)),
    video: tracks.some((track) => track.kind === 'video' && taken.has(track.sid)),
  };
}

export async function run(ctx: E2EContext): Promise<void> {
  const origin = ctx.server.origin;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const config = await callServer(origin, '/v1/calls/config', { token: await testToken(origin, boris) });
  const reliability = config.body.config.reliability as Record<string, unknown>;
  // Sends back all the reliability settings just read with only the mode changed, so the policy's
  // other values stay as the server gave them.
  await callServer(origin, '/__test/call-config', { body: { reliability: { ...reliability, mode: 'enforce' } } });

  const page = await signIn(ctx, BORIS);
  let far: Page | null = null;
  try {
    await openChat(page, directChatId(ctx, BORIS, ANNA));
    await page.getByTestId('mobile-call-entry.dm-audio').click();
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: budget(45000) });
    const call = [...ctx.server.state.calls.calls.values()].find((entry) => entry.created_by === boris);
    assert.ok(call, 'his call started');
    const roomName = call.room_name;
    let borisIdentity = '';
    await until(async () => {
      // An identity begins with the user id and a colon, and the rest is learned from the join
      // list. Until he has joined this room the empty string keeps the wait going.
      borisIdentity = (await livekit(ctx)).joins.find((join) => join.room === roomName && join.identity.startsWith(`${boris}:`))?.identity ?? '';
      return borisIdentity !== '';
    }, 'his device joins the room', 45000);

    // Анна answers and joins with her fake camera and microphone.
    const answered = await callServer(origin, `/v1/calls/${call.id}/answer`, { token: await testToken(origin, anna), body: { video_enabled: true } });
    // Her join token is in the body of this answer, so a refused answer has to stop the test
    // before the peer page tries to join.
    assert.equal(answered.status, 200);
    far = await openPeerPage(ctx, 'Анна');
    const annaIdentity = await joinPeer(far, ctx.server.state.callConfig.livekitUrl, answered.body.call.join_token as string);
    // Both kinds must be flowing first; otherwise the later wait for the camera to go would be met
    // by a camera that had never arrived.
    await until(async () => {
      const now = await forwarded(ctx, roomName, annaIdentity, borisIdentity);
      return now.audio && now.video;
    }, 'he takes her microphone and camera', 45000);
    await page.getByTestId(`mobile-call-room.video.${annaIdentity}`).waitFor({ timeout: budget(45000) });
    // Leaves out requests to stop receiving, so the first entry is the first track he asked to
    // take.
    const asked = (await livekit(ctx)).subscription_requests.filter((request) => request.identity === borisIdentity && request.subscribe);
    assert.equal(asked[0]?.source, 'microphone', `his first subscription request is her microphone: ${asked.map((request) => request.source).join(', ')}`);
    assert.ok(asked.some((request) => request.source === 'camera'), 'then her camera');
    // A good network for a while first, as a call settles: his screen draws 150 frames of her camera
    // (five seconds of the fake camera's 30 a second; longer on a loaded machine, as her picture
    // then comes slower), the policy sampling it all along.
    const drawn = await framesDrawn(page, annaIdentity, 150);
    // A smaller number means the 45 seconds ran out first. Zero can also mean that no video
    // element was found, or that the browser lacks requestVideoFrameCallback.
    assert.equal(drawn, 150, `his screen drew ${drawn} frames of her camera, not 150, in 45 s`);
    assert.equal(await page.getByText(PAUSED).count(), 0, 'no pause notice on a good network');

    // 20 % of what the server forwards to him is lost.
    await callServer(origin, '/__test/livekit/faults', { body: { forward_loss: { to: borisIdentity, percent: 20 } } });
    // Taken once the server has accepted the loss setting, so the printed delay does not include
    // that request.
    const lossStarted = Date.now();
    await until(async () => !(await forwarded(ctx, roomName, annaIdentity, borisIdentity)).video, 'his camera subscription of her goes', 45000);
    const cameraGone = Date.now();
    // forwarded also reports no video when he has left the room altogether. Audio that is still
    // true rules that out and shows that only the camera was dropped.
    assert.equal((await forwarded(ctx, roomName, annaIdentity, borisIdentity)).audio, true, 'her sound stays');
    const herVideo = page.getByTestId(`mobile-call-room.video.${annaIdentity}`);
    await herVideo.waitFor({ state: 'detached', timeout: budget(45000) });
    // Looked at as soon as her video element has gone, so a notice shown together with the removal
    // would fail here.
    assert.equal(await page.getByText(PAUSED).count(), 0, 'the warning waits out its grace');
    await page.getByText(PAUSED).first().waitFor({ timeout: budget(45000) });
    const noticeShown = Date.now();
    // Measured from the poll that first saw the subscription gone to the notice appearing: 6200 ms
    // passes and 4900 ms fails. This is a lower bound only; the upper one is the time limit of the
    // wait for the notice.
    assert.ok(noticeShown - cameraGone >= 5000, `the notice came ${noticeShown - cameraGone} ms after the camera went`);
    assert.equal((await forwarded(ctx, roomName, annaIdentity, borisIdentity)).audio, true, 'her sound still stays');
    await ctx.screenshot(page, 'call-weak-network-paused');

    // The loss stops: her video comes back.
    await callServer(origin, '/__test/livekit/faults', { body: { forward_loss: null } });
    const lossStopped = Date.now();
    // The server forwarding her camera again comes first; her video element and the end of the
    // notice are then waited for separately, since the page may follow a little later.
    await until(async () => (await forwarded(ctx, roomName, annaIdentity, borisIdentity)).video, 'her video is back', 60000);
    const videoBack = Date.now();
    await herVideo.waitFor({ timeout: budget(45000) });
    // Polls for a count of zero because several elements may carry the text, and all of them have
    // to go.
    await until(async () => (await page.getByText(PAUSED).count()) === 0, 'the notice goes', 45000);
    console.log(
      `  camera subscription gone ${cameraGone - lossStarted} ms after the loss began; notice ${noticeShown - cameraGone} ms after that; ` +
        `video back ${videoBack - lossStopped} ms after the loss stopped`,
    );
    await ctx.screenshot(page, 'call-weak-network');
  } catch (error) {
    // A failed screenshot is swallowed so that it cannot take the place of the error that ended
    // the test.
    await ctx.screenshot(page, 'call-weak-network-failure').catch(() => undefined);
    throw error;
  }
}
