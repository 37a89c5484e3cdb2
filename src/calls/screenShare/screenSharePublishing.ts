// Whether this phone may share its screen into the call's room, the start and stop of the local
// share with its confirmation, the status the share control shows, and the lifecycle topic that
// tells the others a share has stopped. Keeps no state: the stage owns the wish and the error.
import { createIosScreenSharePublishingReadiness, type IosScreenSharePublishingReadiness } from './iosScreenShareReadiness';
import { sleep } from '../../utils/sleep';

export { type IosScreenSharePublishingReadiness };

/**
 * Sender and reader compare this text exactly, so changing it cuts this phone off from
 * participants that still use the old one. The payload carries a version number of its own as
 * well.
 */
export const SCREEN_SHARE_LIFECYCLE_TOPIC = 'korvo.screen-share-lifecycle.v1';
/**
 * A start that shows no live publication within this time is reported as failed. The room is
 * looked at once per poll interval.
 */
const SCREEN_SHARE_PUBLICATION_CONFIRM_TIMEOUT_MS = 5000;
const SCREEN_SHARE_PUBLICATION_POLL_MS = 100;
const ANDROID_APP_WINDOW_CAPTURE_API_LEVEL = 34;
/**
 * These limits bind both directions: the sender trims its list to fit, while the reader refuses a
 * message that goes beyond them.
 */
const SCREEN_SHARE_LIFECYCLE_MAX_SIDS = 16;
const SCREEN_SHARE_LIFECYCLE_MAX_SID_LENGTH = 128;
/**
 * Roomy for what is sent here: 16 plain ASCII sids of 128 characters make 2140 bytes with the JSON
 * around them.
 */
const SCREEN_SHARE_LIFECYCLE_MAX_BYTES = 4096;

/**
 * The next three texts are thrown as error messages by the start and stop path, so a caller that
 * shows error.message shows them word for word.
 */
const SCREEN_SHARE_UNAVAILABLE_MESSAGE = 'Демонстрация экрана пока недоступна на этом устройстве.';
const SCREEN_SHARE_ROOM_UNSUPPORTED_MESSAGE = 'Демонстрация экрана не поддерживается текущей комнатой звонка.';
const SCREEN_SHARE_NOT_CONFIRMED_MESSAGE =
  'Демонстрация экрана запустилась на устройстве, но не подключилась к звонку. Попробуйте еще раз.';
const IOS_EXTENSION_REQUIRED_ERROR = 'iOS screen-share publishing requires a ReplayKit Broadcast Upload Extension.';
const IOS_PICKER_MISSING_ERROR = 'iOS screen-share publishing has a Broadcast Extension configured, but this build cannot open the broadcast picker.';

/**
 * The two flags can differ: an iOS phone with the extension is supported even in a disconnected
 * room, but cannot start there. The reason is filled in for allowed starts too, so its presence
 * does not mean a refusal.
 */
export interface ScreenShareCapability {
  supported: boolean;
  canStart: boolean;
  reason: string;
}

export type ScreenSharePublishingStatus = 'idle' | 'starting' | 'active' | 'stopping' | 'failed' | 'unavailable';

export interface ScreenSharePublishingState {
  callId: string;
  desiredEnabled: boolean;
  publicationPresent: boolean;
  pending: boolean;
  status: ScreenSharePublishingStatus;
  error: string;
  failureReason?: string;
  capability: ScreenShareCapability;
  updatedAt: number;
}

export type ScreenSharePublishingResult = 'noop' | 'started' | 'stopped';

/**
 * The literal types allow a correction to switch a wish off and nothing else; it cannot start a
 * share.
 */
export interface ScreenSharePublishingCorrection {
  desiredEnabled: false;
  pending: false;
  clearError: true;
  reason: 'external_publication_stopped';
}

export type ScreenShareDiagnostic = (event: string, data: Record<string, unknown>) => void;

// What this Part uses of the room, by role; every member may be missing in a room that lacks it.
interface ScreenSharePublicationLike {
  /**
   * Only a literal true counts as muted, so a publication without this field is taken as live.
   */
  isMuted?: boolean;
  trackSid?: string;
  sid?: string;
}

export interface ScreenShareLocalParticipant {
  getTrackPublication?(source: string): ScreenSharePublicationLike | undefined;
  setScreenShareEnabled?(enabled: boolean): Promise<unknown>;
  publishData?(payload: Uint8Array, options: { reliable: boolean; topic: string }): Promise<unknown>;
}

export interface ScreenShareRoom {
  localParticipant?: ScreenShareLocalParticipant;
}

/**
 * Reconnecting states are included so that a short drop does not withdraw the capability in the
 * middle of a share.
 */
const CONNECTED_LIKE = new Set(['connected', 'reconnecting', 'signalReconnecting']);

export function deriveMobileScreenShareCapability(input: {
  platform: string;
  renderer?: 'react' | 'native' | string;
  roomConnectionState: string;
  androidSdkVersion?: number | null;
  androidManufacturer?: string | null;
  iosBroadcastExtensionAvailable?: boolean;
}): ScreenShareCapability {
  const extension = input.iosBroadcastExtensionAvailable === true;
  // Comes before any platform check, so each platform reports room_not_connected first. Only iOS
  // with its extension stays supported here; Android turns unsupported until the room is back.
  if (!CONNECTED_LIKE.has(input.roomConnectionState)) {
    return { supported: input.platform === 'ios' && extension, canStart: false, reason: 'room_not_connected' };
  }
  if (input.platform === 'ios') {
    return { supported: extension, canStart: extension, reason: extension ? 'ios_broadcast_extension_supported' : 'ios_broadcast_extension_required' };
  }
  if (input.platform !== 'android') return { supported: false, canStart: false, reason: 'platform_not_supported' };
  const level = input.androidSdkVersion;
  // An unknown level is treated like a late one: undefined, null and NaN get the same answer as
  // 34. The start is still allowed, and the reason alone carries the limit on to the warning.
  if (typeof level !== 'number' || !Number.isFinite(level) || level >= ANDROID_APP_WINDOW_CAPTURE_API_LEVEL) {
    return { supported: true, canStart: true, reason: 'android_app_window_capture_unsupported' };
  }
  if (input.renderer === 'native') return { supported: true, canStart: true, reason: 'android_native_livekit_supported' };
  return { supported: true, canStart: true, reason: 'android_react_livekit_default_display_supported' };
}

/** A browser's capability: its own screen picker, startable while the room is connected-like, as on Android. */
export function deriveBrowserScreenShareCapability(input: { displayCaptureAvailable: boolean; roomConnectionState: string }): ScreenShareCapability {
  // Unlike iOS above, a browser is not supported at all while the room is away, even if it can
  // capture a display.
  if (!CONNECTED_LIKE.has(input.roomConnectionState)) return { supported: false, canStart: false, reason: 'room_not_connected' };
  if (!input.displayCaptureAvailable) return { supported: false, canStart: false, reason: 'browser_display_capture_unavailable' };
  return { supported: true, canStart: true, reason: 'browser_display_capture_supported' };
}

export function deriveMobileScreenSharePublishingStatus(input: {
  capability: ScreenShareCapability;
  desiredEnabled: boolean;
  publicationPresent: boolean;
  operationPending: boolean;
  error?: string | null;
}): ScreenSharePublishingStatus {
  // The order of these checks is the rule: the first match wins. A non-blank error hides
  // everything else, so the caller must clear it before a retry can show as 'starting'.
  if ((input.error ?? '').trim() !== '') return 'failed';
  if (!input.capability.supported) return 'unavailable';
  if (input.operationPending) return input.desiredEnabled ? 'starting' : 'stopping';
  // Reached only with no operation running. If a publication is present, the share still shows as
  // 'active' although a new one could not start.
  if (input.desiredEnabled && !input.capability.canStart && !input.publicationPresent) return 'unavailable';
  if (input.desiredEnabled) return input.publicationPresent ? 'active' : 'starting';
  // A publication that nobody wants is shown as on its way out, even before an operation is
  // pending.
  if (input.publicationPresent) return 'stopping';
  return 'idle';
}

export function createMobileScreenSharePublishingDiagnosticState(input: {
  callId: string;
  platform: string;
  renderer?: 'react' | 'native' | string;
  roomConnectionState?: string;
  androidSdkVersion?: number | null;
  androidManufacturer?: string | null;
  iosBroadcastExtensionAvailable?: boolean;
  desiredEnabled: unknown;
  publicationPresent: unknown;
  pending: unknown;
  error?: string;
  failureReason?: string;
  updatedAt?: number;
}): ScreenSharePublishingState {
  const desiredEnabled = Boolean(input.desiredEnabled);
  const publicationPresent = Boolean(input.publicationPresent);
  const pending = Boolean(input.pending);
  // A caller that leaves out the room state is taken to be connected, so a missing state does not
  // by itself make the share unavailable.
  const capability = deriveMobileScreenShareCapability({
    platform: input.platform,
    renderer: input.renderer,
    roomConnectionState: input.roomConnectionState ?? 'connected',
    androidSdkVersion: input.androidSdkVersion,
    androidManufacturer: input.androidManufacturer,
    iosBroadcastExtensionAvailable: input.iosBroadcastExtensionAvailable,
  });
  // The reason is compared too because a disconnected iOS room reports room_not_connected instead,
  // and then the missing extension is not given as the failure.
  const iosRequired = input.platform === 'ios' && input.iosBroadcastExtensionAvailable !== true && capability.reason === 'ios_broadcast_extension_required';
  // Only null or undefined falls back to the built-in text, so a caller passing '' suppresses it.
  // The text appears only for a wanted share; otherwise the error would turn an idle screen into
  // 'failed'.
  const error = input.error ?? (iosRequired && desiredEnabled ? IOS_EXTENSION_REQUIRED_ERROR : '');
  const failureReason = input.failureReason ?? (iosRequired ? 'not_configured' : '');
  return {
    callId: input.callId,
    desiredEnabled,
    publicationPresent,
    pending,
    status: deriveMobileScreenSharePublishingStatus({ capability, desiredEnabled, publicationPresent, operationPending: pending, error }),
    error,
    failureReason,
    capability,
    updatedAt: input.updatedAt ?? Date.now(),
  };
}

export function createIosScreenSharePublishingDiagnosticState(input: {
  callId: string;
  desiredEnabled: unknown;
  publicationPresent: unknown;
  pending: unknown;
  readiness?: IosScreenSharePublishingReadiness | null;
  updatedAt?: number;
}): ScreenSharePublishingState {
  const readiness = input.readiness ?? createIosScreenSharePublishingReadiness();
  // Without an extension the general builder gives the right record, including its error for a
  // wanted share. The room state is not passed, so it counts as connected and the missing
  // extension becomes the reason.
  if (readiness.status === 'not_configured') {
    return createMobileScreenSharePublishingDiagnosticState({
      callId: input.callId,
      platform: 'ios',
      renderer: 'react',
      iosBroadcastExtensionAvailable: false,
      desiredEnabled: input.desiredEnabled,
      publicationPresent: input.publicationPresent,
      pending: input.pending,
      updatedAt: input.updatedAt,
    });
  }
  const desiredEnabled = Boolean(input.desiredEnabled);
  const publicationPresent = Boolean(input.publicationPresent);
  const pending = Boolean(input.pending);
  // Here the flags come from the readiness alone, without regard to the room. An extension that
  // lacks the host flow is therefore supported but cannot start.
  const capability: ScreenShareCapability = {
    supported: readiness.broadcastExtensionConfigured,
    canStart: readiness.hostCommandSupported,
    reason: 'ios_broadcast_extension_supported',
  };
  // For a wanted share this error makes the status 'failed'. Unwanted, with no publication and
  // nothing pending, it stays empty and the status is 'idle', while the failure reason is reported
  // in both cases.
  const error = readiness.status === 'configured_needs_host_flow' && desiredEnabled ? IOS_PICKER_MISSING_ERROR : '';
  return {
    callId: input.callId,
    desiredEnabled,
    publicationPresent,
    pending,
    status: deriveMobileScreenSharePublishingStatus({ capability, desiredEnabled, publicationPresent, operationPending: pending, error }),
    error,
    failureReason: readiness.failureReason,
    capability,
    updatedAt: input.updatedAt ?? Date.now(),
  };
}

export function shouldEnableMobileScreenAnnotations(input: { presenterIdentity?: string | null; callTerminal: boolean }): boolean {
  // An identity of only spaces counts as no presenter, and a finished call rules annotations out
  // whoever presents.
  return (input.presenterIdentity ?? '').trim() !== '' && !input.callTerminal;
}

export function shouldWarnAboutAndroidAppWindowCapture(input: { platform: string; capability: ScreenShareCapability }): boolean {
  return input.platform === 'android' && input.capability.reason === 'android_app_window_capture_unsupported';
}

export function shouldShowMobileScreenSharePublishingControl(input: {
  capability: ScreenShareCapability;
  publicationPresent: boolean;
  status: ScreenSharePublishingStatus;
}): boolean {
  // The last three conditions keep the control on screen when the capability is gone but a share
  // still is, or seems to be, running. Without them a room that drops mid-share would take away
  // the means to stop it.
  return input.capability.supported || input.capability.canStart || input.publicationPresent || input.status === 'active' || input.status === 'stopping';
}

export function reconcileMobileScreenSharePublishingAfterPublicationChange(input: {
  desiredEnabled: boolean;
  previousPublicationPresent: boolean;
  publicationPresent: boolean;
  operationPending: boolean;
}): ScreenSharePublishingCorrection | undefined {
  // All four must hold for a correction: wanted, present before, absent now, and no operation
  // running. The last keeps a start or stop in progress from being mistaken for a share ended
  // elsewhere.
  if (!input.desiredEnabled || !input.previousPublicationPresent || input.publicationPresent || input.operationPending) return undefined;
  return { desiredEnabled: false, pending: false, clearError: true, reason: 'external_publication_stopped' };
}

/** The local screen-share publication, when the participant can look one up. */
function localScreenSharePublication(room: ScreenShareRoom): ScreenSharePublicationLike | undefined {
  const participant = room.localParticipant;
  // A room that cannot look up publications reads as having no share, not as an error.
  if (typeof participant?.getTrackPublication !== 'function') return undefined;
  return participant.getTrackPublication('screen_share');
}

function livePublication(room: ScreenShareRoom): ScreenSharePublicationLike | undefined {
  // A muted share is treated as absent, which is why a stop over one is a no-op and a start over
  // one still runs.
  const publication = localScreenSharePublication(room);
  return publication && publication.isMuted !== true ? publication : undefined;
}

async function waitForMobileScreenSharePublication(options: {
  room: ScreenShareRoom;
  callId: string;
  platform: string;
  timeoutMs?: number;
  pollMs?: number;
  onDiagnostic?: ScreenShareDiagnostic;
}): Promise<ScreenSharePublicationLike> {
  const timeoutMs = options.timeoutMs ?? SCREEN_SHARE_PUBLICATION_CONFIRM_TIMEOUT_MS;
  const pollMs = options.pollMs ?? SCREEN_SHARE_PUBLICATION_POLL_MS;
  const startedAt = Date.now();
  // The first look comes before any sleep, so a share already there is confirmed at once. With the
  // defaults the polls fall at about 0, 100 and so on up to 5000 ms, and the loop gives up after
  // the sleep that follows.
  while (Date.now() - startedAt <= timeoutMs) {
    const publication = livePublication(options.room);
    if (publication) {
      options.onDiagnostic?.('app.call_room_screen_share_publication_confirmed', {
        callId: options.callId,
        platform: options.platform,
        elapsedMs: String(Date.now() - startedAt),
        trackSid: publication.trackSid || publication.sid || 'unknown',
      });
      return publication;
    }
    await sleep(pollMs);
  }
  options.onDiagnostic?.('app.call_room_screen_share_publication_timeout', {
    callId: options.callId,
    platform: options.platform,
    timeoutMs: String(timeoutMs),
  });
  // Reached only by timeout. The local capture is not stopped here, so the caller decides what to
  // do with a share that may still come up.
  throw new Error(SCREEN_SHARE_NOT_CONFIRMED_MESSAGE);
}

export async function syncMobileScreenSharePublication(options: {
  room: ScreenShareRoom;
  desiredEnabled: boolean;
  capability: ScreenShareCapability;
  callId?: string;
  platform?: string;
  confirmStart?: boolean;
  publicationConfirmTimeoutMs?: number;
  onDiagnostic?: ScreenShareDiagnostic;
}): Promise<ScreenSharePublishingResult> {
  const { room, desiredEnabled, capability } = options;
  // Checked before the capability, so repeating a wish that is already met does not throw, even if
  // the room has meanwhile lost its ability to start.
  if (Boolean(livePublication(room)) === desiredEnabled) return 'noop';
  // Only a start is held to the capability. A stop goes through without it, since a running share
  // must be stoppable in a room that could not begin one.
  if (desiredEnabled && !(capability.supported && capability.canStart)) throw new Error(SCREEN_SHARE_UNAVAILABLE_MESSAGE);
  const participant = room.localParticipant;
  if (typeof participant?.setScreenShareEnabled !== 'function') throw new Error(SCREEN_SHARE_ROOM_UNSUPPORTED_MESSAGE);
  options.onDiagnostic?.('app.call_room_screen_share_sync', { desiredEnabled: String(desiredEnabled), reason: capability.reason });
  // Read before the operation, because the publication may be gone from the participant
  // afterwards. A publication without a trackSid is still stopped, but nothing is announced for
  // it.
  const stoppedSid = desiredEnabled ? '' : (localScreenSharePublication(room)?.trackSid ?? '');
  // If this rejects, the lines below are skipped, so the others are not told of a stop that did
  // not happen.
  await participant.setScreenShareEnabled(desiredEnabled);
  if (stoppedSid) announceScreenShareStopped(participant, [stoppedSid]);
  // Leaving confirmStart out means waiting; only an explicit false returns 'started' right after
  // the operation, without proof that the share reached the room.
  if (desiredEnabled && options.confirmStart !== false) {
    await waitForMobileScreenSharePublication({
      room,
      callId: options.callId ?? 'unknown',
      platform: options.platform ?? 'unknown',
      timeoutMs: options.publicationConfirmTimeoutMs ?? SCREEN_SHARE_PUBLICATION_CONFIRM_TIMEOUT_MS,
      onDiagnostic: options.onDiagnostic,
    });
  }
  return desiredEnabled ? 'started' : 'stopped';
}

export async function runMobileScreenSharePublishingAction(options: {
  room: ScreenShareRoom;
  desiredEnabled: boolean;
  capability: ScreenShareCapability;
  callId: string;
  platform: string;
  connectionState: string;
  onDiagnostic?: ScreenShareDiagnostic;
}): Promise<ScreenSharePublishingResult> {
  // One set of fields is shared by all the events of an action, so its start and its end can be
  // matched.
  const fields = {
    callId: options.callId,
    platform: options.platform,
    connectionState: options.connectionState,
    desiredEnabled: String(options.desiredEnabled),
    reason: options.capability.reason,
  };
  options.onDiagnostic?.('app.call_room_screen_share_action_started', fields);
  try {
    // The start is confirmed here, so 'completed' for a start means that a live publication was
    // seen. A no-op also ends as completed, with 'noop' as its result.
    const result = await syncMobileScreenSharePublication({
      room: options.room,
      desiredEnabled: options.desiredEnabled,
      capability: options.capability,
      callId: options.callId,
      platform: options.platform,
      confirmStart: true,
      onDiagnostic: options.onDiagnostic,
    });
    options.onDiagnostic?.('app.call_room_screen_share_action_completed', { ...fields, result });
    return result;
  } catch (error) {
    options.onDiagnostic?.('app.call_room_screen_share_action_failed', { ...fields, message: error instanceof Error ? error.message : String(error) });
    // Thrown on after being reported, so the caller still has to handle the failure and show its
    // text.
    throw error;
  }
}

const encoder = new TextEncoder();

/** Tells the room that these own shares stopped: the last 16 valid sids, repeats dropped; failures ignored. */
export function announceScreenShareStopped(participant: ScreenShareLocalParticipant | null | undefined, trackSids: readonly string[]): void {
  const unique: string[] = [];
  for (const sid of trackSids) {
    // Invalid entries are skipped one by one and do not spoil the rest. A repeated sid keeps its
    // first place in the order, which matters for the cut below.
    if (typeof sid !== 'string' || sid.length < 1 || sid.length > SCREEN_SHARE_LIFECYCLE_MAX_SID_LENGTH || unique.includes(sid)) continue;
    unique.push(sid);
  }
  // Cut from the front, so the latest entries survive: of 20 distinct sids the first 4 are
  // dropped.
  const kept = unique.slice(-SCREEN_SHARE_LIFECYCLE_MAX_SIDS);
  // An empty list is not sent, because the reader would reject it anyway.
  if (kept.length === 0 || typeof participant?.publishData !== 'function') return;
  const payload = encoder.encode(JSON.stringify({ version: 1, kind: 'stopped', trackSids: kept }));
  try {
    // Two kinds of failure are covered: the catch on the promise takes a rejected send, and the
    // surrounding try takes a publishData that throws at once. The caller does not wait for
    // either.
    void Promise.resolve(participant.publishData(payload, { reliable: true, topic: SCREEN_SHARE_LIFECYCLE_TOPIC })).catch(() => undefined);
  } catch {
    // an announcement that cannot go out changes nothing here
  }
}

/** The track sids a lifecycle message announces as stopped; empty for anything not accepted whole. */
export function readScreenShareStopped(payload: Uint8Array, topic: string | null | undefined): string[] {
  // The topic and size are checked before decoding, so foreign or oversized payloads are not
  // parsed at all.
  if (topic !== SCREEN_SHARE_LIFECYCLE_TOPIC || !(payload instanceof Uint8Array) || payload.byteLength > SCREEN_SHARE_LIFECYCLE_MAX_BYTES) return [];
  try {
    // With fatal set, malformed UTF-8 throws and ends in the empty list below. Without it, broken
    // bytes would become replacement characters and could pass as part of a sid.
    const message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload)) as unknown;
    if (!message || typeof message !== 'object' || Array.isArray(message)) return [];
    const { version, kind, trackSids } = message as Record<string, unknown>;
    // The comparison is strict, so a version of "1" as text is refused. Keys other than these
    // three are ignored.
    if (version !== 1 || kind !== 'stopped' || !Array.isArray(trackSids)) return [];
    if (trackSids.length < 1 || trackSids.length > SCREEN_SHARE_LIFECYCLE_MAX_SIDS) return [];
    // One bad sid rejects the whole message, so a caller does not act on half a list. Once this
    // holds, the cast below is true.
    if (!trackSids.every((sid) => typeof sid === 'string' && sid.length >= 1 && sid.length <= SCREEN_SHARE_LIFECYCLE_MAX_SID_LENGTH)) return [];
    return trackSids as string[];
  } catch {
    // Bad UTF-8 and bad JSON look the same to the caller as a message that announces nothing.
    return [];
  }
}
