// Steps of a desktop page (a mouse and a keyboard, no touch): a chat opened from its list row by a
// click or by Enter, and the thread closed again by its back button.
import type { Page } from 'playwright-core';

import { atRest } from './steps';
import { budget } from './harness';

/** Opens the chat from its row by a mouse click, or by Enter with the focus on the row. */
export async function openChatFromRow(page: Page, conversationId: string, by: 'click' | 'Enter'): Promise<void> {
  await page.getByTestId('chat-list').waitFor({ timeout: budget(45000) });
  const row = page.getByTestId(`chat-row-${conversationId}`);
  await row.scrollIntoViewIfNeeded({ timeout: budget(45000) });
  await atRest(row, 'the chat row stands still');
  if (by === 'click') {
    await row.click();
  } else {
    await row.focus();
    await page.keyboard.press('Enter');
  }
  try {
    await page.getByTestId('thread-screen').waitFor({ timeout: budget(15000) });
    await page.getByTestId('composer-input').waitFor({ timeout: budget(45000) });
  } catch (error) {
    throw new Error(`a ${by === 'click' ? 'click' : 'press of Enter'} on the row of ${conversationId} opened no chat: ${String(error)}`);
  }
}

/** Back to the list by the thread's back button; waits until the thread has gone. */
export async function backToList(page: Page): Promise<void> {
  await page.getByTestId('thread-back').click();
  await page.getByTestId('thread-screen').waitFor({ state: 'hidden', timeout: budget(45000) });
}
