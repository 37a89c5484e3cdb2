/*
 * Exercises createFetchTransport with stubs in place of fetch, so no request leaves the test.
 * answer() builds the Response a stub resolves with, while a throwing stub stands for a request
 * that got no answer. Rejections are caught into plain values so that their class, code and
 * message can be compared; the redirect cases also pass them to the send queue's classifier and
 * the banner's text function.
 */
import { classifyOutgoingSendError } from '../data/outgoingQueue';
import { failureText } from '../app/errorBanner';
import { createFetchTransport, HttpRedirectRefusedError, TLS_FAILURE_CODE } from './http';

function answer(init: { status?: number; url?: string; redirected?: boolean; type?: ResponseType } = {}): Response {
  const response = new Response('{}', { status: init.status ?? 200, headers: { 'content-type': 'application/json' } });
  // A constructed Response has an empty url, and url, redirected and type are getters without
  // setters, so own properties are defined over them.
  Object.defineProperty(response, 'url', { value: init.url ?? '' });
  Object.defineProperty(response, 'redirected', { value: init.redirected ?? false });
  if (init.type) Object.defineProperty(response, 'type', { value: init.type });
  return response;
}

const URL_ASKED = 'https://chat.example/v1/conversations/c1/messages';

describe('the fetch transport', () => {
  it.each([
    ['a followed redirect', answer({ redirected: true, url: 'https://elsewhere.example/login' })],
    ['an answer from another address', answer({ url: 'https://elsewhere.example/v1/conversations/c1/messages' })],
    ['an opaque redirect', answer({ status: 200, type: 'opaqueredirect' })],
  ])('refuses %s as a transport failure without a status', async (_name, response) => {
    const transport = createFetchTransport((async () => response) as typeof fetch);
    // Should the transport resolve instead, failure would be the Response itself and the class
    // check below would fail.
    const failure = await transport(URL_ASKED).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRedirectRefusedError);
    expect((failure as { status?: unknown }).status).toBeUndefined();
    // A queued message shows the network text, never the transport's own English.
    expect(classifyOutgoingSendError(failure)).toMatchObject({ errorClass: 'transient_network', retryable: true });
    expect(classifyOutgoingSendError(failure).userMessage).toBe('Нет сети. Сообщение отправится автоматически.');
    // The second argument is the caller's fallback; getting exactly it back means the error's own
    // message is not displayed.
    expect(failureText(failure, 'Не удалось выполнить запрос.')).toBe('Не удалось выполнить запрос.');
  });

  it('keeps the answer of the address asked for', async () => {
    const transport = createFetchTransport((async () => answer({ url: URL_ASKED })) as typeof fetch);
    await expect(transport(URL_ASKED)).resolves.toMatchObject({ status: 200 });
    // URL parsing turns an empty path into a slash, so an address asked without one can be
    // answered with one and still be the same address.
    const bare = createFetchTransport((async () => answer({ url: 'https://chat.example/' })) as typeof fetch);
    await expect(bare('https://chat.example')).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ['java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', TLS_FAILURE_CODE],
    ['The certificate for this server is invalid.', TLS_FAILURE_CODE],
    ['Network request failed', undefined],
  ])('marks a failed TLS handshake where the platform names it: %s', async (message, code) => {
    // fetch reports a network failure by rejecting with a TypeError, so the stub does the same and
    // only the message differs between the rows.
    const transport = createFetchTransport((async () => {
      throw new TypeError(message);
    }) as typeof fetch);
    const failure = (await transport(URL_ASKED).catch((error: unknown) => error)) as { code?: unknown; message: string };
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(message);
  });
});
