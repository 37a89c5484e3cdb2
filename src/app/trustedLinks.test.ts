/*
 * Checks which chat or comment thread a link, a comment mention or the saved-messages entry opens,
 * without rendering the App. Each test builds a context, usually signs it in with `signedIn`,
 * calls an entry and reads the arguments that reached a spy in place of the real opening. Answers
 * from the server are service overrides, some held back by a deferred promise so that two
 * navigations overlap. The intent counter on the context decides between them, so its value is
 * asserted as well.
 */
import { waitFor } from '@testing-library/react-native';


import * as discussions from '../chat/discussions';
import * as opening from '../chat/opening/openConversation';
import type { ConversationSummary } from '../data/records';
import { env } from '../env';

import { deferred } from '../testSupport/async';

import type { AppContext } from './core/appContext';
import { completedSession, setUpAppTestBed } from './testSupport/appTestSupport';

import { openCommentMention, openSavedMessages, openTrustedMessageLink } from './trustedLinks';


const bed = setUpAppTestBed();

let openSpy: jest.SpyInstance;
// The spy replaces the opening for every test, so its recorded calls are the sole result of a chat
// navigation here.
beforeEach(() => {
  openSpy = jest.spyOn(opening, 'openConversation').mockImplementation(async () => undefined);
});
afterEach(() => openSpy.mockRestore());

/**
 * The rows go into both the ref and the store. The code under test looks a chat up in the ref, so
 * a row set in the store alone would not be found and the list would be requested.
 */
function signedIn(app: AppContext, rows: ConversationSummary[] = []) {
  app.stores.shell.set('mobileAppState', { ready: true, session: completedSession(), route: { kind: 'shell', tab: 'chats' } });
  app.refs.chatList.conversationsRef = rows;
  app.stores.chatList.set('conversations', rows);
}

const row = (id: string, type = 'dm') => ({ id, type, title: id }) as ConversationSummary;

describe('trusted message links', () => {
  it('a link of the public app opens its chat at its message (trailing full stop not part of it); another origin is left to the browser', async () => {
    const app = bed.app();
    signedIn(app, [row('C1')]);
    expect(openTrustedMessageLink(app, `${env.publicAppUrl}/open/chats/C1/messages/M1.`)).toBe(true);
    // The link is answered at once, but the chat opens only after its summary has been looked up
    // asynchronously.
    await waitFor(() => expect(openSpy).toHaveBeenCalled());
    // The slice skips the context passed first. The token is 1 because this is the first
    // navigation on a counter that starts at 0.
    expect(openSpy.mock.calls[0].slice(1, 3)).toEqual(['C1', { focusMessageId: 'M1', source: 'manual', intentToken: 1 }]);
    expect(openTrustedMessageLink(app, 'https://evil.example/open/chats/C1/messages/M1')).toBe(false);
  });

  it('a second link while the first chat still loads opens only the second; an unseen chat says so', async () => {
    const list = deferred<{ conversations: ConversationSummary[] }>();
    const app = bed.app({ listConversations: () => list.promise });
    signedIn(app, [row('C2')]);
    // C9 is not among the rows, so this navigation takes token 1 and waits on the held list. C2
    // below is listed, takes token 2 and needs no request. When the list arrives the counter
    // stands at 2, so token 1 is out of date and C9 stays closed.
    openTrustedMessageLink(app, 'korvo://conversation/C9?message=M9');
    openTrustedMessageLink(app, 'korvo://conversation/C2?message=M2');
    list.resolve({ conversations: [row('C2'), row('C9')] });
    // The first link waited on the same list, so it would have opened before the second.
    await waitFor(() => expect(openSpy).toHaveBeenCalled());
    expect(openSpy.mock.calls.map((call) => call[1])).toEqual(['C2']);

    // The list answers without C9, so the lookup gives null and the banner is shown in place of a
    // chat.
    const empty = bed.app({ listConversations: async () => ({ conversations: [] }) });
    signedIn(empty);
    openTrustedMessageLink(empty, 'korvo://conversation/C9?message=M9');
    await waitFor(() => expect(empty.stores.shell.get('errorBannerText')).toBe('Не удалось открыть чат по ссылке'));
  });

  it('a comment link opens the comment thread of its post at the comment, not the channel, and answers true before anything loads', async () => {
    // Held open so that the `true` below is known to come before the thread has loaded.
    const opened = deferred<void>();
    const discussion = jest.spyOn(discussions, 'openPostDiscussion').mockImplementation(() => opened.promise);
    try {
      const app = bed.app();
      signedIn(app, [row('CH', 'channel')]);
      expect(openTrustedMessageLink(app, `${env.publicAppUrl}/open/chats/CH/messages/P1?discussionId=D1&commentId=K1`)).toBe(true);
      expect(discussion.mock.calls[0][1]).toEqual({ parentChannelId: 'CH', sourcePostId: 'P1', targetCommentId: 'K1' });
      // No chat navigation began: the channel's open would start one at once.
      expect(app.refs.thread.navigationIntent.current).toBe(0);
      // Nor once the thread is open and everything it set going has run.
      opened.resolve();
      await opened.promise;
      // One turn of the event loop lets the callbacks queued by the resolved promise run before
      // the absence of a chat opening is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(openSpy).not.toHaveBeenCalled();
      expect(app.refs.thread.navigationIntent.current).toBe(0);
    } finally {
      // The shared `afterEach` restores only `openSpy`, so this spy is undone here even when an
      // expectation fails.
      discussion.mockRestore();
    }
  });

  // The four targets in turn: complete, without a comment (the thread opens with no comment to go
  // to), without its post, and not an object. The last two open nothing.
  it.each([
    [{ parent_conversation_id: 'CH', parent_message_id: 'P1', comment_id: 'K1' }, { parentChannelId: 'CH', sourcePostId: 'P1', targetCommentId: 'K1' }],
    [{ parent_conversation_id: 'CH', parent_message_id: 'P1' }, { parentChannelId: 'CH', sourcePostId: 'P1', targetCommentId: undefined }],
    [{ parent_conversation_id: 'CH', comment_id: 'K1' }, null],
    ['CH/P1', null],
  ])('the comment-mention banner with the target %j opens %j', (target, expected) => {
    const discussion = jest.spyOn(discussions, 'openPostDiscussion').mockImplementation(async () => undefined);
    try {
      const app = bed.app();
      openCommentMention(app, { ...row('CH', 'channel'), comment_mention_target: target } as ConversationSummary);
      // Read without waiting, because the entry calls the discussion's opening before it returns.
      expect(discussion.mock.calls.map((call) => call[1])).toEqual(expected ? [expected] : []);
    } finally {
      discussion.mockRestore();
    }
  });

  it('saved messages tapped twice quickly: one request per tap, one open', async () => {
    const requests: ReturnType<typeof deferred<ConversationSummary>>[] = [];
    const app = bed.app({
      createOrGetSavedConversation: () => {
        // One deferred answer per request, so both taps are under way before either is answered.
        requests.push(deferred());
        return requests[requests.length - 1].promise;
      },
    });
    signedIn(app);
    // Neither tap finds a saved row, so both send a request, under tokens 1 and 2. After the
    // answers the first sees the counter at 2 and stops; the second opens S1.
    const first = openSavedMessages(app);
    const second = openSavedMessages(app);
    for (const request of requests) request.resolve(row('S1', 'saved'));
    await Promise.all([first, second]);
    expect(requests).toHaveLength(2);
    expect(openSpy).toHaveBeenCalledTimes(1);
    expect(openSpy.mock.calls[0][1]).toBe('S1');
  });
});
