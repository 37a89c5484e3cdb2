/*
 * Tests finding and validating a server, from pure functions up to real requests. Address
 * normalization, document parsing, the sign-in method check and the request scope run without a
 * network. The full discovery then runs against a local server whose answer mode is switched per
 * test and reset afterwards, and finally with hand-written HTTP clients for cases that need exact
 * control of the response or the clock. Failures are told apart by code and, where two causes
 * share a code, by message.
 */
import { startDevServer, type DevServer } from '../devserver/server';

import { platform } from './platform';

import type { HttpTransport } from './platform/network/http';
import {
  discoverServer,
  normalizeServerOrigin,
  parseServerDiscovery,
  parseStoredServer,
  ServerConnectionError,
  serverAllowsAuthMethod,
  ServerRequestScope,
} from './serverDiscovery';


/**
 * Contains letters in lower case, so toUpperCase gives a different text for the refusal case
 * below. The local server's normal document must report this same id.
 */
const INSTANCE = '4f0c2a8e-6b1d-4e3a-9c57-2d8b1e6f3a90';

/**
 * A valid document whose padded name and repeated phone_otp exercise trimming and deduplication.
 * Overrides replace top-level keys whole: a test that changes auth.methods must also supply
 * sso_policy, or the document is refused for the missing policy instead.
 */
function document(overrides: Record<string, unknown> = {}) {
  return {
    schema_version: 1,
    api_version: 1,
    instance_id: INSTANCE,
    display_name: '  Рабочий сервер  ',
    auth: { methods: ['phone_otp', 'oidc', 'phone_otp'], sso_policy: 'optional' },
    push: { mode: 'none' },
    ...overrides,
  };
}

/**
 * Returns the error so that a test can check its code and message together. Works for synchronous
 * code only: a rejected promise would pass through as a normal return and end in the last throw.
 */
function failure(work: () => unknown): ServerConnectionError {
  try {
    work();
  } catch (error) {
    // Any other error is rethrown, so a TypeError in the parser shows up as itself and not as a
    // failed code comparison.
    if (error instanceof ServerConnectionError) return error;
    throw error;
  }
  // Stands after the try block; inside it, the catch would handle this error too.
  throw new Error('expected a ServerConnectionError');
}

describe('normalizeServerOrigin', () => {
  // A missing scheme becomes https, case is folded, and the default port 443 disappears while 8443
  // stays.
  it.each([
    ['chat.example.org', 'https://chat.example.org'],
    ['  chat.example.org:8443  ', 'https://chat.example.org:8443'],
    ['https://chat.example.org/', 'https://chat.example.org'],
    ['https://chat.example.org:443', 'https://chat.example.org'],
    ['HTTPS://Chat.Example.org', 'https://chat.example.org'],
  ])('accepts %p as %p', (input, origin) => {
    expect(normalizeServerOrigin(input)).toBe(origin);
  });

  // The two escaped rows hold a no-break space and an em space: whitespace inside the address is
  // refused whatever its kind, while the table above shows that plain spaces around it are
  // trimmed.
  it.each([
    [''],
    ['   '],
    ['/chat.example.org'],
    ['https://chat.example.org/korvo'],
    ['https://chat.example.org/?a=1'],
    ['https://chat.example.org/#top'],
    ['https://user@chat.example.org'],
    ['https://user:pw@chat.example.org'],
    ['chat.example.org\\x'],
    ['chat example.org'],
    ['chat\u00a0example.org'],
    ['chat.\u2003example.org'],
    ['ftp://chat.example.org'],
    ['http://chat.example.org'],
    ['https://'],
  ])('refuses %p with invalid_server', (input) => {
    const error = failure(() => normalizeServerOrigin(input));
    expect(error).toMatchObject({ code: 'invalid_server', message: 'Введите домен или HTTPS-адрес сервера без пути, параметров и пароля.', name: 'ServerConnectionError' });
  });

  it('allows plain HTTP only when asked', () => {
    expect(normalizeServerOrigin('http://127.0.0.1:8080', true)).toBe('http://127.0.0.1:8080');
    expect(failure(() => normalizeServerOrigin('http://127.0.0.1:8080')).code).toBe('invalid_server');
  });

  it('examines an address of 2,048 characters and refuses one of 2,049', () => {
    expect(normalizeServerOrigin('a'.repeat(2048))).toBe(`https://${'a'.repeat(2048)}`);
    expect(failure(() => normalizeServerOrigin('a'.repeat(2049))).code).toBe('invalid_server');
  });
});

describe('parseServerDiscovery', () => {
  it('builds the record: trimmed name, methods without repeats, no relay fields outside relay mode', () => {
    expect(parseServerDiscovery('https://chat.example.org', document())).toEqual({
      origin: 'https://chat.example.org',
      instanceId: INSTANCE,
      displayName: 'Рабочий сервер',
      schemaVersion: 1,
      apiVersion: 1,
      methods: ['phone_otp', 'oidc'],
      ssoPolicy: 'optional',
      pushMode: 'none',
    });
  });

  // The 129-character name is 127 letters between two spaces. Trimmed, it would fit the limit of
  // 128, so this row requires the length to be measured before trimming. The 17 methods are all
  // different, m0 to m16, so removing repeats could not bring the list down to 16.
  it.each([
    ['schema_version as text', { schema_version: '1' }],
    ['schema_version 2', { schema_version: 2 }],
    ['api_version 2', { api_version: 2 }],
    ['upper-case instance id', { instance_id: INSTANCE.toUpperCase() }],
    ['nil instance id', { instance_id: '00000000-0000-0000-0000-000000000000' }],
    ['blank display name', { display_name: '   ' }],
    ['display name of 129 characters', { display_name: ` ${'я'.repeat(127)} ` }],
    ['17 methods', { auth: { methods: Array.from({ length: 17 }, (_, i) => `m${i}`), sso_policy: 'optional' } }],
    ['a method of 64 characters', { auth: { methods: ['m'.repeat(64)], sso_policy: 'optional' } }],
    ['unknown sso policy', { auth: { methods: [], sso_policy: 'sometimes' } }],
    ['unknown push mode', { push: { mode: 'pigeon' } }],
    ['missing auth', { auth: undefined }],
  ])('refuses a document with %s', (_name, overrides) => {
    expect(failure(() => parseServerDiscovery('https://a.example', document(overrides)))).toMatchObject({
      code: 'server_incompatible',
      message: 'Сервер не поддерживает совместимый протокол Korvo. Обратитесь к администратору.',
    });
  });

  it('accepts a name of 128 characters and an empty method list', () => {
    // 128 Cyrillic letters take 256 bytes in UTF-8, so this passes only if the limit counts
    // characters and not bytes.
    const record = parseServerDiscovery('https://a.example', document({ display_name: 'я'.repeat(128), auth: { methods: [], sso_policy: 'required' } }));
    expect(record.displayName).toHaveLength(128);
    expect(record.methods).toEqual([]);
  });

  it('reads relay fields only in relay mode', () => {
    expect(parseServerDiscovery('https://a.example', document({ push: { mode: 'relay', relay_id: 'korvo', enrolled: true } }))).toMatchObject({
      relayId: 'korvo',
      relayEnrolled: true,
    });
    // A relay id of 65 characters is dropped without refusing the document, and a missing enrolled
    // flag reads as false.
    const long = parseServerDiscovery('https://a.example', document({ push: { mode: 'relay', relay_id: 'r'.repeat(65) } }));
    expect(long).not.toHaveProperty('relayId');
    expect(long.relayEnrolled).toBe(false);
    // toHaveProperty also finds a key whose value is undefined, which toEqual and toMatchObject
    // comparisons may let through, so the key itself must be absent here.
    expect(parseServerDiscovery('https://a.example', document({ push: { mode: 'direct', relay_id: 'korvo', enrolled: true } }))).not.toHaveProperty(
      'relayEnrolled',
    );
  });

  it('re-validates a stored record, and refuses one without a text origin', () => {
    const record = parseServerDiscovery('https://a.example', document({ push: { mode: 'relay', relay_id: 'korvo', enrolled: true } }));
    // The JSON round trip gives the plain data that storage would return. Its keys are the
    // record's own camelCase ones, not the snake_case of the server's document.
    expect(parseStoredServer(JSON.parse(JSON.stringify(record)), false)).toEqual(record);
    // A bad origin fails as an invalid address, while a bad instance id, in the next check, fails
    // as an incompatible server.
    expect(failure(() => parseStoredServer({ ...record, origin: 42 }, false)).code).toBe('invalid_server');
    expect(failure(() => parseStoredServer({ ...record, instanceId: 'x' }, false)).code).toBe('server_incompatible');
  });
});

describe('serverAllowsAuthMethod', () => {
  // Built while the describe body runs, because it.each needs its rows before any hook executes.
  const optional = parseServerDiscovery('https://a.example', document());
  // With no server every method passes. The optional record lists phone_otp and oidc, so
  // authenticator is refused; under a required SSO policy phone_otp is refused although it is
  // still listed.
  it.each([
    [null, 'phone_otp', true],
    [optional, 'phone_otp', true],
    [optional, 'authenticator', false],
    [{ ...optional, ssoPolicy: 'required' as const }, 'phone_otp', false],
  ])('%#', (server, method, allowed) => {
    expect(serverAllowsAuthMethod(server, method)).toBe(allowed);
  });
});

describe('ServerRequestScope', () => {
  it('refuses and aborts captures taken before an invalidation, and passes later ones', () => {
    const scope = new ServerRequestScope();
    const before = scope.capture();
    scope.invalidate();
    // Invalidation aborts the signal at once, so requests already holding it can stop;
    // assertCurrent covers work that finished anyway and is about to use its result.
    expect(before.signal.aborted).toBe(true);
    expect(failure(() => scope.assertCurrent(before))).toMatchObject({ code: 'server_changed', message: 'Сервер изменён. Повторите действие.' });
    const after = scope.capture();
    // One invalidation moves the generation to 1. The new capture needs a signal of its own, since
    // an aborted signal can't be reset.
    expect(after.generation).toBe(1);
    expect(after.signal.aborted).toBe(false);
    expect(() => scope.assertCurrent(after)).not.toThrow();
  });
});

describe('discoverServer against the local test server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ testMode: true });
  });
  afterAll(() => server.close());

  // Sets how the shared server answers discovery from now on; the mode stays until the next call.
  // The status check makes a rejected mode fail here and not as a puzzling result in the test that
  // asked for it.
  async function behave(mode: Record<string, unknown>) {
    const answer = await platform().http(`${server.origin}/__test/discovery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(mode),
    });
    expect(answer.status).toBe(200);
  }
  // Without this reset, a stalled or failing mode would leak into the next test.
  afterEach(() => behave({ mode: 'normal' }));

  // Reads server.origin at call time, because server is assigned in beforeAll, after this line has
  // run. Development HTTP is allowed since the local server speaks plain HTTP.
  const discover = (options: { timeoutMs?: number } = {}) => discoverServer(server.origin, { allowDevelopmentHTTP: true, ...options });

  it('reads the document and builds the record', async () => {
    await expect(discover()).resolves.toMatchObject({ origin: server.origin, instanceId: INSTANCE, methods: ['phone_otp', 'authenticator'] });
  });

  it('refuses a plain-HTTP address unless development HTTP is allowed', async () => {
    await expect(discoverServer(server.origin)).rejects.toMatchObject({ code: 'invalid_server' });
  });

  // 408 is grouped with the 5xx answers as a temporary outage, and 404 alone means that no
  // compatible server lives at the address. 401, 403 and 429 share the code server_unavailable and
  // differ only in the message, so both are compared.
  it.each([
    [404, 'server_incompatible', 'По этому адресу не найден совместимый сервер Korvo.'],
    [408, 'server_unavailable', 'Сервер временно недоступен. Повторите попытку позже.'],
    [500, 'server_unavailable', 'Сервер временно недоступен. Повторите попытку позже.'],
    [503, 'server_unavailable', 'Сервер временно недоступен. Повторите попытку позже.'],
    [401, 'server_unavailable', 'Сервер запретил проверку подключения. Проверьте доступ к сети или VPN и уточните адрес у администратора.'],
    [403, 'server_unavailable', 'Сервер запретил проверку подключения. Проверьте доступ к сети или VPN и уточните адрес у администратора.'],
    [429, 'server_unavailable', 'Слишком много проверок сервера. Подождите немного и повторите попытку.'],
  ])('status %i fails with %s', async (status, code, message) => {
    await behave({ mode: 'status', status });
    await expect(discover()).rejects.toMatchObject({ code, message });
  });

  it('accepts the JSON type in capitals with a charset, and refuses another type', async () => {
    // Status 200 in this mode still carries the valid document, so the content type is the only
    // thing that varies between the two halves.
    await behave({ mode: 'status', status: 200, contentType: 'APPLICATION/JSON; Charset=UTF-8' });
    await expect(discover()).resolves.toMatchObject({ instanceId: INSTANCE });
    await behave({ mode: 'status', status: 200, contentType: 'text/html' });
    await expect(discover()).rejects.toMatchObject({ code: 'server_incompatible', message: 'По этому адресу не найден совместимый сервер Korvo.' });
  });

  it('refuses a document of another schema version with the protocol message', async () => {
    await behave({ mode: 'schema_version' });
    // The code matches that of a non-JSON answer; the message separates a server with another
    // protocol version from an address with no such server.
    await expect(discover()).rejects.toMatchObject({ code: 'server_incompatible', message: 'Сервер не поддерживает совместимый протокол Korvo. Обратитесь к администратору.' });
  });

  it('refuses a redirect', async () => {
    await behave({ mode: 'redirect' });
    await expect(discover()).rejects.toMatchObject({ code: 'server_incompatible', message: 'По этому адресу не найден совместимый сервер Korvo.' });
  });

  // The limit is 64 KiB. With a length header an oversize can be seen before reading; without one,
  // the bytes have to be counted as they arrive, so both forms are tested at the boundary.
  it.each([
    ['with a length header', false],
    ['streamed without one', true],
  ])('reads a body of 65,536 bytes and refuses one of 65,537 (%s)', async (_name, chunked) => {
    await behave({ mode: 'sized', bytes: 65_536, chunked });
    await expect(discover()).resolves.toMatchObject({ instanceId: INSTANCE });
    await behave({ mode: 'sized', bytes: 65_537, chunked });
    await expect(discover()).rejects.toMatchObject({ code: 'server_incompatible', message: 'По этому адресу не найден совместимый сервер Korvo.' });
  });

  // The time limit has to cover reading the body as well: in the second row the headers have
  // already arrived when the server stalls.
  it.each([['headers'], ['body']])('times out when the server stalls (before the %s)', async (phase) => {
    await behave({ mode: 'stall', phase });
    await expect(discover({ timeoutMs: 150 })).rejects.toMatchObject({ code: 'server_timeout', message: 'Сервер не ответил вовремя. Проверьте подключение к сети или VPN и повторите попытку.' });
  });

  it('reports an unreachable server as unavailable', async () => {
    // Starting a server and closing it yields a local port on which nothing listens any more, so
    // the connection fails without relying on an outside host.
    const closed = await startDevServer();
    const origin = closed.origin;
    await closed.close();
    await expect(discoverServer(origin, { allowDevelopmentHTTP: true })).rejects.toMatchObject({ code: 'server_unavailable', message: 'Не удалось проверить сервер. Проверьте адрес, HTTPS-сертификат и подключение к сети или VPN.' });
  });
});

describe('discoverServer with a given HTTP client', () => {
  // init is spread last, so a given headers object replaces the default one whole and must repeat
  // the content type.
  const json = (body: string, init: ResponseInit = {}) =>
    new Response(body, { status: 200, headers: { 'content-type': 'application/json' }, ...init });

  it('maps a failed TLS handshake to server_tls', async () => {
    const fetcher: HttpTransport = async () => {
      // The error is an ordinary Error with a code attached; it must be reported apart from other
      // connection failures, which give server_unavailable.
      throw Object.assign(new Error('handshake'), { code: 'ERR_KORVO_FETCH_TLS' });
    };
    await expect(discoverServer('chat.example.org', { fetcher })).rejects.toMatchObject({ code: 'server_tls', message: 'Не удалось установить защищённое HTTPS-соединение. Уточните адрес и сертификат сервера у администратора.' });
  });

  it('refuses an answer that reports another address, a syntax error, and a declared oversize', async () => {
    const moved = json(JSON.stringify(document()));
    // url is a read-only getter on Response, so an own property is defined to make the answer look
    // as if it came from another address.
    Object.defineProperty(moved, 'url', { value: 'https://elsewhere.example/.well-known/korvo' });
    await expect(discoverServer('chat.example.org', { fetcher: async () => moved })).rejects.toMatchObject({ message: 'По этому адресу не найден совместимый сервер Korvo.' });
    await expect(discoverServer('chat.example.org', { fetcher: async () => json('{"schema_version":') })).rejects.toMatchObject({
      message: 'По этому адресу не найден совместимый сервер Korvo.',
    });
    // The real body is two bytes, so the declared length alone must cause the refusal. Had "{}"
    // been parsed, its missing fields would have given the protocol message instead.
    const big = json('{}', { headers: { 'content-type': 'application/json', 'content-length': '65537' } });
    await expect(discoverServer('chat.example.org', { fetcher: async () => big })).rejects.toMatchObject({ message: 'По этому адресу не найден совместимый сервер Korvo.' });
  });

  it('sends GET with Accept JSON, no credentials and an abort signal to the well-known path', async () => {
    const seen: unknown[] = [];
    const fetcher: HttpTransport = async (url, init) => {
      // The signal is reduced to a yes or no, since its identity can't be known in advance; the
      // other fields are compared exactly.
      seen.push([url, init?.method, init?.headers, init?.credentials, init?.signal instanceof AbortSignal]);
      return json(JSON.stringify(document()));
    };
    await discoverServer('chat.example.org', { fetcher });
    expect(seen).toEqual([['https://chat.example.org/.well-known/korvo', 'GET', { Accept: 'application/json' }, 'omit', true]]);
  });

  it('times out by its own timer even with a client that ignores the signal', async () => {
    // Must come before the call, so that the timer started by discoverServer is a fake one.
    jest.useFakeTimers();
    try {
      const pending = discoverServer('chat.example.org', { fetcher: () => new Promise<Response>(() => undefined) });
      // The handler is attached before time moves. Otherwise the promise would reject during the
      // advance with nobody listening, and count as an unhandled rejection.
      const outcome = pending.catch((error: unknown) => error);
      // No timeoutMs is given, so this also requires the default limit to be at most 10 seconds.
      // The async variant lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(await outcome).toMatchObject({ code: 'server_timeout' });
    } finally {
      jest.useRealTimers();
    }
  });
});
