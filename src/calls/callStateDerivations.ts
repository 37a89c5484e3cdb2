// Pure facts of a running call that the room layers and the controller read alike.

export type MobileRoomConnectionState = 'connected' | 'connecting' | 'reconnecting' | 'signalReconnecting' | 'disconnected';
/**
 * 'recovered' is kept apart from 'connected': deriveMobileCallDegradedConditions turns it into
 * 'reconnect_recovering', while deriveMobileCallUserConnectionState has no branch for it and
 * learns of it through degradedConditions.
 */
export type CallTransportState = 'connected' | 'reconnecting' | 'failed' | 'recovered';
export type MobileCallUserConnectionState = 'connected' | 'connecting' | 'reconnecting' | 'degraded' | 'failed';
export type MobileCallDegradedCondition =
  | 'poor_connection_quality'
  | 'reconnect_recovering'
  | 'local_audio_missing'
  | 'local_video_missing'
  | 'remote_audio_missing'
  | 'remote_video_unsubscribed'
  | 'remote_screen_share_unsubscribed';

/**
 * Retry delays double from this base: 250, 500, 1000 and 2000 ms, then 3000 for attempt five,
 * because its 4000 is cut to the maximum below.
 */
const DEFAULT_MOBILE_CALL_RECONNECT_BASE_DELAY_MS = 250;
const DEFAULT_MOBILE_CALL_RECONNECT_MAX_DELAY_MS = 3000;
export const DEFAULT_MOBILE_CALL_RECONNECT_MAX_ATTEMPTS = 10;
/**
 * This limit and the confirmation span below both count from operationStartedAtMs, so with the
 * defaults a late remote side is flagged at 1000 ms, long before the pending state ends at 10000
 * ms.
 */
const DEFAULT_MOBILE_CALL_MEDIA_PENDING_TIMEOUT_MS = 10000;
const DEFAULT_MOBILE_CALL_REMOTE_CONFIRMATION_SLA_MS = 1000;

/**
 * A room that is reconnecting still counts as connected, so missing media goes on being judged
 * during a short drop. 'connecting', 'disconnected' and unknown strings do not count.
 */
function isConnectedLikeRoomState(state: unknown): boolean {
  return state === 'connected' || state === 'reconnecting' || state === 'signalReconnecting';
}

/**
 * One poor or lost reading is enough, whoever it belongs to; an absent list means no bad quality.
 */
function hasBadQuality(qualities: readonly unknown[] | undefined): boolean {
  return (qualities ?? []).some((quality) => quality === 'poor' || quality === 'lost');
}

export interface MobileCallUserConnectionInput {
  roomConnectionState: MobileRoomConnectionState | string;
  signalingState?: CallTransportState | null;
  participantQualities?: readonly unknown[];
  degradedConditions?: readonly unknown[];
  recoverable: boolean;
}

/**
 * The order of the checks sets the precedence. A reconnect in progress on either the room or
 * signaling wins over everything else, so a disconnected room with signaling 'reconnecting' reads
 * as 'reconnecting' even when recoverable is false. A room state outside the known ones falls
 * through and can end as 'connected'.
 */
export function deriveMobileCallUserConnectionState(input: MobileCallUserConnectionInput): MobileCallUserConnectionState {
  const room = input.roomConnectionState;
  if (room === 'reconnecting' || room === 'signalReconnecting' || input.signalingState === 'reconnecting') return 'reconnecting';
  if (room === 'connecting') return 'connecting';
  // A lost connection shows as 'failed' only when no recovery is possible; otherwise the user sees
  // 'reconnecting', even before an attempt has begun.
  if (input.signalingState === 'failed' || room === 'disconnected') return input.recoverable ? 'reconnecting' : 'failed';
  if ((input.degradedConditions ?? []).length > 0 || hasBadQuality(input.participantQualities)) return 'degraded';
  return 'connected';
}

export interface MobileCallDegradedInput {
  roomConnectionState: MobileRoomConnectionState | string;
  signalingState?: CallTransportState | null;
  participantQualities?: readonly unknown[];
  localAudioExpected: boolean;
  localAudioPublished: boolean;
  localVideoExpected: boolean;
  localVideoPublished: boolean;
  remoteAudioExpected: boolean;
  remoteAudioAvailable?: boolean | null;
  remoteVideoExpected: boolean;
  remoteVideoSubscribed: boolean;
  remoteScreenShareExpected: boolean;
  remoteScreenShareSubscribed: boolean;
}

/**
 * Conditions are collected rather than ranked, so several can be returned at once, in the order of
 * the checks below. An empty array means nothing is degraded, which is how
 * deriveMobileCallUserConnectionState reads its degradedConditions.
 */
export function deriveMobileCallDegradedConditions(input: MobileCallDegradedInput): MobileCallDegradedCondition[] {
  const conditions: MobileCallDegradedCondition[] = [];
  if (hasBadQuality(input.participantQualities)) conditions.push('poor_connection_quality');
  if (input.signalingState === 'recovered') conditions.push('reconnect_recovering');
  // Quality and signaling recovery are reported in any room state, but media checks stop here:
  // before the room connects, absent tracks are normal and would each be listed as missing.
  if (!isConnectedLikeRoomState(input.roomConnectionState)) return conditions;
  if (input.localAudioExpected && !input.localAudioPublished) conditions.push('local_audio_missing');
  if (input.localVideoExpected && !input.localVideoPublished) conditions.push('local_video_missing');
  // Only an explicit false counts as missing; null or undefined means the availability is not
  // known yet and raises nothing.
  if (input.remoteAudioExpected && input.remoteAudioAvailable === false) conditions.push('remote_audio_missing');
  if (input.remoteVideoExpected && !input.remoteVideoSubscribed) conditions.push('remote_video_unsubscribed');
  if (input.remoteScreenShareExpected && !input.remoteScreenShareSubscribed) conditions.push('remote_screen_share_unsubscribed');
  return conditions;
}

const USER_CONNECTION_LABELS: Record<MobileCallUserConnectionState, string> = {
  connected: 'подключено',
  connecting: 'подключение',
  reconnecting: 'переподключение',
  degraded: 'частично подключено',
  failed: 'нет соединения',
};

/** The Russian label of a user connection state; nothing for any other value. */
export function formatMobileCallUserConnectionStateLabel(state: unknown): string | undefined {
  // The own-property check keeps inherited names such as 'toString' from returning a function
  // instead of a label.
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(USER_CONNECTION_LABELS, state)
    ? USER_CONNECTION_LABELS[state as MobileCallUserConnectionState]
    : undefined;
}

type MobileCallMediaReason =
  | 'settled'
  | 'local_mismatch'
  | 'remote_mismatch'
  | 'missing_publication'
  | 'operation_pending'
  | 'timed_out';

/**
 * pending and timedOut are never true together, and both are false exactly when reason is
 * 'settled'.
 */
export interface MobileCallMediaState {
  desiredEnabled: boolean;
  localSatisfied: boolean;
  remoteSatisfied: boolean;
  remoteConfirmationDelayed: boolean;
  pending: boolean;
  timedOut: boolean;
  reason: MobileCallMediaReason;
}

export interface MobileCallMediaInput {
  kind?: 'microphone' | 'camera';
  desiredEnabled: boolean;
  /**
   * For this and remoteEnabled, null or undefined means that the side has not reported, which is
   * different from false.
   */
  localEnabled?: boolean | null;
  remoteEnabled?: boolean | null;
  publicationPresent?: boolean | null;
  operationPending: boolean;
  connectionState: MobileRoomConnectionState | string;
  operationStartedAtMs?: number | null;
  nowMs?: number;
  pendingTimeoutMs?: number;
  remoteConfirmationSlaMs?: number;
}

/**
 * Compares the wanted microphone or camera state with what each side reports, then uses the age of
 * the operation to tell waiting from giving up. With desired true, local true, remote false and a
 * connected room, 1500 ms after the start gives pending, 'remote_mismatch' and
 * remoteConfirmationDelayed; from 10000 ms on it gives timedOut and no longer pending.
 */
export function deriveMobileCallMediaState(input: MobileCallMediaInput): MobileCallMediaState {
  const desired = input.desiredEnabled;
  const localKnown = typeof input.localEnabled === 'boolean';
  const remoteKnown = typeof input.remoteEnabled === 'boolean';
  // An unreported side counts as satisfied, so missing knowledge alone never makes a mismatch;
  // pendingOpen covers the wait for it.
  const localSatisfied = !localKnown || input.localEnabled === desired;
  const remoteSatisfied = !remoteKnown || input.remoteEnabled === desired;
  const connected = isConnectedLikeRoomState(input.connectionState);
  const missingPublication = connected && desired && input.publicationPresent === false;
  const sideOpen = !localKnown || !remoteKnown;
  // A running operation keeps the state open only while a side is unreported. Once both sides have
  // reported, their values decide, so the state can settle although operationPending is still
  // true.
  const pendingOpen = input.operationPending && sideOpen;
  // Side mismatches and a missing publication count only in a connected-like room, whereas an open
  // operation counts in any room state.
  const mismatch = (connected && !localSatisfied) || (connected && !remoteSatisfied) || missingPublication || pendingOpen;
  const started = input.operationStartedAtMs;
  // A start of 0, null or a non-finite number means no known start. elapsed then stays undefined,
  // and neither the timeout nor the confirmation delay can be reached.
  const elapsed =
    typeof started === 'number' && Number.isFinite(started) && started !== 0 ? (input.nowMs ?? Date.now()) - started : undefined;
  const pendingTimeoutMs = input.pendingTimeoutMs ?? DEFAULT_MOBILE_CALL_MEDIA_PENDING_TIMEOUT_MS;
  const slaMs = input.remoteConfirmationSlaMs ?? DEFAULT_MOBILE_CALL_REMOTE_CONFIRMATION_SLA_MS;
  const timedOut = mismatch && elapsed !== undefined && elapsed >= pendingTimeoutMs;
  const remoteConfirmationDelayed = mismatch && !remoteSatisfied && elapsed !== undefined && elapsed >= slaMs;
  let reason: MobileCallMediaReason = 'settled';
  if (mismatch) {
    // Several causes can hold at once, and the first match names the reason: a timeout hides the
    // cause behind it, and an open operation hides a mismatch on either side.
    if (timedOut) reason = 'timed_out';
    else if (pendingOpen) reason = 'operation_pending';
    else if (!localSatisfied) reason = 'local_mismatch';
    else if (!remoteSatisfied) reason = 'remote_mismatch';
    else if (missingPublication) reason = 'missing_publication';
  }
  return {
    desiredEnabled: desired,
    localSatisfied,
    remoteSatisfied,
    remoteConfirmationDelayed,
    pending: mismatch && !timedOut,
    timedOut,
    reason,
  };
}

export type MobileCallRemoteMediaResyncPlan =
  | { action: 'request'; reason: 'remote_confirmation_delayed' }
  | {
      action: 'skip';
      reason:
        | 'resync_unavailable'
        | 'room_not_connected'
        | 'local_state_unknown'
        | 'local_not_satisfied'
        | 'remote_state_unknown'
        | 'remote_already_satisfied';
    };

/**
 * A resync is requested only when the local side is known to match the wish and the remote side is
 * known to differ from it. Each guard rules out one reason why asking would be pointless, and the
 * first that applies is reported. No time is measured here, despite the reason
 * 'remote_confirmation_delayed'.
 */
export function deriveMobileCallRemoteMediaResyncPlan(input: {
  resyncAvailable: boolean;
  connectionState: MobileRoomConnectionState | string;
  desiredEnabled: boolean;
  localEnabled?: boolean | null;
  remoteEnabled?: boolean | null;
}): MobileCallRemoteMediaResyncPlan {
  if (!input.resyncAvailable) return { action: 'skip', reason: 'resync_unavailable' };
  if (!isConnectedLikeRoomState(input.connectionState)) return { action: 'skip', reason: 'room_not_connected' };
  if (typeof input.localEnabled !== 'boolean') return { action: 'skip', reason: 'local_state_unknown' };
  if (input.localEnabled !== input.desiredEnabled) return { action: 'skip', reason: 'local_not_satisfied' };
  if (typeof input.remoteEnabled !== 'boolean') return { action: 'skip', reason: 'remote_state_unknown' };
  if (input.remoteEnabled === input.desiredEnabled) return { action: 'skip', reason: 'remote_already_satisfied' };
  return { action: 'request', reason: 'remote_confirmation_delayed' };
}

/** A jittered delay of ±20 %; `random` outside [0, 1] is clamped, a non-number reads as 0.5. */
export function callRecoveryDelay(delayMs: number, random?: number): number {
  // An omitted random draws a real one, while a given but unusable value such as NaN falls to the
  // middle, which leaves the delay unchanged.
  let r: number;
  if (random === undefined) r = Math.random();
  else if (typeof random !== 'number' || !Number.isFinite(random)) r = 0.5;
  else r = Math.min(1, Math.max(0, random));
  // A negative or non-finite delay becomes 0, so the result can always be handed to a timer.
  const base = Number.isFinite(delayMs) ? Math.max(0, delayMs) : 0;
  // The factor runs from 0.8 to 1.2 and adding 0.5 before the floor rounds to the nearest
  // millisecond: 1000 gives 800 for r = 0, 1000 for 0.5 and 1200 for 1.
  return Math.floor(base * (0.8 + 0.4 * r) + 0.5);
}

export type MobileCallReconnectPlan =
  | {
      action: 'skip';
      reason:
        | 'stale_room'
        | 'timer_pending'
        | 'terminal_call'
        | 'device_left'
        | 'missing_server_url'
        | 'missing_token'
        | 'room_not_disconnected'
        | 'initial_disconnect';
    }
  | { action: 'schedule'; attempt: number; delayMs: number }
  | { action: 'exhausted'; attempt: number; reason: 'attempt_limit' };

export interface MobileCallReconnectInput {
  roomIsCurrent: boolean;
  reconnectAlreadyScheduled: boolean;
  callTerminal: boolean;
  deviceLeft: boolean;
  serverUrlPresent: boolean;
  tokenPresent: boolean;
  roomConnectionState: MobileRoomConnectionState | string;
  connectedOnce: boolean;
  attemptsStarted: number;
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  retryRandom?: number;
}

/**
 * Decides what to do after a disconnect: leave it, schedule one more attempt, or report that the
 * attempts are used up. It starts no timer and counts nothing, so the caller must keep
 * attemptsStarted and reconnectAlreadyScheduled current.
 */
export function deriveMobileCallReconnectPlan(input: MobileCallReconnectInput): MobileCallReconnectPlan {
  if (!input.roomIsCurrent) return { action: 'skip', reason: 'stale_room' };
  if (input.reconnectAlreadyScheduled) return { action: 'skip', reason: 'timer_pending' };
  if (input.callTerminal) return { action: 'skip', reason: 'terminal_call' };
  if (input.deviceLeft) return { action: 'skip', reason: 'device_left' };
  if (!input.serverUrlPresent) return { action: 'skip', reason: 'missing_server_url' };
  if (!input.tokenPresent) return { action: 'skip', reason: 'missing_token' };
  if (input.roomConnectionState !== 'disconnected') return { action: 'skip', reason: 'room_not_disconnected' };
  const started = Number.isFinite(input.attemptsStarted) ? input.attemptsStarted : 0;
  // A room that has never connected and has no attempt behind it is still in its first join. Once
  // an attempt has started, further retries go on even if no connection was ever made.
  if (!input.connectedOnce && started <= 0) return { action: 'skip', reason: 'initial_disconnect' };
  const attempt = Math.max(0, started) + 1;
  const limit = input.maxAttempts ?? DEFAULT_MOBILE_CALL_RECONNECT_MAX_ATTEMPTS;
  // With the default limit of 10, nine started attempts schedule the tenth and ten started
  // attempts give 'exhausted' with attempt 11. A limit of 0 or less switches the check off.
  if (limit > 0 && attempt > limit) return { action: 'exhausted', attempt, reason: 'attempt_limit' };
  const base = input.baseDelayMs ?? DEFAULT_MOBILE_CALL_RECONNECT_BASE_DELAY_MS;
  const cap = input.maxDelayMs ?? DEFAULT_MOBILE_CALL_RECONNECT_MAX_DELAY_MS;
  const nominal = Math.min(base * 2 ** (attempt - 1), cap);
  // Without retryRandom the delay carries no jitter. Jitter is applied after the cap, so a nominal
  // 3000 can become as much as 3600.
  return { action: 'schedule', attempt, delayMs: callRecoveryDelay(nominal, input.retryRandom ?? 0.5) };
}

export type MobileLiveKitDisconnectCallbackPlan =
  | { action: 'emit' }
  | { action: 'skip'; reason: 'not_connecting' | 'missing_connection_config' | 'initial_disconnect' };

export function deriveMobileLiveKitDisconnectCallbackPlan(input: {
  connect: boolean;
  serverUrlPresent: boolean;
  tokenPresent: boolean;
  connectedOnce: boolean;
  roomConnectionState: string;
}): MobileLiveKitDisconnectCallbackPlan {
  if (!input.connect) return { action: 'skip', reason: 'not_connecting' };
  if (!(input.serverUrlPresent && input.tokenPresent)) return { action: 'skip', reason: 'missing_connection_config' };
  // The state is lower-cased first, so 'Disconnected' matches too. A disconnect is held back only
  // if the room has never connected; an absent state becomes an empty string and is emitted.
  if (input.connectedOnce || String(input.roomConnectionState ?? '').toLowerCase() !== 'disconnected') return { action: 'emit' };
  return { action: 'skip', reason: 'initial_disconnect' };
}

export interface MobileCallMicrophoneRepairPlan {
  action: 'none' | 'mute_existing' | 'resume_existing' | 'unmute_existing' | 'create_missing' | 'republish_fallback';
  needsOperation: boolean;
}

export function deriveMobileCallMicrophoneRepairPlan(input: {
  desiredEnabled: boolean;
  publicationCount: number;
  trackPublicationCount: number;
  usablePublicationCount: number;
  sendingPublicationCount: number;
  platform?: string;
}): MobileCallMicrophoneRepairPlan {
  // Any positive count means something is left to mute or repair. publicationCount and
  // sendingPublicationCount matter only here, so when one of them alone is positive the wanted
  // microphone ends at 'republish_fallback'.
  const any =
    input.publicationCount > 0 ||
    input.trackPublicationCount > 0 ||
    input.usablePublicationCount > 0 ||
    input.sendingPublicationCount > 0;
  if (!input.desiredEnabled) return any ? { action: 'mute_existing', needsOperation: true } : { action: 'none', needsOperation: false };
  // The least disruptive repair comes first: resume a usable publication, then unmute one that has
  // a track, and create anew only when nothing exists.
  if (input.usablePublicationCount > 0) return { action: 'resume_existing', needsOperation: true };
  if (input.trackPublicationCount > 0) return { action: 'unmute_existing', needsOperation: true };
  if (!any) return { action: 'create_missing', needsOperation: true };
  return { action: 'republish_fallback', needsOperation: true };
}

export interface MobileCallCameraRepairPlan {
  action: 'none' | 'disable' | 'resume_existing' | 'republish';
  needsOperation: boolean;
}

export function deriveMobileCallCameraRepairPlan(input: {
  desiredEnabled: boolean;
  currentEnabled: boolean;
  publicationPresent: boolean;
  publicationUsable: boolean;
  localTrackPresent: boolean;
}): MobileCallCameraRepairPlan {
  if (input.desiredEnabled) {
    // Enabled is not enough: a camera marked on whose publication is unusable is still resumed, or
    // republished if no publication exists.
    if (input.currentEnabled && input.publicationUsable) return { action: 'none', needsOperation: false };
    if (input.publicationPresent) return { action: 'resume_existing', needsOperation: true };
    return { action: 'republish', needsOperation: true };
  }
  // A local track without a publication still calls for 'disable', otherwise it would be left
  // behind. currentEnabled plays no part when the camera is not wanted.
  if (!input.publicationPresent && !input.localTrackPresent) return { action: 'none', needsOperation: false };
  return { action: 'disable', needsOperation: true };
}
