/*
 * Checks the decisions about when the open thread is read again, and how a server page is merged
 * into the rows on screen. The timing tests feed plain inputs to pure functions, so no clock or
 * timer is involved. The merge tests pass a shown list and a page to one function, then read the
 * visible list, the removed ids and the counts from its result. Object identity matters
 * throughout: rows and lists that did not change must come back as the same objects, so pages are
 * built from copies. Hand-made windows come first, then random ones from fixed seeds.
 */
import * as fc from 'fast-check';

import { testMessage } from '../testSupport/fixtures';
import type { Message } from '../records';
import {
  reconcileActiveThreadRecoveryWindow,
  resolveThreadOpeningStabilityDelayMs,
  shouldDeferActiveThreadSync,
  shouldPollActiveThread,
  shouldRecoverRealtimeAfterNetworkChange,
} from './activeThreadSync';
import type { ThreadInitialViewportMode } from './threadInitialViewport';
import { buildThreadMessageRenderFingerprint } from './threadMessageWindow';

/**
 * Seconds count from 10:00:00 UTC and may be fractional: at(100.5) is 10:01:40.500. The ISO
 * strings have a fixed width, so comparing them as text compares the times.
 */
const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 10, 0, 0, second * 1000)).toISOString();
/**
 * Gives equal content in a new object, so that toBe can tell a kept row from one taken over from
 * the page.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));
/**
 * The padding to three digits keeps ids in the same order as indexes, which matters because thread
 * order falls back to the id when times are equal.
 */
const server = (index: number, fields: Partial<Message> = {}) => testMessage(`s${String(index).padStart(3, '0')}`, at(index), fields);
/**
 * The request id ties an unsent row to its server copy, which arrives under a different id:
 * local-7 and s007 share r7.
 */
const echo = (index: number) =>
  testMessage(`local-${index}`, at(index), { client_request_id: `r${index}`, sender_id: 'me', delivery_status: 'sending' });
const ids = (messages: readonly Message[]) => messages.map((message) => message.id);

describe('when a sync runs', () => {
  // Meets every condition for polling, so each change below breaks exactly one of them.
  const poll = { hasSession: true, appState: 'active', activeTab: 'chats', activeConversationId: 'c1', realtimeConnectionState: 'connecting' };

  it('polls while realtime is not connected on an open chat in the foreground', () => {
    expect(shouldPollActiveThread(poll)).toBe(true);
    for (const change of [
      { realtimeConnectionState: 'connected' },
      { hasSession: false },
      { appState: 'background' },
      { activeTab: 'calls' },
      { activeConversationId: '' },
    ]) {
      expect(shouldPollActiveThread({ ...poll, ...change })).toBe(false);
    }
  });

  // Undefined and null stand for no earlier reading. Only an explicit false followed by true, in
  // the foreground, counts as a recovery.
  it.each([
    [undefined, true, 'active', false],
    [null, true, 'active', false],
    [false, true, 'active', true],
    [false, true, 'background', false],
    [true, true, 'active', false],
    [false, false, 'active', false],
  ])('network change from %s to %s while %s recovers: %s', (previousReachable, reachable, appState, expected) => {
    expect(shouldRecoverRealtimeAfterNetworkChange({ previousReachable, reachable, appState })).toBe(expected);
  });

  // All rows run at 4000 ms against a 4000 ms cooldown. Success at 1 ends it at 4001, so the sync
  // still waits; success at 0 ends it at exactly 4000, and the strict comparison lets the sync
  // run. A settled request without a success time has no cooldown.
  it.each([
    ['no open request', { hasOpenRequest: false, initialNetworkSettled: false }, false],
    ['succeeded 3999 ms ago', { hasOpenRequest: true, initialNetworkSettled: true, networkSucceededAtMs: 1 }, true],
    ['succeeded 4000 ms ago', { hasOpenRequest: true, initialNetworkSettled: true, networkSucceededAtMs: 0 }, false],
    ['settled by a failure', { hasOpenRequest: true, initialNetworkSettled: true }, false],
    ['not settled', { hasOpenRequest: true, initialNetworkSettled: false }, true],
  ])('defers with %s: %s', (_name, input, expected) => {
    expect(shouldDeferActiveThreadSync({ ...input, nowMs: 4000 })).toBe(expected);
  });

  // With the reveal at 0 the cap is 5000. Success at -1000 gives -1000 + 4000 + 2000 = 5000;
  // success at -5000 gives 1000, which the minimum quiet of 2000 overrides. A recovery in flight
  // waits for the rest of the cap, 5000 - 1000. At 6000 the cap has passed, and the negative
  // remainder becomes 0.
  it.each([
    ['network success 1000 ms before the reveal', { nowMs: 0, networkSucceededAtMs: -1000, recoveryInFlight: false }, 5000],
    ['network success 5000 ms before the reveal', { nowMs: 0, networkSucceededAtMs: -5000, recoveryInFlight: false }, 2000],
    ['no success time', { nowMs: 0, recoveryInFlight: false }, 2000],
    ['a success time of 0', { nowMs: 0, networkSucceededAtMs: 0, recoveryInFlight: false }, 2000],
    ['a recovery in flight', { nowMs: 1000, recoveryInFlight: true }, 4000],
    ['past the cap', { nowMs: 6000, recoveryInFlight: false }, 0],
  ])('stability delay with %s', (_name, input, delay) => {
    expect(resolveThreadOpeningStabilityDelayMs({ revealedAtMs: 0, ...input })).toBe(delay);
  });
});

describe('merging a sync page', () => {
  // Echoes give no served row to measure the page against, so nothing is deferred and all 80
  // messages count as newer. The echoes are timed at 900 and 901 seconds, after the whole page,
  // and stay at the end.
  it('with only echoes shown, the whole page comes in as newer', () => {
    const current = [echo(900), echo(901)];
    const incoming = Array.from({ length: 80 }, (_, index) => server(index));
    const result = reconcileActiveThreadRecoveryWindow({ current, incoming, currentUserId: 'me', viewportMode: 'bottom' });
    expect(result.addedVisibleMessages).toHaveLength(80);
    expect(result.addedNewerCount).toBe(80);
    expect(ids(result.visibleMessages)).toEqual([...ids(incoming), 'local-900', 'local-901']);
    expect(result.messagesToPersist).toEqual(incoming);
    expect(result.removedMessageIds).toEqual([]);
  });

  it('a targeted window still opening only refreshes what it shows', () => {
    const current = Array.from({ length: 10 }, (_, index) => server(100 + index));
    const known = current.map((message, index) => (index === 3 ? { ...copy(message), body: 'edited' } : copy(message)));
    const older = [0, 1, 2, 3].map((index) => server(index));
    // Half-second times place these between shown rows 100 to 103, so they are unknown to the
    // window without being older than its first row.
    const between = [0, 1, 2].map((index) => server(100 + index, { id: `gap-${index}`, created_at: at(100 + index + 0.5) }));
    const newer = [0, 1, 2].map((index) => server(300 + index));
    const filler = Array.from({ length: 60 }, (_, index) => server(10 + index, { id: `old-${index}` })).slice(0, 80 - 20);
    // The page adds up to exactly 80: 4 older, 60 filler, 3 between, 10 known and 3 newer, so the
    // final slice cuts nothing.
    const incoming = [...older, ...filler.slice(0, 60), ...between, ...known, ...newer].slice(0, 80);
    const result = reconcileActiveThreadRecoveryWindow({ current, incoming, currentUserId: 'me', viewportMode: 'focus' });
    expect(ids(result.visibleMessages)).toEqual(ids(current));
    expect(result.visibleMessages[0]).toBe(current[0]);
    expect(result.visibleMessages[3].body).toBe('edited');
    expect(result.addedVisibleMessages).toEqual([]);
    expect(result.updatedCount).toBe(1);
    // The 70 unmatched rows are all deferred, but only the 4 older and 60 filler rows precede the
    // first shown one. Deferred rows are still handed over for persisting, hence the full length
    // below.
    expect(result.deferredDisjointCount).toBe(incoming.length - 10);
    expect(result.deferredOlderCount).toBe(4 + 60);
    expect(result.messagesToPersist).toHaveLength(incoming.length);
  });

  it('a bottom window admits a gap message when live and defers it while opening', () => {
    const current = [server(1), server(3), server(5)];
    const gap = server(2);
    const newer = server(6);
    const page = [copy(current[0]), gap, copy(current[1]), copy(current[2]), newer];
    const live = reconcileActiveThreadRecoveryWindow({ current, incoming: page, currentUserId: 'me', viewportMode: 'bottom', contentLive: true });
    expect(ids(live.visibleMessages)).toEqual(['s001', 's002', 's003', 's005', 's006']);
    // Live content admits everything after the first served row, s001, so s002 enters. Only s006
    // lies after the last served row, s005, which is why one message counts as newer although two
    // were added.
    expect([live.addedNewerCount, live.deferredDisjointCount]).toEqual([1, 0]);
    expect(live.visibleMessages[0]).toBe(current[0]);
    const opening = reconcileActiveThreadRecoveryWindow({ current, incoming: page, currentUserId: 'me', viewportMode: 'bottom', contentLive: false });
    expect(ids(opening.visibleMessages)).toEqual(['s001', 's003', 's005', 's006']);
    // While opening, the threshold is the last served row, so s002 is held back. It comes after
    // s001 and therefore counts as disjoint but not as older.
    expect([opening.addedNewerCount, opening.deferredDisjointCount, opening.deferredOlderCount]).toEqual([1, 1, 0]);
  });

  it('removes what the page proves deleted and an echo its server copy confirms', () => {
    const sent = echo(7);
    const current = [server(1), server(3), server(5), sent];
    // Keeps the request id of the echo under a new id, so it is matched by request key and counts
    // as an update, not as an added message.
    const confirmed = { ...copy(sent), id: 's007', delivery_status: 'sent' };
    const page = [copy(current[0]), copy(current[2]), confirmed];
    const result = reconcileActiveThreadRecoveryWindow({ current, incoming: page, currentUserId: 'me', viewportMode: 'bottom', contentLive: true });
    expect(ids(result.visibleMessages)).toEqual(['s001', 's005', 's007']);
    // s003 lies within the range the page covers but is missing from it, which proves it deleted.
    // Sorting makes the check independent of the order in which ids are reported.
    expect(result.removedMessageIds.sort()).toEqual(['local-7', 's003']);
    expect(result.updatedCount).toBe(1);
    expect(result.addedVisibleMessages).toEqual([]);
  });

  it('keeps what lies before the page', () => {
    const current = [server(1), server(3), server(5)];
    const page = [copy(current[2]), server(6)];
    // The page starts at s005, so the absence of s001 and s003 proves nothing. The later of this
    // boundary and the first served row applies, and rows before it are kept.
    const result = reconcileActiveThreadRecoveryWindow({
      current,
      incoming: page,
      currentUserId: 'me',
      viewportMode: 'bottom',
      contentLive: true,
      responseLowerBoundary: { beforeId: 's005', beforeCreatedAt: at(5) },
    });
    expect(ids(result.visibleMessages)).toEqual(['s001', 's003', 's005', 's006']);
    expect(result.removedMessageIds).toEqual([]);
  });

  // The focus case goes through the refresh-only path, the others through the path that admits new
  // rows. The echo is missing from the page in each case and must not count as removed.
  it.each<[ThreadInitialViewportMode, boolean]>([
    ['bottom', true],
    ['bottom', false],
    ['focus', false],
    ['unread', true],
  ])('a page identical to what is shown (%s, live %s) returns the shown list and counts nothing', (viewportMode, contentLive) => {
    const current = [server(1), server(2, { sender_id: 'me', delivery_status: 'sent' }), server(3), echo(9)];
    const incoming = copy(current.slice(0, 3));
    const result = reconcileActiveThreadRecoveryWindow({ current, incoming, currentUserId: 'me', viewportMode, contentLive });
    expect(result.visibleMessages).toBe(current);
    expect(result).toMatchObject({
      addedVisibleMessages: [],
      removedMessageIds: [],
      deferredOlderCount: 0,
      deferredDisjointCount: 0,
      addedNewerCount: 0,
      publishedOlderCount: 0,
      updatedCount: 0,
    });
  });
});

// The server holds messages 0..59 (some deleted since the window was shown); the window shows a
// stretch of them (with gaps the realtime stream missed) and the user's unsent echoes; the page
// is the newest stretch of the server's messages, some changed, some echoes confirmed.
const recoveryCase = fc.record({
  messages: fc.array(
    fc.record({ shown: fc.boolean(), deleted: fc.boolean(), changed: fc.boolean(), mine: fc.boolean() }),
    { minLength: 1, maxLength: 60 },
  ),
  echoes: fc.array(fc.record({ confirmed: fc.boolean() }), { maxLength: 4 }),
  pageSize: fc.integer({ min: 1, max: 80 }),
  viewportMode: fc.constantFrom<ThreadInitialViewportMode>('bottom', 'focus', 'unread'),
  contentLive: fc.boolean(),
});

describe('the sync merge, for random windows and pages', () => {
  it('keeps unchanged objects, never loses an echo, and always shows a newer server copy of a shown message', () => {
    fc.assert(
      fc.property(recoveryCase, ({ messages, echoes, pageSize, viewportMode, contentLive }) => {
        const base = messages.map((entry, index) => server(index, entry.mine ? { sender_id: 'me', delivery_status: 'sent' } : { sender_id: 'peer' }));
        // At most 60 served messages exist, with indexes up to 59, so echoes starting at 100 are
        // later than all of them.
        const echoRows = echoes.map((_, index) => echo(100 + index));
        const current = [...base.filter((_, index) => messages[index].shown), ...echoRows];
        // Filtering shifts positions, so the original index is read back from the id: s007 gives
        // 7.
        const truth = base
          .filter((_, index) => !messages[index].deleted)
          .map((message) => (messages[Number(message.id.slice(1))].changed ? { ...copy(message), reactions: [{ emoji: '🔥' }] } : copy(message)));
        const confirmations = echoRows
          .filter((_, index) => echoes[index].confirmed)
          .map((row) => ({ ...copy(row), id: `s-${row.client_request_id}`, delivery_status: 'sent' }));
        // Keeps the newest rows, as confirmations come last. With a page size of 1 and two
        // confirmed echoes, only the second confirmation arrives. The size starts at 1 because
        // slice(-0) would return the whole list.
        const incoming = [...truth, ...confirmations].slice(-pageSize);

        const result = reconcileActiveThreadRecoveryWindow({ current, incoming, currentUserId: 'me', viewportMode, contentLive });
        // Holds the row objects themselves, so membership means the same object is shown, while
        // the map below finds a row that was replaced under its id.
        const visible = new Set(result.visibleMessages);
        const visibleById = new Map(result.visibleMessages.map((message) => [message.id, message]));
        const removed = new Set(result.removedMessageIds);
        const pageById = new Map(incoming.map((message) => [message.id, message]));
        // Rows without a request id are left out, or they would all share one undefined key.
        const pageByRequest = new Map(incoming.filter((message) => message.client_request_id).map((message) => [message.client_request_id, message]));

        expect(result.messagesToPersist).toEqual(incoming);
        for (const shownMessage of current) {
          const pageCopy = pageById.get(shownMessage.id);
          // A shown row the page does not mention counts as unchanged: it must either be reported
          // as removed or remain as the same object.
          const unchanged =
            !pageCopy || buildThreadMessageRenderFingerprint(pageCopy) === buildThreadMessageRenderFingerprint(shownMessage);
          if (!removed.has(shownMessage.id) && unchanged) expect(visible.has(shownMessage)).toBe(true);
          if (pageCopy && !unchanged) {
            expect(visibleById.get(shownMessage.id)).not.toBe(shownMessage);
            expect(buildThreadMessageRenderFingerprint(visibleById.get(shownMessage.id)!)).toBe(buildThreadMessageRenderFingerprint(pageCopy));
          }
        }
        // An echo is replaced only if its server copy is in this page; one whose confirmation was
        // cut off by the page size must still be shown.
        for (const row of echoRows) {
          const serverCopy = pageByRequest.get(row.client_request_id);
          if (serverCopy) expect(visibleById.get(serverCopy.id)).toBe(serverCopy);
          else expect(visible.has(row)).toBe(true);
        }
        // Nothing shown twice, and the newest messages come in wherever the thread follows its bottom.
        expect(new Set(result.visibleMessages.map((message) => message.id)).size).toBe(result.visibleMessages.length);
        // Stays undefined when only echoes are shown, and then the whole page is expected to
        // appear.
        const newest = current.filter((message) => !message.id.startsWith('local-')).map((message) => message.created_at).sort().pop();
        // Leaves out targeted windows that are still opening, since they defer newer messages too.
        if (viewportMode === 'bottom' || contentLive || !newest) {
          for (const message of incoming) if (!newest || message.created_at > newest) expect(visibleById.has(message.id)).toBe(true);
        }
        // A new array is allowed only if some row or the length differs, so a changed list
        // reference means changed content.
        if (result.visibleMessages !== current) {
          expect(result.visibleMessages.some((message, index) => message !== current[index]) || result.visibleMessages.length !== current.length).toBe(true);
        }
      }),
      { seed: 20261226, numRuns: 300 },
    );
  });

  it('returns the shown list itself when the page repeats what is shown', () => {
    fc.assert(
      fc.property(recoveryCase, ({ messages, echoes, viewportMode, contentLive }) => {
        const shownRows = messages.map((entry, index) => server(index, entry.mine ? { sender_id: 'me', delivery_status: 'sent' } : {}));
        const current = [...shownRows, ...echoes.map((_, index) => echo(100 + index))];
        // The page repeats just the served rows, so the echoes must survive without being
        // mentioned.
        const result = reconcileActiveThreadRecoveryWindow({ current, incoming: copy(shownRows), currentUserId: 'me', viewportMode, contentLive });
        expect(result.visibleMessages).toBe(current);
        // None of the three can be negative, so a sum of 0 means each is 0.
        expect(result.updatedCount + result.addedVisibleMessages.length + result.removedMessageIds.length).toBe(0);
      }),
      { seed: 7, numRuns: 200 },
    );
  });
});
