/*
 * Exercises token refresh in two settings. The first group signs a seeded user in on a local test
 * server, then refreshes, races or refuses the token and compares three views: the promise's
 * outcome, the stored session and what session listeners received. The second group drives
 * RefreshReads with fake timers and no server, checking how readers of one key share a run, how
 * runs are spaced and how readers leave. The harness is rebuilt for each server test, while the
 * shared refreshReads instance has to be reset by the test that uses it.
 */
import * as crashReporting from '../crashReporting';
import type { MobileSession } from '../sessionRecord';
import { getStoredSession, saveSession } from '../sessionStore';
import { deferred, rejection, useFakeClockWithRealIo as useFakeClock } from '../testSupport/async';
import { startApiHarness, tokenOwner, type ApiHarness } from './testSupport/testHarness';
import {
  clearSessionIfRefreshTokenStillCurrent,
  forceRefreshAccessToken,
  refreshAccessToken,
  RefreshReads,
  refreshReads,
  RefreshUnauthorizedError,
  subscribeToSessionUpdates,
} from './tokenRefresh';
import { resetTokenRefreshForTests } from '../testSupport/stateResets';

describe('token refresh against the test server', () => {
  let harness: ApiHarness;

  beforeEach(async () => {
    harness = await startApiHarness();
  });

  afterEach(async () => {
    // Comes before the close so that the server shuts down on the real clock, even after the test
    // that fakes it.
    jest.useRealTimers();
    jest.restoreAllMocks();
    await harness.close();
  });

  it('fails with "No session to refresh" when signed out', async () => {
    await expect(forceRefreshAccessToken()).rejects.toThrow('No session to refresh');
  });

  it('stores the rotated tokens, merges the device settings and tells the listeners', async () => {
    const breadcrumbs = jest.spyOn(crashReporting, 'addCrashBreadcrumb');
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // Gives the stored session local settings that differ from the server's, so the merge after
    // the refresh has something to decide.
    await saveSession({ ...session, currentDevice: { ...session.currentDevice, appearance: 'dark', light_theme: 'telegram' } });
    const device = harness.server.state.auth.devices.get(tokenOwner(session.accessToken).session_id as string);
    // The null appearance must not wipe the stored 'dark'. Neither side holds 'mint', so the
    // expected light_theme shows that the theme name is also converted on the way.
    Object.assign(device ?? {}, { appearance: null, light_theme: 'Telegram' });
    // Subscribed only after the setup saves, so the single expected entry belongs to the refresh.
    const updates: (MobileSession | null)[] = [];
    const stop = subscribeToSessionUpdates((next) => updates.push(next));

    const token = await forceRefreshAccessToken();
    const stored = (await getStoredSession()) as MobileSession;
    expect(stored.accessToken).toBe(token);
    expect(stored.refreshToken).not.toBe(session.refreshToken);
    expect(stored.currentDevice).toMatchObject({ device_id: 'device-00000000-0000-4000-8000-000000000001', appearance: 'dark', light_theme: 'mint' });
    expect(updates).toEqual([stored]);
    const started = breadcrumbs.mock.calls.find(([, message]) => message === 'Mobile credential refresh started');
    expect(started?.[0]).toBe('app.auth');
    expect(started?.[2]).toMatchObject({ reason: 'explicit' });
    // The access token was issued moments ago with about 900 seconds to live; one second of slack
    // covers rounding and the time the test itself takes.
    expect(Math.abs((started?.[2] as { expiresInSeconds: number }).expiresInSeconds - 900)).toBeLessThanOrEqual(1);
    // The server spent the old refresh token.
    expect(harness.server.state.auth.tokens.rotate(session.refreshToken)).toBeNull();
    stop();
  });

  it('shares one refresh among callers of the same moment', async () => {
    await harness.signIn('00000000-0000-4000-8000-000000000001');
    // All three calls start before any of them can finish, and they share one request although
    // their entry points and reasons differ.
    const tokens = await Promise.all([refreshAccessToken(), refreshAccessToken('http_unauthorized'), forceRefreshAccessToken()]);
    expect(new Set(tokens).size).toBe(1);
    expect(harness.server.state.auth.stats.refreshRequests).toBe(1);
    // Sharing ends once the refresh settles: this call sends a second request instead of reusing
    // the earlier token.
    await refreshAccessToken();
    expect(harness.server.state.auth.stats.refreshRequests).toBe(2);
  });

  it('lets a newer session of the same user win over a refresh that lost the race', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await harness.fault({ path: '/v1/auth/refresh', hold: true });
    const updates: (MobileSession | null)[] = [];
    const stop = subscribeToSessionUpdates((next) => updates.push(next));
    const pending = refreshAccessToken();
    // The client's request must have reached the server before the token is rotated elsewhere.
    // Otherwise the refresh could start from the newer session and there would be no race.
    await harness.until(() => harness.server.state.faults.held.size === 1, 'the held refresh');
    // Another path (the native side) refreshes with the same token first.
    const rotated = await harness.control<{ access_token: string; refresh_token: string }>('/v1/auth/refresh', {
      refresh_token: session.refreshToken,
    });
    const newer = { ...session, accessToken: rotated.access_token, refreshToken: rotated.refresh_token };
    await saveSession(newer);
    // Released only after the newer session is stored, so the late answer finds a refresh token
    // other than the one it was sent with. The caller then gets the stored access token instead of
    // an error.
    await harness.control('/__test/faults/release', {});
    await expect(pending).resolves.toBe(rotated.access_token);
    expect(updates).toEqual([newer]);
    expect(await getStoredSession()).toEqual(newer);
    stop();
  });

  it('passes a failure other than a refusal on unchanged and keeps the session', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    await harness.fault({ path: '/v1/auth/refresh', status: 502, code: 'bad_gateway' });
    await expect(refreshAccessToken()).rejects.toMatchObject({ status: 502, code: 'bad_gateway' });
    expect(await getStoredSession()).toEqual(session);
  });

  it('refuses a refresh answer without tokens', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // The status is a success, but the access token is empty and the refresh token is absent.
    // Storing such an answer would destroy a session that still works.
    await harness.fault({ path: '/v1/auth/refresh', status: 200, body: { access_token: '' } });
    await expect(refreshAccessToken()).rejects.toMatchObject({ code: 'invalid_response' });
    expect(await getStoredSession()).toEqual(session);
  });

  it('turns a refused refresh into RefreshUnauthorizedError and leaves the clearing to the caller', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    // Ending the login on the server makes it refuse the refresh token, while the phone's stored
    // session stays as it was.
    await harness.control('/__test/auth/end-session', { session_id: tokenOwner(session.accessToken).session_id });
    const error = await rejection(refreshAccessToken());
    expect(error).toBeInstanceOf(RefreshUnauthorizedError);
    // The error names the refused token, which is the value clearSessionIfRefreshTokenStillCurrent
    // needs to tell whether the stored session is still the refused one.
    expect(error).toMatchObject({ name: 'RefreshUnauthorizedError', message: 'Refresh token is unauthorized', refreshToken: session.refreshToken });
    expect(await getStoredSession()).toEqual(session);
  });

  it('erases nothing when another path stores a new refresh token within the 300 ms', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const updates: (MobileSession | null)[] = [];
    const stop = subscribeToSessionUpdates((next) => updates.push(next));
    // Faked only after sign-in; from here the 300 ms wait ends when the test advances the clock,
    // not by itself.
    useFakeClock();
    const pending = clearSessionIfRefreshTokenStillCurrent(session.refreshToken);
    // A pending timer shows that the first comparison has passed and the wait has begun. Saving
    // the newer session earlier would take the immediate exit instead, and the check after the
    // wait would go untested.
    await harness.until(() => jest.getTimerCount() > 0, 'the clearing wait');
    const newer = { ...session, refreshToken: 'rt_newer' };
    await saveSession(newer);
    jest.advanceTimersByTime(300);
    await pending;
    // Listeners receive the newer session and never a null, so nobody is signed out in between.
    expect(updates).toEqual([newer]);
    expect(await getStoredSession()).toEqual(newer);
    stop();
  });

  it('stops at once when the stored refresh token already differs from the refused one', async () => {
    const session = await harness.signIn('00000000-0000-4000-8000-000000000001');
    const updates: (MobileSession | null)[] = [];
    const stop = subscribeToSessionUpdates((next) => updates.push(next));
    await clearSessionIfRefreshTokenStillCurrent('rt_refused_elsewhere');
    // Nothing was saved after subscribing, so this entry comes from the clearing call itself: it
    // hands listeners the session that is stored now.
    expect(updates).toEqual([session]);
    stop();
  });
});

describe('RefreshReads', () => {
  // Under fake timers Date.now() moves only when a test advances it, which makes the start times
  // below exact.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shares one task among readers of one tick, and spaces the next run 150 ms after the first started', async () => {
    const reads = new RefreshReads();
    const first = deferred<string>();
    const starts: number[] = [];
    const task = jest.fn(async () => {
      starts.push(Date.now());
      // The start is pushed first, so length 1 means the first run, which stays open until the
      // test resolves it. Later runs finish at once.
      return starts.length === 1 ? first.promise : 'second';
    });
    const t0 = Date.now();
    const a = reads.run('k', task);
    const b = reads.run('k', task);
    const c = reads.run('k', task);
    await jest.advanceTimersByTimeAsync(50);
    expect(task).toHaveBeenCalledTimes(1);
    // Asked at 50 ms, while the first run is under way. This reader does not join that run, whose
    // data may already be out of date, but waits for the next one and so gets 'second'.
    const d = reads.run('k', task);
    await jest.advanceTimersByTimeAsync(200);
    // At 250 ms the 150 ms spacing is long over, so only the unfinished first run is holding the
    // second one back.
    expect(task).toHaveBeenCalledTimes(1); // waits for the first run to settle
    first.resolve('first');
    await expect(Promise.all([a, b, c])).resolves.toEqual(['first', 'first', 'first']);
    await expect(d).resolves.toBe('second');
    expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(150);
    expect(starts[0]).toBe(t0);
  });

  it('starts the next run no earlier than 150 ms after the previous start even when it settled at once', async () => {
    const reads = new RefreshReads();
    const starts: number[] = [];
    const task = async () => {
      starts.push(Date.now());
      return starts.length;
    };
    await expect(reads.run('k', task)).resolves.toBe(1);
    // The first run started and settled at 0 ms, so this one is due at 150 ms: still waiting at
    // 149, started one millisecond later.
    const second = reads.run('k', task);
    await jest.advanceTimersByTimeAsync(149);
    expect(starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(second).resolves.toBe(2);
    // The key stays active after its run has settled, because the lane has to remember the last
    // start for the spacing. It goes away 150 ms after that start if nobody asks again.
    expect(reads.activeKeys()).toEqual(['k']);
    await jest.advanceTimersByTimeAsync(150);
    expect(reads.activeKeys()).toEqual([]);
  });

  it('rejects a leaving reader with "Refresh cancelled" while the others get the result', async () => {
    const reads = new RefreshReads();
    const result = deferred<string>();
    const leaving = new AbortController();
    const a = reads.run('k', () => result.promise, leaving.signal);
    const b = reads.run('k', () => result.promise);
    // Advancing by zero lets the queued run begin without moving the clock, so the abort below
    // hits a running task.
    await jest.advanceTimersByTimeAsync(0);
    leaving.abort();
    // abort() was called without a reason, and the reader gets this fixed message. A reason passed
    // by the caller, as in the next test, is handed through instead.
    await expect(a).rejects.toMatchObject({ name: 'AbortError', message: 'Refresh cancelled' });
    result.resolve('done');
    await expect(b).resolves.toBe('done');
  });

  it('aborts the running task when its last reader leaves, and never starts a run nobody waits for', async () => {
    const reads = new RefreshReads();
    let seen: AbortSignal | null = null;
    const controller = new AbortController();
    const running = reads.run(
      'k',
      (signal) => {
        seen = signal;
        // Never settles, so the rejection below can only come from the reader leaving.
        return new Promise(() => undefined);
      },
      controller.signal,
    );
    await jest.advanceTimersByTimeAsync(0);
    controller.abort(new Error('screen closed'));
    await expect(running).rejects.toThrow('screen closed');
    // The cast is needed because the compiler does not follow the assignment inside the callback
    // and still takes the variable for null.
    expect((seen as AbortSignal | null)?.aborted).toBe(true);

    const never = jest.fn(async () => 'x');
    const early = new AbortController();
    const queued = reads.run('other', never, early.signal);
    // Aborted in the same tick as the request, before the run has begun. With no reader left the
    // task must not be called at all, even once timers and promises have had their turn.
    early.abort();
    await expect(queued).rejects.toMatchObject({ message: 'Refresh cancelled' });
    await jest.advanceTimersByTimeAsync(0);
    expect(never).not.toHaveBeenCalled();
  });

  it('passes a task failure to every reader of that run', async () => {
    const reads = new RefreshReads();
    const task = async () => {
      throw new Error('list failed');
    };
    // allSettled collects both outcomes; Promise.all would stop at the first rejection and hide
    // whether the second reader was told.
    const results = await Promise.allSettled([reads.run('k', task), reads.run('k', task)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  });

  it('the test reset forgets the shared lanes and their timers, so the next read starts at once', async () => {
    const starts: number[] = [];
    const task = async () => {
      starts.push(Date.now());
      return starts.length;
    };
    await expect(refreshReads.run('k', task)).resolves.toBe(1);
    expect(refreshReads.activeKeys()).toEqual(['k']);
    // The one timer is the 150 ms spacing left by the finished run.
    expect(jest.getTimerCount()).toBe(1);
    resetTokenRefreshForTests();
    expect(refreshReads.activeKeys()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    await expect(refreshReads.run('k', task)).resolves.toBe(2);
    // The clock never moved, so equal start times show that the reset dropped the spacing; without
    // it the second run would wait for 150 ms.
    expect(starts[1]).toBe(starts[0]);
    // The second run left a lane and a timer in the shared instance, which would otherwise carry
    // over into later tests.
    resetTokenRefreshForTests();
  });

  it('rejects at once for a signal that is already aborted', async () => {
    const reads = new RefreshReads();
    const controller = new AbortController();
    controller.abort();
    // No timer is advanced here, so the rejection must not depend on a run being scheduled.
    await expect(reads.run('k', async () => 1, controller.signal)).rejects.toMatchObject({ message: 'Refresh cancelled' });
  });
});
