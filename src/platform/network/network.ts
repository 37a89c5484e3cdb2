// Network reachability. "Reachable" is connected with internet reachability not reported false:
// a reachability the platform has not determined counts as reachable.

export interface NetworkStateEvent {
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkPort {
  /** Calls the listener with every change of the network state; answers the unsubscribe. */
  subscribe(listener: (state: NetworkStateEvent) => void): () => void;
}

export function isNetworkReachable(state: NetworkStateEvent): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Calls `listener` each time the network turns reachable after a reading that it was not. The
 * first reading tells the state at subscription, never a return; no port, no calls.
 */
export function onNetworkReturn(port: () => NetworkPort | undefined, listener: () => void): () => void {
  let network: NetworkPort | undefined;
  try {
    network = port();
  } catch {
    return () => undefined;
  }
  if (!network) return () => undefined;
  let reachable: boolean | null = null;
  return network.subscribe((event) => {
    const now = isNetworkReachable(event);
    const before = reachable;
    reachable = now;
    if (now && before === false) listener();
  });
}

/** The part of @react-native-community/netinfo the bindings use. */
export interface NetInfoModule {
  addEventListener(listener: (state: { type?: unknown; isConnected?: unknown; isInternetReachable?: unknown }) => void): () => void;
}

export function netInfoNetwork(netInfo: NetInfoModule): NetworkPort {
  return {
    subscribe(listener) {
      return netInfo.addEventListener((state) =>
        listener({
          type: typeof state?.type === 'string' ? state.type : 'unknown',
          isConnected: typeof state?.isConnected === 'boolean' ? state.isConnected : null,
          isInternetReachable: typeof state?.isInternetReachable === 'boolean' ? state.isInternetReachable : null,
        }),
      );
    },
  };
}

/** The part of a browser window the web binding listens to. */
export interface BrowserOnlineTarget {
  navigator?: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The browser's own online signal: its `online` and `offline` events, and `navigator.onLine` as
 * the state at subscription. It asks nothing of the network itself.
 */
export function browserNetwork(target: BrowserOnlineTarget | null): NetworkPort {
  return {
    subscribe(listener) {
      if (!target) return () => undefined;
      const emit = () => {
        const online = target.navigator?.onLine !== false;
        listener({ type: online ? 'unknown' : 'none', isConnected: online, isInternetReachable: online ? null : false });
      };
      target.addEventListener('online', emit);
      target.addEventListener('offline', emit);
      emit();
      return () => {
        target.removeEventListener('online', emit);
        target.removeEventListener('offline', emit);
      };
    },
  };
}
