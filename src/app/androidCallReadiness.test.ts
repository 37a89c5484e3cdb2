/*
 * Checks three helpers of the Android call service with tables of cases: the text shown when a
 * call cannot be kept alive, the permission prompts made before a call, and the choice of the call
 * handed to the native service. Small builders supply a valid default record, and each case
 * overrides just the fields it is about. The permission tests use a fake that logs its calls in
 * order, so they check which prompts appear and in what sequence as well as the result.
 */
import type { CallSession } from '../calls/callDomain';
import type { NativeCallReadiness } from '../calls/nativeCallSession';
import { formatCallReadinessError, nativeServiceCall, requestCallReadinessPermissions, type CallReadinessPermissions } from './androidCallService';

/**
 * The default needs no prompts although activeCallReady is false, so that flag alone must not
 * cause one.
 */
const readiness = (over: Partial<NativeCallReadiness> = {}): NativeCallReadiness =>
  ({ activeCallReady: false, microphonePermission: 'granted', postNotificationsPermission: 'granted', notificationsEnabled: true, blockers: [], ...over }) as NativeCallReadiness;

describe('formatCallReadinessError', () => {
  // The listed names follow the order of the blockers, and a code without a translation, here
  // battery_optimization, appears as it is. An empty list gives the general sentence instead of an
  // empty enumeration.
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

/**
 * The argument sets what the notification read answers, with 'fails' making it reject. Both
 * request functions log themselves and then throw, so every case that reaches them also checks
 * that a failed prompt does not reject the whole call.
 */
function fakePermissions(notification: { granted: boolean; canAskAgain: boolean } | 'fails' | null) {
  const asked: string[] = [];
  const permissions: CallReadinessPermissions = {
    requestMicrophone: async () => {
      asked.push('microphone');
      throw new Error('no activity');
    },
    notificationPermission: async () => {
      asked.push('notification:read');
      if (notification === 'fails') throw new Error('no module');
      return notification;
    },
    requestNotificationPermission: async () => {
      asked.push('notification:request');
      throw new Error('refused');
    },
  };
  return { permissions, asked };
}

describe('requestCallReadinessPermissions', () => {
  const undetermined = { granted: false, canAskAgain: true };
  // The columns are name, readiness record, notification answer, expected result and expected
  // calls. The result is true once a microphone or notification problem was acted on, even if the
  // prompt or the read failed; a foreground blocker alone gives false, as no permission can lift
  // it.
  it.each<[string, NativeCallReadiness | null, { granted: boolean; canAskAgain: boolean } | 'fails' | null, boolean, string[]]>([
    ['no record', null, undetermined, false, []],
    ['all granted, no blockers', readiness(), undetermined, false, []],
    ['microphone not granted', readiness({ microphonePermission: 'denied' }), undetermined, true, ['microphone']],
    ['microphone blocker', readiness({ blockers: ['microphone_permission'] }), undetermined, true, ['microphone']],
    ['notifications denied, may ask', readiness({ postNotificationsPermission: 'denied' }), undetermined, true, ['notification:read', 'notification:request']],
    ['notifications off, cannot ask again', readiness({ notificationsEnabled: false }), { granted: false, canAskAgain: false }, true, ['notification:read']],
    ['notification blocker, already granted', readiness({ blockers: ['ongoing_notification'] }), { granted: true, canAskAgain: true }, true, ['notification:read']],
    ['notification read fails', readiness({ postNotificationsPermission: 'denied' }), 'fails', true, ['notification:read']],
    ['both', readiness({ microphonePermission: 'undetermined', blockers: ['ongoing_notification'] }), undetermined, true, ['microphone', 'notification:read', 'notification:request']],
    ['only foreground blocker', readiness({ blockers: ['foreground_eligibility'] }), undetermined, false, []],
  ])('%s', async (_name, record, notification, result, asked) => {
    const fake = fakePermissions(notification);
    await expect(requestCallReadinessPermissions(record, fake.permissions)).resolves.toBe(result);
    // The comparison includes order: with both problems the microphone comes first, and its
    // failure must not stop the notification steps.
    expect(fake.asked).toEqual(asked);
  });
});

describe('nativeServiceCall', () => {
  // An active call joined on this device with a token, which qualifies by itself. The null cases
  // for an active call each spoil one of these properties.
  const call = (over: Partial<CallSession> = {}): CallSession =>
    ({ id: 'call-1', status: 'active', kind: 'audio', current_device_state: 'joined', join_token: 'jwt', participants: [], endpoints: [], ...over }) as CallSession;
  const conference = (over: Record<string, unknown> = {}) => ({ id: 'conf-1', title: 'Планёрка', join_token: 'c-jwt', ...over }) as never;
  const hidden = { visible: false, call: null };
  // The cases fix the precedence: a conference with a token, then a visible joined room, then the
  // active call. The room is chosen even with an empty join_token, whereas a conference or an
  // active call without one is passed over.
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
    // A null result has no id, so the fallback turns undefined into null to match the table.
    expect(nativeServiceCall(input)?.call.id ?? null).toBe(id);
  });
});
