// The test server harness must leave each test its own store: a suite that signs in another
// account in a parallel worker must never reach this suite's database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodePlatform } from '../testSupport/platformNode';
import { getDatabase } from '../data/store/database';
import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';
import { startApiHarness } from './testSupport/testHarness';

const SHARED_DEFAULT_FOLDER = path.join(os.tmpdir(), 'korvo-sqlite');

describe('test server harness', () => {
  const store = setUpStoreTestDatabase();

  it('keeps the database folder the test installed', async () => {
    const harness = await startApiHarness();
    try {
      await harness.signIn('00000000-0000-4000-8000-000000000001');
      const db = await getDatabase();
      expect(store.opens).toContain(db.name);
      expect(fs.existsSync(store.file(db.name))).toBe(true);
    } finally {
      await harness.close();
    }
  });
});

it('a Node platform built with its defaults writes into the suite folder, not the shared one', async () => {
  const name = `probe-${crypto.randomUUID()}.db`;
  const db = await createNodePlatform().sqlite.open(name);
  try {
    expect(fs.existsSync(path.join(SHARED_DEFAULT_FOLDER, name))).toBe(false);
    expect(fs.existsSync(path.join(process.env.KORVO_SQLITE_DIR ?? '', name))).toBe(true);
  } finally {
    await db.close();
  }
});
