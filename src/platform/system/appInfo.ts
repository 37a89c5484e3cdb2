// Facts about the running build: where it runs, its versions and its build-time configuration.
export type ExecutionEnvironment = 'bare' | 'standalone' | 'storeClient' | 'unknown';

export interface OtaUpdateFacts {
  updateId: string | null;
  channel: string | null;
  runtimeVersion: string | null;
  isEmbeddedLaunch: boolean;
  /** The `extra` record of the update's manifest, when an over-the-air update is running. */
  manifestExtra: Record<string, unknown> | null;
  /** The `version` and `slug` of the update's manifest configuration. */
  manifestVersion?: string | null;
  manifestSlug?: string | null;
  isEmergencyLaunch?: boolean;
  emergencyLaunchReason?: string | null;
  /** The update's creation time as ISO 8601 text. */
  createdAt?: string | null;
}

export interface CompiledAppConfig {
  version: string | null;
  slug: string | null;
}

export interface AppInfoPort {
  readonly platform: 'android' | 'ios' | 'web' | 'node';
  executionEnvironment(): ExecutionEnvironment;
  nativeApplicationVersion(): string | null;
  nativeBuildVersion(): string | null;
  /** The compiled app configuration's `extra`, or null. */
  compiledExtra(): Record<string, unknown> | null;
  otaUpdate(): OtaUpdateFacts | null;
  /** The compiled app configuration's `version` and `slug`, or null. */
  compiledConfig?(): CompiledAppConfig | null;
  /** The id the platform gives this application on this Android device, or null. */
  androidId(): string | null;
  /** The application's identifier (package name / bundle id), or null. */
  applicationId(): string | null;
  /** The platform's version: the API level on Android, the system version text on iOS. */
  osVersion?(): number | string | null;
  /** The platform's device constants (manufacturer, brand, …), or null. */
  platformConstants?(): Record<string, unknown> | null;
}
