// Edit, reactions, hide and delete for all against the real test server and store: each action's
// result, its rollback when the server refuses, and what the other member's stream hears.
import { api } from '../api';

import type { AppContext } from '../app/core/appContext';
import { ApiRequestError } from '../api/request';

import type { ConversationSummary, Message } from '../data/records';
import '../data/playbackGuard';
import { replaceConversationList } from './list/listState';

import {
  handleDeleteMessagesForAll,
  handleDeleteMessagesForMe,
  handleSaveEditedMessage,
  handleStartEditMessage,
  handleToggleReaction,
} from './messageActions';
import { createRealtimeEventHandler } from './realtime/realtimeDispatch';

import { publishThreadMessages } from './threadState';

import { memberEngine, openChatEngine, realtimeEventsOf, startSendBed, type SendBed } from './testSupport/sendTestSupport';

import { resetAttachmentPlaybackGuardForTests } from '../testSupport/stateResets';


/**
 * Rebuilt before each test. The helpers below look it up when called, so they work on the current
 * test's server and store.
 */
let bed: SendBed;

beforeEach(async () => {
  // messageActions uses one module-wide playback guard, so removals noted in one test would still
  // be known in the next without this reset.
  resetAttachmentPlaybackGuardForTests();
  bed = await startSendBed();
});

afterEach(async () => {
  await bed.close();
});

/** The engine with the chat open on its newest page and its summary in the list. */
const openEngine = async (overrides: Parameters<SendBed['engine']>[0] = {}) => (await openChatEngine(bed, 30, overrides)).engine;

/**
 * Read it again after an action: the handlers publish new arrays, and an array held from before
 * keeps showing the old window. A chat with no window reads as empty.
 */
const windowOf = (app: AppContext) => app.refs.thread.threadMessagesRef[bed.conversationId] ?? [];
/**
 * The id ending in 1 is the signed-in user who acts in these tests, 2 is the other member, and 3
 * is a user whose stream is expected to stay silent.
 */
const own = (app: AppContext) => windowOf(app).filter((message) => message.sender_id === '00000000-0000-4000-8000-000000000001');
/**
 * The server's own record, cast so that server-side fields such as hiddenFor can be read. An
 * unknown id gives undefined, which shows up as a throw on the first field read.
 */
const serverMessage = (id: string) => bed.serverMessages().find((message) => message.id === id) as unknown as Record<string, unknown>;
const eventsOf = (userId: string, type: string) => realtimeEventsOf(bed, userId, type);

it('saves an edit: the server, the window, the store and the other member agree; the composer leaves the edit', async () => {
  const { app } = await openEngine();
  const target = own(app).at(-1) as Message;
  handleStartEditMessage(app, target);
  expect(app.refs.composer.editingMessageIdRef).toBe(target.id);
  // Typing is imitated by replacing the draft text, and it has to follow handleStartEditMessage,
  // which fills the same key with the message's present body.
  app.refs.composer.draftTextRef = { ...app.refs.composer.draftTextRef, [bed.conversationId]: 'Исправлено' };

  await expect(handleSaveEditedMessage(app)).resolves.toBe(true);
  expect(serverMessage(target.id).body).toBe('Исправлено');
  expect(windowOf(app).find((message) => message.id === target.id)?.body).toBe('Исправлено');
  expect(app.refs.composer.editingMessageIdRef).toBe('');
  expect(app.stores.composer.get('savingEditedMessage')).toBe(false);
  // Taken from the end of the stream, so an earlier update in the log is not mistaken for this
  // edit.
  const echo = eventsOf('00000000-0000-4000-8000-000000000002', 'message.updated').at(-1);
  expect(echo?.payload).toMatchObject({ id: target.id, body: 'Исправлено' });
  expect(eventsOf('00000000-0000-4000-8000-000000000003', 'message.updated')).toEqual([]);
});

it('an edit the server refuses puts the window back and keeps the edit in the composer', async () => {
  const { app } = await openEngine();
  // handleStartEditMessage checks the conversation and not the sender, so editing someone else's
  // message starts normally and the refusal has to come from the server.
  const others = windowOf(app).find((message) => message.sender_id === '00000000-0000-4000-8000-000000000002') as Message;
  handleStartEditMessage(app, others);
  app.refs.composer.draftTextRef = { ...app.refs.composer.draftTextRef, [bed.conversationId]: 'Чужое' };

  await expect(handleSaveEditedMessage(app)).resolves.toBe(false);
  expect(windowOf(app).find((message) => message.id === others.id)?.body).toBe(others.body);
  expect(app.refs.composer.editingMessageIdRef).toBe(others.id);
  // This is not the action's own fallback text, so it shows that the reason for the refusal
  // reached the banner.
  expect(app.stores.shell.get('errorBannerText')).toBe('Можно изменить только своё сообщение.');
  expect(serverMessage(others.id).body).toBe(others.body);
});

it('a local write failing after the server accepted the edit keeps the edit and reports success', async () => {
  const engine = await openEngine();
  const { app } = engine;
  const target = own(app).at(-1) as Message;
  handleStartEditMessage(app, target);
  app.refs.composer.draftTextRef = { ...app.refs.composer.draftTextRef, [bed.conversationId]: 'Принято сервером' };
  // Inside saveEditPress the first getDatabase call comes after the server's answer, so this
  // rejection falls in the part of the save where nothing is put back any more.
  app.services.getDatabase = async () => Promise.reject(new Error('disk full'));

  await expect(handleSaveEditedMessage(app)).resolves.toBe(true);
  expect(windowOf(app).find((message) => message.id === target.id)?.body).toBe('Принято сервером');
  expect(app.stores.shell.get('errorBannerText')).toBeFalsy();
  expect(engine.breadcrumbs.map(([category]) => category)).toContain('message_action_local_cache_failed');
});

it('toggles a reaction twice, tells the author the reaction state, and rolls back a refusal', async () => {
  const engine = await openEngine();
  const { app } = engine;
  const target = windowOf(app).filter((message) => message.sender_id === '00000000-0000-4000-8000-000000000002').at(-1) as Message;

  // The spaces are deliberate input: the handler trims the emoji before sending it, and the
  // expected reaction below has none.
  await expect(handleToggleReaction(app, target.id, ' 👍 ')).resolves.toBe(true);
  expect(windowOf(app).find((message) => message.id === target.id)?.reactions).toEqual([expect.objectContaining({ emoji: '👍', count: 1, reacted_by_me: true })]);
  expect(eventsOf('00000000-0000-4000-8000-000000000002', 'conversation.reaction_state.updated')).toHaveLength(1);
  // The same reaction reads differently for each side: the count is 1 in both places, but
  // reacted_by_me is true in the window of the one who reacted and false in the author's event.
  expect(eventsOf('00000000-0000-4000-8000-000000000002', 'message.updated').at(-1)?.payload).toMatchObject({ id: target.id, reactions: [expect.objectContaining({ emoji: '👍', count: 1, reacted_by_me: false })] });
  expect(eventsOf('00000000-0000-4000-8000-000000000003', 'conversation.reaction_state.updated')).toEqual([]);
  expect(eventsOf('00000000-0000-4000-8000-000000000003', 'message.updated')).toEqual([]);

  // The same emoji again takes the reaction away, so the count goes from 1 to none. An absent list
  // and an empty one both pass.
  await expect(handleToggleReaction(app, target.id, '👍')).resolves.toBe(true);
  expect(windowOf(app).find((message) => message.id === target.id)?.reactions ?? []).toEqual([]);

  // From here the service itself is replaced, so the server's state stays as the second toggle
  // left it and the empty reactions below can only come from the rollback.
  app.services.toggleMessageReaction = async () => Promise.reject(new ApiRequestError(503, 'unavailable', ''));
  await expect(handleToggleReaction(app, target.id, '🔥')).resolves.toBe(false);
  expect(windowOf(app).find((message) => message.id === target.id)?.reactions ?? []).toEqual([]);
  expect(app.stores.shell.get('errorBannerText')).toBeTruthy();
  // An error with an empty message leaves nothing of its own to show, so the handler's fallback
  // text is expected word for word.
  app.services.toggleMessageReaction = async () => Promise.reject(new Error(''));
  await handleToggleReaction(app, target.id, '🔥');
  expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось обновить реакцию');
});

it('hides for me only: the other member still has the message, my other devices hear of it, a refusal brings it back', async () => {
  const { app } = await openEngine();
  const target = windowOf(app).at(-2) as Message;
  await handleDeleteMessagesForMe(app, [target.id]);
  expect(windowOf(app).some((message) => message.id === target.id)).toBe(false);
  expect(app.refs.chatList.hiddenMessageIdSetsRef[bed.conversationId]?.has(target.id)).toBe(true);
  expect(eventsOf('00000000-0000-4000-8000-000000000001', 'messages.hidden').at(-1)?.payload).toMatchObject({ message_ids: [target.id] });
  expect(eventsOf('00000000-0000-4000-8000-000000000002', 'messages.hidden')).toEqual([]);
  expect([...(serverMessage(target.id).hiddenFor as Set<string>)]).toEqual(['00000000-0000-4000-8000-000000000001']);

  // The window is one shorter now. If it ended in A, B, C, the first hide took B, and the same
  // index now names A, which is not hidden yet.
  const next = windowOf(app).at(-2) as Message;
  app.services.hideMessagesForMe = async () => Promise.reject(new ApiRequestError(500, 'internal', 'Сбой сервера'));
  await handleDeleteMessagesForMe(app, [next.id]);
  expect(windowOf(app).some((message) => message.id === next.id)).toBe(true);
  // Both halves of the rollback matter: a message back in the window but still in the hidden set
  // would be dropped again by the next visibility filter.
  expect(app.refs.chatList.hiddenMessageIdSetsRef[bed.conversationId]?.has(next.id)).toBe(false);
  expect(app.stores.shell.get('errorBannerText')).toBe('Сбой сервера');
});

it('deletes three for all where the second fails: the first and third go for good, the second returns, the preview stays', async () => {
  const { app } = await openEngine();
  const mine = own(app).slice(-3);
  // Kept before the stub takes its place, so the first and third deletions still reach the real
  // server instead of calling the stub again.
  const realDelete = app.services.deleteMessageForAll;
  app.services.deleteMessageForAll = async (token, conversationId, messageId) =>
    messageId === mine[1].id ? Promise.reject(new Error('')) : realDelete(token, conversationId, messageId);
  const previewBefore = app.refs.chatList.conversationsRef.find((row) => row.id === bed.conversationId)?.last_message_preview;

  await handleDeleteMessagesForAll(app, mine);
  const ids = windowOf(app).map((message) => message.id);
  expect(ids).not.toContain(mine[0].id);
  expect(ids).not.toContain(mine[2].id);
  expect(ids).toContain(mine[1].id);
  expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось удалить сообщение');
  expect(serverMessage(mine[0].id).deleted_for_all).toBe(true);
  expect(serverMessage(mine[1].id).deleted_for_all).toBe(false);
  // One rejection is enough to skip the preview step, even when the chat's last message is among
  // those that went.
  expect(app.refs.chatList.conversationsRef.find((row) => row.id === bed.conversationId)?.last_message_preview).toBe(previewBefore);
  // The deletions run side by side, so the check does not depend on the order of their events.
  expect(eventsOf('00000000-0000-4000-8000-000000000002', 'message.updated').map((event) => event.payload.id)).toEqual(expect.arrayContaining([mine[0].id, mine[2].id]));
  expect(eventsOf('00000000-0000-4000-8000-000000000003', 'message.updated')).toEqual([]);
});

// These cases vary the two things the handler checks before it moves the preview: whether the
// chat's last message was deleted, and whether the window held it beforehand.
describe('the preview after a delete for all', () => {
  it('moves to the newest left when the deleted message was the last one and the window reaches it', async () => {
    const { app } = await openEngine();
    const last = windowOf(app).at(-1) as Message;
    // The deleted message has to be the user's own. When the chat ends with someone else's, one is
    // sent and published, and the list is fetched again, because the handler learns the last
    // message's id from the list row and not from the window.
    if (last.sender_id !== '00000000-0000-4000-8000-000000000001') {
      const sent = await api.sendMessage(bed.session.accessToken, bed.conversationId, { body: 'Последнее', clientRequestId: 'last-1' });
      publishThreadMessages(app, bed.conversationId, [...windowOf(app), sent]);
      const list = (await api.listConversations(bed.session.accessToken, {})) as { conversations: ConversationSummary[] };
      replaceConversationList(app, list.conversations);
    }
    // Read anew, since the branch above may have added a message after the one in last.
    const gone = windowOf(app).at(-1) as Message;
    const before = windowOf(app).at(-2) as Message;
    await handleDeleteMessagesForAll(app, [gone]);
    const row = app.refs.chatList.conversationsRef.find((entry) => entry.id === bed.conversationId);
    expect(row?.last_message_id).toBe(before.id);
  });

  it('stays when the window does not reach the chat\'s last message', async () => {
    const { app } = await openEngine();
    const older = own(app)[0];
    // Cuts the window off at the user's oldest message, leaving out whatever is newer, so the
    // chat's last message is no longer in it.
    const held = windowOf(app).filter((message) => message.created_at <= older.created_at);
    publishThreadMessages(app, bed.conversationId, held);
    const rowBefore = app.refs.chatList.conversationsRef.find((entry) => entry.id === bed.conversationId);
    await handleDeleteMessagesForAll(app, [older]);
    const row = app.refs.chatList.conversationsRef.find((entry) => entry.id === bed.conversationId);
    expect(row?.last_message_id).toBe(rowBefore?.last_message_id);
    expect(row?.last_message_preview).toBe(rowBefore?.last_message_preview);
  });

  it('does not move to an old message when the last one goes from a window scrolled into older history', async () => {
    const { app } = await openEngine();
    const last = await api.sendMessage(bed.session.accessToken, bed.conversationId, { body: 'Последнее', clientRequestId: 'last-2' });
    const list = (await api.listConversations(bed.session.accessToken, {})) as { conversations: ConversationSummary[] };
    replaceConversationList(app, list.conversations);
    // The window holds an older page only; the last message is deleted from elsewhere (a search hit).
    const older = windowOf(app).slice(0, 10);
    publishThreadMessages(app, bed.conversationId, older);
    // The message is handed over as a record because the window lacks it. The server deletes it,
    // but the window from before the delete did not hold it, so the preview step is skipped.
    await handleDeleteMessagesForAll(app, [last as Message]);
    expect(serverMessage(last.id).deleted_for_all).toBe(true);
    const row = app.refs.chatList.conversationsRef.find((entry) => entry.id === bed.conversationId);
    // Without that check the newest of the ten old rows would have become the chat's preview.
    expect(row?.last_message_id).not.toBe(older.at(-1)?.id);
  });
});

it('the other member\'s client, fed its realtime stream, shows each change: the edit, the reaction, the deletion', async () => {
  const { app } = await openEngine();
  const { engine: boris, session: borisSession } = await memberEngine(bed, '00000000-0000-4000-8000-000000000002', bed.conversationId, 30);
  const handle = createRealtimeEventHandler(boris.app, borisSession);
  // Counts the log entries already handed over: with 3 delivered and 5 in the log, the next call
  // passes on the last two.
  let delivered = 0;
  const deliver = async () => {
    const log = bed.harness.server.state.realtime.logs.get('00000000-0000-4000-8000-000000000002') ?? [];
    // Awaited one at a time, so the client applies the events in the order of the stream.
    for (const event of log.slice(delivered)) await handle(event);
    delivered = log.length;
  };
  // Drains what the setup left in the log, so the later calls carry what the actions below cause.
  await deliver();
  const borisCopy = (id: string) => (boris.app.refs.thread.threadMessagesRef[bed.conversationId] ?? []).find((message) => message.id === id);

  const target = own(app).at(-1) as Message;
  handleStartEditMessage(app, target);
  app.refs.composer.draftTextRef = { ...app.refs.composer.draftTextRef, [bed.conversationId]: 'Правка для Бориса' };
  await handleSaveEditedMessage(app);
  await deliver();
  expect(borisCopy(target.id)?.body).toBe('Правка для Бориса');

  await handleToggleReaction(app, target.id, '🎉');
  await deliver();
  expect(borisCopy(target.id)?.reactions).toEqual([expect.objectContaining({ emoji: '🎉', count: 1, reacted_by_me: false })]);

  await handleDeleteMessagesForAll(app, [target]);
  await deliver();
  // A deletion for all travels as message.updated, so the receiving client has to take the message
  // out of its window on an update.
  expect(borisCopy(target.id)).toBeUndefined();
});
