import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callCard, callFromDirectChat, callStage, directChatId, latestCallOf, photographedOnFailure, signIn, until, userIdByPhone } from './steps';

/** Tries, each with its own gap between his answer and her hang-up, spread over 0–300 ms. */
const TRIES = 30;
const LONGEST_GAP_MS = 300;

const ended = (status: string | undefined) => status !== undefined && status !== 'ringing' && status !== 'active';

export const name =
  `a call hung up at its answer: ${TRIES} times Анна rings Борис, by voice and by video in turn, he answers and she hangs up 0 to ${LONGEST_GAP_MS} ms after; ` +
  'a second after each call has ended neither page holds a live microphone or camera track, neither page meets an uncaught error, and an error banner on his page says only that the call has ended';

// Every track the page captures, with when its capture began, so that a live one can be told apart.
const TRACK_CAPTURES = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices || !devices.getUserMedia) return;
  const captured = [];
  window.__capturedTracks = captured;
  const native = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const began = Date.now();
    const stream = await native(constraints);
    for (const track of stream.getTracks()) captured.push({ track, began, resolved: Date.now() });
    return stream;
  };
})()`;

/** The page's captured tracks still live, by kind and the times of their capture. */
const liveTracks = (page: Page): Promise<{ kind: string; enabled: boolean; began: number; resolved: number }[]> =>
  page.evaluate(
    '(window.__capturedTracks || []).filter((entry) => entry.track.readyState === "live").map((entry) => ({ kind: entry.track.kind, enabled: entry.track.enabled, began: entry.began, resolved: entry.resolved }))',
  ) as Promise<{ kind: string; enabled: boolean; began: number; resolved: number }[]>;

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const chatId = directChatId(ctx, ANNA, BORIS);
  await photographedOnFailure(ctx, 'call-hang-up-at-answer', async (pages) => {
    const annaPage = await ctx.newPage();
    pages.push(annaPage);
    const borisPage = await ctx.newPage();
    pages.push(borisPage);
    for (const page of [annaPage, borisPage]) await page.addInitScript(TRACK_CAPTURES);
    // An answer that lands past the hang-up ends quietly: no uncaught failure, no rejection left unhandled.
    const pageErrors: string[] = [];
    annaPage.on('pageerror', (error) => pageErrors.push(`her page: ${error.message}`));
    borisPage.on('pageerror', (error) => pageErrors.push(`his page: ${error.message}`));
    await signIn(ctx, ANNA, annaPage);
    await signIn(ctx, BORIS, borisPage);
    let previous = '';
    const leaks: string[] = [];
    const banners: string[] = [];
    for (let index = 0; index < TRIES; index += 1) {
      const gapMs = Math.round((index * LONGEST_GAP_MS) / (TRIES - 1));
      const what = `try ${index + 1} (hang-up ${gapMs} ms after the answer of a ${index % 2 === 0 ? 'voice' : 'video'} call)`;
      const triedAt = Date.now();
      // Voice and video calls in turn, so that both the microphone's capture and the camera's race the end.
      const entry = index % 2 === 0 ? 'dm-audio' : 'dm-video';
      // After the first call her chat is open again, its call buttons at hand.
      if (index === 0) await callFromDirectChat(annaPage, chatId, entry);
      else {
        await annaPage.getByTestId(`mobile-call-entry.${entry}`).click({ timeout: budget(10000) });
        await callStage(annaPage).waitFor({ timeout: budget(20000) });
      }
      const call = latestCallOf(ctx, anna);
      assert.ok(call && call.id !== previous, `${what}: her call started`);
      previous = call.id;
      const answer = borisPage.getByTestId('mobile-call-overlay.answer');
      await answer.waitFor({ timeout: budget(15000) });
      const hangUp = annaPage.getByTestId('mobile-call-room.controls.hangup').first();
      await hangUp.waitFor({ timeout: budget(5000) });
      // Both buttons settled on screen first, so that each press lands when it is sent.
      await answer.click({ trial: true, timeout: budget(5000) });
      await hangUp.click({ trial: true, timeout: budget(5000) });
      const [answered] = await Promise.all([
        answer.click({ force: true, timeout: budget(2000) }).then(() => true, () => false),
        new Promise((resolve) => setTimeout(resolve, gapMs)).then(() => hangUp.click({ force: true, timeout: budget(5000) })),
      ]);
      assert.ok(answered, `${what}: his answer was pressed`);
      await until(() => ended(ctx.server.state.calls.calls.get(call.id)?.status), `${what}: the call has ended`, 15000);
      const endedAt = Date.now();
      await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(15000) });
      await callStage(borisPage).waitFor({ state: 'detached', timeout: budget(15000) });
      await callCard(borisPage).waitFor({ state: 'detached', timeout: budget(15000) });
      // A second after the end, as the rule reads: whatever capture was still on its way has come back by then.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, endedAt + 1000 - Date.now())));
      // An answer that lands past the hang-up may only be told as the ended call; the banner stays 4.8 s, so a second on it still shows.
      const banner = borisPage.getByTestId('error-banner');
      const endedTold = (await banner.getByText('Звонок уже завершён или недоступен.', { exact: true }).count()) > 0;
      if ((await banner.count()) > 0 && !endedTold) banners.push(`${what}: his page shows «${(await banner.first().innerText()).trim()}»`);
      for (const [who, page] of [['her', annaPage], ['his', borisPage]] as const) {
        // A track an earlier try left is told once, by that try.
        const live = (await liveTracks(page)).filter((entry) => entry.began >= triedAt);
        if (live.length > 0) leaks.push(`${what}: ${who} page holds live tracks ${JSON.stringify(live.map((track) => ({ ...track, began: track.began - endedAt, resolved: track.resolved - endedAt })))} (ms from the end)`);
      }
    }
    assert.deepEqual(leaks, [], 'no live track on either page a second after a call hung up at its answer');
    assert.deepEqual(banners, [], 'no error banner on his page but the ended call\'s when his answer lands past her hang-up');
    assert.deepEqual(pageErrors, [], 'no uncaught error on either page when a call is hung up at its answer');
  });
}
