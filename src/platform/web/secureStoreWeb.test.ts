/*
 * Checks the web secure store against a storage kept in a Map, so the tests can read, damage and
 * replace the sealed text behind the store's back. Each store is built from that storage and a
 * `sealingKey` function, and the tests decide through these which stores share a key or a storage.
 * Together they hold the store to one rule: a value that can't be opened reads as null, while a
 * value that can't be sealed makes the write fail.
 */
import { base64ToBytes, bytesToBase64, createWebSecureStore } from './secureStoreWeb';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key gives null, as in the browser's own storage.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * The key can't be exported. Each call makes a different one, so passing `newKey` itself as
 * `sealingKey` gives a store that can't open what another has sealed.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('the web secure store', () => {
  it('seals values of any size, and never stores one in the clear', async () => {
    const storage = memoryStorage();
    const key = await newKey();
    const store = createWebSecureStore({ storage, sealingKey: async () => key });
    // Over 600,000 characters with some Cyrillic, so both size and multi-byte text make the round
    // trip.
    const large = `{"access_token":"${'a'.repeat(600_000)}","name":"Мария"}`;
    for (const value of ['', 'короткий', large]) {
      await store.setItem('session', value);
      const sealed = storage.items.get('korvo.secure.session') ?? '';
      // Skipped for the empty value, because every string contains the empty string.
      if (value) expect(sealed).not.toContain(value.slice(0, 40));
      expect(sealed).not.toContain('access_token');
      await expect(store.getItem('session')).resolves.toBe(value);
    }
    await store.deleteItem('session');
    await expect(store.getItem('session')).resolves.toBeNull();
  });

  it('reads tampered, malformed and foreign-key values as no value', async () => {
    const storage = memoryStorage();
    const key = await newKey();
    const store = createWebSecureStore({ storage, sealingKey: async () => key });
    await store.setItem('session', 'secret-value');
    const sealed = storage.items.get('korvo.secure.session') as string;
    const [iv, data] = sealed.split('.');
    const flipped = base64ToBytes(data);
    // One changed byte is enough: AES-GCM authenticates the data, so decryption fails instead of
    // giving altered text.
    flipped[0] ^= 0xff;
    // In order: altered data, a third part, data that isn't base64, plain text without a dot, and
    // an empty data part.
    const cases = [`${iv}.${bytesToBase64(flipped)}`, `${iv}.${data}.x`, `${iv}.!!!not-base64`, 'secret-value', `${iv}.`];
    for (const stored of cases) {
      storage.items.set('korvo.secure.session', stored);
      await expect(store.getItem('session')).resolves.toBeNull();
    }
    storage.items.set('korvo.secure.session', sealed);
    const otherBrowser = createWebSecureStore({ storage, sealingKey: newKey });
    await expect(otherBrowser.getItem('session')).resolves.toBeNull();
    // The failed read with the other key has left the stored value in place.
    await expect(store.getItem('session')).resolves.toBe('secret-value');
  });

  it('opens a sealed value once while it stays the same, and afresh once another page seals a new one', async () => {
    const storage = memoryStorage();
    const key = await newKey();
    const writer = createWebSecureStore({ storage, sealingKey: async () => key });
    const reader = createWebSecureStore({ storage, sealingKey: async () => key });
    await writer.setItem('session', 'first');
    const decrypt = jest.spyOn(crypto.subtle, 'decrypt');
    try {
      await expect(writer.getItem('session')).resolves.toBe('first');
      // The writer already knows the value it sealed, so its own read decrypts nothing.
      expect(decrypt).toHaveBeenCalledTimes(0);
      for (let read = 0; read < 3; read += 1) await expect(reader.getItem('session')).resolves.toBe('first');
      expect(decrypt).toHaveBeenCalledTimes(1);
      await writer.setItem('session', 'second');
      await expect(reader.getItem('session')).resolves.toBe('second');
      // The count runs on from before: one for 'first', one for 'second'.
      expect(decrypt).toHaveBeenCalledTimes(2);
      await writer.deleteItem('session');
      await expect(reader.getItem('session')).resolves.toBeNull();
    } finally {
      // In `finally`, so a failed expectation doesn't leave the spy on the shared `crypto.subtle`.
      decrypt.mockRestore();
    }
  });

  it('stores nothing when sealing fails', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore({ storage, sealingKey: () => Promise.reject(new Error('no key store')) });
    await expect(store.setItem('session', 'secret-value')).rejects.toThrow('no key store');
    // The key is needed before anything is written, so a failure leaves no trace, not even the
    // plain value.
    expect(storage.items.size).toBe(0);
    await expect(store.getItem('session')).resolves.toBeNull();
  });
});
