// Nothing sent is lost or sent twice: 200 sends of every durable kind through server faults and
// engine deaths at random points, some pressed one right after another with no pause, with a
// fixed seed so a failure repeats. By hand, with another
// size or seed: KORVO_SEND_RELIABILITY_SENDS=500 KORVO_SEND_RELIABILITY_SEED=7 npx jest src/chat/sending/sendReliability.test.ts
import { formatReliability, runSendReliability } from '../testSupport/sendReliability';

jest.setTimeout(280_000);

const sends = Number(process.env.KORVO_SEND_RELIABILITY_SENDS ?? 200);
const seed = Number(process.env.KORVO_SEND_RELIABILITY_SEED ?? 19);
// A passing run prints nothing; the progress and the counts are for a run by hand.
const report = (line: string) => {
  if (process.env.KORVO_SEND_RELIABILITY_REPORT) process.stdout.write(`${line}\n`);
};

it(`${sends} sends through faults and restarts end on the server exactly once, with nothing queued`, async () => {
  const result = await runSendReliability({ seed, sends, log: report });
  report(`seed ${seed}\n${formatReliability(result)}`);
  expect(result).toMatchObject({ lost: 0, duplicated: 0, leftQueued: 0, delivered: sends, needless: 0, outOfOrder: 0, droppedPresses: 0 });
  if (sends >= 200) {
    // Some of them were pressed one right after another.
    expect(result.pressedInBursts).toBeGreaterThan(30);
    expect(result.restarts).toBeGreaterThan(10);
    expect(result.faults).toBeGreaterThan(30);
    expect(result.recoveriesInFlight).toBeGreaterThan(5);
    // Some answers were lost on the way, so some messages were rightly sent more than once.
    expect(Object.keys(result.sendsPerMessage).some((count) => Number(count) > 1)).toBe(true);
  }
});
