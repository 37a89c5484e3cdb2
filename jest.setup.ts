// Every test starts with the Node bindings: real SQLite in a temp folder, in-memory stores.
import 'react-native-gesture-handler/jestSetup';

import os from 'node:os';
import path from 'node:path';

import { installPlatform } from './src/platform';
import { createNodeFileSystem, createNodePlatform, createNodeSqliteDriver } from './src/platform/node';

// Each Jest worker gets folders of its own, so parallel suites never share a database file.
const workerRoot = path.join(os.tmpdir(), `korvo-jest-${process.pid}-${process.env.JEST_WORKER_ID ?? '0'}`);

installPlatform(
  createNodePlatform({
    sqlite: createNodeSqliteDriver(path.join(workerRoot, 'sqlite')),
    fileSystem: createNodeFileSystem(path.join(workerRoot, 'files')),
  }),
);
