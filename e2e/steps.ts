// Steps that many browser tests share: a seeded user signing in, opening a chat from the list,
// sending from the composer, and finding seeded records on the test server.
import type { Page } from 'playwright-core';

import type { E2EContext } from './harness';

export const ANNA = '+79990000001';
export const BORIS = '+79990000002';
export const VERA = '+79990000003';

export async function lastCode(ctx: E2EContext, phone: string): Promise<string> {
  const response = await fetch(`${ctx.server.origin}/__test/last-otp?phone=${encodeURIComponent(phone)}`);
  const { code } = (await response.json()) as { code: string };
  return code;
}

/** Signs a seeded user in on a page of its own (a fresh browser context) and waits for the chat list. */
export async function signIn(ctx: E2EContext, phone: string, page?: Page): Promise<Page> {
  const target = page ?? (await ctx.newPage());
  await target.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  const field = target.getByLabel('Номер телефона', { exact: true });
  await field.waitFor({ timeout: 20000 });
  await field.fill(phone);
  await target.getByRole('button', { name: 'Получить код', exact: true }).click();
  // An account with an authenticator is offered it first; these steps take the code by SMS.
  const verify = target.getByTestId('verify-panel');
  const bySms = target.getByRole('button', { name: 'Войти по звонку/SMS', exact: true });
  await verify.or(bySms).first().waitFor({ timeout: 10000 });
  if (await bySms.isVisible()) await bySms.click();
  await verify.waitFor({ timeout: 10000 });
  await target.getByLabel('Код подтверждения', { exact: true }).fill(await lastCode(ctx, phone));
  await target.getByRole('button', { name: 'Войти', exact: true }).click();
  // The terms gate shows once per account; a later sign-in goes straight to the shell.
  const gate = target.getByTestId('terms-gate');
  const shell = target.getByTestId('shell-route');
  await gate.or(shell).first().waitFor({ timeout: 10000 });
  if (await gate.isVisible()) await target.getByRole('button', { name: 'Принять и продолжить', exact: true }).click();
  await shell.waitFor({ timeout: 10000 });
  await target.getByTestId('chat-list').waitFor({ timeout: 15000 });
  return target;
}

export async function openChat(page: Page, conversationId: string): Promise<void> {
  const row = page.getByTestId(`chat-row-${conversationId}`);
  await row.scrollIntoViewIfNeeded({ timeout: 10000 });
  // A touch, as a finger gives it: the list takes a press only after a fresh touch.
  await row.tap();
  await page.getByTestId('thread-screen').waitFor({ timeout: 10000 });
  await page.getByTestId('composer-input').waitFor({ timeout: 10000 });
}

export const inThread = (page: Page, text: string) => page.getByTestId('thread-screen').getByText(text, { exact: true }).first();

/** Types and sends a text from the open chat's composer, and waits for it in the sender's thread. */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(text);
  await page.getByTestId('composer-send').click();
  // The composer empties at once and the message shows in the thread (the field itself holds no text node).
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="composer-input"]') as HTMLTextAreaElement | null)?.value === '',
    undefined,
    { timeout: 10000 },
  );
  await inThread(page, text).waitFor({ timeout: 10000 });
}

export function userIdByPhone(ctx: E2EContext, phone: string): string {
  const users = [...ctx.server.state.conversations.users.values()] as { id: string; phone?: string }[];
  const found = users.find((user) => user.phone === phone);
  if (!found) throw new Error(`no seeded user ${phone}`);
  return found.id;
}

/** The seeded direct chat of two users. */
export function directChatId(ctx: E2EContext, phoneA: string, phoneB: string): string {
  const a = userIdByPhone(ctx, phoneA);
  const b = userIdByPhone(ctx, phoneB);
  const direct = [...ctx.server.state.conversations.conversations.values()].find(
    (entry) => entry.type === 'dm' && entry.memberIds.includes(a) && entry.memberIds.includes(b),
  );
  if (!direct) throw new Error(`no direct chat of ${phoneA} and ${phoneB}`);
  return direct.id;
}

/** Signs out from the profile tab's account section, and waits for the sign-in form. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('shell-tab-profile').click();
  await page.getByRole('button', { name: 'Аккаунт и безопасность', exact: true }).click();
  await page.getByTestId('profile-screen-account').waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.getByTestId('auth-panel').waitFor({ timeout: 10000 });
}

/** A row of the message action sheet, by its text (its name also carries the icon's glyph). */
export const sheetAction = (page: Page, label: string) => page.getByTestId('message-action-sheet').getByText(label, { exact: true });

/** A finger held on the bubble until the long press fires. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  await target.scrollIntoViewIfNeeded({ timeout: 10000 });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + Math.min(40, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

export async function openActions(page: Page, messageId: string): Promise<void> {
  await longPress(page, `message-bubble-${messageId}`);
  await page.getByTestId('message-action-sheet').waitFor({ timeout: 5000 });
}

/** The row of a message drawn highlighted after a jump, in the middle part of the list. */
export async function waitHighlightedInView(page: Page, messageId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const bubble = document.querySelector(`[data-testid="message-bubble-${id}"]`);
      const row = bubble?.closest('[data-message-highlighted]');
      const list = document.querySelector('[data-testid="thread-list-frame"]');
      if (!bubble || !row || !list || row.getAttribute('data-message-highlighted') !== 'true') return false;
      const frame = list.getBoundingClientRect();
      const box = bubble.getBoundingClientRect();
      return box.top >= frame.top + 40 && box.bottom <= frame.bottom - 40;
    },
    messageId,
    { timeout: 15000 },
  );
}
