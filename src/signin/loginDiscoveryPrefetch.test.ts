import { loadLoginDiscoveryOnce, prefetchLoginDiscovery } from './loginDiscoveryPrefetch';

const HELD = { answer: 'held' };
const FRESH = { answer: 'fresh' };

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

afterEach(() => {
  jest.useRealTimers();
});

it('the panel takes the answer asked ahead once; its later loads ask the server themselves', async () => {
  const { prefetchLoad, fresh, load } = loaders();
  prefetchLoginDiscovery(prefetchLoad);
  await expect(load(panelSignal())).resolves.toBe(HELD);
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
  expect(fresh).toHaveBeenCalledWith(signal);

  prefetchLoginDiscovery(prefetchLoad);
  const controller = new AbortController();
  const given = load(controller.signal);
  controller.abort();
  await expect(given).resolves.toBeUndefined();
  expect(fresh).toHaveBeenCalledTimes(1);
});

it('dropping aborts an answer nobody took, and leaves one the panel took alone', async () => {
  const { prefetchLoad, heldSignals, fresh, load } = loaders();
  const dropFirst = prefetchLoginDiscovery(prefetchLoad);
  dropFirst();
  expect(heldSignals[0].aborted).toBe(true);
  await expect(load(panelSignal())).resolves.toBe(FRESH);

  const dropSecond = prefetchLoginDiscovery(prefetchLoad);
  await expect(load(panelSignal())).resolves.toBe(HELD);
  dropSecond();
  expect(heldSignals[1].aborted).toBe(false);
  expect(fresh).toHaveBeenCalledTimes(1);
});

it('a newer hold replaces the older answer and aborts it', async () => {
  let n = 0;
  const { prefetchLoad, heldSignals, load } = loaders(async () => ({ answer: `held ${++n}` }));
  prefetchLoginDiscovery(prefetchLoad);
  prefetchLoginDiscovery(prefetchLoad);
  expect(heldSignals[0].aborted).toBe(true);
  await expect(load(panelSignal())).resolves.toEqual({ answer: 'held 2' });
});

it.each([
  [5_000, HELD],
  [5_001, FRESH],
])('an answer asked %i ms before the panel loads gives %o', async (ms, expected) => {
  jest.useFakeTimers({ now: 1_000_000 });
  const { prefetchLoad, heldSignals, load } = loaders();
  prefetchLoginDiscovery(prefetchLoad);
  jest.setSystemTime(1_000_000 + ms);
  await expect(load(panelSignal())).resolves.toBe(expected);
  expect(heldSignals[0].aborted).toBe(expected === FRESH);
});
