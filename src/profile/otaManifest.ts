// The over-the-air facts of the about section and the live probe of the update manifest: the
// same three selectors the update service sends (channel, platform, runtime), and no token.
import type { OtaUpdateFacts } from '../platform/system/appInfo';
import { trimmedText } from '../utils/unknownValues';

const OTA_CHANNEL_HEADER = 'expo-channel-name';
const OTA_PLATFORM_HEADER = 'expo-platform';
const OTA_RUNTIME_HEADER = 'expo-runtime-version';

export interface OtaFactsInput {
  nativeVersion: string | null;
  nativeBuild: string | null;
  runtimeExtra: Record<string, unknown>;
  configVersion: string | null;
  ota: OtaUpdateFacts | null;
  apiBaseUrl: string;
}

export interface OtaFacts {
  nativeVersion: string;
  nativeBuild: string;
  channel: string;
  runtimeVersion: string;
  updateId: string;
  launch: 'ota' | 'embedded' | 'unknown';
  manifestUrl: string;
}

/**
 * Each fact takes the first source that is non-empty after trimming. With no ota and no extra,
 * nativeVersion 1.4.0 and configVersion 1.3.9 give runtime version 1.3.9 and channel 'unknown'.
 */
export function readOtaFacts(input: OtaFactsInput): OtaFacts {
  const nativeVersion = trimmedText(input.nativeVersion);
  const updateId = trimmedText(input.ota?.updateId);
  const manifestUrl = trimmedText(input.runtimeExtra.otaURL) || `${input.apiBaseUrl.replace(/\/+$/, '')}/v1/updates/manifest`;
  return {
    nativeVersion: nativeVersion || 'unknown',
    nativeBuild: trimmedText(input.nativeBuild) || 'unknown',
    channel: trimmedText(input.runtimeExtra.otaChannel) || trimmedText(input.ota?.channel) || 'unknown',
    runtimeVersion: trimmedText(input.ota?.runtimeVersion) || trimmedText(input.configVersion) || nativeVersion || 'unknown',
    updateId: updateId || 'embedded',
    launch: updateId ? 'ota' : input.ota?.isEmbeddedLaunch === true ? 'embedded' : 'unknown',
    manifestUrl,
  };
}

export interface OtaProbeResult {
  status: string;
  latest: string;
}

/**
 * Frozen because the same object is shared by all importers; a write to it would otherwise change
 * the idle state everywhere.
 */
export const OTA_PROBE_IDLE: OtaProbeResult = Object.freeze({ status: 'not checked', latest: 'unknown' });
export const OTA_PROBE_CHECKING: OtaProbeResult = Object.freeze({ status: 'checking...', latest: 'unknown' });

export type ProbeFetch = (url: string, init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal }) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

/** A result before any request: null when the probe has selectors to send. */
export function otaProbePrecheck(facts: Pick<OtaFacts, 'channel' | 'runtimeVersion'>): OtaProbeResult | null {
  // 'unknown' is the placeholder readOtaFacts writes when no source has a value, so the two must
  // keep using the same word or the placeholder would be sent as a real selector.
  if (facts.runtimeVersion === 'unknown' || facts.channel === 'unknown') return { status: 'missing selector', latest: 'unknown' };
  return null;
}

function latestOf(manifest: unknown): string {
  if (!manifest || typeof manifest !== 'object') return 'unknown';
  const record = manifest as Record<string, unknown>;
  const metadata = record.metadata && typeof record.metadata === 'object' ? (record.metadata as Record<string, unknown>) : null;
  // The release id is preferred over the manifest's own id: { id: 'upd-2', metadata: { releaseId:
  // 'rel-9' } } gives 'rel-9', and with empty metadata 'upd-2'.
  return trimmedText(metadata?.releaseId) || trimmedText(record.id) || 'unknown';
}

/**
 * One GET of the manifest. Answers null when aborted, so an aborted probe writes nothing;
 * any other failure becomes the status text and never raises.
 */
export async function probeOtaManifest(input: {
  facts: Pick<OtaFacts, 'channel' | 'runtimeVersion' | 'manifestUrl'>;
  platform: string;
  fetch: ProbeFetch;
  signal: AbortSignal;
}): Promise<OtaProbeResult | null> {
  const early = otaProbePrecheck(input.facts);
  if (early) return early;
  try {
    const response = await input.fetch(input.facts.manifestUrl, {
      method: 'GET',
      headers: {
        [OTA_CHANNEL_HEADER]: input.facts.channel,
        [OTA_PLATFORM_HEADER]: input.platform,
        [OTA_RUNTIME_HEADER]: input.facts.runtimeVersion,
      },
      signal: input.signal,
    });
    // A fetch may still resolve after the abort, so the signal is checked after each await and not
    // only in the catch.
    if (input.signal.aborted) return null;
    // Must precede the ok test and the parsing: 204 counts as ok, and its empty body would make
    // JSON.parse throw and turn a normal answer into a failure.
    if (response.status === 204) return { status: 'no update for runtime', latest: 'unknown' };
    if (!response.ok) return { status: `HTTP ${response.status}`, latest: 'unknown' };
    const body = await response.text();
    if (input.signal.aborted) return null;
    // Parsing stays inside the try, so a malformed body ends as a status text like a network error
    // does.
    return { status: 'ok', latest: latestOf(JSON.parse(body)) };
  } catch (error) {
    // An abort usually surfaces as a rejected fetch; without this check its message would be
    // reported as a failed probe.
    if (input.signal.aborted) return null;
    const message = error instanceof Error ? error.message : '';
    return { status: message || 'failed', latest: 'unknown' };
  }
}
