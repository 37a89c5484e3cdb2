/*
 * Checks a proxy that puts off a library's load until a method is called, sharing one load between
 * calls.
 */
import { importedOnFirstCall } from './importedOnFirstCall';

describe('a library fetched at its first call', () => {
  it('fetches once, at the first call, and answers as the library', async () => {
    class Lib {
      factor = 2;
      async double(n: number) {
        // Reading `this.factor` works only because the proxy applies the method to the loaded
        // object.
        return n * this.factor;
      }
    }
    const load = jest.fn(async () => new Lib());
    const lib = importedOnFirstCall(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share one pending promise.
    await expect(Promise.all([lib.double(21), lib.double(1)])).resolves.toEqual([42, 2]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch fails the call that needed it and is tried again at the next', async () => {
    let attempts = 0;
    const lib = importedOnFirstCall(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk missing');
      return { ok: async () => true };
    });
    await expect(lib.ok()).rejects.toThrow('chunk missing');
    await expect(lib.ok()).resolves.toBe(true);
  });

  it('is not taken for a promise', async () => {
    const lib = importedOnFirstCall(async () => ({ ok: async () => true }));
    // `Promise.resolve` looks for a `then`; were the proxy to answer with a function, it would be
    // awaited as a promise.
    await expect(Promise.resolve(lib)).resolves.toBe(lib);
  });
});
