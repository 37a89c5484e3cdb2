/*
 * Checks the two targeted row reads against service fakes that count, change, refuse or hold their
 * answers. Each test builds a signed-in context with a small list, replaces one service call, runs
 * the refresh and then looks at the list in memory. The full list refresh is replaced by a
 * counter, so a test can tell which of the two ways a refresh took. `asked` holds the ids
 * requested, in order, and is filled by the fakes the tests install.
 */
import { ApiRequestError } from '../../api/request';
import { setUpAppTestBed } from '../../app/testSupport/appTestSupport';
import type { AppContext } from '../../app/core/appContext';
import type { ConversationSummary } from '../../data/records';
import { signInChatContext, summary, withList } from '../testSupport/chatTestSupport';
import { openingSeams } from '../opening/openingSeams';
import { refreshChannelCommentMentions, refreshSelectedConversationSummary } from './selectedSummary';
import { publishThreadMessages } from '../threadState';
import { message } from '../testSupport/openingTestSupport';

const bed = setUpAppTestBed();

/**
 * The default rows cover three cases: the chat itself, a row that opens it through
 * `open_conversation_id`, and a row that has nothing to do with it.
 */
function app(rows: ConversationSummary[] = [summary('c'), summary('link', { open_conversation_id: 'c' }), summary('other')]) {
  const context = withList(signInChatContext(bed.app()), rows);
  const asked: string[] = [];
  let fullRefreshes = 0;
  openingSeams(context).refreshConversationListInBackground = async () => void (fullRefreshes += 1);
  return { context, asked, fullRefreshes: () => fullRefreshes };
}

const session = (context: AppContext) => context.refs.session.sessionRef!;
const crumbs = (context: AppContext) => (context.services as unknown as { breadcrumbs: [string, string][] }).breadcrumbs.map((entry) => entry[1]);

describe('refreshSelectedConversationSummary', () => {
  it('asks once for two opens within 30 s and publishes the answer into the list', async () => {
    const { context, asked } = app();
    context.services.getConversationOpeningSummary = async (_token, id) => {
      asked.push(id);
      return { conversation: summary(id, { unread_count: 4 }) };
    };
    await refreshSelectedConversationSummary(context, session(context), 'c');
    // This call ends without a request, because the answer to the first one still counts as fresh.
    await refreshSelectedConversationSummary(context, session(context), 'c');
    expect(asked).toEqual(['c']);
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c')?.unread_count).toBe(4);
  });

  it('asks again when the row changes during the request, and gives up after a second change', async () => {
    const { context, asked } = app();
    context.services.getConversationOpeningSummary = async (_token, id) => {
      asked.push(id);
      // Changes the row while its own request is under way, with a new title each time, so the row
      // differs from the one read before the request on both attempts.
      withList(context, context.refs.chatList.conversationsRef.map((row) => (row.id === id ? { ...row, title: `realtime ${asked.length}` } : row)));
      return { conversation: summary(id, { unread_count: 9 }) };
    };
    await refreshSelectedConversationSummary(context, session(context), 'c');
    expect(asked).toHaveLength(2);
    // The title comes from the second change, and the unread count of 0 shows that neither answer,
    // which carried 9, was written over the changed row.
    expect(context.refs.chatList.conversationsRef.find((row) => row.id === 'c')).toMatchObject({ title: 'realtime 2', unread_count: 0 });
    expect(crumbs(context)).toContain('Selected chat changed during summary refresh');
  });

  it('a server without the endpoint switches to the full list refresh; a linked row always takes it', async () => {
    const { context, asked, fullRefreshes } = app();
    context.services.getConversationOpeningSummary = async (_token, id) => {
      asked.push(id);
      throw new ApiRequestError(404, 'not_found', 'Not found');
    };
    await refreshSelectedConversationSummary(context, session(context), 'c');
    await refreshSelectedConversationSummary(context, session(context), 'other');
    await refreshSelectedConversationSummary(context, session(context), 'link');
    expect(asked).toEqual(['c']);
    // One full refresh comes from the 404 itself, one from 'other', which is no longer asked about
    // singly, and one from the linked row.
    expect(fullRefreshes()).toBe(3);
  });

  it('a 403 removes the chat, the rows that open it and its thread before the error reaches the opener', async () => {
    const { context } = app();
    // Gives the chat a thread in memory, so that the last check sees it removed and not merely
    // absent from the start.
    publishThreadMessages(context, 'c', [message('c', 1)]);
    context.services.getConversationOpeningSummary = async () => {
      throw new ApiRequestError(403, 'forbidden', 'Нет доступа');
    };
    await expect(refreshSelectedConversationSummary(context, session(context), 'c')).rejects.toMatchObject({ status: 403 });
    // 'link' goes along with 'c' because it opens the refused chat.
    expect(context.refs.chatList.conversationsRef.map((row) => row.id)).toEqual(['other']);
    expect(context.refs.thread.threadMessagesRef.c).toBeUndefined();
  });

  it('refuses an answer about another conversation', async () => {
    const { context } = app();
    context.services.getConversationOpeningSummary = async () => ({ conversation: summary('other') });
    await expect(refreshSelectedConversationSummary(context, session(context), 'c')).rejects.toThrow('Opening summary identity mismatch');
  });
});

describe('refreshChannelCommentMentions', () => {
  it('two refreshes of one channel in a row apply only the second answer', async () => {
    const { context } = app([summary('ch', { type: 'channel' })]);
    const answers: ((value: Record<string, unknown>) => void)[] = [];
    // Each request stays open and its `resolve` is kept in the order asked, so the test can answer
    // the later one first.
    context.services.getGroupDetails = () => new Promise((resolve) => answers.push(resolve));
    const first = refreshChannelCommentMentions(context, 'ch', session(context));
    const second = refreshChannelCommentMentions(context, 'ch', session(context));
    answers[1]({ conversation: summary('ch', { unread_comment_mentions_count: 2, has_unread_mentions: true }) });
    // The older answer arrives last with a count of 7. Had it been applied, it would have replaced
    // the 2 of the newer one.
    answers[0]({ conversation: summary('ch', { unread_comment_mentions_count: 7, has_unread_mentions: true }) });
    await Promise.all([first, second]);
    expect(context.refs.chatList.conversationsRef[0]).toMatchObject({ unread_comment_mentions_count: 2, has_unread_mentions: true });
  });
});
