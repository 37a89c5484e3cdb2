// Small helpers the route families share: error answers in the server's error body form, the
// signed-in caller, and multipart bodies (parsed with the platform's own FormData parser).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireAccess, type AuthState } from './routes/auth';
import type { AccessClaims } from './tokens';
import type { DevUser } from './users';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export function fail(reply: FastifyReply, status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ code, message, ...extra });
}

export interface Caller {
  claims: AccessClaims;
  user: DevUser;
}

/** The signed-in caller, or null after answering 401. */
export async function requireCaller(auth: AuthState, request: FastifyRequest, reply: FastifyReply): Promise<Caller | null> {
  const claims = await requireAccess(auth, request, reply);
  if (!claims) return null;
  const user = auth.users.get(claims.sub);
  if (!user) {
    await fail(reply, 401, 'invalid_access_token', 'Invalid access token');
    return null;
  }
  return { claims, user };
}

/** The caller and a chat they belong to, or null after answering 401, 404 (no such chat) or 403. */
export async function requireMember<C extends { memberIds: string[] }>(
  auth: AuthState,
  chats: ReadonlyMap<string, C>,
  id: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<(Caller & { userId: string; conversation: C }) | null> {
  const caller = await requireCaller(auth, request, reply);
  if (!caller) return null;
  const conversation = chats.get(id);
  if (!conversation) {
    await fail(reply, 404, 'conversation_not_found', 'Чат не найден.');
    return null;
  }
  if (!conversation.memberIds.includes(caller.user.id)) {
    await fail(reply, 403, 'forbidden', 'Нет доступа к этому чату.');
    return null;
  }
  return { ...caller, userId: caller.user.id, conversation };
}

/** Accepts multipart bodies as raw bytes (once per server, whichever family asks first). */
export function acceptMultipart(app: FastifyInstance): void {
  if (app.hasContentTypeParser('multipart/form-data')) return;
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body));
}

export function isMultipart(request: FastifyRequest): boolean {
  return String(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
}

/** A file part of a parsed multipart body. */
export interface FormFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FormPart = string | FormFile;

/** A parsed multipart body; parts keep the order in which they were sent. */
export interface ParsedForm {
  get(name: string): FormPart | null;
  getAll(name: string): FormPart[];
  entries(): IterableIterator<[string, FormPart]>;
}

/** A text part's line break, CR LF by the form encoding (a browser sends every one so), is a line feed. */
const lineFeeds = (part: FormPart): FormPart => (typeof part === 'string' ? part.replace(/\r\n?/g, '\n') : part);

function withLineFeeds(form: ParsedForm): ParsedForm {
  return {
    get: (name) => {
      const part = form.get(name);
      return part === null ? null : lineFeeds(part);
    },
    getAll: (name) => form.getAll(name).map(lineFeeds),
    *entries() {
      for (const [name, part] of form.entries()) yield [name, lineFeeds(part)];
    },
  };
}

export async function readMultipart(request: FastifyRequest): Promise<ParsedForm | null> {
  if (!isMultipart(request) || !Buffer.isBuffer(request.body)) return null;
  try {
    const bytes = new Uint8Array(request.body.buffer, request.body.byteOffset, request.body.byteLength);
    const response = new Response(bytes as unknown as ArrayBuffer, { headers: { 'content-type': String(request.headers['content-type']) } });
    return withLineFeeds((await response.formData()) as unknown as ParsedForm);
  } catch {
    return null;
  }
}

/** Route option: an oversized or unreadable body answers in the server's error form. */
export function uploadErrors(error: { statusCode?: number; message?: string }, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status === 413) return fail(reply, 413, 'payload_too_large', 'Файл слишком большой.');
  if (status === 415) return fail(reply, 415, 'unsupported_media_type', 'Unsupported content type');
  if (status >= 400 && status < 500) return fail(reply, status, 'invalid_request', error.message ?? 'Invalid request');
  return fail(reply, 500, 'server_error', 'Internal server error');
}

export function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function isoNow(now = Date.now()): string {
  return new Date(now).toISOString();
}

/** "+79990000001" → "+7 ••• ••• 00 01", as the phone hint shows it. */
export function phoneHint(phone: string): string {
  return phone.length > 4 ? `${phone.slice(0, 2)} ••• ••• ${phone.slice(-4, -2)} ${phone.slice(-2)}` : phone;
}

/**
 * JSON bodies, where an empty body is no body: the client names JSON as the content type of
 * every API call, a GET or a DELETE without a body included.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400, code: 'invalid_json' }), undefined);
    }
  });
}
