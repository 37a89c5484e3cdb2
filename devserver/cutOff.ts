// Test mode: the server made unreachable for one user or one login, as a phone that lost its
// network sees it. Every HTTP request carrying that login's tokens (bearer header, `access_token`
// query, or a refresh token in the body) has its connection dropped before any route runs, and
// its realtime stream is closed and its upgrades dropped. A cut-off user's call rooms go too: the
// signalling of each of the user's devices ends, its upgrades and validation probes are dropped,
// and no media or data reaches it or leaves it. Pages and assets, which carry no token, still
// load, so a reload works while the API stays out of reach.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AuthState } from './routes/auth';
import { dropRoomSignals, type LiveKitState } from './routes/livekit';
import type { RealtimeState } from './routes/realtime';
import { bearerToken, decodeTokenPayload } from './tokens';

export interface CutOffState {
  users: Set<string>;
  sessions: Set<string>;
  /** HTTP requests dropped while cut off, per user. */
  dropped: Map<string, number>;
}

export function createCutOffState(): CutOffState {
  return { users: new Set(), sessions: new Set(), dropped: new Map() };
}

function isCutOff(state: CutOffState, userId: string, sessionId: string): boolean {
  return (userId !== '' && state.users.has(userId)) || (sessionId !== '' && state.sessions.has(sessionId));
}

/** A call room token names the user's device, as `user:device`; the user is the part before the colon. */
function userOfSubject(subject: unknown): string {
  return typeof subject === 'string' ? subject.split(':')[0] : '';
}

function queryToken(url: string): string | null {
  const query = url.split('?')[1];
  if (!query) return null;
  return new URLSearchParams(query).get('access_token');
}

function drop(state: CutOffState, userId: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  state.dropped.set(userId, (state.dropped.get(userId) ?? 0) + 1);
  reply.hijack();
  request.raw.socket?.destroy();
  return reply;
}

export function registerCutOff(
  app: FastifyInstance,
  state: CutOffState,
  auth: AuthState,
  realtime: RealtimeState,
  testMode: boolean,
  livekit?: LiveKitState,
): void {
  if (!testMode) return;
  realtime.isCutOff = (userId, sessionId) => isCutOff(state, userId, sessionId);
  if (livekit) livekit.isCutOff = (identity) => isCutOff(state, userOfSubject(identity), '');

  app.addHook('onRequest', async (request, reply) => {
    if (state.users.size === 0 && state.sessions.size === 0) return;
    if (request.url.startsWith('/__test/')) return;
    const token = bearerToken(request.headers.authorization) ?? queryToken(request.url);
    const claims = token ? decodeTokenPayload(token) : null;
    if (!claims) return;
    const userId = userOfSubject(claims.sub);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    if (isCutOff(state, userId, sessionId)) return drop(state, userId, request, reply);
  });

  // A refresh carries its login only in the body.
  app.addHook('preHandler', async (request, reply) => {
    if (state.users.size === 0 && state.sessions.size === 0) return;
    if (request.url.split('?')[0] !== '/v1/auth/refresh') return;
    const body = request.body as { refresh_token?: unknown } | null;
    const session = typeof body?.refresh_token === 'string' ? auth.tokens.sessionOfRefresh(body.refresh_token) : undefined;
    if (session && isCutOff(state, session.userId, session.sessionId)) return drop(state, session.userId, request, reply);
  });

  /** Body: {user_id} or {session_id}, with `reachable` false to cut off and true to restore. */
  app.post('/__test/cut-off', async (request, reply) => {
    const body = (request.body ?? {}) as { user_id?: unknown; session_id?: unknown; reachable?: unknown };
    const userId = typeof body.user_id === 'string' ? body.user_id : '';
    const sessionId = typeof body.session_id === 'string' ? body.session_id : '';
    if ((!userId && !sessionId) || typeof body.reachable !== 'boolean') {
      return reply.code(400).send({ code: 'invalid_request', message: 'user_id or session_id, and reachable, are required' });
    }
    if (body.reachable) {
      if (userId) state.users.delete(userId);
      if (sessionId) state.sessions.delete(sessionId);
      return { cut_off: false };
    }
    if (userId) state.users.add(userId);
    if (sessionId) state.sessions.add(sessionId);
    // The open stream goes the way a lost network takes it: the socket just ends.
    let closed = 0;
    for (const connection of [...realtime.connections]) {
      if (!isCutOff(state, connection.userId, connection.sessionId ?? '')) continue;
      connection.socket.terminate();
      closed += 1;
    }
    const closedSignals = livekit ? dropRoomSignals(livekit, (identity) => isCutOff(state, userOfSubject(identity), '')) : 0;
    return { cut_off: true, closed_streams: closed, closed_room_signals: closedSignals };
  });

  app.get('/__test/cut-off', async () => ({
    users: [...state.users],
    sessions: [...state.sessions],
    dropped: Object.fromEntries(state.dropped),
  }));
}
