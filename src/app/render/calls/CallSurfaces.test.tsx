/*
 * Checks the active call banner and the handlers behind the call overlay, mostly without mounting
 * the overlay itself. The banner is drawn over a fake controller given through the wiring context,
 * and its presses are followed to the controller method they reach. Room disconnects run against a
 * real controller whose API rejects, so any server read would show. Answer and decline get a
 * single fake method each, which exposes the camera choice sent and the message told on failure.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CallController, type CallControllerApi } from '../../../calls/controller/callController';
import type { CallSession } from '../../../calls/callDomain';
import { createInitialCallUiState } from '../../../calls/controller/callUiState';
import type { ConversationSummary } from '../../../data/records';
import { getMobileThemeTokens } from '../../../themeTokens';
import type { AppContext } from '../../core/appContext';
import { ApiRequestError } from '../../../api/requestCore';
import { ActiveCallBanner, activeCallBannerSubtitle, answerIncomingCall, declineIncomingCall, handleCallRoomDisconnected } from './CallSurfaces';
import { CallWiringProvider } from './callWiringContext';
import type { AppCallWiring } from './callWiringContext';

/**
 * Has neither participants nor a room name, so each subtitle case adds just the source it is about
 * and the earlier sources stay empty.
 */
const base = { id: 'call-1', status: 'active', kind: 'audio', origin_conversation_id: 'chat-1' } as CallSession;

describe('activeCallBannerSubtitle', () => {
  // The cases follow the order of the fallbacks: chat title, another person's name or phone hint,
  // room name, fixed text. ` Вера ` comes out trimmed, and the technical room pattern ignores case
  // and takes the dash as optional, so both `Korvo-Call-123` and `korvocall123` end at the fixed
  // text.
  it.each([
    ['the origin chat', base, [{ id: 'chat-1', type: 'group', title: 'Команда' }], 'Команда'],
    ['the other person', { ...base, participants: [{ user_id: 'me', state: 'joined', display_name: 'Я' }, { user_id: 'b', state: 'joined', display_name: ' Вера ' }] }, [], 'Вера'],
    ['a left person is skipped for the phone hint of the next', { ...base, participants: [{ user_id: 'x', state: 'left', display_name: 'Ушёл' }, { user_id: 'b', state: 'joined', phone_hint: '+7 ***' }] }, [], '+7 ***'],
    ['a readable room', { ...base, room_name: 'Планёрка' }, [], 'Планёрка'],
    ['a technical room', { ...base, room_name: 'Korvo-Call-123' }, [], 'Активный звонок'],
    ['a technical room without the dash', { ...base, room_name: 'korvocall123' }, [], 'Активный звонок'],
  ])('%s', (_case, call, conversations, expected) => {
    expect(activeCallBannerSubtitle(call as CallSession, 'me', conversations as unknown as ConversationSummary[])).toBe(expected);
  });
});

describe('the active call banner', () => {
  const theme = getMobileThemeTokens('light');

  function showBanner(kind: 'none' | 'resume' | 'join', callKind: 'audio' | 'video') {
    // Made once per banner, as the selection compares `call` by identity: a new call object on
    // every read would count as a change each time.
    const call = { ...base, kind: callKind };
    // The banner only checks that a snapshot exists before it asks for `activeCallBanner`, so an
    // empty object is enough.
    const snapshot = {};
    const controller = {
      subscribe: () => () => undefined,
      snapshot: () => snapshot,
      // Returns a new wrapper on every read. `useSyncExternalStore` needs a stable value, and the
      // banner gets one because its comparison looks at `kind` and `call` and then keeps the
      // object it already holds.
      activeCallBanner: () => ({ kind, call: kind === 'none' ? null : call }),
      resumeCallUi: jest.fn(async () => undefined),
      openCall: jest.fn(async () => undefined),
    };
    // Both presses advance this navigation intent before they touch the controller, so the ref has
    // to be there even though the test does not read it.
    const app = { refs: { thread: { navigationIntent: { current: 0 } } } } as unknown as AppContext;
    const conversations = [{ id: 'chat-1', type: 'group', title: 'Команда' }] as unknown as ConversationSummary[];
    render(
      <CallWiringProvider value={{ controller: controller as unknown as CallController, audioRoute: {} as AppCallWiring['audioRoute'] }}>
        <ActiveCallBanner app={app} theme={theme} conversations={conversations} currentUserId="me" />
      </CallWiringProvider>,
    );
    return controller;
  }

  it.each([
    ['resume', 'audio', 'Вернуться в звонок', 'phone-in-talk'],
    ['resume', 'video', 'Вернуться в видеозвонок', 'phone-in-talk'],
    ['join', 'audio', 'Войти в звонок', 'phone-plus'],
    ['join', 'video', 'Войти в видеозвонок', 'phone-plus'],
  ] as const)('%s, %s call: «%s» with the glyph %s', (kind, callKind, title, glyph) => {
    const controller = showBanner(kind, callKind);
    const banner = screen.getByTestId('active-call-banner');
    expect(banner.props.accessibilityLabel).toBe(title);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Команда')).toBeTruthy();
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe(glyph);
    // The join form is drawn in the soft accent, the return in the success colour.
    expect(StyleSheet.flatten(banner.props.style).backgroundColor).toBe(kind === 'join' ? theme.accentSoft : theme.success);
    fireEvent.press(banner);
    // The two kinds take separate paths, so each branch also checks that the other method stayed
    // untouched.
    if (kind === 'resume') {
      expect(controller.resumeCallUi).toHaveBeenCalledTimes(1);
      expect(controller.openCall).not.toHaveBeenCalled();
    } else {
      expect(controller.resumeCallUi).not.toHaveBeenCalled();
      // A partial match, because the options also carry an `isRequestCurrent` function made anew
      // for each press. `switchTab: false` keeps the person on the chat list.
      expect(controller.openCall).toHaveBeenCalledWith('call-1', expect.objectContaining({ source: 'open_call_success', mode: 'history', switchTab: false }));
    }
  });

  it('shows nothing when there is no call to return to or join', () => {
    showBanner('none', 'audio');
    expect(screen.queryByTestId('active-call-banner')).toBeNull();
  });
});

describe('handleCallRoomDisconnected', () => {
  // One rejecting mock stands behind all the API methods, so the last check of each case covers
  // any request, not only `getCall`.
  const getCall = jest.fn(() => Promise.reject(new Error('no read expected')));
  const api = { getCall, getCallConfig: getCall, answerCall: getCall, declineCall: getCall, leaveCall: getCall, updateCallParticipant: getCall } as unknown as CallControllerApi;
  const options = { session: { accessToken: 't', user: { id: 'me' }, currentDevice: { device_id: 'd' } }, serverScope: 's', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://x', realtimeConnectionState: 'connected', appVisibility: 'active' };

  // Both cases keep the `active` status and the joined participation, so the outcome turns on the
  // device state and the token. With `joined` and `jwt` the live room owns the call and the
  // connection becomes `reconnecting`; with `left` and no token neither way to recover holds,
  // which gives `failed`.
  it.each([
    ['a live joined room reconnects', { current_device_state: 'joined', join_token: 'jwt' }, 'reconnecting'],
    ['a device that left fails', { current_device_state: 'left', join_token: '' }, 'failed'],
  ])('%s, without asking the server', (_case, change, connection) => {
    const controller = new CallController(options, api);
    const call = { ...base, ...change } as CallSession;
    controller.setCallUi({ ...createInitialCallUiState(), serverCall: call, presentation: 'active_video_room', connection: 'ready', localParticipation: 'joined' });
    // A late report from another call's room must not disturb the current one, so the connection
    // is still `ready` before the matching event is sent.
    handleCallRoomDisconnected(controller, { callId: 'other', connectedOnce: true, connectionState: 'disconnected' });
    expect(controller.callUiRef.connection).toBe('ready');
    handleCallRoomDisconnected(controller, { callId: 'call-1', connectedOnce: true, connectionState: 'disconnected' });
    expect(controller.callUiRef.connection).toBe(connection);
    expect(getCall).not.toHaveBeenCalled();
    // Each case makes its own controller, and it is disposed so that nothing it holds runs on into
    // the next case.
    controller.dispose();
  });
});

describe('answerIncomingCall', () => {
  // Anna's camera is on in every case, so an answer that read her row instead of mine would turn
  // the plain audio invitation into a video one. `mine` is spread last and can add camera fields
  // to my row.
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

  // The call's kind decides only when neither this device's endpoint nor my row says anything
  // about the camera. A bare video invitation thus answers with video, while the last case has an
  // endpoint with `video_enabled: false` and answers without it, although its kind is `video`.
  it.each([
    ['a video invitation that tells nothing of my camera answers with it on', ringing('video'), true],
    ['an audio invitation answers camera off', ringing('audio'), false],
    ['my row asking for video', ringing('audio', { video_enabled: true, camera_muted: false }), true],
    ['my row with the camera muted', ringing('video', { video_enabled: true, camera_muted: true }), false],
    ['this device\'s endpoint decides over the kind', ringing('video', {}, [{ user_id: 'me', is_current_device: true, state: 'ringing', video_enabled: false }]), false],
  ])('%s', async (_case, call, video) => {
    // `answerIncomingCall` asks for nothing but this one method, so a plain object replaces the
    // controller and the options passed to it are the whole result.
    const answerCallById = jest.fn(() => Promise.resolve());
    await answerIncomingCall({ answerCallById }, call, 'me', () => undefined);
    expect(answerCallById).toHaveBeenCalledWith('call-2', { videoEnabled: video, preferReactRoom: true });
  });
});

describe('a failed tap on the incoming sheet', () => {
  const call = { id: 'call-2', status: 'ringing', kind: 'audio', participants: [] } as unknown as CallSession;
  const gone = new ApiRequestError(410, 'call_ended', 'The call has already ended');
  // Failures that mean the call is over get the same text whichever button was tapped: a 410, a
  // 404 and the plain `call_already_ended` error. Other failures fall back to the text of the
  // action itself, so the 503 speaks of answering and `Failed to fetch` of declining.
  it.each([
    ['an answer refused as the call has already ended says so', 'answer', gone, ['Звонок уже завершён или недоступен.']],
    ['a decline refused as the call has already ended says so', 'decline', gone, ['Звонок уже завершён или недоступен.']],
    ['the background runtime finding the call ended says so', 'answer', new Error('call_already_ended'), ['Звонок уже завершён или недоступен.']],
    ['an answer refused otherwise says it could not answer', 'answer', new ApiRequestError(503, 'unavailable', 'down'), ['Не удалось ответить на звонок']],
    ['an answer refused as not found says so', 'answer', new ApiRequestError(404, 'not_found', 'Call not found'), ['Звонок уже завершён или недоступен.']],
    ['a decline that failed to go out says it could not decline', 'decline', new Error('Failed to fetch'), ['Не удалось отклонить звонок']],
  ] as const)('%s', async (_case, tap, failure, told) => {
    const reported: string[] = [];
    const refuse = jest.fn(() => Promise.reject(failure));
    const settled =
      tap === 'answer'
        ? answerIncomingCall({ answerCallById: refuse }, call, 'me', (message) => reported.push(message))
        : declineIncomingCall({ declineCallById: refuse }, call, (message) => reported.push(message));
    // The overlay starts these actions with `void` and handles no rejection, so the promise has to
    // resolve even when the request fails.
    await expect(settled).resolves.toBeUndefined();
    expect(refuse).toHaveBeenCalledTimes(1);
    // Comparing the whole list catches a missing message as well as one told twice.
    expect(reported).toEqual(told);
  });
});
