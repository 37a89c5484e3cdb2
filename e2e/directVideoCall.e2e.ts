/*
 * Drives a direct video call from Анна's page and checks each stage twice, in the browser and in
 * the test server's in-memory state. The call record found on the server after the click supplies
 * the id used for everything later. Вера has no browser: her answer is a plain request to the
 * server. The page's context is closed whether the steps pass or throw.
 */
import assert from 'node:assert/strict';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, directChatId, openChat, signIn, until, userIdByPhone, VERA } from './steps';

export const name =
  "direct video call: the chat header's video button starts one video call in that chat and its room shows; minimised, the calls tab's top banner «Вернуться в видеозвонок» brings it back";

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const chatId = directChatId(ctx, ANNA, VERA);
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, chatId);
    await page.getByTestId('mobile-call-entry.dm-video').click();
    // Reads the server state afresh on each use, since the call appears some time after the click;
    // calls created by others don't count.
    const started = () => [...ctx.server.state.calls.calls.values()].filter((call) => call.created_by === anna);
    await until(() => started().length > 0, 'the video call to start');
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: budget(45000) });
    const calls = started();
    // The wait above ends at one or more calls; this count, taken after the room shows, fails if
    // the click made two.
    assert.equal(calls.length, 1, 'one call started');
    assert.equal(calls[0].kind, 'video');
    assert.equal(calls[0].origin_conversation_id, chatId);
    await ctx.screenshot(page, 'direct-video-call');

    // Вера answers from her own device; then, minimised, the calls tab carries the same top banner as the chat list.
    const answered = await callServer(ctx.server.origin, `/v1/calls/${calls[0].id}/answer`, { token: await testToken(ctx.server.origin, userIdByPhone(ctx, VERA)), body: { video_enabled: true } });
    assert.equal(answered.status, 200);
    await until(() => ctx.server.state.calls.calls.get(calls[0].id)?.status === 'active', 'the call is active');
    await page.getByRole('button', { name: 'Свернуть звонок', exact: true }).click();
    // The room must be gone first, or the last wait could be met by a room that never closed.
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: budget(45000) });
    await page.getByTestId('thread-back').click();
    await page.getByTestId('shell-tab-calls').click();
    const banner = page.getByRole('button', { name: 'Вернуться в видеозвонок', exact: true });
    await banner.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(page, 'direct-video-call-calls-tab-banner');
    await banner.click();
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: budget(45000) });
  } finally {
    await page.context().close();
  }
}
