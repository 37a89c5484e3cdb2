// How well the held call reaches the server: the UI connection follows the realtime stream, and a
// debounced transport state hides short drops and shows a return as "recovered" first.
import { addCrashBreadcrumb } from '../../crashReporting';
import { isTerminalCallStatus, type CallSession } from '../callDomain';
import { hasNonBlankJoinToken } from '../../data/callRecords';
import { deriveNextCallConnectionState } from './callEventPolicies';
import type { CallTransportState } from '../callStateDerivations';
import type { CallUiState } from './callUiState';

export type { CallTransportState } from '../callStateDerivations';

/**
 * A drop that ends sooner is never shown: back after 899 ms, the display has stayed "connected".
 */
const CALL_RECONNECTING_DISPLAY_DELAY_MS = 900;
const CALL_RECOVERED_DISPLAY_MS = 1500;

export type RealtimeConnectionState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/**
 * The order of the checks is the rule. "recovered" wins even over a connected stream, so that
 * `CallTransportDisplay` can show the return; next comes the stream itself, and only then whether
 * the room can carry the call without it.
 */
export function deriveCallTransportTarget(input: {
  callUi: CallUiState;
  realtimeConnectionState: RealtimeConnectionState | string;
  roomModel: { visible: boolean; call: CallSession | null };
  canResume: boolean;
}): CallTransportState {
  const { callUi } = input;
  if (callUi.connection === 'recovered') return 'recovered';
  if (input.realtimeConnectionState === 'connected') return 'connected';
  const server = callUi.serverCall;
  // The room's call and the held call are passed separately, so both need a token; a visible room
  // alone is not enough.
  if (
    input.roomModel.visible &&
    hasNonBlankJoinToken(input.roomModel.call) &&
    hasNonBlankJoinToken(server) &&
    !isTerminalCallStatus(server?.status) &&
    input.canResume
  ) {
    return 'connected';
  }
  // 'idle', 'connecting' and any unknown string also count as reconnecting; only 'disconnected'
  // means failed.
  if (input.realtimeConnectionState !== 'disconnected') return 'reconnecting';
  return 'failed';
}

/** The UI connection after a realtime change; the same record when nothing changes. */
export function applyRealtimeConnectionToCallUi(state: CallUiState, realtimeConnectionState: string): CallUiState {
  const call = state.serverCall;
  if (!call) return state;
  const previous = state.connection;
  // False once the stream is connected, so a return goes through the normal derivation below
  // instead of being held here.
  const liveRoomHolds =
    state.presentation === 'active_video_room' &&
    state.localParticipation === 'joined' &&
    hasNonBlankJoinToken(call) &&
    !isTerminalCallStatus(call.status) &&
    realtimeConnectionState !== 'connected';
  if (liveRoomHolds) {
    // Only a degraded value is lifted: 'failed' becomes 'ready', while 'ready' or 'loading'
    // returns the same record.
    if (previous !== 'failed' && previous !== 'reconnecting') return state;
    addCrashBreadcrumb('app.realtime', 'Suppressed realtime downgrade while live room holds the call', {
      callId: call.id,
      previousConnection: previous,
      nextConnection: 'ready',
      realtimeConnectionState,
    });
    return { ...state, connection: 'ready' };
  }
  const next = deriveNextCallConnectionState({ hasServerCall: true, previousConnection: previous, realtimeConnectionState });
  if (next === previous) return state;
  addCrashBreadcrumb('app.realtime', 'Realtime transport state changed', {
    callId: call.id,
    previousConnection: previous,
    nextConnection: next,
    realtimeConnectionState,
  });
  return { ...state, connection: next };
}

/** The shown transport state; its timers are the only delayed writes. */
export class CallTransportDisplay {
  /**
   * The initial value is not reported through `onChange`; only later changes are.
   */
  private shownState: CallTransportState;
  /**
   * Each timer field is null unless its timeout is pending, and `apply` never leaves both pending.
   */
  private reconnectingTimer: ReturnType<typeof setTimeout> | null = null;
  private recoveredTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    initial: CallTransportState,
    private readonly onChange: (state: CallTransportState) => void,
  ) {
    this.shownState = initial;
  }

  get shown(): CallTransportState {
    return this.shownState;
  }

  private set(next: CallTransportState): void {
    if (next === this.shownState) return;
    this.shownState = next;
    this.onChange(next);
  }

  private cancelReconnecting(): void {
    if (this.reconnectingTimer) clearTimeout(this.reconnectingTimer);
    this.reconnectingTimer = null;
  }

  private cancelRecovered(): void {
    if (this.recoveredTimer) clearTimeout(this.recoveredTimer);
    this.recoveredTimer = null;
  }

  apply(serverCall: CallSession | null, target: CallTransportState): void {
    // These cases skip both delays. The timers are cleared first, or a late callback could
    // overwrite the state set here.
    if (!serverCall || isTerminalCallStatus(serverCall.status) || target === 'failed') {
      this.dispose();
      this.set(target);
      return;
    }
    if (target === 'reconnecting') {
      // Otherwise the end of an earlier "recovered" moment would write "connected" in the middle
      // of the new drop.
      this.cancelRecovered();
      if (this.shownState !== 'reconnecting') {
        // A repeated target restarts the wait: calls at 0 and 600 ms show "reconnecting" at 1500
        // ms.
        this.cancelReconnecting();
        this.reconnectingTimer = setTimeout(() => {
          this.reconnectingTimer = null;
          // A shown "failed" is not softened to "reconnecting"; it stays until the connection
          // returns.
          if (this.shownState !== 'failed') this.set('reconnecting');
        }, CALL_RECONNECTING_DISPLAY_DELAY_MS);
      }
      return;
    }
    // Must run before the early returns below, or a drop that has already ended would still appear
    // when its 900 ms are up.
    this.cancelReconnecting();
    const wasDown = this.shownState === 'reconnecting' || this.shownState === 'failed';
    // A held "recovered" connection must not show "recovered" again once its moment has passed,
    // nor restart the moment while it shows.
    if (target === 'recovered' && !wasDown) {
      if (this.shownState === 'recovered' && this.recoveredTimer) return;
      this.cancelRecovered();
      this.set('connected');
      return;
    }
    // Also reached while "recovered" shows: a plain "connected" target ends that moment early.
    if (target === 'connected' && !wasDown) {
      this.cancelRecovered();
      this.set('connected');
      return;
    }
    // Only a return from a shown drop gets here, and it passes through "recovered" even when the
    // target is "connected".
    this.set('recovered');
    this.cancelRecovered();
    this.recoveredTimer = setTimeout(() => {
      this.recoveredTimer = null;
      this.set('connected');
    }, CALL_RECOVERED_DISPLAY_MS);
  }

  /**
   * Clears the timers without changing the shown state or calling `onChange`, so `apply` can use
   * it as a reset and carry on.
   */
  dispose(): void {
    this.cancelReconnecting();
    this.cancelRecovered();
  }
}
