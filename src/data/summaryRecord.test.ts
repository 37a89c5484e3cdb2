/*
 * Feeds wrong, odd and sound values to the summary parser and checks what survives: a value
 * without a usable id is refused with a reason, a bad field is lost without its summary, and an
 * unknown type is mapped to a known one. Most cases spread a few fields over one shared valid
 * record and go through the single-summary function, which wraps the parser; the list function
 * applies that same function to each element. Identity checks show when the input object itself
 * comes back instead of a copy.
 */
import { withOwnProto } from '../testSupport/hostile';
import { asConversationSummaries, asConversationSummary, parseConversationSummary } from './summaryRecord';

/**
 * Valid in every field, so any difference in a result comes from the fields a case spreads over
 * it.
 */
const base = { id: 'c1', type: 'group', title: 'Команда', last_activity_at: '2026-01-01T00:00:00Z' };

describe('chat summaries from outside', () => {
  it.each<[string, unknown, string]>([
    ['null', null, 'not a record'],
    ['a text', 'c1', 'not a record'],
    ['a list', [base], 'not a record'],
    ['a numeric id', { ...base, id: 7 }, 'no text id'],
    ['an empty id', { ...base, id: '  ' }, 'no text id'],
    ['no id', { title: 'Команда' }, 'no text id'],
  ])('skips %s with its reason', (_name, value, reason) => {
    expect(parseConversationSummary(value)).toEqual({ reason });
    const onSkip = jest.fn();
    expect(asConversationSummary(value, onSkip)).toBeUndefined();
    // The second argument is the id when it is text, even a blank one, and an empty string
    // otherwise, so only its type is common to these rows.
    expect(onSkip).toHaveBeenCalledWith(reason, expect.any(String));
  });

  // The third column lists only the fields to compare, and undefined there means dropped. Nothing
  // is converted: the text '2' does not become a number. Null is kept, as has_unread_mentions
  // shows. A pin_state element needs a text id to stay, so { scope_type: 'all' } goes while { id:
  // 'p1', scope_type: 2 } loses only its scope_type.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a title that is a record', { title: { a: 1 } }, { title: undefined }],
    ['counts that are words', { unread_count: 'много', unread_mentions_count: Number.NaN, avatar_version: '2' }, { unread_count: undefined, unread_mentions_count: undefined, avatar_version: undefined }],
    ['flags that are not booleans', { muted: 'yes', manually_unread: 1, has_unread_mentions: null }, { muted: undefined, manually_unread: undefined, has_unread_mentions: null }],
    ['times and previews that are not texts', { last_activity_at: 17, last_message_preview: ['x'], peer_display_name: { toString: 1 } }, { last_activity_at: undefined, last_message_preview: undefined, peer_display_name: undefined }],
    ['nested records of the wrong type', { channel: 'x', discussion: [], peer_status: 5, latest_unseen_reaction: 'x', capabilities: [] }, { channel: undefined, discussion: undefined, peer_status: undefined, latest_unseen_reaction: undefined, capabilities: undefined }],
    ['nested fields of the wrong type', { discussion: { is_thread: 'true', parent_conversation_id: 3 }, peer_status: { kind: 1, online: true } }, { discussion: {}, peer_status: { online: true } }],
    ['pins of any shape', { pin_state: [null, { scope_type: 'all' }, { id: 'p1', scope_type: 2 }], pinned_messages: [null, { message_id: 'm1', body: 4 }] }, { pin_state: [{ id: 'p1' }], pinned_messages: [{ message_id: 'm1' }] }],
    ['fields the client does not read', { last_message: 5, members: [null] }, { last_message: 5, members: [null] }],
  ])('keeps the usable part of %s', (_name, fields, expected) => {
    const summary = asConversationSummary({ ...base, ...fields });
    expect(summary?.id).toBe('c1');
    for (const [name, value] of Object.entries(expected)) expect(summary?.[name]).toEqual(value);
  });

  // The type's own text is tried first, trimmed and lowercased, so ' DM ' gives 'dm'. Only then do
  // a peer id, a channel record and finally 'group' decide.
  it.each<[unknown, Record<string, unknown>, string]>([
    ['нечто', {}, 'group'],
    ['нечто', { peer_user_id: 'u2' }, 'dm'],
    ['нечто', { channel: { revision: 1 } }, 'channel'],
    [5, {}, 'group'],
    [' DM ', {}, 'dm'],
    ['Saved', {}, 'saved'],
  ])('shows the unknown type %j as the nearest kind', (type, fields, kind) => {
    // `type` comes last so that it replaces the 'group' of the base record.
    expect(asConversationSummary({ ...base, ...fields, type })?.type).toBe(kind);
  });

  it('returns a sound summary as it is, null and absent fields and unknown fields included', () => {
    const sound = { ...base, type: 'telephony_dm', avatar_url: null, pin_state: [{ id: 'p1', scope_type: 'all' }], extra: { any: [1] } };
    expect(asConversationSummary(sound)).toBe(sound);
    // An absent type stays absent; only a present, unknown one is replaced.
    const untyped = { id: 'c2' };
    expect(asConversationSummary(untyped)).toBe(untyped);
  });

  it('never changes the summary it was given and keeps an own "__proto__" field as data', () => {
    // The bad title forces a copy, and a copy made by plain assignment would turn "__proto__" into
    // the prototype instead of a field.
    const incoming = withOwnProto({ ...base, title: { a: 1 } }, { polluted: true });
    const summary = asConversationSummary(incoming);
    expect(incoming.title).toEqual({ a: 1 });
    expect(summary?.title).toBeUndefined();
    expect(Object.getPrototypeOf(summary)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(summary, '__proto__')).toBe(true);
  });

  it('keeps the usable summaries of a list and nothing for a list that is not one', () => {
    const onSkip = jest.fn();
    expect(asConversationSummaries([null, { ...base, id: 1 }, base, { ...base, id: 'c2', title: { a: 1 } }], onSkip).map((row) => row.id)).toEqual(['c1', 'c2']);
    // Null and the numeric id are reported; the bad title costs 'c2' only that field.
    expect(onSkip).toHaveBeenCalledTimes(2);
    expect(asConversationSummaries({ conversations: [base] })).toEqual([]);
  });

  it('keeps a last message preview of 2000 code units and the start of a longer one', () => {
    const kept = 'я'.repeat(2000);
    expect(asConversationSummary({ ...base, last_message_preview: kept })?.last_message_preview).toBe(kept);
    const huge = 'Начало. ' + 'слово '.repeat(400_000);
    const cut = asConversationSummary({ ...base, last_message_preview: huge })?.last_message_preview ?? '';
    // The bounds leave room for where exactly the cut falls.
    expect(cut.length).toBeLessThanOrEqual(2000);
    expect(cut.length).toBeGreaterThan(1000);
    expect(huge.startsWith(cut)).toBe(true);
  });
});
