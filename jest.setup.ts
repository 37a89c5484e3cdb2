// Every test starts with the Node bindings: real SQLite in a temp folder, in-memory stores.
import 'react-native-gesture-handler/jestSetup';

import os from 'node:os';
import path from 'node:path';

import { installPlatform } from './src/platform';
import { keepDeviceLogInMemory } from './src/testSupport/deviceLog';
import { createNodeFileSystem, createNodePlatform, createNodeSqliteDriver } from './src/testSupport/platformNode';

// Each test file gets folders of its own, so neither parallel suites nor a late write left by the
// previous suite of the same worker ever touch another suite's database file.
// They sit in the run's own temp folder (jest.globalSetup.js), which the run's end removes.
const workerRoot = path.join(
  process.env.KORVO_JEST_TMP ?? os.tmpdir(),
  `korvo-jest-${process.pid}-${process.env.JEST_WORKER_ID ?? '0'}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
);

// A Node platform built later in a test with its defaults lands in these folders too, never in
// the one shared temp folder that every worker (and every other checkout) would write.
process.env.KORVO_SQLITE_DIR = path.join(workerRoot, 'sqlite');
process.env.KORVO_FILES_DIR = path.join(workerRoot, 'files');

installPlatform(
  createNodePlatform({
    // No test is about surviving a power cut: commits skip the disk's flush, which on a busy disk
    // would be most of a network suite's time.
    sqlite: createNodeSqliteDriver(process.env.KORVO_SQLITE_DIR, { skipDiskFlush: true }),
    fileSystem: createNodeFileSystem(process.env.KORVO_FILES_DIR),
  }),
);

// Diagnostics a phone writes to its device log are kept for the tests that read them, not printed.
keepDeviceLogInMemory();

// Node draws no glyphs: the icon fonts count as loaded, so an icon never redraws itself (outside
// any act) once its font's load settles after the test's last step.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The list engine measures its native views; in Node every view reports a phone-sized frame.
// (The package's own Jest setup names an export this version does not have.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const frame = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn().mockImplementation(frame(400, 900)),
    measureFirstChildLayout: jest.fn().mockImplementation(frame(400, 900)),
    measureItemLayout: jest.fn().mockImplementation(frame(400, 72)),
  };
});

// Expo installs `fetch` lazily on first read, loading its native modules then; a read after a
// suite's last test would log from that load once the suite is done. Installed here, it loads
// while the suite is still set up.
void globalThis.fetch;
