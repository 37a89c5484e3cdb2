// Which conference rings, how its invitation resolves, its deadline, what realtime conference
// events do to the list, the modal and the joined room, and the room becoming visible.
import { renderHook, act } from '@testing-library/react-native';

import { createAppContext, type AppContext } from '../app/core/appContext';
import { createAppServices } from '../app/createAppServices';
import { completedSession } from '../app/testSupport/appTestSupport';
import { signInChatContext } from '../chat/testSupport/chatTestSupport';
import type { ConferenceSnapshot } from '../data/callRecords';
import { applyActiveConferenceRoomVisibility } from './conferenceActions';
import { handleConferenceRealtimeEvent } from './conferenceRealtimeEvents';
import { setActiveConferenceRoom } from './conferenceRequests';
import { mobileCallRoomOptions } from '../calls/room/callRoomConnection';
import { isMobileCallRoomRetired } from '../calls/room/retiredCallRooms';
import { getSharedMobileRoom, sharedMobileRoomEntries } from '../calls/room/sharedCallRooms';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../calls/testSupport/fakeRoom';
import { resetSharedMobileRoomsForTests } from '../testSupport/stateResets';
import { busyWithOtherCall, findRingingConference, handleConferenceInvitationResolved, resolveConferenceInvitationsFromList, useConferenceRinging } from './conferenceRinging';

/**
 * Jest moves the mock factories above the imports and lets them use outer variables only when the
 * name begins with `mock`.
 */
const mockResolved: { resolution: Record<string, unknown>; preserve: boolean }[] = [];
jest.mock('../calls/native/callNotifications', () => ({
  // Records the resolution and the preserve flag of each call and reports success, so no native
  // notification code runs.
  resolveIncomingInvitation: async (resolution: Record<string, unknown>, preserve: boolean) => {
    mockResolved.push({ resolution, preserve });
    return true;
  },
}));
const mockTones: { ringbackCallId: string; conferenceActive: boolean }[] = [];
// The rest of the module stays real; only the hook is replaced.
jest.mock('../calls/audio/callTones', () => ({
  ...jest.requireActual('../calls/audio/callTones'),
  // One entry is added per render, so the last entry is what the latest render asked the tones to
  // do.
  useCallTones: (input: { ringbackCallId: string; conferenceActive: boolean }) => mockTones.push(input),
}));
// The re-read that follows a 'conference.ended' gets an empty list here and makes no request.
jest.mock('../api/calls', () => ({ listConferences: async () => ({ conferences: [] }) }));

const session = completedSession('u-boris');
let app: AppContext;
// A new context for each test matters because the ledger, the join intent and the stores hang on
// it; a generation seen in one test would otherwise silence the ring in the next.
beforeEach(() => {
  mockResolved.length = 0;
  mockTones.length = 0;
  app = signInChatContext(createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined }), session);
});

/**
 * A conference that rings as it stands: running, with a session, an invitation in the state
 * 'ringing' and no deadline. Tests override single fields to break one condition at a time.
 */
const ringing = (fields: Partial<ConferenceSnapshot> = {}): ConferenceSnapshot => ({
  id: 'conf-1',
  status: 'ongoing',
  active_session_id: 'conf-1-s1',
  current_user_invitation_state: 'ringing',
  current_user_invitation_generation: 1,
  ...fields,
});

describe('the ringing conference', () => {
  // Each row after the first spoils one field of the ringing conference, so a false result points
  // to that condition. The past deadline lies one second back.
  it.each([
    ['a ringing invitation', ringing(), true],
    ['one answered elsewhere', ringing({ current_user_invitation_state: 'joined' }), false],
    ['one without a session', ringing({ active_session_id: null }), false],
    ['one past its deadline', ringing({ current_user_invitation_deadline: new Date(Date.now() - 1000).toISOString() }), false],
    ['one of a conference that is not running', ringing({ status: 'finished' }), false],
  ])('%s', (_label, conference, rings) => {
    expect(findRingingConference(app, [conference], 'u-boris') !== null).toBe(rings);
  });

  it('an older generation never rings again after a newer one was seen', () => {
    // The order matters: this lookup is what makes generation 2 known, and the next one with
    // generation 1 is then refused though its row still says 'ringing'.
    expect(findRingingConference(app, [ringing({ current_user_invitation_generation: 2 })], 'u-boris')).not.toBeNull();
    expect(findRingingConference(app, [ringing({ current_user_invitation_generation: 1 })], 'u-boris')).toBeNull();
  });

  it('is busy during another call or another conference room, not in its own', () => {
    const conference = ringing();
    // The third argument is the conference that rings. A call counts while it is active and no
    // longer once it has ended, and a joined room counts only if its id differs from the ringing
    // one.
    expect(busyWithOtherCall({ id: 'call-1', status: 'active' }, null, conference)).toBe(true);
    expect(busyWithOtherCall({ id: 'call-1', status: 'ended' }, null, conference)).toBe(false);
    expect(busyWithOtherCall(null, { id: 'conf-2' }, conference)).toBe(true);
    expect(busyWithOtherCall(null, { id: 'conf-1' }, conference)).toBe(false);
  });
});

describe('invitations resolved', () => {
  it('from the list: "joined" answers, "dismissed" is its own reason, a held room is preserved, each once', () => {
    // Neither row rings any more: the user joined one and dismissed the other, perhaps on another
    // device, so the list alone has to resolve both.
    app.stores.calls.set('conferences', [
      ringing({ current_user_invitation_state: 'joined' }),
      ringing({ id: 'conf-2', active_session_id: 'conf-2-s1', current_user_invitation_state: 'dismissed' }),
    ]);
    // The held room has the id of the first conference, which is why only that row expects the
    // preserve flag to be true.
    setActiveConferenceRoom(app, { id: 'conf-1', join_token: 'token' });
    resolveConferenceInvitationsFromList(app, session);
    // The second pass over the unchanged list must add nothing; the expectation below would
    // otherwise see four entries.
    resolveConferenceInvitationsFromList(app, session);
    expect(mockResolved.map((entry) => [entry.resolution.conference_id, entry.resolution.reason, entry.preserve])).toEqual([
      ['conf-1', 'answered', true],
      ['conf-2', 'dismissed', false],
    ]);
  });

  // Each row overwrites one field of a valid event, as `change` is spread last.
  it.each([
    ['another recipient', { recipientUserId: 'u-anna' }],
    ['no session id', { conferenceSessionId: '' }],
    ['another event type', { eventType: 'call.updated' }],
  ])('a resolved push for %s changes nothing', (_label, change) => {
    const list = [ringing()];
    app.stores.calls.set('conferences', list);
    handleConferenceInvitationResolved(app, { eventType: 'conference.invite.resolved', conferenceId: 'conf-1', conferenceSessionId: 'conf-1-s1', ...change });
    // Compared by identity: an event that is refused must not even write an equal copy of the
    // list.
    expect(app.stores.calls.get('conferences')).toBe(list);
    // The ring is checked too, since a ledger entry could silence it without a change to the list.
    expect(findRingingConference(app, list, 'u-boris')).not.toBeNull();
  });

  it('a resolved push stops the ring; a sign-out forgets it for the next user', () => {
    const list = [ringing()];
    app.stores.calls.set('conferences', list);
    handleConferenceInvitationResolved(app, { eventType: 'conference.invite.resolved', conferenceId: 'conf-1', conferenceSessionId: 'conf-1-s1' });
    // An accepted event replaces the list, in contrast to the refused ones above.
    expect(app.stores.calls.get('conferences')).not.toBe(list);
    // The old array is passed on purpose. Its row still says 'ringing', so the null can come only
    // from the ledger.
    expect(findRingingConference(app, list, 'u-boris')).toBeNull();
    // A null session stands for the sign-out, after which the same row rings again because the
    // resolution is forgotten.
    resolveConferenceInvitationsFromList(app, null);
    expect(findRingingConference(app, list, 'u-boris')).not.toBeNull();
  });
});

describe('the ring in the App', () => {
  // Runs even when the test fails, so that fake timers do not reach the tests after it.
  afterEach(() => jest.useRealTimers());

  it('rings until its deadline and a millisecond, then stops without any event; silent in the background or during a call', () => {
    // The fake clock must start before the deadline is computed, because Date.now and the hook's
    // timer have to share it.
    jest.useFakeTimers();
    app.stores.calls.set('conferences', [ringing({ current_user_invitation_deadline: new Date(Date.now() + 10_000).toISOString() })]);
    // The starting inputs permit the ring: app in front, no call and no participation. Later
    // renders change one of them at a time.
    const inputs: Parameters<typeof useConferenceRinging>[1] = { session, activeCall: null, localParticipation: 'idle', appState: 'active', conversations: [] };
    const { result, rerender } = renderHook((props: typeof inputs) => useConferenceRinging(app, props), { initialProps: inputs });
    expect(result.current.ringingConference?.id).toBe('conf-1');
    // The conference tone plays without a ringback, as there is no outgoing call.
    expect(mockTones.at(-1)).toEqual({ ringbackCallId: '', conferenceActive: true });
    // At exactly the deadline the conference still rings.
    act(() => jest.advanceTimersByTime(10_000));
    expect(result.current.ringingConference?.id).toBe('conf-1');
    // Two more milliseconds pass the deadline plus one. Nothing is rendered again or stored by the
    // test, so the hook's own timer must end the ring.
    act(() => jest.advanceTimersByTime(2));
    expect(result.current.ringingConference).toBeNull();
    expect(mockTones.at(-1)?.conferenceActive).toBe(false);

    // A new session without a deadline is a new invitation, so the silence expected below comes
    // from the background and the call, not from the one that ran out.
    act(() => app.stores.calls.set('conferences', [ringing({ active_session_id: 'conf-1-s2' })]));
    rerender({ ...inputs, appState: 'background' });
    expect(mockTones.at(-1)?.conferenceActive).toBe(false);
    // Spreading the inputs puts the app in front again, which leaves the active call as the reason
    // for the silence.
    rerender({ ...inputs, activeCall: { id: 'call-1', status: 'active' } });
    expect(result.current.busyWithOtherCall).toBe(true);
    expect(mockTones.at(-1)?.conferenceActive).toBe(false);
  });
});

describe('realtime conference events', () => {
  it('a peer’s update keeps this device’s room and token; an end closes it and the join of that session', () => {
    // The room as this device joined it: with its own token and with its endpoint marked as the
    // current device.
    const room: ConferenceSnapshot = {
      id: 'conf-1',
      status: 'ongoing',
      active_session_id: 'conf-1-s1',
      join_token: 'my-token',
      endpoints: [{ user_id: 'u-boris', device_id: 'd1', is_current_device: true, state: 'joined' }],
    };
    setActiveConferenceRoom(app, room);
    // What a peer's event brings: no join token, no mark for the current device and one more
    // endpoint.
    const peerJoined = { ...room, join_token: undefined, endpoints: [{ user_id: 'u-boris', device_id: 'd1', state: 'joined' }, { user_id: 'u-anna', device_id: 'd2', state: 'joined' }] };
    handleConferenceRealtimeEvent(app, 'conference.updated', { conference: peerJoined });
    // The token survives the merge while the endpoints below grow to two, so the update is neither
    // ignored nor taken whole.
    expect(app.stores.calls.get('activeConferenceRoom')).toMatchObject({ join_token: 'my-token' });
    expect(app.stores.calls.get('activeConferenceRoom')?.endpoints).toHaveLength(2);
    // The list was empty before, so the event also inserts the conference.
    expect(app.stores.calls.get('conferences')[0].id).toBe('conf-1');

    // A join of the same session is begun by hand, so that the end has something to cancel.
    const guard = app.refs.calls.conferenceJoinIntent.begin(room);
    // The end carries session conf-1-s1 like the join, which is the condition for turning its
    // guard false.
    handleConferenceRealtimeEvent(app, 'conference.ended', { conference: { ...peerJoined, status: 'finished' } });
    expect(app.stores.calls.get('activeConferenceRoom')).toBeNull();
    expect(guard()).toBe(false);
  });

  // The first two rows reach the end by different ways, through the type and through the status
  // alone. The third is the control with a running conference.
  it.each([
    ['conference.ended', 'finished', 'ends'],
    ['conference.updated', 'ending', 'ends'],
    ['conference.updated', 'ongoing', 'stays'],
  ])('%s with the status "%s" of the held room’s conference: its room session %s', async (type, status, outcome) => {
    const ends = outcome === 'ends';
    // The shared rooms are built by this factory for the test, so disconnects and muting can be
    // read from the fake.
    resetSharedMobileRoomsForTests(() => createFakeConnectableRoom());
    try {
      setActiveConferenceRoom(app, { id: 'conf-1', status: 'ongoing', active_session_id: 'conf-1-s1', join_token: 'my-token' });
      // The stage's room of the conference, connected, with the microphone on.
      const room = getSharedMobileRoom('conf-1', mobileCallRoomOptions('android')) as unknown as FakeConnectableRoom;
      room.state = 'connected';
      // A published microphone is needed to show that the end also mutes it, not only that it
      // disconnects.
      room.localParticipant.publish('microphone');

      handleConferenceRealtimeEvent(app, type, { conference: { id: 'conf-1', status, active_session_id: 'conf-1-s1' } });
      // Lets pending promises settle before the expectations, since ending a room session may
      // finish after the handler has returned.
      await act(async () => undefined);
      expect(isMobileCallRoomRetired(room)).toBe(ends);
      // An ended room also leaves the shared entries, so a later join of conf-1 cannot be handed
      // the retired one.
      expect(sharedMobileRoomEntries().map(([key]) => key)).toEqual(ends ? [] : ['conf-1']);
      // Exactly one disconnect is expected, so a second teardown of the same room would fail here.
      expect(room.disconnectCount).toBe(ends ? 1 : 0);
      expect(room.localParticipant.getTrackPublication('microphone')?.isMuted).toBe(ends);
    } finally {
      // In a finally block, so a failed row does not leave its room to the next one.
      resetSharedMobileRoomsForTests();
    }
  });
});

describe('the joined room becoming visible', () => {
  it('hides the call UI, shows the layer and closes the modal once per room; no room hides the layer', () => {
    const hideCallUi = jest.fn();
    // The state just before a join completes: modal open, join busy and moderation showing. The
    // first call must clear all three.
    app.stores.calls.patch({ selectedConference: { id: 'conf-1' }, conferenceJoinBusy: true, conferenceModerationVisible: true });
    setActiveConferenceRoom(app, { id: 'conf-1', join_token: 'token-1', status: 'ongoing' });
    applyActiveConferenceRoomVisibility(app, hideCallUi);
    expect(app.stores.calls.get('conferenceRoomVisible')).toBe(true);
    expect(app.stores.calls.get('selectedConference')).toBeNull();
    expect(app.stores.calls.get('conferenceJoinBusy')).toBe(false);
    expect(app.stores.calls.get('conferenceModerationVisible')).toBe(false);

    // The layer is hidden and another conference opened, as if the user had moved on while still
    // in the room.
    app.stores.calls.patch({ conferenceRoomVisible: false, selectedConference: { id: 'conf-2' } });
    // Only the token differs. The room is recognised by its conference, so a renewed token must
    // not close the modal again.
    setActiveConferenceRoom(app, { id: 'conf-1', join_token: 'token-2', status: 'ongoing' });
    applyActiveConferenceRoomVisibility(app, hideCallUi);
    // The second call neither hides the call UI again nor closes the modal of conf-2.
    expect(hideCallUi).toHaveBeenCalledTimes(1);
    expect(app.stores.calls.get('selectedConference')).toEqual({ id: 'conf-2' });

    setActiveConferenceRoom(app, null);
    // Set by hand so that the false below is the work of the call and not left over from earlier.
    app.stores.calls.set('conferenceRoomVisible', true);
    applyActiveConferenceRoomVisibility(app, hideCallUi);
    expect(app.stores.calls.get('conferenceRoomVisible')).toBe(false);
  });
});
