// With the browser's reduce-motion preference, a chat opens in place: no frame shows the thread
// on its way in. The preference is followed as it changes: turned off, the next chat slides.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, installSlideProbe, openChatSliding, signIn } from './steps';

export const name = 'with reduced motion a chat opens with no slide frames, and the next one slides once the preference is off';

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

    await page.getByTestId('thread-back').click();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: 45000 });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const moving = shown(await openAndSample(page, chat));
    assert.ok(
      moving.some((x) => x > 1),
      `with the preference off the thread slides in (${moving.join(', ')})`,
    );
  } finally {
    await page.context().close();
  }
}
