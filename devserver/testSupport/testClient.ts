// The JSON calls the test server's own tests make over real sockets.
import { createNodeHttpTransport } from '../../src/testSupport/platformNode/httpNode';

type Json = Record<string, any>;

const http = createNodeHttpTransport();

export interface CallOptions {
  body?: unknown;
  token?: string;
  method?: string;
  headers?: Record<string, string>;
}

/** One JSON request; a body makes it a POST unless a method is given. */
export async function callServer(origin: string, path: string, options: CallOptions = {}): Promise<{ status: number; body: Json; retryAfter: string | null }> {
  const headers: Record<string, string> = { ...options.headers };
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

/** An access token of a seeded user, from the test server's session route. */
export async function testToken(origin: string, userId: string): Promise<string> {
  return (await callServer(origin, '/__test/auth/session', { body: { user_id: userId, device_id: `dev-${userId}` } })).body.access_token as string;
}

/** The seeded direct chat of two users. */
export function directChatOf(server: { state: { conversations: { conversations: Map<string, { id: string; type: string; memberIds: string[] }> } } }, a: string, b: string): string {
  const found = [...server.state.conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes(a) && entry.memberIds.includes(b));
  if (!found) throw new Error('no direct chat');
  return found.id;
}
