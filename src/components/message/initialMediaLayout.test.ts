/*
 * Exercises the gate that holds back the opening of a thread until its tiles have settled. Each
 * test passes a state through register, settle and force-settle calls, keeping the returned value
 * because the operations build new states instead of changing the old one. Checks with toBe pin
 * that a call without effect returns the same object, and the last test covers the two pure timing
 * and ratio helpers.
 */
import {
  createInitialMediaLayoutState,
  forceSettleInitialMediaLayout,
  isInitialMediaLayoutReady,
  registerInitialMediaLayoutItems,
  remainingInitialMediaLayoutWaitMs,
  settleInitialMediaLayoutItem,
  shouldApplyInitialMediaAspectRatio,
} from './initialMediaLayout';

describe('initial media layout gate', () => {
  it('waits for every registered tile, then is ready; repeats change nothing', () => {
    let state = createInitialMediaLayoutState(1);
    // The empty id must be dropped here: settling ignores an empty id, so a pending '' could only
    // be cleared by the time limit.
    state = registerInitialMediaLayoutItems(state, 1, ['a', 'b', '']);
    expect(isInitialMediaLayoutReady(state, 1)).toBe(false);
    expect(registerInitialMediaLayoutItems(state, 1, ['a'])).toBe(state);
    state = settleInitialMediaLayoutItem(state, 1, 'a');
    expect(settleInitialMediaLayoutItem(state, 1, 'a')).toBe(state);
    expect(isInitialMediaLayoutReady(state, 1)).toBe(false);
    state = settleInitialMediaLayoutItem(state, 1, 'b');
    expect(isInitialMediaLayoutReady(state, 1)).toBe(true);
    expect(isInitialMediaLayoutReady(state, 2)).toBe(false);
  });

  it('a tile that settles before it registered never becomes pending', () => {
    // Settling an unknown id adds it to registered but not to pending, so the later registration
    // finds nothing fresh.
    let state = settleInitialMediaLayoutItem(createInitialMediaLayoutState(1), 1, 'a');
    state = registerInitialMediaLayoutItems(state, 1, ['a']);
    expect(isInitialMediaLayoutReady(state, 1)).toBe(true);
  });

  it('after the time limit registrations record ids without holding the opening', () => {
    let state = registerInitialMediaLayoutItems(createInitialMediaLayoutState(1), 1, ['a']);
    state = forceSettleInitialMediaLayout(state, 1);
    expect(forceSettleInitialMediaLayout(state, 1)).toBe(state);
    state = registerInitialMediaLayoutItems(state, 1, ['b'], true);
    expect(state.registered.has('b')).toBe(true);
    expect(isInitialMediaLayoutReady(state, 1)).toBe(true);
    expect(registerInitialMediaLayoutItems(state, 1, ['b'], true)).toBe(state);
  });

  it('a state of another request is replaced by a fresh one', () => {
    const old = registerInitialMediaLayoutItems(createInitialMediaLayoutState(1), 1, ['a']);
    // Even with no ids the request number differs, so the pending 'a' of request 1 is discarded.
    const next = registerInitialMediaLayoutItems(old, 2, []);
    expect(next).not.toBe(old);
    expect(next).toMatchObject({ requestId: 2 });
    expect(next.registered.size).toBe(0);
  });

  it('counts the 300 ms from the opening and gates late picture ratios', () => {
    expect(remainingInitialMediaLayoutWaitMs(1000, 1100)).toBe(200);
    expect(remainingInitialMediaLayoutWaitMs(1000, 2000)).toBe(0);
    // A clock reading before the start counts as zero elapsed time, giving 300 and not 400.
    expect(remainingInitialMediaLayoutWaitMs(1000, 900)).toBe(300);
    expect(shouldApplyInitialMediaAspectRatio(true, true)).toBe(true);
    expect(shouldApplyInitialMediaAspectRatio(true, false)).toBe(false);
    expect(shouldApplyInitialMediaAspectRatio(false, false)).toBe(true);
  });
});
