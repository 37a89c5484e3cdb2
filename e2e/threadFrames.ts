// A frame probe for the thread list, installed in the page before the app starts: on every
// animation frame it notes whether the list is visible, its scroll offset and which rows lie
// inside its viewport, so a test can find the first visible frame and compare it with later ones.
import type { Page } from 'playwright-core';
import { budget } from './harness';

export interface ThreadFrame {
  t: number;
  visible: boolean;
  request: string;
  scrollTop: number;
  rowIds: string[];
}

declare global {
  interface Window {
    __threadFrames?: ThreadFrame[];
  }
}

// Plain source text: a function handed over would carry the test runner's transform helpers.
const PROBE = `(() => {
  const frames = [];
  window.__threadFrames = frames;
  const tick = () => {
    const frame = document.querySelector('[data-thread-list-visible]');
    if (frame) {
      const list = frame.querySelector('[data-testid="thread-list"]');
      const box = list ? list.getBoundingClientRect() : null;
      const rowIds = [];
      if (list && box) {
        for (const row of Array.from(list.querySelectorAll('[data-testid^="message-row-"]'))) {
          const rect = row.getBoundingClientRect();
          if (rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom) {
            rowIds.push((row.getAttribute('data-testid') || '').slice('message-row-'.length));
          }
        }
      }
      const visible = frame.getAttribute('data-thread-list-visible') === 'true' && getComputedStyle(frame).opacity !== '0';
      frames.push({ t: performance.now(), visible, request: frame.getAttribute('data-thread-request') || '', scrollTop: list ? list.scrollTop : -1, rowIds });
      if (frames.length > 4000) frames.splice(0, frames.length - 4000);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

export function installThreadFrameProbe(page: Page): Promise<void> {
  return page.addInitScript({ content: PROBE }).then(() => undefined);
}

export async function threadFrames(page: Page): Promise<ThreadFrame[]> {
  return page.evaluate(() => window.__threadFrames ?? []);
}

/** The first frame of the current opening where the list shows, and the frame a second later. */
export async function firstVisibleAndLater(page: Page, sinceMs: number): Promise<{ first: ThreadFrame; later: ThreadFrame }> {
  await page.waitForFunction(
    (since) => (window.__threadFrames ?? []).some((frame) => frame.t >= since && frame.visible),
    sinceMs,
    { timeout: budget(45000), polling: 50 },
  );
  const firstAt = await page.evaluate((since) => (window.__threadFrames ?? []).find((frame) => frame.t >= since && frame.visible)?.t ?? 0, sinceMs);
  await page.waitForFunction((after) => (window.__threadFrames ?? []).some((frame) => frame.t >= after), firstAt + 1000, { timeout: budget(45000), polling: 50 });
  const frames = await threadFrames(page);
  const first = frames.find((frame) => frame.t >= sinceMs && frame.visible);
  const later = [...frames].reverse().find((frame) => frame.t >= firstAt + 1000);
  if (!first || !later) throw new Error('no visible thread frames');
  return { first, later };
}
