// A library's module object, loaded at the first read of one of its members: the web start-up
// evaluates none of the libraries that only a later action (a picker, a sound, an edit) uses.
export function lazyModule<T extends object>(load: () => T): T {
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
