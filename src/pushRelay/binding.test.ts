/*
 * Exercises how a logout and a login treat the push binding held by the native relay module. Each
 * case swaps scripted native modules in through overridePlatform, calls the functions under test,
 * and judges them by how their promise settles or how often invalidateBinding ran. The platform
 * captured at load is put back after each test, so one case's module does not leak into the next.
 */
import { createStandInNativeModules } from '../platform/system/nativeModules';
import { overridePlatform, platform } from '../platform';
import { makeSession, makeToken, TEST_SERVER } from '../testSupport/sessionFakes';
import { invalidateRelayForLogin, invalidateRelayForLogout, relayOwner } from './binding';

const saved = platform();
afterEach(() => overridePlatform(saved));

const LOGIN_ID = '0b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d';
/**
 * relayOwner returns null for a token whose sub differs from the session's user id, whose
 * session_id is not a lower-case UUID, or whose device_id is empty, so these claims have to keep
 * that form.
 */
const session = { ...makeSession({ serverContext: TEST_SERVER }), accessToken: makeToken({ sub: 'user-1', session_id: LOGIN_ID, device_id: 'dev-1' }) };

function installRelay(owner: unknown, invalidateAnswer = true) {
  const invalidateBinding = jest.fn(async () => invalidateAnswer);
  overridePlatform({
    nativeModules: createStandInNativeModules({
      KorvoRelayModule: {
        configuration: async () => ({ origin: 'https://relay.example.org', deliveryReady: true }),
        // Without an owner the state is empty, which the login path reads as "nothing bound" and
        // leaves alone.
        snapshot: async () => JSON.stringify({ revision: 1, epoch: 0, state: owner ? { binding: { owner } } : {} }),
        invalidateBinding,
      },
    }),
  });
  return invalidateBinding;
}

it('resolves at once without the native relay module', async () => {
  overridePlatform({ nativeModules: createStandInNativeModules() });
  await expect(invalidateRelayForLogout()).resolves.toBeUndefined();
  await expect(invalidateRelayForLogin(session)).resolves.toBeUndefined();
});

it('rejects with "unavailable" when the native side refuses', async () => {
  // The native call resolves to false here; anything but true counts as a refusal.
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

// The first text fails in JSON.parse; the second parses, but to a list instead of a record. Both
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
