/*
 * Runs request against a test server over HTTP and checks what the server receives, how the call
 * settles and which breadcrumbs it leaves. A test usually signs in for a session, plants a fault
 * for one path, makes the call, then reads the recorded traffic and the server's refresh counters.
 * The stored session, the server scope and the platform bindings are shared with the code under
 * test, so changing one of them in the middle of a call is how the races are staged. Later groups
 * cover the 401 retry with its token refresh, and the last one tests the parsing, request id and
 * deadline helpers directly.
 */
import * as crashReporting from '../crashReporting';
import { observeConferenceReads } from '../data/callDiagnostics/conferenceReads';
import { platform, overridePlatform } from '../platform';
import { serverRequestScope } from '../serverDiscovery';
import * as serverIdentity from '../serverIdentity';
import { markServerTransitioning } from '../serverSelection';
import { getSessionRecovery, setSessionRecovery, type MobileSession } from '../sessionRecord';
import { clearSession, getStoredSession, saveSession } from '../sessionStore';
import { retryUnpersistedSession } from '../testSupport/stateResets';
import { rejection, useFakeClockWithRealIo as useFakeClock } from '../testSupport/async';
import {
  ApiRequestError,
  createRequestId,
  formatApiErrorMessage,
  parseApiError,
  parseRetryAfterSeconds,
  request,
  subscribeToTermsAcceptanceRequired,
  withRequestDeadline,
} from './request';
import { resetApiClientState, startApiHarness, tokenOwner, type ApiHarness } from './testSupport/testHarness';
import { subscribeToSessionUpdates } from './tokenRefresh';

/**
 * What the echo path answers: the identity the server took from the token, and the headers and
 * body it received. This lets a test judge a request from the receiving side.
 */
type Echo = { user_id: string; session_id: string; request_id: string | null; content_type: string | null; body: unknown };

let harness: ApiHarness;
let breadcrumbs: jest.SpyInstance;

beforeEach(async () => {
  harness = await startApiHarness();
  // The spy has no replacement implementation, so the real function still runs while its calls are
  // recorded.
  breadcrumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb');
});

afterEach(async () => {
  // Several tests switch to the fake clock and leave it on, so real timers return here, before the
  // server is closed; otherwise the closing would run under a clock that nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await harness.close();
});

/**
 * Picks the recorded calls whose first argument is the category and names the other three. Call
 * order is kept, so index 0 is the earliest breadcrumb of that category.
 */
function crumbs(category: string) {
  return breadcrumbs.mock.calls.filter(([name]) => name === category).map(([, message, data, level]) => ({ message, data, level }));
}

/**
 * Narrows the traffic to the echo path, so a token refresh sent in between cannot shift the
 * indexes or counts the tests rely on.
 */
function echoes() {
  return harness.traffic().filter((entry) => entry.path === '/__test/echo');
}

describe('request over HTTP', () => {
  it('sends the fixed headers and resolves to the parsed answer', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // The request id is given twice, as a header in lower case and as an option. The option must
    // win, so the server sees "req-1" and not "mine".
    const answer = (await request('/__test/echo', {
      token: session.accessToken,
      headers: { 'x-request-id': 'mine', 'Cache-Control': 'no-store' },
      requestId: 'req-1',
    })) as Echo;
    expect(answer).toMatchObject({ user_id: '00000000-0000-4000-8000-000000000001', request_id: 'req-1', content_type: 'application/json' });
    const [sent] = echoes();
    expect(sent.requestId).toBe('req-1');
  });

  it('lets a caller header replace Content-Type and sends JSON bodies as text', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const answer = (await request('/__test/echo', {
      method: 'POST',
      token: session.accessToken,
      body: { hello: 'мир' },
    })) as Echo;
    expect(answer.body).toEqual({ hello: 'мир' });
    // This planted answer serves the second call, whose text/plain request is judged from the
    // traffic alone. The lower-case header name must replace the default one: if both were sent,
    // the recorded value would not be exactly "text/plain".
    await harness.fault({ path: '/__test/echo', status: 200, body: {} });
    await request('/__test/echo', { token: session.accessToken, headers: { 'content-type': 'text/plain' } });
    expect(echoes()[1].contentType).toBe('text/plain');
  });

  it('leaves the Content-Type of a multipart body to the HTTP client', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await harness.fault({ path: '/__test/echo', status: 200, body: { ok: true } });
    const form = new FormData();
    form.append('text', 'привет');
    await expect(request('/__test/echo', { method: 'POST', token: session.accessToken, body: form })).resolves.toEqual({ ok: true });
    // The boundary is chosen by whoever writes the multipart body, so a Content-Type set by
    // request could not name it and the server could not split the parts.
    expect(echoes()[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('resolves an empty 2xx answer to a new empty record', async () => {
    // A 204 answer has no body, and parsing an empty text as JSON would throw, so the empty case
    // has to be handled before parsing.
    await harness.fault({ path: '/__test/echo', method: 'DELETE', status: 204 });
    await expect(request('/__test/echo', { method: 'DELETE' })).resolves.toEqual({});
  });

  it('fails with the parser error on a 2xx body that is not JSON, without a breadcrumb', async () => {
    await harness.fault({ path: '/__test/echo', status: 200, body: 'not json', headers: { 'content-type': 'text/plain' } });
    const error = await rejection(request('/__test/echo'));
    // The status was a success, so the failure is the parser's own error and not an
    // ApiRequestError; code that looks for a status will not find one here.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(crumbs('api_request_failed')).toEqual([]);
  });

  // The last column says whether a breadcrumb is expected: the 403 and 404 cases leave none, while
  // 429 and the two 5xx cases leave one each.
  it.each([
    [403, 'forbidden', false],
    [404, 'not_found', false],
    [429, 'rate_limited', true],
    [500, 'server_error', true],
    [503, 'unavailable', true],
  ])('a %i answer fails with ApiRequestError; breadcrumb: %s → %s', async (status, code, breadcrumb) => {
    await harness.fault({ path: '/v1/conversations', status, code, message: 'Server says no' });
    const error = await rejection(request('/v1/conversations'));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ name: 'ApiRequestError', status, code, message: 'Server says no' });
    const failed = crumbs('api_request_failed');
    expect(failed).toHaveLength(breadcrumb ? 1 : 0);
    if (breadcrumb) {
      // The breadcrumb does not repeat just whatever code the server sent: rate_limited and
      // server_error come through, but "unavailable" from the 503 case is recorded as an empty
      // string.
      expect(failed[0]).toMatchObject({
        message: 'Mobile API request failed',
        level: 'warning',
        data: expect.objectContaining({ operation: 'conversations', method: 'GET', response_received: true, status, error_class: 'ApiRequestError', error_code: code === 'rate_limited' || code === 'server_error' ? code : '' }),
      });
    }
  });

  it('maps server codes to the Russian messages and reads the error body', async () => {
    await harness.fault({
      path: '/v1/auth/request-otp',
      status: 400,
      body: { code: 'invalid_otp', message: 'bad', available_channels: ['sms'], push_endpoint_status: { version: 3 } },
    });
    const error = await rejection(request('/v1/auth/request-otp', { method: 'POST', body: {} }));
    // The message comes from the client's own table, which wins over the server's "bad". The
    // snake_case fields of the body appear on the error under camelCase names.
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_otp',
      message: 'Неверный код подтверждения.',
      availableChannels: ['sms'],
      pushEndpointStatus: { version: 3 },
    });
  });

  // A readable header wins over the body, so "120" beats 5. "soon" cannot be read and falls back
  // to the body's 5, and "0" counts as a real value of zero seconds, not as a missing one.
  it.each([
    ['120', { retry_after_seconds: 5 }, 120],
    ['soon', { retry_after_seconds: 5 }, 5],
    ['0', {}, 0],
    [undefined, { retry_after_seconds: 7 }, 7],
  ])('429 with Retry-After %s and body %j gives %s seconds', async (header, extra, seconds) => {
    await harness.fault({
      path: '/v1/calls',
      status: 429,
      body: { code: 'rate_limited', message: 'Too many', ...extra },
      headers: header === undefined ? {} : { 'Retry-After': header },
    });
    const error = await rejection(request('/v1/calls'));
    expect(error).toMatchObject({ status: 429, code: 'rate_limited', retryAfterSeconds: seconds });
  });

  it('calls the terms listeners before a 428 terms demand fails, and not for another 428', async () => {
    const order: string[] = [];
    const stop = subscribeToTermsAcceptanceRequired(() => order.push('first'));
    const stopSecond = subscribeToTermsAcceptanceRequired(() => order.push('second'));
    await harness.fault({ path: '/v1/profile/me', status: 428, code: 'terms_acceptance_required' });
    // The rejection writes into the same list as the listeners, so the list shows their order:
    // both listeners have run by the time the caller sees the failure.
    await request('/v1/profile/me').catch((error: ApiRequestError) => order.push(`failed ${error.status}`));
    expect(order).toEqual(['first', 'second', 'failed 428']);
    // The same status with another code must not call the listeners, so the list grows by "other"
    // alone.
    await harness.fault({ path: '/v1/profile/me', status: 428, code: 'forward_confirmation_required' });
    await request('/v1/profile/me').catch(() => order.push('other'));
    expect(order).toEqual(['first', 'second', 'failed 428', 'other']);
    stop();
    stopSecond();
  });

  it('forgets a terms listener left subscribed when the client state is reset between tests', async () => {
    const seen: string[] = [];
    // The returned unsubscribe function is ignored on purpose; the reset on the next line has to
    // remove the listener, or it would be called in later tests.
    subscribeToTermsAcceptanceRequired(() => seen.push('left over'));
    resetApiClientState();
    await harness.fault({ path: '/v1/profile/me', status: 428, code: 'terms_acceptance_required' });
    await expect(request('/v1/profile/me')).rejects.toMatchObject({ status: 428 });
    expect(seen).toEqual([]);
  });

  it('fails with status 0 "request_timeout" when its own time limit fires', async () => {
    const reads = observeConferenceReads();
    await harness.fault({ path: '/v1/calls/config', stall: true });
    // The clock is faked after the fault is planted and before the call starts, so the 15-second
    // limit is armed on the fake clock. Network traffic still runs for real, which lets the
    // request reach the server.
    useFakeClock();
    const pending = rejection(request('/v1/calls/config', { timeoutMs: 15_000 }));
    // Time moves on only once the server holds the request. Advancing earlier could pass before
    // the limit is armed, and the call would then never settle.
    await harness.until(() => harness.server.state.faults.stalled.size === 1, 'the stalled request');
    jest.advanceTimersByTime(15_000);
    const error = await pending;
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ status: 0, code: 'request_timeout', message: 'Request timed out after 15000ms' });
    expect(crumbs('api_request_failed')[0].data).toMatchObject({ status: 0, error_code: 'request_timeout', response_received: false });
    // Running out of time counts as a failed read and not a cancelled one; the caller abort in the
    // next test is counted the other way round.
    expect(reads.sample()).toEqual([expect.objectContaining({ request_kind: 'configuration', request_started: 1, request_failed: 1, request_cancelled: 0 })]);
    reads.stop();
  });

  it('passes a caller abort on as an AbortError without a status or breadcrumb, and reports a cancelled read', async () => {
    const reads = observeConferenceReads();
    await harness.fault({ path: '/v1/calls/config', stall: true });
    const controller = new AbortController();
    const pending = rejection(request('/v1/calls/config', { signal: controller.signal, timeoutMs: 15_000 }));
    await harness.until(() => harness.server.state.faults.stalled.size === 1, 'the stalled request');
    controller.abort();
    const error = await pending;
    expect(error.name).toBe('AbortError');
    // An abort by the caller carries no status at all, which keeps it apart from the time limit
    // with its status 0.
    expect(error.status).toBeUndefined();
    expect(crumbs('api_request_failed')).toEqual([]);
    expect(reads.sample()).toEqual([expect.objectContaining({ request_kind: 'configuration', request_started: 1, request_failed: 0, request_cancelled: 1 })]);
    reads.stop();
  });

  it('fails an already aborted call with "Request aborted" before anything is sent', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await rejection(request('/v1/conversations', { signal: controller.signal }));
    expect(error).toMatchObject({ name: 'AbortError', message: 'Request aborted' });
    // Empty traffic shows that the signal is checked before sending, and that the call is not sent
    // first and cancelled afterwards.
    expect(harness.traffic()).toEqual([]);
  });

  it('passes a transport failure on unchanged, with a breadcrumb of status 0', async () => {
    // With the server closed, the connection itself fails. The transport's error reaches the
    // caller as it is, without a numeric status; the 0 appears in the breadcrumb alone.
    await harness.server.close();
    const error = await rejection(request('/v1/conversations'));
    expect(error).not.toBeInstanceOf(ApiRequestError);
    expect(typeof error.status).not.toBe('number');
    expect(crumbs('api_request_failed')[0].data).toMatchObject({ status: 0, response_received: false });
  });
});

describe('request and the server scope', () => {
  it('aborts a running call when the server selection changes, without a breadcrumb', async () => {
    await harness.fault({ path: '/v1/conversations', stall: true });
    // No signal is passed here, so the abort can come only from the server scope, which request
    // must link to the running call.
    const pending = rejection(request('/v1/conversations'));
    await harness.until(() => harness.server.state.faults.stalled.size === 1, 'the stalled request');
    serverRequestScope.invalidate();
    const error = await pending;
    expect(error.name).toBe('AbortError');
    expect(crumbs('api_request_failed')).toEqual([]);
  });

  it('refuses an answer that arrives after the selection changed', async () => {
    // The transport is taken before the override; looked up inside the replacement, it would find
    // the replacement itself and call it without end.
    const http = platform().http;
    overridePlatform({
      http: async (url, init) => {
        const response = await http(url, init);
        // The selection changes after the answer has arrived but before request gets hold of it.
        // There is nothing left to abort, so request has to compare the scope again before it
        // hands the answer over.
        serverRequestScope.invalidate();
        return response;
      },
    });
    const error = await rejection(request('/healthz'));
    expect(error).toMatchObject({ name: 'ServerConnectionError', code: 'server_changed', message: 'Сервер изменён. Повторите действие.' });
  });

  it('waits for the server identity only until it is proven: later requests go out in the caller’s own task', async () => {
    const http = platform().http;
    const sent: string[] = [];
    overridePlatform({
      http: (url, init) => {
        sent.push(url);
        return http(url, init);
      },
    });
    const first = request('/healthz');
    // Read right after the call with no await in between: the identity is not proven yet, so
    // nothing has gone to the transport.
    expect(sent).toHaveLength(0);
    await first;
    expect(sent).toHaveLength(1);
    const second = request('/healthz');
    // Again no await since the call, so a count of 2 means the transport was called in the same
    // synchronous run. Any await added to request on this route would leave the count at 1.
    expect(sent).toHaveLength(2);
    await second;
    // A server switch begun since makes the next one wait again, and refuse.
    markServerTransitioning();
    const third = rejection(request('/healthz'));
    // The count stays at 2 here, and the rejection below shows that the third call was refused,
    // not merely delayed.
    expect(sent).toHaveLength(2);
    expect(await third).toMatchObject({ name: 'ServerConnectionError', code: 'server_changed' });
  });

  it('refuses to send when the selection changed while the identity was checked', async () => {
    jest.spyOn(serverIdentity, 'ensureServerIdentity').mockImplementation(async () => {
      serverRequestScope.invalidate();
    });
    const error = await rejection(request('/v1/conversations'));
    expect(error).toMatchObject({ name: 'ServerConnectionError', code: 'server_changed' });
    expect(harness.traffic()).toEqual([]);
    expect(crumbs('api_request_failed')).toEqual([]);
  });

  it('refuses every request once a server switch has begun', async () => {
    markServerTransitioning();
    const error = await rejection(request('/v1/conversations'));
    // A switch that has begun tells the user to restart the app, whereas a selection that changed
    // during a call asks only for the action to be repeated. The code is the same, so the message
    // is what tells the two apart.
    expect(error).toMatchObject({ name: 'ServerConnectionError', code: 'server_changed', message: 'Сервер изменён. Перезапустите приложение.' });
    expect(harness.traffic()).toEqual([]);
  });

  it('refuses every request while a corporate session recovery is active', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // The access token was just issued and would still be accepted, so the refusal comes from the
    // recovery state and not from the server.
    setSessionRecovery({ recovery: { source: session, scope: serverRequestScope.capture() }, phase: 'ready' });
    const error = await rejection(request('/__test/echo', { token: session.accessToken }));
    expect(error.message).toBe('Подтвердите корпоративный вход, чтобы продолжить.');
    expect(harness.traffic()).toEqual([]);
  });
});

describe('the 401 retry', () => {
  it('refreshes once for N concurrent 401s and retries each with the new token', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // The token expires on the server only. The client still holds it as good, so all six calls go
    // out with it and each gets a 401.
    await harness.control('/__test/auth/expire-access', { session_id: tokenOwner(session.accessToken).session_id });
    const answers = (await Promise.all(
      Array.from({ length: 6 }, () => request('/__test/echo', { token: session.accessToken })),
    )) as Echo[];
    expect(answers.every((answer) => answer.user_id === '00000000-0000-4000-8000-000000000001')).toBe(true);
    // Six calls meet a 401, but the server sees one refresh, so the calls have to share it. A
    // second refresh with the same refresh token would risk being refused, as the first one has
    // spent it.
    expect(harness.server.state.auth.stats).toMatchObject({ refreshRequests: 1, refreshesGranted: 1 });
    const stored = (await getStoredSession()) as MobileSession;
    expect(stored.accessToken).not.toBe(session.accessToken);
    // Filtering by the new token leaves out the first attempts. Six entries remain, one retry for
    // each call.
    const retried = echoes().filter((entry) => entry.token === stored.accessToken);
    expect(retried).toHaveLength(6);
    const unauthorized = crumbs('app.auth').filter((crumb) => crumb.message === 'Mobile HTTP unauthorized');
    expect(unauthorized[0]).toMatchObject({ data: { resource: 'other', retryAllowed: true }, level: 'info' });
  });

  it('retries with a newer stored token of the same login without refreshing', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const rotated = await harness.control<{ access_token: string; refresh_token: string }>('/v1/auth/refresh', {
      refresh_token: session.refreshToken,
    });
    // The rotated tokens are saved, but the call below still uses the old access token, like a
    // caller that read the session before the rotation.
    await saveSession({ ...session, accessToken: rotated.access_token, refreshToken: rotated.refresh_token });
    await harness.fault({ path: '/__test/echo', status: 401, code: 'invalid_access_token' });
    const answer = (await request('/__test/echo', { token: session.accessToken, requestId: 'keep-me' })) as Echo;
    expect(answer.user_id).toBe('00000000-0000-4000-8000-000000000001');
    // The single refresh counted is the one this test made itself; request found the newer token
    // in the store and added none.
    expect(harness.server.state.auth.stats.refreshRequests).toBe(1);
    const [first, retry] = echoes();
    expect(first.token).toBe(session.accessToken);
    // The retry changes the token but keeps the request id, so both attempts can be recognised as
    // one call.
    expect(retry).toMatchObject({ token: rotated.access_token, requestId: 'keep-me' });
  });

  it('never retries the retry: a second 401 fails and leaves a second breadcrumb', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // Two planted answers are needed here: one for the first attempt and one for the retry. With a
    // single one, the retry would succeed.
    await harness.fault({ path: '/__test/echo', status: 401, code: 'invalid_access_token', times: 2 });
    const error = await rejection(request('/__test/echo', { token: session.accessToken }));
    expect(error).toMatchObject({ status: 401, code: 'invalid_access_token' });
    const unauthorized = crumbs('app.auth').filter((crumb) => crumb.message === 'Mobile HTTP unauthorized');
    // Both attempts leave a breadcrumb, and retryAllowed turns false on the second, which is what
    // stops a loop of refreshes.
    expect(unauthorized.map((crumb) => crumb.data)).toEqual([
      { resource: 'other', retryAllowed: true },
      { resource: 'other', retryAllowed: false },
    ]);
    expect(echoes()).toHaveLength(2);
    expect(crumbs('api_request_failed')).toEqual([]);
  });

  it.each([
    ['a 401 without a token', { token: undefined }],
    ['a 401 with the retry forbidden', { retryOnUnauthorized: false }],
  ])('fails at once on %s', async (_, extra) => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await harness.fault({ path: '/__test/echo', status: 401, code: 'invalid_access_token' });
    // The extra options are spread last, so `token: undefined` replaces the session's token. The
    // session stays stored in both cases, so a refresh would have been possible; the count of 0
    // shows that none was tried.
    const error = await rejection(request('/__test/echo', { token: session.accessToken, ...extra }));
    expect(error.status).toBe(401);
    expect(echoes()).toHaveLength(1);
    expect(harness.server.state.auth.stats.refreshRequests).toBe(0);
  });

  it('fails with the first 401, not the network failure, when the refresh cannot reach the server', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await harness.fault({ path: '/__test/echo', status: 401, code: 'invalid_access_token' });
    await harness.fault({ path: '/v1/auth/refresh', status: 503, code: 'unavailable' });
    const error = await rejection(request('/__test/echo', { token: session.accessToken }));
    expect(error).toMatchObject({ status: 401, code: 'invalid_access_token' });
    // A 503 does not prove that the login has ended, so the stored session must survive and a
    // later call can refresh it.
    expect(await getStoredSession()).toEqual(session);
  });

  it('clears an ordinary session after a refused refresh, then fails with the first 401', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const updates: (MobileSession | null)[] = [];
    const stop = subscribeToSessionUpdates((next) => updates.push(next));
    // Ending the session on the server makes it refuse the refresh too, which unlike a 503 does
    // prove that the login is over.
    await harness.control('/__test/auth/end-session', { session_id: tokenOwner(session.accessToken).session_id });
    useFakeClock();
    let settled = false;
    const pending = rejection(request('/__test/echo', { token: session.accessToken })).finally(() => {
      settled = true;
    });
    // Both conditions matter: the refresh has been refused and a timer is armed. If the clock were
    // advanced before the timer exists, the 300 ms would be lost and the call would hang.
    await harness.until(() => harness.server.state.auth.stats.refreshesRefused === 1 && jest.getTimerCount() > 0, 'the refused refresh');
    // The caller has to wait until the session is cleared, so it cannot see the 401 while the
    // ended session is still stored.
    expect(settled).toBe(false);
    jest.advanceTimersByTime(300);
    const error = await pending;
    expect(error).toMatchObject({ name: 'ApiRequestError', status: 401, code: 'invalid_access_token' });
    // The listeners are told once, with null, although the failed call also rejects.
    expect(updates).toEqual([null]);
    expect(await getStoredSession()).toBeNull();
    stop();
  });

  it('begins a corporate session recovery after a refused refresh and erases nothing more', async () => {
    // The oidc login makes this a corporate session, which after a refused refresh takes the
    // recovery route instead of being cleared.
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001', { authMethod: 'oidc', deviceId: 'device-corp' });
    expect(session.corporateLogin).toBe(true);
    const updates: (MobileSession | null)[] = [];
    const stop = subscribeToSessionUpdates((next) => updates.push(next));
    await harness.control('/__test/auth/end-session', { session_id: tokenOwner(session.accessToken).session_id });
    useFakeClock();
    const pending = rejection(request('/__test/echo', { token: session.accessToken }));
    await harness.until(() => jest.getTimerCount() > 0, 'the clearing wait');
    jest.advanceTimersByTime(300);
    const error = await pending;
    expect(error.status).toBe(401);
    expect(getSessionRecovery()?.phase).toBe('ready');
    // No update is announced, so listeners are not told of a logout while the user can still
    // confirm the corporate login.
    expect(updates).toEqual([]);
    // The same call now fails before it is sent, with the recovery message instead of a 401.
    const next = await rejection(request('/__test/echo', { token: session.accessToken }));
    expect(next.message).toBe('Подтвердите корпоративный вход, чтобы продолжить.');
    stop();
  });

  it('keeps refreshed tokens that the secure store failed to save, and saves them later', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const secure = platform().secureStore;
    let broken = true;
    overridePlatform({
      secureStore: {
        // Reading and deleting still reach the real store and just the writing fails, so the store
        // goes on holding the tokens from the sign-in.
        getItem: (key) => secure.getItem(key),
        deleteItem: (key) => secure.deleteItem(key),
        setItem: async (key, value) => {
          if (broken) throw new Error('keystore locked');
          await secure.setItem(key, value);
        },
      },
    });
    await harness.control('/__test/auth/expire-access', { session_id: tokenOwner(session.accessToken).session_id });
    const answer = (await request('/__test/echo', { token: session.accessToken })) as Echo;
    expect(answer.user_id).toBe('00000000-0000-4000-8000-000000000001');
    // The store was never updated, so the new refresh token can only come from the copy held in
    // memory.
    const held = (await getStoredSession()) as MobileSession;
    expect(held.refreshToken).not.toBe(session.refreshToken);
    // The old refresh token is spent on the server; the new one still works from memory.
    broken = false;
    await expect(retryUnpersistedSession()).resolves.toBe(true);
    // Reads the secure store directly, because getStoredSession could answer from memory and would
    // not prove that the write happened.
    expect(JSON.parse((await secure.getItem('korvo.mobile.secure-session')) as string).refreshToken).toBe(held.refreshToken);
    await harness.control('/__test/auth/expire-access', { session_id: tokenOwner(held.accessToken).session_id });
    await expect(request('/__test/echo', { token: held.accessToken })).resolves.toMatchObject({ user_id: '00000000-0000-4000-8000-000000000001' });
    // The second refresh was made with the held refresh token. Two requests and no refusal show
    // that the rotated token, and not the spent one, was used.
    expect(harness.server.state.auth.stats).toMatchObject({ refreshRequests: 2, refreshesRefused: 0 });
  });
});

describe('the 401 retry never changes the account', () => {
  // The second case has the same user id on both sides, so comparing users is not enough: the
  // retry must tell one login from another.
  it.each([
    ['another user', '00000000-0000-4000-8000-000000000002'],
    ['a new login of the same user', '00000000-0000-4000-8000-000000000001'],
  ])('after a logout and a login as %s, the first login’s call is not sent with the new token', async (_, nextUser) => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await clearSession();
    const next = await harness.signIn(nextUser);
    await harness.fault({ path: '/__test/echo', status: 401, code: 'invalid_access_token' });
    const error = await rejection(request('/__test/echo', { token: anna.accessToken }));
    expect(error).toMatchObject({ status: 401 });
    // One echo, sent with Anna's own token, shows that the call was not repeated. Otherwise her
    // request would have run under the login that replaced hers.
    expect(echoes().map((entry) => entry.token)).toEqual([anna.accessToken]);
    expect(echoes().some((entry) => entry.token === next.accessToken)).toBe(false);
    expect(harness.server.state.auth.stats.refreshRequests).toBe(0);
    // The newer login must come through untouched: a 401 for an old token says nothing about the
    // session stored now.
    expect(await getStoredSession()).toEqual(next);
  });

  it('drops a refresh that lands after the account changed, and fails with the 401', async () => {
    const anna = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await harness.control('/__test/auth/expire-access', { session_id: tokenOwner(anna.accessToken).session_id });
    // The held refresh leaves room for the logout and the new login while the call still waits for
    // its tokens.
    await harness.fault({ path: '/v1/auth/refresh', hold: true });
    const pending = rejection(request('/__test/echo', { token: anna.accessToken }));
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held refresh');
    await clearSession();
    const boris = await harness.signIn('00000000-0000-4000-8000-000000000002');
    // Released only after Boris is stored, so Anna's refreshed tokens arrive last and would
    // overwrite his session if the login were not checked again.
    await harness.control('/__test/faults/release', {});
    const error = await pending;
    expect(error).toMatchObject({ status: 401, code: 'invalid_access_token' });
    expect(echoes().map((entry) => entry.userId)).toEqual(['00000000-0000-4000-8000-000000000001']);
    expect(await getStoredSession()).toEqual(boris);
  });
});

describe('request utilities', () => {
  it('formats error messages by the table, then the body message, then the status', () => {
    expect(formatApiErrorMessage({ code: 'invalid_phone', message: 'x' }, 400)).toBe('Введите корректный номер телефона.');
    expect(formatApiErrorMessage({ code: 'other', message: 'Server text' }, 400)).toBe('Server text');
    // An unknown code with a null message has neither a table entry nor a text to show, so the
    // status is the last resort.
    expect(formatApiErrorMessage({ code: 'other', message: null }, 409)).toBe('Request failed with status 409');
    expect(formatApiErrorMessage(null, 502)).toBe('Request failed with status 502');
  });

  // The first body has no message, and the table supplies one from the code. HTML and an empty
  // text are not JSON, yet they must give an ordinary error and not a parser failure that would
  // hide the status.
  it.each([
    ['{"code":"invalid_otp","retry_after_seconds":30,"available_channels":["sms"]}', { code: 'invalid_otp', message: 'Неверный код подтверждения.', retryAfterSeconds: 30, availableChannels: ['sms'] }],
    ['{"message":"Nope"}', { code: 'request_failed', message: 'Nope' }],
    ['<html>', { code: 'request_failed', message: 'Request failed with status 413' }],
    ['', { code: 'request_failed', message: 'Request failed with status 413' }],
  ])('parseApiError(413, %s)', (text, expected) => {
    const error = parseApiError(413, text);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ status: 413, ...expected });
  });

  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['120', 120],
    [' 0 ', 0],
    ['-5', undefined],
    ['1.5', undefined],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 0],
    ['Thu, 01 Jan 1970 00:02:00 GMT', 120],
    ['Thu, 01 Jan 1970 00:00:10 GMT', 10],
    ['Someday', undefined],
  ])('parseRetryAfterSeconds(%j) is %j', (value, expected) => {
    // The second argument is the current time, 500 ms after the epoch. The date at 00:02:00 is
    // then 119.5 seconds away and gives 120, 00:00:10 is 9.5 away and gives 10, and 00:00:00 has
    // already passed and gives 0, not a negative wait.
    expect(parseRetryAfterSeconds(value, 500)).toBe(expected);
  });

  it('makes request ids from the platform UUID, or a time-based fallback', () => {
    expect(createRequestId()).toMatch(/^[0-9a-f-]{36}$/);
    overridePlatform({
      crypto: {
        ...platform().crypto,
        // Throwing stands for a platform without a working UUID source; a request must still get
        // an id, so createRequestId has to catch this.
        randomUUID: () => {
          throw new Error('no uuid');
        },
      },
    });
    expect(createRequestId()).toMatch(/^request-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
  });

  it('cuts off a task at its deadline with the Russian message', async () => {
    useFakeClock();
    const signals: AbortSignal[] = [];
    const pending = rejection(withRequestDeadline((signal) => {
      signals.push(signal);
      // The promise never settles and ignores its signal, so the rejection must come from the
      // deadline itself and not from the task's cooperation.
      return new Promise(() => undefined);
    }));
    // No limit was passed, so this also fixes the default at 15 seconds.
    jest.advanceTimersByTime(15_000);
    const error = await pending;
    expect(error.message).toBe('Истекло время загрузки. Повторите попытку.');
    expect(signals[0].aborted).toBe(true);
    // No timer may be left behind once the call has settled.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects with "Запрос отменён" when the outer signal aborts without a reason, and passes a reason on', async () => {
    const outer = new AbortController();
    const pending = rejection(withRequestDeadline(() => new Promise(() => undefined), outer.signal));
    outer.abort();
    const error = await pending;
    // An abort without a reason gets a readable text in place of the platform's default one, as it
    // may be shown to the user.
    expect(error.message).toBe('Запрос отменён');
    const done = new AbortController();
    done.abort(new Error('Экран закрыт'));
    // The signal was aborted before the call, so even a task that would finish at once with 1 has
    // to be refused, with the given reason.
    await expect(withRequestDeadline(async () => 1, done.signal, 50)).rejects.toThrow('Экран закрыт');
    // A null outer signal is accepted and leaves the 50 ms limit as the one thing that could cut
    // the task off.
    await expect(withRequestDeadline(async () => 'ok', null, 50)).resolves.toBe('ok');
  });
});
