// For tests: an HTTP transport that records every request as the server would see it and
// answers with canned JSON, at once or when the test says so.
import type { HttpRequestInit, HttpTransport } from '../../platform/network/http';

/**
 * For a file only its name and type are kept, not its bytes, so tests can compare parts with plain
 * equality.
 */
type RecordedPart = [name: string, value: string | { file: string; type: string }];

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path and query exactly as sent, still percent-encoded. */
  target: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** The parsed JSON body, the multipart parts in order, or undefined without a body. */
  body: unknown;
  multipart: boolean;
  signal: AbortSignal | undefined;
  /** Answers the request (when the transport holds it). */
  respond(status: number, body?: unknown, headers?: Record<string, string>): void;
  fail(error: unknown): void;
  readonly settled: boolean;
}

interface CannedAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface RecordingTransport {
  transport: HttpTransport;
  requests: RecordedRequest[];
  /** Answer new requests with this (default 200 {}); 'hold' keeps them open until answered. */
  answerWith(answer: CannedAnswer | 'hold' | ((request: RecordedRequest) => CannedAnswer | 'hold')): void;
}

/**
 * Checks for FormData before decoding, since anything that is neither FormData nor a string is
 * taken as bytes. Text that is not JSON comes back as the raw string instead of failing the
 * request.
 */
async function readBody(body: HttpRequestInit['body']): Promise<{ body: unknown; multipart: boolean }> {
  if (body === undefined || body === null) return { body: undefined, multipart: false };
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const parts: RecordedPart[] = [];
    body.forEach((value, name) => {
      if (typeof value === 'string') parts.push([name, value]);
      else parts.push([name, { file: (value as File).name, type: value.type }]);
    });
    return { body: parts, multipart: true };
  }
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body as Uint8Array);
  try {
    return { body: JSON.parse(text), multipart: false };
  } catch {
    return { body: text, multipart: false };
  }
}

/**
 * Prefers the reason given to abort(), so a test sees the caller's own error. The built AbortError
 * serves signals that carry no reason.
 */
function abortError(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

export function createRecordingTransport(): RecordingTransport {
  const requests: RecordedRequest[] = [];
  // The empty object leaves every field to its default, which gives status 200 with body {}.
  let answer: CannedAnswer | 'hold' | ((request: RecordedRequest) => CannedAnswer | 'hold') = {};

  const transport: HttpTransport = async (url, init = {}) => {
    const parsed = new URL(url);
    // Awaited before the request is recorded, so `requests` is still empty right after a
    // synchronous call. A test has to let pending promises run before it looks there.
    const { body, multipart } = await readBody(init.body);
    const headers: Record<string, string> = {};
    // Names are lower-cased so lookups do not depend on the caller's spelling. Two names that
    // differ only in case collapse into the later one.
    for (const [name, value] of Object.entries(init.headers ?? {})) headers[name.toLowerCase()] = value;
    let resolve!: (response: Response) => void;
    let reject!: (error: unknown) => void;
    const pending = new Promise<Response>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Shared by respond, fail and the abort listener: the first of them wins and later ones do
    // nothing.
    let settled = false;
    const recorded: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      target: url.slice(parsed.origin.length),
      path: parsed.pathname,
      query: parsed.search.replace(/^\?/, ''),
      headers,
      body,
      multipart,
      signal: init.signal,
      respond(status, responseBody, responseHeaders) {
        if (settled) return;
        settled = true;
        const text = responseBody === undefined ? '' : JSON.stringify(responseBody);
        // A Response with status 204 throws when given any body, even an empty string, hence null.
        // The caller's headers are spread last so they can replace the content type.
        resolve(new Response(status === 204 ? null : text, { status, headers: { 'content-type': 'application/json', ...responseHeaders } }));
      },
      fail(error) {
        if (settled) return;
        settled = true;
        reject(error);
      },
      // A getter, because a plain property would keep the false it was created with.
      get settled() {
        return settled;
      },
    };
    // Recorded before an answer is chosen, so failed and held requests are listed too.
    requests.push(recorded);
    const signal = init.signal;
    if (signal) {
      // A signal that is already aborted fires no more abort events, so it is failed here
      // directly. The canned answer below then finds the request settled and is ignored.
      if (signal.aborted) recorded.fail(abortError(signal));
      else signal.addEventListener('abort', () => recorded.fail(abortError(signal)), { once: true });
    }
    // Read once per request: a later answerWith does not touch requests already held, which need
    // their own respond or fail.
    const chosen = typeof answer === 'function' ? answer(recorded) : answer;
    // A missing or null body is sent as {}. For an empty text, hold the request and call respond
    // without a body.
    if (chosen !== 'hold') recorded.respond(chosen.status ?? 200, chosen.body ?? {}, chosen.headers);
    return pending;
  };

  return {
    transport,
    requests,
    answerWith(next) {
      answer = next;
    },
  };
}
