// Calls a self-hosted server delivered through the push relay: the native relay module holds their
// metadata and carries every action; the phone never calls the server's API for them itself.
import { platform } from '../platform';
import type { MobileSession } from '../sessionRecord';
import type { BackgroundCallTarget } from '../calls/background/backgroundCallRuntime';
import { relayOwner, sameRelayOwner } from '../pushRelay';
import { RelayConferenceInputRequired, type RelayCallIdentity, type RelayConferencePrompt } from './relayConferences';

/**
 * Passed on from here so that code which makes relay requests can test `instanceof` against the
 * very class thrown below.
 */
export { RelayConferenceInputRequired };
export type { RelayCallIdentity, RelayConferencePrompt };

export type RelayCallAction = 'get' | 'config' | 'answer' | 'participant' | 'leave' | 'decline';

/** The relay call is no longer this account's and device's, or its native record is unusable. */
export class RelayCallStaleError extends Error {
  /**
   * Shares its message with the plain error from `accountChanged`, so callers that need to tell
   * them apart must test the class.
   */
  constructor() {
    super('call_account_changed');
    this.name = 'RelayCallStaleError';
  }
}

/** The call side of the native relay module; every operation may be missing. */
interface KorvoRelayCallModule {
  /**
   * Gives the identity record as JSON text; empty or null means nothing is held.
   */
  callMetadata?(reference: string): Promise<string | null | undefined>;
  callCurrent?(reference: string): Promise<boolean>;
  /**
   * `body` is JSON text. A rejection may carry a `code`, which requestRelayCall translates.
   */
  callRequest?(reference: string, action: string, body: string): Promise<string | null | undefined>;
  pendingConferenceInput?(): Promise<string | null | undefined>;
}

/**
 * Looked up on each call and not kept, so a platform installed later takes effect at once.
 */
function relayCallModule(): KorvoRelayCallModule | null {
  return platform().nativeModules.get<KorvoRelayCallModule>('KorvoRelayModule');
}

const accountChanged = () => new Error('call_account_changed');

export function isRelayCallReference(callId: string | null | undefined): boolean {
  return typeof callId === 'string' && callId.startsWith('relay:');
}

/**
 * Reads the native record for a reference and accepts it only if it describes that same reference
 * and a usable call. A missing module, a rejected read and an empty answer all give the same
 * error, so callers have one case to handle.
 */
export async function getRelayCallIdentity(reference: string): Promise<RelayCallIdentity> {
  const module = relayCallModule();
  if (!module || typeof module.callMetadata !== 'function') throw accountChanged();
  let text: string | null | undefined;
  try {
    text = await module.callMetadata(reference);
  } catch {
    throw accountChanged();
  }
  if (!text) throw accountChanged();
  const record = JSON.parse(text) as Record<string, unknown> | null;
  // The text `null` or a bare number parses without error but is no record.
  if (!record || typeof record !== 'object') throw accountChanged();
  const { kind, generation } = record;
  // Generations count from 1, so 0, 1.5 and the string "1" are refused. Only a conference must
  // name its session; an audio or video record passes without one, so check the kind before
  // relying on `sessionId`.
  const valid =
    record.reference === reference &&
    typeof record.callId === 'string' &&
    record.callId !== '' &&
    Number.isSafeInteger(generation) &&
    (generation as number) >= 1 &&
    (kind === 'audio' || kind === 'video' || kind === 'conference') &&
    (kind !== 'conference' || (typeof record.sessionId === 'string' && record.sessionId !== ''));
  if (!valid) throw accountChanged();
  return record as unknown as RelayCallIdentity;
}

/**
 * A target without a relay reference is no relay call and matches even a missing session.
 * Otherwise the owner stored with the target must equal the one derived from the session.
 */
export function relayCallMatchesSession(target: Pick<BackgroundCallTarget, 'relayReference' | 'relayOwner'>, session: MobileSession | null | undefined): boolean {
  if (!target.relayReference) return true;
  if (!session) return false;
  return sameRelayOwner(target.relayOwner, relayOwner(session));
}

export async function assertRelayCallCurrent(target: Pick<BackgroundCallTarget, 'relayReference' | 'relayOwner'>, session: MobileSession | null | undefined): Promise<void> {
  if (!target.relayReference) return;
  // The local comparison goes first, so a call of another account is refused without asking the
  // native side.
  if (!relayCallMatchesSession(target, session)) throw accountChanged();
  const module = relayCallModule();
  let current = false;
  try {
    // Only a literal `true` counts. A missing module, a missing operation and a rejection all
    // leave the call not current.
    current = typeof module?.callCurrent === 'function' && (await module.callCurrent(target.relayReference)) === true;
  } catch {
    current = false;
  }
  if (!current) throw accountChanged();
}

/**
 * Carries one action to the native side and turns its known rejection codes into typed errors.
 */
export async function requestRelayCall(target: Pick<BackgroundCallTarget, 'relayReference'>, action: RelayCallAction, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const module = relayCallModule();
  if (!target.relayReference || !module || typeof module.callRequest !== 'function') throw accountChanged();
  let text: string | null | undefined;
  try {
    text = await module.callRequest(target.relayReference, action, JSON.stringify(body));
  } catch (error) {
    // Anything can be thrown, null included, hence the guarded read.
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'relay_call_stale') throw new RelayCallStaleError();
    if (code === 'relay_conference_password') throw new RelayConferenceInputRequired('password');
    if (code === 'relay_conference_approval') throw new RelayConferenceInputRequired('approval');
    // Other failures keep their identity, so the caller can still read a code such as
    // "relay_busy".
    throw error;
  }
  // Callers read fields straight off the result, so an empty answer, like `null` or `5` below,
  // becomes an empty object.
  if (!text) return {};
  const parsed = JSON.parse(text) as unknown;
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

/**
 * Null means nothing is waiting; a RelayCallStaleError means something is, but it cannot be used.
 */
export async function pendingRelayConferenceInput(): Promise<RelayConferencePrompt | null> {
  const module = relayCallModule();
  if (!module || typeof module.pendingConferenceInput !== 'function') return null;
  const text = await module.pendingConferenceInput();
  if (!text) return null;
  const record = JSON.parse(text) as { reason?: unknown; identity?: { reference?: unknown } } | null;
  const reason = record?.reason;
  const reference = record?.identity?.reference;
  if ((reason !== 'password' && reason !== 'approval') || typeof reference !== 'string') throw new RelayCallStaleError();
  // Only the reference is taken from the pending text. The identity is read anew, because the
  // reference may by now name a different kind of call.
  const identity = await getRelayCallIdentity(reference);
  if (identity.kind !== 'conference') throw new RelayCallStaleError();
  return { identity, reason };
}
