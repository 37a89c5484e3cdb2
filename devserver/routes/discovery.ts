// Discovery at "/.well-known/korvo". In test mode, POST /__test/discovery makes the next answers
// misbehave the way a broken or hostile server might, so the client's limits can be exercised.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

type DiscoveryMode =
  /** The valid document. */
  | 'normal'
  /** A document whose `schema_version` is 2. */
  | 'schema_version'
  /** A valid document padded to exactly `bytes` bytes; `chunked` leaves out the length header. */
  | 'sized'
  /** A 302 to another path. */
  | 'redirect'
  /** Holds the answer for `stallMs`: before the headers, or (`phase` "body") after part of the body. */
  | 'stall'
  /** An answer with `status` and, optionally, another `contentType`. */
  | 'status';

interface DiscoveryBehaviour {
  mode: DiscoveryMode;
  status: number;
  contentType: string | null;
  bytes: number;
  chunked: boolean;
  phase: 'headers' | 'body';
  stallMs: number;
}

export interface DiscoveryState {
  instanceId: string;
  displayName: string;
  behaviour: DiscoveryBehaviour;
  requests: number;
  /** Where pairing is offered; null offers none. */
  pairingOrigin: string | null;
  stalled: Set<{ timer: ReturnType<typeof setTimeout>; response: ServerResponse }>;
  /** Route families that add sign-in methods (corporate sign-in) extend the `auth` block here. */
  extendAuth: (auth: Record<string, unknown>) => Record<string, unknown>;
  /** The push block: none, or the relay once the relay mode is on. */
  push: Record<string, unknown>;
}

const DEFAULT_BEHAVIOUR: DiscoveryBehaviour = {
  mode: 'normal',
  status: 200,
  contentType: null,
  bytes: 0,
  chunked: false,
  phase: 'headers',
  stallMs: 15_000,
};

export function createDiscoveryState(instanceId: string, displayName: string): DiscoveryState {
  return { instanceId, displayName, behaviour: { ...DEFAULT_BEHAVIOUR }, requests: 0, pairingOrigin: null, stalled: new Set(), extendAuth: (auth) => auth, push: { mode: 'none' } };
}

function discoveryDocument(state: DiscoveryState): Record<string, unknown> {
  return {
    schema_version: 1,
    api_version: 1,
    instance_id: state.instanceId,
    display_name: state.displayName,
    auth: state.extendAuth({ methods: ['phone_otp', 'authenticator'], sso_policy: 'optional' }),
    push: state.push,
    ...(state.pairingOrigin ? { pairing_origin: state.pairingOrigin } : {}),
  };
}

/** The document padded with an ignored field to exactly `bytes` bytes of UTF-8. */
function sizedDocument(state: DiscoveryState, bytes: number): string {
  const base = discoveryDocument(state);
  const empty = JSON.stringify({ ...base, padding: '' });
  const fill = Math.max(0, bytes - Buffer.byteLength(empty));
  return JSON.stringify({ ...base, padding: 'x'.repeat(fill) });
}

function parseBehaviour(body: unknown): DiscoveryBehaviour | null {
  if (typeof body !== 'object' || body === null) return null;
  const input = body as Record<string, unknown>;
  const modes: DiscoveryMode[] = ['normal', 'schema_version', 'sized', 'redirect', 'stall', 'status'];
  if (!modes.includes(input.mode as DiscoveryMode)) return null;
  const number = (value: unknown, fallback: number, min: number, max: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
  return {
    mode: input.mode as DiscoveryMode,
    status: number(input.status, 200, 200, 599),
    contentType: typeof input.contentType === 'string' ? input.contentType : null,
    bytes: number(input.bytes, 0, 0, 1_048_576),
    chunked: input.chunked === true,
    phase: input.phase === 'body' ? 'body' : 'headers',
    stallMs: number(input.stallMs, DEFAULT_BEHAVIOUR.stallMs, 0, 60_000),
  };
}

export function registerDiscovery(app: FastifyInstance, state: DiscoveryState, testMode: boolean): void {
  app.get('/.well-known/korvo', async (_request, reply) => {
    state.requests += 1;
    const behaviour = state.behaviour;
    reply.header('Cache-Control', 'no-store');
    switch (behaviour.mode) {
      case 'schema_version':
        return { ...discoveryDocument(state), schema_version: 2 };
      case 'redirect':
        return reply.redirect('/.well-known/korvo-moved', 302);
      case 'status':
        reply.code(behaviour.status);
        if (behaviour.contentType) reply.type(behaviour.contentType);
        return behaviour.contentType && !behaviour.contentType.toLowerCase().includes('json') ? 'not a discovery document' : discoveryDocument(state);
      case 'sized': {
        const text = sizedDocument(state, behaviour.bytes);
        if (!behaviour.chunked) return reply.type('application/json; charset=utf-8').send(text);
        // Chunked: no length header, so only the running count can stop the client.
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        for (let offset = 0; offset < text.length; offset += 8192) raw.write(text.slice(offset, offset + 8192));
        raw.end();
        return reply;
      }
      case 'stall': {
        reply.hijack();
        const raw = reply.raw;
        const text = JSON.stringify(discoveryDocument(state));
        if (behaviour.phase === 'body') {
          raw.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
          raw.write(text.slice(0, 10));
        }
        const entry = {
          response: raw,
          timer: setTimeout(() => {
            state.stalled.delete(entry);
            if (behaviour.phase === 'body') raw.end(text.slice(10));
            else {
              raw.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
              raw.end(text);
            }
          }, behaviour.stallMs),
        };
        state.stalled.add(entry);
        return reply;
      }
      default:
        return discoveryDocument(state);
    }
  });

  // Held answers must not keep the server from closing.
  app.addHook('preClose', async () => {
    for (const entry of state.stalled) {
      clearTimeout(entry.timer);
      entry.response.destroy();
    }
    state.stalled.clear();
  });

  if (!testMode) return;
  app.post('/__test/discovery', async (request, reply) => {
    const behaviour = parseBehaviour(request.body);
    if (!behaviour) return reply.code(400).send({ error: 'bad_discovery_mode' });
    state.behaviour = behaviour;
    return { ok: true };
  });
}
