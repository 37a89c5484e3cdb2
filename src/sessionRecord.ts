// The signed-in session record, the pure merges that fold later answers into it, and the
// process-wide state of a corporate session recovery. Merges never let an older answer, or an
// answer meant for another login, overwrite newer state.
import { canonicalJson, isRecord } from './jsonGuards';
import type { ServerRecord, ServerScopeCapture } from './serverDiscovery';
import { serverRequestScope } from './serverDiscovery';
import { stateResets } from './utils/stateResets';
import { finiteNumberOr } from './utils/unknownValues';

/** The server's record of the own user; only `id` and the phone fields are read here. */
export interface MobileUser {
  id: string;
  has_phone?: boolean;
  phone_last4?: string | null;
  [field: string]: unknown;
}

/** The server's record of this device, with its appearance settings. */
interface MobileCurrentDevice {
  device_id?: string;
  appearance?: string | null;
  light_theme?: string | null;
  [field: string]: unknown;
}

export interface AvailabilityStatus {
  user_id?: string;
  kind?: string;
  message?: string | null;
  starts_at?: string | null;
  expires_at?: string | null;
  time_zone?: string | null;
  revision?: number;
  online?: boolean;
  last_seen_at?: string | null;
  presence_valid_until?: string | null;
  presence_generation?: number;
  presence_revision?: number;
  [field: string]: unknown;
}

/** The presence fields of a `user.presence.updated` event. */
export interface AvailabilityPresenceUpdate {
  online?: boolean;
  last_seen_at?: string | null;
  presence_valid_until?: string | null;
  presence_generation?: unknown;
  presence_revision?: unknown;
  [field: string]: unknown;
}

interface VideoEffectPreference {
  mode?: string;
  blur_radius?: number;
  selected_background_id?: string;
}

export interface MobileSession {
  serverContext?: ServerRecord;
  corporateLogin: boolean;
  accessToken: string;
  refreshToken: string;
  user: MobileUser;
  currentDevice?: MobileCurrentDevice | null;
  muteNewPublicSpaceGroups?: boolean;
  hideThreadsFromChatLists?: boolean;
  threadListPreferenceRevision?: number;
  videoEffect?: VideoEffectPreference | null;
  videoBackgrounds?: unknown[];
  availabilityStatus?: AvailabilityStatus;
  availabilityServerTime?: string;
}

export interface LoginResponse {
  access_token: string;
  refresh_token: string;
  user: MobileUser;
  current_device: MobileCurrentDevice;
  auth_method?: string;
  [field: string]: unknown;
}

export interface PhoneAttachmentAnswer {
  user_id: string;
  has_phone: boolean;
  phone_last4: string | null;
  [field: string]: unknown;
}

export interface SessionLifecycleSnapshot {
  appVisibility: unknown;
  ready: unknown;
  sessionLifecycleKey: string;
  disconnectRealtime: unknown;
  resolveForegroundSession: unknown;
}

const REAUTHENTICATION_MISMATCH_MESSAGE = 'Reauthentication no longer belongs to the current session';
const SESSION_RECOVERY_CHANGED_MESSAGE = 'Session recovery changed';
const SESSION_RECOVERY_REQUIRED_MESSAGE = 'Подтвердите корпоративный вход, чтобы продолжить.';

/** Refusal of ordinary requests and session writes while a corporate session recovery exists. */
class SessionRecoveryRequiredError extends Error {
  readonly code = 'session_recovery_required';

  constructor() {
    super(SESSION_RECOVERY_REQUIRED_MESSAGE);
    this.name = 'SessionRecoveryRequiredError';
  }
}

// ---------------------------------------------------------------------------------------------
// Token payloads. Read without any signature check: the client only needs claims it can trust
// from its own storage (who the token is for, which login, when it was issued).

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  // Throws on malformed UTF-8, which callers treat as an unreadable payload.
  return decodeURIComponent(escaped);
}

function decodePayloadSegment(segment: string): Record<string, unknown> | null {
  let base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  while (base64.length % 4 !== 0) base64 += '=';
  const bytes = decodeBase64(base64);
  if (!bytes) return null;
  try {
    const parsed: unknown = JSON.parse(decodeUtf8(bytes));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The payload between the first and the second "." of the trimmed token, or null. */
export function readAccessTokenPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.trim().split('.');
  if (parts.length < 2) return null;
  return decodePayloadSegment(parts[1]);
}

/** A numeric claim in seconds, or 0 when missing, not finite or unreadable. */
export function readAccessTokenTime(token: unknown, claim: 'iat' | 'exp'): number {
  // The last token's payload is kept: the App asks its expiry on every draw.
  if (typeof token !== 'string' || token !== lastTimedToken) {
    lastTimedToken = typeof token === 'string' ? token : null;
    lastTimedPayload = readAccessTokenPayload(token);
  }
  return finiteNumberOr(lastTimedPayload?.[claim], 0);
}

let lastTimedToken: string | null = null;
let lastTimedPayload: Record<string, unknown> | null = null;

function loginIdOf(token: string, userId: unknown): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const payload = decodePayloadSegment(parts[1]);
  if (!payload) return null;
  if (typeof payload.sub !== 'string' || payload.sub !== userId) return null;
  const loginId = payload.session_id;
  return typeof loginId === 'string' && loginId.trim() !== '' ? loginId : null;
}

// ---------------------------------------------------------------------------------------------
// Small helpers.

function revisionOf(value: unknown): number {
  return finiteNumberOr(value, 0);
}

/** JSON with the keys of every object in sorted order; lists keep their order. */
export function stableJson(value: unknown): string {
  return canonicalJson(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/**
 * Reads a stored session record; null for anything that cannot be one. Unknown fields pass
 * through untouched.
 */
export function parseMobileSession(value: unknown): MobileSession | null {
  if (!isRecord(value)) return null;
  if (!isFilledText(value.accessToken) || !isFilledText(value.refreshToken)) return null;
  if (!isRecord(value.user) || !isFilledText(value.user.id)) return null;
  return value as unknown as MobileSession;
}

// ---------------------------------------------------------------------------------------------
// Record and merges.

export function sessionFromLogin(answer: LoginResponse, corporateDefault = false): MobileSession {
  const corporateLogin = Object.prototype.hasOwnProperty.call(answer, 'auth_method')
    ? answer.auth_method === 'oidc'
    : corporateDefault;
  return {
    corporateLogin,
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
    user: answer.user,
    currentDevice: answer.current_device,
  };
}

/**
 * Whether the token belongs to the session's login: the same token, or a token of the same
 * user carrying the same login id (a refreshed token). A new login of the same user is not.
 */
export function isSameOwnerLogin(session: MobileSession | null | undefined, accessToken: string | null | undefined): boolean {
  if (!session || !accessToken || typeof accessToken !== 'string') return false;
  if (typeof session.accessToken !== 'string' || session.accessToken === '') return false;
  if (accessToken === session.accessToken) return true;
  const userId = session.user?.id;
  const own = loginIdOf(session.accessToken, userId);
  if (own === null) return false;
  return own === loginIdOf(accessToken, userId);
}

export function applyOwnerAvailabilityStatus<S extends MobileSession | null | undefined>(
  session: S,
  accessToken: string | null | undefined,
  status: AvailabilityStatus | null | undefined,
  serverTime?: string | null,
): S {
  if (!session || !status || !isSameOwnerLogin(session, accessToken)) return session;
  if (status.user_id !== undefined && status.user_id !== null && status.user_id !== session.user.id) return session;
  if (revisionOf(status.revision) < revisionOf(session.availabilityStatus?.revision)) return session;
  const next: MobileSession = { ...session, availabilityStatus: status };
  if (typeof serverTime === 'string' && serverTime !== '') next.availabilityServerTime = serverTime;
  return next as S;
}

/** The status with the update's presence overlaid; an "away" status stays offline with its own last seen time. */
export function applyAvailabilityPresence(status: AvailabilityStatus, update: AvailabilityPresenceUpdate): AvailabilityStatus {
  const away = status.kind === 'away';
  const next: AvailabilityStatus = {
    ...status,
    online: away ? false : update.online === true,
    last_seen_at: away ? status.last_seen_at : update.last_seen_at,
    presence_valid_until: update.presence_valid_until,
    presence_generation: update.presence_generation as AvailabilityStatus['presence_generation'],
    presence_revision: update.presence_revision as AvailabilityStatus['presence_revision'],
  };
  if (away) delete next.presence_valid_until;
  return next;
}

function isNeutralSnapshot(status: AvailabilityStatus): boolean {
  const message = status.message;
  return status.kind === 'available' && revisionOf(status.revision) === 0 && (message === undefined || message === null || message === '');
}

export function applyOwnerAvailabilitySnapshot<S extends MobileSession | null | undefined>(
  session: S,
  accessToken: string | null | undefined,
  status: AvailabilityStatus | null | undefined,
  serverTime?: string | null,
): S {
  if (!session || !status) return session;
  if (!session.availabilityStatus && isNeutralSnapshot(status)) return session;
  const next = applyOwnerAvailabilityStatus(session, accessToken, status, serverTime);
  if (!next || next === session) return session;
  return shownStatusJson(next.availabilityStatus) !== shownStatusJson(session.availabilityStatus) ? next : session;
}

// The answer names its owner, the status stored from the profile does not; the owner is the
// session's own user (checked above), so a status that only adds the name is the same status.
function shownStatusJson(status: AvailabilityStatus | null | undefined): string {
  if (!status || typeof status !== 'object' || !('user_id' in status)) return stableJson(status);
  const { user_id: _owner, ...shown } = status;
  return stableJson(shown);
}

export function mergeOwnerProfileSession<S extends MobileSession | null | undefined>(stored: S, profile: MobileSession): S {
  if (!stored || !profile || !isSameOwnerLogin(stored, profile.accessToken)) return stored;
  if (stored.user?.id !== profile.user?.id) return stored;
  const base: MobileSession = stored;
  const withStatus = profile.availabilityStatus
    ? applyOwnerAvailabilityStatus(base, profile.accessToken, profile.availabilityStatus, profile.availabilityServerTime)
    : base;
  const merged: MobileSession = {
    ...profile,
    accessToken: stored.accessToken,
    refreshToken: stored.refreshToken,
    availabilityStatus: withStatus.availabilityStatus,
    availabilityServerTime: withStatus.availabilityServerTime,
  };
  if (revisionOf(base.threadListPreferenceRevision) > revisionOf(profile.threadListPreferenceRevision)) {
    merged.hideThreadsFromChatLists = base.hideThreadsFromChatLists;
    merged.threadListPreferenceRevision = base.threadListPreferenceRevision;
  }
  return withoutUndefined(merged) as S;
}

export function mergeOwnerCredentialSession<S extends MobileSession | null | undefined>(
  inMemory: S,
  refreshed: MobileSession | null | undefined,
): S {
  if (!inMemory || !refreshed) return inMemory;
  if (inMemory.user?.id !== refreshed.user?.id || !isSameOwnerLogin(inMemory, refreshed.accessToken)) return inMemory;
  const currentDevice = refreshed.currentDevice ?? inMemory.currentDevice;
  if (
    inMemory.accessToken === refreshed.accessToken &&
    inMemory.refreshToken === refreshed.refreshToken &&
    stableJson(inMemory.currentDevice) === stableJson(currentDevice)
  ) {
    return inMemory;
  }
  return withoutUndefined({ ...inMemory, accessToken: refreshed.accessToken, refreshToken: refreshed.refreshToken, currentDevice }) as S;
}

export function applyThreadListPreference(session: MobileSession, hide: boolean): MobileSession {
  const revision = revisionOf(session.threadListPreferenceRevision);
  if ((session.hideThreadsFromChatLists === true) !== hide || revision <= 0) {
    return { ...session, hideThreadsFromChatLists: hide, threadListPreferenceRevision: revision + 1 };
  }
  return session;
}

export function mergeReauthenticatedSession(
  session: MobileSession | null | undefined,
  expectedAccessToken: string,
  answer: LoginResponse,
): MobileSession {
  const refuse = () => new Error(REAUTHENTICATION_MISMATCH_MESSAGE);
  if (!session || session.corporateLogin !== true || !answer || session.user?.id !== answer.user?.id) throw refuse();
  const deviceId = session.currentDevice?.device_id;
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId !== answer.current_device?.device_id) throw refuse();
  const accessToken = answer.access_token;
  const refreshToken = answer.refresh_token;
  if (typeof accessToken !== 'string' || accessToken === '' || typeof refreshToken !== 'string' || refreshToken === '') throw refuse();
  if (accessToken === expectedAccessToken) throw refuse();
  const holdsExpected = session.accessToken === expectedAccessToken;
  const holdsAnswer = session.accessToken === accessToken && session.refreshToken === refreshToken;
  if (!holdsExpected && !holdsAnswer) throw refuse();
  return { ...session, accessToken, refreshToken, currentDevice: { ...session.currentDevice, ...answer.current_device } };
}

export function mergeAttachedPhone<S extends MobileSession | null | undefined>(
  session: S,
  accessToken: string,
  answer: PhoneAttachmentAnswer | null | undefined,
): S {
  if (!session || !answer || session.accessToken !== accessToken || session.user?.id !== answer.user_id) return session;
  if (answer.has_phone !== true || typeof answer.phone_last4 !== 'string' || !/^[0-9]{4}$/.test(answer.phone_last4)) return session;
  return { ...session, user: { ...session.user, has_phone: true, phone_last4: answer.phone_last4 } } as S;
}

/** The session as text, without availability, so that status updates do not count as changes. */
export function ownerSessionLifecycleKey(session: MobileSession | null | undefined): string {
  if (!session) return '';
  // A session is replaced, never changed in place: its key is made once (each draw of the App asks).
  const held = lifecycleKeys.get(session);
  if (held !== undefined) return held;
  const { availabilityStatus: _status, availabilityServerTime: _time, ...rest } = session;
  const key = stableJson(rest);
  lifecycleKeys.set(session, key);
  return key;
}

const lifecycleKeys = new WeakMap<MobileSession, string>();

const SNAPSHOT_FIELDS = ['appVisibility', 'ready', 'sessionLifecycleKey', 'disconnectRealtime', 'resolveForegroundSession'] as const;
const LIFECYCLE_SESSION_FIELDS = ['accessToken', 'refreshToken', 'user', 'currentDevice', 'videoEffect', 'videoBackgrounds'] as const;

export function describeSessionLifecycleChange(
  previous: SessionLifecycleSnapshot | null | undefined,
  current: SessionLifecycleSnapshot,
): { changedDependencies: string; changedSessionFields: string } {
  if (!previous) return { changedDependencies: 'initial', changedSessionFields: 'initial' };
  const changedDependencies = SNAPSHOT_FIELDS.filter((field) => !Object.is(previous[field], current[field])).join(',');
  return { changedDependencies, changedSessionFields: changedSessionFieldsOf(previous.sessionLifecycleKey, current.sessionLifecycleKey) };
}

function changedSessionFieldsOf(previousKey: string, currentKey: string): string {
  if (previousKey === currentKey) return '';
  let before: unknown;
  let after: unknown;
  try {
    before = previousKey === '' ? null : JSON.parse(previousKey);
    after = currentKey === '' ? null : JSON.parse(currentKey);
  } catch {
    return 'unavailable';
  }
  if (!isRecord(before) || !isRecord(after)) return 'session_presence';
  const changed = LIFECYCLE_SESSION_FIELDS.filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]));
  return changed.length > 0 ? changed.join(',') : 'other';
}

export function registeredDeviceIdentity<T extends { deviceId: string; platform: string }>(session: MobileSession | null | undefined, identity: T): T {
  const deviceId = typeof session?.currentDevice?.device_id === 'string' ? session.currentDevice.device_id.trim() : '';
  if (identity.platform === 'ios' && deviceId !== '') return { ...identity, deviceId };
  return identity;
}

function isUnsafeCodePoint(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || (code >= 0x2028 && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/** Controls, line separators and bidirectional overrides that a status message may not hold. */
export function hasUnsafeStatusText(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (isUnsafeCodePoint(text.charCodeAt(index))) return true;
  }
  return false;
}

const AVAILABILITY_EDITOR_REFRESH_MS = 30_000;
const AVAILABILITY_EDITOR_EXPIRY_MS = 60_000;

export interface AvailabilityEditorAnswer {
  editor_enabled?: unknown;
  [field: string]: unknown;
}

export interface AvailabilityEditorWatch {
  refresh(): Promise<void>;
  dispose(): void;
}

/**
 * Keeps the "may edit own status" flag current: true only for a minute after an answer that
 * said so, one load at a time, nothing after `dispose`.
 */
export function watchAvailabilityEditor<A extends AvailabilityEditorAnswer>(
  load: () => Promise<A>,
  setEnabled: (enabled: boolean) => void,
  onSnapshot?: (answer: A) => void,
): AvailabilityEditorWatch {
  let alive = true;
  let loading = false;
  let expiry: ReturnType<typeof setTimeout> | null = null;
  const clearExpiry = () => {
    if (expiry !== null) clearTimeout(expiry);
    expiry = null;
  };

  setEnabled(false);

  const refresh = async (): Promise<void> => {
    if (!alive || loading) return;
    loading = true;
    try {
      const answer = await load();
      if (!alive) return;
      clearExpiry();
      setEnabled(answer?.editor_enabled === true);
      expiry = setTimeout(() => {
        expiry = null;
        if (alive) setEnabled(false);
      }, AVAILABILITY_EDITOR_EXPIRY_MS);
      try {
        onSnapshot?.(answer);
      } catch {
        // The snapshot consumer's failure must not turn the flag off.
      }
    } catch {
      if (alive) setEnabled(false);
    } finally {
      loading = false;
    }
  };

  const interval = setInterval(() => void refresh(), AVAILABILITY_EDITOR_REFRESH_MS);
  void refresh();

  return {
    refresh,
    dispose() {
      alive = false;
      clearInterval(interval);
      clearExpiry();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Session recovery state: one per process, only in memory.

export type SessionRecoveryPhase = 'clearing' | 'ready' | 'error';

export interface SessionRecovery {
  /** The stored session as it was when the recovery began, with `refreshToken` "". */
  readonly source: MobileSession;
  readonly scope: ServerScopeCapture;
}

export type SessionRecoveryState = { readonly recovery: SessionRecovery; readonly phase: SessionRecoveryPhase } | null;

let recoveryState: SessionRecoveryState = null;
const recoveryListeners = new Set<(state: SessionRecoveryState) => void>();

export function getSessionRecovery(): SessionRecoveryState {
  return recoveryState;
}

export function subscribeToSessionRecovery(listener: (state: SessionRecoveryState) => void): () => void {
  const entry = (state: SessionRecoveryState) => listener(state);
  recoveryListeners.add(entry);
  return () => {
    recoveryListeners.delete(entry);
  };
}

/** Only the recovery operations call this. */
export function setSessionRecovery(state: SessionRecoveryState): void {
  recoveryState = state;
  for (const listener of [...recoveryListeners]) {
    try {
      listener(state);
    } catch {
      // A failing view must not leave the recovery half-applied.
    }
  }
}

export function assertSessionRecovery(recovery: SessionRecovery): void {
  if (recoveryState?.recovery !== recovery) throw new Error(SESSION_RECOVERY_CHANGED_MESSAGE);
  serverRequestScope.assertCurrent(recovery.scope);
}

export function assertOrdinarySessionAvailable(): void {
  if (recoveryState !== null) throw new SessionRecoveryRequiredError();
}

function resetSessionRecoveryForTests(): void {
  recoveryState = null;
  recoveryListeners.clear();
}

// Test support runs this, so each test starts from fresh module state.
stateResets.set('resetSessionRecoveryForTests', resetSessionRecoveryForTests);
