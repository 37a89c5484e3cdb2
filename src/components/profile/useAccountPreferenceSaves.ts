// The two account preferences the profile saves (new public space groups muted, threads only in
// their own list): one save of each at a time, with its busy mark and error.
import { useRef, useState } from 'react';

import { updateMyProfile } from '../../api/auth';
import { saveAccountPreference, type AccountPreferenceRequest } from '../../profile/accountPreferences';
import type { ProfileScreenProps } from './profileScreenProps';

/**
 * Each preference has its own lock, busy mark and error, so saving one neither blocks nor clears
 * the other.
 */
export function useAccountPreferenceSaves(props: ProfileScreenProps) {
  const [notificationBusy, setNotificationBusy] = useState(false);
  const [notificationError, setNotificationError] = useState('');
  const [threadListBusy, setThreadListBusy] = useState(false);
  const [threadListError, setThreadListError] = useState('');
  // The lock is a ref because state changes only with the next render: two quick calls from one
  // render would both see notificationBusy as false, while the ref is already true for the second.
  const notificationRunning = useRef(false);
  const threadListRunning = useRef(false);
  const sendPreference = props.sendPreference ?? (updateMyProfile as AccountPreferenceRequest);

  const saveNotification = async (value: boolean) => {
    if (!props.accessToken || notificationRunning.current) return;
    notificationRunning.current = true;
    setNotificationBusy(true);
    setNotificationError('');
    try {
      // The resolved text is stored as the error as it is; an empty one leaves no error line.
      setNotificationError(await saveAccountPreference('mute_new_public_space_groups', value, props.accessToken, sendPreference, props.onMuteNewPublicSpaceGroupsSaved));
    } finally {
      // Released in finally, so a throwing save cannot leave the switch locked.
      notificationRunning.current = false;
      setNotificationBusy(false);
    }
  };

  // Same order as saveNotification: take the lock, clear the old error, save, release.
  const saveThreadList = async (value: boolean) => {
    if (!props.accessToken || threadListRunning.current) return;
    threadListRunning.current = true;
    setThreadListBusy(true);
    setThreadListError('');
    try {
      setThreadListError(await saveAccountPreference('hide_threads_from_chat_lists', value, props.accessToken, sendPreference, props.onHideThreadsFromChatListsSaved));
    } finally {
      threadListRunning.current = false;
      setThreadListBusy(false);
    }
  };

  return { notificationBusy, notificationError, saveNotification, threadListBusy, threadListError, saveThreadList };
}

export type AccountPreferenceSaves = ReturnType<typeof useAccountPreferenceSaves>;
