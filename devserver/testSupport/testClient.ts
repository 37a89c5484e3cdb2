// The JSON calls the test server's own tests make over real sockets.
import { createNodeHttpTransport } from '../../src/platform/node/httpNode';

type Json = Record<string, any>;

const http = createNodeHttpTransport();

export interface CallOptions {
  body?: unknown;
  token?: string;
  method?: string;
}

/** One JSON request; a body makes it a POST unless a method is given. */
export async function callServer(origin: string, path: string, options: CallOptions = {}): Promise<{ status: number; body: Json; retryAfter: string | null }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await http(`${origin}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Json) : {}, retryAfter: response.headers.get('retry-after') };
}
