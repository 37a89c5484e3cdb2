/*
 * Drives the corporate sign-in client against a local server. Discovery builds a client, `start`
 * opens a transaction with a proof's challenge, a visit to the authorization page yields the
 * completion reference, and `exchange` turns the id, verifier and reference into the final answer.
 * The tests share one test bed and bend it through its configuration, control endpoints, faults on
 * a path or direct writes to its state; the hook after each test puts the common settings back.
 * Order matters inside a test: what the client should read while being built is set before
 * discovery, and faults on later requests after it.
 */
import { getLoginDiscovery } from '../api/auth';
import { resetApiClientState } from '../api/testSupport/testHarness';
import { serverRequestScope } from '../serverDiscovery';
import { sessionFromLogin } from '../sessionRecord';
import {
  createSSOProof,
  discoverSSO,
  discoverSSOLink,
  discoverSSOReauthentication,
  SSOError,
} from './ssoClient';
import { startSSOTestBed, type SSOTestBed, SSO_MESSAGES } from './testSupport/ssoTestSupport';

// The texts the sign-in client shows, as the user reads them.

let bed: SSOTestBed;

beforeAll(async () => {
  bed = await startSSOTestBed();
});
afterAll(() => bed.close());
afterEach(async () => {
  // A test that fails halfway can leave a fault unused, which would then answer a request of a
  // later test.
  await bed.control('/__test/faults', undefined, 'DELETE');
  await bed.control('/__test/discovery', { mode: 'normal' });
  // Tests pass only the fields they change and the others keep their values, so each field changed
  // anywhere below has to be listed here with its starting value.
  await bed.configure({
    enabled: true,
    sso_policy: 'optional',
    phone_attachment: null,
    providers: [{ id: 'corp', display_name: 'ООО «Северный ветер»', domains: ['north.example'], subject: 'olga@north.example' }],
  });
  resetApiClientState();
});

const TRANSACTIONS = '/v1/auth/sso/transactions';

/**
 * Takes a transaction up to the point where it can be exchanged. Only the challenge goes out with
 * `start`; the verifier stays in the returned proof, because status and exchange must present it.
 * It works for a reauthentication client as well as for a login client.
 */
async function completedTransaction(client: Awaited<ReturnType<typeof discoverSSO>>) {
  const proof = await createSSOProof();
  const transaction = await client.start('corp', proof.challenge);
  const { location } = await bed.visit(transaction.authorization_url);
  const reference = new URLSearchParams((location ?? '').split('#')[1]).get('completion_reference') ?? '';
  return { transaction, proof, reference, location };
}

describe('building a client', () => {
  it('reads the providers, the policy and the phone flag from discovery', async () => {
    const client = await discoverSSO();
    // The exact match also shows that the configured domains and subject do not reach the client:
    // an entry holds an id and a display name.
    expect(client.providers).toEqual([{ id: 'corp', display_name: 'ООО «Северный ветер»' }]);
    expect(client.required).toBe(false);
    expect(client.phoneEnabled).toBe(true);
  });

  // An explicit `false` switches the phone off under the optional policy. With the field left null
  // the policy decides: optional gave true in the test above, required gives false here.
  it.each([
    ['phone_attachment false', { phone_attachment: false }, false],
    ['policy required without the field', { sso_policy: 'required' }, false],
  ])('phoneEnabled with %s', async (_name, config, expected) => {
    await bed.configure(config);
    expect((await discoverSSO()).phoneEnabled).toBe(expected);
  });

  it.each([
    ['takes a document the sign-in panel has just asked, asking nothing itself', true, 'Провайдер asked'],
    ['asks the server itself when that document failed', false, 'Провайдер now'],
  ])('%s', async (_name, heldArrived, name) => {
    await bed.configure({ providers: [{ id: 'asked', display_name: 'Провайдер asked', domains: ['north.example'], subject: 'olga@north.example' }] });
    const asked = await getLoginDiscovery();
    // The server's answer changes after the panel's: which one the client reads tells who asked.
    await bed.configure({ providers: [{ id: 'now', display_name: 'Провайдер now', domains: ['north.example'], subject: 'olga@north.example' }] });
    // `asked` was read before the second `configure`, so a resolved promise leads to the first
    // name. The rejected one must not fail the build: the client drops it and sends its own
    // request, which finds the second name.
    const held = heldArrived ? Promise.resolve(asked) : Promise.reject(new Error('offline'));
    const client = await discoverSSO(undefined, () => held);
    expect(client.providers.map((entry) => entry.display_name)).toEqual([name]);
  });

  const provider = (id: string) => ({ id, display_name: `Провайдер ${id}` });
  // Each row breaks one rule. The 17 providers get the distinct lower-case ids p0 to p16, so
  // neither repetition nor letter case can be the reason for that refusal.
  it.each([
    ['no oidc method', { enabled: false }],
    ['an empty provider list', { providers: [] }],
    ['17 providers', { providers: Array.from({ length: 17 }, (_, index) => provider(`p${index}`)) }],
    ['a repeated provider id', { providers: [provider('corp'), provider('corp')] }],
    ['an upper-case provider id', { providers: [provider('Corp')] }],
  ])('fails as an invalid answer with %s', async (_name, config) => {
    await bed.configure(config);
    await expect(discoverSSO()).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  it('refuses a link client without a usable token before sending anything', async () => {
    // The server counts discovery requests. An unchanged count at the end proves that both
    // accounts were checked before anything was sent, not refused by the server.
    const before = bed.server.state.discovery.requests;
    await expect(discoverSSOLink(undefined, { accessToken: 'has space', assertCurrent: () => undefined })).rejects.toThrow(
      SSO_MESSAGES.signInAgainToLink,
    );
    await expect(
      discoverSSOReauthentication(undefined, { accessToken: 't', userId: 'U-1', deviceId: 'd', assertCurrent: () => undefined }),
    ).rejects.toThrow(SSO_MESSAGES.invalid);
    expect(bed.server.state.discovery.requests).toBe(before);
  });
});

describe('the request pipeline', () => {
  // 65,536 bytes is 64 KiB and still accepted; one byte more is refused. A chunked answer
  // announces no length, so the client has to count the bytes while it reads them.
  it.each([
    [65_536, true],
    [65_537, false],
  ])('reads a streamed body of %i bytes without a length header: accepted %s', async (bytes, accepted) => {
    await bed.control('/__test/discovery', { mode: 'sized', bytes, chunked: true });
    const built = discoverSSO();
    if (accepted) await expect(built).resolves.toBeDefined();
    else await expect(built).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  // Both answers carry status 200, so a success status alone does not get a discovery document
  // accepted.
  it.each([
    ['text/html', 'text/html; charset=utf-8'],
    ['a byte stream', 'application/octet-stream'],
  ])('refuses a 200 answer typed as %s', async (_name, contentType) => {
    await bed.control('/__test/discovery', { mode: 'status', status: 200, contentType });
    await expect(discoverSSO()).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  it('turns a redirect into the transport failure with a retry delay', async () => {
    await bed.control('/__test/discovery', { mode: 'redirect' });
    // The rejection is turned into a value so that its fields can be read. Had the discovery
    // succeeded, this would hold a client and the `SSOError` check would fail.
    const failure = await discoverSSO().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SSOError);
    expect((failure as SSOError).retryAfter).toBe(5000);
  });

  // The header counts seconds and the error milliseconds: 3 becomes 3000. 120 would be 120,000 but
  // comes out as 60,000, which is also the wait when the header is absent.
  it.each([
    ['3', 3000],
    ['120', 60000],
    [undefined, 60000],
  ])('a 429 with Retry-After %s waits %i ms', async (header, retryAfter) => {
    const client = await discoverSSO();
    await bed.fault({ path: '/v1/auth/sso/resolve', status: 429, headers: header ? { 'Retry-After': header } : {} });
    const failure = (await client.resolveProviders('olga@north.example').catch((error: unknown) => error)) as SSOError;
    expect(failure.message).toBe(SSO_MESSAGES.tooMany);
    expect(failure.retryAfter).toBe(retryAfter);
  });

  // The same status on the same path gives different texts: the general one for a login client,
  // the linking one for a client built with an account.
  it('maps a 403 on start by the mode', async () => {
    const login = await discoverSSO();
    await bed.fault({ path: TRANSACTIONS, status: 403 });
    await expect(login.start('corp', (await createSSOProof()).challenge)).rejects.toThrow(SSO_MESSAGES.generic);

    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const link = await discoverSSOLink(undefined, { accessToken: anna.access_token, assertCurrent: () => undefined });
    await bed.fault({ path: TRANSACTIONS, status: 403 });
    await expect(link.start('corp', (await createSSOProof()).challenge)).rejects.toThrow(SSO_MESSAGES.link);
  });

  it('sends the bearer token only where the client has an account', async () => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const link = await discoverSSOLink(undefined, { accessToken: anna.access_token, assertCurrent: () => undefined });
    // Empties the record after the login and the building of the client, so the first two entries
    // belong to `start` alone. They show that `start` asks discovery again, without a token,
    // before it sends the transaction request with the bearer token.
    bed.server.state.faults.traffic = [];
    await link.start('corp', (await createSSOProof()).challenge);
    const [discovery, start] = bed.server.state.faults.traffic;
    expect(discovery).toMatchObject({ path: '/.well-known/korvo', token: null });
    expect(start).toMatchObject({ path: TRANSACTIONS, token: anna.access_token, requestId: null });
  });
});

describe('binding', () => {
  it('fails a request in flight with the server-changed error when the scope is invalidated', async () => {
    const client = await discoverSSO();
    await bed.fault({ path: '/v1/auth/sso/resolve', hold: true });
    // The handler is attached at once, so the rejection is already handled if it arrives while the
    // test is still waiting below.
    const pending = client.resolveProviders('olga@north.example').catch((error: unknown) => error);
    // Gives the event loop turns until the server reports the held request, 10,000 at most.
    // Invalidating earlier could stop the call before it is sent, which is the case of the next
    // test.
    for (let turn = 0; turn < 10_000 && bed.server.state.faults.held.size === 0; turn += 1) await new Promise((done) => setImmediate(done));
    serverRequestScope.invalidate();
    // Released only after the invalidation, so the answer arrives for a scope that is already over
    // and must not be taken as a result.
    await bed.control('/__test/faults/release', {});
    const failure = (await pending) as Error & { code?: string };
    expect(failure.name).toBe('ServerConnectionError');
    expect(failure.code).toBe('server_changed');
  });

  it('refuses every later operation once the scope moved on, without a request', async () => {
    const client = await discoverSSO();
    // The client stays tied to the scope it was built in. `assertCurrent` throws at once, `status`
    // rejects, and the equal traffic count shows that neither reached the server.
    serverRequestScope.invalidate();
    const before = bed.server.state.faults.traffic.length;
    expect(() => client.assertCurrent()).toThrow('Сервер изменён. Повторите действие.');
    await expect(client.status('0b6a3e52-8f8e-4d0f-9a55-3c2f6d1e7a10', 'x')).rejects.toThrow('Сервер изменён. Повторите действие.');
    expect(bed.server.state.faults.traffic.length).toBe(before);
  });

  it('fails with "Сервер изменён. Начните вход заново." when the deployment answers with another instance', async () => {
    const client = await discoverSSO();
    // Changed after the client was built, so the client holds the old instance id. Since `start`
    // asks discovery again, it meets the new one there and stops.
    bed.server.state.discovery.instanceId = '11111111-2222-4333-8444-555555555555';
    try {
      await expect(client.start('corp', (await createSSOProof()).challenge)).rejects.toThrow(SSO_MESSAGES.serverChanged);
    } finally {
      // The hook after each test does not name the instance id, so it is put back here even when
      // the expectation fails; otherwise later tests would run against the changed one.
      bed.server.state.discovery.instanceId = bed.server.state.instanceId;
    }
  });
});

describe('transactions', () => {
  it('starts, completes on the provider page and exchanges for a login answer that makes a session', async () => {
    const client = await discoverSSO();
    const { transaction, proof, reference, location } = await completedTransaction(client);
    expect(transaction.authorization_url.startsWith(`${bed.server.origin}/sso/idp/authorize?`)).toBe(true);
    expect(location).toMatch(/^korvo:\/\/auth\/sso#transaction_id=/);
    // The status call must give the same reference as the redirect did, so either source can
    // supply it for the exchange.
    const view = await client.status(transaction.id, proof.verifier);
    expect(view).toMatchObject({ id: transaction.id, status: 'completed', completion_reference: reference });
    const answer = await client.exchange(transaction.id, proof.verifier, reference);
    const session = sessionFromLogin(answer);
    expect(session.corporateLogin).toBe(true);
    expect(session.user.id).toBe('5b8e2c4a-7d1f-4e6b-9a3c-8f2d1e0b7c65');
    expect(session.currentDevice?.device_id).toBe('app.korvo.mobile');
    // An exchange works once. Repeating it with the same three correct values is refused as
    // finished.
    await expect(client.exchange(transaction.id, proof.verifier, reference)).rejects.toThrow(SSO_MESSAGES.finished);
  });

  it('refuses a tampered verifier on status and exchange', async () => {
    const client = await discoverSSO();
    const { transaction, reference } = await completedTransaction(client);
    // A well-formed proof, but not the one whose challenge opened the transaction. The id and the
    // reference are right, so the verifier is the only cause of both refusals.
    const other = await createSSOProof();
    await expect(client.status(transaction.id, other.verifier)).rejects.toThrow(SSO_MESSAGES.generic);
    await expect(client.exchange(transaction.id, other.verifier, reference)).rejects.toThrow(SSO_MESSAGES.generic);
  });

  it('suggests providers by the e-mail domain', async () => {
    await bed.configure({
      providers: [
        { id: 'corp', display_name: 'ООО «Северный ветер»', domains: ['north.example'] },
        { id: 'south', display_name: 'Южный филиал', domains: ['south.example'] },
      ],
    });
    const client = await discoverSSO();
    // The domain is matched without regard to case: `SOUTH.example` finds the provider with
    // `south.example`. An unknown domain gives an empty list, not an error, while text that is no
    // address is rejected.
    await expect(client.resolveProviders('Ivan@SOUTH.example')).resolves.toEqual(['south']);
    await expect(client.resolveProviders('ivan@elsewhere.example')).resolves.toEqual([]);
    await expect(client.resolveProviders('not an email')).rejects.toThrow('Введите рабочий email');
  });

  const id = '0b6a3e52-8f8e-4d0f-9a55-3c2f6d1e7a10';
  // Gives an ISO time the stated milliseconds from the moment of the call. For the table below
  // that moment is when the tests are collected; inside a test it is when the line runs.
  const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();
  // The rows share one answer and change one thing each, so a refusal points to that thing.
  // 720,000 ms are the 12 minutes of the fourth row.
  it.each([
    ['an http page on another host', { id, authorization_url: 'http://idp.example/auth', expires_at: ahead(60_000) }],
    ['a user name', { id, authorization_url: 'https://user@idp.example/auth', expires_at: ahead(60_000) }],
    ['a fragment', { id, authorization_url: 'https://idp.example/auth#x', expires_at: ahead(60_000) }],
    ['an expiry 12 minutes ahead', { id, authorization_url: 'https://idp.example/auth', expires_at: ahead(720_000) }],
    ['an expiry in the past', { id, authorization_url: 'https://idp.example/auth', expires_at: ahead(-1000) }],
    ['an upper-case id', { id: id.toUpperCase(), authorization_url: 'https://idp.example/auth', expires_at: ahead(60_000) }],
  ])('refuses a start answer with %s', async (_name, body) => {
    const client = await discoverSSO();
    await bed.fault({ path: TRANSACTIONS, status: 200, body });
    await expect(client.start('corp', (await createSSOProof()).challenge)).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  it('refuses a "completed" status without a completion reference and accepts "pending" without one', async () => {
    const client = await discoverSSO();
    // No transaction with this id was ever started: the fault on this exact path supplies the
    // answer, which lets the test choose a body freely.
    const path = `${TRANSACTIONS}/${id}/status`;
    await bed.fault({ path, status: 200, body: { id, status: 'completed', expires_at: ahead(60_000) } });
    await expect(client.status(id, 'v')).rejects.toThrow(SSO_MESSAGES.invalid);
    // A pending transaction has no reference yet, so its absence is fine here. The unknown field
    // `extra` does not cause a refusal and is passed on to the caller.
    await bed.fault({ path, status: 200, body: { id, status: 'pending', expires_at: ahead(60_000), extra: 1 } });
    await expect(client.status(id, 'v')).resolves.toMatchObject({ status: 'pending', extra: 1 });
  });

  it('refuses a link answer that carries tokens and a reauthentication that returns the old token', async () => {
    const anna = await bed.login('00000000-0000-4000-8000-000000000001');
    const link = await discoverSSOLink(undefined, { accessToken: anna.access_token, assertCurrent: () => undefined });
    const exchangePath = `${TRANSACTIONS}/${id}/exchange`;
    const reference = 'A'.repeat(43);
    // Linking adds an identity to an account that is already signed in, so an answer that also
    // brings an access token is refused, even with the identity and provider present.
    await bed.fault({ path: exchangePath, status: 200, body: { identity_id: id, provider_id: 'corp', access_token: 'x' } });
    await expect(link.exchange(id, 'v', reference)).rejects.toThrow(SSO_MESSAGES.invalid);

    const login = await discoverSSO();
    // A real login on its own transaction. Its exchange path contains another id, so the faults
    // set for `exchangePath` do not touch it.
    const { transaction, proof, reference: completed } = await completedTransaction(login);
    const olga = await login.exchange(transaction.id, proof.verifier, completed);
    const reauth = await discoverSSOReauthentication(undefined, {
      accessToken: olga.access_token,
      userId: olga.user.id,
      deviceId: String(olga.current_device.device_id),
      assertCurrent: () => undefined,
    });
    // Returns the login's own answer unchanged. User and device match the account, which leaves
    // the reused access token as the reason for the refusal.
    await bed.fault({ path: exchangePath, status: 200, body: { ...olga } });
    await expect(reauth.exchange(id, 'v', reference)).rejects.toThrow(SSO_MESSAGES.invalid);
  });

  it('reauthenticates the same user on the same device with new tokens', async () => {
    const login = await discoverSSO();
    const first = await completedTransaction(login);
    const olga = await login.exchange(first.transaction.id, first.proof.verifier, first.reference);
    const reauth = await discoverSSOReauthentication(undefined, {
      accessToken: olga.access_token,
      userId: olga.user.id,
      deviceId: String(olga.current_device.device_id),
      assertCurrent: () => undefined,
    });
    // Reauthentication needs a transaction and proof of its own; those of the first login are
    // already spent by its exchange.
    const second = await completedTransaction(reauth);
    const answer = await reauth.exchange(second.transaction.id, second.proof.verifier, second.reference);
    expect(answer.user.id).toBe(olga.user.id);
    // The counterpart of the refusal above: the user stays the same, but the access token must be
    // a new one.
    expect(answer.access_token).not.toBe(olga.access_token);
  });

  it('cancels without waiting and never fails', async () => {
    const client = await discoverSSO();
    const proof = await createSSOProof();
    const transaction = await client.start('corp', proof.challenge);
    // The call returns nothing to wait for and reports no failure, even for an id that is not a
    // UUID. The outcome can therefore be seen only on the server.
    expect(client.cancel(transaction.id, proof.verifier)).toBeUndefined();
    expect(() => client.cancel('not-a-uuid', proof.verifier)).not.toThrow();
    // Asks the server until the transaction is cancelled, which ends the test as passed. After
    // 10,000 answers with another status the error below fails it, so the wait has an end.
    for (let turn = 0; turn < 10_000; turn += 1) {
      const { status } = await bed.control<{ status: string }>(`/__test/sso/transactions/${transaction.id}`);
      if (status === 'cancelled') return;
    }
    throw new Error('transaction was not cancelled');
  });
});
