// The room provider over the fake room, and the shared room registry.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PersistentLiveKitRoom, useCurrentCallRoom, type PersistentLiveKitRoomProps } from './PersistentLiveKitRoom';
import { connectAnsweredCallRoom } from './callRoomJoin';
import { retireMobileCallRoom } from './retiredCallRooms';
import type { CallSession } from '../callDomain';
import {
  dropSharedMobileRoom,
  finishCallRoomDiagnostics,
  getSharedMobileRoom,
  getSharedMobileRoomKey,
  sharedMobileRoomBelongsToCall,
  sharedMobileRoomEntries,
} from './sharedCallRooms';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../testSupport/fakeRoom';
import { resetSharedMobileRoomsForTests } from '../../testSupport/stateResets';
import { recordDeviceLog } from '../../testSupport/deviceLog';

/**
 * Starts empty for each test. The listener reads this variable at every log, so it fills the
 * current test's list, not an earlier one.
 */
let diagnostics: [string, Record<string, unknown>][];
beforeEach(() => {
  diagnostics = [];
  recordDeviceLog('warn', (name, data) => void diagnostics.push([String(name), data as Record<string, unknown>]));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Keeps the order of logging: index 0 is the first entry of that name, `at(-1)` the latest.
 */
const named = (name: string) => diagnostics.filter(([entry]) => entry === name).map(([, data]) => data);
/**
 * The connect starts several promise steps after the mount (prepare, warm-up race, idle guard), so
 * one turn may not reach it. The twenty turns are a fixed allowance; nothing here waits for a
 * particular event.
 */
const flush = async () => {
  for (let turn = 0; turn < 20; turn += 1) await act(async () => undefined);
};

function Probe() {
  const room = useCurrentCallRoom();
  return <Text>{room ? 'room' : 'none'}</Text>;
}

/**
 * `order` records the sequence across two callbacks, which their separate call counts could not
 * show. `props` comes last, so a test can override any default, callbacks included.
 */
function mount(room: FakeConnectableRoom, props: Partial<PersistentLiveKitRoomProps> = {}) {
  const callbacks = { onConnected: jest.fn(), onDisconnected: jest.fn(), onError: jest.fn(), onMediaDeviceFailure: jest.fn() };
  const order: string[] = [];
  callbacks.onError.mockImplementation(() => order.push('error'));
  callbacks.onDisconnected.mockImplementation(() => order.push('disconnected'));
  const base: PersistentLiveKitRoomProps = { callId: 'c1', callKind: 'direct', room, serverUrl: 'ws://rooms.test', token: 'tok', connect: true, ...callbacks, ...props };
  const view = render(
    <PersistentLiveKitRoom {...base}>
      <Probe />
    </PersistentLiveKitRoom>,
  );
  // Each call merges into the first props, not into those of an earlier rerender. The callbacks
  // keep their identity, so only the inputs named in `next` can make an effect run again.
  const rerender = (next: Partial<PersistentLiveKitRoomProps>) =>
    view.rerender(
      <PersistentLiveKitRoom {...base} {...next}>
        <Probe />
      </PersistentLiveKitRoom>,
    );
  return { view, callbacks, order, rerender };
}

describe('PersistentLiveKitRoom', () => {
  it('prepares and connects once, hands the room below, and reports the connection', async () => {
    const room = createFakeConnectableRoom();
    const { view, callbacks } = mount(room);
    await flush();
    expect(view.getByText('room')).toBeTruthy();
    expect(room.prepared).toEqual(['ws://rooms.test']);
    expect(room.connectCount).toBe(1);
    expect(callbacks.onConnected).toHaveBeenCalledTimes(1);
    expect(named('app.call_room_connect_start')[0]).toMatchObject({ callId: 'c1', prepareStarted: true });
    expect(named('app.call_room_signal_connected')).toHaveLength(1);
  });

  it('warms nothing while an answer’s connect of the room runs, the room still reading disconnected', async () => {
    const room = createFakeConnectableRoom();
    // A client's connect before its first change of state.
    let connects = 0;
    // Never settles and leaves the state alone, so the answer's connect stays under way for the
    // whole test.
    room.connect = () => {
      connects += 1;
      return new Promise<void>(() => undefined);
    };
    // Makes the registry hand out this very room, so that the answer and the provider work on one
    // object.
    resetSharedMobileRoomsForTests(() => room);
    try {
      const call = { id: 'c1', status: 'active', join_token: 'tok', participants: [], endpoints: [] } as unknown as CallSession;
      await expect(connectAnsweredCallRoom(call, 'ws://rooms.test', 'audio')).resolves.toBe(true);
      // The state alone would let the provider prepare and connect; only the answer's untaken
      // connect holds it back.
      expect(room.state).toBe('disconnected');
      mount(room);
      await flush();
      expect(room.prepared).toEqual([]);
      expect(named('app.call_room_prepare_start')).toHaveLength(0);
      expect(connects).toBe(1);
    } finally {
      // The registry outlives a test, so the room is taken out even when an expectation above
      // fails.
      resetSharedMobileRoomsForTests();
    }
  });

  it('with connect off neither prepares nor connects, still forwards events, and skips a disconnect as not connecting', async () => {
    const room = createFakeConnectableRoom();
    const { callbacks } = mount(room, { connect: false });
    await flush();
    expect([room.prepared, room.connectCount]).toEqual([[], 0]);
    const failure = new Error('camera busy');
    // The handlers are subscribed whatever `connect` says, so a device failure still reaches its
    // callback.
    act(() => room.emit('mediaDevicesError', failure));
    expect(callbacks.onMediaDeviceFailure).toHaveBeenCalledWith(failure);
    act(() => room.emit('disconnected', 'SERVER_SHUTDOWN'));
    expect(callbacks.onDisconnected).not.toHaveBeenCalled();
    // The plan logs its flags as text, hence 'false' and not the boolean.
    expect(named('app.call_room_disconnect_callback_plan').at(-1)).toMatchObject({ action: 'skip', reason: 'not_connecting', rawReason: 'SERVER_SHUTDOWN', connect: 'false' });
  });

  it('reports a failed first connect as onError then onDisconnected, while the room’s own disconnects are skipped as initial', async () => {
    const room = createFakeConnectableRoom();
    // Two failures are scripted so that a second attempt within the same connect would fail as
    // well.
    room.attempts = [
      { signal: 'fail', reason: new Error('socket') },
      { signal: 'fail', reason: new Error('socket') },
    ];
    const { callbacks, order } = mount(room);
    await flush();
    // Exactly one pair: had the room's own disconnect events been passed on too, further
    // 'disconnected' entries would stand here.
    expect(order).toEqual(['error', 'disconnected']);
    expect(callbacks.onError.mock.calls[0][0]).toBeInstanceOf(Error);
    const plans = named('app.call_room_disconnect_callback_plan');
    // `every` is true for an empty list, so the next check means something only if a plan was
    // logged.
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.every((plan) => plan.reason === 'initial_disconnect')).toBe(true);
    expect(named('app.call_room_connect_error')).toHaveLength(1);
  });

  it('tells the drop of a room that connected once, after a new token came while it was reconnecting', async () => {
    const room = createFakeConnectableRoom();
    const { callbacks, rerender } = mount(room);
    await flush();
    expect(callbacks.onConnected).toHaveBeenCalledTimes(1);
    // Its network lost: the client's own reconnect runs when the App's read of the call brings a new token.
    act(() => {
      // The state is set before the event because the handlers read `room.state` for themselves
      // when they run.
      room.state = 'reconnecting';
      room.emit('connectionStateChanged', 'reconnecting');
    });
    // The room is not connected at this moment, so the new token's effect can keep `connectedOnce`
    // only from its earlier value for the same room.
    rerender({ token: 'tok-2' });
    await flush();
    act(() => {
      room.state = 'disconnected';
      room.emit('disconnected', 'JOIN_FAILURE');
    });
    expect(callbacks.onDisconnected).toHaveBeenCalled();
    expect(named('app.call_room_disconnect_callback_plan').at(-1)).toMatchObject({ action: 'emit', connectedOnce: 'true' });
  });

  it('starts no second connect when an input changes mid-connect, and drops the running one’s failure', async () => {
    const room = createFakeConnectableRoom();
    // Holds the first connect open until `releaseHang`, so the rerender falls in the middle of it.
    room.hangSignal = true;
    room.attempts = [{ signal: 'fail', reason: new Error('socket') }];
    const { rerender, callbacks } = mount(room);
    await flush();
    // The token and `onError` are both inputs of the connecting effect, so its first run is
    // cleaned up here. The replaced `callbacks.onError` belongs to that run and must stay silent
    // when its connect fails.
    rerender({ token: 'tok-2', onError: jest.fn() });
    await flush();
    expect(room.connectCount).toBe(1);
    await act(async () => room.releaseHang());
    await flush();
    expect(callbacks.onError).not.toHaveBeenCalled();
  });

  it('once the running connect has failed, connects again on the token that came meanwhile', async () => {
    const room = createFakeConnectableRoom();
    const tokens: string[] = [];
    let failFirst: () => void = () => undefined;
    // Bound before `room.connect` is replaced, so the second call reaches the fake's own connect
    // and not this override again.
    const connect = room.connect.bind(room);
    room.connect = (url, token, options) => {
      tokens.push(token);
      if (tokens.length > 1) return connect(url, token, options);
      room.state = 'connecting';
      return new Promise<void>((_resolve, reject) => {
        failFirst = () => {
          // Set before the rejection: the waiting run connects only if it finds the room idle once
          // the first connect has settled.
          room.state = 'disconnected';
          reject(new Error('socket'));
        };
      });
    };
    const { rerender, callbacks } = mount(room);
    await flush();
    rerender({ token: 'tok-2' });
    await flush();
    // The new token is already in the props, yet no connect may use it while the first is running.
    expect(tokens).toEqual(['tok']);
    await act(async () => failFirst());
    await flush();
    expect(tokens).toEqual(['tok', 'tok-2']);
    expect(room.state).toBe('connected');
    expect(callbacks.onConnected).toHaveBeenCalledTimes(1);
  });

  it('after a token change a disconnect of a room that stayed connected is still told: it is no failed first connect', async () => {
    const room = createFakeConnectableRoom();
    const { rerender, callbacks } = mount(room);
    await flush();
    rerender({ token: 'tok-2' });
    await flush();
    // Called on the room directly, standing for a drop, since the provider itself never
    // disconnects.
    await act(async () => room.disconnect());
    // Once through the state change and once through the event, as for any drop: the root absorbs the second.
    expect(callbacks.onDisconnected).toHaveBeenCalledTimes(2);
    expect(named('app.call_room_disconnect_callback_plan').at(-1)).toMatchObject({ action: 'emit' });
  });

  it('emits a relevant disconnect once connected, and never connects a retired room', async () => {
    const room = createFakeConnectableRoom();
    const { callbacks } = mount(room);
    await flush();
    await act(async () => room.disconnect());
    // Once through the state change and once through the event: the root absorbs the second.
    expect(callbacks.onDisconnected).toHaveBeenCalledTimes(2);

    const gone = createFakeConnectableRoom();
    // Retired before the mount: the room is disconnected and `connect` is on, so nothing but its
    // retirement keeps the count at 0.
    retireMobileCallRoom(gone);
    mount(gone);
    await flush();
    expect(gone.connectCount).toBe(0);
  });

  it('moves its handlers to a new room and leaves the old one alone', async () => {
    const first = createFakeConnectableRoom();
    const { rerender, view } = mount(first);
    await flush();
    const second = createFakeConnectableRoom();
    rerender({ room: second });
    await flush();
    // The room's diagnostics stay until the call's rooms end; the provider's handlers are gone.
    finishCallRoomDiagnostics(first);
    expect(first.listenerCount()).toBe(0);
    expect(second.connectCount).toBe(1);
    // Logged by the cleanup of the event handlers, which a change of room runs while the component
    // stays mounted.
    expect(named('app.call_room_provider_unmount')).toHaveLength(1);
    view.unmount();
    finishCallRoomDiagnostics(second);
    expect(second.listenerCount()).toBe(0);
    // Covers both the change of room and the unmount: neither may end a call's room.
    expect(first.disconnectCount + second.disconnectCount).toBe(0);
  });
});

describe('shared room registry', () => {
  beforeEach(() => resetSharedMobileRoomsForTests());

  // Only a generation above zero adds a suffix; zero and negative ones share the bare call id.
  it.each([
    ['c1', 0, 'c1'],
    ['c1', 3, 'c1:3'],
    ['c1', -1, 'c1'],
  ])('the key of %s at generation %d is %s', (callId, generation, key) => {
    expect(getSharedMobileRoomKey(callId, generation)).toBe(key);
  });

  // A shared prefix is not enough: after the call id the key must end or go on with a colon, so
  // c10 is another call.
  it.each([
    ['c1:3', true],
    ['c1', true],
    ['c10', false],
    ['c1x:2', false],
  ])('%s belongs to c1: %s', (key, belongs) => {
    expect(sharedMobileRoomBelongsToCall(key, 'c1')).toBe(belongs);
  });

  it('returns one room per key, and drops only the entry holding the given room', () => {
    const first = getSharedMobileRoom('c1', {});
    // The options of a later request do not replace the room already held under the key.
    expect(getSharedMobileRoom('c1', { adaptiveStream: true })).toBe(first);
    const second = getSharedMobileRoom('c1', {}, 2);
    const other = getSharedMobileRoom('c10', {});
    // This room is held under c10, so asking for it under c1 drops nothing.
    expect(dropSharedMobileRoom('c1', other)).toBe(false);
    // The call id alone is given, yet the entry of generation 2 is found by its room, and the one
    // of generation 0 stays.
    expect(dropSharedMobileRoom('c1', second)).toBe(true);
    expect(sharedMobileRoomEntries().map(([key]) => key)).toEqual(['c1', 'c10']);
    // Without a room the call's remaining entry goes, and c10 is untouched.
    expect(dropSharedMobileRoom('c1')).toBe(true);
    expect(sharedMobileRoomEntries().map(([key]) => key)).toEqual(['c10']);
  });
});
