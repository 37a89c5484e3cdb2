// The call controller's inputs, its server and native seams, what its operations (opening,
// answer, leave, toggles, realtime events, notification actions and pushes) read and write of
// it, and the internals its own operation files and reactions are handed.
import type { CallConfig } from '../../api/callRequests';
import type { CallHistoryEntry } from '../../data/previews';
import type { InvitationResolution } from '../../data/callRecords';
import type {
  CallMediaIntent,
  CallReopenPolicy,
  CallRoomReadiness,
  CallSession,
  CallUiConnection,
  LocalCallParticipation,
} from '../callDomain';
import type { CallDedupMark } from './callEventPolicies';
import type { RealtimeConnectionState } from './callTransportState';
import type { CallPresentation, CallTransitionSource, CallUiState } from './callUiState';
import type { IncomingInvitationLedger } from './invitationLedger';

export interface CallControllerSession {
  accessToken: string;
  user: { id: string };
  currentDevice?: { device_id?: string | null } | null;
}

/** A call opened from a notification: the App's own router when it gives one. */
type OpenCallTarget = (callId: string, options: OpenCallOptions) => Promise<void>;

export interface CallControllerOptions {
  session: CallControllerSession | null;
  /** The selected server; a change drops the held configuration. */
  serverScope: string;
  nativeLiveKitSupported: boolean;
  fallbackLiveKitUrl: string;
  realtimeConnectionState: RealtimeConnectionState | string;
  appVisibility: string;
  getPendingTelecomAnsweredCallId?: () => string;
  getPreferredReactRoomCallId?: () => string;
  /** Starts a navigation intent; the check answers whether it is still the latest. */
  beginCallNavigationIntent?: () => () => boolean;
  /** The call history list's updater. */
  setCalls?: (update: (entries: CallHistoryEntry[]) => CallHistoryEntry[]) => void;
  onSwitchToCallsTab?: () => void;
  onError?: (message: string) => void;
  onOpenCallTarget?: OpenCallTarget;
}

export interface CallControllerApi {
  getCall(accessToken: string, callId: string): Promise<CallSession>;
  getCallConfig(accessToken: string): Promise<CallConfig>;
  answerCall(accessToken: string, callId: string, options: { videoEnabled: boolean; invitationGeneration?: number }): Promise<CallSession>;
  declineCall(accessToken: string, callId: string, invitationGeneration?: number): Promise<CallSession>;
  leaveCall(accessToken: string, callId: string): Promise<CallSession>;
  updateCallParticipant(
    accessToken: string,
    callId: string,
    flags: { microphoneMuted?: boolean; videoEnabled?: boolean; cameraMuted?: boolean },
  ): Promise<CallSession>;
}

/** The room and service seams that the call room and native bridge fill in. */
export interface CallMediaStops {
  endNativeCallRoomSession?(callId: string): void | Promise<void>;
  forceReleaseCallAudioSessions?(callId: string): void | Promise<void>;
  terminateActiveNativeCallService?(callId: string): void | Promise<void>;
  /** `idle`: a standing hint, not asked for by the user, that may wait for the main thread to be idle. */
  prewarmCallEndpoint?(url: string, when?: 'idle'): void;
  /** Starts the answered call's room connecting with the answer's join token, ahead of the call page. */
  connectAnsweredRoom?(call: CallSession, serverUrl: string, permissionKind: string): void;
}

export interface CallTransitionOptions {
  connection?: CallUiConnection;
  forcePresentation?: CallPresentation;
  clearDismissed?: boolean;
  markDismissed?: boolean;
  preserveCurrentCall?: boolean;
  preserveJoinedCall?: boolean;
  reopenPolicy?: CallReopenPolicy;
  localParticipation?: LocalCallParticipation;
  roomReadiness?: CallRoomReadiness;
  callConfig?: CallConfig;
}

export interface CallLoadOptions {
  source?: CallTransitionSource;
  mode?: 'live' | 'history';
  switchTab?: boolean;
  isRequestCurrent?: () => boolean;
  preserveHidden?: boolean;
  optimisticStatus?: 'active';
}

export type OpenCallOptions = Pick<CallLoadOptions, 'source' | 'mode' | 'switchTab' | 'isRequestCurrent'>;

export interface CallLoadResult {
  call: CallSession;
  config: CallConfig;
}

interface PendingMicrophoneIntent {
  callId: string;
  microphoneMuted: boolean;
  deadline: number;
}

interface PendingCameraIntent {
  callId: string;
  videoEnabled: boolean;
  deadline: number;
}

export type CallControlName = 'microphoneMuted' | 'videoEnabled';

/** The controller's references that its operations share. */
export interface CallControllerRefs {
  pendingMicrophone: PendingMicrophoneIntent | null;
  pendingCamera: PendingCameraIntent | null;
  videoAnswerCallId: string;
  videoAnswerDeadline: number;
  answerStartTimes: Map<string, number>;
  toggleDebounceTimer: ReturnType<typeof setTimeout> | null;
  /** The controls toggled since the debounce timer started; one update sends them all. */
  toggledControls: Set<CallControlName>;
  /** The intent when the running toggle burst began: what a refused update goes back to. */
  toggleRollback: CallMediaIntent | null;
  toggleGeneration: number;
  lastHandledCallAction: CallDedupMark | null;
  lastHandledIncomingPush: CallDedupMark | null;
  pendingVideoEnableCallId: string;
  callLoadGeneration: number;
  inFlightCallLoad: { callId: string; result: Promise<CallLoadResult | null>; checked: boolean } | null;
  clearedNativeCallIds: Set<string>;
  siblingAnswerMarks: Map<string, number>;
}

/** What the operations of the controller reach of it. */
export interface CallOperationsHost {
  readonly refs: CallControllerRefs;
  readonly options: CallControllerOptions;
  readonly api: CallControllerApi;
  readonly stops: CallMediaStops;
  readonly userId: string | null;
  readonly callUiRef: CallUiState;
  readonly callControlsRef: CallMediaIntent;
  readonly callConfigRef: CallConfig | null;
  readonly invitationLedger: IncomingInvitationLedger;
  readonly isDisposed: boolean;
  /** An intent for a call other than the held one (`callId`) is ignored. */
  setControls(next: CallMediaIntent, callId?: string): void;
  roomReadinessFor(config: CallConfig | null | undefined): CallRoomReadiness;
  transitionCallUi(source: CallTransitionSource, nextCall: CallSession | null, options?: CallTransitionOptions): void;
  mergeCallServerState(source: CallTransitionSource, nextCall: CallSession, options?: { connection?: CallUiConnection }): void;
  loadCallStateIntoUi(callId: string, options?: CallLoadOptions): Promise<CallLoadResult | null>;
  openCall(callId: string, options?: OpenCallOptions): Promise<void>;
  handleInvitationResolved(resolution: InvitationResolution): void;
  forceStopLocalCallMedia(callId: string, reason: string): void;
  clearNativeCallOnce(callId: string): void;
  markSiblingAnswer(callId: string): void;
  consumeSiblingAnswer(callId: string): boolean;
  emitCallQualityEvent(event: string, callId: string, extra?: Record<string, unknown>): void;
  toggleCallControl(control: CallControlName): void;
  reconcileCallMediaIntent(call: CallSession, previous: CallMediaIntent, now?: number): CallMediaIntent;
  recordCallSnapshotInHistory(call: CallSession): void;
  /** Puts the call's history entry first, for the given user (else the held one). */
  putCallFirstInHistory(call: CallSession, userId?: string | null): void;
}

/**
 * The controller's own state that its operation files write beyond the host: handed to them by
 * the controller, never part of its public face.
 */
export interface CallControllerInternals {
  readonly host: CallOperationsHost;
  readonly reactions: CallReactionMemory;
  /** The account, device and server the held configuration belongs to. */
  configScope(): string;
  /** Holds a loaded configuration without telling the listeners; the transition after it does. */
  keepConfig(config: CallConfig): void;
  setUi(next: CallUiState): void;
  runReactions(): void;
}

/** What the controller's reactions remember between runs. */
export interface CallReactionMemory {
  /** The call whose default media intent was applied. */
  defaultIntentCallId: string;
  /** The inputs the outgoing ringing refresh was last set up for, and its timer. */
  ringingKey: string;
  outgoingRingingTimer: ReturnType<typeof setTimeout> | null;
  presentedNotificationIds: string[];
  readonly reconnectStartTimes: Map<string, number>;
}
