// A plugin's persistent data for one account: keys that cannot collide with another plugin's or
// another account's, operations one after another, and refusal once the account's runtime ends.
import { accountKey, isPluginId, type PluginAbortSignal, type PluginAccount, type ScopedStorage } from '@korvo/mobile-plugin-api';

/** What plugin data needs of the device's key-value store. */
export interface PluginKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

export const PLUGIN_STORAGE_PREFIX = 'korvo.plugins.v1/';

/** The plugin id of a plugin-data key: the second "/"-separated piece after the prefix; null when there is none. */
export function pluginIdOfStorageKey(key: string): string | null {
  if (!key.startsWith(PLUGIN_STORAGE_PREFIX)) return null;
  const piece = key.slice(PLUGIN_STORAGE_PREFIX.length).split('/')[1];
  return piece ? piece : null;
}

export function scopedStorage(store: PluginKeyValueStore, account: PluginAccount, pluginId: string, signal: PluginAbortSignal): ScopedStorage {
  if (!isPluginId(pluginId)) throw new Error('Invalid plugin ID');
  const prefix = `${PLUGIN_STORAGE_PREFIX}${encodeURIComponent(accountKey(account))}/${pluginId}/`;
  const full = (key: string) => prefix + encodeURIComponent(key);
  const checkOpen = () => {
    if (signal.aborted) throw new Error('Plugin account disposed');
  };
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(() => {
      checkOpen();
      return operation();
    });
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    get: (key) =>
      enqueue(async () => {
        const text = await store.getItem(full(key));
        checkOpen();
        return text === null || text === undefined ? null : (JSON.parse(text) as unknown);
      }),
    set: (key, value) => enqueue(() => store.setItem(full(key), JSON.stringify(value))),
    remove: (key) => enqueue(() => store.removeItem(full(key))),
    clear: () =>
      enqueue(async () => {
        for (const key of await store.getAllKeys()) {
          if (key.startsWith(prefix)) await store.removeItem(key);
        }
      }),
  };
}

/** Removes, one key at a time, the data of every plugin not among the kept ids. */
export async function cleanupRemovedPlugins(store: PluginKeyValueStore, keptIds: readonly string[]): Promise<void> {
  const kept = new Set(keptIds);
  for (const key of await store.getAllKeys()) {
    const id = pluginIdOfStorageKey(key);
    if (id !== null && !kept.has(id)) await store.removeItem(key);
  }
}

/** The user id of a plugin-data key's account: the first piece after the prefix; null when it names none. */
export function accountUserIdOfStorageKey(key: string): string | null {
  if (!key.startsWith(PLUGIN_STORAGE_PREFIX)) return null;
  try {
    const scope: unknown = JSON.parse(decodeURIComponent(key.slice(PLUGIN_STORAGE_PREFIX.length).split('/')[0]));
    return Array.isArray(scope) && scope.length === 3 && typeof scope[2] === 'string' && scope[2] ? scope[2] : null;
  } catch {
    return null;
  }
}

/**
 * Removes, one key at a time, every plugin's data of the accounts of `userId` (on any server),
 * or of every account when no user is named.
 */
export async function removeAccountPluginData(store: PluginKeyValueStore, userId: string | null): Promise<void> {
  for (const key of await store.getAllKeys()) {
    if (!key.startsWith(PLUGIN_STORAGE_PREFIX)) continue;
    if (userId === null || accountUserIdOfStorageKey(key) === userId) await store.removeItem(key);
  }
}
