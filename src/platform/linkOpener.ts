// Hands a link to the system (browser, authenticator app, …). Sign-in screens decide which
// links may be handed over; this port only opens.

export interface LinkOpenerPort {
  /** Resolves once the system took the link; rejects when no application can open it. */
  openURL(url: string): Promise<void>;
}

/** The part of expo-linking this binding uses. */
export interface LinkOpeningModule {
  openURL(url: string): Promise<unknown>;
}

export function linkingLinkOpener(linking: LinkOpeningModule): LinkOpenerPort {
  return {
    async openURL(url) {
      await linking.openURL(url);
    },
  };
}

/** Off the phone: records every link; a test may make openings fail. */
export interface StandInLinkOpener extends LinkOpenerPort {
  readonly opened: string[];
  /** Runs on every opening; a rejection fails the opening. */
  onOpen: ((url: string) => void | Promise<void>) | null;
}

export function createStandInLinkOpener(): StandInLinkOpener {
  const opener: StandInLinkOpener = {
    opened: [],
    onOpen: null,
    async openURL(url) {
      opener.opened.push(url);
      await opener.onOpen?.(url);
    },
  };
  return opener;
}
