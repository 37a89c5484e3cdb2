/*
 * Walks a support request through its panel: taken, released, taken again, given a ticket, then
 * finished. Each step presses a tile and waits for the panel to show the outcome, usually the tile
 * with the opposite action, before the server's record is checked. The order matters, since the
 * open ticket holds finishing back until it is resolved. All steps share one conversation entry,
 * taken from the server's state at the start.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { BORIS, openChat, signIn, userIdByPhone } from './steps';

export const name =
  'service queue: Борис, the support queue\'s agent, takes a request, gives it up and takes it again, opens a ticket and resolves it, then finishes the request from the panel';

/**
 * Takes the first conversation that has service data and returns the entry itself, not a copy, so
 * later assertions see what the server has written to it since. The cast is needed because the
 * check on service does not narrow the type of the returned object.
 */
function serviceChat(ctx: E2EContext) {
  const found = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.service);
  if (!found?.service) throw new Error('no seeded service conversation');
  return found as typeof found & { service: NonNullable<typeof found.service> };
}

const tile = (page: Page, label: string) => page.getByTestId('service-panel').getByRole('button', { name: label, exact: true });
/**
 * Matches part of a text, unlike the exact tile labels, and takes the first hit because a phrase
 * may occur more than once in the panel.
 */
const panelText = (page: Page, text: string) => page.getByTestId('service-panel').getByText(text, { exact: false }).first();

export async function run(ctx: E2EContext): Promise<void> {
  const chat = serviceChat(ctx);
  const borisId = userIdByPhone(ctx, BORIS);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(boris, chat.id);
    await boris.getByTestId('service-panel').waitFor({ timeout: budget(45000) });
    await panelText(boris, 'Без ответственного').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'service-panel-open');

    await tile(boris, 'Взять в работу').click();
    await tile(boris, 'Убрать ответственного').waitFor({ timeout: budget(45000) });
    assert.equal(chat.service.responsibleUserId, borisId, 'the server records Бориса as responsible');

    await tile(boris, 'Убрать ответственного').click();
    await tile(boris, 'Взять в работу').waitFor({ timeout: budget(45000) });
    assert.equal(chat.service.responsibleUserId, '', 'the request has nobody responsible again');
    // Taken again so the ticket and the finish below run with the agent responsible.
    await tile(boris, 'Взять в работу').click();
    await tile(boris, 'Убрать ответственного').waitFor({ timeout: budget(45000) });

    // A ticket blocks finishing until it is resolved.
    await tile(boris, 'Создать тикет').click();
    // The padding is deliberate: the blanks at both ends must be gone from both the shown ticket
    // and the server's title.
    await boris.getByTestId('service-ticket-title').fill('  Проверить SMS-шлюз  ');
    await boris.getByTestId('service-ticket-submit').click();
    await boris.getByTestId('service-ticket').getByText('Проверить SMS-шлюз', { exact: true }).waitFor({ timeout: budget(45000) });
    assert.equal(chat.service.requests[0]?.title, 'Проверить SMS-шлюз', 'the ticket title is sent without the blanks');
    // The state is read from aria-disabled, and only once, so it comes after the ticket has
    // appeared.
    assert.equal(await tile(boris, 'Завершить обращение').getAttribute('aria-disabled'), 'true', 'finishing waits for the open ticket');
    await ctx.screenshot(boris, 'service-panel-ticket');

    await boris.getByTestId('service-ticket').getByRole('button', { name: 'Обработать тикет', exact: true }).click();
    await boris.getByTestId('service-ticket').waitFor({ state: 'detached', timeout: budget(45000) });
    // The ticket leaving the panel does not prove that finishing is enabled yet, so this polls the
    // attribute. A missing panel gives undefined and a missing button gives null; both count as
    // not ready and keep the wait going.
    await boris.waitForFunction(
      () => {
        const panel = document.querySelector('[data-testid="service-panel"]');
        const finish = panel?.querySelector('[aria-label="Завершить обращение"]');
        return finish !== null && finish !== undefined && finish.getAttribute('aria-disabled') !== 'true';
      },
      undefined,
      { timeout: budget(45000) },
    );
    await tile(boris, 'Завершить обращение').click();
    await tile(boris, 'Вернуть обращение в очередь').waitFor({ timeout: budget(45000) });
    await panelText(boris, 'Обработано').waitFor({ timeout: budget(45000) });
    assert.equal(chat.service.status, 'resolved', 'the server holds the request as finished');
    await ctx.screenshot(boris, 'service-panel-resolved');
  } catch (error) {
    await ctx.screenshot(boris, 'service-panel-failure');
    // Rethrown after the screenshot so the test still fails; the context is closed either way.
    throw error;
  } finally {
    await boris.context().close();
  }
}
