/*
 * Opens the app at the gallery address and takes one of two paths by an environment variable of
 * the test process. Without the flag it proves that the ordinary app came up and no gallery was
 * drawn. With it, the gallery's texts and album sizes are checked, the whole gallery is shot in
 * one picture, and one button is pressed to see its fallback appear.
 */
import assert from 'node:assert/strict';

import { budget, type E2EContext } from './harness';

export const name = 'the message gallery draws every kind of message (development builds only)';

// The gallery exists only in a build exported with EXPO_PUBLIC_KORVO_DEV_GALLERY=1; against any
// other build the same address must open the ordinary app.
export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${ctx.server.origin}/?gallery=messages`, { waitUntil: 'domcontentloaded' });
  if (process.env.EXPO_PUBLIC_KORVO_DEV_GALLERY !== '1') {
    await page.getByTestId('app-root').waitFor({ timeout: budget(45000) });
    // count() does not wait, so this zero means something only once the app root is drawn.
    assert.equal(await page.getByTestId('message-gallery').count(), 0);
    await page.context().close();
    return;
  }
  await page.getByTestId('message-gallery').waitFor({ timeout: budget(45000) });
  for (const text of ['Сообщение удалено', 'Повторить', 'Убрать', 'Голосовое сообщение', 'Ход работы', 'Агент думает', 'Подключить', 'Загрузка 42%', '+2', 'Непрочитанные', 'Переслано от Олег', 'Отчёт.pdf', 'Отлично', '@Мария']) {
    assert.ok((await page.getByText(text, { exact: false }).count()) > 0, `missing: ${text}`);
  }
  for (let count = 1; count <= 10; count += 1) {
    assert.equal(await page.getByTestId(`gallery-entry-g-album-${count}`).getByTestId(/^media-tile-/).count(), count, `album of ${count}`);
  }
  // The page is as tall as the gallery so one shot holds it; pictures settle before the shot.
  const height = await page.getByTestId('message-gallery').evaluate((node) => (node.firstElementChild as HTMLElement | null)?.scrollHeight ?? node.scrollHeight);
  // A gallery 600 px tall gets 844, one of 5000.2 gets 5041, and one of 40000 stops at 30000.
  await page.setViewportSize({ width: 390, height: Math.min(Math.max(844, Math.ceil(height) + 40), 30000) });
  // An image that failed to load is complete too, so this waits for loading to end, not to
  // succeed.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, { timeout: budget(45000) });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await ctx.screenshot(page, 'message-gallery');
  await page.getByText('Подключить').first().click();
  await page.getByTestId('tool-auth-fallback').waitFor({ timeout: budget(45000) });
  assert.deepEqual(errors, []);
  await page.context().close();
}
