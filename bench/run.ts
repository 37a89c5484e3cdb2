// Runs every bench/*.bench.ts, or those whose name contains a given word, in this process; then
// every bench/*.browser.ts so named, each in a process of its own with its own defaults, against one
// web export built for them first (one that talks to whichever test server serves it).
//   npx tsx bench/run.ts [--small] [word]
// `--small` is CI's pass: every Node benchmark once at small sizes, and no browser benchmark (each
// takes minutes). The full sizes are a manual run. KORVO_DEV_PORT (default 18170) is the browser
// benches' test server; KORVO_WEB_DIR (default dist-bench) the build, made again unless
// KORVO_BENCH_WEB_BUILT=1 says it is made already.
import { spawnSync } from 'node:child_process';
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
  const named = (suffix: string) => fs.readdirSync(__dirname).filter((f) => f.endsWith(suffix) && (!only || f.includes(only))).sort();
  const files = named('.bench.ts');
  const browserFiles = named('.browser.ts');
  if (files.length === 0 && browserFiles.length === 0) throw new Error(`no benchmark matches ${only ?? '*'}`);
  for (const file of files) {
    const module = (await import(path.join(__dirname, file))) as { run(options: BenchOptions): Promise<void> };
    console.log(`\n=== ${file}${options.small ? ' (small sizes)' : ''}`);
    await module.run(options);
  }
  if (options.small) {
    if (browserFiles.length) console.log(`\n(browser benchmarks left out of the small pass: ${browserFiles.join(', ')})`);
    return;
  }
  runBrowserBenches(browserFiles);
}

function runBrowserBenches(files: readonly string[]): void {
  if (files.length === 0) return;
  const root = path.resolve(__dirname, '..');
  const env = {
    ...process.env,
    KORVO_DEV_PORT: process.env.KORVO_DEV_PORT ?? '18170',
    KORVO_WEB_DIR: process.env.KORVO_WEB_DIR ?? 'dist-bench',
    KORVO_WEB_SAME_ORIGIN: '1',
  };
  if (process.env.KORVO_BENCH_WEB_BUILT !== '1') {
    console.log(`\n=== web export for the browser benchmarks (${env.KORVO_WEB_DIR})`);
    const built = spawnSync('bash', ['scripts/build-web.sh'], { cwd: root, env, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the web export failed');
  }
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const ran = spawnSync(process.execPath, [...process.execArgv, path.join(__dirname, file)], { cwd: root, env, stdio: 'inherit' });
    if (ran.status !== 0) failed.push(file);
  }
  if (failed.length) throw new Error(`browser benchmarks failed: ${failed.join(', ')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
