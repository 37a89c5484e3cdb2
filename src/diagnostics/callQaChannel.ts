// The call side of the QA channel: a QA build lets an automated test start, answer and leave
// calls, read the call context, clear the QA logs, ask for room snapshots, switch a medium and
// control screen sharing, and follow it all in the device's logs. Commands drive the App's call
// controller; they run only in the QA debug mode and only for a signed-in test account.
import type { AppContext } from '../app/core/appContext';
import { showErrorBanner } from '../app/core/errorBanner';
import { withTimeout } from '../app/core/moduleHelpers';
import type { CallController } from '../calls/controller/callController';
import type { CallSession } from '../calls/callDomain';
import { shouldEnableVideoForCall } from '../calls/callDomain';
import { normalizeMobileCallActionErrorMessage } from '../calls/callErrorMessages';
import {
  getNativeCallRoomScreenShareState,
  requestNativeCallRoomDebugSnapshot,
  requestNativeCallRoomMediaStateSync,
  setNativeCallRoomScreenShareEnabled,
} from '../calls/room/callRoomRegistries';
import { canUseSpaceGroupConference } from '../conferences/groupConference';
import { getNativeCallRoomDebugState } from '../calls/room/nativeCallRoomSession';
import { getNativeCallScreenShareState, setNativeCallScreenShareEnabled } from '../calls/native/nativeCallSession';
import { getIosScreenSharePublishingReadiness } from '../calls/screenShare/iosScreenShareReadiness';
import { createIosScreenSharePublishingDiagnosticState } from '../calls/screenShare/screenSharePublishing';
import type { ConversationSummary } from '../data/records';
import { platform } from '../platform';
import {
  addCallRoomQaStateSnapshot,
  clearPersistentCallRoomQaStateSnapshots,
  clearPersistentCrashBreadcrumbLog,
  flushPersistentCallRoomQaStateSnapshots,
} from '../rollingLogs';
import { deriveMobileCallDebugCommandFromUrl, type MobileCallDebugCommand } from './callQaLinks';
import { isAllowedAndroidChatQaConversation, isAllowedAndroidChatQaUser } from './chatQaLinks';
import { appendDebugTrace, flushMobileCallDebugLogsBestEffort, waitForActiveAppState } from './debugTrace';
import { asText, isQaDebugModeOn, qaLog, qaLogAndCrumb } from './qaLog';
import { errorMessageOf } from '../utils/errorMessages';
import { sleep } from '../utils/sleep';

/**
 * Shared by the device log, the breadcrumbs and the trace, so the lines of one command can be
 * found together in all three.
 */
const CATEGORY = 'app.call_debug';
/**
 * An answer without a call id looks for a call at this pace until ANSWER_WAIT_MS is used up, which
 * makes about 80 looks in 20 seconds.
 */
export const ANSWER_POLL_MS = 250;
export const ANSWER_WAIT_MS = 20_000;
/**
 * Counts for each leg on its own. The two legs run side by side, so a media command whose legs
 * both hang waits about 7 seconds for them, not 14.
 */
export const MEDIA_LEG_TIMEOUT_MS = 7000;
const LIST_TIMEOUT_MS = 10_000;
/**
 * Applies to each call left, not to the whole list: three listed calls may take up to 30 seconds
 * together.
 */
const LEAVE_TIMEOUT_MS = 10_000;
const ACTION_TIMEOUT_MS = 15_000;

/**
 * Shown when no host is set, and also passed to the error normaliser as its fallback text.
 */
export const CALL_QA_FAILED = 'Не удалось выполнить debug-команду звонка';
export const NO_INCOMING_CALL = 'Нет активного входящего звонка для debug-ответа.';
export const NO_ACTIVE_CALL_FOR_MEDIA = 'Нет активного звонка для debug-команды медиа.';
export const ROOM_NOT_READY_FOR_MEDIA = 'Комната звонка еще не готова для локального медиа.';
export const CALL_QA_ACCOUNT_REFUSED = 'Debug-команды звонка доступны только тестовым аккаунтам.';
export const CALL_QA_CHAT_REFUSED = 'Debug-звонок возможен только в личном чате с тестовым аккаунтом.';
/**
 * Each timed step has its own text, so the banner and the breadcrumb tell which wait ran out, for
 * example listing the calls or leaving one of them.
 */
export const LIMIT_TEXTS = {
  startList: 'Debug-команда запуска звонка не смогла получить список активных звонков вовремя.',
  startLeave: 'Debug-команда запуска звонка не завершила предыдущий звонок вовремя.',
  start: 'Debug-команда запуска звонка не завершилась вовремя.',
  answer: 'Debug-команда ответа на звонок не завершилась вовремя.',
  hangup: 'Debug-команда завершения звонка не завершилась вовремя.',
  hangupList: 'Debug-команда завершения звонка не смогла получить список звонков вовремя.',
  hangupLeave: 'Debug-команда завершения восстановленного звонка не завершилась вовремя.',
} as const;
export const mediaLegTimeoutText = (leg: string) => `Debug-команда медиа: ${leg} не завершилась вовремя.`;

/** What the call commands use of the App's call controller. */
export type CallQaController = Pick<
  CallController,
  'snapshot' | 'callUiRef' | 'callControlsRef' | 'options' | 'api' | 'answerCallById' | 'leaveActiveCall' | 'resyncCallMediaState' | 'putCallFirstInHistory'
>;

/**
 * `error` is empty on a pass and holds the failure's text otherwise. `elapsedMs` is taken before
 * the logs are flushed, so it covers the operation alone.
 */
export interface MediaControlLegResult {
  leg: 'local_sync' | 'server_resync';
  status: 'pass' | 'fail';
  elapsedMs: number;
  error: string;
}

/** What the App hands the call commands: its controller, its start of a call from a chat, and its forced stop of a call's media. */
export interface CallQaHost {
  controller: CallQaController;
  /**
   * May resolve without an id; the start command then still counts as completed and traces an
   * empty call id.
   */
  startConversationCall(conversationId: string, kind: 'audio' | 'video'): Promise<string | undefined>;
  /**
   * Returns nothing to wait for: leaveListedCalls calls it and goes straight on to the server's
   * leave.
   */
  forceStopCallMedia(callId: string, reason: string): void;
}

interface CommandContext {
  app: AppContext;
  controller: CallQaController;
  host: CallQaHost;
}

/**
 * Reads the ref on each use. Commands wait for seconds at a time, and the session can change in
 * between, so a value read before a wait may be out of date after it.
 */
const session = (app: AppContext) => app.refs.session.sessionRef;
const appStateNow = () => platform().appState.current();
const conversations = (app: AppContext): ConversationSummary[] => app.refs.chatList.conversationsRef;
/**
 * Takes a new snapshot on each call for the same reason: a call can begin or end while a command
 * waits.
 */
const activeCall = (controller: CallQaController): CallSession | null => controller.snapshot().activeCall;

function trace(message: string, fields?: Record<string, unknown>): void {
  appendDebugTrace(CATEGORY, message, fields);
}

/**
 * Without a considered call, or with null, the status is that of the active call, and empty when
 * there is none. Presentation and participation come from the controller's UI state whichever call
 * is considered.
 */
function callState(controller: CallQaController, considered?: CallSession | null) {
  const ui = controller.callUiRef;
  return {
    activeCallStatus: (considered ?? activeCall(controller))?.status ?? '',
    callPresentation: ui.presentation,
    localParticipation: ui.localParticipation,
  };
}

/** Takes a call QA link: false when it is none, true otherwise; the command runs as its own task. */
export function handleMobileCallDebugUrl(app: AppContext, link: string): boolean {
  // Parsing comes first, so a link that is no call command leaves no log line and the caller gets
  // false, whatever the mode.
  const command = deriveMobileCallDebugCommandFromUrl(link);
  if (!command) return false;
  const appState = appStateNow();
  qaLog(CATEGORY, 'Received mobile call debug URL', {
    commandKind: command.kind,
    appState,
    bootSessionPresent: !!session(app),
    conversationCount: conversations(app).length,
    url: link,
  });
  // A refused command still returns true, because the link was a call link. The refusal goes to
  // the device log, the breadcrumbs and the trace, so a test can tell it from a link that never
  // arrived.
  if (!isQaDebugModeOn()) {
    const fields = { commandKind: command.kind, appState };
    qaLogAndCrumb(app, CATEGORY, 'Ignoring mobile call debug command because QA debug mode is disabled', fields, 'warning');
    trace('debug_command_disabled', fields);
    // Not awaited: this function answers its caller at once, and the flush goes on by itself.
    void flushMobileCallDebugLogsBestEffort('debug_command_disabled', 750);
    return true;
  }
  // Every delivery runs again: call links are not suppressed as repeats.
  void runCallQaCommand(app, link, command);
  return true;
}

/**
 * Nobody awaits this task, so its failures end here, in a breadcrumb and an error banner. A
 * command can simply throw one of the texts above to report that it cannot go on.
 */
async function runCallQaCommand(app: AppContext, link: string, command: MobileCallDebugCommand): Promise<void> {
  try {
    const held = session(app);
    // Checked before the host is looked up and before any command is chosen, so commands that only
    // read, such as the call context, are refused to other accounts too.
    if (!held || !isAllowedAndroidChatQaUser({ userId: held.user.id })) throw new Error(CALL_QA_ACCOUNT_REFUSED);
    const host = app.refs.qa.callQaHost as CallQaHost | null;
    if (!host) throw new Error(CALL_QA_FAILED);
    const context: CommandContext = { app, controller: host.controller, host };
    // The `await` in each `return await` matters: a bare return would hand the promise on, and its
    // rejection would pass by the catch below.
    switch (command.kind) {
      case 'call_context':
        return await callContext(context);
      case 'clear_qa_logs':
        return await clearQaLogs(context);
      case 'start_call':
        return await startCallCommand(context, command);
      case 'answer_call':
        return await answerCallCommand(context, command);
      case 'hangup_call':
        return await hangupCallCommand(context, command);
      case 'room_snapshot':
        return await roomSnapshotCommand(context, command);
      case 'media_control':
        return await mediaControlCommand(context, command);
      case 'screen_share':
        return await screenShareCommand(context, command);
    }
  } catch (error) {
    // The banner gets the normalised text, while the breadcrumb also keeps the raw one for finding
    // the cause.
    const message = normalizeMobileCallActionErrorMessage(error, CALL_QA_FAILED);
    app.services.addCrashBreadcrumb(CATEGORY, 'Mobile call debug command failed', { url: link, message, rawMessage: errorMessageOf(error) }, 'warning');
    showErrorBanner(app.stores, message);
  }
}

// ---------------------------------------------------------------- context and logs

async function callContext({ app }: CommandContext): Promise<void> {
  const held = session(app);
  const list = conversations(app);
  const direct = list.filter((row) => row.type === 'dm');
  const canConference = (row: ConversationSummary) => canUseSpaceGroupConference(row);
  // A direct chat 'dm-2' with peer 'user-2' appears as 'dm-2' and as 'dm-2:user-2'; one without a
  // peer id appears only in the first list. Groups that fail the conference check are listed
  // apart, so a test can pick a chat that must not offer a call.
  const record = {
    currentUserId: held?.user.id ?? '',
    currentDeviceId: held?.currentDevice?.device_id ?? '',
    directConversationIds: direct.map((row) => row.id),
    directConversationPeerIds: direct.filter((row) => typeof row.peer_user_id === 'string' && row.peer_user_id).map((row) => `${row.id}:${row.peer_user_id}`),
    conferenceConversationIds: list.filter(canConference).map((row) => row.id),
    nonCallableGroupConversationIds: list.filter((row) => row.type === 'group' && !canConference(row)).map((row) => row.id),
    conversationCount: list.length,
  };
  qaLogAndCrumb(app, CATEGORY, 'Mobile call QA context', record);
  trace('call_context', record);
  // Awaited, so the command ends only after it has tried to get the record into the logs.
  await flushMobileCallDebugLogsBestEffort('call_context', 500);
}

async function clearQaLogs({ app, controller }: CommandContext): Promise<void> {
  // Both clears are finished before the marker is written, so they cannot remove it. The trace
  // file is not cleared, and earlier trace lines remain.
  await clearPersistentCrashBreadcrumbLog();
  await clearPersistentCallRoomQaStateSnapshots();
  const call = activeCall(controller);
  const fields = { appState: appStateNow(), activeCallId: call?.id ?? '', ...callState(controller) };
  app.services.addCrashBreadcrumb(CATEGORY, 'Cleared mobile call QA logs', asText(fields));
  trace('clear_qa_logs_command', fields);
}

// ---------------------------------------------------------------- leaving listed calls

interface ListedCall {
  call_id: string;
  status?: string;
}

async function listOpenCalls(app: AppContext, token: string, limitText: string): Promise<ListedCall[]> {
  // A list that does not come in time throws the caller's text. An answer without an array of
  // calls counts as an empty list.
  const answer = (await withTimeout(Promise.resolve(app.services.listCalls(token)), LIST_TIMEOUT_MS, limitText)) as { calls?: unknown } | null;
  const rows = Array.isArray(answer?.calls) ? (answer.calls as ListedCall[]) : [];
  // Rows without a text id are dropped, as are calls in other states: of a active, b ended and c
  // ringing, a and c remain.
  return rows.filter((row) => row && typeof row.call_id === 'string' && (row.status === 'active' || row.status === 'ringing'));
}

/** Leaves the calls one after another, each first stopped locally, and records each in the history. */
async function leaveListedCalls({ app, controller, host }: CommandContext, ids: string[], reason: string, limitText: string): Promise<void> {
  // Read once for the whole run, so each leave uses the same token. Without a session nothing is
  // stopped or left.
  const held = session(app);
  if (!held) return;
  for (const callId of ids) {
    // The local stop comes first, so the media is told to stop even if the server's leave then
    // fails or runs out of time.
    host.forceStopCallMedia(callId, reason);
    // One at a time, and a failure ends the loop: the calls already left stay left, and the
    // remaining ids are not tried.
    const left = await withTimeout(controller.api.leaveCall(held.accessToken, callId), LEAVE_TIMEOUT_MS, limitText);
    controller.putCallFirstInHistory(left, held.user.id);
  }
}

// ---------------------------------------------------------------- start, answer, hang up

async function startCallCommand(context: CommandContext, command: Extract<MobileCallDebugCommand, { kind: 'start_call' }>): Promise<void> {
  const { app, host } = context;
  const { conversationId, callKind } = command;
  // The result is only reported in the logs; the command goes on either way.
  const appStateReady = await waitForActiveAppState();
  const conversation = conversations(app).find((row) => row.id === conversationId) ?? null;
  // Only a direct chat with a test account: a QA build never calls anybody else.
  if (!isAllowedAndroidChatQaConversation(conversation)) throw new Error(CALL_QA_CHAT_REFUSED);
  const held = session(app);
  // The cleanup is a best effort: if listing or leaving fails, the failure is logged as a warning
  // and the new call is started all the same.
  if (command.cleanupBeforeStart && held) {
    try {
      const ids = (await listOpenCalls(app, held.accessToken, LIMIT_TEXTS.startList)).map((row) => row.call_id);
      if (ids.length > 0) {
        app.services.addCrashBreadcrumb(CATEGORY, 'Leaving recoverable calls before debug start', { conversationId, callKind, callIds: ids.join(',') });
        trace('start_call_command_recoverable_cleanup', { conversationId, callKind, callIds: ids });
        await leaveListedCalls(context, ids, 'debug_start_recoverable_cleanup', LIMIT_TEXTS.startLeave);
      }
    } catch (error) {
      const fields = { conversationId, callKind, error: errorMessageOf(error) };
      app.services.addCrashBreadcrumb(CATEGORY, 'Failed to clean recoverable calls before debug start', fields, 'warning');
      trace('start_call_command_recoverable_cleanup_failed', fields);
    }
  }
  // Read after the cleanup, which may have taken many seconds, so it shows the state in which the
  // call is really started.
  const appState = appStateNow();
  const conversationType = conversation?.type ?? '';
  app.services.addCrashBreadcrumb(
    CATEGORY,
    'Received mobile call start debug command',
    asText({ conversationId, callKind, cleanupBeforeStart: command.cleanupBeforeStart, appStateReady, appState, hasConversation: !!conversation, conversationType }),
  );
  // Written after the cleanup, so in the trace the cleanup lines stand before this one.
  trace('start_call_command', { conversationId, callKind, cleanupBeforeStart: command.cleanupBeforeStart, appStateReady, appState, conversationType });
  // Running out of time ends the command with an error, but does not cancel a start that is
  // already under way.
  const callId = await withTimeout(host.startConversationCall(conversationId, callKind), ACTION_TIMEOUT_MS, LIMIT_TEXTS.start);
  trace('start_call_command_completed', { conversationId, callKind, conversationType, callId: callId ?? '' });
  await flushMobileCallDebugLogsBestEffort('start_call_command_completed', 750);
}

async function answerCallCommand({ app, controller }: CommandContext, command: Extract<MobileCallDebugCommand, { kind: 'answer_call' }>): Promise<void> {
  const appStateReady = await waitForActiveAppState();
  const startedAt = Date.now();
  let targetCallId = command.callId;
  let waitedForCurrentIncomingCall = false;
  // A call id in the link is used as it is, without waiting for that call to show up in the
  // controller.
  if (!targetCallId) {
    waitedForCurrentIncomingCall = true;
    // Looks first and checks the time afterwards, so a call already there is found without a
    // sleep. One that arrives 600 ms in is missed at 0, 250 and 500 ms and found at about 750.
    for (;;) {
      const current = activeCall(controller);
      if (current?.id) {
        targetCallId = current.id;
        break;
      }
      // Only leaves the loop. The error for a missing call is thrown further down, after the
      // breadcrumb and trace have recorded how long the command waited.
      if (Date.now() - startedAt >= ANSWER_WAIT_MS) break;
      await sleep(ANSWER_POLL_MS);
    }
  }
  const current = activeCall(controller);
  // Null when the link names a call other than the controller's current one; its status and its
  // wish for video are then not known here.
  const considered = current && current.id === targetCallId ? current : null;
  const fields = {
    commandCallId: command.callId,
    targetCallId,
    requestedVideoEnabled: command.videoEnabled,
    waitElapsedMs: Date.now() - startedAt,
    waitedForCurrentIncomingCall,
    appStateReady,
    appState: appStateNow(),
    ...callState(controller, considered),
  };
  app.services.addCrashBreadcrumb(CATEGORY, 'Received mobile call answer debug command', asText(fields));
  trace('answer_call_command', fields);
  const held = session(app);
  if (!held || !targetCallId) throw new Error(NO_INCOMING_CALL);
  // Both conditions are needed: a call can be active while this device has not joined it, and such
  // a call still has to be answered.
  if (considered && considered.status === 'active' && controller.callUiRef.localParticipation === 'joined') {
    const joined = { targetCallId, ...callState(controller, considered) };
    app.services.addCrashBreadcrumb(CATEGORY, 'Ignoring duplicate mobile call answer debug command for already joined call', asText(joined));
    trace('answer_call_command_already_joined', joined);
    return;
  }
  // A choice made in the link wins, and `??` keeps an explicit false. Otherwise the current call
  // decides, and a call the controller does not hold passes undefined.
  const videoEnabled = command.videoEnabled ?? (considered ? shouldEnableVideoForCall(considered, held.user.id) : undefined);
  await withTimeout(
    controller.answerCallById(targetCallId, { videoEnabled, switchTab: true, preferReactRoom: true, source: 'answer_call_success' }),
    ACTION_TIMEOUT_MS,
    LIMIT_TEXTS.answer,
  );
  app.services.addCrashBreadcrumb(CATEGORY, 'Mobile call answer debug command completed', asText({ commandCallId: command.callId, targetCallId, requestedVideoEnabled: command.videoEnabled }));
  trace('answer_call_command_completed', { targetCallId, requestedVideoEnabled: command.videoEnabled });
}

async function hangupCallCommand(context: CommandContext, command: Extract<MobileCallDebugCommand, { kind: 'hangup_call' }>): Promise<void> {
  const { app, controller } = context;
  const appStateReady = await waitForActiveAppState();
  const active = activeCall(controller);
  // The link's id comes first, then the active call's. An empty target means that the server's
  // list is asked for every open call.
  let targetCallId = command.callId || active?.id || '';
  const fields = { commandCallId: command.callId, targetCallId, appStateReady, appState: appStateNow(), ...callState(controller) };
  app.services.addCrashBreadcrumb(CATEGORY, 'Received mobile call hangup debug command', asText(fields));
  trace('hangup_call_command', fields);
  const held = session(app);
  // Only the controller's own call goes through leaveActiveCall. If the link names another call,
  // the active one is left alone and the named one is looked up in the server's list.
  if (active && targetCallId === active.id) {
    await withTimeout(controller.leaveActiveCall(), ACTION_TIMEOUT_MS, LIMIT_TEXTS.hangup);
  } else if (held) {
    // An id in the link narrows the list to that call. Without one, all open calls are left, which
    // also clears calls the App no longer holds.
    const listed = (await listOpenCalls(app, held.accessToken, LIMIT_TEXTS.hangupList)).filter((row) => !command.callId || row.call_id === command.callId);
    // For the logs only: the first listed call stands as the target, while the leaving goes by
    // `ids`.
    if (!targetCallId && listed.length > 0) targetCallId = listed[0].call_id;
    const ids = listed.map((row) => row.call_id);
    if (ids.length > 0) {
      app.services.addCrashBreadcrumb(CATEGORY, 'Leaving recoverable calls from debug hangup fallback', { commandCallId: command.callId, targetCallId, callIds: ids.join(',') });
      trace('hangup_call_command_recoverable_fallback', { commandCallId: command.callId, targetCallId, callIds: ids });
      await leaveListedCalls(context, ids, 'debug_hangup_recoverable_fallback', LIMIT_TEXTS.hangupLeave);
    }
  }
  // Written as well when no call was found to leave, so this line shows that the command ran to
  // its end, not that a call was ended.
  trace('hangup_call_command_completed', { targetCallId });
  await flushMobileCallDebugLogsBestEffort('hangup_call_command_completed', 750);
}

// ---------------------------------------------------------------- snapshots

function participantsText(call: CallSession, userId: string): string {
  // One row per participant, joined by '|', as in
  // 'user-2:remote:video:no-screen:mic-live:silent:unknown'. The screen, speaking and last parts
  // are fixed words, because the call record is not asked for them; the field count stays the same
  // for whoever parses the text.
  return (Array.isArray(call.participants) ? call.participants : [])
    .map((row) =>
      [
        row.user_id,
        row.user_id === userId ? 'local' : 'remote',
        row.video_enabled || row.publishing_video ? 'video' : 'no-video',
        'no-screen',
        row.microphone_muted ? 'mic-muted' : 'mic-live',
        'silent',
        'unknown',
      ].join(':'),
    )
    .join('|');
}

/**
 * Builds a snapshot from the controller and the native room state when no stage answers. The track
 * counts and track states are fixed at 0 or 'unknown', so they are not measurements.
 */
function fallbackSnapshot({ app, controller }: CommandContext, targetCallId: string, reason: string): Record<string, unknown> {
  const native = getNativeCallRoomDebugState(targetCallId);
  const active = activeCall(controller);
  // The participant and endpoint figures come from the controller's active call. For any other
  // target they are 0 and the participant text is empty.
  const isActive = !!active && active.id === targetCallId;
  const ui = controller.callUiRef;
  const controls = controller.callControlsRef;
  const roomState = native.roomState || 'missing';
  return {
    callId: targetCallId,
    connectionState: roomState,
    effectiveConnectionState: ui.connection,
    roomConnectionDisplayState: roomState,
    mobileUserConnectionState: ui.connection,
    signalingState: String(controller.options.realtimeConnectionState ?? ''),
    participantCount: isActive ? (active.participants?.length ?? 0) : 0,
    roomParticipantCount: 0,
    endpointCount: isActive ? (active.endpoints?.length ?? 0) : 0,
    mediaTrackCount: 0,
    localCameraTrack: 'unknown',
    localCameraPublication: 'unknown',
    localMicrophoneTrack: 'unknown',
    localMicrophonePublication: 'unknown',
    controlsVideoEnabled: controls.videoEnabled,
    controlsMicrophoneMuted: controls.microphoneMuted,
    reason: `${reason}:fallback`,
    participants: isActive ? participantsText(active, session(app)?.user.id ?? '') : '',
    nativeRoomState: roomState,
    nativeRoomCount: native.roomCount ?? 0,
    activeNativeRoomCallIds: (native.activeRoomCallIds ?? []).join(','),
  };
}

async function roomSnapshotCommand(context: CommandContext, command: Extract<MobileCallDebugCommand, { kind: 'room_snapshot' }>): Promise<void> {
  const { app, controller } = context;
  const appStateReady = await waitForActiveAppState();
  const targetCallId = command.callId || activeCall(controller)?.id || '';
  let emitted = false;
  if (targetCallId) {
    // True when a stage took the request and writes its own snapshot. The fallback is added only
    // otherwise, so one command does not produce both.
    emitted = requestNativeCallRoomDebugSnapshot(targetCallId, command.reason);
    if (!emitted) addCallRoomQaStateSnapshot(fallbackSnapshot(context, targetCallId, command.reason));
    // Flushed before the trace line below is written, so a test that waits for that line can then
    // read the snapshot.
    await flushPersistentCallRoomQaStateSnapshots();
  }
  const fields = { commandCallId: command.callId, targetCallId, reason: command.reason, emitted, appStateReady, appState: appStateNow(), ...callState(controller) };
  app.services.addCrashBreadcrumb(CATEGORY, 'Received mobile call room snapshot debug command', asText(fields));
  trace('room_snapshot_command', fields);
}

// ---------------------------------------------------------------- media

/** One leg against its own limit; a failure is a result, never a throw. */
export async function runMediaControlLeg(
  leg: MediaControlLegResult['leg'],
  operation: () => Promise<unknown>,
  info: { callId: string; mediaKind: string; desiredEnabled: boolean } = { callId: '', mediaKind: '', desiredEnabled: false },
): Promise<MediaControlLegResult> {
  const startedAt = Date.now();
  // Written before the operation starts, so a leg that hangs still leaves a sign that it began.
  addCallRoomQaStateSnapshot({ ...info, reason: `media_control_${leg}_started` });
  try {
    // The operation starts in a microtask, so both legs have recorded their start before either
    // does any work, and a synchronous throw becomes a rejection like any other failure. The limit
    // ends only the waiting; the operation itself goes on.
    await withTimeout(Promise.resolve().then(operation), MEDIA_LEG_TIMEOUT_MS, mediaLegTimeoutText(leg));
    const elapsedMs = Date.now() - startedAt;
    const reason = `media_control_${leg}_completed`;
    addCallRoomQaStateSnapshot({ ...info, reason, elapsedMs });
    await flushMobileCallDebugLogsBestEffort(reason, 500);
    return { leg, status: 'pass', elapsedMs, error: '' };
  } catch (error) {
    const elapsedMs = Date.now() - startedAt;
    const reason = `media_control_${leg}_failed`;
    const message = errorMessageOf(error);
    // Only a failed leg traces itself here; the outcome of a passed one reaches the trace through
    // the command's completion line.
    trace(reason, { ...info, elapsedMs, error: message });
    addCallRoomQaStateSnapshot({ ...info, reason, elapsedMs, error: message });
    await flushMobileCallDebugLogsBestEffort(reason, 500);
    return { leg, status: 'fail', elapsedMs, error: message };
  }
}

async function mediaControlCommand({ app, controller }: CommandContext, command: Extract<MobileCallDebugCommand, { kind: 'media_control' }>): Promise<void> {
  const appStateReady = await waitForActiveAppState();
  const call = activeCall(controller);
  // Unlike the answer command, this one does not wait for a call to appear: without one it fails
  // at once.
  if (!session(app) || !call) throw new Error(NO_ACTIVE_CALL_FOR_MEDIA);
  const { mediaKind, desiredEnabled } = command;
  const callId = call.id;
  const controls = controller.callControlsRef;
  const base = { callId, mediaKind, desiredEnabled, appStateReady, appState: appStateNow(), activeCallStatus: call.status ?? '' };
  app.services.addCrashBreadcrumb(
    CATEGORY,
    'Received mobile call media debug command',
    asText({ ...base, controlsMicrophoneMuted: controls.microphoneMuted, controlsVideoEnabled: controls.videoEnabled }),
  );
  trace('media_control_command', { ...base, controls });
  addCallRoomQaStateSnapshot({ ...base, reason: 'media_control_command', controlsMicrophoneMuted: controls.microphoneMuted, controlsVideoEnabled: controls.videoEnabled });
  const info = { callId, mediaKind, desiredEnabled };
  const request = { kind: mediaKind, desiredEnabled, reason: 'debug_command' };
  // The legs work side by side and turn their failures into results, so this wait does not reject
  // when one of them fails, and the other still runs to its own end.
  const [localSync, serverResync] = await Promise.all([
    runMediaControlLeg(
      'local_sync',
      () => {
        // No promise means that no stage took the request. The throw fails this leg alone, with
        // the text for a room that is not ready.
        const syncing = requestNativeCallRoomMediaStateSync(callId, request);
        if (!syncing) throw new Error(ROOM_NOT_READY_FOR_MEDIA);
        return syncing;
      },
      info,
    ),
    runMediaControlLeg('server_resync', () => controller.resyncCallMediaState(request), info),
  ]);
  trace('media_control_command_completed', { ...info, localSync, serverResync });
  // The combined status is 'pass' only if both legs passed: a local 'fail' with a server 'pass'
  // gives 'fail', and the separate fields show which side it was.
  addCallRoomQaStateSnapshot({
    ...info,
    reason: 'media_control_command_completed',
    status: localSync.status === 'fail' || serverResync.status === 'fail' ? 'fail' : 'pass',
    localSyncStatus: localSync.status,
    localSyncElapsedMs: localSync.elapsedMs,
    localSyncError: localSync.error,
    serverResyncStatus: serverResync.status,
    serverResyncElapsedMs: serverResync.elapsedMs,
    serverResyncError: serverResync.error,
  });
  await flushMobileCallDebugLogsBestEffort('media_control_command_completed', 750);
  // A mounted stage adds its own view of the room after the change, and the logs are flushed once
  // more for it. Without a stage the command ends here, with no fallback snapshot.
  if (requestNativeCallRoomDebugSnapshot(callId, 'media_control_completed')) await flushMobileCallDebugLogsBestEffort('media_control_completed_snapshot', 500);
}

// ---------------------------------------------------------------- screen share

async function readShareState(target: 'react_room' | 'native_session', callId: string): Promise<unknown> {
  if (target === 'react_room') return getNativeCallRoomScreenShareState(callId);
  // An iPhone has no native call session: without a stage, its broadcast extension's readiness tells.
  if (platform().appInfo.platform === 'ios') {
    // Without a stage there is no publication to describe, so the flags are fixed at false and the
    // readiness alone tells why sharing can or cannot start.
    const readiness = await getIosScreenSharePublishingReadiness();
    return createIosScreenSharePublishingDiagnosticState({ callId, desiredEnabled: false, publicationPresent: false, pending: false, readiness });
  }
  // A failed read gives null instead of an error, so a state that cannot be read does not stop the
  // command from switching the share or writing its logs.
  try {
    return await getNativeCallScreenShareState(callId);
  } catch {
    return null;
  }
}

async function screenShareCommand({ app }: CommandContext, command: Extract<MobileCallDebugCommand, { kind: 'screen_share' }>): Promise<void> {
  const { callId, action } = command;
  // The target is chosen once, from whether a stage has a state for this call, and kept to the
  // end. Before and after are thus read from the same source, even if a stage mounts or goes away
  // meanwhile.
  const stage = getNativeCallRoomScreenShareState(callId);
  const target = stage ? 'react_room' : 'native_session';
  const beforeState = stage ?? (await readShareState('native_session', callId));
  // The breadcrumb takes the state as JSON text, while the trace gets the object itself.
  app.services.addCrashBreadcrumb(CATEGORY, 'Received mobile call screen-share debug command', { callId, action, target, beforeState: JSON.stringify(beforeState) });
  trace('screen_share_command', { callId, action, target, beforeState });
  // 'status' skips the switch and only reads twice. Of the other actions, 'start' turns sharing on
  // and anything else turns it off.
  if (action !== 'status') {
    const enabled = action === 'start';
    if (target === 'native_session') await setNativeCallScreenShareEnabled(callId, enabled);
    else await setNativeCallRoomScreenShareEnabled(callId, enabled);
  }
  // Reached only if the switch did not throw; a failed one goes to the runner's banner and leaves
  // no completion line.
  const afterState = await readShareState(target, callId);
  app.services.addCrashBreadcrumb(CATEGORY, 'Mobile call screen-share debug command completed', { callId, action, target, afterState: JSON.stringify(afterState) });
  trace('screen_share_command_completed', { callId, action, target, afterState });
}
