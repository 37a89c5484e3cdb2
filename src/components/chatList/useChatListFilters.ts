// The chats tab's filters: the destinations (spaces, folders, queues), the user's pinned and
// recent shortcuts (read and saved per user), the deferred space actions after the picker closes,
// and the scope tabs with their unread counts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  emptyShortcutState,
  loadChatDestinationShortcutState,
  normalizeChatDestinationShortcutState,
  recordChatDestinationRecent,
  saveChatDestinationShortcutState,
  selectQuickChatDestinationKeys,
  toggleChatDestinationPin,
  type ChatDestination,
  type ChatDestinationShortcutState,
} from '../../chat/list/chatDestinations';
import { scopeUnreadCount } from '../../chat/list/conversationListModel';
import { showActionMenu } from '../../platform/dialogs/actionMenu';
import { EMPTY_MAP, frameScheduler } from './conversationListParts';
import type { ConversationListScreenProps } from './conversationListProps';
import { scopeTabsFor, useShortcutDestinations } from './FilterTabs';
import {
  activeDestinationKey,
  buildChatDestinations,
  createDeferredModalActionCoordinator,
  filterForDestination,
  type DeferredModalActionCoordinator,
} from './filterTabsRules';

/**
 * One shared object rather than a new empty state per render: while no shortcuts are held for the
 * current user, userShortcuts keeps the same reference and the memo of shortcutState is not
 * computed again.
 */
const EMPTY_SHORTCUTS: ChatDestinationShortcutState = emptyShortcutState();

/**
 * Destinations are built from the props, and the held shortcuts are normalized against their keys
 * before quick keys are picked. Both writers, selectDestination and togglePin, start from that
 * normalized state and go through commitShortcuts. Handlers read latestRef when they run, so a
 * changed callback prop does not give them a new identity.
 */
export function useChatListFilters(
  props: ConversationListScreenProps,
  latestRef: { readonly current: ConversationListScreenProps },
  setPickerVisible: (visible: boolean) => void,
) {
  const { selectedFilter, currentUserId } = props;
  const hideThreads = props.hideThreadsFromChatLists === true;
  const spaceFoldersBySpace = props.spaceFoldersBySpace ?? EMPTY_MAP;
  const serviceQueuesBySpace = props.serviceQueuesBySpace ?? EMPTY_MAP;
  // The shortcut state is held per user: another user starts from the empty state at once.
  const [heldShortcuts, setHeldShortcuts] = useState<{ userId: string; state: ChatDestinationShortcutState; unsaved?: boolean }>(() => ({
    userId: currentUserId,
    state: emptyShortcutState(),
  }));
  // Compared while rendering, not reset in an effect, so not even the first render after a user
  // change shows the previous user's pins.
  const userShortcuts = heldShortcuts.userId === currentUserId ? heldShortcuts.state : EMPTY_SHORTCUTS;

  const { authorize: authorizeUrl, accessToken } = props;
  // An empty url gives undefined without reaching authorizeUrl. A new access token changes this
  // function's identity, and through it the destinations are built again.
  const authorize = useCallback((url: string) => (url ? authorizeUrl(url, accessToken) : undefined), [authorizeUrl, accessToken]);
  const destinations = useMemo(
    () =>
      buildChatDestinations({
        spaces: props.spaces,
        folders: props.folders,
        spaceFoldersBySpace,
        serviceQueuesBySpace,
        conversations: props.conversations,
        hideThreads,
        authorize,
      }),
    [props.spaces, props.folders, spaceFoldersBySpace, serviceQueuesBySpace, props.conversations, hideThreads, authorize],
  );
  const destinationKeys = useMemo(() => destinations.map((entry) => entry.key), [destinations]);
  const shortcutState = useMemo(
    () => normalizeChatDestinationShortcutState(userShortcuts, new Set(destinationKeys)),
    [userShortcuts, destinationKeys],
  );
  // Whose stored state has been read: nothing is written for a user before that.
  const [shortcutsLoadedFor, setShortcutsLoadedFor] = useState('');
  useEffect(() => {
    if (!currentUserId) return;
    // The flag belongs to one run of the effect. If the user changes while a load is pending, the
    // cleanup clears it and the late answer is dropped; otherwise the old user's entry would
    // replace the new one's.
    let current = true;
    void loadChatDestinationShortcutState(currentUserId).then((state) => {
      if (!current) return;
      setHeldShortcuts({ userId: currentUserId, state });
      setShortcutsLoadedFor(currentUserId);
    });
    return () => {
      current = false;
    };
  }, [currentUserId]);
  // Updates the held state at once and saves without waiting for the result. The entry carries no
  // unsaved flag, so the effect that saves recordings made in render does not write it a second
  // time. With an empty user id the state changes in memory only.
  const commitShortcuts = useCallback(
    (state: ChatDestinationShortcutState) => {
      setHeldShortcuts({ userId: currentUserId, state });
      if (currentUserId) void saveChatDestinationShortcutState(currentUserId, state);
    },
    [currentUserId],
  );
  const activeKey = activeDestinationKey(selectedFilter);
  const quickKeys = useMemo(
    () => selectQuickChatDestinationKeys({ activeKey, state: shortcutState, fallbackKeys: destinationKeys }),
    [activeKey, shortcutState, destinationKeys],
  );
  const shortcuts = useShortcutDestinations(destinations, quickKeys);
  // A destination made the filter from elsewhere (a space or folder just created) is chosen as
  // well: it keeps its tab once the list is back on a scope. Recorded while rendering, saved after.
  if (
    activeKey &&
    currentUserId &&
    shortcutsLoadedFor === currentUserId &&
    destinationKeys.includes(activeKey) &&
    !shortcutState.pinnedKeys.includes(activeKey) &&
    shortcutState.recentKeys[0] !== activeKey
  ) {
    // React renders again straight away after a state update made during render, so the condition
    // has to turn false or this would loop: it relies on the recording putting activeKey first in
    // recentKeys. With recents [a, b] and b active, b moves to the front and the next pass skips
    // this. A pinned key is never recorded here, as its pin already keeps it.
    setHeldShortcuts({ userId: currentUserId, state: recordChatDestinationRecent(shortcutState, activeKey), unsaved: true });
  }
  // Saving is a side effect, so it waits for the commit. It uses the entry's own user id, which
  // stays paired with its state even if currentUserId has moved on.
  useEffect(() => {
    if (heldShortcuts.unsaved && heldShortcuts.userId) void saveChatDestinationShortcutState(heldShortcuts.userId, heldShortcuts.state);
  }, [heldShortcuts]);

  const coordinatorRef = useRef<DeferredModalActionCoordinator<string> | null>(null);
  const coordinator = useCallback((): DeferredModalActionCoordinator<string> => {
    coordinatorRef.current ??= createDeferredModalActionCoordinator<string>({
      platform: 'android',
      scheduler: frameScheduler(),
      // Looked up when the action runs, not when it is queued, so a callback replaced in between
      // is the one called.
      onRun: (spaceId) => latestRef.current.onOpenSpaceActions?.(spaceId),
    });
    return coordinatorRef.current;
  }, [latestRef]);
  // Unmounting disposes it, so no queued action runs afterwards.
  useEffect(() => () => coordinatorRef.current?.dispose(), []);

  const selectDestination = useCallback(
    (destination: ChatDestination) => {
      // Cancelled first, so a space action still waiting for the picker to close does not run
      // after the user has chosen a destination instead.
      coordinator().cancel();
      commitShortcuts(recordChatDestinationRecent(shortcutState, destination.key));
      const filter = filterForDestination(destination);
      // A destination that gives no filter leaves the current one in place, yet it is still
      // recorded as recent and the picker still closes.
      if (filter) latestRef.current.onChangeSelectedFilter(filter);
      setPickerVisible(false);
    },
    [coordinator, commitShortcuts, shortcutState, setPickerVisible, latestRef],
  );
  const togglePin = useCallback(
    (key: string) => {
      const result = toggleChatDestinationPin(shortcutState, key);
      // At the limit nothing is committed or saved: the user is told to unpin another item first,
      // and the pins stay as they were.
      if (result.outcome === 'limit') {
        showActionMenu({ title: 'Закреплено максимум три элемента', message: 'Сначала открепите другой элемент', buttons: [{ text: 'OK' }] });
        return;
      }
      commitShortcuts(result.state);
    },
    [shortcutState, commitShortcuts],
  );

  const scopeTabs = useMemo(
    () =>
      scopeTabsFor(props.showChannels).map((tab) => ({
        ...tab,
        count: scopeUnreadCount(tab.value, props.conversations, currentUserId, hideThreads),
      })),
    [props.showChannels, props.conversations, currentUserId, hideThreads],
  );

  return { authorize, destinations, shortcutState, activeKey, shortcuts, coordinator, selectDestination, togglePin, scopeTabs };
}
