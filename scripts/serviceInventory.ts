// Writes the build's plugin inventory (src/services/inventory.generated.ts): the packed integrity
// of every plugin package and a fingerprint of the native configuration the code is built for.
// With --check it only compares the committed text with a fresh one and fails on any difference,
// so a changed package or native setting cannot ship with a stale inventory.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { manifest as calendar } from '../plugins/plugin-calendar/src/manifest';
import { manifest as disk } from '../plugins/plugin-disk/src/manifest';
import { manifest as photo } from '../plugins/plugin-photo/src/manifest';

const root = path.resolve(__dirname, '..');
const PACKAGES = ['mobile-plugin-api', 'mobile-plugin-host', 'plugin-calendar', 'plugin-photo', 'plugin-disk'] as const;
const MANIFESTS = [calendar, photo, disk];
export const INVENTORY_FILE = path.join(root, 'src', 'services', 'inventory.generated.ts');

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;
}

// The packed digest carries file modes, which follow the checkout's umask: pack a copy with
// the usual modes so every machine computes the same text.
function withPortableModes(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) {
      chmodSync(file, 0o755);
      withPortableModes(file);
    } else chmodSync(file, 0o644);
  }
}

function packed(name: string): { name: string; version: string; integrity: string } {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'korvo-pack-'));
  const copy = path.join(scratch, name);
  let output: string;
  try {
    cpSync(path.join(root, 'plugins', name), copy, { recursive: true, filter: (source) => !source.includes(`${path.sep}node_modules`) });
    chmodSync(copy, 0o755);
    withPortableModes(copy);
    output = execFileSync('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], {
      cwd: copy,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const [entry] = JSON.parse(output) as { name: string; version: string; integrity: string }[];
  if (!/^sha512-[A-Za-z0-9+/]{86}==$/.test(entry.integrity)) throw new Error(`unexpected integrity for ${name}`);
  return { name: entry.name, version: entry.version, integrity: entry.integrity };
}

/** SHA-256 of what decides the native side: the Android settings, config plugins, dependencies and the plugins' native needs. */
function nativeFingerprint(): string {
  const expo = (readJson('app.json').expo ?? {}) as Record<string, unknown>;
  const dependencies = readJson('package.json').dependencies ?? {};
  const configuration = {
    android: expo.android ?? null,
    plugins: expo.plugins ?? [],
    dependencies,
    services: MANIFESTS.map((manifest) => ({ id: manifest.id, native: manifest.native })),
  };
  return createHash('sha256').update(JSON.stringify(configuration), 'utf8').digest('hex');
}

export function inventoryFileText(): string {
  const packages = PACKAGES.map(packed);
  const inventory = {
    schema: 1,
    profile: 'calendar-photo-disk-release',
    platform: 'android',
    variant: 'release',
    plugins: MANIFESTS.map((manifest) => manifest.id),
    sdkVersion: packages[0].version,
    hostVersion: packages[1].version,
    packages,
    nativeFingerprint: nativeFingerprint(),
  };
  return [
    '// Written by scripts/serviceInventory.ts; `npm run lint` fails when it is stale. Do not edit.',
    `export const inventory = ${JSON.stringify(inventory, null, 2)} as const;`,
    '',
  ].join('\n');
}

if (require.main === module) {
  const fresh = inventoryFileText();
  if (process.argv.includes('--check')) {
    const committed = readFileSync(INVENTORY_FILE, 'utf8');
    if (committed !== fresh) {
      console.error('src/services/inventory.generated.ts is stale: run `npx tsx scripts/serviceInventory.ts`.');
      process.exit(1);
    }
    console.log('service inventory: up to date');
  } else {
    writeFileSync(INVENTORY_FILE, fresh);
    console.log(`wrote ${path.relative(root, INVENTORY_FILE)}`);
  }
}
