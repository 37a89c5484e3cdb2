/*
 * Reports where keyboard focus lands as a desktop page goes from the chat list through an incoming
 * call and back. A second page signs in as the other person and places the call that the first one
 * answers and ends. Focus is printed at each stage, before and during runs of Tab presses, and
 * those lines reach the worker's held output through console.log.
 */
import type { Page } from 'playwright-core';
import { describeFocus, focused, focusIs } from './focusSteps';
import type { E2EContext } from './harness';
import { ANNA, BORIS, callFromDirectChat, directChatId, signIn } from './steps';

export const name = 'probe';

/**
 * Focus is read after each press, so the starting element is not in the result: walk(page, 6)
 * gives six entries. The separator matches the callers' leading line break and indent, which lines
 * the first entry up with the rest.
 */
async function walk(page: Page, n: number, key = 'Tab'): Promise<string> {
  const path: string[] = [];
  for (let i = 0; i < n; i += 1) {
    await page.keyboard.press(key);
    path.push(describeFocus(await focused(page)));
  }
  return path.join('\n  ');
}

export async function run(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPage({ desktop: true });
  const caller = await ctx.newPage();
  try {
    await signIn(ctx, ANNA, page);
    await page.getByTestId('chat-list').waitFor({ timeout: 45000 });
    console.log('after sign in focus:', describeFocus(await focused(page)));
    // Clicking the heading moves the point from which the browser's next Tab sets out, so the walk
    // starts there.
    await page.getByRole('heading', { name: 'Чаты', exact: true }).click();
    console.log('from heading:\n  ' + (await walk(page, 14)));
    const chat = directChatId(ctx, ANNA, BORIS);
    await page.getByTestId(`chat-row-${chat}`).focus();
    await page.keyboard.press('Enter');
    await focusIs(page, 'composer', (at) => at.testId === 'composer-input');
    // skip
    await page.getByTestId('composer-input').focus();
    await signIn(ctx, BORIS, caller);
    await callFromDirectChat(caller, chat, 'dm-audio');
    await page.getByTestId('mobile-call-overlay.card').waitFor({ timeout: 45000 });
    // A visible card does not mean focus has settled, hence the pause before reading it.
    await new Promise((r) => setTimeout(r, 1500));
    console.log('ringing focus:', describeFocus(await focused(page)));
    console.log('ringing tabs:\n  ' + (await walk(page, 6)));
    await page.getByTestId('mobile-call-overlay.answer').click();
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: 45000 });
    await new Promise((r) => setTimeout(r, 1500));
    console.log('room focus:', describeFocus(await focused(page)));
    console.log('room tabs:\n  ' + (await walk(page, 14)));
    await page.getByTestId('mobile-call-room.controls.hangup').first().click();
    // Waits for the stage to leave the DOM, so the last reading is not taken inside the room.
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: 45000 });
    await new Promise((r) => setTimeout(r, 1500));
    console.log('after end focus:', describeFocus(await focused(page)));
  } finally {
    // A failed close here is swallowed so that the desktop page's context is still closed.
    await caller.context().close().catch(() => undefined);
    await page.context().close();
  }
}
