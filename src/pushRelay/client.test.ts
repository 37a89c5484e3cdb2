// The relay's HTTP client and the native relay transport, over a scripted transport.
import { createStandInNativeModules } from '../platform/system/nativeModules';
import { overridePlatform, platform } from '../platform';
import { nativeRelayClient, RelayClient, type RelayTransport, type RelayTransportResponse } from './client';

const saved = platform();
afterEach(() => overridePlatform(saved));

const NOW = Date.parse('2026-12-27T12:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
/**
 * Has the form isRelaySecret accepts. Any other bearer makes call fail with "invalid" before the
 * transport runs, which would hide what a case is after.
 */
const SECRET = `${'A'.repeat(42)}w`;
const SECRET_2 = `${'B'.repeat(42)}Q`;
const ID = '0b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d';
const SERVER = { origin: 'https://chat.example.org', instanceId: '1b7c4e1a-2f3d-4a5b-8c6d-7e8f9a0b1c2d' };
const RELAY = 'https://relay.example.org';

/**
 * Turns the outcome of a synchronous call into one comparable string: "ok", the error's code, or
 * the error's text when it has no code, so that an unexpected exception shows itself in the failed
 * comparison.
 */
function code(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/**
 * The same for a promise. A synchronous throw inside run is caught as well, because the call
 * stands within the try.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/**
 * Builds an answer with a null body, which sends readBounded down its text() path. Headers given
 * by a case replace the JSON default because they are spread last; their keys must be lower-case,
 * since get lowers just the name it is asked for.
 */
function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): RelayTransportResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const all: Record<string, string> = { 'content-type': 'application/json', ...headers };
  return { status, headers: { get: (name) => all[name.toLowerCase()] ?? null }, redirected: false, url: '', body: null, text: async () => text };
}

/**
 * Hands out one chunk per read and then reports done. text() gives an empty string, which is not
 * JSON, so a call can succeed on this answer solely by reading the stream.
 */
function streamed(chunks: Uint8Array[]): RelayTransportResponse {
  let index = 0;
  const cancel = jest.fn();
  return {
    status: 200,
    headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
    body: { getReader: () => ({ read: async () => (index < chunks.length ? { done: false, value: chunks[index++] } : { done: true }), cancel }) },
    text: async () => '',
  };
}

describe('relay client', () => {
  // A challenge must be answered with 202. That is why even a 200 fails here, and why the body's
  // expires_at is never looked at: the status is refused before the body is read.
  it.each([
    [200, 'unavailable'],
    [409, 'denied'],
    [410, 'expired'],
    [429, 'limited'],
    [400, 'invalid'],
    [500, 'unavailable'],
  ])('a challenge answered %s -> %s', async (status, expected) => {
    const client = new RelayClient(RELAY, async () => jsonResponse(status, { id: ID, expires_at: at(60_000) }));
    expect(await codeOf(() => client.challenge('fcm', 'x'.repeat(20), SECRET, null))).toBe(expected);
  });

  // current sends an empty object rather than no body, and that is what makes the request a POST
  // with the text "{}".
  it('sends the request form and the bearer', async () => {
    const seen: [string, Parameters<RelayTransport>[1]][] = [];
    const client = new RelayClient(RELAY, async (url, request) => {
      seen.push([url, request]);
      return jsonResponse(200, { id: ID, generation: 2 });
    });
    await expect(client.current(SECRET)).resolves.toEqual({ id: ID, generation: 2 });
    expect(seen[0][0]).toBe(`${RELAY}/v1/relay/installations/current`);
    expect(seen[0][1]).toMatchObject({
      method: 'POST',
      body: '{}',
      redirect: 'error',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${SECRET}` },
    });
  });

  it('refuses a body of 16,385 UTF-8 bytes without a request', async () => {
    const transport = jest.fn();
    const client = new RelayClient(RELAY, transport);
    // {"x":"…"} is 8 characters around the value; 8,193 two-byte characters fill 16,386 + 8 bytes, one fewer exactly 16,385.
    const value = 'я'.repeat((16_385 - 8 - 1) / 2) + 'a';
    // 8,188 two-byte letters and one "a" are 16,377 bytes, and the 8 characters around them make
    // 16,385. The text is just 8,197 characters long, so a check of its length alone would let it
    // through.
    expect(Buffer.byteLength(JSON.stringify({ x: value }))).toBe(16_385);
    expect(await codeOf(() => client.call('/v1/relay/x', { x: value }, null, 200))).toBe('invalid');
    expect(transport).not.toHaveBeenCalled();
  });

  // The last case has a short body and a header that claims 16,385 bytes, so the refusal comes
  // from the header.
  it.each([
    ['upper-case json with a charset', { 'content-type': 'APPLICATION/JSON; charset=utf-8' }, 'ok'],
    ['another media type', { 'content-type': 'text/plain' }, 'unavailable'],
    ['a content-length of 16,385', { 'content-length': '16385' }, 'unavailable'],
  ])('an answer with %s -> %s', async (_name, headers, expected) => {
    const client = new RelayClient(RELAY, async () => jsonResponse(200, { id: ID, generation: 1 }, headers));
    expect(await codeOf(() => client.current(SECRET))).toBe(expected);
  });

  it('counts a streamed body and refuses it past the bound or when it is not UTF-8', async () => {
    // The first chunk fills the limit of 16,384 exactly and is accepted; the single byte after it
    // brings the count to 16,385 and ends the read.
    const big = new Client(streamed([new Uint8Array(16_384).fill(0x20), new Uint8Array([0x20])]));
    expect(await codeOf(() => big.call('/v1/relay/x', {}, null, 200))).toBe('unavailable');
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws and readBounded reports
    // "unavailable".
    const broken = new Client(streamed([new Uint8Array([0x7b, 0xff, 0x7d])]));
    expect(await codeOf(() => broken.call('/v1/relay/x', {}, null, 200))).toBe('unavailable');
    // The JSON text is cut between two chunks and has to be joined before it is parsed.
    const fine = new Client(streamed([new TextEncoder().encode('{"ok":'), new TextEncoder().encode('true}')]));
    await expect(fine.call('/v1/relay/x', {}, null, 200)).resolves.toEqual({ ok: true });
  });

  it('refuses a redirected answer', async () => {
    const client = new RelayClient(RELAY, async () => ({ ...jsonResponse(200, { ok: true }), redirected: true }));
    expect(await codeOf(() => client.revoke(SECRET, 1))).toBe('denied');
  });

  // Duplicates are merged after the length check, so four entries are refused even though they
  // name one provider. An unknown name refuses the whole list instead of being dropped.
  it.each([
    [['fcm', 'fcm'], ['fcm']],
    [['fcm', 'fcm', 'fcm', 'fcm'], 'invalid'],
    [['fcm', 'gcm'], 'invalid'],
  ])('capabilities %j -> %j', async (providers, expected) => {
    const client = new RelayClient(RELAY, async () => jsonResponse(200, { schema_version: 1, providers }));
    if (typeof expected === 'string') expect(await codeOf(() => client.capabilities())).toBe(expected);
    else await expect(client.capabilities()).resolves.toEqual(expected);
  });

  // The limit must be above 0 and at most 10,000, so 10,001 is the first whole number too large.
  // NaN needs the finite check. The constructor throws synchronously, hence code and not codeOf.
  it.each([0, 10_001, Number.NaN])('refuses a time limit of %s', (limit) => {
    expect(code(() => new RelayClient(RELAY, async () => jsonResponse(200, {}), limit))).toBe('invalid');
  });

  it('a bind with an elapsed ticket fails before any request', async () => {
    const transport = jest.fn();
    const client = new RelayClient(RELAY, transport);
    // The expiry is taken from the real clock rather than from NOW, because the ticket is checked
    // against the time at which bind runs.
    const ticket = { ticket: SECRET, server_id: SERVER.instanceId, origin: SERVER.origin, device_reference: SECRET_2, expires_at: new Date(Date.now() - 1_000).toISOString() };
    expect(await codeOf(() => client.bind(SECRET, ticket, 1))).toBe('expired');
    expect(transport).not.toHaveBeenCalled();
  });

  it('a time limit gives "unavailable" and aborts the request', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | null = null;
      const client = new RelayClient(RELAY, (_url, request) => {
        signal = request.signal;
        // This transport never settles and ignores its signal, so nothing but the client's own
        // timer can end the call.
        return new Promise(() => undefined);
      }, 50);
      const pending = codeOf(() => client.current(SECRET));
      // Moves the fake clock 60 ms on, past the limit of 50 ms, and lets the pending promise
      // callbacks run.
      await jest.advanceTimersByTimeAsync(60);
      expect(await pending).toBe('unavailable');
      expect(signal!.aborted).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

/**
 * Answers each request with one fixed response. The class may stand below the tests that use it
 * because Jest runs their bodies after the whole module has been evaluated.
 */
class Client extends RelayClient {
  constructor(response: RelayTransportResponse) {
    super(RELAY, async () => response);
  }
}

describe('native relay transport', () => {
  function install(request: jest.Mock, cancel = jest.fn()) {
    overridePlatform({ nativeModules: createStandInNativeModules({ KorvoRelayModule: { request, cancel } }) });
    return cancel;
  }

  it('passes the path and the bearer and returns the native answer', async () => {
    const request = jest.fn(async () => ({ status: 200, body: JSON.stringify({ id: ID, generation: 3 }), contentType: 'application/json' }));
    install(request);
    await expect(nativeRelayClient(RELAY).current(SECRET)).resolves.toEqual({ id: ID, generation: 3 });
    // The id holds the time and a running counter, so just its shape is compared. The native side
    // gets the path without the origin, and the bearer without its "Bearer " prefix.
    expect(request).toHaveBeenCalledWith(expect.stringMatching(/^relay-\d+-\d+$/), '/v1/relay/installations/current', 'POST', '{}', SECRET);
  });

  // A missing module and a rejected native request look alike to the caller: the native error's
  // own text does not come through.
  it('is "unavailable" without the module and when the request rejects', async () => {
    overridePlatform({ nativeModules: createStandInNativeModules() });
    expect(await codeOf(() => nativeRelayClient(RELAY).current(SECRET))).toBe('unavailable');
    install(jest.fn(async () => Promise.reject(new Error('offline'))));
    expect(await codeOf(() => nativeRelayClient(RELAY).current(SECRET))).toBe('unavailable');
  });

  it('refuses a URL with a query and a header that is not of the bearer form', async () => {
    const request = jest.fn();
    install(request);
    const client = nativeRelayClient(RELAY);
    // The private transport is called directly, because the client's own methods do not produce
    // the URLs and headers refused here.
    const transport = (client as unknown as { transport: RelayTransport }).transport;
    const base = { method: 'GET' as const, redirect: 'error' as const, credentials: 'omit' as const, signal: new AbortController().signal };
    expect(await codeOf(() => transport(`${RELAY}/v1/relay/capabilities?x=1`, { ...base, headers: {} }))).toBe('denied');
    expect(await codeOf(() => transport(`https://other.example.org/v1/relay/capabilities`, { ...base, headers: {} }))).toBe('denied');
    expect(await codeOf(() => transport(`${RELAY}/v1/relay/capabilities`, { ...base, headers: { Authorization: 'Basic abc' } }))).toBe('invalid');
    expect(request).not.toHaveBeenCalled();
  });

  // The native request never settles, so the abort alone has to end the call.
  it('an abort during the request gives "cancelled" and cancels the native request', async () => {
    const request = jest.fn(() => new Promise(() => undefined));
    const cancel = install(request);
    const controller = new AbortController();
    const pending = codeOf(() => nativeRelayClient(RELAY).current(SECRET, controller.signal));
    await Promise.resolve();
    // The caller's signal aborts the client's internal controller, whose signal in turn makes the
    // transport call cancel.
    controller.abort();
    expect(await pending).toBe('cancelled');
    // cancel must get the same id as request did, or the native side could not tell which request
    // to stop.
    expect(cancel).toHaveBeenCalledWith((request.mock.calls[0] as unknown[])[0]);
  });
});
