// The root's reconnect side over fake rooms in the shared registry, on a fake clock.
import { connectMobileCallRoom, mobileCallRoomOptions } from './callRoomConnection';
import { adoptedRoomGeneration, CallRoomRootController, type CallRoomRootInputs } from './callRoomRoot';
import { retireMobileCallRoom } from './retiredCallRooms';
import { getSharedMobileRoom, sharedMobileRoomEntries } from './sharedCallRooms';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../testSupport/fakeRoom';
import { resetSharedMobileRoomsForTests } from '../../testSupport/stateResets';
import { recordDeviceLog } from '../../testSupport/deviceLog';

/**
 * Shared by the render helper and the tests that fill the registry directly.
 */
const OPTIONS = mobileCallRoomOptions('android');
let diagnostics: [string, Record<string, unknown>][];

beforeEach(() => {
  jest.useFakeTimers();
  // Gives the shared registry a factory of fake rooms, so getSharedMobileRoom hands out rooms
  // whose state and events the tests drive by hand.
  resetSharedMobileRoomsForTests(() => createFakeConnectableRoom());
  diagnostics = [];
  // Warnings are kept in order as name and data pairs. Most assertions read the controller's
  // decisions from them, through named.
  recordDeviceLog('warn', (name, data) => void diagnostics.push([String(name), data as Record<string, unknown>]));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetSharedMobileRoomsForTests();
});

describe('a drop whose next connect would use a token that has run out', () => {
  // With a token that has run out, the end of the delay starts a read of the call and the
  // generation stays 0 until that read answers. With a good token the remount comes at the delay
  // itself and nothing is read.
  it.each([
    ['run out', 1, 0, true],
    ['still good', 0, 1, false],
  ])('with the token %s reads the call %i times before the remount (generation %i at the delay)', async (_label, reads, atDelay, runOut) => {
    let read: (token: string) => void = () => undefined;
    const rereadJoinToken = jest.fn(() => new Promise<string>((resolve) => (read = resolve)));
    const { controller, render } = root({ rereadJoinToken, tokenRunOut: () => runOut });
    const room = render();
    room.state = 'connected';
    controller.handleConnected(room);
    room.state = 'disconnected';
    controller.handleDisconnected(room);
    // The delay is taken from the logged schedule, so this test does not depend on the backoff
    // numbers.
    jest.advanceTimersByTime(Number(named('app.call_room_reconnect_scheduled')[0].delayMs));
    expect(rereadJoinToken).toHaveBeenCalledTimes(reads);
    expect(controller.generation).toBe(atDelay);
    read('join-2');
    // The fake clock does not run promise callbacks; these turns let the controller continue after
    // the read resolves.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.generation).toBe(1);
  });
});

/** A root with the room of its generation as the committed room, as a render would leave it. */
function root(overrides: Partial<CallRoomRootInputs> = {}) {
  const onRoomDisconnected = jest.fn();
  const events: string[] = [];
  const inputs: CallRoomRootInputs = {
    call: { id: 'c1', status: 'active', current_device_state: 'joined' },
    serverUrl: 'ws://127.0.0.1:7880',
    token: 'join-1',
    shouldConnect: true,
    backgroundCalls: false,
    onRoomDisconnected,
    // Events are flattened to 'event' or 'event:reason', so their order can be compared as plain
    // strings.
    recordEvent: (event) => events.push(`${event.event}${event.reason ? `:${event.reason}` : ''}`),
    recordSnapshot: () => undefined,
    // The middle of the random range adds no jitter, which makes the delays exact: the first is
    // 1000 ms, against 800 at 0 and 1200 at 1.
    random: () => 0.5,
    ...overrides,
  };
  // With no room of 'c1' in the registry the adopted generation is 0, the number the tests count
  // remounts from.
  const controller = new CallRoomRootController(inputs, adoptedRoomGeneration('c1'));
  // Gets the room of the controller's present generation and commits it. After a remount it must
  // be called again, or the controller still holds the earlier room as its current one and treats
  // the new one as stale.
  const render = () => {
    const room = getSharedMobileRoom('c1', OPTIONS, controller.generation) as unknown as FakeConnectableRoom;
    controller.setCurrentRoom(room);
    return room;
  };
  return { controller, render, onRoomDisconnected, events, inputs };
}

const named = (name: string) => diagnostics.filter(([event]) => event === name).map(([, data]) => data);

it('skips the very first disconnect, before any connection', () => {
  const { controller, render } = root();
  const room = render();
  controller.handleDisconnected(room);
  expect(named('app.call_room_reconnect_skipped')).toEqual([expect.objectContaining({ reason: 'initial_disconnect', attempt: 0 })]);
  // Well past the first delay, so a reconnect timer armed by mistake would have shown up as a new
  // generation.
  jest.advanceTimersByTime(10000);
  expect(controller.generation).toBe(0);
});

it('schedules attempt 1 for a drop after a connection, then remounts under ":1"', () => {
  const { controller, render, events } = root();
  const room = render();
  // The fake's state and the handler call are separate: the test sets the state a real room would
  // have, then reports the change. Both are needed because the controller looks at the state as
  // well as at the report.
  room.state = 'connected';
  controller.handleConnected(room);
  room.state = 'disconnected';
  controller.handleDisconnected(room);
  const [scheduled] = named('app.call_room_reconnect_scheduled');
  expect(scheduled).toMatchObject({ attempt: 1 });
  // A second report of the same drop is absorbed while the timer waits.
  controller.handleDisconnected(room);
  expect(named('app.call_room_reconnect_skipped').at(-1)).toMatchObject({ reason: 'timer_pending' });
  jest.advanceTimersByTime(Number(scheduled.delayMs));
  expect(controller.generation).toBe(1);
  expect(named('app.call_room_reconnect_remount')).toEqual([expect.objectContaining({ attempt: 1, dropped: true })]);
  render();
  // Only the new key is left, so the remount took generation 0 out of the registry and did not
  // merely add a room beside it.
  expect(sharedMobileRoomEntries().map(([key]) => key)).toEqual(['c1:1']);
  expect(events).toEqual(['join_connected', 'reconnect_started:attempt_1']);
});

it('remounts after an error once its delay has passed, the delays doubling from 1000 ms to 8000 ms, and only logs an error of a connected room', () => {
  const { controller, render, events } = root();
  const first = render();
  first.state = 'connected';
  // The room is connected, so this error is recorded as an event but arms no remount; the 10000 ms
  // that follow prove it.
  controller.handleError(first, new Error('late'), true);
  jest.advanceTimersByTime(10000);
  expect(controller.generation).toBe(0);
  expect(events).toHaveLength(1);
  expect(events[0]).toMatch(/^room_error:/);
  first.state = 'disconnected';

  const started = Date.now();
  // Ten delays add up to 63000 ms. Each pass renders the room of the present generation, fails it,
  // and checks one millisecond before the delay and again at the delay, which fixes the boundary
  // exactly.
  [1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000, 8000, 8000].forEach((delay, index) => {
    const failed = render();
    controller.handleError(failed, new Error('refused'), true);
    // The provider's drop report of the same failure waits with it.
    controller.handleDisconnected(failed);
    jest.advanceTimersByTime(delay - 1);
    expect(controller.generation).toBe(index);
    // The failed room is left alone while the delay runs and is disconnected once, as part of the
    // remount.
    expect(failed.disconnectCount).toBe(0);
    jest.advanceTimersByTime(1);
    expect(controller.generation).toBe(index + 1);
    expect(failed.disconnectCount).toBe(1);
  });
  // The ten attempts outlast the call client's own reconnect of about 40 s.
  expect(Date.now() - started).toBeGreaterThanOrEqual(40000);
  expect(named('app.call_room_error_remount').map((data) => data.attempt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  expect(named('app.call_room_error_remount')[0]).toMatchObject({ dropped: true, roomGeneration: 0 });
  expect(named('app.call_room_reconnect_skipped').every((data) => data.reason === 'timer_pending')).toBe(true);
});

// The second error comes at 500 ms and must neither count nor restart the wait. The remount
// therefore falls at 500 + 499 + 1 = 1000 ms after the first error.
it('keeps one error remount pending at a time: a second error while it waits counts no attempt', () => {
  const { controller, render } = root();
  const failed = render();
  failed.state = 'disconnected';
  controller.handleError(failed, new Error('refused'), true);
  jest.advanceTimersByTime(500);
  controller.handleError(failed, new Error('refused again'), true);
  expect(named('app.call_room_error_remount_scheduled').map((data) => data.attempt)).toEqual([1]);
  expect(named('app.call_room_reconnect_skipped').at(-1)).toMatchObject({ reason: 'timer_pending', attempt: 1 });
  jest.advanceTimersByTime(499);
  expect(controller.generation).toBe(0);
  jest.advanceTimersByTime(1);
  expect(controller.generation).toBe(1);
  expect(named('app.call_room_error_remount').map((data) => data.attempt)).toEqual([1]);
});

it('spreads the error remount\'s delay by ±20 %', () => {
  // The first delay is 1000 ms, so the two ends of the random range give 800 and 1200 ms.
  for (const [random, delay] of [
    [0, 800],
    [1, 1200],
  ]) {
    const { controller, render } = root({ random: () => random });
    controller.handleError(render(), new Error('refused'), true);
    jest.advanceTimersByTime(delay - 1);
    expect(controller.generation).toBe(0);
    jest.advanceTimersByTime(1);
    expect(controller.generation).toBe(1);
    // Empties the registry so that the second pass also starts from generation 0.
    resetSharedMobileRoomsForTests(() => createFakeConnectableRoom());
  }
});

it('a remount closes the peer connections its room\'s failed connects left open', async () => {
  const { controller, render } = root();
  const failed = render();
  // Scripts the fake's next connect to fail at the signal step, which leaves a peer connection
  // manager behind for the remount to deal with.
  failed.attempts = [{ signal: 'fail', reason: new Error('socket') }];
  const globalFetch = globalThis.fetch;
  // Any fetch made during the connect gets a 503 and does not reach the network. The function is
  // assigned directly, so it has to be put back by hand; restoring the mocks would not do it.
  globalThis.fetch = (async () => new Response('', { status: 503 })) as typeof fetch;
  await expect(connectMobileCallRoom(failed, 'ws://rooms.test', 'join-1', { maxRetries: 1 })).rejects.toBeTruthy();
  globalThis.fetch = globalFetch;
  const manager = failed.engine?.pcManager;
  // The failed connect alone does not close the manager. Without this check the last assertion
  // could pass for the wrong reason.
  expect(manager?.closed).toBe(false);
  controller.handleError(failed, new Error('socket'), true);
  // The async form also runs promise callbacks between timers, so cleanup that is not synchronous
  // gets its turn.
  await jest.advanceTimersByTimeAsync(1000);
  expect(controller.generation).toBe(1);
  expect(manager?.closed).toBe(true);
});

it('starts the waiting attempt at once when the network comes back, and after giving up starts over', () => {
  const { controller, render, onRoomDisconnected, events } = root();
  const failed = render();
  controller.handleError(failed, new Error('refused'), true);
  // The network return uses the attempt already counted and does not add one, so attempts stays 1.
  // The old timer is gone as well: 10000 ms later the generation is still 1.
  controller.handleNetworkReturn();
  expect(controller.generation).toBe(1);
  expect(controller.attempts).toBe(1);
  expect(failed.disconnectCount).toBe(1);
  jest.advanceTimersByTime(10000);
  expect(controller.generation).toBe(1);

  // A room that is connecting or connected, or one waiting for nothing, is left to the client.
  const next = render();
  // The first two states mean the client is at work on the room. In the last one no attempt is
  // waiting, so there is nothing to bring forward.
  for (const state of ['connecting', 'connected', 'disconnected']) {
    next.state = state;
    controller.handleNetworkReturn();
  }
  expect(controller.generation).toBe(1);

  // Attempts 2 to 10 each remount after at most 8000 ms, taking the generation from 1 to 10. The
  // 11th gives up, and the clock is not moved after it, because the slower retry that follows
  // giving up would otherwise run first.
  for (let attempt = 2; attempt <= 11; attempt += 1) {
    controller.handleError(render(), new Error('refused'), true);
    if (attempt < 11) jest.advanceTimersByTime(8000);
  }
  expect(controller.givenUp).toBe(true);
  expect(onRoomDisconnected).toHaveBeenCalledTimes(1);
  // After giving up, a network return clears that state, starts counting again at 1 and remounts
  // at once, from generation 10 to 11.
  controller.handleNetworkReturn();
  expect(controller.givenUp).toBe(false);
  expect(controller.attempts).toBe(1);
  expect(controller.generation).toBe(11);
  expect(events.filter((event) => event === 'reconnect_started:network_returned')).toHaveLength(2);
});

it('remounts a room stuck in connecting after 55000 ms, and only logs a connected one', () => {
  const { controller, render } = root();
  const room = render();
  room.state = 'connected';
  // The watchdog still runs out for a connected room, but it then logs a skip and counts no
  // attempt.
  controller.armWatchdog(room, true);
  jest.advanceTimersByTime(55000);
  expect(named('app.call_room_connect_watchdog_skipped')).toEqual([expect.objectContaining({ reason: 'room_not_connecting' })]);
  expect(controller.attempts).toBe(0);
  // The watchdog has fired, so it is armed afresh for the stuck case; the remount must come at
  // 55000 ms and not one millisecond earlier.
  room.state = 'connecting';
  controller.armWatchdog(room, true);
  jest.advanceTimersByTime(54999);
  expect(controller.generation).toBe(0);
  jest.advanceTimersByTime(1);
  expect(controller.generation).toBe(1);
  expect(named('app.call_room_connect_watchdog_remount')).toEqual([expect.objectContaining({ attempt: 1, dropped: true })]);
});

it('gives up at the 11th counted attempt, tells the App once, then ignores drops until a new connection', () => {
  const { controller, render, onRoomDisconnected } = root();
  // Each pass waits 8000 ms, the longest delay, so every one of the ten attempts has remounted
  // before the next error.
  for (let attempt = 1; attempt <= 10; attempt += 1) {
    const room = render();
    controller.handleError(room, new Error('refused'), true);
    jest.advanceTimersByTime(8000);
  }
  expect(controller.attempts).toBe(10);
  const room = render();
  // The 11th attempt comes from the watchdog and not from an error, which shows that both sources
  // draw on the same count.
  controller.armWatchdog(room, true);
  room.state = 'connecting';
  jest.advanceTimersByTime(55000);
  expect(controller.givenUp).toBe(true);
  expect(onRoomDisconnected).toHaveBeenCalledTimes(1);
  expect(onRoomDisconnected).toHaveBeenCalledWith({ callId: 'c1', connectedOnce: false, connectionState: 'disconnected' });
  room.state = 'disconnected';
  // Once given up, a further drop is logged as ignored, and neither it nor the error after it
  // tells the App again.
  controller.handleDisconnected(room);
  controller.handleError(room, new Error('again'), true);
  expect(named('app.call_room_disconnected_ignored')).toEqual([expect.objectContaining({ reason: 'reconnect_exhausted' })]);
  expect(onRoomDisconnected).toHaveBeenCalledTimes(1);
  // A later connection clears the given-up state.
  room.state = 'connected';
  controller.handleConnected(room);
  expect(controller.givenUp).toBe(false);
});

it('sets the attempts back to 0 after 30000 ms connected, unless the room reconnects meanwhile', () => {
  const { controller, render } = root();
  const first = render();
  // One failure first, so that attempts stands at 1 and a reset to 0 can be seen.
  controller.handleError(first, new Error('refused'), true);
  jest.advanceTimersByTime(1000);
  const room = render();
  const stop = controller.listenStableConnection(room);
  room.state = 'connected';
  controller.handleConnected(room);
  jest.advanceTimersByTime(20000);
  // Reconnecting stops the stable period after 20000 ms. By the next check 40000 ms have passed
  // since the connection and the attempts are still 1, so the time before the break is not carried
  // over.
  room.emit('reconnecting');
  jest.advanceTimersByTime(20000);
  expect(controller.attempts).toBe(1);
  room.emit('reconnected');
  // The full 30000 ms are counted again from the reconnected event.
  jest.advanceTimersByTime(30000);
  expect(controller.attempts).toBe(0);
  stop();
  // The returned function must take off all its room listeners, or a room that outlives the root
  // would keep calling into it.
  expect(room.listenerCount()).toBe(0);
});

it('ignores retired rooms, and logs stale rooms', () => {
  const { controller, render } = root();
  const old = render();
  controller.handleError(old, new Error('refused'), true);
  // The remount moves the controller to generation 1, and the render commits that room, which
  // turns the first one stale.
  jest.advanceTimersByTime(1000);
  render();
  old.state = 'connected';
  controller.handleConnected(old);
  expect(named('app.call_room_connected_ignored')).toEqual([expect.objectContaining({ reason: 'stale_room' })]);
  // A stale room is logged when it reports, but a retired one is dropped silently: the count stays
  // at one entry and no disconnect is recorded.
  retireMobileCallRoom(old);
  controller.handleConnected(old);
  controller.handleDisconnected(old);
  expect(named('app.call_room_connected_ignored')).toHaveLength(1);
  expect(named('app.call_room_disconnected')).toHaveLength(0);
});

it('adopts the newest live room of the call, skipping retired ones and other calls', () => {
  getSharedMobileRoom('c1', OPTIONS, 0);
  // Its id begins with 'c1', so matching keys by that prefix alone would wrongly adopt generation
  // 7.
  getSharedMobileRoom('c10', OPTIONS, 7);
  const two = getSharedMobileRoom('c1', OPTIONS, 2);
  // Created last but with a lower number: the highest generation wins, not the latest insertion.
  // After generation 2 is retired, 1 is next.
  getSharedMobileRoom('c1', OPTIONS, 1);
  expect(adoptedRoomGeneration('c1')).toBe(2);
  retireMobileCallRoom(two);
  expect(adoptedRoomGeneration('c1')).toBe(1);
  expect(adoptedRoomGeneration('c2')).toBe(0);
});

it('spaces the attempts of a drop like those of a failed connect, from 1000 ms doubling to 8000 ms, and gives up at the 11th', () => {
  const { controller, render, onRoomDisconnected } = root();
  const first = render();
  first.state = 'connected';
  controller.handleConnected(first);
  // Only the first room ever connects. The later ones drop without a connection, yet are not
  // skipped as initial disconnects, because the call has been connected once.
  for (const delay of [1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000, 8000, 8000]) {
    const room = render();
    room.state = 'disconnected';
    const generation = controller.generation;
    controller.handleDisconnected(room);
    expect(named('app.call_room_reconnect_scheduled').at(-1)).toMatchObject({ delayMs: delay });
    jest.advanceTimersByTime(delay - 1);
    expect(controller.generation).toBe(generation);
    jest.advanceTimersByTime(1);
    expect(controller.generation).toBe(generation + 1);
  }
  const last = render();
  last.state = 'disconnected';
  controller.handleDisconnected(last);
  // Ten drops have used ten attempts, so the next is the 11th; it logs the exhaustion and tells
  // the App.
  expect(named('app.call_room_reconnect_exhausted')).toEqual([expect.objectContaining({ attempt: 11 })]);
  expect(onRoomDisconnected).toHaveBeenCalledTimes(1);
});

it('once the attempts are spent, tries on every 8000 ms while the call is live, telling the App once; a terminal call stops it', () => {
  const { controller, render, onRoomDisconnected, events } = root();
  for (let attempt = 1; attempt <= 11; attempt += 1) {
    controller.handleError(render(), new Error('refused'), true);
    // No wait after the 11th error, so the test stands exactly at the moment of giving up and can
    // time the next try from there.
    if (attempt < 11) jest.advanceTimersByTime(8000);
  }
  expect(controller.givenUp).toBe(true);
  const spent = controller.generation;
  jest.advanceTimersByTime(7999);
  expect(controller.generation).toBe(spent);
  jest.advanceTimersByTime(1);
  expect(controller.generation).toBe(spent + 1);
  // The given-up state is lifted while a try is running and comes back if that try fails.
  expect(controller.givenUp).toBe(false);

  // The next try fails too: it waits as long again, and the App is not told twice.
  controller.handleError(render(), new Error('refused'), true);
  expect(controller.givenUp).toBe(true);
  jest.advanceTimersByTime(8000);
  expect(controller.generation).toBe(spent + 2);
  // Still one call after two exhausted rounds: the App is told once per outage, not once per try.
  expect(onRoomDisconnected).toHaveBeenCalledTimes(1);
  expect(events.filter((event) => event.startsWith('reconnect_exhausted'))).toHaveLength(1);

  // A try that connects: a drop within 30000 ms is the same outage, its attempts spent, and the
  // App is told again. Once the call has ended no try follows.
  const back = render();
  back.state = 'connected';
  controller.handleConnected(back);
  expect(controller.givenUp).toBe(false);
  // One millisecond short of the 30000 that would reset the attempts. The count is still spent, so
  // the next failure gives up straight away, but the connection in between allows a second notice
  // to the App.
  jest.advanceTimersByTime(29999);
  back.state = 'disconnected';
  controller.handleError(back, new Error('refused'), true);
  expect(controller.givenUp).toBe(true);
  expect(onRoomDisconnected).toHaveBeenCalledTimes(2);
  // A try is waiting at this point. With the call ended it must not remount, and 60000 ms covers
  // several rounds of 8000.
  controller.update({ ...controller['inputs'], call: { id: 'c1', status: 'ended', current_device_state: 'left' } });
  const ended = controller.generation;
  jest.advanceTimersByTime(60000);
  expect(controller.generation).toBe(ended);
});

it('with background calls the runtime owns the room: a drop, the watchdog and the network return do nothing, and an error fails the background call', () => {
  const { controller, render, events } = root({ backgroundCalls: true });
  const room = render();
  room.state = 'connected';
  controller.handleConnected(room);
  room.state = 'disconnected';
  controller.handleDisconnected(room);
  controller.handleNetworkReturn();
  controller.armWatchdog(room, true);
  const failBackgroundCall = jest.fn();
  // The callback is the only effect of an error here: no attempt is counted, no timer armed and no
  // room event recorded.
  controller.handleError(room, new Error('refused'), true, failBackgroundCall);
  // Longer than the 55000 ms watchdog and any retry delay, so work scheduled by mistake would have
  // run by now.
  jest.advanceTimersByTime(60000);
  expect(failBackgroundCall).toHaveBeenCalledTimes(1);
  expect(controller.generation).toBe(0);
  expect(controller.attempts).toBe(0);
  expect(named('app.call_room_disconnected')).toEqual([]);
  expect(named('app.call_room_connect_watchdog_skipped')).toEqual([]);
  expect(events).toEqual(['join_connected']);
});

/** A connect refused as the media server's validation answers 401, as the client reports it. */
const refusedToken = () => Object.assign(new Error('Signal validation denied'), { status: 401, reasonName: 'NotAllowed' });

describe('a join token the room refuses', () => {
  // Only a token that differs from the refused one remounts without spending an attempt. The same
  // token or an empty one falls back to the ordinary error path, as attempt 1 with its delay.
  it.each([
    ['a fresh token', 'join-2', 0, 'fresh_join_token'],
    ['the same token again', 'join-1', 1, 'room_error_1'],
    ['no token', '', 1, 'room_error_1'],
  ])('with %s (%p) read from the call, remounts spending %i attempts', async (_label, fresh, spent, started) => {
    const rereadJoinToken = jest.fn(async () => fresh);
    const { controller, render, events } = root({ rereadJoinToken });
    const room = render();
    room.state = 'disconnected';
    controller.handleError(room, refusedToken(), true);
    expect(rereadJoinToken).toHaveBeenCalledTimes(1);
    // The re-read and what the controller does with its answer run as promise callbacks, which
    // need these turns.
    await Promise.resolve();
    await Promise.resolve();
    // A fresh token remounts at once; without one the refusal waits out its attempt's delay.
    if (spent === 0) expect(controller.generation).toBe(1);
    // Covers the 1000 ms first delay for the rows that wait. For the fresh token it shows that no
    // second remount follows.
    jest.advanceTimersByTime(1200);
    expect(controller.generation).toBe(1);
    expect(controller.attempts).toBe(spent);
    expect(events).toContain(`reconnect_started:${started}`);
  });

  it('spends an attempt on a second refusal in a row, and reads again only after a connect', async () => {
    const rereadJoinToken = jest.fn(async () => 'join-2');
    const { controller, render, update } = rootWithUpdate({ rereadJoinToken });
    controller.handleError(render(), refusedToken(), true);
    await Promise.resolve();
    await Promise.resolve();
    // Hands the controller the token just read, as the App's next render would, so the second
    // refusal concerns 'join-2'.
    update({ token: 'join-2' });
    const second = render();
    controller.handleError(second, refusedToken(), true);
    // The second refusal in a row reads nothing and takes the counted path. This keeps a server
    // that refuses every token from causing endless free remounts.
    expect(rereadJoinToken).toHaveBeenCalledTimes(1);
    expect(controller.attempts).toBe(1);
    jest.advanceTimersByTime(1200);
    const third = render();
    third.state = 'connected';
    // A connection ends the run of refusals, so the next one may read the call again.
    controller.handleConnected(third);
    third.state = 'disconnected';
    controller.handleError(third, refusedToken(), true);
    expect(rereadJoinToken).toHaveBeenCalledTimes(2);
  });

  it('reads again when another failure came between two refusals', async () => {
    const rereadJoinToken = jest.fn(async () => 'join-2');
    const { controller, render, update } = rootWithUpdate({ rereadJoinToken });
    controller.handleError(render(), refusedToken(), true);
    await Promise.resolve();
    await Promise.resolve();
    update({ token: 'join-2' });
    // Turned away for a reason of the server's while the token read above runs out.
    const unavailable = render();
    controller.handleError(unavailable, Object.assign(new Error('service unavailable'), { status: 503 }), true);
    // The 503 is an ordinary failure and spends the attempt. It also breaks the run of refusals,
    // so the 401 below reads again and leaves attempts at 1.
    expect(controller.attempts).toBe(1);
    jest.advanceTimersByTime(1200);
    controller.handleError(render(), refusedToken(), true);
    expect(rereadJoinToken).toHaveBeenCalledTimes(2);
    expect(controller.attempts).toBe(1);
  });
});

/** `root` with its inputs changeable, as a later render would give them. */
function rootWithUpdate(overrides: Partial<CallRoomRootInputs> = {}) {
  const made = root(overrides);
  // Every update starts from these values, so a field changed by one update goes back unless the
  // next gives it again. The defaults repeat those of root but hold no onRoomDisconnected.
  const base: CallRoomRootInputs = {
    call: { id: 'c1', status: 'active', current_device_state: 'joined' },
    serverUrl: 'ws://127.0.0.1:7880',
    token: 'join-1',
    shouldConnect: true,
    backgroundCalls: false,
    recordEvent: () => undefined,
    recordSnapshot: () => undefined,
    random: () => 0.5,
    ...overrides,
  };
  return { ...made, update: (next: Partial<CallRoomRootInputs>) => made.controller.update({ ...base, ...next }) };
}

it('answers the first drop after a new token for its still connected room', () => {
  const { controller, render } = root();
  const room = render();
  room.state = 'connected';
  // No connected report is made here. The room's own state is all that shows it was connected, and
  // the reset must take that into account, or the drop would be skipped as an initial one.
  controller.setCurrentRoom(room);
  // The App read the call again: a new join token, the same live room.
  controller.reset();
  room.state = 'disconnected';
  controller.handleDisconnected(room);
  expect(named('app.call_room_reconnect_scheduled')).toEqual([expect.objectContaining({ attempt: 1 })]);
});

it('answers the drop of a room that connected once, after a new token came while it was reconnecting', () => {
  const { controller, render } = root();
  const room = render();
  room.state = 'connected';
  controller.handleConnected(room);
  // Its network lost: the client's own reconnect runs, and the App's read of the call brings a new token then.
  room.state = 'reconnecting';
  // At the reset the room is no longer in the connected state, so its state alone would not be
  // enough; the earlier connection of this same call has to be remembered.
  controller.reset();
  room.state = 'disconnected';
  controller.handleDisconnected(room);
  expect(named('app.call_room_reconnect_skipped')).toEqual([]);
  expect(named('app.call_room_reconnect_scheduled')).toEqual([expect.objectContaining({ attempt: 1 })]);
});

it('takes a new call’s first drop as a first connect’s, whatever the call before it did', () => {
  const { controller, render, inputs } = root();
  const room = render();
  room.state = 'connected';
  controller.handleConnected(room);
  room.state = 'reconnecting';
  // The call id changes before the reset, so the connection remembered for 'c1' must not count for
  // 'c2'. The same drop that was scheduled in the test above is therefore skipped here.
  controller.update({ ...inputs, call: { id: 'c2', status: 'active', current_device_state: 'joined' } });
  controller.reset();
  room.state = 'disconnected';
  controller.handleDisconnected(room);
  expect(named('app.call_room_reconnect_skipped')).toEqual([expect.objectContaining({ reason: 'initial_disconnect' })]);
});
