/*
 * Checks that streamed answers are ordered, drawn and merged into a thread correctly, and that
 * read receipts change only the messages they may. States go through the upsert into a map keyed
 * by conversation and then stream, and the merge turns that map's inner entries into overlay
 * messages. The receipt cases work on plain message objects and need no map. Many assertions use
 * `toBe`, because returning the very same map, array or message is how these functions report that
 * nothing changed.
 */
import {
  applyGroupMessageReadReceipt,
  buildStreamOverlayMessage,
  canApplyPeerReadReceipt,
  mergeMessagesWithConversationStreams,
  removeMessageStreamByFinalMessageState,
  upsertMessageStreamState,
  type MessageStreamMap,
} from './aiAnswerStreams';
import type { MessageStreamState } from './records';
import { testMessage } from './testSupport/fixtures';

/**
 * With no `state` given, a stream counts as being in the middle stage: past started, not ended.
 * `sequence` is absent too, so order falls back to stage and text length unless a case sets it.
 */
const stream = (fields: Partial<MessageStreamState>): MessageStreamState => ({
  stream_id: 's1',
  conversation_id: 'c1',
  sender_user_id: 'bot',
  created_at: 'T5',
  ...fields,
});
const msg = testMessage;

describe('overlays', () => {
  // Thinking alone gives an empty body instead of the placeholder, because a non-text part with
  // content already counts as something to show. Text parts are joined before trimming, so ' При'
  // and 'вет ' become one word, and they win over `accumulated_content`.
  it.each([
    ['a failed stream without text', stream({ state: 'failed' }), 'Ответ не был завершен.', 'failed'],
    ['a running stream without text', stream({ state: 'running' }), 'Агент думает', 'pending'],
    ['a started stream without text', stream({ state: 'started', parts: [] }), 'Агент думает', 'pending'],
    ['a running stream with only its thinking', stream({ state: 'running', parts: [{ type: 'thinking', text: 'план' }] }), '', 'pending'],
    ['a stream that failed midway', stream({ state: 'failed', accumulated_content: 'Половина ' }), 'Половина\n\nОтвет не был завершен.', 'failed'],
    ['text parts over accumulated content', stream({ parts: [{ type: 'text', text: ' При' }, { type: 'thinking', text: 'x' }, { type: 'text', text: 'вет ' }], accumulated_content: 'other' }), 'Привет', 'pending'],
    ['accumulated content', stream({ accumulated_content: ' частично ' }), 'частично', 'pending'],
  ])('%s', (_name, state, body, status) => {
    expect(buildStreamOverlayMessage(state)).toMatchObject({
      id: 'stream:s1',
      body,
      delivery_status: status,
      sender_is_virtual: true,
      sender_virtual_badge: 'virtual',
      content_kind: 'message',
    });
  });

  it('shows running streams until their final message is among the messages', () => {
    let streams: MessageStreamMap = new Map();
    streams = upsertMessageStreamState(streams, stream({ stream_id: 'run' }));
    streams = upsertMessageStreamState(streams, stream({ stream_id: 'cancel', state: 'cancelled' }));
    streams = upsertMessageStreamState(streams, stream({ stream_id: 'done', final_message_id: 'final', created_at: 'T1' }));
    const messages = [msg('a', 'T0'), msg('b', 'T9')];
    // Overlays are sorted in by creation time: T0, T1, T5, T9. The cancelled stream is still in
    // the map but is skipped when merging.
    expect(mergeMessagesWithConversationStreams('c1', messages, streams.get('c1')).map((m) => m.id)).toEqual(['a', 'stream:done', 'stream:run', 'b']);
    const withFinal = [...messages, msg('final', 'T2')];
    expect(mergeMessagesWithConversationStreams('c1', withFinal, streams.get('c1')).map((m) => m.id)).not.toContain('stream:done');
    expect(mergeMessagesWithConversationStreams('c2', messages, streams.get('c2'))).toBe(messages);
  });

  it('draws the unfinished mark after the text parts of an answer that failed midway', () => {
    const overlay = buildStreamOverlayMessage(stream({ state: 'failed', parts: [{ type: 'text', text: 'Начало' }] }));
    // The mark has to be a part of its own, since the drawn text comes from the parts and a mark
    // only in `body` would not show.
    expect(overlay.parts).toEqual([{ type: 'text', text: 'Начало' }, { type: 'text', text: '\n\nОтвет не был завершен.' }]);
  });

  // Both text fields carry the same string, so progress equals its length: 4 for 'Один', 8 for
  // 'Один два'.
  const piece = (text: string, fields: Partial<MessageStreamState> = {}) =>
    stream({ state: 'streaming', parts: [{ type: 'text', text }], accumulated_content: text, ...fields });
  const shown = (streams: MessageStreamMap) => streams.get('c1')?.get('s1');

  // Each row is refused by a different rule or ending. Without sequences, a lower stage loses, and
  // within one stage shorter text loses (4 against 8). An ended stream refuses everything before
  // sequence or length is looked at. With sequences on both sides, 2 loses to 3 although its text
  // is longer.
  it.each([
    ['an older piece after a newer one', [piece('Один два'), piece('Один')], 'message.stream.delta', 'Один два'],
    ['started after a piece', [piece('Один'), stream({ state: 'started', parts: [] })], 'message.stream.started', 'Один'],
    ['a piece after completed', [piece('Один', { state: 'completed', final_message_id: 'f' }), piece('Один два')], 'message.stream.delta', 'Один'],
    ['started after failed', [piece('Один', { state: 'failed' }), stream({ state: 'started' })], 'message.stream.started', 'Один'],
    ['a piece after failed', [piece('Один', { state: 'failed' }), piece('Один два')], 'message.stream.delta', 'Один'],
    ['an older sequence with longer text', [piece('Один', { sequence: 3 }), piece('Один два', { sequence: 2 })], 'message.stream.delta', 'Один'],
  ])('keeps the shown state against %s', (_name, [first, late], type, text) => {
    const streams = upsertMessageStreamState(new Map(), first);
    expect(upsertMessageStreamState(streams, late, type)).toBe(streams);
    expect(shown(streams)?.accumulated_content).toBe(text);
  });

  // Sequence 3 beats 2 even with shorter text, and the stored text is replaced whole, never
  // appended. In the last row the payload equals the held state, so only the event type, applied
  // before the comparison, makes it a change to failed.
  it.each([
    ['a longer piece', piece('Один'), piece('Один два'), 'message.stream.delta', 'streaming'],
    ['a newer sequence', piece('Один два', { sequence: 2 }), piece('Один', { sequence: 3 }), 'message.stream.delta', 'streaming'],
    ['completed', piece('Один'), piece('Один два', { state: 'completed' }), 'message.stream.completed', 'completed'],
    ['a failed event whose state says otherwise', piece('Один'), piece('Один'), 'message.stream.failed', 'failed'],
  ])('takes %s over a running stream', (_name, first, next, type, state) => {
    const streams = upsertMessageStreamState(upsertMessageStreamState(new Map(), first), next, type);
    expect(shown(streams)).toMatchObject({ accumulated_content: next.accumulated_content, state });
  });

  it('returns the same map when nothing changes', () => {
    const streams = upsertMessageStreamState(new Map(), stream({ final_message_id: 'f' }));
    // The two states are separate objects with equal content. Without the equality check the
    // second would be stored, since equal progress counts as newer.
    expect(upsertMessageStreamState(streams, stream({ final_message_id: 'f' }))).toBe(streams);
    expect(removeMessageStreamByFinalMessageState(streams, 'c1', 'unknown')).toBe(streams);
    expect(removeMessageStreamByFinalMessageState(streams, 'c9', 'f')).toBe(streams);
    const removed = removeMessageStreamByFinalMessageState(streams, 'c1', 'f');
    // Removing a conversation's last stream drops its entry as well, leaving no empty inner map
    // behind.
    expect(removed.has('c1')).toBe(false);
  });
});

describe('read receipts', () => {
  const own = msg('m', '2025-01-01T10:00:00.000Z', { sender_id: 'me', delivery_status: 'sent' });

  // The time bound is inclusive, so a receipt at the exact creation time counts. The last four
  // rows use a much later time, so their refusal can only come from the message or the reader.
  it.each([
    ['a receipt at the creation time', own, 'peer', own.created_at, true],
    ['a receipt before the creation time', own, 'peer', '2025-01-01T09:00:00.000Z', false],
    ['a local echo', { ...own, id: 'local-x' }, 'peer', '2025-02-01T00:00:00.000Z', false],
    ['a failed own message', { ...own, delivery_status: 'failed' }, 'peer', '2025-02-01T00:00:00.000Z', false],
    ['the user as reader', own, 'me', '2025-02-01T00:00:00.000Z', false],
    ["someone else's message", { ...own, sender_id: 'x' }, 'peer', '2025-02-01T00:00:00.000Z', false],
  ])('peer receipt for %s: %s', (_name, message, reader, readAt, expected) => {
    expect(canApplyPeerReadReceipt(message, 'me', reader, readAt)).toBe(expected);
  });

  const groupMessage = { ...own, read_recipient_user_ids: ['u1', 'u2'], read_by_user_ids: ['u1'] };
  const later = '2025-01-02T00:00:00.000Z';

  it('counts group readers and turns read when the last one reads', () => {
    expect(applyGroupMessageReadReceipt(groupMessage, 'me', 'outsider', later)).toBe(groupMessage);
    const read = applyGroupMessageReadReceipt(groupMessage, 'me', 'u2', later);
    expect(read).toMatchObject({ read_by_user_ids: ['u1', 'u2'], read_by_count: 2, read_recipient_count: 2, read_by_all: true, delivery_status: 'read' });
    // A repeated receipt adds no second 'u2', so the rebuilt message equals the old one and the
    // same object comes back.
    expect(applyGroupMessageReadReceipt(read, 'me', 'u2', later)).toBe(read);
  });

  // An explicit count of 0 overrides the list length of 2. Since 2 >= 0 holds, only the check for
  // a positive count keeps the message at sent, while the reader is still recorded.
  it('never turns read by all with a recipient count of 0', () => {
    const result = applyGroupMessageReadReceipt({ ...groupMessage, read_recipient_count: 0 }, 'me', 'u2', later);
    expect(result).toMatchObject({ read_by_all: false, delivery_status: 'sent', read_by_count: 2 });
  });
});
