import type { AppContext } from './appContext';
import { afterFirstScreenIdle, firstScreenIdle, setShellCovered, shellUncovered } from './shellCover';

afterEach(() => jest.useRealTimers());

/** An App context with only the cover, as a new App has it: never covered. */
function uncoveredApp(): AppContext {
  return { refs: { session: { shellCover: { covered: false, drawn: true, idle: true, generation: 0, waiting: [], idleWaiting: new Map() } } } } as unknown as AppContext;
}

function coveredApp(): AppContext {
  const app = uncoveredApp();
  setShellCovered(app, true);
  return app;
}

describe('the first screen', () => {
  it('never covered: the waiting work runs at once', async () => {
    const app = uncoveredApp();
    const ran: string[] = [];
    afterFirstScreenIdle(app, 'a', () => ran.push('idle'));
    await shellUncovered(app).then(() => ran.push('drawn'));
    expect(ran).toEqual(['idle', 'drawn']);
  });

  it('the server work resumes after the uncovered frame, not in the commit that uncovers; idle work after it, once per key', async () => {
    jest.useFakeTimers();
    // No frame callback runs here: the frame is drawn on the next timer tick.
    const frames: (() => void)[] = [];
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => frames.push(() => run(0)));
    const app = coveredApp();
    const ran: string[] = [];
    void shellUncovered(app).then(() => ran.push('drawn'));
    void shellUncovered(app).then(() => ran.push('drawn, second'));
    afterFirstScreenIdle(app, 'prefetch', () => ran.push('first'));
    afterFirstScreenIdle(app, 'prefetch', () => ran.push('prefetch'));
    setShellCovered(app, false);
    await jest.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    frames.shift()?.();
    // The task after the frame, then each piece of waiting work in a task of its own (a timer
    // set within a timer's run comes a fake millisecond later).
    await jest.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['drawn']);
    await jest.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['drawn', 'drawn, second']);
    expect(firstScreenIdle(app)).toBe(false);
    // The idle callback (a timer here) is asked only once the frame's work is done.
    await jest.advanceTimersByTimeAsync(2);
    expect(ran).toEqual(['drawn', 'drawn, second', 'prefetch']);
    expect(firstScreenIdle(app)).toBe(true);
    frame.mockRestore();
  });

  it('a hidden page draws no frame: the work still resumes 100 ms after the uncovering', async () => {
    jest.useFakeTimers();
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const app = coveredApp();
    const ran: string[] = [];
    void shellUncovered(app).then(() => ran.push('drawn'));
    setShellCovered(app, false);
    await jest.advanceTimersByTimeAsync(99);
    expect(ran).toEqual([]);
    // The fallback at 100 ms, then the work in a task of its own.
    await jest.advanceTimersByTimeAsync(3);
    expect(ran).toEqual(['drawn']);
    frame.mockRestore();
  });

  it('covered again before its frame: the work waits for the next uncovering', async () => {
    jest.useFakeTimers();
    const app = coveredApp();
    const ran: string[] = [];
    void shellUncovered(app).then(() => ran.push('drawn'));
    setShellCovered(app, false);
    setShellCovered(app, true);
    await jest.advanceTimersByTimeAsync(200);
    expect(ran).toEqual([]);
    setShellCovered(app, false);
    await jest.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['drawn']);
  });
});
