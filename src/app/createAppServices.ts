// The App's services bound to the real modules.
import { removeAccountPluginData } from '@korvo/mobile-plugin-host';

import { createChatServices } from '../chat/chatServices';
import {
  acceptCurrentPolicy,
  getCurrentPolicy,
  getMyAvailabilityStatus,
  getPeerAvailabilityStatuses,
  logout,
  deleteMyVideoBackground,
  updateCurrentDeviceSettings,
  updateMyProfile,
  uploadMyProfilePhoto,
  uploadMyVideoBackground,
} from '../api/auth';
import { createOrGetSavedConversation } from '../api/conversations';
import { getStickerPacks, importStickerPack, installStickerPack, listTrendingGifs, removeStickerPack, resumeCallDiagnosticDelivery, searchGifs } from '../api/media';
import { subscribeToTermsAcceptanceRequired } from '../api/request';
import { forceRefreshAccessToken, subscribeToSessionUpdates } from '../api/tokenRefresh';
import {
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
} from '../data/store/cachesStore';
import { readConversationList } from '../data/store/conversationsStore';
import { readQueuedOutgoingMessages } from '../data/store/outgoingStore';
import { telegramThumbnailRepairGuard } from '../data/thumbnailRepairGuard';
import { env } from '../env';
import { platform } from '../platform';
import { getAppVariant, getRuntimeBuildConfig } from '../runtimeConfig';
import { getSessionRecovery } from '../sessionRecord';
import {
  accessTokenExpiresAt,
  clearSession,
  clearSessionForRefreshToken,
  clearShellState,
  getStoredSession,
  getStoredShellState,
  saveAttachedPhone,
  saveHideThreadsFromChatLists,
  saveMuteNewPublicSpaceGroups,
  saveProfileSession,
  saveReauthenticatedSession,
  saveShellState,
} from '../sessionStore';
import { announceForAccessibility } from '../platform/accessibility/announce';
import { confirmDestructive } from '../platform/dialogs/systemAlert';
import { pickAvatarPhoto } from '../media/mediaPickerSource';
import { pickedImageOf } from '../platform/media/mediaPicker';
import type { AppServices, OwnAvailabilityAnswer } from './core/appServices';
import { createSignInServices } from './session/signInServices';
import { clearCachedPolicyConsent, persistPolicyConsent, readCachedPolicyConsent, type CurrentPolicy } from '../signin/policyConsent';
import type { ProfileAnswer } from '../profile/profileRules';
import { clearPushProviderState } from '../push/pushEndpoint';
import { clearOrphanedSecureOfficePreviewCache, clearSecureOfficePreviewCache } from '../components/documents/previewImageCache';

/**
 * Binds the App's service interface to the real API calls, stores, crash reporting and platform
 * functions, so that App code can reach them through one object. Some members are the imported
 * functions themselves; others are thin wrappers that narrow the arguments, retype the answer or
 * turn a failed result into an error. Platform, environment and realtime objects are looked up
 * inside the wrappers, so this happens at each call and not when the object is built. The version
 * text here prefers the build configuration, then the native version, then 'unknown'.
 */
function appVersion(): string {
  const configured = getRuntimeBuildConfig().version;
  // The type and emptiness are both tested, so with a configured '' and a native '2.1' the answer
  // is '2.1'.
  if (typeof configured === 'string' && configured) return configured;
  // Uses `||` and not `??`, so an empty native version also ends as 'unknown'.
  return platform().appInfo.nativeApplicationVersion() || 'unknown';
}

/**
 * The chat and sign-in services are spread in first, so a member of the same name listed below
 * replaces theirs. Keep that order when adding one.
 */
export function createAppServices(): AppServices {
  return {
    ...createChatServices(),
    ...createSignInServices(),
    logoutOnServer: (refreshToken) => logout(refreshToken),
    // The call inside reaches the imported function, not this member, so it does not recurse. A
    // falsy answer becomes a rejection, so the caller has to await this to learn that the step
    // failed.
    clearPushProviderState: async () => {
      // A native side that keeps the old account's push state leaves the step to its retry.
      if (!(await clearPushProviderState())) throw new Error('Native push state was not cleared');
    },
    // Looks the platform up when called, so creating the services does not need its crypto part
    // yet.
    fingerprint: (text) => platform().crypto.sha256Hex(text),

    // The cast through `unknown` turns off the compiler's comparison of the two shapes and checks
    // nothing at runtime. If the server's answer changes, the mismatch shows only where the
    // profile is read. The other profile and policy calls here do the same.
    updateMyProfile: async (token, changes) => (await updateMyProfile(token, changes)) as unknown as ProfileAnswer,
    // Types just `current_device`, which may be absent or null, so callers need a check before
    // reading settings from it.
    updateCurrentDeviceSettings: async (token, settings) =>
      (await updateCurrentDeviceSettings(token, settings)) as { current_device?: Record<string, unknown> | null },
    uploadMyVideoBackground: async (token, file) => (await uploadMyVideoBackground(token, file)) as unknown as ProfileAnswer,
    deleteMyVideoBackground: async (token, id) => (await deleteMyVideoBackground(token, id)) as unknown as ProfileAnswer,
    saveMuteNewPublicSpaceGroups,
    saveHideThreadsFromChatLists,
    confirmDestructive,
    announce: announceForAccessibility,
    uploadMyProfilePhoto: async (token, image) => (await uploadMyProfilePhoto(token, image)) as unknown as ProfileAnswer,
    saveProfileSession,
    saveAttachedPhone,
    saveReauthenticatedSession,
    // The picker's result is converted only after the picker settles; if it rejects, the
    // conversion is skipped and the error reaches the caller.
    pickAvatarPhoto: async (purposeText) => pickedImageOf(await pickAvatarPhoto(purposeText)),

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
    // Converts to the summary type used in the data layer by assertion alone; no field is filled
    // in or checked.
    createOrGetSavedConversation: async (token) => (await createOrGetSavedConversation(token)) as ConversationSummary,
    appVersion,

    // Like the wrappers after it, passes on exactly the listed arguments, so an extra parameter
    // added to the API function stays unused until it is added here too.
    getStickerPacks: (token, spaceId) => getStickerPacks(token, spaceId),
    importStickerPack: (token, packRef, target) => importStickerPack(token, packRef, target),
    removeStickerPack: (token, packId, target) => removeStickerPack(token, packId, target),
    installStickerPack: (token, packId, target) => installStickerPack(token, packId, target),
    listTrendingGifs: (token) => listTrendingGifs(token),
    searchGifs: (token, query) => searchGifs(token, query),
    getMyAvailabilityStatus: async (token) => (await getMyAvailabilityStatus(token)) as OwnAvailabilityAnswer,
    // Hands the caller's signal on to the API function along with the ids.
    getPeerAvailabilityStatuses: async (token, ids, signal) => (await getPeerAvailabilityStatuses(token, ids, signal)),
    resumeCallDiagnosticDelivery,

    hydrateSession,
    readConversationList,
    readCalls,
    readInvites,
    readQueuedOutgoingMessages,
    readConversationReadStates,
    readHiddenMessageIdsByConversation,
    // `never` fits any declared return type, so the compiler will not report a difference between
    // the stored record and what the interface promises. Compare both by hand when either changes.
    readPendingSharedContent: async (db, ownerUserId) => (await readPendingSharedContent(db, ownerUserId)) as never,
    persistPendingSharedContent,
    // Supplies the platform's key-value store itself, so callers need to know only the user id.
    clearPluginData: (userId) => removeAccountPluginData(platform().keyValue, userId),
    getInitialSharedContent,
    clearOrphanedSecureOfficePreviewCache,
    clearSecureOfficePreviewCache,
    // Both guards get the same account in one call; setting just one would leave them working for
    // different users.
    setGuardAccounts(userId) {
      attachmentPlaybackGuard.setAccount(userId);
      telegramThumbnailRepairGuard.setAccount(userId);
    },

    // Called as a method on the shared client so that `this` stays bound; passing `disconnect`
    // bare would lose it.
    disconnectRealtime: () => RealtimeClient.shared.disconnect(),

    setCrashUser,
    setCrashRoute,
    setCrashCallContext: (call, extra) => setCrashCallContext(call, extra),
    setCrashRuntimeConfig,
    // A function, so each call builds a new object from the current values.
    // `runRuntimeConfigCheck` tests the three URLs for loopback addresses, but only when
    // `appVariant` is 'release'.
    runtimeConfig: () => ({
      apiBaseUrl: env.apiBaseUrl,
      wsBaseUrl: env.wsBaseUrl,
      livekitUrl: env.livekitUrl,
      appVariant: getAppVariant(),
      channelsEnabled: env.channelsEnabled,
    }),
  };
}
