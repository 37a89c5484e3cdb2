import { renderHook } from '@testing-library/react-native';

import { escapeCloses, useEscapeTakenFirst } from './escapeKey.web';

type Key = Parameters<typeof escapeCloses>[0];

/**
 * The defaults are a fresh Escape that would close the screen, so each row changes just the one
 * condition it is about.
 */
const key = (extra: Partial<Key> = {}): Key => ({ key: 'Escape', defaultPrevented: false, isComposing: false, repeat: false, ...extra });

/** The screen's element as far as the rule reads it: on the page, and whether a covered layer holds it. */
const screen = (covered = false, connected = true) => ({ isConnected: connected, closest: () => (covered ? {} : null) });

describe('Escape on the open chat', () => {
  it.each<[string, Key, ReturnType<typeof screen> | null, boolean, boolean]>([
    ['closes it with nothing over it', key(), screen(), false, true],
    ['leaves it to the sheet or dialog that is open', key(), screen(), true, false],
    ['leaves a screen another covers (the call room over the shell)', key(), screen(true), false, false],
    ['leaves a screen that is gone', key(), screen(false, false), false, false],
    ['needs a screen', key(), null, false, false],
    ['is no other key', key({ key: 'Enter' }), screen(), false, false],
    ['is not an input method’s Escape', key({ isComposing: true }), screen(), false, false],
    ['is not the repeats of a held key', key({ repeat: true }), screen(), false, false],
    ['is not one a control already took', key({ defaultPrevented: true }), screen(), false, false],
  ])('%s', (_case, event, element, modalOpen, closes) => {
    expect(escapeCloses(event, element, { hasModal: () => modalOpen })).toBe(closes);
  });
});

/** A page that hands each key event to its listeners and tells whether one stopped it. */
function fakePage() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    // A set per event type keeps a listener added twice as one, as a real page does; the capture
    // flag the hook passes is ignored.
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(listener)),
    removeEventListener: (type: string, listener: (event: unknown) => void) => listeners.get(type)?.delete(listener),
    press(type: 'keydown' | 'keyup', key: string): boolean {
      let stopped = false;
      const event = { key, stopPropagation: () => (stopped = true) };
      // The copy lets a listener remove itself while it runs, as the hook's release listener does.
      // A stopped event still reaches the other listeners here, since `stopPropagation` does not
      // silence those on the same node.
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
      return stopped;
    },
  };
}

describe('Escape taken before the rest of the page', () => {
  // The hook looks up `document` when its effect runs, so the fake must be in place before
  // `renderHook`, and the real value comes back after each row.
  const held = globalThis as { document?: unknown };
  const before = held.document;
  afterEach(() => {
    held.document = before;
  });

  it.each([
    ['takes the press and its release, and calls the handler once', true, 'Escape', [true, true], 1],
    ['leaves other keys alone', true, 'Enter', [false, false], 0],
    ['hears nothing while not enabled', false, 'Escape', [false, false], 0],
  ] as const)('%s', (_case, enabled, key, stopped, calls) => {
    const page = fakePage();
    held.document = page;
    const onEscape = jest.fn();
    const { unmount } = renderHook(() => useEscapeTakenFirst(onEscape, enabled));
    // The order matters: the press is what adds the release listener, so a `keyup` tried first
    // would go through unstopped.
    expect([page.press('keydown', key), page.press('keyup', key)]).toEqual(stopped);
    // The release is swallowed once: a later one goes on to the page.
    expect(page.press('keyup', key)).toBe(false);
    expect(onEscape).toHaveBeenCalledTimes(calls);
    unmount();
    // Unmounting removes the `keydown` listener, so the same Escape now reaches the page and the
    // call count stays as it was.
    expect(page.press('keydown', key)).toBe(false);
    expect(onEscape).toHaveBeenCalledTimes(calls);
  });
});
