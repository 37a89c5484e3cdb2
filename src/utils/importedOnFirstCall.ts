// An object whose members are all asynchronous functions, fetched at the first call of one of
// them: in the browser a library the start-up does not use becomes a script of its own.
export function importedOnFirstCall<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const loaded = () => {
    // A failed fetch is tried again at the next call.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get: (_target, key) =>
      key === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            const target = await loaded();
            return (Reflect.get(target, key) as (...values: unknown[]) => unknown).apply(target, args);
          },
  });
}
