// What the cached image view requests: a token the address carries moves into an Authorization
// header (where the view can send one), versioned avatars are told apart, and prefetches are
// grouped by their headers.
// The URL Standard parser: the phone runtime's own URL cannot edit a query.
import { URL as StandardURL } from 'whatwg-url';

import type { ImageViewSource } from '../../authorizedMedia';

const VERSIONED_AVATAR_PATH = /^\/v1\/(users|conversations|spaces)\/[^/]+\/photo$/;
const VERSION = /^[1-9]\d*$/;

function parse(uri: string): StandardURL | null {
  try {
    return new StandardURL(uri);
  } catch {
    return null;
  }
}

interface ParsedImageAddress {
  /** The address without its token, and the token; an empty token when it carries none. */
  uri: string;
  token: string;
  versioned: boolean;
}

// What the parser says of an address depends on its text alone; rows mounting the same avatars and
// images ask again and again, and the standard parser is slow on the phone and in tests.
const PARSED_LIMIT = 512;
const parsedAddresses = new Map<string, ParsedImageAddress>();

function parsedAddress(uri: string): ParsedImageAddress {
  const held = parsedAddresses.get(uri);
  if (held) return held;
  const url = parse(uri);
  let parsed: ParsedImageAddress;
  if (!url) parsed = { uri, token: '', versioned: false };
  else {
    const versioned =
      (url.protocol === 'http:' || url.protocol === 'https:') && VERSIONED_AVATAR_PATH.test(url.pathname) && VERSION.test(url.searchParams.get('v') ?? '');
    const token = url.searchParams.get('access_token') ?? '';
    if (token) url.searchParams.delete('access_token');
    parsed = { uri: token ? url.toString() : uri, token, versioned };
  }
  if (parsedAddresses.size >= PARSED_LIMIT) parsedAddresses.clear();
  parsedAddresses.set(uri, parsed);
  return parsed;
}

/** The address without its `access_token` parameter, the token as a Bearer header. */
export function authorizedImageSource(uri: string): ImageViewSource {
  // The return type keeps the one header this view ever sends.
  const { uri: bare, token } = parsedAddress(uri);
  if (!token) return { uri };
  return { uri: bare, headers: { Authorization: `Bearer ${token}` } };
}

/** An avatar whose address names its version: drawn without a fade, keyed by its address. */
export function isVersionedAvatarUrl(uri: string): boolean {
  return parsedAddress(uri).versioned;
}

export type ImagePrefetch = (uris: string[], options: { cachePolicy: 'memory-disk'; headers?: Record<string, string> }) => Promise<boolean>;

/**
 * Warms the image cache: one prefetch per set of headers. True when any of them succeeded; never
 * rejects. Without header support the addresses are fetched as they are.
 */
export async function prefetchCachedImages(urls: readonly string[], prefetch: ImagePrefetch, sendsHeaders = true): Promise<boolean> {
  const unique = [...new Set(urls.filter((url) => typeof url === 'string' && url !== ''))];
  if (unique.length === 0) return false;
  const groups = new Map<string, { headers?: Record<string, string>; uris: string[] }>();
  for (const url of unique) {
    const source = sendsHeaders ? authorizedImageSource(url) : { uri: url };
    const key = JSON.stringify(source.headers ?? {});
    const group = groups.get(key) ?? { headers: source.headers, uris: [] as string[] };
    group.uris.push(source.uri);
    groups.set(key, group);
  }
  const results = await Promise.all(
    [...groups.values()].map((group) =>
      prefetch(group.uris, group.headers ? { cachePolicy: 'memory-disk', headers: group.headers } : { cachePolicy: 'memory-disk' }).then(
        (ok) => ok === true,
        () => false,
      ),
    ),
  );
  return results.some(Boolean);
}
