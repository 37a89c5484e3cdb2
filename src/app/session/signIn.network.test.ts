// Sign-in and logout of the App against the local test server over real HTTP: the seeded user
// by phone code, a new user with an invitation and the profile step, the authenticator.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { listDeviceSessions } from '../../api/auth';
import { overridePlatform, platform } from '../../platform';
import { formatDeviceSessionPlatform, parseDeviceSessions } from '../../profile/deviceSessions';
import { getStoredSession } from '../../sessionStore';
import { createAppContext, type AppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import { logout } from './logout';
import { leaveVerifyStep, requestLoginCode, verifyAuthenticatorCode, verifyLoginCode } from './phoneLogin';
import { completeRegistration } from '../profile/profileRegistration';

let harness: ApiHarness;
let app: AppContext;

// Each test gets its own server and App. Several tests ask for a code for the same number, which a
// server living on would refuse as too soon.
beforeEach(async () => {
  harness = await startApiHarness();
  app = createAppContext(createAppServices());
  // Nothing is rendered here, so the state of a cold start without a session is set by hand.
  app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
});

afterEach(async () => {
  await harness.close();
});

/**
 * Read afresh at each call, because the actions replace the route in the store.
 */
const route = () => app.stores.shell.get('mobileAppState').route;

async function lastCode(phone: string): Promise<string> {
  // The encoding matters: a bare plus sign in a query string would be read as a space and the
  // number would not match.
  return (await harness.control<{ code: string }>(`/__test/last-otp?phone=${encodeURIComponent(phone)}`)).code;
}

/**
 * Asks the server directly instead of through the App's session code, so a 401 shows the server's
 * own view of the token.
 */
async function refreshRefused(refreshToken: string): Promise<boolean> {
  const response = await platform().http(`${harness.server.origin}/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return response.status === 401;
}

it('a seeded user signs in by phone code, reaches the chats and logs out on the server too', async () => {
  app.stores.signIn.set('phoneE164', '+79990000001');
  await requestLoginCode(app);
  expect(route()).toMatchObject({ kind: 'verify', phoneE164: '+79990000001', deliveryChannel: 'sms', isNewUser: false });

  // The code is taken from the test server's control route, in place of reading a text message.
  app.stores.signIn.set('otpCode', await lastCode('+79990000001'));
  await verifyLoginCode(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('');
  expect(route()).toEqual({ kind: 'shell', tab: 'chats' });
  // Read before the logout, because the refresh token is needed afterwards, when the store no
  // longer holds it.
  const stored = await getStoredSession();
  expect(stored?.user.id).toBe('00000000-0000-4000-8000-000000000001');
  expect(app.stores.profile.get('profileLine')).toBe('Анна Смирнова');

  await logout(app);
  expect(route()).toEqual({ kind: 'auth' });
  expect(await getStoredSession()).toBeNull();
  // Clearing the device alone would pass the two checks above; this one proves that the session
  // ended on the server as well.
  expect(await refreshRefused(stored?.refreshToken ?? '')).toBe(true);
});

it('a wrong code shows the server’s text and keeps the code step', async () => {
  app.stores.signIn.set('phoneE164', '+79990000002');
  await requestLoginCode(app, 'sms');
  const sent = await lastCode('+79990000002');
  // Picks a code certain to be wrong: 000000, or 111111 in the case that 000000 was the one sent.
  app.stores.signIn.set('otpCode', sent === '000000' ? '111111' : '000000');
  await verifyLoginCode(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('Неверный код подтверждения.');
  expect(route().kind).toBe('verify');
  // The refusal must leave no session behind, while the code step stays open for another try.
  expect(app.stores.shell.get('mobileAppState').session).toBeNull();
});

it('a new number asks for an invitation, then completes the profile and opens the chats', async () => {
  app.stores.signIn.set('phoneE164', '+79991112233');
  await requestLoginCode(app);
  // A missing invitation is not treated as an error: the flag is set, the banner stays empty and
  // the phone step remains.
  expect(app.stores.signIn.get('inviteRequired')).toBe(true);
  expect(app.stores.shell.get('errorBannerText')).toBe('');
  expect(route()).toEqual({ kind: 'auth' });

  // The number is still in the store from the first request, so only the invitation is added.
  app.stores.signIn.set('inviteInput', 'KORVO-2025');
  await requestLoginCode(app);
  expect(route()).toMatchObject({ kind: 'verify', isNewUser: true });
  app.stores.signIn.set('otpCode', await lastCode('+79991112233'));
  await verifyLoginCode(app);
  expect(route()).toEqual({ kind: 'complete-profile' });

  // The spaces are deliberate: outer ones are trimmed and inner runs shrink to one, so the last
  // name typed with two spaces comes back with a single one.
  app.stores.profile.patch({ firstName: '  Глеб ', lastName: 'Новиков  Младший' });
  await completeRegistration(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('');
  expect(route()).toEqual({ kind: 'shell', tab: 'chats' });
  const user = app.stores.shell.get('mobileAppState').session?.user;
  expect(user).toMatchObject({ first_name: 'Глеб', last_name: 'Новиков Младший' });
  // The completion time differs from run to run, so only its presence as a string is checked.
  expect(typeof user?.profile_completed_at).toBe('string');
  expect(app.stores.profile.get('profileLine')).toBe('Глеб Новиков Младший');
});

it('a profile the server accepted opens the chats even when its local copy cannot be saved', async () => {
  const services = createAppServices();
  const warnings: string[] = [];
  // This replaces the App made before the test, so the signed-out state has to be set again below.
  app = createAppContext({
    ...services,
    // Only the local save of the finished profile fails; the request to the server goes through as
    // usual.
    saveProfileSession: async () => {
      throw new Error('secure store unavailable');
    },
    // Warnings are noted and still passed on to the real function.
    addCrashBreadcrumb: (category, message, data, level) => {
      if (level === 'warning') warnings.push(message);
      services.addCrashBreadcrumb(category, message, data, level);
    },
  });
  app.stores.shell.set('mobileAppState', { ready: true, session: null, route: { kind: 'auth' } });
  app.stores.signIn.set('phoneE164', '+79991112244');
  app.stores.signIn.set('inviteInput', 'KORVO-2025');
  await requestLoginCode(app);
  app.stores.signIn.set('otpCode', await lastCode('+79991112244'));
  await verifyLoginCode(app);
  expect(route()).toEqual({ kind: 'complete-profile' });

  app.stores.profile.patch({ firstName: 'Ия', lastName: 'Ли' });
  await completeRegistration(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('');
  expect(route()).toEqual({ kind: 'shell', tab: 'chats' });
  // With no banner and the chats open, this breadcrumb is the trace the failed save leaves.
  expect(warnings).toContain('Registration profile not saved locally');
});

it('a user with an authenticator is sent to its step and signs in with its code', async () => {
  app.stores.signIn.set('phoneE164', '+79990000003');
  await requestLoginCode(app);
  // The first request already leads to the authenticator step, so no code by message is involved.
  expect(route()).toMatchObject({ kind: 'authenticator', response: { status: 'code_required' } });
  // The plus sign is written as %2B by hand here, for the same reason as in lastCode.
  app.stores.signIn.set('authenticatorCode', (await harness.control<{ code: string }>('/__test/authenticator-code?phone=%2B79990000003')).code);
  await verifyAuthenticatorCode(app);
  expect(route()).toEqual({ kind: 'shell', tab: 'chats' });
  expect((await getStoredSession())?.user.id).toBe('00000000-0000-4000-8000-000000000003');
});

// Separators and outer spaces are dropped and a leading 8 becomes +7, so "8 999 000 00 02" turns
// into +79990000002. The %j in the title prints the quotes, which makes outer spaces visible.
it.each([
  ['+7 999 000-00-02', '+79990000002'],
  ['8 999 000 00 02', '+79990000002'],
  ['+7 (999) 000-00-02', '+79990000002'],
  [' +79990000002 ', '+79990000002'],
])('the number written as %j asks the server for a code for %s', async (typed, phone) => {
  app.stores.signIn.set('phoneE164', typed);
  await requestLoginCode(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('');
  expect(route()).toMatchObject({ kind: 'verify', phoneE164: phone });
  // Shows that the server issued a six-digit code for the normalised number, not merely that the
  // route carries it.
  expect(await lastCode(phone)).toMatch(/^\d{6}$/);
});

it('a number that is no number goes as typed and the server’s refusal shows', async () => {
  app.stores.signIn.set('phoneE164', '+7 999 abc');
  await requestLoginCode(app);
  // The text comes from the server, so the input did reach it.
  expect(app.stores.shell.get('errorBannerText')).toBe('Введите корректный номер телефона.');
  expect(route()).toEqual({ kind: 'auth' });
});

it('a code asked for again too soon is refused with the server’s message, and the phone step stays', async () => {
  app.stores.signIn.set('phoneE164', '+79990000002');
  await requestLoginCode(app);
  expect(route().kind).toBe('verify');
  // Going back to the phone step takes no time, so the second request follows the first at once.
  leaveVerifyStep(app);
  await requestLoginCode(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('Слишком много запросов кода. Попробуйте позже.');
  expect(route()).toEqual({ kind: 'auth' });
  // The busy flag has to be released on a refusal too, not only when a code is sent.
  expect(app.stores.shell.get('actionBusy')).toBe(false);
});

it.each([
  ['web', 'Web'],
  ['android', 'Android'],
] as const)('signed in on %s, the device list names the session %s', async (target, label) => {
  // Set before the sign-in, since the session is listed under the platform it was signed in on.
  // The other fields of appInfo are kept.
  overridePlatform({ appInfo: { ...platform().appInfo, platform: target } });
  app.stores.signIn.set('phoneE164', '+79990000001');
  await requestLoginCode(app);
  expect(app.stores.shell.get('errorBannerText')).toBe('');
  app.stores.signIn.set('otpCode', await lastCode('+79990000001'));
  await verifyLoginCode(app);
  const session = await getStoredSession();
  const devices = parseDeviceSessions(await listDeviceSessions(session?.accessToken ?? ''));
  // Comparing the whole list also proves that there is exactly one session and that it is the
  // current one.
  expect(devices.map((device) => [device.is_current, formatDeviceSessionPlatform(device.platform)])).toEqual([[true, label]]);
});
