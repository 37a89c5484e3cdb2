/*
 * Exercises the storage that keeps plugin data apart by account and plugin, on top of the
 * platform's own key-value store. That store is shared by the tests, so it is emptied before each
 * of them. Where timing matters, a test wraps the store and replaces `getItem` to hold a read back
 * or to abort in the middle of it. The two cleanup functions are checked by what is left among the
 * raw keys.
 */
import { cleanupRemovedPlugins, removeAccountPluginData, scopedStorage } from '@korvo/mobile-plugin-host';

import { platform } from '../../../src/platform';

const alice = { origin: 'https://example.org', instanceId: 'instance-1', userId: 'alice' };
const bob = { ...alice, userId: 'bob' };

async function clearStore() {
  const store = platform().keyValue;
  await store.multiRemove(await store.getAllKeys());
}

beforeEach(clearStore);

describe('scopedStorage over the key-value port', () => {
  // '%2F' is the telling case: it must be stored as '%252F', or it could not be told from an
  // encoded slash.
  it.each([['a/b'], ['two words'], ['календарь'], ['%2F']])('round-trips the item key %p percent-encoded', async (key) => {
    const storage = scopedStorage(platform().keyValue, alice, 'calendar', new AbortController().signal);
    await storage.set(key, { value: key });
    expect(await storage.get(key)).toEqual({ value: key });
    const [stored] = await platform().keyValue.getAllKeys();
    // A stored key has four parts split by slashes: prefix, account as an encoded JSON array,
    // plugin id and item key. Encoding hides the slashes within a part, so 'a/b' is stored as
    // 'a%2Fb' and the last slash marks the start of the item key.
    expect(stored.startsWith(`korvo.plugins.v1/${encodeURIComponent('["https://example.org","instance-1","alice"]')}/calendar/`)).toBe(true);
    expect(stored.slice(stored.lastIndexOf('/') + 1)).toBe(encodeURIComponent(key));
  });

  it('keeps plugins and accounts apart, and clear removes only its own keys', async () => {
    const signal = new AbortController().signal;
    // The second store differs from the first in the plugin alone and the third in the user alone,
    // so either part of the scope failing would show.
    const stores = [scopedStorage(platform().keyValue, alice, 'calendar', signal), scopedStorage(platform().keyValue, alice, 'photo', signal), scopedStorage(platform().keyValue, bob, 'calendar', signal)];
    await Promise.all(stores.map((store, index) => store.set('cache', index)));
    expect(await Promise.all(stores.map((store) => store.get('cache')))).toEqual([0, 1, 2]);
    await stores[0].clear();
    expect(await Promise.all(stores.map((store) => store.get('cache')))).toEqual([null, 1, 2]);
  });

  it('runs one store serially: a set after a failed get waits for it and still runs', async () => {
    const log: string[] = [];
    // Replaced by the real resolver once `getItem` has begun.
    let release: () => void = () => undefined;
    const base = platform().keyValue;
    const store = {
      ...base,
      getItem: async (key: string) => {
        log.push('get:start');
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        log.push('get:end');
        return key.endsWith('broken') ? '{not json' : base.getItem(key);
      },
      setItem: async (key: string, value: string) => {
        log.push('set');
        await base.setItem(key, value);
      },
    };
    const storage = scopedStorage(store, alice, 'calendar', new AbortController().signal);
    const read = storage.get('broken');
    const write = storage.set('other', 1);
    // Gives the queue a turn to start the read. Without it `release` could still be the empty
    // function, and the read would stay pending.
    await Promise.resolve();
    release();
    // The broken JSON rejects the read for its own caller, but must not stop the operations queued
    // behind it.
    await expect(read).rejects.toThrow(SyntaxError);
    await write;
    expect(log).toEqual(['get:start', 'get:end', 'set']);
  });

  it('refuses all four operations after dispose and leaves the data', async () => {
    const abort = new AbortController();
    const storage = scopedStorage(platform().keyValue, alice, 'calendar', abort.signal);
    await storage.set('cache', 'kept');
    const keys = await platform().keyValue.getAllKeys();
    abort.abort();
    // The four operations are started while the array is built, before the first of them is
    // checked.
    for (const operation of [storage.get('cache'), storage.set('cache', 1), storage.remove('cache'), storage.clear()]) {
      await expect(operation).rejects.toThrow('Plugin account disposed');
    }
    expect(await platform().keyValue.getAllKeys()).toEqual(keys);
    // Values are stored as JSON, hence the quotes inside the text.
    expect(await platform().keyValue.getItem(keys[0])).toBe('"kept"');
  });

  it('fails a get whose read ends after the dispose', async () => {
    const abort = new AbortController();
    const base = platform().keyValue;
    const store = {
      ...base,
      getItem: async (key: string) => {
        const text = await base.getItem(key);
        // Aborts after the text has been read but before it is returned, so a check made at the
        // start of `get` alone would let the value through.
        abort.abort();
        return text;
      },
    };
    await expect(scopedStorage(store, alice, 'calendar', abort.signal).get('cache')).rejects.toThrow('Plugin account disposed');
  });

  it.each([['a'], ['Calendar'], ['1cal']])('refuses the plugin id %p', (id) => {
    // The id is checked when the storage is made, so the error is thrown directly and not through
    // a promise.
    expect(() => scopedStorage(platform().keyValue, alice, id, new AbortController().signal)).toThrow('Invalid plugin ID');
  });

  it('refuses an ill-formed account', () => {
    expect(() => scopedStorage(platform().keyValue, { ...alice, origin: 'https://example.org/x' }, 'calendar', new AbortController().signal)).toThrow('Expected server origin');
  });

  it('cleanupRemovedPlugins removes every account\'s data of plugins that are not kept', async () => {
    const signal = new AbortController().signal;
    for (const account of [alice, bob]) {
      for (const id of ['calendar', 'disk']) await scopedStorage(platform().keyValue, account, id, signal).set('cache', id);
    }
    // Lies outside the plugin prefix, so the cleanup must leave it alone.
    await platform().keyValue.setItem('korvo.other', 'x');
    await cleanupRemovedPlugins(platform().keyValue, ['calendar']);
    const left = await platform().keyValue.getAllKeys();
    expect(left.filter((key) => key.includes('/disk/'))).toEqual([]);
    expect(left.filter((key) => key.includes('/calendar/'))).toHaveLength(2);
    expect(left).toContain('korvo.other');
  });

  it('removeAccountPluginData removes every plugin\'s data of one user on any server, or of every account for none', async () => {
    const signal = new AbortController().signal;
    // The same user id on another server: removal goes by the user id and ignores the rest of the
    // account.
    const aliceElsewhere = { origin: 'https://other.example', instanceId: 'instance-2', userId: 'alice' };
    for (const account of [alice, aliceElsewhere, bob]) {
      for (const id of ['calendar', 'disk']) await scopedStorage(platform().keyValue, account, id, signal).set('cache', id);
    }
    await platform().keyValue.setItem('korvo.other', 'x');
    // The account part is not valid percent-encoding and makes `decodeURIComponent` throw. Removal
    // for one user has to pass over such a key, while removal for every account takes it away by
    // its prefix.
    await platform().keyValue.setItem('korvo.plugins.v1/%E0%A4%A/calendar/cache', 'x');
    await removeAccountPluginData(platform().keyValue, 'alice');
    const left = await platform().keyValue.getAllKeys();
    expect(left.filter((key) => key.includes(encodeURIComponent('"alice"')))).toEqual([]);
    expect(left.filter((key) => key.includes(encodeURIComponent('"bob"')))).toHaveLength(2);
    expect(left).toEqual(expect.arrayContaining(['korvo.other', 'korvo.plugins.v1/%E0%A4%A/calendar/cache']));
    await removeAccountPluginData(platform().keyValue, null);
    expect(await platform().keyValue.getAllKeys()).toEqual(['korvo.other']);
  });
});
