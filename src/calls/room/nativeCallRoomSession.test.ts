// The end of a call's rooms over fake rooms in the shared registry, and the registry's debug record.
import { overridePlatform, platform } from '../../platform';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import { registerScreenShareController } from './callRoomRegistries';
import { endNativeCallRoomSession, getNativeCallRoomDebugState } from './nativeCallRoomSession';
import { isMobileCallRoomRetired } from './retiredCallRooms';
import { getSharedMobileRoom, sharedMobileRoomEntries } from './sharedCallRooms';
import { createFakeConnectableRoom, type FakeConnectableRoom } from '../testSupport/fakeRoom';
import { mobileCallRoomOptions } from './callRoomConnection';
import { resetCallRoomRegistriesForTests, resetSharedMobileRoomsForTests } from '../../testSupport/stateResets';
import { recordDeviceLog } from '../../testSupport/deviceLog';

const saved = platform();
const OPTIONS = mobileCallRoomOptions('android');
let logs: string[];
beforeEach(() => {
  jest.useFakeTimers();
  overridePlatform({ appInfo: createStaticAppInfo({ platform: 'android', osVersion: 33 }) });
  // From here the registry builds fakes; createMobileRoom still guards each one, so a fake's
  // disconnect runs through the capture guard's wrapper.
  resetSharedMobileRoomsForTests(() => createFakeConnectableRoom());
  resetCallRoomRegistriesForTests();
  logs = [];
  recordDeviceLog('warn', (name) => void logs.push(String(name)));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  overridePlatform(saved);
  resetSharedMobileRoomsForTests();
});

/**
 * Goes through the registry, so each fake is really registered: generation 0 gets the key 'c1',
 * generation 2 gets 'c1:2', and asking again for the same pair returns the same fake.
 */
const room = (callId: string, generation = 0) => getSharedMobileRoom(callId, OPTIONS, generation) as unknown as FakeConnectableRoom;

describe('endNativeCallRoomSession', () => {
  it('retires, unregisters and tears down every room of the call, each step’s failure ignored, and leaves c10 alone', async () => {
    const first = room('c1');
    const second = room('c1', 2);
    // A key belongs to 'c1' when it equals 'c1' or starts with 'c1:'; 'c10' does neither, although
    // it begins with the same characters.
    const other = room('c10');
    for (const fake of [first, second, other]) fake.state = 'connected';
    first.localParticipant.publish('screen_share');
    first.localParticipant.publish('microphone');
    first.localParticipant.publish('camera');
    // The first room's share stop and its disconnect fail; the steps after them still run.
    first.mediaFaults.setScreenShareEnabled = 'fail';
    first.failDisconnect = new Error('socket gone');
    second.localParticipant.publish('camera');

    endNativeCallRoomSession('c1');
    // Unregistered and retired before any teardown step ran.
    expect(sharedMobileRoomEntries().map(([key]) => key)).toEqual(['c10']);
    expect([isMobileCallRoomRetired(first), isMobileCallRoomRetired(second), isMobileCallRoomRetired(other)]).toEqual([true, true, false]);
    // The teardown has begun by now, but disconnecting is its last step and stands behind three
    // awaited ones, so the count has not risen yet.
    expect(first.disconnectCount).toBe(0);

    // The teardown's promise is not handed out, so the test cannot await it; advancing the fake
    // clock asynchronously also lets pending promises go on.
    await jest.advanceTimersByTimeAsync(3000);
    expect(first.mediaLog.slice(0, 2)).toEqual(['setScreenShareEnabled:false', 'setMicrophoneEnabled:false']);
    expect(first.mediaLog).toContain('unpublishTrack:camera');
    // The count rises although this disconnect fails: it was tried once, and its error ended in
    // quietly, without which the unawaited teardown would reject unhandled.
    expect(first.disconnectCount).toBe(1);
    expect(second.disconnectCount).toBe(1);
    expect(second.state).toBe('disconnected');
    expect(second.localParticipant.getTrackPublication('camera')).toBeUndefined();
    expect(other.disconnectCount).toBe(0);
    expect(other.mediaLog).toEqual([]);
    // One line per room, for the keys 'c1' and 'c1:2'. It is logged before the disconnect is
    // tried, so the first room's failure costs no line.
    expect(logs.filter((name) => name === 'app.call_room_explicit_disconnect')).toHaveLength(2);
  });

  it('changes nothing for a call without rooms', () => {
    room('c2');
    endNativeCallRoomSession('c1');
    expect(sharedMobileRoomEntries().map(([key]) => key)).toEqual(['c2']);
  });
});

describe('getNativeCallRoomDebugState', () => {
  it('answers a blank id with the missing room and no share', () => {
    room('c1');
    // The id trims to '', which skips the search for a room and for a share, while roomCount and
    // activeRoomCallIds still cover the whole registry.
    expect(getNativeCallRoomDebugState('  ')).toEqual({
      roomCount: 1,
      callId: '',
      roomState: 'missing',
      activeRoomCallIds: ['c1'],
      screenSharePublishingStatus: 'unavailable',
      screenSharePublishingPending: false,
      screenSharePublishingError: '',
    });
  });

  it('reads the call’s first room and its mounted stage’s share', () => {
    room('c1', 1).state = 'connecting';
    room('b9');
    registerScreenShareController('c1', {
      getState: () => ({
        callId: 'c1',
        desiredEnabled: true,
        publicationPresent: false,
        pending: true,
        status: 'starting',
        error: '',
        capability: { supported: true, canStart: true, reason: 'android_react_livekit_default_display_supported' },
        updatedAt: 1,
      }),
      setEnabled: async () => undefined,
    });
    // The spaces are trimmed, and the key 'c1:1' matches through its 'c1:' prefix. 'b9' was
    // registered second but comes first because the keys are sorted, and roomCount counts the
    // rooms of both calls.
    expect(getNativeCallRoomDebugState(' c1 ')).toMatchObject({
      roomCount: 2,
      callId: 'c1',
      roomState: 'connecting',
      activeRoomCallIds: ['b9', 'c1:1'],
      screenSharePublishingStatus: 'starting',
      screenSharePublishingPending: true,
    });
  });
});
