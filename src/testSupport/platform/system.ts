// The system ports' test doubles: fixed build facts, a reload that records, an app state a test sets.
import type { AppInfoPort, CompiledAppConfig, ExecutionEnvironment, OtaUpdateFacts } from '../../platform/system/appInfo';
import type { AppReloadPort } from '../../platform/system/appReload';
import type { AppStatePort, AppStateStatus } from '../../platform/system/appState';

export function createStaticAppInfo(overrides: Partial<{
  platform: AppInfoPort['platform'];
  executionEnvironment: ExecutionEnvironment;
  version: string | null;
  build: string | null;
  extra: Record<string, unknown> | null;
  ota: OtaUpdateFacts | null;
  androidId: string | null;
  applicationId: string | null;
  config: CompiledAppConfig | null;
  osVersion: number | string | null;
}> = {}): AppInfoPort {
  return {
    platform: overrides.platform ?? 'node',
    executionEnvironment: () => overrides.executionEnvironment ?? 'bare',
    nativeApplicationVersion: () => overrides.version ?? '0.1.0',
    nativeBuildVersion: () => overrides.build ?? '1',
    compiledExtra: () => overrides.extra ?? null,
    otaUpdate: () => overrides.ota ?? null,
    compiledConfig: () => overrides.config ?? null,
    androidId: () => overrides.androidId ?? null,
    applicationId: () => overrides.applicationId ?? 'app.korvo.mobile',
    osVersion: () => overrides.osVersion ?? null,
  };
}

/** Off the phone: records the reasons and returns without restarting. */
export interface StandInAppReload extends AppReloadPort {
  readonly reasons: string[];
  /** Runs on every reload; a rejection fails it. */
  onReload: ((reason: string) => void | Promise<void>) | null;
}

export function createStandInAppReload(): StandInAppReload {
  const port: StandInAppReload = {
    reasons: [],
    onReload: null,
    async reload(reason) {
      port.reasons.push(reason);
      await port.onReload?.(reason);
    },
  };
  return port;
}

/** A controllable app state for tests and headless runs. */
export function createManualAppState(initial: AppStateStatus = 'active'): AppStatePort & { set(state: AppStateStatus): void } {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
