import assert from 'node:assert/strict';

import type { E2EContext } from './harness';
import { ANNA, directChatId, openChat, signIn, until, userIdByPhone, VERA } from './steps';

export const name = "direct video call: the chat header's video button starts one video call in that chat and its room shows";

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const chatId = directChatId(ctx, ANNA, VERA);
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, chatId);
    await page.getByTestId('mobile-call-entry.dm-video').click();
    const started = () => [...ctx.server.state.calls.calls.values()].filter((call) => call.created_by === anna);
    await until(() => started().length > 0, 'the video call to start');
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: 20000 });
    const calls = started();
    assert.equal(calls.length, 1, 'one call started');
    assert.equal(calls[0].kind, 'video');
    assert.equal(calls[0].origin_conversation_id, chatId);
    await ctx.screenshot(page, 'direct-video-call');
  } finally {
    await page.context().close();
  }
}
