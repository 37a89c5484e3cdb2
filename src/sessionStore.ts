// The stored session. The primary copy lives in the secure session slot; an older copy under a
// server-scoped key is only read and migrated away; the native call side keeps a third copy.
// Every read and write runs on one serial chain, so no task works from a copy that another
// task is still changing. Tokens are never written anywhere but the secure store.
import { getSyncedNativeCallSessionAuth, syncNativeCallSessionAuth } from './nativeSessionCopy';
import { platform } from './platform';
import { secureSessionSlot } from './platform/storage/secureSession';
import { invalidateRelayForLogin, invalidateRelayForLogout } from './pushRelay';
import { serverRequestScope, type ServerScopeCapture } from './serverDiscovery';
import {
  initializeServerSelection,
  isServerTransitioning,
  SERVER_TRANSITION_ERROR,
  serverStorage,
  serverStorageKey,
  sessionMatchesServer,
} from './serverSelection';
import {
  applyThreadListPreference,
  assertOrdinarySessionAvailable,
  assertSessionRecovery,
  getSessionRecovery,
  isSameOwnerLogin,
  mergeAttachedPhone,
  mergeOwnerProfileSession,
  mergeReauthenticatedSession,
  parseMobileSession,
  readAccessTokenTime,
  setSessionRecovery,
  type LoginResponse,
  type MobileSession,
  type PhoneAttachmentAnswer,
  type SessionRecovery,
} from './sessionRecord';
import { stateResets } from './utils/stateResets';

export const LEGACY_SESSION_KEY = 'korvo.mobile.session';
export const SHELL_STATE_KEY = 'korvo.mobile.shell-state';
export const PENDING_CONFERENCE_KEY = 'korvo.mobile.pending-conference';

const SESSION_OTHER_SERVER_MESSAGE = 'Session belongs to another server';
const SECURE_SESSION_NOT_SAVED_MESSAGE = 'Secure session was not saved';
const SESSION_UNAVAILABLE_MESSAGE = 'Session unavailable';
export const ACCOUNT_CHANGED_MESSAGE = 'Account changed';
const SESSION_CHANGED_DURING_REFRESH_MESSAGE = 'Session changed during refresh';
export const CREDENTIALS_NOT_CLEARED_MESSAGE = 'Credentials not cleared';
const SERVER_SWITCH_CLEAR_FAILED_MESSAGE =
  'Не удалось очистить сохранённый вход. Перезапустите приложение и повторите смену сервера.';

/** First and longest wait before saving a session that only memory holds is tried again. */
const UNPERSISTED_RETRY_INITIAL_MS = 1_000;
const UNPERSISTED_RETRY_MAX_MS = 60_000;

type Listener = (session: MobileSession | null) => void;

interface StoreState {
  chain: Promise<unknown>;
  listeners: Set<{ listener: Listener }>;
  /**
   * The newest session when saving it to the secure slot failed: tokens of a successful refresh
   * (the server may already have retired the previous refresh token). Readers see it, and the
   * save is tried again until it lands or the session is erased.
   */
  unpersisted: MobileSession | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryDelayMs: number;
}

function freshState(): StoreState {
  return { chain: Promise.resolve(), listeners: new Set(), unpersisted: null, retryTimer: null, retryDelayMs: UNPERSISTED_RETRY_INITIAL_MS };
}

let state = freshState();

/** For tests: a fresh chain, no subscribers, nothing held in memory. */
function resetSessionStoreForTests(): void {
  if (state.retryTimer !== null) clearTimeout(state.retryTimer);
  state = freshState();
}

// ---------------------------------------------------------------------------------------------
// The chain.

/** Runs the task after every task queued before it has settled; its outcome goes to its caller only. */
export function runOnSessionChain<T>(task: () => Promise<T>): Promise<T> {
  const run = state.chain.then(task);
  state.chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// ---------------------------------------------------------------------------------------------
// The copies.

function slot() {
  const { nativeModules, secureStore } = platform();
  return secureSessionSlot(nativeModules, secureStore);
}

async function clearSecureSlot(): Promise<boolean> {
  const target = slot();
  if (typeof target.clearSession !== 'function') return false;
  try {
    await target.clearSession();
    return true;
  } catch {
    return false;
  }
}

/**
 * The secure copy. Strict reading passes failures on. Lenient reading clears a copy that is
 * not a session (it can never be used) and reports none; a failed read reports none without
 * clearing, since the copy may be readable again later.
 */
async function readSecureSession(mode: 'lenient' | 'strict'): Promise<MobileSession | null> {
  const target = slot();
  if (typeof target.getSessionJson !== 'function') return null;
  let text: string | null | undefined;
  try {
    text = await target.getSessionJson();
  } catch (error) {
    if (mode === 'strict') throw error;
    return null;
  }
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const session = parseMobileSession(JSON.parse(text));
    if (!session) throw new Error('Stored session is malformed');
    return session;
  } catch (error) {
    if (mode === 'strict') throw error;
    await clearSecureSlot();
    return null;
  }
}

async function writeSecureSession(session: MobileSession): Promise<boolean> {
  const target = slot();
  if (typeof target.setSessionJson !== 'function') return false;
  try {
    await target.setSessionJson(JSON.stringify(session));
    return true;
  } catch {
    return false;
  }
}

function holdsTokensOf(copy: MobileSession | null, session: MobileSession): boolean {
  return !!copy && copy.accessToken === session.accessToken && copy.refreshToken === session.refreshToken;
}

/** Writes the secure copy and reads it back; true only when the slot now holds this session. */
async function persistSecureSession(session: MobileSession): Promise<boolean> {
  if (!(await writeSecureSession(session))) return false;
  try {
    return holdsTokensOf(await readSecureSession('strict'), session);
  } catch {
    return false;
  }
}

/** The secure copy as readers see it: a session held in memory after a failed save wins. */
async function currentSecureSession(): Promise<MobileSession | null> {
  return state.unpersisted ?? (await readSecureSession('lenient'));
}

async function readLegacySession(): Promise<MobileSession | null> {
  const text = await serverStorage.getItem(LEGACY_SESSION_KEY);
  if (text === null || text === undefined) return null;
  let session: MobileSession | null = null;
  try {
    session = parseMobileSession(JSON.parse(text));
  } catch {
    session = null;
  }
  if (!session) await serverStorage.removeItem(LEGACY_SESSION_KEY).catch(() => undefined);
  return session;
}

/** Of two candidates, the one that holds the newer login state; ties keep the first. */
export function chooseNewestSession(first: MobileSession | null, second: MobileSession | null): MobileSession | null {
  if (!first) return second;
  if (!second) return first;
  if (first.accessToken === second.accessToken) return first.refreshToken === second.refreshToken ? first : second;
  return readAccessTokenTime(second.accessToken, 'iat') > readAccessTokenTime(first.accessToken, 'iat') ? second : first;
}

function notifySubscribers(session: MobileSession | null): void {
  for (const entry of [...state.listeners]) {
    try {
      entry.listener(session);
    } catch {
      // One subscriber's failure must not undo a write that already landed.
    }
  }
}

function forgetUnpersisted(): void {
  state.unpersisted = null;
  state.retryDelayMs = UNPERSISTED_RETRY_INITIAL_MS;
  if (state.retryTimer !== null) clearTimeout(state.retryTimer);
  state.retryTimer = null;
}

function keepUnpersisted(session: MobileSession): void {
  state.unpersisted = session;
  if (state.retryTimer !== null) return;
  const delay = state.retryDelayMs;
  state.retryDelayMs = Math.min(delay * 2, UNPERSISTED_RETRY_MAX_MS);
  state.retryTimer = setTimeout(() => {
    state.retryTimer = null;
    runOnSessionChain(persistUnpersistedSession).catch(() => undefined);
  }, delay);
}

async function persistUnpersistedSession(): Promise<boolean> {
  const session = state.unpersisted;
  if (!session) return true;
  if (getSessionRecovery() !== null || isServerTransitioning()) return false;
  if (await persistSecureSession(session)) {
    if (state.unpersisted === session) forgetUnpersisted();
    await serverStorage.removeItem(LEGACY_SESSION_KEY).catch(() => undefined);
    await syncNativeCallSessionAuth(session).catch(() => false);
    return true;
  }
  if (state.unpersisted === session) keepUnpersisted(session);
  return false;
}

// ---------------------------------------------------------------------------------------------
// Steps shared by the operations (and by the recovery operations, which run on the same chain).

async function readStoredSession(): Promise<MobileSession | null> {
  await initializeServerSelection();
  if (isServerTransitioning() || getSessionRecovery() !== null) return null;
  const capture = serverRequestScope.capture();

  const legacy = await readLegacySession();
  const secure = await readSecureSession('lenient');
  const native = await getSyncedNativeCallSessionAuth(false);
  if (getSessionRecovery() !== null) return null;
  serverRequestScope.assertCurrent(capture);

  const held = state.unpersisted;
  const matching = (session: MobileSession | null) => (session && sessionMatchesServer(session) ? session : null);
  const winner = chooseNewestSession(
    chooseNewestSession(chooseNewestSession(matching(held), matching(secure)), matching(legacy)),
    matching(native),
  );
  if (!winner) return null;

  let secured = holdsTokensOf(secure, winner);
  if (!secured) {
    // Also replaces a secure copy that belongs to another server.
    secured = await persistSecureSession(winner);
  }
  // A move that failed never fails the read: every copy stays as it is (the legacy key may hold
  // the only one), the session is held in memory and the move is tried again later.
  if (!secured) keepUnpersisted(winner);
  else if (held) forgetUnpersisted();

  if (getSessionRecovery() !== null) return null;
  serverRequestScope.assertCurrent(capture);

  if (secured) await serverStorage.removeItem(LEGACY_SESSION_KEY).catch(() => undefined);
  await syncNativeCallSessionAuth(winner).catch(() => false);
  return winner;
}

interface WriteOptions {
  recovery?: SessionRecovery;
  /** When the secure save fails, hold the session in memory and keep trying instead of failing. */
  holdWhenUnsaved?: boolean;
}

/** Every write is read back: a session the slot did not take is never reported as saved. */
export async function writeSession(session: MobileSession, options: WriteOptions = {}): Promise<void> {
  if (options.recovery) assertSessionRecovery(options.recovery);
  else assertOrdinarySessionAvailable();
  await initializeServerSelection();
  if (isServerTransitioning() || !sessionMatchesServer(session)) throw new Error(SESSION_OTHER_SERVER_MESSAGE);

  if (!(await persistSecureSession(session))) {
    if (!options.holdWhenUnsaved) throw new Error(SECURE_SESSION_NOT_SAVED_MESSAGE);
    keepUnpersisted(session);
    await syncNativeCallSessionAuth(session).catch(() => false);
    notifySubscribers(session);
    return;
  }
  forgetUnpersisted();
  await serverStorage.removeItem(LEGACY_SESSION_KEY);
  await syncNativeCallSessionAuth(session);
  notifySubscribers(session);
}

async function eraseSession(): Promise<void> {
  forgetUnpersisted();
  await invalidateRelayForLogout().catch(() => undefined);
  await serverStorage.removeItem(LEGACY_SESSION_KEY);
  await clearSecureSlot();
  await syncNativeCallSessionAuth(null);
  notifySubscribers(null);
}

/** Announces a signed-out session without touching the copies (the start of a recovery). */
export function announceSignedOut(): void {
  notifySubscribers(null);
}

/**
 * Erases every copy for a recovery and checks that they are gone. Ends in phase "ready", or
 * "error" when anything failed; only a recovery that is no longer current fails the caller.
 */
export async function cleanRecoveryCredentials(recovery: SessionRecovery): Promise<void> {
  assertSessionRecovery(recovery);
  setSessionRecovery({ recovery, phase: 'clearing' });
  try {
    await eraseSession();
    const secure = await readSecureSession('strict');
    const native = await getSyncedNativeCallSessionAuth(true);
    if (secure || native || state.unpersisted) throw new Error(CREDENTIALS_NOT_CLEARED_MESSAGE);
    assertSessionRecovery(recovery);
    setSessionRecovery({ recovery, phase: 'ready' });
  } catch {
    if (getSessionRecovery()?.recovery === recovery) setSessionRecovery({ recovery, phase: 'error' });
  }
}

/** Ends a recovery once its credentials are verifiably gone; the way back to ordinary sign-in. */
async function endSessionRecovery(recovery: SessionRecovery): Promise<void> {
  await cleanRecoveryCredentials(recovery);
  const current = getSessionRecovery();
  if (current?.recovery !== recovery || current.phase !== 'ready') throw new Error(CREDENTIALS_NOT_CLEARED_MESSAGE);
  serverRequestScope.invalidate();
  setSessionRecovery(null);
}

/** The secure copy as the operations see it (a session held in memory counts). */
export function readCurrentSecureSession(): Promise<MobileSession | null> {
  return currentSecureSession();
}

// ---------------------------------------------------------------------------------------------
// Operations.

export function getStoredSession(): Promise<MobileSession | null> {
  return runOnSessionChain(readStoredSession);
}

export function saveSession(session: MobileSession): Promise<void> {
  return runOnSessionChain(async () => {
    // A relay binding of another owner must not survive this login.
    await invalidateRelayForLogin(session).catch(() => undefined);
    await writeSession(session);
  });
}

export function saveProfileSession(profile: MobileSession): Promise<void> {
  return runOnSessionChain(async () => {
    if (!(await currentSecureSession())) return;
    const stored = await readStoredSession();
    if (!stored || stored.user?.id !== profile.user?.id || !isSameOwnerLogin(stored, profile.accessToken)) return;
    await writeSession(mergeOwnerProfileSession(stored, profile));
  });
}

/** The shape every scoped owner write follows: refuse as soon as the request scope moved on. */
function scopedOwnerWrite<T>(
  noSecureCopy: () => T,
  body: (stored: MobileSession | null, capture: ServerScopeCapture) => Promise<T>,
): Promise<T> {
  const capture = serverRequestScope.capture();
  return runOnSessionChain(async () => {
    serverRequestScope.assertCurrent(capture);
    if (!(await currentSecureSession())) return noSecureCopy();
    const stored = await readStoredSession();
    serverRequestScope.assertCurrent(capture);
    const result = await body(stored, capture);
    serverRequestScope.assertCurrent(capture);
    return result;
  });
}

export function saveMuteNewPublicSpaceGroups(accessToken: string, mute: boolean): Promise<boolean> {
  return scopedOwnerWrite(
    () => false,
    async (stored) => {
      if (!stored || !isSameOwnerLogin(stored, accessToken)) return false;
      await writeSession({ ...stored, muteNewPublicSpaceGroups: mute });
      return true;
    },
  );
}

export function saveHideThreadsFromChatLists(accessToken: string, hide: boolean): Promise<boolean> {
  return scopedOwnerWrite(
    () => false,
    async (stored) => {
      if (!stored || !isSameOwnerLogin(stored, accessToken)) return false;
      await writeSession(applyThreadListPreference(stored, hide));
      return true;
    },
  );
}

export function saveAttachedPhone(accessToken: string, answer: PhoneAttachmentAnswer): Promise<void> {
  return scopedOwnerWrite(
    () => {
      throw new Error(SESSION_UNAVAILABLE_MESSAGE);
    },
    async (stored) => {
      const next = mergeAttachedPhone(stored, accessToken, answer);
      if (!next || next === stored) throw new Error(ACCOUNT_CHANGED_MESSAGE);
      await writeSession(next);
    },
  );
}

export function saveReauthenticatedSession(previousAccessToken: string, answer: LoginResponse): Promise<MobileSession> {
  return scopedOwnerWrite(
    () => {
      throw new Error(SESSION_UNAVAILABLE_MESSAGE);
    },
    async (stored) => {
      const next = mergeReauthenticatedSession(stored, previousAccessToken, answer);
      await writeSession(next);
      return next;
    },
  );
}

/**
 * Stores the tokens of a successful refresh into the current stored session. When the secure
 * save fails, the new session is held in memory (readers see it, the save is retried) and the
 * call still succeeds: the server may already have retired the previous refresh token.
 */
export function saveRefreshedSession(previous: MobileSession, refreshed: MobileSession): Promise<MobileSession> {
  return scopedOwnerWrite(
    () => {
      throw new Error(SESSION_UNAVAILABLE_MESSAGE);
    },
    async (stored) => {
      if (
        !stored ||
        stored.user?.id !== previous.user?.id ||
        stored.accessToken !== previous.accessToken ||
        stored.refreshToken !== previous.refreshToken
      ) {
        throw new Error(SESSION_CHANGED_DURING_REFRESH_MESSAGE);
      }
      const next: MobileSession = {
        ...stored,
        accessToken: refreshed.accessToken,
        refreshToken: refreshed.refreshToken,
        currentDevice: refreshed.currentDevice ?? stored.currentDevice,
      };
      await writeSession(next, { holdWhenUnsaved: true });
      return next;
    },
  );
}

export function clearSession(): Promise<void> {
  return runOnSessionChain(async () => {
    const recovery = getSessionRecovery();
    if (recovery) await endSessionRecovery(recovery.recovery);
    else await eraseSession();
  });
}

export function clearSessionForRefreshToken(refreshToken: string): Promise<boolean> {
  const capture = serverRequestScope.capture();
  return runOnSessionChain(async () => {
    serverRequestScope.assertCurrent(capture);
    if (getSessionRecovery() !== null) return false;
    const secure = await currentSecureSession();
    serverRequestScope.assertCurrent(capture);
    if (!secure || secure.refreshToken !== refreshToken) return false;
    await eraseSession();
    return true;
  });
}

export async function clearSessionForServerSwitch(): Promise<void> {
  await clearSession();
  const secure = await readSecureSession('lenient');
  const native = await getSyncedNativeCallSessionAuth(false);
  if (secure || native || state.unpersisted) throw new Error(SERVER_SWITCH_CLEAR_FAILED_MESSAGE);
}

export function subscribeToStoredSessionChanges(listener: Listener): () => void {
  const entry = { listener };
  state.listeners.add(entry);
  const listeners = state.listeners;
  return () => {
    listeners.delete(entry);
  };
}

export function accessTokenExpiresAt(session: MobileSession | null | undefined): number {
  return readAccessTokenTime(session?.accessToken, 'exp');
}

/** There is no shared API base URL to keep in this build. */
export async function syncSharedAPIBaseUrl(_baseUrl: string): Promise<boolean> {
  return false;
}

// ---------------------------------------------------------------------------------------------
// Shell state and pending conference token: small server-scoped records, off the chain. The
// token is a bearer secret, so it lives in the secure store; an older copy in the key-value
// store is moved there when read.

export async function saveShellState<T>(shellState: T): Promise<void> {
  await serverStorage.setItem(SHELL_STATE_KEY, JSON.stringify(shellState));
}

export async function getStoredShellState<T = unknown>(): Promise<T | null> {
  const text = await serverStorage.getItem(SHELL_STATE_KEY);
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    await serverStorage.removeItem(SHELL_STATE_KEY);
    return null;
  }
}

export async function clearShellState(): Promise<void> {
  await serverStorage.removeItem(SHELL_STATE_KEY);
}

async function pendingConferenceSecureKey(): Promise<string> {
  await initializeServerSelection();
  return serverStorageKey(PENDING_CONFERENCE_KEY);
}

function tokenText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export async function getPendingConferenceToken(): Promise<string> {
  const key = await pendingConferenceSecureKey();
  const secureStore = platform().secureStore;
  const secured = tokenText(await secureStore.getItem(key));
  if (secured !== '') return secured;
  const legacy = tokenText(await serverStorage.getItem(PENDING_CONFERENCE_KEY));
  if (legacy === '' || isServerTransitioning()) return legacy;
  try {
    await secureStore.setItem(key, legacy);
    // The old copy goes only once the secure one reads back whole.
    if (tokenText(await secureStore.getItem(key)) === legacy) await serverStorage.removeItem(PENDING_CONFERENCE_KEY);
  } catch {
    // the old copy stays and the move is tried again on the next read
  }
  return legacy;
}

export async function savePendingConferenceToken(token: string): Promise<void> {
  const trimmed = tokenText(token);
  if (trimmed === '') {
    await clearPendingConferenceToken();
    return;
  }
  const key = await pendingConferenceSecureKey();
  if (isServerTransitioning()) throw new Error(SERVER_TRANSITION_ERROR);
  await platform().secureStore.setItem(key, trimmed);
  await serverStorage.removeItem(PENDING_CONFERENCE_KEY);
}

export async function clearPendingConferenceToken(): Promise<void> {
  const key = await pendingConferenceSecureKey();
  await platform().secureStore.deleteItem(key);
  await serverStorage.removeItem(PENDING_CONFERENCE_KEY);
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetSessionStoreForTests', resetSessionStoreForTests);
// Tests look at a save held in memory and try it at once; the App leaves that to the timer and the reads.
stateResets.set('hasUnpersistedSession', () => state.unpersisted !== null);
stateResets.set('retryUnpersistedSession', () => runOnSessionChain(persistUnpersistedSession));
