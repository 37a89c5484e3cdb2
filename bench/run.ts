// Runs every bench/*.bench.ts (or those whose name contains the first argument).
import fs from 'node:fs';
import path from 'node:path';

import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

async function main() {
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
