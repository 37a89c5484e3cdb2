// The profile's test actions and the texts each leaves.
import { completedSession, setUpAppTestBed } from '../testSupport/appTestSupport';

import {
  refreshPushRegistration,
  testCrashReporting,
  testLocalNotification,
} from './aboutActions';
import * as pushEndpoint from '../../push/pushEndpoint';
import * as callNotifications from '../../calls/native/callNotifications';
import type { AppContext } from '../core/appContext';

const bed = setUpAppTestBed();

// The spies replace exports of shared modules, so they are put back after each case; otherwise the
// next case would get the previous one's answer.
afterEach(() => jest.restoreAllMocks());

/**
 * The actions read the login from mobileAppState, so placing a session there is all that signing
 * in takes here.
 */
function signedIn(app: AppContext): AppContext {
  app.stores.shell.set('mobileAppState', { ready: true, session: completedSession('user-1'), route: { kind: 'shell', tab: 'profile' } });
  return app;
}

describe('the push registration refresh', () => {
  it('signed in, the device registers again with the reason "manual"', async () => {
    const app = signedIn(bed.app());
    const register = jest.fn(async () => true);
    // With a session and a function in this slot, the refresh calls it and returns early, leaving
    // the status text to the registration.
    app.refs.slots.registerDeviceSlot = register;
    await refreshPushRegistration(app);
    expect(register).toHaveBeenCalledWith(app.stores.shell.get('mobileAppState').session, 'manual', false);
  });

  it('signed in without a device registration in the build: its failure status, and the diagnostics read again', async () => {
    // The slot is left unfilled here, so the refresh writes the failure status itself and then
    // goes on to the diagnostics.
    const app = signedIn(bed.app());
    const diagnostics = jest.spyOn(pushEndpoint, 'getPushDiagnostics').mockResolvedValue({ permission: 'denied' } as pushEndpoint.PushDiagnostics);
    await refreshPushRegistration(app);
    expect(app.stores.profile.get('pushRegistrationStatus')).toBe('Не удалось зарегистрировать устройство (manual)');
    expect(diagnostics).toHaveBeenCalledTimes(1);
    expect(app.stores.profile.get('pushDiagnostics')).toEqual({ permission: 'denied' });
  });

  it('signed out, only the diagnostics are read again', async () => {
    const app = bed.app();
    const register = jest.fn(async () => true);
    app.refs.slots.registerDeviceSlot = register;
    const diagnostics = jest.spyOn(pushEndpoint, 'getPushDiagnostics').mockResolvedValue(null as unknown as pushEndpoint.PushDiagnostics);
    // The status is remembered and compared with itself later, so the case does not depend on the
    // initial text.
    const before = app.stores.profile.get('pushRegistrationStatus');
    await refreshPushRegistration(app);
    expect(register).not.toHaveBeenCalled();
    expect(diagnostics).toHaveBeenCalledTimes(1);
    expect(app.stores.profile.get('pushRegistrationStatus')).toBe(before);
  });
});

describe('the local notification test', () => {
  // A false result and a rejection end in the same text, because the action turns a thrown error
  // into scheduled = false.
  it.each([
    ['scheduled', async () => true, 'Локальное тестовое уведомление запланировано'],
    ['not shown', async () => false, 'Не удалось показать локальное уведомление'],
    ['failing', async () => Promise.reject(new Error('no module')), 'Не удалось показать локальное уведомление'],
  ])('%s', async (_label, schedule, status) => {
    const app = signedIn(bed.app());
    jest.spyOn(callNotifications, 'scheduleLocalTestNotification').mockImplementation(schedule);
    await testLocalNotification(app);
    expect(app.stores.profile.get('pushRegistrationStatus')).toBe(status);
  });
});

it('the crash-reporting test without a configured reporter says so in the banner', () => {
  const app = signedIn(bed.app());
  // This relies on the test environment having no reporter configured: the send then reports
  // failure, and the action picks the text about the missing setting.
  testCrashReporting(app, 'shell:profile');
  expect(app.stores.shell.get('errorBannerText')).toBe('SENTRY_DSN не настроен в текущем runtime.');
});
