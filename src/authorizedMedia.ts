// Addresses and headers for media that image views, players and downloaders load outside the
// API client. The access token goes only to the API's own origin, and only while the
// selected server's media may be trusted.
import { URL as StandardURL } from 'whatwg-url';
import { useMemo, useSyncExternalStore } from 'react';

import { assertDocumentPreviewEndpoint } from './api/media';
import { pathSegment } from './api/paths';
import { env } from './env';
import { platform } from './platform';
import { SERVER_CONNECTION_MESSAGES, ServerConnectionError } from './serverDiscovery';
import { ensureServerIdentity } from './serverIdentity';
import { isServerMediaAuthorized, subscribeServerMediaAuthorization } from './serverSelection';

export interface AuthorizedImageSource {
  uri: string;
  headers: { Authorization: string };
}

export interface OfficeDownloadRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

const PASSTHROUGH_SCHEME = /^(data|blob|file|content|ph|assets-library):/i;
const ABSOLUTE = /^https?:\/\//i;

function originOf(url: string): string | null {
  try {
    const parsed = new StandardURL(url);
    return parsed.origin && parsed.origin !== 'null' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The loadable address of a server media address, or undefined when it must not be loaded. */
export function apiAuthorizedAssetUrl(address: string | null | undefined, accessToken?: string | null): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  if (PASSTHROUGH_SCHEME.test(address)) return address;
  const absolute = ABSOLUTE.test(address) ? address : `${env.apiBaseUrl}${address}`;
  if (!accessToken) return absolute;
  const apiOrigin = originOf(env.apiBaseUrl);
  const assetOrigin = originOf(absolute);
  if (!apiOrigin || !assetOrigin) return undefined;
  if (assetOrigin !== apiOrigin) return absolute;
  if (!isServerMediaAuthorized()) return undefined;
  return `${absolute}${absolute.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(accessToken)}`;
}

export interface ImageViewSource {
  uri: string;
  headers?: { Authorization: string };
}

/**
 * The source of an image view for a server media address, or undefined when it must not be
 * loaded. Where image views send headers the token goes in the Authorization header; the
 * `access_token` query form is kept for views that cannot set one.
 */
export function apiAuthorizedImageSource(address: string | null | undefined, accessToken?: string | null): ImageViewSource | undefined {
  if (!platform().image.viewsSendHeaders || !accessToken) {
    const uri = apiAuthorizedAssetUrl(address, accessToken);
    return uri === undefined ? undefined : { uri };
  }
  const bare = apiAuthorizedAssetUrl(address, null);
  if (bare === undefined || PASSTHROUGH_SCHEME.test(bare)) return bare === undefined ? undefined : { uri: bare };
  const apiOrigin = originOf(env.apiBaseUrl);
  const assetOrigin = originOf(bare);
  if (!apiOrigin || !assetOrigin) return undefined;
  if (assetOrigin !== apiOrigin) return { uri: bare };
  if (!isServerMediaAuthorized()) return undefined;
  return { uri: bare, headers: { Authorization: `Bearer ${accessToken}` } };
}

/**
 * For screens: a function with the arguments and result of `apiAuthorizedAssetUrl`, replaced
 * whenever the media authorization changes so that memoised addresses are built anew.
 */
export function useAuthorizedAssetUrl(): typeof apiAuthorizedAssetUrl {
  const authorized = useSyncExternalStore(subscribeServerMediaAuthorization, isServerMediaAuthorized, isServerMediaAuthorized);
  return useMemo(() => assetUrlBuilder(authorized), [authorized]);
}

/** A new builder per value of the flag: the new function tells screens to build addresses again. */
function assetUrlBuilder(_authorized: boolean): typeof apiAuthorizedAssetUrl {
  return (address, accessToken) => apiAuthorizedAssetUrl(address, accessToken);
}

/** The image source of one page image of a secure document preview. */
export function documentPreviewImageSource(endpoint: string, accessToken: string): AuthorizedImageSource {
  assertDocumentPreviewEndpoint(endpoint);
  if (!isServerMediaAuthorized()) {
    throw new ServerConnectionError('server_unavailable', SERVER_CONNECTION_MESSAGES.mediaPending);
  }
  return { uri: `${env.apiBaseUrl}${endpoint}`, headers: { Authorization: `Bearer ${accessToken}` } };
}

/** The download of an office document's source file, for the native downloader. */
export async function officeOriginalDownloadRequest(accessToken: string, attachmentId: string, acknowledged = false): Promise<OfficeDownloadRequest> {
  await ensureServerIdentity();
  const url = `${env.apiBaseUrl}/v1/attachments/${pathSegment(attachmentId)}`;
  const authorization = `Bearer ${accessToken}`;
  if (!acknowledged) return { method: 'GET', url, headers: { Authorization: authorization } };
  return {
    method: 'POST',
    url: `${url}/preview/original-download`,
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ warning_acknowledged: true }),
  };
}
