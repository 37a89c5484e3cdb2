// Peer statuses over the test server: the availability answers and the realtime events write one
// state, so an answer to a request that started before an event never brings back what the event
// moved past.
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { createAppContext, type AppContext } from '../app/core/appContext';
import { monotonicNow } from '../app/core/moduleHelpers';
import { createAppServices } from '../app/createAppServices';
import type { PeerStatusAnswer } from '../app/core/appServices';
import { RealtimeClient, type RealtimeEvent } from '../data/realtime/RealtimeClient';
import { setUpStoreTestDatabase } from '../data/store/testSupport/storeTestSupport';
import { platform } from '../platform';
import type { MobileSession } from '../sessionRecord';
import { signInChatContext } from './testSupport/chatTestSupport';
import { setPeerStatusViews } from './list/listPipeline';
import { refreshPeerAvailabilityStatuses } from './peerAvailability';
import { connectRealtime } from './realtime/realtimeConnection';
import { createRealtimeEventHandler } from './realtime/realtimeDispatch';

jest.setTimeout(30_000);
setUpStoreTestDatabase();

/**
 * The peer whose status is watched. The first test also signs in as this user, so the statuses it
 * sets are the ones the viewer asks for.
 */
const PEER = '00000000-0000-4000-8000-000000000002';
let harness: ApiHarness;
/**
 * Emptied by splice(0) after each test, so started[0] is the running test's own client.
 */
const started: RealtimeClient[] = [];

beforeEach(async () => {
  harness = await startApiHarness();
});
afterEach(async () => {
  // Clients disconnect before the harness closes, so no socket from one test is still open while
  // its server shuts down.
  for (const client of started.splice(0)) client.disconnect();
  await harness.close();
});

/**
 * Sets the status through the real HTTP route and returns the revision the server gave it, which
 * lets a test pin the exact number it later expects to see.
 */
async function setStatus(session: MobileSession, message: string): Promise<number> {
  const response = await platform().http(`${harness.server.origin}/v1/profile/me/status`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'available', message }),
  });
  const answer = JSON.parse(await response.text()) as { status: { revision: number } };
  return answer.status.revision;
}

/**
 * One signed-in user watching PEER, with a request split into asking and delivering so that a test
 * can place an event between the two.
 */
interface Viewer {
  app: AppContext;
  session: MobileSession;
  floors: Map<string, number>;
  refreshed: string[][];
  /** One availability request as the scheduler makes it: its start, and its answer held back. */
  request(): Promise<{ start: number; answer: PeerStatusAnswer }>;
  /** Applies a held answer through the App's fetch path. */
  deliver(held: { start: number; answer: PeerStatusAnswer }): Promise<void>;
  dispatch(event: RealtimeEvent): Promise<void>;
}

async function startViewer(): Promise<Viewer> {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
  // Every timer the client sets fires after 5 ms whatever delay it asked for, so timed steps don't
  // slow the test.
  const realtime = new RealtimeClient({ setTimer: (callback) => setTimeout(callback, 5), getSelectedServer: () => null });
  started.push(realtime);
  const base = createAppServices();
  const app = signInChatContext(
    createAppContext({
      ...base,
      addCrashBreadcrumb: () => undefined,
      realtimeClient: () => realtime,
      getStoredSession: async () => session,
      accessTokenExpiresAt: () => 0,
      // The realtime address comes from the harness origin by swapping the leading http for ws, so
      // https would become wss.
      runtimeConfig: () => ({ ...base.runtimeConfig(), wsBaseUrl: harness.server.origin.replace(/^http/, 'ws') }),
    }),
    session,
  );
  app.refs.session.appLifecycleStateRef = 'active';
  const floors = new Map<string, number>();
  // The same map is returned on each call, so floors written by the event handling are visible to
  // the test.
  app.refs.chatList.peerStatusFloors = () => floors;
  const refreshed: string[][] = [];
  // Only records the ids. No fetch follows, so a view can change only through an event or an
  // explicit deliver.
  app.refs.slots.refreshPeerStatusesSlot = (ids) => void refreshed.push(ids);
  const handler = createRealtimeEventHandler(app, session);
  return {
    app,
    session,
    floors,
    refreshed,
    async request() {
      // The start is read before the request goes out, so an event dispatched once the answer is
      // held counts as later than the request.
      const start = monotonicNow();
      return { start, answer: await app.services.getPeerAvailabilityStatuses(session.accessToken, [PEER]) };
    },
    // Runs the real refresh code with the held answer in place of a network call. The original
    // start is passed along, since the ordering against events depends on it.
    deliver: (held) =>
      refreshPeerAvailabilityStatuses({
        refs: app.refs.chatList,
        ids: [PEER],
        start: held.start,
        signal: new AbortController().signal,
        // Ownership is always granted, so an answer that doesn't show was dropped by the ordering
        // rules and not by a change of owner.
        isCurrentOwner: () => true,
        waitForOwner: async () => true,
        fetch: async () => held.answer,
        publish: (views) => setPeerStatusViews(app, views),
        persistFloors: () => undefined,
      }),
    dispatch: (event) => handler(event),
  };
}

const shown = (viewer: Viewer) => viewer.app.refs.chatList.peerAvailabilityViewsRef[PEER];

describe('an older availability answer after a newer event', () => {
  // With a view, the event can update it in place; without one, the event can only raise the floor
  // and ask for a fetch. The old answer must lose in both cases.
  it.each([
    ['with a view held when the event arrives', true],
    ['with no view yet (the event asks for a fetch)', false],
  ])('a status event of revision 5, then an answer of revision 4, shows revision 5 or nothing: %s', async (_name, withView) => {
    const viewer = await startViewer();
    const boris = await harness.signIn(PEER);
    // Three statuses take revisions 1 to 3, so the next one is revision 4.
    for (const message of ['один', 'два', 'три']) await setStatus(boris, message);
    expect(await setStatus(boris, 'четыре')).toBe(4);
    if (withView) await viewer.deliver(await viewer.request());
    // Taken before the realtime connection opens and before revision 5 exists, so this answer is
    // older than the event on both counts.
    const older = await viewer.request();
    expect(older.answer.statuses?.[0]).toMatchObject({ status_revision: 4, message: 'четыре' });

    await connectRealtime(viewer.app, viewer.session);
    await harness.until(() => started[0].getDebugState().connectionState === 'connected', 'connected');
    expect(await setStatus(boris, 'пять')).toBe(5);
    // The PUT's answer doesn't show that the event has arrived over the socket, so the test waits
    // for the floor to reach 5 before delivering the old answer.
    await harness.until(() => viewer.floors.get(PEER) === 5, 'the event moved the floor');
    if (withView) expect(shown(viewer)).toMatchObject({ status_revision: 5, message: 'пять' });
    else expect(viewer.refreshed).toContainEqual([PEER]);

    // Revision 4 is below the floor of 5, so it neither replaces a shown view nor creates a
    // missing one.
    await viewer.deliver(older);
    if (withView) expect(shown(viewer)).toMatchObject({ status_revision: 5, message: 'пять' });
    else expect(shown(viewer)).toBeUndefined();

    // A fresh request sees the server's revision 5.
    await viewer.deliver(await viewer.request());
    expect(shown(viewer)).toMatchObject({ status_revision: 5, message: 'пять' });
  });

  it('a revocation holds off the answers to requests started before it, not after', async () => {
    const viewer = await startViewer();
    await viewer.deliver(await viewer.request());
    expect(shown(viewer)).toBeDefined();
    const older = await viewer.request();
    // Passed straight to the handler, without a socket, so the revocation is fully handled before
    // the older answer is delivered.
    await viewer.dispatch({ type: 'user.status.visibility_revoked', conversation_id: '', payload: { user_id: PEER } } as unknown as RealtimeEvent);
    expect(shown(viewer)).toBeUndefined();
    await viewer.deliver(older);
    expect(shown(viewer)).toBeUndefined();
    // A request started in the revocation's own millisecond counts as started before it: the next
    // starts once the clock has moved on.
    const revokedAt = Date.now();
    // The clock is read after the revocation was handled, so once it passes that value the next
    // start is later too. Awaiting setImmediate keeps the event loop running meanwhile.
    while (Date.now() <= revokedAt) await new Promise((resolve) => setImmediate(resolve));
    await viewer.deliver(await viewer.request());
    expect(shown(viewer)).toBeDefined();
  });

  it('a call activity invalidated after a request started is not brought back by its answer', async () => {
    const viewer = await startViewer();
    const older = await viewer.request();
    // The call is valid for 30 seconds from the server's own time, so expiry can't be the reason
    // it is missing at the end.
    const onCall = { kind: 'on_call', revision: 3, observed_at: older.answer.server_time, valid_until: new Date(Date.parse(older.answer.server_time!) + 30_000).toISOString() };
    // The call is written into the held answer at revision 3, while its start stays the earlier
    // one.
    older.answer = { ...older.answer, statuses: older.answer.statuses?.map((status) => ({ ...status, call_activity: onCall })) };
    // Revision 4 with kind none ends the call after the request started, so the answer's revision
    // 3 is out of date.
    await viewer.dispatch({
      type: 'user.call_activity.updated',
      conversation_id: '',
      payload: { user_id: PEER, status_revision: 0, call_activity: { ...onCall, kind: 'none', revision: 4 } },
    } as unknown as RealtimeEvent);
    expect(viewer.refreshed).toContainEqual([PEER]);
    await viewer.deliver(older);
    // Only the call part is dropped; the status in the same answer is still published.
    expect(shown(viewer)).toBeDefined();
    expect(shown(viewer).call_activity).toBeUndefined();
  });
});
