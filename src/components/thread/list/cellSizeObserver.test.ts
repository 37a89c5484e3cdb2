/*
 * Checks how sizes travel from a resize observer to the handler of each cell, with no browser
 * involved. The fake keeps the callback that CellSizeObserver gives its factory, so a test plays
 * one browser delivery through report and reads calls to see what was created or unobserved.
 */
import { CellSizeObserver } from './cellSizeObserver';

/** A stand-in resize observer the test drives by hand. */
function fakeObserver() {
  const calls = { created: 0, observed: [] as Element[], unobserved: [] as Element[] };
  let deliver: ResizeObserverCallback = () => undefined;
  const create = (callback: ResizeObserverCallback) => {
    calls.created += 1;
    deliver = callback;
    return {
      observe: (element: Element) => calls.observed.push(element),
      unobserve: (element: Element) => calls.unobserved.push(element),
      disconnect: () => undefined,
    } as unknown as ResizeObserver;
  };
  // The content box is 10 px smaller each way than the border box, so the size a handler gets
  // shows which box it came from; border: false leaves only contentRect to fall back on.
  const report = (...entries: { target: Element; height: number; border?: boolean }[]) =>
    deliver(
      entries.map(({ target, height, border = true }) => ({
        target,
        borderBoxSize: border ? [{ inlineSize: 300, blockSize: height }] : undefined,
        contentRect: { width: 290, height: height - 10 },
      })) as unknown as ResizeObserverEntry[],
      {} as ResizeObserver,
    );
  return { calls, create, report };
}

/**
 * A new object each time, since handlers are looked up by element identity.
 */
const element = () => ({}) as Element;

describe('cell size observer', () => {
  it('watches every cell with one observer and hands each changed cell its border box in one delivery', () => {
    const fake = fakeObserver();
    const sizes = new CellSizeObserver(fake.create);
    const [a, b] = [element(), element()];
    const seen: string[] = [];
    sizes.observe(a, (size) => seen.push(`a ${size.width}x${size.height}`));
    sizes.observe(b, (size) => seen.push(`b ${size.width}x${size.height}`));
    // b has no border box, so its 40 arrives as 40 - 10 = 30, with the content width 290.
    fake.report({ target: a, height: 80 }, { target: b, height: 40, border: false });
    expect(fake.calls.created).toBe(1);
    expect(seen).toEqual(['a 300x80', 'b 290x30']);
  });

  it('stops a cell only for the handler that watches it now', () => {
    const fake = fakeObserver();
    const sizes = new CellSizeObserver(fake.create);
    const cell = element();
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = sizes.observe(cell, (size) => first.push(size.height));
    sizes.observe(cell, (size) => second.push(size.height));
    // The second observe replaced the first handler, so this stop must leave the cell watched;
    // unobserving here would silence the handler that has it now.
    stopFirst();
    fake.report({ target: cell, height: 60 });
    expect([first, second, fake.calls.unobserved.length]).toEqual([[], [60], 0]);
  });
});
