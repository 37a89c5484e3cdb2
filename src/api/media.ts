// Stickers, GIFs, secure document previews, AI image edits, plugin data and the restart of
// call-diagnostics delivery.
import type { MessageCursor } from '../data/records';
import { platform } from '../platform';
import type { UploadFile } from '../platform/network/upload';
import { getStoredSession } from '../sessionStore';
import { callDiagnosticOutbox, hasCallDiagnosticOutbox } from './callRequests';
import { apiPath, jsonBody, withQuery } from './paths';
import { request } from './request';
import { multipartBody, MultipartForm } from './uploads';

/**
 * Wraps media, preview, calendar and diagnostics endpoints as thin calls into the shared request
 * function. Answers are typed as loose records by a cast and are not checked here, so callers must
 * test the fields they read. Paths that arrive from outside, for previews and the calendar, are
 * checked before a request carries the token; a rejected one throws first.
 */
type Json = Record<string, unknown>;
type Answer<T = Json> = Promise<T>;

const INVALID_PREVIEW_ENDPOINT = 'Invalid secure preview endpoint';
const UNSUPPORTED_CALENDAR_RESOURCE = 'Unsupported calendar resource';

/** A server-given preview path is requested only when it names an attachment's preview revision. */
// A dot segment, written plainly or percent-encoded, or an encoded or back slash would let
// the address (and the token sent with it) resolve to another API path.
function steersPath(path: string): boolean {
  // Encoded separators are refused outright, since a server may decode them into real ones after
  // this check.
  if (/%2f|%5c|\\/i.test(path)) return true;
  return path.split('/').some((segment) => {
    // Folds only encoded dots, so a mixed form such as ".%2E" becomes ".." and is caught, while a
    // name like "a..b" passes.
    const folded = segment.replace(/%2e/gi, '.');
    return folded === '.' || folded === '..';
  });
}

/**
 * Throws unless the value looks like a preview address; afterwards the compiler treats it as a
 * string. For example, "/v1/attachments/a1/preview/text?revision=3" passes, and the same address
 * without "revision=" does not. Only the part before the query or fragment is searched for dot
 * segments, so a slash encoded in a query value does no harm.
 */
export function assertDocumentPreviewEndpoint(endpoint: unknown): asserts endpoint is string {
  if (
    typeof endpoint !== 'string' ||
    !endpoint.startsWith('/v1/attachments/') ||
    !endpoint.includes('/preview/') ||
    !endpoint.includes('revision=') ||
    steersPath(endpoint.split(/[?#]/)[0])
  ) {
    throw new Error(INVALID_PREVIEW_ENDPOINT);
  }
}

// Stickers and GIFs

export interface StickerPackTarget {
  scope?: string;
  spaceId?: string;
}

export async function getStickerPacks(token: string, spaceId = ''): Answer {
  // The fallback covers a null from loosely typed callers. An id that is blank after trimming is
  // handed on as undefined, not as an empty filter.
  const trimmed = (spaceId ?? '').trim();
  return request(withQuery('/v1/stickers/packs', [['space_id', trimmed || undefined]]), { token }) as Answer;
}

export async function importStickerPack(token: string, packRef: string, options: StickerPackTarget = {}): Answer {
  return request('/v1/stickers/import', {
    method: 'POST',
    token,
    body: jsonBody({ pack_ref: packRef, scope: options.scope, space_id: options.spaceId }),
  }) as Answer;
}

export async function installStickerPack(token: string, packId: string, options: StickerPackTarget = {}): Answer {
  return request('/v1/stickers/packs', {
    method: 'POST',
    token,
    body: jsonBody({ pack_id: packId, scope: options.scope, space_id: options.spaceId }),
  }) as Answer;
}

export async function removeStickerPack(token: string, packId: string, options: StickerPackTarget = {}): Answer {
  // The pack and its target travel in the body of the DELETE, just as they do for installation, so
  // both calls describe a pack in the same way.
  return request('/v1/stickers/packs', {
    method: 'DELETE',
    token,
    body: jsonBody({ pack_id: packId, scope: options.scope, space_id: options.spaceId }),
  }) as Answer;
}

export async function listTrendingGifs(token: string): Answer {
  return request('/v1/gifs/trending', { token }) as Answer;
}

export async function searchGifs(token: string, query: string): Answer {
  return request(withQuery('/v1/gifs/search', [['q', query ?? '']]), { token }) as Answer;
}

// Attachment and document previews

export async function getAttachmentPreview(token: string, attachmentId: string): Answer {
  return request(apiPath`/v1/attachments/${attachmentId}/preview`, { token }) as Answer;
}

export async function getDocumentPreviewManifest(token: string, manifestEndpoint: string): Answer {
  // The assertion runs inside an async function, so a bad endpoint reaches the caller as a
  // rejected promise and no request is made.
  assertDocumentPreviewEndpoint(manifestEndpoint);
  return request(manifestEndpoint, { token }) as Answer;
}

export async function getDocumentPreviewTile(token: string, tilesEndpoint: string, rowStart: number, columnStart: number, signal?: AbortSignal | null): Answer {
  assertDocumentPreviewEndpoint(tilesEndpoint);
  // The tile position is added only after the server-given address has passed the check. withQuery
  // must cope with an address that already has a query, because the check requires a revision.
  const path = withQuery(tilesEndpoint, [['row_start', rowStart], ['column_start', columnStart]]);
  return request(path, { token, signal: signal ?? undefined }) as Answer;
}

export async function getDocumentPreviewText(token: string, textEndpoint: string, signal?: AbortSignal | null): Answer {
  assertDocumentPreviewEndpoint(textEndpoint);
  return request(textEndpoint, { token, signal: signal ?? undefined }) as Answer;
}

export async function searchDocumentPreview(token: string, searchEndpoint: string, search: Json, signal?: AbortSignal | null): Answer {
  assertDocumentPreviewEndpoint(searchEndpoint);
  return request(searchEndpoint, { method: 'POST', token, body: search, signal: signal ?? undefined }) as Answer;
}

// AI image edits

export async function getImageEditCapabilities(token: string, conversationId: string, messageId?: string | null): Answer {
  const path = withQuery(apiPath`/v1/conversations/${conversationId}/image-edits/capabilities`, [['message_id', messageId || undefined]]);
  return request(path, { token }) as Answer;
}

export interface ImageEditRequest {
  conversationId: string;
  requestId?: string;
  attachmentId?: string;
  sourceRevision?: number | string;
  billingSpaceId?: string;
  messageId?: string;
  prompt?: string;
}

const IMAGE_EDIT_TIMEOUT_MS = 60_000;

export async function createImageEdit(token: string, edit: ImageEditRequest, image: UploadFile): Answer {
  const path = apiPath`/v1/conversations/${edit.conversationId}/image-edits`;
  // The image and its details go as two parts of one form, with the details packed into a single
  // JSON field named "metadata".
  const form = new MultipartForm()
    .appendFile('image', image)
    .append(
      'metadata',
      JSON.stringify(
        jsonBody({
          request_id: edit.requestId,
          attachment_id: edit.attachmentId,
          source_revision: edit.sourceRevision,
          billing_space_id: edit.billingSpaceId,
          message_id: edit.messageId,
          prompt: edit.prompt,
        }),
      ),
    );
  // Allows 60 seconds and switches off the repeat after a 401, so an expired token reaches the
  // caller as an error and the edit is not sent a second time from here.
  return request(path, {
    method: 'POST',
    token,
    body: await multipartBody(form),
    timeoutMs: IMAGE_EDIT_TIMEOUT_MS,
    retryOnUnauthorized: false,
  }) as Answer;
}

export async function getImageEditJob(token: string, job: { conversationId: string; jobId?: string | null; requestId?: string | null }): Answer {
  // The job id wins when both are given. The request id is the fallback for a caller that sent an
  // edit but never learned its job id, so one of the two must be present.
  const path = job.jobId
    ? apiPath`/v1/conversations/${job.conversationId}/image-edits/${job.jobId}`
    : apiPath`/v1/conversations/${job.conversationId}/image-edits/request/${job.requestId}`;
  return request(path, { token }) as Answer;
}

// Plugin data

const CALENDAR_ID = '[A-Za-z0-9_%.-]+';
/**
 * The complete list of calendar paths that may be requested. Ids cannot contain a slash, so
 * "/connections/a1/calendars" matches and "/connections/a1/b/calendars" does not. The events
 * pattern has no end anchor, as free query text follows it.
 */
const CALENDAR_RESOURCES = [
  /^\/providers$/,
  /^\/connections$/,
  new RegExp(`^/connections/${CALENDAR_ID}/calendars$`),
  /^\/connection-sessions$/,
  new RegExp(`^/connection-sessions/${CALENDAR_ID}$`),
  /^\/events\?/,
];

// An id of dots alone ("..", or "%2e%2e", which URL parsing reads the same) would move the
// request to another resource of the path.
const DOT_SEGMENT = /\/(?:\.|%2e){1,2}(?=\/|$)/i;

function isSupportedCalendarResource(resource: unknown): resource is string {
  if (typeof resource !== 'string' || !CALENDAR_RESOURCES.some((pattern) => pattern.test(resource))) return false;
  // Ids may contain dots and percent signs, so ".." matches the patterns and has to be excluded
  // separately. Events are exempt: their path is fixed up to the question mark, and a query value
  // may contain such text.
  return resource.startsWith('/events?') || !DOT_SEGMENT.test(resource);
}

const CALENDAR_TIMEOUT_MS = 35_000;

export async function mobileCalendarRequest(token: string, resource: string, signal?: AbortSignal | null, body?: Json | null): Answer {
  if (!isSupportedCalendarResource(resource)) throw new Error(UNSUPPORTED_CALENDAR_RESOURCE);
  // A body decides the method. Even an empty object is truthy and makes this a POST; null or
  // undefined makes it a GET.
  return request(`/v1/mobile/calendar${resource}`, {
    method: body ? 'POST' : 'GET',
    token,
    body: body ?? undefined,
    signal: signal ?? undefined,
    timeoutMs: CALENDAR_TIMEOUT_MS,
  }) as Answer;
}

/**
 * Builds one page address of 50 items for both libraries. Without a cursor both bounds are
 * undefined, which asks for the first page.
 */
function libraryPath(base: string, cursor: MessageCursor | null | undefined): string {
  return withQuery(base, [
    ['limit', 50],
    ['before_id', cursor?.beforeId || undefined],
    ['before', cursor?.beforeCreatedAt || undefined],
  ]);
}

export async function listPhotoLibrary(token: string, cursor?: MessageCursor | null, signal?: AbortSignal | null): Answer {
  // The no-cache header asks caches to revalidate, so new items are not hidden behind a stored
  // page.
  return request(libraryPath('/v1/photos', cursor), { token, signal: signal ?? undefined, headers: { 'Cache-Control': 'no-cache' } }) as Answer;
}

export async function listFileLibrary(token: string, cursor?: MessageCursor | null, signal?: AbortSignal | null): Answer {
  return request(libraryPath('/v1/files', cursor), { token, signal: signal ?? undefined, headers: { 'Cache-Control': 'no-cache' } }) as Answer;
}

// Diagnostics delivery

interface DiagnosticsModule {
  /**
   * Optional because the native module may be present without this method; the caller checks for
   * it at run time.
   */
  resumeCallDiagnostics?: () => unknown;
}

/** Restarts native diagnostics delivery and flushes (or, signed out, clears) the durable outbox. */
export async function resumeCallDiagnosticDelivery(): Promise<void> {
  const native = platform().nativeModules.get<DiagnosticsModule>('DiagnosticsModule');
  if (native && typeof native.resumeCallDiagnostics === 'function') {
    try {
      // The native call is started but not awaited, so a slow native side cannot hold up the
      // outbox. The catch here handles a rejected promise, and the surrounding try handles an
      // error thrown directly.
      void Promise.resolve(native.resumeCallDiagnostics()).catch(() => undefined);
    } catch {
      // The native side's own failure is not ours to report.
    }
  }
  const session = await getStoredSession();
  if (session) {
    // Unlike the native call, this is awaited, so a failing flush rejects for the caller.
    await callDiagnosticOutbox().flush();
    return;
  }
  // Signed out, the stored entries are dropped. The check comes first so that nothing is requested
  // where no outbox exists.
  if (hasCallDiagnosticOutbox()) await callDiagnosticOutbox().clear();
}
