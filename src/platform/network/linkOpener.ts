// Hands a link to the outside (browser, mail, dialler, authenticator app, …). Callers decide
// which links they offer; this port is the last barrier: it opens only the schemes below, so a
// `javascript:`, `data:`, `file:` or `intent:` link never leaves the app whatever a caller let by.

export interface LinkOpenerPort {
  /** Resolves once the link was handed over; rejects when it is refused or nothing can open it. */
  openURL(url: string): Promise<void>;
}

/**
 * The schemes that may be opened outside; `korvo:` is the app's own, `otpauth:` the set-up link
 * that the authenticator sign-in hands to an authenticator application.
 */
const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'korvo:', 'otpauth:'];

/** A link the opener would not hand over. */
export class LinkRefusedError extends Error {
  readonly code = 'link_refused';
  constructor() {
    super('Ссылку нельзя открыть');
    this.name = 'LinkRefusedError';
  }
}

/** The link as it may be handed over, or null when its scheme is not one of `OPENABLE_SCHEMES`. */
export function openableLink(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  // Browsers drop tabs and line breaks inside a scheme ("java\tscript:"); none is let through,
  // nor a bidirectional control, which draws the address in another order than it opens.
  if (!trimmed || /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/.test(trimmed)) return null;
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed);
  if (!match) return null;
  const scheme = `${match[1].toLowerCase()}:`;
  if (!OPENABLE_SCHEMES.includes(scheme)) return null;
  if ((scheme === 'http:' || scheme === 'https:') && !/^[a-z]+:\/\/[^/?#\s]/i.test(trimmed)) return null;
  return trimmed;
}

export function refusing(open: (url: string) => Promise<void>): LinkOpenerPort {
  return {
    async openURL(url) {
      const link = openableLink(url);
      if (link === null) throw new LinkRefusedError();
      await open(link);
    },
  };
}

/** The part of expo-linking this binding uses. */
export interface LinkOpeningModule {
  openURL(url: string): Promise<unknown>;
}

/** On the phone: the system opens the link. */
export function linkingLinkOpener(linking: LinkOpeningModule): LinkOpenerPort {
  return refusing(async (url) => {
    await linking.openURL(url);
  });
}

interface BrowserWindowLike {
  open(url: string, target: string, features: string): unknown;
  location: { hash: string };
}

/**
 * In a browser: a new tab, never the app's own tab, so Korvo keeps its state. A link of the app's
 * own scheme goes into this tab's fragment, where the incoming links of the web app read it.
 */
export function windowLinkOpener(win: BrowserWindowLike): LinkOpenerPort {
  return refusing(async (url) => {
    if (url.toLowerCase().startsWith('korvo:')) {
      win.location.hash = url;
      return;
    }
    win.open(url, '_blank', 'noopener');
  });
}
