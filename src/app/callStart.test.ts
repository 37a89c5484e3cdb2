/*
 * Tests starting a call at two levels: the time-out around a single request, and the whole start
 * from a tap to the call room. The second level uses a real CallController and app context, with a
 * request whose answers the test releases by hand. That control lets taps land before an answer,
 * after it, or after the time-out. The request ids sent and the busy flag show whether a tap was
 * dropped, repeated an earlier start or began a new one.
 */
import { CallController, type CallControllerApi } from '../calls/callController';
import type { CallSession } from '../calls/callDomain';
import { CALL_START_TIMED_OUT, startCallWithTimeout, startConversationCall } from './callStart';
import { createAppContext } from './core/appContext';
import type { AppServices } from './core/appServices';

// Some tests install fake timers; without this reset the later tests would run on a clock that
// nobody advances.
afterEach(() => jest.useRealTimers());

describe('startCallWithTimeout', () => {
  it('fails with its own text after 12 s of silence, and takes an answer that comes first', async () => {
    jest.useFakeTimers();
    // The undefined argument selects the default limit, and the request never settles, so the
    // timer alone can end this start.
    const silent = startCallWithTimeout('t', { conversationId: 'c1', kind: 'audio' }, undefined, () => new Promise(() => undefined));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(silent).rejects.toThrow(CALL_START_TIMED_OUT);
    jest.advanceTimersByTime(12_000);
    await failed;

    const answered = startCallWithTimeout('t', { conversationId: 'c1', kind: 'video' }, 12_000, async (_token, start) => ({ id: 'call-1', kind: start.kind }));
    await expect(answered).resolves.toEqual({ id: 'call-1', kind: 'video' });
    // An answer that wins the race must also cancel the timer, or it would stay pending for the
    // rest of the 12 seconds.
    expect(jest.getTimerCount()).toBe(0);
  });
});

/**
 * Starts go through the injected request instead of this api, so anything the controller asks the
 * server for is refused.
 */
const api: CallControllerApi = {
  getCall: () => Promise.reject(new Error('offline')),
  getCallConfig: () => Promise.reject(new Error('offline')),
  answerCall: () => Promise.reject(new Error('not used')),
  declineCall: () => Promise.reject(new Error('not used')),
  leaveCall: () => Promise.reject(new Error('not used')),
  updateCallParticipant: () => Promise.reject(new Error('not used')),
};

/**
 * A ringing call as the caller's own device sees it: u-1 and d-1 match the session built in setUp,
 * and the join token is what lets the room show at once.
 */
function startedCall(id: string, kind: 'audio' | 'video'): CallSession {
  return {
    id,
    status: 'ringing',
    kind,
    transport: 'livekit',
    origin_conversation_id: 'chat-1',
    current_device_state: 'joined',
    join_token: 'jwt',
    participants: [
      { user_id: 'u-1', state: 'joined', invitation_generation: 1 },
      { user_id: 'u-2', state: 'ringing', invitation_generation: 1 },
    ],
    endpoints: [{ user_id: 'u-1', device_id: 'd-1', is_current_device: true, state: 'joined', microphone_muted: false, video_enabled: kind === 'video' }],
  };
}

/**
 * The sent and answers arrays grow together, so answers[0] settles the start recorded in sent[0].
 * No start is answered until a test calls its resolver.
 */
function setUp() {
  const app = createAppContext({} as AppServices);
  const session = { accessToken: 't', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } };
  app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), session } as never);
  const controller = new CallController(
    { session, serverScope: 'https://korvo.invalid', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://livekit.invalid', realtimeConnectionState: 'connected', appVisibility: 'active' },
    api,
  );
  const sent: { conversationId: string; kind: string; clientRequestId?: string }[] = [];
  const answers: ((value: unknown) => void)[] = [];
  // A start is recorded before any promise settles, so tests can check sent straight after a tap
  // without awaiting.
  const request = (_token: string, start: { conversationId: string; kind: string; clientRequestId?: string }) => {
    sent.push(start);
    return new Promise<unknown>((resolve) => answers.push(resolve));
  };
  return { app, controller, sent, answers, request };
}

describe('startConversationCall', () => {
  it('starts one call for two quick taps, and shows the room at once when the answer carries a join token', async () => {
    const { app, controller, sent, answers, request } = setUp();
    // The padded id and the plain one count as the same chat. Three taps therefore send two
    // requests: the second audio tap is dropped, while video is a separate start.
    const first = startConversationCall(app, controller, ' chat-1 ', 'audio', { request });
    const second = startConversationCall(app, controller, 'chat-1', 'audio', { request });
    const video = startConversationCall(app, controller, 'chat-1', 'video', { request });
    expect(sent.map((start) => start.kind)).toEqual(['audio', 'video']);
    expect(app.stores.shell.get('actionBusy')).toBe(true);
    expect(sent[0].clientRequestId).toBeTruthy();
    expect(sent[0].clientRequestId).not.toBe(sent[1].clientRequestId);
    // The dropped tap resolves at once with undefined; no answer has been released yet, so it
    // can't be waiting for the first start.
    await expect(second).resolves.toBeUndefined();

    answers[0]({ call: startedCall('call-1', 'audio') });
    await expect(first).resolves.toBe('call-1');
    const shown = controller.snapshot();
    expect(shown.activeCall?.id).toBe('call-1');
    expect(shown.showNativeCallRoom).toBe(true);
    answers[1]({ call: startedCall('call-2', 'video') });
    await video;
    // Checked after both starts have settled, since two were in flight together.
    expect(app.stores.shell.get('actionBusy')).toBe(false);
    controller.dispose();
  });

  it('a tap after the answer, while that call is still on, asks for the same call again; once it ended a tap starts a new one', async () => {
    const { app, controller, sent, answers, request } = setUp();
    const first = startConversationCall(app, controller, 'chat-1', 'audio', { request });
    answers[0]({ call: startedCall('call-1', 'audio') });
    await expect(first).resolves.toBe('call-1');

    // The room is not yet over the button: the tap sends the first start's request id, which the
    // server folds into the call it already made.
    const again = startConversationCall(app, controller, 'chat-1', 'audio', { request });
    expect(sent).toHaveLength(2);
    expect(sent[1].clientRequestId).toBe(sent[0].clientRequestId);
    answers[1]({ call: startedCall('call-1', 'audio') });
    await expect(again).resolves.toBe('call-1');
    expect(controller.snapshot().activeCall?.id).toBe('call-1');

    // The other kind is a start of its own.
    void startConversationCall(app, controller, 'chat-1', 'video', { request });
    expect(sent[2].clientRequestId).not.toBe(sent[0].clientRequestId);
    answers[2]({ call: startedCall('call-2', 'video') });
    await Promise.resolve();

    // Moves the controller to a terminal state, after which the remembered request id must no
    // longer be reused for this chat and kind.
    controller.transitionCallUi('call_terminal', null, { connection: 'idle' });
    void startConversationCall(app, controller, 'chat-1', 'audio', { request });
    expect(sent).toHaveLength(4);
    // The fourth request must differ from both the first audio id and the video id; repeating the
    // first could bring back the call that ended.
    expect([sent[0].clientRequestId, sent[2].clientRequestId]).not.toContain(sent[3].clientRequestId);
    controller.dispose();
  });

  it('after a time-out keeps the start in flight until its answer, and a late answer opens nothing', async () => {
    jest.useFakeTimers();
    const { app, controller, sent, answers, request } = setUp();
    const first = startConversationCall(app, controller, 'chat-1', 'audio', { request });
    // One millisecond short of the limit the App is still busy; the next step reaches 12,000 and
    // trips the time-out.
    jest.advanceTimersByTime(11_999);
    await Promise.resolve();
    expect(app.stores.shell.get('actionBusy')).toBe(true);
    jest.advanceTimersByTime(1);
    // A time-out does not reject here: the start resolves with undefined and the message goes to
    // the error banner.
    await expect(first).resolves.toBeUndefined();
    expect(app.stores.shell.get('errorBannerText')).toBe(CALL_START_TIMED_OUT);
    // The App is free again at the time-out, while the request itself runs on.
    expect(app.stores.shell.get('actionBusy')).toBe(false);

    // A tap while the slow answer is still coming starts nothing.
    await expect(startConversationCall(app, controller, 'chat-1', 'audio', { request })).resolves.toBeUndefined();
    // The in-flight key outlives the time-out, so this tap adds no second request while the first
    // may still create a call.
    expect(sent).toHaveLength(1);

    answers[0]({ call: startedCall('call-1', 'audio') });
    // Two microtask turns let the late answer run through the promise handlers that release the
    // key.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.snapshot().activeCall).toBeNull();
    expect(app.refs.calls.callStartInFlightKey).toBe('');

    // Settled, the next tap starts again.
    void startConversationCall(app, controller, 'chat-1', 'audio', { request });
    expect(sent).toHaveLength(2);
    controller.dispose();
  });

  it('ignores a start without a session or a chat id', async () => {
    const { app, controller, sent, request } = setUp();
    // A chat id of spaces is trimmed to nothing, so it is refused even with a valid session.
    await expect(startConversationCall(app, controller, '  ', 'audio', { request })).resolves.toBeUndefined();
    app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), session: null } as never);
    // The chat id is valid this time, so the missing session is what stops the start.
    await expect(startConversationCall(app, controller, 'chat-1', 'audio', { request })).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
    controller.dispose();
  });
});
