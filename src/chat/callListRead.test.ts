// Which readers share one read of the call list, and when the first read of a start goes.
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import { noteCallEventForCallList, readCallList } from './callListRead';
import { beginRealtimeTagWindow, followBootstrapWindow } from './sessionInputs';

const bed = setUpAppTestBed();
const apps: App[] = [];
// The windows' close timers end with their test.
afterEach(() => {
  // `splice(0)` hands over the apps and empties the list in one step, so the next test starts with
  // none.
  apps.splice(0).forEach((app) => followBootstrapWindow(app, false, null));
  jest.useRealTimers();
});

type App = Parameters<typeof noteCallEventForCallList>[0];

function context(state = 'connected') {
  // Each call answers with a new object, so `toBe` on two answers tells a shared read from two
  // equal ones.
  const listCalls = jest.fn(async (token: string) => ({ calls: [], token }));
  const app = bed.app({ listCalls });
  // The state is set before the first read, since `readCallList` starts following the stream at
  // its first reader and takes the state it finds then.
  streamState(state)(app);
  apps.push(app);
  return { app, listCalls };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so a read that need not wait has sent
 * its request by then. It works with real timers only; the fake-timer test below steps through
 * microtasks instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const nothing = () => undefined;
const callEvent = (app: App) => noteCallEventForCallList(app);
/**
 * States are set one by one, so a drop and return counts as a new connection: from connected,
 * "reconnecting" then "connected" moves the connection from 1 to 2, and a read begun under 1 is no
 * longer shared.
 */
const streamState = (...states: string[]) => (app: App) => states.forEach((state) => app.stores.lifecycle.set('realtimeConnectionState', state));
const then = (...steps: ((app: App) => void)[]) => (app: App) => steps.forEach((step) => step(app));

// In the start-up window: the stream's state when the shell reads, what happens before the next
// reader (the recovery once the stream is up), the reads sent before that, and in all.
it.each([
  ['the stream up before the read', 'connected', nothing, 1, 1],
  ['the stream coming up after the read was asked for', 'connecting', streamState('connected'), 0, 1],
  ['the stream not yet asked for when the read was', 'disconnected', streamState('connecting', 'connected'), 0, 1],
  ['a call event while the read waits for the stream', 'connecting', then(callEvent, streamState('connected')), 0, 1],
  ['a call event after the read went', 'connected', callEvent, 1, 2],
  ['the stream failing to come up', 'connecting', streamState('reconnecting'), 0, 2],
  ['the stream up only after the read went without it', 'connecting', streamState('reconnecting', 'connecting', 'connected'), 0, 2],
  ['the stream down and back after the read', 'connected', streamState('reconnecting', 'connected'), 1, 2],
])('%s', async (_case, atRead, between, sentBefore, reads) => {
  const { app, listCalls } = context(atRead);
  beginRealtimeTagWindow(app, 'bootstrap_replay', 6000);
  const first = readCallList(app, 'token-1');
  await settle();
  expect(listCalls).toHaveBeenCalledTimes(sentBefore);
  between(app);
  // The first read must be answered before the next begins; otherwise the second could share it
  // merely because it is unsettled, and the window's rules would go untested.
  await first;
  await readCallList(app, 'token-1');
  expect(listCalls).toHaveBeenCalledTimes(reads);
});

it('a read waits for a stream that never comes up two seconds at most, and every reader meanwhile shares it', async () => {
  jest.useFakeTimers();
  const { app, listCalls } = context('connecting');
  const first = readCallList(app, 'token-1');
  const second = readCallList(app, 'token-1');
  jest.advanceTimersByTime(1999);
  // One microtask is enough for the step from the ended wait to `listCalls`, so the check at 1999
  // ms would catch a request sent too early.
  await Promise.resolve();
  expect(listCalls).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  await Promise.resolve();
  expect(listCalls).toHaveBeenCalledTimes(1);
  expect(await second).toBe(await first);
});

it.each([
  ['a read still waiting for the stream', true],
  ['no read', false],
])("the window's close rings what it held back at once: with %s, it reads without waiting for the stream", async (_case, waiting) => {
  const { app, listCalls } = context('connecting');
  const first = waiting ? readCallList(app, 'token-1') : null;
  // The close finds either a waiting read, which it sends and shares, or none, in which case it
  // starts its own without the stream. Both end in one request, well before the two-second wait
  // could run out.
  const close = readCallList(app, 'token-1', { windowClose: true });
  await settle();
  expect(listCalls).toHaveBeenCalledTimes(1);
  if (first) expect(await first).toBe(await close);
});

it('outside a window, a second reader shares only a read still on its way', async () => {
  const { app, listCalls } = context();
  const first = readCallList(app, 'token-1');
  // The first read is unsettled here, so it is shared although no window is open. Once settled,
  // its window start is null and the next reader asks again.
  await readCallList(app, 'token-1');
  await first;
  expect(listCalls).toHaveBeenCalledTimes(1);
  await readCallList(app, 'token-1');
  expect(listCalls).toHaveBeenCalledTimes(2);
});

it("the window's close takes its window's read; a reader after it, or outside any window, reads again", async () => {
  let now = 1_000;
  const { app, listCalls } = context();
  beginRealtimeTagWindow(app, 'bootstrap_replay', 6000, () => now);
  await readCallList(app, 'token-1', { now: () => now });
  // The window runs from 1,000 for 6,000 ms and its end is exclusive, so at 7,000 it no longer
  // counts as open. Only `windowClose` still lets the read begun at 1,000 be shared; the plain
  // reader that follows at the same time sends a second request.
  now = 7_000;
  await readCallList(app, 'token-1', { now: () => now, windowClose: true });
  expect(listCalls).toHaveBeenCalledTimes(1);
  await readCallList(app, 'token-1', { now: () => now });
  expect(listCalls).toHaveBeenCalledTimes(2);
  // Outside a window an answered read is not kept.
  await readCallList(app, 'token-1', { now: () => now });
  expect(listCalls).toHaveBeenCalledTimes(3);
});

it('another token, or a failed read, is never shared', async () => {
  const { app, listCalls } = context();
  beginRealtimeTagWindow(app, 'bootstrap_replay', 6000);
  // Only the first request fails. Its entry is dropped on rejection, so the same token asks again;
  // the third call finds a good read held, but for another token.
  listCalls.mockRejectedValueOnce(new Error('offline'));
  await expect(readCallList(app, 'token-1')).rejects.toThrow('offline');
  await settle();
  await readCallList(app, 'token-1');
  await readCallList(app, 'token-2');
  expect(listCalls.mock.calls.map(([token]) => token)).toEqual(['token-1', 'token-1', 'token-2']);
});
