// The app's own native side, reached by module name. Off the phone (web, tests) a module is
// whatever stand-in was registered for it, or absent; callers treat absence as "unsupported".
export type NativeModuleName =
  | 'NativeCallSessionModule'
  | 'CallNotificationModule'
  | 'KorvoRelayModule'
  | 'PushProviderModule'
  | 'MobileSecureSessionModule'
  | 'DiagnosticsModule'
  | 'SystemBarsModule'
  | 'SharedContentModule'
  | 'AppBadgeModule'
  | 'AppDistributionModule'
  | 'IosScreenSharePublishingModule'
  | 'KorvoDeviceOrientation'
  | 'KorvoComposition';

interface NativeEventSubscription {
  remove(): void;
}

export interface NativeModulesPort {
  get<T extends object = Record<string, unknown>>(name: NativeModuleName): T | null;
  /** Subscribes to a native event emitted by a module; a no-op subscription when the module is absent. */
  addListener(name: NativeModuleName, event: string, listener: (payload: unknown) => void): NativeEventSubscription;
}

/** A registry of stand-in modules with an event bus, for web and tests. */
export function createStandInNativeModules(initial: Partial<Record<NativeModuleName, object>> = {}) {
  const modules = new Map<NativeModuleName, object>(Object.entries(initial) as [NativeModuleName, object][]);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const port: NativeModulesPort & {
    register(name: NativeModuleName, module: object | null): void;
    emit(name: NativeModuleName, event: string, payload: unknown): void;
    listenerCount(name: NativeModuleName, event: string): number;
  } = {
    get<T extends object>(name: NativeModuleName) {
      return (modules.get(name) as T | undefined) ?? null;
    },
    addListener(name, event, listener) {
      const key = `${name}:${event}`;
      const set = listeners.get(key) ?? new Set();
      set.add(listener);
      listeners.set(key, set);
      return { remove: () => set.delete(listener) };
    },
    register(name, module) {
      if (module) modules.set(name, module);
      else modules.delete(name);
    },
    emit(name, event, payload) {
      for (const listener of [...(listeners.get(`${name}:${event}`) ?? [])]) listener(payload);
    },
    listenerCount: (name, event) => listeners.get(`${name}:${event}`)?.size ?? 0,
  };
  return port;
}
