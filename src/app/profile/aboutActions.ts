// The about section's actions: the technical details toggle and the diagnostic buttons.
import { sendCrashReportingTestEvent } from '../../crashReporting';
import { env } from '../../env';
import { getAppVariant } from '../../runtimeConfig';
import type { AppContext } from '../core/appContext';
import { showErrorBanner } from '../core/errorBanner';
import { callSlot } from '../lifecycle';
import { scheduleLocalTestNotification } from '../../calls/native/callNotifications';
import { loadPushDiagnostics } from '../session/pushRegistration';

const LOCAL_TEST_SCHEDULED = 'Локальное тестовое уведомление запланировано';
const LOCAL_TEST_FAILED = 'Не удалось показать локальное уведомление';
const CRASH_TEST_SENT = 'Тестовое событие GlitchTip отправлено.';
const CRASH_TEST_UNCONFIGURED = 'SENTRY_DSN не настроен в текущем runtime.';

/** The flag keeps its value across visits to the tab; a sign-out resets it with the profile cells. */
export function toggleTechnicalDetails(app: AppContext): void {
  app.stores.profile.set('showTechnicalDetails', !app.stores.profile.get('showTechnicalDetails'));
}

async function refreshPushDiagnostics(app: AppContext): Promise<void> {
  await loadPushDiagnostics(app);
}

/** The status a registration that did not go through leaves. */
function registrationFailedStatus(reason: string): string {
  return `Не удалось зарегистрировать устройство (${reason})`;
}

/**
 * The profile's "Обновить push": signed in, the device is registered again (the registration
 * writes its own status); signed out, only the push diagnostics are read again. Without a
 * device registration in the build the press answers with the registration's failure.
 */
export async function refreshPushRegistration(app: AppContext): Promise<void> {
  const session = app.stores.shell.get('mobileAppState').session;
  const register = app.refs.slots.registerDeviceSlot;
  if (session && typeof register === 'function') {
    await callSlot(register, session, 'manual', false).catch(() => undefined);
    return;
  }
  if (session) app.stores.profile.set('pushRegistrationStatus', registrationFailedStatus('manual'));
  await refreshPushDiagnostics(app).catch(() => undefined);
}

export async function testLocalNotification(app: AppContext): Promise<void> {
  let scheduled = false;
  try {
    scheduled = await scheduleLocalTestNotification();
  } catch {
    scheduled = false;
  }
  app.stores.profile.set('pushRegistrationStatus', scheduled ? LOCAL_TEST_SCHEDULED : LOCAL_TEST_FAILED);
}

export function testCrashReporting(app: AppContext, route: string): void {
  const sent = sendCrashReportingTestEvent({ route, apiBaseUrl: env.apiBaseUrl, wsBaseUrl: env.wsBaseUrl, livekitUrl: env.livekitUrl });
  showErrorBanner(app.stores, sent ? CRASH_TEST_SENT : CRASH_TEST_UNCONFIGURED);
}

/** The "Runtime" row: the release service, or the development host the build talks to. */
export function runtimeLabel(): string {
  if (getAppVariant() === 'release') return 'release';
  try {
    return `dev host ${new URL(env.apiBaseUrl).host}`;
  } catch {
    return 'dev host';
  }
}
