/*
 * Checks asMessageRecord and asMessageRecords against values of the wrong shape. Most cases spread
 * a few bad fields over one sound record, so a failure points at those fields alone. The two
 * tables cover refusal with undefined and repair field by field. The later tests cover what repair
 * must leave alone: the identity of a sound record, the incoming object and the prototype of the
 * result.
 */
import { withOwnProto } from '../testSupport/hostile';
import { asMessageRecord, asMessageRecords } from './messageRecord';

const base = { id: 'm1', conversation_id: 'c1', body: 'Привет', created_at: '2026-01-01T00:00:00Z' };

describe('message records from outside', () => {
  // A list is refused even when it holds a sound record, and a number is not turned into a text
  // id: 7 gives undefined, not '7'.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'm1'],
    ['a list', [base]],
    ['a numeric id', { ...base, id: 7 }],
    ['an object id', { ...base, id: { value: 'm1' } }],
    ['no id', { conversation_id: 'c1', body: '', created_at: '' }],
    ['a numeric chat', { ...base, conversation_id: 1 }],
  ])('refuses %s', (_name, value) => {
    expect(asMessageRecord(value)).toBeUndefined();
  });

  // The third column names only the fields to compare. An expected undefined stands for a dropped
  // field, since reading a missing key gives undefined too.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['reactions that are not reaction records', { reactions: [null, 5, 'x', { count: 2 }, { emoji: 1 }, { emoji: '👍', count: 1 }] }, { reactions: [{ emoji: '👍', count: 1 }] }],
    ['reactions that are not a list', { reactions: { emoji: '👍' } }, { reactions: undefined }],
    ['a reaction with a bad count and bad users', { reactions: [{ emoji: '👍', count: '2', users: [null, { user_id: 'u1', display_name: 3 }] }] }, { reactions: [{ emoji: '👍', users: [{ user_id: 'u1' }] }] }],
    ['attachments without a text id', { attachments: [null, [], { kind: 'image' }, { id: 4 }, { id: 'a1', width: 'wide', kind: 'image' }] }, { attachments: [{ id: 'a1', kind: 'image' }] }],
    ['mentions and parts of any shape', { mentions: [null, { user_id: 'u1', start: '0' }], parts: ['text', { type: 'text', text: 5, data: [] }] }, { mentions: [{ user_id: 'u1' }], parts: [{ type: 'text' }] }],
    ['read lists with non-texts', { read_by_user_ids: ['u1', null, 2], read_recipient_user_ids: 'u1' }, { read_by_user_ids: ['u1'], read_recipient_user_ids: undefined }],
    ['nested records of the wrong type', { sticker: 'кот', gif: [], voice: 1, reply_preview: 'x', poll: true, capabilities: [] }, { sticker: undefined, gif: undefined, voice: undefined, reply_preview: undefined, poll: undefined, capabilities: undefined }],
    ['nested texts of the wrong type', { sticker: { id: 's', title: { toString: 1 } }, reply_preview: { message_id: 'm0', body: 9 } }, { sticker: { id: 's' }, reply_preview: { message_id: 'm0' } }],
    ['scalars of the wrong type', { content_kind: { toString: 1 }, sender_label: 5, is_own: 'yes', view_count: 'many', deleted_for_all: 1 }, { content_kind: undefined, sender_label: undefined, is_own: undefined, view_count: undefined, deleted_for_all: undefined }],
    ['a body and a time that are not texts', { body: null, created_at: 17 }, { body: '', created_at: '' }],
    ['a number that is not finite', { view_count: Number.NaN }, { view_count: undefined }],
  ])('keeps the usable part of %s', (_name, fields, expected) => {
    const record = asMessageRecord({ ...base, ...fields });
    expect(record).toBeDefined();
    for (const [name, value] of Object.entries(expected)) expect(record?.[name]).toEqual(value);
  });

  it('returns a sound record as it is, null fields and unknown fields included', () => {
    const sound = { ...base, reactions: [{ emoji: '👍', count: 1, users: [] }], sticker: null, attachments: [], extra: { any: [1] } };
    // toBe compares by reference, so an equal copy would fail here.
    expect(asMessageRecord(sound)).toBe(sound);
  });

  it('never changes the record it was given and keeps an own "__proto__" field as data', () => {
    // The null reaction forces a cleaned copy, so the checks below look at a record built anew and
    // not at the incoming object itself.
    const incoming = withOwnProto({ ...base, reactions: [null] }, { polluted: true });
    const record = asMessageRecord(incoming);
    expect(incoming.reactions).toEqual([null]);
    expect(record?.reactions).toEqual([]);
    // Plainly assigning an object to the key "__proto__" would swap the prototype and leave no own
    // field; this check and the next catch the two halves of that.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(record, '__proto__')).toBe(true);
  });

  it('keeps the usable records of a list and nothing for a list that is not one', () => {
    // Of the four elements, null and the numeric id are refused, while 'm2' stays because a bad
    // reaction costs it only that reaction.
    expect(asMessageRecords([null, { ...base, id: 1 }, base, { ...base, id: 'm2', reactions: [null] }]).map((message) => message.id)).toEqual(['m1', 'm2']);
    expect(asMessageRecords({ messages: [base] })).toEqual([]);
  });
});
