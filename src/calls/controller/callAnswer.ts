// Answering a call (with the telecom retries) and declining one. The UI changes first, the
// server second: an answer shows the room at once and a failed one rings again.
import { addCrashBreadcrumb } from '../../crashReporting';
import { beginCallStartup, callMonotonicNow } from '../../data/callDiagnostics/callStartupTrace';
import { addCallRoomQaStateSnapshot } from '../../rollingLogs';
import { answerBackgroundCall, backgroundCallsEnabled } from '../background/backgroundCalls';
import {
  hasReliableJoinedProof as hasDeviceJoinedProof,
  isTerminalCallStatus,
  resolveAnswerVideoEnabled,
  shouldPreferInAppVideoRoomPresentation,
  type CallSession,
} from '../callDomain';
import type { CallOperationsHost } from './callControllerHost';
import { VIDEO_ANSWER_HOLD_MS } from './callMediaToggles';
import { clearIncomingNativeCallPresentation } from '../native/callNotifications';
import { getCallPermissionKindForMediaActivation, primeCallPermissionGate } from '../callPermissions';
import { withIosForegroundCallAnswer } from '../native/callNotificationDescriptor';
import { hasJoinToken } from '../../data/callRecords';
import { flag } from './callOperationHelpers';
import { deriveLegacyPresentationOverride } from './callUiState';
import { invitationGeneration } from './invitationLedger';
import { errorMessageOf } from '../../utils/errorMessages';
import { resolveRuntimeLiveKitUrl } from '../../app/core/moduleHelpers';
import { ANSWER_FAILED_MESSAGE, isCallEndedRefusal } from '../callErrorMessages';
import { sleep } from '../../utils/sleep';

/**
 * Only answers whose source starts with "android_telecom" get this many tries; other sources get
 * one.
 */
const TELECOM_ANSWER_ATTEMPTS = 3;
/**
 * Multiplied by the number of the attempt that just failed, so the waits grow: 900 ms after the
 * first, 1800 ms after the second.
 */
const TELECOM_ANSWER_RETRY_STEP_MS = 900;

/**
 * Stands for an attempt that threw nothing yet left the held call without a sign of joining; it
 * reaches the caller if the last attempt ends that way.
 */
const NO_JOINED_PROOF_MESSAGE = 'Answer completed without joined call proof';

export interface AnswerCallOptions {
  /**
   * A boolean here settles audio or video without reading the call, so the answer need not wait
   * for a fetch; left out, the choice is resolved from the call.
   */
  videoEnabled?: boolean;
  /**
   * Counts as true unless it is exactly false.
   */
  switchTab?: boolean;
  preferReactRoom?: boolean;
  /**
   * Mostly a label for the logs, but its prefix also decides how many attempts
   * answerCallByIdWithRetry makes.
   */
  source?: string;
  /**
   * On the callMonotonicNow clock, not Date.now; the retry wrapper sets it so that its attempts
   * share one start.
   */
  startupStartedAt?: number;
}

/** The user's invitation generation in the call, or none. */
function userGeneration(call: CallSession | null | undefined, userId: string | null): number | undefined {
  if (!call || !userId) return undefined;
  const row = (Array.isArray(call.participants) ? call.participants : []).find((participant) => participant?.user_id === userId);
  const value = row?.invitation_generation;
  // Zero, a negative number, NaN or a non-number counts as no generation, and the request then
  // goes out with undefined in its place.
  return typeof value === 'number' && value > 0 ? invitationGeneration(value) : undefined;
}

/** The held call shows the answered call as joined on this device. */
function hasJoinedProof(host: CallOperationsHost, callId: string): boolean {
  // Read from the ref after the answer has settled, so it sees the transitions made meanwhile.
  // Another call's state proves nothing, hence the id check; after that, any one of the three
  // signs is enough.
  const ui = host.callUiRef;
  const call = ui.serverCall;
  if (!call || call.id !== callId) return false;
  return ui.localParticipation === 'joined' || call.current_device_state === 'joined' || hasJoinToken(call);
}

/**
 * Shows the room before the server has confirmed the answer. It runs at once when a snapshot is in
 * hand, otherwise when the parallel fetch brings one, and both paths leave localParticipation as
 * "joined", which connectAnsweredRoom and returnToRinging later test for.
 */
function transitionOptimisticAnsweredCall(
  host: CallOperationsHost,
  call: CallSession,
  snapshotSource: 'current_snapshot' | 'pre_answer_fetch',
  video: boolean,
  options: AnswerCallOptions,
): void {
  // A call read as ended is not shown live for an answer the server is bound to refuse.
  if (isTerminalCallStatus(call.status)) return;
  const roomReadiness = host.roomReadinessFor(host.callConfigRef);
  const base = { callId: call.id, reason: 'answer', connectionState: host.callUiRef.connection, videoEnabled: flag(video), source: options.source ?? '' };
  addCallRoomQaStateSnapshot({ event: 'answer_call_optimistic_room_transition', ...base, snapshotSource, roomReadiness });
  addCrashBreadcrumb('app.call_ui', 'answerCallById optimistic room transition', { callId: call.id, source: options.source ?? '', snapshotSource, roomReadiness, videoEnabled: flag(video) });
  // The status is overridden on a copy. The snapshot itself must keep "ringing", since
  // returnToRinging refuses to restore from one with any other status.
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
  // Going back needs a snapshot that was ringing, the same call still held, the optimistic
  // "joined" still in place and no device proof of a real join. If any of these fails, the screen
  // has moved on or the join did happen, and the state is left alone.
  const ui = host.callUiRef;
  const held = ui.serverCall;
  if (!snapshot || snapshot.status !== 'ringing' || !held || held.id !== callId || ui.localParticipation !== 'joined' || hasDeviceJoinedProof(held)) return;
  addCrashBreadcrumb('app.call_ui', 'Returning call to ringing after failed answer', { callId });
  // Uses the saved snapshot, not the held call, whose status the optimistic transition had turned
  // to "active".
  host.transitionCallUi('foreground_reconcile', snapshot, {
    connection: 'ready',
    clearDismissed: true,
    reopenPolicy: 'auto',
    localParticipation: 'ringing',
    forcePresentation: 'incoming_ringing',
  });
}

/**
 * An answer or a decline the server refused because the call had ended meanwhile: the call leaves
 * the screen as ended, with its final state in the history, rather than ringing again. Read afresh,
 * as the refusal carries no call; the held call only, as another may have come since.
 */
async function settleEndedCall(host: CallOperationsHost, callId: string): Promise<void> {
  const session = host.options.session;
  addCrashBreadcrumb('app.call_ui', 'Call ended before this device answered or declined it', { callId });
  // Comes before the read, so local media does not keep running while the network answers or
  // fails.
  host.forceStopLocalCallMedia(callId, 'call_ended_before_answer');
  let ended: CallSession | null = null;
  try {
    const read = session ? await host.api.getCall(session.accessToken, callId) : null;
    // Only a terminal read of this very call is taken; anything else leaves null, and the call
    // still leaves the screen below, just without a final record.
    if (read && read.id === callId && isTerminalCallStatus(read.status)) ended = read;
  } catch (error) {
    addCrashBreadcrumb('app.call_ui', 'Reading the ended call failed', { callId, error: errorMessageOf(error) }, 'warning');
  }
  // The read was awaited, so the host may have been disposed and the screen may hold another call
  // by now; both are checked afresh.
  if (host.isDisposed) return;
  // Placed before the held-call check so that the ended call reaches the history even when another
  // call has taken the screen.
  if (ended) host.recordCallSnapshotInHistory(ended);
  if (host.callUiRef.serverCall?.id !== callId) return;
  host.transitionCallUi('call_terminal', ended, { connection: 'idle' });
}

/**
 * The confirmed answer's room starts connecting now, in the reply's own task, rather than once
 * the call page has drawn the answer: only for this answer still in hand, with the call still
 * shown as joined here, and the room in this page (not the background runtime's).
 */
function connectAnsweredRoom(host: CallOperationsHost, call: CallSession, answerStart: number, video: boolean): void {
  const connect = host.stops.connectAnsweredRoom;
  const ui = host.callUiRef;
  if (!connect || backgroundCallsEnabled() || !host.options.nativeLiveKitSupported || !hasJoinToken(call)) return;
  // The start time serves as the mark of one particular answer: a later answer to the same call
  // overwrites it, and a completed one deletes it. Either way the comparison fails and no room is
  // connected for a stale reply.
  if (host.refs.answerStartTimes.get(call.id) !== answerStart || ui.serverCall?.id !== call.id || ui.localParticipation !== 'joined') return;
  const configured = host.callConfigRef?.livekit_url;
  const serverUrl = resolveRuntimeLiveKitUrl({ configuredUrl: typeof configured === 'string' ? configured : '', fallbackUrl: host.options.fallbackLiveKitUrl });
  try {
    connect(call, serverUrl, getCallPermissionKindForMediaActivation('android', video));
  } catch {
    // the call page connects the room itself
  }
}

/**
 * Resolves once the answer is confirmed and shown, without waiting for the follow-up refresh, and
 * rethrows when the request is refused or fails. Without a session it returns quietly, so
 * returning is no proof of a join; the retry wrapper checks for that separately.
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
  // A different held call must not lend its participants or media kind to this answer, so it
  // counts as no snapshot.
  let snapshot: CallSession | null = held && held.id === callId ? held : null;
  const explicit = typeof options.videoEnabled === 'boolean';
  let fetchedBlocking = false;
  // The one case that waits for a fetch: neither a held call nor an explicit choice says whether
  // to answer with video. If the fetch fails, the answer goes on without a snapshot and the call
  // is read again alongside the request.
  if (!snapshot && !explicit) {
    addCrashBreadcrumb('app.call_ui', 'answerCallById fetching call before answer', { callId, source });
    try {
      snapshot = await host.api.getCall(session.accessToken, callId);
      fetchedBlocking = true;
    } catch {
      // answered without a snapshot
    }
  }
  // Looked up again, because the call may have become the held one while the fetch was awaited.
  const uiCall = host.callUiRef.serverCall?.id === callId ? host.callUiRef.serverCall : null;
  const video = resolveAnswerVideoEnabled({ explicitVideoEnabled: options.videoEnabled, call: snapshot, fallbackCall: uiCall });
  // Both are written on each answer, so an audio answer clears what an earlier video answer left.
  host.refs.videoAnswerCallId = video ? callId : '';
  host.refs.videoAnswerDeadline = video ? Date.now() + VIDEO_ANSWER_HOLD_MS : 0;
  // The room's permission check runs while the answer is on its way.
  void primeCallPermissionGate(backgroundCallsEnabled() ? 'audio' : getCallPermissionKindForMediaActivation('android', video));
  // Taken after any blocking fetch, so times counted from it leave that wait out. It also
  // identifies this answer in answerStartTimes, where later steps compare it.
  const answerStart = Date.now();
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
  // The other controls are spread in unchanged; only the video flag follows this answer.
  host.setControls({ ...host.callControlsRef, videoEnabled: video });
  // The snapshot the UI would go back to if the answer fails.
  let ringingSnapshot: CallSession | null = snapshot;
  if (snapshot) {
    transitionOptimisticAnsweredCall(host, snapshot, 'current_snapshot', video, options);
  } else {
    // Not awaited: the answer request goes out without it, and the room appears whenever the
    // snapshot arrives.
    void host.api.getCall(session.accessToken, callId).then(
      (fetched) => {
        // Drops a fetch that lands after the answer completed, when the entry is gone, or after a
        // newer answer replaced it; it would otherwise put the confirmed call back to an older,
        // optimistic state.
        if (host.refs.answerStartTimes.get(callId) !== answerStart) return;
        addCrashBreadcrumb('app.call_ui', 'answerCallById non-blocking pre-answer fetch completed', { callId, source, callStatus: fetched.status ?? '' });
        // Kept so that a request failing after this point has a ringing state to restore; until
        // then there is none, and returnToRinging does nothing.
        ringingSnapshot = fetched;
        transitionOptimisticAnsweredCall(host, fetched, 'pre_answer_fetch', video, options);
      },
      (error) => addCrashBreadcrumb('app.call_ui', 'answerCallById non-blocking pre-answer fetch failed', { callId, source, error: errorMessageOf(error) }, 'warning'),
    );
  }
  const requestStart = Date.now();
  addCallRoomQaStateSnapshot({ event: 'answer_call_api_started', ...qa, hasCurrentCallSnapshot: flag(!!snapshot) });
  // Taken from the snapshot in hand only. When the call is still being fetched in parallel, the
  // generation is undefined, as the request does not wait for it.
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
    // An ended call must not ring again, so the two recoveries exclude each other. The error is
    // rethrown after either, and the caller sees the failure once the screen has been put right.
    if (isCallEndedRefusal(error)) await settleEndedCall(host, callId);
    else returnToRinging(host, ringingSnapshot, callId);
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
    joinTokenPresent: flag(hasJoinToken(call)),
    source,
  });
  // The hold set before the request is lifted for an audio answer; for video it stays in force
  // past this point.
  if (!video) {
    host.refs.videoAnswerCallId = '';
    host.refs.videoAnswerDeadline = 0;
  }
  // Must run before the answerStartTimes entry is deleted below, as it compares that entry with
  // answerStart.
  connectAnsweredRoom(host, call, answerStart, video);
  void clearIncomingNativeCallPresentation(callId).catch(() => undefined);
  host.putCallFirstInHistory(call, userId);
  const roomReadiness = host.roomReadinessFor(host.callConfigRef);
  // A join token, the caller's wish or the in-app video rule each suffices. The video flag counts
  // as an optimistic join, so a video answer is judged as joined even without a token.
  const preferActiveRoom =
    hasJoinToken(call) || options.preferReactRoom === true || shouldPreferInAppVideoRoomPresentation({ call, optimisticLocalJoin: hasJoinToken(call) || video });
  host.transitionCallUi('answer_call_success', call, {
    clearDismissed: true,
    reopenPolicy: 'auto',
    connection: 'loading',
    roomReadiness,
    forcePresentation: deriveLegacyPresentationOverride({ call, roomReadiness, wantsVideo: video, preferActiveRoom }),
  });
  const refreshStart = Date.now();
  // Runs in the background: its failure is only logged and does not turn a confirmed answer into a
  // failed one.
  void host.loadCallStateIntoUi(callId, { source: 'answer_call_success', switchTab: options.switchTab !== false }).then(
    () =>
      addCrashBreadcrumb('app.call_ui', 'answerCallById background refresh completed', {
        callId,
        elapsedMs: Date.now() - refreshStart,
        presentation: host.callUiRef.presentation,
        connection: host.callUiRef.connection,
      }),
    (error) => addCrashBreadcrumb('app.call_ui', 'answerCallById background refresh failed', { callId, elapsedMs: Date.now() - refreshStart, error: errorMessageOf(error) }, 'warning'),
  );
  addCrashBreadcrumb('app.call_ui', 'answerCallById completed', {
    callId,
    presentation: host.callUiRef.presentation,
    connection: host.callUiRef.connection,
    localParticipation: host.callUiRef.localParticipation,
    backgroundRefreshScheduled: 'true',
  });
  // Ends this answer's claim, so a pre-answer fetch still on its way is ignored when it lands.
  host.refs.answerStartTimes.delete(callId);
  host.emitCallQualityEvent('audio_joined', callId, { connectionState: host.callUiRef.connection, elapsedMs: Date.now() - answerStart });
}

export async function answerCallByIdWithRetry(host: CallOperationsHost, callId: string, options: AnswerCallOptions = {}): Promise<void> {
  // Taken once, before the loop, and spread last into the options, so it replaces a caller's own
  // value and a retry does not restart the startup clock.
  const startupStartedAt = callMonotonicNow();
  const source = options.source ?? '';
  const maxAttempts = source.startsWith('android_telecom') ? TELECOM_ANSWER_ATTEMPTS : 1;
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
    addCrashBreadcrumb('app.call_ui', 'answerCallByIdWithRetry attempt', { callId, attempt, maxAttempts, source });
    try {
      await answerCallById(host, callId, { ...options, startupStartedAt });
      // An attempt that returns normally still counts as failed without a joined state, and is
      // retried if attempts remain.
      if (hasJoinedProof(host, callId)) return;
      lastError = new Error(NO_JOINED_PROOF_MESSAGE);
    } catch (error) {
      lastError = error;
      addCrashBreadcrumb('app.call_ui', 'answerCallByIdWithRetry attempt failed', { callId, attempt, maxAttempts, source, error: errorMessageOf(error) }, 'warning');
    }
    // No wait follows the last attempt, so its failure is thrown at once.
    if (attempt < maxAttempts) await sleep(TELECOM_ANSWER_RETRY_STEP_MS * attempt);
  }
  // Only the last attempt's error surfaces; a thrown value that is not an Error is replaced by the
  // general message.
  throw lastError instanceof Error ? lastError : new Error(ANSWER_FAILED_MESSAGE);
}

/**
 * Unlike an answer, a decline shows nothing ahead of the server: the screen changes only after the
 * reply, or after a refusal because the call had ended.
 */
export async function declineCallById(host: CallOperationsHost, callId: string): Promise<void> {
  const session = host.options.session;
  if (!session) return;
  const held = host.callUiRef.serverCall;
  // Without the call in hand the decline goes out with no generation; no fetch is made to find it.
  const generation = held && held.id === callId ? userGeneration(held, host.userId) : undefined;
  let call: CallSession;
  try {
    call = await host.api.declineCall(session.accessToken, callId, generation);
  } catch (error) {
    if (isCallEndedRefusal(error)) await settleEndedCall(host, callId);
    throw error;
  }
  host.putCallFirstInHistory(call, host.userId);
  // The reply may describe a call that is not over. Then it is passed on with no forced
  // presentation, while an ended one is replaced by null and hidden.
  const terminal = isTerminalCallStatus(call.status);
  host.transitionCallUi('decline_call_success', terminal ? null : call, { connection: 'idle', forcePresentation: terminal ? 'hidden' : undefined });
}
