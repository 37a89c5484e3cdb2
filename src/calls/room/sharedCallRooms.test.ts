import { logCallRoomDiagnostic } from './sharedCallRooms';

afterEach(() => jest.restoreAllMocks());

it.each([
  ['android', 'warn'],
  ['ios', 'warn'],
  ['web', 'debug'],
] as const)('a call room diagnostic on %s goes to the console as %s', (os, level) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  logCallRoomDiagnostic('app.call_room_mount', { callId: 'c1' }, os);
  expect((level === 'warn' ? warn : debug).mock.calls).toEqual([['app.call_room_mount', { callId: 'c1' }]]);
  expect((level === 'warn' ? debug : warn).mock.calls).toEqual([]);
});
