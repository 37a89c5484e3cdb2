// The foreground rules, subscriptions, conference dismissal, invitation resolution and the
// native bridge queries, over the notification recorder and stand-in native modules.
import { overridePlatform, platform } from '../../platform';
import { createRecordingLocalNotifications, type RecordingLocalNotifications } from '../../platform/system/localNotifications';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { createStaticAppInfo } from '../../testSupport/platform/system';
import * as serverSelection from '../../serverSelection';
import {
  canUseFullScreenIntent,
  clearIncomingNativeCallPresentation,
  configureNotifications,
  dismissCallNotification,
  dismissConferenceNotification,
  getInitialNotificationAction,
  resolveIncomingInvitation,
  scheduleLocalTestNotification,
  setAppBadgeCount,
  showCallNotification,
  subscribeToForegroundNotifications,
  subscribeToNativeCallActions,
  subscribeToNotificationActions,
  subscribeToNotificationOpens,
} from './callNotifications';
import type { ServerRecord } from '../../serverDiscovery';

const saved = platform();
// Spies are undone along with the platform: a test below replaces getSelectedServer, and a
// self-hosted server left in place would switch off notification responses in later tests.
afterEach(() => {
  overridePlatform(saved);
  jest.restoreAllMocks();
});

/**
 * Builds a remote push with an empty content.data and its fields in trigger.remoteMessage.data, so
 * a test passes only if they are taken from the trigger. The values are strings, which is why a
 * flag is written as 'true'.
 */
function push(data: Record<string, string>, content: { title?: string; body?: string } = {}) {
  return { request: { identifier: `n-${Math.random()}`, content: { ...content, data: {} }, trigger: { type: 'push', remoteMessage: { data } } } };
}

/**
 * Each call returns a fresh recorder, so notifications shown by an earlier test cannot satisfy a
 * later check. The defaults, web with no native modules, lead to the local path; tests of native
 * behaviour pass modules in.
 */
function install(modules: Parameters<typeof createStandInNativeModules>[0] = {}, appPlatform: 'android' | 'web' = 'web'): RecordingLocalNotifications {
  const recorder = createRecordingLocalNotifications();
  overridePlatform({ localNotifications: recorder, nativeModules: createStandInNativeModules(modules), appInfo: createStaticAppInfo({ platform: appPlatform }) });
  return recorder;
}

describe('set-up', () => {
  it('registers the three categories and, on Android, the three channels', async () => {
    const recorder = install({}, 'android');
    await configureNotifications();
    expect([...recorder.categories.keys()]).toEqual(['call_incoming', 'call_active', 'conference_incoming']);
    expect(recorder.categories.get('call_incoming')).toEqual([
      { identifier: 'answer_call', title: 'Ответить' },
      { identifier: 'decline_call', title: 'Отклонить', destructive: true },
    ]);
    expect(recorder.categories.get('conference_incoming')?.map((action) => action.title)).toEqual(['Войти', 'Отклонить']);
    expect(recorder.channels.map((channel) => channel.id)).toEqual(['default', 'calls', 'messages']);
    expect(recorder.channels[1]).toMatchObject({ name: 'Звонки', importance: 'max', vibrationPattern: [0, 250, 250, 250], publicOnLockScreen: true, bypassDnd: false });
  });
});

describe('foreground decision', () => {
  // The three outcomes used in the table. Sound alone is for chat pushes, whose text goes to the
  // in-app banner through the foreground listener; none of the three touches the badge.
  const shown = { banner: true, list: true, sound: true, badge: false };
  const sound = { banner: false, list: false, sound: true, badge: false };
  const hidden = { banner: false, list: false, sound: false, badge: false };
  // The two call.ended rows differ only in recipient_is_caller: 'true' hides the notification, a
  // missing field shows it. In the relay_version row the presence of the field counts and not its
  // content: an empty string still hides a push that also names a call.
  it.each([
    ['call.updated for a joined recipient', { type: 'call.updated', call_id: 'c1', recipient_state: 'joined' }, hidden],
    ['call.ended for the caller', { type: 'call.ended', call_id: 'c1', recipient_is_caller: 'true' }, hidden],
    ['call.ended for the callee', { type: 'call.ended', call_id: 'c1' }, shown],
    ['a chat push', { type: 'message.created', conversation_id: 'k1' }, sound],
    ['only a conference session id', { conference_session_id: 's1' }, shown],
    ['a relay challenge', { relay_kind: 'challenge' }, hidden],
    ['a relay delivery with an empty kind', { relay_version: '', call_id: 'c1' }, hidden],
    ['a resolved conference invitation', { type: 'conference.invite.resolved', conference_session_id: 's1' }, hidden],
  ])('%s', async (_name, data, expected) => {
    const recorder = install();
    await configureNotifications();
    await expect(recorder.receive(push(data))).resolves.toEqual(expected);
  });

  it('hands a chat push to the in-app banner, and resolves an invitation without calling the listener', async () => {
    const recorder = install();
    const received: unknown[] = [];
    const unsubscribe = subscribeToForegroundNotifications((payload) => received.push(payload));
    // This notification names its session as session_id, while the push that resolves it says
    // conference_session_id; both must lead to s1 for conf-1 to be dismissed.
    await recorder.present({ identifier: 'conf-1', title: 't', body: '', data: { session_id: 's1' }, sound: true, sticky: false, categoryIdentifier: '', autoDismiss: true, priority: 'max' });
    await recorder.receive(push({ type: 'message.created', conversation_id: 'k1' }, { title: 'Анна', body: 'Привет' }));
    await recorder.receive(push({ type: 'conference.invite.resolved', conference_session_id: 's1' }));
    await recorder.receive(push({ relay_kind: 'challenge' }));
    // A timer turn runs after the pending promise callbacks, so a dismissal that receive does not
    // wait for can finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([{ title: 'Анна', body: 'Привет', type: 'message.created', target: { kind: 'conversation', conversationId: 'k1' }, data: { type: 'message.created', conversation_id: 'k1' } }]);
    expect(recorder.shown.has('conf-1')).toBe(false);
    unsubscribe();
  });
});

describe('responses', () => {
  it('a tap opens its target, a button gives its action; a self-hosted server turns both off but not the native ones', async () => {
    const recorder = install({ CallNotificationModule: { supportsNativeCallingUi: () => true } });
    const opens: unknown[] = [];
    const actions: unknown[] = [];
    subscribeToNotificationOpens((target) => opens.push(target));
    subscribeToNotificationActions((action) => actions.push(action));
    // The default action is a tap on the notification itself and reaches both subscribers, as a
    // target and as an open action. The answer_call button below goes to the action subscriber
    // only, so opens keeps one entry.
    recorder.respond({ notification: push({ call_id: 'c1' }), actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' });
    recorder.respond({ notification: push({ call_id: 'c1' }), actionIdentifier: 'answer_call' });
    expect(opens).toEqual([{ kind: 'call', callId: 'c1' }]);
    expect(actions).toEqual([
      { kind: 'open', target: { kind: 'call', callId: 'c1' }, source: 'notification_open' },
      { kind: 'answer_call', callId: 'c1', source: 'notification_action' },
    ]);

    // From here on a self-hosted server is selected, so the launch response for c2 yields no
    // initial action although its button was pressed. Native call actions do not depend on the
    // server: mute_call still arrives, with its id trimmed from ' c3 ' to 'c3'.
    jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue({ origin: 'https://chat.example.org' } as ServerRecord);
    const later: unknown[] = [];
    subscribeToNotificationOpens((target) => later.push(target));
    recorder.launchWith({ notification: push({ call_id: 'c2' }), actionIdentifier: 'answer_call' });
    await expect(getInitialNotificationAction()).resolves.toBeNull();
    const native: unknown[] = [];
    subscribeToNativeCallActions((action) => native.push(action));
    (platform().nativeModules as unknown as { emit(name: string, event: string, payload: unknown): void }).emit('CallNotificationModule', 'CallNotificationAction', { action: 'mute_call', callId: ' c3 ' });
    expect(native).toEqual([{ kind: 'mute_call', callId: 'c3' }]);
    expect(later).toEqual([]);
  });
});

describe('notifications of calls and conferences', () => {
  const presentedWith = (recorder: RecordingLocalNotifications, identifier: string, data: Record<string, unknown>) =>
    recorder.present({ identifier, title: '', body: '', data, sound: false, sticky: false, categoryIdentifier: '', autoDismiss: true, priority: 'max' });

  it('dismisses a session up to its generation and leaves newer and other ones', async () => {
    const recorder = install();
    await presentedWith(recorder, 'g1', { conference_session_id: 's1', invitation_generation: '1' });
    await presentedWith(recorder, 'g2', { sessionId: 's1', invitation_generation: '2' });
    await presentedWith(recorder, 'none', { session_id: 's1' });
    await presentedWith(recorder, 'g3', { conference_session_id: 's1', invitation_generation: '3' });
    await presentedWith(recorder, 'other', { conference_session_id: 's2' });
    // Limit 2 covers g1 and g2, and also the entry with no generation at all; generation 3 is
    // newer and s2 is another session, so both stay. The three spellings of the session key are
    // treated alike, and the requested id is trimmed.
    await expect(dismissConferenceNotification(' s1 ', 2)).resolves.toBe(true);
    expect([...recorder.shown.keys()]).toEqual(['g3', 'other']);
  });

  it('a call notification without the native presenter is not shown locally either', async () => {
    // The module reports native calling but offers no presentCallNotification. The answer is then
    // null with nothing shown, since the local path does not step in on such a build. After
    // install() with no module the same descriptor is shown locally under its own id.
    const recorder = install({ CallNotificationModule: { supportsNativeCallingUi: () => true } });
    const descriptor = { id: 'call:incoming:c1', title: 'Анна', body: 'Входящий аудиозвонок', data: {}, sound: true, sticky: true, categoryIdentifier: 'call_incoming' };
    await expect(showCallNotification(descriptor)).resolves.toBeNull();
    expect(recorder.shown.size).toBe(0);
    install();
    await expect(showCallNotification(descriptor)).resolves.toBe('call:incoming:c1');
  });

  it('a local dismissal answers no when it failed', async () => {
    const recorder = install();
    // Without native modules the dismissal goes to the recorder, and its false must reach the
    // caller and not be turned into success.
    jest.spyOn(recorder, 'dismiss').mockResolvedValue(false);
    await expect(dismissCallNotification('call:incoming:c1')).resolves.toBe(false);
  });

  // After the name come extra session fields, preserveLocalCall, the expected answer and whether
  // the notification stays. With preserveLocalCall the notification stays and the answer is false.
  // In the joining case the notification goes and the answer is true, yet clearCall is not called,
  // so the native call being joined is left alone.
  it.each([
    ['keeps the local call for preserveLocalCall', {}, true, false, true],
    ['keeps a native call in its joining phase', { phase: 'joining' }, false, true, false],
  ])('resolution %s', async (_name, session, preserve, expected, notificationStays) => {
    const clearCall = jest.fn(async () => true);
    const recorder = install(
      { CallNotificationModule: { supportsNativeCallingUi: () => true, clearCall }, NativeCallSessionModule: { getActiveCallSession: async () => ({ callId: 'c1', ...session }) } },
      'android',
    );
    await presentedWith(recorder, 'call:incoming:c1', { call_id: 'c1' });
    await expect(resolveIncomingInvitation({ call_id: 'c1', recipient_user_id: 'u1', invitation_generation: 1, reason: 'answered' }, preserve)).resolves.toBe(expected);
    expect(recorder.shown.has('call:incoming:c1')).toBe(notificationStays);
    expect(clearCall).not.toHaveBeenCalled();
  });
});

describe('native queries and the badge', () => {
  // Among these answers only an explicit false counts as no; 'yes' and undefined both give true,
  // so a missing or odd reply is read as permission granted.
  it.each([
    [false, false],
    [true, true],
    ['yes', true],
    [undefined, true],
  ])('full-screen answer %j counts as %s', async (answer, expected) => {
    install({ CallNotificationModule: { supportsNativeCallingUi: () => true, presentCallNotification: async () => 'x', canUseFullScreenIntent: async () => answer } });
    await expect(canUseFullScreenIntent()).resolves.toBe(expected);
  });

  it('a failing full-screen query counts as yes; without native call notifications there is nothing to guide', async () => {
    // The rejection is caught and read as yes, so it does not reach the caller as an error.
    install({ CallNotificationModule: { supportsNativeCallingUi: () => true, presentCallNotification: async () => 'x', canUseFullScreenIntent: async () => Promise.reject(new Error('x')) } });
    await expect(canUseFullScreenIntent()).resolves.toBe(true);
    install();
    await expect(canUseFullScreenIntent()).resolves.toBe(true);
  });

  it('a negative badge sets 0; background calls keep the native incoming screen', async () => {
    const setBadgeCount = jest.fn(async () => true);
    const clearIncomingCallPresentation = jest.fn(async () => true);
    // backgroundCallsEnabled is a plain property, not a method. While it is true, clearing answers
    // true without calling the native operation, although the module offers it.
    install({ AppBadgeModule: { setBadgeCount }, CallNotificationModule: { backgroundCallsEnabled: true, supportsNativeCallingUi: () => true, clearIncomingCallPresentation } });
    await expect(setAppBadgeCount(-3)).resolves.toBe(true);
    expect(setBadgeCount).toHaveBeenCalledWith(0);
    await expect(clearIncomingNativeCallPresentation('c1')).resolves.toBe(true);
    expect(clearIncomingCallPresentation).not.toHaveBeenCalled();
  });

  it('the local test notification opens the profile tab, and counts as shown only where a person sees it', async () => {
    const recorder = install();
    const opens: unknown[] = [];
    subscribeToNotificationOpens((target) => opens.push(target));
    // The plain recorder does not count as visible, so the answer is false even though the request
    // was stored.
    await expect(scheduleLocalTestNotification()).resolves.toBe(false);
    // The spread is shallow, so the copy with visible set to true still shares the recorder's
    // shown map, from which the request is read below.
    overridePlatform({ localNotifications: { ...recorder, visible: true } });
    await expect(scheduleLocalTestNotification()).resolves.toBe(true);
    overridePlatform({ localNotifications: recorder });
    const [request] = [...recorder.shown.values()];
    expect(request).toMatchObject({ title: 'Корво Мессенджер test push', body: 'Локальное уведомление для проверки Android push/runtime.', categoryIdentifier: '' });
    // A local notification carries its data in content.data and has no push trigger, so the target
    // must be found there too. The identifier 'default' is taken as a tap, like the longer one
    // used for the push above.
    recorder.respond({ notification: { request: { identifier: request.identifier, content: { data: request.data } } }, actionIdentifier: 'default' });
    expect(opens).toEqual([{ kind: 'tab', tab: 'profile' }]);
  });
});
