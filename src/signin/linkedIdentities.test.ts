/*
 * Runs the account operations of a link client against a test server: listing and unlinking
 * corporate identities, attaching a phone and reading its state. A typical case signs in, builds a
 * link client from the access token, makes the server give a chosen answer for one path, and
 * checks the message of the resulting error. Success cases go through the whole provider round
 * trip instead. One test bed serves the whole file, so its faults and settings are put back after
 * each test. The last block checks the masked phone text, which needs no server.
 */
import { resetApiClientState } from '../api/testSupport/testHarness';

import { confirmPhone, identities, maskedPhoneHint, phoneState, startPhone, unlink } from './linkedIdentities';
import { createSSOProof, discoverSSO, discoverSSOLink, SSOAccountUnavailableError, type SSOClient } from './ssoClient';

import { startSSOTestBed, type SSOTestBed, SSO_MESSAGES } from './testSupport/ssoTestSupport';


// The texts the sign-in client shows, as the user reads them.

let bed: SSOTestBed;

beforeAll(async () => {
  bed = await startSSOTestBed();
});
afterAll(() => bed.close());
// The bed is shared, so a fault or a switched-off phone attachment left behind would change the
// answers of the next test. The API client's own state is reset for the same reason.
afterEach(async () => {
  await bed.control('/__test/faults', undefined, 'DELETE');
  await bed.configure({ phone_attachment: null });
  resetApiClientState();
});

/**
 * Contains hexadecimal letters, so its upper-case form really differs and can serve as a malformed
 * id below.
 */
const UUID = '0b6a3e52-8f8e-4d0f-9a55-3c2f6d1e7a10';
/**
 * An ISO time the given milliseconds from now, so that an expiry in a made-up answer is not
 * already past.
 */
const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Discovery succeeds here even with a token the server does not know; the refusal comes only with
 * the first account request. `assertCurrent` does nothing, so the session counts as current
 * throughout.
 */
async function linkClientFor(accessToken: string) {
  return discoverSSOLink(undefined, { accessToken, assertCurrent: () => undefined });
}

/**
 * Plays the user's part in the browser. The proof's challenge goes out with the start and its
 * verifier with the exchange, so both must come from the same proof. The reference is read from
 * the fragment of the redirect: "…#completion_reference=abc" gives "abc". Without a redirect or a
 * fragment it is empty, and the exchange is still attempted.
 */
async function confirmOnProvider(client: SSOClient<unknown>) {
  const proof = await createSSOProof();
  const transaction = await client.start('corp', proof.challenge);
  const { location } = await bed.visit(transaction.authorization_url);
  const reference = new URLSearchParams((location ?? '').split('#')[1]).get('completion_reference') ?? '';
  return client.exchange(transaction.id, proof.verifier, reference);
}

/**
 * The same round trip with a login client, whose exchange yields a session with an access token
 * and a user. The casts only bridge the client's generic result type.
 */
async function corporateLogin() {
  const login = await discoverSSO();
  return (await confirmOnProvider(login as SSOClient<unknown>)) as Awaited<ReturnType<typeof login.exchange>>;
}

describe('linked identities', () => {
  it('links a work account, lists it, and lists it as disconnected after unlink', async () => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    expect(await identities(client)).toEqual([]);
    const linked = (await confirmOnProvider(client)) as { identity_id: string; provider_id: string };
    expect(linked).toEqual({ identity_id: expect.any(String), provider_id: 'corp' });
    // While linked, the entry carries no `unlinked_at`.
    expect(await identities(client)).toEqual([{ id: linked.identity_id, provider_id: 'corp' }]);
    await unlink(client, linked.identity_id);
    // Unlinking keeps the entry in the list under the same id and marks it with a time.
    const [after] = await identities(client);
    expect(after).toMatchObject({ id: linked.identity_id, provider_id: 'corp', unlinked_at: expect.any(String) });
  });

  it('reports a refused token on the account read as an unavailable account', async () => {
    const client = await linkClientFor('not-a-token');
    // The rejection is caught as a value so that both its class and its text can be checked from
    // one request.
    const failure = await identities(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SSOAccountUnavailableError);
    expect((failure as Error).message).toBe(SSO_MESSAGES.accountUnavailable);
  });

  const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, provider_id: 'corp', ...extra });
  // Distinct, well-formed lower-case ids: index 7 ends in "000000000007". With 101 of them only
  // the length of the list breaks a rule.
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `0b6a3e52-8f8e-4d0f-9a55-${String(index).padStart(12, '0')}`);
  it.each([
    ['101 entries', { identities: ids(101).map((id) => entry(id)) }],
    ['a repeated id', { identities: [entry(UUID), entry(UUID)] }],
    ['upper-case hexadecimal', { identities: [entry(UUID.toUpperCase())] }],
    ['an unlinked_at that is no time', { identities: [entry(UUID, { unlinked_at: 'yesterday' })] }],
  ])('refuses an identity list with %s', async (_name, body) => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    // Status 200 makes the check of the body the only reason to refuse; an error status would test
    // the message table instead. Each row breaks a single rule.
    await bed.fault({ path: '/v1/auth/identities', status: 200, body });
    await expect(identities(client)).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  // The count of revoked sessions must be a whole number of at least 0. Zero is the boundary: an
  // unlink that ended no session is still a success.
  it.each([
    [-1, false],
    [1.5, false],
    [0, true],
  ])('unlink answered with revoked_sessions %d: accepted %s', async (revoked, accepted) => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    await bed.fault({ path: `/v1/auth/identities/${UUID}/unlink`, status: 200, body: { revoked_sessions: revoked } });
    const done = unlink(client, UUID);
    if (accepted) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  it('shows the unlink message on a refusal', async () => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    // An error status, unlike the malformed bodies above, leads to the message that belongs to
    // this kind of request.
    await bed.fault({ path: `/v1/auth/identities/${UUID}/unlink`, status: 409 });
    await expect(unlink(client, UUID)).rejects.toThrow(SSO_MESSAGES.unlink);
  });
});

describe('phone attachment', () => {
  it('attaches a phone with the code from the SMS and reads the outcome again', async () => {
    // A corporate sign-in gives an account that has no phone yet, which the first state read
    // confirms.
    const olga = await corporateLogin();
    const client = await linkClientFor(olga.access_token);
    await expect(phoneState(client, olga.user.id)).resolves.toEqual({ user_id: olga.user.id, has_phone: false, phone_last4: '' });
    const request = await startPhone(client, '+79991234567');
    // The code is taken from the test server's control path in place of a real SMS, under the id
    // that the start returned.
    const { code } = await bed.control<{ code: string }>(`/__test/sso/phone-requests/${request.id}`);
    await confirmPhone(client, request.id, code);
    await expect(phoneState(client, olga.user.id)).resolves.toEqual({ user_id: olga.user.id, has_phone: true, phone_last4: '4567' });
  });

  // In order: no plus sign, a zero after the plus, 7 digits where at least 8 are needed, and 16
  // digits where at most 15 are allowed.
  it.each(['79991234567', '+09991234567', '+7999123', '+7999123456789012'])('refuses %s without a request', async (phone) => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    // Counted after the client was made, so that discovery's own requests are not included. An
    // unchanged count shows that the number was refused before even the deployment check.
    const before = bed.server.state.faults.traffic.length;
    await expect(startPhone(client, phone)).rejects.toThrow('Введите номер телефона целиком с кодом страны, например +7 999 123-45-67.');
    expect(bed.server.state.faults.traffic.length).toBe(before);
  });

  it('refuses a start answer that carries a development code, and a five-digit code before sending', async () => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    // The id and expiry are acceptable, so `dev_code` alone causes the refusal.
    await bed.fault({ path: '/v1/auth/identities/phone/start', status: 200, body: { id: UUID, expires_at: ahead(60_000), dev_code: '123456' } });
    await expect(startPhone(client, '+79990001122')).rejects.toThrow(SSO_MESSAGES.invalid);
    await expect(confirmPhone(client, UUID, '12345')).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  it('refuses a confirmation whose ok is text, and shows the phone message on a refusal', async () => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    // The text 'true' is truthy, so this fails only because the code compares `ok` strictly with
    // the boolean.
    await bed.fault({ path: '/v1/auth/identities/phone/confirm', status: 200, body: { ok: 'true' } });
    await expect(confirmPhone(client, UUID, '123456')).rejects.toThrow(SSO_MESSAGES.invalid);
    await bed.fault({ path: '/v1/auth/identities/phone/confirm', status: 400 });
    await expect(confirmPhone(client, UUID, '123456')).rejects.toThrow(SSO_MESSAGES.phone);
  });

  it('refuses when the fresh discovery turned phone attachment off', async () => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const client = await linkClientFor(anna.access_token);
    // Switched off after the client was made, so the refusal must come from the discovery that
    // startPhone repeats, not from what the client learned at first.
    await bed.configure({ phone_attachment: false });
    await expect(startPhone(client, '+79990001122')).rejects.toThrow('Привязка телефона отключена на этом сервере.');
  });

  it.each([
    ['has_phone false with four digits', { has_phone: false, phone_last4: '1234' }],
    ['a letter among the digits', { has_phone: true, phone_last4: '12a4' }],
    ['another user', { has_phone: true, phone_last4: '1234', id: '11111111-2222-4333-8444-555555555555' }],
  ])('refuses a profile answer with %s', async (_name, user) => {
    const olga = await corporateLogin();
    const client = await linkClientFor(olga.access_token);
    // The row is spread after the id, so the "another user" row replaces the signed-in user's id
    // while the other rows keep it.
    await bed.fault({ path: '/v1/profile/me', status: 200, body: { user: { id: olga.user.id, ...user } } });
    await expect(phoneState(client, olga.user.id)).rejects.toThrow(SSO_MESSAGES.invalid);
  });
});

describe('maskedPhoneHint', () => {
  // A missing `has_phone` does not hide the digits; only an explicit false does. An undefined
  // prefix brings in the default dots, and blank or null digits give no text, prefix included.
  it.each([
    [{ phone_last4: '4567' }, undefined, '•••• 4567'],
    [{ has_phone: true, phone_last4: ' 4567 ' }, '* ', '* 4567'],
    [{ has_phone: false, phone_last4: '4567' }, undefined, ''],
    [{ has_phone: true, phone_last4: '  ' }, undefined, ''],
    [{ has_phone: true, phone_last4: null }, undefined, ''],
  ])('%j with prefix %s gives %s', (user, prefix, expected) => {
    expect(maskedPhoneHint(user, prefix)).toBe(expected);
  });
});
