// How many unit and browser test workers a run starts, from the cores it may use (taskset, a
// container's share), the memory and the machine's load before the run: a busy machine runs fewer
// at once instead of failing them on time. Run as a script it prints one figure for
// scripts/test-all.sh: `load`, `jest` or `browser` (the last two from KORVO_MACHINE_LOAD when set).
import fs from 'node:fs';
import os from 'node:os';

/** How many processes run right now, this one left out; 0 where the system does not say. */
function runningNow(): number {
  try {
    const found = /^procs_running (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'));
    return found ? Math.max(0, Number(found[1]) - 1) : 0;
  } catch {
    return 0;
  }
}

/**
 * The one-minute load average, or, when higher, how many processes run right now (the middle of
 * five looks a tenth of a second apart): work started seconds ago has barely moved the average, and
 * a run that trusted it alone would start as many workers as on an idle machine.
 */
export function machineLoad(): number {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const looks: number[] = [];
  for (let look = 0; look < 5; look += 1) {
    if (look > 0) Atomics.wait(pause, 0, 0, 100);
    looks.push(runningNow());
  }
  looks.sort((a, b) => a - b);
  return Math.max(os.loadavg()[0], looks[2]);
}

export interface Machine {
  cores: number;
  memoryBytes: number;
  load: number;
}

/**
 * Jest workers grow to ≈2 GB each over a long run: half the cores, at most one per 3 GiB of memory,
 * and no more than the cores the load leaves idle; one at least.
 */
export function jestWorkers({ cores, memoryBytes, load }: Machine): number {
  return Math.max(1, Math.min(Math.floor(cores / 2), Math.floor(memoryBytes / 2 ** 30 / 3), Math.floor(cores - load)));
}

/**
 * A browser worker (its test server, a browser with two pages) keeps about two cores busy: half the
 * cores and at most 4, and no more than the pairs of cores the load leaves idle; one at least.
 */
export function browserWorkers({ cores, load }: Pick<Machine, 'cores' | 'load'>): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2), Math.floor((cores - load) / 2)));
}

/** This machine, its load from KORVO_MACHINE_LOAD (the load before the run that started this one began) when set. */
export function thisMachine(): Machine {
  const given = process.env.KORVO_MACHINE_LOAD;
  return { cores: os.availableParallelism(), memoryBytes: os.totalmem(), load: given ? Number(given) : machineLoad() };
}

if (require.main === module) {
  const asked = process.argv[2];
  if (asked === 'load') console.log(machineLoad().toFixed(2));
  else if (asked === 'jest') console.log(jestWorkers(thisMachine()));
  else if (asked === 'browser') console.log(browserWorkers(thisMachine()));
  else {
    console.error('usage: workerCounts.ts load|jest|browser');
    process.exit(2);
  }
}
