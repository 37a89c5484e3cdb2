// A group's call button against the test server: reopen, join the running conference, start
// one when the chat has none, and a join over its time limit that still opens the room.
import { getConference, startConversationConference } from '../api/calls';
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { harnessDevice, summary } from '../chat/testSupport/chatTestSupport';
import type { ConferenceSnapshot } from '../data/callRecords';
import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';
import { setActiveConferenceRoom } from './conferenceRequests';
import { canUseSpaceGroupConference, offersGroupConference, startOrJoinGroupConference } from './groupConference';

// Jest hoists this call above the imports, so groupConference gets the stub and a press does no
// prewarming during the tests.
jest.mock('../calls/room/callEndpointPrewarm', () => ({ prewarmCallEndpoint: () => undefined }));

setUpStoreTestDatabase();
jest.setTimeout(30_000);

let harness: ApiHarness;
beforeEach(async () => {
  harness = await startApiHarness();
});
// Real timers come back first because the time-limit test leaves fake ones installed, and closing
// the harness could then wait on a timer that never fires. In the other tests the switch changes
// nothing.
afterEach(async () => {
  jest.useRealTimers();
  await harness.close();
});

const device = (userId: string) => harnessDevice(harness, userId);

/**
 * Type and space id together satisfy canUseSpaceGroupConference, so presses in these tests get
 * past the gate without any role.
 */
const group = () => summary(harness.server.state.conferences.seededGroupId, { type: 'group', title: 'Планёрка пространства', space_id: 'space-conferences' });
/**
 * Counts requests the server really received, POST only, so the lookup GET on a similar path is
 * never mistaken for a start.
 */
const posts = (suffix: string) => harness.traffic().filter((entry) => entry.method === 'POST' && entry.path.endsWith(suffix));

describe('the group call gate', () => {
  // Rows without calls_enabled count as calls on, since the gate turns down only an explicit
  // false.
  it.each([
    ['a space group', { type: 'group', space_id: 's1' }, true],
    ['a group outside a space', { type: 'group' }, false],
    ['a space group with calls off', { type: 'group', space_id: 's1', calls_enabled: false }, false],
    ['a channel its user manages', { type: 'channel', space_id: 's1', role: 'admin' }, true],
    ['a channel its user only reads', { type: 'channel', space_id: 's1', role: 'member' }, false],
  ])('%s', (_label, fields, allowed) => {
    expect(canUseSpaceGroupConference(summary('c1', fields))).toBe(allowed);
  });

  // The member role fails the first gate, so the result rests on the status of the listed
  // conference alone: finished gives false, ongoing gives true.
  it('a channel its user only reads offers a call while its conference runs', () => {
    const channel = summary('ch1', { type: 'channel', space_id: 's1', role: 'member' });
    expect(offersGroupConference(channel, [{ id: 'k1', chat_conversation_id: 'ch1', status: 'finished' }], null)).toBe(false);
    expect(offersGroupConference(channel, [{ id: 'k1', chat_conversation_id: 'ch1', status: 'ongoing' }], null)).toBe(true);
  });
});

describe('the group call button', () => {
  it('a chat without a conference reads it, starts one titled after the chat and opens its room; the next press only reopens it', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    // Deliberately not awaited: the function runs synchronously up to its first request, so the
    // busy flag can be checked as soon as the call returns.
    const pending = startOrJoinGroupConference(anna.app, group());
    // The App is busy from the press until the room opens or the press fails.
    expect(anna.app.stores.shell.get('actionBusy')).toBe(true);
    const id = await pending;
    expect(id).toBeTruthy();
    const room = anna.app.stores.calls.get('activeConferenceRoom');
    expect(room).toMatchObject({ id, title: 'Планёрка пространства', chat_conversation_id: group().id });
    expect(room?.join_token).toBeTruthy();
    expect(anna.app.stores.calls.get('conferenceControls')).toEqual({ microphoneMuted: false, videoEnabled: false });
    // The server picks the id, so it is replaced with ID before comparing. arrayContaining checks
    // that the three requests are present, but neither their order nor the absence of others.
    expect(harness.traffic().map((entry) => `${entry.method} ${entry.path.replace(id!, 'ID')}`)).toEqual(
      expect.arrayContaining([`GET /v1/conversations/${group().id}/conference`, `POST /v1/conversations/${group().id}/conference/start`, 'POST /v1/conferences/ID/join']),
    );
    expect(anna.app.stores.shell.get('actionBusy')).toBe(false);

    // The room is hidden but keeps its token, so the second press must take the reopen branch; an
    // unchanged request count shows that it asked the server nothing.
    const before = harness.traffic().length;
    anna.app.stores.calls.set('conferenceRoomVisible', false);
    await expect(startOrJoinGroupConference(anna.app, group())).resolves.toBe(id);
    expect(harness.traffic().length).toBe(before);
    expect(anna.app.stores.calls.get('conferenceRoomVisible')).toBe(true);
  });

  // "No conference yet" is told by the status alone, by the code alone or by the message alone.
  it.each([
    ['a 404 with an unrelated body', { status: 404, code: 'not_here', message: 'Nothing' }, true],
    ['the code on another status', { status: 400, code: 'invalid_call', message: 'Refused' }, true],
    ['the message on another status', { status: 400, code: 'bad_request', message: 'Invalid Call' }, true],
    ['another refusal', { status: 400, code: 'bad_request', message: 'Refused' }, false],
  ])('a lookup answered with %s (%j) starts a conference: %s', async (_name, answer, starts) => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    await harness.fault({ path: `/v1/conversations/${group().id}/conference`, method: 'GET', ...answer });
    const id = await startOrJoinGroupConference(anna.app, group());
    // Only a refusal read as "no conference" leads on to a start. The last row matches none of the
    // three signs, so the press ends with no id and no POST.
    expect(posts('/conference/start')).toHaveLength(starts ? 1 : 0);
    expect(!!id).toBe(starts);
  });

  it('a join over its 15000 ms limit reports the quick-failure text, and the room still opens when the join ends', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    const boris = await device('00000000-0000-4000-8000-000000000002');
    // Started through the API function instead of a button press, so the conference is ongoing
    // while no room is open on either device.
    const started = (await startConversationConference(anna.token, group().id, {})) as { conference: ConferenceSnapshot };
    const view = ((await getConference(boris.token, started.conference.id)) as { conference: ConferenceSnapshot }).conference;
    // With the conference already listed, the press finds it locally and skips the chat lookup,
    // which leaves the held read and the held join as its only waits.
    boris.app.stores.calls.set('conferences', [view]);
    await harness.fault({ path: `/v1/conferences/${view.id}`, method: 'GET', hold: true });
    await harness.fault({ path: `/v1/conferences/${view.id}/join`, method: 'POST', hold: true });

    // Only timers such as setTimeout are faked. Ticks, immediates and microtasks stay real,
    // because network traffic and promise callbacks must go on while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
    const press = startOrJoinGroupConference(boris.app, group());
    let pressEnded = false;
    void press.then(() => (pressEnded = true));
    // The limit runs from the press; the read before the join takes a second of it.
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the read is held');
    // The clock is moved in three steps: 1000 + 13,999 = 14,999 ms leaves the press pending, and 1
    // ms more reaches the 15,000 ms limit. Were the limit counted from the join request, the press
    // would still be waiting at that point.
    jest.advanceTimersByTime(1000);
    await harness.control('/__test/faults/release', {});
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the join is held');
    jest.advanceTimersByTime(13_999);
    // One real turn of the event loop lets pending promise callbacks run, so a false pressEnded
    // means the press is still waiting and not merely unreported.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pressEnded).toBe(false);
    expect(boris.app.stores.shell.get('errorBannerText')).toBe('');
    jest.advanceTimersByTime(1);
    // The timeout is caught inside the function, so the press resolves to undefined and the
    // failure shows only in the banner.
    await expect(press).resolves.toBeUndefined();
    expect(boris.app.stores.shell.get('errorBannerText')).toBe('Не удалось быстро подключиться к конференции.');
    expect(boris.app.stores.calls.get('activeConferenceRoom')).toBeNull();

    // Releasing the held join lets the same request finish after the press has ended. The single
    // POST counted below proves that the room came from it and not from a retry.
    await harness.control('/__test/faults/release', {});
    await harness.until(() => !!boris.app.stores.calls.get('activeConferenceRoom')?.join_token, 'the late room');
    expect(posts(`/v1/conferences/${view.id}/join`)).toHaveLength(1);
  });

  it('a room of another chat is not reopened: the press joins this chat’s conference', async () => {
    const anna = await device('00000000-0000-4000-8000-000000000001');
    // This room has a token but belongs to another chat, so the reopen condition fails on the chat
    // id alone. The group has no conference yet, hence the one start expected below.
    setActiveConferenceRoom(anna.app, { id: 'other', chat_conversation_id: 'elsewhere', join_token: 't', status: 'ongoing' });
    const id = await startOrJoinGroupConference(anna.app, group());
    expect(id).not.toBe('other');
    expect(posts('/conference/start')).toHaveLength(1);
  });
});
