/*
 * Checks the rules for message identity, changed list spans, ownership, cursors and JSON equality
 * against small hand-made records. Tables set inputs beside the expected result, so an edge case
 * can be added as one more row. The span cases depend on object identity: the same message objects
 * are reused across lists, and an equal copy counts as a change.
 */
import {
  compareStrings,
  isUnsentOutgoingMessage,
  jsonValuesEqual,
  messageBelongsToConversation,
  messageClientRequestKey,
  messageIdentityMatches,
  changedSpan,
  normalizeMessageCursor,
  noteChangedSpan,
  type Message,
} from './records';

const message = (fields: Partial<Message>): Message => ({ id: 'm', conversation_id: 'c', body: '', created_at: '', ...fields });

describe('message identity', () => {
  // A shared id settles the match before the chat is looked at, so the first row passes across
  // conversations. Otherwise both sides need the same non-empty key. Blank request ids give an
  // empty key, which must not match, or unrelated messages without a request id would count as
  // one.
  it.each([
    ['same id', message({ id: 'a' }), message({ id: 'a', conversation_id: 'other' }), true],
    ['same chat and request id', message({ id: 'a', client_request_id: 'r' }), message({ id: 'b', client_request_id: 'r' }), true],
    ['request id with blanks', message({ id: 'a', client_request_id: ' r ' }), message({ id: 'b', client_request_id: 'r' }), true],
    ['blank request ids', message({ id: 'a', client_request_id: '  ' }), message({ id: 'b', client_request_id: '  ' }), false],
    ['other chat', message({ id: 'a', client_request_id: 'r' }), message({ id: 'b', conversation_id: 'd', client_request_id: 'r' }), false],
  ])('%s', (_name, a, b, expected) => {
    expect(messageIdentityMatches(a, b)).toBe(expected);
  });

  it('builds the key from trimmed parts, or nothing', () => {
    expect(messageClientRequestKey(message({ conversation_id: ' c ', client_request_id: ' r ' }))).toBe('c:r');
    expect(messageClientRequestKey(message({ conversation_id: '  ', client_request_id: 'r' }))).toBe('');
  });
});

describe('changedSpan', () => {
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => message({ id }));
  // The scan stops at the first difference from the front, then counts shared entries from the
  // back. For [a, c] against [a, b, c] the front stops at 1 and the back shares c, so end is 2 - 1
  // = 1: an empty span where b was.
  it.each([
    ['the very list', [a, b, c], null, { start: 3, end: 3 }],
    ['an entry appended', [a, b, c, d], null, { start: 3, end: 4 }],
    ['an entry replaced in the middle', [a, d, c], null, { start: 1, end: 2 }],
    ['an entry removed', [a, c], null, { start: 1, end: 1 }],
    ['a copy equal in content is still a change', [a, message({ id: 'b' }), c], null, { start: 1, end: 2 }],
    ['everything new', [d, e], null, { start: 0, end: 2 }],
    ['as its maker noted it', [a, b, c, e], { start: 3, end: 4 }, { start: 3, end: 4 }],
  ])('%s', (_name, next, noted, expected) => {
    const previous = [a, b, c];
    if (noted) noteChangedSpan(previous, next, noted.start, noted.end);
    expect(changedSpan(previous, previous === next ? previous : next)).toEqual(expected);
  });

  it('takes a note only against the list it was made from', () => {
    const previous = [a, b];
    const next = [a, b, c];
    // The note says 0 to 3 while a scan finds 2 to 3, so the result tells which was used. A new
    // array with the same entries is a different base.
    noteChangedSpan(previous, next, 0, 3);
    expect(changedSpan([a, b], next)).toEqual({ start: 2, end: 3 });
  });
});

describe('predicates', () => {
  // Trimming only rules out blank ids; the comparison uses the raw text, so ' c ' does not match
  // 'c'.
  it.each([
    [{ conversation_id: 'c' }, 'c', true],
    [{ conversation_id: '   ' }, '   ', false],
    [{ conversation_id: ' c ' }, 'c', false],
    [null, 'c', false],
  ])('messageBelongsToConversation(%j, %j) is %s', (record, id, expected) => {
    expect(messageBelongsToConversation(record, id)).toBe(expected);
  });

  it('compares absent values as empty text', () => {
    expect(compareStrings(undefined, '')).toBe(0);
    expect(compareStrings(null, '2024-01-01T00:00:00.000Z')).toBe(-1);
    expect(compareStrings('b', 'a')).toBe(1);
  });

  // Without a current user even is_own is not enough. For an own message the local id prefix
  // suffices without any delivery status.
  it.each([
    ['no current user', message({ id: 'local-1', is_own: true }), '', false],
    ["another user's failed message", message({ sender_id: 'u2', delivery_status: 'failed' }), 'u1', false],
    ['own local echo', message({ id: 'local-1', sender_id: 'u1' }), 'u1', true],
    ['own failed message', message({ is_own: true, delivery_status: 'failed' }), 'u1', true],
    ['own sent message', message({ sender_id: 'u1', delivery_status: 'sent' }), 'u1', false],
  ])('isUnsentOutgoingMessage: %s', (_name, value, user, expected) => {
    expect(isUnsentOutgoingMessage(value, user)).toBe(expected);
  });
});

describe('normalizeMessageCursor', () => {
  it('converts the server form and prefers the client form', () => {
    expect(normalizeMessageCursor(null)).toBeNull();
    expect(normalizeMessageCursor({ before_id: 'm1', before_created_at: 't1' })).toEqual({ beforeId: 'm1', beforeCreatedAt: 't1' });
    expect(
      normalizeMessageCursor({ beforeId: 'a', beforeCreatedAt: 'ta', before_id: 'b', before_created_at: 'tb' }),
    ).toEqual({ beforeId: 'a', beforeCreatedAt: 'ta' });
  });
});

it('compares JSON values structurally, ignoring undefined fields', () => {
  expect(jsonValuesEqual({ a: [1, { b: 2 }], c: undefined }, { a: [1, { b: 2 }] })).toBe(true);
  expect(jsonValuesEqual({ a: [1] }, { a: [2] })).toBe(false);
  // Unlike an undefined field, a null one differs from a missing field.
  expect(jsonValuesEqual({ a: null }, {})).toBe(false);
});
