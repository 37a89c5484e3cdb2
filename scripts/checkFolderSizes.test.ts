/*
 * Runs the folder size check against real files in a temporary directory. A fresh root is made
 * before each test and removed after it, and the helpers fill it with empty files, since only
 * names and places count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { folderSizeProblems } = require('./checkFolderSizes.cjs') as { folderSizeProblems: (root: string) => string[] };

let root: string;
const write = (file: string) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), '');
};
const files = (dir: string, count: number, suffix = '.ts') => {
  for (let index = 0; index < count; index += 1) write(`${dir}/file${index}${suffix}`);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'folder-sizes-'));
  // Gives each root a `src` folder, which the check reads without testing that it exists.
  write('src/platform/index.ts');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

// Forty is the last allowed count, so one more file counted as production would fail this.
it('lets a folder hold 40 production files, with any number of tests and its README', () => {
  files('src/chat', 40);
  files('src/chat', 50, '.test.ts');
  write('src/chat/README.md');
  write('src/chat/reactDom.d.ts');
  write('src/chat/fakes.testSupport.ts');
  write('src/chat/logo.png');
  expect(folderSizeProblems(root)).toEqual([]);
});

it('names a folder of 41 production files and its count', () => {
  files('src/chat/sending', 41);
  expect(folderSizeProblems(root)).toEqual(['src/chat/sending/ holds 41 production files directly (at most 40): split it into rooms by concern']);
});

// Only `stray.ts` is reported: the test file is not production code, and `network.ts` sits in a
// room.
it('names a production file of src/platform/ beside its index.ts', () => {
  write('src/platform/stray.ts');
  write('src/platform/stray.test.ts');
  write('src/platform/network/network.ts');
  expect(folderSizeProblems(root)).toEqual(['src/platform/ holds production files beside its index.ts: stray.ts (a port goes into a room of src/platform/)']);
});
