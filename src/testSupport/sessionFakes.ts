// Test doubles for the stored-session tests: stores that can be told to fail, drop or hold a
// write, a native call side that keeps its copy, and token and session builders.
import { createStaticAppInfo } from './platform/system';
import { overridePlatform, platform, type PlatformBindings } from '../platform';
import type { KeyValueStore } from '../platform/storage/keyValue';
import { createStandInNativeModules } from '../platform/system/nativeModules';
import type { SecureStore } from '../platform/storage/secureStore';
import '../calls/native/nativeCallSession';
import type { ServerRecord } from '../serverDiscovery';
import { SERVER_SELECTION_KEY } from '../serverSelection';
import type { MobileSession } from '../sessionRecord';
import '../sessionRecord';
import '../sessionStore';
import type { Deferred } from './async';
import { resetNativeCallSessionForTests, resetServerSelectionForTests, resetSessionRecoveryForTests, resetSessionStoreForTests } from './stateResets';

/** "ok" stores, "throw" rejects, "drop" resolves without storing (a store that lies). */
type WriteFault = 'ok' | 'throw' | 'drop';

export { deferred } from './async';

/**
 * The map, log and faults are open to the test. Each method reads its fault when it runs, so a
 * test can change the outcome between two calls on the same store.
 */
interface FaultySecureStore extends SecureStore {
  readonly map: Map<string, string>;
  readonly log: string[];
  faults: { write: WriteFault; read: 'ok' | 'throw'; remove: 'ok' | 'throw' };
  /** When set, the next write waits for it before doing anything. */
  holdNextWrite: Deferred | null;
}

/**
 * The methods go through `store` rather than `this`, so they still work when a caller passes them
 * on detached from the object.
 */
function createFaultySecureStore(): FaultySecureStore {
  const store: FaultySecureStore = {
    map: new Map(),
    log: [],
    faults: { write: 'ok', read: 'ok', remove: 'ok' },
    holdNextWrite: null,
    async getItem(key) {
      store.log.push(`get ${key}`);
      if (store.faults.read === 'throw') throw new Error('secure read failed');
      return store.map.get(key) ?? null;
    },
    async setItem(key, value) {
      // The hold is taken and cleared before the first await, so it delays exactly one write. A
      // second `setItem` started meanwhile finds null here and can finish first, which lets a test
      // force writes to overlap.
      const hold = store.holdNextWrite;
      store.holdNextWrite = null;
      store.log.push(`set:start ${key}`);
      if (hold) await hold.promise;
      // The fault is read after the hold, so a test can still choose the outcome while the write
      // waits. A rejected write leaves `set:start` in the log with no matching `set:end`.
      if (store.faults.write === 'throw') throw new Error('secure write failed');
      // "drop" skips this line but still logs `set:end` and resolves. The caller sees a success,
      // and the loss shows when the key is read back or the map is inspected.
      if (store.faults.write === 'ok') store.map.set(key, value);
      store.log.push(`set:end ${key} ${value.length}`);
    },
    async deleteItem(key) {
      // Logged before the fault is checked, so a delete that fails still counts as attempted.
      store.log.push(`delete ${key}`);
      if (store.faults.remove === 'throw') throw new Error('secure delete failed');
      store.map.delete(key);
    },
  };
  return store;
}

export interface FaultyKeyValueStore extends KeyValueStore {
  readonly map: Map<string, string>;
  readonly log: string[];
  faults: { write: WriteFault; removeFails: boolean };
}

/**
 * `initial` is copied into a new map, so later writes do not change the caller's object. Unlike
 * the secure store, this one has no failing read and no way to hold a write.
 */
export function createFaultyKeyValueStore(initial: Record<string, string> = {}): FaultyKeyValueStore {
  const store: FaultyKeyValueStore = {
    map: new Map(Object.entries(initial)),
    log: [],
    faults: { write: 'ok', removeFails: false },
    async getItem(key) {
      store.log.push(`get ${key}`);
      return store.map.get(key) ?? null;
    },
    async setItem(key, value) {
      // A write leaves one log entry whatever its fault, so "ok", "throw" and "drop" look alike in
      // the log. The map tells whether the value was stored.
      store.log.push(`set ${key}`);
      if (store.faults.write === 'throw') throw new Error('key-value write failed');
      if (store.faults.write === 'ok') store.map.set(key, value);
    },
    async removeItem(key) {
      store.log.push(`remove ${key}`);
      if (store.faults.removeFails) throw new Error('key-value remove failed');
      store.map.delete(key);
    },
    async getAllKeys() {
      // A copy in insertion order, so the caller can remove keys while walking the list. This read
      // is not logged.
      return [...store.map.keys()];
    },
    async multiRemove(keys) {
      store.log.push(`multiRemove ${keys.join(' ')}`);
      // Checked before the first delete, so a failing call removes none of the keys. It shares
      // `removeFails` with `removeItem`.
      if (store.faults.removeFails) throw new Error('key-value remove failed');
      for (const key of keys) store.map.delete(key);
    },
  };
  return store;
}

/** The native call side's copy of the session, as the Android module keeps it. */
interface FakeNativeCallSession {
  json: string | null;
  /**
   * Holds every session passed to `syncSession`, including those refused or failed, so it can be
   * longer than the list of changes to `json`.
   */
  syncCalls: (MobileSession | null)[];
  accept: boolean;
  failSync: boolean;
  getActiveCallSession(): Promise<null>;
  syncSession(session: MobileSession | null): Promise<boolean>;
  getSessionJson(): Promise<string | null>;
}

function createFakeNativeCallSession(initial: MobileSession | null = null): FakeNativeCallSession {
  const fake: FakeNativeCallSession = {
    json: initial ? JSON.stringify(initial) : null,
    syncCalls: [],
    accept: true,
    failSync: false,
    async getActiveCallSession() {
      return null;
    },
    // `failSync` wins over `accept`: the first rejects, the second resolves to false. Both leave
    // `json` at its previous value, so the native copy can lag behind the app's session.
    async syncSession(session) {
      fake.syncCalls.push(session);
      if (fake.failSync) throw new Error('native sync failed');
      if (!fake.accept) return false;
      // Kept as text, so a later change to the session object does not reach this copy. A null
      // session empties it.
      fake.json = session ? JSON.stringify(session) : null;
      return true;
    },
    async getSessionJson() {
      return fake.json;
    },
  };
  return fake;
}

/**
 * Changes global platform bindings while in use, so a test must call `restore` when it ends or the
 * next one inherits the fakes.
 */
export interface SessionTestBed {
  secure: FaultySecureStore;
  keyValue: FaultyKeyValueStore;
  nativeModules: ReturnType<typeof createStandInNativeModules>;
  native: FakeNativeCallSession | null;
  restore(): void;
}

export const TEST_SERVER: ServerRecord = {
  origin: 'https://chat.example.org',
  instanceId: '6f1c2b7a-1d2e-4f3a-9b8c-7d6e5f4a3b2c',
  displayName: 'Example',
  schemaVersion: 1,
  apiVersion: 1,
  methods: ['oidc'],
  ssoPolicy: 'optional',
  pushMode: 'none',
};

/**
 * Fresh stores and singletons for one test. With `server`, that self-hosted server is the
 * selection; with `native`, the Android native call side holds the given copy (null: empty).
 */
export function installSessionTestBed(options: { server?: ServerRecord; native?: MobileSession | null } = {}): SessionTestBed {
  // Read before the override below, because `restore` needs the bindings that were in force until
  // now.
  const saved: PlatformBindings = platform();
  const secure = createFaultySecureStore();
  const keyValue = createFaultyKeyValueStore(
    options.server ? { [SERVER_SELECTION_KEY]: JSON.stringify({ active: options.server, remembered: [options.server] }) } : {},
  );
  const nativeModules = createStandInNativeModules();
  let native: FakeNativeCallSession | null = null;
  // Compared with undefined because null has its own meaning: `{ native: null }` registers a
  // native side with no session, while leaving the option out registers no module and makes the
  // platform "node".
  if (options.native !== undefined) {
    native = createFakeNativeCallSession(options.native);
    nativeModules.register('NativeCallSessionModule', native);
  }
  overridePlatform({
    secureStore: secure,
    keyValue,
    nativeModules,
    appInfo: createStaticAppInfo({ platform: native ? 'android' : 'node' }),
  });
  // The resets follow the override, so state built from here on comes from the new stores.
  // Resetting an unloaded module silently does nothing; the bare imports at the top load the
  // session modules for their side effects.
  resetServerSelectionForTests();
  resetSessionStoreForTests();
  resetSessionRecoveryForTests();
  resetNativeCallSessionForTests();
  return {
    secure,
    keyValue,
    nativeModules,
    native,
    // Module state is cleared before the saved bindings return, so nothing remembered from the
    // fakes is carried over to the earlier platform.
    restore() {
      resetSessionStoreForTests();
      resetSessionRecoveryForTests();
      resetServerSelectionForTests();
      resetNativeCallSessionForTests();
      overridePlatform(saved);
    },
  };
}

/**
 * The base64url form has no padding and no dots, so the parts can be joined with dots and split
 * again.
 */
function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** An unsigned token with the given payload. */
export function makeToken(payload: Record<string, unknown>): string {
  // The last part is a fixed word, so the token suits code that reads the payload without
  // verifying it.
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(payload)}.signature`;
}

export function makeSession(overrides: Partial<MobileSession> & { iat?: number; loginId?: string; label?: string } = {}): MobileSession {
  // These three shape the tokens and are taken out here so they do not end up as session fields.
  // With `iat: 500, label: 'b'` the token expires at 1400 and the refresh token is `refresh-b`.
  const { iat, loginId, label = 'a', ...fields } = overrides;
  // Taken from an overriding user first, so the token's `sub` and the session's user id agree.
  const userId = fields.user?.id ?? 'user-1';
  // `fields` is spread last, so a given `accessToken` replaces the built one, and a given `user`
  // or `currentDevice` replaces the default whole instead of merging with it.
  return {
    corporateLogin: false,
    accessToken: makeToken({ sub: userId, session_id: loginId ?? 'login-1', iat: iat ?? 100, exp: (iat ?? 100) + 900, label }),
    refreshToken: `refresh-${label}`,
    user: { id: userId },
    currentDevice: { device_id: 'device-1', appearance: 'system', light_theme: 'mint' },
    ...fields,
  };
}

/** A session whose user has finished the profile. */
export function completedSession(userId = 'user-1', overrides: Partial<MobileSession> = {}): MobileSession {
  // A `user` in `overrides` replaces this one whole, finished profile and `userId` included.
  return makeSession({
    user: { id: userId, first_name: 'Анна', last_name: 'Ким', profile_completed_at: '2024-01-01T00:00:00.000Z' },
    ...overrides,
  });
}
