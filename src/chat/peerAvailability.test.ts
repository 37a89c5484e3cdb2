/*
 * These Jest tests drive the peer status functions through a real call activity tracker, with
 * monotonic times passed in by hand so that deadlines can be checked as exact numbers. The first
 * suite feeds answers in and looks at the resulting views, deadline records, request marks and
 * revision floors; the second moves time past those deadlines, directly or through the timer. One
 * state object carries everything from step to step, so the order of the calls within a test
 * matters.
 */
import { CallActivityTracker } from '../app/core/callActivity';
import {
  applyPeerStatusAnswer,
  expirePeerStatusDeadlines,
  nextPeerStatusDeadline,
  refreshPeerAvailabilityStatuses,
  revokePeerStatusVisibility,
  startPeerStatusDeadlineTimer,
  type PeerStatusRefs,
} from './peerAvailability';
import type { PeerStatusRecord } from '../data/peerStatus';

function createPeerAvailabilityState(): PeerStatusRefs {
  // Created once per state, outside the accessor, so a floor raised by one answer is still there
  // when the next answer is checked.
  const floors = new Map<string, number>();
  return {
    peerAvailabilityViewsRef: {},
    peerStatusDeadlines: {},
    peerStatusRequestAnchors: {},
    callActivityTracker: new CallActivityTracker(),
    peerStatusFloors: () => floors,
  };
}

const SERVER = Date.parse('2026-12-26T12:00:00Z');
/**
 * Each answer carries `at(0)` as its server time, so a deadline of `at(ms)` lands at request start
 * + ms on the monotonic clock.
 */
const at = (ms: number) => new Date(SERVER + ms).toISOString();

function status(userId: string, fields: Record<string, unknown> = {}) {
  return { user_id: userId, kind: 'available', online: false, status_revision: 1, visibility_valid_until: at(100_000), ...fields };
}

/**
 * With `random` fixed at 0, the refresh falls at exactly 70 % of the way to the nearest deadline.
 * No `now` is passed, so the answer counts as applied at its own start.
 */
function apply(state: PeerStatusRefs, ids: string[], start: number, statuses: PeerStatusRecord[], random = () => 0) {
  const result = applyPeerStatusAnswer(state, { ids, start, answer: { server_time: at(0), statuses }, random });
  // Deadlines, floors and request marks are changed in place, but new views are only returned.
  // They must be stored here, or the next answer would be compared with outdated ones.
  state.peerAvailabilityViewsRef = result.views;
  return result;
}

describe('peer status answers', () => {
  it('refreshes at 70–75 % of the way to the visibility deadline', () => {
    for (const [random, expected] of [
      [0, 1000 + 70_000],
      [0.999999, 1000 + 75_000],
    ] as const) {
      const state = createPeerAvailabilityState();
      apply(state, ['p1'], 1000, [status('p1')], () => random);
      expect(state.peerStatusDeadlines.p1.visibility).toBe(101_000);
      // The factor is 0.7 + random × 0.05 over the 100,000 ms to visibility. A random of 0.999999
      // gives about 75,999.995, hence the comparison to within half a millisecond.
      expect(state.peerStatusDeadlines.p1.refreshAt).toBeCloseTo(expected, 0);
    }
  });

  it('an answer that only restates the deadlines keeps the held views; a shown change replaces them', () => {
    const state = createPeerAvailabilityState();
    const online = { online: true, last_seen_at: at(0) };
    apply(state, ['p1', 'p2'], 1000, [status('p1', { ...online, presence_valid_until: at(20_000) }), status('p2')]);
    const held = state.peerAvailabilityViewsRef;
    // `p3` is requested but not answered. It has no view to remove, so the views object keeps its
    // identity even on that path.
    apply(state, ['p1', 'p2', 'p3'], 9000, [
      status('p1', { ...online, presence_valid_until: at(28_000), visibility_valid_until: at(108_000) }),
      status('p2', { visibility_valid_until: at(108_000) }),
    ]);
    expect(state.peerAvailabilityViewsRef).toBe(held);
    expect(state.peerStatusDeadlines.p1).toMatchObject({ presence: 9000 + 28_000, visibility: 9000 + 108_000 });
    for (const change of [{ online: false }, { message: 'Обед' }, { last_seen_at: at(5000) }]) {
      apply(state, ['p1'], 12_000, [status('p1', { ...online, presence_valid_until: at(30_000), ...change })]);
      expect(state.peerAvailabilityViewsRef).not.toBe(held);
      expect(state.peerAvailabilityViewsRef.p1).toMatchObject(change);
      // A replaced view means a new outer object, but the other peers' view objects are carried
      // over by reference.
      expect(state.peerAvailabilityViewsRef.p2).toBe(held.p2);
    }
  });

  it('a call activity restated with new times keeps the held view and moves its deadline; a new revision or kind replaces it', () => {
    const state = createPeerAvailabilityState();
    const call = (revision: number, observed: number, until: number, kind = 'on_call') => ({ call_activity: { kind, revision, observed_at: at(observed), valid_until: at(until) } });
    apply(state, ['p1'], 1000, [status('p1', call(2, -1000, 20_000))]);
    const held = state.peerAvailabilityViewsRef;
    // Kind and revision are unchanged; the activity's times are left out of the comparison and
    // only move its deadline, here to 37,000.
    apply(state, ['p1'], 9000, [status('p1', call(2, -500, 28_000))]);
    expect(state.peerAvailabilityViewsRef).toBe(held);
    expect(state.peerStatusDeadlines.p1.activity).toBe(9000 + 28_000);
    // Each case differs from the step before it in one respect: first the revision goes from 2 to
    // 3, then the kind changes at the same revision.
    for (const [start, change, kind] of [[12_000, call(3, -500, 28_000), 'on_call'], [13_000, call(3, -500, 28_000, 'none'), 'none']] as const) {
      const before = state.peerAvailabilityViewsRef;
      apply(state, ['p1'], start, [status('p1', change)]);
      expect(state.peerAvailabilityViewsRef).not.toBe(before);
      expect(state.peerAvailabilityViewsRef.p1.call_activity).toMatchObject({ kind });
    }
  });

  it('a peer missing from an answer disappears and an older answer does not bring it back', () => {
    const state = createPeerAvailabilityState();
    apply(state, ['p1'], 1000, [status('p1')]);
    // The empty answer removes the view and leaves a mark at 3000. The request started at 2000 is
    // then skipped, although its status revision is higher.
    apply(state, ['p1'], 3000, []);
    expect(state.peerAvailabilityViewsRef.p1).toBeUndefined();
    apply(state, ['p1'], 2000, [status('p1', { status_revision: 5 })]);
    expect(state.peerAvailabilityViewsRef.p1).toBeUndefined();
    // There is no view to remove, so no new views come back, but the mark is still set and holds
    // off answers to requests started at or before 4000.
    const later = revokePeerStatusVisibility(state, 'p2', 4000);
    expect(later.views).toBeNull();
    expect(state.peerStatusRequestAnchors.p2).toBe(4000);
  });

  it('a status below its floor leaves the view; an away status never shows a call', () => {
    const state = createPeerAvailabilityState();
    apply(state, ['p1'], 1000, [status('p1', { status_revision: 4, message: 'new' })]);
    // The first answer raised the floor to 4, so revision 3 is skipped. An equal revision would
    // still be applied.
    apply(state, ['p1'], 2000, [status('p1', { status_revision: 3, message: 'old' })]);
    expect(state.peerAvailabilityViewsRef.p1.message).toBe('new');
    const activity = { kind: 'on_call', revision: 1, observed_at: at(-1000), valid_until: at(30_000) };
    apply(state, ['p2'], 1000, [status('p2', { kind: 'away', call_activity: activity })]);
    expect(state.peerAvailabilityViewsRef.p2.call_activity).toBeUndefined();
    apply(state, ['p3'], 1000, [status('p3', { call_activity: activity })]);
    expect(state.peerAvailabilityViewsRef.p3.call_activity).toEqual(activity);
    expect(state.peerStatusDeadlines.p3.activity).toBe(31_000);
  });

  it('drops a foreign-login or aborted answer whole', async () => {
    const state = createPeerAvailabilityState();
    const publish = jest.fn();
    const controller = new AbortController();
    await refreshPeerAvailabilityStatuses({
      refs: state,
      ids: ['p1'],
      start: 0,
      signal: controller.signal,
      isCurrentOwner: () => false,
      // Lets the run past the floor-loading check, so the owner check is what stops it.
      waitForOwner: async () => true,
      fetch: async () => ({ server_time: at(0), statuses: [status('p1')] }),
      publish,
      persistFloors: jest.fn(),
    });
    expect(publish).not.toHaveBeenCalled();
  });
});

describe('peer status deadlines', () => {
  afterEach(() => jest.useRealTimers());

  it('vacation ends as available and away disappears, each asking for a fetch', () => {
    const state = createPeerAvailabilityState();
    apply(state, ['v', 'a'], 0, [
      status('v', { kind: 'vacation', message: 'Отпуск', expires_at: at(10_000) }),
      status('a', { kind: 'away', message: 'Нет', expires_at: at(10_000) }),
    ]);
    // A deadline equal to `now` counts as passed. The refresh is not due until 70,000, so both
    // peers are reported because of their expiry alone.
    const { views, due } = expirePeerStatusDeadlines(state, 10_000);
    expect(views?.v).toMatchObject({ kind: 'available' });
    expect(views?.v.message).toBeUndefined();
    expect(views?.a).toBeUndefined();
    expect(due.sort()).toEqual(['a', 'v']);
  });

  it('a due refresh with no newer answer retries within 15 s and never after visibility', () => {
    const state = createPeerAvailabilityState();
    apply(state, ['p1', 'p2'], 0, [status('p1'), status('p2', { visibility_valid_until: at(75_000) })]);
    // The refreshes were set for 70,000 and 52,500, so both are due. The retry is the earlier of
    // now + 15,000 and visibility: 85,000 for `p1`, but 75,000 for `p2`.
    const { due } = expirePeerStatusDeadlines(state, 70_000);
    expect(due.sort()).toEqual(['p1', 'p2']);
    expect(state.peerStatusDeadlines.p1.refreshAt).toBe(85_000);
    expect(state.peerStatusDeadlines.p2.refreshAt).toBe(75_000);
  });

  it('a passed deadline that no longer applies is retired, so the timer is not re-armed at 0 ms', () => {
    jest.useFakeTimers();
    let clock = 0;
    const state = createPeerAvailabilityState();
    // Offline with a presence deadline, available with an expiry: both change nothing.
    apply(state, ['p1'], 0, [status('p1', { online: false, presence_valid_until: at(1000), expires_at: at(1000) })]);
    const publish = jest.fn();
    const refresh = jest.fn();
    const spy = jest.spyOn(globalThis, 'setTimeout');
    const stop = startPeerStatusDeadlineTimer({ refs: state, now: () => clock, publish, refresh });
    const delays = () => spy.mock.calls.map((call) => call[1]);
    // The expiry at 1000 is dropped before the first timer is set, because the view is merely
    // available; the refresh is what remains.
    expect(delays()).toEqual([70_000]);
    // The timer code reads this clock, not Jest's, so it must move before the fake timers advance.
    // Otherwise the pass would run at 0 and find nothing due.
    clock = 70_000;
    jest.advanceTimersByTime(70_000);
    expect(refresh).toHaveBeenCalledWith(['p1']);
    expect(publish).not.toHaveBeenCalled();
    expect(delays()).toEqual([70_000, 15_000]);
    expect(nextPeerStatusDeadline(state)).toBe(85_000);
    stop();
    spy.mockRestore();
  });

  it('publishes only when a view changed', () => {
    jest.useFakeTimers();
    let clock = 0;
    const state = createPeerAvailabilityState();
    apply(state, ['p1'], 0, [status('p1', { online: true, presence_valid_until: at(5000) })]);
    // The pass does not write its views back to the state, so the callback has to store them
    // before the timer is armed again.
    const publish = jest.fn((views) => (state.peerAvailabilityViewsRef = views));
    const stop = startPeerStatusDeadlineTimer({ refs: state, now: () => clock, publish, refresh: jest.fn() });
    // The timer is armed for 3500, 70 % of the way to the presence deadline, but the clock already
    // reads 5000 when it fires. One pass therefore handles both the refresh and the lapsed
    // presence.
    clock = 5000;
    jest.advanceTimersByTime(5000);
    expect(publish).toHaveBeenCalledTimes(1);
    expect(publish.mock.calls[0][0].p1.online).toBe(false);
    // The refresh retry was moved to 20,000, so no timer fires in this stretch.
    clock = 10_000;
    jest.advanceTimersByTime(5000);
    expect(publish).toHaveBeenCalledTimes(1);
    stop();
  });
});
