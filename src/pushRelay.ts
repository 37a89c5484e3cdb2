// The push-relay binding of this device, as far as sign-in and sign-out need it: a logout, or a
// login of another owner, moves the native relay epoch on so that no binding of the previous
// login keeps receiving pushes.
import { isLowerUuid, isRecord, NIL_UUID } from './jsonGuards';
import { platform } from './platform';
import type { MobileSession } from './sessionRecord';
import { readAccessTokenPayload } from './sessionRecord';
import { normalizeServerOrigin, type ServerRecord } from './serverDiscovery';

/**
 * The codes that callers branch on. HTTP statuses map to them in codeForStatus, a caller's abort
 * gives 'cancelled', and a time limit or an unreadable body gives 'unavailable'. revokeOrForget
 * depends on 'denied' staying distinct from the others.
 */
export type RelayErrorCode = 'invalid' | 'denied' | 'expired' | 'cancelled' | 'unavailable' | 'limited';

export class RelayProtocolError extends Error {
  readonly code: RelayErrorCode;

  constructor(code: RelayErrorCode) {
    super(`Push relay: ${code}`);
    // Where classes are not native, calling Error yields a plain Error object. Setting the
    // prototype keeps instanceof working, and both RelayClient.call and revokeOrForget decide by
    // it.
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

/**
 * Every method is optional, and callers test it with typeof before use, so a module that lacks one
 * leads to a defined outcome instead of a TypeError.
 */
interface RelayModule {
  configuration?: () => Promise<{ origin?: unknown; deliveryReady?: unknown } | null | undefined>;
  snapshot?: () => Promise<string | null | undefined>;
  invalidateBinding?: () => Promise<unknown>;
  rememberReceipt?: (data: string) => Promise<unknown>;
  captureDelivery?: (data: string) => Promise<unknown>;
  compareAndSwap?: (revision: number, epoch: number, record: string) => Promise<unknown>;
  receipt?: (challengeId: string) => Promise<string | null | undefined>;
}

/**
 * Looked up on each call and not cached, so a platform replaced at run time, as the tests do,
 * takes effect at once.
 */
function relayModule(): RelayModule | null {
  return platform().nativeModules.get<RelayModule>('KorvoRelayModule');
}

/**
 * Joins the server identity from the session with the ids from the access token. Any gap gives
 * null, which sameRelayOwner matches with nobody, so invalidateRelayForLogin then drops whatever
 * binding is stored.
 */
export function relayOwner(session: MobileSession | null | undefined): RelayOwner | null {
  const context = session?.serverContext;
  if (!session || !context) return null;
  const payload = readAccessTokenPayload(session.accessToken);
  if (!payload) return null;
  const { session_id: sessionId, sub, device_id: deviceId } = payload;
  if (!isLowerUuid(sessionId) || sessionId === NIL_UUID) return null;
  // The token's subject must be the session's own user; otherwise the owner would mix two
  // accounts.
  if (typeof sub !== 'string' || sub !== session.user?.id) return null;
  if (typeof deviceId !== 'string' || deviceId === '') return null;
  return { origin: context.origin, instanceId: context.instanceId, userId: sub, sessionId, deviceId };
}

/**
 * Two missing owners do not count as the same. All five fields matter: the same user on the same
 * device with a new session id is another owner, so a fresh login does not inherit the old
 * binding.
 */
export function sameRelayOwner(a: RelayOwner | null | undefined, b: RelayOwner | null | undefined): boolean {
  if (!a || !b) return false;
  return a.origin === b.origin && a.instanceId === b.instanceId && a.userId === b.userId && a.sessionId === b.sessionId && a.deviceId === b.deviceId;
}

/**
 * Tests only that an origin is present. nativeRelayConfiguration also checks its form and throws;
 * here a malformed origin still counts as configured, so login goes on to the ownership check.
 */
async function nativeRelayConfigured(module: RelayModule): Promise<boolean> {
  if (typeof module.configuration !== 'function') return false;
  const configuration = await module.configuration();
  return typeof configuration?.origin === 'string' && configuration.origin !== '';
}

async function invalidateNativeRelayBinding(): Promise<void> {
  const module = relayModule();
  if (!module) return;
  // Only a strict true confirms the invalidation. A missing method, false or undefined all throw,
  // so no caller can take an unconfirmed invalidation for a success.
  if (typeof module.invalidateBinding !== 'function' || (await module.invalidateBinding()) !== true) {
    throw new RelayProtocolError('unavailable');
  }
}

/** Invalidates the native binding at once, then revokes the old bindings at the relay in the background. */
export async function invalidateRelayForLogout(): Promise<void> {
  // Must finish first: the flush picks bindings whose epoch differs from the snapshot's, so before
  // the epoch moves it would take the old binding for the current one and leave it. A refusal
  // throws here and no flush starts.
  await invalidateNativeRelayBinding();
  // Not awaited, so signing out does not wait for the network. If a revocation fails, the record
  // still holds the binding and a later flush can try again.
  void flushRelayRevocations().catch(() => undefined);
}

const UNREADABLE_SNAPSHOT = 'unreadable';

/**
 * Gives the stored owner, null when nothing is stored, or the marker when there is text that
 * cannot be read. The owner's fields are not checked: relayOwner yields only strings, so a missing
 * or mistyped field simply fails the comparison.
 */
function storedOwnerOf(snapshotText: string | null | undefined): RelayOwner | null | typeof UNREADABLE_SNAPSHOT {
  if (typeof snapshotText !== 'string' || snapshotText.trim() === '') return null;
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(snapshotText);
  } catch {
    return UNREADABLE_SNAPSHOT;
  }
  // JSON null passes as a snapshot without state and ends as null below; a list is unreadable.
  if (snapshot !== null && !isRecord(snapshot)) return UNREADABLE_SNAPSHOT;
  const state = (snapshot as { state?: { binding?: { owner?: unknown }; pendingBinding?: { owner?: unknown } } } | null)?.state;
  // A completed binding goes before a pending one. The pending owner counts as well, because its
  // bind may have reached the relay even though no answer was stored.
  const owner = state?.binding?.owner ?? state?.pendingBinding?.owner;
  return owner && typeof owner === 'object' ? (owner as RelayOwner) : null;
}

/** Before a session is saved: a binding held for another owner must not outlive the switch. */
export async function invalidateRelayForLogin(session: MobileSession): Promise<void> {
  const module = relayModule();
  if (!module || !(await nativeRelayConfigured(module))) return;
  // With a relay configured but no way to read its state, a foreign binding cannot be ruled out,
  // so this throws instead of returning quietly as the line above does.
  if (typeof module.snapshot !== 'function') throw new RelayProtocolError('unavailable');
  const stored = storedOwnerOf(await module.snapshot());
  // A snapshot that cannot be read may hold anyone's binding: invalidate rather than keep it.
  if (stored === UNREADABLE_SNAPSHOT || (stored && !sameRelayOwner(stored, relayOwner(session)))) await invalidateRelayForLogout();
}

function hasOwn(data: unknown, key: string): boolean {
  return isRecord(data) && Object.prototype.hasOwnProperty.call(data, key);
}

/**
 * Shared by both capture functions. It reports nothing back: a missing module, a missing method
 * and a failing call all end silently.
 */
async function handOver(method: 'rememberReceipt' | 'captureDelivery', data: Record<string, unknown>): Promise<void> {
  try {
    const module = relayModule();
    const hand = module?.[method];
    // Taken out of the module by name, the method would lose its receiver, so call passes the
    // module as this.
    if (typeof hand === 'function') await hand.call(module, JSON.stringify(data));
  } catch {
    // the push is the relay's either way: it is never shown
  }
}

/** A receipt push of the relay's challenge: kept for the enrolment, never shown. */
export async function captureRelayReceipt(data: unknown): Promise<boolean> {
  // Ask this before captureRelayDelivery, which claims any data with a relay_kind and would hand a
  // challenge to the other native method. The true below means the push is claimed, even if the
  // native side failed to keep it.
  if (!isRecord(data) || data.relay_kind !== 'challenge') return false;
  await handOver('rememberReceipt', data);
  return true;
}

/** Any other relay push: handed to the native side unparsed, never shown. */
export async function captureRelayDelivery(data: unknown): Promise<boolean> {
  // The presence of either key decides, whatever its value, so a malformed relay push is claimed
  // too. Checking the fields is the work of acceptRelayDelivery.
  if (!hasOwn(data, 'relay_version') && !hasOwn(data, 'relay_kind')) return false;
  await handOver('captureDelivery', data as Record<string, unknown>);
  return true;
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

/**
 * Also the key of DELIVERY_WINDOWS, so a new kind needs a window there and a place in the kind
 * test of acceptRelayDelivery.
 */
type RelayDeliveryKind = 'message' | 'badge' | 'call';

export interface RelayDelivery {
  readonly id: string;
  readonly handle: string;
  readonly generation: number;
  readonly kind: RelayDeliveryKind;
  readonly expiresAt: string;
  /**
   * Present exactly when kind is 'call'; acceptRelayDelivery refuses call fields on the other
   * kinds.
   */
  readonly call?: { readonly id: string; readonly kind: 'audio' | 'video' | 'conference' };
}

export type RelayPushProvider = 'apns' | 'fcm' | 'hms';

type RelayServer = Pick<ServerRecord, 'origin' | 'instanceId'>;

/**
 * 32 bytes are 256 bits: 42 characters carry 252 of them and the 43rd carries the last 4, with its
 * two low bits zero. Only the 16 characters listed have that form, so each secret has one spelling
 * and can be compared as text.
 */
const RELAY_SECRET = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;
/**
 * UTC only, marked by Z, with one to nine fraction digits or none. Offsets such as +02:00 do not
 * match.
 */
const RELAY_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/;
/**
 * Added to each window in relayExpiry, so a relay clock running up to 30 s ahead does not make a
 * full-length expiry look too far away.
 */
const RELAY_CLOCK_ALLOWANCE_MS = 30_000;
/**
 * A bind raises the generation by one, so the expected value must stay below this for the result
 * to remain an exact integer.
 */
const MAX_GENERATION = Number.MAX_SAFE_INTEGER;
const RELAY_TICKET_WINDOW_MS = 120_000;
const RELAY_CHALLENGE_WINDOW_MS = 300_000;
/**
 * How far ahead the expiry of each kind may lie, before the clock allowance: 2 minutes for a call,
 * 10 for a badge, an hour for a message.
 */
const DELIVERY_WINDOWS: Record<RelayDeliveryKind, number> = { call: 120_000, badge: 600_000, message: 3_600_000 };
const PROVIDERS: readonly RelayPushProvider[] = ['apns', 'fcm', 'hms'];
const CALL_KINDS = new Set(['audio', 'video', 'conference']);

/** True when the self-hosted server delivers push through the Korvo relay. */
export function supportsKorvoRelay(server: ServerRecord | null | undefined): boolean {
  return !!server && server.pushMode === 'relay' && server.relayId === 'korvo' && server.relayEnrolled === true;
}

/**
 * As an assertion signature it also narrows the type for the lines after it, which is why the
 * parsers below can use the checked fields without casts.
 */
export function relayAssert(condition: unknown, code: RelayErrorCode = 'invalid'): asserts condition {
  if (!condition) throw new RelayProtocolError(code);
}

function relayRecord(value: unknown): Record<string, unknown> {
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

/**
 * Zero is allowed as the expected generation of a first bind, whose result is then 1. The
 * generation of a binding itself starts at 1.
 */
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
  // The value must already be in normal form rather than be corrected. Origins that pass can
  // therefore be compared with ===, as the ticket and binding checks do.
  relayAssert(normal === value && normal.startsWith('https://'), 'invalid');
  return value;
}

interface RelayInstant {
  ms: number;
  /** The whole fraction in nanoseconds, so instants compare past the millisecond. */
  key: string;
}

/**
 * Parses the whole seconds and the fraction separately, because Date keeps only milliseconds. For
 * "2026-12-27T12:00:00.5Z" the fraction becomes 500000000, which adds 500 ms, and the key carries
 * all nine digits.
 */
function relayInstant(value: unknown): RelayInstant | null {
  if (typeof value !== 'string') return null;
  const match = RELAY_TIME.exec(value);
  if (!match) return null;
  // An hour of 24 is legal for Date.parse and means midnight of the next day. The round trip below
  // then gives another text, so that is refused too.
  const seconds = Date.parse(`${match[1]}Z`);
  // A calendar day that does not exist would roll over: refuse it.
  if (!Number.isFinite(seconds) || new Date(seconds).toISOString().slice(0, 19) !== match[1]) return null;
  // Padding makes equal fractions equal text: .5 and .500 give the same key.
  const nanos = (match[2] ?? '').padEnd(9, '0');
  return { ms: seconds + Number(nanos.slice(0, 3)), key: `${seconds}.${nanos}` };
}

/** The instant of a relay timestamp in milliseconds, or null when it is not one. */
export function relayTimeMs(value: unknown): number | null {
  return relayInstant(value)?.ms ?? null;
}

/**
 * Compares the instants, not the spelling, so "12:00:00Z" and "12:00:00.000Z" on one day agree.
 * Two unreadable values are not equal.
 */
function sameInstant(a: unknown, b: unknown): boolean {
  const left = relayInstant(a);
  const right = relayInstant(b);
  return !!left && !!right && left.key === right.key;
}

/** The expiry rule: later than now ("expired" otherwise) and no later than now + window + 30 s. */
function relayExpiry(timestamp: unknown, windowMs: number, now: number = Date.now()): string {
  const instant = relayInstant(timestamp);
  relayAssert(instant, 'invalid');
  // Tested before the upper limit so that a late answer gets its own code. An expiry equal to now
  // is already too late.
  relayAssert(instant.ms > now, 'expired');
  // For a ticket checked at 12:00:00 the last accepted expiry is 12:02:30: 120 s of window and 30
  // s of allowance. The limit keeps a record from being valid far longer than its kind permits.
  relayAssert(instant.ms <= now + windowMs + RELAY_CLOCK_ALLOWANCE_MS, 'invalid');
  return timestamp as string;
}

function isPushProvider(value: unknown): value is RelayPushProvider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}

/** A push token as the relay takes it; an APNs token in lower case. */
export function normalizeRelayToken(provider: unknown, token: unknown): string {
  relayAssert(isPushProvider(provider), 'invalid');
  // 16 to 4096 printable ASCII characters without spaces, for every provider. APNs tokens get the
  // stricter hexadecimal check below.
  relayAssert(typeof token === 'string' && token.length >= 16 && token.length <= 4096 && /^[!-~]+$/.test(token), 'invalid');
  if (provider !== 'apns') return token;
  relayAssert(/^[0-9A-Fa-f]{64}$/.test(token), 'invalid');
  // Hexadecimal in either case names the same bytes; lower case gives one token one text.
  return token.toLowerCase();
}

/** Checks the relay ticket answer against the selected server and the current time. */
export function parseRelayTicket(answer: unknown, server: RelayServer, now: number = Date.now()): RelayTicket {
  const record = relayRecord(answer);
  const { ticket, server_id: serverId, origin, device_reference: deviceReference, expires_at: expiresAt } = record;
  // Form comes before identity: a malformed ticket is 'invalid' even if it also names another
  // server. 'denied' is left for a well-formed ticket meant for someone else.
  relayAssert(isRelaySecret(ticket) && isRelaySecret(deviceReference) && isRelayID(serverId), 'invalid');
  relayOrigin(origin);
  relayAssert(origin === server.origin && serverId === server.instanceId, 'denied');
  relayExpiry(expiresAt, RELAY_TICKET_WINDOW_MS, now);
  // Copies only the named fields, so anything else in the answer is dropped, and freezes the
  // result so that it stays as checked.
  return Object.freeze({ ticket, server_id: serverId, origin: server.origin, device_reference: deviceReference, expires_at: expiresAt as string });
}

export function parseRelayChallenge(answer: unknown, now: number = Date.now()): RelayChallenge {
  const record = relayRecord(answer);
  // The proof must come by push, where parseRelayReceipt reads it. An answer that already contains
  // one is refused, since the push would then prove nothing about the token.
  relayAssert(isRelayID(record.id) && !Object.prototype.hasOwnProperty.call(record, 'proof'), 'invalid');
  return Object.freeze({ id: record.id, expires_at: relayExpiry(record.expires_at, RELAY_CHALLENGE_WINDOW_MS, now) });
}

export function parseRelayReceipt(data: unknown, challenge: RelayChallenge, now: number = Date.now()): RelayReceipt {
  const record = relayRecord(data);
  // Ties the pushed proof to the challenge this device asked for. The version is compared as the
  // text '1', not as a number.
  relayAssert(
    record.relay_version === '1' && record.relay_kind === 'challenge' && record.relay_challenge_id === challenge.id && isRelaySecret(record.relay_proof),
    'denied',
  );
  const expiresAt = relayExpiry(record.relay_expires_at, RELAY_CHALLENGE_WINDOW_MS, now);
  // The challenge may have run out since it was parsed, so its own expiry is tested again. The
  // result is not needed; the call matters because it throws.
  relayExpiry(challenge.expires_at, RELAY_CHALLENGE_WINDOW_MS, now);
  // Compared past the millisecond but regardless of spelling, so a receipt must carry exactly the
  // expiry of its challenge.
  relayAssert(sameInstant(expiresAt, challenge.expires_at), 'denied');
  return Object.freeze({ id: challenge.id, proof: record.relay_proof as string, expiresAt });
}

function parseRelayInstallation(answer: unknown): RelayInstallation {
  const record = relayRecord(answer);
  relayAssert(isRelayID(record.id) && isRelayGeneration(record.generation), 'invalid');
  return Object.freeze({ id: record.id, generation: record.generation });
}

export function parseRelayBinding(answer: unknown, ticket: RelayTicket, expectedGeneration: number): RelayBinding {
  const record = relayRecord(answer);
  relayAssert(isRelaySecret(record.handle) && isRelayGeneration(record.generation) && isRelayGeneration(expectedGeneration), 'invalid');
  // The relay must answer with exactly the next generation: for an expected 4 only 5 passes. The
  // echoed server, origin and device must be those of the ticket, or the handle would belong to
  // another binding.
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

/** A delivery push of the current binding, or null for anything malformed, foreign, stale or expired. */
export function acceptRelayDelivery(
  data: unknown,
  binding: RelayBinding | null | undefined,
  server: RelayServer | null | undefined,
  now: number = Date.now(),
): RelayDelivery | null {
  try {
    // The binding must belong to the selected server, so after a server switch a push for the
    // earlier one is ignored.
    if (!binding || !server || binding.origin !== server.origin || binding.server_id !== server.instanceId) return null;
    if (!isRecord(data) || data.relay_version !== '1') return null;
    const kind = data.relay_kind;
    if (kind !== 'message' && kind !== 'badge' && kind !== 'call') return null;
    const { relay_event_id: id, relay_handle: handle, relay_generation: generationText } = data;
    if (!isRelayID(id) || !isRelaySecret(handle)) return null;
    // The generation arrives as decimal text. Zero, leading zeros and signs do not match, and 16
    // digits is the length of the largest safe integer; isRelayGeneration below refuses 16-digit
    // values beyond it.
    if (typeof generationText !== 'string' || !/^[1-9]\d{0,15}$/.test(generationText)) return null;
    const generation = Number(generationText);
    // A push sent for an earlier generation is stale even though its form is right, so generation
    // and handle must both match the current binding.
    if (!isRelayGeneration(generation) || generation !== binding.generation || handle !== binding.handle) return null;
    // Throws for an expired or too distant time; the surrounding catch turns that into null like
    // every other refusal.
    const expiresAt = relayExpiry(data.relay_expires_at, DELIVERY_WINDOWS[kind], now);
    const hasCallId = Object.prototype.hasOwnProperty.call(data, 'relay_call_id');
    const hasCallKind = Object.prototype.hasOwnProperty.call(data, 'relay_call_kind');
    if (kind !== 'call') {
      // A message or badge that carries call fields is contradictory and is refused as a whole,
      // not stripped of them.
      if (hasCallId || hasCallKind) return null;
      return Object.freeze({ id, handle, generation, kind, expiresAt });
    }
    const callKind = data.relay_call_kind;
    if (!isRelayID(data.relay_call_id) || typeof callKind !== 'string' || !CALL_KINDS.has(callKind)) return null;
    const call = Object.freeze({ id: data.relay_call_id, kind: callKind as 'audio' | 'video' | 'conference' });
    return Object.freeze({ id, handle, generation, kind, expiresAt, call });
  } catch {
    return null;
  }
}

// The relay's HTTP client

const RELAY_BODY_LIMIT = 16_384;
const DEFAULT_TIME_LIMIT_MS = 5_000;
const MAX_TIME_LIMIT_MS = 10_000;

interface RelayTransportRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  redirect: 'error';
  credentials: 'omit';
  signal: AbortSignal;
}

interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void> | void;
}

export interface RelayTransportResponse {
  status: number;
  headers: { get(name: string): string | null };
  redirected?: boolean;
  url?: string;
  body?: { getReader(): ByteReader } | null;
  text(): Promise<string>;
}

export type RelayTransport = (url: string, request: RelayTransportRequest) => Promise<RelayTransportResponse>;

/**
 * Counts UTF-8 bytes without encoding the text: "a" takes 1, "é" 2, "€" 3. A surrogate pair is one
 * character of 4 bytes, so the index skips its second half; a lone surrogate counts 3, the size of
 * the replacement character.
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      index++;
    } else bytes += 3;
  }
  return bytes;
}

function withinBodyLimit(text: string): boolean {
  // UTF-8 never needs fewer bytes than the text has UTF-16 units, so the cheap length test turns
  // away huge texts before the loop runs.
  return text.length <= RELAY_BODY_LIMIT && utf8Length(text) <= RELAY_BODY_LIMIT;
}

/**
 * Statuses not listed, including server errors and an unexpected success code, become
 * 'unavailable'.
 */
function codeForStatus(status: number): RelayErrorCode {
  if (status === 400) return 'invalid';
  if (status === 403 || status === 409) return 'denied';
  if (status === 410) return 'expired';
  if (status === 429) return 'limited';
  return 'unavailable';
}

/**
 * Looked up at run time because not every JavaScript engine has TextDecoder or accepts fatal. Null
 * sends readBounded to its text() path.
 */
function strictDecoder(): { decode(chunk?: Uint8Array, options?: { stream: boolean }): string } | null {
  const Decoder = (globalThis as { TextDecoder?: new (label: string, options: { fatal: boolean }) => { decode(chunk?: Uint8Array, options?: { stream: boolean }): string } }).TextDecoder;
  if (!Decoder) return null;
  try {
    return new Decoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
}

/**
 * Reads in chunks when the body is a stream and stops as soon as the limit is passed. Without a
 * reader or a strict decoder it takes the whole text and measures it afterwards.
 */
async function readBounded(response: RelayTransportResponse, aborted: () => boolean): Promise<string> {
  const decoder = strictDecoder();
  const reader = decoder && typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (!reader || !decoder) {
    const text = await response.text();
    relayAssert(typeof text === 'string' && withinBodyLimit(text), 'unavailable');
    return text;
  }
  let count = 0;
  let text = '';
  try {
    for (;;) {
      if (aborted()) throw new RelayProtocolError('cancelled');
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      count += value.byteLength;
      // Counts raw bytes before decoding, so a chunk that crosses the limit is never added to the
      // text.
      relayAssert(count <= RELAY_BODY_LIMIT, 'unavailable');
      // The stream option holds back a character split between two chunks until the rest of it
      // arrives.
      text += decoder.decode(value, { stream: true });
    }
    // The final call flushes the decoder; in fatal mode a body that ends in the middle of a
    // character throws here.
    text += decoder.decode();
    return text;
  } catch (error) {
    if (error instanceof RelayProtocolError) throw error;
    throw new RelayProtocolError('unavailable');
  } finally {
    try {
      // Runs on every exit, so after an error or an abort the rest of the body is not left
      // streaming. It is not awaited, so a slow cancel cannot delay the result.
      void Promise.resolve(reader.cancel()).catch(() => undefined);
    } catch {
      // a reader that cannot be cancelled is already done
    }
  }
}

/** The relay service's HTTP client: bounded bodies both ways, one time limit, no redirects. */
export class RelayClient {
  readonly origin: string;
  private readonly transport: RelayTransport;
  private readonly timeLimitMs: number;

  constructor(origin: string, transport: RelayTransport, timeLimitMs: number = DEFAULT_TIME_LIMIT_MS) {
    this.origin = relayOrigin(origin);
    relayAssert(typeof transport === 'function', 'invalid');
    // Also refuses NaN, zero and negative values, so every client has a real time limit of at most
    // 10 s.
    relayAssert(Number.isFinite(timeLimitMs) && timeLimitMs > 0 && timeLimitMs <= MAX_TIME_LIMIT_MS, 'invalid');
    this.transport = transport;
    this.timeLimitMs = timeLimitMs;
  }

  /**
   * Sends one request and returns its parsed JSON, or throws a RelayProtocolError. No body means
   * GET, any other body means POST. The exchange races against a promise that the caller's signal
   * or the timer rejects, so the call ends on time even if the transport ignores its abort signal.
   */
  async call(path: string, body: unknown, bearer: string | null | undefined, expectedStatus: number, signal?: AbortSignal | null): Promise<unknown> {
    if (bearer !== null && bearer !== undefined) relayAssert(isRelaySecret(bearer), 'invalid');
    const text = body === undefined || body === null ? undefined : JSON.stringify(body);
    if (text !== undefined) relayAssert(withinBodyLimit(text), 'invalid');
    // A signal that is already aborted does not fire its event again, so it has to be tested
    // before the listener is added.
    if (signal?.aborted) throw new RelayProtocolError('cancelled');
    const controller = new AbortController();
    let settle: ((error: RelayProtocolError) => void) | null = null;
    const interrupted = new Promise<never>((_, reject) => {
      settle = reject;
    });
    const onAbort = () => {
      controller.abort();
      // Rejects right after the abort, so the caller sees this code and not an error that the
      // aborted transport produces later. The timer below works the same way but reports
      // 'unavailable', which separates a time limit from a cancellation.
      settle?.(new RelayProtocolError('cancelled'));
    };
    signal?.addEventListener('abort', onAbort);
    const timer = setTimeout(() => {
      controller.abort();
      settle?.(new RelayProtocolError('unavailable'));
    }, this.timeLimitMs);
    const url = `${this.origin}${path}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const run = async (): Promise<unknown> => {
      const response = await this.transport(url, {
        method: text === undefined ? 'GET' : 'POST',
        headers,
        ...(text === undefined ? {} : { body: text }),
        redirect: 'error',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (controller.signal.aborted) throw new RelayProtocolError('cancelled');
      // Second guard beside redirect: 'error', for transports that follow redirects anyway. An
      // empty url is accepted because textResponse has none to report.
      relayAssert(!response.redirected && (!response.url || response.url === url), 'denied');
      if (response.status !== expectedStatus) {
        try {
          // Lets go of an error body without reading it; only the status decides the code.
          void Promise.resolve(response.body?.getReader?.().cancel()).catch(() => undefined);
        } catch {
          // nothing to cancel
        }
        throw new RelayProtocolError(codeForStatus(response.status));
      }
      // Parameters and case do not matter: "Application/JSON; charset=utf-8" passes. A missing
      // header gives an empty type and is refused.
      const mediaType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      relayAssert(mediaType === 'application/json', 'unavailable');
      const length = response.headers.get('content-length');
      // Refuses an oversized answer before reading it. The header may be absent, so readBounded
      // counts the bytes regardless.
      if (length !== null) relayAssert(/^\s*\d+\s*$/.test(length) && Number(length) <= RELAY_BODY_LIMIT, 'unavailable');
      const answer = await readBounded(response, () => controller.signal.aborted);
      if (controller.signal.aborted) throw new RelayProtocolError('cancelled');
      try {
        return JSON.parse(answer) as unknown;
      } catch {
        throw new RelayProtocolError('unavailable');
      }
    };
    try {
      return await Promise.race([run(), interrupted]);
    } catch (error) {
      // Stops whatever the transport is still doing, for instance when the answer failed a check
      // before its body was read.
      controller.abort();
      throw error instanceof RelayProtocolError ? error : new RelayProtocolError('unavailable');
    } finally {
      clearTimeout(timer);
      // The caller's signal may outlive this request, so the listener must not stay attached to
      // it.
      signal?.removeEventListener('abort', onAbort);
    }
  }

  async capabilities(signal?: AbortSignal | null): Promise<RelayPushProvider[]> {
    const answer = relayRecord(await this.call('/v1/relay/capabilities', undefined, null, 200, signal));
    const providers = answer.providers;
    relayAssert(answer.schema_version === 1 && Array.isArray(providers) && providers.length <= 3 && providers.every(isPushProvider), 'invalid');
    // At most three entries, each a known provider; repeated names are merged in the order of
    // their first appearance.
    return [...new Set(providers as RelayPushProvider[])];
  }

  async challenge(
    provider: RelayPushProvider,
    token: string,
    verifierChallenge: string,
    credential: string | null | undefined,
    signal?: AbortSignal | null,
  ): Promise<RelayChallenge> {
    // The token is checked and normalised before anything is sent, so a malformed one costs no
    // request.
    const normalized = normalizeRelayToken(provider, token);
    relayAssert(isRelaySecret(verifierChallenge), 'invalid');
    const answer = await this.call(
      '/v1/relay/installations/challenges',
      { provider, token: normalized, verifier_challenge: verifierChallenge },
      credential ?? null,
      202,
      signal,
    );
    return parseRelayChallenge(answer);
  }

  async complete(challenge: RelayChallenge, receipt: RelayReceipt, verifier: string, credential: string, signal?: AbortSignal | null): Promise<RelayInstallation> {
    relayAssert(isRelaySecret(verifier) && isRelaySecret(credential) && isRelaySecret(receipt.proof), 'invalid');
    // The receipt and the challenge are passed in separately, so they are matched again here
    // before the proof leaves the device.
    relayAssert(receipt.id === challenge.id && sameInstant(receipt.expiresAt, challenge.expires_at), 'invalid');
    relayExpiry(challenge.expires_at, RELAY_CHALLENGE_WINDOW_MS);
    const answer = await this.call('/v1/relay/installations/complete', { id: challenge.id, verifier, proof: receipt.proof, credential }, null, 200, signal);
    return parseRelayInstallation(answer);
  }

  async current(credential: string, signal?: AbortSignal | null): Promise<RelayInstallation> {
    // The empty object makes call send a POST; an undefined body would make it a GET.
    return parseRelayInstallation(await this.call('/v1/relay/installations/current', {}, credential, 200, signal));
  }

  async attachVoIP(credential: string, voipToken: string, expectedGeneration: number, signal?: AbortSignal | null): Promise<void> {
    relayAssert(isRelayGeneration(expectedGeneration), 'invalid');
    // An empty token is sent as it is; any other must be a 64-digit APNs token. The expected
    // generation goes along with it.
    const token = voipToken === '' ? '' : normalizeRelayToken('apns', voipToken);
    const answer = await this.call('/v1/relay/installations/voip', { token, expected_generation: expectedGeneration }, credential, 200, signal);
    relayAssert(isRecord(answer) && answer.ok === true, 'unavailable');
  }

  async bind(credential: string, ticket: RelayTicket, expectedGeneration: number, signal?: AbortSignal | null): Promise<RelayBinding> {
    relayAssert(isRelayGeneration(expectedGeneration) && expectedGeneration < MAX_GENERATION, 'invalid');
    // Comparing the ticket with its own origin and server id cannot fail, so this repeats the form
    // and expiry checks. The ticket may have been stored for a while, and an expired one is
    // stopped before the request.
    const checked = parseRelayTicket(ticket, { origin: ticket?.origin, instanceId: ticket?.server_id });
    const answer = await this.call(
      '/v1/relay/bindings',
      {
        ticket: checked.ticket,
        server_id: checked.server_id,
        origin: checked.origin,
        device_reference: checked.device_reference,
        expected_generation: expectedGeneration,
      },
      credential,
      200,
      signal,
    );
    return parseRelayBinding(answer, checked, expectedGeneration);
  }

  async revoke(credential: string, generation: number, signal?: AbortSignal | null): Promise<void> {
    // No binding has generation 0, as parseRelayBinding accepts only an expected value plus one.
    relayAssert(isRelayGeneration(generation) && generation > 0, 'invalid');
    const answer = await this.call('/v1/relay/bindings/revoke', { generation }, credential, 200, signal);
    relayAssert(isRecord(answer) && answer.ok === true, 'unavailable');
  }
}

// The native transport

interface NativeRelayRequestModule {
  request?: (requestId: string, path: string, method: string, body: string | null, bearer: string | null) => Promise<{ body?: unknown; status?: unknown; contentType?: unknown }>;
  cancel?: (requestId: string) => unknown;
}

/**
 * Keeps request ids distinct when two requests start in the same millisecond; cancel finds its
 * request by that id.
 */
let nativeRequestCounter = 0;

/**
 * Presents a native answer as a transport response. The null body sends readBounded to text(), and
 * the headers report no content-length, so the size limit is applied to the complete text.
 */
function textResponse(status: number, body: string, contentType: string): RelayTransportResponse {
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    redirected: false,
    url: '',
    body: null,
    text: async () => body,
  };
}

/** The relay client's transport over the native relay module: the module does the network work. */
function nativeRelayTransport(origin: string): RelayTransport {
  return async (url, request) => {
    const module = relayModule() as (RelayModule & NativeRelayRequestModule) | null;
    relayAssert(module && typeof module.request === 'function', 'unavailable');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new RelayProtocolError('denied');
    }
    // Only the path crosses to the native side, so a foreign origin, a query or a fragment would
    // be lost without notice. The two includes tests catch a bare trailing "?" or "#", for which
    // search and hash are empty.
    relayAssert(parsed.origin === origin && !parsed.search && !parsed.hash && !parsed.username && !parsed.password && !url.includes('?') && !url.includes('#'), 'denied');
    if (request.signal.aborted) throw new RelayProtocolError('cancelled');
    nativeRequestCounter += 1;
    const requestId = `relay-${Date.now()}-${nativeRequestCounter}`;
    const authorization = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    let bearer: string | null = null;
    if (authorization !== undefined) {
      relayAssert(authorization.startsWith('Bearer ') && authorization.length > 'Bearer '.length, 'invalid');
      // The native side takes the credential as an argument of its own, without the "Bearer "
      // prefix.
      bearer = authorization.slice('Bearer '.length);
    }
    const onAbort = () => {
      try {
        void Promise.resolve(module.cancel?.(requestId)).catch(() => undefined);
      } catch {
        // the native request ends by itself
      }
    };
    // Passes an abort on to the native request, which cannot see the signal. The finally below
    // removes the listener once the request has ended.
    request.signal.addEventListener('abort', onAbort);
    try {
      let answer: { body?: unknown; status?: unknown; contentType?: unknown };
      try {
        answer = await module.request!(requestId, parsed.pathname, request.method ?? 'GET', typeof request.body === 'string' ? request.body : null, bearer);
      } catch (error) {
        throw error instanceof RelayProtocolError ? error : new RelayProtocolError('unavailable');
      }
      // The native call may still complete after the abort; its answer is then discarded.
      if (request.signal.aborted) throw new RelayProtocolError('cancelled');
      relayAssert(answer && typeof answer.status === 'number', 'unavailable');
      return textResponse(answer.status, typeof answer.body === 'string' ? answer.body : '', typeof answer.contentType === 'string' ? answer.contentType : '');
    } finally {
      request.signal.removeEventListener('abort', onAbort);
    }
  };
}

/** A relay client whose requests the native relay module makes. */
export function nativeRelayClient(origin: string): RelayClient {
  // relayOrigin runs first, so the transport compares each URL with an origin in normal form.
  return new RelayClient(origin, nativeRelayTransport(relayOrigin(origin)));
}

// The native relay store and the driver's chain

interface RelayPendingInstallation {
  verifier: string;
  verifierChallenge: string;
  credential: string;
  provider: RelayPushProvider;
  tokenHash: string;
  expires: number;
  challenge?: RelayChallenge;
}

interface RelayStoredInstallation {
  id: string;
  generation: number;
  credential: string;
  provider: RelayPushProvider;
  tokenHash: string;
  voipHash?: string;
}

export interface RelayPendingBinding {
  ticket: RelayTicket;
  /**
   * The generation expected before the bind. If the bind succeeded, the relay holds this value
   * plus one, which is what flushRelayRevocations revokes.
   */
  generation: number;
  owner: RelayOwner;
  epoch: number;
}

interface RelayStoredBinding extends RelayBinding {
  owner: RelayOwner;
  /**
   * The epoch the binding was made in. Once it differs from the snapshot's epoch, the binding
   * belongs to an earlier login and is due for revocation.
   */
  epoch: number;
}

export interface RelayEnrollmentRecord {
  version?: 1;
  relayOrigin?: string;
  pending?: RelayPendingInstallation;
  installation?: RelayStoredInstallation;
  pendingBinding?: RelayPendingBinding;
  binding?: RelayStoredBinding;
}

/**
 * One reading of the native store. revision and epoch go back with the next write, so a write
 * based on an outdated reading can be told apart.
 */
export interface RelayEnrollmentState {
  revision: number;
  epoch: number;
  state: RelayEnrollmentRecord;
}

export interface RelayStore {
  snapshot(): Promise<RelayEnrollmentState>;
  compareAndSwap(previous: RelayEnrollmentState, record: RelayEnrollmentRecord): Promise<boolean>;
  receipt(challengeId: string): Promise<unknown>;
}

export interface RelayConfiguration {
  origin: string;
  deliveryReady: boolean;
}

/** The relay this installation of the app is configured for, or null without one. */
export async function nativeRelayConfiguration(): Promise<RelayConfiguration | null> {
  const module = relayModule();
  if (!module || typeof module.configuration !== 'function') return null;
  const answer = await module.configuration();
  // No origin means no relay and gives null; an origin of the wrong form makes relayOrigin throw
  // instead.
  if (!answer || typeof answer.origin !== 'string' || answer.origin === '') return null;
  return { origin: relayOrigin(answer.origin), deliveryReady: answer.deliveryReady === true };
}

function isCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function requireRelayModule(): RelayModule {
  const module = relayModule();
  relayAssert(module, 'unavailable');
  return module;
}

/** The enrolment state that the native relay module keeps; every write is a compare-and-set. */
export const nativeRelayStore: RelayStore = {
  async snapshot() {
    const module = requireRelayModule();
    relayAssert(typeof module.snapshot === 'function', 'unavailable');
    const text = await module.snapshot();
    let parsed: unknown;
    try {
      // A missing text fails here as 'invalid', unlike in storedOwnerOf, where it means that
      // nothing is stored.
      parsed = JSON.parse(typeof text === 'string' ? text : '');
    } catch {
      throw new RelayProtocolError('invalid');
    }
    relayAssert(isRecord(parsed) && isCounter(parsed.revision) && isCounter(parsed.epoch) && isRecord(parsed.state), 'invalid');
    // Only the outer shape has been checked. The fields inside state are taken on their type, so
    // code that reads them must allow for missing ones.
    return { revision: parsed.revision, epoch: parsed.epoch, state: parsed.state as RelayEnrollmentRecord };
  },
  async compareAndSwap(previous, record) {
    const module = requireRelayModule();
    relayAssert(typeof module.compareAndSwap === 'function', 'unavailable');
    // False means that nothing was confirmed as written; the caller has to start from a new
    // snapshot.
    return (await module.compareAndSwap(previous.revision, previous.epoch, JSON.stringify(record))) === true;
  },
  async receipt(challengeId) {
    const module = requireRelayModule();
    relayAssert(typeof module.receipt === 'function', 'unavailable');
    const text = await module.receipt(challengeId);
    // No receipt and an unreadable one both give null. A value that does parse is still unknown in
    // type and needs parseRelayReceipt.
    if (typeof text !== 'string' || text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },
};

let relayChain: Promise<unknown> = Promise.resolve();

/** Enrolment attempts and flushes run one at a time; a failure does not break the chain. */
export function runOnRelayChain<T>(task: () => Promise<T>): Promise<T> {
  // The task starts after the previous one settles, whichever way it went. A task must not await
  // another runOnRelayChain call, because that one would wait for the task itself to end.
  const run = relayChain.then(task, task);
  // The chain keeps a version that cannot reject, while the caller gets run with its real result
  // or error.
  relayChain = run.catch(() => undefined);
  return run;
}

const RELAY_REVOCATION_GRACE_MS = 10_000;

/** A pending bind's revocation counts once its ticket can no longer be used. */
export function pendingRevocationSettled(pending: RelayPendingBinding, now: number): boolean {
  // With an expiry of 12:00:00 this turns true just after 12:00:10. Until then a bind already on
  // its way could still take effect. An unreadable expiry counts as settled, or the entry would
  // never go away.
  const expiry = relayTimeMs(pending.ticket?.expires_at);
  return expiry === null || now > expiry + RELAY_REVOCATION_GRACE_MS;
}

/**
 * Works on a shallow copy, so the record passed in keeps its fields.
 */
export function withoutFields(record: RelayEnrollmentRecord, ...fields: (keyof RelayEnrollmentRecord)[]): RelayEnrollmentRecord {
  const next = { ...record };
  for (const field of fields) delete next[field];
  return next;
}

/**
 * 'denied' alone is ambiguous: the relay may refuse this generation or not accept the credential
 * at all. Asking for the current installation with the same credential tells them apart. If that
 * is denied too, the installation is 'forgotten'; otherwise the first error is thrown again.
 */
async function revokeOrForget(client: RelayClient, installation: RelayStoredInstallation, generation: number): Promise<'revoked' | 'forgotten'> {
  try {
    await client.revoke(installation.credential, generation);
    return 'revoked';
  } catch (error) {
    if (!(error instanceof RelayProtocolError) || error.code !== 'denied') throw error;
    try {
      await client.current(installation.credential);
    } catch (known) {
      if (known instanceof RelayProtocolError && known.code === 'denied') return 'forgotten';
      throw known;
    }
    throw error;
  }
}

/** Revokes at the relay the bindings that logouts left to older epochs. */
export function flushRelayRevocations(now: () => number = Date.now): Promise<void> {
  return runOnRelayChain(async () => {
    const configuration = await nativeRelayConfiguration();
    if (!configuration) return;
    const snapshot = await nativeRelayStore.snapshot();
    const record = snapshot.state;
    const installation = record.installation;
    // The stored credential belongs to the relay it was obtained from. After a change of the
    // configured relay it must not be sent to the new one, so the record is left alone.
    if (record.relayOrigin !== configuration.origin || !installation) return;
    const client = nativeRelayClient(configuration.origin);
    let next = record;
    let changed = false;
    // A binding of the current epoch belongs to the present login and stays.
    if (record.binding && record.binding.epoch !== snapshot.epoch) {
      const outcome = await revokeOrForget(client, installation, record.binding.generation);
      // Without an installation its bindings mean nothing, so all three fields go together. The
      // pending block below is then skipped as well.
      next = outcome === 'forgotten' ? withoutFields(next, 'installation', 'binding', 'pendingBinding') : withoutFields(next, 'binding');
      changed = true;
    }
    const pending = next.pendingBinding;
    if (pending && next.installation && pending.epoch !== snapshot.epoch) {
      // The answer to a pending bind was never stored, so the relay may or may not have carried it
      // out. This revokes the generation it would have produced.
      const outcome = await revokeOrForget(client, installation, pending.generation + 1);
      if (outcome === 'forgotten') next = withoutFields(next, 'installation', 'binding', 'pendingBinding');
      else if (pendingRevocationSettled(pending, now())) next = withoutFields(next, 'pendingBinding');
      changed = changed || outcome === 'forgotten' || next.pendingBinding === undefined;
    }
    // Written only if something was removed. If the store has changed since the snapshot, the
    // write is given up and a later flush works from the newer state.
    if (changed) await nativeRelayStore.compareAndSwap(snapshot, next).catch(() => false);
  });
}
