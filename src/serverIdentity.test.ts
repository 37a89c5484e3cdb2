/*
 * Exercises the identity check and the server switch against a development server that runs for
 * the whole file. Its counter `server.state.discovery.requests` shows how many discovery requests
 * really went out. Every test gets its own in-memory store and freshly reset modules, which stands
 * for a new process. Where a selection is needed, `selectAtStart` stores and loads it before the
 * call under test, and the outcome is read from the flags, the store and the counter.
 */
import { startDevServer, type DevServer } from '../devserver/server';

import { canReportToPublisher } from './crashReporting';

import { overridePlatform, platform, type PlatformBindings } from './platform';

import { createStaticAppInfo } from './testSupport/platform/system';

import { type KeyValueStore } from './platform/storage/keyValue';

import { createMemoryKeyValueStore } from './testSupport/platform/storage';

import { serverRequestScope, type ServerRecord } from './serverDiscovery';
import { discoverMobileServer, ensureServerIdentity, prepareServerSwitch } from './serverIdentity';
import {
  getSelectedServer,
  initializeServerSelection,
  isServerMediaAuthorized,
  isServerTransitioning,
  SERVER_SELECTION_KEY,
  serverStorage,
} from './serverSelection';

import { resetCrashReportingForTests, resetServerIdentityForTests, resetServerSelectionForTests } from './testSupport/stateResets';


let server: DevServer;
let saved: PlatformBindings;
let store: KeyValueStore;

beforeAll(async () => {
  server = await startDevServer({ testMode: true });
});
afterAll(() => server.close());

beforeEach(() => {
  // Taken before the override, so `afterEach` puts back the real bindings and not the test's own.
  saved = platform();
  store = createMemoryKeyValueStore();
  // The `dev` variant is what permits plain HTTP to a loopback address, and the development server
  // is reached that way.
  overridePlatform({ keyValue: store, appInfo: createStaticAppInfo({ extra: { appVariant: 'dev' } }) });
  resetServerSelectionForTests();
  resetServerIdentityForTests();
  resetCrashReportingForTests();
  // The counter lives in the shared server, which the module resets do not touch.
  server.state.discovery.requests = 0;
});
afterEach(() => {
  overridePlatform(saved);
  resetServerSelectionForTests();
  resetServerIdentityForTests();
  resetCrashReportingForTests();
});

/**
 * The default id is read at call time, when the server is already running. Passing another id
 * imitates an address that now leads to a different installation.
 */
function record(origin: string, instanceId = server.state.discovery.instanceId): ServerRecord {
  return { origin, instanceId, displayName: 'Локальный', schemaVersion: 1, apiVersion: 1, methods: ['phone_otp'], ssoPolicy: 'optional', pushMode: 'none' };
}

/**
 * Has to come before anything else loads the selection, since it is read once per process and a
 * later write would go unnoticed.
 */
async function selectAtStart(active: ServerRecord | null, remembered: ServerRecord[] = []) {
  await store.setItem(SERVER_SELECTION_KEY, JSON.stringify({ active, remembered }));
  await initializeServerSelection();
}

/**
 * Reads the store itself, because the getters keep answering with the selection the process
 * started on.
 */
const stored = async () => JSON.parse((await store.getItem(SERVER_SELECTION_KEY)) ?? 'null') as { active: ServerRecord | null; remembered: ServerRecord[] };

describe('discoverMobileServer', () => {
  it('reaches a bare loopback address over HTTP in a dev build and stops crash reporting', async () => {
    const found = await discoverMobileServer(`127.0.0.1:${server.port}`);
    expect(found.origin).toBe(server.origin);
    expect(canReportToPublisher()).toBe(false);
  });
});

describe('ensureServerIdentity', () => {
  it('resolves at once for the default service', async () => {
    await initializeServerSelection();
    await ensureServerIdentity();
    expect(server.state.discovery.requests).toBe(0);
    expect(isServerMediaAuthorized()).toBe(true);
  });

  it('checks the selected server once per process, shared by concurrent callers, then authorises media', async () => {
    await selectAtStart(record(server.origin));
    expect(isServerMediaAuthorized()).toBe(false);
    // The first caller to find no check starts one and the others await the same promise. The
    // later call finds it still kept after success, so the count stays at 1.
    await Promise.all([ensureServerIdentity(), ensureServerIdentity(), ensureServerIdentity()]);
    await ensureServerIdentity();
    expect(server.state.discovery.requests).toBe(1);
    expect(isServerMediaAuthorized()).toBe(true);
  });

  it('refuses another installation behind the address, and tries again on the next call', async () => {
    // A well-formed id, so the record loads normally and the mismatch shows only after discovery.
    await selectAtStart(record(server.origin, '99999999-9999-4999-8999-999999999999'));
    await expect(ensureServerIdentity()).rejects.toMatchObject({ code: 'server_changed', message: 'По этому адресу теперь другой сервер. Выйдите из аккаунта и выберите сервер заново.' });
    await expect(ensureServerIdentity()).rejects.toMatchObject({ code: 'server_changed' });
    // A failed check is dropped, so the second call sends its own request; a kept rejection would
    // leave the count at 1.
    expect(server.state.discovery.requests).toBe(2);
    expect(isServerMediaAuthorized()).toBe(false);
  });

  it('refuses during a server switch', async () => {
    await selectAtStart(null);
    // Switching to the default service needs no discovery but still marks the process as
    // transitioning, and that mark stays until a restart.
    await prepareServerSwitch(null, { hasSession: async () => false, clearCredentials: async () => undefined });
    await expect(ensureServerIdentity()).rejects.toMatchObject({ code: 'server_changed', message: 'Сервер изменён. Перезапустите приложение.' });
  });
});

describe('prepareServerSwitch', () => {
  const loggedOut = { hasSession: async () => false, clearCredentials: async () => undefined };

  it('moves a remembered server to the front, keeps ten, and leaves the running process on the old selection', async () => {
    const others = Array.from({ length: 10 }, (_, i) => record(`https://s${i}.example`, `33333333-3333-4333-8333-3333333333${String(i).padStart(2, '0')}`));
    const local = record(server.origin);
    // Eleven entries: s0, local, s1 to s9. Loading keeps the first ten, up to s8. The switch then
    // puts local in front and removes its old place, which leaves local and s0 to s8.
    await selectAtStart(null, [others[0], local, ...others.slice(1)]);
    // Captured before the switch, so its signal can show that requests already under way were
    // aborted.
    const scope = serverRequestScope.capture();
    const cleared: string[] = [];
    await prepareServerSwitch(local, { hasSession: async () => false, clearCredentials: async () => void cleared.push('cleared') });
    const next = await stored();
    expect(next.active).toEqual(local);
    expect(next.remembered.map((entry) => entry.origin)).toEqual([server.origin, ...others.slice(0, 9).map((entry) => entry.origin)]);
    expect(cleared).toEqual(['cleared']);
    expect(scope.signal.aborted).toBe(true);
    expect(isServerTransitioning()).toBe(true);
    expect(isServerMediaAuthorized()).toBe(false);
    // The new selection is only stored; this process keeps the old one until it restarts.
    expect(getSelectedServer()).toBeNull();
    await expect(serverStorage.setItem('k', 'v')).rejects.toThrow('Server transition in progress');
    await expect(prepareServerSwitch(null, loggedOut)).rejects.toThrow('Перезапустите приложение, чтобы завершить смену сервера.');
  });

  it('returns to the default service keeping the remembered list', async () => {
    const local = record(server.origin);
    await selectAtStart(local, [local]);
    await prepareServerSwitch(null, loggedOut);
    expect(await stored()).toEqual({ active: null, remembered: [local] });
  });

  it('refuses while signed in, also when a login completes during discovery', async () => {
    await selectAtStart(null);
    await expect(prepareServerSwitch(record(server.origin), { hasSession: async () => true, clearCredentials: async () => undefined })).rejects.toThrow(
      'Сначала выйдите из текущего аккаунта.',
    );
    let asked = 0;
    const clearCredentials = jest.fn(async () => undefined);
    // `asked++ > 0` is false on the first call and true on the second, like a login that completes
    // while discovery runs. The second check comes before the transition mark and the clearing, so
    // neither has happened.
    await expect(prepareServerSwitch(record(server.origin), { hasSession: async () => asked++ > 0, clearCredentials })).rejects.toThrow(
      'Сначала выйдите из текущего аккаунта.',
    );
    expect(clearCredentials).not.toHaveBeenCalled();
    expect(isServerTransitioning()).toBe(false);
  });

  it('refuses a server whose address now leads to another installation', async () => {
    await selectAtStart(null);
    await expect(prepareServerSwitch(record(server.origin, '99999999-9999-4999-8999-999999999999'), loggedOut)).rejects.toThrow(
      'Сервер изменился. Проверьте адрес ещё раз.',
    );
    expect(isServerTransitioning()).toBe(false);
  });

  it('passes a failure to clear credentials on and stays transitioning with the old selection stored', async () => {
    await selectAtStart(null);
    const before = await store.getItem(SERVER_SELECTION_KEY);
    await expect(
      prepareServerSwitch(record(server.origin), { hasSession: async () => false, clearCredentials: async () => Promise.reject(new Error('keychain')) }),
    ).rejects.toThrow('keychain');
    // The mark is set before credentials are cleared and the selection is written last. A failure
    // in between therefore blocks this process but leaves the stored selection as it was.
    expect(isServerTransitioning()).toBe(true);
    expect(await store.getItem(SERVER_SELECTION_KEY)).toBe(before);
  });
});
