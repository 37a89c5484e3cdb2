// The observer of one LiveKit room for one call attempt: its connection stages, statistics
// samples, incidents, recoveries and screen-share stages become diagnostic events; each tick
// feeds the call-quality binding, and in "enforce" mode a stalled transport is made to reconnect.
import { createDurableCallDiagnosticSender, createCallReliabilityLoader } from '../api/callRequests';
import { readMobileCallAudioEvidence, subscribeMobileCallAudioEvidence } from '../calls/audio/callAudioOutputs';
import { createLiveKitCallQuality, callCameraSubscriptionSnapshot } from '../calls/room/liveKitCallQuality';
import { isRecord } from '../jsonGuards';
import { isPlatformInstalled, platform } from '../platform';
import { installLiveKitLogHook, requestEngineTransportReconnect, RoomEvent } from '../platform/livekit';
import { createCallAudioCaptureSampler, sanitizeAudioEvidence } from '../data/callDiagnostics/audioEvidence';
import { classifyCallFailure, diagnosticAppVersion } from '../data/callDiagnostics/callDiagnosticBatch';
import {
  createCallDiagnosticRecorder,
  newDiagnosticSessionID,
  type CallDiagnosticHeader,
  type CallDiagnosticRecord,
  type CallDiagnosticRecorder,
  type CallDiagnosticSend,
} from './callDiagnosticRecorder';
import { createCallRecoveryObservation, createCallRecoveryProgress, createCallTransportRecovery } from './callRecovery';
import { parseCallReliabilityConfig, reliabilityFlagOn, type CallReliabilityConfig } from '../data/callDiagnostics/callReliabilityConfig';
import {
  identityOf,
  publicationsOf,
  remoteParticipantsOf,
  roomState,
  safely,
  type CallQualitySnapshot,
  type ObservedCallRoom,
  type ObservedParticipant,
} from './callRoomShape';
import { aggregateCallMediaSamples, createCallRTCStatsSampler, readCallRTCReports, type CallMediaSample } from './callRTCStats';
import { createCallCameraProgress, createCallScreenProgress } from './callScreenProgress';
import { callMonotonicNow, callStartupTrace, finishCallStartup, type CallStartupStage } from '../data/callDiagnostics/callStartupTrace';
import { observeConferenceReads } from '../data/callDiagnostics/conferenceReads';

export interface CallRoomDiagnostics {
  screenFrame(track: unknown, trackSid?: string): void;
  readonly recorder: CallDiagnosticRecorder;
  event(event: CallDiagnosticRecord): void;
  subscribe(listener: (snapshot: CallQualitySnapshot) => void): () => void;
  rebind(): void;
  fail(error: unknown): void;
  finish(reason?: string): void;
}

export interface CallRoomObserverOptions {
  audioEvidence?: () => Promise<Record<string, unknown>> | Record<string, unknown>;
  subscribeAudioEvidence?: (onChange: () => void) => () => void;
  transportRecovery?: boolean;
}

export type CallReliabilitySource = () => Promise<unknown>;

const TICK_MS = 2_000;
const UNCONFIGURED_TICK_MS = 10_000;
const REFRESH_MS = 60_000;
const AGGREGATION_MS = 10_000;
const INCIDENT_WINDOW_MS = 30_000;
const RECENT_AGGREGATES = 12;
const AUDIO_PATH_MS = 10_000;
const MAX_PACKETS = 10_000_000;
const STALL_LABEL = 'selected transport stalled';
const INCIDENT_TYPES = new Set(['connect_failed', 'publish_failed', 'disconnected']);
const FIRST_TIME_STAGES: Partial<Record<string, CallStartupStage>> = {
  media_connected: 'media_connected',
  audio_published: 'audio_published',
  audio_received: 'first_packet',
};
const USER_ID = /^[0-9a-f]{8}-[0-9a-f-]{27}$/i;

// The process-wide registries: every room object's observer (held weakly, never removed), the
// observers still running, and the once-installed log hook that routes socket close codes.
const observerByRoom = new WeakMap<object, CallRoomDiagnostics>();
const activeObservers = new Map<object, { room: ObservedCallRoom; recorder: CallDiagnosticRecorder; handle: CallRoomDiagnostics }>();
let closeCodeHookInstalled = false;

function installCloseCodeHook(): void {
  if (closeCodeHookInstalled) return;
  closeCodeHookInstalled = true;
  try {
    installLiveKitLogHook((_level, message, context) => {
      if (message !== 'websocket closed' || !isRecord(context)) return;
      const code = context.code;
      if (typeof code !== 'number' || !Number.isInteger(code) || code < 1000 || code > 4999) return;
      for (const { room, recorder } of [...activeObservers.values()]) {
        const name = safely(() => room.name);
        if (typeof name !== 'string' || !name || name !== context.room) continue;
        if (identityOf(safely(() => room.localParticipant)) !== context.participant) continue;
        recorder.event({ event_type: 'websocket_closed', ws_close_code: code });
      }
    });
  } catch {
    // a client without the hook gives no close codes
  }
}

/** The number of distinct user ids among the participants, desktop companions left out; absent when none. */
function callParticipantCount(room: ObservedCallRoom): number | undefined {
  const ids = new Set<string>();
  const participants: (ObservedParticipant | null | undefined)[] = [safely(() => room.localParticipant), ...remoteParticipantsOf(room)];
  for (const participant of participants) {
    const identity = identityOf(participant);
    if (!identity || identity.endsWith(':desktop-mini')) continue;
    const userId = identity.split(':', 1)[0];
    if (USER_ID.test(userId)) ids.add(userId.toLowerCase());
  }
  return ids.size > 0 ? ids.size : undefined;
}

function subscribedVideoCount(room: ObservedCallRoom): number {
  let count = 0;
  for (const participant of remoteParticipantsOf(room)) {
    for (const publication of publicationsOf(participant)) {
      if (publication.kind === 'video' && publication.isSubscribed === true && publication.isEnabled === true) count += 1;
    }
  }
  return count;
}

/** A repeating diagnostic timer never keeps a Node process (a test run) alive on its own. */
function background<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function disconnectReasonCode(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 32 ? value : undefined;
}

export function observeCallRoom(
  room: ObservedCallRoom,
  meta: CallDiagnosticHeader,
  send: CallDiagnosticSend,
  loadReliability?: CallReliabilitySource,
  options: CallRoomObserverOptions = {},
): CallRoomDiagnostics {
  const known = observerByRoom.get(room);
  if (known) {
    known.rebind();
    return known;
  }
  installCloseCodeHook();

  let config: CallReliabilityConfig | undefined;
  let finished = false;
  let sampling = false;
  let refreshing = false;
  const firstTime = new Set<string>();
  const recordedStages = new Set<string>();
  let reconnectStart: number | undefined;
  let lastTickStart = Number.NEGATIVE_INFINITY;
  let lastAggregation = callMonotonicNow();
  let pending: CallMediaSample[] = [];
  let recent: { at: number; sample: CallMediaSample }[] = [];
  let lastIncident = Number.NEGATIVE_INFINITY;
  let statsUnavailableReported = false;
  let audioEvidenceDue = false;
  let lastAudioPath = Number.NEGATIVE_INFINITY;
  let latest: CallQualitySnapshot | undefined;
  const subscribers = new Set<(snapshot: CallQualitySnapshot) => void>();
  const android = meta.platform === 'android';
  const mobile = meta.platform === 'android' || meta.platform === 'ios';

  const recorder = createCallDiagnosticRecorder(
    meta,
    send,
    () => (config ? 2 : 1),
    () => reliabilityFlagOn(config, 'recovery_diagnostics'),
    () => reliabilityFlagOn(config, 'conference_diagnostics'),
    () => reliabilityFlagOn(config, 'audio_diagnostics'),
  );

  // Every event of the observer and its helpers goes through here: an incident first, then the
  // event with the room's participant count and policy mode while a configuration is loaded.
  const recordEvent = (event: CallDiagnosticRecord) => {
    const now = callMonotonicNow();
    if (reliabilityFlagOn(config, 'field_diagnostics') && INCIDENT_TYPES.has(event.event_type) && now - lastIncident >= INCIDENT_WINDOW_MS) {
      lastIncident = now;
      const incident = [
        ...recent.filter((entry) => now - entry.at <= INCIDENT_WINDOW_MS),
        ...aggregateCallMediaSamples(pending).map((sample) => ({ at: now, sample })),
      ].slice(-RECENT_AGGREGATES);
      const participantCount = callParticipantCount(room);
      for (const entry of incident) {
        recorder.event({
          ...entry.sample,
          event_type: 'incident_sample',
          sample_age_ms: Math.max(0, now - entry.at),
          participant_count: participantCount,
          policy_mode: config?.mode,
        });
      }
    }
    if (config) recorder.event({ ...event, participant_count: callParticipantCount(room), policy_mode: config.mode });
    else recorder.event(event);
  };

  const conferenceReads = observeConferenceReads();
  const startupTrace = callStartupTrace(meta.call_id, meta.call_kind);
  const statsSampler = createCallRTCStatsSampler(true);
  const captureSampler = createCallAudioCaptureSampler();
  const cameraProgress = createCallCameraProgress();
  const recoveryObservation = createCallRecoveryObservation();
  const recoveryProgress = createCallRecoveryProgress((event) => {
    if (reliabilityFlagOn(config, 'recovery_diagnostics')) recordEvent({ ...event });
  });
  const transportRecovery = createCallTransportRecovery(() => {
    if (finished || roomState(room) !== 'connected') return false;
    return requestEngineTransportReconnect(room, STALL_LABEL);
  });
  let unsubscribeAudioEvidence: () => void = () => undefined;
  if (options.subscribeAudioEvidence) {
    try {
      unsubscribeAudioEvidence = options.subscribeAudioEvidence(() => {
        audioEvidenceDue = true;
      });
    } catch {
      // no change marks then; the 10 s audio path still runs
    }
  }
  const screenProgress = createCallScreenProgress(room, (event) => recordEvent({ ...event }));
  const quality = createLiveKitCallQuality(room, mobile, (event) => recordEvent(event));

  // Flushed at every tick: the events are built again only once a new stage is marked.
  let flushedMarks = 0;
  const flushStartup = () => {
    if (!startupTrace || !reliabilityFlagOn(config, 'recovery_diagnostics')) return;
    const marked = startupTrace.marked();
    if (marked === flushedMarks) return;
    for (const event of startupTrace.events()) {
      if (recordedStages.has(event.startup_stage)) continue;
      recordedStages.add(event.startup_stage);
      recordEvent(event);
    }
    flushedMarks = marked;
  };

  const firstTimeEvent = (type: string) => {
    if (firstTime.has(type)) return;
    firstTime.add(type);
    recordEvent({ event_type: type });
    const stage = FIRST_TIME_STAGES[type];
    if (stage) {
      startupTrace?.mark(stage);
      flushStartup();
    }
  };

  const publish = (samples: CallMediaSample[]) => {
    const snapshot: CallQualitySnapshot = { config, samples, at: callMonotonicNow(), subscriptionCount: subscribedVideoCount(room) };
    const participantCount = callParticipantCount(room);
    if (participantCount !== undefined) snapshot.participantCount = participantCount;
    if (android) snapshot.transportRecovery = transportRecovery.snapshot();
    latest = snapshot;
    quality.update(snapshot);
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(snapshot);
      } catch {
        // a listener's fault stays its own
      }
    }
  };

  const reportStatsUnavailable = () => {
    if (config && !statsUnavailableReported) recordEvent({ event_type: 'stats_unavailable' });
    statsUnavailableReported = true;
  };

  const sampleAudioPath = (reports: Awaited<ReturnType<typeof readCallRTCReports>>, now: number) => {
    const read = options.audioEvidence;
    if (!read || !reliabilityFlagOn(config, 'audio_diagnostics')) return;
    if (!audioEvidenceDue && now - lastAudioPath < AUDIO_PATH_MS) return;
    audioEvidenceDue = false;
    lastAudioPath = now;
    const capture = captureSampler(room as Parameters<typeof captureSampler>[0], reports);
    const state = roomState(room);
    const recordPath = (native: Record<string, unknown>) => {
      if (finished) return;
      recordEvent({ event_type: 'audio_path', ...sanitizeAudioEvidence({ ...native, ...capture, room_state: state }) });
    };
    void (async () => read())().then(
      (native) => recordPath(isRecord(native) ? native : {}),
      () => recordPath({}),
    );
  };

  const tick = async () => {
    if (finished || sampling) return;
    const startedAt = callMonotonicNow();
    if (!config && startedAt - lastTickStart < UNCONFIGURED_TICK_MS) return;
    sampling = true;
    lastTickStart = startedAt;
    try {
      const reports = await readCallRTCReports(room);
      if (finished) return;
      const state = roomState(room);
      const now = callMonotonicNow();
      transportRecovery.observe(reports, now, options.transportRecovery !== false && android && config?.mode === 'enforce' && state === 'connected');
      screenProgress.decoded(reports);
      const samples = statsSampler(reports);
      sampleAudioPath(reports, now);
      const decodedCameras = cameraProgress(room, reports);
      publish(samples);
      recoveryProgress.observe(recoveryObservation(room, reports), now, state === 'connected');
      if (config && state === 'connected' && reports.length === 0) reportStatsUnavailable();
      else statsUnavailableReported = false;
      for (const sample of samples) {
        if (sample.media !== 'audio') continue;
        if (sample.direction === 'receive' && sample.packets_delta > 0) {
          firstTimeEvent('audio_received');
          if ((sample.emitted_samples_delta ?? 0) > 0 && sample.concealment_percent !== undefined && sample.concealment_percent < 100) startupTrace?.mark('decoded_audio');
        }
        if (!config) {
          recordEvent({
            event_type: 'audio_sample',
            direction: sample.direction,
            transport: sample.transport,
            packets_delta: Math.min(MAX_PACKETS, sample.packets_delta),
            rtt_ms: sample.rtt_ms,
            loss_percent: sample.loss_percent,
          });
        }
      }
      flushStartup();
      if (config) {
        pending.push(...samples);
        if (now - lastAggregation >= AGGREGATION_MS) {
          for (const aggregate of aggregateCallMediaSamples(pending)) {
            recordEvent({ ...aggregate, event_type: 'media_sample', subscription_count: latest?.subscriptionCount });
            recent.push({ at: now, sample: aggregate });
          }
          recent = recent.slice(-RECENT_AGGREGATES);
          if (reliabilityFlagOn(config, 'recovery_diagnostics')) {
            recordEvent({ event_type: 'subscription_sample', ...callCameraSubscriptionSnapshot(room), decoded_camera_count: decodedCameras });
          }
          for (const event of conferenceReads.sample()) recordEvent({ ...event });
          pending = [];
          lastAggregation = now;
        }
      } else pending = [];
    } catch {
      if (!finished) {
        transportRecovery.reset();
        publish([]);
        // The observation of no statistics: nothing can be judged, nothing recovers.
        const blank = safely(() => recoveryObservation(room, [])) ?? { audio: [], video: [] };
        recoveryProgress.observe(blank, callMonotonicNow(), false);
        reportStatsUnavailable();
      }
    } finally {
      sampling = false;
    }
  };

  const refresh = async () => {
    if (!loadReliability || refreshing || finished) return;
    refreshing = true;
    try {
      const parsed = parseCallReliabilityConfig(await loadReliability());
      if (!finished) {
        const changed =
          !config !== !parsed ||
          (config !== undefined &&
            parsed !== undefined &&
            (config.diagnostics_version !== parsed.diagnostics_version || config.policy_version !== parsed.policy_version || config.mode !== parsed.mode));
        config = parsed;
        if (changed) publish([]);
        flushStartup();
      }
    } catch {
      // the configuration stays as it was; the next refresh tries again
    } finally {
      refreshing = false;
    }
  };

  const reconnect = (type: 'signal_reconnecting' | 'media_reconnecting') => {
    const now = callMonotonicNow();
    if (reconnectStart === undefined) {
      screenProgress.reset();
      reconnectStart = now;
    }
    recordEvent({ event_type: type });
    if (type === 'media_reconnecting') recoveryProgress.reconnect(now);
  };

  const listeners: [string, (...args: never[]) => void][] = [
    [RoomEvent.TrackPublished, () => screenProgress.reconcile()],
    [RoomEvent.TrackSubscribed, () => screenProgress.reconcile()],
    [RoomEvent.TrackUnpublished, () => screenProgress.reconcile()],
    [
      RoomEvent.LocalTrackPublished,
      ((publication: { kind?: unknown } | undefined) => {
        screenProgress.reconcile();
        if (safely(() => publication?.kind) === 'audio') firstTimeEvent('audio_published');
      }) as (...args: never[]) => void,
    ],
    [RoomEvent.SignalConnected, () => firstTimeEvent('signal_connected')],
    [RoomEvent.Connected, () => firstTimeEvent('media_connected')],
    [RoomEvent.SignalReconnecting, () => reconnect('signal_reconnecting')],
    [RoomEvent.Reconnecting, () => reconnect('media_reconnecting')],
    [
      RoomEvent.Reconnected,
      () => {
        recoveryProgress.restored();
        const event: CallDiagnosticRecord = { event_type: 'reconnected' };
        if (config && reconnectStart !== undefined) event.reconnect_ms = Math.max(0, callMonotonicNow() - reconnectStart);
        reconnectStart = undefined;
        recordEvent(event);
        void refresh();
      },
    ],
    [RoomEvent.MediaDevicesError, ((error: unknown) => recordEvent({ event_type: 'publish_failed', reason: classifyCallFailure(error) })) as (...args: never[]) => void],
    [
      RoomEvent.Disconnected,
      ((reason: unknown) => {
        const event: CallDiagnosticRecord = { event_type: 'disconnected', reason: 'unknown' };
        const code = disconnectReasonCode(reason);
        if (code !== undefined) event.disconnect_reason = code;
        recordEvent(event);
        if (firstTime.has('media_connected')) finish('unknown');
      }) as (...args: never[]) => void,
    ],
  ];
  let attached = false;
  const detach = () => {
    if (!attached) return;
    attached = false;
    for (const [name, listener] of listeners) safely(() => room.off(name, listener));
  };
  const attach = () => {
    detach();
    attached = true;
    for (const [name, listener] of listeners) safely(() => room.on(name, listener));
  };

  const tickTimer = background(setInterval(() => void tick(), TICK_MS));
  const refreshTimer = background(setInterval(() => void refresh(), REFRESH_MS));

  function finish(reason = 'client_leave') {
    if (finished) return;
    finished = true;
    clearInterval(tickTimer);
    clearInterval(refreshTimer);
    pending = [];
    subscribers.clear();
    activeObservers.delete(room);
    detach();
    for (const event of conferenceReads.sample()) recordEvent({ ...event });
    conferenceReads.stop();
    safely(() => unsubscribeAudioEvidence());
    safely(() => quality.finish());
    transportRecovery.reset();
    recoveryProgress.finish(callMonotonicNow());
    flushStartup();
    if (startupTrace) finishCallStartup(meta.call_id, meta.call_kind, startupTrace);
    recorder.finish(reason);
  }

  const handle: CallRoomDiagnostics = {
    screenFrame(track, trackSid) {
      if (!finished) screenProgress.rendered(track, trackSid);
    },
    recorder,
    event: recordEvent,
    subscribe(listener) {
      subscribers.add(listener);
      if (latest) {
        try {
          listener(latest);
        } catch {
          // as for every listener
        }
      }
      return () => void subscribers.delete(listener);
    },
    rebind() {
      safely(() => quality.rebind());
      if (!finished) attach();
    },
    fail(error) {
      recordEvent({ event_type: 'connect_failed', reason: classifyCallFailure(error) });
      finish(classifyCallFailure(error));
    },
    finish,
  };

  activeObservers.set(room, { room, recorder, handle });
  observerByRoom.set(room, handle);
  handle.rebind();
  recordEvent({ event_type: 'attempt_started' });
  if (roomState(room) === 'connected') firstTimeEvent('media_connected');
  void tick();
  void refresh();
  return handle;
}

// ---------------------------------------------------------------------------------------------
// The phone client's start and the room-keyed operations

export type CallKind = 'direct' | 'conference';

function appVersion(): string {
  if (!isPlatformInstalled()) return '';
  return diagnosticAppVersion(safely(() => platform().appInfo.nativeApplicationVersion()) ?? '');
}

/** Observes the room for the call, sending through the durable outbox under the signed-in account. */
export function startMobileCallDiagnostics(room: object, callId: string, callKind: CallKind): CallRoomDiagnostics {
  const send = createDurableCallDiagnosticSender();
  const load = createCallReliabilityLoader();
  return observeCallRoom(
    room as ObservedCallRoom,
    { call_id: callId, call_kind: callKind, diagnostic_session_id: newDiagnosticSessionID(), platform: 'android', app_version: appVersion() },
    (batch) => send(batch),
    () => load(),
    {
      audioEvidence: () => readMobileCallAudioEvidence(callId) as Promise<Record<string, unknown>>,
      subscribeAudioEvidence: subscribeMobileCallAudioEvidence,
    },
  );
}

export function finishCallRoomDiagnostics(room: object): void {
  observerByRoom.get(room)?.finish('client_leave');
}

export function rebindCallRoomDiagnostics(room: object): void {
  observerByRoom.get(room)?.rebind();
}

export function recordCallRoomDiagnostic(room: object, event: CallDiagnosticRecord): void {
  observerByRoom.get(room)?.event(event);
}

export function subscribeCallRoomQuality(room: object, listener: (snapshot: CallQualitySnapshot) => void): () => void {
  const observer = observerByRoom.get(room);
  return observer ? observer.subscribe(listener) : () => undefined;
}

/** A rendered screen-share frame, for every running observer whatever its room. */
export function recordRenderedScreenFrame(track: unknown, trackSid?: string): void {
  for (const { handle } of [...activeObservers.values()]) handle.screenFrame(track, trackSid);
}

