// The call room root's reconnect side, outside React: one attempt count for the reconnect plan,
// the error remount and the connect watchdog (at most 10, back to 0 after 30000 ms connected),
// delayed and immediate remounts by room generation, and the given-up state. Handlers are
// called with their own room; a retired room is ignored and a stale one only logged.
// A failed connect remounts after a delay that grows with the attempts, so that the ten attempts
// outlast an outage the call client's own reconnect could not ride out (about 40 s); the network
// coming back starts the next attempt at once. A remount leaves nothing of the room it replaces:
// its connection and the peer connections of its failed connects are closed.
// Every road (a drop, a failed connect, a connect stuck past the watchdog) spaces its attempts by
// the same schedule, so the ten attempts of an outage last as long whichever road fires. Once they
// are spent the App is told, and while the call is still live the room tries on at the longest
// spacing: the other side waits in the call for this device, which comes back once it can.
// A connect refused for its token (the call outlived it) reads the call again for a fresh one and
// remounts on it at once, spending no attempt; only a second refusal in a row (no other failure
// between them) spends one.
import { addCrashBreadcrumb, type CrashBreadcrumbLevel } from '../../crashReporting';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { isTerminalCallStatus } from '../callDomain';
import { normalizeMobileCallErrorMessage } from '../callErrorMessages';
import { isRoomTokenRefused } from '../../platform/calls/livekit';
import { closeMobileCallRoomAttempts, MOBILE_CALL_CONNECTING_WATCHDOG_MS } from './callRoomConnection';
import { callRecoveryDelay, DEFAULT_MOBILE_CALL_RECONNECT_MAX_ATTEMPTS, deriveMobileCallReconnectPlan } from '../callStateDerivations';
import { isMobileCallRoomRetired } from './retiredCallRooms';
import { dropSharedMobileRoom, logCallRoomDiagnostic, sharedMobileRoomBelongsToCall, sharedMobileRoomEntries } from './sharedCallRooms';
import { errorMessageOf } from '../../utils/errorMessages';

const CALL_ROOM_STABLE_CONNECTION_MS = 30000;
/** The error remount's delay: this doubled for each attempt, at most the next one, ±20 %. */
const CALL_ROOM_ERROR_REMOUNT_BASE_DELAY_MS = 1000;
const CALL_ROOM_ERROR_REMOUNT_MAX_DELAY_MS = 8000;

/** The nominal delay before the error remount of an attempt (counted from 1). */
function callRoomErrorRemountDelayMs(attempt: number): number {
  return Math.min(CALL_ROOM_ERROR_REMOUNT_BASE_DELAY_MS * 2 ** (Math.max(1, attempt) - 1), CALL_ROOM_ERROR_REMOUNT_MAX_DELAY_MS);
}

export interface RootRoom {
  readonly state: unknown;
  localParticipant?: { getTrackPublication?(source: string): unknown };
  on?(event: string, listener: (...args: never[]) => void): unknown;
  off?(event: string, listener: (...args: never[]) => void): unknown;
  disconnect?(): Promise<unknown>;
}

interface RootCall {
  id: string;
  status?: string | null;
  current_device_state?: string | null;
}

export interface CallRoomRootInputs {
  call: RootCall;
  serverUrl: string;
  token: string;
  /** The connect decision of the latest render. */
  shouldConnect: boolean;
  backgroundCalls: boolean;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => void;
  recordEvent(event: { event: string; connectionState?: string; reason?: string; mediaKind?: string; severity?: CrashBreadcrumbLevel }): void;
  recordSnapshot(reason: string, options?: { reconnectAttempt?: number; severity?: CrashBreadcrumbLevel }): void;
  random?: () => number;
  /** Reads the call again for a fresh join token (kept as the call's newest); '' when none came. */
  rereadJoinToken?: () => Promise<string>;
  /** Whether the token the next connect would use has run out by this device's clock. */
  tokenRunOut?: () => boolean;
}

/** The generation of the call's newest registered room that is not retired; 0 without one. */
export function adoptedRoomGeneration(callId: string): number {
  let newest = 0;
  for (const [key, room] of sharedMobileRoomEntries()) {
    if (!sharedMobileRoomBelongsToCall(key, callId) || isMobileCallRoomRetired(room)) continue;
    const generation = key === callId ? 0 : Number(key.slice(callId.length + 1));
    if (Number.isInteger(generation) && generation > newest) newest = generation;
  }
  return newest;
}

export class CallRoomRootController {
  generation: number;
  givenUp = false;
  attempts = 0;
  connectedOnce = false;
  /** The call whose room has connected once here ('' before one has). */
  private connectedCallId = '';
  /** The room of the latest committed render. */
  currentRoom: RootRoom | null = null;
  private inputs: CallRoomRootInputs;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next try after the attempts were spent, at the longest spacing. */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The App was told this outage spent its attempts. */
  private exhaustedTold = false;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private joinStartedKey = '';
  /** A refused token's read of the call is on its way. */
  private rereading = false;
  /** Since the last connect, a refused token was answered by a read of the call. */
  private tokenReread = false;
  private readonly listeners = new Set<() => void>();

  constructor(inputs: CallRoomRootInputs, generation = 0) {
    this.inputs = inputs;
    this.generation = generation;
    this.snapshotKey = `${generation}|false`;
  }

  update(inputs: CallRoomRootInputs): void {
    this.inputs = inputs;
  }

  /** The room of the committed render; one found connected (a reopened screen) has connected once. */
  setCurrentRoom(room: RootRoom): void {
    this.currentRoom = room;
    if (String(room.state) === 'connected' && !isMobileCallRoomRetired(room)) this.markConnected();
  }

  private markConnected(): void {
    this.connectedOnce = true;
    this.connectedCallId = this.inputs.call.id;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** What a render reads: changes of it redraw the root. */
  getSnapshot = () => this.snapshotKey;
  private snapshotKey = '0|false';

  private changed(): void {
    const key = `${this.generation}|${this.givenUp}`;
    if (key === this.snapshotKey) return;
    this.snapshotKey = key;
    for (const listener of [...this.listeners]) listener();
  }

  private get base() {
    return { callId: this.inputs.call.id, callStatus: this.inputs.call.status ?? '' };
  }

  private get callTerminal() {
    return isTerminalCallStatus(this.inputs.call.status);
  }

  private get deviceLeft() {
    return this.inputs.call.current_device_state === 'left';
  }

  private isCurrent(room: RootRoom) {
    return room === this.currentRoom;
  }

  private clearTimer(which: 'reconnectTimer' | 'stableTimer' | 'watchdogTimer' | 'retryTimer') {
    const timer = this[which];
    if (timer) clearTimeout(timer);
    this[which] = null;
  }

  /** A new call, server URL or token starts over. */
  reset(): void {
    this.attempts = 0;
    // A new token or server for a call that has connected on this device does not make its next
    // drop a first connect's, whatever state its room is in then (a reconnect under way).
    const room = this.currentRoom;
    const sameCall = this.connectedCallId === this.inputs.call.id;
    this.connectedOnce = (sameCall && this.connectedOnce) || (room !== null && !isMobileCallRoomRetired(room) && String(room.state) === 'connected');
    this.connectedCallId = this.connectedOnce ? this.inputs.call.id : '';
    this.tokenReread = false;
    this.givenUp = false;
    this.exhaustedTold = false;
    this.clearTimer('reconnectTimer');
    this.clearTimer('stableTimer');
    this.clearTimer('retryTimer');
    this.changed();
  }

  dispose(): void {
    this.clearTimer('reconnectTimer');
    this.clearTimer('stableTimer');
    this.clearTimer('watchdogTimer');
    this.clearTimer('retryTimer');
    this.listeners.clear();
  }

  /** Whether this outage's attempts were spent and the App told: later failures only wait for the next try. */
  private get retryingAfterExhausted(): boolean {
    return this.exhaustedTold && this.attempts > DEFAULT_MOBILE_CALL_RECONNECT_MAX_ATTEMPTS;
  }

  private giveUp(room: RootRoom): void {
    this.givenUp = true;
    this.changed();
    if (!this.exhaustedTold) {
      this.exhaustedTold = true;
      this.inputs.onRoomDisconnected?.({ callId: this.inputs.call.id, connectedOnce: this.connectedOnce, connectionState: 'disconnected' });
    }
    this.scheduleRetry(room);
  }

  /** While the call is live, the next try comes at the longest spacing. */
  private scheduleRetry(room: RootRoom): void {
    this.clearTimer('retryTimer');
    if (this.callTerminal || this.deviceLeft) return;
    const delayMs = callRecoveryDelay(CALL_ROOM_ERROR_REMOUNT_MAX_DELAY_MS, (this.inputs.random ?? Math.random)());
    logCallRoomDiagnostic('app.call_room_retry_scheduled', { ...this.base, roomGeneration: this.generation, attempt: this.attempts, delayMs });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (isMobileCallRoomRetired(room) || !this.givenUp) return;
      const roomState = String(room.state);
      const skip = !this.isCurrent(room) ? 'stale_room' : roomState === 'connected' ? 'room_connected' : this.callTerminal ? 'terminal_call' : this.deviceLeft ? 'device_left' : this.inputs.serverUrl === '' || this.inputs.token === '' ? 'missing_connection_config' : null;
      if (skip) {
        logCallRoomDiagnostic('app.call_room_reconnect_skipped', { ...this.base, attempt: this.attempts, roomState, reason: skip });
        return;
      }
      this.givenUp = false;
      this.clearTimer('reconnectTimer');
      const dropped = dropSharedMobileRoom(this.inputs.call.id, room);
      logCallRoomDiagnostic('app.call_room_retry_remount', { ...this.base, roomGeneration: this.generation, roomState, attempt: this.attempts, dropped });
      this.inputs.recordEvent({ event: 'reconnect_started', reason: 'retry_after_exhausted', severity: 'warning' });
      this.releaseReplaced(room);
      this.generation += 1;
      this.changed();
    }, delayMs);
  }

  private remount(room: RootRoom): boolean {
    const dropped = dropSharedMobileRoom(this.inputs.call.id, room);
    closeMobileCallRoomAttempts(room);
    this.generation += 1;
    this.changed();
    return dropped;
  }

  /**
   * Remounts, first reading the call for a fresh token when the one the next connect would use has
   * run out (the call client's own reconnect gave up on it): a connect on it is bound to be refused.
   */
  private remountOnLiveToken(room: RootRoom, remount: () => void): void {
    if (!this.inputs.rereadJoinToken || this.inputs.tokenRunOut?.() !== true) return remount();
    logCallRoomDiagnostic('app.call_room_token_run_out', { ...this.base, roomGeneration: this.generation, attempt: this.attempts });
    void this.inputs
      .rereadJoinToken()
      .catch(() => '')
      .then(() => {
        if (isMobileCallRoomRetired(room) || !this.isCurrent(room) || String(room.state) !== 'disconnected') return;
        if (this.givenUp || this.callTerminal || this.deviceLeft) return;
        remount();
      });
  }

  /** Disconnects the replaced room without waiting (a failure is ignored), then closes what its failed connects left open. */
  private releaseReplaced(room: RootRoom): void {
    let disconnecting: Promise<unknown>;
    try {
      disconnecting = Promise.resolve(room.disconnect?.());
    } catch (error) {
      disconnecting = Promise.reject(error);
    }
    void disconnecting.catch(() => undefined).then(() => closeMobileCallRoomAttempts(room));
  }

  private startStableTimer(room: RootRoom): void {
    this.clearTimer('stableTimer');
    this.stableTimer = setTimeout(() => {
      this.stableTimer = null;
      if (this.isCurrent(room) && String(room.state) === 'connected') this.attempts = 0;
    }, CALL_ROOM_STABLE_CONNECTION_MS);
  }

  /** The room's own reconnect events: losing the link stops the stable count, regaining restarts it. */
  listenStableConnection(room: RootRoom): () => void {
    const stop = () => this.clearTimer('stableTimer');
    const restart = () => this.startStableTimer(room);
    room.on?.('reconnecting', stop);
    room.on?.('signalReconnecting', stop);
    room.on?.('reconnected', restart);
    return () => {
      this.clearTimer('stableTimer');
      room.off?.('reconnecting', stop);
      room.off?.('signalReconnecting', stop);
      room.off?.('reconnected', restart);
    };
  }

  handleConnected(room: RootRoom): void {
    if (isMobileCallRoomRetired(room)) return;
    if (!this.isCurrent(room)) {
      logCallRoomDiagnostic('app.call_room_connected_ignored', { ...this.base, roomGeneration: this.generation, roomState: String(room.state), reason: 'stale_room' });
      return;
    }
    const recovery = this.attempts > 0 || this.generation > 0;
    this.markConnected();
    this.tokenReread = false;
    this.givenUp = false;
    this.exhaustedTold = false;
    this.changed();
    this.clearTimer('reconnectTimer');
    this.clearTimer('retryTimer');
    this.startStableTimer(room);
    logCallRoomDiagnostic('app.call_room_connected', this.base);
    addCrashBreadcrumb('app.call_room', 'LiveKitRoom connected', {
      ...this.base,
      serverUrlPresent: this.inputs.serverUrl !== '',
      tokenPresent: this.inputs.token !== '',
    });
    const reason = recovery ? 'reconnect_recovered' : 'join_connected';
    this.inputs.recordEvent({ event: reason, connectionState: String(room.state) });
    this.inputs.recordSnapshot(reason);
  }

  handleDisconnected(room: RootRoom): void {
    if (isMobileCallRoomRetired(room) || this.inputs.backgroundCalls) return;
    this.clearTimer('stableTimer');
    const roomState = String(room.state);
    if (this.givenUp) {
      logCallRoomDiagnostic('app.call_room_disconnected_ignored', { ...this.base, roomGeneration: this.generation, roomState, reason: 'reconnect_exhausted' });
      return;
    }
    logCallRoomDiagnostic('app.call_room_disconnected', { ...this.base, currentDeviceState: this.inputs.call.current_device_state ?? '', roomState });
    addCrashBreadcrumb('app.call_room', 'LiveKitRoom onDisconnected callback fired', {
      ...this.base,
      serverUrlPresent: this.inputs.serverUrl !== '',
      tokenPresent: this.inputs.token !== '',
      localCameraPublicationPresent: room.localParticipant?.getTrackPublication?.('camera') !== undefined,
      localMicrophonePublicationPresent: room.localParticipant?.getTrackPublication?.('microphone') !== undefined,
    });
    this.inputs.recordSnapshot('room_disconnected', { reconnectAttempt: this.attempts, severity: 'warning' });
    const plan = deriveMobileCallReconnectPlan({
      retryRandom: (this.inputs.random ?? Math.random)(),
      attemptsStarted: this.attempts,
      reconnectAlreadyScheduled: this.reconnectTimer !== null,
      callTerminal: this.callTerminal,
      deviceLeft: this.deviceLeft,
      serverUrlPresent: this.inputs.serverUrl !== '',
      tokenPresent: this.inputs.token !== '',
      roomIsCurrent: this.isCurrent(room),
      roomConnectionState: roomState,
      connectedOnce: this.connectedOnce,
      baseDelayMs: CALL_ROOM_ERROR_REMOUNT_BASE_DELAY_MS,
      maxDelayMs: CALL_ROOM_ERROR_REMOUNT_MAX_DELAY_MS,
    });
    if (plan.action === 'skip') {
      logCallRoomDiagnostic('app.call_room_reconnect_skipped', { ...this.base, attempt: this.attempts, roomState, reason: plan.reason });
      return;
    }
    if (plan.action === 'exhausted') {
      this.attempts = plan.attempt;
      if (this.retryingAfterExhausted) return this.giveUp(room);
      logCallRoomDiagnostic('app.call_room_reconnect_exhausted', { ...this.base, attempt: plan.attempt, roomState, reason: plan.reason });
      addCrashBreadcrumb('app.call_room', 'LiveKitRoom reconnect exhausted', { ...this.base, attempt: plan.attempt, roomState }, 'warning');
      this.inputs.recordEvent({ event: 'reconnect_exhausted', reason: plan.reason, severity: 'warning' });
      this.inputs.recordSnapshot('reconnect_exhausted', { reconnectAttempt: plan.attempt, severity: 'warning' });
      this.giveUp(room);
      return;
    }
    this.attempts = plan.attempt;
    logCallRoomDiagnostic('app.call_room_reconnect_scheduled', { ...this.base, attempt: plan.attempt, delayMs: plan.delayMs });
    addCrashBreadcrumb('app.call_room', 'Scheduling LiveKitRoom reconnect', { ...this.base, attempt: String(plan.attempt), delayMs: String(plan.delayMs) });
    this.inputs.recordEvent({ event: 'reconnect_started', reason: `attempt_${plan.attempt}`, severity: 'warning' });
    this.inputs.recordSnapshot('reconnect_scheduled', { reconnectAttempt: plan.attempt, severity: 'warning' });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (isMobileCallRoomRetired(room)) return;
      const skip = !this.isCurrent(room) ? 'stale_room' : String(room.state) !== 'disconnected' ? 'room_not_disconnected' : null;
      if (skip) {
        logCallRoomDiagnostic('app.call_room_reconnect_skipped', { ...this.base, attempt: plan.attempt, roomState: String(room.state), reason: skip });
        return;
      }
      this.remountOnLiveToken(room, () => {
        const dropped = this.remount(room);
        logCallRoomDiagnostic('app.call_room_reconnect_remount', { ...this.base, attempt: plan.attempt, dropped, roomState: String(room.state) });
      });
    }, plan.delayMs);
  }

  /** A failed connect; `connectDecision` is that of the render whose provider reported it. */
  handleError(room: RootRoom, error: unknown, connectDecision: boolean, failBackgroundCall?: () => void): void {
    if (isMobileCallRoomRetired(room)) return;
    if (this.inputs.backgroundCalls) {
      failBackgroundCall?.();
      return;
    }
    const raw = errorMessageOf(error);
    const message = normalizeMobileCallErrorMessage(error);
    const roomState = String(room.state);
    logCallRoomDiagnostic('app.call_room_error', { callId: this.inputs.call.id, error: raw, roomState });
    addCrashBreadcrumb('app.call_room', 'LiveKitRoom onError callback fired', { callId: this.inputs.call.id, message, rawMessage: raw, roomState }, 'warning');
    this.inputs.recordEvent({ event: 'room_error', reason: message, severity: 'warning' });
    if (!connectDecision || this.givenUp || !this.isCurrent(room) || roomState === 'connected' || this.callTerminal || this.deviceLeft) return;
    if (this.rereading) return;
    if (!isRoomTokenRefused(error)) {
      // A refusal after some other failure is not one in a row: the token read since may have run
      // out while the server turned the device away for another reason.
      this.tokenReread = false;
    } else if (this.inputs.rereadJoinToken && !this.tokenReread) {
      this.rereadAfterRefusal(room, error);
      return;
    }
    this.spendErrorAttempt(room, raw);
  }

  /** The error remount's attempt: scheduled after its delay, or the given-up state once they are spent. */
  private spendErrorAttempt(room: RootRoom, raw: string): void {
    const roomState = String(room.state);
    if (this.reconnectTimer !== null) {
      logCallRoomDiagnostic('app.call_room_reconnect_skipped', { ...this.base, attempt: this.attempts, roomState, reason: 'timer_pending' });
      return;
    }
    this.attempts += 1;
    const attempt = this.attempts;
    if (attempt > DEFAULT_MOBILE_CALL_RECONNECT_MAX_ATTEMPTS) {
      if (this.retryingAfterExhausted) return this.giveUp(room);
      logCallRoomDiagnostic('app.call_room_error_reconnect_exhausted', { ...this.base, roomGeneration: this.generation, roomState, attempt, error: raw });
      addCrashBreadcrumb('app.call_room', 'LiveKitRoom error reconnect exhausted', { ...this.base, attempt, roomState, error: raw }, 'warning');
      this.inputs.recordEvent({ event: 'reconnect_exhausted', reason: 'room_error', severity: 'warning' });
      this.inputs.recordSnapshot('room_error_reconnect_exhausted', { reconnectAttempt: attempt, severity: 'warning' });
      this.giveUp(room);
      return;
    }
    const delayMs = callRecoveryDelay(callRoomErrorRemountDelayMs(attempt), (this.inputs.random ?? Math.random)());
    logCallRoomDiagnostic('app.call_room_error_remount_scheduled', { ...this.base, roomGeneration: this.generation, attempt, delayMs, error: raw });
    this.clearTimer('reconnectTimer');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.remountAfterError(room, attempt, raw);
    }, delayMs);
  }

  /** Reads the call for a fresh token and remounts on it at once; without one the refusal spends an attempt. */
  private rereadAfterRefusal(room: RootRoom, error: unknown): void {
    const refused = this.inputs.token;
    this.rereading = true;
    this.tokenReread = true;
    this.clearTimer('reconnectTimer');
    logCallRoomDiagnostic('app.call_room_token_refused', { ...this.base, roomGeneration: this.generation, attempt: this.attempts });
    this.inputs.recordEvent({ event: 'room_token_refused', reason: 'call_reread', severity: 'warning' });
    const reread = this.inputs.rereadJoinToken?.() ?? Promise.resolve('');
    void reread
      .catch(() => '')
      .then((fresh) => {
        this.rereading = false;
        if (isMobileCallRoomRetired(room) || !this.isCurrent(room)) return;
        const roomState = String(room.state);
        if (roomState !== 'disconnected' || this.givenUp || this.callTerminal || this.deviceLeft) return;
        if (!fresh || fresh === refused) {
          logCallRoomDiagnostic('app.call_room_token_reread_empty', { ...this.base, roomGeneration: this.generation, attempt: this.attempts });
          this.spendErrorAttempt(room, errorMessageOf(error));
          return;
        }
        const dropped = dropSharedMobileRoom(this.inputs.call.id, room);
        logCallRoomDiagnostic('app.call_room_token_remount', { ...this.base, roomGeneration: this.generation, roomState, attempt: this.attempts, dropped });
        this.inputs.recordEvent({ event: 'reconnect_started', reason: 'fresh_join_token', severity: 'warning' });
        this.releaseReplaced(room);
        this.generation += 1;
        this.changed();
      });
  }

  private remountAfterError(room: RootRoom, attempt: number, raw: string): void {
    if (isMobileCallRoomRetired(room)) return;
    const roomState = String(room.state);
    const skip = !this.isCurrent(room) ? 'stale_room' : roomState !== 'disconnected' ? 'room_not_disconnected' : this.givenUp || this.callTerminal || this.deviceLeft ? 'not_wanted' : null;
    if (skip) {
      logCallRoomDiagnostic('app.call_room_reconnect_skipped', { ...this.base, attempt, roomState, reason: skip });
      return;
    }
    const generation = this.generation;
    const dropped = dropSharedMobileRoom(this.inputs.call.id, room);
    logCallRoomDiagnostic('app.call_room_error_remount', { ...this.base, roomGeneration: generation, roomState, attempt, dropped, error: raw });
    addCrashBreadcrumb('app.call_room', 'Remounting LiveKitRoom after room error', { ...this.base, attempt, roomState, error: raw }, 'warning');
    this.inputs.recordEvent({ event: 'reconnect_started', reason: `room_error_${attempt}`, severity: 'warning' });
    this.inputs.recordSnapshot('room_error_remount', { reconnectAttempt: attempt, severity: 'warning' });
    this.releaseReplaced(room);
    this.generation += 1;
    this.changed();
  }

  /**
   * The network is back: a disconnected current room waiting for its next attempt, or given up,
   * remounts now. After giving up the count starts over: the attempts it spent failed on the
   * network that was gone.
   */
  handleNetworkReturn(): void {
    const room = this.currentRoom;
    if (!room || isMobileCallRoomRetired(room) || this.inputs.backgroundCalls) return;
    const roomState = String(room.state);
    const waiting = this.reconnectTimer !== null;
    if (roomState !== 'disconnected' || (!waiting && !this.givenUp) || this.callTerminal || this.deviceLeft) return;
    if (this.inputs.serverUrl === '' || this.inputs.token === '') return;
    this.clearTimer('reconnectTimer');
    this.clearTimer('retryTimer');
    if (this.givenUp) {
      this.givenUp = false;
      this.attempts = 0;
      this.exhaustedTold = false;
    }
    if (!waiting) this.attempts += 1;
    const dropped = dropSharedMobileRoom(this.inputs.call.id, room);
    logCallRoomDiagnostic('app.call_room_network_remount', { ...this.base, roomGeneration: this.generation, roomState, attempt: this.attempts, dropped });
    addCrashBreadcrumb('app.call_room', 'Remounting LiveKitRoom as the network came back', { ...this.base, attempt: this.attempts, roomState });
    this.inputs.recordEvent({ event: 'reconnect_started', reason: 'network_returned', severity: 'warning' });
    this.inputs.recordSnapshot('network_return_remount', { reconnectAttempt: this.attempts });
    this.releaseReplaced(room);
    this.generation += 1;
    this.changed();
  }

  /** Arms the watchdog anew (after any change of its inputs) while connecting is wanted. */
  armWatchdog(room: RootRoom, wanted: boolean): void {
    this.clearTimer('watchdogTimer');
    if (!wanted || this.inputs.backgroundCalls) return;
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = null;
      this.watchdogFired(room);
    }, MOBILE_CALL_CONNECTING_WATCHDOG_MS);
  }

  cancelWatchdog(): void {
    this.clearTimer('watchdogTimer');
  }

  private watchdogFired(room: RootRoom): void {
    if (isMobileCallRoomRetired(room)) return;
    const roomState = String(room.state);
    const fields = { ...this.base, roomGeneration: this.generation, roomState };
    const skip = !this.isCurrent(room)
      ? 'stale_room'
      : roomState !== 'connecting'
        ? 'room_not_connecting'
        : this.callTerminal
          ? 'terminal_call'
          : this.deviceLeft
            ? 'device_left'
            : null;
    if (skip) {
      logCallRoomDiagnostic('app.call_room_connect_watchdog_skipped', { ...fields, reason: skip });
      addCallRoomQaStateSnapshot({ ...fields, reason: 'connect_watchdog_skipped', skipReason: skip, watchdogMs: MOBILE_CALL_CONNECTING_WATCHDOG_MS });
      return;
    }
    this.attempts += 1;
    const attempt = this.attempts;
    if (attempt > DEFAULT_MOBILE_CALL_RECONNECT_MAX_ATTEMPTS) {
      if (this.retryingAfterExhausted) return this.giveUp(room);
      logCallRoomDiagnostic('app.call_room_connect_watchdog_exhausted', { ...fields, attempt });
      addCallRoomQaStateSnapshot({ ...fields, reason: 'connect_watchdog_exhausted', attempt, watchdogMs: MOBILE_CALL_CONNECTING_WATCHDOG_MS });
      addCrashBreadcrumb('app.call_room', 'LiveKitRoom connecting watchdog exhausted', { ...this.base, attempt, roomState }, 'warning');
      this.inputs.recordEvent({ event: 'reconnect_exhausted', reason: 'connect_watchdog', severity: 'warning' });
      this.inputs.recordSnapshot('connect_watchdog_exhausted', { reconnectAttempt: attempt, severity: 'warning' });
      this.giveUp(room);
      return;
    }
    const dropped = dropSharedMobileRoom(this.inputs.call.id, room);
    logCallRoomDiagnostic('app.call_room_connect_watchdog_remount', { ...fields, attempt, dropped });
    addCallRoomQaStateSnapshot({ ...fields, reason: 'connect_watchdog_remount', attempt, dropped, watchdogMs: MOBILE_CALL_CONNECTING_WATCHDOG_MS });
    addCrashBreadcrumb('app.call_room', 'Remounting LiveKitRoom stuck in connecting', { ...this.base, attempt, roomState }, 'warning');
    this.inputs.recordEvent({ event: 'reconnect_started', reason: `connect_watchdog_${attempt}`, severity: 'warning' });
    this.inputs.recordSnapshot('connect_watchdog_remount', { reconnectAttempt: attempt, severity: 'warning' });
    this.releaseReplaced(room);
    this.generation += 1;
    this.changed();
  }

  /** Records "join_started" once per call, generation, server URL and token presence. */
  noteJoinStarted(room: RootRoom): void {
    if (!this.inputs.shouldConnect) return;
    const key = [this.inputs.call.id, this.generation, this.inputs.serverUrl, String(this.inputs.token !== '')].join(':');
    if (key === this.joinStartedKey) return;
    this.joinStartedKey = key;
    const remount = this.generation > 0;
    this.inputs.recordEvent({ event: 'join_started', connectionState: String(room.state), reason: remount ? 'room_remount' : 'initial_join' });
    this.inputs.recordSnapshot(remount ? 'join_started_room_remount' : 'join_started_initial');
  }
}
