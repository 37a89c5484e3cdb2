// The observer of one LiveKit room for one call attempt: its connection stages, statistics
// samples, incidents, recoveries and screen-share stages become diagnostic events; each tick
// feeds the call-quality binding, and in "enforce" mode a stalled transport is made to reconnect.
import { createDurableCallDiagnosticSender, createCallReliabilityLoader } from '../api/callRequests';
import { readMobileCallAudioEvidence, subscribeMobileCallAudioEvidence } from '../calls/audio/callAudioOutputs';
import { createLiveKitCallQuality } from '../calls/room/liveKitCallQuality';
import { isRecord } from '../jsonGuards';
import { isPlatformInstalled, platform } from '../platform';
import { installLiveKitLogHook, requestEngineTransportReconnect, RoomEvent } from '../platform/calls/livekit';
import { createCallAudioCaptureSampler } from '../data/callDiagnostics/audioEvidence';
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
import { parseCallReliabilityConfig, reliabilityFlagOn } from '../data/callDiagnostics/callReliabilityConfig';
import { identityOf, roomState, safely, type CallQualitySnapshot, type ObservedCallRoom } from './callRoomShape';
import { createObserverState, observerTick, publishQualitySnapshot, recordObservedEvent, type ObserverParts } from './callRoomObserverSteps';
import { createCallRTCStatsSampler, type CallMediaSample } from './callRTCStats';
import { createCallCameraProgress, createCallScreenProgress } from './callScreenProgress';
import { callMonotonicNow, callStartupTrace, finishCallStartup, type CallStartupStage } from '../data/callDiagnostics/callStartupTrace';
import { observeConferenceReads } from '../data/callDiagnostics/conferenceReads';

/**
 * The handle outlives its call: it stays in observerByRoom after finish. A late screenFrame is
 * then ignored, a second finish returns at once, and rebind no longer attaches the room listeners.
 */
export interface CallRoomDiagnostics {
  screenFrame(track: unknown, trackSid?: string): void;
  readonly recorder: CallDiagnosticRecorder;
  event(event: CallDiagnosticRecord): void;
  subscribe(listener: (snapshot: CallQualitySnapshot) => void): () => void;
  rebind(): void;
  fail(error: unknown): void;
  finish(reason?: string): void;
}

/**
 * An absent audioEvidence turns the audio path samples off. An absent transportRecovery counts as
 * allowed; only an explicit false forbids it.
 */
export interface CallRoomObserverOptions {
  audioEvidence?: () => Promise<Record<string, unknown>> | Record<string, unknown>;
  subscribeAudioEvidence?: (onChange: () => void) => () => void;
  transportRecovery?: boolean;
}

export type CallReliabilitySource = () => Promise<unknown>;

/**
 * The timer fires at this pace in both modes, but without a configuration observerTick returns
 * early until ten seconds have passed since its last start, so only about every fifth tick then
 * samples.
 */
const TICK_MS = 2_000;
const REFRESH_MS = 60_000;
const STALL_LABEL = 'selected transport stalled';
/**
 * Event types whose first occurrence also marks a startup stage, sometimes under another name:
 * audio_received marks first_packet. A type missing here, such as signal_connected, is recorded
 * without marking a stage.
 */
const FIRST_TIME_STAGES: Partial<Record<string, CallStartupStage>> = {
  media_connected: 'media_connected',
  audio_published: 'audio_published',
  audio_received: 'first_packet',
};

// The process-wide registries: every room object's observer (held weakly, never removed), the
// observers still running, and the once-installed log hook that routes socket close codes.
const observerByRoom = new WeakMap<object, CallRoomDiagnostics>();
/**
 * This map holds its rooms strongly, unlike the WeakMap above, so finish has to delete the entry
 * or the room object stays in memory.
 */
const activeObservers = new Map<object, { room: ObservedCallRoom; recorder: CallDiagnosticRecorder; handle: CallRoomDiagnostics }>();
let closeCodeHookInstalled = false;

function installCloseCodeHook(): void {
  if (closeCodeHookInstalled) return;
  // Set before the attempt, so an installation that throws is not tried again for the next room.
  closeCodeHookInstalled = true;
  try {
    installLiveKitLogHook((_level, message, context) => {
      if (message !== 'websocket closed' || !isRecord(context)) return;
      const code = context.code;
      // Only whole codes from 1000 to 4999 pass: 1000 and 4999 are recorded, 999 and 5000 are
      // dropped.
      if (typeof code !== 'number' || !Number.isInteger(code) || code < 1000 || code > 4999) return;
      for (const { room, recorder } of [...activeObservers.values()]) {
        const name = safely(() => room.name);
        // The hook serves the whole process, so a close is matched to its observer by room name
        // and then by local participant identity. A room that has no name yet is skipped, as it
        // cannot be told apart.
        if (typeof name !== 'string' || !name || name !== context.room) continue;
        if (identityOf(safely(() => room.localParticipant)) !== context.participant) continue;
        // Goes straight to the recorder, past recordObservedEvent, so this event carries no
        // participant count or policy mode and cannot open an incident.
        recorder.event({ event_type: 'websocket_closed', ws_close_code: code });
      }
    });
  } catch {
    // a client without the hook gives no close codes
  }
}

/** A repeating diagnostic timer never keeps a Node process (a test run) alive on its own. */
function background<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/**
 * Accepts whole numbers from 0 to 32. For anything else the disconnected event is sent without a
 * disconnect_reason, while 0 is a valid code and is kept.
 */
function disconnectReasonCode(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 32 ? value : undefined;
}

/**
 * Builds the parts around one shared state, registers the handle, attaches the listeners, then
 * starts the first tick and the first configuration load. The load is asynchronous, so
 * attempt_started is recorded while state.config is still undefined.
 */
export function observeCallRoom(
  room: ObservedCallRoom,
  meta: CallDiagnosticHeader,
  send: CallDiagnosticSend,
  loadReliability?: CallReliabilitySource,
  options: CallRoomObserverOptions = {},
): CallRoomDiagnostics {
  // One room object has one observer. A second call gets the first handle back, even a finished
  // one, and its own meta, send, loader and options are ignored.
  const known = observerByRoom.get(room);
  if (known) {
    known.rebind();
    return known;
  }
  installCloseCodeHook();

  const state = createObserverState();
  let refreshing = false;
  // Besides keeping these events to one each, this set is the memory of whether media ever
  // connected, which decides if a Disconnected event ends the observation.
  const firstTime = new Set<string>();
  const recordedStages = new Set<string>();
  // Start of the outage now running, on the monotonic clock; undefined while no reconnect is under
  // way.
  let reconnectStart: number | undefined;
  const subscribers = new Set<(snapshot: CallQualitySnapshot) => void>();
  const android = meta.platform === 'android';
  const mobile = meta.platform === 'android' || meta.platform === 'ios';

  // The version and the three flags are passed as functions because state.config is undefined at
  // this point and refresh replaces it while the call runs.
  const recorder = createCallDiagnosticRecorder(
    meta,
    send,
    () => (state.config ? 2 : 1),
    () => reliabilityFlagOn(state.config, 'recovery_diagnostics'),
    () => reliabilityFlagOn(state.config, 'conference_diagnostics'),
    () => reliabilityFlagOn(state.config, 'audio_diagnostics'),
  );
  const recordEvent = (event: CallDiagnosticRecord) => recordObservedEvent(state, room, recorder, event);

  const conferenceReads = observeConferenceReads();
  const startupTrace = callStartupTrace(meta.call_id, meta.call_kind);
  const statsSampler = createCallRTCStatsSampler(true);
  const captureSampler = createCallAudioCaptureSampler();
  const cameraProgress = createCallCameraProgress();
  const recoveryObservation = createCallRecoveryObservation();
  const recoveryProgress = createCallRecoveryProgress((event) => {
    if (reliabilityFlagOn(state.config, 'recovery_diagnostics')) recordEvent({ ...event });
  });
  // The conditions are checked at the moment of the request: a finished observer or a room that is
  // not connected, for example one already reconnecting, answers false and no reconnect is asked
  // for.
  const transportRecovery = createCallTransportRecovery(() => {
    if (state.finished || roomState(room) !== 'connected') return false;
    return requestEngineTransportReconnect(room, STALL_LABEL);
  });
  // The empty default lets finish call this without a check, whether no source was given or
  // subscribing threw.
  let unsubscribeAudioEvidence: () => void = () => undefined;
  if (options.subscribeAudioEvidence) {
    try {
      unsubscribeAudioEvidence = options.subscribeAudioEvidence(() => {
        // Only a mark is set here and the next sampled tick does the reading, so a burst of
        // changes costs one read.
        state.audioEvidenceDue = true;
      });
    } catch {
      // no change marks then; the 10 s audio path still runs
    }
  }
  const screenProgress = createCallScreenProgress(room, (event) => recordEvent({ ...event }));
  const quality = createLiveKitCallQuality(room, mobile, (event) => recordEvent(event));

  // Flushed at every tick: the events are built again only once a new stage is marked.
  let flushedMarks = 0;
  // While the configuration or its flag is missing, flushedMarks stays untouched. Stages marked in
  // that time are therefore held back, not lost, and go out at the first flush after the flag
  // turns on.
  const flushStartup = () => {
    if (!startupTrace || !reliabilityFlagOn(state.config, 'recovery_diagnostics')) return;
    const marked = startupTrace.marked();
    if (marked === flushedMarks) return;
    for (const event of startupTrace.events()) {
      // The trace lists its earlier stages again each time, so those already recorded are skipped
      // by name.
      if (recordedStages.has(event.startup_stage)) continue;
      recordedStages.add(event.startup_stage);
      recordEvent(event);
    }
    flushedMarks = marked;
  };

  // Records the type once for the observer's whole life, so a second Connected after a reconnect
  // adds no event. A mapped stage is flushed at once instead of waiting for the next tick.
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

  // The steps in callRoomObserverSteps work on this object and on state. Values that change during
  // the call belong in state, since a plain value copied in here would go stale.
  const parts: ObserverParts = {
    room,
    android,
    options,
    startupTrace,
    statsSampler,
    captureSampler,
    cameraProgress,
    recoveryObservation,
    recoveryProgress,
    transportRecovery,
    screenProgress,
    quality,
    conferenceReads,
    subscribers,
    recordEvent,
    firstTimeEvent,
    flushStartup,
  };
  const publish = (samples: CallMediaSample[]) => publishQualitySnapshot(state, parts, samples);
  const tick = () => observerTick(state, parts);

  // Runs one load at a time. A load that throws keeps the old configuration, but one that parses
  // to undefined replaces it and puts the observer back into its unconfigured mode.
  const refresh = async () => {
    if (!loadReliability || refreshing || state.finished) return;
    refreshing = true;
    try {
      const parsed = parseCallReliabilityConfig(await loadReliability());
      // Asked again because finish may have run while the load was awaited; nothing may be
      // published after that.
      if (!state.finished) {
        const { config } = state;
        // True when a configuration appears, disappears, or differs in a version or the mode.
        // Going from undefined to a loaded one gives false !== true after the negations, in either
        // order, so it counts; undefined to undefined does not.
        const changed =
          !config !== !parsed ||
          (config !== undefined &&
            parsed !== undefined &&
            (config.diagnostics_version !== parsed.diagnostics_version || config.policy_version !== parsed.policy_version || config.mode !== parsed.mode));
        state.config = parsed;
        // An empty sample list carries the new configuration to the quality binding and listeners
        // now, without waiting for the next tick.
        if (changed) publish([]);
        flushStartup();
      }
    } catch {
      // the configuration stays as it was; the next refresh tries again
    } finally {
      refreshing = false;
    }
  };

  // Signal and media reconnecting can both fire in one outage, and the first sets the start. With
  // signal at 5,000 ms, media at 7,000 and Reconnected at 9,500, reconnect_ms is 4,500. Only the
  // media case is passed on to recoveryProgress.
  const reconnect = (type: 'signal_reconnecting' | 'media_reconnecting') => {
    const now = callMonotonicNow();
    if (reconnectStart === undefined) {
      screenProgress.reset();
      reconnectStart = now;
    }
    recordEvent({ event_type: type });
    if (type === 'media_reconnecting') recoveryProgress.reconnect(now);
  };

  // Kept as one list so that detach hands room.off the very function objects that attach gave to
  // room.on; fresh closures would not be removed.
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
        // The duration is added only with a configuration loaded and a known start; a Reconnected
        // without a preceding reconnecting event is recorded without it.
        if (state.config && reconnectStart !== undefined) event.reconnect_ms = Math.max(0, callMonotonicNow() - reconnectStart);
        // Cleared after the duration is taken, so the next outage sets its own start and resets
        // the screen progress again.
        reconnectStart = undefined;
        recordEvent(event);
        // Fetches the configuration right after an outage, as the timer might not come round for
        // up to a minute.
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
        // A disconnect before media ever connected leaves the observer running, so the attempt can
        // still report a later connection or end through fail. The event is recorded first because
        // finish closes the recorder.
        if (firstTime.has('media_connected')) finish('unknown');
      }) as (...args: never[]) => void,
    ],
  ];
  let attached = false;
  const detach = () => {
    if (!attached) return;
    attached = false;
    // Each removal is guarded by itself, so one that throws does not leave the remaining listeners
    // attached.
    for (const [name, listener] of listeners) safely(() => room.off(name, listener));
  };
  const attach = () => {
    // Detaching first makes attach repeatable: without it each rebind would add another set of
    // listeners and every room event would be recorded several times.
    detach();
    attached = true;
    for (const [name, listener] of listeners) safely(() => room.on(name, listener));
  };

  const tickTimer = background(setInterval(() => void tick(), TICK_MS));
  const refreshTimer = background(setInterval(() => void refresh(), REFRESH_MS));

  // Ends the observation once; the first reason stands and later calls return. The order matters:
  // stop the sources, record what the helpers still hold, and close the recorder last.
  function finish(reason = 'client_leave') {
    if (state.finished) return;
    // Set before any cleanup, because a tick or refresh waiting on its await checks this flag when
    // it resumes and then stops.
    state.finished = true;
    clearInterval(tickTimer);
    clearInterval(refreshTimer);
    // Samples gathered since the last aggregation are dropped here and are not sent as a final
    // aggregate.
    state.pending = [];
    subscribers.clear();
    activeObservers.delete(room);
    detach();
    // Takes the reads counted since the last aggregation, which has to happen before the
    // observation is stopped.
    for (const event of conferenceReads.sample()) recordEvent({ ...event });
    conferenceReads.stop();
    safely(() => unsubscribeAudioEvidence());
    safely(() => quality.finish());
    transportRecovery.reset();
    recoveryProgress.finish(callMonotonicNow());
    // The last startup stages are recorded before the trace is handed back as finished and while
    // the recorder is still open.
    flushStartup();
    if (startupTrace) finishCallStartup(meta.call_id, meta.call_kind, startupTrace);
    recorder.finish(reason);
  }

  const handle: CallRoomDiagnostics = {
    screenFrame(track, trackSid) {
      if (!state.finished) screenProgress.rendered(track, trackSid);
    },
    recorder,
    event: recordEvent,
    subscribe(listener) {
      subscribers.add(listener);
      // A listener that joins between ticks gets the latest snapshot at once, inside the subscribe
      // call, so it must be ready before it subscribes.
      if (state.latest) {
        try {
          listener(state.latest);
        } catch {
          // as for every listener
        }
      }
      return () => void subscribers.delete(listener);
    },
    // The quality binding is rebound even after finish, while the room listeners come back only
    // for a running observer.
    rebind() {
      safely(() => quality.rebind());
      if (!state.finished) attach();
    },
    // The failure is recorded before finish, and the same classification serves as the recorder's
    // closing reason.
    fail(error) {
      recordEvent({ event_type: 'connect_failed', reason: classifyCallFailure(error) });
      finish(classifyCallFailure(error));
    },
    finish,
  };

  // Both registries are filled before the listeners are attached, so a handler that looks the room
  // up already finds its observer.
  activeObservers.set(room, { room, recorder, handle });
  observerByRoom.set(room, handle);
  handle.rebind();
  recordEvent({ event_type: 'attempt_started' });
  // A room that was connected before it was observed has already fired Connected. Its state stands
  // in for the event, and firstTime absorbs a later one.
  if (roomState(room) === 'connected') firstTimeEvent('media_connected');
  void tick();
  void refresh();
  return handle;
}

// ---------------------------------------------------------------------------------------------
// The phone client's start and the room-keyed operations

export type CallKind = 'direct' | 'conference';

/**
 * Gives an empty string before the platform is installed, so diagnostics can start without it; a
 * version that is null or fails to read is normalised from an empty string.
 */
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

/**
 * Does nothing for a room that was never observed, and a repeated call is harmless because finish
 * runs once.
 */
export function finishCallRoomDiagnostics(room: object): void {
  observerByRoom.get(room)?.finish('client_leave');
}

export function recordCallRoomDiagnostic(room: object, event: CallDiagnosticRecord): void {
  observerByRoom.get(room)?.event(event);
}

/** Re-attaches the room's observer (its listeners and the quality binding's) after the room reconnected. */
export function rebindCallRoomDiagnostics(room: object): void {
  observerByRoom.get(room)?.rebind();
}

/** Follows the room's published quality snapshots; without an observer the removal does nothing. */
export function subscribeCallRoomQuality(room: object, listener: (snapshot: CallQualitySnapshot) => void): () => void {
  const observer = observerByRoom.get(room);
  return observer ? observer.subscribe(listener) : () => undefined;
}

/** A rendered screen-share frame, for every running observer whatever its room. */
export function recordRenderedScreenFrame(track: unknown, trackSid?: string): void {
  for (const { handle } of [...activeObservers.values()]) handle.screenFrame(track, trackSid);
}

