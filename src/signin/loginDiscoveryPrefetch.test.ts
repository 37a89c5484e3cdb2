/*
 * Checks how one discovery answer, asked ahead of the sign-in panel, is shared out: the panel's
 * loader takes it once, `atHand` peeks at it, and the pairing entry reads it too. Stub loaders
 * with distinguishable answers show who was asked, and the recorded signals show which requests
 * were aborted. The module under test keeps its latest answer between tests and nothing here
 * clears it, so each test starts with a prefetch of its own that replaces the earlier one. Fake
 * time pins the five-second limit.
 */
import * as authApi from '../api/auth';
import type { ServerRecord } from '../serverDiscovery';
import * as serverSelection from '../serverSelection';
import { loadLoginDiscoveryOnce, prefetchLoginDiscovery } from './loginDiscoveryPrefetch';
import { pairingTransport } from './pairing';

/**
 * Three separate objects, so `toBe` tells by identity where an answer came from: asked ahead,
 * asked by the panel, or asked by the pairing entry.
 */
const HELD = { answer: 'held' };
const FRESH = { answer: 'fresh' };
const SERVER = { answer: 'server' };

/**
 * `prefetchLoad` stands for the request made ahead and records each signal it is given, in order;
 * `fresh` is what the panel's loader falls back to. Passing `held` changes how the request made
 * ahead turns out.
 */
function loaders(held: () => Promise<unknown> = async () => HELD) {
  const heldSignals: AbortSignal[] = [];
  const prefetchLoad = jest.fn((signal: AbortSignal) => {
    heldSignals.push(signal);
    return held();
  });
  const fresh = jest.fn(async (_signal: AbortSignal) => FRESH);
  return { prefetchLoad, heldSignals, fresh, load: loadLoginDiscoveryOnce(fresh) };
}

const panelSignal = () => new AbortController().signal;

// Restoring the mocks also undoes the spies on the API and on server selection, so a later test
// sees the real functions again.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('the panel takes the answer asked ahead once; its later loads ask the server themselves', async () => {
  const { prefetchLoad, fresh, load } = loaders();
  prefetchLoginDiscovery(prefetchLoad);
  await expect(load(panelSignal())).resolves.toBe(HELD);
  // The first load marked the answer as taken, so this one goes to the server although the answer
  // is still fresh.
  await expect(load(panelSignal())).resolves.toBe(FRESH);
  expect(prefetchLoad).toHaveBeenCalledTimes(1);
  expect(fresh).toHaveBeenCalledTimes(1);
});

it('a failed answer asked ahead leaves the panel to ask with its own signal, unless the panel gave up', async () => {
  const { prefetchLoad, fresh, load } = loaders(async () => {
    throw new Error('offline');
  });
  prefetchLoginDiscovery(prefetchLoad);
  const signal = panelSignal();
  await expect(load(signal)).resolves.toBe(FRESH);
  // The panel's own signal is passed on, so that leaving the panel can abort the second request.
  expect(fresh).toHaveBeenCalledWith(signal);

  prefetchLoginDiscovery(prefetchLoad);
  const controller = new AbortController();
  const given = load(controller.signal);
  // Aborted before the held failure reaches the loader's catch, so the loader sees a panel that
  // has gone, yields undefined and does not ask again. The count below stays at 1.
  controller.abort();
  await expect(given).resolves.toBeUndefined();
  expect(fresh).toHaveBeenCalledTimes(1);
});

it('dropping aborts an answer nobody took, and leaves one the panel took alone', async () => {
  const { prefetchLoad, heldSignals, fresh, load } = loaders();
  const dropFirst = prefetchLoginDiscovery(prefetchLoad);
  dropFirst();
  // Dropping also forgets the answer, so the load that follows has nothing to take.
  expect(heldSignals[0].aborted).toBe(true);
  await expect(load(panelSignal())).resolves.toBe(FRESH);

  const dropSecond = prefetchLoginDiscovery(prefetchLoad);
  await expect(load(panelSignal())).resolves.toBe(HELD);
  // Once the panel has taken the answer the drop does nothing; aborting here would break a load
  // the panel is waiting for.
  dropSecond();
  expect(heldSignals[1].aborted).toBe(false);
  expect(fresh).toHaveBeenCalledTimes(1);
});

it('a newer hold replaces the older answer and aborts it', async () => {
  let n = 0;
  // Numbers the answers by request, so 'held 2' proves that the panel got the newer one.
  const { prefetchLoad, heldSignals, load } = loaders(async () => ({ answer: `held ${++n}` }));
  prefetchLoginDiscovery(prefetchLoad);
  prefetchLoginDiscovery(prefetchLoad);
  expect(heldSignals[0].aborted).toBe(true);
  await expect(load(panelSignal())).resolves.toEqual({ answer: 'held 2' });
});

// The limit is inclusive: at exactly 5000 ms the answer still counts, one millisecond later it
// does not.
it.each([
  [5_000, HELD],
  [5_001, FRESH],
])('an answer asked %i ms before the panel loads gives %o', async (ms, expected) => {
  jest.useFakeTimers({ now: 1_000_000 });
  const { prefetchLoad, heldSignals, load } = loaders();
  prefetchLoginDiscovery(prefetchLoad);
  // Moves only the clock that Date.now reads; no timer has to fire, since age is worked out when
  // the panel loads.
  jest.setSystemTime(1_000_000 + ms);
  await expect(load(panelSignal())).resolves.toBe(expected);
  // A stale answer is aborted by the load that passes it over.
  expect(heldSignals[0].aborted).toBe(expected === FRESH);
});

it('an answer asked ahead is at hand once it came and while fresh, without the panel losing it', async () => {
  jest.useFakeTimers({ now: 1_000_000 });
  let arrive: (value: unknown) => void = () => undefined;
  // The promise stays open until `arrive` is called, which lets the test look at the time before
  // the answer came.
  const { prefetchLoad, load } = loaders(() => new Promise((resolve) => (arrive = resolve)));
  prefetchLoginDiscovery(prefetchLoad);
  expect(load.atHand?.()).toBeNull();
  arrive(HELD);
  // Lets the callback that records the answer run; until then `atHand` would still give null.
  await Promise.resolve();
  const atHand = load.atHand?.();
  expect(atHand).toEqual({ document: HELD });
  // The same object every time, so a render's memo keeps it.
  expect(load.atHand?.()).toBe(atHand);
  jest.setSystemTime(1_000_000 + 5_001);
  expect(load.atHand?.()).toBeNull();
  // Setting the clock back within the limit shows that the stale reading above neither took nor
  // discarded the answer.
  jest.setSystemTime(1_000_000 + 5_000);
  await expect(load(panelSignal())).resolves.toBe(HELD);
  // Taken by the panel, it stays at hand while fresh, and a newer hold's answer replaces it.
  expect(load.atHand?.()).toBe(atHand);
  prefetchLoginDiscovery(prefetchLoad);
  // The newer request has not been answered yet, and the older answer is not offered in its place.
  expect(load.atHand?.()).toBeNull();
});

it('a failed or dropped answer asked ahead is never at hand', async () => {
  const failing = loaders(async () => {
    throw new Error('offline');
  });
  prefetchLoginDiscovery(failing.prefetchLoad);
  // Gives the rejection time to be handled, so the null below reflects a failure and not merely an
  // answer still on its way.
  await Promise.resolve();
  await Promise.resolve();
  expect(failing.load.atHand?.()).toBeNull();

  const { prefetchLoad, load } = loaders();
  const drop = prefetchLoginDiscovery(prefetchLoad);
  await Promise.resolve();
  expect(load.atHand?.()).toEqual({ document: HELD });
  drop();
  expect(load.atHand?.()).toBeNull();
});

it.each([
  ['while fresh, taken by the panel or not, the pairing entry reads the answer asked ahead and asks nothing', 5_000, HELD, 0],
  ['past 5 s it asks the server itself', 5_001, SERVER, 1],
])('%s', async (_case, later, expected, asked) => {
  jest.useFakeTimers({ now: 1_000_000 });
  const pairingDiscovery = jest.spyOn(authApi, 'getPairingDiscovery').mockImplementation(async () => SERVER);
  const { load } = loaders();
  prefetchLoginDiscovery(async () => HELD);
  // The panel takes the answer first; the pairing entry must still be able to read it, since
  // taking limits only the panel's own loads.
  await load(panelSignal());
  jest.setSystemTime(1_000_000 + later);
  await expect(pairingTransport.discover()).resolves.toBe(expected);
  expect(pairingDiscovery).toHaveBeenCalledTimes(asked);
});

it('a failed answer asked ahead leaves the pairing entry to ask the server', async () => {
  const pairingDiscovery = jest.spyOn(authApi, 'getPairingDiscovery').mockImplementation(async () => SERVER);
  prefetchLoginDiscovery(async () => {
    throw new Error('offline');
  });
  // The held promise exists but rejects, so the pairing entry has to recover from it and ask for
  // itself.
  await expect(pairingTransport.discover()).resolves.toBe(SERVER);
  expect(pairingDiscovery).toHaveBeenCalledTimes(1);
});

it('an answer asked of another server than the one now selected is left to the pairing entry to ask again', async () => {
  const pairingDiscovery = jest.spyOn(authApi, 'getPairingDiscovery').mockImplementation(async () => SERVER);
  const selected = jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(null);
  prefetchLoginDiscovery(async () => HELD);
  // The selection changes after the request was made. The answer is still fresh, so only the
  // server it was asked of keeps it from being used.
  selected.mockReturnValue({ origin: 'https://other.example', instanceId: '6f1c2a9e-3b7d-4c58-9e21-0a4b5c6d7e8f' } as ServerRecord);
  await expect(pairingTransport.discover()).resolves.toBe(SERVER);
  expect(pairingDiscovery).toHaveBeenCalledTimes(1);
});
