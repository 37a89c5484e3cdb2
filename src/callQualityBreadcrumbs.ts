// Call-quality breadcrumbs built from call events and call-room health snapshots, and the
// running summary of the current call that the crash facade keeps. Pure apart from the clock.
export const CALL_QUALITY_CATEGORY = 'app.call_quality';
/**
 * Limits text in health snapshots and in the summary, counted in UTF-16 units after trimming; the
 * event breadcrumb's own text is not cut.
 */
const TEXT_LIMIT = 120;
/**
 * The newest entries kept in a summary, which stops it growing over a long call.
 */
const RECENT_LIMIT = 8;

export interface CallQualityBreadcrumb {
  category: typeof CALL_QUALITY_CATEGORY;
  message: string;
  data: Record<string, string>;
}

/**
 * The optional fields may be null, undefined or an empty string; all three mean that the key is
 * left out of the breadcrumb's data.
 */
export interface CallQualityEventInput {
  event: string;
  callId: string;
  platform: string;
  appState?: string | null;
  networkState?: string | null;
  elapsedMs?: number | null;
  route?: string | null;
  connectionState?: string | null;
  mediaKind?: string | null;
  reason?: string | null;
}

/**
 * The open index lets callers pass a whole state object: apart from the two named fields, only
 * those listed in HEALTH_FIELDS are read, and each value is checked as it is converted.
 */
export interface CallQualityHealthInput {
  callId: string;
  platform: string;
  [field: string]: unknown;
}

interface CallQualityRecentEntry {
  at: string;
  level: string;
  event: string;
  reason?: string;
  connectionState?: string;
  mediaKind?: string;
}

/**
 * Belongs to one call id. The optional texts hold the latest known value, which can be older than
 * `lastAt`, while the counts run over the whole call and not just over `recent`.
 */
export interface CallQualitySummary {
  callId: string;
  platform: string;
  lastEvent: string;
  lastAt: string;
  lastLevel: string;
  callStatus?: string;
  currentDeviceState?: string;
  connectionState?: string;
  signalingState?: string;
  renderer?: string;
  lastReason?: string;
  reconnectCount: number;
  failureCount: number;
  mediaFailureCount: number;
  recent: CallQualityRecentEntry[];
}

/**
 * Rounds halves up and never goes below zero: 2.5 gives '3', and -4 gives '0'. NaN, infinities and
 * numeric strings give undefined, which leaves the field out.
 */
function roundedCount(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return String(Math.max(0, Math.floor(value + 0.5)));
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Copies the three required fields as given, then adds the optional ones that have a value, in the
 * order of the table and not of the input.
 */
export function createCallQualityBreadcrumb(input: CallQualityEventInput): CallQualityBreadcrumb {
  const data: Record<string, string> = { event: input.event, callId: input.callId, platform: input.platform };
  const optional: [string, string | undefined][] = [
    ['appState', nonEmpty(input.appState)],
    ['networkState', nonEmpty(input.networkState)],
    ['elapsedMs', roundedCount(input.elapsedMs)],
    ['route', nonEmpty(input.route)],
    ['connectionState', nonEmpty(input.connectionState)],
    ['mediaKind', nonEmpty(input.mediaKind)],
    ['reason', nonEmpty(input.reason)],
  ];
  for (const [key, value] of optional) if (value !== undefined) data[key] = value;
  return { category: CALL_QUALITY_CATEGORY, message: `Call quality: ${input.event}`, data };
}

type Conversion = 'text' | 'count' | 'flag';

/**
 * Decides which health fields reach the breadcrumb, how each is converted and the order of the
 * keys. A field that is not listed here is dropped silently.
 */
const HEALTH_FIELDS: [string, Conversion][] = [
  ['callStatus', 'text'],
  ['currentDeviceState', 'text'],
  ['connectionState', 'text'],
  ['signalingState', 'text'],
  ['renderer', 'text'],
  ['reason', 'text'],
  ['participantCount', 'count'],
  ['joinedParticipantCount', 'count'],
  ['endpointCount', 'count'],
  ['joinedEndpointCount', 'count'],
  ['remoteParticipantCount', 'count'],
  ['reconnectAttempt', 'count'],
  ['cameraSubscriptionCount', 'count'],
  ['localAudioPublished', 'flag'],
  ['localVideoPublished', 'flag'],
  ['screenShareVisible', 'flag'],
  ['screenSharePublishingDesired', 'flag'],
  ['screenSharePublishingPending', 'flag'],
  ['screenSharePublishingPublicationPresent', 'flag'],
  ['screenSharePublishingSupported', 'flag'],
  ['screenSharePublishingStatus', 'text'],
  ['screenSharePublishingFailureReason', 'text'],
  ['screenSharePublishingError', 'text'],
  ['foregroundServiceHealthy', 'flag'],
  ['audioFocusHealthy', 'flag'],
  ['backgroundAudioHealthy', 'flag'],
  ['processContinuityHealthy', 'flag'],
  ['audioRouteHealthy', 'flag'],
  ['rendererHealthy', 'flag'],
];

/**
 * Flags must be real booleans, so 'yes' is dropped, and false is kept as 'false'. Text accepts
 * other types too: the number 7 becomes '7', while blank text gives undefined.
 */
function convert(value: unknown, kind: Conversion): string | undefined {
  if (kind === 'count') return roundedCount(value);
  if (kind === 'flag') return typeof value === 'boolean' ? String(value) : undefined;
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  return text ? text.slice(0, TEXT_LIMIT) : undefined;
}

export function createCallQualityHealthSnapshot(input: CallQualityHealthInput): CallQualityBreadcrumb {
  const data: Record<string, string> = { event: 'health_snapshot', callId: input.callId, platform: input.platform };
  for (const [field, kind] of HEALTH_FIELDS) {
    const value = convert(input[field], kind);
    if (value !== undefined) data[field] = value;
  }
  return { category: CALL_QUALITY_CATEGORY, message: 'Call quality: health_snapshot', data };
}

/**
 * Stricter than the text conversion of health fields: anything but a string counts as missing,
 * which suits breadcrumb data whose values are already strings.
 */
function summaryText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text ? text.slice(0, TEXT_LIMIT) : undefined;
}

/**
 * These names also match the failure pattern used in the fold, so a media failure raises both
 * counts and `mediaFailureCount` cannot exceed `failureCount`.
 */
const MEDIA_FAILURES = new Set(['media_toggle_failed', 'media_publish_failed', 'media_state_resync_failed', 'subscription_repair_exhausted']);
/**
 * Pairs a summary field with the data key it is read from; the names differ only for `lastReason`.
 * Values listed here survive breadcrumbs that do not mention them.
 */
const STICKY: [keyof CallQualitySummary, string][] = [
  ['callStatus', 'callStatus'],
  ['currentDeviceState', 'currentDeviceState'],
  ['connectionState', 'connectionState'],
  ['signalingState', 'signalingState'],
  ['renderer', 'renderer'],
  ['lastReason', 'reason'],
];

export interface CallQualitySummaryInput {
  data?: Record<string, unknown> | null;
  level?: string;
  at?: string;
}

/** Folds one breadcrumb into the summary; a breadcrumb without call, event or platform changes nothing. */
export function updateCallQualitySummary(
  previous: CallQualitySummary | null | undefined,
  breadcrumb: CallQualitySummaryInput,
): CallQualitySummary | null {
  const data = breadcrumb.data ?? {};
  const callId = summaryText(data.callId);
  const event = summaryText(data.event);
  const platformName = summaryText(data.platform);
  if (!callId || !event || !platformName) return previous ?? null;
  const at = breadcrumb.at ?? new Date().toISOString();
  const level = breadcrumb.level ?? 'info';
  // A different call id drops the previous summary altogether, so counts, remembered texts and
  // recent entries all start again.
  const same = previous && previous.callId === callId ? previous : null;
  // The words match anywhere in the event name, so `reconnect_exhausted` counts even at level
  // 'info'. A level of 'error' or 'fatal' counts whatever the name.
  const failure = /failed|failure|error|exhausted/.test(event) || level === 'error' || level === 'fatal';
  const mediaFailure = MEDIA_FAILURES.has(event);
  // Built from this breadcrumb alone, without remembered values, so the recent list shows what
  // each event really reported.
  const entry: CallQualityRecentEntry = { at, level, event };
  const reason = summaryText(data.reason);
  const connectionState = summaryText(data.connectionState);
  const mediaKind = summaryText(data.mediaKind);
  if (reason) entry.reason = reason;
  if (connectionState) entry.connectionState = connectionState;
  if (mediaKind) entry.mediaKind = mediaKind;
  // The cast covers the counts and `recent`, which are required but filled in below. Assigning
  // them after the sticky fields also settles the key order that the tests check.
  const summary: CallQualitySummary = { callId, platform: platformName, lastEvent: event, lastAt: at, lastLevel: level } as CallQualitySummary;
  for (const [field, key] of STICKY) {
    // A new value wins; a missing or blank one falls back to the same call's last value and so
    // cannot erase it.
    const value = summaryText(data[key]) ?? (same ? (same[field] as string | undefined) : undefined);
    if (value !== undefined) (summary as unknown as Record<string, unknown>)[field] = value;
  }
  summary.reconnectCount = (same?.reconnectCount ?? 0) + (event === 'reconnect_started' ? 1 : 0);
  summary.failureCount = (same?.failureCount ?? 0) + (failure ? 1 : 0);
  summary.mediaFailureCount = (same?.mediaFailureCount ?? 0) + (mediaFailure ? 1 : 0);
  // Spreading into a new array leaves the previous summary untouched. With eight entries kept, a
  // ninth pushes out the oldest.
  summary.recent = [...(same?.recent ?? []), entry].slice(-RECENT_LIMIT);
  return summary;
}

/** Milliseconds since a start time, at least 0; none for a missing, zero or non-finite start. */
export function elapsedSince(startedAt: number | null | undefined, now: number = Date.now()): number | undefined {
  // Zero stands for "not started" here, so it gives no elapsed time instead of the whole time
  // since the epoch.
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt) || startedAt === 0) return undefined;
  // A start later than `now`, as after the clock is set back, gives 0: from 2000 to 1000 is 0, not
  // -1000.
  return Math.max(0, now - startedAt);
}
