// The open chat's layer slides in over the chat list from the right and slides out to it on
// back; while it moves, the thread screen takes no touches (the list already does as it slides out). A
// swipe from the left edge moves the layer with the finger and leaves the chat when let go.
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, installSlideProbe, openChatSliding, signIn, takeSlideFrames, type SlideFrame } from './steps';

export const name = 'the thread layer slides in over the chat list and out on back, taking no touches while it moves, and follows a swipe from the left edge out of the chat';

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await installSlideProbe(page);
  try {
    await signIn(ctx, ANNA, page);
    const chat = directChatId(ctx, ANNA, BORIS);
    const row = page.getByTestId(`chat-row-${chat}`);
    const width = await page.evaluate(() => window.innerWidth);
    const openingFrames = await openChatSliding(page, chat);
    const opening = openingFrames.map((frame) => frame.x ?? -1);
    assert.ok(opening.length > 0 && opening[0] >= width - 1, `the layer starts off screen at the right (${opening.slice(0, 3).join(', ')})`);
    // From its first moving frame on, a press on the back button stops at the layer.
    const moving = openingFrames.filter((frame) => (frame.x ?? 0) > 1 && (frame.x ?? 0) < width - 1);
    assert.deepEqual(
      moving.filter((frame) => frame.backTouches === 'taken').map((frame) => frame.x),
      [],
      `the back button takes no press while the layer slides in (${moving.map((frame) => `${Math.round(frame.x ?? 0)}:${frame.backTouches}`).join(', ')})`,
    );
    assert.ok(opening.some((x) => x > 1 && x < width - 1), `the layer passes between (${opening.join(', ')})`);
    assert.equal(opening[opening.length - 1], 0, 'the layer ends in place');

    await page.getByTestId('thread-back').click();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    const closing = (await takeSlideFrames(page)).filter((frame) => frame.x !== null);
    const sliding = closing.filter((frame) => (frame.x ?? 0) > 1);
    assert.ok(sliding.length > 0, `the layer slides out (${closing.map((frame) => frame.x).join(', ')})`);
    for (const frame of sliding) {
      assert.equal(frame.screenTouches, 'none', 'the sliding thread screen takes no touches');
      assert.notEqual(frame.backTouches, 'taken', `the back button takes no press while the layer slides out (at ${frame.x})`);
      assert.equal(frame.listTouches, 'auto', 'the chat list takes touches while the layer slides out');
    }
    await ctx.screenshot(page, 'thread-slid-out');
    await row.waitFor({ timeout: budget(45000) });

    // Again, and out by a swipe from the left edge: the layer follows the finger.
    await openChatSliding(page, chat);
    const y = (await page.evaluate(() => window.innerHeight)) / 2;
    await page.mouse.move(6, y);
    await page.mouse.down();
    for (let x = 16; x <= 206; x += 10) await page.mouse.move(x, y);
    // The layer has followed once a frame shows it past 120 px; the assertion below tells otherwise.
    await page
      .waitForFunction(
        () => {
          const kept = (window as unknown as { __slideFrames: SlideFrame[] }).__slideFrames;
          return (kept[kept.length - 1]?.x ?? 0) > 120;
        },
        undefined,
        { timeout: budget(45000), polling: 50 },
      )
      .catch(() => undefined);
    const held = await takeSlideFrames(page);
    const last = held[held.length - 1]?.x ?? 0;
    assert.ok(last > 120, `the layer follows the finger (${held.map((frame) => frame.x).join(', ')})`);
    await page.mouse.up();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: budget(45000) });
    await row.waitFor({ timeout: budget(45000) });
  } finally {
    await page.context().close();
  }
}
