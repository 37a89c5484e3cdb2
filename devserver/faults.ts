// Test-mode fault injection: tests tell the server to answer the next matching requests with
// a given status (401, 403, 428, 429 with Retry-After, 5xx…), to stall them, or to hold them
// until released, and read back what the client actually sent.
import { Transform } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { decodeTokenPayload, bearerToken } from './tokens';

export interface FaultRule {
  /** Exact path without the query, or a prefix ending in "*". */
  path: string;
  method?: string;
  status?: number;
  code?: string;
  message?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Hold the request without answering until the client gives up. */
  stall?: boolean;
  /** Hold the request until a test releases it, then let the route answer as usual. */
  hold?: boolean;
  /**
   * The same once the request's body is read: a server slow to act, whose route still runs when
   * the client has given up waiting meanwhile.
   */
  holdAfterBody?: boolean;
  /**
   * Drop the connection: "request" before the route runs (nothing happened on the server),
   * "response" after the route ran (the change is made, the client never hears of it).
   */
  drop?: 'request' | 'response';
  /**
   * Read the request's body at this many bytes a second, then let the route answer as usual: a
   * slow network, so the client's upload progress can be watched.
   */
  throttle?: number;
  /** How many matching requests the rule answers; 1 by default. */
  times?: number;
}

export interface TrafficEntry {
  method: string;
  path: string;
  requestId: string | null;
  /** `sub` and `session_id` of the bearer token as sent, unverified. */
  userId: string | null;
  sessionId: string | null;
  token: string | null;
  contentType: string | null;
  faulted: boolean;
}

export interface FaultState {
  rules: (FaultRule & { left: number })[];
  traffic: TrafficEntry[];
  stalled: Set<() => void>;
  held: Set<() => void>;
}

export function createFaultState(): FaultState {
  return { rules: [], traffic: [], stalled: new Set(), held: new Set() };
}

/** Lets every held request go on to its route. */
export function releaseHeld(state: FaultState): number {
  const held = [...state.held];
  for (const release of held) release();
  return held.length;
}

function pathOf(url: string): string {
  return url.split('?', 1)[0];
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

function record(state: FaultState, request: FastifyRequest, faulted: boolean): void {
  const token = bearerToken(request.headers.authorization);
  const claims = token ? decodeTokenPayload(token) : null;
  const header = request.headers['x-request-id'];
  state.traffic.push({
    method: request.method,
    path: pathOf(request.url),
    requestId: typeof header === 'string' ? header : null,
    userId: typeof claims?.sub === 'string' ? claims.sub : null,
    sessionId: typeof claims?.session_id === 'string' ? claims.session_id : null,
    token,
    contentType: typeof request.headers['content-type'] === 'string' ? request.headers['content-type'] : null,
    faulted,
  });
}

function parseRule(value: unknown): FaultRule | null {
  if (!value || typeof value !== 'object') return null;
  const rule = value as Record<string, unknown>;
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) return null;
  if (rule.status !== undefined && (typeof rule.status !== 'number' || rule.status < 200 || rule.status > 599)) return null;
  if (rule.drop !== undefined && rule.drop !== 'request' && rule.drop !== 'response') return null;
  if (rule.throttle !== undefined && (typeof rule.throttle !== 'number' || !(rule.throttle >= 1024))) return null;
  if (!rule.stall && !rule.hold && !rule.holdAfterBody && !rule.drop && !rule.throttle && rule.status === undefined) return null;
  return rule as unknown as FaultRule;
}

export function registerFaults(app: FastifyInstance, state: FaultState, testMode: boolean): void {
  if (!testMode) return;

  app.addHook('preClose', (done) => {
    for (const release of [...state.stalled]) release();
    releaseHeld(state);
    done();
  });

  const dropAfterRoute = new WeakSet<object>();
  const heldAfterBody = new WeakSet<object>();
  const throttled = new WeakMap<object, number>();
  const holdUntilReleased = () =>
    new Promise<void>((resolve) => {
      const release = () => {
        state.held.delete(release);
        resolve();
      };
      state.held.add(release);
    });
  app.addHook('preParsing', async (request, _reply, payload) => {
    const rate = throttled.get(request.raw);
    return rate ? payload.pipe(slowStream(rate)) : payload;
  });
  app.addHook('preHandler', async (request) => {
    if (heldAfterBody.has(request.raw)) await holdUntilReleased();
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropAfterRoute.has(request.raw)) request.raw.socket?.destroy();
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__test/') && path !== '/__test/echo') return;
    const method = request.method.toUpperCase();
    const rule = state.rules.find((candidate) => candidate.left > 0 && matches(candidate, method, path));
    record(state, request, Boolean(rule));
    if (!rule) return;
    rule.left -= 1;
    state.rules = state.rules.filter((candidate) => candidate.left > 0);
    if (rule.hold) {
      await holdUntilReleased();
      return;
    }
    if (rule.holdAfterBody) {
      heldAfterBody.add(request.raw);
      return;
    }
    if (rule.throttle) {
      throttled.set(request.raw, rule.throttle);
      return;
    }
    if (rule.drop === 'response') {
      dropAfterRoute.add(request.raw);
      return;
    }
    if (rule.drop === 'request') {
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    if (rule.stall) {
      reply.hijack();
      await new Promise<void>((resolve) => {
        const release = () => {
          state.stalled.delete(release);
          resolve();
        };
        state.stalled.add(release);
        request.raw.once('close', release);
        reply.raw.once('close', release);
      });
      reply.raw.destroy();
      return reply;
    }
    for (const [name, value] of Object.entries(rule.headers ?? {})) reply.header(name, value);
    const body =
      rule.body !== undefined
        ? rule.body
        : { code: rule.code ?? 'injected_fault', message: rule.message ?? `Injected status ${rule.status}` };
    await reply.code(rule.status as number).send(body);
    return reply;
  });

  app.post('/__test/faults', async (request, reply) => {
    const body = request.body as { rules?: unknown[] } | unknown[] | null;
    const list = Array.isArray(body) ? body : Array.isArray(body?.rules) ? body.rules : [body];
    const rules = list.map(parseRule);
    if (rules.some((rule) => rule === null)) {
      return reply.code(400).send({ code: 'invalid_fault', message: 'A fault needs a path and a status, a stall, a hold, a drop or a throttle' });
    }
    for (const rule of rules as FaultRule[]) state.rules.push({ ...rule, left: Math.max(1, Math.floor(rule.times ?? 1)) });
    return { queued: rules.length };
  });

  app.delete('/__test/faults', async () => {
    state.rules = [];
    for (const release of [...state.stalled]) release();
    releaseHeld(state);
    return { ok: true };
  });

  app.post('/__test/faults/release', async () => ({ released: releaseHeld(state) }));

  app.get('/__test/traffic', async () => ({ traffic: state.traffic }));

  app.delete('/__test/traffic', async () => {
    state.traffic = [];
    return { ok: true };
  });
}

/**
 * Passes bytes on at `bytesPerSecond`, in tenth-of-a-second slices. Its small buffer pushes back
 * on the socket, so the sender's network stack stalls as a slow link's would.
 */
function slowStream(bytesPerSecond: number): Transform {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 10));
  return new Transform({
    highWaterMark: slice,
    transform(chunk: Buffer, _encoding, done) {
      let at = 0;
      const step = () => {
        this.push(chunk.subarray(at, at + slice));
        at += slice;
        if (at >= chunk.length) done();
        else setTimeout(step, 100).unref();
      };
      setTimeout(step, 100).unref();
    },
  });
}
