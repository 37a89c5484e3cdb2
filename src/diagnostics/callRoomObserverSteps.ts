// The named steps of one call room observer (./callRoomObserver): the state it carries from tick
// to tick, the recording of an event (with its incident samples), the publication of a quality
// snapshot, and the statistics tick with its audio path sample.
import { callCameraSubscriptionSnapshot, type createLiveKitCallQuality } from '../calls/room/liveKitCallQuality';
import { isRecord } from '../jsonGuards';
import { sanitizeAudioEvidence, type createCallAudioCaptureSampler } from '../data/callDiagnostics/audioEvidence';
import { reliabilityFlagOn, type CallReliabilityConfig } from '../data/callDiagnostics/callReliabilityConfig';
import { callMonotonicNow, type callStartupTrace } from '../data/callDiagnostics/callStartupTrace';
import type { observeConferenceReads } from '../data/callDiagnostics/conferenceReads';
import type { CallDiagnosticRecord, CallDiagnosticRecorder } from './callDiagnosticRecorder';
import type { createCallRecoveryObservation, createCallRecoveryProgress, createCallTransportRecovery } from './callRecovery';
import { getParticipantIdentityPrefix } from '../calls/callIdentities';
import { identityOf, publicationsOf, remoteParticipantsOf, roomState, safely, type CallQualitySnapshot, type ObservedCallRoom, type ObservedParticipant } from './callRoomShape';
import { aggregateCallMediaSamples, readCallRTCReports, type CallMediaSample, type createCallRTCStatsSampler } from './callRTCStats';
import type { createCallCameraProgress, createCallScreenProgress } from './callScreenProgress';

/**
 * Measured from the start of one sampled round to the start of the next, not from its end.
 */
const UNCONFIGURED_TICK_MS = 10_000;
const AGGREGATION_MS = 10_000;
/**
 * Serves two purposes: the least time between two incidents, and the greatest age of a stored
 * aggregate that an incident may include.
 */
const INCIDENT_WINDOW_MS = 30_000;
/**
 * Counts aggregates, not rounds: if a round yields four of them, twelve cover the last three
 * rounds.
 */
const RECENT_AGGREGATES = 12;
const AUDIO_PATH_MS = 10_000;
const MAX_PACKETS = 10_000_000;
const INCIDENT_TYPES = new Set(['connect_failed', 'publish_failed', 'disconnected']);
/**
 * A loose UUID shape of 36 characters: eight hex digits, a hyphen, then 27 hex digits or hyphens
 * in any arrangement.
 */
const USER_ID = /^[0-9a-f]{8}-[0-9a-f-]{27}$/i;

/** What one observer carries between its ticks, refreshes and events. */
export interface ObserverState {
  /**
   * Its mere presence switches the mode: undefined means slow ticks and single audio samples, a
   * value means full-rate ticks and aggregates.
   */
  config: CallReliabilityConfig | undefined;
  finished: boolean;
  /**
   * True while a round awaits its reports, so timer ticks arriving meanwhile are skipped and not
   * queued.
   */
  sampling: boolean;
  lastTickStart: number;
  lastAggregation: number;
  /**
   * Raw samples since the last aggregation, filled only while a configuration is loaded.
   */
  pending: CallMediaSample[];
  /**
   * Finished aggregates with the time they were made, kept so an incident can show what came
   * before it.
   */
  recent: { at: number; sample: CallMediaSample }[];
  lastIncident: number;
  statsUnavailableReported: boolean;
  /**
   * Set by the audio change subscription and cleared when a sample starts; it lets that sample
   * skip the ten-second wait.
   */
  audioEvidenceDue: boolean;
  lastAudioPath: number;
  latest: CallQualitySnapshot | undefined;
}

/**
 * Negative infinity makes the first check of each interval pass, since now minus it is infinite.
 * lastAggregation starts at the present instead, so nothing is aggregated in the first ten
 * seconds.
 */
export function createObserverState(): ObserverState {
  return {
    config: undefined,
    finished: false,
    sampling: false,
    lastTickStart: Number.NEGATIVE_INFINITY,
    lastAggregation: callMonotonicNow(),
    pending: [],
    recent: [],
    lastIncident: Number.NEGATIVE_INFINITY,
    statsUnavailableReported: false,
    audioEvidenceDue: false,
    lastAudioPath: Number.NEGATIVE_INFINITY,
    latest: undefined,
  };
}

/** The number of distinct user ids among the participants, desktop companions left out; absent when none. */
function callParticipantCount(room: ObservedCallRoom): number | undefined {
  const ids = new Set<string>();
  const participants: (ObservedParticipant | null | undefined)[] = [safely(() => room.localParticipant), ...remoteParticipantsOf(room)];
  for (const participant of participants) {
    const identity = identityOf(participant);
    // A companion joins under its own identity next to the user's main client and is not counted
    // as a participant.
    if (!identity || identity.endsWith(':desktop-mini')) continue;
    const userId = getParticipantIdentityPrefix(identity);
    // Lower case joins the devices of one user: two identities with the same id in different
    // letter case count as one. Identities whose prefix is not a user id are left out.
    if (USER_ID.test(userId)) ids.add(userId.toLowerCase());
  }
  return ids.size > 0 ? ids.size : undefined;
}

/**
 * Counts remote video of any source, since only the kind is tested. A track that is subscribed but
 * disabled is not counted, and a missing property counts as no.
 */
function subscribedVideoCount(room: ObservedCallRoom): number {
  let count = 0;
  for (const participant of remoteParticipantsOf(room)) {
    for (const publication of publicationsOf(participant)) {
      if (publication.kind === 'video' && publication.isSubscribed === true && publication.isEnabled === true) count += 1;
    }
  }
  return count;
}

/**
 * Every event of the observer and its helpers goes through here: an incident first, then the
 * event with the room's participant count and policy mode while a configuration is loaded.
 */
export function recordObservedEvent(state: ObserverState, room: ObservedCallRoom, recorder: CallDiagnosticRecorder, event: CallDiagnosticRecord): void {
  const { config } = state;
  const now = callMonotonicNow();
  // With connect_failed at 100,000 ms, a disconnected at 112,000 is recorded without new incident
  // samples, while one at 130,000 opens a new incident.
  if (reliabilityFlagOn(config, 'field_diagnostics') && INCIDENT_TYPES.has(event.event_type) && now - state.lastIncident >= INCIDENT_WINDOW_MS) {
    state.lastIncident = now;
    // Joins the stored aggregates with one made now from the pending samples, then keeps the
    // newest twelve: ten stored and four new ones lose the two oldest. The pending list is left as
    // it is, so the regular aggregation still gets it.
    const incident = [
      ...state.recent.filter((entry) => now - entry.at <= INCIDENT_WINDOW_MS),
      ...aggregateCallMediaSamples(state.pending).map((sample) => ({ at: now, sample })),
    ].slice(-RECENT_AGGREGATES);
    const participantCount = callParticipantCount(room);
    for (const entry of incident) {
      // Written to the recorder directly, so the samples do not pass through this function again.
      // The event type follows the spread and so replaces any type in the sample.
      recorder.event({
        ...entry.sample,
        event_type: 'incident_sample',
        sample_age_ms: Math.max(0, now - entry.at),
        participant_count: participantCount,
        policy_mode: config?.mode,
      });
    }
  }
  // The count and mode come after the spread and win over the event's own values. Both are read
  // now, so they describe the room at recording time.
  if (config) recorder.event({ ...event, participant_count: callParticipantCount(room), policy_mode: config.mode });
  else recorder.event(event);
}

/** The parts of one observer its tick drives. */
export interface ObserverParts {
  room: ObservedCallRoom;
  android: boolean;
  /**
   * Read at every round; transportRecovery is compared with false, so leaving it out permits
   * recovery.
   */
  options: { audioEvidence?: () => Promise<Record<string, unknown>> | Record<string, unknown>; transportRecovery?: boolean };
  startupTrace: ReturnType<typeof callStartupTrace>;
  statsSampler: ReturnType<typeof createCallRTCStatsSampler>;
  captureSampler: ReturnType<typeof createCallAudioCaptureSampler>;
  cameraProgress: ReturnType<typeof createCallCameraProgress>;
  recoveryObservation: ReturnType<typeof createCallRecoveryObservation>;
  recoveryProgress: ReturnType<typeof createCallRecoveryProgress>;
  transportRecovery: ReturnType<typeof createCallTransportRecovery>;
  screenProgress: ReturnType<typeof createCallScreenProgress>;
  quality: ReturnType<typeof createLiveKitCallQuality>;
  conferenceReads: ReturnType<typeof observeConferenceReads>;
  /**
   * The same set that the handle's subscribe fills and finish empties.
   */
  subscribers: Set<(snapshot: CallQualitySnapshot) => void>;
  recordEvent(event: CallDiagnosticRecord): void;
  firstTimeEvent(type: string): void;
  flushStartup(): void;
}

/** A quality snapshot of these samples, to the call-quality binding and every listener. */
export function publishQualitySnapshot(state: ObserverState, parts: ObserverParts, samples: CallMediaSample[]): void {
  const { room } = parts;
  const snapshot: CallQualitySnapshot = { config: state.config, samples, at: callMonotonicNow(), subscriptionCount: subscribedVideoCount(room) };
  const participantCount = callParticipantCount(room);
  // The property is left off when nobody could be counted, so readers see an unknown count and not
  // zero.
  if (participantCount !== undefined) snapshot.participantCount = participantCount;
  if (parts.android) snapshot.transportRecovery = parts.transportRecovery.snapshot();
  // Stored before anyone is called, so a listener that subscribes another during this round passes
  // on the current snapshot. aggregateSamples later reads its subscription count from here.
  state.latest = snapshot;
  parts.quality.update(snapshot);
  // Works on a copy: a listener added during the loop already got this snapshot from subscribe and
  // would otherwise be visited and get it twice.
  for (const subscriber of [...parts.subscribers]) {
    try {
      subscriber(snapshot);
    } catch {
      // a listener's fault stays its own
    }
  }
}

/**
 * Gives one event for a whole run of rounds without statistics; observerTick clears the flag when
 * a round does better.
 */
function reportStatsUnavailable(state: ObserverState, parts: ObserverParts): void {
  if (state.config && !state.statsUnavailableReported) parts.recordEvent({ event_type: 'stats_unavailable' });
  state.statsUnavailableReported = true;
}

function sampleAudioPath(state: ObserverState, parts: ObserverParts, reports: Awaited<ReturnType<typeof readCallRTCReports>>, now: number): void {
  const { room } = parts;
  const read = parts.options.audioEvidence;
  if (!read || !reliabilityFlagOn(state.config, 'audio_diagnostics')) return;
  // Without a change mark, at least ten seconds must have passed since the last sample began.
  if (!state.audioEvidenceDue && now - state.lastAudioPath < AUDIO_PATH_MS) return;
  // Cleared before the read starts, so a change that arrives during the read makes another sample
  // due.
  state.audioEvidenceDue = false;
  state.lastAudioPath = now;
  // The capture figures and the room state are taken now, from this round's reports, because the
  // native evidence may arrive much later.
  const capture = parts.captureSampler(room as Parameters<typeof parts.captureSampler>[0], reports);
  const roomNow = roomState(room);
  const recordPath = (native: Record<string, unknown>) => {
    if (state.finished) return;
    // The capture figures and room state follow the native evidence in the spread and override
    // equal keys; the merged record is sanitised before it is recorded.
    parts.recordEvent({ event_type: 'audio_path', ...sanitizeAudioEvidence({ ...native, ...capture, room_state: roomNow }) });
  };
  // The async wrapper turns a synchronous throw into a rejection, so both kinds of failure still
  // record the capture figures with empty native evidence. It is not awaited, so a slow read does
  // not hold up the tick.
  void (async () => read())().then(
    (native) => recordPath(isRecord(native) ? native : {}),
    () => recordPath({}),
  );
}

/** The audio samples of one round: the first received audio marked, and each sample an event while no configuration is loaded. */
function recordSamples(state: ObserverState, parts: ObserverParts, samples: CallMediaSample[]): void {
  for (const sample of samples) {
    if (sample.media !== 'audio') continue;
    if (sample.direction === 'receive' && sample.packets_delta > 0) {
      parts.firstTimeEvent('audio_received');
      // Packets alone do not prove audible sound. With 960 emitted samples and 40 percent
      // concealment the stage is marked; at 100 percent, or with no concealment figure, it is not.
      if ((sample.emitted_samples_delta ?? 0) > 0 && sample.concealment_percent !== undefined && sample.concealment_percent < 100) parts.startupTrace?.mark('decoded_audio');
    }
    if (!state.config) {
      parts.recordEvent({
        event_type: 'audio_sample',
        direction: sample.direction,
        transport: sample.transport,
        packets_delta: Math.min(MAX_PACKETS, sample.packets_delta),
        rtt_ms: sample.rtt_ms,
        loss_percent: sample.loss_percent,
      });
    }
  }
}

/** With a configuration, the samples are gathered and sent as aggregates every ten seconds. */
function aggregateSamples(state: ObserverState, parts: ObserverParts, samples: CallMediaSample[], decodedCameras: number | undefined, now: number): void {
  const { config } = state;
  // Emptied so that samples gathered under a configuration that has since gone do not enter a
  // later aggregate.
  if (!config) {
    state.pending = [];
    return;
  }
  state.pending.push(...samples);
  // The clock does not move while unconfigured: if the configuration arrives 25 seconds in, the
  // first configured round aggregates its own samples straight away.
  if (now - state.lastAggregation < AGGREGATION_MS) return;
  for (const aggregate of aggregateCallMediaSamples(state.pending)) {
    parts.recordEvent({ ...aggregate, event_type: 'media_sample', subscription_count: state.latest?.subscriptionCount });
    state.recent.push({ at: now, sample: aggregate });
  }
  // Trimmed by number only; the age limit is applied when an incident reads the list.
  state.recent = state.recent.slice(-RECENT_AGGREGATES);
  if (reliabilityFlagOn(config, 'recovery_diagnostics')) {
    parts.recordEvent({ event_type: 'subscription_sample', ...callCameraSubscriptionSnapshot(parts.room), decoded_camera_count: decodedCameras });
  }
  // Sampled at the same pace as the aggregates; finish takes what has built up since.
  for (const event of parts.conferenceReads.sample()) parts.recordEvent({ ...event });
  state.pending = [];
  state.lastAggregation = now;
}

/** One round of statistics: at most one at a time, and one per ten seconds while no configuration is loaded. */
export async function observerTick(state: ObserverState, parts: ObserverParts): Promise<void> {
  if (state.finished || state.sampling) return;
  const { room } = parts;
  const startedAt = callMonotonicNow();
  // Returns before lastTickStart is touched, so skipped ticks do not push the next unconfigured
  // round further away.
  if (!state.config && startedAt - state.lastTickStart < UNCONFIGURED_TICK_MS) return;
  state.sampling = true;
  state.lastTickStart = startedAt;
  try {
    const reports = await readCallRTCReports(room);
    // The call may have finished during the await, and from then on no part may be driven. The
    // finally block still clears the sampling flag.
    if (state.finished) return;
    const roomNow = roomState(room);
    const now = callMonotonicNow();
    // The transport is observed every round, but a reconnect is permitted only on Android, in
    // enforce mode, in a connected room and unless the option forbids it. The room state is read
    // after the await so that it is current.
    parts.transportRecovery.observe(reports, now, parts.options.transportRecovery !== false && parts.android && state.config?.mode === 'enforce' && roomNow === 'connected');
    parts.screenProgress.decoded(reports);
    const samples = parts.statsSampler(reports);
    sampleAudioPath(state, parts, reports, now);
    const decodedCameras = parts.cameraProgress(room, reports);
    // Published before the aggregation below, which takes the subscription count from this
    // snapshot.
    publishQualitySnapshot(state, parts, samples);
    parts.recoveryProgress.observe(parts.recoveryObservation(room, reports), now, roomNow === 'connected');
    // No reports are normal while the room is still connecting or reconnecting, so only a
    // connected room counts as lacking statistics.
    if (state.config && roomNow === 'connected' && reports.length === 0) reportStatsUnavailable(state, parts);
    else state.statsUnavailableReported = false;
    recordSamples(state, parts, samples);
    // Comes after recordSamples, which may just have marked decoded_audio, so that stage goes out
    // in the same round.
    parts.flushStartup();
    aggregateSamples(state, parts, samples, decodedCameras, now);
  } catch {
    if (!state.finished) {
      // A failure in any step above lands here. The recovery starts its observation afresh, so a
      // stall is not judged across a gap in the statistics.
      parts.transportRecovery.reset();
      // Empty samples replace the previous ones, so listeners do not go on acting on figures that
      // are no longer current.
      publishQualitySnapshot(state, parts, []);
      // The observation of no statistics: nothing can be judged, nothing recovers.
      const blank = safely(() => parts.recoveryObservation(room, [])) ?? { audio: [], video: [] };
      parts.recoveryProgress.observe(blank, callMonotonicNow(), false);
      reportStatsUnavailable(state, parts);
    }
  } finally {
    state.sampling = false;
  }
}
