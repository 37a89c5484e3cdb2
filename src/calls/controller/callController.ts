// The one owner of the App's view of the current call. A plain state machine: the App hands it
// its surroundings on every render (`update`), reads its snapshot, and calls its operations.
// Every change of the call UI state goes through `transitionCallUi`. The operations are files
// of their own, handed the controller (`CallOperationsHost`) or, where they write its own
// state, its internals (`CallControllerInternals`): opening and loading (`callOpening.ts`),
// answer and decline (`callAnswer.ts`), leave (`callLeave.ts`), media toggles and holds
// (`callMediaToggles.ts`), realtime events (`callRealtimeEvents.ts`), notification actions and
// pushes (`callExternalInputs.ts`), invitations resolved elsewhere (`callInvitations.ts`), and
// the reactions `runReactions` calls (`callControllerReactions.ts`).
import type { CallConfig } from '../../api/callRequests';
import { addCrashBreadcrumb } from '../../crashReporting';
import { hasJoinToken, type InvitationResolution } from '../../data/callRecords';
import { mapCallSessionToHistory, type CallHistoryEntry } from '../../data/previews';
import { backgroundCallsEnabled } from '../background/backgroundCalls';
import { answerCallById, answerCallByIdWithRetry, declineCallById, type AnswerCallOptions } from './callAnswer';
import {
  createCallDomainStateFromSnapshot,
  deriveCallRoomReadiness,
  isTerminalCallStatus,
  selectBannerState,
  selectCallPresentation,
  selectJoinability,
  selectRoomState,
  selectSelfPreviewState,
  shouldPreferInAppVideoRoomPresentation,
  type CallDomainState,
  type CallMediaIntent,
  type CallRoomReadiness,
  type CallSession,
  type CallUiConnection,
} from '../callDomain';
import type {
  CallControlName,
  CallControllerApi,
  CallControllerInternals,
  CallControllerOptions,
  CallControllerRefs,
  CallLoadOptions,
  CallLoadResult,
  CallMediaStops,
  CallOperationsHost,
  CallReactionMemory,
  CallTransitionOptions,
  OpenCallOptions,
} from './callControllerHost';
import {
  defaultIntentReaction,
  notificationReaction,
  outgoingRingingReaction,
  pendingVideoEnableReaction,
  reconnectQualityEvents,
  videoAnswerHold,
} from './callControllerReactions';
import { type CallEventContext, isLiveCallPresentation } from './callEventPolicies';
import {
  handleCallNotificationAction,
  handleIncomingCallPush,
  type CallNotificationAction,
  type IncomingCallPushPayload,
} from './callExternalInputs';
import { handleInvitationResolved } from './callInvitations';
import { leaveActiveCall } from './callLeave';
import {
  cancelPendingToggle,
  holdMediaIntent,
  holdVideoAnswer,
  reconcileCallMediaIntent,
  resyncCallMediaState,
  toggleCallControl,
  type CallMediaResyncRequest,
} from './callMediaToggles';
import { clearNativeCall, supportsNativePlatformCallingUi } from '../native/callNotifications';
import { loadCallStateIntoUi, mergeCallServerState, openCall, resumeCallUi } from './callOpening';
import { flag } from './callOperationHelpers';
import { handleRealtimeCallEvent, reconcileForegroundCall, startResumeReconcile, subscribeBackgroundCallRuntime } from './callRealtimeEvents';
import { logAndroidCallTransition } from '../callTraces';
import {
  applyRealtimeConnectionToCallUi,
  CallTransportDisplay,
  deriveCallTransportTarget,
  type CallTransportState,
} from './callTransportState';
import {
  createInitialCallUiState,
  derivePresentationIntentFromLegacyPresentation,
  extractCallControls,
  resolveCallUiTransition,
  type CallTransitionSource,
  type CallUiState,
} from './callUiState';
import { IncomingInvitationLedger } from './invitationLedger';

export { serverCallControllerApi } from './callControllerServerApi';

/**
 * How long a sibling mark counts. The comparison is strict, so a mark aged exactly 15,000 ms no
 * longer does.
 */
const SIBLING_ANSWER_WINDOW_MS = 15_000;

export type {
  CallControllerApi,
  CallControllerOptions,
  CallLoadOptions,
  CallLoadResult,
  CallMediaStops,
  CallTransitionOptions,
  OpenCallOptions,
} from './callControllerHost';

/**
 * One consistent view for rendering, derived from the UI state, controls, configuration and
 * transport display at the same moment. The same object is handed out until the next `emit`, so
 * readers can compare it by identity and must not change it.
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
  /**
   * `'unknown'` is used when there is nothing observed to report, as with no held call; it must
   * not be read as off.
   */
  selfPreviewState: { videoEnabled: boolean; microphoneMuted: boolean; hasObservedVideo: boolean | 'unknown'; hasObservedMicrophoneMuted: boolean | 'unknown' };
  callScreenVisible: boolean;
  showNativeCallRoom: boolean;
  showCallSheet: boolean;
}

/**
 * Shared and frozen, so snapshots without a call reuse one object that no reader can alter.
 */
const NO_JOINABILITY = Object.freeze({ canJoin: false, canResume: false });
const NO_ROOM = Object.freeze({ kind: 'none', call: null, visible: false });

/**
 * State lives here, and the operation functions work on it through the host or the internals. A
 * write replaces a whole record, calls `emit`, and usually goes on to `runReactions`, which may
 * itself write again. Such nested passes come to rest because a reaction's key in `watched` is
 * stored before the reaction runs. A new reaction has to follow the same pattern. An instance owns
 * timers and subscriptions from construction on, so it needs `dispose`.
 */
export class CallController implements CallOperationsHost {
  options: CallControllerOptions;
  private ui: CallUiState = createInitialCallUiState();
  private config: CallConfig | null = null;
  /**
   * Account, device and server that the held configuration belongs to. Empty means that no
   * surroundings were taken yet; a real scope is a JSON array and so cannot be empty.
   */
  private configScope = '';
  /**
   * What the user wants for microphone and camera, which may differ for a while from what the
   * server's snapshot reports.
   */
  private controls: CallMediaIntent = { microphoneMuted: false, videoEnabled: false };
  private readonly listeners = new Set<() => void>();
  /**
   * Null means that the view must be rebuilt. A write to the state, controls or configuration
   * without a later `emit` would leave readers on the old view.
   */
  private snapshotCache: CallControllerSnapshot | null = null;
  private readonly transport: CallTransportDisplay;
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
  private ledger = new IncomingInvitationLedger();
  /**
   * Undefined means that no user was seen yet, as opposed to null for a signed-out one. This lets
   * the first pass keep the ledger just created.
   */
  private ledgerUserId: string | null | undefined = undefined;
  /**
   * The inputs each reaction last ran with. The starting values cannot equal a real key, so the
   * first pass runs them; `serverCall` starts as undefined because null already means no call.
   */
  private watched = { userId: undefined as string | undefined | null, realtime: '', serverCall: undefined as CallSession | null | undefined, notificationKey: '', prewarmKey: '', missingRoomKey: '', resumeKey: '', backgroundKey: '' };
  private cancelResumeReconcile: () => void = () => undefined;
  private unsubscribeBackgroundRuntime: () => void = () => undefined;
  private disposed = false;
  /**
   * Memory that reactions keep between passes. It has to be declared before `internals`, whose
   * initializer reads it.
   */
  private readonly reactions: CallReactionMemory = {
    defaultIntentCallId: '',
    ringingKey: '',
    outgoingRingingTimer: null,
    presentedNotificationIds: [],
    reconnectStartTimes: new Map(),
  };
  /**
   * Gives chosen operation files write access to private members without making these public on
   * the class. The closures read the fields when called, so they see the current values.
   */
  private readonly internals: CallControllerInternals = {
    host: this,
    reactions: this.reactions,
    configScope: () => this.configScope,
    // Stores the configuration without an `emit`; a cached snapshot shows it only after the next
    // one.
    keepConfig: (config) => {
      this.config = config;
    },
    setUi: (next) => this.setUi(next),
    runReactions: () => this.runReactions(),
  };

  constructor(
    options: CallControllerOptions,
    readonly api: CallControllerApi,
    readonly stops: CallMediaStops = {},
  ) {
    // Must come before the transport display is built, because `transportTarget` reads the
    // connection state from the options.
    this.options = options;
    this.transport = new CallTransportDisplay(this.transportTarget(), () => this.emit());
    // Runs the first pass of reactions, so construction alone already prewarms for a session,
    // starts the resume read and subscribes to the background runtime.
    this.update(options);
  }

  // ------------------------------------------------------------------ reading

  subscribe(listener: () => void): () => void {
    // A set holds a function once: subscribing the same listener twice gives one entry, and either
    // returned function removes it.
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
   * Drops the cached view before telling the listeners, so one that reads `snapshot` at once gets
   * the new state. Listeners run synchronously inside the write.
   */
  private emit(): void {
    this.snapshotCache = null;
    for (const listener of this.listeners) listener();
  }

  /**
   * Turns the flat UI state into the form the selectors take, or null without a call.
   * `mediaIntent` is the local wish and `mediaObserved` what the call record says for this user;
   * keeping both apart lets a selector tell a wished state from a confirmed one.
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

  snapshot(): CallControllerSnapshot {
    if (this.snapshotCache) return this.snapshotCache;
    const domain = this.domainState();
    const callPresentation = domain ? selectCallPresentation(domain) : 'hidden';
    const roomModel = domain ? selectRoomState(domain) : NO_ROOM;
    // A join banner does not count as a call screen, so in that presentation `activeCallBanner`
    // may supply its banner.
    const callScreenVisible = callPresentation !== 'hidden' && callPresentation !== 'join_banner';
    // Needs a join token in the room model's call and in the held record. With a visible room but
    // no token this stays false, and the call sheet is shown if a call screen is visible.
    const showNativeCallRoom = roomModel.visible && hasJoinToken(roomModel.call) && hasJoinToken(this.ui.serverCall);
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
   * Computes where the transport display should be heading for the present state. The display
   * itself decides what is shown, and calls `emit` through the callback given in the constructor.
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
    // A render that arrives after `dispose` must not start the reads and subscriptions again.
    if (this.disposed) return;
    this.options = options;
    const userId = this.userId;
    // The held configuration belongs to one account on one server.
    const scope = JSON.stringify([options.serverScope, userId ?? '', options.session?.currentDevice?.device_id ?? '']);
    // The scope is a JSON array of server, user and device, such as one with `u-1` and `d-1` in
    // the last places, so neighbouring parts cannot run together. The access token is left out on
    // purpose of the comparison: a renewed token keeps the held call and configuration.
    if (scope !== this.configScope) {
      const hadScope = this.configScope !== '';
      this.configScope = scope;
      // Another account, device or server: nothing of the held call or its configuration carries over.
      if (this.config || (hadScope && this.ui.serverCall)) {
        this.config = null;
        // Assigned directly and not through `setUi`, so the single `emit` below announces the lost
        // configuration and the lost call together.
        if (hadScope && this.ui.serverCall) this.ui = createInitialCallUiState();
        this.emit();
      }
    }
    // Runs on updates with an unchanged scope too, because connection, visibility and token are
    // compared inside.
    this.runReactions();
  }

  /**
   * Compares the current inputs with those in `watched` and starts what changed. It is called on
   * each update and after state writes, so an unchanged input must cost little and have no effect.
   * The order matters: the transport and ledger are brought up to date first, and the reads and
   * subscriptions that can feed in new calls come last. Reactions may write state and so enter
   * this method again.
   */
  private runReactions(): void {
    if (this.disposed) return;
    const userId = this.userId;
    const call = this.ui.serverCall;
    const prewarmKey = JSON.stringify([userId, this.config && 'livekit_url' in this.config ? this.config.livekit_url : null, this.options.fallbackLiveKitUrl]);
    if (prewarmKey !== this.watched.prewarmKey) {
      // Stored even without a session. When a user signs in, the id in the key changes and the
      // prewarming runs then.
      this.watched.prewarmKey = prewarmKey;
      if (this.options.session) {
        // The server's endpoint wins once a configuration is held; until then the fallback is
        // prewarmed. The arrival of the configuration changes the key, so its endpoint gets a turn
        // of its own.
        const url = this.config && typeof this.config.livekit_url === 'string' ? this.config.livekit_url : this.options.fallbackLiveKitUrl;
        try {
          this.stops.prewarmCallEndpoint?.(url, 'idle');
        } catch {
          // Prewarming is a hint only.
        }
      }
    }
    // Compared by identity: a new record of the same call counts as a change even with equal
    // members, which is a reason for merges to keep the old record when nothing changed.
    if (call !== this.watched.serverCall) {
      this.watched.serverCall = call;
      defaultIntentReaction(this.internals, call);
    }
    videoAnswerHold(this, call);
    this.missingRoomBreadcrumb(call);
    // Applied before the reactions that may change the connection; where the realtime state alters
    // the UI, it is applied once more below.
    this.transport.apply(call, this.transportTarget());
    if (userId !== this.watched.userId) {
      this.watched.userId = userId;
      // Generations belong to one user's invitations. Carried over to another account, they could
      // make a first invitation look stale. The very first pass keeps the ledger from the field.
      if (this.ledgerUserId !== undefined) this.ledger = new IncomingInvitationLedger();
      this.ledgerUserId = userId;
    }
    // Visibility is in the key because the same ringing call needs a notification in the
    // background and none in the foreground. Participants are in it because an invitation's state
    // can change while the call's status stays.
    const notificationKey = JSON.stringify([call?.id ?? '', call?.status ?? '', call?.current_device_state ?? '', call?.participants ?? null, this.options.appVisibility, userId]);
    if (notificationKey !== this.watched.notificationKey) {
      this.watched.notificationKey = notificationKey;
      // Not awaited: the pass goes on, and the notification appears or disappears some time later.
      void notificationReaction(this.internals);
    }
    // A toggle waiting for its debounce must not be sent for a call that has ended or is no longer
    // held.
    if (!call || isTerminalCallStatus(call.status)) cancelPendingToggle(this);
    // Without a call the connection has to read `idle`. The transition starts a nested pass that
    // does the remaining reactions, hence the `return`; it must leave `idle` behind, or that pass
    // would come in here again.
    if (!call && this.ui.connection !== 'idle') {
      this.transitionCallUi('call_terminal', null, { connection: 'idle' });
      return;
    }
    reconnectQualityEvents(this.internals, call);
    if (this.options.realtimeConnectionState !== this.watched.realtime) {
      this.watched.realtime = String(this.options.realtimeConnectionState);
      const next = applyRealtimeConnectionToCallUi(this.ui, this.watched.realtime);
      // The function hands back the same record when the connection has no bearing on the state,
      // and then nobody is told of a change.
      if (next !== this.ui) {
        this.setUi(next);
        // The target depends on the UI state just written, so the display needs the newer one and
        // not that of the earlier call.
        this.transport.apply(this.ui.serverCall, this.transportTarget());
      }
    }
    outgoingRingingReaction(this.internals);
    pendingVideoEnableReaction(this);
    // A reconnect, another user or a renewed token starts the resume read over. The token counts
    // here, unlike in the configuration's scope, because the read is made with it.
    const resumeKey = JSON.stringify([String(this.options.realtimeConnectionState), userId, this.options.session?.accessToken ?? '']);
    if (resumeKey !== this.watched.resumeKey) {
      this.watched.resumeKey = resumeKey;
      // The earlier run is cancelled first; otherwise two runs would read the same call and hand
      // on their snapshots side by side.
      this.cancelResumeReconcile();
      // A snapshot read on resume takes the road of a realtime update, but under its own context,
      // which lets the event handling restore a call quietly without switching tabs.
      this.cancelResumeReconcile = startResumeReconcile(this, (fresh) => this.handleRealtimeCallEvent('call.updated', fresh, 'resume_reconcile'));
    }
    // Only the presence of `onError` counts. A render that passes a new function each time would
    // otherwise drop and renew the subscription on every update.
    const backgroundKey = JSON.stringify([userId, !!this.options.session, this.options.onError ? 1 : 0]);
    if (backgroundKey !== this.watched.backgroundKey) {
      this.watched.backgroundKey = backgroundKey;
      this.unsubscribeBackgroundRuntime();
      this.unsubscribeBackgroundRuntime = subscribeBackgroundCallRuntime(this);
    }
  }

  /**
   * Leaves a trace when a live call is held but the native room is not shown, with the values that
   * decide about it. This covers ordinary cases such as ringing, so an entry alone does not mean
   * an error.
   */
  private missingRoomBreadcrumb(call: CallSession | null): void {
    const view = this.snapshot();
    // The whole record is part of the key, so a changed snapshot of the same call is reported
    // again while repeated passes with equal values are not.
    const key = JSON.stringify([call, view.callPresentation, view.callScreenVisible, view.joinability, view.roomModel.kind, view.roomModel.visible, view.showNativeCallRoom]);
    if (key === this.watched.missingRoomKey) return;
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
      hasJoinToken: flag(hasJoinToken(call)),
      canJoin: flag(view.joinability.canJoin),
      canResume: flag(view.joinability.canResume),
    });
  }

  /**
   * Ends what this instance owns: the display, the waiting toggle, the resume read, the background
   * subscription, the ringing timer and the listeners. The flag goes up first, so that whatever
   * the later steps set off finds `update` and `runReactions` closed. The last state stays
   * readable.
   */
  dispose(): void {
    this.disposed = true;
    this.transport.dispose();
    cancelPendingToggle(this);
    this.cancelResumeReconcile();
    this.unsubscribeBackgroundRuntime();
    if (this.reactions.outgoingRingingTimer) clearTimeout(this.reactions.outgoingRingingTimer);
    this.reactions.outgoingRingingTimer = null;
    this.listeners.clear();
  }

  // ------------------------------------------------------------------ state writes

  private setUi(next: CallUiState): void {
    // An operation that changes nothing returns the record it was given, and listeners are then
    // left alone.
    if (next === this.ui) return;
    this.ui = next;
    this.emit();
  }

  /**
   * Writes the media intent. An intent made for one call (`callId`) counts only while that call is
   * the held one: a late intent for another call never moves this call's microphone or camera.
   */
  setControls(next: CallMediaIntent, callId?: string): void {
    // Without a held call the comparison is against an empty id, so an intent naming a call is
    // refused then as well. Leaving `callId` out skips the check.
    if (callId !== undefined && callId !== (this.ui.serverCall?.id ?? '')) {
      addCrashBreadcrumb('app.call_ui', 'Ignored media intent of another call', { callId, heldCallId: this.ui.serverCall?.id ?? '' });
      return;
    }
    // Equal values keep the old object, which spares the listeners a call and readers a new view.
    if (next.microphoneMuted === this.controls.microphoneMuted && next.videoEnabled === this.controls.videoEnabled) return;
    this.controls = next;
    this.emit();
  }

  /** Writes the UI state directly; the App resets with it when the session ends. */
  setCallUi(next: CallUiState | ((current: CallUiState) => CallUiState)): void {
    // Bypasses the takeover block and the transition rules; the caller answers for a consistent
    // record. The function form receives the current state, so a partial change does not work from
    // an older copy.
    this.setUi(typeof next === 'function' ? next(this.ui) : next);
    this.runReactions();
  }

  /**
   * Judges whether a room could be opened from the configuration, the fallback address and native
   * support. A missing configuration is allowed and passed on as null.
   */
  roomReadinessFor(config: CallConfig | null | undefined): CallRoomReadiness {
    return deriveCallRoomReadiness(config ?? null, this.options.fallbackLiveKitUrl, this.options.nativeLiveKitSupported);
  }

  /**
   * The path for changes that must obey the call rules. It first decides whether another call may
   * take the screen, then lets `resolveCallUiTransition` compute the next state, records the step,
   * stores state and configuration, tells the listeners once and runs the reactions. Callers must
   * expect the state to have moved on when it returns, since a reaction may have made a further
   * transition.
   */
  transitionCallUi(source: CallTransitionSource, nextCall: CallSession | null, options: CallTransitionOptions = {}): void {
    const preferred = this.options.getPreferredReactRoomCallId?.() ?? '';
    const current = this.ui;
    const held = current.serverCall;
    // All conditions must hold for a block: a different call that is not terminal, against a held
    // one that is active, joined here and shown live. With `a` joined, a ringing `b` is turned
    // away, while news of `a` itself or the end of `b` goes on to the resolver.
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
      // The state record stays untouched, which callers can check by identity. The steps after the
      // branch still run.
      addCrashBreadcrumb('app.call_transition', 'Blocked UI takeover by another live call while current joined call owns room', {
        source,
        currentCallId: held.id,
        nextCallId: nextCall.id,
        currentPresentation: current.presentation,
        currentStatus: held.status ?? '',
        nextStatus: nextCall.status ?? '',
      });
    } else {
      // When the current call is preserved, the held record is the one that will be on screen, so
      // the preference for the in-app room is tested against it.
      const examined = options.preserveCurrentCall ? held : nextCall;
      // The preferred room applies only where the caller forces nothing. `hideCallUi` forces
      // `hidden`, so a preferred call can still be hidden.
      const forcePresentation =
        preferred && examined && preferred === examined.id && shouldPreferInAppVideoRoomPresentation({ call: examined }) && !options.forcePresentation
          ? 'active_video_room'
          : options.forcePresentation;
      // Readiness is derived from the configuration that came with this transition, or else the
      // held one. The new configuration is stored only further down, so relying on the field alone
      // would judge by the old one.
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
      // After a terminal snapshot the next state may hold no call; falling back to the incoming
      // record keeps the ended call's id and status in the traces.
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
        joinTokenPresent: flag(hasJoinToken(shown)),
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
        joinTokenPresent: flag(hasJoinToken(shown)),
        currentDeviceState: shown?.current_device_state ?? '',
        roomReadiness: next.roomReadiness,
        openOrigin: next.openOrigin,
      });
      // Not `setUi`, which would call the listeners before the configuration below is settled.
      this.ui = next;
    }
    // The configuration goes with the call: no next call or a terminal one drops it. A transition
    // that passes the held live call, as hiding does, keeps it.
    if (!nextCall || isTerminalCallStatus(nextCall.status)) this.config = null;
    else if (options.callConfig) this.config = options.callConfig;
    this.emit();
    // Must stay last, since a reaction can start another transition and has to find state and
    // configuration complete.
    this.runReactions();
  }

  // ------------------------------------------------------------------ media intent

  reconcileCallMediaIntent(call: CallSession, previous: CallMediaIntent, now = Date.now()): CallMediaIntent {
    return reconcileCallMediaIntent(this, call, previous, now);
  }

  /** Holds a local media wish against snapshots until the server confirms it or the hold ends. */
  holdMediaIntent(callId: string, wish: Partial<CallMediaIntent>, now = Date.now()): void {
    holdMediaIntent(this, callId, wish, now);
  }

  holdVideoAnswer(callId: string, now = Date.now()): void {
    holdVideoAnswer(this, callId, now);
  }

  // ------------------------------------------------------------------ invitations and marks

  handleInvitationResolved(resolution: InvitationResolution): void {
    handleInvitationResolved(this, resolution);
  }

  /**
   * Notes that the call was answered by a sibling. A blank id is ignored, and marking the same
   * call again restarts its window.
   */
  markSiblingAnswer(callId: string): void {
    const id = callId.trim();
    if (id) this.refs.siblingAnswerMarks.set(id, Date.now());
  }

  /**
   * Answers whether a recent mark exists and uses it up, so one mark can account for one event. An
   * expired mark is removed as well but answers false.
   */
  consumeSiblingAnswer(callId: string): boolean {
    const id = callId.trim();
    const mark = id ? this.refs.siblingAnswerMarks.get(id) : undefined;
    if (mark === undefined) return false;
    this.refs.siblingAnswerMarks.delete(id);
    // A mark set at 0 answers true at 14,999 ms and false at 15,000 ms.
    return Date.now() - mark < SIBLING_ANSWER_WINDOW_MS;
  }

  /**
   * Clears the native call a single time per id, however many terminal snapshots arrive. A live
   * snapshot in `recordCallSnapshotInHistory` takes the id out again and so allows a later
   * clearing.
   */
  clearNativeCallOnce(callId: string): void {
    const id = callId.trim();
    if (!id || this.refs.clearedNativeCallIds.has(id)) return;
    // Added before the asynchronous call, so a second request in the meantime is stopped. A
    // failure is swallowed and leaves the id marked.
    this.refs.clearedNativeCallIds.add(id);
    void clearNativeCall(id).catch(() => undefined);
  }

  /**
   * `extra` is spread last, so an event can replace one of the common fields with its own value.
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
   * Ends local media step by step without waiting for the steps to finish. They are independent:
   * one that is not provided, throws or rejects does not keep the next from being started.
   */
  forceStopLocalCallMedia(callId: string, reason: string): void {
    const attempt = (step: ((id: string) => void | Promise<void>) | undefined) => {
      try {
        // The surrounding `try` catches a step that throws at once; the `catch` on the promise
        // takes one that fails later, which would otherwise be an unhandled rejection.
        void Promise.resolve(step?.(callId)).catch(() => undefined);
      } catch {
        // Ending local media never stops the controller.
      }
    };
    // Bound because the method is passed on as a bare function and would lose its `this`.
    attempt(this.stops.endNativeCallRoomSession?.bind(this.stops));
    // With background calls enabled the audio sessions are not released from here; the other two
    // steps run either way.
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
   * Opens a call left over from an earlier run of the app through the normal opening, but under
   * its own source and with a switch to the calls tab.
   */
  restorePendingCall(callId: string): Promise<void> {
    return this.openCall(callId, { source: 'bootstrap_restore', switchTab: true });
  }

  /**
   * Replaces the call's row, so a call appears once, and sorts by start time. The new entry leads
   * only among rows with an equal start, because the sort is stable: a call started between two
   * others lands between them. Without a `setCalls` in the options nothing is written.
   */
  putCallFirstInHistory(call: CallSession, userId: string | null = this.userId): void {
    const entry = mapCallSessionToHistory(call, userId);
    this.options.setCalls?.((entries: CallHistoryEntry[]) =>
      [entry, ...entries.filter((row) => row.call_id !== call.id)].sort((a, b) => compareStartedDescending(a.started_at, b.started_at)),
    );
  }

  /**
   * Brings the history up to date and, for a terminal snapshot, ends what is still running
   * locally. Repeated terminal snapshots stop the media each time but clear the native call once.
   */
  recordCallSnapshotInHistory(call: CallSession): void {
    this.putCallFirstInHistory(call, this.userId);
    if (!isTerminalCallStatus(call.status)) {
      // The call is live, so an earlier clearing no longer counts; when it ends, the native call
      // can be cleared again.
      this.refs.clearedNativeCallIds.delete(call.id);
      return;
    }
    // Stopping the media and clearing the native call are done only where the platform's own
    // calling screen is supported.
    if (supportsNativePlatformCallingUi()) {
      this.forceStopLocalCallMedia(call.id, 'server_terminal_snapshot');
      this.clearNativeCallOnce(call.id);
    }
  }

  /**
   * Hides the screen but keeps the call held. The dismissal is marked so that the state remembers
   * the user put it away, and `resumeCallUi` can bring it back.
   */
  hideCallUi(): void {
    this.transitionCallUi('hide_call_ui', this.ui.serverCall, { markDismissed: true, preserveCurrentCall: true, forcePresentation: 'hidden' });
  }

  resumeCallUi(): Promise<void> {
    return resumeCallUi(this);
  }

  // ------------------------------------------------------------------ loading, merging, opening

  loadCallStateIntoUi(callId: string, options: CallLoadOptions = {}): Promise<CallLoadResult | null> {
    // Gets the internals and not just the host, because loading stores the configuration and
    // writes state that the class keeps private.
    return loadCallStateIntoUi(this.internals, callId, options);
  }

  mergeCallServerState(source: CallTransitionSource, nextCall: CallSession, options: { connection?: CallUiConnection } = {}): void {
    mergeCallServerState(this.internals, source, nextCall, options);
  }

  openCall(callId: string, options: OpenCallOptions = {}): Promise<void> {
    return openCall(this, callId, options);
  }
}

/**
 * Puts later starts first by comparing the strings as text, which follows time as long as the
 * stamps share one format. A missing start becomes an empty string and sorts to the end.
 */
function compareStartedDescending(a: string | null | undefined, b: string | null | undefined): number {
  const left = a ?? '';
  const right = b ?? '';
  return left === right ? 0 : left < right ? 1 : -1;
}
