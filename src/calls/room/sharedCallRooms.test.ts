import { logCallRoomDiagnostic } from './sharedCallRooms';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([
  ['android', 'warn', 1],
  ['ios', 'warn', 1],
  ['web', 'debug', 0],
] as const)('a call room diagnostic on %s goes to the console as %s', async (os, level, atOnce) => {
  jest.useFakeTimers();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  logCallRoomDiagnostic('app.call_room_mount', { callId: 'c1' }, os);
  logCallRoomDiagnostic('app.call_room_unmount', { callId: 'c1' }, os);
  const written = level === 'warn' ? warn : debug;
  expect(written.mock.calls).toHaveLength(atOnce ? 2 : 0);
  // A browser's lines wait for the next idle moment, then come in their order.
  await jest.advanceTimersByTimeAsync(0);
  expect(written.mock.calls).toEqual([
    ['app.call_room_mount', { callId: 'c1' }],
    ['app.call_room_unmount', { callId: 'c1' }],
  ]);
  expect((level === 'warn' ? debug : warn).mock.calls).toEqual([]);
});
