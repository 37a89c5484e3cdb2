/*
 * Drives the refresh rules under fake timers, so the 8 s deadline and the 30 s windows pass
 * without real waiting. Requests are stood in for by promises that the test settles itself or
 * never settles, which lets it look at a flight while it is still open. The factories are called
 * without a clock and so read Date.now, which moves together with the advanced timers. The last
 * two suites need no time at all: one compares request numbers, the other decides from plain
 * records.
 */
import {
  canPresentThreadOpeningCache,
  ConversationOpeningRefreshCancelledError,
  createConversationListRefresh,
  createConversationOpeningRefresh,
  createConversationSummaryRequestOrder,
} from './listRefresh';
import type { ConversationSummary, Message } from './records';
import { deferred } from '../testSupport/async';

const row = (id: string, fields: Partial<ConversationSummary> = {}) => ({ id, type: 'group', ...fields }) as ConversationSummary;
const msg = (id: string, conversationId = 'c1') => ({ id, conversation_id: conversationId, body: '' }) as Message;

/**
 * Fake timers do not run promise callbacks, so a few awaited microtasks carry a flight past its
 * first await to the point where run has been called.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('list refresh', () => {
  // Busy goes on at u1 and off after u2, which makes two notifications. The switch between them
  // adds none, because a listener would read true both before and after it.
  it('shares one flight per key; another key aborts it and the busy flag stays on without a second notification', async () => {
    const refresh = createConversationListRefresh();
    const listener = jest.fn();
    refresh.subscribe(listener);
    const first = deferred<string>();
    const run = jest.fn((_isCurrent: () => boolean, _signal: AbortSignal) => first.promise);
    const a = refresh.refresh('u1', run);
    expect(refresh.refresh('u1', run)).toBe(a);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(refresh.getSnapshot()).toBe(true);
    // run is called a microtask after refresh returns, so its arguments can be read only after
    // this.
    await flush();
    expect(run).toHaveBeenCalledTimes(1);
    const [isCurrent, signal] = run.mock.calls[0];
    const second = deferred<string>();
    const b = refresh.refresh('u2', () => second.promise);
    expect(signal.aborted).toBe(true);
    expect(isCurrent()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    // The aborted u1 flight still resolves for its own caller, but it is no longer the held
    // flight: it neither ends the busy state nor records a success.
    first.resolve('late');
    await expect(a).resolves.toBe('late');
    expect(refresh.getSnapshot()).toBe(true);
    second.resolve('ok');
    await expect(b).resolves.toBe('ok');
    expect(refresh.getSnapshot()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(refresh.needsRefresh('u2')).toBe(false);
    // Only one successful key is remembered, so u2's success leaves u1 due again.
    expect(refresh.needsRefresh('u1')).toBe(true);
  });

  it('times out after 8 s and cools the key down for 30 s', async () => {
    const refresh = createConversationListRefresh();
    let current: (() => boolean) | null = null;
    const pending = refresh.refresh('u1', (isCurrent) => {
      current = isCurrent;
      return new Promise(() => undefined);
    });
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // deadline fires.
    const outcome = pending.catch((error: Error) => error.message);
    // While a flight is open the answer is true whatever key is asked about.
    expect(refresh.needsRefresh('other')).toBe(true);
    await flush();
    jest.advanceTimersByTime(8000);
    await expect(outcome).resolves.toBe('Conversation summary refresh timed out');
    expect(current!()).toBe(false);
    expect(refresh.needsRefresh('u1')).toBe(false);
    expect(refresh.needsRefresh('u2')).toBe(true);
    // The failure was recorded at 8 s. At exactly 30,000 ms of age it no longer counts as recent,
    // because the comparison is strictly less than.
    jest.advanceTimersByTime(30_000);
    expect(refresh.needsRefresh('u1')).toBe(true);
  });

  it('invalidate forgets success and failure, aborts the flight and tells the listeners', async () => {
    const refresh = createConversationListRefresh();
    await refresh.refresh('u1', () => 'done');
    expect(refresh.needsRefresh('u1')).toBe(false);
    const listener = jest.fn();
    refresh.subscribe(listener);
    // No flight is open here, yet listeners are told: invalidate notifies whether or not it had
    // something to abort.
    refresh.invalidate();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(refresh.needsRefresh('u1')).toBe(true);
    await expect(refresh.refresh('u1', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // A rejection by run starts the same cooldown as a timeout, so the key is not due although
    // nothing succeeded.
    expect(refresh.needsRefresh('u1')).toBe(false);
  });
});

describe('opening refresh', () => {
  // Rows are compared by object identity. An equal row('c1') built anew misses the remembered
  // result and runs again, while the published object hits until its age reaches 30 s.
  it('reuses the row its last refresh produced for 30 s, but not for another row object', async () => {
    const refresh = createConversationOpeningRefresh();
    const published = row('c1');
    const run = jest.fn(async () => published);
    await refresh.refresh('1:s:u1:c1', row('c1'), run);
    await expect(refresh.refresh('1:s:u1:c1', published, run)).resolves.toBe(published);
    expect(run).toHaveBeenCalledTimes(1);
    await refresh.refresh('1:s:u1:c1', row('c1'), run);
    expect(run).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(30_000);
    await refresh.refresh('1:s:u1:c1', published, run);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('a second id cancels the first; the deadline rejects with its own message', async () => {
    const refresh = createConversationOpeningRefresh();
    const first = refresh.refresh('a', row('a'), () => new Promise(() => undefined));
    await flush();
    const second = refresh.refresh('b', row('b'), () => new Promise(() => undefined));
    // The first run never settles, so only the abort can have rejected this promise.
    await expect(first).rejects.toBeInstanceOf(ConversationOpeningRefreshCancelledError);
    const outcome = second.catch((error: Error) => error);
    await flush();
    jest.advanceTimersByTime(8000);
    const error = await outcome;
    expect(error).not.toBeInstanceOf(ConversationOpeningRefreshCancelledError);
    expect((error as Error).message).toBe('Opening summary refresh timed out');
  });

  it('remembers at most 20 results; clear restores targeted support', async () => {
    const refresh = createConversationOpeningRefresh();
    const rows = Array.from({ length: 21 }, (_, i) => row(`c${i}`));
    // Ids id0 to id20 make 21 results. Storing the last one pushes out id0, the oldest.
    for (let i = 0; i < 21; i += 1) await refresh.refresh(`id${i}`, rows[i], async () => rows[i]);
    const run = jest.fn(async () => rows[0]);
    await refresh.refresh('id0', rows[0], run);
    expect(run).toHaveBeenCalledTimes(1);
    // Storing id0 again pushed out id1, not id20, so this call is answered from memory and run
    // stays at one call.
    await refresh.refresh('id20', rows[20], run);
    expect(run).toHaveBeenCalledTimes(1);
    refresh.markUnsupported();
    expect(refresh.supportsTargeted()).toBe(false);
    refresh.clear();
    expect(refresh.supportsTargeted()).toBe(true);
  });

  it('invalidate cancels the flight in progress', async () => {
    const refresh = createConversationOpeningRefresh();
    const pending = refresh.refresh('a', row('a'), () => new Promise(() => undefined));
    // Called in the same turn as refresh, before run has started. The flight then rejects without
    // ever calling run.
    refresh.invalidate();
    await expect(pending).rejects.toBeInstanceOf(ConversationOpeningRefreshCancelledError);
  });
});

describe('summary request order', () => {
  // The list gets number 1 and the targeted request 2, so chat a counts as newer than the list.
  // Row b keeps the list's own object, and c stays out because nothing marked it.
  it('puts the current row of a chat refreshed after the list began in its place', () => {
    const order = createConversationSummaryRequestOrder();
    const listValue = order.beginList();
    const selectedValue = order.beginSelected();
    const fresh = row('a', { title: 'fresh' });
    order.selected('a', selectedValue);
    const list = [row('a', { title: 'stale' }), row('b')];
    order.trackList(list, listValue);
    const result = order.reconcile(list, [fresh, row('b'), row('c')]);
    expect(result[0]).toBe(fresh);
    expect(result[1]).toBe(list[1]);
    expect(result).toHaveLength(2);
  });

  // The list is 1, a is marked 2 and n is marked 3. Both are newer than the list: a has no current
  // row and disappears, n has one and goes to the end.
  it('drops a chat removed after the list began and appends touched chats the list lacked', () => {
    const order = createConversationSummaryRequestOrder();
    const listValue = order.beginList();
    order.invalidate('a');
    order.observed('n');
    const list = [row('a'), row('b')];
    order.trackList(list, listValue);
    const newcomer = row('n');
    expect(order.reconcile(list, [row('b'), newcomer])).toEqual([list[1], newcomer]);
  });

  // Here the targeted request is 1 and the list 2, so the list is the newer source. toBe checks
  // that the same array comes back, not a copy.
  it('publishes unchanged a list that began after the targeted refresh, or one never tracked', () => {
    const order = createConversationSummaryRequestOrder();
    const selectedValue = order.beginSelected();
    const listValue = order.beginList();
    order.selected('a', selectedValue);
    const list = [row('a')];
    order.trackList(list, listValue);
    expect(order.reconcile(list, [row('a', { title: 'x' })])).toBe(list);
    const untracked = [row('a')];
    expect(order.reconcile(untracked, [])).toBe(untracked);
    order.clear();
    // clear forgets the marks but not the counter. Two numbers were taken above, so the next is 3.
    expect(order.beginList()).toBe(3);
  });
});

describe('presenting cached messages', () => {
  // Columns are the name, the conversation, the cached messages, the message asked for and the
  // expected answer. In the fifth case m1 is cached and is the last message, but the chat is
  // unread and its anchor m5 is missing, so the cache may not be shown.
  it.each([
    ['no messages', row('c1'), [], undefined, false],
    ['no conversation', null, [msg('m1')], undefined, false],
    ['a message of another chat', row('c1', { last_message_id: 'm1' }), [msg('m1'), msg('x', 'c2')], undefined, false],
    ['the asked message present', row('c1'), [msg('m1')], 'm1', true],
    ['unread, oldest unread missing', row('c1', { unread_count: 2, oldest_unread_message_id: 'm5', last_message_id: 'm1' }), [msg('m1')], undefined, false],
    ['unread, oldest unread present', row('c1', { unread_count: 2, oldest_unread_message_id: 'm1' }), [msg('m1')], undefined, true],
    ['read, last message present', row('c1', { last_message_id: 'm1' }), [msg('m1')], undefined, true],
    ['empty chat', row('c1'), [msg('m1')], undefined, true],
    ['manually unread without an anchor', row('c1', { manually_unread: true }), [msg('m1')], undefined, false],
  ])('%s', (_name, conversation, messages, around, expected) => {
    expect(canPresentThreadOpeningCache({ conversation, messages, aroundMessageId: around })).toBe(expected);
  });
});
