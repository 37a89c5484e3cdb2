// Runs every bench/*.bench.ts (or those whose name contains the first argument).
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

// React Native's sources do not load in plain Node; benchmarks never draw, so a stand-in serves.
const moduleInternals = Module as unknown as { _resolveFilename(request: string, ...rest: unknown[]): string };
const resolveFilename = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function resolve(request: string, ...rest: unknown[]) {
  if (request === 'react-native') return path.join(__dirname, 'reactNativeStub.cjs');
  return resolveFilename.call(this, request, ...rest);
};

async function main() {
  const { installPlatform } = await import('../src/platform');
  const { createNodePlatform } = await import('../src/platform/node');
  installPlatform(createNodePlatform());
  const only = process.argv[2];
  const files = fs.readdirSync(__dirname).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
  for (const file of files) {
    const bench = (await import(path.join(__dirname, file))) as { run(): Promise<void> };
    await bench.run();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
