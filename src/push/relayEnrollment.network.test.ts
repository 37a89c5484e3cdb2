// Enrolment with the test server's push relay, over the native relay module's store and
// transport: a receipt push captured by the notification handling completes the installation,
// a logout's flush revokes the binding, a new login binds anew, and a moved epoch cancels a pass.
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { readAccessTokenPayload } from '../sessionRecord';
import { overridePlatform, platform } from '../platform';
import { createRecordingLocalNotifications } from '../platform/system/localNotifications';
import { createStandInNativeModules } from '../platform/system/nativeModules';
import type { MobileSession } from '../sessionRecord';
import { configureNotifications } from '../calls/native/callNotifications';
import {
  flushRelayRevocations,
  invalidateRelayForLogout,
  nativeRelayClient,
  nativeRelayStore,
  parseRelayTicket,
  type RelayOwner,
} from '../pushRelay';
import { acceptRelayDelivery } from '../pushRelay/wire';
import { RelayEnrollment, relayEntropy, relayTokenHash } from './relayEnrollment';
import { createFakeRelayModule, type FakeRelayModule } from '../calls/testSupport/fakeRelayModule';

// Every test starts a server and makes real HTTP requests, so it gets 30 seconds.
jest.setTimeout(30_000);

/**
 * The origin the client and the native module are set up with. Requests really go to the address
 * kept in `relayHttp`.
 */
const RELAY_ORIGIN = 'https://relay.korvo.test';
/**
 * The server's origin as the relay and the bindings know it; the harness itself listens on
 * `harness.server.origin`.
 */
const PUBLIC_ORIGIN = 'https://chat.korvo.test';
const TOKEN = { provider: 'fcm' as const, value: 'fcm-relay-token-0000000001' };

let harness: ApiHarness;
let relay: FakeRelayModule;
let relayHttp = '';
/**
 * Shared by all tests in the file, unlike the harness and the relay module, which are made anew
 * for each.
 */
const recorder = createRecordingLocalNotifications();

// The order matters: the harness must run before its push relay can be switched on, the relay's
// address must be known before requests are carried, and the platform must be replaced before
// notifications are configured on it.
beforeEach(async () => {
  harness = await startApiHarness();
  relayHttp = (await harness.control<{ relay_origin: string }>('/__test/push-relay', { public_origin: PUBLIC_ORIGIN })).relay_origin;
  relay = createFakeRelayModule({
    origin: RELAY_ORIGIN,
    // Plays the native transport: it sends the module's path to the test relay and returns status,
    // text and content type. The bearer header is left out when there is none.
    transport: async (path, method, body, bearer) => {
      const response = await platform().http(`${relayHttp}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
        body: body ?? undefined,
      });
      return { status: response.status, body: await response.text(), contentType: response.headers.get('content-type') ?? '' };
    },
  });
  overridePlatform({ nativeModules: createStandInNativeModules({ KorvoRelayModule: relay }), localNotifications: recorder });
  await configureNotifications();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Takes the session and device ids from the token's claims, and the origin from PUBLIC_ORIGIN,
 * since the binding is compared with that one and not with the harness address.
 */
function ownerOf(session: MobileSession): RelayOwner {
  const claims = readAccessTokenPayload(session.accessToken)!;
  return { origin: PUBLIC_ORIGIN, instanceId: harness.server.state.discovery.instanceId, userId: session.user.id, sessionId: claims.session_id as string, deviceId: claims.device_id as string };
}

/**
 * Each call gives a new enrolment object. What one pass leaves for the next lives in the native
 * store, so passes continue each other as they would after a restart of the app.
 */
function enrollment(session: MobileSession, hooks: { beforeTicket?: () => void } = {}) {
  const server = { origin: PUBLIC_ORIGIN, instanceId: harness.server.state.discovery.instanceId };
  return new RelayEnrollment({
    origin: RELAY_ORIGIN,
    client: nativeRelayClient(RELAY_ORIGIN),
    store: nativeRelayStore,
    entropy: relayEntropy,
    hash: relayTokenHash,
    ticket: async () => {
      // Runs in the middle of a pass, just before the ticket is requested, which lets a test
      // change the store at that point.
      hooks.beforeTicket?.();
      const response = await platform().http(`${harness.server.origin}/v1/auth/devices/relay-ticket`, { method: 'POST', headers: { Authorization: `Bearer ${session.accessToken}` } });
      // The ticket is parsed against the expected origin and instance, so it has to fit this
      // server.
      return parseRelayTicket(JSON.parse(await response.text()), server);
    },
    register: async (owner, binding) => {
      const response = await platform().http(`${harness.server.origin}/v1/auth/devices`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ device_id: owner.deviceId, platform: 'android', conference_callkit: false, push_transport: 'relay', relay_push: { handle: binding.handle, generation: binding.generation } }),
      });
      const answer = JSON.parse(await response.text()) as Record<string, unknown>;
      // The HTTP status is not looked at; the answer must itself say that the device is registered
      // and that pushes go through the relay.
      if (answer.status !== 'registered' || answer.push_transport !== 'relay') throw new Error(`registration refused: ${JSON.stringify(answer)}`);
    },
  });
}

/**
 * Reads from the test relay what it pushed to this one token.
 */
async function relayPushes(): Promise<{ data: Record<string, string> }[]> {
  return (await harness.control<{ pushes: { data: Record<string, string> }[] }>(`/__test/relay-pushes?token=${TOKEN.value}`)).pushes;
}

/** The phone receives a push from the relay while in the foreground. */
async function deliverToPhone(data: Record<string, string>) {
  // The payload sits in the trigger's remote message, while the content data stays empty, so the
  // handling has to find the relay fields there.
  return recorder.receive({ request: { identifier: `push-${Math.random()}`, content: { data: {} }, trigger: { type: 'push', remoteMessage: { data } } } });
}

/**
 * Takes a fresh device through a full enrolment in two passes. The first stops because the relay
 * sends a challenge push to the token; once that push is captured, the second can finish. It needs
 * a store without an installation, or the first pass would not wait.
 */
async function enrolled(session: MobileSession) {
  const owner = ownerOf(session);
  await expect(enrollment(session).run(owner, TOKEN, () => true)).resolves.toBe('waiting_for_receipt');
  const [receipt] = await relayPushes();
  expect(receipt.data).toMatchObject({ relay_version: '1', relay_kind: 'challenge' });
  // All four false: the challenge is not for the user and must show nothing.
  await expect(deliverToPhone(receipt.data)).resolves.toEqual({ banner: false, list: false, sound: false, badge: false });
  await expect(enrollment(session).run(owner, TOKEN, () => true)).resolves.toBe('registered');
  return owner;
}

it('waits for the receipt, registers once it is captured, and the server then pushes through the binding', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'dev-anna-phone' });
  await enrolled(session);
  const state = relay.store.state as { binding?: { handle: string; generation: number; server_id: string; origin: string; device_reference: string } };
  expect(state.binding).toMatchObject({ generation: 1, origin: PUBLIC_ORIGIN });
  // Nothing changed: the next pass only checks and registers again.
  const writes = relay.writes.length;
  await expect(enrollment(session).run(ownerOf(session), TOKEN, () => true)).resolves.toBe('registered');
  expect(relay.writes.length).toBe(writes);

  const boris = await harness.login('00000000-0000-4000-8000-000000000002');
  // The direct chat between the two users, so that a message from the second one is pushed to the
  // first one's phone.
  const chat = [...harness.server.state.conversations.conversations.values()].find((entry) => entry.type === 'dm' && entry.memberIds.includes('00000000-0000-4000-8000-000000000001') && entry.memberIds.includes('00000000-0000-4000-8000-000000000002'))!;
  const sent = await platform().http(`${harness.server.origin}/v1/conversations/${chat.id}/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${boris.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ body: 'Привет', client_request_id: 'relay-message-1' }),
  });
  expect(sent.status).toBeLessThan(300);
  // The challenge push is in the same list, hence the search by kind.
  const delivery = (await relayPushes()).find((push) => push.data.relay_kind === 'message')!;
  const server = { origin: PUBLIC_ORIGIN, instanceId: harness.server.state.discovery.instanceId };
  // Checks the payload directly against the binding before it goes through the notification
  // handling.
  expect(acceptRelayDelivery(delivery.data, state.binding!, server)).toMatchObject({ kind: 'message', generation: 1 });
  await deliverToPhone(delivery.data);
  // The hand-over may finish after the notification has been answered, so the test waits for it.
  await harness.until(() => relay.deliveries.length === 1, 'the delivery handed to the native side');
  // A copy of another generation, of another handle or past its hour is the relay's too, so it is
  // never shown, but the native side is not handed it.
  for (const forged of [
    { ...delivery.data, relay_generation: '2' },
    { ...delivery.data, relay_handle: `${String(delivery.data.relay_handle)}x` },
    { ...delivery.data, relay_expires_at: new Date(Date.now() + 7_200_000).toISOString() },
  ]) {
    // One field differs per copy: generation 2 against the binding's 1, a handle one character
    // longer, and an expiry 7,200,000 ms, or two hours, ahead.
    await expect(deliverToPhone(forged)).resolves.toEqual({ banner: false, list: false, sound: false, badge: false });
  }
  // Still the one genuine delivery, so none of the three copies was handed over.
  expect(relay.deliveries).toHaveLength(1);
});

it('a logout flush revokes the binding; a new login binds anew', async () => {
  const first = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'dev-anna-phone' });
  await enrolled(first);
  // Kept before the logout, because the store drops its binding and the old handle is needed for
  // the checks below.
  const oldBinding = (relay.store.state as { binding: { handle: string; generation: number } }).binding;
  await invalidateRelayForLogout();
  // The invalidation acts on the phone's store; the flush is what carries the revocation to the
  // relay.
  await flushRelayRevocations();
  expect(relay.store.state).not.toHaveProperty('binding');
  // Asks the relay service itself, so the binding must be gone there and not just on the phone.
  // The device reference is filed under the user id and device id joined by a line break.
  expect(harness.server.state.devices.relay!.service.liveBinding(oldBinding.handle, oldBinding.generation, harness.server.state.discovery.instanceId, harness.server.state.devices.relay!.deviceReferences.get('00000000-0000-4000-8000-000000000001\ndev-anna-phone')!)).toBeNull();

  const second = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'dev-anna-phone' });
  expect(ownerOf(second).sessionId).not.toBe(ownerOf(first).sessionId);
  // One pass is enough this time: the installation outlived the logout, so there is no second
  // receipt to wait for.
  await expect(enrollment(second).run(ownerOf(second), TOKEN, () => true)).resolves.toBe('registered');
  const binding = (relay.store.state as { binding: { handle: string; generation: number; owner: RelayOwner } }).binding;
  expect(binding.handle).not.toBe(oldBinding.handle);
  // The count goes on from the revoked binding's 1, so a push made for the old binding cannot pass
  // for one of the new.
  expect(binding.generation).toBe(2);
  expect(binding.owner.sessionId).toBe(ownerOf(second).sessionId);
});

it('a moved epoch cancels the pass at its next check, and the next pass binds for the new epoch', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'dev-anna-phone' });
  const owner = ownerOf(session);
  await expect(enrollment(session).run(owner, TOKEN, () => true)).resolves.toBe('waiting_for_receipt');
  const [receipt] = await relayPushes();
  // The receipt is captured but no second pass has run, so the installation can be completed while
  // no binding exists yet.
  await deliverToPhone(receipt.data);
  // The epoch moves after the pass has begun and before its ticket is requested, so the pass holds
  // an outdated one from there on.
  const pass = enrollment(session, { beforeTicket: () => void relay.invalidateBinding() }).run(owner, TOKEN, () => true);
  await expect(pass).rejects.toMatchObject({ name: 'RelayProtocolError', code: 'cancelled' });
  // The cancelled pass keeps the installation it completed but leaves no binding, which is why the
  // next pass can register without a new receipt.
  expect(relay.store.state).toHaveProperty('installation');
  expect(relay.store.state).not.toHaveProperty('binding');
  await expect(enrollment(session).run(owner, TOKEN, () => true)).resolves.toBe('registered');
});
