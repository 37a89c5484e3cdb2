import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, inThread, openChat, signIn } from './steps';

export const name =
  'pickers: Анна finds an emoji by a Russian word and sends it in a message, imports a sticker pack by its link and sends a sticker, finds a GIF by a Russian query and sends it; Борис sees all three';

async function openAttachEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
  await page.getByTestId('chat-attachment-actions').waitFor({ timeout: budget(45000) });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  const direct = ctx.server.state.conversations.conversations.get(chat)!;
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  try {
    await openChat(anna, chat);
    await openChat(boris, chat);

    // Emoji: searched in Russian, put into the draft after the text, sent with it.
    const input = anna.getByTestId('composer-input');
    await input.click();
    await input.fill('Летим ');
    await openAttachEntry(anna, 'Эмодзи');
    await anna.getByTestId('emoji-picker').waitFor({ timeout: budget(45000) });
    // The matches of a search list the popular emoji first: «сердце» leads with the red heart.
    await anna.getByTestId('emoji-search').fill('сердце');
    await anna.getByTestId('emoji-cell').filter({ hasText: /^❤️$/u }).first().waitFor({ timeout: budget(45000) });
    assert.equal((await anna.getByTestId('emoji-cell').first().innerText()).trim(), '❤️', 'the red heart leads the matches of «сердце»');
    await anna.getByTestId('emoji-search').fill('ракета');
    // The matches hold the rocket itself beside emoji that merely contain it (the astronaut).
    const emoji = '🚀';
    const cell = anna.getByTestId('emoji-cell').filter({ hasText: new RegExp(`^${emoji}$`, 'u') });
    await cell.first().waitFor({ timeout: budget(45000) });
    assert.equal(await cell.count(), 1, 'the rocket shows once among the matches');
    // A pick closes the picker by itself.
    await cell.click();
    await anna.getByTestId('emoji-picker').waitFor({ state: 'detached', timeout: budget(45000) });
    assert.equal(await input.inputValue(), `Летим ${emoji}`);
    await anna.getByTestId('composer-send').click();
    await inThread(boris, `Летим ${emoji}`).waitFor({ timeout: budget(45000) });

    // A sticker pack imported by its share link; one of its stickers sent.
    await openAttachEntry(anna, 'Стикер');
    const stickers = anna.getByTestId('sticker-picker');
    await stickers.waitFor({ timeout: budget(45000) }).catch(async (error: unknown) => {
      await ctx.screenshot(anna, 'pickers-no-sticker-picker');
      throw error;
    });
    await anna.getByTestId('sticker-rail-add').click();
    await anna.getByTestId('sticker-link').fill('https://t.me/addstickers/MrCat_pack');
    await anna.getByTestId('sticker-import').click();
    // The imported pack joins the rail; choosing it shows its stickers.
    const rail = stickers.locator('[data-testid^="sticker-rail-"]').filter({ hasText: 'Mr. Cat' });
    await rail.waitFor({ timeout: budget(45000) });
    await rail.click();
    const sticker = stickers.getByTestId('sticker-cell').first();
    await sticker.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'pickers-sticker-pack');
    await sticker.click();
    await stickers.waitFor({ state: 'detached', timeout: budget(45000) });
    const sentSticker = () => direct.messages.find((message) => message.content_kind === 'sticker');
    assert.ok(sentSticker(), 'the server has the sticker message');
    await boris.getByTestId(`message-row-${sentSticker()!.id}`).locator('[data-testid^="sticker-"]').first().waitFor({ timeout: budget(45000) });

    // A GIF found by a Russian query, sent from the grid.
    await openAttachEntry(anna, 'GIF');
    const gifs = anna.getByTestId('gif-picker');
    await gifs.waitFor({ timeout: budget(45000) });
    const search = anna.getByTestId('gif-search');
    await search.fill('кот');
    await search.press('Enter');
    // The trending grid shown on opening gives way to the matches of the query.
    await gifs.getByText('Happy dog', { exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
    await gifs.getByText('Кот печатает', { exact: true }).waitFor({ timeout: budget(45000) });
    await gifs.getByTestId('gif-cell').filter({ hasText: 'Кот печатает' }).click();
    await gifs.waitFor({ state: 'detached', timeout: budget(45000) });
    const sentGif = direct.messages.find((message) => message.content_kind === 'gif');
    assert.ok(sentGif, 'the server has the GIF message');
    await boris.getByTestId(`message-row-${sentGif.id}`).getByTestId('message-gif').waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'pickers-received');
  } finally {
    await Promise.all([anna, boris].map((page) => page.context().close()));
  }
}
