/*
 * Pins down how raw push data, opened links and native call payloads are turned into targets,
 * actions and banner texts. Most cases are table rows handed to one derive function and compared
 * with a whole expected record, so an extra field fails a row as surely as a missing one. The
 * functions take plain values and return plain values; the one outside state they read is the
 * selected server, which a few tests replace with a spy. That spy has to be undone between tests,
 * because the other link rows expect the state in which no self-hosted server is selected.
 */
import { env } from '../env';
import * as serverSelection from '../serverSelection';
import { TEST_SERVER } from '../testSupport/sessionFakes';
import {
  deriveIncomingCallPayloadFromNativePayload,
  deriveNotificationActionFromData,
  deriveNotificationActionFromNativePayload,
  deriveNotificationActionFromUrl,
  deriveOpenTargetFromData,
  deriveOpenTargetFromUrl,
  derivePayloadFromNotificationContent,
  isCallNotificationData,
  isConferenceNotificationData,
  notificationData,
} from './pushPayloads';

// Puts the real getSelectedServer back. If the spy stayed on, later rows with "korvo:" links would
// yield null, since such links lead nowhere while a self-hosted server is selected.
afterEach(() => jest.restoreAllMocks());

/**
 * Call this inside a test, before the derive call: the server is looked up on each reading, not
 * when the module loads.
 */
function selectSelfHosted(): void {
  jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(TEST_SERVER);
}

describe('open target from push data', () => {
  // The rows fix the order of the steps: relay mark, url, conference, conversation, call, type,
  // tab. With a conversation id and a relay call id the conversation wins, because the call step
  // is not reached; with the relay id alone, reading stops there and the "chats" tab is not used.
  it.each([
    ['a relay mark, even empty, hides everything', { relay_kind: '', conversation_id: 'c1' }, null],
    ['the conversation step comes before a relay call id', { conversation_id: 'c1', call_id: 'relay:abc' }, { kind: 'conversation', conversationId: 'c1' }],
    ['the first present alias wins, even blank', { call_id: '  ', callId: 'k1' }, null],
    ['a call type alone leads to the calls tab', { type: 'call.missed' }, { kind: 'tab', tab: 'calls' }],
    ['a conference invitation type alone leads nowhere', { type: 'conference.invite' }, null],
    ['a conference with its session', { conferenceId: 'f1', session_id: 's1' }, { kind: 'conference', conferenceId: 'f1', sessionId: 's1' }],
    ['a message in a conversation', { conversation_id: 'c1', messageId: 'm1' }, { kind: 'conversation', conversationId: 'c1', messageId: 'm1' }],
    ['a relay call id alone gives nothing', { callId: 'relay:1', tab: 'chats' }, null],
    ['an id that would reshape a path counts as none', { conversation_id: '../admin', tab: 'profile' }, { kind: 'tab', tab: 'profile' }],
    ['invite events lead to the invites tab', { type: 'invite.used' }, { kind: 'tab', tab: 'invites' }],
    ['chat events lead to the chats tab', { type: 'message.created' }, { kind: 'tab', tab: 'chats' }],
    ['an unknown tab leads nowhere', { tab: 'admin' }, null],
    ['a url wins when it leads somewhere', { url: 'korvo://open?tab=profile', conversation_id: 'c1' }, { kind: 'tab', tab: 'profile' }],
  ])('%s', (_name, data, expected) => {
    expect(deriveOpenTargetFromData(data)).toEqual(expected);
  });

  // A url that leads nowhere does not end the reading. The foreign origin makes the url step give
  // null, and conversation_id "c1" then decides.
  it('passes over a url of another origin while a self-hosted server is selected', () => {
    selectSelfHosted();
    expect(deriveOpenTargetFromData({ url: 'https://evil.example/chats/c9', conversation_id: 'c1' })).toEqual({ kind: 'conversation', conversationId: 'c1' });
  });
});

describe('open target from a link', () => {
  // These rows run with no server selected, so "korvo:" links and the two configured origins are
  // open. A "message" parameter with a bad id gives null instead of opening conversation "c1"
  // without its message, and "..%2Fadmin" is decoded to "../admin" before the id rule refuses it.
  it.each([
    ['korvo://open?tab=profile', { kind: 'tab', tab: 'profile' }],
    ['korvo://call/k1', { kind: 'call', callId: 'k1' }],
    ['korvo://open/chat/c1', { kind: 'conversation', conversationId: 'c1' }],
    [`${env.publicAppUrl}/chats/c1`, { kind: 'conversation', conversationId: 'c1' }],
    [`${env.apiBaseUrl}/chats/c1/messages/m7`, { kind: 'conversation', conversationId: 'c1', messageId: 'm7' }],
    ['korvo://conversation/c1?message=bad%20id', null],
    ['korvo://x?callId=relay:9', null],
    ['korvo://x?conference_id=f1&sessionId=s1', { kind: 'conference', conferenceId: 'f1', sessionId: 's1' }],
    ['korvo://call/..%2Fadmin', null],
    ['not a link', null],
    ['xkorvo://chat/c1', null],
    ['https://evil.example/open/chats/c1/messages/m1', null],
  ])('%s', (url, expected) => {
    expect(deriveOpenTargetFromUrl(url)).toEqual(expected);
  });

  // The "korvo:" link that opened the profile tab in the table above gives null here, as it has no
  // origin to match; the same query on the server's own origin works.
  it('reads only links on the selected server while it is self-hosted', () => {
    selectSelfHosted();
    expect(deriveOpenTargetFromUrl('korvo://open?tab=profile')).toBeNull();
    expect(deriveOpenTargetFromUrl(`${TEST_SERVER.origin}/?tab=profile`)).toEqual({ kind: 'tab', tab: 'profile' });
  });
});

describe('actions', () => {
  // An identifier that matches no button, such as the default tap, falls through to the open
  // target. The relay row gives null although it also carries conversation "c1": here the call id
  // is tested first, unlike in deriveOpenTargetFromData. The generation text " 3 " becomes the
  // number 3.
  it.each([
    ['a tap on a call id opens the call', { callId: 'k1' }, 'expo.modules.notifications.actions.DEFAULT', { kind: 'open', target: { kind: 'call', callId: 'k1' }, source: 'notification_open' }],
    ['the answer button', { call_id: 'k1' }, 'answer_call', { kind: 'answer_call', callId: 'k1', source: 'notification_action' }],
    ['a relay call id acts on nothing', { call_id: 'relay:k1', conversation_id: 'c1' }, 'answer_call', null],
    [
      'a conference join keeps a positive generation',
      { conference_id: 'f1', conference_session_id: 's1', invitation_generation: ' 3 ' },
      'join_conference',
      { kind: 'join_conference', conferenceId: 'f1', sessionId: 's1', source: 'notification_action', invitationGeneration: 3 },
    ],
    ['a dismiss button without a session opens the conference', { conference_id: 'f1' }, 'dismiss_conference', { kind: 'open', target: { kind: 'conference', conferenceId: 'f1' }, source: 'notification_open' }],
  ])('from data: %s', (_name, data, identifier, expected) => {
    expect(deriveNotificationActionFromData(data, identifier)).toEqual(expected);
  });

  // Generation 0 is not positive, so the first row expects no such field. The second row is on an
  // origin that is not one of the configured ones and still yields an action, since this reading
  // applies no origin rule. A link without an action, or with one outside the short list for
  // links, gives null.
  it.each([
    ['korvo://open?conferenceId=f1&sessionId=s1&notificationAction=join_conference&invitationGeneration=0&notificationActionId=a1', { kind: 'join_conference', conferenceId: 'f1', sessionId: 's1', source: 'notification_action', actionId: 'a1' }],
    ['https://app.example/?callId=k1&notificationAction=answer_call', { kind: 'answer_call', callId: 'k1', source: 'notification_action' }],
    ['korvo://open?callId=k1&notificationAction=open_call', { kind: 'open', target: { kind: 'call', callId: 'k1' }, source: 'notification_open' }],
    ['korvo://open?callId=k1&notificationAction=hangup_call', null],
    ['korvo://open?callId=k1', null],
    ['korvo://open?callId=..&notificationAction=decline_call', null],
  ])('from a link: %s', (url, expected) => {
    expect(deriveNotificationActionFromUrl(url)).toEqual(expected);
  });

  // The native side accepts more action names than links do, and an unknown one such as "ring"
  // opens the call instead of giving null. A relay call id stops even a conference join whose own
  // ids are good.
  it.each([
    ['mute with blanks around the id', { action: 'mute_call', callId: ' k1 ' }, { kind: 'mute_call', callId: 'k1' }],
    ['an unlisted action opens the call', { action: 'ring', callId: 'k1', source: ' android_telecom ', receivedAtMs: 5 }, { kind: 'open', target: { kind: 'call', callId: 'k1' }, source: 'android_telecom', receivedAtMs: 5 }],
    ['a conference join with a relay call id', { action: 'join_conference', callId: 'relay:1', conferenceId: 'f1', sessionId: 's1' }, null],
    ['a conference join without a session opens the call', { action: 'join_conference', callId: 'k1', conferenceId: 'f1' }, { kind: 'open', target: { kind: 'call', callId: 'k1' } }],
    ['an answer with the camera', { action: 'answer_call', callId: 'k1', videoEnabled: true, invitationGeneration: 2 }, { kind: 'answer_call', callId: 'k1', videoEnabled: true, invitationGeneration: 2 }],
    ['no action', { callId: 'k1' }, null],
  ])('from the native side: %s', (_name, payload, expected) => {
    expect(deriveNotificationActionFromNativePayload(payload)).toEqual(expected);
  });
});

describe('native incoming call', () => {
  it('keeps the fields that pass their rules', () => {
    // Four fields drop out without spoiling the rest: "screen" is no call kind, the caller name is
    // blank, and "5" is text where a number is required. The reason 7 passes as it came, because
    // that field is copied unchecked.
    expect(
      deriveIncomingCallPayloadFromNativePayload({ callId: ' k1 ', kind: 'screen', status: 'ringing', callerName: ' ', receivedAtMs: '5', reason: 7, conferenceSessionId: 's1' }),
    ).toEqual({ callId: 'k1', status: 'ringing', reason: 7, conferenceSessionId: 's1' });
  });

  // Each payload sits in an array of its own because it.each spreads a row into arguments; the
  // last row therefore passes the array [1], not the number 1.
  it.each([[{ callId: 'relay:1' }], [{ callId: '  ' }], [null], [[1]]])('gives none for %j', (payload) => {
    expect(deriveIncomingCallPayloadFromNativePayload(payload)).toBeNull();
  });
});

describe('banner texts and classification', () => {
  it('replaces technical call room names', () => {
    // The two names cover both spellings of a room name: upper case with hyphens, and no inner
    // hyphen with an underscore. toMatchObject leaves the target and data of the result out of the
    // comparison.
    expect(derivePayloadFromNotificationContent('KORVO-CALL-abc', 'korvocall_xyz', { kind: 'video', type: 'call.invite' })).toMatchObject({
      title: 'Звонок',
      body: 'Входящий видеозвонок',
      type: 'call.invite',
    });
  });

  // A blank "kind" counts as missing and lets "call_kind" speak, while a filled "kind" wins even
  // when the two disagree.
  it.each([
    ['a video call named by "call_kind" alone', { call_kind: 'video', type: 'call.invite' }, 'Входящий видеозвонок'],
    ['a blank "kind" and a video "call_kind"', { kind: ' ', call_kind: 'video', type: 'call.active' }, 'Идёт видеозвонок'],
    ['an audio "kind" over a video "call_kind"', { kind: 'audio', call_kind: 'video', type: 'call.invite' }, 'Входящий аудиозвонок'],
  ])('words a technical body by the call kind: %s', (_what, data, body) => {
    expect(derivePayloadFromNotificationContent('Анна', 'korvo-call-1', data).body).toBe(body);
  });

  it('falls back to the data texts and then to the default title', () => {
    // The blank title and null body send the reading to the data. The data has no title, so the
    // default is shown, and its technical body is reworded from the type, with audio as the kind
    // when none is given.
    expect(derivePayloadFromNotificationContent(' ', null, { body: 'korvo-call-1', type: 'call.active' })).toEqual({
      title: 'Новое событие',
      body: 'Идёт аудиозвонок',
      type: 'call.active',
      target: { kind: 'tab', tab: 'calls' },
      data: { body: 'korvo-call-1', type: 'call.active' },
    });
    expect(derivePayloadFromNotificationContent(null, null, null).type).toBe('unknown');
  });

  // A blank "call_id" does not hide a filled "callId" here, unlike in the target reading, where
  // the first present alias decides. A bare "session_id" is read as a session elsewhere but does
  // not mark data as a conference.
  it('tests each call key by itself and only the session key for conferences', () => {
    expect(isCallNotificationData({ call_id: ' ', callId: 'k1' })).toBe(true);
    expect(isCallNotificationData({ type: 'message.created' })).toBe(false);
    expect(isConferenceNotificationData({ conference_session_id: 's1' })).toBe(true);
    expect(isConferenceNotificationData({ session_id: 's1' })).toBe(false);
  });

  // Key "b" is in both places and the content's "2" wins, while "a" survives from the push. An
  // array as content data counts as no data.
  it('lays the content data over the push data', () => {
    const notification = { request: { trigger: { remoteMessage: { data: { a: '1', b: '1' } } }, content: { data: { b: '2' } } } };
    expect(notificationData(notification)).toEqual({ a: '1', b: '2' });
    expect(notificationData({ request: { content: { data: [1] } } })).toEqual({});
    expect(notificationData(null)).toEqual({});
  });
});
