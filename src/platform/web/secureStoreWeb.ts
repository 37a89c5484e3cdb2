// Browsers have no credential store. Secrets are sealed with AES-GCM under a key that the
// browser keeps non-extractable in IndexedDB; only the ciphertext reaches localStorage.
import type { SecureStore } from '../storage/secureStore';

const DB_NAME = 'korvo-secure';
const KEY_ID = 'sealing-key';
const PREFIX = 'korvo.secure.';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function indexedDbSealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openKeyDb();
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (store) => store.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (store) => store.put(key, KEY_ID));
    return key;
  })();
  keyPromise.catch(() => {
    keyPromise = null;
  });
  return keyPromise;
}

// Built in slices: spreading a whole large value into one call overflows the stack.
const BASE64_SLICE = 0x6000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface WebSecureStoreOptions {
  /** Where the sealed values live; the browser's localStorage unless given. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The sealing key; the browser's non-extractable key in IndexedDB unless given. */
  sealingKey?: () => Promise<CryptoKey>;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const storage = () => options.storage ?? localStorage;
  const sealingKey = options.sealingKey ?? indexedDbSealingKey;
  // The last sealed text of each key with its value: the session is read on every diagnostics
  // send and account check, and the same sealed text always opens to the same value. Another
  // page's write leaves another text, which is opened afresh.
  const opened = new Map<string, { sealed: string; value: string }>();
  return {
    async getItem(key) {
      const sealed = storage().getItem(PREFIX + key);
      if (!sealed) return null;
      const known = opened.get(key);
      if (known && known.sealed === sealed) return known.value;
      const [iv, data, extra] = sealed.split('.');
      if (!iv || !data || extra !== undefined) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: base64ToBytes(iv) }, await sealingKey(), base64ToBytes(data));
        const value = new TextDecoder('utf-8', { fatal: true }).decode(plain);
        opened.set(key, { sealed, value });
        return value;
      } catch {
        // Tampered, or sealed under a key this browser no longer has: unreadable, treat as absent.
        return null;
      }
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(value));
      const sealed = `${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(data))}`;
      storage().setItem(PREFIX + key, sealed);
      opened.set(key, { sealed, value });
    },
    async deleteItem(key) {
      opened.delete(key);
      storage().removeItem(PREFIX + key);
    },
  };
}
