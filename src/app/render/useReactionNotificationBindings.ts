// The open chat's reaction notifications: both lists of its chat, the claim of the ones it shows
// and the removal of the animations it played.
import { useCallback, useEffect, useMemo } from 'react';

import { claimVisibleReactionNotifications } from '../../chat/reactionSummaries';
import type { ThreadScreenProps } from '../../components/thread/ThreadScreenProps';
import type { AppContext } from '../appContext';
import { useCells } from '../cellStore';
import { mergeLatestUnseenReactions, removeReactionAnimationNotifications } from '../reactionLists';

const EMPTY: readonly never[] = Object.freeze([]);

type Bindings = Pick<
  ThreadScreenProps,
  'unseenReactionNotifications' | 'reactionAnimationNotifications' | 'onReactionNotificationsVisible' | 'onReactionAnimationsPlayed'
>;

export function useReactionNotificationBindings(app: AppContext, conversationId: string): Bindings {
  const { unseenReactionNotifications, reactionAnimationNotifications } = useCells(app.stores.chatList);
  const unseen = unseenReactionNotifications[conversationId] ?? EMPTY;
  const animations = reactionAnimationNotifications[conversationId] ?? EMPTY;
  const onReactionNotificationsVisible = useCallback(
    (ids: string[]) => void claimVisibleReactionNotifications(app, conversationId, ids).catch(() => undefined),
    [app, conversationId],
  );
  const onReactionAnimationsPlayed = useCallback((ids: string[]) => removeReactionAnimationNotifications(app, conversationId, ids), [app, conversationId]);
  return useMemo(
    () => ({
      unseenReactionNotifications: unseen as Bindings['unseenReactionNotifications'],
      reactionAnimationNotifications: animations as Bindings['reactionAnimationNotifications'],
      onReactionNotificationsVisible,
      onReactionAnimationsPlayed,
    }),
    [unseen, animations, onReactionNotificationsVisible, onReactionAnimationsPlayed],
  );
}

/** Each change of the chat list merges its rows' latest unseen reactions into the unseen lists. */
export function useLatestUnseenReactionMerge(app: AppContext): void {
  const { conversations } = useCells(app.stores.chatList);
  useEffect(() => mergeLatestUnseenReactions(app, conversations), [app, conversations]);
}
