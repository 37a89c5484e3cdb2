// A room's captures against its end, over a stand-in of the client's room and participant.
import { retireMobileCallRoom } from './retiredCallRooms';
import { guardRoomCaptures, isCaptureAfterRoomEnd, roomCapturesEnded, stopUnpublishedCaptures, type GuardedRoom } from './roomCaptureGuard';

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

const track = (): FakeTrack => ({
  stopped: false,
  stop() {
    this.stopped = true;
  },
});

/** A room whose next capture resolves when the test says, with the tracks the test hands it. */
function fakeRoom() {
  // Does nothing until a capture is asked for: createTracks puts that capture's own resolver here,
  // so a test must call capture before resolve.
  let resolveCapture: (tracks: FakeTrack[]) => void = () => undefined;
  const room = {
    state: 'disconnected' as string,
    connect: jest.fn(async () => {
      room.state = 'connected';
    }),
    disconnect: jest.fn(async () => {
      room.state = 'disconnected';
    }),
    localParticipant: {
      createTracks: jest.fn(() => new Promise<FakeTrack[]>((resolve) => (resolveCapture = resolve))),
      pendingPublishPromises: new Map<FakeTrack, unknown>(),
    },
  };
  // Swaps connect, disconnect and createTracks on this object for guarded versions; the jest mocks
  // go on running inside them.
  guardRoomCaptures(room as unknown as GuardedRoom);
  const capture = () => (room.localParticipant.createTracks as unknown as () => Promise<FakeTrack[]>)();
  // The arrow reads resolveCapture at the time of the call; returning the variable itself would
  // hand out the initial no-op.
  return { room, capture, resolve: (tracks: FakeTrack[]) => resolveCapture(tracks) };
}

describe('a capture that comes back after its room ended', () => {
  // Each row meets a different condition of roomCapturesEnded: the retired mark, the mark set by
  // asking to disconnect, and a joined room whose state reads 'disconnected'.
  it.each([
    ['retired with its call', (room: ReturnType<typeof fakeRoom>['room']) => retireMobileCallRoom(room)],
    ['asked to disconnect', (room: ReturnType<typeof fakeRoom>['room']) => void room.disconnect()],
    ['joined, then dropped for good by the client', (room: ReturnType<typeof fakeRoom>['room']) => void (room.state = 'disconnected')],
  ])('is stopped at once and refused when the room was %s meanwhile', async (_what, end) => {
    const { room, capture, resolve } = fakeRoom();
    // The third row needs this: without a connect that went through, a 'disconnected' room counts
    // as not yet joined, and its capture would be handed on.
    await room.connect();
    const capturing = capture();
    end(room);
    const microphone = track();
    resolve([microphone]);
    // Turns the rejection into a value; a capture that was handed on after all gives null, which
    // fails the next check.
    const failure = await capturing.then(() => null, (error: unknown) => error);
    expect(isCaptureAfterRoomEnd(failure)).toBe(true);
    expect(microphone.stopped).toBe(true);
    expect(roomCapturesEnded(room)).toBe(true);
  });

  it.each([
    ['connected', async (room: ReturnType<typeof fakeRoom>['room']) => void (await room.connect())],
    ['still connecting its first connect', async (room: ReturnType<typeof fakeRoom>['room']) => void (room.state = 'connecting')],
    ['reconnecting after a drop', async (room: ReturnType<typeof fakeRoom>['room']) => {
      await room.connect();
      room.state = 'reconnecting';
    }],
    ['connected again after a disconnect', async (room: ReturnType<typeof fakeRoom>['room']) => {
      await room.connect();
      await room.disconnect();
      // The disconnect marked the room as left; this connect clears that mark before the
      // underlying connect runs, so captures count again.
      await room.connect();
    }],
  ])('is handed on, live, while the room is %s', async (_what, bring) => {
    const { room, capture, resolve } = fakeRoom();
    await bring(room);
    const capturing = capture();
    const camera = track();
    resolve([camera]);
    await expect(capturing).resolves.toEqual([camera]);
    expect(camera.stopped).toBe(false);
  });
});

it('stops the tracks still waiting to be published as the room disconnects', async () => {
  const { room } = fakeRoom();
  await room.connect();
  const waiting = track();
  // The tracks to stop are the map's keys; the promise stored beside them is not looked at.
  room.localParticipant.pendingPublishPromises.set(waiting, Promise.resolve());
  await room.disconnect();
  expect([waiting.stopped, room.state]).toEqual([true, 'disconnected']);
});

it('stops waiting tracks on its own, and leaves a room without a participant alone', () => {
  const waiting = track();
  stopUnpublishedCaptures({ state: 'connected', localParticipant: { pendingPublishPromises: new Map([[waiting, null]]) } });
  expect(waiting.stopped).toBe(true);
  // With no connect, disconnect or participant there is nothing to wrap, and each missing part is
  // skipped.
  expect(() => guardRoomCaptures({ state: 'disconnected' })).not.toThrow();
});
