/*
 * Checks that Анна's choice of microphone and camera holds through a running call and a forced
 * rejoin. She uses the App's page, while Борис is a peer page that joins the room with the token
 * from the answer request. Her mute is read in three places: his room, the test server's LiveKit
 * room and the call's record of her device. Her camera is judged by whether his count of decoded
 * frames grows. The mute has to come before the drop, because the question is whether the fresh
 * join brings her microphone back live.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { joinPeer, openPeerPage, peerInbound, peerRemotePublication, peerSeen } from './liveKitPeer';
import { ANNA, BORIS, button, directChatId, framesPass, openChat, signIn, until, userIdByPhone } from './steps';

export const name =
  "call media wish: in a call of two Анна turns her camera on and Борис gets its frames; she presses «Выключить микрофон» and Борис's room and the test server's records show her muted; " +
  "the test server drops her signalling and session and after the fresh join she is still muted; «Камера: выключить» stops Борис's frames of her, «Камера: включить» brings them back";

/**
 * The part of the test server's report read here: rooms is the present state, while joins is a
 * running list, so its length at one moment separates earlier joins from later ones.
 */
interface LiveKitView {
  joins: { identity: string; room: string }[];
  rooms: { name: string; participants: { identity: string; tracks: { kind: string; muted: boolean }[] }[] }[];
}

const livekit = async (ctx: E2EContext) => (await callServer(ctx.server.origin, '/__test/livekit')).body as unknown as LiveKitView;

/** Her microphone as the test server's LiveKit room holds it: absent, muted or live. */
async function serverMicrophone(ctx: E2EContext, roomName: string, identity: string): Promise<'absent' | 'muted' | 'live'> {
  const room = (await livekit(ctx)).rooms.find((entry) => entry.name === roomName);
  // A missing room, participant or audio track all end as 'absent', so a poll during the rejoin
  // goes on instead of throwing.
  const track = room?.participants.find((participant) => participant.identity === identity)?.tracks.find((entry) => entry.kind === 'audio');
  if (!track) return 'absent';
  return track.muted ? 'muted' : 'live';
}

/** Decoded frames keep growing over a look of 90 of the page's frames, or stay put. */
async function framesGrowing(page: Page): Promise<boolean> {
  const before = (await peerInbound(page)).videoFrames;
  await framesPass(page, 90, 'a look at the decoded frames');
  // More than three new frames are needed: from 100, a count of 103 reads as stopped and 104 as
  // growing, so a few stragglers do not pass for a running camera.
  return (await peerInbound(page)).videoFrames > before + 3;
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const page = await signIn(ctx, ANNA);
  // Null until Борис's page is open. The callbacks below write far! because TypeScript does not
  // carry the assignment into a closure.
  let far: Page | null = null;
  try {
    await openChat(page, directChatId(ctx, ANNA, BORIS));
    await page.getByTestId('mobile-call-entry.dm-audio').click();
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: budget(45000) });
    const call = [...ctx.server.state.calls.calls.values()].find((entry) => entry.created_by === anna);
    assert.ok(call, 'her call started');
    const roomName = call.room_name;
    let annaIdentity = '';
    await until(async () => {
      // Only the start of the identity, her user id and a colon, is known beforehand, so the whole
      // of it is taken from the join list. Every later lookup of her device uses it.
      annaIdentity = (await livekit(ctx)).joins.find((join) => join.room === roomName && join.identity.startsWith(`${anna}:`))?.identity ?? '';
      return annaIdentity !== '';
    }, 'her device joins the room', 45000);
    // A function, not a value, so that each poll reads the record as it stands then.
    const endpoint = () => ctx.server.state.calls.calls.get(call.id)?.endpoints.find((row) => row.livekit_identity === annaIdentity);

    // Борис answers on his device and joins with its fake camera and microphone.
    const answered = await callServer(ctx.server.origin, `/v1/calls/${call.id}/answer`, { token: await testToken(ctx.server.origin, boris), body: { video_enabled: true } });
    assert.equal(answered.status, 200);
    far = await openPeerPage(ctx, 'Борис');
    await joinPeer(far, ctx.server.state.callConfig.livekitUrl, answered.body.call.join_token as string);
    await until(async () => (await peerSeen(far!)).subscribed.includes('audio'), 'Борис takes her microphone', 45000);
    // The button is named for what a press would do, so its change to «Камера: выключить» shows
    // that the camera is on.
    await button(page, 'Камера: включить').click();
    await button(page, 'Камера: выключить').waitFor({ timeout: budget(45000) });
    await until(async () => (await peerSeen(far!)).subscribed.includes('video'), 'Борис takes her camera', 45000);
    await until(() => framesGrowing(far!), "Борис gets frames of her camera", 45000);
    // The starting point for the mute: without it, a later 'muted' could belong to a track that
    // was never live.
    assert.equal(await serverMicrophone(ctx, roomName, annaIdentity), 'live');

    // The mute reaches his room, the LiveKit room and the call's record of her device.
    await button(page, 'Выключить микрофон').click();
    await button(page, 'Включить микрофон').waitFor({ timeout: budget(45000) });
    await until(async () => (await peerRemotePublication(far!, annaIdentity, 'microphone'))?.muted === true, "Борис's room shows her muted");
    await until(async () => (await serverMicrophone(ctx, roomName, annaIdentity)) === 'muted', 'the LiveKit room holds her track muted');
    await until(() => endpoint()?.microphone_muted === true, "the call's record of her device is muted");

    // Her signalling drops and the server forgets her session; after the fresh join she is muted still.
    const joinsBefore = (await livekit(ctx)).joins.length;
    await callServer(ctx.server.origin, '/__test/livekit/faults', { body: { drop_signal_of: annaIdentity, forget: true } });
    await until(async () => {
      const view = await livekit(ctx);
      const room = view.rooms.find((entry) => entry.name === roomName);
      const rejoined = view.joins.slice(joinsBefore).some((join) => join.identity === annaIdentity);
      // A new join on the list may already have ended, so she must also be in the room now, with
      // the reconnecting text gone from her page.
      return rejoined && !!room?.participants.some((participant) => participant.identity === annaIdentity) && (await page.getByText('Переподключение…').count()) === 0;
    }, 'she joins the room afresh', 45000);
    // Her microphone comes back with the fresh join: the room, and Борис's view of it, hold it muted.
    await until(async () => (await serverMicrophone(ctx, roomName, annaIdentity)) === 'muted', 'the LiveKit room holds her muted after the rejoin');
    await until(async () => (await peerRemotePublication(far!, annaIdentity, 'microphone'))?.muted === true, "Борис's room shows her muted after the rejoin");
    // Asserted at once and not polled: by now the record has to be right, with no time given to
    // catch up.
    assert.equal(endpoint()?.microphone_muted, true, "the call's record of her device stays muted");
    await button(page, 'Включить микрофон').waitFor({ timeout: budget(45000) });
    console.log(`  joins during the drop: ${(await livekit(ctx)).joins.length - joinsBefore}`);

    // The camera off stops his frames of her; back on, they grow again.
    await until(() => framesGrowing(far!), 'frames of her camera after the rejoin', 45000);
    await button(page, 'Камера: выключить').click();
    await button(page, 'Камера: включить').waitFor({ timeout: budget(45000) });
    // The first look may still count frames from before the press, so looks repeat until one finds
    // no growth.
    await until(async () => !(await framesGrowing(far!)), "Борис's frames of her stop", 45000);
    await ctx.screenshot(page, 'call-media-wish-camera-off');
    await button(page, 'Камера: включить').click();
    await button(page, 'Камера: выключить').waitFor({ timeout: budget(45000) });
    await until(() => framesGrowing(far!), "Борис's frames of her grow again", 45000);
    await ctx.screenshot(page, 'call-media-wish');
  } catch (error) {
    await ctx.screenshot(page, 'call-media-wish-failure').catch(() => undefined);
    throw error;
  }
}
