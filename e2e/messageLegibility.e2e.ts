import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage } from '../devserver/routes/conversations';
import { freshCodes } from './accessibilityScanSteps';
import { openChatFromRow } from './desktopRowSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, atRest, BORIS, directChatId, inThread, openChat, signIn, userIdByPhone } from './steps';

export const name =
  'a message\'s text stands out from its bubble as the screen draws it (at least 4.5:1, read from screenshot pixels), its own and the other side\'s, and the focused composer\'s ring follows its rounded field, in the light and the dark theme, at 390 px with touch and at 1280 px with a mouse';

const THEIRS = 'Привет, посмотри план на неделю';
const MINE = 'Принято, спасибо за план';

/**
 * The contrast, as drawn, of the text in a PNG of a message's text box: the box's commonest colour
 * is the bubble's fill, the text the pixel furthest from it. Runs in a blank page (a text, not a
 * function: the test runner's transform would name inner functions with a helper the page lacks).
 */
const contrastInShot = (base64: string) => `(async () => {
  const image = new Image();
  image.src = 'data:image/png;base64,${base64}';
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  const channel = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : Math.pow((c / 255 + 0.055) / 1.055, 2.4));
  const luminance = (r, g, b) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const counts = new Map();
  for (let i = 0; i < data.length; i += 4) {
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  let fill = 0;
  let most = -1;
  for (const [key, count] of counts) if (count > most) { most = count; fill = key; }
  const fillLum = luminance(fill >> 16, (fill >> 8) & 255, fill & 255);
  let best = 1;
  let text = fill;
  for (const key of counts.keys()) {
    const lum = luminance(key >> 16, (key >> 8) & 255, key & 255);
    const ratio = (Math.max(lum, fillLum) + 0.05) / (Math.min(lum, fillLum) + 0.05);
    if (ratio > best) { best = ratio; text = key; }
  }
  const hex = (key) => '#' + key.toString(16).padStart(6, '0');
  return { ratio: best, fill: hex(fill), text: hex(text) };
})()`;

async function drawnContrast(page: Page, text: string): Promise<{ ratio: number; fill: string; text: string }> {
  const target = inThread(page, text);
  await target.waitFor({ timeout: budget(45000) });
  // Drawn where it stays: the list shown, its slide-in over and the row at rest.
  await page.locator('[data-testid="thread-list-frame"][data-thread-list-visible="true"]').waitFor({ timeout: budget(45000) });
  await page.getByTestId('thread-layer-cover').waitFor({ state: 'detached', timeout: budget(45000) });
  await atRest(target, `«${text}» stands still`);
  const box = await target.boundingBox();
  assert.ok(box, `«${text}» has a box on the screen`);
  const shot = await page.screenshot({ clip: box });
  const blank = await page.context().newPage();
  try {
    return (await blank.evaluate(contrastInShot(shot.toString('base64')))) as { ratio: number; fill: string; text: string };
  } finally {
    await blank.close();
  }
}

/** The focus rings the focused composer draws: the text area's own and its rounded shell's. */
async function composerRings(page: Page) {
  await page.getByTestId('composer-input').focus();
  // No named functions inside: the test runner's transform would name them with a helper the page lacks.
  return page.evaluate(() => {
    const field = document.querySelector('[data-testid="composer-input"]') as HTMLElement;
    const shell = document.querySelector('[data-testid="composer-input-shell"]') as HTMLElement;
    const [fieldRing, shellRing] = [field, shell].map((node) => {
      const style = getComputedStyle(node);
      // The browser draws an `auto` ring whatever its width says (0px included).
      return { drawn: style.outlineStyle === 'auto' || (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0), radius: parseFloat(style.borderTopLeftRadius) || 0 };
    });
    return { focused: document.activeElement === field, field: fieldRing, shell: shellRing };
  });
}

async function checkBothSides(ctx: E2EContext, page: Page, label: string): Promise<void> {
  for (const text of [THEIRS, MINE]) {
    const drawn = await drawnContrast(page, text);
    assert.ok(drawn.ratio >= 4.5, `${label}: «${text}» is drawn ${drawn.text} on ${drawn.fill}, a contrast of ${drawn.ratio.toFixed(2)}:1`);
  }
  const rings = await composerRings(page);
  assert.ok(rings.focused, `${label}: the composer has the focus`);
  assert.ok(!rings.field.drawn, `${label}: the text area draws a square ring of its own inside the rounded field`);
  assert.ok(rings.shell.drawn && rings.shell.radius >= 20, `${label}: the rounded field draws the focus ring (${JSON.stringify(rings.shell)})`);
  await ctx.screenshot(page, `message-legibility-${label}`);
  await page.getByTestId('composer-input').blur();
}

export async function run(ctx: E2EContext): Promise<void> {
  const chatId = directChatId(ctx, ANNA, BORIS);
  const state = ctx.server.state.conversations;
  const chat = state.conversations.get(chatId)!;
  addMessage(state, chat, { sender_id: userIdByPhone(ctx, BORIS), body: THEIRS });
  addMessage(state, chat, { sender_id: userIdByPhone(ctx, ANNA), body: MINE });

  for (const size of ['phone', 'desktop'] as const) {
    const page = await ctx.newPage({ desktop: size === 'desktop' });
    try {
      await page.emulateMedia({ colorScheme: 'light' });
      freshCodes(ctx, ANNA);
      await signIn(ctx, ANNA, { page });
      if (size === 'phone') await openChat(page, chatId);
      else await openChatFromRow(page, chatId, 'click');
      await page.getByTestId('thread-wallpaper').first().waitFor({ timeout: budget(45000) });
      await checkBothSides(ctx, page, `${size}-light`);

      // The dark theme follows the system's, in the open chat.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.getByTestId('thread-wallpaper').first().waitFor({ state: 'detached', timeout: budget(45000) });
      await checkBothSides(ctx, page, `${size}-dark`);
    } catch (error) {
      await ctx.screenshot(page, `message-legibility-${size}-failure`).catch(() => undefined);
      throw error;
    } finally {
      await page.context().close();
    }
  }
}
