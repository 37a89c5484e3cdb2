// Node HTTP transport over node:http(s). Test runners replace the global fetch with stand-ins,
// so tests and tools reach the local test server through real sockets here instead.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';

import { HttpRedirectRefusedError, TLS_FAILURE_CODE, type HttpTransport } from '../../platform/network/http';

/**
 * Matched by exact name; transportError also accepts the ERR_SSL_ and ERR_TLS_ families by prefix.
 */
const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'EPROTO',
]);

function abortError(): Error {
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/** Marks a failed TLS handshake with the code callers expect from the phone's client. */
function transportError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  // Other failures, such as ECONNREFUSED, pass through unchanged with their own code.
  if (typeof code === 'string' && (TLS_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_'))) {
    const tls = new Error((error as Error).message) as Error & { code: string; cause: unknown };
    tls.code = TLS_FAILURE_CODE;
    tls.cause = error;
    return tls;
  }
  return error;
}

/**
 * Resolves as soon as the headers arrive, while the body is still streaming. A 404 or 500 resolves
 * like a 200; redirects, aborts and socket errors reject.
 */
export function createNodeHttpTransport(): HttpTransport {
  return async (url, init = {}) => {
    const target = new URL(url);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    let payload: Buffer | null = null;
    if (init.body != null) {
      // Response encodes every body kind (text, bytes, FormData) the way fetch would.
      const encoded = new Response(init.body as BodyInit);
      payload = Buffer.from(await encoded.arrayBuffer());
      const type = encoded.headers.get('content-type');
      // The caller's own content type wins in any letter case. For FormData the generated type
      // matters, because it carries the boundary that separates the parts.
      if (type && !Object.keys(headers).some((key) => key.toLowerCase() === 'content-type')) headers['Content-Type'] = type;
      headers['Content-Length'] = String(payload.byteLength);
    }
    const signal = init.signal;
    // Checked after the body was encoded, since the signal may have fired meanwhile, and an
    // already aborted signal would not call a listener added later.
    if (signal?.aborted) throw abortError();
    const lib = target.protocol === 'https:' ? https : http;
    return new Promise<Response>((resolve, reject) => {
      let incoming: http.IncomingMessage | null = null;
      const onAbort = () => {
        const error = abortError();
        request.destroy(error);
        incoming?.destroy(error);
        reject(error);
      };
      const request = lib.request(url, { method, headers }, (response) => {
        incoming = response;
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          // Drains the unread body so that the socket is not held up by it.
          response.resume();
          signal?.removeEventListener('abort', onAbort);
          const location = response.headers.location;
          reject(new HttpRedirectRefusedError(status, typeof location === 'string' ? location : null));
          return;
        }
        const responseHeaders = new Headers();
        // rawHeaders alternates names and values; appending pair by pair keeps repeated headers
        // such as Set-Cookie.
        for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) responseHeaders.append(response.rawHeaders[i], response.rawHeaders[i + 1]);
        // The listener outlives the resolved promise, so an abort can still cut off a body that is
        // being read.
        response.once('close', () => signal?.removeEventListener('abort', onAbort));
        // The Response constructor throws when a 204 or 304 is given a body, even an empty stream.
        const empty = method === 'HEAD' || status === 204 || status === 304;
        if (empty) response.resume();
        const body = empty ? null : (Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>);
        // A status outside 200 to 599 makes the constructor throw; inside this callback the error
        // would otherwise never reach the promise.
        try {
          resolve(new Response(body, { status, statusText: response.statusMessage, headers: responseHeaders }));
        } catch (error) {
          reject(error);
        }
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      request.on('error', (error) => {
        signal?.removeEventListener('abort', onAbort);
        reject(transportError(error));
      });
      if (payload) request.write(payload);
      request.end();
    });
  };
}
