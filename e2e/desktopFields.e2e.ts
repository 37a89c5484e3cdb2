/*
 * Drives the in-chat search on a desktop page and checks focus, painting and keyboard stepping in
 * one pass. A script evaluated in the page reports what is painted at the start of the field's
 * text, and it runs twice: on the empty field for the placeholder, then after typing for the
 * query. The order matters, since typing relies on the focus gained as the bar opens, and stepping
 * relies on the hits the query brings. A failure is photographed before the page's context closes.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, signIn, until } from './steps';

export const name =
  'on a desktop page, the in-chat search field takes the focus as its bar shows, shows its placeholder and the typed query above the glass it sits on, and Enter in it steps down the hits as the chevron does';

/**
 * What the page paints on top at the start of the field's text, and the text's contrast with the
 * glass under it. A text, not a function: the test runner's transform would name the functions
 * inside with a helper the page lacks.
 */
const PAINTED_AT_TEXT = `(() => {
  const input = document.querySelector('[data-testid="thread-search-input"]');
  const bar = document.querySelector('[data-testid="thread-search-bar"]');
  if (!input || !bar) return null;
  // The glass lets the pointer through, so the hit test would skip it: here every box of the bar
  // takes the hit test, which then finds the box painted on top.
  const probe = document.createElement('style');
  probe.textContent = '[data-testid="thread-search-bar"], [data-testid="thread-search-bar"] * { pointer-events: auto !important; }';
  document.head.appendChild(probe);
  const box = input.getBoundingClientRect();
  const x = box.left + (parseFloat(getComputedStyle(input).paddingLeft) || 0) + 4;
  const y = box.top + box.height / 2;
  const top = document.elementFromPoint(x, y);
  probe.remove();
  const rgba = (text) => (text.match(/[\\d.]+/g) || []).map(Number);
  const channel = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : Math.pow((c / 255 + 0.055) / 1.055, 2.4));
  const luminance = (c) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  // The glass: the bar's layer hidden from accessibility, its fill the first box inside it.
  const glass = bar.querySelector('[aria-hidden="true"] > div');
  const text = rgba(getComputedStyle(input).color);
  const under = glass ? rgba(getComputedStyle(glass).backgroundColor) : [];
  const lighter = Math.max(luminance(text), under.length >= 3 ? luminance(under) : 0);
  const darker = Math.min(luminance(text), under.length >= 3 ? luminance(under) : 0);
  const owner = top && top.closest('[data-testid]');
  return {
    onTop: top === input,
    topTestId: (owner && owner.getAttribute('data-testid')) || (top ? top.tagName : ''),
    textAlpha: text.length > 3 ? text[3] : 1,
    contrast: under.length >= 3 ? (lighter + 0.05) / (darker + 0.05) : 0,
    value: input.value,
    placeholder: input.placeholder,
  };
})()`;

/**
 * Mirrors by hand the object the script returns, as the compiler cannot see inside a string.
 * `textAlpha` is 1 when the computed colour has three numbers and no alpha. `contrast` runs from 1
 * for equal luminance to 21 for black against white, since (1 + 0.05) / (0 + 0.05) = 21; it is 0
 * when no fill colour could be read, which fails the 4.5 check.
 */
interface PaintedAtText {
  onTop: boolean;
  topTestId: string;
  textAlpha: number;
  contrast: number;
  value: string;
  placeholder: string;
}

/**
 * Playwright evaluates a string as an expression, so the script calls itself and its result comes
 * back untyped, hence the cast. Null means the field or its bar is not in the document.
 */
const paintedAtText = (page: Page) => page.evaluate(PAINTED_AT_TEXT) as Promise<PaintedAtText | null>;

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage({ desktop: true });
  try {
    await signIn(ctx, ANNA, { page });
    const chatId = directChatId(ctx, ANNA, BORIS);
    await page.getByTestId(`chat-row-${chatId}`).click();
    await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
    await page.getByTestId('thread-layer-cover').waitFor({ state: 'detached', timeout: budget(45000) });

    // The search, from the chat's card.
    await page.getByTestId('thread-header-panel').click();
    await page.getByText('Поиск', { exact: true }).first().click();
    const field = page.getByTestId('thread-search-input');
    await field.waitFor({ timeout: budget(45000) });

    // Focused as the bar shows: the keys typed go to the search, not to the composer.
    await page
      .waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'thread-search-input', undefined, { timeout: budget(45000) })
      .catch(async (error: unknown) => {
        // An element without a test id is reported by its tag name, so the error still tells where
        // the focus went.
        const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
        throw new Error(`the search field did not take the focus as its bar showed (the focus is on ${focused}): ${String(error)}`);
      });

    // Measured before any typing, because the placeholder shows only while the field is empty.
    const empty = await paintedAtText(page);
    assert.ok(empty, 'the search bar is on the page');
    assert.equal(empty.placeholder, 'Поиск в чате');
    assert.ok(empty.onTop, `the placeholder is painted on top, not under "${empty.topTestId}"`);

    // These keys go to whatever element holds the focus, not to a chosen field, so the focus wait
    // above must come first.
    await page.keyboard.type('Созвонимся');
    await page.getByTestId('thread-search-hit').first().waitFor({ timeout: budget(45000) });
    assert.equal(await page.getByTestId('composer-input').inputValue(), '', 'the typed query stays out of the composer');

    // Enter steps down as the chevron does: from the first hit to the second, its message
    // highlighted, and the field keeps the focus for the next press.
    const hits = page.getByTestId('thread-search-hit');
    // Enter needs a second hit to step to; with a single one the check below could not tell a step
    // from no step.
    await hits.nth(1).waitFor({ timeout: budget(45000) });
    assert.equal(await hits.nth(0).getAttribute('aria-pressed'), 'true', 'the first hit is the active one before Enter');
    await page.keyboard.press('Enter');
    // Polled, because the active hit may change a moment after the key press returns.
    await until(async () => (await hits.nth(1).getAttribute('aria-pressed')) === 'true', 'Enter makes the second hit the active one');
    await page.locator('[data-message-highlighted="true"]').first().waitFor({ timeout: budget(45000) });
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'thread-search-input', 'the field keeps the focus after Enter');
    const typed = await paintedAtText(page);
    assert.ok(typed, 'the search bar is on the page');
    assert.equal(typed.value, 'Созвонимся');
    assert.ok(typed.onTop, `the typed query is painted on top, not under "${typed.topTestId}"`);
    // The contrast is computed from the colour channels alone and would miss a see-through text,
    // so opacity is checked on its own.
    assert.equal(typed.textAlpha, 1, 'the query is drawn in an opaque colour');
    // 4.5 is the WCAG AA minimum for text of normal size.
    assert.ok(typed.contrast >= 4.5, `the query stands out from the glass under it (contrast ${typed.contrast.toFixed(2)})`);
    await ctx.screenshot(page, 'desktop-thread-search-typed');
  } catch (error) {
    // A failed screenshot is swallowed so that the test's own error is the one rethrown.
    await ctx.screenshot(page, 'desktop-thread-search').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
