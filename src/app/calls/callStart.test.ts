/*
 * Tests how a call start behaves when its answer is quick, late, repeated or lost. Most tests run
 * startConversationCall against a real CallController with a request the test answers by hand,
 * then look at the requests sent, the shell's busy flag and banner, and the controller's snapshot.
 * A started call can reach the call UI in two ways: through the request's answer, or through
 * noteCallEventForCallStart when the stream tells of it. Under fake timers the order matters:
 * start, pass the 12-second limit, deliver the answer or event, then flush the promises before
 * looking at the snapshot.
 */
import { CallController, type CallControllerApi } from '../../calls/controller/callController';
import type { CallSession } from '../../calls/callDomain';
import { noteCallEventForCallStart, startCallWithTimeout, startConversationCall } from './callStart';
import { createAppContext } from '../core/appContext';
import type { AppServices } from '../core/appServices';
import type { MobileSession } from '../../sessionRecord';

// Runs after a failed test as well, so fake timers do not leak into tests that wait on real ones.
afterEach(() => jest.useRealTimers());

describe('startCallWithTimeout', () => {
  // The undefined third argument takes the default limit. At 11,999 ms nothing has been told; one
  // more millisecond rejects with the start's own text.
  it('fails with its own text after 12 s of silence, and takes an answer that comes first', async () => {
    jest.useFakeTimers();
    const silent = startCallWithTimeout('t', { conversationId: 'c1', kind: 'audio' }, undefined, () => new Promise(() => undefined));
    let told: unknown = null;
    // Attached before the clock moves, so the rejection has a handler from the beginning and an
    // early one would show up in told.
    silent.catch((error: unknown) => (told = error));
    jest.advanceTimersByTime(11_999);
    // A rejection reaches its handler in a microtask, so without this turn the null check would
    // pass even if the limit had fired too soon.
    await Promise.resolve();
    expect(told).toBeNull();
    jest.advanceTimersByTime(1);
    await expect(silent).rejects.toThrow('Запуск звонка не ответил вовремя');

    const answered = startCallWithTimeout('t', { conversationId: 'c1', kind: 'video' }, 12_000, async (_token, start) => ({ id: 'call-1', kind: start.kind }));
    await expect(answered).resolves.toEqual({ id: 'call-1', kind: 'video' });
    // An answer that wins must also clear the limit's timer; a count of zero shows none is left
    // waiting.
    expect(jest.getTimerCount()).toBe(0);
  });
});

/**
 * Every controller call to the server fails, so what the snapshots show comes from the start
 * answers, the injected readCall and direct transitions.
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
 * The server's answer to a start: the other user still rings while this device has joined and
 * holds a join token, which is what lets the room show at once. The user and device ids match the
 * session in setUp.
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

/** The call as this device reads it: its own start. */
function ownCall(id: string, kind: 'audio' | 'video' = 'audio'): CallSession {
  // These two fields tell a start made here from one made on the user's other device, which would
  // carry the same created_by but a false flag.
  return { ...startedCall(id, kind), created_by: 'u-1', initiated_by_current_device: true };
}

/** The call as the stream tells all of the user's devices: nothing of any one device. */
function broadcast(id: string, kind: 'audio' | 'video'): CallSession {
  // Strips what belongs to one device. What is left to match a start by is the kind, the chat and
  // created_by, so the event alone cannot tell which device made the call.
  const { current_device_state: _state, join_token: _token, endpoints: _endpoints, ...shared } = startedCall(id, kind);
  return { ...shared, created_by: 'u-1' };
}

/**
 * Builds an App and a controller over the same session. Requests stay open until the test settles
 * them, which lets it place taps, time-outs and events between a start and its answer.
 */
function setUp() {
  const app = createAppContext({} as AppServices);
  const session: MobileSession = { corporateLogin: false, accessToken: 't', refreshToken: '', user: { id: 'u-1' }, currentDevice: { device_id: 'd-1' } };
  app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), session });
  const controller = new CallController(
    { session, serverScope: 'https://korvo.invalid', nativeLiveKitSupported: true, fallbackLiveKitUrl: 'wss://livekit.invalid', realtimeConnectionState: 'connected', appVisibility: 'active' },
    api,
  );
  const sent: { conversationId: string; kind: string; clientRequestId?: string }[] = [];
  const answers: ((value: unknown) => void)[] = [];
  // The promise's executor runs at once, so sent[i] and answers[i] belong to the same request, in
  // the order the requests were made.
  const request = (_token: string, start: { conversationId: string; kind: string; clientRequestId?: string }) => {
    sent.push(start);
    return new Promise<unknown>((resolve) => answers.push(resolve));
  };
  return { app, controller, sent, answers, request };
}

describe('startConversationCall', () => {
  // The padded chat id counts as the same chat once trimmed, so the second audio tap finds the
  // first in flight and resolves to undefined without a request. Video has its own key: three taps
  // send two requests, audio and video, with different request ids.
  it('starts one call for two quick taps, and shows the room at once when the answer carries a join token', async () => {
    const { app, controller, sent, answers, request } = setUp();
    const first = startConversationCall(app, controller, ' chat-1 ', 'audio', { request });
    const second = startConversationCall(app, controller, 'chat-1', 'audio', { request });
    const video = startConversationCall(app, controller, 'chat-1', 'video', { request });
    expect(sent.map((start) => start.kind)).toEqual(['audio', 'video']);
    expect(app.stores.shell.get('actionBusy')).toBe(true);
    expect(sent[0].clientRequestId).toBeTruthy();
    expect(sent[0].clientRequestId).not.toBe(sent[1].clientRequestId);
    await expect(second).resolves.toBeUndefined();

    answers[0]({ call: startedCall('call-1', 'audio') });
    await expect(first).resolves.toBe('call-1');
    const shown = controller.snapshot();
    expect(shown.activeCall?.id).toBe('call-1');
    expect(shown.showNativeCallRoom).toBe(true);
    answers[1]({ call: startedCall('call-2', 'video') });
    await video;
    // Looked at after both starts have settled, when no start is left to hold the App busy.
    expect(app.stores.shell.get('actionBusy')).toBe(false);
    controller.dispose();
  });

  // The request id is kept per chat and kind for as long as its call is on. Of the four requests,
  // the first two share an id, the video one has its own, and the last gets a new one because the
  // audio call has ended.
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
    // The repeated answer names the same call, so the tap resolves to call-1 and the UI goes on
    // holding that one call.
    await expect(again).resolves.toBe('call-1');
    expect(controller.snapshot().activeCall?.id).toBe('call-1');

    // The other kind is a start of its own.
    void startConversationCall(app, controller, 'chat-1', 'video', { request });
    expect(sent[2].clientRequestId).not.toBe(sent[0].clientRequestId);
    answers[2]({ call: startedCall('call-2', 'video') });
    await Promise.resolve();

    // Ending the call with a null call empties the call UI; from then on the old request id must
    // not be sent again, or the tap would ask for the ended call.
    controller.transitionCallUi('call_terminal', null, { connection: 'idle' });
    void startConversationCall(app, controller, 'chat-1', 'audio', { request });
    expect(sent).toHaveLength(4);
    expect([sent[0].clientRequestId, sent[2].clientRequestId]).not.toContain(sent[3].clientRequestId);
    controller.dispose();
  });

  // Two things end at different times: the tap's promise, the busy flag and the banner settle at
  // 12,000 ms, while the in-flight key stays until the request itself settles. That key is what
  // stops a second start in between.
  it('after a time-out keeps the start in flight until its answer, and a late answer brings its call in as the outgoing ringing call', async () => {
    jest.useFakeTimers();
    const { app, controller, sent, answers, request } = setUp();
    const reads: string[] = [];
    // The comma expression notes the id before it answers, so the test can prove that the late
    // call was read once.
    const readCall = (_token: string, callId: string) => (reads.push(callId), Promise.resolve({ call: ownCall(callId) }));
    const first = startConversationCall(app, controller, 'chat-1', 'audio', { request, readCall });
    jest.advanceTimersByTime(11_999);
    await Promise.resolve();
    expect(app.stores.shell.get('actionBusy')).toBe(true);
    expect(app.stores.shell.get('errorBannerText')).not.toBe('Запуск звонка не ответил вовремя');
    jest.advanceTimersByTime(1);
    await expect(first).resolves.toBeUndefined();
    expect(app.stores.shell.get('errorBannerText')).toBe('Запуск звонка не ответил вовремя');
    // The App is free again at the time-out, while the request itself runs on.
    expect(app.stores.shell.get('actionBusy')).toBe(false);

    // A tap while the slow answer is still coming starts nothing.
    await expect(startConversationCall(app, controller, 'chat-1', 'audio', { request })).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);

    answers[0]({ call: startedCall('call-1', 'audio') });
    // Advancing by zero moves no clock time but lets the chain of promises run: the late answer,
    // the read of the call, then its load into the UI.
    await jest.advanceTimersByTimeAsync(0);
    // A late call is read again before it is shown, since it may have changed since the start; the
    // read's view of the call is what the UI then takes.
    expect(reads).toEqual(['call-1']);
    const shown = controller.snapshot();
    expect(shown.activeCall).toMatchObject({ id: 'call-1', status: 'ringing' });
    expect(shown.showNativeCallRoom).toBe(true);
    expect(app.refs.calls.callStartInFlightKey).toBe('');

    // Settled, the next tap asks again, with the late call's own start id while that call is on.
    void startConversationCall(app, controller, 'chat-1', 'audio', { request });
    expect(sent).toHaveLength(2);
    expect(sent[1].clientRequestId).toBe(sent[0].clientRequestId);
    controller.dispose();
  });

  it('a tap after a time-out whose request gave up by itself sends that start’s id again, so the server answers with the one call it made', async () => {
    jest.useFakeTimers();
    const { app, controller } = setUp();
    const sent: { clientRequestId?: string }[] = [];
    // The server's calls by request id: a repeated id gets the call it already made.
    const made = new Map<string, string>();
    // Making a call is idempotent per request id. For the first id the map is empty, so call-1 is
    // stored; the size is then 1 and call-1 is returned. A repeat of that id finds the stored
    // value and adds nothing.
    const make = (requestId: string) => made.get(requestId) ?? (made.set(requestId, `call-${made.size + 1}`), `call-${made.size}`);
    const held: (() => void)[] = [];
    const request = (_token: string, start: { conversationId: string; kind: string; clientRequestId?: string }) => {
      sent.push(start);
      const requestId = start.clientRequestId ?? '';
      // The first request alone is held; later ones are answered at once, as by a server that has
      // recovered.
      if (sent.length > 1) return Promise.resolve({ call: ownCall(make(requestId)) });
      // Held by a slow server, which still makes its call later; the request gives up at its own deadline.
      held.push(() => void make(requestId));
      // This rejection is due at the same 12,000 ms as the start's own limit, yet the banner must
      // show the start's text and not this message.
      return new Promise<unknown>((_resolve, reject) => setTimeout(() => reject(new Error('Request timed out after 12000ms')), 12_000));
    };
    const first = startConversationCall(app, controller, 'chat-1', 'audio', { request });
    jest.advanceTimersByTime(12_000);
    await expect(first).resolves.toBeUndefined();
    // Lets the request's own rejection settle, which empties the in-flight key; while it was set,
    // the next tap would be swallowed.
    await jest.advanceTimersByTimeAsync(0);
    expect(app.stores.shell.get('errorBannerText')).toBe('Запуск звонка не ответил вовремя');
    expect(app.refs.calls.callStartInFlightKey).toBe('');

    const second = startConversationCall(app, controller, 'chat-1', 'audio', { request });
    // The server now gets round to the first request as well. Both requests carry one id, so
    // whichever comes first makes call-1 and the other finds it; a new id on the second tap would
    // have left two calls.
    held[0]();
    expect(sent[1].clientRequestId).toBe(sent[0].clientRequestId);
    await expect(second).resolves.toBe('call-1');
    expect([...made.values()]).toEqual(['call-1']);
    expect(controller.snapshot().activeCall?.id).toBe('call-1');
    controller.dispose();
  });

  // The request is never answered here, so the stream event is the one way the call can become
  // known. It has to work whether the event comes while the start still waits or after the limit
  // has passed.
  it.each([
    ['seen on the stream after the time-out', 'after'],
    ['seen on the stream before the time-out', 'before'],
  ])('a call of a timed-out start whose answer never comes, %s, comes into the call UI', async (_name, when) => {
    jest.useFakeTimers();
    const { app, controller, request } = setUp();
    const readCall = (_token: string, callId: string) => Promise.resolve({ call: ownCall(callId) });
    const deps = { request, readCall };
    void startConversationCall(app, controller, 'chat-1', 'video', deps);
    // At this point the start may still be answered normally, so the event has to be remembered
    // and used once the limit passes.
    if (when === 'before') await noteCallEventForCallStart(app, controller, broadcast('call-7', 'video'), deps);
    jest.advanceTimersByTime(12_000);
    if (when === 'after') {
      // Calls the start did not make change nothing.
      for (const other of [broadcast('call-8', 'audio'), { ...broadcast('call-9', 'video'), origin_conversation_id: 'chat-2' }, { ...broadcast('call-10', 'video'), created_by: 'u-2' }]) {
        await noteCallEventForCallStart(app, controller, other, deps);
      }
      expect(controller.snapshot().activeCall).toBeNull();
      await noteCallEventForCallStart(app, controller, broadcast('call-7', 'video'), deps);
    }
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.snapshot().activeCall).toMatchObject({ id: 'call-7', status: 'ringing' });
    controller.dispose();
  });

  // Covers what happens after an event has matched a timed-out start: the call is read, and that
  // read decides between showing it, dropping it and leaving it.
  it('a late call that another device of the user started, or that ended meanwhile, stays out; one that finds another call in the UI is left', async () => {
    jest.useFakeTimers();
    const { app, controller, answers, request } = setUp();
    // What readCall answers for each id. The broadcasts of all three look alike apart from the id,
    // so the false flag and the cancelled status come to light through the read alone.
    const views: Record<string, CallSession> = {
      'call-other-device': { ...ownCall('call-other-device'), initiated_by_current_device: false },
      'call-ended': { ...ownCall('call-ended'), status: 'cancelled' },
      'call-late': ownCall('call-late'),
    };
    const left: string[] = [];
    const deps = { request, readCall: (_token: string, callId: string) => Promise.resolve({ call: views[callId] }), leave: (_token: string, callId: string) => (left.push(callId), Promise.resolve({})) };
    for (const id of ['call-other-device', 'call-ended']) {
      void startConversationCall(app, controller, 'chat-1', 'audio', deps);
      jest.advanceTimersByTime(12_000);
      await noteCallEventForCallStart(app, controller, broadcast(id, 'audio'), deps);
      // An answer without a call settles the open request, so the next round's start is not turned
      // away as still in flight.
      answers.shift()?.({});
      await jest.advanceTimersByTimeAsync(0);
      expect(controller.snapshot().activeCall).toBeNull();
    }

    void startConversationCall(app, controller, 'chat-1', 'audio', deps);
    jest.advanceTimersByTime(12_000);
    // Meanwhile an incoming call holds the UI.
    controller.transitionCallUi('realtime_call_event', { ...startedCall('call-in', 'audio'), created_by: 'u-2', current_device_state: 'ringing', join_token: null, participants: [{ user_id: 'u-2', state: 'joined', invitation_generation: 1 }, { user_id: 'u-1', state: 'ringing', invitation_generation: 1 }] }, { connection: 'ready' });
    await noteCallEventForCallStart(app, controller, broadcast('call-late', 'audio'), deps);
    await jest.advanceTimersByTimeAsync(0);
    // The late call does belong to this device, but the UI is taken: it is left on the server
    // once, and the incoming call stays on screen. The two calls dropped in the loop above are not
    // left, so the list holds this id alone.
    expect(left).toEqual(['call-late']);
    expect(controller.snapshot().activeCall?.id).toBe('call-in');
    controller.dispose();
  });

  it('ignores a start without a session or a chat id', async () => {
    const { app, controller, sent, request } = setUp();
    // Spaces trim to an empty chat id, which is refused although a session exists; the next case
    // has a good chat id but no session. Both resolve to undefined instead of rejecting, and no
    // request goes out.
    await expect(startConversationCall(app, controller, '  ', 'audio', { request })).resolves.toBeUndefined();
    app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), session: null });
    await expect(startConversationCall(app, controller, 'chat-1', 'audio', { request })).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
    controller.dispose();
  });
});
