// The relay protocol's wire format: its error, its records, the value forms (secret, id,
// generation, origin, timestamp, push token) and the parsers that check each answer and push
// before anything uses it. Pure: no native module, no network.
import { isLowerUuid, isRecord, NIL_UUID } from '../jsonGuards';
import { normalizeServerOrigin, type ServerRecord } from '../serverDiscovery';

/**
 * In the parsers below, 'invalid' marks a wrong form or an expiry too far ahead, 'expired' a time
 * that has passed, and 'denied' a value that does not match what it is held against. A receipt
 * with a malformed proof is 'denied' as well.
 */
export type RelayErrorCode = 'invalid' | 'denied' | 'expired' | 'cancelled' | 'unavailable' | 'limited';

export class RelayProtocolError extends Error {
  readonly code: RelayErrorCode;

  constructor(code: RelayErrorCode) {
    super(`Push relay: ${code}`);
    // When classes are compiled to ES5, extending Error loses the subclass prototype. Restoring it
    // keeps instanceof working, which the revocation code relies on to recognise a denial.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RelayProtocolError';
    this.code = code;
  }
}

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
  readonly handle: string;
  readonly generation: number;
  readonly server_id: string;
  readonly origin: string;
  readonly device_reference: string;
}

export interface RelayChallenge {
  readonly id: string;
  readonly expires_at: string;
}

export interface RelayReceipt {
  readonly id: string;
  readonly proof: string;
  readonly expiresAt: string;
}

export interface RelayInstallation {
  readonly id: string;
  readonly generation: number;
}

type RelayDeliveryKind = 'message' | 'badge' | 'call';

/**
 * The call field is present exactly when the kind is 'call', and expiresAt keeps the timestamp
 * text as it was received.
 */
export interface RelayDelivery {
  readonly id: string;
  readonly handle: string;
  readonly generation: number;
  readonly kind: RelayDeliveryKind;
  readonly expiresAt: string;
  readonly call?: { readonly id: string; readonly kind: 'audio' | 'video' | 'conference' };
}

export type RelayPushProvider = 'apns' | 'fcm' | 'hms';

type RelayServer = Pick<ServerRecord, 'origin' | 'instanceId'>;

/**
 * 32 bytes are 256 bits: 42 characters carry 252 of them, and the last one carries 4 bits followed
 * by two zero bits. That leaves 16 possible final letters, so each value has one accepted
 * spelling.
 */
const RELAY_SECRET = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
/**
 * Only UTC written as Z is taken, with an optional fraction of one to nine digits. An offset such
 * as +00:00 does not match, even though it names the same time.
 */
const RELAY_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/;
/**
 * Added to the far end of every window, for clocks that disagree. It does not extend the life of
 * something that has already expired.
 */
const RELAY_CLOCK_ALLOWANCE_MS = 30_000;
export const MAX_GENERATION = Number.MAX_SAFE_INTEGER;
const RELAY_TICKET_WINDOW_MS = 120_000;
export const RELAY_CHALLENGE_WINDOW_MS = 300_000;
/**
 * With the clock allowance added, the furthest accepted expiry is 150 s ahead for a call, 630 s
 * for a badge and 3630 s for a message.
 */
const DELIVERY_WINDOWS: Record<RelayDeliveryKind, number> = { call: 120_000, badge: 600_000, message: 3_600_000 };
const PROVIDERS: readonly RelayPushProvider[] = ['apns', 'fcm', 'hms'];
const CALL_KINDS = new Set(['audio', 'video', 'conference']);

/** True when the self-hosted server delivers push through the Korvo relay. */
export function supportsKorvoRelay(server: ServerRecord | null | undefined): boolean {
  return !!server && server.pushMode === 'relay' && server.relayId === 'korvo' && server.relayEnrolled === true;
}

/**
 * The assertion signature also narrows types: after a call returns, the compiler treats the
 * checked condition as true, which the parsers below use in place of casts.
 */
export function relayAssert(condition: unknown, code: RelayErrorCode = 'invalid'): asserts condition {
  if (!condition) throw new RelayProtocolError(code);
}

export function relayRecord(value: unknown): Record<string, unknown> {
  relayAssert(isRecord(value), 'invalid');
  return value;
}

/** The unpadded URL-safe base64 text of 32 bytes. */
export function isRelaySecret(value: unknown): value is string {
  return typeof value === 'string' && RELAY_SECRET.test(value);
}

export function isRelayID(value: unknown): value is string {
  return isLowerUuid(value) && value !== NIL_UUID;
}

export function isRelayGeneration(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** An HTTPS origin in its normal form: a plain-HTTP relay would carry call secrets in the clear. */
export function relayOrigin(value: unknown): string {
  relayAssert(typeof value === 'string' && value !== '', 'invalid');
  let normal: string;
  try {
    normal = normalizeServerOrigin(value, false);
  } catch {
    throw new RelayProtocolError('invalid');
  }
  // A value that differs from its normal form is refused, not corrected. Origins that passed can
  // therefore be compared with a plain ===.
  relayAssert(normal === value && normal.startsWith('https://'), 'invalid');
  return value;
}

interface RelayInstant {
  ms: number;
  /** The whole fraction in nanoseconds, so instants compare past the millisecond. */
  key: string;
}

function relayInstant(value: unknown): RelayInstant | null {
  if (typeof value !== 'string') return null;
  const match = RELAY_TIME.exec(value);
  if (!match) return null;
  // The fraction is left out of the parse and handled as text below, because a Date holds nothing
  // finer than a millisecond.
  const seconds = Date.parse(`${match[1]}Z`);
  // A calendar day that does not exist would roll over: refuse it.
  if (!Number.isFinite(seconds) || new Date(seconds).toISOString().slice(0, 19) !== match[1]) return null;
  // Padding on the right keeps the digits at their decimal place: a fraction of .5 becomes
  // 500000000 and yields 500 ms, and no fraction becomes zero.
  const nanos = (match[2] ?? '').padEnd(9, '0');
  // Fractions .123 and .1239 share the same ms but have different keys, so expiry checks use ms
  // and equality uses the key.
  return { ms: seconds + Number(nanos.slice(0, 3)), key: `${seconds}.${nanos}` };
}

/** The instant of a relay timestamp in milliseconds, or null when it is not one. */
export function relayTimeMs(value: unknown): number | null {
  return relayInstant(value)?.ms ?? null;
}

export function sameInstant(a: unknown, b: unknown): boolean {
  const left = relayInstant(a);
  const right = relayInstant(b);
  // Two unreadable timestamps are not equal: both sides must parse before the keys are compared.
  return !!left && !!right && left.key === right.key;
}

/** The expiry rule: later than now ("expired" otherwise) and no later than now + window + 30 s. */
export function relayExpiry(timestamp: unknown, windowMs: number, now: number = Date.now()): string {
  const instant = relayInstant(timestamp);
  relayAssert(instant, 'invalid');
  relayAssert(instant.ms > now, 'expired');
  // For a ticket with a window of 120 s, an expiry of now + 150 s passes and one of now + 151 s is
  // 'invalid'. The limit keeps a far-off date from making a value long-lived.
  relayAssert(instant.ms <= now + windowMs + RELAY_CLOCK_ALLOWANCE_MS, 'invalid');
  // The original text is returned, not a reformatted one. The cast holds because only strings
  // yield an instant.
  return timestamp as string;
}

export function isPushProvider(value: unknown): value is RelayPushProvider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}

/** A push token as the relay takes it; an APNs token in lower case. */
export function normalizeRelayToken(provider: unknown, token: unknown): string {
  relayAssert(isPushProvider(provider), 'invalid');
  // The range from ! to ~ is printable ASCII without the blank, so spaces, line breaks and
  // accented letters are refused for every provider.
  relayAssert(typeof token === 'string' && token.length >= 16 && token.length <= 4096 && /^[!-~]+$/.test(token), 'invalid');
  if (provider !== 'apns') return token;
  // APNs tokens are held to exactly 64 hex digits. Hex means the same in either case, so lowering
  // it gives one token one spelling.
  relayAssert(/^[0-9A-Fa-f]{64}$/.test(token), 'invalid');
  return token.toLowerCase();
}

/** Checks the relay ticket answer against the selected server and the current time. */
export function parseRelayTicket(answer: unknown, server: RelayServer, now: number = Date.now()): RelayTicket {
  const record = relayRecord(answer);
  const { ticket, server_id: serverId, origin, device_reference: deviceReference, expires_at: expiresAt } = record;
  // The order decides which error is seen: form first, then the match with the server, then the
  // time. An expired ticket of another server is therefore 'denied', not 'expired'.
  relayAssert(isRelaySecret(ticket) && isRelaySecret(deviceReference) && isRelayID(serverId), 'invalid');
  relayOrigin(origin);
  relayAssert(origin === server.origin && serverId === server.instanceId, 'denied');
  relayExpiry(expiresAt, RELAY_TICKET_WINDOW_MS, now);
  // Only the checked fields are copied and the result is frozen, so later code can neither pick up
  // an unchecked extra nor alter the ticket.
  return Object.freeze({ ticket, server_id: serverId, origin: server.origin, device_reference: deviceReference, expires_at: expiresAt as string });
}

export function parseRelayChallenge(answer: unknown, now: number = Date.now()): RelayChallenge {
  const record = relayRecord(answer);
  // The proof is accepted only by way of the receipt, so an answer that already carries the key is
  // refused, whatever its value.
  relayAssert(isRelayID(record.id) && !Object.prototype.hasOwnProperty.call(record, 'proof'), 'invalid');
  return Object.freeze({ id: record.id, expires_at: relayExpiry(record.expires_at, RELAY_CHALLENGE_WINDOW_MS, now) });
}

export function parseRelayReceipt(data: unknown, challenge: RelayChallenge, now: number = Date.now()): RelayReceipt {
  const record = relayRecord(data);
  relayAssert(
    record.relay_version === '1' && record.relay_kind === 'challenge' && record.relay_challenge_id === challenge.id && isRelaySecret(record.relay_proof),
    'denied',
  );
  const expiresAt = relayExpiry(record.relay_expires_at, RELAY_CHALLENGE_WINDOW_MS, now);
  // The challenge was checked when it was parsed, but time has passed since then. Testing it again
  // reports an elapsed challenge as 'expired' before the two times are compared.
  relayExpiry(challenge.expires_at, RELAY_CHALLENGE_WINDOW_MS, now);
  // Compared as instants, not as text: 12:04:00Z and 12:04:00.000000000Z are the same expiry.
  relayAssert(sameInstant(expiresAt, challenge.expires_at), 'denied');
  return Object.freeze({ id: challenge.id, proof: record.relay_proof as string, expiresAt });
}

export function parseRelayInstallation(answer: unknown): RelayInstallation {
  const record = relayRecord(answer);
  relayAssert(isRelayID(record.id) && isRelayGeneration(record.generation), 'invalid');
  return Object.freeze({ id: record.id, generation: record.generation });
}

export function parseRelayBinding(answer: unknown, ticket: RelayTicket, expectedGeneration: number): RelayBinding {
  const record = relayRecord(answer);
  relayAssert(isRelaySecret(record.handle) && isRelayGeneration(record.generation) && isRelayGeneration(expectedGeneration), 'invalid');
  // A bind must advance the generation by exactly one: after 3 only 4 is accepted, so a repeated
  // or skipped generation is refused. Keeping the expected value below the maximum keeps the sum
  // an exact integer. The other fields must repeat the ticket, which ties the binding to this
  // server and device.
  relayAssert(
    expectedGeneration < MAX_GENERATION &&
      record.generation === expectedGeneration + 1 &&
      record.server_id === ticket.server_id &&
      record.origin === ticket.origin &&
      record.device_reference === ticket.device_reference,
    'denied',
  );
  return Object.freeze({
    handle: record.handle,
    generation: record.generation,
    server_id: ticket.server_id,
    origin: ticket.origin,
    device_reference: ticket.device_reference,
  });
}

/**
 * A delivery push of the current binding, or null for anything malformed, foreign, stale or expired.
 */
export function acceptRelayDelivery(
  data: unknown,
  binding: RelayBinding | null | undefined,
  server: RelayServer | null | undefined,
  now: number = Date.now(),
): RelayDelivery | null {
  try {
    // The binding is held against the selected server before the push is looked at, so a binding
    // kept from another server accepts nothing.
    if (!binding || !server || binding.origin !== server.origin || binding.server_id !== server.instanceId) return null;
    if (!isRecord(data) || data.relay_version !== '1') return null;
    const kind = data.relay_kind;
    if (kind !== 'message' && kind !== 'badge' && kind !== 'call') return null;
    const { relay_event_id: id, relay_handle: handle, relay_generation: generationText } = data;
    if (!isRelayID(id) || !isRelaySecret(handle)) return null;
    // The generation arrives as decimal text. Zero, leading zeros and signs are refused, so 04
    // cannot pass for 4.
    if (typeof generationText !== 'string' || !/^[1-9]\d{0,15}$/.test(generationText)) return null;
    const generation = Number(generationText);
    // Sixteen digits can still exceed the safe integer range, so the converted number is checked
    // too. Generation and handle must both match, which drops pushes meant for an earlier binding.
    if (!isRelayGeneration(generation) || generation !== binding.generation || handle !== binding.handle) return null;
    // An elapsed or too distant expiry raises an error here, and the catch below turns it into
    // null.
    const expiresAt = relayExpiry(data.relay_expires_at, DELIVERY_WINDOWS[kind], now);
    // Presence of the key is what counts, even with an undefined value, so a message or badge
    // carrying any call field is refused as a whole.
    const hasCallId = Object.prototype.hasOwnProperty.call(data, 'relay_call_id');
    const hasCallKind = Object.prototype.hasOwnProperty.call(data, 'relay_call_kind');
    if (kind !== 'call') {
      if (hasCallId || hasCallKind) return null;
      return Object.freeze({ id, handle, generation, kind, expiresAt });
    }
    const callKind = data.relay_call_kind;
    if (!isRelayID(data.relay_call_id) || typeof callKind !== 'string' || !CALL_KINDS.has(callKind)) return null;
    const call = Object.freeze({ id: data.relay_call_id, kind: callKind as 'audio' | 'video' | 'conference' });
    return Object.freeze({ id, handle, generation, kind, expiresAt, call });
  } catch {
    // Callers hand over raw push data and need handle only null, not errors.
    return null;
  }
}
