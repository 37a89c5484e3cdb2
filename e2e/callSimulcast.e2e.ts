/*
 * Runs a direct video call between two signed-in pages while the server's reliability mode is set
 * to enforce, then checks the pictures on both sides, the camera layers the server receives and
 * the banners shown along the way. The banner recorder goes into each page before sign-in and is
 * read at the very end, so it covers the whole call. Playback is judged inside the pages, layers
 * from the test server's LiveKit view.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, CALL_VIDEO_QUERY, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, liveKitRoomIdentities, signIn, until, userIdByPhone } from './steps';

export const name =
  'simulcast: with the quality policy enforced Анна video-calls Бориса; each camera publishes its layers (the 180p one among them), ' +
  'each side gets the other\'s video playing, and no room ever shows a critical banner';

/**
 * Every text the room's status banner has shown, recorded from the page's first drawing on; a
 * critical banner carries the icon font's "alert-circle-outline" glyph.
 */
const RECORD_BANNERS = `(() => {
  window.__bannerTexts = [];
  const scan = () => {
    for (const banner of document.querySelectorAll('[data-testid="mobile-call-room.status-banner"]')) {
      const text = banner.textContent.trim();
      if (text && !window.__bannerTexts.includes(text)) window.__bannerTexts.push(text);
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * The expression is a string evaluated in the page; the fallback gives an empty list where the
 * recorder hasn't run.
 */
const bannerTexts = (page: Page): Promise<string[]> => page.evaluate('window.__bannerTexts || []');
/**
 * The code point lies above 65535, so the glyph takes two UTF-16 units; as a string it can still
 * be found with includes.
 */
const CRITICAL = String.fromCodePoint(984534);

/** Whether the tile's video has a size and its frames advance over 60 of the page's animation frames. */
const VIDEO_PLAYS = `async (selector) => {
  const video = (${CALL_VIDEO_QUERY})(selector);
  if (!video) return { width: 0, frames: 0 };
  let frames = 0;
  const count = () => { frames += 1; video.requestVideoFrameCallback(count); };
  video.requestVideoFrameCallback(count);
  for (let drawn = 0; drawn < 60; drawn += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  return { width: video.videoWidth, height: video.videoHeight, frames };
}`;

/**
 * The probe is source text, so the call is assembled as a string, and JSON.stringify escapes the
 * double quotes inside the selector. The selector accepts a video that follows the identity's
 * marker element, one inside its tile, or one on the stage.
 */
const videoPlays = (page: Page, identity: string): Promise<{ width: number; height: number; frames: number }> =>
  page.evaluate(`(${VIDEO_PLAYS})(${JSON.stringify(`[data-testid="mobile-call-room.video.${identity}"] ~ video, [data-testid="mobile-call-room.tile.${identity}"] video, [data-testid="mobile-call-room.stage"] video`)})`);

interface LiveKitView {
  rooms: { name: string; participants: { identity: string; tracks: { sid: string; kind: string; layers?: { rid: string; receiving: boolean }[] }[] }[] }[];
}

async function signInRecording(ctx: E2EContext, phone: string): Promise<Page> {
  const page = await ctx.newPage();
  // An init script runs in each new document ahead of the page's own scripts, so it must be
  // registered before sign-in. A full page load starts the recorded list afresh.
  await page.addInitScript({ content: RECORD_BANNERS });
  return signIn(ctx, phone, { page });
}

export async function run(ctx: E2EContext): Promise<void> {
  const origin = ctx.server.origin;
  const anna = userIdByPhone(ctx, ANNA);
  const config = await callServer(origin, '/v1/calls/config', { token: await testToken(origin, anna) });
  // The current settings are read first and sent back whole with just the mode replaced, so the
  // other reliability values stay as they were.
  const reliability = config.body.config.reliability as Record<string, unknown>;
  await callServer(origin, '/__test/call-config', { body: { reliability: { ...reliability, mode: 'enforce' } } });

  const annaPage = await signInRecording(ctx, ANNA);
  const borisPage = await signInRecording(ctx, BORIS);
  try {
    await callFromDirectChat(annaPage, directChatId(ctx, ANNA, BORIS), 'dm-video');
    const call = latestCallOf(ctx, anna);
    assert.ok(call, 'her call started');
    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(45000) });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    await callStage(borisPage).waitFor({ timeout: budget(45000) });
    await until(async () => (await liveKitRoomIdentities(ctx, call.room_name)).length === 2, 'both in the room', 45000);

    const identities = await liveKitRoomIdentities(ctx, call.room_name);
    // An identity starts with the user id and a colon, so his is the one without her prefix. Both
    // must already be in the room, or the lookup would fall back to an empty identity.
    for (const [label, page, other] of [
      ['her view of him', annaPage, identities.find((identity) => !identity.startsWith(`${anna}:`)) ?? ''],
      ['his view of her', borisPage, identities.find((identity) => identity.startsWith(`${anna}:`)) ?? ''],
    ] as const) {
      await page.getByTestId(`mobile-call-room.video.${other}`).first().waitFor({ timeout: budget(45000) });
      // Kept outside the polling callback so that the error can report the last reading. A tile
      // without a video yet reads as zero width and zero frames, which simply leads to another
      // try.
      let seen = { width: 0, height: 0, frames: 0 };
      await until(async () => {
        seen = await videoPlays(page, other);
        return seen.width > 0 && seen.frames > 0;
      }, `${label}: the video plays`, 20000).catch((error: unknown) => {
        throw new Error(`${String(error)} (last: ${JSON.stringify(seen)})`);
      });
    }
    // Each camera reaches the room in layers (its lowest, "q", the 180p one), each layer's media arriving.
    let view: LiveKitView | null = null;
    // Reads whatever view the last poll stored. A participant without a video track stays in the
    // list as undefined, so it counts towards the two but then fails the layer test with zero
    // layers.
    const cameras = () => view?.rooms.find((room) => room.name === call.room_name)?.participants.map((participant) => participant.tracks.find((track) => track.kind === 'video')) ?? [];
    await until(async () => {
      view = (await callServer(origin, '/__test/livekit')).body as unknown as LiveKitView;
      // Two layers, q and h, both receiving would pass; q alone would not.
      return cameras().length === 2 && cameras().every((camera) => (camera?.layers ?? []).filter((layer) => layer.receiving).length >= 2 && camera?.layers?.some((layer) => layer.rid === 'q'));
    }, 'both cameras published in layers', 30000).catch((error: unknown) => {
      throw new Error(`${String(error)} (cameras: ${JSON.stringify(cameras())})`);
    });

    await ctx.screenshot(borisPage, 'call-simulcast-boris');
    for (const [label, page] of [['anna', annaPage], ['boris', borisPage]] as const) {
      // The recorded history is searched, not the current screen, so a critical banner that came
      // and went while connecting still fails the test.
      const critical = (await bannerTexts(page)).filter((text) => text.includes(CRITICAL));
      assert.deepEqual(critical, [], `${label}: a critical banner was shown`);
    }
  } catch (error) {
    await ctx.screenshot(annaPage, 'call-simulcast-failure-anna').catch(() => undefined);
    await ctx.screenshot(borisPage, 'call-simulcast-failure-boris').catch(() => undefined);
    throw error;
  }
}
