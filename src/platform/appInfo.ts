// Facts about the running build: where it runs, its versions and its build-time configuration.
export type ExecutionEnvironment = 'bare' | 'standalone' | 'storeClient' | 'unknown';

export interface OtaUpdateFacts {
  updateId: string | null;
  channel: string | null;
  runtimeVersion: string | null;
  isEmbeddedLaunch: boolean;
  /** The `extra` record of the update's manifest, when an over-the-air update is running. */
  manifestExtra: Record<string, unknown> | null;
}

export interface AppInfoPort {
  readonly platform: 'android' | 'ios' | 'web' | 'node';
  executionEnvironment(): ExecutionEnvironment;
  nativeApplicationVersion(): string | null;
  nativeBuildVersion(): string | null;
  /** The compiled app configuration's `extra`, or null. */
  compiledExtra(): Record<string, unknown> | null;
  otaUpdate(): OtaUpdateFacts | null;
}

export function createStaticAppInfo(overrides: Partial<{
  platform: AppInfoPort['platform'];
  executionEnvironment: ExecutionEnvironment;
  version: string | null;
  build: string | null;
  extra: Record<string, unknown> | null;
  ota: OtaUpdateFacts | null;
}> = {}): AppInfoPort {
  return {
    platform: overrides.platform ?? 'node',
    executionEnvironment: () => overrides.executionEnvironment ?? 'bare',
    nativeApplicationVersion: () => overrides.version ?? '0.1.0',
    nativeBuildVersion: () => overrides.build ?? '1',
    compiledExtra: () => overrides.extra ?? null,
    otaUpdate: () => overrides.ota ?? null,
  };
}
