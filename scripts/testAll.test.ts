// `npm run test:all` must leave the dist/ of a running `npm start` alone: its web build and the
// browser tests use a folder of their own. Checked by running the script with its tools stubbed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

it('test:all builds into and serves a folder of its own, never dist/', () => {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-test-all-'));
  const calls = path.join(bin, 'calls.log');
  // Each stub records its arguments and the build folder it was given.
  const stub = `#!/usr/bin/env bash\necho "$(basename "$0") $* | web=\${KORVO_WEB_DIR:-} port=\${KORVO_DEV_PORT:-} same=\${EXPO_PUBLIC_SAME_ORIGIN_API:-} gallery=\${EXPO_PUBLIC_KORVO_DEV_GALLERY:-}" >> "${calls}"\n`;
  for (const tool of ['npx', 'npm', 'chromium']) fs.writeFileSync(path.join(bin, tool), stub, { mode: 0o755 });
  try {
    execFileSync('bash', [path.join(ROOT, 'scripts', 'test-all.sh')], {
      cwd: ROOT,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}`, KORVO_E2E_PORT: '18999' },
      stdio: 'pipe',
    });
    const lines = fs.readFileSync(calls, 'utf8').trim().split('\n');
    // The App's export; the sign-in page's runs beside it, so its line may come first.
    const build = lines.find((line) => line.startsWith('npx expo export') && !/--output-dir \S+-sign-in(\s|$)/.test(line));
    const browser = lines.find((line) => line.startsWith('npx tsx e2e/run.ts'));
    expect(build).toBeDefined();
    const folder = /--output-dir (\S+)/.exec(build ?? '')?.[1];
    expect(folder).toBeDefined();
    expect(folder).not.toBe('dist');
    expect(browser).toContain(`web=${folder} port=18999`);
    // Both builds follow the page's origin, so the browser tests can run on several ports at once.
    expect(build).toContain(' same=true ');
    const ignored = fs.readFileSync(path.join(ROOT, '.gitignore'), 'utf8').split('\n');
    expect(ignored).toContain(`${folder}/`);
    expect(build?.endsWith(' gallery=')).toBe(true);
    // The message gallery is drawn by a development build of its own, in a folder of its own.
    const galleryBuild = lines.find((line) => line.startsWith('npx expo export') && line.endsWith('same=true gallery=1'));
    const galleryFolder = /--output-dir (\S+)/.exec(galleryBuild ?? '')?.[1];
    expect(galleryFolder).toBeDefined();
    expect([folder, 'dist']).not.toContain(galleryFolder);
    expect(lines).toContainEqual(`npx tsx e2e/run.ts messageGallery | web=${galleryFolder} port=18999 same= gallery=1`);
    expect(ignored).toContain(`${galleryFolder}/`);
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});
