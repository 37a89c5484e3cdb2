// The push-relay binding of this device, as far as sign-in and sign-out need it: a logout, or a
// login of another owner, moves the native relay epoch on so that no binding of the previous
// login keeps receiving pushes.
import { isLowerUuid, isRecord, NIL_UUID } from '../jsonGuards';
import { platform } from '../platform';
import type { MobileSession } from '../sessionRecord';
import { readAccessTokenPayload } from '../sessionRecord';
import { normalizeServerOrigin, type ServerRecord } from '../serverDiscovery';

export type RelayErrorCode = 'invalid' | 'denied' | 'expired' | 'cancelled' | 'unavailable' | 'limited';

export class RelayProtocolError extends Error {
  readonly code: RelayErrorCode;

  constructor(code: RelayErrorCode) {
    super(`Push relay: ${code}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RelayProtocolError';
    this.code = code;
  }
}

/** One login on one device, as a relay binding records it. */
export interface RelayOwner {
  origin: string;
  instanceId: string;
  userId: string;
  sessionId: string;
  deviceId: string;
}

interface RelayModule {
  configuration?: () => Promise<{ origin?: unknown; deliveryReady?: unknown } | null | undefined>;
  snapshot?: () => Promise<string | null | undefined>;
  invalidateBinding?: () => Promise<unknown>;
}

function relayModule(): RelayModule | null {
  return platform().nativeModules.get<RelayModule>('KorvoRelayModule');
}

export function relayOwner(session: MobileSession | null | undefined): RelayOwner | null {
  const context = session?.serverContext;
  if (!session || !context) return null;
  const payload = readAccessTokenPayload(session.accessToken);
  if (!payload) return null;
  const { session_id: sessionId, sub, device_id: deviceId } = payload;
  if (!isLowerUuid(sessionId) || sessionId === NIL_UUID) return null;
  if (typeof sub !== 'string' || sub !== session.user?.id) return null;
  if (typeof deviceId !== 'string' || deviceId === '') return null;
  return { origin: context.origin, instanceId: context.instanceId, userId: sub, sessionId, deviceId };
}

export function sameRelayOwner(a: RelayOwner | null | undefined, b: RelayOwner | null | undefined): boolean {
  if (!a || !b) return false;
  return a.origin === b.origin && a.instanceId === b.instanceId && a.userId === b.userId && a.sessionId === b.sessionId && a.deviceId === b.deviceId;
}

async function nativeRelayConfigured(module: RelayModule): Promise<boolean> {
  if (typeof module.configuration !== 'function') return false;
  const configuration = await module.configuration();
  return typeof configuration?.origin === 'string' && configuration.origin !== '';
}

async function invalidateNativeRelayBinding(): Promise<void> {
  const module = relayModule();
  if (!module) return;
  if (typeof module.invalidateBinding !== 'function' || (await module.invalidateBinding()) !== true) {
    throw new RelayProtocolError('unavailable');
  }
}

/** Invalidates the native binding; the revocation of old bindings at the relay follows later. */
export async function invalidateRelayForLogout(): Promise<void> {
  await invalidateNativeRelayBinding();
}

const UNREADABLE_SNAPSHOT = 'unreadable';

function storedOwnerOf(snapshotText: string | null | undefined): RelayOwner | null | typeof UNREADABLE_SNAPSHOT {
  if (typeof snapshotText !== 'string' || snapshotText.trim() === '') return null;
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(snapshotText);
  } catch {
    return UNREADABLE_SNAPSHOT;
  }
  if (snapshot !== null && !isRecord(snapshot)) return UNREADABLE_SNAPSHOT;
  const state = (snapshot as { state?: { binding?: { owner?: unknown }; pendingBinding?: { owner?: unknown } } } | null)?.state;
  const owner = state?.binding?.owner ?? state?.pendingBinding?.owner;
  return owner && typeof owner === 'object' ? (owner as RelayOwner) : null;
}

/** Before a session is saved: a binding held for another owner must not outlive the switch. */
export async function invalidateRelayForLogin(session: MobileSession): Promise<void> {
  const module = relayModule();
  if (!module || !(await nativeRelayConfigured(module))) return;
  if (typeof module.snapshot !== 'function') throw new RelayProtocolError('unavailable');
  const stored = storedOwnerOf(await module.snapshot());
  // A snapshot that cannot be read may hold anyone's binding: invalidate rather than keep it.
  if (stored === UNREADABLE_SNAPSHOT || (stored && !sameRelayOwner(stored, relayOwner(session)))) await invalidateRelayForLogout();
}

// Relay records and checks

/** A relay ticket as the server issued it for this device, checked and frozen. */
export interface RelayTicket {
  readonly ticket: string;
  readonly server_id: string;
  readonly origin: string;
  readonly device_reference: string;
  readonly expires_at: string;
}

/** The binding the relay enrolment obtained; the registration sends only handle and generation. */
export interface RelayBinding {
  handle: string;
  generation: number;
  server_id: string;
  origin: string;
  device_reference: string;
}

const RELAY_SECRET = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
const RELAY_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/;
const RELAY_TICKET_VALIDITY_MS = 120_000;
const RELAY_CLOCK_ALLOWANCE_MS = 30_000;

/** True when the self-hosted server delivers push through the Korvo relay. */
export function supportsKorvoRelay(server: ServerRecord | null | undefined): boolean {
  return !!server && server.pushMode === 'relay' && server.relayId === 'korvo' && server.relayEnrolled === true;
}

export function relayAssert(condition: unknown, code: RelayErrorCode = 'invalid'): asserts condition {
  if (!condition) throw new RelayProtocolError(code);
}

/** The unpadded URL-safe base64 text of 32 bytes. */
export function isRelaySecret(value: unknown): value is string {
  return typeof value === 'string' && RELAY_SECRET.test(value);
}

export function isRelayGeneration(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** An HTTPS origin in its normal form: a plain-HTTP relay would carry call secrets in the clear. */
function isNormalizedOrigin(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    return normalizeServerOrigin(value, false) === value;
  } catch {
    return false;
  }
}

function relayTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = RELAY_TIME.exec(value);
  if (!match) return null;
  const at = Date.parse(`${match[1]}.${(match[2] ?? '').padEnd(3, '0').slice(0, 3)}Z`);
  return Number.isFinite(at) ? at : null;
}

/** Checks the relay ticket answer against the selected server and the current time. */
export function parseRelayTicket(answer: unknown, server: Pick<ServerRecord, 'origin' | 'instanceId'>, now: number): RelayTicket {
  const record = isRecord(answer) ? answer : null;
  relayAssert(record, 'invalid');
  const { ticket, server_id: serverId, origin, device_reference: deviceReference, expires_at: expiresAt } = record;
  relayAssert(isRelaySecret(ticket) && isRelaySecret(deviceReference), 'invalid');
  relayAssert(isLowerUuid(serverId) && serverId !== NIL_UUID, 'invalid');
  relayAssert(isNormalizedOrigin(origin), 'invalid');
  relayAssert(origin === server.origin && serverId === server.instanceId, 'denied');
  const expiresAtMs = relayTimeMs(expiresAt);
  relayAssert(expiresAtMs !== null, 'invalid');
  relayAssert(expiresAtMs > now, 'expired');
  relayAssert(expiresAtMs - now <= RELAY_TICKET_VALIDITY_MS + RELAY_CLOCK_ALLOWANCE_MS, 'invalid');
  return Object.freeze({
    ticket,
    server_id: serverId,
    origin,
    device_reference: deviceReference,
    expires_at: expiresAt as string,
  });
}
