import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, CALL_VIDEO_QUERY, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, signIn, until, untilVideoPlays, userIdByPhone, usersInCallRoom } from './steps';

export const name =
  'two people, video: Анна calls Бориса from their chat header; he answers; each sees the other\'s video play and hears the other; ' +
  'her microphone off shows on his tile of her; she minimises and returns, ends the call, and both histories list «Видеозвонок · завершён»';

// The page function is a string: the test's compiler would name helpers the page does not have.

/**
 * The loudest level (0..1) over the page's remote audio elements, listened to until one is above
 * 0.01 or for 180 of the page's animation frames (3 s at 60 a second); -1 without any.
 */
const REMOTE_AUDIO_PEAK = `async () => {
  const elements = Array.from(document.querySelectorAll('audio')).filter((element) => element.srcObject instanceof MediaStream);
  if (elements.length === 0) return -1;
  const audio = new AudioContext();
  await audio.resume();
  const analysers = elements.map((element) => {
    const analyser = audio.createAnalyser();
    analyser.fftSize = 2048;
    audio.createMediaStreamSource(element.srcObject).connect(analyser);
    return analyser;
  });
  const samples = new Float32Array(2048);
  let peak = 0;
  for (let drawn = 0; drawn < 180 && peak <= 0.01; drawn += 1) {
    for (const analyser of analysers) {
      analyser.getFloatTimeDomainData(samples);
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await audio.close();
  return peak;
}`;

const remoteAudioPeak = (page: Page): Promise<number> => page.evaluate(`(${REMOTE_AUDIO_PEAK})()`);

/**
 * The time updates of a tile's playing video: how many the video heard, and how many of them the
 * page's window heard too, until the video heard 3 (or 5 s went by).
 */
const TIME_UPDATES_HEARD = `async (selector) => {
  const video = (${CALL_VIDEO_QUERY})(selector);
  if (!video) return { video: -1, window: -1 };
  const heard = { video: 0, window: 0 };
  const atWindow = (event) => { if (event.composedPath()[0] === video) heard.window += 1; };
  window.addEventListener('timeupdate', atWindow, true);
  await new Promise((resolve) => {
    const stop = setTimeout(resolve, 5000);
    video.addEventListener('timeupdate', () => { heard.video += 1; if (heard.video >= 3) { clearTimeout(stop); resolve(); } });
  });
  window.removeEventListener('timeupdate', atWindow, true);
  return heard;
}`;

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const chatId = directChatId(ctx, ANNA, BORIS);
  const annaPage = await signIn(ctx, ANNA);
  const borisPage = await signIn(ctx, BORIS);
  try {
    await callFromDirectChat(annaPage, chatId, 'dm-video');
    const call = latestCallOf(ctx, anna);
    assert.ok(call, 'her call started');
    assert.equal(call.kind, 'video');

    await callCard(borisPage).getByText('Входящий звонок', { exact: true }).waitFor({ timeout: budget(45000) });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    await callStage(borisPage).waitFor({ timeout: budget(45000) });

    // Both in the room; each page finds the other's identity there.
    const [annaIdentity, borisIdentity] = await usersInCallRoom(ctx, call.room_name, [anna, boris], 'both in the room', 45000);

    // Each remote video plays, and each remote sound is not silence.
    for (const [page, other, label] of [
      [annaPage, borisIdentity, 'her view of him'],
      [borisPage, annaIdentity, 'his view of her'],
    ] as const) {
      await page.getByTestId(`mobile-call-room.video.${other}`).first().waitFor({ timeout: budget(45000) });
      await untilVideoPlays(page, other, label, 20000);
      let peak = -1;
      await until(async () => {
        peak = await remoteAudioPeak(page);
        return peak > 0.01;
      }, `${label}: the sound is heard`, 20000).catch((error: unknown) => {
        throw new Error(`${String(error)} (peak ${peak})`);
      });
    }
    // His view of her updates its time several times a second; none of it leaves the video's own
    // part of the page, so the App's tree never walks for it.
    const heard = (await borisPage.evaluate(`(${TIME_UPDATES_HEARD})(${JSON.stringify(`[data-testid="mobile-call-room.tile.${annaIdentity}"] video`)})`)) as { video: number; window: number };
    assert.deepEqual(heard, { video: 3, window: 0 }, 'his view of her: its time updates stay with the video');
    await ctx.screenshot(borisPage, 'two-people-video-call-boris');

    // Her microphone off: his tile of her shows it.
    const herMute = borisPage.getByTestId(`mobile-call-room.microphone-off.${annaIdentity}`);
    assert.equal(await herMute.count(), 0, 'her microphone is on at first');
    await button(annaPage, 'Выключить микрофон').first().click();
    await herMute.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(borisPage, 'two-people-video-call-muted');

    // Minimised and back: her room is there again with his video.
    await button(annaPage, 'Свернуть звонок').first().click();
    await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(45000) });
    // The chat list carries the call's top banner; a video call's reads «Вернуться в видеозвонок».
    await annaPage.getByTestId('thread-back').click();
    await button(annaPage, 'Вернуться в видеозвонок').click({ timeout: budget(45000) });
    await callStage(annaPage).waitFor({ timeout: budget(45000) });
    await annaPage.getByTestId(`mobile-call-room.video.${borisIdentity}`).first().waitFor({ timeout: budget(45000) });

    // She ends it; both histories list it.
    await button(annaPage, 'Завершить').first().click();
    await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(45000) });
    await callStage(borisPage).waitFor({ state: 'detached', timeout: budget(45000) });
    await until(() => ctx.server.state.calls.calls.get(call.id)?.status === 'ended', 'the call ended on the server', 45000);
    for (const page of [annaPage, borisPage]) {
      if (await page.getByTestId('thread-back').isVisible()) await page.getByTestId('thread-back').click();
      await page.getByTestId('shell-tab-calls').click();
      await page.getByRole('tab', { name: 'История' }).click();
      await page.getByTestId('shell-scene-calls').getByText('Видеозвонок · завершён', { exact: true }).first().waitFor({ timeout: budget(45000) });
    }
    await ctx.screenshot(borisPage, 'two-people-video-call-history');
  } catch (error) {
    await ctx.screenshot(annaPage, 'two-people-video-call-failure-anna').catch(() => undefined);
    await ctx.screenshot(borisPage, 'two-people-video-call-failure-boris').catch(() => undefined);
    throw error;
  }
}
