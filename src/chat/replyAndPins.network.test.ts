// Reply target, pins and hide-for-me's summary against the real test server and store.
import { api } from '../api';
import type { AppContext } from '../app/core/appContext';
import type { ConversationSummary, Message } from '../data/records';
import { handleDeleteMessagesForMe, handleStartEditMessage } from './messageActions';
import { handleClearReplyPreview, handlePinMessage, handleReplyToMessage, handleUnpinMessage } from './replyAndPins';
import { openChatEngine, realtimeEventsOf, startSendBed, type SendBed } from './testSupport/sendTestSupport';

let bed: SendBed;

// A new bed for each test, so the rows, windows and drafts the helpers below read come from this
// test's own run.
beforeEach(async () => {
  bed = await startSendBed();
});

afterEach(async () => {
  await bed.close();
});

const openEngine = async () => (await openChatEngine(bed, 30)).engine;

/**
 * Reads the mirror anew on each call, because a window held from before an action may be out of
 * date. A chat without a window gives an empty list.
 */
const windowOf = (app: AppContext) => app.refs.thread.threadMessagesRef[bed.conversationId] ?? [];
const rowOf = (app: AppContext) => app.refs.chatList.conversationsRef.find((row) => row.id === bed.conversationId);
/**
 * A missing row and a row without pins both come out as an empty list.
 */
const pinIds = (row: ConversationSummary | undefined) => (row?.pinned_messages ?? []).map((pin) => pin.message_id);
const eventsOf = (userId: string, type: string) => realtimeEventsOf<ConversationSummary>(bed, userId, type);

it('pins and unpins on the server: the chat row carries the pins, the other rows stay, the other member hears it', async () => {
  const { app } = await openEngine();
  // Ids are sorted because the test cares which rows are there, not about their order, which a pin
  // may change.
  const rowsBefore = app.refs.chatList.conversationsRef.map((row) => row.id).sort();
  // With a single row, a list wrongly replaced by the one returned summary would look the same as
  // a merged one.
  expect(rowsBefore.length).toBeGreaterThan(1);
  const [first, second] = windowOf(app).slice(-2);

  await expect(handlePinMessage(app, first.id)).resolves.toBe(true);
  await expect(handlePinMessage(app, second.id)).resolves.toBe(true);
  // The newest pin comes first: first was pinned, then second, so the list reads second, first.
  expect(pinIds(rowOf(app))).toEqual([second.id, first.id]);
  expect(app.stores.chatList.get('conversations').find((row) => row.id === bed.conversationId)?.pinned_messages?.length).toBe(2);
  expect(app.refs.chatList.conversationsRef.map((row) => row.id).sort()).toEqual(rowsBefore);
  expect(pinIds(eventsOf('00000000-0000-4000-8000-000000000002', 'conversation.updated').at(-1)?.payload)).toEqual([second.id, first.id]);
  // The user ending in 3 must hear nothing about this chat. Events about other chats are filtered
  // out, since they would prove nothing here.
  expect(eventsOf('00000000-0000-4000-8000-000000000003', 'conversation.updated').filter((event) => event.payload.id === bed.conversationId)).toEqual([]);

  await expect(handleUnpinMessage(app, second.id)).resolves.toBe(true);
  expect(pinIds(rowOf(app))).toEqual([first.id]);
});

it('a pin the server refuses shows its reason and leaves the pins as they were', async () => {
  const { app } = await openEngine();
  const own = windowOf(app).filter((message) => message.sender_id === '00000000-0000-4000-8000-000000000001').at(-1) as Message;
  // Deletes through the API rather than a handler, and changePin does not look at the message
  // itself, so the refusal has to come from the server.
  await api.deleteMessageForAll(bed.session.accessToken, bed.conversationId, own.id);
  await expect(handlePinMessage(app, own.id)).resolves.toBe(false);
  expect(app.stores.shell.get('errorBannerText')).toBe('Сообщение удалено.');
  expect(pinIds(rowOf(app))).toEqual([]);
  // Blanks trim to an empty id, and changePin returns false before it sends a request.
  await expect(handlePinMessage(app, '  ')).resolves.toBe(false);
});

it('a reply leaves the edit mode, and both set and clear reach the stored draft', async () => {
  const { app } = await openEngine();
  const [older, newer] = windowOf(app).slice(-2);
  // The copied message gets the sender id that marks own messages above, so the edit does not
  // depend on who wrote the newest one.
  handleStartEditMessage(app, { ...newer, sender_id: '00000000-0000-4000-8000-000000000001' });
  handleReplyToMessage(app, older);
  expect(app.stores.composer.get('replyToMessage')?.id).toBe(older.id);
  expect(app.refs.composer.replyToMessageRef?.id).toBe(older.id);
  expect(app.refs.composer.editingMessageIdRef).toBe('');
  expect(app.stores.composer.get('editingMessage')).toBeNull();
  // Read without awaiting anything: the reply has to be on the row's draft by the time the handler
  // returns.
  expect((rowOf(app)?.draft as { reply_to_message_id?: string } | undefined)?.reply_to_message_id).toBe(older.id);

  // A message of another chat is turned away before the first write, so the earlier reply target
  // stays.
  handleReplyToMessage(app, { ...older, conversation_id: 'another-chat' });
  expect(app.refs.composer.replyToMessageRef?.id).toBe(older.id);

  handleClearReplyPreview(app);
  expect(app.stores.composer.get('replyToMessage')).toBeNull();
  expect((rowOf(app)?.draft as { reply_to_message_id?: string } | undefined)?.reply_to_message_id).toBeUndefined();
});

it('hiding a message takes the answer as one row of the list, never as the whole list', async () => {
  const { app } = await openEngine();
  const rowsBefore = app.refs.chatList.conversationsRef.map((row) => row.id).sort();
  const target = windowOf(app).at(-1) as Message;
  await handleDeleteMessagesForMe(app, [target.id]);
  // The window loses the message while the chat list keeps the same set of rows.
  expect(windowOf(app).some((message) => message.id === target.id)).toBe(false);
  expect(app.refs.chatList.conversationsRef.map((row) => row.id).sort()).toEqual(rowsBefore);
});
