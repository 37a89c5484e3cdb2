// One browser-test worker, started by run.ts: it runs the tests it is sent one at a time, each with
// a fresh test server on this worker's port and a browser of its own, and answers with the result
// and everything the test printed.
import path from 'node:path';
import { format } from 'node:util';

import { openE2E } from './harness';
import type { E2ETest, TestOrder, TestResult } from './runProtocol';

const port = Number(process.env.KORVO_E2E_WORKER_PORT);
if (!Number.isInteger(port) || port <= 0 || !process.send) {
  console.error('e2e/worker.ts is started by e2e/run.ts');
  process.exit(2);
}

// A test's lines are held until it ends, so parallel tests never interleave on the terminal.
let output: string[] = [];
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = (...args: unknown[]) => {
    output.push(format(...args));
  };
}

let current: string | null = null;

async function runOne(file: string): Promise<TestResult> {
  output = [];
  current = file;
  let name = file;
  const started = Date.now();
  let error: string | null = null;
  try {
    const test = (await import(path.join(__dirname, file))) as E2ETest;
    name = test.name;
    // Each test gets a test server and browser of its own: the tests sign the same seeded people
    // in, and one test's accepted terms, code limits or changed chats must not steer the next.
    const ctx = await openE2E(port, { ordinary: test.server === 'ordinary' });
    try {
      await test.run(ctx);
    } catch (failed) {
      const shots = await ctx.captureFailure(path.basename(file, '.e2e.ts')).catch(() => []);
      if (shots.length) output.push(`the open pages at the failure: ${shots.join(', ')}`);
      throw failed;
    } finally {
      await ctx.close();
    }
  } catch (caught) {
    error = caught instanceof Error ? (caught.stack ?? String(caught)) : String(caught);
  }
  current = null;
  return { file, name, ms: Date.now() - started, error, output };
}

process.on('message', (order: TestOrder) => {
  void runOne(order.file).then((result) => process.send?.(result));
});
// A test that leaves a failing promise behind ends this worker; the runner starts another.
process.on('uncaughtException', (error) => {
  const stack = error instanceof Error ? (error.stack ?? String(error)) : String(error);
  if (current) process.send?.({ file: current, name: current, ms: 0, error: `the worker crashed: ${stack}`, output, crashed: true } satisfies TestResult);
  else process.stderr.write(`the worker crashed: ${stack}\n`);
  setImmediate(() => process.exit(1));
});
// The runner is gone (stopped, or crashed): nothing is left to report to.
process.on('disconnect', () => process.exit(0));
process.send({ ready: true });
