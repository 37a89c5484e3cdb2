// The push-relay binding of this device, as far as sign-in and sign-out need it: a logout, or a
// login of another owner, moves the native relay epoch on so that no binding of the previous
// login keeps receiving pushes.
import { isLowerUuid, isRecord, NIL_UUID } from '../jsonGuards';
import type { MobileSession } from '../sessionRecord';
import { readAccessTokenPayload } from '../sessionRecord';
import { flushRelayRevocations, type RelayOwner } from './enrollmentStore';
import { relayModule, type RelayModule } from './nativeModule';
import { RelayProtocolError } from './wire';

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

/** Invalidates the native binding at once, then revokes the old bindings at the relay in the background. */
export async function invalidateRelayForLogout(): Promise<void> {
  await invalidateNativeRelayBinding();
  void flushRelayRevocations().catch(() => undefined);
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
