// The profile tab of the shell and the status sheet over it: the App's profile state handed to
// the screens, and the screens' callbacks bound to the App's profile actions.
import { useEffect, useMemo } from 'react';

import { refreshPushRegistration, runtimeLabel, testCrashReporting, testLocalNotification, toggleTechnicalDetails } from '../profile/aboutActions';
import { loadBlockedUsers, unblockBlockedUser } from '../profile/blockedUsers';

import { apiAuthorizedAssetUrl } from '../../authorizedMedia';
import { ProfileScreen, type ProfileScreenHandle } from '../../components/profile/ProfileScreen';
import { initialsFromTitle } from '../../data/previews';
import { env } from '../../env';
import { platform } from '../../platform';
import { getAppVariant } from '../../runtimeConfig';
import type { OwnerCallActivity } from '../core/callActivity';
import { useOwnerCallActivityShown } from '../../profile/useOwnerCallActivity';
import type { MobileSession } from '../../sessionRecord';
import { maskedPhoneHint } from '../../signin/linkedIdentities';
import { normalizeAppearanceMode, normalizeLightThemeMode, type MobileThemeTokens } from '../../themeTokens';
import type { AppContext } from '../core/appContext';
import { useCells, usePickedCells } from '../core/cellStore';
import {
  applySavedStatus,
  cancelProfileEdit,
  changeAppearance,
  changeLightTheme,
  changeProfilePhoto,
  saveProfileName,
  startProfileEdit,
  storeAttachedPhone,
  storeHideThreadsFromChatLists,
  storeReauthenticatedSession,
  storeMuteNewPublicSpaceGroups,
} from '../profile/profileActions';
import { typeProfileName } from '../../profile/profileNameDraft';
import type { AndroidUpdateController } from '../appUpdates';
import { openSavedMessages } from '../trustedLinks';
import { callBatteryText, pushTokenPreview } from '../crashContext';
import { showAlert } from '../../platform/dialogs/systemAlert';

/**
 * Kept at module level so that a session without a status passes the same object on each draw; a
 * literal inside the component would look like a changed prop every time. Freezing it keeps one
 * user of the shared value from altering it for the others.
 */
const DEFAULT_STATUS = Object.freeze({ kind: 'available', revision: 0 });

/**
 * Trimming comes before the fallback, so a line of spaces counts as empty: '   ' becomes '' and
 * the helper is given 'Я'.
 */
function initialsOf(profileLine: string): string {
  return initialsFromTitle(profileLine.trim() || 'Я');
}

/**
 * A null session is allowed and still draws the screen: the token becomes '', the status the
 * default one, the two session switches false, and `identity` undefined. ShellScene mounts this
 * tab only while it is the active one, so leaving and coming back starts its effects again.
 */
export function ProfileTab(props: {
  app: AppContext;
  session: MobileSession | null;
  theme: MobileThemeTokens;
  ownerCallActivity: OwnerCallActivity | null;
  bottomContentPadding: number;
  handleRef?: React.Ref<ProfileScreenHandle>;
  androidUpdate?: AndroidUpdateController;
  onLogout(): void;
}) {
  const { app, session, theme } = props;
  // The name drafts, the edit mode and the busy flags live in this store, not in the component, so
  // they outlast the tab's unmounting when another tab is chosen.
  const profile = useCells(app.stores.profile);
  const { realtimeConnectionState } = useCells(app.stores.lifecycle);
  const { policyConsent } = useCells(app.stores.consent);
  // Only the battery cell is picked, because the about block needs nothing else from the calls
  // store, which also holds things like the active conference room.
  const { callBatteryState } = usePickedCells(app.stores.calls, ['callBatteryState']);
  // The token is read straight from the session here, so without a session the hook receives
  // undefined and not the '' used further down.
  const callActivity = useOwnerCallActivityShown(props.ownerCallActivity, session?.accessToken);
  const androidUpdate = props.androidUpdate;
  // These callbacks depend on `app` alone, which keeps them the same while the profile cells and
  // the session change. Those that need the token or the session, such as unblocking a user or the
  // `identity` callbacks, are written inline in the markup instead; moved in here, they would need
  // those values as dependencies.
  const handlers = useMemo(
    () => ({
      onStartEdit: () => startProfileEdit(app),
      onCancelEdit: () => cancelProfileEdit(app),
      onChangeFirstName: (text: string) => typeProfileName(app, 'firstName', text),
      onChangeLastName: (text: string) => typeProfileName(app, 'lastName', text),
      // The action's result is dropped. The screen follows a running save through the
      // `savingProfileName` cell, as it follows a photo change through `savingProfilePhoto`.
      onSaveProfile: () => void saveProfileName(app),
      onPickProfilePhoto: () => void changeProfilePhoto(app),
      // The value shown for this switch and the next comes from the session prop, not from the
      // profile store, so a stored choice appears here once the App passes a session that carries
      // it.
      onMuteNewPublicSpaceGroupsSaved: (value: boolean) => storeMuteNewPublicSpaceGroups(app, value),
      onHideThreadsFromChatListsSaved: (value: boolean) => storeHideThreadsFromChatLists(app, value),
      // The value's type is taken from the action's second parameter, so the accepted modes are
      // declared in one place and a change there reaches this callback at compile time.
      onAppearanceChange: (value: Parameters<typeof changeAppearance>[1]) => void changeAppearance(app, value),
      onLightThemeChange: (value: Parameters<typeof changeLightTheme>[1]) => void changeLightTheme(app, value),
      // Handed to the screen only while `statusEditorEnabled` is set; otherwise the screen gets
      // undefined in its place. Closing is not tied to that flag, so an editor already open can
      // still be closed after it turns off.
      onOpenStatus: () => app.stores.profile.set('statusEditorVisible', true),
      onOpenSavedMessages: () => void openSavedMessages(app),
      onCloseStatus: () => app.stores.profile.set('statusEditorVisible', false),
      // The cast affects types only: the answer reaches the action exactly as the screen gave it.
      onStatusSaved: (answer: unknown) => applySavedStatus(app, answer as Parameters<typeof applySavedStatus>[1]),
      onToggleTechnicalDetails: () => toggleTechnicalDetails(app),
      onRefreshPushRegistration: () => void refreshPushRegistration(app),
      onLocalNotificationTest: () => void testLocalNotification(app),
      onCrashReportingTest: () => testCrashReporting(app, 'shell:profile'),
    }),
    [app],
  );
  // A missing session gives '', so the screen and the block list calls below can take a plain
  // string.
  const accessToken = session?.accessToken ?? '';
  // The tab shows only past the terms gate, so its opening is when the list loads.
  useEffect(() => {
    // Runs on mount and again when the token changes, so another sign-in or a renewed token loads
    // the list anew. Without a session it is still called, with ''.
    void loadBlockedUsers(app, accessToken);
  }, [app, accessToken]);
  // The stored address goes through the helper together with the token, and an undefined result is
  // turned into null, so the screen receives either a URL or null.
  const avatarUrl = apiAuthorizedAssetUrl(session?.user?.avatar_url as string | undefined, accessToken) ?? null;
  const initials = initialsOf(profile.profileLine);
  // Only the exact state 'connected' counts as online; any other one, a connection still being
  // made included, shows the owner as offline.
  const online = realtimeConnectionState === 'connected';
  const status = session?.availabilityStatus ?? DEFAULT_STATUS;
  return (
    <>
      <ProfileScreen
        handleRef={props.handleRef}
        threadsEnabled={env.channelsEnabled}
        hideThreadsFromChatLists={!!session?.hideThreadsFromChatLists}
        muteNewPublicSpaceGroups={!!session?.muteNewPublicSpaceGroups}
        theme={theme}
        profileLine={profile.profileLine}
        firstNameDraft={profile.firstName}
        lastNameDraft={profile.lastName}
        avatarUrl={avatarUrl}
        avatarInitials={initials}
        phoneLast4={maskedPhoneHint(session?.user) || null}
        accessToken={accessToken}
        availabilityStatus={status}
        callActivity={callActivity}
        availabilityOnline={online}
        statusEditorVisible={profile.statusEditorVisible}
        appearanceBusy={profile.appearanceBusy}
        currentAppearance={normalizeAppearanceMode(session?.currentDevice?.appearance)}
        currentLightTheme={normalizeLightThemeMode(session?.currentDevice?.light_theme)}
        bottomContentPadding={props.bottomContentPadding}
        savingProfileName={profile.savingProfileName}
        savingProfilePhoto={profile.savingProfilePhoto}
        editMode={profile.profileEditMode}
        onStartEdit={handlers.onStartEdit}
        onCancelEdit={handlers.onCancelEdit}
        onChangeFirstName={handlers.onChangeFirstName}
        onChangeLastName={handlers.onChangeLastName}
        onSaveProfile={handlers.onSaveProfile}
        onPickProfilePhoto={handlers.onPickProfilePhoto}
        onMuteNewPublicSpaceGroupsSaved={handlers.onMuteNewPublicSpaceGroupsSaved}
        onHideThreadsFromChatListsSaved={handlers.onHideThreadsFromChatListsSaved}
        onAppearanceChange={handlers.onAppearanceChange}
        onLightThemeChange={handlers.onLightThemeChange}
        onOpenStatus={profile.statusEditorEnabled ? handlers.onOpenStatus : undefined}
        onOpenSavedMessages={handlers.onOpenSavedMessages}
        onLogout={props.onLogout}
        blockedUsers={profile.blockedUsers}
        onUnblockUser={(userId: string) => void unblockBlockedUser(app, accessToken, userId, (title, message) => showAlert(title, message))}
        identity={
          session
            ? {
                userId: session.user.id,
                // The token is the one the screen passes with its answer, not `accessToken` from
                // this draw, so the action can tell which sign-in the answer belongs to even if
                // the session has changed meanwhile.
                onPhoneAttached: (state, token) => storeAttachedPhone(app, state, token),
                reauthenticationDeviceId: session.corporateLogin ? session.currentDevice?.device_id : undefined,
                // Takes the token from the screen in the same way. The device id above it is given
                // only for a corporate login; for other sessions it stays undefined.
                onReauthenticated: (login, token) => storeReauthenticatedSession(app, login, token),
              }
            : undefined
        }
        about={{
          termsURL: policyConsent.policy?.terms_url,
          privacyPolicyURL: policyConsent.policy?.privacy_url,
          safetyURL: policyConsent.policy?.safety_url,
          canViewTechnicalDetails: true,
          showTechnicalDetails: profile.showTechnicalDetails,
          runtimeLabel: runtimeLabel(),
          appVariant: getAppVariant(),
          androidPackage: platform().appInfo.applicationId(),
          androidUpdateState: androidUpdate?.state ?? null,
          pushDiagnostics: profile.pushDiagnostics,
          pushTokenPreview: pushTokenPreview(typeof profile.pushDiagnostics?.token === 'string' ? profile.pushDiagnostics.token : null),
          pushRegistrationStatus: profile.pushRegistrationStatus,
          nativeLiveKitSupported: false,
          callBatteryState: callBatteryText(callBatteryState),
          onToggleTechnicalDetails: handlers.onToggleTechnicalDetails,
          onCheckAllAndroidUpdateSources: androidUpdate?.checkForUpdate,
          onSelectAndroidUpdateSource: androidUpdate?.selectSource,
          onRefreshPushRegistration: handlers.onRefreshPushRegistration,
          onLocalNotificationTest: handlers.onLocalNotificationTest,
          onCrashReportingTest: handlers.onCrashReportingTest,
        }}
      />
    </>
  );
}
