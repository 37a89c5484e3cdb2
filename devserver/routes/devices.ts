// Devices of the signed-in account: push registration of this device (with the versioned push
// endpoint), the list of device sessions, disconnecting another device, and this device's
// theme settings.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { fail, isoNow, record, requireCaller } from '../replies';
import { startRelayService, type RelayService } from '../relay';
import type { RealtimeState } from './realtime';
import type { AuthState } from './auth';
import type { DiscoveryState } from './discovery';

const PLATFORMS = new Set(['android', 'ios', 'web']);
/**
 * An array rather than a Set because the registration response also returns it as
 * supported_push_providers.
 */
const PROVIDERS = ['fcm', 'hms'];
/**
 * Runtime counterpart of PushEndpointState. The test route casts a checked string to that type, so
 * the two lists must change together.
 */
const ENDPOINT_STATES = new Set(['active', 'invalid', 'suspect_invalid', 'superseded']);
const APPEARANCES = new Set(['light', 'dark', 'system']);
const LIGHT_THEMES = new Set(['mint', 'telegram']);
const TICKET_TTL_MS = 120_000;
/**
 * Shape of 32 random bytes in unpadded base64url: 43 characters carry 258 bits for 256 bits of
 * data, so the last character must have its two lowest bits zero. That leaves the sixteen
 * characters in the final class.
 */
const SECRET = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
/** The event types a push goes out for, to the recipient's devices only. */
const PUSHED_TYPES = new Set(['message.created', 'call.invite', 'call.ended', 'call.invite.resolved']);

type PushEndpointState = 'active' | 'invalid' | 'suspect_invalid' | 'superseded';

/**
 * Version is a counter clients can send back as expected_version. It starts at 1 and goes up by
 * one on each endpoint registration and when another device takes the token over.
 */
interface PushEndpointRecord {
  provider: string;
  token: string;
  version: number;
  state: PushEndpointState;
  updated_at: string;
}

/** One push the server sent, to a platform endpoint directly or through the relay. */
interface RecordedPush {
  user_id: string;
  device_id: string;
  transport: 'direct' | 'relay';
  provider?: string;
  token?: string;
  handle?: string;
  data: Record<string, string>;
}

/**
 * Written by the relay-ticket route and consumed by redeemTicket. expiresAt is in epoch
 * milliseconds.
 */
interface RelayTicketRecord {
  userId: string;
  deviceId: string;
  deviceReference: string;
  expiresAt: number;
  used: boolean;
}

interface RelayMode {
  /** The server's public HTTPS origin, as tickets name it (the server runs behind its TLS front). */
  publicOrigin: string;
  service: RelayService;
  /**
   * Must stay the same Map object that the redeemTicket callback closed over. A replacement map
   * would make newly issued tickets impossible to redeem.
   */
  tickets: Map<string, RelayTicketRecord>;
  /** This server's reference of each device, by user and device. */
  deviceReferences: Map<string, string>;
  /** The relay binding registered for each device. */
  bindings: Map<string, { handle: string; generation: number }>;
}

export interface DevicesState {
  /** Push endpoint by user and device id. */
  endpoints: Map<string, PushEndpointRecord>;
  /**
   * ISO time of the last registration call, keyed by session id, unlike the maps keyed by user and
   * device.
   */
  lastSeen: Map<string, string>;
  pushes: RecordedPush[];
  /**
   * Null until relay mode is turned on. While null, ticket requests and relay registrations get a
   * 409 and pushes go out directly only.
   */
  relay: RelayMode | null;
}

export function createDevicesState(): DevicesState {
  return { endpoints: new Map(), lastSeen: new Map(), pushes: [], relay: null };
}

/**
 * The newline separates the two ids, and sendPushes splits keys on it again, so neither id may
 * contain one.
 */
const endpointKey = (userId: string, deviceId: string) => `${userId}\n${deviceId}`;

/**
 * Turns anything but a string into '', so push data holds strings only and the callers' ||
 * fallbacks apply to missing values as well as empty ones.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The push data of an event for one recipient, with the keys the phone reads. */
function pushData(userId: string, type: string, payload: Record<string, unknown>, conversationId: string): Record<string, string> | null {
  if (type === 'message.created') {
    // Null means no push: senders are not notified of their own message on any of their devices.
    if (payload.sender_id === userId) return null;
    return {
      type,
      conversation_id: conversationId,
      message_id: text(payload.id),
      title: text(payload.sender_label) || 'Новое сообщение',
      body: text(payload.body),
    };
  }
  const participants = Array.isArray(payload.participants) ? (payload.participants as Record<string, unknown>[]) : [];
  const own = participants.find((row) => row.user_id === userId);
  // Numbers and booleans become strings because push data is a string map. The invitation
  // generation comes from the payload first, then from the recipient's participant row, then 1.
  // With no payload value and a row holding 3, the result is '3'. Since ?? skips only null and
  // undefined, a generation of 0 is kept as '0'.
  const data: Record<string, string> = {
    type,
    call_id: text(payload.id) || text(payload.call_id),
    kind: text(payload.kind),
    recipient_user_id: userId,
    invitation_generation: String(payload.invitation_generation ?? own?.invitation_generation ?? 1),
    recipient_is_caller: payload.created_by === userId ? 'true' : 'false',
    recipient_state: text(own?.state),
  };
  if (type === 'call.invite') {
    // The title is the caller's name, found by matching created_by to a participant row. A missing
    // row or an empty name falls back to the generic title.
    const caller = participants.find((row) => row.user_id === payload.created_by);
    data.title = text(caller?.display_name) || 'Звонок';
    data.body = payload.kind === 'video' ? 'Входящий видеозвонок' : 'Входящий аудиозвонок';
  }
  if (type === 'call.invite.resolved') {
    data.reason = text(payload.reason);
    data.resolving_device_id = text(payload.resolving_device_id);
  }
  return data;
}

/**
 * Without realtime no push listener is added, so nothing is pushed, and disconnecting a device
 * ends its sessions without dropping connections. The __test routes exist only when testMode is
 * set.
 */
export function registerDevices(
  app: FastifyInstance,
  state: DevicesState,
  auth: AuthState,
  realtime?: Pick<RealtimeState, 'dropSession' | 'pushListeners'>,
  options: { discovery?: DiscoveryState; testMode?: boolean } = {},
): void {
  // A function, so the id is read from discovery at each use rather than fixed when the routes are
  // registered.
  const instanceId = () => options.discovery?.instanceId ?? '';

  // The view of an endpoint given to clients. It leaves out the token, and null means the device
  // has no endpoint.
  function endpointStatus(userId: string, deviceId: string) {
    const endpoint = state.endpoints.get(endpointKey(userId, deviceId));
    return endpoint ? { state: endpoint.state, provider: endpoint.provider, version: endpoint.version } : null;
  }

  // Creates the reference on first use and returns the same one afterwards. It has to stay stable:
  // the value put in a ticket is compared again at redemption, at relay registration and before
  // each relay push.
  function deviceReference(relay: RelayMode, userId: string, deviceId: string): string {
    const key = endpointKey(userId, deviceId);
    let reference = relay.deviceReferences.get(key);
    if (!reference) {
      reference = randomBytes(32).toString('base64url');
      relay.deviceReferences.set(key, reference);
    }
    return reference;
  }

  /** Pushes for a user's devices: active endpoints directly, live relay bindings through the relay. */
  function sendPushes(userId: string, data: Record<string, string>, callId: string): void {
    for (const [key, endpoint] of state.endpoints) {
      const [owner, deviceId] = key.split('\n');
      // Endpoints of all users share one map, so the owner is checked on each pass. Invalid,
      // suspect and superseded endpoints get nothing.
      if (owner !== userId || endpoint.state !== 'active') continue;
      state.pushes.push({ user_id: userId, device_id: deviceId, transport: 'direct', provider: endpoint.provider, token: endpoint.token, data });
    }
    const relay = state.relay;
    if (!relay) return;
    for (const [key, binding] of relay.bindings) {
      const [owner, deviceId] = key.split('\n');
      if (owner !== userId) continue;
      const reference = relay.deviceReferences.get(key) ?? '';
      // A binding can die after registration, so it is checked again before every push and
      // forgotten once dead. A Map allows deleting the current entry during iteration.
      if (!relay.service.liveBinding(binding.handle, binding.generation, instanceId(), reference)) {
        relay.bindings.delete(key);
        continue;
      }
      // The relay carries only new messages and call invites. For call.ended and
      // call.invite.resolved this is null, so devices on the relay get no push, though the check
      // above has still removed dead bindings.
      const kind = data.type === 'call.invite' ? 'call' : data.type === 'message.created' ? 'message' : null;
      if (!kind) continue;
      // The relay receives just the handle, the kind and, for calls, the call reference with audio
      // or video. The title and body are not passed to it.
      relay.service.deliver(binding.handle, kind, kind === 'call' ? { id: callId, kind: data.kind === 'video' ? 'video' : 'audio' } : undefined);
      state.pushes.push({ user_id: userId, device_id: deviceId, transport: 'relay', handle: binding.handle, data });
    }
  }

  // Runs once per recipient and event. Event types outside PUSHED_TYPES are ignored, and a
  // relay_call_reference in the payload takes precedence over one derived from the call id.
  realtime?.pushListeners.push((userId, event) => {
    if (!PUSHED_TYPES.has(event.type)) return;
    const payload = record(event.payload);
    const data = pushData(userId, event.type, payload, event.conversation_id);
    if (data) sendPushes(userId, data, text(payload.relay_call_reference) || relayCallReference(text(payload.id)));
  });

  app.post('/v1/auth/devices/relay-ticket', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const relay = state.relay;
    if (!relay) return fail(reply, 409, 'relay_unavailable', 'Push relay is not enabled on this server');
    const ticket = randomBytes(32).toString('base64url');
    // Computed once so that the stored expiry and the one reported to the client are the same
    // instant.
    const expiresAt = Date.now() + TICKET_TTL_MS;
    const reference = deviceReference(relay, caller.user.id, caller.claims.device_id);
    relay.tickets.set(ticket, { userId: caller.user.id, deviceId: caller.claims.device_id, deviceReference: reference, expiresAt, used: false });
    return { ticket, server_id: instanceId(), origin: relay.publicOrigin, device_reference: reference, expires_at: new Date(expiresAt).toISOString() };
  });

  app.post('/v1/auth/devices', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    const deviceId = body.device_id;
    // The id must equal the one in the caller's token, so a session can register push only for its
    // own device.
    if (typeof deviceId !== 'string' || deviceId !== caller.claims.device_id) {
      return fail(reply, 400, 'invalid_device', 'Не удалось зарегистрировать устройство.');
    }
    if (typeof body.platform !== 'string' || !PLATFORMS.has(body.platform)) {
      return fail(reply, 400, 'invalid_device', 'Не удалось зарегистрировать устройство.');
    }
    const userId = caller.user.id;
    const key = endpointKey(userId, deviceId);
    // Any push_transport value enters this branch, which always returns: a value other than
    // 'relay' is refused, and the platform and push_endpoint in the same body are not processed.
    if (body.push_transport !== undefined) {
      const relay = state.relay;
      // Only a relay-mode server takes relay registrations (its discovery says so).
      if (!relay) return fail(reply, 409, 'relay_unavailable', 'Push relay is not enabled on this server');
      const push = record(body.relay_push);
      if (body.push_transport !== 'relay' || typeof push.handle !== 'string' || !SECRET.test(push.handle) || typeof push.generation !== 'number') {
        return fail(reply, 400, 'invalid_relay_push', 'relay_push needs a handle and a generation');
      }
      const reference = deviceReference(relay, userId, deviceId);
      // The live check includes this server's id and this device's reference, not just the handle
      // and generation the client sent.
      if (!relay.service.liveBinding(push.handle, push.generation, instanceId(), reference)) {
        return fail(reply, 409, 'relay_binding_invalid', 'The relay holds no live binding for this device');
      }
      relay.bindings.set(key, { handle: push.handle, generation: push.generation });
      state.lastSeen.set(caller.claims.session_id, isoNow());
      return { status: 'registered', push_transport: 'relay' };
    }
    const count = body.push_dedupe_overflow_count;
    if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 0)) {
      return fail(reply, 400, 'invalid_request', 'push_dedupe_overflow_count must be a whole number');
    }
    const device = auth.devices.get(caller.claims.session_id);
    if (device) device.platform = body.platform;
    // Leaving push_endpoint out keeps the stored endpoint as it is; the call then only refreshes
    // the platform and last-seen time.
    if (body.push_endpoint !== undefined) {
      const endpoint = record(body.push_endpoint);
      if (body.platform === 'web') return fail(reply, 400, 'invalid_push_endpoint', 'A browser has no platform push endpoint');
      if (typeof endpoint.provider !== 'string' || !PROVIDERS.includes(endpoint.provider) || typeof endpoint.token !== 'string' || !endpoint.token) {
        return fail(reply, 400, 'invalid_push_endpoint', 'push_endpoint needs a known provider and a token');
      }
      const current = state.endpoints.get(key);
      const expected = endpoint.expected_version;
      // Optimistic concurrency: a device with no endpoint counts as version 0. If version 3 is
      // stored and the client expects 2, it gets a 409 with the current status and nothing
      // changes. Omitting expected_version skips the check.
      if (expected !== undefined && expected !== (current?.version ?? 0)) {
        return fail(reply, 409, 'push_endpoint_version_conflict', 'Push endpoint changed on another request', {
          push_endpoint_status: endpointStatus(userId, deviceId),
        });
      }
      // Sending a refused token again raises the version but keeps the state invalid, so the
      // client sees in the status that it needs a new token. A different token or provider takes
      // the other branch and becomes active.
      if (current?.state === 'invalid' && current.provider === endpoint.provider && current.token === endpoint.token) {
        // The push service refused this token: the same token stays refused.
        state.endpoints.set(key, { ...current, version: current.version + 1, updated_at: isoNow() });
      } else {
        // One token reaches one device: another device that held it is superseded.
        for (const [otherKey, other] of state.endpoints) {
          if (otherKey !== key && other.token === endpoint.token && other.state === 'active') {
            state.endpoints.set(otherKey, { ...other, state: 'superseded', version: other.version + 1, updated_at: isoNow() });
          }
        }
        state.endpoints.set(key, { provider: endpoint.provider, token: endpoint.token, version: (current?.version ?? 0) + 1, state: 'active', updated_at: isoNow() });
      }
    }
    state.lastSeen.set(caller.claims.session_id, isoNow());
    const status = endpointStatus(userId, deviceId);
    return { supported_push_providers: PROVIDERS, ...(status ? { push_endpoint_status: status } : {}) };
  });

  app.addHook('onClose', async () => {
    await state.relay?.service.close();
  });

  if (options.testMode) {
    app.get('/__test/pushes', async (request) => {
      const query = record(request.query);
      const userId = typeof query.user_id === 'string' ? query.user_id : null;
      return { pushes: state.pushes.filter((push) => !userId || push.user_id === userId) };
    });

    // What the push service told the server about a token: it became invalid or doubtful.
    app.post('/__test/push-endpoints', async (request, reply) => {
      const body = record(request.body);
      const key = endpointKey(text(body.user_id), text(body.device_id));
      const endpoint = state.endpoints.get(key);
      if (!endpoint) return fail(reply, 404, 'endpoint_not_found', 'No endpoint for that device');
      if (typeof body.state !== 'string' || !ENDPOINT_STATES.has(body.state)) return fail(reply, 400, 'invalid_state', 'state must be one of the four');
      state.endpoints.set(key, { ...endpoint, state: body.state as PushEndpointState, updated_at: isoNow() });
      return { push_endpoint_status: endpointStatus(text(body.user_id), text(body.device_id)) };
    });

    // Turns the relay mode on: the relay service starts on its own origin.
    app.post('/__test/push-relay', async (request) => {
      const body = record(request.body);
      // Repeat calls keep the running relay and ignore a new public_origin.
      if (!state.relay) {
        // The map and origin are created before the service because its callback uses them, while
        // state.relay is set only once the service has started.
        const tickets = new Map<string, RelayTicketRecord>();
        const publicOrigin = typeof body.public_origin === 'string' ? body.public_origin : 'https://chat.korvo.test';
        const service = await startRelayService({
          redeemTicket(check) {
            const issued = tickets.get(check.ticket);
            if (!issued || issued.used || issued.expiresAt <= Date.now()) return false;
            // A mismatch returns before the ticket is marked used, so a failed attempt does not
            // spend it.
            if (check.server_id !== instanceId() || check.origin !== publicOrigin || check.device_reference !== issued.deviceReference) return false;
            // Set in the same synchronous run as the checks, so two redemptions cannot both
            // succeed.
            issued.used = true;
            return true;
          },
        });
        state.relay = { publicOrigin, service, tickets, deviceReferences: new Map(), bindings: new Map() };
        if (options.discovery) options.discovery.push = { mode: 'relay', relay_id: 'korvo', enrolled: true };
      }
      return { relay_origin: state.relay.service.origin, public_origin: state.relay.publicOrigin };
    });

    app.get('/__test/relay-pushes', async (request) => {
      const query = record(request.query);
      const pushes = state.relay?.service.pushes ?? [];
      return { pushes: pushes.filter((push) => typeof query.token !== 'string' || push.token === query.token), requests: state.relay?.service.requests ?? [] };
    });
  }

  app.get('/v1/auth/devices', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    // Several sessions of one device collapse into one entry. The first session supplies the
    // platform and last-online time; later ones can only turn is_current on.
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
    // The search is limited to the caller's own sessions, so another account's device id gives the
    // same 404 as an unknown one.
    const sessions = auth.tokens.sessionsOf(caller.user.id).filter((session) => session.deviceId === deviceId);
    if (!sessions.length) return fail(reply, 404, 'device_not_found', 'Устройство не найдено.');
    for (const session of sessions) {
      auth.tokens.endSession(session.sessionId);
      auth.devices.delete(session.sessionId);
      // The device's open realtime connections end with it, as unauthorized.
      realtime?.dropSession(session.sessionId);
    }
    // Stops direct pushes to the disconnected device. If it registers again, its version starts
    // over at 1.
    state.endpoints.delete(endpointKey(caller.user.id, deviceId));
    return { disconnected_sessions: sessions.length };
  });

  app.put('/v1/auth/devices/me', async (request, reply) => {
    const caller = await requireCaller(auth, request, reply);
    if (!caller) return reply;
    const body = record(request.body);
    // Both fields are validated before either is written, so a bad light_theme cannot leave a new
    // appearance half applied. Omitted fields keep their values.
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

/** The relay's reference of a call: a UUID of its own, the same for every push of the call. */
function relayCallReference(callId: string): string {
  // Uses the hex of the id's first 16 bytes, zero-padded when shorter, then overwrites the digits
  // at 12 and 16 with the UUID version 4 and variant 8. For example, 'ab' gives
  // 61620000-0000-4000-8000-000000000000. Being computed from the id, it needs no stored mapping.
  const hex = Buffer.from(callId).toString('hex').padEnd(32, '0').slice(0, 32);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
