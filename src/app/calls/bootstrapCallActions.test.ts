/*
 * Checks how system call actions are routed by session and background state: handled at once, held
 * in the call refs until boot ends, or dropped. Most tests take an app from the shared bed, sign
 * in or not, send an action with a recording control port, and then read refs, stores or the
 * recorded calls. Held actions are replayed by a separate restore step after sign-in. Timers are
 * fake throughout, because the hand-off ids are let go by a time-out.
 */
import * as callsApi from '../../api/calls';
import * as background from '../../calls/background/backgroundCalls';
import * as notifications from '../../calls/native/callNotifications';
import type { CallNotificationAction } from '../../calls/controller/callExternalInputs';
import type { NotificationAction } from '../../push/pushPayloads';
import { beginConferenceRequest } from '../../conferences/conferenceRequests';
import { followTelecomHandoff } from '../../calls/native/telecomHandoff';
import { resetSignedInUserState } from '../../session/signedInState';
import { handleBootstrapCallAction, restorePendingCallActionAfterBoot, takePendingAnsweredCall, type BootstrapCallControl } from './bootstrapCallActions';
import type { AppContext } from '../core/appContext';
import { completedSession, setUpAppTestBed } from '../testSupport/appTestSupport';

// Only the on/off switch is replaced; the rest of the module stays real. Jest hoists this call
// above the imports, so the code under test gets the mocked switch too.
jest.mock('../../calls/background/backgroundCalls', () => ({ ...jest.requireActual('../../calls/background/backgroundCalls'), backgroundCallsEnabled: jest.fn(() => false) }));
const backgroundOn = background.backgroundCallsEnabled as jest.MockedFunction<typeof background.backgroundCallsEnabled>;

const bed = setUpAppTestBed();

/**
 * Tests push their own spies into this list, so they are restored after the test even when an
 * expectation in it fails.
 */
let spies: jest.SpyInstance[] = [];
beforeEach(() => {
  // The hand-off's 60 s time-out runs on these.
  jest.useFakeTimers();
  spies = [
    jest.spyOn(notifications, 'dismissConferenceNotification').mockResolvedValue(true),
    jest.spyOn(notifications, 'resolveIncomingInvitation').mockResolvedValue(true),
  ];
});
afterEach(() => {
  // The switch is a plain mock made once for the whole module, not a spy in the list, so a `true`
  // set by one test would otherwise leak into the next.
  backgroundOn.mockReturnValue(false);
  for (const spy of spies) spy.mockRestore();
  jest.useRealTimers();
});

/**
 * Puts the same session object into both the store and the ref. The route starts on the chats tab,
 * so a later tab of `calls` proves navigation and `chats` proves there was none.
 */
function signIn(app: AppContext) {
  const session = completedSession();
  app.stores.shell.set('mobileAppState', { ready: true, session, route: { kind: 'shell', tab: 'chats' } });
  app.refs.session.sessionRef = session;
}

/**
 * Records instead of acting: handled actions and opened calls go to separate lists, so a test can
 * tell which of the two ways an action took.
 */
function control() {
  const handled: CallNotificationAction[] = [];
  const opened: [string, { source: string; switchTab: boolean }][] = [];
  const port: BootstrapCallControl = {
    handleCallNotificationAction: async (action) => {
      handled.push(action);
    },
    openCall: async (callId, options) => {
      opened.push([callId, options]);
    },
  };
  return { handled, opened, port };
}

/**
 * Each breadcrumb is a pair whose second element is the message; the first is ignored.
 */
function breadcrumbsOf(app: AppContext): string[] {
  return (app.services as unknown as { breadcrumbs: [string, string][] }).breadcrumbs.map(([, message]) => message);
}

const lockAnswer: NotificationAction = { kind: 'answer_call', callId: 'k1', source: 'android_telecom_unlocked' };

describe('an answer from the system call screen', () => {
  it('before the session: the ids at once, the action held, replayed after boot as an open', async () => {
    const app = bed.app();
    const { handled, port } = control();
    await handleBootstrapCallAction(app, port, lockAnswer);
    expect(app.refs.calls).toMatchObject({ pendingTelecomAnsweredCallId: 'k1', telecomUnlockCallId: 'k1', preferredInAppRoomCallId: 'k1', pendingNativeCallAction: lockAnswer });
    expect(handled).toEqual([]);
    signIn(app);
    const replayed: NotificationAction[] = [];
    // The replay goes through the callback, not the control port, and the held answer arrives as
    // an `open` with its own source. The result is read without awaiting, so the callback must run
    // before the restore returns.
    restorePendingCallActionAfterBoot(app, async (action) => void replayed.push(action), port);
    expect(replayed).toEqual([{ kind: 'open', target: { kind: 'call', callId: 'k1' }, source: 'android_telecom_unlock_restore' }]);
    // The held action is cleared by the replay, so a second restore would find nothing to repeat.
    expect(app.refs.calls.pendingNativeCallAction).toBeNull();
  });

  it('with a session it goes to call control at once; a held copy of the same call is skipped', async () => {
    const app = bed.app();
    const { handled, opened, port } = control();
    // Planted by hand with the id of the call answered below, so the restore has a real duplicate
    // to skip.
    app.refs.calls.pendingNativeCallAction = { kind: 'open', callId: 'k2' };
    signIn(app);
    await handleBootstrapCallAction(app, port, { kind: 'answer_call', callId: 'k2', source: 'android_telecom' });
    expect(handled.map((action) => [action.kind, action.callId])).toEqual([['answer_call', 'k2']]);
    restorePendingCallActionAfterBoot(app, async () => undefined, port);
    expect(opened).toEqual([]);
    // An empty `opened` alone could also mean that nothing was held; the breadcrumb shows the copy
    // was recognised and skipped.
    expect(breadcrumbsOf(app)).toContain('Skipping pending restore because telecom answer action already handled this call');
  });

  // Unlike the held answer above, which is replayed through the callback, a plain held open
  // reaches the port's `openCall`, with the tab switch requested.
  it('a held open of another call opens through the call opener on the calls tab', () => {
    const app = bed.app();
    const { opened, port } = control();
    app.refs.calls.pendingNativeCallAction = { kind: 'open', callId: 'k3' };
    signIn(app);
    restorePendingCallActionAfterBoot(app, async () => undefined, port);
    expect(opened).toEqual([['k3', { source: 'bootstrap_restore', switchTab: true }]]);
  });
});

describe('the hand-off ids are let go', () => {
  // Each row supplies one way of letting go. All of them must clear both ids, or a finished
  // hand-off would still mark the call as answered.
  it.each([
    ['joined', (app: AppContext) => followTelecomHandoff(app, { id: 'k1', status: 'active', localParticipation: 'joined' })],
    ['ended', (app: AppContext) => followTelecomHandoff(app, { id: 'k1', status: 'ended', localParticipation: 'none' })],
    ['signed out', (app: AppContext) => resetSignedInUserState(app)],
  ])('when the call is %s', async (_name, release) => {
    const app = bed.app();
    signIn(app);
    await handleBootstrapCallAction(app, control().port, lockAnswer);
    release(app);
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('');
    expect(app.refs.calls.telecomUnlockCallId).toBe('');
  });

  it('after 60 s without a join, the room preference too', async () => {
    const app = bed.app();
    await handleBootstrapCallAction(app, control().port, lockAnswer);
    // Checks both sides of the limit: at 59,999 ms the id is still held, and one more millisecond
    // makes 60,000 and clears it.
    jest.advanceTimersByTime(59_999);
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('k1');
    jest.advanceTimersByTime(1);
    expect(app.refs.calls).toMatchObject({ pendingTelecomAnsweredCallId: '', telecomUnlockCallId: '', preferredInAppRoomCallId: '' });
  });

  it('the answer that came before the App ran is held the same way', async () => {
    const app = bed.app();
    await takePendingAnsweredCall(app, async () => 'k5', () => true);
    // Only a call id is known here, so it is held as an open of that call and not as an answer
    // action.
    expect(app.refs.calls.pendingNativeCallAction).toEqual({ kind: 'open', callId: 'k5' });
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('k5');
    jest.advanceTimersByTime(59_999);
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('k5');
    jest.advanceTimersByTime(1);
    expect(app.refs.calls.pendingTelecomAnsweredCallId).toBe('');
  });
});

describe('without a session', () => {
  // The columns are name, incoming action and what must be held afterwards. The open loses its
  // nested target and keeps just the call id; `null` means nothing is held.
  it.each<[string, NotificationAction, unknown]>([
    ['a conference join is held as it came', { kind: 'join_conference', conferenceId: 'f1', sessionId: 's1' }, { kind: 'join_conference', conferenceId: 'f1', sessionId: 's1' }],
    ['video is held', { kind: 'enable_video_call', callId: 'k1' }, { kind: 'enable_video_call', callId: 'k1' }],
    ['an open of a call is held by its id', { kind: 'open', target: { kind: 'call', callId: 'k1' } }, { kind: 'open', callId: 'k1' }],
    ['a decline is dropped', { kind: 'decline_call', callId: 'k1' }, null],
  ])('%s', async (_name, action, held) => {
    const app = bed.app();
    await handleBootstrapCallAction(app, control().port, action);
    expect(app.refs.calls.pendingNativeCallAction).toEqual(held);
  });
});

it('with background calls on, a notification decline is not the App’s', async () => {
  backgroundOn.mockReturnValue(true);
  const app = bed.app();
  // Signed in on purpose: without a session a decline is dropped anyway, and the empty list would
  // say nothing about background calls.
  signIn(app);
  const { handled, port } = control();
  await handleBootstrapCallAction(app, port, { kind: 'decline_call', callId: 'k1', source: 'notification_action' });
  expect(handled).toEqual([]);
});

describe('a conference join from the system', () => {
  const join: NotificationAction = { kind: 'join_conference', conferenceId: 'f1', sessionId: 's1', actionId: 'a1' };
  // Builds the server's reply for the same conference and session as `join`; only the invitation
  // state varies, and the generation is always 1.
  const conference = (state: string | null) => ({ conference: { id: 'f1', title: 'Планёрка', active_session_id: 's1', current_user_invitation_state: state, current_user_invitation_generation: 1 } });

  it('the same action id twice: the second is ignored; after a failed load the second is handled', async () => {
    const app = bed.app();
    signIn(app);
    const load = jest.spyOn(callsApi, 'getConference').mockResolvedValue(conference('ringing'));
    spies.push(load);
    await handleBootstrapCallAction(app, control().port, join);
    // A new control is passed each time, so the action id has to be remembered outside the port. A
    // repeat that was not recognised would make the load count 2.
    await handleBootstrapCallAction(app, control().port, join);
    expect(load).toHaveBeenCalledTimes(1);
    expect(app.stores.calls.get('selectedConference')?.id).toBe('f1');
    expect(app.stores.shell.get('mobileAppState').route).toMatchObject({ kind: 'shell', tab: 'calls' });

  });

  it('after a failed load of the first, the same action id is handled', async () => {
    const app = bed.app();
    signIn(app);
    // Only the first load fails; later ones resolve. The error must reach the caller, and the
    // failed attempt must not use up the action id, so the same join loads again and the count
    // ends at 2.
    const load = jest.spyOn(callsApi, 'getConference').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(conference('ringing'));
    spies.push(load);
    await expect(handleBootstrapCallAction(app, control().port, join)).rejects.toThrow('offline');
    expect(app.stores.calls.get('selectedConference')).toBeFalsy();
    await handleBootstrapCallAction(app, control().port, join);
    expect(app.stores.calls.get('selectedConference')?.id).toBe('f1');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a join of an older invitation than the current request knows is dropped unread', async () => {
    const app = bed.app();
    signIn(app);
    const load = jest.spyOn(callsApi, 'getConference').mockResolvedValue(conference('ringing'));
    spies.push(load);
    // The current request already knows generation 2, so a join of generation 1 is stale. The
    // mocked reply is a ringing invitation, so the untouched load shows that the decision is made
    // before any request.
    beginConferenceRequest(app, { id: 'f1', active_session_id: 's1', current_user_invitation_generation: 2 });
    await handleBootstrapCallAction(app, control().port, { ...join, invitationGeneration: 1 });
    expect(load).not.toHaveBeenCalled();
  });

  it('a loaded invitation already dismissed changes nothing on screen', async () => {
    const app = bed.app();
    signIn(app);
    // The dismissal is known only from the reply, so this case has to be caught after the load,
    // before the conference is selected or the tab changes.
    spies.push(jest.spyOn(callsApi, 'getConference').mockResolvedValue(conference('dismissed')));
    await handleBootstrapCallAction(app, control().port, join);
    expect(app.stores.calls.get('selectedConference')).toBeFalsy();
    expect(app.stores.shell.get('mobileAppState').route).toMatchObject({ tab: 'chats' });
  });
});
