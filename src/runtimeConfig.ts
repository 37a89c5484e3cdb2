// The build's configuration record as the running code sees it: a running over-the-air update's
// embedded configuration first, else the one compiled into the build, else an empty record.
import { isRecord } from './jsonGuards';
import { platform } from './platform';
import { textOrUndefined } from './utils/unknownValues';

/** The extra map of the build configuration; every key optional. Values come from outside the code, so readers check types. */
export interface RuntimeExtra {
  appVariant?: string;
  apiBaseUrl?: string;
  wsBaseUrl?: string;
  livekitUrl?: string;
  publicAppUrl?: string;
  androidLocalhostStrategy?: string;
  enableConversationDrafts?: boolean;
  mobileCallQaDisableFullScreenIntentPrompt?: boolean;
  sentryDsn?: string;
  sentryEnvironment?: string;
  sentryDebug?: boolean;
  otaEnabled?: boolean;
  otaChannel?: string;
  otaURL?: string;
  androidPackage?: string;
  iosScreenShareBroadcastExtensionBundleId?: string;
  mobileCallDebugTraceEnabled?: boolean;
  mobileQaDebugCommandsEnabled?: boolean;
  mobileQaTestUserIds?: string[] | string;
  [key: string]: unknown;
}

export interface RuntimeBuildConfig {
  version?: string;
  slug?: string;
  extra?: RuntimeExtra;
}

function extraOf(value: unknown): RuntimeExtra | undefined {
  return isRecord(value) ? (value as RuntimeExtra) : undefined;
}

function withoutAbsent(config: RuntimeBuildConfig): RuntimeBuildConfig {
  const result: RuntimeBuildConfig = {};
  if (config.version !== undefined) result.version = config.version;
  if (config.slug !== undefined) result.slug = config.slug;
  if (config.extra !== undefined) result.extra = config.extra;
  return result;
}

/** The runtime build configuration record; synchronous, reads no storage. */
export function getRuntimeBuildConfig(): RuntimeBuildConfig {
  const info = platform().appInfo;
  const ota = info.otaUpdate();
  if (ota && ota.manifestExtra) {
    return withoutAbsent({ version: textOrUndefined(ota.manifestVersion), slug: textOrUndefined(ota.manifestSlug), extra: extraOf(ota.manifestExtra) });
  }
  const compiled = info.compiledConfig?.() ?? null;
  const extra = extraOf(info.compiledExtra());
  if (!compiled && !extra) return {};
  return withoutAbsent({ version: textOrUndefined(compiled?.version), slug: textOrUndefined(compiled?.slug), extra });
}

/** The extra map, or an empty record when the configuration has none. */
export function getRuntimeExtra(): RuntimeExtra {
  return getRuntimeBuildConfig().extra ?? {};
}

/** The build variant; "release" picks the default service, anything else the development addresses. */
export function getAppVariant(): string {
  return textOrUndefined(getRuntimeExtra().appVariant) ?? '';
}
