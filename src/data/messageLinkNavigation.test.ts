/*
 * Checks two things: which links are turned into chat and message ids, and which of several
 * overlapping navigations may act. The link tests feed fixed tables and random text to the parser
 * against one list of trusted addresses. The navigation tests share a counter object between
 * calls: each start raises it and keeps the number as its token, and a result counts only while
 * the token equals the counter. Promises settled by hand fix the order in which loads and failures
 * arrive.
 */
import {
  advanceMobileMessageLinkNavigationIntent,
  parseTrustedMobileMessageLink,
  runMobileMessageLinkNavigation,
  runMobileNavigationIntentPreflight,
  type NavigationIntentRef,
} from './messageLinkNavigation';
import * as fc from 'fast-check';
import { URL } from 'whatwg-url';
import { deferred } from '../testSupport/async';
import { hostileText, propertyRuns } from '../testSupport/hostile';

/**
 * Only the first two entries yield a trusted origin. The path /v1 plays no part in it, the third
 * entry doesn't parse, and ftp is not a web scheme, so a link to files.example is refused although
 * it is listed.
 */
const TRUSTED = ['https://app.korvo.example', 'https://api.korvo.example/v1', 'not a url', 'ftp://files.example'];

describe('parseTrustedMobileMessageLink', () => {
  // A few rules hide in these rows. A final full stop is cut off, port 443 equals no port for
  // https, and a query value beats the path, so Q wins over P. An empty conversation= still counts
  // as given and leads to null instead of falling back to A. A commentId without a discussionId is
  // ignored.
  it.each([
    ['https://app.korvo.example/chats/A/messages/B.', { conversationId: 'A', messageId: 'B' }],
    ['https://app.korvo.example/open/conversation/A?message=B', { conversationId: 'A', messageId: 'B' }],
    ['https://APP.korvo.example:443/anything?conversation_id=A&message_id=B', { conversationId: 'A', messageId: 'B' }],
    ['https://app.korvo.example/chats/P/messages/B?conversation=Q', { conversationId: 'Q', messageId: 'B' }],
    ['https://app.korvo.example/chats/A/messages/B?conversation=', null],
    ['https://app.korvo.example/chats/%41/messages/B', { conversationId: 'A', messageId: 'B' }],
    ['https://app.korvo.example/chats/A/messages/B?discussionId=D&commentId=C', { conversationId: 'A', messageId: 'B', discussionId: 'D', commentId: 'C' }],
    ['https://app.korvo.example/chats/A/messages/B?commentId=C', { conversationId: 'A', messageId: 'B' }],
    ['https://evil.example/chats/A/messages/B', null],
    ['https://app.korvo.example:8443/chats/A/messages/B', null],
    ['http://app.korvo.example/chats/A/messages/B', null],
    ['ftp://files.example/chats/A/messages/B', null],
    ['https://app.korvo.example/chats/A', null],
    ['korvo://chat/A/message/B', { conversationId: 'A', messageId: 'B' }],
    ['javascript:alert(1)', null],
    // The host is read as a browser reads it: a backslash ends the authority.
    ['https://evil.example\\@app.korvo.example/chats/A/messages/B', null],
    ['https://app.korvo.example\\@evil.example/chats/A/messages/B', null],
    ['https://app.korvo.example@evil.example/chats/A/messages/B', null],
    ['https://evil.example#@app.korvo.example/chats/A/messages/B', null],
    [`https://app.korvo.example/chats/A/messages/B?pad=${'x'.repeat(2048)}`, null],
  ])('%s', (link, expected) => {
    expect(parseTrustedMobileMessageLink(link, TRUSTED)).toEqual(expected);
  });

  // Ids from a link end up in request paths; only the plain id alphabet may pass.
  it.each([
    ['https://app.korvo.example/chats/%2E%2E%2Fadmin/messages/B'],
    ['https://app.korvo.example/chats/A/messages/B?conversation=..%2F..%2Fauth'],
    ['https://app.korvo.example/chats/A/messages/B%3Fx%3D1'],
    ['https://app.korvo.example/chats/A/messages/B%23frag'],
    ['https://app.korvo.example/chats/A/messages/B?discussionId=D%2F1'],
    ['https://app.korvo.example/chats/A/messages/B?discussionId=D&commentId=..'],
    ['https://app.korvo.example/chats/A/messages/%E0%A4%A'],
    // A backslash ends the host, as a browser reads it: this is a link to evil.example.
    ['https://evil.example\\@app.korvo.example/chats/A/messages/B'],
    [`https://app.korvo.example/chats/A/messages/${'B'.repeat(40_000)}`],
  ])('refuses ids that could steer a request: %s', (link) => {
    // Path segments are decoded before the check, so %2E%2E%2Fadmin is judged as ../admin. A
    // segment that can't be decoded keeps its percent signs and fails the same check. One bad
    // discussion or comment id refuses the whole link, not just that part.
    expect(parseTrustedMobileMessageLink(link, TRUSTED)).toBeNull();
  });
});

describe('hostile links', () => {
  const piece = fc.oneof(
    hostileText,
    fc.constantFrom('https://', 'http://', 'korvo://', 'app.korvo.example', 'evil.example', '@', '\\', '/', '?', '#', ':443', '%2F', 'chats/A/messages/B', 'message=B&conversation=A'),
  );
  // Pieces are joined without separators, so valid hosts, user-info signs and backslashes meet in
  // odd places and near-valid links come up often.
  const link = fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join(''));

  it('never throws, and only ever follows a web link whose URL-Standard origin is trusted', () => {
    fc.assert(
      fc.property(link, (text) => {
        const target = parseTrustedMobileMessageLink(text, TRUSTED);
        // Links of the korvo scheme have no web origin to compare, so only texts that start with
        // http or https are checked further.
        if (target && /^https?:/i.test(text)) {
          // The parser drops trailing punctuation before reading the link, so the same characters
          // are cut here; otherwise the two could be reading different addresses.
          expect(new URL(text.replace(/[.,!?;:)\]}»”’…]+$/, '')).origin).toBe('https://app.korvo.example');
        }
      }),
      propertyRuns(3000),
    );
  });

  it('refuses a 40,000-character link at once', () => {
    // Empty path segments are dropped, so a short link of this shape would give A and B. It is the
    // length that refuses this one.
    const long = `https://app.korvo.example/chats/A/messages/B${'/'.repeat(20_000)}${'a'.repeat(20_000)}`;
    expect(parseTrustedMobileMessageLink(long, TRUSTED)).toBeNull();
  });
});

describe('navigation intents', () => {
  it('lets only the newest of two navigations act', async () => {
    const intent: NavigationIntentRef = { current: 0 };
    // Loads that the test settles itself let both navigations be under way before either one has
    // an answer.
    const loads = [deferred<boolean>(), deferred<boolean>()];
    const opened: string[] = [];
    const reports = jest.fn();
    const start = (index: number) => {
      const token = advanceMobileMessageLinkNavigationIntent(intent);
      return runMobileMessageLinkNavigation({
        target: { conversationId: `c${index}`, messageId: 'm' },
        intentToken: token,
        isIntentCurrent: (value) => value === intent.current,
        ensureConversationLoaded: () => loads[index].promise,
        openConversation: async (target) => void opened.push(target.conversationId),
        reportUnavailable: reports,
        reportError: reports,
      });
    };
    const first = start(0);
    const second = start(1);
    // An unavailable chat would normally be reported, but the counter already stands at 2 while
    // this navigation holds token 1, so it must end in silence.
    loads[0].resolve(false);
    await first;
    loads[1].resolve(true);
    await second;
    expect(opened).toEqual(['c1']);
    expect(reports).not.toHaveBeenCalled();
  });

  it('reports unavailable chats and errors while current, and never rejects', async () => {
    const intent: NavigationIntentRef = { current: 0 };
    const token = advanceMobileMessageLinkNavigationIntent(intent);
    const reportUnavailable = jest.fn();
    // The reporter throws on purpose, to show that a failure while reporting doesn't escape from
    // the navigation either.
    const reportError = jest.fn(() => {
      throw new Error('reporter broke');
    });
    const base = {
      target: { conversationId: 'c', messageId: 'm' },
      intentToken: token,
      isIntentCurrent: (value: number) => value === intent.current,
      openConversation: async () => {},
      reportUnavailable,
      reportError,
    };
    await runMobileMessageLinkNavigation({ ...base, ensureConversationLoaded: async () => false });
    expect(reportUnavailable).toHaveBeenCalledTimes(1);
    await expect(
      runMobileMessageLinkNavigation({ ...base, ensureConversationLoaded: () => Promise.reject(new Error('load')) }),
    ).resolves.toBeUndefined();
    expect(reportError).toHaveBeenCalledWith(new Error('load'));
  });

  it('drops a preflight answer or failure once a newer intent began', async () => {
    const intent: NavigationIntentRef = { current: 5 };
    // The counter goes from 5 to 6 before the preflight runs. Its answer false is passed on as a
    // result; only null means superseded.
    await expect(runMobileNavigationIntentPreflight({ intentRef: intent, preflight: async () => false })).resolves.toEqual({ intentToken: 6, result: false });
    const failing = deferred<boolean>();
    const running = runMobileNavigationIntentPreflight({ intentRef: intent, preflight: () => failing.promise });
    // The running preflight holds token 7 and this raises the counter to 8, so its late failure
    // turns into null. The last call takes token 9, stays current, and its error reaches the
    // caller.
    advanceMobileMessageLinkNavigationIntent(intent);
    failing.reject(new Error('late'));
    await expect(running).resolves.toBeNull();
    await expect(runMobileNavigationIntentPreflight({ intentRef: intent, preflight: () => Promise.reject(new Error('now')) })).rejects.toThrow('now');
  });
});
