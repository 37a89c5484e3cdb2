// The call diagnostics' reads of the pinned room client's insides: each test fails when the
// client version drops or renames what the adapter reaches for.
import { ConnectionError, ConnectionErrorReason } from 'livekit-client';

import { createLiveKitRoom, installLiveKitLogHook, isRoomTokenRefused, requestEngineTransportReconnect, roomPeerConnectionManager, statsTransportsOf } from './livekit';
import { liveKitSignalLogger } from '../../testSupport/platform/calls';

/**
 * Stands in for the runtime's `RTCPeerConnection` where there is none. Its single report, keyed
 * `T1`, lets the manager test below prove that a statistics read went through the client's
 * transport down to the connection itself.
 */
class StubPeerConnection {
  onicecandidate: unknown = null;
  getStats() {
    return Promise.resolve(new Map([['T1', { id: 'T1', type: 'transport', timestamp: 1 }]]));
  }
  close() {}
}

describe('the pinned room client, as call diagnostics read it', () => {
  // Read while the suite is being defined, before `beforeAll` runs, so `afterAll` deletes the
  // global only when this suite put it there.
  const hadPeerConnection = 'RTCPeerConnection' in globalThis;
  beforeAll(() => {
    if (!hadPeerConnection) (globalThis as Record<string, unknown>).RTCPeerConnection = StubPeerConnection;
  });
  afterAll(() => {
    if (!hadPeerConnection) delete (globalThis as Record<string, unknown>).RTCPeerConnection;
  });

  it('has an engine with its signal client’s disconnected flag, its reconnect flags and its entry point for a lost transport', () => {
    const engine = (createLiveKitRoom() as unknown as { engine: Record<string, unknown> & { client: { isDisconnected: unknown } } }).engine;
    // `requestEngineTransportReconnect` goes on only when this flag and `attemptingReconnect` are
    // strictly `false`. A renamed member would read as undefined and make the helper answer false
    // every time without an error, so the members are checked here directly.
    expect(typeof engine.client.isDisconnected).toBe('boolean');
    expect(engine.fullReconnectOnNext).toBe(false);
    expect(engine.attemptingReconnect).toBe(false);
    expect(typeof engine.isClosed).toBe('boolean');
    expect(typeof engine.handleDisconnect).toBe('function');
  });

  it('makes a peer-connection manager whose transports read statistics', async () => {
    const room = createLiveKitRoom();
    const engine = (room as unknown as { engine: { configure(): Promise<void> } }).engine;
    // The manager appears only once the engine is configured, so callers must accept undefined
    // from a new room.
    expect(roomPeerConnectionManager(room)).toBeUndefined();
    await engine.configure();
    const manager = roomPeerConnectionManager(room);
    expect(manager).toBeDefined();
    const transports = statsTransportsOf(manager!);
    // With no arguments `configure` makes one connection here; `statsTransportsOf` skips the
    // absent subscriber instead of listing a gap.
    expect(transports).toHaveLength(1);
    const stats = (await transports[0].getStats()) as Map<string, unknown>;
    expect([...stats.keys()]).toEqual(['T1']);
  });

  it('reads both transports of a two-connection manager, publisher first', async () => {
    const room = createLiveKitRoom();
    const engine = (room as unknown as { engine: { configure(join: object, single: boolean): Promise<void> } }).engine;
    // The `false` turns off the single-connection mode, so the manager holds a subscriber beside
    // its publisher.
    await engine.configure({ participant: { sid: 'PA_1' }, iceServers: [], subscriberPrimary: false }, false);
    const manager = roomPeerConnectionManager(room) as { publisher: unknown; subscriber: unknown };
    expect(statsTransportsOf(manager)).toEqual([manager.publisher, manager.subscriber]);
  });

  it('does not ask a fresh, unconnected engine to reconnect', () => {
    // False also means `handleDisconnect` was not run, as the helper answers true right after
    // calling it.
    expect(requestEngineTransportReconnect(createLiveKitRoom(), 'selected transport stalled')).toBe(false);
  });

  it('hands the hook the signal client’s debug lines with their context, also after the client resets its levels', () => {
    const lines: unknown[][] = [];
    // Hooks are kept for the whole process and cannot be taken out, so this one goes on receiving
    // lines during the next test, whose own hook joins the same list.
    installLiveKitLogHook((level, message, context) => lines.push([level, message, context]));
    // A new room makes a new signal client, which sets its logger's level afresh.
    createLiveKitRoom();
    // The line arrives as level 1, the client's debug level. While the logger's level is above
    // debug, the held `debug` hands the line to the hook itself, because the log extension would
    // not see it.
    liveKitSignalLogger().debug('websocket closed', { code: 1006, room: 'r', participant: 'p' });
    expect(lines).toContainEqual([1, 'websocket closed', { code: 1006, room: 'r', participant: 'p' }]);
  });

  it('lets a room made after the hook log through its signal client, whose logger carries the room context', () => {
    const lines: unknown[][] = [];
    installLiveKitLogHook((level, message, context) => lines.push([level, message, context]));
    createLiveKitRoom();
    // The second room's signal client wraps the held logger with its context; logging through it once overflowed the stack.
    const room = createLiveKitRoom() as unknown as { engine: { client: { log: { debug(message: string, context?: object): void } } } };
    // The context logger is an object made over the signal logger, so setting its `debug` runs the
    // held setter. That setter gives the object a method of its own; were it stored as the signal
    // logger's method instead, the wrapper and the getter would call each other without end.
    expect(() => room.engine.client.log.debug('websocket closed', { code: 1000 })).not.toThrow();
    // Matched by message and code alone, since the context logger may add room fields to what was
    // passed.
    expect(lines.some(([, message, context]) => message === 'websocket closed' && (context as { code?: number }).code === 1000)).toBe(true);
  });
});

describe('a token the media server refuses, as the pinned client reports it', () => {
  /** The error the client's connect throws over its validation's: named unreachable, keeping the status and reason number. */
  function connectFailure(status: number, reason: ConnectionErrorReason) {
    const wrapped = ConnectionError.serverUnreachable('could not establish signal connection: invalid authorization token') as ConnectionError & { reason: ConnectionErrorReason };
    // Set after construction, so one helper can build each pairing of status and reason the table
    // needs.
    wrapped.reason = reason;
    wrapped.status = status;
    return wrapped;
  }

  // A refusal needs status 401 and a reason name that is either absent or `NotAllowed`. The plain
  // error with 401 passes because it has no reason name, the 403 fails on its status, and the 401
  // with `InternalError` fails on its reason.
  it.each([
    ['the connect’s refusal of a 401', connectFailure(401, ConnectionErrorReason.NotAllowed), true],
    ['the validation’s own refusal of a 401', ConnectionError.notAllowed('invalid authorization token', 401), true],
    ['a 401 of no client', Object.assign(new Error('denied'), { status: 401 }), true],
    ['a 403', connectFailure(403, ConnectionErrorReason.NotAllowed), false],
    ['an unreachable server', connectFailure(503, ConnectionErrorReason.ServerUnreachable), false],
    ['a 401 status of another reason', connectFailure(401, ConnectionErrorReason.InternalError), false],
  ])('%s is a refused token: %s', (_what, error, refused) => {
    expect(isRoomTokenRefused(error)).toBe(refused);
  });
});
