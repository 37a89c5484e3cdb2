// Building endpoint paths: every id placed in a path is checked and percent-encoded as one
// segment, every query value is encoded, and bodies leave out absent fields.
import { ApiRequestError } from './request';

const INVALID_PATH_SEGMENT_MESSAGE = 'Некорректный идентификатор в адресе запроса.';

/**
 * One path segment from an id. Encoding keeps "/", "?" and "#" from reshaping the path; an
 * empty id or a dot segment would still move the request elsewhere, so they are refused
 * before anything is sent.
 */
export function pathSegment(id: unknown): string {
  const text = typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') {
    throw new ApiRequestError(400, 'invalid_path_segment', INVALID_PATH_SEGMENT_MESSAGE);
  }
  return encodeURIComponent(text);
}

/** A path template whose every placeholder is an id: apiPath`/v1/conversations/${id}/messages`. */
export function apiPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let path = strings[0];
  ids.forEach((id, index) => {
    path += pathSegment(id) + strings[index + 1];
  });
  return path;
}

/**
 * A user's photo address, its version as the query; no address (and no request) for an id the
 * segment check refuses, so a drawn avatar falls back to its initial.
 */
export function userPhotoPath(userId: unknown, version?: string | number | null): string | undefined {
  let path: string;
  try {
    path = apiPath`/v1/users/${userId}/photo`;
  } catch {
    return undefined;
  }
  return version === undefined || version === null || version === '' ? path : withQuery(path, [['v', version]]);
}

export type QueryValue = string | number | boolean | null | undefined;

/** Appends the parameters in the given order; null and undefined values are left out. */
export function withQuery(path: string, params: [string, QueryValue][]): string {
  const parts: string[] = [];
  for (const [key, value] of params) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (!parts.length) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

/** A JSON body with the absent (undefined) fields left out, keeping the order of the rest. */
export function jsonBody(fields: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) body[key] = value;
  return body;
}

/** Optional text: given and not empty. */
export function given(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}
