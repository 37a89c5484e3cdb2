// The reduce-motion setting reaches the thread's cell at mount and follows the system until
// unmount; the browser's binding reads `prefers-reduced-motion`.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { overridePlatform } from '../../platform';
import { mediaQueryReduceMotion } from '../../platform/accessibility/reduceMotion';
import { createManualReduceMotion } from '../../testSupport/platform/accessibility';
import { setUpAppTestBed } from '../testSupport/appTestSupport';
import { useReduceMotionEffect } from './useSessionEffects';

const bed = setUpAppTestBed();

// Both starting values run, so a cell that merely kept a fixed default would fail one of the two
// cases.
it.each([false, true])('reads the setting at mount (%s) and follows it until unmount', async (initial) => {
  const setting = createManualReduceMotion(initial);
  overridePlatform({ reduceMotion: setting });
  const app = bed.app();
  const view = renderHook(() => useReduceMotionEffect(app));
  // The first value may land after the mount, hence the wait; the later change is expected in the
  // cell as soon as act returns.
  await waitFor(() => expect(app.stores.thread.get('reduceMotionEnabled')).toBe(initial));
  act(() => setting.set(!initial));
  expect(app.stores.thread.get('reduceMotionEnabled')).toBe(!initial);
  view.unmount();
  setting.set(initial);
  // With initial false the cell went to true before the unmount, and the setting is now false
  // again: a cell still at true shows that the subscription ended.
  expect(app.stores.thread.get('reduceMotionEnabled')).toBe(!initial);
});

it('the browser binding answers prefers-reduced-motion and its changes', async () => {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: true,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  const asked: string[] = [];
  // The comma expression records the query text, then hands back the fake query.
  const port = mediaQueryReduceMotion((text) => (asked.push(text), query));
  expect(asked).toEqual(['(prefers-reduced-motion: reduce)']);
  await expect(port.read()).resolves.toBe(true);
  const seen: boolean[] = [];
  const stop = port.subscribe((enabled) => seen.push(enabled));
  // The event says false while query.matches stays true, so the false in seen must come from the
  // event itself.
  listeners.forEach((listener) => listener({ matches: false } as MediaQueryListEvent));
  stop();
  // The fake removes by function identity, so an empty set means stop() passed the very listener
  // that was added.
  expect(listeners.size).toBe(0);
  expect(seen).toEqual([false]);
});
