// The two account preferences the profile screen saves itself: muting new public groups of
// spaces and showing threads only in the threads list. A save counts only when the server's
// answer carries the stored value; the App is told the confirmed value and stores it.

const NOTIFICATION_PREFERENCE_FAILED_MESSAGE = 'Не удалось сохранить настройку уведомлений. Попробуйте ещё раз.';
const THREAD_LIST_PREFERENCE_FAILED_MESSAGE = 'Не удалось сохранить отображение тредов. Попробуйте ещё раз.';

export type AccountPreference = 'mute_new_public_space_groups' | 'hide_threads_from_chat_lists';

export interface AccountPreferenceRequest {
  (token: string, changes: { muteNewPublicSpaceGroups?: boolean; hideThreadsFromChatLists?: boolean }): Promise<unknown>;
}

const FAILURE_TEXT: Record<AccountPreference, string> = {
  mute_new_public_space_groups: NOTIFICATION_PREFERENCE_FAILED_MESSAGE,
  hide_threads_from_chat_lists: THREAD_LIST_PREFERENCE_FAILED_MESSAGE,
};

/**
 * Sends one preference and hands the confirmed value to `onSaved`. Answers "" on success, else
 * the text to show under the switch. An answer without the field is a failure (the server did
 * not say what it stored), never "saved as false".
 */
export async function saveAccountPreference(
  preference: AccountPreference,
  value: boolean,
  token: string,
  send: AccountPreferenceRequest,
  onSaved: (confirmed: boolean) => Promise<void> | void,
): Promise<string> {
  try {
    const answer = (await send(
      token,
      preference === 'mute_new_public_space_groups' ? { muteNewPublicSpaceGroups: value } : { hideThreadsFromChatLists: value },
    )) as Record<string, unknown> | null;
    const stored = answer && typeof answer === 'object' ? answer[preference] : undefined;
    if (typeof stored !== 'boolean') return FAILURE_TEXT[preference];
    // The thread list setting must echo the choice; the notification setting stores what the server kept.
    if (preference === 'hide_threads_from_chat_lists' && stored !== value) return FAILURE_TEXT[preference];
    await onSaved(stored);
    return '';
  } catch {
    return FAILURE_TEXT[preference];
  }
}
