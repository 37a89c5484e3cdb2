/*
 * One browser page carries a direct call from start to hang-up while the other side answers
 * through the API with a token. The call's id and room name are read from the server's state, and
 * the LiveKit view fetched from the test server then tells whether her device is in that room. Her
 * joins are counted before the answer and again after the return from the chat list, and both
 * counts must be one.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, framesPass, openChat, signIn, until, userIdByPhone } from './steps';

export const name =
  "direct call: Анна calls from the chat's header, the call screen's room joins the test server's LiveKit room; Борис answers through the API; " +
  'minimising shows «Вернуться в звонок» above the chat list and pressing it brings the room back, with one join of her device; hanging up leaves the room at once';

interface LiveKitView {
  joins: { identity: string; room: string }[];
  rooms: { name: string; participants: { identity: string }[] }[];
}

const livekit = async (ctx: E2EContext) => (await callServer(ctx.server.origin, '/__test/livekit')).body as unknown as LiveKitView;

/**
 * Holds only while she has started exactly one call in this server's state, so it also proves that
 * the two taps made no second one.
 */
function annaCallId(ctx: E2EContext, anna: string): string {
  const calls = [...ctx.server.state.calls.calls.values()].filter((call) => call.created_by === anna);
  assert.equal(calls.length, 1, 'one call started');
  return calls[0].id;
}

async function roomShown(page: Page): Promise<void> {
  await page.getByTestId('mobile-call-room.stage').first().waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const chatId = directChatId(ctx, ANNA, BORIS);
  const page = await signIn(ctx, ANNA);
  try {
    await openChat(page, chatId);
    const callButton = page.getByTestId('mobile-call-entry.dm-audio');
    // Two quick taps start one call.
    await callButton.click();
    // The second tap may find the button covered or gone once the call screen opens; it gets a
    // short limit and its failure is ignored, since the number of calls is checked later.
    await callButton.click({ timeout: budget(2000) }).catch(() => undefined);
    await roomShown(page);
    const callId = annaCallId(ctx, anna);
    const roomName = ctx.server.state.calls.calls.get(callId)?.room_name ?? '';
    // An identity starts with the user id and a colon; matching the colon too keeps out an id that
    // merely begins alike.
    const mine = (view: LiveKitView) => view.joins.filter((join) => join.room === roomName && join.identity.startsWith(`${anna}:`));
    await until(async () => mine(await livekit(ctx)).length >= 1, 'the test server sees her device in the room', 45000);
    assert.equal(mine(await livekit(ctx)).length, 1, 'one join of her device');

    // Борис answers from his own device.
    const borisToken = await testToken(ctx.server.origin, boris);
    const answered = await callServer(ctx.server.origin, `/v1/calls/${callId}/answer`, { token: borisToken, body: { video_enabled: false } });
    assert.equal(answered.status, 200);
    await until(() => ctx.server.state.calls.calls.get(callId)?.status === 'active', 'the call is active');

    // Minimise, back to the list: the banner returns to the call.
    await page.getByRole('button', { name: 'Свернуть звонок', exact: true }).click();
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: budget(45000) });
    await page.getByTestId('thread-back').click();
    const banner = page.getByRole('button', { name: 'Вернуться в звонок', exact: true });
    await banner.waitFor({ timeout: budget(45000) });
    await ctx.screenshot(page, 'direct-call-banner');
    await banner.click();
    await roomShown(page);
    // A second join would come late, so 90 frames pass before the count; read at once, it could be
    // one simply because the join had not happened yet.
    await framesPass(page, 90, 'a second join would follow the return');
    assert.equal(mine(await livekit(ctx)).length, 1, 'the return adopts the room: one join, never two');

    // Hanging up leaves the room at once.
    await page.getByTestId('mobile-call-room.controls.hangup').first().click();
    // A room that is no longer listed counts as left, as does one still listed without her
    // identity.
    await until(async () => {
      const view = await livekit(ctx);
      const room = view.rooms.find((entry) => entry.name === roomName);
      return !room || !room.participants.some((participant) => participant.identity.startsWith(`${anna}:`));
    }, 'her device leaves the room', 10000);
    await page.getByTestId('mobile-call-room.stage').first().waitFor({ state: 'detached', timeout: budget(45000) });
  } catch (error) {
    await ctx.screenshot(page, 'direct-call-failure').catch(() => undefined);
    throw error;
  }
}
