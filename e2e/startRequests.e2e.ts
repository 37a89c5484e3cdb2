import assert from 'node:assert/strict';

import type { Request } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { signIn, untilPageTime } from './steps';

export const name =
  "a signed-in start reads the call list once (its shell, its stream's coming up and its window's close share the read), " +
  "asks no peer's status twice and fetches no call room's script without a call";

/** The account of 500 chats: its peers' statuses take more than one batch. */
const PHONE = '+79990000500';

export async function run(ctx: E2EContext): Promise<void> {
  const page = await signIn(ctx, PHONE);
  const callReads: string[] = [];
  const scripts: string[] = [];
  const askedPeers: string[] = [];
  // A batch the page gave up on (its timeout runs on the page's clock, which the test moves on
  // while a busy machine's server still answers) is asked again after a back-off, rightly.
  const answeredPeers: string[] = [];
  const unanswered: string[] = [];
  const batchIds = (request: Request) => (request.postDataJSON() as { user_ids?: string[] }).user_ids ?? [];
  const isBatch = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/v1/user-statuses/batch';
  page.on('requestfinished', (request) => {
    if (isBatch(request)) answeredPeers.push(...batchIds(request));
  });
  page.on('requestfailed', (request) => {
    if (isBatch(request)) unanswered.push(`${batchIds(request).length} peers: ${request.failure()?.errorText ?? 'failed'}`);
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname.split('/').pop() ?? '');
    if (request.method() === 'GET' && url.pathname === '/v1/calls') callReads.push(url.pathname);
    if (isBatch(request)) askedPeers.push(...batchIds(request));
  });
  // The start-up window of the call events closes on the App's own timer: the page's clock runs it on.
  await page.clock.install();
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
  await untilPageTime(page, () => askedPeers.length > 0 && callReads.length > 0, 'the start reads the calls and the statuses', 30000);
  // The shell's read waits for the stream: the call recovery once it is up shares the read.
  await untilPageTime(page, async () => (await page.evaluate(() => document.querySelector('[data-testid="chat-list-connection"]') === null)) || callReads.length > 1, 'the stream is up', 5000).catch(() => undefined);
  const read = callReads.length;
  // Well past the window's close, and short of the statuses' next 15 s round; the shell's idle
  // fetches go on meanwhile, the call screens' first.
  await page.clock.runFor(10000);
  await untilPageTime(page, () => scripts.some((name) => name.startsWith('callScreens-')), "the shell fetches the call screens' script once idle", 10000);
  await untilPageTime(page, () => true, 'the page runs on', 2000);
  // The room's client comes only with a call.
  assert.deepEqual(scripts.filter((name) => /livekit|NativeCallRoom/i.test(name)), []);
  assert.equal(read, 1, `GET /v1/calls ×${read} in the start`);
  assert.equal(callReads.length, read, "the start-up window's close read the call list again");
  assert.ok(askedPeers.length >= 100, `${askedPeers.length} peers asked`);
  assert.equal(new Set(answeredPeers).size, answeredPeers.length, `a peer answered once was asked again (${askedPeers.length} asks; batches not answered: ${unanswered.join('; ') || 'none'})`);
}
