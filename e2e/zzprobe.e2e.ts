/*
 * Signs in by keyboard alone and prints how focus moved up to the terms gate. Listeners installed
 * before the page loads collect focus events in a window array, which is read back at the end with
 * the state of the gate's page.
 */
import type { E2EContext } from './harness';
import { ANNA, lastCode } from './steps';
export const name = 'probe';
export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage({ desktop: true });
  // An init script runs before the page's own scripts, and again in each new document, where the
  // log restarts empty. Listening in the capture phase records events even if a handler further
  // down stops them.
  await page.addInitScript(() => {
    (window as any).__log = [];
    for (const type of ['focusin', 'focusout']) document.addEventListener(type, (e) => (window as any).__log.push(`${type} ${(e.target as HTMLElement).tagName}#${(e.target as HTMLElement).getAttribute?.('data-testid') ?? ''} «${(e.target as HTMLElement).getAttribute?.('aria-label') ?? ''}» rel=${!!(e as FocusEvent).relatedTarget} t=${Math.round(performance.now())}`), true);
  });
  await page.goto(ctx.server.origin, { waitUntil: 'domcontentloaded' });
  await page.getByLabel('Номер телефона', { exact: true }).waitFor({ timeout: 45000 });
  // The label is checked before each press, so a field already focused gets no Tab; at most 20 are
  // sent.
  for (let i = 0; i < 20 && !(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Номер телефона')); i += 1) await page.keyboard.press('Tab');
  await page.keyboard.type(ANNA);
  await page.keyboard.press('Enter');
  await page.getByLabel('Код подтверждения', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  // Keys go to whatever holds focus, so this relies on the code field having taken it during the
  // pause.
  await page.keyboard.type(await lastCode(ctx, ANNA));
  await page.keyboard.press('Enter');
  await page.getByTestId('terms-gate').waitFor({ timeout: 45000 });
  await page.waitForTimeout(1500);
  // The result must be serializable, so elements are reduced to strings and counts; rects=0 marks
  // one with no layout box.
  console.log(await page.evaluate(() => ({ log: (window as any).__log.slice(-12), active: document.activeElement?.tagName, marks: [...document.querySelectorAll('[data-focus-start]')].map((n) => `${n.tagName} ${n.textContent} rects=${n.getClientRects().length} inert=${!!n.closest('[inert]')}`), modals: document.querySelectorAll('[aria-modal]').length, rootInert: document.querySelector('[data-testid="app-root"]')?.getAttribute('inert') })));
  await page.context().close();
}
