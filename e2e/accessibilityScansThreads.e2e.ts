/*
 * Scans the list's scope tabs, a group in a second space, its conference room, and a channel with
 * comments. run calls seed once to write the space, the group and the channel into the server's
 * state, and passes the resulting ids to road for both sizes. road uses those ids to reach exact
 * messages and the photo, and the constants for the texts it expects on screen. The order matters
 * in the conference part: the room is joined, folded away, entered again and then left, each state
 * being scanned on the way.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage, createConversation } from '../devserver/routes/conversations';
import { discPng } from '../devserver/tinyImages';
import { accessibleNames, atBothSizes, escape, signedInScanner, type Findings, type Size } from './accessibilityScanSteps';
import type { E2EContext } from './harness';
import { ANNA, BORIS, answerDialog, button, openActions, press, sheetAction, userIdByPhone } from './steps';

export const name =
  'accessibility engine (axe-core, WCAG 2.1 A/AA, best practices and label-in-name, no rule left out) at 390 × 844 with touch and at 1280 × 800 with a mouse, over the list\'s tabs ' +
  '«Личные», «Треды», «Каналы» and a second space, a space group\'s header, its in-chat search, a reply chosen in the composer, the forward sheet, the media viewer, ' +
  'the group\'s conference room (alone in the tree) with its «Ещё», the group with the conference running and the conference\'s details after the leave, ' +
  'a channel and a post\'s comments under their source post: no finding of any impact';

/**
 * Used both as the space's key in the server's state and inside the test id of its tab, so the two
 * cannot drift apart.
 */
const SPACE = 'spc-a11y-second';
/**
 * Seeded as a message and then looked for in the thread, in the search and among the names behind
 * the conference room.
 */
const QUESTION = 'Кто готовит демо?';
const POST = 'Выпуск 2.0 вышел';

/**
 * The ids seed hands to road, which needs them to address a particular chat, message row or media
 * tile.
 */
interface Seeded {
  groupId: string;
  questionId: string;
  photoId: string;
  channelId: string;
  postId: string;
}

/** A second space with a group of Анна and Борис (a question and a photo), and a channel of Анна's with a post. */
function seed(ctx: E2EContext): Seeded {
  const state = ctx.server.state.conversations;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  // One hour back, 3,600,000 ms: a run at 12:00 gives 11:00. The space and the group share this
  // moment, so both predate the messages added below.
  const at = new Date(Date.now() - 3_600_000).toISOString();
  state.spaces.set(SPACE, { id: SPACE, title: 'Запуск', ownerId: anna, memberIds: [anna, boris], created_at: at });
  const group = createConversation(state, { type: 'group', title: 'Запуск: общий', memberIds: [anna, boris], ownerId: anna, createdAt: at });
  // Puts the group into the space; the conversation is created without one, and road opens it with
  // the space's tab selected.
  group.spaceId = SPACE;
  const question = addMessage(state, group, { sender_id: boris, body: QUESTION });
  const photo = new Uint8Array(discPng(64, [200, 80, 40]));
  addMessage(state, group, {
    sender_id: boris,
    body: '',
    attachments: [{ id: 'att-a11y-launch', kind: 'image', filename: 'launch.png', mime_type: 'image/png', size_bytes: photo.length, width: 64, height: 64, bytes: photo }],
  });
  const channel = createConversation(state, { type: 'channel', title: 'Новости Korvo', memberIds: [anna, boris], ownerId: anna });
  const post = addMessage(state, channel, { sender_id: anna, body: POST });
  // photoId repeats the literal id of the attachment above; the two must stay equal, since road
  // builds the tile's test id from it.
  return { groupId: group.id, questionId: question.id, photoId: 'att-a11y-launch', channelId: channel.id, postId: post.id };
}

/**
 * Takes one signed-in page through the seeded chats. It leaves the seeded messages in place and
 * sends none itself, so the same ids serve both sizes.
 */
async function road(ctx: E2EContext, findings: Findings, size: Size, pages: Page[], seeded: Seeded): Promise<void> {
  const scanner = await signedInScanner(ctx, findings, size, ANNA);
  const { page: anna, scan } = scanner;
  pages.push(anna);

  // The list's tabs and the second space.
  for (const [key, label] of [
    ['scope:dm', 'Личные'],
    ['scope:threads', 'Треды'],
    ['scope:channel', 'Каналы'],
    [`space:${SPACE}`, 'Запуск'],
  ] as const) {
    const tab = anna.getByTestId(`chat-filter-${key}`);
    // The row of tabs can be wider than the screen, so the tab is brought into view before the
    // click.
    await tab.scrollIntoViewIfNeeded();
    await tab.click();
    // aria-selected shows that the click took effect. The second space is last in the list, so its
    // tab is the one selected when its group is opened next.
    await scan(`chat list: ${label}`, anna.locator(`[data-testid="chat-filter-${key}"][aria-selected="true"]`));
  }

  // The space group: its header with the group call, its search, a reply, the forward sheet and the photo.
  await scanner.openChat(seeded.groupId);
  // A lazy locator: it is resolved on each use, which lets the channel further down reuse it after
  // this chat has been closed.
  const thread = anna.getByTestId('thread-screen');
  await scan('space group', thread.getByText(QUESTION, { exact: true }));
  await press(anna.getByTestId('thread-header-panel'));
  await anna.getByText('Поиск', { exact: true }).first().click();
  // The word is part of the seeded question, which gives the search at least one hit to wait for.
  await anna.getByTestId('thread-search-input').fill('демо');
  await scan('in-chat search', anna.getByTestId('thread-search-hit').first());
  await press(button(anna, 'Закрыть поиск'));
  await anna.getByTestId('thread-search-input').waitFor({ state: 'detached' });
  await openActions(anna, seeded.questionId);
  await sheetAction(anna, 'Ответить').click();
  await scan('composer: a reply', anna.getByTestId('composer-reply-card'));
  // The reply is still chosen in the composer at this point; it is not sent, and the forward sheet
  // is opened from the same question.
  await openActions(anna, seeded.questionId);
  await sheetAction(anna, 'Переслать').click();
  const forward = anna.getByTestId('forward-sheet');
  await scan('forward sheet', forward.getByTestId('forward-target').first());
  await escape(anna, forward);
  await press(anna.getByTestId(`media-tile-${seeded.photoId}`));
  const viewer = anna.getByTestId('media-viewer');
  await scan('media viewer', anna.getByTestId('media-viewer-image'));
  await escape(anna, viewer);

  // The group's conference from its header: the room over the chat, alone in the tree; then the
  // chat under it with the conference running.
  await press(anna.getByTestId('mobile-call-entry.group-audio'));
  // The room is found by the group's title as its dialog name, so the title given in seed must
  // stay the same.
  const room = anna.getByRole('dialog', { name: 'Запуск: общий', exact: true });
  await scan('conference room', room.getByTestId('mobile-call-room.controls.hangup'));
  const roomTitle = await anna.title();
  // Looks for names that belong to the chat under the room. The page's title is exempt by exact
  // comparison, while the words match as prefixes, so a name such as «Чаты, 3» would still be
  // caught.
  const behind = (await accessibleNames(anna)).filter((entry) => entry !== roomTitle && ['Назад к чатам', 'Чаты', QUESTION].some((word) => entry.startsWith(word)));
  assert.deepEqual(behind, [], 'the chat behind the conference room is still in the accessibility tree');
  await press(room.getByTestId('mobile-call-room.controls.more'));
  await scan('conference room: «Ещё»', room.getByRole('button', { name: 'Участники', exact: true }));
  // The menu is closed before the room is folded, since the fold button belongs to the room
  // beneath it.
  await press(room.getByRole('button', { name: 'Закрыть меню', exact: true }));
  // Folding hides the room without leaving the conference, which is why the chat can next be
  // scanned with the conference running.
  await press(room.getByRole('button', { name: 'Свернуть звонок', exact: true }));
  await room.waitFor({ state: 'detached' });
  await scan('space group, its conference running', anna.getByTestId('conference-participant-badge'));
  // The header entry that started the conference also leads back into the room, where the control
  // for leaving is.
  await press(anna.getByTestId('mobile-call-entry.group-audio'));
  await press(room.getByTestId('mobile-call-room.controls.hangup'));
  // Hanging up here asks for confirmation; the room's layer goes away only after the answer.
  await answerDialog(anna, 'Выйти');
  await anna.getByTestId('conference-room-layer').waitFor({ state: 'detached' });
  // The conference's details follow the leave, with the way back in.
  const details = anna.getByTestId('conference-details');
  await scan('conference details after the leave', details.getByRole('button', { name: 'Присоединиться', exact: true }));
  await escape(anna, details);
  await scanner.closeChat();

  // The channel, and its post's comments under the post.
  await anna.getByTestId('chat-filter-scope:channel').click();
  await scanner.openChat(seeded.channelId);
  await scan('channel', thread.getByText(POST, { exact: true }));
  // The button is looked up inside the post's own row, as other posts could offer one with the
  // same name.
  await press(anna.getByTestId(`message-row-${seeded.postId}`).getByRole('button', { name: 'Комментировать', exact: true }));
  const head = anna.getByRole('group', { name: 'Исходная публикация', exact: true });
  await scan('comments under their post', head.getByText(POST, { exact: true }));
  // The way back may be either of two controls, and first() keeps the check valid if both are
  // present. isVisible does not wait, so it relies on the comments having been scanned just
  // before.
  assert.ok(await button(anna, 'Назад к чатам').or(anna.getByTestId('thread-back')).first().isVisible(), 'the comments have a way back');
}

export async function run(ctx: E2EContext): Promise<void> {
  // Seeded once for both sizes. A second call would overwrite the space under its fixed key but
  // create another group and channel with the same titles.
  const seeded = seed(ctx);
  await atBothSizes(ctx, 'accessibility-scans-threads', (findings, size, pages) => road(ctx, findings, size, pages, seeded));
}
