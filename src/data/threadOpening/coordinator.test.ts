/*
 * Drives the opening coordinator with fake local and network sources whose promises stay pending
 * until a test settles them, so the order of starts, joins and cancellations can be followed step
 * by step. The harness logs source calls in start order and diagnostic events as they come, and
 * tests read both logs to see what ran. A shared set of target keys lets a test make a target
 * stale after it was created or queued. The clock is frozen and moves by explicit advances, while
 * promise callbacks still run by themselves; after settling a source, a test must await a result
 * or `flush` before looking at what started next.
 */
import type { ConversationSummary, Message } from '../records';
import type { ThreadSessionScope } from '../threadMessageStore';
import {
  createThreadOpeningCoordinator,
  isThreadOpeningCancellation,
  type ThreadOpeningWindow,
} from './coordinator';
import type { ThreadOpeningLane } from './coordinatorContract';
import { createThreadOpeningTarget, openingWindowCursor, type ThreadOpeningTarget } from './targets';

const scope: ThreadSessionScope = { generation: 1, userId: 'u1', serverKey: 'https://api' };

/**
 * The default last message m9 is the final id of a ten-message `history`, so a default window
 * holds the message its target is anchored to.
 */
function target(conversationId: string, lastMessageId = 'm9', focus?: string): ThreadOpeningTarget {
  return createThreadOpeningTarget({ id: conversationId, last_message_id: lastMessageId } as ConversationSummary, scope, focus);
}

/**
 * Ids run from m0 to m9 in every conversation; the conversation id is what tells two histories
 * apart.
 */
function history(conversationId: string, count = 10, body = ''): Message[] {
  return Array.from({ length: count }, (_, i) => ({ id: `m${i}`, conversation_id: conversationId, body, created_at: `t${i}` }) as Message);
}

/**
 * `messages` is settled before the cursor so that the cursor belongs to the list actually used;
 * `extra` is spread last and can override any field.
 */
function windowFor(t: ThreadOpeningTarget, source: ThreadOpeningWindow['source'] = 'sqlite', extra: Partial<ThreadOpeningWindow> = {}): ThreadOpeningWindow {
  const messages = extra.messages ?? history(t.conversationId);
  return { conversationId: t.conversationId, sessionScope: t.scope, target: t, messages, source, cursor: openingWindowCursor(messages), ...extra };
}

/**
 * The test's handle on one source call. Its index in `calls` is the order in which jobs started,
 * not the order in which they were requested.
 */
interface SourceCall {
  lane: ThreadOpeningLane;
  target: ThreadOpeningTarget;
  signal: AbortSignal;
  resolve(window: ThreadOpeningWindow | null): void;
  reject(error: unknown): void;
}

function harness(options: { maxWindows?: number } = {}) {
  const calls: SourceCall[] = [];
  const events: [string, Record<string, string | number>][] = [];
  // Holds target keys, not objects, so it also affects an equal target built separately. Adding a
  // key takes effect at the next `current` check.
  const notCurrent = new Set<string>();
  // The promise does not react to its signal. An aborted call therefore stays open until the test
  // settles it, which is what lets the tests see a cancelled job still holding its slot.
  const source = (lane: ThreadOpeningLane) => (t: ThreadOpeningTarget, signal: AbortSignal) =>
    new Promise<ThreadOpeningWindow | null>((resolve, reject) => calls.push({ lane, target: t, signal, resolve, reject }));
  const coordinator = createThreadOpeningCoordinator({
    readLocal: source('local'),
    fetchNetwork: source('network'),
    // Windows are always valid here, so a refusal in these tests comes from the target, the size
    // or a cancellation.
    valid: () => true,
    current: (t) => !notCurrent.has(t.key),
    diagnostic: (event, data) => events.push([event, data]),
    maxWindows: options.maxWindows,
  });
  const named = (name: string) => events.filter(([event]) => event === name).map(([, data]) => data);
  return { coordinator, calls, events, named, notCurrent };
}

/**
 * Lets several rounds of promise callbacks run, since settling a source passes through a chain of
 * them before the next job starts. Fake timers do not hold back native promises, so no time
 * passes.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  // The harness gives no `now`, so the coordinator reads `Date.now()`, the same frozen clock the
  // tests use for `networkAtMs`.
  jest.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('window cache', () => {
  it('never caches a window whose own estimate exceeds 8 MiB', () => {
    const { coordinator, named } = harness();
    const t = target('c1');
    // The limit is 8,388,608. A body of 4,300,000 characters stays under it at one byte each and
    // passes it at two, with 8,600,000, so the refusal depends on the estimate counting about two
    // bytes per character.
    coordinator.remember(windowFor(t, 'sqlite', { messages: [{ ...history('c1', 1)[0], body: 'x'.repeat(4_300_000) }] }));
    expect(coordinator.diagnostics().windows).toHaveLength(0);
    expect(named('evicted')).toEqual([{ reason: 'oversized' }]);
  });

  it('keeps one window per conversation', () => {
    const { coordinator } = harness();
    coordinator.remember(windowFor(target('c1', 'm8')));
    // Another last message makes another target, yet the newer window takes the place of the older
    // one instead of sitting beside it.
    coordinator.remember(windowFor(target('c1', 'm9')));
    const windows = coordinator.diagnostics().windows;
    expect(windows).toHaveLength(1);
    expect(windows[0].target.anchorId).toBe('m9');
  });

  it('evicts the least recently used window that is not pinned; a peek refreshes its place', () => {
    const { coordinator, named } = harness();
    const targets = Array.from({ length: 20 }, (_, i) => target(`c${i}`));
    for (const t of targets) coordinator.remember(windowFor(t));
    // c0 is the oldest and would go first; the pin protects it. With c1 refreshed by the peek
    // below, c2 is next in line when the 21st window arrives.
    coordinator.pin('c0');
    expect(coordinator.peek(targets[1])).not.toBeNull(); // c1 is now most recently used
    coordinator.remember(windowFor(target('c20')));
    const held = coordinator.diagnostics().windows.map((w) => w.conversationId);
    expect(held).toHaveLength(20);
    expect(held).toEqual(expect.arrayContaining(['c0', 'c1', 'c20']));
    expect(held).not.toContain('c2');
    // An eviction for lack of room carries no reason, unlike the 'oversized' refusal.
    expect(named('evicted')).toEqual([{}]);
  });

  it('derives a window for a new target from a cached window that holds it', () => {
    const { coordinator, named } = harness();
    coordinator.remember(windowFor(target('c1'), 'network', { response: { page: 1 }, networkAtMs: Date.now() }));
    // The cached window is anchored at m9 but covers m0 to m9, so m3 can be served from it without
    // a job, while an id outside the list cannot.
    const focused = target('c1', 'm9', 'm3');
    const derived = coordinator.peek(focused);
    expect(derived?.source).toBe('memory');
    expect(derived?.target).toBe(focused);
    // The network page and its time are left out, so a derived window cannot pass for a freshly
    // fetched one.
    expect(derived).not.toHaveProperty('response');
    expect(derived).not.toHaveProperty('networkAtMs');
    expect(named('retargeted')).toHaveLength(1);
    expect(coordinator.peek(target('c1', 'm9', 'missing'))).toBeNull();
  });

  it('drops a cached window on peek once its target stops being current', () => {
    const { coordinator, named, notCurrent } = harness();
    const t = target('c1');
    coordinator.remember(windowFor(t));
    // The window stays cached until something asks for it; the peek is what notices the stale
    // target and removes it.
    notCurrent.add(t.key);
    expect(coordinator.peek(t)).toBeNull();
    expect(named('invalidated')).toHaveLength(1);
    expect(coordinator.diagnostics().windows).toHaveLength(0);
    coordinator.remember(windowFor(t)); // a window of a stale target is never stored
    expect(coordinator.diagnostics().windows).toHaveLength(0);
  });
});

describe('requests', () => {
  it('serves a network window younger than 30 s, refetches at 30 s or when forced', async () => {
    const { coordinator, calls, named } = harness();
    const t = target('c1');
    coordinator.remember(windowFor(t, 'network', { response: {}, networkAtMs: Date.now() }));
    // Age 29,999 ms is still fresh. The later step of 1 ms brings it to exactly 30,000, which
    // already counts as expired.
    jest.advanceTimersByTime(29_999);
    await expect(coordinator.fetch(t, 'visible')).resolves.toMatchObject({ source: 'network' });
    void coordinator.fetch(t, 'visible', true);
    expect(named('miss').at(-1)).toEqual({ kind: 'network', reason: 'explicit_refresh' });
    // Ends the forced job; while it ran, the next fetch of this target would join it instead of
    // recording a miss. The null result leaves the cached window in place.
    calls[0].resolve(null);
    await flush();
    jest.advanceTimersByTime(1);
    void coordinator.fetch(t, 'visible');
    expect(named('miss').at(-1)).toEqual({ kind: 'network', reason: 'refresh_expired' });
    expect(calls).toHaveLength(2);
    // Age matters to the network lane alone: the window that was too old for a fetch still answers
    // a local read.
    await expect(coordinator.read(t, 'visible')).resolves.toMatchObject({ source: 'network' });
    expect(named('hit').at(-1)).toEqual({ kind: 'local', source: 'network' });
  });

  it('joins a running job for the same lane and target, raising its priority', async () => {
    const { coordinator, calls, named } = harness();
    const t = target('c1');
    const first = coordinator.read(t, 'visible');
    const second = coordinator.read(t, 'committed');
    // Both callers hold the very same promise, so one source call settles them together.
    expect(second).toBe(first);
    expect(calls).toHaveLength(1);
    expect(named('joined')).toEqual([{ kind: 'local', priority: 'committed' }]);
    expect(coordinator.diagnostics().jobs[0].priority).toBe('committed');
    const window = windowFor(t);
    calls[0].resolve(window);
    await expect(first).resolves.toBe(window);
  });

  it('runs one local job at a time, the highest priority first', async () => {
    const { coordinator, calls, named } = harness();
    void coordinator.read(target('c1'), 'visible');
    void coordinator.read(target('c2'), 'changed');
    // c1 starts at once because the lane is idle. When it ends, c3 overtakes c2, which was queued
    // earlier but ranks lower: speculative is 2 and changed is 0.
    void coordinator.read(target('c3'), 'speculative');
    expect(calls.map((c) => c.target.conversationId)).toEqual(['c1']);
    jest.advanceTimersByTime(250);
    calls[0].resolve(null);
    await flush();
    expect(calls.map((c) => c.target.conversationId)).toEqual(['c1', 'c3']);
    // The wait runs from the request to the start, here the 250 ms that c1 held the lane.
    expect(named('started')[1]).toEqual({ kind: 'local', priority: 'speculative', queue_wait_ms: 250 });
    expect(named('settled')[0]).toEqual({ kind: 'local', elapsed_ms: 250 });
  });

  it('while disabled resolves prefetch with null without a job, but runs committed and serves the cache', async () => {
    const { coordinator, calls } = harness();
    const cached = target('c9');
    coordinator.remember(windowFor(cached));
    coordinator.setEnabled(false);
    // These three are the prefetch priorities; committed is the one that disabling leaves alone.
    for (const priority of ['changed', 'visible', 'speculative'] as const) {
      await expect(coordinator.read(target('c1'), priority)).resolves.toBeNull();
    }
    expect(calls).toHaveLength(0);
    await expect(coordinator.read(cached, 'visible')).resolves.toMatchObject({ conversationId: 'c9' });
    void coordinator.fetch(target('c1'), 'committed');
    expect(calls).toHaveLength(1);
  });

  it('disabling cancels queued and running prefetch jobs', async () => {
    const { coordinator, calls } = harness();
    const running = coordinator.read(target('c1'), 'visible');
    const queued = coordinator.read(target('c2'), 'visible');
    coordinator.setEnabled(false);
    // The caller is rejected straight away, although the source call behind the running job is
    // never settled.
    await expect(running).rejects.toMatchObject({ name: 'AbortError', message: 'Opening preparation cancelled' });
    await expect(queued).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls[0].signal.aborted).toBe(true);
  });

  it('skips prefetch of a target whose network fetch failed for 30 s; committed still fetches', async () => {
    const { coordinator, calls } = harness();
    const t = target('c1');
    const failing = coordinator.fetch(t, 'visible');
    calls[0].reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    await expect(coordinator.fetch(t, 'visible')).resolves.toBeNull();
    // The failure was on the network lane, yet it also holds back local prefetch of the same
    // target; no source is called for either request.
    await expect(coordinator.read(t, 'changed')).resolves.toBeNull();
    expect(calls).toHaveLength(1);
    // A chat the user opens is tried again at once, with the clock still at the moment of the
    // failure.
    void coordinator.fetch(t, 'committed');
    expect(calls).toHaveLength(2);
    calls[1].resolve(null);
    await flush();
    jest.advanceTimersByTime(30_000);
    void coordinator.fetch(t, 'visible');
    expect(calls).toHaveLength(3);
  });

  it('lets a committed network request pre-empt a running prefetch of another chat', async () => {
    const { coordinator, calls, named } = harness();
    const first = coordinator.fetch(target('a'), 'visible');
    jest.advanceTimersByTime(10);
    void coordinator.fetch(target('b'), 'visible');
    // Both network slots are taken by a and b, of equal priority. The prefetch that started first,
    // a, is given up to make room for c.
    const committed = coordinator.fetch(target('c'), 'committed');
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect(named('cancelled')).toEqual([{ kind: 'network', priority: 'visible' }]);
    expect(calls[0].signal.aborted).toBe(true);
    expect(calls).toHaveLength(2); // the cancelled job keeps its slot until its source returns
    calls[0].resolve(windowFor(target('a')));
    await flush();
    expect(calls.map((c) => c.target.conversationId)).toEqual(['a', 'b', 'c']);
    expect(coordinator.diagnostics().windows).toHaveLength(0); // the cancelled result is discarded
    const window = windowFor(target('c'), 'network', { response: {}, networkAtMs: Date.now() });
    calls[2].resolve(window);
    await expect(committed).resolves.toBe(window);
  });

  it('does not pre-empt a prefetch of the same chat, nor while a slot is already being freed', () => {
    const { coordinator, named } = harness();
    void coordinator.fetch(target('a', 'm1'), 'visible');
    void coordinator.fetch(target('b'), 'changed');
    // Both slots are busy again. The running job for a belongs to the chat being opened, so b is
    // the one cancelled.
    void coordinator.fetch(target('a', 'm2'), 'committed');
    expect(named('cancelled')).toEqual([{ kind: 'network', priority: 'changed' }]);
    // The source call of b has not returned, so its slot is already on the way to being free; d
    // waits for it and the prefetch of a keeps running.
    void coordinator.fetch(target('d'), 'committed');
    expect(named('cancelled')).toHaveLength(1);
  });

  it('pinning cancels committed work of other chats; invalidating drops a chat and discards late results', async () => {
    const { coordinator, calls } = harness();
    const a = target('a');
    const b = target('b');
    const openB = coordinator.fetch(b, 'committed');
    coordinator.pin('a');
    await expect(openB).rejects.toMatchObject({ name: 'AbortError' });
    coordinator.remember(windowFor(target('a', 'm8')));
    // The cancelled call for b still holds one of the two network slots, and this fetch takes the
    // other, so it is `calls[1]`.
    const readA = coordinator.fetch(a, 'committed');
    coordinator.invalidate('a');
    await expect(readA).rejects.toMatchObject({ name: 'AbortError' });
    expect(coordinator.diagnostics().windows).toHaveLength(0);
    calls[1].resolve(windowFor(a, 'network', { response: {}, networkAtMs: Date.now() }));
    await flush();
    expect(coordinator.diagnostics().windows).toHaveLength(0);
  });

  it('discards a result that arrives after its conversation was invalidated mid-flight', async () => {
    const { coordinator, calls } = harness();
    const a = target('a');
    const pending = coordinator.read(a, 'committed');
    coordinator.invalidate('a');
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The source delivers a complete window after the invalidation; keeping it would bring back
    // content the conversation was just rid of.
    calls[0].resolve(windowFor(a));
    await flush();
    expect(coordinator.peek(a)).toBeNull();
  });

  it('after clear discards results of earlier jobs and forgets failures', async () => {
    const { coordinator, calls } = harness();
    const t = target('c1');
    const failed = coordinator.fetch(t, 'visible');
    calls[0].reject(new Error('500'));
    await expect(failed).rejects.toThrow('500');
    const running = coordinator.read(target('c2'), 'committed');
    coordinator.clear();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    calls[1].resolve(windowFor(target('c2')));
    await flush();
    expect(coordinator.diagnostics()).toEqual({ windows: [], jobs: [], estimatedBytes: 0 });
    // No time has passed since the failure, so this prefetch would be skipped if `clear` had kept
    // the record.
    void coordinator.fetch(t, 'visible');
    expect(calls).toHaveLength(3);
  });

  it('cancels a queued job whose target is no longer current when its turn comes', async () => {
    const { coordinator, calls, notCurrent } = harness();
    void coordinator.read(target('c1'), 'visible');
    const stale = target('c2');
    const queued = coordinator.read(stale, 'visible');
    // The target turns stale after it was queued, so the check has to be made when the lane
    // reaches the job. Its source is never called.
    notCurrent.add(stale.key);
    calls[0].resolve(null);
    await expect(queued).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls).toHaveLength(1);
  });

  it('sheds prefetch beyond 20 conversations: the lowest priority, most recently queued', async () => {
    const { coordinator, named } = harness();
    const promises = [];
    for (let i = 0; i < 10; i += 1) promises.push(coordinator.read(target(`v${i}`), 'visible'));
    for (let i = 0; i < 10; i += 1) promises.push(coordinator.read(target(`x${i}`), 'changed'));
    // v0 to v9 and x0 to x9 make 20 conversations, so s0 is the 21st. The lowest priority is
    // changed, and x9 is the last queued of those, so x9 goes and s0 stays.
    const newest = coordinator.read(target('s0'), 'speculative');
    expect(named('cancelled')).toEqual([{ kind: 'local', priority: 'changed' }]);
    await expect(promises[19]).rejects.toMatchObject({ name: 'AbortError' });
    expect(coordinator.diagnostics().jobs.map((j) => j.conversationId)).not.toContain('x9');
    // Again one too many. x10 shares the lowest priority and is the most recent, so the request
    // that caused the overflow is the one rejected.
    const lowest = coordinator.read(target('x10'), 'changed');
    await expect(lowest).rejects.toMatchObject({ name: 'AbortError' }); // the new job itself goes
    void newest;
  });
});

describe('prepare', () => {
  it('falls through to the network when the local read gives nothing or fails', async () => {
    const { coordinator, calls, named } = harness();
    const t = target('c1');
    const first = coordinator.prepare(t, 'committed');
    // A null local result means nothing was found and leads on to the network lane. A null from
    // there is final, and `prepare` resolves with it.
    calls[0].resolve(null);
    await flush();
    expect(calls[1].lane).toBe('network');
    calls[1].resolve(null);
    await expect(first).resolves.toBeNull();

    const second = coordinator.prepare(target('c2'), 'committed');
    // An ordinary read error is recorded and swallowed: a broken local store must not keep the
    // chat from opening over the network.
    calls[2].reject(new Error('disk'));
    await flush();
    expect(named('local_failed')).toHaveLength(1);
    const window = windowFor(target('c2'), 'network', { response: {}, networkAtMs: Date.now() });
    calls[3].resolve(window);
    await expect(second).resolves.toBe(window);
  });

  it('passes a cancellation of the local step on without fetching', async () => {
    const { coordinator, calls } = harness();
    const pending = coordinator.prepare(target('c1'), 'committed');
    // Invalidation cancels the local step. Were this taken for a failed read, `prepare` would go
    // on to fetch a chat that was just dropped, and a second source call would appear.
    coordinator.invalidate('c1');
    const error = await pending.catch((e: unknown) => e);
    expect(isThreadOpeningCancellation(error)).toBe(true);
    expect(calls).toHaveLength(1);
  });
});
