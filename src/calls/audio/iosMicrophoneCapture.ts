// The guarded iOS capture and publication of the local microphone: one capture per room at a
// time, a 6000 ms deadline (the program's own timer or the native one, whichever comes first),
// retries of the iOS audio-category failures, and cancellation that withdraws whatever the
// capture produced. Android never starts a capture; cancelling there finds nothing.
import { platform } from '../../platform';
import { callNotificationModule, offers } from '../../platform/calls/nativeCallModules';
import { sleep } from '../../utils/sleep';

const IOS_MICROPHONE_PUBLICATION_DEADLINE_MS = 6000;
const IOS_MICROPHONE_RECOVERY_LIMIT = 2;
const IOS_MICROPHONE_RETRY_DELAYS_MS = [250, 750] as const;
const IOS_MICROPHONE_NO_TRACK_MESSAGE = 'Microphone capture returned no audio track';
/** The source named by the program's own deadline timer. */
const IOS_MICROPHONE_DEADLINE_TIMER_SOURCE = 'timer';

export interface IosCaptureTrack {
  source?: string;
  mediaStreamTrack?: { enabled: boolean } | null;
  stop?(): void;
}

export interface IosCaptureRoom {
  state?: string;
  localParticipant: {
    publishTrack(track: IosCaptureTrack): Promise<unknown>;
    unpublishTrack?(track: IosCaptureTrack, stopOnUnpublish?: boolean): Promise<unknown>;
  };
}

type IosCaptureReport = (event: string, data?: Record<string, unknown>) => void;

export interface PublishIosMicrophoneOptions {
  room: IosCaptureRoom;
  report: IosCaptureReport;
  isCurrent: () => boolean;
  deadline: (fire: (source: string) => void) => () => void;
  onStalled: () => void;
  repair?: (isCurrent: () => boolean) => Promise<boolean>;
  /** Creates the local audio tracks (audio only); the room adapter gives it. */
  createAudioTracks: () => Promise<IosCaptureTrack[]>;
  /** Whether the room was retired; the room adapter gives it. */
  isRoomRetired?: (room: IosCaptureRoom) => boolean;
}

export function isRecoverableIosAudioCategoryError(error: unknown, platformName = 'unknown'): boolean {
  if (platformName !== 'ios') return false;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('Error setting category') || message.includes('OSStatus error -50');
}

/** The capture's deadline: the program's own 6000 ms timer, or the native one when it comes first. */
export function startIosMicrophoneDeadline(fire: (source: string) => void): () => void {
  let armed = true;
  const once = (source: string) => {
    if (!armed) return;
    armed = false;
    clearTimeout(timer);
    fire(source);
  };
  const timer = setTimeout(() => once(IOS_MICROPHONE_DEADLINE_TIMER_SOURCE), IOS_MICROPHONE_PUBLICATION_DEADLINE_MS);
  const module = callNotificationModule(platform().nativeModules);
  if (offers(module, 'waitForCallMicrophoneDeadline')) {
    try {
      void Promise.resolve(module.waitForCallMicrophoneDeadline(IOS_MICROPHONE_PUBLICATION_DEADLINE_MS)).then(
        () => once('native'),
        () => undefined,
      );
    } catch {
      // the program's own timer still stands
    }
  }
  return () => {
    armed = false;
    clearTimeout(timer);
  };
}

async function recoverIosMicrophoneStartup(options: {
  isCurrent: () => boolean;
  publish: () => Promise<void>;
  platform: string;
  repair?: () => Promise<boolean>;
  onRetry?: (attempt: number, delayMs: number) => void;
}): Promise<void> {
  for (let attempt = 0; attempt <= IOS_MICROPHONE_RECOVERY_LIMIT; attempt += 1) {
    if (!options.isCurrent()) return;
    try {
      await options.publish();
      return;
    } catch (failure) {
      if (!options.isCurrent()) return;
      if (!isRecoverableIosAudioCategoryError(failure, options.platform) || attempt === IOS_MICROPHONE_RECOVERY_LIMIT) throw failure;
      if (attempt === 0 && options.repair) {
        const repaired = await options.repair();
        if (!repaired) {
          if (options.isCurrent()) throw failure;
          return;
        }
      }
      if (!options.isCurrent()) return;
      const delay = IOS_MICROPHONE_RETRY_DELAYS_MS[attempt]!;
      options.onRetry?.(attempt + 1, delay);
      await sleep(delay);
    }
  }
}

interface RunningCapture {
  promise: Promise<void>;
  cancel: () => void;
}

// Keyed by the room object itself; a cancel only looks its room up, so any room object will do.
const captures = new WeakMap<object, RunningCapture>();

function discard(room: IosCaptureRoom, track: IosCaptureTrack): void {
  try {
    if (track.mediaStreamTrack) track.mediaStreamTrack.enabled = false;
    track.stop?.();
  } catch {
    // a track that cannot stop is withdrawn all the same
  }
  try {
    void Promise.resolve(room.localParticipant.unpublishTrack?.(track, true)).catch(() => undefined);
  } catch {
    // nothing was published
  }
}

/** Captures and publishes the room's microphone once at a time; the iPhone's microphone sync starts it. */
export function publishIosMicrophone(options: PublishIosMicrophoneOptions): Promise<void> {
  const { room, report } = options;
  const running = captures.get(room);
  if (running) return running.promise;

  const tracks: IosCaptureTrack[] = [];
  let cancelled = false;
  let settled = false;
  let stopDeadline = () => undefined as void;
  let endWait = () => undefined as void;
  const cancelledWait = new Promise<'cancelled'>((resolve) => (endWait = () => resolve('cancelled')));
  const current = () => !cancelled && !(options.isRoomRetired?.(room) ?? false) && room.state !== 'disconnected' && options.isCurrent();
  const discardAll = () => tracks.splice(0).forEach((track) => discard(room, track));
  const cancel = () => {
    if (cancelled || settled) return;
    cancelled = true;
    stopDeadline();
    discardAll();
    report('publication_cancelled');
    endWait();
  };

  const publish = async () => {
    report('capture_started');
    const created = await options.createAudioTracks();
    tracks.push(...created);
    if (!current()) {
      created.forEach((track) => discard(room, track));
      report('late_capture_discarded');
      return;
    }
    report('capture_completed');
    const microphone = created.find((track) => track.source === 'microphone');
    if (!microphone) throw new Error(IOS_MICROPHONE_NO_TRACK_MESSAGE);
    report('publication_started');
    try {
      await room.localParticipant.publishTrack(microphone);
    } catch (failure) {
      created.forEach((track) => discard(room, track));
      throw failure;
    }
    if (current()) report('publication_completed');
    else {
      discard(room, microphone);
      report('late_publication_discarded');
    }
  };

  const capture: RunningCapture = { promise: Promise.resolve(), cancel };
  captures.set(room, capture);
  capture.promise = (async () => {
    try {
      if (!current()) return;
      stopDeadline = options.deadline((source) => {
        if (settled || cancelled) return;
        const wasCurrent = current();
        report('publication_deadline', { source, timeoutMs: IOS_MICROPHONE_PUBLICATION_DEADLINE_MS });
        cancel();
        if (wasCurrent) options.onStalled();
      });
      const recovery = recoverIosMicrophoneStartup({
        isCurrent: current,
        publish,
        platform: 'ios',
        repair: options.repair ? () => options.repair!(current) : undefined,
        onRetry: (attempt, delayMs) => report('capture_retry', { attempt, delayMs }),
      }).then(
        () => ({ failed: false as const }),
        (error: unknown) => ({ failed: true as const, error }),
      );
      const outcome = await Promise.race([recovery, cancelledWait]);
      if (outcome === 'cancelled' || !outcome.failed) return;
      discardAll();
      if (!current()) return;
      if (isRecoverableIosAudioCategoryError(outcome.error, 'ios')) {
        report('capture_recovery_exhausted');
        cancel();
        options.onStalled();
        return;
      }
      throw outcome.error;
    } finally {
      settled = true;
      stopDeadline();
      if (captures.get(room) === capture) captures.delete(room);
    }
  })();
  return capture.promise;
}

/** Cancels the room's running capture, if any. */
export function cancelIosMicrophonePublication(room: object | null | undefined): void {
  if (room) captures.get(room)?.cancel();
}
