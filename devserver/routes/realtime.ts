// The realtime stream at /v1/realtime: a receive-only WebSocket per login, fed from an ordered
// in-memory event log per user. A connection with `last_event_id` first gets every logged event
// after that id, marked `replayed`, then the live events. Test mode adds control routes to push
// events, send raw frames, drop connections, refuse upgrades and hold back one user's events of a
// kind (logged and sent only once let go, as a slow fan-out would deliver them).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';

import { decodeTokenPayload } from '../tokens';
import type { AuthState } from './auth';
import { LIVEKIT_SIGNAL_PATH } from './livekitPath';

const PATH = '/v1/realtime';
const MAX_LOG_PER_USER = 50_000;
const REALTIME_UNAUTHORIZED_CODE = 4401;
const REALTIME_UNAUTHORIZED_REASON = '401 unauthorized';

export interface RealtimeEventInput {
  event_id?: string;
  type: string;
  conversation_id?: string;
  occurred_at?: string;
  payload?: unknown;
  discussion?: unknown;
}

interface RealtimeLoggedEvent {
  event_id: string;
  type: string;
  conversation_id: string;
  occurred_at: string;
  payload: unknown;
  discussion?: unknown;
}

interface RealtimeConnectionInfo {
  id: number;
  userId: string;
  lastEventId: string | null;
  /** Ids of the events replayed at the start of this connection. */
  replayedIds: string[];
}

interface LiveConnection extends RealtimeConnectionInfo {
  socket: WebSocket;
  /** The sign-in session whose token opened it. */
  sessionId?: string;
}

export interface RealtimeState {
  logs: Map<string, RealtimeLoggedEvent[]>;
  connections: Set<LiveConnection>;
  /** Every accepted connection, oldest first. */
  history: RealtimeConnectionInfo[];
  /** Upgrades still to be refused with 503. */
  refuseUpgrades: number;
  /** Whether the server is unreachable for this login (test mode); its upgrades are dropped. */
  isCutOff(userId: string, sessionId: string): boolean;
  sequence: number;
  /** Test mode: per user, the type prefix whose events are held back, and those held so far. */
  holds: Map<string, { prefix: string; events: RealtimeEventInput[] }>;
  waiters: ((connection: RealtimeConnectionInfo) => void)[];
  /** Told when a user's first connection opens (true) and the last one closes (false). */
  presenceListeners: ((userId: string, online: boolean) => void)[];
  /** Told of each event logged for a user, as the push sender sees it. */
  pushListeners: ((userId: string, event: RealtimeLoggedEvent) => void)[];
  /** Appends events to the user's log and sends them to the user's open connections. */
  push(userId: string, events: RealtimeEventInput[]): RealtimeLoggedEvent[];
  /** Holds back the user's events whose type starts with `prefix` (test mode). */
  hold(userId: string, prefix: string): void;
  /** Lets the user's held events go, in their order, as `push` would; answers how many. */
  letGo(userId: string): number;
  /** Sends a frame as it is, without logging it. */
  pushRaw(userId: string, text: string): number;
  /** Closes the open connections (of one user when given). */
  drop(userId?: string, code?: number, reason?: string): number;
  /** Closes the connections opened with a session's tokens, as unauthorized (the session ended). */
  dropSession(sessionId: string): number;
  /** Resolves with the next connection accepted after the call. */
  nextConnection(): Promise<RealtimeConnectionInfo>;
  openConnections(userId?: string): RealtimeConnectionInfo[];
}

function info(connection: LiveConnection): RealtimeConnectionInfo {
  return { id: connection.id, userId: connection.userId, lastEventId: connection.lastEventId, replayedIds: connection.replayedIds };
}

export function createRealtimeState(): RealtimeState {
  const state: RealtimeState = {
    logs: new Map(),
    connections: new Set(),
    history: [],
    refuseUpgrades: 0,
    isCutOff: () => false,
    sequence: 0,
    holds: new Map(),
    waiters: [],
    presenceListeners: [],
    pushListeners: [],
    push(userId, given) {
      const hold = state.holds.get(userId);
      const events = hold ? given.filter((event) => !event.type.startsWith(hold.prefix)) : given;
      if (hold) hold.events.push(...given.filter((event) => event.type.startsWith(hold.prefix)));
      let log = state.logs.get(userId);
      if (!log) {
        log = [];
        state.logs.set(userId, log);
      }
      const logged: RealtimeLoggedEvent[] = [];
      for (const input of events) {
        state.sequence += 1;
        const event: RealtimeLoggedEvent = {
          event_id: input.event_id || `evt-${String(state.sequence).padStart(8, '0')}`,
          type: input.type,
          conversation_id: input.conversation_id ?? '',
          occurred_at: input.occurred_at ?? new Date().toISOString(),
          payload: input.payload ?? {},
          ...(input.discussion !== undefined ? { discussion: input.discussion } : {}),
        };
        log.push(event);
        logged.push(event);
      }
      if (log.length > MAX_LOG_PER_USER) log.splice(0, log.length - MAX_LOG_PER_USER);
      for (const connection of state.connections) {
        if (connection.userId !== userId || connection.socket.readyState !== WebSocket.OPEN) continue;
        for (const event of logged) connection.socket.send(JSON.stringify(event));
      }
      for (const event of logged) for (const listener of [...state.pushListeners]) listener(userId, event);
      return logged;
    },
    hold(userId, prefix) {
      const held = state.holds.get(userId);
      state.holds.set(userId, { prefix, events: held?.events ?? [] });
    },
    letGo(userId) {
      const held = state.holds.get(userId);
      state.holds.delete(userId);
      if (held && held.events.length > 0) state.push(userId, held.events);
      return held?.events.length ?? 0;
    },
    pushRaw(userId, text) {
      let sent = 0;
      for (const connection of state.connections) {
        if (connection.userId !== userId || connection.socket.readyState !== WebSocket.OPEN) continue;
        connection.socket.send(text);
        sent += 1;
      }
      return sent;
    },
    drop(userId, code = 1012, reason = 'dropped') {
      let dropped = 0;
      for (const connection of [...state.connections]) {
        if (userId && connection.userId !== userId) continue;
        state.connections.delete(connection);
        connection.socket.close(code, reason);
        dropped += 1;
      }
      return dropped;
    },
    dropSession(sessionId) {
      let dropped = 0;
      for (const connection of [...state.connections]) {
        if (connection.sessionId !== sessionId) continue;
        state.connections.delete(connection);
        connection.socket.close(REALTIME_UNAUTHORIZED_CODE, REALTIME_UNAUTHORIZED_REASON);
        dropped += 1;
      }
      return dropped;
    },
    nextConnection() {
      return new Promise((resolve) => state.waiters.push(resolve));
    },
    openConnections(userId) {
      return [...state.connections].filter((c) => !userId || c.userId === userId).map(info);
    },
  };
  return state;
}

function replayAfter(log: RealtimeLoggedEvent[] | undefined, lastEventId: string | null): RealtimeLoggedEvent[] {
  if (!log || !lastEventId) return [];
  const index = log.findIndex((event) => event.event_id === lastEventId);
  // An unknown cursor (never issued, or trimmed away) replays nothing.
  return index < 0 ? [] : log.slice(index + 1);
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function registerRealtime(app: FastifyInstance, realtime: RealtimeState, auth: AuthState, testMode: boolean): void {
  const wss = new WebSocketServer({ noServer: true });
  let connectionIds = 0;

  function accept(socket: WebSocket, request: IncomingMessage, url: URL): void {
    const token = url.searchParams.get('access_token');
    const claims = auth.tokens.verifyAccess(token);
    if (!claims) {
      socket.close(REALTIME_UNAUTHORIZED_CODE, REALTIME_UNAUTHORIZED_REASON);
      return;
    }
    const lastEventId = url.searchParams.get('last_event_id') || null;
    connectionIds += 1;
    const replay = replayAfter(realtime.logs.get(claims.sub), lastEventId);
    const connection: LiveConnection = {
      id: connectionIds,
      userId: claims.sub,
      lastEventId,
      replayedIds: replay.map((event) => event.event_id),
      socket,
      sessionId: claims.session_id,
    };
    const wasOnline = realtime.openConnections(claims.sub).length > 0;
    realtime.connections.add(connection);
    realtime.history.push(info(connection));
    const tellPresence = (online: boolean) => {
      for (const listener of realtime.presenceListeners) listener(connection.userId, online);
    };
    const gone = () => {
      if (!realtime.connections.delete(connection)) return;
      if (realtime.openConnections(connection.userId).length === 0) tellPresence(false);
    };
    socket.on('close', gone);
    socket.on('error', gone);
    // The stream is receive-only; anything the client sends is ignored.
    socket.on('message', () => undefined);
    for (const event of replay) socket.send(JSON.stringify({ ...event, replayed: true }));
    if (!wasOnline) tellPresence(true);
    const waiters = realtime.waiters.splice(0);
    for (const waiter of waiters) waiter(info(connection));
  }

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://127.0.0.1');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    // The call rooms' signalling has its own upgrade handler.
    if (url.pathname === LIVEKIT_SIGNAL_PATH) return;
    if (url.pathname !== PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    if (realtime.refuseUpgrades > 0) {
      realtime.refuseUpgrades -= 1;
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const claims = decodeTokenPayload(url.searchParams.get('access_token') ?? '');
    if (claims && realtime.isCutOff(String(claims.sub ?? ''), String(claims.session_id ?? ''))) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, request, url));
  });

  app.addHook('preClose', async () => {
    for (const client of wss.clients) client.terminate();
    realtime.connections.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  if (!testMode) return;

  app.post('/__test/realtime/events', async (request, reply) => {
    const body = (request.body ?? {}) as { user_id?: unknown; events?: unknown };
    if (typeof body.user_id !== 'string' || !Array.isArray(body.events)) {
      return reply.code(400).send({ code: 'invalid_request', message: 'user_id and events are required' });
    }
    const events = body.events.filter(
      (event): event is RealtimeEventInput => !!event && typeof event === 'object' && typeof (event as { type?: unknown }).type === 'string',
    );
    return { events: realtime.push(body.user_id, events) };
  });

  app.post('/__test/realtime/raw', async (request, reply) => {
    const body = (request.body ?? {}) as { user_id?: unknown; text?: unknown };
    if (typeof body.user_id !== 'string' || typeof body.text !== 'string') {
      return reply.code(400).send({ code: 'invalid_request', message: 'user_id and text are required' });
    }
    return { sent: realtime.pushRaw(body.user_id, body.text) };
  });

  // Holds back a user's events whose type starts with `prefix` (say "call."), or lets them go.
  app.post('/__test/realtime/hold', async (request, reply) => {
    const body = (request.body ?? {}) as { user_id?: unknown; prefix?: unknown; hold?: unknown };
    if (typeof body.user_id !== 'string' || typeof body.hold !== 'boolean' || (body.hold && (typeof body.prefix !== 'string' || !body.prefix))) {
      return reply.code(400).send({ code: 'invalid_request', message: 'user_id and hold are required, and a prefix to hold' });
    }
    if (!body.hold) return { released: realtime.letGo(body.user_id) };
    realtime.hold(body.user_id, body.prefix as string);
    return { holding: body.prefix };
  });

  app.post('/__test/realtime/drop', async (request) => {
    const body = (request.body ?? {}) as { user_id?: unknown; code?: unknown; reason?: unknown };
    const code = typeof body.code === 'number' && body.code >= 4000 && body.code < 5000 ? body.code : undefined;
    return {
      dropped: realtime.drop(
        typeof body.user_id === 'string' ? body.user_id : undefined,
        code,
        typeof body.reason === 'string' ? body.reason.slice(0, 120) : undefined,
      ),
    };
  });

  app.post('/__test/realtime/refuse-upgrades', async (request) => {
    const body = (request.body ?? {}) as { count?: unknown };
    realtime.refuseUpgrades = typeof body.count === 'number' && body.count > 0 ? Math.floor(body.count) : 0;
    return { refuse: realtime.refuseUpgrades };
  });

  app.get('/__test/realtime/connections', async () => ({ open: realtime.openConnections(), history: realtime.history }));
}
