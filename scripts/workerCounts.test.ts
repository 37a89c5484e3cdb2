import { browserWorkers, jestWorkers } from './workerCounts';

const GIB = 2 ** 30;

it.each([
  // cores, memory (GiB), load → unit workers, browser workers
  [15, 64, 0, 7, 4],
  [8, 64, 0, 4, 4],
  [8, 9, 0, 3, 4],
  [15, 64, 8, 7, 3],
  [15, 64, 9, 6, 3],
  [15, 64, 10.5, 4, 2],
  [15, 64, 13, 2, 1],
  [15, 64, 15, 1, 1],
  [15, 64, 200, 1, 1],
  [2, 64, 0, 1, 1],
])('%i cores, %i GiB, load %d: %i unit and %i browser workers', (cores, memory, load, unit, browser) => {
  expect(jestWorkers({ cores, memoryBytes: memory * GIB, load })).toBe(unit);
  expect(browserWorkers({ cores, load })).toBe(browser);
});
