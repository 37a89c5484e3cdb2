// The stage's screen-share request, the QA channel's media sync, the room state snapshot, the
// room-event burst diagnostics and the drawing button, all over one stage's media state.
import { createCallQualityBreadcrumb } from '../../callQualityBreadcrumbs';
import { addCrashBreadcrumb, type CrashBreadcrumbLevel } from '../../crashReporting';
import { showAlert, type DialogButton } from '../../platform/dialogs/systemAlert';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { requestCallStateReconciliation } from '../background/callBackgroundPolicy';
import { callFailureText, normalizeMobileCallErrorMessage } from '../callErrorMessages';
import { ensureCameraPermissionForActiveToggle } from '../room/callRoomRegistries';
import { cancelIosMicrophonePublication } from '../audio/iosMicrophoneCapture';
import { syncLocalCameraPublication, syncLocalMicrophonePublication } from '../room/localMediaPublication';
import {
  runMobileScreenSharePublishingAction,
  type ScreenShareCapability,
  type ScreenSharePublishingResult,
  type ScreenShareRoom,
} from '../screenShare/screenSharePublishing';
import { logCallRoomDiagnostic } from '../room/sharedCallRooms';
import {
  createCallRoomMediaSyncDiagnosticLogger,
  currentCameraEnabled,
  isVideoRoom,
  runQueuedMediaOperation,
  type StageInputsReader,
  type StageMediaRoom,
  type StageMediaState,
} from './stageMediaEngine';
import { getTrackPublicationDetails } from './stageParticipants';
import { isRecord } from '../../utils/unknownValues';

/**
 * Both limits go to the media queue as options for debug requests; the screen-share request below
 * passes no limits of its own.
 */
const DEBUG_MEDIA_QUEUE_WAIT_MS = 1000;
const DEBUG_MEDIA_OPERATION_TIMEOUT_MS = 5500;
const ROOM_EVENT_BURST_FLUSH_MS = 1200;
/**
 * Longer than the flush delay, so an equal burst that starts right after a flush is still caught.
 * If a flush is written at 0 ms and the next burst starts at 200 ms, it flushes at 1400 ms and is
 * dropped when its data is equal.
 */
const ROOM_EVENT_BURST_DEDUPE_MS = 1500;

/**
 * One mutable record per stage, changed in place by the functions below. Each change is followed
 * by an onChange call, because nothing watches the object itself.
 */
export interface StageScreenShareFields {
  screenShareDesired: boolean;
  screenSharePending: boolean;
  screenShareError: string;
  /**
   * Raised once per request and not lowered, so a running request can tell whether a newer one has
   * started.
   */
  screenShareRequestSerial: number;
  /**
   * Raised on track events so that a redraw can see that the room's publications changed although
   * no other field here did.
   */
  roomEventRevision: number;
}

export function createStageScreenShareFields(): StageScreenShareFields {
  return { screenShareDesired: false, screenSharePending: false, screenShareError: '', screenShareRequestSerial: 0, roomEventRevision: 0 };
}

const flag = (value: boolean): string => (value ? 'true' : 'false');

/**
 * Sends one call-quality breadcrumb. The reason slot holds the on/off wish at the start, the
 * action's result on success and the error text on failure.
 */
function qualityCrumb(callId: string, event: string, mediaKind: string, reason: string, connectionState: string, level: CrashBreadcrumbLevel = 'info'): void {
  const crumb = createCallQualityBreadcrumb({ event, callId, platform: 'android', connectionState, mediaKind, reason });
  addCrashBreadcrumb(crumb.category, crumb.message, crumb.data, level);
}

/**
 * Falls back to String when no failure text is found, so the log still gets something for a thrown
 * plain value: a thrown 42 can end up as "42".
 */
function rawMessage(failure: unknown): string {
  return callFailureText(failure) || String(failure);
}

export interface ScreenShareRequestInputs {
  callId: string;
  room: ScreenShareRoom;
  capability: ScreenShareCapability;
  connectionState: string;
  roomConnectionDisplayState: string;
  /**
   * Whether a share was published when the request was made; a failed request returns the wish to
   * this value.
   */
  publicationPresent: boolean;
}

/** Starts or stops the local share in the screen-share queue; only the latest request updates the fields. */
export async function requestScreenSharePublishing(
  media: StageMediaState,
  fields: StageScreenShareFields,
  inputs: ScreenShareRequestInputs,
  desiredEnabled: boolean,
  onChange: () => void = media.onVisibleChange,
): Promise<ScreenSharePublishingResult> {
  // The serial is raised before the first await, so from this point on an older request still in
  // flight counts as outdated.
  fields.screenShareRequestSerial += 1;
  const serial = fields.screenShareRequestSerial;
  // With two quick requests, the first holds serial 1 and the second 2. When the first finishes, 1
  // no longer equals 2, so it leaves the fields to the second. An inactive room also stops the
  // writes, so nothing is redrawn after the stage has gone.
  const isLatest = () => fields.screenShareRequestSerial === serial && media.roomActive;
  // Copied now because the catch block runs after an await, when the inputs object may hold a
  // different value.
  const presentAtRequest = inputs.publicationPresent;
  // The wish and the pending mark show at once, before the queue gets to the work, and the error
  // of an earlier attempt is cleared.
  Object.assign(fields, { screenShareDesired: desiredEnabled, screenSharePending: true, screenShareError: '' });
  onChange();
  // Shared by the request and failure breadcrumbs, so both describe the connection as it was when
  // the request was made.
  const base = {
    callId: inputs.callId,
    desiredEnabled: flag(desiredEnabled),
    connectionState: inputs.connectionState,
    roomConnectionDisplayState: inputs.roomConnectionDisplayState,
    capabilityReason: inputs.capability.reason ?? '',
  };
  addCrashBreadcrumb('app.call_room', 'Screen-share publishing action requested', base);
  qualityCrumb(inputs.callId, 'media_toggle_started', 'screen_share', desiredEnabled ? 'screen_share_on' : 'screen_share_off', inputs.roomConnectionDisplayState);
  try {
    // The action is passed as a function, so the queue decides when it starts. Starting it
    // directly would let it overlap other queued screen-share work.
    const result = await runQueuedMediaOperation(media, inputs.callId, 'screen_share', () =>
      runMobileScreenSharePublishingAction({
        room: inputs.room,
        desiredEnabled,
        capability: inputs.capability,
        callId: inputs.callId,
        platform: 'android',
        connectionState: inputs.roomConnectionDisplayState,
        onDiagnostic: logCallRoomDiagnostic,
      }),
    );
    // The wish is left as set above; success ends the pending state and clears the error.
    if (isLatest()) {
      Object.assign(fields, { screenSharePending: false, screenShareError: '' });
      onChange();
    }
    // Logged for an outdated request as well, since its work did run to the end even though the
    // fields now belong to a newer one.
    qualityCrumb(inputs.callId, 'media_toggle_confirmed', 'screen_share', result, inputs.roomConnectionDisplayState);
    return result;
  } catch (error) {
    // A thrown value that is not an Error is replaced by the general Russian text before
    // normalizing; the thrown value itself survives in the breadcrumb's rawMessage.
    const message = normalizeMobileCallErrorMessage(error instanceof Error ? error : 'Не удалось обновить демонстрацию экрана');
    if (isLatest()) {
      // Undoes the wish. If a start fails with no share published, screenShareDesired goes from
      // true back to false; if a stop fails, it returns to true.
      Object.assign(fields, { screenShareDesired: presentAtRequest, screenSharePending: false, screenShareError: message });
      onChange();
    }
    addCrashBreadcrumb('app.call_room', 'Screen-share publishing action failed', { ...base, message, rawMessage: rawMessage(error) }, 'warning');
    qualityCrumb(inputs.callId, 'media_toggle_failed', 'screen_share', message, inputs.roomConnectionDisplayState, 'warning');
    // Rejects with the normalized text, the same one stored in screenShareError. This happens for
    // outdated requests too, so every caller has to handle the rejection.
    throw new Error(message);
  }
}

export interface DebugMediaRequest {
  kind: 'microphone' | 'camera';
  desiredEnabled: boolean;
  reason: string;
}

export interface DebugMediaDeps {
  emitStateSnapshot: (reason: string) => void;
  /** The background call runtime's control entry; absent where the runtime cannot take the wish. */
  setBackgroundCallControls?: (callId: string, controls: { microphoneMuted?: boolean; videoRequested?: boolean }) => Promise<unknown>;
}

/** Applies a QA command's media wish through the stage's queues with short limits; failures are only logged. */
export async function applyDebugMediaStateSync(media: StageMediaState, read: StageInputsReader, request: DebugMediaRequest, deps: DebugMediaDeps): Promise<void> {
  // A snapshot for deciding what to do. The camera work calls read() again later for values that
  // may change while it waits.
  const inputs = read();
  const { call, room, connectionState } = inputs;
  const { kind, desiredEnabled, reason } = request;
  // With background calls on, the runtime takes the wish and the stage's queue and wanted values
  // stay untouched. Errors from this branch reach the caller, because it ends before the try
  // below.
  if (inputs.backgroundCallsEnabled) {
    if (!deps.setBackgroundCallControls) throw new Error('Background call runtime cannot take media controls.');
    // The microphone control is expressed as muted, so the wish is inverted: desiredEnabled true
    // becomes microphoneMuted false. The camera wish passes through as it is.
    await deps.setBackgroundCallControls(call.id, kind === 'microphone' ? { microphoneMuted: !desiredEnabled } : { videoRequested: desiredEnabled });
    return;
  }
  addCrashBreadcrumb('app.call_room', 'Applying local media state from debug command', { callId: call.id, kind, desiredEnabled: flag(desiredEnabled), reason, connectionState });
  const videoRoom = isVideoRoom(call);
  if (kind === 'microphone') {
    // The wish is stored before the work is queued, because the microphone work checks this field
    // while it runs. Muting also cancels a pending iOS publication here, without waiting for a
    // turn in the queue.
    media.wantedMicrophoneMuted = !desiredEnabled;
    if (!desiredEnabled && room) cancelIosMicrophonePublication(room);
  } else {
    // A call that is not a video room cannot want the camera: desiredEnabled true still gives
    // false here, and the queued work applies the same condition.
    media.wantedCamera = videoRoom && desiredEnabled;
  }
  const label = `debug_media_sync:${kind}`;
  const options = { label, queueWaitTimeoutMs: DEBUG_MEDIA_QUEUE_WAIT_MS, operationTimeoutMs: DEBUG_MEDIA_OPERATION_TIMEOUT_MS };
  // Runs when the queue starts it. A missing room becomes a rejection inside the queued work, so
  // it ends in the catch below like any other media failure.
  const work = (): Promise<unknown> => {
    if (!room) return Promise.reject(new Error('Call room is not connected.'));
    if (kind === 'microphone') {
      const context = { callId: call.id, mediaKind: 'microphone', desiredEnabled, reason, connectionState };
      // The predicate passed here reads the live state, so unmuting work can notice that the user
      // has muted again or that the room went inactive since it was queued.
      return syncLocalMicrophonePublication(
        room,
        desiredEnabled,
        createCallRoomMediaSyncDiagnosticLogger(context),
        context,
        () => media.roomActive && !media.wantedMicrophoneMuted,
        inputs.onMicrophonePublicationStalled,
      );
    }
    // currentEnabled and localTrackPresent are values from the start of the work; the getters
    // further down give fresh ones after an await.
    return syncLocalCameraPublication({
      room,
      callId: call.id,
      connectionState,
      desiredEnabled: videoRoom && desiredEnabled,
      currentEnabled: currentCameraEnabled(media, inputs),
      localTrackPresent: !!inputs.cameraPublication,
      desiredVideoCapture: inputs.capturePreset,
      useLegacyAndroidCameraPauseFallback: inputs.legacyCameraMode,
      ensureCameraPermission: ensureCameraPermissionForActiveToggle,
      isStale: () => !media.roomActive,
      // Calls read() again because inputs belongs to the moment of the command and would report an
      // outdated camera state.
      getCurrentEnabled: () => currentCameraEnabled(media, read()),
      // Either source is enough: the stage's inputs may not have caught up with a publication that
      // the room's local participant already lists.
      getLocalTrackPresent: () => !!read().cameraPublication || !!(room as StageMediaRoom).localParticipant.getTrackPublication?.('camera'),
    });
  };
  // The promise is kept and awaited further down, so the two "dispatched" snapshots are recorded
  // while the operation is still pending. Awaiting it here would log them after the result.
  const pending = runQueuedMediaOperation(media, call.id, kind, work, options);
  addCallRoomQaStateSnapshot({ callId: call.id, reason: `${label}:dispatched`, mediaKind: kind, desiredEnabled });
  deps.emitStateSnapshot(`${label}:dispatched`);
  try {
    await pending;
    deps.emitStateSnapshot(`${label}:completed`);
  } catch (error) {
    // Unlike the screen-share request, a thrown value that is not an Error keeps its own text
    // here, as this output is for diagnostics.
    const message = normalizeMobileCallErrorMessage(error instanceof Error ? error : rawMessage(error));
    addCrashBreadcrumb(
      'app.call_room',
      'Debug local media sync failed after dispatch',
      { callId: call.id, kind, desiredEnabled: flag(desiredEnabled), reason, message, rawMessage: rawMessage(error) },
      'warning',
    );
    // The failure ends here: the returned promise resolves, and the QA log gets a "failed" record
    // in place of the "completed" snapshot.
    addCallRoomQaStateSnapshot({ callId: call.id, reason: `${label}:failed`, mediaKind: kind, desiredEnabled, error: message });
  }
}

/**
 * The participant fields that the snapshot writes out, one short word for each flag.
 */
interface SnapshotParticipant {
  id: string;
  isLocal: boolean;
  hasVideo: boolean;
  hasScreenShare: boolean;
  microphoneMuted: boolean;
  isSpeaking: boolean;
  connectionQuality: string;
}

export interface CallRoomSnapshotInputs {
  callId: string;
  connectionState: string;
  effectiveConnectionState: string;
  roomConnectionDisplayState: string;
  mobileUserConnectionState: string;
  signalingState?: string | null;
  participants: readonly SnapshotParticipant[];
  roomParticipantCount: number;
  endpointCount: number;
  mediaTrackCount: number;
  localCameraTrack: boolean;
  localCameraPublication: boolean;
  localMicrophoneTrack: boolean;
  /** Reads the room's microphone publication when the record is built. */
  readLocalMicrophonePublication: () => boolean;
  capability: ScreenShareCapability;
  screenShareStatus: string;
  screenShareControlVisible: boolean;
  fields: Pick<StageScreenShareFields, 'screenSharePending' | 'screenShareError'>;
  controls: { videoEnabled: boolean; microphoneMuted: boolean };
  displayedLocalVideoEnabled: boolean;
}

const presence = (value: boolean) => (value ? 'present' : 'missing');

/**
 * Flattens the state into strings so that it can go into a log as it is. Blank values get a word
 * where absence matters: signalingState becomes "unknown" and an empty share error "none", while a
 * missing capability reason stays an empty string.
 */
export function buildCallRoomStateSnapshot(inputs: CallRoomSnapshotInputs, reason?: string): Record<string, string> {
  const record: Record<string, string> = {
    callId: inputs.callId,
    connectionState: inputs.connectionState,
    effectiveConnectionState: inputs.effectiveConnectionState,
    roomConnectionDisplayState: inputs.roomConnectionDisplayState,
    mobileUserConnectionState: inputs.mobileUserConnectionState,
    signalingState: inputs.signalingState || 'unknown',
    participantCount: String(inputs.participants.length),
    roomParticipantCount: String(inputs.roomParticipantCount),
    endpointCount: String(inputs.endpointCount || 0),
    mediaTrackCount: String(inputs.mediaTrackCount),
    localCameraTrack: presence(inputs.localCameraTrack),
    localCameraPublication: presence(inputs.localCameraPublication),
    localMicrophoneTrack: presence(inputs.localMicrophoneTrack),
    localMicrophonePublication: presence(inputs.readLocalMicrophonePublication()),
    screenSharePublishingSupported: flag(inputs.capability.supported),
    screenSharePublishingCanStart: flag(inputs.capability.canStart),
    screenSharePublishingReason: String(inputs.capability.reason ?? ''),
    screenSharePublishingStatus: inputs.screenShareStatus,
    screenSharePublishingPending: flag(inputs.fields.screenSharePending),
    screenSharePublishingError: inputs.fields.screenShareError || 'none',
    screenShareControlVisible: flag(inputs.screenShareControlVisible),
    controlsVideoEnabled: flag(inputs.controls.videoEnabled),
    displayedLocalVideoEnabled: flag(inputs.displayedLocalVideoEnabled),
    controlsMicrophoneMuted: flag(inputs.controls.microphoneMuted),
  };
  // The key is left out when there is no reason, instead of being written empty.
  if (reason) record.reason = reason;
  // Each participant becomes one entry, such as "u1:local,video,no-screen,mic-live,silent,good",
  // joined by "|". Sorting makes the text independent of the order in which participants arrive,
  // so two snapshots can be compared directly.
  record.participants = inputs.participants
    .map(
      (participant) =>
        `${participant.id}:${[
          participant.isLocal ? 'local' : 'remote',
          participant.hasVideo ? 'video' : 'no-video',
          participant.hasScreenShare ? 'screen' : 'no-screen',
          participant.microphoneMuted ? 'mic-muted' : 'mic-live',
          participant.isSpeaking ? 'speaking' : 'silent',
          participant.connectionQuality,
        ].join(',')}`,
    )
    .sort()
    .join('|');
  return record;
}

export interface RoomEventBurstQueue {
  add(name: string, detail?: string): void;
  /** Cancels a pending flush; counted events wait for the next burst. */
  cancel(): void;
}

/** Counts room events per name and writes one breadcrumb 1200 ms after a burst's first event. */
export function createRoomEventBurstQueue(context: { callId: string; connectionState: string; signalingState?: string | null }, media?: StageMediaState): RoomEventBurstQueue {
  const counts = new Map<string, number>();
  // Holds the first non-empty detail per name in a burst; later ones are counted but their detail
  // is not kept.
  const details = new Map<string, string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The last breadcrumb written and its time. A dropped repeat does not update it, so a steadily
  // repeating burst is written again once 1500 ms have passed.
  let last: { data: string; at: number } | null = null;
  const flush = () => {
    // Cleared first so that the next event arms a new timer.
    timer = null;
    if (media) media.roomEventBurstTimer = null;
    // Sorted so that the same events in another order give the same text, which the repeat check
    // below depends on.
    const names = [...counts.keys()].sort();
    // The context is read at flush time, not when the events came in. Two mutes and one reconnect
    // give events "room_reconnecting#1|track_muted#2", and meta lists just the names that have a
    // detail.
    const data = {
      callId: context.callId,
      connectionState: context.connectionState,
      signalingState: context.signalingState || 'unknown',
      events: names.map((name) => `${name}#${counts.get(name)}`).join('|'),
      meta: names.filter((name) => details.has(name)).map((name) => `${name}:${details.get(name)}`).join('|'),
    };
    // Emptied before the repeat check, so a dropped burst does not add its counts to the next one.
    counts.clear();
    details.clear();
    const text = JSON.stringify(data);
    const now = Date.now();
    if (last && last.data === text && now - last.at < ROOM_EVENT_BURST_DEDUPE_MS) return;
    last = { data: text, at: now };
    addCrashBreadcrumb('app.call_room', 'NativeCallRoom room event burst', data);
  };
  return {
    add(name, detail) {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      if (detail && !details.has(name)) details.set(name, detail);
      // Later events of a burst join the running timer. The second condition covers a shared media
      // state whose timer was cleared or replaced elsewhere: this queue's own variable would still
      // be set, and without the check no flush would be scheduled again.
      if (!timer || (media && media.roomEventBurstTimer !== timer)) {
        timer = setTimeout(flush, ROOM_EVENT_BURST_FLUSH_MS);
        if (media) media.roomEventBurstTimer = timer;
      }
    },
    cancel() {
      if (timer) clearTimeout(timer);
      // The shared slot is emptied only if it holds this queue's timer, so cancelling an old queue
      // leaves a newer queue's timer in place.
      if (media && media.roomEventBurstTimer === timer) media.roomEventBurstTimer = null;
      timer = null;
    },
  };
}

interface EventParticipant {
  identity?: string;
}

/** Feeds every room event into the burst queue; track events raise the room revision, a leaver asks for reconciliation. */
export function watchRoomEventBursts(
  room: Pick<StageMediaRoom, 'on' | 'off'>,
  callId: string,
  queue: RoomEventBurstQueue,
  fields: StageScreenShareFields,
  onChange: () => void,
): () => void {
  // Gives "u1:camera:TR1" with a participant and "camera:TR1" without one. A publication that is
  // not a record is passed on as null.
  const trackDetail = (publication: unknown, participant?: EventParticipant) => {
    const details = getTrackPublicationDetails(isRecord(publication) ? publication : null);
    return participant ? `${participant.identity ?? ''}:${details.source}:${details.trackSid}` : `${details.source}:${details.trackSid}`;
  };
  const revise = () => {
    fields.roomEventRevision += 1;
    onChange();
  };
  // Uses the track itself for the detail when the event carries no publication.
  const remoteTrack = (name: string) => (track: unknown, publication: unknown, participant: EventParticipant) => {
    queue.add(name, trackDetail(publication ?? track, participant));
    revise();
  };
  const publicationEvent = (name: string) => (publication: unknown, participant: EventParticipant) => {
    queue.add(name, trackDetail(publication, participant));
    revise();
  };
  const localEvent = (name: string) => (publication: unknown) => {
    queue.add(name, trackDetail(publication));
    revise();
  };
  // The never[] parameter type lets listeners with different arguments share one list. The array
  // is kept because off must be given the same function objects that on received.
  const listeners: [string, (...args: never[]) => void][] = [
    ['participantConnected', (participant: EventParticipant) => queue.add('participant_connected', participant?.identity ?? '')],
    [
      'participantDisconnected',
      (participant: EventParticipant) => {
        queue.add('participant_disconnected', participant?.identity ?? '');
        // Asks for the call state to be checked again, since a participant leaving the room may
        // mean that the call itself has changed.
        requestCallStateReconciliation(callId);
      },
    ],
    ['trackSubscribed', remoteTrack('track_subscribed')],
    ['trackUnsubscribed', remoteTrack('track_unsubscribed')],
    ['trackPublished', publicationEvent('track_published')],
    ['trackUnpublished', publicationEvent('track_unpublished')],
    ['trackMuted', publicationEvent('track_muted')],
    ['trackUnmuted', publicationEvent('track_unmuted')],
    ['localTrackPublished', localEvent('local_track_published')],
    ['localTrackUnpublished', localEvent('local_track_unpublished')],
    ['reconnecting', () => queue.add('room_reconnecting')],
    ['signalReconnecting', () => queue.add('signal_reconnecting')],
    ['reconnected', () => queue.add('room_reconnected')],
    ['connectionStateChanged', (state: unknown) => queue.add('connection_state_changed', String(state))],
  ];
  for (const [event, listener] of listeners) room.on(event, listener);
  // The caller must run this when the room or queue changes; it removes each listener and cancels
  // a flush that is still waiting.
  return () => {
    for (const [event, listener] of listeners) room.off(event, listener);
    queue.cancel();
  };
}

export interface DrawingMenuInputs {
  closeTopMenu: () => void;
  screenSharePresented: boolean;
  annotationSessionPresent: boolean;
  drawingView: 'gallery' | 'sheet';
  setDrawingView: (view: 'gallery' | 'sheet') => void;
  toggleDrawingActive: () => void;
  whiteboard: { supported: boolean; sheet: unknown };
  openSheet: () => void;
  /**
   * Replaces the system alert when given.
   */
  alert?: (title: string, message: string, buttons: DialogButton[]) => void;
}

/** The drawing button: annotations over a presented share, the open sheet, or the dialog to open one. */
export function showDrawingMenu(inputs: DrawingMenuInputs): void {
  inputs.closeTopMenu();
  // A presented share with an annotation session wins even if the sheet view is selected, so the
  // view is set to the gallery before drawing is toggled.
  if (inputs.screenSharePresented && inputs.annotationSessionPresent) {
    inputs.setDrawingView('gallery');
    inputs.toggleDrawingActive();
    return;
  }
  const sheetExists = !!inputs.whiteboard.sheet;
  // The sheet must be both selected and existing. If it exists while the gallery is shown, the
  // code goes on to the dialog, which then offers to open it.
  if (inputs.drawingView === 'sheet' && sheetExists) {
    inputs.toggleDrawingActive();
    return;
  }
  const buttons: DialogButton[] = [{ text: 'Отмена', style: 'cancel' }];
  // Without whiteboard support the dialog has just the cancel button.
  if (inputs.whiteboard.supported) buttons.push({ text: sheetExists ? 'Открыть лист' : 'Создать лист для рисования', onPress: inputs.openSheet });
  (inputs.alert ?? showAlert)('Рисовать', 'Общий лист сохранится в чат после звонка', buttons);
}
