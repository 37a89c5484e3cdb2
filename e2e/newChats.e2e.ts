import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { button, signIn } from './steps';

export const name = 'people search by a mistyped name, a direct chat, a group with two members and a channel, each in every member’s list at once';

const VERA = { id: '00000000-0000-4000-8000-000000000003', phone: '+79990000003' };
const ANNA = { id: '00000000-0000-4000-8000-000000000001', phone: '+79990000001' };
const BORIS = { id: '00000000-0000-4000-8000-000000000002', phone: '+79990000002' };
const ELENA = { id: '00000000-0000-4000-8000-000000000008', phone: '+79990000008' };

function conversationWith(ctx: E2EContext, type: string, memberIds: string[], title?: string): string {
  const found = [...ctx.server.state.conversations.conversations.values()].find(
    (entry) => entry.type === type && memberIds.every((id) => entry.memberIds.includes(id)) && (title === undefined || entry.title === title),
  );
  assert.ok(found, `the server holds the ${type} ${title ?? ''}`);
  return found.id;
}

async function listed(page: Page, conversationId: string, timeout = 45000) {
  await page.getByTestId(`chat-row-${conversationId}`).waitFor({ timeout });
}

/** How each new chat reached a member's list: over the live stream, or only with the next list read. */
export const arrivals: string[] = [];

export async function run(ctx: E2EContext): Promise<void> {
  // A new chat must show in a member's list by itself, through the realtime stream. A member
  // without a live stream is reloaded so the run can tell a missing stream from a missing chat,
  // and the test fails either way.
  const reaches = async (page: Page, conversationId: string, who: string) => {
    const live = [...ctx.server.state.realtime.connections].some((connection) => connection.userId === `u-${who}`);
    try {
      await listed(page, conversationId, live ? 45000 : 3000);
      arrivals.push(`${conversationId}→${who}: at once`);
    } catch (error) {
      if (live) throw error;
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.getByTestId('chat-list-screen').waitFor({ timeout: budget(45000) });
      await listed(page, conversationId, 45000);
      arrivals.push(`${conversationId}→${who}: after a reload (no live stream)`);
    }
  };

  const vera = await signIn(ctx, VERA.phone);
  const anna = await signIn(ctx, ANNA.phone);
  const boris = await signIn(ctx, BORIS.phone);
  const elena = await signIn(ctx, ELENA.phone);

  // "ktyf" is "лена" typed on Latin keys: the server's user search still finds Елена, with whom
  // Вера has no chat yet.
  const hadDirect = [...ctx.server.state.conversations.conversations.values()].some(
    (entry) => entry.type === 'dm' && entry.memberIds.includes(VERA.id) && entry.memberIds.includes(ELENA.id),
  );
  assert.equal(hadDirect, false, 'no direct chat of Вера and Елена before the test');
  await button(vera, 'Поиск чатов').click();
  await vera.getByTestId('chat-list-search').fill('ktyf');
  const elenaRow = vera.getByTestId(`chat-search-contact:${ELENA.id}`);
  await elenaRow.waitFor({ timeout: budget(45000) });
  await ctx.screenshot(vera, 'new-chats-mistyped-search');
  await elenaRow.click();
  await vera.getByTestId('thread-back').waitFor({ timeout: budget(45000) });
  const direct = conversationWith(ctx, 'dm', [VERA.id, ELENA.id]);
  await reaches(elena, direct, 'elena');
  await vera.getByTestId('thread-back').click();
  await button(vera, 'Закрыть поиск').click();

  // A group with two members, built in the composer.
  const groupTitle = `Планёрка ${Date.now() % 100000}`;
  await button(vera, 'Новый чат').click();
  await vera.getByTestId('composer-choice-Новая группа').click();
  await vera.getByTestId('composer-query').fill('Анна');
  await vera.getByTestId(`composer-person-${ANNA.id}`).click();
  await vera.getByTestId('composer-query').fill(',jhbc');
  await vera.getByTestId(`composer-person-${BORIS.id}`).click({ timeout: budget(45000) });
  await ctx.screenshot(vera, 'new-chats-group-members');
  await vera.getByTestId('composer-next').click();
  await vera.getByTestId('composer-group-title').fill(`  ${groupTitle.replace(' ', '   ')} `);
  await vera.getByTestId('composer-create-group').click();
  await vera.getByTestId('thread-back').waitFor({ timeout: budget(45000) });
  const group = conversationWith(ctx, 'group', [VERA.id, ANNA.id, BORIS.id], groupTitle);
  await Promise.all([reaches(anna, group, 'anna'), reaches(boris, group, 'boris')]);
  // The composer's sheet slides away over the new chat; the back step waits for it to be gone.
  await vera.getByTestId('composer-backdrop').waitFor({ state: 'detached', timeout: budget(45000) });
  await vera.getByTestId('thread-back').click();
  await listed(vera, group);
  await vera.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });

  // A channel: the composer offers one inside a space, so Вера first makes a space with Борис,
  // which becomes the list's filter, and then a channel of selected members in it.
  const spaceTitle = `Отдел ${Date.now() % 100000}`;
  await button(vera, 'Новый чат').click();
  await vera.getByTestId('composer-choice-Новое пространство').click();
  await vera.getByTestId('composer-space-title').fill(spaceTitle);
  await vera.getByTestId('composer-query').fill('Борис');
  await vera.getByTestId(`composer-person-${BORIS.id}`).click({ timeout: budget(45000) });
  await vera.getByTestId('composer-create-space').click();
  await vera.getByTestId('composer-create-space').waitFor({ state: 'detached', timeout: budget(45000) });
  await vera.getByTestId('composer-backdrop').waitFor({ state: 'detached', timeout: budget(45000) });
  const space = [...ctx.server.state.conversations.spaces.values()].find((entry) => entry.title === spaceTitle);
  assert.ok(space, 'the server holds the new space');
  assert.deepEqual(space.memberIds, [VERA.id, BORIS.id]);
  // The new space's sheet opens on its members; Вера closes it to go on.
  const sheet = vera.getByTestId('space-details-sheet');
  await sheet.getByRole('tab', { name: 'Участники · 2' }).waitFor({ timeout: budget(45000) });
  await sheet.getByRole('button', { name: 'Назад' }).click();
  await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
  await button(vera, 'Новый чат').click();
  await vera.getByTestId(`composer-choice-Канал в пространстве ${spaceTitle}`).click();
  await vera.getByTestId('composer-type-private').click();
  await vera.getByTestId('composer-query').fill('Борис');
  await vera.getByTestId(`composer-person-${BORIS.id}`).click({ timeout: budget(45000) });
  await vera.getByTestId('composer-next').click();
  await vera.getByTestId('composer-group-title').fill('Новости отдела');
  // Борис was found by the search two steps back; he still has his chip and counts.
  await vera.getByText('В канале будет 2 человека вместе с вами.', { exact: true }).waitFor({ timeout: budget(45000) });
  await ctx.screenshot(vera, 'new-chats-channel-setup');
  await vera.getByTestId('composer-create-group').click();
  await vera.getByTestId('thread-back').waitFor({ timeout: budget(45000) });
  const channel = conversationWith(ctx, 'channel', [VERA.id, BORIS.id], 'Новости отдела');
  assert.equal(ctx.server.state.conversations.conversations.get(channel)?.spaceId, space.id, 'the channel belongs to the space');
  await vera.getByTestId('thread-back').click();
  await Promise.all([reaches(vera, channel, 'vera'), reaches(boris, channel, 'boris')]);
  assert.equal(await anna.getByTestId(`chat-row-${channel}`).count(), 0, 'the channel never reaches a non-member');
  await ctx.screenshot(boris, 'new-chats-member-list');
  console.log(`new chats: ${arrivals.join('; ')}`);
  assert.ok(
    arrivals.every((line) => line.endsWith('at once')),
    `every new chat reaches its members over the live stream: ${arrivals.join('; ')}`,
  );
  for (const page of [vera, anna, boris, elena]) await page.context().close();
}
