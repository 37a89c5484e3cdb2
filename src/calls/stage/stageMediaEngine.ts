// The stage's media engine: every local media change runs one after another per kind, the
// microphone and camera follow the user's wish, a mute the room undoes is put back, a camera
// missing after connect is repaired, and lagging server flags are resynced. Each operation is a
// plain function of one stage's `StageMediaState` and its current inputs.
import { createCallQualityBreadcrumb } from '../../callQualityBreadcrumbs';
import { addCrashBreadcrumb, type CrashBreadcrumbLevel } from '../../crashReporting';
import type { CallSession } from '../../data/callRecords';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { isCallAudioSessionEnding } from '../audio/callAudioSession';
import { callFailureText, normalizeMobileCallActionErrorMessage, normalizeMobileCallErrorMessage } from '../callErrorMessages';
import { canSyncLocalMediaForConnectionState, ensureCameraPermissionForActiveToggle, withCallRoomTimeout } from '../room/callRoomRegistries';
import { deriveMobileCallRemoteMediaResyncPlan } from '../callStateDerivations';
import { cancelIosMicrophonePublication } from '../audio/iosMicrophoneCapture';
import {
  cleanupLocalCameraPublications,
  deriveLocalCameraRepairPlan,
  syncLocalCameraPublication,
  syncLocalMicrophonePublication,
  type LocalCameraSyncResult,
  type LocalMediaPublicationLike,
  type LocalMediaRoom,
} from '../room/localMediaPublication';
import { logCallRoomDiagnostic } from '../room/sharedCallRooms';

export type MediaOperationKind = 'microphone' | 'camera' | 'screen_share';

/**
 * Two separate limits. An operation waits at most 2500 ms for the one before it and then gets
 * 10000 ms for its own work. If a predecessor hangs from the start, the next operation begins
 * after about 2500 ms instead of sitting out the full 10000.
 */
const MEDIA_OPERATION_QUEUE_WAIT_TIMEOUT_MS = 2500;
const MEDIA_OPERATION_TIMEOUT_MS = 10000;
const MEDIA_PENDING_INDICATION_MS = 1800;
const CAMERA_RECOVERY_QUIET_MS = 3500;
const CAMERA_RECOVERY_MAX_ATTEMPTS = 2;
const REMOTE_MEDIA_RESYNC_DELAY_MS = 250;

interface MediaOperationQueue {
  /**
   * Settles once the most recently queued operation has settled. It never rejects, so a failed
   * operation does not pass its failure on to the next one in line.
   */
  tail: Promise<void>;
  sequence: number;
  /**
   * The operation that started last and has not yet ended. A later operation that gave up waiting
   * overwrites this entry, so whoever clears it must first compare the id.
   */
  active: { id: number; label: string; kind: MediaOperationKind; startedAt: number } | null;
}

export interface MediaOperationOptions {
  label?: string;
  queueWaitTimeoutMs?: number;
  operationTimeoutMs?: number;
}

interface StageMediaPublication extends LocalMediaPublicationLike {
  source?: string;
  kind?: string;
  unmute?(): Promise<unknown>;
}

export interface StageMediaRoom extends LocalMediaRoom {
  /**
   * Left unknown because the room supplies it. The failure check trusts it when it is a string and
   * otherwise treats the room as connected.
   */
  readonly state?: unknown;
  localParticipant: NonNullable<LocalMediaRoom['localParticipant']> & {
    identity?: string;
    getTrackPublication?(source: string): StageMediaPublication | undefined;
  };
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * One mutable object shared by the watches, the queued operations and the timers. Queued work
 * reads the wishes and `roomActive` again when it runs, so a change made here reaches operations
 * that are already waiting.
 */
export interface StageMediaState {
  roomActive: boolean;
  wantedMicrophoneMuted: boolean;
  /**
   * The control value the microphone watch last saw. The wish follows the controls when this value
   * changes, so `setMicrophoneWish` can run ahead of them. With controls at false and the wish set
   * to true, a watch run that still reads false leaves the wish at true.
   */
  lastControlsMicrophoneMuted: boolean;
  wantedCamera: boolean;
  /**
   * The last derived camera wish, kept apart from `wantedCamera` so that a wish set directly stays
   * until the derived value itself changes.
   */
  lastCameraWanted: boolean;
  mediaQueues: Record<MediaOperationKind, MediaOperationQueue>;
  microphoneSyncInFlight: { signature: string; desiredEnabled: boolean } | null;
  cameraSyncInFlight: { generation: number; signature: string; desiredEnabled: boolean } | null;
  /**
   * Raised by a new camera sync, by a starting recovery and when the room goes inactive. A
   * recovery compares its own number with this one and stops once they differ.
   */
  cameraSyncGeneration: number;
  cameraRecoveryAttempts: number;
  cameraRecoveryTimer: Timer | null;
  microphonePendingTimer: Timer | null;
  cameraPendingTimer: Timer | null;
  remoteResyncTimers: Map<string, Timer>;
  /**
   * The last disagreement already sent to the server, per media kind. It is what stops the same
   * request from being repeated.
   */
  remoteResyncSignatures: Map<string, string>;
  /** The stage's room-event burst flush, cancelled with the room. */
  roomEventBurstTimer: Timer | null;
  /**
   * The reference is fixed but the fields are mutable. Write them through `setVisible`, since a
   * direct assignment would not call `onVisibleChange` and the stage would not draw again.
   */
  readonly visible: {
    microphonePending: boolean;
    cameraPending: boolean;
    mediaError: string;
    localPreviewRevision: number;
    legacyCameraEnabled: boolean;
  };
  /** Called after a visible field changed, so that the stage draws again. */
  onVisibleChange: () => void;
}

export interface StageMediaInputs {
  call: Pick<CallSession, 'id' | 'kind' | 'status' | 'current_device_state' | 'join_token' | 'transport' | 'media_backend'>;
  controls: { microphoneMuted: boolean; videoEnabled: boolean };
  room: StageMediaRoom | null;
  /**
   * Decides whether local media may be synced. The remote resync uses `roomConnectionDisplayState`
   * instead, so the two values are not interchangeable.
   */
  connectionState: string;
  roomConnectionDisplayState: string;
  /** The microphone and camera publications as the stage last rendered them. */
  microphonePublication: { isMuted?: boolean } | null | undefined;
  cameraPublication: { isMuted?: boolean } | null | undefined;
  capturePreset: unknown;
  legacyCameraMode: boolean;
  androidActivationReady: boolean;
  /**
   * True means the stage already has a local camera to show, which cancels a waiting recovery and
   * gives it back its full number of attempts.
   */
  localCameraReference: boolean;
  /**
   * When true, the microphone, mute, camera, recovery and room-inactive watches return without
   * acting.
   */
  backgroundCallsEnabled: boolean;
  onMicrophonePublicationStalled?: () => void;
  onResyncMediaState?: (request: { kind: 'microphone' | 'camera'; desiredEnabled: boolean; reason: string }) => Promise<unknown>;
}

/** The inputs at the moment an operation reads them. */
export type StageInputsReader = () => StageMediaInputs;

/**
 * Judged by transport and backend, not by the call's kind, so an audio call carried over LiveKit
 * passes as well.
 */
export function isVideoRoom(call: StageMediaInputs['call']): boolean {
  return call.transport === 'livekit' || call.transport === 'livekit-sfu' || call.media_backend === 'livekit';
}

function androidAutoPublishReady(inputs: StageMediaInputs): boolean {
  // Activation is required, and with it any one of three signs that this device is in the call: an
  // active call, a joined device state or a join token.
  return inputs.androidActivationReady && (inputs.call.status === 'active' || inputs.call.current_device_state === 'joined' || !!inputs.call.join_token);
}

function cameraWanted(inputs: StageMediaInputs): boolean {
  // Stays false while Android is not ready even if the user has video on, so the camera sync does
  // not try to publish before the call is activated.
  return isVideoRoom(inputs.call) && inputs.controls.videoEnabled && androidAutoPublishReady(inputs);
}

export function legacyAndroidCameraMode(platformVersion: unknown): boolean {
  // 26 gives true and 27 gives false. A version that is not a number, such as the string '26',
  // also gives false.
  return typeof platformVersion === 'number' && platformVersion <= 26;
}

function emptyQueue(): MediaOperationQueue {
  return { tail: Promise.resolve(), sequence: 0, active: null };
}

export function createStageMediaState(inputs: StageMediaInputs, onVisibleChange: () => void = () => undefined): StageMediaState {
  // The first wish leaves out Android readiness. With video on but activation pending it starts as
  // true, the first `followCameraWanted` turns it to false, and a later run turns it back to true
  // once activation is ready.
  const videoWanted = isVideoRoom(inputs.call) && inputs.controls.videoEnabled;
  return {
    roomActive: true,
    wantedMicrophoneMuted: inputs.controls.microphoneMuted,
    lastControlsMicrophoneMuted: inputs.controls.microphoneMuted,
    wantedCamera: videoWanted,
    lastCameraWanted: videoWanted,
    mediaQueues: { microphone: emptyQueue(), camera: emptyQueue(), screen_share: emptyQueue() },
    microphoneSyncInFlight: null,
    cameraSyncInFlight: null,
    cameraSyncGeneration: 0,
    cameraRecoveryAttempts: 0,
    cameraRecoveryTimer: null,
    microphonePendingTimer: null,
    cameraPendingTimer: null,
    remoteResyncTimers: new Map(),
    remoteResyncSignatures: new Map(),
    roomEventBurstTimer: null,
    visible: { microphonePending: false, cameraPending: false, mediaError: '', localPreviewRevision: 0, legacyCameraEnabled: videoWanted },
    onVisibleChange,
  };
}

/**
 * Writes the fields that differ and asks for at most one redraw per patch. A watch can therefore
 * clear an already clear field on each run without causing a redraw.
 */
export function setVisible(state: StageMediaState, patch: Partial<StageMediaState['visible']>): void {
  let changed = false;
  const visible = state.visible as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (visible[key] !== value) {
      visible[key] = value;
      changed = true;
    }
  }
  if (changed) state.onVisibleChange();
}

export function setMicrophoneWish(state: StageMediaState, muted: boolean): void {
  state.wantedMicrophoneMuted = muted;
}

export function setCameraWish(state: StageMediaState, wanted: boolean): void {
  state.wantedCamera = wanted;
}

export function resetCameraRecoveryAttempts(state: StageMediaState): void {
  state.cameraRecoveryAttempts = 0;
}

/** Follows `cameraWanted`: a change of it becomes the new camera wish. */
export function followCameraWanted(state: StageMediaState, inputs: StageMediaInputs): void {
  const wanted = cameraWanted(inputs);
  // Compares with the last derived value and not with `wantedCamera`. Comparing with the wish
  // itself would overwrite a direct `setCameraWish` on the next run.
  if (wanted !== state.lastCameraWanted) {
    state.lastCameraWanted = wanted;
    state.wantedCamera = wanted;
  }
}

const flag = (value: boolean): string => (value ? 'true' : 'false');

function qualityCrumb(callId: string, event: string, mediaKind: string, reason: string, connectionState: string, level: CrashBreadcrumbLevel = 'info'): void {
  const crumb = createCallQualityBreadcrumb({ event, callId, platform: 'android', connectionState, mediaKind, reason });
  addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, level);
}

function crumb(message: string, data: Record<string, unknown>, level: CrashBreadcrumbLevel = 'info'): void {
  addCrashBreadcrumb('app.call_room', message, data, level);
}

function rawMessage(failure: unknown): string {
  // For a value that is not an Error, the extracted text is preferred, and plain string conversion
  // is the last resort when that text is empty. This wording goes to the logs, while `userMessage`
  // prepares the one for the screen.
  return failure instanceof Error ? failure.message : callFailureText(failure) || String(failure);
}

/**
 * A media operation that fails while its room is not connected failed on the room, not on a
 * device: the room's own connecting or recovering state is on screen, and the watch runs again
 * once the room is back. Only a failure of a connected room is a device error.
 */
function failedOnRoom(room: StageMediaRoom | null | undefined): boolean {
  const live = room?.state;
  // A missing or non-string state returns false, so the failure is then shown as a device error
  // and not hidden.
  return typeof live === 'string' && live !== 'connected';
}

/** The failure's message as the media error, unless the room was down when it failed. */
function showMediaFailure(state: StageMediaState, room: StageMediaRoom | null | undefined, message: string, fields: Record<string, string>): void {
  if (failedOnRoom(room)) {
    crumb('Media failure left unshown while the room is not connected', { ...fields, message, roomState: String(room?.state) });
    return;
  }
  setVisible(state, { mediaError: message });
}

function userMessage(failure: unknown, fallback: string): string {
  // A thrown value that is not an Error is replaced by the fallback before it is normalized, so
  // its own content does not reach the user.
  return normalizeMobileCallErrorMessage(failure instanceof Error ? failure : fallback);
}

/** A logger for one media sync: the context's fields first, then the logged ones. */
export function createCallRoomMediaSyncDiagnosticLogger(context: {
  callId: string;
  mediaKind: string;
  desiredEnabled: boolean;
  reason: string;
  connectionState: string;
}): (name: string, fields: Record<string, unknown>) => void {
  // The logged fields are spread last, so a field with the same name as a context field replaces
  // it.
  return (name, fields) =>
    logCallRoomDiagnostic(name, {
      callId: context.callId,
      mediaKind: context.mediaKind,
      desiredEnabled: context.desiredEnabled,
      reason: context.reason,
      connectionState: context.connectionState,
      ...fields,
    });
}

// *The queue*

export function runQueuedMediaOperation<T>(
  state: StageMediaState,
  callId: string,
  kind: MediaOperationKind,
  operation: () => Promise<T>,
  options: MediaOperationOptions = {},
): Promise<T> {
  // The id is taken and the tail is read and replaced within this one synchronous call. Operations
  // therefore line up in the order of the calls, and an await added between those steps would let
  // two callers wait on the same tail.
  const queue = state.mediaQueues[kind];
  const id = queue.sequence + 1;
  queue.sequence = id;
  const previousTail = queue.tail;
  const label = options.label ?? 'media_operation';
  const queueWaitTimeoutMs = options.queueWaitTimeoutMs ?? MEDIA_OPERATION_QUEUE_WAIT_TIMEOUT_MS;
  const operationTimeoutMs = options.operationTimeoutMs ?? MEDIA_OPERATION_TIMEOUT_MS;
  const enqueuedAt = Date.now();
  // Reads the active operation at the moment of logging, which need not be the direct predecessor.
  // If A is running and B is waiting, a newly queued C reports A although it waits for B.
  const predecessor = () => {
    const active = queue.active;
    return {
      previousActiveId: active?.id ?? null,
      previousActiveLabel: active?.label ?? '',
      previousActiveKind: active?.kind ?? '',
      previousActiveElapsedMs: active ? Date.now() - active.startedAt : null,
    };
  };
  const emit = (reason: string, fields: Record<string, unknown>) => {
    const record = {
      callId,
      reason,
      mediaOperationQueue: kind,
      mediaOperationKind: kind,
      mediaOperationId: id,
      mediaOperationLabel: label,
      platform: 'android',
      ...fields,
    };
    logCallRoomDiagnostic('app.call_room_media_operation_queue', record);
    // The level follows from the text of the reason, so a new reason needs 'failed' or 'timeout'
    // in its name to be recorded as a warning.
    crumb('Mobile media operation queue', record, reason.includes('failed') || reason.includes('timeout') ? 'warning' : 'info');
    addCallRoomQaStateSnapshot(record);
  };
  emit('media_operation_queued', { queueWaitTimeoutMs, operationTimeoutMs, ...predecessor() });

  const run = async (): Promise<T> => {
    // Started from a settled promise so the caller holds the completion before anything runs.
    await Promise.resolve();
    try {
      // The tail does not reject, so the catch below is there for the wait limit. It logs and goes
      // on, which means that after a timed-out wait this operation can overlap the previous one of
      // its kind.
      await withCallRoomTimeout(previousTail, queueWaitTimeoutMs, `Media operation queue wait timed out for ${kind}.`);
    } catch (error) {
      emit('media_operation_queue_wait_timeout', { elapsedMs: Date.now() - enqueuedAt, error: rawMessage(error), ...predecessor() });
    }
    const startedAt = Date.now();
    queue.active = { id, label, kind, startedAt };
    const queueWaitMs = startedAt - enqueuedAt;
    emit('media_operation_started', { queueWaitMs });
    try {
      let work: Promise<T>;
      try {
        // Covers an operation that throws before it returns a promise. The throw becomes a
        // rejection and takes the same logging and cleanup path as a later failure.
        work = Promise.resolve(operation());
      } catch (error) {
        work = Promise.reject(error);
      }
      // The time limit ends the wait, not the work, because a promise cannot be cancelled from
      // outside. Operations that may outlive it need their own stale checks after each await.
      const result = await withCallRoomTimeout(work, operationTimeoutMs, `Media operation timed out for ${kind}.`);
      emit('media_operation_completed', { queueWaitMs, elapsedMs: Date.now() - startedAt });
      return result;
    } catch (error) {
      const message = rawMessage(error);
      // A timeout is recognized by its message text, so the wording 'timed out' in the limit's
      // message and this test have to stay in step.
      emit(message.includes('timed out') ? 'media_operation_timeout' : 'media_operation_failed', { queueWaitMs, elapsedMs: Date.now() - startedAt, error: message });
      throw error;
    } finally {
      // By now a later operation may have stopped waiting and registered itself. Without the id
      // check this one would erase the newer entry.
      if (queue.active?.id === id) queue.active = null;
    }
  };
  const completion = run();
  // The tail swallows both outcomes for the queue's sake, while the caller receives the original
  // promise and must handle its rejection.
  queue.tail = completion.then(
    () => undefined,
    () => undefined,
  );
  return completion;
}

// *Microphone*

function currentMicrophoneEnabled(inputs: StageMediaInputs): boolean | undefined {
  // Undefined means that there is no publication, which differs from a muted one. It equals
  // neither true nor false, so a missing publication leads to a sync even when the wish is to be
  // muted.
  return inputs.microphonePublication ? inputs.microphonePublication.isMuted !== true : undefined;
}

function startMicrophonePending(state: StageMediaState): void {
  // Restarts the countdown, so repeated presses keep the indicator on until 1800 ms after the last
  // one instead of letting an older timer end it early.
  if (state.microphonePendingTimer) clearTimeout(state.microphonePendingTimer);
  state.microphonePendingTimer = setTimeout(() => {
    state.microphonePendingTimer = null;
    setVisible(state, { microphonePending: false });
  }, MEDIA_PENDING_INDICATION_MS);
  setVisible(state, { microphonePending: true });
}

function clearMicrophonePending(state: StageMediaState): void {
  if (state.microphonePendingTimer) clearTimeout(state.microphonePendingTimer);
  state.microphonePendingTimer = null;
  setVisible(state, { microphonePending: false });
}

function microphoneStillWanted(state: StageMediaState, callId: string): () => boolean {
  // Read anew on each call, so a publication already under way learns about a mute, an ending
  // audio session or an inactive room. The callback is handed to the publication sync for that
  // purpose.
  return () => state.roomActive && !isCallAudioSessionEnding(callId) && !state.wantedMicrophoneMuted;
}

/** One run of the microphone watch; the returned function cancels it (the watch runs again or the stage goes). */
export function syncMicrophoneWithControls(state: StageMediaState, inputs: StageMediaInputs): () => void {
  // Cancelling silences this run's error report and its change to the indicator. The queued
  // operation itself still runs and still clears its in-flight marker.
  let cancelled = false;
  const cancel = () => void (cancelled = true);
  if (inputs.backgroundCallsEnabled) return cancel;
  const { room, call, connectionState } = inputs;
  // Returns before the controls are compared, so a control change made while the room cannot sync
  // is not recorded as seen and is picked up by the next run that gets past this point.
  if (!room || !canSyncLocalMediaForConnectionState(connectionState) || !state.roomActive) {
    clearMicrophonePending(state);
    return cancel;
  }
  if (inputs.controls.microphoneMuted !== state.lastControlsMicrophoneMuted) {
    state.lastControlsMicrophoneMuted = inputs.controls.microphoneMuted;
    state.wantedMicrophoneMuted = inputs.controls.microphoneMuted;
  }
  const mutedWish = state.wantedMicrophoneMuted;
  // Done at once and outside the queue, so a mute does not have to wait behind the operation that
  // is still publishing the microphone.
  if (mutedWish) cancelIosMicrophonePublication(room);
  const desiredEnabled = !mutedWish;
  const current = currentMicrophoneEnabled(inputs);
  // The microphone already matches the wish. Dropping the marker here lets a later change in
  // either direction start its own sync.
  if (current === desiredEnabled) {
    clearMicrophonePending(state);
    state.microphoneSyncInFlight = null;
    return cancel;
  }
  // Describes the wish and the state it was made in. For call 'c1' with a muted publication in a
  // connected room and the wish to speak, it reads 'c1|enabled|current-off|track|connected'. It
  // identifies whose in-flight marker this is.
  const signature = [
    call.id,
    desiredEnabled ? 'enabled' : 'disabled',
    current === undefined ? 'current-missing' : current ? 'current-on' : 'current-off',
    inputs.microphonePublication ? 'track' : 'no-track',
    connectionState,
  ].join('|');
  const inFlight = state.microphoneSyncInFlight;
  // Duplicates are judged by the wish alone, not by the signature. A publication that appears
  // halfway through changes the signature but queues no second sync, while the opposite wish
  // passes and takes over the marker.
  if (inFlight && inFlight.desiredEnabled === desiredEnabled) {
    startMicrophonePending(state);
    crumb('Skipping duplicate microphone publication sync while in flight', {
      callId: call.id,
      desiredEnabled: flag(desiredEnabled),
      connectionState,
      signature,
      activeSignature: inFlight.signature,
    });
    return cancel;
  }
  state.microphoneSyncInFlight = { signature, desiredEnabled };
  setVisible(state, { mediaError: '' });
  startMicrophonePending(state);
  const context = { callId: call.id, mediaKind: 'microphone', desiredEnabled, reason: 'controls_sync', connectionState };
  runQueuedMediaOperation(state, call.id, 'microphone', () =>
    syncLocalMicrophonePublication(
      room,
      desiredEnabled,
      createCallRoomMediaSyncDiagnosticLogger(context),
      { ...context, callKind: call.kind },
      microphoneStillWanted(state, call.id),
      inputs.onMicrophonePublicationStalled,
    ),
  )
    .catch((error: unknown) => {
      if (cancelled) return;
      const message = userMessage(error, 'Не удалось обновить микрофон');
      crumb('Microphone publication sync failed', { desiredEnabled: flag(desiredEnabled), message, rawMessage: rawMessage(error) });
      qualityCrumb(call.id, 'media_toggle_failed', 'microphone', message, connectionState, 'warning');
      showMediaFailure(state, room, message, { callId: call.id, mediaKind: 'microphone' });
    })
    .finally(() => {
      // An opposite wish may have replaced the marker in the meantime, and that newer sync must
      // keep its own.
      if (state.microphoneSyncInFlight?.signature === signature) state.microphoneSyncInFlight = null;
      // If the wish changed while this sync ran, the indicator belongs to the newer request and is
      // left on.
      if (!cancelled && state.wantedMicrophoneMuted === mutedWish) clearMicrophonePending(state);
    });
  return cancel;
}

interface RoomEventPublication {
  source?: string;
  kind?: string;
}

function isLocalMicrophoneEvent(room: StageMediaRoom, publication: RoomEventPublication | undefined, participant: unknown): boolean {
  // An event without a participant is accepted and then judged by its publication. Another
  // participant's track is turned away here, so a remote unmute does not trigger a local mute.
  if (participant && participant !== room.localParticipant) return false;
  if (!publication) return false;
  // Audio whose source is not named as the microphone still counts, apart from screen share audio,
  // which must keep playing while the microphone is muted.
  return publication.source === 'microphone' || (publication.kind === 'audio' && publication.source !== 'screen_share_audio');
}

/** Puts a mute back that the room undid; installed only while the controls hold the microphone muted. */
export function watchMicrophoneMuteEnforcement(state: StageMediaState, read: StageInputsReader): () => void {
  const inputs = read();
  const { room } = inputs;
  if (inputs.backgroundCallsEnabled || !inputs.controls.microphoneMuted || !room) return () => undefined;
  const callId = inputs.call.id;
  const localIdentity = room.localParticipant.identity ?? '';
  const reapply = (reason: string) => {
    // The wish is tested here and again when the queue reaches the operation. The user may unmute
    // between the two moments, and the second test keeps an old mute from silencing them.
    if (!state.wantedMicrophoneMuted) {
      crumb('Skipping stale local microphone mute enforcement', { callId, reason, localIdentity });
      return;
    }
    crumb('Reapplying local microphone mute', { callId, reason, localIdentity });
    runQueuedMediaOperation(state, callId, 'microphone', async () => {
      if (!state.wantedMicrophoneMuted) {
        crumb('Cancelled stale local microphone mute enforcement', { callId, reason, localIdentity });
        return;
      }
      await syncLocalMicrophonePublication(room, false, logCallRoomDiagnostic);
    }).catch((error: unknown) => {
      const message = userMessage(error, 'Не удалось выключить микрофон');
      crumb('Microphone mute enforcement failed', { callId, reason, message, rawMessage: rawMessage(error) }, 'warning');
      qualityCrumb(callId, 'media_publish_failed', 'microphone', message, read().connectionState, 'warning');
      showMediaFailure(state, room, message, { callId, mediaKind: 'microphone' });
    });
  };
  const onPublished = (publication: RoomEventPublication, participant: unknown) => {
    if (isLocalMicrophoneEvent(room, publication, participant)) reapply('local_track_published');
  };
  const onUnmuted = (publication: RoomEventPublication, participant: unknown) => {
    if (isLocalMicrophoneEvent(room, publication, participant)) reapply('track_unmuted');
  };
  // A reconnect names no publication, so there is nothing to filter by and the mute is put back
  // whenever it is still wished.
  const onReconnected = () => reapply('room_reconnected');
  room.on('localTrackPublished', onPublished);
  room.on('trackUnmuted', onUnmuted);
  room.on('reconnected', onReconnected);
  return () => {
    room.off('localTrackPublished', onPublished);
    room.off('trackUnmuted', onUnmuted);
    room.off('reconnected', onReconnected);
  };
}

/** Re-asserts the microphone wish after the camera changed; outside the microphone queue. */
async function preserveMicrophoneAfterCameraRepair(state: StageMediaState, inputs: StageMediaInputs, reason: string): Promise<boolean> {
  // Failures are handled here and reported as false, so callers can await this without a catch.
  // The recovery uses the result to decide whether the error on screen may be cleared.
  const desiredEnabled = !state.wantedMicrophoneMuted;
  const { room, call, connectionState } = inputs;
  if (!room) return false;
  try {
    await syncLocalMicrophonePublication(
      room,
      desiredEnabled,
      logCallRoomDiagnostic,
      { callId: call.id, reason },
      microphoneStillWanted(state, call.id),
      inputs.onMicrophonePublicationStalled,
    );
    return true;
  } catch (error) {
    const message = userMessage(error, 'Не удалось обновить микрофон');
    crumb(
      'Microphone preservation after camera repair failed',
      { callId: call.id, connectionState, reason, desiredEnabled: flag(desiredEnabled), message, rawMessage: rawMessage(error) },
      'warning',
    );
    qualityCrumb(call.id, 'media_publish_failed', 'microphone', message, connectionState, 'warning');
    showMediaFailure(state, room, message, { callId: call.id, mediaKind: 'microphone' });
    return false;
  }
}

// *Camera*

function roomCameraPublication(room: StageMediaRoom | null): StageMediaPublication | undefined {
  return room?.localParticipant.getTrackPublication?.('camera');
}

export function currentCameraEnabled(state: StageMediaState, inputs: StageMediaInputs): boolean {
  // Legacy mode takes the stage's own flag and ignores the publication. Otherwise the room's live
  // publication decides, and the rendered one is a fallback whose mere presence counts as on.
  if (inputs.legacyCameraMode) return state.visible.legacyCameraEnabled;
  const publication = roomCameraPublication(inputs.room);
  if (publication) return publication.isMuted !== true;
  return !!inputs.cameraPublication;
}

/** A button's busy indicator: on now, off 1800 ms later at the latest. */
export function startPendingIndicator(state: StageMediaState, kind: 'microphone' | 'camera'): void {
  if (kind === 'microphone') {
    startMicrophonePending(state);
    return;
  }
  if (state.cameraPendingTimer) clearTimeout(state.cameraPendingTimer);
  state.cameraPendingTimer = setTimeout(() => {
    state.cameraPendingTimer = null;
    setVisible(state, { cameraPending: false });
  }, MEDIA_PENDING_INDICATION_MS);
  setVisible(state, { cameraPending: true });
}

/** The control settled or timed out: the indicator goes off at once. */
export function endPendingIndicator(state: StageMediaState, kind: 'microphone' | 'camera'): void {
  if (kind === 'microphone') clearMicrophonePending(state);
  else setCameraPending(state, false);
}

function setCameraPending(state: StageMediaState, pending: boolean): void {
  // Turning the indicator on through this method starts no timer, so it stays until the sync ends
  // it. A timer already started by `startPendingIndicator` keeps running and may end it sooner.
  if (!pending && state.cameraPendingTimer) {
    clearTimeout(state.cameraPendingTimer);
    state.cameraPendingTimer = null;
  }
  setVisible(state, { cameraPending: pending });
}

/** One run of the camera watch: queues a camera sync when the camera differs from the wish. */
export function syncCameraWithControls(state: StageMediaState, read: StageInputsReader): void {
  const inputs = read();
  const { room, call, connectionState } = inputs;
  if (inputs.backgroundCallsEnabled || !room || !canSyncLocalMediaForConnectionState(connectionState)) return;
  followCameraWanted(state, inputs);
  const currentEnabled = currentCameraEnabled(state, inputs);
  const wish = cameraWanted(inputs);
  const localTrackPresent = !!inputs.cameraPublication;
  // Equal flags are not enough when the camera is wanted. If the room has an unmuted publication
  // but the stage has rendered none, both flags are true and `localTrackPresent` is false, so a
  // sync is still queued.
  if (wish === currentEnabled && !(wish && !localTrackPresent)) {
    setCameraPending(state, false);
    state.cameraSyncInFlight = null;
    return;
  }
  const ready = androidAutoPublishReady(inputs);
  const publicationPresent = !!roomCameraPublication(room);
  const signature = [
    call.id,
    wish ? 'enabled' : 'disabled',
    currentEnabled ? 'current-on' : 'current-off',
    localTrackPresent ? 'track' : 'no-track',
    publicationPresent ? 'publication' : 'no-publication',
    inputs.legacyCameraMode ? 'legacy' : 'livekit',
    ready ? 'android-ready' : 'android-pending',
  ].join('|');
  // A sync towards the same goal is already under way, so the indicator is kept on and nothing is
  // queued. The signature is not compared, since the publication changes while that sync works.
  if (state.cameraSyncInFlight && state.cameraSyncInFlight.desiredEnabled === wish) {
    setCameraPending(state, true);
    return;
  }
  // Also makes a recovery that is queued or running stale, so the two do not both go on to publish
  // the camera.
  state.cameraSyncGeneration += 1;
  const generation = state.cameraSyncGeneration;
  state.cameraSyncInFlight = { generation, signature, desiredEnabled: wish };
  // Compares with the live wish. A `setCameraWish` made while this sync waits in the queue
  // therefore stops it before it touches the camera.
  const isStale = () => state.wantedCamera !== wish || !state.roomActive;
  setCameraPending(state, true);
  crumb('Queueing local camera publication sync', {
    callId: call.id,
    connectionState,
    desiredEnabled: flag(wish),
    currentEnabled: flag(currentEnabled),
    localTrackPresent: flag(localTrackPresent),
    publicationPresent: flag(publicationPresent),
    androidActivationReady: flag(inputs.androidActivationReady),
    androidAutoPublishReady: flag(ready),
    callStatus: String(call.status ?? ''),
    signature,
  });
  // Taken before the camera operation is queued, so the camera waits for the microphone work known
  // at this moment and not for any that is added later.
  const microphoneTail = state.mediaQueues.microphone.tail;
  runQueuedMediaOperation(state, call.id, 'camera', async () => {
    try {
      // Turning the camera on lets pending microphone work finish first, while turning it off does
      // not wait. The wait is part of the operation and uses up its 10000 ms.
      if (wish) await microphoneTail;
      if (isStale()) return;
      const result: LocalCameraSyncResult = await syncLocalCameraPublication({
        room,
        callId: call.id,
        connectionState,
        desiredEnabled: wish,
        currentEnabled,
        localTrackPresent,
        desiredVideoCapture: inputs.capturePreset,
        useLegacyAndroidCameraPauseFallback: inputs.legacyCameraMode,
        ensureCameraPermission: ensureCameraPermissionForActiveToggle,
        isStale,
        // These two read the present inputs, since the values captured above may be outdated by
        // the time the sync gets its turn in the queue.
        getCurrentEnabled: () => currentCameraEnabled(state, read()),
        getLocalTrackPresent: () => !!read().cameraPublication || !!roomCameraPublication(room),
      });
      if (result === 'stale' || result === 'noop') {
        crumb('Local camera publication sync skipped', {
          callId: call.id,
          connectionState,
          result,
          desiredEnabled: flag(wish),
          latestDesiredEnabled: flag(state.wantedCamera),
          currentEnabled: flag(currentEnabled),
          localTrackPresent: flag(localTrackPresent),
          publicationPresent: flag(publicationPresent),
          signature,
        });
      }
      // A stale result leaves the indicator alone, because a newer wish may be the one showing it.
      if (result !== 'stale') setCameraPending(state, false);
      // A noop clears the error when the camera is wanted, since it then turned out to need no
      // work. With the camera off, a noop leaves the message standing.
      if (result === 'disabled' || result === 'synced' || result === 'settled' || (result === 'noop' && wish && state.visible.mediaError !== '')) {
        setVisible(state, { mediaError: '' });
      }
      // The microphone is re-asserted after the camera was really changed. A microphone sync in
      // flight already carries out the wish, so a second one beside it is skipped.
      if (!isStale() && result !== 'noop' && result !== 'stale') {
        if (!state.microphoneSyncInFlight) await preserveMicrophoneAfterCameraRepair(state, read(), 'camera_sync');
        else crumb('Skipping microphone preservation while microphone sync is in flight', { callId: call.id, connectionState, signature: state.microphoneSyncInFlight.signature });
      }
    } catch (error) {
      if (!isStale()) {
        const message = userMessage(error, 'Не удалось включить камеру');
        crumb('Camera publication sync failed', { callId: call.id, message, rawMessage: rawMessage(error) }, 'warning');
        qualityCrumb(call.id, 'media_toggle_failed', 'camera', message, connectionState, 'warning');
        showMediaFailure(state, room, message, { callId: call.id, mediaKind: 'camera' });
      }
    } finally {
      // A sync for the opposite wish may have stored its own marker. The generation check keeps
      // this one from removing it and letting a duplicate through.
      if (state.cameraSyncInFlight?.generation === generation) state.cameraSyncInFlight = null;
    }
  }).catch(() => undefined);
}

function cancelRecoveryTimer(state: StageMediaState): void {
  if (state.cameraRecoveryTimer) clearTimeout(state.cameraRecoveryTimer);
  state.cameraRecoveryTimer = null;
}

/** One run of the recovery watch: a camera still missing after 3500 quiet ms is repaired, twice at most. */
export function scheduleLocalCameraRecovery(state: StageMediaState, read: StageInputsReader): () => void {
  const inputs = read();
  // Stops a recovery that is still waiting for its time. One that has already been queued is ended
  // by its stale checks instead.
  const stop = () => cancelRecoveryTimer(state);
  if (inputs.backgroundCallsEnabled) return stop;
  // Each run starts the quiet time again, so the 3500 ms count from the last change that ran the
  // watch and not from the connect.
  cancelRecoveryTimer(state);
  const { call } = inputs;
  if (!isVideoRoom(call) || !inputs.controls.videoEnabled) {
    state.cameraRecoveryAttempts = 0;
    return stop;
  }
  // Returns without resetting the attempts, so a dropping connection does not earn the camera
  // further repairs.
  if (inputs.connectionState !== 'connected') return stop;
  if (inputs.localCameraReference) {
    state.cameraRecoveryAttempts = 0;
    return stop;
  }
  // The count goes from 0 to 1 to 2, and then no timer is set until the camera appears, video is
  // turned off or `resetCameraRecoveryAttempts` is called.
  if (state.cameraRecoveryAttempts >= CAMERA_RECOVERY_MAX_ATTEMPTS) return stop;
  state.cameraRecoveryTimer = setTimeout(() => {
    state.cameraRecoveryTimer = null;
    // Checked again because the wish and the count may have changed during the quiet time.
    if (state.cameraRecoveryAttempts >= CAMERA_RECOVERY_MAX_ATTEMPTS || !state.wantedCamera) return;
    const now = read();
    const room = now.room;
    if (!room) return;
    const attempt = String(state.cameraRecoveryAttempts + 1);
    // Deferring costs no attempt, but it sets no new timer either. The next run of the watch has
    // to arm the recovery again.
    if (state.cameraSyncInFlight) {
      crumb('Local camera recovery deferred while publication sync is in flight', {
        callId: call.id,
        attempt,
        connectionState: now.connectionState,
        signature: state.cameraSyncInFlight.signature,
      });
      return;
    }
    state.cameraSyncGeneration += 1;
    const generation = state.cameraSyncGeneration;
    const isStale = () => state.cameraSyncGeneration !== generation || !state.wantedCamera || !state.roomActive;
    // Counted before the work starts, so a repair that fails or goes stale still uses up one of
    // the two attempts.
    state.cameraRecoveryAttempts += 1;
    crumb(
      'Local camera track missing after room connect, repairing publication',
      { callId: call.id, attempt, connectionState: now.connectionState, tokenPresent: flag(!!now.call.join_token) },
      'warning',
    );
    runQueuedMediaOperation(state, call.id, 'camera', async () => {
      try {
        // Derived anew on each call from the room's present publication, so the same function can
        // tell after a resume whether the repair is still needed.
        const plan = () => {
          const publication = roomCameraPublication(room);
          return deriveLocalCameraRepairPlan({ room, desiredEnabled: true, currentEnabled: publication ? publication.isMuted !== true : false, localTrackPresent: false });
        };
        let repair = plan();
        if (!repair.plan.needsOperation) {
          setVisible(state, { mediaError: '' });
          return;
        }
        const existing = repair.publication as StageMediaPublication | undefined;
        // Tries the gentler way first: resume and unmute the publication that exists, then plan
        // again. If the new plan still asks for work, control falls through to the cleanup and a
        // fresh publication.
        if (repair.plan.action === 'resume_existing' && existing) {
          await existing.resumeUpstream?.();
          // The wish, the room or the generation can change during any await here. Without a check
          // after it, the repair could switch on a camera that the user has just turned off.
          if (isStale()) return;
          await existing.unmute?.();
          if (isStale()) return;
          repair = plan();
          if (!repair.plan.needsOperation) {
            setVisible(state, { mediaError: '' });
            return;
          }
        }
        // The old publication is removed and its tracks stopped before the camera is enabled, so
        // the new one does not start beside a broken one.
        if (repair.publication) {
          await cleanupLocalCameraPublications(room, { stopTracks: true, breadcrumbData: { callId: call.id, reason: 'camera_recovery', repairAction: repair.plan.action, attempt } });
        }
        if (isStale()) return;
        await room.localParticipant.setCameraEnabled?.(true, read().capturePreset);
        if (isStale()) return;
        // Looked up again because enabling the camera may have created a new publication, and
        // resuming the old object would not help that one.
        const fresh = roomCameraPublication(room);
        await fresh?.resumeUpstream?.();
        if (isStale()) return;
        await fresh?.unmute?.();
        if (isStale()) return;
        const preserved = await preserveMicrophoneAfterCameraRepair(state, read(), 'camera_recovery');
        // If the microphone could not be preserved, its failure may have just been put on screen,
        // and clearing the error here would hide it.
        if (preserved && !isStale()) setVisible(state, { mediaError: '' });
      } catch (error) {
        if (isStale()) return;
        const message = userMessage(error, 'Не удалось переподключить камеру');
        showMediaFailure(state, room, message, { callId: call.id, mediaKind: 'camera' });
        crumb('Local camera publication repair failed', { callId: call.id, attempt, message, rawMessage: rawMessage(error) }, 'warning');
        qualityCrumb(call.id, 'media_publish_failed', 'camera', message, read().connectionState, 'warning');
      }
    }).catch(() => undefined);
  }, CAMERA_RECOVERY_QUIET_MS);
  return stop;
}

/** Bumps the preview revision on every change of the local camera publication. */
export function watchLocalCameraPreview(state: StageMediaState, read: StageInputsReader): () => void {
  const { room, call } = read();
  if (!room) return () => undefined;
  const handlers: [string, string][] = [
    ['localTrackPublished', 'local_track_published'],
    ['localTrackUnpublished', 'local_track_unpublished'],
    ['trackMuted', 'local_track_muted'],
    ['trackUnmuted', 'local_track_unmuted'],
  ];
  const listeners = handlers.map(([event, reason]) => {
    const listener = (publication: RoomEventPublication | undefined, participant: unknown) => {
      if (publication?.source !== 'camera') return;
      // An event without a participant is taken as local. One that names another participant is
      // ignored, so remote cameras do not redraw the local preview.
      if (participant && participant !== room.localParticipant) return;
      setVisible(state, { localPreviewRevision: state.visible.localPreviewRevision + 1 });
      crumb('Local preview publication changed', { callId: call.id, reason, localIdentity: room.localParticipant.identity ?? '' });
    };
    room.on(event, listener);
    return [event, listener] as const;
  });
  return () => {
    // The listeners were kept in pairs with their events because a room removes a listener by its
    // identity, and a newly made function would not match.
    for (const [event, listener] of listeners) room.off(event, listener);
  };
}

/** The room is no longer usable for local media: everything pending stops. */
export function markRoomInactive(state: StageMediaState): void {
  // Set before the timers are cleared. It makes the stale checks of queued camera work and the
  // microphone's wanted check fail, so operations that are still waiting stop on their own.
  state.roomActive = false;
  state.cameraSyncGeneration += 1;
  state.cameraSyncInFlight = null;
  cancelRecoveryTimer(state);
  for (const name of ['roomEventBurstTimer', 'cameraPendingTimer', 'microphonePendingTimer'] as const) {
    const timer = state[name];
    if (timer) clearTimeout(timer);
    state[name] = null;
  }
  // The remembered signatures are kept, so a disagreement already reported is not sent again
  // merely because the room went inactive. Screen share has no remote resync and needs no entry
  // here.
  for (const kind of ['microphone', 'camera']) {
    const timer = state.remoteResyncTimers.get(kind);
    if (timer) clearTimeout(timer);
    state.remoteResyncTimers.delete(kind);
  }
  setVisible(state, { cameraPending: false, microphonePending: false });
}

export function watchRoomInactive(state: StageMediaState, read: StageInputsReader): () => void {
  const { room, backgroundCallsEnabled } = read();
  if (backgroundCallsEnabled) return () => undefined;
  // Installing the watch makes the room usable, and its cleanup makes it unusable again. When the
  // watch is replaced, the old cleanup therefore has to run before the new installation.
  state.roomActive = true;
  const onDisconnected = () => markRoomInactive(state);
  room?.on('disconnected', onDisconnected);
  return () => {
    room?.off('disconnected', onDisconnected);
    markRoomInactive(state);
  };
}

/** The stage's rule: the room is usable again once its connection allows local media. */
export function reactivateRoomForConnectionState(state: StageMediaState, connectionState: string): void {
  // This can switch the room on but not off. A connection state that forbids local media leaves
  // the flag as it is, and `markRoomInactive` is what clears it.
  if (canSyncLocalMediaForConnectionState(connectionState)) state.roomActive = true;
}

export interface RemoteMediaResyncInput {
  kind: 'microphone' | 'camera';
  desiredEnabled: boolean;
  /**
   * Undefined means unknown, here and for the remote flag below. The signature folds it into off,
   * while the mismatch log reports an unknown remote flag as 'unknown'.
   */
  localEnabled: boolean | undefined;
  remoteEnabled: boolean | undefined;
  remoteConfirmationDelayed: boolean;
}

/** Asks the server once per distinct disagreement to resync this device's media flags. */
export function requestRemoteMediaResync(state: StageMediaState, inputs: StageMediaInputs, input: RemoteMediaResyncInput): (() => void) | undefined {
  const displayState = inputs.roomConnectionDisplayState;
  const plan = deriveMobileCallRemoteMediaResyncPlan({
    desiredEnabled: input.desiredEnabled,
    localEnabled: input.localEnabled,
    remoteEnabled: input.remoteEnabled,
    connectionState: displayState,
    resyncAvailable: !!inputs.onResyncMediaState,
  });
  const callId = inputs.call.id;
  // Names one disagreement, for example 'c1:camera:enabled:local_on:remote_off:connected'. An
  // unknown remote flag also reads 'remote_off', so a change from unknown to off does not cause a
  // second request.
  const signature = [
    callId,
    input.kind,
    input.desiredEnabled ? 'enabled' : 'disabled',
    input.localEnabled ? 'local_on' : 'local_off',
    input.remoteEnabled ? 'remote_on' : 'remote_off',
    displayState,
  ].join(':');
  if (input.remoteConfirmationDelayed && plan.action === 'request') {
    // This disagreement was already sent, so no timer is set and the caller gets no cancel
    // function.
    if (state.remoteResyncSignatures.get(input.kind) === signature) return undefined;
    const timer = setTimeout(() => {
      // Another timer for the same disagreement may have fired during the 250 ms, in which case
      // the request has already been made.
      if (state.remoteResyncSignatures.get(input.kind) === signature) return;
      // Remembered before the request goes out. A failed request is therefore not repeated until
      // the signature changes or the two sides have agreed in between.
      state.remoteResyncSignatures.set(input.kind, signature);
      state.remoteResyncTimers.delete(input.kind);
      crumb(
        'Remote media state mismatch; requesting participant state resync',
        {
          callId,
          kind: input.kind,
          desiredEnabled: flag(input.desiredEnabled),
          localEnabled: flag(!!input.localEnabled),
          remoteEnabled: input.remoteEnabled === undefined ? 'unknown' : flag(input.remoteEnabled),
          connectionState: displayState,
        },
        'warning',
      );
      qualityCrumb(callId, 'media_remote_state_mismatch', input.kind, plan.reason, displayState, 'warning');
      qualityCrumb(callId, 'media_state_resync_started', input.kind, plan.reason, displayState);
      const resync = inputs.onResyncMediaState;
      if (!resync) return;
      // Calling the callback inside `then` turns a synchronous throw into a rejection, so both
      // kinds of failure are logged by the catch below.
      Promise.resolve()
        .then(() => resync({ kind: input.kind, desiredEnabled: input.desiredEnabled, reason: plan.reason }))
        .catch((error: unknown) => {
          const message = normalizeMobileCallActionErrorMessage(error, 'Не удалось синхронизировать состояние медиа звонка');
          crumb('Remote media state resync failed', { callId, kind: input.kind, message, rawMessage: rawMessage(error) }, 'warning');
          qualityCrumb(callId, 'media_state_resync_failed', input.kind, message, displayState, 'warning');
        });
    }, REMOTE_MEDIA_RESYNC_DELAY_MS);
    state.remoteResyncTimers.set(input.kind, timer);
    return () => {
      // A later request may have stored its own timer under this kind. An old cancel function must
      // not remove that entry.
      if (state.remoteResyncTimers.get(input.kind) === timer) {
        clearTimeout(timer);
        state.remoteResyncTimers.delete(input.kind);
      }
    };
  }
  // Once both sides agree the memory is erased, so the same disagreement can be reported again if
  // it comes back later.
  if (input.remoteEnabled === input.desiredEnabled || plan.reason === 'remote_already_satisfied') state.remoteResyncSignatures.delete(input.kind);
  return undefined;
}
