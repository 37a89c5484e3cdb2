/*
 * Checks the chat list rules from the smallest step outwards: merging two summaries, placing them
 * in a list, then copying the latest message into one. The builders give summaries and messages
 * the same chat id, so a case spells out only the fields it is about. Many list and preview checks
 * compare with toBe, because returning the same object is how these functions report that nothing
 * changed. Times such as 'T1' are plain strings of which only the order matters.
 */
import {
  conversationPreviewSource,
  mergeConversationSummary,
  mergeConversationSummaryWithMessagePreview,
  sortConversations,
  upsertConversation,
  upsertConversations,
} from './conversationMerge';
import type { ConversationSummary, Message } from './records';

/**
 * Summaries built without an id share 'c1', so two of them count as the same chat; an id in the
 * fields overrides it because the spread comes last.
 */
const summary = (fields: Partial<ConversationSummary>): ConversationSummary => ({ id: 'c1', ...fields });
/**
 * The empty created_at counts as fresh in the preview merge, and the empty body lets the preview
 * fall through to a sticker, voice or attachment label.
 */
const message = (fields: Partial<Message>): Message => ({ id: 'm1', conversation_id: 'c1', body: '', created_at: '', ...fields });

describe('mergeConversationSummary guards', () => {
  // A row holds a name, the held summary, the incoming one and the fields to check. In the first
  // row comments: undefined is itself a check: the held comments must be gone after a late group
  // record.
  it.each([
    [
      'a late group record after conversion stays a channel',
      summary({ type: 'channel', channel: { converted_from_group: true, revision: 2 }, capabilities: { a: 1 }, calls_enabled: false, comments: { revision: 1 } }),
      summary({ type: 'group', title: 'G', capabilities: { a: 2 }, calls_enabled: true }),
      { type: 'channel', title: 'G', channel: { converted_from_group: true, revision: 2 }, capabilities: { a: 1 }, calls_enabled: false, comments: undefined },
    ],
    [
      'an older channel revision keeps the stored channel and capabilities',
      summary({ title: 'old', channel: { revision: 5, author_mode: 'sender' }, capabilities: { post: true } }),
      summary({ title: 'new', channel: { revision: 4 }, capabilities: { post: false } }),
      { title: 'new', channel: { revision: 5, author_mode: 'sender' }, capabilities: { post: true } },
    ],
    [
      'a newer channel revision wins',
      summary({ channel: { revision: 5 }, capabilities: { post: true } }),
      summary({ channel: { revision: 6 }, capabilities: { post: false } }),
      { channel: { revision: 6 }, capabilities: { post: false } },
    ],
    [
      'an older comments revision keeps the stored comments',
      summary({ comments: { revision: 3, comments_enabled: true }, capabilities: { c: 1 } }),
      summary({ comments: { revision: 1, comments_enabled: false }, capabilities: { c: 2 } }),
      { comments: { revision: 3, comments_enabled: true }, capabilities: { c: 1 } },
    ],
    ['null pinned list keeps the stored pins', summary({ pinned_messages: [{ message_id: 'p' }] }), summary({ pinned_messages: null }), { pinned_messages: [{ message_id: 'p' }] }],
    ['an empty pinned list clears them', summary({ pinned_messages: [{ message_id: 'p' }] }), summary({ pinned_messages: [] }), { pinned_messages: [] }],
    ['missing activity keeps the stored time', summary({ last_activity_at: 'T2' }), summary({ last_activity_at: null }), { last_activity_at: 'T2' }],
    ['no picture at the same version keeps it', summary({ avatar_url: 'a.png', avatar_version: 2 }), summary({ avatar_url: '', avatar_version: 2 }), { avatar_url: 'a.png', avatar_version: 2 }],
    ['no picture at a newer version removes it', summary({ avatar_url: 'a.png', avatar_version: 2 }), summary({ avatar_url: null, avatar_version: 3 }), { avatar_url: null, avatar_version: 3 }],
    ['the space picture has the same guard', summary({ space_avatar_url: 's.png', space_avatar_version: 1 }), summary({}), { space_avatar_url: 's.png', space_avatar_version: 1 }],
    [
      'a lower discussion title revision keeps the stored title',
      summary({ title: 'Переименовано', discussion: { title_revision: 4 } }),
      summary({ title: 'Старое', discussion: { title_revision: 3 } }),
      { title: 'Переименовано', discussion: { title_revision: 4 } },
    ],
    ['a null field replaces the stored value', summary({ muted: true }), summary({ muted: null }), { muted: null }],
  ])('%s', (_name, existing, incoming, expected) => {
    const merged = mergeConversationSummary(existing, incoming);
    // Just the listed fields are compared, so a row says nothing about the others; an expected
    // undefined passes for a missing field as well as for one set to undefined.
    for (const [key, value] of Object.entries(expected)) expect(merged[key]).toEqual(value);
    // The merge returns a new record even when it changes nothing; handing back the held object is
    // left to the upserts.
    expect(merged).not.toBe(existing);
  });
});

describe('list order and upserts', () => {
  // The sort keys are 'T1' for a and b, 'T2' for c through last_message_at, and empty for none.
  // The tie goes to b as the greater id, and d would lead with 'T3' if its discussion did not keep
  // it out.
  it('orders newest activity first, equal times by greater id, no time last; drops non-thread discussions', () => {
    const list = [
      summary({ id: 'a', last_activity_at: 'T1' }),
      summary({ id: 'none' }),
      summary({ id: 'b', last_activity_at: 'T1' }),
      summary({ id: 'c', last_message_at: 'T2' }),
      summary({ id: 'd', last_activity_at: 'T3', discussion: { is_thread: false } }),
    ];
    expect(sortConversations(list).map((item) => item.id)).toEqual(['c', 'b', 'a', 'none']);
  });

  it('ignores a management-only summary', () => {
    const list = [summary({ id: 'x' })];
    // The title differs from the held summary, so getting the same list back shows that the record
    // was skipped before any merge.
    expect(upsertConversation(list, summary({ id: 'x', management_only: true, title: 'admin' }))).toBe(list);
    expect(upsertConversations(list, [summary({ id: 'x', management_only: true })])).toBe(list);
  });

  it('removes a summary that is no longer listed', () => {
    const list = [summary({ id: 'x' }), summary({ id: 'y' })];
    // The incoming record is used for its id alone here: x leaves the list without being merged.
    expect(upsertConversation(list, summary({ id: 'x', discussion: { is_thread: false } })).map((item) => item.id)).toEqual(['y']);
  });

  it('returns the very list when the upsert brings nothing new', () => {
    // The list is sorted first because the upserts return list order; from an unordered list they
    // would build a new array even without new data.
    const list = sortConversations([summary({ id: 'x', title: 'A', last_activity_at: 'T2' }), summary({ id: 'y', last_activity_at: 'T1' })]);
    // The incoming x has no activity time, so the merge keeps 'T2' and the record equals the held
    // one.
    expect(upsertConversation(list, summary({ id: 'x', title: 'A' }))).toBe(list);
    expect(upsertConversations(list, [summary({ id: 'y' })])).toBe(list);
    expect(upsertConversations(list, [])).toBe(list);
    // Going from 'T1' to 'T3' moves y ahead of x at 'T2', while x must remain the same object.
    const changed = upsertConversation(list, summary({ id: 'y', last_activity_at: 'T3' }));
    expect(changed.map((item) => item.id)).toEqual(['y', 'x']);
    expect(changed[1]).toBe(list[0]);
  });

  it('merges repeated ids within one batch in order', () => {
    const list = [summary({ id: 'x', title: 'A', unread_count: 4 })];
    // The batch folds over x step by step: title A with 4 unread becomes B with 4, then B with 0.
    // Starting the second step from the held record again would bring back title A.
    const result = upsertConversations(list, [summary({ id: 'x', title: 'B' }), summary({ id: 'x', unread_count: 0 }), summary({ id: 'z' })]);
    expect(result.filter((item) => item.id === 'x')).toEqual([summary({ id: 'x', title: 'B', unread_count: 0 })]);
    expect(result).toHaveLength(2);
  });
});

describe('latest message fields', () => {
  const held = summary({ last_message_at: '2025-01-02T00:00:00.000Z', last_activity_at: '2025-01-02T00:00:00.000Z', last_message_id: 'm0' });

  it('ignores an older message unless forced, and messages of other chats', () => {
    const older = message({ created_at: '2025-01-01T00:00:00.000Z', body: 'old' });
    expect(mergeConversationSummaryWithMessagePreview(held, older)).toBe(held);
    // Its empty created_at would pass as fresh, so the chat id alone turns this message away.
    expect(mergeConversationSummaryWithMessagePreview(held, message({ conversation_id: 'other' }))).toBe(held);
    // Forcing moves the preview and last_message_at back to 1 January, but last_activity_at stays
    // at 2 January, so the chat keeps its place in the list.
    const forced = mergeConversationSummaryWithMessagePreview(held, older, { forcePreview: true });
    expect(forced).toMatchObject({ last_message_preview: 'old', last_message_at: older.created_at, last_activity_at: held.last_activity_at });
  });

  it('takes a local echo without its id and labels own messages', () => {
    // The echo is a day newer, so both times advance, yet last_message_id stays 'm0'. The label
    // 'Я' gives way to 'Вы' because the sender is the current user.
    const echo = message({ id: 'local-r', sender_id: 'me', sender_label: 'Я', body: '**hi**', created_at: '2025-01-03T00:00:00.000Z' });
    expect(mergeConversationSummaryWithMessagePreview(held, echo, { currentUserId: 'me' })).toMatchObject({
      last_message_id: 'm0',
      last_message_preview: '**hi**',
      last_message_sender_label: 'Вы',
      last_message_at: echo.created_at,
      last_activity_at: echo.created_at,
    });
  });

  it('returns the summary itself when the message is already its latest', () => {
    const latest = message({ id: 'm0', body: 'x', created_at: '2025-01-02T00:00:00.000Z' });
    // The first merge adds the preview text and so returns a new object. The second passes the
    // time check, since equal times count as fresh, and is stopped by the field comparison.
    const once = mergeConversationSummaryWithMessagePreview(held, latest);
    expect(mergeConversationSummaryWithMessagePreview(once, latest)).toBe(once);
  });

  // The rows follow the order of precedence: a deleted message ignores its body, text parts win
  // over the body, and attachments come last.
  it.each([
    [message({ deleted_for_all: true, body: 'x' }), 'Сообщение удалено'],
    [message({ parts: [{ type: ' text ', text: ' Ответ ' }, { type: 'thinking', text: 'hmm' }], body: 'fallback' }), 'Ответ'],
    [message({ body: '  _markup_  ' }), '_markup_'],
    [message({ content_kind: 'sticker' }), 'Стикер'],
    [message({ content_kind: 'gif' }), 'GIF'],
    [message({ content_kind: 'voice' }), 'Голосовое сообщение'],
    [message({ attachments: [{ id: '1' }, { id: '2' }, { id: '3' }] }), '3 вложения'],
    [message({ attachments: [{ id: '1', kind: 'file', mime_type: 'application/pdf' }] }), 'PDF'],
    [message({ attachments: [{ id: '1', kind: 'image' }] }), 'Фото'],
    [message({ attachments: [{ id: '1', kind: 'video' }] }), 'Видео'],
    [message({ attachments: [{ id: '1', kind: 'file' }] }), 'Файл'],
    [message({}), ''],
  ])('preview source of %j is %j', (value, expected) => {
    expect(conversationPreviewSource(value)).toBe(expected);
  });
});
