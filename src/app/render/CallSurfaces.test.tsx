/*
 * Checks three call helpers without rendering anything: the subtitle of the active call banner,
 * the reaction to a room disconnect, and the camera choice sent when an incoming call is answered.
 * The subtitle cases feed plain call objects and compare the resulting string. The disconnect
 * cases drive a real CallController through handleCallRoomDisconnected and read the connection
 * back from callUiRef. The answer cases pass a stub holding just answerCallById and look at the
 * options it received.
 */
import { CallController, type CallControllerApi } from '../../calls/callController';
import type { CallSession } from '../../calls/callDomain';
import { createInitialCallUiState } from '../../calls/callUiState';
import type { ConversationSummary } from '../../data/records';
import { activeCallBannerSubtitle, answerIncomingCall, handleCallRoomDisconnected } from './CallSurfaces';

const base = { id: 'call-1', status: 'active', kind: 'audio', origin_conversation_id: 'chat-1' } as CallSession;

describe('activeCallBannerSubtitle', () => {
  // Each row offers one usable source, so the table shows which sources count, not how they rank
  // against each other. The second row also shows that my own entry is passed over and the name
  // trimmed: ' Вера ' gives 'Вера'.
  it.each([
    ['the origin chat', base, [{ id: 'chat-1', type: 'group', title: 'Команда' }], 'Команда'],
    ['the other person', { ...base, participants: [{ user_id: 'me', state: 'joined', display_name: 'Я' }, { user_id: 'b', state: 'joined', display_name: ' Вера ' }] }, [], 'Вера'],
    ['a left person is skipped for the phone hint of the next', { ...base, participants: [{ user_id: 'x', state: 'left', display_name: 'Ушёл' }, { user_id: 'b', state: 'joined', phone_hint: '+7 ***' }] }, [], '+7 ***'],
    ['a readable room', { ...base, room_name: 'Планёрка' }, [], 'Планёрка'],
    ['a technical room', { ...base, room_name: 'Korvo-Call-123' }, [], 'Активный звонок'],
  ])('%s', (_case, call, conversations, expected) => {
    expect(activeCallBannerSubtitle(call as CallSession, 'me', conversations as unknown as ConversationSummary[])).toBe(expected);
  });
});

describe('handleCallRoomDisconnected', () => {
  // One mock stands behind all six API methods, so the single not.toHaveBeenCalled check below
  // covers each of them. It rejects, so a stray read could not pass for a server answer either.
  const getCall = jest.fn(() => Promise.reject(new Error('no read expected')));
  const api = { getCall, getCallConfig: getCall, answerCall: getCall, declineCall: getCall, leaveCall: getCall, updateCallParticipant: getCall } as unknown as CallControllerApi;
  const options = { session: { accessToken: 't', user: { id: 'me' }, currentDevice: { device_id: 'd' } }, serverScope: 's', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://x', realtimeConnectionState: 'connected', appVisibility: 'active' };

  it.each([
    ['a live joined room reconnects', { current_device_state: 'joined', join_token: 'jwt' }, 'reconnecting'],
    ['a device that left fails', { current_device_state: 'left', join_token: '' }, 'failed'],
  ])('%s, without asking the server', (_case, change, connection) => {
    const controller = new CallController(options, api);
    const call = { ...base, ...change } as CallSession;
    controller.setCallUi({ ...createInitialCallUiState(), serverCall: call, presentation: 'active_video_room', connection: 'ready', localParticipation: 'joined' });
    // A disconnect reported for another call id must leave this call alone. It is sent first,
    // while the connection is still 'ready'; after the matching event the state would have changed
    // already and the check would prove nothing.
    handleCallRoomDisconnected(controller, { callId: 'other', connectedOnce: true, connectionState: 'disconnected' });
    expect(controller.callUiRef.connection).toBe('ready');
    handleCallRoomDisconnected(controller, { callId: 'call-1', connectedOnce: true, connectionState: 'disconnected' });
    expect(controller.callUiRef.connection).toBe(connection);
    expect(getCall).not.toHaveBeenCalled();
    controller.dispose();
  });
});

describe('answerIncomingCall', () => {
  // Anna's row has her camera on in each case, so the plain audio invitation ending in false shows
  // that her camera is not taken for mine.
  const ringing = (kind: string, mine: Record<string, unknown> = {}, endpoints: unknown[] = []) =>
    ({
      id: 'call-2',
      status: 'ringing',
      kind,
      participants: [
        { user_id: 'anna', state: 'joined', video_enabled: true, camera_muted: false },
        { user_id: 'me', state: 'ringing', ...mine },
      ],
      endpoints,
    }) as unknown as CallSession;

  it.each([
    ['a video invitation that tells nothing of my camera answers with it on', ringing('video'), true],
    ['an audio invitation answers camera off', ringing('audio'), false],
    ['my row asking for video', ringing('audio', { video_enabled: true, camera_muted: false }), true],
    ['my row with the camera muted', ringing('video', { video_enabled: true, camera_muted: true }), false],
    ['this device\'s endpoint decides over the kind', ringing('video', {}, [{ user_id: 'me', is_current_device: true, state: 'ringing', video_enabled: false }]), false],
  ])('%s', async (_case, call, video) => {
    // The stub is built anew for each row, so the assertion cannot match a call left over from an
    // earlier one.
    const answerCallById = jest.fn(() => Promise.resolve());
    await answerIncomingCall({ answerCallById }, call, 'me');
    expect(answerCallById).toHaveBeenCalledWith('call-2', { videoEnabled: video, preferReactRoom: true });
  });
});
