// Runs every bench/*.bench.ts, or those whose name contains a given word.
//   npx tsx bench/run.ts [--small] [word]
// `--small` is CI's pass: every benchmark once at small sizes. The full sizes are a manual run.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

import type { BenchOptions } from './util';

// React Native's sources do not load in plain Node; benchmarks never draw, so the few measured
// modules that name its views at import time get a stand-in. The platform set is the bench's own
// (./platform), not the Node set with its view-bearing ports.
const moduleInternals = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
const resolveFilename = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function resolve(request: string, ...rest: unknown[]) {
  if (request === 'react-native') return path.join(__dirname, 'reactNativeStub.cjs');
  return resolveFilename.call(this, request, ...rest);
};

async function main() {
  const { installBenchPlatform } = await import('./platform');
  installBenchPlatform();
  const args = process.argv.slice(2);
  const options: BenchOptions = { small: args.includes('--small') || process.env.KORVO_BENCH_SMALL === '1' };
  const only = args.find((arg) => !arg.startsWith('--'));
  const files = fs.readdirSync(__dirname).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
  if (files.length === 0) throw new Error(`no benchmark matches ${only ?? '*'}`);
  for (const file of files) {
    const module = (await import(path.join(__dirname, file))) as { run(options: BenchOptions): Promise<void> };
    console.log(`\n=== ${file}${options.small ? ' (small sizes)' : ''}`);
    await module.run(options);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
