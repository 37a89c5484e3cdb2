// How many unit and browser test workers a run starts, from the cores it may use (taskset, a
// container's share), the memory and the machine's load before the run: a busy machine runs fewer
// at once instead of failing them on time. Run as a script it prints one figure for
// scripts/test-all.sh: `load`, `jest` or `browser` (the last two from KORVO_MACHINE_LOAD when set).
// Full checks that run at once on one machine share it: each registers in a folder of the
// machine's temp space (`register <pid>`), and each one's workers are its share of the cores and
// memory. Two checks started together both see an idle machine; their load alone would not tell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUNS_DIR = path.join(os.tmpdir(), 'korvo-test-runs');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The full checks running on this machine now, by their registered process ids; the dead are cleared. */
export function liveRuns(dir = RUNS_DIR): number {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let live = 0;
  for (const name of names) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) live += 1;
    else fs.rmSync(path.join(dir, name), { force: true });
  }
  return live;
}

export function registerRun(pid: number, dir = RUNS_DIR): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, String(pid)), '');
}

export function unregisterRun(pid: number, dir = RUNS_DIR): void {
  fs.rmSync(path.join(dir, String(pid)), { force: true });
}

/** How many processes run right now, this one left out; 0 where the system does not say. */
function runningNow(): number {
  try {
    const found = /^procs_running (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'));
    return found ? Math.max(0, Number(found[1]) - 1) : 0;
  } catch {
    return 0;
  }
}

/** The cores this process may run on (taskset, a container's share), from the kernel's list; null where it does not say. */
function allowedCores(): number[] | null {
  try {
    const listed = /^Cpus_allowed_list:\s*(\S+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (!listed) return null;
    return listed.split(',').flatMap((range) => {
      const [from, to = from] = range.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, index) => from + index);
    });
  } catch {
    return null;
  }
}

/** Busy and total ticks of each core, by its number. */
function coreTicks(): Map<number, { busy: number; total: number }> {
  const ticks = new Map<number, { busy: number; total: number }>();
  for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
    const found = /^cpu(\d+) (.*)$/.exec(line);
    if (!found) continue;
    const fields = found[2].trim().split(/\s+/).map(Number);
    const total = fields.slice(0, 8).reduce((sum, value) => sum + value, 0);
    // idle and iowait are the core's own idle time.
    ticks.set(Number(found[1]), { busy: total - fields[3] - (fields[4] ?? 0), total });
  }
  return ticks;
}

const pauseFor = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * How many of the given cores others keep busy, from a quarter second of the kernel's tick counts:
 * on a machine shared by pinning, the load average counts work on cores this run never uses.
 */
function busyCoresOf(cores: number[]): number {
  const before = coreTicks();
  pauseFor(250);
  const after = coreTicks();
  let busy = 0;
  for (const core of cores) {
    const from = before.get(core);
    const to = after.get(core);
    if (!from || !to || to.total <= from.total) continue;
    busy += (to.busy - from.busy) / (to.total - from.total);
  }
  return busy;
}

/**
 * The machine's load as this run sees it. Pinned to some of the machine's cores: how many of those
 * others keep busy. Else the one-minute load average, or, when higher, how many processes run right
 * now (the middle of five looks a tenth of a second apart): work started seconds ago has barely
 * moved the average, and a run that trusted it alone would start as many workers as on an idle machine.
 */
export function machineLoad(): number {
  const allowed = allowedCores();
  if (allowed && allowed.length < os.cpus().length) {
    try {
      return busyCoresOf(allowed);
    } catch {
      // No tick counts: the machine-wide figures below.
    }
  }
  const looks: number[] = [];
  for (let look = 0; look < 5; look += 1) {
    if (look > 0) pauseFor(100);
    looks.push(runningNow());
  }
  looks.sort((a, b) => a - b);
  return Math.max(os.loadavg()[0], looks[2]);
}

export interface Machine {
  cores: number;
  memoryBytes: number;
  load: number;
  /** Full checks sharing the machine, this one counted; 1 when not given. */
  runs?: number;
}

/**
 * What the load leaves this run: the idle cores, and half of each busy one — the scheduler shares a
 * core between our process and another's.
 */
const leftByLoad = (cores: number, load: number) => cores - load / 2;

/**
 * Jest workers grow to ≈2 GB each over a long run: three per four cores, at most one per 3 GiB of
 * memory, and three per four of what the load leaves; one at least.
 */
export function jestWorkers({ cores, memoryBytes, load, runs = 1 }: Machine): number {
  const share = Math.max(1, runs);
  return Math.max(1, Math.min(Math.floor((cores * 3) / 4 / share), Math.floor(memoryBytes / share / 2 ** 30 / 3), Math.floor((leftByLoad(cores, load) * 3) / 4)));
}

/**
 * A browser worker (its test server, a browser with two or three pages) mostly waits on its pages:
 * eight of them kept eight cores 90–97 % busy. Three per four cores, at most 8, and three per four
 * of what the load leaves; one at least.
 */
export function browserWorkers({ cores, load, runs = 1 }: Pick<Machine, 'cores' | 'load' | 'runs'>): number {
  return Math.max(1, Math.min(8, Math.floor((cores * 3) / 4 / Math.max(1, runs)), Math.floor((leftByLoad(cores, load) * 3) / 4)));
}

/**
 * How many times an idle machine's wait a browser test may need on this one: the budget grows as
 * the cores over what the load leaves them (the same share the worker counts above take), at most
 * eight times. An idle machine keeps its budgets; a load of one per core doubles them.
 */
export function budgetFactor({ cores, load }: Pick<Machine, 'cores' | 'load'>): number {
  return cores / Math.max(cores / 8, Math.min(cores, leftByLoad(cores, load)));
}

/** This machine, its load from KORVO_MACHINE_LOAD (the load before the run that started this one began) when set. */
export function thisMachine(): Machine {
  const given = process.env.KORVO_MACHINE_LOAD;
  return { cores: os.availableParallelism(), memoryBytes: os.totalmem(), load: given ? Number(given) : machineLoad(), runs: Math.max(1, liveRuns()) };
}

if (require.main === module) {
  const asked = process.argv[2];
  if (asked === 'load') console.log(machineLoad().toFixed(2));
  else if (asked === 'jest') console.log(jestWorkers(thisMachine()));
  else if (asked === 'browser') console.log(browserWorkers(thisMachine()));
  else if (asked === 'register') registerRun(Number(process.argv[3]));
  else if (asked === 'unregister') unregisterRun(Number(process.argv[3]));
  else {
    console.error('usage: workerCounts.ts load|jest|browser|register <pid>|unregister <pid>');
    process.exit(2);
  }
}
