// The whiteboard's registry and hook under fake timers: timed reads with back-off, reads on the
// server's announcement, live messages from the room, and the session kept for a while.
import { act, renderHook } from '@testing-library/react-native';

import previewFixtures from '../../../shared/drawing/fixtures/whiteboardPreviewMessages.json';
import snapshotFixture from '../../../shared/drawing/fixtures/whiteboardSnapshot.json';
import { encodeRoomJson } from '../room/roomData';
import { createFakeRoomNetwork, fakeMessageJson } from '../testSupport/fakeRoom';
import { useWhiteboard, whiteboardReadDelay, type UseWhiteboardInput, type WhiteboardRequests } from './useWhiteboard';
import { WHITEBOARD_PREVIEW_TOPIC } from './whiteboardSession';
import { resetWhiteboardRegistryForTests } from '../../testSupport/stateResets';
import { notifyWhiteboardRevision } from './whiteboardRevisions';

const SHEET = snapshotFixture.sheet.id;

/**
 * Counts a read when it is asked for, not when it is answered, so failed and held reads count too.
 */
function fakeServer() {
  let reads = 0;
  let failing = false;
  let pending: (() => void) | null = null;
  const requests: WhiteboardRequests = {
    read: () => {
      reads += 1;
      if (failing) return Promise.reject(Object.assign(new Error('down'), { status: 503 }));
      return new Promise((resolve) => {
        // A fresh clone for each answer keeps one test's changes to the snapshot out of the next.
        // While held, the promise stays open until `answer` calls this.
        pending = () => resolve(structuredClone(snapshotFixture));
        if (!holding) pending();
      });
    },
    create: async () => structuredClone(snapshotFixture),
    apply: async () => structuredClone(snapshotFixture),
  };
  // Declared after `requests` but read only inside a call of `read`, by which time it has its
  // value.
  let holding = false;
  return {
    requests,
    reads: () => reads,
    fail: (value: boolean) => (failing = value),
    hold: (value: boolean) => (holding = value),
    answer: () => pending?.(),
  };
}

let input: UseWhiteboardInput;
let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  jest.useFakeTimers();
  // Takes the random part, up to 15 s, out of the timed reads, so they fall at exactly 30, 60 or
  // 120 s.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  server = fakeServer();
  input = { sessionId: 'cs-1', self: 'u-boris', enabled: true, room: null, usersByIdentity: {}, transport: server.requests };
});
afterEach(() => {
  // The registry outlives an unmount, and its timers are fake ones, so it is emptied before the
  // real timers come back.
  resetWhiteboardRegistryForTests();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Even 0 ms is of use: the async advance lets waiting promises run, inside act so that React
 * applies the redraws.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The wait doubles twice at most: 30,000 × 2 = 60,000 after one failure, × 4 = 120,000 after two
// or more. The last row adds 0.999 × 15,000 = 14,985 on top of the capped wait.
it.each([
  [0, 0, 30_000],
  [1, 0, 60_000],
  [2, 0, 120_000],
  [5, 0.999, 120_000 + 14_985],
])('after %p failed timed reads and a random %p the next read waits %p ms', (failures, random, delay) => {
  expect(whiteboardReadDelay(failures, () => random)).toBe(delay);
});

// Reads fall at 0, 30 and 60 s; the third fails, so the fourth comes 60 s later and the fifth 120
// s after that.
it('reads on attach, then every 30 s, backing off after failures', async () => {
  const { result } = renderHook(() => useWhiteboard(input));
  await settle();
  expect(server.reads()).toBe(1);
  expect(result.current?.state).toMatchObject({ ready: true, revision: 2 });
  await settle(30_000);
  expect(server.reads()).toBe(2);
  server.fail(true);
  await settle(30_000);
  expect(server.reads()).toBe(3);
  await settle(59_999);
  expect(server.reads()).toBe(3);
  await settle(1);
  expect(server.reads()).toBe(4);
  await settle(120_000);
  expect(server.reads()).toBe(5);
  server.fail(false);
  // The third failure in a row still waits 120 s, the cap. That sixth read succeeds and sets the
  // count back to 0, so the seventh needs only 30 s.
  await settle(120_000);
  await settle(30_000);
  expect(server.reads()).toBe(7);
});

it('reads at once on an announcement for its session, folding one that comes mid-read into one more read', async () => {
  renderHook(() => useWhiteboard(input));
  await settle();
  // Every attached session hears the announcement and compares the id, so this one must not add a
  // read.
  notifyWhiteboardRevision({ session_id: 'cs-other' });
  await settle();
  expect(server.reads()).toBe(1);
  server.hold(true);
  // The first starts the second read, which is held; the other two arrive during it and together
  // cause one more, three in all.
  notifyWhiteboardRevision({ session_id: 'cs-1' });
  notifyWhiteboardRevision({ session_id: 'cs-1' });
  notifyWhiteboardRevision({ session_id: 'cs-1' });
  await settle();
  expect(server.reads()).toBe(2);
  // Lifted before the answer, or the read that follows would hang as well.
  server.hold(false);
  server.answer();
  await settle();
  expect(server.reads()).toBe(3);
});

it('takes live messages of drawing users from the room, and lets them vanish after 1800 ms', async () => {
  const network = createFakeRoomNetwork();
  const room = network.join('PA_boris');
  const anna = network.join('PA_anna');
  const vera = network.join('PA_vera');
  // Vera has a user id here, so the hook lets her message through and it is the session that has
  // to refuse it.
  input = { ...input, room, usersByIdentity: { PA_anna: 'u-anna', PA_vera: 'u-vera' } };
  const { result } = renderHook(() => useWhiteboard(input));
  await settle();
  // Strings go out as raw bytes, which is how broken JSON gets past the encoder.
  const send = async (from: typeof anna, message: unknown) => {
    await from.publishData(typeof message === 'string' ? new TextEncoder().encode(message) : encodeRoomJson(message), { topic: WHITEBOARD_PREVIEW_TOPIC, reliable: false });
    await act(async () => void network.deliver());
  };
  // Vera is no drawing user of the sheet; a payload that is no JSON or too large is dropped.
  await send(vera, previewFixtures.pointer);
  await send(anna, '{not json');
  await send(anna, { ...previewFixtures.preview, padding: 'x'.repeat(15_001) });
  // Well formed and from a drawing user, so only the comparison of the sheet's id can stop it.
  await send(anna, { ...previewFixtures.pointer, sheet_id: 'wb-other' });
  expect(result.current?.state).toMatchObject({ pointer: null, preview: null });
  await send(anna, previewFixtures.preview);
  // The author is the user id that `usersByIdentity` gives for the sender's room identity.
  expect(result.current?.state.preview?.mark).toMatchObject({ id: previewFixtures.preview.mark.id, author: 'u-anna' });
  await send(anna, previewFixtures.pointer);
  expect(result.current?.state.pointer).toMatchObject({ author: 'u-anna', point: previewFixtures.pointer.point });
  // Expiry is looked at on a 400 ms tick counted from the attach. Ticks fall at 1600 and 2000 ms,
  // so at 1800 the pointer still shows, and the next 400 ms take in the tick that removes it.
  await settle(1800);
  expect(result.current?.state.pointer).not.toBeNull();
  await settle(400);
  expect(result.current?.state).toMatchObject({ pointer: null, preview: null });

  // Its own pointer goes out lossy on the preview topic.
  act(() => result.current?.point({ x: 0.2, y: 0.3 }));
  const sent = room.sent.map(fakeMessageJson);
  expect(sent[0]).toEqual({ sheet_id: SHEET, type: 'pointer', point: { x: 0.2, y: 0.3 } });
  // toEqual ignores the order of keys, so the order is compared with the fixture separately.
  expect(Object.keys(sent[0])).toEqual(Object.keys(previewFixtures.pointer));
  expect(room.sent[0]).toMatchObject({ topic: WHITEBOARD_PREVIEW_TOPIC, reliable: false });
});

// The first return comes 1 s before the release and cancels it. The second leave starts the full
// 300,000 ms again, after which the session is disposed and its key is free for a new one.
it('gives the same session back within 300000 ms of leaving, and a new one after', async () => {
  const first = renderHook(() => useWhiteboard(input));
  await settle();
  const session = first.result.current;
  first.unmount();
  await settle(299_000);
  const second = renderHook(() => useWhiteboard(input));
  await settle();
  expect(second.result.current).toBe(session);
  second.unmount();
  await settle(300_000);
  expect(session?.alive).toBe(false);
  const third = renderHook(() => useWhiteboard(input));
  await settle();
  expect(third.result.current).not.toBe(session);
  expect(third.result.current?.state.ready).toBe(true);
});

// No entry is made at all, so even 60 s, twice the normal wait, brings no read.
it('gives no session while disabled', async () => {
  input = { ...input, enabled: false };
  const { result } = renderHook(() => useWhiteboard(input));
  await settle(60_000);
  expect(result.current).toBeNull();
  expect(server.reads()).toBe(0);
});

it('hands its stages to the diagnostic the input names', async () => {
  const stages: string[] = [];
  input = { ...input, diagnostic: (event) => stages.push(event.whiteboard_stage) };
  renderHook(() => useWhiteboard(input));
  await settle();
  expect(stages).toContain('state_received');
});
