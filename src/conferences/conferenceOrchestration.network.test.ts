// The App's conference roads against the test server: joins held for approval, stale
// invitations, superseded joins, ends, cancels, relay leaves and pasted links.
import * as callsApi from '../api/calls';
import { getConference, resolveConferenceJoinRequest, startConversationConference, updateConferenceSettings } from '../api/calls';

import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';

import { createAppContext, type AppContext } from '../app/core/appContext';

import { createAppServices } from '../app/createAppServices';

import { signInChatContext } from '../chat/testSupport/chatTestSupport';

import type { ConferenceSnapshot } from '../data/callRecords';
import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';

import type { MobileSession } from '../sessionRecord';
import { closeConferenceModal, confirmLeaveActiveConference, joinOpenConference, openConferenceById, openPendingConferenceLink } from './conferenceActions';

import { joinConferenceRoom, startConferenceApprovalPoll } from './conferenceJoin';
import { endOrCancelConference, leaveActiveConference } from './conferenceRoomActions';
import { setActiveConferenceRoom } from './conferenceRequests';

import { openConferenceFromLinkInput } from './groupConference';

import { bindRelayConferenceModule, type RelayConferenceModule } from '../push/relayConferences';

import { useConferenceEffects } from './useConferenceEffects';

import * as sessionStore from '../sessionStore';
import { act, renderHook } from '@testing-library/react-native';

import type { DialogButton } from '../platform/dialogs/systemAlert';
import { mobileCallRoomOptions } from '../calls/room/callRoomConnection';

import { isMobileCallRoomRetired } from '../calls/room/retiredCallRooms';

import { getSharedMobileRoom, sharedMobileRoomEntries } from '../calls/room/sharedCallRooms';

import { createFakeConnectableRoom, type FakeConnectableRoom } from '../calls/testSupport/fakeRoom';

import { resetSharedMobileRoomsForTests } from '../testSupport/stateResets';


// Jest hoists these mock calls above the imports, so the App modules loaded above already get the
// replacement. Here the prewarm call becomes a no-op.
jest.mock('../calls/room/callEndpointPrewarm', () => ({ prewarmCallEndpoint: () => undefined }));
/**
 * The `mock` prefix matters: Jest's hoisting lets a mock factory refer to outer variables only
 * when their names start that way. The arrays are read when a dialog is shown, long after they are
 * initialised.
 */
const mockAlerts: [string, string][] = [];
const mockQuestions: { title: string; buttons: DialogButton[] }[] = [];
// No dialog opens in these tests. Plain alerts are stored as title and message pairs, while
// questions keep their buttons, so a test can press one by calling its onPress.
jest.mock('../platform/dialogs/systemAlert', () => ({
  showSystemAlert: (title: string, message: string) => mockAlerts.push([title, message]),
  showAlert: (title: string, _message?: string, buttons: DialogButton[] = []) => mockQuestions.push({ title, buttons }),
}));

setUpStoreTestDatabase();
// Raises the limit for each test and hook from Jest's default of 5 seconds, since they wait on
// real requests to the test server.
jest.setTimeout(30_000);

let harness: ApiHarness;

// Every test gets its own harness, so request counts and conference state don't carry over. The
// two arrays are emptied in place because the mock factories hold these same array objects.
beforeEach(async () => {
  harness = await startApiHarness();
  mockAlerts.length = 0;
  mockQuestions.length = 0;
});

// Real timers return first, so the awaited close cannot wait on a clock that nobody advances. The
// relay binding outlives a test, and left in place it would still be bound in the next one.
afterEach(async () => {
  jest.useRealTimers();
  bindRelayConferenceModule(null);
  await harness.close();
});

/**
 * Tests hand `app` to the App's own functions and use the access token in `session` for direct API
 * calls that bypass the App's stores.
 */
interface Device {
  app: AppContext;
  session: MobileSession;
}

/**
 * The App's stored session is the same object the test keeps, so both act as one device. The
 * default id ends in `-phone`, and the leave button test looks its endpoint up by exactly that id.
 */
async function device(userId: string, deviceId = `${userId}-phone`): Promise<Device> {
  const session = await harness.signIn(userId, { deviceId });
  const app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined, getStoredSession: async () => session }), session);
  return { app, session };
}

/**
 * A function rather than a constant, because `harness` is assigned anew before each test.
 */
const groupId = () => harness.server.state.conferences.seededGroupId;
const banner = (app: AppContext) => app.stores.shell.get('errorBannerText');
/**
 * Matches by path ending, so callers pass the conference id within the suffix to leave other
 * conferences out of the count.
 */
const requests = (method: string, suffix: string) => harness.traffic().filter((entry) => entry.method === method && entry.path.endsWith(suffix));
/**
 * An unknown conference gives an empty list, so a condition polled by `settle` simply stays false
 * instead of throwing.
 */
const endpoints = (id: string) => harness.server.state.conferences.conferences.get(id)?.endpoints ?? [];

/**
 * Starts the conference through the API alone: the owner's App stores stay untouched, and the
 * owner is not joined to the room by it.
 */
async function startedBy(owner: Device): Promise<ConferenceSnapshot> {
  const answer = (await startConversationConference(owner.session.accessToken, groupId(), { title: 'Планёрка' })) as { conference: ConferenceSnapshot };
  return answer.conference;
}

/**
 * The answer depends on whose token asks: the `current_user_` fields describe `who`. Each call
 * also adds a GET to the harness traffic, so tests that count reads take their baseline after it.
 */
async function viewOf(who: Device, id: string): Promise<ConferenceSnapshot> {
  return ((await getConference(who.session.accessToken, id)) as { conference: ConferenceSnapshot }).conference;
}

/** Real event-loop turns while timers are fake. */
async function settle(condition: () => boolean, what: string): Promise<void> {
  await harness.until(condition, what);
}

/** Boris asks to join Anna's approval-only conference with the App's conference effects mounted. */
async function joinHeldThroughEffects() {
  const anna = await device('00000000-0000-4000-8000-000000000001');
  const boris = await device('00000000-0000-4000-8000-000000000002');
  const started = await startedBy(anna);
  // The policy changes before Boris's snapshot is read, so both his snapshot and his join come
  // after approval became required.
  await updateConferenceSettings(anna.session.accessToken, started.id, { joinPolicy: 'approval_required' });
  // With no stored token to find, the mounted effects have no pending link to open beside the join
  // under test.
  jest.spyOn(sessionStore, 'getPendingConferenceToken').mockResolvedValue('');
  boris.app.stores.calls.set('selectedConference', await viewOf(boris, started.id));
  // Mounted before the join, so the effects themselves see the conference turn pending and start
  // the poll. No test calls `startConferenceApprovalPoll` on this road.
  const effects = renderHook(() => useConferenceEffects(boris.app, { ready: true, session: boris.session, routeKind: 'shell', hideCallUi: () => undefined }));
  await act(async () => joinOpenConference(boris.app));
  return { anna, boris, started, effects };
}

describe('a join held for approval', () => {
  it('is re-read every 2000 ms, and the approval brings one muted join without video and the room', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    const started = await startedBy(anna);
    await updateConferenceSettings(anna.session.accessToken, started.id, { joinPolicy: 'approval_required' });
    // The controls deliberately say microphone on and video on. The endpoint checked at the end is
    // muted and without video, which shows that the approved join does not take these values over.
    boris.app.stores.calls.patch({ selectedConference: await viewOf(boris, started.id), conferenceControls: { microphoneMuted: false, videoEnabled: true } });

    await joinOpenConference(boris.app);
    const pending = boris.app.stores.calls.get('selectedConference');
    expect(pending?.current_user_join_state).toBe('pending_approval');
    expect(banner(boris.app)).toBe('');
    // A held join counts as finished work: the busy flag is down and no error is shown, although
    // no room has opened.
    expect(boris.app.stores.calls.get('conferenceJoinBusy')).toBe(false);

    // Timeouts and intervals are faked, but the primitives that Node's network I/O runs on stay
    // real. Requests to the test server therefore still complete while the poll's clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
    // No effects are mounted here, so the poll is started by hand. It runs only because
    // `joinOpenConference` began a join on this device just before.
    const stop = startConferenceApprovalPoll(boris.app, pending!, '');
    // Counts reads that reached the server, whereas the spy below counts calls at the moment they
    // are made. The spy can be checked right after a tick; the traffic needs a round trip.
    const reads = () => harness.traffic().filter((entry) => entry.method === 'GET' && entry.path === `/v1/conferences/${started.id}`).length;
    const before = reads();
    const asked = jest.spyOn(callsApi, 'getConference');
    // Checks both sides of the interval: nothing at 1999 ms, then one call when one more
    // millisecond makes 2000.
    jest.advanceTimersByTime(1_999);
    expect(asked).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(asked).toHaveBeenCalledTimes(1);
    // Waits for the first read to arrive before anything is approved, so this tick cannot be the
    // one that finds the approval.
    await settle(() => reads() === before + 1, 'the first re-read');
    expect(boris.app.stores.calls.get('activeConferenceRoom')).toBeNull();

    const annaView = await viewOf(anna, started.id);
    // The owner's view lists the requests waiting for a decision; Boris's request is the only one
    // here, hence index 0.
    const requestId = annaView.pending_join_requests?.[0]?.id as string;
    await resolveConferenceJoinRequest(anna.session.accessToken, started.id, requestId, true);
    // The held join has already sent a POST to this path, so the approved join is checked as one
    // more than this baseline, not as a total of one.
    const joinsBefore = requests('POST', `/v1/conferences/${started.id}/join`).length;

    // Drops the calls counted so far but keeps the spy. The fake clock stands at 2000 ms, so the
    // next steps reach 3999 ms without a call and 4000 ms with one.
    asked.mockClear();
    jest.advanceTimersByTime(1_999);
    expect(asked).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(asked).toHaveBeenCalledTimes(1);
    await settle(() => !!boris.app.stores.calls.get('activeConferenceRoom')?.join_token, 'the room');
    expect(requests('POST', `/v1/conferences/${started.id}/join`).length).toBe(joinsBefore + 1);
    const own = endpoints(started.id).find((row) => row.user_id === '00000000-0000-4000-8000-000000000002');
    expect(own).toMatchObject({ state: 'joined', microphone_muted: true, video_enabled: false });
    // The poll clears its own mark once the room is open, before `stop` is called; `stop` may
    // still be called afterwards.
    expect(boris.app.refs.calls.approvalPollConferenceId).toBe('');
    stop();
    asked.mockRestore();
  });

  it("through the App's effects opens the room, though the poll's own writes change the held conference", async () => {
    // The App's own clock: the poll's 2000 ms pass when the test says so.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
    // The fake clock is installed before the effects mount, so the timer they create belongs to it
    // and not to real time.
    const { anna, boris, started, effects } = await joinHeldThroughEffects();
    expect(boris.app.stores.calls.get('selectedConference')?.current_user_join_state).toBe('pending_approval');
    // The ref holds the id of the conference being polled, which makes it the sign that the effect
    // has started the poll.
    await settle(() => boris.app.refs.calls.approvalPollConferenceId === started.id, 'the poll');

    const requestId = (await viewOf(anna, started.id)).pending_join_requests?.[0]?.id as string;
    await resolveConferenceJoinRequest(anna.session.accessToken, started.id, requestId, true);
    // Spied on only now, after Anna's own read of the conference, so that the count covers the
    // poll alone.
    const asked = jest.spyOn(callsApi, 'getConference');
    act(() => void jest.advanceTimersByTime(1_999));
    expect(asked).not.toHaveBeenCalled();
    // The next tick of the poll, 2000 ms on, finds the approval.
    act(() => void jest.advanceTimersByTime(1));
    expect(asked).toHaveBeenCalledTimes(1);
    // The wait runs inside `act`, so the effects re-run on each store write of the poll. That is
    // the risk under test: a re-run that stopped the poll at its own write would leave the room
    // unopened.
    await act(async () => settle(() => !!boris.app.stores.calls.get('activeConferenceRoom')?.join_token, 'the room'));
    asked.mockRestore();
    expect(boris.app.stores.calls.get('activeConferenceRoom')?.join_token).toBeTruthy();
    // Anna started the conference without joining it, so Boris is the only joined endpoint, and a
    // single row also rules out a doubled join.
    expect(endpoints(started.id).filter((row) => row.state === 'joined').map((row) => row.user_id)).toEqual(['00000000-0000-4000-8000-000000000002']);
    effects.unmount();
  });

  it('goes on through its own write of the joined answer, and ends once the App holds the conference no more', async () => {
    const { boris, started, effects } = await joinHeldThroughEffects();
    const pending = boris.app.stores.calls.get('selectedConference');
    expect(boris.app.refs.calls.approvalPollConferenceId).toBe(started.id);
    // What the poll writes once admitted: the joined answer with its token, before the room opens.
    act(() => boris.app.stores.calls.set('selectedConference', { ...pending!, current_user_join_state: 'joined', join_token: 'jt' }));
    // The conference no longer reads as pending, yet the poll must live on: it still has to open
    // the room with the token it has just written.
    expect(boris.app.refs.calls.approvalPollConferenceId).toBe(started.id);
    // Closing the modal empties `selectedConference`. That, unlike a changed state of the same
    // conference, is what ends the poll.
    act(() => closeConferenceModal(boris.app));
    expect(boris.app.refs.calls.approvalPollConferenceId).toBe('');
    effects.unmount();
  });

  it('is not polled when no join of it began on this device', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    const started = await startedBy(anna);
    // The pending state is written onto the snapshot by hand while Boris never asked to join. The
    // state alone, which could stem from another device, must not start a poll.
    const stop = startConferenceApprovalPoll(boris.app, { ...(await viewOf(boris, started.id)), current_user_join_state: 'pending_approval' }, '');
    expect(boris.app.refs.calls.approvalPollConferenceId).toBe('');
    stop();
  });
});

describe('joins that must not reach the room', () => {
  it('a re-issued invitation fails with the ended text and sends no join', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    const started = await startedBy(anna);
    // Taken before the invitation is issued again, so this snapshot still describes the earlier
    // one when it is passed to the join.
    const ringing = await viewOf(boris, started.id);
    expect(ringing.current_user_invitation_state).toBe('ringing');
    await harness.control(`/__test/conferences/${started.id}/reinvite`, { user_id: '00000000-0000-4000-8000-000000000002' });

    await expect(joinConferenceRoom(boris.app, ringing, { password: '', videoEnabled: false, microphoneMuted: true })).rejects.toThrow('Это приглашение уже завершилось. Откройте актуальный звонок.');
    // No POST went out, so the stale invitation is detected before the join request and not by a
    // server refusal.
    expect(requests('POST', `/v1/conferences/${started.id}/join`)).toHaveLength(0);
    expect(boris.app.stores.calls.get('activeConferenceRoom')).toBeNull();
  });

  it('a modal closed while the join runs leaves the room closed and tells the server it left', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    const started = await startedBy(anna);
    const shown = await viewOf(boris, started.id);
    boris.app.stores.calls.set('selectedConference', shown);
    // The server keeps the join unanswered until the release below, which opens a window for
    // closing the modal in mid-join.
    await harness.fault({ path: `/v1/conferences/${started.id}/join`, method: 'POST', hold: true });

    const join = joinConferenceRoom(boris.app, shown, { password: '', videoEnabled: false, microphoneMuted: true });
    // Without this wait the modal could close before the request had reached the server, and the
    // test would cover a different case.
    await settle(() => harness.server.state.faults.held.size === 1, 'the join is held');
    closeConferenceModal(boris.app);
    await harness.control('/__test/faults/release', {});
    // A superseded join resolves to null instead of rejecting, so the caller has no error to show
    // for something the user dismissed.
    await expect(join).resolves.toBeNull();

    // The released join still went through on the server. Without the leave that follows, Boris
    // would remain in the roster as joined although his App shows no room.
    await settle(() => requests('POST', `/v1/conferences/${started.id}/leave`).length === 1, 'the leave');
    await settle(() => endpoints(started.id).find((row) => row.user_id === '00000000-0000-4000-8000-000000000002')?.state === 'left', 'no ghost in the roster');
    expect(boris.app.stores.calls.get('activeConferenceRoom')).toBeNull();
    expect(boris.app.stores.calls.get('selectedConference')).toBeNull();
  });
});

describe('joins that go on', () => {
  it('a session that moved on is read once more and joined once more', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    const started = await startedBy(anna);
    // The fault answers one join only. The first POST gets the 409 and the repeated one reaches
    // the normal handler, hence two requests below and a single room.
    await harness.fault({ path: `/v1/conferences/${started.id}/join`, method: 'POST', status: 409, code: 'conference_session_mismatch', message: 'Conference session changed' });
    const room = await joinConferenceRoom(boris.app, await viewOf(boris, started.id), { password: '', videoEnabled: false, microphoneMuted: true });
    expect(room?.join_token).toBeTruthy();
    expect(requests('POST', `/v1/conferences/${started.id}/join`)).toHaveLength(2);
    expect(boris.app.stores.calls.get('activeConferenceRoom')?.id).toBe(started.id);
    expect(boris.app.stores.calls.get('selectedConference')).toBeNull();
  });

  it('the same pending link delivered twice opens the conference once and forgets the token', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    const started = await startedBy(anna);
    // The spaces around the token check that it is trimmed before use.
    boris.app.stores.calls.set('pendingConferenceToken', ` ${started.join_link_token} `);
    // Both calls start before either has an answer, so the second must notice the first at work;
    // an emptied token after success would come too late to stop it.
    await Promise.all([openPendingConferenceLink(boris.app), openPendingConferenceLink(boris.app)]);
    expect(harness.traffic().filter((entry) => entry.path.startsWith('/v1/conference-links/'))).toHaveLength(1);
    expect(boris.app.stores.calls.get('selectedConference')?.id).toBe(started.id);
    expect(boris.app.stores.calls.get('pendingConferenceToken')).toBe('');
    expect(boris.app.stores.shell.get('mobileAppState').route).toEqual({ kind: 'shell', tab: 'calls' });
  });
});

describe('ends, cancels and leaves', () => {
  it('two quick ends send one request', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const started = await startedBy(anna);
    const view = await viewOf(anna, started.id);
    // Started together without waiting, like a double tap. The second call also resolves, but
    // sends nothing.
    await Promise.all([endOrCancelConference(anna.app, view), endOrCancelConference(anna.app, view)]);
    expect(requests('POST', `/v1/conferences/${started.id}/end`)).toHaveLength(1);
    expect(anna.app.stores.calls.get('conferences')[0]).toMatchObject({ id: started.id, status: 'finished' });
    // The in-flight entry is released once the calls are done; one left behind could block a later
    // attempt for the same conference.
    expect(anna.app.refs.calls.conferenceEndsInFlight.size).toBe(0);
  });

  it('a cancel the server answers "planned" is reported as not confirmed, in the banner and in the alert', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const planned: ConferenceSnapshot = { id: 'conf-planned', status: 'planned', can_end_call: true };
    // The request itself succeeds with status 200, but the conference in the body is still
    // planned. The App therefore has to judge the cancel by the returned status, not by the HTTP
    // result.
    await harness.fault({ path: '/v1/conferences/conf-planned/cancel', method: 'POST', status: 200, body: { conference: planned } });
    anna.app.stores.calls.set('selectedConference', planned);

    // Called without a conference, so it works on the selected one.
    await endOrCancelConference(anna.app);
    expect(banner(anna.app)).toBe('Сервер не подтвердил отмену конференции. Обновите данные и повторите попытку.');
    expect(mockAlerts).toEqual([['Конференция не отменена', 'Сервер не подтвердил отмену конференции. Обновите данные и повторите попытку.']]);
    // The unconfirmed conference stays selected and unchanged, so the user can try again from the
    // same screen.
    expect(anna.app.stores.calls.get('selectedConference')).toEqual(planned);
  });

  it('a relay conference is left through the relay and never through /leave; the room goes first', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const started = await startedBy(anna);
    const calls: string[] = [];
    const relay: RelayConferenceModule = {
      restorePrompt: () => undefined,
      subscribePrompt: (listener) => {
        listener(null);
        return () => undefined;
      },
      cancelPrompt: async () => undefined,
      answer: async () => undefined,
      assertCurrent: async () => undefined,
      request: async (conference, action) => {
        // The last part records whether the active room was already null when the relay was asked.
        // An entry ending in `true` therefore proves the order: the room is cleared first, the
        // request follows.
        calls.push(`${action}:${conference.id}:${anna.app.stores.calls.get('activeConferenceRoom') === null}`);
        return { conference: { ...conference, join_token: '' } };
      },
    };
    bindRelayConferenceModule(relay);
    // The room is placed in the store directly, without a join. Its `relay_reference` marks it as
    // a relay conference.
    setActiveConferenceRoom(anna.app, { ...(await viewOf(anna, started.id)), join_token: 'relay-token', relay_reference: 'relay:abc' });

    await leaveActiveConference(anna.app);
    expect(calls).toEqual([`leave:${started.id}:true`]);
    expect(requests('POST', `/v1/conferences/${started.id}/leave`)).toHaveLength(0);
    expect(anna.app.stores.calls.get('conferenceRoomVisible')).toBe(false);
  });

  it('a joined room opened by id only shows again; a forced open reads it', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const started = await startedBy(anna);
    const room = await joinConferenceRoom(anna.app, await viewOf(anna, started.id), { password: '', videoEnabled: false, microphoneMuted: true });
    expect(room?.join_token).toBeTruthy();
    const reads = () => harness.traffic().filter((entry) => entry.method === 'GET' && entry.path === `/v1/conferences/${started.id}`).length;
    // Taken after the join and `viewOf`, whose reads would otherwise be counted.
    const before = reads();
    // The conference is already the active room, so opening it by id just makes the room visible
    // and sends no read.
    await openConferenceById(anna.app, started.id);
    expect(anna.app.stores.calls.get('conferenceRoomVisible')).toBe(true);
    expect(reads()).toBe(before);
    // The third argument forces the read even though the room is active: exactly one more GET, and
    // the answer becomes the selected conference.
    await openConferenceById(anna.app, started.id, true);
    expect(reads()).toBe(before + 1);
    expect(anna.app.stores.calls.get('selectedConference')?.id).toBe(started.id);
  });
});

describe("the room's leave button", () => {
  // Resetting without a factory takes away the fake rooms that the test installs.
  afterEach(() => resetSharedMobileRoomsForTests());

  // Each row pairs a button with the server state it must lead to. Leaving sets only this device's
  // endpoint to `left`, while ending for everyone turns the whole conference to `finished`.
  it.each([
    ['Выйти', (conference?: { endpoints?: { device_id?: string; state?: string }[] }) => conference?.endpoints?.find((row) => row.device_id === '00000000-0000-4000-8000-000000000001-phone')?.state === 'left'],
    ['Завершить для всех', (conference?: { status?: string }) => conference?.status === 'finished'],
  ])('«%s» ends this device’s room session: nothing published, the room disconnected and forgotten', async (choice, serverTookIt) => {
    // Must come before the shared room is first requested, so that the registry builds a fake one
    // which records its calls.
    resetSharedMobileRoomsForTests(() => createFakeConnectableRoom());
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const started = await startedBy(anna);
    await joinConferenceRoom(anna.app, await viewOf(anna, started.id), { password: '', videoEnabled: true, microphoneMuted: false });
    expect(anna.app.stores.calls.get('activeConferenceRoom')?.id).toBe(started.id);
    // The stage's room of the conference, connected, with the microphone and the camera on.
    const room = getSharedMobileRoom(started.id, mobileCallRoomOptions('android')) as unknown as FakeConnectableRoom;
    // The fake is put into the state of a running call by hand; the two published tracks give the
    // teardown something to stop.
    room.state = 'connected';
    room.localParticipant.publish('microphone');
    room.localParticipant.publish('camera');

    confirmLeaveActiveConference(anna.app);
    expect(mockQuestions.map((question) => question.title)).toEqual(['Выйти из конференции?']);
    // If no button carries this text, nothing is pressed and the wait below fails.
    mockQuestions[0].buttons.find((button) => button.text === choice)?.onPress?.();

    // The press is not awaited, so the teardown is observed by polling for the disconnect.
    await settle(() => room.disconnectCount === 1, 'the room disconnected');
    expect(isMobileCallRoomRetired(room)).toBe(true);
    // The registry must forget the room as well as disconnect it; otherwise a later join of this
    // conference could be handed the retired one.
    expect(sharedMobileRoomEntries()).toEqual([]);
    // `arrayContaining` ignores order and further entries, so the fake may log more than these two
    // steps.
    expect(room.mediaLog).toEqual(expect.arrayContaining(['setMicrophoneEnabled:false', 'unpublishTrack:camera']));
    expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(true);
    expect(room.state).toBe('disconnected');
    expect(anna.app.stores.calls.get('activeConferenceRoom')).toBeNull();
    // The local teardown does not prove that the server was told, so its state is awaited
    // separately.
    await settle(() => serverTookIt(harness.server.state.conferences.conferences.get(started.id)), 'the server has it');
  });
});

describe('pasted links and ids', () => {
  it.each([
    ['a token with a slash', 'a/b'],
    ['a token with a question mark', 'a?b=1'],
    ['a climbing token', '../conferences'],
  ])('%s asks only the encoded link read', async (_label, token) => {
    const boris = await device('00000000-0000-4000-8000-000000000002');
    boris.app.stores.calls.set('conferenceLinkInput', `https://korvo.app/conference/${encodeURIComponent(token)}`);
    await openConferenceFromLinkInput(boris.app);
    const asked = harness.traffic().filter((entry) => entry.path.startsWith('/v1/'));
    // The whole list is compared, so one request is allowed and its token must stay encoded: `a/b`
    // is asked as `a%2Fb`. Unencoded, `../conferences` would resolve to the path `/v1/conferences`
    // instead of a link read.
    expect(asked.map((entry) => entry.path)).toEqual([`/v1/conference-links/${encodeURIComponent(token)}`]);
    expect(banner(boris.app)).toBe('Звонок уже завершён или недоступен.');
  });

  it('an id the server does not know as an id is read again as a link token, and opens the modal', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    const started = await startedBy(anna);
    // A bare token does not show whether it is an id or a link token, unlike the full links above,
    // which go straight to the link read.
    boris.app.stores.calls.set('conferenceLinkInput', `  ${started.join_link_token}  `);
    await openConferenceFromLinkInput(boris.app);
    // Splitting `/v1/conferences/x` at the slashes gives an empty part, `v1`, then `conferences`,
    // so index 2 is the resource. The order shows the id read first and the link read after it.
    expect(harness.traffic().filter((entry) => entry.path.startsWith('/v1/conference')).map((entry) => entry.path.split('/')[2])).toEqual([
      'conferences',
      'conference-links',
    ]);
    expect(boris.app.stores.calls.get('selectedConference')?.id).toBe(started.id);
    expect(boris.app.stores.calls.get('conferenceLinkJoinVisible')).toBe(false);
    expect(boris.app.stores.calls.get('conferenceLinkInput')).toBe('');
  });
});
