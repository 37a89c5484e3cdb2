// A markdown file and an agent's tool card in a chat: the file's card opens the markdown viewer
// over the chat with the file's text, and the tool card's "Подключить" opens the sign-in popup.
import assert from 'node:assert/strict';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, openChat, signIn, userIdByPhone } from './steps';

export const name = 'thread documents: a markdown card opens the markdown viewer, a tool card’s "Подключить" opens the sign-in popup';

/**
 * Buffer.from encodes as UTF-8, where each Cyrillic letter takes two bytes, so NOTES.length is 77
 * although the text has 46 characters. The seeded size and the size expected in the viewer both
 * come from this length.
 */
const NOTES = Buffer.from('# План релиза\n\nСначала **демо**, потом релиз.\n');

/**
 * Writes straight into the dev server's in-memory state, with no requests, and returns the ids
 * that run needs to find the chat and the file card.
 */
function seed(ctx: E2EContext): { conversationId: string; markdown: string } {
  const state = ctx.server.state.conversations;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const agentId = 'u-agent-calendar';
  // The agent has no phone to be looked up by, so it gets a fixed id, entered among the users
  // before the chat lists it as a member.
  state.users.set(agentId, { id: agentId, phone: '', first_name: 'Ассистент', last_name: '', display_name: 'Ассистент', has_phone: false, phone_last4: '', is_virtual: true });
  const chat = createConversation(state, { type: 'group', title: 'Заметки и агент', memberIds: [anna, boris, agentId], ownerId: boris });
  addMessage(state, chat, {
    sender_id: boris,
    body: 'Заметки',
    attachments: [{ id: 'att-notes-md', kind: 'file', filename: 'notes.md', mime_type: 'text/markdown', size_bytes: NOTES.length, bytes: NOTES }],
  });
  addMessage(state, chat, {
    sender_id: agentId,
    body: 'Нужен доступ к календарю',
    parts: [
      { type: 'text', text: 'Нужен доступ к календарю' },
      { type: 'tool_card', data: { kind: 'auth_required', provider: 'calendar', title: 'Рабочий календарь', message: 'Подключите календарь', auth_url: 'https://auth.example.com/start' } },
    ],
  });
  // Must stay equal to the attachment id above, because run builds the card's test id from it.
  return { conversationId: chat.id, markdown: 'att-notes-md' };
}

export async function run(ctx: E2EContext): Promise<void> {
  // Seeding comes before sign-in, so the chat and both messages exist by the time Анна's page
  // opens.
  const seeded = seed(ctx);
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, seeded.conversationId);

    const card = page.getByTestId(`file-card-${seeded.markdown}`);
    await card.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    // textContent does not retry its result, so this check reads the card once, after the scroll
    // has waited for it.
    assert.ok((await card.textContent())?.includes('Markdown'), 'the card names the markdown file');
    await card.click();
    await page.getByText(`Markdown · ${NOTES.length} Б`, { exact: true }).waitFor({ timeout: budget(45000) });
    // The exact match leaves out the "# ", so raw markdown source would not satisfy it; the
    // heading has to be rendered.
    await page.getByText('План релиза', { exact: true }).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(page, 'thread-markdown-viewer');
    await button(page, 'Закрыть просмотр документа').click();
    // The heading's disappearance proves the viewer is closed before the test turns to the tool
    // card.
    await page.getByText('План релиза', { exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });

    const connect = page.getByTestId('agent-tool-card').getByRole('button', { name: 'Подключить', exact: true });
    await connect.scrollIntoViewIfNeeded({ timeout: budget(45000) });
    await connect.click();
    await page.getByText('Авторизация внутри Корво', { exact: true }).waitFor({ timeout: budget(45000) });
    // isVisible answers at once, so the wait above must come first. The title may also stand in
    // the chat's card, and last() picks one match where several would raise an error.
    assert.ok(await page.getByText('Рабочий календарь', { exact: true }).last().isVisible());
    await ctx.screenshot(page, 'thread-tool-auth-popup');
    await button(page, 'Закрыть').click();
    await page.getByText('Авторизация внутри Корво', { exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
  } catch (error) {
    // Taken before finally closes the context, while there is still a page to photograph.
    await ctx.screenshot(page, 'thread-documents-failure');
    throw error;
  } finally {
    await page.context().close();
  }
}
