/*
 * Scans the tabs beside the chat list: calls, invites, services with their plugins, and the
 * profile with its pages. road starts on a page that is already signed in and goes through the
 * tabs one after another, opening a page, scanning it and returning to the tab's root before the
 * next. Nothing is seeded, and the forms opened on the way are left without being submitted.
 */
import type { Page } from 'playwright-core';

import { atBothSizes, escape, signedInScanner, type Findings, type Size } from './accessibilityScanSteps';
import type { E2EContext } from './harness';
import { ANNA, button } from './steps';

export const name =
  'accessibility engine (axe-core, WCAG 2.1 A/AA, best practices and label-in-name, no rule left out) at 390 × 844 with touch and at 1280 × 800 with a mouse, over the calls tab, ' +
  'its history and the planner, the invites tab, the services tab and each plugin, the profile, each of its pages and the status sheet: no finding of any impact';

/** The profile's pages, by the name their row begins with. */
const PROFILE_PAGES = ['Уведомления', 'Оформление', 'Устройства', 'Аккаунт и безопасность', 'Об Корво'];

async function road(ctx: E2EContext, findings: Findings, size: Size, pages: Page[]): Promise<void> {
  const { page: anna, scan } = await signedInScanner(ctx, findings, size, ANNA);
  pages.push(anna);

  // The calls tab, its history and the planner.
  await anna.getByTestId('shell-tab-calls').click();
  await scan('calls tab', anna.getByText('Создать конференцию', { exact: true }));
  await anna.getByRole('tab', { name: 'История', exact: true }).click();
  // The tab is there whether chosen or not, so the selected filter is what ties the scan to the
  // history.
  await scan('calls tab: history', anna.getByRole('tab', { name: 'История', exact: true, selected: true }));
  await anna.getByText('Создать конференцию', { exact: true }).click();
  const planner = anna.getByTestId('conference-planner');
  await scan('planner', planner);
  await planner.getByRole('radio', { name: 'Запланировать', exact: true }).click();
  // Likewise the radio exists before the click; checked makes the scan wait on the planner's
  // scheduled form being chosen.
  await scan('planner: scheduled', planner.getByRole('radio', { name: 'Запланировать', exact: true, checked: true }));
  await escape(anna, planner);

  // The invites tab.
  await anna.getByTestId('shell-tab-invites').click();
  await scan('invites tab', button(anna, 'Создать приглашение'));

  // The services tab and each plugin.
  await anna.getByTestId('shell-tab-services').click();
  // A plain string name matches as a case-insensitive substring, so a card is found even if its
  // accessible name holds more than the title.
  const card = (title: string) => anna.getByRole('button', { name: title });
  // The scan below is given only the last card, so all three are awaited here first.
  for (const title of ['Календарь', 'Корво Фото', 'Корво Диск']) await card(title).waitFor();
  await scan('services tab', card('Корво Диск'));
  for (const title of ['Календарь', 'Корво Фото', 'Корво Диск']) {
    await card(title).click();
    await scan(`plugin: ${title}`, button(anna, 'Назад к сервисам'));
    await button(anna, 'Назад к сервисам').click();
    // The next pass clicks another card, which is possible only once the list of services is back.
    await card(title).waitFor();
  }

  // The profile, each of its pages, its edit form and the status sheet.
  await anna.getByTestId('shell-tab-profile').click();
  const statusRow = anna.getByTestId('profile-status-row');
  await scan('profile', statusRow);
  for (const title of PROFILE_PAGES) {
    // The name must be the title alone or the title followed by a comma and a space: «Устройства»
    // and «Устройства, 2» match, «Устройства и сеансы» does not. Titles go into the pattern
    // unescaped, so a new one must hold no regular expression characters.
    await anna.getByRole('button', { name: new RegExp(`^${title}(, |$)`) }).click();
    await scan(`profile: ${title}`, button(anna, 'Назад'));
    if (title === 'Аккаунт и безопасность') {
      // Its page of blocked users, one step further in.
      await anna.getByRole('button', { name: /^Заблокированные пользователи(, |$)/ }).click();
      // The heading identifies this page; a «Назад» button was already showing on the page before
      // it.
      await scan('profile: Заблокированные пользователи', anna.getByRole('heading', { name: 'Заблокированные пользователи', exact: true }));
      await button(anna, 'Назад').click();
      // Two steps back are needed from here. Waiting for the parent's heading makes sure the next
      // «Назад» is pressed on the parent page.
      await anna.getByRole('heading', { name: title, exact: true }).waitFor();
    }
    await button(anna, 'Назад').click();
    // The status row marks the profile's root, where the rows for the next title are.
    await statusRow.waitFor();
  }
  await button(anna, 'Править профиль').click();
  await scan('profile: edit', anna.getByLabel('Имя', { exact: true }));
  await button(anna, 'Назад').click();
  await statusRow.waitFor();
  await statusRow.click();
  const sheet = anna.getByTestId('user-status-sheet');
  await scan('status sheet', sheet.getByRole('radio').first());
  await escape(anna, sheet);
}

export async function run(ctx: E2EContext): Promise<void> {
  await atBothSizes(ctx, 'accessibility-scans-tabs', (findings, size, pages) => road(ctx, findings, size, pages));
}
