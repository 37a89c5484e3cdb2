// The one owner of the App's view of the current call. A plain state machine: the App hands it
// its surroundings on every render (`update`), reads its snapshot, and calls its operations.
// Every change of the call UI state goes through `transitionCallUi`.
import { getCallConfig, type CallConfig } from '../api/callRequests';
import { answerCall, declineCall, getCall, leaveCall, updateCallParticipant } from '../api/calls';
import { ApiRequestError } from '../api/request';
import { addCrashBreadcrumb } from '../crashReporting';
import type { InvitationResolution } from '../data/callRecords';
import { mapCallSessionToHistory, type CallHistoryEntry } from '../data/previews';
import { backgroundCallsEnabled } from './backgroundCalls';
import {
  createCallDomainStateFromSnapshot,
  defaultMediaIntentForCall,
  deriveCallRoomReadiness,
  isTerminalCallStatus,
  selectBannerState,
  selectCallPresentation,
  selectJoinability,
  selectRoomState,
  selectSelfPreviewState,
  shouldEnableVideoForCall,
  shouldPreferInAppVideoRoomPresentation,
  supportsCallVideoRoom,
  type CallDomainState,
  type CallMediaIntent,
  type CallRoomReadiness,
  type CallSession,
  type CallUiConnection,
} from './callDomain';
import { normalizeMobileCallActionErrorMessage } from './callErrorMessages';
import {
  deriveLoadedCallOpenPolicy,
  type CallEventContext,
  isLiveCallPresentation,
  mergeCallSessionSnapshot,
  promoteActiveCallToJoinableElsewhere,
  shouldAutoEnterInAppVideoRoomOnLoad,
  shouldIgnoreLiveRoomDowngrade,
} from './callEventPolicies';
import {
  answerCallById,
  answerCallByIdWithRetry,
  cancelPendingToggle,
  declineCallById,
  leaveActiveCall,
  resyncCallMediaState,
  toggleCallControl,
  type AnswerCallOptions,
  type CallMediaResyncRequest,
} from './callControlActions';
import {
  handleCallNotificationAction,
  handleIncomingCallPush,
  type CallNotificationAction,
  type IncomingCallPushPayload,
} from './callExternalInputs';
import { deriveCallNotificationDescriptor } from './callNotificationDescriptor';
import { handleRealtimeCallEvent, reconcileForegroundCall, startResumeReconcile, subscribeBackgroundCallRuntime } from './callRealtimeEvents';
import { clearNativeCall, dismissCallNotification, resolveIncomingInvitation, showCallNotification, supportsNativePlatformCallingUi } from './callNotifications';
import {
  applyRealtimeConnectionToCallUi,
  CallTransportDisplay,
  deriveCallTransportTarget,
  type CallTransportState,
} from './callTransportState';
import {
  createInitialCallUiState,
  deriveLegacyPresentationOverride,
  derivePresentationIntentFromLegacyPresentation,
  extractCallControls,
  isEligibleForLiveOpen,
  resolveCallUiTransition,
  type CallTransitionSource,
  type CallUiState,
} from './callUiState';
import type {
  CallControlName,
  CallControllerApi,
  CallControllerOptions,
  CallControllerRefs,
  CallControllerSession,
  CallLoadOptions,
  CallLoadResult,
  CallMediaStops,
  CallOperationsHost,
  CallTransitionOptions,
  OpenCallOptions,
} from './callControllerHost';
import { logAndroidCallTransition } from './callTraces';
import { IncomingInvitationLedger, invitationGeneration, resolutionFromCallSnapshot } from './invitationLedger';

/**
 * A local microphone wish outranks server snapshots for this long. A mute made at 1,000 gets the
 * deadline 11,000, so a snapshot at 11,000 that still says unmuted is overridden and one at 11,001
 * is believed.
 */
export const MICROPHONE_INTENT_HOLD_MS = 10_000;
/**
 * The camera wish has its own, longer hold, and it is confirmed early only by a snapshot in which
 * this device's endpoint actually reports a video flag.
 */
export const CAMERA_INTENT_HOLD_MS = 30_000;
/**
 * After a video answer, snapshots that still report the camera as off are ignored for this long,
 * so the camera does not drop out while the server catches up.
 */
export const VIDEO_ANSWER_HOLD_MS = 8_000;
/**
 * The bound is exclusive: a mark 14,999 ms old still counts as a sibling answer, one 15,000 ms old
 * does not.
 */
export const SIBLING_ANSWER_WINDOW_MS = 15_000;
/**
 * Delay before an outgoing call that is still ringing is loaded again. The wait restarts after
 * each load, so the real interval is this value plus the time the request took.
 */
export const OUTGOING_RINGING_REFRESH_MS = 1_800;

export type {
  CallControllerApi,
  CallControllerOptions,
  CallControllerSession,
  CallLoadOptions,
  CallLoadResult,
  CallMediaStops,
  CallTransitionOptions,
  OpenCallOptions,
} from './callControllerHost';

/**
 * A derived view of the controller at one moment. The same object is handed out until the next
 * emit, so readers may compare it by reference and must treat it as read-only. When the call
 * screen is visible, exactly one of showNativeCallRoom and showCallSheet is meant to be drawn: the
 * sheet flag is the screen flag minus the room flag.
 */
export interface CallControllerSnapshot {
  callUi: CallUiState;
  callConfig: CallConfig | null;
  callControls: CallMediaIntent;
  callTransportState: CallTransportState;
  activeCall: CallSession | null;
  callDomainState: CallDomainState | null;
  callPresentation: string;
  joinability: { canJoin: boolean; canResume: boolean };
  roomModel: { kind: string; call: CallSession | null; visible: boolean };
  selfPreviewState: { videoEnabled: boolean; microphoneMuted: boolean; hasObservedVideo: boolean | 'unknown'; hasObservedMicrophoneMuted: boolean | 'unknown' };
  callScreenVisible: boolean;
  showNativeCallRoom: boolean;
  showCallSheet: boolean;
}

/**
 * Shared by every snapshot taken without a call, so it is frozen: a write by one reader would
 * otherwise show up in all the others.
 */
const NO_JOINABILITY = Object.freeze({ canJoin: false, canResume: false });
const NO_ROOM = Object.freeze({ kind: 'none', call: null, visible: false });

/**
 * An empty token counts as no token. handleInvitationResolved relies on this when it blanks
 * join_token to take the room away from a call settled elsewhere.
 */
function hasToken(call: CallSession | null | undefined): boolean {
  return typeof call?.join_token === 'string' && call.join_token !== '';
}

/**
 * Tolerates a missing or malformed endpoint list by treating it as empty. The strict comparison
 * with true means an endpoint without the marker is not taken for this device.
 */
function currentDeviceEndpoints(call: CallSession) {
  return (Array.isArray(call.endpoints) ? call.endpoints : []).filter((endpoint) => endpoint?.is_current_device === true);
}

/**
 * One user can have several rows in a call, so callers either look for a state among all of them
 * or deliberately take the first.
 */
function userRows(call: CallSession, userId: string) {
  return (Array.isArray(call.participants) ? call.participants : []).filter((row) => row?.user_id === userId);
}

function flag(value: boolean): string {
  return value ? 'true' : 'false';
}

/**
 * Builds the call as it should look once this device has answered through the system call screen
 * while the server still says ringing. Only ringing states advance: a ringing call becomes active,
 * and the user's own ringing row and this device's ringing endpoint become joined. An ended
 * status, a device that has left and other people's rows stay as they were. The input is not
 * modified.
 */
export function promoteTelecomAnsweredCall(call: CallSession, userId: string, now = Date.now()): CallSession {
  // One timestamp serves the call, the row and the endpoint, so the three cannot disagree.
  // Existing times win; with no answer time and now = 0, all missing ones become
  // 1970-01-01T00:00:00.000Z.
  const answeredAt = call.answered_at || new Date(now).toISOString();
  return {
    ...call,
    answered_at: answeredAt,
    status: call.status === 'ringing' ? 'active' : call.status,
    current_device_state: call.current_device_state === 'left' ? 'left' : 'joined',
    participants: call.participants?.map((row) =>
      row?.user_id === userId && row.state === 'ringing' ? { ...row, state: 'joined', joined_at: row.joined_at || answeredAt } : row,
    ),
    endpoints: call.endpoints?.map((endpoint) =>
      endpoint?.is_current_device === true && endpoint.state === 'ringing'
        ? { ...endpoint, state: 'joined', joined_at: endpoint.joined_at || answeredAt }
        : endpoint,
    ),
  };
}

/**
 * UI state and controls are replaced with new objects, never edited in place, because change
 * detection here compares references. A write normally ends with an emit and then runReactions.
 * Reactions may themselves write state and re-enter runReactions; the keys in `watched` are what
 * makes that settle.
 */
export class CallController implements CallOperationsHost {
  options: CallControllerOptions;
  private ui: CallUiState = createInitialCallUiState();
  private config: CallConfig | null = null;
  /**
   * Identifies the account, server and device the held configuration belongs to. It is also
   * captured by runLoad before its requests, so a reply that arrives after a switch can be
   * recognised and dropped.
   */
  private configScope = '';
  private controls: CallMediaIntent = { microphoneMuted: false, videoEnabled: false };
  private readonly listeners = new Set<() => void>();
  /**
   * Null means stale. Anything that changes what snapshot() reads has to go through emit,
   * otherwise readers keep getting the old view.
   */
  private snapshotCache: CallControllerSnapshot | null = null;
  private readonly transport: CallTransportDisplay;
  /**
   * Mutable bookkeeping shared with the call operations, which receive the controller as their
   * host. Changing a field here does not emit, so nothing that must appear on screen by itself
   * belongs in it.
   */
  readonly refs: CallControllerRefs = {
    pendingMicrophone: null,
    pendingCamera: null,
    videoAnswerCallId: '',
    videoAnswerDeadline: 0,
    answerStartTimes: new Map(),
    toggleDebounceTimer: null,
    toggledControls: new Set(),
    toggleRollback: null,
    toggleGeneration: 0,
    lastHandledCallAction: null,
    lastHandledIncomingPush: null,
    pendingVideoEnableCallId: '',
    callLoadGeneration: 0,
    inFlightCallLoad: null,
    clearedNativeCallIds: new Set(),
    siblingAnswerMarks: new Map(),
  };
  /**
   * The call whose default microphone and camera settings were already applied. It keeps later
   * snapshots of the same call from undoing what the user has chosen since.
   */
  private defaultIntentCallId = '';
  private outgoingRingingTimer: ReturnType<typeof setTimeout> | null = null;
  private presentedNotificationIds: string[] = [];
  private ledger = new IncomingInvitationLedger();
  /**
   * Undefined means no user has been seen yet, while null is a real value for a signed-out
   * session. The distinction lets the first user keep the initial ledger and makes each later
   * change of user start a new one.
   */
  private ledgerUserId: string | null | undefined = undefined;
  private readonly reconnectStartTimes = new Map<string, number>();
  /**
   * The last inputs each reaction was run for. Most entries are JSON keys, which compare by
   * content; serverCall is compared by reference, so a merge that changes nothing must keep the
   * same record.
   */
  private watched = { userId: undefined as string | undefined | null, realtime: '', serverCall: undefined as CallSession | null | undefined, notificationKey: '', prewarmKey: '', ringingKey: '', missingRoomKey: '', resumeKey: '', backgroundKey: '' };
  /**
   * Starts as a no-op so that runReactions can cancel the previous run unconditionally, even the
   * first time.
   */
  private cancelResumeReconcile: () => void = () => undefined;
  private unsubscribeBackgroundRuntime: () => void = () => undefined;
  private disposed = false;

  /**
   * Options have to be assigned before the transport display is created, because its initial
   * target is computed from them. The closing update then records the scope and runs all reactions
   * once, so background subscriptions already exist when construction returns.
   */
  constructor(
    options: CallControllerOptions,
    readonly api: CallControllerApi,
    readonly stops: CallMediaStops = {},
  ) {
    this.options = options;
    this.transport = new CallTransportDisplay(this.transportTarget(), () => this.emit());
    this.update(options);
  }

  // ------------------------------------------------------------------ reading

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get callUiRef(): CallUiState {
    return this.ui;
  }

  get invitationLedger(): IncomingInvitationLedger {
    return this.ledger;
  }

  get callControlsRef(): CallMediaIntent {
    return this.controls;
  }

  get callConfigRef(): CallConfig | null {
    return this.config;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get userId(): string | null {
    return this.options.session?.user?.id ?? null;
  }

  /**
   * The cache is cleared before listeners are called, since they read snapshot() synchronously and
   * would otherwise be given the view from before the change.
   */
  private emit(): void {
    this.snapshotCache = null;
    for (const listener of this.listeners) listener();
  }

  /**
   * Recomputed on each call from the UI state, the local controls and the held call. What the user
   * wants (mediaIntent) and what the server reports (mediaObserved) are passed separately, so
   * selectors can tell an unconfirmed wish from a confirmed state.
   */
  private domainState(): CallDomainState | null {
    const call = this.ui.serverCall;
    if (!call) return null;
    return createCallDomainStateFromSnapshot({
      call,
      currentUserId: this.userId,
      connection: this.ui.connection,
      dismissedCallId: this.ui.dismissedCallId,
      reopenPolicy: this.ui.reopenPolicy,
      finalizedCallId: this.ui.finalizedCallId,
      roomReadiness: this.ui.roomReadiness,
      localParticipation: this.ui.localParticipation,
      presentationIntent: derivePresentationIntentFromLegacyPresentation(this.ui.presentation),
      mediaIntent: this.controls,
      mediaObserved: extractCallControls(call, this.userId),
    });
  }

  /**
   * Computes the view once per emit and returns the cached object until then. Without a call it
   * yields a hidden presentation, no room, nothing to join and unknown observed media.
   */
  snapshot(): CallControllerSnapshot {
    if (this.snapshotCache) return this.snapshotCache;
    const domain = this.domainState();
    const callPresentation = domain ? selectCallPresentation(domain) : 'hidden';
    const roomModel = domain ? selectRoomState(domain) : NO_ROOM;
    // A join banner is shown alongside the rest of the app, so it does not count as the call
    // screen.
    const callScreenVisible = callPresentation !== 'hidden' && callPresentation !== 'join_banner';
    // Both the call chosen by the room model and the held call need a token. Without one the room
    // could not be entered, so the call sheet is shown in its place.
    const showNativeCallRoom = roomModel.visible && hasToken(roomModel.call) && hasToken(this.ui.serverCall);
    this.snapshotCache = {
      callUi: this.ui,
      callConfig: this.config,
      callControls: this.controls,
      callTransportState: this.transport.shown,
      activeCall: this.ui.serverCall,
      callDomainState: domain,
      callPresentation,
      joinability: domain ? selectJoinability(domain) : NO_JOINABILITY,
      roomModel,
      selfPreviewState: domain
        ? selectSelfPreviewState(domain)
        : { videoEnabled: false, microphoneMuted: false, hasObservedVideo: 'unknown', hasObservedMicrophoneMuted: 'unknown' },
      callScreenVisible,
      showNativeCallRoom,
      showCallSheet: callScreenVisible && !showNativeCallRoom,
    };
    return this.snapshotCache;
  }

  /** The banner shown while no call screen is; kept out of the snapshot's hot path. */
  activeCallBanner() {
    const domain = this.domainState();
    return domain && !this.snapshot().callScreenVisible ? selectBannerState(domain) : { kind: 'none' as const, call: null };
  }

  /**
   * Translates the current call and the realtime state into the connection state the transport
   * display should move towards. What is actually shown is read from transport.shown and may
   * differ for a while, which is why the display has its own emit callback.
   */
  private transportTarget(): CallTransportState {
    const domain = this.domainState();
    return deriveCallTransportTarget({
      callUi: this.ui,
      realtimeConnectionState: this.options.realtimeConnectionState,
      roomModel: domain ? selectRoomState(domain) : NO_ROOM,
      canResume: domain ? selectJoinability(domain).canResume : false,
    });
  }

  // ------------------------------------------------------------------ surroundings and reactions

  /** Takes the App's surroundings and runs the reactions whose inputs changed. */
  update(options: CallControllerOptions): void {
    // Renders can still arrive after dispose; accepting them would restart the subscriptions and
    // timers that dispose has just stopped.
    if (this.disposed) return;
    this.options = options;
    const userId = this.userId;
    // The held configuration belongs to one account on one server.
    const scope = JSON.stringify([options.serverScope, userId ?? '', options.session?.currentDevice?.device_id ?? '']);
    if (scope !== this.configScope) {
      // The first scope is only recorded, so a call or UI state is not reset during construction.
      // On a later change, for example from user u1 to u2 on the same server and device, the held
      // call and configuration are dropped before any reaction can combine them with the new
      // session.
      const hadScope = this.configScope !== '';
      this.configScope = scope;
      // Another account, device or server: nothing of the held call or its configuration carries over.
      if (this.config || (hadScope && this.ui.serverCall)) {
        this.config = null;
        if (hadScope && this.ui.serverCall) this.ui = createInitialCallUiState();
        this.emit();
      }
    }
    this.runReactions();
  }

  /**
   * Compares each input with its last seen value and runs the reactions that are due. Keys are
   * stored before the work starts, so a nested run caused by a state write sees the input as
   * handled and does not repeat it. New reactions should follow the same order, or they can
   * recurse without end.
   */
  private runReactions(): void {
    if (this.disposed) return;
    const userId = this.userId;
    const call = this.ui.serverCall;
    // The key holds the configured address, the fallback and the user, so prewarming repeats only
    // when one of these changes and not on every render.
    const prewarmKey = JSON.stringify([userId, this.config && 'livekit_url' in this.config ? this.config.livekit_url : null, this.options.fallbackLiveKitUrl]);
    if (prewarmKey !== this.watched.prewarmKey) {
      this.watched.prewarmKey = prewarmKey;
      if (this.options.session) {
        // A configured address of type string wins over the fallback. Before a configuration is
        // loaded, the fallback is what gets prewarmed.
        const url = this.config && typeof this.config.livekit_url === 'string' ? this.config.livekit_url : this.options.fallbackLiveKitUrl;
        try {
          this.stops.prewarmCallEndpoint?.(url);
        } catch {
          // Prewarming is a hint only.
        }
      }
    }
    // A reference comparison is enough because call records are replaced rather than edited, and
    // mergeCallServerState hands back the held record when a snapshot brings nothing new.
    if (call !== this.watched.serverCall) {
      this.watched.serverCall = call;
      this.defaultIntentReaction(call);
    }
    // Must follow the default intent step: a call seen for the first time has its controls reset
    // to defaults there, and that would switch off a camera held on by a video answer if the order
    // were reversed.
    this.videoAnswerHold(call);
    this.missingRoomBreadcrumb(call);
    this.transport.apply(call, this.transportTarget());
    // Invitation outcomes are recorded per recipient, so another user must not be judged by the
    // previous user's ledger. The ledger made with the controller serves the first user.
    if (userId !== this.watched.userId) {
      this.watched.userId = userId;
      if (this.ledgerUserId !== undefined) this.ledger = new IncomingInvitationLedger();
      this.ledgerUserId = userId;
    }
    // Limited to what can alter the notification: call identity, status, device state,
    // participants, app visibility and user. A snapshot that only brings a new token does not
    // present the notification again.
    const notificationKey = JSON.stringify([call?.id ?? '', call?.status ?? '', call?.current_device_state ?? '', call?.participants ?? null, this.options.appVisibility, userId]);
    if (notificationKey !== this.watched.notificationKey) {
      this.watched.notificationKey = notificationKey;
      void this.notificationReaction();
    }
    // A toggle still waiting on its debounce has no call to act on once the call is gone or ended,
    // so it is withdrawn here rather than sent late.
    if (!call || isTerminalCallStatus(call.status)) cancelPendingToggle(this);
    // With no call left, a connection state other than idle is a leftover. The transition runs all
    // reactions again on the corrected state, so this pass returns instead of working on with
    // outdated values.
    if (!call && this.ui.connection !== 'idle') {
      this.transitionCallUi('call_terminal', null, { connection: 'idle' });
      return;
    }
    this.reconnectQualityEvents(call);
    if (this.options.realtimeConnectionState !== this.watched.realtime) {
      this.watched.realtime = String(this.options.realtimeConnectionState);
      const next = applyRealtimeConnectionToCallUi(this.ui, this.watched.realtime);
      // An unchanged object means the realtime state has no effect on this call. Otherwise the
      // transport target is applied a second time, because the one above was computed from the old
      // connection value.
      if (next !== this.ui) {
        this.setUi(next);
        this.transport.apply(this.ui.serverCall, this.transportTarget());
      }
    }
    this.outgoingRingingReaction();
    this.pendingVideoEnableReaction();
    // The access token is part of the key, so a renewed session restarts the resume reconcile with
    // valid credentials. The earlier run is cancelled first so two of them do not feed snapshots
    // at once.
    const resumeKey = JSON.stringify([String(this.options.realtimeConnectionState), userId, this.options.session?.accessToken ?? '']);
    if (resumeKey !== this.watched.resumeKey) {
      this.watched.resumeKey = resumeKey;
      this.cancelResumeReconcile();
      this.cancelResumeReconcile = startResumeReconcile(this, (fresh) => this.handleRealtimeCallEvent('call.updated', fresh, 'resume_reconcile'));
    }
    // The background subscription is tied to the user, the presence of a session and whether an
    // error handler exists. The handler counts as present or absent only, so a new function on
    // each render does not cause a resubscription.
    const backgroundKey = JSON.stringify([userId, !!this.options.session, this.options.onError ? 1 : 0]);
    if (backgroundKey !== this.watched.backgroundKey) {
      this.watched.backgroundKey = backgroundKey;
      this.unsubscribeBackgroundRuntime();
      this.unsubscribeBackgroundRuntime = subscribeBackgroundCallRuntime(this);
    }
  }

  /**
   * Completes a request to turn the camera on that could not be carried out when it was made. It
   * waits until the app is active and this device has joined the call, and it is tried again on
   * each reaction run until it is fulfilled or dropped.
   */
  private pendingVideoEnableReaction(): void {
    const pending = this.refs.pendingVideoEnableCallId;
    if (!pending) return;
    const call = this.ui.serverCall;
    // The request dies with its call: it is dropped when that call was finalized, has ended or was
    // replaced by another. Having no call at all is not a reason to drop it, since the call may
    // still be loading.
    if (this.ui.finalizedCallId === pending || (call && (call.id !== pending || isTerminalCallStatus(call.status)))) {
      this.refs.pendingVideoEnableCallId = '';
      return;
    }
    if (this.options.appVisibility !== 'active' || !call || this.ui.localParticipation !== 'joined') return;
    // Cleared before acting, because the transition below re-enters runReactions; with the request
    // still set, the nested run would toggle the camera too.
    this.refs.pendingVideoEnableCallId = '';
    if (this.ui.presentation === 'hidden') this.transitionCallUi('resume_call_ui', call, { connection: this.ui.connection, clearDismissed: true });
    // The operation is a toggle, so it may run only while the camera is off.
    if (!this.controls.videoEnabled) this.toggleCallControl('videoEnabled');
  }

  /**
   * Applies default media settings once per call id. The first snapshot of call A sets them and
   * later snapshots of A leave them alone; a switch to B sets them again. When the call ends or
   * disappears, both pending wishes are discarded so they cannot affect the next call.
   */
  private defaultIntentReaction(call: CallSession | null): void {
    if (!call || isTerminalCallStatus(call.status)) {
      this.defaultIntentCallId = '';
      this.refs.pendingMicrophone = null;
      this.refs.pendingCamera = null;
      return;
    }
    if (call.id !== this.defaultIntentCallId) {
      this.defaultIntentCallId = call.id;
      this.setControls(defaultMediaIntentForCall(call, this.userId));
    }
  }

  /**
   * Turns the camera on for a call that was just answered with video, once the local side is
   * joined and while the hold from holdVideoAnswer lasts. An audio call, an ended call or a
   * different call id leaves the controls untouched.
   */
  private videoAnswerHold(call: CallSession | null): void {
    if (
      call &&
      call.id === this.refs.videoAnswerCallId &&
      call.kind === 'video' &&
      !isTerminalCallStatus(call.status) &&
      this.ui.localParticipation === 'joined' &&
      Date.now() <= this.refs.videoAnswerDeadline &&
      !this.controls.videoEnabled
    ) {
      this.setControls({ ...this.controls, videoEnabled: true });
    }
  }

  /**
   * Leaves a diagnostic trail whenever a live call is on hand but its room is not drawn. The key
   * covers every input of the report, so repeated renders of the same situation give one
   * breadcrumb, while any change in the reasons gives another.
   */
  private missingRoomBreadcrumb(call: CallSession | null): void {
    const view = this.snapshot();
    const key = JSON.stringify([call, view.callPresentation, view.callScreenVisible, view.joinability, view.roomModel.kind, view.roomModel.visible, view.showNativeCallRoom]);
    if (key === this.watched.missingRoomKey) return;
    // Stored even when nothing is reported, so that leaving the situation and returning to it is
    // reported again.
    this.watched.missingRoomKey = key;
    if (!call || isTerminalCallStatus(call.status) || view.showNativeCallRoom) return;
    addCrashBreadcrumb('app.call_ui', 'Active call is not rendering native call room', {
      callId: call.id,
      callStatus: call.status ?? '',
      currentDeviceState: call.current_device_state ?? '',
      callPresentation: view.callPresentation,
      roomModelKind: view.roomModel.kind,
      callScreenVisible: flag(view.callScreenVisible),
      roomModelVisible: flag(view.roomModel.visible),
      hasJoinToken: flag(hasToken(call)),
      canJoin: flag(view.joinability.canJoin),
      canResume: flag(view.joinability.canResume),
    });
  }

  /**
   * Measures how long a live call was without realtime. The start is kept per call, and further
   * reconnecting states do not move it: started at 1,000 and connected again at 3,500 reports
   * 2,500 ms.
   */
  private reconnectQualityEvents(call: CallSession | null): void {
    if (!call || isTerminalCallStatus(call.status)) return;
    const realtime = this.options.realtimeConnectionState;
    if (realtime === 'reconnecting' && !this.reconnectStartTimes.has(call.id)) {
      this.reconnectStartTimes.set(call.id, Date.now());
      this.emitCallQualityEvent('reconnect_started', call.id, { connectionState: realtime });
    } else if (realtime === 'connected' && this.reconnectStartTimes.has(call.id)) {
      const started = this.reconnectStartTimes.get(call.id) ?? Date.now();
      this.reconnectStartTimes.delete(call.id);
      // The device clock may be set back during the outage, so a negative duration is reported as
      // zero.
      this.emitCallQualityEvent('reconnect_recovered', call.id, { connectionState: realtime, elapsedMs: Math.max(0, Date.now() - started) });
    }
  }

  /**
   * Polls an outgoing ringing call as a fallback for missed realtime events. The key contains the
   * whole call, so any change to it cancels the running timer and starts a full wait again;
   * realtime updates therefore keep pushing the poll back.
   */
  private outgoingRingingReaction(): void {
    const call = this.ui.serverCall;
    const key = JSON.stringify([call?.id ?? '', call ? call : null, this.ui.connection, this.ui.presentation, !!this.options.session]);
    if (key === this.watched.ringingKey) return;
    this.watched.ringingKey = key;
    if (this.outgoingRingingTimer) clearTimeout(this.outgoingRingingTimer);
    this.outgoingRingingTimer = null;
    // This check comes after the old timer was cleared, so a call that has been answered, hidden
    // or signed out of stops polling.
    if (!this.options.session || !call || call.status !== 'ringing' || this.ui.presentation !== 'outgoing_ringing') return;
    this.outgoingRingingTimer = setTimeout(() => {
      this.outgoingRingingTimer = null;
      addCrashBreadcrumb('app.call_ui', 'Refreshing outgoing ringing call because realtime has not advanced it yet', {
        callId: call.id,
        presentation: this.ui.presentation,
        connection: this.ui.connection,
      });
      // If the load brings the same call back, the key would match and no new timer would be set.
      // Clearing it lets the runReactions call below arm the next round, after a failed load as
      // well.
      this.watched.ringingKey = '';
      void this.loadCallStateIntoUi(call.id, { source: 'foreground_reconcile', switchTab: false })
        .catch(() => undefined)
        .finally(() => this.runReactions());
    }, OUTGOING_RINGING_REFRESH_MS);
  }

  /**
   * Brings the system notifications in line with the current call. The descriptor decides which
   * single notification should exist, or none; everything else presented earlier is dismissed
   * before the new one is shown.
   */
  private async notificationReaction(): Promise<void> {
    const call = this.ui.serverCall;
    const descriptor = deriveCallNotificationDescriptor({ call, currentUserId: this.userId, appState: this.options.appVisibility });
    // With a and b presented and a descriptor for b, only a is stale. Without a descriptor, all
    // presented ids are.
    const stale = this.presentedNotificationIds.filter((id) => id !== descriptor?.id);
    if (stale.length > 0) {
      addCrashBreadcrumb('app.call_notification', 'Dismissing stale call notifications', { staleIds: stale.join(','), activeCallId: call?.id ?? '' });
      await Promise.all(stale.map((id) => dismissCallNotification(id)));
    }
    this.presentedNotificationIds = descriptor ? [descriptor.id] : [];
    if (!descriptor) return;
    addCrashBreadcrumb('app.call_notification', 'Presenting call notification', {
      id: descriptor.id,
      callId: call?.id ?? '',
      categoryIdentifier: descriptor.categoryIdentifier,
    });
    if (call?.id) this.emitCallQualityEvent('incoming_presented', call.id);
    await showCallNotification(descriptor);
  }

  /**
   * The flag is set first, so anything the following steps trigger finds update and runReactions
   * already closed. Loads under way are not aborted; runLoad checks the flag when its reply
   * arrives and leaves the UI alone.
   */
  dispose(): void {
    this.disposed = true;
    this.transport.dispose();
    cancelPendingToggle(this);
    this.cancelResumeReconcile();
    this.unsubscribeBackgroundRuntime();
    if (this.outgoingRingingTimer) clearTimeout(this.outgoingRingingTimer);
    this.outgoingRingingTimer = null;
    this.listeners.clear();
  }

  // ------------------------------------------------------------------ state writes

  private setUi(next: CallUiState): void {
    // Helpers signal that nothing changed by returning the same object, and this check turns that
    // into no emit and no render.
    if (next === this.ui) return;
    this.ui = next;
    this.emit();
  }

  /**
   * Compared by value, since callers usually pass a freshly spread object. Reactions are not run
   * from here: some of them call this method, so doing it would make them recurse.
   */
  setControls(next: CallMediaIntent): void {
    if (next.microphoneMuted === this.controls.microphoneMuted && next.videoEnabled === this.controls.videoEnabled) return;
    this.controls = next;
    this.emit();
  }

  /** Writes the UI state directly; the App resets with it when the session ends. */
  setCallUi(next: CallUiState | ((current: CallUiState) => CallUiState)): void {
    this.setUi(typeof next === 'function' ? next(this.ui) : next);
    this.runReactions();
  }

  /**
   * Uses the configuration, the fallback address and native support together. A missing
   * configuration is passed on as null, so readiness can be judged before one has been loaded.
   */
  roomReadinessFor(config: CallConfig | null | undefined): CallRoomReadiness {
    return deriveCallRoomReadiness(config ?? null, this.options.fallbackLiveKitUrl, this.options.nativeLiveKitSupported);
  }

  /**
   * Resolves the next UI state from the current one, logs the step, updates the held
   * configuration, then emits and runs reactions. Those reactions may perform further transitions
   * before this returns, so callers should read the state again afterwards rather than assume
   * their own values are still in place.
   */
  transitionCallUi(source: CallTransitionSource, nextCall: CallSession | null, options: CallTransitionOptions = {}): void {
    const preferred = this.options.getPreferredReactRoomCallId?.() ?? '';
    const current = this.ui;
    const held = current.serverCall;
    // A joined active call on screen cannot be replaced by another live call. If A is joined and a
    // ringing B arrives here, A stays. An ended or absent next call is let through, because that
    // is how the screen gets closed.
    if (
      held &&
      nextCall &&
      nextCall.id !== held.id &&
      held.status === 'active' &&
      !isTerminalCallStatus(held.status) &&
      current.localParticipation === 'joined' &&
      isLiveCallPresentation(current.presentation) &&
      !isTerminalCallStatus(nextCall.status)
    ) {
      addCrashBreadcrumb('app.call_transition', 'Blocked UI takeover by another live call while current joined call owns room', {
        source,
        currentCallId: held.id,
        nextCallId: nextCall.id,
        currentPresentation: current.presentation,
        currentStatus: held.status ?? '',
        nextStatus: nextCall.status ?? '',
      });
    } else {
      // When the current call is preserved, the held call is the one that will be displayed, so
      // the room preference is tested against it and not against the argument.
      const examined = options.preserveCurrentCall ? held : nextCall;
      // The preferred room is only a default: a presentation forced by the caller, such as hidden,
      // takes precedence.
      const forcePresentation =
        preferred && examined && preferred === examined.id && shouldPreferInAppVideoRoomPresentation({ call: examined }) && !options.forcePresentation
          ? 'active_video_room'
          : options.forcePresentation;
      const next = resolveCallUiTransition(current, {
        source,
        nextCall,
        currentUserId: this.userId,
        connection: options.connection,
        forcePresentation,
        clearDismissed: options.clearDismissed,
        markDismissed: options.markDismissed,
        preserveCurrentCall: options.preserveCurrentCall,
        preserveJoinedCall: options.preserveJoinedCall,
        reopenPolicy: options.reopenPolicy,
        localParticipation: options.localParticipation,
        roomReadiness: options.roomReadiness ?? this.roomReadinessFor(options.callConfig ?? this.config),
      });
      // After a transition that ends the call the new state may hold none, so the log falls back
      // to the call that was passed in.
      const shown = next.serverCall ?? nextCall;
      addCrashBreadcrumb('app.call_transition', 'Call UI transition', {
        source,
        previousPresentation: current.presentation,
        previousConnection: current.connection,
        previousLocalParticipation: current.localParticipation,
        nextPresentation: next.presentation,
        nextConnection: next.connection,
        nextLocalParticipation: next.localParticipation,
        callId: shown?.id ?? '',
        status: shown?.status ?? '',
        kind: shown?.kind ?? '',
        joinTokenPresent: flag(hasToken(shown)),
        dismissedCallId: next.dismissedCallId,
        historyCallId: next.historyCallId,
        reopenPolicy: next.reopenPolicy,
        finalizedCallId: next.finalizedCallId,
        roomReadiness: next.roomReadiness,
        openOrigin: next.openOrigin,
      });
      logAndroidCallTransition('app.call_transition_trace', {
        source,
        previousPresentation: current.presentation,
        nextPresentation: next.presentation,
        previousConnection: current.connection,
        nextConnection: next.connection,
        previousLocalParticipation: current.localParticipation,
        nextLocalParticipation: next.localParticipation,
        callId: shown?.id ?? '',
        status: shown?.status ?? '',
        kind: shown?.kind ?? '',
        joinTokenPresent: flag(hasToken(shown)),
        currentDeviceState: shown?.current_device_state ?? '',
        roomReadiness: next.roomReadiness,
        openOrigin: next.openOrigin,
      });
      // Assigned directly because the emit below is unconditional. Going through setUi would
      // notify listeners before the configuration is settled.
      this.ui = next;
    }
    // An ended or missing call gives up its configuration, so the next load requests a new one. A
    // live call takes over the one supplied with the transition; without one, the held
    // configuration stays.
    if (!nextCall || isTerminalCallStatus(nextCall.status)) this.config = null;
    else if (options.callConfig) this.config = options.callConfig;
    this.emit();
    this.runReactions();
  }

  // ------------------------------------------------------------------ media intent

  reconcileCallMediaIntent(call: CallSession, previous: CallMediaIntent, now = Date.now()): CallMediaIntent {
    const userId = this.userId;
    const endpoints = Array.isArray(call.endpoints) ? call.endpoints : [];
    const own = currentDeviceEndpoints(call);
    // The snapshot lists endpoints but not this device's, so it says nothing about local media and
    // the previous controls stay. An empty list does not stop here.
    if (endpoints.length > 0 && own.length === 0) return previous;
    let observed = extractCallControls(call, userId);
    // Both holds apply together: a held microphone must not drop a held camera wish.
    let micHeld = false;
    const mic = this.refs.pendingMicrophone;
    if (mic && mic.callId === call.id && now <= mic.deadline) {
      // A differing snapshot is older than the wish and is overridden. A matching one confirms it,
      // so the hold ends and a later change by the server is accepted at once.
      if (mic.microphoneMuted !== observed.microphoneMuted) {
        observed = { ...observed, microphoneMuted: mic.microphoneMuted };
        micHeld = true;
      } else this.refs.pendingMicrophone = null;
    }
    const endpoint = own[0];
    // An endpoint can lack both video fields. That has to be distinguished from a camera reported
    // as off, because only an actual report can confirm a wish.
    const reportsVideo = !!endpoint && (typeof endpoint.video_enabled === 'boolean' || typeof endpoint.camera_muted === 'boolean');
    const camera = this.refs.pendingCamera;
    if (camera && camera.callId === call.id && now <= camera.deadline) {
      // The wish is returned in either case. Clearing only on a real report prevents a
      // coincidental default of off from counting as confirmation of switching the camera off. A
      // held microphone value is already part of `observed` and goes along.
      if (reportsVideo && observed.videoEnabled === camera.videoEnabled) this.refs.pendingCamera = null;
      return { ...observed, videoEnabled: camera.videoEnabled };
    }
    if (micHeld) return observed;
    const answerHeld = this.refs.videoAnswerCallId === call.id && now <= this.refs.videoAnswerDeadline && !observed.videoEnabled;
    // Keeps a running camera on while the server has said nothing about it, or still says off
    // shortly after a video answer. Answered at 0, a report of off at 3,000 is ignored; the same
    // report at 9,000 turns the camera off. An endpoint that has left never keeps it on.
    if (
      shouldEnableVideoForCall(call, userId) &&
      previous.videoEnabled &&
      endpoint?.state !== 'left' &&
      (!reportsVideo || answerHeld)
    ) {
      if (observed.videoEnabled) this.refs.videoAnswerCallId = '';
      return { ...observed, videoEnabled: true };
    }
    // The server now reports video, so the answer hold has done its work. Ending it early lets the
    // next report of off take effect immediately.
    if (this.refs.videoAnswerCallId === call.id && observed.videoEnabled) this.refs.videoAnswerCallId = '';
    return observed;
  }

  /** Holds a local media wish against snapshots until the server confirms it or the hold ends. */
  holdMediaIntent(callId: string, wish: Partial<CallMediaIntent>, now = Date.now()): void {
    // Only the fields given in the wish are held, each with its own deadline. A newer wish for the
    // same control replaces the older one and starts the full hold again.
    if (typeof wish.microphoneMuted === 'boolean') {
      this.refs.pendingMicrophone = { callId, microphoneMuted: wish.microphoneMuted, deadline: now + MICROPHONE_INTENT_HOLD_MS };
    }
    if (typeof wish.videoEnabled === 'boolean') {
      this.refs.pendingCamera = { callId, videoEnabled: wish.videoEnabled, deadline: now + CAMERA_INTENT_HOLD_MS };
    }
    this.setControls({ ...this.controls, ...wish });
  }

  /**
   * Opens the grace period without touching the controls; videoAnswerHold switches the camera on
   * once the call is joined. A second answer overwrites the first, so one call at a time is held.
   */
  holdVideoAnswer(callId: string, now = Date.now()): void {
    this.refs.videoAnswerCallId = callId;
    this.refs.videoAnswerDeadline = now + VIDEO_ANSWER_HOLD_MS;
  }

  // ------------------------------------------------------------------ invitations and marks

  handleInvitationResolved(resolution: InvitationResolution): void {
    const userId = this.userId;
    // Without a signed-in user, or for another recipient, the resolution is not even recorded, so
    // it cannot influence this user's ledger.
    if (!userId || resolution.recipient_user_id !== userId) return;
    // Recorded before looking at the held call: the outcome may arrive ahead of the call itself,
    // and runLoad consults the same ledger before it accepts a snapshot.
    this.ledger.resolve(resolution);
    const held = this.ui.serverCall;
    const call = held && held.id === resolution.call_id ? held : null;
    const generation = invitationGeneration(resolution.invitation_generation);
    const row = call ? userRows(call, userId)[0] : undefined;
    // The user has since been invited again. With row generation 3 and a resolution for 2, the old
    // outcome must not silence the new ringing.
    if (row && invitationGeneration(row.invitation_generation) > generation) return;
    // True when this very device is taking part: it has joined, holds a token, has a joined
    // endpoint, or was answered through the system call screen and is still being set up. The last
    // case applies even when no call is held yet.
    const keepLocal =
      (!!call &&
        (this.ui.localParticipation === 'joined' || hasToken(call) || currentDeviceEndpoints(call).some((endpoint) => endpoint.state === 'joined'))) ||
      (!!resolution.call_id && this.options.getPendingTelecomAnsweredCallId?.() === resolution.call_id);
    // Runs before the return below, so system-level ringing is settled even if the controller
    // holds no matching call. A failure there must not affect the UI, hence the swallowed
    // rejection.
    void resolveIncomingInvitation(resolution, keepLocal).catch(() => undefined);
    if (!call || keepLocal || resolution.conference_session_id) return;
    const answered = resolution.reason === 'answered';
    // The invitation was settled without this device, so its ringing screen goes away while the
    // call stays joinable. For the reason answered, the call becomes active and the user's rows
    // joined; any other reason keeps the status and marks them declined. The blank token keeps the
    // room closed.
    this.transitionCallUi(
      'foreground_reconcile',
      {
        ...call,
        current_device_state: 'can_join',
        join_token: '',
        status: answered ? 'active' : call.status,
        participants: call.participants?.map((participant) =>
          participant?.user_id === userId ? { ...participant, state: answered ? 'joined' : 'declined' } : participant,
        ),
      },
      { forcePresentation: 'hidden', localParticipation: 'none', connection: 'ready', reopenPolicy: 'auto' },
    );
    addCrashBreadcrumb('app.call_invitation', 'Resolved incoming invitation', { callId: call.id, generation, reason: resolution.reason ?? '' });
  }

  /**
   * Remembers when a call was answered by a sibling. Marking again renews the time, and a blank id
   * is ignored. The id is trimmed here and in consumeSiblingAnswer so that both use the same key.
   */
  markSiblingAnswer(callId: string): void {
    const id = callId.trim();
    if (id) this.refs.siblingAnswerMarks.set(id, Date.now());
  }

  /**
   * Reads a mark at most once, so asking a second time for the same call gives false even within
   * the window.
   */
  consumeSiblingAnswer(callId: string): boolean {
    const id = callId.trim();
    const mark = id ? this.refs.siblingAnswerMarks.get(id) : undefined;
    if (mark === undefined) return false;
    // Removed before its age is checked, which also gets rid of expired marks.
    this.refs.siblingAnswerMarks.delete(id);
    return Date.now() - mark < SIBLING_ANSWER_WINDOW_MS;
  }

  /**
   * Clears the system's record of a call once per id. The id is noted before the request, so
   * overlapping calls do not send it twice and a failed attempt is not repeated. A live snapshot
   * in recordCallSnapshotInHistory takes the id out again, which allows a later clear.
   */
  clearNativeCallOnce(callId: string): void {
    const id = callId.trim();
    if (!id || this.refs.clearedNativeCallIds.has(id)) return;
    this.refs.clearedNativeCallIds.add(id);
    void clearNativeCall(id).catch(() => undefined);
  }

  /**
   * Extra fields are spread last, so a caller can override the common ones.
   */
  emitCallQualityEvent(event: string, callId: string, extra: Record<string, unknown> = {}): void {
    addCrashBreadcrumb('app.call_quality', event, {
      callId,
      platform: 'android',
      appState: this.options.appVisibility,
      networkState: String(this.options.realtimeConnectionState),
      ...extra,
    });
  }

  /**
   * Starts the stops in a fixed order without waiting for any of them. It returns before the media
   * is really down, so callers cannot treat its return as completion.
   */
  forceStopLocalCallMedia(callId: string, reason: string): void {
    // Each step is isolated: a synchronous throw is caught by the try, a rejected promise by the
    // catch handler, and a step the platform does not provide counts as done. One failing stop
    // therefore does not keep the next from starting.
    const attempt = (step: ((id: string) => void | Promise<void>) | undefined) => {
      try {
        void Promise.resolve(step?.(callId)).catch(() => undefined);
      } catch {
        // Ending local media never stops the controller.
      }
    };
    // The steps are passed around as plain functions, so they are bound to keep their own object
    // as `this`.
    attempt(this.stops.endNativeCallRoomSession?.bind(this.stops));
    // The audio sessions are released here only when background calls are disabled.
    if (!backgroundCallsEnabled()) attempt(this.stops.forceReleaseCallAudioSessions?.bind(this.stops));
    attempt(this.stops.terminateActiveNativeCallService?.bind(this.stops));
    addCrashBreadcrumb('app.call_ui', 'Force-stopped local call media before leave', { callId, reason });
  }

  // ------------------------------------------------------------------ call operations

  answerCallById(callId: string, options?: AnswerCallOptions): Promise<void> {
    return answerCallById(this, callId, options);
  }

  answerCallByIdWithRetry(callId: string, options?: AnswerCallOptions): Promise<void> {
    return answerCallByIdWithRetry(this, callId, options);
  }

  declineCallById(callId: string): Promise<void> {
    return declineCallById(this, callId);
  }

  leaveActiveCall(): Promise<void> {
    return leaveActiveCall(this);
  }

  toggleCallControl(control: CallControlName): void {
    toggleCallControl(this, control);
  }

  resyncCallMediaState(request: CallMediaResyncRequest): Promise<void> {
    return resyncCallMediaState(this, request);
  }

  handleRealtimeCallEvent(eventType: string, call: CallSession, context: CallEventContext | string = 'live_foreground'): Promise<void> {
    return handleRealtimeCallEvent(this, eventType, call, context);
  }

  reconcileForegroundCall(): Promise<void> {
    return reconcileForegroundCall(this);
  }

  handleCallNotificationAction(action: CallNotificationAction): Promise<void> {
    return handleCallNotificationAction(this, action);
  }

  handleIncomingCallPush(push: IncomingCallPushPayload, context: CallEventContext | string = 'live_foreground'): Promise<void> {
    return handleIncomingCallPush(this, push, context);
  }

  /**
   * The source matters here: with bootstrap_restore, openCall reloads a call answered through the
   * system screen even if it is already displayed, and runLoad may promote it to joined.
   */
  restorePendingCall(callId: string): Promise<void> {
    return this.openCall(callId, { source: 'bootstrap_restore', switchTab: true });
  }

  /**
   * Replaces any entry of the same call and sorts by start time, newest first. The call ends up on
   * top only if nothing started later; on equal times it precedes the others, because it is
   * inserted first and the sort is stable.
   */
  putCallFirstInHistory(call: CallSession, userId: string | null = this.userId): void {
    const entry = mapCallSessionToHistory(call, userId);
    this.options.setCalls?.((entries: CallHistoryEntry[]) =>
      [entry, ...entries.filter((row) => row.call_id !== call.id)].sort((a, b) => compareStartedDescending(a.started_at, b.started_at)),
    );
  }

  recordCallSnapshotInHistory(call: CallSession): void {
    this.putCallFirstInHistory(call, this.userId);
    if (!isTerminalCallStatus(call.status)) {
      // The call is live, so an earlier native clear no longer counts and its eventual end may
      // clear the native record again.
      this.refs.clearedNativeCallIds.delete(call.id);
      return;
    }
    if (supportsNativePlatformCallingUi()) {
      this.forceStopLocalCallMedia(call.id, 'server_terminal_snapshot');
      this.clearNativeCallOnce(call.id);
    }
  }

  /**
   * Hides the screen without giving up the call: it stays held and is marked as dismissed, so the
   * resume paths clear that mark explicitly when they show it again.
   */
  hideCallUi(): void {
    this.transitionCallUi('hide_call_ui', this.ui.serverCall, { markDismissed: true, preserveCurrentCall: true, forcePresentation: 'hidden' });
  }

  /**
   * Goes through openCall, so a call this device has joined is shown again without a request,
   * while another is loaded first. Loading errors are already reported there; this catch covers
   * what is thrown outside that part.
   */
  async resumeCallUi(): Promise<void> {
    const call = this.ui.serverCall;
    if (!call) return;
    try {
      await this.openCall(call.id, { source: 'open_call_success', switchTab: false });
    } catch (error) {
      this.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось вернуться в звонок'));
    }
  }

  // ------------------------------------------------------------------ loading, merging, opening

  loadCallStateIntoUi(callId: string, options: CallLoadOptions = {}): Promise<CallLoadResult | null> {
    // Concurrent loads of one call share a single request, and the result follows the options of
    // the caller who started it. A load with an isRequestCurrent check is never shared in either
    // direction, because its owner can withdraw it while the other caller still needs the answer.
    const running = this.refs.inFlightCallLoad;
    if (running && running.callId === callId && !running.checked && !options.isRequestCurrent) return running.result;
    const session = this.options.session;
    if (!session) return Promise.resolve(null);
    const source = options.source ?? 'open_call_success';
    if (this.ui.finalizedCallId === callId) {
      addCrashBreadcrumb('app.call_ui', 'Loading previously finalized call to verify current server state', { callId, source });
    }
    // The entry is created before its promise so the cleanup can compare against it. A slower,
    // earlier load that finishes late must not remove the entry of the load that replaced it.
    const entry = { callId, result: null as unknown as Promise<CallLoadResult | null>, checked: !!options.isRequestCurrent };
    entry.result = this.runLoad(session, callId, source, options).finally(() => {
      if (this.refs.inFlightCallLoad === entry) this.refs.inFlightCallLoad = null;
    });
    this.refs.inFlightCallLoad = entry;
    return entry.result;
  }

  /**
   * Loads the call and applies it if nothing has overtaken it. Null means the reply was refused or
   * withdrawn; a returned call and config only mean the request succeeded, since several checks
   * return them without changing the screen.
   */
  private async runLoad(
    session: CallControllerSession,
    callId: string,
    source: CallTransitionSource,
    options: CallLoadOptions,
  ): Promise<CallLoadResult | null> {
    this.refs.callLoadGeneration += 1;
    const generation = this.refs.callLoadGeneration;
    // Captured before the first await, together with the generation, so both can be compared with
    // the values in force when the reply arrives.
    const configScope = this.configScope;
    const userId = session.user.id;
    let call: CallSession;
    let config: CallConfig;
    try {
      // Both requests run side by side, and a configuration already held is reused. If either
      // fails, the whole load fails and nothing is applied.
      [call, config] = await Promise.all([
        this.api.getCall(session.accessToken, callId),
        this.config ? Promise.resolve(this.config) : this.api.getCallConfig(session.accessToken),
      ]);
    } catch (error) {
      // Nobody is waiting for a withdrawn request any more, so its failure is logged instead of
      // being turned into an error message.
      if (options.isRequestCurrent && !options.isRequestCurrent()) {
        addCrashBreadcrumb('app.call_ui', 'Suppressing stale call open after loading failed', {
          callId,
          source,
          error: error instanceof Error ? error.message : String(error),
        });
        return null;
      }
      throw error;
    }
    if (options.isRequestCurrent && !options.isRequestCurrent()) {
      addCrashBreadcrumb('app.call_ui', 'Suppressing stale call open after loading state', { callId, source });
      return { call, config };
    }
    // A reply for another account or server must not reach this one's screen.
    if (this.disposed || configScope !== this.configScope) return null;
    // A snapshot refused by the ledger is dropped before it can reach the UI, so an invitation
    // already settled does not start ringing again from an older reply.
    if (!this.ledger.acceptSnapshot(call, userId)) return null;
    const telecomPromotion =
      this.options.getPendingTelecomAnsweredCallId?.() === call.id && (source === 'bootstrap_restore' || source === 'notification_open');
    const rows = userRows(call, userId);
    // Recognises a call the user has joined on another device: a row is joined, yet there is no
    // token, no endpoint of this device and no joined or left state for it. It is considered only
    // when the caller already expects the call to be active.
    const activeElsewhere =
      options.optimisticStatus === 'active' &&
      rows.some((row) => row.state === 'joined') &&
      (call.status === 'ringing' || call.status === 'active') &&
      !hasToken(call) &&
      currentDeviceEndpoints(call).length === 0 &&
      call.current_device_state !== 'joined' &&
      call.current_device_state !== 'left';
    // Evaluated on the server's own data, before the adjustments below rewrite states. Handling it
    // may perform a transition of its own, which is why the UI state is read only afterwards.
    const resolution = resolutionFromCallSnapshot(call, userId);
    if (resolution) this.handleInvitationResolved(resolution);
    if (activeElsewhere) {
      // The call is offered for joining rather than shown as ringing. The device state becomes
      // can_join if it already was or if one of the user's rows still rings; otherwise it is left
      // as reported.
      call = {
        ...call,
        status: 'active',
        current_device_state:
          call.current_device_state === 'can_join' || rows.some((row) => row.state === 'ringing') ? 'can_join' : call.current_device_state,
      };
    }
    if (telecomPromotion) call = promoteTelecomAnsweredCall(call, userId);
    // A newer load has started, for this or any other call. If loads 4 and 5 overlap, 4 still
    // gives its caller the data, but only 5 may change the screen.
    if (generation !== this.refs.callLoadGeneration) return { call, config };
    let current = this.ui;
    if (
      source === 'foreground_reconcile' &&
      options.optimisticStatus === 'active' &&
      rows.some((row) => row.state === 'joined') &&
      call.status === 'active' &&
      !call.current_device_state &&
      !hasToken(call) &&
      current.localParticipation !== 'joined'
    ) {
      call = promoteActiveCallToJoinableElsewhere(call, userId);
    }
    const held = current.serverCall;
    // Same ownership rule as in transitionCallUi, checked here as well because the configuration
    // and media controls are written before that method is reached.
    if (held && held.id !== call.id && !isTerminalCallStatus(held.status) && current.localParticipation === 'joined' && isLiveCallPresentation(current.presentation)) {
      addCrashBreadcrumb('app.call_ui', 'Suppressing loaded call because another joined live call already owns UI', {
        callId,
        source,
        currentCallId: held.id,
        currentPresentation: current.presentation,
        currentStatus: held.status ?? '',
      });
      return { call, config };
    }
    const policy = deriveLoadedCallOpenPolicy({ currentUi: current, loadedCall: call, currentUserId: userId, preserveHidden: options.preserveHidden, mode: options.mode, source });
    // The call ended locally while the request was running. Its ended snapshot brings nothing new;
    // a snapshot that is still live continues, so the server can correct a wrong local ending.
    if (current.finalizedCallId === call.id && isTerminalCallStatus(call.status)) {
      addCrashBreadcrumb('app.call_ui', 'Ignoring loaded call because it was finalized while request was in flight', { callId, source });
      return { call, config };
    }
    const roomReadiness = this.roomReadinessFor(config);
    const prefersRoom = this.options.getPreferredReactRoomCallId?.() === call.id;
    current = this.ui;
    // The join is already visible locally although this snapshot may not include it yet. The room
    // decision takes this into account so the user is not held outside the room.
    const optimisticLocalJoin = current.serverCall?.id === call.id && current.localParticipation === 'joined';
    const useRoom = shouldAutoEnterInAppVideoRoomOnLoad({
      call,
      source,
      roomReadiness,
      appVisibility: this.options.appVisibility,
      prefersInAppRoomForCall: prefersRoom,
      optimisticLocalJoin,
    });
    addCrashBreadcrumb('app.call_ui', 'Loaded call state with room decision', {
      callId,
      source,
      livekitUrl: typeof config.livekit_url === 'string' ? config.livekit_url : '',
      fallbackLiveKitUrl: this.options.fallbackLiveKitUrl,
      roomReadiness,
      joinTokenPresent: flag(hasToken(call)),
      shouldUseReactVideoRoom: flag(useRoom),
      prefersReactRoomForCall: flag(prefersRoom),
      appVisibility: this.options.appVisibility,
      currentDeviceState: call.current_device_state ?? '',
      localParticipation: policy.localParticipation,
      telecomAnsweredPromotion: flag(telecomPromotion),
    });
    // A late snapshot of the displayed call no longer qualifies for a live room although the call
    // is not over. Applying it would tear down a running room, so the state is kept. A real ending
    // passes, since ended statuses are excluded.
    if (
      current.serverCall?.id === call.id &&
      current.localParticipation === 'joined' &&
      isLiveCallPresentation(current.presentation) &&
      !isEligibleForLiveOpen({ call, localParticipation: policy.localParticipation }) &&
      !isTerminalCallStatus(call.status)
    ) {
      addCrashBreadcrumb('app.call_ui', 'Ignoring stale loaded call snapshot that would downgrade an active live room', {
        callId,
        source,
        loadedStatus: call.status ?? '',
        loadedLocalParticipation: policy.localParticipation,
        currentPresentation: current.presentation,
      });
      return { call, config };
    }
    // Written only after every check that could refuse the snapshot, so a rejected load leaves
    // configuration and controls untouched.
    this.config = config;
    this.setControls(this.reconcileCallMediaIntent(call, this.controls));
    addCrashBreadcrumb('app.call_ui', 'Loaded call state decision', {
      callId,
      source,
      mode: options.mode ?? 'live',
      status: call.status ?? '',
      kind: call.kind ?? '',
      localParticipation: policy.localParticipation,
      currentPresentation: current.presentation,
      currentLocalParticipation: current.localParticipation,
      isFreshIncomingInvite: flag(policy.isFreshIncomingInvite),
      shouldForceHistory: flag(policy.shouldForceHistory),
      shouldKeepSuppressed: flag(policy.shouldKeepSuppressed),
      shouldPreserveHidden: flag(policy.shouldPreserveHidden),
      roomReadiness,
      switchTab: flag(options.switchTab !== false),
    });
    logAndroidCallTransition('app.call_ui_load_trace', {
      callId,
      source,
      mode: options.mode ?? 'live',
      status: call.status ?? '',
      localParticipation: policy.localParticipation,
      currentPresentation: current.presentation,
      currentLocalParticipation: current.localParticipation,
      currentReopenPolicy: current.reopenPolicy,
      clearDismissed: flag(policy.clearDismissed),
      reopenPolicy: policy.reopenPolicy,
      shouldForceHistory: flag(policy.shouldForceHistory),
      shouldKeepSuppressed: flag(policy.shouldKeepSuppressed),
      shouldPreserveHidden: flag(policy.shouldPreserveHidden),
      roomReadiness,
      shouldUseReactVideoRoom: flag(useRoom),
      joinTokenPresent: flag(hasToken(call)),
      currentDeviceState: call.current_device_state ?? '',
    });
    if (policy.shouldForceHistory) {
      addCrashBreadcrumb('app.call_ui', 'Opening active call as history/rejoin affordance', { callId, source, localParticipation: policy.localParticipation });
    } else if (policy.shouldKeepSuppressed) {
      addCrashBreadcrumb('app.call_ui', 'Keeping call suppressed after local leave/decline', { callId, source, localParticipation: policy.localParticipation });
    }
    this.transitionCallUi(source, call, {
      clearDismissed: policy.clearDismissed,
      reopenPolicy: policy.reopenPolicy,
      forcePresentation: deriveLegacyPresentationOverride({ call, roomReadiness, history: policy.shouldForceHistory, preferActiveRoom: useRoom }),
      connection: 'ready',
      callConfig: config,
      localParticipation: policy.localParticipation,
    });
    if (roomReadiness === 'blocked' && supportsCallVideoRoom(call)) {
      addCrashBreadcrumb('app.call_ui', 'Video call opened without native room readiness', { callId, source });
    }
    // Bringing the calls tab forward would contradict a call that was hidden, suppressed or ended.
    // Only an explicit false for switchTab prevents it in the remaining cases; leaving the option
    // out switches.
    if (!policy.shouldPreserveHidden && !policy.shouldKeepSuppressed && options.switchTab !== false && !isTerminalCallStatus(call.status)) {
      this.options.onSwitchToCallsTab?.();
    }
    return { call, config };
  }

  /**
   * Folds a server snapshot into the held call. For an ended call, local media is stopped before
   * the UI drops to no call. For a live one, it looks at whether the visible presentation would
   * change: if not, only the call data and connection are replaced, which avoids a full transition
   * for each small update.
   */
  mergeCallServerState(source: CallTransitionSource, nextCall: CallSession, options: { connection?: CallUiConnection } = {}): void {
    if (isTerminalCallStatus(nextCall.status)) {
      this.forceStopLocalCallMedia(nextCall.id, 'server_terminal_merge');
      if (supportsNativePlatformCallingUi()) this.clearNativeCallOnce(nextCall.id);
      this.transitionCallUi(source, null, { connection: 'idle' });
      return;
    }
    const state = this.ui;
    const held = state.serverCall;
    if (!held || held.id !== nextCall.id) return; // a merge never switches calls
    const fresh = mergeCallSessionSnapshot(held, nextCall);
    // A snapshot that changes nothing keeps the held record, so nothing downstream reruns.
    const merged = fresh === held || JSON.stringify(fresh) === JSON.stringify(held) ? held : fresh;
    // Done before the downgrade check, so microphone and camera changes are taken over even when
    // the snapshot is not allowed to alter the room.
    this.setControls(this.reconcileCallMediaIntent(merged, this.controls));
    const userId = this.userId;
    if (shouldIgnoreLiveRoomDowngrade({ currentUi: state, nextCall, currentUserId: userId })) {
      addCrashBreadcrumb('app.call_transition', 'Ignoring stale downgrade that would unmount active live room', {
        source,
        callId: nextCall.id,
        status: nextCall.status ?? '',
        currentPresentation: state.presentation,
        currentLocalParticipation: state.localParticipation,
      });
      // The new data is stored but the presentation stays, so the room remains mounted while the
      // participants can still be updated.
      this.setUi(this.withServerCall(state, merged, options.connection));
      this.runReactions();
      return;
    }
    // Computed as a trial first. It is adopted whole only when presentation, reopen policy or room
    // readiness differ; otherwise its other fields are discarded.
    const candidate = resolveCallUiTransition(state, {
      source,
      nextCall: merged,
      currentUserId: userId,
      connection: options.connection,
      roomReadiness: this.roomReadinessFor(this.config),
    });
    if (
      candidate.presentation === state.presentation &&
      candidate.reopenPolicy === state.reopenPolicy &&
      candidate.roomReadiness === state.roomReadiness
    ) {
      addCrashBreadcrumb('app.call_transition', 'Merged call server state', { source, callId: merged.id, status: merged.status ?? '', presentation: state.presentation });
      this.setUi(this.withServerCall(state, merged, options.connection));
    } else {
      addCrashBreadcrumb('app.call_transition', 'Applying merged call state as presentation transition', {
        source,
        callId: merged.id,
        status: merged.status ?? '',
        previousPresentation: state.presentation,
        nextPresentation: candidate.presentation,
      });
      this.setUi(candidate);
    }
    this.runReactions();
  }

  /**
   * Returns the same state object when neither call nor connection changes, so setUi skips the
   * emit. An omitted connection keeps the current one.
   */
  private withServerCall(state: CallUiState, call: CallSession, connection: CallUiConnection | undefined): CallUiState {
    const nextConnection = connection ?? state.connection;
    if (state.serverCall === call && state.connection === nextConnection) return state;
    return { ...state, serverCall: call, connection: nextConnection };
  }

  /**
   * Has three outcomes: a joined active call is shown again without a request, a call already on
   * screen is left as it is, and anything else is loaded. A failed load is reported through
   * onError and not rethrown, so an awaiting caller cannot take completion as success.
   */
  async openCall(callId: string, options: OpenCallOptions = {}): Promise<void> {
    if (options.isRequestCurrent && !options.isRequestCurrent()) return;
    const source = options.source ?? 'open_call_success';
    const current = this.ui;
    addCrashBreadcrumb('app.call_ui', 'openCall invoked', {
      callId,
      source,
      mode: options.mode ?? 'live',
      switchTab: flag(options.switchTab !== false),
      activeCallId: current.serverCall?.id ?? '',
      activePresentation: current.presentation,
      activeLocalParticipation: current.localParticipation,
    });
    // The visible call may still be drawn as ringing although it was answered on the system
    // screen, so this case has to get past the early return for visible calls and load it.
    const telecomRestore = source === 'bootstrap_restore' && this.options.getPendingTelecomAnsweredCallId?.() === callId;
    const heldHere = current.serverCall?.id === callId;
    // Resuming locally keeps the running room and its readiness instead of depending on the
    // network. History mode is excluded because it needs the loaded record. A failed connection is
    // reset to ready, so the old failure is not shown again.
    if (heldHere && current.localParticipation === 'joined' && current.serverCall?.status === 'active' && options.mode !== 'history') {
      this.transitionCallUi('resume_call_ui', current.serverCall, {
        clearDismissed: true,
        preserveCurrentCall: true,
        forcePresentation: current.presentation === 'active_video_room' ? 'active_video_room' : undefined,
        roomReadiness: current.roomReadiness,
        connection: current.connection === 'failed' ? 'ready' : current.connection,
      });
      return;
    }
    if (heldHere && current.presentation !== 'hidden' && options.mode !== 'history' && !telecomRestore) return;
    try {
      await this.loadCallStateIntoUi(callId, { source, mode: options.mode, switchTab: options.switchTab, isRequestCurrent: options.isRequestCurrent });
      addCrashBreadcrumb('app.call_ui', 'openCall completed', {
        callId,
        source,
        presentation: this.ui.presentation,
        connection: this.ui.connection,
        localParticipation: this.ui.localParticipation,
      });
    } catch (error) {
      // The user has moved on, so a late failure must neither mark the current call as failed nor
      // raise a message.
      if (options.isRequestCurrent && !options.isRequestCurrent()) return;
      // The held call survives a failed load; only the connection is marked, which leaves the user
      // on the previous screen.
      this.transitionCallUi(source, this.ui.serverCall, { preserveCurrentCall: true, connection: 'failed' });
      this.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось открыть звонок'));
    }
  }
}

/**
 * Unwraps the call from a reply and insists on a non-empty string id, the key that the controller
 * uses for nearly every comparison. Other fields are not checked here, which is why the helpers
 * above tolerate missing lists.
 */
function parsedCall(answer: unknown): CallSession {
  const call = answer && typeof answer === 'object' ? (answer as { call?: unknown }).call : undefined;
  if (!call || typeof call !== 'object' || typeof (call as { id?: unknown }).id !== 'string' || !(call as { id: string }).id) {
    // The request itself succeeded, so the error carries status 200 and is told apart by its code.
    throw new ApiRequestError(200, 'invalid_response', 'Invalid server response');
  }
  return call as CallSession;
}

/**
 * Compares start times as text, which matches chronological order as long as they share one ISO
 * format and zone. A time of 2024-01-02 comes before 2024-01-01, and a missing one counts as empty
 * and goes last.
 */
function compareStartedDescending(a: string | null | undefined, b: string | null | undefined): number {
  const left = a ?? '';
  const right = b ?? '';
  return left === right ? 0 : left < right ? 1 : -1;
}

/** The controller's server requests over the API client; a reply without a call is refused. */
export const serverCallControllerApi: CallControllerApi = {
  async getCall(accessToken, callId) {
    return parsedCall(await getCall(accessToken, callId));
  },
  async answerCall(accessToken, callId, options) {
    return parsedCall(await answerCall(accessToken, callId, options));
  },
  async declineCall(accessToken, callId, generation) {
    return parsedCall(await declineCall(accessToken, callId, generation));
  },
  async leaveCall(accessToken, callId) {
    return parsedCall(await leaveCall(accessToken, callId));
  },
  async updateCallParticipant(accessToken, callId, flags) {
    return parsedCall(await updateCallParticipant(accessToken, callId, flags));
  },
  // The configuration has no call in it, so it skips parsedCall and is returned as received.
  async getCallConfig(accessToken) {
    return (await getCallConfig(accessToken)).config;
  },
};
