/*
 * Checks how a call's participant limit becomes the room kind, and which options the connect hands
 * to the room. The kind cases pass plain objects, then one mapped conference; the connect case
 * runs against a fake room.
 */
import { mapConferenceToRoomCall } from '../background/backgroundCallRuntime';
import { callRoomKind, connectCallRoom } from './callRoomJoin';
import { createFakeConnectableRoom } from '../testSupport/fakeRoom';

describe('the room kind the call diagnostics name', () => {
  // The boundary lies between 5 and 6. A missing limit counts as 0, the text '6' is converted to a
  // number, and 'many' becomes NaN, which is not above 5.
  it.each([
    ['no max_participants', {}, 'direct'],
    ['a call of two, as the server sends it', { max_participants: 2 }, 'direct'],
    ['5 participants', { max_participants: 5 }, 'direct'],
    ['6 participants', { max_participants: 6 }, 'conference'],
    ['6 as a text', { max_participants: '6' }, 'conference'],
    ['not a number', { max_participants: 'many' }, 'direct'],
  ])('%s: %s', (_name, call, kind) => {
    expect(callRoomKind(call)).toBe(kind);
  });

  it('a conference room counts as a conference', () => {
    // No limit is given here, so the mapper itself has to supply one above 5.
    const room = mapConferenceToRoomCall({ id: 'conf-1', status: 'ongoing', join_token: 't', participants: [], endpoints: [] });
    expect(callRoomKind(room)).toBe('conference');
  });
});

describe('the room connect', () => {
  // The call page subscribes to tracks itself; the connect retries twice, each signal try 15 s and the
  // media path 20 s (which the 55 s connecting watchdog is measured against).
  it('connects with the call page\'s options', async () => {
    const room = createFakeConnectableRoom();
    // The spy still calls the fake's own connect, so the join runs through to its end.
    const connect = jest.spyOn(room, 'connect');
    await connectCallRoom(room as never, 'c1', 'direct', 'ws://rooms.test', 't');
    expect(connect).toHaveBeenCalledWith('ws://rooms.test', 't', { autoSubscribe: false, maxRetries: 2, websocketTimeout: 15000, peerConnectionTimeout: 20000 });
  });
});
