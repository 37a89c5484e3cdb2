// The root's session-wide bindings, in their order: updates, the screen's insets and theme, the
// session's lifecycle key and call activity, the drafts store, and the mirrors the operations read.
import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkConferenceOwner } from '../../conferences/conferenceRequests';
import { useOwnerCallActivity } from '../../profile/useOwnerCallActivity';
import { ownerSessionLifecycleKey } from '../../sessionRecord';
import { useAndroidUpdate, useAutoOtaReload } from '../appUpdates';
import type { AppContext } from '../core/appContext';
import { useConversationDrafts } from '../draftsStore';
import { writeRenderMirrors } from '../renderMirrors';
import { useAppTheme } from '../useAppTheme';
import type { RootState } from './useRootState';

export function useSessionBindings(app: AppContext, state: RootState) {
  const { session, accessToken, discussionContext, spaceDetails, groupDetails } = state;
  useAutoOtaReload(app);
  const androidUpdate = useAndroidUpdate();
  const insets = useSafeAreaInsets();
  const colorScheme = useColorScheme();
  // Derived from the session alone, so it is worked out again only when the session object is
  // replaced.
  const lifecycleKey = useMemo(() => ownerSessionLifecycleKey(session), [session]);
  const ownerCallActivity = useOwnerCallActivity(accessToken);
  // Called in the draw itself, not in an effect, so it runs on every draw and before the mirrors
  // below take the new session.
  checkConferenceOwner(app, session);
  // Given the tree's session: before ready that can be the prelude's, so the shell prepared behind
  // the start-up screen is styled from it, while the key above uses the real one.
  const { theme, styles } = useAppTheme(state.treeState.session, colorScheme);
  const conversationDrafts = useConversationDrafts(session);
  // Stays after the drafts and call activity hooks, whose results it passes on; being called
  // during the draw, it comes before this draw's effects run.
  writeRenderMirrors(app, { session, discussionContext, spaceDetails, groupDetails, conversationDrafts, ownerCallActivity });
  return { androidUpdate, insets, lifecycleKey, ownerCallActivity, theme, styles, conversationDrafts };
}
