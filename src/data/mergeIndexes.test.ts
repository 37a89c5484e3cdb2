// The indexed merges (one-pass page folds, the kept thread index, placing a chat by binary search)
// must give exactly what the plain definitions give: upsert one by one, sort the whole list.
import * as fc from 'fast-check';

import { mergeChannelMessageState } from './channelRules';
import { sortConversations, upsertConversation, mergeConversationSummary } from './conversationMerge';
import {
  mergeServerPageWithLocalOutgoing,
  normalizeOwnDeliveryStatus,
  reconcileAuthoritativeServerMessagePage,
  reconcileServerMediaGeometry,
  upsertMessage,
  upsertMessageForConversationUser,
} from './messageMerge';
import {
  compareStrings,
  isLocalOutgoingMessage,
  isUnsentOutgoingMessage,
  jsonValuesEqual,
  messageClientRequestKey,
  messageIdentityMatches,
  sameListOr,
  type ConversationSummary,
  type Message,
} from './records';

/** The plain definition of one upsert. */
function referenceUpsert(thread: readonly Message[], incoming: Message): Message[] {
  // The name may be rebound on the next lines to a copy merged with channel state; every later
  // step must use that merged copy, or the identity test and the equality test would look at
  // different data.
  let message = incoming;
  const sameId = thread.find((entry) => entry.id === incoming.id);
  // Channel state is merged only against an entry with the same id, and only when the incoming
  // copy carries a view count or a discussion. A match by request key alone skips this step.
  if (sameId && (incoming.view_count != null || incoming.discussion != null)) message = mergeChannelMessageState(sameId, incoming);
  // One message can match two entries. With a held without a key and b held with key r1, an
  // incoming a that carries r1 matches a by id and b by key.
  const matches = thread.filter((entry) => messageIdentityMatches(entry, message));
  // Handing back the same array signals that nothing changed. It needs exactly one match: with
  // two, the list still has to shrink even if one of them equals the message.
  if (matches.length === 1 && (matches[0] === message || jsonValuesEqual(matches[0], message))) return thread as Message[];
  const last = thread[thread.length - 1];
  // The comparison admits equal times, so a new message at the last entry's time goes to the end.
  // This road doesn't sort, so a thread that was out of order stays out of order.
  if (last && matches.length === 0 && compareStrings(message.created_at, last.created_at) >= 0) return [...thread, message];
  // Filtering makes a new array, so the push and the in-place sort below leave the caller's thread
  // alone.
  const next = thread.filter((entry) => !messageIdentityMatches(entry, message));
  next.push(message);
  // The sort is stable and the message was pushed last, so it lands after entries of its own time.
  // A changed a in [a, b], both at T1, therefore gives [b, a].
  return next.sort((a, b) => compareStrings(a.created_at, b.created_at));
}

/**
 * Starting from an empty list keeps the result in time order and each id in it once. For two
 * copies of one message the later in the input wins.
 */
const referenceFold = (messages: readonly Message[]) => messages.reduce<Message[]>(referenceUpsert, []);

/** The plain definition of settling a copy's own delivery state against the held copy. */
function referenceNormalize(incoming: Message, me: string | null, cached: Message | undefined): Message {
  // Only undefined and null count as missing. A read_by_count of 0 or a read_by_all of false is a
  // real value and is not overwritten from the held copy.
  const absent = (value: unknown) => value === undefined || value === null;
  let message = reconcileServerMediaGeometry(incoming, cached);
  // Changes are gathered here first, so the message is copied once at most and not at all when
  // there is nothing to change.
  const patch: Record<string, unknown> = {};
  if (cached) {
    for (const field of ['read_by_user_ids', 'read_recipient_user_ids', 'read_by_count', 'read_recipient_count', 'read_by_all'] as const) {
      if (absent(message[field]) && !absent(cached[field])) patch[field] = cached[field];
    }
    // A preview is carried over only if one of the copies names the replied-to message. An empty
    // id counts as none: incoming '' with held 'a' takes 'a', while '' on both sides leaves the
    // preview out.
    if (absent(message.reply_preview) && !absent(cached.reply_preview) && (message.reply_to_message_id || cached.reply_to_message_id)) {
      patch.reply_to_message_id = message.reply_to_message_id || cached.reply_to_message_id;
      patch.reply_preview = cached.reply_preview;
    }
  }
  // Without a current user no delivery status is settled, even if is_own is true. Receipts and the
  // reply preview above are carried over regardless of the sender.
  if (me && (message.is_own === true || message.sender_id === me)) {
    let status: unknown;
    // The order of these cases is the rule. A held 'read' beats an incoming 'sent'; otherwise the
    // incoming status wins; a local echo without one takes the held status; what remains becomes
    // 'sent'. An empty status counts as none, so a server copy with '' ends as 'sent'.
    if (cached?.delivery_status === 'read') status = 'read';
    else if (message.delivery_status) status = message.delivery_status;
    else if (isLocalOutgoingMessage(message) && cached?.delivery_status) status = cached.delivery_status;
    else status = 'sent';
    if (status !== message.delivery_status) patch.delivery_status = status;
  }
  // The object itself is returned when no field differs, because the property test below compares
  // identity as well as content.
  if (Object.entries(patch).some(([key, value]) => message[key] !== value)) message = { ...message, ...patch };
  return message;
}

function referenceCached(thread: readonly Message[], message: Message): Message | undefined {
  const key = messageClientRequestKey(message);
  // An id match anywhere in the thread beats a request key match, even one that stands earlier.
  // The key is tried only when it isn't empty, so two messages without keys are not taken for the
  // same one.
  return thread.find((entry) => entry.id === message.id) ?? (key ? thread.find((entry) => messageClientRequestKey(entry) === key) : undefined);
}

function referencePageMerge(thread: readonly Message[], page: readonly Message[], me: string): Message[] {
  // Each page message is settled against the held thread, not against earlier messages of the
  // page. Copies that repeat within the page are joined afterwards by the fold.
  const normalized = referenceFold(page.map((message) => referenceNormalize(message, me, referenceCached(thread, message))));
  const pageIds = new Set(normalized.map((message) => message.id));
  const pageKeys = new Set(normalized.map(messageClientRequestKey).filter(Boolean));
  // Of the held thread only the user's own local echoes can survive, and only while the page
  // answers neither their id nor their key. An echo without a key stays unless its id is on the
  // page.
  const echoes = thread.filter((entry) => {
    if (!isLocalOutgoingMessage(entry) || entry.sender_id !== me || pageIds.has(entry.id)) return false;
    const key = messageClientRequestKey(entry);
    return !key || !pageKeys.has(key);
  });
  // Page messages come first in the joined list, so the stable sort puts an echo after page
  // messages of the same time.
  return sameListOr(thread, [...normalized, ...echoes].sort((a, b) => compareStrings(a.created_at, b.created_at)));
}

function referenceAuthoritative(cached: readonly Message[], page: readonly Message[], me: string) {
  // No boundaries are modelled here, so the page speaks for the whole cached thread.
  const normalized = page.map((message) => referenceNormalize(message, me, referenceCached(cached, message)));
  const pageIds = new Set(normalized.map((message) => message.id));
  const pageKeys = new Set(normalized.map(messageClientRequestKey).filter(Boolean));
  const removed: string[] = [];
  // An id that the cached list holds twice is reported once, in the order it was first met.
  const report = (id: string) => void (removed.includes(id) || removed.push(id));
  const staying: Message[] = [];
  for (const entry of cached) {
    const key = messageClientRequestKey(entry);
    // An entry whose id is on the page is replaced silently. If only its key matches, as when
    // local-1 comes back as a with key r1, its old id vanishes from the thread and must be
    // reported.
    if (pageIds.has(entry.id) || (key && pageKeys.has(key))) {
      if (!pageIds.has(entry.id)) report(entry.id);
    } else if (isUnsentOutgoingMessage(entry, me)) staying.push(entry);
    else report(entry.id);
  }
  // Staying entries are folded first, so a page message lands after a staying one of the same
  // time, the reverse of the order in referencePageMerge.
  return { messages: referenceFold([...staying, ...normalized]), removedMessageIds: removed };
}

// Small pools so that ids, request keys and times collide often.
const messageArb: fc.Arbitrary<Message> = fc
  .record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'local-1', 'local-2'),
    created_at: fc.constantFrom('T1', 'T2', 'T3', 'T4'),
    client_request_id: fc.option(fc.constantFrom('r1', 'r2', ' r1 '), { nil: undefined }),
    body: fc.constantFrom('x', 'y'),
    sender_id: fc.constantFrom('me', 'other'),
    view_count: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
  })
  .map((fields) => ({ conversation_id: 'c1', ...fields }) as Message);


// Own and others' copies with and without delivery states, receipts, reply previews and photos,
// so that settling a copy against the held one takes every branch.
const deliveryArb: fc.Arbitrary<Message> = fc
  .record({
    base: messageArb,
    is_own: fc.option(fc.boolean(), { nil: undefined }),
    delivery_status: fc.option(fc.constantFrom('sent', 'read', 'queued', 'delivered', ''), { nil: undefined }),
    read_by_count: fc.option(fc.oneof(fc.integer({ min: 0, max: 2 }), fc.constant(null)), { nil: undefined }),
    read_by_all: fc.option(fc.boolean(), { nil: undefined }),
    reply_to_message_id: fc.option(fc.constantFrom('a', ''), { nil: undefined }),
    reply_preview: fc.option(fc.constantFrom({ body: 'q' }, null), { nil: undefined }),
    photo: fc.option(fc.record({ width: fc.constantFrom(0, 40), verified: fc.boolean() }), { nil: undefined }),
  })
  .map(({ base, photo, ...fields }) => {
    const message: Record<string, unknown> = { ...base };
    // Undefined fields are left out entirely, while null is kept, so both forms of a missing value
    // reach the code under test.
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) message[key] = value;
    if (photo) message.attachments = [{ kind: 'image', width: photo.width, height: photo.width, dimensions_verified: photo.verified }];
    return message as unknown as Message;
  });

describe('indexed message merges', () => {
  it('a run of upserts gives what upserting by the plain definition gives', () => {
    fc.assert(
      fc.property(fc.array(messageArb, { maxLength: 30 }), (events) => {
        let thread: Message[] = [];
        let reference: Message[] = [];
        for (const event of events) {
          // Each side continues from its own last result, so upsertMessage receives the very array
          // it returned before and whatever it keeps for that array must still be right.
          const next = upsertMessage(thread, event);
          const expected = referenceUpsert(reference, event);
          expect(next).toEqual(expected);
          // An upsert that changes nothing gives the very same list back.
          expect(next === thread).toBe(expected === reference);
          thread = next;
          reference = expected;
        }
      }),
      { numRuns: 400 },
    );
  });

  it('upserts into a thread built elsewhere (unsorted, duplicated) follow the plain definition', () => {
    fc.assert(
      fc.property(fc.array(messageArb, { maxLength: 12 }), messageArb, (held, event) => {
        // The raw array may be out of order, and then the append rule shows: times [T3, T1] plus a
        // new T2 gives [T3, T1, T2], whereas [T3, T2] plus a new T1 gets sorted.
        expect(upsertMessage(held, event)).toEqual(referenceUpsert(held, event));
      }),
      { numRuns: 400 },
    );
  });

  it('a page merge and an authoritative page fold as the plain definition folds', () => {
    fc.assert(
      fc.property(fc.array(messageArb, { maxLength: 15 }), fc.array(messageArb, { maxLength: 20 }), (heldEvents, page) => {
        const held = referenceFold(heldEvents);
        expect(mergeServerPageWithLocalOutgoing(held, page, 'me')).toEqual(referencePageMerge(held, page, 'me'));
        // No boundaries are passed, which matches the reference: everything held falls within the
        // page's reach.
        const result = reconcileAuthoritativeServerMessagePage({ conversationId: 'c1', existing: held, serverPage: page, currentUserId: 'me' });
        expect(result).toEqual(referenceAuthoritative(held, page, 'me'));
      }),
      { numRuns: 300 },
    );
  });

  it('a page in time order naming each id once (the usual server page) folds as the plain definition folds', () => {
    // Seven is the size of the id pool. Only ids are unique, so two messages may still share key
    // r1 and the fold may still have to drop one. The copy before sorting leaves the generated
    // array untouched.
    const orderedPage = fc
      .uniqueArray(messageArb, { selector: (message) => message.id, maxLength: 7 })
      .map((page) => [...page].sort((a, b) => compareStrings(a.created_at, b.created_at)));
    fc.assert(
      fc.property(fc.array(messageArb, { maxLength: 15 }), orderedPage, (heldEvents, page) => {
        const held = referenceFold(heldEvents);
        expect(mergeServerPageWithLocalOutgoing(held, page, 'me')).toEqual(referencePageMerge(held, page, 'me'));
        const result = reconcileAuthoritativeServerMessagePage({ conversationId: 'c1', existing: held, serverPage: page, currentUserId: 'me' });
        expect(result).toEqual(referenceAuthoritative(held, page, 'me'));
      }),
      { numRuns: 300 },
    );
  });

  it('settles delivery states, receipts, replies and photo sizes as the plain definition does, copying only on change', () => {
    fc.assert(
      fc.property(deliveryArb, fc.option(deliveryArb, { nil: undefined }), fc.constantFrom('me', null), (incoming, cached, me) => {
        // The two copies are generated independently, so their ids often differ. Settling relies
        // on the caller to have found the right held copy.
        const settled = normalizeOwnDeliveryStatus(incoming, me, cached);
        const expected = referenceNormalize(incoming, me, cached);
        expect(settled).toEqual(expected);
        // Identity must agree in both directions: no needless copy when nothing changes, and no
        // change written into the incoming object.
        expect(settled === incoming).toBe(expected === incoming);
      }),
      { numRuns: 600 },
    );
  });

  it('pages with delivery states and receipts merge and reconcile as the plain definition does', () => {
    fc.assert(
      fc.property(fc.array(deliveryArb, { maxLength: 12 }), fc.array(deliveryArb, { maxLength: 14 }), (heldEvents, page) => {
        const held = referenceFold(heldEvents);
        expect(mergeServerPageWithLocalOutgoing(held, page, 'me')).toEqual(referencePageMerge(held, page, 'me'));
        // A held thread built elsewhere (out of order, ids twice) takes the plain road and agrees too.
        for (const existing of [held, heldEvents]) {
          const result = reconcileAuthoritativeServerMessagePage({ conversationId: 'c1', existing, serverPage: page, currentUserId: 'me' });
          expect(result).toEqual(referenceAuthoritative(existing, page, 'me'));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('single upserts scoped to a conversation keep to it across a run', () => {
    // T0 is earlier than the other times, so this entry would stand first if the c1 upserts below
    // let it stay.
    const other = { id: 'z', conversation_id: 'c2', created_at: 'T0' } as Message;
    let thread: Message[] = [other];
    thread = upsertMessageForConversationUser('c1', thread, { id: 'a', conversation_id: 'c1', created_at: 'T1' } as Message, 'me');
    thread = upsertMessageForConversationUser('c1', thread, { id: 'b', conversation_id: 'c1', created_at: 'T2' } as Message, 'me');
    expect(thread.map((m) => m.id)).toEqual(['a', 'b']);
    // The same thread under another conversation is confined again, not trusted.
    expect(upsertMessageForConversationUser('c2', thread, { id: 'y', conversation_id: 'c2', created_at: 'T3' } as Message, 'me').map((m) => m.id)).toEqual(['y']);
  });
});

/**
 * The hidden flag only decides whether a discussion is attached. A summary is taken off the list
 * when hidden is true and thread is false; with both true it is placed like the others.
 */
const summaryArb: fc.Arbitrary<ConversationSummary> = fc
  .record({
    id: fc.constantFrom('c1', 'c2', 'c3', 'c4', 'c5'),
    last_activity_at: fc.option(fc.constantFrom('T1', 'T2', 'T3'), { nil: undefined }),
    last_message_at: fc.option(fc.constantFrom('T1', 'T2'), { nil: undefined }),
    title: fc.constantFrom('A', 'B'),
    thread: fc.boolean(),
    hidden: fc.boolean(),
  })
  .map(({ thread, hidden, ...fields }) =>
    (hidden ? { ...fields, discussion: { is_thread: thread } } : fields) as unknown as ConversationSummary,
  );

function referenceUpsertConversation(list: readonly ConversationSummary[], incoming: ConversationSummary): ConversationSummary[] {
  if (incoming.management_only === true) return list as ConversationSummary[];
  // The starting list may name an id twice. The first entry serves as the base for merging, and
  // the filter below removes both before one record is put back.
  const base = list.find((summary) => summary.id === incoming.id);
  const merged = base ? mergeConversationSummary(base, incoming) : incoming;
  // A merge that changes nothing keeps the held object, so an unchanged summary keeps its identity
  // in the list.
  const kept = base && jsonValuesEqual(merged, base) ? base : merged;
  // A discussion that is not a thread takes the record out, whether or not it was listed before.
  if (incoming.discussion && incoming.discussion.is_thread !== true) return sameListOr(list, list.filter((s) => s.id !== incoming.id));
  return sameListOr(list, sortConversations([...list.filter((summary) => summary.id !== incoming.id), kept]));
}

describe('indexed conversation upserts', () => {
  it('place each record where sorting the whole list would', () => {
    fc.assert(
      fc.property(fc.array(summaryArb, { maxLength: 8 }), fc.array(summaryArb, { maxLength: 25 }), (start, events) => {
        let list = start;
        let reference = start;
        for (const event of events) {
          list = upsertConversation(list, event);
          reference = referenceUpsertConversation(reference, event);
          // Comparing after each event catches a wrong placement at the step that caused it,
          // before later events can cover it up.
          expect(list).toEqual(reference);
        }
      }),
      { numRuns: 400 },
    );
  });
});
