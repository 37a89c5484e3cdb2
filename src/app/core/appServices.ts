// What the App's operations call outside the App: the stored session, the API, the local store,
// the realtime client and the crash reporter, gathered in one facade. The App binds the real
// modules (`createAppServices`); tests replace single members to fake a server answer.
import type { api } from '../../api';
import type { SendMessageInput, UploadHandle, AvatarImage } from '../../api/uploads';
import type { RealtimeClient } from '../../data/realtime/RealtimeClient';
import type { ConversationReadState } from '../../data/readState';
import type { Message, MessageCursor, ConversationSummary } from '../../data/records';
import type { ListMessagesOptions, MessageHistoryPage } from '../../api/conversations';
import type { PersistMessageWindowOptions, RemoveConversationOptions } from '../../data/store/conversationsStore';
import type { CrashBreadcrumbLevel, setCrashCallContext as setCrashCallContextOf } from '../../crashReporting';
import type { QueuedOutgoingMessage } from '../../data/outgoingQueue';
import type { PeerStatusRecord } from '../../data/peerStatus';
import type { PendingSharedContent } from '../../data/sharedContent';
import type { CallEntry, InviteEntry, StoredConversationReadStateRow } from '../../data/store/cachesStore';
import type { ProfileChanges } from '../../api/auth';
import type { SqliteDatabase } from '../../platform/storage/sqlite';
import type { ServerRecord } from '../../serverDiscovery';
import type { AvailabilityStatus, LoginResponse, MobileSession, MobileUser, PhoneAttachmentAnswer, SessionRecoveryState } from '../../sessionRecord';
import type { CurrentPolicy } from './state/consentCells';
import type { AuthenticatorRouteResponse } from './appTypes';
import type { PickedImage } from '../../platform/media/mediaPicker';

/** The answer of the own availability status request. */

export interface OwnAvailabilityAnswer {
  editor_enabled?: unknown;
  status?: AvailabilityStatus;
  server_time?: string;
  [field: string]: unknown;
}

/** The answer of a one-time code request. */
export interface RequestOtpAnswer {
  request_id?: unknown;
  delivery_channel?: unknown;
  is_new_user?: unknown;
  dev_code?: unknown;
  retry_after_seconds?: unknown;
  [field: string]: unknown;
}

export interface AppServices extends ChatServices {
  // sign-in
  requestOtp(phoneE164: string, inviteCode: string | null, channel: string | null): Promise<RequestOtpAnswer>;
  requestAuthenticator(phoneE164: string, inviteCode: string | null, options: { loginOnly?: boolean }): Promise<AuthenticatorRouteResponse>;
  verifyOtp(requestId: string, code: string, deviceId: string, platform: string): Promise<LoginResponse>;
  verifyAuthenticator(enrollmentId: string, challengeId: string, code: string, deviceId: string, platform: string): Promise<LoginResponse>;
  getDeviceIdentity(): Promise<{ deviceId: string; platform: string }>;
  /** The selected server's record; null for the default service. */
  getSelectedServer(): ServerRecord | null;
  /** Tells the server the login ends; no retry, abandoned after 8,000 ms. */
  logoutOnServer(refreshToken: string): Promise<unknown>;
  /** Clears the native push provider state and the stored push registration records. */
  clearPushProviderState(): Promise<void>;
  /** SHA-256 hex of a text: a fingerprint that identifies a credential without keeping it. */
  fingerprint(text: string): Promise<string>;
  readPendingLogoutCleanup(): Promise<string | null>;
  writePendingLogoutCleanup(text: string | null): Promise<void>;

  // own profile
  updateMyProfile(accessToken: string, changes: ProfileChanges): Promise<ProfileAnswer>;
  /** This device's appearance settings; the answer's `current_device` carries what was stored. */
  updateCurrentDeviceSettings(accessToken: string, settings: { appearance: string; light_theme: string }): Promise<{ current_device?: Record<string, unknown> | null }>;
  uploadMyVideoBackground(accessToken: string, file: { uri: string; name: string; type: string }): Promise<ProfileAnswer>;
  deleteMyVideoBackground(accessToken: string, backgroundId: string): Promise<ProfileAnswer>;
  /** Writes a confirmed account preference into the stored session; false when nothing was written. */
  saveMuteNewPublicSpaceGroups(accessToken: string, mute: boolean): Promise<boolean>;
  saveHideThreadsFromChatLists(accessToken: string, hide: boolean): Promise<boolean>;
  /** The destructive confirmation dialog; true when the destructive button was chosen. */
  confirmDestructive(dialog: { title: string; message: string; cancelLabel: string; confirmLabel: string }): Promise<boolean>;
  /** Tells screen-reader users something happened. */
  announce(text: string): void;
  uploadMyProfilePhoto(accessToken: string, image: AvatarImage): Promise<ProfileAnswer>;
  saveProfileSession(session: MobileSession): Promise<void>;
  /** Writes an attached phone into the stored session; fails "Session unavailable" or "Account changed". */
  saveAttachedPhone(accessToken: string, answer: PhoneAttachmentAnswer): Promise<void>;
  /** Stores the tokens and device of a confirmed corporate sign-in, read back; answers the stored session. */
  saveReauthenticatedSession(previousAccessToken: string, login: LoginResponse): Promise<MobileSession>;
  /**
   * One photo from the image library for a profile, group or space picture; null when nothing was
   * picked. A failure ends in the picker's own alert, never in an error.
   */
  pickAvatarPhoto(purposeText: string): Promise<PickedImage | null>;

  // stored session and credentials
  getStoredSession(): Promise<MobileSession | null>;
  saveSession(session: MobileSession): Promise<void>;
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

  // stickers and GIFs
  getStickerPacks(accessToken: string, spaceId: string): Promise<{ packs?: unknown; manageable_spaces?: unknown }>;
  importStickerPack(accessToken: string, packRef: string, target: { scope: string; spaceId: string }): Promise<{ pack?: unknown }>;
  removeStickerPack(accessToken: string, packId: string, target: { scope: string; spaceId?: string }): Promise<unknown>;
  installStickerPack(accessToken: string, packId: string, target: { scope: string; spaceId: string }): Promise<{ pack?: unknown }>;
  listTrendingGifs(accessToken: string): Promise<{ items?: unknown }>;
  searchGifs(accessToken: string, query: string): Promise<{ items?: unknown }>;

  // own availability and diagnostics delivery
  getMyAvailabilityStatus(accessToken: string): Promise<OwnAvailabilityAnswer>;
  getPeerAvailabilityStatuses(accessToken: string, userIds: string[], signal?: AbortSignal | null): Promise<PeerStatusAnswer>;
  resumeCallDiagnosticDelivery(): Promise<void>;

  // local store
  getDatabase(): Promise<SqliteDatabase>;
  /** Always nothing: the stored session is the session store's alone, so the cold start can route without the local store. */
  hydrateSession(db: SqliteDatabase): Promise<null>;
  readConversationList(db: SqliteDatabase): Promise<ConversationSummary[]>;
  readCalls(db: SqliteDatabase): Promise<CallEntry[]>;
  readInvites(db: SqliteDatabase): Promise<InviteEntry[]>;
  readProfile(db: SqliteDatabase): Promise<MobileUser | null>;
  /** The queued rows of one owner (user and server); rows of other owners are never answered. */
  readQueuedOutgoingMessages(db: SqliteDatabase, ownerUserId: string): Promise<QueuedOutgoingMessage[]>;
  readConversationReadStates(db: SqliteDatabase): Promise<StoredConversationReadStateRow[]>;
  readHiddenMessageIdsByConversation(db: SqliteDatabase): Promise<Record<string, string[]>>;
  /** The shared content waiting to be placed, when it is this user's or nobody's yet. */
  readPendingSharedContent(db: SqliteDatabase, ownerUserId: string): Promise<PendingSharedContent | null>;
  /** Moves the local media guards to the session's user, then saves (or, for none, clears) the stored session. */
  persistSession(db: SqliteDatabase, session: MobileSession | null): Promise<void>;
  persistProfile(db: SqliteDatabase, profile: MobileUser): Promise<void>;
  /** Forgets the cached chats of the last signed-in account (the owner-keyed rows stay). */
  clearAccountCaches(db: SqliteDatabase): Promise<void>;
  /** Removes every plugin's stored data of the user's accounts, or of every account for none. */
  clearPluginData(userId: string | null): Promise<void>;
  /** Keeps the shared content for the user who received it ('' while nobody is signed in). */
  persistPendingSharedContent(db: SqliteDatabase, content: PendingSharedContent | null, ownerUserId: string): Promise<void>;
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
  setCrashCallContext(call: Parameters<typeof setCrashCallContextOf>[0], extra?: Record<string, unknown>): void;
  setCrashRuntimeConfig(config: { apiBaseUrl: string; wsBaseUrl: string; livekitUrl: string; suspicious: boolean }): void;
  /** The runtime configuration's URLs and the build variant, for the runtime check. */
  runtimeConfig(): { apiBaseUrl: string; wsBaseUrl: string; livekitUrl: string; appVariant: string; channelsEnabled: boolean };
}

export interface ProfileAnswer {
  user: MobileUser;
  current_device?: Record<string, unknown> | null;
  video_effect?: unknown;
  video_backgrounds?: unknown[] | null;
  status?: MobileSession['availabilityStatus'];
  server_time?: string;
  mute_new_public_space_groups?: boolean;
  hide_threads_from_chat_lists?: boolean;
}

export interface PeerStatusAnswer {
  server_time?: string;
  statuses?: PeerStatusRecord[];
}

type Json = Record<string, unknown>;

/** The API client's operations, as one type. */
type ApiClient = typeof api;

/**
 * The server endpoints the chat engine calls as the API client declares them: each member carries
 * the API operation's own type, so an answer's type reaches the engine without a cast.
 */
type ChatApiCalls = Pick<
  ApiClient,
  | 'listConversations'
  | 'listServiceRequests'
  | 'markConversationRead'
  | 'markConversationUnread'
  | 'markMentionsRead'
  | 'updateTyping'
  | 'updateConversationMute'
  | 'markReactionNotificationsSeen'
  | 'createChatPin'
  | 'deleteChatPin'
  | 'sendMessage'
  | 'listSpaces'
  | 'listFolders'
  | 'listCalls'
  | 'listConferences'
  | 'listInvites'
  | 'createInvite'
  | 'getConversationOpeningSummary'
  | 'createDirectConversation'
  | 'getMessageDiscussion'
  | 'getGroupDetails'
  | 'editMessage'
  | 'toggleMessageReaction'
  | 'hideMessagesForMe'
  | 'deleteMessageForAll'
  | 'pinMessage'
  | 'unpinMessage'
  | 'listMessageReaders'
  | 'tryForwardMessageOnServer'
  | 'getPoll'
  | 'renameDiscussion'
  | 'searchMessages'
>;

/** The calls the chat engine makes outside the App: the server's conversation endpoints and the local store's conversation rows. */
export interface ChatServices extends ChatApiCalls {
  /** The realtime client this App connects (the process-wide one in the App). */
  realtimeClient(): RealtimeClient;
  /** A new message with files and upload progress; the handle cancels it. */
  sendMessageWithProgress(token: string, conversationId: string, input: SendMessageInput, onProgress: (fraction: number) => void): UploadHandle;
  /** The own profile, read whole by the shell's hydrate. */
  getMyProfile(token: string): Promise<unknown>;
  /** A page of history; the engine always names the page's size. */
  listMessages(token: string, conversationId: string, limit: number, cursor: MessageCursor | null, options?: ListMessagesOptions): Promise<MessageHistoryPage>;
  persistCalls(db: SqliteDatabase, calls: readonly CallEntry[]): Promise<void>;
  persistInvites(db: SqliteDatabase, invites: readonly InviteEntry[]): Promise<void>;

  /** The system alert that asks before a flagged file is forwarded; true to go on. */
  confirmForwardRisk(): Promise<boolean>;
  /** Downloads a file into the cache directory under `name`; answers its path. */
  downloadToCache(url: string, name: string): Promise<string>;
  /** Deletes a file of the cache directory; a missing file is fine. */
  removeCacheFile(path: string): Promise<void>;
  /** Opens a post's discussion, creating it on the first open. */
  openMessageDiscussion(token: string, channelId: string, postId: string, body: Json | null): ReturnType<ApiClient['getMessageDiscussion']>;
  /** A system alert with one button. */
  showAlert(title: string, message: string): void;

  persistConversationBatch(db: SqliteDatabase, summaries: readonly ConversationSummary[]): Promise<void>;
  readStoredConversationList(db: SqliteDatabase): Promise<ConversationSummary[]>;
  /** The ids of every stored summary. */
  readStoredConversationIds(db: SqliteDatabase): Promise<string[]>;
  /** Drops a chat's rows (summary, messages, read state, drafts unless kept); queued rows of the owner go too. */
  removeConversationFromCache(db: SqliteDatabase, conversationId: string, queueOwnerUserId?: string, options?: RemoveConversationOptions): Promise<void>;
  persistConversationReadState(db: SqliteDatabase, state: ConversationReadState): Promise<void>;
  persistConversationReadStates(db: SqliteDatabase, states: readonly ConversationReadState[]): Promise<void>;
  persistMessageWindow(db: SqliteDatabase, conversationId: string, messages: readonly Message[], options?: PersistMessageWindowOptions): Promise<void>;
  /** `persistMessageWindow` gathered with the chat's other windows of this frame (realtime bursts). */
  persistMessageWindowBehind(db: SqliteDatabase, conversationId: string, messages: readonly Message[], options?: { removeMessageIds?: readonly string[] }): Promise<void>;
  readReplayCursor(db: SqliteDatabase): Promise<string>;
  persistThreadCursor(db: SqliteDatabase, eventId: string): Promise<void>;
  /** `persistThreadCursor` gathered with the other cursors of this frame (realtime bursts). */
  persistThreadCursorBehind(db: SqliteDatabase, eventId: string): Promise<void>;
}
