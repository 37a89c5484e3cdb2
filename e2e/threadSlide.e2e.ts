// The open chat's layer slides in over the chat list from the right and slides out to it on
// back; while it slides out, the thread screen takes no touches and the list already does. A
// swipe from the left edge moves the layer with the finger and leaves the chat when let go.
import assert from 'node:assert/strict';

import type { E2EContext } from './harness';
import { ANNA, BORIS, directChatId, signIn } from './steps';

export const name = 'the thread layer slides in over the chat list and out on back, taking no touches while it closes, and follows a swipe from the left edge out of the chat';

// Plain source text: a function handed over would carry the test runner's transform helpers.
const PROBE = `(() => {
  const frames = [];
  window.__slideFrames = frames;
  const tick = () => {
    const layer = document.querySelector('[data-testid="thread-layer"]');
    const screen = document.querySelector('[data-testid="thread-screen"]');
    const list = document.querySelector('[data-testid="shell-chat-layer"]');
    if (layer) {
      const x = new DOMMatrixReadOnly(getComputedStyle(layer).transform === 'none' ? undefined : getComputedStyle(layer).transform).m41;
      frames.push({ x, screenTouches: screen ? getComputedStyle(screen).pointerEvents : '', listTouches: list ? getComputedStyle(list).pointerEvents : '' });
    } else if (frames.length && frames[frames.length - 1].x !== null) {
      frames.push({ x: null, screenTouches: '', listTouches: '' });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface SlideFrame {
  x: number | null;
  screenTouches: string;
  listTouches: string;
}

const frames = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as { __slideFrames: SlideFrame[] }).__slideFrames.splice(0));

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  await page.addInitScript({ content: PROBE });
  try {
    await signIn(ctx, ANNA, page);
    const chat = directChatId(ctx, ANNA, BORIS);
    const row = page.getByTestId(`chat-row-${chat}`);
    await row.scrollIntoViewIfNeeded({ timeout: 45000 });
    const width = await page.evaluate(() => window.innerWidth);
    await frames(page);
    await row.tap();
    await page.getByTestId('composer-input').waitFor({ timeout: 45000 });
    // The slide starts once the chat's first screen is ready (or its preparation time is over).
    await page.waitForFunction(
      () => {
        const held = (window as unknown as { __slideFrames: SlideFrame[] }).__slideFrames;
        return held.length > 0 && held[held.length - 1].x === 0;
      },
      undefined,
      { timeout: 45000, polling: 50 },
    );
    const opening = (await frames(page)).map((frame) => frame.x ?? -1);
    assert.ok(opening.length > 0 && opening[0] >= width - 1, `the layer starts off screen at the right (${opening.slice(0, 3).join(', ')})`);
    assert.ok(opening.some((x) => x > 1 && x < width - 1), `the layer passes between (${opening.join(', ')})`);
    assert.equal(opening[opening.length - 1], 0, 'the layer ends in place');

    await page.getByTestId('thread-back').click();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: 45000 });
    const closing = (await frames(page)).filter((frame) => frame.x !== null);
    const sliding = closing.filter((frame) => (frame.x ?? 0) > 1);
    assert.ok(sliding.length > 0, `the layer slides out (${closing.map((frame) => frame.x).join(', ')})`);
    for (const frame of sliding) {
      assert.equal(frame.screenTouches, 'none', 'the sliding thread screen takes no touches');
      assert.equal(frame.listTouches, 'auto', 'the chat list takes touches while the layer slides out');
    }
    await ctx.screenshot(page, 'thread-slid-out');
    await row.waitFor({ timeout: 45000 });

    // Again, and out by a swipe from the left edge: the layer follows the finger.
    await row.tap();
    await page.getByTestId('composer-input').waitFor({ timeout: 45000 });
    await page.waitForFunction(
      () => {
        const held = (window as unknown as { __slideFrames: SlideFrame[] }).__slideFrames;
        return held.length > 0 && held[held.length - 1].x === 0;
      },
      undefined,
      { timeout: 45000, polling: 50 },
    );
    await frames(page);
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
        { timeout: 45000, polling: 50 },
      )
      .catch(() => undefined);
    const held = await frames(page);
    const last = held[held.length - 1]?.x ?? 0;
    assert.ok(last > 120, `the layer follows the finger (${held.map((frame) => frame.x).join(', ')})`);
    await page.mouse.up();
    await page.getByTestId('thread-layer').waitFor({ state: 'detached', timeout: 45000 });
    await row.waitFor({ timeout: 45000 });
  } finally {
    await page.context().close();
  }
}
