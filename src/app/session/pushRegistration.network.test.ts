// The device registration against the test server with the real key-value store and a fake push
// provider: an endpoint conflict registers again 1.5 s later, an invalid token is recovered with a
// new one, an account switch clears the previous user's push state; then the pushes the server
// records for the callee, fed to the notification recorder, open the chat and show the call.
import { startApiHarness, type ApiHarness } from '../../api/testSupport/testHarness';
import { configureNotifications } from '../../calls/native/callNotifications';
import { createFakePushProvider, type FakePushProvider } from '../../calls/testSupport/fakePushProvider';
import { platform } from '../../platform';
import { createRecordingLocalNotifications, type RecordingLocalNotifications } from '../../platform/system/localNotifications';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { serverStorage } from '../../serverSelection';
import type { MobileSession } from '../../sessionRecord';
import { getDeviceIdentity } from '../../signin/deviceIdentity';
import { watchAppEntryPoints } from '../bootEntries';
import { createAppContext, type AppContext } from '../core/appContext';
import { createAppServices } from '../createAppServices';
import * as openTargets from '../openTargets';
import { registerAppDevice } from './pushRegistration';
import { recordingEntryHandlers } from '../testSupport/entryHandlers';

// Each test waits for real server turns and polls with harness.until, so the limit is raised to 30
// seconds.
jest.setTimeout(30_000);

/**
 * The token the provider starts with. A test that finds it on the server knows that the phone's
 * own endpoint won.
 */
const TOKEN = 'fcm-device-token-anna-0001';

let harness: ApiHarness;
let provider: FakePushProvider;
let recorder: RecordingLocalNotifications;

// Provider and recorder come before the harness because it takes both as its native side. Each
// test gets new ones, so tokens and logs don't leak between tests.
beforeEach(async () => {
  provider = createFakePushProvider({ selected: { provider: 'fcm', token: TOKEN }, capabilities: { fcm: true, hms: true } });
  recorder = createRecordingLocalNotifications();
  harness = await startApiHarness({ nativeModules: createStandInNativeModules({ PushProviderModule: provider }), localNotifications: recorder });
});

// Real timers return before the harness closes, so its shutdown doesn't wait on a fake clock when
// a test failed midway.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await harness.close();
});

/**
 * Builds a context over the real services with only the crash breadcrumb silenced. The lifecycle
 * is set to active because the registration passes that state on as permission to reclaim a
 * superseded endpoint.
 */
function appFor(): AppContext {
  const app = createAppContext({ ...createAppServices(), addCrashBreadcrumb: () => undefined });
  app.refs.session.appLifecycleStateRef = 'active';
  return app;
}

/**
 * Signs in with the id this phone reports, so two users signed in here share one device id. The
 * account switch below depends on that.
 */
async function signedIn(userId: string): Promise<MobileSession> {
  const { deviceId } = await getDeviceIdentity();
  return harness.signIn(userId, { deviceId });
}

/**
 * Reads the server's own record, keyed by user and device joined with a newline. It is undefined
 * until an endpoint has been registered.
 */
function endpointOf(userId: string, deviceId: string) {
  return harness.server.state.devices.endpoints.get(`${userId}\n${deviceId}`);
}

it('an endpoint conflict registers again 1.5 s later, an invalid token is replaced, and an account switch clears the old user', async () => {
  const app = appFor();
  const anna = await signedIn('00000000-0000-4000-8000-000000000001');
  // The same id that signedIn used, needed here for the raw request and for the endpoint lookups.
  const { deviceId } = await getDeviceIdentity();
  // Another registration of this device lands between the plain registration and the endpoint's.
  const consume = provider.consumePendingTokens.bind(provider);
  // Lets the competing registration happen once. The retry also asks for pending tokens, and a
  // second race there would collide with it again.
  let raced = false;
  // The hook sits in the provider because the app asks it for pending tokens after the plain
  // registration and before submitting its endpoint, which is the gap this race needs.
  provider.consumePendingTokens = async () => {
    if (!raced) {
      raced = true;
      // Goes straight to the server, past the app's own registration. Expected version 0 means no
      // endpoint exists yet, so this one becomes version 1 and the app's submission arrives
      // outdated.
      const response = await platform().http(`${harness.server.origin}/v1/auth/devices`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${anna.accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: deviceId, platform: 'android', push_endpoint: { provider: 'hms', token: 'hms-token-of-the-race-01', expected_version: 0 } }),
      });
      expect(response.status).toBe(200);
    }
    return consume();
  };
  // The App's timers run on fake time; requests and the harness's waits take real turns.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The result isn't checked: the conflict leaves the other provider's endpoint on the server, and
  // the assertions below look at that and at the armed timer.
  await registerAppDevice(app, anna, 'auto', { force: true });
  expect(endpointOf('00000000-0000-4000-8000-000000000001', deviceId)).toMatchObject({ provider: 'hms', version: 1 });
  // One millisecond short of the 1,500 ms delay, so the retry must not have fired yet.
  await jest.advanceTimersByTimeAsync(1_499);
  // Still armed: the retry clears its slot as it fires.
  expect(app.refs.registration.pushRegistrationRetryTimer).not.toBeNull();
  expect(endpointOf('00000000-0000-4000-8000-000000000001', deviceId)?.token).not.toBe(TOKEN);
  // The last millisecond, 1,499 + 1 = 1,500, fires the retry. Its requests then need real turns,
  // hence the polling that follows.
  await jest.advanceTimersByTimeAsync(1);
  await harness.until(() => endpointOf('00000000-0000-4000-8000-000000000001', deviceId)?.token === TOKEN, 'the registration again');
  jest.useRealTimers();
  // Version 1 was the competing registration, and the retry replaced it with version 2.
  expect(endpointOf('00000000-0000-4000-8000-000000000001', deviceId)).toMatchObject({ provider: 'fcm', version: 2, state: 'active' });
  // The status text carries the reason of the last registration, which proves that the conflict
  // timer made it and not the first call.
  await harness.until(() => app.stores.profile.get('pushRegistrationStatus') === 'Зарегистрировано (push_endpoint_conflict)', 'the status');
  expect(JSON.parse((await serverStorage.getItem('korvo.android.push.registration:00000000-0000-4000-8000-000000000001'))!)).toMatchObject({ provider: 'fcm', version: 2 });

  // The push service refused the token: a new pending one replaces it.
  await harness.control('/__test/push-endpoints', { user_id: '00000000-0000-4000-8000-000000000001', device_id: deviceId, state: 'invalid' });
  // The provider holds a different token as pending, so the recovery has something to submit other
  // than the refused one.
  provider.pending = { fcm: 'fcm-device-token-anna-0002' };
  await expect(registerAppDevice(app, anna, 'manual', { force: true })).resolves.toBe(true);
  // Replacing the invalid endpoint is one more accepted write, which takes the version from 2 to
  // 3.
  expect(endpointOf('00000000-0000-4000-8000-000000000001', deviceId)).toMatchObject({ token: 'fcm-device-token-anna-0002', version: 3, state: 'active' });
  expect(provider.selected).toEqual({ provider: 'fcm', token: 'fcm-device-token-anna-0002' });

  // Another user on this phone: the native state and anna's records go first.
  const boris = await signedIn('00000000-0000-4000-8000-000000000002');
  // The token the provider will issue next, so Boris's endpoint can be told apart from Anna's.
  provider.issue.fcm = 'fcm-device-token-boris-01';
  await expect(registerAppDevice(app, boris, 'auto', { force: true })).resolves.toBe(true);
  expect(provider.log).toContain('clear');
  // Anna's stored registration must be gone, and the account key must name Boris, before his
  // endpoint counts as cleanly taken over.
  expect(await serverStorage.getItem('korvo.android.push.registration:00000000-0000-4000-8000-000000000001')).toBeNull();
  expect(await serverStorage.getItem('korvo.android.push.account')).toBe('00000000-0000-4000-8000-000000000002');
  expect(endpointOf('00000000-0000-4000-8000-000000000002', deviceId)).toMatchObject({ token: 'fcm-device-token-boris-01', state: 'active' });
});

it('the callee’s recorded pushes open the chat and show the call; a chat push in the foreground only sounds and reaches the in-app banner', async () => {
  const app = appFor();
  const anna = await signedIn('00000000-0000-4000-8000-000000000001');
  // Without an active endpoint for Anna the server would have no token to address the pushes to.
  await expect(registerAppDevice(app, anna, 'auto', { force: true })).resolves.toBe(true);
  app.stores.shell.set('mobileAppState', { ...app.stores.shell.get('mobileAppState'), ready: true, session: anna });
  await configureNotifications();
  // Both openers are replaced, so the test sees which target was chosen without any navigation
  // running.
  const opened = jest.spyOn(openTargets, 'openNotificationTarget').mockResolvedValue(undefined);
  const calls = jest.spyOn(openTargets, 'openTarget').mockResolvedValue(undefined);
  const stop = watchAppEntryPoints(app, recordingEntryHandlers().entry);

  // A plain login gives Boris an access token for requests and doesn't register this phone for
  // him.
  const boris = await harness.login('00000000-0000-4000-8000-000000000002');
  // Picks the direct chat that has both users as members. The test relies on the server's seed
  // data containing one.
  const chat = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes('00000000-0000-4000-8000-000000000001') && entry.memberIds.includes('00000000-0000-4000-8000-000000000002'))!;
  const send = (path: string, body: unknown) =>
    platform().http(`${harness.server.origin}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${boris.access_token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect((await send(`/v1/conversations/${chat.id}/messages`, { body: 'Позвоню через минуту', client_request_id: 'push-message-1' })).status).toBeLessThan(300);
  expect((await send('/v1/calls', { conversation_id: chat.id, kind: 'video', client_request_id: 'push-call-1' })).status).toBe(201);

  const { pushes } = await harness.control<{ pushes: { transport: string; token: string; data: Record<string, string> }[] }>('/__test/pushes?user_id=00000000-0000-4000-8000-000000000001');
  // The order matters as well: the message was sent before the call, and the destructuring below
  // relies on it.
  expect(pushes.map((push) => [push.transport, push.token, push.data.type])).toEqual([
    ['direct', TOKEN, 'message.created'],
    ['direct', TOKEN, 'call.invite'],
  ]);
  // Nothing went to the sender's own devices.
  expect((await harness.control<{ pushes: unknown[] }>('/__test/pushes?user_id=00000000-0000-4000-8000-000000000002')).pushes).toEqual([]);

  // Shapes a data push as the notification library delivers it: content.data stays empty and the
  // payload sits under trigger.remoteMessage.data, so the handlers must read it from there.
  const asNotification = (data: Record<string, string>) => ({ request: { identifier: `push-${data.type}`, content: { data: {} }, trigger: { type: 'push', remoteMessage: { data } } } });
  const [message, call] = pushes;
  await expect(recorder.receive(asNotification(message.data))).resolves.toEqual({ banner: false, list: false, sound: true, badge: false });
  expect(app.stores.shell.get('foregroundNotification')).toMatchObject({ title: 'Борис Петров', body: 'Позвоню через минуту', type: 'message.created' });
  await expect(recorder.receive(asNotification(call.data))).resolves.toEqual({ banner: true, list: true, sound: true, badge: false });
  // A call in the foreground goes straight to its call, not to the in-app banner.
  expect(calls.mock.calls.map((args) => args[1])).toEqual([{ kind: 'call', callId: call.data.call_id }]);
  expect(app.stores.shell.get('foregroundNotification')).toMatchObject({ type: 'message.created' });

  // The default action identifier stands for a tap on the notification itself, which must lead to
  // the chat and the exact message.
  recorder.respond({ notification: asNotification(message.data), actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' });
  await harness.until(() => opened.mock.calls.length > 0, 'the chat to open');
  expect(opened.mock.calls[0][1]).toEqual({ kind: 'conversation', conversationId: chat.id, messageId: message.data.message_id });
  stop();
});
