/*
 * Exercises the peer status module on an in-memory key-value store: the pure view and deadline
 * rules, the stored revision floors with the hook that holds them, and the request scheduler with
 * the hook that ties it to a login. Loads and writes of the floors share one module-level promise
 * chain, so the tests await real promises there. The scheduler tests run on fake timers instead,
 * which move Date.now() along and let batch start times be compared to the millisecond. Module
 * state and storage are renewed before each test, and real timers and the earlier platform come
 * back after it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { overridePlatform, platform } from '../platform';
import { createMemoryKeyValueStore } from '../testSupport/platform/storage';
import { markServerTransitioning } from '../serverSelection';
import type { MobileSession } from '../sessionRecord';
import { makeToken } from '../testSupport/sessionFakes';
import {
  applyPeerAvailabilityViews,
  loadPeerStatusRevisionFloors,
  normalizePeerStatusView,
  PEER_STATUS_FLOORS_KEY,
  PeerStatusRefreshScheduler,
  persistPeerStatusRevisionFloors,
  translateStatusDeadline,
  usePeerStatusFloors,
  usePeerStatusRefreshScheduler,
  type PeerStatusView,
} from './peerStatus';
import type { ConversationSummary } from './records';
import { resetPeerStatusForTests, resetServerSelectionForTests } from '../testSupport/stateResets';

/**
 * Taken before beforeEach first overrides the platform, so afterEach has something to restore.
 */
const original = platform();

beforeEach(() => {
  resetServerSelectionForTests();
  resetPeerStatusForTests();
  overridePlatform({ keyValue: createMemoryKeyValueStore() });
});

afterEach(() => {
  jest.useRealTimers();
  overridePlatform(original);
});

describe('status views', () => {
  // The away row loses both its presence and its call activity although it says online. The second
  // row goes offline because it has no presence_valid_until. The vacation row meets the online
  // rule and keeps everything, including a field the rules never touch.
  it.each([
    [{ user_id: 'p', kind: 'away', online: true, presence_valid_until: 'x', call_activity: { kind: 'call' } }, { user_id: 'p', kind: 'away', online: false }],
    [{ user_id: 'p', kind: 'available', online: true }, { user_id: 'p', kind: 'available', online: false }],
    [
      { user_id: 'p', kind: 'vacation', online: true, presence_valid_until: 'x', call_activity: 1, time_zone: 'Europe/Moscow' },
      { user_id: 'p', kind: 'vacation', online: true, presence_valid_until: 'x', call_activity: 1, time_zone: 'Europe/Moscow' },
    ],
  ])('normalises %j', (input, expected) => {
    const view = normalizePeerStatusView(input);
    expect(view).toEqual(expected);
    // Equality alone would accept the vacation record handed straight back; this demands a copy,
    // so editing a view can't change the record it came from.
    expect(view).not.toBe(input);
  });

  it('puts views on one-to-one rows only and clears rows without one', () => {
    const group = { id: 'g', type: 'group' } as ConversationSummary;
    const agent = { id: 'a', type: 'dm', peer_user_id: 'bot', peer_is_virtual: true } as ConversationSummary;
    const withView = { id: 'd1', type: 'dm', peer_user_id: 'p1' } as ConversationSummary;
    const without = { id: 'd2', type: 'dm', peer_user_id: 'p2', peer_online: true, peer_status: {}, peer_last_seen_at: 't' } as ConversationSummary;
    const view: PeerStatusView = { user_id: 'p1', kind: 'available', online: true, last_seen_at: 'now' };
    const [g, a, d1, d2] = applyPeerAvailabilityViews([group, agent, withView, without], new Map([['p1', view]]));
    // Identity, not equality: rows the rules don't cover must come back as the very same object.
    expect(g).toBe(group);
    expect(a).toBe(agent);
    expect(d1).toEqual({ ...withView, peer_online: true, peer_last_seen_at: 'now', peer_status: view });
    expect(d2).toEqual({ id: 'd2', type: 'dm', peer_user_id: 'p2', peer_online: false });
    // Every plain object inherits a "toString" member, so the record form of the lookup has to
    // look at own keys only.
    const inherited = { id: 'd3', type: 'dm', peer_user_id: 'toString' } as ConversationSummary;
    const [fromRecord, notInherited] = applyPeerAvailabilityViews([withView, inherited], { p1: view });
    expect(fromRecord.peer_status).toBe(view);
    expect(notInherited.peer_online).toBe(false);
  });

  // In the first row 3000 ms remain on the server's clock (8000 - 5000), giving 1000 + 3000 =
  // 4000. A deadline already past is clamped to the base, and a server time that isn't a finite
  // number falls back to the base too.
  it.each([
    [1000, 5000, 8000, 4000],
    [1000, 5000, 4000, 1000],
    [1000, Number.NaN, 8000, 1000],
    [1000, 'x' as unknown as number, 8000, 1000],
  ])('translates base %p, server %p, deadline %p to %p', (base, server, deadline, expected) => {
    expect(translateStatusDeadline(base, server, deadline)).toBe(expected);
  });
});

describe('revision floors', () => {
  // Reads the raw JSON without going through the module, so it doesn't wait for queued writes:
  // await the persist call first.
  const stored = async () => JSON.parse((await platform().keyValue.getItem(PEER_STATUS_FLOORS_KEY)) ?? 'null');

  it('only raises floors and leaves other owners alone', async () => {
    await platform().keyValue.setItem(PEER_STATUS_FLOORS_KEY, JSON.stringify({ me: { a: 7 }, other: { a: 1 } }));
    // The stored 7 beats the incoming 5, -1 and 1.5 are not valid revisions and are skipped, and 3
    // is new, which leaves a: 7 and d: 3.
    await persistPeerStatusRevisionFloors('me', new Map([['a', 5], ['b', -1], ['c', 1.5], ['d', 3]]));
    expect(await stored()).toEqual({ me: { a: 7, d: 3 }, other: { a: 1 } });
    expect(await loadPeerStatusRevisionFloors('me')).toEqual(new Map([['a', 7], ['d', 3]]));
  });

  it('loads after the writes queued before it, and an empty map for no owner or bad data', async () => {
    // Neither write is awaited on purpose: the load below has to wait for both by itself and see
    // the 2 that the second one merged over the 1.
    void persistPeerStatusRevisionFloors('me', new Map([['a', 1]]));
    void persistPeerStatusRevisionFloors('me', new Map([['a', 2], ['__proto__', 4]]));
    const floors = await loadPeerStatusRevisionFloors('me');
    // Spreading the map also checks that "__proto__" survived the trip through JSON as an ordinary
    // key, in its place after "a".
    expect([...floors]).toEqual([['a', 2], ['__proto__', 4]]);
    expect(await loadPeerStatusRevisionFloors('')).toEqual(new Map());
    await platform().keyValue.setItem(PEER_STATUS_FLOORS_KEY, '{bad');
    expect(await loadPeerStatusRevisionFloors('me')).toEqual(new Map());
  });

  it('skips a write that storage refuses and never fails the caller', async () => {
    await persistPeerStatusRevisionFloors('me', new Map([['a', 1]]));
    markServerTransitioning();
    // The refusal is swallowed inside the write chain, so the caller's promise still resolves, and
    // the stored revision stays 1 rather than 9.
    await expect(persistPeerStatusRevisionFloors('me', new Map([['a', 9]]))).resolves.toBeUndefined();
    expect(await stored()).toEqual({ me: { a: 1 } });
  });

  it('the holder loads the owner floors and a superseded owner never becomes ready', async () => {
    await persistPeerStatusRevisionFloors('u1', new Map([['p', 3]]));
    const { result, rerender } = renderHook(({ owner }: { owner: string }) => usePeerStatusFloors(owner), { initialProps: { owner: 'u1' } });
    // Taken while the load for u1 is still pending. The rerender runs the effect cleanup, which
    // settles that gate with false before the load can settle it with true.
    const first = result.current.waitForOwner('u1');
    rerender({ owner: 'u2' });
    await expect(first).resolves.toBe(false);
    await act(async () => {
      await result.current.waitForOwner('u2');
    });
    // An empty map, not null: the floors of u2 are loaded, there just are none stored.
    expect(result.current.current()).toEqual(new Map());
    await expect(result.current.waitForOwner('u1')).resolves.toBe(false);
    rerender({ owner: 'u1' });
    // Coming back to u1 opens a new gate and reads storage again, so there is nothing to hand out
    // until that load ends.
    expect(result.current.current()).toBeNull();
    await act(async () => {
      await result.current.waitForOwner('u1');
    });
    expect(result.current.current()).toEqual(new Map([['p', 3]]));
  });

  it("an owner taken on and its floors read draw nothing anew: its readers ask for them", async () => {
    await persistPeerStatusRevisionFloors('u2', new Map([['p', 5]]));
    let renders = 0;
    const { result, rerender } = renderHook(({ owner }: { owner: string }) => {
      renders += 1;
      return usePeerStatusFloors(owner);
    }, { initialProps: { owner: 'u1' } });
    await act(async () => {
      await result.current.waitForOwner('u1');
    });
    // Counting restarts here, so the one render expected below is the rerender itself; a state
    // update when the load finishes would make it two.
    renders = 0;
    rerender({ owner: 'u2' });
    expect(result.current.current()).toBeNull();
    await act(async () => {
      await expect(result.current.waitForOwner('u2')).resolves.toBe(true);
    });
    expect(renders).toBe(1);
    expect(result.current.current()).toEqual(new Map([['p', 5]]));
  });
});

describe('refresh scheduler', () => {
  // Builds an active scheduler on fake time. Its run callback records the batch first and then
  // throws the next entry of outcomes, so refused attempts are counted as well; an empty list or
  // an undefined entry means success.
  function setup() {
    jest.useFakeTimers();
    const batches: { ids: string[]; at: number; signal: AbortSignal }[] = [];
    const outcomes: (Error & { status?: number; retryAfterSeconds?: number })[] = [];
    const scheduler = new PeerStatusRefreshScheduler({
      now: () => Date.now(),
      collectDue: () => [],
      run: async (ids, signal) => {
        batches.push({ ids, at: Date.now(), signal });
        const outcome = outcomes.shift();
        if (outcome) throw outcome;
      },
    });
    scheduler.setActive(true);
    const start = Date.now();
    const failure = (status: number, retryAfterSeconds?: number) => Object.assign(new Error('refused'), { status, retryAfterSeconds });
    return { scheduler, batches, outcomes, start, failure };
  }

  const ids = (count: number, prefix = 'p') => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

  it('sends 250 ids as 100, 100 and 50, at least 1000 ms apart and 250 ms after the enqueue', async () => {
    const { scheduler, batches, start } = setup();
    scheduler.enqueue(ids(250));
    await jest.advanceTimersByTimeAsync(249);
    expect(batches).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(3000);
    // The first batch waits only for the 250 ms enqueue delay. After it the spacing counts from
    // the previous start: max(250 + 250, 250 + 1000) = 1250, then 2250.
    expect(batches.map((b) => [b.ids.length, b.at - start])).toEqual([
      [100, 250],
      [100, 1250],
      [50, 2250],
    ]);
  });

  // A missing value takes the 60 s default, 0 is raised to the one-second minimum, and 5 is read
  // as seconds.
  it.each([
    [undefined, 60_000],
    [0, 1000],
    [5, 5000],
  ])('a 429 with Retry-After %p holds the queue for %p ms', async (retryAfter, hold) => {
    const { scheduler, batches, outcomes, failure, start } = setup();
    outcomes.push(failure(429, retryAfter));
    scheduler.enqueue(['a']);
    // Stops one millisecond before the hold ends, so the next single step shows the retry is
    // neither early nor late.
    await jest.advanceTimersByTimeAsync(250 + hold - 1);
    expect(batches).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(batches.map((b) => b.at - start)).toEqual([250, 250 + hold]);
    expect(batches[1].ids).toEqual(['a']);
  });

  it('backs off 15, 30 and 60 s on transport and server failures, and starts over after a success', async () => {
    const { scheduler, batches, outcomes, failure, start } = setup();
    // Status 0 is treated like a server failure. The undefined fourth entry is a success and
    // clears the failure count, so the fifth outcome waits 15 s again, not 60: 106,250 + 15,000 =
    // 121,250.
    outcomes.push(failure(0), failure(503), failure(500), undefined as unknown as ReturnType<typeof failure>, failure(0));
    scheduler.enqueue(['a']);
    await jest.advanceTimersByTimeAsync(250 + 15_000 + 30_000 + 60_000);
    scheduler.enqueue(['b']); // at least 1000 ms after the last start
    await jest.advanceTimersByTimeAsync(1000 + 15_000);
    expect(batches.map((b) => b.at - start)).toEqual([250, 15_250, 45_250, 105_250, 106_250, 121_250]);
  });

  it('drops a batch refused with 403 and does not queue an id in flight unless forced', async () => {
    const { scheduler, batches, outcomes, failure } = setup();
    outcomes.push(failure(403));
    scheduler.enqueue(['a']);
    await jest.advanceTimersByTimeAsync(250);
    // A 403 sets no cool-down and doesn't put the batch back, so five more seconds bring no second
    // attempt.
    await jest.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(1);

    let release!: () => void;
    const slow = new PeerStatusRefreshScheduler({
      now: () => Date.now(),
      collectDue: () => [],
      run: (batch) => {
        batches.push({ ids: batch, at: Date.now(), signal: new AbortController().signal });
        // Each run replaces release, so calling it ends the latest batch only.
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    slow.setActive(true);
    slow.enqueue(['x']);
    await jest.advanceTimersByTimeAsync(250);
    // " x " is trimmed to the id in flight and skipped, and the empty string is dropped, so only y
    // is left for the next batch.
    slow.enqueue([' x ', '']);
    slow.enqueue(['y']);
    release();
    await jest.advanceTimersByTimeAsync(1000);
    expect(batches.at(-1)?.ids).toEqual(['y']);
    slow.enqueue(['y'], true);
    release();
    await jest.advanceTimersByTimeAsync(1000);
    expect(batches.at(-1)?.ids).toEqual(['y']);
  });

  it('backs off and keeps the queue when the due-list callback throws, instead of rejecting', async () => {
    jest.useFakeTimers();
    const batches: { ids: string[]; at: number }[] = [];
    const due = jest.fn((): string[] => {
      throw new Error('rows unavailable');
    });
    const scheduler = new PeerStatusRefreshScheduler({
      now: () => Date.now(),
      collectDue: due,
      run: async (ids) => {
        batches.push({ ids, at: Date.now() });
      },
    });
    scheduler.setActive(true);
    scheduler.enqueue(['a']);
    // Removes the timer armed by enqueue, so the direct flush below is the only attempt at this
    // moment.
    scheduler.clearTimer();
    const start = Date.now();
    await expect(scheduler.flush()).resolves.toBeUndefined();
    // The callback throws before any ids are taken from the queue, so run isn't reached and "a" is
    // still pending for the retry after 15 s.
    expect(batches).toEqual([]);
    due.mockReturnValue([]);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(batches).toEqual([{ ids: ['a'], at: start + 15_000 }]);
  });

  it('adds the ids due within the next second and aborts a batch on reset, ignoring its late failure', async () => {
    jest.useFakeTimers();
    // The blank entry checks that due ids are trimmed and filtered like queued ones.
    const due = jest.fn(() => ['due-1', ' ']);
    let signal: AbortSignal | undefined;
    let fail!: (error: unknown) => void;
    const scheduler = new PeerStatusRefreshScheduler({
      now: () => Date.now(),
      collectDue: due,
      run: (batch, s) => {
        signal = s;
        expect(batch).toEqual(['a', 'due-1']);
        return new Promise<void>((_resolve, reject) => (fail = reject));
      },
    });
    scheduler.setActive(true);
    scheduler.enqueue(['a']);
    await jest.advanceTimersByTimeAsync(250);
    // Time has stood still since the batch started, so this is its start plus one second.
    expect(due).toHaveBeenCalledWith(Date.now() + 1000);
    scheduler.reset();
    expect(signal?.aborted).toBe(true);
    fail(Object.assign(new Error('late'), { status: 500 }));
    // A reset also deactivates the scheduler, so it has to be switched on again before it sends
    // anything.
    scheduler.setActive(true);
    scheduler.enqueue(['b']);
    await jest.advanceTimersByTimeAsync(250);
    expect(due).toHaveBeenCalledTimes(2); // no cool-down from the old batch
  });
});

describe('scheduler holder', () => {
  // Tokens with the same sub and session_id but another n stand for a refresh within one login.
  const token = (sub: string, sessionId: string, n: number) => makeToken({ sub, session_id: sessionId, n });
  const session = (sub: string, sessionId: string, n = 0): MobileSession =>
    ({ accessToken: token(sub, sessionId, n), refreshToken: 'r', corporateLogin: false, user: { id: sub } }) as MobileSession;

  it('keeps the scheduler across a token refresh, resets it for a new login and drops refreshes of an old one', async () => {
    jest.useFakeTimers();
    const run = jest.fn(async () => undefined);
    const first = session('u1', 'login-1');
    const props = { session: first, background: false, now: () => Date.now(), run, collectDue: () => [] };
    const { result, rerender, unmount } = renderHook((p: typeof props) => usePeerStatusRefreshScheduler(p), { initialProps: props });
    expect(result.current.loginGeneration).toBe(0);
    const refreshed = session('u1', 'login-1', 1);
    rerender({ ...props, session: refreshed });
    expect(result.current.loginGeneration).toBe(0);
    act(() => result.current.refresh(first.accessToken, ['p1']));
    await act(() => jest.advanceTimersByTimeAsync(250));
    // The request was made with the older token of the same login, yet the batch is sent with the
    // token the session holds now.
    expect(run).toHaveBeenCalledWith(refreshed.accessToken, ['p1'], expect.any(Object), expect.any(Number));

    const other = session('u1', 'login-2');
    rerender({ ...props, session: other });
    expect(result.current.loginGeneration).toBe(1);
    // The user is the same but the login isn't, so this request is dropped before it reaches the
    // queue; 2000 ms would have been ample for a batch.
    act(() => result.current.refresh(first.accessToken, ['p2']));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(run).toHaveBeenCalledTimes(1);

    rerender({ ...props, session: other, background: true });
    // In the background the id is queued but no timer is armed. Returning to the foreground sends
    // it without a second refresh call.
    act(() => result.current.refresh(other.accessToken, ['p3']));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(run).toHaveBeenCalledTimes(1);
    rerender({ ...props, session: other, background: false });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(run).toHaveBeenCalledTimes(2);
    unmount();
  });
});
