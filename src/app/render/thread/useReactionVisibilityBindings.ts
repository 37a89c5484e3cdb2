// What the open chat's screen needs for the reactions the user has not seen yet: the unseen
// notifications and the ones to animate (from the App's stores), the claim of those whose
// reactions row came on screen, and the end of an animation.
import { useMemo } from 'react';

import type { AppContext } from '../../core/appContext';
import { useCells } from '../../core/cellStore';
import type { ThreadScreenProps } from '../../../components/thread/ThreadScreenProps';
import { claimVisibleReactionNotifications, dropReactionAnimationNotifications } from '../../../chat/reactionSummaries';

type ReactionVisibilityProps = Pick<
  ThreadScreenProps,
  'unseenReactionNotifications' | 'reactionAnimationNotifications' | 'onReactionNotificationsVisible' | 'onReactionAnimationsPlayed'
>;

type ScreenNotification = NonNullable<ThreadScreenProps['unseenReactionNotifications']>[number];

const NONE: readonly ScreenNotification[] = [];

/** Only notifications that name their message reach the screen; the list stays the same while the store's does. */
const cache = new WeakMap<readonly object[], readonly ScreenNotification[]>();
function forScreen(list: readonly { message_id?: string }[] | undefined): readonly ScreenNotification[] {
  if (!list || list.length === 0) return NONE;
  let kept = cache.get(list);
  if (!kept) {
    kept = list.filter((entry) => typeof entry.message_id === 'string' && entry.message_id !== '') as unknown as ScreenNotification[];
    cache.set(list, kept);
  }
  return kept;
}

export function useReactionVisibilityBindings(app: AppContext, conversationId: string): ReactionVisibilityProps {
  const { unseenReactionNotifications, reactionAnimationNotifications } = useCells(app.stores.chatList);
  const callbacks = useMemo(
    () => ({
      onReactionNotificationsVisible: (ids: string[]) => {
        void claimVisibleReactionNotifications(app, conversationId, ids).catch((error: unknown) => {
          app.services.addCrashBreadcrumb('app.reaction_visibility', 'Claim of visible reactions failed', {
            conversation_id: conversationId,
            error: error instanceof Error ? error.message : String(error),
          });
        });
      },
      onReactionAnimationsPlayed: (ids: string[]) => dropReactionAnimationNotifications(app, conversationId, ids),
    }),
    [app, conversationId],
  );
  return {
    unseenReactionNotifications: forScreen(unseenReactionNotifications[conversationId]),
    reactionAnimationNotifications: forScreen(reactionAnimationNotifications[conversationId]),
    ...callbacks,
  };
}
