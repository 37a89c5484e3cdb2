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
  /** The link that launched the app, or null. */
  launchUrl(): Promise<string | null>;
  /**
   * Whether these links may carry QA commands: only the web build's page address does. On a
   * phone any app can raise a link, so QA commands come from the native QA channel alone.
   */
  readonly carriesQaLinks?: boolean;
}

/** The part of expo-linking the bindings use. */
export interface LinkingModule {
  openURL(url: string): Promise<unknown>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
  getInitialURL?(): Promise<string | null>;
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
    launchUrl: async () => (linking.getInitialURL ? linking.getInitialURL().catch(() => null) : null),
  };
}

const APP_SCHEME = 'korvo:';

/**
 * In a browser a link of the app's own scheme arrives inside the page's address: in the
 * fragment ("…/#korvo://conversation/c1?message=m1") or the path ("…/korvo://conversation/c1?…").
 * Answers that link, or null when the address carries none.
 */
function appLinkFromWebAddress(href: string): string | null {
  if (typeof href !== 'string' || href.length > 4096) return null;
  const hashAt = href.indexOf('#');
  if (hashAt >= 0) {
    let fragment = href.slice(hashAt + 1);
    try {
      if (!fragment.toLowerCase().startsWith(APP_SCHEME)) fragment = decodeURIComponent(fragment);
    } catch {
      return null;
    }
    fragment = fragment.replace(/^\/+/, '');
    if (fragment.toLowerCase().startsWith(APP_SCHEME)) return fragment;
  }
  const withoutHash = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const schemeEnd = withoutHash.indexOf('://');
  if (schemeEnd < 0) return null;
  const pathAt = withoutHash.indexOf('/', schemeEnd + 3);
  if (pathAt < 0) return null;
  const path = withoutHash.slice(pathAt + 1);
  if (path.toLowerCase().startsWith(APP_SCHEME)) return path;
  return carriesConferenceLink(withoutHash) || namesScreen(withoutHash) ? withoutHash : null;
}

const CHAT_SEGMENTS = ['chats', 'chat', 'conversations', 'conversation'];
const MESSAGE_SEGMENTS = ['message', 'messages'];
const LINK_TABS = ['chats', 'calls', 'invites', 'profile'];

/**
 * The page's own address of a screen: a chat ("/chats/<id>", the web form of the App's chat
 * links, with "/messages/<id>" for one of its messages) or a tab ("/?tab=calls"). It is the launch link of a reload, and stays on the address.
 */
function namesScreen(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  if (segments[0] === 'open') segments.shift();
  if (segments.length === 0) return LINK_TABS.includes(url.searchParams.get('tab') ?? '');
  if (!CHAT_SEGMENTS.includes(segments[0])) return false;
  // A chat, or a message of it ("/chats/<id>/messages/<message id>").
  return segments.length === 2 || (segments.length === 4 && MESSAGE_SEGMENTS.includes(segments[2]));
}

/** A web address of a conference invitation (?conference=…, ?conference_token=… or /conference/…) is itself the link. */
function carriesConferenceLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if ((url.searchParams.get('conference') ?? '').trim() || (url.searchParams.get('conference_token') ?? '').trim()) return true;
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const at = segments.indexOf('conference');
  return at >= 0 && at < segments.length - 1;
}

interface BrowserWindowLike {
  location: { href: string };
  history?: { readonly state?: unknown; replaceState(data: unknown, unused: string, url?: string): void };
  addEventListener(type: 'hashchange', handler: () => void): void;
  removeEventListener(type: 'hashchange', handler: () => void): void;
}

/**
 * Incoming links of the web app: the launch link read once from the address, later ones from
 * changes of the fragment. The link is taken off the address, so a reload does not repeat it.
 */
export function browserIncomingLinks(win: BrowserWindowLike): IncomingLinksPort {
  let launch: string | null = appLinkFromWebAddress(win.location.href);
  const strip = () => {
    const href = win.location.href;
    const hashAt = href.indexOf('#');
    const base = hashAt >= 0 ? href.slice(0, hashAt) : href;
    const schemeEnd = base.indexOf('://');
    const pathAt = schemeEnd >= 0 ? base.indexOf('/', schemeEnd + 3) : -1;
    const origin = pathAt >= 0 ? base.slice(0, pathAt) : base;
    try {
      // A screen's own address stays on the page, with its history entry as it is.
      const link = appLinkFromWebAddress(base);
      const next = link && !namesScreen(link) ? `${origin}/` : base;
      // The entry's own state (the screen's mark) stays with it.
      if (next !== href) win.history?.replaceState(win.history.state ?? null, '', next);
    } catch {
      // the address keeps the link; reading it again is harmless, the open is deduplicated
    }
  };
  if (launch) strip();
  return {
    carriesQaLinks: true,
    subscribe(listener) {
      const handler = () => {
        const link = appLinkFromWebAddress(win.location.href);
        if (!link) return;
        strip();
        listener(link);
      };
      win.addEventListener('hashchange', handler);
      return () => win.removeEventListener('hashchange', handler);
    },
    async launchUrl() {
      const link = launch;
      launch = null;
      return link;
    },
  };
}
