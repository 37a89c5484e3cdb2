// The controller's own-call actions: answering (with the telecom retries), declining, leaving,
// the media toggles and the media resync. The UI changes first, the server second.
import { addCrashBreadcrumb } from '../crashReporting';
import { beginCallStartup, callMonotonicNow } from '../diagnostics/callStartupTrace';
import { addCallRoomQaStateSnapshot } from '../rollingLogs';
import { answerBackgroundCall, backgroundCallsEnabled, queueForegroundCallLeave } from './backgroundCalls';
import {
  hasReliableJoinedProof as hasDeviceJoinedProof,
  isTerminalCallStatus,
  resolveAnswerVideoEnabled,
  shouldPreferInAppVideoRoomPresentation,
  type CallMediaIntent,
  type CallSession,
} from './callDomain';
import { normalizeMobileCallActionErrorMessage } from './callErrorMessages';
import type { CallControlName, CallOperationsHost } from './callControllerHost';
import { clearIncomingNativeCallPresentation, supportsNativePlatformCallingUi } from './callNotifications';
import { withIosForegroundCallAnswer } from './callNotificationDescriptor';
import { deriveLegacyPresentationOverride, extractCallControls } from './callUiState';
import { invitationGeneration } from './invitationLedger';

/**
 * Each further tap restarts this wait, so a burst goes out as one request.
 */
export const TOGGLE_DEBOUNCE_MS = 180;
export const TELECOM_ANSWER_ATTEMPTS = 3;
/**
 * Multiplied by the attempt number: 900 ms after the first failure and 1800 ms after the second,
 * with no wait after the third.
 */
export const TELECOM_ANSWER_RETRY_STEP_MS = 900;
/**
 * Lifetime written into the deadline of a microphone hold, the record of a choice the server has
 * yet to confirm.
 */
export const MICROPHONE_HOLD_MS = 10_000;
/**
 * The same for the camera, with a longer deadline.
 */
export const CAMERA_HOLD_MS = 30_000;
const VIDEO_ANSWER_MS = 8_000;

export const ANSWER_FAILED_MESSAGE = 'Не удалось ответить на звонок';
export const NO_JOINED_PROOF_MESSAGE = 'Answer completed without joined call proof';

export interface AnswerCallOptions {
  /**
   * Any boolean, false included, counts as an explicit choice and spares the blocking fetch; leave
   * it undefined to have the choice derived from the call.
   */
  videoEnabled?: boolean;
  /**
   * Just an explicit false turns this off; undefined means yes.
   */
  switchTab?: boolean;
  preferReactRoom?: boolean;
  /**
   * Goes into the logs, and a value starting with 'android_telecom' also earns the retries.
   */
  source?: string;
  startupStartedAt?: number;
}

export interface CallMediaResyncRequest {
  kind: 'microphone' | 'camera';
  /**
   * Stated as the device being on, so for the microphone it is the inverse of microphoneMuted.
   */
  desiredEnabled: boolean;
  reason?: string;
}

function flag(value: boolean): string {
  return value ? 'true' : 'false';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The user's invitation generation in the call, or none. */
function userGeneration(call: CallSession | null | undefined, userId: string | null): number | undefined {
  if (!call || !userId) return undefined;
  // A participants value that is not an array is treated as an empty list.
  const row = (Array.isArray(call.participants) ? call.participants : []).find((participant) => participant?.user_id === userId);
  const value = row?.invitation_generation;
  // Zero, negative and non-numeric generations are sent as none.
  return typeof value === 'number' && value > 0 ? invitationGeneration(value) : undefined;
}

function hasToken(call: CallSession | null | undefined): boolean {
  return typeof call?.join_token === 'string' && call.join_token !== '';
}

/** The held call shows the answered call as joined on this device. */
export function hasJoinedProof(host: CallOperationsHost, callId: string): boolean {
  // Reads the UI state as it is now and not the server reply, so the caller checks it after the
  // answer's transitions have run. One of the three signs is enough, but another call on screen
  // proves nothing.
  const ui = host.callUiRef;
  const call = ui.serverCall;
  if (!call || call.id !== callId) return false;
  return ui.localParticipation === 'joined' || call.current_device_state === 'joined' || hasToken(call);
}

/**
 * Shows the room as joined before the server has confirmed the answer. returnToRinging undoes this
 * if the request fails.
 */
function transitionOptimisticAnsweredCall(
  host: CallOperationsHost,
  call: CallSession,
  snapshotSource: 'current_snapshot' | 'pre_answer_fetch',
  video: boolean,
  options: AnswerCallOptions,
): void {
  const roomReadiness = host.roomReadinessFor(host.callConfigRef);
  const base = { callId: call.id, reason: 'answer', connectionState: host.callUiRef.connection, videoEnabled: flag(video), source: options.source ?? '' };
  addCallRoomQaStateSnapshot({ event: 'answer_call_optimistic_room_transition', ...base, snapshotSource, roomReadiness });
  addCrashBreadcrumb('app.call_ui', 'answerCallById optimistic room transition', { callId: call.id, source: options.source ?? '', snapshotSource, roomReadiness, videoEnabled: flag(video) });
  // The active status goes onto a copy. The snapshot itself keeps 'ringing', which returnToRinging
  // later checks before it restores it.
  host.transitionCallUi('foreground_reconcile', { ...call, status: 'active' }, {
    connection: 'loading',
    clearDismissed: true,
    reopenPolicy: 'auto',
    localParticipation: 'joined',
    roomReadiness,
    forcePresentation: deriveLegacyPresentationOverride({ call, roomReadiness, preferActiveRoom: true, wantsVideo: video || options.preferReactRoom === true }),
  });
}

/**
 * A failed answer gives a still-ringing call back to the incoming sheet: the optimistic joined
 * state would otherwise make every later snapshot a stale downgrade, with nothing to answer again.
 */
function returnToRinging(host: CallOperationsHost, snapshot: CallSession | null, callId: string): void {
  const ui = host.callUiRef;
  const held = ui.serverCall;
  // Backs off unless the joined state is plainly the optimistic one: the snapshot was ringing, the
  // same call is still held, and nothing shows this device as really joined. A call that has since
  // been replaced is left alone.
  if (!snapshot || snapshot.status !== 'ringing' || !held || held.id !== callId || ui.localParticipation !== 'joined' || hasDeviceJoinedProof(held)) return;
  addCrashBreadcrumb('app.call_ui', 'Returning call to ringing after failed answer', { callId });
  host.transitionCallUi('foreground_reconcile', snapshot, {
    connection: 'ready',
    clearDismissed: true,
    reopenPolicy: 'auto',
    localParticipation: 'ringing',
    forcePresentation: 'incoming_ringing',
  });
}

/**
 * Answers in this order: settle video or audio, show the room optimistically, send the answer,
 * then apply the reply and refresh in the background. A failed request restores the ringing state
 * and rejects. Without a session it resolves quietly, so a caller that needs certainty must check
 * hasJoinedProof.
 */
export async function answerCallById(host: CallOperationsHost, callId: string, options: AnswerCallOptions = {}): Promise<void> {
  const session = host.options.session;
  if (!session) return;
  const userId = host.userId;
  const source = options.source ?? '';
  beginCallStartup(callId, 'direct', options.startupStartedAt);
  const config = host.callConfigRef;
  try {
    host.stops.prewarmCallEndpoint?.(config && typeof config.livekit_url === 'string' ? config.livekit_url : host.options.fallbackLiveKitUrl);
  } catch {
    // a hint only
  }
  const held = host.callUiRef.serverCall;
  // A held call with another id says nothing about this one and is not used as its snapshot.
  let snapshot: CallSession | null = held && held.id === callId ? held : null;
  const explicit = typeof options.videoEnabled === 'boolean';
  let fetchedBlocking = false;
  // Waiting for the call is worth it just when its data must decide between video and audio. If
  // the fetch fails, the answer goes ahead without a snapshot.
  if (!snapshot && !explicit) {
    addCrashBreadcrumb('app.call_ui', 'answerCallById fetching call before answer', { callId, source });
    try {
      snapshot = await host.api.getCall(session.accessToken, callId);
      fetchedBlocking = true;
    } catch {
      // answered without a snapshot
    }
  }
  const uiCall = host.callUiRef.serverCall?.id === callId ? host.callUiRef.serverCall : null;
  const video = resolveAnswerVideoEnabled({ explicitVideoEnabled: options.videoEnabled, call: snapshot, fallbackCall: uiCall });
  // Keeps the camera on for a video answer until the deadline, 8 seconds from now; an audio answer
  // clears any earlier hold.
  host.refs.videoAnswerCallId = video ? callId : '';
  host.refs.videoAnswerDeadline = video ? Date.now() + VIDEO_ANSWER_MS : 0;
  const answerStart = Date.now();
  // Doubles as the mark of this attempt: the background fetch below compares it to learn whether
  // it is still wanted.
  host.refs.answerStartTimes.set(callId, answerStart);
  host.emitCallQualityEvent('answer_tapped', callId, { connectionState: host.callUiRef.connection });
  const qa = { callId, reason: 'answer', connectionState: host.callUiRef.connection, videoEnabled: flag(video), source };
  addCallRoomQaStateSnapshot({
    event: 'answer_call_started',
    ...qa,
    hasCurrentCallSnapshot: flag(!!snapshot),
    switchTab: flag(options.switchTab !== false),
    preferReactRoom: flag(options.preferReactRoom === true),
  });
  addCrashBreadcrumb('app.call_ui', 'answerCallById invoked', {
    callId,
    videoEnabled: flag(video),
    switchTab: flag(options.switchTab !== false),
    preferReactRoom: flag(options.preferReactRoom === true),
    source,
    emulatorAutoplayDisabled: 'false',
    preAnswerFetchMode: snapshot || fetchedBlocking ? 'not_needed' : explicit ? 'non_blocking' : 'blocking',
  });
  host.setControls({ ...host.callControlsRef, videoEnabled: video });
  // The snapshot the UI would go back to if the answer fails.
  let ringingSnapshot: CallSession | null = snapshot;
  if (snapshot) {
    transitionOptimisticAnsweredCall(host, snapshot, 'current_snapshot', video, options);
  } else {
    // Reached with an explicit video choice or after a failed blocking fetch. The answer does not
    // wait for this one, which merely lets the room appear sooner.
    void host.api.getCall(session.accessToken, callId).then(
      (fetched) => {
        // A success deletes the entry and a newer attempt replaces it. In both cases this late
        // snapshot would overwrite fresher state, so it is dropped.
        if (host.refs.answerStartTimes.get(callId) !== answerStart) return;
        addCrashBreadcrumb('app.call_ui', 'answerCallById non-blocking pre-answer fetch completed', { callId, source, callStatus: fetched.status ?? '' });
        // Gives the failure path something to go back to when the answer began without a snapshot.
        ringingSnapshot = fetched;
        transitionOptimisticAnsweredCall(host, fetched, 'pre_answer_fetch', video, options);
      },
      (error) => addCrashBreadcrumb('app.call_ui', 'answerCallById non-blocking pre-answer fetch failed', { callId, source, error: errorText(error) }, 'warning'),
    );
  }
  const requestStart = Date.now();
  addCallRoomQaStateSnapshot({ event: 'answer_call_api_started', ...qa, hasCurrentCallSnapshot: flag(!!snapshot) });
  // Taken from the snapshot at hand; when the call is still being fetched, the answer goes out
  // without a generation.
  const generation = userGeneration(snapshot, userId);
  let call: CallSession;
  try {
    if (backgroundCallsEnabled()) {
      call = (await answerBackgroundCall(callId, video, generation, true)).call;
    } else {
      call = await withIosForegroundCallAnswer(callId, () =>
        host.api.answerCall(session.accessToken, callId, { videoEnabled: video, invitationGeneration: generation }),
      );
    }
  } catch (error) {
    // The UI goes back first, so a retry or the user finds the call ringing again; the error still
    // travels on to the caller.
    returnToRinging(host, ringingSnapshot, callId);
    throw error;
  }
  addCallRoomQaStateSnapshot({
    event: 'answer_call_api_completed',
    callId: call.id,
    reason: 'answer',
    connectionState: host.callUiRef.connection,
    elapsedMs: Date.now() - requestStart,
    status: call.status ?? '',
    currentDeviceState: call.current_device_state ?? '',
    joinTokenPresent: flag(hasToken(call)),
    source,
  });
  if (!video) {
    host.refs.videoAnswerCallId = '';
    host.refs.videoAnswerDeadline = 0;
  }
  // Not awaited, and a failure is ignored: the answer has already succeeded and must not be undone
  // by leftover notifications.
  void clearIncomingNativeCallPresentation(callId).catch(() => undefined);
  host.putCallFirstInHistory(call, userId);
  const roomReadiness = host.roomReadinessFor(host.callConfigRef);
  // A join token, the caller's preference or the video presentation rule each suffice to open the
  // active room.
  const preferActiveRoom =
    hasToken(call) || options.preferReactRoom === true || shouldPreferInAppVideoRoomPresentation({ call, optimisticLocalJoin: hasToken(call) || video });
  host.transitionCallUi('answer_call_success', call, {
    clearDismissed: true,
    reopenPolicy: 'auto',
    connection: 'loading',
    roomReadiness,
    forcePresentation: deriveLegacyPresentationOverride({ call, roomReadiness, wantsVideo: video, preferActiveRoom }),
  });
  const refreshStart = Date.now();
  // The answer counts as done without this refresh; if it fails, that is logged and nothing is
  // rolled back.
  void host.loadCallStateIntoUi(callId, { source: 'answer_call_success', switchTab: options.switchTab !== false }).then(
    () =>
      addCrashBreadcrumb('app.call_ui', 'answerCallById background refresh completed', {
        callId,
        elapsedMs: Date.now() - refreshStart,
        presentation: host.callUiRef.presentation,
        connection: host.callUiRef.connection,
      }),
    (error) => addCrashBreadcrumb('app.call_ui', 'answerCallById background refresh failed', { callId, elapsedMs: Date.now() - refreshStart, error: errorText(error) }, 'warning'),
  );
  addCrashBreadcrumb('app.call_ui', 'answerCallById completed', {
    callId,
    presentation: host.callUiRef.presentation,
    connection: host.callUiRef.connection,
    localParticipation: host.callUiRef.localParticipation,
    backgroundRefreshScheduled: 'true',
  });
  // From here on a pre-answer fetch that is still running finds no matching start time and leaves
  // the UI alone.
  host.refs.answerStartTimes.delete(callId);
  host.emitCallQualityEvent('audio_joined', callId, { connectionState: host.callUiRef.connection, elapsedMs: Date.now() - answerStart });
}

/**
 * Repeats the answer until hasJoinedProof holds or the attempts run out, then throws. Sources
 * other than 'android_telecom…' get one attempt.
 */
export async function answerCallByIdWithRetry(host: CallOperationsHost, callId: string, options: AnswerCallOptions = {}): Promise<void> {
  // Taken once, so that all attempts measure the startup from the original tap and not from their
  // own start.
  const startupStartedAt = callMonotonicNow();
  const source = options.source ?? '';
  const maxAttempts = source.startsWith('android_telecom') ? TELECOM_ANSWER_ATTEMPTS : 1;
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
    addCrashBreadcrumb('app.call_ui', 'answerCallByIdWithRetry attempt', { callId, attempt, maxAttempts, source });
    try {
      await answerCallById(host, callId, { ...options, startupStartedAt });
      if (hasJoinedProof(host, callId)) return;
      // A request that resolved without proof is treated like a failure. This also covers
      // answerCallById returning early for lack of a session.
      lastError = new Error(NO_JOINED_PROOF_MESSAGE);
    } catch (error) {
      lastError = error;
      addCrashBreadcrumb('app.call_ui', 'answerCallByIdWithRetry attempt failed', { callId, attempt, maxAttempts, source, error: errorText(error) }, 'warning');
    }
    if (attempt < maxAttempts) await sleep(TELECOM_ANSWER_RETRY_STEP_MS * attempt);
  }
  // A real Error is passed on unchanged; other thrown values are replaced by the general message.
  throw lastError instanceof Error ? lastError : new Error(ANSWER_FAILED_MESSAGE);
}

/**
 * Unlike answering and leaving, this waits for the server before the UI changes, so a rejected
 * request leaves the ringing call on screen and reaches the caller.
 */
export async function declineCallById(host: CallOperationsHost, callId: string): Promise<void> {
  const session = host.options.session;
  if (!session) return;
  const held = host.callUiRef.serverCall;
  const generation = held && held.id === callId ? userGeneration(held, host.userId) : undefined;
  const call = await host.api.declineCall(session.accessToken, callId, generation);
  host.putCallFirstInHistory(call, host.userId);
  const terminal = isTerminalCallStatus(call.status);
  // A finished call is removed and hidden. One that goes on for others stays held, with no
  // presentation forced on it.
  host.transitionCallUi('decline_call_success', terminal ? null : call, { connection: 'idle', forcePresentation: terminal ? 'hidden' : undefined });
}

// ---------------------------------------------------------------- leaving

function leftSnapshot(call: CallSession, userId: string | null): CallSession {
  // Builds the call as it will look after leaving, without touching the original. Among the
  // endpoints just this user's current device is marked left, and a left_at that is already set is
  // kept.
  const now = new Date().toISOString();
  return {
    ...call,
    current_device_state: 'left',
    endpoints: call.endpoints?.map((endpoint) =>
      endpoint?.is_current_device === true && endpoint.user_id === userId ? { ...endpoint, state: 'left', left_at: endpoint.left_at || now } : endpoint,
    ),
    participants: call.participants?.map((row) => (row?.user_id === userId ? { ...row, state: 'left', left_at: row.left_at || now } : row)),
  };
}

/**
 * Leaves locally first: media stop, hidden UI and native cleanup all come before the first await,
 * so a slow or failed request does not keep the user in the call. A server failure is reported
 * through onError, and the call is not shown again.
 */
export async function leaveActiveCall(host: CallOperationsHost): Promise<void> {
  const session = host.options.session;
  const call = host.callUiRef.serverCall;
  if (!session || !call) return;
  const userId = host.userId;
  const left = leftSnapshot(call, userId);
  host.forceStopLocalCallMedia(call.id, 'local_leave_intent');
  host.emitCallQualityEvent('call_ended', call.id, { connectionState: host.callUiRef.connection });
  host.transitionCallUi('leave_call_success', left, {
    connection: 'idle',
    forcePresentation: deriveLegacyPresentationOverride({ call: left, roomReadiness: 'unknown', hide: true }),
  });
  if (supportsNativePlatformCallingUi()) {
    addCrashBreadcrumb('app.call_ui', 'Clearing native call after local leave intent', { callId: call.id, status: call.status ?? '', currentDeviceState: call.current_device_state ?? '' });
    host.clearNativeCallOnce(call.id);
  }
  try {
    if (backgroundCallsEnabled()) {
      // This path brings back no call from the server, so the history takes the locally built
      // copy.
      host.putCallFirstInHistory(left, null);
      await queueForegroundCallLeave(call, session.user.id);
      return;
    }
    const reply = await host.api.leaveCall(session.accessToken, call.id);
    host.putCallFirstInHistory(reply, userId);
    // The call continues for the others, so the server's view replaces the optimistic one. A
    // terminal reply needs no further transition, as the UI is already hidden.
    if (!isTerminalCallStatus(reply.status)) host.transitionCallUi('leave_call_success', reply, { connection: 'ready' });
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'Call leave failed after optimistic hide', { callId: call.id, error: errorText(error) }, 'warning');
    host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось завершить участие в звонке'));
  }
}

// ---------------------------------------------------------------- media toggles and resync

function holdControl(host: CallOperationsHost, callId: string, control: CallControlName, intent: CallMediaIntent): void {
  // Records the user's choice with a deadline, so a pending value can be told from a confirmed
  // one. A microphone tap at time t is held until t + 10 000 ms, a camera tap until t + 30 000 ms.
  const now = Date.now();
  if (control === 'microphoneMuted') {
    host.refs.pendingMicrophone = { callId, microphoneMuted: intent.microphoneMuted, deadline: now + MICROPHONE_HOLD_MS };
    return;
  }
  host.refs.pendingCamera = { callId, videoEnabled: intent.videoEnabled, deadline: now + CAMERA_HOLD_MS };
  // The person's own camera choice ends the video answer's hold, which would turn it back on.
  if (host.refs.videoAnswerCallId === callId) {
    host.refs.videoAnswerCallId = '';
    host.refs.videoAnswerDeadline = 0;
  }
}

function clearHold(host: CallOperationsHost, callId: string, control: CallControlName): void {
  // A hold that belongs to another call is left in place.
  if (control === 'microphoneMuted' && host.refs.pendingMicrophone?.callId === callId) host.refs.pendingMicrophone = null;
  if (control === 'videoEnabled' && host.refs.pendingCamera?.callId === callId) host.refs.pendingCamera = null;
}

/**
 * Contains just the named controls, so an update does not resend a value the user did not touch.
 * The camera travels as two opposite fields: videoEnabled false goes with cameraMuted true.
 */
function bodyFor(controls: Iterable<CallControlName>, intent: CallMediaIntent) {
  const body: { microphoneMuted?: boolean; videoEnabled?: boolean; cameraMuted?: boolean } = {};
  for (const control of controls) {
    if (control === 'microphoneMuted') body.microphoneMuted = intent.microphoneMuted;
    else {
      body.videoEnabled = intent.videoEnabled;
      body.cameraMuted = !intent.videoEnabled;
    }
  }
  return body;
}

/** The reply's value of each sent control; a confirmed one ends its hold. */
function applyControlReply(host: CallOperationsHost, reply: CallSession, controls: readonly CallControlName[], source: 'call_control_sync' | 'call_media_resync'): void {
  // A reply for a finished call drops it from the UI; its control values no longer matter.
  if (isTerminalCallStatus(reply.status)) {
    host.transitionCallUi(source, null, { connection: 'idle' });
    return;
  }
  // observed is what the server states, reconciled is that reply weighed against the user's
  // current intent. They differ while the server still lags behind a choice.
  const observed = extractCallControls(reply, host.userId);
  const reconciled = host.reconcileCallMediaIntent(reply, host.callControlsRef);
  // Starts from the current controls and replaces the sent ones alone, so a reply about the
  // microphone does not reset the camera.
  const next = { ...host.callControlsRef };
  for (const control of controls) {
    next[control] = reconciled[control];
    // When the server's value differs from the one kept, the hold stays, because the choice is
    // still unconfirmed.
    if (observed[control] === next[control]) clearHold(host, reply.id, control);
  }
  host.setControls(next);
  host.mergeCallServerState(source, reply, { connection: 'ready' });
}

/** Whether a control is in its private state: the microphone muted, the camera off. */
function isPrivate(control: CallControlName, intent: CallMediaIntent): boolean {
  return control === 'microphoneMuted' ? intent.microphoneMuted : !intent.videoEnabled;
}

/**
 * Changes the UI at once and sends one request after the taps have paused. Taps in a burst share
 * one rollback point and one set of names. Muting and unmuting within 180 ms ends where it began,
 * so nothing is sent.
 */
export function toggleCallControl(host: CallOperationsHost, control: CallControlName): void {
  const session = host.options.session;
  const call = host.callUiRef.serverCall;
  if (!session || !call) return;
  const refs = host.refs;
  // Taken at the first tap of a burst alone; a later tap would capture a state that is itself
  // unconfirmed.
  if (refs.toggledControls.size === 0) refs.toggleRollback = { ...host.callControlsRef };
  const next = { ...host.callControlsRef, [control]: !host.callControlsRef[control] };
  host.setControls(next);
  holdControl(host, call.id, control, next);
  if (refs.toggleDebounceTimer) clearTimeout(refs.toggleDebounceTimer);
  refs.toggledControls.add(control);
  // The token and call id are those of the tap, so the delayed request is still addressed to the
  // call the user was looking at.
  const accessToken = session.accessToken;
  const callId = call.id;
  refs.toggleDebounceTimer = setTimeout(() => {
    refs.toggleDebounceTimer = null;
    // Copied and emptied before the request starts, so taps made while it is under way form a
    // burst of their own.
    const controls = [...refs.toggledControls];
    refs.toggledControls.clear();
    const rollback = refs.toggleRollback ?? host.callControlsRef;
    refs.toggleRollback = null;
    // Only what really changed since the burst began goes out.
    const changed = controls.filter((name) => host.callControlsRef[name] !== rollback[name]);
    if (changed.length === 0) return;
    // Lets the handlers below recognise a reply that a newer update has overtaken.
    refs.toggleGeneration += 1;
    const generation = refs.toggleGeneration;
    // A copy of what goes out: the failure handler must judge the values sent, not ones changed
    // since.
    const sent = { ...host.callControlsRef };
    void host.api.updateCallParticipant(accessToken, callId, bodyFor(changed, sent)).then(
      (reply) => {
        // A reply after disposal, after a newer update or for a call no longer held would
        // overwrite newer state.
        if (host.isDisposed || refs.toggleGeneration !== generation || host.callUiRef.serverCall?.id !== reply.id) return;
        applyControlReply(host, reply, changed, 'call_control_sync');
      },
      (error) => {
        // An overtaken failure changes no controls, since the newer request decides them, but its
        // message is still shown.
        const current = refs.toggleGeneration === generation && host.callUiRef.serverCall?.id === callId;
        if (current && !host.isDisposed) {
          const restored = { ...host.callControlsRef };
          const keptPrivate: CallControlName[] = [];
          for (const name of changed) {
            // A refused mute or camera-off stays: going back would open the microphone or camera.
            if (isPrivate(name, sent)) keptPrivate.push(name);
            else {
              // A refused unmute or camera-on goes back to its value before the burst, and its
              // hold ends because there is no longer a choice to wait for.
              restored[name] = rollback[name];
              clearHold(host, callId, name);
            }
          }
          // Set before the resync below, which starts from host.callControlsRef and would
          // otherwise build on the unrestored values.
          host.setControls(restored);
          // Sends each kept mute or camera-off once more, so the server can catch up with what the
          // device already does. The false argument keeps a second failure quiet, as this handler
          // reports the first.
          for (const name of keptPrivate) {
            void sendMediaResync(host, name === 'microphoneMuted' ? { kind: 'microphone', desiredEnabled: false } : { kind: 'camera', desiredEnabled: false }, false).catch(() => undefined);
          }
        }
        host.options.onError?.(normalizeMobileCallActionErrorMessage(error, 'Не удалось обновить состояние участника звонка'));
      },
    );
  }, TOGGLE_DEBOUNCE_MS);
}

/** Cancels a waiting toggle update; it is not sent. */
export function cancelPendingToggle(host: CallOperationsHost): void {
  // The rollback point goes too, so the next tap begins a fresh burst. The values already shown
  // stay as they are.
  if (host.refs.toggleDebounceTimer) clearTimeout(host.refs.toggleDebounceTimer);
  host.refs.toggleDebounceTimer = null;
  host.refs.toggledControls.clear();
  host.refs.toggleRollback = null;
}

/**
 * Sends one control right away, without the debounce. A failure ends the hold but leaves the
 * control at the requested value, then rejects with the normalised message. Without a session or a
 * call it resolves and does nothing.
 */
async function sendMediaResync(host: CallOperationsHost, request: CallMediaResyncRequest, report: boolean): Promise<void> {
  const session = host.options.session;
  const call = host.callUiRef.serverCall;
  if (!session || !call) return;
  const control: CallControlName = request.kind === 'microphone' ? 'microphoneMuted' : 'videoEnabled';
  const intent = { ...host.callControlsRef };
  // The request speaks of the microphone being on, the intent of it being muted, hence the
  // inversion: desiredEnabled false gives microphoneMuted true.
  if (control === 'microphoneMuted') intent.microphoneMuted = !request.desiredEnabled;
  else intent.videoEnabled = request.desiredEnabled;
  host.setControls(intent);
  holdControl(host, call.id, control, intent);
  try {
    const reply = await host.api.updateCallParticipant(session.accessToken, call.id, bodyFor([control], intent));
    // If another call has taken over in the meantime, the reply is dropped and the promise still
    // resolves.
    if (host.isDisposed || host.callUiRef.serverCall?.id !== reply.id) return;
    applyControlReply(host, reply, [control], 'call_media_resync');
  } catch (error) {
    clearHold(host, call.id, control);
    const message = normalizeMobileCallActionErrorMessage(error, 'Не удалось синхронизировать состояние медиа звонка');
    if (report) host.options.onError?.(message);
    throw new Error(message);
  }
}

/**
 * A failure both reaches onError and rejects the promise, so a caller has to handle the rejection
 * but need not show the message itself.
 */
export function resyncCallMediaState(host: CallOperationsHost, request: CallMediaResyncRequest): Promise<void> {
  return sendMediaResync(host, request, true);
}
