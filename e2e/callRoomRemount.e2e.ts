import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { callServer, testToken } from '../devserver/testSupport/testClient';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, directChatId, framesPass, openChat, signIn, until, untilPageTime, userIdByPhone } from './steps';

export const name =
  'call room remount: in an answered call Анна minimises and returns, and her device stays one join; the test server drops her signalling and refuses the resume, ' +
  'and her room joins afresh once, never twice; with every reconnect refused the room is remounted and joins once more, and a minimise and return adopt that room; ' +
  'hanging up leaves the room at once';

interface LiveKitView {
  joins: { identity: string; room: string }[];
  rooms: { name: string; participants: { identity: string }[] }[];
}

const livekit = async (ctx: E2EContext) => (await callServer(ctx.server.origin, '/__test/livekit')).body as unknown as LiveKitView;
const stage = (page: Page) => page.getByTestId('mobile-call-room.stage').first();

async function minimiseAndReturn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Свернуть звонок', exact: true }).click();
  await stage(page).waitFor({ state: 'detached', timeout: budget(45000) });
  // From the chat the call started in, back to the list; a return from the list lands there again.
  const back = page.getByTestId('thread-back');
  if (await back.isVisible()) await back.click();
  const banner = page.getByRole('button', { name: 'Вернуться в звонок', exact: true });
  await banner.waitFor({ timeout: budget(45000) });
  await banner.click();
  await stage(page).waitFor({ timeout: budget(45000) });
}

export async function run(ctx: E2EContext): Promise<void> {
  const anna = userIdByPhone(ctx, ANNA);
  const boris = userIdByPhone(ctx, BORIS);
  const chatId = directChatId(ctx, ANNA, BORIS);
  // The call client's reconnects and the root's remount delays pass in her page's own time.
  const page = await ctx.newPage();
  await page.clock.install();
  await signIn(ctx, ANNA, page);
  // The root's remounts are told in its diagnostics, which the page writes to its console.
  const remounts: string[] = [];
  page.on('console', (message) => {
    const found = /app\.call_room_(reconnect|error|connect_watchdog)_remount/.exec(message.text());
    if (found) remounts.push(found[0]);
  });
  const faults = (body: Record<string, unknown>) => callServer(ctx.server.origin, '/__test/livekit/faults', { body });
  try {
    await openChat(page, chatId);
    await page.getByTestId('mobile-call-entry.dm-audio').click();
    await stage(page).waitFor({ timeout: budget(45000) });
    const call = [...ctx.server.state.calls.calls.values()].find((entry) => entry.created_by === anna);
    assert.ok(call, 'her call started');
    const roomName = call.room_name;
    const mine = (view: LiveKitView) => view.joins.filter((join) => join.room === roomName && join.identity.startsWith(`${anna}:`));
    const inRoom = (view: LiveKitView) =>
      view.rooms.find((room) => room.name === roomName)?.participants.filter((participant) => participant.identity.startsWith(`${anna}:`)).length ?? 0;
    /** After a join settles, a second one would follow within seconds (a room joining beside another). */
    const settledJoins = async (expected: number, what: string) => {
      await framesPass(page, 240, 'a second join would follow');
      const view = await livekit(ctx);
      assert.equal(mine(view).length, expected, what);
      assert.equal(inRoom(view), 1, 'her device is in the room once');
    };
    await until(async () => mine(await livekit(ctx)).length >= 1, 'her device joins the room', 45000);
    const identity = mine(await livekit(ctx))[0].identity;

    // Борис answers; the update reaches her while she minimises, and the return finds the room she joined.
    const answered = await callServer(ctx.server.origin, `/v1/calls/${call.id}/answer`, { token: await testToken(ctx.server.origin, boris), body: { video_enabled: false } });
    assert.equal(answered.status, 200);
    await minimiseAndReturn(page);
    await until(() => ctx.server.state.calls.calls.get(call.id)?.status === 'active', 'the call is active');
    await settledJoins(1, 'the return joins nothing new');

    // Her signalling drops and the server has forgotten her session, so the resume is refused: the room joins afresh, once.
    await faults({ drop_signal_of: identity, forget: true });
    await until(async () => mine(await livekit(ctx)).length >= 2 && inRoom(await livekit(ctx)) === 1, 'her device joins the room afresh', 45000);
    await settledJoins(2, 'one fresh join after the refused resume, never two');

    // Now every reconnect is refused as well: the client gives up, the root remounts a fresh room, and once the
    // server takes connections again that room joins, once.
    const remountsBefore = remounts.length;
    await faults({ refuse_signal: 1000, drop_signal_of: identity, forget: true });
    await untilPageTime(page, () => remounts.length > remountsBefore, 'the room is remounted', 120000);
    await faults({ refuse_signal: 0 });
    await until(async () => mine(await livekit(ctx)).length >= 3 && inRoom(await livekit(ctx)) === 1, 'the remounted room joins', 60000);
    await stage(page).waitFor({ timeout: budget(45000) });
    await settledJoins(3, 'one join of the remounted room, never two');
    await ctx.screenshot(page, 'call-room-remount-rejoined');

    // A minimise and return adopt the remounted room instead of joining another.
    await minimiseAndReturn(page);
    await settledJoins(3, 'the return after the remount joins nothing new');

    // Hanging up leaves at once: a lost connection would hold her place for the server's 15 s resume wait.
    await page.getByTestId('mobile-call-room.controls.hangup').first().click();
    await until(async () => inRoom(await livekit(ctx)) === 0, 'her device leaves the room', 5000);
    await stage(page).waitFor({ state: 'detached', timeout: budget(45000) });
    assert.equal(mine(await livekit(ctx)).length, 3, 'the hang-up joins nothing');
  } catch (error) {
    await ctx.screenshot(page, 'call-room-remount-failure').catch(() => undefined);
    throw error;
  } finally {
    await page.context().close();
  }
}
