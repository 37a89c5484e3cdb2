// The call commands' edge cases over a stand-in controller: the QA mode gate, clearing the logs,
// snapshots without a call, a hang-up of an unlisted call, screen-share status, leg limits.
import { completedSession, setUpAppTestBed } from '../app/testSupport/appTestSupport';
import type { CallSession } from '../calls/callDomain';
import { registerDebugController } from '../calls/room/callRoomRegistries';
import { signInChatContext, summary, withList } from '../chat/testSupport/chatTestSupport';
import { env } from '../env';
import { overridePlatform, platform } from '../platform';
import { createMemoryFileSystem } from '../platform/storage/fileSystem';
import { createStaticAppInfo } from '../testSupport/platform/system';
import {
  addCallRoomQaLogEntry,
  appendPersistentCrashBreadcrumb,
  CALL_ROOM_QA_LOG_FILE,
  CRASH_BREADCRUMB_LOG_FILE,
  flushPersistentCallRoomQaStateSnapshots,
  flushPersistentCrashBreadcrumbLog,
} from '../rollingLogs';
import * as runtimeConfig from '../runtimeConfig';
import { handleMobileCallDebugUrl, mediaLegTimeoutText, runMediaControlLeg, type CallQaController, type CallQaHost } from './callQaChannel';
import { DEBUG_TRACE_FILE } from './debugTrace';
import { resetDebugTraceForTests, resetRollingLogsForTests } from '../testSupport/stateResets';
import { flushDebugTrace } from '../testSupport/callStateProbes';
import { recordDeviceLog } from '../testSupport/deviceLog';

/**
 * The bed is made once for the whole module; the tests build their own app from it through
 * standInController.
 */
const bed = setUpAppTestBed();
/**
 * The file system in place when the module loads. Every test swaps in a memory one, and afterEach
 * puts this one back.
 */
const saved = platform().fileSystem;
let files: ReturnType<typeof createMemoryFileSystem>;
let snapshots: Record<string, string>[];

// The memory file system goes in before the logs are reset, so a log file found during a test was
// written by that test and not by an earlier one.
beforeEach(() => {
  files = createMemoryFileSystem('memory://qa/');
  overridePlatform({ fileSystem: files });
  resetRollingLogsForTests();
  resetDebugTraceForTests();
  jest.spyOn(runtimeConfig, 'getRuntimeExtra').mockReturnValue({ mobileCallDebugTraceEnabled: true });
  // 'user-1' is also the account standInController signs in. runCallQaCommand refuses an account
  // that is not a test one before it reaches any command, so the two ids have to agree.
  jest.spyOn(env, 'qaTestUserIds', 'get').mockReturnValue(['user-1']);
  snapshots = [];
  // The snapshots go to the device log.
  recordDeviceLog('log', (text: unknown) => {
    // Each logged line is parsed as JSON, and only the data of snapshot lines is kept. Other
    // messages on the same log are passed over.
    const line = JSON.parse(String(text)) as { message?: string; data?: Record<string, string> };
    if (line.message === 'NativeCallRoom state snapshot' && line.data) snapshots.push(line.data);
  });
});

// The last test runs on fake timers and each test spies on getters, so both are undone here even
// when a test fails halfway.
afterEach(() => {
  overridePlatform({ fileSystem: saved });
  resetRollingLogsForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const qaMode = (on: boolean) => jest.spyOn(env, 'qaDebugCommandsEnabled', 'get').mockReturnValue(on);

function standInController(active: CallSession | null = null, listed: unknown[] = []) {
  const left: string[] = [];
  const controller = {
    snapshot: () => ({ activeCall: active }),
    callUiRef: { presentation: active ? 'active' : 'hidden', connection: 'connected', localParticipation: active ? 'joined' : 'none' },
    callControlsRef: { microphoneMuted: false, videoEnabled: false },
    options: { realtimeConnectionState: 'connected' },
    api: {
      // Records the id and answers with an ended call, because leaveListedCalls hands the answer
      // on to putCallFirstInHistory.
      leaveCall: async (_token: string, callId: string) => {
        left.push(callId);
        return { id: callId, status: 'ended' } as CallSession;
      },
    },
    answerCallById: jest.fn(async () => undefined),
    leaveActiveCall: jest.fn(async () => undefined),
    resyncCallMediaState: jest.fn(async () => undefined),
    putCallFirstInHistory: jest.fn(),
  } as unknown as CallQaController;
  const app = signInChatContext(bed.app({ listCalls: async () => ({ calls: listed }) }), completedSession('user-1'));
  app.stores.shell.set('mobileAppState', { ready: true, session: app.refs.session.sessionRef, route: { kind: 'shell', tab: 'chats' } });
  withList(app, [summary('dm-2', { peer_user_id: 'user-2' })]);
  const stops: string[] = [];
  const host: CallQaHost = {
    controller,
    startConversationCall: jest.fn(async () => 'new-call'),
    // A stop records how many leaves went before it: each call is stopped just before its leave.
    forceStopCallMedia: (callId, reason) => void stops.push(`${callId}:${reason}:${left.length}`),
  };
  // The command runner looks the host up here when a command runs; without one, every command ends
  // in the general failure text.
  app.refs.qa.callQaHost = host;
  return { app, controller, left, stops, host };
}

/**
 * The handler returns a boolean and leaves the command running as its own task, so there is no
 * promise to await. Forty turns of the event loop let that task get through its steps, and only
 * then are the snapshots and traces it queued flushed.
 */
async function settle(): Promise<void> {
  for (let tick = 0; tick < 40; tick += 1) await new Promise((resolve) => setImmediate(resolve));
  await flushPersistentCallRoomQaStateSnapshots();
  await flushDebugTrace();
}

/**
 * Returns the third space-separated part of each line, which works because trace messages such as
 * 'hangup_call_command' hold no spaces. A missing file counts as no messages.
 */
async function traceMessages(): Promise<string[]> {
  const path = `${files.cacheDirectory}${DEBUG_TRACE_FILE}`;
  if (!(await files.exists(path))) return [];
  return (await files.readText(path))
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(' ')[2]);
}

/**
 * Each entry is a tuple of category, message, fields and an optional level, so the tests find an
 * entry by index 1 and read its fields at index 2.
 */
const crumbs = (app: ReturnType<typeof standInController>['app']) => (app.services as unknown as { breadcrumbs: [string, string, Record<string, string>, string?][] }).breadcrumbs;

describe('the call QA handler', () => {
  it('with the QA mode off takes a call link, logs it, writes "debug_command_disabled" and runs nothing', async () => {
    qaMode(false);
    const { app, host } = standInController();
    // True means that the link was recognised as a call command, not that the command ran.
    expect(handleMobileCallDebugUrl(app, 'korvo://debug?conversationId=dm-2&startCall=audio')).toBe(true);
    await settle();
    expect(host.startConversationCall).not.toHaveBeenCalled();
    expect(crumbs(app).find(([, message]) => message === 'Ignoring mobile call debug command because QA debug mode is disabled')?.[3]).toBe('warning');
    expect(await traceMessages()).toEqual(['debug_command_disabled']);
    // The link is parsed before the mode is checked, so one that is no call command is declined
    // with false in either mode.
    expect(handleMobileCallDebugUrl(app, 'korvo://debug?chatQaDraft=1')).toBe(false);
  });

  it('"clear_qa_logs" deletes the breadcrumb and QA log files and leaves the trace file', async () => {
    qaMode(true);
    const { app } = standInController();
    appendPersistentCrashBreadcrumb({ ts: '2026-01-01T00:00:00.000Z', level: 'info', category: 'c', message: 'old' });
    await flushPersistentCrashBreadcrumbLog();
    addCallRoomQaLogEntry('c', 'old', {});
    await flushPersistentCallRoomQaStateSnapshots();
    // Shows that the file was really there, so its absence after the command is a deletion and not
    // a log that was never written.
    expect(await files.exists(`${files.documentDirectory}${CRASH_BREADCRUMB_LOG_FILE}`)).toBe(true);
    handleMobileCallDebugUrl(app, 'korvo://debug?qaLogs=clear');
    await settle();
    expect(await files.exists(`${files.documentDirectory}${CRASH_BREADCRUMB_LOG_FILE}`)).toBe(false);
    expect(await files.exists(`${files.documentDirectory}${CALL_ROOM_QA_LOG_FILE}`)).toBe(false);
    // The trace line is added after the two clears and goes to a file they do not touch, so it is
    // the one message left to read.
    expect(await traceMessages()).toEqual(['clear_qa_logs_command']);
  });

  it('"room_snapshot" without a call writes no snapshot and logs emitted false; with a call but no stage it writes the fallback', async () => {
    qaMode(true);
    const none = standInController();
    // No call id in the link and no active call give an empty target, which skips both the stage's
    // snapshot and the fallback.
    handleMobileCallDebugUrl(none.app, 'korvo://debug?roomSnapshot=emit');
    await settle();
    expect(snapshots).toEqual([]);
    expect(crumbs(none.app).find(([, message]) => message === 'Received mobile call room snapshot debug command')?.[2]).toMatchObject({ emitted: 'false', targetCallId: '' });

    // user-1 is the signed-in account, so its row becomes 'local', with 'mic-muted' from its flag
    // and 'no-video' for want of one. user-2 becomes 'remote' and 'video', and its missing mute
    // flag reads as 'mic-live'.
    const call = { id: 'k1', status: 'active', participants: [{ user_id: 'user-1', microphone_muted: true }, { user_id: 'user-2', video_enabled: true }], endpoints: [{}] } as unknown as CallSession;
    const one = standInController(call);
    handleMobileCallDebugUrl(one.app, 'korvo://debug?roomSnapshot=1&reason=check');
    await settle();
    expect(snapshots.at(-1)).toMatchObject({
      callId: 'k1',
      reason: 'check:fallback',
      connectionState: 'missing',
      participantCount: '2',
      endpointCount: '1',
      participants: 'user-1:local:no-video:no-screen:mic-muted:silent:unknown|user-2:remote:video:no-screen:mic-live:silent:unknown',
    });
  });

  it('a stage that is mounted writes its own snapshot', async () => {
    qaMode(true);
    const emitSnapshot = jest.fn();
    // A registered stage takes the snapshot request, so the fallback is not used. The returned
    // function has to be called, or 'k1' would stay registered for the later tests, which rely on
    // having no stage.
    const stop = registerDebugController('k1', { emitSnapshot, syncMediaState: async () => undefined });
    const { app } = standInController({ id: 'k1', status: 'active' } as CallSession);
    handleMobileCallDebugUrl(app, 'korvo://debug?roomSnapshot=1');
    await settle();
    stop();
    // The link carries no reason, so the stage gets the default one.
    expect(emitSnapshot).toHaveBeenCalledWith('debug_command');
    expect(snapshots).toEqual([]);
  });

  it('"hangup_call" for a call the server does not list leaves nothing and writes only the completion line', async () => {
    qaMode(true);
    // The link names 'gone' while the list holds only 'other'. The id filter leaves no rows, and
    // 'other' must not be left in its place.
    const { app, left, controller } = standInController(null, [{ call_id: 'other', status: 'ringing' }]);
    handleMobileCallDebugUrl(app, 'korvo://debug?callId=gone&hangupCall=leave_call');
    await settle();
    expect(left).toEqual([]);
    expect(controller.leaveActiveCall).not.toHaveBeenCalled();
    expect(await traceMessages()).toEqual(['hangup_call_command', 'hangup_call_command_completed']);
  });

  it('"hangup_call" without a call id or an active call leaves every active or ringing call listed', async () => {
    qaMode(true);
    const { app, left, stops } = standInController(null, [
      { call_id: 'a', status: 'active' },
      { call_id: 'b', status: 'ended' },
      { call_id: 'c', status: 'ringing' },
    ]);
    handleMobileCallDebugUrl(app, 'korvo://debug?hangupCall=current');
    await settle();
    expect(left).toEqual(['a', 'c']);
    // The number at the end counts the leaves made before the stop: 0 for 'a' and 1 for 'c'. That
    // proves the order stop a, leave a, stop c, leave c, and not both stops first.
    expect(stops).toEqual(['a:debug_hangup_recoverable_fallback:0', 'c:debug_hangup_recoverable_fallback:1']);
  });

  it('"answer_call" for the call already joined sends no answer', async () => {
    qaMode(true);
    const { app, controller } = standInController({ id: 'k1', status: 'active' } as CallSession);
    // The link has no call id, so the target comes from the active call on the first look, without
    // any waiting.
    handleMobileCallDebugUrl(app, 'korvo://debug?answerCall=1');
    await settle();
    expect(controller.answerCallById).not.toHaveBeenCalled();
    expect(await traceMessages()).toEqual(['answer_call_command', 'answer_call_command_already_joined']);
  });

  it('"screen_share" status reads the native state before and after and changes nothing', async () => {
    qaMode(true);
    const { app } = standInController();
    // The controller has no active call here: this command works from the link's call id alone,
    // and with no stage registered it falls to the native session.
    handleMobileCallDebugUrl(app, 'korvo://debug?callId=k1&screenShare=status');
    await settle();
    const completed = crumbs(app).find(([, message]) => message === 'Mobile call screen-share debug command completed')?.[2];
    expect(completed).toMatchObject({ callId: 'k1', action: 'status', target: 'native_session' });
    expect(await traceMessages()).toEqual(['screen_share_command', 'screen_share_command_completed']);
  });
  it('"screen_share" status on an iPhone without a stage describes the broadcast extension it lacks', async () => {
    qaMode(true);
    const { app } = standInController();
    const appInfo = platform().appInfo;
    overridePlatform({ appInfo: createStaticAppInfo({ platform: 'ios' }) });
    handleMobileCallDebugUrl(app, 'korvo://debug?callId=k1&screenShare=status');
    await settle();
    // Put back by hand, since afterEach restores only the file system.
    overridePlatform({ appInfo });
    const completed = crumbs(app).find(([, message]) => message === 'Mobile call screen-share debug command completed')?.[2] as { afterState: string } | undefined;
    expect(JSON.parse(completed!.afterState)).toMatchObject({
      callId: 'k1',
      status: 'unavailable',
      failureReason: 'not_configured',
      capability: { supported: false, canStart: false, reason: 'ios_broadcast_extension_required' },
    });
  });
});

describe('runMediaControlLeg', () => {
  it('a leg past 7,000 ms fails with its own text while its work goes on', async () => {
    // Both the leg's limit and its 9,000 ms of work run on the fake clock. The immediate and
    // microtask queues stay real, so promise steps between the timers can still go on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let finished = false;
    const leg = runMediaControlLeg('server_resync', () => new Promise((resolve) => setTimeout(() => resolve((finished = true)), 9000)), { callId: 'k1', mediaKind: 'camera', desiredEnabled: true });
    await jest.advanceTimersByTimeAsync(7000);
    // After the limit the leg still flushes the logs with a value of 500 before it returns its
    // result; another 750 ms leaves room for that.
    await jest.advanceTimersByTimeAsync(750);
    await expect(leg).resolves.toMatchObject({ leg: 'server_resync', status: 'fail', error: mediaLegTimeoutText('server_resync') });
    expect(mediaLegTimeoutText('server_resync')).toBe('Debug-команда медиа: server_resync не завершилась вовремя.');
    // The clock stands at 7,750 ms, short of the 9,000 the work needs. Two more seconds take it to
    // 9,750, and the work finishes although its leg has already failed.
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(finished).toBe(true);
  });
});
