/*
 * Checks how a process loads its selected server and what depends on that choice: scoped storage
 * keys, the address rules of each build variant, session matching and the media flag. `startWith`
 * imitates a process start by resetting the modules, writing the selection and loading it, so one
 * test can pass through several processes over the same store. Because the selection is read once,
 * a change in the store counts only after such a reset. Assertions on `store` see the raw keys,
 * those on `serverStorage` the view of the current server.
 */
import nodeCrypto from 'node:crypto';

import { overridePlatform, platform, type PlatformBindings } from './platform';
import { createStaticAppInfo } from './testSupport/platform/system';
import { type KeyValueStore } from './platform/storage/keyValue';
import { createMemoryKeyValueStore } from './testSupport/platform/storage';
import type { ServerRecord } from './serverDiscovery';
import {
  getRememberedServers,
  getSelectedServer,
  initializeServerSelection,
  isServerMediaAuthorized,
  markServerTransitioning,
  mobileServerTransport,
  serverStorage,
  serverStorageKey,
  SERVER_SELECTION_KEY,
  sessionMatchesServer,
  setServerMediaAuthorization,
  subscribeServerMediaAuthorization,
} from './serverSelection';
import { resetServerSelectionForTests } from './testSupport/stateResets';

/**
 * Gives a record that passes validation, so a test can spoil a single field and know which rule
 * refused it.
 */
function server(origin: string, instanceId: string, name = 'Сервер'): ServerRecord {
  return { origin, instanceId, displayName: name, schemaVersion: 1, apiVersion: 1, methods: ['phone_otp'], ssoPolicy: 'optional', pushMode: 'none' };
}

const ALPHA = server('https://alpha.example', '11111111-1111-4111-8111-111111111111', 'Альфа');
/**
 * The non-default port is part of the origin and so also of the text hashed into the storage keys.
 */
const BETA = server('https://beta.example:8443', '22222222-2222-4222-8222-222222222222', 'Бета');

let saved: PlatformBindings;
let store: KeyValueStore;

beforeEach(() => {
  saved = platform();
  // Created once per test, not per `startWith`, so what one imitated process wrote is still there
  // for the next.
  store = createMemoryKeyValueStore();
  overridePlatform({ keyValue: store, appInfo: createStaticAppInfo({ extra: { appVariant: 'dev' } }) });
  resetServerSelectionForTests();
});
afterEach(() => {
  overridePlatform(saved);
  resetServerSelectionForTests();
});

/** A new process that starts with this server selected (or the default service). */
async function startWith(active: ServerRecord | null, remembered: ServerRecord[] = []) {
  // Must come first: without the reset, `initializeServerSelection` would return the earlier load
  // and ignore the new selection.
  resetServerSelectionForTests();
  if (active || remembered.length) await store.setItem(SERVER_SELECTION_KEY, JSON.stringify({ active, remembered }));
  else await store.removeItem(SERVER_SELECTION_KEY);
  await initializeServerSelection();
}

/**
 * Computed with Node's own hash, independently of the code under test. This pins the key format: a
 * different separator or hash would put data already stored on a device out of reach.
 */
const sha256 = (text: string) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex');

describe('server-scoped storage', () => {
  it('keeps two self-hosted servers and the default service apart, with the SHA-256 suffix', async () => {
    await startWith(null);
    await serverStorage.setItem('korvo.mobile.shell-state', 'default');
    await startWith(ALPHA);
    await serverStorage.setItem('korvo.mobile.shell-state', 'alpha');
    await serverStorage.setItem('only-alpha', '1');
    await startWith(BETA);
    await serverStorage.setItem('korvo.mobile.shell-state', 'beta');

    // The hash covers origin and instance id together, so a new installation at the same address
    // does not see the data of the old one.
    const alphaKey = `korvo.mobile.shell-state.${sha256(`${ALPHA.origin}\n${ALPHA.instanceId}`)}`;
    const betaKey = `korvo.mobile.shell-state.${sha256(`${BETA.origin}\n${BETA.instanceId}`)}`;
    expect(await store.getItem(alphaKey)).toBe('alpha');
    expect(await store.getItem(betaKey)).toBe('beta');
    expect(await store.getItem('korvo.mobile.shell-state')).toBe('default');

    expect(await serverStorage.getItem('korvo.mobile.shell-state')).toBe('beta');
    expect(await serverStorage.getItem('only-alpha')).toBeNull();
    // Lists only the current server's keys, with the suffix removed; the entries of ALPHA and of
    // the default service stay hidden.
    expect(await serverStorage.getAllKeys()).toEqual(['korvo.mobile.shell-state']);

    await startWith(ALPHA);
    expect(serverStorageKey('korvo.mobile.shell-state')).toBe(alphaKey);
    expect(await serverStorage.getItem('korvo.mobile.shell-state')).toBe('alpha');
    expect((await serverStorage.getAllKeys()).sort()).toEqual(['korvo.mobile.shell-state', 'only-alpha']);
    await serverStorage.multiRemove(['only-alpha', 'korvo.mobile.shell-state']);
    expect(await serverStorage.getAllKeys()).toEqual([]);
    // Both keys were removed under ALPHA's suffix only, so BETA's entry of the same name survives.
    expect(await store.getItem(betaKey)).toBe('beta');

    await startWith(null);
    expect(await serverStorage.getItem('korvo.mobile.shell-state')).toBe('default');
    // Keys written directly (the selection key among them) show up for the default service.
    await store.setItem(SERVER_SELECTION_KEY, JSON.stringify({ active: null, remembered: [] }));
    // The store also holds BETA's suffixed key at this point, and it must not be listed as one of
    // the default service's.
    expect((await serverStorage.getAllKeys()).sort()).toEqual([SERVER_SELECTION_KEY, 'korvo.mobile.shell-state']);
  });

  it('refuses writes during a transition but still reads and removes the old keys', async () => {
    await startWith(ALPHA);
    await serverStorage.setItem('k', 'v');
    // From here on only `setItem` is refused; reading and removing still work on the keys of the
    // server the process started with.
    markServerTransitioning();
    await expect(serverStorage.setItem('k', 'w')).rejects.toThrow('Server transition in progress');
    expect(await serverStorage.getItem('k')).toBe('v');
    await serverStorage.removeItem('k');
    expect(await serverStorage.getItem('k')).toBeNull();
  });
});

describe('initializeServerSelection', () => {
  it('loads the active server and the first 10 remembered ones, once per process', async () => {
    // Twelve entries, s0 to s11; the load keeps s0 to s9.
    const many = Array.from({ length: 12 }, (_, i) => server(`https://s${i}.example`, `33333333-3333-4333-8333-3333333333${String(i).padStart(2, '0')}`));
    await startWith(ALPHA, many);
    expect(getSelectedServer()).toEqual(ALPHA);
    expect(getRememberedServers()).toHaveLength(10);
    expect(getRememberedServers()[9].origin).toBe('https://s9.example');
    // A selected server gets no media until its identity is confirmed, whereas the default service
    // is authorised from the start.
    expect(isServerMediaAuthorized()).toBe(false);
    // With the stored selection gone, a second read would fall back to the default service;
    // getting ALPHA again proves there was none.
    await store.removeItem(SERVER_SELECTION_KEY);
    await initializeServerSelection();
    expect(getSelectedServer()).toEqual(ALPHA);
  });

  it('keeps the default service with media authorised when nothing is stored', async () => {
    await startWith(null);
    expect(getSelectedServer()).toBeNull();
    expect(getRememberedServers()).toEqual([]);
    expect(isServerMediaAuthorized()).toBe(true);
    expect(serverStorageKey('k')).toBe('k');
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a missing active field', JSON.stringify({ remembered: [] })],
    ['an active server that no longer validates', JSON.stringify({ active: { ...ALPHA, instanceId: 'nope' }, remembered: [] })],
    ['one invalid remembered entry', JSON.stringify({ active: null, remembered: [ALPHA, { ...BETA, origin: 'ftp://beta.example' }] })],
    ['JSON that is not a record', '[]'],
  ])('rejects %s, and every later call and storage operation with it', async (_name, stored) => {
    await store.setItem(SERVER_SELECTION_KEY, stored);
    const first = initializeServerSelection();
    await expect(first).rejects.toBeTruthy();
    // The same promise, not merely an equal failure: a failed load is kept and not retried within
    // the process.
    expect(initializeServerSelection()).toBe(first);
    // Storage fails as well instead of falling back to unsuffixed keys, which would mix in the
    // data of the default service.
    await expect(serverStorage.getItem('k')).rejects.toBeTruthy();
    // The unreadable selection is left in place, neither erased nor overwritten.
    expect(await store.getItem(SERVER_SELECTION_KEY)).toBe(stored);
  });

  it('loads a stored loopback server over HTTP in a dev build only', async () => {
    const local = server('http://127.0.0.1:8080', '44444444-4444-4444-8444-444444444444');
    await startWith(local);
    expect(getSelectedServer()?.origin).toBe('http://127.0.0.1:8080');
    // The store is unchanged, only the build variant differs: the `http:` origin that just loaded
    // is now refused.
    overridePlatform({ appInfo: createStaticAppInfo({ extra: { appVariant: 'release' } }) });
    resetServerSelectionForTests();
    await expect(initializeServerSelection()).rejects.toMatchObject({ code: 'invalid_server' });
  });
});

describe('mobileServerTransport', () => {
  // The last column depends on build and host, not on the resulting scheme: an explicit `https:`
  // loopback address in a dev build still gets `true`. A bare loopback address becomes HTTP in a
  // dev build and HTTPS in a release build.
  it.each([
    ['dev', '127.0.0.1:8080', 'http://127.0.0.1:8080', true],
    ['dev', 'localhost:3000', 'http://localhost:3000', true],
    ['dev', '[::1]:9000', 'http://[::1]:9000', true],
    ['dev', 'https://127.0.0.1:8443', 'https://127.0.0.1:8443', true],
    ['dev', 'chat.example.org', 'https://chat.example.org', false],
    ['release', '127.0.0.1:8080', 'https://127.0.0.1:8080', false],
  ])('%s build: %p → %p', (appVariant, address, origin, allowDevelopmentHTTP) => {
    overridePlatform({ appInfo: createStaticAppInfo({ extra: { appVariant } }) });
    expect(mobileServerTransport(address)).toEqual({ origin, allowDevelopmentHTTP });
  });

  // An explicit `http:` is refused rather than upgraded, both for loopback in a release build and
  // for an ordinary host in a dev build.
  it.each([
    ['release', 'http://127.0.0.1:8080'],
    ['dev', 'http://chat.example.org'],
  ])('%s build refuses %p', (appVariant, address) => {
    overridePlatform({ appInfo: createStaticAppInfo({ extra: { appVariant } }) });
    expect(() => mobileServerTransport(address)).toThrow(expect.objectContaining({ code: 'invalid_server' }));
  });
});

describe('sessionMatchesServer and media authorisation', () => {
  it('matches a session to the active server by origin and instance id', async () => {
    await startWith(ALPHA);
    expect(sessionMatchesServer(null)).toBe(false);
    expect(sessionMatchesServer({})).toBe(false);
    expect(sessionMatchesServer({ serverContext: { origin: ALPHA.origin, instanceId: ALPHA.instanceId } })).toBe(true);
    // The same origin is not enough: a session from another installation at that address does not
    // match.
    expect(sessionMatchesServer({ serverContext: { origin: ALPHA.origin, instanceId: BETA.instanceId } })).toBe(false);
    await startWith(null);
    // For the default service the rule turns round: a session without `serverContext` matches and
    // one with it does not.
    expect(sessionMatchesServer({})).toBe(true);
    expect(sessionMatchesServer({ serverContext: ALPHA })).toBe(false);
  });

  it('calls each listener once per change, in order, and nobody for an unchanged value', async () => {
    await startWith(ALPHA);
    const calls: string[] = [];
    const first = (value: boolean) => calls.push(`first:${value}`);
    subscribeServerMediaAuthorization(first);
    // Subscribing the same function again adds nothing, so `first` appears once per change.
    subscribeServerMediaAuthorization(first);
    const stop = subscribeServerMediaAuthorization((value) => calls.push(`second:${value}`));
    // ALPHA starts unauthorised, so this changes nothing and calls nobody. The next line informs
    // both listeners, and after `stop()` the last change reaches only `first`.
    setServerMediaAuthorization(false);
    setServerMediaAuthorization(true);
    stop();
    setServerMediaAuthorization(false);
    expect(calls).toEqual(['first:true', 'second:true', 'first:false']);
  });

  it('keeps informing the other listeners when one throws, and does not fail the change', async () => {
    await startWith(ALPHA);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: boolean[] = [];
    // The failing listener is subscribed first, so the call recorded by the second one proves that
    // the round went on after the error.
    subscribeServerMediaAuthorization(() => {
      throw new Error('listener broke');
    });
    subscribeServerMediaAuthorization((value) => calls.push(value));
    try {
      expect(() => setServerMediaAuthorization(true)).not.toThrow();
      expect(calls).toEqual([true]);
      expect(isServerMediaAuthorized()).toBe(true);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed assertion does not leave `console.warn` silenced for the tests
      // that follow.
      warn.mockRestore();
    }
  });
});
