// A call started the moment a chat opens covers the thread layer while it still slides in; once
// the call is minimised, the layer must stand where it belongs, at the left edge.
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, callStage, directChatId, photographedOnFailure, signIn, until } from './steps';

export const name = 'thread layer under a call: Анна opens a chat, starts a call at once, minimises it, and the chat stands at x = 0 with no strip beside it';

const layerLeft = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.querySelector('[data-testid="thread-layer"]')?.getBoundingClientRect().left ?? Number.NaN);

// Behind the call the shell keeps its layout but the browser draws none of it.
const sceneDrawing = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const scene = document.querySelector('[data-testid="shell-scene"]');
    return scene ? getComputedStyle(scene).getPropertyValue('content-visibility') : 'none';
  });

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'thread-call-minimise', async (pages) => {
    const page = await signIn(ctx, ANNA);
    pages.push(page);
    const chat = directChatId(ctx, ANNA, BORIS);
    const row = page.getByTestId(`chat-row-${chat}`);
    await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    await row.tap();
    // The call button is pressed from the keyboard at once, while the layer is still on its way
    // in: its focus would bring it into view by scrolling the scene under the layer.
    const callButton = page.getByTestId('mobile-call-entry.dm-audio');
    await callButton.waitFor({ timeout: budget(45000) });
    assert.ok((await layerLeft(page)) > 0, 'the layer is still sliding in when the call starts');
    await callButton.focus();
    // The chat's field takes the keyboard as the chat opens, but never from a control the user chose.
    const keptFocus = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.activeElement?.getAttribute('data-testid') === 'mobile-call-entry.dm-audio'))),
        ),
    );
    assert.ok(keptFocus, 'the call button keeps the focus the user gave it for the frames after');
    await callButton.press('Enter');
    await callStage(page).waitFor({ timeout: budget(45000) });
    await until(async () => (await sceneDrawing(page)) === 'hidden', 'the shell behind the call room drawn by nothing', 10000);

    await page.getByRole('button', { name: 'Свернуть звонок', exact: true }).click();
    await callStage(page).waitFor({ state: 'detached', timeout: budget(45000) });
    await page.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    assert.equal(await sceneDrawing(page), 'visible', 'the minimised call leaves the shell drawn again');
    await until(async () => (await layerLeft(page)) === 0, 'the thread layer at x = 0', 10000).catch(async (error: unknown) => {
      const chain = await page.evaluate(`(() => {
        const out = [];
        let node = document.querySelector('[data-testid="thread-layer"]');
        while (node) {
          const style = getComputedStyle(node);
          out.push((node.getAttribute('data-testid') || node.tagName) + ' left=' + node.getBoundingClientRect().left + ' t=' + style.transform + ' sl=' + node.scrollLeft + ' w=' + node.getBoundingClientRect().width);
          node = node.parentElement;
        }
        return out.join('\\n');
      })()`);
      throw new Error(`${String(error)}; the layer and the boxes above it:\n${chain}`);
    });
    // It stays there (no named functions inside: the runner's transform would name them with a helper the page lacks).
    // A promise handed to waitForFunction counts as met at once, so the two looks, 60 of the page's
    // frames apart, are evaluated here.
    await until(
      () =>
        page.evaluate(async () => {
          const first = document.querySelector('[data-testid="thread-layer"]')?.getBoundingClientRect().left;
          for (let drawn = 0; drawn < 60; drawn += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
          return first === 0 && document.querySelector('[data-testid="thread-layer"]')?.getBoundingClientRect().left === 0;
        }),
      'the thread layer to stand at the left edge for 60 of the page’s frames',
    );
    const box = await page.getByTestId('thread-layer').boundingBox();
    const width = await page.evaluate(() => window.innerWidth);
    assert.ok(box && box.x === 0 && Math.abs(box.width - width) < 1, `the layer fills the width (${JSON.stringify(box)} of ${width})`);
    await ctx.screenshot(page, 'thread-call-minimise');
  });
}
