// The profile tab's props and the handle through which the App asks it to take a back step.
import type { Ref } from 'react';

import type { AccountPreferenceRequest } from '../../profile/accountPreferences';
import type { AvailabilityStatus } from '../../profile/availability';
import type { UserBlock } from '../../profile/userBlocks';
import type { AppearanceMode, LightThemeMode, MobileThemeTokens } from '../../themeTokens';
import type { ProfileAboutSectionProps } from './ProfileAboutSection';
import type { SSOIdentitySettingsProps } from './SSOIdentitySettings';

export interface ProfileScreenHandle {
  /** True when the screen took the back step. */
  goBack(): boolean;
}

export interface ProfileScreenProps {
  handleRef?: Ref<ProfileScreenHandle>;
  threadsEnabled?: boolean;
  hideThreadsFromChatLists?: boolean;
  muteNewPublicSpaceGroups?: boolean;
  theme: MobileThemeTokens;
  profileLine: string;
  firstNameDraft: string;
  lastNameDraft: string;
  avatarUrl?: string | null;
  avatarInitials: string;
  phoneLast4?: string | null;
  accessToken: string;
  availabilityStatus?: AvailabilityStatus;
  callActivity?: unknown;
  availabilityOnline?: boolean;
  statusEditorVisible?: boolean;
  appearanceBusy: boolean;
  currentAppearance: AppearanceMode;
  currentLightTheme: LightThemeMode;
  bottomContentPadding?: number;
  savingProfileName: boolean;
  savingProfilePhoto: boolean;
  editMode: boolean;
  onStartEdit(): void;
  onCancelEdit(): void;
  onChangeFirstName(text: string): void;
  onChangeLastName(text: string): void;
  onSaveProfile(): void;
  onPickProfilePhoto(): void;
  onMuteNewPublicSpaceGroupsSaved(value: boolean): Promise<void>;
  onHideThreadsFromChatListsSaved(value: boolean): Promise<void>;
  onAppearanceChange(appearance: AppearanceMode): void;
  onLightThemeChange(lightTheme: LightThemeMode): void;
  onOpenStatus?: () => void;
  onOpenSavedMessages(): void;
  onLogout(): void;
  /** The first page of the account's blocks, newest first. */
  blockedUsers?: UserBlock[];
  onUnblockUser?(userId: string): void;
  /** The profile request of the two account preferences; the API client's unless a test gives one. */
  sendPreference?: AccountPreferenceRequest;
  /** The corporate identity card of the account section; none without a signed-in user. */
  identity?: Omit<SSOIdentitySettingsProps, 'styles' | 'theme' | 'accessToken' | 'onSignInAgain'>;
  /** What the about section shows and its diagnostic actions. */
  about?: Omit<ProfileAboutSectionProps, 'styles' | 'theme' | 'active'>;
}
