// Restarts the script runtime, e.g. after a server switch that only takes effect at start-up.
// The caller must cope with a reload that returns without restarting.

export interface AppReloadPort {
  reload(reason: string): Promise<void>;
}

/** What the phone binding uses: expo's reload when the runtime offers it, else the developer menu's. */
export interface PhoneReloadModules {
  reloadAppAsync?: (reason?: string) => Promise<void>;
  devSettings?: { reload(reason?: string): void } | null;
}

export function phoneAppReload(modules: PhoneReloadModules): AppReloadPort {
  return {
    async reload(reason) {
      if (typeof modules.reloadAppAsync === 'function') {
        await modules.reloadAppAsync(reason);
        return;
      }
      modules.devSettings?.reload(reason);
    },
  };
}

/** In a browser the page is loaded again. */
export function browserAppReload(location: { reload(): void } | null | undefined): AppReloadPort {
  return {
    async reload() {
      location?.reload();
    },
  };
}
