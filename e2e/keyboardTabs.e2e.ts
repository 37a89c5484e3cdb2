// A keyboard alone on a desktop page, against the tab lists: a tab list is one Tab stop whose
// arrows move along it, a space's sheet opens from its tab by the context-menu keys and by a
// right-click, and the chat list, an open chat and the profile each have the main and navigation
// landmarks and one level-one heading.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { focusIs, focused, tabTo } from './focusSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, signIn, until } from './steps';

export const name = 'tab lists are one Tab stop moved by the arrows, a space\'s sheet opens from the keyboard and by a right-click, and each screen has its landmarks and one level-one heading';

/**
 * The landmarks and level-one headings a screen reader meets: those outside a hidden or inert
 * layer (the list under an open chat is both).
 */
function landmarks(page: Page): Promise<{ main: number; navigation: number; navigationShown: number; headings: string[] }> {
  return page.evaluate(() => {
    // No function of its own here: the page does not have the runner's helpers for named ones.
    const counted = { main: 0, navigation: 0, navigationShown: 0, headings: [] as string[] };
    for (const element of Array.from(document.querySelectorAll('main, [role="main"], nav, [role="navigation"], h1, [role="heading"][aria-level="1"]'))) {
      const shown = !element.closest('[aria-hidden="true"], [inert]');
      if (element.matches('main, [role="main"]')) counted.main += shown ? 1 : 0;
      else if (element.matches('nav, [role="navigation"]')) {
        counted.navigation += 1;
        counted.navigationShown += shown ? 1 : 0;
      } else if (shown) counted.headings.push((element.textContent ?? '').trim());
    }
    return counted;
  });
}
async function landmarksAre(page: Page, screen: string, heading: string, navigationShown: boolean): Promise<void> {
  let last = await landmarks(page);
  await until(
    async () => {
      last = await landmarks(page);
      return last.main === 1 && last.navigation === 1 && last.navigationShown === (navigationShown ? 1 : 0) && last.headings.length === 1 && last.headings[0] === heading;
    },
    () => `${screen}: one main landmark, one navigation landmark${navigationShown ? '' : ' (hidden under the chat)'} and one level-one heading «${heading}» (${JSON.stringify(last)})`,
  );
}

/** The chat rows' test ids, top to bottom. */
function rowsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="chat-row-"]'))
      .filter((row) => /^chat-row-[^-]+$/.test(row.dataset.testid ?? '') || row.tabIndex >= 0)
      .map((row) => ({ id: row.dataset.testid ?? '', top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.id),
  );
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage({ desktop: true });
  try {
    await signIn(ctx, ANNA, page);
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    await landmarksAre(page, 'the chat list', 'Чаты', true);

    // From the list's heading to its fourth row: the filter row as one stop (not one per tab),
    // «Ещё», then the rows; the header's two buttons stand before the heading.
    let rows: string[] = [];
    await until(async () => (rows = await rowsOnScreen(page)).length >= 4, 'four chat rows are drawn');
    const heading = page.getByRole('heading', { name: 'Чаты', exact: true });
    await heading.click();
    await tabTo(page, 'the fourth chat row', (at) => at.testId === rows[3], 8);

    // The filter row: its selected tab holds the stop, the arrows select as they go.
    await heading.click();
    await tabTo(page, 'the filter row', (at) => at.role === 'tab' && at.testId.startsWith('chat-filter-'), 4);
    await focusIs(page, '«Все», the selected filter', (at) => at.testId === 'chat-filter-scope:all' && at.selected === 'true');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, '«Личные», selected by the arrow', (at) => at.testId === 'chat-filter-scope:dm' && at.selected === 'true');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, '«Все» again', (at) => at.testId === 'chat-filter-scope:all' && at.selected === 'true');
    const space = await tabTo(page, 'a space\'s tab', (at) => at.testId.startsWith('chat-filter-space:'), 10, 'ArrowRight');
    assert.ok(space > 0);
    const spaceTab = (await focused(page)).testId;

    // A space's sheet: Shift+F10 and the context-menu key on its tab, then a right-click.
    const sheet = page.getByTestId('space-details-sheet');
    // The sheet takes the keyboard (and Escape) once it has slid in and stands as the dialog.
    const dialog = page.getByRole('dialog').filter({ has: sheet });
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await page.keyboard.press(key);
      await dialog.waitFor({ timeout: budget(45000) });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
      await focusIs(page, 'the space\'s tab again', (at) => at.testId === spaceTab);
    }
    await page.getByTestId(spaceTab).click({ button: 'right' });
    await dialog.waitFor({ timeout: budget(45000) });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
    await page.keyboard.press('Home');
    await focusIs(page, '«Все» by Home', (at) => at.testId === 'chat-filter-scope:all' && at.selected === 'true');

    // The bottom tab bar: one stop; the arrows move the focus, Enter selects.
    await tabTo(page, 'the bottom tab bar', (at) => at.testId.startsWith('shell-tab-'), 60);
    await focusIs(page, '«Чаты», the selected bottom tab', (at) => at.testId === 'shell-tab-chats');
    const moves: [string, string][] = [
      ['ArrowRight', 'shell-tab-calls'],
      ['ArrowLeft', 'shell-tab-chats'],
      ['ArrowLeft', 'shell-tab-profile'],
      ['Home', 'shell-tab-chats'],
      ['End', 'shell-tab-profile'],
    ];
    for (const [key, tab] of moves) {
      await page.keyboard.press(key);
      await focusIs(page, `${tab} after ${key}`, (at) => at.testId === tab);
    }
    assert.equal(await page.getByTestId('shell-tab-chats').getAttribute('aria-selected'), 'true', 'moving the focus selects no screen');
    await page.keyboard.press('Enter');
    await page.getByTestId('profile-screen-overview').waitFor({ timeout: budget(45000) });
    await landmarksAre(page, 'the profile', 'Профиль', true);

    // Back to the chats by the keyboard, and into a chat.
    await tabTo(page, 'the bottom tab bar', (at) => at.testId === 'shell-tab-profile', 60);
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
    await page.getByRole('heading', { name: 'Чаты', exact: true }).click();
    await tabTo(page, 'the first chat row', (at) => at.testId === rows[0], 10);
    await page.keyboard.press('Enter');
    await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
    // The panel is named by its title, its subtitle and its open tasks, then by what it opens.
    const chatTitle = await page.getByTestId('thread-header-panel').evaluate((panel) => {
      const subtitle = panel.querySelector('[data-testid="thread-header-subtitle"]')?.textContent ?? '';
      const label = (panel.getAttribute('aria-label') ?? '').replace(/\. Информация о чате$/, '').replace(/, открытых задач: \d+$/, '');
      return subtitle && label.endsWith(`, ${subtitle}`) ? label.slice(0, -subtitle.length - 2) : label;
    });
    assert.ok(chatTitle, 'the open chat names itself in its header');
    await landmarksAre(page, 'an open chat', chatTitle, false);
  } finally {
    await page.context().close();
  }
}
