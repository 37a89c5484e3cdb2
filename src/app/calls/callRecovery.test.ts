/*
 * Exercises the two ways a call comes back after a start-up, resume or reconnect: recovery loads a
 * listed call into the UI, and the ringing pass re-sends invitations that a quiet window held
 * back. Listing and per-call reads are passed in as functions, so each test scripts the server's
 * answers and counts the reads. Fake controllers record what they are asked to do, which pins down
 * the selection rules. Real controllers then show the outcome on screen, including a recovery and
 * a ringing pass that overlap on the same call.
 */
import { CallController as RealCallController, type CallController, type CallControllerApi } from '../../calls/controller/callController';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import { recoverForegroundCallFromList, ringHeldBackInvite, ringStillRingingCalls, runForegroundCallRecovery } from './callRecovery';
import type { CallSession } from '../../calls/callDomain';
import type { CallParticipant, CallStatus } from '../../data/callRecords';

/**
 * What the user currently sees. An omitted field means that surface is not showing, so an empty
 * object is an idle screen.
 */
type Ui = { presentation?: string; roomVisible?: boolean; sheet?: boolean; banner?: string; active?: { id: string; status: string } | null };

/**
 * The snapshot reads the passed object at call time, so a test can change what is on screen in the
 * middle of a recovery by mutating it.
 */
function fakeController(ui: Ui = {}) {
  const loads: { callId: string; options: Record<string, unknown> }[] = [];
  const controller = {
    snapshot: () => ({ callPresentation: ui.presentation ?? 'hidden', roomModel: { visible: ui.roomVisible === true }, showCallSheet: ui.sheet === true, activeCall: ui.active ?? null }),
    activeCallBanner: () => ({ kind: ui.banner ?? 'none', call: null }),
    loadCallStateIntoUi: (callId: string, options: Record<string, unknown>) => {
      loads.push({ callId, options });
      return Promise.resolve(null);
    },
  } as unknown as CallController;
  return { controller, loads };
}

/**
 * The session sits in sessionRef alone; a context created without this step serves as the
 * signed-out case.
 */
function signedInApp() {
  const app = createAppContext({} as AppServices);
  app.refs.session.sessionRef = { corporateLogin: false, accessToken: 't', refreshToken: '', user: { id: 'u-1' } };
  return app;
}

/**
 * Records the token of each list read, so an empty array proves that the server was not asked.
 */
const listing = (calls: unknown[]) => {
  const reads: string[] = [];
  return { reads, list: (token: string) => (reads.push(token), Promise.resolve({ calls })) };
};

/** A running call of two others that still rings for this user's device, as the server answers it. */
function runningCallRingingHere() {
  const session = { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } };
  // The part of the call that is the same for every device: two people have joined and u-1 still
  // rings, although the call as a whole is active.
  const invitation = {
    id: 'a-1',
    status: 'active',
    kind: 'audio',
    created_by: 'u-2',
    participants: [
      { user_id: 'u-2', state: 'joined', invitation_generation: 1, invited_by: null },
      { user_id: 'u-3', state: 'joined', invitation_generation: 1, invited_by: 'u-2' },
      { user_id: 'u-1', state: 'ringing', invitation_generation: 1, invited_by: 'u-2' },
    ],
  };
  // Adds what the server says about this particular device. It still rings and has no join token;
  // the one joined endpoint belongs to the caller.
  const forDevice = { ...invitation, current_device_state: 'ringing', join_token: null, endpoints: [{ user_id: 'u-2', device_id: 'd-2', state: 'joined' }] };
  return { session, forDevice };
}

describe('recoverForegroundCallFromList', () => {
  // Each row turns on a single surface, so each one must be enough by itself to stop the recovery.
  it.each([
    ['the overlay', { presentation: 'incoming' }],
    ['the room', { roomVisible: true }],
    ['the call sheet', { sheet: true }],
    ['a call banner', { banner: 'resume' }],
  ])('reads nothing while %s shows', async (_name, ui) => {
    const { controller, loads } = fakeController(ui);
    // The list offers an active call that would otherwise be loaded, so the empty results below
    // can only come from the visible surface.
    const server = listing([{ call_id: 'c-1', status: 'active' }]);
    await recoverForegroundCallFromList(signedInApp(), controller, server.list);
    expect(server.reads).toEqual([]);
    expect(loads).toEqual([]);
  });

  it('loads nothing when the overlay comes up while the list is being read', async () => {
    const ui: Ui = {};
    const { controller, loads } = fakeController(ui);
    const list = () => {
      // The overlay appears after the first check has passed but before the list arrives, so the
      // screen has to be checked again after the read.
      ui.presentation = 'incoming';
      return Promise.resolve({ calls: [{ call_id: 'c-1', status: 'active' }] });
    };
    await recoverForegroundCallFromList(signedInApp(), controller, list);
    expect(loads).toEqual([]);
  });

  it('takes the first active call, else the first ringing one, as a live load with the optimistic status only for an active one', async () => {
    const active = fakeController();
    // The ringing call is listed first, yet a-1 is taken: active status outranks list order.
    await recoverForegroundCallFromList(signedInApp(), active.controller, listing([{ call_id: 'r-1', status: 'ringing' }, { call_id: 'a-1', status: 'active' }]).list);
    expect(active.loads).toEqual([{ callId: 'a-1', options: { source: 'foreground_reconcile', switchTab: false, mode: 'live', optimisticStatus: 'active', isRequestCurrent: expect.any(Function) } }]);
    const ringing = fakeController();
    await recoverForegroundCallFromList(signedInApp(), ringing.controller, listing([{ call_id: 'e-1', status: 'ended' }, { call_id: 'r-1', status: 'ringing' }]).list);
    // No optimistic status is expected for a ringing call. toEqual treats an undefined property as
    // absent, so passing it as undefined would also satisfy this.
    expect(ringing.loads).toEqual([{ callId: 'r-1', options: { source: 'foreground_reconcile', switchTab: false, mode: 'live', isRequestCurrent: expect.any(Function) } }]);
  });

  it('loads nothing when nothing is active or ringing, and reads nothing without a session', async () => {
    const { controller, loads } = fakeController();
    await recoverForegroundCallFromList(signedInApp(), controller, listing([{ call_id: 'e-1', status: 'ended' }]).list);
    // This list does hold an active call; the missing session alone keeps it from being read.
    const signedOut = listing([{ call_id: 'a-1', status: 'active' }]);
    await recoverForegroundCallFromList(createAppContext({} as AppServices), controller, signedOut.list);
    expect(loads).toEqual([]);
    expect(signedOut.reads).toEqual([]);
  });

  it('shows "Не удалось восстановить активный звонок" when the list cannot be read', async () => {
    const app = signedInApp();
    // The error has an empty message, so the banner text has to be the fallback wording.
    await runForegroundCallRecovery(app, fakeController().controller, () => Promise.reject(new Error('')));
    expect(app.stores.shell.get('errorBannerText')).toBe('Не удалось восстановить активный звонок');
  });
});

describe('the calls a start-up or foreground window held back', () => {
  // Stands in for a controller that may already hold a ringing call, and records each event it is
  // given.
  function ringingController(heldCallId = '') {
    const rung: { type: string; callId: string; context: string; deviceFields: string[] }[] = [];
    const controller = {
      callUiRef: { serverCall: heldCallId ? { id: heldCallId, status: 'ringing' } : null },
      handleRealtimeCallEvent: (type: string, call: Record<string, unknown>, context: string) => {
        // Uses a presence test, not a value test: a join_token of null would still be reported.
        // The expected empty list therefore means that the fields were removed, not merely
        // blanked.
        const deviceFields = ['current_device_state', 'join_token', 'endpoints', 'initiated_by_current_device'].filter((field) => field in call);
        rung.push({ type, callId: String(call.id), context, deviceFields });
        return Promise.resolve();
      },
    } as unknown as CallController;
    return { controller, rung };
  }
  /** The server's view of each call for this device. */
  const views: Record<string, Record<string, unknown>> = {
    'r-here': { status: 'ringing', current_device_state: 'ringing', join_token: null, endpoints: [{ user_id: 'u-2', state: 'joined' }], initiated_by_current_device: false },
    'r-declined': { status: 'ringing', current_device_state: null },
    'r-answered-elsewhere': { status: 'active', current_device_state: 'can_join' },
    'r-ended': { status: 'cancelled', current_device_state: null },
    'a-added': { status: 'active', current_device_state: 'ringing' },
    'a-joined': { status: 'active', current_device_state: 'joined' },
  };
  // Records which calls are read one by one. 'r-broken' rejects, and any other id is answered with
  // its entry from the views above.
  const reader = () => {
    const reads: string[] = [];
    const read = (_token: string, callId: string) => {
      reads.push(callId);
      return callId === 'r-broken' ? Promise.reject(new Error('offline')) : Promise.resolve({ call: { id: callId, ...views[callId] } });
    };
    return { reads, read };
  };

  it('rings, as a live invitation the stream would carry (nothing of this device), each listed ringing or active call that still rings for this device, and no other', async () => {
    const { controller, rung } = ringingController();
    const server = reader();
    // The list status and the device's own view disagree on purpose: 'r-answered-elsewhere' is
    // listed as ringing but read as active and joinable, and 'a-added' is active while this device
    // still rings.
    const list = listing([
      { call_id: 'r-declined', status: 'ringing' },
      { call_id: 'r-broken', status: 'ringing' },
      { call_id: 'r-here', status: 'ringing' },
      { call_id: 'r-answered-elsewhere', status: 'ringing' },
      { call_id: 'r-ended', status: 'ringing' },
      { call_id: 'a-joined', status: 'active' },
      { call_id: 'a-added', status: 'active' },
      { call_id: 'e-1', status: 'ended' },
    ]);
    await ringStillRingingCalls(signedInApp(), controller, list.list, server.read);
    // Seven of the eight are read, in list order; the ended one is skipped on its listed status.
    // The failed read of 'r-broken' does not stop those after it.
    expect(server.reads).toEqual(['r-declined', 'r-broken', 'r-here', 'r-answered-elsewhere', 'r-ended', 'a-joined', 'a-added']);
    // The device state decides, not the call status: one ringing and one active call qualify,
    // while declined, answered, ended and joined ones do not.
    expect(rung).toEqual([
      { type: 'call.invite', callId: 'r-here', context: 'live_foreground', deviceFields: [] },
      { type: 'call.invite', callId: 'a-added', context: 'live_foreground', deviceFields: [] },
    ]);
  });

  it('reads nothing for the call the UI holds, nothing without a session, and survives an unreadable list', async () => {
    // The UI already holds this call, so reading and ringing it again would be redundant.
    const held = ringingController('r-here');
    const server = reader();
    await ringStillRingingCalls(signedInApp(), held.controller, listing([{ call_id: 'r-here', status: 'ringing' }]).list, server.read);
    const signedOut = listing([{ call_id: 'r-here', status: 'ringing' }]);
    await ringStillRingingCalls(createAppContext({} as AppServices), held.controller, signedOut.list, server.read);
    // A failed list read must resolve quietly, unlike the foreground recovery, which shows a
    // banner.
    await expect(ringStillRingingCalls(signedInApp(), held.controller, () => Promise.reject(new Error('offline')), server.read)).resolves.toBeUndefined();
    expect(server.reads).toEqual([]);
    expect(signedOut.reads).toEqual([]);
    expect(held.rung).toEqual([]);
  });

  // The window began at 5000 ms; it is 10 500 ms now, and the window ends at 11 000 ms unless closed.
  it.each([
    ['made after the window began', 'call.invite', 10_000, 'bootstrap_replay', 11_000, true],
    ['made as the window began', 'call.invite', 5_000, 'resume_reconcile', 11_000, true],
    ['made before the window began', 'call.invite', 4_999, 'bootstrap_replay', 11_000, false],
    ['replayed after a reconnect, no window open', 'call.invite', 4_999, 'resume_reconcile', 10_500, true],
    ['replayed as the window is still open', 'call.invite', 4_999, 'resume_reconcile', 10_501, false],
    ['of another type', 'call.updated', 10_000, 'bootstrap_replay', 11_000, false],
    ['outside a window context', 'call.invite', 10_000, 'live_foreground', 11_000, false],
  ])('an invitation %s (%s, made at %s, %s, window until %s): rung at once %s', async (_name, type, createdAt, context, until, rings) => {
    // Freezes the clock at 10 500 so the window's end can be tested to the millisecond: an end of
    // 10 500 counts as closed, while 10 501 is still open.
    jest.useFakeTimers({ now: 10_500 });
    const app = signedInApp();
    // The start is inclusive: an invitation made at 5 000 rings at once, while one made at 4 999
    // rings only if the window has already closed.
    app.refs.chatList.reconcileQuietStartedAt = 5_000;
    app.refs.chatList.callEventContextUntil = until;
    const { controller, rung } = ringingController();
    // The device read for 'r-here' says it still rings, so whether it rings depends on type,
    // context and times alone.
    await ringHeldBackInvite(app, controller, type, { id: 'r-here', created_at: new Date(createdAt).toISOString() }, context, reader().read);
    // Real timers return before the assertion, so a failed expectation does not leave the frozen
    // clock to later tests.
    jest.useRealTimers();
    expect(rung.length).toBe(rings ? 1 : 0);
  });

  it.each([
    ['rings over it', 'auto', 'incoming_ringing', 'none'],
    ['leaves it to a user who hid it', 'user_hidden', 'hidden', 'join'],
  ])('a running call a recovery loaded as the banner to join it, while this device is still invited: %s', async (_name, reopenPolicy, presentation, banner) => {
    const app = signedInApp();
    const { session, forDevice } = runningCallRingingHere();
    // A real controller is needed here because presentation and banner result from its own
    // transitions, which the fakes do not model.
    const controller = new RealCallController(
      { session, serverScope: 'https://korvo.invalid', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://livekit.invalid', realtimeConnectionState: 'connected', appVisibility: 'active' },
      { getCall: () => Promise.resolve(forDevice), getCallConfig: () => Promise.resolve({}) } as unknown as CallControllerApi,
    );
    // As the foreground recovery loads it.
    await controller.loadCallStateIntoUi('a-1', { source: 'foreground_reconcile', switchTab: false, mode: 'live', optimisticStatus: 'active' });
    // The starting point: loading the running call offers a join banner and no incoming card, even
    // though this device is still being rung.
    expect([controller.callUiRef.presentation, controller.activeCallBanner().kind]).toEqual(['hidden', 'join']);
    // Sets the one difference between the rows. With 'auto' the invitation may replace the banner;
    // with 'user_hidden' the same invitation must leave the screen as it was.
    controller.setCallUi((ui) => ({ ...ui, reopenPolicy: reopenPolicy as 'auto' | 'user_hidden' }));
    await ringStillRingingCalls(app, controller, listing([{ call_id: 'a-1', status: 'active' }]).list, () => Promise.resolve({ call: forDevice }));
    expect([controller.callUiRef.presentation, controller.activeCallBanner().kind]).toEqual([presentation, banner]);
    controller.dispose();
  });

  it('keeps the incoming card when a window close rings the invitation while a recovery of the same running call is still loading it', async () => {
    const app = signedInApp();
    const { session, forDevice } = runningCallRingingHere();
    // A placeholder until the promise below is created. Its executor runs at once, so answerLoad
    // is the real resolver before anything can call it.
    let answerLoad: (call: unknown) => void = () => undefined;
    const loadRead = new Promise((resolve) => {
      answerLoad = resolve;
    });
    let loadsStarted = 0;
    const controller = new RealCallController(
      { session, serverScope: 'https://korvo.invalid', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://livekit.invalid', realtimeConnectionState: 'connected', appVisibility: 'active' },
      {
        // Each load waits on the same promise, which keeps the recovery suspended until the test
        // answers it.
        getCall: () => {
          loadsStarted += 1;
          return loadRead;
        },
        getCallConfig: () => Promise.resolve({}),
      } as unknown as CallControllerApi,
    );
    // The reconnect's recovery has read the list and its load of the call is still waiting for the server.
    const recovery = recoverForegroundCallFromList(app, controller, listing([{ call_id: 'a-1', status: 'active' }]).list);
    // Lets pending promise callbacks run until the recovery reaches its load. The limit of 20
    // turns makes a recovery that never gets there fail at the next expectation instead of
    // hanging.
    for (let turn = 0; turn < 20 && loadsStarted === 0; turn += 1) await Promise.resolve();
    expect(loadsStarted).toBe(1);
    // Meanwhile the start-up window closes and its read rings the invitation.
    await ringStillRingingCalls(app, controller, listing([{ call_id: 'a-1', status: 'active' }]).list, () => Promise.resolve({ call: forDevice }));
    expect(controller.callUiRef.presentation).toBe('incoming_ringing');
    // The older load is answered last, after the card is up. Taken alone it would give the join
    // banner, as in the previous test, so this checks that a late answer does not replace the
    // card.
    answerLoad(forDevice);
    await recovery;
    expect([controller.callUiRef.presentation, controller.activeCallBanner().kind]).toEqual(['incoming_ringing', 'none']);
    controller.dispose();
  });

  // The second row adds a joined third person, making it a running call; the held-back invitation
  // has to ring in both cases.
  it.each<[string, CallStatus, CallParticipant[]]>([
    ['a ringing call', 'ringing', []],
    ['a running call that added this user', 'active', [{ user_id: 'u-3', state: 'joined', invitation_generation: 1, invited_by: 'u-2' }]],
  ])('brings the incoming card up in the call controller for %s whose invitation the window held back', async (_name, status, others) => {
    const app = signedInApp();
    const session = { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } };
    // Both API reads fail, so the card has to come from the invitation event itself and not from a
    // load by the controller.
    const offline = () => Promise.reject(new Error('offline'));
    const controller = new RealCallController(
      { session, serverScope: 'https://korvo.invalid', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://livekit.invalid', realtimeConnectionState: 'connected', appVisibility: 'active' },
      { getCall: offline, getCallConfig: offline } as unknown as CallControllerApi,
    );
    const invitation: CallSession = {
      id: 'r-1',
      status,
      kind: 'audio',
      created_by: 'u-2',
      participants: [
        { user_id: 'u-2', state: 'joined', invitation_generation: 1, invited_by: null },
        ...others,
        { user_id: 'u-1', state: 'ringing', invitation_generation: 1, invited_by: 'u-2' },
      ],
    };
    // Delivered in a replay context, the invitation leaves the screen hidden. This is the
    // held-back state that the ringing pass has to resolve.
    await controller.handleRealtimeCallEvent('call.invite', invitation, 'bootstrap_replay');
    expect(controller.callUiRef.presentation).toBe('hidden');
    // This device's read: the caller's device listed, none of this one.
    const read = () => Promise.resolve({ call: { ...invitation, current_device_state: 'ringing', join_token: null, endpoints: [{ user_id: 'u-2', device_id: 'd-2', state: 'joined' }] } });
    // The same invitation now arrives as a live one, after the list and this device's read confirm
    // that it still rings, and the card comes up.
    await ringStillRingingCalls(app, controller, listing([{ call_id: 'r-1', status }]).list, read);
    expect(controller.callUiRef.presentation).toBe('incoming_ringing');
    controller.dispose();
  });
});
