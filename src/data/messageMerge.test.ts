/*
 * Pins down how single messages and whole server pages are merged into a held thread. Copies are
 * paired by id or by client request key, settled against the held copy for delivery state,
 * receipts and image sizes, and then placed by time. Page merges go further and decide which held
 * entries survive beside the page. Several tests check with toBe that the same array or object
 * comes back when nothing changed, so callers can rely on identity to detect a change.
 */
import {
  filterTombstonedServerMessagesByRequestKey,
  mergeServerPageForConversationWithLocalOutgoing,
  messageFallsInsideAuthoritativePage,
  normalizeOwnDeliveryStatus,
  reconcileAuthoritativeServerMessagePage,
  reconcileServerMediaGeometry,
  threadHoldsCopyOf,
  upsertMessage,
  upsertMessageForConversationUser,
  upsertMessageForUser,
} from './messageMerge';
import type { Message } from './records';
import { testMessage } from './testSupport/fixtures';

const ME = 'me';
const msg = testMessage;
const ids = (thread: readonly Message[]) => thread.map((message) => message.id);

describe('upsertMessage', () => {
  it('replaces a local echo with the server copy matched by client request id, at its time', () => {
    // The ids differ, so only key r ties the echo to the server copy. The echo at T5 goes, and srv
    // is placed by its own T4, between T1 and T6.
    const thread = [msg('a', 'T1'), msg('local-r', 'T5', { client_request_id: 'r' }), msg('b', 'T6')];
    const result = upsertMessage(thread, msg('srv', 'T4', { client_request_id: 'r' }));
    expect(ids(result)).toEqual(['a', 'srv', 'b']);
  });

  it('appends at an equal time and places an older message after entries of its time', () => {
    const thread = [msg('a', 'T1'), msg('b', 'T2')];
    expect(ids(upsertMessage(thread, msg('c', 'T2')))).toEqual(['a', 'b', 'c']);
    // An older message goes behind entries of its own time: d at T1 follows a at T1 and comes
    // before b at T2.
    expect(ids(upsertMessage(thread, msg('d', 'T1')))).toEqual(['a', 'd', 'b']);
  });

  it('keeps the higher view count and a deleted post deleted', () => {
    const thread = [msg('p', 'T1', { view_count: 10 })];
    // Only the counter resists going back, from 10 to 4; the edited body is still taken from the
    // incoming copy.
    expect(upsertMessage(thread, msg('p', 'T1', { body: 'edit', view_count: 4 }))[0]).toMatchObject({ body: 'edit', view_count: 10 });
    // Deletion wins over content that arrives later, yet the view count still rises from 3 to 8,
    // so the incoming copy is not simply thrown away.
    const deleted = [msg('p', 'T1', { deleted_for_all: true, body: '', view_count: 3 })];
    expect(upsertMessage(deleted, msg('p', 'T1', { body: 'back', view_count: 8 }))[0]).toMatchObject({ deleted_for_all: true, body: '', view_count: 8 });
  });

  it('returns the very thread when the copy says nothing new', () => {
    const thread = [msg('a', 'T1'), msg('b', 'T2', { reactions: [{ emoji: '👍', count: 1 }] })];
    // The reactions are equal but separate arrays, so the comparison has to go by value, not by
    // reference.
    expect(upsertMessage(thread, msg('b', 'T2', { reactions: [{ emoji: '👍', count: 1 }] }))).toBe(thread);
  });
});

describe('threadHoldsCopyOf', () => {
  const thread = [msg('a', 'T1'), msg('local-r', 'T2', { client_request_id: 'r' })];
  it.each([
    ['its id', msg('a', 'T9'), true],
    ['its request key', msg('srv', 'T2', { client_request_id: 'r' }), true],
    ['a request key of another chat', msg('srv', 'T2', { client_request_id: 'r', conversation_id: 'other' }), false],
    ['neither', msg('b', 'T3', { client_request_id: 'q' }), false],
  ])('by %s: %s', (_name, message, expected) => {
    expect(threadHoldsCopyOf(thread, message)).toBe(expected);
    // The same question is put to a list that upsertMessage returned. The added c matches none of
    // the cases, so the answers must not change.
    expect(threadHoldsCopyOf(upsertMessage(thread, msg('c', 'T3')), message)).toBe(expected);
  });
});

describe('normalizeOwnDeliveryStatus', () => {
  // The rows fix the order of precedence: a held 'read' comes first, then the incoming status,
  // then the held status for an echo, then 'sent'. The 'sending' of an echo must not stick to the
  // server copy that confirms it.
  it.each([
    ['server copy over a read copy stays read', msg('m', 'T', { sender_id: ME }), msg('m', 'T', { delivery_status: 'read' }), 'read'],
    ['server copy over a sending echo becomes sent', msg('m', 'T', { is_own: true }), msg('local-r', 'T', { delivery_status: 'sending' }), 'sent'],
    ['a re-upserted echo takes the cached status', msg('local-r', 'T', { sender_id: ME }), msg('local-r', 'T', { delivery_status: 'failed' }), 'failed'],
    ['an own status wins over a non-read cache', msg('m', 'T', { sender_id: ME, delivery_status: 'queued' }), msg('m', 'T', { delivery_status: 'sent' }), 'queued'],
    ["another user's message keeps no status", msg('m', 'T', { sender_id: 'peer' }), msg('m', 'T', { delivery_status: 'read' }), undefined],
  ])('%s', (_name, incoming, cached, status) => {
    expect(normalizeOwnDeliveryStatus(incoming, ME, cached).delivery_status).toBe(status);
  });

  it('keeps receipts and the reply preview the server copy lacks', () => {
    const cached = msg('m', 'T', {
      read_by_user_ids: ['u2'],
      read_by_count: 1,
      reply_to_message_id: 'q',
      reply_preview: { message_id: 'q', body: 'quoted' },
    });
    // The viewer is not the sender, so no delivery status is involved, and receipts are carried
    // over all the same. The null count is treated as missing and takes the held 1.
    const result = normalizeOwnDeliveryStatus(msg('m', 'T', { read_by_count: null }), 'peer-view', cached);
    expect(result).toMatchObject({ read_by_user_ids: ['u2'], read_by_count: 1, reply_to_message_id: 'q', reply_preview: { body: 'quoted' } });
  });

  it('returns the incoming message itself when nothing is carried over', () => {
    const incoming = msg('m', 'T', { sender_id: 'peer' });
    // A held copy of null is accepted and means there is nothing to carry over.
    expect(normalizeOwnDeliveryStatus(incoming, ME, null)).toBe(incoming);
  });
});

describe('reconcileServerMediaGeometry', () => {
  const measured = msg('local-r', 'T', {
    attachments: [{ id: 'queued-1', kind: 'image', width: 300, height: 200, client_attachment_id: 'attachment-1', local_dimensions_verified: true }],
  });
  // The attachment ids s and queued-1 differ, so images are not paired by id. An unverified 10 by
  // 10 gives way to the measured 300 by 200, while a verified server size is kept.
  it.each([
    ['unverified server image takes the measured echo size', [{ id: 's', kind: 'image', width: 10, height: 10 }], { width: 300, height: 200, client_attachment_id: 'attachment-1', local_dimensions_verified: true }],
    ['a verified server size stays', [{ id: 's', kind: 'image', width: 10, height: 10, dimensions_verified: true }], { width: 10, height: 10 }],
  ])('%s', (_name, attachments, expected) => {
    const result = reconcileServerMediaGeometry(msg('srv', 'T', { attachments }), measured);
    expect(result.attachments?.[0]).toMatchObject(expected);
  });

  it('takes nothing when the number of images differs', () => {
    // Two images against one can't be paired reliably, so no size is taken, not even for the
    // first, and the incoming object itself comes back.
    const incoming = msg('srv', 'T', { attachments: [{ id: 's', kind: 'image' }, { id: 't', kind: 'image' }] });
    expect(reconcileServerMediaGeometry(incoming, measured)).toBe(incoming);
  });
});

describe('per-user and per-conversation upserts', () => {
  it('normalises against the cached copy found by request key', () => {
    const thread = [msg('local-r', 'T1', { client_request_id: 'r', sender_id: ME, delivery_status: 'sending' })];
    // The server copy has another id and no status. The held 'sending' is neither 'read' nor meant
    // for a server copy, so the result is a single entry marked 'sent'.
    const result = upsertMessageForUser(thread, msg('srv', 'T1', { client_request_id: 'r', sender_id: ME }), ME);
    expect(result).toEqual([expect.objectContaining({ id: 'srv', delivery_status: 'sent' })]);
  });

  it('never lets a message of another conversation in', () => {
    const thread = [msg('a', 'T1'), msg('x', 'T1', { conversation_id: 'c2' })];
    // The incoming y is refused, and x, already held from c2, is removed in the same call.
    expect(ids(upsertMessageForConversationUser('c1', thread, msg('y', 'T2', { conversation_id: 'c2' }), ME))).toEqual(['a']);
    // This list holds only c1 messages, so refusing y changes nothing and the same array must come
    // back.
    const own = [msg('a', 'T1')];
    expect(upsertMessageForConversationUser('c1', own, msg('y', 'T2', { conversation_id: 'c2' }), ME)).toBe(own);
  });
});

describe('server pages', () => {
  it('keeps only unconfirmed own echoes beside a page', () => {
    // Only local-b survives: old is not an echo, local-a is confirmed by key a on the page,
    // local-c has another sender, and other belongs to c2.
    const thread = [
      msg('old', 'T1'),
      msg('local-a', 'T3', { client_request_id: 'a', sender_id: ME }),
      msg('local-b', 'T4', { client_request_id: 'b', sender_id: ME }),
      msg('local-c', 'T4', { client_request_id: 'c', sender_id: 'someone' }),
      msg('other', 'T1', { conversation_id: 'c2' }),
    ];
    const page = [msg('p1', 'T2'), msg('srv-a', 'T3', { client_request_id: 'a', sender_id: ME })];
    expect(ids(mergeServerPageForConversationWithLocalOutgoing('c1', thread, page, ME))).toEqual(['p1', 'srv-a', 'local-b']);
  });

  // A boundary is a time plus an id that settles ties. The upper one is exclusive: z at T9 is
  // outside, but m at T9 is inside. The lower one is inclusive: a at T2 is inside. A boundary with
  // an empty id puts the message outside, while null on both sides sets no limit.
  const upper = { beforeId: 'z', beforeCreatedAt: 'T9' };
  const lower = { beforeId: 'a', beforeCreatedAt: 'T2' };

  it.each([
    [msg('m', 'T5'), upper, lower, true],
    [msg('z', 'T9'), upper, lower, false],
    [msg('m', 'T9'), upper, lower, true],
    [msg('a', 'T2'), upper, lower, true],
    [msg('m', 'T1'), upper, lower, false],
    [msg('m', 'T5'), null, null, true],
    [msg('m', 'T5'), upper, { beforeId: '', beforeCreatedAt: 'T2' }, false],
  ])('messageFallsInsideAuthoritativePage(%j)', (message, up, low, expected) => {
    expect(messageFallsInsideAuthoritativePage(message, up, low)).toBe(expected);
  });

  it('removes what the page proves gone and keeps what it cannot prove', () => {
    // Each entry takes a different way out. With bounds T2 to T8, gone lies inside and is missing
    // from the page; failed is inside but unsent; local-r is replaced through its key; newer and
    // older lie outside; foreign belongs to another chat.
    const existing = [
      msg('gone', 'T3'),
      msg('failed', 'T4', { sender_id: ME, delivery_status: 'failed' }),
      msg('local-r', 'T5', { client_request_id: 'r', sender_id: ME }),
      msg('newer', 'T9'),
      msg('older', 'T1'),
      msg('foreign', 'T5', { conversation_id: 'c2' }),
    ];
    const serverPage = [msg('kept', 'T6'), msg('srv-r', 'T5', { client_request_id: 'r', sender_id: ME }), msg('alien', 'T6', { conversation_id: 'c2' })];
    const result = reconcileAuthoritativeServerMessagePage({
      conversationId: 'c1',
      existing,
      serverPage,
      currentUserId: ME,
      upperBoundary: { beforeId: 'x', beforeCreatedAt: 'T8' },
      lowerBoundary: { beforeId: 'b', beforeCreatedAt: 'T2' },
    });
    // The foreign entry is dropped without being reported, since the removed ids concern only this
    // conversation. An echo replaced under a new id is reported by its old one.
    expect(result.removedMessageIds).toEqual(['gone', 'local-r']);
    expect(ids(result.messages)).toEqual(['older', 'failed', 'srv-r', 'kept', 'newer']);
    expect(result.messages.find((m) => m.id === 'srv-r')?.delivery_status).toBe('sent');
  });

  it('removes nothing it does not replace when a boundary is incomplete', () => {
    // The entry at T3 would lie above the lower bound at T2, but the empty id makes that bound
    // unusable, so its absence from the page proves nothing and it stays.
    const result = reconcileAuthoritativeServerMessagePage({
      conversationId: 'c1',
      existing: [msg('gone', 'T3')],
      serverPage: [msg('kept', 'T6')],
      currentUserId: ME,
      lowerBoundary: { beforeId: '', beforeCreatedAt: 'T2' },
    });
    expect(result.removedMessageIds).toEqual([]);
    expect(ids(result.messages)).toEqual(['gone', 'kept']);
  });
});

describe('tombstones', () => {
  it('drops late echoes of cancelled sends matched by request key', () => {
    const messages = [msg('s1', 'T1', { client_request_id: 'r1' }), msg('s2', 'T2', { client_request_id: 'r2' }), msg('s3', 'T3')];
    // Spaces around the tombstone's key are ignored, so ' r1 ' removes s1. A message without a
    // request key, like s3, can't be matched and stays.
    const result = filterTombstonedServerMessagesByRequestKey(messages, [{ conversation_id: 'c1', client_request_id: ' r1 ' }]);
    expect(ids(result)).toEqual(['s2', 's3']);
  });

  it('returns the very list without matching tombstones', () => {
    const messages = [msg('s1', 'T1', { client_request_id: 'r1' })];
    expect(filterTombstonedServerMessagesByRequestKey(messages, [])).toBe(messages);
    // An empty key matches nothing, and in the next case the right key in another conversation
    // doesn't count either.
    expect(filterTombstonedServerMessagesByRequestKey(messages, [{ conversation_id: 'c1', client_request_id: '' }])).toBe(messages);
    expect(filterTombstonedServerMessagesByRequestKey(messages, [{ conversation_id: 'c2', client_request_id: 'r1' }])).toBe(messages);
  });
});
