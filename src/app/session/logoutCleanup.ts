// The device clean-up of a logout, step by step, and what happens when a step fails: the user
// is signed out in memory all the same, the failed steps are kept (in memory and in a small
// server-scoped record without credentials) and tried again later, on a timer while the app
// runs and at the next cold start before the stored session is read.
import { CREDENTIALS_NOT_CLEARED_MESSAGE } from '../../sessionStore';
import { parseJsonRecord } from '../../jsonGuards';
import type { AppContext } from '../core/appContext';
import { normalizeUnknownError } from '../core/moduleHelpers';
import { LOGOUT_CLEANUP_RETRY_INITIAL_MS, type LogoutCleanupStep, type PendingLogoutCleanup } from '../core/state/appRefs';
export type { LogoutCleanupStep, PendingLogoutCleanup };

/** The clean-up steps in the order a logout runs them. */
const LOGOUT_CLEANUP_STEPS: readonly LogoutCleanupStep[] = Object.freeze([
  'office_preview',
  'session',
  'push_provider',
  'shell_state',
  'local_session',
  'account_caches',
  'plugin_data',
]);

const LOGOUT_CLEANUP_RETRY_MAX_MS = 300_000;
const LOGOUT_CLEANUP_INCOMPLETE_MESSAGE = 'Не все данные входа удалось удалить с устройства. Удаление будет повторено.';

const CATEGORY = 'app.auth';

/** A logout that signed the user out but could not finish the device clean-up. */
export class LogoutCleanupError extends Error {
  readonly code = 'logout_cleanup_incomplete';
  readonly steps: readonly LogoutCleanupStep[];
  constructor(steps: readonly LogoutCleanupStep[]) {
    super(LOGOUT_CLEANUP_INCOMPLETE_MESSAGE);
    this.name = 'LogoutCleanupError';
    this.steps = [...steps];
  }
}

function isStep(value: unknown): value is LogoutCleanupStep {
  return typeof value === 'string' && (LOGOUT_CLEANUP_STEPS as readonly string[]).includes(value);
}

function inOrder(steps: Iterable<LogoutCleanupStep>): LogoutCleanupStep[] {
  const set = new Set(steps);
  return LOGOUT_CLEANUP_STEPS.filter((step) => set.has(step));
}

/** Reads the stored record; anything unreadable counts as nothing pending. */
export function parsePendingLogoutCleanup(text: string | null | undefined): PendingLogoutCleanup | null {
  const record = parseJsonRecord(text);
  if (!record) return null;
  if (record.schemaVersion !== 1 || !Array.isArray(record.steps)) return null;
  const steps = inOrder(record.steps.filter(isStep));
  if (!steps.length) return null;
  const pending: PendingLogoutCleanup = { steps };
  if (typeof record.sessionFingerprint === 'string' && /^[0-9a-f]{64}$/.test(record.sessionFingerprint)) {
    pending.sessionFingerprint = record.sessionFingerprint;
  }
  return pending;
}

function serialize(pending: PendingLogoutCleanup): string {
  return JSON.stringify({ schemaVersion: 1, steps: pending.steps, sessionFingerprint: pending.sessionFingerprint });
}

/**
 * Runs one clean-up step; rejects when it did not happen. The plugins' data goes for the signed-out
 * user; a retry, which no longer knows whose it was, clears every account's (nobody is signed in then).
 */
export async function runLogoutCleanupStep(app: AppContext, step: LogoutCleanupStep, signedOutUserId: string | null = null): Promise<void> {
  const { services } = app;
  switch (step) {
    case 'office_preview':
      await services.clearSecureOfficePreviewCache();
      return;
    case 'session':
      await services.clearSession();
      // The erase can end quietly with the secure copy still there; only a read-back counts.
      if (await services.getStoredSession()) throw new Error(CREDENTIALS_NOT_CLEARED_MESSAGE);
      return;
    case 'push_provider':
      await services.clearPushProviderState();
      return;
    case 'shell_state':
      await services.clearShellState();
      return;
    case 'local_session':
      await services.persistSession(await services.getDatabase(), null);
      return;
    case 'account_caches':
      await services.clearAccountCaches(await services.getDatabase());
      return;
    case 'plugin_data':
      await services.clearPluginData(signedOutUserId);
      return;
  }
}

async function writeRecord(app: AppContext, pending: PendingLogoutCleanup | null): Promise<void> {
  try {
    await app.services.writePendingLogoutCleanup(pending ? serialize(pending) : null);
  } catch (error) {
    app.services.addCrashBreadcrumb(CATEGORY, 'Pending logout clean-up not stored', { error: normalizeUnknownError(error) }, 'warning');
  }
}

function cancelRetryTimer(app: AppContext): void {
  const refs = app.refs.registration;
  if (refs.logoutCleanupTimer !== null) clearTimeout(refs.logoutCleanupTimer);
  refs.logoutCleanupTimer = null;
}

/** Remembers failed steps (merged with those already pending) and arms the retry. */
export async function recordPendingLogoutCleanup(app: AppContext, steps: readonly LogoutCleanupStep[], sessionFingerprint?: string): Promise<void> {
  const refs = app.refs.registration;
  const held = refs.pendingLogoutCleanup;
  const pending: PendingLogoutCleanup = { steps: inOrder([...(held?.steps ?? []), ...steps]) };
  const fingerprint = steps.includes('session') ? sessionFingerprint : held?.sessionFingerprint;
  if (fingerprint) pending.sessionFingerprint = fingerprint;
  refs.pendingLogoutCleanup = pending;
  refs.logoutCleanupDelayMs = LOGOUT_CLEANUP_RETRY_INITIAL_MS;
  await writeRecord(app, pending);
  scheduleLogoutCleanupRetry(app);
}

/** A new sign-in supersedes whatever a logout left to do: its session and caches are the new user's. */
export function discardPendingLogoutCleanup(app: AppContext): void {
  const refs = app.refs.registration;
  cancelRetryTimer(app);
  refs.logoutCleanupDelayMs = LOGOUT_CLEANUP_RETRY_INITIAL_MS;
  const hadPending = refs.pendingLogoutCleanup !== null;
  refs.pendingLogoutCleanup = null;
  if (hadPending) void writeRecord(app, null);
  else void app.services.writePendingLogoutCleanup(null).catch(() => undefined);
}

/** Stops the retry timer of this App instance (unmount). */
export function stopLogoutCleanupRetries(app: AppContext): void {
  cancelRetryTimer(app);
}

function scheduleLogoutCleanupRetry(app: AppContext): void {
  const refs = app.refs.registration;
  cancelRetryTimer(app);
  if (!refs.pendingLogoutCleanup) return;
  const delay = refs.logoutCleanupDelayMs;
  refs.logoutCleanupTimer = setTimeout(() => {
    refs.logoutCleanupTimer = null;
    void retryPendingLogoutCleanup(app).then((left) => {
      if (!left || refs.pendingLogoutCleanup === null) return;
      refs.logoutCleanupDelayMs = Math.min(delay * 2, LOGOUT_CLEANUP_RETRY_MAX_MS);
      scheduleLogoutCleanupRetry(app);
    });
  }, delay);
}

/**
 * Tries the pending clean-up again. Answers what is still pending (null when nothing is).
 * Never rejects. With a session in the App nothing runs: a new sign-in superseded it.
 */
export async function retryPendingLogoutCleanup(app: AppContext): Promise<PendingLogoutCleanup | null> {
  const { services, refs } = app;
  const registration = refs.registration;
  let pending = registration.pendingLogoutCleanup;
  if (!pending) {
    try {
      pending = parsePendingLogoutCleanup(await services.readPendingLogoutCleanup());
    } catch {
      pending = null;
    }
  }
  if (!pending) return null;
  if (app.stores.shell.get('mobileAppState').session) {
    discardPendingLogoutCleanup(app);
    return null;
  }

  const failed: LogoutCleanupStep[] = [];
  let storedIsOthers: Promise<boolean> | null = null;
  for (const step of pending.steps) {
    try {
      if (step === 'session' || step === 'local_session') {
        storedIsOthers ??= storedSessionBelongsToAnotherLogin(app, pending);
        // Both steps erase the stored session; one of a later login is never theirs to erase.
        if (await storedIsOthers) continue;
      }
      await runLogoutCleanupStep(app, step);
    } catch (error) {
      failed.push(step);
      services.addCrashBreadcrumb(CATEGORY, 'Logout clean-up retry failed', { step, error: normalizeUnknownError(error) }, 'warning');
    }
  }
  // A sign-in that finished while this ran owns the device now.
  if (app.stores.shell.get('mobileAppState').session) {
    discardPendingLogoutCleanup(app);
    return null;
  }
  const left: PendingLogoutCleanup | null = failed.length ? { steps: failed } : null;
  if (left && failed.includes('session') && pending.sessionFingerprint) left.sessionFingerprint = pending.sessionFingerprint;
  registration.pendingLogoutCleanup = left;
  await writeRecord(app, left);
  if (!left) {
    registration.logoutCleanupDelayMs = LOGOUT_CLEANUP_RETRY_INITIAL_MS;
    services.addCrashBreadcrumb(CATEGORY, 'Logout clean-up completed on retry', { steps: pending.steps }, 'info');
  }
  return left;
}

/**
 * Whether a stored session exists that is not the signed-out one: without a pending session
 * erase any stored session is a later login's; with one, the refresh token fingerprint tells.
 */
async function storedSessionBelongsToAnotherLogin(app: AppContext, pending: PendingLogoutCleanup): Promise<boolean> {
  const stored = await app.services.getStoredSession();
  if (!stored) return false;
  if (!pending.steps.includes('session')) return true;
  if (!pending.sessionFingerprint) return false;
  return (await app.services.fingerprint(stored.refreshToken)) !== pending.sessionFingerprint;
}

/** The fingerprint of a session's refresh token, or undefined when it cannot be made. */
export async function sessionFingerprintOf(app: AppContext, refreshToken: string | undefined): Promise<string | undefined> {
  if (!refreshToken) return undefined;
  try {
    return await app.services.fingerprint(refreshToken);
  } catch {
    return undefined;
  }
}
