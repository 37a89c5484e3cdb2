// Corporate session recovery: when the server refuses the refresh token of a corporate login,
// every stored credential is wiped and verified gone, ordinary requests are held back, and the
// user either confirms the same work account again or returns to ordinary sign-in. Every step
// runs on the stored session's chain.
import { invalidateRelayForLogout } from './pushRelay';
import { serverRequestScope } from './serverDiscovery';
import { initializeServerSelection, sessionMatchesServer } from './serverSelection';
import {
  assertSessionRecovery,
  getSessionRecovery,
  mergeReauthenticatedSession,
  setSessionRecovery,
  type LoginResponse,
  type MobileSession,
  type SessionRecovery,
} from './sessionRecord';
import {
  ACCOUNT_CHANGED_MESSAGE,
  CREDENTIALS_NOT_CLEARED_MESSAGE,
  announceSignedOut,
  cleanRecoveryCredentials,
  readCurrentSecureSession,
  runOnSessionChain,
  writeSession,
} from './sessionStore';

const SESSION_CLEANUP_INCOMPLETE_MESSAGE = 'Session cleanup incomplete';

function isRecoverableCorporateSession(session: MobileSession | null, refreshToken: string): session is MobileSession {
  const deviceId = session?.currentDevice?.device_id;
  return (
    !!session &&
    session.refreshToken === refreshToken &&
    session.corporateLogin === true &&
    typeof deviceId === 'string' &&
    deviceId !== '' &&
    sessionMatchesServer(session)
  );
}

/**
 * Begins a recovery for a refused refresh token. True when a recovery exists afterwards; false
 * when the stored session is not this server's corporate login with that token.
 */
export function beginSessionRecovery(refreshToken: string): Promise<boolean> {
  const capture = serverRequestScope.capture();
  return runOnSessionChain(async () => {
    serverRequestScope.assertCurrent(capture);
    if (getSessionRecovery() !== null) return true;
    const secure = await readCurrentSecureSession();
    await initializeServerSelection();
    serverRequestScope.assertCurrent(capture);
    if (!isRecoverableCorporateSession(secure, refreshToken)) return false;

    await invalidateRelayForLogout().catch(() => undefined);
    serverRequestScope.invalidate();
    const recovery: SessionRecovery = Object.freeze({ source: { ...secure, refreshToken: '' }, scope: serverRequestScope.capture() });
    setSessionRecovery({ recovery, phase: 'clearing' });
    announceSignedOut();
    await cleanRecoveryCredentials(recovery);
    return true;
  });
}

/** Cleans the credentials again; offered while the phase is "error". */
export function retrySessionRecoveryCleanup(recovery: SessionRecovery): Promise<void> {
  return runOnSessionChain(() => cleanRecoveryCredentials(recovery));
}

/** Ends the recovery for an ordinary sign-in, once the credentials are verifiably gone. */
export function discardSessionRecovery(recovery: SessionRecovery): Promise<void> {
  return runOnSessionChain(async () => {
    assertSessionRecovery(recovery);
    await cleanRecoveryCredentials(recovery);
    assertSessionRecovery(recovery);
    if (getSessionRecovery()?.phase !== 'ready') throw new Error(CREDENTIALS_NOT_CLEARED_MESSAGE);
    serverRequestScope.invalidate();
    setSessionRecovery(null);
  });
}

/** Stores the session of the confirmed account and ends the recovery. */
export function completeSessionRecovery(recovery: SessionRecovery, answer: LoginResponse): Promise<MobileSession> {
  return runOnSessionChain(async () => {
    assertSessionRecovery(recovery);
    if (getSessionRecovery()?.phase !== 'ready') throw new Error(SESSION_CLEANUP_INCOMPLETE_MESSAGE);
    const secure = await readCurrentSecureSession();
    assertSessionRecovery(recovery);
    if (secure && (secure.accessToken !== answer.access_token || secure.refreshToken !== answer.refresh_token)) {
      throw new Error(ACCOUNT_CHANGED_MESSAGE);
    }
    const session = mergeReauthenticatedSession(recovery.source, recovery.source.accessToken, answer);
    await writeSession(session, { recovery });
    assertSessionRecovery(recovery);
    serverRequestScope.invalidate();
    setSessionRecovery(null);
    return session;
  });
}
