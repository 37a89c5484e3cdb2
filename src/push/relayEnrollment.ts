// Enrolment with the push relay of a self-hosted server: the phone's platform token is made known
// to the relay (a challenge answered by a receipt push), the installation is bound to the current
// login with a ticket from the server, and the binding is registered with the server. Every step's
// outcome is written before the next remote step depends on it, each write a compare-and-set, so
// a pass that stops anywhere leaves a record the next pass resumes, adopts or revokes.
import { registerRelayDevice, requestRelayTicket } from '../api/auth';
import { bytesToBase64 } from '../platform/storage/base64';
import { platform } from '../platform';
import { serverRequestScope } from '../serverDiscovery';
import { getSelectedServer } from '../serverSelection';
import type { MobileSession } from '../sessionRecord';
import { getStoredSession, subscribeToStoredSessionChanges } from '../sessionStore';
import {
  flushRelayRevocations,
  nativeRelayClient,
  nativeRelayConfiguration,
  nativeRelayStore,
  normalizeRelayToken,
  parseRelayReceipt,
  pendingRevocationSettled,
  relayAssert,
  RelayProtocolError,
  relayOwner,
  relayTimeMs,
  runOnRelayChain,
  sameRelayOwner,
  supportsKorvoRelay,
  withoutFields,
  type RelayBinding,
  type RelayClient,
  type RelayEnrollmentRecord,
  type RelayEnrollmentState,
  type RelayOwner,
  type RelayPushProvider,
  type RelayStore,
  type RelayTicket,
} from '../pushRelay';

/**
 * Both waiting results leave the record in place for a later run to continue. A RelayEnrollment
 * run itself gives the first three; "unavailable" comes from the gates in ensureCorporateRelay.
 */
export type RelayEnrollmentResult = 'registered' | 'waiting_for_receipt' | 'waiting_for_revocation' | 'unavailable';

/**
 * The verifierChallenge goes out with the challenge request. The verifier and the credential
 * follow only on completion, and the credential then authenticates later calls for the
 * installation.
 */
export interface RelaySecrets {
  verifier: string;
  verifierChallenge: string;
  credential: string;
}

export interface RelayToken {
  provider: RelayPushProvider;
  value: string;
  voip?: string;
}

/**
 * The argument lists the providers the relay accepts; null means that there is no usable token and
 * ends the attempt as "unavailable".
 */
export type RelayTokenSource = (providers: RelayPushProvider[]) => Promise<RelayToken | null>;

/**
 * Five minutes, used until the relay's challenge brings an expiry of its own.
 */
const PENDING_LIFETIME_MS = 300_000;

/**
 * Makes base64 URL-safe and drops the padding: 32 bytes give 44 characters with one "=", so 43
 * remain.
 */
function base64url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Fresh enrolment secrets: the verifier, the digest of its bytes, and the installation credential. */
export async function relayEntropy(): Promise<RelaySecrets> {
  const { crypto } = platform();
  const verifierBytes = crypto.randomBytes(32);
  const digest = await crypto.sha256Bytes(verifierBytes);
  return { verifier: base64url(verifierBytes), verifierChallenge: base64url(digest), credential: base64url(crypto.randomBytes(32)) };
}

/**
 * The record keeps this hash instead of the token, which is enough to notice that a token has
 * changed.
 */
export function relayTokenHash(text: string): Promise<string> {
  return platform().crypto.sha256Hex(text);
}

export interface RelayEnrollmentDependencies {
  origin: string;
  client: RelayClient;
  store: RelayStore;
  entropy: () => Promise<RelaySecrets>;
  hash: (text: string) => Promise<string>;
  ticket: (owner: RelayOwner, signal?: AbortSignal | null) => Promise<RelayTicket>;
  register: (owner: RelayOwner, binding: RelayBinding, signal?: AbortSignal | null) => Promise<void>;
  now?: () => number;
}

/**
 * A record without fields has no relay origin yet, so it fits whichever relay is configured.
 */
function isEmptyRecord(record: RelayEnrollmentRecord): boolean {
  return Object.keys(record).length === 0;
}

/**
 * "denied" from the relay is the one failure a pass interprets, as a credential the relay does not
 * know; other errors end the pass.
 */
function isDenied(error: unknown): boolean {
  return error instanceof RelayProtocolError && error.code === 'denied';
}

/** The enrolment state machine; runs of one instance follow each other. */
export class RelayEnrollment {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: RelayEnrollmentDependencies) {}

  /**
   * Queues a pass behind the earlier ones. The caller gets this pass's own failure, while the tail
   * swallows it so that the next run still starts. The attempt callback must turn false once the
   * login or server no longer applies.
   */
  run(owner: RelayOwner, token: RelayToken, attempt: () => boolean, signal?: AbortSignal | null): Promise<RelayEnrollmentResult> {
    const pass = () => this.enroll(owner, token, attempt, signal ?? null);
    const run = this.tail.then(pass, pass);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private async enroll(owner: RelayOwner, token: RelayToken, attempt: () => boolean, signal: AbortSignal | null): Promise<RelayEnrollmentResult> {
    const { origin, client, store } = this.deps;
    let known: RelayEnrollmentState = await store.snapshot();
    let record = known.state;
    relayAssert(record.version === undefined || record.version === 1, 'invalid');
    // Credentials in the record belong to the relay they were made with, so a record from another
    // origin stops the pass before any of them is sent.
    relayAssert(isEmptyRecord(record) || record.relayOrigin === origin, 'denied');
    const epoch = known.epoch;

    // Runs after remote calls and other waits, since login, epoch or record may have changed
    // meanwhile. attempt is asked again at the end because reading the snapshot is itself a wait.
    const check = async () => {
      relayAssert(attempt() && !signal?.aborted, 'cancelled');
      const current = await store.snapshot();
      relayAssert(current.epoch === epoch && current.revision === known.revision, 'cancelled');
      relayAssert(attempt(), 'cancelled');
    };
    const write = async (next: RelayEnrollmentRecord) => {
      await check();
      const stamped: RelayEnrollmentRecord = { ...next, version: 1, relayOrigin: origin };
      relayAssert(await store.compareAndSwap(known, stamped), 'cancelled');
      // The store's revision is expected to rise by one with each swap, for example from 7 to 8.
      // Without following it here, the next check would take the pass's own write for a foreign
      // one and cancel.
      known = { revision: known.revision + 1, epoch, state: stamped };
      record = stamped;
    };
    // Revokes a bind whose outcome may be unknown, and returns true once the wait is over and the
    // pending entry may be dropped. Callers pass the stored generation plus one, the generation
    // the bind would have produced: pending at 3, revoked at 4.
    const waitingOn = async (generation: number, pending: NonNullable<RelayEnrollmentRecord['pendingBinding']>, credential: string) => {
      await client.revoke(credential, generation, signal);
      await check();
      return pendingRevocationSettled(pending, this.now());
    };

    await check();

    // Adopt an installation that completed at the relay while the record still held it pending.
    const adoptable = record.pending;
    // This covers a completion whose answer or following write was lost. An unexpired pending
    // entry with no installation beside it is left alone, as the normal steps below can still
    // finish it.
    if (adoptable && (record.installation || adoptable.expires <= this.now())) {
      try {
        const answer = await client.current(adoptable.credential, signal);
        await check();
        // Bindings in the record were made for the installation before this one, so they are
        // dropped together with the pending entry.
        await write({
          ...withoutFields(record, 'pending', 'binding', 'pendingBinding'),
          installation: { id: answer.id, generation: answer.generation, credential: adoptable.credential, provider: adoptable.provider, tokenHash: adoptable.tokenHash },
        });
      } catch (error) {
        // A denial means the pending installation never completed; the record stays as it is and
        // the pass goes on.
        if (!isDenied(error)) throw error;
      }
    }

    // The relay may have forgotten the installation: then everything bound to it goes.
    if (record.installation) {
      const installation = record.installation;
      let forgotten = false;
      try {
        const answer = await client.current(installation.credential, signal);
        await check();
        // A different id raises "invalid" because "denied" would be caught just below and read as
        // a forgotten installation.
        relayAssert(answer.id === installation.id, 'invalid');
      } catch (error) {
        if (!isDenied(error)) throw error;
        forgotten = true;
      }
      if (forgotten) await write(withoutFields(record, 'installation', 'pending', 'binding', 'pendingBinding'));
    }

    // Bindings of other epochs or owners are revoked before anything else is bound.
    const stale = (entry: { epoch: number; owner: RelayOwner } | undefined) => !!entry && (entry.epoch !== epoch || !sameRelayOwner(entry.owner, owner));
    if (record.installation && (stale(record.binding) || stale(record.pendingBinding))) {
      const credential = record.installation.credential;
      if (record.binding && stale(record.binding)) {
        // A confirmed binding is revoked at its own generation, without the plus one used for a
        // pending bind.
        await client.revoke(credential, record.binding.generation, signal);
        await check();
      }
      const pendingBinding = record.pendingBinding;
      if (pendingBinding && stale(pendingBinding) && !(await waitingOn(pendingBinding.generation + 1, pendingBinding, credential))) return 'waiting_for_revocation';
      // The entries are removed only after the revocations, so a pass that stops in between finds
      // them again and repeats the revocation.
      await write(withoutFields(record, 'pending', 'binding', 'pendingBinding'));
    }

    // The provider is part of the hashed text, so the same value under another provider counts as
    // a different token.
    const tokenHash = await this.deps.hash(`${token.provider}\n${token.value}`);
    await check();

    // A changed token leads to a new installation, and the write that stores it replaces the whole
    // record. The pending bind must be settled first, or the generation needed to revoke it would
    // be lost.
    if (record.pendingBinding && record.installation && record.installation.tokenHash !== tokenHash) {
      if (!(await waitingOn(record.pendingBinding.generation + 1, record.pendingBinding, record.installation.credential))) return 'waiting_for_revocation';
      await write(withoutFields(record, 'pendingBinding', 'binding'));
    }

    // A pending enrolment is resumed only for the same token and before its expiry; one that
    // expires at this very moment is already too old.
    if (record.pending && (record.pending.tokenHash !== tokenHash || record.pending.expires <= this.now())) {
      await write(withoutFields(record, 'pending'));
    }

    if (!record.installation || record.installation.provider !== token.provider || record.installation.tokenHash !== tokenHash) {
      if (!record.pending) {
        const secrets = await this.deps.entropy();
        await check();
        // The secrets are stored before the challenge is requested, so a later pass can complete
        // with the same verifier and credential.
        await write({ ...record, pending: { ...secrets, provider: token.provider, tokenHash, expires: this.now() + PENDING_LIFETIME_MS } });
      }
      let pending = record.pending!;
      if (!pending.challenge) {
        const challenge = await client.challenge(token.provider, token.value, pending.verifierChallenge, record.installation?.credential ?? null, signal);
        await check();
        // With the challenge stored, the next pass skips the request and just looks for the
        // receipt. An expiry that cannot be parsed leaves the provisional one in force.
        await write({ ...record, pending: { ...pending, challenge, expires: relayTimeMs(challenge.expires_at) ?? pending.expires } });
        pending = record.pending!;
      }
      const challenge = pending.challenge!;
      // The receipt arrives by push, outside this pass, and is looked up by challenge id. Until it
      // is there the pass ends, and a later run resumes at this point.
      const captured = await store.receipt(challenge.id);
      await check();
      if (!captured) return 'waiting_for_receipt';
      const receipt = parseRelayReceipt(captured, challenge, this.now());
      const installed = await client.complete(challenge, receipt, pending.verifier, pending.credential, signal);
      await check();
      // Nothing is carried over from the old record: the pending entry is used up, and earlier
      // bindings do not apply to the new installation. If this write is missed, the adoption step
      // above recovers the installation.
      await write({
        installation: { id: installed.id, generation: installed.generation, credential: pending.credential, provider: pending.provider, tokenHash: pending.tokenHash },
      });
    }

    const installation = record.installation!;

    // The APNs VoIP token of an iOS installation; Android tokens never carry one.
    if (token.provider === 'apns' && !record.pendingBinding) {
      const voipHash = await this.deps.hash(token.voip ?? '');
      await check();
      // A newly completed installation has no voipHash, so the first pass attaches even when there
      // is no VoIP token.
      if (voipHash !== installation.voipHash) {
        const before = await client.current(installation.credential, signal);
        await check();
        relayAssert(before.id === installation.id, 'denied');
        await client.attachVoIP(installation.credential, token.voip ?? '', before.generation, signal);
        await check();
        const after = await client.current(installation.credential, signal);
        await check();
        relayAssert(after.id === installation.id, 'denied');
        // The generation is read again after attaching and stored, and the old binding is dropped
        // so that the steps below bind afresh.
        await write({ ...withoutFields(record, 'binding', 'pendingBinding'), installation: { ...installation, generation: after.generation, voipHash } });
      }
    }

    if (record.binding) {
      const answer = await client.current(record.installation!.credential, signal);
      await check();
      // A binding holds only while the relay reports the same installation at the binding's
      // generation. If the relay is at 5 and the binding says 4, it is dropped and made again
      // below.
      if (answer.id !== record.installation!.id || answer.generation !== record.binding.generation) await write(withoutFields(record, 'binding', 'pendingBinding'));
    }

    if (!record.binding) {
      const credential = record.installation!.credential;
      const expired = record.pendingBinding;
      // A ticket whose expiry cannot be read counts as time 0 and so as expired.
      if (expired && (relayTimeMs(expired.ticket.expires_at) ?? 0) <= this.now()) {
        if (!(await waitingOn(expired.generation + 1, expired, credential))) return 'waiting_for_revocation';
        await write(withoutFields(record, 'pendingBinding'));
      }
      if (!record.pendingBinding) {
        const answer = await client.current(credential, signal);
        await check();
        relayAssert(answer.id === record.installation!.id, 'denied');
        const ticket = await this.deps.ticket(owner, signal);
        await check();
        // Ticket and generation are stored before the bind is sent. If the answer is lost, the
        // next pass repeats the bind with the same values, or revokes it once the ticket has
        // expired.
        await write({ ...record, pendingBinding: { ticket, generation: answer.generation, owner, epoch } });
      }
      const pendingBinding = record.pendingBinding!;
      const bound = await client.bind(credential, pendingBinding.ticket, pendingBinding.generation, signal);
      await check();
      // Owner and epoch are saved with the binding because the stale test of later passes compares
      // exactly these two.
      await write({ ...withoutFields(record, 'pendingBinding'), binding: { ...bound, owner, epoch } });
    }

    await check();
    // Registration happens on each pass that gets this far, even with an unchanged binding, so a
    // failed registration is made up by the next run.
    await this.deps.register(owner, record.binding!, signal);
    await check();
    return 'registered';
  }
}

function platformOf(provider: RelayPushProvider): 'android' | 'ios' {
  return provider === 'apns' ? 'ios' : 'android';
}

/** One enrolment attempt for the session's login; its failures are raised to the caller. */
export function ensureCorporateRelay(session: MobileSession, tokenSource: RelayTokenSource): Promise<RelayEnrollmentResult> {
  // Each call builds its own RelayEnrollment, whose tail cannot order separate calls, so the whole
  // attempt is put on the relay chain.
  return runOnRelayChain(async () => {
    const configuration = await nativeRelayConfiguration();
    if (!configuration || !configuration.deliveryReady || !supportsKorvoRelay(getSelectedServer())) return 'unavailable';
    const owner = relayOwner(session);
    relayAssert(owner, 'denied');
    const scope = serverRequestScope.capture();
    // This goes false once and never back, so an attempt stays cancelled even if the first login
    // returns while it is running.
    let current = true;
    // Subscribing before the stored session is read leaves no gap in which a change of login could
    // go unnoticed.
    const unsubscribe = subscribeToStoredSessionChanges((next) => {
      if (!next || !sameRelayOwner(relayOwner(next), owner)) current = false;
    });
    const attempt = () => {
      const server = getSelectedServer();
      return current && !scope.signal.aborted && !!server && server.origin === owner.origin && server.instanceId === owner.instanceId;
    };
    try {
      const stored = await getStoredSession();
      relayAssert(stored && sameRelayOwner(relayOwner(stored), owner) && attempt(), 'cancelled');
      const client = nativeRelayClient(configuration.origin);
      const providers = await client.capabilities(scope.signal);
      relayAssert(attempt(), 'cancelled');
      const token = await tokenSource(providers);
      relayAssert(attempt(), 'cancelled');
      if (!token) return 'unavailable';
      // Normalised once here, so that the hash and the value sent to the relay come from the same
      // text.
      const normalized: RelayToken = { ...token, value: normalizeRelayToken(token.provider, token.value) };
      const enrollment = new RelayEnrollment({
        origin: configuration.origin,
        client,
        store: nativeRelayStore,
        entropy: relayEntropy,
        hash: relayTokenHash,
        ticket: (_owner, signal) => requestRelayTicket(session.accessToken, signal),
        register: (registered, binding, signal) =>
          registerRelayDevice(session.accessToken, { deviceId: registered.deviceId, platform: platformOf(normalized.provider), binding, conferenceCallKit: false }, signal),
      });
      // The await keeps the session subscription alive until the run ends; returning the bare
      // promise would run the finally block at once and leave later login changes unseen.
      return await enrollment.run(owner, normalized, attempt, scope.signal);
    } finally {
      unsubscribe();
    }
  });
}

export interface RelayAppStateSource {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
}

const RELAY_REVOCATION_INTERVAL_MS = 30_000;

/** Flushes left-over revocations while the app is active: at once, on each state change and every 30 s. */
export function startRelayRevocationRetries(appState: RelayAppStateSource, flush: () => Promise<void> = () => flushRelayRevocations()): () => void {
  let stopped = false;
  let active = appState.current() === 'active';
  let running = false;
  // A call during a running flush is dropped, not queued; the next state change or interval tick
  // tries again.
  const attempt = () => {
    if (stopped || !active || running) return;
    running = true;
    // Starting from a resolved promise turns a synchronous throw into a rejection as well.
    // Failures are swallowed, and the flag is cleared either way, since otherwise one failed flush
    // would block all later ones.
    void Promise.resolve()
      .then(flush)
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };
  const unsubscribe = appState.subscribe((state) => {
    active = state === 'active';
    attempt();
  });
  const timer = setInterval(attempt, RELAY_REVOCATION_INTERVAL_MS);
  attempt();
  // Stopping prevents new flushes but does not interrupt one that has already begun.
  return () => {
    stopped = true;
    clearInterval(timer);
    unsubscribe();
  };
}
