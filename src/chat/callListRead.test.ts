// Which readers share one read of the call list.
import { setUpAppTestBed } from '../app/testSupport/appTestSupport';
import { noteCallEventForCallList, noteStreamStateForCallList, readCallList } from './callListRead';
import { beginRealtimeTagWindow, followBootstrapWindow } from './sessionInputs';

const bed = setUpAppTestBed();
const apps: App[] = [];
// The windows' close timers end with their test.
afterEach(() => apps.splice(0).forEach((app) => followBootstrapWindow(app, false, null)));

function context() {
  const listCalls = jest.fn(async (token: string) => ({ calls: [], token }));
  const app = bed.app({ listCalls });
  noteStreamStateForCallList(app, 'connected');
  apps.push(app);
  return { app, listCalls };
}

type App = Parameters<typeof noteCallEventForCallList>[0];

const settle = () => new Promise((resolve) => setImmediate(resolve));

const nothing = () => undefined;
const streamState = (...states: string[]) => (app: App) => states.forEach((state) => noteStreamStateForCallList(app, state));

it.each([
  ['a second reader while the first read is on its way', false, nothing, nothing, 1],
  ['a reader of the same window after the read answered', true, nothing, nothing, 1],
  ['a reader after a call event came', true, nothing, (app: App) => noteCallEventForCallList(app), 2],
  ['a reader after the stream went down and came back', true, nothing, streamState('reconnecting', 'connected'), 2],
  ['a reader once the stream is up, after a read begun without it', true, streamState('connecting'), streamState('connected'), 2],
])('%s', async (_case, inWindow, before, between, reads) => {
  const { app, listCalls } = context();
  if (inWindow) beginRealtimeTagWindow(app, 'bootstrap_replay', 6000);
  before(app);
  const first = readCallList(app, 'token-1');
  if (inWindow) await first;
  between(app);
  await readCallList(app, 'token-1');
  expect(listCalls).toHaveBeenCalledTimes(reads);
});

it("the window's close takes its window's read; a reader after it, or outside any window, reads again", async () => {
  let now = 1_000;
  const { app, listCalls } = context();
  beginRealtimeTagWindow(app, 'bootstrap_replay', 6000, () => now);
  await readCallList(app, 'token-1', { now: () => now });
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
  listCalls.mockRejectedValueOnce(new Error('offline'));
  await expect(readCallList(app, 'token-1')).rejects.toThrow('offline');
  await settle();
  await readCallList(app, 'token-1');
  await readCallList(app, 'token-2');
  expect(listCalls.mock.calls.map(([token]) => token)).toEqual(['token-1', 'token-1', 'token-2']);
});
