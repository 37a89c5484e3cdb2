// The system browser and the app's own incoming links. Corporate sign-in opens the identity
// provider's page in the system browser and learns of the confirmation from the link that comes
// back into the app ("korvo://auth/sso#…") and from the return to the foreground.

export interface SystemBrowserPort {
  /** Opens the URL in the system browser; resolves once handed over, not when the page closes. */
  openUrl(url: string): Promise<void>;
}

export interface IncomingLinksPort {
  /** Calls the listener with every link the app receives from now on; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

/** The part of expo-linking the bindings use. */
export interface LinkingModule {
  openURL(url: string): Promise<unknown>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

export function linkingSystemBrowser(linking: LinkingModule): SystemBrowserPort {
  return {
    async openUrl(url) {
      await linking.openURL(url);
    },
  };
}

/** In a browser the provider's page opens in a new tab, so the app's own tab keeps its state. */
export function windowSystemBrowser(): SystemBrowserPort {
  return {
    async openUrl(url) {
      const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
      if (typeof open !== 'function') throw new Error('No browser window to open the page in');
      open.call(globalThis, url, '_blank', 'noopener');
    },
  };
}

export function linkingIncomingLinks(linking: LinkingModule): IncomingLinksPort {
  return {
    subscribe(listener) {
      const subscription = linking.addEventListener('url', (event) => {
        if (typeof event?.url === 'string') listener(event.url);
      });
      return () => subscription.remove();
    },
  };
}

/** Off the phone: records what was opened; tests answer an opening and deliver links. */
export interface StandInSystemBrowser extends SystemBrowserPort {
  readonly opened: string[];
  /** Runs on every opening; a rejection fails the opening. */
  onOpen: ((url: string) => void | Promise<void>) | null;
}

export function createStandInSystemBrowser(): StandInSystemBrowser {
  const browser: StandInSystemBrowser = {
    opened: [],
    onOpen: null,
    async openUrl(url) {
      browser.opened.push(url);
      await browser.onOpen?.(url);
    },
  };
  return browser;
}

export interface StandInIncomingLinks extends IncomingLinksPort {
  deliver(url: string): void;
  listenerCount(): number;
}

export function createStandInIncomingLinks(): StandInIncomingLinks {
  const listeners = new Set<(url: string) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver(url) {
      for (const listener of [...listeners]) listener(url);
    },
    listenerCount: () => listeners.size,
  };
}
