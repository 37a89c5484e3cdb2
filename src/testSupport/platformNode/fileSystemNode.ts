/*
 * Implements the file system port on Node's promise-based fs, keeping documents and cache under
 * one root folder. Writes, copies, moves and downloads create the target's parent folder first, so
 * callers need not prepare it. Questions about an unreadable path resolve to false, null or an
 * empty record, whereas reads and listings reject.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileSystemPort } from '../../platform/storage/fileSystem';
import { createNodeHttpTransport } from './httpNode';

/**
 * An empty KORVO_FILES_DIR counts as unset and falls back to the temp folder.
 */
export function createNodeFileSystem(root = process.env.KORVO_FILES_DIR || path.join(os.tmpdir(), 'korvo-files')): FileSystemPort {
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
    // A missing path is not an error here, and a folder goes together with its contents.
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
      await fs.rename(from, to);
    },
    async size(file) {
      return fs.stat(file).then(
        (stat) => stat.size,
        () => null,
      );
    },
    readBytes: async (file) => new Uint8Array(await fs.readFile(file)),
    async writeBase64(file, base64) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, Buffer.from(base64, 'base64'));
    },
    list: (dir) => fs.readdir(dir),
    async info(file) {
      try {
        const stat = await fs.stat(file);
        // Node gives milliseconds and the port gets seconds: 1500 becomes 1.5.
        return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, modificationTime: stat.mtimeMs / 1000 };
      } catch {
        return { exists: false, isDirectory: false, size: 0 };
      }
    },
    async download(url, file, headers = {}) {
      // Real sockets: test runners replace the global fetch.
      const response = await createNodeHttpTransport()(url, { headers });
      // The body is saved whatever the status, so a 404 page lands in the file too; callers must
      // check status. A redirect rejects above, before anything is written.
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, new Uint8Array(await response.arrayBuffer()));
      return { status: response.status };
    },
  };
}
