/*
 * Runs the conference room's gate check as a plain function, without rendering, over a table of
 * call service states, platforms and the background flag.
 */
import type { ConferenceSnapshot } from '../../data/callRecords';
import { conferenceRoomGatePassed } from './ConferenceRoom';

/**
 * The cast lets the fixture hold just a few fields. The id matters most here: the Android rows
 * match or miss it with their callId.
 */
const room = { id: 'conf-1', title: 'Планёрка', join_token: 'jt', endpoints: [{ user_id: 'u-a', state: 'joined', display_name: 'Анна' }, { user_id: 'u-a', state: 'joined' }, { user_id: 'u-b', state: 'left' }] } as ConferenceSnapshot;

describe('the conference room', () => {
  // Columns are name, service, platform, background flag and expected result. With the flag off,
  // Android needs both halves: call-9 fails on the id although ready, and conf-1 fails while
  // starting.
  it.each([
    ['Android, service ready for this conference', { callId: 'conf-1', phase: 'ready' }, 'android', false, true],
    ['Android, service for another call', { callId: 'call-9', phase: 'ready' }, 'android', false, false],
    ['Android, service still starting', { callId: 'conf-1', phase: 'starting' }, 'android', false, false],
    ['Android with background calls', { callId: '', phase: 'idle' }, 'android', true, true],
    ['iOS has no call service to wait for', { callId: '', phase: 'idle' }, 'ios', false, true],
    ['web has no call service to wait for', { callId: '', phase: 'idle' }, 'web', false, true],
  ])('%s', (_name, service, os, background, passed) => {
    expect(conferenceRoomGatePassed(room, { error: '', ...service } as never, os, background)).toBe(passed);
  });

});
