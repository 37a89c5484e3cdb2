/*
 * Measures the focus ring of rounded text fields from pixels instead of trusting their styles. For
 * each field drawnRing takes two shots of the focused field, one with outlines turned off and one
 * as drawn, and a script in a blank page sorts the pixels that differ by their distance from the
 * rounded outline; checkRing then judges the numbers. The run goes through a touch page and a
 * desktop page, each signing in anew, with the sign-in fields read on the way and the chat's
 * fields after it. Each field is read in the light and the dark theme.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { discPng } from '../devserver/tinyImages';
import { freshCodes } from './accessibilityScanSteps';
import { openChatFromRow } from './desktopRowSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, atRest, BORIS, button, codeField, directChatId, framesPass, lastCode, openChat, pastTermsGate, untilFrames } from './steps';

export const name =
  'a focused rounded text field (the sign-in\'s phone and code fields, the composer, the photo\'s caption, the in-chat search) draws its focus ring round its rounded shape, read from screenshot pixels: nothing of a ring inside the field nor at its square corners, and the ring at 3:1 or more against what it is drawn on, in the light and the dark theme, at 390 px with touch and at 1280 px with a mouse';

/** How far round the field the shots reach, in CSS pixels: the ring and a margin round it. */
const MARGIN = 6;

/**
 * Where the focused shot differs from the unfocused one, by the pixel's distance from the field's
 * rounded outline (negative inside): a ring that follows the shape differs only in a band just
 * outside it. Runs in a blank page (a text, not a function: the test runner's transform would name
 * inner functions with a helper the page lacks).
 */
const ringInShots = (before: string, after: string, box: { width: number; height: number; radius: number }) => `(async () => {
  const read = async (base64) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + base64;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
  };
  const a = await read('${before}');
  const b = await read('${after}');
  const box = ${JSON.stringify(box)};
  const margin = ${MARGIN};
  const halfW = box.width / 2;
  const halfH = box.height / 2;
  const r = Math.min(box.radius, halfW, halfH);
  const outside = [];
  const contrasts = [];
  const luminance = (d, i) => {
    const channel = (v) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4); };
    return 0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
  };
  let band = 0;
  let bandChanged = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const px = x + 0.5 - margin - halfW;
      const py = y + 0.5 - margin - halfH;
      const qx = Math.abs(px) - (halfW - r);
      const qy = Math.abs(py) - (halfH - r);
      const distance = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      const i = (y * a.width + x) * 4;
      const changed = Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2])) > 40;
      if (distance >= 1.5 && distance <= 2.5) {
        band++;
        if (changed) {
          bandChanged++;
          const la = luminance(a.data, i);
          const lb = luminance(b.data, i);
          contrasts.push((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05));
        }
      }
      if (changed && (distance < -1.5 || distance > 4.5)) outside.push({ x: x - margin, y: y - margin, distance: Math.round(distance * 10) / 10 });
    }
  }
  contrasts.sort((x, y) => x - y);
  const ringContrast = contrasts.length ? Math.round(contrasts[Math.floor(contrasts.length / 2)] * 100) / 100 : 0;
  return { ringShare: band ? bandChanged / band : 0, ringContrast, outside: outside.length, firstOutside: outside.slice(0, 4) };
})()`;

/**
 * What the comparison of the two shots gives. A pixel counts as changed when one of its colour
 * channels differs by more than 40 of 255, which leaves out faint smoothing. With no changed pixel
 * in the band both ringShare and ringContrast are 0.
 */
interface RingRead {
  /**
   * The changed part of the band lying 1.5 to 2.5 px outside the outline, from 0 to 1: 560 changed
   * pixels out of 700 give 0.8, the least that checkRing accepts.
   */
  ringShare: number;
  /** The ring's contrast against what lies under it, the middle of its drawn pixels. */
  ringContrast: number;
  /**
   * How many changed pixels lie more than 1.5 px inside the outline or more than 4.5 px outside
   * it. In a field of 300 by 48 with a radius of 24, the box's own corner pixel is hypot(23.5,
   * 23.5) − 24 ≈ 9.2 px away, so a ring with square corners is counted.
   */
  outside: number;
  /**
   * At most four of those pixels, for the failure message. Their x and y start at the field's top
   * left corner, so they are negative above it or to its left.
   */
  firstOutside: { x: number; y: number; distance: number }[];
}

/**
 * The field's ring as drawn: the field focused by a tap or a click, shot with every outline of the
 * page turned off and then as the App draws it; what differs is the focus ring alone.
 */
async function drawnRing(page: Page, shell: Locator, field: Locator, desktop: boolean): Promise<RingRead> {
  await atRest(shell, 'the field stands still');
  // Playwright's tap works only in a context with touch, so the desktop page clicks.
  if (desktop) await field.click();
  else await field.tap();
  await page.waitForFunction((node) => document.activeElement === node, await field.elementHandle(), { timeout: budget(45000) });
  // Taking the focus may move the field, so its box is measured only after it has come to rest
  // again; the clip of both shots depends on it.
  await atRest(shell, 'the focused field stands still');
  const box = await shell.boundingBox();
  assert.ok(box, 'the field has a box on the screen');
  const radius = await shell.evaluate((node) => parseFloat(getComputedStyle(node).borderTopLeftRadius) || 0);
  // On a nearly square field the test could not tell the two shapes apart. A square ring's corner
  // pixel 1.5 px out on both axes is hypot(5.5, 5.5) − 4 ≈ 3.8 px off an outline with a radius of
  // 4, under the limit of 4.5; with a radius of 12 it is hypot(13.5, 13.5) − 12 ≈ 7.1.
  assert.ok(radius >= 12, `the field is rounded (a radius of ${radius}px)`);
  // A field of 300 by 48 at (20, 700) gives a shot of 312 by 60 from (14, 694). The script
  // subtracts the same MARGIN to get back to the field's own coordinates.
  const clip = { x: box.x - MARGIN, y: box.y - MARGIN, width: box.width + 2 * MARGIN, height: box.height + 2 * MARGIN };
  // The field is already focused in this shot too, so a border or background that changes with the
  // focus is the same in both and drops out of the difference.
  const noRings = await page.addStyleTag({ content: '*{outline:none !important}' });
  await framesPass(page, 2, 'the outlines turned off');
  // One image pixel for each CSS pixel, whatever the screen's density: the script's distances and
  // the box are then in the same unit.
  const before = await page.screenshot({ clip, scale: 'css' });
  await noRings.evaluate((node) => (node as HTMLElement).remove());
  await framesPass(page, 2, 'the outlines back');
  // Had the focus been lost meanwhile, the second shot would hold no ring and the numbers would
  // blame the drawing.
  assert.ok(await field.evaluate((node) => document.activeElement === node), 'the field kept the focus');
  const after = await page.screenshot({ clip, scale: 'css' });
  // Opened only after both shots, so that a new tab cannot disturb the focus they depend on.
  const blank = await page.context().newPage();
  try {
    return (await blank.evaluate(ringInShots(before.toString('base64'), after.toString('base64'), { width: box.width, height: box.height, radius }))) as RingRead;
  } finally {
    await blank.close();
  }
}

/**
 * The order matters for the message: stray pixels are reported first, with their places. A field
 * with no ring at all passes that check with 0 pixels and fails the next one with a share of 0.
 */
function checkRing(ring: RingRead, label: string): void {
  assert.equal(ring.outside, 0, `${label}: the focus draws ${ring.outside} pixels off the rounded outline (a square ring), first ${JSON.stringify(ring.firstOutside)}`);
  assert.ok(ring.ringShare >= 0.8, `${label}: the focus ring runs round the rounded outline (${Math.round(ring.ringShare * 100)}% of it drawn)`);
  // A focus mark is seen at 3:1 against what is next to it.
  assert.ok(ring.ringContrast >= 3, `${label}: the focus ring stands out from what it is drawn on (${ring.ringContrast}:1)`);
}

/**
 * Needs an open chat, and ends with the caption field showing.
 */
async function openPhotoComposer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
  // Set up before the press that opens the chooser, or its event could be missed.
  const chooser = page.waitForEvent('filechooser', { timeout: budget(45000) });
  await page.getByText('Файл', { exact: true }).first().click();
  await (await chooser).setFiles([{ name: 'закат.png', mimeType: 'image/png', buffer: discPng(64, [230, 120, 40]) }]);
  const composer = page.getByTestId('media-composer-stage');
  const chip = page.getByRole('button', { name: 'Просмотреть и изменить фото', exact: true });
  await composer.or(chip).first().waitFor({ timeout: budget(45000) });
  // The picked photo may open on the stage at once or only appear as a chip in the draft; in the
  // second case the chip has to be pressed to get to the caption.
  if (!(await composer.isVisible())) await chip.click();
  await page.getByTestId('media-caption-field').waitFor({ timeout: budget(45000) });
}

/** Signs Анна in, reading the ring of the phone field and of the code field in each theme on the way. */
async function signInReadingRings(ctx: E2EContext, page: Page, desktop: boolean, size: string): Promise<void> {
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  const phone = page.getByLabel('Номер телефона', { exact: true });
  await untilFrames(page, 2700, () => phone.isVisible(), 'the phone field is drawn');
  // The phone field is its own shell: the rounded shape belongs to the input itself. In the dark
  // round it still has the focus from the light one, and the press just keeps it there.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    checkRing(await drawnRing(page, phone, phone, desktop), `${size}-${scheme}, the phone field`);
  }
  await phone.fill(ANNA);
  await button(page, 'Получить код').click();
  const code = await codeField(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    checkRing(await drawnRing(page, code, code, desktop), `${size}-${scheme}, the code field`);
    await ctx.screenshot(page, `focus-rings-${size}-${scheme}-code`);
  }
  await code.fill(await lastCode(ctx, ANNA));
  await button(page, 'Войти').click();
  const list = page.getByTestId('chat-list');
  await pastTermsGate(page, list);
  await list.waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  // One chat serves both sizes; only the pages are made anew.
  const chatId = directChatId(ctx, ANNA, BORIS);
  for (const size of ['phone', 'desktop'] as const) {
    const desktop = size === 'desktop';
    const page = await ctx.newPage({ desktop });
    try {
      // The caret blinks in a focused field: it is no part of the ring.
      await page.addInitScript({ content: "addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = '*{caret-color:transparent !important}'; document.head.appendChild(s); });" });
      freshCodes(ctx, ANNA);
      await signInReadingRings(ctx, page, desktop, size);
      if (desktop) await openChatFromRow(page, chatId, 'click');
      else await openChat(page, chatId);
      // The cover has to be gone before anything is pressed or shot in the thread, as it would
      // otherwise lie over the fields.
      await page.getByTestId('thread-layer-cover').waitFor({ state: 'detached', timeout: budget(45000) });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        const label = `${size}-${scheme}`;
        const composer = page.getByTestId('composer-input');
        // The input takes the focus, but the ring is looked for round the shell that encloses it,
        // whose box and radius are the ones measured.
        checkRing(await drawnRing(page, page.getByTestId('composer-input-shell'), composer, desktop), `${label}, the composer`);

        await page.getByTestId('thread-header-panel').click();
        await page.getByText('Поиск', { exact: true }).first().click();
        const search = page.getByTestId('thread-search-input');
        await search.waitFor({ timeout: budget(45000) });
        checkRing(await drawnRing(page, page.getByTestId('thread-search-bar').locator('[data-field-shell]'), search, desktop), `${label}, the in-chat search`);
        await page.getByRole('button', { name: 'Закрыть поиск', exact: true }).click();
        // The search is taken down fully before the next field, so its bar plays no part in the
        // caption's shots.
        await search.waitFor({ state: 'detached', timeout: budget(45000) });

        await openPhotoComposer(page);
        // With the stage open the caption's text goes into the element that has the composer's
        // test id. A locator is looked up again at each use, so the one made before the stage
        // opened still finds it.
        checkRing(await drawnRing(page, page.getByTestId('media-caption-field'), composer, desktop), `${label}, the photo's caption`);
        await ctx.screenshot(page, `focus-rings-${label}-caption`);
        await page.getByRole('button', { name: 'Закрыть', exact: true }).first().click();
        await page.getByTestId('media-composer-stage').waitFor({ state: 'detached', timeout: budget(45000) });
        // The photo stays a draft chip: out of the way of the next round.
        await page.getByRole('button', { name: /^Убрать/ }).first().click().catch(() => undefined);
      }
    } catch (error) {
      // A failed screenshot is swallowed so that the error which broke the test is the one thrown.
      await ctx.screenshot(page, `focus-rings-${size}-failure`).catch(() => undefined);
      throw error;
    } finally {
      await page.context().close();
    }
  }
}
