// Calls held with no screen, against the test server: the native call layer and the room are
// fakes, the key-value store and the server are real, and the timers are fake.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { answerCall, getCall, leaveCall, startCall, startConversationConference } from '../../api/calls';
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import type { CallSession, ConferenceSnapshot } from '../../data/callRecords';
import { runEntry, type BackgroundCallsModule } from '../../initializeRuntime';
import { overridePlatform, platform } from '../../platform';
import { createStaticAppInfo , createManualAppState } from '../../testSupport/platform/system';
import { SECURE_SESSION_STORE_KEY } from '../../platform/storage/secureSession';
import { createFakeCallPermissions } from '../../testSupport/platform/calls';
import type { KeyValueStore } from '../../platform/storage/keyValue';
import { createMemoryKeyValueStore } from '../../testSupport/platform/storage';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import type { ServerRecord } from '../../serverDiscovery';
import { SERVER_SELECTION_KEY, serverStorage } from '../../serverSelection';
import { TEST_SERVER } from '../../testSupport/sessionFakes';
import { sessionFromLogin, type MobileSession } from '../../sessionRecord';
import { clearSession, getStoredSession, saveSession } from '../../sessionStore';
import { createStyles } from '../../AppStyles';
import { RelayConferenceJoinSheet } from '../../components/calls/RelayConferenceJoinSheet';
import { getMobileThemeTokens } from '../../themeTokens';
import { BACKGROUND_CALL_ENDS_BACKUP_KEY, BACKGROUND_CALL_ENDS_KEY, backgroundCallEndQueue } from './backgroundCallEnds';
import './backgroundCallModule';
import * as backgroundCalls from './backgroundCalls';
import * as crashReporting from '../../crashReporting';
import {
  attachBackgroundCall,
  backgroundCallRuntime,
  queueForegroundCallLeave,
  subscribeToRelayConferencePrompt,
} from './backgroundCalls';
import '../audio/outgoingRingback';
import { relayOwner } from '../../pushRelay';
import '../../push/relayConferencePrompt';
import { RelayCallStaleError, type RelayCallIdentity, type RelayConferencePrompt } from '../../push/relayCalls';
import { bindRelayConferenceModule, subscribeToRelayConferencePrompt as subscribeThroughApp } from '../../push/relayConferences';
import '../room/sharedCallRooms';
import { createFakeCallNotificationModule, type FakeCallNotificationModule } from '../testSupport/fakeCallNotificationModule';
import { createFakeLiveKitRoom, type FakeLiveKitRoom } from '../testSupport/fakeLiveKitRoom';
import { addFakeRelayCallSide, type FakeRelayCallSide } from '../testSupport/fakeRelayCalls';
import { resetBackgroundCallEndsForTests, resetBackgroundCallModuleForTests, resetBackgroundCallsForTests, resetOutgoingRingbackForTests, resetRelayConferencePromptForTests, resetServerSelectionForTests, resetSharedMobileRoomsForTests } from '../../testSupport/stateResets';

// Replaces Jest's default of 5 seconds for each test and hook: every test starts its own server in
// beforeEach and then waits for real requests to it, which faked timers do not shorten.
jest.setTimeout(30_000);

/**
 * Only handed to runEntry by loadScript, where registerRootComponent does nothing, so this
 * component is not rendered.
 */
const Root: ComponentType = () => null;
const sheetStyles = createStyles(getMobileThemeTokens('light'));
/**
 * The listed functions stay real while setTimeout and setInterval are faked. Node's own turns and
 * promises therefore go on, and requests to the server complete, but a deadline passes only when a
 * test advances it. Date is real as well, so advancing the timers by 5000 ms does not move
 * Date.now().
 */
const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] };

/** A store whose writes can be made to fail, to play a full or locked storage. */
function failableStore(): KeyValueStore & { failWrites: boolean } {
  const inner = createMemoryKeyValueStore();
  // The store inherits from the inner one, so a read goes straight through to the same data and
  // keeps working while writes fail. Only setItem is overridden and looks at the flag.
  const store = Object.create(inner) as KeyValueStore & { failWrites: boolean };
  store.failWrites = false;
  store.setItem = async (key: string, value: string) => {
    // The flag is read at each write, so a test can turn the failure on and off midway. The
    // function is async, so the caller gets a rejected promise and not a synchronous throw, and
    // the inner store keeps its earlier value.
    if (store.failWrites) throw new Error('storage_unavailable');
    await inner.setItem(key, value);
  };
  return store;
}

/**
 * Everything one test needs to play a phone. beforeEach builds it anew, so a test may change any
 * part of it, such as native.audioOnAccept or store.failWrites, without a later test seeing it.
 */
interface Phone {
  harness: ApiHarness;
  native: FakeCallNotificationModule;
  relay: FakeRelayCallSide;
  rooms: FakeLiveKitRoom[];
  appState: ReturnType<typeof createManualAppState>;
  store: ReturnType<typeof failableStore>;
  /**
   * An object and not a bare string, because the relay fake is built before anybody has signed in
   * and reads the token through a closure. relayConference fills it in after the login.
   */
  bearer: { token: string };
}

/**
 * Helpers such as loadScript and requests read this variable when they are called, so they reach
 * the phone of the running test and must not be used before beforeEach has assigned it.
 */
let phone: Phone;

/**
 * The background modules keep their state at module level, and they are imported once for all the
 * tests here. It has to be cleared before and after each test, and endProcess uses the same reset
 * to play the death of the process. A new piece of module state needs its reset here too, or it
 * would outlive both.
 */
function resetBackgroundState(): void {
  backgroundCallRuntime.resetForTests();
  resetBackgroundCallsForTests();
  resetBackgroundCallModuleForTests();
  resetBackgroundCallEndsForTests();
  resetRelayConferencePromptForTests();
  resetOutgoingRingbackForTests();
}

/** The process starts: the platform loads the script and the entry registers the two tasks. */
function loadScript(): void {
  runEntry(
    {
      // The registrations go to the fake native layer, which can then run a task by its name, as a
      // press without a running app or runTask does. The lookup of phone happens at call time.
      registerHeadlessTask: (name, provider) => phone.native.registerHeadlessTask(name, provider),
      registerRootComponent: () => undefined,
      registerLiveKitGlobals: () => undefined,
      // The entry gets the very module object that the tests import, so what a task does shows up
      // in the same runtime that snapshot() reads.
      loadBackgroundCalls: () => backgroundCalls as unknown as BackgroundCallsModule,
    },
    Root,
  );
}

/** The process ends: every in-memory state is gone; the store and the server stay. */
function endProcess(): void {
  resetBackgroundState();
  phone.native.endProcess();
}

/** The app is open: its script runs and background calling is bootstrapped. */
function openApp(): void {
  phone.native.loadScript();
  backgroundCalls.bootstrapBackgroundCalling();
}

beforeEach(async () => {
  const modules = createStandInNativeModules();
  const native = createFakeCallNotificationModule({ modules });
  // Registered while still empty, since the relay side needs the origin of a server that is not up
  // yet. addFakeRelayCallSide fills in this same object later, so it must not be replaced after it
  // is registered.
  const relayModule: Record<string, unknown> = {};
  modules.register('KorvoRelayModule', relayModule);
  // The app starts in the background, as for a call with no screen. Tests that need the
  // foreground, or the replay that an app-state change brings, set it to 'active' themselves.
  const appState = createManualAppState('background');
  const store = failableStore();
  const bearer = { token: '' };
  const harness = await startApiHarness({ nativeModules: modules, appState, callPermissions: createFakeCallPermissions(['microphone']), keyValue: store });
  const relay = addFakeRelayCallSide(relayModule, { origin: harness.server.origin, http: platform().http, bearer: () => bearer.token });
  const rooms: FakeLiveKitRoom[] = [];
  // Each room the call code asks for is made here and noted in the order of its creation, so
  // rooms[0] is the first one. A test can thus inspect or steer a room that it did not create
  // itself.
  resetSharedMobileRoomsForTests((options) => {
    const room = createFakeLiveKitRoom(options);
    rooms.push(room);
    return room;
  });
  phone = { harness, native, relay, rooms, appState, store, bearer };
  // Set before any press, because an action that finds no running app has to load the script first
  // to get its task registered.
  native.scriptLoader = loadScript;
  resetBackgroundState();
});

afterEach(async () => {
  // A test that switched to fake timers leaves them in place. The real ones come back first, so
  // that closing the server does not hang on a timer that nobody advances.
  jest.useRealTimers();
  bindRelayConferenceModule(null);
  resetBackgroundState();
  resetSharedMobileRoomsForTests();
  await phone.harness.close();
});

/**
 * Goes in the way the join sheet does, with a password that differs from the one relayConference
 * is given. A refusal as stale therefore shows that the password was not what decided it.
 */
const answerThroughPrompt = (identity: RelayCallIdentity) => backgroundCalls.answerRelayConference(identity, { password: 'x' }, true);
const until = (condition: () => boolean, what: string) => phone.harness.until(condition, what);
const snapshot = () => backgroundCallRuntime.getSnapshot();
/**
 * Matches the exact path and counts attempts, including those answered with an injected fault. A
 * leave refused with 500 and then sent again successfully therefore counts as 2.
 */
const requests = (method: string, path: string) => phone.harness.traffic().filter((entry) => entry.method === method && entry.path === path);

/**
 * Finds the chat in the server's own state, by members and not by a fixed id. A missing chat
 * throws here, so a test does not go on to start a call with an undefined conversation.
 */
function directChat(userId: string, peer: string): string {
  const chat = [...phone.harness.server.state.conversations.conversations.values()].find(
    (row) => row.type === 'dm' && row.memberIds.includes(userId) && row.memberIds.includes(peer),
  );
  if (!chat) throw new Error('no direct chat');
  return chat.id;
}

/** Anna calls from her own phone; Boris's phone is the one under test, signed in. */
async function annaCallsBoris(): Promise<{ anna: MobileSession; boris: MobileSession; call: CallSession; generation: number }> {
  // login only returns a session for Anna and leaves the phone alone, while signIn below also
  // makes Boris's session the one stored on the phone. Swapping the two would put the wrong
  // account under test.
  const anna = sessionFromLogin(await phone.harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' }));
  const boris = await phone.harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
  const call = ((await startCall(anna.accessToken, { conversationId: directChat('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' })) as { call: CallSession }).call;
  // The call is read again with Boris's token, because the invitation generation wanted here is
  // the one in his own participant row as he gets to see it.
  const seen = ((await getCall(boris.accessToken, call.id)) as { call: CallSession }).call;
  const own = (seen.participants ?? []).find((row) => row.user_id === '00000000-0000-4000-8000-000000000002') as { invitation_generation?: number } | undefined;
  // The generation falls back to 1 when the row or the field is absent. Native actions carry this
  // number, and the phone compares it with the call before it acts on them.
  return { anna, boris, call, generation: own?.invitation_generation ?? 1 };
}

/**
 * Reads the server's memory directly, so it adds nothing to the traffic that the tests count. The
 * cast hides an unknown id: get gives undefined then, and reading status from it throws. Call it
 * again after each step to look the record up afresh.
 */
function serverCall(id: string) {
  return phone.harness.server.state.calls.calls.get(id) as unknown as {
    status: string;
    participants: { user_id: string; state: string }[];
    endpoints: { user_id: string; device_id: string; state: string }[];
  };
}

describe('a call answered on the lock screen', () => {
  it('boots the task, answers with its generation, publishes the microphone and reports "audio_joined"; the caller hangs up and it ends within 5000 ms', async () => {
    // The fakes go in before the call is answered, so that the timers the runtime arms from then
    // on obey advanceTimersByTime. A timer armed earlier would stay a real one.
    jest.useFakeTimers(FAKE_TIMERS);
    const { anna, call, generation } = await annaCallsBoris();

    // With false there is no running app to take the action, so the press starts the call task and
    // returns its promise. That promise is the measure of how long the task keeps the process
    // alive.
    const task = phone.native.press({ action: 'answer_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation }, false)!;
    // A promise cannot be asked whether it is still pending, so this flag records it. It has to be
    // false while the call is active and turn true only after the call has ended.
    let taskDone = false;
    void task.then(() => (taskDone = true));
    await until(() => snapshot()?.phase === 'active', 'the call is active');

    expect(phone.native.taskRuns).toEqual([{ name: 'KorvoBackgroundCall', data: { callId: call.id } }]);
    expect(requests('POST', `/v1/calls/${call.id}/answer`)).toHaveLength(1);
    expect(serverCall(call.id).endpoints.find((row) => row.device_id === 'boris-phone')?.state).toBe('joined');
    expect(phone.native.prepared[0]).toMatchObject({ systemCallId: call.id, kind: 'audio', title: 'Звонок', details: { recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation } });
    expect(phone.rooms).toHaveLength(1);
    expect(phone.rooms[0].connects[0]?.token).toBeTruthy();
    // A call answered in the background subscribes at once, and its connect may retry 4 times.
    expect(phone.rooms[0].connects[0]?.options).toEqual({ autoSubscribe: true, maxRetries: 4, websocketTimeout: 15000, peerConnectionTimeout: 20000 });
    expect(phone.rooms[0].microphoneLive).toBe(true);
    expect(snapshot()).toMatchObject({ phase: 'active', audioReady: true, microphoneMuted: false, error: '' });
    expect(phone.native.reports.at(-1)).toEqual({ callId: call.id, systemCallId: call.id, phase: 'active', audioReady: true, microphoneMuted: false, cameraPublished: false });
    expect(phone.native.pending).toHaveLength(0);
    expect(taskDone).toBe(false);

    // A direct call has two sides, so Anna's leave ends it at the server at once. The phone is not
    // told: it finds out at the loop's next read, which the 5000 ms below make due.
    await leaveCall(anna.accessToken, call.id);
    expect(serverCall(call.id).status).toBe('ended');
    jest.advanceTimersByTime(5000);
    await until(() => snapshot()?.phase === 'ended', 'the call ends');
    expect(snapshot()?.error).toBe('remote_ended');
    await until(() => taskDone, 'the task finishes');
    expect(phone.native.cleared).toContain(call.id);
    expect(phone.rooms[0].state).toBe('disconnected');
    // The server ended the call itself: nothing is left to send.
    expect(backgroundCallEndQueue().pending()).toHaveLength(0);
  });

  it('an answer for an older invitation fails "stale_invitation" and sends no answer', async () => {
    const { call, generation } = await annaCallsBoris();
    // The press carries a generation one above the server's, for example 2 against 1. Any mismatch
    // has to be caught before the answer is sent, because an answer would join the phone to an
    // invitation it was not asked about.
    const task = phone.native.press({ action: 'answer_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation + 1 }, false)!;
    await until(() => snapshot()?.phase === 'failed', 'the call fails');
    expect(snapshot()?.error).toBe('stale_invitation');
    // The task has to finish after a failed setup as well; if it stayed pending, this line would
    // run into the test's time limit.
    await task;
    expect(requests('POST', `/v1/calls/${call.id}/answer`)).toHaveLength(0);
  });

  // The screen's process signs another account in (the store changes under the task), or the
  // App's own sign-in announces it: either way nothing goes on for the old account.
  it.each([
    ['seen only by the account checks', 'failed', 'call_account_changed', true],
    ['announced by the session store', 'ended', 'account_changed', false],
  ])('an account change mid-answer, %s, stops the call (%s, "%s")', async (_how, phase, error, underneath) => {
    const { call, generation } = await annaCallsBoris();
    // Holding the answer keeps the request in flight, which gives the test a fixed point to change
    // the account at. The wait for held.size to be 1 makes sure that the request has reached the
    // server before the change.
    await phone.harness.fault({ path: `/v1/calls/${call.id}/answer`, method: 'POST', hold: true });
    phone.native.press({ action: 'answer_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation }, false);
    await until(() => phone.harness.server.state.faults.held.size === 1, 'the answer is held');
    // Anna signs in under Boris's device id, so the device stays the same and the account is what
    // differs.
    const other = sessionFromLogin(await phone.harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'boris-phone' }));
    // Writing to the secure store directly goes round saveSession, so no listener hears of it and
    // the change can only be found by reading the session again. That is why the two rows end in
    // different phases and errors.
    if (underneath) await platform().secureStore.setItem(SECURE_SESSION_STORE_KEY, JSON.stringify(other));
    else await saveSession(other);
    // Released only after the account has changed, so the answer comes back successfully to a
    // phone that must no longer use it.
    phone.harness.server.state.faults.held.forEach((release) => release());
    await until(() => snapshot()?.phase === phase, 'the call stops');
    expect(snapshot()?.error).toBe(error);
    // A room may have been created by now, but none may have connected. The check also holds when
    // there is no room at all.
    expect(phone.rooms.every((room) => room.connects.length === 0)).toBe(true);
    await until(() => phone.native.cleared.includes(call.id), 'the native call is cleared');
    // The late leave is Boris's: with Anna signed in it is dropped, not sent as hers.
    await until(() => backgroundCallEndQueue().pending().length === 0, 'the queue settles');
    expect(requests('POST', `/v1/calls/${call.id}/leave`)).toHaveLength(0);
  });

  it('a stuck setup ends at 90000 ms, a reconnect on the way included', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { call, generation } = await annaCallsBoris();
    // The native side accepts the call but reports no audio, and without audio the setup cannot
    // reach 'active'. That keeps the call in 'connecting' for as long as the test needs.
    phone.native.audioOnAccept = false;
    phone.native.press({ action: 'answer_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation }, false);
    await until(() => phone.native.callsOf('acceptBackgroundCall').length === 1, 'the call waits for its audio');
    // The advances add up to the deadline exactly: 60000 + 29999 = 89999 ms leaves the call
    // connecting, and 1 ms more makes it fail. Had the reconnect at 60000 ms restarted the
    // deadline, the call would still be connecting at the end.
    jest.advanceTimersByTime(60_000);
    phone.rooms[0].emit('reconnecting');
    expect(snapshot()?.phase).toBe('reconnecting');
    phone.rooms[0].emit('reconnected');
    await until(() => snapshot()?.phase === 'connecting', 'back to its setup');
    // Neither the reconnect deadline nor the reconnect made it active; the setup deadline holds.
    jest.advanceTimersByTime(29_999);
    expect(snapshot()?.phase).toBe('connecting');
    jest.advanceTimersByTime(1);
    await until(() => snapshot()?.phase === 'failed', 'the setup gives up');
    expect(snapshot()?.error).toBe('call_setup_timeout');
    // A failed session hands the server a leave.
    await until(() => serverCall(call.id).endpoints.find((row) => row.device_id === 'boris-phone')?.state === 'left', 'the leave reaches the server');
  });
});

describe('declines and leaves through the end queue', () => {
  it('a decline with the network cut survives a restart and reaches the server once', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { call, generation } = await annaCallsBoris();
    // The decline first reads the call, so dropping that GET stops it before any decline is
    // posted. The 100 times leave room for every retry until the faults are removed.
    await phone.harness.fault({ path: `/v1/calls/${call.id}`, method: 'GET', drop: 'request', times: 100 });
    phone.native.press({ action: 'decline_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation }, false);
    // The action is acknowledged although nothing has reached the server. That is sound because
    // the decline is in the store by then, as the check of the stored list shows, and the queue
    // owes the sending from there.
    await until(() => phone.native.pending.length === 0, 'the decline is acknowledged');
    await until(() => phone.harness.traffic().some((entry) => entry.faulted), 'the send fails');
    expect(JSON.parse((await serverStorage.getItem(BACKGROUND_CALL_ENDS_KEY)) ?? '[]')).toMatchObject([{ action: 'decline', target: { id: call.id, generation } }]);
    expect(phone.native.cleared).toContain(call.id);

    // The queue in memory is lost here, so what goes out after openApp can only come from the
    // stored list. The faults are removed in between, so that the first send after the restart can
    // succeed.
    endProcess();
    await phone.harness.control('/__test/faults', undefined, 'DELETE');
    openApp();
    await until(() => serverCall(call.id).status === 'declined', 'the decline reaches the server');
    await until(() => backgroundCallEndQueue().pending().length === 0, 'the queue empties');
    // This is four times the queue's retry interval of 5000 ms. A retry left over for a decline
    // already sent would fire within it and raise the count below to 2.
    jest.advanceTimersByTime(20_000);
    await until(() => true, 'a turn');
    expect(requests('POST', `/v1/calls/${call.id}/decline`)).toHaveLength(1);
    // The emptied queue is written back as an empty list. Without that write the next start would
    // load the decline and send it again.
    expect(await serverStorage.getItem(BACKGROUND_CALL_ENDS_KEY)).toBe('[]');
  });

  it('a stored queue that is no list is set aside, and the queue starts empty', async () => {
    // This text is cut off and does not parse as JSON. It is stored before openApp so that the
    // queue meets it when it first loads.
    await serverStorage.setItem(BACKGROUND_CALL_ENDS_KEY, '{"broken":');
    const { call, generation } = await annaCallsBoris();
    openApp();
    phone.native.press({ action: 'decline_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation }, true);
    await until(() => serverCall(call.id).status === 'declined', 'the decline goes out');
    // The unreadable text is kept under the backup key exactly as it was, and the new decline is
    // neither blocked by it nor mixed into it.
    expect(await serverStorage.getItem(BACKGROUND_CALL_ENDS_BACKUP_KEY)).toBe('{"broken":');
    await until(() => backgroundCallEndQueue().pending().length === 0, 'the queue empties');
  });

  it('a queued leave survives a sign-out and goes out for the same account, but drops for another', async () => {
    const { anna, boris, call } = await annaCallsBoris();
    openApp();
    await answerCall(boris.accessToken, call.id, { videoEnabled: false });
    // With nobody signed in the leave cannot be sent, so it has to wait in the queue. The account
    // id passed below is what later decides whether a new session may send it.
    await clearSession();
    await queueForegroundCallLeave(call, '00000000-0000-4000-8000-000000000002');
    expect(backgroundCallEndQueue().pending()).toHaveLength(1);
    expect(requests('POST', `/v1/calls/${call.id}/leave`)).toHaveLength(0);

    // Signing in again as the same user is enough to send the waiting leave; neither a restart nor
    // a timer is needed.
    await phone.harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    await until(() => requests('POST', `/v1/calls/${call.id}/leave`).length === 1, 'the leave goes out');
    expect(serverCall(call.id).status).toBe('ended');

    const second = ((await startCall(anna.accessToken, { conversationId: directChat('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio' })) as { call: CallSession }).call;
    // Boris answers with a token from a plain login, so this step leaves the phone's stored
    // session as it is. The sign-out below then removes that one.
    await answerCall((await phone.harness.login('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' })).access_token, second.id, {});
    await clearSession();
    await queueForegroundCallLeave(second, '00000000-0000-4000-8000-000000000002');
    // Anna takes part in this very call, so sending Boris's leave with her token would take her
    // out of it. The entry is dropped instead, and the call stays active with both in it.
    await saveSession(anna);
    await until(() => backgroundCallEndQueue().pending().length === 0, 'the other account drops it');
    expect(requests('POST', `/v1/calls/${second.id}/leave`)).toHaveLength(0);
    expect(serverCall(second.id).status).toBe('active');
  });

  it('an action seen twice acts once and is acknowledged once', async () => {
    const { call, generation } = await annaCallsBoris();
    openApp();
    phone.native.press({ action: 'decline_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation }, true);
    // The replay at an app-state change hands the same action over again.
    phone.appState.set('active');
    await until(() => serverCall(call.id).status === 'declined', 'the decline goes out');
    await until(() => backgroundCallEndQueue().pending().length === 0, 'the queue empties');
    expect(requests('POST', `/v1/calls/${call.id}/decline`)).toHaveLength(1);
    expect(phone.native.callsOf('acknowledgeBackgroundCallAction')).toHaveLength(1);
    expect(phone.native.cleared.filter((id) => id === call.id)).toHaveLength(1);
  });

  it('a hang-up that failed stays pending and is replayed at the next app-state change', async () => {
    const { boris, call, generation } = await annaCallsBoris();
    await answerCall(boris.accessToken, call.id, {});
    openApp();
    // Writes fail only from here on, after the app has opened. The hang-up can still act on the
    // phone, but its leave cannot be stored.
    phone.store.failWrites = true;
    phone.native.press({ action: 'hangup_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation }, true);
    await until(() => phone.native.callsOf('clearCall').length === 1, 'the hang-up ran');
    await until(() => true, 'a turn');
    // The native side keeps the action because the leave was not saved. An acknowledgement now
    // would drop the only remaining record of the hang-up, and the server would go on showing
    // Boris in the call.
    expect(phone.native.pending).toHaveLength(1);
    expect(phone.native.callsOf('acknowledgeBackgroundCallAction')).toHaveLength(0);

    phone.store.failWrites = false;
    phone.appState.set('active');
    await until(() => requests('POST', `/v1/calls/${call.id}/leave`).length === 1, 'the replayed leave goes out');
    await until(() => phone.native.pending.length === 0, 'acknowledged');
    expect(serverCall(call.id).status).toBe('ended');
  });
});

describe('the loop and the retries', () => {
  // Brings a call to the point where the runtime holds it and its loop is running. The audio is
  // reported active before the attach, since a call without audio stays in its setup and does not
  // become active.
  async function attached() {
    const started = await annaCallsBoris();
    openApp();
    const answered = ((await answerCall(started.boris.accessToken, started.call.id, {})) as { call: CallSession }).call;
    phone.native.setState({ callId: started.call.id, audioActive: true });
    await attachBackgroundCall({ call: answered, serverUrl: 'wss://lk', systemCallId: started.call.id }, { microphoneMuted: false, videoEnabled: false });
    return { ...started, answered };
  }

  it('a server error leaves the call running and the next pass comes 5000 ms later', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { anna, call } = await attached();
    const reads = () => requests('GET', `/v1/calls/${call.id}`).length;
    // The first pass must be over before the fault is set, or it would use the fault up itself.
    // The fault serves a single request, so the pass after the failing one reads the real call
    // again.
    await until(() => reads() >= 1, 'the first pass');
    await phone.harness.fault({ path: `/v1/calls/${call.id}`, method: 'GET', status: 500, code: 'internal' });
    // A baseline taken before the advance, so that before + 1 stands for one pass, however many
    // reads came earlier.
    const before = reads();
    jest.advanceTimersByTime(5000);
    await until(() => reads() === before + 1, 'the failing pass');
    await until(() => true, 'a turn');
    expect(snapshot()?.phase).toBe('active');
    await leaveCall(anna.accessToken, call.id);
    // Another 5000 ms bring the next pass, which proves that the loop armed itself again after the
    // error. If a failed read stopped the loop, the phone would hold the ended call for good.
    jest.advanceTimersByTime(5000);
    await until(() => snapshot()?.phase === 'ended', 'the next pass ends it');
    expect(snapshot()?.error).toBe('remote_ended');
  });

  it('a leave the server answers 404 is counted as done', async () => {
    const { boris, call } = await annaCallsBoris();
    openApp();
    await answerCall(boris.accessToken, call.id, {});
    // The fault answers in place of the server, so the call itself is untouched and stays active.
    // The queue must still let the entry go: for a leave, 404 means that there is nothing left to
    // leave, and a retry would not change that.
    await phone.harness.fault({ path: `/v1/calls/${call.id}/leave`, method: 'POST', status: 404, code: 'not_found' });
    await queueForegroundCallLeave(call, '00000000-0000-4000-8000-000000000002');
    await until(() => backgroundCallEndQueue().pending().length === 0, 'the queue empties');
    expect(requests('POST', `/v1/calls/${call.id}/leave`)).toHaveLength(1);
    expect(serverCall(call.id).status).toBe('active');
  });

  it('a leave the server answers 500 is kept and sent again 5000 ms later', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { boris, call } = await annaCallsBoris();
    openApp();
    await answerCall(boris.accessToken, call.id, {});
    await phone.harness.fault({ path: `/v1/calls/${call.id}/leave`, method: 'POST', status: 500, code: 'internal' });
    // Other timers may already be running, so the retry is recognised as one more than this count.
    // The wait below needs both the request and the timer: an advance made before the timer is
    // armed would not count towards its 5000 ms.
    const timers = jest.getTimerCount();
    await queueForegroundCallLeave(call, '00000000-0000-4000-8000-000000000002');
    await until(() => requests('POST', `/v1/calls/${call.id}/leave`).length === 1 && jest.getTimerCount() === timers + 1, 'the retry is armed');
    expect(backgroundCallEndQueue().pending()).toHaveLength(1);
    // At 4999 ms there is still the one failed request. The last millisecond completes the 5000
    // and brings the second, which the server accepts because the fault is spent.
    jest.advanceTimersByTime(4999);
    await until(() => true, 'a turn');
    expect(requests('POST', `/v1/calls/${call.id}/leave`)).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => backgroundCallEndQueue().pending().length === 0, 'the retry sends it');
    expect(requests('POST', `/v1/calls/${call.id}/leave`)).toHaveLength(2);
    expect(serverCall(call.id).status).toBe('ended');
  });
});

describe('a call joined in the foreground', () => {
  it('survives its screen and is ended by the server through the loop', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { anna, boris, call } = await annaCallsBoris();
    openApp();
    phone.appState.set('active');
    const answered = ((await answerCall(boris.accessToken, call.id, {})) as { call: CallSession }).call;
    // The screen registered the call under its own system id, which differs from the server's call
    // id. Native steps such as prepare and clear have to use the system id, while the target and
    // the requests use the call id.
    phone.native.setState({ callId: 'screen-call-1', audioActive: true, cameraAllowed: true });
    await attachBackgroundCall({ call: answered, serverUrl: 'wss://livekit.test', systemCallId: 'screen-call-1' }, { microphoneMuted: true, videoEnabled: false });
    expect(snapshot()).toMatchObject({ phase: 'active', microphoneMuted: true, target: { id: call.id, accountId: '00000000-0000-4000-8000-000000000002' } });
    expect(phone.native.callsOf('prepareBackgroundCall')[0]?.args[0]).toBe('screen-call-1');
    // The screen goes: the runtime's room stays; the call room takes it from the registry.
    const room = backgroundCalls.getBackgroundCallRoom(call.id);
    expect(room).toBe(phone.rooms[0]);
    expect(phone.rooms[0].state).toBe('connected');
    expect(phone.rooms[0].microphoneLive).toBe(false);
    // The one answer is the test's own. Attaching takes over a call that is already answered and
    // must not answer it again.
    expect(requests('POST', `/v1/calls/${call.id}/answer`)).toHaveLength(1);

    await leaveCall(anna.accessToken, call.id);
    jest.advanceTimersByTime(5000);
    await until(() => snapshot()?.phase === 'ended', 'the loop ends it');
    expect(snapshot()?.error).toBe('remote_ended');
    expect(phone.native.cleared).toContain('screen-call-1');
  });
});

/** Anna's running conference (with a password, when given), delivered to Boris's phone through the relay of a self-hosted server. */
async function relayConference(password = '') {
  const anna = sessionFromLogin(await phone.harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' }));
  const group = phone.harness.server.state.conferences.seededGroupId;
  const started = ((await startConversationConference(anna.accessToken, group, { title: 'Планёрка', password })) as { conference: ConferenceSnapshot }).conference;
  // The phone talks to this server as a self-hosted one, whose calls come through the relay.
  overridePlatform({ appInfo: createStaticAppInfo({ extra: { apiBaseUrl: phone.harness.server.origin, appVariant: 'dev' } }) });
  const server: ServerRecord = { ...TEST_SERVER, origin: phone.harness.server.origin, instanceId: phone.harness.server.state.discovery.instanceId };
  await platform().keyValue.setItem(SERVER_SELECTION_KEY, JSON.stringify({ active: server, remembered: [] }));
  // The selection was written straight to the store, so whatever the module has loaded is dropped
  // here and the next read takes the stored server.
  resetServerSelectionForTests();
  const login = await phone.harness.login('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
  // The session carries the server it belongs to. relayOwner works from the session, and the check
  // below stops the test early if it yields no owner.
  const boris: MobileSession = { ...sessionFromLogin(login), serverContext: server };
  await saveSession(boris);
  phone.bearer.token = boris.accessToken;
  const owner = relayOwner(boris)!;
  expect(owner).toBeTruthy();
  const reference = 'relay:0f8fad5b-d9cb-469f-a165-70867728950e';
  // The identity keeps two ids apart: reference is the relay's name for the call, used by native
  // actions and for clearing, while callId is the conference's id at the server. A missing or zero
  // generation counts as 1.
  const identity = { reference, callId: started.id, generation: started.current_user_invitation_generation || 1, kind: 'conference' as const, sessionId: started.active_session_id!, owner };
  phone.relay.deliverCall(identity);
  return { anna, boris, started, reference, identity, server };
}

describe('a relay conference', () => {
  it('asks for its password through the prompt and joins from it', async () => {
    const { started, reference } = await relayConference('тайна');
    // The App's join sheet is on screen before the runtime is up: it follows the prompt from then.
    const prompts: (RelayConferencePrompt | null)[] = [];
    subscribeThroughApp((prompt) => prompts.push(prompt));
    render(<RelayConferenceJoinSheet styles={sheetStyles} textSecondary="#777" getStoredSession={getStoredSession} />);

    // A relayed action names the call by its reference and carries no conference id, so the phone
    // has to get the conference itself through the relay.
    phone.native.press({ action: 'join_conference', callId: reference, sessionId: started.active_session_id!, recipientUserId: '00000000-0000-4000-8000-000000000002' }, false);
    // The mounted sheet follows the same prompt, so the waits run inside act to have its updates
    // applied before the sheet is queried.
    await act(() => until(() => prompts.at(-1)?.reason === 'password', 'the prompt asks for the password'));
    await act(() => until(() => snapshot()?.phase === 'failed', 'the first join fails'));
    expect(snapshot()?.error).toBe('conference_join_required');
    // Other failed sessions hand the server a leave, as the setup timeout does. A join that only
    // lacks its password must not, since a queued end would stand in the way of the second attempt
    // from the sheet.
    expect(backgroundCallEndQueue().pending()).toHaveLength(0);

    fireEvent.changeText(await screen.findByPlaceholderText('Пароль конференции'), 'тайна');
    fireEvent.press(screen.getByText('Присоединиться'));
    await act(() => until(() => snapshot()?.phase === 'active', 'joined from the sheet'));
    expect(snapshot()).toMatchObject({ phase: 'active', microphoneMuted: true, target: { id: started.id, relayReference: reference } });
    await act(() => until(() => prompts.at(-1) === null, 'the prompt is withdrawn'));
    expect(screen.queryByPlaceholderText('Пароль конференции')).toBeNull();
    const joined = phone.harness.server.state.conferences.conferences.get(started.id)?.endpoints.find((row) => row.user_id === '00000000-0000-4000-8000-000000000002');
    expect(joined).toMatchObject({ state: 'joined', microphone_muted: true });
    // Every step went through the relay; the loop's first read finds the conference running.
    expect(phone.relay.requests.map((row) => row.action)).toEqual(['config', 'answer', 'config', 'answer', 'get']);
    await act(() => until(() => true, 'a turn'));
    expect(snapshot()?.phase).toBe('active');
  });
});

describe('the relay conference prompt and relay actions', () => {
  it('is restored from pending input once, and not for a cancelled conference or one with a queued end', async () => {
    const { reference, identity } = await relayConference('тайна');
    openApp();
    const prompts: (RelayConferencePrompt | null)[] = [];
    // A new subscriber is told the current state at once, here null because nothing is shown yet.
    // That explains the leading null in the list checked below.
    subscribeToRelayConferencePrompt((prompt) => prompts.push(prompt));
    phone.relay.setPendingInput({ reason: 'password', reference });
    await backgroundCalls.restoreRelayConferencePrompt();
    expect(prompts.map((prompt) => prompt?.reason ?? null)).toEqual([null, 'password']);
    // The same input is still pending, yet the second restore stays silent: a prompt already shown
    // is not announced again, so the list keeps its length of 2.
    await backgroundCalls.restoreRelayConferencePrompt();
    expect(prompts).toHaveLength(2);

    // Cancelling withdraws the prompt and also marks the conference as ended for this phone. The
    // restore that follows must therefore not bring the prompt back, and a late answer from a
    // sheet still open is refused without starting a session.
    await backgroundCalls.cancelRelayConferencePrompt(identity);
    expect(prompts.at(-1)).toBeNull();
    await backgroundCalls.restoreRelayConferencePrompt();
    expect(prompts.at(-1)).toBeNull();
    await expect(answerThroughPrompt(identity)).rejects.toBeInstanceOf(RelayCallStaleError);
    expect(snapshot()).toBeNull();
    // The decline went out through the relay once.
    await until(() => phone.relay.requests.some((row) => row.action === 'decline'), 'the decline reaches the relay');
    expect(phone.native.cleared).toContain(reference);
  });

  it('a session of another owner withdraws the shown prompt', async () => {
    const { reference, server } = await relayConference('тайна');
    openApp();
    phone.relay.setPendingInput({ reason: 'approval', reference });
    // The prompt is restored before anybody listens, so the subscriber below shows that a prompt
    // already up reaches those who come later.
    await backgroundCalls.restoreRelayConferencePrompt();
    const prompts: (RelayConferencePrompt | null)[] = [];
    subscribeToRelayConferencePrompt((prompt) => prompts.push(prompt));
    expect(prompts.at(-1)?.reason).toBe('approval');
    const other = sessionFromLogin(await phone.harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'boris-phone' }));
    // The server context is kept as it was, so the login is the whole difference. A new session on
    // the same server is enough to make the prompt's owner the wrong one.
    await saveSession({ ...other, serverContext: server });
    await until(() => prompts.at(-1) === null, 'the prompt is withdrawn');
  });

  it('a joined relay conference takes the foreground\'s updates, and ends "remote_unavailable" when the relay finds it stale', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const { started, reference } = await relayConference();
    openApp();
    phone.native.press({ action: 'join_conference', callId: reference, sessionId: started.active_session_id!, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    await until(() => snapshot()?.phase === 'active', 'joined');
    const conference = snapshot()!.data!.conference!;
    // The reference has to travel with the conference data, because requestRelayConference takes
    // its way from it and gives null for a conference without one.
    expect(conference.relay_reference).toBe(reference);

    const updated = await backgroundCalls.requestRelayConference(conference, 'participant', { microphoneMuted: true });
    expect(updated?.conference.relay_reference).toBe(reference);
    // From here the relay refuses this reference as stale. The loop treats that as the end of the
    // call and not as a passing error; after a 500 it would have kept the call running and tried
    // again.
    phone.relay.markRequestsStale(reference);
    jest.advanceTimersByTime(5000);
    await until(() => snapshot()?.phase === 'ended', 'the loop ends it');
    expect(snapshot()?.error).toBe('remote_unavailable');
    await until(() => phone.native.cleared.includes(reference), 'cleared');
  });

  it('a relay conference left from the foreground goes out through the end queue', async () => {
    const { started, reference } = await relayConference();
    openApp();
    phone.native.press({ action: 'join_conference', callId: reference, sessionId: started.active_session_id!, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    await until(() => snapshot()?.phase === 'active', 'joined');
    const conference = snapshot()!.data!.conference!;
    // The answer is built without waiting for the relay: the session has already ended locally
    // when this returns, and the leave itself goes out afterwards. The join token is gone from the
    // result, so it cannot be used to connect again.
    const left = await backgroundCalls.requestRelayConference(conference, 'leave');
    expect(left?.conference.join_token).toBeUndefined();
    expect(left?.conference.relay_reference).toBe(reference);
    expect(snapshot()).toMatchObject({ phase: 'ended', error: 'local_end' });
    await until(() => phone.relay.requests.some((row) => row.action === 'leave'), 'the leave goes through the relay');
    await until(() => phone.harness.server.state.conferences.conferences.get(started.id)?.endpoints.find((row) => row.user_id === '00000000-0000-4000-8000-000000000002')?.state === 'left', 'left');
  });
});

describe('native actions', () => {
  // The running app answers the call here, through the same native action as on the lock screen.
  // The tests below start from a session that the runtime holds as active.
  async function liveCall() {
    const started = await annaCallsBoris();
    openApp();
    phone.native.press({ action: 'answer_call', callId: started.call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: started.generation }, true);
    await until(() => snapshot()?.phase === 'active', 'the call is active');
    return started;
  }

  it('"open_call" is neither acted on nor acknowledged', async () => {
    const { call } = await annaCallsBoris();
    openApp();
    phone.native.press({ action: 'open_call', callId: call.id }, true);
    await until(() => true, 'a turn');
    // The action stays with the native side, since an acknowledgement would take it away without
    // anybody having opened the call.
    expect(phone.native.pending).toHaveLength(1);
    expect(phone.native.callsOf('acknowledgeBackgroundCallAction')).toHaveLength(0);
    expect(phone.native.cleared).toHaveLength(0);
  });

  it.each([
    ['addressed to another user', { action: 'decline_call', recipientUserId: '00000000-0000-4000-8000-000000000001' }, true],
    ['an answer received 45001 ms ago', { action: 'answer_call', recipientUserId: '00000000-0000-4000-8000-000000000002', receivedAtMs: Date.now() - 45_001 }, true],
    ['a mute of a call not held', { action: 'mute_call', recipientUserId: '00000000-0000-4000-8000-000000000002' }, false],
    ['a conference join without session', { action: 'join_conference', recipientUserId: '00000000-0000-4000-8000-000000000002' }, false],
  ])('%s does nothing at the server and is acknowledged', async (_name, fields, clears) => {
    const { call } = await annaCallsBoris();
    openApp();
    // Signing in and starting the call made traffic too, so only what comes after this point is
    // judged.
    const before = phone.harness.traffic().length;
    // The row's fields are spread last, so the late answer's own receivedAtMs replaces the current
    // time. It was computed when the table was built, so the action is at least 45001 ms old by
    // now.
    phone.native.press({ callId: call.id, receivedAtMs: Date.now(), ...fields }, true);
    await until(() => phone.native.pending.length === 0, 'acknowledged');
    await until(() => true, 'a turn');
    // The trailing slash limits the check to requests below the call, such as answer, decline or
    // leave. A plain read of the call itself would be allowed.
    expect(phone.harness.traffic().slice(before).filter((entry) => entry.path.startsWith(`/v1/calls/${call.id}/`))).toEqual([]);
    // The first two rows also take the native call down, while the last two leave it alone,
    // because a stray mute or an incomplete join says nothing about whether the phone may go on
    // ringing.
    expect(phone.native.cleared.includes(call.id)).toBe(clears);
    expect(snapshot()).toBeNull();
    expect(serverCall(call.id).status).toBe('ringing');
  });

  it('mute and unmute steer the held call and tell the server', async () => {
    const { call } = await liveCall();
    phone.native.press({ action: 'mute_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    // Both sides are checked, the runtime's state and the room's microphone, because a state that
    // says muted over a live microphone would be the worst outcome.
    await until(() => snapshot()?.microphoneMuted === true && !phone.rooms[0].microphoneLive, 'muted');
    await until(() => serverCall(call.id).endpoints.some((row) => row.device_id === 'boris-phone' && (row as { microphone_muted?: boolean }).microphone_muted === true), 'the server knows');
    phone.native.press({ action: 'unmute_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    await until(() => snapshot()?.microphoneMuted === false && phone.rooms[0].microphoneLive, 'unmuted');
  });

  // The failure's reason goes to the breadcrumb clipped to 120 characters.
  it.each([
    ['120 characters, whole', 120, 120],
    ['121 characters, clipped', 121, 120],
  ])('a refused action reports a reason of %s', async (_name, length, kept) => {
    const { call } = await liveCall();
    const breadcrumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb');
    // A letter that takes one character but two bytes in UTF-8, so 120 of them make 240 bytes. The
    // limit thus has to count characters, and the first row would fail if it counted bytes.
    const reason = 'о'.repeat(length);
    // The refused participant update makes the mute action fail, and the server's message becomes
    // the reason that is reported.
    await phone.harness.fault({ path: `/v1/calls/${call.id}/participant`, method: 'PUT', status: 409, code: 'conflict', message: reason });
    phone.native.press({ action: 'mute_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    await until(() => breadcrumbs.mock.calls.some(([, message]) => message === 'action_failed'), 'the failure is reported');
    const failed = breadcrumbs.mock.calls.find(([, message]) => message === 'action_failed');
    // With 121 letters in, exactly 120 come out, with no mark added to show the cut. With 120 in,
    // nothing is lost.
    expect(failed?.[2]).toMatchObject({ action: 'mute_call', reason: 'о'.repeat(kept) });
    breadcrumbs.mockRestore();
  });

  it('video asked for in the background is told to the server, but no camera opens without a screen', async () => {
    const { call } = await liveCall();
    phone.native.press({ action: 'enable_video_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    await until(() => serverCall(call.id).endpoints.some((row) => row.device_id === 'boris-phone' && (row as { video_enabled?: boolean }).video_enabled === true), 'the server knows');
    // The wish for video and the camera are kept apart: videoRequested is true, so the wish is not
    // lost, while cameraPublished stays false as long as no screen is there.
    expect(snapshot()).toMatchObject({ phase: 'active', videoRequested: true, cameraPublished: false });
    expect(phone.rooms[0].localParticipant.getTrackPublication('camera')).toBeUndefined();
  });

  it('an action for the held call with another generation does nothing', async () => {
    const { call, generation } = await liveCall();
    // The hang-up belongs to another invitation than the one being held. It is acknowledged, so it
    // is not handed over again, but it must neither end the running call nor queue a leave for it.
    phone.native.press({ action: 'hangup_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002', invitationGeneration: generation + 1 }, true);
    await until(() => phone.native.pending.length === 0, 'acknowledged');
    expect(snapshot()?.phase).toBe('active');
    expect(backgroundCallEndQueue().pending()).toHaveLength(0);
  });

  it('a hang-up from the notification ends the call, clears it and queues the leave', async () => {
    const { call } = await liveCall();
    // No generation is given here, and the action still applies to the held call. Only a
    // generation that is present and differs rules it out.
    phone.native.press({ action: 'hangup_call', callId: call.id, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    await until(() => requests('POST', `/v1/calls/${call.id}/leave`).length === 1, 'the leave goes out');
    expect(snapshot()).toMatchObject({ phase: 'ended', error: 'local_end' });
    expect(phone.native.cleared).toContain(call.id);
    expect(serverCall(call.id).status).toBe('ended');
  });

  it('an incoming-call push that reports the held call cancelled ends it; one for another call does nothing', async () => {
    const { call } = await liveCall();
    phone.native.emitIncomingCallPush({ callId: 'other-call', status: 'cancelled' });
    expect(snapshot()?.phase).toBe('active');
    phone.native.emitIncomingCallPush({ callId: call.id, status: 'cancelled' });
    await until(() => snapshot()?.phase === 'ended', 'ended');
    // The push takes the same way as a hang-up on the phone, so the error is 'local_end' and not
    // the 'remote_ended' that the loop gives after reading an ended call.
    expect(snapshot()?.error).toBe('local_end');
  });

  it('the call task ends at once when the first state read fails', async () => {
    // The next call of this native method fails. The task must still resolve, because without the
    // native state it has no call to wait for, and a rejection would surface as an error of the
    // task itself.
    phone.native.failNext.set('getBackgroundCallState', new Error('native gone'));
    await expect(phone.native.runTask('KorvoBackgroundCall', { callId: 'c-x' })).resolves.toBeUndefined();
  });

  it('the refresh task refreshes the token for the native side once and reports it', async () => {
    await phone.harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    await phone.native.requireSessionRefresh(false);
    // One result and one refresh request belong together here. A second refresh for the same
    // demand would show in either list.
    expect(phone.native.refreshResults).toEqual([true]);
    expect(requests('POST', '/v1/auth/refresh')).toHaveLength(1);
  });

  it('a conference that needs its password hands the join to the next subscriber, once', async () => {
    const anna = sessionFromLogin(await phone.harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'anna-phone' }));
    await phone.harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const group = phone.harness.server.state.conferences.seededGroupId;
    const started = ((await startConversationConference(anna.accessToken, group, { title: 'Планёрка', password: 'тайна' })) as { conference: ConferenceSnapshot }).conference;
    openApp();
    phone.native.press({ action: 'join_conference', callId: started.id, conferenceId: started.id, sessionId: started.active_session_id!, recipientUserId: '00000000-0000-4000-8000-000000000002' }, true);
    await until(() => snapshot()?.phase === 'failed', 'the join fails');
    expect(snapshot()?.error).toBe('conference_join_required');
    // The need for a password is found before any join is sent, so the server has not seen an
    // attempt by Boris.
    expect(requests('POST', `/v1/conferences/${started.id}/join`)).toHaveLength(0);
    const seen: string[] = [];
    // The failed join is kept until somebody subscribes, and then handed over and forgotten. The
    // second subscriber gets nothing, or two screens would both try to join the same conference.
    backgroundCalls.subscribeToBackgroundJoinRequirement((action) => seen.push(`${action.action}:${action.sessionId}`));
    backgroundCalls.subscribeToBackgroundJoinRequirement((action) => seen.push(`second:${action.action}`));
    expect(seen).toEqual([`join_conference:${started.active_session_id}`]);
    // The user may join it again from the App.
    expect(backgroundCallRuntime.wasEnded(snapshot()!.target)).toBe(false);
  });
});

describe('the foreground', () => {
  it('hands over nothing without a join token, and refuses a relay conference', async () => {
    const { boris, call: started } = await annaCallsBoris();
    openApp();
    const call = ((await getCall(boris.accessToken, started.id)) as { call: CallSession }).call;
    // Boris has not answered yet, so the call he reads carries no join token. Without one there is
    // no room to connect to, and the attach resolves without starting a session.
    expect(call.join_token ?? '').toBe('');
    await attachBackgroundCall({ call, serverUrl: 'wss://lk', systemCallId: call.id }, { microphoneMuted: false, videoEnabled: false });
    expect(snapshot()).toBeNull();
    const answered = ((await answerCall(boris.accessToken, call.id, {})) as { call: CallSession }).call;
    // The call handed over here is answered and usable, so the conference's relay reference alone
    // causes the refusal. Relay conferences are joined through requests to the relay and not by
    // this hand-over.
    await expect(
      attachBackgroundCall({ call: answered, conference: { id: 'conf-x', relay_reference: 'relay:x' } as ConferenceSnapshot, serverUrl: 'wss://lk', systemCallId: call.id }, { microphoneMuted: false, videoEnabled: false }),
    ).rejects.toThrow('call_account_changed');
  });

  it('a leave of the held call queues its own target; another call gets a plain one', async () => {
    const { boris, call } = await annaCallsBoris();
    openApp();
    const answered = ((await answerCall(boris.accessToken, call.id, {})) as { call: CallSession }).call;
    phone.native.setState({ callId: call.id, audioActive: true });
    await attachBackgroundCall({ call: answered, serverUrl: 'wss://lk', systemCallId: 'screen-7' }, { microphoneMuted: false, videoEnabled: false });
    // The call is held under the system id 'screen-7', yet the leave must name the server's call
    // id. The held session's target supplies it, along with the account the leave belongs to.
    await queueForegroundCallLeave(answered, '00000000-0000-4000-8000-000000000002');
    await until(() => requests('POST', `/v1/calls/${call.id}/leave`).length === 1, 'the leave goes out');
    expect(snapshot()?.target).toMatchObject({ id: call.id, accountId: '00000000-0000-4000-8000-000000000002' });
  });

  it('a relay conference without a reference gives none; a cancel with nothing shown still tells the listeners', async () => {
    await expect(backgroundCalls.requestRelayConference({ id: 'conf-1' } as ConferenceSnapshot, 'participant', {})).resolves.toBeNull();
    const prompts: (RelayConferencePrompt | null)[] = [];
    subscribeToRelayConferencePrompt((prompt) => prompts.push(prompt));
    // The one null is the current state given on subscribing. The cancel below adds a second
    // although nothing was shown, so a sheet left open by an earlier state is sure to close.
    expect(prompts).toEqual([null]);
    await phone.harness.signIn('00000000-0000-4000-8000-000000000002', { deviceId: 'boris-phone' });
    const owner = { origin: 'https://chat.example.org', instanceId: 'i', userId: '00000000-0000-4000-8000-000000000002', sessionId: 's', deviceId: 'd' };
    await backgroundCalls.cancelRelayConferencePrompt({ reference: 'relay:z', callId: 'conf-z', generation: 1, kind: 'conference', sessionId: 'sess-z', owner });
    expect(prompts).toEqual([null, null]);
    // The native call is cleared by its reference even though no prompt was up, so a notification
    // cannot stay behind for a conference the user has turned down.
    expect(phone.native.cleared).toContain('relay:z');
  });
});
