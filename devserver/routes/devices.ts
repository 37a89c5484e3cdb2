// Devices of the signed-in account: push registration of this device (with the versioned push
// endpoint), the list of device sessions, disconnecting another device, and this device's
// theme settings.
import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import type { RealtimeState } from './realtime';
import type { AuthState } from './auth';

const PLATFORMS = new Set(['android', 'ios']);
const PROVIDERS = ['fcm', 'apns', 'rustore'];
const APPEARANCES = new Set(['light', 'dark', 'system']);
const LIGHT_THEMES = new Set(['mint', 'telegram']);

export interface PushEndpointRecord {
  provider: string;
  token: string;
  version: number;
  updated_at: string;
}

export interface DevicesState {
  /** Push endpoint by user and device id. */
  endpoints: Map<string, PushEndpointRecord>;
  lastSeen: Map<string, string>;
}

export function createDevicesState(): DevicesState {
  return { endpoints: new Map(), lastSeen: new Map() };
}

export function registerDevices(app: FastifyInstance, state: DevicesState, auth: AuthState, realtime?: Pick<RealtimeState, 'dropSession'>): void {
  const endpointKey = (userId: string, deviceId: string) => `${userId}\n${deviceId}`;

  function endpointStatus(userId: string, deviceId: string) {
    const endpoint = state.endpoints.get(endpointKey(userId, deviceId));
    return endpoint
      ? { provider: endpoint.provider, version: endpoint.version, registered: true, updated_at: endpoint.updated_at }
      : { registered: false, version: 0 };
  }

  app.post('/v1/auth/devices', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const deviceId = body.device_id;
    if (typeof deviceId !== 'string' || deviceId !== caller.claims.device_id) {
      return fail(reply, 400, 'invalid_device', 'Не удалось зарегистрировать устройство.');
    }
    if (typeof body.platform !== 'string' || !PLATFORMS.has(body.platform)) {
      return fail(reply, 400, 'invalid_device', 'Не удалось зарегистрировать устройство.');
    }
    if (body.push_transport !== undefined) {
      // This server delivers no push through the relay (its discovery says so).
      return fail(reply, 409, 'relay_unavailable', 'Push relay is not enabled on this server');
    }
    const count = body.push_dedupe_overflow_count;
    if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 0)) {
      return fail(reply, 400, 'invalid_request', 'push_dedupe_overflow_count must be a whole number');
    }
    const device = auth.devices.get(caller.claims.session_id);
    if (device) device.platform = body.platform;
    const userId = caller.user.id;
    const key = endpointKey(userId, deviceId);
    if (body.push_endpoint !== undefined) {
      const endpoint = record(body.push_endpoint);
      if (typeof endpoint.provider !== 'string' || !PROVIDERS.includes(endpoint.provider) || typeof endpoint.token !== 'string' || !endpoint.token) {
        return fail(reply, 400, 'invalid_push_endpoint', 'push_endpoint needs a known provider and a token');
      }
      const current = state.endpoints.get(key);
      const expected = endpoint.expected_version;
      if (expected !== undefined && expected !== (current?.version ?? 0)) {
        return fail(reply, 409, 'push_endpoint_version_conflict', 'Push endpoint changed on another request', {
          push_endpoint_status: endpointStatus(userId, deviceId),
        });
      }
      state.endpoints.set(key, { provider: endpoint.provider, token: endpoint.token, version: (current?.version ?? 0) + 1, updated_at: isoNow() });
    }
    state.lastSeen.set(caller.claims.session_id, isoNow());
    return { supported_push_providers: PROVIDERS, push_endpoint_status: endpointStatus(userId, deviceId) };
  });

  app.get('/v1/auth/devices', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const byDevice = new Map<string, { device_id: string; platform: string; is_current: boolean; last_online_at: string }>();
    for (const session of auth.tokens.sessionsOf(caller.user.id)) {
      const device = auth.devices.get(session.sessionId);
      const entry = byDevice.get(session.deviceId) ?? {
        device_id: session.deviceId,
        platform: device?.platform ?? 'android',
        is_current: false,
        // A session that has not reported since signing in is the one just used.
        last_online_at: state.lastSeen.get(session.sessionId) ?? isoNow(),
      };
      if (session.sessionId === caller.claims.session_id) entry.is_current = true;
      byDevice.set(session.deviceId, entry);
    }
    return { devices: [...byDevice.values()] };
  });

  app.delete('/v1/auth/devices/:deviceId/sessions', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const { deviceId } = request.params as { deviceId: string };
    if (deviceId === caller.claims.device_id) {
      return fail(reply, 409, 'current_device', 'Это устройство отключается выходом из аккаунта.');
    }
    const sessions = auth.tokens.sessionsOf(caller.user.id).filter((session) => session.deviceId === deviceId);
    if (!sessions.length) return fail(reply, 404, 'device_not_found', 'Устройство не найдено.');
    for (const session of sessions) {
      auth.tokens.endSession(session.sessionId);
      auth.devices.delete(session.sessionId);
      // The device's open realtime connections end with it, as unauthorized.
      realtime?.dropSession(session.sessionId);
    }
    state.endpoints.delete(endpointKey(caller.user.id, deviceId));
    return { disconnected_sessions: sessions.length };
  });

  app.put('/v1/auth/devices/me', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    if (body.appearance !== undefined && (typeof body.appearance !== 'string' || !APPEARANCES.has(body.appearance))) {
      return fail(reply, 400, 'invalid_appearance', 'appearance must be light, dark or system');
    }
    if (body.light_theme !== undefined && (typeof body.light_theme !== 'string' || !LIGHT_THEMES.has(body.light_theme))) {
      return fail(reply, 400, 'invalid_light_theme', 'light_theme must be mint or telegram');
    }
    const device = auth.devices.get(caller.claims.session_id);
    if (!device) return fail(reply, 404, 'device_not_found', 'Устройство не найдено.');
    if (typeof body.appearance === 'string') device.appearance = body.appearance;
    if (typeof body.light_theme === 'string') device.light_theme = body.light_theme;
    return { current_device: { ...device } };
  });
}
