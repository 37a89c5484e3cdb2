// The native call side's copy of the session: the stored session writes it with every change and
// reads it back to check a clean-up, the call engine's door (calls/native/nativeCallSession.ts)
// hands it on. Writes of an unchanged session are skipped.
import { platform } from './platform';
import { nativeCallSessionModule, offers, type NativeCallSessionModule } from './platform/calls/nativeCallModules';
import type { MobileSession } from './sessionRecord';

const INVALID_NATIVE_SESSION_MESSAGE = 'Invalid native session';

let acceptedSessionKey = '';

/** For tests: forgets which session the native side accepted. */
export function resetNativeSessionCopyForTests(): void {
  acceptedSessionKey = '';
}

/** The Android call session module when this build has one. */
export function supportedNativeCallSessionModule(): NativeCallSessionModule | null {
  if (platform().appInfo.platform !== 'android') return null;
  const module = nativeCallSessionModule(platform().nativeModules);
  return offers(module, 'getActiveCallSession') ? module : null;
}

function sessionKey(session: MobileSession | null): string {
  if (!session) return '<null>';
  const userId = session.user?.id;
  return `${session.accessToken}|${session.refreshToken}|${typeof userId === 'string' ? userId : ''}`;
}

export async function syncNativeCallSessionAuth(session: MobileSession | null): Promise<boolean> {
  const module = supportedNativeCallSessionModule();
  if (!offers(module, 'syncSession')) return false;
  const key = sessionKey(session);
  if (key === acceptedSessionKey) return true;
  // Any truthy answer counts as accepted.
  const accepted = Boolean(await module.syncSession(session));
  if (accepted) acceptedSessionKey = key;
  return accepted;
}

function isNonBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The session the native side holds; in strict mode an unreadable or incomplete copy fails. */
export async function getSyncedNativeCallSessionAuth(strict = false): Promise<MobileSession | null> {
  const module = supportedNativeCallSessionModule();
  if (!offers(module, 'getSessionJson')) return null;
  try {
    const text = await module.getSessionJson();
    if (typeof text !== 'string' || text.trim() === '') return null;
    const parsed = JSON.parse(text) as Partial<MobileSession> | null;
    if (parsed && isNonBlank(parsed.accessToken) && isNonBlank(parsed.refreshToken) && isNonBlank(parsed.user?.id)) {
      return parsed as MobileSession;
    }
    if (strict) throw new Error(INVALID_NATIVE_SESSION_MESSAGE);
    return null;
  } catch (error) {
    if (strict) throw error;
    return null;
  }
}
