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
