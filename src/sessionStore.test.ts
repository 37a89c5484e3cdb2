/*
 * Checks the session store against a test bed whose secure slot, key-value store and native copy
 * can be read directly and made to fail. Sessions are planted in these places or saved through the
 * store, then read back to show which copy wins, where it ends up and what subscribers are told.
 * Two faults recur: 'throw' makes a secure operation fail openly, 'drop' loses a write in silence.
 * Tests of queued work hold one write open, and tests of retries run on fake timers. The groups
 * share the variable `bed`, which has to be installed before the store is used.
 */
import { serverRequestScope, ServerConnectionError } from './serverDiscovery';
import { markServerTransitioning, serverStorageKey } from './serverSelection';
import { setSessionRecovery, type MobileSession } from './sessionRecord';
import {
  LEGACY_SESSION_KEY,
  PENDING_CONFERENCE_KEY,
  SHELL_STATE_KEY,
  accessTokenExpiresAt,
  chooseNewestSession,
  clearSession,
  clearSessionForRefreshToken,
  clearSessionForServerSwitch,
  getPendingConferenceToken,
  getStoredSession,
  getStoredShellState,
  saveAttachedPhone,
  saveHideThreadsFromChatLists,
  saveMuteNewPublicSpaceGroups,
  savePendingConferenceToken,
  saveProfileSession,
  saveRefreshedSession,
  saveSession,
  saveShellState,
  subscribeToStoredSessionChanges,
} from './sessionStore';
import { overridePlatform } from './platform';
import { SECURE_SESSION_STORE_KEY } from './platform/storage/secureSession';
import { createWebSecureStore } from './platform/web/secureStoreWeb';
import { deferred, installSessionTestBed, makeSession, TEST_SERVER, type SessionTestBed } from './testSupport/sessionFakes';
import { hasUnpersistedSession, resetSessionStoreForTests, retryUnpersistedSession } from './testSupport/stateResets';

let bed: SessionTestBed;

afterEach(() => {
  jest.useRealTimers();
  bed.restore();
});

function secureCopy(): MobileSession | null {
  const text = bed.secure.map.get(SECURE_SESSION_STORE_KEY);
  return text ? (JSON.parse(text) as MobileSession) : null;
}

/**
 * Plants a copy without going through the secure store's own methods, so it leaves no log entry
 * and secureWrites still counts from zero.
 */
function putSecure(session: MobileSession) {
  bed.secure.map.set(SECURE_SESSION_STORE_KEY, JSON.stringify(session));
}

/**
 * Counts writes that were begun, whether or not they stored anything: under the 'drop' fault the
 * slot keeps its old text while this number still rises.
 */
function secureWrites(): number {
  return bed.secure.log.filter((entry) => entry.startsWith('set:start')).length;
}

describe('the session chain', () => {
  beforeEach(() => {
    bed = installSessionTestBed();
  });

  it('runs concurrent writes and reads one at a time, in call order', async () => {
    const first = makeSession({ label: 'first', iat: 100 });
    const second = makeSession({ label: 'second', iat: 200 });
    const seen: (string | null)[] = [];
    subscribeToStoredSessionChanges((session) => seen.push(session?.refreshToken ?? null));
    const hold = deferred();
    bed.secure.holdNextWrite = hold;

    const writes = [saveSession(first), saveSession(second)];
    const read = getStoredSession();
    // Lets promise callbacks that are already due run first; without this pause the check below
    // could pass just because the second write had not had its turn yet.
    await new Promise((resolve) => setImmediate(resolve));
    // The second write has not begun while the first is held.
    expect(bed.secure.log.filter((entry) => entry.startsWith('set:'))).toEqual([`set:start ${SECURE_SESSION_STORE_KEY}`]);
    hold.resolve();
    await Promise.all(writes);

    expect((await read)?.refreshToken).toBe('refresh-second');
    expect(seen).toEqual(['refresh-first', 'refresh-second']);
    const setEvents = bed.secure.log.filter((entry) => entry.startsWith('set:'));
    expect(setEvents.map((entry) => entry.split(' ')[0])).toEqual(['set:start', 'set:end', 'set:start', 'set:end']);
  });

  it('keeps running after a task fails; the failure reaches only its caller', async () => {
    // This bed was installed without TEST_SERVER, so a session with that context is refused. The
    // second save is queued before the first has failed, which shows that the rejection does not
    // break the chain.
    const foreign = makeSession({ serverContext: TEST_SERVER });
    const failing = saveSession(foreign);
    const next = saveSession(makeSession());
    await expect(failing).rejects.toThrow('Session belongs to another server');
    await expect(next).resolves.toBeUndefined();
    expect((await getStoredSession())?.refreshToken).toBe('refresh-a');
  });

  it('never stores tokens in the key-value store', async () => {
    const session = makeSession();
    await saveSession(session);
    await saveRefreshedSession(session, { ...session, accessToken: makeSession({ iat: 300, label: 'r' }).accessToken, refreshToken: 'refresh-r' });
    const values = [...bed.keyValue.map.values()].join('\n');
    expect(values).not.toContain('refresh-');
    expect(values).not.toContain(session.accessToken);
    // The values show just the final state; the log also rules out a token that was written for a
    // moment and removed again.
    expect(bed.keyValue.log.filter((entry) => entry.startsWith('set '))).toEqual([]);
  });
});

describe('choosing between the copies', () => {
  const secureA = makeSession({ label: 'a', iat: 100 });
  const laterNative = makeSession({ label: 'n', iat: 200 });
  // Has the access token of secureA and so the same issue time, which leaves the refresh token as
  // the only difference.
  const sameAccessOtherRefresh = { ...secureA, refreshToken: 'refresh-rotated' };
  const sameIatOtherToken = makeSession({ label: 'tie', iat: 100 });
  const noIat = { ...makeSession({ label: 'x' }), accessToken: 'opaque-token' };

  // Columns after the name: secure copy, legacy copy, native copy, refresh token expected to win,
  // and whether the secure slot must be written. With issue times 100 and 200 the native copy wins
  // and is written back. Two different tokens both issued at 100 leave the secure copy in place,
  // and a copy with no readable issue time loses to one that has it.
  it.each([
    ['the same tokens in the secure and native copies', secureA, null, secureA, 'refresh-a', false],
    ['a native copy with a later issue time', secureA, null, laterNative, 'refresh-n', true],
    ['a legacy copy sharing the access token but not the refresh token', secureA, sameAccessOtherRefresh, null, 'refresh-rotated', true],
    ['equal issue times and other tokens', secureA, null, sameIatOtherToken, 'refresh-a', false],
    ['a secure copy whose token has no readable issue time', noIat, null, secureA, 'refresh-a', true],
  ])('%s', async (_name, secure, legacy, native, expected, rewritten) => {
    bed = installSessionTestBed({ native });
    putSecure(secure);
    if (legacy) bed.keyValue.map.set(LEGACY_SESSION_KEY, JSON.stringify(legacy));

    const chosen = await getStoredSession();

    expect(chosen?.refreshToken).toBe(expected);
    expect(secureWrites() > 0).toBe(rewritten);
    expect(secureCopy()?.refreshToken).toBe(expected);
    // Whichever copy wins, the read leaves the places in agreement: the legacy key is gone and the
    // native copy holds the winner, even where the secure slot needed no write.
    expect(bed.keyValue.map.has(LEGACY_SESSION_KEY)).toBe(false);
    expect(JSON.parse(bed.native?.json ?? 'null')?.refreshToken).toBe(expected);
  });

  it('the later candidate in the order secure, legacy, native wins a refresh-token tie', () => {
    expect(chooseNewestSession(secureA, sameAccessOtherRefresh)).toBe(sameAccessOtherRefresh);
    // With equal tokens the earlier argument is returned; toBe compares identity, so it tells the
    // two equal objects apart.
    expect(chooseNewestSession(secureA, { ...secureA })).toBe(secureA);
    expect(chooseNewestSession(null, secureA)).toBe(secureA);
  });

  it('answers null and leaves a secure copy of another server in place', async () => {
    bed = installSessionTestBed();
    // The copy is whole but belongs to a server that is not selected, so it is hidden from readers
    // and not erased, unlike the unreadable text tested further down.
    const foreign = makeSession({ serverContext: TEST_SERVER });
    putSecure(foreign);
    expect(await getStoredSession()).toBeNull();
    expect(secureCopy()).toEqual(foreign);
    expect(secureWrites()).toBe(0);
  });

  it('reads the copy of the selected self-hosted server and stores it under that server', async () => {
    bed = installSessionTestBed({ server: TEST_SERVER });
    const own = makeSession({ serverContext: TEST_SERVER, label: 'own' });
    // The secure slot has one key for whichever server is selected; the session's own
    // serverContext decides whether it may be read. The legacy key, by contrast, gets a suffix of
    // 64 hex digits for a self-hosted server.
    putSecure(own);
    expect((await getStoredSession())?.refreshToken).toBe('refresh-own');
    expect(serverStorageKey(LEGACY_SESSION_KEY)).toMatch(/^korvo\.mobile\.session\.[0-9a-f]{64}$/);
  });

  it.each([
    ['a server transition', () => markServerTransitioning()],
    ['a session recovery', () => setSessionRecovery({ recovery: { source: makeSession(), scope: serverRequestScope.capture() }, phase: 'ready' })],
  ])('answers null during %s without touching any copy', async (_name, begin) => {
    bed = installSessionTestBed({ native: makeSession() });
    putSecure(makeSession());
    bed.keyValue.map.set(LEGACY_SESSION_KEY, JSON.stringify(makeSession()));
    await getStoredSession(); // loads the selection before the state changes
    // The read above has used the stores, so their logs are emptied here and whatever is logged
    // afterwards comes from the steps below. The secure slot still holds a session, so the null
    // answer is not due to empty storage.
    bed.secure.log.length = 0;
    bed.keyValue.log.length = 0;
    begin();
    expect(await getStoredSession()).toBeNull();
    expect(bed.secure.log).toEqual([]);
    expect(bed.keyValue.log).toEqual([]);
  });
});

describe('sealed as a browser keeps it', () => {
  let sealed: Map<string, string>;
  beforeEach(async () => {
    bed = installSessionTestBed();
    sealed = new Map();
    // A real AES-GCM key, not extractable, made once per test. The same key is used after
    // resetSessionStoreForTests, so the sealed value can still be opened then.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const storage = { getItem: (name: string) => sealed.get(name) ?? null, setItem: (name: string, value: string) => void sealed.set(name, value), removeItem: (name: string) => void sealed.delete(name) };
    overridePlatform({ secureStore: createWebSecureStore({ storage, sealingKey: async () => key }) });
  });

  const inTheClear = (session: MobileSession) =>
    [...sealed.values(), ...bed.keyValue.map.values()].some((text) => text.includes(session.refreshToken) || text.includes(session.accessToken));

  it.each([
    ['a newer plaintext copy', makeSession({ label: 'sealed', iat: 100 }), makeSession({ label: 'plain', iat: 200 }), 'plain'],
    ['an older plaintext copy', makeSession({ label: 'sealed', iat: 200 }), makeSession({ label: 'plain', iat: 100 }), 'sealed'],
    ['a plaintext copy of the same login', makeSession({ label: 'same' }), makeSession({ label: 'same' }), 'same'],
  ])('reads the newer of the sealed value and %s beside it, then keeps it sealed only', async (_name, inSeal, plain, winner) => {
    await saveSession(inSeal);
    bed.keyValue.map.set(LEGACY_SESSION_KEY, JSON.stringify(plain));
    const read = await getStoredSession();
    expect(read?.refreshToken).toBe(`refresh-${winner}`);
    expect(bed.keyValue.map.has(LEGACY_SESSION_KEY)).toBe(false);
    expect(inTheClear(inSeal) || inTheClear(plain)).toBe(false);
    // Makes the second read rely on what is in `sealed`, not on state kept by the store module
    // from the first.
    resetSessionStoreForTests();
    expect((await getStoredSession())?.refreshToken).toBe(`refresh-${winner}`);
  });

  it('reads a plaintext copy put where the sealed value belongs as no session', async () => {
    const plain = makeSession({ label: 'plain' });
    await saveSession(makeSession({ label: 'sealed' }));
    const [slot] = [...sealed.keys()];
    // The text is a valid session, so a store that simply parsed it would sign the user in. It was
    // not sealed with the key, so the read has to give null.
    sealed.set(slot, JSON.stringify(plain));
    resetSessionStoreForTests();
    expect(await getStoredSession()).toBeNull();
  });
});

describe('migrating the legacy copy', () => {
  beforeEach(() => {
    bed = installSessionTestBed();
  });

  it('moves the legacy copy into the secure slot and then removes the key', async () => {
    const legacy = makeSession({ label: 'legacy' });
    bed.keyValue.map.set(LEGACY_SESSION_KEY, JSON.stringify(legacy));
    expect(await getStoredSession()).toEqual(legacy);
    expect(secureCopy()).toEqual(legacy);
    expect(bed.keyValue.map.has(LEGACY_SESSION_KEY)).toBe(false);
    const order = [...bed.secure.log, ...bed.keyValue.log];
    expect(order).toContain(`remove ${LEGACY_SESSION_KEY}`);
  });

  it.each(['throw', 'drop'] as const)('gives readers the legacy copy and moves it later when the secure write does %s', async (fault) => {
    jest.useFakeTimers();
    try {
      const legacy = makeSession({ label: 'legacy' });
      bed.keyValue.map.set(LEGACY_SESSION_KEY, JSON.stringify(legacy));
      bed.secure.faults.write = fault;

      expect(await getStoredSession()).toEqual(legacy);
      expect(bed.keyValue.map.get(LEGACY_SESSION_KEY)).toBe(JSON.stringify(legacy));
      expect(bed.keyValue.log).not.toContain(`remove ${LEGACY_SESSION_KEY}`);
      expect(await getStoredSession()).toEqual(legacy);

      bed.secure.faults.write = 'ok';
      // Sixty simulated seconds let the scheduled retry run; no read is made before the next
      // check, so the move has to come from the timer.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(secureCopy()).toEqual(legacy);
      expect(bed.keyValue.map.has(LEGACY_SESSION_KEY)).toBe(false);
      expect(await getStoredSession()).toEqual(legacy);
    } finally {
      jest.useRealTimers();
    }
  });

  it('still reads the session when removing the moved legacy key fails', async () => {
    const legacy = makeSession({ label: 'legacy' });
    bed.keyValue.map.set(LEGACY_SESSION_KEY, JSON.stringify(legacy));
    // Just the first removal fails. The secure slot was written before it, so the session is
    // already kept and a leftover key must not turn the read into an error.
    const remove = jest.spyOn(bed.keyValue, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await getStoredSession()).toEqual(legacy);
    expect(secureCopy()).toEqual(legacy);
    remove.mockRestore();
  });

  it('removes a legacy copy that is not JSON and reports no session', async () => {
    bed.keyValue.map.set(LEGACY_SESSION_KEY, '{broken');
    expect(await getStoredSession()).toBeNull();
    expect(bed.keyValue.map.has(LEGACY_SESSION_KEY)).toBe(false);
  });

  it('clears an unreadable secure text, but keeps the copy when only the read failed', async () => {
    bed.secure.map.set(SECURE_SESSION_STORE_KEY, 'not json');
    expect(await getStoredSession()).toBeNull();
    expect(bed.secure.map.has(SECURE_SESSION_STORE_KEY)).toBe(false);

    putSecure(makeSession());
    // A failed read says nothing about the text in the slot, so the copy must be left alone; once
    // reading works again the same session comes back. Text that was read but cannot be parsed is
    // erased instead.
    bed.secure.faults.read = 'throw';
    expect(await getStoredSession()).toBeNull();
    bed.secure.faults.read = 'ok';
    expect((await getStoredSession())?.refreshToken).toBe('refresh-a');
  });
});

describe('writing and erasing', () => {
  it('reports a write that the secure slot did not take', async () => {
    bed = installSessionTestBed();
    // The slot raises no error here, so the loss shows up just because the store verifies what it
    // wrote. Subscribers hear nothing of a session that was not saved.
    bed.secure.faults.write = 'drop';
    const seen: unknown[] = [];
    subscribeToStoredSessionChanges((session) => seen.push(session));
    await expect(saveSession(makeSession())).rejects.toThrow('Secure session was not saved');
    expect(seen).toEqual([]);
  });

  it('fails a write whose native synchronisation fails, and erases every copy', async () => {
    bed = installSessionTestBed({ native: null });
    bed.native!.failSync = true;
    await expect(saveSession(makeSession())).rejects.toThrow('native sync failed');
    bed.native!.failSync = false;

    await saveSession(makeSession());
    // The save has filled the secure slot and the native copy; this adds the third place, so that
    // clearSession has to empty them all.
    bed.keyValue.map.set(LEGACY_SESSION_KEY, JSON.stringify(makeSession()));
    const seen: unknown[] = [];
    subscribeToStoredSessionChanges((session) => seen.push(session));
    await clearSession();
    expect(secureCopy()).toBeNull();
    expect(bed.native!.json).toBeNull();
    expect(bed.keyValue.map.has(LEGACY_SESSION_KEY)).toBe(false);
    expect(seen).toEqual([null]);
    expect(await getStoredSession()).toBeNull();
  });

  it('ignores a relay that refuses to invalidate on login and logout', async () => {
    bed = installSessionTestBed();
    bed.nativeModules.register('KorvoRelayModule', {
      configuration: async () => ({ origin: 'https://relay.example.org', deliveryReady: true }),
      // The relay names another user as owner and refuses to invalidate the binding; saving and
      // clearing the session must go on all the same.
      snapshot: async () => JSON.stringify({ revision: 0, epoch: 0, state: { binding: { owner: { userId: 'someone-else' } } } }),
      invalidateBinding: async () => false,
    });
    await saveSession(makeSession());
    expect(secureCopy()).not.toBeNull();
    await clearSession();
    expect(secureCopy()).toBeNull();
  });

  it('uses the native secure session module when the native side has one', async () => {
    bed = installSessionTestBed();
    // Stands for the native module's own slot. The module takes the place of the bed's secure
    // store and is not an extra copy, which is why bed.secure.map stays empty.
    let text: string | null = null;
    bed.nativeModules.register('MobileSecureSessionModule', {
      getSessionJson: async () => text,
      setSessionJson: async (next: string) => {
        text = next;
      },
      clearSession: async () => {
        text = null;
      },
    });
    await saveSession(makeSession());
    expect(JSON.parse(text ?? 'null')?.refreshToken).toBe('refresh-a');
    expect(bed.secure.map.size).toBe(0);
    await clearSession();
    expect(text).toBeNull();
  });

  it('fails a server switch when the native copy survives the erasure', async () => {
    bed = installSessionTestBed({ native: makeSession() });
    // Makes the native side keep its old copy despite the erasure. The switch must then fail,
    // since a session would outlive it; calling it again once the native side accepts changes
    // succeeds.
    bed.native!.accept = false;
    await expect(clearSessionForServerSwitch()).rejects.toThrow(
      'Не удалось очистить сохранённый вход. Перезапустите приложение и повторите смену сервера.',
    );
    bed.native!.accept = true;
    await expect(clearSessionForServerSwitch()).resolves.toBeUndefined();
  });

  it('erases for a refused refresh token only while the secure copy still holds it', async () => {
    bed = installSessionTestBed();
    await saveSession(makeSession());
    // A refusal may arrive after the tokens were replaced. A token that differs from the stored
    // one therefore leaves the session untouched and gives false.
    expect(await clearSessionForRefreshToken('refresh-other')).toBe(false);
    expect(secureCopy()).not.toBeNull();
    expect(await clearSessionForRefreshToken('refresh-a')).toBe(true);
    expect(secureCopy()).toBeNull();
  });

  it('reads the expiry of the access token, 0 when it has none', () => {
    bed = installSessionTestBed();
    // The fake token issued at 100 expires 900 later, hence 1000. A payload that cannot be decoded
    // gives 0 like a missing session, not an exception.
    expect(accessTokenExpiresAt(makeSession({ iat: 100 }))).toBe(1000);
    expect(accessTokenExpiresAt({ ...makeSession(), accessToken: 'x.%%%.y' })).toBe(0);
    expect(accessTokenExpiresAt(null)).toBe(0);
  });
});

describe('scoped owner writes', () => {
  beforeEach(async () => {
    bed = installSessionTestBed();
    await saveSession(makeSession());
  });

  it('refuses a write queued before the scope was invalidated and writes nothing', async () => {
    const hold = deferred();
    bed.secure.holdNextWrite = hold;
    const session = makeSession({ label: 'blocker' });
    const blocker = saveSession(session);
    // Each call is made while the blocker still holds the chain, and the scope of that moment is
    // what counts. The tokens passed fit the blocker's session, so the stale scope is the one
    // reason left for refusing them.
    const queued = [
      saveMuteNewPublicSpaceGroups(session.accessToken, true),
      saveRefreshedSession(session, makeSession({ label: 'refreshed', iat: 500 })),
      clearSessionForRefreshToken('refresh-blocker'),
    ];
    serverRequestScope.invalidate();
    hold.resolve();
    await blocker;
    for (const outcome of await Promise.allSettled(queued)) {
      expect(outcome.status).toBe('rejected');
      const reason = (outcome as PromiseRejectedResult).reason as ServerConnectionError;
      expect(reason).toBeInstanceOf(ServerConnectionError);
      expect(reason.code).toBe('server_changed');
    }
    expect(secureCopy()?.refreshToken).toBe('refresh-blocker');
    expect(secureCopy()?.muteNewPublicSpaceGroups).toBeUndefined();
  });

  it('writes the thread-list flag unchanged when it is already stored with a revision', async () => {
    const session = (await getStoredSession())!;
    expect(await saveHideThreadsFromChatLists(session.accessToken, true)).toBe(true);
    expect(secureCopy()?.threadListPreferenceRevision).toBe(1);
    const writes = secureWrites();
    expect(await saveHideThreadsFromChatLists(session.accessToken, true)).toBe(true);
    // Saving the same value again writes the copy once more but leaves the revision at 1, so the
    // number does not simply count saves.
    expect(secureWrites()).toBe(writes + 1);
    expect(secureCopy()?.threadListPreferenceRevision).toBe(1);
  });

  it('answers false for a token of another login and when no secure copy exists', async () => {
    // Same user but another login, so the call answers false and does not throw. saveAttachedPhone
    // is stricter and rejects when there is no secure copy.
    const otherLogin = makeSession({ loginId: 'login-2', label: 'other' });
    expect(await saveMuteNewPublicSpaceGroups(otherLogin.accessToken, true)).toBe(false);
    await clearSession();
    expect(await saveMuteNewPublicSpaceGroups(makeSession().accessToken, true)).toBe(false);
    await expect(saveAttachedPhone(makeSession().accessToken, { user_id: 'user-1', has_phone: true, phone_last4: '1234' })).rejects.toThrow(
      'Session unavailable',
    );
  });

  it('attaches a phone only for the same token and user', async () => {
    const session = makeSession();
    await expect(saveAttachedPhone(session.accessToken, { user_id: 'user-2', has_phone: true, phone_last4: '1234' })).rejects.toThrow(
      'Account changed',
    );
    await saveAttachedPhone(session.accessToken, { user_id: 'user-1', has_phone: true, phone_last4: '1234' });
    expect(secureCopy()?.user).toEqual({ id: 'user-1', has_phone: true, phone_last4: '1234' });
  });

  it('ignores a profile session of another login of the same user', async () => {
    const writes = secureWrites();
    await saveProfileSession({ ...makeSession({ loginId: 'login-2' }), muteNewPublicSpaceGroups: true });
    expect(secureWrites()).toBe(writes);
    // The label changes the tokens but not the login, so the flag is taken over while the stored
    // refresh token stays 'refresh-a': a profile save must not bring in tokens.
    await saveProfileSession({ ...makeSession({ label: 'profile' }), muteNewPublicSpaceGroups: true });
    expect(secureCopy()).toMatchObject({ muteNewPublicSpaceGroups: true, refreshToken: 'refresh-a' });
  });
});

describe('tokens of a refresh whose save fails', () => {
  const stored = makeSession({ label: 'old', iat: 100 });
  const refreshed = makeSession({ label: 'new', iat: 200 });

  beforeEach(async () => {
    bed = installSessionTestBed();
    await saveSession(stored);
  });

  it('refuses when the stored session changed meanwhile', async () => {
    // The first argument is the session the refresh started from. Its refresh token does not match
    // the stored one, so the refreshed tokens are refused.
    await expect(saveRefreshedSession({ ...stored, refreshToken: 'refresh-elsewhere' }, refreshed)).rejects.toThrow(
      'Session changed during refresh',
    );
  });

  it('keeps the new tokens in memory for readers and saves them once the store recovers', async () => {
    jest.useFakeTimers();
    const seen: (string | null)[] = [];
    subscribeToStoredSessionChanges((session) => seen.push(session?.refreshToken ?? null));
    bed.secure.faults.write = 'throw';

    // Resolves although the secure write fails: the new tokens are held in memory, readers and
    // subscribers get them, and the slot still has the old ones.
    const saved = await saveRefreshedSession(stored, refreshed);
    expect(saved.refreshToken).toBe('refresh-new');
    expect(seen).toEqual(['refresh-new']);
    expect(hasUnpersistedSession()).toBe(true);
    expect(secureCopy()?.refreshToken).toBe('refresh-old');

    // Readers see the new tokens; the read itself tries the save again.
    expect((await getStoredSession())?.refreshToken).toBe('refresh-new');
    // A second refresh works from the tokens held in memory.
    const again = await saveRefreshedSession(saved, makeSession({ label: 'newer', iat: 300 }));
    expect(again.refreshToken).toBe('refresh-newer');

    bed.secure.faults.write = 'ok';
    // Moving the clock fires the pending retry, which now succeeds. It must write the newest
    // tokens, 'refresh-newer', not those of the first failed save.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(hasUnpersistedSession()).toBe(false);
    expect(secureCopy()?.refreshToken).toBe('refresh-newer');
  });

  it('backs off between retries and stops once erased', async () => {
    jest.useFakeTimers();
    bed.secure.faults.write = 'drop';
    await saveRefreshedSession(stored, refreshed);
    const before = secureWrites();
    // The first retry is due at 1000 ms: nothing at 999, one write a millisecond later. The next
    // waits 2000 ms from there, which the same check around 1,999 confirms.
    await jest.advanceTimersByTimeAsync(999);
    expect(secureWrites()).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(secureWrites()).toBe(before + 1);
    // Then twice as long.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(secureWrites()).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(secureWrites()).toBe(before + 2);
    expect(await retryUnpersistedSession()).toBe(false);

    await clearSession();
    expect(hasUnpersistedSession()).toBe(false);
    expect(await getStoredSession()).toBeNull();
    // Counted after the erasure; two simulated minutes without another write show that no leftover
    // retry brings the erased session back.
    const afterErase = secureWrites();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(secureWrites()).toBe(afterErase);
  });

  it('lets a refused refresh token of the in-memory session erase it', async () => {
    bed.secure.faults.write = 'throw';
    await saveRefreshedSession(stored, refreshed);
    // The slot still holds 'refresh-old', but the tokens in memory have replaced it as the current
    // session, so a refusal of the old token erases nothing. A refusal of 'refresh-new' does.
    expect(await clearSessionForRefreshToken('refresh-old')).toBe(false);
    expect(await clearSessionForRefreshToken('refresh-new')).toBe(true);
    expect(hasUnpersistedSession()).toBe(false);
  });
});

describe('shell state and pending conference token', () => {
  beforeEach(() => {
    bed = installSessionTestBed();
  });

  it('stores the shell state and drops a stored text that is not JSON', async () => {
    await saveShellState({ tab: 'chats' });
    expect(await getStoredShellState()).toEqual({ tab: 'chats' });
    bed.keyValue.map.set(SHELL_STATE_KEY, '{');
    expect(await getStoredShellState()).toBeNull();
    expect(bed.keyValue.map.has(SHELL_STATE_KEY)).toBe(false);
  });

  it('keeps the trimmed pending token in the secure store only, and removes it for blank input', async () => {
    await savePendingConferenceToken('  join-1 ');
    expect(bed.secure.map.get(PENDING_CONFERENCE_KEY)).toBe('join-1');
    expect(bed.keyValue.map.has(PENDING_CONFERENCE_KEY)).toBe(false);
    expect(await getPendingConferenceToken()).toBe('join-1');
    // Trims to an empty string, which means removal; a later read then answers '' and not null.
    await savePendingConferenceToken('   ');
    expect(bed.secure.map.has(PENDING_CONFERENCE_KEY)).toBe(false);
    expect(await getPendingConferenceToken()).toBe('');
  });

  it('moves a token left in the key-value store into the secure store on read', async () => {
    bed.keyValue.map.set(PENDING_CONFERENCE_KEY, ' join-old ');
    expect(await getPendingConferenceToken()).toBe('join-old');
    expect(bed.secure.map.get(PENDING_CONFERENCE_KEY)).toBe('join-old');
    expect(bed.keyValue.map.has(PENDING_CONFERENCE_KEY)).toBe(false);
    expect(await getPendingConferenceToken()).toBe('join-old');
  });

  it.each(['throw', 'drop'] as const)('keeps the old copy when the secure write fails (%s)', async (fault) => {
    bed.keyValue.map.set(PENDING_CONFERENCE_KEY, 'join-old');
    bed.secure.faults.write = fault;
    // The caller gets the token even though the move failed, and the old copy stays until a later
    // read finds the secure store working.
    expect(await getPendingConferenceToken()).toBe('join-old');
    expect(bed.keyValue.map.get(PENDING_CONFERENCE_KEY)).toBe('join-old');
    bed.secure.faults.write = 'ok';
    expect(await getPendingConferenceToken()).toBe('join-old');
    expect(bed.keyValue.map.has(PENDING_CONFERENCE_KEY)).toBe(false);
  });

  it('keeps the pending token per server', async () => {
    // The outer hook has already installed a bed for the default server. It is restored here
    // because afterEach reaches just the bed that `bed` holds last.
    bed.restore();
    bed = installSessionTestBed({ server: TEST_SERVER });
    await savePendingConferenceToken('join-here');
    expect(bed.secure.map.get(serverStorageKey(PENDING_CONFERENCE_KEY))).toBe('join-here');
    expect(bed.secure.map.has(PENDING_CONFERENCE_KEY)).toBe(false);
  });

  it('refuses shell and pending token writes during a server transition', async () => {
    await getPendingConferenceToken();
    markServerTransitioning();
    await expect(saveShellState({ tab: 'chats' })).rejects.toThrow('Server transition in progress');
    await expect(savePendingConferenceToken('join-1')).rejects.toThrow('Server transition in progress');
  });
});
