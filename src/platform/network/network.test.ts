// The web's network port: the browser's own online signal, nothing asked of the network.
import { browserNetwork, isNetworkReachable, type NetworkStateEvent } from './network';

function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  const target = {
    navigator: { onLine },
    // `Map.set` returns the map, so the second `get` yields the set just created for a type's
    // first listener.
    addEventListener: (type: string, listener: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type))?.add(listener),
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
  };
  const fire = (type: 'online' | 'offline') => {
    // The flag changes before the listeners run, because `browserNetwork` reads `navigator.onLine`
    // inside its handler and not the event's name.
    target.navigator.onLine = type === 'online';
    for (const listener of [...(listeners.get(type) ?? [])]) listener();
  };
  return { target, fire, count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0) };
}

it('tells the state at subscription and every online and offline event, until unsubscribed', () => {
  const browser = fakeWindow(false);
  const seen: boolean[] = [];
  const stop = browserNetwork(browser.target).subscribe((state: NetworkStateEvent) => seen.push(isNetworkReachable(state)));
  browser.fire('online');
  browser.fire('offline');
  browser.fire('online');
  stop();
  browser.fire('offline');
  // The first false is the reading given during `subscribe`; the next three follow the events, and
  // the offline after `stop()` adds nothing.
  expect(seen).toEqual([false, true, false, true]);
  expect(browser.count()).toBe(0);
});

it('without a window there is nothing to listen to', () => {
  const listener = jest.fn();
  // The returned unsubscribe is called at once, so it must be a callable function even with a null
  // target.
  browserNetwork(null).subscribe(listener)();
  expect(listener).not.toHaveBeenCalled();
});
