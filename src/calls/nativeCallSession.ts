// The copy of the session and device identity that the native call side keeps, so that calls
// can run while no screen shows. Writes are skipped when the native side already accepted the
// same value; without the Android call session every operation answers its fallback.
import { platform } from '../platform';
import type { MobileSession } from '../sessionRecord';

export const INVALID_NATIVE_SESSION_MESSAGE = 'Invalid native session';

interface NativeCallSessionModule {
  getActiveCallSession?: () => Promise<unknown>;
  syncSession?: (session: MobileSession | null) => Promise<unknown>;
  getSessionJson?: () => Promise<string | null | undefined>;
  syncDeviceIdentity?: (deviceId: string, platformName: string) => Promise<unknown>;
}

let acceptedSessionKey: string | null = null;
let acceptedDeviceKey: string | null = null;

/** For tests: forgets which values the native side accepted. */
export function resetNativeCallSessionForTests(): void {
  acceptedSessionKey = null;
  acceptedDeviceKey = null;
}

function supportedModule(): NativeCallSessionModule | null {
  const { appInfo, nativeModules } = platform();
  if (appInfo.platform !== 'android') return null;
  const module = nativeModules.get<NativeCallSessionModule>('NativeCallSessionModule');
  return module && typeof module.getActiveCallSession === 'function' ? module : null;
}

export function supportsNativeAndroidCallSession(): boolean {
  return supportedModule() !== null;
}

function sessionKey(session: MobileSession | null): string {
  if (!session) return '<null>';
  const userId = session.user?.id;
  return `${session.accessToken}|${session.refreshToken}|${typeof userId === 'string' ? userId : ''}`;
}

export async function syncNativeCallSessionAuth(session: MobileSession | null): Promise<boolean> {
  const module = supportedModule();
  if (!module || typeof module.syncSession !== 'function') return false;
  const key = sessionKey(session);
  if (key === acceptedSessionKey) return true;
  const accepted = (await module.syncSession(session)) === true;
  // Only an answer of exactly true counts as accepted, here and for the skip above.
  if (accepted) acceptedSessionKey = key;
  return accepted;
}

function isNonBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The session the native side holds; in strict mode an unreadable or incomplete copy fails. */
export async function getSyncedNativeCallSessionAuth(strict = false): Promise<MobileSession | null> {
  const module = supportedModule();
  if (!module || typeof module.getSessionJson !== 'function') return null;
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

export async function syncNativeCallDeviceIdentity(deviceId: string, platformName: string): Promise<boolean> {
  const module = supportedModule();
  if (!module || typeof module.syncDeviceIdentity !== 'function') return false;
  const key = `${deviceId.trim()}|${platformName.trim() || 'android'}`;
  if (key === acceptedDeviceKey) return true;
  const accepted = (await module.syncDeviceIdentity(deviceId, platformName)) === true;
  if (accepted) acceptedDeviceKey = key;
  return accepted;
}
