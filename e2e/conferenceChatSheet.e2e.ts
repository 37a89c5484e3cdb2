/*
 * Checks that the chat of a running group conference opens in a sheet over the room, delivers a
 * message and gives the room back when it is closed. A is the only person signed in, and the
 * page's sheet, the server's stored messages and the room's stage are checked in that order. The
 * message is sent while the sheet is open, since going back detaches it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { budget, type E2EContext } from './harness';
import { ANNA, photographedOnFailure, press, sendText, signInAndCallGroup, until } from './steps';

export const name =
  'conference chat: in the space group conference A opens «Чат конференции» from «Ещё»; the chat draws over the room in its own sheet, her message reaches the server, ' +
  'and its back leads to the calls tab with the room shown again';

const stage = (page: Page) => page.getByTestId('mobile-call-room.stage');

export async function run(ctx: E2EContext): Promise<void> {
  await photographedOnFailure(ctx, 'conference-chat', (pages) => steps(ctx, pages));
}

async function steps(ctx: E2EContext, pages: Page[]): Promise<void> {
  const groupId = ctx.server.state.conferences.seededGroupId;
  const a = await signInAndCallGroup(ctx, ANNA, groupId, pages);

  await press(a.getByTestId('mobile-call-room.controls.more'));
  await press(a.getByTestId('mobile-call-room.menu-backdrop').getByRole('button', { name: 'Чат конференции', exact: true }));
  const sheet = a.getByTestId('conference-chat-sheet');
  await sheet.getByTestId('thread-screen').waitFor({ timeout: budget(45000) });
  // The count covers the whole page rather than the sheet, so a second thread mounted behind the
  // room would make it 2 and fail.
  assert.equal(await a.getByTestId('thread-screen').count(), 1, 'one thread of the chat, the sheet’s');

  const text = 'Слайды в чате конференции';
  await sendText(a, text);
  const chat = ctx.server.state.conversations.conversations.get(groupId);
  assert.ok(chat, 'the group exists');
  // The conversation is looked up once, but its messages are read afresh on each try.
  await until(() => chat.messages.some((row) => row.body === text), 'the message on the server', 45000);

  await press(sheet.getByRole('button', { name: 'Назад к чатам', exact: true }));
  await sheet.waitFor({ state: 'detached', timeout: budget(45000) });
  await stage(a).waitFor({ timeout: budget(45000) });
  // The calls tab is the one chosen under the room, which keeps the shell out of sight while it shows.
  await a.locator('[data-testid="shell-tab-calls"][aria-selected="true"]').waitFor({ state: 'attached', timeout: budget(45000) });
}
