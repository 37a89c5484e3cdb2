// The test server's own rules, checked over real sockets as an attacker would probe them.
import http from 'node:http';
import zlib from 'node:zlib';

import { seededAccountsLine } from './seedChatList';
import { loggableUrl, startDevServer, type DevServer } from './server';
import { callServer, type CallOptions } from './testSupport/testClient';

type Json = Record<string, any>;

/**
 * One server serves the whole file, so accounts, sessions and spent codes carry over from test to
 * test; several tests use a device id of their own to keep their sessions apart.
 */
let server: DevServer;
/**
 * Collects every line the server logs during the run; the request log test searches all of it.
 */
let logLines: string[];

// The server picks its port while starting, so the pairing origin can be filled in only after
// startDevServer has resolved.
beforeAll(async () => {
  logLines = [];
  server = await startDevServer({ testMode: true, log: true, logStream: { write: (line) => void logLines.push(line) } });
  server.state.discovery.pairingOrigin = server.origin;
});
// Returns the promise, so the runner waits until the port and the open connections are released.
afterAll(() => server.close());

/**
 * Reads server.origin at each call rather than once, since `server` has no value until beforeAll
 * has run.
 */
const call = (path: string, options: CallOptions = {}) => callServer(server.origin, path, options);

/**
 * Gets a session from a test-mode control route, without a code or a password, and returns the
 * answer's body with its access and refresh tokens.
 */
async function login(userId: string, deviceId = 'dev-rules'): Promise<Json> {
  return (await call('/__test/auth/session', { body: { user_id: userId, device_id: deviceId } })).body;
}

describe('authenticator enrolment', () => {
  const BORIS = '+79990000002';

  // Three attempts that prove nothing about the phone's owner: the number alone, a valid session
  // of a different account, and a wrong code. Each must end in 403.
  it('is refused for an existing account by the number alone, or with another account’s session', async () => {
    expect(await call('/v1/auth/request-authenticator', { body: { phone_e164: BORIS } })).toMatchObject({
      status: 403,
      body: { code: 'authenticator_not_enabled' },
    });
    const anna = await login('00000000-0000-4000-8000-000000000001');
    expect((await call('/v1/auth/request-authenticator', { body: { phone_e164: BORIS }, token: anna.access_token })).status).toBe(403);
    const sent = await call('/v1/auth/request-otp', { body: { phone_e164: BORIS } });
    // The request id is a real one, so the refusal rests on the code and not on an unknown
    // request.
    const wrong = await call('/v1/auth/request-authenticator', { body: { phone_e164: BORIS, otp_request_id: sent.body.request_id, otp_code: 'nope' } });
    expect(wrong.status).toBe(403);
  });

  it('is given to the account’s own session, or after a code sent to the phone', async () => {
    const boris = await login('00000000-0000-4000-8000-000000000002');
    expect(await call('/v1/auth/request-authenticator', { body: { phone_e164: BORIS }, token: boris.access_token })).toMatchObject({
      status: 200,
      body: { status: 'setup_required', authenticator_url: expect.stringMatching(/^otpauth:\/\/totp\//) },
    });
    const annaPhone = '+79990000001';
    const sent = await call('/v1/auth/request-otp', { body: { phone_e164: annaPhone } });
    // The number is encoded because a bare `+` in a query string is read as a space. The control
    // route stands in for the text message and hands back the code that was sent.
    const { body: last } = await call(`/__test/last-otp?phone=${encodeURIComponent(annaPhone)}`);
    const proved = await call('/v1/auth/request-authenticator', { body: { phone_e164: annaPhone, otp_request_id: sent.body.request_id, otp_code: last.code } });
    expect(proved).toMatchObject({ status: 200, body: { status: 'setup_required' } });
    // The code is spent by the proof.
    const again = await call('/v1/auth/request-authenticator', { body: { phone_e164: annaPhone, otp_request_id: sent.body.request_id, otp_code: last.code } });
    expect(again.status).toBe(403);
  });

  // No seeded account has this number, so neither a session nor a sent code is needed; the
  // invitation is enough.
  it('is still offered to a new user with an invitation', async () => {
    const fresh = await call('/v1/auth/request-authenticator', { body: { phone_e164: '+79995550199', invite_code: 'KORVO-2025' } });
    expect(fresh).toMatchObject({ status: 200, body: { status: 'setup_required' } });
  });
});

describe('tokens', () => {
  it('a rotated refresh refuses the access token it replaced', async () => {
    // A separate device id keeps this rotation from ending the session another test may be using.
    const first = await login('00000000-0000-4000-8000-000000000001', 'dev-rotate');
    expect((await call('/v1/profile/me', { token: first.access_token })).status).toBe(200);
    const rotated = await call('/v1/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(rotated.status).toBe(200);
    // The old access token worked a moment ago, so the 401 comes from the rotation and not from a
    // bad token.
    expect((await call('/v1/profile/me', { token: first.access_token })).status).toBe(401);
    expect((await call('/v1/profile/me', { token: rotated.body.access_token })).status).toBe(200);
  });

  it('reauthentication refuses a token this server never signed', async () => {
    // A provider has to be enabled first, otherwise even the genuine token could not start a
    // transaction at the end of the test.
    await call('/__test/sso', { body: { enabled: true, providers: [{ id: 'corp', display_name: 'Корпорация', domains: ['corp.example'] }] } });
    const real = await login('00000000-0000-4000-8000-000000000001', 'dev-reauth');
    const [head, payload] = String(real.access_token).split('.');
    // Header and payload are copied from a genuine token and only the signature is replaced, so
    // nothing but a signature check can tell the two apart.
    const forged = `${head}.${payload}.${Buffer.from('forged-signature-of-32-bytes!!!!').toString('base64url')}`;
    const start = (token: string) =>
      call('/v1/auth/sso/transactions', {
        token,
        body: { provider_id: 'corp', purpose: 'reauthenticate', client_challenge: 'A'.repeat(43), device_id: 'dev-reauth', platform: 'android', return_kind: 'mobile' },
      });
    expect(await start(forged)).toMatchObject({ status: 401, body: { code: 'invalid_access_token' } });
    // Keeps the three-part shape, with a header that declares no algorithm and nothing after the
    // last dot. The server must not accept the token's own word that it needs no signature.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    expect((await start(unsigned)).status).toBe(401);
    // The genuine token passes with the same body, which shows that the two refusals above were
    // about the token.
    expect((await start(real.access_token)).status).toBe(200);
  });
});

describe('phone attachment', () => {
  it('spends the request after too many wrong codes', async () => {
    const { access_token: token } = await login('00000000-0000-4000-8000-000000000003', 'dev-phone');
    const started = await call('/v1/auth/identities/phone/start', { token, body: { phone_e164: '+79995550123' } });
    expect(started.status).toBe(200);
    // The right code is fetched before the wrong guesses, so that the last step can try it on a
    // request that is already spent.
    const { body: secret } = await call(`/__test/sso/phone-requests/${started.body.id}`);
    const statuses: number[] = [];
    // The guesses are sent one after another, so the order of the statuses is fixed.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      statuses.push((await call('/v1/auth/identities/phone/confirm', { token, body: { id: started.body.id, code: '000000x' } })).status);
    }
    // Four wrong codes are simply refused and the fifth also uses up the request. From then on
    // even the right code gets 410, so guessing cannot go on.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expect((await call('/v1/auth/identities/phone/confirm', { token, body: { id: started.body.id, code: secret.code } })).status).toBe(410);
  });
});

describe('pairing', () => {
  it('answers the creating device with the code drawn as an SVG image', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001', 'dev-pair');
    const created = await call('/v1/auth/pairings', { token: anna.access_token, body: { direction: 'existing_device' } });
    expect(created.status).toBe(200);
    // The image arrives as a data URL, so the part after the comma is the base64 text of the SVG.
    expect(created.body.qr_image).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(String(created.body.qr_image).split(',')[1], 'base64').toString('utf8');
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // The pairing data may appear only as drawn modules, not as readable text inside the SVG.
    expect(svg).not.toContain(created.body.qr_data);
  });
});

describe('request logs', () => {
  // Sends tokens in the address on purpose, once as the first parameter and once among others,
  // then looks for their values in everything logged so far.
  it('never hold token values', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001', 'dev-log');
    await call(`/v1/profile/me?access_token=${anna.access_token}`);
    await call(`/healthz?x=1&access_token=${anna.access_token}&refresh_token=${anna.refresh_token}`);
    const text = logLines.join('');
    // Proves that the addresses were logged at all; without it, an empty log would satisfy the two
    // checks below.
    expect(text).toContain('access_token=[redacted]');
    expect(text).not.toContain(anna.access_token);
    expect(text).not.toContain(anna.refresh_token);
    expect(loggableUrl('/v1/realtime?access_token=abc&since=1')).toBe('/v1/realtime?access_token=[redacted]&since=1');
  });
});

describe('polls', () => {
  it('are offered and taken in groups only; a direct chat refuses a poll', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001');
    const list = (await call('/v1/conversations', { token: anna.access_token })).body as Json;
    // Takes the rows from whichever shape the answer has: `conversations`, `items` or a bare
    // array.
    const rows = (list.conversations ?? list.items ?? list) as Json[];
    const group = rows.find((row) => row.type === 'group');
    const direct = rows.find((row) => row.type === 'dm');
    // A missing row would show up here as undefined and fail the comparison, so the `!` assertions
    // below are reached only when both rows exist.
    expect([group?.polls_enabled, direct?.polls_enabled]).toEqual([true, false]);
    const poll = { question: 'Обед?', options: ['Да', 'Нет'] };
    // The same poll goes to both chats, so the kind of chat is what decides between refusal and
    // acceptance.
    const refused = await call(`/v1/conversations/${direct!.id}/messages`, { token: anna.access_token, body: { body: '', poll, client_request_id: 'rules-poll-dm' } });
    expect(refused).toMatchObject({ status: 422, body: { code: 'polls_not_available' } });
    const taken = await call(`/v1/conversations/${group!.id}/messages`, { token: anna.access_token, body: { body: '', poll, client_request_id: 'rules-poll-group' } });
    expect(taken.body).toMatchObject({ content_kind: 'poll' });
  });
});

describe('the start banner', () => {
  // Each number must be in the banner and also belong to a user in the running server's state, so
  // the banner cannot offer an account that was not seeded.
  it('names every account a person can sign in with, the 500-chat one of the benchmarks too', () => {
    const line = seededAccountsLine();
    for (const phone of ['+79990000001', '+79990000002', '+79990000003', '+79990000007', '+79990000008', '+79990000500']) {
      expect(line).toContain(phone);
      expect([...server.state.conversations.users.values()].some((user) => user.phone === phone)).toBe(true);
    }
    expect(line).toContain('+79990000500 (Елена Волкова, 500 чатов)');
  });
});

describe('answer compression', () => {
  /** A raw GET, so the client's own decoding does not hide what the server sent. */
  const rawGet = (path: string, headers: Record<string, string>) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      // Node's http module neither asks for compression by itself nor unpacks the answer, so the
      // headers and bytes seen here are the ones sent.
      http
        .get(`${server.origin}${path}`, { headers }, (answer) => {
          // Chunks are joined as buffers, since turning compressed bytes into text would damage
          // them.
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => resolve({ encoding: answer.headers['content-encoding'], body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it('sends a large JSON answer compressed to a client that takes it, and plain to one that does not', async () => {
    const anna = await login('00000000-0000-4000-8000-000000000001', 'dev-compress');
    const auth = { authorization: `Bearer ${anna.access_token}` };
    // No accept-encoding header is sent, so the answer must come uncompressed; it then serves as
    // the reference for both encodings.
    const plain = await rawGet('/v1/conversations', auth);
    expect(plain.encoding).toBeUndefined();
    const list = JSON.parse(plain.body.toString('utf8'));
    // Makes sure that the list is a large answer, so the compression checks below are made on a
    // body worth compressing.
    expect(plain.body.length).toBeGreaterThan(1024);
    const gzip = await rawGet('/v1/conversations', { ...auth, 'accept-encoding': 'gzip' });
    expect(gzip.encoding).toBe('gzip');
    // Compares the unpacked and parsed JSON, so the compressed answer must carry the same content
    // as the plain one.
    expect(JSON.parse(zlib.gunzipSync(gzip.body).toString('utf8'))).toEqual(list);
    // With both encodings on offer the server has to choose Brotli, although gzip is named first.
    const br = await rawGet('/v1/conversations', { ...auth, 'accept-encoding': 'gzip, br' });
    expect(br.encoding).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(br.body).toString('utf8'))).toEqual(list);
    expect(br.body.length).toBeLessThan(plain.body.length);
    // A small answer is not worth the encoding.
    const small = await rawGet('/healthz', { 'accept-encoding': 'gzip' });
    // `{"ok":true}` is only 11 bytes long, so it stays plain even though the client accepts gzip.
    expect(small.encoding).toBeUndefined();
  });
});
