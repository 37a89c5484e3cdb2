/*
 * Checks the decisions made around an Android call before its service starts: the text that names
 * what blocks it, which permissions get requested, and which call the service should hold.
 * Permission requests are tested twice, first against a scripted object that logs each read and
 * request in order, then through the real platform adapter over in-memory audio and notifications,
 * where only the requests are counted. The tables of the last group settle the order of preference
 * between a conference, a visible room and an active call.
 */
import type { CallSession } from '../../calls/callDomain';
import type { NativeCallReadiness } from '../../calls/native/nativeCallSession';
import { installPlatform } from '../../platform';
import { createMemoryAudio } from '../../testSupport/platform/media';
import { createRecordingLocalNotifications } from '../../platform/system/localNotifications';
import { createNodePlatform } from '../../testSupport/platformNode';
import {
  formatCallReadinessError,
  nativeServiceCall,
  platformCallReadinessPermissions,
  requestCallReadinessPermissions,
  type CallReadinessPermissions,
} from './androidCallService';

/**
 * The defaults describe a device with both permissions granted and no blockers, so each row states
 * just what it changes. `activeCallReady` stays false even then, which shows in the "all granted,
 * no blockers" row: that flag alone triggers no request.
 */
const readiness = (over: Partial<NativeCallReadiness> = {}): NativeCallReadiness =>
  ({ activeCallReady: false, microphonePermission: 'granted', postNotificationsPermission: 'granted', notificationsEnabled: true, blockers: [], ...over }) as NativeCallReadiness;

describe('formatCallReadinessError', () => {
  // The names follow the order of the blockers, and a code without a translation is shown as it
  // is: `battery_optimization` comes out raw, ahead of the translated microphone. An empty list
  // falls back to the general sentence, the same one a null record gets.
  it.each([
    [['microphone_permission', 'foreground_eligibility'], 'Android не готов держать звонок при блокировке. Проверьте: микрофон, активное окно приложения.'],
    [['ongoing_notification'], 'Android не готов держать звонок при блокировке. Проверьте: уведомления звонков.'],
    [['battery_optimization', 'microphone_permission'], 'Android не готов держать звонок при блокировке. Проверьте: battery_optimization, микрофон.'],
    [[], 'Android не готов держать звонок при блокировке. Проверьте микрофон и уведомления звонков.'],
  ])('blockers %j', (blockers, text) => {
    expect(formatCallReadinessError(readiness({ blockers }))).toBe(text);
  });

  it('has the text without a list when there is no record', () => {
    expect(formatCallReadinessError(null)).toBe('Android не готов держать звонок при блокировке. Проверьте микрофон и уведомления звонков.');
  });
});

type Answer = { granted: boolean; canAskAgain: boolean } | 'fails' | null;

/**
 * The microphone defaults to "not granted, may ask", so rows that vary the notification answer
 * still reach the microphone request whenever the record calls for it.
 */
function fakePermissions(notification: Answer, microphone: Answer = { granted: false, canAskAgain: true }) {
  const asked: string[] = [];
  // Logs before it answers or throws, so a failed read still shows up in `asked`.
  const read = (name: string, answer: Answer) => async () => {
    asked.push(`${name}:read`);
    if (answer === 'fails') throw new Error('no module');
    return answer;
  };
  // Both requests always throw after logging. A result of true therefore also proves that a
  // refused request is swallowed and does not reject the whole run.
  const refused = (label: string, message: string) => async () => {
    asked.push(label);
    throw new Error(message);
  };
  const permissions: CallReadinessPermissions = {
    microphonePermission: read('microphone', microphone),
    requestMicrophone: refused('microphone', 'no activity'),
    notificationPermission: read('notification', notification),
    requestNotificationPermission: refused('notification:request', 'refused'),
  };
  return { permissions, asked };
}

describe('requestCallReadinessPermissions', () => {
  const undetermined = { granted: false, canAskAgain: true };
  // The boolean says whether the record showed a microphone or notification problem, not whether
  // anything was granted: it is true even when the read fails or asking again is impossible.
  // Either sign is enough, a permission that isn't granted or a matching blocker. A foreground
  // blocker alone gives false, since no permission request answers it.
  it.each<[string, NativeCallReadiness | null, { granted: boolean; canAskAgain: boolean } | 'fails' | null, boolean, string[]]>([
    ['no record', null, undetermined, false, []],
    ['all granted, no blockers', readiness(), undetermined, false, []],
    ['microphone not granted', readiness({ microphonePermission: 'denied' }), undetermined, true, ['microphone:read', 'microphone']],
    ['microphone blocker', readiness({ blockers: ['microphone_permission'] }), undetermined, true, ['microphone:read', 'microphone']],
    ['notifications denied, may ask', readiness({ postNotificationsPermission: 'denied' }), undetermined, true, ['notification:read', 'notification:request']],
    ['notifications off, cannot ask again', readiness({ notificationsEnabled: false }), { granted: false, canAskAgain: false }, true, ['notification:read']],
    ['notification blocker, already granted', readiness({ blockers: ['ongoing_notification'] }), { granted: true, canAskAgain: true }, true, ['notification:read']],
    ['notification read fails', readiness({ postNotificationsPermission: 'denied' }), 'fails', true, ['notification:read']],
    ['both', readiness({ microphonePermission: 'undetermined', blockers: ['ongoing_notification'] }), undetermined, true, ['microphone:read', 'microphone', 'notification:read', 'notification:request']],
    ['only foreground blocker', readiness({ blockers: ['foreground_eligibility'] }), undetermined, false, []],
  ])('%s', async (_name, record, notification, result, asked) => {
    const fake = fakePermissions(notification);
    await expect(requestCallReadinessPermissions(record, fake.permissions)).resolves.toBe(result);
    // The comparison is ordered, so in the "both" row the microphone has to be read and requested
    // before notifications are touched.
    expect(fake.asked).toEqual(asked);
  });

  // The microphone differs from notifications when its read fails: here the request still goes
  // out, while the failed notification read in the table above ends without one. A definite
  // "cannot ask again" stops both.
  it.each<[string, Answer, string[]]>([
    ['may ask', { granted: false, canAskAgain: true }, ['microphone:read', 'microphone']],
    ['cannot ask again: no request', { granted: false, canAskAgain: false }, ['microphone:read']],
    ['read fails: asks anyway', 'fails', ['microphone:read', 'microphone']],
  ])('microphone %s', async (_name, microphone, asked) => {
    const fake = fakePermissions(undetermined, microphone);
    await expect(requestCallReadinessPermissions(readiness({ microphonePermission: 'denied', blockers: ['microphone_permission'] }), fake.permissions)).resolves.toBe(true);
    expect(fake.asked).toEqual(asked);
    // The text the start-up view shows afterwards, when the second check still finds it missing.
    expect(formatCallReadinessError(readiness({ blockers: ['microphone_permission'] }))).toBe('Android не готов держать звонок при блокировке. Проверьте: микрофон.');
  });
});

describe('the platform permissions', () => {
  // Puts a whole platform in place with the two given answers. It has to run before the
  // permissions are used, because `platformCallReadinessPermissions` takes no arguments and
  // reaches the installed platform by itself.
  function install(microphone: { granted: boolean; canAskAgain: boolean }, notification: { granted: boolean; canAskAgain: boolean }) {
    const audio = createMemoryAudio();
    audio.permission = microphone.granted;
    audio.canAskAgain = microphone.canAskAgain;
    const notificationRequests: string[] = [];
    const localNotifications = {
      ...createRecordingLocalNotifications(),
      permission: async () => notification,
      // Requesting changes nothing: the answer stays the one given, so the array length counts the
      // requests and no later read sees a grant.
      requestPermission: async () => {
        notificationRequests.push('request');
        return notification;
      },
    };
    installPlatform(createNodePlatform({ audio, localNotifications }));
    return { audio, notificationRequests };
  }

  // The two numbers are the expected microphone and notification requests. The last row, 0 and 1,
  // shows that a microphone refused for good does not hold back the notification request.
  it.each<[string, { granted: boolean; canAskAgain: boolean }, { granted: boolean; canAskAgain: boolean }, number, number]>([
    ['both may be asked', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: true }, 1, 1],
    ['both refused for good', { granted: false, canAskAgain: false }, { granted: false, canAskAgain: false }, 0, 0],
    ['microphone refused for good, notifications may be asked', { granted: false, canAskAgain: false }, { granted: false, canAskAgain: true }, 0, 1],
  ])('%s', async (_name, microphone, notification, microphoneRequests, notificationRequests) => {
    const fake = install(microphone, notification);
    // The record reports both problems in each row, so the result stays true even where no request
    // is made.
    const record = readiness({ microphonePermission: 'denied', postNotificationsPermission: 'denied', blockers: ['microphone_permission', 'ongoing_notification'] });
    await expect(requestCallReadinessPermissions(record, platformCallReadinessPermissions)).resolves.toBe(true);
    expect(fake.audio.permissionRequests).toBe(microphoneRequests);
    expect(fake.notificationRequests).toHaveLength(notificationRequests);
  });
});

describe('nativeServiceCall', () => {
  // The base call passes each condition for an active call: live status, joined on this device,
  // and a token. A row that changes one of them tests that condition alone.
  const call = (over: Partial<CallSession> = {}): CallSession =>
    ({ id: 'call-1', status: 'active', kind: 'audio', current_device_state: 'joined', join_token: 'jwt', participants: [], endpoints: [], ...over }) as CallSession;
  const conference = (over: Record<string, unknown> = {}) => ({ id: 'conf-1', title: 'Планёрка', join_token: 'c-jwt', ...over });
  const hidden = { visible: false, call: null };
  // A conference needs a token to win, and without one the choice moves on to the active call. The
  // visible joined room is taken even with an empty token, whereas an active call needs a token, a
  // device state of joined and a status that hasn't ended. The "still connecting" row has a
  // visible room and no active call, so it yields nothing.
  it.each<[string, Parameters<typeof nativeServiceCall>[0], string | null]>([
    ['conference with a token first', { activeConferenceRoom: conference(), roomModel: { visible: true, call: call({ id: 'room' }) }, localParticipation: 'joined', activeCall: call() }, 'conf-1'],
    ['conference without a token is skipped', { activeConferenceRoom: conference({ join_token: '' }), roomModel: hidden, localParticipation: 'none', activeCall: call() }, 'call-1'],
    ['visible room, joined', { activeConferenceRoom: null, roomModel: { visible: true, call: call({ id: 'room', join_token: '' }) }, localParticipation: 'joined', activeCall: call() }, 'room'],
    ['visible room, still connecting', { activeConferenceRoom: null, roomModel: { visible: true, call: call({ id: 'room' }) }, localParticipation: 'connecting', activeCall: null }, null],
    ['active call joined here', { activeConferenceRoom: null, roomModel: hidden, localParticipation: 'none', activeCall: call() }, 'call-1'],
    ['active call joined elsewhere', { activeConferenceRoom: null, roomModel: hidden, localParticipation: 'none', activeCall: call({ current_device_state: 'ringing' }) }, null],
    ['active call without a token', { activeConferenceRoom: null, roomModel: hidden, localParticipation: 'none', activeCall: call({ join_token: '' }) }, null],
    ...(['ended', 'declined', 'cancelled', 'missed'] as const).map((status): [string, Parameters<typeof nativeServiceCall>[0], string | null] => [
      `active call ${status}`,
      { activeConferenceRoom: null, roomModel: hidden, localParticipation: 'none', activeCall: call({ status }) },
      null,
    ]),
    ['nothing', { activeConferenceRoom: null, roomModel: hidden, localParticipation: 'none', activeCall: null }, null],
  ])('%s', (_name, input, id) => {
    // A null target makes the optional chain undefined; `?? null` brings it back to the null the
    // table uses, as toBe tells the two apart.
    expect(nativeServiceCall(input)?.call.id ?? null).toBe(id);
  });
});
