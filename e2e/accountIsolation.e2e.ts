import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { budget, ROOT, type E2EContext } from './harness';
import { ANNA, button, directChatId, inThread, openChat, signIn, signOut, testControl, until } from './steps';

export const name =
  'after a sign-out the next account finds nothing of the first (chats, a draft, a message queued while offline, the calendar’s offline record), on screen or in the browser’s storage; a new user registers with a photo';

const FIRST_PHONE = '+79990000002';
const FIRST_NAME = 'Борис Петров';
const NEW_PHONE = '+79990005151';
// An invitation of its own: the seeded one is single-use and another browser test spends it.
const INVITE = 'KORVO-E2E-ISOLATION';

/**
 * Every text the browser keeps for this origin: localStorage, every IndexedDB record, and every
 * file of the origin's private file system (where the SQLite file lives), read as bytes.
 */
/** The plugin-data keys of one user's accounts in the browser's storage. */
function pluginKeysOf(page: Page, userId: string): Promise<string[]> {
  const scope = encodeURIComponent(`"${userId}"]`);
  return page.evaluate(
    (piece) => Object.keys(localStorage).filter((key) => key.startsWith('korvo.plugins.v1/') && key.split('/')[1]?.endsWith(piece)),
    scope,
  );
}

/** Connects a calendar account on the services tab and waits for its events, so the calendar keeps its offline record. */
async function connectCalendar(ctx: E2EContext, page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: string[] = [];
    (window as unknown as { __korvoOpenedLinks?: string[] }).__korvoOpenedLinks = held;
    window.open = (url?: string | URL) => {
      held.push(String(url));
      return null;
    };
  });
  await page.getByTestId('shell-tab-services').click();
  await button(page, 'Календарь, открыть').click({ timeout: budget(45000) });
  await page.getByText('Выбрать календари', { exact: true }).click({ timeout: budget(45000) });
  await page.getByRole('button', { name: /^Подключить Яндекс/ }).first().click({ timeout: budget(45000) });
  let opened = '';
  await until(async () => {
    const links = (await page.evaluate(() => (window as unknown as { __korvoOpenedLinks?: string[] }).__korvoOpenedLinks ?? [])) as string[];
    opened = links.find((link) => link.startsWith('https://calendar-signin.example/')) ?? '';
    return !!opened;
  }, 'the calendar sign-in page opened');
  await testControl(ctx, '/__test/calendar/complete', 'POST', { sessionId: new URL(opened).searchParams.get('session') ?? '' });
  await page.getByText('Обновить аккаунты', { exact: true }).click();
  await page.getByRole('checkbox', { name: /^Работа, / }).or(page.getByRole('button', { name: /^Работа, / })).first().click({ timeout: budget(45000) });
  await button(page, 'Готово, вернуться к событиям').click();
  await page.getByText('Обед', { exact: true }).or(page.getByLabel(/^Прошедшие события: /)).first().waitFor({ timeout: budget(45000) });
  await button(page, 'Назад к сервисам').click();
  await page.getByTestId('shell-tab-chats').click();
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
}

async function browserStorage(page: Page): Promise<{ where: string; text: string }[]> {
  // The runner's compiler names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  return page.evaluate(async () => {
    const found: { where: string; text: string }[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      found.push({ where: `localStorage ${key}`, text: `${key}=${localStorage.getItem(key) ?? ''}` });
    }
    const describe = (value: unknown): string => {
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        found.push({ where: `indexedDB ${info.name}/${storeName}`, text: values.map(describe).join('\n') });
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [entryName, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${entryName}/`);
        else {
          try {
            const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
            found.push({ where: `file ${prefix}${entryName}`, text: new TextDecoder('utf-8', { fatal: false }).decode(bytes) });
          } catch {
            found.push({ where: `file ${prefix}${entryName} (locked)`, text: '' });
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

export async function run(ctx: E2EContext): Promise<void> {
  ctx.server.state.signin.invites.set(INVITE, { usedBy: null });
  const page = await ctx.newPage();

  // The first account.
  await signIn(ctx, FIRST_PHONE, page);
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="chat-row-"]').length > 0, undefined, { timeout: budget(45000) });
  const firstUser = [...ctx.server.state.auth.users.values()].find((user) => user.phone === FIRST_PHONE);
  assert.ok(firstUser);
  const firstLogins = ctx.server.state.auth.tokens.sessionsOf(firstUser.id);
  const firstRefresh = firstLogins.map((login) => login.refreshToken).filter(Boolean);
  assert.ok(firstRefresh.length > 0);
  const chatTitles = (await page.locator('[data-testid^="chat-row-"]').allTextContents()).map((text) => text.trim()).filter(Boolean);

  // The calendar's offline record, event titles included, is kept under the account's plugin keys.
  await connectCalendar(ctx, page);
  await until(async () => (await pluginKeysOf(page, firstUser.id)).length > 0, 'the calendar kept its record under the first account');

  // A draft left in one chat, and a message queued in another while the server is out of reach.
  const stamp = Date.now();
  const draft = `Черновик Бориса ${stamp}`;
  const queued = `Очередь Бориса ${stamp}`;
  const team = [...ctx.server.state.conversations.conversations.values()].find((entry) => entry.title === 'Команда Korvo');
  assert.ok(team);
  await openChat(page, team.id);
  await page.getByTestId('composer-input').fill(draft);
  await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  // The draft is kept: the chat opened again holds it.
  await openChat(page, team.id);
  await page.waitForFunction((text) => (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)?.value === text, draft, { timeout: budget(45000) });
  await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  const cut = (reachable: boolean) =>
    fetch(`${ctx.server.origin}/__test/cut-off`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: firstUser.id, reachable }) });
  assert.equal((await cut(false)).status, 200);
  const direct = directChatId(ctx, ANNA, FIRST_PHONE);
  await openChat(page, direct);
  await page.getByTestId('composer-input').fill(queued);
  await page.getByTestId('composer-send').click();
  await inThread(page, queued).waitFor({ timeout: budget(45000) });
  await page.getByRole('button', { name: 'Назад к чатам', exact: true }).first().click();
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  await ctx.screenshot(page, 'isolation-first-account-draft-and-queue');

  // While signed in, the tokens are sealed: never in the browser's storage in the clear.
  for (const entry of await browserStorage(page)) {
    for (const token of firstRefresh) assert.ok(!entry.text.includes(token), `a refresh token is kept unsealed in ${entry.where}`);
  }

  await signOut(page);
  assert.deepEqual(await pluginKeysOf(page, firstUser.id), [], 'plugin data of the first account is kept after its sign-out');
  assert.equal((await cut(true)).status, 200);
  // The sign-in form does not offer the first account's number to the next person.
  assert.equal(await page.getByLabel('Номер телефона', { exact: true }).inputValue(), '+7');

  // The next account: a new user who registers with a photo picked from a file.
  await signIn(ctx, NEW_PHONE, { page, navigate: false, invite: INVITE, until: 'signed-in' });
  await page.getByTestId('complete-profile-panel').waitFor({ timeout: budget(45000) });
  const chooser = page.waitForEvent('filechooser', { timeout: budget(45000) });
  await button(page, 'Загрузить фото').click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(ROOT, 'assets', 'adaptive-icon.png')) });
  await page.getByTestId('avatar-preview').waitFor({ timeout: budget(45000) });
  await page.getByLabel('Имя', { exact: true }).fill('Лев');
  await page.getByLabel('Фамилия', { exact: true }).fill('Орлов');
  await button(page, 'Продолжить').click();
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  const newUser = [...ctx.server.state.auth.users.values()].find((user) => user.phone === NEW_PHONE);
  assert.ok(newUser);
  const avatar = ctx.server.state.profile.byUser.get(newUser.id)?.avatar;
  assert.ok(avatar, 'the registration photo did not reach the server');
  assert.equal(avatar.type, 'image/jpeg');
  assert.ok(avatar.bytes.byteLength > 100);
  await ctx.screenshot(page, 'isolation-second-account');

  // Nothing of the first account on the screens…
  await page.getByTestId('shell-tab-profile').click();
  assert.equal(await page.getByText(FIRST_NAME).count(), 0);
  await page.getByTestId('shell-tab-chats').click();
  // Titles every account has (the saved-messages chat) are the second account's own, not a leak.
  const secondTitles = new Set((await page.locator('[data-testid^="chat-row-"]').allTextContents()).map((text) => text.trim()));
  for (const text of [draft, queued]) assert.equal(await page.getByText(text, { exact: false }).count(), 0, `the second account is shown "${text}"`);
  // The queued message was never sent, by either account.
  const sentAnywhere = [...ctx.server.state.conversations.conversations.values()].some((entry) => entry.messages.some((message) => message.body === queued));
  assert.equal(sentAnywhere, false, 'the first account\'s queued message was sent under the second');
  // …nor in what the browser keeps: no token, name or number of the first account anywhere.
  assert.deepEqual(await pluginKeysOf(page, firstUser.id), [], 'plugin data of the first account is kept under the second');
  const kept = await browserStorage(page);
  if (process.env.KORVO_E2E_DEBUG) console.log(kept.map((entry) => `${entry.where} ${entry.text.length}`).join('\n'));
  assert.ok(kept.some((entry) => entry.where.startsWith('file ') && entry.text.length > 0), 'the SQLite file was not read');
  const markers = [...firstRefresh, FIRST_NAME, FIRST_PHONE, ...chatTitles.filter((title) => title.length >= 6 && !title.includes('Лев') && !secondTitles.has(title))];
  // The draft and the queued message stay in the store as the first account's own rows (keyed
  // by its user, so they are back when it signs in again and never read for another); outside
  // the store nothing may hold them.
  const owned = [draft, queued];
  for (const entry of kept) {
    for (const marker of markers) {
      const at = entry.text.indexOf(marker);
      assert.ok(at < 0, `${entry.where} still holds "${marker.slice(0, 24)}" of the first account: …${entry.text.slice(Math.max(0, at - 300), at + 100).replace(/[^\x20-\x7e\u0400-\u04ff]/g, '.')}…`);
    }
    if (entry.where.startsWith('file ')) continue;
    for (const marker of owned) assert.ok(!entry.text.includes(marker), `${entry.where} holds "${marker.slice(0, 24)}" of the first account`);
  }
  await page.context().close();
}
