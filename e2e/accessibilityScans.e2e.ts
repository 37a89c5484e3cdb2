/*
 * Walks a page from sign-in through the chat list, a group, a direct chat and the dark theme,
 * scanning screens on the way. run finds the existing group in the dev server's state, writes
 * extra messages straight into that state, then gives road to atBothSizes, which supplies the
 * findings, the size and the page list. road is one continuous walk: a step begins on the screen
 * the step before it left, so sheets are closed before the walk moves on. The last message seeded
 * is also the text road looks for in the thread.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { addMessage } from '../devserver/routes/conversations';
import { discPng } from '../devserver/tinyImages';
import { atBothSizes, escape, freshCodes, scannerOf, type Findings, type Size } from './accessibilityScanSteps';
import type { E2EContext } from './harness';
import { ANNA, BORIS, button, directChatId, lastCode, longPress, openActions, press, userIdByPhone } from './steps';

/**
 * The text lists the screens road visits, so adding or dropping a scan there calls for the same
 * change here.
 */
export const name =
  'accessibility engine (axe-core, WCAG 2.1 A/AA, best practices and label-in-name, no rule left out) at 390 × 844 with touch and at 1280 × 800 with a mouse, over the sign-in steps, ' +
  'the chat list, its tabs, search and new chat, a space\'s sheet, a group with messages of each kind, the composer\'s sheets and pickers, a message\'s action sheet, ' +
  'the group\'s details and settings, a direct chat and its details, the list and the chat in the dark theme: no finding of any impact';

/** A group of Анна and Борис with a message of each kind the thread draws. */
function seedMessages(ctx: E2EContext, chatId: string): void {
  const state = ctx.server.state.conversations;
  // The non-null assertion checks nothing at run time; it rests on run passing the id of a
  // conversation it has just found in this same map.
  const chat = state.conversations.get(chatId)!;
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  // The 64 given to discPng is repeated as the attachment's width and height below, and size_bytes
  // is read from the array, so the declared size follows the bytes.
  const photo = new Uint8Array(discPng(64, [40, 120, 200]));
  // One body carries bold text, inline code and a bare link, so a single message brings all three
  // kinds of inline formatting into the scan.
  addMessage(state, chat, { sender_id: boris, body: 'Привет! Это **план** на неделю: `релиз` в пятницу, подробности на https://example.com/plan' });
  addMessage(state, chat, { sender_id: anna, body: 'Принято, спасибо' });
  addMessage(state, chat, {
    sender_id: boris,
    body: 'Фото доски',
    attachments: [{ id: 'att-a11y-photo', kind: 'image', filename: 'board.png', mime_type: 'image/png', size_bytes: photo.length, width: 64, height: 64, bytes: photo }],
  });
  // The size must come from the encoded bytes, not from the string: these 21 characters include 16
  // Cyrillic letters of two bytes each in UTF-8, which makes 37 bytes.
  const notes = new TextEncoder().encode('# Заметки\n\nСписок дел');
  addMessage(state, chat, { sender_id: boris, body: '', attachments: [{ id: 'att-a11y-notes', kind: 'file', filename: 'notes.md', mime_type: 'text/markdown', size_bytes: notes.length, bytes: notes }] });
  // The voice message carries a url and a length of 3000 ms, three seconds, but no bytes of its
  // own, unlike the two attachments above.
  addMessage(state, chat, {
    sender_id: boris,
    content_kind: 'voice',
    body: '',
    voice: { attachment_id: 'voice-a11y', url: '/v1/attachments/voice-a11y', mime_type: 'audio/mp4', duration_ms: 3000, size_bytes: 1200 },
  });
  // The poll is open, single-choice and without ballots, so it is seeded in the state before
  // anyone has voted.
  addMessage(state, chat, {
    sender_id: boris,
    content_kind: 'poll',
    body: '',
    poll: {
      id: 'poll-a11y',
      authorId: boris,
      revision: 1,
      question: 'Куда идём обедать?',
      options: [
        { id: 'opt-1', text: 'Пицца' },
        { id: 'opt-2', text: 'Суши' },
      ],
      anonymous: false,
      multiple_answers: false,
      quiz: false,
      closed: false,
      ballots: new Map(),
      seenRequests: new Map(),
    },
  });
  // This has to stay the last message added: road waits for this exact text to know the thread is
  // drawn, and opens the action sheet on the final entry of the messages array.
  addMessage(state, chat, { sender_id: anna, body: 'Последнее сообщение перед сканом' });
}

/**
 * Takes one page through the whole walk at one size. The page goes into the caller's list before
 * the first navigation, so the caller already holds it if a later step throws. The sign-in is done
 * by hand because its own screens are scanned.
 */
async function road(ctx: E2EContext, findings: Findings, size: Size, pages: Page[], teamId: string): Promise<void> {
  const scanner = await scannerOf(ctx, findings, size);
  const { page: anna, scan } = scanner;
  pages.push(anna);

  // Sign-in: the phone step, the code step, the terms (once per account); then the chat list.
  freshCodes(ctx, ANNA);
  await anna.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  const phone = anna.getByLabel('Номер телефона', { exact: true });
  await scan('sign-in: phone', phone);
  await phone.fill(ANNA);
  await button(anna, 'Получить код').click();
  const verify = anna.getByTestId('verify-panel');
  const bySms = button(anna, 'Войти по звонку/SMS');
  // Either the code panel or the button for a call or SMS may come up. The first() is needed
  // because waitFor is strict and would throw if both matched.
  await verify.or(bySms).first().waitFor();
  // isVisible answers at once without waiting, so it is only meaningful after the wait above.
  if (await bySms.isVisible()) await bySms.click();
  const code = anna.getByLabel('Код подтверждения', { exact: true });
  await scan('sign-in: code', code);
  await code.fill(await lastCode(ctx, ANNA));
  await button(anna, 'Войти').click();
  const gate = anna.getByTestId('terms-gate');
  const shell = anna.getByTestId('shell-route');
  // The account may meet the terms or go straight to the shell; the terms branch below is skipped
  // when they were accepted earlier, as on a second sign-in.
  await gate.or(shell).first().waitFor();
  // The gate first asks the server whether the terms stand accepted; once it knows, it offers
  // them or gives way to the list.
  await anna.getByTestId('terms-gate-loading').waitFor({ state: 'detached' });
  if (await gate.isVisible()) {
    await scan('sign-in: terms', button(anna, 'Принять и продолжить'));
    // The page is named by the step it shows, not by the list behind it.
    const title = await anna.title();
    if (title.startsWith('Чаты')) scanner.flag('sign-in: terms', 'page title', `the terms page is titled «${title}»`);
    await button(anna, 'Принять и продолжить').click();
  }
  await anna.getByTestId('chat-list').waitFor();
  await scan('chat list', anna.locator('[data-testid^="chat-row-"]'));
  const spaceChip = anna.locator('[data-testid^="chat-filter-space:"]').first();
  await spaceChip.waitFor();
  await spaceChip.click();
  // The tab was on screen before the click too, so the locator asks for aria-selected to show that
  // the click took effect.
  await scan('chat list: a space tab', anna.locator('[data-testid^="chat-filter-space:"][aria-selected="true"]'));

  // A space's sheet, from a long press on its tab.
  const spaceTestId = (await spaceChip.getAttribute('data-testid')) ?? '';
  const spaceSheet = anna.getByTestId('space-details-sheet');
  await longPress(anna, spaceTestId, spaceSheet);
  await scan('space sheet', spaceSheet);
  await escape(anna, spaceSheet);
  await anna.getByTestId('chat-filter-more').click();
  const picker = anna.getByTestId('destination-picker');
  await scan('chat list: spaces and folders', picker);
  await escape(anna, picker);
  await anna.locator('[data-testid^="chat-filter-scope:"]').first().click();

  // The list's search with its results, and a new chat's dialog.
  await button(anna, 'Поиск чатов').click();
  await anna.getByTestId('chat-list-search').fill('Команда');
  // The title is looked up inside the results, since a row of the chat list may bear the same
  // text.
  await scan('chat list: search', anna.getByTestId('chat-search-results').getByText('Команда Korvo', { exact: true }));
  await button(anna, 'Закрыть поиск').click();
  await anna.getByTestId('chat-search-results').waitFor({ state: 'detached' });
  await button(anna, 'Новый чат').click();
  const composer = anna.getByRole('dialog', { name: 'Новый диалог', exact: true });
  await scan('new chat', composer);
  await escape(anna, composer);

  // The group with a message of each kind.
  await scanner.openChat(teamId);
  await scan('chat with messages', anna.getByTestId('thread-screen').getByText('Последнее сообщение перед сканом', { exact: true }));
  await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
  const attach = anna.getByTestId('chat-attachment-actions');
  await scan('composer: add sheet', attach);
  // Locators are resolved when used, so these can be built before any picker exists. The const
  // assertion keeps each pair a tuple, which gives entry and shown their separate types.
  for (const [entry, shown] of [
    ['Эмодзи', anna.getByTestId('emoji-picker')],
    ['Стикер', anna.getByTestId('sticker-picker')],
    ['Опрос', anna.getByText('Новый опрос', { exact: true })],
  ] as const) {
    // Closing a picker may leave the add sheet open or take it away as well; the button is pressed
    // again only when the sheet is gone.
    if (!(await attach.isVisible())) {
      await anna.getByRole('button', { name: 'Добавить к сообщению', exact: true }).click();
      await attach.waitFor();
    }
    await attach.getByRole('button', { name: entry, exact: true }).click();
    await scan(`composer: ${entry}`, shown);
    await escape(anna, shown);
  }
  const team = ctx.server.state.conversations.conversations.get(teamId)!;
  // The id comes from the server's own list, whose last entry is the closing message from
  // seedMessages.
  await openActions(anna, team.messages[team.messages.length - 1].id);
  await scan('message action sheet', anna.getByTestId('message-action-sheet'));
  await escape(anna, anna.getByTestId('message-action-sheet'));

  // The group's details, then its settings.
  await press(anna.getByTestId('thread-header-panel'));
  await scan('group details', button(anna, 'Редактировать группу'));
  await press(button(anna, 'Редактировать группу'));
  await scan('group settings', anna.getByLabel('Название группы', { exact: true }));
  await anna.keyboard.press('Escape');
  await anna.getByLabel('Название группы', { exact: true }).waitFor({ state: 'detached' });
  // Leaving the settings can land on the details or in the chat, so the details are closed only if
  // their way back is showing.
  if (await button(anna, 'Назад в чат').isVisible()) await escape(anna, button(anna, 'Назад в чат'));
  await scanner.closeChat();

  // A direct chat and its details.
  await scanner.openChat(directChatId(ctx, ANNA, BORIS));
  await scan('direct chat', anna.getByTestId('composer-input'));
  await press(anna.getByTestId('thread-header-panel'));
  await scan('direct chat details', button(anna, 'Назад в чат'));
  await escape(anna, button(anna, 'Назад в чат'));
  await scanner.closeChat();

  // The dark theme follows the system's: the chat list and the chat again.
  await anna.emulateMedia({ colorScheme: 'dark' });
  // Changing the emulated colour scheme acts on the open page without a reload, so the sign-in
  // above still holds. The rows only mark the list; they say nothing about the theme.
  await scan('chat list, dark', anna.locator('[data-testid^="chat-row-"]'));
  await scanner.openChat(teamId);
  await scan('chat with messages, dark', anna.getByTestId('thread-screen').getByText('Последнее сообщение перед сканом', { exact: true }));
}

export async function run(ctx: E2EContext): Promise<void> {
  // The group is found by its title, which the search step in road also expects word for word.
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo');
  assert.ok(team, 'the seeded group exists');
  // Seeding happens once, ahead of both sizes. Inside road it would run for each size and repeat
  // the messages along with their fixed attachment, voice and poll ids.
  seedMessages(ctx, team.id);
  await atBothSizes(ctx, 'accessibility-scans', (findings, size, pages) => road(ctx, findings, size, pages, team.id));
}
