/*
 * Checks that window sizes read through a Dimensions object are capped at 440, both when read
 * directly and when delivered by a change event, while the screen size passes through untouched. A
 * fake Dimensions and a fake document head stand in for the browser, and `holdPageInColumn`
 * replaces the methods of the former and appends its style to the latter. Each test therefore
 * builds new fakes, and calls `holdPageInColumn` before it reads a size or adds a handler.
 */
import { holdPageInColumn, type DimensionsLike } from './pageColumn';

type Size = ReturnType<DimensionsLike['get']>;
type Change = Parameters<Parameters<DimensionsLike['addEventListener']>[1]>[0];

/** react-native-web's Dimensions as far as the column reads it: a window that can be resized. */
function fakeDimensions(width: number) {
  let window: Size = { width, height: 800, scale: 1, fontScale: 1 };
  const screen: Size = { width: 1920, height: 1080, scale: 1, fontScale: 1 };
  const listeners: ((change: Change) => void)[] = [];
  const dimensions: DimensionsLike = {
    // Hands out the same window object until a resize replaces it. The column's cache compares by
    // identity, so a copy made here would defeat it.
    get: (dimension) => (dimension === 'window' ? window : screen),
    addEventListener: (_type, handler) => {
      listeners.push(handler);
      return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
    },
    // The `includes` check matters: for an unknown handler `indexOf` gives -1, and `splice(-1, 1)`
    // would drop the last listener instead.
    removeEventListener: (_type, handler) => void (listeners.includes(handler) && listeners.splice(listeners.indexOf(handler), 1)),
  };
  const resize = (next: number) => {
    window = { ...window, width: next };
    for (const listener of [...listeners]) listener({ window, screen });
  };
  return { dimensions, resize, listeners };
}

function fakeHost() {
  const appended: { id: string; textContent: string | null }[] = [];
  return {
    appended,
    getElementById: (id: string) => appended.find((style) => style.id === id) ?? null,
    createElement: () => ({ id: '', textContent: null as string | null }),
    head: { appendChild: (node: unknown) => appended.push(node as { id: string; textContent: string | null }) },
  };
}

describe('the page’s column', () => {
  // The sign-in screens' content column is at most 440 wide: the App's column is that wide.
  it.each([
    [390, 390],
    [440, 440],
    [441, 440],
    [1280, 440],
  ])('a window %i wide is read as %i wide', (window, read) => {
    const { dimensions } = fakeDimensions(window);
    // With no host the style step is skipped and only the sizes are fitted. A width of 440 comes
    // back as it is; 441 is the first to be cut.
    holdPageInColumn(undefined, dimensions);
    expect(dimensions.get('window').width).toBe(read);
    expect(dimensions.get('window').height).toBe(800);
    expect(dimensions.get('screen').width).toBe(1920);
  });

  it('hands a resize on in the column, the same record while the window stays, and stops when removed', () => {
    const { dimensions, resize, listeners } = fakeDimensions(390);
    holdPageInColumn(undefined, dimensions);
    const heard: number[] = [];
    const handler = (change: Change) => heard.push(change.window.width);
    // This is the replaced method, so what lands in `listeners` is a wrapper around `handler`, not
    // `handler` itself.
    dimensions.addEventListener('change', handler);
    resize(1280);
    resize(420);
    expect(heard).toEqual([440, 420]);
    resize(1000);
    // `toBe` compares identity: two reads of the 1000 wide window must give one and the same 440
    // wide record, not two equal copies.
    expect(dimensions.get('window')).toBe(dimensions.get('window'));
    // Removal is asked with the original handler, so it succeeds only if the column looks up the
    // wrapper it registered for it.
    dimensions.removeEventListener?.('change', handler);
    expect(listeners).toHaveLength(0);
  });

  it('puts the column’s rule on the page once, and only past a phone’s width', () => {
    const host = fakeHost();
    const { dimensions } = fakeDimensions(1280);
    holdPageInColumn(host, dimensions);
    // The second call finds the style by its id and the Dimensions already marked, so neither is
    // changed twice.
    holdPageInColumn(host, dimensions);
    expect(host.appended).toHaveLength(1);
    expect(host.appended[0].textContent).toContain('@media (min-width: 441px)');
    expect(host.appended[0].textContent).toContain('max-width: 440px');
    expect(dimensions.get('window').width).toBe(440);
  });
});
