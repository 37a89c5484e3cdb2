/*
 * Runs the sign-in client's standalone helpers on fixed inputs and compares exact outputs. The
 * functions are called directly, so no client is discovered and no sign-in request is sent; only
 * the challenge case goes through platform code, for SHA-256. Expected texts are stated apart from
 * the client's own message table, which is not exported, so a changed wording has to be changed on
 * the test side too.
 */
import {
  base64url,
  matchesSSOCallback,
  normalizeRoutingEmail,
  parseProviderHints,
  ssoChallengeFor,
  ssoErrorMessage,
  ssoStatusError,
  SSOAccountUnavailableError,
  SSOError,
} from './ssoClient';
import { SSO_MESSAGES } from './testSupport/ssoTestSupport';


// The texts the sign-in client shows, as the user reads them.

describe('PKCE proof', () => {
  it('matches the published S256 test vector', async () => {
    // 32 bytes are 256 bits: 42 full groups of six and four bits left, hence 43 characters. The
    // first bytes, 116 and 24, start with the groups 29 and 1, which are "d" and "B".
    const verifierBytes = new Uint8Array([
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91, 88, 5, 88, 83,
      132, 141, 121,
    ]);
    const verifier = base64url(verifierBytes);
    expect(verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    // The digest is taken over the 43-character text of the verifier, not over the 32 bytes behind
    // it.
    await expect(ssoChallengeFor(verifier)).resolves.toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });
});

describe('status table', () => {
  const login = { hasAccount: false, mode: 'login' as const };
  const link = { hasAccount: true, mode: 'link' as const };
  const reauth = { hasAccount: true, mode: 'reauthenticate' as const };
  // The header "3" gives 3000 ms, while "120" is cut to 60000. A missing header and an HTTP date
  // give 60000 too, because neither yields a number of seconds. The three 403 rows differ in
  // context alone, which is what selects their message.
  it.each([
    [429, '3', login, SSO_MESSAGES.tooMany, 3000],
    [429, '120', login, SSO_MESSAGES.tooMany, 60000],
    [429, null, login, SSO_MESSAGES.tooMany, 60000],
    [429, 'Wed, 21 Oct 2026 07:28:00 GMT', login, SSO_MESSAGES.tooMany, 60000],
    [503, null, link, SSO_MESSAGES.unavailable, 5000],
    [403, null, link, SSO_MESSAGES.link, 0],
    [403, null, reauth, SSO_MESSAGES.reauthenticate, 0],
    [403, null, login, SSO_MESSAGES.generic, 0],
    [409, null, login, SSO_MESSAGES.finished, 0],
    [400, null, { ...link, kind: 'phone' as const }, SSO_MESSAGES.phone, 0],
    [409, null, { ...link, kind: 'unlink' as const }, SSO_MESSAGES.unlink, 0],
  ])('%i (retry-after %s) → message and retryAfter', (status, header, context, message, retryAfter) => {
    const error = ssoStatusError(status, header, context);
    expect(error).toBeInstanceOf(SSOError);
    expect(error.message).toBe(message);
    expect(error.retryAfter).toBe(retryAfter);
  });

  it('marks an account whose token was refused on an account read', () => {
    // The kind decides here: the same 401 in link mode without it would end in the generic
    // message.
    const error = ssoStatusError(401, null, { hasAccount: true, mode: 'link', kind: 'identities' });
    expect(error).toBeInstanceOf(SSOAccountUnavailableError);
    expect(error.message).toBe(SSO_MESSAGES.accountUnavailable);
  });

  it('shows the general message for errors that are no SSOError', () => {
    expect(ssoErrorMessage(new TypeError('Invalid URL'))).toBe('Корпоративный вход временно недоступен. Попробуйте ещё раз.');
  });
});

describe('callback link', () => {
  const id = '0b6a3e52-8f8e-4d0f-9a55-3c2f6d1e7a10';
  const ref = 'A'.repeat(43);
  // The refused rows each break one rule: a query before the fragment, a third or repeated
  // parameter, another id, a reference of 42 characters, user info, a foreign scheme. The row with
  // 1000 ampersands would still parse to two parameters; its 1133 characters exceed the 1024
  // limit.
  it.each([
    [`korvo://auth/sso#transaction_id=${id}&completion_reference=${ref}`, true],
    [`korvo://auth/sso?x=1#transaction_id=${id}&completion_reference=${ref}`, false],
    [`korvo://auth/sso#transaction_id=${id}&completion_reference=${ref}&extra=1`, false],
    [`korvo://auth/sso#transaction_id=${id}&transaction_id=${id}&completion_reference=${ref}`, false],
    [`korvo://auth/sso#transaction_id=0b6a3e52-8f8e-4d0f-9a55-3c2f6d1e7a11&completion_reference=${ref}`, false],
    [`korvo://auth/sso#transaction_id=${id}&completion_reference=${'A'.repeat(42)}`, false],
    [`korvo://auth/sso#transaction_id=${id}&completion_reference=${ref}${'&'.repeat(1000)}`, false],
    [`korvo://user:pw@auth/sso#transaction_id=${id}&completion_reference=${ref}`, false],
    [`https://auth/sso#transaction_id=${id}&completion_reference=${ref}`, false],
  ])('link case %#', (link, expected) => {
    expect(matchesSSOCallback(link, id)).toBe(expected);
  });
});

describe('routing e-mail', () => {
  // Only the domain is lower-cased; the part before the at sign keeps its case.
  it.each([
    ['  Ivan.Petrov@Company.RU ', 'Ivan.Petrov@company.ru'],
    ['a@b.c', 'a@b.c'],
  ])('normalises %s', (input, expected) => {
    expect(normalizeRoutingEmail(input)).toBe(expected);
  });
  // A trailing dot leaves an empty label, and 64 letters are one too many for a label.
  it.each(['ivan@company.ru.', `ivan@${'a'.repeat(64)}.ru`, 'иван@компания.рф', 'a@b@c', 'a b@c.d', 'a@', '"a"@b.c', 'a@-b.c'])(
    'refuses %s',
    (input) => {
      expect(() => normalizeRoutingEmail(input)).toThrow('Введите рабочий email, например ivan.petrov@company.ru.');
    },
  );
});

describe('provider hints', () => {
  const providers = [
    { id: 'okta', display_name: 'Okta' },
    { id: 'adfs', display_name: 'ADFS' },
  ];
  it('returns the suggested ids when the answer lists every provider', () => {
    // An empty suggestion list is a valid answer, as long as the full list is complete.
    expect(parseProviderHints({ providers, suggested_providers: [providers[1]] }, providers)).toEqual(['adfs']);
    expect(parseProviderHints({ providers, suggested_providers: [] }, providers)).toEqual([]);
  });
  it('fails when a provider is left out or renamed', () => {
    expect(() => parseProviderHints({ providers: [providers[0]], suggested_providers: [] }, providers)).toThrow('Provider configuration changed');
    // A renamed provider fails while the list is read, before the counts are compared, hence the
    // other error text.
    expect(() =>
      parseProviderHints({ providers: [providers[0], { id: 'adfs', display_name: 'Other' }], suggested_providers: [] }, providers),
    ).toThrow('Invalid provider hints');
  });
});
