// The mounted App's call entries reach the App's own call controller and conference handling:
// a join the background runtime hands over opens that conference, a call a notification or a
// link names opens through the controller, and the crash scope follows the active call.
import { act, fireEvent } from '@testing-library/react-native';

import * as callRequests from '../../api/callRequests';
import * as callsApi from '../../api/calls';
import { publishBackgroundJoinRequirement, subscribeToBackgroundJoinRequirement } from '../../calls/background/backgroundCalls';
import * as notifications from '../../calls/native/callNotifications';
import { publishRealtimeCallEvent } from '../../calls/controller/callEventHub';
import { overridePlatform, platform } from '../../platform';
import type { NativeModuleName } from '../../platform/system/nativeModules';
import { createStandInIncomingLinks } from '../../testSupport/platform/network';
import { saveSession } from '../../sessionStore';
import { persistPolicyConsent } from '../../signin/policyConsent';
import { ACCEPTED_POLICY, completedSession, renderMobileApp, setUpAppTestBed, untilApp, untilAppReady } from '../testSupport/appTestSupport';
import { ringingCallFromBoris } from '../testSupport/callFixtures';
import { resetBackgroundCallsForTests } from '../../testSupport/stateResets';

const bed = setUpAppTestBed();

const modules = () => platform().nativeModules as unknown as { register(name: NativeModuleName, module: object | null): void };

/**
 * Each test adds its own spies here, so `afterEach` restores them even when an expectation fails
 * halfway.
 */
let spies: jest.SpyInstance[] = [];
beforeEach(async () => {
  // A requirement raised without a listener is held outside the App, so it would survive into the
  // next test unless it is reset on both sides of each one.
  resetBackgroundCallsForTests();
  await saveSession(completedSession('user-1'));
  await persistPolicyConsent('user-1', ACCEPTED_POLICY);
  spies = [jest.spyOn(notifications, 'dismissConferenceNotification').mockResolvedValue(true)];
});
afterEach(() => {
  for (const spy of spies) spy.mockRestore();
  // Registering null takes the module away again, so the next test starts without background calls
  // unless it turns them on itself.
  modules().register('CallNotificationModule', null);
  resetBackgroundCallsForTests();
});

describe('a conference join the background runtime could not make', () => {
  it('opens that conference in the details sheet on the calls tab, also when it was raised before the App listened', async () => {
    // This flag is what makes the App listen for join requirements; the test below leaves the
    // module out and gets no listener. It is registered before the render so that the first
    // effects already see it.
    modules().register('CallNotificationModule', { backgroundCallsEnabled: true });
    // Session id and invitation generation match those in the published requirements, for example
    // `f1-s1` and 1 for `f1`, so the loaded conference still fits the join that asked for it.
    const conference = (id: string) => ({
      conference: { id, title: `Планёрка ${id}`, status: 'ongoing', active_session_id: `${id}-s1`, current_user_invitation_state: 'ringing', current_user_invitation_generation: 1 },
    });
    const load = jest.spyOn(callsApi, 'getConference').mockImplementation(async (_token, id) => conference(id));
    spies.push(load);
    // Raised while nobody listened: held for the App's listener.
    publishBackgroundJoinRequirement({ action: 'join_conference', callId: 'f1', conferenceId: 'f1', sessionId: 'f1-s1', invitationGeneration: 1 });
    const view = renderMobileApp(bed.services());
    await untilApp(() => view.app.stores.calls.get('selectedConference')?.id === 'f1', 'the held join opens its conference');
    // The second argument of each load is the conference id. One entry means that the held
    // requirement was delivered once and not repeated.
    expect(load.mock.calls.map((call) => call[1])).toEqual(['f1']);
    expect(view.app.stores.calls.get('selectedConference')?.id).toBe('f1');
    expect(view.app.stores.shell.get('mobileAppState').route).toMatchObject({ kind: 'shell', tab: 'calls' });

    // One without a session names nothing to open; the next, naming its conference by the call id alone, opens it.
    await act(async () => publishBackgroundJoinRequirement({ action: 'join_conference', callId: 'f9', conferenceId: 'f9' }));
    // No `conferenceId` is given, so the call id `f2` has to serve as the conference id.
    await act(async () => publishBackgroundJoinRequirement({ action: 'join_conference', callId: 'f2', sessionId: 'f2-s1', invitationGeneration: 1 }));
    await untilApp(() => view.app.stores.calls.get('selectedConference')?.id === 'f2', 'the join named by its call opens its conference');
    // `f9` is absent from the loads: a requirement without a session is dropped before any
    // request, not merely after a failed one.
    expect(load.mock.calls.map((call) => call[1])).toEqual(['f1', 'f2']);
    expect(view.app.stores.calls.get('selectedConference')?.id).toBe('f2');
    expect(view.getAllByText('Планёрка f2').length).toBeGreaterThan(0);
    view.unmount();
  });

  it('without background calls nobody listens: the requirement stays held', async () => {
    const load = jest.spyOn(callsApi, 'getConference');
    spies.push(load);
    const view = renderMobileApp(bed.services());
    // The App has to be fully started before the publish, otherwise a missing listener could just
    // mean that its effects had not run yet.
    await untilAppReady(view);
    publishBackgroundJoinRequirement({ action: 'join_conference', callId: 'f1', conferenceId: 'f1', sessionId: 'f1-s1' });
    // Nobody took it: a listener of the test's own still gets it.
    const taken: unknown[] = [];
    // Subscribing returns the unsubscribe function, which is called at once. The held requirement
    // must therefore be delivered during the subscribe call itself, and this listener does not
    // linger.
    subscribeToBackgroundJoinRequirement((action) => void taken.push(action))();
    expect(taken).toEqual([expect.objectContaining({ callId: 'f1' })]);
    expect(load).not.toHaveBeenCalled();
    expect(view.app.stores.calls.get('selectedConference')).toBeNull();
    view.unmount();
  });
});

describe('a call named by a notification or a link', () => {
  const links = createStandInIncomingLinks();
  // Starts as a no-op so that the `afterEach` below can run even if a test fails before it
  // replaces the links.
  let restore = () => undefined as void;
  afterEach(() => restore());

  // Each row supplies a name and a way to open call `k1`. Both ways must end in the same load and
  // the same room call, so the body is shared.
  it.each([
    [
      'the in-app notification banner',
      async (view: ReturnType<typeof renderMobileApp>) => {
        // Writing to the store takes the place of an arriving push. The banner is drawn on a later
        // render, so the test waits for it before pressing; looking it up too early would throw.
        await act(async () => view.app.stores.shell.set('foregroundNotification', { title: 'Борис Орлов', body: 'Входящий звонок', target: { kind: 'call', callId: 'k1' } }));
        await untilApp(() => view.queryByTestId('foreground-notification') !== null, 'the banner shows');
        fireEvent.press(view.getByTestId('foreground-notification'));
      },
    ],
    ['an incoming link', async () => act(async () => links.deliver('korvo://call/k1'))],
  ])('opens through the App’s call controller: %s', async (_name, open) => {
    const load = jest.spyOn(callsApi, 'getCall').mockResolvedValue({ call: ringingCallFromBoris('k1') });
    // Opening a call also asks for the media configuration, so that request is answered here along
    // with the call itself.
    spies.push(load, jest.spyOn(callRequests, 'getCallConfig').mockResolvedValue({ config: { livekit_url: 'wss://media.test', ice_servers: [] } }));
    const given = platform().incomingLinks;
    // The links are replaced before the render because the App subscribes to whichever port the
    // platform holds when its effects run.
    overridePlatform({ incomingLinks: links });
    restore = () => overridePlatform({ incomingLinks: given });
    const view = renderMobileApp(bed.services());
    await untilAppReady(view);
    await open(view);
    await untilApp(() => (view.app.refs.session.roomCallRef as { id?: string } | null)?.id === 'k1', 'the call opens');
    // A single load for `k1` shows that the entry opened the call once, with the id taken from the
    // target or the link.
    expect(load.mock.calls.map((call) => call[1])).toEqual(['k1']);
    expect((view.app.refs.session.roomCallRef as { id?: string } | null)?.id).toBe('k1');
    view.unmount();
  });
});

describe('the crash scope', () => {
  it('carries the active call and the call UI flags, and none once the call is gone', async () => {
    const contexts: [unknown, unknown][] = [];
    // Each report is recorded as a pair of call and flags; the checks read the last pair, since
    // renders may report more than once.
    const view = renderMobileApp(bed.services({ setCrashCallContext: (call, extra) => void contexts.push([call, extra]) }));
    await untilAppReady(view);
    // Before any call arrives the scope already holds an explicit null, so the later change is
    // caused by the invite.
    expect(contexts.at(-1)?.[0]).toBeNull();
    await act(async () => publishRealtimeCallEvent(view.app, 'call.invite', ringingCallFromBoris('c-1'), 'live_foreground'));
    await untilApp(() => (contexts.at(-1)?.[0] as { id?: string } | null)?.id === 'c-1', 'the crash scope carries the call');
    const [call, extra] = contexts.at(-1) ?? [];
    // The comparison is exact: the scope gets the id and status, and none of the other fields of
    // the fixture, such as the caller.
    expect(call).toEqual({ id: 'c-1', status: 'ringing' });
    // Just the presence and type of the flags are fixed here, because their values depend on which
    // call screen is showing.
    expect(extra).toMatchObject({ callScreenVisible: expect.any(Boolean), showNativeCallRoom: expect.any(Boolean), showCallSheet: expect.any(Boolean) });
    // Same id with status `ended`: the controller lets go of its active call, and the scope must
    // follow back to null.
    await act(async () => publishRealtimeCallEvent(view.app, 'call.ended', { ...ringingCallFromBoris('c-1'), status: 'ended' }, 'live_foreground'));
    await untilApp(() => contexts.at(-1)?.[0] === null, 'the crash scope lets the call go');
    expect(contexts.at(-1)?.[0]).toBeNull();
    view.unmount();
  });
});
