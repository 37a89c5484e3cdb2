/*
 * Runs the load chain on a fake clock with loaders passed in as its last argument, so no request
 * is sent. The first test scripts four answers and checks when each load starts and what the
 * viewer is handed; the second covers a recap that does not exist, a load that never answers, and
 * cancelling. Time moves only through flush, which must be awaited before anything is checked.
 */
import type { ConferenceRecapDocument } from './conferenceRecap';
import { startRecapLoadChain, type RecapLoadResult } from './recapLoadChain';

const doc = (extra: Partial<ConferenceRecapDocument> = {}): ConferenceRecapDocument => ({
  version: 1,
  revision: 'r1',
  title: 'Т',
  date: '2026-06-10',
  participants: [],
  turns: [],
  recap: { topics: [] },
  ...extra,
});

// The fake clock also drives Date.now(), which is how the first test can measure the gaps between
// loads exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async advance lets promises settle between timers. A load's answer is therefore handled, and
 * the next poll scheduled, within the same advance; with 0 it just lets the first load finish.
 */
async function flush(ms = 0) {
  await jest.advanceTimersByTimeAsync(ms);
}

it('polls every 5 s while processing, survives a 503 keeping the shown recap, stops once ready', async () => {
  const answers: (() => Promise<ConferenceRecapDocument | null>)[] = [
    async () => doc({ summary_status: 'processing' }),
    async () => {
      throw new Error('Conference recap temporarily unavailable');
    },
    async () => doc({ summary_status: 'processing', summary_next_retry_at: '2026-06-10T10:00:00Z' }),
    async () => doc({ summary_status: 'ready', revision: 'r2' }),
  ];
  const at: number[] = [];
  const load = jest.fn((_url: string) => {
    at.push(Date.now());
    return answers.shift()!();
  });
  const results: RecapLoadResult[] = [];
  const start = Date.now();
  const cancel = startRecapLoadChain('u', 0, 't', (result) => results.push(result), load);
  await flush(0);
  await flush(5_000);
  await flush(30_000);
  await flush(30_000);
  await flush(60_000);
  // Processing at 0 waits 5 s; the failure at 5,000 waits 30 s; the named next attempt at 35,000
  // makes the following wait 30 s as well; ready at 65,000 schedules nothing, so the last 60 s add
  // no fifth load.
  expect(at.map((each) => each - start)).toEqual([0, 5_000, 35_000, 65_000]);
  // The second "processing" comes from the failed load, which hands over the last document again
  // instead of null.
  expect(results.map((result) => result.doc?.summary_status ?? null)).toEqual(['processing', 'processing', 'processing', 'ready']);
  cancel();
});

it('a missing recap is final; a load that hangs is aborted at 5 s and retried after 30 s', async () => {
  const none = jest.fn(async () => null);
  const results: RecapLoadResult[] = [];
  startRecapLoadChain('u', 1, null, (result) => results.push(result), none);
  await flush(120_000);
  expect(none).toHaveBeenCalledTimes(1);
  expect(results).toEqual([{ url: 'u', generation: 1, doc: null }]);

  const signals: AbortSignal[] = [];
  // This promise settles only when its signal aborts, so a retry can come about only through the
  // chain's own deadline.
  const hang = jest.fn(
    (_url: string, signal?: AbortSignal | null) =>
      new Promise<never>((_resolve, reject) => {
        if (!signal) return;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  const cancel = startRecapLoadChain('u', 2, null, () => undefined, hang);
  // The abort at 5 s rejects the load, which counts as a failure and sets the retry for 35 s.
  await flush(5_000);
  expect(signals[0].aborted).toBe(true);
  await flush(30_000);
  expect(hang).toHaveBeenCalledTimes(2);
  // Cancelling while the second load is in flight aborts it, and the rejection that follows must
  // not schedule a third.
  cancel();
  expect(signals[1].aborted).toBe(true);
  await flush(120_000);
  expect(hang).toHaveBeenCalledTimes(2);
});
