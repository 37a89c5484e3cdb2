/*
 * Pins the rules by which a session record is built, compared and merged, and the state kept
 * around it. Claims read from access tokens decide whether two sessions belong to one login, and
 * the merges rely on that before taking tokens, profile fields or statuses. Revisions settle which
 * side wins when the device and the server disagree. A merge that does not apply returns its input
 * object, which callers use to skip an update, so many checks compare by identity;
 * reauthentication throws instead. The last groups cover the polling availability watcher and the
 * shared recovery state, which has to be reset after each test.
 */
import { serverRequestScope, ServerConnectionError } from './serverDiscovery';
import {
  applyOwnerAvailabilitySnapshot,
  applyOwnerAvailabilityStatus,
  applyThreadListPreference,
  assertOrdinarySessionAvailable,
  assertSessionRecovery,
  describeSessionLifecycleChange,
  getSessionRecovery,
  hasUnsafeStatusText,
  isSameOwnerLogin,
  mergeAttachedPhone,
  mergeOwnerCredentialSession,
  mergeOwnerProfileSession,
  mergeReauthenticatedSession,
  ownerSessionLifecycleKey,
  readAccessTokenTime,
  registeredDeviceIdentity,
  sessionFromLogin,
  setSessionRecovery,
  subscribeToSessionRecovery,
  watchAvailabilityEditor,
  type LoginResponse,
  type MobileSession,
  type SessionLifecycleSnapshot,
  type SessionRecovery,
} from './sessionRecord';
import { makeSession, makeToken } from './testSupport/sessionFakes';
import { resetSessionRecoveryForTests } from './testSupport/stateResets';

/**
 * Carries no `auth_method`, so each row below decides whether the method or the default applies.
 */
const login: LoginResponse = {
  access_token: 'access',
  refresh_token: 'refresh',
  user: { id: 'user-1' },
  current_device: { device_id: 'device-1' },
};

describe('sessionFromLogin', () => {
  // A named method wins over the default in both directions: `oidc` is corporate even with default
  // false, and `phone_otp` is not even with default true. The default counts only when the answer
  // names no method.
  it.each([
    [{ auth_method: 'oidc' }, false, true],
    [{ auth_method: 'phone_otp' }, true, false],
    [{}, true, true],
    [{}, false, false],
  ])('with %j and corporate default %s gives corporateLogin %s', (extra, corporateDefault, expected) => {
    const session = sessionFromLogin({ ...login, ...extra }, corporateDefault);
    // Full equality also shows that `auth_method` is not carried into the session record.
    expect(session).toEqual({
      corporateLogin: expected,
      accessToken: 'access',
      refreshToken: 'refresh',
      user: { id: 'user-1' },
      currentDevice: { device_id: 'device-1' },
    });
  });
});

describe('isSameOwnerLogin', () => {
  const session = makeSession();
  // The match needs both the user and the login id from the token payload, not equal token text,
  // so a refresh with a new `iat` still matches. A payload that would match is refused when the
  // token lacks its third part, and a blank login id does not count as an id.
  it.each([
    ['the same token', session.accessToken, true],
    ['a refreshed token of the same login', makeToken({ sub: 'user-1', session_id: 'login-1', iat: 999 }), true],
    ['a new login of the same user', makeToken({ sub: 'user-1', session_id: 'login-2' }), false],
    ['another user with the same login id', makeToken({ sub: 'user-2', session_id: 'login-1' }), false],
    ['a token with only two parts', makeToken({ sub: 'user-1', session_id: 'login-1' }).split('.').slice(0, 2).join('.'), false],
    ['a blank login id', makeToken({ sub: 'user-1', session_id: '  ' }), false],
    ['no token', '', false],
  ])('%s → %s', (_name, token, expected) => {
    expect(isSameOwnerLogin(session, token)).toBe(expected);
  });

  // A missing login id on the session side must not match either, otherwise an opaque token could
  // take over credentials of any login.
  it('is false without a session or when the session has no login id', () => {
    expect(isSameOwnerLogin(null, session.accessToken)).toBe(false);
    expect(isSameOwnerLogin({ ...session, accessToken: 'opaque' }, makeToken({ sub: 'user-1', session_id: 'login-1' }))).toBe(false);
  });

  // The Cyrillic name makes the payload multi-byte, and the claim must still be read. A time is
  // accepted only as a number: the text '42' gives 0, the same answer as for a payload that cannot
  // be decoded.
  it('reads UTF-8 payloads and treats broken ones as unreadable', () => {
    expect(readAccessTokenTime(makeToken({ iat: 42, name: 'Иван' }), 'iat')).toBe(42);
    expect(readAccessTokenTime(makeToken({ iat: '42' }), 'iat')).toBe(0);
    expect(readAccessTokenTime('a.@@@.b', 'iat')).toBe(0);
  });

  // The repeated and alternating tokens would expose decoded claims reused for the wrong token.
  // The null in between must give zeros and must not disturb the next read.
  it("reads each token's own claims however the tokens alternate", () => {
    const first = makeToken({ iat: 1, exp: 10 });
    const second = makeToken({ iat: 2, exp: 20 });
    const times = [first, second, second, first, null, first].map((token) => [readAccessTokenTime(token, 'iat'), readAccessTokenTime(token, 'exp')]);
    expect(times).toEqual([[1, 10], [2, 20], [2, 20], [1, 10], [0, 0], [1, 10]]);
  });
});

describe('merges', () => {
  // Status revision 5 and thread-list revision 3 are the marks that the incoming values below are
  // measured against.
  const stored: MobileSession = {
    ...makeSession({ label: 'stored' }),
    availabilityStatus: { user_id: 'user-1', kind: 'away', revision: 5 },
    availabilityServerTime: '2024-01-01T00:00:00Z',
    hideThreadsFromChatLists: true,
    threadListPreferenceRevision: 3,
  };
  // Same user and login as `stored` but with other tokens, so a check on the tokens can show that
  // a profile does not replace them.
  const profile = (extra: Partial<MobileSession>): MobileSession => ({
    ...makeSession({ label: 'profile' }),
    muteNewPublicSpaceGroups: true,
    hideThreadsFromChatLists: false,
    ...extra,
  });

  // Revision 4 is below the stored 5, so the status is refused together with its server time;
  // taking 'later' alone would pair a time with the wrong status. Fields without a revision are
  // still taken from the profile.
  it('a profile with a lower status revision keeps the stored status and time but takes the other fields', () => {
    const merged = mergeOwnerProfileSession(stored, profile({ availabilityStatus: { kind: 'available', revision: 4 }, availabilityServerTime: 'later' }));
    expect(merged).toMatchObject({
      accessToken: stored.accessToken,
      refreshToken: 'refresh-stored',
      muteNewPublicSpaceGroups: true,
      availabilityStatus: stored.availabilityStatus,
      availabilityServerTime: '2024-01-01T00:00:00Z',
    });
  });

  // The thread-list flag has its own revision. A profile without one loses to the device's 3 and
  // the flag stays true, while revision 4 wins and brings false.
  it.each([
    ['absent', undefined, true, 3],
    ['4', 4, false, 4],
  ])('a device thread-list change of revision 3 against a profile revision %s', (_name, revision, hide, expectedRevision) => {
    const merged = mergeOwnerProfileSession(stored, profile({ threadListPreferenceRevision: revision }))!;
    expect(merged.hideThreadsFromChatLists).toBe(hide);
    expect(merged.threadListPreferenceRevision ?? 0).toBe(expectedRevision);
  });

  // A profile can only update a session that exists: with nothing stored, the answer is null
  // rather than a new session.
  it('leaves the stored session for a profile of another login', () => {
    expect(mergeOwnerProfileSession(stored, makeSession({ loginId: 'login-2' }))).toBe(stored);
    expect(mergeOwnerProfileSession(null, makeSession())).toBeNull();
  });

  // A refresh without a device keeps the stored device. Repeating the merge returns the very same
  // object, which lets a caller leave its state unchanged.
  it('takes refreshed credentials only for the same owner, and returns the input when nothing differs', () => {
    const refreshed = makeSession({ label: 'refreshed', iat: 500, currentDevice: null });
    const merged = mergeOwnerCredentialSession(stored, refreshed)!;
    expect(merged).toMatchObject({ accessToken: refreshed.accessToken, refreshToken: 'refresh-refreshed', currentDevice: stored.currentDevice });
    expect(mergeOwnerCredentialSession(merged, refreshed)).toBe(merged);
    expect(mergeOwnerCredentialSession(stored, makeSession({ loginId: 'login-2' }))).toBe(stored);
  });

  // An equal revision is applied, since 5 is not older than 5, and 4 is refused. A status naming
  // another user is refused even at revision 9, while one that names no user is accepted as the
  // owner's.
  it.each([
    ['a lower revision', { kind: 'available', revision: 4 }, false],
    ['an equal revision', { kind: 'available', revision: 5 }, true],
    ['another user', { user_id: 'user-2', kind: 'available', revision: 9 }, false],
  ])('applies an own status with %s: %s', (_name, status, applied) => {
    const next = applyOwnerAvailabilityStatus(stored, stored.accessToken, status, 'now');
    expect(next === stored).toBe(!applied);
    if (applied) expect(next).toMatchObject({ availabilityStatus: status, availabilityServerTime: 'now' });
  });

  it('ignores a neutral snapshot without status and a snapshot equal to the stored status', () => {
    const bare = makeSession();
    // With no status held, 'available' at revision 0 carries no news, so no new session object is
    // made.
    expect(applyOwnerAvailabilitySnapshot(bare, bare.accessToken, { kind: 'available', revision: 0 }, 'now')).toBe(bare);
    // The same values in another key order must count as equal, so the comparison goes by content.
    expect(applyOwnerAvailabilitySnapshot(stored, stored.accessToken, { revision: 5, kind: 'away', user_id: 'user-1' }, 'now')).toBe(stored);
    // The held status lacks a user id while the snapshot has one. That difference alone is not a
    // change, but the move from revision 5 to 6 is.
    const unnamed: MobileSession = { ...stored, availabilityStatus: { kind: 'away', revision: 5 } };
    expect(applyOwnerAvailabilitySnapshot(unnamed, unnamed.accessToken, { revision: 5, kind: 'away', user_id: 'user-1' }, 'now')).toBe(unnamed);
    expect(applyOwnerAvailabilitySnapshot(unnamed, unnamed.accessToken, { revision: 6, kind: 'away', user_id: 'user-1' }, 'now')).not.toBe(unnamed);
    // Revision 0 is ignored only together with the neutral kind; 'away' at revision 0 does say
    // something and is applied.
    expect(applyOwnerAvailabilitySnapshot(bare, bare.accessToken, { kind: 'away', revision: 0 }, 'now')).not.toBe(bare);
  });

  // A change raises the revision by one: 2 becomes 3, and a missing revision becomes 1 even when
  // the flag is the same, so that the choice gets a revision at all. A null in the last column
  // means the session must come back untouched.
  it.each([
    ['the same flag without a revision', { hideThreadsFromChatLists: true }, true, 1],
    ['the same flag with a revision', { hideThreadsFromChatLists: true, threadListPreferenceRevision: 2 }, true, null],
    ['another flag', { hideThreadsFromChatLists: false, threadListPreferenceRevision: 2 }, true, 3],
  ])('applyThreadListPreference with %s', (_name, fields, flag, revision) => {
    const session = { ...makeSession(), ...fields };
    const next = applyThreadListPreference(session, flag);
    if (revision === null) expect(next).toBe(session);
    else expect(next).toMatchObject({ hideThreadsFromChatLists: flag, threadListPreferenceRevision: revision });
  });

  describe('mergeReauthenticatedSession', () => {
    const corporate = makeSession({ corporateLogin: true, label: 'corp' });
    const answer: LoginResponse = {
      access_token: 'new-access',
      refresh_token: 'new-refresh',
      user: { id: 'user-1' },
      current_device: { device_id: 'device-1', appearance: 'dark' },
    };

    // On the second call the session no longer holds the expected token but already holds the
    // answer's, and that is accepted, so a repeated delivery does no harm. `light_theme` is not in
    // the answer, so the device must be merged field by field rather than replaced.
    it('succeeds twice with the same answer', () => {
      const once = mergeReauthenticatedSession(corporate, corporate.accessToken, answer);
      expect(once).toMatchObject({ accessToken: 'new-access', refreshToken: 'new-refresh', currentDevice: { device_id: 'device-1', appearance: 'dark', light_theme: 'mint' } });
      expect(mergeReauthenticatedSession(once, corporate.accessToken, answer)).toMatchObject({ accessToken: 'new-access' });
    });

    // Each row spoils one condition of an otherwise valid call. 'elsewhere' is neither the
    // expected token nor the answer's, which separates a session that moved on from the harmless
    // repeat above.
    it.each([
      ['another device', corporate, { ...answer, current_device: { device_id: 'device-2' } }],
      ['a phone login', { ...corporate, corporateLogin: false }, answer],
      ['another user', corporate, { ...answer, user: { id: 'user-2' } }],
      ['an empty refresh token', corporate, { ...answer, refresh_token: '' }],
      ['the expected token again', corporate, { ...answer, access_token: corporate.accessToken }],
      ['a session that moved on', { ...corporate, accessToken: 'elsewhere' }, answer],
    ])('fails for %s', (_name, session, reply) => {
      expect(() => mergeReauthenticatedSession(session, corporate.accessToken, reply)).toThrow(
        'Reauthentication no longer belongs to the current session',
      );
    });
  });

  // The answer must name the session's user, say `has_phone` and give digits only; failing one of
  // these leaves the session as it was.
  it.each([
    ['a valid answer', { user_id: 'user-1', has_phone: true, phone_last4: '0042' }, true],
    ['a letter in the last four', { user_id: 'user-1', has_phone: true, phone_last4: '00a2' }, false],
    ['another user', { user_id: 'user-2', has_phone: true, phone_last4: '0042' }, false],
    ['has_phone unset', { user_id: 'user-1', has_phone: false, phone_last4: '0042' }, false],
  ])('mergeAttachedPhone with %s', (_name, answer, applied) => {
    const session = makeSession();
    const next = mergeAttachedPhone(session, session.accessToken, answer);
    // `user_id` serves only for the check and is not copied into the user record.
    if (applied) expect(next?.user).toEqual({ id: 'user-1', has_phone: true, phone_last4: '0042' });
    else expect(next).toBe(session);
  });
});

describe('lifecycle key and diff', () => {
  // Both function fields stay null in each snapshot, so they cannot show up among the changed
  // dependencies.
  const snapshot = (session: MobileSession | null, extra: Partial<SessionLifecycleSnapshot> = {}): SessionLifecycleSnapshot => ({
    appVisibility: 'active',
    ready: true,
    sessionLifecycleKey: ownerSessionLifecycleKey(session),
    disconnectRealtime: null,
    resolveForegroundSession: null,
    ...extra,
  });
  const session = makeSession();

  // Two sessions with equal content must give one key however their objects were built, or a mere
  // reordering would look like a session change. No session gives the empty key.
  it('sorts keys at every depth and leaves availability out', () => {
    const a = { ...session, user: { id: 'user-1', b: 1, a: 2 }, availabilityStatus: { kind: 'away' } };
    const b = { ...session, user: { a: 2, id: 'user-1', b: 1 } };
    expect(ownerSessionLifecycleKey(a)).toBe(ownerSessionLifecycleKey(b));
    expect(ownerSessionLifecycleKey(null)).toBe('');
  });

  // The third and fourth columns are joined names, not values. Going from no session to one is
  // reported as `session_presence`, a difference in a field without a name of its own as `other`,
  // and a key that cannot be parsed as `unavailable` instead of an exception. An availability
  // change leaves both columns empty because the key does not contain it.
  it.each([
    ['no previous snapshot', null, snapshot(session), 'initial', 'initial'],
    ['signing in', snapshot(null), snapshot(session), 'sessionLifecycleKey', 'session_presence'],
    ['only availability changed', snapshot(session), snapshot({ ...session, availabilityStatus: { kind: 'away' } }), '', ''],
    ['new tokens and visibility', snapshot(session), snapshot({ ...session, accessToken: 'x', refreshToken: 'y' }, { appVisibility: 'background' }), 'appVisibility,sessionLifecycleKey', 'accessToken,refreshToken'],
    ['another field', snapshot(session), snapshot({ ...session, muteNewPublicSpaceGroups: true }), 'sessionLifecycleKey', 'other'],
    ['an unreadable key', snapshot(session, { sessionLifecycleKey: '{' }), snapshot(session), 'sessionLifecycleKey', 'unavailable'],
  ])('%s', (_name, previous, current, dependencies, fields) => {
    expect(describeSessionLifecycleChange(previous, current)).toEqual({ changedDependencies: dependencies, changedSessionFields: fields });
  });
});

describe('small rules', () => {
  // Line breaks and tabs would break a single-line status, and direction controls can reorder the
  // text around it. Cyrillic and emoji must pass, so the rule is not limited to ASCII.
  it.each([
    ['a line feed', 'a\nb', true],
    ['a tab', 'a\tb', true],
    ['a right-to-left override', 'a\u202Eb', true],
    ['an isolate', '\u2066x', true],
    ['ordinary text with emoji', 'В отпуске 🌴', false],
  ])('hasUnsafeStatusText of %s', (_name, text, expected) => {
    expect(hasUnsafeStatusText(text)).toBe(expected);
  });

  // The device id is trimmed before use. For Android the given identity object itself comes back,
  // although the session has a device id.
  it('uses the session device id only for iOS identities', () => {
    const session = makeSession({ currentDevice: { device_id: ' ios-dev ' } });
    expect(registeredDeviceIdentity(session, { deviceId: 'local', platform: 'ios' })).toEqual({ deviceId: 'ios-dev', platform: 'ios' });
    const android = { deviceId: 'local', platform: 'android' };
    expect(registeredDeviceIdentity(session, android)).toBe(android);
  });
});

describe('watchAvailabilityEditor', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The watcher reports false at once and true when the first answer arrives. The failed load at
  // 30 s turns the flag off, and the successful one at 60 s turns it on again.
  it('is enabled only for a minute after an answer that said so, and stops on dispose', async () => {
    const flags: boolean[] = [];
    const snapshots: unknown[] = [];
    const load = jest.fn(async () => ({ editor_enabled: true }));
    const watch = watchAvailabilityEditor(load, (flag) => flags.push(flag), (answer) => snapshots.push(answer));
    await jest.advanceTimersByTimeAsync(0);
    expect(flags).toEqual([false, true]);
    expect(snapshots).toHaveLength(1);

    load.mockRejectedValueOnce(new Error('offline'));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(flags).toEqual([false, true, false]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(flags).toEqual([false, true, false, true]);
    // A load that neither resolves nor rejects leaves only the age limit to act: the answer from
    // 60 s is a minute old at 120 s, so the flag must drop without any failure.
    load.mockImplementation(() => new Promise(() => undefined));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(flags[flags.length - 1]).toBe(false);
    // The count is taken before the disposal, so a single load in the following two minutes would
    // fail the test.
    const calls = load.mock.calls.length;
    watch.dispose();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(load.mock.calls.length).toBe(calls);
  });
});

describe('recovery state', () => {
  // The recovery state is shared by the whole module, so one left set would make ordinary work
  // throw in later tests.
  afterEach(() => resetSessionRecoveryForTests());
  // Each call builds a new object, which the identity check below depends on.
  const recovery = (): SessionRecovery => ({ source: makeSession({ refreshToken: '' }), scope: serverRequestScope.capture() });

  // Even `ready` refuses ordinary work; only removing the state lifts the block.
  it.each(['clearing', 'ready', 'error'] as const)('refuses ordinary work in phase %s and passes once it ends', (phase) => {
    setSessionRecovery({ recovery: recovery(), phase });
    expect(() => assertOrdinarySessionAvailable()).toThrow('Подтвердите корпоративный вход, чтобы продолжить.');
    setSessionRecovery(null);
    expect(() => assertOrdinarySessionAvailable()).not.toThrow();
  });

  // An equal-looking recovery is refused because it is another object. Invalidating the request
  // scope then makes even the current one fail, with a different error type.
  it('checks the recovery by identity and by its scope', () => {
    const seen: unknown[] = [];
    const unsubscribe = subscribeToSessionRecovery((state) => seen.push(state?.phase ?? null));
    const current = recovery();
    setSessionRecovery({ recovery: current, phase: 'ready' });
    expect(() => assertSessionRecovery(current)).not.toThrow();
    expect(() => assertSessionRecovery(recovery())).toThrow('Session recovery changed');
    serverRequestScope.invalidate();
    expect(() => assertSessionRecovery(current)).toThrow(ServerConnectionError);
    unsubscribe();
    // This change comes after the unsubscribe, so it must not be recorded. `seen` holding only
    // 'ready' also shows that subscribing does not replay the current state.
    setSessionRecovery(null);
    expect(seen).toEqual(['ready']);
    expect(getSessionRecovery()).toBeNull();
  });
});
