// Joining a call's room over the fake room, the probe against the test server, and the pinned
// room client's inner points the connect relies on.
import { AccessToken } from 'livekit-server-sdk';

import { startDevServer, type DevServer } from '../../../devserver/server';
import { callServer, directChatOf, testToken } from '../../../devserver/testSupport/testClient';
import { createLiveKitRoom, ConnectionError, PC_TRANSPORT_STATE } from '../../platform/calls/livekit';
import { createNodeHttpTransport } from '../../testSupport/platformNode/httpNode';
import {
  connectMobileCallRoom,
  installMobilePeerConnectionWait,
  MOBILE_CALL_CONNECT_OPTIONS,
  mobileCallRoomOptions,
  validateMobileSignalFailure,
  type CallStartupStage,
} from './callRoomConnection';
import { createFakeConnectableRoom, createFakePeerConnectionManager } from '../testSupport/fakeRoom';

type Entry = [CallStartupStage, Record<string, unknown>];

/**
 * Entries keep the order of the reports, and `stages()` reads them anew on each call, so a test
 * can poll it while a connect is still pending.
 */
function recorder() {
  const entries: Entry[] = [];
  const report = (stage: CallStartupStage, data: Record<string, unknown>) => void entries.push([stage, data]);
  return { entries, report, stages: () => entries.map(([stage]) => stage) };
}

/**
 * Lets pending promise chains move on by ten microtask turns. It advances no timer and waits for
 * no network, so it only suits code whose steps are already resolved promises.
 */
const settle = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

describe('options', () => {
  // The last column is never compared as a width; it only picks the expected bitrate, 450,000 for
  // 640 and 800,000 for 960. The `web` row stands for any platform that is neither Android nor
  // iOS: it shares the single peer connection with Android and the capture and encoding with iOS.
  it.each([
    ['android', true, 480, 12, 640],
    ['ios', false, 960, 24, 960],
    ['web', true, 960, 24, 960],
  ])('room options on %s', (platform, single, width, frameRate, encodingWidth) => {
    const options = mobileCallRoomOptions(platform);
    expect(options).toMatchObject({ singlePeerConnection: single, adaptiveStream: false, dynacast: false, publishDefaults: { simulcast: false } });
    expect(options.videoCaptureDefaults.resolution).toMatchObject({ width, frameRate });
    // The 360p encoding on Android, the 540p one elsewhere: told apart by their bitrates.
    expect(options.publishDefaults.videoEncoding.maxBitrate).toBe(encodingWidth === 640 ? 450_000 : 800_000);
  });

  it('lets the call client try to resume for about 44 s, never waiting past 6 s between its tries', () => {
    const policy = mobileCallRoomOptions('android').reconnectPolicy;
    const waits: number[] = [];
    // Only a null from the policy ends this loop, so a policy that never gave up would hang the
    // test. `elapsedMs` stays 0, which leaves the retry count as the one input that changes.
    for (let retryCount = 0; ; retryCount += 1) {
      const wait = policy.nextRetryDelayInMs({ retryCount, elapsedMs: 0 });
      if (wait === null) break;
      waits.push(wait);
    }
    // Four listed delays (0, 300, 1200, 2700) plus ten of 4000 make 14 tries.
    expect(waits.length).toBe(14);
    // The longest nominal wait is 4000, and 50 % on top gives exactly 6000, hence the inclusive
    // bound.
    expect(Math.max(...waits)).toBeLessThanOrEqual(6000);
    // The nominal waits add up to 44.2 s; each is spread by ±50 %.
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBeGreaterThan(22000);
  });
});

describe('connectMobileCallRoom over the fake room', () => {
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    // The connect hands the probe no fetch of its own, and the probe's default parameter is looked
    // up at call time, so replacing the global one is enough. A 401 makes it return a `NotAllowed`
    // error that carries this body.
    globalThis.fetch = (async () => new Response('no permissions to access the room', { status: 401 })) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('reports every stage in order, validates each new signal client once and puts every inner point back', async () => {
    const room = createFakeConnectableRoom();
    room.newEnginePerAttempt = true;
    room.attempts = [{ signal: 'fail', reason: new Error('socket') }, { signal: 'ok', media: 'wait' }];
    const originalConnectSignal = room.connectSignal;
    const { entries, report, stages } = recorder();
    const connecting = connectMobileCallRoom(room, 'ws://rooms.test', 'token', MOBILE_CALL_CONNECT_OPTIONS, report);
    // The connect cannot finish by itself here, as its media wait needs the state change below.
    // The polling is bounded, so a connect that never reaches the wait fails the test instead of
    // hanging it.
    for (let turn = 0; turn < 50 && !stages().includes('media_wait_started'); turn += 1) await settle();
    // The first engine exists before the connect and serves no attempt; the next two belong to the
    // failed and the successful attempt.
    const [first, second] = room.engines.slice(1);
    const manager = second.pcManager!;
    // This must come after the wait has started: the manager's callback is only wrapped once the
    // signal is connected, and an earlier change would leave no `transport_state` entry.
    manager.setState(PC_TRANSPORT_STATE.CONNECTED, 'connected');
    await connecting;

    // Two attempts give one validation pair, since only the first one failed. `transport_state`
    // precedes `media_wait_finished` because the wrapped callback reports the change before it
    // runs the checks that end the wait.
    expect(stages()).toEqual([
      'connect_started',
      'signal_validation_started',
      'signal_validation_finished',
      'signal_connected',
      'media_wait_started',
      'transport_state',
      'media_wait_finished',
      'connect_completed',
    ]);
    // The probe and the media wait report through the same wrapper as the connect itself, so their
    // entries carry the elapsed time too.
    expect(entries.every(([, data]) => typeof data.elapsedMs === 'number')).toBe(true);
    expect(entries[2][1]).toMatchObject({ timedOut: false });
    expect(entries[4][1]).toMatchObject({ timeoutMs: 20000 });
    // `absent` replaces an undefined subscriber state: `setState` was given only the publisher's.
    expect(entries[5][1]).toMatchObject({ state: 'connected', publisher: 'connected', subscriber: 'absent' });
    expect(entries[6][1]).toMatchObject({ success: true, state: 'connected' });
    // The failed attempt's handler gave the probe's classified error.
    expect(room.handledErrors[0]).toBeInstanceOf(ConnectionError);
    expect((room.handledErrors[0] as ConnectionError).reasonName).toBe('NotAllowed');
    // Everything back: each engine's handler, the signal step, the listener, the manager's points.
    expect(room.engines).toHaveLength(3);
    // This holds only because each client's handler is saved once. Saving it again after the swap
    // would record the replacement as the original and leave it in place for good.
    for (const engine of room.engines) expect(engine.client.handleConnectionError).toBe(engine.originalHandler);
    expect(first.client.handleConnectionError).toBe(first.originalHandler);
    expect(room.connectSignal).toBe(originalConnectSignal);
    expect(room.listenerCount()).toBe(0);
    // The manager had no callback before the wait was installed, so putting it back means
    // undefined again.
    expect(manager.onStateChange).toBeUndefined();
  });

  it('puts the points back after a failed connect and reports its reason', async () => {
    const room = createFakeConnectableRoom();
    const handler = room.engine!.client.handleConnectionError;
    const connectSignal = room.connectSignal;
    room.attempts = [{ signal: 'fail', reason: new Error('socket') }];
    const { entries, report } = recorder();
    await expect(connectMobileCallRoom(room, 'ws://rooms.test', 't', { maxRetries: 1 }, report)).rejects.toBeInstanceOf(ConnectionError);
    // The failure is reported before the points are put back. It is the last entry because no
    // media wait was pending; cancelling one during the clean-up would add a `media_wait_finished`
    // after it.
    expect(entries.at(-1)).toEqual(['connect_failed', expect.objectContaining({ reason: 'NotAllowed' })]);
    expect(room.engine!.client.handleConnectionError).toBe(handler);
    expect(room.connectSignal).toBe(connectSignal);
    expect(room.listenerCount()).toBe(0);
  });

  it('closes the peer connections of the engines a connect left behind, and keeps the room’s own engine', async () => {
    // Without an engine at the start, the indexes in `room.engines` match the attempts directly.
    const room = createFakeConnectableRoom({ engineAtStart: false });
    room.newEnginePerAttempt = true;
    room.attempts = [{ signal: 'fail', reason: new Error('socket') }, { signal: 'fail', reason: new Error('socket') }];
    await expect(connectMobileCallRoom(room, 'ws://rooms.test', 't', { maxRetries: 2 })).rejects.toBeInstanceOf(ConnectionError);
    const [first, second] = room.engines;
    // The second engine is still the room's current one when the connect fails, so it is spared;
    // only the engine it replaced is closed.
    expect([first.pcManager?.closed, second.pcManager?.closed]).toEqual([true, false]);

    // The same room connects again and lives on: the engine its failed connect had is closed.
    room.attempts = [{ signal: 'ok', media: 'connected' }];
    await connectMobileCallRoom(room, 'ws://rooms.test', 't', { maxRetries: 1 });
    // The engines are remembered per room across connects. That is how this connect finds the
    // second engine, which stopped being current when the third took its place.
    expect(room.engines.map((engine) => engine.pcManager?.closed)).toEqual([true, true, false]);
    expect(room.engine).toBe(room.engines[2]);
  });

  it('reports "unknown" for a failure that is no connection error, and survives a throwing report', async () => {
    const room = createFakeConnectableRoom();
    room.connect = async () => {
      throw new Error('boom');
    };
    const stages: string[] = [];
    const report = (stage: string, data: Record<string, unknown>) => {
      // The stage is recorded before the throw, so the list shows that reporting goes on after a
      // report has failed, and the caller still gets `boom` rather than the report's error.
      stages.push(`${stage}:${String(data.reason ?? '')}`);
      throw new Error('report broke');
    };
    await expect(connectMobileCallRoom(room, 'ws://x', 't', {}, report)).rejects.toThrow('boom');
    expect(stages).toEqual(['connect_started:', 'connect_failed:unknown']);
  });

  it('reports missing inner points and still connects', async () => {
    const room = createFakeConnectableRoom({ engineAtStart: false });
    room.connectSignal = undefined;
    room.attempts = [{ signal: 'ok', media: 'none' }];
    const { stages, report } = recorder();
    await connectMobileCallRoom(room, 'ws://x', 't', {}, report);
    // Both gaps are found while the points are being swapped, hence before `connect_started`.
    // Neither stops the connect; it merely runs without the probe.
    expect(stages()).toEqual(['signal_adapter_unavailable', 'signal_attempt_adapter_unavailable', 'connect_started', 'signal_connected', 'connect_completed']);
  });

  it('leaves alone a replacement someone else made meanwhile', async () => {
    const room = createFakeConnectableRoom();
    const theirs = async () => undefined;
    room.attempts = [{ signal: 'ok', media: 'connected' }];
    const connect = room.connect.bind(room);
    room.connect = async (...args) => {
      // By now the connect has put its own wrapper in place, so this overwrites it. The clean-up
      // restores the earlier function only while its wrapper is still the current one; otherwise
      // it would wipe out the newer replacement.
      room.connectSignal = theirs;
      return connect(...args);
    };
    await connectMobileCallRoom(room, 'ws://x', 't', {}, () => undefined);
    expect(room.connectSignal).toBe(theirs);
  });

  it('does not report a wait for a transport that is already connected', async () => {
    const room = createFakeConnectableRoom();
    room.attempts = [{ signal: 'ok', media: 'connected' }];
    const { stages, report } = recorder();
    await connectMobileCallRoom(room, 'ws://x', 't', {}, report);
    // The wait resolves before its first report when the transport is connected already, so no
    // media stage appears between the signal and the completion.
    expect(stages()).toEqual(['connect_started', 'signal_connected', 'connect_completed']);
  });
});

describe('installMobilePeerConnectionWait', () => {
  // Faked timers leave native promises alone, so the outcome can still be awaited while the clock
  // moves only when a test says so.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const start = (timeout?: number) => {
    const manager = createFakePeerConnectionManager(5000);
    const previous = jest.fn();
    // Must be set before the install, which captures the current callback as the one to call and
    // to put back.
    manager.onStateChange = previous;
    const originalWait = manager.ensureTransportConnected;
    const { entries, report, stages } = recorder();
    const restore = installMobilePeerConnectionWait(manager, report);
    const abort = new AbortController();
    // Both endings become plain strings at once, so a rejection caused before the test awaits the
    // outcome is already handled.
    const outcome = manager.ensureTransportConnected!(manager.publisher, abort, timeout).then(
      () => 'ok',
      (error: ConnectionError) => error.message,
    );
    return { manager, previous, originalWait, entries, stages, restore, abort, outcome };
  };

  it.each([
    ['an abort', (t: ReturnType<typeof start>) => t.abort.abort(), 'Call startup cancelled'],
    ['a closed manager', (t: ReturnType<typeof start>) => t.manager.setState(PC_TRANSPORT_STATE.CLOSED, 'closed'), 'Initial pc connection failed or closed'],
    ['a failed manager', (t: ReturnType<typeof start>) => t.manager.setState(PC_TRANSPORT_STATE.FAILED, 'failed'), 'Initial pc connection failed or closed'],
    ['the timeout', () => jest.advanceTimersByTime(5000), 'Initial pc connection timed out'],
    ['the restore', (t: ReturnType<typeof start>) => t.restore(), 'Call startup cancelled'],
  ])('ends once on %s', async (_label, act, message) => {
    const t = start();
    act(t);
    // Runs the clock well past the 5000 ms limit after the wait has ended. A timer left running
    // would fire here, and a second ending would show up as another `media_wait_finished`.
    jest.advanceTimersByTime(10000);
    expect(await t.outcome).toBe(message);
    const finished = t.entries.filter(([stage]) => stage === 'media_wait_finished');
    expect(finished).toHaveLength(1);
    expect(finished[0][1]).toMatchObject({ success: false });
  });

  it('passes state changes on to the previous callback and puts both points back', async () => {
    const t = start();
    t.manager.setState(PC_TRANSPORT_STATE.CONNECTING, 'connecting', 'new');
    expect(t.previous).toHaveBeenCalledWith(PC_TRANSPORT_STATE.CONNECTING, 'connecting', 'new');
    // Entry 0 is `media_wait_started`. The recorder is passed in directly, without the connect's
    // wrapper, so there is no `elapsedMs` and the data can be compared exactly.
    expect(t.entries[1]).toEqual(['transport_state', { state: 'connecting', publisher: 'connecting', subscriber: 'new' }]);
    t.manager.setState(PC_TRANSPORT_STATE.CONNECTED, 'connected');
    expect(await t.outcome).toBe('ok');
    // The wait is over, so nothing is left to cancel and this only puts the two points back.
    t.restore();
    expect(t.manager.ensureTransportConnected).toBe(t.originalWait);
    expect(t.manager.onStateChange).toBe(t.previous);
  });

  it('fails at once for an already aborted signal, without a report', async () => {
    const manager = createFakePeerConnectionManager();
    const { stages, report } = recorder();
    installMobilePeerConnectionWait(manager, report);
    const abort = new AbortController();
    abort.abort();
    await expect(manager.ensureTransportConnected!(manager.publisher, abort)).rejects.toThrow('Call startup cancelled');
    // The abort is checked before the transport's state and before the first report, so neither a
    // start nor a finish is recorded.
    expect(stages()).toEqual([]);
  });
});

describe('the probe against the test server', () => {
  let server: DevServer;
  let joinToken: string;
  const http = createNodeHttpTransport() as unknown as typeof fetch;
  beforeAll(async () => {
    server = await startDevServer({ testMode: true });
    const token = await testToken(server.origin, '00000000-0000-4000-8000-000000000001');
    const started = await callServer(server.origin, '/v1/calls', {
      token,
      body: { conversation_id: directChatOf(server, '00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'), kind: 'audio', client_request_id: 'probe-1' },
    });
    joinToken = started.body.call.join_token;
  });
  afterAll(() => server.close());

  const probe = async (url: string) => {
    const { entries, report } = recorder();
    // A plain error, not a connection error, so the probe cannot simply hand it back and the
    // result has to come from the server's answer.
    const error = await validateMobileSignalFailure(new Error('socket'), url, report, http);
    // The finish is reported on every way out, before the promise settles, so it is the last entry
    // by now.
    return { error, finished: entries.at(-1) };
  };

  async function missingRoomToken(): Promise<string> {
    const token = new AccessToken(server.state.calls.livekitApiKey, server.state.calls.livekitApiSecret, { identity: '00000000-0000-4000-8000-000000000001:d' });
    // Signed with the server's own key, so the token itself is valid and the check gets as far as
    // looking for the room.
    token.addGrant({ room: 'korvo-call-none', roomJoin: true });
    return token.toJwt();
  }

  // The paths are functions because the table is built before `beforeAll` runs, when there is no
  // server or token yet. The two 404 rows differ only by their body: the one naming the missing
  // room counts as a refusal and keeps its status, the other as a missing service without one.
  it.each([
    ['a bad token', () => '/rtc/v1/validate?access_token=bad', 'NotAllowed', 'invalid authorization token', 401],
    ['a room that does not exist', async () => `/rtc/v1/validate?access_token=${await missingRoomToken()}`, 'NotAllowed', 'requested room does not exist', 404],
    ['another 404', () => '/rtc/v0/elsewhere', 'ServiceNotFound', 'v1 RTC path not found', undefined],
  ])('%s', async (_label, path, reason, message, status) => {
    const { error, finished } = await probe(`${server.origin}${await path()}`);
    expect([error.reasonName, error.message, error.status]).toEqual([reason, message, status]);
    expect(finished).toEqual(['signal_validation_finished', { timedOut: false }]);
  });

  it('passes a live call’s room on with the signal failure itself when it is a connection error', async () => {
    const failure = ConnectionError.websocket('closed');
    const error = await validateMobileSignalFailure(failure, `${server.origin}/rtc/v1/validate?access_token=${joinToken}`, () => undefined, http);
    // A live room gives neither a refusal nor a 404, so the probe has nothing better to offer and
    // returns the very same error object.
    expect(error).toBe(failure);
  });

  // The status arrives before the body, so at the limit the probe already knows about the 403 and
  // reports a refusal; with no status yet it would say "Signal validation timed out". The 3000 ms
  // pass in real time, hence the longer test limit.
  it('turns a 403 whose body stalls into "Signal validation denied" after 3000 ms', async () => {
    await callServer(server.origin, '/__test/livekit/faults', { body: { stall_validation_status: 403 } });
    try {
      const { error, finished } = await probe(`${server.origin}/rtc/v1/validate`);
      expect([error.reasonName, error.message, error.status]).toEqual(['NotAllowed', 'Signal validation denied', 403]);
      expect(finished).toEqual(['signal_validation_finished', { timedOut: true }]);
    } finally {
      // The server is shared by the tests of this block, so the fault is lifted even when an
      // expectation fails.
      await callServer(server.origin, '/__test/livekit/faults', { body: { stall_validation_status: null } });
    }
  }, 10000);

  it('names a closed port "Signal validation unavailable"', async () => {
    const { error, finished } = await probe('http://127.0.0.1:9/rtc/v1/validate');
    expect([error.reasonName, error.message]).toEqual(['ServerUnreachable', 'Signal validation unavailable']);
    // The refused connection rejects the request long before the 3000 ms limit, so the error comes
    // from the catch and `timedOut` stays false.
    expect(finished).toEqual(['signal_validation_finished', { timedOut: false }]);
  });
});

describe('the pinned room client', () => {
  // Uses the real client, since the fake room would keep these points whatever the library does.
  // If one vanished, the connect would only report it as unavailable and carry on without naming
  // signal failures, so this test is where the loss shows.
  it('still offers the signal-connect step and the signal client’s replaceable error handler', () => {
    const room = createLiveKitRoom() as unknown as { connectSignal?: unknown; engine?: { client?: { handleConnectionError?: unknown } } };
    expect(typeof room.connectSignal).toBe('function');
    expect(typeof room.engine?.client?.handleConnectionError).toBe('function');
  });
});
