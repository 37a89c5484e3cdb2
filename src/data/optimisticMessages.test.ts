/*
 * Exercises the client-made messages from the single echo up to the merged and reordered thread.
 * The builder tests compare the fields of one echo. The thread tests check ids, order and, with
 * toBe, that a list or message comes back by reference when nothing changed. The queue tests pass
 * a fixed time, and the last group compares the shortcut that starts from an earlier list with a
 * full scan of the same entries.
 */
import type { QueuedOutgoingMessage } from './outgoingQueue';
import type { Message } from './records';
import {
  appendFreshOutgoingMessage,
  buildOptimisticForwardMessage,
  buildOptimisticForwardMessages,
  buildOptimisticMediaMessage,
  buildOptimisticTextMessage,
  buildPressedEcho,
  buildQueuedOutgoingMessage,
  currentUserSenderLabel,
  editMessageOptimistically,
  markMessagesDeletedForAllOptimistically,
  mergeQueuedOutgoingMessagesForConversation,
  ownWaitingAfterDelivered,
  toggleReactionOptimisticallyForUser,
} from './optimisticMessages';
import { queuedOutgoingRow, testMessage } from './testSupport/fixtures';

/**
 * Has both avatar fields, so the echoes and the reaction entries can be checked for carrying them.
 */
const user = { id: 'me', display_name: 'Анна', avatar_url: 'me.png', avatar_version: 2 };
const msg = testMessage;
/**
 * One second after the last attempt of the default row, and handed to the queue functions so that
 * their results do not hang on the real clock.
 */
const NOW = Date.parse('2025-03-01T12:00:00.000Z');

/**
 * A row in the middle of its first send. A test overrides only the fields it is about, and those
 * win because they are spread last.
 */
function row(fields: Partial<QueuedOutgoingMessage>): QueuedOutgoingMessage {
  return queuedOutgoingRow({
    local_id: 'local-r1',
    client_request_id: 'r1',
    conversation_id: 'c1',
    body: 'hello',
    created_at: '2025-03-01T11:59:59.000Z',
    state: 'sending',
    attempt_count: 1,
    last_attempt_at: '2025-03-01T11:59:59.000Z',
    ...fields,
  });
}

// The rows go through the sources of the label: nothing usable, the phone digits, the names, the
// display name. The empty last name also shows that the joining space is trimmed: 'Иван ' becomes
// 'Иван'.
it.each([
  [{ id: 'u' }, 'Вы'],
  [{ id: 'u', phone_last4: '1234' }, '***1234'],
  [{ id: 'u', first_name: 'Иван', last_name: '' }, 'Иван'],
  [{ id: 'u', display_name: 'Ваня', first_name: 'Иван' }, 'Ваня'],
])('sender label of %j is %s', (value, label) => {
  expect(currentUserSenderLabel(value)).toBe(label);
});

describe('echo builders', () => {
  it('builds a text echo with its mentions pointed at it', () => {
    const echo = buildOptimisticTextMessage({
      conversationId: 'c1',
      clientRequestId: 'r',
      user,
      body: 'hi @Bob',
      mentions: [{ user_id: 'bob', start: 3, end: 7 }],
      createdAt: 'T',
    });
    // The input mention has neither a conversation nor a message; both are filled in, and the
    // message id is the echo's own 'local-r', made from the request id 'r'.
    expect(echo).toMatchObject({
      id: 'local-r',
      sender_label: 'Анна',
      delivery_status: 'sending',
      content_kind: 'message',
      mentions: [{ user_id: 'bob', conversation_id: 'c1', message_id: 'local-r' }],
    });
  });

  it('builds a pressed echo under its local id, queued: a text alone, and with its quote, mentions and voice', () => {
    const base = { localId: 'local-p', conversationId: 'c1', clientRequestId: 'p', user, createdAt: 'T', body: 'привет' };
    // toEqual ignores keys whose value is undefined, so the missing voice and reply fields need no
    // mention here.
    expect(buildPressedEcho(base)).toEqual({
      id: 'local-p',
      conversation_id: 'c1',
      client_request_id: 'p',
      sender_id: 'me',
      sender_label: 'Анна',
      sender_avatar_url: 'me.png',
      content_kind: 'message',
      body: 'привет',
      attachments: [],
      mentions: [],
      delivery_status: 'queued',
      created_at: 'T',
    });
    const voice = { attachment_id: 'draft-voice-1', url: 'v.m4a', mime_type: 'audio/mp4', duration_ms: 1200, size_bytes: 0 };
    // The body is still 'привет', yet the kind becomes 'voice': a recording decides the kind,
    // whatever the text.
    const echo = buildPressedEcho({ ...base, reply: msg('q', 'T0', { body: 'вопрос' }), mentions: [{ user_id: 'bob', start: 0, end: 4 }], voice });
    expect(echo).toMatchObject({
      content_kind: 'voice',
      voice,
      reply_to_message_id: 'q',
      reply_preview: { message_id: 'q', body: 'вопрос' },
      mentions: [{ user_id: 'bob', conversation_id: 'c1', message_id: 'local-p' }],
    });
  });

  it('builds a sticker echo that quotes its reply', () => {
    const echo = buildOptimisticMediaMessage({
      conversationId: 'c1',
      clientRequestId: 'r',
      user,
      sticker: { id: 's', title: 'Кот' },
      replyToMessage: msg('q', 'T0', { voice: { duration_ms: 1 } }),
      createdAt: 'T',
    });
    // The quoted message has a voice, which is what puts the fixed label into the preview; the
    // sticker itself leaves the body empty.
    expect(echo).toMatchObject({ content_kind: 'sticker', body: '', reply_to_message_id: 'q', reply_preview: { message_id: 'q', voice_label: 'Голосовое сообщение' } });
  });

  // A poll and a deleted message fall back to 'message' with an empty body, so the poll's question
  // is not carried over. Only a source whose own kind is 'message' passes its text on.
  it.each([
    [msg('s', 'T', { content_kind: 'poll', body: 'Вопрос?' }), 'message', ''],
    [msg('s', 'T', { content_kind: 'deleted', body: '' }), 'message', ''],
    [msg('s', 'T', { content_kind: 'voice', voice: { url: 'v.m4a' } }), 'voice', ''],
    [msg('s', 'T', { body: 'текст' }), 'message', 'текст'],
  ])('forwards %j as kind %s', (source, kind, body) => {
    const echo = buildOptimisticForwardMessage({ source, targetConversationId: 'c2', clientRequestId: 'f', user, createdAt: 'T' });
    expect(echo).toMatchObject({ content_kind: kind, body, conversation_id: 'c2', forwarded_from_message_id: 's', forward_preview: { message_id: 's' } });
    if (kind === 'voice') expect(echo.voice).toEqual(source.voice);
  });

  // With the single id 'f1', the second and third sources have none of their own and share the
  // first, so all three echoes end up with the id 'local-f1'.
  it.each([
    ['each its own id', ['f1', 'f2', 'f3'], ['local-f1', 'local-f2', 'local-f3']],
    ['the first id where one is missing', ['f1'], ['local-f1', 'local-f1', 'local-f1']],
    ['"forward-" and the index without ids', [], ['local-forward-0', 'local-forward-1', 'local-forward-2']],
  ])('spaces forwarded echoes 1 ms apart in source order: %s', (_name, clientRequestIds, ids) => {
    const echoes = buildOptimisticForwardMessages({
      sources: [msg('a', 'T'), msg('b', 'T'), msg('c', 'T')],
      targetConversationId: 'c2',
      clientRequestIds,
      user,
      firstCreatedAt: '2025-03-01T12:00:00.000Z',
    });
    // The times are the first time plus the index in milliseconds: .000, .001 and .002.
    expect(echoes.map((echo) => [echo.id, echo.created_at, echo.forwarded_from_message_id])).toEqual([
      [ids[0], '2025-03-01T12:00:00.000Z', 'a'],
      [ids[1], '2025-03-01T12:00:00.001Z', 'b'],
      [ids[2], '2025-03-01T12:00:00.002Z', 'c'],
    ]);
  });

  it('appends a fresh echo and places an older one by time', () => {
    const thread = [msg('a', 'T1'), msg('b', 'T3')];
    // 'T4' is not before the last time 'T3', so the echo is simply put at the end.
    expect(appendFreshOutgoingMessage(thread, msg('local-x', 'T4', { client_request_id: 'x' })).map((m) => m.id)).toEqual(['a', 'b', 'local-x']);
    // 'T2' is before 'T3', so this one goes through the general upsert, which finds its place
    // between the two.
    expect(appendFreshOutgoingMessage(thread, msg('local-y', 'T2', { client_request_id: 'y' })).map((m) => m.id)).toEqual(['a', 'local-y', 'b']);
  });
});

describe('reactions', () => {
  const mine = { user_id: 'me', display_name: 'Анна' };
  // In the first row the count goes from 1 to 0 and the reaction disappears; the spaces around the
  // emoji are trimmed before it is looked up. In the second the count goes from 2 to 3 and the
  // other user stays ahead of the new entry.
  it.each([
    ['removes my only reaction', [{ emoji: '👍', count: 1, reacted_by_me: true, users: [mine] }], ' 👍 ', []],
    [
      'adds me to a reaction of others',
      [{ emoji: '👍', count: 2, reacted_by_me: false, users: [{ user_id: 'x' }] }],
      '👍',
      [{ emoji: '👍', count: 3, reacted_by_me: true, users: [{ user_id: 'x' }, { user_id: 'me', display_name: 'Анна', avatar_url: 'me.png', avatar_version: 2 }] }],
    ],
    ['adds a new emoji', [], '🔥', [{ emoji: '🔥', count: 1, reacted_by_me: true, users: [{ user_id: 'me', display_name: 'Анна', avatar_url: 'me.png', avatar_version: 2 }] }]],
  ])('%s', (_name, reactions, emoji, expected) => {
    expect(toggleReactionOptimisticallyForUser(msg('m', 'T', { reactions }), emoji, user).reactions).toEqual(expected);
  });

  it('changes nothing for an empty emoji', () => {
    const message = msg('m', 'T');
    expect(toggleReactionOptimisticallyForUser(message, '  ', user)).toBe(message);
  });
});

describe('edits and deletions', () => {
  it('keeps the attachments the draft holds and names new files', () => {
    const thread = [msg('m', 'T', { attachments: [{ id: 'a1', kind: 'image' }, { id: 'a2', kind: 'file' }] })];
    // The draft leaves out 'a1', which removes it. ' a2 ' matches the held file once trimmed, and
    // that file comes back with its own fields, not those of the draft.
    const [edited] = editMessageOptimistically(thread, 'm', {
      body: 'new',
      editedAt: 'T2',
      draftAttachments: [
        { uri: 'x', name: 'x', type: 'image/png', existing_attachment_id: ' a2 ' },
        { uri: 'file:///p.png', name: 'p.png', type: 'image/png' },
      ],
    });
    // The new file has no id of its own, so it is named after the message and its place in the
    // draft list, 1, which counts the kept file before it.
    expect(edited.attachments).toEqual([
      { id: 'a2', kind: 'file' },
      expect.objectContaining({ id: 'optimistic-edit-m-1', kind: 'image', url: 'file:///p.png', thumbnail_url: 'file:///p.png', size_bytes: 0 }),
    ]);
    expect(edited).toMatchObject({ body: 'new', edited_at: 'T2' });
    // An unknown message id gives back the very same thread.
    expect(editMessageOptimistically(thread, 'other', { body: 'x', editedAt: 'T' })).toBe(thread);
  });

  it('deletes for all and keeps an earlier edit time', () => {
    const thread = [msg('m', 'T', { edited_at: 'E1', sticker: { id: 's' }, reactions: [{ emoji: '👍' }] }), msg('n', 'T')];
    // The empty id is ignored, and the time 'E2' is not used because the message already has 'E1'.
    const [deleted, untouched] = markMessagesDeletedForAllOptimistically(thread, ['m', ''], 'E2');
    expect(deleted).toMatchObject({ body: '', content_kind: 'deleted', deleted_for_all: true, edited_at: 'E1', reactions: [], attachments: [] });
    // The key itself has to be gone; a sticker set to undefined would not be enough for the code
    // to be tidy about it.
    expect(deleted).not.toHaveProperty('sticker');
    expect(untouched).toBe(thread[1]);
    expect(markMessagesDeletedForAllOptimistically(thread, [], 'E2')).toBe(thread);
  });
});

describe('queued rows as messages', () => {
  // Three files and a positive duration: the first becomes the voice, and the other two stay
  // attachments.
  it('shows a queued voice row with the first file as its recording', () => {
    const built = buildQueuedOutgoingMessage(
      row({
        voice_duration_ms: 4000,
        attachments_json: JSON.stringify([
          { uri: 'file:///v.m4a', name: 'voice-1.m4a', type: 'audio/mp4' },
          { uri: 'file:///a.png', name: 'a.png', type: 'image/png' },
          { uri: 'file:///b.pdf', name: 'b.pdf', type: 'application/pdf', client_attachment_id: 'attachment-b' },
        ]),
      }),
      user,
      null,
      null,
      null,
      NOW,
    );
    expect(built).toMatchObject({
      id: 'local-r1',
      content_kind: 'voice',
      delivery_status: 'sending',
      voice: { attachment_id: 'queued-voice-local-r1', url: 'file:///v.m4a', duration_ms: 4000, size_bytes: 0 },
    });
    // Positions are counted after the recording is taken out, so a.png is number 0. b.pdf keeps
    // the client id it came with.
    expect(built.attachments?.map((a) => a.id)).toEqual(['queued-local-r1-0', 'attachment-b']);
  });

  // Neither text parses, and the row must still show as a message instead of throwing.
  it('reads broken JSON columns as empty lists', () => {
    const built = buildQueuedOutgoingMessage(row({ attachments_json: 'nope', mentions_json: '{' }), user, null, null, null, NOW);
    expect(built.attachments).toEqual([]);
    expect(built.mentions).toEqual([]);
  });

  it('skips rows whose server copy arrived and drops their leftover echoes', () => {
    const thread = [
      msg('local-r1', '2025-03-01T11:00:00.000Z', { client_request_id: 'r1' }),
      msg('srv1', '2025-03-01T11:00:00.000Z', { client_request_id: 'r1' }),
      msg('later', '2025-03-01T12:30:00.000Z'),
    ];
    // 'srv1' carries the request id 'r1', so 'local-r1' leaves the thread and the first row adds
    // nothing. The second row has no server copy and is sorted in by its time, 12:10, between
    // 11:00 and 12:30.
    const result = mergeQueuedOutgoingMessagesForConversation(
      'c1',
      thread,
      [row({}), row({ local_id: 'local-r2', client_request_id: 'r2', created_at: '2025-03-01T12:10:00.000Z' })],
      user,
      NOW,
    );
    expect(result.map((m) => m.id)).toEqual(['srv1', 'local-r2', 'later']);
  });

  it('returns the very thread when the rows are already shown', () => {
    const once = mergeQueuedOutgoingMessagesForConversation('c1', [], [row({})], user, NOW);
    // The second merge builds an equal message from the same row, keeps the old object in its
    // place and so can return the old list. The fixed time matters, since the delivery status is
    // worked out from it.
    expect(mergeQueuedOutgoingMessagesForConversation('c1', once, [row({})], user, NOW)).toBe(once);
  });
});

describe('the sender\'s waiting messages after their delivered ones', () => {
  // First pressed at 10:00:00.100, delivered at the server's 10:00:00.300; the second was pressed
  // at 10:00:00.200 and still waits.
  const at = (ms: number) => `2025-03-01T10:00:00.${String(ms).padStart(3, '0')}Z`;
  // Without the third argument no status is set. Whether a message counts as local comes from its
  // id: 'local-…' against 'srv-…'.
  const mine = (id: string, ms: number, status?: string) => msg(id, at(ms), { sender_id: 'me', body: id, ...(status ? { delivery_status: status } : {}) });
  const theirs = (id: string, ms: number) => msg(id, at(ms), { sender_id: 'peer', body: id });

  // In the second row both waiting messages go behind 'srv-a' at 300 but stay before the peer's
  // message at 400, so they move no further than needed.
  it.each([
    ['a waiting one pressed later but timed before the delivered one moves after it', [mine('local-b', 200, 'queued'), mine('srv-a', 300)], ['srv-a', 'local-b']],
    ['a sending one too, and waiting ones keep their own order', [mine('local-b', 200, 'sending'), mine('local-c', 250, 'queued'), mine('srv-a', 300), theirs('p', 400)], ['srv-a', 'local-b', 'local-c', 'p']],
    ['a failed one keeps its place', [mine('local-b', 200, 'failed'), mine('srv-a', 300)], ['local-b', 'srv-a']],
    ['nothing to move: the same list', [mine('srv-a', 100), theirs('p', 150), mine('local-b', 200, 'queued')], ['srv-a', 'p', 'local-b']],
  ])('%s', (_name, thread, order) => {
    const next = ownWaitingAfterDelivered(thread, 'me');
    expect(next.map((message) => message.id)).toEqual(order);
    const times = next.map((message) => message.created_at);
    // A moved message takes the delivered one's time, so the list must still be in ascending order
    // of time after the move.
    expect([...times].sort()).toEqual(times);
    // When the expected order equals the given one, the list must come back by reference.
    if (order.join() === thread.map((message) => message.id).join()) expect(next).toBe(thread);
  });

  // Lists made from a list seen before, by changing a stretch of it, come out as if seen afresh.
  const seen = [theirs('p0', 50), mine('srv-a', 100), mine('local-b', 200, 'failed'), theirs('p', 300)];
  // Each case changes another part of the list: its end, its start, a stretch between, a removal,
  // and a replaced tail. Together they lead through the different ways the earlier positions are
  // reused or looked up again.
  it.each([
    ['a delivered one appended', [...seen, mine('srv-c', 400)]],
    ['a waiting one put before the delivered one', [mine('local-w', 60, 'queued'), ...seen]],
    ['a waiting one put between', [seen[0], mine('local-w', 80, 'sending'), ...seen.slice(1)]],
    ['the delivered one removed', [seen[0], ...seen.slice(2)]],
    ['a waiting one after the delivered one replaced by another delivered one', [...seen.slice(0, 2), mine('local-w', 250, 'queued'), mine('srv-d', 350)]],
  ])('%s', (_name, thread) => {
    // Nothing waits in this list, as 'local-b' has failed, so it comes back as it is and its
    // positions are remembered for the call below.
    const base = ownWaitingAfterDelivered(seen, 'me');
    // The right side passes no earlier list and therefore scans everything, which makes it the
    // reference for the shortcut on the left.
    expect(ownWaitingAfterDelivered(thread, 'me', base)).toEqual(ownWaitingAfterDelivered([...thread], 'me'));
  });

  it('a chain of such lists keeps coming out as if each were seen afresh', () => {
    const steps: ((list: Message[]) => Message[])[] = [
      (list) => [...list, mine('local-w', 400, 'queued')],
      (list) => [list[0], mine('srv-x', 60), ...list.slice(1)],
      (list) => [...list, theirs('q', 500)],
      (list) => [...list, mine('srv-y', 600)],
    ];
    let previous = ownWaitingAfterDelivered(seen, 'me');
    // Each result is the base of the next step, so a wrong position remembered in one step would
    // show up in a later one.
    for (const step of steps) {
      const thread = step(previous);
      const next = ownWaitingAfterDelivered(thread, 'me', previous);
      expect(next).toEqual(ownWaitingAfterDelivered([...thread], 'me'));
      previous = next;
    }
    // 'srv-y' arrives last, after 'local-w' was already waiting, so the waiting message ends up
    // behind it.
    expect(previous.map((message) => message.id).slice(-2)).toEqual(['srv-y', 'local-w']);
  });

  it('a moved one shows at the delivered one\'s time', () => {
    const [, moved] = ownWaitingAfterDelivered([mine('local-b', 200, 'queued'), mine('srv-a', 300)], 'me');
    // Pressed at 200 but shown at 300, the time of 'srv-a'.
    expect(moved).toMatchObject({ id: 'local-b', created_at: at(300) });
  });
});
