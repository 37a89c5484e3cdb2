// What the sign-in screens rely on the local test server for, driven through the API client:
// a new user's code with an invitation, profile completion, the authenticator path and terms.
import { acceptCurrentPolicy, getCurrentPolicy, getMyProfile, requestAuthenticator, requestOtp, updateMyProfile, verifyAuthenticator, verifyOtp } from '../api/auth';
import { resetApiClientState, startApiHarness, type ApiHarness } from '../api/testSupport/testHarness';
import { isCurrentPolicy } from './policyConsent';

/**
 * One server serves all the tests below and is not restarted between them, so users, codes and
 * acceptances one test leaves there are still present for the next.
 */
let harness: ApiHarness;

beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());
beforeEach(() => resetApiClientState());

type Json = Record<string, any>;

/**
 * Call it after `requestOtp` for the same number, since it asks the server's control endpoint for
 * the last code. The number is encoded because a bare `+` in a query string reads as a space.
 */
async function codeFor(phone: string): Promise<string> {
  return (await harness.control<{ code: string }>(`/__test/last-otp?phone=${encodeURIComponent(phone)}`)).code;
}

// The two refusals come first, while the number still belongs to nobody. Once `verifyOtp` has made
// it a user's number, a request without an invitation no longer shows this rule.
it('signs a new user in with an invitation, then completes the profile once', async () => {
  const phone = '+79995550101';
  await expect(requestOtp(phone, null)).rejects.toMatchObject({ status: 403, code: 'invite_required' });
  await expect(requestOtp(phone, 'NO-SUCH-CODE')).rejects.toMatchObject({ code: 'invalid_invite', message: 'Приглашение недействительно или уже использовано.' });
  const sent = (await requestOtp(phone, 'KORVO-2025')) as Json;
  expect(sent).toMatchObject({ delivery_channel: 'sms', is_new_user: true });
  const login = (await verifyOtp(sent.request_id, await codeFor(phone), 'device-new', 'android')) as Json;
  expect(login.user.profile_completed_at).toBeUndefined();

  const completed = (await updateMyProfile(login.access_token, { firstName: 'Ирина', lastName: 'Лебедева' })) as Json;
  expect(completed.user).toMatchObject({ first_name: 'Ирина', last_name: 'Лебедева', profile_completed_at: expect.any(String) });
  // Reading the profile again must return the same completion time: the stamp is set by the
  // update, not by each read.
  const again = (await getMyProfile(login.access_token)) as Json;
  expect(again.user.profile_completed_at).toBe(completed.user.profile_completed_at);
});

// The seeded number gets its code with a null invitation, unlike the new number above, and the
// login answer already carries the completion time.
it('gives seeded users a completed profile', async () => {
  const phone = '+79990000002';
  const sent = (await requestOtp(phone, null)) as Json;
  const login = (await verifyOtp(sent.request_id, await codeFor(phone), 'device-b', 'android')) as Json;
  expect(login.user.profile_completed_at).toEqual(expect.any(String));
});

it('counts wrong codes and refuses the right one after too many', async () => {
  const phone = '+79990000001';
  const sent = (await requestOtp(phone, null)) as Json;
  // Five wrong codes each get the ordinary refusal. The sixth call brings the right code and still
  // gets 429, so the limit is checked ahead of the code's correctness.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await expect(verifyOtp(sent.request_id, '000000x', 'device-a', 'android')).rejects.toMatchObject({ code: 'invalid_otp', message: 'Неверный код подтверждения.' });
  }
  await expect(verifyOtp(sent.request_id, await codeFor(phone), 'device-a', 'android')).rejects.toMatchObject({ status: 429 });
});

it('offers the unavailable channel refusal with the channels that work', async () => {
  await expect(requestOtp('+79990000003', null, 'vk')).rejects.toMatchObject({ code: 'otp_channel_unavailable', availableChannels: ['sms', 'otp_call'] });
});

it('signs in with an enrolled authenticator', async () => {
  const phone = '+79990000003';
  const challenge = (await requestAuthenticator(phone, null, { loginOnly: true })) as Json;
  // `code_required` means the user has an authenticator already. The verification then needs both
  // ids from this challenge and the code read for the same phone.
  expect(challenge.status).toBe('code_required');
  const { code } = await harness.control<{ code: string }>(`/__test/authenticator-code?phone=${encodeURIComponent(phone)}`);
  const login = (await verifyAuthenticator(challenge.enrollment_id, challenge.challenge_id, code, 'device-v', 'android')) as Json;
  expect(login).toMatchObject({ user: expect.objectContaining({ id: '00000000-0000-4000-8000-000000000003' }), auth_method: 'authenticator' });
});

it('asks for the terms, accepts the current edition and refuses an outdated one', async () => {
  const session = await harness.signIn('00000000-0000-4000-8000-000000000002');
  const current = await getCurrentPolicy(session.accessToken);
  // True here although `terms_accepted` is false, and true again after acceptance: the check does
  // not tell whether the user has accepted.
  expect(isCurrentPolicy(current)).toBe(true);
  expect(current).toMatchObject({ terms_accepted: false });
  // The outdated edition is tried before the current one, while nothing is accepted yet, so the
  // refusal cannot come from an earlier acceptance.
  await expect(acceptCurrentPolicy(session.accessToken, { termsVersion: 'old', clientPlatform: 'android', appVersion: '0.1.0' })).rejects.toMatchObject({
    code: 'terms_version_outdated',
  });
  const accepted = await acceptCurrentPolicy(session.accessToken, { termsVersion: String(current.terms_version), clientPlatform: 'android', appVersion: '0.1.0' });
  expect(isCurrentPolicy(accepted)).toBe(true);
  expect(accepted).toMatchObject({ terms_accepted: true, accepted_at: expect.any(String) });
});
