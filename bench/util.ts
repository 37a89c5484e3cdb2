// Small helpers for benchmarks: each prints its figures next to a baseline measured in the same
// run, with the two sides interleaved round by round; nothing here ever fails on time.

export interface BenchOptions {
  /** CI's pass: every benchmark once at small sizes, so a broken one fails the build. */
  small: boolean;
}

export interface Side {
  label: string;
  /** Untimed set-up before each round (a fresh database, a fresh copy of the input). */
  before?: () => Promise<void> | void;
  work: () => Promise<void> | void;
}

export interface Figures {
  label: string;
  min: number;
  median: number;
  max: number;
}

export interface Comparison {
  subject: Figures;
  baseline: Figures;
  /** Subject's median time over the baseline's. */
  ratio: number;
}

const MIN_ROUNDS = 10;
/** Warm-up goes on until the slower side has run this long, or for this many rounds. */
const WARM_UP_MS = 100;
const WARM_UP_ROUNDS_CAP = 500;

function median(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function figures(label: string, times: readonly number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return { label, min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
}

async function timed(side: Side): Promise<number> {
  await side.before?.();
  const started = process.hrtime.bigint();
  await side.work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * Warms both sides up, then times them in alternating order (subject first on even rounds,
 * baseline first on odd ones) so that drift in the machine falls on both alike.
 */
export async function compare(subject: Side, baseline: Side, rounds = MIN_ROUNDS, warmups = 2): Promise<Comparison> {
  const count = Math.max(MIN_ROUNDS, rounds);
  // Work of a fraction of a millisecond is still being compiled after two rounds, while a
  // baseline shared with an earlier benchmark is not: both sides warm up until each has run
  // for a while, so the figures compare settled code.
  let warmed = 0;
  for (let i = 0; i < warmups || (warmed < WARM_UP_MS && i < WARM_UP_ROUNDS_CAP); i += 1) {
    warmed += Math.max(await timed(subject), await timed(baseline));
  }
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < count; round += 1) {
    if (round % 2 === 0) {
      subjectTimes.push(await timed(subject));
      baselineTimes.push(await timed(baseline));
    } else {
      baselineTimes.push(await timed(baseline));
      subjectTimes.push(await timed(subject));
    }
  }
  const s = figures(subject.label, subjectTimes);
  const b = figures(baseline.label, baselineTimes);
  return { subject: s, baseline: b, ratio: s.median / b.median };
}

export function report(title: string, result: Comparison, unit = 'ms'): void {
  const cell = (value: number) => (value < 10 ? value.toFixed(3) : value.toFixed(1)).padStart(10);
  console.log(`\n${title}`);
  console.log(`  ${''.padEnd(40)} ${'min'.padStart(10)} ${'median'.padStart(10)} ${'max'.padStart(10)}  (${unit})`);
  for (const m of [result.subject, result.baseline]) {
    console.log(`  ${m.label.padEnd(40)} ${cell(m.min)} ${cell(m.median)} ${cell(m.max)}`);
  }
  console.log(`  ratio (subject / baseline median)        ${result.ratio.toFixed(2)}×`);
}

/** Compares and prints in one step. */
export async function bench(title: string, subject: Side, baseline: Side, rounds = MIN_ROUNDS): Promise<Comparison> {
  const result = await compare(subject, baseline, rounds);
  report(title, result);
  return result;
}

/** One side alone (growth with size, where the baseline is the same code at another size). */
export async function time(label: string, work: () => Promise<void> | void, rounds = MIN_ROUNDS, warmups = 2): Promise<Figures> {
  for (let i = 0; i < warmups; i += 1) await timed({ label, work });
  const times: number[] = [];
  for (let round = 0; round < Math.max(MIN_ROUNDS, rounds); round += 1) times.push(await timed({ label, work }));
  return figures(label, times);
}
