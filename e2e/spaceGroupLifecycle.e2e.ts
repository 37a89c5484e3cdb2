/*
 * Drives two signed-in browser pages through one group's life and checks each step both on screen
 * and in the test server's memory. The server's state is read directly through ctx, so the waits
 * poll its live records instead of calling an API. The stages depend on each other: the group
 * found after creation is the one changed, handed over and deleted, and the handover must reach
 * the server before the second user begins deleting. The last stage leaves the group behind and
 * uses the two users' direct chat.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { seedSpace } from '../devserver/routes/spaceDetails';
import { addMessage, messageView, publish } from '../devserver/routes/conversationsModel';
import { TRANSCRIPT_TEXT } from '../devserver/routes/transcripts';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, answerDialog, button, directChatId, longPress, openChat, press, signIn, until, userIdByPhone } from './steps';

export const name = 'a space group from start to end: Анна creates "Проект" with Борис and a photo, turns its call button off and hands it to Борис, who deletes it for all from the space sheet while her chat closes; a failed voice transcript is retried';

const ROOT = path.resolve(__dirname, '..');

export async function run(ctx: E2EContext): Promise<void> {
  // The space is put in the server's state before either sign-in, so it is already there when both
  // pages load.
  const { spaceId } = seedSpace(ctx.server.state.spaceDetails, ctx.server.state.conversations);
  const chats = ctx.server.state.conversations.conversations;
  const borisId = userIdByPhone(ctx, BORIS);
  const boris = await signIn(ctx, BORIS);
  const anna = await signIn(ctx, ANNA);
  try {
    // In the space, Анна builds the group with Борис and a photo.
    await anna.getByTestId(`chat-filter-space:${spaceId}`).click();
    await button(anna, 'Новый чат').click();
    await anna.getByTestId('composer-choice-Группа в пространстве Корво Офис').click();
    await anna.getByTestId('composer-type-private').click();
    await anna.getByTestId('composer-query').fill('Борис');
    await anna.getByTestId(`composer-person-${borisId}`).click({ timeout: budget(45000) });
    await anna.getByTestId('composer-next').click();
    // The spaces around the title are deliberate input: the wait below matches exactly "Проект",
    // so it passes only if they are trimmed on the way.
    await anna.getByTestId('composer-group-title').fill('  Проект ');
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = anna.waitForEvent('filechooser', { timeout: budget(45000) });
    await anna.getByTestId('composer-group-photo').click();
    await (await chooser).setFiles({ name: 'project.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(ROOT, 'assets', 'adaptive-icon.png')) });
    await ctx.screenshot(anna, 'space-group-composer');
    await anna.getByTestId('composer-create-group').click();
    await until(() => [...chats.values()].some((chat) => chat.title === 'Проект' && chat.spaceId === spaceId && !!chat.photo), 'the group with its photo on the server');
    // The wait above has just seen such a chat, which is what makes the non-null assertion hold.
    const group = [...chats.values()].find((chat) => chat.title === 'Проект' && chat.spaceId === spaceId)!;
    assert.deepEqual([...group.memberIds].sort(), [userIdByPhone(ctx, ANNA), borisId].sort());
    await anna.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
    // Борис has done nothing since signing in, so the row has to reach his list without a reload.
    await boris.getByTestId(`chat-row-${group.id}`).waitFor({ timeout: budget(45000) });

    // Its settings: the call button off, then the group handed to Борис.
    await press(anna.getByTestId('thread-header-panel'));
    await press(button(anna, 'Редактировать группу'));
    // The settings sheet draws again once the group's details are read afresh: the press is tried until it lands.
    await until(() => button(anna, 'Действия группы').click({ timeout: budget(2000) }).then(() => true, () => false), 'the group actions button', 45000);
    // The checked mark is part of the exact name, so this finds the control only while the setting
    // is on.
    await press(button(anna, '☑ Показывать кнопку звонка в чате'));
    // This polls the object found earlier, so it relies on the server changing that record in
    // place; a replaced record would leave the wait to time out.
    await until(() => group.callsEnabled === false, 'the call button off on the server');
    await press(button(anna, 'Передать владение'));
    await press(button(anna, 'Борис Петров'));
    await until(() => group.ownerId === borisId, 'Борис owns the group');
    await ctx.screenshot(anna, 'space-group-handed-over');
    await press(button(anna, 'Закрыть'));

    // Борис deletes it for everyone from the space sheet, through both dialogs.
    const sheet = boris.getByTestId('space-details-sheet');
    await longPress(boris, `chat-filter-space:${spaceId}`, sheet);
    await sheet.getByRole('tab', { name: /^Группы · / }).click();
    await sheet.getByRole('button', { name: 'Действия группы Проект', exact: true }).click();
    // Not awaited yet: the answer waits for a dialog that only the next click opens, so awaiting
    // here would block until the timeout.
    const first = answerDialog(boris, 'Продолжить');
    await boris.getByRole('menuitem', { name: 'Удалить группу для всех' }).click();
    // [\s\S]* spans the line breaks between the dialog's title and its text, which a plain dot
    // would not match.
    assert.match(await first, /Удалить группу для всех\?[\s\S]*Группа «Проект» исчезнет у всех участников\. Сообщения и связанные данные останутся сохранены\./);
    const asked = await answerDialog(boris, 'Удалить для всех');
    assert.match(asked, /Подтвердите удаление группы[\s\S]*После удаления группа не будет показываться в списках, пространствах и поиске\./);
    await until(() => !chats.has(group.id), 'the group gone from the server');
    await sheet.getByRole('button', { name: 'Открыть группу Проект', exact: true }).waitFor({ state: 'detached', timeout: budget(45000) });
    // Анна's open chat closes and the group leaves her list.
    await anna.getByTestId('thread-screen').waitFor({ state: 'hidden', timeout: budget(45000) });
    // The server has dropped the group, but the local reference still gives its id.
    await anna.getByTestId(`chat-row-${group.id}`).waitFor({ state: 'detached', timeout: budget(45000) });
    await ctx.screenshot(boris, 'space-group-deleted');
    // The sheet is left first because openChat below needs the chat's row uncovered to tap it.
    await sheet.getByRole('button', { name: 'Назад' }).click();
    await sheet.waitFor({ state: 'detached', timeout: budget(45000) });

    // A voice message whose transcript failed: Борис retries it and its text arrives.
    const directId = directChatId(ctx, ANNA, BORIS);
    const direct = chats.get(directId)!;
    const voice = addMessage(ctx.server.state.conversations, direct, {
      sender_id: userIdByPhone(ctx, ANNA),
      content_kind: 'voice',
      body: '',
      voice: { attachment_id: 'voice-e2e', url: '/v1/attachments/voice-e2e', mime_type: 'audio/mp4', duration_ms: 3000, size_bytes: 1200 },
    });
    // The failed state is set before publishing, so the view built for each recipient is made from
    // a message that already has it.
    voice.transcript = { status: 'failed', error: 'Не удалось распознать речь.' };
    const conversations = ctx.server.state.conversations;
    publish(ctx.server.state.realtime, direct, 'message.created', (userId) => messageView(conversations, direct, voice, userId));
    await openChat(boris, directId);
    await ctx.screenshot(boris, 'voice-transcript-open');
    const retry = boris.getByTestId('thread-screen').getByText('Повторить транскрипцию', { exact: true });
    await retry.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'voice-transcript-failed');
    await retry.click();
    await boris.getByTestId('thread-screen').getByText(TRANSCRIPT_TEXT).waitFor({ timeout: budget(45000) });
    // Checked once without polling, since the text shown on the page comes after the server's
    // work.
    assert.equal(voice.transcript?.status, 'completed');
    await ctx.screenshot(boris, 'voice-transcript-retried');
  } finally {
    // Each signIn opened its own browser context, so both are closed, whether the steps passed or
    // threw.
    await anna.context().close();
    await boris.context().close();
  }
}
