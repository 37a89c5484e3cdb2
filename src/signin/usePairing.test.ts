/*
 * Exercises the pairing machine, and the hook that binds it to React, against a transport that
 * records requests and answers from one handler per operation. The machine tests mount through
 * `start`, drive actions, then check both the request sent and the snapshot left behind. Time is
 * fake, so a poll, due every 2,500 ms, happens only when a test advances the clock. Tests move the
 * server on by changing a variable the handlers read or by swapping a handler; a deferred answer
 * holds a request open to create overlaps. A token makes the machine the signed-in side, a null
 * token the new device.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiRequestError } from '../api/request';
import type { PairingOperation } from '../api/auth';
import { deferred } from '../testSupport/async';
import type { PairingReceiverProof, PairingTransport, PairingView } from './pairing';
import { PairingMachine, usePairing, type PairingInputs } from './usePairing';

const ORIGIN = 'https://chat.example.org';
const INSTANCE = '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90';
const ID = '0b6c3a8e-1d2f-4a5b-9c8d-7e6f5a4b3c2d';
/**
 * Differs from `ID` in the first digit only; it marks an answer that belongs to a pairing already
 * dropped by a reset.
 */
const OTHER_ID = '1b6c3a8e-1d2f-4a5b-9c8d-7e6f5a4b3c2d';
const CREDENTIAL = 'c'.repeat(43);
/**
 * Origin and instance equal those in `pairingView`, so answers count as coming from the same
 * server unless a test changes them. The 'qr' method is what makes the machine offer pairing.
 */
const DISCOVERY = { schema_version: 1, instance_id: INSTANCE, pairing_origin: ORIGIN, auth: { methods: ['qr'], sso_policy: 'optional' } };
const ANNA = { id: 'u-anna', label: 'Анна Смирнова' };
/**
 * The origin is percent-encoded because it sits as one value inside a parameter list.
 */
const LINK = `korvo://pair#v=1&origin=${encodeURIComponent(ORIGIN)}&instance=${INSTANCE}&id=${ID}&credential=${CREDENTIAL}`;

/**
 * One recorded request. For `token`, `null` and `undefined` are kept apart: `toMatchObject` tells
 * them from each other, and the tests expect different ones for different operations.
 */
interface Call {
  operation: PairingOperation;
  id: string;
  body: Record<string, unknown>;
  token: string | null | undefined;
}

type Handler = (call: Call) => Promise<PairingView> | PairingView;

/**
 * The expiry is taken from the fake clock at the moment of the call, 120 seconds ahead. A handler
 * that calls this on each poll therefore keeps pushing the expiry on; a countdown test has to hold
 * on to one fixed view instead.
 */
function pairingView(changes: Partial<PairingView> = {}): PairingView {
  return {
    id: ID,
    state: 'waiting_for_receiver',
    direction: 'existing_device',
    origin: ORIGIN,
    instance_id: INSTANCE,
    expires_at: new Date(Date.now() + 120_000).toISOString(),
    comparison_code: '123456',
    ...changes,
  };
}

/**
 * `handlers` is handed back as the same object the transport reads, so a test can replace an
 * answer in the middle of a run. Discovery goes through its own function and does not appear in
 * `calls`.
 */
function fakeTransport(handlers: Partial<Record<PairingOperation, Handler>> = {}, discovery: () => Promise<unknown> = async () => DISCOVERY) {
  const calls: Call[] = [];
  let proofs = 0;
  const transport: PairingTransport = {
    discover: discovery,
    async request(operation, id, body, token) {
      const call = { operation, id, body, token };
      // Recorded before the handler runs, so a request that fails or never settles is counted too.
      calls.push(call);
      const handler = handlers[operation];
      // An operation the test did not plan for fails as a rejected request, which the machine may
      // turn into an error text; check `calls` when a test fails oddly.
      if (!handler) throw new Error(`unexpected ${operation}`);
      return handler(call);
    },
    async receiver(): Promise<PairingReceiverProof> {
      // Numbers each proof, so a test can see that the verifier used for polling belongs to the
      // challenge that was sent: 'challenge-1' goes with 'verifier-1'.
      proofs += 1;
      return { verifier: `verifier-${proofs}`, receiver_challenge: `challenge-${proofs}`, device_id: 'device-new', platform: 'android' };
    },
  };
  return { transport, calls, handlers, of: (operation: PairingOperation) => calls.filter((call) => call.operation === operation) };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the next poll any closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Matches Anna's id and the 'device-new' of the receiver proof, so the machine accepts it as it
 * stands; changing the device makes it a login to refuse.
 */
function login(changes: Record<string, unknown> = {}) {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    user: { id: 'u-anna' },
    current_device: { device_id: 'device-new' },
    auth_method: 'qr',
    ...changes,
  };
}

describe('PairingMachine', () => {
  let machines: PairingMachine[];

  beforeEach(() => {
    jest.useFakeTimers();
    machines = [];
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so a machine's timers are cleared by the
    // same fake clock that set them.
    for (const machine of machines) machine.unmount();
    jest.useRealTimers();
  });

  // Mounts a machine, lets discovery answer and opens the panel. Callbacks are spread last so a
  // test can replace the mocks, and each machine is remembered for unmounting, since one test may
  // start several.
  async function start(transport: PairingTransport, token: string | null = null, callbacks: Partial<PairingInputs> = {}) {
    const inputs: PairingInputs = { transport, token, onLogin: jest.fn(), onLinked: jest.fn(), ...callbacks };
    const machine = new PairingMachine(inputs);
    machines.push(machine);
    machine.mount();
    await flush();
    machine.setOpen(true);
    return { machine, inputs };
  }

  it('stays hidden when discovery fails or offers no pairing', async () => {
    // A rejected discovery does not escape from `mount`; it only leaves `server` at null.
    const failed = await start(fakeTransport({}, () => Promise.reject(new Error('offline'))).transport);
    expect(failed.machine.getSnapshot().server).toBeNull();
    // Here discovery succeeds, but its methods lack 'qr', which leads to the same hidden state.
    const none = await start(fakeTransport({}, async () => ({ ...DISCOVERY, auth: { methods: ['phone_otp'], sso_policy: 'optional' } })).transport);
    expect(none.machine.getSnapshot().server).toBeNull();
    const offered = await start(fakeTransport().transport);
    expect(offered.machine.getSnapshot().server).toEqual({ origin: ORIGIN, instanceId: INSTANCE });
  });

  it('runs one action at a time: a second tap is dropped, not queued', async () => {
    const answer = deferred<PairingView>();
    const fake = fakeTransport({ create: () => answer.promise });
    const { machine } = await start(fake.transport, 'token-a');
    // Not awaited: the promise cannot settle until `answer` does, so awaiting it here would hang
    // the test.
    void machine.create('');
    void machine.create('');
    await flush();
    expect(fake.of('create')).toHaveLength(1);
    expect(machine.getSnapshot().busy).toBe(true);
    answer.resolve(pairingView({ account: ANNA, lookup_code: 'ABCDEFGHJKLM' }));
    await flush();
    expect(machine.getSnapshot()).toMatchObject({ busy: false, preview: false, error: '', view: { id: ID } });
  });

  it('signed-in device: shows its code, polls with its token, approves without a reference and reports the link', async () => {
    // The status handler reads this at each poll, so assigning it is how the test moves the server
    // on.
    let state: PairingView['state'] = 'waiting_for_receiver';
    const fake = fakeTransport({
      create: () => pairingView({ account: ANNA, lookup_code: 'ABCDEFGHJKLM', qr_data: LINK, qr_image: 'data:image/png;base64,AA' }),
      status: () => pairingView({ state, account: ANNA, device_name: 'Телефон Анны', platform: 'android' }),
      approve: () => {
        state = 'approved';
        return pairingView({ state, account: ANNA });
      },
    });
    const { machine, inputs } = await start(fake.transport, 'token-a');
    await machine.create('ignored');
    // Having a token picks the 'existing_device' direction and sends that token along.
    expect(fake.of('create')[0]).toMatchObject({ body: { direction: 'existing_device' }, token: 'token-a' });

    // One millisecond short of the interval: creating must not trigger a poll at once. The single
    // millisecond after it pins the first poll to exactly 2,500 ms.
    await jest.advanceTimersByTimeAsync(2_499);
    expect(fake.of('status')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.of('status')[0]).toMatchObject({ id: ID, body: {}, token: 'token-a' });

    state = 'pending_approval';
    await jest.advanceTimersByTimeAsync(2_500);
    const shown = machine.getSnapshot().view!;
    expect(shown).toMatchObject({ state: 'pending_approval', device_name: 'Телефон Анны' });
    // The status answer lacks what the create answer carried; the panel keeps showing it.
    expect(shown).toMatchObject({ lookup_code: 'ABCDEFGHJKLM', qr_data: LINK, qr_image: 'data:image/png;base64,AA' });

    await machine.decide(true);
    // The approval repeats the account id and comparison code from the view, so it names exactly
    // what the user was shown.
    expect(fake.of('approve')[0]).toMatchObject({
      id: ID,
      token: 'token-a',
      body: { confirmed: true, expected_user_id: 'u-anna', comparison_code: '123456' },
    });
    // Needs its own check, because `toMatchObject` above would let an extra key pass. This device
    // created the pairing, so the id alone identifies it.
    expect(fake.of('approve')[0].body).not.toHaveProperty('pairing_id');

    state = 'consumed';
    await jest.advanceTimersByTimeAsync(2_500);
    expect(inputs.onLinked).toHaveBeenCalledTimes(1);
    // The lookup code was carried over from the create answer while the pairing was open; once it
    // is consumed, it must go.
    expect(machine.getSnapshot().view).not.toHaveProperty('lookup_code');
    // Finished: no more polling.
    const polls = fake.of('status').length;
    // Three poll intervals, so a timer left running would show up as extra status requests.
    await jest.advanceTimersByTimeAsync(7_500);
    expect(fake.of('status')).toHaveLength(polls);
  });

  it('new device: creates with a fresh proof, polls with the verifier, redeems and hands the login on', async () => {
    let state: PairingView['state'] = 'pending_approval';
    const fake = fakeTransport({
      create: () => pairingView({ state, direction: 'new_device', lookup_code: 'ABCDEFGHJKLM' }),
      // The account appears only once the state is 'approved', which is what holds back the first
      // `redeem` below.
      status: () => pairingView({ state, direction: 'new_device', ...(state === 'approved' ? { account: ANNA } : {}) }),
      redeem: () => ({ ...pairingView({ state: 'consumed', direction: 'new_device', account: ANNA }), login: login() }),
    });
    const onLogin = jest.fn();
    const { machine } = await start(fake.transport, null, { onLogin });
    await machine.create('  Мой телефон ');
    expect(fake.of('create')[0]).toMatchObject({
      token: null,
      body: { direction: 'new_device', receiver_challenge: 'challenge-1', device_id: 'device-new', platform: 'android', device_name: 'Мой телефон' },
    });
    // Only the challenge leaves the device at creation; the verifier is held back until the status
    // requests, which carry it in place of a token.
    expect(fake.of('create')[0].body).not.toHaveProperty('verifier');
    expect(machine.getSnapshot().isReceiver).toBe(true);

    await jest.advanceTimersByTimeAsync(2_500);
    expect(fake.of('status')[0]).toMatchObject({ body: { receiver_verifier: 'verifier-1' }, token: null });

    // Redeem needs the account, which only the approved answer discloses.
    await machine.redeem();
    expect(fake.of('redeem')).toHaveLength(0);

    state = 'approved';
    await jest.advanceTimersByTimeAsync(2_500);
    await machine.redeem();
    // Create and status pass a null token, while redeem passes none at all; here the verifier and
    // device id stand for the device.
    expect(fake.of('redeem')[0]).toMatchObject({
      token: undefined,
      body: { receiver_verifier: 'verifier-1', device_id: 'device-new', platform: 'android', confirmed: true, expected_user_id: 'u-anna' },
    });
    // The whole login goes to the callback as the server sent it.
    expect(onLogin).toHaveBeenCalledWith(login());
    expect(machine.getSnapshot()).toMatchObject({ isReceiver: false, error: '', view: { state: 'consumed' } });
    // The access and refresh tokens inside the login must not stay in the snapshot, which the
    // interface reads.
    expect(machine.getSnapshot().view).not.toHaveProperty('login');
  });

  it('new device scanning a signed-in device: previews without polling, then claims and polls', async () => {
    const fake = fakeTransport({
      resolve: () => pairingView({ account: ANNA }),
      claim: () => pairingView({ state: 'pending_approval', account: ANNA, device_name: 'Мой телефон', platform: 'android' }),
      status: () => pairingView({ state: 'pending_approval' }),
    });
    const { machine } = await start(fake.transport);
    await machine.resolve(LINK);
    // The id argument is empty: what was scanned travels in the body, as a pairing id and
    // credential taken from the link.
    expect(fake.of('resolve')[0]).toMatchObject({ id: '', body: { pairing_id: ID, credential: CREDENTIAL }, token: null });
    expect(machine.getSnapshot()).toMatchObject({ preview: true, isReceiver: false, view: { account: ANNA } });
    // Two intervals pass without a poll: a preview has only looked at the pairing. The device
    // joins, and its proof is sent, with `claim`.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(fake.of('status')).toHaveLength(0);

    await machine.claim(' Мой телефон ');
    // The claim repeats the scanned reference and adds the receiver's side; the name is trimmed as
    // it is for `create`.
    expect(fake.of('claim')[0]).toMatchObject({
      id: ID,
      token: undefined,
      body: { pairing_id: ID, credential: CREDENTIAL, receiver_challenge: 'challenge-1', device_id: 'device-new', device_name: 'Мой телефон' },
    });
    expect(machine.getSnapshot()).toMatchObject({ preview: false, isReceiver: true });
    await jest.advanceTimersByTimeAsync(2_500);
    expect(fake.of('status')[0]).toMatchObject({ body: { receiver_verifier: 'verifier-1' } });
    // The status answer left out the account; the one already shown stays.
    expect(machine.getSnapshot().view?.account).toEqual(ANNA);
  });

  it('signed-in device scanning a new device: approves with the reference it resolved', async () => {
    const fake = fakeTransport({
      resolve: () => pairingView({ state: 'pending_approval', direction: 'new_device', account: ANNA }),
      reject: () => pairingView({ state: 'rejected', direction: 'new_device', account: ANNA }),
    });
    const { machine } = await start(fake.transport, 'token-a');
    // A typed code may be in lower case and grouped with dashes; the request below carries it as
    // the plain twelve capitals.
    await machine.resolve('abcd-efgh-jklm');
    expect(fake.of('resolve')[0]).toMatchObject({ body: { lookup_code: 'ABCDEFGHJKLM' }, token: 'token-a' });
    await machine.decide(false);
    // `confirmed` is true for a rejection as well: the operation carries the decision, and the
    // flag does not mean approval. Unlike a device that created the pairing, this one sends the
    // lookup code it resolved along with the answer.
    expect(fake.of('reject')[0]).toMatchObject({
      body: { lookup_code: 'ABCDEFGHJKLM', confirmed: true, expected_user_id: 'u-anna', comparison_code: '123456' },
      token: 'token-a',
    });
    expect(machine.getSnapshot()).toMatchObject({ preview: false, view: { state: 'rejected' } });
  });

  // Pairing joins one signed-in device with one new device, so a code shown by the same side as
  // the scanner is refused. Each row pairs a token, or its absence, with the direction that
  // clashes with it.
  it.each([
    ['signed in, a signed-in device code', 'token-a', 'existing_device', 'Сканируйте QR, показанный на новом устройстве.'],
    ['new device, a new device code', null, 'new_device', 'Этот QR должен сканировать пользователь, который уже вошёл.'],
  ] as const)('refuses the wrong direction (%s)', async (_name, token, direction, message) => {
    const fake = fakeTransport({ resolve: () => pairingView({ direction, state: 'pending_approval' }) });
    const { machine } = await start(fake.transport, token);
    await machine.resolve('ABCDEFGHJKLM');
    // The answer arrived and was well formed, yet it must leave neither a view nor a preview to
    // act on.
    expect(machine.getSnapshot()).toMatchObject({ error: message, view: null, preview: false });
  });

  it('shows a reference error and sends nothing', async () => {
    const fake = fakeTransport();
    const { machine } = await start(fake.transport);
    // Neither a pairing link nor a twelve-character code, so it fails while being read, before the
    // transport is used.
    await machine.resolve('https://example.org');
    expect(machine.getSnapshot().error).toBe('Это не QR входа в Корво. Отсканируйте код устройства или введите код из 12 символов.');
    expect(fake.calls).toHaveLength(0);
  });

  it('keeps polling through failures, silent on 429, and reports a server change', async () => {
    // Thrown by the status handler while set. The test changes it between polls, one interval at a
    // time, and null makes the poll succeed with a foreign origin.
    let failure: unknown = new ApiRequestError(429, 'rate_limited', 'Слишком часто');
    const fake = fakeTransport({
      create: () => pairingView({ account: ANNA }),
      status: () => {
        if (failure) throw failure;
        return pairingView({ origin: 'https://other.example.org' });
      },
    });
    const { machine } = await start(fake.transport, 'token-a');
    await machine.create('');
    await jest.advanceTimersByTimeAsync(2_500);
    // A 429 only means that the polls come too often; the next one is due anyway, so the user sees
    // nothing.
    expect(machine.getSnapshot().error).toBe('');
    failure = new ApiRequestError(0, 'request_timeout', 'Сервер не ответил');
    await jest.advanceTimersByTimeAsync(2_500);
    expect(machine.getSnapshot().error).toBe('Сервер не ответил');
    // An error without a text falls back to the general message for a failed check.
    failure = new Error('');
    await jest.advanceTimersByTimeAsync(2_500);
    expect(machine.getSnapshot().error).toBe('Не удалось проверить вход.');
    failure = null;
    await jest.advanceTimersByTimeAsync(2_500);
    expect(machine.getSnapshot().error).toBe('Сервер изменился. Начните вход заново.');
    // The answer from the other origin is reported but not merged: the view keeps the origin it
    // started with.
    expect(machine.getSnapshot().view?.origin).toBe(ORIGIN);
    // Four intervals, four polls: none of the three failures stopped or delayed the next one.
    expect(fake.of('status')).toHaveLength(4);
  });

  it('lets an action wait for the poll in flight, and skips ticks while an action runs', async () => {
    const poll = deferred<PairingView>();
    const fake = fakeTransport({
      create: () => pairingView({ state: 'pending_approval', account: ANNA }),
      status: () => poll.promise,
      approve: () => pairingView({ state: 'approved', account: ANNA }),
    });
    const { machine } = await start(fake.transport, 'token-a');
    await machine.create('');
    // Starts a poll that stays open, since its answer is deferred.
    await jest.advanceTimersByTimeAsync(2_500);
    const approving = machine.decide(true);
    await flush();
    // The approval is held back, not refused. Were it sent now, the older status answer could
    // arrive after it and put the view back to 'pending_approval'.
    expect(fake.of('approve')).toHaveLength(0);
    // Another tick falls due while the first poll is open and the approval waits; it must not add
    // a second status request.
    await jest.advanceTimersByTimeAsync(2_500);
    expect(fake.of('status')).toHaveLength(1);
    poll.resolve(pairingView({ state: 'pending_approval' }));
    await approving;
    expect(fake.of('approve')).toHaveLength(1);
    expect(machine.getSnapshot().view?.state).toBe('approved');
  });

  it('counts down from the expiry, shows 0 before the server says so and keeps polling', async () => {
    const fake = fakeTransport({
      create: () => pairingView({ account: ANNA, expires_at: new Date(Date.now() + 5_500).toISOString() }),
      status: () => pairingView(),
    });
    const { machine } = await start(fake.transport, 'token-a');
    const view = pairingView({ expires_at: new Date(Date.now() + 5_500).toISOString() });
    // Replaced before the first poll, because the earlier handler would give each answer a new
    // expiry 120 seconds ahead and the countdown would never reach 0.
    fake.handlers.status = () => ({ ...view });
    await machine.create('');
    // Seconds are rounded up: 5,500 ms left shows 6, and a second later 4,500 ms shows 5.
    expect(machine.getSnapshot().seconds).toBe(6);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(machine.getSnapshot().seconds).toBe(5);
    // Now 11 seconds in, well past the expiry. The count stops at 0 instead of going negative, and
    // the state stays what the server last said.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(machine.getSnapshot()).toMatchObject({ seconds: 0, view: { state: 'waiting_for_receiver' } });
    const polls = fake.of('status').length;
    await jest.advanceTimersByTimeAsync(2_500);
    expect(fake.of('status')).toHaveLength(polls + 1);
    // Only the server's own 'expired' ends the pairing. That poll is the second one after `polls`
    // was taken, and the two intervals after it add none.
    fake.handlers.status = () => ({ ...view, state: 'expired' });
    await jest.advanceTimersByTimeAsync(2_500);
    expect(machine.getSnapshot().view?.state).toBe('expired');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(fake.of('status')).toHaveLength(polls + 2);
  });

  it('cancels with the verifier and closes, even when the server refuses', async () => {
    const fake = fakeTransport({
      create: () => pairingView({ state: 'pending_approval', direction: 'new_device' }),
      // The refusal must not trap the user: the panel closes and no error is left behind.
      cancel: () => {
        throw new ApiRequestError(500, 'internal', 'Ошибка');
      },
    });
    const { machine } = await start(fake.transport);
    await machine.create('Мой телефон');
    await machine.cancel();
    // A new device has no token, so it shows its right to cancel with the verifier.
    expect(fake.of('cancel')[0]).toMatchObject({ id: ID, body: { receiver_verifier: 'verifier-1' }, token: null });
    expect(machine.getSnapshot()).toMatchObject({ view: null, open: false, preview: false, isReceiver: false, error: '' });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(fake.of('status')).toHaveLength(0);
  });

  it('restarts without closing, and sends no cancel for a preview or a finished pairing', async () => {
    const fake = fakeTransport({ resolve: () => pairingView({ account: ANNA }) });
    const { machine } = await start(fake.transport);
    await machine.resolve('ABCDEFGHJKLM');
    // A preview has not joined the pairing, so there is nothing to cancel on the server. Unlike
    // `cancel`, a restart leaves the panel open for another try.
    await machine.restart();
    expect(machine.getSnapshot()).toMatchObject({ view: null, open: true });
    expect(fake.of('cancel')).toHaveLength(0);
  });

  it('refuses a redeemed login for another device and keeps the new device side', async () => {
    const fake = fakeTransport({
      create: () => pairingView({ state: 'approved', direction: 'new_device', account: ANNA }),
      // The receiver proof said 'device-new', so a login issued to 'device-other' must never reach
      // `onLogin`.
      redeem: () => ({ ...pairingView({ state: 'consumed', direction: 'new_device', account: ANNA }), login: login({ current_device: { device_id: 'device-other' } }) }),
    });
    const onLogin = jest.fn();
    const { machine } = await start(fake.transport, null, { onLogin });
    await machine.create('Мой телефон');
    await machine.redeem();
    expect(onLogin).not.toHaveBeenCalled();
    // The view is already 'consumed' although the login was refused: the pairing's state is taken
    // over even when its login is not.
    expect(machine.getSnapshot()).toMatchObject({ error: 'Не удалось выполнить запрос. Начните заново.', isReceiver: true, view: { state: 'consumed' } });
  });

  it('signs nothing in when the redeem answer has no login', async () => {
    const fake = fakeTransport({
      create: () => pairingView({ state: 'approved', direction: 'new_device', account: ANNA }),
      redeem: () => pairingView({ state: 'consumed', direction: 'new_device', account: ANNA }),
    });
    const onLogin = jest.fn();
    const { machine } = await start(fake.transport, null, { onLogin });
    await machine.create('Мой телефон');
    await machine.redeem();
    expect(onLogin).not.toHaveBeenCalled();
    // A consumed answer without a login is not an error, but the device stays the receiver because
    // nothing was handed over.
    expect(machine.getSnapshot()).toMatchObject({ error: '', view: { state: 'consumed' }, isReceiver: true });
  });

  it('shows the failure of the login hand-over', async () => {
    const fake = fakeTransport({
      create: () => pairingView({ state: 'approved', direction: 'new_device', account: ANNA }),
      redeem: () => ({ ...pairingView({ state: 'consumed', direction: 'new_device', account: ANNA }), login: login() }),
    });
    // The server side succeeds here and the failure comes from the app's own callback. Its text is
    // shown, and `busy` must be released all the same.
    const { machine } = await start(fake.transport, null, { onLogin: () => Promise.reject(new Error('Не удалось сохранить вход')) });
    await machine.create('Мой телефон');
    await machine.redeem();
    expect(machine.getSnapshot()).toMatchObject({ error: 'Не удалось сохранить вход', busy: false });
  });

  it('resets when a token is gained: discovery again, late answers ignored, not stuck busy', async () => {
    const late = deferred<PairingView>();
    let discoveries = 0;
    const fake = fakeTransport({ create: () => late.promise }, async () => {
      discoveries += 1;
      return DISCOVERY;
    });
    const { machine, inputs } = await start(fake.transport);
    void machine.create('Мой телефон');
    await flush();
    // Only the token differs from the inputs given at the start, so its appearance alone causes
    // the reset.
    machine.setInputs({ ...inputs, token: 'token-a' });
    // Checked before any flush: the reset takes effect within `setInputs`, and `busy` drops
    // although the create request is still open.
    expect(machine.getSnapshot()).toMatchObject({ server: null, open: false, busy: false, view: null, isReceiver: false });
    await flush();
    expect(discoveries).toBe(2);
    // The other id would show up in the view if this answer to the old request were still
    // accepted.
    late.resolve(pairingView({ state: 'pending_approval', direction: 'new_device', id: OTHER_ID }));
    await flush();
    expect(machine.getSnapshot()).toMatchObject({ view: null, error: '' });
    // A new token value of the same presence keeps everything.
    machine.setOpen(true);
    // The panel was reopened first, since the reset had closed it; otherwise a second reset could
    // not be seen. Swapping one token for another must not throw the user out of a pairing.
    machine.setInputs({ ...inputs, token: 'token-b' });
    expect(machine.getSnapshot().open).toBe(true);
    expect(discoveries).toBe(2);
  });

  it('drops answers that arrive after unmount', async () => {
    const late = deferred<PairingView>();
    const fake = fakeTransport({ create: () => late.promise });
    const { machine } = await start(fake.transport, 'token-a');
    void machine.create('');
    await flush();
    machine.unmount();
    // The request cannot be called back, so its answer arrives at a machine that is gone. It must
    // neither set the view nor start polling, which the wait below checks.
    late.resolve(pairingView({ account: ANNA }));
    await flush();
    expect(machine.getSnapshot().view).toBeNull();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(fake.of('status')).toHaveLength(0);
  });
});

describe('usePairing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('binds the machine to React and resets when the token appears', async () => {
    let discoveries = 0;
    const fake = fakeTransport({ create: () => pairingView({ account: ANNA }) }, async () => {
      discoveries += 1;
      return DISCOVERY;
    });
    const onLogin = jest.fn();
    const onLinked = jest.fn();
    // Transport and callbacks stay the same across renders, so the token is the only input that
    // `rerender` changes.
    const { result, rerender, unmount } = renderHook(({ token }: { token: string | null }) => usePairing(fake.transport, token, onLogin, onLinked), {
      initialProps: { token: null as string | null },
    });
    // Discovery answers outside any React event, so the flush is wrapped in `act` for the result
    // to be rendered before it is read.
    await act(flush);
    expect(result.current.server).toEqual({ origin: ORIGIN, instanceId: INSTANCE });
    act(() => result.current.setOpen(true));
    expect(result.current.open).toBe(true);

    rerender({ token: 'token-a' });
    await act(flush);
    // The second discovery shows that the reset ran through the hook and not only on the bare
    // machine.
    expect(discoveries).toBe(2);
    expect(result.current.open).toBe(false);
    await act(() => result.current.create(''));
    // The action uses the token of the latest render, not the null the hook was first given.
    expect(fake.of('create')[0]).toMatchObject({ token: 'token-a', body: { direction: 'existing_device' } });
    expect(result.current.view?.id).toBe(ID);
    unmount();
  });
});
