// The committed catalogue and character tables are what the generator makes from the pinned
// data packages, so nobody edits them by hand and an update of the packages is regenerated.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

it('matches a fresh run of the generator', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-emoji-'));
  try {
    execFileSync(process.execPath, [path.join(root, 'scripts', 'generate-emoji-data.mjs')], { env: { ...process.env, KORVO_EMOJI_OUT: out }, stdio: 'pipe' });
    for (const file of ['emojiCatalogData.ts', 'unicodeTables.ts']) {
      const fresh = fs.readFileSync(path.join(out, 'src', 'emoji', file), 'utf8');
      const committed = fs.readFileSync(path.join(root, 'src', 'emoji', file), 'utf8');
      expect(fresh === committed).toBe(true);
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});

it('keeps the sticker catalogue its generator makes', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-stickers-'));
  try {
    execFileSync(process.execPath, [path.join(root, 'scripts', 'generate-sticker-catalog.mjs')], { env: { ...process.env, KORVO_STICKER_OUT: out }, stdio: 'pipe' });
    const fresh = fs.readFileSync(path.join(out, 'src', 'emoji', 'stickerCatalogData.ts'), 'utf8');
    const committed = fs.readFileSync(path.join(root, 'src', 'emoji', 'stickerCatalogData.ts'), 'utf8');
    expect(fresh === committed).toBe(true);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
