import type { AppContext } from '../app/core/appContext';
import type { AppServices } from '../app/core/appServices';
import { ApiRequestError } from '../api/requestCore';
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';

import { testMessage } from '../data/testSupport/fixtures';

import { signInChatContext, summary, withList } from './testSupport/chatTestSupport';

import {
  cancelPendingReads,
  handleMarkMentionsRead,
  handleMarkReadUpTo,
  handleMarkUnread,
} from './readActions';
import { publishThreadMessages } from './threadState';


const bed = setUpAppTestBed();
const T0 = '2024-05-01T10:00:00.000Z';

function liveApp(overrides: Partial<AppServices> = {}): AppContext {
  const app = withList(signInChatContext(bed.app(overrides)), [summary('c1', { unread_count: 3, read_at: '2024-05-01T09:00:00.000Z' }), summary('c2')]);
  app.refs.thread.activeConversationIdRef = 'c1';
  app.refs.session.liveConversationIdRef = 'c1';
  publishThreadMessages(app, 'c1', [
    testMessage('m1', '2024-05-01T09:30:00.000Z'),
    testMessage('m2', T0, { mentions: [{ user_id: 'user-1' }, { user_id: 'user-2' }] }),
    testMessage('local-abc', '2024-05-01T10:01:00.000Z', { delivery_status: 'queued' }),
  ]);
  return app;
}

const readAnswer = (fields: Record<string, unknown> = {}) => ({
  conversation_id: 'c1',
  reader_user_id: 'user-1',
  read_at: T0,
  unread_count: 0,
  manually_unread: false,
  ...fields,
});

afterEach(() => jest.useRealTimers());

describe('handleMarkReadUpTo', () => {
  it.each([
    ['a local echo', 'local-abc'],
    ['an id with a colon', 'c1:m2'],
    ['a blank id', ''],
  ])('refuses %s without a request', async (_label, anchor) => {
    const markConversationRead = jest.fn(async () => readAnswer());
    const app = liveApp({ markConversationRead });
    await expect(handleMarkReadUpTo(app, 'c1', anchor)).resolves.toBe(false);
    expect(markConversationRead).not.toHaveBeenCalled();
  });

  it('refuses a chat that is not live, and any read while a manual-unread marker exists', async () => {
    const markConversationRead = jest.fn(async () => readAnswer());
    const app = liveApp({ markConversationRead, markConversationUnread: async () => summary('c1', { manually_unread: true, unread_count: 1 }) });
    await expect(handleMarkReadUpTo(app, 'c2', 'm9')).resolves.toBe(false);
    await handleMarkUnread(app, 'c1', 'm2');
    await expect(handleMarkReadUpTo(app, 'c1', 'm2')).resolves.toBe(false);
    expect(markConversationRead).not.toHaveBeenCalled();
  });

  it('sends the first read at once and folds the reads of the next second into one, with the newest anchor', async () => {
    jest.useFakeTimers();
    const markConversationRead = jest.fn(async () => readAnswer());
    const app = liveApp({ markConversationRead });
    const first = handleMarkReadUpTo(app, 'c1', 'm1');
    const folded = [handleMarkReadUpTo(app, 'c1', 'm1'), handleMarkReadUpTo(app, 'c1', 'm2'), handleMarkReadUpTo(app, 'c1', 'm2')];
    await jest.advanceTimersByTimeAsync(999);
    expect(markConversationRead).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(markConversationRead).toHaveBeenCalledTimes(2);
    await expect(first).resolves.toBe(true);
    await expect(Promise.all(folded)).resolves.toEqual([true, true, true]);
    expect(markConversationRead.mock.calls.map((call) => (call as unknown[])[2])).toEqual([{ lastVisibleMessageId: 'm1' }, { lastVisibleMessageId: 'm2' }]);
    cancelPendingReads(app);
  });

  it('applies a read state of this chat and keeps every row when the answer names another chat', async () => {
    const app = liveApp({ markConversationRead: async () => readAnswer() });
    await expect(handleMarkReadUpTo(app, 'c1', 'm2')).resolves.toBe(true);
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === 'c1')).toMatchObject({ unread_count: 0, read_at: T0 });

    const foreign = liveApp({ markConversationRead: async () => readAnswer({ conversation_id: 'c2' }) });
    const before = foreign.refs.chatList.conversationsRef;
    await expect(handleMarkReadUpTo(foreign, 'c1', 'm2')).resolves.toBe(false);
    expect(foreign.refs.chatList.conversationsRef).toBe(before);
    expect(foreign.refs.chatList.ownReadStatesRef.c2).toBeUndefined();
    expect(foreign.stores.shell.get('errorBannerText')).toBe('Не удалось обновить статус прочтения');
    cancelPendingReads(app);
    cancelPendingReads(foreign);
  });

  it.each([
    ['the server refuses the anchor as a read mark', new ApiRequestError(400, 'invalid_read_message_id', 'Read anchor must identify a confirmed message'), ''],
    ['another failure with an English text', new ApiRequestError(500, 'internal', 'Internal server error'), 'Не удалось обновить статус прочтения'],
    ['a failure with a Russian text', new ApiRequestError(403, 'forbidden', 'Нет доступа к чату.'), 'Нет доступа к чату.'],
  ])('when %s, the banner reads %j', async (_label, failure, banner) => {
    const app = liveApp({
      markConversationRead: async () => {
        throw failure;
      },
    });
    await expect(handleMarkReadUpTo(app, 'c1', 'm2')).resolves.toBe(false);
    expect(app.stores.shell.get('errorBannerText')).toBe(banner);
    cancelPendingReads(app);
  });
});

describe('handleMarkUnread', () => {
  it('marks from a message optimistically and upserts only a summary of this chat', async () => {
    const app = liveApp({ markConversationUnread: async () => summary('c2', { title: 'чужой', unread_count: 7 }) });
    await handleMarkUnread(app, 'c1', 'm2');
    expect(app.refs.chatList.manualUnreadMarksRef.c1).toBe(T0);
    expect(app.stores.thread.get('focusMessage')).toEqual({ conversationId: 'c1', messageId: 'm2' });
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === 'c1')).toMatchObject({ manually_unread: true, oldest_unread_message_id: 'm2' });
    expect(app.refs.chatList.conversationsRef.find((row) => row.id === 'c2')?.title).toBe('c2');
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось пометить чат непрочитанным');
  });

  it('does nothing for a message the window does not hold; stamps the current time for an empty chat', async () => {
    const app = liveApp({ markConversationUnread: async () => summary('c2', { manually_unread: true }) });
    await handleMarkUnread(app, 'c1', 'm-unknown');
    expect(app.refs.chatList.manualUnreadMarksRef.c1).toBeUndefined();
    app.refs.chatList.conversationsRef = app.refs.chatList.conversationsRef.map((row) => (row.id === 'c2' ? { ...row, last_message_at: undefined } : row));
    await handleMarkUnread(app, 'c2', undefined, () => Date.parse('2024-06-01T00:00:00.000Z'));
    expect(app.refs.chatList.manualUnreadMarksRef.c2).toBe('2024-06-01T00:00:00.000Z');
    expect(app.stores.chatList.get('manualUnreadVersion').c2).toBe(1);
  });
});

describe('handleMarkMentionsRead', () => {
  it("stamps only the current user's mentions of the live chat, and refuses a summary of another chat", async () => {
    const app = liveApp({ markMentionsRead: async () => ({ conversation: summary('c1', { unread_mentions_count: 0 }), message_ids: ['m2'] }) });
    await handleMarkMentionsRead(app, 'c1', ['m2'], () => Date.parse(T0));
    const mentions = app.refs.thread.threadMessagesRef.c1.find((message) => message.id === 'm2')?.mentions;
    expect(mentions).toEqual([{ user_id: 'user-1', read_at: T0 }, { user_id: 'user-2' }]);

    const foreign = liveApp({ markMentionsRead: async () => ({ conversation: summary('c2'), message_ids: ['m2'] }) });
    await handleMarkMentionsRead(foreign, 'c1', ['m2']);
    expect(foreign.refs.thread.threadMessagesRef.c1.find((message) => message.id === 'm2')?.mentions?.[0]).toEqual({ user_id: 'user-1' });
    expect(foreign.stores.shell.get('errorBannerText')).toBe('Не удалось обновить статус упоминаний');

    const refused = liveApp({
      markMentionsRead: async () => {
        throw new Error('');
      },
    });
    await handleMarkMentionsRead(refused, 'c1', ['m2']);
    expect(refused.stores.shell.get('errorBannerText')).toBe('Не удалось обновить статус упоминаний');
  });
});
