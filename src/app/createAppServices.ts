// The App's services bound to the real modules.
import { acceptCurrentPolicy, getCurrentPolicy, getMyAvailabilityStatus } from '../api/auth';
import { createOrGetSavedConversation } from '../api/conversations';
import { resumeCallDiagnosticDelivery } from '../api/media';
import { subscribeToTermsAcceptanceRequired } from '../api/request';
import { forceRefreshAccessToken, subscribeToSessionUpdates } from '../api/tokenRefresh';
import {
  addCrashBreadcrumb,
  setCrashCallContext,
  setCrashRoute,
  setCrashRuntimeConfig,
  setCrashUser,
} from '../crashReporting';
import { attachmentPlaybackGuard } from '../data/playbackGuard';
import { RealtimeClient } from '../data/realtime/RealtimeClient';
import type { ConversationSummary } from '../data/records';
import { getInitialSharedContent } from '../data/sharedContent';
import {
  hydrateSession,
  persistPendingSharedContent,
  readCalls,
  readConversationReadStates,
  readHiddenMessageIdsByConversation,
  readInvites,
  readPendingSharedContent,
  readProfile,
} from '../data/store/cachesStore';
import { readConversationList } from '../data/store/conversationsStore';
import { getDatabase } from '../data/store/database';
import { readQueuedOutgoingMessages } from '../data/store/outgoingStore';
import { telegramThumbnailRepairGuard } from '../data/thumbnailRepairGuard';
import { env } from '../env';
import { platform } from '../platform';
import { getAppVariant, getRuntimeBuildConfig } from '../runtimeConfig';
import { getSessionRecovery, type MobileUser } from '../sessionRecord';
import {
  accessTokenExpiresAt,
  clearSession,
  clearSessionForRefreshToken,
  clearShellState,
  getStoredSession,
  getStoredShellState,
  saveShellState,
} from '../sessionStore';
import type { AppServices, OwnAvailabilityAnswer } from './appServices';
import {
  clearCachedPolicyConsent,
  clearOrphanedSecureOfficePreviewCache,
  clearSecureOfficePreviewCache,
  persistPolicyConsent,
  readCachedPolicyConsent,
  type CurrentPolicy,
} from './standIns';

function appVersion(): string {
  const configured = getRuntimeBuildConfig().version;
  if (typeof configured === 'string' && configured) return configured;
  return platform().appInfo.nativeApplicationVersion() || 'unknown';
}

export function createAppServices(): AppServices {
  return {
    getStoredSession,
    clearSession,
    clearSessionForRefreshToken,
    getSessionRecovery,
    subscribeToSessionUpdates,
    forceRefreshAccessToken,
    accessTokenExpiresAt,
    getStoredShellState,
    saveShellState,
    clearShellState,

    getCurrentPolicy: async (token) => (await getCurrentPolicy(token)) as unknown as CurrentPolicy,
    acceptCurrentPolicy: async (token, acceptance) => (await acceptCurrentPolicy(token, acceptance)) as unknown as CurrentPolicy,
    subscribeToTermsAcceptanceRequired,
    readCachedPolicyConsent,
    persistPolicyConsent,
    clearCachedPolicyConsent,
    createOrGetSavedConversation: async (token) => (await createOrGetSavedConversation(token)) as ConversationSummary,
    appVersion,

    getMyAvailabilityStatus: async (token) => (await getMyAvailabilityStatus(token)) as OwnAvailabilityAnswer,
    resumeCallDiagnosticDelivery,

    getDatabase,
    hydrateSession,
    readConversationList,
    readCalls,
    readInvites,
    readProfile: async (db) => (await readProfile(db)) as MobileUser | null,
    readQueuedOutgoingMessages,
    readConversationReadStates,
    readHiddenMessageIdsByConversation,
    readPendingSharedContent: async (db) => (await readPendingSharedContent(db)) as never,
    persistPendingSharedContent: (db, content) => persistPendingSharedContent(db, content as never),
    getInitialSharedContent,
    clearOrphanedSecureOfficePreviewCache,
    clearSecureOfficePreviewCache,
    setGuardAccounts(userId) {
      attachmentPlaybackGuard.setAccount(userId);
      telegramThumbnailRepairGuard.setAccount(userId);
    },

    disconnectRealtime: () => RealtimeClient.shared.disconnect(),

    addCrashBreadcrumb,
    setCrashUser,
    setCrashRoute,
    setCrashCallContext: (call, extra) => setCrashCallContext(call as never, extra),
    setCrashRuntimeConfig,
    runtimeConfig: () => ({
      apiBaseUrl: env.apiBaseUrl,
      wsBaseUrl: env.wsBaseUrl,
      livekitUrl: env.livekitUrl,
      appVariant: getAppVariant(),
      channelsEnabled: env.channelsEnabled,
    }),
  };
}
