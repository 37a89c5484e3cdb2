/*
 * Runs two flows against one server state, checking each step both on screen and in that state.
 * Links and the folder's group are seeded first, so they are there when Анна signs in. She pins
 * the group from inside the space folder, and a second signed-in user must see the pin there. Then
 * she opens the direct chat, checks its link count, blocks the contact from his card and lifts the
 * block from her profile. The order matters: the profile steps need the block made just before.
 */
import assert from 'node:assert/strict';

import { seedSpace } from '../devserver/routes/spaceDetails';
import { budget, type E2EContext } from './harness';
import { ANNA, BORIS, VERA, answerDialog, button, directChatId, longPress, openChat, press, selectSpaceFolder, serverPost, signIn, until, userIdByPhone } from './steps';

export const name =
  'pins and blocks: Анна pins the space group for everyone inside a space folder and the pin stays in that folder for Вера too; she sees the links Борис sent counted on his card, blocks him from it, finds him in her blocked list and unblocks him';

/**
 * Gets an access token through the server's test session route, so messages can be posted as this
 * user without opening a page for him.
 */
async function tokenOf(ctx: E2EContext, phone: string): Promise<string> {
  const session = await serverPost(ctx, '/__test/auth/session', { user_id: userIdByPhone(ctx, phone), device_id: `e2e-safety-${phone}` });
  return String(session.access_token);
}

export async function run(ctx: E2EContext): Promise<void> {
  const state = ctx.server.state;
  const { spaceId } = seedSpace(state.spaceDetails, state.conversations);
  const lobby = [...state.conversations.conversations.values()].find((entry) => entry.spaceId === spaceId && entry.title === 'Общий зал')!;
  // The space's shared folder holds its public group.
  state.spaceDetails.folders.get('sf-services')!.conversationIds.push(lobby.id);
  const direct = directChatId(ctx, ANNA, BORIS);
  const borisToken = await tokenOf(ctx, BORIS);
  // Three links in two messages, one address repeated: the card's tab is expected to say 2, so
  // counting every occurrence would fail.
  for (const [index, body] of ['План тут: https://korvo.example/plan', 'И макет https://korvo.example/mockup, и снова https://korvo.example/plan'].entries()) {
    await serverPost(ctx, `/v1/conversations/${direct}/messages`, { body, client_request_id: `safety-links-${index}` }, borisToken);
  }
  const annaId = userIdByPhone(ctx, ANNA);
  const borisId = userIdByPhone(ctx, BORIS);

  const anna = await signIn(ctx, ANNA);
  try {
    // A pin for everyone from inside the space folder keeps the folder's scope.
    await selectSpaceFolder(anna, 'Корво Офис', 'sf-services');
    await anna.getByTestId(`chat-row-${lobby.id}`).waitFor({ timeout: budget(45000) });
    await longPress(anna, `chat-row-${lobby.id}`, anna.getByTestId('action-menu'));
    await button(anna, 'Закрепить для всех').click();
    // Looks the pin up afresh on each call, so it can be polled; it is matched by the user who
    // made it, though the pin is meant for everyone.
    const pinOf = () => [...state.conversations.pins.values()].find((pin) => pin.conversation_id === lobby.id && pin.user_id === annaId);
    await until(() => pinOf() !== undefined, 'the server keeps the pin');
    // The scope must name the folder, not just the chat: a pin saved under another scope would
    // still pass the wait above.
    assert.deepEqual({ scope: pinOf()!.scope_type, id: pinOf()!.scope_id, kind: pinOf()!.pin_kind }, { scope: 'space_folder', id: 'sf-services', kind: 'space_wide' });
    await anna.getByTestId(`chat-pin-${lobby.id}`).waitFor({ state: 'attached', timeout: budget(45000) });
    await ctx.screenshot(anna, 'chat-safety-folder-pin');

    // Вера, a member of the space, sees the same pin in that folder.
    const vera = await signIn(ctx, VERA);
    try {
      await selectSpaceFolder(vera, 'Корво Офис', 'sf-services');
      await vera.getByTestId(`chat-pin-${lobby.id}`).waitFor({ state: 'attached', timeout: budget(45000) });
      await ctx.screenshot(vera, 'chat-safety-folder-pin-vera');
    } finally {
      // Closed in its own finally, so a failed check on this second page does not leave its
      // context open.
      await vera.context().close();
    }

    // Борис's card counts the links of the chat; blocking him from it.
    await anna.getByTestId('chat-filter-scope:all').click();
    await openChat(anna, direct);
    await press(anna.getByTestId('thread-header-panel'));
    await anna.getByRole('tab', { name: 'Ссылки, 2', exact: true }).waitFor({ timeout: budget(45000) });
    await press(button(anna, 'Действия контакта'));
    await anna.getByTestId('chat-actions-sheet').waitFor({ timeout: budget(45000) });
    await press(button(anna, 'Заблокировать'));
    const question = await answerDialog(anna, 'Заблокировать');
    assert.match(question, /Заблокировать пользователя\?/);
    assert.match(question, /Борис Петров не сможет писать и звонить вам напрямую\./);
    // The blocks are keyed by the user who blocks. She may have no entry at all before her first
    // block, so undefined must count as not blocked yet.
    await until(() => state.blocks.byUser.get(annaId)?.has(borisId) === true, 'the server keeps the block');
    await anna.getByTestId('thread-screen').waitFor({ state: 'detached', timeout: budget(45000) });
    await anna.getByTestId(`chat-row-${direct}`).waitFor({ state: 'detached', timeout: budget(45000) });
    await ctx.screenshot(anna, 'chat-safety-blocked');

    // He is in the profile's blocked list, and unblocking takes him out.
    await anna.getByTestId('shell-tab-profile').click();
    await press(button(anna, 'Аккаунт и безопасность'));
    await press(button(anna, 'Заблокированные пользователи, 1'));
    await anna.getByText('Борис Петров', { exact: true }).first().waitFor({ timeout: budget(45000) });
    await ctx.screenshot(anna, 'chat-safety-blocked-list');
    await press(button(anna, 'Разблокировать'));
    // Passes whether the server removes the id from her set or drops her whole entry.
    await until(() => state.blocks.byUser.get(annaId)?.has(borisId) !== true, 'the server drops the block');
    await anna.getByText('Список пуст.').waitFor({ timeout: budget(45000) });
  } catch (error) {
    // Taken here because the finally below closes the page; the error is thrown on so the run
    // still fails.
    await ctx.screenshot(anna, 'chat-safety-failure');
    throw error;
  } finally {
    await anna.context().close();
  }
}
