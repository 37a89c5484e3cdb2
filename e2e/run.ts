// Runs every e2e/*.e2e.ts (or those whose file name contains the first argument) in parallel
// workers (e2e/worker.ts), each with its own test server port and browser, longest tests first.
//
// The web build must exist (dist/, or KORVO_WEB_DIR). A build made with KORVO_WEB_SAME_ORIGIN=1
// talks to whichever test server serves it: worker k then serves it on KORVO_DEV_PORT + k, with
// KORVO_E2E_WORKERS workers (default: three per four cores, at most 8, fewer on a busy machine). A build
// for one port (the default of scripts/build-web.sh) is run by one worker on that port, KORVO_DEV_PORT.
// A worker waits before its next test while the machine's load is over one and a half per core.
// Tests that failed beside others run once more, one at a time, after them (KORVO_E2E_RETRY=0: not).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserWorkers, thisMachine } from '../scripts/workerCounts';
import { ROOT } from './harness';
import type { TestOrder, TestResult, WorkerReady } from './runProtocol';

/**
 * The longest tests, about their length in seconds in a run of six workers on eight cores; they
 * start first so the workers end together. Timings of the last run (TIMINGS) take their place when there are some.
 */
const KNOWN_SLOW: Record<string, number> = {
  'callOutageRealTime.e2e.ts': 155,
  'callHangUpAtAnswer.e2e.ts': 62,
  'closeAtEcho.e2e.ts': 119,
  'accessibilityScans.e2e.ts': 83,
  'accessibilityScansDark.e2e.ts': 50,
  'accessibilityScansThreads.e2e.ts': 45,
  'callWeakNetwork.e2e.ts': 65,
  'spaceFolders.e2e.ts': 64,
  'callRoomTokenRenewal.e2e.ts': 30,
  'callOutage180.e2e.ts': 58,
  'callOutage120.e2e.ts': 48,
  'callOutageRenewedToken.e2e.ts': 44,
  'callSupport.e2e.ts': 48,
  'twoPeopleChat.e2e.ts': 43,
  'conferenceStage.e2e.ts': 43,
  'messageActions.e2e.ts': 42,
  'callOutage90.e2e.ts': 38,
  'threadQueueMemo.e2e.ts': 38,
  'callOutage.e2e.ts': 35,
  'callOutage30.e2e.ts': 30,
  'callSpeakerQuality.e2e.ts': 36,
  'mediaAlbum.e2e.ts': 33,
  'callMediaWish.e2e.ts': 30,
  'callRoomRemount.e2e.ts': 29,
  'threadSurface.e2e.ts': 29,
  'callInviteReplay.e2e.ts': 28,
  'callRejoinRefused.e2e.ts': 27,
  'agentEditors.e2e.ts': 27,
  'newChats.e2e.ts': 27,
  'fileAttachment.e2e.ts': 26,
  'sentPhotoEdit.e2e.ts': 26,
  'composerSchedule.e2e.ts': 25,
  'callRingsAtSignIn.e2e.ts': 25,
  'callRingOut.e2e.ts': 24,
  'threadSelection.e2e.ts': 23,
};

const TIMINGS = path.join(ROOT, 'test-results', 'e2e-timings.json');

/**
 * A worker waits before its next test while the machine's one-minute load is over this many per
 * core: on slow cores eight workers kept the load at twice the cores, and tests failed on their
 * pages' long tasks and slow frames. One test at least always runs.
 */
const LOAD_PER_CORE_HELD = 1.5;
const HOLD_STEP_MS = 2000;

function overloaded(): boolean {
  return os.loadavg()[0] > os.availableParallelism() * LOAD_PER_CORE_HELD;
}

/** At most this many tests that failed beside others are run again alone. */
const MAX_RETRIED = 8;

function readTimings(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(TIMINGS, 'utf8'));
    if (!parsed || typeof parsed !== 'object') return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
  } catch {
    return {};
  }
}

function writeTimings(timings: Record<string, number>): void {
  fs.mkdirSync(path.dirname(TIMINGS), { recursive: true });
  fs.writeFileSync(TIMINGS, `${JSON.stringify(timings, null, 2)}\n`);
}

/** Whether the build at webDir follows the page's origin, from the note scripts/build-web.sh leaves. */
function sameOriginBuild(webDir: string): boolean {
  try {
    const note = JSON.parse(fs.readFileSync(path.join(webDir, 'korvo-build.json'), 'utf8')) as { api?: unknown };
    return note.api === 'same-origin';
  } catch {
    return false;
  }
}

function workerCount(sameOrigin: boolean, tests: number): number {
  const asked = process.env.KORVO_E2E_WORKERS;
  // By default as many as the machine's load leaves room for (scripts/workerCounts.ts), so a busy
  // machine runs fewer tests at once rather than failing them on time.
  let wanted = Number(asked);
  if (!asked) {
    const machine = thisMachine();
    wanted = browserWorkers(machine);
    if (wanted < browserWorkers({ cores: machine.cores, load: 0 })) console.log(`${wanted} worker(s): the machine's load is ${machine.load.toFixed(1)} on ${machine.cores} cores, shared by ${machine.runs ?? 1} full check(s)`);
  }
  if (!Number.isInteger(wanted) || wanted < 1) throw new Error(`KORVO_E2E_WORKERS must be a whole number above 0, not "${asked}"`);
  if (!sameOrigin) {
    if (wanted > 1 && asked) console.log('one worker: the build talks to one port (build with KORVO_WEB_SAME_ORIGIN=1 for more)');
    return 1;
  }
  return Math.max(1, Math.min(wanted, tests));
}

function printResult(result: TestResult): void {
  for (const line of result.output) console.log(line);
  if (result.error === null) console.log(`ok   ${result.file}: ${result.name} (${result.ms} ms)`);
  else console.error(`FAIL ${result.file}: ${result.name}\n${result.error}`);
}

/** Runs the tests in `workers` workers on ports from `base`, longest first; the timings of those that pass are noted. */
async function runInWorkers(files: readonly string[], workers: number, base: number, timings: Record<string, number>): Promise<{ passed: number; failed: string[] }> {
  const queue = [...files];
  const failed: string[] = [];
  let passed = 0;
  // Tests in hand across the workers.
  let testing = 0;

  await new Promise<void>((resolve) => {
    let running = 0;
    const start = (index: number) => {
      running += 1;
      const port = base + index;
      const child: ChildProcess = fork(path.join(__dirname, 'worker.ts'), [], {
        env: { ...process.env, KORVO_E2E_WORKER_PORT: String(port) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      let inFlight: { file: string; since: number } | null = null;
      let readied = false;
      const next = () => {
        if (!child.connected) return;
        if (queue.length > 0 && testing > 0 && overloaded()) {
          setTimeout(next, HOLD_STEP_MS);
          return;
        }
        const file = queue.shift();
        if (file === undefined) {
          inFlight = null;
          child.disconnect();
          return;
        }
        inFlight = { file, since: Date.now() };
        testing += 1;
        child.send({ file } satisfies TestOrder);
      };
      child.on('message', (message: TestResult | WorkerReady) => {
        if ('ready' in message) {
          readied = true;
          return next();
        }
        inFlight = null;
        testing -= 1;
        printResult(message);
        if (message.error === null) {
          passed += 1;
          timings[message.file] = message.ms;
        } else {
          failed.push(message.file);
        }
        if (!message.crashed) next();
      });
      child.on('exit', (code, signal) => {
        running -= 1;
        if (inFlight) {
          // Died without a word: the test in hand fails, and a new worker takes the rest.
          testing -= 1;
          const file = inFlight.file;
          printResult({ file, name: file, ms: Date.now() - inFlight.since, error: `the worker on port ${port} exited (${signal ?? code}) during this test`, output: [] });
          failed.push(file);
        }
        // A worker that never got ready would fail the same way again.
        if (code !== 0 && readied && queue.length > 0) start(index);
        else if (running === 0) resolve();
      });
    };
    for (let index = 0; index < workers; index += 1) start(index);
  });

  for (const file of queue.splice(0)) {
    console.error(`FAIL ${file}: not run, no worker could start`);
    failed.push(file);
  }
  return { passed, failed };
}

async function main() {
  const base = Number(process.env.KORVO_DEV_PORT ?? 8080);
  const only = process.argv[2];
  const webDir = path.resolve(ROOT, process.env.KORVO_WEB_DIR || 'dist');
  const timings = readTimings();
  const expected = (file: string) => timings[file] ?? (KNOWN_SLOW[file] ?? 0) * 1000;
  const files = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.e2e.ts') && (!only || file.includes(only)))
    .sort()
    .sort((a, b) => expected(b) - expected(a));
  // A filter that names no test is a mistyped name, not a passing run.
  if (files.length === 0) {
    console.error(only ? `no browser test's file name contains "${only}"` : 'no browser test found');
    process.exit(1);
  }
  // The workers' wait budgets grow with the load the run starts on, the load its worker count read.
  process.env.KORVO_MACHINE_LOAD ??= String(thisMachine().load);
  const workers = workerCount(sameOriginBuild(webDir), files.length);
  const started = Date.now();
  const first = await runInWorkers(files, workers, base, timings);
  let { passed } = first;
  let failed = first.failed;
  // A test that failed beside others on a machine they kept busy (a long task, a slide caught
  // mid-way) runs once more alone; one that fails alone too fails the run. Many failures are a
  // broken build, not a busy machine: they are not run again.
  const retry = process.env.KORVO_E2E_RETRY !== '0' && workers > 1 && failed.length > 0 && failed.length <= MAX_RETRIED;
  let passedAlone: string[] = [];
  if (retry) {
    console.log(`run again one at a time, after failing beside other tests: ${failed.join(', ')}`);
    const again = await runInWorkers(failed, 1, base, timings);
    passedAlone = failed.filter((file) => !again.failed.includes(file));
    passed += again.passed;
    failed = again.failed;
  }
  writeTimings(timings);
  const wall = `${Math.round((Date.now() - started) / 1000)} s, ${workers} worker(s) from port ${base}`;
  const alone = passedAlone.length ? `; passed only alone: ${passedAlone.join(', ')}` : '';
  if (failed.length) {
    console.error(`${failed.length} browser test(s) failed, ${passed} passed (${wall}${alone}):\n${failed.map((file) => `  ${file}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`${files.length} browser test(s) passed (${wall}${alone})`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
