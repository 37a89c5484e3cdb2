// HTTP transport: the platform fetch with abort support and redirects refused.
export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData | Uint8Array | null;
  signal?: AbortSignal;
  credentials?: 'omit' | 'same-origin' | 'include';
}

export type HttpTransport = (url: string, init?: HttpRequestInit) => Promise<Response>;

/** Thrown when the server answered with a redirect; the client never follows one. */
export class HttpRedirectRefusedError extends Error {
  readonly code = 'redirect_refused';
  readonly status: number;
  readonly location: string | null;
  constructor(status: number, location: string | null) {
    super(`Redirect refused (${status})`);
    this.name = 'HttpRedirectRefusedError';
    this.status = status;
    this.location = location;
  }
}

export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return async (url, init = {}) => {
    const response = await fetchImpl(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: (init.body ?? undefined) as BodyInit | undefined,
      signal: init.signal,
      credentials: init.credentials,
      redirect: 'manual',
    });
    // Browsers hide manual redirects behind an opaque response with status 0.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      throw new HttpRedirectRefusedError(response.status, response.headers.get('location'));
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
export const SHARED_ANSWER_MAX_BYTES = 256 * 1024;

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
    return new URL(url).pathname === '/.well-known/korvo';
  } catch {
    return false;
  }
}
