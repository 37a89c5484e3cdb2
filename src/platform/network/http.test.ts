/*
 * Covers the fetch transport and the sharing of concurrent reads on top of it. The transport tests
 * hand it ready responses or errors and look at what the caller gets, including how the outgoing
 * queue and the banner word a refusal. The sharing tests hold requests open through a hand-driven
 * transport, so that callers overlap for as long as a case needs and the number of recorded calls
 * shows who shared.
 */
import { classifyOutgoingSendError } from '../../data/outgoingQueue';
import { typedFailureText as failureText } from '../../app/core/errorBanner';
import {
  createFetchTransport,
  HttpRedirectRefusedError,
  isDiscoveryAddress,
  shareConcurrentGets,
  TLS_FAILURE_CODE,
  type HttpRequestInit,
} from './http';

/**
 * A constructed Response has an empty url and redirected false, and both are read-only, so they
 * are defined over the instance. With no arguments the result is a plain 200 that names no
 * address.
 */
function answer(init: { status?: number; url?: string; redirected?: boolean; type?: ResponseType } = {}): Response {
  const response = new Response('{}', { status: init.status ?? 200, headers: { 'content-type': 'application/json' } });
  Object.defineProperty(response, 'url', { value: init.url ?? '' });
  Object.defineProperty(response, 'redirected', { value: init.redirected ?? false });
  if (init.type) Object.defineProperty(response, 'type', { value: init.type });
  return response;
}

const URL_ASKED = 'https://chat.example/v1/conversations/c1/messages';

describe('the fetch transport', () => {
  // Each row gives one sign of a redirect. The second has redirected false and differs only in its
  // address; the third has an empty address and status 200, leaving only its type to tell.
  it.each([
    ['a followed redirect', answer({ redirected: true, url: 'https://elsewhere.example/login' })],
    ['an answer from another address', answer({ url: 'https://elsewhere.example/v1/conversations/c1/messages' })],
    ['an opaque redirect', answer({ status: 200, type: 'opaqueredirect' })],
  ])('refuses %s as a transport failure without a status', async (_name, response) => {
    const transport = createFetchTransport((async () => response) as typeof fetch);
    const failure = await transport(URL_ASKED).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRedirectRefusedError);
    // With no status the queue treats the refusal as a network failure and retries it, instead of
    // judging it by an HTTP answer.
    expect((failure as { status?: unknown }).status).toBeUndefined();
    // A queued message shows the network text, never the transport's own English.
    expect(classifyOutgoingSendError(failure)).toMatchObject({ errorClass: 'transient_network', retryable: true });
    expect(classifyOutgoingSendError(failure).userMessage).toBe('Нет сети. Сообщение отправится автоматически.');
    expect(failureText(failure, 'Не удалось выполнить запрос.')).toBe('Не удалось выполнить запрос.');
  });

  it('keeps the answer of the address asked for', async () => {
    const transport = createFetchTransport((async () => answer({ url: URL_ASKED })) as typeof fetch);
    await expect(transport(URL_ASKED)).resolves.toMatchObject({ status: 200 });
    // The answer's address has a trailing slash that the request lacks. Both are the same URL once
    // parsed, so comparing the raw strings would refuse a good answer.
    const bare = createFetchTransport((async () => answer({ url: 'https://chat.example/' })) as typeof fetch);
    await expect(bare('https://chat.example')).resolves.toMatchObject({ status: 200 });
  });

  // Two platform wordings of a certificate failure get the code; a general network failure stays
  // without one. The message is unchanged in all three rows.
  it.each([
    ['java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', TLS_FAILURE_CODE],
    ['The certificate for this server is invalid.', TLS_FAILURE_CODE],
    ['Network request failed', undefined],
  ])('marks a failed TLS handshake where the platform names it: %s', async (message, code) => {
    const transport = createFetchTransport((async () => {
      throw new TypeError(message);
    }) as typeof fetch);
    const failure = (await transport(URL_ASKED).catch((error: unknown) => error)) as { code?: unknown; message: string };
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(message);
  });
});

const DISCOVERY = 'http://127.0.0.1:1/.well-known/korvo';

/**
 * Records each request that gets past the sharing layer and leaves it pending until the test
 * answers or fails it. By default an answer declares its length in bytes, which sharing depends
 * on.
 */
function controlledTransport() {
  const calls: { url: string; init: HttpRequestInit; answer(body: string, headers?: Record<string, string>): void; fail(error: unknown): void }[] = [];
  const transport = (url: string, init: HttpRequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      // Rejects with the signal's own reason, as fetch does on abort.
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      calls.push({
        url,
        init,
        answer: (body, headers = { 'content-length': String(Buffer.byteLength(body)) }) => resolve(new Response(body, { headers })),
        fail: reject,
      });
    });
  return { calls, http: shareConcurrentGets(transport, isDiscoveryAddress) };
}

describe('shareConcurrentGets', () => {
  it('sends concurrent discovery reads once and gives each caller its own copy', async () => {
    const { calls, http } = controlledTransport();
    const first = http(DISCOVERY, { headers: { Accept: 'application/json' } });
    const second = http(DISCOVERY);
    const third = http(DISCOVERY);
    // The first caller sends an Accept header and the others none, yet all three join one request.
    expect(calls).toHaveLength(1);
    calls[0].answer('{"instance_id":"i"}');
    // A Response body can be read only once, so three successful reads show that the callers do
    // not hold the same object.
    const texts = await Promise.all([first, second, third].map(async (answer) => (await answer).text()));
    expect(texts).toEqual(['{"instance_id":"i"}', '{"instance_id":"i"}', '{"instance_id":"i"}']);
    // Once answered, the next read is a request of its own.
    void http(DISCOVERY);
    expect(calls).toHaveLength(2);
  });

  it('lets one caller abort without stopping the others; the request stops when all let go', async () => {
    const { calls, http } = controlledTransport();
    const leaving = new AbortController();
    const first = http(DISCOVERY, { signal: leaving.signal });
    const staying = http(DISCOVERY);
    leaving.abort(new Error('left'));
    await expect(first).rejects.toThrow('left');
    // One caller is still waiting, so the underlying request must go on; only the leaving caller's
    // promise rejects.
    expect(calls[0].init.signal?.aborted).toBe(false);
    calls[0].answer('{}');
    await expect((await staying).text()).resolves.toBe('{}');

    const only = new AbortController();
    const alone = http(DISCOVERY, { signal: only.signal });
    only.abort(new Error('gone'));
    await expect(alone).rejects.toThrow('gone');
    // This is the second request, since the first had already been answered. Its only caller has
    // left, so the abort reaches the transport.
    expect(calls[1].init.signal?.aborted).toBe(true);
  });

  it('shares a failure, and never shares writes, authorized reads, other paths or unbounded answers', async () => {
    const { calls, http } = controlledTransport();
    const a = http(DISCOVERY);
    const b = http(DISCOVERY);
    calls[0].fail(new TypeError('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');

    void http(DISCOVERY, { method: 'POST', body: '{}' });
    void http(DISCOVERY, { method: 'POST', body: '{}' });
    void http(DISCOVERY, { headers: { Authorization: 'Bearer t' } });
    void http(DISCOVERY, { headers: { Authorization: 'Bearer t' } });
    void http('http://127.0.0.1:1/v1/me');
    void http('http://127.0.0.1:1/v1/me');
    // One shared read that failed, then two writes, two authorized reads and two reads of another
    // path, each sent on its own: 1 + 2 + 2 + 2 = 7.
    expect(calls).toHaveLength(7);

    // No declared length (or a large one): the later caller asks on its own.
    const c = http(DISCOVERY);
    const d = http(DISCOVERY);
    expect(calls).toHaveLength(8);
    // The empty headers leave out the content length, so this answer goes to the first caller
    // alone.
    calls[7].answer('{"a":1}', {});
    await expect((await c).text()).resolves.toBe('{"a":1}');
    // Gives the second caller's continuation a turn to send its own request before the calls are
    // counted.
    await Promise.resolve();
    expect(calls).toHaveLength(9);
    // The declared length is large although the body has ten characters. The caller that sent the
    // request still receives its answer.
    calls[8].answer('x'.repeat(10), { 'content-length': String(262_145) });
    expect(await d).toBeInstanceOf(Response);
  });
});
