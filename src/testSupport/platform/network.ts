// The network ports' test doubles: a link opener and a system browser that record, incoming
// links and reachability a test delivers.
import { refusing, type LinkOpenerPort } from '../../platform/network/linkOpener';
import type { NetworkPort, NetworkStateEvent } from '../../platform/network/network';
import type { IncomingLinksPort, SystemBrowserPort } from '../../platform/network/systemBrowser';

/** Off the phone: records every link it would open; a test may make openings fail. */
export interface StandInLinkOpener extends LinkOpenerPort {
  readonly opened: string[];
  /** Runs on every opening; a rejection fails the opening. */
  onOpen: ((url: string) => void | Promise<void>) | null;
}

export function createStandInLinkOpener(): StandInLinkOpener {
  const opened: string[] = [];
  const opener: StandInLinkOpener = {
    opened,
    onOpen: null,
    ...refusing(async (url) => {
      opened.push(url);
      await opener.onOpen?.(url);
    }),
  };
  return opener;
}

/** Off the phone: tests deliver the network events. */
export interface ManualNetwork extends NetworkPort {
  deliver(state: NetworkStateEvent): void;
  listenerCount(): number;
}

export function createManualNetwork(): ManualNetwork {
  const listeners = new Set<(state: NetworkStateEvent) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver(state) {
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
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
  /** The launch link the next `launchUrl` answers. */
  launch: string | null;
  deliver(url: string): void;
  listenerCount(): number;
}

export function createStandInIncomingLinks(): StandInIncomingLinks {
  const listeners = new Set<(url: string) => void>();
  const links: StandInIncomingLinks = {
    launch: null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async launchUrl() {
      return links.launch;
    },
    deliver(url) {
      for (const listener of [...listeners]) listener(url);
    },
    listenerCount: () => listeners.size,
  };
  return links;
}
