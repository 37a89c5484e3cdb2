import type { Message } from './records';
import { createThreadMessageStore, createThreadSnapshotSessionScopeTracker } from './threadMessageStore';

/**
 * Builds a new array on each call, so a test that needs the store to see the same list must keep
 * the first result and pass it again.
 */
const messages = (conversationId: string, count: number): Message[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${conversationId}-m${i}`, conversation_id: conversationId, body: '' }) as Message);

describe('thread message store', () => {
  it('returns one placeholder per absent conversation until it gets an entry', () => {
    const store = createThreadMessageStore();
    const first = store.getSnapshot('c1');
    expect(first).toEqual({ conversationId: 'c1', messages: [] });
    expect(store.getSnapshot('c1')).toBe(first);
    // Storing an entry discards the placeholder, so after the removal a new one is made; a reader
    // holding `first` can then see that something happened in between.
    store.set('c1', messages('c1', 2));
    store.remove('c1');
    const after = store.getSnapshot('c1');
    expect(after).not.toBe(first);
    expect(after.messages).toEqual([]);
    expect(store.getSnapshot('c1')).toBe(after);
  });

  it('keeps the very list, and a second set of the same list only touches the entry', () => {
    const store = createThreadMessageStore();
    const listener = jest.fn();
    store.subscribe('c1', listener);
    const list = messages('c1', 3);
    store.set('c1', list);
    const snapshot = store.getSnapshot('c1');
    store.set('c1', list);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot('c1')).toBe(snapshot);
    expect(snapshot.messages).toBe(list);
    // The default estimate is a flat 1024 per message whatever its body: three messages give 3072.
    expect(snapshot.estimatedBytes).toBe(3 * 1024);
  });

  it('evicts the least recently set or touched conversation, telling its listeners', () => {
    const store = createThreadMessageStore();
    const lists = new Map<string, Message[]>();
    // Fills the store to its default of 12, giving c1 to c12 the touches 1 to 12.
    for (let i = 1; i <= 12; i += 1) {
      const list = messages(`c${i}`, 1);
      lists.set(`c${i}`, list);
      store.set(`c${i}`, list);
    }
    store.set('c1', lists.get('c1')!); // touch: c2 is now the oldest
    const evicted = jest.fn();
    store.subscribe('c2', evicted);
    // c1 now has touch 13 and c13 gets 14; 13 entries exceed 12, so c2, with touch 2, goes.
    store.set('c13', messages('c13', 1));
    expect(evicted).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot('c2').messages).toEqual([]);
    const ids = store.diagnostics().conversationIds;
    expect(ids).toHaveLength(12);
    expect(ids[0]).toBe('c13');
    expect(ids[1]).toBe('c1');
    expect(ids).not.toContain('c2');
  });

  it('never evicts the conversation being set, even over the byte limit', () => {
    const store = createThreadMessageStore({ maxEstimatedBytes: 4096 });
    store.set('a', messages('a', 2));
    store.set('b', messages('b', 10));
    // 'a' fits at 2048, then 'b' brings the total to 12288. Dropping 'a' still leaves 10240 over
    // 4096, but 'b' is spared and stays.
    expect(store.diagnostics()).toEqual({ conversationIds: ['b'], estimatedBytes: 10 * 1024 });
  });

  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
  ])('maxConversations %p holds %p', (max, held) => {
    const store = createThreadMessageStore({ maxConversations: max });
    store.set('a', messages('a', 1));
    store.set('b', messages('b', 1));
    store.set('c', messages('c', 1));
    expect(store.diagnostics().conversationIds).toHaveLength(held);
  });

  it('counts a negative estimate as zero and tells each cleared conversation', () => {
    const store = createThreadMessageStore({ estimateMessagesBytes: () => -50 });
    const a = jest.fn();
    const b = jest.fn();
    store.subscribe('a', a);
    const stop = store.subscribe('b', b);
    store.set('a', messages('a', 1));
    store.set('b', messages('b', 1));
    expect(store.diagnostics().estimatedBytes).toBe(0);
    // Stopping before `clear` leaves b with the one call from its `set`, while a hears both its
    // `set` and the clear.
    stop();
    store.clear();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    expect(store.diagnostics().conversationIds).toEqual([]);
  });
});

describe('thread session scope tracker', () => {
  it('moves the generation only when the user or the server changes', () => {
    const tracker = createThreadSnapshotSessionScopeTracker('u1', 'https://a');
    const before = tracker.capture('u1');
    expect(tracker.isCurrent(before)).toBe(true);
    // With the server omitted the active one is kept, so nothing differs and the generation stays
    // put.
    tracker.setActiveUser('u1');
    expect(tracker.isCurrent(before)).toBe(true);
    tracker.setActiveUser('u1', 'https://b');
    expect(tracker.isCurrent(before)).toBe(false);
    const onB = tracker.capture('u1');
    tracker.setActiveUser('u2');
    expect(tracker.isCurrent(onB)).toBe(false);
    expect(tracker.isCurrent(tracker.capture('u2'))).toBe(true);
    // A capture for u3 carries the right generation and server, and fails on the user alone.
    expect(tracker.isCurrent(tracker.capture('u3'))).toBe(false);
  });

  it('after invalidate only a capture for the empty user is current', () => {
    const tracker = createThreadSnapshotSessionScopeTracker('u1', 's');
    const old = tracker.capture('u1');
    tracker.invalidate();
    expect(tracker.isCurrent(old)).toBe(false);
    expect(tracker.isCurrent(tracker.capture('u1'))).toBe(false);
    expect(tracker.isCurrent(tracker.capture(''))).toBe(true);
    tracker.setActiveUser('u1');
    // User and server match `old` again, yet it holds generation 0 while invalidate and the new
    // sign-in have moved the tracker to 2.
    expect(tracker.isCurrent(old)).toBe(false);
    expect(tracker.isCurrent(tracker.capture('u1'))).toBe(true);
    expect(tracker.key(tracker.capture('u1'), 'c9')).toBe('2:s:u1:c9');
  });

  it('counts an absent user as the empty one', () => {
    const tracker = createThreadSnapshotSessionScopeTracker();
    const scope = tracker.capture('');
    tracker.setActiveUser(null);
    tracker.setActiveUser(undefined, '');
    expect(tracker.isCurrent(scope)).toBe(true);
  });
});
