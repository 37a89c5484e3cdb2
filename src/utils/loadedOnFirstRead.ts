// An object made by `load` at the first read of one of its members: a library the start-up does
// not use (a picker, a sound, an edit), or a table the first screen does not read.
export function loadedOnFirstRead<T extends object>(load: () => T): T {
  let loaded: T | null = null;
  const current = () => (loaded ??= load());
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key),
    has: (_target, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(current(), key);
      return descriptor ? { ...descriptor, configurable: true } : undefined;
    },
  });
}
