// Between the call's room and the in-call screen: what connection state to show (a recoverable
// drop reads "reconnecting" for a grace), the room's health breadcrumbs, and the confirmation of
// an optimistic microphone or camera toggle.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { createCallQualityBreadcrumb, createCallQualityHealthSnapshot } from '../../callQualityBreadcrumbs';
import { addCrashBreadcrumb, type CrashBreadcrumbLevel } from '../../crashReporting';
import {
  deriveMobileCallMediaState,
  deriveMobileCallUserConnectionState,
  type CallTransportState,
  type MobileCallMediaState,
  type MobileCallUserConnectionState,
  type MobileRoomConnectionState,
} from '../callStateDerivations';
import { createIosScreenSharePublishingDiagnosticState, type IosScreenSharePublishingReadiness } from '../screenShare/screenSharePublishing';

/**
 * Defaults for inputs that give no times. With them a drop prompts at 0 and 3000 ms and is given
 * up at 12000 ms.
 */
const MOBILE_CALL_DISCONNECT_GRACE_MS = 12000;
const MOBILE_CALL_DISCONNECT_WATCHDOG_INTERVAL_MS = 3000;

const ROOM_STATES: readonly string[] = ['connected', 'connecting', 'reconnecting', 'signalReconnecting', 'disconnected'];

/**
 * Falling back to 'disconnected' means an unrecognised value after a connect is handled as a drop,
 * with prompts and grace, and not ignored.
 */
export function normalizeMobileRoomConnectionState(value: unknown): MobileRoomConnectionState {
  return typeof value === 'string' && ROOM_STATES.includes(value) ? (value as MobileRoomConnectionState) : 'disconnected';
}

export interface MobileCallConnectionStateInput {
  callId: string;
  connectionState: unknown;
  /**
   * Null, undefined and an empty string count as the same. 'failed' is the one value that rules
   * out recovery.
   */
  signalingState?: CallTransportState | string | null;
  /**
   * Lets a room that has not connected yet have the grace too; once the call has connected, a drop
   * can qualify without it.
   */
  recoverableRoom: boolean;
  /**
   * Needed for every grace: when false, a raw 'disconnected' is shown and handled at once.
   */
  canRecoverDisconnectedRoom: boolean;
  participantQualities?: readonly unknown[];
  degradedConditions?: readonly string[];
  /**
   * This and the two publication flags go into breadcrumbs and their keys only; they do not change
   * the output.
   */
  roomActive?: boolean;
  localCameraPublicationPresent?: boolean;
  localMicrophonePublicationPresent?: boolean;
  onRecoverableRoomDisconnected?: () => void;
  onRoomDisconnected?: (event: { callId: string; connectedOnce: boolean; connectionState: 'disconnected' }) => void;
  /**
   * Read when the grace timer is armed, so a new value does not alter a grace already running. A
   * changed watchdog interval, in contrast, prompts again at once.
   */
  disconnectGraceMs?: number;
  disconnectWatchdogIntervalMs?: number;
}

export interface MobileCallConnectionStateOutput {
  effectiveConnectionState: MobileRoomConnectionState;
  roomConnectionDisplayState: MobileRoomConnectionState;
  hasConnectedOnce: boolean;
  /**
   * True only while a recoverable drop has outlasted its grace; a drop that was never recoverable
   * reads 'disconnected' with this false.
   */
  disconnectGraceExpired: boolean;
  mobileUserConnectionState: MobileCallUserConnectionState;
  degradedConditions: readonly string[];
  recoverableRoom: boolean;
}

const NO_CONDITIONS: readonly string[] = [];

/**
 * Compares fields by identity, so a list with equal content but a new array counts as a change.
 * `outputOf` reuses the held list for that reason.
 */
function sameOutput(a: MobileCallConnectionStateOutput, b: MobileCallConnectionStateOutput): boolean {
  return (Object.keys(b) as (keyof MobileCallConnectionStateOutput)[]).every((key) => a[key] === b[key]);
}

/**
 * Order counts: the same two conditions swapped are a different list.
 */
function sameConditions(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((condition, index) => condition === b[index]);
}

type Timer = ReturnType<typeof setTimeout>;

/** The tracker's state for one screen piece, kept outside React so its timers can redraw it. */
class ConnectionTracker {
  /**
   * The latest input, so a timer that fires late works with the current callbacks and values, not
   * those from when it was armed.
   */
  private input: MobileCallConnectionStateInput | null = null;
  private callId: string | null = null;
  private connectedOnce = false;
  private graceExpired = false;
  private graceTimer: Timer | null = null;
  private promptTimer: Timer | null = null;
  /** The callback and interval the current drop was prompted with; null outside a drop. */
  private promptedWith: { callback: unknown; interval: number } | null = null;
  /**
   * The effective state at the last announcement check; null for a call not looked at yet, which
   * keeps a starting 'disconnected' from being announced.
   */
  private lastEffective: string | null = null;
  /**
   * The call whose present disconnect was announced. Leaving 'disconnected' clears it, so a later
   * drop can be announced again.
   */
  private announced: string | null = null;
  private degradedKey = '';
  private announceKey = '';
  /**
   * The record committed by the last update, as against `viewed`, which a render may have drawn
   * before its update ran.
   */
  private output: MobileCallConnectionStateOutput | null = null;
  /** The view the last render drew. */
  private viewed: MobileCallConnectionStateOutput | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Timers left running past the unmount would still prompt for a reconnect or announce the drop.
   */
  dispose(): void {
    this.clearTimers();
    this.listeners.clear();
  }

  private clearTimers(): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    if (this.promptTimer) clearTimeout(this.promptTimer);
    this.graceTimer = null;
    this.promptTimer = null;
  }

  /**
   * What `input` shows over the committed state, with none of the update's timers or
   * breadcrumbs: the screen draws it in the same render, and the update that follows it finds
   * it drawn, so a change of input is drawn once, not once more from the update.
   */
  view(input: MobileCallConnectionStateInput): MobileCallConnectionStateOutput {
    const raw = normalizeMobileRoomConnectionState(input.connectionState);
    const sameCall = this.callId === input.callId;
    // Worked out here without storing it: a first 'connected' counts already in this render, and
    // another call's past connect does not.
    const connectedOnce = (sameCall && this.connectedOnce) || raw === 'connected';
    const next = this.outputOf(input, raw, connectedOnce, sameCall && this.graceExpired);
    // Handing back a held object keeps its identity, so callers that compare snapshots see no
    // change.
    const drawn = [this.output, this.viewed].find((held) => held !== null && sameOutput(held, next));
    if (drawn) return drawn;
    this.viewed = next;
    return next;
  }

  /**
   * The single test for a grace, shared by `view` and `update` so the two cannot disagree. A room
   * that never connected and is not marked recoverable fails it, and its drop shows at once.
   */
  private recoverable(input: MobileCallConnectionStateInput, raw: MobileRoomConnectionState, connectedOnce: boolean): boolean {
    return raw === 'disconnected' && (connectedOnce || input.recoverableRoom) && (input.signalingState ?? '') !== 'failed' && input.canRecoverDisconnectedRoom;
  }

  /** The output of `input`; a grace held as expired counts only while the drop is recoverable, as the update resets it. */
  private outputOf(input: MobileCallConnectionStateInput, raw: MobileRoomConnectionState, connectedOnce: boolean, expired: boolean): MobileCallConnectionStateOutput {
    // The stage hands a new list on every redraw; the same conditions keep the held one, so
    // its snapshot stays the same and the stage is not drawn again for nothing.
    const given = input.degradedConditions ?? NO_CONDITIONS;
    // The drawn record comes first, so the list keeps its identity between a render and the update
    // that follows.
    const held = (this.viewed ?? this.output)?.degradedConditions;
    const degraded = held && sameConditions(held, given) ? held : given;
    const recoverable = this.recoverable(input, raw, connectedOnce);
    const graceExpired = recoverable && expired;
    // Only a recoverable drop inside its grace is rewritten; after the grace, and for all other
    // states, the raw one shows through.
    const effective: MobileRoomConnectionState = recoverable && !graceExpired ? 'reconnecting' : raw;
    return {
      effectiveConnectionState: effective,
      roomConnectionDisplayState: effective,
      hasConnectedOnce: connectedOnce,
      disconnectGraceExpired: graceExpired,
      mobileUserConnectionState: deriveMobileCallUserConnectionState({
        roomConnectionState: effective,
        signalingState: ((input.signalingState ?? '') || null) as CallTransportState | null,
        participantQualities: input.participantQualities,
        degradedConditions: degraded,
        recoverable: input.recoverableRoom && !graceExpired,
      }),
      degradedConditions: degraded,
      recoverableRoom: input.recoverableRoom,
    };
  }

  /**
   * Runs after every render and again when the grace ends, so repeating it with the same input
   * must do nothing; the timers, `promptedWith` and the two keys see to that. The call and its
   * timers are settled first, because output and announcement read them.
   */
  update(input: MobileCallConnectionStateInput): void {
    this.input = input;
    const graceMs = input.disconnectGraceMs ?? MOBILE_CALL_DISCONNECT_GRACE_MS;
    const intervalMs = input.disconnectWatchdogIntervalMs ?? MOBILE_CALL_DISCONNECT_WATCHDOG_INTERVAL_MS;
    const raw = normalizeMobileRoomConnectionState(input.connectionState);
    const signalingState = input.signalingState ?? '';
    // A new call starts afresh; the old call's timers go with it.
    if (this.callId !== input.callId) {
      this.callId = input.callId;
      this.connectedOnce = raw === 'connected';
      this.graceExpired = false;
      this.lastEffective = null;
      this.announced = null;
      this.promptedWith = null;
      this.degradedKey = '';
      this.announceKey = '';
      this.clearTimers();
    }
    // Must come before the recoverability test. It stays set until the call id changes, which is
    // how a later drop is known to follow a connect.
    if (raw === 'connected') this.connectedOnce = true;
    const recoverable = this.recoverable(input, raw, this.connectedOnce);

    const callback = input.onRecoverableRoomDisconnected;
    // Leaving the drop also forgets the prompt mark, so the next drop prompts at once again.
    if (!recoverable) {
      if (this.promptTimer) clearTimeout(this.promptTimer);
      this.promptTimer = null;
      this.promptedWith = null;
    } else if (!this.promptedWith || this.promptedWith.callback !== callback || this.promptedWith.interval !== intervalMs) {
      if (this.promptTimer) clearTimeout(this.promptTimer);
      // Stored before the callback runs, so an update set off from within it would find the drop
      // already prompted. The mark is kept even without a callback; one supplied later differs
      // from it and is called then.
      this.promptedWith = { callback, interval: intervalMs };
      callback?.();
      // One repeat, not a cycle: nothing arms the timer again while the mark stays the same.
      this.promptTimer = setTimeout(() => {
        this.promptTimer = null;
        this.input?.onRecoverableRoomDisconnected?.();
      }, intervalMs);
    }

    if (!recoverable) {
      if (this.graceTimer) clearTimeout(this.graceTimer);
      this.graceTimer = null;
      // The grace starts once per drop and is not extended by redraws. If the callback changes at
      // 4000 ms, the prompts start over but the grace still ends at 12000 ms.
      this.graceExpired = false;
    } else if (!this.graceExpired && !this.graceTimer) {
      this.graceTimer = setTimeout(() => {
        this.graceTimer = null;
        this.graceExpired = true;
        // No render may be coming, so the timer itself has to carry the expiry through to the
        // announcement and the listeners.
        if (this.input) this.update(this.input);
      }, graceMs);
    }
    const next = this.outputOf(input, raw, this.connectedOnce, this.graceExpired);
    const effective = next.effectiveConnectionState;
    const degraded = next.degradedConditions;

    const logged = {
      roomActive: input.roomActive,
      localCameraPublicationPresent: input.localCameraPublicationPresent,
      localMicrophonePublicationPresent: input.localMicrophonePublicationPresent,
    };
    const reasons = degraded.join('|');
    // Empty unless connected with at least one condition. The logged flags are part of the key, so
    // a change of `roomActive` alone writes the notice again.
    const degradedKey = effective === 'connected' && reasons !== '' ? JSON.stringify([input.callId, effective, signalingState, reasons, logged]) : '';
    if (degradedKey !== '' && degradedKey !== this.degradedKey) {
      addCrashBreadcrumb(
        'app.call_room',
        'Native call room degraded but active',
        { callId: input.callId, connectionState: effective, signalingState, reasons, ...logged },
        'warning',
      );
    }
    // Stored when empty too, so conditions that clear and then return are reported anew.
    this.degradedKey = degradedKey;

    // Skips the announcement check on redraws that change nothing it logs. It is only a filter;
    // `announce` itself decides whether a disconnect is new.
    const announceKey = JSON.stringify([effective, raw, this.connectedOnce, input.callId, signalingState, logged]);
    if (announceKey !== this.announceKey) {
      this.announceKey = announceKey;
      this.announce(input, effective, raw, signalingState, logged);
    }

    const previous = this.output;
    if (previous !== null && sameOutput(previous, next)) return;
    // The render this update follows drew the same view already: it is held, nothing redraws.
    if (this.viewed !== null && sameOutput(this.viewed, next)) {
      // Keeps the drawn object itself, not its equal copy, so the next `view` returns what the
      // screen already holds.
      this.output = this.viewed;
      return;
    }
    // Reached when the result differs from everything drawn, as after the grace timer; listeners
    // are told only now, after breadcrumbs and callbacks have run.
    this.output = next;
    // Goes over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private announce(
    input: MobileCallConnectionStateInput,
    effective: MobileRoomConnectionState,
    raw: MobileRoomConnectionState,
    signalingState: string,
    logged: Record<string, unknown>,
  ): void {
    // Read before it is overwritten: the change from the old state to the new one is what makes a
    // disconnect worth announcing.
    const previous = this.lastEffective;
    this.lastEffective = effective;
    if (effective !== 'disconnected') {
      if (this.announced === input.callId) this.announced = null;
      return;
    }
    // Passes only a real change: not a call's first state, not a repeated 'disconnected', and not
    // a call already marked.
    if (previous === null || previous === 'disconnected' || this.announced === input.callId) return;
    this.announced = input.callId;
    addCrashBreadcrumb('app.call_room', 'Native call room disconnected', {
      callId: input.callId,
      previousConnectionState: previous,
      currentConnectionState: effective,
      rawConnectionState: raw,
      connectedOnce: this.connectedOnce,
      signalingState,
      ...logged,
    });
    input.onRoomDisconnected?.({ callId: input.callId, connectedOnce: this.connectedOnce, connectionState: 'disconnected' });
  }
}

export function useMobileCallConnectionState(input: MobileCallConnectionStateInput): MobileCallConnectionStateOutput {
  // The first update runs before the first view, so that view already finds the call committed.
  // Its result reaches no listener, as none has subscribed yet.
  const [tracker] = useState(() => {
    const created = new ConnectionTracker();
    created.update(input);
    return created;
  });
  // Only the tracker's own timers redraw; a change of input is drawn by the render that brings it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Subscribed ahead of the update effect, so a change that the mount's update finds can already
  // cause a redraw.
  useEffect(() => tracker.subscribe(redraw), [tracker]);
  // Has no dependency list on purpose: callbacks and flags may change on any render, and the
  // timers need the newest input.
  useEffect(() => tracker.update(input));
  useEffect(() => () => tracker.dispose(), [tracker]);
  return tracker.view(input);
}

// The room as the health reporter reads it.
interface HealthPublication {
  isSubscribed?: boolean;
}

interface HealthParticipant {
  /**
   * Both the method and its result may be absent; the reporter reads either case as not published.
   */
  getTrackPublication?(source: string): HealthPublication | undefined;
}

interface HealthRoom {
  readonly state: string;
  remoteParticipants?: Map<string, HealthParticipant>;
  localParticipant?: HealthParticipant;
}

interface HealthCall {
  id: string;
  status?: string | null;
  current_device_state?: string | null;
  /**
   * Null or missing rows count as 0 in the snapshot; this and the endpoint list are counted
   * separately.
   */
  participants?: readonly { state?: string | null }[] | null;
  endpoints?: readonly { state?: string | null }[] | null;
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
  /** The broadcast extension's readiness; not given on Android. */
  iosScreenSharePublishingReadiness?: IosScreenSharePublishingReadiness | null;
  /**
   * When given, it wins over whatever the room's own publications show.
   */
  screenSharePublishing?: ScreenSharePublishingSnapshot | null;
}

export interface MobileCallHealthEvent {
  event: string;
  /**
   * Overrides the room's current state for events that must name another one.
   */
  connectionState?: string;
  reason?: string;
  mediaKind?: string;
  severity?: CrashBreadcrumbLevel;
}

/**
 * Describes an iOS call that is not sharing: wish, publication and pending are all false, so
 * status and failure reason come from the readiness. Without readiness that is 'unavailable' with
 * 'not_configured'.
 */
function iosShareSnapshot(callId: string, readiness: IosScreenSharePublishingReadiness | null | undefined): ScreenSharePublishingSnapshot {
  const state = createIosScreenSharePublishingDiagnosticState({ callId, desiredEnabled: false, publicationPresent: false, pending: false, readiness });
  return {
    desired: state.desiredEnabled,
    pending: state.pending,
    publicationPresent: state.publicationPresent,
    supported: state.capability.supported,
    status: state.status,
    failureReason: state.failureReason,
    error: state.error,
  };
}

export function useMobileCallHealthReporter(input: MobileCallHealthReporterInput) {
  // Lets the two recording functions keep one identity for the life of the hook and still read the
  // last committed input.
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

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
    const { call, room, platform, signalingState, androidRenderer, screenSharePublishing, iosScreenSharePublishingReadiness } = latest.current;
    const remotes = [...(room.remoteParticipants?.values() ?? [])];
    const local = room.localParticipant;
    // Asks under both spellings of the source, since a room may know the screen track by either.
    const localScreen = local?.getTrackPublication?.('screen_share') ?? local?.getTrackPublication?.('screenShare');
    // The order decides: a given snapshot first, then a local screen track as 'active', then the
    // iOS readiness. Android without a share gets null, which leaves the fields out altogether.
    const share: ScreenSharePublishingSnapshot | null =
      screenSharePublishing ??
      (localScreen
        ? { desired: true, pending: false, publicationPresent: true, status: 'active', supported: true }
        : platform === 'ios'
          ? iosShareSnapshot(call.id, iosScreenSharePublishingReadiness)
          : null);
    const participants = call.participants ?? [];
    const endpoints = call.endpoints ?? [];
    // An empty signalling state becomes 'unknown', and the renderer choice is read for Android
    // only. A remote camera counts when it is subscribed, not merely published.
    const crumb = createCallQualityHealthSnapshot({
      callId: call.id,
      platform,
      callStatus: call.status ?? undefined,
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

  // The wrapping object is new on each render; the two functions in it are not, so effects should
  // depend on those.
  return { recordEvent, recordSnapshot };
}

export interface MobileCallMediaControlInput {
  callId: string;
  platform: string;
  kind: 'microphone' | 'camera';
  connectionState: string;
  desiredEnabled: boolean;
  /**
   * Null or undefined means the local state is not known, which does not stand in the way of an
   * early settle.
   */
  localEnabled?: boolean | null;
  remoteEnabled?: boolean | null;
  publicationPresent?: boolean | null;
  /**
   * The caller's own pending flag; the control adds its own from the start of a toggle until that
   * toggle is cleared.
   */
  operationPending: boolean;
  enabledToggleReason: string;
  disabledToggleReason: string;
  diagnosticLabel: string;
  /**
   * Lets a toggle settle on the local track alone while the server still reports the old state.
   */
  settlePendingOnLocalMatch?: boolean;
  onToggle: () => void;
  onSettled?: () => void;
  onTimedOut?: () => void;
  /** The clock; the wall clock unless a test gives one. */
  now?: () => number;
}

/** One media control's toggle, kept outside React: its start, pinned wish and logged marks. */
class MediaControl {
  private startedAt: number | null = null;
  /**
   * The state a running toggle aims for. It overrides the input's wish, so an input that lags
   * behind does not flip the control back.
   */
  private pinned: boolean | null = null;
  private inFlight = false;
  private delayLogged = false;
  /**
   * Pending as of the last check that ran; `clear` leaves it alone, since the next check needs it
   * to see a toggle end.
   */
  private lastPending = false;
  private checkKey = '';

  /**
   * Reads the clock at each call and arms no timer, so a delay or timeout is noticed at the first
   * redraw after it is due.
   */
  derive(input: MobileCallMediaControlInput): { mediaState: MobileCallMediaState; pending: boolean } {
    const desired = this.pinned ?? input.desiredEnabled;
    const mediaState = deriveMobileCallMediaState({
      kind: input.kind,
      desiredEnabled: desired,
      localEnabled: input.localEnabled,
      remoteEnabled: input.remoteEnabled,
      publicationPresent: input.publicationPresent,
      operationPending: input.operationPending || this.inFlight,
      connectionState: input.connectionState,
      operationStartedAtMs: this.startedAt,
      nowMs: (input.now ?? Date.now)(),
    });
    const localMatches = input.localEnabled === undefined || input.localEnabled === null || input.localEnabled === desired;
    // Example: wanted off, local off, server still on gives 'remote_mismatch'. With the early
    // settle allowed this is false, although `mediaState.pending` may still be true.
    const pending =
      mediaState.pending && !(input.settlePendingOnLocalMatch === true && localMatches && mediaState.reason === 'remote_mismatch');
    return { mediaState, pending };
  }

  /**
   * The marks of one toggle are dropped together. This does not redraw; the input's own wish shows
   * again at the next render.
   */
  private clear(): void {
    this.startedAt = null;
    this.pinned = null;
    this.delayLogged = false;
    this.inFlight = false;
  }

  /** The checks that follow a redraw in which one of their inputs changed. */
  check(input: MobileCallMediaControlInput, derived: { mediaState: MobileCallMediaState; pending: boolean }): void {
    const { mediaState, pending } = derived;
    const key = JSON.stringify([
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
    ]);
    // The check runs after every render, so without this key an unchanged timeout or delay could
    // be reported on each redraw.
    if (key === this.checkKey) return;
    this.checkKey = key;
    const fields = { callId: input.callId, reason: mediaState.reason, desiredEnabled: String(mediaState.desiredEnabled), connectionState: input.connectionState };
    const quality = (event: string, level: CrashBreadcrumbLevel = 'info') => {
      const crumb = createCallQualityBreadcrumb({
        event,
        callId: input.callId,
        platform: input.platform,
        connectionState: input.connectionState,
        mediaKind: input.kind,
        reason: mediaState.reason,
      });
      addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, level);
    };
    const wasPending = this.lastPending;
    this.lastPending = pending;
    // Only the step from pending to not pending is a confirmation, and a timeout takes the branch
    // further down instead.
    if (wasPending && !pending && !mediaState.timedOut) {
      this.clear();
      input.onSettled?.();
      quality('media_toggle_confirmed');
    }
    // Also catches a toggle that never became pending, such as one started while connecting; its
    // pin would otherwise outlive it.
    if (!pending) this.clear();
    if (mediaState.remoteConfirmationDelayed && !this.delayLogged) {
      this.delayLogged = true;
      addCrashBreadcrumb('app.call_room', `${input.diagnosticLabel} remote state confirmation delayed`, fields, 'warning');
    }
    // Clearing drops the pin, so the control goes back to what the input wants; the callback runs
    // before the failure is logged.
    if (mediaState.timedOut) {
      this.clear();
      input.onTimedOut?.();
      addCrashBreadcrumb('app.call_room', `${input.diagnosticLabel} media state confirmation timed out`, fields, 'warning');
      quality('media_toggle_failed', 'warning');
    }
  }

  start(input: MobileCallMediaControlInput): void {
    this.startedAt = (input.now ?? Date.now)();
    // Taken from the input, not from the pin: a second start before the input has changed aims for
    // the same state again and does not reverse the first.
    this.pinned = !input.desiredEnabled;
    this.delayLogged = false;
    this.inFlight = true;
    const crumb = createCallQualityBreadcrumb({
      event: 'media_toggle_started',
      callId: input.callId,
      platform: input.platform,
      connectionState: input.connectionState,
      mediaKind: input.kind,
      reason: input.desiredEnabled ? input.enabledToggleReason : input.disabledToggleReason,
    });
    addCrashBreadcrumb(crumb.category, crumb.message, crumb.data);
    // Comes last, so the marks are already set if the caller's toggle leads straight to a redraw.
    input.onToggle();
  }
}

export function useMobileCallMediaControl(input: MobileCallMediaControlInput): {
  mediaState: MobileCallMediaState;
  pending: boolean;
  startToggle: () => void;
} {
  const [control] = useState(() => new MediaControl());
  // The input of the last committed render; a toggle starts from it. Callers pass a new record
  // each render, so it is kept in a ref rather than in state.
  const latest = useRef(input);
  const [, redraw] = useState(0);
  const derived = control.derive(input);
  // Checks the state this render drew, not a fresh one, so the logs and callbacks match what is on
  // screen. The ref is set first, so a toggle started from a callback sees this input.
  useEffect(() => {
    latest.current = input;
    control.check(input, derived);
  });
  const startToggle = useCallback(() => {
    control.start(latest.current);
    // The start changes fields React does not watch; this redraw shows the toggle as pending and
    // brings on the check that remembers it.
    redraw((count) => count + 1);
  }, [control]);
  return { ...derived, startToggle };
}
