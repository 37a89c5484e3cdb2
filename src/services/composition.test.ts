/*
 * Tests the inventory text of the build and the start-up removal of stored keys whose plugin the
 * native side no longer lists. Before each test the platform gets a new crash client and key-value
 * store, and crash reporting starts on them; afterwards the saved bindings return. Each case that
 * needs a native side installs one with a mode, an inventory text and, for cleanup, the plugin
 * list it answers with. Outcomes are then read from the keys left in the store, the store's log
 * and the breadcrumbs of the services category.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { scopedStorage } from '@korvo/mobile-plugin-host';

import { initCrashReporting } from '../crashReporting';
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import { createStaticAppInfo } from '../testSupport/platform/system';
import { createStandInCrashClient, type StandInCrashClient } from '../platform/system/crashClient';
import { createFaultyKeyValueStore, type FaultyKeyValueStore } from '../testSupport/sessionFakes';
import { installFakeComposition } from '../testSupport/compositionFake';
import { cleanupRemovedServiceCaches, compositionMatches } from './composition';
import { registry, serviceInventory } from './registry';
import { inventoryFileText, INVENTORY_FILE } from '../../scripts/serviceInventory';
import { resetCrashReportingForTests } from '../testSupport/stateResets';

/**
 * Integrities and the fingerprint are replaced by fixed words, while versions, field order and
 * plugin order are pinned literally. A package update therefore has to change this text too.
 */
const GOLDEN =
  '{"schema":1,"profile":"calendar-photo-disk-release","platform":"android","variant":"release","plugins":["calendar","photo","disk"],' +
  '"sdkVersion":"0.1.0-beta.3","hostVersion":"0.1.0-beta.4","packages":[' +
  '{"name":"@korvo/mobile-plugin-api","version":"0.1.0-beta.3","integrity":"INTEGRITY"},' +
  '{"name":"@korvo/mobile-plugin-host","version":"0.1.0-beta.4","integrity":"INTEGRITY"},' +
  '{"name":"@korvo/plugin-calendar","version":"0.1.0-beta.8","integrity":"INTEGRITY"},' +
  '{"name":"@korvo/plugin-photo","version":"0.1.0-beta.1","integrity":"INTEGRITY"},' +
  '{"name":"@korvo/plugin-disk","version":"0.1.0-beta.1","integrity":"INTEGRITY"}],"nativeFingerprint":"FINGERPRINT"}';

const ALICE = { origin: 'https://example.org', instanceId: 'instance-1', userId: 'alice' };
const BOB = { ...ALICE, userId: 'bob' };

let saved: PlatformBindings;
let crash: StandInCrashClient;
let store: FaultyKeyValueStore;

beforeEach(async () => {
  // Saved before the override; taken later, it would hold the test's own bindings and afterEach
  // would restore those.
  saved = platform();
  crash = createStandInCrashClient();
  store = createFaultyKeyValueStore();
  overridePlatform({
    crashClient: crash,
    keyValue: store,
    appInfo: createStaticAppInfo({ extra: { appVariant: 'release', sentryDsn: 'https://key@collector.example/1' } }),
  });
  resetCrashReportingForTests();
  // Runs after the override and the reset, so reporting starts from a clean state with this test's
  // client.
  await initCrashReporting();
  // Drops whatever start-up recorded, so assertions see only the crumbs of the code under test.
  crash.breadcrumbs.length = 0;
});

afterEach(() => {
  overridePlatform(saved);
  resetCrashReportingForTests();
});

const services = () => crash.breadcrumbs.filter((crumb) => crumb.category === 'app.services').map((crumb) => crumb.message);

describe('the build inventory', () => {
  it('is the golden text: the fields in order, no white space, one integrity and a fingerprint per build', () => {
    // The integrity pattern is global and replaces each package's hash: 64 bytes make 86 base64
    // characters plus '=='. The fingerprint pattern is not global, so a second 64-digit hex text
    // would stay and fail the comparison.
    const shape = serviceInventory.replace(/"sha512-[A-Za-z0-9+/]{86}=="/g, '"INTEGRITY"').replace(/"[0-9a-f]{64}"/, '"FINGERPRINT"');
    expect(shape).toBe(GOLDEN);
  });

  it('is what the inventory script writes from the packages and the native configuration', () => {
    // Builds the text anew and compares it with the file on disk, so a generated file that was not
    // refreshed after a change fails here.
    expect(readFileSync(INVENTORY_FILE, 'utf8')).toBe(inventoryFileText());
    expect(path.basename(INVENTORY_FILE)).toBe('inventory.generated.ts');
  });

  it('lists the plugins in the order calendar, photo, disk', () => {
    expect(registry.map((each) => each.manifest.id)).toEqual(['calendar', 'photo', 'disk']);
  });

  // The blank and the swapped fields still parse to the same data. They must fail all the same,
  // because the match compares text and not parsed values.
  it.each([
    ['a blank', serviceInventory.replace(',', ', ')],
    ['two fields swapped', serviceInventory.replace('"platform":"android","variant":"release"', '"variant":"release","platform":"android"')],
    ['nothing', ''],
  ])('does not match a native text with %s', (_name, native) => {
    installFakeComposition('equal', native);
    expect(compositionMatches(serviceInventory)).toBe(false);
  });

  it('matches the very same text', () => {
    installFakeComposition('equal', serviceInventory);
    expect(compositionMatches(serviceInventory)).toBe(true);
  });
});

describe('cleanupRemovedServiceCaches', () => {
  // Writes eight keys: three plugins for each of two accounts, one key under the plugin prefix
  // that names no plugin, and one app setting outside the prefix that cleanup must leave alone.
  async function seed() {
    const signal = new AbortController().signal;
    for (const account of [ALICE, BOB]) {
      for (const id of ['calendar', 'photo', 'disk']) await scopedStorage(store, account, id, signal).set('cache', id);
    }
    await store.setItem('korvo.plugins.v1/orphan', 'x');
    await store.setItem('korvo.settings', 'y');
    // Forgets the seeding, so the log holds only what cleanup does.
    store.log.length = 0;
  }

  it('removes every account\'s disk keys, and a key without a plugin piece, in one multiRemove', async () => {
    await seed();
    // The native answer leaves out disk, which makes its keys the ones to go.
    const fake = installFakeComposition('equal', serviceInventory, ['calendar', 'photo']);
    await cleanupRemovedServiceCaches(serviceInventory);
    expect(fake.cleanupCalls).toEqual([serviceInventory]);
    const removals = store.log.filter((line) => line.startsWith('multiRemove') || line.startsWith('remove'));
    // Two disk keys and the orphan leave in one call. The filter above also catches single
    // removals, so deleting key by key would show up as more than one line.
    expect(removals).toHaveLength(1);
    const left = [...store.map.keys()];
    expect(left.filter((key) => key.includes('/disk/'))).toEqual([]);
    // Two accounts with two kept plugins each: four keys.
    expect(left.filter((key) => key.includes('/calendar/') || key.includes('/photo/'))).toHaveLength(4);
    expect(left).toContain('korvo.settings');
    expect(left).not.toContain('korvo.plugins.v1/orphan');
    expect(services()).toEqual([]);
  });

  it.each(['different', 'missing'] as const)('removes nothing when the native side is %s', async (mode) => {
    await seed();
    const before = [...store.map.keys()];
    const fake = installFakeComposition(mode, serviceInventory, ['calendar']);
    await cleanupRemovedServiceCaches(serviceInventory);
    expect([...store.map.keys()]).toEqual(before);
    // On a mismatch the native cleanup must not even be asked, since it could delete data for a
    // composition the code does not share.
    expect(fake.cleanupCalls).toEqual([]);
    expect(services()).toEqual(['composition_mismatch']);
  });

  // In the first case the native call itself fails; in the other two it answers with something
  // unusable. A single number among the texts voids the whole list, because trusting the rest
  // could delete data of a plugin still present.
  it.each<[string, 'equal' | 'failing', unknown]>([
    ['a failing native cleanup', 'failing', []],
    ['an answer that is not a list of texts', 'equal', ['calendar', 7]],
    ['an answer that is no list', 'equal', 'calendar'],
  ])('records namespace_cleanup_failed after %s and removes nothing', async (_name, mode, answer) => {
    await seed();
    const before = [...store.map.keys()];
    installFakeComposition(mode, serviceInventory, answer);
    await cleanupRemovedServiceCaches(serviceInventory);
    expect([...store.map.keys()]).toEqual(before);
    expect(services()).toEqual(['namespace_cleanup_failed']);
  });

  it('records namespace_cleanup_failed when the removal fails', async () => {
    await seed();
    installFakeComposition('equal', serviceInventory, ['calendar']);
    // Set after seeding. The native list names only calendar, so photo and disk keys are selected
    // and the failing multiRemove is really reached.
    store.faults.removeFails = true;
    await cleanupRemovedServiceCaches(serviceInventory);
    expect(services()).toEqual(['namespace_cleanup_failed']);
  });
});
