// What the App's operations call outside the App: the stored session, the API, the local store,
// the realtime client and the crash reporter, gathered in one facade. The App binds the real
// modules (`createAppServices`); tests replace single members to fake a server answer.
import type { CrashBreadcrumbLevel } from '../crashReporting';
import type { QueuedOutgoingMessage } from '../data/outgoingQueue';
import type { ConversationSummary } from '../data/records';
import type { PendingSharedContent } from '../data/sharedContent';
import type { CallEntry, InviteEntry, StoredConversationReadStateRow } from '../data/store/cachesStore';
import type { SqliteDatabase } from '../platform/sqlite';
import type { AvailabilityStatus, MobileSession, MobileUser, SessionRecoveryState } from '../sessionRecord';
import type { CurrentPolicy } from './standIns';

/** The answer of the own availability status request. */
export interface OwnAvailabilityAnswer {
  editor_enabled?: unknown;
  status?: AvailabilityStatus;
  server_time?: string;
  [field: string]: unknown;
}

export interface AppServices {
  // stored session and credentials
  getStoredSession(): Promise<MobileSession | null>;
  clearSession(): Promise<void>;
  clearSessionForRefreshToken(refreshToken: string): Promise<boolean>;
  getSessionRecovery(): SessionRecoveryState;
  subscribeToSessionUpdates(listener: (session: MobileSession | null) => void): () => void;
  forceRefreshAccessToken(): Promise<string>;
  accessTokenExpiresAt(session: MobileSession | null | undefined): number;
  getStoredShellState(): Promise<unknown>;
  saveShellState(state: unknown): Promise<void>;
  clearShellState(): Promise<void>;

  // policy consent
  getCurrentPolicy(accessToken: string): Promise<CurrentPolicy>;
  acceptCurrentPolicy(
    accessToken: string,
    acceptance: { termsVersion: string; clientPlatform: string; appVersion: string },
  ): Promise<CurrentPolicy>;
  subscribeToTermsAcceptanceRequired(listener: () => void): () => void;
  readCachedPolicyConsent(userId: string): Promise<CurrentPolicy | null>;
  persistPolicyConsent(userId: string, policy: CurrentPolicy): Promise<void>;
  clearCachedPolicyConsent(): Promise<void>;
  createOrGetSavedConversation(accessToken: string): Promise<ConversationSummary>;
  /** The application's version from its build configuration, or "unknown". */
  appVersion(): string;

  // own availability and diagnostics delivery
  getMyAvailabilityStatus(accessToken: string): Promise<OwnAvailabilityAnswer>;
  resumeCallDiagnosticDelivery(): Promise<void>;

  // local store
  getDatabase(): Promise<SqliteDatabase>;
  hydrateSession(db: SqliteDatabase): Promise<MobileSession | null>;
  readConversationList(db: SqliteDatabase): Promise<ConversationSummary[]>;
  readCalls(db: SqliteDatabase): Promise<CallEntry[]>;
  readInvites(db: SqliteDatabase): Promise<InviteEntry[]>;
  readProfile(db: SqliteDatabase): Promise<MobileUser | null>;
  /** The queued rows of one owner (user and server); rows of other owners are never answered. */
  readQueuedOutgoingMessages(db: SqliteDatabase, ownerUserId: string): Promise<QueuedOutgoingMessage[]>;
  readConversationReadStates(db: SqliteDatabase): Promise<StoredConversationReadStateRow[]>;
  readHiddenMessageIdsByConversation(db: SqliteDatabase): Promise<Record<string, string[]>>;
  readPendingSharedContent(db: SqliteDatabase): Promise<PendingSharedContent | null>;
  persistPendingSharedContent(db: SqliteDatabase, content: PendingSharedContent | null): Promise<void>;
  getInitialSharedContent(): Promise<PendingSharedContent | null>;
  clearOrphanedSecureOfficePreviewCache(): Promise<void>;
  clearSecureOfficePreviewCache(): Promise<void>;
  /** Scopes the thumbnail-repair and attachment-playback guards to an account ("" for none). */
  setGuardAccounts(userId: string): void;

  // realtime
  disconnectRealtime(): void;

  // diagnostics
  addCrashBreadcrumb(category: string, message: string, data?: Record<string, unknown>, level?: CrashBreadcrumbLevel): void;
  setCrashUser(session: MobileSession | null): void;
  setCrashRoute(name: string, extra?: Record<string, unknown>): void;
  setCrashCallContext(call: unknown, extra?: Record<string, unknown>): void;
  setCrashRuntimeConfig(config: { apiBaseUrl: string; wsBaseUrl: string; livekitUrl: string; suspicious: boolean }): void;
  /** The runtime configuration's URLs and the build variant, for the runtime check. */
  runtimeConfig(): { apiBaseUrl: string; wsBaseUrl: string; livekitUrl: string; appVariant: string; channelsEnabled: boolean };
}
