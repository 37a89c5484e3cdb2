// A small key-value store whose write is done when the call returns: for what must survive the
// page or app closing right after the call, in the same task. Writes throw when nothing was kept.
export interface SyncKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The browser's own synchronous storage (localStorage). */
export function browserSyncStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> | null): SyncKeyValueStore {
  const held = (): NonNullable<typeof storage> => {
    if (!storage) throw new Error('Browser storage is unavailable');
    return storage;
  };
  return {
    getItem: (key) => held().getItem(key),
    setItem: (key, value) => held().setItem(key, value),
    removeItem: (key) => held().removeItem(key),
    keys: () => {
      const store = held();
      const keys: string[] = [];
      for (let index = 0; index < store.length; index += 1) {
        const key = store.key(index);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

/** The part of expo-sqlite's key-value storage (`expo-sqlite/kv-store`) the phone binding uses: its synchronous calls. */
export interface ExpoSqliteSyncStorage {
  getItemSync(key: string): string | null;
  setItemSync(key: string, value: string): void;
  removeItemSync(key: string): boolean;
  getAllKeysSync(): string[];
}

export function expoSqliteSyncStore(storage: ExpoSqliteSyncStorage): SyncKeyValueStore {
  return {
    getItem: (key) => storage.getItemSync(key),
    setItem: (key, value) => storage.setItemSync(key, value),
    removeItem: (key) => void storage.removeItemSync(key),
    keys: () => storage.getAllKeysSync(),
  };
}
