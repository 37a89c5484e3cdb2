// The enrolment driver's gates, the revocation schedule, and a flush whose revocation the relay
// denies while it still knows the installation, over the fake native relay module.
import * as auth from '../api/auth';
import { overridePlatform, platform } from '../platform';
import { createStandInNativeModules } from '../platform/system/nativeModules';
import * as serverSelection from '../serverSelection';
import * as sessionStore from '../sessionStore';
import { makeSession, makeToken, TEST_SERVER } from '../testSupport/sessionFakes';
import { flushRelayRevocations, nativeRelayClient, nativeRelayStore } from '../pushRelay';
import { ensureCorporateRelay, RelayEnrollment, startRelayRevocationRetries } from './relayEnrollment';
import { createFakeRelayModule } from '../calls/testSupport/fakeRelayModule';
import type { ServerRecord } from '../serverDiscovery';

/**
 * Each test swaps in its own native modules through overridePlatform, so the platform found at
 * load time is kept and put back afterwards; otherwise the fake relay of one test would still be
 * installed in the next.
 */
const saved = platform();
afterEach(() => {
  overridePlatform(saved);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const LOGIN_ID = '0b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d';
/**
 * The gate in ensureCorporateRelay looks at the selected server, so this variant adds the relay
 * fields, while plain TEST_SERVER serves as the server without a relay.
 */
const RELAY_SERVER = { ...TEST_SERVER, pushMode: 'relay' as const, relayId: 'korvo', relayEnrolled: true };
/**
 * This has 43 characters, the length that 32 bytes take in base64url without padding, and it
 * stands in for credentials, handles, tickets and device references alike.
 */
const SECRET = `${'A'.repeat(42)}w`;
const session = { ...makeSession({ serverContext: { origin: TEST_SERVER.origin, instanceId: TEST_SERVER.instanceId } as ServerRecord }), accessToken: makeToken({ sub: 'user-1', session_id: LOGIN_ID, device_id: 'dev-1' }) };

type Answer = { status: number; body: unknown };

/**
 * The transport answers from the given function and logs each path in seen, so a test can prove
 * which relay calls were made and in what order. A second call replaces the platform override of
 * the first.
 */
function installRelay(answers: (path: string) => Answer, deliveryReady = true) {
  const seen: string[] = [];
  const module = createFakeRelayModule({
    origin: 'https://relay.example.org',
    deliveryReady,
    transport: async (path) => {
      seen.push(path);
      const answer = answers(path);
      return { status: answer.status, body: JSON.stringify(answer.body), contentType: 'application/json' };
    },
  });
  overridePlatform({ nativeModules: createStandInNativeModules({ KorvoRelayModule: module }) });
  return { module, seen };
}

/**
 * Paths other than the capabilities one get a 500, so an attempt that went further than a test
 * expects would meet an error instead of a plausible answer.
 */
const capabilities = (path: string): Answer => (path === '/v1/relay/capabilities' ? { status: 200, body: { schema_version: 1, providers: ['fcm'] } } : { status: 500, body: {} });

describe('an enrolment attempt', () => {
  it.each([
    ['no relay configured', () => void overridePlatform({ nativeModules: createStandInNativeModules() })],
    ['delivery not ready', () => void installRelay(capabilities, false)],
    ['a server without the relay', () => void jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(TEST_SERVER)],
  ])('with %s is unavailable', async (_name, arrange) => {
    // The working setup comes first and arrange then spoils one part of it, so each row fails on a
    // single gate. In the reverse order these two lines would overwrite what the row had arranged.
    jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(RELAY_SERVER);
    installRelay(capabilities);
    arrange();
    // The token source offers a token here, so "unavailable" cannot be the result of a missing
    // one.
    await expect(ensureCorporateRelay(session, async () => ({ provider: 'fcm', value: 'x'.repeat(20) }))).resolves.toBe('unavailable');
  });

  it('raises "denied" without an owner and "cancelled" when the stored session is another login', async () => {
    jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(RELAY_SERVER);
    installRelay(capabilities);
    // The owner check comes before the stored session is read, which is why getStoredSession is
    // mocked only for the second half of this test.
    const foreign = { ...session, accessToken: makeToken({ sub: 'someone-else', session_id: LOGIN_ID, device_id: 'dev-1' }) };
    await expect(ensureCorporateRelay(foreign, async () => null)).rejects.toMatchObject({ code: 'denied' });
    // User and device are the same as in the session and only session_id differs, so this passes
    // only if owners are compared by login as well as by user.
    jest.spyOn(sessionStore, 'getStoredSession').mockResolvedValue({ ...session, accessToken: makeToken({ sub: 'user-1', session_id: '1b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d', device_id: 'dev-1' }) });
    await expect(ensureCorporateRelay(session, async () => null)).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('without a usable platform token gives "unavailable" after asking the relay what it takes', async () => {
    jest.spyOn(serverSelection, 'getSelectedServer').mockReturnValue(RELAY_SERVER);
    jest.spyOn(sessionStore, 'getStoredSession').mockResolvedValue(session);
    const ticket = jest.spyOn(auth, 'requestRelayTicket');
    const { seen } = installRelay(capabilities);
    // A null token ends the attempt after the capabilities call and before any RelayEnrollment
    // exists, so no ticket may be requested.
    const tokenSource = jest.fn(async () => null);
    await expect(ensureCorporateRelay(session, tokenSource)).resolves.toBe('unavailable');
    expect(tokenSource).toHaveBeenCalledWith(['fcm']);
    expect(seen).toEqual(['/v1/relay/capabilities']);
    expect(ticket).not.toHaveBeenCalled();
  });
});

describe('the revocation schedule', () => {
  it('runs one flush at a time, only while active, at once, on state changes and every 30 s', async () => {
    jest.useFakeTimers();
    let state = 'background';
    const listeners: ((next: string) => void)[] = [];
    // The unsubscribe function removes the listener from the array, which lets the last assertion
    // see that stop really unsubscribed.
    const appState = { current: () => state, subscribe: (listener: (next: string) => void) => (listeners.push(listener), () => listeners.splice(listeners.indexOf(listener), 1)) };
    // Each flush stores its own resolver here. Until release is called that flush stays pending,
    // and the schedule counts as running.
    let release: () => void = () => undefined;
    const flush = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const stop = startRelayRevocationRetries(appState, flush);
    // The schedule calls flush from a promise callback, so even an immediate attempt needs this
    // zero-length advance before it can show up.
    await jest.advanceTimersByTimeAsync(0);
    expect(flush).not.toHaveBeenCalled();
    state = 'active';
    // Two notifications arrive in a row: the first starts a flush, the second finds it running and
    // is dropped, hence one call.
    listeners.forEach((listener) => listener('active'));
    listeners.forEach((listener) => listener('active'));
    await jest.advanceTimersByTimeAsync(0);
    expect(flush).toHaveBeenCalledTimes(1);
    release();
    // No fake time has passed since the start, so the interval fires exactly once here, by when
    // the released flush has cleared the running flag.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(flush).toHaveBeenCalledTimes(2);
    // The second flush is released too, so that the silence over the next 60 s, two interval
    // lengths, is owed to stop and not to a flush still pending.
    release();
    stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(flush).toHaveBeenCalledTimes(2);
    expect(listeners).toHaveLength(0);
  });
});

it('a flush whose revocation is denied while the relay still knows the installation raises and keeps the record', async () => {
  // Only the revoke path is refused. The other paths answer 200 with the id of the stored
  // installation, so the refusal cannot be explained by the relay having forgotten it.
  const { module } = installRelay((path) =>
    path === '/v1/relay/bindings/revoke' ? { status: 403, body: {} } : { status: 200, body: { id: LOGIN_ID, generation: 1 } },
  );
  const binding = { handle: SECRET, generation: 1, server_id: TEST_SERVER.instanceId, origin: TEST_SERVER.origin, device_reference: SECRET, owner: {}, epoch: 0 };
  module.store.state = {
    version: 1,
    relayOrigin: 'https://relay.example.org',
    installation: { id: LOGIN_ID, generation: 1, credential: SECRET, provider: 'fcm', tokenHash: 'h' },
    binding,
  };
  // The binding above carries epoch 0 and the store is now at epoch 1, so the binding belongs to
  // an earlier epoch.
  module.store.epoch = 1;
  await expect(flushRelayRevocations()).rejects.toMatchObject({ code: 'denied' });
  expect(module.store.state).toHaveProperty('binding');
  expect(module.writes).toEqual([]);
});

describe('a pending bind whose ticket expired', () => {
  const ID = '2b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d';
  const owner = { origin: TEST_SERVER.origin, instanceId: TEST_SERVER.instanceId, userId: 'user-1', sessionId: LOGIN_ID, deviceId: 'dev-1' };
  const ticketAt = (expiresAtMs: number, ticket = SECRET) => ({ ticket, server_id: TEST_SERVER.instanceId, origin: TEST_SERVER.origin, device_reference: SECRET, expires_at: new Date(expiresAtMs).toISOString() });

  // The ticket expires at start + 60,000 and the clock stands at start + 60,000 + afterMs, so the
  // pass runs exactly afterMs past expiry, however long the test takes.
  function arrange(afterMs: number) {
    const start = Date.now();
    const paths: string[] = [];
    const { module } = installRelay((path) => {
      paths.push(path);
      if (path === '/v1/relay/installations/current') return { status: 200, body: { id: ID, generation: 3 } };
      if (path === '/v1/relay/bindings/revoke') return { status: 200, body: { ok: true } };
      if (path === '/v1/relay/bindings') return { status: 200, body: { handle: `${'C'.repeat(42)}A`, generation: 4, server_id: TEST_SERVER.instanceId, origin: TEST_SERVER.origin, device_reference: SECRET } };
      return { status: 500, body: {} };
    });
    const hash = async (text: string) => `hash:${text}`;
    // The tokenHash equals what the fake hash returns for provider, newline and token value. The
    // installation therefore counts as current, and the pass skips the challenge and goes to the
    // pending bind.
    module.store.state = {
      version: 1,
      relayOrigin: 'https://relay.example.org',
      installation: { id: ID, generation: 3, credential: SECRET, provider: 'fcm', tokenHash: 'hash:fcm\nfcm-token-000000001' },
      pendingBinding: { ticket: ticketAt(start + 60_000), generation: 3, owner, epoch: 0 },
    };
    // The replacement expires at start + 100,000, and the latest clock used is start + 71,000, so
    // it is still valid when it is bound.
    const ticket = jest.fn(async () => ticketAt(start + 100_000, `${'D'.repeat(42)}A`));
    const register = jest.fn(async () => undefined);
    const enrollment = new RelayEnrollment({
      origin: 'https://relay.example.org',
      client: nativeRelayClient('https://relay.example.org'),
      store: nativeRelayStore,
      // Throwing turns an unwanted new enrolment into a test failure, since entropy is needed only
      // when the token is not yet known.
      entropy: async () => {
        throw new Error('no new secrets for a known token');
      },
      hash,
      ticket,
      register,
      now: () => start + 60_000 + afterMs,
    });
    const run = () => enrollment.run(owner, { provider: 'fcm', value: 'fcm-token-000000001' }, () => true);
    return { module, paths, ticket, register, run };
  }

  // Both rows revoke first; the time since expiry then decides. At 5,000 ms the revocation is not
  // yet settled and the pass waits, at 11,000 ms it is settled and a new bind follows.
  it.each([
    [5_000, 'waiting_for_revocation'],
    [11_000, 'registered'],
  ])('%s ms after its expiry gives %s', async (afterMs, expected) => {
    const { module, paths, ticket, register, run } = arrange(afterMs);
    await expect(run()).resolves.toBe(expected);
    expect(paths.filter((path) => path === '/v1/relay/bindings/revoke')).toHaveLength(1);
    if (expected === 'waiting_for_revocation') {
      // The pending bind has to stay in the record, because the next pass needs its generation to
      // revoke again.
      expect(module.store.state).toHaveProperty('pendingBinding');
      expect(ticket).not.toHaveBeenCalled();
    } else {
      expect(ticket).toHaveBeenCalledTimes(1);
      expect(module.store.state).not.toHaveProperty('pendingBinding');
      // Generation 4 comes from the relay's bind answer, whereas the owner is added by the pass
      // when it stores the binding.
      expect(module.store.state).toMatchObject({ binding: { generation: 4, owner } });
      expect(register).toHaveBeenCalledTimes(1);
    }
  });

  it('stops as "cancelled" when another writer got in before its compare-and-set, and binds nothing', async () => {
    const { module, paths, ticket, register, run } = arrange(11_000);
    const theirs = { ...module.store.state, note: 'another writer' };
    // The hook clears itself first so that it acts once. Raising the revision makes the one held
    // by the pass out of date, so its first write, the removal of the expired pending bind, is
    // refused.
    module.beforeSwap = () => {
      module.beforeSwap = null;
      module.store.state = theirs;
      module.store.revision += 1;
    };
    await expect(run()).rejects.toMatchObject({ code: 'cancelled' });
    expect(module.store.state).toBe(theirs);
    expect(module.writes).toEqual([]);
    expect(ticket).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    // The revocation had already gone out by then, but nothing that depends on the refused write
    // may follow.
    expect(paths).not.toContain('/v1/relay/bindings');
  });
});
