/*
 * Checks by tables of inputs and results how debug links turn into chat QA commands, how old a
 * replayed link may be, and which accounts and chats may be driven. Link cases go through the
 * whole parser and expect either a command or null, so a refusal is seen as a missing command and
 * not as an exception. The age and allow-list cases pass in their own clock value and id list, so
 * their results depend on neither the real time nor the build's configuration. The cases share
 * only constants and can run in any order.
 */
import {
  deriveMobileChatDebugCommandFromUrl,
  isAllowedAndroidChatQaConversation,
  isAllowedAndroidChatQaUser,
  isFreshMobileChatDebugNativeReplay,
  isValidAndroidChatQaBody,
} from './chatQaLinks';
import type { ConversationSummary } from '../data/records';

/**
 * The query goes in as written, so each case must encode its own values; another base lets a case
 * vary the scheme or path.
 */
const link = (query: string, base = 'korvo://debug') => `${base}?${query}`;
/**
 * In a query "+" decodes to a space, so this arrives as "QA Android chat hello" and carries the
 * required prefix.
 */
const body = 'QA+Android+chat+hello';

describe('chat QA link grammar', () => {
  // Precedence runs action, then draft, then send. An unknown action value maps to no action, so
  // the send flag beside it still counts. Delays are read from their leading digits and then
  // clamped to 0..5000: "250ms" gives 250, "soon" gives 0, 9000 gives 5000.
  it.each([
    ['a send with a "+"-encoded body', link(`chatQaSend=1&conversationId=c1&body=${body}`), { kind: 'send_text', conversationId: 'c1', body: 'QA Android chat hello' }],
    ['the draft flag wins over the send flag', link(`chatQaDraft=text&chatQaSend=send&conversation_id=c1&text=${body}`), { kind: 'set_draft', conversationId: 'c1', body: 'QA Android chat hello' }],
    ['korvo:debug without slashes', `korvo:debug?chat_qa_send=true&conversationId=c1&body=${body}`, { kind: 'send_text' }],
    ['a further path segment is ignored', link(`androidChatQaSend=1&conversationId=c1&body=${body}`, 'korvo://debug/anything'), { kind: 'send_text' }],
    ['a search action in capitals without a query', link('chatQaAction=SEARCH&conversationId=c1'), { kind: 'ui_action', action: 'thread_search', query: '', delayMs: 0, body: '' }],
    ['an allowed search name', link('chatQaAction=search&conversationId=c1&query=%D0%91%D0%BE%D1%80%D0%B8%D1%81+0002'), { action: 'thread_search', query: 'Борис 0002' }],
    ['a delay above the limit', link('chatQaAction=focus_composer&conversationId=c1&delayMs=9000'), { delayMs: 5000 }],
    ['a negative delay', link('chatQaAction=focus_composer&conversationId=c1&delay_ms=-20'), { delayMs: 0 }],
    ['a delay with trailing letters', link('chatQaAction=focus_composer&conversationId=c1&delayMs=250ms'), { delayMs: 250 }],
    ['a delay that is no number', link('chatQaAction=focus_composer&conversationId=c1&delayMs=soon'), { delayMs: 0 }],
    ['an unknown action counts as none', link(`chatQaAction=dance&chatQaSend=1&conversationId=c1&body=${body}`), { kind: 'send_text' }],
    ['the action wins over the flags', link(`chatQaAction=emoji&chatQaDraft=1&conversationId=c1&body=${body}`), { kind: 'ui_action', action: 'open_emoji_picker', body: '' }],
  ])('%s', (_label, url, expected) => {
    // A partial match: only the fields a row lists are compared, so a row can leave out the rest
    // of the command.
    expect(deriveMobileChatDebugCommandFromUrl(url)).toMatchObject(expected);
  });

  // The body of the prefix alone fails because parameters are trimmed: the last space goes, and
  // "QA Android chat" no longer starts with the prefix, which ends in a space. In the long body,
  // 16 prefix characters plus 165 make 181, one above the limit.
  it.each([
    ['another scheme', `https://debug?chatQaSend=1&conversationId=c1&body=${body}`],
    ['another first segment', link(`chatQaSend=1&conversationId=c1&body=${body}`, 'korvo://call')],
    ['a text that is no URL', 'not a link at all'],
    ['no flag and no action', link(`conversationId=c1&body=${body}`)],
    ['an empty conversation: the first name present wins', link(`chatQaSend=1&conversationId=&conversation_id=c1&body=${body}`)],
    ['a body of the prefix alone', link('chatQaSend=1&conversationId=c1&body=QA+Android+chat+')],
    ['a body with a line feed', link('chatQaSend=1&conversationId=c1&body=QA+Android+chat+a%0Ab')],
    ['a body of 181 code units', link(`chatQaSend=1&conversationId=c1&body=${encodeURIComponent(`QA Android chat ${'x'.repeat(165)}`)}`)],
    ['a search query that is neither a QA text nor a test name', link('chatQaAction=search&conversationId=c1&query=anything')],
    ['a pin query that is no QA text', link('chatQaAction=pin_message&conversationId=c1&query=hello')],
  ])('no command: %s', (_label, url) => {
    expect(deriveMobileChatDebugCommandFromUrl(url)).toBeNull();
  });

  it('a body of 180 code units passes, 181 does not; neither non-texts', () => {
    // 16 prefix characters plus 164 give exactly the limit of 180.
    const at180 = `QA Android chat ${'x'.repeat(164)}`;
    expect(at180).toHaveLength(180);
    expect(isValidAndroidChatQaBody(at180)).toBe(true);
    expect(isValidAndroidChatQaBody(`${at180}x`)).toBe(false);
    expect(isValidAndroidChatQaBody(undefined)).toBe(false);
    // The same limit must hold through the link, after percent-decoding: the encoded text is
    // longer than 180, the decoded one is not.
    expect(deriveMobileChatDebugCommandFromUrl(link(`chatQaSend=1&conversationId=c1&body=${encodeURIComponent(at180)}`))).not.toBeNull();
  });
});

describe('native replay age', () => {
  // A fixed clock makes the boundary exact: 970000 is 30000 ms old and passes, 969999 is one too
  // old. A time 5 s ahead has a negative age and passes too, while the string "999000" is refused
  // for its type.
  const now = 1_000_000;
  it.each([
    [undefined, false],
    [0, false],
    [Number.NaN, false],
    ['999000', false],
    [now - 30_000, true],
    [now - 30_001, false],
    [now + 5_000, true],
  ])('received at %p: fresh %p', (receivedAt, fresh) => {
    expect(isFreshMobileChatDebugNativeReplay(receivedAt, now)).toBe(fresh);
  });
});

describe('test account allow-list', () => {
  // Passed explicitly in place of the default list from the environment.
  const ids = ['qa-user-1', 'qa-user-2'];
  it.each([
    ['a configured test id', { userId: 'qa-user-2' }, true],
    ['another id', { userId: 'user-9' }, false],
    ['a test name without a test id', { userId: 'user-9', displayName: 'Тестировщик 1', firstName: 'Анна' }, false],
    ['test phone digits without a test id', { userId: 'user-9', phoneLast4: '0002', phoneHint: '0002' }, false],
    ['no id at all', { displayName: 'Тестировщик 1' }, false],
    ['an empty id', { userId: '' }, false],
  ])('%s: %p', (_label, user, allowed) => {
    expect(isAllowedAndroidChatQaUser(user, ids)).toBe(allowed);
  });

  // The cast lets a row give only the fields the check reads; the defaults make a direct chat, so
  // a row must name another type to leave that case.
  const chat = (fields: Partial<ConversationSummary>) => ({ id: 'c1', type: 'dm', ...fields }) as ConversationSummary;
  it.each([
    ['a direct chat with a test account', chat({ peer_user_id: 'qa-user-1', peer_display_name: 'Вера' }), true],
    ['a peer renamed like a test account', chat({ peer_user_id: 'user-9', peer_display_name: 'Тестировщик 1' }), false],
    ['a peer whose phone ends like a test phone', chat({ peer_user_id: 'user-9', peer_phone_hint: '0002' }), false],
    ['a group of a test account', chat({ type: 'group', peer_user_id: 'qa-user-1', title: 'Анна' }), false],
    ['a channel', chat({ type: 'channel', peer_user_id: 'qa-user-1' }), false],
    ['no chat', null, false],
  ])('%s: %p', (_label, conversation, allowed) => {
    expect(isAllowedAndroidChatQaConversation(conversation, ids)).toBe(allowed);
  });

  it('nothing is allowed while the build configures no test account', () => {
    // An empty list matches no id, so the check fails closed.
    expect(isAllowedAndroidChatQaUser({ userId: 'qa-user-1' }, [])).toBe(false);
  });
});
