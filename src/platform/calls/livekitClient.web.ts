// In the browser the room client is a script of its own, fetched with the call room when a call
// rings or starts; nothing reads it before a room is made, so a start never waits for it.
import type * as LiveKitClient from 'livekit-client';

export type LiveKitClientModule = typeof LiveKitClient;

let client: LiveKitClientModule | null = null;
let loading: Promise<LiveKitClientModule> | null = null;

export function liveKitClient(): LiveKitClientModule {
  if (!client) throw new Error('The LiveKit room client is not loaded yet');
  return client;
}

export function liveKitClientAtHand(): boolean {
  return client !== null;
}

/** Fetches the client; a failed fetch is tried again at the next call. */
export function loadLiveKitClient(): Promise<LiveKitClientModule> {
  loading ??= import('livekit-client').then(
    (loaded) => (client = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * One of the client's classes or enums, read from the client at each use (`new`, members,
 * `instanceof` included), so that importing it does not load the client.
 */
export function liveKitExport<K extends keyof LiveKitClientModule>(name: K): LiveKitClientModule[K] {
  const real = () => liveKitClient()[name] as unknown as object;
  const handler: ProxyHandler<object> = {
    get: (_target, key) => Reflect.get(real(), key),
    has: (_target, key) => Reflect.has(real(), key),
    construct: (_target, args, newTarget) => Reflect.construct(real() as new (...values: unknown[]) => object, args, newTarget === proxy ? (real() as new (...values: unknown[]) => object) : newTarget),
    apply: (_target, self, args) => Reflect.apply(real() as (...values: unknown[]) => unknown, self, args),
  };
  const proxy = new Proxy(function liveKitMember() {}, handler);
  return proxy as unknown as LiveKitClientModule[K];
}
