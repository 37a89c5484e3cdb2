// Authentication family: the token refresh, plus test-mode shortcuts that hand out a login
// for a seeded user and make tokens expire or logins end.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, createTokenIssuer, type AccessClaims, type TokenIssuer } from '../tokens';
import { seedUsers, type DevUser } from '../users';

/**
 * The field names are in the form clients receive, because issueLogin and the refresh route send
 * this object unchanged as current_device.
 */
interface DevDevice {
  device_id: string;
  platform: string;
  appearance: string;
  light_theme: string;
}

export interface AuthState {
  tokens: TokenIssuer;
  users: Map<string, DevUser>;
  /** Devices by login id. */
  devices: Map<string, DevDevice>;
  /**
   * Granted and refused need not add up to the requests: a refresh without a token is counted in
   * refreshRequests and then answered 400 before either of the others moves.
   */
  stats: { refreshRequests: number; refreshesGranted: number; refreshesRefused: number };
}

export function createAuthState(): AuthState {
  return {
    tokens: createTokenIssuer(),
    users: seedUsers(),
    devices: new Map(),
    stats: { refreshRequests: 0, refreshesGranted: 0, refreshesRefused: 0 },
  };
}

/**
 * Removes just the phone. Any field added to DevUser is sent to clients unless it is taken out
 * here as well.
 */
function publicUser(user: DevUser) {
  const { phone: _phone, ...rest } = user;
  return rest;
}

/** The claims of the request's valid access token, or null after answering 401. */
export async function requireAccess(
  auth: AuthState,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<AccessClaims | null> {
  const claims = auth.tokens.verifyAccess(bearerToken(request.headers.authorization));
  if (!claims) {
    // The answer is sent here, so a caller that gets null must return without replying again.
    await reply.code(401).send({ code: 'invalid_access_token', message: 'Invalid access token' });
    return null;
  }
  return claims;
}

/** The login answer for a new login of a user; shared by every sign-in route. */
export function issueLogin(auth: AuthState, user: DevUser, options: { deviceId?: string; authMethod?: string; accessTtlSeconds?: number } = {}) {
  // Without a given id the device id follows the user: user `u1` gets `device-u1` at every such
  // login. Those logins still keep separate device entries, because the map is keyed by login.
  const deviceId = options.deviceId ?? `device-${user.id}`;
  const issued = auth.tokens.startSession({
    userId: user.id,
    deviceId,
    authMethod: options.authMethod,
    accessTtlSeconds: options.accessTtlSeconds,
  });
  const device: DevDevice = { device_id: deviceId, platform: 'android', appearance: 'system', light_theme: 'mint' };
  // The refresh route looks the device up by this same session id; without the entry it would
  // answer current_device as null.
  auth.devices.set(issued.session.sessionId, device);
  return {
    access_token: issued.access_token,
    refresh_token: issued.refresh_token,
    user: publicUser(user),
    current_device: device,
    auth_method: issued.session.authMethod,
  };
}

export function registerAuth(app: FastifyInstance, auth: AuthState, testMode: boolean): void {
  app.post('/v1/auth/refresh', async (request, reply) => {
    // Counted before the body is checked, so malformed requests are included.
    auth.stats.refreshRequests += 1;
    const body = request.body as { refresh_token?: unknown } | null;
    // A missing body or a token that isn't a string ends up as the empty string, which the next
    // line answers with 400 and not 401.
    const token = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) return reply.code(400).send({ code: 'invalid_request', message: 'refresh_token is required' });
    const issued = auth.tokens.rotate(token);
    const user = issued ? auth.users.get(issued.session.userId) : undefined;
    // A refused token and a token whose user isn't in the map get the same 401, and both count as
    // refused.
    if (!issued || !user) {
      auth.stats.refreshesRefused += 1;
      return reply.code(401).send({ code: 'invalid_refresh_token', message: 'Refresh token is invalid' });
    }
    auth.stats.refreshesGranted += 1;
    return {
      access_token: issued.access_token,
      refresh_token: issued.refresh_token,
      user: publicUser(user),
      current_device: auth.devices.get(issued.session.sessionId) ?? null,
    };
  });

  // Everything below exists in test mode alone; otherwise these paths are never registered.
  if (!testMode) return;

  app.post('/__test/auth/session', async (request, reply) => {
    const body = (request.body ?? {}) as {
      user_id?: unknown;
      device_id?: unknown;
      auth_method?: unknown;
      access_ttl_seconds?: unknown;
    };
    const user = typeof body.user_id === 'string' ? auth.users.get(body.user_id) : undefined;
    if (!user) return reply.code(404).send({ code: 'user_not_found', message: 'No such user' });
    // Zero, a negative number or another type becomes undefined, which leaves the lifetime to the
    // token issuer. A test that needs an expired token uses the expire-access route below.
    const ttl = typeof body.access_ttl_seconds === 'number' && body.access_ttl_seconds > 0 ? body.access_ttl_seconds : undefined;
    return issueLogin(auth, user, {
      deviceId: typeof body.device_id === 'string' && body.device_id ? body.device_id : undefined,
      authMethod: typeof body.auth_method === 'string' && body.auth_method ? body.auth_method : undefined,
      accessTtlSeconds: ttl,
    });
  });

  app.post('/__test/auth/expire-access', async (request, reply) => {
    const body = (request.body ?? {}) as { session_id?: unknown };
    // The type check comes first, so a value that isn't a string never reaches the issuer and gets
    // the same 404 as a login the issuer doesn't accept.
    const ok = typeof body.session_id === 'string' && auth.tokens.expireAccess(body.session_id);
    return ok ? { ok: true } : reply.code(404).send({ code: 'session_not_found', message: 'No such login' });
  });

  app.post('/__test/auth/end-session', async (request, reply) => {
    const body = (request.body ?? {}) as { session_id?: unknown };
    const ok = typeof body.session_id === 'string' && auth.tokens.endSession(body.session_id);
    return ok ? { ok: true } : reply.code(404).send({ code: 'session_not_found', message: 'No such login' });
  });

  // Answers a copy of the running counts; reading them doesn't reset them, so a test compares
  // values from before and after.
  app.get('/__test/auth/stats', async () => ({ ...auth.stats }));

  // A protected route that answers with who the caller is.
  app.all('/__test/echo', async (request, reply) => {
    const claims = await requireAccess(auth, request, reply);
    if (!claims) return reply;
    // The header's type also allows an array, so anything but a single string is reported as null.
    const header = request.headers['x-request-id'];
    return {
      user_id: claims.sub,
      session_id: claims.session_id,
      device_id: claims.device_id,
      method: request.method,
      request_id: typeof header === 'string' ? header : null,
      content_type: request.headers['content-type'] ?? null,
      body: request.body ?? null,
    };
  });
}
