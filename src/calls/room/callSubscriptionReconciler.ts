// A foreground call room subscribes nothing by itself: this drives every remote publication of
// one room towards what the call wants (microphones and screen shares, the stage's cameras within
// the quality budget), with bounded retries and a forced rebind of a share or camera that will
// not start. One reconciler per room, shared by the stages that lease it.
import { useEffect, useRef } from 'react';

import { createCallQualityBreadcrumb } from '../../callQualityBreadcrumbs';
import { addCrashBreadcrumb } from '../../crashReporting';
import { SOURCE } from '../../diagnostics/callRoomShape';
import { isPlatformInstalled, platform } from '../../platform';
import type { AppStatePort, AppStateStatus } from '../../platform/system/appState';
import { callSubscriptionAllowed, setCallCameraDemand, subscribeCallQuality } from './liveKitCallQuality';

/**
 * The reason reconnected is also given for the room's first connect. The two rebind reasons take
 * the place of the running pass's reason when the request is the off half of a rebind.
 */
type CallSubscriptionReason =
  | 'room_event'
  | 'reconnected'
  | 'layout_changed'
  | 'layout_observed'
  | 'foreground'
  | 'retry'
  | 'intent_changed'
  | 'screen_rebind'
  | 'camera_rebind';

export interface CallSubscriptionReport {
  source: string;
  reason: CallSubscriptionReason;
  outcome: 'requested' | 'exhausted';
}

export type CallSubscriptionReportListener = (report: CallSubscriptionReport) => void;

/** What the reconciler uses of a remote publication. */
interface ReconciledPublication {
  source?: unknown;
  isMuted?: unknown;
  isSubscribed?: unknown;
  /** The requested subscription, where the client keeps one. */
  isDesired?: unknown;
  setSubscribed?(subscribed: boolean): unknown;
}

interface ReconciledParticipant {
  identity?: unknown;
  trackPublications?: { forEach(callback: (publication: ReconciledPublication) => void): void } | null;
}

export interface ReconciledRoom {
  readonly state?: unknown;
  remoteParticipants?: { forEach(callback: (participant: ReconciledParticipant) => void): void } | null;
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

export interface CallSubscriptionReconciler {
  /**
   * Null or undefined asks for every camera, an empty list for none.
   */
  update(cameraIdentities?: Iterable<string> | null): void;
  reconcile(reason?: CallSubscriptionReason, force?: boolean): void;
  stop(): void;
}

/**
 * One publication's progress. At most one request or one timer is under way at a time; an
 * exhausted intent sends nothing until its wish changes, a forced pass resets it or the
 * publication is found settled.
 */
interface CallSubscriptionIntent {
  desired: boolean;
  attempts: number;
  busy: boolean;
  /**
   * Raised whenever the wish is set anew, so a request that completes later can tell that it was
   * sent for an older one.
   */
  epoch: number;
  exhausted: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Waits after the first, second, third and fourth request. If each request completes at once, the
 * five requests fall at 0, 250, 1250, 3750 and 8750 ms.
 */
const SUBSCRIPTION_RETRY_DELAYS_MS = [250, 1_000, 2_500, 5_000] as const;
const MAX_ATTEMPTS = SUBSCRIPTION_RETRY_DELAYS_MS.length + 1;

const COALESCED_EVENTS = [
  'participantConnected',
  'participantDisconnected',
  'trackPublished',
  'trackUnpublished',
  'trackSubscribed',
  'trackUnsubscribed',
  'trackMuted',
  'trackUnmuted',
] as const;
const FORCING_EVENTS = ['connected', 'reconnected'] as const;

/**
 * Higher goes first; a source not listed here, such as the camera, counts as 0 and goes last.
 */
const PRIORITY: Record<string, number> = { [SOURCE.microphone]: 3, [SOURCE.screenShareAudio]: 2, [SOURCE.screenShare]: 1 };

function sourceOf(publication: ReconciledPublication): string {
  return typeof publication.source === 'string' && publication.source ? publication.source : 'unknown';
}

function requestedState(publication: ReconciledPublication): boolean | undefined {
  return typeof publication.isDesired === 'boolean' ? publication.isDesired : undefined;
}

/**
 * The track's state and, where the client tells it, the requested state must both match. A track
 * still subscribed after an off was requested (isSubscribed true, isDesired false) is unsettled
 * for either wish.
 */
function settled(publication: ReconciledPublication, desired: boolean): boolean {
  const requested = requestedState(publication);
  return (publication.isSubscribed === true) === desired && (requested === undefined || requested === desired);
}

function sameSet(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (!a || !b) return a === b;
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

function remoteEntries(room: ReconciledRoom): { identity: string; publication: ReconciledPublication }[] {
  const out: { identity: string; publication: ReconciledPublication }[] = [];
  try {
    room.remoteParticipants?.forEach((participant) => {
      const identity = typeof participant.identity === 'string' ? participant.identity : '';
      participant.trackPublications?.forEach((publication) => out.push({ identity, publication }));
    });
  } catch {
    // a room in teardown lists what it could
  }
  return out;
}

function remoteIdentities(room: ReconciledRoom): string[] {
  const out: string[] = [];
  try {
    room.remoteParticipants?.forEach((participant) => {
      if (typeof participant.identity === 'string') out.push(participant.identity);
    });
  } catch {
    // as above
  }
  return out;
}

/**
 * Keeps one intent per publication: reconcile works out the wish, drive sends requests until the
 * publication matches it, and a retry timer or the completion of a request brings drive back.
 * Everything ends with stop.
 */
export function createCallSubscriptionReconciler(room: ReconciledRoom, report: CallSubscriptionReportListener, cameraRebind = false): CallSubscriptionReconciler {
  const intents = new Map<ReconciledPublication, CallSubscriptionIntent>();
  let cameras: string[] | undefined;
  let stopped = false;
  let scheduled = false;

  const tell = (source: string, reason: CallSubscriptionReason, outcome: CallSubscriptionReport['outcome']) => {
    // A throw here would come between setting busy and attaching the completion in drive, and the
    // intent would then stay busy for good.
    try {
      report({ source, reason, outcome });
    } catch {
      // the listener's fault stays its own
    }
  };

  const decide = (identity: string, publication: ReconciledPublication): boolean => {
    const source = sourceOf(publication);
    // Only cameras depend on the layout. The wish is then passed to the quality state, whose
    // answer decides.
    const wanted = source === SOURCE.camera ? !cameras || cameras.includes(identity) : true;
    return callSubscriptionAllowed(room, identity, source, wanted);
  };

  const clearTimer = (intent: CallSubscriptionIntent) => {
    if (intent.timer !== undefined) clearTimeout(intent.timer);
    intent.timer = undefined;
  };

  const drive = (publication: ReconciledPublication, intent: CallSubscriptionIntent, reason: CallSubscriptionReason): void => {
    // Late timers and completions end here once their publication has left the room or the
    // reconciler has stopped.
    if (stopped || intents.get(publication) !== intent) return;
    if (settled(publication, intent.desired)) {
      clearTimer(intent);
      intent.attempts = 0;
      intent.exhausted = false;
      return;
    }
    // A room event that comes during a wait does not shorten it: the pending timer holds the next
    // attempt back. Without these gates a run of events could use up the five attempts within
    // moments.
    if (intent.busy || intent.timer !== undefined || intent.exhausted || typeof publication.setSubscribed !== 'function') return;
    const source = sourceOf(publication);
    if (intent.attempts >= MAX_ATTEMPTS) {
      intent.exhausted = true;
      tell(source, reason, 'exhausted');
      return;
    }
    // Here attempts is still the count before this request, so 2 means a share's third and 3 a
    // camera's fourth. The off is sent only for a publication that is unmuted, not yet subscribed
    // and already requested on, in a connected room.
    const rebind =
      ((source === SOURCE.screenShare && intent.attempts === 2) || (source === SOURCE.camera && intent.attempts === 3 && cameraRebind)) &&
      intent.desired &&
      publication.isMuted !== true &&
      publication.isSubscribed !== true &&
      requestedState(publication) === true &&
      room.state === 'connected';
    const epoch = intent.epoch;
    intent.busy = true;
    intent.attempts += 1;
    let pending: unknown;
    let threw = false;
    try {
      // The wish stays on during a rebind, so the off leaves the publication unsettled and the
      // next retry sends the on. For a share the off goes out at 1250 ms and the on at 3750 ms.
      pending = publication.setSubscribed(rebind ? false : intent.desired);
    } catch {
      threw = true;
    }
    if (!threw) tell(source, rebind ? (source === SOURCE.camera ? 'camera_rebind' : 'screen_rebind') : reason, 'requested');
    const complete = () => {
      intent.busy = false;
      if (stopped || intents.get(publication) !== intent) return;
      // The wish was set anew while this request ran, and the pass that did so was turned away by
      // busy. The attempts are already back at 0, so the new round starts here without a delay.
      if (intent.epoch !== epoch) {
        drive(publication, intent, 'intent_changed');
        return;
      }
      if (settled(publication, intent.desired)) {
        intent.attempts = 0;
        return;
      }
      // After the first request this is 250 ms, after the fourth 5000 ms; after the fifth there is
      // no entry, which ends the round.
      const delay = SUBSCRIPTION_RETRY_DELAYS_MS[intent.attempts - 1];
      if (delay === undefined) {
        intent.exhausted = true;
        tell(source, reason, 'exhausted');
        return;
      }
      intent.timer = setTimeout(() => {
        // Cleared first, because drive returns while a timer is set.
        intent.timer = undefined;
        drive(publication, intent, 'retry');
      }, delay);
    };
    if (threw) complete();
    else Promise.resolve(pending).then(complete, complete);
  };

  const reconcile = (reason: CallSubscriptionReason = 'room_event', force = false): void => {
    if (stopped) return;
    // Told before the connecting check, so the quality state gets the demand even while no request
    // goes out. Without a list, every remote identity counts as wanted.
    setCallCameraDemand(room as object, cameras ?? remoteIdentities(room));
    // Nothing is asked for while the first connect runs: a video sent before the media transport
    // is up loses its first key frame and shows only at the next one; "connected" asks for all.
    if (room.state === 'connecting') return;
    const listed = remoteEntries(room)
      .map((entry, order) => ({ ...entry, order, priority: PRIORITY[sourceOf(entry.publication)] ?? 0 }))
      .sort((a, b) => b.priority - a.priority || a.order - b.order);
    const seen = new Set<ReconciledPublication>();
    for (const { identity, publication } of listed) {
      if (typeof publication.setSubscribed !== 'function') continue;
      seen.add(publication);
      const desired = decide(identity, publication);
      let intent = intents.get(publication);
      if (!intent) {
        intent = { desired, attempts: 0, busy: false, epoch: 0, exhausted: false, timer: undefined };
        intents.set(publication, intent);
      } else if (intent.desired !== desired || force) {
        // A waiting timer would make the drive below return, so it goes before the new round. A
        // running request keeps busy set; the raised epoch makes its completion start the new
        // round.
        clearTimer(intent);
        intent.desired = desired;
        intent.attempts = 0;
        intent.exhausted = false;
        intent.epoch += 1;
      }
      drive(publication, intent, reason);
    }
    for (const [publication, intent] of [...intents]) {
      if (seen.has(publication)) continue;
      clearTimer(intent);
      intents.delete(publication);
    }
  };

  const schedule = () => {
    if (stopped || scheduled) return;
    scheduled = true;
    // Bursts of room events collapse into one pass after the current work.
    void Promise.resolve().then(() => {
      // Reset before the pass, so an event raised during it schedules another.
      scheduled = false;
      reconcile('room_event', false);
    });
  };
  const onForcing = () => reconcile('reconnected', true);

  for (const event of COALESCED_EVENTS) room.on(event, schedule);
  for (const event of FORCING_EVENTS) room.on(event, onForcing);
  const stopQuality = subscribeCallQuality(room as object, schedule);

  return {
    update(cameraIdentities) {
      if (stopped) return;
      const next = cameraIdentities ? [...new Set(cameraIdentities)] : undefined;
      const reason: CallSubscriptionReason = sameSet(cameras, next) ? 'layout_observed' : 'layout_changed';
      cameras = next;
      // Not forced, so showing the same layout again does not revive an exhausted publication.
      reconcile(reason, false);
    },
    reconcile,
    // Ends the driving but leaves the subscriptions as they stand. Requests still running are not
    // cancelled; their completion returns at the stopped check.
    stop() {
      if (stopped) return;
      stopped = true;
      for (const event of COALESCED_EVENTS) room.off(event, schedule);
      for (const event of FORCING_EVENTS) room.off(event, onForcing);
      stopQuality();
      for (const intent of intents.values()) clearTimer(intent);
      intents.clear();
    },
  };
}

interface SharedReconciler {
  listeners: CallSubscriptionReportListener[];
  reconciler: CallSubscriptionReconciler;
}

const shared = new WeakMap<object, SharedReconciler>();

export interface CallSubscriptionLease {
  controller: CallSubscriptionReconciler;
  release(): void;
}

/** The room's one reconciler; the first acquirer's camera-rebind switch holds for all. */
export function acquireCallSubscriptionReconciler(room: ReconciledRoom, listener: CallSubscriptionReportListener, cameraRebind = false): CallSubscriptionLease {
  let entry = shared.get(room);
  if (!entry) {
    const listeners: CallSubscriptionReportListener[] = [];
    const fanOut: CallSubscriptionReportListener = (report) => {
      for (const each of [...listeners]) {
        try {
          each(report);
        } catch {
          // one stage's fault does not silence the others
        }
      }
    };
    entry = { listeners, reconciler: undefined as unknown as CallSubscriptionReconciler };
    shared.set(room, entry);
    entry.listeners.push(listener);
    entry.reconciler = createCallSubscriptionReconciler(room, fanOut, cameraRebind);
  } else {
    entry.listeners.push(listener);
  }
  const held = entry;
  let released = false;
  return {
    controller: held.reconciler,
    release() {
      // Without the flag, two leases taken with the same listener function could both be ended by
      // releasing one of them twice.
      if (released) return;
      released = true;
      const index = held.listeners.indexOf(listener);
      if (index >= 0) held.listeners.splice(index, 1);
      if (held.listeners.length > 0) return;
      held.reconciler.stop();
      if (shared.get(room) === held) shared.delete(room);
    },
  };
}

export interface MobileCallSubscriptionPolicyInput {
  room: ReconciledRoom | null | undefined;
  callId: string;
  connectionState: string;
  /** Cameras to show; empty: none; nothing: every camera. */
  cameraSubscriptionIdentities: ReadonlySet<string> | null | undefined;
  queueRoomEventDiagnostic(name: string, detail: string): void;
  /** The application state; the platform's by default. */
  appState?: AppStatePort;
}

/**
 * Leases the room's reconciler for as long as the room and call stay the same, feeds it the camera
 * set and turns its reports into diagnostics.
 */
export function useMobileCallSubscriptionPolicy(input: MobileCallSubscriptionPolicyInput): void {
  const latest = useRef(input);
  // Declared first, so within a commit it runs before the effects below, which read the newest
  // input from the ref without having to restart the lease for it.
  useEffect(() => {
    latest.current = input;
  });
  const lease = useRef<CallSubscriptionLease | null>(null);
  const { room, callId, connectionState, cameraSubscriptionIdentities } = input;

  useEffect(() => {
    if (!room) return undefined;
    // Reports and app state changes that arrive after the hook has moved to another room or call
    // are dropped.
    const current = () => latest.current.room === room && latest.current.callId === callId;
    const held = acquireCallSubscriptionReconciler(
      room,
      (report) => {
        if (!current()) return;
        const { queueRoomEventDiagnostic, connectionState: state } = latest.current;
        const name = report.outcome === 'exhausted' ? 'force_subscribe_exhausted' : 'force_subscribe_retry';
        try {
          queueRoomEventDiagnostic(name, `${report.reason}:${report.source}`);
        } catch {
          // a diagnostic never disturbs the call
        }
        if (report.outcome !== 'exhausted') return;
        const crumb = createCallQualityBreadcrumb({
          event: 'subscription_repair_exhausted',
          callId,
          platform: 'android',
          connectionState: state,
          mediaKind: report.source,
          reason: report.reason,
        });
        addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, 'warning');
      },
      true,
    );
    lease.current = held;
    held.controller.update(latest.current.cameraSubscriptionIdentities);
    const appState = latest.current.appState ?? (isPlatformInstalled() ? platform().appState : undefined);
    let previous: AppStateStatus | undefined = appState?.current();
    const stopAppState = appState?.subscribe((next) => {
      if (!current()) return;
      if (next === 'active' && previous === 'background') held.controller.reconcile('foreground', true);
      previous = next;
    });
    return () => {
      stopAppState?.();
      if (lease.current === held) lease.current = null;
      held.release();
    };
  }, [room, callId]);

  useEffect(() => {
    // On mount this repeats the update made while leasing; publications whose request is still
    // running are busy, so nothing is sent twice.
    lease.current?.controller.update(cameraSubscriptionIdentities);
  }, [room, cameraSubscriptionIdentities, connectionState]);
}
