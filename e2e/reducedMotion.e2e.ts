// With the browser's reduce-motion preference, a chat opens in place: no frame shows the thread
// on its way in, and a sheet stands where it rests from its first frame. The preference is
// followed as it changes: turned off, the next chat and its sheet slide.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, directChatId, installSlideProbe, openChatSliding, signIn } from './steps';

export const name = 'with reduced motion a chat and a sheet open with no slide frames, and the next ones slide once the preference is off';

// The attachment sheet's top on every frame from the press on; a string, so the page runs it as written.
const SHEET_PROBE = `(() => {
  const tops = (window.__sheetTops = []);
  const sample = () => {
    if (window.__sheetTops !== tops) return;
    const sheet = document.querySelector('[data-testid="chat-attachment-actions"]');
    if (sheet) tops.push(Math.round(sheet.getBoundingClientRect().top));
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

/** Opens the attachment sheet and answers its top on each frame until it has stood for 20 frames; then closes it. */
async function openSheetSampling(page: Page): Promise<number[]> {
  await page.evaluate(SHEET_PROBE);
  await button(page, 'Добавить к сообщению').tap();
  await page.getByRole('dialog', { name: 'Добавить' }).waitFor({ timeout: budget(45000) });
  await page.waitForFunction(
    () => {
      const tops = (window as unknown as { __sheetTops: number[] }).__sheetTops;
      return tops.length >= 20 && tops.slice(-20).every((top) => top === tops[tops.length - 1]);
    },
    undefined,
    { timeout: budget(45000), polling: 50 },
  );
  const tops = await page.evaluate(() => {
    const held = (window as unknown as { __sheetTops: number[] | null }).__sheetTops ?? [];
    (window as unknown as { __sheetTops: number[] | null }).__sheetTops = null;
    return held;
  });
  await button(page, 'Закрыть меню добавления').tap();
  await page.getByTestId('chat-attachment-actions').waitFor({ state: 'detached', timeout: budget(45000) });
  return tops;
}

/** Opens the chat from its row and answers the layer's offsets on every frame until it rests in place. */
const openAndSample = async (page: Page, chat: string): Promise<number[]> =>
  (await openChatSliding(page, chat)).flatMap((frame) => (frame.x === null ? [] : [frame.x]));

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await installSlideProbe(page);
  try {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(ctx, ANNA, page);
    const width = await page.evaluate(() => window.innerWidth);
    const chat = directChatId(ctx, ANNA, BORIS);
    const shown = (frames: number[]) => frames.filter((x) => x < width - 1);

    const reduced = await openAndSample(page, chat);
    const seen = shown(reduced);
    assert.ok(seen.length > 0, 'the thread shows');
    assert.equal(seen[0], 0, `the first frame that shows the thread has it in place (${reduced.join(', ')})`);
    assert.ok(
      seen.every((x) => x === 0),
      `no frame shows the thread on its way in (${reduced.join(', ')})`,
    );
    const still = await openSheetSampling(page);
    assert.ok(
      still.every((top) => top === still[still.length - 1]),
      `no frame shows the sheet on its way in (${still.join(', ')})`,
    );

    await page.getByTestId('thread-back').click();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const moving = shown(await openAndSample(page, chat));
    assert.ok(
      moving.some((x) => x > 1),
      `with the preference off the thread slides in (${moving.join(', ')})`,
    );
    const sliding = await openSheetSampling(page);
    assert.ok(
      sliding.some((top) => top > sliding[sliding.length - 1]),
      `with the preference off the sheet slides in (${sliding.join(', ')})`,
    );
  } finally {
    await page.context().close();
  }
}
