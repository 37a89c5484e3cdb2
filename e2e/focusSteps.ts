// Where the keyboard's focus is, and presses that walk it: the keyboard-only browser tests.
import type { Page } from 'playwright-core';

import { until } from './steps';

export interface Focused {
  tag: string;
  role: string;
  /** Its label, else its text. */
  name: string;
  testId: string;
  /** `aria-selected`, for a tab. */
  selected: string | null;
  inDialog: boolean;
  inThread: boolean;
  inCallRoom: boolean;
}

/** The focused element, or the page's body (tag "body") when nothing is. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) {
      return { tag: 'body', role: '', name: '', testId: '', selected: null, inDialog: false, inThread: false, inCallRoom: false };
    }
    return {
      tag: element.tagName.toLowerCase(),
      role: element.getAttribute('role') ?? '',
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      testId: element.getAttribute('data-testid') ?? '',
      selected: element.getAttribute('aria-selected'),
      inDialog: !!element.closest('[role="dialog"]'),
      inThread: !!element.closest('[data-testid="thread-screen"]'),
      inCallRoom: !!element.closest('[data-testid^="mobile-call-room"]'),
    };
  });
}

export const describeFocus = (at: Focused) => `${at.tag}${at.role ? `[role=${at.role}]` : ''} «${at.name.slice(0, 60)}»${at.testId ? ` #${at.testId}` : ''}`;

/** Presses `key` (Tab by default) until the focus is on what `wanted` accepts; at most `limit` presses. */
export async function tabTo(page: Page, what: string, wanted: (at: Focused) => boolean, limit = 40, key = 'Tab'): Promise<number> {
  const path: string[] = [];
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press(key);
    const at = await focused(page);
    path.push(describeFocus(at));
    if (wanted(at)) return presses;
  }
  throw new Error(`${limit} presses of ${key} never reached ${what}: ${path.join(' → ')}`);
}

export async function focusIs(page: Page, what: string, wanted: (at: Focused) => boolean): Promise<void> {
  let last: Focused | null = null;
  await until(async () => wanted((last = await focused(page))), () => `the focus on ${what} (it is on ${last ? describeFocus(last) : 'nothing'})`);
}
