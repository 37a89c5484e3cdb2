/*
 * Checks when a call activity may be shown, how events trigger refreshes, and how the owner's
 * watcher and handle publish the result. Two clocks are in play: server stamps as ISO texts, and
 * local milliseconds that mark request starts and the present. Every tracker test passes both in
 * by hand, so the order of requests, events and deadlines is exact. The owner tests add fake
 * timers, which have to be moved together with their own `now`.
 */
import { callActivityLabel, CallActivityTracker, createCallActivityEventHandler, isOnCall } from './callActivity';
import { createOwnerCallActivityHandle, createOwnerCallActivityWatch } from '../../profile/useOwnerCallActivity';

/**
 * Local times in these tests are small numbers such as 100, far from this epoch value, so a
 * deadline can come out right only if server stamps are compared with each other and just the
 * difference is added to local time.
 */
const SERVER = Date.parse('2026-03-10T10:00:00Z');
const iso = (offsetMs: number) => new Date(SERVER + offsetMs).toISOString();
/**
 * By default observed 1 s before the server time and valid for 20 s after it. `extra` is spread
 * last, so a case can replace the kind or either stamp.
 */
const onCall = (revision: number, validForMs = 20_000, extra: Record<string, unknown> = {}) => ({
  kind: 'on_call',
  revision,
  observed_at: iso(-1000),
  valid_until: iso(validForMs),
  ...extra,
});

type Step =
  | ['answer', number, unknown, number?] // request start, activity, now (default: request start + 50)
  | ['invalidate', number, number?, boolean?, boolean?]; // time, revision, force, expected result

/**
 * Replays the steps in list order, not time order, so an answer started at 200 followed by one
 * started at 100 models a late arrival.
 */
function run(steps: Step[]): CallActivityTracker {
  const tracker = new CallActivityTracker();
  for (const step of steps) {
    if (step[0] === 'answer') tracker.snapshot('u', step[2], step[1], SERVER, step[3] ?? step[1] + 50);
    else expect(tracker.invalidate('u', step[1], step[2], step[3] ?? false)).toBe(step[4] ?? true);
  }
  return tracker;
}

describe('the tracker orders answers by their request start', () => {
  // Each row gives a name, the steps and the revision shown at the end, null for nothing. In the
  // late-processing row the deadline is 1000 + 20,000 = 21,000 and the answer is handled exactly
  // then, which is already too late.
  it.each<[string, Step[], number | null]>([
    ['answers in the order 200, 100: the older is ignored', [['answer', 200, onCall(2)], ['answer', 100, { ...onCall(3), kind: 'none' }]], 2],
    ['an invalidation at 150 refuses the answer of a request started at 120', [['invalidate', 150], ['answer', 120, onCall(1)]], null],
    ['…and applies the one started at 160', [['invalidate', 150], ['answer', 160, onCall(1)]], 1],
    ['a request started exactly at the barrier is refused', [['invalidate', 150], ['answer', 150, onCall(1)]], null],
    ['an answer at the floor revision is accepted', [['answer', 100, onCall(4)], ['answer', 200, onCall(4, 30_000)]], 4],
    ['a lower revision leaves the view as it was', [['answer', 100, onCall(4)], ['answer', 200, onCall(3)]], 4],
    ['an event raises the floor: an answer still carrying the old revision stays hidden', [['invalidate', 150, 5], ['answer', 160, onCall(4)]], null],
    ['a revision that is not a safe integer is refused', [['answer', 100, onCall(2 ** 53)]], null],
    ['observed after the server time', [['answer', 100, onCall(1, 20_000, { observed_at: iso(1000) })]], null],
    ['valid_until equal to observed_at', [['answer', 100, onCall(1, 20_000, { valid_until: iso(-1000) })]], null],
    ['an unknown kind', [['answer', 100, onCall(1, 20_000, { kind: 'ringing' })]], null],
    ['valid_until before the server time', [['answer', 100, onCall(1, -500)]], null],
    ['an answer processed after its deadline', [['answer', 1000, onCall(1), 21_000]], null],
    ['an answer without activity drops the stored one', [['answer', 100, onCall(1)], ['answer', 200, null]], null],
  ])('%s', (_name, steps, shownRevision) => {
    const tracker = run(steps);
    // Looks 1 ms after the latest step, counting an answer at its processing time: starts at 200
    // and 100 give max(250, 150) + 1 = 251, well inside the 20 s validity.
    const now = Math.max(...steps.map((step) => (step[0] === 'answer' ? (step[3] ?? step[1] + 50) : step[1]))) + 1;
    expect(tracker.current('u', now)?.revision ?? null).toBe(shownRevision);
  });

  it('anchors the deadline at the request start and never shows longer than 60 s', () => {
    const tracker = new CallActivityTracker();
    tracker.snapshot('short', onCall(1, 20_000), 1000, SERVER, 1200);
    // 1000 + 20,000: the 200 ms until the answer was processed count against its validity instead
    // of extending it.
    expect(tracker.deadline('short')).toBe(21_000);
    tracker.snapshot('long', onCall(1, 300_000), 1000, SERVER, 1200);
    // 300 s of validity are cut to 60 s, again counted from the request start: 1000 + 60,000.
    expect(tracker.deadline('long')).toBe(61_000);
    expect(tracker.current('long', 60_999)).not.toBeNull();
    // The deadline itself is exclusive: shown at 60,999, gone at 61,000.
    expect(tracker.current('long', 61_000)).toBeNull();
    // A past deadline stays reported, so a caller scheduling by it acts at once.
    tracker.snapshot('late', onCall(1), 1000, SERVER, 30_000);
    expect(tracker.deadline('late')).toBe(21_000);
  });

  it('refuses an event at the floor unless replayed; a replayed lower one leaves the floor', () => {
    // The answer sets the floor to 5, so a plain event with 5 brings nothing new and is refused,
    // while a forced one with the same revision is accepted.
    run([['answer', 100, onCall(5)], ['invalidate', 150, 5, false, false], ['invalidate', 160, 5, true, true]]);
    // The forced event with 3 is accepted but must not pull the floor down from 7. The answer
    // started at 130 is past the barrier, yet its revision 6 is below that floor and stays hidden.
    const tracker = run([['invalidate', 100, 7], ['invalidate', 120, 3, true, true], ['answer', 130, onCall(6)]]);
    expect(tracker.entry('u').floor).toBe(7);
    expect(tracker.current('u', 200)).toBeNull();
    // A refused event must not move the barrier either, or it would block answers of requests
    // already under way.
    expect(run([['invalidate', 100, -1, false, false]]).entry('u').barrier).toBe(-Infinity);
  });
});

// The activity alone does not decide: `away` suppresses it, while `vacation` keeps it and adds its
// own text to the label.
it.each([
  [{ kind: 'available', call_activity: { kind: 'on_call' } }, true, 'На звонке'],
  [{ kind: 'vacation', call_activity: { kind: 'on_call' } }, true, 'На звонке · В отпуске'],
  [{ kind: 'away', call_activity: { kind: 'on_call' } }, false, ''],
  [{ kind: 'available', call_activity: { kind: 'none' } }, false, ''],
  [null, false, ''],
])('%j on a call: %p, label %p', (view, expected, label) => {
  expect(isOnCall(view)).toBe(expected);
  expect(callActivityLabel(view)).toBe(label);
});

describe('the event handler', () => {
  // `current` is an object so that a test can flip it after the handler has captured it, as a
  // sign-out would.
  function setUp(current = { value: true }) {
    const refreshes: string[] = [];
    const pending: (() => void)[] = [];
    const handler = createCallActivityEventHandler({
      ownerID: 'me',
      isCurrent: () => current.value,
      invalidateOwner: () => true,
      invalidatePeer: (payload) => (payload.call_activity as { revision: number }).revision > 0,
      // A refresh stays open until `settle` releases it, and is logged at that moment. Events sent
      // before `settle` therefore meet a refresh still in flight.
      refreshOwner: () => new Promise<void>((resolve) => pending.push(() => (refreshes.push('owner'), resolve()))),
      refreshPeer: (userId) => new Promise<void>((resolve) => pending.push(() => (refreshes.push(userId), resolve()))),
    });
    const event = (userId: string, revision: number) => handler({ payload: { user_id: userId, status_revision: 1, call_activity: { revision } } });
    const settle = async () => {
      while (pending.length) {
        // Releases one refresh, then yields two microtask turns so the handler's loop can queue
        // its next one before the length is checked again.
        pending.shift()?.();
        await Promise.resolve();
        await Promise.resolve();
      }
    };
    return { refreshes, event, settle, current };
  }

  it('folds a burst into one more refresh, one loop per user', async () => {
    const { refreshes, event, settle } = setUp();
    event('peer', 1);
    event('peer', 2);
    event('peer', 3);
    event('me', 4);
    event('peer', 0); // refused by the peer's invalidation: no refresh
    await settle();
    // Three accepted peer events make two refreshes: the first starts one, the other two share the
    // next. Sorting keeps the interleaving of the two users' loops out of the check.
    expect(refreshes.sort()).toEqual(['owner', 'peer', 'peer']);
  });

  it('ignores events after sign-out and stops a running loop before its next turn', async () => {
    const { refreshes, event, settle, current } = setUp();
    event('peer', 1);
    event('peer', 2);
    // The first refresh is in flight and a second turn is already due; the loop has to check
    // `isCurrent` again before taking it.
    current.value = false;
    event('peer', 3);
    await settle();
    expect(refreshes).toEqual(['peer']);
  });
});

describe('the owner watcher', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows an answer of its own token until the deadline, and starts over for a new token', () => {
    let now = 1000;
    const shown: (number | null)[] = [];
    const watch = createOwnerCallActivityWatch((activity) => shown.push(activity?.revision ?? null), () => now);
    watch.begin('token-a');
    // An answer fetched with another token is dropped, so it adds no entry to `shown`.
    watch.observe({ call_activity: onCall(3), server_time: iso(0) }, 'token-b', 900);
    watch.observe({ call_activity: onCall(3), server_time: iso(0) }, 'token-a', 900);
    expect(shown).toEqual([null, 3]);
    // The request started at 900, so the deadline is 20,900, 19,900 ms from now. The clock moves
    // first, so that the timer's callback finds the deadline reached.
    now = 20_900;
    jest.advanceTimersByTime(19_900);
    expect(shown).toEqual([null, 3, null]);
    watch.observe({ call_activity: onCall(4), server_time: iso(0) }, 'token-a', 20_950);
    expect(watch.invalidate('token-b', 9)).toBe(false);
    expect(watch.invalidate('token-a', 9)).toBe(true);
    watch.begin('token-c');
    // A fresh tracker: the old floor of 9 is gone.
    watch.observe({ call_activity: onCall(2), server_time: iso(0) }, 'token-c', 21_000);
    expect(shown.slice(-1)).toEqual([2]);
  });

  it('tells its subscribers only of a change: a restated answer is not one, its expiry still clears', () => {
    let now = 1000;
    const owner = createOwnerCallActivityHandle(() => now);
    let told = 0;
    owner.handle.subscribe(() => (told += 1));
    owner.begin('token-a');
    owner.handle.observe({ call_activity: onCall(3), server_time: iso(0) }, 'token-a', 900);
    expect([told, owner.handle.read('token-a')?.revision, owner.handle.read('token-b')]).toEqual([2, 3, null]);
    // The same revision with new times only restates it.
    owner.handle.observe({ call_activity: onCall(3, 20_000, { observed_at: iso(-500) }), server_time: iso(0) }, 'token-a', 950);
    expect(told).toBe(2);
    // The second answer moved the deadline to 20,950.
    now = 20_949;
    // Advances to 20,949, past the first answer's deadline of 20,900. Still reading 3 shows that
    // the restated answer moved the expiry although no subscriber was told.
    jest.advanceTimersByTime(19_949);
    expect([told, owner.handle.read('token-a')?.revision]).toEqual([2, 3]);
    now = 20_950;
    jest.advanceTimersByTime(1);
    expect([told, owner.handle.read('token-a')]).toEqual([3, null]);
    owner.handle.observe({ call_activity: onCall(4), server_time: iso(0) }, 'token-a', 20_960);
    owner.end();
    // Two more calls since the expiry: one for revision 4, one for its clearing by `end`.
    expect([told, owner.handle.read('token-a')]).toEqual([5, null]);
  });
});
