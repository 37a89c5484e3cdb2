// The phone's one call audio session. Whoever needs call audio takes a lease (owner and call id);
// the session is started for one call at a time on one serial chain and stopped 3000 ms after
// the last lease goes, or at once on a forced release. A call being torn down carries an ending
// mark that refuses any new start, whatever leases still name it.
import { platform } from '../../platform';
import { nativeCallSessionModule, offers } from '../../platform/calls/nativeCallModules';
import { setRingbackAudioReady, stopOutgoingRingback } from './outgoingRingback';
import { stateResets } from '../../utils/stateResets';

const CALL_AUDIO_SESSION_STOP_DELAY_MS = 3000;

interface CallAudioSessionLease {
  readonly owner: string;
  readonly callId: string;
}

export interface CallAudioSessionDebugState {
  activeLeaseCount: number;
  activeLeases: string[];
  endingCallIds: string[];
  pendingStop: boolean;
  stopInFlight: boolean;
}

interface Registry {
  leases: CallAudioSessionLease[];
  ending: Set<string>;
  pendingStop: ReturnType<typeof setTimeout> | null;
  stopInFlight: boolean;
  activeCallId: string;
  chain: Promise<unknown>;
}

function freshRegistry(): Registry {
  return { leases: [], ending: new Set(), pendingStop: null, stopInFlight: false, activeCallId: '', chain: Promise.resolve() };
}

let registry = freshRegistry();

/** For tests: a new process as far as call audio goes. */
function resetCallAudioSessionForTests(): void {
  if (registry.pendingStop) clearTimeout(registry.pendingStop);
  registry = freshRegistry();
}

/** Appends a step to the chain: it runs after the previous one settled, whatever its outcome. */
function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = registry.chain.then(step, step);
  registry.chain = run.catch(() => undefined);
  return run;
}

function cancelPendingStop(): void {
  if (registry.pendingStop) clearTimeout(registry.pendingStop);
  registry.pendingStop = null;
}

function ownsSession(callId: string): boolean {
  return !registry.ending.has(callId.trim()) && registry.leases.some((lease) => lease.callId === callId);
}

export function retainCallAudioSession(owner: string, callId: string): () => void {
  if (owner.trim() === '' || callId.trim() === '') return () => undefined;
  cancelPendingStop();
  const lease: CallAudioSessionLease = { owner, callId };
  registry.leases.push(lease);
  return () => {
    const index = registry.leases.indexOf(lease);
    if (index < 0) return;
    registry.leases.splice(index, 1);
    scheduleCallAudioSessionStop();
  };
}

function scheduleCallAudioSessionStop(delayMs: number = CALL_AUDIO_SESSION_STOP_DELAY_MS): void {
  cancelPendingStop();
  if (registry.leases.length > 0) return;
  registry.pendingStop = setTimeout(() => {
    registry.pendingStop = null;
    void stopCallAudioSessionNow();
  }, delayMs);
}

async function platformStop(): Promise<void> {
  if (registry.activeCallId) setRingbackAudioReady(registry.activeCallId, false);
  let failure: unknown = null;
  try {
    await platform().callAudio?.stop();
  } catch (error) {
    failure = error ?? new Error('stop failed');
  }
  registry.activeCallId = '';
  const module = nativeCallSessionModule(platform().nativeModules);
  if (offers(module, 'clearReactAudioRoute')) await module.clearReactAudioRoute();
  if (failure) throw failure;
}

/** Queues a stop that acts only when no lease exists at its turn. */
export function stopCallAudioSessionNow(): Promise<void> {
  cancelPendingStop();
  return enqueue(async () => {
    if (registry.leases.length > 0) return;
    registry.stopInFlight = true;
    try {
      await platformStop();
    } catch {
      // A failed stop leaves nothing running that the next start could rely on.
    } finally {
      registry.activeCallId = '';
      registry.stopInFlight = false;
    }
  });
}

/** Starts the session for a call; true when it runs for the call and the call still owns it. */
export function startCallAudioSession(callId: string, configure: () => Promise<void>, signal?: AbortSignal): Promise<boolean> {
  return enqueue(async () => {
    const current = () => !signal?.aborted && ownsSession(callId);
    if (!current()) return false;
    if (registry.activeCallId === callId) return true;
    if (registry.activeCallId) await platformStop();
    if (!current()) return false;
    await configure();
    if (!current()) return false;
    await platform().callAudio?.start();
    registry.activeCallId = callId;
    await platform().callAudio?.setDefaultRemoteAudioTrackVolume(1);
    if (current()) setRingbackAudioReady(callId, true);
    return current();
  });
}

function markCallAudioSessionEnding(callId: string): void {
  const id = callId.trim();
  if (id === '') return;
  registry.ending.add(id);
  stopOutgoingRingback(callId);
  setRingbackAudioReady(callId, false);
}

export function clearCallAudioSessionEnding(callId: string): void {
  registry.ending.delete(callId.trim());
}

export function isCallAudioSessionEnding(callId: string): boolean {
  return registry.ending.has(callId.trim());
}

/** Drops the leases of a call (every lease without an id) and stops the session unless another call holds it. */
export function forceReleaseCallAudioSessions(callId?: string): Promise<void> {
  stopOutgoingRingback(callId || undefined);
  if (callId) markCallAudioSessionEnding(callId);
  registry.leases = callId ? registry.leases.filter((lease) => lease.callId !== callId) : [];
  return stopCallAudioSessionNow();
}

/**
 * A change of the running session (its output, say) as one step of the chain, so it never runs
 * amid a start or a stop: true only when the call owns the session and is current before and
 * after the step, and the step reported true; otherwise false, without running the step.
 */
export function reconfigureCallAudioSession(callId: string, reconfigure: () => Promise<boolean>, isCurrent: () => boolean): Promise<boolean> {
  return enqueue(async () => {
    if (!ownsSession(callId) || !isCurrent()) return false;
    const applied = await reconfigure();
    return applied && ownsSession(callId) && isCurrent();
  });
}

export function getCallAudioSessionDebugState(): CallAudioSessionDebugState {
  const sorted = (values: Iterable<string>) => [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    activeLeaseCount: registry.leases.length,
    activeLeases: sorted(registry.leases.map((lease) => lease.owner)),
    endingCallIds: sorted(registry.ending),
    pendingStop: registry.pendingStop !== null,
    stopInFlight: registry.stopInFlight,
  };
}

/** The call the platform session was last started for; "" while it is stopped. */
function activeCallAudioSessionCallId(): string {
  return registry.activeCallId;
}

/** The iOS audio configuration step of a start; this design configures nothing there. */
export async function configureIosCallAudio(_kind?: 'audio' | 'video'): Promise<void> {}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetCallAudioSessionForTests', resetCallAudioSessionForTests);

// Test support reads this through stateResets (src/testSupport/callStateProbes.ts); the App never does.
stateResets.set('activeCallAudioSessionCallId', activeCallAudioSessionCallId);
