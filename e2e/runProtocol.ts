// What run.ts and its workers say to each other.
import type { E2EContext } from './harness';

export interface E2ETest {
  name: string;
  /** 'ordinary': the test server as `npm start` runs it, with no test routes; test mode otherwise. */
  server?: 'ordinary';
  run(ctx: E2EContext): Promise<void>;
}

/** Runner to worker: run this test file. */
export interface TestOrder {
  file: string;
}

/** Worker to runner: a test's end, with every line it printed. */
export interface TestResult {
  file: string;
  name: string;
  ms: number;
  /** The failure's stack; null when the test passed. */
  error: string | null;
  output: string[];
  /** The test brought its worker down; the worker exits after this. */
  crashed?: true;
}

/** Worker to runner: started and waiting for its first test. */
export interface WorkerReady {
  ready: true;
}
