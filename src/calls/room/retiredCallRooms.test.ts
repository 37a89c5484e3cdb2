/*
 * Drives connectMobileRoomWhenIdle over plain objects with a state and a disconnect mock, and
 * checks when a connect starts, is dropped or is undone. Promises settled by hand hold an attempt
 * in its wait or in its connect, so that a cancel, a retirement or a state change falls exactly
 * there; flush then lets the attempt run on before the mocks are counted. Retirement and in-flight
 * marks hang on the room object, so fresh objects keep the tests apart.
 */
import { connectMobileRoomWhenIdle, isMobileCallRoomRetired, retireMobileCallRoom } from './retiredCallRooms';

function room(state = 'disconnected') {
  return { state, disconnect: jest.fn(async () => undefined) };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = async () => {
  // Each turn lets queued promise callbacks run; an attempt may await its wait, its connect and a
  // disconnect in a row, so a single turn could fall short of its end.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

describe('connectMobileRoomWhenIdle', () => {
  it('never connects a retired room, nor one that is not disconnected', async () => {
    const gone = room();
    retireMobileCallRoom(gone);
    expect(isMobileCallRoomRetired(gone)).toBe(true);
    const connect = jest.fn(async () => undefined);
    connectMobileRoomWhenIdle(gone, null, connect, jest.fn());
    connectMobileRoomWhenIdle(room('connecting'), null, connect, jest.fn());
    await flush();
    expect(connect).not.toHaveBeenCalled();
  });

  it('starts no second connect while one runs, even after the first was cancelled', async () => {
    const target = room();
    const running = deferred();
    const connect = jest.fn(() => running.promise);
    const onError = jest.fn();
    const cancel = connectMobileRoomWhenIdle(target, null, connect, onError);
    await flush();
    // The connect has already started, so the cancel leaves the in-flight mark in place and the
    // next call returns at its first check.
    cancel();
    connectMobileRoomWhenIdle(target, null, connect, onError);
    await flush();
    expect(connect).toHaveBeenCalledTimes(1);
    running.reject(new Error('late failure'));
    await flush();
    // The cancelled attempt's failure is dropped, and the room is free again.
    expect(onError).not.toHaveBeenCalled();
    // This attempt gets the same rejected promise and does report its failure, which is why
    // onError is checked before it.
    connectMobileRoomWhenIdle(target, null, connect, onError);
    await flush();
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('frees the room at once when cancelled during the wait', async () => {
    const target = room();
    const wait = deferred();
    const first = jest.fn(async () => undefined);
    const cancel = connectMobileRoomWhenIdle(target, wait.promise, first, jest.fn());
    // No connect has started yet, so the cancel clears the mark itself and the second attempt can
    // begin while the first one's wait is still open.
    cancel();
    const second = jest.fn(async () => undefined);
    connectMobileRoomWhenIdle(target, null, second, jest.fn());
    wait.resolve();
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['retired', (target: { state: string }) => retireMobileCallRoom(target)],
    ['no longer disconnected', (target: { state: string }) => void (target.state = 'connecting')],
  ])('does not connect a room %s during its wait', async (_name, change) => {
    const target = room();
    const wait = deferred();
    const connect = jest.fn(async () => undefined);
    const onError = jest.fn();
    connectMobileRoomWhenIdle(target, wait.promise, connect, onError);
    // The room passed the checks made at the call; the second look after the wait catches this
    // change and returns quietly, so onError hears nothing.
    change(target);
    wait.resolve();
    await flush();
    expect(connect).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('disconnects a room retired while it connected, and reports no failure for it', async () => {
    const target = room();
    const running = deferred();
    const onError = jest.fn();
    connectMobileRoomWhenIdle(target, null, () => running.promise, onError);
    await flush();
    // The running connect is not interrupted; the room is disconnected once it resolves.
    retireMobileCallRoom(target);
    running.resolve();
    await flush();
    expect(target.disconnect).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('hands a failed wait or connect of a wanted room to onError', async () => {
    const onError = jest.fn();
    connectMobileRoomWhenIdle(room(), Promise.reject(new Error('wait broke')), jest.fn(), onError);
    connectMobileRoomWhenIdle(room(), null, async () => Promise.reject(new Error('connect broke')), onError);
    await flush();
    expect(onError.mock.calls.map(([error]) => (error as Error).message).sort()).toEqual(['connect broke', 'wait broke']);
  });
});
