// Comment-thread events through the dispatcher the realtime client feeds: the parent channel's
// comment-mention counters are read again, the open thread's source is refreshed when the thread
// changes, and a thread that became unavailable is dropped from the open context.
import type { AppContext } from '../app/core/appContext';
import type { AppServices } from '../app/core/appServices';
import type { DiscussionContext } from '../app/core/sharedTypes';
import { completedSession, setUpAppTestBed } from '../app/testSupport/appTestSupport';

import type { RealtimeEvent } from '../data/realtime/RealtimeClient';
import { testMessage } from '../data/testSupport/fixtures';

import { createRealtimeEventHandler } from './realtime/realtimeDispatch';

import { signInChatContext, summary, withList } from './testSupport/chatTestSupport';

import { publishThreadMessages } from './threadState';


/**
 * One bed serves the whole file; each test builds its own context from it through `app`, so stubs
 * passed as overrides stay with that test.
 */
const bed = setUpAppTestBed();
const session = completedSession('user-1');
/**
 * The thread block that `event` puts on what it builds: `t1` is a comment thread whose parent is
 * `ch1`. It carries no source post id, so a refresh has to take `p1` from the open context.
 */
const discussion = { conversation_id: 't1', parent_conversation_id: 'ch1', is_thread: true };

/**
 * The overrides are spread after the default `listConversations`, so a test may replace that one
 * too. The list starts with both the channel and its thread as rows.
 */
function app(overrides: Partial<AppServices> = {}): AppContext {
  const context = withList(signInChatContext(bed.app({ listConversations: (async () => ({ conversations: [summary('ch1'), summary('t1')] })), ...overrides }), session), [summary('ch1'), summary('t1')]);
  // `refreshDiscussionSource` and `returnToChannelPost` compare this ref with the session's token
  // and return without a request when they differ, so it has to be set beside the session.
  context.refs.session.accessTokenRef = session.accessToken;
  return context;
}

function openContext(context: AppContext): DiscussionContext {
  // The same object goes into the ref and the store, as `setContext` does it. `data` is null,
  // which stands for a context whose source has not been read yet.
  const held: DiscussionContext = { entry: { discussionId: 't1', parentChannelId: 'ch1', sourcePostId: 'p1' }, data: null, returnFilter: { kind: 'all' } as unknown as DiscussionContext['returnFilter'] };
  context.refs.session.discussionContextRef = held;
  context.stores.thread.set('discussionContext', held);
  return held;
}

let sequence = 0;
/**
 * The counter gives every built event its own id, `evt-d1`, `evt-d2` and so on, so two events with
 * equal content still differ.
 */
function event(type: string, payload: Record<string, unknown> = {}): RealtimeEvent {
  sequence += 1;
  return { event_id: `evt-d${sequence}`, type, conversation_id: 't1', occurred_at: '2024-05-01T10:00:00.000Z', payload, discussion } as RealtimeEvent;
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that the handler started
 * without waiting for it can finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('a comment in a thread reads the parent channel again and copies its comment-mention counters into its row', async () => {
  const getGroupDetails = jest.fn(async () => ({ conversation: { id: 'ch1', unread_comment_mentions_count: 2, comment_mention_target: { message_id: 'c9' }, has_unread_mentions: true } }));
  // The list refresh the event also starts is held, so only the channel's own read can fill the row.
  const context = app({ getGroupDetails: getGroupDetails, listConversations: (() => new Promise(() => undefined)) });
  await createRealtimeEventHandler(context, session)(event('discussion.message.created', { ...testMessage('m1', '2024-05-01T10:00:00.000Z'), conversation_id: 't1' }));
  await settle();
  expect(getGroupDetails).toHaveBeenCalledWith(session.accessToken, 'ch1');
  // The row came from `summary('ch1')`; the three values expected here are the ones the
  // `getGroupDetails` stub answers.
  expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'ch1')).toMatchObject({ unread_comment_mentions_count: 2, has_unread_mentions: true, comment_mention_target: { message_id: 'c9' } });
});

it('a change of the open comment thread refreshes its source; of a thread not open, it does not', async () => {
  const getMessageDiscussion = jest.fn(async () => ({ conversation: { ...summary('t1'), title: 'Новое название' } }));
  const context = app({ getMessageDiscussion: getMessageDiscussion, getGroupDetails: (async () => ({})) });
  openContext(context);
  // The context alone is not enough: the refresh returns before its request unless the active
  // conversation is the context's thread.
  context.refs.thread.activeConversationIdRef = 't1';
  const onEvent = createRealtimeEventHandler(context, session);
  await onEvent(event('discussion.conversation.updated', summary('t1')));
  await settle();
  expect(getMessageDiscussion).toHaveBeenCalledWith(session.accessToken, 'ch1', 'p1');

  // The active id stays `t1`, so the missing context is the one difference between this event and
  // the first.
  context.refs.session.discussionContextRef = null;
  // Clears the recorded call but keeps the stub's answer, so the last assertion counts the second
  // event alone.
  getMessageDiscussion.mockClear();
  await onEvent(event('discussion.conversation.updated', summary('t1')));
  await settle();
  expect(getMessageDiscussion).not.toHaveBeenCalled();
});

it('a thread that became unavailable in the background leaves the context, its window and its store', async () => {
  const removeConversationFromCache = jest.fn(async () => undefined);
  const context = app({
    removeConversationFromCache: removeConversationFromCache,
    getGroupDetails: (async () => ({})),
    listConversations: (async () => ({ conversations: [summary('ch1')] })),
  });
  openContext(context);
  publishThreadMessages(context, 't1', [testMessage('m1', '2024-05-01T09:00:00.000Z')]);
  // With another conversation active, `dropUnavailableDiscussion` takes its background branch: no
  // banner and no way back to the post, just the context and the kept messages removed.
  context.refs.thread.activeConversationIdRef = 'other';
  await createRealtimeEventHandler(context, session)(event('discussion.unavailable'));
  expect(context.refs.session.discussionContextRef).toBeNull();
  expect(context.refs.thread.threadMessagesRef.t1).toBeUndefined();
  // `keepDrafts` matters here: text the user typed in the thread must survive the removal of its
  // cached messages.
  expect(removeConversationFromCache).toHaveBeenCalledWith(expect.anything(), 't1', 'user-1', { keepDrafts: true });
  expect(context.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['ch1']);
});

it('a thread that became unavailable while open says so', async () => {
  // The parent's read has to succeed, even with an empty answer. If it failed, the way back would
  // end in the banner about the channel instead of the one expected below.
  const context = app({ getGroupDetails: (async () => ({})) });
  openContext(context);
  context.refs.thread.activeConversationIdRef = 't1';
  await createRealtimeEventHandler(context, session)(event('discussion.unavailable'));
  expect(context.stores.shell.get('errorBannerText')).toBe('Комментарии больше недоступны');
});
