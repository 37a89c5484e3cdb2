// Two devices pair against the local test server over real HTTP: one signed in through the
// harness, the other with no session, each running its own pairing machine.
import { startDevServer } from '../../devserver/server';
import { startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { platform } from '../platform';
import { ApiRequestError } from '../api/request';
import type { LoginResponse } from '../sessionRecord';
import { getDeviceIdentity } from './deviceIdentity';
import { pairingTransport, type PairingView } from './pairing';
import { PairingMachine, type PairingInputs } from './usePairing';

/**
 * Replaced for each test. device() adds its machines to the list below, so teardown can unmount
 * them even when a test fails halfway.
 */
let harness: ApiHarness;
let machines: PairingMachine[] = [];

beforeEach(async () => {
  // Polls fire only when a test advances the clock, which keeps their timing under control. The
  // three names left real are what Node's sockets and promise callbacks run on; faked, the HTTP
  // answers would not arrive.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  harness = await startApiHarness();
  // Has to come before device(), which waits until the machine has found a server that offers
  // pairing.
  await harness.control('/__test/pairing/offer', { enabled: true });
});

afterEach(async () => {
  // Machines go first, while the fake clock and the server they talk to are both still there; the
  // server closes last.
  for (const machine of machines) machine.unmount();
  machines = [];
  jest.useRealTimers();
  await harness.close();
});

/**
 * Builds one side of a pairing: an access token makes it the signed-in device, null the new one.
 * `view` is a function because the machine's state moves between calls; its cast hides the null a
 * machine without a pairing has, so call it after a pairing was created, resolved or claimed.
 */
async function device(token: string | null) {
  const logins: LoginResponse[] = [];
  const linked = jest.fn();
  const inputs: PairingInputs = {
    transport: pairingTransport,
    token,
    onLogin: async (login) => {
      logins.push(login);
    },
    onLinked: linked,
  };
  const machine = new PairingMachine(inputs);
  machines.push(machine);
  machine.mount();
  // Opening waits for discovery to name a server, so a create or resolve that follows has one to
  // work with.
  await harness.until(() => machine.getSnapshot().server !== null, 'pairing to be offered');
  machine.setOpen(true);
  return { machine, logins, linked, view: () => machine.getSnapshot().view as PairingView };
}

/** Lets the polls fire and the sockets answer until the condition holds. */
async function pollUntil(condition: () => boolean, what: string) {
  // The condition is tested before time moves, so one that already holds costs no poll. At most 20
  // rounds of 2,500 ms pass, 50 seconds on the fake clock.
  for (let round = 0; round < 20; round += 1) {
    if (condition()) return;
    // The async form also lets promise callbacks run between timers. The request a poll starts is
    // still answered over a real socket, hence the separate wait that follows.
    await jest.advanceTimersByTimeAsync(2_500);
    try {
      await harness.until(condition, what);
      return;
    } catch {
      // Not yet: another poll.
    }
  }
  throw new Error(`Timed out waiting for ${what}`);
}

it('pairs a new device from the signed-in device’s code and signs it in', async () => {
  const anna = await harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'device-anna' });
  const signedIn = await device(anna.access_token);
  const fresh = await device(null);
  // createReceiverProof reads the same identity, so the device named in the final login can be
  // compared with this one.
  const { deviceId } = await getDeviceIdentity();

  // No receiver has claimed yet, so the pairing starts at waiting_for_receiver, but its account is
  // already known from the creator's token.
  await signedIn.machine.create('');
  expect(signedIn.view()).toMatchObject({ state: 'waiting_for_receiver', direction: 'existing_device', account: { id: '00000000-0000-4000-8000-000000000001' } });
  const code = signedIn.view().lookup_code!;
  expect(code).toMatch(/^[A-Z2-7]{12}$/);

  // Retypes the code as a person might: ABCDEFGHJKLM would become "abcd efgh jklm ".
  // parsePairingReference upper-cases it and drops the blanks again.
  await fresh.machine.resolve(code.toLowerCase().replace(/(.{4})/g, '$1 '));
  // Resolving only previews the pairing, with the account to be joined; the claim below is what
  // makes this device the receiver.
  expect(fresh.machine.getSnapshot()).toMatchObject({ preview: true, error: '', view: { account: { id: '00000000-0000-4000-8000-000000000001', label: 'Анна Смирнова' } } });
  await fresh.machine.claim('Телефон Анны');
  expect(fresh.machine.getSnapshot()).toMatchObject({ isReceiver: true, error: '', view: { state: 'pending_approval' } });

  // The claim went to the server from the other machine, so this side learns of it by polling.
  await pollUntil(() => signedIn.view().state === 'pending_approval', 'the signed-in device to see the new one');
  expect(signedIn.view()).toMatchObject({ device_name: 'Телефон Анны', platform: 'android', lookup_code: code });
  // Both sides must show the same comparison code, since that is what the user checks before
  // approving.
  expect(signedIn.view().comparison_code).toBe(fresh.view().comparison_code);
  await signedIn.machine.decide(true);
  expect(signedIn.machine.getSnapshot()).toMatchObject({ error: '', view: { state: 'approved' } });

  await pollUntil(() => fresh.view().state === 'approved', 'the new device to see the approval');
  await fresh.machine.redeem();
  expect(fresh.machine.getSnapshot().error).toBe('');
  // The login reaches the test through onLogin, and redeeming once must hand over exactly one.
  expect(fresh.logins).toHaveLength(1);
  const login = fresh.logins[0];
  expect(login).toMatchObject({ user: { id: '00000000-0000-4000-8000-000000000001' }, current_device: { device_id: deviceId }, auth_method: 'qr' });
  expect(login.access_token).not.toBe('');
  expect(login.refresh_token).not.toBe('');

  // Redeeming moves the pairing to consumed; the signed-in side finds out on a later poll and then
  // reports it through onLinked.
  await pollUntil(() => signedIn.linked.mock.calls.length > 0, 'the signed-in device to see the link');
  expect(signedIn.view().state).toBe('consumed');
});

it('pairs a new device that shows its own code, approved by the signed-in device scanning it', async () => {
  const boris = await harness.login('00000000-0000-4000-8000-000000000002', { deviceId: 'device-boris' });
  const fresh = await device(null);
  const signedIn = await device(boris.access_token);

  // The creator is itself the receiver here, so there is no claim step and the state starts at
  // pending_approval. The blanks around the name are trimmed off.
  await fresh.machine.create('  Планшет ');
  expect(fresh.view()).toMatchObject({ state: 'pending_approval', direction: 'new_device', device_name: 'Планшет' });
  // No signed-in device has approved yet, so no account may be shown; it appears on this side
  // after the approval, as checked further down.
  expect(fresh.view()).not.toHaveProperty('account');
  const link = fresh.view().qr_data!;
  expect(link.startsWith('korvo://pair#')).toBe(true);

  await signedIn.machine.resolve(link);
  expect(signedIn.machine.getSnapshot()).toMatchObject({ preview: true, error: '', view: { account: { id: '00000000-0000-4000-8000-000000000002' } } });
  // Approval ends the preview, so `preview` turns false along with the state change.
  await signedIn.machine.decide(true);
  expect(signedIn.machine.getSnapshot()).toMatchObject({ preview: false, error: '', view: { state: 'approved' } });

  await pollUntil(() => fresh.view().state === 'approved', 'the new device to see the approval');
  expect(fresh.view().account).toEqual({ id: '00000000-0000-4000-8000-000000000002', label: 'Борис Петров' });
  await fresh.machine.redeem();
  expect(fresh.logins[0]).toMatchObject({ user: { id: '00000000-0000-4000-8000-000000000002' } });

  await pollUntil(() => signedIn.linked.mock.calls.length > 0, 'the signed-in device to see the link');
});

it('refuses an expired pairing, a second approval and a redeem without the verifier', async () => {
  const anna = await harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'device-anna' });
  const signedIn = await device(anna.access_token);
  const fresh = await device(null);

  await fresh.machine.create('Мой телефон');
  // Kept from before the approval, so the raw requests below can send this pairing's own id and
  // codes. Forty-three x's have the form of a verifier but do not hash to the challenge of this
  // pairing, and the answer is the same 404 an unknown pairing would suggest.
  const pairing = fresh.view();
  // Only the holder of the receiver verifier may redeem.
  await expect(
    pairingTransport.request('redeem', pairing.id, { receiver_verifier: 'x'.repeat(43), device_id: 'd', platform: 'android', confirmed: true, expected_user_id: '00000000-0000-4000-8000-000000000001' }),
  ).rejects.toMatchObject({ status: 404, code: 'pairing_not_found' });

  await signedIn.machine.resolve(pairing.lookup_code!);
  await signedIn.machine.decide(true);
  // Account, lookup code and comparison code are all right this time; the request fails only
  // because the pairing has already left pending_approval.
  await expect(
    pairingTransport.request('approve', pairing.id, { lookup_code: pairing.lookup_code, confirmed: true, expected_user_id: '00000000-0000-4000-8000-000000000001', comparison_code: pairing.comparison_code }, anna.access_token),
  ).rejects.toMatchObject({ status: 409, code: 'pairing_state_conflict' });

  const second = await device(null);
  await second.machine.create('Другой телефон');
  // Expires the pairing on the server directly, so the test need not wait for its lifetime to run
  // out.
  await harness.control('/__test/pairing/expire', { pairing_id: second.view().id });
  // This machine still holds the approved pairing from above and must let go of it before it looks
  // up another.
  await signedIn.machine.restart();
  await signedIn.machine.resolve(second.view().lookup_code!);
  expect(signedIn.machine.getSnapshot()).toMatchObject({ error: 'Время истекло. Начните вход заново.', view: null });
  await pollUntil(() => second.view().state === 'expired', 'the new device to see the expiry');
});

it('approves only for the signed-in account and the shown comparison code', async () => {
  const anna = await harness.login('00000000-0000-4000-8000-000000000001', { deviceId: 'device-anna' });
  const fresh = await device(null);
  await fresh.machine.create('Мой телефон');
  const { id, lookup_code: code, comparison_code: comparison } = fresh.view();
  // Goes past the machine to the transport, so a test can send values the panel would not. The
  // lookup code is filled in, and each case supplies the account and comparison code.
  const approve = (body: Record<string, unknown>) => pairingTransport.request('approve', id, { lookup_code: code, confirmed: true, ...body }, anna.access_token);
  await expect(approve({ expected_user_id: '00000000-0000-4000-8000-000000000002', comparison_code: comparison })).rejects.toMatchObject({ code: 'pairing_account_mismatch' });
  await expect(approve({ expected_user_id: '00000000-0000-4000-8000-000000000001', comparison_code: '000000x' })).rejects.toMatchObject({ code: 'pairing_comparison_mismatch' });
  // Written out because the helper would add the lookup code, and its absence is the point of this
  // case.
  await expect(pairingTransport.request('approve', id, { confirmed: true, expected_user_id: '00000000-0000-4000-8000-000000000001', comparison_code: comparison }, anna.access_token)).rejects.toBeInstanceOf(
    ApiRequestError,
  );
  // The same pairing is still approvable after three refusals, so a refused attempt does not use
  // it up.
  await expect(approve({ expected_user_id: '00000000-0000-4000-8000-000000000001', comparison_code: comparison })).resolves.toMatchObject({ state: 'approved', account: { id: '00000000-0000-4000-8000-000000000001' } });
});

it('offers pairing from the start outside test mode, at the server’s own origin', async () => {
  // A second server beside the harness, started without the control call of beforeEach, so the
  // offer seen here is its default.
  const server = await startDevServer();
  try {
    const answer = await platform().http(`${server.origin}/.well-known/korvo`, { method: 'GET' });
    const document = JSON.parse(await answer.text()) as { auth: { methods: string[] }; pairing_origin: string };
    expect(document.auth.methods).toContain('qr');
    expect(document.pairing_origin).toBe(server.origin);
  } finally {
    // afterEach knows only the harness, so this server is closed here, also when an expectation
    // fails.
    await server.close();
  }
});
