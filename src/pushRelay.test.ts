/*
 * Exercises the relay error, the invalidation at logout and login, and the ticket check.
 * installRelay replaces the platform's native modules with a KorvoRelayModule whose answers the
 * test picks, and the mock it returns counts the invalidations. The platform is shared state, so
 * the one read at load is put back after each test. The ticket cases pass a fixed instant to
 * parseRelayTicket and compare error codes, so they do not depend on the clock.
 */
import { createStandInNativeModules } from './platform/system/nativeModules';
import { overridePlatform, platform } from './platform';
import { makeSession, makeToken, TEST_SERVER } from './testSupport/sessionFakes';
import { invalidateRelayForLogin, invalidateRelayForLogout, parseRelayTicket, RelayProtocolError, relayOwner } from './pushRelay';

const saved = platform();
afterEach(() => overridePlatform(saved));

const LOGIN_ID = '0b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d';
const session = { ...makeSession({ serverContext: TEST_SERVER }), accessToken: makeToken({ sub: 'user-1', session_id: LOGIN_ID, device_id: 'dev-1' }) };

/**
 * A falsy owner gives a snapshot with an empty state, that is, no stored binding. invalidateAnswer
 * is what the native call resolves to; anything but true makes the invalidation fail.
 */
function installRelay(owner: unknown, invalidateAnswer = true) {
  const invalidateBinding = jest.fn(async () => invalidateAnswer);
  overridePlatform({
    nativeModules: createStandInNativeModules({
      KorvoRelayModule: {
        configuration: async () => ({ origin: 'https://relay.example.org', deliveryReady: true }),
        snapshot: async () => JSON.stringify({ revision: 1, epoch: 0, state: owner ? { binding: { owner } } : {} }),
        invalidateBinding,
      },
    }),
  });
  return invalidateBinding;
}

it('forms the relay error', () => {
  const error = new RelayProtocolError('unavailable');
  expect(error).toMatchObject({ name: 'RelayProtocolError', code: 'unavailable', message: 'Push relay: unavailable' });
});

it('resolves at once without the native relay module', async () => {
  overridePlatform({ nativeModules: createStandInNativeModules() });
  await expect(invalidateRelayForLogout()).resolves.toBeUndefined();
  await expect(invalidateRelayForLogin(session)).resolves.toBeUndefined();
});

it('rejects with "unavailable" when the native side refuses', async () => {
  installRelay(null, false);
  await expect(invalidateRelayForLogout()).rejects.toMatchObject({ code: 'unavailable' });
});

it.each([
  ['the same owner', () => relayOwner(session), 0],
  ['another owner', () => ({ ...relayOwner(session), userId: 'user-2' }), 1],
  ['no stored binding', () => null, 0],
])('on login with %s invalidates %i time(s)', async (_name, owner, times) => {
  const invalidate = installRelay(owner());
  await invalidateRelayForLogin(session);
  expect(invalidate).toHaveBeenCalledTimes(times);
});

// The first text breaks off and fails in JSON.parse; the second parses but is not a record. Both
// must end in the same invalidation.
it.each([
  ['not JSON', '{"state":{"binding":'],
  ['a JSON list', '[1,2]'],
])('on login with an unreadable snapshot (%s) invalidates instead of throwing', async (_name, text) => {
  const invalidateBinding = jest.fn(async () => true);
  overridePlatform({
    nativeModules: createStandInNativeModules({
      KorvoRelayModule: {
        configuration: async () => ({ origin: 'https://relay.example.org', deliveryReady: true }),
        snapshot: async () => text,
        invalidateBinding,
      },
    }),
  });
  await expect(invalidateRelayForLogin(session)).resolves.toBeUndefined();
  expect(invalidateBinding).toHaveBeenCalledTimes(1);
});

describe('the relay ticket', () => {
  const NOW = Date.parse('2026-12-27T12:00:00.000Z');
  // 43 characters with a last one from the restricted set, as RELAY_SECRET demands.
  const SECRET = 'A'.repeat(42) + 'E';
  const at = (ms: number) => new Date(NOW + ms).toISOString();
  const ticket = (patch: Record<string, unknown> = {}) => ({
    ticket: SECRET,
    device_reference: SECRET,
    server_id: TEST_SERVER.instanceId,
    origin: TEST_SERVER.origin,
    expires_at: at(60_000),
    ...patch,
  });
  // Reduces the outcome to one word; 'thrown' would reveal an error other than RelayProtocolError.
  const code = (answer: unknown, server: { origin: string; instanceId: string } = TEST_SERVER) => {
    try {
      parseRelayTicket(answer, server, NOW);
      return 'ok';
    } catch (error) {
      return error instanceof RelayProtocolError ? error.code : 'thrown';
    }
  };

  // The limit of 150 s is the ticket window of 120 s plus the clock allowance of 30 s. An expiry
  // equal to now already counts as expired.
  it.each([
    ['a fresh ticket', ticket(), 'ok'],
    ['150 s out, the longest allowed', ticket({ expires_at: at(150_000) }), 'ok'],
    ['151 s out', ticket({ expires_at: at(151_000) }), 'invalid'],
    ['already expired', ticket({ expires_at: at(0) }), 'expired'],
    ['a secret of the wrong length', ticket({ ticket: 'short' }), 'invalid'],
    ['another server', ticket({ server_id: '1f1c2b7a-1d2e-4f3a-9b8c-7d6e5f4a3b2c' }), 'denied'],
    ['not a record', [ticket()], 'invalid'],
  ])('%s: %s', (_name, answer, expected) => {
    expect(code(answer)).toBe(expected);
  });

  // Both origins are equal here, so the comparison with the server would pass. The HTTPS rule runs
  // before it, hence 'invalid' and not 'denied'.
  it('refuses a plain-HTTP origin even when the selected server is one', () => {
    const plain = { origin: 'http://chat.example.org', instanceId: TEST_SERVER.instanceId };
    expect(code(ticket({ origin: plain.origin }), plain)).toBe('invalid');
  });
});
