import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, answerDialog, BORIS, inThread, openChat, signIn, userIdByPhone } from './steps';

export const name =
  'composer: Анна mentions Борис from the @-list in the group, keeps a draft across leaving the chat and a reload, schedules a message with a long press of send that the server sends two seconds later to Борис, and cancels another from the scheduled list';

function teamId(ctx: E2EContext): string {
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.type === 'group' && entry.title === 'Команда Korvo');
  if (!team) throw new Error('no seeded group of the three');
  return team.id;
}

const composerValue = (page: Page) => page.getByTestId('composer-input').inputValue();

/** A finger held on send until the long press opens the schedule form, then lifted. */
async function longPressSend(page: Page): Promise<void> {
  const box = await page.getByTestId('composer-send').boundingBox();
  if (!box) throw new Error('no send button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page
    .getByTestId('scheduled-messages-sheet')
    .waitFor({ timeout: budget(45000) })
    .catch((error: unknown) => {
      throw new Error(`the schedule form never opened under a held send: ${String(error)}`);
    })
    .finally(() => page.mouse.up());
}

/** The sheet's footer sits at the foot of the emulated screen, below the part a click can reach; a key press is the same press. */
async function pressSave(page: Page): Promise<void> {
  const save = page.getByTestId('scheduled-save');
  await save.focus();
  await page.keyboard.press('Enter');
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = teamId(ctx);
  const borisId = userIdByPhone(ctx, BORIS);
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(anna, chat);
    await openChat(boris, chat);

    // "@Бо" lists the members whose name holds it; a tap puts the mention in the draft.
    const input = anna.getByTestId('composer-input');
    await input.click();
    await input.pressSequentially('Привет, @Бо');
    const suggestion = anna.getByRole('button', { name: 'Упомянуть Борис Петров', exact: true });
    await suggestion.waitFor({ timeout: budget(45000) });
    // The list is narrowed to the query.
    await anna.getByRole('button', { name: 'Упомянуть Вера Иванова', exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
    await suggestion.click();
    assert.equal(await composerValue(anna), 'Привет, @Борис Петров ');
    await input.pressSequentially('посмотри релиз');
    const mentioned = 'Привет, @Борис Петров посмотри релиз';
    await anna.getByTestId('composer-send').click();
    await inThread(boris, mentioned).waitFor({ timeout: budget(45000) });
    const team = ctx.server.state.conversations.conversations.get(chat)!;
    const sent = team.messages.find((message) => message.body === mentioned) as unknown as { mentions?: { user_id: string; start: number; end: number }[] };
    assert.deepEqual(
      (sent?.mentions ?? []).map((mention) => [mention.user_id, mention.start, mention.end]),
      [[borisId, 8, 21]],
      'the message carries the mention of Борис over "@Борис Петров"',
    );
    await ctx.screenshot(boris, 'composer-mention');

    // A draft stays with its chat: leaving and coming back, and after a reload.
    const draft = `Черновик на потом ${Date.now()}`;
    await input.fill(draft);
    await anna.getByTestId('thread-back').click();
    await anna.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });
    await openChat(anna, chat);
    assert.equal(await composerValue(anna), draft, 'the draft is back after reopening the chat');
    // Stored as it was typed (a write of its own, outside the store's queue), well before this reload.
    await anna.reload({ waitUntil: 'domcontentloaded' });
    // The reload comes back on the open chat, which the page's address names, while the shell may
    // still be catching up on what came in realtime.
    await anna.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    await anna.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
    await anna
      .locator('[data-thread-list-visible="true"]')
      .waitFor({ timeout: budget(45000) })
      .catch(async (error: unknown) => {
        await ctx.screenshot(anna, 'composer-reopened-not-revealed');
        throw new Error(`the chat opened after a reload never showed its messages: ${String(error)}`);
      });
    await anna.waitForFunction((text) => (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)?.value === text, draft, { timeout: budget(45000) });

    // A long press of send schedules the draft instead of sending it.
    const later = `Напоминание о созвоне ${Date.now()}`;
    await anna.getByTestId('composer-input').fill(later);
    await longPressSend(anna);
    await anna.getByTestId('scheduled-messages-sheet').waitFor({ timeout: budget(45000) });
    assert.equal(await anna.getByTestId('scheduled-form-text').inputValue(), later, 'the form holds the draft as typed');
    await ctx.screenshot(anna, 'composer-schedule-form');
    await pressSave(anna);
    const entry = () => team.scheduled.find((item) => item.body === later);
    await anna.waitForFunction(() => document.querySelectorAll('[data-testid^="scheduled-entry-"]').length === 1, undefined, { timeout: budget(45000) });
    assert.ok(entry(), 'the server holds the schedule');
    assert.equal(team.messages.some((message) => message.body === later), false, 'nothing was sent on release');
    assert.equal(await composerValue(anna), '', 'the scheduled text left the composer');
    await ctx.screenshot(anna, 'composer-scheduled-list');
    await anna.getByRole('button', { name: 'Закрыть запланированные сообщения', exact: true }).click();

    // The form picks whole minutes; the schedule is moved to two seconds from now on the server,
    // whose own delivery timer then sends it.
    entry()!.next_send_at = new Date(Date.now() + 2000).toISOString();
    await inThread(boris, later).waitFor({ timeout: budget(45000) });
    await inThread(anna, later).waitFor({ timeout: budget(45000) }).catch(async (error: unknown) => {
      await ctx.screenshot(anna, 'composer-scheduled-not-shown');
      throw error;
    });
    assert.equal(entry()!.status, 'sent');
    await anna.getByRole('button', { name: /^Запланированные сообщения: / }).waitFor({ state: 'detached', timeout: budget(45000) });

    // A second schedule, cancelled from the list that the shortcut beside the composer opens.
    const cancelled = `Это не отправится ${Date.now()}`;
    await anna.getByTestId('composer-input').fill(cancelled);
    await longPressSend(anna);
    await pressSave(anna);
    await anna.waitForFunction(() => document.querySelectorAll('[data-testid^="scheduled-entry-"]').length === 1, undefined, { timeout: budget(45000) });
    await anna.getByRole('button', { name: 'Закрыть запланированные сообщения', exact: true }).click();
    const shortcut = anna.getByRole('button', { name: 'Запланированные сообщения: 1', exact: true });
    await shortcut.waitFor({ timeout: budget(45000) });
    await shortcut.click();
    await anna.getByRole('button', { name: 'Отменить запланированное сообщение', exact: true }).focus();
    await anna.keyboard.press('Enter');
    await answerDialog(anna, 'Отменить отправку');
    await anna.waitForFunction(() => document.querySelectorAll('[data-testid^="scheduled-entry-"]').length === 0, undefined, { timeout: budget(45000) });
    assert.equal(team.scheduled.find((item) => item.body === cancelled)?.status, 'cancelled');
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
