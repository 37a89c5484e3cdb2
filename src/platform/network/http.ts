// HTTP transport: the platform fetch with abort support and redirects refused.
import { URL as StandardURL } from 'whatwg-url';

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData | Uint8Array | null;
  signal?: AbortSignal;
  credentials?: 'omit' | 'same-origin' | 'include';
}

export type HttpTransport = (url: string, init?: HttpRequestInit) => Promise<Response>;

/**
 * Thrown when the server answered with a redirect; the client never follows one. It is a
 * transport failure: it carries no HTTP status, so callers read it as a failed connection.
 */
export class HttpRedirectRefusedError extends Error {
  readonly code = 'redirect_refused';
  /** The redirect's own status where the platform showed it; null where the platform followed it. */
  readonly redirectStatus: number | null;
  readonly location: string | null;
  constructor(redirectStatus: number | null, location: string | null) {
    super('Redirect refused');
    this.name = 'HttpRedirectRefusedError';
    this.redirectStatus = redirectStatus;
    this.location = location;
  }
}

/** The code callers read as a failed TLS handshake (the discovery texts tell it apart). */
export const TLS_FAILURE_CODE = 'ERR_KORVO_FETCH_TLS';

// The phone's clients name a failed handshake in the error text (OkHttp's SSLHandshakeException,
// the URL loading system's certificate errors); a browser's fetch does not tell them apart.
const TLS_FAILURE_TEXT = /SSLHandshake|SSLPeerUnverified|CertPathValidator|trust anchor|certificate|\bSSL\b|\bTLS\b|secure connection/i;

function transportFailure(error: unknown): unknown {
  if (!(error instanceof Error) || error.name === 'AbortError') return error;
  if (TLS_FAILURE_TEXT.test(error.message)) {
    const tls = new Error(error.message) as Error & { code: string; cause: unknown };
    tls.name = 'TypeError';
    tls.code = TLS_FAILURE_CODE;
    tls.cause = error;
    return tls;
  }
  return error;
}

function withoutFragment(url: string): string {
  try {
    const parsed = new StandardURL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** Whether a response is the answer of another address than the one asked for. */
function answeredElsewhere(requested: string, response: Pick<Response, 'redirected' | 'url'>): boolean {
  if (response.redirected) return true;
  if (!response.url) return false;
  // The same text before any fragment is the same address; only differing texts are parsed (a slow parser on the web).
  const bare = (url: string) => url.split('#', 1)[0];
  if (bare(response.url) === bare(requested)) return false;
  return withoutFragment(response.url) !== withoutFragment(requested);
}

export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return async (url, init = {}) => {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: (init.body ?? undefined) as BodyInit | undefined,
        signal: init.signal,
        credentials: init.credentials,
        redirect: 'manual',
      });
    } catch (error) {
      throw transportFailure(error);
    }
    // Browsers hide manual redirects behind an opaque response with status 0.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      throw new HttpRedirectRefusedError(response.status || null, response.headers.get('location'));
    }
    // React Native's fetch follows redirects whatever `redirect` says; the answer then comes
    // from another address, and is refused all the same.
    if (answeredElsewhere(url, response)) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpRedirectRefusedError(null, response.url || null);
    }
    return response;
  };
}

/**
 * Reads a body as text, failing once more than `maxBytes` arrived. Streams when the
 * platform offers a body stream, so an oversized answer is cut without buffering it whole.
 */
export async function readTextCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLargeError(maxBytes);
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (stream && typeof stream.getReader === 'function') {
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError(maxBytes);
      }
      chunks.push(value);
    }
    const joined = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      joined.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return new TextDecoder().decode(joined);
  }
  const text = await response.text();
  if (new TextEncoder().encode(text).byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
  return text;
}

export class BodyTooLargeError extends Error {
  readonly code = 'body_too_large';
  constructor(readonly maxBytes: number) {
    super(`Response body exceeds ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The largest declared answer that concurrent callers share; past it each asks on its own. */
const SHARED_ANSWER_MAX_BYTES = 256 * 1024;

interface SharedWaiter {
  init: HttpRequestInit;
  resolve(response: Response | Promise<Response>): void;
  reject(error: unknown): void;
  detach(): void;
}

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Lets concurrent anonymous GETs of the same address (for which `shared` says yes) go out as one
 * request: every caller gets its own copy of the answer and keeps its own abort signal; the
 * request itself stops only when every caller has let go. An answer without a small declared
 * length is not shared: the later callers then ask on their own.
 */
export function shareConcurrentGets(transport: HttpTransport, shared: (url: string) => boolean): HttpTransport {
  const inFlight = new Map<string, { waiters: Set<SharedWaiter>; controller: AbortController }>();
  return (url, init = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const authorized = Object.keys(init.headers ?? {}).some((name) => name.toLowerCase() === 'authorization');
    if (method !== 'GET' || init.body || authorized || !shared(url)) return transport(url, init);
    if (init.signal?.aborted) return Promise.reject(abortReason(init.signal));

    let entry = inFlight.get(url);
    if (!entry) {
      const controller = new AbortController();
      const started = { waiters: new Set<SharedWaiter>(), controller };
      entry = started;
      inFlight.set(url, started);
      transport(url, { ...init, signal: controller.signal }).then(
        (response) => {
          if (inFlight.get(url) === started) inFlight.delete(url);
          const waiters = [...started.waiters];
          const declared = Number(response.headers.get('content-length') ?? '');
          const bounded = response.headers.has('content-length') && Number.isFinite(declared) && declared <= SHARED_ANSWER_MAX_BYTES;
          waiters.forEach((waiter, position) => {
            waiter.detach();
            if (position === 0) waiter.resolve(response);
            else if (bounded) waiter.resolve(response.clone());
            else waiter.resolve(transport(url, waiter.init));
          });
        },
        (error) => {
          if (inFlight.get(url) === started) inFlight.delete(url);
          for (const waiter of started.waiters) {
            waiter.detach();
            waiter.reject(error);
          }
        },
      );
    }
    const current = entry;
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      const onAbort = () => {
        current.waiters.delete(waiter);
        reject(abortReason(signal as AbortSignal));
        if (current.waiters.size === 0) {
          if (inFlight.get(url) === current) inFlight.delete(url);
          current.controller.abort();
        }
      };
      const waiter: SharedWaiter = {
        init,
        resolve,
        reject,
        detach: () => signal?.removeEventListener('abort', onAbort),
      };
      current.waiters.add(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  };
}

/** Whether an address is a server's discovery document, which several start-up readers ask for at once. */
export function isDiscoveryAddress(url: string): boolean {
  try {
    return new StandardURL(url).pathname === '/.well-known/korvo';
  } catch {
    return false;
  }
}
