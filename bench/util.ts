// Small helpers for benchmarks: they print figures next to a same-run baseline and never fail on time.
export interface Measured {
  label: string;
  ms: number;
  ops: number;
}

export async function measure(label: string, ops: number, work: () => Promise<void> | void, rounds = 3): Promise<Measured> {
  await work(); // warm-up
  let best = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const started = process.hrtime.bigint();
    await work();
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return { label, ms: best, ops };
}

export function report(title: string, subject: Measured, baseline: Measured): void {
  const rate = (m: Measured) => Math.round((m.ops / m.ms) * 1000).toLocaleString('en-US');
  console.log(`\n${title}`);
  for (const m of [subject, baseline]) {
    console.log(`  ${m.label.padEnd(36)} ${m.ms.toFixed(1).padStart(9)} ms  ${rate(m).padStart(12)} ops/s`);
  }
  console.log(`  ratio (subject / baseline time)     ${(subject.ms / baseline.ms).toFixed(2)}×`);
}
