import { mapConferenceToRoomCall } from '../background/backgroundCallRuntime';
import { callRoomKind } from './callRoomJoin';

describe('the room kind the call diagnostics name', () => {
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
    const room = mapConferenceToRoomCall({ id: 'conf-1', status: 'ongoing', join_token: 't', participants: [], endpoints: [] });
    expect(callRoomKind(room)).toBe('conference');
  });
});
