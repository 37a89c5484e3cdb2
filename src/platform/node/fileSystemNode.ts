/*
 * Implements the file system port on real files, under a documents and a cache folder of one root.
 * Writing, copying, moving and downloading create the parent folder first, so neither folder has
 * to exist beforehand. For a missing path, exists gives false and size and modifiedAt give null,
 * while readText and list reject.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileSystemPort } from '../fileSystem';

export function createNodeFileSystem(root = process.env.KORVO_FILES_DIR || path.join(os.tmpdir(), 'korvo-files')): FileSystemPort {
  // Both /tmp/x and /tmp/x/ give /tmp/x/documents/, so callers can append a file name directly.
  const base = root.endsWith('/') ? root : `${root}/`;
  return {
    documentDirectory: `${base}documents/`,
    cacheDirectory: `${base}cache/`,
    async exists(file) {
      return fs.access(file).then(
        () => true,
        () => false,
      );
    },
    readText: (file) => fs.readFile(file, 'utf8'),
    async writeText(file, text) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, text, 'utf8');
    },
    // A missing path counts as removed, and a folder goes with its contents.
    remove: (file) => fs.rm(file, { recursive: true, force: true }),
    async makeDirectory(dir) {
      await fs.mkdir(dir, { recursive: true });
    },
    async copy(from, to) {
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.copyFile(from, to);
    },
    async move(from, to) {
      await fs.mkdir(path.dirname(to), { recursive: true });
      // A rename replaces an existing target file but rejects across different file systems.
      await fs.rename(from, to);
    },
    list: (dir) => fs.readdir(dir),
    async modifiedAt(file) {
      return fs.stat(file).then(
        (stat) => stat.mtimeMs,
        () => null,
      );
    },
    async download(url, to) {
      const response = await fetch(url);
      // Checked before writing, so an error answer leaves the target untouched.
      if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
      await fs.mkdir(path.dirname(to), { recursive: true });
      await fs.writeFile(to, Buffer.from(await response.arrayBuffer()));
      return to;
    },
    async size(file) {
      return fs.stat(file).then(
        (stat) => stat.size,
        () => null,
      );
    },
  };
}
