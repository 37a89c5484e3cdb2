import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserWorkers, budgetFactor, jestWorkers, liveRuns, registerRun, unregisterRun } from './workerCounts';

const GIB = 2 ** 30;

it.each([
  // cores, memory (GiB), load → unit workers, browser workers
  [15, 64, 0, 11, 8],
  [8, 64, 0, 6, 6],
  [8, 9, 0, 3, 6],
  [15, 64, 8, 8, 8],
  [15, 64, 9, 7, 7],
  [15, 64, 10.5, 7, 7],
  [15, 64, 13, 6, 6],
  [15, 64, 15, 5, 5],
  // Pinned to 8 cores that others keep busy.
  [8, 64, 8, 3, 3],
  [15, 64, 26, 1, 1],
  [15, 64, 30, 1, 1],
  [15, 64, 200, 1, 1],
  [2, 64, 0, 1, 1],
])('%i cores, %i GiB, load %d: %i unit and %i browser workers', (cores, memory, load, unit, browser) => {
  expect(jestWorkers({ cores, memoryBytes: memory * GIB, load })).toBe(unit);
  expect(browserWorkers({ cores, load })).toBe(browser);
});

it.each([
  // cores, memory (GiB), load, full checks at once → unit and browser workers of each
  [15, 24, 0, 1, 8, 8],
  [15, 24, 0, 2, 4, 5],
  [15, 24, 0, 3, 2, 3],
  [8, 64, 0, 2, 3, 3],
  [8, 64, 0, 4, 1, 1],
])('%i cores, %i GiB, load %d, %i checks at once: %i unit and %i browser workers each', (cores, memory, load, runs, unit, browser) => {
  expect(jestWorkers({ cores, memoryBytes: memory * GIB, load, runs })).toBe(unit);
  expect(browserWorkers({ cores, load, runs })).toBe(browser);
});

it.each([
  // cores, load → how many times the idle machine's browser wait budgets
  [15, 0, 1],
  [15, 15, 2],
  [8, 8, 2],
  [15, 22.5, 4],
  [15, 26.25, 8],
  [15, 208, 8],
])('%i cores at load %d: browser budgets %d times the idle ones', (cores, load, factor) => {
  expect(budgetFactor({ cores, load })).toBeCloseTo(factor, 10);
});

it('counts the registered checks that still run, and clears those that ended', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'runs-'));
  try {
    expect(liveRuns(dir)).toBe(0);
    registerRun(process.pid, dir);
    registerRun(process.ppid, dir);
    // A process id no system hands out: a check that ended without clearing its entry.
    registerRun(2 ** 22 + 1, dir);
    expect(liveRuns(dir)).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual([String(process.pid), String(process.ppid)].sort());
    unregisterRun(process.ppid, dir);
    expect(liveRuns(dir)).toBe(1);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
