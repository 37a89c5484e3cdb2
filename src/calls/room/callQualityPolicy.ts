/*
 * Turns periodic call statistics into an uplink and a downlink level, and levels into a camera
 * budget; separate helpers and tables give capture limits. Each evaluator holds one state record
 * and one tracker per direction. A call picks the samples of a direction, fills in missing sender
 * loss, reads conditions from them, and starts, continues or clears the runs that record since
 * when a condition holds. A run that lasts long enough moves the level, and the move starts fresh
 * runs. Times must rise from call to call by no more than 5000 ms, or the runs begin again.
 */
import { finiteNumberOr } from '../../utils/unknownValues';
// The adaptive quality policy of one call room: per direction a level that gives up picture
// before sound. Pure evaluation over statistics samples; the room controller applies it.

export type CallQualityMode = 'off' | 'observe' | 'enforce';

/**
 * Ordered from best to worst, because the policy does arithmetic on the index: plus one gives up
 * quality, minus one regains it. evaluateDirection also uses 2 and 3 as literal floors, so
 * inserting or reordering a level means changing those too.
 */
const CALL_QUALITY_LEVELS = ['normal', 'reduced', 'minimal', 'audio_only'] as const;
export type CallQualityLevel = (typeof CALL_QUALITY_LEVELS)[number];

/**
 * Replaced and not mutated when a level moves, so the same reference means nothing has changed.
 */
export interface CallQualityState {
  readonly mode: CallQualityMode;
  readonly uplink: CallQualityLevel;
  readonly downlink: CallQualityLevel;
}

/**
 * Frozen because every evaluator that is off hands out this one object.
 */
export const inactiveCallQuality: CallQualityState = Object.freeze({ mode: 'off', uplink: 'normal', downlink: 'normal' });

/** The fields of an aggregated statistics sample the policy reads. */
export interface CallQualitySample {
  direction: 'send' | 'receive';
  media: 'audio' | 'video';
  transport?: string;
  stream_count?: number;
  packets_delta?: number;
  loss_percent?: number | null;
  concealment_percent?: number | null;
  available_bitrate_bps?: number | null;
  bandwidth_limited?: boolean | null;
  cpu_limited?: boolean | null;
}

const QUALITY_GAP_RESET_MS = 5_000;
const SENDER_LOSS_BORROW_MS = 6_000;
const PROBE_RUN_MS = 30_000;
const PROBE_GRACE_MS = 15_000;
/**
 * Shorter than the bad run, so severe trouble acts first: 15 % loss is both bad and severe, and at
 * 4000 ms it goes to audio only before the bad run could take its single step.
 */
const SEVERE_RUN_MS = 4_000;
const BAD_RUN_MS = 6_000;
const GOOD_RUN_MS = 15_000;

/**
 * Values between healthy and bad form a dead band. A loss of 3 % with nothing else wrong starts no
 * run in either direction, so the level holds and does not swing.
 */
const HEALTHY_LOSS = 2;
const HEALTHY_CONCEALMENT = 1;
const BAD_LOSS = 5;
const BAD_CONCEALMENT = 3;
const SEVERE_LOSS = 15;
const SEVERE_CONCEALMENT = 10;
const LOW_BITRATE_BPS = 128_000;
/**
 * A bitrate of 200 kbps lies between low and good: it is no reason to step down, yet only the
 * probe can step up.
 */
const GOOD_BITRATE_BPS = 256_000;

/**
 * The fields bad, severe, good and probe hold the time at which their unbroken run began, or
 * undefined while the condition does not hold. All times come from the caller's clock.
 */
interface DirectionTracker {
  at?: number;
  bad?: number;
  severe?: number;
  good?: number;
  probe?: number;
  probeUntil?: number;
  senderAudio?: CallQualitySample[];
  senderAudioAt?: number;
}

function moved(sample: CallQualitySample): boolean {
  return (finiteNumberOr(sample.packets_delta, undefined) ?? 0) > 0;
}

function levelIndex(level: CallQualityLevel): number {
  return CALL_QUALITY_LEVELS.indexOf(level);
}

/**
 * These are not exclusive: healthy audio beside bandwidth-limited video is bad and fit to probe at
 * the same time.
 */
interface Conditions {
  healthyAudio: boolean;
  badAudio: boolean;
  cpuLimited: boolean;
  bad: boolean;
  severe: boolean;
  good: boolean;
  probe: boolean;
}

function readConditions(direction: 'send' | 'receive', relevant: CallQualitySample[], audio: CallQualitySample[], now: number, probeUntil: number): Conditions {
  const receiving = direction === 'receive';
  // The length test is needed because every() is true for an empty list, which would turn missing
  // audio into healthy audio. Unknown loss fails as well, since health has to be shown by a
  // figure.
  const healthyAudio =
    audio.length > 0 &&
    audio.every((sample) => {
      const loss = finiteNumberOr(sample.loss_percent, undefined);
      if (!moved(sample) || loss === undefined || loss >= HEALTHY_LOSS) return false;
      if (!receiving) return true;
      const concealment = finiteNumberOr(sample.concealment_percent, undefined);
      return concealment !== undefined && concealment < HEALTHY_CONCEALMENT;
    });
  // Here an unknown figure counts as 0, the reverse of the health test: missing data can neither
  // prove audio healthy nor condemn it.
  const badAudio = audio.some((sample) => (finiteNumberOr(sample.loss_percent, undefined) ?? 0) >= BAD_LOSS || (finiteNumberOr(sample.concealment_percent, undefined) ?? 0) >= BAD_CONCEALMENT);
  const severeAudio = audio.some((sample) => (finiteNumberOr(sample.loss_percent, undefined) ?? 0) >= SEVERE_LOSS || (finiteNumberOr(sample.concealment_percent, undefined) ?? 0) >= SEVERE_CONCEALMENT);
  const bitrates = relevant.map((sample) => finiteNumberOr(sample.available_bitrate_bps, undefined)).filter((value): value is number => value !== undefined);
  const lowBitrate = bitrates.some((value) => value < LOW_BITRATE_BPS);
  const cpuLimited = relevant.some((sample) => sample.cpu_limited === true);
  const bandwidthLimited = relevant.some((sample) => sample.bandwidth_limited === true);
  const bad = badAudio || lowBitrate || cpuLimited || bandwidthLimited;
  // Severe loss or concealment counts at once. Low bitrate is severe only with unhealthy audio,
  // and after a probe only once the grace is over; until then it is merely bad.
  const severe = severeAudio || (!healthyAudio && now >= probeUntil && lowBitrate);
  // If no sample reports a bitrate the list is empty and does not stand in the way.
  const good = healthyAudio && !bandwidthLimited && !cpuLimited && !bitrates.some((value) => value < GOOD_BITRATE_BPS);
  // A bandwidth limit or low bitrate is tolerated on purpose here. Under a lasting limit the good
  // run cannot start, so without the probe the level could not rise again.
  const probe = healthyAudio && !badAudio && !cpuLimited;
  return { healthyAudio, badAudio, cpuLimited, bad, severe, good, probe };
}

/** Fills missing send-side loss figures from the last complete audio samples of the same stream shape. */
function borrowSenderLoss(tracker: DirectionTracker, audio: CallQualitySample[], now: number): CallQualitySample[] {
  if (audio.length === 0) return audio;
  // Only fully measured audio is remembered. Borrowed copies are not stored, so the age counts
  // from the last real measurement.
  if (audio.every((sample) => finiteNumberOr(sample.loss_percent, undefined) !== undefined && moved(sample))) {
    tracker.senderAudio = audio;
    tracker.senderAudioAt = now;
    return audio;
  }
  const remembered = tracker.senderAudio;
  // Returning the same array tells the caller that nothing was filled in.
  if (!remembered || tracker.senderAudioAt === undefined || now - tracker.senderAudioAt > SENDER_LOSS_BORROW_MS) return audio;
  return audio.map((sample) => {
    if (!moved(sample) || finiteNumberOr(sample.loss_percent, undefined) !== undefined) return sample;
    // Transport and stream count must both be equal; when several remembered samples fit, the
    // first is taken.
    const match = remembered.find((old) => old.transport === sample.transport && old.stream_count === sample.stream_count);
    return match ? { ...sample, loss_percent: match.loss_percent } : sample;
  });
}

export type CallQualityEvaluation = (mode: CallQualityMode, samples: readonly CallQualitySample[], at: number) => CallQualityState;

export function createCallQualityPolicy(): CallQualityEvaluation {
  let state: CallQualityState = inactiveCallQuality;
  let trackers: Record<'send' | 'receive', DirectionTracker> = { send: {}, receive: {} };

  const evaluateDirection = (direction: 'send' | 'receive', samples: readonly CallQualitySample[], now: number): void => {
    let tracker = trackers[direction];
    // After a long pause or a clock that stands still or runs back, elapsed time says nothing
    // about an unbroken condition. The whole tracker goes, including the probe grace and the
    // remembered loss.
    if (tracker.at !== undefined && (now <= tracker.at || now - tracker.at > QUALITY_GAP_RESET_MS)) {
      tracker = {};
      trackers[direction] = tracker;
    }
    tracker.at = now;
    // Video that did not move is left out, so its limits cannot count. Audio stays in even when
    // silent, because its lack of packets is what makes it unhealthy.
    const relevant = samples.filter((sample) => sample.direction === direction && (sample.media === 'audio' || (sample.media === 'video' && moved(sample))));
    let audio = relevant.filter((sample) => sample.media === 'audio');
    if (direction === 'send') {
      const filled = borrowSenderLoss(tracker, audio, now);
      if (filled !== audio) {
        // Maps each original sample to its filled copy, so both lists describe the same data.
        // Writing into relevant is harmless to the caller, as filter made a new array.
        const replaced = new Map(audio.map((sample, index) => [sample, filled[index]!]));
        for (let index = 0; index < relevant.length; index += 1) relevant[index] = replaced.get(relevant[index]!) ?? relevant[index]!;
        audio = filled;
      }
    }
    const conditions = readConditions(direction, relevant, audio, now, tracker.probeUntil ?? 0);
    // A run keeps its first time while the condition holds, and one evaluation without it clears
    // the run. The nullish operator matters: a run may begin at time 0, which a plain or-operator
    // would take for no run.
    tracker.bad = conditions.bad ? (tracker.bad ?? now) : undefined;
    tracker.severe = conditions.severe ? (tracker.severe ?? now) : undefined;
    tracker.good = conditions.good && !conditions.bad && !conditions.severe ? (tracker.good ?? now) : undefined;
    tracker.probe = conditions.probe ? (tracker.probe ?? now) : undefined;

    const key = direction === 'send' ? 'uplink' : 'downlink';
    const current = levelIndex(state[key]);
    let next = current;
    let fromProbe = false;
    // The probe must be tested before the bad run. At minimal under a bandwidth limit both are
    // active from, say, 8000 ms; at 38000 ms the probe lifts the level, while the bad branch would
    // just keep it there.
    if (tracker.probe !== undefined && now - tracker.probe >= PROBE_RUN_MS) {
      next = Math.max(0, current - 1);
      fromProbe = true;
    } else if (tracker.severe !== undefined && now - tracker.severe >= SEVERE_RUN_MS) {
      next = 3;
    } else if (tracker.bad !== undefined && now - tracker.bad >= BAD_RUN_MS) {
      // Only bad audio may cost the picture altogether. The outer max keeps a direction already at
      // audio only (3) there when the floor is 2: min(4, 2) is 2, and max(3, 2) stays 3.
      const floor = conditions.badAudio ? 3 : 2;
      next = Math.max(current, Math.min(current + 1, floor));
    } else if (tracker.good !== undefined && now - tracker.good >= GOOD_RUN_MS) {
      next = Math.max(0, current - 1);
    }
    // The runs survive when no step is taken. A bad run held at minimal by its floor therefore
    // acts at once when the audio turns bad as well.
    if (next === current) return;
    state = { ...state, [key]: CALL_QUALITY_LEVELS[next]! };
    // Dropping the runs makes each further step earn its full time. The current time is kept so
    // that the gap check still works on the next call.
    const restarted: DirectionTracker = { at: now };
    // A step up at 38000 ms gives grace until 53000 ms; any later step in this direction, up or
    // down, drops or renews it.
    if (fromProbe) restarted.probeUntil = now + PROBE_GRACE_MS;
    // The sender's remembered loss outlives a level change: it is about the stream, not the run.
    if (direction === 'send') {
      restarted.senderAudio = tracker.senderAudio;
      restarted.senderAudioAt = tracker.senderAudioAt;
    }
    trackers[direction] = restarted;
  };

  return (mode, samples, at) => {
    // Changing between observe and enforce starts over too, so levels reached in one mode do not
    // carry into the other.
    if (mode !== state.mode) {
      trackers = { send: {}, receive: {} };
      state = mode === 'off' ? inactiveCallQuality : { mode, uplink: 'reduced', downlink: 'reduced' };
    }
    if (mode === 'off') return state;
    // Each direction changes only its own key of the shared state, so the second call keeps what
    // the first one set.
    evaluateDirection('send', samples, at);
    evaluateDirection('receive', samples, at);
    return state;
  };
}

/**
 * Each pair is the budget without and with an active remote screen share. A share lowers it only
 * at normal; at the lower levels both entries are equal.
 */
const PHONE_BUDGET: Record<CallQualityLevel, readonly [number, number]> = { normal: [4, 2], reduced: [2, 2], minimal: [1, 1], audio_only: [0, 0] };
const OTHER_BUDGET: Record<CallQualityLevel, readonly [number, number]> = { normal: [9, 4], reduced: [2, 2], minimal: [1, 1], audio_only: [0, 0] };

/** How many remote cameras may be subscribed; unlimited outside "enforce". */
export function callCameraBudget(state: CallQualityState, mobile: boolean, remoteScreenShareActive: boolean): number {
  if (state.mode !== 'enforce') return Number.POSITIVE_INFINITY;
  const row = (mobile ? PHONE_BUDGET : OTHER_BUDGET)[state.downlink];
  return row[remoteScreenShareActive ? 1 : 0];
}

type CaptureConstraintValue = number | { min?: number; max?: number; exact?: number; ideal?: number } | undefined;

export interface CaptureConstraints {
  width?: CaptureConstraintValue;
  height?: CaptureConstraintValue;
  frameRate?: CaptureConstraintValue;
  [key: string]: unknown;
}

/**
 * Takes the first number among max, exact and ideal, even if it is 0 or NaN, and ignores min;
 * capped decides whether the number is usable.
 */
function currentConstraint(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value && typeof value === 'object') {
    const record = value as { max?: unknown; exact?: unknown; ideal?: unknown };
    for (const candidate of [record.max, record.exact, record.ideal]) if (typeof candidate === 'number') return candidate;
  }
  return undefined;
}

function capped(value: unknown, limit: number): { ideal: number; max: number } {
  const current = currentConstraint(value);
  // A missing, non-finite or non-positive value falls back to the limit. Otherwise the smaller
  // wins: 1920 against 1280 gives 1280, and 3 against 5 stays 3.
  const cap = current !== undefined && Number.isFinite(current) && current > 0 ? Math.min(current, limit) : limit;
  // Any min or exact is dropped here, so neither can contradict the new maximum.
  return { ideal: cap, max: cap };
}

/** Caps width, height and frame rate at the limits, never raising what the track already asks for. */
export function capCallCapture<T extends CaptureConstraints>(constraints: T | undefined, maxWidth: number, maxHeight: number, maxFrameRate: number): T {
  const base = (constraints ?? {}) as T;
  // The three capped fields come after the spread and so replace the originals; other fields such
  // as facingMode pass through, and the given object is not modified.
  return { ...base, width: capped(base.width, maxWidth), height: capped(base.height, maxHeight), frameRate: capped(base.frameRate, maxFrameRate) };
}

/** Local capture limits under "enforce", by uplink level; "normal" restores and "audio_only" pauses. */
export const LOCAL_CAPTURE_CAPS: Record<'reduced' | 'minimal', { camera: readonly [number, number, number]; screen: readonly [number, number, number] }> = {
  reduced: { camera: [640, 360, 15], screen: [1280, 720, 5] },
  minimal: { camera: [320, 180, 10], screen: [1280, 720, 5] },
};

/** Remote video requests under "enforce", by downlink level. */
export const REMOTE_VIDEO_REQUESTS: Record<'reduced' | 'minimal', { camera: { width: number; height: number; fps: number }; screen: { width: number; height: number; fps: number } }> = {
  reduced: { camera: { width: 640, height: 360, fps: 15 }, screen: { width: 1280, height: 720, fps: 5 } },
  minimal: { camera: { width: 320, height: 180, fps: 10 }, screen: { width: 1280, height: 720, fps: 5 } },
};
