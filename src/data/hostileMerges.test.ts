// Server records from outside: merges, page reconcile and previews take any shape without
// throwing, leave unrelated records alone, and keep own "__proto__" fields as data.
import * as fc from 'fast-check';
import { deeplyNested, hostileJson, hostileRecord, hostileText, propertyRuns, withOwnProto } from '../testSupport/hostile';
import {
  mergeConversationSummary,
  mergeConversationSummaryWithMessagePreview,
  upsertConversation,
  upsertConversations,
  conversationPreviewSource,
} from './conversationMerge';
import {
  mergeServerPageWithLocalOutgoing,
  messageFallsInsideAuthoritativePage,
  reconcileAuthoritativeServerMessagePage,
  upsertMessageForConversationUser,
} from './messageMerge';
import { AttachmentPlaybackGuard } from './playbackGuard';
import {
  describeMessagePreview,
  describeReplyPreview,
  formatPreviewPlainTextUncached,
  formatSearchSnippet,
  rewritePreviewDoubleUnderscores,
  rewritePreviewLinks,
  rewritePreviewQuoteMarks,
  rewritePreviewReplyMarks,
} from './previews';
import { jsonValuesEqual, normalizeMessageCursor, type ConversationSummary, type Message, type MessageCursorInput, type ReplyPreview } from './records';

/**
 * The few fixed values make generated records share ids and times often enough to reach the
 * matching and replacing branches, which random text alone would rarely do.
 */
const text = fc.oneof(fc.constantFrom('m1', 'm2', 'c1', 'u1', '2026-01-01T00:00:00Z', ''), hostileText);

/**
 * Two chat ids and two senders keep both the current chat and foreign ones, own and others'
 * messages, in play. The cast is needed because fields such as discussion may hold any JSON value.
 */
const hostileMessage = hostileRecord({
  id: text,
  conversation_id: fc.constantFrom('c1', 'c2'),
  client_request_id: text,
  sender_id: fc.constantFrom('u1', 'u2'),
  is_own: fc.boolean(),
  body: text,
  created_at: text,
  delivery_status: fc.constantFrom('sent', 'read', 'queued'),
  attachments: fc.array(fc.oneof(fc.constant(null), hostileRecord({ id: text, kind: fc.constantFrom('image', 'video', 'file') })), { maxLength: 3 }),
  parts: fc.array(hostileJson, { maxLength: 3 }),
  view_count: fc.integer(),
  discussion: hostileJson,
  reply_preview: hostileJson,
}) as unknown as fc.Arbitrary<Message>;

// Pages are lists from the server: any element may be anything.
const hostilePage = fc.array(fc.oneof({ weight: 4, arbitrary: hostileMessage }, { weight: 1, arbitrary: hostileJson as fc.Arbitrary<Message> }), {
  maxLength: 6,
});

/**
 * The id 'c9' is left out here, which lets the list test below use it for a chat that no generated
 * summary names.
 */
const hostileSummary = hostileRecord({
  id: fc.constantFrom('c1', 'c2'),
  type: fc.constantFrom('dm', 'group', 'channel'),
  title: text,
  channel: hostileJson,
  comments: hostileJson,
  discussion: hostileJson,
  last_activity_at: text,
  avatar_url: text,
  management_only: fc.boolean(),
}) as unknown as fc.Arbitrary<ConversationSummary>;

/**
 * Both spellings of the id key appear, next to null and arbitrary JSON, because the cursor is
 * normalized from outside input.
 */
const cursor = fc.oneof(fc.constant(null), hostileJson, hostileRecord({ before_id: text, before_created_at: text, beforeId: text }));

const message = (fields: Partial<Message>): Message => ({ id: 'm', conversation_id: 'c1', body: '', created_at: 't', ...fields });

describe('message merges over hostile records', () => {
  it('reconcile a page of any shape without throwing and never touch another chat', () => {
    const otherChat = message({ id: 'x', conversation_id: 'c2', created_at: '0' });
    fc.assert(
      fc.property(hostilePage, hostilePage, cursor, cursor, (cached, page, upper, lower) => {
        // The foreign message joins the cached ones in each run, so reconciling chat c1 has to
        // sort it out by its conversation id.
        const existing = [...cached, otherChat];
        // Boundaries go through the normalizer first; reconcile receives its output, not the raw
        // cursor.
        const upperBoundary = normalizeMessageCursor(upper as MessageCursorInput | null);
        const lowerBoundary = normalizeMessageCursor(lower as MessageCursorInput | null);
        const result = reconcileAuthoritativeServerMessagePage({
          conversationId: 'c1',
          existing,
          serverPage: page,
          currentUserId: 'u1',
          upperBoundary,
          lowerBoundary,
        });
        // toContain compares by identity, so this looks for the very object. It must be neither
        // shown in chat c1 nor reported as removed, since the page says nothing about chat c2.
        expect(result.messages).not.toContain(otherChat);
        expect(result.removedMessageIds).not.toContain('x');
        // The results of these two calls are not inspected; the property fails if they throw.
        mergeServerPageWithLocalOutgoing(cached, page, 'u1');
        for (const entry of page) upsertMessageForConversationUser('c1', cached, entry, 'u1');
        // The same object is used in all runs, so comparing it with a freshly built copy shows a
        // change made in place by this run or an earlier one.
        expect(otherChat).toEqual(message({ id: 'x', conversation_id: 'c2', created_at: '0' }));
      }),
      propertyRuns(),
    );
  });

  it('skips null page entries and null attachments, and reads a numeric cursor id as no boundary', () => {
    const held = message({ id: 'm1', created_at: '2' });
    const page = [null, message({ id: 'm2', created_at: '3', attachments: [null] as unknown as Message['attachments'] })] as unknown as Message[];
    // The null entry is skipped and m2 survives its null attachment. The held m1 is not carried
    // over, as the page does not contain it.
    expect(mergeServerPageWithLocalOutgoing([held], page, 'u1').map((entry) => entry.id)).toEqual(['m2']);
    const boundary = normalizeMessageCursor({ before_id: 5, before_created_at: '9' } as unknown as MessageCursorInput);
    // The number 5 is not turned into the text '5': the id becomes empty while the time '9' is
    // kept.
    expect(boundary).toEqual({ beforeId: '', beforeCreatedAt: '9' });
    // With no boundary id the held message cannot be placed inside the page, although its time '2'
    // is below '9'.
    expect(messageFallsInsideAuthoritativePage(held, boundary, null)).toBe(false);
    // Because m1 is not known to lie inside the page, its absence from the page does not remove
    // it, and it stays ahead of m2.
    expect(
      reconcileAuthoritativeServerMessagePage({
        conversationId: 'c1',
        existing: [held],
        serverPage: page,
        currentUserId: 'u1',
        upperBoundary: boundary,
      }).messages.map((entry) => entry.id),
    ).toEqual(['m1', 'm2']);
    expect(conversationPreviewSource(message({ attachments: [null] as unknown as Message['attachments'] }))).toBe('');
    // The null is not counted, so one image remains and gets its own label instead of a count of
    // two.
    expect(describeMessagePreview(message({ attachments: [null, { id: 'a', kind: 'image' }] as unknown as Message['attachments'] }))).toBe('[Фото]');
  });
});

describe('summary merges over hostile records', () => {
  it('merge any pair of summaries without throwing, and keep the list to its own ids', () => {
    const other: ConversationSummary = { id: 'c9', title: 'Другой', last_activity_at: '1' };
    fc.assert(
      fc.property(hostileSummary, hostileSummary, hostileMessage, (held, incoming, latest) => {
        const merged = mergeConversationSummary(held, incoming);
        // A "__proto__" key written by plain assignment would show up here as a changed prototype.
        expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
        // Both ways into the list are covered: held goes in through the single upsert, incoming
        // through the batch.
        const list = upsertConversations(upsertConversation([other], held), [incoming]);
        // Whatever the two records do to c1 and c2, the bystander must stay in the list exactly
        // once with its fields unchanged.
        expect(list.filter((entry) => entry.id === 'c9')).toEqual([other]);
        // These calls are made only to see that they do not throw; the message may belong to the
        // merged chat or to another.
        mergeConversationSummaryWithMessagePreview(merged, latest, { currentUserId: 'u1' });
        conversationPreviewSource(latest);
      }),
      propertyRuns(),
    );
  });

  it('keeps an incoming "__proto__" field as data, not as the merged record\'s prototype', () => {
    // The nested object sits under an own key named "__proto__", the form JSON.parse produces for
    // such a key.
    const incoming = withOwnProto({ id: 'c1' }, { title: 'Подмена', polluted: true }) as ConversationSummary;
    const merged = mergeConversationSummary({ id: 'c1', title: 'Чат' }, incoming);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(merged.title).toBe('Чат');
    // This is the telling check: the own title would hide an inherited one anyway, but polluted
    // would become readable through a replaced prototype.
    expect((merged as Record<string, unknown>).polluted).toBeUndefined();
    // The field must not be dropped either; it stays on the record as an ordinary own key.
    expect(Object.prototype.hasOwnProperty.call(merged, '__proto__')).toBe(true);
  });
});

describe('structural equality', () => {
  it('agrees with the canonical JSON text on any pair of values', () => {
    fc.assert(
      fc.property(hostileJson, hostileJson, (a, b) => {
        expect(jsonValuesEqual(a, a)).toBe(true);
        // JSON.stringify returns undefined for a value that has no JSON text, and JSON.parse would
        // throw on that, hence the fallback to 'null'.
        expect(jsonValuesEqual(a, JSON.parse(JSON.stringify(a) ?? 'null'))).toBe(true);
        // Lengths are compared instead of the texts so that key order does not matter:
        // {"a":1,"b":2} and {"b":2,"a":1} both have 13 characters.
        if (jsonValuesEqual(a, b)) expect(JSON.stringify(a)?.length).toBe(JSON.stringify(b)?.length);
      }),
      propertyRuns(),
    );
  });

  it('compares values nested far deeper than the stack, and tells own "__proto__" fields apart', () => {
    expect(jsonValuesEqual(deeplyNested(20_000), deeplyNested(20_000))).toBe(true);
    // The two lists differ by a single level of 20,000, so a comparison that gave up at some depth
    // and answered true would fail here.
    expect(jsonValuesEqual(deeplyNested(20_000, 'list'), deeplyNested(19_999, 'list'))).toBe(false);
    // The records differ only inside the "__proto__" field, so skipping that key would make them
    // look equal.
    expect(jsonValuesEqual(withOwnProto({}, { kind: 'away' }), withOwnProto({}, { kind: 'available' }))).toBe(false);
  });
});

describe('previews over hostile text', () => {
  it('turn any text and any record into a one-line preview without throwing', () => {
    fc.assert(
      fc.property(hostileText, hostileMessage, hostileJson, (body, record, reply) => {
        const preview = formatPreviewPlainTextUncached(body);
        // Line breaks in the body have to be replaced or removed, because the preview is shown on
        // one line.
        expect(preview).not.toMatch(/\n/);
        formatSearchSnippet(body);
        describeMessagePreview(record);
        describeReplyPreview(reply as ReplyPreview | null);
      }),
      propertyRuns(),
    );
  });
});

describe('playback guard over hostile records and events', () => {
  it('takes any history, event and window without throwing, and never patches a message of another chat', () => {
    // One guard serves all runs, so state left by earlier pages and events is part of what is
    // tested.
    const guard = new AttachmentPlaybackGuard();
    const bystander = message({ id: 'x', conversation_id: 'c2', attachments: [{ id: 'v', kind: 'video', playback_status: 'ready' }] });
    // The text snapshot is taken before the first run and reveals a change made in place, which
    // the identity check alone would miss.
    const frozen = JSON.stringify(bystander);
    fc.assert(
      fc.property(hostilePage, hostileJson, fc.boolean(), (page, payload, fresh) => {
        guard.setAccount('u1');
        // The token has to be taken before the history is accepted, since acceptHistory is given
        // it along with the page.
        const token = guard.beginHistory();
        guard.acceptHistory(page, token, fresh);
        // Events are reported for c1 only, while the bystander belongs to c2.
        guard.observeEvent('c1', (payload ?? {}), fresh);
        guard.applyWindow(page, true);
        // Getting the same object back means that no patch was applied.
        expect(guard.apply(bystander)).toBe(bystander);
        expect(JSON.stringify(bystander)).toBe(frozen);
      }),
      propertyRuns(),
    );
  });
});

// The hand-written rules must answer exactly as the regular expressions they replace, which
// rescanned the rest of the text from every opening and so took quadratic time.
describe('linear preview rules match the rules they replace', () => {
  // String.raw keeps the backslashes for the RegExp constructor. Only links starting with one of
  // these prefixes are rewritten; others stay as typed.
  const TARGET = String.raw`(?:https?:\/\/|korvo-message:|korvo:\/\/|mailto:)`;
  // Each case pairs a rule with its regular expression and the pieces to build input from. The
  // no-break space is among them because \s matches it and [ \t] does not.
  const cases = [
    {
      name: 'links',
      rule: rewritePreviewLinks,
      // '[a](mailto:a)' becomes 'a', while '[a](mailto:)' stays because the target needs at least
      // one more character. A backslash takes the next character with it, so an escaped
      // parenthesis does not end the target.
      reference: (text: string) => text.replace(new RegExp(String.raw`\[([^\]]+)\]\(${TARGET}(?:\\\S|[^\s)\\])+(?:[ \t]+"[^"\n]*")?\)`, 'g'), '$1'),
      units: ['[', ']', '(', ')', 'http://', 'mailto:', 'korvo://', '\\', ' ', '\t', '"', '\n', 'a', '\u00a0'],
    },
    {
      name: 'double underscores',
      rule: rewritePreviewDoubleUnderscores,
      // '__a__' becomes 'a', but '__a__a' and 'a__a__' stay, since a letter or digit may not touch
      // the outer side of the marks. The character before the opening is captured and put back.
      reference: (text: string) => text.replace(/(^|[^A-Za-z0-9_@])__(?!_)([^_\s](?:[\s\S]*?[^_\s])?)__(?![A-Za-z0-9_])/g, '$1$2'),
      units: ['_', '__', ' ', '\n', 'a', '@', '[', '.', '\u00a0'],
    },
    {
      name: 'reply marks',
      rule: rewritePreviewReplyMarks,
      // Spaces and tabs after the mark go with it, a line break does not: '[↩](korvo-message:a) a'
      // becomes 'a'.
      reference: (text: string) => text.replace(/\[↩\]\(korvo-message:[^)]+\)[ \t]*/g, ''),
      units: ['[↩](korvo-message:', ')', ' ', '\t', 'a', '\n', '[↩]'],
    },
    {
      name: 'quote marks',
      rule: rewritePreviewQuoteMarks,
      // \s* also crosses line breaks, so blank lines before a quote vanish: 'a\n\n>a' becomes
      // 'a\na'. Without the m flag ^ matches only at the start of the text.
      reference: (text: string) => text.replace(/(^|\n)\s*>+\s?/g, '$1'),
      units: ['>', '>>', '\n', ' ', '\t', 'a', '\u00a0'],
    },
  ];

  it.each(cases)('$name', ({ rule, reference, units }) => {
    // Joining up to 24 pieces from a small set yields repeated, unclosed and nested openings far
    // more often than random characters would.
    const text = fc.array(fc.constantFrom(...units), { maxLength: 24 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(text, (value) => {
        // The regular expression serves as the oracle, so a rule must match it on malformed input
        // too, not just on well-formed marks.
        expect(rule(value)).toBe(reference(value));
      }),
      propertyRuns(5000),
    );
  });
});
