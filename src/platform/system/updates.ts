// Updates of the application: over-the-air script updates and updates of the installed Android
// package through the app's own distribution module. Off the phone neither is available.
import type { OtaUpdateFacts } from './appInfo';
import type { NativeModulesPort } from './nativeModules';
import { nonBlankTextOrNull } from '../../utils/unknownValues';

export interface OtaUpdatePort {
  isEnabled(): boolean;
  /** The service fell back to the scripts built into the installed package. */
  isEmergencyLaunch(): boolean;
  runtimeVersion(): string | null;
  /** The running update, or null when the built-in scripts run. */
  updateId(): string | null;
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  fetchUpdate(): Promise<{ isNew: boolean }>;
  reload(): Promise<void>;
}

/** The part of the expo-updates module that the phone binding uses (its documented API). */
export interface ExpoUpdatesModule {
  isEnabled: boolean;
  isEmergencyLaunch: boolean;
  emergencyLaunchReason?: string | null;
  isEmbeddedLaunch?: boolean;
  runtimeVersion: string | null;
  updateId: string | null;
  channel?: string | null;
  createdAt?: Date | null;
  manifest?: unknown;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<{ isNew: boolean }>;
  reloadAsync(): Promise<void>;
}

/**
 * Wraps the module without copying it: each getter reads the field when called, so a later change
 * in the module is seen. Flags count only when strictly `true`; a rejected check, fetch or reload
 * reaches the caller as a rejection.
 */
export function expoOtaUpdates(updates: ExpoUpdatesModule): OtaUpdatePort {
  return {
    isEnabled: () => updates.isEnabled === true,
    isEmergencyLaunch: () => updates.isEmergencyLaunch === true,
    // Only null and undefined become null here; a blank string passes through, whereas
    // `expoOtaFacts` turns blank text into null.
    runtimeVersion: () => updates.runtimeVersion ?? null,
    updateId: () => updates.updateId ?? null,
    checkForUpdate: async () => ({ isAvailable: (await updates.checkForUpdateAsync()).isAvailable === true }),
    fetchUpdate: async () => ({ isNew: (await updates.fetchUpdateAsync()).isNew === true }),
    reload: () => updates.reloadAsync(),
  };
}

/**
 * The running update as the app-info port tells it. The app configuration of an update sits in
 * its manifest's `extra.expoClient`; a manifest of another shape gives no configuration.
 */
export function expoOtaFacts(updates: ExpoUpdatesModule): OtaUpdateFacts {
  // Each level is narrowed before the next is read, so one wrong level makes all the deeper ones
  // null without throwing. With the manifest 'bad', `manifest` is null, then `extra`, `client` and
  // `clientExtra` are null too, and the version and slug come out as null.
  const manifest = updates.manifest && typeof updates.manifest === 'object' ? (updates.manifest as Record<string, unknown>) : null;
  const extra = manifest?.extra && typeof manifest.extra === 'object' ? (manifest.extra as Record<string, unknown>) : null;
  const client = extra?.expoClient && typeof extra.expoClient === 'object' ? (extra.expoClient as Record<string, unknown>) : null;
  const clientExtra = client?.extra && typeof client.extra === 'object' ? (client.extra as Record<string, unknown>) : null;
  // `toISOString` throws a RangeError on an invalid date, so the time value is checked first and
  // such a date gives null.
  const created = updates.createdAt instanceof Date && Number.isFinite(updates.createdAt.getTime()) ? updates.createdAt.toISOString() : null;
  return {
    updateId: nonBlankTextOrNull(updates.updateId),
    channel: nonBlankTextOrNull(updates.channel),
    runtimeVersion: nonBlankTextOrNull(updates.runtimeVersion),
    isEmbeddedLaunch: updates.isEmbeddedLaunch === true,
    manifestExtra: clientExtra,
    manifestVersion: nonBlankTextOrNull(client?.version),
    manifestSlug: nonBlankTextOrNull(client?.slug),
    isEmergencyLaunch: updates.isEmergencyLaunch === true,
    emergencyLaunchReason: nonBlankTextOrNull(updates.emergencyLaunchReason),
    createdAt: created,
  };
}

/** No update service: nothing is ever checked. */
export const disabledOtaUpdates: OtaUpdatePort = Object.freeze({
  isEnabled: () => false,
  isEmergencyLaunch: () => false,
  runtimeVersion: () => null,
  updateId: () => null,
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => ({ isNew: false }),
  reload: async () => undefined,
});

export type AndroidUpdateSource = 'play' | 'rustore' | 'direct' | 'update_center';

/**
 * The two checks resolve with a state or reject. `subscribe` returns the function that ends the
 * subscription.
 */
export interface AndroidUpdateServicePort {
  isSupported(): boolean;
  currentState(): Promise<AndroidUpdateState | null>;
  subscribe(listener: (state: AndroidUpdateState) => void): () => void;
  checkPrimary(): Promise<AndroidUpdateState>;
  checkAll(): Promise<AndroidUpdateState>;
  begin(allowMetered: boolean): Promise<void>;
  complete(): Promise<void>;
  openInstallSettings(): Promise<void>;
  selectSource(source: AndroidUpdateSource): Promise<void>;
}

/**
 * Reading the state and subscribing stay quiet, so a screen can do both without a guard; the
 * actions reject with the same error code that the native binding uses for an absent method.
 */
export const unsupportedAndroidUpdates: AndroidUpdateServicePort = Object.freeze({
  isSupported: () => false,
  currentState: async () => null,
  subscribe: () => () => undefined,
  checkPrimary: async () => Promise.reject(new Error('android_update_unsupported')),
  checkAll: async () => Promise.reject(new Error('android_update_unsupported')),
  begin: async () => Promise.reject(new Error('android_update_unsupported')),
  complete: async () => Promise.reject(new Error('android_update_unsupported')),
  openInstallSettings: async () => Promise.reject(new Error('android_update_unsupported')),
  selectSource: async () => Promise.reject(new Error('android_update_unsupported')),
});

/**
 * Every method is optional and answers `unknown`: `call` tests that a method exists before using
 * it, and the answers that matter go through the state parser.
 */
interface DistributionModule {
  getState?(): Promise<unknown>;
  checkForUpdate?(): Promise<unknown>;
  checkAllSources?(): Promise<unknown>;
  beginUpdate?(allowMetered: boolean): Promise<unknown>;
  completeUpdate?(): Promise<unknown>;
  openInstallPermissionSettings?(): Promise<unknown>;
  selectSource?(source: string): Promise<unknown>;
}

/**
 * 'none' is left out because it is the fallback for whatever is not in this set.
 */
const AVAILABILITIES = new Set(['available', 'in_progress', 'downloaded', 'error']);

/** A state from the native side, or null when it is not one. Unknown availabilities offer nothing. */
function parseAndroidUpdateState(value: unknown): AndroidUpdateState | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  // Only an integer number is kept: 42 stays 42, while '42', 4.5 or a missing field become 0.
  const code = typeof raw.availableVersionCode === 'number' && Number.isInteger(raw.availableVersionCode) ? raw.availableVersionCode : 0;
  const availability = typeof raw.availability === 'string' ? raw.availability : 'none';
  // The raw fields are spread first so the two checked ones overwrite them. The other fields go
  // through as the native side sent them, unchecked, despite the cast.
  return {
    ...(raw as object),
    availability: (AVAILABILITIES.has(availability) ? availability : 'none') as AndroidUpdateState['availability'],
    availableVersionCode: code,
  } as AndroidUpdateState;
}

/**
 * For calls whose answer must be a state: a null or non-object answer becomes an error instead of
 * a null that the caller would have to handle.
 */
function requireState(value: unknown): AndroidUpdateState {
  const state = parseAndroidUpdateState(value);
  if (!state) throw new Error('android_update_bad_state');
  return state;
}

/** The app's own distribution module behind the native-modules port. */
export function nativeAndroidUpdates(modules: NativeModulesPort, platformName: string): AndroidUpdateServicePort {
  // Looked up again on each use, so a module registered or removed after this port was created is
  // taken into account.
  const module = () => modules.get<DistributionModule>('AppDistributionModule');
  // Being async, it turns a missing module or method into a rejection, not a synchronous throw.
  // Taking the method out of the module loses its `this`, so `apply` puts the module back.
  const call = async <K extends keyof DistributionModule>(name: K, ...args: unknown[]): Promise<unknown> => {
    const fn = module()?.[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
    if (typeof fn !== 'function') throw new Error('android_update_unsupported');
    return fn.apply(module(), args);
  };
  return {
    // Looks at the platform and the module's presence only. A module lacking one method still
    // counts as supported, and just that call rejects.
    isSupported: () => platformName === 'android' && module() !== null,
    // An answer that is not an object gives null, but an absent module rejects here, unlike in
    // `unsupportedAndroidUpdates`, so ask `isSupported` first.
    currentState: async () => parseAndroidUpdateState(await call('getState')),
    subscribe(listener) {
      const subscription = modules.addListener('AppDistributionModule', 'updateState', (payload) => {
        // A payload that is not an object is dropped, so the listener never receives null.
        const state = parseAndroidUpdateState(payload);
        if (state) listener(state);
      });
      return () => subscription.remove();
    },
    checkPrimary: async () => requireState(await call('checkForUpdate')),
    checkAll: async () => requireState(await call('checkAllSources')),
    // `void` drops the native answer, while the await still passes a native failure on to the
    // caller.
    begin: async (allowMetered) => void (await call('beginUpdate', allowMetered)),
    complete: async () => void (await call('completeUpdate')),
    openInstallSettings: async () => void (await call('openInstallPermissionSettings')),
    selectSource: async (source) => void (await call('selectSource', source)),
  };
}

export interface NetworkSnapshot {
  type: string;
  isConnected: boolean;
  isExpensive: boolean;
}

export interface NetworkStatePort {
  current(): Promise<NetworkSnapshot>;
}

/** Nothing is known about the connection: a metered download asks first. */
export const unknownNetworkState: NetworkStatePort = Object.freeze({
  current: async () => ({ type: 'unknown', isConnected: true, isExpensive: true }),
});

/** The part of @react-native-community/netinfo's documented API that the update check reads. */
export interface NetInfoFetchModule {
  fetch(): Promise<{ type?: unknown; isConnected?: unknown; details?: { isConnectionExpensive?: unknown } | null }>;
}

/**
 * Builds the snapshot from values of unknown type, leaning to the cautious side. For example, type
 * 'wifi' with `isConnected` null and `details` null gives 'wifi', not connected and expensive.
 */
export function netInfoUpdateNetwork(netInfo: NetInfoFetchModule): NetworkStatePort {
  return {
    async current() {
      const state = await netInfo.fetch();
      return {
        type: typeof state?.type === 'string' ? state.type : 'unknown',
        isConnected: state?.isConnected === true,
        // Not reported counts as expensive, so the download asks first.
        isExpensive: state?.details?.isConnectionExpensive !== false,
      };
    },
  };
}

/** The update state as the update service offers it. */
export interface AndroidUpdateState {
  /**
   * Null or absent when no source is reported.
   */
  selectedSource?: 'play' | 'rustore' | 'direct' | 'update_center' | null;
  primaryChannel?: string | null;
  isFallback?: boolean;
  /**
   * With the version code, one of the two fields the parser guarantees; an unrecognised value from
   * the native side arrives as 'none'.
   */
  availability: 'available' | 'in_progress' | 'downloaded' | 'error' | 'none';
  failureMessage?: string | null;
  failureCategory?: string | null;
  progress?: number | null;
  urgency?: string | null;
  availableVersionName?: string | null;
  /**
   * 0 means that the native side gave no whole number.
   */
  availableVersionCode: number;
  downloadSize?: number | null;
}
