/*
 * Drives two signed-in browser pages, BORIS and ANNA, through the services tab: a calendar
 * account, a photo gallery and a file disk, with the ways from the last two back into the chat.
 * The steps form one ordered story, and each block leaves BORIS's page where the next one starts.
 * What the users see is checked on the pages, while the messages ANNA sends are read straight from
 * the server's conversation object. Most waits on BORIS's page end in a local helper that adds a
 * screenshot to the error.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { buildPdf } from '../devserver/testSupport/officeFiles';
import { discPng } from '../devserver/tinyImages';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, button, directChatId, openChat, sendFromAddMenu, signIn, testControl, until } from './steps';

export const name =
  'services tab: Борис opens "Сервисы" and sees the calendar, photo and disk cards; he connects a calendar account through its https sign-in page, which shows once the page regains focus, ticks a calendar and sees today\'s event and its details; ' +
  'Анна sends him a photo and a PDF: his open gallery shows the photo once shown again and opens its message in the chat, his disk opens the PDF and shows it in the chat at its message; after the chats tab the plugin is still open';

/**
 * Built once when the module loads and uploaded from memory, so the PDF needs no file on disk.
 */
const PDF = buildPdf([['Korvo report', 'Page one']]);

/**
 * Waits until the thread screen is gone from the DOM, not just for the tap, because the callers
 * click a shell tab right after and the chat must no longer be in the way.
 */
async function leaveThread(page: Page): Promise<void> {
  await page.getByTestId('thread-back').click();
  await page.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const chat = directChatId(ctx, ANNA, BORIS);
  // Holds the server's own conversation object, so the later reads of direct.messages see what
  // arrives during the test. The chat between the two has to exist already at this point.
  const direct = ctx.server.state.conversations.conversations.get(chat)!;
  const anna = await signIn(ctx, ANNA);
  const boris = await signIn(ctx, BORIS);
  // Takes the screenshot first, while BORIS's page still shows the problem, then throws with its
  // result and the original error in the text. It never resolves, and the Promise<never> type lets
  // it stand in a catch without changing the type of the awaited value.
  const fail = async (what: string, error: unknown): Promise<never> => {
    const shot = await ctx.screenshot(boris, 'services-tab');
    throw new Error(`${what} (${shot}): ${String(error)}`);
  };
  try {
    // The cards of the build's three plugins.
    await boris.getByTestId('shell-tab-services').click();
    for (const title of ['Календарь', 'Корво Фото', 'Корво Диск']) {
      await button(boris, `${title}, открыть`).waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail(`no card "${title}"`, error));
    }
    await ctx.screenshot(boris, 'services-tab-list');

    // The calendar: the provider's sign-in page opens outside, the test server completes it.
    await boris.evaluate(() => {
      // The same array is reachable through window, so a later evaluate call can read what was
      // recorded. The replacement lasts only as long as this document: a page load would bring the
      // native window.open back, so it is put in place before the calendar asks for a sign-in.
      const held: string[] = [];
      (window as unknown as { __korvoOpenedLinks?: string[] }).__korvoOpenedLinks = held;
      window.open = (url?: string | URL) => {
        held.push(String(url));
        // A browser also returns null from window.open when it opens no window, so the page gets
        // an answer it can meet in real use.
        return null;
      };
    });
    await button(boris, 'Календарь, открыть').click();
    // Without a chosen calendar the agenda sends to the settings.
    await boris.getByText('Выбрать календари', { exact: true }).click({ timeout: budget(45000) }).catch((error: unknown) => fail('no "Выбрать календари"', error));
    await boris.getByRole('button', { name: /^Подключить Яндекс/ }).first().click({ timeout: budget(45000) }).catch((error: unknown) => fail('no "Подключить Яндекс"', error));
    let opened = '';
    // The click returns before the link is known, so the list is read again until an entry has the
    // expected https start. Other links are passed over, and the empty string keeps the wait
    // going.
    await until(async () => {
      const links = (await boris.evaluate(() => (window as unknown as { __korvoOpenedLinks?: string[] }).__korvoOpenedLinks ?? [])) as string[];
      opened = links.find((link) => link.startsWith('https://calendar-signin.example/')) ?? '';
      return !!opened;
    }, 'the https sign-in page opened');
    // The session in the query names the pending sign-in. An address ending in ?session=abc leads
    // to a POST of { sessionId: 'abc' }, which completes that sign-in without the provider's page
    // being visited.
    const sessionId = new URL(opened).searchParams.get('session') ?? '';
    await testControl(ctx, '/__test/calendar/complete', 'POST', { sessionId });
    // Back from the sign-in window the page regains focus and reads the accounts by itself.
    await boris.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Accepts the calendar's row as a checkbox or as a button. The pattern wants the name at the
    // start, followed by a comma, and leaves the rest of the label open.
    await boris.getByRole('checkbox', { name: /^Работа, / }).or(boris.getByRole('button', { name: /^Работа, / })).first().click({ timeout: budget(45000) }).catch((error: unknown) => fail('the account\'s calendar is not listed', error));
    await button(boris, 'Готово, вернуться к событиям').click();
    // The seeded lunch is at 13:00 local time: later in the day it sits under the past events.
    const lunch = boris.getByText('Обед', { exact: true }).first();
    const past = boris.getByLabel(/^Прошедшие события: /).first();
    // Either the event or the heading of the past events is enough here. Both can be present at
    // once, and first() then keeps the locator down to a single element, as waitFor requires.
    await lunch.or(past).first().waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the agenda shows no events', error));
    // isVisible answers at once without waiting, so it depends on the wait above. In a run at
    // 15:00 the 13:00 lunch is folded away and the heading is tapped; at 10:00 the lunch is in
    // view and the heading is left alone.
    if (!(await lunch.isVisible())) await past.click();
    await lunch.click({ timeout: budget(45000) }).catch((error: unknown) => fail('today\'s event is not in the agenda', error));
    await boris.getByText('Кафе «Улица»').first().waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the event details do not show its place', error));
    await ctx.screenshot(boris, 'services-tab-calendar-details');
    // Dismisses the event's details before the plugin's own back button is used.
    await boris.keyboard.press('Escape');
    await button(boris, 'Назад к сервисам').click();
    // The gallery is open before the photo exists.
    await button(boris, 'Корво Фото, открыть').click();
    await boris.getByTestId('shared-media-gallery').waitFor({ timeout: budget(45000) });

    // Анна sends a photo and a PDF.
    await openChat(anna, chat);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-services-'));
    fs.writeFileSync(path.join(folder, 'закат.png'), discPng(64, [230, 120, 30]));
    await sendFromAddMenu(anna, 'Фото', { name: 'закат.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(folder, 'закат.png')) });
    await sendFromAddMenu(anna, 'Файл', { name: 'отчёт.pdf', mimeType: 'application/pdf', buffer: PDF });
    // The PDF is sent after the photo, and the lookup below counts on that order: it does not wait
    // for the photo's message but takes it as already there.
    await until(() => direct.messages.some((message) => message.attachments.some((each) => each.filename === 'отчёт.pdf')), 'the PDF reached the server');
    // Found by kind, not by name. The gallery's labels are then built from the filename the server
    // stored.
    const photoMessage = direct.messages.find((message) => message.attachments.some((each) => each.kind === 'image'))!;
    const photo = photoMessage.attachments.find((each) => each.kind === 'image')!;

    // The browser has no pull-to-refresh: the gallery shown again reloads from its first page and
    // brings the photo; its viewer opens the message in the chat.
    assert.equal(await boris.getByRole('button', { name: `Фото: ${photo.filename}` }).count(), 0, 'the open gallery took the photo without a reload');
    await boris.getByTestId('shell-tab-chats').click();
    await boris.getByTestId('shell-tab-services').click();
    await boris.getByRole('button', { name: `Фото: ${photo.filename}` }).first().waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the gallery does not show the photo', error));
    await ctx.screenshot(boris, 'services-tab-gallery');
    await boris.getByRole('button', { name: `Фото: ${photo.filename}` }).first().click({ timeout: budget(45000) }).catch((error: unknown) => fail('the gallery does not show the photo', error));
    await boris.getByLabel('Перейти к сообщению').first().click({ timeout: budget(45000) }).catch((error: unknown) => fail('the viewer has no way to the message', error));
    await boris.getByTestId('thread-screen').waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the chat does not open at the photo', error));
    // The row carries the server's message id, so this ties the opened chat to the photo's own
    // message.
    await boris.getByTestId(`message-row-${photoMessage.id}`).waitFor({ timeout: budget(45000) });
    await ctx.screenshot(boris, 'services-tab-photo-message');

    // Back on the services tab the gallery is where it was left; the disk opens the PDF.
    await leaveThread(boris);
    await boris.getByTestId('shell-tab-services').click();
    // The gallery is still the opened plugin after the visit to the chat, so its back button has
    // to be used before the disk's card can be reached.
    await button(boris, 'Назад к сервисам').click({ timeout: budget(45000) });
    await button(boris, 'Корво Диск, открыть').click();
    // The row's label goes on after the filename and a comma, so the pattern is fixed at the start
    // only.
    await boris.getByRole('button', { name: /^отчёт\.pdf, / }).first().click({ timeout: budget(45000) }).catch((error: unknown) => fail('the disk does not list the PDF', error));
    await boris.getByLabel('Показать файл в чате').first().waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the PDF does not open', error));
    await ctx.screenshot(boris, 'services-tab-pdf');
    const pdfMessage = direct.messages.find((message) => message.attachments.some((each) => each.filename === 'отчёт.pdf'))!;
    await boris.getByLabel('Показать файл в чате').first().click();
    await boris.getByTestId(`message-row-${pdfMessage.id}`).waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the chat does not open at the PDF', error));

    // Tab switches keep the opened plugin.
    await leaveThread(boris);
    await boris.getByTestId('shell-tab-chats').click();
    await boris.getByTestId('shell-tab-services').click();
    await boris.getByRole('button', { name: /^отчёт\.pdf, / }).first().waitFor({ timeout: budget(45000) }).catch((error: unknown) => fail('the disk is gone after the chats tab', error));
    assert.ok(await boris.getByRole('button', { name: /^отчёт\.pdf, / }).first().isVisible(), 'the disk is no longer open after the chats tab');
    // The back button belongs to an opened plugin. If the tab had fallen back to its list of
    // cards, the button would be missing.
    assert.ok(await button(boris, 'Назад к сервисам').isVisible(), 'the opened plugin\'s bar is gone after the chats tab');
  } finally {
    // Runs after a failure as well, so neither signed-in context outlives the test.
    await anna.context().close();
    await boris.context().close();
  }
}
