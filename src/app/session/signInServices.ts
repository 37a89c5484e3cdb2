// The App's services that the signed-out road calls (the sign-in requests, the stored session's
// and the local store's writes of a sign-in), bound to the real modules: the App's own services
// and the web sign-in page's.
import { requestAuthenticator, requestOtp, verifyAuthenticator, verifyOtp } from '../../api/auth';
import { addCrashBreadcrumb } from '../../crashReporting';
import { clearAccountCaches, persistProfile, persistSession, readProfile } from '../../data/store/cachesStore';
import { getDatabase } from '../../data/store/database';
import { getSelectedServer, serverStorage } from '../../serverSelection';
import type { LoginResponse, MobileUser } from '../../sessionRecord';
import { saveSession } from '../../sessionStore';
import { getDeviceIdentity } from '../../signin/deviceIdentity';
import type { AppServices } from '../core/appServices';
import type { AuthenticatorRouteResponse } from '../core/appTypes';

/** Where a logout whose device clean-up failed keeps what is left to do (no credentials). */
export const PENDING_LOGOUT_CLEANUP_KEY = 'korvo.mobile.pending-logout-cleanup.v1';

type SignInServiceName =
  | 'requestOtp'
  | 'requestAuthenticator'
  | 'verifyOtp'
  | 'verifyAuthenticator'
  | 'getDeviceIdentity'
  | 'getSelectedServer'
  | 'readPendingLogoutCleanup'
  | 'writePendingLogoutCleanup'
  | 'saveSession'
  | 'getDatabase'
  | 'readProfile'
  | 'persistSession'
  | 'persistProfile'
  | 'clearAccountCaches'
  | 'addCrashBreadcrumb';

export type SignInServices = Pick<AppServices, SignInServiceName>;

export function createSignInServices(): SignInServices {
  return {
    requestOtp: (phone, invite, channel) => requestOtp(phone, invite, channel),
    requestAuthenticator: async (phone, invite, options) => (await requestAuthenticator(phone, invite, options)) as AuthenticatorRouteResponse,
    verifyOtp: async (...args) => (await verifyOtp(...args)) as unknown as LoginResponse,
    verifyAuthenticator: async (...args) => (await verifyAuthenticator(...args)) as unknown as LoginResponse,
    getDeviceIdentity,
    getSelectedServer,
    readPendingLogoutCleanup: () => serverStorage.getItem(PENDING_LOGOUT_CLEANUP_KEY),
    writePendingLogoutCleanup: async (text) => {
      if (text === null) await serverStorage.removeItem(PENDING_LOGOUT_CLEANUP_KEY);
      else await serverStorage.setItem(PENDING_LOGOUT_CLEANUP_KEY, text);
    },
    saveSession,
    getDatabase,
    readProfile: async (db) => (await readProfile(db)) as MobileUser | null,
    persistSession,
    persistProfile: (db, profile) => persistProfile(db, profile),
    clearAccountCaches,
    addCrashBreadcrumb,
  };
}
