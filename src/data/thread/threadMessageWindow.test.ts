/*
 * Checks that a rebuilt message window reuses the objects already shown wherever a row would draw
 * the same. Two things decide this: the render key finds the shown counterpart of a message, and
 * the fingerprint tells whether the two draw alike. Fixed examples cover each rule first, then
 * random windows compare the result with a plain restatement of the same rules. The last group
 * runs the first page of a targeted opening, where merging comes before that reuse. Identity is
 * the point throughout, so toBe and toEqual are not interchangeable here.
 */
import * as fc from 'fast-check';

import { testMessage } from '../testSupport/fixtures';
import type { Message } from '../records';
import {
  buildThreadMessageRenderFingerprint,
  messageRenderKey,
  reconcileInitialTargetedMessageWindow,
  reconcileThreadMessageWindow,
} from './threadMessageWindow';

const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 10, 0, second)).toISOString();
/**
 * The JSON round trip gives equal content in new objects, as a freshly loaded page would. Fields
 * that are undefined disappear, which the fingerprint treats as the same thing.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));
/**
 * Each call builds new objects, so a test that checks identity must hold on to one result.
 */
const shown = () => [testMessage('m1', at(1)), testMessage('m2', at(2), { reactions: [{ emoji: '👍', count: 1 }] }), testMessage('m3', at(3))];

describe('render key and fingerprint', () => {
  it('an echo and its server copy share a key', () => {
    // The id plays no part once a request id is present; an empty request id counts as none and
    // falls back to the id.
    expect(messageRenderKey({ id: 'local-1', client_request_id: 'x' })).toBe('client:x');
    expect(messageRenderKey({ id: 's1', client_request_id: 'x' })).toBe('client:x');
    expect(messageRenderKey({ id: 's1', client_request_id: '' })).toBe('id:s1');
    expect(messageRenderKey({ id: 's1' })).toBe('id:s1');
  });

  it('absent fields take their stand-in values and only drawn fields count', () => {
    const bare = testMessage('m1', at(1));
    const fingerprint = JSON.parse(buildThreadMessageRenderFingerprint(bare));
    // The positions are fixed by the field list, so adding or moving a drawn field shifts this
    // length and the slices below.
    expect(fingerprint).toHaveLength(46);
    expect(fingerprint.slice(0, 16)).toEqual(['m1', 'c1', '', null, '', '', false, '', '', null, null, null, 0, false, '', 'm1']);
    expect(fingerprint.slice(41)).toEqual(['', '', '', null, null]);
    const withText = JSON.parse(
      buildThreadMessageRenderFingerprint({ ...bare, transcript_retry_eligible: false, transcript_source_bytes: 1024, reactions: [{ emoji: '🔥' }] }),
    );
    // Places 41 to 43 are written as text. An explicit false becomes 'false' and so stays distinct
    // from an absent value, which is the empty string.
    expect(withText.slice(41)).toEqual(['false', '1024', '', null, [{ emoji: '🔥' }]]);
    // Neither of these two fields is in the field list, so a change in them redraws nothing.
    expect(buildThreadMessageRenderFingerprint({ ...bare, imported_from_provider: 'x', poll: { a: 1 } })).toBe(buildThreadMessageRenderFingerprint(bare));
    // A count of 0 equals what an absent count is given, and null is handled like absent, so both
    // match the bare message.
    expect(buildThreadMessageRenderFingerprint({ ...bare, view_count: 0, is_own: null })).toBe(buildThreadMessageRenderFingerprint(bare));
  });

  it('a record that cannot be written out never matches', () => {
    const looped: Message & { parts: unknown } = { ...testMessage('m1', at(1)), parts: [] };
    // An array that contains itself makes JSON.stringify throw. The fallback text carries a rising
    // counter, so even two calls for the same object differ.
    (looped.parts as unknown[]).push(looped.parts);
    expect(buildThreadMessageRenderFingerprint(looped)).not.toBe(buildThreadMessageRenderFingerprint(looped));
  });
});

describe('reconciling a window', () => {
  it('returns the shown list for itself and for equal copies in the same order', () => {
    const list = shown();
    expect(reconcileThreadMessageWindow(list, list)).toBe(list);
    // Every copy is first swapped for its shown object; since each position then matches, the
    // shown list itself comes back.
    expect(reconcileThreadMessageWindow(list, copy(list))).toBe(list);
  });

  it('takes a new object only where the row would draw differently', () => {
    const list = shown();
    const next = copy(list);
    next[1].reactions = [{ emoji: '👍', count: 2 }];
    // This field is not drawn, so the shown m3 is kept below and the new value does not reach the
    // result.
    next[2].imported_from_provider = 'elsewhere';
    const result = reconcileThreadMessageWindow(list, next);
    expect(result).not.toBe(list);
    expect(result[0]).toBe(list[0]);
    expect(result[1]).toBe(next[1]);
    expect(result[2]).toBe(list[2]);
  });

  it('an echo turns into its server copy', () => {
    const echo = testMessage('local-9', at(9), { client_request_id: 'x', delivery_status: 'sending' });
    const sent = testMessage('s9', at(9), { client_request_id: 'x', delivery_status: 'sent' });
    // Both carry the key client:x, but id and delivery status differ, so the fingerprints differ
    // and the server copy is taken.
    const result = reconcileThreadMessageWindow([...shown(), echo], [...copy(shown()), sent]);
    expect(result[3]).toBe(sent);
  });

  it('follows the new order and length with the shown objects', () => {
    const list = shown();
    // Objects are matched by key and not by position, so all three are reused; only the changed
    // order calls for a new array.
    const reordered = reconcileThreadMessageWindow(list, copy([list[2], list[0], list[1]]));
    expect(reordered).not.toBe(list);
    expect(reordered).toEqual([list[2], list[0], list[1]]);
    expect(reordered[0]).toBe(list[2]);
    const shorter = reconcileThreadMessageWindow(list, copy(list.slice(0, 2)));
    expect(shorter).toHaveLength(2);
    expect(shorter[0]).toBe(list[0]);
    expect(shorter[1]).toBe(list[1]);
  });

  // The key map is filled in shown order, so the later message overwrites the earlier one. Were
  // the earlier one held, its id 'a' would not match 'b' and the copy would be returned instead.
  it('with two shown messages of one key the later one lends its object', () => {
    const early = testMessage('a', at(1), { client_request_id: 'k' });
    const late = testMessage('b', at(2), { client_request_id: 'k' });
    const result = reconcileThreadMessageWindow([early, late], [copy(late)]);
    expect(result[0]).toBe(late);
  });
});

// Random windows and rebuilt windows: each message of the new list is kept as it was (the same
// object), copied unchanged, changed, dropped, or accompanied by new messages; echoes may be
// confirmed by their server copy.
type Fate = 'same' | 'copy' | 'changed' | 'dropped' | 'confirmed';

/**
 * The order is drawn from the indexes of the entries, before it is known how long the new window
 * will be; the builder has to cope with the difference.
 */
const windowCase = fc
  .array(
    fc.record({
      echo: fc.boolean(),
      fate: fc.constantFrom<Fate>('same', 'copy', 'changed', 'dropped', 'confirmed'),
      reactions: fc.nat(3),
      extra: fc.boolean(),
    }),
    { maxLength: 25 },
  )
  .chain((entries) => fc.tuple(fc.constant(entries), fc.shuffledSubarray(entries.map((_, index) => index), { minLength: 0 }), fc.boolean()));

function buildWindows(entries: { echo: boolean; fate: Fate; reactions: number; extra: boolean }[], shuffle: boolean, order: number[]) {
  // Echoes get keys such as client:r0 and the others id:s1, all distinct, so the lookup in the
  // property below has one held message for each key.
  const before: Message[] = entries.map((entry, index) =>
    entry.echo
      ? testMessage(`local-${index}`, at(index), { client_request_id: `r${index}`, sender_id: 'me', delivery_status: 'sending' })
      : testMessage(`s${index}`, at(index), { sender_id: index % 2 ? 'me' : 'peer', reactions: [{ emoji: '👍', count: entry.reactions }] }),
  );
  let after: Message[] = [];
  entries.forEach((entry, index) => {
    const held = before[index];
    if (entry.fate === 'same') after.push(held);
    else if (entry.fate === 'copy') after.push(copy(held));
    else if (entry.fate === 'changed') after.push({ ...copy(held), body: `${held.body} (edited)` });
    else if (entry.fate === 'confirmed' && entry.echo) after.push({ ...copy(held), id: `s-confirmed-${index}`, delivery_status: 'sent' });
    else if (entry.fate === 'confirmed') after.push(copy(held));
    if (entry.extra) after.push(testMessage(`new-${index}`, at(index + 0.5)));
  });
  if (shuffle) {
    // Dropped entries can leave the window shorter than the order, so indexes past its end are
    // removed. If nothing is left, the unshuffled window is used.
    const picked = order.filter((index) => index < after.length).map((index) => after[index]);
    after = picked.length ? picked : after;
  }
  return { before, after };
}

describe('the window reconcile, for random windows', () => {
  it('keeps every unchanged object, takes every changed copy and never loses an echo', () => {
    // The fixed seed makes all runs draw the same 300 cases, so a failure can be repeated.
    fc.assert(
      fc.property(windowCase, ([entries, order, shuffle]) => {
        const { before, after } = buildWindows(entries, shuffle, order);
        const result = reconcileThreadMessageWindow(before, after);
        const byKey = new Map(before.map((message) => [messageRenderKey(message), message]));
        expect(result).toHaveLength(after.length);
        result.forEach((message, index) => {
          const wanted = after[index];
          const held = byKey.get(messageRenderKey(wanted));
          expect(messageRenderKey(message)).toBe(messageRenderKey(wanted));
          expect(buildThreadMessageRenderFingerprint(message)).toBe(buildThreadMessageRenderFingerprint(wanted));
          // For a message with no shown counterpart this is undefined, which sends the next check
          // to the incoming object.
          const unchanged = held && buildThreadMessageRenderFingerprint(held) === buildThreadMessageRenderFingerprint(wanted);
          expect(message).toBe(unchanged ? held : wanted);
        });
        // Two empty windows count as unchanged too: the lengths agree and every() is true for an
        // empty list.
        const allUnchanged = after.length === before.length && result.every((message, index) => message === before[index]);
        expect(result === before).toBe(allUnchanged);
        expect(reconcileThreadMessageWindow(before, before)).toBe(before);
      }),
      { seed: 20261226, numRuns: 300 },
    );
  });
});

describe('the first page of a targeted opening', () => {
  const echo = testMessage('local-1', at(50), { client_request_id: 'r1', sender_id: 'me', delivery_status: 'sending' });
  // Still unsent in the current window; the page below brings s2 with the same request id r2,
  // while nothing there answers r1.
  const confirmed = testMessage('local-2', at(51), { client_request_id: 'r2', sender_id: 'me', delivery_status: 'sending' });

  it('keeps the loaded history around a loaded target and refreshes it', () => {
    const current = [testMessage('m1', at(1)), testMessage('m2', at(2)), testMessage('m5', at(5)), testMessage('m6', at(6)), echo, confirmed];
    const page = [
      { ...copy(current[2]), reactions: [{ emoji: '🔥' }] },
      copy(current[3]),
      testMessage('m7', at(7)),
      testMessage('s2', at(51), { client_request_id: 'r2', sender_id: 'me', delivery_status: 'sent' }),
    ];
    // m1 and m2 are not in the page and stay only because m5 is already loaded. Local echoes are
    // taken out of the kept history first and return through the merged page, so local-2 gives way
    // to s2 while local-1 remains.
    const result = reconcileInitialTargetedMessageWindow({ conversationId: 'c1', current, incoming: page, targetMessageId: 'm5', currentUserId: 'me' });
    expect(result.map((message) => message.id)).toEqual(['m1', 'm2', 'm5', 'm6', 'm7', 'local-1', 's2']);
    expect(result[0]).toBe(current[0]);
    // The new reaction changes the fingerprint of m5, so the page's object is used; the copy of m6
    // draws the same, so the shown one is.
    expect(result[2]).toBe(page[0]);
    expect(result[3]).toBe(current[3]);
    expect(result[5]).toBe(echo);
  });

  it('without the target loaded, the page and the unconfirmed echoes replace the window', () => {
    const current = [testMessage('m1', at(1)), testMessage('m2', at(2)), echo];
    const page = [testMessage('m8', at(8)), testMessage('m9', at(9)), testMessage('x1', at(10), { conversation_id: 'other' })];
    // m9 is in the page but not in the current window, and only the latter counts as loaded. So m1
    // and m2 go, and x1 is left out because it belongs to another conversation.
    const result = reconcileInitialTargetedMessageWindow({ conversationId: 'c1', current, incoming: page, targetMessageId: 'm9', currentUserId: 'me' });
    expect(result.map((message) => message.id)).toEqual(['m8', 'm9', 'local-1']);
    expect(result[2]).toBe(echo);
  });
});
