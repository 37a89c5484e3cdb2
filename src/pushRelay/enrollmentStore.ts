// The enrolment state the native relay module keeps (every write a compare-and-set), the chain
// that runs enrolment passes and flushes one at a time, and the revocation of bindings that
// logouts left to older epochs.
import { isRecord } from '../jsonGuards';
import { nativeRelayClient, type RelayClient } from './client';
import { relayModule, type RelayModule } from './nativeModule';
import { relayAssert, relayOrigin, RelayProtocolError, relayTimeMs, type RelayBinding, type RelayChallenge, type RelayPushProvider, type RelayTicket } from './wire';

/** One login on one device, as a relay binding records it. */
export interface RelayOwner {
  origin: string;
  instanceId: string;
  userId: string;
  sessionId: string;
  deviceId: string;
}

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

/**
 * A bind that was started but whose outcome is not recorded here. The generation is the one before
 * that bind, so a binding it produced carries generation + 1, which is the value the flush
 * revokes.
 */
export interface RelayPendingBinding {
  ticket: RelayTicket;
  generation: number;
  owner: RelayOwner;
  epoch: number;
}

/**
 * The epoch ties the binding to one login period: once it differs from the epoch in the snapshot,
 * the flush treats the binding as left over and revokes it.
 */
interface RelayStoredBinding extends RelayBinding {
  owner: RelayOwner;
  epoch: number;
}

/**
 * Every field is optional, and reading a snapshot checks only that the state is a record, so code
 * that uses a field has to cope with its absence.
 */
export interface RelayEnrollmentRecord {
  version?: 1;
  relayOrigin?: string;
  pending?: RelayPendingInstallation;
  installation?: RelayStoredInstallation;
  pendingBinding?: RelayPendingBinding;
  binding?: RelayStoredBinding;
}

/**
 * Revision and epoch travel back to the native side with the next write as the expected values, so
 * the snapshot a change was computed from must be the one handed to compareAndSwap.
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
  // A module without this method means the same as no relay at all, so the answer is null, whereas
  // the store methods below raise 'unavailable'.
  if (!module || typeof module.configuration !== 'function') return null;
  const answer = await module.configuration();
  if (!answer || typeof answer.origin !== 'string' || answer.origin === '') return null;
  // An origin that is present but not a normal HTTPS origin raises 'invalid' here instead of
  // giving null. Only a literal true makes delivery ready.
  return { origin: relayOrigin(answer.origin), deliveryReady: answer.deliveryReady === true };
}

/**
 * Safe integers only: above that range neighbouring numbers collapse into one, and a comparison of
 * revisions could match the wrong one.
 */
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
      // An answer that is not text becomes the empty string, which JSON.parse rejects, so both
      // cases end in the same 'invalid' error.
      parsed = JSON.parse(typeof text === 'string' ? text : '');
    } catch {
      throw new RelayProtocolError('invalid');
    }
    relayAssert(isRecord(parsed) && isCounter(parsed.revision) && isCounter(parsed.epoch) && isRecord(parsed.state), 'invalid');
    return { revision: parsed.revision, epoch: parsed.epoch, state: parsed.state as RelayEnrollmentRecord };
  },
  async compareAndSwap(previous, record) {
    const module = requireRelayModule();
    relayAssert(typeof module.compareAndSwap === 'function', 'unavailable');
    // Anything but a literal true counts as not written. A rejection from the native side passes
    // through to the caller.
    return (await module.compareAndSwap(previous.revision, previous.epoch, JSON.stringify(record))) === true;
  },
  async receipt(challengeId) {
    const module = requireRelayModule();
    relayAssert(typeof module.receipt === 'function', 'unavailable');
    const text = await module.receipt(challengeId);
    // No receipt and, below, text that is not JSON both give null. A parsed value is returned as
    // unknown, so its form still has to be checked by parseRelayReceipt.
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
  // The task is given as both handlers, so it starts whether the one before it succeeded or
  // failed. A task must not await another call of this function: the inner one would wait for the
  // outer to settle, and neither would finish.
  const run = relayChain.then(task, task);
  // The chain keeps a copy that cannot reject, while the caller gets the original promise with its
  // error.
  relayChain = run.catch(() => undefined);
  return run;
}

const RELAY_REVOCATION_GRACE_MS = 10_000;

/** A pending bind's revocation counts once its ticket can no longer be used. */
export function pendingRevocationSettled(pending: RelayPendingBinding, now: number): boolean {
  // With a ticket that expires at 12:00:00 the entry is settled after 12:00:10.000, not at that
  // instant. An unreadable expiry counts as settled, so such an entry is not kept forever.
  const expiry = relayTimeMs(pending.ticket?.expires_at);
  return expiry === null || now > expiry + RELAY_REVOCATION_GRACE_MS;
}

export function withoutFields(record: RelayEnrollmentRecord, ...fields: (keyof RelayEnrollmentRecord)[]): RelayEnrollmentRecord {
  // The copy is shallow: the record passed in keeps its fields, but nested objects are shared and
  // must not be changed in place.
  const next = { ...record };
  for (const field of fields) delete next[field];
  return next;
}

async function revokeOrForget(client: RelayClient, installation: RelayStoredInstallation, generation: number): Promise<'revoked' | 'forgotten'> {
  try {
    await client.revoke(installation.credential, generation);
    return 'revoked';
  } catch (error) {
    // A denial can mean a refused revocation or a credential the relay no longer accepts. Asking
    // for the current installation tells them apart: a second denial means forgotten. Errors of
    // another kind are passed on, since they settle nothing.
    if (!(error instanceof RelayProtocolError) || error.code !== 'denied') throw error;
    try {
      await client.current(installation.credential);
    } catch (known) {
      if (known instanceof RelayProtocolError && known.code === 'denied') return 'forgotten';
      throw known;
    }
    // The credential still works, so the denial concerned the revocation itself and the first
    // error goes to the caller.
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
    // The credential belongs to the relay it was stored for, so a record of another origin is left
    // as it is and nothing is sent.
    if (record.relayOrigin !== configuration.origin || !installation) return;
    const client = nativeRelayClient(configuration.origin);
    let next = record;
    let changed = false;
    if (record.binding && record.binding.epoch !== snapshot.epoch) {
      const outcome = await revokeOrForget(client, installation, record.binding.generation);
      // Both bindings depend on the installation's credential, so a forgotten installation takes
      // them with it. Otherwise only the revoked binding goes.
      next = outcome === 'forgotten' ? withoutFields(next, 'installation', 'binding', 'pendingBinding') : withoutFields(next, 'binding');
      changed = true;
    }
    // Read from next, not from the snapshot, because the step above may already have dropped the
    // pending bind together with the installation.
    const pending = next.pendingBinding;
    if (pending && next.installation && pending.epoch !== snapshot.epoch) {
      // The bind may have reached the relay without its answer being stored. With a pending
      // generation of 3, the binding to revoke would be generation 4.
      const outcome = await revokeOrForget(client, installation, pending.generation + 1);
      // While the ticket is still usable the bind could yet take effect after this revocation, so
      // the entry stays and a later flush revokes again.
      if (outcome === 'forgotten') next = withoutFields(next, 'installation', 'binding', 'pendingBinding');
      else if (pendingRevocationSettled(pending, now())) next = withoutFields(next, 'pendingBinding');
      changed = changed || outcome === 'forgotten' || next.pendingBinding === undefined;
    }
    // A lost race or a failed write is ignored: the stored record still holds the old entries, and
    // the next flush finds them again. An error thrown by a revocation skips this write
    // altogether.
    if (changed) await nativeRelayStore.compareAndSwap(snapshot, next).catch(() => false);
  });
}
