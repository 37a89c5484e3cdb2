/*
 * Opens the bundled thread page once for each query, with its requests answered by the test, and
 * checks where the message list stands as soon as it shows. The script is bundled once and shared
 * by the cases. Each case compares the first visible frame with a later one and looks for its
 * target row; the empty chat has no such row and is checked by its card.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { bundleThreadOpenPage, THREAD_OPEN_PAGE_HTML } from '../bench/web/bundle';
import { budget, type E2EContext } from './harness';
import { firstVisibleAndLater, installThreadFrameProbe } from './threadFrames';

export const name =
  'the thread screen shows chats of 0, 1, 80 and 5,000 messages already in memory at the bottom, the first unread or a focused message, with no jump after its first visible frame';

// The screen alone, fed from memory: the page is served by the test itself, so it needs no port.
const ORIGIN = 'http://thread-surface.test';

async function openPage(ctx: E2EContext, script: string, query: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = route.request().url();
    if (url.includes('/page.js')) return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
    return route.fulfill({ status: 200, contentType: 'text/html', body: THREAD_OPEN_PAGE_HTML });
  });
  // Installed before the navigation: a probe added later could miss the first visible frame.
  await installThreadFrameProbe(page);
  await page.goto(`${ORIGIN}/?mode=thread&${query}`);
  return page;
}

/**
 * Counted from zero and padded to five digits: the last of 80 messages is `m-00079`.
 */
const id = (index: number) => `m-${String(index).padStart(5, '0')}`;

export async function run(ctx: E2EContext): Promise<void> {
  const script = await bundleThreadOpenPage();
  // With neither `unread` nor `focus` the target is the last row, count − 1; otherwise it is the
  // row at the given index.
  const cases: { query: string; target: string | null }[] = [
    { query: 'count=1', target: id(0) },
    { query: 'count=80', target: id(79) },
    { query: 'count=5000', target: id(4999) },
    { query: 'count=80&unread=50', target: id(50) },
    { query: 'count=30&unread=0', target: id(0) },
    { query: 'count=5000&unread=4000', target: id(4000) },
    { query: 'count=5000&focus=2500', target: id(2500) },
  ];
  for (const { query, target } of cases) {
    const page = await openPage(ctx, script, query);
    const { first, later } = await firstVisibleAndLater(page, 0);
    // One pixel is tolerated: 1200 to 1200.5 passes, 1200 to 1202 fails.
    assert.ok(Math.abs(first.scrollTop - later.scrollTop) <= 1, `${query}: the list moved from ${first.scrollTop} to ${later.scrollTop} after it showed`);
    if (target) assert.ok(first.rowIds.includes(target), `${query}: ${target} is not in the first visible frame (${first.rowIds.join(', ')})`);
    await ctx.screenshot(page, `thread-surface-${query.replace(/[&=]/g, '-')}`);
    await page.context().close();
  }

  // An empty chat: the card, no skeleton.
  const empty = await openPage(ctx, script, 'count=0');
  await empty.getByText('Переписка началась').waitFor({ timeout: budget(45000) });
  // `count()` does not wait, so the card has to show first.
  assert.equal(await empty.getByTestId('thread-skeleton').count(), 0);
  await empty.context().close();
}
