// Between the call's room and the in-call screen: what connection state to show (a recoverable
// drop reads "reconnecting" for a grace), the room's health breadcrumbs, and the confirmation of
// an optimistic microphone or camera toggle.
import { useCallback, useEffect, useRef, useState } from 'react';

import { createCallQualityBreadcrumb, createCallQualityHealthSnapshot } from '../callQualityBreadcrumbs';
import { addCrashBreadcrumb, type CrashBreadcrumbLevel } from '../crashReporting';
import {
  deriveMobileCallMediaState,
  deriveMobileCallUserConnectionState,
  type CallTransportState,
  type MobileCallMediaState,
  type MobileCallUserConnectionState,
  type MobileRoomConnectionState,
} from './callStateDerivations';

/**
 * How long a recoverable drop may read as reconnecting before the screen is told disconnected.
 */
export const MOBILE_CALL_DISCONNECT_GRACE_MS = 12000;
/**
 * Delay between the first recovery prompt and the second. With the defaults a lasting drop prompts
 * at once and again after 3 seconds, well inside the 12 second grace.
 */
export const MOBILE_CALL_DISCONNECT_WATCHDOG_INTERVAL_MS = 3000;

const ROOM_STATES: readonly string[] = ['connected', 'connecting', 'reconnecting', 'signalReconnecting', 'disconnected'];

/**
 * Anything outside the list, such as undefined or a differently cased 'Connected', becomes
 * 'disconnected'. An unknown value therefore takes the drop path below and can start the grace.
 */
export function normalizeMobileRoomConnectionState(value: unknown): MobileRoomConnectionState {
  return typeof value === 'string' && ROOM_STATES.includes(value) ? (value as MobileRoomConnectionState) : 'disconnected';
}

export interface MobileCallConnectionStateInput {
  callId: string;
  connectionState: unknown;
  signalingState?: CallTransportState | string | null;
  /**
   * Lets a room that has not connected yet count as recoverable; after a first connect the drop
   * qualifies without it.
   */
  recoverableRoom: boolean;
  /**
   * A veto: while this is false a drop shows as disconnected at once, whatever the other flags
   * say.
   */
  canRecoverDisconnectedRoom: boolean;
  participantQualities?: readonly unknown[];
  degradedConditions?: readonly string[];
  roomActive?: boolean;
  localCameraPublicationPresent?: boolean;
  localMicrophonePublicationPresent?: boolean;
  onRecoverableRoomDisconnected?: () => void;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => void;
  disconnectGraceMs?: number;
  disconnectWatchdogIntervalMs?: number;
}

export interface MobileCallConnectionStateOutput {
  effectiveConnectionState: MobileRoomConnectionState;
  roomConnectionDisplayState: MobileRoomConnectionState;
  hasConnectedOnce: boolean;
  disconnectGraceExpired: boolean;
  mobileUserConnectionState: MobileCallUserConnectionState;
  degradedConditions: readonly string[];
  recoverableRoom: boolean;
}

/**
 * One shared array, so a caller that passes no conditions gets the same reference back on each
 * render.
 */
const NO_CONDITIONS: readonly string[] = [];

/**
 * Normalises the room's raw state, then derives the shown state during render from refs and the
 * expiry flag; effects run the prompts, the grace timer and the announcements. For a room that was
 * connected and drops for good, the shown state goes connected, reconnecting, then disconnected
 * after graceMs, and onRoomDisconnected fires at that last step rather than at the raw drop.
 */
export function useMobileCallConnectionState(input: MobileCallConnectionStateInput): MobileCallConnectionStateOutput {
  const graceMs = input.disconnectGraceMs ?? MOBILE_CALL_DISCONNECT_GRACE_MS;
  const intervalMs = input.disconnectWatchdogIntervalMs ?? MOBILE_CALL_DISCONNECT_WATCHDOG_INTERVAL_MS;
  const degraded = input.degradedConditions ?? NO_CONDITIONS;
  const raw = normalizeMobileRoomConnectionState(input.connectionState);
  const signalingState = input.signalingState ?? '';

  // The call that the refs below belong to; a differing input.callId triggers their reset.
  const call = useRef<string | null>(null);
  const connectedOnce = useRef(false);
  const graceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const promptTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastEffective = useRef<string | null>(null);
  // The call whose disconnect was already reported, cleared again when the shown state leaves
  // 'disconnected'.
  const announced = useRef<string | null>(null);
  // The expiry carries its call id so that one left over from the previous call does not count
  // against the next.
  const [expiry, setExpiry] = useState<{ callId: string; expired: boolean }>({ callId: input.callId, expired: false });

  // A new call starts afresh; its timers are the old call's no more.
  if (call.current !== input.callId) {
    // Done during render and not in an effect, because the values derived just below must already
    // belong to the new call in this same pass.
    call.current = input.callId;
    connectedOnce.current = raw === 'connected';
    lastEffective.current = null;
    announced.current = null;
    if (graceTimer.current) clearTimeout(graceTimer.current);
    if (promptTimer.current) clearTimeout(promptTimer.current);
    graceTimer.current = null;
    promptTimer.current = null;
  }
  // Sticky until the call changes: a later drop is judged by whether this call was ever connected.
  if (raw === 'connected') connectedOnce.current = true;
  const graceExpired = expiry.callId === input.callId && expiry.expired;
  // A drop is worth waiting for if the call connected before or the caller vouches for the room,
  // signalling has not failed, and recovery is allowed. For example, a call that never connected,
  // with recoverableRoom false, reads disconnected immediately.
  const recoverable =
    raw === 'disconnected' && (connectedOnce.current || input.recoverableRoom) && signalingState !== 'failed' && input.canRecoverDisconnectedRoom;
  const effective: MobileRoomConnectionState = recoverable && !graceExpired ? 'reconnecting' : raw;

  const onPrompt = input.onRecoverableRoomDisconnected;
  // Prompts once when the drop begins and once more after the interval; the timer does not rearm
  // itself. A new onPrompt identity reruns the effect and prompts again at once, so the callback
  // must stay stable across renders. Leaving the recoverable state cancels the waiting prompt.
  useEffect(() => {
    if (promptTimer.current) clearTimeout(promptTimer.current);
    promptTimer.current = null;
    if (!recoverable) return;
    onPrompt?.();
    promptTimer.current = setTimeout(() => {
      promptTimer.current = null;
      onPrompt?.();
    }, intervalMs);
  }, [recoverable, onPrompt, intervalMs, input.callId]);

  // Keeps a single grace timer per drop. Leaving the recoverable state clears both the timer and
  // an earlier expiry, so the next drop gets the full grace again.
  useEffect(() => {
    if (!recoverable) {
      if (graceTimer.current) clearTimeout(graceTimer.current);
      graceTimer.current = null;
      if (graceExpired) setExpiry({ callId: input.callId, expired: false });
      return;
    }
    // A running timer is left alone, so neither a rerender nor a changed graceMs extends the wait.
    // After a call change the render has already cleared the old timer, and a new one starts here.
    if (graceExpired || graceTimer.current) return;
    // Captured so that the expiry is labelled with the call the timer was started for.
    const callId = input.callId;
    graceTimer.current = setTimeout(() => {
      graceTimer.current = null;
      setExpiry({ callId, expired: true });
    }, graceMs);
  }, [recoverable, graceExpired, graceMs, input.callId]);

  // With no dependencies this cleanup runs at unmount; the effects above clear their own timers
  // while mounted, so a cleanup tied to their changes would restart the grace.
  useEffect(
    () => () => {
      if (graceTimer.current) clearTimeout(graceTimer.current);
      if (promptTimer.current) clearTimeout(promptTimer.current);
    },
    [],
  );

  // Joined into a string so the effect compares conditions by value: a new array with the same
  // entries adds no second breadcrumb.
  const reasons = degraded.join('|');
  useEffect(() => {
    if (effective !== 'connected' || reasons === '') return;
    addCrashBreadcrumb(
      'app.call_room',
      'Native call room degraded but active',
      {
        callId: input.callId,
        connectionState: effective,
        signalingState,
        reasons,
        roomActive: input.roomActive,
        localCameraPublicationPresent: input.localCameraPublicationPresent,
        localMicrophonePublicationPresent: input.localMicrophonePublicationPresent,
      },
      'warning',
    );
  }, [effective, reasons, input.callId, signalingState, input.roomActive, input.localCameraPublicationPresent, input.localMicrophonePublicationPresent]);

  // Held in a ref so that a new handler identity does not rerun the effect, while the call still
  // reaches the latest handler.
  const onRoomDisconnected = useRef(input.onRoomDisconnected);
  onRoomDisconnected.current = input.onRoomDisconnected;
  const once = connectedOnce.current;
  // Reports the change into the shown 'disconnected' state once. The effect also reruns when
  // details such as signalingState change, so the previous state and the announced call decide
  // whether there is anything new to report.
  useEffect(() => {
    const previous = lastEffective.current;
    lastEffective.current = effective;
    if (effective !== 'disconnected') {
      // Coming back from a disconnect arms the report again, so a second real drop in the same
      // call is announced too.
      if (announced.current === input.callId) announced.current = null;
      return;
    }
    // A null previous state means this is the first state seen for the call: one that starts out
    // disconnected has lost nothing and stays unreported.
    if (previous === null || previous === 'disconnected' || announced.current === input.callId) return;
    // Marked before the callback runs, so an update it causes does not report the same drop again.
    announced.current = input.callId;
    addCrashBreadcrumb('app.call_room', 'Native call room disconnected', {
      callId: input.callId,
      previousConnectionState: previous,
      currentConnectionState: effective,
      rawConnectionState: raw,
      connectedOnce: once,
      signalingState,
      roomActive: input.roomActive,
      localCameraPublicationPresent: input.localCameraPublicationPresent,
      localMicrophonePublicationPresent: input.localMicrophonePublicationPresent,
    });
    onRoomDisconnected.current?.({ callId: input.callId, connectedOnce: once, connectionState: 'disconnected' });
  }, [effective, raw, once, input.callId, signalingState, input.roomActive, input.localCameraPublicationPresent, input.localMicrophonePublicationPresent]);

  // Both state fields carry the same graced value. The user-facing state gets null for an empty
  // signalling state, and its recoverable flag turns false once the grace has expired.
  return {
    effectiveConnectionState: effective,
    roomConnectionDisplayState: effective,
    hasConnectedOnce: connectedOnce.current,
    disconnectGraceExpired: graceExpired,
    mobileUserConnectionState: deriveMobileCallUserConnectionState({
      roomConnectionState: effective,
      signalingState: (signalingState || null) as CallTransportState | null,
      participantQualities: input.participantQualities,
      degradedConditions: degraded,
      recoverable: input.recoverableRoom && !graceExpired,
    }),
    degradedConditions: degraded,
    recoverableRoom: input.recoverableRoom,
  };
}

// The room as the health reporter reads it.
interface HealthPublication {
  isSubscribed?: boolean;
}

interface HealthParticipant {
  getTrackPublication?(source: string): HealthPublication | undefined;
}

/**
 * The accessors are optional throughout, so a room without participants or publications is counted
 * as zero or unpublished instead of throwing.
 */
export interface HealthRoom {
  readonly state: string;
  remoteParticipants?: Map<string, HealthParticipant>;
  localParticipant?: HealthParticipant;
}

export interface HealthCall {
  id: string;
  status?: string;
  current_device_state?: string | null;
  participants?: { state?: string }[];
  endpoints?: { state?: string }[];
}

export interface ScreenSharePublishingSnapshot {
  desired?: boolean;
  pending?: boolean;
  publicationPresent?: boolean;
  supported?: boolean;
  status?: string;
  failureReason?: string;
  error?: string;
}

export interface MobileCallHealthReporterInput {
  call: HealthCall;
  room: HealthRoom;
  platform: 'android' | 'ios';
  signalingState?: string | null;
  androidRenderer?: 'react' | 'native';
  screenSharePublishing?: ScreenSharePublishingSnapshot | null;
}

export interface MobileCallHealthEvent {
  event: string;
  connectionState?: string;
  reason?: string;
  mediaKind?: string;
  severity?: CrashBreadcrumbLevel;
}

/**
 * Both recorders keep one identity for the life of the component, because they read the latest
 * input from a ref when called. They are safe as effect dependencies and still see the current
 * call and room.
 */
export function useMobileCallHealthReporter(input: MobileCallHealthReporterInput) {
  const latest = useRef(input);
  latest.current = input;

  const recordEvent = useCallback((event: MobileCallHealthEvent) => {
    const { call, room, platform } = latest.current;
    const crumb = createCallQualityBreadcrumb({
      event: event.event,
      callId: call.id,
      platform,
      connectionState: event.connectionState ?? String(room.state),
      reason: event.reason,
      mediaKind: event.mediaKind,
    });
    addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, event.severity ?? 'info');
  }, []);

  const recordSnapshot = useCallback((reason: string, options: { reconnectAttempt?: number; severity?: CrashBreadcrumbLevel } = {}) => {
    const { call, room, platform, signalingState, androidRenderer, screenSharePublishing } = latest.current;
    const remotes = [...(room.remoteParticipants?.values() ?? [])];
    const local = room.localParticipant;
    // The publication may be filed under either spelling of the source, so the second is tried
    // when the first finds nothing.
    const localScreen = local?.getTrackPublication?.('screen_share') ?? local?.getTrackPublication?.('screenShare');
    // The caller's own snapshot wins. Without one, a published local screen track is described as
    // an active share; with neither, the screen share fields are left out of the breadcrumb
    // altogether.
    const share: ScreenSharePublishingSnapshot | null =
      screenSharePublishing ??
      (localScreen ? { desired: true, pending: false, publicationPresent: true, status: 'active', supported: true } : null);
    const participants = call.participants ?? [];
    const endpoints = call.endpoints ?? [];
    // Participant and endpoint counts come from the call record, while the remote count and the
    // publications come from the live room, so the two sets can disagree. The published flags say
    // that a publication exists, not that it is unmuted.
    const crumb = createCallQualityHealthSnapshot({
      callId: call.id,
      platform,
      callStatus: call.status,
      currentDeviceState: call.current_device_state ?? '',
      connectionState: String(room.state),
      signalingState: signalingState || 'unknown',
      renderer: platform === 'android' ? (androidRenderer ?? 'react') : 'react',
      reason,
      participantCount: participants.length,
      joinedParticipantCount: participants.filter((row) => row.state === 'joined').length,
      endpointCount: endpoints.length,
      joinedEndpointCount: endpoints.filter((row) => row.state === 'joined').length,
      remoteParticipantCount: remotes.length,
      reconnectAttempt: options.reconnectAttempt,
      localAudioPublished: local?.getTrackPublication?.('microphone') !== undefined,
      localVideoPublished: local?.getTrackPublication?.('camera') !== undefined,
      ...(share
        ? {
            screenSharePublishingDesired: share.desired,
            screenSharePublishingPending: share.pending,
            screenSharePublishingPublicationPresent: share.publicationPresent,
            screenSharePublishingSupported: share.supported,
            screenSharePublishingStatus: share.status,
            screenSharePublishingFailureReason: share.failureReason,
            screenSharePublishingError: share.error,
          }
        : {}),
      cameraSubscriptionCount: remotes.filter((participant) => participant.getTrackPublication?.('camera')?.isSubscribed === true).length,
    });
    addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, options.severity ?? 'info');
  }, []);

  return { recordEvent, recordSnapshot };
}

export interface MobileCallMediaControlInput {
  callId: string;
  platform: string;
  kind: 'microphone' | 'camera';
  connectionState: string;
  /**
   * The owner's current wish. startToggle asks for its opposite, and the owner is expected to
   * change it in onToggle.
   */
  desiredEnabled: boolean;
  localEnabled?: boolean | null;
  remoteEnabled?: boolean | null;
  publicationPresent?: boolean | null;
  operationPending: boolean;
  enabledToggleReason: string;
  disabledToggleReason: string;
  diagnosticLabel: string;
  /**
   * Lets a toggle settle on the local state alone while the remote side still lags behind.
   */
  settlePendingOnLocalMatch?: boolean;
  onToggle: () => void;
  onSettled?: () => void;
  onTimedOut?: () => void;
  /** The clock; the wall clock unless a test gives one. */
  now?: () => number;
}

/**
 * Follows one microphone or camera toggle from tap to confirmation or timeout. startToggle pins
 * the target in refs and redraws, each render derives the media state from that target, and the
 * effect closes the toggle when pending ends or the time runs out.
 */
export function useMobileCallMediaControl(input: MobileCallMediaControlInput): {
  mediaState: MobileCallMediaState;
  pending: boolean;
  startToggle: () => void;
} {
  const now = input.now ?? Date.now;
  const startedAt = useRef<number | null>(null);
  // The value the tap asked for. It overrides desiredEnabled until the toggle is closed, so a late
  // or reverted prop does not flip the target in between.
  const pinned = useRef<boolean | null>(null);
  const inFlight = useRef(false);
  const delayLogged = useRef(false);
  // Pending as of the last effect run, needed to tell a toggle that just settled from one that was
  // idle all along.
  const lastPending = useRef(false);
  const [, redraw] = useState(0);

  const desired = pinned.current ?? input.desiredEnabled;
  const mediaState = deriveMobileCallMediaState({
    kind: input.kind,
    desiredEnabled: desired,
    localEnabled: input.localEnabled,
    remoteEnabled: input.remoteEnabled,
    publicationPresent: input.publicationPresent,
    operationPending: input.operationPending || inFlight.current,
    connectionState: input.connectionState,
    operationStartedAtMs: startedAt.current,
    nowMs: now(),
  });
  // An unknown local state counts as a match: there is nothing to contradict the target.
  const localMatches = input.localEnabled === undefined || input.localEnabled === null || input.localEnabled === desired;
  // With settlePendingOnLocalMatch set, a camera that is locally on as desired but still
  // 'remote_mismatch' reads as not pending here, although mediaState.pending is true. Other
  // pending reasons keep waiting.
  const pending = mediaState.pending && !(input.settlePendingOnLocalMatch === true && localMatches && mediaState.reason === 'remote_mismatch');

  const latest = useRef(input);
  latest.current = input;
  // Resets refs without a redraw; the next render falls back to the owner's desiredEnabled.
  const clear = () => {
    startedAt.current = null;
    pinned.current = null;
    delayLogged.current = false;
    inFlight.current = false;
  };

  useEffect(() => {
    const current = latest.current;
    const fields = { callId: current.callId, reason: mediaState.reason, desiredEnabled: String(mediaState.desiredEnabled), connectionState: current.connectionState };
    const wasPending = lastPending.current;
    lastPending.current = pending;
    // Pending that ends by timeout is not a confirmation and takes the failure branch below.
    if (wasPending && !pending && !mediaState.timedOut) {
      clear();
      current.onSettled?.();
      const crumb = createCallQualityBreadcrumb({
        event: 'media_toggle_confirmed',
        callId: current.callId,
        platform: current.platform,
        connectionState: current.connectionState,
        mediaKind: current.kind,
        reason: mediaState.reason,
      });
      addCrashBreadcrumb(crumb.category, crumb.message, crumb.data);
    }
    if (!pending) clear();
    // Logged once per toggle; startToggle and clear both lower the flag.
    if (mediaState.remoteConfirmationDelayed && !delayLogged.current) {
      delayLogged.current = true;
      addCrashBreadcrumb('app.call_room', `${current.diagnosticLabel} remote state confirmation delayed`, fields, 'warning');
    }
    if (mediaState.timedOut) {
      // Cleared before the callback, so a new toggle started from inside onTimedOut keeps its own
      // pin and start time.
      clear();
      current.onTimedOut?.();
      addCrashBreadcrumb('app.call_room', `${current.diagnosticLabel} media state confirmation timed out`, fields, 'warning');
      const crumb = createCallQualityBreadcrumb({
        event: 'media_toggle_failed',
        callId: current.callId,
        platform: current.platform,
        connectionState: current.connectionState,
        mediaKind: current.kind,
        reason: mediaState.reason,
      });
      addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, 'warning');
    }
  }, [
    input.callId,
    input.platform,
    input.connectionState,
    input.diagnosticLabel,
    input.kind,
    mediaState.desiredEnabled,
    mediaState.pending,
    mediaState.reason,
    mediaState.remoteConfirmationDelayed,
    mediaState.timedOut,
    pending,
    input.onSettled,
    input.onTimedOut,
  ]);

  // The refs are filled before onToggle because the owner may render in response, and that render
  // must already see the target. With the microphone on, the pin becomes false and the breadcrumb
  // carries enabledToggleReason, the reason that belongs to the state being left.
  const startToggle = useCallback(() => {
    const current = latest.current;
    startedAt.current = (current.now ?? Date.now)();
    pinned.current = !current.desiredEnabled;
    delayLogged.current = false;
    inFlight.current = true;
    const crumb = createCallQualityBreadcrumb({
      event: 'media_toggle_started',
      callId: current.callId,
      platform: current.platform,
      connectionState: current.connectionState,
      mediaKind: current.kind,
      reason: current.desiredEnabled ? current.enabledToggleReason : current.disabledToggleReason,
    });
    addCrashBreadcrumb(crumb.category, crumb.message, crumb.data);
    current.onToggle();
    // Writing refs does not render by itself, so this makes the started toggle visible even if
    // onToggle changes no prop.
    redraw((count) => count + 1);
  }, []);

  return { mediaState, pending, startToggle };
}
