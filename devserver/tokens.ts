// Token issuing for the test server: JWT-shaped access tokens signed with a per-instance key,
// and opaque rotating refresh tokens. Every route family that signs a user in uses this.
import crypto from 'node:crypto';

export interface AccessClaims {
  sub: string;
  session_id: string;
  device_id: string;
  iat: number;
  exp: number;
  jti: string;
}

export interface LoginSession {
  sessionId: string;
  userId: string;
  deviceId: string;
  authMethod: string;
  accessTtlSeconds: number;
  /** The one refresh token that is valid now; a used one is refused. */
  refreshToken: string;
  /** Access token ids refused before their expiry. */
  revokedAccess: Set<string>;
  currentAccessId: string;
}

export interface IssuedTokens {
  session: LoginSession;
  access_token: string;
  refresh_token: string;
}

export interface TokenIssuerOptions {
  accessTtlSeconds?: number;
  /** Seconds since the epoch. */
  nowSeconds?: () => number;
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export function decodeTokenPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match ? match[1] : null;
}

export function createTokenIssuer(options: TokenIssuerOptions = {}) {
  const key = crypto.randomBytes(32);
  const nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  const defaultTtl = options.accessTtlSeconds ?? 900;
  const sessions = new Map<string, LoginSession>();
  const byRefresh = new Map<string, LoginSession>();

  function sign(claims: AccessClaims): string {
    const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = base64url(JSON.stringify(claims));
    const signature = crypto.createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${signature}`;
  }

  function mint(session: LoginSession): IssuedTokens {
    if (session.refreshToken) byRefresh.delete(session.refreshToken);
    // A rotation replaces the whole pair: the access token it replaces is refused from now on.
    if (session.currentAccessId) session.revokedAccess.add(session.currentAccessId);
    const iat = nowSeconds();
    const jti = crypto.randomUUID();
    session.currentAccessId = jti;
    session.refreshToken = `rt_${crypto.randomBytes(24).toString('base64url')}`;
    byRefresh.set(session.refreshToken, session);
    const access = sign({
      sub: session.userId,
      session_id: session.sessionId,
      device_id: session.deviceId,
      iat,
      exp: iat + session.accessTtlSeconds,
      jti,
    });
    return { session, access_token: access, refresh_token: session.refreshToken };
  }

  function signedClaims(token: string | null): AccessClaims | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = crypto.createHmac('sha256', key).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    return decodeTokenPayload(token) as AccessClaims | null;
  }

  return {
    /** Starts a login of the user on a device and issues its first tokens. */
    startSession(input: { userId: string; deviceId: string; authMethod?: string; accessTtlSeconds?: number }): IssuedTokens {
      const session: LoginSession = {
        sessionId: crypto.randomUUID(),
        userId: input.userId,
        deviceId: input.deviceId,
        authMethod: input.authMethod ?? 'phone_otp',
        accessTtlSeconds: input.accessTtlSeconds ?? defaultTtl,
        refreshToken: '',
        revokedAccess: new Set(),
        currentAccessId: '',
      };
      sessions.set(session.sessionId, session);
      return mint(session);
    },

    /** Exchanges a refresh token for new tokens; the given token is spent. Null when refused. */
    rotate(refreshToken: string): IssuedTokens | null {
      const session = byRefresh.get(refreshToken);
      if (!session || !sessions.has(session.sessionId)) return null;
      return mint(session);
    },

    /**
     * The claims of a token this server signed, expired or refused ones included; null for a
     * token it never issued. For confirming the login a refused token belonged to.
     */
    verifySignature(token: string | null): AccessClaims | null {
      return signedClaims(token);
    },

    /** The claims of a valid, unexpired, unrevoked access token of a live login, or null. */
    verifyAccess(token: string | null): AccessClaims | null {
      const claims = signedClaims(token);
      if (!claims || typeof claims.exp !== 'number' || claims.exp <= nowSeconds()) return null;
      const session = sessions.get(claims.session_id);
      if (!session || session.userId !== claims.sub || session.revokedAccess.has(claims.jti)) return null;
      return claims;
    },

    /** Refuses the login's current access token from now on, as if it had expired. */
    expireAccess(sessionId: string): boolean {
      const session = sessions.get(sessionId);
      if (!session) return false;
      session.revokedAccess.add(session.currentAccessId);
      return true;
    },

    /** Ends a login: its access tokens and its refresh token are refused. */
    endSession(sessionId: string): boolean {
      const session = sessions.get(sessionId);
      if (!session) return false;
      sessions.delete(sessionId);
      byRefresh.delete(session.refreshToken);
      return true;
    },

    /** The login a refresh token belongs to, without spending it. */
    sessionOfRefresh(refreshToken: string): LoginSession | undefined {
      return byRefresh.get(refreshToken);
    },

    session(sessionId: string): LoginSession | undefined {
      return sessions.get(sessionId);
    },

    sessionsOf(userId: string): LoginSession[] {
      return [...sessions.values()].filter((session) => session.userId === userId);
    },
  };
}

export type TokenIssuer = ReturnType<typeof createTokenIssuer>;
