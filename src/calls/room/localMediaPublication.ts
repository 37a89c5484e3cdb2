// Brings the local microphone and camera publications of the call's room to what the user wants,
// and repairs what the room's own enable and disable leave half done: a microphone switched off
// that still sends, one switched on whose track never goes live, a camera muted, paused or ended.
// Every step is timed and logged, and every decision reads the publications afresh.
import { addCrashBreadcrumb } from '../../crashReporting';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { deriveMobileCallCameraRepairPlan, deriveMobileCallMicrophoneRepairPlan, type MobileCallCameraRepairPlan } from '../callStateDerivations';
import { cancelIosMicrophonePublication, publishIosMicrophone, startIosMicrophoneDeadline, type IosCaptureRoom } from '../audio/iosMicrophoneCapture';
import { platform } from '../../platform';
import { createLocalMicrophoneTracks } from '../../platform/calls/livekit';
import { roomCapturesEnded } from './roomCaptureGuard';
import { errorMessageOf } from '../../utils/errorMessages';
import { sleep } from '../../utils/sleep';

/**
 * Pause between two looks at the publications. A change is therefore noticed up to about 75 ms
 * late.
 */
const MEDIA_SYNC_POLL_MS = 75;
const MICROPHONE_MUTED_WAIT_MS = 750;
/**
 * If the microphone is not sending after this wait, the sync goes on to the next way of publishing
 * it and does not fail yet.
 */
const MICROPHONE_USABLE_WAIT_MS = 1200;
/**
 * Last wait of the microphone sync, after which it throws. Following a failed first enable the
 * waits alone add up to 1200 + 100 + 100 + 2500 = 3900 ms.
 */
const MICROPHONE_REPUBLISH_USABLE_WAIT_MS = 2500;
const MICROPHONE_REPUBLISH_PAUSE_MS = 100;
/**
 * Running out of this wait does not throw; the camera sync reports usable as false instead.
 */
const CAMERA_USABLE_WAIT_MS = 8000;

/**
 * In English: the microphone could not be switched off.
 */
const MICROPHONE_STILL_SENDING_MESSAGE = 'Микрофон не удалось выключить.';
/**
 * In English: the microphone is on, but the audio track is not being published.
 */
const MICROPHONE_NOT_PUBLISHING_MESSAGE = 'Микрофон включен, но аудиодорожка не публикуется.';
/**
 * In English: no access to the camera, allow it in the device settings.
 */
const CAMERA_PERMISSION_DENIED_MESSAGE = 'Нет доступа к камере. Разрешите доступ в настройках устройства.';

// The room by role, as the client offers it; every member may be missing.
interface LocalMediaTrackLike {
  mediaStreamTrack?: { enabled?: boolean; readyState?: string } | null;
  mute?(): Promise<unknown>;
  unmute?(): Promise<unknown>;
  pauseUpstream?(): Promise<unknown>;
  resumeUpstream?(): Promise<unknown>;
  stop?(): void;
}

export interface LocalMediaPublicationLike {
  source?: string;
  trackSid?: string;
  isMuted?: boolean;
  track?: LocalMediaTrackLike | null;
  mute?(): Promise<unknown>;
  unmute?(): Promise<unknown>;
  pauseUpstream?(): Promise<unknown>;
  resumeUpstream?(): Promise<unknown>;
}

interface LocalMediaParticipantLike {
  audioTrackPublications?: Map<string, LocalMediaPublicationLike>;
  videoTrackPublications?: Map<string, LocalMediaPublicationLike>;
  getTrackPublication?(source: string): LocalMediaPublicationLike | undefined;
  setMicrophoneEnabled?(enabled: boolean): Promise<unknown>;
  /**
   * The result may be empty even when the call succeeds, so the camera sync falls back to the
   * participant's own publications.
   */
  setCameraEnabled?(enabled: boolean, options?: unknown): Promise<LocalMediaPublicationLike | undefined | void>;
  unpublishTrack?(track: LocalMediaTrackLike, stopOnUnpublish?: boolean): Promise<unknown>;
  publishTrack?(track: object): Promise<unknown>;
}

export interface LocalMediaRoom {
  localParticipant?: LocalMediaParticipantLike;
}

export type MediaSyncDiagnostic = (event: string, data: Record<string, unknown>) => void;

/**
 * Flat snapshot of a publication for the logs. Decisions are made on the live publication, not on
 * this copy.
 */
interface PublicationTrackState {
  present: boolean;
  trackSid: string;
  muted?: boolean;
  trackPresent: boolean;
  mediaEnabled?: boolean;
  readyState: string;
}

/**
 * Missing texts become empty strings, while muted and mediaEnabled stay undefined, so a log can
 * tell "unknown" from false. A null publication gives present false and trackPresent false.
 */
function publicationTrackState(publication: LocalMediaPublicationLike | null | undefined): PublicationTrackState {
  const media = publication?.track?.mediaStreamTrack;
  return {
    present: !!publication,
    trackSid: publication?.trackSid ?? '',
    muted: publication?.isMuted,
    trackPresent: !!publication?.track,
    mediaEnabled: media?.enabled,
    readyState: media?.readyState ?? '',
  };
}

/**
 * Leaves out only share audio, so an audio publication with an unset source counts as a
 * microphone. The spread makes a copy, so unpublishing during a loop cannot disturb the iteration.
 */
function getLocalMicrophonePublications(room: LocalMediaRoom): LocalMediaPublicationLike[] {
  return [...(room.localParticipant?.audioTrackPublications?.values() ?? [])].filter((publication) => publication.source !== 'screen_share_audio');
}

/**
 * Stricter than the microphone filter: a video publication has to name the camera as its source,
 * so shared screens and unset sources stay out.
 */
function getLocalCameraPublications(room: LocalMediaRoom): LocalMediaPublicationLike[] {
  return [...(room.localParticipant?.videoTrackPublications?.values() ?? [])].filter((publication) => publication.source === 'camera');
}

/**
 * isMuted has to be exactly false; undefined does not count as sending. A missing enabled flag or
 * readyState is accepted. For example, an unmuted track that is enabled but has readyState 'ended'
 * is not sending.
 */
function isSendingMicrophone(publication: LocalMediaPublicationLike): boolean {
  const media = publication.track?.mediaStreamTrack;
  return publication.isMuted === false && !!publication.track && media?.enabled !== false && (!media?.readyState || media.readyState === 'live');
}

/**
 * More lenient than the microphone test: an undefined isMuted passes, and so does a publication
 * without a track. Only a missing publication, an explicit mute or an ended media track fails.
 */
export function isUsableLocalCameraPublication(publication: LocalMediaPublicationLike | null | undefined): boolean {
  return !!publication && publication.isMuted !== true && publication.track?.mediaStreamTrack?.readyState !== 'ended';
}

/**
 * A missing method counts as done. Callers must pass bound methods, because the operation is
 * called here without its object.
 */
async function ignoring(operation: (() => Promise<unknown>) | undefined): Promise<void> {
  try {
    await operation?.();
  } catch {
    // one repair call failing must not stop the next
  }
}

/** One timed step: its record goes to the caller's diagnostic, a breadcrumb and the QA log. */
async function measureMediaSyncStep<T>(
  diagnostic: MediaSyncDiagnostic | undefined,
  step: string,
  data: Record<string, unknown>,
  operation: () => Promise<T>,
): Promise<T> {
  const startedAt = Date.now();
  // Writes one record to all three places, so they agree on the timing. In the QA snapshot the
  // record is spread last, so a reason or event field in the caller's data would replace the fixed
  // one.
  const write = (record: Record<string, unknown>, failed: boolean) => {
    diagnostic?.('app.call_room_media_sync_timing', record);
    addCrashBreadcrumb('app.call_room', failed ? 'Mobile media sync step failed' : 'Mobile media sync step completed', record, failed ? 'warning' : 'info');
    addCallRoomQaStateSnapshot({ reason: 'media_sync_timing', event: 'app.call_room_media_sync_timing', ...record });
  };
  try {
    const result = await operation();
    write({ ...data, step, elapsedMs: Date.now() - startedAt, status: 'ok' }, false);
    return result;
  } catch (error) {
    write({ ...data, step, elapsedMs: Date.now() - startedAt, status: 'error', error: errorMessageOf(error) }, true);
    // Rethrown after logging, so a failed step ends the sync unless its caller catches the error.
    throw error;
  }
}

/**
 * Publications are handled in parallel, but the calls on one publication run strictly in order.
 * Failures are swallowed, so the caller has to check afterwards whether anything still sends.
 */
async function forceMuteMicrophone(room: LocalMediaRoom): Promise<void> {
  await Promise.all(
    getLocalMicrophonePublications(room).map(async (publication) => {
      const track = publication.track;
      const setEnabled = (enabled: boolean) => {
        // The flag is written only where it already is a boolean, so a track object without one
        // does not gain it.
        if (track?.mediaStreamTrack && typeof track.mediaStreamTrack.enabled === 'boolean') track.mediaStreamTrack.enabled = enabled;
      };
      // Clearing the flag first silences the media track before the slower asynchronous calls have
      // finished.
      setEnabled(false);
      await ignoring(publication.mute?.bind(publication));
      await ignoring(track?.pauseUpstream?.bind(track));
      await ignoring(track?.mute?.bind(track));
      // Set again because the calls in between may have changed the flag.
      setEnabled(false);
    }),
  );
}

/**
 * Counterpart of forceMuteMicrophone: the upstream is resumed before the unmutes, and the enabled
 * flag is set at both ends. It swallows failures too, so success is judged by the poll that
 * follows.
 */
async function forceUnmuteMicrophone(room: LocalMediaRoom): Promise<void> {
  await Promise.all(
    getLocalMicrophonePublications(room).map(async (publication) => {
      const track = publication.track;
      const setEnabled = (enabled: boolean) => {
        if (track?.mediaStreamTrack && typeof track.mediaStreamTrack.enabled === 'boolean') track.mediaStreamTrack.enabled = enabled;
      };
      setEnabled(true);
      await ignoring(track?.resumeUpstream?.bind(track));
      await ignoring(publication.unmute?.bind(publication));
      await ignoring(track?.unmute?.bind(track));
      setEnabled(true);
    }),
  );
}

async function republishMicrophone(room: LocalMediaRoom): Promise<void> {
  const participant = room.localParticipant;
  // Runs one publication after another, so every old track has been dealt with before the toggle
  // below.
  for (const publication of getLocalMicrophonePublications(room)) {
    const track = publication.track;
    if (!track) continue;
    try {
      await participant?.unpublishTrack?.(track, true);
    } catch {
      try {
        // If the unpublish fails, the track is at least stopped, so the old capture is not left
        // running beside the new one.
        track.stop?.();
      } catch {
        // the track may already be gone
      }
    }
  }
  await sleep(MICROPHONE_REPUBLISH_PAUSE_MS);
  // Switching off before on makes the enable start from a disabled microphone. Unlike the
  // unpublish above, a failure of either call is passed on and ends the sync.
  await participant?.setMicrophoneEnabled?.(false);
  await sleep(MICROPHONE_REPUBLISH_PAUSE_MS);
  await participant?.setMicrophoneEnabled?.(true);
}

/** Polls until the test holds or the time is up; the test runs once more at the end. */
async function pollUntil(test: () => boolean, limitMs: number): Promise<boolean> {
  // With a limit of 750 ms and exact 75 ms sleeps the test runs at 0, 75 and so on up to 675 ms,
  // then once more at 750: eleven times in all.
  const startedAt = Date.now();
  while (Date.now() - startedAt < limitMs) {
    if (test()) return true;
    await sleep(MEDIA_SYNC_POLL_MS);
  }
  return test();
}

/**
 * Resolves once the microphone matches the wish, or once the wish has lapsed during an iPhone
 * capture. It rejects when the last check still fails or a step throws. The branches follow the
 * publication counts; the derived repair plan only supplies the action name for the log.
 */
export async function syncLocalMicrophonePublication(
  room: LocalMediaRoom,
  enabled: boolean,
  diagnostic?: MediaSyncDiagnostic,
  context: Record<string, unknown> = {},
  stillWanted?: () => boolean,
  onPublicationStalled?: () => void,
): Promise<void> {
  // Comes before everything else, including the early return for an empty room: a capture still
  // under way has no publication yet and would otherwise go unnoticed.
  if (!enabled) cancelIosMicrophonePublication(room);
  const participant = room.localParticipant;
  // A mediaKind in the context wins over the default, while enabled is placed last so the context
  // cannot replace it.
  const base = { ...context, mediaKind: context.mediaKind ?? 'microphone', enabled };
  // These are log fields only. They choose no behaviour and are written whatever the device's
  // platform is.
  const livekitFirst = { platform: 'android', order: 'livekit_first' };
  const android = { platform: 'android' };
  const step = <T>(name: string, extra: Record<string, unknown>, operation: () => Promise<T>) =>
    measureMediaSyncStep(diagnostic, name, { ...base, ...extra }, operation);
  // Rereads the publications on each call, because every step may add, remove or mute some. The
  // usable and sending counts come from the same test.
  const counts = () => {
    const publications = getLocalMicrophonePublications(room);
    return {
      publications,
      publicationCount: publications.length,
      trackPublicationCount: publications.filter((publication) => !!publication.track).length,
      usablePublicationCount: publications.filter(isSendingMicrophone).length,
      sendingPublicationCount: publications.filter(isSendingMicrophone).length,
    };
  };
  // Logs the state before an action. The extra fields are spread last, so passing an action, as
  // the mute retry does, replaces the planned one.
  const record = (extra: Record<string, unknown> = {}, withSending = false) => {
    const now = counts();
    const plan = deriveMobileCallMicrophoneRepairPlan({ desiredEnabled: enabled, ...now, platform: 'android' });
    diagnostic?.('app.call_room_microphone_sync', {
      ...base,
      action: plan.action,
      publicationCount: now.publicationCount,
      ...(withSending ? { sendingPublicationCount: now.sendingPublicationCount } : {}),
      publications: now.publications.map(publicationTrackState),
      ...extra,
    });
  };
  // One sending publication is enough. Switching on waits for this to become true; switching off
  // waits until no publication sends.
  const sending = () => getLocalMicrophonePublications(room).some(isSendingMicrophone);

  if (!enabled) {
    // With nothing published there is nothing to mute, so the participant is not called at all.
    if (counts().publicationCount === 0) {
      record({}, true);
      return;
    }
    record({}, true);
    // The async wrapper turns a missing method into a resolved step and a synchronous throw into a
    // rejected one, so both are timed and logged alike.
    await step('microphone.set_enabled_false', livekitFirst, async () => participant?.setMicrophoneEnabled?.(false));
    // Runs even after a successful disable, because that call can leave a publication sending.
    await step('microphone.force_mute_after_disable', {}, () => forceMuteMicrophone(room));
    const muted = await step('microphone.wait_muted', {}, () => pollUntil(() => !sending(), MICROPHONE_MUTED_WAIT_MS));
    if (!muted) {
      record({ action: 'mute_retry' }, true);
      await step('microphone.set_enabled_false_retry', {}, async () => participant?.setMicrophoneEnabled?.(false));
      await step('microphone.force_mute_retry', {}, () => forceMuteMicrophone(room));
    }
    // Tested afresh whether or not the retry ran. No second wait follows the retry, so its effect
    // has to show at once.
    if (sending()) throw new Error(MICROPHONE_STILL_SENDING_MESSAGE);
    return;
  }

  // Three starting points: a publication with a track is enabled in place, an empty room gets a
  // first publication, and publications that all lack a track go straight to the republish.
  const initial = counts();
  if (initial.trackPublicationCount > 0) {
    record();
    await step('microphone.set_enabled_true', livekitFirst, async () => participant?.setMicrophoneEnabled?.(true));
    await step('microphone.force_unmute_after_enable', {}, () => forceUnmuteMicrophone(room));
    // A microphone that sends ends the sync here. Otherwise control leaves the branch and reaches
    // the republish below.
    if (await step('microphone.wait_usable', {}, () => pollUntil(sending, MICROPHONE_USABLE_WAIT_MS))) return;
  } else if (initial.publicationCount === 0) {
    diagnostic?.('app.call_room_microphone_sync', {
      ...base,
      action: deriveMobileCallMicrophoneRepairPlan({ desiredEnabled: true, ...initial, platform: 'android' }).action,
      publicationCount: 0,
      publications: [],
    });
    // Without publishTrack the captured track could not be published, so such a room takes the
    // ordinary enable even on an iPhone.
    if (platform().appInfo.platform === 'ios' && participant?.publishTrack) {
      // An iPhone captures and publishes its microphone through the guarded capture, which
      // retries the audio session's category failures and gives up after its deadline.
      const wanted = stillWanted ?? (() => true);
      await step('microphone.ios_capture', { platform: 'ios' }, () =>
        publishIosMicrophone({
          // The call's room itself, whose connection state the capture reads as well.
          room: room as unknown as IosCaptureRoom,
          // All capture events share one diagnostic name and are told apart by the event field,
          // with the capture's own data spread last.
          report: (event, data = {}) => diagnostic?.('app.call_room_ios_microphone', { ...base, event, ...data }),
          isCurrent: wanted,
          deadline: startIosMicrophoneDeadline,
          onStalled: () => onPublicationStalled?.(),
          createAudioTracks: createLocalMicrophoneTracks,
          isRoomRetired: roomCapturesEnded,
        }),
      );
      // The user may have switched the microphone off during the capture. Going on would enable it
      // again against that wish, so the sync ends quietly without an error.
      if (!wanted()) return;
      // When the capture gave up or its track never starts sending, the sync does not fail but
      // tries the ordinary enable next.
      if (await step('microphone.wait_usable_ios_capture', { platform: 'ios' }, () => pollUntil(sending, MICROPHONE_USABLE_WAIT_MS))) return;
    }
    // Reached on other platforms and after an unsuccessful iPhone capture. The step has its own
    // name so the log shows which path was taken.
    await step('microphone.set_enabled_true_missing_publication', {}, async () => participant?.setMicrophoneEnabled?.(true));
    await step('microphone.force_unmute_missing_publication', {}, () => forceUnmuteMicrophone(room));
    if (await step('microphone.wait_usable_missing_publication', {}, () => pollUntil(sending, MICROPHONE_USABLE_WAIT_MS))) return;
  }
  // Logged again before the last resort, with the plan derived from the publications as the failed
  // attempt left them.
  record();
  await step('microphone.republish', android, () => republishMicrophone(room));
  await step('microphone.force_unmute_after_republish', android, () => forceUnmuteMicrophone(room));
  const usable = await step('microphone.wait_usable_after_republish', android, () => pollUntil(sending, MICROPHONE_REPUBLISH_USABLE_WAIT_MS));
  if (!usable) throw new Error(MICROPHONE_NOT_PUBLISHING_MESSAGE);
}

/**
 * Takes down every camera publication that has a track, one at a time. Failures are not swallowed
 * here: the first one rejects and leaves the remaining publications untouched, so a caller that
 * can live with that has to catch it.
 */
export async function cleanupLocalCameraPublications(
  room: LocalMediaRoom,
  options: { stopTracks?: boolean; breadcrumbData?: Record<string, unknown> } = {},
): Promise<void> {
  const publications = getLocalCameraPublications(room);
  const data = options.breadcrumbData;
  // Breadcrumbs are written only when the caller supplies data for them; otherwise the cleanup is
  // silent.
  if (data) {
    addCrashBreadcrumb('app.call_room', 'Cleaning up local camera publications', {
      ...data,
      publicationCount: String(publications.length),
      trackSids: publications.map((publication) => publication.trackSid ?? '').join('|'),
    });
  }
  for (const publication of publications) {
    const track = publication.track;
    if (!track) continue;
    // Sending is paused and muted first, so no more video goes out while the track is being
    // stopped and unpublished.
    await track.pauseUpstream?.();
    await track.mute?.();
    // stopTracks false skips only this direct stop. The unpublish below still asks for the track
    // to be stopped.
    if (options.stopTracks !== false) track.stop?.();
    await room.localParticipant?.unpublishTrack?.(track, true);
  }
  if (data) {
    // Counted afresh after the loop, so publications without a track, which the loop skips, show
    // up in this number.
    addCrashBreadcrumb('app.call_room', 'Local camera cleanup finished', { ...data, remainingPublicationCount: String(getLocalCameraPublications(room).length) });
  }
}

/**
 * Judges only the first camera publication, whereas the cleanup handles all of them. The enabled
 * flag and track presence come from the caller, so the same function serves the starting values
 * and later rereads.
 */
export function deriveLocalCameraRepairPlan(input: {
  room: LocalMediaRoom;
  desiredEnabled: boolean;
  currentEnabled: boolean;
  localTrackPresent: boolean;
}): { publication: LocalMediaPublicationLike | undefined; publicationPresent: boolean; publicationUsable: boolean; plan: MobileCallCameraRepairPlan } {
  const publication = getLocalCameraPublications(input.room)[0];
  const publicationPresent = !!publication;
  const publicationUsable = isUsableLocalCameraPublication(publication);
  return {
    publication,
    publicationPresent,
    publicationUsable,
    plan: deriveMobileCallCameraRepairPlan({
      desiredEnabled: input.desiredEnabled,
      currentEnabled: input.currentEnabled,
      publicationPresent,
      publicationUsable,
      localTrackPresent: input.localTrackPresent,
    }),
  };
}

/**
 * The currentEnabled and localTrackPresent fields are a snapshot from the start and feed only the
 * first plan and its logs. The getters are read again later, because both values can change while
 * the sync waits.
 */
export interface LocalCameraSyncRequest {
  room: LocalMediaRoom;
  callId: string;
  connectionState: string;
  desiredEnabled: boolean;
  currentEnabled: boolean;
  localTrackPresent: boolean;
  /**
   * Handed to setCameraEnabled unchanged as its options.
   */
  desiredVideoCapture?: unknown;
  useLegacyAndroidCameraPauseFallback?: boolean;
  ensureCameraPermission: () => Promise<boolean>;
  /**
   * Asked after the waits of the switch-on path. Once it returns true the sync stops repairing and
   * ends as 'stale'.
   */
  isStale: () => boolean;
  getCurrentEnabled: () => boolean;
  getLocalTrackPresent: () => boolean;
}

/**
 * 'noop' means nothing was needed at the start, and 'settled' that the state came right without a
 * new enable. 'synced' means the enable ran to its end, which includes a wait that ran out.
 */
export type LocalCameraSyncResult = 'noop' | 'stale' | 'disabled' | 'settled' | 'synced';

/**
 * Switching off is one step. Switching on asks for permission, tries to resume what is published,
 * and only then replaces it with a new enable. A denied permission or a failing step rejects,
 * except for the cleanup after a stale enable.
 */
export async function syncLocalCameraPublication(request: LocalCameraSyncRequest): Promise<LocalCameraSyncResult> {
  const { room, callId, connectionState, desiredEnabled } = request;
  const participant = room.localParticipant;
  const head = { callId, connectionState, desiredEnabled, platform: 'android' };
  const log = (event: string, data: Record<string, unknown> = {}, level: 'info' | 'warning' = 'info') =>
    addCrashBreadcrumb('app.call_room', event, { ...head, ...data }, level);
  const diagnostic: MediaSyncDiagnostic = (event, data) => log(event, data);
  const current = () => getLocalCameraPublications(room)[0];
  // The state in the record is read before the operation starts, so it shows what the step found,
  // not what it left behind.
  const step = <T>(name: string, operation: () => Promise<T>) =>
    measureMediaSyncStep(
      diagnostic,
      name,
      {
        callId,
        desiredEnabled,
        currentEnabled: request.getCurrentEnabled(),
        localTrackPresent: request.getLocalTrackPresent(),
        publication: publicationTrackState(current()),
      },
      operation,
    );
  // Every returned result passes through here, so each sync that does not throw leaves exactly one
  // closing breadcrumb.
  const end = (result: LocalCameraSyncResult, data: Record<string, unknown> = {}): LocalCameraSyncResult => {
    log('app.call_room_camera_sync_end', { result, ...data });
    return result;
  };
  // Gives null while the request is still current, so callers can return any other value straight
  // away.
  const staleAt = (stage: string) => (request.isStale() ? end('stale', { staleAt: stage }) : null);
  const fresh = () =>
    deriveLocalCameraRepairPlan({ room, desiredEnabled, currentEnabled: request.getCurrentEnabled(), localTrackPresent: request.getLocalTrackPresent() });

  const first = deriveLocalCameraRepairPlan({ room, desiredEnabled, currentEnabled: request.currentEnabled, localTrackPresent: request.localTrackPresent });
  log('app.call_room_camera_sync_start', {
    action: first.plan.action,
    needsOperation: first.plan.needsOperation,
    currentEnabled: request.currentEnabled,
    localTrackPresent: request.localTrackPresent,
    publicationPresent: first.publicationPresent,
    publicationUsable: first.publicationUsable,
    publication: publicationTrackState(first.publication),
  });
  // Tested before staleness: a request that is already stale but needs nothing still ends as
  // 'noop'.
  if (!first.plan.needsOperation) return end('noop');
  const initial = staleAt('initial');
  if (initial) return initial;

  // Handled before the permission step, so switching the camera off never asks for access.
  if (first.plan.action === 'disable') {
    const legacy = request.useLegacyAndroidCameraPauseFallback === true;
    addCrashBreadcrumb('app.call_room', 'Applying local camera off', {
      callId,
      connectionState,
      publicationPresent: String(first.publicationPresent),
      currentEnabled: String(request.currentEnabled),
      legacyFallback: String(legacy),
    });
    // The legacy way unpublishes and stops the tracks itself; the usual way leaves that to the
    // participant's own disable.
    if (legacy) {
      await step('camera.cleanup_disable', () => cleanupLocalCameraPublications(room, { stopTracks: true, breadcrumbData: { callId, reason: 'camera_off_sync' } }));
    } else {
      await step('camera.set_enabled_false', async () => participant?.setCameraEnabled?.(false));
    }
    // The camera has been switched off by now either way. A stale request only changes the
    // reported result; nothing is undone.
    return end(request.isStale() ? 'stale' : 'disabled');
  }

  const permitted = await step('camera.ensure_permission', () => request.ensureCameraPermission());
  if (!permitted) throw new Error(CAMERA_PERMISSION_DENIED_MESSAGE);
  // The permission request can take as long as the user does, so the wish may have changed by the
  // time it is answered.
  const afterPermission = staleAt('permission');
  if (afterPermission) return afterPermission;

  // Derived again from the getters, because another change may have brought the camera up during
  // the permission step.
  let latest = fresh();
  if (!latest.plan.needsOperation) {
    addCrashBreadcrumb('app.call_room', 'Local camera already published, skipping republish', { callId, connectionState });
    return end('settled', { stage: 'latest_repair' });
  }
  // The cheapest repair comes first: the existing publication keeps its track and is only resumed
  // and unmuted.
  if (latest.plan.action === 'resume_existing' && latest.publication) {
    const publication = latest.publication;
    await step('camera.resume_existing_upstream', async () => publication.resumeUpstream?.());
    const a = staleAt('resume_existing_upstream');
    if (a) return a;
    await step('camera.resume_existing_unmute', async () => publication.unmute?.());
    const b = staleAt('resume_existing_unmute');
    if (b) return b;
    // Planned once more after the repair. If that was not enough, the sync goes on to replace the
    // publication, and the new plan's action is what gets logged.
    latest = fresh();
    if (!latest.plan.needsOperation) return end('settled', { stage: 'resume_existing' });
  }
  addCrashBreadcrumb('app.call_room', 'Republishing missing local camera', {
    callId,
    connectionState,
    repairAction: latest.plan.action,
    publicationPresent: String(latest.publicationPresent),
  });
  // Old publications go first, so the enable below has to create a new one and does not meet the
  // broken one.
  if (current()) {
    await step('camera.cleanup_repair', () => cleanupLocalCameraPublications(room, { stopTracks: true, breadcrumbData: { callId, reason: 'camera_on_repair' } }));
    const c = staleAt('cleanup_repair');
    if (c) return c;
  }
  const returned = await step('camera.set_enabled', async () => (await participant?.setCameraEnabled?.(true, request.desiredVideoCapture)) ?? undefined);
  // The enable may already have published a camera nobody wants any more, so a plain stale return
  // is not enough here and the publication is removed first.
  if (request.isStale()) {
    try {
      await step('camera.cleanup_stale_enable', () =>
        cleanupLocalCameraPublications(room, { stopTracks: true, breadcrumbData: { callId, reason: 'stale_camera_enable' } }),
      );
    } catch (error) {
      // Swallowed on purpose: the request is obsolete, and its caller should get 'stale' rather
      // than an error from the tidying up.
      addCrashBreadcrumb('app.call_room', 'Stale camera enable cleanup failed', { callId, connectionState, message: errorMessageOf(error) }, 'warning');
    }
    return end('stale', { staleAt: 'set_enabled' });
  }
  const next = current();
  log('app.call_room_camera_sync_publication_after_set_enabled', {
    returnedPublication: publicationTrackState(returned || undefined),
    nextPublication: publicationTrackState(next),
  });
  // The publication returned by the enable is preferred; the participant's own list serves when
  // the call returned nothing.
  const publication = returned || next;
  // With no publication at all this step and the unmute do nothing but are still logged. Unlike
  // the microphone's forced unmute, a failing call here rejects the sync.
  await step('camera.resume_after_set_enabled', async () => publication?.resumeUpstream?.());
  const d = staleAt('resume_after_set_enabled');
  if (d) return d;
  await step('camera.unmute_after_set_enabled', async () => publication?.unmute?.());
  const e = staleAt('unmute_after_set_enabled');
  if (e) return e;
  // Each look reads the participant's current publication, not the one resumed above, so a
  // replacement made in the meantime counts too.
  const usable = await step('camera.wait_usable', () => pollUntil(() => isUsableLocalCameraPublication(current()), CAMERA_USABLE_WAIT_MS));
  const f = staleAt('wait_usable');
  if (f) return f;
  // Ends as 'synced' even when the wait ran out. A caller gets only the result; the usable flag
  // goes to the breadcrumb.
  return end('synced', { usable, publication: publicationTrackState(current()) });
}
