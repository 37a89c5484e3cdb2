// The browser's own URL Standard parser in the place of the `whatwg-url` package, whose tables
// would weigh on the web build's start; metro.config.js resolves the package here for the web.
// The phone and Node keep the package. Only what the app reads of it is here.

type Host = string | number | readonly number[];

/** The URL record fields the app reads, as the package's `parseURL` gives them. */
export interface URLRecord {
  scheme: string;
  username: string;
  password: string;
  host: string | null;
  port: number | null;
  path: string | string[];
  query: string | null;
  fragment: string | null;
}

export const URL = globalThis.URL;
export const URLSearchParams = globalThis.URLSearchParams;

/** The record of `input`, or null when it is no URL. The host is given serialized. */
export function parseURL(input: string): URLRecord | null {
  let url: globalThis.URL;
  try {
    url = new globalThis.URL(input);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  const rest = url.href.slice(url.protocol.length);
  const hasHost = rest.startsWith('//');
  const beforeFragment = rest.split('#', 1)[0];
  const hash = rest.indexOf('#');
  const mark = beforeFragment.indexOf('?');
  // A path that does not start with "/" and has no host before it is opaque: one string.
  const opaque = !hasHost && !url.pathname.startsWith('/');
  return {
    scheme,
    username: url.username,
    password: url.password,
    host: hasHost ? url.hostname : null,
    port: url.port === '' ? null : Number(url.port),
    path: opaque ? url.pathname : url.pathname === '' ? [] : url.pathname.split('/').slice(1),
    query: mark < 0 ? null : beforeFragment.slice(mark + 1),
    fragment: hash < 0 ? null : rest.slice(hash + 1),
  };
}

/** A host as the URL shows it; the records here hold it serialized already. */
export function serializeHost(host: Host): string {
  if (typeof host === 'string') return host;
  if (typeof host === 'number') return [24, 16, 8, 0].map((shift) => (host >>> shift) & 255).join('.');
  return new globalThis.URL(`http://[${host.map((piece) => piece.toString(16)).join(':')}]/`).hostname;
}
