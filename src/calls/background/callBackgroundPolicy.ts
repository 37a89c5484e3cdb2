// What may run while the App is not in the foreground during a call: the realtime stream, other
// background work, the camera and the call media; a one-line debug form of what these rules
// look at; a channel through which any part of the client asks for one call to be re-read; and
// the iOS background sync that keeps a joined call's server state fresh.
import { useEffect, useRef } from 'react';

import type { CallSession } from '../../data/callRecords';
import { stateResets } from '../../utils/stateResets';

/**
 * How long a joined iOS call may stay in the background without live media before its media is
 * stopped; the limit itself counts as reached.
 */
const IOS_STALE_BACKGROUND_CALL_GRACE_MS = 20_000;
export const ANDROID_CAMERA_BACKGROUND_PAUSE_GRACE_MS = 5_000;
const IOS_BACKGROUND_SYNC_TICK_MS = 10_000;
const CALL_RECONCILIATION_DEBOUNCE_MS = 300;

const TERMINAL = new Set(['ended', 'missed', 'declined', 'cancelled']);
/**
 * Room states that do not count as live media. An absent or empty state is treated the same way by
 * the stop rule, and a state not listed here counts as live.
 */
const NO_LIVE_ROOM = new Set(['missing', 'disconnected', 'unknown']);

type MaybeCall = CallSession | null | undefined;

/**
 * Only platform and appState are required. In the stop rule a missing duration counts as 0 ms, a
 * missing lease count as 0 and a missing callkitActive as false.
 */
export interface CallBackgroundPolicyInput {
  platform: string;
  appState: string;
  call?: MaybeCall;
  roomState?: string | null;
  audioLeaseCount?: number | null;
  callkitActive?: boolean | null;
  backgroundDurationMs?: number | null;
  staleGraceMs?: number;
  graceMs?: number;
}

/**
 * False for no call as well, so a caller that treats a missing call as over has to test for that
 * itself.
 */
function isTerminalCall(call: MaybeCall): boolean {
  return !!call && TERMINAL.has(String(call.status ?? ''));
}

/**
 * Only an active or ringing call can count as joined. The call's own current_device_state is tried
 * first; otherwise one endpoint that is both this device and joined is enough, and a missing
 * endpoint list counts as empty.
 */
function hasCurrentDeviceJoinedCall(call: MaybeCall): boolean {
  if (!call || (call.status !== 'active' && call.status !== 'ringing')) return false;
  if (call.current_device_state === 'joined') return true;
  return (Array.isArray(call.endpoints) ? call.endpoints : []).some((endpoint) => endpoint?.is_current_device === true && endpoint.state === 'joined');
}

/**
 * On iOS outside the foreground this is the exact opposite of shouldSuppressNonCallBackgroundWork:
 * a joined call keeps the stream and holds back other work, and without one the stream goes.
 */
export function shouldDisconnectRealtimeInBackground(platform: string, appState: string, call: MaybeCall): boolean {
  return platform === 'ios' && appState !== 'active' && !hasCurrentDeviceJoinedCall(call);
}

export function shouldSuppressNonCallBackgroundWork(platform: string, appState: string, call: MaybeCall): boolean {
  return platform === 'ios' && appState !== 'active' && hasCurrentDeviceJoinedCall(call);
}

/**
 * Takes no call into account: on iOS the answer is no whenever the App is not active, joined call
 * or not.
 */
export function mayRunNonCallBackgroundWork(platform: string, appState: string): boolean {
  return !(platform === 'ios' && appState !== 'active');
}

export function shouldForceStopCallMedia(input: CallBackgroundPolicyInput): boolean {
  if (input.platform !== 'ios') return false;
  const call = input.call;
  // Comes before the appState test, so media with no call behind it, or for a call that ended or
  // that this device left, is stopped in the foreground too.
  if (!call || isTerminalCall(call) || call.current_device_state === 'left') return true;
  if (input.appState === 'active' || !hasCurrentDeviceJoinedCall(call)) return false;
  // A ringing call is exempt from the time limit, however long the App has been in the background.
  if (call.status === 'ringing') return false;
  const duration = input.backgroundDurationMs ?? 0;
  const grace = input.staleGraceMs ?? IOS_STALE_BACKGROUND_CALL_GRACE_MS;
  const roomLive = !!input.roomState && !NO_LIVE_ROOM.has(input.roomState);
  // All four must hold, so any one sign of life keeps the media. With a disconnected room, no
  // leases and no callkitActive, 19,999 ms gives false and 20,000 ms gives true; one held lease
  // makes it false again.
  return duration >= grace && !roomLive && !((input.audioLeaseCount ?? 0) > 0) && input.callkitActive !== true;
}

export function shouldPauseAndroidCameraInBackground(platform: string, appState: string, backgroundDurationMs?: number | null, graceMs?: number): boolean {
  return platform === 'android' && appState !== 'active' && (backgroundDurationMs ?? 0) >= (graceMs ?? ANDROID_CAMERA_BACKGROUND_PAUSE_GRACE_MS);
}

export interface CallBatteryDebugState {
  appState: string;
  callId: string;
  callStatus: string;
  currentDeviceState: string;
  roomState: string;
  audioLeaseCount: number;
  audioSessionActive: boolean;
  audioStopPending: boolean;
  callkitActive: boolean;
  realtimeState: string;
  reconnectAttempt: number;
  backgroundDurationMs: number;
  activeJoinedCall: boolean;
}

/**
 * Flattens loose inputs into a state without gaps. Room and realtime state fall back on an empty
 * string as well as on null, while the numbers fall back only on null or undefined, so a real 0
 * stays.
 */
export function deriveCallBatteryDebugState(input: {
  appState: string;
  call?: MaybeCall;
  roomState?: string | null;
  callkitActive?: boolean | null;
  realtimeState?: string | null;
  reconnectAttempt?: number | null;
  backgroundDurationMs?: number | null;
  audio?: { activeLeaseCount?: number; pendingStop?: boolean; stopInFlight?: boolean } | null;
}): CallBatteryDebugState {
  const call = input.call ?? null;
  const leases = input.audio?.activeLeaseCount ?? 0;
  return {
    appState: input.appState,
    callId: call?.id ?? '',
    callStatus: call ? String(call.status ?? '') : 'none',
    currentDeviceState: call?.current_device_state ? String(call.current_device_state) : 'none',
    roomState: input.roomState || 'unknown',
    audioLeaseCount: leases,
    audioSessionActive: leases > 0 || input.audio?.stopInFlight === true,
    audioStopPending: input.audio?.pendingStop === true || input.audio?.stopInFlight === true,
    callkitActive: input.callkitActive === true,
    realtimeState: input.realtimeState || 'unknown',
    reconnectAttempt: input.reconnectAttempt ?? 0,
    backgroundDurationMs: input.backgroundDurationMs ?? 0,
    activeJoinedCall: hasCurrentDeviceJoinedCall(call),
  };
}

/**
 * Whether there is a call is judged by callId, not by callStatus. The duration is shown only
 * outside 'active', rounded to whole seconds: 61,400 ms in the background ends the line with
 * "background 61s".
 */
export function formatCallBatteryDebugState(state: CallBatteryDebugState): string {
  const parts = [
    state.callId ? `call=${state.callStatus}/${state.currentDeviceState}` : 'call=none',
    `media=${state.roomState}`,
    `audio=${state.audioLeaseCount}${state.audioStopPending ? ' stopping' : ''}`,
    `realtime=${state.realtimeState}/${state.reconnectAttempt}`,
    state.appState === 'active' ? 'fg' : `${state.appState} ${Math.round(state.backgroundDurationMs / 1000)}s`,
  ];
  return parts.join('; ');
}

// ---------------------------------------------------------------- reconciliation channel

const reconciliationListeners = new Map<string, Set<() => void>>();

export function subscribeCallStateReconciliation(callId: string, listener: () => void): () => void {
  // A wrapper per registration, so the same listener registered twice is called twice.
  const entry = () => listener();
  // A Set keeps insertion order, which is why listeners are called in the order they subscribed.
  const set = reconciliationListeners.get(callId) ?? new Set<() => void>();
  set.add(entry);
  reconciliationListeners.set(callId, set);
  return () => {
    // Looked up again rather than captured, because the call's set may have been dropped and a new
    // one made since. Calling the unsubscribe twice is harmless: the entry is simply no longer
    // there.
    const current = reconciliationListeners.get(callId);
    if (!current) return;
    current.delete(entry);
    // Dropping the empty set keeps the map from growing with every call seen, and lets the mere
    // presence of a key mean that someone listens.
    if (current.size === 0) reconciliationListeners.delete(callId);
  };
}

export function requestCallStateReconciliation(callId: string): void {
  // Goes through a copy, so a listener that subscribes or unsubscribes during the pass does not
  // change who is called in it. A listener that throws ends the pass, and the error reaches the
  // requester.
  for (const listener of [...(reconciliationListeners.get(callId) ?? [])]) listener();
}

/** For tests: whether the call has listeners. */
function hasCallStateReconciliationListeners(callId: string): boolean {
  return reconciliationListeners.has(callId);
}

// ---------------------------------------------------------------- iOS background sync

export interface IosBackgroundCallSyncOptions {
  platform: string;
  appState: string;
  sessionKey: string;
  call: MaybeCall;
  ensureRealtime(isCurrent: () => boolean): Promise<void>;
  readCall?: (callId: string) => Promise<CallSession>;
  onEnded(call: CallSession): Promise<void>;
}

function isEligible(options: IosBackgroundCallSyncOptions): boolean {
  return options.platform === 'ios' && options.appState !== 'active' && options.sessionKey !== '' && hasCurrentDeviceJoinedCall(options.call);
}

/**
 * One running sync: ensures the realtime stream and re-reads the call every 10000 ms and on a
 * reconciliation request (debounced 300 ms); at most one of each job at a time. Answers its stop.
 */
export function startIosBackgroundCallSync(latest: () => IosBackgroundCallSyncOptions): () => void {
  const start = latest();
  // The call id and session key are fixed at the start; later options are compared with them, so a
  // sync never carries over to another call or session.
  const callId = start.call?.id ?? '';
  const sessionKey = start.sessionKey;
  let stopped = false;
  let ensuring = false;
  let reconciling = false;
  // Set when a reconciliation is wanted while one is running; any number of such requests leads to
  // one further read.
  let again = false;
  let debounce: ReturnType<typeof setTimeout> | null = null;
  // Checked before each job and again after each wait, since the options can change in between. It
  // is also handed to ensureRealtime, which can use it to notice that its work is no longer
  // wanted.
  const isCurrent = () => {
    const options = latest();
    return !stopped && isEligible(options) && options.sessionKey === sessionKey && options.call?.id === callId;
  };
  const ensure = () => {
    if (!isCurrent() || ensuring) return;
    ensuring = true;
    void Promise.resolve()
      .then(() => latest().ensureRealtime(isCurrent))
      .catch(() => undefined)
      .finally(() => {
        ensuring = false;
      });
  };
  const reconcile = async () => {
    if (!isCurrent() || !latest().readCall) return;
    if (reconciling) {
      again = true;
      return;
    }
    reconciling = true;
    try {
      for (;;) {
        // Cleared before the read starts, so only requests that arrive during this read, and may
        // have missed its answer, cause another.
        again = false;
        const read = latest().readCall;
        if (!read) return;
        const call = await read(callId);
        // The App may have come back, or the sync been stopped, during the read; its answer is
        // then dropped unreported.
        if (!isCurrent()) return;
        if (call.id === callId && (isTerminalCall(call) || call.current_device_state === 'left')) {
          // Awaited while reconciling is still true, so a tick or request during the report cannot
          // start a second read or report.
          await latest().onEnded(call);
          return;
        }
        if (!again || !isCurrent() || !latest().readCall) return;
      }
    } catch {
      // the next tick or request tries again
    } finally {
      // Runs on every way out, including a failed read or report; without it one failure would
      // block all later reads.
      reconciling = false;
    }
  };
  const tick = () => {
    ensure();
    void reconcile();
  };
  // Runs at once, so the first read begins before the stop function is returned and does not wait
  // 10,000 ms.
  tick();
  const interval = setInterval(tick, IOS_BACKGROUND_SYNC_TICK_MS);
  const unsubscribe = subscribeCallStateReconciliation(callId, () => {
    // A running timer is left alone, not restarted, so steady requests cannot put the read off:
    // requests at 0, 100 and 200 ms lead to one read at 300 ms.
    if (!isCurrent() || debounce) return;
    debounce = setTimeout(() => {
      debounce = null;
      void reconcile();
    }, CALL_RECONCILIATION_DEBOUNCE_MS);
  });
  return () => {
    // A read already sent is not cancelled; this flag makes isCurrent false, so its answer is
    // ignored.
    stopped = true;
    clearInterval(interval);
    if (debounce) clearTimeout(debounce);
    debounce = null;
    unsubscribe();
  };
}

/** Keeps one sync running while the options are eligible; every step reads the newest options. */
export function useIosBackgroundCallSync(options: IosBackgroundCallSyncOptions): void {
  const latest = useRef(options);
  // Has no dependency list, so it runs after every render. It must stay above the effect that
  // starts the sync: effects run in order, and the first tick would otherwise read the previous
  // options.
  useEffect(() => {
    latest.current = options;
  });
  const eligible = isEligible(options);
  const callId = options.call?.id ?? '';
  useEffect(() => {
    if (!eligible || !callId) return undefined;
    // Restarted only when eligibility, call id or session key changes. New callbacks or a new call
    // object with the same id reach the running sync through the ref, without resetting its
    // timers.
    return startIosBackgroundCallSync(() => latest.current);
  }, [eligible, callId, options.sessionKey]);
}

// Test support reads this through stateResets (src/testSupport/callStateProbes.ts); the App never does.
stateResets.set('hasCallStateReconciliationListeners', hasCallStateReconciliationListeners);
