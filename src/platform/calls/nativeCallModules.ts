// The app's own native call side: the call engine (`NativeCallSessionModule`) and the system call
// presentation with the native half of background calls (`CallNotificationModule`). Every member
// is optional: a build without a module or an operation makes that operation unsupported, and
// each caller falls back as its own rules say.
import type { NativeModulesPort } from '../system/nativeModules';

/** The native route snapshot: the route fields and, on iOS, the audio session's facts. */
export interface NativeAudioRouteSnapshot {
  currentAudioOutput?: string;
  currentAudioInput?: string;
  currentAudioOutputName?: string;
  currentAudioInputName?: string;
  currentAudioDeviceId?: string;
  availableAudioOutputs?: string[];
  devices?: { id?: string; type?: string; label?: string }[];
  audioRouteError?: string;
  audioSessionCategory?: string;
  audioSessionMode?: string;
  audioSessionSampleRate?: number;
  audioOutputVolume?: number;
  audioInputAvailable?: boolean;
  systemMicrophoneMuted?: boolean;
  microphonePermission?: string;
  /**
   * Admits fields not declared above, typed `unknown`, so a misspelled field name compiles and
   * must be caught by hand. Declared fields keep their own types, but all are optional, so a
   * reader has to cope with `undefined`.
   */
  [field: string]: unknown;
}

/**
 * The same full descriptor goes to `startActiveCallService` and `updateActiveCallService`. No
 * field is optional, so an update that changes only `microphoneMuted` still has to supply the
 * title, state, camera flag and participant count.
 */
export interface ActiveCallServiceDescriptor {
  kind: 'audio' | 'video';
  title: string;
  state: 'joining' | 'active' | 'reconnecting';
  microphoneMuted: boolean;
  cameraEnabled: boolean;
  participantCount: number;
}

/**
 * The service operations below are typed `Promise<unknown>`, so the compiler does not tie their
 * answers to this shape; check an answer before reading it as one. `generation` matters beyond the
 * result: starting takes none, while updating and stopping require one.
 */
export interface ActiveCallServiceResult {
  ok: boolean;
  state: string;
  callId: string;
  generation: number;
  errorCode: string;
  errorMessage: string;
}

/**
 * `getCallReadiness` also answers `unknown`, so even the required `activeCallReady` and `blockers`
 * are unproven until checked at run time.
 */
export interface NativeCallReadiness {
  activeCallReady: boolean;
  microphonePermission?: string;
  postNotificationsPermission?: string;
  notificationsEnabled?: boolean;
  blockers: string[];
}

export interface NativeDebugUrl {
  url: string;
  receivedAt?: number;
}

/**
 * Answers other than `getSessionJson`'s are left `unknown` because the types cannot vouch for what
 * crosses the native bridge. Since each member is optional too, a call needs a presence check
 * first, for which `offers` below serves.
 */
export interface NativeCallSessionModule {
  audioRouteEventsSupported?: boolean;
  getActiveCallSession?(): Promise<unknown>;
  syncSession?(session: unknown): Promise<unknown>;
  /**
   * Answers text, not an object: handle null and undefined before parsing, and expect that parsing
   * can throw.
   */
  getSessionJson?(): Promise<string | null | undefined>;
  syncDeviceIdentity?(deviceId: string, platform: string): Promise<unknown>;
  syncApiBaseUrl?(baseUrl: string): Promise<unknown>;
  getCallReadiness?(): Promise<unknown>;
  startActiveCallService?(callId: string, ownerToken: string, descriptor: ActiveCallServiceDescriptor): Promise<unknown>;
  updateActiveCallService?(callId: string, ownerToken: string, generation: number, descriptor: ActiveCallServiceDescriptor): Promise<unknown>;
  stopActiveCallService?(callId: string, ownerToken: string, generation: number): Promise<unknown>;
  /**
   * Takes the call id alone, whereas `stopActiveCallService` also needs the owner token and
   * generation, so a caller holding neither can still use this one.
   */
  terminateActiveCallService?(callId: string): Promise<unknown>;
  setCameraEnabled?(callId: string, enabled: boolean): Promise<unknown>;
  setMicrophoneMuted?(callId: string, muted: boolean): Promise<unknown>;
  flipCamera?(): Promise<unknown>;
  setScreenShareEnabled?(callId: string, enabled: boolean): Promise<unknown>;
  getScreenShareState?(callId: string): Promise<unknown>;
  getAudioRouteInfo?(): Promise<unknown>;
  selectAudioDevice?(callId: string, deviceId: string): Promise<unknown>;
  selectAudioOutput?(callId: string, outputId: string): Promise<unknown>;
  clearReactAudioRoute?(): Promise<unknown>;
  consumePendingDebugUrl?(): Promise<unknown>;
  startOrAttachCall?(request: unknown): Promise<unknown>;
  /**
   * Both arguments are `unknown`, so swapping them or passing the wrong shape compiles without
   * complaint.
   */
  answerCall?(first: unknown, second: unknown): Promise<unknown>;
  leaveCall?(argument: unknown): Promise<unknown>;
  openCallReadinessSettings?(argument: unknown): Promise<unknown>;
}

/**
 * Inherits the open index signature as well, so a background state can be passed wherever a route
 * snapshot is expected, and its extra fields remain readable as `unknown`.
 */
export interface BackgroundCallState extends NativeAudioRouteSnapshot {
  callId?: string;
  audioActive?: boolean;
  cameraAllowed?: boolean;
  sessionRefreshRequired?: boolean;
}

export interface CallNotificationModule {
  backgroundCallsEnabled?: boolean;
  callLockScreenSettingsVendor?: string;
  /**
   * The two values declared above as plain properties can also arrive through this synchronous
   * call. Here they are `unknown` and the whole object may be null or undefined, so narrow both
   * levels before use.
   */
  getConstants?(): { backgroundCallsEnabled?: unknown; callLockScreenSettingsVendor?: unknown } | null | undefined;
  presentCallNotification?(descriptor: unknown): Promise<unknown>;
  dismissCallNotification?(id: string): Promise<unknown>;
  clearCall?(systemCallId: string): Promise<unknown>;
  clearIncomingCallPresentation?(callId: string): Promise<unknown>;
  resolveIncomingInvitation?(resolution: Record<string, unknown>): Promise<unknown>;
  consumeInitialCallAction?(): Promise<unknown>;
  consumeInitialIncomingCallPayload?(): Promise<unknown>;
  consumePendingAnsweredCallId?(): Promise<unknown>;
  hasIncomingTelecomCall?(callId: string): Promise<unknown>;
  canUseFullScreenIntent?(): Promise<unknown>;
  openFullScreenIntentSettings?(): Promise<unknown>;
  openCallLockScreenSettings?(): Promise<unknown>;
  setOutgoingRingback?(callId: string, token: string, playing: boolean): Promise<unknown>;
  setRingbackAudioReady?(callId: string, ready: boolean): Promise<unknown>;
  getBackgroundCallState?(): Promise<unknown>;
  prepareBackgroundCall?(systemCallId: string, kind: 'audio' | 'video', title: string, details: Record<string, unknown>): Promise<unknown>;
  acceptBackgroundCall?(systemCallId: string): Promise<unknown>;
  reportBackgroundCallState?(state: Record<string, unknown>): Promise<unknown>;
  selectBackgroundCallRoute?(callId: string, deviceId: string): Promise<unknown>;
  getPendingBackgroundCallActions?(): Promise<unknown>;
  acknowledgeBackgroundCallAction?(actionId: string): Promise<unknown>;
  finishBackgroundSessionRefresh?(success: boolean): Promise<unknown>;
  waitForCallMicrophoneDeadline?(ms: number): Promise<unknown>;
}

/**
 * The type argument only labels what the port returns; nothing here inspects the module's members.
 * A non-null result therefore does not prove that a given operation exists.
 */
export function nativeCallSessionModule(modules: NativeModulesPort): NativeCallSessionModule | null {
  return modules.get<NativeCallSessionModule>('NativeCallSessionModule');
}

export function callNotificationModule(modules: NativeModulesPort): CallNotificationModule | null {
  return modules.get<CallNotificationModule>('CallNotificationModule');
}

/** Whether a module offers an operation, so that a missing one reads as unsupported. */
export function offers<M extends object, K extends keyof M>(module: M | null | undefined, name: K): module is M & Required<Pick<M, K>> {
  // Tests for a function, not mere presence: `offers(module, 'backgroundCallsEnabled')` is false
  // even when that flag is true, so read flags directly. A true answer also narrows the type,
  // letting the caller invoke the operation without `?.`.
  return !!module && typeof module[name] === 'function';
}
