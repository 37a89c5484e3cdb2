/*
 * Checks that a call room diagnostic's level follows the os passed in, and that its name and data
 * reach the device log as one entry.
 */
import { clearDeviceLog, deviceLogLines } from '../../testSupport/deviceLog';
import { logCallRoomDiagnostic } from './sharedCallRooms';

afterEach(() => clearDeviceLog());

it.each([
  ['android', 'warn'],
  ['ios', 'warn'],
  ['web', 'debug'],
] as const)('a call room diagnostic on %s goes to the device log as %s', (os, level) => {
  clearDeviceLog();
  logCallRoomDiagnostic('app.call_room_mount', { callId: 'c1' }, os);
  expect(deviceLogLines()).toEqual([{ level, args: ['app.call_room_mount', { callId: 'c1' }] }]);
});
