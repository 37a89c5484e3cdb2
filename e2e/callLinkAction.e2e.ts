/*
 * Opens a link that carries a call id and an answer action in Вера's page while Анна's call rings
 * her. Two things are watched: the call requests her page sends, and her participant row at the
 * server. Until she presses the answer button there may be no POST and the row stays ringing;
 * after it the row turns to joined and a POST for that call is on the list. The test's own reads
 * go out through callServer, not from the page, so they never enter that list.
 */
import assert from 'node:assert/strict';

import type { Request } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, directChatId, framesPass, signIn, until, userIdByPhone, VERA } from './steps';

export const name = "a link to a ringing call that names the answer opens that call for the person to decide: the call is read, never answered, and the callee still rings at the server; «Ответить» on the card then joins it";

export async function run(ctx: E2EContext): Promise<void> {
  const origin = ctx.server.origin;
  const caller = userIdByPhone(ctx, ANNA);
  const callee = userIdByPhone(ctx, VERA);
  const page = await signIn(ctx, VERA);
  try {
    await page.getByTestId('shell-route').waitFor({ timeout: budget(45000) });
    // Listening starts before the call exists, so no request about it is missed. Only the method
    // and path are kept, which drops any query from the comparison.
    const requests: string[] = [];
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/v1/calls')) requests.push(`${request.method()} ${url.pathname}`);
    });

    const token = await testToken(origin, caller);
    const started = await callServer(origin, '/v1/calls', { token, body: { conversation_id: directChatId(ctx, ANNA, VERA), kind: 'audio', client_request_id: 'call-link-action-1' } });
    assert.equal(started.status, 201, JSON.stringify(started.body));
    const callId = started.body.call.id as string;

    await page.evaluate((id) => {
      location.hash = `korvo://open?callId=${encodeURIComponent(id)}&notificationAction=answer_call`;
    }, callId);
    // The emptied hash is taken as the sign that the link was picked up. The undefined fills the
    // argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => !location.hash, undefined, { timeout: budget(45000) });
    // The link opened the call: the App read it to show it.
    await until(() => requests.includes(`GET /v1/calls/${callId}`), 'the call to be read');
    // Then it shows the call's card: an answer the link took would go out with that, within the
    // frames that follow.
    const card = page.getByTestId('mobile-call-overlay.card').getByText('Входящий звонок', { exact: true });
    await card.waitFor({ timeout: budget(45000) });
    await framesPass(page, 90, 'an answer the link took would go out');
    // Comparing with an empty list, not a length, prints the offending requests on failure.
    assert.deepEqual(
      requests.filter((entry) => entry.startsWith('POST')),
      [],
      'a link made a call request',
    );
    const seen = await callServer(origin, `/v1/calls/${callId}`, { token: await testToken(origin, callee) });
    const row = (seen.body.call.participants as { user_id: string; state: string }[]).find((participant) => participant.user_id === callee);
    assert.equal(row?.state, 'ringing', 'the callee no longer rings');
    await ctx.screenshot(page, 'call-link-action');

    // The person decides on the card the link opened: «Ответить» joins the call at the server.
    await card.waitFor({ timeout: budget(45000) });
    await page.getByTestId('mobile-call-overlay.answer').click({ timeout: budget(45000) });
    // The click returns before the server has handled the answer, so her row is polled.
    await until(async () => {
      const after = await callServer(origin, `/v1/calls/${callId}`, { token: await testToken(origin, callee) });
      const mine = (after.body.call.participants as { user_id: string; state: string }[]).find((participant) => participant.user_id === callee);
      return mine?.state === 'joined';
    }, 'the answer to reach the server', 45000);
    // Ties the join to her page: the test sends no answer of its own.
    assert.ok(requests.some((entry) => entry.startsWith('POST') && entry.includes(callId)), 'the answer made no call request');
  } finally {
    await page.context().close();
  }
}
