// A call on two desktop pages (a mouse, no touch): Анна calls Бориса from their chat's header
// and he answers; with the stage's «Ещё» menu open her click on «Камера» turns the camera, and
// Escape closes only the menu. Then Вера's start that does not answer in time: its notice leaves
// «Аудиозвонок» free for her next click.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { openChatFromRow } from './desktopRowSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, callStage, directChatId, framesPass, latestCallOf, photographedOnFailure, signIn, testControl, until, untilPageTime, userIdByPhone } from './steps';

export const name =
  'a call on desktop pages: Борис answers Анна’s call, with «Ещё» open her click on «Камера» turns the camera on and off, and Escape closes the menu alone; ' +
  'for Вера the notice «Запуск звонка не ответил вовремя» leaves «Аудиозвонок» free, her next click on it starts again';

/** A click where a person points: the middle of the control, whatever lies over it. */
async function clickMiddle(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to click is not on the screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const vera = userIdByPhone(ctx, VERA);
  const chatId = directChatId(ctx, ANNA, BORIS);

  await photographedOnFailure(ctx, 'desktop-call-menu', async (pages) => {
    const annaPage = await ctx.newPage({ desktop: true });
    const borisPage = await ctx.newPage({ desktop: true });
    pages.push(annaPage, borisPage);
    await signIn(ctx, ANNA, annaPage);
    await signIn(ctx, BORIS, borisPage);
    await openChatFromRow(annaPage, chatId, 'click');
    await annaPage.getByTestId('mobile-call-entry.dm-audio').click();
    await callStage(annaPage).waitFor({ timeout: budget(20000) });
    await borisPage.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    await callStage(borisPage).waitFor({ timeout: budget(45000) });
    await until(() => latestCallOf(ctx, anna)?.status === 'active', 'the call is active');

    const camera = annaPage.getByTestId('mobile-call-room.controls.camera');
    const more = annaPage.getByTestId('mobile-call-room.controls.more');
    const menuEntry = annaPage.getByRole('button', { name: 'Устройства', exact: true }).or(annaPage.getByRole('button', { name: 'Чат', exact: true })).first();
    for (const [from, to] of [['Камера: включить', 'Камера: выключить'], ['Камера: выключить', 'Камера: включить']]) {
      await until(async () => (await camera.getAttribute('aria-label')) === from, `«Камера» reads «${from}»`);
      await more.click();
      await menuEntry.waitFor({ timeout: budget(45000) });
      await clickMiddle(annaPage, camera);
      await until(async () => (await camera.getAttribute('aria-label')) === to, `with «Ещё» open, a click on «Камера» turned it to «${to}»`, 20000);
      await menuEntry.waitFor({ state: 'hidden', timeout: budget(45000) });
    }
    // Escape closes the menu it is pressed in, and only that: the call screen stays.
    await more.click();
    await menuEntry.waitFor({ timeout: budget(45000) });
    await annaPage.keyboard.press('Escape');
    await menuEntry.waitFor({ state: 'hidden', timeout: budget(45000) });
    await framesPass(annaPage, 30, 'the call screen would have closed on the Escape');
    assert.ok(await callStage(annaPage).isVisible(), 'Escape on «Ещё» closed the call screen, not only the menu');
    await annaPage.getByTestId('mobile-call-room.controls.hangup').first().click();
    await callStage(annaPage).waitFor({ state: 'detached', timeout: budget(45000) });
  });

  await photographedOnFailure(ctx, 'desktop-call-start-notice', async (pages) => {
    const starts = async () => {
      const { traffic } = (await testControl(ctx, '/__test/traffic', 'GET')) as { traffic: { method: string; path: string; userId: string | null }[] };
      return traffic.filter((entry) => entry.method === 'POST' && entry.path === '/v1/calls' && entry.userId === vera).length;
    };
    const page = await ctx.newPage({ desktop: true });
    pages.push(page);
    await page.clock.install();
    await signIn(ctx, VERA, page);
    await openChatFromRow(page, directChatId(ctx, VERA, ANNA), 'click');
    const before = await starts();
    await testControl(ctx, '/__test/faults', 'POST', { path: '/v1/calls', method: 'POST', holdAfterBody: true });
    const entry = page.getByTestId('mobile-call-entry.dm-audio');
    await entry.click();
    const notice = page.getByText('Запуск звонка не ответил вовремя', { exact: true }).first();
    await untilPageTime(page, () => notice.isVisible(), 'she reads «Запуск звонка не ответил вовремя»', 25000);
    assert.equal(await starts(), before + 1);

    // The page's clock stands still: the notice stays while she clicks.
    const [noticeBox, entryBox] = [await notice.boundingBox(), await entry.boundingBox()];
    assert.ok(noticeBox && entryBox);
    const strip = (await page.getByTestId('error-banner').boundingBox()) ?? noticeBox;
    const overlaps = strip.x < entryBox.x + entryBox.width && entryBox.x < strip.x + strip.width && strip.y < entryBox.y + entryBox.height && entryBox.y < strip.y + strip.height;
    assert.equal(overlaps, false, `the notice (${JSON.stringify(strip)}) lies over «Аудиозвонок» (${JSON.stringify(entryBox)})`);
    // A click right after the time-out, while the first start is still being given up, starts
    // nothing; she clicks again until one goes out, the notice shown all the while.
    await until(
      async () => {
        assert.ok(await notice.isVisible(), 'her click on «Аудиозвонок» closed the notice');
        await clickMiddle(page, entry);
        return (await starts()) >= before + 2;
      },
      'her next click on «Аудиозвонок» started again',
      20000,
    );
    await testControl(ctx, '/__test/faults/release', 'POST', {});
  });
}
