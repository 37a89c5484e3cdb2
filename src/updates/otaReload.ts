// Over-the-air updates: check shortly after start and on every return to the app, fetch in the
// background, and restart into the fetched update only on a later return — and then only once no
// call is joined and nothing is being sent, so a reload never drops a call or a send in flight.
import type { AppStatePort } from '../platform/system/appState';
import type { OtaUpdatePort } from '../platform/system/updates';
import { stateResets } from '../utils/stateResets';

const OTA_FIRST_CHECK_MS = 3_500;
const OTA_MIN_CHECK_INTERVAL_MS = 30_000;

type OtaCheckReason = 'startup' | 'app_active';

/** Whether a restart would cut off something running: a joined call, the outgoing queue. */
export interface ReloadIdleGate {
  isIdle(): boolean;
  /** Settles once `isIdle()` holds. */
  whenIdle(): Promise<void>;
}

export interface OtaReloadDeps {
  ota: OtaUpdatePort;
  /** The app runs as the installed build, not inside a development host. */
  isInstalledBuild: boolean;
  appState: AppStatePort;
  idleGate: ReloadIdleGate;
  now(): number;
  breadcrumb(message: string, data: Record<string, unknown>, level?: 'info' | 'warning'): void;
  describeError(error: unknown): string;
}

// Shared by the whole process, so a second watcher neither fetches nor reloads twice.
const processFlags = { reloadStarted: false, updateFetched: false };

/** For tests: a fresh process. */
function resetOtaProcessFlagsForTests(): void {
  processFlags.reloadStarted = false;
  processFlags.updateFetched = false;
}

export interface OtaReloadWatcher {
  check(reason: OtaCheckReason): Promise<void>;
  stop(): void;
}

export function startOtaReloadWatcher(deps: OtaReloadDeps): OtaReloadWatcher {
  let stopped = false;
  let inFlight = false;
  let lastCheckAt = 0;
  let lastCheckDone = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;
  const runtimeVersion = () => deps.ota.runtimeVersion() ?? 'unknown';

  async function reloadWhenIdle(reason: OtaCheckReason): Promise<void> {
    if (!deps.idleGate.isIdle()) {
      deps.breadcrumb('OTA reload waits for the call and the outgoing queue', { reason, runtimeVersion: runtimeVersion() });
      await deps.idleGate.whenIdle();
      if (stopped) {
        // The App closed meanwhile; a later watcher of this process may reload.
        processFlags.reloadStarted = false;
        return;
      }
    }
    deps.breadcrumb('reloading into previously fetched OTA update', { reason, runtimeVersion: runtimeVersion() });
    await deps.ota.reload();
  }

  async function check(reason: OtaCheckReason): Promise<void> {
    if (stopped || processFlags.reloadStarted || inFlight) return;
    const now = deps.now();
    if (lastCheckDone && now - lastCheckAt < OTA_MIN_CHECK_INTERVAL_MS) return;
    lastCheckAt = now;
    lastCheckDone = true;
    inFlight = true;
    try {
      deps.breadcrumb('checking for OTA update', {
        reason,
        runtimeVersion: runtimeVersion(),
        updateId: deps.ota.updateId() ?? 'embedded',
      });
      if (processFlags.updateFetched) {
        if (reason !== 'app_active') return;
        processFlags.reloadStarted = true;
        await reloadWhenIdle(reason);
        return;
      }
      const result = await deps.ota.checkForUpdate();
      if (!result.isAvailable || stopped) return;
      const fetched = await deps.ota.fetchUpdate();
      if (fetched.isNew && !stopped) {
        processFlags.updateFetched = true;
        deps.breadcrumb('OTA update fetched; waiting for next active session to reload', { reason, runtimeVersion: runtimeVersion() });
      }
    } catch (error) {
      deps.breadcrumb('OTA update check failed', { reason, error: deps.describeError(error) });
    } finally {
      inFlight = false;
    }
  }

  if (deps.isInstalledBuild && deps.ota.isEnabled() && !deps.ota.isEmergencyLaunch()) {
    timer = setTimeout(() => {
      timer = null;
      void check('startup');
    }, OTA_FIRST_CHECK_MS);
    unsubscribe = deps.appState.subscribe((state) => {
      if (state === 'active') void check('app_active');
    });
  }

  return {
    check,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetOtaProcessFlagsForTests', resetOtaProcessFlagsForTests);
