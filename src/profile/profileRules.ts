// Rules about the own profile that the cold start, sign-in and the profile actions share.
import type { MobileSession } from '../sessionRecord';
import { mergeCurrentDeviceThemeSettings } from '../themeTokens';
import { normalizeVideoEffectPreference } from './videoEffect';
import { type ProfileAnswer } from '../app/core/appServices';
import { textOrEmpty } from '../utils/unknownValues';
export type { ProfileAnswer };

interface ProfileNames {
  display_name?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  phone_last4?: unknown;
  profile_completed_at?: unknown;
}

/** The profile still needs a name: never completed, or a first or last name that is blank. */
export function shouldCompleteProfile(user: ProfileNames | null | undefined): boolean {
  if (!user) return true;
  if (!textOrEmpty(user.profile_completed_at)) return true;
  return !textOrEmpty(user.first_name).trim() || !textOrEmpty(user.last_name).trim();
}

/** The profile line of the profile tab: display name, else "first last", else the last phone digits. */
export function profileLabel(user: ProfileNames | null | undefined): string {
  if (!user) return '';
  const displayName = textOrEmpty(user.display_name);
  if (displayName) return displayName;
  const names = `${textOrEmpty(user.first_name)} ${textOrEmpty(user.last_name)}`.trim();
  if (names) return names;
  return textOrEmpty(user.phone_last4);
}

/** The session with a profile answer folded in; tokens and the other session fields stay. */
export function mergeSessionProfileResponse(session: MobileSession, answer: ProfileAnswer): MobileSession {
  return {
    ...session,
    muteNewPublicSpaceGroups: answer.mute_new_public_space_groups ?? false,
    hideThreadsFromChatLists: answer.hide_threads_from_chat_lists ?? false,
    user: answer.user,
    currentDevice: mergeCurrentDeviceThemeSettings(session.currentDevice ?? null, answer.current_device ?? null),
    videoEffect: normalizeVideoEffectPreference(answer.video_effect),
    videoBackgrounds: answer.video_backgrounds ?? [],
    availabilityStatus: answer.status,
    availabilityServerTime: answer.server_time,
  };
}
