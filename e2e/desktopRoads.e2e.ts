// Korvo in a desktop browser, as a person uses it with a mouse and a keyboard: chat after chat
// opens from the list by a click and by Enter, with the back button between them; a message
// goes, and a right-click on a message opens its actions for a reply.
import assert from 'node:assert/strict';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { backToList, openChatFromRow } from './desktopRowSteps';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, directChatId, inThread, photographedOnFailure, sendText, sheetAction, signIn, until, userIdByPhone } from './steps';

export const name =
  'a desktop page (a mouse and a keyboard, no touch): Анна opens four chats in turn by a click and by Enter with «Назад» between them, ' +
  'sends a message and answers one through the actions a right-click opens';

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const state = ctx.server.state.conversations;
  const team = [...state.conversations.values()].find((entry) => entry.title === 'Команда Korvo');
  assert.ok(team, 'the seeded group');
  const notes = createConversation(state, { type: 'group', title: 'Заметки к релизу', memberIds: [anna, userIdByPhone(ctx, BORIS)], ownerId: anna });
  addMessage(state, notes, { sender_id: anna, body: 'Список задач на пятницу.' });
  const chats: { id: string; by: 'click' | 'Enter'; shows: string }[] = [
    { id: directChatId(ctx, ANNA, BORIS), by: 'click', shows: 'Отправил в общий чат. (120)' },
    { id: directChatId(ctx, ANNA, VERA), by: 'Enter', shows: 'Анна, добро пожаловать в Korvo!' },
    { id: team.id, by: 'click', shows: 'План на неделю в заметках.' },
    { id: notes.id, by: 'Enter', shows: 'Список задач на пятницу.' },
  ];

  await photographedOnFailure(ctx, 'desktop-roads', async (pages) => {
    const page = await ctx.newPage({ desktop: true });
    pages.push(page);
    await signIn(ctx, ANNA, page);

    for (const [index, chat] of chats.entries()) {
      await openChatFromRow(page, chat.id, chat.by);
      await inThread(page, chat.shows).waitFor({ timeout: budget(45000) });
      if (index < chats.length - 1) await backToList(page);
    }

    // In the last chat opened: a message, then a reply to it through the right-click's actions.
    const stamp = Date.now();
    const text = `С компьютера ${stamp}`;
    await sendText(page, text);
    const sent = () => notes.messages.find((message) => message.body === text);
    await until(() => !!sent(), 'the message reached the server');
    const bubble = page.getByTestId(`message-bubble-${sent()!.id}`);
    await bubble.click({ button: 'right' });
    await sheetAction(page, 'Ответить').click();
    await page.getByTestId('composer-reply-card').waitFor({ timeout: budget(45000) });
    const reply = `Ответ с компьютера ${stamp}`;
    await sendText(page, reply);
    const answered = () => notes.messages.find((message) => message.body === reply);
    await until(() => !!answered(), 'the reply reached the server');
    assert.equal(answered()?.reply_to_message_id, sent()!.id, 'the reply quotes the message the right-click chose');
  });
}
