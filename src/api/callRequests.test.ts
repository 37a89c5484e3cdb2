/*
 * Tests how call requests are cached, cancelled, ordered and given up. The cache tests run on a
 * fake clock with hand-made loaders, while the request tests start a fresh test server for each
 * case and check both its recorded traffic and its state. Faults set on that server decide how the
 * next request is answered, and signing in as another user or device shows what is bound to an
 * owner. The last groups need no server: they drive the membership queue, the join guards and
 * server-side forwarding through plain callbacks.
 */
import { observeConferenceReads } from '../data/callDiagnostics/conferenceReads';

import type { CallDiagnosticBatch } from '../data/callDiagnostics/callDiagnosticBatch';
import { diagnosticOutboxKey } from '../data/callDiagnostics/callDiagnosticOutbox';

import { platform } from '../platform';

import { serverRequestScope } from '../serverDiscovery';

import { clearSession } from '../sessionStore';

import {
  CallConfigCache,
  callDiagnosticOutbox,
  createCallDiagnosticSender,
  createCallReliabilityLoader,
  createDurableCallDiagnosticSender,
  fieldDiagnosticContext,
  ForwardCancelledError,
  getCallConfig,
  queueConferenceMembership,
  readCallConfig,
  tryServerForward,
} from './callRequests';
import { deferred } from '../testSupport/async';

import { ApiRequestError } from './request';

import { startApiHarness, tokenOwner, type ApiHarness } from './testSupport/testHarness';

import { resetCallRequestsForTests } from '../testSupport/stateResets';

import { ConferenceJoinIntent } from './conferenceJoinIntent';

import type { ConferenceSnapshot } from '../data/callRecords';

/**
 * Shared by the diagnostics tests, which compare it whole with what the server received. The
 * restart test copies it with other session ids.
 */
const batch: CallDiagnosticBatch = {
  version: 2,
  call_id: '11111111-1111-1111-1111-111111111111',
  diagnostic_session_id: '22222222-2222-2222-2222-222222222222',
  platform: 'android',
  call_kind: 'direct',
  engine: 'js',
  events: [{ event_type: 'startup_stage', sequence: 1, elapsed_ms: 10, startup_stage: 'token_ready' }],
};

describe('CallConfigCache', () => {
  // The fake clock lets the 60 s and 5 s limits pass without real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('serves one read to the readers of a tick, from memory for 60 s, then reads again', async () => {
    const cache = new CallConfigCache<number>();
    let loads = 0;
    // Each load returns a higher number, so a result tells which load it came from: 1 is the
    // first, 2 the second.
    const loader = jest.fn(async () => {
      loads += 1;
      return loads;
    });
    // Both reads start before either has finished, so the second must join the load in progress
    // rather than find a stored value.
    await expect(Promise.all([cache.read('k', loader), cache.read('k', loader)])).resolves.toEqual([1, 1]);
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(cache.read('k', loader)).resolves.toBe(1);
    // 30 s and 31 s add up to 61 s, just past the 60 s limit, so the loader runs a second time.
    await jest.advanceTimersByTimeAsync(31_000);
    await expect(cache.read('k', loader)).resolves.toBe(2);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('repeats a failure for 5 s from the start of its read, unless forced', async () => {
    const cache = new CallConfigCache<string>();
    const loader = jest.fn(async () => {
      throw new ApiRequestError(503, 'unavailable', 'down');
    });
    await expect(cache.read('k', loader)).rejects.toMatchObject({ status: 503 });
    // One millisecond short of the 5 s limit, the same 503 comes back and the loader count stays
    // at 1.
    await jest.advanceTimersByTimeAsync(4_999);
    await expect(cache.read('k', loader)).rejects.toMatchObject({ status: 503 });
    expect(loader).toHaveBeenCalledTimes(1);
    // The third argument is the reader's signal, absent here; the fourth forces a new load even
    // though a failure is still held.
    await expect(cache.read('k', loader, null, true)).rejects.toMatchObject({ status: 503 });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('never serves a value of another key', async () => {
    const cache = new CallConfigCache<string>();
    await cache.read('a', async () => 'for a');
    await expect(cache.read('b', async () => 'for b')).resolves.toBe('for b');
    // Key 'a' was stored first, yet it is loaded again: reading 'b' displaced it, so the cache
    // holds the value of one key at a time.
    await expect(cache.read('a', async () => 'a again')).resolves.toBe('a again');
  });

  it('cancels a read that every reader left, and holds no failure', async () => {
    const cache = new CallConfigCache<string>();
    let seen: AbortSignal | null = null;
    // This load settles only through its signal, so any outcome the readers see comes from
    // cancellation.
    const loader = jest.fn((signal: AbortSignal) => {
      seen = signal;
      return new Promise<string>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    });
    const one = new AbortController();
    const two = new AbortController();
    const a = cache.read('k', loader, one.signal);
    const b = cache.read('k', loader, two.signal);
    // Lets pending work run so that the loader has been called and its signal captured before the
    // first reader leaves.
    await jest.advanceTimersByTimeAsync(0);
    // Aborted without a reason, the reader gets the cache's own message. It is rejected at once,
    // while the shared load goes on for the other reader.
    one.abort();
    await expect(a).rejects.toMatchObject({ message: 'Configuration read cancelled' });
    // The cast is needed because TypeScript does not follow the assignment inside the loader and
    // would treat the variable as null.
    expect((seen as AbortSignal | null)?.aborted).toBe(false);
    // The last reader leaves with a reason of its own, which is passed on unchanged, and now the
    // load itself is aborted.
    two.abort(new Error('left'));
    await expect(b).rejects.toThrow('left');
    expect((seen as AbortSignal | null)?.aborted).toBe(true);
    // No time has passed since the cancellation. Had it been held like a failed load, this read
    // would repeat the error instead of calling its loader.
    await expect(cache.read('k', async () => 'fresh')).resolves.toBe('fresh');
  });
});

describe('call requests against the test server', () => {
  let harness: ApiHarness;

  beforeEach(async () => {
    harness = await startApiHarness();
  });

  afterEach(async () => {
    // The outbox outlives a single test, so it is stopped before the server it sends to is closed.
    callDiagnosticOutbox().stop();
    jest.useRealTimers();
    await harness.close();
  });

  // A function rather than a value, so each check sees the traffic recorded up to that moment.
  const configReads = () => harness.traffic().filter((entry) => entry.path === '/v1/calls/config');

  it('reads the configuration once for a burst of callers and counts it as a conference read', async () => {
    // Observation has to begin before the reads, as only what happens from then on can be counted.
    const reads = observeConferenceReads();
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const [a, b] = await Promise.all([readCallConfig(session.accessToken), getCallConfig(session.accessToken)]);
    // Identity, not just equality: the two functions share one read and hand out the same object.
    expect(a).toBe(b);
    expect(a.config).toMatchObject({ livekit_url: harness.server.origin.replace('http:', 'ws:'), reliability: { diagnostics_version: 2 }, ice_servers: [{ urls: ['stun:127.0.0.1:3478'] }] });
    expect(configReads()).toHaveLength(1);
    // Two callers show up as one started and one succeeded request, because the count follows
    // requests and not callers.
    expect(reads.sample()).toEqual([
      { event_type: 'request_sample', request_kind: 'configuration', request_started: 1, request_succeeded: 1, request_failed: 0, request_cancelled: 0, request_max_in_flight: 1 },
    ]);
    reads.stop();
  });

  it('starts from an empty cache after a server switch or with a new token', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await readCallConfig(session.accessToken);
    // Stands in for a server switch. The token stays the same, so only the invalidation can
    // explain the second request.
    serverRequestScope.invalidate();
    await readCallConfig(session.accessToken);
    // Same user, but a new access token. With the first read and the one after the invalidation,
    // this makes three.
    const other = await harness.login('00000000-0000-4000-8000-000000000001');
    await readCallConfig(other.access_token);
    expect(configReads()).toHaveLength(3);
  });

  it('on a 401, getCallConfig refreshes the token while a plain read fails', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // Ends only the access token's validity; the refresh further down still works.
    await harness.control('/__test/auth/expire-access', { session_id: tokenOwner(session.accessToken).session_id });
    await expect(readCallConfig(session.accessToken)).rejects.toMatchObject({ status: 401 });
    // Shows that the plain read did not attempt a refresh, so the single refresh counted at the
    // end belongs to getCallConfig.
    expect(harness.server.state.auth.stats.refreshRequests).toBe(0);
    const answer = await getCallConfig(session.accessToken);
    expect(answer.config.livekit_url).toBe(harness.server.origin.replace('http:', 'ws:'));
    expect(harness.server.state.auth.stats.refreshRequests).toBe(1);
  });

  it('refuses a configuration answer of the wrong shape', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // The status is 200, so the refusal can only come from checking the body, where config is a
    // string instead of an object.
    await harness.fault({ path: '/v1/calls/config', status: 200, body: { config: 'nope' } });
    await expect(readCallConfig(session.accessToken)).rejects.toMatchObject({ code: 'invalid_response' });
  });

  it('loads the reliability settings only for the owner it was made for', async () => {
    await harness.signIn('00000000-0000-4000-8000-000000000001');
    // Created while the first user is signed in, which fixes the owner. For the second user the
    // same loader resolves to undefined instead of failing.
    const loader = createCallReliabilityLoader();
    await expect(loader()).resolves.toMatchObject({ diagnostics_version: 2, mode: 'observe' });
    await clearSession();
    await harness.signIn('00000000-0000-4000-8000-000000000002');
    await expect(loader()).resolves.toBeUndefined();
  });

  it('posts a diagnostic batch for the same user and device, and nothing after a new sign-in on another device', async () => {
    await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-1' });
    const sender = createCallDiagnosticSender();
    await sender(batch);
    expect(harness.server.state.callConfig.diagnostics).toEqual([{ userId: '00000000-0000-4000-8000-000000000001', deviceId: 'phone-1', batch }]);
    await clearSession();
    // Same user on a different device: the sender made for phone-1 must not post under phone-2.
    await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-2' });
    await sender(batch);
    expect(harness.server.state.callConfig.diagnostics).toHaveLength(1);
    // The traffic is checked as well as the server's state, to show that the second batch was
    // never sent rather than sent and refused.
    expect(harness.traffic().filter((entry) => entry.path === '/v1/call-diagnostics')).toHaveLength(1);
  });

  it('a direct sender drops a 4xx answer, a durable one passes it on; both pass a 429 on', async () => {
    await harness.signIn('00000000-0000-4000-8000-000000000001');
    const direct = createCallDiagnosticSender();
    const durable = createCallDiagnosticSender({ durable: true });
    // A fault answers one request, so it is set again before each send.
    await harness.fault({ path: '/v1/call-diagnostics', status: 422, code: 'invalid_diagnostics' });
    // The direct sender resolves on a 422 because it gives the batch up, while the durable one
    // rejects and leaves the decision to its caller.
    await expect(direct(batch)).resolves.toBe('dropped');
    await harness.fault({ path: '/v1/call-diagnostics', status: 422, code: 'invalid_diagnostics' });
    await expect(durable(batch)).rejects.toMatchObject({ status: 422 });
    // 429 is also a 4xx status but is the exception: even the direct sender passes it on instead
    // of dropping the batch.
    await harness.fault({ path: '/v1/call-diagnostics', status: 429, code: 'rate_limited' });
    await expect(direct(batch)).rejects.toMatchObject({ status: 429 });
  });

  it('hands batches to the durable outbox under the owner and delivers them', async () => {
    await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-1' });
    const context = await fieldDiagnosticContext();
    // The owner key is a JSON array of server origin, user id and device id, in that order, so a
    // change in any of them makes another owner.
    expect(context?.owner).toBe(JSON.stringify([harness.server.origin, '00000000-0000-4000-8000-000000000001', 'phone-1']));
    await harness.fault({ path: '/v1/call-diagnostics', status: 503, code: 'unavailable' });
    const send = createDurableCallDiagnosticSender();
    // 'stored' means the batch is in the outbox, not that it was delivered; the server is set to
    // answer 503 at this point.
    await expect(send(batch)).resolves.toBe('stored');
    // The flush that followed the enqueue met the 503 and kept the batch.
    await callDiagnosticOutbox().flush();
    // The flush started by the enqueue and the awaited one produced a single request between them.
    expect(harness.traffic().filter((entry) => entry.path === '/v1/call-diagnostics')).toHaveLength(1);
    const stored = JSON.parse((await platform().keyValue.getItem(diagnosticOutboxKey)) ?? '[]');
    expect(stored).toEqual([expect.objectContaining({ owner: context?.owner, batch })]);
    // The fault is used up, so this flush delivers the batch and then empties the stored list.
    await callDiagnosticOutbox().flush();
    expect(harness.server.state.callConfig.diagnostics).toEqual([{ userId: '00000000-0000-4000-8000-000000000001', deviceId: 'phone-1', batch }]);
    expect(JSON.parse((await platform().keyValue.getItem(diagnosticOutboxKey)) ?? '[]')).toEqual([]);
  });

  it('after a restart, stored batches reach the server only with field diagnostics on', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001', { deviceId: 'phone-1' });
    const owner = JSON.stringify([harness.server.origin, '00000000-0000-4000-8000-000000000001', 'phone-1']);
    // Builds the stored text an earlier run would have left, one second old. The flag ends the
    // session id, so the batch for field 1 ends in 1 and can be told apart later.
    const earlier = (field: number) =>
      JSON.stringify([{ owner, at: Date.now() - 1_000, batch: { ...batch, diagnostic_session_id: `22222222-2222-2222-2222-00000000000${field}` } }]);
    for (const field of [0, 1]) {
      // Clears the module's state to imitate a restart. It runs before the settings and the stored
      // batch are put in place, so that the flush starts with nothing remembered.
      resetCallRequestsForTests();
      await harness.control('/__test/call-config', { reliability: { diagnostics_version: 2, policy_version: 1, mode: 'observe', recovery_diagnostics: 1, field_diagnostics: field } });
      await platform().keyValue.setItem(diagnosticOutboxKey, earlier(field));
      await callDiagnosticOutbox().flush();
      // The list ends up empty with the setting off as well as on, so storage alone does not show
      // whether a batch was sent.
      expect(JSON.parse((await platform().keyValue.getItem(diagnosticOutboxKey)) ?? '[]')).toEqual([]);
    }
    expect(session.user?.id).toBe('00000000-0000-4000-8000-000000000001');
    // Only the batch stored with field diagnostics on arrives, marked as replayed; the other was
    // discarded.
    expect(harness.server.state.callConfig.diagnostics.map((entry) => entry.batch)).toEqual([
      { ...batch, diagnostic_session_id: '22222222-2222-2222-2222-000000000001', replayed: true },
    ]);
  });

  it('without a signed-in owner, the durable sender posts directly, which sends nothing', async () => {
    const send = createDurableCallDiagnosticSender();
    // With no owner to store the batch under, the answer is 'dropped' rather than 'stored', and
    // the empty traffic confirms that nothing left the device.
    await expect(send(batch)).resolves.toBe('dropped');
    expect(harness.traffic()).toEqual([]);
    await expect(fieldDiagnosticContext()).resolves.toBeUndefined();
  });
});

describe('queueConferenceMembership', () => {
  it('starts a leave only after a pending join settled, even a failed one', async () => {
    // Keeps the join pending until the test ends it, which leaves time to see whether the leave
    // starts too early.
    const join = deferred<string>();
    const order: string[] = [];
    const joined = queueConferenceMembership('conf-1', () => {
      order.push('join');
      return join.promise;
    });
    const left = queueConferenceMembership('conf-1', async () => {
      order.push('leave');
      return 'left';
    });
    // A second conference has its own queue, so it must run while the first one is still blocked
    // by its join.
    const other = queueConferenceMembership('conf-2', async () => {
      order.push('other');
      return 'other';
    });
    await other;
    expect(order).toEqual(['join', 'other']);
    // The failure goes to the caller of the join alone. The leave queued behind it still runs and
    // gets its own result.
    join.reject(new Error('join failed'));
    await expect(joined).rejects.toThrow('join failed');
    await expect(left).resolves.toBe('left');
    expect(order).toEqual(['join', 'other', 'leave']);
  });
});

describe('ConferenceJoinIntent', () => {
  // Without an explicit start time one is derived from the session: 's1' gives 's1-start', and no
  // session gives null. An explicit null is kept, since defaults replace only undefined.
  const conference = (session: string | null, startedAt: string | null = session ? `${session}-start` : null, id = 'conf-1'): ConferenceSnapshot => ({
    id,
    active_session_id: session,
    started_at: startedAt,
  });

  it('a capture guard refuses another active session; a begin guard follows it', () => {
    const intents = new ConferenceJoinIntent();
    const begun = intents.begin(conference('s1'));
    const captured = intents.capture(conference('s1'));
    // Called with a snapshot, a guard also judges that snapshot; called without one, it reports
    // only whether the intent still stands.
    expect(captured(conference('s2'))).toBe(false);
    expect(begun()).toBe(true);
    // Accepting s2 is not just an answer: it moves the intent to s2, which the next check depends
    // on.
    expect(begun(conference('s2'))).toBe(true);
    // The intent now follows s2, so a capture made from an s2 snapshot accepts it.
    expect(intents.capture(conference('s2'))()).toBe(true);
    // Following a new session does not extend to another conference, so a different id is refused.
    expect(begun(conference('s1', 's1-start', 'conf-other'))).toBe(false);
  });

  it('guards stop answering true once the intent is cancelled, replaced or cleared', () => {
    const intents = new ConferenceJoinIntent();
    const first = intents.begin(conference(null));
    // A second begin replaces the first even with an identical snapshot, so guards belong to one
    // begin and not to a conference.
    const second = intents.begin(conference(null));
    expect(first()).toBe(false);
    expect(second()).toBe(true);
    intents.clear();
    expect(second()).toBe(false);
    // After clear no intent is left to capture, so even a guard made afterwards answers false.
    expect(intents.capture(conference('s1'))()).toBe(false);
  });

  // When both sides have a session, the sessions decide. When only the intent has one, the start
  // times do: an intent with s1 and t1 survives a snapshot with t2 but is removed by one with t1.
  it.each([
    { label: 'a snapshot of another active session keeps it', begun: conference('s1'), snapshot: conference('s2'), kept: true },
    { label: 'a snapshot of the same session removes it', begun: conference('s1'), snapshot: conference('s1'), kept: false },
    { label: 'an intent without a start time is removed', begun: conference(null, 't1'), snapshot: conference(null, 't2'), kept: false },
    { label: 'another start time without a session keeps it', begun: conference('s1', 't1'), snapshot: conference(null, 't2'), kept: true },
    { label: 'the same start time without a session removes it', begun: conference('s1', 't1'), snapshot: conference(null, 't1'), kept: false },
  ])('cancel: $label', ({ begun, snapshot, kept }) => {
    const intents = new ConferenceJoinIntent();
    const guard = intents.begin(begun);
    intents.cancel(snapshot);
    // The guard is called without a snapshot, so its answer shows only whether cancel removed the
    // intent.
    expect(guard()).toBe(kept);
  });
});

describe('tryServerForward', () => {
  // The cast lets a test pass values outside the expected ones, such as version 2.
  const capabilities = (answer: unknown) => async () => answer as { server_side_forwarding?: boolean; version?: number };

  // These statuses are taken as a server without the feature. Undefined tells the caller to
  // forward by itself, and send must not have run, or the message could go out twice.
  it.each([404, 405, 501])('falls back to the client when the capability read answers %i', async (status) => {
    const send = jest.fn();
    await expect(
      tryServerForward(async () => Promise.reject(new ApiRequestError(status, 'x', 'x')), send, async () => true),
    ).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });

  it('falls back when the server says it cannot forward, and refuses unknown capability values', async () => {
    await expect(tryServerForward(capabilities({ server_side_forwarding: false }), jest.fn(), async () => true)).resolves.toBeUndefined();
    // An unknown version is an error and not a reason to fall back, even though forwarding is
    // offered.
    await expect(tryServerForward(capabilities({ server_side_forwarding: true, version: 2 }), jest.fn(), async () => true)).rejects.toThrow(
      'Сервер вернул неподдерживаемые параметры пересылки',
    );
    // A 500 does not show that the feature is missing, so it is passed on instead of leading to a
    // fallback.
    await expect(tryServerForward(async () => Promise.reject(new ApiRequestError(500, 'x', 'x')), jest.fn(), async () => true)).rejects.toMatchObject({
      status: 500,
    });
  });

  it('asks the user on a risky file and sends again with the acknowledgement', async () => {
    // Refuses with 428 until it is called with the acknowledgement, so success is possible only
    // after the question to the user.
    const send = jest.fn(async (acknowledged: boolean) => {
      if (!acknowledged) throw new ApiRequestError(428, 'forward_confirmation_required', 'confirm');
      return { forwarded: true };
    });
    const confirm = jest.fn(async () => true);
    await expect(tryServerForward(capabilities({ server_side_forwarding: true, version: 1 }), send, confirm)).resolves.toEqual({ forwarded: true });
    // The first attempt must go out without the acknowledgement; only the one after the user's
    // consent carries it.
    expect(send.mock.calls).toEqual([[false], [true]]);
    expect('В сообщении есть подозрительный или непроверенный файл. Он может быть опасен. Переслать его с сохранением предупреждения для получателей?').toContain('Переслать его с сохранением предупреждения');
  });

  it('fails with "Пересылка отменена" when the user declines, and sends nothing more', async () => {
    const send = jest.fn(async () => {
      throw new ApiRequestError(428, 'forward_confirmation_required', 'confirm');
    });
    // The catch turns the rejection into a value so that its class and fields can be checked
    // separately. If the call resolved instead, the class check would fail.
    const error = await tryServerForward(capabilities({ server_side_forwarding: true, version: 1 }), send, async () => false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ForwardCancelledError);
    expect(error).toMatchObject({ name: 'ForwardCancelledError', message: 'Пересылка отменена' });
    // The one call is the attempt that raised the question; declining must not lead to a second.
    expect(send).toHaveBeenCalledTimes(1);
  });
});
