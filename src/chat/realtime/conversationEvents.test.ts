// Events about a conversation as a whole, through the dispatcher the realtime client feeds.
import type { AppContext } from '../../app/core/appContext';
import type { AppServices } from '../../app/core/appServices';
import { completedSession, setUpAppTestBed } from '../../app/testSupport/appTestSupport';

import type { RealtimeEvent } from '../../data/realtime/RealtimeClient';
import { persistLocalConversationDraft, readLocalConversationDraft } from '../../data/store/cachesStore';

import { testMessage } from '../../data/testSupport/fixtures';

import { createRealtimeEventHandler } from './realtimeDispatch';

import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';

import { publishThreadMessages } from '../threadState';


const bed = setUpAppTestBed();
const session = completedSession('user-1');

/**
 * A signed-in context whose list holds c1 and c2. Overrides replace single services, such as the
 * list answer a test wants the handler to read.
 */
function app(overrides: Partial<AppServices> = {}): AppContext {
  return withList(signInChatContext(bed.app(overrides), session), [summary('c1'), summary('c2')]);
}

let sequence = 0;
/**
 * The envelope names c1 unless told otherwise, whatever the payload says, so a test can make the
 * two disagree. The counter runs on through all tests here, so no two events share an id.
 */
function event(type: string, payload: Record<string, unknown>, conversationId = 'c1'): RealtimeEvent {
  sequence += 1;
  return { event_id: `evt-${sequence}`, type, conversation_id: conversationId, occurred_at: '2024-05-01T10:00:00.000Z', payload };
}

/**
 * Each entry holds the arguments of addCrashBreadcrumb in order: category, message, data, level.
 * The tests pick the message at 1 and the data at 2.
 */
const breadcrumbs = (context: AppContext) => (context.services as unknown as { breadcrumbs: [string, string, unknown, unknown][] }).breadcrumbs;

// m1 holds 5 and is sent 3, so it stays 5; m2 goes from 1 to 7. The text sent for m3 is no number,
// so the message is returned as it was, still without a count.
it('raises view counts of the window only upward, and leaves a message without a number alone', async () => {
  const context = app();
  publishThreadMessages(context, 'c1', [
    { ...testMessage('m1', '2024-05-01T09:00:00.000Z'), view_count: 5 },
    { ...testMessage('m2', '2024-05-01T09:01:00.000Z'), view_count: 1 },
    testMessage('m3', '2024-05-01T09:02:00.000Z'),
  ]);
  const onEvent = createRealtimeEventHandler(context, session);
  await onEvent(event('channel.views.updated', { view_counts: { m1: 3, m2: 7, m3: 'много' } }));
  expect(context.refs.thread.threadMessagesRef.c1.map((message) => (message as { view_count?: number }).view_count)).toEqual([5, 7, undefined]);
});

// The stubbed server list has only c2. The handler reads the list again after removing c1, so an
// answer with c1 in it would blur what the removal did.
it('forgets a chat the user lost (its row and window), and drops a payload of another chat', async () => {
  const context = app({ listConversations: (async () => ({ conversations: [summary('c2')] })) });
  publishThreadMessages(context, 'c1', [testMessage('m1', '2024-05-01T09:00:00.000Z')]);
  context.refs.thread.activeConversationIdRef = 'c1';
  const onEvent = createRealtimeEventHandler(context, session);

  // The envelope says c1 and the payload c2. Neither row may go, since it is unclear which chat
  // was lost.
  await onEvent(event('conversation.visibility_updated', { conversation_id: 'c2' }));
  expect(context.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['c1', 'c2']);
  expect(breadcrumbs(context).map(([, message]) => message)).toContain('Dropped conversation visibility with mismatched conversation');

  await onEvent(event('conversation.visibility_updated', { conversation_id: 'c1' }));
  expect(context.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['c2']);
  expect(context.refs.thread.threadMessagesRef.c1).toBeUndefined();
  // The banner is for an open comment thread of a lost channel, not for the chat itself.
  expect(context.stores.shell.get('errorBannerText')).not.toBe('Чат больше недоступен');
});

const DRAFT = 'Недописанный ответ';

/**
 * Sets up what a loss of access could touch: the window, the active id, the route and the text
 * being typed. The tests then check which of them survive.
 */
function openChatWithDraft(context: AppContext): void {
  publishThreadMessages(context, 'c1', [testMessage('m1', '2024-05-01T09:00:00.000Z')]);
  context.refs.thread.activeConversationIdRef = 'c1';
  context.stores.shell.set('mobileAppState', (state) => ({ ...state, route: { kind: 'shell', tab: 'chats', conversationId: 'c1' } }));
  context.refs.composer.draftTextRef = { c1: DRAFT };
}

// The breadcrumb expected here is not one that handleConversationVisibilityUpdated writes, so
// these payloads have to be stopped ahead of it. A matching conversation_id is not enough: a
// record as `id` or a numeric reason beside it also rejects the event.
it.each([
  ['null', null],
  ['a record id', { id: { a: 1 } }],
  ['no fields', {}],
  ['no conversation id', { reason: 'removed' }],
  ['a record conversation id', { conversation_id: { a: 1 } }],
  ['a record id beside its conversation id', { conversation_id: 'c1', id: { a: 1 } }],
  ['a numeric reason', { conversation_id: 'c1', reason: 5 }],
])('a malformed loss of access (%s) is ignored with its reason: the chat stays open with its draft', async (_case, payload) => {
  const context = app({ listConversations: (async () => ({ conversations: [summary('c2')] })) });
  openChatWithDraft(context);
  // The payload is laid over a finished event because the helper accepts only records, and one
  // case needs null.
  await createRealtimeEventHandler(context, session)({ ...event('conversation.visibility_updated', {}), payload });

  expect(context.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['c1', 'c2']);
  expect(context.refs.thread.threadMessagesRef.c1?.map((message) => message.id)).toEqual(['m1']);
  expect(context.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats', conversationId: 'c1' });
  expect(context.refs.composer.draftTextRef).toEqual({ c1: DRAFT });
  const [, message, data] = breadcrumbs(context).at(-1) ?? [];
  expect(message).toBe('Dropped malformed realtime event');
  expect(data).toMatchObject({ event_type: 'conversation.visibility_updated', reason: expect.stringMatching(/^payload/) });
});

// The draft is put in both places first, because the handler clears the thread from memory and the
// chat from the cache in separate steps, and either could take the text along.
it('losing access to the open chat goes to the list, and keeps what the user typed there, in memory and in the store', async () => {
  const context = app({ listConversations: (async () => ({ conversations: [summary('c2')] })) });
  openChatWithDraft(context);
  const db = await context.services.getDatabase();
  await persistLocalConversationDraft(db, 'user-1', 'c1', { mode: 'compose', text: DRAFT });
  await createRealtimeEventHandler(context, session)(event('conversation.visibility_updated', { conversation_id: 'c1', reason: 'removed' }));

  expect(context.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['c2']);
  expect(context.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'chats' });
  expect(context.refs.composer.draftTextRef).toEqual({ c1: DRAFT });
  expect(await readLocalConversationDraft(db, 'user-1', 'c1')).toMatchObject({ text: DRAFT });
});

// The server's text is shown if it has any; one of spaces only is trimmed to nothing and gives the
// default. An operation that did not fail raises no banner.
it.each([
  [{ status: 'failed', error_message: 'Заметка устарела' }, 'Заметка устарела'],
  [{ status: 'failed', error_message: '  ' }, 'Не удалось обновить заметки'],
  [{ status: 'applied' }, ''],
])('a memo operation %j shows %j', async (payload, banner) => {
  const context = app();
  await createRealtimeEventHandler(context, session)(event('conversation.memo_operation.updated', payload));
  expect(context.stores.shell.get('errorBannerText') ?? '').toBe(banner);
});

it('stores an updated summary through the normaliser: a broken field keeps the held value, an unknown kind becomes a listed one, an unusable payload is dropped with its reason', async () => {
  const context = app();
  const held = context.refs.chatList.conversationsRef.find((row) => row.id === 'c1');
  const onEvent = createRealtimeEventHandler(context, session);

  // Starts from the held row and breaks single fields. Title and unread count fall back to the
  // held values, and the unknown type ends as 'dm' with a peer id present. The odd last_message
  // and members are expected to pass through unchanged.
  await onEvent(event('conversation.updated', { ...held, peer_user_id: 'u2', title: { a: 1 }, type: 'нечто', unread_count: 'много', last_message: 5, members: [null] }));
  const row = context.refs.chatList.conversationsRef.find((entry) => entry.id === 'c1');
  expect(row?.title).toBe(held?.title);
  expect(row?.type).toBe('dm');
  expect(row?.unread_count).toBe(held?.unread_count);
  expect(row).toMatchObject({ last_message: 5, members: [null] });

  // The id is the number 7, not text, so no row may be added and c1 must stay, although the
  // envelope names it.
  await onEvent(event('conversation.updated', { id: 7, title: 'Без id' }));
  expect(context.refs.chatList.conversationsRef.map((entry) => entry.id).sort()).toEqual(['c1', 'c2']);
  expect(breadcrumbs(context).find(([, message]) => message === 'Dropped unusable conversation summary')?.[2]).toMatchObject({ reason: 'no text id' });
});
