// The virtualized list's measuring steps in the browser, as the App's patch of the list makes them.
const mockFlushSync = jest.fn((run: () => void) => run());
// The wrapper looks up mockFlushSync only when called, because jest lifts this mock above the
// constant's declaration.
jest.mock('react-dom', () => ({ flushSync: (run: () => void) => mockFlushSync(run) }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { measureAfterCommit } = require('@shopify/flash-list/dist/recyclerview/utils/measureAfterCommit.web') as {
  measureAfterCommit(queue: { current: (() => void)[] | null }, enabled: boolean, run: () => void): void;
};

describe("the list's measuring steps in the browser", () => {
  // Clears the recorded calls only; an implementation set by a test stays in place.
  beforeEach(() => mockFlushSync.mockClear());

  it('run in their order just after the commit, all in one drawn update, and the next commit queues anew', async () => {
    const queue = { current: null as (() => void)[] | null };
    const ran: string[] = [];
    // Non-empty only while the flushSync callback is running, which lets each step record whether
    // it ran inside the update.
    const inUpdate: boolean[] = [];
    mockFlushSync.mockImplementation((run) => {
      inUpdate.push(true);
      run();
      inUpdate.pop();
    });
    const step = (name: string) => () => {
      ran.push(`${name}${inUpdate.length > 0 ? ' (in the update)' : ''}`);
    };
    measureAfterCommit(queue, true, step('parent'));
    measureAfterCommit(queue, true, step('items'));
    expect(ran).toEqual([]);
    // One turn of the microtask queue is enough for the queued steps to run.
    await Promise.resolve();
    expect(ran).toEqual(['parent (in the update)', 'items (in the update)']);
    // Two steps share one flushSync call, so the page is updated once for both.
    expect(mockFlushSync).toHaveBeenCalledTimes(1);
    // The queue must be back to null, or the next commit's step would join a batch that has
    // already run.
    expect(queue.current).toBeNull();

    measureAfterCommit(queue, true, step('next'));
    await Promise.resolve();
    expect(ran).toEqual(['parent (in the update)', 'items (in the update)', 'next (in the update)']);
    expect(mockFlushSync).toHaveBeenCalledTimes(2);
  });

  it('run at once, within the commit, for a list that does not ask for it', () => {
    const queue = { current: null as (() => void)[] | null };
    const run = jest.fn();
    measureAfterCommit(queue, false, run);
    expect(run).toHaveBeenCalledTimes(1);
    expect(mockFlushSync).not.toHaveBeenCalled();
    // The disabled path calls the step directly and leaves the queue untouched.
    expect(queue.current).toBeNull();
  });
});
